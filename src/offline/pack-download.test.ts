/*
 * Drives the download engine over an in-memory network, cache and store and a hand-moved clock,
 * and checks what it stores, fetches and reports. Each case builds its own world(), whose parts
 * the engine calls; the network's answers can be changed between runs, so one engine can fail
 * first and then resume. Cases that act mid-download hold requests at gates, let settle() bring
 * the workers to a standstill, act, and open the gates before awaiting the run. The last suite
 * covers refresh(), which loads the manifest and counts the cache without fetching pack files.
 */
import { describe, expect, it } from 'vitest';
import { createSettings } from '../core/storage';
import { manualTimers } from '../core/timers.test-util';
import {
  createPackEngine,
  FILE_TIMEOUT_MS,
  type CacheLike,
  type CachesLike,
  type PackDeps,
} from './pack-download';
import { PACK_CACHE, PACK_KEY, packUrls, type OfflineManifest } from './pack-model';

const ORIGIN = 'https://tulvo.am';

/**
 * Its lists give 23 addresses, the same number as count. The engine copies count into the record
 * and into cached without comparing it with the list, so the two must agree here.
 */
const MANIFEST: OfflineManifest = {
  tiles: Array.from({ length: 20 }, (_, i) => `14/${9800 + i}/6100`),
  glyphs: ['0-255', '1280-1535'],
  fontstack: 'Noto Sans Regular,Noto Sans Armenian Regular',
  voice: ['hy/anahit/1/turn_left.wav'],
  ts: 1000,
  count: 23,
  bytes: 23 * 1048576,
};
const URLS = packUrls(MANIFEST, ORIGIN);

/** A Cache API over maps: a deleted cache's object lives on but is no longer reachable by name. */
class FakeCache implements CacheLike {
  entries = new Map<string, Uint8Array>();
  refuse = new Set<string>();
  async keys() {
    return [...this.entries.keys()].map((url) => ({ url }));
  }
  async put(url: string, res: Response) {
    // The body is read before anything is refused or stored, so a stream that breaks off rejects
    // here and leaves no entry.
    const body = new Uint8Array(await res.arrayBuffer());
    if (this.refuse.has(url)) throw new DOMException('quota', 'QuotaExceededError');
    this.entries.set(url, body);
  }
}
class FakeCaches implements CachesLike {
  named = new Map<string, FakeCache>();
  refuse = new Set<string>();
  async open(name: string) {
    let c = this.named.get(name);
    if (!c) {
      c = new FakeCache();
      // The caches share one refuse set, so a test can name a refused address before the engine
      // has opened the pack cache.
      c.refuse = this.refuse;
      this.named.set(name, c);
    }
    return c;
  }
  async delete(name: string) {
    return this.named.delete(name);
  }
  async has(name: string) {
    return this.named.has(name);
  }
  pack(): FakeCache | undefined {
    return this.named.get(PACK_CACHE);
  }
}

type Behaviour = 'ok' | '204' | 'hang' | 'stall' | 'neterr' | 'redirect' | 'gate';

/** A world: the network by address, the caches, storage, a clock and what the page was told. */
function world(opts: { manifest?: unknown; behave?: (url: string) => Behaviour } = {}) {
  const timers = manualTimers();
  const caches = new FakeCaches();
  const mem = new Map<string, string>();
  let refuseStore = false;
  const settings = createSettings(() => ({
    getItem: (k) => mem.get(k) ?? null,
    setItem: (k, v) => {
      if (refuseStore) throw new Error('full');
      mem.set(k, v);
    },
    removeItem: (k) => void mem.delete(k),
  }));
  const fetched: string[] = [];
  const notices: string[] = [];
  const paints: number[] = [];
  const gates: Array<() => void> = [];
  let manifest: unknown = opts.manifest ?? MANIFEST;
  let behave = opts.behave ?? (() => 'ok' as Behaviour);
  let switched = 0;
  let persisted = 0;
  const locks = { asked: 0, released: 0 };

  // Never resolves and rejects only when the signal fires, so a hanging request ends through the
  // engine's timer for that file.
  const aborted = (signal?: AbortSignal | null) =>
    new Promise<never>((_, reject) =>
      signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
    );

  const deps: PackDeps = {
    fetch: async (url, init) => {
      // Answered ahead of the log below, so fetched holds pack files only. An Error is thrown, a
      // number becomes the status, a string is sent raw, and anything else goes out as JSON.
      if (url === '/map/offline_manifest.json') {
        if (manifest instanceof Error) throw manifest;
        if (typeof manifest === 'number') return new Response('no', { status: manifest });
        return new Response(typeof manifest === 'string' ? manifest : JSON.stringify(manifest));
      }
      fetched.push(url);
      const b = behave(url);
      if (b === 'neterr') throw new TypeError('Failed to fetch');
      if (b === 'hang') return aborted(init?.signal);
      if (b === '204') return new Response(null, { status: 204 });
      if (b === 'redirect') {
        const res = new Response('<html>login</html>');
        // The property is a read-only getter on Response, so an own one is defined over it. The
        // status stays 200, which leaves this flag as the only reason to refuse the answer.
        Object.defineProperty(res, 'redirected', { value: true });
        return res;
      }
      // The behaviour was read before this wait, so a held request ends as a normal 200 once its
      // gate opens, even if setBehave has changed the rule since.
      if (b === 'gate') await new Promise<void>((r) => gates.push(r));
      if (b === 'stall') {
        const body = new ReadableStream<Uint8Array>({
          start(c) {
            // Two bytes arrive and the stream stays open. The 200 is already in by then, so the
            // timeout has to cover the body read inside put as well.
            c.enqueue(new Uint8Array([1, 2]));
            init?.signal?.addEventListener('abort', () => c.error(new DOMException('aborted', 'AbortError')));
          },
        });
        return new Response(body, { status: 200 });
      }
      return new Response(new Uint8Array([7, 7, 7]));
    },
    caches,
    settings,
    origin: ORIGIN,
    timers,
    now: () => 1_700_000_000_000,
    wakeLock: async () => {
      locks.asked += 1;
      return { release: () => void (locks.released += 1) };
    },
    persist: async () => void (persisted += 1),
    switchToOwn: () => void (switched += 1),
    notice: (key, vars) => notices.push(vars ? `${key}:${JSON.stringify(vars)}` : key),
    // The engine is assigned only below; this works because it paints from its methods and not
    // while it is being created.
    paint: () => paints.push(engine.state.done),
  };
  const engine = createPackEngine(deps);
  return {
    engine,
    caches,
    timers,
    mem,
    fetched,
    notices,
    paints,
    gates,
    locks,
    get switched() {
      return switched;
    },
    get persisted() {
      return persisted;
    },
    setManifest: (m: unknown) => (manifest = m),
    setBehave: (fn: (url: string) => Behaviour) => (behave = fn),
    refuseStore: (on: boolean) => (refuseStore = on),
  };
}

