// The one store of own places for the whole page. Places are fetched on demand only (by the
// chosen categories for the visible area, by id, by text, or handed in by other modules) and
// every place lives in one shared list as one record object per id for the page's life.
// This module touches neither the page nor a map: fetch, storage and events come in as deps.

import type { Place, PlaceSelection } from './types';

export interface PlacesDeps {
  fetch: (url: string) => Promise<{ ok: boolean; status: number; json(): Promise<unknown> }>;
  storage: { get(key: string): string | null; set(key: string, value: string): void };
  emit: (event: 'places:updated' | 'places:sel' | 'places:hint', detail: unknown) => void;
}

export interface PlacesStore {
  readonly sel: PlaceSelection;
  setSel(all: unknown, cats?: Iterable<string> | null): void;
  view(bbox?: [number, number, number, number], zoom?: number): Promise<boolean>;
  list(): Place[];
  add(rows?: Iterable<unknown> | null): boolean;
  byIds(ids: Iterable<unknown>): Promise<Place[]>;
  search(q: string, lat?: number, lon?: number, limit?: number): Promise<Place[]>;
  readonly minZoomAll: 11;
  active(): boolean;
}

/** West, south, east, north in degrees. */
export type Box = [number, number, number, number];

/** Below this zoom "all places" would mean far too many rows, so they are not asked for. */
export const MIN_ZOOM_ALL = 11;
/** Share of the view's width and height added on each side, so small pans stay inside what was loaded. */
export const VIEW_MARGIN = 0.25;
/** Most rows one area request may bring; an answer this long may have been cut by the server. */
export const AREA_ROW_LIMIT = 5000;
export const MIN_RADIUS_M = 500;
export const MAX_RADIUS_M = 400000;
export const KM_PER_DEGREE = 111.32;
/** The sphere that matches KM_PER_DEGREE, for great-circle distances. */
const EARTH_RADIUS_M = (KM_PER_DEGREE * 1000 * 180) / Math.PI;
const DEFAULT_SEARCH_LIMIT = 8;
/** Load key of "all places". */
const ALL_KEY = '*';
const SEL_STORAGE_KEY = 'map_places_sel';
const SEARCH_URL = '/api/v2/orgs/search?fields=lite';
/** Bisection steps for the covered box; far below a millimetre at any size the store meets. */
const COVER_STEPS = 50;

const RAD = Math.PI / 180;

type Row = Record<string, unknown>;

function isObject(v: unknown): v is Row {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** 'none' for rows the store ignores (no id), 'bad' for ids no place can have. */
function idState(id: unknown): 'ok' | 'none' | 'bad' {
  if (id === undefined || id === null || id === '') return 'none';
  if (typeof id === 'string') return 'ok';
  if (typeof id === 'number') return Number.isFinite(id) ? 'ok' : 'bad';
  return 'bad';
}

/** The flat approximation the request radius is computed with. */
export function flatDistanceM(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const ns = (lat2 - lat1) * KM_PER_DEGREE;
  const ew = (lon2 - lon1) * KM_PER_DEGREE * Math.cos(((lat1 + lat2) / 2) * RAD);
  return Math.sqrt(ns * ns + ew * ew) * 1000;
}

export function greatCircleM(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const sLat = Math.sin(((lat2 - lat1) * RAD) / 2);
  const sLon = Math.sin(((lon2 - lon1) * RAD) / 2);
  const a = sLat * sLat + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * sLon * sLon;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(Math.min(1, Math.max(0, a))));
}

/**
 * The larger of the two distances: the server's own measure is unknown, so a point counts as
 * inside a circle only when both measures put it there.
 */
function safeDistanceM(lat1: number, lon1: number, lat2: number, lon2: number): number {
  return Math.max(flatDistanceM(lat1, lon1, lat2, lon2), greatCircleM(lat1, lon1, lat2, lon2));
}

/**
 * The largest box of `box`'s proportions, centred on `box`'s centre and no larger than `box`,
 * whose four corners lie strictly inside the circle (lat, lon, radiusM). Null when there is none.
 */
