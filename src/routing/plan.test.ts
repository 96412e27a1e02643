/*
 * Runs the route planner's rules and the field search without a page, with storage, timers, pins,
 * notices and network answers all held in memory. The planner's outside calls are written as
 * strings into one `log` array, so comparing the whole array checks which recorded calls were
 * made, in which order, and that no further one slipped in. Many tests build a state first, empty
 * the log, and then act, so the expectation covers just the action. Stored values are read back
 * from the Map behind the settings. The link reader, the departure time and the recent list are
 * checked by input and output alone, while the search tests release answers by hand to control
 * when they arrive.
 */
import { describe, expect, it } from 'vitest';
import { createSettings, type StorageBackend } from '../core/storage';
import { manualTimers } from '../core/timers.test-util';
import type { GeocoderFeature, Place, RoutePoint } from '../core/types';
import { createPlan, departAt, readRouteLink, rememberIn, type PlanDeps } from './plan';
import { createFieldSearch, fieldRows, photonName, whenPageReady } from './plan-search';

/**
 * `data` is exposed beside the storage methods so that a test can read the raw JSON the planner
 * stored.
 */
function memory(init: Record<string, string> = {}): StorageBackend & { data: Map<string, string> } {
  const data = new Map(Object.entries(init));
  return {
    data,
    // A missing key must give null, not the Map's undefined, to match the Web Storage contract.
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  };
}

/**
 * The name defaults to an empty string, which the planner treats as unnamed: `choose` then names
 * the point by its coordinates and `remember` ignores it.
 */
const P = (lat: number, lon: number, name = ''): RoutePoint => ({ lat, lon, name });

/** A planner over memory storage; routes, removals, pins and notices recorded. */
function planner(init: Record<string, string> = {}, over: Partial<PlanDeps> = {}) {
  const store = memory(init);
  const log: string[] = [];
  const plan = createPlan({
    settings: createSettings(() => store),
    // Returning the key in brackets makes each expectation show which text was asked for, whatever
    // the interface language.
    text: (k) => `<${k}>`,
    route: (to) => log.push(`route ${to.name}`),
    clearRoute: () => log.push('clear'),
    pins: {
      // A removed pin is logged as "-", so clearing a field can be told from setting a point with
      // an empty name.
      put: (kind, p) => log.push(`pin ${kind} ${p ? p.name : '-'}`),
      via: (list) => log.push(`pins via ${list.map((p) => p.name).join(',')}`),
    },
    // Repaints are not logged, so no expectation here depends on how often the panel is painted.
    paint: () => undefined,
    // With no known position and no finder, a swap that needs the user's own position cannot go
    // ahead; tests that want one pass their own `myLoc` or `locate`.
    myLoc: () => null,
    locate: () => undefined,
    toast: (t) => log.push(`toast ${t}`),
    ...over,
  });
  return { plan, log, store };
}

const names = (list: RoutePoint[]) => list.map((p) => p.name);

