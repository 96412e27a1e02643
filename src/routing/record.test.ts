/*
 * Drives createRouting through fake dependencies that record what it calls, with no browser or
 * network. A test starts a route, settles the captured request or location callback by hand, waits
 * for flush, then reads the shared values and the call lists. Because answers arrive only when a
 * test releases them, late, failed and out-of-order replies can be staged exactly. The cases run
 * from choosing the start, through answers and clearing, to what is handed to guidance.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSettings } from '../core/storage';
import type { Place, Route, RoutePoint } from '../core/types';
import {
  createRouting,
  NO_ROUTE,
  ROUTE_ERROR,
  type LocateFix,
  type PlannerLike,
  type RecordDeps,
} from './record';

/** A route of its own line (the key differs by `n`). */
const route = (n: number): Route => ({
  distance: 1000 * n,
  duration: 60 * n,
  geometry: {
    type: 'LineString',
    coordinates: [
      [44.5 + n / 100, 40.1],
      [44.5 + n / 100, 40.2],
    ],
  },
  legs: [],
});
/**
 * Each number gives a route its own distance and duration, so 1 is 1 km in 1 minute and 2 is 2 km
 * in 2 minutes. The differing figures keep the duplicate filter from merging them.
 */
const body = (...ns: number[]) => JSON.stringify({ code: 'Ok', routes: ns.map(route) });

/**
 * One captured request, left open until the test resolves or rejects it.
 */
interface Pending {
  path: string;
  resolve(text: string): void;
  reject(err: unknown): void;
}

/**
 * Builds one isolated routing instance. The stored profile has to be in the map before
 * createRouting runs, because the profile is read once at creation. Entries in `over` are spread
 * last and so replace the defaults.
 */
function setup(over: Partial<RecordDeps> = {}, opts: { planner?: PlannerLike; stored?: string } = {}) {
  const requests: Pending[] = [];
  const store = new Map<string, string>();
  if (opts.stored) store.set('route_profile', opts.stored);
  const shared: RecordDeps['shared'] = {};
  let pos: RoutePoint | null = null;
  const calls = {
    toast: [] as string[],
    paint: [] as boolean[],
    nav: [] as unknown[][],
    shown: 0,
    hidden: 0,
    restored: [] as unknown[],
    title: [] as string[],
    locate: [] as Array<{ ok: (fix: LocateFix) => void; opts?: unknown }>,
    mode: [] as string[],
  };
  const deps: RecordDeps = {
    shared,
    settings: createSettings(() => ({
      getItem: (k) => store.get(k) ?? null,
      setItem: (k, v) => void store.set(k, v),
      removeItem: (k) => void store.delete(k),
    })),
    position: { get: () => pos, set: (p) => void (pos = p) },
    // A promise executor runs synchronously, so the request is in the list as soon as
    // routeToTarget returns and its path can be checked without waiting.
    fetchText: (path) =>
      new Promise<string>((resolve, reject) => {
        requests.push({ path, resolve, reject });
      }),
    planner: () => opts.planner,
    surface: () => undefined,
    // The finder only stores the success callback; no fix arrives until a test calls `ok`.
    locate: () => (ok, o) => void calls.locate.push({ ok, opts: o }),
    // Collects every argument, so comparing with a two-number list also proves that no options
    // were passed.
    navStart:
      () =>
      (...args: unknown[]) =>
        void calls.nav.push(args),
    saveView: () => () => ({ d3: false, lat: 40, lng: 44, zoom: 8 }),
    restoreView: () => (s) => void calls.restored.push(s),
    route3dHide: () => {},
    mapResize: () => {},
    mapResizeSoon: () => {},
    paint: (fit) => void calls.paint.push(fit),
    erase2d: () => {},
    toast: (t) => void calls.toast.push(t),
    geoErr: () => 'Could not determine location',
    nameOf: (t) => t.name ?? '',
    sheet: {
      title: (t) => void calls.title.push(t),
      show: () => void calls.shown++,
      hide: () => void calls.hidden++,
      clearAlts: () => {},
      mode: (m) => void calls.mode.push(m),
    },
    wide: () => false,
    places: () => [],
    ...over,
  };
  const r = createRouting(deps);
  // A zero timeout fires after the pending promise callbacks, so the handlers of every request
  // settled before it have finished.
  const flush = () => new Promise((res) => setTimeout(res, 0));
  return {
    r,
    shared,
    requests,
    calls,
    store,
    flush,
    setPos: (p: RoutePoint | null) => void (pos = p),
    getPos: () => pos,
  };
}

const ME = { lat: 40.18, lon: 44.51, accuracy: 12 };
const A = { lat: 40.2, lon: 44.6, name: 'A' };
const B = { lat: 40.3, lon: 44.7, name: 'B' };

