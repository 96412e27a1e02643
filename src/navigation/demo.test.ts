/*
 * Drives the simulated car through whole guidance sessions and checks the effects and session
 * state that come out. A helper starts a demo session on a straight route over a fake environment,
 * and its tick function moves the fake clock before calling the per-tick step, so distances follow
 * from clock arithmetic alone. Ticks build on each other: the session keeps distance, speed factor
 * and sideways offset between them, so the order of calls inside a test matters.
 */
import { describe, expect, it } from 'vitest';
import { navDemoOffset, navDemoSpeed, navState } from './demo';
import type { Effect } from './effects';
import { rerouteAnswer } from './reroute';
import { demoTick, navStart } from './session';
import { newEngine } from './effects';
import { locate } from './route-model';
import { ofKind, testEnv } from './fixtures/env';
import { O, straight } from './fixtures/sessions';

const T0 = 1_700_000_000_000;

function demo(len = 2000) {
  const env = testEnv();
  env.clock = T0;
  const eng = newEngine();
  const rt = straight(len);
  navStart(eng, O[1], O[0] + 1, { route: rt, demo: true }, env);
  const s = eng.s!;
  // Stands in for the handle a page would store. demoStop emits the timer-off effect only for a
  // non-null timer, so the arrival test depends on this value.
  s.demo!.timer = 'T';
  const tick = (ms = 500, frames = true): Effect[] => {
    env.clock += ms;
    // The frame count tells the step whether the arrow animation ran since the last tick; leaving
    // it unchanged imitates a page that draws nothing.
    if (frames) env.frameCount += 3;
    return demoTick(eng, env);
  };
  return { env, eng, s, tick };
}

describe('demo drive', () => {
  it('moves 7 m a tick at ×1 and 56 m/s at ×4, at most 2 s worth after a pause', () => {
    const { s, tick, eng } = demo();
    tick();
    expect(s.demo!.d).toBeCloseTo(7, 6);
    expect(navState(s, null, 0)).toMatchObject({ demo: true, d: 7, steps: 2, curMan: true });
    expect(navDemoSpeed(s)).toEqual([{ k: 'demoLabel', text: '×4' }]);
    tick(1000);
    // 7 m plus 14 × 4 × 1 s = 63 m. The 10 s gap below counts as 2 s only, adding 112 m to give
    // 175 m.
    expect(s.demo!.d).toBeCloseTo(63, 6);
    tick(10000);
    expect(s.demo!.d).toBeCloseTo(175, 6);
    expect(navDemoSpeed(eng.s)).toEqual([{ k: 'demoLabel', text: '×1' }]);
  });

  it('hands the per-fix step a 5 m fix with the demo speed, heading and clock', () => {
    const { tick, s, env } = demo();
    const fx = tick();
    const anim = ofKind(fx, 'animTo')[0]!;
    expect(locate(s.R, anim.p, null).off).toBeLessThan(0.01);
    expect(s.prev).toEqual({ p: anim.p, t: env.clock });
    expect(ofKind(fx, 'renderSpeed')[0]!.kmh).toBeCloseTo(14 * 3.6, 6);
    expect(anim.brg).toBeCloseTo(90, 0);
  });

  it.each([
    [60, 1],
    [-60, -1],
  ])('shifts %d m sideways for the given time', (m, sign) => {
    const { tick, s, env } = demo();
    tick();
    // The offset runs out 3 s after this moment: the next tick, 0.5 s on, is still shifted, while
    // the 3 s tick after it lands past the end and returns to the line.
    navDemoOffset(s, m, 3, env);
    tick();
    const off = s.prev!.p[1] - O[1];
    // East-bound: right of travel is south.
    expect(Math.sign(off)).toBe(-sign);
    // Degrees of latitude times metres per degree gives the shift back in metres, here within half
    // a metre.
    expect(Math.abs(off) * 111195).toBeCloseTo(60, 0);
    tick(3000);
    expect(s.prev!.p[1]).toBeCloseTo(O[1], 7);
  });

  it('leaves the route with a 60 m offset, reroutes after three fixes and drives the new route from its start', () => {
    const { tick, s, env, eng } = demo();
    tick();
    navDemoOffset(s, 60, 10, env);
    const asks = [tick(), tick(), tick()].map((fx) => ofKind(fx, 'reroute'));
    expect(asks.map((a) => a.length)).toEqual([0, 0, 1]);
    const r = asks[2]![0]!;
    const next = straight(800);
    rerouteAnswer(eng, s, r.tok, r.keep, next, env);
    tick();
    expect(s.demo!.R).toBe(s.R);
    // A changed route model resets the distance to 0 before the tick's own movement is added,
    // hence 7 m and not 0.
    expect(s.demo!.d).toBeCloseTo(7, 6);
  });

  it('places arrow and camera directly when no animation frame ran since the last tick', () => {
    const { tick } = demo();
    const fx = tick(500, false);
    const tail = fx.slice(-2);
    expect(tail[0]).toEqual({ k: 'animReset' });
    expect(tail[1]).toMatchObject({ k: 'animTo', big: false, along: null, on: false });
    expect(ofKind(tick(500, true), 'animReset')).toHaveLength(0);
  });

  it('arrives at the end: guidance ends with the arrival phrase and the demo stops with it', () => {
    const { tick, eng } = demo(100);
    // At 7 m a tick the 100 m are covered on the 15th tick; the remaining ticks show that nothing
    // more is emitted once the session is gone.
    const all = Array.from({ length: 20 }, () => tick()).flat();
    expect(eng.s).toBeNull();
    expect(ofKind(all, 'demoTimer')).toEqual([{ k: 'demoTimer', on: false, timer: 'T' }]);
    expect(ofKind(all, 'flag')).toEqual([{ k: 'flag', name: 'nav-demo', on: false }]);
    expect(ofKind(all, 'speakVTC').at(-1)).toMatchObject({ sentence: 'S:arrive' });
    expect(navState(eng.s, null, 0)).toBeNull();
  });

  it('does nothing outside a demo', () => {
    const env = testEnv();
    expect(demoTick(newEngine(), env)).toEqual([]);
    expect(navDemoSpeed(null)).toEqual([]);
  });
});
