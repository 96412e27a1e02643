// The Filters sheet's logic without the DOM or a map: areas and their search, the cascade's
// choice and the bridge to the page's area selects, the counted circle and the memo keys, the
// tiles, the Show label, widening, the switch test, the badge and the results list's order.
import type { AreaBox, Country, Marz, Place, PlaceSelection, Settlement } from '../core/types';
import { kindOf, marzCountry } from './areas';

// ---- areas ------------------------------------------------------------------------------

export type AreaKind = 'country' | 'marz' | 'city' | 'village' | 'district';

export interface Area {
  kind: AreaKind;
  key: string;
  o: Country | Marz | Settlement;
  bbox: AreaBox;
}

export interface Catalogue {
  countries: readonly Country[];
  marzes: readonly Marz[];
  cities: readonly Settlement[];
}

const SETTLEMENT_KIND: Record<'c' | 'v' | 'd', AreaKind> = { c: 'city', v: 'village', d: 'district' };

export function countryArea(c: Country): Area {
  return { kind: 'country', key: c.key, o: c, bbox: c.bbox };
}
export function marzArea(m: Marz): Area {
  return { kind: 'marz', key: m.key, o: m, bbox: m.bbox };
}
export function settlementArea(c: Settlement): Area {
  return { kind: SETTLEMENT_KIND[kindOf(c)], key: c.key, o: c, bbox: c.bbox };
}

export function isSettlement(area: Area): boolean {
  return area.kind === 'city' || area.kind === 'village' || area.kind === 'district';
}

/** Countries, then regions, then settlements, each in catalogue order. */
export function allAreas(cat: Catalogue): Area[] {
  return [...cat.countries.map(countryArea), ...cat.marzes.map(marzArea), ...cat.cities.map(settlementArea)];
}

/** The country, region and settlement keys an area stands for ("" where it has none). */
export function areaKeys(area: Area | null): { country: string; marz: string; city: string } {
  if (!area) return { country: '', marz: '', city: '' };
  if (area.kind === 'country') return { country: area.key, marz: '', city: '' };
  if (area.kind === 'marz') return { country: marzCountry(area.key), marz: area.key, city: '' };
  const marz = (area.o as Settlement).marz;
  return { country: marzCountry(marz), marz, city: area.key };
}

/** The enclosing area: the country of a region, the region of a settlement; none for a country. */
export function parentArea(area: Area | null, cat: Catalogue): Area | null {
  if (!area || area.kind === 'country') return null;
  if (area.kind === 'marz') {
    const c = cat.countries.find((x) => x.key === marzCountry(area.key));
    return c ? countryArea(c) : null;
  }
  const m = cat.marzes.find((x) => x.key === (area.o as Settlement).marz);
  return m ? marzArea(m) : null;
}

// ---- area search --------------------------------------------------------------------------

/** Most suggestions the area search lists. */
export const MATCH_MAX = 8;
const KIND_WEIGHT: Record<AreaKind, number> = { country: 0, marz: 1, city: 2, village: 3, district: 3 };
const INSIDE_WORD = 10;

const searchTexts = new WeakMap<object, string>();

/** The lower-cased names joined by "|"; records never change once listed, so it is made once. */
export function searchText(o: Area['o']): string {
  let t = searchTexts.get(o);
  if (t === undefined) {
    const s = (v: unknown) => (typeof v === 'string' ? v : '');
    t = `${s(o.hy)}|${s(o.ru)}|${s(o.en)}`.toLowerCase();
    searchTexts.set(o, t);
  }
  return t;
}

/** The score of a query in a search text (lower is better), or null when it does not occur. */
export function matchScore(text: string, q: string, kind: AreaKind): number | null {
  const at = text.indexOf(q);
  if (at < 0) return null;
  const before = at === 0 ? '' : text.charAt(at - 1);
  const wordStart = at === 0 || before === '|' || before === ' ';
  return (wordStart ? 0 : INSIDE_WORD) + KIND_WEIGHT[kind];
}

/**
 * Up to eight areas for a query, best first; equal scores by title. Titles are asked only for
 * the areas that can still make the list, so a one-letter query over thousands stays quick.
 */
