/*
 * Drives the places store through a fake server, storage and event sink, and checks the requests
 * it sends, the records it keeps and the events it emits. A selection and a view together lead to
 * area requests; an answer adds records to one shared list and marks an area as covered for its
 * key, so later views inside it ask nothing. Many checks read the recorded addresses before
 * awaiting anything, which relies on requests leaving synchronously. Every rig has its own store
 * and records, while the steps within a test build on the state left by earlier ones.
 */
import { describe, expect, it } from 'vitest';
import { createPlaces, greatCircleM, flatDistanceM, inscribedBox, planArea, type Box } from './places';

// ---- a small fake of the server, the storage and the window events ----

type Reply =
  | { status: number; body?: unknown }
  | { fail: 'network' } // the request rejects
  | { fail: 'throw' } // fetch itself throws
  | { fail: 'notjson' }; // OK status, body that does not parse

/**
 * A plain reply settles at once, and a promise lets a test hold the answer back. A function is
 * called anew at each request.
 */
type Answer = Reply | Promise<Reply>;
/** First entry whose text occurs in the URL answers; anything else is a 404. */
type Table = Array<[string, Answer | (() => Answer)]>;

/**
 * Builds a store wired to fakes that share one log, so the order of storage writes, events and
 * requests can be compared across the three. Leaving out `stored`, or passing null, means the key
 * is absent from storage. Without a table, each request is answered with 404, which suits tests
 * that look only at addresses.
 */
function rig(opts: { stored?: string | null; getThrows?: boolean; setThrows?: boolean; table?: Table } = {}) {
  const log: string[] = [];
  const urls: string[] = [];
  const events: Array<[string, unknown]> = [];
  const saved = new Map<string, string>();
  if (opts.stored !== undefined && opts.stored !== null) saved.set('map_places_sel', opts.stored);
  const table: Table = opts.table ?? [];
  const store = createPlaces({
    fetch(url) {
      urls.push(url);
      log.push('fetch ' + url);
      // Matching is by substring and the first hit wins, so a broad text such as "category=" must
      // stand after narrower ones it would otherwise hide.
      const hit = table.find(([part]) => url.includes(part));
      const entry = hit ? hit[1] : { status: 404 };
      const answer = typeof entry === 'function' ? entry() : entry;
      // This throws before a promise exists, unlike the network failure below, which rejects
      // later. A caller that handles only rejections would pass one case and fail the other. A
      // held answer is a promise without a `fail` field, so it passes through here.
      if ('fail' in answer && answer.fail === 'throw') throw new Error('refused');
      return Promise.resolve(answer).then((r) => {
        if ('fail' in r) {
          if (r.fail === 'network') throw new TypeError('Failed to fetch');
          return { ok: true, status: 200, json: () => Promise.reject(new SyntaxError('Unexpected token <')) };
        }
        // a fresh object per answer, as a real response body would be
        const body = structuredClone(r.body);
        return { ok: r.status >= 200 && r.status < 300, status: r.status, json: () => Promise.resolve(body) };
      });
    },
    storage: {
      get(key) {
        if (opts.getThrows) throw new Error('SecurityError');
        return saved.get(key) ?? null;
      },
      set(key, value) {
        // The attempt is logged before the refusal, so the log shows a write even when nothing is
        // saved.
        log.push(`set ${key} ${value}`);
        if (opts.setThrows) throw new Error('QuotaExceededError');
        saved.set(key, value);
      },
    },
    emit(event, detail) {
      log.push('emit ' + event);
      events.push([event, detail]);
    },
  });
  const count = (event: string) => events.filter(([e]) => e === event).length;
  return { store, urls, log, events, saved, count };
}

/**
 * Holds a reply back until `open` is called, so a test can act while a request is in flight. The
 * promise constructor runs its function at once, so `open` is already set when this returns.
 */
function gate(reply: Reply) {
  let open!: () => void;
  const promise = new Promise<Reply>((resolve) => (open = () => resolve(reply)));
  return { promise, open };
}

const place = (id: number | string, extra: Record<string, unknown> = {}) => ({
  id,
  lat: 40.2,
  lon: 44.5,
  name: `Place ${id}`,
  ...extra,
});
const ok = (results: unknown[]): Reply => ({ status: 200, body: { results } });
/**
 * Ids run upwards from `first`, while `extra` gets the index from 0. With the defaults, `rows(3)`
 * has ids 1, 2 and 3.
 */
const rows = (n: number, first = 1, extra: (i: number) => Record<string, unknown> = () => ({})) =>
  Array.from({ length: n }, (_, i) => place(first + i, extra(i)));

// A view over central Yerevan (west, south, east, north) and the request it makes.
const YEREVAN: Box = [44.4, 40.1, 44.6, 40.3];
/**
 * The centre is the middle of the view, and the radius reaches a corner of the view widened by a
 * quarter of its size on each side. The half height is then 0.15 degrees, about 16.7 km, and the
 * half width about 12.7 km, which gives a diagonal of about 21.0 km.
 */
