// Small stand-ins of the platform for the voice tests: a request table, named response caches in
// insertion order, a key-value store and a SHA-256 digest.
import crypto from 'node:crypto';
import type { CacheLike, CachesLike } from './packs';

/**
 * 'net' makes the fetch reject; an object with no fields set answers 200 with an empty JSON-typed
 * body.
 */
export type Reply = { status?: number; body?: string; type?: string; redirected?: boolean } | 'net';

/** A fetch over a table of addresses (resolved against the page) to replies; logs every address. */
export function fakeFetch(
  table: Record<string, Reply | (() => Reply | Promise<Reply>)>,
  page = 'https://site.test/map/',
) {
  const log: string[] = [];
  const fn = async (url: string): Promise<Response> => {
    const abs = new URL(url, page).href;
    log.push(abs);
    // The resolved address wins over the key as written, so "/map/app/packages.json" also matches
    // a table keyed by that bare path.
    const entry = table[abs] ?? table[url];
    const reply = typeof entry === 'function' ? await entry() : entry;
    // An address absent from the table rejects like a lost connection; a 404 has to be listed with
    // its status.
    if (!reply || reply === 'net') throw new TypeError('Failed to fetch');
    const res = new Response(reply.body ?? '', {
      status: reply.status ?? 200,
      headers: { 'content-type': reply.type ?? 'application/json' },
    });
    // `redirected` is a getter without a setter on Response, so an own property has to shadow it.
    if (reply.redirected) Object.defineProperty(res, 'redirected', { value: true });
    return res;
  };
  return Object.assign(fn, { log });
}

export function fakeCaches(page = 'https://site.test/map/'): CachesLike & {
  stores: Map<string, Map<string, Response>>;
  failPut: boolean;
} {
  const stores = new Map<string, Map<string, Response>>();
  const self = {
    stores,
    failPut: false,
    async open(name: string): Promise<CacheLike> {
      let m = stores.get(name);
      // Opening alone creates the store, so its name shows up in `keys()` even before a put.
      if (!m) stores.set(name, (m = new Map()));
      const store = m;
      const keyOf = (u: Request | string) => new URL(typeof u === 'string' ? u : u.url, page).href;
      return {
        async match(u) {
          // A body can be read only once; the clone leaves the stored response unread for later
          // matches.
          return store.get(keyOf(u))?.clone();
        },
        async put(u, res) {
          // Read at each put, so a test can flip it on a cache already open; the earlier entry
          // survives the failure.
          if (self.failPut) throw new Error('quota');
          const k = keyOf(u);
          // Setting an existing Map key keeps its old position; deleting first moves a rewritten
          // entry to the end.
          store.delete(k);
          store.set(k, res.clone());
        },
        async keys() {
          return [...store.keys()];
        },
        async delete(u) {
          return store.delete(keyOf(u));
        },
      };
    },
    async keys() {
      return [...stores.keys()];
    },
    async delete(name: string) {
      return stores.delete(name);
    },
  };
  return self;
}

export function memoryStorage(init: Record<string, string> = {}) {
  const m = new Map(Object.entries(init));
  return {
    map: m,
    get: (k: string) => m.get(k) ?? null,
    set: (k: string, v: string) => {
      m.set(k, v);
      return true;
    },
    remove: (k: string) => m.delete(k),
  };
}

export const sha256 = async (b: ArrayBuffer) =>
  crypto.createHash('sha256').update(Buffer.from(b)).digest('hex');
/**
 * Strings are hashed as UTF-8, so this equals `sha256` over the bytes of a reply with the same
 * body.
 */
export const shaOf = (s: string) => crypto.createHash('sha256').update(s).digest('hex');
