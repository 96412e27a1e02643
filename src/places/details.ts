// The details loader: completes a lite place record from the server once, at the moment a view
// of the place opens. One request at a time per place; later callers wait on it. A failed,
// fruitless or hanging attempt leaves the record lite and "not asked", drops the waiting
// callbacks, and the next opening asks again. Fetch and the clock come in as deps.
import type { Place } from '../core/types';
import type { Timers } from '../core/toast';
import { sameId } from './place-text';

/** A details request that has not answered by then counts as failed. */
export const DETAILS_TIMEOUT_MS = 10_000;
export const SEARCH_PATH = '/api/v2/orgs/search';
/** Rows of the search by name, which is scanned for the record's id. */
export const NAME_ROWS = 50;

export interface DetailsDeps {
  /** the parsed JSON body of an OK answer; rejects on a failed request, a bad status or a body that is not JSON */
  getJson: (url: string, signal: AbortSignal) => Promise<unknown>;
  /** the site's origin, without a trailing slash */
  origin: () => string;
  timers: Timers;
  timeoutMs?: number;
}

type Row = Record<string, unknown>;

export type FillPlace = (place: Place | null | undefined, done?: () => void) => void;

function rows(body: unknown): Row[] {
  if (typeof body !== 'object' || body === null) return [];
  const results = (body as { results?: unknown }).results;
  return Array.isArray(results) ? results.filter((r): r is Row => typeof r === 'object' && r !== null) : [];
}

function nameOf(place: Place): string | null {
  for (const field of ['name', 'name_ru', 'name_hy', 'name_en']) {
    const v = place[field];
    if (typeof v === 'string' && v.trim()) return v;
  }
  return null;
}

function runAll(cbs: ReadonlyArray<() => void>): void {
  for (const cb of cbs) {
    try {
      cb();
    } catch {
      // one view's failure does not keep the others from their details
    }
  }
}

/**
 * Copies every field the record lacks (absent or null). Fields the record has, empty texts
 * included, stay; client fields (leading underscore) are the page's own and never come from a row.
 */
export function applyRow(place: Place, row: Row): void {
  for (const field of Object.keys(row)) {
    if (field === '__proto__' || field.startsWith('_')) continue;
    const value = row[field];
    if (value === undefined || value === null) continue;
    if (place[field] === undefined || place[field] === null) place[field] = value;
  }
}

export function createDetailsLoader(deps: DetailsDeps): FillPlace {
  const timeoutMs = deps.timeoutMs ?? DETAILS_TIMEOUT_MS;
  /** the attempt under way per place; an answer of any other attempt is dropped */
  const attempts = new WeakMap<Place, number>();
  let seq = 0;

  function request(url: string): Promise<unknown> {
    const ctl = new AbortController();
    return new Promise((resolve, reject) => {
      const timer = deps.timers.setTimeout(() => {
        ctl.abort();
        reject(new Error('details request timed out'));
      }, timeoutMs);
      let answer: Promise<unknown>;
      try {
        answer = deps.getJson(url, ctl.signal);
      } catch (err) {
        answer = Promise.reject(err);
      }
      answer.then(
        (body) => {
          deps.timers.clearTimeout(timer);
          resolve(body);
        },
        (err: unknown) => {
          deps.timers.clearTimeout(timer);
          reject(err instanceof Error ? err : new Error(String(err)));
        },
      );
    });
  }

  async function findRow(place: Place): Promise<Row | null> {
    const base = deps.origin() + SEARCH_PATH;
    const first = rows(await request(`${base}?id=${encodeURIComponent(String(place.id))}&limit=1`))[0];
    if (first && sameId(first.id, place.id)) return first;
    // Servers that ignore the id filter answer with some first row: look the place up by name.
    const name = nameOf(place);
    if (!name) return null;
    const found = rows(await request(`${base}?q=${encodeURIComponent(name)}&limit=${NAME_ROWS}`));
    return found.find((r) => sameId(r.id, place.id)) ?? null;
  }

  async function attempt(place: Place, token: number): Promise<void> {
    let row: Row | null;
    try {
      row = await findRow(place);
    } catch {
      row = null;
    }
    if (attempts.get(place) !== token) return;
    attempts.delete(place);
    const waiting = place._cbs ?? [];
    place._cbs = [];
    if (!row) {
      place._det = 0;
      return;
    }
    applyRow(place, row);
    place._det = 2;
    runAll(waiting);
  }

  return (place, done) => {
    if (!place) return;
    if (place._det === 2) {
      if (done) runAll([done]);
      return;
    }
    if (place._det === 1 && attempts.has(place)) {
      if (done) (place._cbs ??= []).push(done);
      return;
    }
    place._det = 1;
    place._cbs = done ? [done] : [];
    const token = ++seq;
    attempts.set(place, token);
    void attempt(place, token);
  };
}
