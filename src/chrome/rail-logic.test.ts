/*
 * Checks the rail's pure rules by value, with no map, sensor or DOM. The button cases feed each
 * state returned by locTap into the next tap and act out its effects on a simulated sensor. The
 * turning, needle and satellite cases are single calls, chosen around wrap-around, thresholds and
 * unknown values.
 */
import { describe, expect, it } from 'vitest';
import {
  afterSensor,
  angleDiff,
  followTarget,
  locTap,
  needleAngle,
  satTarget,
  turnedAway,
  type LocEffect,
  type LocState,
} from './rail-logic';

describe('my-location button', () => {
  /** Taps the button n times over a sensor that each "sensor" effect switches. */
  function replay(taps: number, is3d: boolean, sensorOn = false) {
    let state: LocState = 0;
    let sensor = sensorOn;
    const seen: Array<{ state: LocState; sensor: boolean; effects: LocEffect[] }> = [];
    for (let i = 0; i < taps; i++) {
      const step = locTap(state, sensor, is3d);
      state = step.state;
      // The effect is a press, not a target value, so it inverts the sensor. A surplus press would
      // show up as a wrong sensor state in a later step.
      for (const e of step.effects) if (e === 'sensor') sensor = !sensor;
      seen.push({ state, sensor, effects: step.effects });
    }
    return seen;
  }

  it('cycles 0 → 1 (locate, sensor off) → 2 (sensor on) → 0 (sensor off) in 2D', () => {
    expect(replay(3, false)).toEqual([
      { state: 1, sensor: false, effects: ['locate2d'] },
      { state: 2, sensor: true, effects: ['sensor'] },
      { state: 0, sensor: false, effects: ['sensor'] },
    ]);
  });

  it('locates on the 3D map in 3D, switching a running sensor off first', () => {
    expect(replay(1, true, true)).toEqual([{ state: 1, sensor: false, effects: ['sensor', 'locate3d'] }]);
  });

  it('keeps a sensor that is already on when following starts', () => {
    // With the sensor already on, another press would turn it off and end the following just
    // begun, so no effect is wanted.
    expect(locTap(1, true, true)).toEqual({ state: 2, effects: [] });
  });

  it('ends following when the sensor goes off, and only then', () => {
    expect(afterSensor(2, false)).toBe(0);
    expect(afterSensor(2, true)).toBe(2);
    expect(afterSensor(1, false)).toBe(1);
  });
});

describe('turning the 3D map to the heading', () => {
  it.each([
    [350, 10, -20],
    [10, 350, 20],
    [11, 10, 1],
    [0, 180, -180],
    [720, -5, 5],
    [-90, 90, -180],
  ])('heading %d against bearing %d differs by %d', (h, b, d) => {
    // For 350 against 10: 340 + 540 = 880, which leaves 160 after division by 360, and 160 − 180 =
    // −20. An exact half turn comes out as −180, not 180.
    expect(angleDiff(h, b)).toBe(d);
  });

  it.each([
    [2, true, 350, 10, 350],
    [2, true, 11, 10, null],
    [2, true, 12.5, 10, 12.5],
    [1, true, 350, 10, null],
    [2, false, 350, 10, null],
    [2, true, null, 10, null],
  ] as const)('state %d, 3D %s, heading %s, bearing %d → %s', (state, is3d, heading, bearing, want) => {
    // The result is the heading itself, not the difference. A gap of 1 degree is under the limit
    // and gives null, while 2.5 is over it.
    expect(followTarget(state, is3d, heading, bearing)).toBe(want);
  });
});

describe('needle and satellite', () => {
  it('points against the bearing in 3D and the heading in 2D, 0 while unknown', () => {
    expect(needleAngle(true, 90, 30)).toBe(30);
    expect(needleAngle(false, 90, 30)).toBe(90);
    expect(needleAngle(false, null, 30)).toBe(0);
    // The sign is dropped and one degree is tolerated, so 0.5 is unmarked and −1.5 is marked.
    expect([turnedAway(0.5), turnedAway(-1.5)]).toEqual([false, true]);
  });

  it.each([
    ['sat', 'zorven'],
    ['zorven', 'sat'],
    ['hybrid', 'sat'],
    ['positron', 'sat'],
    [null, 'sat'],
  ])('from %s chooses %s', (from, to) => {
    // Only sat leads back to the own map; hybrid goes to sat, although it shows imagery too.
    expect(satTarget(from)).toBe(to);
  });
});
