// Opening hours of a place: reading the stored text (a subset of the OpenStreetMap opening_hours
// syntax), whether the place is open at a given local time, the status line under the card's
// title with its weekly schedule, and the yes/no/unknown answer the place filters ask.
// The reading and the status are pure (the clock and the texts are arguments); only
// `paintStatus` touches the page, and `hoursTexts` reads the dictionaries.
import { el, replaceChildren } from '../core/dom';
import type { Place } from '../core/types';

/** A stretch of opening in minutes from its day's midnight; an overnight one ends above 1440. */
export type Interval = readonly [start: number, end: number];

/** Always open (24/7), or seven interval lists from Monday (0) to Sunday (6). */
export type ParsedHours = { kind: 'all' } | { kind: 'week'; days: ReadonlyArray<readonly Interval[]> };

export interface HoursStatus {
  /** open now */
  on: boolean;
  /** the status line */
  text: string;
  /** for a week: the short weekday name and that day's times, Monday first; null for 24/7 */
  rows: Array<[day: string, times: string]> | null;
}

/** The texts a status line is made of, in one interface language. */
export interface HoursTexts {
  /** "Open until {0}" */
  openUntil: string;
  /** "Closed until {0}" */
  closedUntil: string;
  /** "Open 24 hours" */
  allDay: string;
  /** short weekday names, Monday first */
  days: readonly string[];
}

export const DAY_CODES = ['Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa', 'Su'] as const;
const DAY_MIN = 1440;
const ALL_WEEK = '24/7';

const RANGE = String.raw`\d{1,2}:\d{2}\s*-\s*\d{1,2}:\d{2}`;
/** day part (letters, commas, hyphens, spaces; may be empty), then ranges or off/closed, nothing after */
const PIECE = new RegExp(String.raw`^([A-Za-z,\- ]*?)\s*((?:${RANGE}[\s,]*)+|off|closed)$`, 'i');
const RANGE_G = /(\d{1,2}):(\d{2})\s*-\s*(\d{1,2}):(\d{2})/g;
const DAY_ITEM = /^([A-Za-z]{2})(?:\s*-\s*([A-Za-z]{2}))?$/;

function dayIndex(code: string): number {
  const c = code.toLowerCase();
  return DAY_CODES.findIndex((d) => d.toLowerCase() === c);
}

/** The days a day part names, or null when it names none. */
function readDays(part: string): number[] | null {
  const trimmed = part.trim();
  if (!trimmed) return [0, 1, 2, 3, 4, 5, 6];
  const days = new Set<number>();
  for (const raw of trimmed.split(',')) {
    const m = DAY_ITEM.exec(raw.trim());
    if (!m) continue;
    const from = dayIndex(m[1]);
    const to = m[2] === undefined ? from : dayIndex(m[2]);
    if (from < 0 || to < 0) continue;
    // Forward from the first day to the last, over Sunday into Monday when needed.
    for (let d = from; ; d = (d + 1) % 7) {
      days.add(d);
      if (d === to) break;
    }
  }
  return days.size ? [...days] : null;
}

/** Minutes of H:MM, or null for a clock time that does not exist (25:00, 9:75, 24:30). */
function clockMinutes(h: string, m: string): number | null {
  const hours = Number(h);
  const minutes = Number(m);
  if (hours > 24 || minutes > 59) return null;
  const total = hours * 60 + minutes;
  return total > DAY_MIN ? null : total;
}

/** The intervals of a time part, or null when a time in it is not a clock time. */
function readTimes(part: string): Interval[] | null {
  const out: Interval[] = [];
  for (const m of part.matchAll(RANGE_G)) {
    const start = clockMinutes(m[1], m[2]);
    let end = clockMinutes(m[3], m[4]);
    if (start === null || end === null) return null;
    if (end <= start) end += DAY_MIN;
    out.push([start, end]);
  }
  return out;
}

/** Reads an opening-hours text; null when it cannot be read (or is empty). */
export function parseHours(text: string | null | undefined): ParsedHours | null {
  if (typeof text !== 'string') return null;
  const t = text.trim();
  if (t === ALL_WEEK) return { kind: 'all' };
  const days: Array<readonly Interval[]> = [[], [], [], [], [], [], []];
  let applied = false;
  for (const raw of t.split(';')) {
    const piece = raw.trim();
    if (!piece) continue;
    const m = PIECE.exec(piece);
    if (!m) return null;
    const named = readDays(m[1]);
    if (!named) return null;
    const times = readTimes(m[2]);
    if (!times) return null;
    // A later rule overrides an earlier one for the days it names.
    for (const d of named) days[d] = times;
    applied = true;
  }
  return applied ? { kind: 'week', days } : null;
}

/** A minute value as HH:MM of the day (an end of 1440 shows as 00:00). */
export function clock(minutes: number): string {
  const m = ((minutes % DAY_MIN) + DAY_MIN) % DAY_MIN;
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
}

/** A template with its first "{0}" replaced; a missing template counts as empty. */
export function fill(template: string | undefined, value: string): string {
  return (template ?? '').replace('{0}', () => value);
}

/** Where a week stands at a moment: open until an end, or closed until a start k days ahead. */
type Moment = { on: true; until: number } | { on: false; day: number; ahead: number; start: number } | null;