const YEREVAN_Q = '&lat=40.20000&lon=44.50000&radius_m=21003&limit=5000';
const areaUrl = (key: string | null, q = YEREVAN_Q) =>
  '/api/v2/orgs/search?fields=lite' + (key === null ? '' : '&category=' + encodeURIComponent(key)) + q;
const shift = (b: Box, dx: number, dy = 0): Box => [b[0] + dx, b[1] + dy, b[2] + dx, b[3] + dy];

// ---- view ----

describe('view: what is asked for', () => {
  // `result` says whether the view is expected to bring a place, not whether requests succeeded:
  // two empty answers give false, and one place from either category gives true. The zooms 10.9
  // and 11 sit on both sides of the limit that applies to all places but not to categories.
  it.each([
    { name: 'nothing chosen', all: false, cats: [], zoom: 15, answers: {}, urls: [], result: false, hint: 0 },
    {
      name: 'all places below zoom 11: a hint, no request',
      all: true,
      cats: [],
      zoom: 10.9,
      answers: {},
      urls: [],
      result: false,
      hint: 1,
    },
    {
      name: 'all places at zoom 11: no category',
      all: true,
      cats: [],
      zoom: 11,
      answers: { '*': [place(1)] },
      urls: [areaUrl(null)],
      result: true,
      hint: 0,
    },
    {
      name: 'all places win over the categories kept beside them',
      all: true,
      cats: ['food', 'pharmacy'],
      zoom: 12,
      answers: { '*': [place(1)] },
      urls: [areaUrl(null)],
      result: true,
      hint: 0,
    },
    {
      name: 'a category loads at any zoom',
      all: false,
      cats: ['food'],
      zoom: 5,
      answers: { food: [place(1)] },
      urls: [areaUrl('food')],
      result: true,
      hint: 0,
    },
    {
      name: 'two categories, one brings a place',
      all: false,
      cats: ['food', 'pharmacy'],
      zoom: 14,
      answers: { food: [], pharmacy: [place(2)] },
      urls: [areaUrl('food'), areaUrl('pharmacy')],
      result: true,
      hint: 0,
    },
    {
      name: 'two categories, neither brings anything',
      all: false,
      cats: ['food', 'pharmacy'],
      zoom: 14,
      answers: { food: [], pharmacy: [] },
      urls: [areaUrl('food'), areaUrl('pharmacy')],
      result: false,
      hint: 0,
    },
  ])('$name', async ({ all, cats, zoom, answers, urls, result, hint }) => {
    const byKey = answers as Record<string, unknown[]>;
    // In an address with a category, that parameter stands between `fields=lite` and `lat`, so the
    // text for "*" matches only a request for all places. The trailing "&" keeps a key from
    // matching a longer key that starts with it.
    const table: Table = Object.entries(byKey).map(([key, list]) => [
      key === '*' ? 'fields=lite&lat=' : `category=${key}&`,
      ok(list),
    ]);
    const r = rig({ table });
    // No view has been given yet, so choosing makes no request and the recorded addresses all come
    // from the view below.
    r.store.setSel(all, cats);
    expect(r.store.active()).toBe(all || cats.length > 0);
    expect(await r.store.view(YEREVAN, zoom)).toBe(result);
    expect(r.urls).toEqual(urls);
    expect(r.count('places:hint')).toBe(hint);
    if (hint) expect(r.events.find(([e]) => e === 'places:hint')?.[1]).toBe('zoom');
  });

  // A view of 4 by 4 degrees is widened to 6 by 6, whose corners lie more than 400 km from the
  // centre, so the upper limit applies. The tiny view reaches only some 42 m even when widened, so
  // the lower limit applies.
  it.each([
    { name: 'a view of central Yerevan', box: YEREVAN, key: 'food', url: areaUrl('food') },
    {
      name: '4 by 4 degrees: the radius is clamped to 400000 m',
      box: [43, 39, 47, 43] as Box,
      key: 'food',
      url: areaUrl('food', '&lat=41.00000&lon=45.00000&radius_m=400000&limit=5000'),
    },
    {
      name: 'a tiny view: the radius is at least 500 m',
      box: [44.5, 40.1, 44.5004, 40.1004] as Box,
      key: 'food',
      url: areaUrl('food', '&lat=40.10020&lon=44.50020&radius_m=500&limit=5000'),
    },
    {
      name: 'the category is URL-encoded',
      box: YEREVAN,
      key: 'car wash&x=1',
      url: '/api/v2/orgs/search?fields=lite&category=car%20wash%26x%3D1' + YEREVAN_Q,
    },
  ])('request address: $name', async ({ box, key, url }) => {
    const r = rig();
    r.store.setSel(false, [key]);
    await r.store.view(box, 14);
    expect(r.urls).toEqual([url]);
  });

  it('without a box it takes the last view; with none yet, it answers false', async () => {
    const r = rig({ table: [['category=food', ok([place(1)])]] });
    r.store.setSel(false, ['food']);
    expect(await r.store.view()).toBe(false);
    expect(r.urls).toEqual([]);
    const box: Box = [...YEREVAN];
    await r.store.view(box, 14);
    box[0] = 10; // the caller's array is not the store's memory
    r.store.setSel(false, ['pharmacy']);
    // Had the store kept the caller's array, the west edge of 10 would have moved the centre to
    // longitude 27.3. The address is read without waiting because `setSel` sends the request
    // before it returns.
    expect(r.urls[1]).toBe(areaUrl('pharmacy'));
  });

  it.each([
    { name: 'not numbers', box: ['a', 1, 2, 3] },
    { name: 'NaN', box: [NaN, 40, 45, 41] },
    { name: 'west beyond east', box: [45, 40, 44, 41] },
    { name: 'too short', box: [44, 40, 45] },
  ])('a box that is not a box ($name) is ignored and the last view kept', async ({ box }) => {
    const r = rig({ table: [['category=', ok([])]] });
    r.store.setSel(false, ['food']);
    await r.store.view(YEREVAN, 14);
    expect(await r.store.view(box as unknown as Box, 14)).toBe(false);
    expect(r.urls).toHaveLength(1);
    // Choosing another key loads the last view again, which reveals the box the store remembers.
    // The rejected box must not have replaced it.
    r.store.setSel(false, ['pharmacy']);
    expect(r.urls[1]).toBe(areaUrl('pharmacy'));
  });

  // An unknown zoom is not treated as a low one: below the limit a hint would be emitted, but here
  // nothing is.
  it('all places with no zoom known make no request and no hint', async () => {
    const r = rig();
    r.store.setSel(true);
    expect(await r.store.view(YEREVAN)).toBe(false);
    expect(r.urls).toEqual([]);
    expect(r.count('places:hint')).toBe(0);
  });
});

