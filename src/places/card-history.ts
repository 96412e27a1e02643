// The place card's share of the page history. A Back step started by code lands later, as a
// history event; a window that pushes its entry before that event arrives has its fresh entry
// taken away by it. The page's back gate (core) counts every Back step started on the page, so
// the card waits for them: it pushes its own entry, and runs what its buttons open after closing,
// only once the pending steps have landed. This is the card's one entry per open period on top
// of that gate.
import type { Timers as TimersLike } from '../core/toast';
import type { BackGate, EventTargetLike, HistoryLike } from '../core/backgate';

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
