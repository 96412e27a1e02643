// The speech channel over fakes: a voice object that records what it is asked and answers as a
// test sets it, a recorder of system speech, a tone context and a session record.
import { vi } from 'vitest';
import type { RouteStep } from '../core/types';
import { createNavTexts } from './maneuvers';
import { createSentences } from './sentences';
import { clean } from './speakable';
import { createSpeechChannel, type ChannelVoice, type SpeechSession, type ToneContext } from './speech';
import { shippedI18n } from './dicts.test-util';

export interface VoiceCall {
  fn: string;
  args: unknown[];
}

/**
 * The sets and answers are read again at each call, so a test can change them through cfg after
 * the channel is built.
 */
export interface FakeVoiceSetup {
  /** the prompt language */
  lang: string;
  /** languages that have a chosen voice */
  voiced: Set<string>;
  /** whole-phrase clip ids of a recorded pack */
  phraseClips: Set<string>;
  /** clip ids of the keys a prepared voice holds (after the aliases) */
  keyClips: Set<string>;
  /** the answer of server speech */
  speakText: (text: string, lang: string) => Promise<boolean>;
  /**
   * The language chosen by hand. Outside guidance, a value that differs from the new language
   * leads to the banner, and null leads to warming the prompt language.
   */
  explicit: string | null;
}

/**
 * Prompt keys whose clip id differs from the key; a key not listed here is its own clip id.
 */
const ALIAS: Record<string, string> = { after_400: 'd_400', after_150: 'd_150', cam: 'haz_cam' };

/**
 * Without overrides it has no chosen voice and no clips, so speak and speakClips refuse and a
 * phrase falls through to system speech.
 */
export function fakeVoice(over: Partial<FakeVoiceSetup> = {}) {
  const cfg: FakeVoiceSetup = {
    lang: 'en',
    voiced: new Set(),
    phraseClips: new Set(),
    keyClips: new Set(),
    speakText: async () => true,
    explicit: null,
    ...over,
  };
  const calls: VoiceCall[] = [];
  const rec = (fn: string, ...args: unknown[]) => calls.push({ fn, args });
  const voice: ChannelVoice = {
    vlang: () => cfg.lang,
    chosen: (l) => (cfg.voiced.has(l) ? { id: `voice-${l}-x` } : null),
    explicit: () => cfg.explicit,
    warm: async (l) => (rec('warm', l), null),
    // Turns keys into clip ids before looking them up: after_400 and left become d_400 and left,
    // and roundabout with exit 2 becomes roundabout_2.
    speak: (keys, opts, lang, forced) => {
      const ids = keys
        .filter(Boolean)
        .map((k) => (k === 'roundabout' && opts?.exit ? `roundabout_${opts.exit}` : (ALIAS[k] ?? k)));
      // A single missing clip refuses the whole sequence. The length check matters because every()
      // is true for an empty list.
      const ok = cfg.keyClips.size > 0 && ids.length > 0 && ids.every((id) => cfg.keyClips.has(id));
      // The keys are recorded as the channel gave them, before the aliases. A forced voice is
      // added only when there is one, so ordinary calls compare as three arguments.
      rec('speak', keys, opts, lang, ...(forced ? [forced] : []));
      return ok;
    },
    speakClips: (ids, lang) => {
      rec('speakClips', ids, lang);
      // A null or empty list counts as not played, which sends the channel on to the sentence.
      return !!ids?.length && ids.every((id) => cfg.phraseClips.has(id));
    },
    speakText: (text, lang) => {
      // Recorded before the answer is asked for, so a call that stays pending or fails is still
      // counted.
      rec('speakText', text, lang);
      return cfg.speakText(text, lang);
    },
    prefetchText: async (text, lang, urgent) => {
      rec('prefetchText', text, lang, urgent);
    },
    stop: () => rec('stop'),
    clean: (t, l) => clean(t, l),
    // Null brings the prompt language back to English, whatever the interface language is;
    // explicit keeps its value.
    setVlang: (l) => {
      rec('setVlang', l);
      if (!l) cfg.lang = 'en';
    },
    setMode: (m) => rec('setMode', m),
  };
  // named gives the argument lists of one function in call order, ready for toEqual.
  return { voice, calls, cfg, named: (fn: string) => calls.filter((c) => c.fn === fn).map((c) => c.args) };
}

export interface Utterance {
  text: string;
  lang: string;
  rate: number;
}

/**
 * The default tags give the device an English and a Russian voice; the channel speaks other
 * languages in English over them, except Armenian.
 */