// ---- covered areas ----

/** Views in order, each with whether it makes a request for the one chosen key. */
async function replay(r: ReturnType<typeof rig>, steps: Array<[Box, boolean]>) {
  // Steps run one after another on the same store, and each awaited view may add a covered area
  // that later steps depend on. Reordering them changes what is expected.
  for (const [box, asks] of steps) {
    const before = r.urls.length;
    await r.store.view(box, 14);
    // The box is compared along with the outcome so that a failure shows which step went wrong.
    expect({ box, asks: r.urls.length > before }).toEqual({ box, asks });
  }
}

describe('covered areas', () => {
  it('a view inside the loaded area asks nothing more for that key, but another key asks', async () => {
    const r = rig({ table: [['category=', ok([place(1)])]] });
    r.store.setSel(false, ['food']);
    // The first view covers 44.35 to 44.65 east and 40.05 to 40.35 north. Moved by 0.04 it ends at
    // 44.64 and 40.06, still inside; moved by 0.06 it ends at 44.66, outside, and asks again. The
    // last step shows that the earlier area is kept after a second one loads.
    await replay(r, [
      [YEREVAN, true],
      [YEREVAN, false],
      [shift(YEREVAN, 0.04, -0.04), false], // a fifth of the view, inside the margin
      [shift(YEREVAN, 0.06), true], // beyond the margin
      [YEREVAN, false],
    ]);
    r.store.setSel(false, ['food', 'pharmacy']);
    await r.store.view();
    // The first two addresses are the food requests from the steps above. Food is still covered
    // for the last view, so adding a key costs one request, and the `view` call sends no second
    // one.
    expect(r.urls.slice(2)).toEqual([areaUrl('pharmacy')]);
  });

  it('a view covered only by the union of two loaded areas asks again', async () => {
    const r = rig({ table: [['category=', ok([])]] });
    r.store.setSel(false, ['food']);
    const west: Box = [44.0, 40.1, 44.2, 40.3];
    const east: Box = [44.3, 40.1, 44.5, 40.3];
    // widened: 43.95..44.25 and 44.25..44.55; the middle view spans both
    await replay(r, [
      [west, true],
      [east, true],
      [[44.15, 40.15, 44.35, 40.25], true],
    ]);
  });

  it('an answer of fewer than 5000 rows covers the widened box but for the few metres of the cosine', () => {
    const plan = planArea('food', YEREVAN);
    const cover = inscribedBox(plan.widened, plan.lat, plan.lon, plan.radiusM)!;
    const corners = [
      [cover[1], cover[0]],
      [cover[1], cover[2]],
      [cover[3], cover[0]],
      [cover[3], cover[2]],
    ];
    // Each corner is measured with both distance formulas, because the covered box must lie within
    // the radius whichever of the two is used.
    for (const [lat, lon] of corners) {
      expect(flatDistanceM(plan.lat, plan.lon, lat, lon)).toBeLessThan(plan.radiusM);
      expect(greatCircleM(plan.lat, plan.lon, lat, lon)).toBeLessThan(plan.radiusM);
    }
    // the south corners lie a little farther out than the north-east corner the radius was taken to
    const metresInside = (plan.widened[3] - cover[3]) * 111320;
    // Converts the gap at the north edge from degrees to metres, at 111320 m to a degree of
    // latitude. It must be above zero, since the box has to shrink to fit the circle, yet small
    // enough that almost the whole margin still counts as covered.
    expect(metresInside).toBeGreaterThan(0);
    expect(metresInside).toBeLessThan(30);
    // proportions and centre kept
    expect((cover[0] + cover[2]) / 2).toBeCloseTo(44.5, 9);
    expect((cover[1] + cover[3]) / 2).toBeCloseTo(40.2, 9);
    expect(cover[2] - cover[0]).toBeCloseTo(cover[3] - cover[1], 9);
  });

  it('a tiny view covers its widened box, nothing beyond it', () => {
    const plan = planArea('food', [44.5, 40.1, 44.5004, 40.1004]);
    // The widened corners are some 42 m from the centre, far within 500 m. The covered box is
    // limited by the widened view here, not by the circle.
    expect(plan.radiusM).toBe(500);
    expect(inscribedBox(plan.widened, plan.lat, plan.lon, plan.radiusM)).toEqual(plan.widened);
  });

  it('with the radius clamped, only the box inside the circle asked is covered', () => {
    const plan = planArea('food', [40, 35, 50, 45]); // widened 15 by 15 degrees
    expect(plan.radiusM).toBe(400000);
    const [w, s, e, n] = inscribedBox(plan.widened, plan.lat, plan.lon, plan.radiusM)!;
    // The centre is latitude 40 and longitude 45, the middle of the view. Half the widened height
    // alone is 7.5 degrees, about 835 km, so the box must shrink a lot. Taking the larger of the
    // two distances for each corner holds the result to the stricter formula.
    const distances = [
      [s, w],
      [s, e],
      [n, w],
      [n, e],
    ].map(([lat, lon]) => Math.max(flatDistanceM(40, 45, lat, lon), greatCircleM(40, 45, lat, lon)));
    expect(Math.max(...distances)).toBeLessThan(400000);
    expect(Math.max(...distances)).toBeGreaterThan(399990); // the largest such box, not just any
    expect(e - w).toBeLessThan(6); // far less than the 15 degrees asked around
  });

  it('places outside a clamped circle are asked for again', async () => {
    const r = rig({ table: [['category=', ok([place(1)])]] });
    r.store.setSel(false, ['food']);
    // The third view is in the north-east corner of the widened box: even its nearest corner is
    // about 401 km from the centre, just past the circle. The fourth is at the opposite corner,
    // about 407 km away at its nearest. Using the widened box as the covered area would wrongly
    // skip both.
    await replay(r, [
      [[43, 39, 47, 43], true], // widened 42..48 by 38..44, circle of 400 km around 41, 45
      [[43, 39, 47, 43], false], // the view itself lies inside the circle
      [[47.9, 43.9, 48, 44], true], // inside the widened box, but beyond the circle
      [[42, 38, 42.1, 38.1], true],
    ]);
    const r2 = rig({ table: [['category=', ok([])]] });
    r2.store.setSel(false, ['food']);
    // Half the view's height is 5 degrees, about 557 km, so one request cannot cover it and
    // repeating the view asks again. The smaller box reaches only 2 degrees from the same centre
    // and fits.
    await replay(r2, [
      [[40, 35, 50, 45], true],
      [[40, 35, 50, 45], true], // even the view itself reaches outside the circle
      [[43, 38, 47, 42], false], // the middle of it is loaded
    ]);
  });

  // Gives row `i` a distance that grows evenly, with the last row at exactly `metres`. For 5000
  // rows and 60000 m the first lies at 12 m and the last at 60000 m.
  const far = (n: number, metres: number) => (i: number) => ({ distance_m: (metres * (i + 1)) / n });
  // An answer as long as the requested limit may have been cut off, so it proves completeness only
  // out to its farthest row, and only if numeric distances never decrease. A farthest row at 7 km
  // cannot cover the view, whose corners are about 14 km out, but does cover corners at 4.2 km. In
  // the out-of-order case the distances run to 5099 m, enough for the small box 1.4 km out, so the
  // order alone denies it coverage.
  it.each([
    {
      name: '4999 rows: the widened box',
      list: rows(4999),
      steps: [
        [YEREVAN, false],
        [shift(YEREVAN, 0.04), false],
      ],
    },
    {
      name: '5000 rows nearest first, farthest beyond the view: the view box only',
      list: rows(5000, 1, far(5000, 60000)),
      steps: [
        [YEREVAN, false],
        [shift(YEREVAN, 0.04), true], // a pan by a fifth of the width
      ],
    },
    {
      name: '5000 rows nearest first, farthest inside the view: the box inscribed in its circle',
      list: rows(5000, 1, far(5000, 7000)),
      steps: [
        [[44.47, 40.17, 44.53, 40.23], false], // corners about 4.2 km from the centre
        [YEREVAN, true],
      ],
    },
    {
      name: '5000 rows out of order: nothing',
      list: rows(5000, 1, (i) => ({ distance_m: i === 10 ? 1 : 100 + i })),
      steps: [[[44.49, 40.19, 44.51, 40.21], true]],
    },
    {
      name: '5000 rows, one without distance_m: nothing',
      list: rows(5000, 1, (i) => (i === 4999 ? {} : { distance_m: 100000 + i })),
      steps: [[[44.49, 40.19, 44.51, 40.21], true]],
    },
    {
      name: '5000 rows, distances as text: nothing',
      list: rows(5000, 1, (i) => ({ distance_m: String(100000 + i) })),
      steps: [[[44.49, 40.19, 44.51, 40.21], true]],
    },
    {
      name: '5001 rows count as full',
      list: rows(5001, 1, far(5001, 60000)),
      steps: [[shift(YEREVAN, 0.04), true]],
    },
  ])('$name', async ({ list, steps }) => {
    const r = rig({ table: [['category=', ok(list)]] });
    r.store.setSel(false, ['food']);
    expect(await r.store.view(YEREVAN, 14)).toBe(true);
    // Coverage and storage are separate: the rows are kept even when the answer covers nothing.
    expect(r.store.list()).toHaveLength(list.length);
    await replay(r, steps as Array<[Box, boolean]>);
  });

  it('an answer that arrives after the selection changed is still stored and still covers', async () => {
    const food = gate(ok([place(1, { category: 'food' })]));
    const r = rig({
      table: [
        ['category=food', () => food.promise],
        ['category=pharmacy', ok([])],
      ],
    });
    r.store.setSel(false, ['food']);
    const first = r.store.view(YEREVAN, 14);
    // The selection changes while the food answer is held back, which also sends the pharmacy
    // request for the same view. Choosing food again later must find its area covered, so the
    // final list of addresses holds one request for each key.
    r.store.setSel(false, ['pharmacy']);
    food.open();
    expect(await first).toBe(true);
    expect(r.store.list().map((p) => p.id)).toEqual([1]);
    r.store.setSel(false, ['food']);
    await r.store.view();
    expect(r.urls).toEqual([areaUrl('food'), areaUrl('pharmacy')]);
  });
});

