/*
 * Drives the search runner by hand, with manual timers and requests that mostly stay open until a
 * case settles them. The rig keeps the two requests of a run as one entry in asks and each result
 * in delivered, so a case can start runs, answer them in a chosen order and check what reached the
 * list. A run's promise tells the outcome: true when it delivered, false when it went stale. Cases
 * build their own runner, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { manualTimers } from '../core/timers.test-util';
import type { GeocoderFeature, Place } from '../core/types';
import { createSearchRunner, TYPING_DELAY_MS } from './search-run';

interface Pending<T> {
  resolve(v: T): void;
  reject(e: unknown): void;
  promise: Promise<T>;
}
/**
 * The Promise executor runs synchronously, so both functions are set before they are returned; the
 * `!` tells the compiler so.
 */
function pending<T>(): Pending<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { resolve, reject, promise };
}

/**
 * A zero timeout fires after the queued promise callbacks, so a delivery made too early would show
 * up by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const P = (id: number): Place => ({ id, name: `p${id}` });
const F = (name: string): GeocoderFeature => ({
  type: 'Feature',
  geometry: { type: 'Point', coordinates: [44.5, 40.2] },
  properties: { name },
});

/** A runner whose requests wait until the test answers them, one pair per run. */
function rig() {
  const timers = manualTimers();
  const asks: Array<{
    q: string;
    lat: number;
    lon: number;
    places: Pending<Place[]>;
    geo: Pending<GeocoderFeature[]>;
    signal: AbortSignal;
  }> = [];
  const delivered: Array<{ q: string; places: unknown[]; features: unknown[] }> = [];
  let bias = { lat: 40.18, lon: 44.51 };
  const runner = createSearchRunner({
    timers,
    bias: () => bias,
    places(q, lat, lon) {
      const places = pending<Place[]>();
      const geo = pending<GeocoderFeature[]>();
      // This signal fills the field until geocoder replaces it with the runner's own. geocoder
      // writes to the last entry, so the rig relies on places being called first in each run.
      asks.push({ q, lat, lon, places, geo, signal: new AbortController().signal });
      return places.promise;
    },
    geocoder(_q, _lat, _lon, signal) {
      const last = asks[asks.length - 1]!;
      last.signal = signal;
      return last.geo.promise;
    },
    deliver: (q, places, features) => delivered.push({ q, places, features }),
  });
  return { timers, asks, delivered, runner, setBias: (b: typeof bias) => (bias = b) };
}

describe('the typing timer', () => {
  it('runs once, 200 ms after the last of a burst of keystrokes', () => {
    const { timers, runner } = rig();
    const runs: number[] = [];
    const run = () => runs.push(timers.now);
    // Keystrokes come at 0, 150 and 300 ms. Had the earlier timers survived, they would have fired
    // at 200 and 350; nothing may run up to 499, and the single run comes at 500.
    runner.schedule(run);
    timers.advance(150);
    runner.schedule(run);
    timers.advance(150);
    runner.schedule(run);
    timers.advance(TYPING_DELAY_MS - 1);
    expect(runs).toEqual([]);
    timers.advance(1);
    expect(runs).toEqual([300 + TYPING_DELAY_MS]);
    timers.advance(1000);
    expect(runs).toHaveLength(1);
  });

  it('is stopped by a cancel', () => {
    const { timers, runner } = rig();
    let ran = false;
    runner.schedule(() => (ran = true));
    runner.cancel();
    timers.advance(1000);
    expect(ran).toBe(false);
  });
});

