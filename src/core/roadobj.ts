// The road-objects overlay: speed cameras, traffic signals, signs, crossings and the like as
// symbols on every vector map, 2D and 3D, with a short text popup on a click. It adds its source
// and layers to style documents (the second step of the decoration chain), binds each vector map
// once to supply the symbols the styles ask for (its own badges and signs, and the place symbols
// `pm-` and `pc-`), and hides or shows its layers with the cameras switch.
// Nothing from a tile ever passes through markup: the popup is a text node in an element.
import {
  Popup,
  type Map as MapLibreMap,
  type StyleSpecification,
  type SymbolLayerSpecification,
} from 'maplibre-gl';
import type * as L from 'leaflet';
import type { ZorvenIconsApi, ZorvenRoadObjApi } from './bridge';
import { el } from './dom';
import type { ModuleView } from './i18n';
import { SPEEDS } from './icons';
import type { ConsoleLike } from './loader';
import { pageOrigin } from './site';
import { settings as pageSettings, type SettingsStore } from './storage';
import { trimSlash } from './style';
import { viewFor } from './texts';

/** The kinds of road objects, in their fixed order. */
export const ROAD_KINDS = [
  'speed_camera',
  'traffic_signals',
  'stop',
  'give_way',
  'crossing',
  'bus_stop',
  'level_crossing',
  'lift_gate',
  'traffic_calming',
  'mini_roundabout',
  'traffic_sign',
] as const;

export const ROADOBJ_SOURCE = 'road_objects';
export const ROADOBJ_LAYERS = ['roadobj-cam', 'roadobj-sig', 'roadobj-more'] as const;
/** The cameras switch of the hazards module: "1" while road objects are hidden. */
export const HAZ_OFF_KEY = 'haz_off';
/** The layer of own places on the 3D map; a place under the click wins over a road object. */
export const PLACES_3D_LAYER = 'poi3d-circle';
/** The binder looks for new maps this often. */
export const BIND_EVERY_MS = 1200;
/** Half the side of the square searched around a click, in pixels. */
export const HIT_RADIUS = 12;
export const PIXEL_RATIO = 2;
/** The 2D popup sits this far above the object; the 3D one this far off it. */
export const POPUP_LIFT_2D = 6;
export const POPUP_OFFSET_3D = 12;
export const POPUP_MAX_WIDTH_3D = '260px';
export const POPUP_CLASS_3D = 'ro-pop';
const POPUP_FONT = 'font: 14px system-ui, -apple-system, "Segoe UI", Roboto, Arial, sans-serif';

// ---- the style part ---------------------------------------------------------------------------

interface LayerDef {
  id: (typeof ROADOBJ_LAYERS)[number];
  kinds: readonly string[];
  minzoom: number;
  /** scales the icon sizes 0.7, 0.95 and 1.2 at zooms 13, 16 and 19 */
  factor: number;
  /** from zoom 17 always drawn and hiding nothing */
  overlap17: boolean;
}

const LAYER_DEFS: readonly LayerDef[] = [
  { id: 'roadobj-cam', kinds: ['speed_camera'], minzoom: 13, factor: 1.1, overlap17: true },
  { id: 'roadobj-sig', kinds: ['traffic_signals'], minzoom: 15, factor: 1.3, overlap17: true },
  {
    id: 'roadobj-more',
    kinds: ROAD_KINDS.filter((k) => k !== 'speed_camera' && k !== 'traffic_signals'),
    minzoom: 15,
    factor: 1.05,
    overlap17: false,
  },
];

const round4 = (x: number) => Math.round(x * 1e4) / 1e4;
const SPEED_TEXT = ['to-string', ['get', 'maxspeed']];

/** The sign of the speed limit where it is one of the known speeds, else the badge of the kind. */
export const ICON_IMAGE = [
  'case',
  ['in', SPEED_TEXT, ['literal', SPEEDS.map(String)]],
  ['concat', 'ro-sl-', SPEED_TEXT],
  ['concat', 'ro-', ['to-string', ['get', 'kind']]],
] as unknown as NonNullable<SymbolLayerSpecification['layout']>['icon-image'];

