// The offline pack's download: state plus the steps that change it, with the network, the caches,
// the stored record, the clock and the page's few side effects handed in, so the whole road
// (resume, failures, pause, delete, update) runs over a fake cache in a unit test.
//
// Six workers share one list; each file gets 20 s, headers and body and cache write together,
// because in a car a fading connection leaves requests hanging for ever and a worker stuck on one
// of them would freeze the download. Only a whole, direct 200 answer is stored: a 204 is an empty
// tile, and a redirected answer is a network's login page, which must never become a tile.
import type { SettingsStore } from '../core/storage';
import type { Timers } from '../core/toast';
import {
  MANIFEST_URL,
  PACK_CACHE,
  PACK_KEY,
  packUrls,
  readManifest,
  readPack,
  type OfflineManifest,
  type OfflinePack,
  type PackView,
} from './pack-model';

export const WORKERS = 6;
export const FILE_TIMEOUT_MS = 20_000;
/** The sheet is repainted every this many files (and at the last one). */
export const PAINT_EVERY = 50;

/** The parts of the Cache API the download uses. */
export interface CacheLike {
  keys(): Promise<ReadonlyArray<{ url: string }>>;
  put(url: string, res: Response): Promise<void>;
}
export interface CachesLike {
  open(name: string): Promise<CacheLike>;
  delete(name: string): Promise<boolean>;
  has(name: string): Promise<boolean>;
}

export interface WakeLockLike {
  release(): Promise<void> | void;
}

export type Notice = 'fail' | 'on' | 'nomani' | 'deleted';

export interface PackDeps {
  fetch(url: string, init?: RequestInit): Promise<Response>;
  caches: CachesLike | null;
  settings: SettingsStore;
  /** the page's origin, e.g. "https://tulvo.am" */
  origin: string;
  timers: Timers;
  now(): number;
  /** asks for a screen wake lock where the platform offers one */
  wakeLock?(): Promise<WakeLockLike | null | undefined>;
  /** asks the platform to keep the site's storage */
  persist?(): Promise<unknown>;
  /** the own vector base, stored as the choice */
  switchToOwn(): void;
  notice(key: Notice, vars?: Record<string, number>): void;
  paint(): void;
}

export interface PackState extends PackView {
  stop: boolean;
  failed: number;
}

export interface PackEngine {
  readonly state: Readonly<PackState>;
  /** Download; `fresh` (Update, Download again) replaces the pack once the manifest has loaded. */
  download(fresh?: boolean): Promise<void>;
  pause(): void;
  remove(): Promise<void>;
  /** What the sheet asks for when it opens: the manifest once, and the cache's entry count. */
  refresh(): Promise<void>;
  record(): OfflinePack | null;
}