export function matchAreas(
  query: string,
  areas: readonly Area[],
  title: (area: Area) => string,
  compare: (a: string, b: string) => number,
): Area[] {
  const q = query.toLowerCase().trim();
  if (!q) return [];
  const hits: Array<{ area: Area; score: number }> = [];
  for (const area of areas) {
    const score = matchScore(searchText(area.o), q, area.kind);
    if (score !== null) hits.push({ area, score });
  }
  if (hits.length > MATCH_MAX) {
    const cut = hits.map((h) => h.score).sort((a, b) => a - b)[MATCH_MAX - 1]!;
    for (let i = hits.length - 1; i >= 0; i -= 1) if (hits[i]!.score > cut) hits.splice(i, 1);
  }
  const titled = hits.map((h) => ({ ...h, title: title(h.area) }));
  titled.sort((a, b) => a.score - b.score || compare(a.title, b.title));
  return titled.slice(0, MATCH_MAX).map((h) => h.area);
}

// ---- cascade ----------------------------------------------------------------------------

export type Level = 'country' | 'marz' | 'city' | 'village';
export const LEVELS: readonly Level[] = ['country', 'marz', 'city', 'village'];

export interface CascadeValues {
  country: string;
  marz: string;
  city: string;
  village: string;
}

/**
 * The area a user's change of one cascade list chooses: the entry picked there, or for its blank
 * entry the region, else the country, when that list above holds one; null when none does. A
 * pick always wins over the lists below it, which are then set from the chosen area.
 */
export function cascadeChoice(level: Level, v: CascadeValues, cat: Catalogue): Area | null {
  const picked = v[level];
  if (picked) {
    if (level === 'country') {
      const c = cat.countries.find((x) => x.key === picked);
      return c ? countryArea(c) : null;
    }
    if (level === 'marz') {
      const m = cat.marzes.find((x) => x.key === picked);
      return m ? marzArea(m) : null;
    }
    const s = cat.cities.find((x) => x.key === picked);
    return s ? settlementArea(s) : null;
  }
  const above =
    level === 'country' ? [] : level === 'marz' ? (['country'] as const) : (['marz', 'country'] as const);
  for (const l of above) if (v[l]) return cascadeChoice(l, v, cat);
  return null;
}

/** The four lists' values for an area: a town or a district sits in the City list, a village in Villages. */
export function cascadeValues(area: Area | null): CascadeValues {
  const k = areaKeys(area);
  return {
    country: k.country,
    marz: k.marz,
    city: area && (area.kind === 'city' || area.kind === 'district') ? area.key : '',
    village: area?.kind === 'village' ? area.key : '',
  };
}

// ---- the bridge to the page's selects ------------------------------------------------------

export interface SelectSet {
  country: string;
  marz: string;
  city: string;
  /** rebuilds that view's settlement select from the settlement-type choice */
  rebuild: string;
}

export type BridgeStep =
  { op: 'set'; id: string; value: string } | { op: 'type'; type: 'c' | 'v' } | { op: 'rebuild'; fn: string };

export const SELECTS_2D: SelectSet = {
  country: 'country',
  marz: 'marz',
  city: 'city',
  rebuild: '_rebuildCities2d',
};
export const SELECTS_3D: SelectSet = {
  country: 'f3d-country',
  marz: 'f3d-marz',
  city: 'f3d-city',
  rebuild: 'rebuildCities3d',
};

/**
 * The steps that put an area into the page's selects: 2D first, then 3D; for each view the
 * settlement cleared first when there is none, then country and region, then the settlement
 * type, the settlement list rebuilt and the settlement set. The type is switched only with a
 * settlement, so a country or a region leaves the settlement lists' type alone.
 */
export function bridgeSteps(
  area: Area | null,
  views: readonly SelectSet[] = [SELECTS_2D, SELECTS_3D],
): BridgeStep[] {
  const k = areaKeys(area);
  const type: 'c' | 'v' = area && (area.kind === 'village' || area.kind === 'district') ? 'v' : 'c';
  const steps: BridgeStep[] = [];
  for (const v of views) {
    if (!k.city) steps.push({ op: 'set', id: v.city, value: '' });
    steps.push({ op: 'set', id: v.country, value: k.country });
    steps.push({ op: 'set', id: v.marz, value: k.marz });
    if (k.city) {
      steps.push({ op: 'type', type });
      steps.push({ op: 'rebuild', fn: v.rebuild });
      steps.push({ op: 'set', id: v.city, value: k.city });
    }
  }
  return steps;
}

// ---- counts -------------------------------------------------------------------------------

