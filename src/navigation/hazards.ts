// The road hazards and the alert settings, as data: reading the shipped hazards file, the one
// settings object with its defaults, which points the 2D map draws in a view, what the 3D map's
// source holds, and the popup text. No DOM and no map here; `hazards-page.ts` wires it.
import type { AlertSettings, HazardItem, HazardType } from '../core/types';

export const HAZ_CFG_KEY = 'haz_cfg';
export const HAZ_OFF_KEY = 'haz_off';
/** The 2D map draws hazards only from this zoom. */
export const MIN_ZOOM_2D = 13;
/** At most this many markers in a 2D view: the first ones in file order. */
export const MAXZ = 500;
/** The unit of a hazard's limit in popups, the same in every language. */
export const LIMIT_UNIT = ' км/ч';

/** Every settings field with its default, in the order of the settings object. */
export const CFG_DEFAULTS: Readonly<AlertSettings> = Object.freeze({
  cam: 1,
  red: 1,
  avg: 1,
  police: 1,
  bump: 0,
  overspeed: 1,
  tol: 5,
  dist: 400,
  voice: 1,
  beep: 0,
  streets: -1,
});

export type CfgKey = keyof AlertSettings;
export const CFG_KEYS = Object.keys(CFG_DEFAULTS) as CfgKey[];

/** The known types: emoji of the text plates and popups, ring colour in 2D, dot colour in 3D. */
export const HAZ_TYPES: Readonly<Record<HazardType, { emoji: string; color: string }>> = Object.freeze({
  cam: { emoji: '📸', color: '#FF3B30' },
  red: { emoji: '🚦', color: '#FF3B30' },
  avg: { emoji: '📐', color: '#FF9F0A' },
  bump: { emoji: '⚠', color: '#FFD60A' },
  police: { emoji: '👮', color: '#3B82F6' },
});
export const OTHER_EMOJI = '⚠';
export const OTHER_RING = '#FF3B30';
export const OTHER_DOT = '#d13438';

const known = (t: string): t is HazardType => Object.prototype.hasOwnProperty.call(HAZ_TYPES, t);
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export function hazIcon(type: string): string {
  return known(type) ? HAZ_TYPES[type].emoji : OTHER_EMOJI;
}

/**
 * The items of a hazards file. A body that is not an object, or whose `items` is not a list,
 * counts as empty; an item that is not [finite lat, finite lon, type text, finite limit] is
 * dropped here, so neither the maps nor guidance ever meet it.
 */
export function parseHazards(body: unknown): HazardItem[] {
  const items = body && typeof body === 'object' ? (body as { items?: unknown }).items : undefined;
  if (!Array.isArray(items)) return [];
  const out: HazardItem[] = [];
  for (const it of items) {
    if (!Array.isArray(it) || it.length < 4) continue;
    const [lat, lon, type, limit] = it as unknown[];
    if (!finite(lat) || !finite(lon) || typeof type !== 'string' || !finite(limit)) continue;
    out.push([lat, lon, type as HazardType, limit]);
  }
  return out;
}

/**
 * The settings from their stored text: each of the eleven fields takes the stored value only
 * when it is a finite number (a stored text never turns `tol` into a string), else its default;
 * fields outside the eleven are dropped.
 */
export function parseCfg(text: string | null | undefined): AlertSettings {
  let stored: unknown;
  try {
    stored = text ? JSON.parse(text) : null;
  } catch {
    stored = null;
  }
  const src =
    stored && typeof stored === 'object' && !Array.isArray(stored) ? (stored as Record<string, unknown>) : {};
  const cfg = { ...CFG_DEFAULTS } as Record<CfgKey, number>;
  for (const k of CFG_KEYS) {
    const v = src[k];
    if (finite(v)) cfg[k] = v;
  }
  return cfg as unknown as AlertSettings;
}

/** Whether a type's field is on; a type without a field is never on. */
export function typeOn(cfg: AlertSettings, type: string): boolean {
  return known(type) && !!cfg[type];
}

/** A view box of the 2D map: south, west, north, east. */
export interface Box {
  s: number;
  w: number;
  n: number;
  e: number;
}

/** The items the 2D map draws in a view: from zoom 13, inside the box, switched on, the first 500. */
export function select2d(
  items: readonly HazardItem[],
  zoom: number,
  box: Box,
  on: (type: string) => boolean,
  max = MAXZ,
): HazardItem[] {
  if (!(zoom >= MIN_ZOOM_2D)) return [];
  const out: HazardItem[] = [];
  for (const it of items) {
    if (out.length >= max) break;
    const [lat, lon, type] = it;
    if (lat < box.s || lat > box.n || lon < box.w || lon > box.e) continue;
    if (!on(type)) continue;
    out.push(it);
  }
  return out;
}

/** The popup text: the type's name, and for a limit " · 60 км/ч". */
export function popupText(name: string, limit: number): string {
  return limit ? `${name} · ${limit}${LIMIT_UNIT}` : name;
}

export interface HazFeature {
  type: 'Feature';
  geometry: { type: 'Point'; coordinates: [number, number] };
  properties: { t: string; lim: string; color: string };
}

/** The 3D source's data: the switched-on items as points, none while the hazards are hidden. */
export function features3d(
  items: readonly HazardItem[],
  on: (type: string) => boolean,
  hidden: boolean,
): { type: 'FeatureCollection'; features: HazFeature[] } {
  const features: HazFeature[] = [];
  if (!hidden)
    for (const [lat, lon, type, limit] of items) {
      if (!on(type)) continue;
      features.push({
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [lon, lat] },
        properties: {
          t: type,
          lim: limit ? String(limit) : '',
          color: known(type) ? HAZ_TYPES[type].color : OTHER_DOT,
        },
      });
    }
  return { type: 'FeatureCollection', features };
}
