/*
 * Drives the details loader through a scripted server and a hand-moved clock, so each case fixes
 * what the server answers and when the timeout comes. A case queues answers, opens a place through
 * `fill`, flushes the promise chain, then checks the requests made, the callbacks run and the
 * state in `_det`: 0 not asked, 1 under way, 2 done. The loader writes into the place it is given,
 * so the record itself is part of what is checked. Answers are used up in request order, which
 * makes the order of the queue part of each case.
 */
import { describe, expect, it } from 'vitest';
import type { Place } from '../core/types';
import { manualTimers } from '../core/timers.test-util';
import { createDetailsLoader, DETAILS_TIMEOUT_MS } from './details';

const ORIGIN = 'https://site.test';
/**
 * Waits one real macrotask, by which time the promise steps of an answered request have run. The
 * loader's timeout sits on the injected timers, so flushing never brings it nearer.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

type Answer = unknown | Error | 'hang';

/** A server of queued answers per request; `log` keeps the addresses asked, in order. */
function rig(answers: Answer[]) {
  const t = manualTimers();
  const log: string[] = [];
  const aborted: string[] = [];
  const getJson = (url: string, signal: AbortSignal) => {
    log.push(url.slice(ORIGIN.length));
    signal.addEventListener('abort', () => aborted.push(url));
    // With the queue empty this gives undefined, which resolves as a body without rows, so an
    // unexpected extra request shows up in `log` and not as a rejection.
    const a = answers.shift();
    // This promise never settles, not even on abort, so only the loader's own timer can end the
    // attempt.
    if (a === 'hang') return new Promise<unknown>(() => {});
    if (a instanceof Error) return Promise.reject(a);
    return Promise.resolve(a);
  };
  const fill = createDetailsLoader({ getJson, origin: () => ORIGIN, timers: t });
  return { t, log, aborted, fill };
}

/**
 * Builds a new record per case because the loader changes it in place. `phone` is present but
 * empty, while `website` and `email` are absent, so the two kinds of gap can be told apart.
 */
const lite = (): Place => ({
  id: 125,
  name: 'Ararat',
  lat: 40.18,
  lon: 44.51,
  category: 'restaurant',
  phone: '',
});
const full = {
  id: 125,
  name: 'Ararat',
  website: 'https://ararat.am',
  phone: '+374 10 000000',
  email: 'a@b.am',
};

describe('details loader', () => {
  it('asks by id once; the row fills only missing fields; waiting callbacks run once, in order', async () => {
    const r = rig([{ results: [full] }]);
    const place = lite();
    const calls: string[] = [];
    r.fill(place, () => calls.push('popup'));
    r.fill(place, () => calls.push('card'));
    expect(place._det).toBe(1);
    await flush();
    expect(r.log).toEqual(['/api/v2/orgs/search?id=125&limit=1']);
    expect(calls).toEqual(['popup', 'card']);
    expect(place._det).toBe(2);
    expect(place.website).toBe('https://ararat.am');
    // a field the record has stays, the empty text included
    expect(place.phone).toBe('');

    r.fill(place, () => calls.push('again'));
    expect(calls.at(-1)).toBe('again');
    expect(r.log).toHaveLength(1);
  });

  it('an id answer for another place: the name search is scanned and its 17th row applied', async () => {
    // The decoys, ids 900 to 915, share the name, so only the id can pick out the right row, at
    // index 16.
    const others = Array.from({ length: 16 }, (_, i) => ({ id: 900 + i, name: 'Ararat', phone: 'wrong' }));
    const r = rig([{ results: [{ id: 7, phone: 'wrong' }] }, { results: [...others, full] }]);
    const place = lite();
    let done = 0;
    r.fill(place, () => done++);
    await flush();
    expect(r.log).toEqual(['/api/v2/orgs/search?id=125&limit=1', '/api/v2/orgs/search?q=Ararat&limit=50']);
    expect(done).toBe(1);
    expect(place.email).toBe('a@b.am');
  });

  it('ids are compared by their text form', async () => {
    // Only one answer is queued: if '125' and 125 did not match, the name search would get no rows
    // and `_det` would end at 0.
    const r = rig([{ results: [{ ...full, id: '125' }] }]);
    const place = lite();
    let done = 0;
    r.fill(place, () => done++);
    await flush();
    expect([done, place._det, place.website]).toEqual([1, 2, 'https://ararat.am']);
  });

  it.each<[string, Answer[], string[]]>([
    ['both lookups miss', [{ results: [{ id: 7 }] }, { results: [{ id: 8 }] }], ['id', 'q']],
    ['an empty answer and no name to search by', [{ results: [] }], ['id']],
    ['no connection', [new TypeError('Failed to fetch')], ['id']],
    ['an answer that is not JSON', [new SyntaxError('Unexpected token <')], ['id']],
    ['the name search fails', [{ results: [] }, new TypeError('Failed to fetch')], ['id', 'q']],
  ])(
    '%s: back to "not asked", callbacks dropped, the next opening asks again',
    async (name, answers, asked) => {
      // The extra answer at the end is for the second opening, after the failed attempt has used
      // up the others.
      const r = rig([...answers, { results: [full] }]);
      const place = lite();
      if (name.includes('no name')) delete place.name;
      let done = 0;
      r.fill(place, () => done++);
      await flush();
      expect(r.log.map((u) => (u.includes('?id=') ? 'id' : 'q'))).toEqual(asked);
      expect([place._det, done, place._cbs]).toEqual([0, 0, []]);
      expect(place.website).toBeUndefined();

      r.fill(place, () => done++);
      await flush();
      expect(r.log.at(-1)).toBe('/api/v2/orgs/search?id=125&limit=1');
      // A count of 1 also proves that the callback of the failed attempt was not kept, since it
      // would have made it 2.
      expect([place._det, done]).toEqual([2, 1]);
    },
  );

  it('a request that hangs fails after the timeout; its late callers are dropped and the next opening asks again', async () => {
    const r = rig(['hang', { results: [full] }]);
    const place = lite();
    let done = 0;
    r.fill(place, () => done++);
    r.fill(place, () => done++);
    await flush();
    // Stops at 9,999 ms of the 10,000, where the attempt must still count as under way.
    r.t.advance(DETAILS_TIMEOUT_MS - 1);
    await flush();
    expect(place._det).toBe(1);
    r.t.advance(1);
    await flush();
    expect([place._det, done, r.aborted.length]).toEqual([0, 0, 1]);

    r.fill(place, () => done++);
    await flush();
    expect(r.log).toHaveLength(2);
    expect([place._det, done]).toEqual([2, 1]);
  });

  it('a done record answers at once, before the call returns, with no request', () => {
    const r = rig([]);
    const place: Place = { id: 'v1', name: 'Voice result', _det: 2 };
    let done = 0;
    r.fill(place, () => done++);
    // There is no flush before this check, so a callback put off to a later step would fail it.
    expect(done).toBe(1);
    expect(r.log).toEqual([]);
    r.fill(null);
    r.fill(undefined, () => done++);
    expect(done).toBe(1);
  });

  it('a throwing callback does not stop the others; client fields of a row are never taken', async () => {
    const r = rig([{ results: [{ ...full, _m: { evil: true }, _det: 0, __proto__: { x: 1 } }] }]);
    const place = lite();
    const calls: number[] = [];
    r.fill(place, () => {
      throw new Error('view gone');
    });
    r.fill(place, () => calls.push(2));
    await flush();
    expect(calls).toEqual([2]);
    expect(place._m).toBeUndefined();
    expect(place._det).toBe(2);
  });
});
