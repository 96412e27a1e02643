/*
 * Checks the nearby list from the pure helpers up to the loader, without network, map or DOM.
 * Points are built as metre offsets from one centre, so expected distances can be read straight
 * from the calls. Tile features go through tileRows, while the merge tests hand mergeKind
 * ready-made rows of both sorts. The loader test joins these steps: it holds back the JSON
 * answers, opens twice, then looks at what reached the store and the done callback.
 */
import { describe, expect, it } from 'vitest';
import type { Place } from '../core/types';
import {
  KINDS,
  createNearbyLoader,
  distanceM,
  mergeKind,
  searchUrl,
  shownDistance,
  tileRows,
  type NearbyRow,
  type TileFeature,
} from './nearby-merge';

const CENTRE = { lat: 40.18, lon: 44.5 };
/**
 * An id missing from KINDS would give undefined, and tileRows would swallow the resulting error in
 * its catch and return an empty list.
 */
const kind = (id: string) => KINDS.find((k) => k.id === id)!;
/** A point `north` and `east` metres from the centre. */
const at = (north: number, east = 0) => ({
  lat: CENTRE.lat + north / 111195,
  lon: CENTRE.lon + east / (111195 * Math.cos((CENTRE.lat * Math.PI) / 180)),
});
/**
 * Coordinates go longitude first, the GeoJSON order that tileRows unpacks.
 */
const poi = (
  cls: string,
  p: { lat: number; lon: number },
  props: Record<string, unknown> = {},
): TileFeature => ({
  properties: { class: cls, ...props },
  geometry: { type: 'Point', coordinates: [p.lon, p.lat] },
});
const nameOf = (p: Place) => String(p.name_en ?? p.name ?? '');

describe('distances', () => {
  it('measures on the flat approximation and shows metres to the nearest 10', () => {
    expect(distanceM(CENTRE, at(300))).toBeCloseTo(300, 0);
    expect(distanceM(CENTRE, at(0, 400))).toBeCloseTo(400, 0);
    expect(shownDistance(123, 'm')).toBe('120 m');
    // 125 / 10 is 12.5, which Math.round takes up to 13, hence 130; 4 / 10 rounds down to 0.
    expect(shownDistance(125, 'm')).toBe('130 m');
    expect(shownDistance(4, 'м')).toBe('0 м');
  });

  it('asks the service for one category around the centre', () => {
    expect(searchUrl({ lat: 40.1807412, lon: 44.5 }, 'gas_station')).toBe(
      '/api/v2/orgs/search?fields=lite&lat=40.180741&lon=44.500000&radius_m=500&limit=40&category=gas_station',
    );
  });
});

describe('tileRows', () => {
  it('takes points of the kind within 500 m, named in the interface language when unnamed locally', () => {
    const rows = tileRows(
      [
        poi('cafe', at(100), { name: 'Jazzve' }),
        poi('bar', at(200), { 'name:en': 'Calumet' }),
        poi('cafe', at(501)),
        poi('pharmacy', at(50), { name: 'Natali' }),
        { properties: { class: 'cafe' }, geometry: { type: 'LineString', coordinates: [] } },
      ],
      kind('food'),
      CENTRE,
      'en',
    );
    expect(rows.map((r) => [r.name, r._cls, Math.round(r.distance_m ?? 0)])).toEqual([
      ['Jazzve', 'cafe', 100],
      ['Calumet', 'bar', 200],
    ]);
  });

  it('lists a point loaded from two tiles once, by name or class and rounded position', () => {
    const p = at(120, 40);
    // 0.00001 of a degree is about 1.1 m. Times 4000 the two latitudes are 160724.32 and
    // 160724.36, both rounding to 160724, so the Flash points share a key. The nameless pair is
    // keyed by class instead.
    const near = { lat: p.lat + 0.00001, lon: p.lon };
    const rows = tileRows(
      [
        poi('fuel', p, { name: 'Flash' }),
        poi('fuel', near, { name: 'Flash' }),
        poi('fuel', p),
        poi('fuel', p),
      ],
      kind('fuel'),
      CENTRE,
      'en',
    );
    expect(rows.map((r) => r.name)).toEqual(['Flash', '']);
  });

  it('keeps what it gathered when the tiles fail part-way', () => {
    function* broken(): Generator<TileFeature> {
      yield poi('atm', at(10));
      // Thrown when the loop asks for a second feature, after the first row was already pushed.
      throw new Error('tile gone');
    }
    expect(tileRows(broken(), kind('atm'), CENTRE, 'en')).toHaveLength(1);
  });
});

