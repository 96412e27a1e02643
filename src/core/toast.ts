// The short notice: one at a time; a new notice replaces the text and starts its time again.

export const TOAST_MS = 2200;

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
}

/** The page's own clock, for helpers that take their timers as an argument. */
export const pageTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
};

/** A notice shown in `host` (looked up at each call) as plain text for 2.2 s. */
export function createToast(
  host: () => HTMLElement | null,
  timers: Timers = pageTimers,
): (text: string) => void {
  let timer: unknown = null;
  return (text: string) => {
    const el = host();
    if (!el) return;
    el.textContent = text == null ? '' : String(text);
    el.classList.add('show');
    if (timer !== null) timers.clearTimeout(timer);
    timer = timers.setTimeout(() => {
      timer = null;
      el.classList.remove('show');
    }, TOAST_MS);
  };
}
