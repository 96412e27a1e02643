/*
 * Checks how rerouting paces its requests, chooses the stops to keep and applies or discards
 * answers. The tests play the caller's part: they move a hand-set clock, call `reroute`, take the
 * `reroute` effect out of the returned list and pass its token and kept stops to `rerouteAnswer`.
 * State carries over between calls in the session, so the order of asks and answers within a test
 * matters. The last test feeds recorded fixes through `onFix` instead, which decides by itself
 * when to ask.
 */
import { describe, expect, it } from 'vitest';
import type { Effect } from './effects';
import { onFix } from './onfix';
import { connectionBack, reroute, rerouteAnswer } from './reroute';
import { navClose } from './stop';
import { ofKind, offrouteFixes, fixtureRoute, testEnv, type TestEnv } from './fixtures/env';
import { at, fixAt, started, straight } from './fixtures/sessions';
import type { Route } from '../core/types';

/**
 * Must not be zero: `rrAt` and `rrHint` use 0 for "not yet", so a request made at time 0 would not
 * count for the pacing.
 */
const T0 = 1_700_000_000_000;

function offRoute(env: TestEnv = testEnv()) {
  const st = started(env, straight(), fixAt(300, T0));
  // `dt` counts from T0, not from the previous ask, and the clock stays there, so a following
  // `answer` happens at the same moment. `reroute` does not measure how far off the position is;
  // only its pacing and the connection decide.
  const ask = (dt: number) => {
    env.clock = T0 + dt;
    return reroute(st.s, at(300, 80), 90, env);
  };
  // Takes the token and stops from the request being answered, so a test can hold a request back
  // and answer it late. It needs a list that contains a `reroute` effect; the empty list of a
  // paced ask would throw here.
  const answer = (fx: Effect[], route: Route | null) => {
    const r = ofKind(fx, 'reroute')[0]!;
    return rerouteAnswer(st.eng, r.s, r.tok, r.keep, route, env);
  };
  return { st, env, ask, answer };
}

