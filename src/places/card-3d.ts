// The place card over the 3D view. There are no popups to take over in 3D: the card finds an own
// place under a tap itself, and wraps the 3D view's click and its two marker-making functions so
// that taps on own places, their labels and the two kinds of 3D markers open the card. Every
// dependency (the page's window names, the 3D map) comes in as an argument, looked up at call time.
import type { Feature3d, Place } from '../core/types';

export type { Feature3d };
import { PICK_COARSE_PX, PICK_FINE_PX, pointOf } from '../core/pick';
import { findById } from './place-text';
import { coordsLabel } from './saved';

/** Half-side of the pick square on touch screens and phones, and with a fine pointer. */
export { PICK_COARSE_PX, PICK_FINE_PX };
export const POI3D_LAYERS = ['poi3d-circle', 'poi3d-label'] as const;

export interface ScreenPoint {
  x: number;
  y: number;
}

/** The little of a 3D map the card uses. */
export interface Map3dLike {
  getLayer(id: string): unknown;
  queryRenderedFeatures(box: [[number, number], [number, number]], opts: { layers: string[] }): Feature3d[];
  project(lngLat: [number, number]): ScreenPoint;
}

/** The own place nearest to the tap among the rendered icons and labels around it, or null. */
export function pick3dPoi(
  map: Map3dLike | null | undefined,
  point: ScreenPoint | null | undefined,
  coarse: boolean,
): Feature3d | null {
  if (!map || !point || !Number.isFinite(point.x) || !Number.isFinite(point.y)) return null;
  const layers = POI3D_LAYERS.filter((id) => {
    try {
      return !!map.getLayer(id);
    } catch {
      return false;
    }
  });
  if (!layers.length) return null;
  const r = coarse ? PICK_COARSE_PX : PICK_FINE_PX;
  let found: Feature3d[];
  try {
    found = map.queryRenderedFeatures(
      [
        [point.x - r, point.y - r],
        [point.x + r, point.y + r],
      ],
      { layers: [...layers] },
    );
  } catch {
    return null;
  }
  let best: Feature3d | null = null;
  let bestD = Infinity;
  for (const f of found ?? []) {
    const at = pointOf(f);
    if (!at) continue;
    let p: ScreenPoint;
    try {
      p = map.project(at);
    } catch {
      continue;
    }
    const d = (p.x - point.x) ** 2 + (p.y - point.y) ** 2;
    if (d < bestD) {
      best = f;
      bestD = d;
    }
  }
  return best;
}

/**
 * The place of a 3D feature: the shared list's record with its id, else a substitute record that
 * the details loader never completes. Null for a feature the card does not open.
 */
export function placeOfFeature(
  f: Feature3d | null | undefined,
  list: readonly Place[] | null | undefined,
): Place | null {
  if (!f || !String(f.layer?.id ?? '').startsWith('poi3d-')) return null;
  const at = pointOf(f);
  if (!at) return null;
  const props = f.properties ?? {};
  const pid = props.pid;
  const known = findById(list, pid);
  if (known) return known;
  const nm = props.nm;
  const cat = props.cat;
  return {
    id: pid as Place['id'],
    name: typeof nm === 'string' ? nm : '',
    lat: at[1],
    lon: at[0],
    category: typeof cat === 'string' && cat ? cat : 'other',
    _det: 2,
  };
}

/** The two nodes of a point card for a 3D point: the name in bold, then the second line. */
export function pointNodes(
  doc: Document,
  lat: number,
  lon: number,
  name?: string | null,
  second?: string | null,
): Node[] {
  const b = doc.createElement('b');
  b.textContent = name ? name : coordsLabel(lat, lon);
  const div = doc.createElement('div');
  div.textContent = second ?? '';
  return [b, div];
}

// ---- wrapping the 3D view's functions --------------------------------------------------------

const WRAPPED = Symbol('pcard-wrapped');
const BOUND = Symbol('pcard-bound');

type AnyFn = ((...args: unknown[]) => unknown) & { [WRAPPED]?: true };

/** Replaces `host[name]` by `make(earlier)` once; nothing when it is no function or is wrapped already. */
export function wrapOnce(host: object, name: string, make: (earlier: AnyFn) => AnyFn): boolean {
  const rec = host as Record<string, unknown>;
  const earlier = rec[name];
  if (typeof earlier !== 'function' || (earlier as AnyFn)[WRAPPED]) return false;
  const wrapper = make(earlier as AnyFn);
  wrapper[WRAPPED] = true;
  rec[name] = wrapper;
  return true;
}

const MARKER_SELECTOR = '.maplibregl-marker';
/** The card's own flag on the 3D map: never a marker to bind. */
const OWN_FLAG = 'pc-tagw';

function markerElements(doc: Document): Element[] {
  return Array.from(doc.querySelectorAll(MARKER_SELECTOR)).filter((e) => !e.classList.contains(OWN_FLAG));
}

/**
 * A wrapper of a function that makes a 3D marker: it calls the earlier function, and binds to the
 * marker element that call added (the newest one) a click that runs `handler` with the call's
 * arguments; an element is bound once. The earlier function's result is passed through.
 */
export function markerWrapper(doc: Document, earlier: AnyFn, handler: (...args: unknown[]) => void): AnyFn {
  return function (this: unknown, ...args: unknown[]) {
    const before = new Set(markerElements(doc));
    const out = earlier.apply(this, args);
    const added = markerElements(doc).filter((e) => !before.has(e));
    const el = added[added.length - 1] as (HTMLElement & { [BOUND]?: true }) | undefined;
    if (el && !el[BOUND]) {
      el[BOUND] = true;
      el.style.pointerEvents = 'auto';
      el.style.cursor = 'pointer';
      el.addEventListener('click', (e) => {
        e.preventDefault();
        e.stopPropagation();
        try {
          handler(...args);
        } catch {
          /* the map keeps working */
        }
      });
    }
    return out;
  };
}

/** The latitude, longitude and title of a `setPin3d` call: (lat, lon, title) or ([lng, lat], title). */
export function pinArgs(args: readonly unknown[]): { lat: number; lon: number; title: string } | null {
  let lat: unknown;
  let lon: unknown;
  let title: unknown;
  if (Array.isArray(args[0])) {
    [lon, lat] = args[0] as unknown[];
    title = args[1];
  } else {
    [lat, lon, title] = args;
  }
  if (typeof lat !== 'number' || typeof lon !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lon))
    return null;
  return { lat, lon, title: typeof title === 'string' ? title : '' };
}

/** Name and second line of a point card for a chosen 3D search result that is no own place. */
export function resultPointText(
  props: Record<string, unknown> | null | undefined,
  label: unknown,
  address: string,
): { name: string; second: string } {
  const nm = typeof props?.name === 'string' ? props.name : '';
  const name = nm || address || (typeof label === 'string' ? label : '') || '';
  const city = typeof props?.city === 'string' ? props.city : '';
  const second = [address && address !== name ? address : '', city].filter(Boolean).join(', ');
  return { name, second };
}
