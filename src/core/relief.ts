// Relief: shaded slopes, contour lines with height labels and, in 3D, raised terrain. Its
// `decorate` is also the one decoration chain every vector style document passes through before a
// map receives it: the road-surface layer first, then the road objects, then the relief itself.
// Relief lives only in the style documents; switching it changes nothing until a style is built
// again. No DOM and no map here: the device hints, the settings and the decorators come in as deps.
import type {
  HillshadeLayerSpecification,
  LayerSpecification,
  LineLayerSpecification,
  SourceSpecification,
  StyleSpecification,
  SymbolLayerSpecification,
} from 'maplibre-gl';
import { emit, type ZorvenReliefApi } from './bridge';
import type { ConsoleLike } from './loader';
import { pageOrigin } from './site';
import { settings as pageSettings, type SettingsStore } from './storage';
import { TEXT_FONT, TILE_BOUNDS, trimSlash } from './style';

export const RELIEF_KEY = 'map_relief';
/** The height scale of the 3D terrain. */
export const EXAGGERATION = 1.3;
/** A device reporting at most this much memory (GB) is weak. */
export const WEAK_MEMORY_GB = 2;
export const DEM_MAX_ZOOM = 12;
export const DEM_MAX_ZOOM_WEAK = 10;
export const SRTM_ATTRIBUTION = 'SRTM: NASA/USGS';

export const TERRAIN_SOURCE = 'terrain_dem';
export const HILLSHADE_SOURCE = 'hillshade_dem';
export const CONTOUR_SOURCE = 'contours';
export const RELIEF_LAYERS = ['relief-hillshade', 'relief-minor', 'relief-major', 'relief-label'] as const;

export type Dim = '2d' | '3d';

export interface ReliefOptions {
  dim: Dim;
  /** the base the style is for; `sat` draws terrain only */
  base?: string;
  /** the dark variant of shading, contours and labels */
  dark?: boolean;
}

/** A module that inserts its own layers into a style document (road surface, road objects). */
export interface StyleDecorator {
  decorate(style: StyleSpecification): StyleSpecification;
}

export interface DeviceHints {
  /** navigator.deviceMemory, in GB */
  memory?: unknown;
  /** navigator.connection.saveData */
  saveData?: unknown;
}

export interface ReliefDeps {
  settings: Pick<SettingsStore, 'get' | 'set'>;
  device(): DeviceHints;
  emit(on: boolean): void;
  /** the page's origin, which serves the elevation and contour tiles */
  origin(): string;
  /** the earlier steps of the chain, in order; a missing one is skipped */
  decorators(): ReadonlyArray<StyleDecorator | null | undefined>;
  log?: ConsoleLike;
}

/** At most 2 GB of memory or the data saver on; a device whose hints cannot be read is not weak. */
export function isWeak(hints: () => DeviceHints): boolean {
  try {
    const { memory, saveData } = hints();
    if (typeof memory === 'number' && Number.isFinite(memory) && memory <= WEAK_MEMORY_GB) return true;
    return saveData === true;
  } catch {
    return false;
  }
}

const LIGHT = {
  exaggeration: 0.45,
  shadow: '#4a3b2a',
  highlight: '#ffffff',
  line: '#8c6a43',
  minorOpacity: 0.4,
  majorOpacity: 0.6,
  text: '#6b4f2e',
  halo: 'rgba(255,255,255,.85)',
};
const DARK: typeof LIGHT = {
  exaggeration: 0.35,
  shadow: '#000000',
  highlight: '#8da2bf',
  line: '#c7d4e6',
  minorOpacity: 0.22,
  majorOpacity: 0.4,
  text: '#d5deea',
  halo: 'rgba(10,16,28,.85)',
};

// A height is major on the hundreds; a line without a readable height is neither and stays undrawn.
const ELE = ['to-number', ['get', 'ele']];
const MAJOR = ['==', ['%', ELE, 100], 0] as unknown as LineLayerSpecification['filter'];
const MINOR = ['!=', ['%', ELE, 100], 0] as unknown as LineLayerSpecification['filter'];

function demSource(origin: string, maxzoom: number, attribution: boolean): SourceSpecification {
  return {
    type: 'raster-dem',
    tiles: [`${origin}/data/terrain12/{z}/{x}/{y}.png`],
    encoding: 'terrarium',
    tileSize: 256,
    minzoom: 0,
    maxzoom,
    bounds: [...TILE_BOUNDS] as [number, number, number, number],
    ...(attribution ? { attribution: SRTM_ATTRIBUTION } : {}),
  };
}

function contourSource(origin: string): SourceSpecification {
  return {
    type: 'vector',
    tiles: [`${origin}/data/contours/{z}/{x}/{y}.pbf`],
    minzoom: 9,
    maxzoom: 12,
    bounds: [...TILE_BOUNDS] as [number, number, number, number],
    attribution: SRTM_ATTRIBUTION,
  };
}

