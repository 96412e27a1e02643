/*
 * Checks the link parsers against tables of query strings, then replays the three start-up flows
 * on a hand-driven clock. Each flow gets a fake page whose fields a test changes between clock
 * steps, and whose callbacks append to a log, mostly stamped with the current time. Comparing that
 * log checks order, delay and repetition together. The order inside a test matters: a page field
 * must change before the clock reaches the timer that reads it. The Favourites flow also awaits
 * promises, so its tests let pending promise callbacks run after moving the clock.
 */
import { describe, expect, it } from 'vitest';
import { manualTimers } from './timers.test-util';
import {
  openFavFromUrl,
  openPoiFromUrl,
  parseLl,
  parsePoi,
  pointName,
  routeGoWhenReady,
  urlGet,
  urlGo,
  type RouteGoDeps,
} from './links';

describe('reading the query', () => {
  // The odd rows pin the matching rules: a name must directly follow "?" or "&" and be followed by
  // "=", so `at` and `tt` do not answer for `t`. The first of two equal names wins. "100%" is not
  // valid percent-encoding, so decoding throws and the raw text comes back.
  it.each([
    ['?t=Opera&ll=1,2', 't', 'Opera'],
    ['?t=Opera+House', 't', 'Opera House'],
    ['?t=%D0%9E%D0%BF%D0%B5%D1%80%D0%B0', 't', 'Опера'],
    ['?t=100%', 't', '100%'],
    ['?at=x&t=y', 't', 'y'],
    ['?tt=x', 't', ''],
    ['?t=', 't', ''],
    ['?t=a&t=b', 't', 'a'],
    ['', 't', ''],
  ])('%s: %s is %j', (search, name, want) => {
    expect(urlGet(search, name)).toBe(want);
  });

  it('goes only for go=1', () => {
    expect(urlGo('?go=1')).toBe(true);
    expect(urlGo('?go=1&x')).toBe(true);
    expect(urlGo('?go=true')).toBe(false);
    expect(urlGo('?go=11')).toBe(false);
  });

  // The pair must end at "&" or the end of the query, which is why a trailing "x" rejects it as a
  // whole instead of being cut off. The limits themselves are valid: -90,180 passes, while 91 and
  // -180.5 do not.
  it.each([
    ['?ll=40.177200,44.512600&t=Opera', { lat: 40.1772, lon: 44.5126 }],
    ['?view=3d&ll=-33.9,-70.6', { lat: -33.9, lon: -70.6 }],
    ['?ll=40,44', { lat: 40, lon: 44 }],
    ['?ll=40.1772%2C44.5126', null],
    ['?ll=40.1772', null],
    ['?ll=40.1772,44.5126x', null],
    ['?ll=40.1772, 44.5126', null],
    ['?ll=abc,def', null],
    ['?ll=91,44', null],
    ['?ll=40,-180.5', null],
    ['?ll=-90,180', { lat: -90, lon: 180 }],
    ['?xll=40,44', null],
  ])('ll of %s', (search, want) => {
    expect(parseLl(search)).toEqual(want);
  });

  // Reading stops at the first non-digit, so "123abc" gives 123, and leading zeros vanish in the
  // number. The 21-digit id is refused because it exceeds the exact integer range and would be
  // rounded to a different id.
  it.each([
    ['?poi=123', 123],
    ['?poi=123abc', 123],
    ['?x=1&poi=0042', 42],
    ['?poi=-5', null],
    ['?poi=abc', null],
    ['?poi=', null],
    ['?poi=123456789012345678901', null],
  ])('poi of %s', (search, want) => {
    expect(parsePoi(search)).toBe(want);
  });

  it('names a point by its title, else by its coordinates', () => {
    expect(pointName('Opera', 40.1772, 44.5126)).toBe('Opera');
    expect(pointName('', 40.1772, 44.5126)).toBe('40.17720, 44.51260');
  });
});

