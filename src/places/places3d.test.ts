// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Map as MapLibreMap } from 'maplibre-gl';
import type { ZI18NApi } from '../core/i18n';
import { byId } from '../core/dom';
import { CATEGORY_ICON_BY, CATEGORY_KEYS } from '../core/categories';
import type { Place, PlaceSelection } from '../core/types';
import type { PlacesStore } from '../core/places';
import { COUNTRY_ROWS, MARZ_TABLE, builtInTowns } from './areas-data';
import { catColor, catOptions, filter3dPlan, fitPlan, placeFeature } from './places3d-plan';
import { filter3d, places3dLayer, populate3dSelects } from './places3d';

/** A 3D map that records what the layer does to it. */
class FakeMap {
  /**
   * Stays null until `setData` runs, so a test can tell a source that was emptied (`[]`) from one
   * that was never written.
   */
  data: unknown[] | null = null;
  fits: Array<{ box: unknown; opts: Record<string, unknown> }> = [];
  /**
   * Holds the last visibility set per layer id. A test can also add the key `broken`, which makes
   * the label layer throw as a style without that layer would.
   */
  layout: Record<string, string> = {};
  idle: Array<() => void> = [];
  /**
   * With false, `getSource` answers undefined, which sends `setSource` into its wait for the idle
   * event.
   */
  hasSource = true;
  getSource() {
    return this.hasSource ? { setData: (d: { features: unknown[] }) => (this.data = d.features) } : undefined;
  }
  fitBounds(box: unknown, opts: Record<string, unknown>) {
    this.fits.push({ box, opts });
  }
  setLayoutProperty(id: string, _name: string, v: string) {
    if (id === 'poi3d-label' && this.layout.broken) throw new Error('no layer');
    this.layout[id] = v;
  }
  /**
   * Callbacks are queued and never fired by the fake itself. A test calls them by hand to choose
   * when the map goes idle.
   */
  once(_ev: string, fn: () => void) {
    this.idle.push(fn);
  }
}

/**
 * The store below holds this very object, so tests change its fields. Replacing the object would
 * leave `filter3d` reading the old selection.
 */
const sel: PlaceSelection = { all: true, cats: new Set() };
let map: FakeMap | null;
/**
 * The `poi:count` listener closes over this array, which is why it is emptied through `length`
 * between tests and not reassigned.
 */
const counted: string[] = [];

// Runs once because `places3dLayer` adds window listeners that are not removed here. Calling it
// per test would make one event refilter several times. The selects must be in the document before
// that call, since it looks up the settlement and category selects to attach their change
// handlers.
beforeAll(() => {
  window.ZI18N = {
    lang: () => 'en',
    t: (m: string, k: string) => (m === 'cats' ? ({ bank: 'Bank' } as Record<string, string>)[k] : undefined),
  } as unknown as ZI18NApi;
  // An unlisted key comes back as itself, so a missing word shows up in an assertion. The
  // counter's "7000 places" takes its noun from `objects`.
  window.tr = (k) => ({ objects: 'places', all_categories: 'All categories' })[k] ?? k;
  window._cats = { keys: CATEGORY_KEYS, icons: CATEGORY_ICON_BY, labels: {} };
  // Each row is copied, so a field assigned on a window row does not reach the imported table.
  window._COUNTRIES = COUNTRY_ROWS.map((c) => ({ ...c }));
  window._MARZES = MARZ_TABLE.map((m) => ({ ...m }));
  window._CITIES = builtInTowns();
  // Three keys belong to `ge` and any other to `am`. That split gives the exact region list
  // expected when the country is `ge`.
  window._marzCountry = (k) => (['adjara', 'guria', 'tbilisi'].includes(k) ? 'ge' : 'am');
  window.ZorvenPlaces = {
    sel,
    // This is the gate `filter3d` passes to the plan: with `all` off and no category chosen it is
    // false and no place gets through.
    active: () => sel.all || sel.cats.size > 0,
    list: () => [],
  } as unknown as PlacesStore;
  for (const id of ['f3d-country', 'f3d-marz', 'f3d-city', 'f3d-cat']) {
    const s = document.createElement('select');
    s.id = id;
    document.body.append(s);
  }
  const q = document.createElement('input');
  q.id = 'q3d';
  const stats = document.createElement('span');
  stats.id = 'stats3d';
  document.body.append(q, stats);
  const country = byId<HTMLSelectElement>('f3d-country')!;
  // A select refuses a value it has no option for and turns blank, so the country options must
  // exist before tests assign `am` or `ge`. The other three selects are filled by the layer's own
  // code.
  for (const v of ['', 'am', 'ge']) {
    const o = document.createElement('option');
    o.value = v;
    country.append(o);
  }
  places3dLayer();
  // Records the counter as it stands when the event fires, so the tests also check that `_shown3d`
  // is set before `poi:count` goes out.
  window.addEventListener('poi:count', () => counted.push(String(window._shown3d)));
});