export function createPackEngine(deps: PackDeps): PackEngine {
  const state: PackState = {
    busy: false,
    stop: false,
    done: 0,
    all: 0,
    failed: 0,
    manifest: null,
    record: null,
    cached: null,
  };
  // Raised by Delete and by a fresh download: a worker of an earlier pack stores nothing more.
  let generation = 0;

  const record = (): OfflinePack | null => readPack(deps.settings.getJSON(PACK_KEY));
  const sync = () => {
    state.record = record();
  };
  const paint = () => {
    sync();
    deps.paint();
  };

  async function loadManifest(): Promise<OfflineManifest | null> {
    try {
      const res = await deps.fetch(MANIFEST_URL, { cache: 'no-store' });
      if (!res.ok) return null;
      return readManifest(await res.json());
    } catch {
      return null;
    }
  }

  async function fetchOne(cache: CacheLike, url: string, gen: number): Promise<boolean> {
    const ctl = typeof AbortController === 'function' ? new AbortController() : null;
    const timer = deps.timers.setTimeout(() => ctl?.abort(), FILE_TIMEOUT_MS);
    try {
      const res = await deps.fetch(url, ctl ? { signal: ctl.signal } : {});
      if (res.status !== 200 || res.redirected) return false;
      if (gen !== generation) return false;
      // the body is read by the write, still under the timer
      await cache.put(url, res);
      return true;
    } catch {
      return false;
    } finally {
      deps.timers.clearTimeout(timer);
    }
  }

  async function run(fresh: boolean): Promise<'done' | 'failed' | 'stopped' | 'nomani'> {
    const manifest = await loadManifest();
    if (!manifest) return 'nomani';
    state.manifest = manifest;
    const caches = deps.caches;
    if (!caches) return 'nomani';
    if (fresh) {
      // Only now that the new list is here may the old pack go: a tap without a connection
      // never destroys a working pack.
      generation += 1;
      await caches.delete(PACK_CACHE);
      deps.settings.remove(PACK_KEY);
      state.cached = 0;
    }
    const gen = generation;
    const urls = packUrls(manifest, deps.origin);
    const cache = await caches.open(PACK_CACHE);
    const have = new Set((await cache.keys()).map((r) => r.url));
    const todo = urls.filter((u) => !have.has(u));
    state.all = urls.length;
    state.done = state.all - todo.length;
    paint();

    let next = 0;
    const worker = async () => {
      while (next < todo.length && !state.stop && gen === generation) {
        const url = todo[next++] as string;
        if (!(await fetchOne(cache, url, gen))) state.failed += 1;
        state.done += 1;
        if (state.done % PAINT_EVERY === 0 || state.done === state.all) paint();
      }
    };
    await Promise.all(Array.from({ length: WORKERS }, worker));

    if (state.stop || gen !== generation) return 'stopped';
    if (state.failed > 0) return 'failed';
    const rec: OfflinePack = {
      ts: manifest.ts,
      count: manifest.count,
      bytes: manifest.bytes,
      at: deps.now(),
    };
    if (!deps.settings.set(PACK_KEY, JSON.stringify(rec))) return 'nomani';
    state.cached = manifest.count;
    return 'done';
  }

  async function download(fresh = false): Promise<void> {
    if (state.busy) return;
    state.busy = true;
    state.stop = false;
    state.failed = 0;
    state.done = 0;
    state.all = 0;
    let lock: WakeLockLike | null = null;
    let over = false;
    const release = (l: WakeLockLike | null) => {
      try {
        void Promise.resolve(l?.release()).catch(() => undefined);
      } catch {
        /* already gone */
      }
    };
    // A throttled background page would stretch thousands of requests to an hour.
    deps
      .wakeLock?.()
      .then((l) => {
        if (over) release(l ?? null);
        else lock = l ?? null;
      })
      .catch(() => undefined);
    paint();
    try {
      const end = await run(fresh).catch(() => 'nomani' as const);
      if (end === 'failed') deps.notice('fail', { n: state.failed });
      else if (end === 'nomani') deps.notice('nomani');
      else if (end === 'done') {
        // so that storage pressure does not evict the pack
        void deps.persist?.()?.catch(() => undefined);
        deps.switchToOwn();
        deps.notice('on');
      }
    } finally {
      over = true;
      state.busy = false;
      release(lock);
      paint();
    }
  }

  async function remove(): Promise<void> {
    state.stop = true;
    generation += 1;
    try {
      await deps.caches?.delete(PACK_CACHE);
    } catch {
      /* nothing left to delete */
    }
    deps.settings.remove(PACK_KEY);
    state.cached = 0;
    deps.notice('deleted');
    paint();
  }

  async function refresh(): Promise<void> {
    const jobs: Promise<void>[] = [];
    if (!state.manifest)
      jobs.push(
        loadManifest().then((m) => {
          if (m && !state.manifest) state.manifest = m;
          paint();
        }),
      );
    jobs.push(
      (async () => {
        try {
          const c = deps.caches;
          if (!c) throw new Error('no caches');
          state.cached = (await c.has(PACK_CACHE)) ? (await (await c.open(PACK_CACHE)).keys()).length : 0;
        } catch {
          state.cached = 0;
        }
        paint();
      })(),
    );
    await Promise.all(jobs);
  }

  sync();
  return {
    state,
    download,
    pause: () => {
      state.stop = true;
    },
    remove,
    refresh,
    record,
  };
}
