/*
 * Checks how a guidance session starts, changes destination, ends and wakes up again by comparing
 * the effect lists the engine functions return. Effects are plain data here, so a start is walked
 * by hand: the request inside `locate` goes to `located`, and the fix inside `startRoute` goes on
 * to `startRouted`. The engine object carries the start number and the current session from call
 * to call, so the order of calls within a case matters.
 */
import { describe, expect, it } from 'vitest';
import { newEngine, type Effect, type Engine } from './effects';
import { onFix } from './onfix';
import { located, navStart, pageVisible, startRouted, watchError } from './session';
import { navClose, navStop } from './stop';
import { ofKind, testEnv, type TestEnv } from './fixtures/env';
import { offset } from './fixtures/build';
import { at, fixAt, O, started, straight } from './fixtures/sessions';
import type { Fix } from './types';

/**
 * Well above zero, because `watchError` reads a `lostAt` of 0 as no notice given yet.
 */
const T0 = 1_700_000_000_000;
const kinds = (fx: Effect[]) => fx.map((e) => e.k);
const posFix = (p = O): Fix => ({ p, acc: 10, speed: null, heading: null, t: T0 });

/**
 * The request carries the start number that `located` and `startRouted` compare with `eng.startN`,
 * so tests must pass on this object. A demo with a route emits no `locate` and would fail here.
 */
function locateReq(fx: Effect[]) {
  return ofKind(fx, 'locate')[0]!.req;
}

describe('navStart', () => {
  it('does nothing but the notice without a position service', () => {
    const env = testEnv({ geo: () => false });
    const eng = newEngine();
    // The refusal returns before `startN` is raised, so it does not outdate an earlier start that
    // is still routing.
    expect(navStart(eng, 40.2, 44.5, {}, env)).toEqual([{ k: 'toast', key: 'lost' }]);
    expect(eng.s).toBeNull();
  });

  it('speaks the departure inside the tap, leaves a 3D view without a map, then locates', () => {
    const env = testEnv({ view3d: () => ({ shown: true, map: false }), planHasFrom: () => true });
    const fx = navStart(newEngine(), 40.2, 44.5, { via: [{ lat: 40.19, lon: 44.52 }] }, env);
    expect(kinds(fx)).toEqual(['leave3d', 'sayDepart', 'ui', 'locate']);
    expect(ofKind(fx, 'locate')[0]).toMatchObject({ noPlan: true, req: { dest: { lat: 40.2, lon: 44.5 } } });
  });

  it('sets a demo with a route up at once from its first point', () => {
    // No position service, yet the start goes through: a demo skips that check.
    const env = testEnv({ geo: () => false });
    const eng = newEngine();
    const rt = straight();
    const fx = navStart(eng, 40.18, 44.53, { route: rt, demo: true }, env);
    expect(ofKind(fx, 'locate')).toHaveLength(0);
    expect(ofKind(fx, 'watch')).toHaveLength(0);
    expect(kinds(fx).slice(0, 4)).toEqual(['sayDepart', 'ui', 'hazAll', 'waiting']);
    // `begin` creates the session with `prev` null, so a filled `prev` shows that the first fix
    // was already processed within `navStart`.
    expect(eng.s?.prev?.p).toEqual(rt.geometry.coordinates[0]);
    expect(eng.s?.demo).toMatchObject({ mul: 1, d: 0 });
    expect(ofKind(fx, 'flag')).toEqual([{ k: 'flag', name: 'nav-demo', on: true }]);
  });

  // The two distances lie on either side of `REUSE_M`: 299 < 300 sets up at once from the handed
  // route, while 300.5 sends a `startRoute` request and leaves the engine without a session.
  it.each([
    [299, true],
    [300.5, false],
  ])('reuses a handed route whose start is %d m away: %s', (m, reused) => {
    const env = testEnv();
    const eng = newEngine();
    const rt = straight();
    const via = [{ lat: 40.181, lon: 44.52 }];
    const req = locateReq(navStart(eng, 40.18, 44.53, { route: rt, via }, env));
    const fx = located(eng, req, posFix(offset(O, 0, m)), env);
    if (reused) expect(eng.s?.route).toBe(rt);
    else {
      expect(eng.s).toBeNull();
      // Points change from lat/lon objects to longitude-first pairs, so the via point { lat:
      // 40.181, lon: 44.52 } becomes [44.52, 40.181].
      expect(ofKind(fx, 'startRoute')[0]).toMatchObject({ stops: [[44.52, 40.181]], to: [44.53, 40.18] });
    }
  });

  it('reports no route, and no connection, without a session', () => {
    const env = testEnv();
    const eng = newEngine();
    const req = locateReq(navStart(eng, 40.18, 44.53, {}, env));
    const sr = ofKind(located(eng, req, posFix(), env), 'startRoute')[0]!;
    // A failed answer leaves `startN` alone, so the same request can be answered again below, with
    // only the connection state changed.
    expect(startRouted(eng, req, sr.fix, null, env)).toEqual([{ k: 'toast', key: 'noroute' }]);
    env.isOnline = false;
    expect(startRouted(eng, req, sr.fix, null, env)).toEqual([{ k: 'toast', key: 'offroute' }]);
    expect(eng.s).toBeNull();
  });

  it('never lets an older start replace a newer destination', () => {
    const env = testEnv();
    const eng = newEngine();
    const a = locateReq(navStart(eng, 40.18, 44.53, {}, env));
    const b = locateReq(navStart(eng, 40.2, 44.6, {}, env));
    // The starts are numbered 1 and 2, and the engine now stands at 2, so the position for start 1
    // is dropped.
    expect(located(eng, a, posFix(), env)).toEqual([]);
    const sr = ofKind(located(eng, b, posFix(), env), 'startRoute')[0]!;
    // A third start while the second is routing: the second's answer is dropped.
    const c = locateReq(navStart(eng, 40.3, 44.7, {}, env));
    // A usable route is passed on purpose: only the outdated number, 2 against 3, can be the
    // reason for the empty answer.
    expect(startRouted(eng, b, sr.fix, straight(), env)).toEqual([]);
    expect(eng.s).toBeNull();
    const sr3 = ofKind(located(eng, c, posFix(), env), 'startRoute')[0]!;
    startRouted(eng, c, sr3.fix, straight(), env);
    expect(eng.s?.dest).toEqual({ lat: 40.3, lon: 44.7 });
  });
});

