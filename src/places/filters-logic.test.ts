/*
 * Checks the pure logic of the Filters sheet with literal inputs and expected results, without a
 * DOM, a map or requests. One catalogue is built while the module loads: the built-in towns, four
 * merged settlements, then the flat list of areas made from them. The area search, cascade,
 * widening and bridge tests read that shared catalogue, so a change to its rows can move results
 * in several groups. The groups for counts, tiles, switches and the results list build their own
 * small inputs and depend on no earlier test.
 */
import { describe, expect, it } from 'vitest';
import type { Place, PlaceSelection, Settlement } from '../core/types';
import { COUNTRY_ROWS, MARZ_TABLE, builtInTowns } from './areas-data';
import { areaName, mergeSettlements } from './areas';
import {
  allAreas,
  badgeCount,
  boxCircle,
  bridgeSteps,
  cascadeChoice,
  cascadeValues,
  countRows,
  countsFromAnswer,
  countsKey,
  countsUrl,
  matchAreas,
  nearestFirst,
  parentArea,
  passes,
  resultText,
  rowsKey,
  rowsUrl,
  settlementArea,
  showLabel,
  tilePlan,
  toggledCats,
  totalOf,
  widenStep,
  type Area,
  type Catalogue,
} from './filters-logic';

const cities: Settlement[] = builtInTowns();
// Merging has to come before allAreas below, which maps the settlements into a new array once;
// rows added later would not be searchable. Vanevan gives the search a village whose name starts
// with "van", and the region key of "lost" matches no region, which the widening test relies on.
mergeSettlements(cities, {
  items: [
    ['ajapnyak', 'yerevan', 40.2048, 44.4614, 'Աջափնյակ', 'Ачапняк', 'Ajapnyak', 'd'],
    ['parakar', 'armavir', 40.1642, 44.4147, 'Փարաքար', 'Паракар', 'Parakar', 'v'],
    ['vanevan', 'gegharkunik', 40.2, 45.6, 'Վանևան', 'Ваневан', 'Vanevan', 'v'],
    ['lost', 'atlantis', 40, 44, 'Կորած', 'Потерянный', 'Lost', 'v'],
  ],
});
const cat: Catalogue = { countries: COUNTRY_ROWS, marzes: MARZ_TABLE, cities };
const areas = allAreas(cat);
/**
 * Both kind and key are needed, since "yerevan" is the key of a region and of a town. The "!"
 * hides a miss: a mistyped key gives undefined here and fails only where the area is used.
 */
const find = (kind: string, key: string) => areas.find((a) => a.kind === kind && a.key === key)!;
/**
 * The suffix keeps a town apart from a region of the same name. Titles decide only between equal
 * scores, so it never lifts one kind above another.
 */
const title = (a: Area) =>
  areaName(a.o, 'en') + (a.kind === 'city' ? ' (city)' : a.kind === 'village' ? ' (village)' : '');
/**
 * The locale is fixed so that the order of ties does not follow the language of the machine
 * running the tests.
 */
const cmp = (a: string, b: string) => a.localeCompare(b, 'en');
const sel = (all: boolean, cats: string[] = []): PlaceSelection => ({ all, cats: new Set(cats) });
const t = (k: string) => ({ fl_show: 'Show places: {n}', fl_wide: 'Widen area' })[k] ?? k;

