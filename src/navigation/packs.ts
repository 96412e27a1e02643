// Voice packages: the server's list of voices, their labels, their manifests and the download of
// a voice's clips into a response cache, each checked against its SHA-256 and then held as
// in-memory audio for the page's life, so prompts play without a network after the first
// download. The platform (requests, caches, storage, digests, audio addresses) comes in as
// arguments; nothing here touches the page.
import type { VoiceEntryInfo, VoiceManifestInfo, VoicePackInfo, VoiceStateInfo } from '../core/bridge';

export const PACKAGES_URL = '/map/app/packages.json';
export const MANIFEST_CACHE = 'zv-manifest';
export const STORED_LIST = 'voice_pk';
export const READY_PREFIX = 'voice_ok_';
/** Clips fetched at a time per voice. */
export const CLIP_WORKERS = 6;

export type VoicePack = VoicePackInfo;
export type VoiceEntry = VoiceEntryInfo;
export type VoiceManifest = VoiceManifestInfo;
export type ManifestClip = VoiceManifestInfo['clips'][number];
export type VoiceState = VoiceStateInfo;

export interface CacheLike {
  match(url: string): Promise<Response | undefined>;
  put(url: string, res: Response): Promise<void>;
  keys(): Promise<ReadonlyArray<Request | string>>;
  delete(url: Request | string): Promise<boolean>;
}

export interface CachesLike {
  open(name: string): Promise<CacheLike>;
  keys(): Promise<string[]>;
  delete(name: string): Promise<boolean>;
}

export interface PacksDeps {
  fetch(url: string, init?: RequestInit): Promise<Response>;
  /** the named response caches; none where the platform offers none */
  caches(): CachesLike | null | undefined;
  storage: { get(key: string): string | null; set(key: string, value: string): unknown };
  /** the page's address, which relative package addresses are read against */
  pageHref(): string;
  /** the SHA-256 of bytes as lower-case hex; none where the platform offers no digest */
  digest?: ((bytes: ArrayBuffer) => Promise<string>) | null;
  /** an in-memory audio address for bytes */
  objectUrl(bytes: ArrayBuffer, type: string): string;
}

const ID_RE = /^voice-([a-z]{2,3})-([A-Za-z0-9_-]+)$/;

/** Built-in names and genders of the voices the site has offered. */
export const BUILTIN_VOICES: Readonly<
  Record<string, { ru: string; hy: string; en: string; gender: 'f' | 'm' }>
> = {
  anahit: { ru: 'Анаит', hy: 'Անահիտ', en: 'Anahit', gender: 'f' },
  hayk: { ru: 'Айк', hy: 'Հայկ', en: 'Hayk', gender: 'm' },
  svetlana: { ru: 'Светлана', hy: 'Սվետլանա', en: 'Svetlana', gender: 'f' },
  dmitry: { ru: 'Дмитрий', hy: 'Դմիտրի', en: 'Dmitry', gender: 'm' },
  jenny: { ru: 'Дженни', hy: 'Ջենի', en: 'Jenny', gender: 'f' },
  guy: { ru: 'Гай', hy: 'Գայ', en: 'Guy', gender: 'm' },
};

const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);

/** A package address as the page fetches it: on its own host by path and query only. */
export function resolvePackUrl(url: string, pageHref: string): string {
  try {
    const page = new URL(pageHref);
    const u = new URL(url, page);
    return u.host === page.host ? `${u.pathname}${u.search}` : u.href;
  } catch {
    return url;
  }
}