describe('one run', () => {
  it('asks both sources around the ranking point of the moment and delivers once both answered', async () => {
    const { asks, delivered, runner, setBias } = rig();
    setBias({ lat: 41.7, lon: 44.8 });
    const done = runner.run('opera');
    // Checked without an await, so the request has to go out before run hands back its promise.
    expect(asks).toMatchObject([{ q: 'opera', lat: 41.7, lon: 44.8 }]);
    asks[0]!.places.resolve([P(1)]);
    await flush();
    expect(delivered).toEqual([]);
    asks[0]!.geo.resolve([F('Opera')]);
    expect(await done).toBe(true);
    expect(delivered).toEqual([{ q: 'opera', places: [P(1)], features: [F('Opera')] }]);
  });

  it.each([
    ['the places request fails', 'places', (x: Pending<unknown>) => x.reject(new Error('503'))],
    ['the geocoder fails', 'geo', (x: Pending<unknown>) => x.reject(new TypeError('Failed to fetch'))],
    ['the geocoder answers no list', 'geo', (x: Pending<unknown>) => x.resolve({ html: true })],
  ] as const)('gives an empty part when %s', async (_name, which, settle) => {
    const { asks, delivered, runner } = rig();
    const done = runner.run('opera');
    const other = which === 'places' ? 'geo' : 'places';
    settle(asks[0]![which] as Pending<unknown>);
    (asks[0]![other] as Pending<unknown>).resolve(other === 'places' ? [P(1)] : [F('Opera')]);
    expect(await done).toBe(true);
    // A failed or malformed part becomes an empty list and the run still counts as delivered, so
    // one broken source does not hide the other's results.
    expect(delivered[0]).toMatchObject(
      which === 'places' ? { places: [], features: [F('Opera')] } : { places: [P(1)], features: [] },
    );
  });

  it('survives a geocoder that throws before it has a promise', async () => {
    const delivered: unknown[] = [];
    const runner = createSearchRunner({
      timers: manualTimers(),
      bias: () => ({ lat: 0, lon: 0 }),
      places: async () => [P(1)],
      // Throws synchronously instead of returning a rejected promise, so a catch attached to the
      // result alone would miss it.
      geocoder: () => {
        throw new Error('no fetch');
      },
      deliver: (_q, places, features) => delivered.push({ places, features }),
    });
    expect(await runner.run('ab')).toBe(true);
    expect(delivered).toEqual([{ places: [P(1)], features: [] }]);
  });
});

describe('stale answers', () => {
  it('drops an older run whole, whether it answers before or after the newer one', async () => {
    // The older run is stale from the moment the newer one starts, so it delivers nothing even
    // when its answers come in first. It resolves to false rather than rejecting.
    for (const olderFirst of [true, false]) {
      const { asks, delivered, runner } = rig();
      const first = runner.run('op');
      const second = runner.run('opera');
      const answer = (i: number) => {
        asks[i]!.places.resolve([P(i)]);
        asks[i]!.geo.resolve([F(`f${i}`)]);
      };
      if (olderFirst) answer(0);
      answer(1);
      if (!olderFirst) answer(0);
      expect(await first).toBe(false);
      expect(await second).toBe(true);
      expect(delivered).toEqual([{ q: 'opera', places: [P(1)], features: [F('f1')] }]);
    }
  });

  it('cancels the open geocoder request of the previous run, not its places request', () => {
    const { asks, runner } = rig();
    void runner.run('op');
    expect(asks[0]!.signal.aborted).toBe(false);
    void runner.run('ope');
    // The places callback receives no signal, so the abort shows on the geocoder's request alone.
    expect(asks[0]!.signal.aborted).toBe(true);
    expect(asks[1]!.signal.aborted).toBe(false);
    expect(asks).toHaveLength(2);
  });

  it('leaves a finished run alone and needs no abort for it', async () => {
    const { asks, runner } = rig();
    const first = runner.run('op');
    asks[0]!.places.resolve([]);
    asks[0]!.geo.resolve([]);
    await first;
    void runner.run('ope');
    expect(asks[0]!.signal.aborted).toBe(false);
  });

  it('makes an open run stale on cancel', async () => {
    const { asks, delivered, runner } = rig();
    const run = runner.run('opera');
    runner.cancel();
    expect(asks[0]!.signal.aborted).toBe(true);
    // The rig ignores the abort and answers anyway, so an empty delivered proves that cancel also
    // made the run stale.
    asks[0]!.places.resolve([P(1)]);
    asks[0]!.geo.resolve([]);
    expect(await run).toBe(false);
    expect(delivered).toEqual([]);
  });

  it('a slow first run behind a fast typist: only the run after the last keystroke fills the list', async () => {
    const { timers, asks, delivered, runner } = rig();
    const runs: Array<Promise<boolean>> = [];
    const typed = ['op', 'ope', 'oper', 'opera'];
    // "op" waits out the timer and is asked; the rest come 120 ms apart, then a pause.
    runner.schedule(() => runs.push(runner.run(typed[0]!)));
    timers.advance(TYPING_DELAY_MS);
    // “op” ran at 200 ms. The others are scheduled at 200, 320 and 440, each replacing the one
    // before, so the next run starts at 640 and “opera” is entry 1 of asks.
    for (const q of typed.slice(1)) {
      runner.schedule(() => runs.push(runner.run(q)));
      timers.advance(120);
    }
    timers.advance(TYPING_DELAY_MS);
    expect(asks.map((a) => a.q)).toEqual(['op', 'opera']);
    asks[1]!.places.resolve([P(2)]);
    asks[1]!.geo.resolve([]);
    await runs[1];
    asks[0]!.places.resolve([P(1)]);
    asks[0]!.geo.resolve([F('late')]);
    await runs[0];
    expect(delivered).toEqual([{ q: 'opera', places: [P(2)], features: [] }]);
  });
});