export function roadObjSource(origin: string): StyleSpecification['sources'][string] {
  return {
    type: 'vector',
    tiles: [`${trimSlash(origin)}/data/road_objects/{z}/{x}/{y}.pbf`],
    minzoom: 13,
    maxzoom: 16,
    attribution: '© OpenStreetMap contributors',
  };
}

/** The three symbol layers, cameras first; hidden while the cameras switch is off. */
export function roadObjLayers(hidden: boolean): SymbolLayerSpecification[] {
  return LAYER_DEFS.map((d) => {
    const overlap = (d.overlap17 ? ['step', ['zoom'], false, 17, true] : false) as boolean;
    return {
      id: d.id,
      type: 'symbol',
      source: ROADOBJ_SOURCE,
      'source-layer': 'road_objects',
      minzoom: d.minzoom,
      filter: ['in', ['get', 'kind'], ['literal', [...d.kinds]]] as SymbolLayerSpecification['filter'],
      layout: {
        visibility: hidden ? 'none' : 'visible',
        'icon-image': ICON_IMAGE,
        'icon-size': [
          'interpolate',
          ['linear'],
          ['zoom'],
          13,
          round4(0.7 * d.factor),
          16,
          round4(0.95 * d.factor),
          19,
          round4(1.2 * d.factor),
        ],
        'icon-padding': 3,
        'icon-allow-overlap': overlap,
        'icon-ignore-placement': overlap,
      },
    };
  });
}

const OWN_LAYERS = new Set<string>(ROADOBJ_LAYERS);

/**
 * Adds the source and the three layers right before the first symbol layer (at the end when there
 * is none), so they lie under every label of the base and yield to labels in collisions.
 */
export function decorateStyle<S extends StyleSpecification | null | undefined>(
  style: S,
  origin: string,
  hidden: boolean,
): S {
  if (!style || typeof style !== 'object' || !Array.isArray(style.layers)) return style;
  style.sources = { ...(style.sources ?? {}), [ROADOBJ_SOURCE]: roadObjSource(origin) };
  // A document decorated before keeps one set of the layers, the new one.
  const rest = style.layers.filter((l) => !OWN_LAYERS.has(l.id));
  const at = rest.findIndex((l) => l.type === 'symbol');
  const own = roadObjLayers(hidden);
  style.layers = at < 0 ? [...rest, ...own] : [...rest.slice(0, at), ...own, ...rest.slice(at)];
  return style;
}

// ---- the popup text ---------------------------------------------------------------------------

export interface RoadObjProps {
  kind?: unknown;
  maxspeed?: unknown;
  name?: unknown;
  src?: unknown;
}

function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/**
 * The popup's text: the kind's label (the verification label for an object from the product's
 * own tracks, where one exists), the name in « », the limit in км/ч (this unit in every language).
 */
export function popupText(props: RoadObjProps | null | undefined, haz: ModuleView | undefined): string {
  const p = props ?? {};
  const kind = textOf(p.kind);
  let text = (kind && haz?.[`ro_${kind}`]) || kind.replace(/_/g, ' ');
  if (kind && textOf(p.src) === 'zorven') {
    const unverified = haz?.[`ro_${kind}_u`];
    if (unverified) text = unverified;
  }
  const name = textOf(p.name);
  if (name) text += ` «${name}»`;
  const speed = textOf(p.maxspeed);
  if (speed) text += ` · ${speed} км/ч`;
  return text;
}

// ---- the symbols ------------------------------------------------------------------------------

type Drawing = () => ImageData | null;

/** How to draw a symbol id this overlay supplies; undefined for every other id. */
export function drawingFor(id: string, icons: ZorvenIconsApi): Drawing | undefined {
  const rest = (prefix: string) => (id.startsWith(prefix) ? id.slice(prefix.length) : '');
  let r = rest('ro-sl-');
  if (r) return () => icons.limit(r);
  r = rest('ro-');
  if (r) {
    if (r.endsWith('-u') && r.length > 2) {
      const kind = r.slice(0, -2);
      return () => icons.road(kind, true);
    }
    const kind = r;
    return () => icons.road(kind);
  }
  r = rest('pm-');
  if (r) {
    const group = r;
    return () => icons.poi(group);
  }
  r = rest('pc-');
  if (r) {
    const group = icons.groupOf(r);
    return () => icons.poi(group, icons.color(group));
  }
  return undefined;
}