describe('the start of a route', () => {
  it('is the known position when nothing was chosen', () => {
    const t = setup();
    t.setPos(ME);
    t.r.routeToTarget(A, false);
    // The path puts longitude before latitude, the reverse of the order in the point objects.
    expect(t.requests[0]!.path).toMatch(/^\/route\/v1\/driving\/44\.51,40\.18;44\.6,40\.2\?/);
    expect(t.calls.nav).toEqual([]);
  });

  it("is the planner's From, which wins over the position; guidance still gets only the target", () => {
    const planner = { from: () => ({ lat: 40.1, lon: 44.4, name: 'Home' }), setTo: vi.fn(), via: () => [B] };
    const t = setup({}, { planner });
    t.setPos(ME);
    t.r.routeToTarget(A, true);
    expect(planner.setTo).toHaveBeenCalledWith(A, true);
    expect(t.requests[0]!.path).toMatch(/^\/route\/v1\/driving\/44\.4,40\.1;44\.7,40\.3;44\.6,40\.2\?/);
    // Guidance starts as soon as the request is sent, without its answer, and receives neither the
    // chosen start nor the stop.
    expect(t.calls.nav).toEqual([[40.2, 44.6]]);
  });

  it('is a "Route from here" point once, without a planner', () => {
    const t = setup();
    t.shared.routeFrom = { lat: 40.1, lon: 44.4 };
    t.r.routeToTarget(A);
    expect(t.requests[0]!.path).toContain('/44.4,40.1;44.6,40.2?');
    expect(t.shared.routeFrom).toBeNull();
    // The first call used up routeFrom and no position is known, so the second call has to ask the
    // finder.
    t.r.routeToTarget(A);
    expect(t.calls.locate).toHaveLength(1);
  });

  it('is located when unknown: the fix becomes the known position; a failure sends nothing', () => {
    const t = setup();
    t.r.routeToTarget(A, true);
    expect(t.calls.locate[0]!.opts).toEqual({ note: 'g_nonav' });
    expect(t.requests).toHaveLength(0);
    t.calls.locate[0]!.ok({ coords: { latitude: 40.17, longitude: 44.52, accuracy: 30 } });
    // The fix is stored as the position before the route is drawn, so later routes can start from
    // it without locating again.
    expect(t.getPos()).toEqual({ lat: 40.17, lon: 44.52, accuracy: 30 });
    expect(t.requests[0]!.path).toContain('/44.52,40.17;44.6,40.2?');
    expect(t.calls.nav).toEqual([[40.2, 44.6]]);
  });

  it('drops the fix of an older call once a newer call has chosen its start', () => {
    const t = setup();
    t.r.routeToTarget(A);
    // Setting a position lets the second call send its request at once, while the first still
    // waits for its fix.
    t.setPos(ME);
    t.r.routeToTarget(B);
    // This callback belongs to call 1 while the counter stands at 2, so it returns before it
    // stores the position or sends anything.
    t.calls.locate[0]!.ok({ coords: { latitude: 40, longitude: 44, accuracy: 5 } });
    expect(t.requests.map((q) => q.path.split('?')[0])).toEqual(['/route/v1/driving/44.51,40.18;44.7,40.3']);
  });

  it('without a finder or a position shows the notice; without a target does nothing', () => {
    const t = setup({ locate: () => undefined });
    t.r.routeToTarget(null);
    // A latitude that is not finite makes the target unusable, and the call ends before the finder
    // or the notice is reached.
    t.r.routeToTarget({ lat: NaN, lon: 1 });
    expect(t.calls.toast).toEqual([]);
    t.r.routeToTarget(A);
    expect(t.calls.toast).toEqual(['Could not determine location']);
  });
});

