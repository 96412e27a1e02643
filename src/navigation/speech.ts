// The speech channel of guidance. Every phrase (prompts, departure, arrival, rerouting, warnings,
// the re-read after a language change) goes through here, and at the moment of speaking it is
// given exactly one voice: the chosen server voice reading the whole sentence, the clips of a
// downloaded pack, or the device's system speech. Each phrase takes a talk token and silences the
// one before; everything that waits compares its token first, so a phrase overtaken or queued in
// an earlier language stays silent. Armenian has no system voice anywhere: it is spoken by server
// speech or a pack, or not at all. The platform and the neighbours come in as arguments.
import type { RouteStep } from '../core/types';
import { exitOf, key, type NavTexts } from './maneuvers';
import type { ClipOptions, SpeechFallback, SpeechText } from './ports';
import { tableOf, type Sentences } from './sentences';

/** Speech language tags of system speech; a language without one is spoken as en-US. */
export const BCP: Readonly<Record<string, string>> = Object.freeze({
  en: 'en-US',
  ru: 'ru-RU',
  sq: 'sq-AL',
  ar: 'ar-SA',
  az: 'az-AZ',
  bn: 'bn-BD',
  bg: 'bg-BG',
  zh: 'zh-CN',
  hr: 'hr-HR',
  da: 'da-DK',
  nl: 'nl-NL',
  et: 'et-EE',
  fa: 'fa-IR',
  fr: 'fr-FR',
  de: 'de-DE',
  el: 'el-GR',
  hu: 'hu-HU',
  id: 'id-ID',
  it: 'it-IT',
  ja: 'ja-JP',
  lv: 'lv-LV',
  lt: 'lt-LT',
  mn: 'mn-MN',
  no: 'nb-NO',
  ps: 'ps-AF',
  pl: 'pl-PL',
  pt: 'pt-PT',
  ro: 'ro-RO',
  sr: 'sr-RS',
  sk: 'sk-SK',
  es: 'es-ES',
  sv: 'sv-SE',
  th: 'th-TH',
  tr: 'tr-TR',
  vi: 'vi-VN',
});

export const SPEECH_RATE = 1.05;
/** Some engines swallow an utterance given right after a cancel. */
export const CANCEL_REST_MS = 80;
/** After a language change: the re-read, and the whole-route warm-up. */
export const REREAD_MS = 120;
export const PREFETCH_AFTER_LANG_MS = 600;
/** Distance clips of the early and the approaching prompt. */
export const PREFIX: Readonly<Record<number, string>> = { 400: 'after_400', 150: 'after_150' };
/** Distances the warm-up prepares sentences for. */
export const PREFETCH_DISTANCES = [400, 150, 100, 80, 60, 40] as const;

/** What the channel uses of the voice object. */
export interface ChannelVoice {
  vlang(): string;
  chosen(lang: string): unknown;
  explicit(): string | null | undefined;
  warm(lang: string): Promise<unknown>;
  speak(keys: readonly string[], opts?: ClipOptions, lang?: string, forced?: string | null): boolean;
  speakClips(ids: readonly string[] | null | undefined, lang: string): boolean;
  speakText(text: string, lang: string, forced?: string | null): Promise<boolean>;
  prefetchText?(text: string, lang: string, urgent?: boolean): Promise<unknown>;
  stop(): void;
  clean(text: string, lang: string): string;
  setVlang(lang?: string | null): void;
  setMode(mode: string): void;
}

export interface SynthLike {
  readonly speaking?: boolean;
  readonly pending?: boolean;
  speak(u: unknown): void;
  cancel(): void;
  getVoices(): ReadonlyArray<{ lang?: string }>;
}

export interface ToneContext {
  readonly currentTime: number;
  readonly destination: unknown;
  createOscillator(): {
    type: string;
    frequency: { value: number };
    connect(node: unknown): unknown;
    start(at?: number): void;
    stop(at?: number): void;
  };
  createGain(): {
    gain: {
      setValueAtTime(v: number, t: number): unknown;
      exponentialRampToValueAtTime(v: number, t: number): unknown;
    };
    connect(node: unknown): unknown;
  };
}