describe('requests in flight', () => {
  // The zoom is not part of what makes two requests the same, and neither is a shift too small to
  // alter the rounded box. The three callers wait on one answer, which is stored once and
  // therefore announced once.
  it('the same key and widened box share one request', async () => {
    const g = gate(ok([place(1)]));
    const r = rig({ table: [['category=food', () => g.promise]] });
    r.store.setSel(false, ['food']);
    const a = r.store.view(YEREVAN, 14);
    const b = r.store.view(YEREVAN, 15);
    const c = r.store.view([44.4001, 40.1, 44.6001, 40.3], 15); // same widened box to 2 decimals
    expect(r.urls).toHaveLength(1);
    g.open();
    expect(await Promise.all([a, b, c])).toEqual([true, true, true]);
    expect(r.count('places:updated')).toBe(1);
  });

  it('another box goes out while one is in flight, and an ended request is no longer shared', async () => {
    const g = gate({ status: 503 });
    const r = rig({
      table: [
        ['lat=40.20000', () => g.promise],
        ['category=food', ok([])],
      ],
    });
    r.store.setSel(false, ['food']);
    const a = r.store.view(YEREVAN, 14);
    const b = r.store.view(shift(YEREVAN, 1), 14);
    // Checked before the gate opens, so the second box did not wait for the first to finish.
    expect(r.urls).toHaveLength(2);
    g.open();
    expect(await a).toBe(false);
    await b;
    // The first request ended with status 503, so it covers nothing and can no longer be joined.
    // The same view must therefore send a third request.
    await r.store.view(YEREVAN, 14);
    expect(r.urls).toHaveLength(3);
  });
});

