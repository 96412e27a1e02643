import { describe, expect, it } from 'vitest';
import { manualTimers } from '../core/timers.test-util';
import { BACK_LAND_MAX_MS, backGate, cardEntry, isCardEntry, type HistoryLike } from './card-history';
import { withPoi } from './card-contents';

/**
 * A page history as a browser keeps it: a push lands at once, a Back step lands later (after
 * `BACK_MS`) and counts from whatever entry is current when it lands, as in the browser, so a push
 * made while a Back is on its way is the entry that Back takes away.
 */
const BACK_MS = 5;
function fakeHistory(timers: ReturnType<typeof manualTimers>, href = 'https://s.am/map/?view=2d') {
  const entries: Array<{ state: unknown; url: string }> = [{ state: null, url: href }];
  let index = 0;
  const listeners: Array<(e: Event) => void> = [];
  const land = (delta: number) => {
    const next = Math.min(Math.max(index + delta, 0), entries.length - 1);
    if (next === index) return;
    index = next;
    const e = Object.assign(new Event('popstate'), { state: entries[index].state });
    for (const fn of listeners) fn(e);
  };
  const h: HistoryLike & {
    entries: typeof entries;
    /** Back steps are lost (a browser that has nothing to go back to) */
    lost: boolean;
    index(): number;
    url(): string;
    user(delta: number): void;
  } = {
    entries,
    lost: false,
    index: () => index,
    url: () => entries[index].url,
    get state() {
      return entries[index].state;
    },
    pushState(state, _u, url) {
      entries.splice(index + 1);
      entries.push({ state, url: url ?? entries[index].url });
      index += 1;
    },
    replaceState(state, _u, url) {
      entries[index] = { state, url: url ?? entries[index].url };
    },
    back() {
      if (!h.lost) timers.setTimeout(() => land(-1), BACK_MS);
    },
    go(delta = 0) {
      timers.setTimeout(() => land(delta), BACK_MS);
    },
    /** the device's Back or Forward */
    user(delta) {
      land(delta);
    },
  };
  const win = { addEventListener: (_t: 'popstate', fn: (e: Event) => void) => void listeners.push(fn) };
  return { h, win };
}

function setup() {
  const timers = manualTimers();
  const { h, win } = fakeHistory(timers);
  const gate = backGate(h, win, timers);
  let open = false;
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
  const openCard = (poi?: number) => {
    open = true;
    entry.open();
    if (poi !== undefined) entry.poi(poi);
  };
  const closeCard = () => {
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
    expect(seen).toEqual([1]);
    expect(t.h.entries.map((e) => e.state)).toEqual([null, { au: 1 }]);
    expect(t.h.index()).toBe(1);
  });

  it('opening while another window’s Back is on its way pushes after it has landed', () => {
    const t = setup();
    t.h.pushState({ au: 1 }, '');
    // the window closes from a watcher that runs after the step that opens the card
    t.openCard(5);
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
    t.h.back();
    t.timers.advance(50);
    expect(t.h.index()).toBe(0);
    expect(t.h.url()).toBe('https://s.am/map/?view=2d');
    // and in the other order
    t.openCard(9);
    t.timers.advance(1);
    t.h.pushState({ ph: 1 }, '');
    t.h.back();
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

  it('a Back step that never lands stops being waited for', () => {
    const t = setup();
    t.h.lost = true;
    t.h.back();
    expect(t.gate.pending()).toBe(1);
    const ran: string[] = [];
    t.gate.whenSettled(() => ran.push('x'));
    t.timers.advance(BACK_LAND_MAX_MS - 1);
    expect(ran).toEqual([]);
    t.timers.advance(2);
    expect(ran).toEqual(['x']);
    expect(t.gate.pending()).toBe(0);
  });
});
