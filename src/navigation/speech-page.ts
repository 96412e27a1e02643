// The navigator's voice side on the page: the window functions of the guidance texts and
// sentences and, once the channel is wired, of the speech channel.
import type { RouteStep } from '../core/types';
import { navSentences, navTexts } from './nav-texts';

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

export function startSpeech(): void {
  // The planner's list of steps shows each step as the maneuver card would, in the interface language.
  window.navStepText = (step: RouteStep) => navTexts.phrase(step);
  window.navVoiceText = (kind, args) => navSentences.navVoiceText(String(kind), args ?? {});
  window.navStreetsOn = () => navSentences.streetsFor(voiceLang());
}