describe('answers', () => {
  it('build the record from the kept routes, show the sheet, then paint with a fit', async () => {
    const t = setup();
    t.setPos(ME);
    t.r.routeToTarget(A);
    expect(t.calls.title).toEqual(['A']);
    // The view is saved when the request goes out, before any answer can change the map.
    expect(t.shared._preRouteView).toEqual({ d3: false, lat: 40, lng: 44, zoom: 8 });
    // Four distinct routes come in, and the limit of three drops the last.
    t.requests[0]!.resolve(body(1, 2, 3, 4));
    await t.flush();
    expect(t.shared._rt).toMatchObject({ sel: 0, from: ME, to: A, via: [], unp: null });
    expect(t.shared._rt!.routes).toHaveLength(3);
    expect(t.calls.shown).toBe(1);
    expect(t.calls.paint).toEqual([true]);
  });

  it('only the newest request counts, whatever order the answers come in', async () => {
    const t = setup();
    t.setPos(ME);
    t.r.routeToTarget(A);
    // The target is remembered when a request is sent, not when it is answered, so changing the
    // profile can repeat a request that is still open.
    t.r.setProfile('foot'); // asks for A again
    t.r.routeToTarget(B);
    expect(t.requests).toHaveLength(3);
    // Request 3 is the newest. The answer to request 1 and the failure of request 2 carry older
    // numbers, so neither may replace the record or show a notice.
    t.requests[2]!.resolve(body(5));
    t.requests[0]!.resolve(body(1));
    t.requests[1]!.reject(new Error('offline'));
    await t.flush();
    expect(t.shared._rt!.to).toBe(B);
    expect(t.shared._rt!.routes[0]!.distance).toBe(5000);
    expect(t.requests[2]!.path).toContain('/foot/');
    expect(t.r.routeDest()).toBe(B);
    expect(t.calls.title.at(-1)).toBe('B');
    expect(t.calls.toast).toEqual([]);
  });

  it.each([
    ['a failed connection', (q: Pending) => q.reject(new TypeError('fetch')), ROUTE_ERROR],
    ['a body that is not JSON', (q: Pending) => q.resolve('<html>'), ROUTE_ERROR],
    ['JSON without routes', (q: Pending) => q.resolve('{"code":"NoRoute"}'), NO_ROUTE],
  ])('%s shows its notice and leaves the shown route and _rtPreSel', async (_n, answer, notice) => {
    const t = setup();
    t.setPos(ME);
    t.r.routeToTarget(A);
    t.requests[0]!.resolve(body(1, 2));
    await t.flush();
    const shown = t.shared._rt;
    // Set after the first answer, because a successful answer resets it to 0.
    t.shared._rtPreSel = 1;
    t.r.routeToTarget(B);
    answer(t.requests[1]!);
    await t.flush();
    expect(t.calls.toast).toEqual([notice]);
    // Identity matters here: a failure has to leave the very same record object, not an equal
    // copy.
    expect(t.shared._rt).toBe(shown);
    expect(t.shared._rtPreSel).toBe(1);
    expect(t.calls.paint).toEqual([true]);
  });

  // The preselected index is clamped to the kept routes: 2 with a single route becomes min(2, 0) =
  // 0, while 2 with three routes stays 2.
  it.each([
    [2, [1], 0],
    [2, [1, 2, 3], 2],
    [1, [1, 2], 1],
  ])('_rtPreSel %i with %j selects %i and resets to 0', async (pre, ns, sel) => {
    const t = setup();
    t.setPos(ME);
    t.shared._rtPreSel = pre;
    t.r.routeToTarget(A);
    t.requests[0]!.resolve(body(...ns));
    await t.flush();
    expect(t.shared._rt!.sel).toBe(sel);
    expect(t.shared._rtPreSel).toBe(0);
  });

  it('a wide screen opens the planner on To without moving the focus', async () => {
    const planner = { open: vi.fn(), remember: vi.fn() };
    const t = setup({ wide: () => true }, { planner });
    t.setPos(ME);
    t.r.routeToTarget(A);
    t.requests[0]!.resolve(body(1));
    await t.flush();
    expect(planner.remember).toHaveBeenCalledWith(A);
    // The last argument, true, is what asks the planner not to take the focus.
    expect(planner.open).toHaveBeenCalledWith('to', '', true);
  });
});

