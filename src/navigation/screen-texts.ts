// The card's texts: the maneuver keys, symbols, step texts and formats of the guidance texts, in
// the interface language, looked up when drawn.
import { ARROW, key } from './maneuvers';
import { navTexts } from './nav-texts';
import type { CardTexts } from './screen-view';

const ARROWS: Readonly<Record<string, string>> = ARROW;

export function screenTexts(navText: (key: string) => string): CardTexts {
  return {
    t: navText,
    key: (step) => key(step.maneuver),
    arrow: (k) => ARROWS[k],
    phrase: (step) => navTexts.phrase(step),
    fmtDist: (m) => navTexts.fmtDist(m),
    fmtDur: (s) => navTexts.fmtDur(s),
    clock: (s) => navTexts.clock(s),
  };
}