beforeEach(() => {
  map = new FakeMap();
  // The closure reads `map` at call time. A fresh map per test also gets past the module's
  // `idleWait`, which blocks a second wait only for the same map.
  window.get3d = () => map as unknown as MapLibreMap;
  sel.all = true;
  sel.cats = new Set();
  counted.length = 0;
  // Without this reset, a country fitted in one test would count as already fitted in the next and
  // the camera would not move.
  window._countryFitted3d = '';
  for (const id of ['f3d-country', 'f3d-marz', 'f3d-city', 'f3d-cat', 'q3d'])
    byId<HTMLInputElement>(id)!.value = '';
  byId<HTMLInputElement>('q3d')!.value = '';
  delete window.ZorvenFilters;
  localStorage.clear();
  // Must follow the clearing of the selects: the region list depends on the country value, and the
  // settlement list on the region.
  populate3dSelects();
});

afterEach(() => {
  window._ALL_POIS = [];
});

const place = (id: number, lat: number, lon: number, extra: Partial<Place> = {}): Place => ({
  id,
  lat,
  lon,
  name: `P${id}`,
  category: 'bank',
  ...extra,
});

describe('the 3D filter plan', () => {
  // Place 2 lies on the corner of the box used below, 3 has no category, 4 has an unknown one, and
  // 5 has no coordinates, so it appears in no expected result.
  const list: Place[] = [
    place(1, 40.18, 44.51),
    place(2, 40.3, 44.65, { category: 'park' }),
    place(3, 41.0, 44.5, { category: null, address: 'Tumanyan St' }),
    place(4, 40.2, 44.5, { category: 'weird' }),
    { id: 5, name: 'no point' },
  ];
  // The defaults let through every place that has a point, so each case changes just the input it
  // is about.
  const run = (over: Partial<Parameters<typeof filter3dPlan>[0]>) =>
    filter3dPlan({ list, q: '', gate: true, box: null, sel: { all: true, cats: new Set() }, ...over });

  // Boxes run south, west, north, east. Place 2 at 40.3, 44.65 equals the north and east limits
  // and still passes, while place 3 at 41.0 is outside. The "other" choice takes place 3 with its
  // null category but not 4, whose unknown category keeps its own name. A switch test that throws
  // counts as a pass, so an error there cannot empty the map.
  it.each([
    ['all, no area', {}, [1, 2, 3, 4]],
    [
      'Yerevan, bounds included',
      { box: [40.07, 44.3, 40.3, 44.65] as [number, number, number, number] },
      [1, 2, 4],
    ],
    ['text in an address', { q: 'tumanyan' }, [3]],
    ['the gate closed', { gate: false }, []],
    ['"other" takes the uncategorised', { sel: { all: false, cats: new Set(['other']) } }, [3]],
    ['a switch test', { pass: (p: Place) => p.id !== 1 }, [2, 3, 4]],
    ['a broken switch test narrows nothing', { pass: () => { throw new Error('x'); } }, [1, 2, 3, 4]], // prettier-ignore
  ])('%s', (_l, over, ids) => {
    expect(run(over).passing.map((p) => p.id)).toEqual(ids);
  });

  // Only `park` is chosen, yet the other categories keep their counts. Counting after the category
  // test would drop them from the select, and the user could not switch to them.
  it('counts every kept place before the category test, "other" for none', () => {
    const { counts } = run({ sel: { all: false, cats: new Set(['park']) } });
    expect(Object.fromEntries(counts)).toEqual({ bank: 1, park: 1, other: 1, weird: 1 });
  });

  it('makes features with the id, the name in the language and a known category', () => {
    // The place gives latitude first, but GeoJSON wants longitude first, hence `[44, 40]`. A
    // category without an icon becomes `other`.
    const f = placeFeature(
      { id: 9, lat: 40, lon: 44, name: 'A', name_ru: 'Б', category: 'weird' },
      'ru',
      CATEGORY_ICON_BY,
    );
    expect(f).toEqual({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [44, 40] },
      properties: { pid: 9, nm: 'Б', cat: 'other' },
    });
    // `constructor` exists on every plain object by inheritance, so a bare lookup in the icon
    // table would take it for a known category.
    expect(
      placeFeature({ id: 9, lat: 40, lon: 44, category: 'constructor' }, 'en', CATEGORY_ICON_BY).properties,
    ).toEqual({ pid: 9, nm: '', cat: 'other' });
    // With neither an English nor a plain name, the Armenian one is used before the name falls
    // back to empty.
    expect(
      placeFeature({ id: 9, lat: 40, lon: 44, name_hy: 'Ա', category: 'warehouse' }, 'en', CATEGORY_ICON_BY)
        .properties,
    ).toMatchObject({ nm: 'Ա', cat: 'warehouse' });
  });

  it('fits a settlement or a region at every run, a country once per choice', () => {
    const b = [1, 2, 3, 4] as [number, number, number, number];
    // The narrowest area wins: a settlement is fitted even though a region is chosen too.
    expect(fitPlan({ bbox: b }, { bbox: [0, 0, 9, 9] }, undefined, '')).toEqual({ box: b, padding: 40 });
    expect(fitPlan(undefined, { bbox: b }, { key: 'am', bbox: [0, 0, 9, 9] }, 'am')).toEqual({
      box: b,
      padding: 40,
    });
    // Only the country plan carries a `country` key, which `filter3d` stores after the fit.
    // Passing that key back in as the last argument yields null, as the next case shows.
    expect(fitPlan(undefined, undefined, { key: 'am', bbox: b }, '')).toEqual({
      box: b,
      padding: 30,
      country: 'am',
    });
    expect(fitPlan(undefined, undefined, { key: 'am', bbox: b }, 'am')).toBeNull();
    expect(fitPlan(undefined, undefined, undefined, 'am')).toBeNull();
  });

  it('lists counted categories with their counts, appends unknown ones and keeps the chosen one', () => {
    const opts = catOptions({
      keys: ['bank', 'park', 'other'],
      icons: { bank: '🏦', park: '🌳', other: '📍' },
      label: (k) => ({ bank: 'Bank' })[k] ?? '',
      all: 'All',
      counts: new Map([
        ['bank', 2],
        ['weird', 1],
        ['other', 4],
      ]),
      chosen: 'park',
    });
    // `park` has no count but stays because it is chosen, and shows its key because its label is
    // empty. `weird` is not among the known keys, so it comes last and without an icon.
    expect(opts.map((o) => o.text)).toEqual(['All', '🏦 Bank (2)', '🌳 park', '📍 other (4)', 'weird (1)']);
  });

  it('colours rings by category, the default for the rest', () => {
    expect([catColor('pharmacy'), catColor('warehouse'), catColor('constructor'), catColor(undefined)]).toEqual([
      '#22c55e', '#a8a29e', '#94a3b8', '#94a3b8',
    ]); // prettier-ignore
  });
});

