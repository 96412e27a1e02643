/*
 * Feeds recorded and constructed position fixes to onFix and checks the effects it returns
 * together with the session state it changes. A session opens with a first fix, whose effects are
 * in st.fx; later fixes go in with the same engine, session and environment. Their order matters,
 * because the previous position, route index, spoken prompts, hazard index and off-route count are
 * carried from fix to fix. Constructed times are offsets from one base instant, since track speed
 * and repeat intervals are computed from fix time.
 */
import { describe, expect, it } from 'vitest';
import type { Effect } from './effects';
import { nearThreshold, onFix } from './onfix';
import { driveFixes, fixtureRoute, ofKind, testEnv } from './fixtures/env';
import { at, fixAt, started, straight, withHazards, O } from './fixtures/sessions';
import { line, offset, route } from './fixtures/build';
import { segKey } from './match';
import type { Fix } from './types';

const T0 = 1_700_000_000_000;

describe('a recorded drive through the city', () => {
  const env = testEnv();
  const fixes = driveFixes();
  // The drive runs once, while the tests are collected, and the tests below just read its result.
  // The start consumes the first fix, so the loop begins with the second and all[0] holds the
  // start's effects.
  const st = started(env, fixtureRoute(), fixes[0]!, { via: [{ lat: 40.181596, lon: 44.512052 }] });
  const all: Effect[][] = [st.fx];
  for (const f of fixes.slice(1)) {
    env.clock = f.t!;
    all.push(onFix(st.eng, st.s, f, env));
  }
  const flat = all.flat();

  // The nearest threshold that covers the distance left is chosen, and announcing it also marks
  // the farther ones as said, so the distances of one maneuver can only fall. The keys contain the
  // step index, so the next maneuver starts afresh.
  it('announces each maneuver early, approaching and at it, once each, in that order', () => {
    const said = ofKind(flat, 'announce').map(
      (a) => `${a.u.maneuver.type}:${a.u.maneuver.modifier ?? ''}@${a.nominal}`,
    );
    expect(said).toEqual([
      'turn:left@400',
      'turn:left@150',
      'turn:left@48', // 12 m/s: four seconds are 48 m
      'arrive:@400',
      'arrive:@150',
      'arrive:@48',
      'turn:right@150', // only 200 m after the stop: no early prompt

      'turn:right@48',
      'arrive:left@400',
      'arrive:left@150',
      'arrive:left@48',
    ]);
    const near = ofKind(flat, 'announce').filter((a) => a.near);
    expect(near).toHaveLength(4);
    expect(ofKind(flat, 'announce')[0]!.d).toBeLessThanOrEqual(400);
    expect(ofKind(flat, 'announce')[0]!.after?.maneuver.type).toBe('arrive');
  });

  it('shrinks the line as it goes and never leaves the route', () => {
    const lens = ofKind(flat, 'line').map((l) => l.coords.length);
    expect(lens[0]).toBeGreaterThan(lens[lens.length - 1]!);
    // A line is the interpolated position plus the route points after the current index, so its
    // length stays equal within a segment and drops when the index advances.
    for (let i = 2; i < lens.length; i++) expect(lens[i]).toBeLessThanOrEqual(lens[i - 1]!);
    expect(ofKind(flat, 'reroute')).toHaveLength(0);
    expect(st.s.offCount).toBe(0);
  });

  it('draws the card, the limits and the theme as it goes', () => {
    const renders = ofKind(flat, 'render');
    // One card per fix until the arrival; later fixes find no session.
    const arrivedAt = all.findIndex((fx) => fx.some((e) => e.k === 'speakVTC'));
    // The card is pushed before the arrival check, so the arriving fix still yields one; the + 1
    // turns its index into a count.
    expect(renders.length).toBe(arrivedAt + 1);
    expect(all.slice(arrivedAt + 1).flat()).toEqual([]);
    const [up, toMan, , remain, eta] = renders[0]!.args;
    expect(up?.maneuver.modifier).toBe('left');
    expect(toMan).toBeCloseTo(600, 0);
    expect(remain).toBeCloseTo(1500, 0);
    // The remaining distance is divided by the route's mean speed. At the start that gives nearly
    // the whole duration: 1500 m at 12 m/s is 125 s.
    expect(eta).toBeCloseTo(125, 0);
    expect(ofKind(flat, 'renderLimit').map((l) => l.lim?.speed)).toContain(40);
    expect(ofKind(flat, 'renderLimit')[0]!.lim).toMatchObject({ speed: 60, src: 'sign' });
    // At the first fix, then once more than 60 s of fix time later.
    expect(ofKind(flat, 'theme')).toHaveLength(3);
  });

  it('ends with the session stopped first and the arrival phrase with its side', () => {
    const last = all.find((fx) => fx.some((e) => e.k === 'speakVTC'))!;
    const kinds = last.map((e) => e.k);
    expect(kinds.indexOf('sayCancel')).toBeLessThan(kinds.indexOf('speakVTC'));
    expect(last[last.length - 1]).toEqual({
      k: 'speakVTC',
      sentence: 'S:arrive, S:destLeft',
      clips: ['arrive', 'dest_left'],
      fb: { playSeq: ['arrive'], text: { key: 'arrive' } },
    });
    expect(st.eng.s).toBeNull();
    // Arrival is judged by the distance to the end of the whole route, so the stop on the way has
    // its arrive prompts but no closing phrase.
    expect(ofKind(flat, 'speakVTC')).toHaveLength(1);
  });
});

