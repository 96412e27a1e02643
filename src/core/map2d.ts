// The 2D map and its base switching. One 2D map lives for the page's life in the element `map`;
// `setBase` puts one base on it (the own vector map, satellite, the hybrid of both, an outside
// vector style or the hidden raster map) with every fall-back, its attribution and the storing of
// the choice. Failures go to the developer console and are answered by a fall-back, never shown.
import type { StyleSpecification, Map as MapLibreMap } from 'maplibre-gl';
import type * as Leaflet from 'leaflet';
import { L, maplibreGL } from './engines';
import { emit } from './bridge';
import { hasWebGL } from './webgl';
import { pageOrigin } from './site';
import { isDarkTheme } from './palette';

/** The eight base ids; the older name `vec` means the own map. */
export const BASES = ['zorven', 'sat', 'hybrid', 'bright', 'positron', 'dark', 'topo', 'osm'] as const;
export type Base = (typeof BASES)[number];
const NEEDS_VECTOR = new Set<string>(['zorven', 'hybrid', 'bright', 'positron', 'dark', 'topo']);
const OUTSIDE = new Set<string>(['bright', 'positron', 'dark', 'topo']);
/**
 * The vector bases whose style documents relief decorates (the hybrid overlay never is): their
 * attribution credits the elevation data, and a relief switch puts them on again.
 */
export const RELIEF_BASES: ReadonlySet<string> = new Set(['zorven', 'bright', 'positron', 'dark', 'topo']);
export const RELIEF_CREDIT = ' · SRTM: NASA/USGS';
const OVERTURE =
  '© <a href="https://overturemaps.org" target="_blank" rel="noopener noreferrer">Overture Maps Foundation</a>';

export const MAP_CENTER: [number, number] = [40.18, 44.51];
export const MAP_ZOOM = 8;
export const MAP_MAX_ZOOM = 19;
export const SAT_NATIVE_ZOOM = 17;
/** After a return from 3D: re-measure, then take over the 3D camera. */
export const TO2D_RESIZE_MS = 50;
export const TO2D_VIEW_MS = 60;
/** The 3D camera's zoom is taken unconverted, within these limits. */
const TO2D_MIN_ZOOM = 3;

/** What base switching keeps of the page: the base shown on the 2D map after fall-backs. */
export interface BaseHolder {
  baseNow: string | null;
}

export interface Map2dDeps {
  /** the flat own style for the 2D map, before decoration */
  vecStyleRaw: () => StyleSpecification | null;
  /** the hybrid overlay over satellite imagery (never decorated) */
  hybridStyle: () => StyleSpecification | null;
  /** makes a vector layer hosted in the 2D map (the bridge layer of the vector engine) */
  makeVector?: (style: StyleSpecification) => Leaflet.MaplibreGL;
  /** whether the device draws vector maps */
  webgl?: () => boolean;
}

export interface Map2d {
  map: Leaflet.Map;
  osm: Leaflet.TileLayer;
  sat: Leaflet.TileLayer;
  /** the vector layer of the own map or of an outside style, when one shows */
  vector: Leaflet.MaplibreGL | null;
  /** the hybrid overlay, when it shows */
  overlay: Leaflet.MaplibreGL | null;
  curAttr: string;
  baseSeq: number;
}

function log(...args: unknown[]): void {
  console.error('[map]', ...args);
}

/** The legacy three-value form of a base, as the offline pack speaks it. */
export function legacyOf(base: string | null): 'vec' | 'sat' | 'osm' {
  if (base === 'zorven') return 'vec';
  if (base === 'sat' || base === 'hybrid') return 'sat';
  return 'osm';
}

export function normaliseBase(id: unknown): Base {
  if (id === 'vec') return 'zorven';
  return (BASES as readonly unknown[]).includes(id) ? (id as Base) : 'zorven';
}