export function inscribedBox(box: Box, lat: number, lon: number, radiusM: number): Box | null {
  const [w, s, e, n] = box;
  const cx = (w + e) / 2;
  const cy = (s + n) / 2;
  const hw = (e - w) / 2;
  const hh = (n - s) / 2;
  const inside = (t: number): boolean =>
    [
      [-1, -1],
      [-1, 1],
      [1, -1],
      [1, 1],
    ].every(([dx, dy]) => safeDistanceM(lat, lon, cy + dy * t * hh, cx + dx * t * hw) < radiusM);
  if (!(radiusM > 0) || !inside(0)) return null;
  // Corners exactly, not recomputed from the centre, so a later view of the same box is inside it.
  if (inside(1)) return [w, s, e, n];
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < COVER_STEPS; i++) {
    const mid = (lo + hi) / 2;
    if (inside(mid)) lo = mid;
    else hi = mid;
  }
  if (lo <= 0) return null;
  return [cx - lo * hw, cy - lo * hh, cx + lo * hw, cy + lo * hh];
}

export interface AreaRequest {
  tag: string;
  url: string;
  widened: Box;
  /** the centre and radius exactly as sent */
  lat: number;
  lon: number;
  radiusM: number;
}

/** What an area load of `key` asks the server for a view box. */
export function planArea(key: string, box: Box): AreaRequest {
  const [w, s, e, n] = box;
  const mx = (e - w) * VIEW_MARGIN;
  const my = (n - s) * VIEW_MARGIN;
  const widened: Box = [w - mx, s - my, e + mx, n + my];
  const cLat = (widened[1] + widened[3]) / 2;
  const cLon = (widened[0] + widened[2]) / 2;
  const raw = flatDistanceM(cLat, cLon, widened[3], widened[2]);
  const radiusM = Math.round(Math.min(MAX_RADIUS_M, Math.max(MIN_RADIUS_M, raw)));
  const lat5 = cLat.toFixed(5);
  const lon5 = cLon.toFixed(5);
  const url =
    SEARCH_URL +
    (key === ALL_KEY ? '' : '&category=' + encodeURIComponent(key)) +
    `&lat=${lat5}&lon=${lon5}&radius_m=${radiusM}&limit=${AREA_ROW_LIMIT}`;
  const tag = key + '|' + widened.map((v) => v.toFixed(2)).join(',');
  return { tag, url, widened, lat: Number(lat5), lon: Number(lon5), radiusM };
}

/**
 * What a full answer (the row limit reached) proves loaded: the rows come nearest first, so
 * everything nearer than the farthest row is in. Without numeric, non-decreasing distances the
 * answer proves nothing.
 */
function fullAnswerCover(rows: unknown[], view: Box, plan: AreaRequest): Box | null {
  let far = 0;
  for (const row of rows) {
    const d = isObject(row) ? row.distance_m : undefined;
    if (typeof d !== 'number' || !Number.isFinite(d) || d < far) return null;
    far = d;
  }
  return inscribedBox(view, plan.lat, plan.lon, far);
}

/**
 * The rows of a places answer: none when `results` is absent, null when the body is not of the
 * places shape. Single rows that are not places (no object, an id no place can have) are passed
 * over where they are stored, so one broken row never costs the others.
 */
function readResults(body: unknown): unknown[] | null {
  if (!isObject(body)) return null;
  if (body.results === undefined || body.results === null) return [];
  return Array.isArray(body.results) ? (body.results as unknown[]) : null;
}

/** The rows that are places, for callers that hand rows on. */
function placeRows(rows: unknown[] | null): Place[] {
  return (rows ?? []).filter((r): r is Place => isObject(r) && idState(r.id) === 'ok');
}