function weekMoment(days: ReadonlyArray<readonly Interval[]>, now: Date): Moment {
  const d = (now.getDay() + 6) % 7;
  const m = now.getHours() * 60 + now.getMinutes();
  const today = days[d].find(([s, e]) => s <= m && m < e);
  if (today) return { on: true, until: today[1] };
  const spill = days[(d + 6) % 7].find(([, e]) => e > DAY_MIN && m < e - DAY_MIN);
  if (spill) return { on: true, until: spill[1] };
  // Today later on, the next six days, then today's weekday one week on.
  for (let k = 0; k <= 7; k++) {
    const day = (d + k) % 7;
    const candidates = k === 0 ? days[day].filter(([s]) => s > m) : days[day];
    if (!candidates.length) continue;
    const start = Math.min(...candidates.map(([s]) => s));
    return { on: false, day, ahead: k, start };
  }
  return null;
}

/** Status at the local time `now`; null when the text cannot be read or the place never opens. */
export function hoursStatus(
  text: string | null | undefined,
  now: Date,
  texts: HoursTexts,
): HoursStatus | null {
  const parsed = parseHours(text);
  if (!parsed) return null;
  if (parsed.kind === 'all') return { on: true, text: texts.allDay, rows: null };
  const at = weekMoment(parsed.days, now);
  if (!at) return null;
  const line = at.on
    ? fill(texts.openUntil, clock(at.until))
    : fill(
        texts.closedUntil,
        at.ahead > 0 ? `${texts.days[at.day] ?? ''} ${clock(at.start)}` : clock(at.start),
      );
  const rows = parsed.days.map((list, i): [string, string] => [
    texts.days[i] ?? DAY_CODES[i],
    list.length ? list.map(([s, e]) => `${clock(s)}–${clock(e)}`).join(', ') : '—',
  ]);
  return { on: at.on, text: line, rows };
}

/** Open at `now`: true, false (closed, opens later), null (no text, unreadable, never opens). */
export function openAt(text: string | null | undefined, now: Date): boolean | null {
  const parsed = parseHours(text);
  if (!parsed) return null;
  if (parsed.kind === 'all') return true;
  const at = weekMoment(parsed.days, now);
  return at ? at.on : null;
}

// ---- the page side ---------------------------------------------------------------------------

const dayNameCache = new Map<string, readonly string[]>();

/** Short weekday names of a language, Monday first (1 January 2024 was a Monday). */
export function weekdayNames(lang: string): readonly string[] {
  let names = dayNameCache.get(lang);
  if (!names) {
    let fmt: Intl.DateTimeFormat;
    try {
      fmt = new Intl.DateTimeFormat(lang, { weekday: 'short', timeZone: 'UTC' });
    } catch {
      // A code the platform does not accept: its own default names.
      fmt = new Intl.DateTimeFormat(undefined, { weekday: 'short', timeZone: 'UTC' });
    }
    names = DAY_CODES.map((_, i) => fmt.format(new Date(Date.UTC(2024, 0, 1 + i))));
    dayNameCache.set(lang, names);
  }
  return names;
}

/** The status texts of the interface language (`lang` defaults to the current one). */
export function hoursTexts(lang?: string): HoursTexts {
  const i18n = window.ZI18N;
  const code = lang ?? i18n?.lang() ?? 'en';
  const table = i18n?.mod('card');
  const card = table?.[code] ?? table?.en;
  return {
    openUntil: card?.c_openu ?? '',
    closedUntil: card?.c_closedu ?? '',
    allDay: card?.c_24h ?? '',
    days: weekdayNames(code),
  };
}

type HoursSource = Pick<Place, 'hours'> | string | null | undefined;

/** The hours text of a place (or the text itself); undefined when there is none. */
function hoursOf(src: HoursSource): string | undefined {
  const h = typeof src === 'string' ? src : src?.hours;
  return typeof h === 'string' && h.trim() ? h : undefined;
}

const STATE_CLASSES = ['on', 'off', 'open'];

/**
 * Fills the card's hours line from a place's hours at `now`. Answers true exactly when a weekly
 * schedule was added (the card then leaves out the raw hours row).
 */
export function paintStatus(line: HTMLElement, place: HoursSource, now: Date = new Date()): boolean {
  replaceChildren(line, []);
  line.classList.remove(...STATE_CLASSES);
  line.hidden = true;
  line.onclick = null;
  const text = hoursOf(place);
  const status = text ? hoursStatus(text, now, hoursTexts()) : null;
  if (!status) return false;
  line.hidden = false;
  line.classList.add(status.on ? 'on' : 'off');
  const head = el('span', { cls: 'pc-st-t', text: status.rows ? `${status.text} ▾` : status.text });
  if (!status.rows) {
    replaceChildren(line, [head]);
    return false;
  }
  const week = el(
    'div',
    { cls: 'pc-wk', attrs: { hidden: true } },
    status.rows.map(([day, times]) =>
      el('div', { cls: 'pc-wk-r' }, [el('span', { text: day }), el('span', { text: times })]),
    ),
  );
  replaceChildren(line, [head, week]);
  // The fold works from the class alone in the style sheet; `hidden` keeps it folded without one.
  line.onclick = () => {
    week.hidden = !line.classList.toggle('open');
  };
  return true;
}

/**
 * Whether a place (or an hours text) is open now: true, false, or null when it has no hours,
 * unreadable hours or none in the whole week. The "Open now" filter passes only true.
 */
export function pcardOpenNow(place: HoursSource, now: Date = new Date()): boolean | null {
  const text = hoursOf(place);
  return text ? openAt(text, now) : null;
}
