// The offline request proxy, /map/sw.js: a classic worker script of its own, built apart from the
// page. It keeps the app's shell for one release, answers tiles, glyphs and voice files from the
// offline pack before the network, and leaves every live service of the server on the network.
// It meets the page only through the shared caches and the network; no messages pass.
import {
  classify,
  fallsBackToPage,
  isOldShell,
  PACK_CACHE,
  PAGE_PATH,
  shellKey,
  storable,
  type Handling,
} from './sw-rules';

// Written in by the build: the shell cache of this release, and the files the built page loads
// to start (the page, its bundle, style sheets and dictionaries, the map engine's worker…).
declare const __SHELL_CACHE__: string;
declare const __SHELL_LIST__: string[];

const SHELL = __SHELL_CACHE__;
const SHELL_LIST = __SHELL_LIST__;
/** On a first opening, fetching the shell at once took the connection from the map's tiles. */
const INSTALL_WAIT_MS = 12_000;
const SHELL_WORKERS = 3;

// The few parts of the worker's own world this script uses (the page's type library has the
// window's world only).
interface ExtendableEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(r: Response | Promise<Response>): void;
}
interface WorkerScope {
  readonly location: { readonly origin: string };
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', fn: (e: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', fn: (e: FetchEvent) => void): void;
}
const scope = self as unknown as WorkerScope;

const pageUrl = () => new URL(PAGE_PATH, scope.location.origin).href;

async function installShell(): Promise<void> {
  await new Promise((r) => setTimeout(r, INSTALL_WAIT_MS));
  const cache = await caches.open(SHELL);
  let next = 0;
  const worker = async () => {
    while (next < SHELL_LIST.length) {
      const url = new URL(SHELL_LIST[next++] as string, scope.location.origin).href;
      try {
        const res = await fetch(url, { cache: 'no-cache' });
        // a failed file comes in later, the first time the page fetches it
        if (storable(res)) await cache.put(url, res);
      } catch {
        /* skipped */
      }
    }
  };
  await Promise.all(Array.from({ length: SHELL_WORKERS }, worker));
  await scope.skipWaiting();
}

async function activate(): Promise<void> {
  for (const name of await caches.keys()) if (isOldShell(name, SHELL)) await caches.delete(name);
  await scope.clients.claim();
}

/** Writes after the answer has gone; a failed write is of no consequence. */
function keep(event: FetchEvent, cacheName: string, key: string, copy: Response): void {
  event.waitUntil(
    caches
      .open(cacheName)
      .then((c) => c.put(key, copy))
      .catch(() => undefined),
  );
}

async function packFirst(event: FetchEvent, store: boolean): Promise<Response> {
  const req = event.request;
  const hit = await caches.match(req, { cacheName: PACK_CACHE }).catch(() => undefined);
  if (hit) return hit;
  const res = await fetch(req);
  if (store && storable(res)) keep(event, PACK_CACHE, req.url, res.clone());
  return res;
}

async function networkFirst(event: FetchEvent, handling: Handling): Promise<Response> {
  const req = event.request;
  const navigate = req.mode === 'navigate';
  try {
    const res = await fetch(req);
    if (storable(res)) keep(event, SHELL, shellKey(req.url, navigate), res.clone());
    return res;
  } catch (err) {
    if (handling === 'snapshot') {
      const copy = await caches.match(req).catch(() => undefined);
      if (copy) return copy;
      throw err;
    }
    const copy = await caches.match(req, { ignoreSearch: true }).catch(() => undefined);
    if (copy) return copy;
    if (fallsBackToPage(handling, navigate)) {
      const page = await caches.match(pageUrl()).catch(() => undefined);
      if (page) return page;
    }
    throw err;
  }
}

scope.addEventListener('install', (e) => e.waitUntil(installShell()));
scope.addEventListener('activate', (e) => e.waitUntil(activate()));
scope.addEventListener('fetch', (e) => {
  const req = e.request;
  const handling = classify(req.method, req.url, scope.location.origin);
  if (handling === 'network') return;
  e.respondWith(
    handling === 'pack' || handling === 'pack-store'
      ? packFirst(e, handling === 'pack-store')
      : networkFirst(e, handling),
  );
});
