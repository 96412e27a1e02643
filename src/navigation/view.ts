// The map view saved before the first route and given back when the route is cleared, for
// whichever map was showing: the snapshot's form decides the map it returns to.
import type { MapViewSnapshot } from '../core/types';

export const RESTORE_3D_MS = 600;

export interface ViewMap3d {
  getCenter(): { lng: number; lat: number };
  getZoom(): number;
  getBearing(): number;
  getPitch(): number;
  easeTo(opts: {
    center: [number, number];
    zoom: number;
    bearing: number;
    pitch: number;
    duration: number;
  }): unknown;
}

export interface ViewMap2d {
  getCenter(): { lat: number; lng: number };
  getZoom(): number;
  setView(center: [number, number], zoom: number, opts: { animate: boolean }): unknown;
}

export interface ViewDeps {
  d3(): boolean;
  map3d(): ViewMap3d | undefined;
  map2d(): ViewMap2d | undefined;
}

export function saveView(d: ViewDeps): MapViewSnapshot | null {
  try {
    const m3 = d.d3() ? d.map3d() : undefined;
    if (m3) {
      const c = m3.getCenter();
      return {
        d3: true,
        center: [c.lng, c.lat],
        zoom: m3.getZoom(),
        bearing: m3.getBearing(),
        pitch: m3.getPitch(),
      };
    }
    const m2 = d.map2d();
    if (!m2) return null;
    const c = m2.getCenter();
    return { d3: false, lat: c.lat, lng: c.lng, zoom: m2.getZoom() };
  } catch {
    return null;
  }
}

export function restoreView(d: ViewDeps, s: MapViewSnapshot | null | undefined): void {
  if (!s) return;
  try {
    if (s.d3) {
      d.map3d()?.easeTo({
        center: s.center,
        zoom: s.zoom,
        bearing: s.bearing,
        pitch: s.pitch,
        duration: RESTORE_3D_MS,
      });
    } else {
      d.map2d()?.setView([s.lat, s.lng], s.zoom, { animate: true });
    }
  } catch {
    /* the map stays where it is */
  }
}
