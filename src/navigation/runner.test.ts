/*
 * Runs the navigator from createNavigator against a hand-built world of manual timers, recording
 * stubs and replaceable ports. Time moves when a test calls `mt.advance`, so demo ticks run
 * synchronously inside that call. What the navigator does is read back from the shared `calls`,
 * `lines` and `watchers`, and from the live session that `navDebug` returns. Several tests keep a
 * callback given to a port and call it after the session has ended or been replaced, to prove that
 * a late answer changes nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import { manualTimers } from '../core/timers.test-util';
import type { HazardItem, Route } from '../core/types';
import type { NavPorts, PositionReading } from './ports';
import { createNavigator, type NavDom, type NavTimers } from './runner';
import { fixtureRoute } from './fixtures/env';
import { CFG_DEFAULTS } from './hazards';
import { O, at, straight } from './fixtures/sessions';
import type { WakeLockLike } from './types';

/**
 * Wall-clock base in epoch milliseconds. `now` returns this plus the manual time, while `mono`
 * returns the manual time alone, so both advance together from different origins.
 */
const T0 = 1_700_000_000_000;

/**
 * Builds a fresh navigator with its stubs. `extra` replaces whole ports by key, not single methods
 * inside a port; `ports` is returned so a test can also swap one later.
 */
function world(extra: Partial<NavPorts> = {}) {
  const mt = manualTimers();
  const intervals = new Map<number, () => void>();
  let seq = 1000;
  const timers: NavTimers = {
    setTimeout: (fn, ms) => mt.setTimeout(fn, ms),
    clearTimeout: (t) => mt.clearTimeout(t),
    setInterval: (fn, ms) => {
      const id = ++seq;
      // An interval is imitated by a timeout that arms itself again after each run. Membership in
      // `intervals` is the sign that it is still live.
      const arm = () =>
        mt.setTimeout(() => {
          // A cleared interval still has one timeout queued. It fires here, does nothing and is
          // not armed again, so the pending count can fall to zero once time has moved on.
          if (!intervals.has(id)) return;
          fn();
          arm();
        }, ms);
      intervals.set(id, fn);
      arm();
      return id;
    },
    clearInterval: (id) => void intervals.delete(id as number),
  };
  const calls: string[] = [];
  // Logs the bare name and drops the arguments; the stubs that matter by value write their own
  // `name:value` entries instead.
  const rec =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push(name);
      void args;
    };
  const dom: NavDom = {
    ui: rec('ui'),
    waiting: (t) => calls.push(`waiting:${t}`),
    hideScreen: rec('hideScreen'),
    flag: (n, on) => calls.push(`flag:${n}:${on}`),
    demoLabel: (t) => calls.push(`label:${t}`),
    hideSheet: rec('hideSheet'),
  };
  // Holds the point count of each line drawn, which is enough to see the line shrink.
  const lines: number[] = [];
  const watchers = new Map<number, (p: PositionReading) => void>();
  let wid = 0;
  const ports: Partial<NavPorts> = {
    clock: { now: () => T0 + mt.now, mono: () => mt.now },
    page: {
      showToast: (t) => calls.push(`toast:${t}`),
      text: (k) => `«${k}»`,
      lang: () => 'en',
      leave3dQuietly: rec('leave3d'),
      view3d: () => ({ shown: false, map: false }),
      planHasFrom: () => false,
      clearRoute: rec('clearRoute'),
      baseGet: () => 'zorven',
      baseSet: (id) => calls.push(`base:${id}`),
      profile: () => 'driving',
      compass: () => null,
      restoreNavTheme: (p) => calls.push(`theme:${p}`),
      glMap: () => null,
    },
    line: { navDrawLine: (c) => lines.push(c.length), route3dShow: () => undefined },
    position: {
      available: () => true,
      online: () => true,
      // Answers inside the call itself, so a start without a demo gets its position before
      // `navStart` returns. `O` is in longitude, latitude order, hence the swapped indexes.
      locate: (ok) => ok({ coords: { latitude: O[1], longitude: O[0], accuracy: 10 }, timestamp: T0 }),
      watch: (ok) => {
        wid += 1;
        watchers.set(wid, ok);
        return wid;
      },
      clearWatch: (h) => void watchers.delete(h),
      wakeLock: () => null,
    },
    ...extra,
  };
  // The navigator gets a function, not the object's contents, so a port assigned to `w.ports`
  // after this line is still picked up.
  const nav = createNavigator({ ports: () => ports, dom, timers, log: { error: vi.fn() } });
  // Makes a reading `m` metres along the straight line, stamped `t` milliseconds after the base
  // time.
  const fixAt = (m: number, t: number): PositionReading => {
    const p = at(m);
    return {
      coords: { latitude: p[1], longitude: p[0], accuracy: 5, speed: 12, heading: 90 },
      timestamp: T0 + t,
    };
  };
  return { nav, calls, lines, mt, watchers, ports, fixAt };
}

