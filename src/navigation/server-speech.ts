// Server speech: the audio of a text asked of the site's speech service piece by piece, kept in
// the response cache `zv-tts`, through two paced queues. The service allows about two requests a
// second, 120 characters a request and a few new phrases a minute per address, and answers 503
// when busy; so live prompts keep a short gap and never wait behind the warm-up, the warm-up keeps
// a longer gap and pauses after refusals, and a live piece that failed is fetched again quietly
// in the background so the next trip finds it cached. The platform comes in as arguments.
import type { CachesLike, CacheLike } from './packs';
import { clean, splitTts } from './speakable';

export const TTS_PATH = '/api/v2/tts';
/** Audio version: part of every request address, so a new value leaves every cached answer behind. */
export const TTS_V = 5;
export const TTS_CACHE = 'zv-tts';
export const LIVE_GAP_MS = 520;
export const BG_GAP_MS = 850;
export const TTS_TIMEOUT_MS = 4000;
export const COOL_DOWN_MS = 3000;
export const BG_PAUSE_MS = 45_000;
export const BG_LONG_PAUSE_MS = 300_000;
/** From this many refusals in a row the warm-up pauses for the long time. */
export const BG_LONG_AFTER = 3;
export const TTS_BACKOFF = [1000, 2000, 4000] as const;
export const TTS_CACHE_SIZE = 500;

/** What server speech needs of a voice: its language and server voice name. */
export interface SpeechVoice {
  lang: string;
  azure: string;
}

export interface ServerSpeechDeps {
  fetch(url: string, init?: RequestInit): Promise<Response>;
  caches(): CachesLike | null | undefined;
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  /** the tempo of the request, -5 or -10 */
  rate(): number;
  warn(...args: unknown[]): void;
}

/** Some letter of a script the voices read: Latin, Cyrillic or Armenian. */
const SPEAKABLE = /[A-Za-z\u00C0-\u024F\u0400-\u04FF\u0531-\u058F]/;

export function ttsUrl(lang: string, voice: string, rate: number, piece: string): string {
  const enc = encodeURIComponent;
  return `${TTS_PATH}?lang=${enc(lang)}&voice=${enc(voice)}&v=${TTS_V}&rate=${rate}&text=${enc(piece)}`;
}

type Attempt = { blob: Blob; type: string } | { status: number; reason: string };

interface Chain {
  tail: Promise<unknown>;
}