/** The guidance record as the channel reads it. */
export interface SpeechSession {
  pf?: number;
  pfAll?: boolean;
  curMan?: { u: RouteStep; d: number; af: RouteStep | null } | null;
  R: { steps: RouteStep[] };
}

export interface ChannelDeps {
  voice(): ChannelVoice | null | undefined;
  texts: NavTexts;
  sentences: Sentences;
  synth(): SynthLike | null | undefined;
  /** a system-speech utterance of a text with a language tag and rate */
  utter(text: string, tag: string, rate: number): unknown;
  /** an audio context for the warning tone; none where the device has none */
  audioContext(): ToneContext | null | undefined;
  hazCfg(): { voice: number; beep: number } | null | undefined;
  toast(text: string): void;
  uiLang(): string;
  /** the own name of a language, else the code */
  langName(code: string): string;
  session(): SpeechSession | null | undefined;
  /** the guidance screen shows (page flag `navigating`) */
  navigating(): boolean;
  dataSaver(): boolean;
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  /** the voice-language banner */
  banner: { show(text: string, switchLabel: string, onSwitch: () => void): void; hide(): void };
  /** the mute flag as stored at load */
  mutedAtLoad: boolean;
  /** repaints the mute button */
  onMuted?(muted: boolean): void;
  /** repaints the guidance screen in the new language */
  repaint?(): void;
}

const step = (type: string, modifier?: string, extra: Partial<RouteStep> = {}): RouteStep => ({
  distance: 500,
  name: '',
  ...extra,
  maneuver: { type, modifier, ...(extra.maneuver ?? {}) },
});

/** The generic maneuvers every route may need, for the warm-up of server speech. */
export const GENERIC_STEPS: readonly RouteStep[] = [
  ...['left', 'right', 'slight left', 'slight right', 'sharp left', 'sharp right', 'straight', 'uturn'].map(
    (m) => step('turn', m),
  ),
  step('fork', 'left'),
  step('fork', 'right'),
  step('on ramp'),
  step('off ramp'),
  ...[1, 2, 3, 4, 5, 6, 7, 8].map((exit) =>
    step('roundabout', 'right', { maneuver: { type: 'roundabout', exit } }),
  ),
  step('roundabout'),
];

const SAMPLE_LEFT = step('turn', 'left');
const SAMPLE_M = 400;

