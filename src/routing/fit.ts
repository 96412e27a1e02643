// Keeping a fitted view out from under the panels: the room each side of the screen must keep
// free (`_fitPad`), and showing one point in the free part of the map (`mapFocus`). The rules are
// pure; the page hands in the panels' boxes and the maps.
import type { FitPad } from '../core/bridge';

export const PAD_BASE = 40;
export const PAD_GAP = 16;
/** The panels looked at, in this order. */
export const PANEL_IDS = ['topbar', 'hdr3d-nav', 'rplan', 'routePanel'] as const;
export const FOCUS_ZOOM = 16;
export const FOCUS_MIN_ZOOM = 12;
export const FOCUS_MAX_ZOOM = 17;
export const FOCUS_3D_MS = 500;
const UNKNOWN_MAX_ZOOM = 19;

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

/**
 * The room kept free: 40 px a side, more where a panel covers the map. A panel narrower than 60 %
 * and taller than 45 % of the screen is a side panel (left or right by its centre); anything else
 * is a bar at the top or the bottom. At least 35 % of each axis always stays for the map.
 */
export function fitPad(boxes: ReadonlyArray<Box | null | undefined>, W: number, H: number): FitPad {
  let top = PAD_BASE;
  let bottom = PAD_BASE;
  let left = PAD_BASE;
  let right = PAD_BASE;
  for (const b of boxes) {
    if (!b || b.width < 2 || b.height < 2) continue;
    if (b.width < 0.6 * W && b.height > 0.45 * H) {
      if ((b.left + b.right) / 2 < W / 2) left = Math.max(left, b.right + PAD_GAP);
      else right = Math.max(right, W - b.left + PAD_GAP);
    } else if ((b.top + b.bottom) / 2 < H / 2) top = Math.max(top, b.bottom + PAD_GAP);
    else bottom = Math.max(bottom, H - b.top + PAD_GAP);
  }
  if (top + bottom > 0.65 * H) {
    const f = (0.65 * H) / (top + bottom);
    top *= f;
    bottom *= f;
  }
  if (left + right > 0.65 * W) {
    const f = (0.65 * W) / (left + right);
    left *= f;
    right *= f;
  }
  return {
    top: Math.round(top),
    bottom: Math.round(bottom),
    left: Math.round(left),
    right: Math.round(right),
  };
}

/** The box of a panel that shows, or null (missing, not displayed, hidden). */
export function panelBox(el: HTMLElement | null): Box | null {
  if (!el || el.hidden) return null;
  try {
    const cs = getComputedStyle(el);
    if (cs.display === 'none' || cs.visibility === 'hidden') return null;
    const r = el.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height };
  } catch {
    return null;
  }
}

/** `_fitPad` over the page's panels. */
export function pagePad(): FitPad {
  const boxes = PANEL_IDS.map((id) => panelBox(document.getElementById(id)));
  return fitPad(boxes, window.innerWidth, window.innerHeight);
}

export interface FocusMap3d {
  easeTo(opts: {
    center: [number, number];
    zoom: number;
    offset: [number, number];
    duration: number;
  }): unknown;
  getMaxZoom?(): number;
}

export interface FocusMap2d {
  setView(center: [number, number], zoom: number, opts: { animate: boolean }): unknown;
  getMaxZoom(): number;
  getSize(): { x: number; y: number };
  latLngToContainerPoint(at: [number, number]): { x: number; y: number };
  panBy(offset: [number, number], opts: { animate: boolean }): unknown;
}

export interface FocusDeps {
  pad(): FitPad | undefined;
  d3(): boolean;
  map3d(): FocusMap3d | undefined;
  map2d(): FocusMap2d | undefined;
  mapResize(): void;
}

/** The zoom `mapFocus` shows: 16 when none is given, else kept between 12 and 17. */
export function focusZoom(zoom: unknown): number {
  const z = Number(zoom);
  if (zoom === undefined || zoom === null || !Number.isFinite(z)) return FOCUS_ZOOM;
  return Math.max(FOCUS_MIN_ZOOM, Math.min(FOCUS_MAX_ZOOM, z));
}

const maxZoomOf = (get: (() => number) | undefined): number => {
  try {
    const z = get?.();
    return typeof z === 'number' && Number.isFinite(z) ? z : UNKNOWN_MAX_ZOOM;
  } catch {
    return UNKNOWN_MAX_ZOOM;
  }
};

/** Shows a point in the part of the map free of panels; true when a map was moved. */
export function mapFocus(d: FocusDeps, lat: unknown, lon: unknown, zoom?: unknown): boolean {
  const la = Number(lat);
  const lo = Number(lon);
  if (!Number.isFinite(la) || !Number.isFinite(lo)) return false;
  const z = focusZoom(zoom);
  let pad: FitPad | undefined;
  try {
    pad = d.pad();
  } catch {
    pad = undefined;
  }
  // How far the centre of the free part lies from the centre of the screen.
  const dx = pad ? (pad.left - pad.right) / 2 : 0;
  const dy = pad ? (pad.top - pad.bottom) / 2 : 0;
  const m3 = d.d3() ? d.map3d() : undefined;
  if (m3) {
    try {
      m3.easeTo({
        center: [lo, la],
        zoom: Math.min(z, maxZoomOf(m3.getMaxZoom?.bind(m3))),
        offset: [dx, dy],
        duration: FOCUS_3D_MS,
      });
      return true;
    } catch {
      /* the 2D map still shows the point */
    }
  }
  const m2 = d.map2d();
  if (!m2) return false;
  d.mapResize();
  m2.setView([la, lo], Math.min(z, maxZoomOf(m2.getMaxZoom.bind(m2))), { animate: false });
  if (Math.abs(dx) > 1 || Math.abs(dy) > 1) {
    const size = m2.getSize();
    const at = m2.latLngToContainerPoint([la, lo]);
    // The 2D engine pans the view: the point moves the other way, onto the free part's centre.
    m2.panBy([at.x - (size.x / 2 + dx), at.y - (size.y / 2 + dy)], { animate: false });
  }
  return true;
}
