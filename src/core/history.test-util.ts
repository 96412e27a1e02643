// A page history as a browser keeps it, for the history helpers' tests.
import type { HistoryLike } from './backgate';
import type { manualTimers } from './timers.test-util';

/**
 * A page history as a browser keeps it: a push lands at once, a Back step lands later (after
 * `BACK_MS`) and counts from whatever entry is current when it lands, as in the browser, so a push
 * made while a Back is on its way is the entry that Back takes away.
 */
export const BACK_MS = 5;
export function fakeHistory(timers: ReturnType<typeof manualTimers>, href = 'https://s.am/map/?view=2d') {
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