describe('start, target and rebuilding', () => {
  // The first `setFrom` logs no route because there is no target yet, and the silent `setTo` moves
  // the pin alone. The last two calls are not silent and have a target, so each logs its pin and
  // then "route B".
  it('rebuilds on a change that is not silent, and only with a target', () => {
    const { plan, log } = planner();
    plan.setFrom(P(40.1, 44.5, 'A'));
    plan.setTo(P(40.2, 44.6, 'B'), true);
    plan.setFrom(null);
    plan.setTo(P(40.2, 44.6, 'B'));
    expect(log).toEqual(['pin from A', 'pin to B', 'pin from -', 'route B', 'pin to B', 'route B']);
    expect(plan.from()).toBeNull();
  });

  it('clears To by removing the route, From by going back to the own position', () => {
    const { plan, log } = planner();
    plan.setFrom(P(40.1, 44.5, 'A'), true);
    plan.setTo(P(40.2, 44.6, 'B'), true);
    // Emptying the array in place keeps the one the planner's callbacks push to; the setup entries
    // go and later ones still arrive.
    log.length = 0;
    plan.clearField('from');
    plan.clearField('to');
    // Clearing the stops field does nothing in `clearField`, so this call must leave no entry in
    // the log.
    plan.clearField('via');
    expect(log).toEqual(['pin from -', 'route B', 'pin to -', 'clear']);
  });

  it('puts a picked point into its field, named by its coordinates', () => {
    const { plan, log } = planner();
    // Without a target there is nothing to route to, so the answer is "focusTo" and no route is
    // asked for.
    expect(plan.pickAt('from', 40.18, 44.51)).toBe('focusTo');
    expect(plan.from()).toEqual(P(40.18, 44.51, '<rp_pt>: 40.18000, 44.51000'));
    expect(plan.pickAt('to', 40.2, 44.6)).toBe('done');
    expect(plan.pickAt('via', 40.19, 44.55)).toBe('done');
    // Two requests for three picks: none for From, one for To, one for the stop. `pickAt` sets
    // From or To silently and then rebuilds once, otherwise the To pick would ask twice.
    expect(log.filter((l) => l.startsWith('route'))).toEqual([
      'route <rp_pt>: 40.20000, 44.60000',
      'route <rp_pt>: 40.20000, 44.60000',
    ]);
    expect(names(plan.via())).toEqual(['<rp_pt>: 40.19000, 44.55000']);
  });
});

describe('stops', () => {
  it('adds at most five, moves by step and by drop, removes, and rebuilds each time', () => {
    const { plan, log } = planner();
    plan.setTo(P(40.3, 44.7, 'T'), true);
    for (const n of ['1', '2', '3']) expect(plan.addVia(P(40, 44, n))).toBe(true);
    // Adding a stop hands the active field back to To, so the next chosen place becomes the target
    // rather than another stop.
    expect(plan.active()).toBe('to');
    // Dropping the first of three onto the third gives 2, 3, 1.
    plan.moveVia(0, 2);
    expect(names(plan.via())).toEqual(['2', '3', '1']);
    // "▲" on the second of three gives 2 before 1, i.e. 3, 2, 1 here.
    plan.moveVia(1, 0);
    expect(names(plan.via())).toEqual(['3', '2', '1']);
    plan.removeVia(1);
    expect(names(plan.via())).toEqual(['3', '1']);
    for (const n of ['4', '5', '6']) expect(plan.addVia(P(40, 44, n))).toBe(true);
    expect(plan.addVia(P(40, 44, '7'))).toBe(false);
    expect(names(plan.via())).toEqual(['3', '1', '4', '5', '6']);
    // Nine is three adds, two moves, one removal and three more adds. The refused seventh stop
    // returns before anything is rebuilt.
    expect(log.filter((l) => l === 'route T')).toHaveLength(9);
    expect(plan.openStop()).toBe(false);
    expect(log.at(-1)).toBe('toast <rp_viamax>');
  });

  // The three calls cover the same index, an index past the end and a negative one. `moveVia`
  // returns before touching the pins, so not even a pin update is logged.
  it('ignores drops that say nothing', () => {
    const { plan, log } = planner();
    plan.setVia([P(1, 1, 'a'), P(2, 2, 'b')]);
    log.length = 0;
    plan.moveVia(1, 1);
    plan.moveVia(0, 5);
    plan.moveVia(-1, 0);
    expect(log).toEqual([]);
  });

  it('takes the first five of a list, without asking for a route', () => {
    const { plan, log } = planner();
    // A target is set so that a rebuild would show up in the log; without it the missing route
    // would prove nothing.
    plan.setTo(P(40.3, 44.7, 'T'), true);
    log.length = 0;
    plan.setVia([1, 2, 3, 4, 5, 6, 7].map((n) => P(40 + n / 100, 44, String(n))));
    expect(names(plan.via())).toEqual(['1', '2', '3', '4', '5']);
    expect(log).toEqual(['pins via 1,2,3,4,5']);
  });
});

