// What guidance calls every maneuver: one of fifteen phrase keys worked out from the route
// service's maneuver type and modifier, the arrow of the maneuver card, the screen text of a step
// and its spoken fall-back, and the distance, duration and arrival-clock formats of the guidance
// screens. No DOM here: the texts come from the dictionaries' `nav` module through a source that
// the caller hands in, read at the moment a text is built.
import type { ModuleTable } from '../core/i18n';
import { LANGUAGE_BY } from '../core/languages';
import type { RouteManeuver, RouteStep } from '../core/types';

export type PhraseKey =
  | 'left'
  | 'right'
  | 'slight_left'
  | 'slight_right'
  | 'sharp_left'
  | 'sharp_right'
  | 'straight'
  | 'uturn'
  | 'keep_left'
  | 'keep_right'
  | 'depart'
  | 'arrive'
  | 'roundabout'
  | 'ramp_on'
  | 'ramp_off';

/** The arrow on the maneuver card per key; a key without one shows "↑". */
export const ARROW: Readonly<Record<PhraseKey, string>> = Object.freeze({
  left: '↰',
  right: '↱',
  slight_left: '↖',
  slight_right: '↗',
  sharp_left: '↰',
  sharp_right: '↱',
  straight: '↑',
  uturn: '↶',
  keep_left: '↖',
  keep_right: '↗',
  depart: '↑',
  arrive: '🏁',
  roundabout: '↻',
  ramp_on: '↗',
  ramp_off: '↘',
});

const ROUNDABOUT_TYPES = new Set([
  'roundabout',
  'rotary',
  'roundabout turn',
  'exit roundabout',
  'exit rotary',
]);
/** Modifiers that name the action themselves, whatever the type. */
const OWN_MODIFIERS = new Set(['slight_left', 'slight_right', 'sharp_left', 'sharp_right', 'left', 'right']);
/** Types where a side means "keep to that side" rather than a gentle turn. */
const KEEP_TYPES = new Set(['fork', 'merge', 'end of road', 'continue', 'new name']);

/** The phrase key of a maneuver; the type wins for departure, arrival, roundabouts and ramps. */
export function key(
  maneuver: Partial<Pick<RouteManeuver, 'type' | 'modifier'>> | null | undefined,
): PhraseKey {
  const type = String(maneuver?.type ?? '').toLowerCase();
  const mod = String(maneuver?.modifier ?? '')
    .toLowerCase()
    .replace(/\s/g, '_');
  if (type === 'depart') return 'depart';
  if (type === 'arrive') return 'arrive';
  if (ROUNDABOUT_TYPES.has(type)) return 'roundabout';
  if (type === 'on ramp') return 'ramp_on';
  if (type === 'off ramp') return 'ramp_off';
  if (mod === 'uturn') return 'uturn';
  if (OWN_MODIFIERS.has(mod)) return mod as PhraseKey;
  if (KEEP_TYPES.has(type)) {
    if (mod.includes('right')) return 'keep_right';
    if (mod.includes('left')) return 'keep_left';
  }
  if (mod.includes('right')) return 'slight_right';
  if (mod.includes('left')) return 'slight_left';
  return 'straight';
}

/** The card's arrow for a key (or a next step's key); "↑" for anything unknown. */
export function arrowOf(k: string | null | undefined): string {
  return (k && (ARROW as Record<string, string>)[k]) || '↑';
}

/** The roundabout exit of a step: a whole number above 0, else 0. */
export function exitOf(step: Pick<RouteStep, 'maneuver'> | null | undefined): number {
  const n = Number(step?.maneuver?.exit);
  return Number.isInteger(n) && n > 0 ? n : 0;
}

/** Rounds halves towards the larger value, as every format here does. */
function roundHalfUp(x: number): number {
  return Math.floor(x + 0.5);
}

function finite(x: unknown): number {
  const n = Number(x);
  return Number.isFinite(n) ? n : 0;
}

/** What the texts are read from: the dictionaries' language and their module tables. */
export interface TextSource {
  lang(): string;
  mod(name: string): ModuleTable;
}

