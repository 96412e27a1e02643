// The page's guidance texts and sentences: one instance for every module of guidance over the
// live dictionaries, the voice object's cleaning and the hazards module's street setting, so a
// language forced for a spoken phrase holds for all of them.
import { createNavTexts } from './maneuvers';
import { createSentences } from './sentences';

type Clean = (text: string, lang: string) => string;

export const navTexts = createNavTexts(() => (typeof window === 'undefined' ? undefined : window.ZI18N));

export const navSentences = createSentences({
  clean: () => {
    const fn = typeof window === 'undefined' ? undefined : window.ZorvenVoice?.clean;
    return typeof fn === 'function' ? (fn as Clean) : undefined;
  },
  streets: () => (typeof window === 'undefined' ? undefined : window.hazCfg?.().streets),
});
