// Drawing the route record on the 2D map: the selected route as a blue line over a contrasting
// casing, the alternatives as grey lines beneath it that select themselves when clicked. The
// painter is the one place that, after every answer or change of the selected route, draws both
// maps, fits the view, fills the sheet, starts the unpaved scan and lets the planner repaint.
// Guidance moves the same line along the trip through `navDrawLine`.
import type * as Leaflet from 'leaflet';
import { L } from '../core/engines';
import type { RouteRecord } from '../core/types';

import { routeColors, type RouteColors } from './route-colors';

export { ALT_LINE, CASING_DARK, CASING_LIGHT, LINE, routeColors, type RouteColors } from './route-colors';
/** A fit's right padding of 0 counts as this much. */
export const LINE_FIT_RIGHT_MIN = 40;
/** The maps are measured again after the fit's animation. */
export const FIT_SETTLE_MS = 700;

interface LineStyle {
  width: number;
  opacity: number;
}
const STYLE = {
  sel: { casing: { width: 14, opacity: 0.95 }, line: { width: 10, opacity: 1 } },
  alt: { casing: { width: 11, opacity: 0.9 }, line: { width: 7, opacity: 1 } },
} as const satisfies Record<string, Record<'casing' | 'line', LineStyle>>;

/** One cased route line: two polylines over the same points, the casing below. */
export interface CasedLine {
  group: Leaflet.LayerGroup;
  casing: Leaflet.Polyline;
  line: Leaflet.Polyline;
  alt: boolean;
  setPoints(points: Leaflet.LatLngExpression[]): void;
}

export function mkRoute(points: Leaflet.LatLngExpression[], alt: boolean, colors: RouteColors): CasedLine {
  const s = alt ? STYLE.alt : STYLE.sel;
  const common = {
    lineCap: 'round' as const,
    lineJoin: 'round' as const,
    interactive: alt,
    ...(alt ? { className: 'rt-alt' } : {}),
  };
  const casing = L.polyline(points, {
    ...common,
    color: alt ? colors.altCasing : colors.casing,
    weight: s.casing.width,
    opacity: s.casing.opacity,
  });
  const line = L.polyline(points, {
    ...common,
    color: alt ? colors.altLine : colors.line,
    weight: s.line.width,
    opacity: s.line.opacity,
  });
  const group = L.layerGroup([casing, line]);
  return {
    group,
    casing,
    line,
    alt,
    setPoints(pts) {
      casing.setLatLngs(pts);
      line.setLatLngs(pts);
    },
  };
}

const toLatLng = (coords: ReadonlyArray<[number, number]>): Leaflet.LatLngExpression[] =>
  coords.map(([lon, lat]) => [lat, lon] as [number, number]);

export interface PainterDeps {
  map(): Leaflet.Map | undefined;
  record(): RouteRecord | null | undefined;
  dark(): boolean;
  selectRoute(index: number): void;
  /** a click on an alternative line: the planner's pick hook takes it when it waits */
  lineClicked(at: { lat: number; lng: number }): boolean;
  mapResize(): void;
  mapResizeSoon(ms: number): void;
  pad(): { top: number; bottom: number; left: number; right: number };
  d3(): boolean;
  /** the route functions of the 3D map, while they exist */
  r3d(): {
    alts?: (lines: Array<Array<[number, number]>>) => void;
    show?: (line: Array<[number, number]>) => void;
    fit?: (line: Array<[number, number]>, smooth: boolean) => unknown;
    hasMap: boolean;
    guard?: () => void;
  };
  /** fills the sheet's summary line and alternatives chips */
  fillSheet(rt: RouteRecord): void;
  /** the road-preference badge after the summary and the unpaved scan */
  surfaceStep(rt: RouteRecord): void;
  plannerList(): void;
  log?: (tag: string, err: unknown) => void;
}

export interface Painter {
  paintRoutes(fit: boolean): void;
  navDrawLine(coords: ReadonlyArray<[number, number]>): void;
  restyle(): void;
  /** removes the selected and alternative lines */
  erase(): void;
  /** the selected line, for what must lie above it */
  selected(): CasedLine | null;
  alternatives(): readonly CasedLine[];
}