describe('usable fixes', () => {
  // The bound is strict: 201 m is refused and 200 m is used. The start itself shows 'g_wait'; the
  // first refused fix adds 'lost' and sets s.coarse, after which refused fixes return an empty
  // list.
  it('ignores fixes coarser than 200 m and shows "No GPS signal" only for the first', () => {
    const env = testEnv();
    const st = started(env, straight(), fixAt(0, T0, { acc: 201 }));
    expect(ofKind(st.fx, 'waiting').map((w) => w.key)).toEqual(['g_wait', 'lost']);
    expect(ofKind(st.fx, 'render')).toHaveLength(0);
    expect(onFix(st.eng, st.s, fixAt(10, T0 + 1000, { acc: 500 }), env)).toEqual([]);
    const used = onFix(st.eng, st.s, fixAt(20, T0 + 2000, { acc: 200 }), env);
    expect(ofKind(used, 'render')).toHaveLength(1);
  });

  it('takes speed and heading from the track, and not from a jump', () => {
    const env = testEnv();
    const st = started(env, straight(), fixAt(100, T0, { speed: null, heading: null }));
    expect(ofKind(st.fx, 'renderSpeed')[0]!.kmh).toBeNull();
    // 150 m in 2 s is 75 m/s: a jump, so neither speed nor heading.
    const jump = onFix(st.eng, st.s, fixAt(250, T0 + 2000, { speed: null, heading: null }), env);
    // The jump still becomes s.prev. The next fix is therefore measured from 250 m, and not from
    // 100 m, which would give 170 m in 4 s, or 153 km/h.
    expect(ofKind(jump, 'renderSpeed')[0]!.kmh).toBeNull();
    // 20 m in 2 s: 36 km/h, heading east along the street.
    const fx = onFix(st.eng, st.s, fixAt(270, T0 + 4000, { speed: null, heading: null }), env);
    expect(ofKind(fx, 'renderSpeed')[0]!.kmh).toBeCloseTo(36, 0);
    // The arrow does not read the heading derived from the track. With fix.heading null, the 90
    // comes from the matched road or the route segment.
    expect(ofKind(fx, 'animTo')[0]).toMatchObject({ big: true, brg: expect.closeTo(90, 0) as number });
    // A given speed of 0 counts as known.
    const stop = onFix(st.eng, st.s, fixAt(270, T0 + 5000, { speed: 0, heading: null }), env);
    expect(ofKind(stop, 'renderSpeed')[0]!.kmh).toBe(0);
  });
});

