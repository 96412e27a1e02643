/*
 * Checks how one render of the 2D markers is decided, with plain objects and no map. Sample places
 * go through selectWanted; planDiff then compares marks on the places, _w for wanted by this
 * render and _in for already in the group. The chunk tests run the adding loop on a hand-driven
 * clock. The remaining cases fix the limits of the small helpers for cluster radius, area, counter
 * text and preview.
 */
import { describe, expect, it } from 'vitest';
import type { Place, PlaceSelection } from '../core/types';
import { manualTimers } from '../core/timers.test-util';
import {
  addInChunks,
  CHUNK_SIZE,
  clusterRadius,
  narrowestArea,
  optionDisabled,
  planDiff,
  previewLines,
  selectWanted,
  statsText,
  type WantInputs,
} from './render-plan';

/**
 * With all false and no cats, selectWanted applies no category restriction, so a bare sel(false)
 * lets places of any category through.
 */
const sel = (all: boolean, cats: string[] = []): PlaceSelection => ({ all, cats: new Set(cats) });

/** Yerevan's box (south, west, north, east). */
const YEREVAN_BOX: [number, number, number, number] = [40.07, 44.3, 40.3, 44.65];

/**
 * Built anew for each call because selectWanted writes _w onto the objects. Ids 4, 5 and 8 carry
 * their searched text in name_ru, address_en and description; 6 has no coordinates and 3 lies
 * north of the box.
 */
function places(): Place[] {
  return [
    { id: 1, lat: 40.18, lon: 44.51, name: 'Ararat', category: 'restaurant' },
    { id: 2, lat: 40.19, lon: 44.52, name: 'Alfa Pharm', category: 'pharmacy' },
    { id: 3, lat: 40.81, lon: 44.49, name: 'Vanadzor Grill', category: 'restaurant' },
    { id: 4, lat: 40.2, lon: 44.5, name_ru: 'Кафе Арарат', category: null },
    { id: 5, lat: 40.2, lon: 44.5, name: 'Address only', address_en: '10 Tamanyan St', category: 'bank' },
    { id: 6, name: 'No point', category: 'restaurant' },
    // the corner of the box: bounds inclusive
    { id: 7, lat: 40.3, lon: 44.65, name: 'Corner', category: 'restaurant' },
    {
      id: 8,
      lat: 40.18,
      lon: 44.51,
      name: 'Described',
      description: 'Best KHINKALI in town',
      category: 'restaurant',
    },
  ];
}

/**
 * Texts, as isFav below looks up String(id), while the places carry numbers.
 */
const favs = new Set(['2', '3', '4']);
const base: WantInputs = {
  q: '',
  area: null,
  favOnly: false,
  isFav: (id) => favs.has(String(id)),
  sel: sel(false),
};

