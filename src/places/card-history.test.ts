/*
 * Runs the card's history entry against a fake history, a real back gate and hand-driven timers,
 * so the order in which pushes and Back steps land can be set exactly. The setup mimics the card:
 * an open flag, callbacks that change it, and helpers that call the entry in the card's own order.
 * The cases then mix the card's steps with entries pushed by other windows and check the stack,
 * the address and the open flag. Time has to be advanced for a push or a Back started by code to
 * take effect.
 */
import { describe, expect, it } from 'vitest';
import { manualTimers } from '../core/timers.test-util';
import { backGate } from '../core/backgate';
import { BACK_MS, fakeHistory } from '../core/history.test-util';
import { cardEntry, isCardEntry } from './card-history';
import { withPoi } from './card-contents';

function setup() {
  const timers = manualTimers();
  const { h, win } = fakeHistory(timers);
  const gate = backGate(h, win, timers);
  let open = false;
  // Records the history index at each onLeft call, so a test can tell a close caused by history
  // from one caused by code.
  const left: number[] = [];
  const entry = cardEntry({
    history: h,
    win,
    gate,
    timers,
    href: () => h.url(),
    withPoi,
    onLeft: () => {
      open = false;
      left.push(h.index());
    },
    isOpen: () => open,
  });
  // Opening comes before the poi, as in the card: the id is then held until the push instead of
  // being written into the entry below.
  const openCard = (poi?: number) => {
    open = true;
    entry.open();
    if (poi !== undefined) entry.poi(poi);
  };
  const closeCard = () => {
    // Cleared before the entry closes, so the later popstate finds the card shut and does not call
    // onLeft.
    open = false;
    entry.close(false);
  };
  return { timers, h, gate, entry, openCard, closeCard, left, isOpen: () => open };
}

describe('the card entry', () => {
  it('one entry for three places, poi in it, and Back leaves the address as before', () => {
    const t = setup();
    t.openCard(1);
    t.openCard(2);
    // The push waits on a 0 ms timer, so one millisecond is enough to run it.
    t.timers.advance(1);
    t.openCard(3);
    expect(t.h.entries).toHaveLength(2);
    expect(isCardEntry(t.h.state)).toBe(true);
    expect(t.h.url()).toBe('https://s.am/map/?view=2d&poi=3');
    expect(t.h.entries[0].url).toBe('https://s.am/map/?view=2d');
    t.h.user(-1);
    expect(t.left).toEqual([0]);
    expect(t.isOpen()).toBe(false);
    expect(t.h.url()).toBe('https://s.am/map/?view=2d');
  });

  it('closing steps back over its own entry; the step landing later changes nothing', () => {
    const t = setup();
    t.openCard(7);
    t.timers.advance(1);
    t.closeCard();
    // The id leaves the address at once by replaceState, while the step back is still pending.
    expect(t.h.url()).toBe('https://s.am/map/?view=2d');
    expect(t.gate.pending()).toBe(1);
    t.timers.advance(BACK_MS);
    expect(t.h.index()).toBe(0);
    expect(t.left).toEqual([]);
    expect(t.gate.pending()).toBe(0);
  });

  it('what a button opens after closing runs once the card’s Back has landed', () => {
    const t = setup();
    t.openCard(7);
    t.timers.advance(1);
    t.closeCard();
    const seen: number[] = [];
    // a window that pushes its own entry, as the sign-in window does
    t.entry.after(() => {
      t.h.pushState({ au: 1 }, '');
      seen.push(t.h.index());
    });
    t.timers.advance(BACK_MS + 1);
    // The callback ran at index 0, after the landing, so its own push made index 1.
    expect(seen).toEqual([1]);
    expect(t.h.entries.map((e) => e.state)).toEqual([null, { au: 1 }]);
    expect(t.h.index()).toBe(1);
  });

  it('opening while another window’s Back is on its way pushes after it has landed', () => {
    const t = setup();
    t.h.pushState({ au: 1 }, '');
    // the window closes from a watcher that runs after the step that opens the card
    t.openCard(5);
    // This step is already pending when the 0 ms timer fires, so the push is held until it lands.
    t.h.back();
    t.timers.advance(50);
    expect(t.h.entries.map((e) => e.state)).toEqual([null, { pc: 1, pcv: 1 }]);
    expect(t.h.index()).toBe(1);
    expect(t.h.url()).toBe('https://s.am/map/?view=2d&poi=5');
    expect(t.isOpen()).toBe(true);
    t.h.user(-1);
    expect(t.isOpen()).toBe(false);
  });

  it('without the gate the same steps would lose the card’s entry', () => {
    const timers = manualTimers();
    const { h } = fakeHistory(timers);
    h.pushState({ au: 1 }, '');
    h.back();
    h.pushState({ pc: 1 }, '');
    timers.advance(50);
    expect(isCardEntry(h.state)).toBe(false);
  });

  it('closed under the photo viewer: two Backs, each over its own entry', () => {
    const t = setup();
    t.openCard(9);
    t.timers.advance(1);
    t.h.pushState({ ph: 1 }, '');
    // Escape: the card's key handler first, then the viewer's own step back
    t.closeCard();
    // The card's entry lay under the viewer's, so its step back is owed; this step uncovers it and
    // the popstate listener pays it.
    t.h.back();
    t.timers.advance(50);
    expect(t.h.index()).toBe(0);
    expect(t.h.url()).toBe('https://s.am/map/?view=2d');
    // and in the other order
    t.openCard(9);
    t.timers.advance(1);
    t.h.pushState({ ph: 1 }, '');
    t.h.back();
    // Here a Back is already pending, so the card's step waits for the gate instead of being owed.
    t.closeCard();
    t.timers.advance(50);
    expect(t.h.index()).toBe(0);
  });

  it('Back from the photo viewer leaves the card open with its poi', () => {
    const t = setup();
    t.openCard(9);
    t.timers.advance(1);
    t.h.pushState({ ph: 1 }, '');
    t.h.user(-1);
    expect(t.isOpen()).toBe(true);
    expect(t.h.url()).toContain('poi=9');
  });

  it('a card closed before its entry was pushed pushes none and steps nowhere', () => {
    const t = setup();
    t.openCard(4);
    // Closing cancels the push timer, so there is no entry to step back over.
    t.closeCard();
    t.timers.advance(50);
    expect(t.h.entries).toHaveLength(1);
    expect(t.gate.pending()).toBe(0);
  });

  it('a refused push leaves the card without an entry: Back does not close it', () => {
    const t = setup();
    t.h.pushState = () => {
      throw new Error('refused');
    };
    t.openCard(4);
    t.timers.advance(1);
    expect(t.entry.pushed()).toBe(false);
    t.h.user(-1);
    expect(t.isOpen()).toBe(true);
  });
});