describe('area search', () => {
  const found = (q: string) => matchAreas(q, areas, title, cmp).map((a) => `${a.kind}:${a.key}`);

  // For "van" the scores are 2 for Vanadzor (town, word start), 3 for Vanevan (village, word
  // start), 11 for the two regions and 12 for the towns with it inside a word. The town of Yerevan
  // also scores 12 but comes ninth by title, so it is cut. Queries are lower-cased and trimmed,
  // and one of spaces alone becomes empty and finds nothing.
  it.each([
    // word starts first (a town before a village), then inside words, the region before its town
    [
      'van',
      [
        'city:vanadzor',
        'village:vanevan',
        'marz:samegrelo',
        'marz:yerevan',
        'city:charentsavan',
        'city:ijevan',
        'city:sevan',
        'city:stepanavan',
      ],
    ],
    ['yerevan', ['marz:yerevan', 'city:yerevan']],
    ['tbilisi', ['marz:tbilisi', 'city:tbilisi_c']],
    ['Грузия', ['country:ge']],
    ['  ГЮМРИ ', ['city:gyumri']],
    ['ajap', ['district:ajapnyak']],
    ['', []],
    ['   ', []],
    ['zzzz', []],
  ])('%j finds %j', (q, want) => {
    expect(found(q)).toEqual(want);
  });

  // Word starts fill the list: one country at 0, four regions at 1, then three towns at 2, which
  // makes eight.
  it('keeps eight, the best scores first, ties by title', () => {
    const got = matchAreas('a', areas, title, cmp);
    expect(got).toHaveLength(8);
    expect(got[0]).toMatchObject({ kind: 'country', key: 'am' });
    const regions = got.filter((a) => a.kind === 'marz').map((a) => a.key);
    expect(regions).toEqual(['adjara', 'aragatsotn', 'ararat', 'armavir']);
    expect(got.slice(5).every((a) => a.kind === 'city')).toBe(true);
  });

  // The eighth best score here is 2, so hits scoring above it are dropped before any title is
  // built. Hits equal to it must stay, because their titles decide which of them get in.
  it('asks titles only of the areas that can make the list', () => {
    let asked = 0;
    matchAreas('a', areas, (a) => (asked++, title(a)), cmp);
    expect(asked).toBeLessThan(areas.filter((a) => a.kind === 'city').length);
  });
});

describe('cascade and parents', () => {
  const village = find('village', 'parakar');

  it.each([
    ['a village', village, { country: 'am', marz: 'armavir', city: '', village: 'parakar' }],
    [
      'a district',
      find('district', 'ajapnyak'),
      { country: 'am', marz: 'yerevan', city: 'ajapnyak', village: '' },
    ],
    ['a Georgian region', find('marz', 'adjara'), { country: 'ge', marz: 'adjara', city: '', village: '' }],
    ['nothing', null, { country: '', marz: '', city: '', village: '' }],
  ])('%s sets the lists', (_l, area, want) => expect(cascadeValues(area)).toEqual(want));

  // A blank entry falls back to the nearest filled list above it: a blank city with no region
  // chosen gives the country. A blank country has nothing above, so the region left in "kotayk" is
  // ignored and the result is null. A picked country likewise wins over stale values below it.
  it.each([
    ['marz', { country: 'am', marz: 'kotayk', city: '', village: '' }, 'marz:kotayk'],
    ['marz', { country: 'am', marz: '', city: '', village: '' }, 'country:am'],
    ['village', { country: 'am', marz: 'armavir', city: '', village: '' }, 'marz:armavir'],
    ['city', { country: 'ge', marz: '', city: '', village: '' }, 'country:ge'],
    ['country', { country: '', marz: 'kotayk', city: '', village: '' }, null],
    ['country', { country: 'ge', marz: 'kotayk', city: 'abovyan', village: '' }, 'country:ge'],
    [
      'village',
      { country: 'am', marz: 'armavir', city: 'echmiadzin', village: 'parakar' },
      'village:parakar',
    ],
  ])('a change of %s with %j chooses %s', (level, values, want) => {
    // The table types the level as a plain string, so the cast only satisfies the compiler; all
    // four levels pass through it at run time.
    const got = cascadeChoice(level as 'marz', values, cat);
    expect(got ? `${got.kind}:${got.key}` : null).toBe(want);
  });

  it('widens a settlement to its region, a region to its country, a country to the map', () => {
    expect(widenStep(village, cat)).toMatchObject({ to: 'area', area: { kind: 'marz', key: 'armavir' } });
    expect(widenStep(find('marz', 'samegrelo'), cat)).toMatchObject({ to: 'area', area: { key: 'ge' } });
    expect(widenStep(find('country', 'am'), cat)).toEqual({ to: 'none' });
    // No area means the visible map is being searched, so the answer is a zoom step rather than an
    // area.
    expect(widenStep(null, cat)).toEqual({ to: 'zoom', by: 2 });
    // a settlement of a region the catalogue lacks has no parent
    expect(parentArea(find('village', 'lost'), cat)).toBeNull();
    // A missing parent ends in "none", as for a country, and not in the zoom step kept for no area
    // at all.
    expect(widenStep(find('village', 'lost'), cat)).toEqual({ to: 'none' });
  });
});

