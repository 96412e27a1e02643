// The hazards module on the page: loads the shipped hazards file once, hands the points to
// guidance, draws them as badges on the 2D map (from zoom 13, inside the view, at most 500) and
// as one source with two layers on every 3D map, and keeps the alert settings object that the
// Alerts sheet edits and guidance reads.
import type * as Leaflet from 'leaflet';
import type { Map as MapLibreMap, MapLayerMouseEvent } from 'maplibre-gl';
import { on } from '../core/bridge';
import { byId, el, nodeFromMarkup, trusted } from '../core/dom';
import { L, maplibregl } from '../core/engines';
import { settings } from '../core/storage';
import type { AlertSettings, HazardItem } from '../core/types';
import { pageText } from '../routing/page-text';
import {
  HAZ_CFG_KEY,
  HAZ_OFF_KEY,
  HAZ_TYPES,
  OTHER_RING,
  features3d,
  hazIcon,
  parseCfg,
  parseHazards,
  popupText,
  select2d,
  typeOn,
  type CfgKey,
} from './hazards';
import { HAZ_STYLE } from './hazards-style';

export const HAZ_FILE = 'hazards.json';
export const SOURCE_3D = 'haz3d';
export const DOT_LAYER = 'haz3d-dot';
export const LIM_LAYER = 'haz3d-lim';
/** The 3D draw runs this long after a new 3D map finished loading. */
const AFTER_3D_LOAD_MS = 100;
const POPUP_OFFSET_3D = 12;
/** Leaflet orders markers by latitude; this keeps every badge below any place marker. */
const UNDER_PLACES = -10_000;

// The 2D pictograms: white strokes on the dark badge, on a 24-unit square.
const SVG_HEAD =
  '<svg viewBox="0 0 24 24" width="19" height="19" fill="none" stroke="#fff" stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">';
const PICTO: Record<string, string> = {
  cam: `${SVG_HEAD}<rect x="3" y="8" width="13" height="9" rx="2"/><circle cx="9.5" cy="12.5" r="2.6"/><path d="M16 11l4-2v7l-4-2"/><path d="M5 5.5a7 7 0 0 1 9 0" stroke="#FF3B30"/></svg>`,
  avg: `${SVG_HEAD}<rect x="1.5" y="6" width="7" height="5.5" rx="1.2"/><rect x="15.5" y="6" width="7" height="5.5" rx="1.2"/><path d="M5 11.5V19M19 11.5V19"/><path d="M8.5 9h7" stroke="#FF9F0A" stroke-dasharray="1.6 1.6"/></svg>`,
  bump: `${SVG_HEAD}<path d="M2 19h3c2.5 0 3.5-5 7-5s4.5 5 7 5h3"/><path d="M12 11V4M9 7l3-3 3 3"/></svg>`,
  police: `${SVG_HEAD}<path d="M12 2.5l7.5 3v5.5c0 4.6-3.2 8.3-7.5 10.5-4.3-2.2-7.5-5.9-7.5-10.5V5.5z"/><path d="M12 7.8l1.3 2.7 2.9.4-2.1 2 .5 2.9-2.6-1.4-2.6 1.4.5-2.9-2.1-2 2.9-.4z"/></svg>`,
};

type Marker2d = Leaflet.Marker;

/** One badge per type, made once; every marker gets a copy (up to 500 at each move end). */
const BADGES = new Map<string, HTMLElement>();
function badgeOf(type: string): HTMLElement {
  let b = BADGES.get(type);
  if (!b) {
    const ring = type in HAZ_TYPES ? HAZ_TYPES[type as keyof typeof HAZ_TYPES].color : OTHER_RING;
    const drawing = PICTO[type];
    const cls = ['haz-i', type === 'red' ? 'haz-old' : '', drawing ? '' : 'haz-emoji']
      .filter(Boolean)
      .join(' ');
    const i = el('div', { cls, attrs: { style: `--hc:${ring}` } });
    if (drawing) i.appendChild(nodeFromMarkup(trusted(drawing)));
    else i.textContent = hazIcon(type);
    b = el('div', { cls: 'haz-w', attrs: { style: `--hc:${ring}` } }, [i]);
    BADGES.set(type, b);
  }
  return b;
}

function badge(type: string, limit: number): HTMLElement {
  const wrap = badgeOf(type).cloneNode(true) as HTMLElement;
  if (limit) wrap.appendChild(el('b', { cls: 'haz-lim', text: String(limit) }));
  return wrap;
}