/** A page for the route flow: the 3D map appears and loads when the test says so. */
function routePage(mode: '2d' | '3d', loaded = true) {
  const t = manualTimers();
  const log: string[] = [];
  const page = {
    loaded,
    loadFns: [] as Array<() => void>,
    map: null as null | { loaded: boolean; fns: Array<() => void> },
    to2d: [] as Array<() => void>,
    ready: true,
    line: false,
    record: true,
  };
  const deps: RouteGoDeps = {
    timers: t,
    pageLoaded: () => page.loaded,
    onPageLoad: (fn) => page.loadFns.push(fn),
    startMode: () => mode,
    // Reads `page.map` at call time, so a test can make the 3D map appear, and later mark it
    // loaded, while the flow is already waiting.
    shown3d: () =>
      page.map && {
        loadedOnce: () => page.map?.loaded === true,
        onLoad: (fn) => page.map?.fns.push(fn),
      },
    onTo2d: (fn) => {
      page.to2d.push(fn);
      // Builds a new array instead of changing the old one, so a handler may unsubscribe itself
      // while a test is looping over the list.
      return () => (page.to2d = page.to2d.filter((f) => f !== fn));
    },
    ready: () => page.ready,
    route: (target) => log.push(`route ${target.name} @${t.now}`),
    hasLine3d: () => page.line,
    canRestore: () => page.record,
    restore3d: () => log.push(`restore @${t.now}`),
    drawSelected3d: () => log.push(`draw @${t.now}`),
  };
  return { t, log, page, deps };
}

describe('routeGoWhenReady', () => {
  it('in 2D goes 300 + 700 ms after the load event, and waits for routing without a limit', () => {
    const s = routePage('2d', false);
    s.page.ready = false;
    routeGoWhenReady({ lat: 1, lon: 2, name: 'Opera' }, s.deps);
    // Five seconds without a load event must start nothing, since the delays count from that event
    // and not from the call.
    s.t.advance(5000);
    expect(s.log).toEqual([]);
    s.page.loadFns.forEach((f) => f());
    // The load event came at 5000, so the first attempt falls at 5000 + 300 + 700 = 6000. Routing
    // is not ready then, and the next attempt is due 300 ms later, at 6300.
    s.t.advance(1000);
    expect(s.log).toEqual([]);
    s.page.ready = true;
    s.t.advance(299);
    expect(s.log).toEqual([]);
    s.t.advance(1);
    expect(s.log).toEqual(['route Opera @6300']);
    s.t.advance(60000);
    expect(s.log).toHaveLength(1);
  });

  it('in 3D goes 150 ms after the 3D map loaded, then watches the route line', () => {
    const s = routePage('3d');
    routeGoWhenReady({ lat: 1, lon: 2, name: 'P' }, s.deps);
    // The looks for a 3D map run at 300, 400 and so on up to 800, all finding none. The map set
    // next is found by the look at 900, which then waits for its load callback.
    s.t.advance(300 + 500);
    s.page.map = { loaded: false, fns: [] };
    s.t.advance(100);
    s.t.advance(2000);
    expect(s.log).toEqual([]);
    s.page.map.loaded = true;
    s.page.map.fns.forEach((f) => f());
    // The load callback ran at 2900, so the route goes at 3050 and the first watch tick follows
    // 400 ms later, at 3450.
    s.t.advance(150);
    expect(s.log).toEqual(['route P @3050']);
    // restores every tick, draws the selected line on the first tick and every third after it
    s.t.advance(400 * 4);
    expect(s.log.slice(1)).toEqual([
      'restore @3450',
      'draw @3450',
      'restore @3850',
      'restore @4250',
      'restore @4650',
      'draw @4650',
    ]);
    // Once the line is there, the next tick returns before restoring and schedules nothing more,
    // so the log stays at one route plus six entries.
    s.page.line = true;
    s.t.advance(400 * 70);
    expect(s.log).toHaveLength(7);
  });

  it('watches at most 61 ticks, and does nothing while there is no route record', () => {
    const s = routePage('3d');
    s.page.map = { loaded: true, fns: [] };
    s.page.record = false;
    routeGoWhenReady({ lat: 1, lon: 2, name: 'P' }, s.deps);
    s.t.advance(450);
    expect(s.log).toEqual(['route P @450']);
    s.t.advance(400 * 10);
    expect(s.log).toHaveLength(1);
    s.page.record = true;
    s.t.advance(400 * 100);
    // Ticks without a record still count towards the limit: 10 pass idle, which leaves ticks 11 to
    // 61, or 51 restores.
    expect(s.log.filter((l) => l.startsWith('restore'))).toHaveLength(51);
    expect(s.t.pending()).toBe(0);
  });

  it('goes in 2D when the 3D map never shows, or when the page returns to 2D before it loads', () => {
    const never = routePage('3d');
    routeGoWhenReady({ lat: 1, lon: 2, name: 'P' }, never.deps);
    // Look number 40 happens at 300 + 39 * 100 = 4200. It finds no map, so the 2D route follows
    // 700 ms later, at 4900.
    never.t.advance(300 + 39 * 100 + 700);
    expect(never.log).toEqual(['route P @4900']);
    never.t.advance(10000);
    expect(never.log).toHaveLength(1);

    const back = routePage('3d');
    back.page.map = { loaded: false, fns: [] };
    routeGoWhenReady({ lat: 1, lon: 2, name: 'P' }, back.deps);
    back.t.advance(1000);
    back.page.to2d.forEach((f) => f());
    back.t.advance(700);
    expect(back.log).toEqual(['route P @1700']);
    // A late load after the return to 2D must not route a second time; whichever of the two events
    // comes first settles the flow.
    back.page.map.fns.forEach((f) => f());
    back.t.advance(10000);
    expect(back.log).toEqual(['route P @1700']);
  });
});