/** The packages of a parsed list; none when the document is not a list of packages. */
export function parsePackages(doc: unknown, pageHref: string): VoicePack[] | null {
  const list = (doc as { packages?: unknown } | null)?.packages;
  if (!doc || typeof doc !== 'object' || !Array.isArray(list)) return null;
  const packs: VoicePack[] = [];
  for (const raw of list as unknown[]) {
    if (!raw || typeof raw !== 'object') continue;
    const p = raw as Record<string, unknown>;
    const m = ID_RE.exec(str(p.id));
    const url = str(p.url);
    if (!m || !url) continue;
    packs.push({
      id: str(p.id),
      lang: m[1] ?? '',
      voice: m[2] ?? '',
      url: resolvePackUrl(url, pageHref),
      version: str(p.version),
      size: num(p.size),
      total: num(p.total_size),
      gender: str(p.gender),
      display_name: str(p.display_name),
    });
  }
  return packs;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** A manifest in its shape (a list of clips, each with an id and a file), else none. */
export function parseManifest(doc: unknown): VoiceManifest | null {
  const clips = (doc as { clips?: unknown } | null)?.clips;
  if (!doc || typeof doc !== 'object' || !Array.isArray(clips)) return null;
  const out: ManifestClip[] = [];
  for (const c of clips as unknown[]) {
    const id = str((c as ManifestClip | null)?.id);
    const file = str((c as ManifestClip | null)?.file);
    if (!id || !file) continue;
    const sha = str((c as ManifestClip).sha256).toLowerCase();
    out.push(sha ? { id, file, sha256: sha } : { id, file });
  }
  const man: VoiceManifest = { ...(doc as Record<string, unknown>), clips: out };
  const azure = str((doc as VoiceManifest).azure);
  if (azure) man.azure = azure;
  else delete man.azure;
  return man;
}

export function genderOf(pack: VoicePack): 'f' | 'm' | '' {
  const g = (pack.gender.charAt(0) || BUILTIN_VOICES[pack.voice]?.gender || '').toLowerCase();
  return g === 'f' || g === 'm' ? g : '';
}

/** The name shown for a voice, with ♀ or ♂ (plain text). */
export function labelOf(pack: VoicePack, uiLang: string): string {
  const builtin = BUILTIN_VOICES[pack.voice];
  const named =
    pack.display_name ||
    (builtin && (builtin[uiLang as 'ru' | 'hy' | 'en'] || builtin.en)) ||
    pack.voice.charAt(0).toUpperCase() + pack.voice.slice(1);
  const g = genderOf(pack);
  return g === 'f' ? `${named} ♀` : g === 'm' ? `${named} ♂` : named;
}

/** Reads a response as text, refusing a redirected one: a network's login page is no list. */
async function plainText(res: Response | null): Promise<string | null> {
  if (!res || !res.ok || res.redirected) return null;
  try {
    return await res.text();
  } catch {
    return null;
  }
}

export function createPacks(deps: PacksDeps) {
  let packs: VoicePack[] = [];
  let arrived = false;
  let loading: Promise<VoicePack[]> | null = null;
  const states = new Map<string, VoiceState>();

  const get = (url: string) => deps.fetch(url, { cache: 'no-cache' }).catch(() => null);

  async function openCache(name: string): Promise<CacheLike | null> {
    try {
      return (await deps.caches()?.open(name)) ?? null;
    } catch {
      return null;
    }
  }

  function load(): Promise<VoicePack[]> {
    loading ??= (async () => {
      const text = await plainText(await get(PACKAGES_URL));
      let list = text === null ? null : parsePackages(parseJson(text), deps.pageHref());
      // only an answer in the list's shape replaces the stored copy
      if (list && text !== null) deps.storage.set(STORED_LIST, text);
      if (!list) {
        const stored = deps.storage.get(STORED_LIST);
        list = stored === null ? null : parsePackages(parseJson(stored), deps.pageHref());
      }
      packs = list ?? [];
      arrived = true;
      return packs;
    })();
    return loading;
  }

  function list(lang: string, uiLang?: string): VoiceEntry[] {
    const entries = packs
      .filter((p) => p.lang === lang)
      .map((p) => ({
        id: p.id,
        lang: p.lang,
        voice: p.voice,
        label: labelOf(p, uiLang || lang),
        gender: genderOf(p),
        pack: p,
      }));
    // female voices first, the rest in list order (the sort is stable)
    return entries.sort((a, b) => Number(b.gender === 'f') - Number(a.gender === 'f'));
  }

  function langs(): string[] {
    return [...new Set(packs.map((p) => p.lang))];
  }

  /** The manifest of a pack: asked of the server, else the stored copy; throws when neither. */
  async function readManifest(pack: VoicePack): Promise<VoiceManifest> {
    const text = await plainText(await get(pack.url));
    const fresh = text === null ? null : parseManifest(parseJson(text));
    const cache = await openCache(MANIFEST_CACHE);
    if (fresh && text !== null) {
      try {
        await cache?.put(pack.url, new Response(text, { headers: { 'content-type': 'application/json' } }));
      } catch {
        /* a manifest that cannot be kept still serves this page */
      }
      return fresh;
    }
    const kept = await cache?.match(pack.url).catch(() => undefined);
    const stored = kept ? parseManifest(parseJson(await kept.text().catch(() => ''))) : null;
    if (!stored) throw new Error('voice manifest missing');
    return stored;
  }

  const cacheName = (p: VoicePack) => `zv-${p.lang}-${p.voice}-${p.version}`;

  /** Deletes the older versions of a voice, leaving caches of other listed voices alone. */
  async function dropOlder(pack: VoicePack): Promise<void> {
    const store = deps.caches();
    if (!store) return;
    const prefix = `zv-${pack.lang}-${pack.voice}-`;
    // "anna" must not take "anna-k" with it: a longer listed voice name owns its own caches
    const others = packs
      .filter((p) => p.lang === pack.lang && p.voice !== pack.voice && p.voice.startsWith(`${pack.voice}-`))
      .map((p) => `zv-${p.lang}-${p.voice}-`);
    const names = await store.keys();
    for (const name of names)
      if (name.startsWith(prefix) && name !== cacheName(pack) && !others.some((o) => name.startsWith(o)))
        void store.delete(name).catch(() => false);
  }

  async function fetchClip(
    clip: ManifestClip,
    base: URL,
    cache: CacheLike | null,
  ): Promise<{ bytes: ArrayBuffer; type: string } | null> {
    const address = new URL(clip.file, base).href;
    const kept = await cache?.match(address).catch(() => undefined);
    if (kept)
      return { bytes: await kept.arrayBuffer(), type: kept.headers.get('content-type') ?? 'audio/mpeg' };
    const res = await deps.fetch(address).catch(() => null);
    if (!res || !res.ok) return null;
    const bytes = await res.arrayBuffer();
    const type = res.headers.get('content-type') ?? 'audio/mpeg';
    const digest = deps.digest ? await deps.digest(bytes).catch(() => null) : null;
    if (digest && clip.sha256 && digest !== clip.sha256) return null;
    if (!cache) return null;
    await cache.put(address, new Response(bytes, { headers: { 'content-type': type } }));
    return { bytes, type };
  }

  async function ensure(
    voice: VoiceEntry | VoicePack,
    progress?: (done: number, total: number) => void,
  ): Promise<VoiceState> {
    const pack = 'pack' in voice ? voice.pack : voice;
    const have = states.get(pack.id);
    if (have && have.version === pack.version) return have;
    const man = await readManifest(pack);
    const cache = await openCache(cacheName(pack));
    const base = new URL(pack.url, deps.pageHref());
    const urls: Record<string, string> = {};
    let next = 0;
    let done = 0;
    let failed = 0;
    async function worker(): Promise<void> {
      while (next < man.clips.length) {
        const clip = man.clips[next++] as ManifestClip;
        const got = await fetchClip(clip, base, cache).catch(() => null);
        if (!got) {
          failed += 1;
          continue;
        }
        urls[clip.id] = deps.objectUrl(got.bytes, got.type);
        done += 1;
        try {
          progress?.(done, man.clips.length);
        } catch {
          /* a failing listener does not stop the download */
        }
      }
    }
    await Promise.all(Array.from({ length: CLIP_WORKERS }, worker));
    if (man.clips.length > 0 && failed === man.clips.length) throw new Error('voice download failed');
    const state: VoiceState = { version: pack.version, man, urls, azure: man.azure ?? null, lang: pack.lang };
    states.set(pack.id, state);
    if (failed === 0) {
      deps.storage.set(READY_PREFIX + pack.id, pack.version);
      void dropOlder(pack).catch(() => undefined);
    }
    return state;
  }

  function isReady(pack: VoicePack | null | undefined): boolean {
    return !!pack && deps.storage.get(READY_PREFIX + pack.id) === pack.version;
  }

  return {
    load,
    list,
    langs,
    ensure,
    isReady,
    readManifest,
    /** the prepared voice of an id, if any */
    state: (id: string) => states.get(id),
    states,
    arrived: () => arrived,
    packs: () => packs,
  };
}

export type Packs = ReturnType<typeof createPacks>;
