// The point menu's pure rules: which entries a menu shows, the name of a bare point, the match of
// a base-map object against the own database (same normalised name within 120 m, else any place
// within 25 m), and the label of a reverse-geocoded address. No DOM and no requests here.
import type { GeocoderProperties, Place } from './types';

export const NAME_MATCH_M = 120;
export const POSITION_MATCH_M = 25;
export const WHAT_HERE_M = 25;
const EARTH_M = 6371008.8;

export type EntryId = 'what' | 'nearby' | 'to' | 'from' | 'add' | 'save' | 'ruler' | 'coords';

export interface MenuContext {
  /** a bare point (no object under the press) */
  bare: boolean;
  /** contributions are on and `addPlaceAt` exists */
  canAdd: boolean;
  /** the ruler exists */
  hasRuler: boolean;
}

/** The menu's entries in their order. */
export function menuEntries(ctx: MenuContext): EntryId[] {
  const out: EntryId[] = [];
  if (ctx.bare) out.push('what');
  out.push('nearby', 'to', 'from');
  if (ctx.canAdd) out.push('add');
  out.push('save');
  if (ctx.hasRuler) out.push('ruler');
  out.push('coords');
  return out;
}

/** The name of a bare point: latitude and longitude with 5 decimals. */
export function bareName(lat: number, lon: number): string {
  return `${lat.toFixed(5)}, ${lon.toFixed(5)}`;
}

/** Lower case, with every run of characters that are neither letters nor digits removed. */
export function normName(text: unknown): string {
  return typeof text === 'string' ? text.toLowerCase().replace(/[^\p{L}\p{N}]+/gu, '') : '';
}

/** Distance in metres on the local plane of the two points (equirectangular). */
export function distanceM(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLon = (b.lon - a.lon) * rad * Math.cos(((a.lat + b.lat) / 2) * rad);
  return Math.sqrt(dLat * dLat + dLon * dLon) * EARTH_M;
}

type Located = Place & { lat: number; lon: number };

const hasPoint = (row: Partial<Place>): row is Located =>
  typeof row.lat === 'number' &&
  typeof row.lon === 'number' &&
  Number.isFinite(row.lat) &&
  Number.isFinite(row.lon);

const NAME_FIELDS = ['name', 'name_ru', 'name_hy', 'name_en'] as const;

/**
 * The first row that carries the same normalised name and lies within 120 m of the point. An
 * empty normalised name matches nothing: a label of symbols alone never becomes another place.
 */
export function matchByName(
  rows: readonly Partial<Place>[] | null | undefined,
  name: string,
  at: { lat: number; lon: number },
): Located | null {
  const want = normName(name);
  if (!want) return null;
  for (const row of rows ?? []) {
    if (!row || !hasPoint(row)) continue;
    const same = NAME_FIELDS.some((f) => {
      const n = normName((row as Record<string, unknown>)[f]);
      return n !== '' && n === want;
    });
    if (same && distanceM(at, row) <= NAME_MATCH_M) return row;
  }
  return null;
}

/** The first row with coordinates within 25 m of the point. */
export function matchByPosition(
  rows: readonly Partial<Place>[] | null | undefined,
  at: { lat: number; lon: number },
): Located | null {
  for (const row of rows ?? [])
    if (row && hasPoint(row) && distanceM(at, row) <= POSITION_MATCH_M) return row;
  return null;
}

/** The label of a reverse-geocoded point: name and address when both exist and differ. */
export function addressLabel(props: GeocoderProperties | null | undefined, address: string): string {
  const name = typeof props?.name === 'string' ? props.name : '';
  if (name && address && name !== address) return `${name}, ${address}`;
  return name || address;
}

/** The grey line under the address: the city and the coordinates with 5 decimals. */
export function addressLine(props: GeocoderProperties | null | undefined, lat: number, lon: number): string {
  const city = typeof props?.city === 'string' ? props.city : '';
  return [city, bareName(lat, lon)].filter(Boolean).join(' · ');
}