/** Every id registered ahead, so symbols appear with the first tiles. */
export function preloadIds(icons: ZorvenIconsApi, categories: readonly string[] | undefined): string[] {
  return [
    ...ROAD_KINDS.map((k) => `ro-${k}`),
    'ro-traffic_signals-u',
    ...icons.speeds().map((s) => `ro-sl-${s}`),
    ...icons.groups().map((g) => `pm-${g}`),
    ...(categories ?? []).map((c) => `pc-${c}`),
  ];
}

// ---- maps -------------------------------------------------------------------------------------

export type ScreenPoint = { x: number; y: number };
export type LngLatPair = [lng: number, lat: number];

export interface RenderedFeature {
  properties?: RoadObjProps | null;
  geometry?: { type?: string; coordinates?: unknown } | null;
}

/** What the overlay uses of a vector map. */
export interface RoadObjMap {
  on(type: string, fn: (ev: never) => void): unknown;
  hasImage(id: string): boolean;
  addImage(id: string, image: ImageData, opts: { pixelRatio: number }): unknown;
  getLayer(id: string): unknown;
  setLayoutProperty(layer: string, name: string, value: unknown): unknown;
  queryRenderedFeatures(
    box: [[number, number], [number, number]],
    opts: { layers: string[] },
  ): RenderedFeature[];
  project(lngLat: LngLatPair): ScreenPoint;
  unproject(point: [number, number]): { lng: number; lat: number };
}

/** What the overlay uses of the 2D map. */
export interface Map2dLike {
  on(type: 'preclick', fn: (ev: { latlng?: { lat: number; lng: number } }) => void): unknown;
  eachLayer(fn: (layer: unknown) => void): unknown;
}

export interface RoadObjDeps {
  settings: Pick<SettingsStore, 'get'>;
  icons(): ZorvenIconsApi | undefined;
  /** the category keys of own places, when the places module has published them */
  categories(): readonly string[] | undefined;
  /** the `haz` texts in the interface language */
  haz(): ModuleView | undefined;
  /** whether the ruler is measuring */
  rulerActive(): boolean;
  now(): number;
  /** stamps the time of a click consumed by a road object (`_roHit`) */
  hit(time: number): void;
  map3d(): RoadObjMap | undefined;
  map2d(): Map2dLike | undefined;
  show3d(map: RoadObjMap, at: LngLatPair, text: string): void;
  show2d(map: Map2dLike, at: { lat: number; lng: number }, text: string): void;
  origin(): string;
  log?: ConsoleLike;
}

export interface RoadObj {
  decorate: ZorvenRoadObjApi['decorate'];
  bind(map: RoadObjMap | null | undefined): void;
  refresh(): void;
  /** binds the current 3D map and every vector map hosted in the 2D map */
  tick(): void;
  /** the road object under a screen point of a map, stamping the hit; null when none counts */
  hitTest(map: RoadObjMap, point: ScreenPoint): RenderedFeature | null;
}

function isRemoved(map: RoadObjMap): boolean {
  return (map as { _removed?: unknown })._removed === true;
}

function pointOf(f: RenderedFeature): LngLatPair | null {
  const g = f.geometry;
  if (g?.type !== 'Point' || !Array.isArray(g.coordinates)) return null;
  const [lng, lat] = g.coordinates as unknown[];
  return typeof lng === 'number' && typeof lat === 'number' && Number.isFinite(lng) && Number.isFinite(lat)
    ? [lng, lat]
    : null;
}

/** The vector map a 2D layer hosts, if it is a vector layer. */
export function hostedMap(layer: unknown): RoadObjMap | undefined {
  const get = (layer as { getMaplibreMap?: unknown } | null)?.getMaplibreMap;
  if (typeof get !== 'function') return undefined;
  const map = (get as () => unknown).call(layer);
  return map && typeof map === 'object' ? (map as RoadObjMap) : undefined;
}

