/*
 * Checks the side panel's figures at the values where rounding or a unit changes. Arrival is
 * tested together with `departAt` of the plan, since the day of the departure decides the day of
 * the arrival.
 */
import { describe, expect, it } from 'vitest';
import type { Route } from '../core/types';
import { arrival, clock, fmtDur, fmtLen, stepsOf } from './side-format';
import { departAt } from './plan';

const U = { h: 'h', min: 'min', m: 'm', km: 'km' };

describe('formats', () => {
  // Minutes are rounded before hours are split off: 3570 s is 59.5 minutes, so 60, so 1 h 0 min.
  it.each([
    [3725, '1 h 2 min'],
    [20, '1 min'],
    [0, '1 min'],
    [2700, '45 min'],
    [3600, '1 h 0 min'],
    [3570, '1 h 0 min'],
    [7 * 3600 + 59 * 60, '7 h 59 min'],
  ])('%i s reads %s', (s, want) => expect(fmtDur(s, U)).toBe(want));

  // The unit is chosen before rounding, so 995 stays in metres and reads 1000 m.
  it.each([
    [950, '950 m'],
    [995, '1000 m'],
    [4, '0 m'],
    [1234, '1.2 km'],
    [9940, '9.9 km'],
    [12345, '12 km'],
  ])('%i m reads %s', (m, want) => expect(fmtLen(m, U)).toBe(want));

  it('writes clock times with two digits each', () => {
    expect(clock(new Date(2025, 0, 1, 7, 5))).toBe('07:05');
    expect(clock(new Date(2025, 0, 1, 23, 59))).toBe('23:59');
  });

  it('counts the arrival from a departure that moved to tomorrow', () => {
    // 23:30 has passed at 23:40, so the departure is 2 January and 45 minutes later is the 3rd.
    const dep = departAt('23:30', new Date(2025, 0, 1, 23, 40));
    const at = arrival(dep, 45 * 60);
    expect([at.getDate(), clock(at)]).toEqual([3, '00:15']);
  });
});

describe('steps', () => {
  it('lists every leg step in order without the departures', () => {
    const step = (type: string, name: string) => ({ maneuver: { type }, name, distance: 1 });
    const route = {
      legs: [
        { steps: [step('depart', 'a'), step('turn', 'b'), step('arrive', 'c')] },
        { steps: [step('depart', 'd'), step('roundabout', 'e'), step('arrive', 'f')] },
      ],
    } as unknown as Route;
    expect(stepsOf(route).map((s) => s.name)).toEqual(['b', 'c', 'e', 'f']);
    expect(stepsOf(null)).toEqual([]);
  });
});