describe('bridge to the page selects', () => {
  // Flattens each step to a short string, so one array comparison checks both the values and their
  // order.
  const show = (a: Area | null) =>
    bridgeSteps(a).map((s) =>
      s.op === 'set' ? `${s.id}=${s.value}` : s.op === 'type' ? `type=${s.type}` : s.fn,
    );

  // Order is the point of these lists. The type is set before the rebuild because the settlement
  // list is built from it, and the settlement comes last so that it is chosen in the rebuilt list.
  // A settlement takes five steps per view, a country or nothing three. The country case uses
  // index 1 because allAreas puts countries first.
  it.each([
    [
      'a village',
      settlementArea(cities.find((c) => c.key === 'parakar')!),
      [
        'country=am',
        'marz=armavir',
        'type=v',
        '_rebuildCities2d',
        'city=parakar',
        'f3d-country=am',
        'f3d-marz=armavir',
        'type=v',
        'rebuildCities3d',
        'f3d-city=parakar',
      ],
    ],
    [
      'a district takes the village type',
      settlementArea(cities.find((c) => c.key === 'ajapnyak')!),
      [
        'country=am',
        'marz=yerevan',
        'type=v',
        '_rebuildCities2d',
        'city=ajapnyak',
        'f3d-country=am',
        'f3d-marz=yerevan',
        'type=v',
        'rebuildCities3d',
        'f3d-city=ajapnyak',
      ],
    ],
    [
      'a country empties the settlement first and leaves the type',
      allAreas(cat)[1]!,
      ['city=', 'country=ge', 'marz=', 'f3d-city=', 'f3d-country=ge', 'f3d-marz='],
    ],
    ['nothing', null, ['city=', 'country=', 'marz=', 'f3d-city=', 'f3d-country=', 'f3d-marz=']],
  ])('%s', (_l, area, want) => expect(show(area)).toEqual(want));
});

describe('counted circle and memo keys', () => {
  // The middle box is 0.2 degrees each way: 22264 m north to south and about 17005 m east to west
  // at latitude 40.2. Half the diagonal is about 14007.7 m, rounded up to 14008 so the circle does
  // not fall short of the corners. The last box would need about 474 km and is capped at 400 km.
  it.each([
    [[40, 44, 40, 44], 0],
    [[40.1, 44.4, 40.3, 44.6], 14008],
    [[38, 40, 44, 48], 400000],
  ])('box %j has a radius of %d m', (box, radius) => {
    const c = boxCircle(box as [number, number, number, number]);
    expect(c.radius).toBe(radius);
  });

  // Keys round to three decimals while addresses carry five, so boxes that differ by less than the
  // rounding can share one remembered answer. The bbox in the address runs west, south, east,
  // north, unlike the box itself, which starts with south. The ":p" suffix keeps counts with the
  // photo switch on apart from those without.
  it('centres the circle and writes the requests', () => {
    const box: [number, number, number, number] = [40.1, 44.4, 40.3, 44.6];
    const c = boxCircle(box);
    expect([c.lat, c.lon]).toEqual([40.2, 44.5]);
    expect(rowsKey(c)).toBe('r:40.200,44.500,14008');
    expect(rowsUrl(c)).toBe(
      '/api/v2/orgs/search?fields=lite&limit=50000&lat=40.20000&lon=44.50000&radius_m=14008',
    );
    expect(countsKey(box, false)).toBe('c:40.100,44.400,40.300,44.600');
    expect(countsKey(box, true)).toBe('c:40.100,44.400,40.300,44.600:p');
    expect(countsUrl(box, true)).toBe(
      '/api/v2/orgs/counts?bbox=44.40000,40.10000,44.60000,40.30000&has_photo=1',
    );
  });
});

