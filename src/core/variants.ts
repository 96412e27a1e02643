// The variants of the own vector style: the flat own map and the hybrid overlay of the 2D view, the
// 3D styles of the three own bases (own map, satellite, hybrid), and the additions that turn an
// outside vector style into a 3D one. Each builder starts from a fresh own document and changes it
// freely, so no two maps ever share a document. Nothing here touches a map or the page: the own
// style builder, the colour standard, the catalogue and the decoration chain come in as arguments.
//
// Unknown theme names fall back differently on purpose: the 2D variants go through `zorvenStyle`
// (light `day`), while the 3D styles fall back to `night`, the look of the 3D view.
import type { LayerSpecification, SourceSpecification, StyleSpecification } from 'maplibre-gl';
import type { ZorvenBaseApi } from './bridge';
import { isDarkTheme, themeNameOr, type ColourTheme, type Palette } from './palette';
import type { OwnThemeName } from './types';

/** The base modes of the 3D map over the own style. */
export type Mode3d = 'map' | 'sat' | 'hybrid';

/** The theme of the 3D styles when the colour standard has no theme of the asked name. */
export const FALLBACK_THEME_3D: OwnThemeName = 'night';

/** The layers of the own style hidden under the imagery in 3D. */
export const FILLS3D: readonly string[] = Object.freeze([
  'bg',
  'lc-sand',
  'lc-rock',
  'lc-grass',
  'lc-wood',
  'lu-meadow',
  'lu-farmland',
  'lu-orchard',
  'lu-residential',
  'park-fill',
  'park-line',
  'water-fill',
]);

/** Layer ids that the satellite mode removes: roads, labels, rivers. */
const SAT_DROPPED_PREFIXES = ['rd-', 'lbl-', 'water-line'];

/** The 2D hybrid overlay keeps only the roads and the labels. */
const OVERLAY_PREFIXES = ['rd-', 'lbl-'];

/** Label colours over imagery. */
export const OVER_IMAGERY_LABEL = Object.freeze({
  color: '#ffffff',
  halo: 'rgba(0,0,0,.85)',
  haloWidth: 1.8,
});
/** Road casings over imagery. */
export const OVER_IMAGERY_CASING = Object.freeze({ color: '#000000', opacity: 0.35 });

/** The building copy put into outside styles: one neutral grey whatever the outside palette. */
export const FOREIGN_BUILDING = Object.freeze({ color: '#c9ced6', opacity: 0.85 });

export interface HybRoad {
  color: string;
  opacity: number;
}

/** Colour and opacity of a road layer over imagery; widths and dashes are left as built. */
export function HYB_ROAD(layerId: string): HybRoad {
  if (layerId === 'rd-trunk' || layerId === 'rd-mway') return { color: '#ffd166', opacity: 0.95 };
  if (layerId === 'rd-main') return { color: '#fff3c4', opacity: 0.95 };
  return { color: '#ffffff', opacity: 0.6 };
}

export interface DecorateOptions {
  dim: '2d' | '3d';
  base: string;
  dark: boolean;
}

export type Decorate = (style: StyleSpecification, opts: DecorateOptions) => StyleSpecification;

export interface VariantDeps {
  /** `zorvenStyle`: the own style in a named theme, labelled in the current interface language */
  zorvenStyle(name: string): StyleSpecification;
  /** `buildStyle` of a theme record, labelled in the current interface language */
  buildStyle(theme: ColourTheme): StyleSpecification;
  /** the colour standard, looked up at each call */
  palette(): Palette;
  base: Pick<ZorvenBaseApi, 'get' | 'resolve' | 'poiLayers'>;
  /** the decoration chain, looked up at each call; undecorated documents when it is missing */
  decorate(): Decorate | undefined;
}

export interface Variants {
  vecStyleRaw(): StyleSpecification;
  hybridStyle(): StyleSpecification;
  styleFor3dRaw(mode: Mode3d | string, theme: string): StyleSpecification;
  /** `base` is the base the own style stands for; the chosen base when not given */
  styleFor3d(mode: Mode3d | string, theme: string, base?: string): StyleSpecification;
  composeForeign3dRaw(style: StyleSpecification): StyleSpecification;
  /** `id` is the outside base the document belongs to; the chosen base when not given */
  composeForeign3d(style: StyleSpecification, id?: string): StyleSpecification;
}

/** The 3D mode of a base mode word: anything but `sat` and `hybrid` is the own map. */
export function modeOf(mode: unknown): Mode3d {
  return mode === 'sat' || mode === 'hybrid' ? mode : 'map';
}

const startsWithAny = (id: string, prefixes: readonly string[]) => prefixes.some((p) => id.startsWith(p));

function sourceOf(layer: LayerSpecification): string | undefined {
  return 'source' in layer && typeof layer.source === 'string' ? layer.source : undefined;
}

function setVisibility(layer: LayerSpecification, visibility: 'visible' | 'none'): LayerSpecification {
  const layout = { ...(layer.layout ?? {}), visibility };
  return { ...layer, layout } as LayerSpecification;
}

/** The layer with the colours over imagery when it is a road, casing or label layer. */
function overImagery(layer: LayerSpecification): LayerSpecification {
  const id = layer.id;
  if (layer.type === 'symbol' && id.startsWith('lbl-')) {
    return {
      ...layer,
      paint: {
        ...layer.paint,
        'text-color': OVER_IMAGERY_LABEL.color,
        'text-halo-color': OVER_IMAGERY_LABEL.halo,
        'text-halo-width': OVER_IMAGERY_LABEL.haloWidth,
      },
    };
  }
  if (layer.type === 'line' && id.startsWith('rd-')) {
    const { color, opacity } = id.endsWith('-case') ? OVER_IMAGERY_CASING : HYB_ROAD(id);
    return { ...layer, paint: { ...layer.paint, 'line-color': color, 'line-opacity': opacity } };
  }
  return layer;
}

