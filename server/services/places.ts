// The places service: own places by id, by text and by circle, from the places fixture.
import fs from 'node:fs';
import path from 'node:path';
import type { Route, ServerContext, StubAnswer, StubRequest } from '../app';
import type { Place } from '../../src/core/types';

const DEFAULT_LIMIT = 50;
/** The Filters sheet's tally asks for up to this many rows around an area. */
const MAX_LIMIT = 50000;
const EARTH_RADIUS_M = 6371008.8;

/** Fields the list form leaves out: descriptions (every language), contacts and social links. */
const LITE_DROPPED = new Set(['phone', 'email', 'website', 'instagram', 'facebook', 'telegram', 'whatsapp']);

/** Great-circle distance in metres (haversine on the mean earth sphere). */
export function greatCircleM(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** A query parameter refused with 400; `message` becomes the answer's `detail`. */
export class BadParameter extends Error {}

/** A handler whose refused parameters answer 400 with the reason; any other error goes on. */
export function guarded(run: (req: StubRequest) => StubAnswer): (req: StubRequest) => StubAnswer {
  return (req) => {
    try {
      return run(req);
    } catch (err) {
      if (err instanceof BadParameter) return { status: 400, body: { detail: err.message } };
      throw err;
    }
  };
}

/** A numeric parameter: undefined when absent or empty, else a finite number within the bounds. */
export function numberParam(
  query: URLSearchParams,
  name: string,
  min = -Infinity,
  max = Infinity,
): number | undefined {
  const raw = query.get(name);
  if (raw === null || raw.trim() === '') return undefined;
  const value = Number(raw);
  if (!Number.isFinite(value)) throw new BadParameter(`${name} must be a number, not "${raw}"`);
  if (value < min || value > max) throw new BadParameter(`${name} must lie between ${min} and ${max}`);
  return value;
}

/** The optional point of a request: both of lat and lon, or neither. */
export function pointParam(query: URLSearchParams): { lat: number; lon: number } | undefined {
  const lat = numberParam(query, 'lat', -90, 90);
  const lon = numberParam(query, 'lon', -180, 180);
  if ((lat === undefined) !== (lon === undefined)) throw new BadParameter('lat and lon go together');
  return lat === undefined || lon === undefined ? undefined : { lat, lon };
}

/** The `limit` parameter: a positive whole number, capped at `max`. */
export function limitParam(query: URLSearchParams, fallback: number, max: number): number {
  const limit = numberParam(query, 'limit');
  if (limit === undefined) return fallback;
  if (limit < 1) throw new BadParameter('limit must be at least 1');
  return Math.min(Math.floor(limit), max);
}

/** Lower case in a form where equal texts of any script compare equal. */
export function fold(text: string): string {
  return text.normalize('NFKC').toLowerCase().replace(/ё/g, 'е');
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
];

function sortName(p: Place): string {
  for (const key of ['name', 'name_en', 'name_ru', 'name_hy']) {
    const v = p[key];
    if (typeof v === 'string' && v.trim()) return v;
  }
  return '';
}

function lite(p: Place): Place {
  const row: Place = { id: p.id };
  for (const [key, value] of Object.entries(p)) {
    if (LITE_DROPPED.has(key) || key.startsWith('description')) continue;
    row[key] = value;
  }
  return row;
}

function search(places: Place[], query: URLSearchParams): Place[] {
  const id = query.get('id');
  const q = fold(query.get('q') ?? '').trim();
  const category = query.get('category') ?? '';
  const point = pointParam(query);
  const radius = numberParam(query, 'radius_m', 0);
  if (radius !== undefined && !point) throw new BadParameter('radius_m needs lat and lon');
  const limit = limitParam(query, DEFAULT_LIMIT, MAX_LIMIT);
  const isLite = query.get('fields') === 'lite';

  let found: Array<{ place: Place; d: number }> = [];
  for (const place of places) {
    if (id !== null && String(place.id) !== id) continue;
    if (category && place.category !== category) continue;
    if (q && !TEXT_FIELDS.some((f) => typeof place[f] === 'string' && fold(place[f] as string).includes(q)))
      continue;
    let d = NaN;
    if (point) {
      if (typeof place.lat !== 'number' || typeof place.lon !== 'number') continue;
      d = greatCircleM(point.lat, point.lon, place.lat, place.lon);
      if (radius !== undefined && d > radius) continue;
    }
    found.push({ place, d });
  }

  const byId = (a: Place, b: Place) => String(a.id).localeCompare(String(b.id), 'en', { numeric: true });
  if (point) found.sort((a, b) => a.d - b.d || byId(a.place, b.place));
  else if (q)
    found.sort((a, b) => sortName(a.place).localeCompare(sortName(b.place)) || byId(a.place, b.place));
  found = found.slice(0, limit);

  // Distances belong to circle answers, where the page lists places by how far they are.
  const withDistance = point && radius !== undefined;
  return found.map(({ place, d }) => {
    const row = isLite ? lite(place) : { ...place };
    if (withDistance) row.distance_m = Math.round(d);
    return row;
  });
}

const fixtures = new Map<string, Place[]>();

/** The places fixture of a fixtures folder, read once; the other services look places up here. */
export function placesFixture(fixturesDir: string): Place[] {
  let places = fixtures.get(fixturesDir);
  if (!places) {
    places = JSON.parse(fs.readFileSync(path.join(fixturesDir, 'places.json'), 'utf8')) as Place[];
    fixtures.set(fixturesDir, places);
  }
  return places;
}

/** The `bbox` parameter, west, south, east, north: four finite numbers, west before east, south before north. */
export function boxParam(query: URLSearchParams): [number, number, number, number] {
  const raw = query.get('bbox');
  if (raw === null || raw.trim() === '') throw new BadParameter('bbox is required');
  const parts = raw.split(',');
  const box = parts.map((v) => (v.trim() === '' ? NaN : Number(v)));
  if (box.length !== 4 || !box.every(Number.isFinite))
    throw new BadParameter(`bbox must be four numbers west,south,east,north, not "${raw}"`);
  const [w, s, e, n] = box as [number, number, number, number];
  if (w > e || s > n) throw new BadParameter('bbox must run west to east and south to north');
  if (s < -90 || n > 90 || w < -180 || e > 180) throw new BadParameter('bbox lies outside the earth');
  return [w, s, e, n];
}

/** Places per category inside the box, bounds included; "" stands for places without a category. */
export function counts(
  places: Place[],
  query: URLSearchParams,
): { by_category: Record<string, number>; total: number } {
  const [w, s, e, n] = boxParam(query);
  const photo = query.get('has_photo') === '1';
  const by: Record<string, number> = {};
  let total = 0;
  for (const p of places) {
    if (typeof p.lat !== 'number' || typeof p.lon !== 'number') continue;
    if (p.lat < s || p.lat > n || p.lon < w || p.lon > e) continue;
    if (photo && !p.has_photo) continue;
    const cat = typeof p.category === 'string' ? p.category : '';
    by[cat] = (by[cat] ?? 0) + 1;
    total += 1;
  }
  return { by_category: by, total };
}

export function placesRoutes(ctx: ServerContext): Route[] {
  const load = () => placesFixture(ctx.fixturesDir);

  const handler = guarded((req) => ({ body: { results: search(load(), req.query) } }));

  const countsHandler = guarded((req) => ({ body: counts(load(), req.query) }));

  return [
    { method: 'GET', path: '/api/v2/orgs/search', handler },
    { method: 'GET', path: '/api/v2/orgs/counts', handler: countsHandler },
  ];
}
