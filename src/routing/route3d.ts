// The route on the 3D map: the selected route as a blue cased line, the alternatives as grey cased
// lines beneath it, both under the map's labels. Every new 3D map and every style rebuild (theme,
// base, language, relief) loses them, so most of this is about keeping them there: a drawing waits
// while a style loads (one at a time, per map), a counter raised by every hide keeps a closed route
// from coming back, and the triggers put the route back. It also fits the 3D camera over a route,
// checking on screen that the whole line is in view under a tilted camera and the side panel.
// The map comes in as a small interface, so all of it runs against a fake map in tests.
import type { Timers } from '../core/toast';
import type { RouteRecord } from '../core/types';
import { ALT_LINE, CASING_DARK, CASING_LIGHT, LINE } from './route-colors';

export type Coord = [number, number];

export const SRC = 'route3d';
export const SRC_ALT = 'route3d-alt';
export const CASE = 'route3d-case';
export const LINE_ID = 'route3d-line';
export const ALT_CASE = 'route3d-alt-case';
export const ALT_LINE_ID = 'route3d-alt-line';
export const DEFER_FALLBACK_MS = 250;
export const FIT_MAX_ZOOM = 17;
export const FIT_MIN_ZOOM = 6;
export const FIT_STEP_OUT = 0.45;
export const FIT_TRIES = 12;
export const FIT_TOLERANCE_PX = 4;
export const FIT_POINTS = 160;
export const FIT_ANIM_MS = 600;
export const FIT_PAD_MIN = 70;
export const FIT_PAD_SIDE = 20;
export const FIT_PAD_DEFAULT = 60;
export const LOAD_RESTORE_MS = 120;
export const LINE_GUARD_MS = 800;

/** What of the 3D map engine the route needs. */
export interface R3Map {
  getStyle(): { layers?: ReadonlyArray<{ id: string; type: string }> } | undefined | null;
  isStyleLoaded(): boolean | void;
  getSource(id: string): { setData(data: unknown): unknown } | undefined | null;
  addSource(id: string, source: unknown): unknown;
  removeSource(id: string): unknown;
  getLayer(id: string): unknown;
  addLayer(layer: unknown, before?: string): unknown;
  removeLayer(id: string): unknown;
  setPaintProperty(id: string, name: string, value: unknown): unknown;
  once(type: 'load' | 'idle', fn: () => void): unknown;
  cameraForBounds(
    bounds: [Coord, Coord],
    opts: { padding: Pad; maxZoom: number; bearing?: number },
  ): { center?: unknown; zoom?: number } | undefined | null;
  fitBounds(bounds: [Coord, Coord], opts: { padding: Pad; maxZoom: number; duration: number }): unknown;
  jumpTo(opts: { center: unknown; zoom: number; bearing?: number; pitch?: number }): unknown;
  getPitch(): number;
  getZoom(): number;
  getCenter(): unknown;
  project(at: Coord): { x: number; y: number };
  getContainer(): { clientWidth: number; clientHeight: number };
}

