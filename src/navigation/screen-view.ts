// What the guidance screen shows, worked out without the page: the maneuver card's texts, the
// speed, limit and hazard plates, and the screen's fixed drawings. The plates have their own
// step apart from the card because they change with every fix while the card mostly does not.
import type { RouteStep } from '../core/types';
import type { RouteHazard, SectionLimit } from './types';

/** The hazard plate shows hazards closer than this. */
export const HAZ_PLATE_M = 600;
/** Over a hazard's limit by more than this the plates turn red (the spoken warning has its own tolerance). */
export const HAZ_OVER_KMH = 5;
/** Over the section's limit by more than this the speedometer and the limit plate turn red. */
export const LIMIT_OVER_KMH = 10;

/** The texts the card needs, from the voice module's formats and the dictionaries. */
export interface CardTexts {
  /** the `nav` text of a key in the interface language */
  t(key: string): string;
  /** the maneuver key of a step */
  key(step: RouteStep): string;
  /** the card's symbol of a key, none for a key the table lacks */
  arrow(key: string): string | undefined;
  /** the screen text of a step */
  phrase(step: RouteStep): string;
  fmtDist(m: number): string;
  fmtDur(s: number): string;
  clock(s: number): string;
}

export interface CardView {
  arrow: string;
  dist: string;
  text: string;
  /** the line about the maneuver after the next one, none when hidden */
  next: string | null;
  eta: string;
  rest: string;
  stop: string;
}

export function cardView(
  t: CardTexts,
  up: RouteStep | null,
  toMan: number | null,
  after: RouteStep | null,
  remain: number,
  eta: number,
): CardView {
  let next: string | null = null;
  if (after) {
    const sym = t.arrow(t.key(after));
    next = [t.t('then'), sym, t.phrase(after)].filter((x) => x).join(' ');
  }
  return {
    arrow: up ? (t.arrow(t.key(up)) ?? '↑') : '🏁',
    dist: toMan == null ? '' : t.fmtDist(toMan),
    text: up ? t.phrase(up) : t.t('arrive'),
    next,
    eta: `${t.clock(eta)} · ${t.fmtDur(eta)}`,
    rest: `${t.t('rest')} ${t.fmtDist(remain)}`,
    stop: t.t('stop'),
  };
}

/** The limit plate's classes: none without a limit, else `show` and the look of a sign or a rule. */
export function limitClasses(lim: SectionLimit | null | undefined): string[] {
  if (!lim) return [];
  return ['show', lim.src === 'sign' ? 'sign' : 'dflt'];
}

export interface PlatesView {
  speed: string;
  /** the speedometer turns red */
  speedOver: boolean;
  /** the limit plate turns red */
  limOver: boolean;
  /** the hazard plate's text, none when it is hidden */
  haz: string | null;
  hazOver: boolean;
}

export function platesView(
  kmh: number | null,
  hz: RouteHazard | null,
  dHz: number | null,
  lim: SectionLimit | null | undefined,
  icon: (type: string) => string,
  fmtDist: (m: number) => string,
): PlatesView {
  const known = kmh != null && Number.isFinite(kmh);
  const hazOver = !!hz && hz.limit > 0 && known && kmh > hz.limit + HAZ_OVER_KMH;
  const limOver = !!lim && known && kmh > lim.speed + LIMIT_OVER_KMH;
  let haz: string | null = null;
  // A hazard just passed (guidance keeps it for a few metres) has no distance left to show.
  if (hz && dHz != null && dHz >= 0 && dHz < HAZ_PLATE_M) {
    haz = `${icon(hz.type)} ${hz.limit ? `${hz.limit} ` : ''}${fmtDist(dHz)}`;
  }
  return {
    speed: known ? String(Math.round(kmh)) : '—',
    speedOver: hazOver || limOver,
    limOver,
    haz,
    hazOver: haz != null && hazOver,
  };
}

// ---- drawings ---------------------------------------------------------------------------------

const ICON_HEAD =
  '<svg viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">';

/** The column's line drawings, in the colour of the button text. */
export const NICON = {
  themeAuto: `${ICON_HEAD}<circle cx="12" cy="12" r="8.5"/><path d="M12 3.5a8.5 8.5 0 0 1 0 17z" fill="currentColor"/></svg>`,
  themeDay: `${ICON_HEAD}<circle cx="12" cy="12" r="4"/><path d="M12 2.5v2.5M12 19v2.5M2.5 12H5M19 12h2.5M5.3 5.3l1.8 1.8M16.9 16.9l1.8 1.8M5.3 18.7l1.8-1.8M16.9 7.1l1.8-1.8"/></svg>`,
  themeNight: `${ICON_HEAD}<path d="M20 14.5A8.5 8.5 0 1 1 9.5 4a7 7 0 0 0 10.5 10.5z"/></svg>`,
  center: `${ICON_HEAD}<circle cx="12" cy="12" r="6.5"/><circle cx="12" cy="12" r="1.6" fill="currentColor"/><path d="M12 2v3M12 19v3M2 12h3M19 12h3"/></svg>`,
  base: `${ICON_HEAD}<path d="M12 3l9 4.5-9 4.5-9-4.5z"/><path d="M3 12l9 4.5 9-4.5"/><path d="M3 16.5l9 4.5 9-4.5"/></svg>`,
  muteOn: `${ICON_HEAD}<path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z"/><path d="M15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11"/></svg>`,
  muteOff: `${ICON_HEAD}<path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z"/><path d="M16 9.5l5 5M21 9.5l-5 5"/></svg>`,
} as const;
export type IconName = keyof typeof NICON;

/** The compass button's own drawing: a circle with a filled diamond needle, north up. */
export const COMPASS_ICON =
  '<svg class="nav-cmp" viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false"><circle cx="12" cy="12" r="9.5"/><path d="M12 4.5l3 7.5h-6z" fill="#e5484d" stroke="#e5484d"/><path d="M12 19.5l-3-7.5h6z" fill="currentColor"/></svg>';

/** The arrow: a blue disc with a white border and a white arrow head; the shadow comes from its style rule. */
export const PUCK_SVG =
  '<svg viewBox="0 0 38 38" width="50" height="50" aria-hidden="true" focusable="false"><circle cx="19" cy="19" r="15" fill="#0969da" stroke="#fff" stroke-width="3"/><polygon points="19,9 26,25 19,21 12,25" fill="#fff"/></svg>';
