// The voice object: the one source of the guidance voice. It keeps the user's voice choice over
// the stored settings, makes screen text speakable, speaks whole texts by server speech through
// the paced queues, and plays the clips of a downloaded voice pack. One phrase plays at a time: a
// generation counter, moved by every new phrase and every stop, keeps late answers silent. The
// platform comes in as arguments; `voice-page.ts` wires it to the page.
import type { ZorvenVoiceApi } from '../core/bridge';
import { createPacks, type PacksDeps, type VoiceEntry, type VoicePack, type VoiceState } from './packs';
import { createServerSpeech, type SpeechVoice } from './server-speech';
import { clean, fixHy, VOICE_FIX_HY } from './speakable';

export const STORE = {
  voice: 'nav_voice',
  mute: 'nav_mute',
  vlang: 'nav_vlang',
  rate: 'nav_voice_rate',
} as const;

/** The navigator's keys to the clip ids of a pack; every other key is its own clip id. */
export const ALIAS: Readonly<Record<string, string>> = Object.freeze({
  cam: 'haz_cam',
  red: 'haz_red',
  avg: 'haz_avg',
  bump: 'haz_bump',
  police: 'haz_police',
  after_400: 'd_400',
  after_150: 'd_150',
});

/** Longest wait for a street name's audio after the clips of its phrase have played. */
export const STREET_WAIT_MS = 4000;
export const DEFAULT_RATE = -5;

export interface AudioLike {
  play(): Promise<void> | void;
  pause(): void;
  onended: ((ev?: unknown) => void) | null;
  onerror: ((ev?: unknown) => void) | null;
}

export interface VoiceDeps extends PacksDeps {
  storage: PacksDeps['storage'] & { remove(key: string): unknown };
  /** the interface language */
  uiLang(): string | null | undefined;
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  warn(...args: unknown[]): void;
  /** an audio element for an address; none where the device has no audio */
  makeAudio(url: string): AudioLike | null;
  revokeUrl?(url: string): void;
  /** the navigator's mute flag (`navSetMuted`), when the navigator is there */
  setMuted?(muted: boolean): void;
}

export interface SpeakOptions {
  exit?: number;
  limit?: number;
  street?: string | null;
}

