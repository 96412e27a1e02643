// "Fix an inaccuracy": for up to a minute, the next place the user opens is taken for fixing.
// Places reach the page in two ways: a 2D marker's popup (the card's 2D takeover opens the card
// from it through its own routine), and the card opener `pcardOpen` (3D and lists). The mode
// hooks both, takes exactly one place, and then puts everything back as it found it. State plus
// steps over injected dependencies, so the minute and the openers are replayed in tests.
import type { Timers } from '../core/toast';

/** The mode ends by itself after this long. */
export const FIX_MS = 60_000;

export type Opener<P> = (place: P) => unknown;

export interface FixDeps<P> {
  timers: Timers;
  /** the page's card opener now, and putting one in its place */
  getOpener(): Opener<P> | undefined;
  setOpener(fn: Opener<P> | undefined): void;
  /** hears the places of popups opened on the 2D map (their popups already closed); answers the unhook */
  hookPopups(onPlace: (place: P) => void): () => void;
  /** what taking a place opens */
  fire(place: P): void;
}

export interface FixMode {
  /** arms a new mode (ending one that is armed) */
  start(): void;
  /** ends the armed mode without taking a place */
  end(): void;
  armed(): boolean;
}

export function createFixMode<P>(deps: FixDeps<P>): FixMode {
  let endCurrent: (() => void) | null = null;

  function start(): void {
    endCurrent?.();
    let ended = false;
    const before = deps.getOpener();
    let replacement: Opener<P> | undefined;
    if (typeof before === 'function') {
      replacement = (place: P) => {
        let out: unknown;
        try {
          out = before(place);
        } finally {
          take(place);
        }
        return out;
      };
      deps.setOpener(replacement);
    }
    const unhook = deps.hookPopups((place) => take(place));
    const timer = deps.timers.setTimeout(() => end(), FIX_MS);

    function end(): void {
      if (ended) return;
      ended = true;
      try {
        unhook();
      } catch {
        /* the hook is gone with its map */
      }
      // Only the opener the mode put there goes back: a module that wrapped it since keeps its own.
      if (replacement && deps.getOpener() === replacement) deps.setOpener(before);
      deps.timers.clearTimeout(timer);
      if (endCurrent === end) endCurrent = null;
    }

    function take(place: P): void {
      if (ended || !place) return;
      end();
      deps.fire(place);
    }

    endCurrent = end;
  }

  return {
    start,
    end: () => endCurrent?.(),
    armed: () => endCurrent !== null,
  };
}