describe('the navigator carrying effects', () => {
  it('drives a demo to the end through the timer: the line shrinks, guidance ends, the line stays', () => {
    const w = world();
    const rt = straight(600);
    w.nav.navStart(O[1], O[0] + 0.01, { route: rt, demo: true });
    // The order matters here: the elements are built before the waiting card is filled, and the
    // card's text has passed through the page's `text`.
    expect(w.calls.slice(0, 4)).toEqual(['ui', 'waiting:«g_wait»', 'hideSheet', 'flag:nav-demo:true']);
    expect(w.nav.navActive()).toBe(true);
    w.mt.advance(60_000);
    expect(w.nav.navActive()).toBe(false);
    expect(w.calls).toContain('hideScreen');
    expect(w.calls).toContain('flag:nav-demo:false');
    // Reaching the end hides the screen but leaves the route on the map, unlike `navClose`, which
    // the hazard test below expects to clear it.
    expect(w.calls).not.toContain('clearRoute');
    expect(w.lines[0]).toBe(rt.geometry.coordinates.length);
    expect(w.lines[w.lines.length - 1]).toBeLessThan(4);
    expect(w.mt.pending()).toBe(0);
  });

  it('feeds the watch into the current session only, and restarts it when the page is visible again', () => {
    const w = world();
    const route: NavPorts['route'] = { fetchRoute: (_o, _d, cb) => cb(straight(2000)) };
    w.ports.route = route;
    w.nav.navStart(O[1], O[0] + 0.03, {});
    expect(w.watchers.size).toBe(1);
    const first = [...w.watchers.values()][0]!;
    first(w.fixAt(100, 1000));
    expect(w.nav.navDebug()!.along).toBeCloseTo(100, 0);
    // A destination change: the old watch is cleared and its late fixes change nothing.
    w.nav.navStart(O[1], O[0] + 0.02, {});
    expect(w.watchers.size).toBe(1);
    const s2 = w.nav.navDebug()!;
    // The old callback is bound to the first session, so a fix at 900 m must not move the second
    // one from its start.
    first(w.fixAt(900, 2000));
    expect(s2.along).toBeCloseTo(0, 0);
    w.nav.visible();
    expect(w.watchers.size).toBe(1);
    // Handles count up from 1: the first start takes 1, the destination change 2, and the return
    // to a visible page 3.
    expect(s2.watch).toBe(3);
  });

  it('releases a wake lock granted after the session stopped', async () => {
    let grant!: (l: WakeLockLike) => void;
    const lock = { released: false, release: vi.fn() };
    const w = world();
    // The executor runs as soon as the lock is requested, so `grant` is set by the time `navStart`
    // returns, while the promise stays open until after the stop.
    w.ports.position!.wakeLock = () => new Promise((r) => (grant = r));
    w.nav.navStart(O[1], O[0] + 0.01, { route: straight(), demo: true });
    w.nav.navStop();
    grant(lock);
    // The release happens in a promise callback, so the microtask queue must run before the
    // expectation.
    await Promise.resolve();
    await Promise.resolve();
    expect(lock.release).toHaveBeenCalledTimes(1);
  });

  it('drops hazards and reroutes answered for a session that ended', () => {
    let hazCb!: (items: HazardItem[]) => void;
    const w = world({
      hazards: {
        hazAll: (cb) => (hazCb = cb),
        hazOn: () => true,
        hazCfg: () => ({ ...CFG_DEFAULTS }),
        hazName: (t) => t,
      },
    });
    let routeCb: ((r: Route | null) => void) | null = null;
    w.ports.route = { fetchRoute: (_o, _d, cb) => (routeCb = cb) };
    w.nav.navStart(O[1], O[0] + 0.01, { route: straight(), demo: true });
    const s = w.nav.navDebug()!;
    // Shifts the demo 80 metres aside for 10 seconds, so that the next two seconds of ticks lead
    // to a reroute request, whose answer is held in `routeCb`.
    w.nav.navDemoOffset(80, 10);
    w.mt.advance(2000);
    expect(routeCb).not.toBeNull();
    w.nav.navClose();
    routeCb!(straight(300));
    hazCb([[O[1], at(500)[0], 'cam', 60]]);
    expect(s.haz).toEqual([]);
    // The session keeps its 2000 m route; the late 300 m answer was not applied.
    expect(s.R.total).toBeCloseTo(2000, 0);
    expect(w.calls).toContain('clearRoute');
  });

  it('gives speech fall-backs their token and builds texts when spoken', () => {
    const speech = {
      sayDepart: vi.fn(),
      announce: vi.fn(),
      alert1: vi.fn(),
      speakVTC: vi.fn(),
      playSeq: vi.fn(),
      say: vi.fn(),
      sayCancel: vi.fn(),
      prefetchAllHy: vi.fn(),
      askVoice: vi.fn(),
      voiceText: () => null,
      navVoiceText: (k: string) => `S:${k}`,
      voice: () => null,
    };
    const w = world({
      speech,
      texts: { key: () => 'left', fmtDist: String, fmtDur: String, clock: String, t: (k) => `t(${k})` },
    });
    w.nav.navStart(O[1], O[0] + 0.01, { route: straight(100), demo: true });
    expect(speech.sayDepart).toHaveBeenCalledTimes(1);
    w.mt.advance(20_000);
    const [sentence, clips, fb] = speech.speakVTC.mock.calls.at(-1)!;
    expect([sentence, clips]).toEqual(['S:arrive', ['arrive']]);
    // Plays the part of the speech module falling back: token 7 must come out as the fourth
    // argument of `playSeq`.
    (fb as (tok: number) => void)(7);
    const [keys, builder, , tok] = speech.playSeq.mock.calls[0]!;
    expect([keys, tok]).toEqual([['arrive'], 7]);
    // The text arrives as a function, and calling it uses `texts.t` in preference to the page's
    // `text`, which would give «arrive».
    expect((builder as () => string)()).toBe('t(arrive)');
    expect(speech.sayCancel).toHaveBeenCalled();
    // Vitest numbers calls across all mocks, so the two can be compared: a cancel comes before the
    // last sentence.
    expect(speech.sayCancel.mock.invocationCallOrder[0]).toBeLessThan(
      speech.speakVTC.mock.invocationCallOrder.at(-1)!,
    );
  });

  it('asks its own route when the handed one starts far away, and shows the snapshot and self-test', () => {
    const w = world();
    const fetchRoute = vi.fn((_o, _d, cb: (r: Route | null) => void) => cb(null));
    w.ports.route = { fetchRoute };
    const far = fixtureRoute();
    w.nav.navStart(40.19, 44.53, { route: far, via: [{ lat: 40.185, lon: 44.52 }] });
    // Points go to the port as longitude, latitude, so the `via` stop is turned round too. The
    // null is the heading, which a first route request does not have.
    expect(fetchRoute).toHaveBeenCalledWith(O, [44.53, 40.19], expect.any(Function), null, [[44.52, 40.185]]);
    expect(w.calls).toContain('toast:«noroute»');
    expect(w.nav.navState()).toBeNull();
    expect(w.nav.navSelfTest()).toContain('не запускались');
  });
});