describe('failed area requests', () => {
  // The 500 reply carries a valid row, so storing it would show that the status was ignored. The
  // other bodies are valid JSON of the wrong shape or no JSON at all; none may count as an empty
  // answer, because that would mark the area as covered and stop the retry.
  it.each<[string, Reply]>([
    ['status 500', { status: 500, body: { results: [place(1)] } }],
    ['status 404', { status: 404 }],
    ['network error', { fail: 'network' }],
    ['fetch throws', { fail: 'throw' }],
    ['body not JSON', { fail: 'notjson' }],
    ['body an array', { status: 200, body: [place(1)] }],
    ['body null', { status: 200, body: null }],
    ['results not an array', { status: 200, body: { results: { 1: place(1) } } }],
    ['results a text', { status: 200, body: { results: 'none' } }],
  ])('%s: nothing stored, nothing covered, the next view asks again', async (_name, reply) => {
    const r = rig({ table: [['category=food', reply]] });
    r.store.setSel(false, ['food']);
    expect(await r.store.view(YEREVAN, 14)).toBe(false);
    expect(r.store.list()).toEqual([]);
    expect(r.count('places:updated')).toBe(0);
    expect(await r.store.view(YEREVAN, 14)).toBe(false);
    expect(r.urls).toEqual([areaUrl('food'), areaUrl('food')]);
  });

  // A missing `results` differs from one of the wrong type: it counts as a successful empty
  // answer, so the area is covered and not asked for again.
  it('an answer without results is an empty answer: nothing stored, the area covered', async () => {
    const r = rig({ table: [['category=food', { status: 200, body: {} }]] });
    r.store.setSel(false, ['food']);
    expect(await r.store.view(YEREVAN, 14)).toBe(false);
    expect(r.store.list()).toEqual([]);
    await replay(r, [[YEREVAN, false]]);
    expect(r.urls).toEqual([areaUrl('food')]);
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['a number', 7],
    ['a text', 'x'],
    ['a row whose id is an object', { id: { $oid: 'x' }, lat: 40, lon: 44 }],
    ['a row whose id is a boolean', { id: true }],
  ])('a broken row (%s) is passed over and the rest of the answer counts', async (_name, bad) => {
    const r = rig({ table: [['category=food', ok([place(1), bad, place(2)])]] });
    r.store.setSel(false, ['food']);
    expect(await r.store.view(YEREVAN, 14)).toBe(true);
    expect(r.store.list().map((p) => p.id)).toEqual([1, 2]);
    // Skipping a row does not undo coverage; otherwise one bad row would make each view of the
    // area ask again.
    await replay(r, [[YEREVAN, false]]);
    expect(r.urls).toEqual([areaUrl('food')]);
  });

  it('rows without an id are ignored, the rest of the answer counts', async () => {
    const r = rig({ table: [['category=food', ok([{ name: 'x' }, { id: null }, place(3)])]] });
    r.store.setSel(false, ['food']);
    expect(await r.store.view(YEREVAN, 14)).toBe(true);
    expect(r.store.list().map((p) => p.id)).toEqual([3]);
    await replay(r, [[YEREVAN, false]]);
  });
});