describe('openPoiFromUrl', () => {
  const PLACE = { id: 123, lat: 40.1, lon: 44.5, name: 'Opera' };
  function placePage(mode: '2d' | '3d', known = true) {
    const t = manualTimers();
    const log: string[] = [];
    const page = { d3: false, open3d: true };
    const deps = {
      timers: t,
      startMode: () => mode,
      byIds: async (ids: number[]) => log.push(`ask ${ids.join()}`),
      find: (id: number) => (known && id === 123 ? PLACE : undefined),
      routeGo: (p: typeof PLACE) => log.push(`route ${p.name} @${t.now}`),
      setView2d: (lat: number, lon: number, z: number) => log.push(`view ${lat},${lon} z${z}`),
      shows3d: () => page.d3,
      open3d: (p: typeof PLACE) => (log.push(`3d ${p.name} @${t.now}`), page.open3d),
      marker2d: (p: typeof PLACE) => log.push(`marker ${p.name} @${t.now}`),
    };
    return { t, log, page, deps };
  }

  it('in 2D routes at once with go=1 and opens the marker 500 ms later', async () => {
    const s = placePage('2d');
    await openPoiFromUrl('?poi=123&go=1', s.deps);
    s.t.advance(499);
    // Awaiting the flow does not move the clock, so the lookup, the route and the view all happen
    // at time 0, in this order. Only the marker waits.
    expect(s.log).toEqual(['ask 123', 'route Opera @0', 'view 40.1,44.5 z17']);
    s.t.advance(1);
    expect(s.log.at(-1)).toBe('marker Opera @500');
  });

  it('under a 3D start opens the place in 3D once the view shows', async () => {
    const s = placePage('3d');
    await openPoiFromUrl('?poi=123', s.deps);
    // Five retries, the last at 750, still find no 3D view. The sixth, at 900, sees it and opens
    // the place there, and no marker timer is ever set.
    s.t.advance(150 * 5);
    s.page.d3 = true;
    s.t.advance(150);
    expect(s.log.slice(-1)).toEqual(['3d Opera @900']);
    s.t.advance(10000);
    expect(s.log.filter((l) => l.startsWith('marker'))).toEqual([]);
  });

  it('opens in 2D when the 3D view has not shown within 40 retries', async () => {
    const s = placePage('3d');
    await openPoiFromUrl('?poi=123', s.deps);
    // The 40th retry runs at 6000 and gives up on 3D, so the marker is due at 6500; this stops 1
    // ms short of it.
    s.t.advance(40 * 150 + 499);
    expect(s.log.filter((l) => l.startsWith('marker'))).toEqual([]);
    s.t.advance(1);
    expect(s.log.at(-1)).toBe('marker Opera @6500');
  });

  it('does nothing for a place the server does not know, or without a place link', async () => {
    const s = placePage('2d', false);
    await openPoiFromUrl('?poi=123&go=1', s.deps);
    // A negative id is not a place link, so the flow ends before asking the store, and the log
    // holds only the first call's question.
    await openPoiFromUrl('?poi=-1&go=1', s.deps);
    s.t.advance(10000);
    expect(s.log).toEqual(['ask 123']);
  });
});