describe('counts', () => {
  // The uncategorised 12 and the 3 of "other" add up to 15. "constructor" checks that a category
  // named like an inherited object property is counted as a number, which a plain object used as
  // the tally would break.
  it('adds the uncategorised "" to other and refuses answers without by_category', () => {
    const c = countsFromAnswer({ by_category: { '': 12, other: 3, bank: 2, constructor: 1 }, total: 18 })!;
    expect(Object.fromEntries(c)).toEqual({ other: 15, bank: 2, constructor: 1 });
    expect(countsFromAnswer({ total: 5 })).toBeNull();
    expect(countsFromAnswer({ by_category: [1] })).toBeNull();
    expect(countsFromAnswer('x')).toBeNull();
  });

  // Rows 1 and 2 lie exactly on opposite corners and count. Row 5 is just north of the box, and
  // row 6 fails the test. Row 7 has its latitude as text, which is converted, so "bank" reaches 3
  // from rows 1, 2 and 7.
  it('tallies rows inside the box, bounds included, that pass the test', () => {
    const rows: Place[] = [
      { id: 1, lat: 40, lon: 44, category: 'bank' },
      { id: 2, lat: 41, lon: 45, category: 'bank' },
      { id: 3, lat: 40.5, lon: 44.5 },
      { id: 4, lat: 40.5, lon: 44.5, category: 'constructor' },
      { id: 5, lat: 41.01, lon: 44.5, category: 'bank' },
      { id: 6, lat: 40.5, lon: 44.5, category: 'bank', has_photo: false },
      { id: 7, lat: '40.5' as unknown as number, lon: 44.5, category: 'bank' },
    ];
    const got = countRows(rows, [40, 44, 41, 45], (p) => p.has_photo !== false);
    expect(Object.fromEntries(got)).toEqual({ bank: 3, other: 1, constructor: 1 });
  });

  // An empty choice totals like "all", 2 + 3 + 4 = 9. A chosen category missing from the counts,
  // such as "park", adds 0.
  it.each([
    [null, sel(true), null],
    [{ bank: 2, other: 3, museum: 4 }, sel(true), 9],
    [{ bank: 2, other: 3, museum: 4 }, sel(false), 9],
    [{ bank: 2, other: 3, museum: 4 }, sel(false, ['bank', 'park']), 2],
  ])('the total of %j with %j is %j', (c, s, want) => {
    expect(totalOf(c && new Map(Object.entries(c)), s)).toBe(want);
  });

  // Loading outranks the total: a zero left from earlier counts must not offer "Widen area" while
  // a new answer is on its way.
  it.each([
    [true, 5, 'Show places: …', false],
    [false, null, 'Show places: …', false],
    [false, 0, 'Widen area', true],
    [true, 0, 'Show places: …', false],
    [false, 12, 'Show places: 12', false],
  ])('Show reads (loading %s, total %j) %j', (loading, total, text, zero) => {
    expect(showLabel(loading, total, t)).toEqual({ text, zero });
  });
});

describe('tiles', () => {
  const keys = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j', 'k', 'other'];
  const plan = (counts: Record<string, number> | null, s: PlaceSelection, more = false) =>
    tilePlan({
      keys,
      icon: (k) => `i${k}`,
      label: (k) => k.toUpperCase(),
      counts: counts && new Map(Object.entries(counts)),
      sel: s,
      more,
    });

  // Twelve keys less the eight shown leave 4 hidden. Counts stay null rather than 0, so "not known
  // yet" differs from "no places".
  it('stand in menu order with no counts before the first counts', () => {
    const p = plan(null, sel(false));
    expect(p.tiles.map((x) => x.key)).toEqual(keys.slice(0, 8));
    expect(p.tiles.every((x) => x.count === null)).toBe(true);
    expect(p.hidden).toBe(4);
  });

  // "c" and "j" tie at 5 and keep their menu order. The zeros b, d, e and f fill places five to
  // eight; "other" is twelfth but chosen, so only g, h and i are hidden.
  it('sort by count, ties in menu order, and keep a chosen tile beyond the eighth visible', () => {
    const p = plan({ k: 9, c: 5, j: 5, a: 1 }, sel(false, ['other']));
    expect(p.tiles.map((x) => `${x.key}${x.count}${x.on ? '*' : ''}`)).toEqual([
      'k9', 'c5', 'j5', 'a1', 'b0', 'd0', 'e0', 'f0', 'other0*',
    ]); // prettier-ignore
    expect(p.hidden).toBe(3);
    expect(plan({ k: 9 }, sel(false), true)).toMatchObject({ hidden: 0 });
    expect(plan({ k: 9 }, sel(false), true).tiles).toHaveLength(12);
  });

  it('show no tile as chosen while all places are', () => {
    expect(plan(null, sel(true, ['a'])).tiles.some((x) => x.on)).toBe(false);
  });

  // The input set must stay untouched, as the check on s.cats shows. While all is chosen, leftover
  // categories are ignored, so pressing "b" gives just "b" and not "a" with it.
  it('toggle a category in a copy, starting empty while all places are chosen', () => {
    const s = sel(false, ['a', 'b']);
    expect([...toggledCats(s, 'a')]).toEqual(['b']);
    expect([...toggledCats(s, 'c')]).toEqual(['a', 'b', 'c']);
    expect([...s.cats]).toEqual(['a', 'b']);
    expect([...toggledCats(sel(true, ['a']), 'b')]).toEqual(['b']);
  });
});