export const METRES_PER_DEGREE = 111320;
export const MAX_CIRCLE_M = 400000;

export interface Circle {
  lat: number;
  lon: number;
  radius: number;
}

/** The circle around a box: its middle, and half its diagonal in whole metres (at most 400 km). */
export function boxCircle([s, w, n, e]: AreaBox): Circle {
  const lat = (s + n) / 2;
  const lon = (w + e) / 2;
  const dy = (n - s) * METRES_PER_DEGREE;
  const dx = (e - w) * METRES_PER_DEGREE * Math.cos((lat * Math.PI) / 180);
  const radius = Math.min(MAX_CIRCLE_M, Math.ceil(Math.hypot(dx, dy) / 2));
  return { lat, lon, radius };
}

export function countsKey(box: AreaBox, photo: boolean): string {
  return `c:${box.map((v) => v.toFixed(3)).join(',')}${photo ? ':p' : ''}`;
}

export function rowsKey(c: Circle): string {
  return `r:${c.lat.toFixed(3)},${c.lon.toFixed(3)},${c.radius}`;
}

export function countsUrl([s, w, n, e]: AreaBox, photo: boolean): string {
  const bbox = [w, s, e, n].map((v) => v.toFixed(5)).join(',');
  return `/api/v2/orgs/counts?bbox=${bbox}${photo ? '&has_photo=1' : ''}`;
}

export const ROWS_LIMIT = 50000;

export function rowsUrl(c: Circle): string {
  return `/api/v2/orgs/search?fields=lite&limit=${ROWS_LIMIT}&lat=${c.lat.toFixed(5)}&lon=${c.lon.toFixed(5)}&radius_m=${c.radius}`;
}

export const PROBE_URL = '/api/v2/orgs/search?fields=lite&limit=1';

/** Places per category; a Map, so a category named like a built-in object name stays a category. */
export type Counts = Map<string, number>;

/** The counts of a counts answer, "" added to `other`; null when the answer holds none. */
export function countsFromAnswer(body: unknown): Counts | null {
  if (typeof body !== 'object' || body === null) return null;
  const by = (body as { by_category?: unknown }).by_category;
  if (typeof by !== 'object' || by === null || Array.isArray(by)) return null;
  const out: Counts = new Map();
  for (const [k, v] of Object.entries(by)) {
    const n = typeof v === 'number' && Number.isFinite(v) ? v : 0;
    const key = k === '' ? 'other' : k;
    out.set(key, (out.get(key) ?? 0) + n);
  }
  return out;
}

function num(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : null;
}

/** The place's category key: its category, "other" when it has none. */
export function categoryOf(place: Pick<Place, 'category'>): string {
  const c = place.category;
  return typeof c === 'string' && c !== '' ? c : 'other';
}

/** Rows inside the box (bounds included) that pass the switch test, tallied by category. */
export function countRows(
  rows: readonly Place[],
  [s, w, n, e]: AreaBox,
  pass: (p: Place) => boolean,
): Counts {
  const out: Counts = new Map();
  for (const row of rows) {
    const lat = num(row.lat);
    const lon = num(row.lon);
    if (lat === null || lon === null || lat < s || lat > n || lon < w || lon > e) continue;
    if (!pass(row)) continue;
    const k = categoryOf(row);
    out.set(k, (out.get(k) ?? 0) + 1);
  }
  return out;
}

/** The Show button's number: none before counts; all counts while all or none is chosen; else the chosen. */
export function totalOf(counts: Counts | null, sel: Readonly<PlaceSelection>): number | null {
  if (!counts) return null;
  let total = 0;
  if (sel.all || sel.cats.size === 0) for (const v of counts.values()) total += v;
  else for (const k of sel.cats) total += counts.get(k) ?? 0;
  return total;
}

// ---- tiles ---------------------------------------------------------------------------------

/** Tiles shown before "More", besides chosen ones. */
export const TILES_SHOWN = 8;

export interface Tile {
  key: string;
  icon: string;
  label: string;
  /** null before the first counts */
  count: number | null;
  on: boolean;
}

export interface TilePlan {
  tiles: Tile[];
  /** tiles left out until "More" */
  hidden: number;
}