/** The four relief layers, in drawing order: hillshade, minor and major contours, height labels. */
export function reliefLayers(dark: boolean): {
  hillshade: HillshadeLayerSpecification;
  minor: LineLayerSpecification;
  major: LineLayerSpecification;
  label: SymbolLayerSpecification;
} {
  const c = dark ? DARK : LIGHT;
  return {
    hillshade: {
      id: 'relief-hillshade',
      type: 'hillshade',
      source: HILLSHADE_SOURCE,
      paint: {
        'hillshade-exaggeration': c.exaggeration,
        'hillshade-shadow-color': c.shadow,
        'hillshade-highlight-color': c.highlight,
        'hillshade-illumination-direction': 315,
      },
    },
    minor: {
      id: 'relief-minor',
      type: 'line',
      source: CONTOUR_SOURCE,
      'source-layer': 'contours',
      minzoom: 12,
      filter: MINOR,
      paint: { 'line-color': c.line, 'line-opacity': c.minorOpacity, 'line-width': 0.5 },
    },
    major: {
      id: 'relief-major',
      type: 'line',
      source: CONTOUR_SOURCE,
      'source-layer': 'contours',
      minzoom: 9,
      filter: MAJOR,
      paint: {
        'line-color': c.line,
        'line-opacity': c.majorOpacity,
        'line-width': ['interpolate', ['linear'], ['zoom'], 9, 0.5, 14, 1.1],
      },
    },
    label: {
      id: 'relief-label',
      type: 'symbol',
      source: CONTOUR_SOURCE,
      'source-layer': 'contours',
      minzoom: 12,
      filter: MAJOR as SymbolLayerSpecification['filter'],
      layout: {
        'symbol-placement': 'line',
        'text-field': ['to-string', ['get', 'ele']],
        'text-font': [...TEXT_FONT],
        'text-size': 10,
        'symbol-spacing': 400,
        'text-max-angle': 30,
        'text-padding': 4,
      },
      paint: { 'text-color': c.text, 'text-halo-color': c.halo, 'text-halo-width': 1.3 },
    },
  };
}

const DRAWN = new Set(['line', 'symbol', 'fill-extrusion', 'circle']);
const LABELS = new Set(['symbol', 'circle']);
const OWN_IDS = new Set<string>(RELIEF_LAYERS);

/**
 * Puts the relief layers into a layer list: shading under roads and buildings, contour lines over
 * roads and under every symbol, height labels over everything.
 */
export function placeRelief(
  layers: readonly LayerSpecification[],
  relief: ReturnType<typeof reliefLayers>,
): LayerSpecification[] {
  // A document decorated before keeps one set of relief layers, the new one.
  const rest = layers.filter((l) => !OWN_IDS.has(l.id));
  const end = (i: number) => (i < 0 ? rest.length : i);
  const drawn = end(rest.findIndex((l) => DRAWN.has(l.type)));
  const label = Math.max(drawn, end(rest.findIndex((l) => LABELS.has(l.type))));
  return [
    ...rest.slice(0, drawn),
    relief.hillshade,
    ...rest.slice(drawn, label),
    relief.minor,
    relief.major,
    ...rest.slice(label),
    relief.label,
  ];
}

export function createRelief(deps: ReliefDeps): ZorvenReliefApi {
  const log = deps.log ?? console;

  function on(dim: Dim, base?: string): boolean {
    const stored = deps.settings.get(RELIEF_KEY);
    if (stored === '1') return true;
    if (stored === '0') return false;
    if (dim === '3d') return false;
    return base === 'topo' && !isWeak(deps.device);
  }

  function set(value: boolean): void {
    const v = Boolean(value);
    // The settings helper holds a refused write for the page's life, so the switch still works.
    deps.settings.set(RELIEF_KEY, v ? '1' : '0');
    deps.emit(v);
  }

  function runDecorators(style: StyleSpecification): StyleSpecification {
    let doc = style;
    let list: ReadonlyArray<StyleDecorator | null | undefined> = [];
    try {
      list = deps.decorators();
    } catch (err) {
      log.error('[map] style decorators unavailable:', err);
    }
    for (const d of list) {
      if (!d || typeof d.decorate !== 'function') continue;
      try {
        const next = d.decorate(doc);
        if (next && typeof next === 'object') doc = next;
      } catch (err) {
        // A failing decorator loses only its own layers; the map still gets a style.
        log.error('[map] style decoration failed:', err);
      }
    }
    return doc;
  }

  function decorate<S extends StyleSpecification | null | undefined>(style: S, opts: ReliefOptions): S {
    if (!style || typeof style !== 'object') return style;
    const doc = runDecorators(style);
    const dim: Dim = opts?.dim === '3d' ? '3d' : '2d';
    if (!on(dim, opts?.base)) return doc as S;

    const satellite = opts?.base === 'sat';
    const dark = Boolean(opts?.dark) || satellite;
    const origin = trimSlash(deps.origin());
    const demMax = isWeak(deps.device) ? DEM_MAX_ZOOM_WEAK : DEM_MAX_ZOOM;

    const sources: StyleSpecification['sources'] = { ...(doc.sources ?? {}) };
    sources[TERRAIN_SOURCE] = demSource(origin, demMax, true);
    if (!satellite) {
      // Hillshade reads its own copy of the elevation, separate from the terrain.
      sources[HILLSHADE_SOURCE] = demSource(origin, demMax, false);
      sources[CONTOUR_SOURCE] = contourSource(origin);
      const layers = Array.isArray(doc.layers) ? doc.layers : [];
      doc.layers = placeRelief(layers, reliefLayers(dark));
    }
    doc.sources = sources;
    if (dim === '3d') doc.terrain = { source: TERRAIN_SOURCE, exaggeration: EXAGGERATION };
    return doc as S;
  }

  return { on, set, decorate, exaggeration: EXAGGERATION };
}

interface NavigatorHints {
  deviceMemory?: number;
  connection?: { saveData?: boolean };
}

/** Publishes relief and the decoration chain over the page's settings and device hints. */
export function startRelief(): void {
  window.ZorvenRelief = createRelief({
    settings: pageSettings(),
    device: () => {
      const nav = navigator as Navigator & NavigatorHints;
      return { memory: nav.deviceMemory, saveData: nav.connection?.saveData };
    },
    emit: (v) => emit('relief:changed', v),
    origin: pageOrigin,
    // Looked up at each decoration: the road-surface module arrives with routing, later.
    decorators: () => [window.ZorvenSurface, window.ZorvenRoadObj],
  });
}
