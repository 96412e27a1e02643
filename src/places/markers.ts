// Place markers and clusters of the 2D map, drawn from the places store. One render decides
// which known places are wanted (render-plan.ts) and changes only the difference in the cluster
// layer, adding markers in chunks so the page never stalls; the places feed hands the visible
// area to the store and renders again when places arrive.
import type * as Leaflet from 'leaflet';
import { L } from '../core/engines';
import { emit, on } from '../core/bridge';
import { replaceChildren, el } from '../core/dom';
import { settings } from '../core/storage';
import type { Page2dScope } from '../core/scope';
import type { Place } from '../core/types';
import { addBatch, createClusterGroup, retireGroup, settleGroup } from './cluster';
import { createIconMaker, PIN_LARGE, PIN_SMALL } from './pins';
import { pickInLang } from './place-text';
import { byKey } from './areas';
import {
  addInChunks,
  CHUNK_SIZE,
  gateOpen,
  narrowestArea,
  optionDisabled,
  planDiff,
  previewLines,
  selectWanted,
  statsText,
} from './render-plan';
import { PLACE_POPUP_MAX_WIDTH, type PlaceLayer, type PlaceMarker } from './popup';
import { PHONE_MEDIA } from '../core/layout';

/** The view push waits this long after the last move or zoom of the 2D map. */
export const VIEW_PUSH_MS = 350;
/** ... and this long after a return to 2D or a loaded 3D map. */
export const VIEW_PUSH_AFTER_SWITCH_MS = 200;
/** Renders wait this long after the last batch of arrived places. */
export const UPDATED_RENDER_MS = 60;
export const TIP_OFFSET = 14;
export const TIP_MAX_WIDTH = 240;
const COARSE_POINTER = '(pointer: coarse)';

interface MarkersState {
  map: Leaflet.Map;
  group: Leaflet.MarkerClusterGroup;
  placesOn: boolean;
  inList: Place[];
  renderNo: number;
  shownNow: number;
  makeIcon: (place: Place) => Leaflet.DivIcon;
  render?: () => void;
}

const states = new WeakMap<Page2dScope, MarkersState>();

function matches(query: string): boolean {
  try {
    return window.matchMedia(query).matches;
  } catch {
    return false;
  }
}

function isFav(id: Place['id']): boolean {
  try {
    return Boolean(window._isFav?.(id));
  } catch {
    return false;
  }
}

/** The tooltip of the cluster preview, laid out here so it never catches the pointer. */
function tipElement(p: Page2dScope): HTMLElement | null {
  const tip = p.$('clusTip');
  if (tip && !tip.dataset.zpTip) {
    tip.dataset.zpTip = '1';
    Object.assign(tip.style, {
      position: 'fixed',
      zIndex: '1100',
      maxWidth: `${TIP_MAX_WIDTH}px`,
      pointerEvents: 'none',
      padding: '6px 8px',
      borderRadius: '8px',
      background: 'rgba(11, 20, 35, 0.92)',
      color: '#fff',
      fontSize: '12px',
      lineHeight: '1.4',
      whiteSpace: 'nowrap',
      overflow: 'hidden',
      textOverflow: 'ellipsis',
    });
  }
  return tip;
}

function makeCluster(p: Page2dScope, map: Leaflet.Map): Leaflet.MarkerClusterGroup {
  const group = createClusterGroup();
  group.on('clustermouseover', (e) => {
    const tip = tipElement(p);
    const cluster: Leaflet.MarkerCluster | undefined = e.layer;
    if (!tip || !cluster) return;
    const places = cluster
      .getAllChildMarkers()
      .map((m) => (m as PlaceMarker)._poi)
      .filter((x): x is Place => !!x);
    const { lines, more } = previewLines(
      places,
      (place) => pickInLang(place, 'name', p.lang) || (place.name ? String(place.name) : ''),
      p.cats.icons,
    );
    const rows: HTMLElement[] = lines.map((text) => el('div', { text }));
    if (more > 0) {
      const last = el('div', { text: `+ ${more} …` });
      last.style.color = '#9ca3af';
      rows.push(last);
    }
    replaceChildren(tip, rows);
    const cp = (e as Leaflet.LeafletMouseEvent).containerPoint;
    const box = map.getContainer().getBoundingClientRect();
    if (cp) {
      tip.style.left = `${box.left + cp.x + TIP_OFFSET}px`;
      tip.style.top = `${box.top + cp.y + TIP_OFFSET}px`;
    }
    tip.classList.add('show');
  });
  group.on('clustermouseout', () => p.$('clusTip')?.classList.remove('show'));
  return group;
}