export function createVoice(deps: VoiceDeps) {
  const packs = createPacks(deps);
  const tts = createServerSpeech({
    fetch: deps.fetch,
    caches: deps.caches,
    now: deps.now,
    setTimeout: deps.setTimeout,
    rate: () => rate(),
    warn: deps.warn,
  });
  /** per voice id: its server voice from the manifest, or none when it names none */
  const speechOnly = new Map<string, SpeechVoice | null>();
  let current: AudioLike | null = null;
  let generation = 0;

  const sleep = (ms: number) => new Promise<void>((r) => deps.setTimeout(r, ms));

  function mode(): string {
    if (deps.storage.get(STORE.mute) === '1') return 'off';
    return deps.storage.get(STORE.voice) || 'auto';
  }

  function setMode(m: string): void {
    if (m === 'off') deps.storage.set(STORE.mute, '1');
    else {
      deps.storage.set(STORE.mute, '0');
      deps.storage.set(STORE.voice, m);
    }
    try {
      deps.setMuted?.(m === 'off');
    } catch {
      /* the navigator's own failure is not the voice's */
    }
  }

  function chosen(lang: string): VoiceEntry | null {
    let m = mode();
    if (m === 'off' || m === 'browser') return null;
    // before the list has arrived nothing is known, and nothing is reset
    if (!packs.arrived()) return null;
    if (m.startsWith('voice-') && !packs.packs().some((p) => p.id === m)) {
      deps.storage.set(STORE.voice, 'auto');
      m = 'auto';
    }
    const entries = packs.list(lang, deps.uiLang() ?? undefined);
    const auto = entries.find((e) => e.gender === 'f') ?? entries[0] ?? null;
    // a voice chosen for another language gives this language's default, not silence
    if (m.startsWith('voice-')) return entries.find((e) => e.id === m) ?? auto;
    return auto;
  }

  function explicit(): string | null {
    const stored = deps.storage.get(STORE.vlang);
    if (stored) return stored;
    const m = /^voice-([a-z]{2,3})-/.exec(mode());
    return m?.[1] ?? null;
  }

  function vlang(): string {
    return deps.storage.get(STORE.vlang) || deps.uiLang() || 'ru';
  }

  function setVlang(lang?: string | null): void {
    if (lang) deps.storage.set(STORE.vlang, lang);
    else deps.storage.remove(STORE.vlang);
  }

  function rate(): -5 | -10 {
    const r = Number(deps.storage.get(STORE.rate));
    return r === -10 ? -10 : DEFAULT_RATE;
  }

  function setRate(r: number): number {
    if (r !== -10 && r !== -5) return rate();
    deps.storage.set(STORE.rate, String(r));
    return r;
  }

  async function warm(lang: string): Promise<VoiceState | null> {
    try {
      await packs.load();
      const entry = chosen(lang);
      return entry ? await packs.ensure(entry) : null;
    } catch {
      return null;
    }
  }

  /** The voice of a phrase: a forced one among the language's voices, else the chosen one. */
  function pick(lang: string, forced?: string | null): VoiceEntry | null {
    if (forced) return packs.list(lang, deps.uiLang() ?? undefined).find((e) => e.id === forced) ?? null;
    return chosen(lang);
  }

  async function speechOf(entry: VoiceEntry): Promise<SpeechVoice | null> {
    const prepared = packs.state(entry.id);
    if (prepared) return prepared.azure ? { lang: prepared.lang, azure: prepared.azure } : null;
    if (speechOnly.has(entry.id)) return speechOnly.get(entry.id) ?? null;
    try {
      const man = await packs.readManifest(entry.pack);
      const sp = man.azure ? { lang: entry.lang, azure: man.azure } : null;
      speechOnly.set(entry.id, sp);
      return sp;
    } catch {
      // not remembered: the manifest is asked for again next time
      return null;
    }
  }

  function pauseCurrent(): void {
    try {
      current?.pause();
    } catch {
      /* an audio the device refuses to pause is left to end */
    }
  }

  function stop(): void {
    generation += 1;
    pauseCurrent();
  }

  /**
   * Plays the addresses one after another; an audio that ends, fails to load or is refused moves
   * on to the next, once. After the last the tail runs, and the sequence ends with it. A newer
   * phrase ends the sequence where it stands.
   */
  function playUrls(urls: readonly string[], tail?: (() => unknown) | null, gen = generation): Promise<void> {
    return new Promise<void>((resolve) => {
      let i = 0;
      const step = (): void => {
        if (gen !== generation) return resolve();
        if (i >= urls.length) {
          Promise.resolve()
            .then(() => tail?.())
            .catch(() => undefined)
            .finally(() => resolve());
          return;
        }
        const url = urls[i++] as string;
        let audio: AudioLike | null;
        try {
          audio = deps.makeAudio(url);
        } catch {
          audio = null;
        }
        if (!audio) return step();
        current = audio;
        let moved = false;
        const next = () => {
          if (moved) return;
          moved = true;
          step();
        };
        audio.onended = next;
        audio.onerror = next;
        try {
          const p = audio.play();
          if (p && typeof (p as Promise<void>).catch === 'function') (p as Promise<void>).catch(next);
        } catch {
          next();
        }
      };
      step();
    });
  }

  async function blobUrls(blobs: Blob[]): Promise<string[]> {
    return Promise.all(blobs.map(async (b) => deps.objectUrl(await b.arrayBuffer(), b.type || 'audio/mpeg')));
  }

  function revokeAll(urls: string[]): void {
    for (const u of urls)
      try {
        deps.revokeUrl?.(u);
      } catch {
        /* nothing to free */
      }
  }

  async function speakText(text: string, lang: string, forced?: string | null): Promise<boolean> {
    const entry = pick(lang, forced);
    if (!entry) return false;
    const gen = ++generation;
    const sp = await speechOf(entry);
    if (!sp) return false;
    const blobs = await tts.audio(sp, text);
    if (!blobs) return false;
    // a newer phrase or a stop came meanwhile: this one stays silent, but it was not a failure
    if (gen !== generation) return true;
    const urls = await blobUrls(blobs);
    if (gen !== generation) return true;
    pauseCurrent();
    void playUrls(urls, null, gen).finally(() => revokeAll(urls));
    return true;
  }

  async function prefetchText(text: string, lang: string, urgent = false): Promise<void> {
    const entry = chosen(lang);
    if (!entry) return;
    const sp = await speechOf(entry);
    if (!sp) return;
    await tts.audio(sp, text, { background: true, urgent });
  }

  function speak(
    keys: readonly string[],
    opts: SpeakOptions = {},
    lang: string = vlang(),
    forced?: string | null,
  ): boolean {
    const entry = pick(lang, forced);
    const state = entry ? packs.state(entry.id) : undefined;
    if (!state) return false;
    const ids: string[] = [];
    const exit = Number(opts.exit);
    for (const k of keys) {
      if (!k) continue;
      let id =
        k === 'roundabout' && Number.isInteger(exit) && exit >= 1 && exit <= 8 ? `roundabout_${exit}` : k;
      id = ALIAS[id] ?? id;
      // one missing clip sends the whole phrase to the fall-back before anything plays
      if (!state.urls[id]) return false;
      ids.push(id);
    }
    if (opts.limit && state.urls[`lim_${opts.limit}`]) ids.push(`lim_${opts.limit}`);
    if (!ids.length) return false;
    pauseCurrent();
    const gen = ++generation;
    let tail: (() => Promise<void>) | null = null;
    if (opts.street && state.azure) {
      const street = tts
        .audio({ lang: state.lang, azure: state.azure }, opts.street)
        .then((b) => (b ? blobUrls(b) : null))
        .catch(() => null);
      tail = async () => {
        const urls = await Promise.race([street, sleep(STREET_WAIT_MS).then(() => null)]);
        if (!urls || gen !== generation) return;
        await playUrls(urls, null, gen);
        revokeAll(urls);
      };
    }
    void playUrls(
      ids.map((id) => state.urls[id] as string),
      tail,
      gen,
    );
    return true;
  }

  function speakClips(ids: readonly string[] | null | undefined, lang: string): boolean {
    const entry = chosen(lang);
    const state = entry ? packs.state(entry.id) : undefined;
    // only a recorded pack speaks whole phrases; a server voice reads its sentences instead
    if (!state || state.azure || !ids?.length || ids.some((id) => !state.urls[id])) return false;
    pauseCurrent();
    const gen = ++generation;
    void playUrls(
      ids.map((id) => state.urls[id] as string),
      null,
      gen,
    );
    return true;
  }

  const api = {
    load: packs.load,
    list: (lang: string, uiLang?: string) => packs.list(lang, uiLang),
    langs: packs.langs,
    ensure: (v: VoiceEntry | VoicePack, progress?: (done: number, total: number) => void) =>
      packs.ensure(v, progress),
    isReady: packs.isReady,
    mode,
    setMode,
    chosen,
    currentVoice: chosen,
    explicit,
    vlang,
    setVlang,
    rate,
    setRate,
    warm,
    speak,
    speakClips,
    speakText,
    prefetchText,
    playUrls: (urls: readonly string[], tail?: (() => unknown) | null) => playUrls(urls, tail),
    stop,
    clean,
    fixHy,
    VOICE_FIX_HY,
    _dbg: { voices: packs.states, packs: () => packs.packs() },
  } satisfies ZorvenVoiceApi;
  return api;
}

export type Voice = ReturnType<typeof createVoice>;
