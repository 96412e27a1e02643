// The offline request proxy's rules, pure: which requests it answers and how, which caches a new
// release sweeps away, and under which address an answer is kept.
import { PACK_CACHE } from './pack-model';

export { PACK_CACHE };
export const SHELL_PREFIX = 'zorven-shell-v';
/** Voice manifests, server speech and downloaded voice packs: managed by the voice module only. */
export const VOICE_PREFIX = 'zv-';
/** The stored page, the last resort of a navigation without a connection. */
export const PAGE_PATH = '/map/';

export const shellCacheName = (release: number | string): string => `${SHELL_PREFIX}${release}`;

/**
 * - `network`: not handled, the request goes out as if there were no proxy;
 * - `pack`: the offline pack first, else the network (vector tiles, voice files);
 * - `pack-store`: the same, and an OK network answer joins the pack (glyphs);
 * - `snapshot`: network first into the shell cache, offline the copy of that exact address;
 * - `shell`: network first into the shell cache, offline the copy ignoring the query (and, for a
 *   navigation, the stored page).
 */
export type Handling = 'network' | 'pack' | 'pack-store' | 'snapshot' | 'shell';

/** Live services: a stale route or address is worse than an error; the manifest tells staleness. */
const LIVE_PREFIXES = ['/api', '/route/', '/reverse', '/data/'];

export function classify(method: string, url: string, origin: string): Handling {
  if (method !== 'GET') return 'network';
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return 'network';
  }
  if (u.origin !== origin) return 'network';
  const p = u.pathname;
  if (p.startsWith('/data/v3/')) return 'pack';
  if (p.startsWith('/fonts/')) return 'pack-store';
  if (p.startsWith('/map/voice/')) return 'pack';
  if (p === '/map/pois_lite.json') return 'snapshot';
  if (LIVE_PREFIXES.some((x) => p.startsWith(x)) || p === '/map/offline_manifest.json') return 'network';
  if (!p.startsWith('/map/')) return 'network';
  return 'shell';
}

/** Only a navigation falls back to the stored page: a script or style must fail, not get a page. */
export const fallsBackToPage = (handling: Handling, navigate: boolean): boolean =>
  handling === 'shell' && navigate;

/**
 * The address a shell answer is kept under: the request's own, query included, except for a
 * navigation, which is kept without its query, so no reset token or shared link stays in a cache.
 */
export function shellKey(url: string, navigate: boolean): string {
  if (!navigate) return url;
  const u = new URL(url);
  u.search = '';
  u.hash = '';
  return u.href;
}

/** Whether an answer may be kept: OK and direct (a redirect is a network's login page). */
export const storable = (res: { ok: boolean; redirected: boolean; type?: string }): boolean =>
  res.ok && !res.redirected && res.type !== 'opaqueredirect';

/** The caches activation deletes: shell caches of other releases; nothing else of the origin. */
export function isOldShell(name: string, current: string): boolean {
  return name !== current && /^zorven-shell-v\d+$/.test(name);
}