describe('which places a render wants', () => {
  // The expected ids stand in list order, which selectWanted keeps. Id 7 sits exactly on the box's
  // north and east edges and stays in; id 3, at latitude 40.81, is beyond 40.3 and drops out.
  it.each<[string, Partial<WantInputs>, number[]]>([
    [
      'restaurants anywhere (a place without coordinates is never drawn)',
      { sel: sel(false, ['restaurant']) },
      [1, 3, 7, 8],
    ],
    [
      'restaurants in Yerevan, bounds inclusive',
      { sel: sel(false, ['restaurant']), area: YEREVAN_BOX },
      [1, 7, 8],
    ],
    ['all places: uncategorised ones too', { sel: sel(true), area: YEREVAN_BOX }, [1, 2, 4, 5, 7, 8]],
    ['favourites only, whatever the selection', { favOnly: true, sel: sel(false, ['bank']) }, [2, 3, 4]],
    ['favourites only in an area', { favOnly: true, area: YEREVAN_BOX }, [2, 4]],
    ['query over names of any language', { sel: sel(true), q: 'арарат' }, [4]],
    ['query over addresses and description, any case', { sel: sel(true), q: 'tamanyan' }, [5]],
    ['query matched lower-cased', { sel: sel(true), q: 'khinkali' }, [8]],
    ['a query over two parts does not match across their blank', { sel: sel(true), q: 'ararat alfa' }, []],
    ['an uncategorised place is never in a category set', { sel: sel(false, ['other']) }, []],
  ])('%s', (_name, patch, ids) => {
    const got = selectWanted(places(), { ...base, ...patch }, 7);
    expect(got.wanted.map((p) => p.id)).toEqual(ids);
    // planDiff relies on this mark: a listed place without the current number counts as no longer
    // wanted.
    expect(got.wanted.every((p) => p._w === 7)).toBe(true);
  });

  it('counts every category that passed the area, query and filter tests, chosen or not', () => {
    const got = selectWanted(places(), { ...base, sel: sel(false, ['restaurant']), area: YEREVAN_BOX }, 1);
    // Ids 1, 7 and 8 make the three restaurants; id 4, whose category is null, is counted under
    // ''.
    expect(Object.fromEntries(got.counts)).toEqual({ restaurant: 3, pharmacy: 1, '': 1, bank: 1 });
    // so the pharmacy option stays enabled although no pharmacy is drawn
    expect(optionDisabled('pharmacy', got.counts, '')).toBe(false);
    expect(optionDisabled('hotel', got.counts, '')).toBe(true);
    expect(optionDisabled('hotel', got.counts, 'hotel')).toBe(false);
    expect(optionDisabled('', got.counts, 'hotel')).toBe(false);
  });

  it('the extra filter runs before the category count; a throwing filter narrows nothing', () => {
    const pass = (p: Place) => p.id !== 1;
    const got = selectWanted(places(), { ...base, sel: sel(true), pass }, 1);
    expect(got.wanted.map((p) => p.id)).not.toContain(1);
    // Four restaurants have a point (1, 3, 7, 8); the filter takes away id 1 before counting.
    expect(got.counts.get('restaurant')).toBe(3);
    const broken = selectWanted(
      places(),
      {
        ...base,
        sel: sel(true),
        pass: () => {
          throw new Error('x');
        },
      },
      2,
    );
    expect(broken.wanted).toHaveLength(7);
  });
});

describe('the difference against the last render', () => {
  // Recreates what the previous render leaves behind: the first `before` places carry _in, the
  // wanted ones carry this render's number. Both lists hold the same objects, so a place in both
  // has both marks and is neither removed nor added.
  function lists(before: number, wantedIds: (i: number) => boolean, n: number, no: number) {
    const all: Place[] = Array.from({ length: n }, (_, i) => ({ id: i, lat: 40, lon: 44 }));
    const inList = all.slice(0, before);
    for (const p of inList) p._in = true;
    const wanted = all.filter((_, i) => wantedIds(i));
    for (const p of wanted) p._w = no;
    return { inList, wanted };
  }

  // A rebuild is chosen when removals plus additions exceed the wanted places: 3000 + 10 > 10
  // rebuilds, 10 + 0 > 2990 does not, and the equal case of 50 + 50 against 100 keeps the group.
  it.each<
    [string, number, (i: number) => boolean, number, { rebuild: boolean; remove: number; add: number }]
  >([
    [
      '3000 wanted, then 10 others: a fresh group',
      3000,
      (i) => i >= 3000,
      3010,
      { rebuild: true, remove: 3000, add: 10 },
    ],
    [
      '3000 wanted, then 2990 of them: ten removals',
      3000,
      (i) => i < 2990,
      3000,
      { rebuild: false, remove: 10, add: 0 },
    ],
    ['nothing yet, 100 wanted: all added', 0, () => true, 100, { rebuild: false, remove: 0, add: 100 }],
    [
      'the gate closes: nothing wanted, a fresh empty group',
      50,
      () => false,
      50,
      { rebuild: true, remove: 50, add: 0 },
    ],
    ['nothing before and nothing now', 0, () => false, 10, { rebuild: false, remove: 0, add: 0 }],
    [
      'half swapped: exactly as many changes as wanted places',
      100,
      (i) => i >= 50,
      150,
      { rebuild: false, remove: 50, add: 50 },
    ],
  ])('%s', (_name, before, want, n, expected) => {
    const { inList, wanted } = lists(before, want, n, 9);
    const d = planDiff(inList, wanted, 9);
    expect({ rebuild: d.rebuild, remove: d.remove.length, add: d.add.length }).toEqual(expected);
  });
});

