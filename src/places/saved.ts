// The bookkeeping of favourite places and saved points, with no page, map, storage or network:
// point ids and labels, reading stored lists that may be broken, and the merge with the account
// as state plus steps. A merge runs in the background while the user goes on starring places and
// saving points, so every change made meanwhile is kept in a log and replayed, as the state it
// set, onto the account's answer; the steps hand back the requests the wiring sends.
import type { SavedPoint } from '../core/types';
import type { SettingsStore } from '../core/storage';
import type { PlacesStore } from '../core/places';
import type { ZorvenAccountApi } from '../core/bridge';
import { photonAddr } from './search-blocks';

export const FAVS_KEY = 'map_favs';
export const POINTS_KEY = 'map_saved_pts';
export const PT_DECIMALS = 5;

/** One coordinate with 5 decimals; a value that rounds to zero never reads "-0.00000". */
export function coord5(v: number): string {
  const text = v.toFixed(PT_DECIMALS);
  return /^-0\.0+$/.test(text) ? text.slice(1) : text;
}

/** The duplicate key of a saved point: latitude and longitude with 5 decimals, joined by a comma. */
export function ptId(lat: number, lon: number): string {
  return `${coord5(lat)},${coord5(lon)}`;
}

/** The coordinates as a label: latitude, a comma and a blank, longitude, 5 decimals each. */
export function coordsLabel(lat: number, lon: number): string {
  return `${coord5(lat)}, ${coord5(lon)}`;
}

