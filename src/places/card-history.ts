// The place card's share of the page history. A Back step started by code lands later, as a
// history event; a window that pushes its entry before that event arrives has its fresh entry
// taken away by it. The gate counts every Back step started on the page (the card's own, the
// photo viewer's, the windows' of the account), so the card can wait for them: it pushes its own
// entry, and runs what its buttons open after closing, only once the pending steps have landed.
// The entry keeper is the card's one entry per open period on top of that gate.
import type { Timers as TimersLike } from '../core/toast';

export interface HistoryLike {
  readonly state: unknown;
  pushState(state: unknown, unused: string, url?: string | null): void;
  replaceState(state: unknown, unused: string, url?: string | null): void;
  back(): void;
  go(delta?: number): void;
}

export interface EventTargetLike {
  addEventListener(type: 'popstate', fn: (e: Event) => void): void;
}

/** A Back step that has not landed after this long is taken for one that never will. */
export const BACK_LAND_MAX_MS = 1000;

export interface BackGate {
  /** Back steps started on the page whose history event has not arrived yet */
  pending(): number;
  /** runs fn once no Back step is on its way (at once when none is) */
  whenSettled(fn: () => void): void;
  /** one step back through the gate; false when the browser refused it */
  back(): boolean;
}

const GATES = new WeakMap<object, BackGate>();

/**
 * The gate of a history object, made once: its `back` and `go` are replaced by counting
 * versions. Waiting work runs after every listener of the landing event has seen it.
 */
export function backGate(history: HistoryLike, win: EventTargetLike, timers: TimersLike): BackGate {
  const made = GATES.get(history);
  if (made) return made;
  let pending = 0;
  let waiting: Array<() => void> = [];
  let cap: unknown = null;
  let flushTimer: unknown = null;
  const rawBack = history.back.bind(history);
  const rawGo = history.go.bind(history);

  function flush(): void {
    flushTimer = null;
    if (pending > 0) return;
    const run = waiting;
    waiting = [];
    for (const fn of run) {
      try {
        fn();
      } catch (err) {
        console.error('[card] history follow-up failed:', err);
      }
    }
  }

  function scheduleFlush(): void {
    if (flushTimer === null) flushTimer = timers.setTimeout(flush, 0);
  }

  function armCap(): void {
    if (cap !== null) timers.clearTimeout(cap);
    cap = timers.setTimeout(() => {
      cap = null;
      pending = 0;
      scheduleFlush();
    }, BACK_LAND_MAX_MS);
  }

  function started(): void {
    pending += 1;
    armCap();
  }

  function failed(): void {
    pending = Math.max(0, pending - 1);
    if (!pending) scheduleFlush();
  }

  const countingBack = function back(): void {
    started();
    try {
      rawBack();
    } catch (err) {
      failed();
      throw err;
    }
  };
  const countingGo = function go(delta?: number): void {
    const backward = typeof delta === 'number' && delta < 0;
    if (backward) started();
    try {
      rawGo(delta);
    } catch (err) {
      if (backward) failed();
      throw err;
    }
  };
  try {
    (history as { back: () => void }).back = countingBack;
    (history as { go: (d?: number) => void }).go = countingGo;
  } catch {
    /* a history that cannot be wrapped: nothing is counted, nothing waits */
  }

  win.addEventListener('popstate', () => {
    if (pending > 0) pending -= 1;
    if (pending === 0 && cap !== null) {
      timers.clearTimeout(cap);
      cap = null;
    }
    if (pending === 0) scheduleFlush();
  });

  const gate: BackGate = {
    pending: () => pending,
    whenSettled(fn) {
      waiting.push(fn);
      if (pending === 0) scheduleFlush();
    },
    back() {
      try {
        history.back();
        return true;
      } catch {
        return false;
      }
    },
  };
  GATES.set(history, gate);
  return gate;
}

/** The state record of the card's entry; `pcv` tells one open period's entry from another's. */
export interface CardEntryState {
  pc: 1;
  pcv: number;
}

export function isCardEntry(state: unknown, period?: number): state is CardEntryState {
  if (!state || typeof state !== 'object' || !('pc' in state)) return false;
  return period === undefined || (state as Partial<CardEntryState>).pcv === period;
}

