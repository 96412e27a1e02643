// What one run of the 3D places filter wants, without the DOM or a map: the places that pass,
// their counts per category, the features of the place source, the category select's entries,
// the camera fit, and the ring colours of the 3D place symbols.
import type { AreaBox, Place, PlaceSelection } from '../core/types';
import type { Option } from './areas';
import { inBox, hasPoint } from './render-plan';

/**
 * Ring colours of the 3D place symbols by category; a key missing here gets the default. No
 * prototype, so a category named like a built-in object name ("constructor") finds no colour.
 */
export const CAT_CLR: Readonly<Record<string, string>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, string>, {
    restaurant: '#ef4444',
    hospital: '#ef4444',
    shop: '#f59e0b',
    resort: '#f59e0b',
    shopping: '#f97316',
    gas_station: '#f97316',
    market: '#fbbf24',
    hotel: '#fbbf24',
    guest_house: '#fde047',
    hostel: '#fde047',
    post: '#fde047',
    apartment: '#facc15',
    landmark: '#facc15',
    motel: '#eab308',
    church: '#eab308',
    mosque: '#eab308',
    chalet: '#fcd34d',
    pharmacy: '#22c55e',
    bank: '#3b82f6',
    charging_station: '#22d3ee',
    parking: '#94a3b8',
    other: '#94a3b8',
    school: '#0ea5e9',
    kindergarten: '#7dd3fc',
    library: '#a855f7',
    museum: '#c084fc',
    police: '#1e40af',
    fire_station: '#dc2626',
    cinema: '#d946ef',
    theatre: '#c026d3',
    park: '#4ade80',
    fitness: '#84cc16',
    sports: '#16a34a',
    beauty: '#ec4899',
    car_wash: '#06b6d4',
    transport: '#06b6d4',
    tire_shop: '#64748b',
    car_parts: '#78716c',
    car_dealer: '#0891b2',
    car_rental: '#14b8a6',
    car_service: '#0d9488',
    office: '#6366f1',
    warehouse: '#a8a29e',
  }),
);
export const CAT_CLR_DEFAULT = '#94a3b8';

/** The ring colour of a category; built-in object names ("constructor") are no categories. */
export function catColor(key: unknown): string {
  return typeof key === 'string' && Object.hasOwn(CAT_CLR, key) ? CAT_CLR[key]! : CAT_CLR_DEFAULT;
}

/** Features the place source takes at a time; the counter still gives the full number. */
export const LAYER_MAX = 5000;

/** A place's category key for counting and choosing: its category, "other" when it has none. */
export function catKey(place: Place): string {
  const c = place.category;
  return typeof c === 'string' && c !== '' ? c : 'other';
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** The lower-cased text the 3D field's query is looked for in. */
export function queryText(place: Place): string {
  return [place.name, place.name_ru, place.name_hy, place.address, place.address_ru]
    .map(text)
    .join(' ')
    .toLowerCase();
}

export interface Filter3dInputs {
  list: readonly Place[];
  /** the 3D field's text, lower-cased and trimmed */
  q: string;
  /** the places store's selection is active */
  gate: boolean;
  /** box of the narrowest chosen area */
  box: AreaBox | null;
  /** the Filters sheet's switch test, when that module is present */
  pass?: (place: Place) => boolean;
  sel: Readonly<PlaceSelection>;
}

export interface Filter3dResult {
  /** places that passed every test, in list order */
  passing: Place[];
  /** places kept before the category test, per category key ("other" for none) */
  counts: Map<string, number>;
}

export function filter3dPlan(inp: Filter3dInputs): Filter3dResult {
  const passing: Place[] = [];
  const counts = new Map<string, number>();
  if (!inp.gate) return { passing, counts };
  const everyCat = inp.sel.all || inp.sel.cats.size === 0;
  for (const place of inp.list) {
    if (!hasPoint(place)) continue;
    if (inp.box && !inBox(place, inp.box)) continue;
    if (inp.q && !queryText(place).includes(inp.q)) continue;
    if (inp.pass) {
      let ok = true;
      try {
        ok = inp.pass(place);
      } catch {
        // a broken extra filter narrows nothing
      }
      if (!ok) continue;
    }
    const key = catKey(place);
    counts.set(key, (counts.get(key) ?? 0) + 1);
    if (everyCat || inp.sel.cats.has(key)) passing.push(place);
  }
  return { passing, counts };
}

export interface PlaceFeature {
  type: 'Feature';
  geometry: { type: 'Point'; coordinates: [number, number] };
  properties: { pid: Place['id']; nm: string; cat: string };
}

/** The label: the name in the interface language, else the plain name, Russian, Armenian, English. */
export function featureName(place: Place, lang: string): string {
  for (const f of [`name_${lang}`, 'name', 'name_ru', 'name_hy', 'name_en']) {
    const v = text(place[f]);
    if (v) return v;
  }
  return '';
}

export function placeFeature(
  place: Place,
  lang: string,
  icons: Readonly<Record<string, string>>,
): PlaceFeature {
  const c = place.category;
  return {
    type: 'Feature',
    geometry: { type: 'Point', coordinates: [Number(place.lon), Number(place.lat)] },
    properties: {
      pid: place.id,
      nm: featureName(place, lang),
      cat: typeof c === 'string' && Object.hasOwn(icons, c) ? c : 'other',
    },
  };
}

/** The features of the first 5000 passing places. */
export function placeFeatures(
  passing: readonly Place[],
  lang: string,
  icons: Readonly<Record<string, string>>,
): PlaceFeature[] {
  return passing.slice(0, LAYER_MAX).map((p) => placeFeature(p, lang, icons));
}

/** Entries of the 3D category select: all, the vocabulary, then counted keys it lacks; with counts only counted ones. */
export function catOptions(opts: {
  keys: readonly string[];
  icons: Readonly<Record<string, string>>;
  label: (key: string) => string;
  all: string;
  counts?: ReadonlyMap<string, number> | null;
  chosen: string;
}): Option[] {
  const { counts } = opts;
  const keys = [...opts.keys];
  if (counts) for (const k of counts.keys()) if (k !== 'other' && !keys.includes(k)) keys.push(k);
  const out: Option[] = [{ value: '', text: opts.all }];
  for (const key of keys) {
    const n = counts?.get(key);
    if (counts && n === undefined && key !== opts.chosen) continue;
    const icon = Object.hasOwn(opts.icons, key) ? opts.icons[key] : undefined;
    const label = opts.label(key) || key;
    const base = icon ? `${icon} ${label}` : label;
    out.push({ value: key, text: counts && n !== undefined ? `${base} (${n})` : base });
  }
  return out;
}

export interface Fit3d {
  box: AreaBox;
  padding: number;
  /** the country this fit is for; set as the last fitted one */
  country?: string;
}

export const FIT_PADDING = 40;
export const COUNTRY_FIT_PADDING = 30;
export const FIT_MS = 800;

/** A settlement or a region is fitted at every run, a country once per choice. */
export function fitPlan(
  city: { bbox: AreaBox } | undefined,
  marz: { bbox: AreaBox } | undefined,
  country: { key: string; bbox: AreaBox } | undefined,
  fitted: string,
): Fit3d | null {
  if (city) return { box: city.bbox, padding: FIT_PADDING };
  if (marz) return { box: marz.bbox, padding: FIT_PADDING };
  if (country && fitted !== country.key)
    return { box: country.bbox, padding: COUNTRY_FIT_PADDING, country: country.key };
  return null;
}
