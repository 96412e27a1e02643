// The road-surface module on the page, `ZorvenSurface`: loaded before the maps are built, so the
// first style already carries the unpaved-road layer. It keeps the road-preference chip boxes,
// switches the layer on every vector map, reads the surface under a point, scans the selected
// route for unpaved runs with the page's own tile reader, draws them over the route in 2D and 3D,
// and writes the route sheet's warning line.
import type * as Leaflet from 'leaflet';
import type { GeoJSONSourceSpecification, Map as MapLibreMap } from 'maplibre-gl';
import { L } from '../core/engines';
import { emit, type ZorvenSurfaceApi } from '../core/bridge';
import { el, replaceChildren, setText } from '../core/dom';
import { pageOrigin } from '../core/site';
import { styleReady } from '../core/style-ready';
import { settings as pageSettings } from '../core/storage';
import { profileOf } from './request';
import { pageText as text } from './page-text';
import { createScanner } from './scan';
import {
  createMarker,
  decorateStyle,
  exclSuffix,
  offered,
  pavedEnabled,
  PREFS,
  PREF_KEY,
  readPref,
  SURF_LAYER,
  SURF_ON_KEY,
  surfaceOf,
  UNPAVED_COLOR,
  warnText,
  type RenderedFeature,
  type RoadPref,
} from './surface';

export const UNP_ID = 'route3d-unp';
/** Half the side of the square looked at around a point for its surface, px. */
const AT_PX = 7;

type VectorMap = Pick<
  MapLibreMap,
  'getLayer' | 'setLayoutProperty' | 'project' | 'queryRenderedFeatures' | 'getCanvas'
>;

const profile = () => profileOf(window.navProfile);

/** The vector maps of the page: the 3D map (shown or not), then those hosted in the 2D map. */
function maps(): VectorMap[] {
  const out: VectorMap[] = [];
  try {
    const m3 = window.get3d?.();
    if (m3) out.push(m3);
  } catch {
    /* no 3D map */
  }
  try {
    window._mapL?.eachLayer((layer) => {
      const get = (layer as { getMaplibreMap?: () => MapLibreMap | undefined }).getMaplibreMap;
      if (typeof get !== 'function') return;
      const m = get.call(layer);
      if (m) out.push(m);
    });
  } catch {
    /* the 2D map's layers change on base switches */
  }
  return out;
}