export interface EntryDeps {
  history: HistoryLike;
  win: EventTargetLike;
  gate: BackGate;
  timers: TimersLike;
  /** the page address, for writing `poi` */
  href: () => string;
  /** the address with `poi` set, or removed for null */
  withPoi: (href: string, id: string | number | null) => string;
  /** the card is open and a history step left its entry: close it, from history */
  onLeft: () => void;
  /** whether the card shows (for history steps) */
  isOpen: () => boolean;
}

export interface CardEntry {
  /** a new open period: its entry is pushed once no other Back is on its way */
  open(): void;
  /** the period ends: `poi` leaves the address and the entry is taken back once it is the current one */
  close(fromHistory: boolean): void;
  /** the entry exists now */
  pushed(): boolean;
  /** writes `poi` into the card's own entry (after it is pushed), or removes it */
  poi(id: string | number | null): void;
  /** runs fn once the card's (and any other) Back step has landed */
  after(fn: () => void): void;
}

/**
 * One history entry per open period of the card. The push waits one turn of the event loop (a
 * window closed in the same step gives back its entry from a watcher that runs after this step)
 * and then for every Back step on its way; `poi` lands in the card's entry, never the one below.
 */
export function cardEntry(deps: EntryDeps): CardEntry {
  const { history, gate, timers } = deps;
  let period = 0;
  /** the period whose entry is on the stack (or on its way there), 0 for none */
  let pushedFor = 0;
  let pushWanted = false;
  let pushTimer: unknown = null;
  /** the poi to write once the entry exists; undefined for nothing asked */
  let poiWanted: string | number | null | undefined;
  /** periods that closed while their entry lay under another one: stepped back when it shows again */
  const owed = new Set<number>();

  function currentState(): unknown {
    try {
      return history.state;
    } catch {
      return null;
    }
  }

  function writePoi(id: string | number | null): void {
    try {
      const href = deps.href();
      const next = deps.withPoi(href, id);
      if (next !== href) history.replaceState(currentState(), '', next);
    } catch {
      /* the address stays as it is */
    }
  }

  function doPush(forPeriod: number): void {
    if (!pushWanted || forPeriod !== period) return;
    pushWanted = false;
    try {
      const state: CardEntryState = { pc: 1, pcv: forPeriod };
      history.pushState(state, '');
      pushedFor = forPeriod;
    } catch {
      /* without an entry Back does not close the card; every other way does */
      return;
    }
    if (poiWanted !== undefined) {
      const id = poiWanted;
      poiWanted = undefined;
      writePoi(id);
    }
  }

  function stepBack(forPeriod: number): void {
    if (isCardEntry(currentState(), forPeriod)) {
      owed.delete(forPeriod);
      gate.back();
    } else if (gate.pending() > 0) {
      gate.whenSettled(() => stepBack(forPeriod));
    } else {
      // Another entry lies above the card's (the photo viewer's): the card's goes when it shows.
      owed.add(forPeriod);
    }
  }

  deps.win.addEventListener('popstate', () => {
    const state = currentState();
    for (const p of owed) {
      if (isCardEntry(state, p)) {
        owed.delete(p);
        gate.back();
        return;
      }
    }
    if (pushedFor && deps.isOpen() && !isCardEntry(state)) deps.onLeft();
  });

  return {
    open() {
      if (pushedFor || pushWanted) return;
      period += 1;
      // Reopened while the last period's entry still shows: that entry serves the new period.
      const state = currentState();
      for (const p of owed) {
        if (isCardEntry(state, p)) {
          owed.delete(p);
          try {
            history.replaceState({ pc: 1, pcv: period } satisfies CardEntryState, '');
            pushedFor = period;
            return;
          } catch {
            break;
          }
        }
      }
      pushWanted = true;
      const mine = period;
      if (pushTimer !== null) timers.clearTimeout(pushTimer);
      pushTimer = timers.setTimeout(() => {
        pushTimer = null;
        gate.whenSettled(() => doPush(mine));
      }, 0);
    },
    close(fromHistory) {
      pushWanted = false;
      poiWanted = undefined;
      if (pushTimer !== null) {
        timers.clearTimeout(pushTimer);
        pushTimer = null;
      }
      const had = pushedFor;
      pushedFor = 0;
      writePoi(null);
      if (had && !fromHistory) stepBack(had);
    },
    pushed: () => pushedFor !== 0,
    poi(id) {
      if (pushedFor) writePoi(id);
      else if (pushWanted) poiWanted = id;
      else writePoi(id);
    },
    after(fn) {
      gate.whenSettled(fn);
    },
  };
}
