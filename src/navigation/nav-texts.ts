// The page's guidance texts: the maneuver texts and formats over the live dictionaries, one
// instance for every module of guidance, so a language forced for a spoken phrase holds for all.
import { createNavTexts } from './maneuvers';

export const navTexts = createNavTexts(() => (typeof window === 'undefined' ? undefined : window.ZI18N));
