// What one render of the 2D place markers wants and what it changes in the cluster layer:
// the ordered tests of a place, the difference against the last render, the chunked adding,
// and the small texts around it. No DOM, no map: the wiring in markers.ts carries it out.
import type { AreaBox, Place, PlaceSelection } from '../core/types';
import { iconOf } from './place-text';

/** Places whose markers one step of a render adds to the cluster layer. */
export const CHUNK_SIZE = 1500;
/** Longest place name in the cluster preview, in characters. */
export const PREVIEW_NAME_MAX = 40;
/** Places named in the cluster preview before the "+ n …" line. */
export const PREVIEW_LINES = 3;

export interface WantInputs {
  /** the query text, lower-cased and trimmed; empty for none */
  q: string;
  /** box of the narrowest chosen area (south, west, north, east), or null */
  area: AreaBox | null;
  favOnly: boolean;
  isFav: (id: Place['id']) => boolean;
  /** the Filters sheet's extra test; absent without that module */
  pass?: (place: Place) => boolean;
  sel: Readonly<PlaceSelection>;
}

export interface WantResult {
  wanted: Place[];
  /** places per category key that passed the tests before the category test ('' for none) */
  counts: Map<string, number>;
}

/** Own places are drawn at all while a selection is active or favourites-only is on. */
export function gateOpen(selectionActive: boolean, favOnly: boolean): boolean {
  return selectionActive || favOnly;
}

const TEXT_FIELDS = [
  'name',
  'name_hy',
  'name_ru',
  'name_en',
  'address',
  'address_hy',
  'address_ru',
  'address_en',
  'description',
] as const;

/** The lower-cased text the query is looked for in. */
export function searchText(place: Place): string {
  return TEXT_FIELDS.map((f) => {
    const v = place[f];
    return v === undefined || v === null ? '' : String(v);
  })
    .join(' ')
    .toLowerCase();
}

function coord(v: unknown): number | null {
  if (typeof v !== 'number' && typeof v !== 'string') return null;
  if (v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

/** A place the map can draw: it has a latitude and a longitude. */
export function hasPoint(place: Place): boolean {
  return coord(place.lat) !== null && coord(place.lon) !== null;
}

/** Bounds inclusive; the box is south, west, north, east. */
export function inBox(place: Place, box: AreaBox): boolean {
  const lat = coord(place.lat);
  const lon = coord(place.lon);
  if (lat === null || lon === null) return false;
  const [s, w, n, e] = box;
  return lat >= s && lat <= n && lon >= w && lon <= e;
}

function categoryKey(place: Place): string {
  const c = place.category;
  return typeof c === 'string' ? c : '';
}

/**
 * Walks the list in its order and marks every wanted place with the render number. Places
 * without coordinates are never wanted: they cannot be drawn.
 */
export function selectWanted(list: readonly Place[], inputs: WantInputs, renderNo: number): WantResult {
  const wanted: Place[] = [];
  const counts = new Map<string, number>();
  const { q, area, favOnly, isFav, pass, sel } = inputs;
  for (const place of list) {
    if (!hasPoint(place)) continue;
    if (favOnly && !isFav(place.id)) continue;
    if (area && !inBox(place, area)) continue;
    if (q && !searchText(place).includes(q)) continue;
    if (pass) {
      let ok = true;
      try {
        ok = pass(place);
      } catch {
        // a broken extra filter narrows nothing
      }
      if (!ok) continue;
    }
    const key = categoryKey(place);
    counts.set(key, (counts.get(key) ?? 0) + 1);
    const c = place.category;
    if (!(favOnly || sel.all || sel.cats.size === 0 || (typeof c === 'string' && sel.cats.has(c)))) continue;
    place._w = renderNo;
    wanted.push(place);
  }
  return { wanted, counts };
}

export interface RenderDiff {
  /** a fresh group with every wanted marker is cheaper than the difference */
  rebuild: boolean;
  /** places of the last render that this one no longer wants */
  remove: Place[];
  /** wanted places whose markers are not in the group */
  add: Place[];
}

export function planDiff(inList: readonly Place[], wanted: readonly Place[], renderNo: number): RenderDiff {
  const remove = inList.filter((p) => p._w !== renderNo);
  const add = wanted.filter((p) => !p._in);
  return { rebuild: remove.length + add.length > wanted.length, remove, add };
}

export interface ChunkOptions<T> {
  /** false once a newer render has started */
  current: () => boolean;
  /** `more`: further steps follow this one */
  step: (slice: T[], more: boolean) => void;
  done: () => void;
  /** runs the next step later (a 0 ms timer in the page) */
  defer: (fn: () => void) => void;
}

/** The first step at once, every further one deferred; a superseded loop stops at its next step. */
export function addInChunks<T>(items: readonly T[], size: number, opts: ChunkOptions<T>): void {
  if (!items.length) {
    opts.done();
    return;
  }
  let i = 0;
  const run = (): void => {
    if (!opts.current()) return;
    const slice = items.slice(i, i + size);
    i += size;
    const more = i < items.length;
    opts.step(slice, more);
    if (more) opts.defer(run);
    else opts.done();
  };
  run();
}

/** Cluster radius in px by map zoom. */
export function clusterRadius(zoom: number): number {
  if (zoom < 9) return 100;
  if (zoom < 12) return 75;
  return 60;
}

interface AreaRecord {
  bbox?: AreaBox;
}

/** The box of the narrowest chosen area: settlement, else region, else country. */
export function narrowestArea(
  country: AreaRecord | null | undefined,
  marz: AreaRecord | null | undefined,
  city: AreaRecord | null | undefined,
): AreaBox | null {
  for (const rec of [city, marz, country]) {
    const b = rec?.bbox;
    if (Array.isArray(b) && b.length === 4 && b.every((v) => typeof v === 'number' && Number.isFinite(v)))
      return b;
  }
  return null;
}

/** Whether an option of the category select is disabled after a render. */
export function optionDisabled(value: string, counts: ReadonlyMap<string, number>, chosen: string): boolean {
  if (value === '' || value === chosen) return false;
  return !((counts.get(value) ?? 0) > 0);
}

export interface StatsInputs {
  gate: boolean;
  label: string;
  shown: number;
  /** the selection covers all places or favourites-only is on */
  withTotal: boolean;
  total: number;
}

export function statsText(s: StatsInputs): string {
  if (!s.gate) return '';
  return `${s.label}: ${s.shown}` + (s.withTotal ? ` / ${s.total}` : '');
}

export interface Preview {
  lines: string[];
  /** places of the cluster beyond the named ones */
  more: number;
}

/** The cluster preview: up to three lines of emoji and name, and how many are left unnamed. */
export function previewLines(
  places: readonly Place[],
  name: (place: Place) => string,
  icons: Readonly<Record<string, string>>,
): Preview {
  const lines = places.slice(0, PREVIEW_LINES).map((place) => {
    const icon = iconOf(icons, place.category);
    const text = Array.from(name(place) ?? '')
      .slice(0, PREVIEW_NAME_MAX)
      .join('');
    return text ? `${icon} ${text}` : icon;
  });
  return { lines, more: Math.max(0, places.length - PREVIEW_LINES) };
}