describe('maneuver prompts', () => {
  // Null and speeds under 8 m/s count as 8, and four seconds' travel has a floor of 40 m: 0 gives
  // 32 and then 40, 9 gives 36 and then 40, 12.5 gives 50.
  it.each([
    [0, 40],
    [null, 40],
    [20, 80],
    [12.5, 50],
    [9, 40],
  ])('near threshold at %s m/s is %d m', (v, m) => expect(nearThreshold(v)).toBe(m));

  it('announces a maneuver close to the start once, by its nearest prompt', () => {
    const env = testEnv();
    const a = line(O, 90, 30, 10);
    const b = line(a[a.length - 1]!, 0, 600, 50);
    const rt = route([
      {
        steps: [
          { type: 'depart', coords: a },
          { type: 'turn', modifier: 'left', coords: b },
          { type: 'arrive', coords: [b[b.length - 1]!, b[b.length - 1]!] },
        ],
      },
    ]);
    // Standing still, the near threshold is 40 m, so with 30 m to go all three thresholds cover
    // the start. The nearest wins and marks the keys 0:0, 0:1 and 0:2, and the second fix finds
    // 0:0 taken.
    const st = started(env, rt, { p: a[0]!, acc: 5, speed: 0, heading: null, t: T0 });
    const first = ofKind(st.fx, 'announce');
    expect(first).toEqual([expect.objectContaining({ nominal: 40, near: true, d: expect.closeTo(30, 0) })]);
    const again = onFix(st.eng, st.s, { p: a[1]!, acc: 5, speed: 0, heading: null, t: T0 + 1000 }, env);
    expect(ofKind(again, 'announce')).toHaveLength(0);
  });

  it('prefetches the next maneuver once per maneuver', () => {
    const env = testEnv({ canPrefetch: () => true });
    const fixes = driveFixes();
    const st = started(env, fixtureRoute(), fixes[0]!);
    const fx = [st.fx, ...fixes.slice(1, 20).map((f) => onFix(st.eng, st.s, f, env))].flat();
    const pre = ofKind(fx, 'prefetch');
    expect(pre.map((p) => p.text)).toEqual([400, 150, 100, 80, 60, 40, 20].map((d) => `VT:turn:left:${d}`));
    // The current step stays 0 over these fixes, so the first one sets s.pf to 1 and the others
    // skip the block.
    expect(st.s.pf).toBe(1);
  });
});

describe('off route', () => {
  // Fix positions 300 m along the street; the route runs east.
  const run = (fixes: Fix[], env = testEnv()) => {
    // The session starts on the route, 20 m and one second before T0, so a case begins with
    // offCount 0.
    const st = started(env, straight(), fixAt(280, T0 - 1000));
    const out = fixes.map((f) => {
      env.clock = f.t!;
      return onFix(st.eng, st.s, f, env);
    });
    return { st, out };
  };

  // The allowed distance is the accuracy held between 40 and 100 m: 10 becomes 40, 80 stays, 150
  // becomes 100. The direction rule needs more than 3 m/s and more than 110 degrees from the
  // eastward segment; 270 differs by 180, 195 by 105.
  it.each([
    ['45 m beside with accuracy 10 m', { p: at(300, 45), acc: 10 }, true],
    ['45 m beside with accuracy 80 m', { p: at(300, 45), acc: 80 }, false],
    ['110 m beside with accuracy 150 m', { p: at(300, 110), acc: 150 }, true],
    ['against the route at 4 m/s', { heading: 270, speed: 4 }, true],
    ['against the route at 3 m/s', { heading: 270, speed: 3 }, false],
    ['across the route at 10 m/s', { heading: 195, speed: 10 }, false],
  ])('%s: off route %s', (_name, over, off) => {
    const { st } = run([fixAt(300, T0, over as Partial<Fix>)]);
    expect(st.s.offCount).toBe(off ? 1 : 0);
  });

  it.each([
    [5, 1],
    [2, 0],
  ])('counts a drawn road alongside, 20 m away, at %d m/s: %d', (v, n) => {
    // At 20 m the distance rule, 40 m at least, stays quiet. The fix counts because its matched
    // road is not on the route, it is over 15 m away and it is faster than 2 m/s.
    const side = { a: at(200, 20), b: at(400, 20), ow: 0 as const, k: segKey(at(200, 20), at(400, 20)) };
    const env = testEnv({ roads: () => [side] });
    const st = started(env, straight(), fixAt(300, T0, { p: at(300, 20), speed: v }));
    expect(st.s.offCount).toBe(n);
  });

  it('reroutes at the second fix 6 s apart, at the third when 2 s apart, and resets on the route', () => {
    const far = (t: number) => fixAt(300, t, { p: at(300, 80) });
    const slow = run([far(T0), far(T0 + 6000)]);
    expect(ofKind(slow.out[0]!, 'reroute')).toHaveLength(0);
    expect(ofKind(slow.out[1]!, 'reroute')).toHaveLength(1);
    // Two fixes in a row suffice once 5 s have passed since the first; here only 2 s have, so the
    // third fix decides.
    const quick = run([far(T0), far(T0 + 2000), far(T0 + 4000)]);
    expect(quick.out.map((o) => ofKind(o, 'reroute').length)).toEqual([0, 0, 1]);
    // The fix on the route zeroes the count, and the next far one restarts offSince. Two fixes 1 s
    // apart then satisfy neither rule.
    const back = run([far(T0), fixAt(300, T0 + 1000), far(T0 + 2000), far(T0 + 3000)]);
    expect(back.st.s.offCount).toBe(2);
    expect(back.out.flat().filter((e) => e.k === 'reroute')).toHaveLength(0);
  });
});