/** Creates the 2D map with its two raster layers and the permanent attribution; no base yet. */
export function createMap2d(): Map2d {
  const origin = pageOrigin();
  const map = L.map('map', {
    center: MAP_CENTER,
    zoom: MAP_ZOOM,
    // The cluster layer asks the map for its maximum zoom before any base exists.
    maxZoom: MAP_MAX_ZOOM,
    zoomControl: true,
    attributionControl: true,
  });
  map.attributionControl.setPrefix(
    '<a href="https://leafletjs.com" target="_blank" rel="noopener noreferrer">Leaflet</a>',
  );
  map.attributionControl.addAttribution(OVERTURE);
  const osm = L.tileLayer(`${origin}/osm/{z}/{x}/{y}.png`, { maxZoom: MAP_MAX_ZOOM, className: 'osm-tiles' });
  const sat = L.tileLayer(`${origin}/sat/{z}/{y}/{x}`, {
    maxZoom: MAP_MAX_ZOOM,
    maxNativeZoom: SAT_NATIVE_ZOOM,
    zIndex: 0,
  });
  return { map, osm, sat, vector: null, overlay: null, curAttr: '', baseSeq: 0 };
}

/** Re-measures the 2D map's container without animating or panning; a failure is ignored. */
export function remeasure(map: Leaflet.Map): void {
  try {
    map.invalidateSize({ animate: false, pan: false });
  } catch {
    /* the map keeps its last size */
  }
}

function glOf(layer: Leaflet.MaplibreGL | null): MapLibreMap | null {
  try {
    return layer?.getMaplibreMap() ?? null;
  } catch {
    return null;
  }
}

