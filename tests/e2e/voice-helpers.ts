// Listening in headless Chromium, which has no system voices: a recorder of what the page plays
// on its media elements, and a stand-in of the system speech synthesiser that records utterances.
import type { Page } from '@playwright/test';

export interface PlayedClip {
  src: string;
  ended: boolean;
  duration: number;
  /** paused before its end */
  cut: boolean;
}

export interface SpokenUtterance {
  text: string;
  lang: string;
  rate: number;
}

declare global {
  interface Window {
    __played?: PlayedClip[];
    __spoken?: Array<SpokenUtterance | { cancel: true }>;
  }
}

/** Records every play() of a media element, and whether and how long it played to its end. */
export async function recordPlayback(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const played: PlayedClip[] = [];
    window.__played = played;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      const rec: PlayedClip = { src: this.currentSrc || this.src, ended: false, duration: NaN, cut: false };
      played.push(rec);
      const pause = this.pause;
      this.pause = function (this: HTMLMediaElement) {
        if (!this.ended) rec.cut = true;
        return pause.call(this);
      };
      this.addEventListener(
        'ended',
        () => {
          rec.ended = true;
          rec.duration = this.duration;
        },
        { once: true },
      );
      return play.call(this);
    };
  });
}

/** Replaces the system speech synthesiser by a recorder with the given voices (language tags). */
export async function recordSpeech(page: Page, voices: string[] = ['en-US', 'ru-RU']): Promise<void> {
  await page.addInitScript((tags: string[]) => {
    const spoken: Array<SpokenUtterance | { cancel: true }> = [];
    window.__spoken = spoken;
    const list = tags.map((lang) => ({
      lang,
      name: lang,
      voiceURI: lang,
      default: false,
      localService: true,
    }));
    const synth = {
      speaking: false,
      pending: false,
      paused: false,
      onvoiceschanged: null,
      getVoices: () => list,
      speak(u: SpeechSynthesisUtterance) {
        spoken.push({ text: u.text, lang: u.lang, rate: Math.round(u.rate * 100) / 100 });
        synth.speaking = true;
        setTimeout(() => {
          synth.speaking = false;
          u.onend?.(new Event('end') as SpeechSynthesisEvent);
        }, 10);
      },
      cancel() {
        spoken.push({ cancel: true });
        synth.speaking = false;
      },
      pause() {},
      resume() {},
      addEventListener() {},
      removeEventListener() {},
      dispatchEvent: () => true,
    };
    Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
  }, voices);
}

/** The texts the recorder was asked to say, in order. */
export async function spokenTexts(page: Page): Promise<SpokenUtterance[]> {
  return page.evaluate(() => (window.__spoken ?? []).filter((u): u is SpokenUtterance => 'text' in u));
}
