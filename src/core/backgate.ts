// The page's count of Back steps started by code. Such a step lands later, as a history event;
// a window that pushes its entry before that event arrives has its fresh entry taken away by it,
// and a listener that takes the event for the user's Back closes the wrong thing. The gate wraps
// the history's `back` and `go` once, so every Back started on the page (the place card's, the
// photo viewer's, the account windows') is counted in one place, and each history event is told
// apart: started by code, or the user's.
import type { Timers as TimersLike } from './toast';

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
  /** hears every history event, told whether a Back step started by code brought it */
  listen(fn: (byCode: boolean) => void): void;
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
  const listeners: Array<(byCode: boolean) => void> = [];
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
        console.error('[map] history follow-up failed:', err);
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
    const byCode = pending > 0;
    if (pending > 0) pending -= 1;
    if (pending === 0 && cap !== null) {
      timers.clearTimeout(cap);
      cap = null;
    }
    if (pending === 0) scheduleFlush();
    for (const fn of listeners) {
      try {
        fn(byCode);
      } catch (err) {
        console.error('[map] history listener failed:', err);
      }
    }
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
    listen(fn) {
      listeners.push(fn);
    },
  };
  GATES.set(history, gate);
  return gate;
}