export function createVariants(deps: VariantDeps): Variants {
  function decorate(style: StyleSpecification, opts: DecorateOptions): StyleSpecification {
    const chain = deps.decorate();
    return chain ? (chain(style, opts) ?? style) : style;
  }

  function vecStyleRaw(): StyleSpecification {
    const theme = deps.base.resolve();
    const doc = deps.zorvenStyle(theme);
    // The 2D map shows the credits itself, so the own tiles come without attribution; the imagery
    // and the places source belong to the 3D view (own places are markers in 2D).
    const { attribution: _credit, ...omt } = doc.sources.openmaptiles as SourceSpecification & {
      attribution?: string;
    };
    const layers: LayerSpecification[] = [];
    for (const layer of doc.layers) {
      const source = sourceOf(layer);
      if (source === 'satellite' || source === 'pois3d') continue;
      if (layer.id === 'bld-3d' && layer.type === 'fill-extrusion') {
        layers.push({
          id: 'bld',
          type: 'fill',
          source: 'openmaptiles',
          'source-layer': 'building',
          minzoom: 14,
          paint: {
            // the same height ladder as the 3D buildings, read as a flat colour
            'fill-color': structuredClone(layer.paint?.['fill-extrusion-color']),
            'fill-opacity': 0.6,
          },
        });
        continue;
      }
      layers.push(layer);
    }
    layers.push(...(deps.base.poiLayers(theme) ?? []));
    return { ...doc, sources: { openmaptiles: omt as SourceSpecification }, layers };
  }

  function hybridStyle(): StyleSpecification {
    const doc = vecStyleRaw();
    doc.layers = doc.layers.filter((l) => startsWithAny(l.id, OVERLAY_PREFIXES)).map(overImagery);
    return doc;
  }

  function own3d(mode: unknown, theme: string): { doc: StyleSpecification; name: OwnThemeName } {
    const palette = deps.palette();
    const name = themeNameOr(theme, FALLBACK_THEME_3D, palette);
    const doc = deps.buildStyle(palette.themes[name]);
    const m = modeOf(mode);
    if (m === 'map') {
      doc.layers.push(...(deps.base.poiLayers(name) ?? []));
      return { doc, name };
    }
    let layers = doc.layers.map((layer) => {
      if (layer.id === 'sat-raster') return setVisibility(layer, 'visible');
      if (FILLS3D.includes(layer.id)) return setVisibility(layer, 'none');
      return m === 'hybrid' ? overImagery(layer) : layer;
    });
    if (m === 'sat') layers = layers.filter((l) => !startsWithAny(l.id, SAT_DROPPED_PREFIXES));
    doc.layers = layers;
    return { doc, name };
  }

  function styleFor3dRaw(mode: Mode3d | string, theme: string): StyleSpecification {
    return own3d(mode, theme).doc;
  }

  function styleFor3d(mode: Mode3d | string, theme: string, base?: string): StyleSpecification {
    const { doc, name } = own3d(mode, theme);
    return decorate(doc, {
      dim: '3d',
      base: modeOf(mode) === 'sat' ? 'sat' : (base ?? deps.base.get()),
      // the theme actually drawn: an unknown name is drawn as the dark `night`
      dark: isDarkTheme(name),
    });
  }

  function composeForeign3dRaw(style: StyleSpecification): StyleSpecification {
    const own = deps.buildStyle(deps.palette().themes[FALLBACK_THEME_3D]).layers;
    const find = (id: string) => own.find((l) => l.id === id);
    const sources = { ...(style.sources ?? {}) };
    sources.pois3d = { type: 'geojson', data: { type: 'FeatureCollection', features: [] } };

    const layers = (Array.isArray(style.layers) ? style.layers : []).map((layer) =>
      layer.type === 'fill' && layer['source-layer'] === 'building' ? setVisibility(layer, 'none') : layer,
    );

    // The copy reads the outside style's `openmaptiles` source; a document without it would fail
    // as a whole over a layer naming a missing source, so it then goes without 3D buildings.
    const bld = find('bld-3d');
    if (bld && bld.type === 'fill-extrusion' && sources.openmaptiles) {
      const copy: LayerSpecification = {
        ...bld,
        paint: {
          ...bld.paint,
          'fill-extrusion-color': FOREIGN_BUILDING.color,
          'fill-extrusion-opacity': FOREIGN_BUILDING.opacity,
        },
      };
      const firstSymbol = layers.findIndex((l) => l.type === 'symbol');
      layers.splice(firstSymbol < 0 ? layers.length : firstSymbol, 0, copy);
    }
    for (const id of ['poi3d-circle', 'poi3d-label']) {
      const layer = find(id);
      if (layer) layers.push(layer);
    }
    return { ...style, sources, layers };
  }

  function composeForeign3d(style: StyleSpecification, id?: string): StyleSpecification {
    const base = id ?? deps.base.get();
    return decorate(composeForeign3dRaw(style), { dim: '3d', base, dark: base === 'dark' });
  }

  return { vecStyleRaw, hybridStyle, styleFor3dRaw, styleFor3d, composeForeign3dRaw, composeForeign3d };
}