describe('swap', () => {
  it('turns the known position into the target when From is the own position', () => {
    const { plan, log } = planner({}, { myLoc: () => ({ lat: 40.17, lon: 44.5 }) });
    plan.setTo(P(40.3, 44.7, 'T'), true);
    log.length = 0;
    // From takes the old target and To takes the known position. Both pins are placed before the
    // single rebuild, so the route is requested from the finished state.
    plan.swap();
    expect(plan.from()).toEqual(P(40.3, 44.7, 'T'));
    expect(plan.to()).toEqual(P(40.17, 44.5, '<rp_me>'));
    expect(log).toEqual(['pin from T', 'pin to <rp_me>', 'route <rp_me>']);
  });

  it('asks the position finder when no position is known, and changes nothing when it fails', () => {
    let answer: ((lat: number, lon: number) => void) | null = null;
    // The dependency returns the finder itself, and this finder just keeps the success callback.
    // The test can then look at the plan while the position is still pending.
    const { plan, log } = planner({}, { locate: () => (ok) => (answer = ok) });
    plan.setTo(P(40.3, 44.7, 'T'), true);
    log.length = 0;
    plan.swap();
    expect(log).toEqual([]);
    expect(plan.to()?.name).toBe('T');
    answer!(40.1, 44.4);
    expect(plan.to()).toEqual(P(40.1, 44.4, '<rp_me>'));
    expect(plan.from()?.name).toBe('T');

    // Here `locate` gives no finder at all, so the swap ends with the plan as it was and the log
    // holds just the setup's pin.
    const { plan: p2, log: l2 } = planner();
    p2.setTo(P(40.3, 44.7, 'T'), true);
    p2.swap();
    expect([p2.from(), p2.to()?.name]).toEqual([null, 'T']);
    expect(l2).toEqual(['pin to T']);
  });

  it('without a target makes the start the target; with neither changes nothing', () => {
    const { plan, log } = planner();
    plan.swap();
    expect(log).toEqual([]);
    plan.setFrom(P(40.1, 44.5, 'A'), true);
    // From is set and To is not, so no position is needed: To becomes A and From becomes null, the
    // user's own position.
    plan.swap();
    expect([plan.from(), plan.to()?.name]).toEqual([null, 'A']);
    expect(log.at(-1)).toBe('route A');
  });
});