export function createSpeechChannel(deps: ChannelDeps) {
  const { texts, sentences } = deps;
  let muted = deps.mutedAtLoad;
  let talkTok = 0;
  let lastCancel = 0;
  const noticed = new Set<string>();
  let asked: string | null = null;
  let tone: ToneContext | null = null;

  const voice = () => {
    try {
      return deps.voice() ?? null;
    } catch {
      return null;
    }
  };
  const synth = () => {
    try {
      return deps.synth() ?? null;
    } catch {
      return null;
    }
  };

  /** The prompt language, read at the moment a phrase is spoken. */
  function vlang(): string {
    try {
      return voice()?.vlang() || texts.lg();
    } catch {
      return texts.lg();
    }
  }

  function cancelSystem(): void {
    const s = synth();
    if (!s) return;
    try {
      if (s.speaking || s.pending) {
        s.cancel();
        lastCancel = deps.now();
      }
    } catch {
      /* a failing synthesiser never stops guidance */
    }
  }

  function stopAll(): void {
    try {
      voice()?.stop();
    } catch {
      /* nothing playing */
    }
    cancelSystem();
  }

  function beginTalk(): number {
    talkTok += 1;
    stopAll();
    return talkTok;
  }

  function navStopVoice(): void {
    talkTok += 1;
    stopAll();
  }

  const current = (tok: number | null | undefined) => tok === null || tok === undefined || tok === talkTok;

  function hasVoice(lang: string): boolean {
    try {
      const list = synth()?.getVoices() ?? [];
      if (!list.length) return lang === 'en' || lang === 'ru';
      const first = (BCP[lang] ?? lang).split('-')[0]?.toLowerCase();
      return list.some((v) => (v.lang ?? '').toLowerCase().replace(/_/g, '-').split('-')[0] === first);
    } catch {
      return false;
    }
  }

  function noVoice(lang: string): void {
    if (noticed.has(lang)) return;
    noticed.add(lang);
    try {
      deps.toast(texts.withLang(deps.uiLang(), () => texts.t('vc_nofb')));
    } catch {
      /* the notice is a courtesy */
    }
  }

  function say(src: SpeechText | null | undefined, tok?: number | null, ignoreMute = false): void {
    const l = vlang();
    if (!current(tok)) return;
    const s = synth();
    if ((muted && !ignoreMute) || !src || l === 'hy' || !s) return;
    const speaking = hasVoice(l) ? l : 'en';
    if (speaking !== l) noVoice(l);
    // a ready text belongs to its language; a builder is built again in the one that speaks
    let text = typeof src === 'function' ? texts.withLang(speaking, src) : speaking === l ? src : '';
    const v = voice();
    text = v ? v.clean(text, speaking) : String(text ?? '').trim();
    if (!text) return;
    let u: unknown;
    try {
      u = deps.utter(text, BCP[speaking] ?? 'en-US', SPEECH_RATE);
    } catch {
      return;
    }
    const speakNow = () => {
      if (!current(tok)) return;
      try {
        s.speak(u);
      } catch {
        /* ignored: guidance goes on */
      }
    };
    const rest = lastCancel + CANCEL_REST_MS - deps.now();
    if (rest > 0) deps.setTimeout(speakNow, rest);
    else speakNow();
  }

  function legacySeq(
    _keys: readonly string[],
    text: SpeechText | null | undefined,
    tok?: number | null,
    ignoreMute = false,
  ): void {
    if (vlang() === 'hy') return;
    say(text, tok, ignoreMute);
  }

  function playSeq(keys: readonly string[], text: SpeechText, opts?: ClipOptions, tok?: number | null): void {
    if (muted) return;
    if (tok === null || tok === undefined) tok = beginTalk();
    else if (tok !== talkTok) return;
    let played: boolean;
    try {
      played = voice()?.speak(keys, opts ?? {}, vlang()) === true;
    } catch {
      played = false;
    }
    if (!played) legacySeq(keys, text, tok);
  }

  function speakVT(sentence: string | null | undefined, fallback: SpeechFallback, tok?: number | null): void {
    if (muted) return;
    if (tok === null || tok === undefined) tok = beginTalk();
    else if (tok !== talkTok) return;
    const t = tok;
    const v = voice();
    const l = vlang();
    let voiced: boolean;
    try {
      voiced = !!sentence && !!v && !!v.chosen(l);
    } catch {
      voiced = false;
    }
    if (!voiced || !v || !sentence) return fallback(t);
    const failed = () => {
      if (t === talkTok && !muted) fallback(t);
    };
    try {
      void v
        .speakText(sentence, l)
        .then((ok) => (ok ? undefined : failed()))
        .catch(failed);
    } catch {
      failed();
    }
  }

  function speakVTC(
    sentence: string | null | undefined,
    clips: readonly string[] | null | undefined,
    fallback: SpeechFallback,
  ): void {
    if (muted) return;
    const tok = beginTalk();
    try {
      if (clips?.length && voice()?.speakClips(clips, vlang())) return;
    } catch {
      /* no clips: the sentence or the fall-back */
    }
    speakVT(sentence, fallback, tok);
  }

  function beep(): void {
    if (muted) return;
    try {
      tone ??= deps.audioContext() ?? null;
      if (!tone) return;
      const t = tone.currentTime;
      const osc = tone.createOscillator();
      const gain = tone.createGain();
      osc.type = 'sine';
      osc.frequency.value = 880;
      gain.gain.setValueAtTime(0.0001, t);
      gain.gain.exponentialRampToValueAtTime(0.25, t + 0.02);
      gain.gain.exponentialRampToValueAtTime(0.0001, t + 0.22);
      osc.connect(gain);
      gain.connect(tone.destination);
      osc.start(t);
      osc.stop(t + 0.24);
    } catch {
      /* no tone, no error */
    }
  }

  function alert1(
    keys: string[],
    text: SpeechText,
    limit: number,
    sentence: string | null,
    clips: string[],
  ): void {
    if (muted) return;
    let cfg: { voice: number; beep: number } | null | undefined;
    try {
      cfg = deps.hazCfg();
    } catch {
      cfg = null;
    }
    cfg ??= { voice: 1, beep: 0 };
    if (cfg.beep) beep();
    if (!cfg.voice) return;
    const opts = limit ? { limit } : {};
    if (sentence) speakVTC(sentence, clips, (tok) => playSeq(keys, text, opts, tok));
    else playSeq(keys, text, opts);
  }

  function announce(u: RouteStep, d: number, nominal: number, after: RouteStep | null, near: boolean): void {
    const l = vlang();
    const sentence = sentences.voiceText(u, near ? 20 : nominal, after, l);
    const streets = sentences.streetsFor(l) && sentences.nameOk(u.name, l);
    const keys = [near ? undefined : PREFIX[nominal], key(u.maneuver)].filter((k): k is string => !!k);
    const build = () => texts.phrase(u, d, !streets);
    const opts: ClipOptions = { exit: exitOf(u), street: streets ? (u.name ?? null) : null };
    const fallback: SpeechFallback = (tok) => playSeq(keys, build, opts, tok);
    if (sentence) speakVTC(sentence, sentences.clipsFor(u, near ? 40 : nominal, after), fallback);
    else playSeq(keys, build, opts);
  }

  function sayDepart(): void {
    const l = vlang();
    const build = () => texts.t('depart');
    if (tableOf(l)) {
      const sentence = sentences.voiceText(step('depart'), null, null, l);
      // neither a server voice nor a pack clip: the system voice says it (never in Armenian)
      speakVTC(sentence, ['depart'], (tok) => say(build, tok));
    } else playSeq(['depart'], build);
  }

  function reread(): void {
    const s = deps.session();
    const man = s?.curMan;
    if (!s || !man || muted) return;
    const l = vlang();
    const v = voice();
    const streets = sentences.streetsFor(l) && sentences.nameOk(man.u.name, l);
    const build = () => texts.phrase(man.u, man.d, !streets);
    let text: string | null;
    if (l === 'hy') text = sentences.voiceText(man.u, man.d, man.af, 'hy');
    else text = v ? v.clean(texts.withLang(l, build), l) : null;
    speakVT(text, (tok) => say(build, tok));
  }

  /** Every sentence the session may need in the language, first occurrence kept. */
  function warmupSentences(s: SpeechSession, L: string): string[] {
    const out = new Set<string>();
    const add = (t: string | null | undefined) => {
      if (t) out.add(t);
    };
    const steps = s.R.steps;
    steps.forEach((u, i) => {
      if (String(u.maneuver?.type ?? '').toLowerCase() === 'depart') return;
      for (const d of PREFETCH_DISTANCES) add(sentences.voiceText(u, d, steps[i + 1] ?? null, L));
    });
    for (const d of PREFETCH_DISTANCES)
      for (const g of GENERIC_STEPS) add(sentences.voiceText(g, d, null, L));
    const rightTurn = step('turn', 'right', { distance: 80 });
    for (const g of GENERIC_STEPS) add(sentences.voiceText(rightTurn, 40, g, L));
    const vt = tableOf(L);
    const v = voice();
    const cleaned = (t: string) => (v ? v.clean(t, L) : t);
    if (vt)
      for (const t of [
        vt.arrive,
        vt.via,
        `${vt.arrive}, ${vt.destLeft}`,
        `${vt.arrive}, ${vt.destRight}`,
        vt.reroute,
        vt.fast,
        vt.offkeep,
        vt.act.depart,
      ])
        add(cleaned(t));
    for (const type of ['cam', 'red', 'avg', 'bump', 'police'])
      add(sentences.navVoiceText('hazard', { lang: L, type }));
    return [...out];
  }

  function prefetchAllHy(): void {
    const s = deps.session();
    const L = vlang();
    const v = voice();
    if (!s || !v?.prefetchText || sentences.streetsFor(L) || s.pfAll) return;
    try {
      if (!v.chosen(L) || deps.dataSaver()) return;
    } catch {
      return;
    }
    s.pfAll = true;
    const list = warmupSentences(s, L);
    void (async () => {
      for (const text of list) {
        if (deps.session() !== s) return;
        await v.prefetchText?.(text, L, false).catch(() => undefined);
      }
    })();
  }

  function navStreetsChanged(): void {
    const s = deps.session();
    if (!s) return;
    s.pf = undefined;
    s.pfAll = false;
    prefetchAllHy();
  }

  function askVoice(L: string, E: string): void {
    const pair = `${L}|${E}`;
    if (pair === asked) return;
    asked = pair;
    const text = texts
      .withLang(deps.uiLang(), () => texts.t('vc_follow'))
      .replace('{0}', deps.langName(E))
      .replace('{1}', deps.langName(L));
    const label = texts.withLang(deps.uiLang(), () => texts.t('vc_switch'));
    deps.banner.show(text, label, () => {
      const v = voice();
      v?.setVlang(null);
      v?.setMode('auto');
      deps.banner.hide();
      const s = deps.session();
      if (s) s.pf = undefined;
      void v?.warm(L).catch(() => undefined);
    });
  }

  function onLangChanged(L: string): void {
    const s = deps.session();
    if (s) {
      s.pf = undefined;
      s.pfAll = false;
      try {
        deps.repaint?.();
      } catch {
        /* the screen repaints itself on its own failure */
      }
    }
    const v = voice();
    if (!v) return;
    if (s) {
      // a language chosen by hand gives way to the one the user has just picked
      if (v.vlang() !== L) v.setVlang(null);
      navStopVoice();
      void v.warm(L).catch(() => undefined);
      deps.setTimeout(prefetchAllHy, PREFETCH_AFTER_LANG_MS);
      if (L !== 'hy' && !hasVoice(L) && !v.chosen(L)) noVoice(L);
      deps.setTimeout(reread, REREAD_MS);
      return;
    }
    const E = v.explicit();
    if (E && E !== L) {
      if (deps.navigating()) askVoice(L, E);
      else asked = null;
    } else void v.warm(v.vlang()).catch(() => undefined);
  }

  function navSetMuted(m: boolean): void {
    muted = !!m;
    if (muted) navStopVoice();
    try {
      deps.onMuted?.(muted);
    } catch {
      /* the button repaints on its own next time */
    }
  }

  /** The sample of the Alerts sheet: a left turn, in a voice or the system voice, muted or not. */
  function navPreview(id: string): void {
    const tok = beginTalk();
    const build = () => texts.phrase(SAMPLE_LEFT, SAMPLE_M);
    const keys = [PREFIX[SAMPLE_M] as string, 'left'];
    if (id !== 'browser') {
      const lang = /^voice-([a-z]{2,3})-/.exec(id)?.[1] ?? vlang();
      try {
        if (voice()?.speak(keys, {}, lang, id)) return;
      } catch {
        /* the system voice instead */
      }
    }
    legacySeq(keys, build, tok, true);
  }

  function sayCancel(): void {
    const s = synth();
    try {
      s?.cancel();
      lastCancel = deps.now();
    } catch {
      /* nothing to cancel */
    }
  }

  return {
    // the speech port of guidance
    sayDepart,
    announce,
    alert1,
    speakVTC,
    playSeq,
    say: (text: SpeechText, tok?: number | null) => say(text, tok),
    sayCancel,
    prefetchAllHy,
    askVoice,
    voiceText: (u: RouteStep, d: number | null, after: RouteStep | null, lang: string) =>
      sentences.voiceText(u, d, after, lang),
    navVoiceText: sentences.navVoiceText,
    voice,
    // the rest of the channel
    beginTalk,
    navStopVoice,
    speakVT,
    legacySeq: (keys: readonly string[], text: SpeechText, tok?: number | null) => legacySeq(keys, text, tok),
    hasVoice,
    beep,
    reread,
    navStreetsChanged,
    onLangChanged,
    navSetMuted,
    navPreview,
    muted: () => muted,
    vlang,
  };
}

export type SpeechChannel = ReturnType<typeof createSpeechChannel>;
