// The tab bar's own logic: the route mode of the search field, the More sheet's rows, the Saved
// window's row texts and the profile button's face. No DOM and no window names: the page module
// hands in the field, the texts and the clock.
import type { Timers } from '../core/toast';
import type { AccountUser, Place, SavedPoint } from '../core/types';

// ---- route mode ----------------------------------------------------------------------------

/** Route mode ends this long after the search field loses the focus. */
export const ROUTE_MODE_END_MS = 300;

/** The search field as route mode sees it; `dataset.ph` keeps the placeholder to restore. */
export interface RouteField {
  placeholder: string;
  dataset: { ph?: string };
  focus(): void;
  select(): void;
}

export interface RouteModeDeps {
  field(): RouteField | null;
  focused(field: RouteField): boolean;
  /** a search result list is shown */
  listShown(): boolean;
  /** the page-wide flag the result pickers read and clear */
  flag: { get(): boolean; set(on: boolean): void };
  /** the placeholder of route mode, in the interface language */
  where(): string;
  /** shows the notice of route mode */
  notice(): void;
  timers: Timers;
}

export interface RouteMode {
  /** the Route tab without a route planner */
  enter(): void;
  /** the Search tab: plain search again, the field focused and its text selected */
  search(): void;
  /** the field lost the focus */
  blur(): void;
  /** after the page translated the field's placeholder */
  relabel(): void;
}

export function createRouteMode(d: RouteModeDeps): RouteMode {
  /** the route placeholder put into the field, while it may still show there */
  let shown: string | null = null;
  let timer: unknown = null;

  function cancel(): void {
    if (timer !== null) d.timers.clearTimeout(timer);
    timer = null;
  }

  function end(): void {
    cancel();
    d.flag.set(false);
    const f = d.field();
    if (f && shown !== null && f.dataset.ph !== undefined) f.placeholder = f.dataset.ph;
    shown = null;
  }

  function check(): void {
    timer = null;
    const f = d.field();
    if (!f || d.focused(f)) return;
    // A tap on a result takes the focus first: the picker still finds route mode on. While a
    // list shows, the mode waits for it to go.
    if (d.listShown()) {
      timer = d.timers.setTimeout(check, ROUTE_MODE_END_MS);
      return;
    }
    end();
  }

  return {
    enter() {
      const f = d.field();
      if (!f) return;
      cancel();
      if (shown === null) f.dataset.ph = f.placeholder;
      d.flag.set(true);
      shown = d.where();
      f.placeholder = shown;
      f.focus();
      f.select();
      d.notice();
    },
    search() {
      const f = d.field();
      if (!f) return;
      end();
      f.focus();
      f.select();
    },
    blur() {
      if (shown === null && !d.flag.get()) return;
      cancel();
      timer = d.timers.setTimeout(check, ROUTE_MODE_END_MS);
    },
    relabel() {
      const f = d.field();
      if (!f) return;
      const on = d.flag.get();
      // The route placeholder is never the one to restore; a new one set by the page's own
      // translation is.
      if (shown === null || f.placeholder !== shown) {
        f.dataset.ph = f.placeholder;
        if (!on) shown = null;
      }
      if (on && shown !== null) {
        shown = d.where();
        f.placeholder = shown;
      }
    },
  };
}

// ---- the More sheet --------------------------------------------------------------------------

export type MoreRowId = 'account' | 'add' | 'theme' | 'units' | 'alerts' | 'lang' | 'site';

export type MoreValue = { kind: 'arrow' } | { kind: 'switch'; on: boolean } | { kind: 'text'; text: string };

export interface MoreRow {
  id: MoreRowId;
  icon: string;
  label: string;
  value: MoreValue;
  /** the row closes the sheet before it acts */
  closes: boolean;
}

export interface MoreContext {
  /** the signed-in user, null when nobody is (or the contributions module is missing) */
  user: Pick<AccountUser, 'name' | 'email'> | null;
  /** contributions are offered */
  contribOn: boolean;
  dark: boolean;
  unit: 'km' | 'mi';
  /** the current language's own name */
  langName: string;
  /** texts: `ui`, `chrome` and `contrib` keys by module */
  text(module: 'ui' | 'chrome' | 'contrib', key: string): string;
}

const ARROW: MoreValue = { kind: 'arrow' };

/** The account row's label: the user's name, else the e-mail, else "Sign in". */
export function accountLabel(user: MoreContext['user'], signIn: string): string {
  if (!user) return signIn;
  const name = typeof user.name === 'string' ? user.name.trim() : '';
  const email = typeof user.email === 'string' ? user.email.trim() : '';
  return name || email || signIn;
}

export function moreRows(c: MoreContext): MoreRow[] {
  const rows: MoreRow[] = [
    {
      id: 'account',
      icon: '👤',
      label: accountLabel(c.user, c.text('contrib', 'go_login')),
      value: ARROW,
      closes: true,
    },
  ];
  if (c.contribOn)
    rows.push({ id: 'add', icon: '➕', label: c.text('contrib', 'add'), value: ARROW, closes: true });
  rows.push(
    {
      id: 'theme',
      icon: '🌙',
      label: c.text('ui', 'theme'),
      value: { kind: 'switch', on: c.dark },
      closes: false,
    },
    {
      id: 'units',
      icon: '📐',
      label: c.text('chrome', 'units'),
      value: { kind: 'text', text: c.text('chrome', c.unit === 'mi' ? 'u_mi' : 'u_km') },
      closes: false,
    },
    { id: 'alerts', icon: '🔔', label: c.text('ui', 'alerts'), value: ARROW, closes: true },
    {
      id: 'lang',
      icon: '🌐',
      label: c.text('ui', 'lang'),
      value: { kind: 'text', text: c.langName },
      closes: true,
    },
    { id: 'site', icon: '🏠', label: c.text('ui', 'site'), value: ARROW, closes: false },
  );
  return rows;
}

// ---- the Saved window --------------------------------------------------------------------------

function field(record: Readonly<Record<string, unknown>>, names: string[]): string {
  for (const name of names) {
    const v = record[name];
    if (typeof v === 'string' && v !== '') return v;
  }
  return '';
}

/** A favourite place's name in the interface language, else its name, else Russian, else English. */
export function placeName(place: Place, lang: string): string {
  return field(place as Readonly<Record<string, unknown>>, [`name_${lang}`, 'name', 'name_ru', 'name_en']);
}

export function placeAddress(place: Place, lang: string): string {
  return field(place as Readonly<Record<string, unknown>>, [`address_${lang}`, 'address']);
}

export function pointCoords(point: Pick<SavedPoint, 'lat' | 'lon'>): string {
  return `${point.lat.toFixed(5)}, ${point.lon.toFixed(5)}`;
}

// ---- the profile button ------------------------------------------------------------------------

export type ProfileFace =
  { signedIn: true; initial: string; title: string } | { signedIn: false; title: string };

/** The first whole character as a reader sees it: an emoji with its modifiers, a letter with its marks. */
export function firstChar(text: string): string {
  try {
    const seg = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
    for (const { segment } of seg.segment(text)) return segment;
    return '';
  } catch {
    return Array.from(text)[0] ?? '';
  }
}

export function profileFace(user: Pick<AccountUser, 'name' | 'email'> | null, signIn: string): ProfileFace {
  if (!user) return { signedIn: false, title: signIn };
  const name = typeof user.name === 'string' ? user.name.trim() : '';
  const email = typeof user.email === 'string' ? user.email.trim() : '';
  const who = name || email;
  return { signedIn: true, initial: who ? firstChar(who).toUpperCase() : '?', title: who || '?' };
}