describe('hazard warnings', () => {
  const setup = (items: Parameters<typeof withHazards>[2], env = testEnv()) => {
    const st = started(env, straight(), fixAt(0, T0));
    withHazards(st, env, items);
    return { st, env };
  };
  // The item has latitude before longitude while O is longitude first, hence O[1] and then [0].
  // The camera is 1000 m east, so a fix at m has 1000 - m to go.
  const cam60: Parameters<typeof withHazards>[2] = [[O[1], offset(O, 1000, 0)[0], 'cam', 60]];

  // The warning is due at 10 s or less, with the speed counted as at least 6 m/s. One metre
  // decides: 60 / 6 is 10 but 61 / 6 is 10.2, and 201 / 20 is 10.05.
  it.each([
    [940, 5, 1], // 60 m at 18 km/h: counted at 6 m/s, 10 s
    [939, 5, 0],
    [800, 20, 1], // 200 m at 72 km/h
    [799, 20, 0],
  ])('at %d m going %d m/s: %d early warning', (m, v, n) => {
    const { st, env } = setup(cam60);
    const fx = onFix(st.eng, st.s, fixAt(m, T0 + 1000, { speed: v }), env);
    // The short repeat and the slow-down carry limit 0, so this leaves the early warning alone.
    const early = ofKind(fx, 'alert1').filter((a) => a.limit === 60);
    expect(early).toHaveLength(n);
    if (n)
      expect(early[0]).toEqual({
        k: 'alert1',
        keys: ['cam'],
        text: 'N:cam, 60',
        limit: 60,
        sentence: 'S:hazard:cam:60',
        clips: ['haz_cam', 'lim_60'],
      });
  });

  it('gives the slow-down at 7 s over the limit plus tolerance, and the short repeat at 4 s', () => {
    const v = 70 / 3.6;
    const { st, env } = setup(cam60);
    // The fixes lie 8, 6.9, 3.9 and 1 s ahead, so the bounds of 10, 7 and 4 s are crossed one at a
    // time. At the last fix all three sets already hold this hazard's index.
    const steps = [1000 - 8 * v, 1000 - 6.9 * v, 1000 - 3.9 * v, 1000 - 1 * v].map((m, i) =>
      onFix(st.eng, st.s, fixAt(m, T0 + (i + 1) * 1000, { speed: v }), env),
    );
    const alerts = steps.map((fx) =>
      ofKind(fx, 'alert1').map((a) => a.keys[0] + (a.limit ? ':' + a.limit : '')),
    );
    expect(alerts).toEqual([['cam:60'], ['slow_down'], ['cam'], []]);
    const slow = ofKind(steps[1]!, 'alert1')[0]!;
    expect(slow).toMatchObject({ text: { key: 'fast' }, sentence: 'S:fast', clips: ['slow_down'], limit: 0 });
  });

  it.each([
    ['over-speed warning off', { tol: 5, overspeed: 0 }, 70],
    ['tolerance 10 at 70 km/h', { tol: 10, overspeed: 1 }, 70],
    ['exactly limit plus tolerance', { tol: 5, overspeed: 1 }, 65],
  ])('no slow-down with %s', (_n, cfg, kmh) => {
    const env = testEnv({ cfg });
    const { st } = setup(cam60, env);
    const v = kmh / 3.6;
    // Five seconds ahead is inside the 10 s and 7 s bounds but outside 4 s, so just the early
    // warning and the slow-down could come. The speed comparison is strict: 70 does not exceed 60
    // + 10, nor 65 exceed 60 + 5.
    const fx = onFix(st.eng, st.s, fixAt(1000 - 5 * v, T0 + 1000, { speed: v }), env);
    expect(ofKind(fx, 'alert1').map((a) => a.keys[0])).toEqual(['cam']);
  });

  it('hands on all three when a hazard is first seen 3 s ahead, in order', () => {
    const v = 80 / 3.6;
    const { st, env } = setup(cam60);
    const fx = onFix(st.eng, st.s, fixAt(1000 - 3 * v, T0 + 1000, { speed: v }), env);
    expect(ofKind(fx, 'alert1').map((a) => a.keys[0] + ':' + a.limit)).toEqual([
      'cam:60',
      'cam:0',
      'slow_down:0',
    ]);
  });

  it('never judges the speed at a bump, speaks a fall-back without sentence tables, and passes hazards behind', () => {
    const env = testEnv({ voice: 'de' });
    const { st } = setup(
      [
        [O[1], offset(O, 500, 0)[0], 'bump', 0],
        [O[1], offset(O, 1000, 0)[0], 'cam', 60],
      ],
      env,
    );
    // The bump is 20 m ahead, under a second at 30 m/s, so one fix gives both the early warning
    // and the repeat, which look alike without a limit. A limit of 0 rules out the slow-down even
    // at 108 km/h.
    const fx = onFix(st.eng, st.s, fixAt(480, T0 + 1000, { speed: 30 }), env);
    expect(ofKind(fx, 'alert1')).toEqual([
      { k: 'alert1', keys: ['bump'], text: 'N:bump', limit: 0, sentence: null, clips: ['haz_bump'] },
      { k: 'alert1', keys: ['bump'], text: 'N:bump', limit: 0, sentence: null, clips: ['haz_bump'] },
    ]);
    // A hazard is passed when more than 20 m behind: 500 is less than 521 - 20, so hazI moves on
    // to the camera.
    const plate = ofKind(onFix(st.eng, st.s, fixAt(521, T0 + 2000, { speed: 30 }), env), 'renderSpeed')[0]!;
    expect(plate.hz?.type).toBe('cam');
    expect(plate.dHz).toBeCloseTo(479, 0);
    expect(st.s.hazI).toBe(1);
  });

  it('drops hazard types switched off in the alert settings', () => {
    const env = testEnv({ hazOn: (t) => t !== 'cam' });
    const { st } = setup([...cam60, [O[1], offset(O, 1200, 0)[0], 'police', 0]], env);
    // The filter acts when the hazard list is built; onFix does not consult hazOn.
    expect(st.s.haz.map((h) => h.type)).toEqual(['police']);
  });
});