describe('home, work, recent and the quick list', () => {
  it('remembers a destination first, replacing the same name or a place within reach, ten at most', () => {
    let list: RoutePoint[] = [];
    // Neighbours lie 0.01 degrees apart, far beyond the 0.0004 limit, so none replaces another and
    // p0 and p1 drop off the end.
    for (let i = 0; i < 12; i++) list = rememberIn(list, P(40 + i * 0.01, 44, `p${i}`));
    expect(names(list)).toEqual(['p11', 'p10', 'p9', 'p8', 'p7', 'p6', 'p5', 'p4', 'p3', 'p2']);
    // This p5 lies far from the stored one at 40.05, 44, so it is the equal name that removes the
    // old entry.
    list = rememberIn(list, P(40.5, 44.5, 'p5'));
    expect(names(list).slice(0, 2)).toEqual(['p5', 'p11']);
    expect(names(list).filter((n) => n === 'p5')).toHaveLength(1);
    // 0.0004 of summed difference is the same place; a little more is another one.
    list = rememberIn(list, P(40.1102, 44.0002, 'near p11'));
    expect(names(list).slice(0, 2)).toEqual(['near p11', 'p5']);
    // The longitude differs by 0.0005 from "near p11" and the latitude not at all, so the sum is
    // over the limit and both stay.
    list = rememberIn(list, P(40.1102, 44.0007, 'next to it'));
    expect(names(list).slice(0, 3)).toEqual(['next to it', 'near p11', 'p5']);
  });

  it('stores recent destinations, ignoring points without a name or latitude', () => {
    const { plan, store } = planner();
    plan.remember(P(40.1, 44.5, 'Opera'));
    plan.remember(P(40.2, 44.5, ''));
    // The missing latitude becomes NaN in `Number`, which fails the finite check before the name
    // matters.
    plan.remember({ lon: 44.5, name: 'x' } as RoutePoint);
    expect(JSON.parse(store.data.get('map_hist')!)).toEqual([P(40.1, 44.5, 'Opera')]);
  });

  it('shows the quick rows per field; Set for Home then a chosen place stores Home and builds nothing', () => {
    // The entry `{ bad: 1 }` has no coordinates and is dropped on reading, which leaves one recent
    // row under its heading.
    const { plan, log, store } = planner({ map_hist: JSON.stringify([P(40.1, 44.5, 'Opera'), { bad: 1 }]) });
    expect(plan.quick('from').map((r) => r.kind)).toEqual(['me', 'home', 'work', 'head', 'hist']);
    const work = plan.quick('to').find((r) => r.kind === 'work');
    expect(work).toMatchObject({ label: '💼 <rp_work>', sub: '', stored: null, side: '<rp_set>' });

    expect(plan.tapSaved('home')).toBe('quick');
    expect(plan.quick('to')[0]).toEqual({ kind: 'msg', text: '<rp_setmsg>'.replace('{0}', '<rp_home>') });
    // An active field is set on purpose: while `assign` is set, `choose` stores the place and
    // returns before it looks at the active field.
    plan.setActive('to');
    expect(plan.choose(P(40.19, 44.52, 'Cascade'))).toBe('quick');
    expect(JSON.parse(store.data.get('map_home')!)).toEqual(P(40.19, 44.52, 'Cascade'));
    // The assignment lasts for one choice; were it kept, the next chosen place would overwrite
    // Home instead of filling a field.
    expect(plan.assign()).toBeNull();
    expect(log).toEqual([]);
    expect(plan.quick('to').find((r) => r.kind === 'home')).toMatchObject({ sub: 'Cascade', side: '✎' });

    // A stored Home is chosen by a tap: into the active field, here To, which routes.
    expect(plan.tapSaved('home')).toBe('done');
    expect(log).toEqual(['pin to Cascade', 'route Cascade']);
  });

  // Covers coordinates that are not numbers, text that is not JSON, and an object where the recent
  // list should be an array.
  it('reads broken stored values as absent', () => {
    const { plan } = planner({ map_home: '{"lat":"x"}', map_work: 'not json', map_hist: '{"a":1}' });
    expect([plan.saved('home'), plan.saved('work'), plan.hist()]).toEqual([null, null, []]);
  });

  it('names an unnamed chosen point by its coordinates and sends it to the active field', () => {
    const { plan } = planner();
    plan.setActive('via');
    plan.choose(P(40.18, 44.51));
    // Adding the stop has just moved the active field to To, so From must be made active again
    // before the next choice.
    plan.setActive('from');
    plan.choose(P(40.1, 44.4, 'Home'));
    expect(names(plan.via())).toEqual(['40.18000, 44.51000']);
    expect(plan.from()?.name).toBe('Home');
  });
});

describe('departure', () => {
  // Built in local time, as `departAt` sets the hours in local time too; month 5 is June, since
  // months count from zero.
  const at = (h: number, m: number, s = 0) => new Date(2025, 5, 10, h, m, s);
  // Each row is the chosen time, the present and the expected departure. At 08:01:00 the choice
  // 08:00 is exactly 60,000 ms old and still counts for today; one second later it means tomorrow.
  // With no choice the present is kept with its seconds, while a chosen time has them set to zero.
  it.each([
    [null, at(8, 0, 30), at(8, 0, 30)],
    ['08:00', at(8, 0, 30), at(8, 0)],
    ['08:00', at(8, 1, 0), at(8, 0)],
    ['08:00', at(8, 1, 1), new Date(2025, 5, 11, 8, 0)],
    ['23:30', at(23, 40), new Date(2025, 5, 11, 23, 30)],
    ['00:15', at(23, 50), new Date(2025, 5, 11, 0, 15)],
    ['21:00', at(8, 0), at(21, 0)],
  ])('%s chosen at %s', (dep, now, want) => {
    // Compares milliseconds, since `toBe` on two Date objects would compare identity and fail even
    // for equal times.
    expect(departAt(dep, now).getTime()).toBe(want.getTime());
  });
});