function readBox(bbox: unknown): Box | null {
  if (!Array.isArray(bbox) || bbox.length < 4) return null;
  const b = bbox.slice(0, 4) as unknown[];
  if (!b.every((v) => typeof v === 'number' && Number.isFinite(v))) return null;
  const [w, s, e, n] = b as Box;
  return w <= e && s <= n ? [w, s, e, n] : null;
}

function contains(outer: Box, inner: Box): boolean {
  return outer[0] <= inner[0] && outer[1] <= inner[1] && outer[2] >= inner[2] && outer[3] >= inner[3];
}

function readKeys(cats: unknown): string[] {
  if (cats === undefined || cats === null) return [];
  // A lone key rather than its letters.
  if (typeof cats === 'string') return cats ? [cats] : [];
  const keys: string[] = [];
  try {
    if (typeof (cats as Iterable<unknown>)[Symbol.iterator] !== 'function') return [];
    for (const k of cats as Iterable<unknown>) if (typeof k === 'string' && k) keys.push(k);
  } catch {
    // a broken sequence gives what it gave before breaking
  }
  return keys;
}

export function createPlaces(deps: PlacesDeps): PlacesStore {
  const sel: PlaceSelection = readStoredSel();
  const list: Place[] = [];
  const records = new Map<string, Place>();
  const covered = new Map<string, Box[]>();
  const inFlight = new Map<string, Promise<boolean>>();
  let lastView: { box: Box; zoom: number | undefined } | null = null;

  function readStoredSel(): PlaceSelection {
    const none = (): PlaceSelection => ({ all: false, cats: new Set() });
    let text: unknown;
    try {
      text = deps.storage.get(SEL_STORAGE_KEY);
    } catch {
      return none();
    }
    if (typeof text !== 'string') return none();
    let v: unknown;
    try {
      v = JSON.parse(text);
    } catch {
      return none();
    }
    if (!isObject(v)) return none();
    const { all, cats } = v;
    if (all !== undefined && typeof all !== 'boolean') return none();
    if (cats !== undefined && (!Array.isArray(cats) || !cats.every((k) => typeof k === 'string'))) {
      return none();
    }
    return { all: all === true, cats: new Set((cats ?? []).filter((k: string) => k !== '')) };
  }

  function emit(event: 'places:updated' | 'places:sel' | 'places:hint', detail: unknown): void {
    try {
      deps.emit(event, detail);
    } catch {
      // a listener's failure is not the store's
    }
  }

  /** The parsed body of an OK answer; null for a failed request, a bad status or a body that is not JSON. */
  async function getJson(url: string): Promise<{ body: unknown } | null> {
    try {
      const res = await deps.fetch(url);
      if (!res || !res.ok) return null;
      return { body: await res.json() };
    } catch {
      return null;
    }
  }

  function add(rows?: Iterable<unknown> | null): boolean {
    let appended = false;
    try {
      if (rows === undefined || rows === null || typeof rows[Symbol.iterator] !== 'function') return false;
      for (const row of rows) {
        if (!isObject(row) || idState(row.id) !== 'ok') continue;
        const key = String(row.id);
        const rec = records.get(key);
        if (!rec) {
          records.set(key, row as Place);
          list.push(row as Place);
          appended = true;
          continue;
        }
        if (rec === row) continue;
        for (const field of Object.keys(row)) {
          // JSON may carry "__proto__" as a plain field; copying it would swap the record's prototype.
          if (field === '__proto__') continue;
          const value = row[field];
          if (value === undefined || value === null) continue;
          if (!Object.hasOwn(rec, field) || rec[field] === undefined || rec[field] === null)
            rec[field] = value;
        }
      }
    } catch {
      // a sequence that breaks midway: what was taken stays taken
    }
    if (appended) emit('places:updated', list.length);
    return appended;
  }

  function loadArea(key: string, box: Box): Promise<boolean> {
    if (covered.get(key)?.some((c) => contains(c, box))) return Promise.resolve(false);
    const plan = planArea(key, box);
    const pending = inFlight.get(plan.tag);
    if (pending) return pending;
    const run = (async (): Promise<boolean> => {
      try {
        const got = await getJson(plan.url);
        const rows = got && readResults(got.body);
        if (!rows) return false;
        const cover =
          rows.length < AREA_ROW_LIMIT
            ? inscribedBox(plan.widened, plan.lat, plan.lon, plan.radiusM)
            : fullAnswerCover(rows, box, plan);
        if (cover) {
          const boxes = covered.get(key);
          if (boxes) boxes.push(cover);
          else covered.set(key, [cover]);
        }
        return add(rows);
      } catch {
        return false;
      } finally {
        inFlight.delete(plan.tag);
      }
    })();
    inFlight.set(plan.tag, run);
    return run;
  }

  function view(bbox?: [number, number, number, number], zoom?: number): Promise<boolean> {
    try {
      if (bbox !== undefined && bbox !== null) {
        const box = readBox(bbox);
        if (!box) return Promise.resolve(false);
        lastView = { box, zoom };
      }
      const last = lastView;
      if (!last) return Promise.resolve(false);
      const keys = sel.all ? [ALL_KEY] : [...sel.cats];
      if (keys.length === 0) return Promise.resolve(false);
      if (sel.all) {
        const z = last.zoom;
        // An unknown zoom is not enough for all places either, but it is no reason to say "zoom in".
        if (typeof z !== 'number' || !Number.isFinite(z)) return Promise.resolve(false);
        if (z < MIN_ZOOM_ALL) {
          emit('places:hint', 'zoom');
          return Promise.resolve(false);
        }
      }
      return Promise.all(keys.map((k) => loadArea(k, last.box))).then(
        (got) => got.some(Boolean),
        () => false,
      );
    } catch {
      return Promise.resolve(false);
    }
  }

  function setSel(all: unknown, cats?: Iterable<string> | null): void {
    sel.all = Boolean(all);
    sel.cats = new Set(readKeys(cats));
    try {
      deps.storage.set(SEL_STORAGE_KEY, JSON.stringify({ all: sel.all, cats: [...sel.cats] }));
    } catch {
      // not remembered across visits, still in force now
    }
    emit('places:sel', sel);
    void view();
  }

  async function byIds(ids: Iterable<unknown>): Promise<Place[]> {
    try {
      const wanted: Array<string | number> = [];
      const seen = new Set<string>();
      if (ids !== undefined && ids !== null && typeof ids[Symbol.iterator] === 'function') {
        for (const id of ids) {
          if (idState(id) !== 'ok') continue;
          const key = String(id);
          if (records.has(key) || seen.has(key)) continue;
          seen.add(key);
          wanted.push(id as string | number);
        }
      }
      const parts = await Promise.all(
        wanted.map(async (id) => {
          const got = await getJson(SEARCH_URL + '&id=' + encodeURIComponent(String(id)));
          return placeRows(got && readResults(got.body));
        }),
      );
      const rows = parts.flat();
      add(rows);
      return rows;
    } catch {
      return [];
    }
  }

  async function search(q: string, lat?: number, lon?: number, limit?: number): Promise<Place[]> {
    try {
      const n =
        typeof limit === 'number' && Number.isFinite(limit) && limit >= 1
          ? Math.floor(limit)
          : DEFAULT_SEARCH_LIMIT;
      let url = SEARCH_URL + '&q=' + encodeURIComponent(String(q ?? '')) + '&limit=' + n;
      if (
        typeof lat === 'number' &&
        Number.isFinite(lat) &&
        typeof lon === 'number' &&
        Number.isFinite(lon)
      ) {
        url += `&lat=${lat.toFixed(5)}&lon=${lon.toFixed(5)}`;
      }
      const got = await getJson(url);
      return placeRows(got && readResults(got.body));
    } catch {
      return [];
    }
  }

  return {
    get sel() {
      return sel;
    },
    setSel,
    view,
    list: () => list,
    add,
    byIds,
    search,
    minZoomAll: MIN_ZOOM_ALL,
    active: () => sel.all || sel.cats.size > 0,
  };
}