describe('pacing and notices', () => {
  it('asks at most every 6 s, one at a time, with its notice at most every 15 s', () => {
    const { ask, answer } = offRoute();
    const first = ask(0);
    expect(ofKind(first, 'toast')).toEqual([{ k: 'toast', key: 'rerouting' }]);
    expect(ofKind(first, 'speakVTC')[0]).toEqual({
      k: 'speakVTC',
      sentence: 'S:reroute',
      clips: ['reroute'],
      fb: { playSeq: ['reroute'], text: { key: 'rerouting' } },
    });
    expect(ofKind(first, 'reroute')[0]).toMatchObject({
      heading: 90,
      tok: 1,
      to: expect.any(Array) as unknown,
    });
    expect(ask(7000)).toEqual([]); // the first is still out
    answer(first, null);
    expect(ask(5000)).toEqual([]); // 6 s from the failure's time at 7 s: not before 13 s
    // The gaps are exactly 6 s (7 to 13, 13 to 19 and so on), and the check refuses only less than
    // 6 s. Answering at once clears `rrBusy`, without which the next ask would be refused however
    // late it came.
    const asks = [13000, 19000, 25000, 31000].map((t) => {
      const fx = ask(t);
      answer(fx, null);
      return fx;
    });
    expect(asks.map((fx) => ofKind(fx, 'reroute').length)).toEqual([1, 1, 1, 1]);
    // The notice came at 0 s; the next one at 19 s, the first request 15 s later; then not before 34 s.
    expect(asks.map((fx) => ofKind(fx, 'toast').filter((t) => t.key === 'rerouting').length)).toEqual([
      0, 1, 0, 0,
    ]);
  });

  it('gives the two-runs case: a second off-route run 4 s after a request waits until 6 s', () => {
    const { ask, answer } = offRoute();
    // The failure is answered at 0 s, so the busy flag is down and only the 6 s gap can hold back
    // the ask at 4 s.
    answer(ask(0), null);
    expect(ask(4000)).toEqual([]);
    expect(ofKind(ask(6000), 'reroute')).toHaveLength(1);
  });

  it('without a connection asks nothing and says so once, until the connection returns', () => {
    const env = testEnv();
    env.isOnline = false;
    const { st, ask } = offRoute(env);
    const fx = ask(0);
    // The list has no `reroute` effect: the connection is checked before the token, the busy flag
    // and the request time are touched.
    expect(fx).toEqual([
      { k: 'toast', key: 'offkeep' },
      { k: 'speakVTC', sentence: 'S:offkeep', clips: ['offkeep'], fb: { say: { key: 'offkeep' } } },
    ]);
    expect(ask(1000)).toEqual([]);
    // An ask without a connection leaves the request time unset, so it starts no 6 s wait. That is
    // why the ask at 1.5 s below goes through.
    expect(st.s.rrAt).toBe(0);
    env.isOnline = true;
    connectionBack(st.s);
    expect(ofKind(ask(1500), 'reroute')).toHaveLength(1);
  });

  it('speaks the no-connection notice by system voice without sentence tables', () => {
    // For this voice `env.sentence` gives nothing, so `offOnce` falls back from `speakVTC` to a
    // plain `say` with the same text key.
    const env = testEnv({ voice: 'de' });
    env.isOnline = false;
    expect(offRoute(env).ask(0)).toEqual([
      { k: 'toast', key: 'offkeep' },
      { k: 'say', text: { key: 'offkeep' } },
    ]);
  });

  it('shows the notice once per failure run; a success makes the next failure show it again', () => {
    const { ask, answer } = offRoute();
    // The first failure sets `offSaid`, which silences the second. The toasts are counted in the
    // answers, so the "rerouting" notice of the asks does not enter the count.
    const fails = [0, 6000].map((t) => answer(ask(t), null));
    expect(fails.map((fx) => ofKind(fx, 'toast').length)).toEqual([1, 0]);
    // Success clears `offSaid` but leaves `rrAt` at the request's time, 12 s, so the ask at 18 s
    // is just allowed.
    answer(ask(12000), straight());
    expect(ofKind(answer(ask(18000), null), 'toast')).toHaveLength(1);
  });
});

describe('stops', () => {
  it.each([
    [29, true],
    [30, false],
    [-100, true],
  ])('a stop %d m behind is kept: %s', (behind, kept) => {
    const env = testEnv();
    const rt = fixtureRoute();
    const st = started(env, rt, fixAt(0, T0, { p: rt.geometry.coordinates[0]! }), {
      via: [{ lat: 40.1816, lon: 44.51205, name: 'stop' }],
    });
    const viaAt = st.s.R.viaAt[0]!;
    // Sets the progress directly. The limit is `along - 30`, and a stop stays only when it lies
    // beyond that: 29 m past gives a limit 1 m before the stop, so it is kept; 30 m past puts the
    // limit on the stop, so it goes. -100 means the stop is still 100 m ahead.
    st.s.along = viaAt + behind;
    const fx = reroute(st.s, [44.5, 40.1], null, env);
    const r = ofKind(fx, 'reroute')[0]!;
    expect(r.keep.length).toBe(kept ? 1 : 0);
    expect(r.stops.length).toBe(kept ? 1 : 0);
    expect(r.heading).toBeNull();
  });

  it('narrows the stops only with the new route: a failed answer leaves them for the next attempt', () => {
    const env = testEnv();
    const rt = fixtureRoute();
    const st = started(env, rt, fixAt(0, T0, { p: rt.geometry.coordinates[0]! }), {
      via: [{ lat: 40.1816, lon: 44.51205 }],
    });
    // At 50 m past, the stop is beyond the 30 m allowance, so the request leaves it out while
    // `via` still holds it.
    st.s.along = st.s.R.viaAt[0]! + 50;
    const fx = reroute(st.s, [44.5, 40.1], null, env);
    expect(ofKind(fx, 'reroute')[0]!.keep).toEqual([]);
    expect(st.s.via).toHaveLength(1);
    const r = ofKind(fx, 'reroute')[0]!;
    rerouteAnswer(st.eng, st.s, r.tok, r.keep, null, env);
    expect(st.s.via).toHaveLength(1);
    // The failure restarted the 6 s gap, so the clock has to move on before the second attempt may
    // ask.
    env.clock += 6000;
    const again = ofKind(reroute(st.s, [44.5, 40.1], null, env), 'reroute')[0]!;
    // Only now does `via` become the kept list, together with the model whose `viaAt` is matched
    // to it by index.
    rerouteAnswer(st.eng, st.s, again.tok, again.keep, straight(), env);
    expect(st.s.via).toEqual([]);
  });
});