// ---- add ----

describe('add', () => {
  // The phone starts as null and the latitude is deleted, which gives one field of each fillable
  // kind. The name and `_det` already have values and must stay, and a null website must not be
  // added. The return value and the event report new places only, so filling fields gives false
  // and no second event.
  it('fills only absent or null fields, keeps the record object, and sends nothing when nothing is new', () => {
    const r = rig();
    const marker = {};
    const first = place(1, { phone: null, _m: marker, _det: 2 });
    delete (first as Record<string, unknown>).lat;
    expect(r.store.add([first])).toBe(true);
    const later = { id: 1, name: 'Other name', phone: '+374 10 000000', lat: 40.1, website: null, _det: 0 };
    expect(r.store.add([later])).toBe(false);
    const [rec] = r.store.list();
    // Identity matters, not just equal content: what a caller has attached to the record, such as
    // `_m`, survives only if the same object stays in the list.
    expect(rec).toBe(first);
    expect(rec).toMatchObject({ name: 'Place 1', phone: '+374 10 000000', lat: 40.1, _m: marker, _det: 2 });
    expect(rec.website).toBeUndefined();
    expect(r.count('places:updated')).toBe(1);
  });

  it('compares ids by their text form', () => {
    const r = rig();
    r.store.add([place(5)]);
    // The text "5" finds the record with the number 5, which keeps its original id type and gains
    // the hours.
    expect(r.store.add([{ id: '5', hours: 'Mo-Fr 09:00-18:00' }])).toBe(false);
    expect(r.store.list()).toHaveLength(1);
    expect(r.store.list()[0]).toMatchObject({ id: 5, hours: 'Mo-Fr 09:00-18:00' });
  });

  it('appends new places in order of first arrival to the one shared list', () => {
    const r = rig();
    const list = r.store.list();
    expect(r.store.add([place(2), place(1), place(2, { phone: '1' })])).toBe(true);
    expect(r.store.add([place(3)])).toBe(true);
    expect(r.store.list()).toBe(list);
    expect(list.map((p) => p.id)).toEqual([2, 1, 3]);
    // The event carries the total number of places, not the number just added: the second call
    // adds one and reports 3. The repeated id 2 in the first batch causes neither a second record
    // nor a second event.
    expect(r.events.filter(([e]) => e === 'places:updated').map(([, d]) => d)).toEqual([2, 3]);
  });

  it.each<[string, unknown]>([
    ['no rows', null],
    ['undefined', undefined],
    ['not a sequence', 42],
    ['a row without id', [{ name: 'x' }]],
    ['a null id', [{ id: null, name: 'x' }]],
    ['an empty id', [{ id: '' }]],
    ['an id that is an object', [{ id: { n: 1 } }]],
    ['an id that is a boolean', [{ id: false }]],
    ['rows that are not objects', [null, 3, 'x', [place(1)]]],
  ])('ignores %s', (_name, rows) => {
    const r = rig();
    expect(r.store.add(rows as Iterable<unknown>)).toBe(false);
    expect(r.store.list()).toEqual([]);
    expect(r.count('places:updated')).toBe(0);
  });

  it('handing in the record itself changes nothing', () => {
    const r = rig();
    r.store.add([place(1)]);
    const [rec] = r.store.list();
    expect(r.store.add([rec])).toBe(false);
    expect(r.store.list()).toEqual([rec]);
  });

  it('a "__proto__" field from the server does not change the record\'s prototype', () => {
    const r = rig();
    r.store.add([place(1)]);
    // `JSON.parse` creates an ordinary own field with this name, whereas writing it in an object
    // literal would set the prototype. A plain field-by-field assignment onto the record would
    // then replace the record's prototype.
    r.store.add([JSON.parse('{"id": 1, "__proto__": {"polluted": true}}')]);
    const [rec] = r.store.list();
    expect(Object.getPrototypeOf(rec)).toBe(Object.prototype);
    expect(rec.polluted).toBeUndefined();
  });
});