export function fakeSynth(tags: string[] = ['en-US', 'ru-RU']) {
  const spoken: Utterance[] = [];
  const synth = {
    speaking: false,
    pending: false,
    cancels: 0,
    voices: tags.map((lang) => ({ lang })),
    getVoices: () => synth.voices,
    speak: (u: unknown) => {
      spoken.push(u as Utterance);
      // While this is true the next phrase has something to cancel, and that starts the channel's
      // 80 ms rest.
      synth.speaking = true;
      // an utterance lasts a while, as a real one does
      setTimeout(() => (synth.speaking = false), 900);
    },
    cancel: () => {
      synth.cancels += 1;
      synth.speaking = false;
    },
  };
  return { synth, spoken };
}

export function fakeTone() {
  const tones: number[] = [];
  const ctx: ToneContext = {
    currentTime: 0,
    destination: {},
    createOscillator: () => ({
      type: '',
      frequency: { value: 0 },
      connect: () => undefined,
      start: () => undefined,
      // The channel stops the oscillator as its last step, so an entry here means the whole tone
      // was set up without an error.
      stop: () => tones.push(1),
    }),
    createGain: () => ({
      gain: { setValueAtTime: () => undefined, exponentialRampToValueAtTime: () => undefined },
      connect: () => undefined,
    }),
  };
  return { ctx, tones };
}

/**
 * For voice and cfg, undefined and null differ: undefined takes the default of the fakes, null
 * reaches the channel as null.
 */
export interface ChannelSetup {
  ui?: string;
  voice?: ReturnType<typeof fakeVoice> | null;
  synthTags?: string[];
  streets?: number;
  cfg?: { voice: number; beep: number } | null;
  session?: SpeechSession | null;
  navigating?: boolean;
  dataSaver?: boolean;
  mutedAtLoad?: boolean;
  loaded?: string[];
}

/** A channel over the shipped dictionaries and the fakes; timers are Vitest's. */
export async function channel(o: ChannelSetup = {}) {
  const i18n = await shippedI18n(o.ui ?? 'en', o.loaded ?? ['ru', 'hy', 'de']);
  const texts = createNavTexts(() => i18n);
  // A plain ?? would turn a deliberate null into a fake voice.
  const fv = o.voice === undefined ? fakeVoice() : o.voice;
  const sentences = createSentences({ clean: () => clean, streets: () => o.streets ?? -1 });
  const { synth, spoken } = fakeSynth(o.synthTags);
  const tone = fakeTone();
  const toasts: string[] = [];
  const banner = { shown: [] as string[], onSwitch: null as null | (() => void), hidden: 0 };
  const muteRepaints: boolean[] = [];
  // Read through functions at each use, so a test can end guidance or leave the screen midway.
  // sessionOf, when set, takes precedence over session.
  const state: {
    session: SpeechSession | null;
    navigating: boolean;
    sessionOf?: () => SpeechSession | null;
  } = {
    session: o.session ?? null,
    navigating: o.navigating ?? false,
  };
  const ch = createSpeechChannel({
    voice: () => fv?.voice ?? null,
    texts,
    sentences,
    synth: () => synth,
    // A plain object in place of a platform utterance, so tests can compare text, tag and rate
    // directly.
    utter: (text, lang, rate) => ({ text, lang, rate }),
    audioContext: () => tone.ctx,
    hazCfg: () => (o.cfg === undefined ? { voice: 1, beep: 0 } : o.cfg),
    toast: (t) => toasts.push(t),
    uiLang: () => i18n.lang(),
    langName: (c) => i18n.by[c]?.name ?? c,
    session: () => (state.sessionOf ? state.sessionOf() : state.session),
    navigating: () => state.navigating,
    dataSaver: () => o.dataSaver ?? false,
    // The clock and the timer must both be the faked ones, since the rest after a cancel is
    // computed from one and waited out on the other.
    now: () => Date.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    banner: {
      show: (text, label, onSwitch) => {
        banner.shown.push(`${text} [${label}]`);
        banner.onSwitch = onSwitch;
      },
      hide: () => (banner.hidden += 1),
    },
    mutedAtLoad: o.mutedAtLoad ?? false,
    onMuted: (m) => muteRepaints.push(m),
  });
  return { ch, fv, synth, spoken, tone, toasts, banner, state, muteRepaints, i18n, texts };
}

/**
 * The maneuver is merged after extra is spread, so a partial maneuver in extra changes single
 * fields and keeps the type and modifier.
 */
export const turn = (modifier: string, extra: Partial<RouteStep> = {}): RouteStep => ({
  distance: 300,
  name: '',
  ...extra,
  maneuver: { type: 'turn', modifier, ...(extra.maneuver ?? {}) },
});

/** Lets pending promise callbacks and due timers run. */
export const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
