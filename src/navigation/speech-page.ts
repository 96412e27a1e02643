// The navigator's voice side on the page: the speech channel over the page's system speech,
// audio, alert settings and notices, its banner `navAsk`, the reaction to a language change, and
// the window functions of the guidance texts, sentences and channel.
import { on } from '../core/bridge';
import { el, setText } from '../core/dom';
import { settings } from '../core/storage';
import type { RouteStep } from '../core/types';
import { key } from './maneuvers';
import { navSentences, navTexts } from './nav-texts';
import { navSession, providePorts } from './ports';
import { createSpeechChannel, type SpeechChannel, type SpeechSession, type ToneContext } from './speech';

/** What the guidance screen hands the channel: the repaint after a language change, the mute button. */
export const speechHooks: {
  session: () => SpeechSession | null | undefined;
  repaint?: () => void;
  muted?: (muted: boolean) => void;
} = { session: () => navSession() };

let channel: SpeechChannel | null = null;

/** The page's speech channel, once the module has started. */
export function speechChannel(): SpeechChannel | null {
  return channel;
}

/** The prompt language: the voice object's, else the text language. */
export function voiceLang(): string {
  try {
    const v = window.ZorvenVoice?.vlang();
    if (v) return v;
  } catch {
    /* fall through to the text language */
  }
  return navTexts.lg();
}

/** The banner offering to switch the voice language: made once, shown with the class `show`. */
function voiceBanner() {
  let box: HTMLElement | null = null;
  let text: HTMLElement | null = null;
  let go: HTMLButtonElement | null = null;
  let act: (() => void) | null = null;
  const hide = () => box?.classList.remove('show');
  function make(): void {
    text = el('span', { cls: 'txt' });
    go = el('button', { cls: 'go', attrs: { type: 'button' }, on: { click: () => act?.() } });
    const close = el('button', {
      cls: 'x',
      attrs: { type: 'button', 'aria-label': '✕' },
      text: '✕',
      on: { click: hide },
    });
    box = el('div', { attrs: { id: 'navAsk', role: 'dialog' } }, [text, go, close]);
    document.body.appendChild(box);
  }
  return {
    show(message: string, label: string, onSwitch: () => void) {
      if (!box) make();
      setText(text, message);
      setText(go, label);
      act = onSwitch;
      box?.classList.add('show');
    },
    hide,
  };
}

type AudioCtor = new () => ToneContext;

export function startSpeech(): void {
  // The planner's list of steps shows each step as the maneuver card would, in the interface language.
  window.navStepText = (step: RouteStep) => navTexts.phrase(step);
  window.navVoiceText = (kind, args) => navSentences.navVoiceText(String(kind), args ?? {});
  window.navStreetsOn = () => navSentences.streetsFor(voiceLang());

  const ch = createSpeechChannel({
    voice: () => window.ZorvenVoice ?? null,
    texts: navTexts,
    sentences: navSentences,
    synth: () => (typeof speechSynthesis === 'undefined' ? null : speechSynthesis),
    utter: (text, tag, rate) => {
      const u = new SpeechSynthesisUtterance(text);
      u.lang = tag;
      u.rate = rate;
      return u;
    },
    audioContext: () => {
      const w = window as unknown as { AudioContext?: AudioCtor; webkitAudioContext?: AudioCtor };
      const Ctor = w.AudioContext ?? w.webkitAudioContext;
      return Ctor ? new Ctor() : null;
    },
    hazCfg: () => window.hazCfg?.() ?? null,
    toast: (t) => window.showToast?.(t),
    uiLang: () => window.ZI18N?.lang() ?? 'ru',
    langName: (code) => window.ZI18N?.by[code]?.name ?? code,
    session: () => speechHooks.session(),
    navigating: () => document.body.classList.contains('navigating'),
    dataSaver: () => (navigator as { connection?: { saveData?: boolean } }).connection?.saveData === true,
    now: () => Date.now(),
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    banner: voiceBanner(),
    mutedAtLoad: settings().get('nav_mute') === '1',
    onMuted: (m) => speechHooks.muted?.(m),
    repaint: () => speechHooks.repaint?.(),
  });
  channel = ch;
  // guidance speaks and words its maneuvers through these
  providePorts({
    speech: ch,
    texts: {
      key: (m) => key(m),
      fmtDist: (m) => navTexts.fmtDist(m),
      fmtDur: (s) => navTexts.fmtDur(s),
      clock: (s) => navTexts.clock(s),
      t: (k) => navTexts.t(k),
    },
  });

  window.navStopVoice = ch.navStopVoice;
  window.navSetMuted = ch.navSetMuted;
  window.navPreview = ch.navPreview;
  window.navStreetsChanged = ch.navStreetsChanged;
  on('i18n:changed', (code) => ch.onLangChanged(code));
}