// ---- the selection ----

describe('stored selection', () => {
  // One wrong part discards the whole stored value: valid categories beside an `all` that is text
  // are dropped too, and one numeric key empties the list. An empty object equally gives nothing
  // chosen.
  it.each<[string, string | null, boolean, string[]]>([
    ['absent', null, false, []],
    ['not JSON', '{all:true', false, []],
    ['JSON null', 'null', false, []],
    ['an array', '["food"]', false, []],
    ['a text', '"food"', false, []],
    ['all as text', '{"all":"true","cats":["food"]}', false, []],
    ['all as a number', '{"all":1}', false, []],
    ['cats as text', '{"all":false,"cats":"food"}', false, []],
    ['a key that is a number', '{"all":false,"cats":["food",3]}', false, []],
    ['an empty object', '{}', false, []],
    ['all places', '{"all":true,"cats":["food"]}', true, ['food']],
    ['two categories', '{"all":false,"cats":["food","pharmacy"]}', false, ['food', 'pharmacy']],
  ])('%s', (_name, stored, all, cats) => {
    const r = rig({ stored });
    expect(r.store.sel.all).toBe(all);
    expect([...r.store.sel.cats]).toEqual(cats);
    expect(r.store.active()).toBe(all || cats.length > 0);
    expect(r.urls).toEqual([]);
  });

  it('storage that cannot be read gives nothing chosen', () => {
    const r = rig({ getThrows: true });
    expect(r.store.active()).toBe(false);
  });
});

describe('setSel', () => {
  it('stores the selection, tells the page, then loads the last view', async () => {
    const r = rig({ table: [['category=', ok([place(1)])]] });
    const sel = r.store.sel;
    // With nothing chosen this only records the view, which `setSel` needs before it can load
    // anything.
    await r.store.view(YEREVAN, 14);
    expect(r.urls).toEqual([]);
    r.store.setSel(false, ['food', 'pharmacy']);
    // Read without awaiting, so the write, the event and both requests must all happen within the
    // call, in this order. Listeners thus hear of the new selection before its requests leave.
    expect(r.log).toEqual([
      'set map_places_sel {"all":false,"cats":["food","pharmacy"]}',
      'emit places:sel',
      'fetch ' + areaUrl('food'),
      'fetch ' + areaUrl('pharmacy'),
    ]);
    // The event carries the store's own selection object, which is changed in place, so a
    // reference taken earlier stays current.
    expect(r.events[0][1]).toBe(sel);
    expect(r.store.sel).toBe(sel);
    expect(await r.store.view()).toBe(true); // shares the loads setSel started
    expect(r.urls).toHaveLength(2);
  });

  // A lone text needs its own handling because a string is iterable: read as a sequence, "food"
  // would become the keys "f", "o" and "d". Null stands for no categories.
  it.each([
    {
      name: 'all with categories',
      all: true,
      cats: ['food'],
      stored: '{"all":true,"cats":["food"]}',
      keys: ['*'],
    },
    { name: 'a truthy value for all', all: 1, cats: null, stored: '{"all":true,"cats":[]}', keys: ['*'] },
    { name: 'nothing', all: false, cats: null, stored: '{"all":false,"cats":[]}', keys: [] },
    {
      name: 'keys that are not texts are dropped',
      all: false,
      cats: ['food', 3, '', null],
      stored: '{"all":false,"cats":["food"]}',
      keys: ['food'],
    },
    { name: 'a lone key', all: false, cats: 'food', stored: '{"all":false,"cats":["food"]}', keys: ['food'] },
    {
      name: 'a set of keys',
      all: false,
      cats: new Set(['food', 'hotel']),
      stored: '{"all":false,"cats":["food","hotel"]}',
      keys: ['food', 'hotel'],
    },
  ])('$name', async ({ all, cats, stored, keys }) => {
    const r = rig({ table: [['fields=lite', ok([])]] });
    await r.store.view(YEREVAN, 12);
    r.store.setSel(all, cats as Iterable<string>);
    expect(r.saved.get('map_places_sel')).toBe(stored);
    expect(r.urls).toEqual(keys.map((k) => areaUrl(k === '*' ? null : k)));
    expect(r.store.sel.all).toBe(Boolean(all));
  });

  it('keeps the categories while all places are chosen', () => {
    const r = rig();
    r.store.setSel(true, ['food', 'pharmacy']);
    expect([...r.store.sel.cats]).toEqual(['food', 'pharmacy']);
  });

  it('works when storage refuses to write', async () => {
    const r = rig({ setThrows: true, table: [['category=food', ok([place(1)])]] });
    await r.store.view(YEREVAN, 14);
    // The write fails here, but the choice must still hold in memory and start the load, which the
    // next `view` call then shares.
    r.store.setSel(false, ['food']);
    expect(r.store.active()).toBe(true);
    expect(await r.store.view()).toBe(true);
    expect(r.store.list()).toHaveLength(1);
  });

  it('with no view yet it makes no request', () => {
    const r = rig();
    r.store.setSel(true);
    expect(r.urls).toEqual([]);
  });
});

