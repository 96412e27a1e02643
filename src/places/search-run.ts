// The search's timing: the typing timer, the two requests of one run asked in parallel, the
// cancelling of the previous geocoder request, and the run number that drops every answer but
// the latest. No page here: the requests, the clock and what to do with an answer come in.
import type { Timers } from '../core/toast';
import type { GeocoderFeature, Place } from '../core/types';

/** Quiet time after the last keystroke before a search runs. */
export const TYPING_DELAY_MS = 200;
/** Shorter texts do not search. */
export const MIN_QUERY_CHARS = 2;
/** Results asked of each source. */
export const SOURCE_LIMIT = 8;

export interface SearchRunDeps {
  timers: Timers;
  /** the ranking point of this run */
  bias(): { lat: number; lon: number };
  /** own places matching the text; a failure may reject or answer [] */
  places(q: string, lat: number, lon: number): Promise<Place[]>;
  /** the geocoder's usable features; aborted when a newer run starts */
  geocoder(q: string, lat: number, lon: number, signal: AbortSignal): Promise<GeocoderFeature[]>;
  /** both answers of the latest run */
  deliver(q: string, places: Place[], features: GeocoderFeature[]): void;
}

export interface SearchRunner {
  /** restarts the typing timer that calls `fn` */
  schedule(fn: () => void): void;
  /** one run for the text: resolves true when its answers were delivered, false when stale */
  run(q: string): Promise<boolean>;
  /** makes every open run stale and cancels its geocoder request (and a pending timer) */
  cancel(): void;
}

export function createSearchRunner(deps: SearchRunDeps): SearchRunner {
  let seq = 0;
  let timer: unknown = null;
  let open: AbortController | null = null;

  const stopTimer = () => {
    if (timer !== null) deps.timers.clearTimeout(timer);
    timer = null;
  };
  const abortOpen = () => {
    open?.abort();
    open = null;
  };

  return {
    schedule(fn) {
      stopTimer();
      timer = deps.timers.setTimeout(() => {
        timer = null;
        fn();
      }, TYPING_DELAY_MS);
    },
    async run(q) {
      seq += 1;
      const mine = seq;
      const { lat, lon } = deps.bias();
      abortOpen();
      const ctrl = new AbortController();
      open = ctrl;
      const safe = <T>(ask: () => Promise<T[]>): Promise<T[]> => {
        try {
          return ask().then(
            (v) => (Array.isArray(v) ? v : []),
            () => [],
          );
        } catch {
          return Promise.resolve([]);
        }
      };
      const [places, features] = await Promise.all([
        safe(() => deps.places(q, lat, lon)),
        safe(() => deps.geocoder(q, lat, lon, ctrl.signal)),
      ]);
      if (open === ctrl) open = null;
      if (mine !== seq) return false;
      deps.deliver(q, places, features);
      return true;
    },
    cancel() {
      stopTimer();
      seq += 1;
      abortOpen();
    },
  };
}
