// A hand-driven clock for the page's timer-based helpers.
import type { Timers } from './toast';

export function manualTimers(): Timers & { now: number; advance(ms: number): void; pending(): number } {
  let seq = 0;
  const queue = new Map<number, { at: number; fn: () => void }>();
  const t = {
    now: 0,
    setTimeout(fn: () => void, ms: number) {
      seq += 1;
      queue.set(seq, { at: t.now + ms, fn });
      return seq;
    },
    clearTimeout(id: unknown) {
      queue.delete(id as number);
    },
    advance(ms: number) {
      const end = t.now + ms;
      for (;;) {
        let next: [number, { at: number; fn: () => void }] | undefined;
        // The strict `<` keeps the timer set first when two are due at the same time, as a Map
        // runs in insertion order.
        for (const entry of queue)
          if (entry[1].at <= end && (!next || entry[1].at < next[1].at)) next = entry;
        if (!next) break;
        // Removal and the clock step come before the call, so a timer set inside `fn` counts from
        // its due time and still runs if due by `end`.
        queue.delete(next[0]);
        t.now = next[1].at;
        next[1].fn();
      }
      t.now = end;
    },
    pending: () => queue.size,
  };
  return t;
}
