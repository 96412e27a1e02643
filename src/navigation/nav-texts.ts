// The page's guidance texts and sentences: one instance for every module of guidance over the
// live dictionaries, the voice object's cleaning and the hazards module's street setting, so a
// language forced for a spoken phrase holds for all of them.
import { createNavTexts } from './maneuvers';
import { createSentences } from './sentences';

export const navTexts = createNavTexts(() => (typeof window === 'undefined' ? undefined : window.ZI18N));

export const navSentences = createSentences({
  clean: () => {
    const voice = typeof window === 'undefined' ? undefined : window.ZorvenVoice;
    return voice ? (text: string, lang: string) => voice.clean(text, lang) : undefined;
  },
  streets: () => (typeof window === 'undefined' ? undefined : window.hazCfg?.().streets),
});