describe('the shared route link', () => {
  // Hides the outer `names` helper within this block; these are the prefixes for points and stops.
  const names = { point: 'Pt', stop: 'St' };
  it('reads the start, the target, the first five finite stops, the alternative and the profile', () => {
    expect(readRouteLink('?route=me;40.1,44.5&p=foot&alt=1', names)).toEqual({
      from: null,
      to: P(40.1, 44.5, 'Pt: 40.10000, 44.50000'),
      via: [],
      alt: 1,
      profile: 'foot',
    });
    // The entry "x,y" is skipped as not finite, the negative alternative is raised to 0, and an
    // unknown profile becomes null.
    const link = readRouteLink('?route=40.1,44.5;40.2,44.6&via=40.15,44.55;x,y&alt=-3&p=bike', names);
    expect(link).toMatchObject({ from: P(40.1, 44.5, 'Pt: 40.10000, 44.50000'), alt: 0, profile: null });
    expect(link?.via).toEqual([P(40.15, 44.55, 'St: 40.15000, 44.55000')]);
    const seven = Array.from({ length: 7 }, (_, i) => `40.1${i},44.5`).join(';');
    expect(readRouteLink(`?route=me;40.2,44.6&via=${seven}`, names)?.via).toHaveLength(5);
    // The empty entry between the two semicolons has no second part and is skipped, and `parseInt`
    // cuts 2.7 to 2.
    expect(readRouteLink('?route=me;40.2,44.6&via=1,2;;3,4&alt=2.7', names)).toMatchObject({
      via: [P(1, 2, 'St: 1.00000, 2.00000'), P(3, 4, 'St: 3.00000, 4.00000')],
      alt: 2,
    });
  });

  // The pattern must match the whole value, so a missing target, an inner space or a wrong
  // separator rejects the link. The plus sign is decoded to a space by `URLSearchParams`, which
  // fails the same way.
  it.each([
    '',
    '?route=',
    '?route=me',
    '?route=40.1, 44.5;40.2,44.6',
    '?route=+40.1,44.5;40.2,44.6',
    '?route=me;40.2;44.6',
    '?route=you;40.1,44.5',
  ])('ignores %j', (search) => {
    expect(readRouteLink(search, names)).toBeNull();
  });

  it('runs 600 ms after the load event, then every 400 ms until routing and the map exist', () => {
    const timers = manualTimers();
    let loaded = false;
    let onLoad: (() => void) | null = null;
    let ready = false;
    const runs: number[] = [];
    whenPageReady({
      timers,
      loaded: () => loaded,
      onLoad: (fn) => (onLoad = fn),
      ready: () => ready,
      run: () => runs.push(timers.now),
    });
    timers.advance(5000);
    expect(runs).toEqual([]);
    loaded = true;
    onLoad!();
    timers.advance(599);
    // The page becomes ready 1 ms before the first check. The run is still expected at 5600, 600
    // ms after the load at 5000, and not at once.
    ready = true;
    timers.advance(1);
    expect(runs).toEqual([5600]);

    const later = manualTimers();
    const got: number[] = [];
    let ok = false;
    whenPageReady({
      timers: later,
      loaded: () => true,
      onLoad: () => undefined,
      ready: () => ok,
      run: () => got.push(later.now),
    });
    // The load is already over, so checks fall at 600, 1000 and 1400 ms. Readiness comes at 1300,
    // so the run happens at 1400, and the further 2000 ms must not bring a second one.
    later.advance(1300);
    ok = true;
    later.advance(2000);
    expect(got).toEqual([1400]);
  });
});

