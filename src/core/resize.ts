// Re-measuring both maps after a layout change. A burst of calls re-measures once: each call
// cancels the wait still pending.
import type { Timers } from './toast';

export const RESIZE_DEFAULT_MS = 80;
/** A window resize asks for this wait at once ... */
export const WINDOW_RESIZE_FIRST_MS = 140;
/** ... and replaces it with a wait of 0 ms this much later. */
export const WINDOW_RESIZE_SETTLE_MS = 100;

export function createResizeSoon(measure: () => void, timers: Timers): (delay?: number) => void {
  let pending: unknown = null;
  return (delay?: number) => {
    const ms = typeof delay === 'number' && Number.isFinite(delay) && delay >= 0 ? delay : RESIZE_DEFAULT_MS;
    if (pending !== null) timers.clearTimeout(pending);
    pending = timers.setTimeout(() => {
      pending = null;
      measure();
    }, ms);
  };
}

/**
 * A window resize: a first re-measure is asked for at once and, once the resize has had time to
 * settle, replaced by an immediate one, so a burst re-measures 100 ms after each event, never at
 * the longer first wait.
 */
export function windowResized(soon: (delay: number) => void, timers: Timers): void {
  timers.setTimeout(() => soon(0), WINDOW_RESIZE_SETTLE_MS);
  soon(WINDOW_RESIZE_FIRST_MS);
}