describe('filter3d on a map', () => {
  it('draws at most 5000 features while the counter and the shown list hold all', () => {
    // Latitudes run from 40 to 40.06999 and no area is chosen, so all 7000 pass. The limit of 5000
    // applies to the drawn features alone.
    window._ALL_POIS = Array.from({ length: 7000 }, (_, i) => place(i, 40 + i / 1e5, 44.5));
    filter3d();
    expect(map!.data).toHaveLength(5000);
    expect(window._shown3d).toBe(7000);
    expect(window._shownList3d).toHaveLength(7000);
    expect(byId('stats3d')!.textContent).toBe('7000 places');
    expect(counted).toEqual(['7000']);
    expect(map!.layout).toEqual({ 'poi3d-circle': 'visible', 'poi3d-label': 'visible' });
  });

  it('empties the source with no category chosen and still says so', () => {
    sel.all = false;
    window._ALL_POIS = [place(1, 40.18, 44.51)];
    filter3d();
    // An empty array, not null: the source must be rewritten, or the points of the previous run
    // would stay on the map.
    expect(map!.data).toEqual([]);
    expect(byId('stats3d')!.textContent).toBe('0 places');
    expect(counted).toEqual(['0']);
  });

  it('hides both layers when places are switched off, and ignores a missing layer', () => {
    localStorage.setItem('map_places', '0');
    // The label layer now throws. The error is caught per layer, so the circle layer is still
    // hidden and the run goes on.
    map!.layout.broken = 'yes';
    filter3d();
    expect(map!.layout['poi3d-circle']).toBe('none');
  });

  it('narrows to the region and flies to it at every run; to a country only once', () => {
    window._ALL_POIS = [place(1, 40.18, 44.51), place(2, 40.8, 44.49)];
    byId<HTMLSelectElement>('f3d-country')!.value = 'am';
    // The first run flies to the country and stores `am`; the second finds it stored and leaves
    // the camera where the user may have moved it.
    filter3d();
    filter3d();
    expect(map!.fits).toHaveLength(1);
    expect(map!.fits[0]!.opts).toEqual({ padding: 30, duration: 800 });
    expect(window._countryFitted3d).toBe('am');
    const marz = byId<HTMLSelectElement>('f3d-marz')!;
    marz.value = 'lori';
    // Assigning `value` fires no event, so the change is sent by hand. Its handler runs `filter3d`
    // once and the direct call below runs it again, giving the two fits with padding 40.
    marz.dispatchEvent(new Event('change'));
    filter3d();
    expect(map!.fits.slice(1).map((f) => f.opts.padding)).toEqual([40, 40]);
    expect(window._shownList3d!.map((p) => p.id)).toEqual([2]);
    byId<HTMLSelectElement>('f3d-country')!.value = '';
    marz.value = '';
    // With no country chosen the stored key is cleared, so picking `am` again would fly there
    // again.
    filter3d();
    expect(window._countryFitted3d).toBe('');
  });

  it('fills the category select with the counts of the kept places', () => {
    window._ALL_POIS = [
      place(1, 40.18, 44.51),
      place(2, 40.18, 44.51),
      place(3, 40.18, 44.51, { category: 'weird' }),
    ];
    filter3d();
    const texts = Array.from(byId<HTMLSelectElement>('f3d-cat')!.options).map((o) => o.textContent);
    expect(texts).toEqual(['All categories', '🏦 Bank (2)', 'weird (1)']);
  });

  it('waits for the next idle moment while the source cannot take the features', () => {
    window._ALL_POIS = [place(1, 40.18, 44.51)];
    map!.hasSource = false;
    filter3d();
    // The second run finds this map already waiting and adds no callback; otherwise each run
    // during a style load would queue one more refilter.
    filter3d();
    expect(map!.idle).toHaveLength(1);
    map!.hasSource = true;
    // The callback clears the wait and runs the whole filter again, so the source gets the places
    // current at that moment and not those of the first attempt.
    map!.idle[0]!();
    expect(map!.data).toHaveLength(1);
  });

  it('does nothing before any 3D map exists', () => {
    window.get3d = () => undefined;
    // A value no run can produce, so it proves that `filter3d` returned before touching the
    // counter.
    window._shown3d = -1;
    filter3d();
    expect(window._shown3d).toBe(-1);
  });

  it('refills the region list for a country and keeps a region the new list offers', () => {
    const country = byId<HTMLSelectElement>('f3d-country')!;
    const marz = byId<HTMLSelectElement>('f3d-marz')!;
    marz.value = 'adjara';
    country.value = 'ge';
    window.dispatchEvent(new CustomEvent('country3d:changed'));
    expect(marz.value).toBe('adjara');
    expect(Array.from(marz.options).map((o) => o.value)).toEqual(['', 'adjara', 'guria', 'tbilisi']);
    // `adjara` is not in the list for `am`, so the choice falls back to all regions.
    country.value = 'am';
    window.dispatchEvent(new CustomEvent('country3d:changed'));
    expect(marz.value).toBe('');
  });

  it('keeps region, settlement and category through a language change, named anew, and restyles', () => {
    let lang = 'en';
    const restyled: string[] = [];
    const i18n = window.ZI18N;
    window.ZI18N = { ...i18n, lang: () => lang } as ZI18NApi;
    window._gnKey = (_k, key, def) =>
      lang === 'ru' ? (window._MARZES!.find((m) => m.key === key)?.ru ?? def) : key;
    window._cityList = (marz) => window._CITIES!.filter((c) => c.marz === marz);
    window._cityLabel = (c) => (lang === 'ru' ? c.ru : c.en);
    window.apply3dStyle = () => restyled.push(lang);
    try {
      window._ALL_POIS = [place(1, 40.8, 44.49)];
      populate3dSelects();
      const marz = byId<HTMLSelectElement>('f3d-marz')!;
      marz.value = 'lori';
      marz.dispatchEvent(new Event('change'));
      byId<HTMLSelectElement>('f3d-city')!.value = 'vanadzor';
      filter3d();
      byId<HTMLSelectElement>('f3d-cat')!.value = 'bank';
      lang = 'ru';
      // The handler notes the three choices before refilling. It must restore the region before
      // rebuilding the settlements, because `vanadzor` is offered only under `lori`.
      window.dispatchEvent(new CustomEvent('i18n:changed', { detail: 'ru' }));
      const picked = (id: string) => byId<HTMLSelectElement>(id)!.selectedOptions[0]!;
      expect(['f3d-marz', 'f3d-city', 'f3d-cat'].map((id) => picked(id).value)).toEqual([
        'lori',
        'vanadzor',
        'bank',
      ]);
      expect(picked('f3d-marz').textContent).toBe('Лори');
      expect(picked('f3d-city').textContent).toBe('Ванадзор');
      expect(restyled).toEqual(['ru']);

      // The settlements merge refills the list and keeps its choice.
      window._CITIES!.push({
        marz: 'lori',
        key: 'dsegh',
        t: 'c',
        bbox: [40.9, 44.6, 41, 44.7],
        hy: 'Դսեղ',
        ru: 'Дсех',
        en: 'Dsegh',
      });
      // `rebuildCities3d` resets the choice to all, so this handler has to put `vanadzor` back
      // itself.
      window.dispatchEvent(new CustomEvent('cities:updated'));
      expect(picked('f3d-city').value).toBe('vanadzor');
      expect(Array.from(byId<HTMLSelectElement>('f3d-city')!.options).map((o) => o.value)).toContain('dsegh');
    } finally {
      // These globals are set once for the whole file, so they are put back even when an assertion
      // fails; otherwise later tests would run with this test's words and lists.
      window.ZI18N = i18n;
      delete window._gnKey;
      delete window._cityList;
      delete window._cityLabel;
      delete window.apply3dStyle;
      window._CITIES = builtInTowns();
    }
  });
});