export function startHazards(): void {
  const store = settings();
  let items: HazardItem[] | null = null;
  const waiting: Array<(items: HazardItem[]) => void> = [];
  let cfg: AlertSettings | null = null;
  let group: Leaflet.LayerGroup | null = null;
  const bound3d = new WeakSet<MapLibreMap>();

  const hidden = () => store.get(HAZ_OFF_KEY) === '1';
  const hazCfg = (): AlertSettings => (cfg ??= parseCfg(store.get(HAZ_CFG_KEY)));
  const hazOn = (type: string) => typeOn(hazCfg(), type);
  const hazName = (type: string) => pageText('haz', type, type);

  // The marker look, last in the head so it wins over older rules of the same names.
  byId('haz-style')?.remove();
  document.head.appendChild(el('style', { attrs: { id: 'haz-style' }, text: HAZ_STYLE }));

  function draw2d(): void {
    const map = window._mapL;
    if (!map || !items) return;
    group ??= L.layerGroup().addTo(map);
    group.clearLayers();
    if (hidden()) return;
    const b = map.getBounds();
    const box = { s: b.getSouth(), w: b.getWest(), n: b.getNorth(), e: b.getEast() };
    for (const [lat, lon, type, limit] of select2d(items, map.getZoom(), box, hazOn)) {
      const icon = L.divIcon({
        className: 'haz-pin',
        html: badge(type, limit),
        iconSize: limit ? [30, 46] : [30, 30],
        iconAnchor: [15, 15],
      });
      // Under the places and their clusters: the badges are context, the places are what is sought.
      const m: Marker2d = L.marker([lat, lon], { icon, keyboard: false, zIndexOffset: UNDER_PLACES });
      m.bindPopup(() => el('div', { cls: 'haz-pop', text: popupText(hazName(type), limit) }));
      group.addLayer(m);
    }
  }

  function bind3d(map: MapLibreMap): void {
    if (bound3d.has(map)) return;
    bound3d.add(map);
    map.on('click', DOT_LAYER, (e: MapLayerMouseEvent) => {
      // The picker and the ruler take a map click alone.
      if (window._pickHook || window.ZorvenRuler?.active()) return;
      const f = e.features?.[0];
      if (!f) return;
      const t = String(f.properties?.t ?? '');
      const lim = Number(f.properties?.lim) || 0;
      const at = (f.geometry as { coordinates?: [number, number] }).coordinates ?? [
        e.lngLat.lng,
        e.lngLat.lat,
      ];
      new maplibregl.Popup({ offset: POPUP_OFFSET_3D, className: 'haz3d-pop' })
        .setLngLat(at)
        .setText(`${hazIcon(t)} ${popupText(hazName(t), lim)}`)
        .addTo(map);
    });
    map.on('mouseenter', DOT_LAYER, () => (map.getCanvas().style.cursor = 'pointer'));
    map.on('mouseleave', DOT_LAYER, () => (map.getCanvas().style.cursor = ''));
  }

  function draw3d(): void {
    let map: MapLibreMap | undefined;
    try {
      map = window.get3d?.();
    } catch {
      map = undefined;
    }
    if (!map || !items?.length) return;
    const data = features3d(items, hazOn, hidden());
    const src = map.getSource(SOURCE_3D) as { setData?: (d: unknown) => void } | undefined;
    if (src?.setData) {
      src.setData(data);
      return;
    }
    if (!map.isStyleLoaded()) {
      const m = map;
      m.once('idle', () => {
        if (window.get3d?.() === m) draw3d();
      });
      return;
    }
    map.addSource(SOURCE_3D, { type: 'geojson', data: data as never });
    map.addLayer({
      id: DOT_LAYER,
      type: 'circle',
      source: SOURCE_3D,
      minzoom: 12,
      paint: {
        'circle-radius': 9,
        'circle-color': ['get', 'color'],
        'circle-stroke-color': '#ffffff',
        'circle-stroke-width': 2,
      },
    });
    map.addLayer({
      id: LIM_LAYER,
      type: 'symbol',
      source: SOURCE_3D,
      minzoom: 13,
      layout: {
        'text-field': ['get', 'lim'],
        'text-size': 11,
        'text-font': ['Noto Sans Regular'],
        'text-allow-overlap': true,
      },
      paint: { 'text-color': '#ffffff' },
    });
    bind3d(map);
  }

  const drawBoth = () => {
    try {
      draw2d();
    } finally {
      draw3d();
    }
  };

  function loaded(list: HazardItem[]): void {
    items = list;
    const cbs = waiting.splice(0);
    for (const cb of cbs) {
      try {
        cb(list);
      } catch (err) {
        console.error('[hazards] callback failed:', err);
      }
    }
    drawBoth();
  }

  function load(): void {
    fetch(HAZ_FILE)
      .then((res) => (res.ok ? res.json() : null))
      .then(
        (body) => loaded(parseHazards(body)),
        () => loaded([]),
      );
  }

  window.hazAll = (cb) => {
    if (items) cb(items);
    else waiting.push(cb);
  };
  window.hazCfg = hazCfg;
  window.hazCfgSet = (key, value) => {
    const c = hazCfg() as unknown as Record<CfgKey, unknown>;
    c[key] = value;
    try {
      store.set(HAZ_CFG_KEY, JSON.stringify(c));
    } catch {
      /* the change holds for this visit */
    }
    drawBoth();
    return c as unknown as AlertSettings;
  };
  window.hazOn = hazOn;
  window.hazName = hazName;
  window.hazIcon = hazIcon;
  window.hazRedraw3d = draw3d;
  window.hazToggle = () => {
    const shown = hidden();
    store.set(HAZ_OFF_KEY, shown ? '0' : '1');
    byId('layerHaz')?.classList.toggle('active', shown);
    drawBoth();
    try {
      window.ZorvenRoadObj?.refresh();
    } catch {
      /* the road objects keep their state */
    }
    return shown;
  };

  on('map3d:load', () => setTimeout(draw3d, AFTER_3D_LOAD_MS));

  const whenParsed = () => {
    // A zoom always ends with a move end as well, so one listener redraws once per change.
    window._mapL?.on('moveend', draw2d);
    const btn = byId('layerHaz');
    if (btn) {
      btn.classList.toggle('active', !hidden());
      btn.addEventListener('click', () => window.hazToggle?.());
    }
    load();
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', whenParsed);
  else whenParsed();
}