// ---- by id and by text ----

const idUrl = (id: string) => '/api/v2/orgs/search?fields=lite&id=' + id;

describe('byIds', () => {
  it('asks only for unknown ids, once each, and answers the fetched rows in id order', async () => {
    const slow = gate(ok([place(7)]));
    const r = rig({
      table: [
        [idUrl('7'), () => slow.promise],
        [idUrl('9'), ok([place(9)])],
        [idUrl('a%2Fb'), ok([place('a/b')])],
      ],
    });
    r.store.add([place(5)]);
    // 5 is already known and matches as text, null and the object are not ids, and the text "7"
    // repeats the number 7. Three ids remain, and the slash in the last must be encoded.
    const asked = r.store.byIds([7, '5', null, { id: 1 }, 9, '7', 'a/b']);
    // The first answer is still held back at this point, so the requests go out together instead
    // of one after another.
    expect(r.urls).toEqual([idUrl('7'), idUrl('9'), idUrl('a%2Fb')]);
    slow.open(); // the first id answers last
    const got = await asked;
    expect(got.map((p) => p.id)).toEqual([7, 9, 'a/b']);
    // The shared list follows the order of the ids as well, although the answer for 7 arrived
    // last.
    expect(r.store.list().map((p) => p.id)).toEqual([5, 7, 9, 'a/b']);
  });

  // Each id fails on its own, whether by status, network, body or a row with an unusable id, and
  // the combined promise still resolves. Letting one rejection through would lose the row for id
  // 5.
  it('an id that fails gives no rows; the others still come', async () => {
    const r = rig({
      table: [
        [idUrl('1'), { status: 500 }],
        [idUrl('2'), { fail: 'network' }],
        [idUrl('3'), { fail: 'notjson' }],
        [idUrl('4'), ok([{ id: true }])],
        [idUrl('5'), ok([place(5)])],
      ],
    });
    const got = await r.store.byIds([1, 2, 3, 4, 5]);
    expect(got.map((p) => p.id)).toEqual([5]);
    expect(r.store.list().map((p) => p.id)).toEqual([5]);
  });

  it('all known: no request, no rows', async () => {
    const r = rig();
    r.store.add([place(1)]);
    expect(await r.store.byIds(['1', 1])).toEqual([]);
    expect(r.urls).toEqual([]);
  });
});

describe('search', () => {
  // Coordinates are written with five decimals, so 40.1772 becomes 40.17720. Both are needed for a
  // point: with the longitude missing, the latitude is left out too, while the given limit still
  // applies.
  it.each([
    { name: 'text only, default limit', args: ['Kaskad'] as const, url: '&q=Kaskad&limit=8' },
    {
      name: 'with a point',
      args: ['pharmacy', 40.1772, 44.51259, 6] as const,
      url: '&q=pharmacy&limit=6&lat=40.17720&lon=44.51259',
    },
    {
      name: 'text URL-encoded',
      args: ['Սուրճ & թեյ'] as const,
      url: '&q=' + encodeURIComponent('Սուրճ & թեյ') + '&limit=8',
    },
    { name: 'half a point is no point', args: ['x', 40.1, undefined, 40] as const, url: '&q=x&limit=40' },
  ])('$name', async ({ args, url }) => {
    const r = rig({ table: [['&q=', ok([place(1), place(2)])]] });
    const got = await r.store.search(...(args as unknown as [string, number?, number?, number?]));
    expect(r.urls).toEqual(['/api/v2/orgs/search?fields=lite' + url]);
    expect(got.map((p) => p.id)).toEqual([1, 2]);
    // Results go to the caller alone. Unlike `byIds`, a search leaves the shared list as it was
    // and emits nothing.
    expect(r.store.list()).toEqual([]);
    expect(r.events).toEqual([]);
  });

  it.each<[string, Reply]>([
    ['status 502', { status: 502 }],
    ['network error', { fail: 'network' }],
    ['fetch throws', { fail: 'throw' }],
    ['body not JSON', { fail: 'notjson' }],
    ['results not an array', { status: 200, body: { results: 'none' } }],
  ])('%s: an empty list, nothing stored', async (_name, reply) => {
    const r = rig({ table: [['&q=', reply]] });
    expect(await r.store.search('Kaskad', 40.18, 44.51)).toEqual([]);
    expect(r.store.list()).toEqual([]);
  });
});

describe('minZoomAll', () => {
  // The same limit decides the view cases above, where 10.9 gives a hint and 11 sends a request.
  it('is 11', () => {
    expect(rig().store.minZoomAll).toBe(11);
  });
});