describe('section limit', () => {
  it('slows down above the limit plus 10 km/h, at most every 30 s of fix time', () => {
    // These settings apply to hazards alone. The section rule adds a fixed 10 km/h to the limit of
    // 50, so it works with overspeed off, and the starting 16.6 m/s, 59.8 km/h, stays below it.
    const env = testEnv({ cfg: { tol: 5, overspeed: 0 } });
    const st = started(env, straight(2000, new Array(40).fill(50)), fixAt(0, T0, { speed: 16.6 }));
    const slow = (fx: Effect[]) => ofKind(fx, 'alert1').filter((a) => a.keys[0] === 'slow_down').length;
    expect(slow(st.fx)).toBe(0);
    // The interval runs from the last slow-down, at 1000 ms: 20000 is 19 s later, 31001 is just
    // over 30 s. The last speed is under 60 km/h.
    const seq = [
      [100, 1000, 61],
      [200, 20000, 61],
      [300, 31001, 61],
      [400, 40000, 59.9],
    ].map(([m, t, kmh]) => slow(onFix(st.eng, st.s, fixAt(m!, T0 + t!, { speed: kmh! / 3.6 }), env)));
    expect(seq).toEqual([1, 0, 1, 0]);
  });
});

describe('arrival', () => {
  // The side is added for exactly 'left' or 'right', so 'slight left' gets the plain phrase.
  it.each([
    ['left', 'S:arrive, S:destLeft', ['arrive', 'dest_left']],
    ['slight left', 'S:arrive', ['arrive']],
    [undefined, 'S:arrive', ['arrive']],
  ])('with the last modifier %s', (mod, sentence, clips) => {
    const env = testEnv();
    const st = started(env, straight(1000, undefined, mod), fixAt(900, T0));
    expect(st.eng.s).toBe(st.s);
    const fx = onFix(st.eng, st.s, fixAt(971, T0 + 1000), env);
    expect(st.eng.s).toBeNull();
    expect(fx[fx.length - 1]).toMatchObject({ k: 'speakVTC', sentence, clips });
    // With 29 m left, onFix returns right after the phrase, before the arrow step.
    expect(ofKind(fx, 'animTo')).toHaveLength(0);
  });

  it('falls back to the clips and text without sentence tables, and goes on to 30 m not arriving', () => {
    const env = testEnv({ voice: 'de' });
    const st = started(env, straight(1000), fixAt(900, T0));
    expect(ofKind(onFix(st.eng, st.s, fixAt(969, T0 + 1000), env), 'speakVTC')).toHaveLength(0);
    const fx = onFix(st.eng, st.s, fixAt(975, T0 + 2000), env);
    expect(fx[fx.length - 1]).toMatchObject({ k: 'speakVTC', sentence: null });
  });
});