export function startSurface(): void {
  const settings = pageSettings();
  const enabled = () => pavedEnabled(settings, location.search);
  const pref = (): RoadPref => readPref(settings, enabled());
  const boxes: HTMLElement[] = [];

  function fill(box: HTMLElement): void {
    replaceChildren(box, []);
    box.hidden = profile() !== 'driving';
    const now = pref();
    for (const value of offered(enabled())) {
      box.append(
        el('button', {
          cls: value === now ? 'rt-chip on' : 'rt-chip',
          attrs: { type: 'button', 'data-pref': value },
          text: text('nav', PREFS[value].text),
          on: {
            click: () => {
              if (value !== pref()) api.setPref(value);
            },
          },
        }),
      );
    }
  }

  // ---- the unpaved overlay of the route ----
  let lines2d: Leaflet.Polyline[] = [];

  function clear(): void {
    const m2 = window._mapL;
    for (const l of lines2d) m2?.removeLayer(l);
    lines2d = [];
    try {
      const m3 = window.get3d?.();
      if (m3?.getLayer(UNP_ID)) m3.removeLayer(UNP_ID);
      if (m3?.getSource(UNP_ID)) m3.removeSource(UNP_ID);
    } catch {
      /* the 3D map may be half-built */
    }
  }

  function draw(runs: Array<Array<[number, number]>>): void {
    clear();
    if (!runs.length) return;
    const m2 = window._mapL;
    if (m2) {
      lines2d = runs.map((run) =>
        L.polyline(
          run.map(([lon, lat]) => [lat, lon] as [number, number]),
          {
            color: UNPAVED_COLOR,
            weight: 6,
            opacity: 1,
            dashArray: '9 6',
            lineCap: 'butt',
            interactive: false,
          },
        ).addTo(m2),
      );
    }
    try {
      const m3 = window.get3d?.();
      if (!m3 || !styleReady(m3)) return;
      const data: GeoJSONSourceSpecification['data'] = {
        type: 'Feature',
        properties: {},
        geometry: { type: 'MultiLineString', coordinates: runs },
      };
      m3.addSource(UNP_ID, { type: 'geojson', data });
      m3.addLayer({
        id: UNP_ID,
        type: 'line',
        source: UNP_ID,
        layout: { 'line-cap': 'butt' },
        paint: { 'line-color': UNPAVED_COLOR, 'line-width': 6, 'line-dasharray': [1.2, 1.2] },
      });
    } catch {
      /* the 3D map goes without the overlay until the next scan */
    }
  }

  const scanner = createScanner(async (path) => {
    const res = await fetch(`${pageOrigin()}${path}`);
    return { ok: res.ok, bytes: () => res.arrayBuffer() };
  });

  const warn = () =>
    warnText(window._rt, {
      m: text('idx', 'unit_m', 'm'),
      km: text('idx', 'unit_km', 'km'),
      template: text('nav', 'rd_warn'),
    });

  function paintWarn(): void {
    const info = document.getElementById('routeInfo');
    if (!info) return;
    let line = document.getElementById('routeWarn');
    if (!line) {
      line = el('div', { attrs: { id: 'routeWarn' }, cls: 'route-warn' });
      info.after(line);
    }
    const t = warn();
    setText(line, t ? `⚠ ${t}` : '');
    line.hidden = !t;
  }

  const mark = createMarker({
    record: () => window._rt,
    profile,
    scan: (coords) => scanner.scan(coords),
    draw,
    clear,
    paintWarn,
    plannerList: () => window.ZorvenRoutePlan?.paintList?.(),
  });

  const api: ZorvenSurfaceApi = {
    mount(parent, cls) {
      const box = el('div', { cls: cls ? `rd-box ${cls}` : 'rd-box' });
      parent.append(box);
      boxes.push(box);
      fill(box);
      return box;
    },
    repaint: () => boxes.forEach(fill),
    pref,
    setPref(value) {
      const v: RoadPref = value === 'nohwy' || value === 'paved' ? value : 'any';
      settings.set(PREF_KEY, v);
      emit('roadpref:changed');
    },
    flag: enabled,
    excl: () => exclSuffix(pref(), profile()),
    badge: () => PREFS[pref()].badge,
    decorate: (style) => decorateStyle(style, api.on()),
    on: () => settings.get(SURF_ON_KEY) === '1',
    set(on) {
      const v = on === true;
      settings.set(SURF_ON_KEY, v ? '1' : '0');
      for (const m of maps()) {
        try {
          if (m.getLayer(SURF_LAYER)) m.setLayoutProperty(SURF_LAYER, 'visibility', v ? 'visible' : 'none');
        } catch {
          /* a failing map never stops the others */
        }
      }
      return v;
    },
    at(point) {
      const lat = Number(point?.lat);
      const lon = Number(point?.lng ?? point?.lon);
      if (!Number.isFinite(lat) || !Number.isFinite(lon)) return null;
      for (const m of maps()) {
        try {
          if (!m.getCanvas().width) continue;
          const p = m.project([lon, lat]);
          const found = m.queryRenderedFeatures([
            [p.x - AT_PX, p.y - AT_PX],
            [p.x + AT_PX, p.y + AT_PX],
          ]) as unknown as RenderedFeature[];
          const s = surfaceOf(found);
          if (s) return s;
        } catch {
          /* the next map may answer */
        }
      }
      return null;
    },
    scan: (coords) => scanner.scan(coords),
    mark,
    clear,
    warnText: warn,
    paintWarn,
  };
  window.ZorvenSurface = api;
  window.addEventListener('roadpref:changed', () => api.repaint());
  window.addEventListener('i18n:changed', () => {
    api.repaint();
    paintWarn();
  });
}