export function createServerSpeech(deps: ServerSpeechDeps) {
  const st = {
    /** time of the last request of either queue */
    last: Number.NEGATIVE_INFINITY,
    coolUntil: 0,
    pauseUntil: 0,
    bgFails: 0,
    lastFail: 0,
    liveOut: 0,
  };
  const live: Chain = { tail: Promise.resolve() };
  const bg: Chain = { tail: Promise.resolve() };
  let liveIdle: Array<() => void> = [];

  const sleep = (ms: number) => new Promise<void>((r) => deps.setTimeout(r, Math.max(0, ms)));

  function chain<T>(q: Chain, job: () => Promise<T>): Promise<T> {
    const run = q.tail.then(job, job);
    q.tail = run.catch(() => undefined);
    return run;
  }

  async function noLiveOutstanding(): Promise<void> {
    while (st.liveOut > 0) await new Promise<void>((r) => liveIdle.push(r));
  }

  /** One request after its gap and the cool-down; never throws. */
  async function ttsTry(url: string, piece: string, quiet: boolean, gap: number): Promise<Attempt> {
    for (;;) {
      const wait = Math.max(st.last + gap, st.coolUntil) - deps.now();
      if (wait <= 0) break;
      await sleep(wait);
    }
    st.last = deps.now();
    const ctl = typeof AbortController === 'function' ? new AbortController() : null;
    let timedOut = false;
    const timeout = new Promise<Attempt>((resolve) =>
      deps.setTimeout(() => {
        timedOut = true;
        ctl?.abort();
        resolve({ status: 0, reason: 'timeout' });
      }, TTS_TIMEOUT_MS),
    );
    const request = (async (): Promise<Attempt> => {
      try {
        const res = await deps.fetch(url, ctl ? { signal: ctl.signal } : undefined);
        // a redirected answer is some network's page, not the audio asked for
        if (!res.ok || res.redirected) return { status: res.redirected ? 0 : res.status, reason: 'status' };
        const blob = await res.blob();
        return { blob, type: res.headers.get('content-type') ?? blob.type ?? 'audio/mpeg' };
      } catch (err) {
        return { status: 0, reason: (err as Error)?.name || 'net' };
      }
    })();
    const got = await Promise.race([request, timeout]);
    if ('blob' in got && !timedOut) {
      st.lastFail = 0;
      return got;
    }
    const status = 'status' in got ? got.status : 0;
    st.lastFail = status;
    if (status === 429 || status === 503) st.coolUntil = Math.max(st.coolUntil, deps.now() + COOL_DOWN_MS);
    if (!quiet) deps.warn('[voice] tts retry', status || ('reason' in got ? got.reason : '') || 'net', piece);
    return 'status' in got ? got : { status: 0, reason: 'timeout' };
  }

  async function store(cache: CacheLike, url: string, blob: Blob, type: string): Promise<void> {
    await cache.put(url, new Response(blob, { headers: { 'content-type': type } }));
    const keys = await cache.keys();
    for (let i = 0; i < keys.length - TTS_CACHE_SIZE; i++) await cache.delete(keys[i] as Request | string);
  }

  async function openCache(): Promise<CacheLike | null> {
    try {
      return (await deps.caches()?.open(TTS_CACHE)) ?? null;
    } catch {
      return null;
    }
  }

  /** Quiet retries of a failed live piece, outside both queues, so the next trip has it cached. */
  async function ttsWarm(url: string, piece: string): Promise<void> {
    let status = 0;
    for (const delay of TTS_BACKOFF) {
      await sleep(delay);
      const got = await ttsTry(url, piece, true, LIVE_GAP_MS);
      if ('blob' in got) {
        const cache = await openCache();
        if (cache) await store(cache, url, got.blob, got.type).catch(() => undefined);
        return;
      }
      status = got.status;
      if (status === 422) return;
    }
    deps.warn('[voice] tts give up', status || 'net', piece);
  }

  function livePiece(url: string, piece: string): Promise<Attempt> {
    st.liveOut += 1;
    return chain(live, () => ttsTry(url, piece, false, LIVE_GAP_MS)).finally(() => {
      st.liveOut -= 1;
      if (st.liveOut === 0) {
        const waiting = liveIdle;
        liveIdle = [];
        for (const r of waiting) r();
      }
    });
  }

  function backgroundPiece(url: string, piece: string, urgent: boolean): Promise<Attempt | null> {
    return chain(bg, async () => {
      // the warm-up yields to every live prompt, and stops while the service refuses it
      await noLiveOutstanding();
      if (!urgent && deps.now() < st.pauseUntil) return null;
      return ttsTry(url, piece, true, BG_GAP_MS);
    });
  }

  /** The audio of a text in the voice, piece by piece; none when any piece fails. */
  async function audio(
    voice: SpeechVoice,
    text: string,
    opts: { background?: boolean; urgent?: boolean } = {},
  ): Promise<Blob[] | null> {
    const background = opts.background === true;
    const urgent = opts.urgent === true;
    const spoken = clean(text, voice.lang);
    if (!spoken || !SPEAKABLE.test(spoken)) return null;
    const cache = await openCache();
    if (!cache) return null;
    const out: Blob[] = [];
    for (const piece of splitTts(spoken)) {
      const url = ttsUrl(voice.lang, voice.azure, deps.rate(), piece);
      let hit: Response | undefined;
      try {
        hit = await cache.match(url);
        if (hit) {
          out.push(await hit.blob());
          continue;
        }
      } catch {
        return null;
      }
      if (background && !urgent && deps.now() < st.pauseUntil) return null;
      const got = background ? await backgroundPiece(url, piece, urgent) : await livePiece(url, piece);
      if (!got) return null;
      if (!('blob' in got)) {
        if (background && !urgent && (got.status === 429 || got.status === 503)) {
          st.bgFails += 1;
          st.pauseUntil = deps.now() + (st.bgFails >= BG_LONG_AFTER ? BG_LONG_PAUSE_MS : BG_PAUSE_MS);
          deps.warn('[voice] tts prefetch pause', got.status, piece);
        }
        // a piece too long fails again; anything else is worth having next time
        if (!background && got.status !== 422) void ttsWarm(url, piece);
        return null;
      }
      try {
        await store(cache, url, got.blob, got.type);
      } catch {
        return null;
      }
      if (background && !urgent) st.bgFails = 0;
      out.push(got.blob);
    }
    return out;
  }

  return { audio, state: st };
}

export type ServerSpeech = ReturnType<typeof createServerSpeech>;