export interface Pad {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export interface FitInfo {
  zoom: number;
  pad: Pad;
  canvas: [number, number];
  iters: number;
}

export interface Route3dDeps {
  map(): R3Map | null | undefined;
  record(): RouteRecord | null | undefined;
  /** the 3D view shows */
  shown(): boolean;
  /** guidance runs: its camera follows the vehicle */
  navActive(): boolean;
  dark(): boolean;
  pad(): Pad | null | undefined;
  timers: Timers;
  /** the painter's line guard, cancelled by a hide */
  cancelGuard(): void;
  log(message: string, err: unknown): void;
  fitInfo(info: FitInfo): void;
  /**
   * The map's style document is there, so layers can be added. The engine's own "style loaded"
   * also waits for every source's tiles, which under streaming terrain is rarely true.
   */
  styleReady?(map: R3Map): boolean;
}

export interface Route3d {
  show(coords: readonly Coord[] | null | undefined): void;
  alts(lines: ReadonlyArray<readonly Coord[]> | null | undefined): void;
  hide(): void;
  restore(fit: boolean): boolean;
  fit(coords: readonly Coord[] | null | undefined, smooth: boolean): boolean;
  /** the window event of a newly loaded 3D map */
  mapLoaded(): void;
  /** the generation counter (raised by every hide) */
  gen(): number;
}

const width = (a: number, b: number, c: number) => ['interpolate', ['linear'], ['zoom'], 8, a, 12, b, 16, c];

/** Every paint property of the four layers, the casing in the colour of the app theme. */
export function route3dPaintStyles(dark: boolean): Record<string, Record<string, unknown>> {
  const casing = dark ? CASING_DARK : CASING_LIGHT;
  return {
    [CASE]: { 'line-color': casing, 'line-width': width(10, 12, 14), 'line-opacity': 1 },
    [LINE_ID]: { 'line-color': LINE, 'line-width': width(7, 8, 10), 'line-opacity': 1 },
    [ALT_CASE]: { 'line-color': casing, 'line-width': width(7, 9, 11), 'line-opacity': 0.9 },
    [ALT_LINE_ID]: { 'line-color': ALT_LINE, 'line-width': width(5, 6, 7), 'line-opacity': 1 },
  };
}

const ROUND = { 'line-cap': 'round', 'line-join': 'round' };

export function firstSymbolId(map: R3Map): string | undefined {
  try {
    return map.getStyle()?.layers?.find((l) => l.type === 'symbol')?.id;
  } catch {
    return undefined;
  }
}

const lineFeature = (coords: readonly Coord[]) => ({
  type: 'Feature',
  properties: {},
  geometry: { type: 'LineString', coordinates: coords },
});

/** The record as drawn: the selected route and, in record order, all the others. */
export function route3dCurrent(rt: RouteRecord | null | undefined): { sel: Coord[]; alts: Coord[][] } | null {
  const routes = rt?.routes;
  if (!routes || !routes.length) return null;
  const sel = Math.max(0, Math.min(routes.length - 1, Math.trunc(Number(rt.sel)) || 0));
  const coords = (i: number) => (routes[i]?.geometry?.coordinates ?? []) as Coord[];
  return {
    sel: coords(sel),
    alts: routes
      .map((_, i) => i)
      .filter((i) => i !== sel)
      .map(coords),
  };
}

export function createRoute3d(d: Route3dDeps): Route3d {
  let gen = 0;
  /** the map a deferred drawing waits on; a new map is never blocked by a wait on the old one */
  let pendingOn: R3Map | null = null;
  let restoring = false;
  /** the map the route was last drawn on: a restore onto another (new) map also fits it */
  let drawnOn: R3Map | null = null;

  const loaded = (m: R3Map) => {
    try {
      return d.styleReady ? d.styleReady(m) : m.isStyleLoaded() === true;
    } catch {
      return false;
    }
  };

  function applyPaint(m: R3Map): void {
    for (const [id, props] of Object.entries(route3dPaintStyles(d.dark()))) {
      try {
        if (!m.getLayer(id)) continue;
        for (const [name, value] of Object.entries(props)) m.setPaintProperty(id, name, value);
      } catch {
        /* each layer on its own */
      }
    }
  }

  function drawDeferred(m: R3Map, started: number): void {
    if (pendingOn === m) pendingOn = null;
    if (started !== gen || d.map() !== m) return;
    const now = route3dCurrent(d.record());
    if (!now) return;
    try {
      if (now.alts.length) ensure('alts', now.alts, gen);
      if (now.sel.length >= 2) ensure('main', now.sel, gen);
    } catch (err) {
      d.log('route3d restore', err);
    }
  }

  function defer(m: R3Map, started: number): void {
    pendingOn = m;
    let waits = 0;
    for (const type of ['load', 'idle'] as const) {
      try {
        m.once(type, () => drawDeferred(m, started));
        waits++;
      } catch {
        /* the timer below */
      }
    }
    if (!waits) d.timers.setTimeout(() => drawDeferred(m, started), DEFER_FALLBACK_MS);
  }

  function ensure(
    kind: 'main' | 'alts',
    data: readonly Coord[] | ReadonlyArray<readonly Coord[]>,
    started: number,
  ): boolean {
    const m = d.map();
    if (!m) return false;
    if (!loaded(m)) {
      if (pendingOn === m) return false;
      defer(m, started);
      return false;
    }
    const main = kind === 'main';
    const src = main ? SRC : SRC_ALT;
    const json = main
      ? lineFeature(data as readonly Coord[])
      : { type: 'FeatureCollection', features: (data as ReadonlyArray<readonly Coord[]>).map(lineFeature) };
    const source = m.getSource(src);
    if (source) source.setData(json);
    else m.addSource(src, { type: 'geojson', data: json });
    const [caseId, lineId] = main ? [CASE, LINE_ID] : [ALT_CASE, ALT_LINE_ID];
    const paint = route3dPaintStyles(d.dark());
    for (const id of [caseId, lineId]) {
      if (m.getLayer(id)) continue;
      // The casing goes in first, the line above it; the alternatives under the selected route.
      const before = main ? firstSymbolId(m) : m.getLayer(CASE) ? CASE : firstSymbolId(m);
      m.addLayer({ id, type: 'line', source: src, layout: ROUND, paint: paint[id] }, before);
    }
    applyPaint(m);
    drawnOn = m;
    return true;
  }

  function dropAlts(m: R3Map): void {
    for (const id of [ALT_LINE_ID, ALT_CASE]) if (m.getLayer(id)) m.removeLayer(id);
    if (m.getSource(SRC_ALT)) m.removeSource(SRC_ALT);
  }

  function fit(coords: readonly Coord[] | null | undefined, smooth: boolean): boolean {
    const m = d.map();
    if (!m || !coords || coords.length < 2 || !d.shown()) return false;
    try {
      if (d.navActive()) return false;
    } catch {
      /* no guidance */
    }
    let p: Pad | null | undefined;
    try {
      p = d.pad();
    } catch {
      p = null;
    }
    const base = p ?? {
      top: FIT_PAD_DEFAULT,
      bottom: FIT_PAD_DEFAULT,
      left: FIT_PAD_DEFAULT,
      right: FIT_PAD_DEFAULT,
    };
    const pad: Pad = {
      top: Math.max(FIT_PAD_MIN, base.top),
      bottom: Math.max(FIT_PAD_MIN, base.bottom),
      left: Math.max(FIT_PAD_MIN, base.left + FIT_PAD_SIDE),
      right: Math.max(FIT_PAD_MIN, base.right + FIT_PAD_SIDE),
    };
    let w = Infinity;
    let s = Infinity;
    let e = -Infinity;
    let n = -Infinity;
    for (const [lon, lat] of coords) {
      if (lon < w) w = lon;
      if (lon > e) e = lon;
      if (lat < s) s = lat;
      if (lat > n) n = lat;
    }
    const bounds: [Coord, Coord] = [
      [w, s],
      [e, n],
    ];
    let cam: { center?: unknown; zoom?: number } | undefined | null;
    try {
      cam = m.cameraForBounds(bounds, { padding: pad, maxZoom: FIT_MAX_ZOOM, bearing: 0 });
    } catch {
      cam = null;
    }
    if (!cam || cam.center === undefined || typeof cam.zoom !== 'number' || !Number.isFinite(cam.zoom)) {
      m.fitBounds(bounds, { padding: pad, maxZoom: FIT_MAX_ZOOM, duration: smooth ? FIT_ANIM_MS : 0 });
      return true;
    }
    m.jumpTo({ center: cam.center, zoom: cam.zoom, bearing: 0, pitch: m.getPitch() });
    const box = m.getContainer();
    const W = box.clientWidth;
    const H = box.clientHeight;
    const step = Math.max(1, Math.floor(coords.length / FIT_POINTS));
    const t = FIT_TOLERANCE_PX;
    const inView = () => {
      for (let i = 0; i < coords.length; i += step) {
        const q = m.project(coords[i] as Coord);
        if (q.x < pad.left - t || q.x > W - pad.right + t || q.y < pad.top - t || q.y > H - pad.bottom + t)
          return false;
      }
      return true;
    };
    let iters = 0;
    while (iters < FIT_TRIES && !inView()) {
      iters++;
      try {
        m.jumpTo({ center: cam.center, zoom: Math.max(FIT_MIN_ZOOM, m.getZoom() - FIT_STEP_OUT) });
      } catch {
        break;
      }
    }
    d.fitInfo({ zoom: Math.round(m.getZoom() * 100) / 100, pad, canvas: [W, H], iters });
    return true;
  }

  function restore(doFit: boolean): boolean {
    const m = d.map();
    const now = route3dCurrent(d.record());
    if (!m || restoring || !now || !loaded(m)) return false;
    restoring = true;
    // Whichever trigger first puts the route onto a new 3D map, the camera comes to the route
    // there; a style rebuilt under the same map leaves the camera where it is.
    const fresh = drawnOn !== m;
    try {
      if (now.alts.length) ensure('alts', now.alts, gen);
      else dropAlts(m);
      if (now.sel.length >= 2) ensure('main', now.sel, gen);
      applyPaint(m);
      if (doFit || fresh) fit(now.sel, true);
      return true;
    } catch (err) {
      d.log('route3d restore', err);
      return false;
    } finally {
      restoring = false;
    }
  }

  return {
    show(coords) {
      if (!d.map() || !coords || coords.length < 2) return;
      ensure('main', coords, gen);
      fit(coords, true);
    },
    alts(lines) {
      const m = d.map();
      if (!m) return;
      if (!lines || !lines.length) {
        dropAlts(m);
        return;
      }
      ensure('alts', lines, gen);
    },
    hide() {
      gen++;
      const m = d.map();
      if (!m) return;
      for (const id of [LINE_ID, CASE, ALT_LINE_ID, ALT_CASE]) if (m.getLayer(id)) m.removeLayer(id);
      for (const id of [SRC, SRC_ALT]) if (m.getSource(id)) m.removeSource(id);
      d.cancelGuard();
    },
    restore,
    fit,
    mapLoaded() {
      d.timers.setTimeout(() => {
        if (!d.record()) return;
        try {
          restore(false);
        } catch (err) {
          d.log('route3d restore (map3d:load)', err);
        }
      }, LOAD_RESTORE_MS);
    },
    gen: () => gen,
  };
}

export interface LineGuardDeps {
  timers: Timers;
  /** the guard's timer as kept on the page, and where to keep a new one */
  current(): unknown;
  keep(timer: unknown): void;
  record(): RouteRecord | null | undefined;
  shown(): boolean;
  map(): Pick<R3Map, 'getLayer' | 'getSource'> | null | undefined;
  restore(): void;
  log(message: string, err: unknown): void;
}

/**
 * The painter's check after each paint: 800 ms later, with a route and the 3D view shown, a 3D
 * map that lost its line (a style rebuilt in between) gets the route back, fitted.
 */
export function startLineGuard(d: LineGuardDeps): void {
  const before = d.current();
  if (before !== undefined && before !== null) d.timers.clearTimeout(before);
  d.keep(
    d.timers.setTimeout(() => {
      const m = d.map();
      if (!d.record() || !d.shown() || !m) return;
      try {
        if (!m.getLayer(LINE_ID) || !m.getSource(SRC)) d.restore();
      } catch (err) {
        d.log('route3d restore', err);
      }
    }, LINE_GUARD_MS),
  );
}