describe('set-up', () => {
  it('runs its steps in order, asking to switch the voice when a chosen one differs', () => {
    const env = testEnv({ explicit: () => 'ru' });
    const st = started(env, straight(), fixAt(0, T0));
    // The second `line` follows `wake`, the last step of the set-up itself, so it comes from
    // `onFix` handling the first fix.
    expect(kinds(st.fx).slice(0, 10)).toEqual([
      'hazAll',
      'waiting',
      'hideSheet',
      'warm',
      'line',
      'prefetchAllHy',
      'askVoice',
      'watch',
      'wake',
      'line',
    ]);
    expect(ofKind(st.fx, 'askVoice')[0]).toEqual({ k: 'askVoice', ui: 'en', chosen: 'ru' });
    expect(ofKind(st.fx, 'waiting')[0]!.key).toBe('g_wait');
    expect(st.s.base).toBe('zorven');
  });

  // Stops just before the routing answer, so a test can look at the old session while the new
  // start is pending. No route is handed over, hence `located` asks for one however near the
  // position is.
  function changeDest(eng: Engine, env: TestEnv) {
    const req = locateReq(navStart(eng, 40.18, 44.52, {}, env));
    const sr = ofKind(located(eng, req, posFix(at(100)), env), 'startRoute')[0]!;
    return { req, sr };
  }

  it('on a destination change clears the old watch and demo and takes over lock, theme and base', () => {
    const env = testEnv();
    const st = started(env, straight(), fixAt(0, T0), { demo: true });
    const wake = { released: false, release: () => undefined };
    // A demo starts no watch of its own, so the handle is put in by hand to see both the watch and
    // the demo timer cleared in one change.
    Object.assign(st.s, { watch: 7, wake, prevTheme: 'light', base: 'sat' });
    st.s.demo!.timer = 42;
    // Differs from the session's `sat`, so the check below can tell a base carried over from one
    // read anew.
    env.baseGet = () => 'hybrid';
    const { req, sr } = changeDest(st.eng, env);
    // The old session keeps guiding while the new destination is routed.
    expect(st.eng.s).toBe(st.s);
    const fx = startRouted(st.eng, req, sr.fix, straight(1000), env);
    expect(fx.slice(0, 3)).toEqual([
      { k: 'clearWatch', h: 7 },
      { k: 'demoTimer', on: false, timer: 42 },
      { k: 'flag', name: 'nav-demo', on: false },
    ]);
    const s2 = st.eng.s!;
    expect(s2).not.toBe(st.s);
    // The lock moves to the new session and the old one's `wake` becomes null, so one session owns
    // it at a time. `demo` is undefined because this start did not ask for one.
    expect([s2.wake, s2.prevTheme, s2.base, s2.demo]).toEqual([wake, 'light', 'sat', undefined]);
    // A late fix for the replaced session must yield no effects, or it would disturb the new
    // guidance.
    expect(onFix(st.eng, st.s, fixAt(10, T0 + 1000), env)).toEqual([]);
    // Finish: the theme and base of before the first start, and the lock released.
    const end = navClose(st.eng, env);
    expect(end).toEqual(
      expect.arrayContaining([
        { k: 'restoreTheme', prev: 'light' },
        { k: 'wakeRelease', lock: wake },
        { k: 'baseSet', id: 'sat' },
      ]),
    );
  });

  it('keeps the running session when the new destination finds no route', () => {
    const env = testEnv();
    const st = started(env, straight(), fixAt(0, T0));
    const { req, sr } = changeDest(st.eng, env);
    // The null route returns before `begin`, which is where the old watch would be cleared, so the
    // running trip goes on untouched.
    expect(startRouted(st.eng, req, sr.fix, null, env)).toEqual([{ k: 'toast', key: 'noroute' }]);
    expect(st.eng.s).toBe(st.s);
    expect(ofKind(onFix(st.eng, st.s, fixAt(10, T0 + 1000), env), 'render')).toHaveLength(1);
  });
});

