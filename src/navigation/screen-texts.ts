// The card's texts from the voice module's maneuver keys and formats, looked up when drawn.
// Without the voice module the card still shows plain numbers.
import type { ManeuverTexts } from './ports';
import type { CardTexts } from './screen-view';

const plainDist = (m: number) => (m >= 1000 ? `${(m / 1000).toFixed(1)} km` : `${Math.round(m)} m`);
const plainDur = (s: number) => `${Math.max(1, Math.round(s / 60))} min`;
function plainClock(s: number): string {
  const d = new Date(Date.now() + s * 1000);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

export function screenTexts(tx: ManeuverTexts | undefined, navText: (key: string) => string): CardTexts {
  return {
    t: navText,
    key: (step) => tx?.key(step.maneuver) ?? '',
    arrow: () => undefined,
    phrase: (step) => window.navStepText?.(step) ?? step.name ?? '',
    fmtDist: (m) => (tx ? tx.fmtDist(m) : plainDist(m)),
    fmtDur: (s) => (tx ? tx.fmtDur(s) : plainDur(s)),
    clock: (s) => (tx ? tx.clock(s) : plainClock(s)),
  };
}