export function createRoadObj(deps: RoadObjDeps): RoadObj {
  const log = deps.log ?? console;
  let bound: RoadObjMap[] = [];
  const seen = new WeakSet<object>();
  const hooked2d = new WeakSet<object>();

  const hidden = () => deps.settings.get(HAZ_OFF_KEY) === '1';

  function forget(map: RoadObjMap): void {
    bound = bound.filter((m) => m !== map);
  }

  /** Registers one image unless the map has it already; failures are ignored. */
  function put(map: RoadObjMap, id: string, draw: Drawing): void {
    try {
      if (map.hasImage(id)) return;
      const image = draw();
      if (image) map.addImage(id, image, { pixelRatio: PIXEL_RATIO });
    } catch {
      /* a symbol that cannot be drawn or registered just stays missing */
    }
  }

  function supply(map: RoadObjMap, id: unknown): void {
    if (typeof id !== 'string' || !id) return;
    const icons = deps.icons();
    const draw = icons && drawingFor(id, icons);
    if (draw) put(map, id, draw);
  }

  function preload(map: RoadObjMap): void {
    if (isRemoved(map)) return;
    try {
      const icons = deps.icons();
      if (!icons) return;
      for (const id of preloadIds(icons, deps.categories())) {
        const draw = drawingFor(id, icons);
        if (draw) put(map, id, draw);
      }
    } catch (err) {
      log.error('[map] road-object symbols:', err);
    }
  }

  function hitTest(map: RoadObjMap, point: ScreenPoint): RenderedFeature | null {
    try {
      if (deps.rulerActive()) return null;
      const layers = ROADOBJ_LAYERS.filter((id) => map.getLayer(id));
      if (!layers.length) return null;
      const { x, y } = point;
      const box: [[number, number], [number, number]] = [
        [x - HIT_RADIUS, y - HIT_RADIUS],
        [x + HIT_RADIUS, y + HIT_RADIUS],
      ];
      const found = map.queryRenderedFeatures(box, { layers });
      if (!found?.length) return null;
      // The place wins: the 3D map opens its card.
      if (
        map.getLayer(PLACES_3D_LAYER) &&
        map.queryRenderedFeatures(box, { layers: [PLACES_3D_LAYER] })?.length
      )
        return null;
      deps.hit(deps.now());
      return found[0] ?? null;
    } catch {
      return null;
    }
  }

  function text(f: RenderedFeature): string {
    let haz: ModuleView | undefined;
    try {
      haz = deps.haz();
    } catch {
      haz = undefined;
    }
    return popupText(f.properties, haz);
  }

  function click3d(map: RoadObjMap, ev: { point?: ScreenPoint }): void {
    const point = ev?.point;
    if (!point || map !== deps.map3d()) return;
    const f = hitTest(map, point);
    if (!f) return;
    try {
      let at = pointOf(f);
      if (!at) {
        const ll = map.unproject([point.x, point.y]);
        at = [ll.lng, ll.lat];
      }
      deps.show3d(map, at, text(f));
    } catch (err) {
      log.error('[map] road-object popup:', err);
    }
  }

  function click2d(map2d: Map2dLike, ev: { latlng?: { lat: number; lng: number } }): void {
    const ll = ev?.latlng;
    if (!ll) return;
    const current3d = deps.map3d();
    for (const map of [...bound]) {
      if (map === current3d || isRemoved(map)) continue;
      let point: ScreenPoint;
      try {
        // The hosted map's canvas is larger than the 2D map's container: its own projection
        // gives the click's point on it.
        point = map.project([ll.lng, ll.lat]);
      } catch {
        continue;
      }
      const f = hitTest(map, point);
      if (!f) continue;
      const at = pointOf(f);
      try {
        deps.show2d(map2d, at ? { lat: at[1], lng: at[0] } : { lat: ll.lat, lng: ll.lng }, text(f));
      } catch (err) {
        log.error('[map] road-object popup:', err);
      }
      return;
    }
  }

  /** One hook on the 2D map for all vector maps it hosts, run before the page's own click. */
  function hook2d(): void {
    let map2d: Map2dLike | undefined;
    try {
      map2d = deps.map2d();
      if (!map2d || hooked2d.has(map2d)) return;
      // `preclick` fires before `click`, so the page's click handler, registered earlier, sees
      // the hit stamped already.
      map2d.on('preclick', (ev) => click2d(map2d as Map2dLike, ev));
      hooked2d.add(map2d);
    } catch (err) {
      log.error('[map] road-object click hook:', err);
    }
  }

  function bind(map: RoadObjMap | null | undefined): void {
    if (!map || typeof map !== 'object' || seen.has(map) || isRemoved(map)) return;
    seen.add(map);
    bound.push(map);
    const listen = (type: string, fn: (ev: never) => void) => {
      try {
        map.on(type, fn);
      } catch (err) {
        log.error(`[map] road objects: ${type}:`, err);
      }
    };
    listen('styleimagemissing', (ev: { id?: unknown }) => supply(map, ev?.id));
    // The map lays out symbols as soon as tiles arrive, and a new style starts without images.
    listen('styledata', () => preload(map));
    listen('remove', () => forget(map));
    // Registered here, before the 3D view's own click handlers, so the hit is stamped first.
    listen('click', (ev: { point?: ScreenPoint }) => click3d(map, ev));
    preload(map);
    hook2d();
  }

  function refresh(): void {
    const visibility = hidden() ? 'none' : 'visible';
    for (const map of [...bound]) {
      if (isRemoved(map)) {
        forget(map);
        continue;
      }
      try {
        for (const id of ROADOBJ_LAYERS)
          if (map.getLayer(id)) map.setLayoutProperty(id, 'visibility', visibility);
      } catch {
        /* a failing map never stops the others */
      }
    }
  }

  function tick(): void {
    try {
      bind(deps.map3d());
    } catch {
      /* the 3D view may be half-built */
    }
    try {
      deps.map2d()?.eachLayer((layer) => bind(hostedMap(layer)));
    } catch {
      /* the 2D map's layers change on base switches */
    }
  }

  return {
    decorate: (style) => decorateStyle(style, deps.origin(), hidden()),
    bind,
    refresh,
    tick,
    hitTest,
  };
}