function finite(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** Search picks carry a sign before the text ("📮 " for an address, a category emoji for a place). */
const LEADING_SIGN = /^(?:[\u{1F300}-\u{1FAFF}]|[\u2600-\u27BF])\uFE0F?\s*/u;

/** The label as text without one leading pictograph and the blanks after it; blanks alone are empty. */
export function cleanLabel(label: unknown): string {
  const text = label === undefined || label === null ? '' : String(label);
  return text.trim().replace(LEADING_SIGN, '').trim();
}

/** A place id as the favourites set keeps it: a text; null for what no place id can be. */
export function favKey(id: unknown): string | null {
  if (typeof id === 'string') return id === '' ? null : id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return null;
}

function parseJson(text: string | null | undefined): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The favourite ids of a list; null when the value is not a list. Ids no place can have are left out. */
export function favList(value: unknown): string[] | null {
  if (!Array.isArray(value)) return null;
  const out: string[] = [];
  const seen = new Set<string>();
  for (const v of value) {
    const key = favKey(v);
    if (key === null || seen.has(key)) continue;
    seen.add(key);
    out.push(key);
  }
  return out;
}

/** The stored favourites; a value that is not JSON or not a list gives none. */
export function parseFavs(text: string | null | undefined): string[] {
  return favList(parseJson(text)) ?? [];
}

function num(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Makes a saved point; the label falls back to the coordinates so that it is never empty. */
export function makePoint(lat: number, lon: number, label: string, t: number): SavedPoint {
  return { id: ptId(lat, lon), lat, lon, label: label.trim() ? label : coordsLabel(lat, lon), t };
}

/** The stored saved points; a value that is not JSON or not a list gives none, broken entries are left out. */
export function parsePoints(text: string | null | undefined): SavedPoint[] {
  const value = parseJson(text);
  if (!Array.isArray(value)) return [];
  const out: SavedPoint[] = [];
  const seen = new Set<string>();
  for (const v of value) {
    if (!isRecord(v) || !finite(v.lat) || !finite(v.lon)) continue;
    const point = makePoint(v.lat, v.lon, typeof v.label === 'string' ? v.label : '', finite(v.t) ? v.t : 0);
    if (seen.has(point.id)) continue;
    seen.add(point.id);
    out.push(point);
  }
  return out;
}

/** The address label of a reverse lookup: name and street address when both exist and differ, else either. */
export function reverseLabel(props: Record<string, unknown> | null | undefined, street: string): string {
  const name = typeof props?.name === 'string' ? props.name.trim() : '';
  const addr = street.trim();
  if (name && addr && name !== addr) return `${name}, ${addr}`;
  return name || addr;
}

// ---- the account's side ---------------------------------------------------------------------

export const FAV_BASE = '/me/favorites';

export interface FavRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** the path after `/me/favorites` */
  path: string;
  body?: unknown;
}

export interface MergeBody {
  poi: number[];
  points: Array<{ lat: number; lon: number; name: string }>;
}

/** The merge request: ids as numbers (those that give none are left out) and the points by name. */
export function mergeBody(favs: Iterable<string>, points: readonly SavedPoint[]): MergeBody {
  const poi: number[] = [];
  for (const id of favs) {
    const n = id.trim() === '' ? NaN : Number(id);
    if (Number.isFinite(n)) poi.push(n);
  }
  return { poi, points: points.map((p) => ({ lat: p.lat, lon: p.lon, name: p.label })) };
}

export function favRequest(id: string, on: boolean): FavRequest {
  return { method: on ? 'PUT' : 'DELETE', path: '/poi/' + encodeURIComponent(id) };
}

export function pointPutRequest(p: Pick<SavedPoint, 'lat' | 'lon' | 'label'>): FavRequest {
  return { method: 'PUT', path: '/point', body: { lat: p.lat, lon: p.lon, name: p.label } };
}

export function pointDeleteRequest(lat: number, lon: number): FavRequest {
  const q = new URLSearchParams({ lat: String(lat), lon: String(lon) });
  return { method: 'DELETE', path: '/point?' + q.toString() };
}

/** The points of a merge answer; null when it carries no list of points. */
export function answerPoints(value: unknown, now: number): SavedPoint[] | null {
  if (!Array.isArray(value)) return null;
  const out: SavedPoint[] = [];
  const seen = new Set<string>();
  for (const v of value) {
    if (!isRecord(v)) continue;
    const lat = num(v.lat);
    const lon = num(v.lon);
    if (!Number.isFinite(lat) || !Number.isFinite(lon)) continue;
    const name = typeof v.name === 'string' ? v.name.trim() : '';
    const raw = v.created_at;
    const t = typeof raw === 'string' || typeof raw === 'number' ? new Date(raw).getTime() : NaN;
    const point = makePoint(lat, lon, name, Number.isFinite(t) ? t : now);
    if (seen.has(point.id)) continue;
    seen.add(point.id);
    out.push(point);
  }
  return out;
}

// ---- the merge as state plus steps ----------------------------------------------------------

/** A change made while a merge was in flight, as the state it set. */
export type Change =
  | { kind: 'fav'; id: string; on: boolean }
  | { kind: 'point'; point: SavedPoint }
  | { kind: 'unpoint'; id: string; lat: number; lon: number }
  | { kind: 'label'; id: string; lat: number; lon: number; label: string };

export interface SyncState {
  /** number of the last merge started */
  seq: number;
  /** the merge whose answer is awaited; null when none */
  pending: number | null;
  /** changes made since the first merge still awaited began */
  changes: Change[];
}

export interface LocalSets {
  favs: string[];
  points: SavedPoint[];
}

export interface MergeOutcome {
  state: SyncState;
  /** the new favourites, when the answer replaced them */
  favs?: string[];
  /** the new saved points, when the answer replaced them */
  points?: SavedPoint[];
  /** sent so that the account ends with every change made meanwhile, whatever order it saw them in */
  requests: FavRequest[];
}

export const idleSync: SyncState = { seq: 0, pending: null, changes: [] };

export function syncStart(s: SyncState): { state: SyncState; seq: number } {
  const seq = s.seq + 1;
  // A merge started while another runs keeps the log: the older answer will be dropped.
  return { state: { seq, pending: seq, changes: s.pending === null ? [] : s.changes }, seq };
}

/** Logs a change while a merge is awaited; otherwise there is nothing to replay. */
export function syncRecord(s: SyncState, change: Change): SyncState {
  return s.pending === null ? s : { ...s, changes: [...s.changes, change] };
}

function replayFavs(favs: string[], changes: readonly Change[]): string[] {
  const out = [...favs];
  // Only the last state of each place counts: toggled off and on again, it keeps its place.
  const last = new Map<string, boolean>();
  for (const c of changes) if (c.kind === 'fav') last.set(c.id, c.on);
  for (const [id, on] of last) {
    const at = out.indexOf(id);
    if (on && at < 0) out.push(id);
    if (!on && at >= 0) out.splice(at, 1);
  }
  return out;
}

function replayPoints(points: SavedPoint[], changes: readonly Change[]): SavedPoint[] {
  let out = [...points];
  for (const c of changes) {
    if (c.kind === 'point') {
      const at = out.findIndex((p) => p.id === c.point.id);
      if (at < 0) out.push({ ...c.point });
      else out[at] = { ...out[at], label: c.point.label };
    } else if (c.kind === 'unpoint') {
      out = out.filter((p) => p.id !== c.id);
    } else if (c.kind === 'label') {
      const at = out.findIndex((p) => p.id === c.id);
      if (at >= 0) out[at] = { ...out[at], label: c.label };
    }
  }
  return out;
}

/** One request per place or point the changes touched, for its state in the final sets. */
function settle(
  changes: readonly Change[],
  favs: readonly string[],
  points: readonly SavedPoint[],
): FavRequest[] {
  const requests: FavRequest[] = [];
  const favDone = new Set<string>();
  const ptDone = new Set<string>();
  for (const c of changes) {
    if (c.kind === 'fav') {
      if (favDone.has(c.id)) continue;
      favDone.add(c.id);
      requests.push(favRequest(c.id, favs.includes(c.id)));
      continue;
    }
    const id = c.kind === 'point' ? c.point.id : c.id;
    if (ptDone.has(id)) continue;
    ptDone.add(id);
    const now = points.find((p) => p.id === id);
    if (now) requests.push(pointPutRequest(now));
    else {
      const at = c.kind === 'point' ? c.point : c;
      requests.push(pointDeleteRequest(at.lat, at.lon));
    }
  }
  return requests;
}

/**
 * The account answered merge `seq`. A stale answer (a newer merge was started) changes nothing.
 * A list in the answer replaces the local one, with the changes made meanwhile replayed onto it;
 * a set the answer carries no list for stays as it is locally.
 */
export function syncAnswer(
  s: SyncState,
  seq: number,
  local: LocalSets,
  answer: unknown,
  now: number,
): MergeOutcome | null {
  if (s.pending !== seq) return null;
  const body = isRecord(answer) ? answer : {};
  const gotFavs = favList(body.poi);
  const gotPoints = answerPoints(body.points, now);
  const favs = gotFavs ? replayFavs(gotFavs, s.changes) : undefined;
  const points = gotPoints ? replayPoints(gotPoints, s.changes) : undefined;
  const requests = settle(s.changes, favs ?? local.favs, points ?? local.points);
  const out: MergeOutcome = { state: { seq: s.seq, pending: null, changes: [] }, requests };
  if (favs) out.favs = favs;
  if (points) out.points = points;
  return out;
}

/**
 * Merge `seq` got no answer. The local sets stay; the changes made meanwhile are sent again,
 * since the account may have taken the merge before the answer was lost.
 */
export function syncFail(s: SyncState, seq: number, local: LocalSets): MergeOutcome | null {
  if (s.pending !== seq) return null;
  return {
    state: { seq: s.seq, pending: null, changes: [] },
    requests: settle(s.changes, local.favs, local.points),
  };
}

// ---- the store of both sets, over its dependencies --------------------------------------------

export interface SavedDeps {
  storage: SettingsStore;
  /** the account module, looked up at each request (it loads after the page script) */
  account: () => Pick<ZorvenAccountApi, 'signedIn' | 'api'> | undefined;
  places: () => Pick<PlacesStore, 'byIds' | 'list'> | undefined;
  /** the properties of the first feature the reverse geocoder finds at the point; null for none */
  reverse: (lat: number, lon: number) => Promise<Record<string, unknown> | null>;
  now: () => number;
  /** favourites changed: by a toggle (one id) or by a merge (every id whose state changed) */
  favsChanged: (ids: string[], byMerge: boolean) => void;
  /** the saved points were stored */
  pointsStored: () => void;
}

export type SavedStore = ReturnType<typeof createSaved>;

/**
 * Favourites and saved points. The favourites set is read once and kept in memory; the saved
 * points are read from storage at each use. Every change is local first: storage changes at once
 * and the account hears of it in the background, when someone is signed in.
 */
export function createSaved(deps: SavedDeps) {
  const favs: string[] = parseFavs(deps.storage.get(FAVS_KEY));
  let sync: SyncState = idleSync;

  /** Sends through the account; null when nobody is signed in or the request failed. */
  function send(req: FavRequest): Promise<Record<string, unknown> | null> {
    try {
      const acc = deps.account();
      if (!acc || !acc.signedIn()) return Promise.resolve(null);
      return Promise.resolve(acc.api(req.method, FAV_BASE + req.path, req.body)).then(
        (body) => (isRecord(body) ? body : {}),
        () => null,
      );
    } catch {
      return Promise.resolve(null);
    }
  }

  function record(change: Change): void {
    sync = syncRecord(sync, change);
  }

  function storeFavs(): void {
    // A refused write is held by the settings for the page's life.
    deps.storage.set(FAVS_KEY, JSON.stringify(favs));
  }

  function loadMissing(ids: readonly string[]): void {
    if (ids.length === 0) return;
    try {
      const store = deps.places();
      if (!store) return;
      const known = new Set(store.list().map((p) => String(p.id)));
      const missing = ids.filter((id) => !known.has(id));
      if (missing.length) void store.byIds(missing).catch(() => []);
    } catch {
      // the places store answers later or never; the favourite stays a favourite
    }
  }

  function isFav(id: unknown): boolean {
    const key = favKey(id);
    return key !== null && favs.includes(key);
  }

  /** Adds or removes one favourite; answers whether the place is a favourite now. */
  function toggleFav(id: unknown): boolean {
    const key = favKey(id);
    if (key === null) return false;
    const at = favs.indexOf(key);
    const on = at < 0;
    if (on) favs.push(key);
    else favs.splice(at, 1);
    record({ kind: 'fav', id: key, on });
    void send(favRequest(key, on));
    if (on) loadMissing([key]);
    storeFavs();
    deps.favsChanged([key], false);
    return on;
  }

  function ptsLoad(): SavedPoint[] {
    return parsePoints(deps.storage.get(POINTS_KEY));
  }

  function ptsStore(list: readonly SavedPoint[]): void {
    deps.storage.set(POINTS_KEY, JSON.stringify(list));
    deps.pointsStored();
  }

  function ptFind(lat: number, lon: number): SavedPoint | undefined {
    if (!finite(lat) || !finite(lon)) return undefined;
    const id = ptId(lat, lon);
    return ptsLoad().find((p) => p.id === id);
  }

  function ptHas(lat: number, lon: number): boolean {
    return ptFind(lat, lon) !== undefined;
  }

  /** Puts the looked-up address on a point saved without a name, while it is still saved. */
  async function lookUpLabel(point: SavedPoint): Promise<void> {
    let label = '';
    try {
      const props = await deps.reverse(point.lat, point.lon);
      if (props) label = reverseLabel(props, photonAddr(props));
    } catch {
      return;
    }
    if (!label) return;
    const list = ptsLoad();
    const at = list.findIndex((p) => p.id === point.id);
    if (at < 0) return;
    list[at] = { ...list[at], label };
    ptsStore(list);
    const now = list[at];
    record({ kind: 'label', id: now.id, lat: now.lat, lon: now.lon, label });
    void send(pointPutRequest(now));
  }

  /** Saves a point; one already saved under the same id is left as it is. */
  function ptSave(lat: number, lon: number, label?: unknown): SavedPoint | undefined {
    if (!finite(lat) || !finite(lon)) return undefined;
    const list = ptsLoad();
    const id = ptId(lat, lon);
    const had = list.find((p) => p.id === id);
    if (had) return had;
    const clean = cleanLabel(label);
    const point = makePoint(lat, lon, clean, deps.now());
    list.push(point);
    ptsStore(list);
    record({ kind: 'point', point });
    void send(pointPutRequest(point));
    if (!clean) void lookUpLabel(point);
    return point;
  }

  function ptRemove(id: string): void {
    const list = ptsLoad();
    const gone = list.find((p) => p.id === id);
    ptsStore(list.filter((p) => p.id !== id));
    if (!gone) return;
    record({ kind: 'unpoint', id: gone.id, lat: gone.lat, lon: gone.lon });
    void send(pointDeleteRequest(gone.lat, gone.lon));
  }

  /** Removes the point when saved, else saves it; answers whether it is saved now. */
  function ptToggle(lat: number, lon: number, label?: unknown): boolean {
    const had = ptFind(lat, lon);
    if (had) {
      ptRemove(had.id);
      return false;
    }
    return ptSave(lat, lon, label) !== undefined;
  }

  /** The merge with the account at sign-in. */
  async function favSync(): Promise<void> {
    const started = syncStart(sync);
    sync = started.state;
    const answer = await send({ method: 'POST', path: '/merge', body: mergeBody(favs, ptsLoad()) });
    const local: LocalSets = { favs: [...favs], points: ptsLoad() };
    const out = answer
      ? syncAnswer(sync, started.seq, local, answer, deps.now())
      : syncFail(sync, started.seq, local);
    if (!out) return;
    sync = out.state;
    let changed: string[] = [];
    if (out.favs) {
      const next = out.favs;
      changed = [...favs.filter((id) => !next.includes(id)), ...next.filter((id) => !favs.includes(id))];
      favs.splice(0, favs.length, ...next);
      storeFavs();
    }
    if (out.points) ptsStore(out.points);
    for (const req of out.requests) void send(req);
    if (!answer) return;
    loadMissing(favs);
    deps.favsChanged(changed, true);
  }

  return {
    isFav,
    toggleFav,
    favIds: (): string[] => [...favs],
    loadFavourites: () => loadMissing(favs),
    ptsLoad,
    ptsStore,
    ptFind,
    ptHas,
    ptSave,
    ptRemove,
    ptToggle,
    favSync,
    /** favourite ids plus saved points, for the chip */
    count: (): number => favs.length + ptsLoad().length,
  };
}