describe('arrow bearing', () => {
  // A road beside the route, out of the route's reach, climbing slightly to the north.
  const road = { a: at(200, 33), b: at(400, 38), ow: 0 as const, k: segKey(at(200, 33), at(400, 38)) };
  // The road rises 5 m over 200 m, which turns its bearing from 90 to 88.6, and the fix at 35.5
  // lies on its middle. At 27 m the route is beyond the 25 m drawing limit, so the fix's own
  // heading is used. The compass is read on foot only, so the standing car keeps the route's 90.
  it.each([
    [
      'the matched road while moving',
      { roads: () => [road] },
      { p: at(300, 35.5), speed: 10, heading: 80 },
      88.6,
    ],
    ['the fix heading when not matched near', {}, { p: at(300, 27), speed: 10, heading: 80 }, 80],
    [
      'the compass standing on foot',
      { prof: 'foot' as const, heading: 123 },
      { speed: 0, heading: null },
      123,
    ],
    ['the route standing in a car', { heading: 123 }, { speed: 0, heading: null }, 90],
  ])('follows %s', (_n, envOver, fixOver, brg) => {
    const env = testEnv(envOver);
    const st = started(env, straight(), fixAt(280, T0));
    const fx = onFix(st.eng, st.s, fixAt(300, T0 + 1000, fixOver as Partial<Fix>), env);
    expect(ofKind(fx, 'animTo')[0]!.brg).toBeCloseTo(brg, 0);
  });

  it('slides along the line only when the drawn point is on it', () => {
    // On foot no road is matched, so the drawn point is the raw fix: 2 m from the route passes the
    // 3 m test, 4 m does not.
    const env = testEnv({ prof: 'foot' });
    const st = started(env, straight(), fixAt(280, T0));
    expect(ofKind(onFix(st.eng, st.s, fixAt(300, T0 + 1000, { p: at(300, 2) }), env), 'animTo')[0]!.on).toBe(
      true,
    );
    expect(ofKind(onFix(st.eng, st.s, fixAt(310, T0 + 2000, { p: at(310, 4) }), env), 'animTo')[0]!.on).toBe(
      false,
    );
  });
});