/** The popup's content: the text as a text node in a block of the 14-pixel system font. */
export function popupNode(text: string): HTMLElement {
  return el('div', { cls: 'ro-pop-text', attrs: { style: POPUP_FONT } }, [text]);
}

/** Publishes the overlay and starts the binder for the page's life. */
export function startRoadObj(): void {
  const ro = createRoadObj({
    settings: pageSettings(),
    icons: () => window.ZorvenIcons,
    categories: () => window._cats?.keys,
    haz: () => viewFor(window.ZI18N.mod('haz'), window.ZI18N.lang()),
    rulerActive: () => window.ZorvenRuler?.active?.() === true,
    now: () => Date.now(),
    hit: (time) => {
      window._roHit = time;
    },
    map3d: () => window.get3d?.() as unknown as RoadObjMap | undefined,
    map2d: () => window._mapL as unknown as Map2dLike | undefined,
    show3d: (map, at, text) => {
      new Popup({ offset: POPUP_OFFSET_3D, maxWidth: POPUP_MAX_WIDTH_3D, className: POPUP_CLASS_3D })
        .setLngLat(at)
        .setDOMContent(popupNode(text))
        .addTo(map as unknown as MapLibreMap);
    },
    show2d: (map, at, text) => {
      (map as unknown as L.Map).openPopup(popupNode(text), [at.lat, at.lng], { offset: [0, -POPUP_LIFT_2D] });
    },
    origin: pageOrigin,
  });
  window.ZorvenRoadObj = {
    decorate: ro.decorate,
    bind: (map) => ro.bind(map as unknown as RoadObjMap | null | undefined),
    refresh: ro.refresh,
  };
  setInterval(ro.tick, BIND_EVERY_MS);
}