describe('clearing, selecting, the profile and the road preference', () => {
  // Brings a route to A with n alternatives fully on screen, so request 0 is already used and the
  // next one a test causes is request 1.
  async function shown(n = 2) {
    const t = setup();
    t.setPos(ME);
    t.r.routeToTarget(A);
    t.requests[0]!.resolve(body(...Array.from({ length: n }, (_, i) => i + 1)));
    await t.flush();
    return t;
  }

  it('clearing gives the view of before back, hides the sheet and voids the request still out', async () => {
    const t = await shown();
    t.r.routeToTarget(B);
    t.r.clearRoute();
    expect(t.shared._rt).toBeNull();
    expect(t.r.routeDest()).toBeNull();
    // The second request did not save the view again, since one was already held; what comes back
    // is the view from before the first route.
    expect(t.calls.restored).toEqual([{ d3: false, lat: 40, lng: 44, zoom: 8 }]);
    expect(t.shared._preRouteView).toBeNull();
    expect(t.calls.hidden).toBe(1);
    // Clearing raised the request number, so this late answer no longer matches and cannot bring
    // the route back.
    t.requests[1]!.resolve(body(7));
    await t.flush();
    expect(t.shared._rt).toBeNull();
    expect(t.calls.shown).toBe(1);
  });

  it('clearing resets the planner unless asked to keep it', async () => {
    const planner = { reset: vi.fn(), hide: vi.fn(), paintList: vi.fn() };
    const t = setup({}, { planner });
    t.r.clearRoute(true);
    expect(planner.reset).not.toHaveBeenCalled();
    t.r.clearRoute();
    expect(planner.reset).toHaveBeenCalledTimes(1);
    expect(planner.hide).toHaveBeenCalledTimes(1);
    // The list is repainted on both clears; keepPlan only spares the reset and the hiding.
    expect(planner.paintList).toHaveBeenCalledTimes(2);
  });

  it('selecting repaints without a fit, and ignores the selected or a missing index', async () => {
    const t = await shown(3);
    // Index 0 is already selected, 3 and -1 have no route, and 1.5 is not an integer.
    for (const i of [0, 3, -1, 1.5]) t.r.selectRoute(i);
    expect(t.calls.paint).toEqual([true]);
    t.r.selectRoute(2);
    expect(t.shared._rt!.sel).toBe(2);
    expect(t.calls.paint).toEqual([true, false]);
  });

  it('the profile is read from storage, stored on change, and asks again only with a target', () => {
    const t = setup({}, { stored: 'foot' });
    expect(t.shared.navProfile).toBe('foot');
    t.r.setProfile('cycling');
    // An unknown profile falls back to driving, and it is the fallback that gets stored, not the
    // text passed in.
    expect(t.shared.navProfile).toBe('driving');
    expect(t.store.get('route_profile')).toBe('driving');
    expect(t.calls.mode).toEqual(['driving']);
    expect(t.requests).toHaveLength(0);
  });

  it('a changed road preference sends the newest request again, even before the record has it', async () => {
    const planner = { from: () => ({ lat: 40.1, lon: 44.4 }), via: vi.fn(() => [] as RoutePoint[]) };
    let excl = '';
    const t = setup({ surface: () => ({ excl: () => excl }) }, { planner });
    t.r.roadPrefChanged(); // nothing shown, nothing asked
    expect(t.requests).toHaveLength(0);
    t.r.routeToTarget(A);
    t.requests[0]!.resolve(body(1));
    await t.flush();
    t.r.routeToTarget(B);
    excl = '&exclude=motorway';
    // The record still belongs to A here, so a request to B shows that the target comes from the
    // newest request and not from the record.
    t.r.roadPrefChanged();
    expect(t.requests).toHaveLength(3);
    expect(t.requests[2]!.path).toMatch(
      /^\/route\/v1\/driving\/44\.4,40\.1;44\.7,40\.3\?.*&exclude=motorway$/,
    );
    // The stops are read from the planner afresh for each of the three requests.
    expect(planner.via).toHaveBeenCalledTimes(3);
  });

  it('routeTo finds a place by the text form of its id', () => {
    const place = { id: 42, lat: 40.19, lon: 44.52, name: 'Opera' } as Place;
    const t = setup({ places: () => [place] });
    t.setPos(ME);
    t.r.routeTo('42');
    t.r.routeTo(7);
    expect(t.requests).toHaveLength(1);
    expect(t.requests[0]!.path).toContain(';44.52,40.19?');
  });
});

describe('Go and Demo', () => {
  it.each([
    ['no target', 'none', null, null],
    ['a record of the current target', 'current', { route: 1, via: [] }, { demo: true, route: 1, via: [] }],
    ['a newer target still pending', 'pending', 'target only', null],
    ['a newer target whose request failed', 'failed', 'target only', null],
  ])('with %s', async (_name, state, go, demo) => {
    const t = setup();
    t.setPos(ME);
    if (state !== 'none') {
      t.r.routeToTarget(A);
      t.requests[0]!.resolve(body(1, 2));
      await t.flush();
      if (state !== 'current') {
        t.r.routeToTarget(B);
        // An answer without routes only shows a notice, so the record of A stays although the
        // target is now B.
        if (state === 'failed') t.requests[1]!.resolve('{}');
        await t.flush();
      }
    }
    const target = state === 'current' ? A : B;
    // The table cannot hold the route objects, which exist only after the answer. It gives a
    // 1-based number instead: 1 stands for routes[0], the selected one.
    const expectOf = (want: unknown) => {
      if (want === null) return null;
      if (want === 'target only') return { lat: target.lat, lon: target.lon };
      const w = want as { route: number; via: RoutePoint[]; demo?: boolean };
      const opts = { ...w, route: t.shared._rt!.routes[w.route - 1] };
      return { lat: target.lat, lon: target.lon, opts };
    };
    expect(t.r.handOver(false)).toEqual(expectOf(go));
    // Demo needs a route to play, so without a record of the current target it gets null where Go
    // still gets the bare coordinates.
    expect(t.r.handOver(true)).toEqual(expectOf(demo));
  });

  it('hands over nothing without guidance', () => {
    const t = setup({ navStart: () => undefined });
    t.setPos(ME);
    t.r.routeToTarget(A);
    // Even with a target set, a missing guidance function means there is nothing to hand over to.
    expect(t.r.handOver(false)).toBeNull();
  });
});