describe('openFavFromUrl', () => {
  function favPage(signed: boolean, tab = true) {
    const t = manualTimers();
    const log: string[] = [];
    let auth: Array<(d: { user?: unknown } | null) => void> = [];
    const page = { signed, tab, account: true, favs: [11, 'x', 12] as unknown[] };
    const deps = {
      timers: t,
      account: () =>
        page.account
          ? {
              signedIn: () => page.signed,
              api: async (method: string, path: string) => {
                log.push(`${method} ${path} @${t.now}`);
                return { poi: page.favs };
              },
            }
          : undefined,
      byIds: () => async (ids: number[]) => log.push(`ask ${ids.join()}`),
      onAuth: (fn: (d: { user?: unknown } | null) => void) => {
        auth.push(fn);
        return () => (auth = auth.filter((f) => f !== fn));
      },
      clickFavTab: () => (page.tab ? (log.push(`tab @${t.now}`), true) : false),
    };
    const sendAuth = (user: unknown) => [...auth].forEach((f) => f({ user }));
    // Moving the clock starts the loading but does not finish its awaits. A few empty promise
    // turns let the answer, the id lookup and the tab click go through without real time passing.
    const settle = async () => {
      for (let i = 0; i < 5; i++) await Promise.resolve();
    };
    return { t, log, page, deps, sendAuth, settle };
  }

  it('signed in: fetches the favourites after 200 ms and opens after they arrived', async () => {
    const s = favPage(true);
    openFavFromUrl('?fav=1', s.deps);
    s.t.advance(200);
    await s.settle();
    // The entry 'x' in the favourites list becomes NaN and is dropped, so only 11 and 12 are asked
    // for.
    expect(s.log).toEqual(['GET /me/favorites @200', 'ask 11,12', 'tab @200']);
  });

  it('waits for a sign-in event with a user, and opens once when the 2.5 s timer also fires', async () => {
    const s = favPage(false);
    openFavFromUrl('?fav=1', s.deps);
    // An event without a user, as sent here, must leave the subscription in place, or the real
    // sign-in below would be missed.
    s.sendAuth(null);
    s.t.advance(2350);
    // Has to be set before loading begins, because loading asks `signedIn()` again and would
    // otherwise skip the fetch. The event at 2350 starts loading at 2450, just before the 2500
    // timer, which then finds it started and does nothing.
    s.page.signed = true;
    s.sendAuth({ id: 1 });
    s.t.advance(100);
    await s.settle();
    s.t.advance(1000);
    await s.settle();
    expect(s.log).toEqual(['GET /me/favorites @2450', 'ask 11,12', 'tab @2450']);
  });

  it('opens about 2.5 s after start without a signed-in user', async () => {
    const s = favPage(false);
    s.page.account = false;
    openFavFromUrl('?fav=1', s.deps);
    s.t.advance(2499);
    await s.settle();
    expect(s.log).toEqual([]);
    s.t.advance(1);
    await s.settle();
    expect(s.log).toEqual(['tab @2500']);
  });

  // The first try is at 2500, so 38 retries reach 8200 and the 40th and last try, at 8350, still
  // finds the tab. After 39 retries that last try has already failed, and a tab appearing later is
  // not clicked.
  it.each([
    // the tab appears before the 40th try, or only after it
    [38, ['tab @8350']],
    [39, []],
  ])('tries the Favourites tab 40 times, 150 ms apart (tab after %i retries)', async (retries, want) => {
    const s = favPage(false, false);
    openFavFromUrl('?fav=1', s.deps);
    s.t.advance(2500);
    await s.settle();
    s.t.advance(150 * retries);
    s.page.tab = true;
    s.t.advance(10000);
    expect(s.log).toEqual(want);
  });

  it('does nothing for fav other than 1', () => {
    const s = favPage(true);
    openFavFromUrl('?fav=yes', s.deps);
    s.t.advance(10000);
    expect(s.log).toEqual([]);
    // No pending timer shows that the flow returned before scheduling or subscribing, even though
    // the user is signed in.
    expect(s.t.pending()).toBe(0);
  });
});