/** Lets every settled promise chain run to its end. */
const settle = async () => {
  // Waits on real zero-delay timeouts, not on the manual clock, so no file times out while the
  // chains run.
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
};

describe('a pack download', () => {
  it('stores every file, writes the record, switches to the own map and asks to keep the storage', async () => {
    const w = world();
    await w.engine.download();
    expect(w.fetched.sort()).toEqual([...URLS].sort());
    expect([...(w.caches.pack()?.entries.keys() ?? [])].sort()).toEqual([...URLS].sort());
    expect(JSON.parse(w.mem.get(PACK_KEY) ?? 'null')).toEqual({
      ts: 1000,
      count: 23,
      bytes: 23 * 1048576,
      at: 1_700_000_000_000,
    });
    expect(w.notices).toEqual(['on']);
    expect(w.switched).toBe(1);
    expect(w.persisted).toBe(1);
    expect(w.locks).toEqual({ asked: 1, released: 1 });
    expect(w.engine.state).toMatchObject({ busy: false, done: 23, all: 23, failed: 0, cached: 23 });
    // no timer outlives its file
    expect(w.timers.pending()).toBe(0);
  });

  it('resumes: stored files are counted as done at once and never fetched again', async () => {
    const w = world();
    const pack = await w.caches.open(PACK_CACHE);
    for (const u of URLS.slice(0, 10)) pack.entries.set(u, new Uint8Array([1]));
    await w.engine.download();
    expect(w.fetched.sort()).toEqual(URLS.slice(10).sort());
    // the first paint after listing the cache already shows the stored share
    expect(w.paints).toContain(10);
    expect(w.notices).toEqual(['on']);
  });

  it('counts a 204, a hanging request, a stalled body, a network error and a redirect as failures', async () => {
    const bad: Record<string, 'ok' | '204' | 'hang' | 'stall' | 'neterr' | 'redirect'> = {
      [URLS[0] as string]: '204',
      [URLS[1] as string]: 'hang',
      [URLS[2] as string]: 'stall',
      [URLS[3] as string]: 'neterr',
      [URLS[21] as string]: 'redirect',
    };
    const w = world({ behave: (u) => bad[u] ?? 'ok' });
    const run = w.engine.download();
    await settle();
    // The 204, the network error and the redirect have failed by now and the good files are
    // stored. The hanging and the stalled file still hold two workers until the clock moves by one
    // timeout.
    expect(w.engine.state.busy).toBe(true);
    w.timers.advance(FILE_TIMEOUT_MS);
    await run;
    expect(w.notices).toEqual(['fail:{"n":5}']);
    expect(w.mem.has(PACK_KEY)).toBe(false);
    expect(w.switched).toBe(0);
    const stored = [...(w.caches.pack()?.entries.keys() ?? [])];
    expect(stored).toHaveLength(URLS.length - 5);
    expect(stored).not.toContain(URLS[0]);
    expect(stored).not.toContain(URLS[2]);

    // the next tap fetches only the five
    w.fetched.length = 0;
    w.setBehave(() => 'ok');
    await w.engine.download();
    expect(w.fetched.sort()).toEqual(Object.keys(bad).sort());
    expect(w.notices.at(-1)).toBe('on');
    expect(w.mem.has(PACK_KEY)).toBe(true);
  });

  it('counts a refused write as a failure', async () => {
    const w = world();
    w.caches.refuse.add(URLS[5] as string);
    await w.engine.download();
    expect(w.notices).toEqual(['fail:{"n":1}']);
    expect(w.mem.has(PACK_KEY)).toBe(false);
  });

  it('pauses: running files finish, no new one starts, no record and no notice', async () => {
    const w = world({ behave: () => 'gate' });
    const run = w.engine.download();
    await settle();
    expect(w.fetched).toHaveLength(6);
    w.engine.pause();
    for (const open of w.gates.splice(0)) open();
    await run;
    expect(w.fetched).toHaveLength(6);
    expect(w.caches.pack()?.entries.size).toBe(6);
    expect(w.notices).toEqual([]);
    expect(w.mem.has(PACK_KEY)).toBe(false);
    expect(w.engine.state.busy).toBe(false);

    w.setBehave(() => 'ok');
    w.fetched.length = 0;
    await w.engine.download();
    // The six files that finished after the pause are found in the cache, so 23 - 6 = 17 are
    // fetched. The new download() clears the stop flag itself.
    expect(w.fetched).toHaveLength(URLS.length - 6);
  });

  it('deletes mid-download: the files in flight are not stored, no record is left', async () => {
    const w = world({ behave: () => 'gate' });
    const run = w.engine.download();
    await settle();
    // Does not wait for the run: it raises the generation and drops the cache while six requests
    // are held. When they answer, fetchOne sees the older generation and returns before put, and
    // the run ends as stopped without a notice of its own.
    await w.engine.remove();
    for (const open of w.gates.splice(0)) open();
    await run;
    expect(w.caches.pack()).toBeUndefined();
    expect(w.mem.has(PACK_KEY)).toBe(false);
    expect(w.notices).toEqual(['deleted']);
    expect(w.fetched).toHaveLength(6);
  });

  it('keeps a working pack when Update cannot load the manifest', async () => {
    const w = world();
    await w.engine.download();
    const stored = w.caches.pack()?.entries.size;
    const record = w.mem.get(PACK_KEY);
    // A rejected fetch, an error status, a body that is not JSON, and JSON of the wrong shape. The
    // engine deletes the old cache and record only after the manifest has been read, so both must
    // come through each round unchanged.
    for (const failure of [new TypeError('offline'), 503, '<html>login</html>', { tiles: 'x' }]) {
      w.setManifest(failure);
      await w.engine.download(true);
      expect(w.notices.at(-1)).toBe('nomani');
      expect(w.caches.pack()?.entries.size).toBe(stored);
      expect(w.mem.get(PACK_KEY)).toBe(record);
    }
  });

  it('Update replaces the pack once the manifest has loaded', async () => {
    const w = world();
    await w.engine.download();
    w.fetched.length = 0;
    w.setManifest({ ...MANIFEST, ts: 2000 });
    await w.engine.download(true);
    // The whole list again: the old cache was deleted first, so the resume filter finds nothing
    // stored.
    expect(w.fetched).toHaveLength(URLS.length);
    expect(JSON.parse(w.mem.get(PACK_KEY) ?? '{}').ts).toBe(2000);
  });

  it('does nothing on a second call while one runs', async () => {
    const w = world({ behave: () => 'gate' });
    const run = w.engine.download();
    await settle();
    await w.engine.download();
    expect(w.fetched).toHaveLength(6);
    // Must come before the gates open: the woken workers go on to the other 17 files, which under
    // the old rule would wait at new gates that nothing opens, and run would never settle.
    w.setBehave(() => 'ok');
    for (const open of w.gates.splice(0)) open();
    await run;
    expect(w.fetched).toHaveLength(URLS.length);
  });

  it('tells of a record that cannot be written', async () => {
    const w = world();
    w.refuseStore(true);
    await w.engine.download();
    // The files themselves are stored; only the record fails, and the run then gives the same
    // notice as a missing manifest.
    expect(w.notices).toEqual(['nomani']);
    expect(w.switched).toBe(0);
  });
});

describe('what the sheet asks for when it opens', () => {
  it('keeps the first manifest and counts the cache; an unreadable cache counts 0', async () => {
    const w = world();
    await w.engine.refresh();
    expect(w.engine.state.manifest?.ts).toBe(1000);
    expect(w.engine.state.cached).toBe(0);
    // Opening a cache creates it, so refresh() asks has() first and a mere look at the sheet
    // leaves no empty pack behind.
    expect(w.caches.pack()).toBeUndefined();
    const pack = await w.caches.open(PACK_CACHE);
    pack.entries.set('a', new Uint8Array());
    w.setManifest({ ...MANIFEST, ts: 5 });
    await w.engine.refresh();
    // The newer manifest is not even requested, since refresh() loads one only while the state
    // holds none.
    expect(w.engine.state.manifest?.ts).toBe(1000);
    expect(w.engine.state.cached).toBe(1);
    // The rejection is caught inside refresh(), so the count drops from 1 to 0 and the call still
    // resolves.
    w.caches.has = () => Promise.reject(new Error('blocked'));
    await w.engine.refresh();
    expect(w.engine.state.cached).toBe(0);
  });
});
