/*
 * Drives the Back gate over a fake history and timers moved by hand, so a test decides when a step
 * lands. setup joins one gate to one history and collects each byCode flag the gate reports; the
 * tests start steps, advance the clock and read the flags and the pending count.
 */
import { describe, expect, it } from 'vitest';
import { manualTimers } from './timers.test-util';
import { fakeHistory } from './history.test-util';
import { BACK_LAND_MAX_MS, backGate } from './backgate';

function setup() {
  const timers = manualTimers();
  const { h, win } = fakeHistory(timers);
  const gate = backGate(h, win, timers);
  const heard: boolean[] = [];
  gate.listen((byCode) => heard.push(byCode));
  return { timers, h, gate, heard };
}

describe('the back gate', () => {
  it('is made once per history', () => {
    const t = setup();
    expect(backGate(t.h, { addEventListener: () => {} }, t.timers)).toBe(t.gate);
  });

  it('tells a Back started by code from the user’s, whoever started it', () => {
    const t = setup();
    t.h.pushState({ a: 1 }, '');
    t.h.pushState({ a: 2 }, '');
    t.h.pushState({ a: 3 }, '');
    // one module's own step, then another's through the raw history object, then the user
    t.gate.back();
    t.h.back();
    expect(t.gate.pending()).toBe(2);
    t.timers.advance(10);
    t.h.user(-1);
    expect(t.heard).toEqual([true, true, false]);
    expect(t.gate.pending()).toBe(0);
  });

  it('counts go with a negative step only', () => {
    const t = setup();
    t.h.pushState({ a: 1 }, '');
    // A step of 0 is not negative, so it is passed on uncounted; -1 raises the count to 1.
    t.h.go(0);
    expect(t.gate.pending()).toBe(0);
    t.h.go(-1);
    expect(t.gate.pending()).toBe(1);
    t.timers.advance(10);
    expect(t.heard).toEqual([true]);
  });

  it('a Back step that never lands stops being waited for', () => {
    const t = setup();
    t.h.lost = true;
    t.h.back();
    expect(t.gate.pending()).toBe(1);
    const ran: string[] = [];
    t.gate.whenSettled(() => ran.push('x'));
    t.timers.advance(BACK_LAND_MAX_MS - 1);
    expect(ran).toEqual([]);
    // This passes 1000 ms, where the cap sets the count to 0 and queues the flush that runs x.
    t.timers.advance(2);
    expect(ran).toEqual(['x']);
    expect(t.gate.pending()).toBe(0);
  });
});