/** The cluster layer and `setPlacesLayer`. */
export function placesLayer(p: Page2dScope): void {
  const map = p.map2d?.map;
  if (!map) return;
  const size = matches(PHONE_MEDIA) || matches(COARSE_POINTER) ? PIN_LARGE : PIN_SMALL;
  const st: MarkersState = {
    map,
    group: makeCluster(p, map),
    placesOn: settings().get('map_places') !== '0',
    inList: [],
    renderNo: 0,
    shownNow: 0,
    makeIcon: createIconMaker({ size, icons: p.cats.icons, isFav, base: () => location.href }),
  };
  states.set(p, st);
  // Favourite changes, the saved-places jump and the start-up link draw their pins with it.
  p.makeIcon = st.makeIcon;
  if (st.placesOn) st.group.addTo(map);
  // A cluster that a zoom or pan takes away under the pointer never reports the pointer leaving.
  map.on('zoomstart movestart', () => p.$('clusTip')?.classList.remove('show'));

  window.setPlacesLayer = (show) => {
    st.placesOn = Boolean(show);
    if (st.placesOn) {
      if (!map.hasLayer(st.group)) st.group.addTo(map);
    } else if (map.hasLayer(st.group)) {
      map.removeLayer(st.group);
    }
    window.apply3dPlaces?.();
  };
}

function markerOf(st: MarkersState, place: Place): Leaflet.Marker {
  const made = place._m as Leaflet.Marker | undefined;
  if (made) return made;
  const m = L.marker([Number(place.lat), Number(place.lon)], { icon: st.makeIcon(place) }) as PlaceMarker;
  m._poi = place;
  // The content is built when the popup opens, never when the marker is made.
  m.bindPopup((layer) => window._popupForLayer?.(layer as PlaceLayer) ?? '', {
    maxWidth: PLACE_POPUP_MAX_WIDTH,
  });
  place._m = m;
  return m;
}

function selectValue(p: Page2dScope, id: string): string {
  return p.$<HTMLSelectElement>(id)?.value ?? '';
}