export function createPainter(d: PainterDeps): Painter {
  const log = d.log ?? ((tag, err) => console.error(`[${tag}]`, err));
  let routeLine: CasedLine | null = null;
  let routeAlts: CasedLine[] = [];

  function erase(): void {
    const map = d.map();
    for (const g of [routeLine, ...routeAlts]) {
      if (g && map) map.removeLayer(g.group);
    }
    routeLine = null;
    routeAlts = [];
  }

  function draw2d(rt: RouteRecord): void {
    const map = d.map();
    erase();
    if (!map) return;
    const colors = routeColors(d.dark());
    rt.routes.forEach((route, i) => {
      if (i === rt.sel) return;
      const alt = mkRoute(toLatLng(route.geometry.coordinates), true, colors);
      const onClick = (ev: Leaflet.LeafletMouseEvent) => {
        // A layer's click reaches the map unless stopped; the map's handler also skips a click
        // that follows a consumed one within a moment.
        L.DomEvent.stopPropagation(ev);
        window._roHit = Date.now();
        if (d.lineClicked({ lat: ev.latlng.lat, lng: ev.latlng.lng })) return;
        d.selectRoute(i);
      };
      alt.casing.on('click', onClick);
      alt.line.on('click', onClick);
      alt.group.addTo(map);
      routeAlts.push(alt);
    });
    const sel = rt.routes[rt.sel];
    if (sel) {
      routeLine = mkRoute(toLatLng(sel.geometry.coordinates), false, colors);
      routeLine.group.addTo(map);
    }
  }

  function fit2d(rt: RouteRecord): void {
    const map = d.map();
    const sel = rt.routes[rt.sel];
    if (!map || !sel) return;
    const pad = d.pad();
    map.invalidateSize({ animate: false, pan: false });
    const bounds = L.latLngBounds(toLatLng(sel.geometry.coordinates));
    map.fitBounds(bounds, {
      paddingTopLeft: [pad.left, pad.top],
      paddingBottomRight: [pad.right || LINE_FIT_RIGHT_MIN, pad.bottom],
    });
  }

  function paintRoutes(fit: boolean): void {
    const rt = d.record();
    if (!rt) return;
    const sel = rt.routes[rt.sel];
    const selCoords = sel ? sel.geometry.coordinates : [];
    try {
      draw2d(rt);
    } catch (err) {
      log('route 2d draw', err);
    }
    const r3 = d.r3d();
    try {
      r3.alts?.(rt.routes.filter((_, i) => i !== rt.sel).map((r) => r.geometry.coordinates));
    } catch (err) {
      log('route 3d alts', err);
    }
    try {
      if (selCoords.length) r3.show?.(selCoords);
    } catch (err) {
      log('route 3d draw', err);
    }
    try {
      d.mapResize();
    } catch {
      /* each map is re-measured on its own */
    }
    if (fit) {
      try {
        if (d.d3()) {
          if (r3.hasMap) r3.fit?.(selCoords, true);
        } else fit2d(rt);
      } catch (err) {
        log('route fit', err);
      }
    }
    try {
      r3.guard?.();
    } catch {
      /* the 3D line is put back by its own triggers too */
    }
    if (fit) d.mapResizeSoon(FIT_SETTLE_MS);
    try {
      d.fillSheet(rt);
    } catch (err) {
      log('route sheet', err);
    }
    try {
      d.surfaceStep(rt);
    } catch (err) {
      log('route surface', err);
    }
    try {
      d.plannerList();
    } catch (err) {
      log('route planner list', err);
    }
  }

  function navDrawLine(coords: ReadonlyArray<[number, number]>): void {
    const pts = toLatLng(coords);
    // Guidance trims the line many times a trip: the points change, the layers stay.
    if (routeLine) {
      routeLine.setPoints(pts);
      return;
    }
    const map = d.map();
    if (!map) return;
    routeLine = mkRoute(pts, false, routeColors(d.dark()));
    routeLine.group.addTo(map);
  }

  function restyle(): void {
    const c = routeColors(d.dark());
    if (routeLine) {
      routeLine.casing.setStyle({ color: c.casing });
      routeLine.line.setStyle({ color: c.line });
    }
    for (const a of routeAlts) {
      a.casing.setStyle({ color: c.altCasing });
      a.line.setStyle({ color: c.altLine });
    }
  }

  return {
    paintRoutes,
    navDrawLine,
    restyle,
    erase,
    selected: () => routeLine,
    alternatives: () => routeAlts,
  };
}