/** Base switching of the 2D map; publishes nothing itself. */
export function createBaseSwitching(p: BaseHolder, m: Map2d, deps: Map2dDeps) {
  const base = () => window.ZorvenBase;

  function vecStyle(): StyleSpecification | null {
    const raw = deps.vecStyleRaw();
    if (!raw) return null;
    const theme = base()?.resolve() ?? 'day';
    // Decorated with the base that actually shows, so relief and its credit follow the screen.
    return window.ZorvenRelief?.decorate(raw, { dim: '2d', base: 'zorven', dark: isDarkTheme(theme) }) ?? raw;
  }

  function removeLayer(layer: Leaflet.Layer | null): void {
    if (!layer) return;
    try {
      if (m.map.hasLayer(layer)) m.map.removeLayer(layer);
    } catch (err) {
      log('removing a base layer failed', err);
    }
  }

  const makeVector =
    deps.makeVector ??
    ((style: StyleSpecification) =>
      maplibreGL({ style, attributionControl: false } as Leaflet.LeafletMaplibreGLOptions));
  const webgl = deps.webgl ?? hasWebGL;

  function addVector(style: StyleSpecification): Leaflet.MaplibreGL {
    // Creating the layer creates the vector map, which throws when the device cannot draw it.
    const layer = makeVector(style);
    try {
      layer.addTo(m.map);
    } catch (err) {
      removeLayer(layer);
      throw err;
    }
    const gl = glOf(layer);
    if (gl) window.ZorvenRoadObj?.bind(gl);
    return layer;
  }

  function relangSoon(layer: Leaflet.MaplibreGL | null, whenIdle: boolean): void {
    const gl = glOf(layer);
    const zb = base();
    if (!gl || !zb) return;
    const relabel = () => {
      try {
        zb.relang(gl, window.ZI18N.lang());
      } catch {
        /* a label that cannot change keeps its text */
      }
    };
    relabel();
    if (whenIdle) gl.once('idle', relabel);
  }

  function setAttribution(next: string): void {
    const ctl = m.map.attributionControl;
    if (m.curAttr) ctl.removeAttribution(m.curAttr);
    if (next) ctl.addAttribution(next);
    m.curAttr = next;
  }

  function setBase(id: unknown, keep?: boolean): void {
    let b = normaliseBase(id);
    let keepIt = keep;
    if (NEEDS_VECTOR.has(b) && (typeof window.zorvenStyle !== 'function' || !webgl())) {
      b = 'sat';
      keepIt = false;
    }
    const seq = ++m.baseSeq;

    removeLayer(m.osm);
    removeLayer(m.sat);
    removeLayer(m.vector);
    removeLayer(m.overlay);
    m.vector = null;
    m.overlay = null;

    if (b === 'sat') {
      m.sat.addTo(m.map);
    } else if (b === 'hybrid') {
      m.sat.addTo(m.map);
      try {
        const style = deps.hybridStyle();
        if (!style) throw new Error('no hybrid style');
        m.overlay = addVector(style);
      } catch (err) {
        log('гибрид не создался, показываю спутник', err);
        m.overlay = null;
      }
    } else if (b === 'zorven') {
      try {
        const style = vecStyle();
        if (!style) throw new Error('no own style');
        m.vector = addVector(style);
      } catch (err) {
        log('векторная карта не создалась, показываю спутник', err);
        m.vector = null;
        m.sat.addTo(m.map);
        b = 'sat';
        // A fall-back never writes over the user's choice.
        keepIt = false;
      }
    } else if (OUTSIDE.has(b)) {
      const outside = b;
      const zb = base();
      const load = zb ? zb.style(outside) : Promise.reject(new Error('no catalogue'));
      load.then(
        (doc) => {
          if (seq !== m.baseSeq) return;
          try {
            const style =
              window.ZorvenRelief?.decorate(doc, { dim: '2d', base: outside, dark: outside === 'dark' }) ??
              doc;
            m.vector = addVector(style);
            const gl = glOf(m.vector);
            const layer = m.vector;
            gl?.once('styledata', () => relangSoon(layer, false));
          } catch (err) {
            log('стиль не создался, показываю Zorven', err);
            setBase('zorven', false);
          }
        },
        (err: unknown) => {
          log('стиль не загрузился, показываю Zorven', err);
          if (seq === m.baseSeq) setBase('zorven', false);
        },
      );
    } else {
      m.osm.addTo(m.map);
    }

    let attr = base()?.by[b]?.attr ?? '';
    if (RELIEF_BASES.has(b) && window.ZorvenRelief?.on('2d', b)) attr += RELIEF_CREDIT;
    setAttribution(attr);

    p.baseNow = b;
    const zb = base();
    if (keepIt !== false && zb && zb.get() !== b) zb.set(b);
    emit('base:applied', b);
  }

  function vecRestyle(): void {
    try {
      if (p.baseNow === 'zorven' && m.vector) {
        const style = vecStyle();
        if (style) glOf(m.vector)?.setStyle(style);
      } else if (p.baseNow === 'hybrid' && m.overlay) {
        const style = deps.hybridStyle();
        if (style) glOf(m.overlay)?.setStyle(style);
      } else if (p.baseNow && OUTSIDE.has(p.baseNow) && m.vector) {
        relangSoon(m.vector, true);
      }
    } catch (err) {
      log('restyle failed', err);
    }
  }

  return { setBase, vecRestyle, vecStyle, getBase: () => legacyOf(p.baseNow) };
}

export type BaseSwitching = ReturnType<typeof createBaseSwitching>;

/** Wakes the 2D map after 3D: the first base, pending markers, size and the 3D camera's point. */
export function onReturnTo2d(m: Map2d, renderPending: () => void): void {
  window._defer2d = false;
  try {
    window._deferredBase?.();
  } catch (err) {
    log('first base failed', err);
  }
  try {
    if (window._pendingRender) {
      window._pendingRender = false;
      renderPending();
    }
  } catch (err) {
    log('pending render failed', err);
  }
  setTimeout(() => remeasure(m.map), TO2D_RESIZE_MS);
  const from3d = window._c2dFrom3d;
  if (from3d) {
    window._c2dFrom3d = null;
    setTimeout(() => {
      try {
        const zoom = from3d.z ? from3d.z : m.map.getZoom();
        const limited = Math.min(MAP_MAX_ZOOM, Math.max(TO2D_MIN_ZOOM, zoom));
        m.map.setView([from3d.lat, from3d.lng], limited, { animate: false });
      } catch {
        /* ignored */
      }
      remeasure(m.map);
    }, TO2D_VIEW_MS);
  }
}