describe('stop and close', () => {
  it('hides the screen and cancels system speech also without a session', () => {
    const eng = newEngine();
    expect(kinds(navStop(eng))).toEqual([
      'flag',
      'animReset',
      'showResume',
      'puckClear',
      'tgtHide',
      'hideScreen',
      'sayCancel',
    ]);
    expect(kinds(navClose(eng, testEnv()))).toContain('clearRoute');
    // Without a session there is no remembered base to put back.
    expect(ofKind(navClose(eng, testEnv()), 'baseSet')).toHaveLength(0);
  });

  it('puts the base back only when it differs', () => {
    const env = testEnv();
    const st = started(env, straight(), fixAt(0, T0));
    st.s.autoT = 5;
    const fx = navClose(st.eng, env);
    expect(ofKind(fx, 'baseSet')).toHaveLength(0);
    expect(fx).toContainEqual({ k: 'cancelTimer', t: 5 });
    // `indexOf` compares by identity and takes the first `clearRoute`, so being last also proves
    // there is just one.
    expect(fx.indexOf(ofKind(fx, 'clearRoute')[0]!)).toBe(fx.length - 1);
  });
});

describe('upkeep', () => {
  it('says "No GPS signal" for watch errors at most every 20 s', () => {
    const env = testEnv();
    const eng = newEngine();
    // The gap counts from the last notice shown, not from the last error: 20000 passes because
    // 20000 < 20000 is false, 39999 is only 19999 later and stays silent, 40001 is 20001 later and
    // passes. This local `at` hides the imported helper.
    const at = [0, 5000, 20000, 39999, 40001].map((t) => {
      env.clock = T0 + t;
      return watchError(eng, env).length;
    });
    expect(at).toEqual([1, 0, 1, 0, 1]);
  });

  it.each([
    [false, false, ['wake', 'watch', 'camBack']],
    [true, false, ['wake', 'camBack']],
    [false, true, ['wake', 'watch']],
  ])('visible again (demo %s, paused %s)', (demo, free, want) => {
    const env = testEnv();
    const st = started(env, straight(), fixAt(0, T0), { demo });
    st.s.free = free;
    st.s.cam2 = st.s.cam3 = true;
    expect(kinds(pageVisible(st.eng))).toEqual(want);
    // Both flags were set to true above, so `cam2` stays true only when the camera is paused and
    // is cleared otherwise.
    expect(st.s.cam2).toBe(free);
  });
});