export interface NavTexts {
  /** the text language: a forced one while a phrase is built for speech, else the interface language */
  lg(): string;
  /** runs build with the language forced (a code outside the 36 languages is forced as English) */
  withLang<T>(lang: string, build: () => T): T;
  /** the `nav` text of a key in the text language (the key itself when no dictionary has it) */
  t(key: string): string;
  /** the screen text of a step, or with a distance its spoken fall-back */
  phrase(step: RouteStep, dist?: number | null, noStreet?: boolean): string;
  fmtDist(metres: number): string;
  fmtDur(seconds: number): string;
  /** the local time in that many seconds, "HH:MM" */
  clock(seconds: number, now?: number): string;
}

/** Under this distance a spoken fall-back says the action alone (with `now` where it is a word). */
export const NOW_M = 25;

export function createNavTexts(source: () => TextSource | null | undefined): NavTexts {
  let forced: string | null = null;

  function lg(): string {
    if (forced) return forced;
    try {
      const code = source()?.lang();
      if (code && LANGUAGE_BY[code]) return code;
    } catch {
      /* no dictionaries: Russian, as for any unlisted code */
    }
    return 'ru';
  }

  function t(k: string): string {
    let text: string | undefined;
    try {
      const table = source()?.mod('nav');
      const code = lg();
      text = (table?.[code] ?? table?.ru)?.[k];
    } catch {
      text = undefined;
    }
    return typeof text === 'string' ? text : k;
  }

  function withLang<T>(lang: string, build: () => T): T {
    const before = forced;
    forced = LANGUAGE_BY[lang] ? lang : 'en';
    try {
      return build();
    } finally {
      forced = before;
    }
  }

  function fmtDist(metres: number): string {
    const m = finite(metres);
    if (m < 1000) return `${roundHalfUp(m / 10) * 10} ${t('m')}`;
    if (m < 10000) return `${(roundHalfUp(m / 100) / 10).toFixed(1)} ${t('km')}`;
    return `${roundHalfUp(m / 1000)} ${t('km')}`;
  }

  function fmtDur(seconds: number): string {
    const min = Math.max(0, roundHalfUp(finite(seconds) / 60));
    if (min < 60) return `${min} ${t('min')}`;
    return `${Math.floor(min / 60)} ${t('h')} ${min % 60} ${t('min')}`;
  }

  function clock(seconds: number, now: number = Date.now()): string {
    const at = new Date(now + finite(seconds) * 1000);
    const two = (n: number) => String(n).padStart(2, '0');
    return `${two(at.getHours())}:${two(at.getMinutes())}`;
  }

  /**
   * The distance of a spoken fall-back. Most dictionaries hold a bare word ("in", "dans") that goes
   * before the distance. English, Russian and Armenian hold a text with a placeholder instead
   * ("{0} meters", "{0}", "{0} մետրից"): a text that names its own unit takes the metres (and
   * gives way to the distance text from a kilometre on), a bare placeholder takes the distance
   * text, so the listener hears the distance before the action and never the placeholder itself.
   */
  function spokenDistance(d: number): string {
    const after = t('after');
    const dist = fmtDist(d);
    if (!after.includes('{0}')) return lg() === 'hy' ? `${dist} ${after}` : `${after} ${dist}`;
    const metres = roundHalfUp(d / 10) * 10;
    const ownUnit = after.replace('{0}', '').trim() !== '';
    if (!ownUnit) return after.replace('{0}', dist);
    return metres < 1000 ? after.replace('{0}', String(metres)) : dist;
  }

  function phrase(step: RouteStep, dist?: number | null, noStreet = false): string {
    const k = key(step?.maneuver);
    const stop = step?.via === true;
    let text = stop ? t('rp_via') : t(k);
    const exit = exitOf(step);
    if (k === 'roundabout' && exit) text += lg() === 'hy' ? ` ${exit}-րդ` : ` ${exit}`;
    const name = typeof step?.name === 'string' ? step.name : '';
    if (!noStreet && name !== '' && !stop && k !== 'arrive' && k !== 'depart')
      text += ` ${t('onto')} ${name}`;
    if (dist === undefined || dist === null || !Number.isFinite(dist)) return text;
    if (dist < NOW_M) {
      const now = t('now');
      return now ? `${now}, ${text}` : text;
    }
    // Armenian puts the word for "after" behind the number and needs no comma before the action.
    return lg() === 'hy' ? `${spokenDistance(dist)} ${text}` : `${spokenDistance(dist)}, ${text}`;
  }

  return { lg, withLang, t, phrase, fmtDist, fmtDur, clock };
}