/** The marker render and the shown-places counter. */
export function markerRender(p: Page2dScope): void {
  const st = states.get(p);
  const store = window.ZorvenPlaces;
  if (!st || !store) return;
  const map = st.map;

  const favOnly = () => Boolean(p.$('chipFav')?.classList.contains('active'));

  const paintStats = () => {
    const stats = p.$('stats');
    if (!stats) return;
    const fo = favOnly();
    stats.textContent = statsText({
      gate: gateOpen(store.active(), fo),
      label: p.tr('stats'),
      shown: st.shownNow,
      withTotal: store.sel.all || fo,
      total: store.list().length,
    });
  };

  const render = () => {
    if (window._defer2d) {
      window._pendingRender = true;
      return;
    }
    const list = store.list();
    const q = (p.$<HTMLInputElement>('q')?.value ?? '').toLowerCase().trim();
    const area = narrowestArea(
      byKey(window._COUNTRIES, selectValue(p, 'country')),
      byKey(window._MARZES, selectValue(p, 'marz')),
      byKey(window._CITIES, selectValue(p, 'city')),
    );
    const fo = favOnly();
    const no = ++st.renderNo;
    const gate = gateOpen(store.active(), fo);
    window._placesGate = gate;
    const pass = window.ZorvenFilters?.pass?.bind(window.ZorvenFilters);
    const { wanted, counts } = gate
      ? selectWanted(list, { q, area, favOnly: fo, isFav, pass, sel: store.sel }, no)
      : { wanted: [] as Place[], counts: new Map<string, number>() };

    const diff = planDiff(st.inList, wanted, no);
    let toAdd = diff.add;
    if (diff.rebuild) {
      retireGroup(st.group, map);
      st.group = makeCluster(p, map);
      if (st.placesOn) st.group.addTo(map);
      for (const place of st.inList) place._in = false;
      toAdd = wanted;
    } else if (diff.remove.length) {
      // Only markers that are in the group: a place whose chunk had not come yet has none there.
      const gone = diff.remove.filter((place) => place._in);
      if (gone.length) st.group.removeLayers(gone.map((place) => markerOf(st, place)));
      for (const place of diff.remove) place._in = false;
    }

    const cat = p.$<HTMLSelectElement>('cat');
    if (cat) {
      for (const opt of Array.from(cat.options)) opt.disabled = optionDisabled(opt.value, counts, cat.value);
    }
    if (!wanted.length && list.length && gate && !q) p.toast(p.tr('sr_empty'));

    st.inList = wanted;
    window._shownList = wanted;
    st.shownNow = wanted.length;
    window._shownCount = wanted.length;

    const stats = p.$('stats');
    if (stats) stats.textContent = '…';
    const group = st.group;
    addInChunks(toAdd, CHUNK_SIZE, {
      current: () => no === st.renderNo,
      step: (slice, more) => {
        for (const place of slice) place._in = true;
        addBatch(
          group,
          slice.map((place) => markerOf(st, place)),
          more,
        );
      },
      done: () => {
        settleGroup(group);
        paintStats();
        emit('poi:count');
      },
      defer: (fn) => void setTimeout(fn, 0),
    });

    if (area) {
      const [s, w, n, e] = area;
      // Unanimated: while a zoom animation runs the engine drops further view changes, so the
      // renders that one choice sets off would stop on the region instead of the settlement.
      map.fitBounds(L.latLngBounds([s, w], [n, e]), { animate: false });
    }
  };

  st.render = render;
  p.renderMarkers = render;
  on('i18n:changed', () => {
    // After the page's own language listener (registered later) has renewed its language copy.
    queueMicrotask(() => {
      try {
        paintStats();
      } catch {
        /* the counter keeps its text */
      }
    });
  });
}

/** The 2D or 3D view as west, south, east, north and zoom. */
function currentView(map: Leaflet.Map): { box: [number, number, number, number]; zoom: number } {
  if (document.body.classList.contains('d3active')) {
    try {
      const m3 = window.get3d?.();
      if (m3) {
        const b = m3.getBounds();
        return { box: [b.getWest(), b.getSouth(), b.getEast(), b.getNorth()], zoom: m3.getZoom() };
      }
    } catch {
      /* the 2D view serves */
    }
  }
  const b = map.getBounds();
  return { box: [b.getWest(), b.getSouth(), b.getEast(), b.getNorth()], zoom: map.getZoom() };
}

/** The places feed: store answers redraw the markers, map moves hand the view to the store. */
export function placesFeed(p: Page2dScope): void {
  const st = states.get(p);
  const store = window.ZorvenPlaces;
  if (!st || !store) return;
  const map = st.map;

  const redraw = () => {
    st.render?.();
    if (document.body.classList.contains('d3active')) window.filter3d?.();
  };
  let updated: ReturnType<typeof setTimeout> | undefined;
  on('places:updated', () => {
    clearTimeout(updated);
    updated = setTimeout(redraw, UPDATED_RENDER_MS);
  });
  on('places:sel', redraw);

  window.pushPlacesView = () => {
    const { box, zoom } = currentView(map);
    void store.view(box, zoom);
  };
  let moved: ReturnType<typeof setTimeout> | undefined;
  const pushSoon = () => {
    clearTimeout(moved);
    moved = setTimeout(() => window.pushPlacesView?.(), VIEW_PUSH_MS);
  };
  map.on('moveend zoomend', pushSoon);
  let switched: ReturnType<typeof setTimeout> | undefined;
  const pushAfterSwitch = () => {
    clearTimeout(switched);
    switched = setTimeout(() => window.pushPlacesView?.(), VIEW_PUSH_AFTER_SWITCH_MS);
  };
  on('map:to2d', pushAfterSwitch);
  on('map3d:load', pushAfterSwitch);
}

/** The first render and the first view handed to the store, on a 0 ms timer at start. */
export function firstRender(p: Page2dScope): void {
  // Under a 3D start the render only marks itself pending for the first return to 2D.
  states.get(p)?.render?.();
  window.pushPlacesView?.();
}
