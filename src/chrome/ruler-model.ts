// The ruler's own logic: its points, their total, the 3D collection and layers, and which keys it
// takes. Pure: the page module draws what this describes on the maps and the bar.
import { distance, type LatLng } from './units';

/** The ruler's colour on both maps. */
export const RULER_RED = '#cf222e';
export const RULER_SOURCE = 'ruler3d';
export const RULER_LAYERS = ['ruler3d-line', 'ruler3d-pt', 'ruler3d-lbl'] as const;

/**
 * A point to measure from a click or the point menu: `lng`, or `lon` when `lng` is absent; null
 * unless both coordinates are finite numbers, so a bad point never turns the total into NaN.
 */
export function rulerPoint(
  p: { lat?: unknown; lng?: unknown; lon?: unknown } | null | undefined,
): LatLng | null {
  if (!p) return null;
  const lat = p.lat;
  const lng = p.lng ?? p.lon;
  if (typeof lat !== 'number' || typeof lng !== 'number') return null;
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  return { lat, lng };
}

/** The sum of the great-circle legs; 0 below two points. */
export function total(points: readonly LatLng[]): number {
  let sum = 0;
  for (let i = 1; i < points.length; i++) sum += distance(points[i - 1]!, points[i]!);
  return sum;
}

export interface RulerFeature {
  type: 'Feature';
  geometry:
    | { type: 'LineString'; coordinates: Array<[number, number]> }
    | { type: 'Point'; coordinates: [number, number] };
  properties: { last?: 0 | 1; lbl?: string };
}

export interface RulerCollection {
  type: 'FeatureCollection';
  features: RulerFeature[];
}

/** The 3D source's data: the line from two points on, then every point, the last one labelled. */
export function collection(points: readonly LatLng[], label: string): RulerCollection {
  const features: RulerFeature[] = [];
  const many = points.length >= 2;
  if (many)
    features.push({
      type: 'Feature',
      geometry: { type: 'LineString', coordinates: points.map((p) => [p.lng, p.lat]) },
      properties: {},
    });
  points.forEach((p, i) => {
    const last = many && i === points.length - 1;
    features.push({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [p.lng, p.lat] },
      properties: { last: last ? 1 : 0, lbl: last ? label : '' },
    });
  });
  return { type: 'FeatureCollection', features };
}

/** The three 3D layers over the source, in drawing order. */
export function layers3d(): Array<Record<string, unknown>> {
  return [
    {
      id: RULER_LAYERS[0],
      type: 'line',
      source: RULER_SOURCE,
      filter: ['==', ['geometry-type'], 'LineString'],
      layout: { 'line-cap': 'round', 'line-join': 'round' },
      paint: { 'line-color': RULER_RED, 'line-width': 3.5, 'line-dasharray': [2, 1.5] },
    },
    {
      id: RULER_LAYERS[1],
      type: 'circle',
      source: RULER_SOURCE,
      filter: ['==', ['geometry-type'], 'Point'],
      paint: {
        'circle-radius': 5,
        'circle-color': '#fff',
        'circle-stroke-color': RULER_RED,
        'circle-stroke-width': 2.5,
      },
    },
    {
      id: RULER_LAYERS[2],
      type: 'symbol',
      source: RULER_SOURCE,
      filter: ['==', ['get', 'last'], 1],
      layout: {
        'text-field': ['get', 'lbl'],
        'text-font': ['Noto Sans Medium'],
        'text-size': 13,
        'text-offset': [0, -1.4],
        'text-allow-overlap': true,
      },
      paint: { 'text-color': RULER_RED, 'text-halo-color': '#fff', 'text-halo-width': 2 },
    },
  ];
}

export interface KeyLike {
  key: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
  /** the key was typed into a text field */
  inField: boolean;
}

/** What a key does while the ruler is on: Escape stops it; Backspace and Ctrl/Cmd+Z undo outside fields. */
export function rulerKey(e: KeyLike): 'stop' | 'undo' | null {
  if (e.key === 'Escape') return 'stop';
  if (e.inField) return null;
  if (e.key === 'Backspace') return 'undo';
  if ((e.key === 'z' || e.key === 'Z') && (e.ctrlKey || e.metaKey)) return 'undo';
  return null;
}