describe('adding in chunks', () => {
  // Each run captures its own number and is current while it equals renderNo, so next() supersedes
  // the runs started before. Deferred steps wait in the manual timers until a test advances them.
  function rig(n: number) {
    const t = manualTimers();
    const steps: number[] = [];
    const log: string[] = [];
    let renderNo = 1;
    const run = (no: number) =>
      addInChunks(
        Array.from({ length: n }, (_, i) => i),
        CHUNK_SIZE,
        {
          current: () => no === renderNo,
          step: (slice, more) => {
            steps.push(slice.length);
            log.push(`step ${no}${more ? '' : ' last'}`);
          },
          done: () => log.push(`done ${no}`),
          defer: (fn) => void t.setTimeout(fn, 0),
        },
      );
    return { t, steps, log, run, next: () => ++renderNo };
  }

  it('4000 places: 1500 at once, 1500 and 1000 on later ticks, then done', () => {
    const r = rig(4000);
    r.run(1);
    expect(r.steps).toEqual([1500]);
    expect(r.log).not.toContain('done 1');
    // One advance runs both remaining steps, though the second is queued only while the first
    // runs.
    r.t.advance(0);
    expect(r.steps).toEqual([1500, 1500, 1000]);
    expect(r.log).toEqual(['step 1', 'step 1', 'step 1 last', 'done 1']);
  });

  it('nothing to add: done at once', () => {
    const r = rig(0);
    r.run(1);
    expect(r.log).toEqual(['done 1']);
    expect(r.t.pending()).toBe(0);
  });

  it('a newer render stops the older loop at its next step; only the newer one finishes', () => {
    const r = rig(4000);
    r.run(1);
    // The first run has done one step and has another queued; once the number moves on, that step
    // finds itself outdated and returns without adding or calling done.
    const second = r.next();
    r.run(second);
    r.t.advance(0);
    expect(r.log).toEqual(['step 1', 'step 2', 'step 2', 'step 2 last', 'done 2']);
  });
});

describe('small parts of the render', () => {
  // Rows sit on both sides of the limits 9 and 12, which belong to the smaller radius; 8.9 shows
  // that a fractional zoom is not rounded.
  it.each([
    [8, 100],
    [8.9, 100],
    [9, 75],
    [11, 75],
    [12, 60],
    [16, 60],
  ])('cluster radius at zoom %s is %s px', (zoom, px) => expect(clusterRadius(zoom)).toBe(px));

  it('the narrowest chosen area wins', () => {
    const am = { bbox: [38.75, 43.35, 41.35, 46.75] as [number, number, number, number] };
    const yer = { bbox: YEREVAN_BOX };
    const city = { bbox: [40.1, 44.4, 40.2, 44.6] as [number, number, number, number] };
    expect(narrowestArea(am, yer, city)).toBe(city.bbox);
    expect(narrowestArea(am, yer, undefined)).toBe(yer.bbox);
    expect(narrowestArea(am, undefined, undefined)).toBe(am.bbox);
    expect(narrowestArea(undefined, undefined, undefined)).toBeNull();
  });

  it.each([
    ['gate closed', { gate: false, label: 'Shown', shown: 5, withTotal: true, total: 9 }, ''],
    ['a category chosen', { gate: true, label: 'Shown', shown: 5, withTotal: false, total: 9 }, 'Shown: 5'],
    [
      'all places or favourites',
      { gate: true, label: 'Shown', shown: 5, withTotal: true, total: 9 },
      'Shown: 5 / 9',
    ],
  ])('counter: %s', (_n, s, text) => expect(statsText(s)).toBe(text));

  it('cluster preview: three names cut to 40 characters, the rest counted, a nameless place its emoji alone', () => {
    // The 40 characters up to and including the emoji take 41 UTF-16 units, so cutting by units
    // would split the emoji.
    const long = 'A'.repeat(39) + '🍕' + 'tail';
    const five: Place[] = [
      { id: 1, name: long, category: 'restaurant' },
      { id: 2, category: 'pharmacy' },
      { id: 3, name: 'X', category: 'constructor' },
      { id: 4, name: 'D' },
      { id: 5, name: 'E' },
    ];
    // The category 'constructor' must give the default pin, not the member that plain objects
    // inherit under that name.
    const got = previewLines(five, (p) => (p.name as string) ?? '', { restaurant: '🍽', pharmacy: '💊' });
    expect(got).toEqual({ lines: ['🍽 ' + 'A'.repeat(39) + '🍕', '💊', '📍 X'], more: 2 });
  });
});