describe('answers', () => {
  it('a new route replaces the model, forgets the match and the prompts, and reloads hazards', () => {
    const { st, ask, answer, env } = offRoute();
    // This and the next lines fill the session with leftovers of the old route, so that the resets
    // checked below are real changes and not just starting values.
    st.s.said.add('0:2');
    st.s.offCount = 4;
    st.s.m = { k: 'x', a: null, b: null, pk: null, pn: 0 };
    st.s.offSaid = true;
    const nr = straight(800);
    const fx = answer(ask(0), nr);
    expect(st.s.route).toBe(nr);
    expect(st.s.R.total).toBeCloseTo(800, 0);
    expect([st.s.idx, st.s.m, st.s.said.size, st.s.offCount, st.s.offSaid, st.s.rrBusy]).toEqual([
      null,
      null,
      0,
      0,
      false,
      false,
    ]);
    expect(fx.map((e) => e.k)).toEqual(['line', 'hazAll']);
    // The line effect carries the route's own coordinate array, not a copy.
    expect(ofKind(fx, 'line')[0]!.coords).toBe(nr.geometry.coordinates);
    // The maneuver announced on the old route is announced again on the new one when due.
    const again = onFix(st.eng, st.s, fixAt(790, env.clock + 1000), env);
    expect(ofKind(again, 'announce')).toHaveLength(1);
  });

  it('throws away an answer after navClose, and one for an older request', () => {
    const { st, ask, answer, env } = offRoute();
    const fx = ask(0);
    const route = st.s.route;
    // The request is still out when guidance ends, so its answer arrives for a session the engine
    // must no longer act on.
    navClose(st.eng, env);
    expect(answer(fx, straight(500))).toEqual([]);
    expect(st.s.route).toBe(route);

    const b = offRoute();
    const old = b.ask(0);
    // Raising the token by hand stands for that newer request, since `reroute` itself refuses a
    // second one while busy.
    b.st.s.rrTok += 1; // a newer request went out meanwhile
    expect(b.answer(old, straight(500))).toEqual([]);
    // The stale answer must not clear the busy flag, because that flag now belongs to the newer
    // request.
    expect(b.st.s.rrBusy).toBe(true);
  });
});

describe('a recorded run off the route', () => {
  it('reroutes after the third off-route fix with the fix heading and from the raw position', () => {
    const env = testEnv();
    const fixes = offrouteFixes();
    const st = started(env, fixtureRoute(), fixes[0]!);
    // The first fix started the session, so `out[i]` belongs to `fixes[i + 1]`: index 7 below is
    // fix 8. The clock follows the fix times because pacing reads the clock, not the fix.
    const out = fixes.slice(1).map((f) => {
      env.clock = f.t!;
      return onFix(st.eng, st.s, f, env);
    });
    const asked = out.map((fx) => ofKind(fx, 'reroute').length);
    // Fixes 6 to 9 are 60 m north: off at 6, 7, 8 (the third asks), 9 is paced away.
    expect(asked.indexOf(1)).toBe(7);
    // The sum shows that no other fix asked, which `indexOf` alone would not.
    expect(asked.reduce((a, b) => a + b, 0)).toBe(1);
    const r = ofKind(out[7]!, 'reroute')[0]!;
    expect(r.from).toEqual(fixes[8]!.p);
    expect(r.heading).toBe(90);
    // No answer came in this run and `reroute` leaves `offCount` alone, so it is the per-fix step
    // that brought the count back to zero.
    expect(st.s.offCount).toBe(0);
  });
});