describe('mergeKind', () => {
  const own = (id: number, north: number, name: string, extra: Partial<Place> = {}): Place => ({
    id,
    ...at(north),
    name,
    name_en: name,
    ...extra,
  });
  const tile = (north: number, name: string, cls = 'cafe') => ({
    ...at(north),
    name,
    _tile: true as const,
    _cls: cls,
  });
  const names = (rows: NearbyRow[]) => rows.map((r) => r.name);

  // The own place lies 100 m north, so 125, 130 and 145 mean gaps of 25, 30 and 45 m against the
  // 40 m limit.
  it.each([
    ['a base-map point of the same name 25 m away, in another case', tile(125, 'ARARAT'), ['Ararat']],
    ['a nameless base-map point 30 m away', tile(130, '', 'parking'), ['Ararat']],
    ['a base-map point of another name 25 m away', tile(125, 'Jazzve'), ['Ararat', 'Jazzve']],
    ['a nameless base-map point 45 m away', tile(145, ''), ['Ararat', '']],
  ])('%s', (_name, t, want) => {
    expect(names(mergeKind([own(1, 100, 'Ararat')], [t], CENTRE, nameOf))).toEqual(want);
  });

  it('sorts by distance, keeps 500 m and 30 rows, and measures rows without a distance', () => {
    const many = Array.from({ length: 40 }, (_, i) => own(i + 1, 10 * (i + 1), `P${i + 1}`));
    const far = own(99, 520, 'Far');
    // The served distance of 5 wins over the 450 m its position would give, so this row sorts
    // before P1 at 10 m and Tile at 12 m.
    const served = own(100, 450, 'Served', { distance_m: 5 });
    const rows = mergeKind([...many, far, served], [tile(12, 'Tile')], CENTRE, nameOf);
    expect(rows).toHaveLength(30);
    expect(names(rows).slice(0, 3)).toEqual(['Served', 'P1', 'Tile']);
    expect(names(rows)).not.toContain('Far');
    expect(rows.every((r) => typeof r.distance_m === 'number')).toBe(true);
    // the places store's records are left as they were
    expect(many[0].distance_m).toBeUndefined();
  });
});

describe('the loader', () => {
  it('drops the answers of an earlier opening and adds own rows to the store', async () => {
    const waiting: Array<{ url: string; resolve: (v: unknown) => void }> = [];
    const added: Place[][] = [];
    const shown: Array<[string, string[]]> = [];
    const loader = createNearbyLoader({
      getJson: (url) => new Promise((resolve) => waiting.push({ url, resolve })),
      add: (rows) => added.push(rows),
      features: () => [poi('parking', at(30))],
      lang: () => 'en',
      nameOf,
      done: (k, rows) => shown.push([k, rows.map((r) => String(r.name))]),
    });
    loader.open(CENTRE);
    expect(waiting).toHaveLength(5);
    // A centre 1000 m away gives the second opening its own URLs, and puts the parking point of
    // the tiles 970 m off, outside the radius.
    const second = at(1000);
    loader.open(second);
    const answer = (url: string, rows: unknown) =>
      waiting.find((w) => w.url === url)?.resolve({ results: rows });
    answer(searchUrl(CENTRE, 'parking'), [{ id: 1, ...at(0), name: 'Old' }]);
    answer(searchUrl(second, 'parking'), [{ id: 2, ...second, name: 'New', distance_m: 0 }]);
    // A null body counts as no results: the kind still reports, with an empty list, and add is not
    // called for it.
    waiting.find((w) => w.url === searchUrl(second, 'bank'))?.resolve(null);
    // A timer runs after the pending promise callbacks, so both answered kinds have reported by
    // then. The other three requests stay unanswered.
    await new Promise((r) => setTimeout(r, 0));
    expect(shown).toEqual([
      ['parking', ['New']],
      ['atm', []],
    ]);
    expect(added.map((rows) => rows.map((r) => r.id))).toEqual([[2]]);
  });
});