describe('switch test', () => {
  // Stands in for the reading of opening hours: true for open, false for closed, null for hours it
  // cannot read. Only true passes, so null and missing hours fail like closed ones.
  const openNow = (h: unknown) => (h === '24/7' ? true : h === 'never' ? false : null);
  // Everything on and supported; the rows below turn off one part at a time. A switch whose data
  // the rows do not carry is ignored, so it cannot empty the list.
  const on = { open: true, photo: true, supHours: true, supPhoto: true };
  it.each([
    ['all off', { ...on, open: false, photo: false }, {}, true],
    ['photo, with a photo', { ...on, open: false }, { has_photo: true }, true],
    ['photo, without one', { ...on, open: false }, { has_photo: false }, false],
    ['photo while unsupported', { ...on, open: false, supPhoto: false }, {}, true],
    ['open, open now', { ...on, photo: false }, { hours: '24/7' }, true],
    ['open, closed', { ...on, photo: false }, { hours: 'never' }, false],
    ['open, unreadable hours', { ...on, photo: false }, { hours: '??' }, false],
    ['open, no hours', { ...on, photo: false }, {}, false],
    ['open while unsupported', { ...on, photo: false, supHours: false }, {}, true],
  ])('%s', (_l, s, place, want) => expect(passes({ id: 1, ...place }, s, openNow)).toBe(want));

  it('fails every place with "Open now" on when the hours cannot be read at all', () => {
    expect(passes({ id: 1, hours: '24/7' }, { ...on, photo: false }, undefined)).toBe(false);
    // A reader that throws must count as "not open", or one bad value would stop the whole tally.
    const broken = () => {
      throw new Error('x');
    };
    expect(passes({ id: 1, hours: '24/7' }, { ...on, photo: false }, broken)).toBe(false);
  });
});

describe('the shell', () => {
  // Empty select values do not count: three filled ones, the active selection and one switch make
  // 5.
  it.each([
    [['am', 'armavir', 'parakar', ''], true, 0, 4],
    [['am', 'armavir', 'parakar', ''], true, 1, 5],
    [['', '', '', ''], false, 0, 0],
    [['', '', '', 'bank'], false, 2, 3],
  ])('the badge of %j (selection %s, switches %d) is %d', (values, active, extra, want) => {
    expect(badgeCount(values, active, extra)).toBe(want);
  });

  // Place 600 sits at the centre, and "far-east" is 0.0001 degrees away, nearer than the 0.001 to
  // places 599 and 601. "nowhere" has no coordinates and sorts at infinity; it is missing only
  // because the cut at 300 comes first, as no filter removes it. The last check shows that the
  // caller's list keeps its length.
  it('lists places nearest the centre first, at most 300, by plain degrees', () => {
    const list: Place[] = Array.from({ length: 1200 }, (_, i) => ({ id: i, lat: 40 + i / 1000, lon: 44 }));
    list.push({ id: 'far-east', lat: 40.6, lon: 44.0001 }, { id: 'nowhere' });
    const got = nearestFirst(list, 40.6, 44);
    expect(got).toHaveLength(300);
    expect(got[0]!.id).toBe(600);
    expect(got[1]!.id).toBe('far-east');
    expect(got.some((p) => p.id === 'nowhere')).toBe(false);
    expect(list).toHaveLength(1202);
  });

  // A language without its own field falls back to the plain one, then for names to Russian and
  // English. A missing category stays blank here instead of becoming "other", so the second line
  // is empty, with no stray separator.
  it('names a row in the language and joins category and address', () => {
    const place: Place = {
      id: 1,
      name: 'Opera',
      name_ru: 'Опера',
      category: 'theatre',
      address_ru: 'Туманяна 54',
      address: 'Tumanyan 54',
    };
    const label = (k: string) => (k === 'theatre' ? 'Театр' : k);
    expect(resultText(place, 'ru', label)).toEqual({ name: 'Опера', sub: 'Театр · Туманяна 54' });
    expect(resultText(place, 'de', label)).toEqual({ name: 'Opera', sub: 'Театр · Tumanyan 54' });
    expect(resultText({ id: 2, name_en: 'Only English' }, 'hy', label)).toEqual({
      name: 'Only English',
      sub: '',
    });
  });
});