export function tilePlan(opts: {
  keys: readonly string[];
  icon: (key: string) => string;
  label: (key: string) => string;
  counts: Counts | null;
  sel: Readonly<PlaceSelection>;
  more: boolean;
}): TilePlan {
  const { counts, sel } = opts;
  const rows = opts.keys.map((key, i) => ({ key, i, count: counts ? (counts.get(key) ?? 0) : null }));
  if (counts) rows.sort((a, b) => (b.count ?? 0) - (a.count ?? 0) || a.i - b.i);
  const chosen = sel.all ? new Set<string>() : sel.cats;
  const tiles: Tile[] = [];
  let hidden = 0;
  rows.forEach((r, pos) => {
    const on = chosen.has(r.key);
    if (pos >= TILES_SHOWN && !on && !opts.more) {
      hidden += 1;
      return;
    }
    tiles.push({ key: r.key, icon: opts.icon(r.key), label: opts.label(r.key), count: r.count, on });
  });
  return { tiles, hidden };
}

/** The chosen set after a tile press: a copy with the key toggled, starting empty while all is chosen. */
export function toggledCats(sel: Readonly<PlaceSelection>, key: string): Set<string> {
  const next = new Set(sel.all ? [] : sel.cats);
  if (next.has(key)) next.delete(key);
  else next.add(key);
  return next;
}

// ---- Show, widening, switches ---------------------------------------------------------------

export function showLabel(
  loading: boolean,
  total: number | null,
  t: (key: string) => string,
): { text: string; zero: boolean } {
  if (loading || total === null) return { text: t('fl_show').replace('{n}', '…'), zero: false };
  if (total === 0) return { text: t('fl_wide'), zero: true };
  return { text: t('fl_show').replace('{n}', String(total)), zero: false };
}

export type Widen = { to: 'area'; area: Area } | { to: 'none' } | { to: 'zoom'; by: number };

/** Levels the map zooms out by when nothing was found in the visible part. */
export const WIDEN_ZOOM = 2;

/** Nothing found: a settlement widens to its region, a region to its country, a country to the map. */
export function widenStep(area: Area | null, cat: Catalogue): Widen {
  if (!area) return { to: 'zoom', by: WIDEN_ZOOM };
  const up = parentArea(area, cat);
  return up ? { to: 'area', area: up } : { to: 'none' };
}

export interface SwitchState {
  open: boolean;
  photo: boolean;
  /** the rows carry opening hours and the photo flag */
  supHours: boolean;
  supPhoto: boolean;
}

/** The switches' per-place test; "Open now" asks the place card's reading of the hours. */
export function passes(
  place: Place,
  s: SwitchState,
  openNow: ((hours: unknown) => boolean | null | undefined) | undefined,
): boolean {
  if (s.photo && s.supPhoto && !place.has_photo) return false;
  if (s.open && s.supHours) {
    if (!openNow) return false;
    try {
      return openNow(place.hours) === true;
    } catch {
      return false;
    }
  }
  return true;
}

// ---- the shell --------------------------------------------------------------------------------

/** The badge: chosen selects of the view, one for an active place selection, and the switches on. */
export function badgeCount(selectValues: readonly string[], selectionActive: boolean, extra: number): number {
  return selectValues.filter(Boolean).length + (selectionActive ? 1 : 0) + extra;
}

/** Most rows the results list builds. */
export const RESULTS_MAX = 300;

/** The places nearest the centre first, by plain distance in degrees, at most 300. */
export function nearestFirst(list: readonly Place[], lat: number, lon: number, max = RESULTS_MAX): Place[] {
  const d = (p: Place) => {
    const a = num(p.lat);
    const b = num(p.lon);
    return a === null || b === null ? Infinity : Math.hypot(a - lat, b - lon);
  };
  return list
    .map((p) => ({ p, d: d(p) }))
    .sort((x, y) => x.d - y.d)
    .slice(0, max)
    .map((x) => x.p);
}

function field(place: Place, names: readonly string[]): string {
  for (const n of names) {
    const v = place[n];
    if (typeof v === 'string' && v.trim()) return v;
  }
  return '';
}

/** A results row's name and its line of category and address. */
export function resultText(
  place: Place,
  lang: string,
  catLabel: (key: string) => string,
): { name: string; sub: string } {
  const name = field(place, [`name_${lang}`, 'name', 'name_ru', 'name_en']);
  const cat = typeof place.category === 'string' && place.category ? catLabel(place.category) : '';
  const addr = field(place, [`address_${lang}`, 'address']);
  return { name, sub: [cat, addr].filter(Boolean).join(' · ') };
}
