// Object picks under a map click: the OSM key of a base-map object, the pick tolerance, the pick
// of a named base-map point in 2D and the scored pick of own places and base-map points in 3D.
// No DOM: the maps come in as the little they are asked.
import type { Feature3d } from './types';
import { PHONE_MAX_PX } from './layout';

export const PICK_COARSE_PX = 22;
export const PICK_FINE_PX = 8;
/** Screens up to this width pick with the wide square. */
export const PICK_PHONE_MAX_WIDTH = PHONE_MAX_PX;
/** An own place's score is lowered by this much, so it wins over a base-map point near it. */
export const OWN_PLACE_BONUS = 50;
export const PLACES_3D_LAYER = 'poi3d-circle';
export const BASE_POI_3D_LAYER = 'tpoi-dot';
const NAME_FIELDS = ['name:ru', 'name:hy', 'name:en', 'name'] as const;

export interface ScreenPoint {
  x: number;
  y: number;
}

/** "n", "w" or "r" and the OSM id, from a tile feature id (OSM id × 10 + 1, 2 or 3); else null. */
export function osmKeyOf(id: unknown): string | null {
  const n = id;
  if (typeof n !== 'number' || !Number.isFinite(n) || n < 10 || !Number.isInteger(n)) return null;
  const kind = { 1: 'n', 2: 'w', 3: 'r' }[n % 10];
  return kind ? `${kind}${Math.floor(n / 10)}` : null;
}

/** Half-side of the pick square. */
export function pickTolerance(coarse: boolean, width: number): number {
  return coarse || width <= PICK_PHONE_MAX_WIDTH ? PICK_COARSE_PX : PICK_FINE_PX;
}

/** The name of a base-map feature: Russian, Armenian, English, then the plain name; else empty. */
export function baseName(props: Record<string, unknown> | null | undefined): string {
  for (const f of NAME_FIELDS) {
    const v = props?.[f];
    if (typeof v === 'string' && v) return v;
  }
  return '';
}

export function pointOf(f: Feature3d): [number, number] | null {
  if (f.geometry?.type !== 'Point') return null;
  const c = f.geometry.coordinates;
  if (!Array.isArray(c) || c.length < 2) return null;
  const [lng, lat] = c as unknown[];
  return typeof lng === 'number' && typeof lat === 'number' && Number.isFinite(lng) && Number.isFinite(lat)
    ? [lng, lat]
    : null;
}

export interface PickMap {
  getLayer(id: string): unknown;
  queryRenderedFeatures(
    box: [[number, number], [number, number]],
    opts?: { layers?: string[] },
  ): Feature3d[] & { [k: number]: Feature3d & { id?: unknown; sourceLayer?: string } };
  project(lngLat: [number, number]): ScreenPoint;
}

type Found = Feature3d & { id?: unknown; sourceLayer?: string };

const square = (p: ScreenPoint, r: number): [[number, number], [number, number]] => [
  [p.x - r, p.y - r],
  [p.x + r, p.y + r],
];

/** Nearest on screen of the features that pass, by squared pixel distance less their bonus. */
function nearest(
  map: PickMap,
  found: readonly Found[],
  point: ScreenPoint,
  score: (f: Found) => number | null,
): Found | null {
  let best: Found | null = null;
  let bestScore = Infinity;
  for (const f of found) {
    const bonus = score(f);
    if (bonus === null) continue;
    const at = pointOf(f);
    if (!at) continue;
    let p: ScreenPoint;
    try {
      p = map.project(at);
    } catch {
      continue;
    }
    const s = (p.x - point.x) ** 2 + (p.y - point.y) ** 2 - bonus;
    if (s < bestScore) {
      best = f;
      bestScore = s;
    }
  }
  return best;
}

/** The named base-map point of interest nearest to the click on a vector map hosted in 2D, or null. */
export function pickBase2d(map: PickMap | null | undefined, point: ScreenPoint, r: number): Found | null {
  if (!map) return null;
  let found: Found[];
  try {
    found = map.queryRenderedFeatures(square(point, r));
  } catch {
    return null;
  }
  return nearest(map, found ?? [], point, (f) =>
    f.sourceLayer === 'poi' && baseName(f.properties) ? 0 : null,
  );
}

/** The own place or base-map point under a 3D click; an own place's score is lowered by 50. */
export function pick3dObject(map: PickMap | null | undefined, point: ScreenPoint, r: number): Found | null {
  if (!map) return null;
  const layers = [PLACES_3D_LAYER, BASE_POI_3D_LAYER].filter((id) => {
    try {
      return !!map.getLayer(id);
    } catch {
      return false;
    }
  });
  if (!layers.length) return null;
  let found: Found[];
  try {
    found = map.queryRenderedFeatures(square(point, r), { layers });
  } catch {
    return null;
  }
  return nearest(map, found ?? [], point, (f) => (f.layer?.id === PLACES_3D_LAYER ? OWN_PLACE_BONUS : 0));
}

/** Whether a picked 3D feature is an own place (else a base-map point). */
export const isOwnPlace = (f: Feature3d | null | undefined): boolean => f?.layer?.id === PLACES_3D_LAYER;
