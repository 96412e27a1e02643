/*
 * Runs the window rule against a fake history and hand-moved timers, with plain strings in place
 * of overlays. Hiding a window drops its name from shown at once, but untrack follows in a
 * microtask. A test therefore acts, awaits flush so that the untrack and then the timed steps can
 * run, and compares shown with the history index. Questions are collected in asked and answered by
 * calling the stored function.
 */
import { describe, expect, it } from 'vitest';
import { manualTimers } from '../core/timers.test-util';
import { BACK_MS, fakeHistory } from '../core/history.test-util';
import { backGate } from '../core/backgate';
import { PUSH_RETRY_MS, PUSH_TRIES, createRule, modalWindow, type ModalWindow } from './rule';

function setup() {
  const timers = manualTimers();
  const { h, win } = fakeHistory(timers);
  const gate = backGate(h, win, timers);
  const asked: Array<() => void> = [];
  const rule = createRule<string>({ history: h, gate, timers, ask: (fn) => asked.push(fn), watch: () => {} });
  /** a window that leaves the rule when hidden, as the class watcher does after the step */
  const make = (name: string) => {
    const w: ModalWindow<string> = modalWindow(name, () => {
      shown.delete(name);
      queueMicrotask(() => rule.untrack(w));
    });
    return w;
  };
  const shown = new Set<string>();
  const open = (w: ModalWindow<string>) => {
    shown.add(w.el);
    rule.track(w);
  };
  const flush = async (ms = BACK_MS + 1) => {
    // The microtask queued by hide must run first: its untrack starts the Back that the advance
    // below is to land.
    await Promise.resolve();
    timers.advance(ms);
  };
  return { timers, h, gate, rule, make, open, shown, asked, flush };
}

describe('the window stack', () => {
  it('one entry per window; Back closes the topmost only', async () => {
    const t = setup();
    const form = t.make('form');
    const signin = t.make('signin');
    t.open(form);
    t.open(signin);
    expect(t.h.entries.map((e) => e.state)).toEqual([null, { au: 1 }, { au: 1 }]);
    t.h.user(-1);
    await t.flush();
    expect([...t.shown]).toEqual(['form']);
    t.h.user(-1);
    await t.flush();
    expect([...t.shown]).toEqual([]);
    // The user's steps took both entries and the listener cleared h, so untrack started no Back of
    // its own.
    expect(t.h.index()).toBe(0);
  });

  it('closing by ✕, Escape or code gives the entry back; its landing closes nothing else', async () => {
    const t = setup();
    const a = t.make('a');
    const b = t.make('b');
    t.open(a);
    t.open(b);
    // b is unedited, so this hides it, and untrack then gives back its entry through the gate.
    // That landing counts as byCode, so the listener leaves a open at index 1.
    t.rule.tryClose(b);
    await t.flush();
    expect([...t.shown]).toEqual(['a']);
    expect(t.h.index()).toBe(1);
    expect(t.gate.pending()).toBe(0);
  });

  it('an edited window asks on Back and keeps an entry while asking', async () => {
    const t = setup();
    const form = t.make('form');
    t.open(form);
    form.dirty = true;
    t.h.user(-1);
    expect(t.shown.has('form')).toBe(true);
    // Back went from 1 to 0 and the listener pushed a new entry at once, so the index is 1 again
    // before any flush.
    expect(t.h.index()).toBe(1);
    expect(t.asked).toHaveLength(1);
    // Keep editing: nothing is run, both stay
    await t.flush();
    expect(t.shown.has('form')).toBe(true);
    // Close: the form and its entry go
    t.asked[0]();
    await t.flush();
    expect(t.shown.has('form')).toBe(false);
    expect(t.h.index()).toBe(0);
  });

  it('tryClose asks only when edited', () => {
    const t = setup();
    const form = t.make('form');
    t.open(form);
    form.dirty = true;
    t.rule.tryClose(form);
    expect([t.asked.length, t.shown.has('form')]).toEqual([1, true]);
    t.rule.tryClose(form, true);
    expect(t.shown.has('form')).toBe(false);
  });

  it.each([
    ['closed first, then another opened', ['close', 'open']],
    ['another opened first, then closed', ['open', 'close']],
  ])('a window %s in one step: the entries equal the open windows', async (_what, order) => {
    const t = setup();
    const acct = t.make('acct');
    const saved = t.make('saved');
    t.open(acct);
    for (const step of order) {
      // In both orders acct's untrack waits for the microtask after this loop, so saved is pushed
      // at index 2 first and the Back for acct then lands on 1.
      if (step === 'close') acct.hide();
      else t.open(saved);
    }
    await t.flush(PUSH_RETRY_MS * 4);
    expect([...t.shown]).toEqual(['saved']);
    expect(t.h.index()).toBe(1);
    expect(saved.h).toBe(true);
    // and Back closes the one left
    t.h.user(-1);
    await t.flush();
    expect([...t.shown]).toEqual([]);
  });

  it('waits for another module’s Back (the card’s) before pushing, and that Back closes nothing', async () => {
    const t = setup();
    t.h.pushState({ pc: 1, pcv: 1 }, '');
    // the card closes with a Back of its own and the sign-in window opens in the same step
    t.h.back();
    const signin = t.make('signin');
    t.open(signin);
    expect(signin.h).toBe(false);
    await t.flush(PUSH_RETRY_MS * 2);
    expect(t.shown.has('signin')).toBe(true);
    expect(t.h.entries.slice(0, t.h.index() + 1).map((e) => e.state)).toEqual([null, { au: 1 }]);
  });

  it('pushes anyway once a Back that never lands has been waited for 40 tries', async () => {
    const t = setup();
    t.h.lost = true;
    t.h.back();
    const w = t.make('w');
    t.open(w);
    // The first try runs inside open and one more follows each 25 ms: 39 waits reach 975 ms with
    // tries at 39, still under 40. The next, at 1000 ms, pushes although the gate still counts the
    // Back.
    t.timers.advance(PUSH_RETRY_MS * (PUSH_TRIES - 1));
    expect(w.h).toBe(false);
    t.timers.advance(PUSH_RETRY_MS);
    expect(w.h).toBe(true);
  });

  it('a window closed before its push pushes nothing; a refused push leaves Back to the others', async () => {
    const t = setup();
    t.h.back();
    const w = t.make('w');
    t.open(w);
    // untrack clears on during the flush, so the waiting push returns at its first check.
    t.rule.tryClose(w);
    await t.flush(PUSH_RETRY_MS * 3);
    expect(t.h.entries).toHaveLength(1);

    const t2 = setup();
    t2.h.pushState = () => {
      throw new Error('refused');
    };
    const x = t2.make('x');
    t2.open(x);
    expect(x.h).toBe(false);
    t2.rule.tryClose(x);
    await t2.flush();
    // h stayed false after the refused push, so untrack has no entry to give back and starts no
    // Back.
    expect(t2.gate.pending()).toBe(0);
  });
});