describe('the field search', () => {
  // `name_en` differs from `name`, so a result shows which of the two was used; `lat` may be
  // undefined to build a place without coordinates.
  const place = (id: number, name: string, lat: number | undefined, address = ''): Place =>
    ({ id, name, name_en: `${name} (en)`, lat, lon: 44.5, address }) as unknown as Place;
  // Coordinates are in GeoJSON order, longitude first, the reverse of `P`.
  const feature = (name: string, key: string, props: Record<string, unknown> = {}, at = [44.5, 40.18]) =>
    ({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: at },
      properties: { name, osm_key: key, ...props },
    }) as unknown as GeocoderFeature;

  it('names an address by its parts without repeating the name', () => {
    expect(photonName({ name: 'Opera', street: 'Tumanyan St', housenumber: '54', city: 'Yerevan' })).toBe(
      'Opera, Tumanyan St 54, Yerevan',
    );
    expect(photonName({ name: 'Yerevan', city: 'Yerevan' })).toBe('Yerevan');
    expect(photonName({ street: 'Abovyan St', name: 'Abovyan St' })).toBe('Abovyan St');
    expect(photonName({ housenumber: '5' })).toBe('5');
    expect(photonName(null)).toBe('');
  });

  it('lists places, then addresses, an exactly named town first, and never overrides or own points', () => {
    const rows = fieldRows(
      'Gyumri',
      [place(1, 'Gyumri Hotel', 40.79, '1 Main St'), place(2, 'No coords', undefined)],
      [
        feature('Gyumri Street', 'highway'),
        feature('gyumri', 'place'),
        feature('GYUMRI', 'place', { city: 'Shirak' }),
        feature('Fixed', 'place', { _source: 'override' }),
        feature('Own', 'amenity', { _source: 'custom_poi' }),
        { type: 'Feature', properties: { name: 'x' } } as unknown as GeocoderFeature,
      ],
      (p) => (p as unknown as { name_en: string }).name_en,
    );
    // The name match ignores case, and of the two matching towns the later one in the answer comes
    // first. The street is no town and stays behind the places. The place without a latitude, the
    // feature without geometry and the two marked sources give no row.
    expect(rows.map((r) => [r.name, r.sub])).toEqual([
      ['GYUMRI, Shirak', ''],
      ['gyumri', ''],
      ['Gyumri Hotel (en)', '1 Main St'],
      ['Gyumri Street', ''],
    ]);
    expect(rows[2]!.point).toEqual({ lat: 40.79, lon: 44.5, name: 'Gyumri Hotel (en)' });
  });

  it('encodes the text, keeps nine rows, survives failed sources and drops stale answers', async () => {
    const urls: string[] = [];
    const waits: Array<() => void> = [];
    const search = createFieldSearch({
      places: async (text) => {
        if (text === 'boom') throw new Error('x');
        return Array.from({ length: 5 }, (_, i) => place(i, `${text} ${i}`, 40.1));
      },
      fetch: (url) => {
        urls.push(url);
        // The answer stays pending until the test calls the matching entry in `waits`, which
        // follows the order of the requests.
        return new Promise((resolve) =>
          waits.push(() =>
            resolve({
              ok: true,
              json: async () => ({
                features: Array.from({ length: 6 }, (_, i) => feature(`addr ${i}`, 'highway')),
              }),
            }),
          ),
        );
      },
      bias: () => ({ lat: 40.177, lon: 44.50351 }),
      photon: () => 'hy',
      nameOf: () => '',
    });
    const first = search.run('Tom & Jerry #1');
    const second = search.run('boom');
    // The second request must already be open here, so `run` has to call `fetch` before it waits
    // for anything; otherwise nothing would release it.
    waits.forEach((w) => w());
    // A newer search had started, so the older one gives null although its own answer arrived.
    expect(await first).toBeNull();
    expect((await second)!.map((r) => r.name)).toEqual([
      'addr 0',
      'addr 1',
      'addr 2',
      'addr 3',
      'addr 4',
      'addr 5',
    ]);
    // Unencoded, the "&" would start a new parameter and the "#" would cut off the rest of the
    // address.
    expect(urls[0]).toBe('/api/?q=Tom%20%26%20Jerry%20%231&lang=hy&limit=6&lat=40.17700&lon=44.50351');
    const third = search.run('ab');
    waits[2]!();
    // Five places and six addresses make eleven rows, cut to nine.
    expect(await third).toHaveLength(9);
    const fourth = search.run('ab');
    // Cancelling comes before the answer is released, so the search gives null even with no newer
    // one started.
    search.cancel();
    waits[3]!();
    expect(await fourth).toBeNull();
  });
});
