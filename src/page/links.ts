// The start-up links wired to the page: the query captured when the 2D part runs, the point and
// Favourites links right after the page texts, the place link on the first-render timer, the
// route of a `go=1` link once the maps are ready, and `openPoi2d` for the Filters sheet's list.
import type { Map as MapLibreMap } from 'maplibre-gl';
import {
  openFavFromUrl,
  openPoiFromUrl,
  parseLl,
  pointName,
  routeGoWhenReady,
  urlGet,
  urlGo,
  POINT_LINK_ZOOM,
  TITLE_MAX,
  type Map3dLike,
  type RouteTarget,
} from '../core/links';
import type { Page2dScope } from '../core/scope';
import { pageTimers } from '../core/toast';
import type { Place } from '../core/types';
import { openPlaceMarker } from '../places/popup';

/** A place opened by the Filters sheet's list shows 350 ms after the map moved there. */
const OPEN_POI_2D_MS = 350;
const ROUTE_LINE_LAYER = 'route3d-line';

/** The page address's query when the 2D part ran, before a 3D start rewrites the address. */
let _START_SEARCH = '';

function startMode(): '2d' | '3d' {
  return window._startView?.mode === '3d' ? '3d' : '2d';
}

function shownMap3d(): MapLibreMap | null {
  if (!document.body.classList.contains('d3active')) return null;
  try {
    return window.get3d?.() ?? window._getMap3d?.() ?? null;
  } catch {
    return null;
  }
}

function anyMap3d(): MapLibreMap | null {
  try {
    return window.get3d?.() ?? window._getMap3d?.() ?? null;
  } catch {
    return null;
  }
}

function map3dLike(map: MapLibreMap): Map3dLike {
  return {
    // MapLibre marks its first full load on the map object; `loaded()` alone turns false again
    // whenever tiles are coming in.
    loadedOnce: () => (map as unknown as { _loaded?: boolean })._loaded === true || map.loaded(),
    onLoad: (fn) => void map.once('load', fn),
  };
}

function hasLine3d(): boolean {
  try {
    return Boolean(anyMap3d()?.getLayer(ROUTE_LINE_LAYER));
  } catch {
    return false;
  }
}

/** Builds a route to the target once the page and the maps are ready. */
export function routeWhenReady(target: RouteTarget): void {
  routeGoWhenReady(target, {
    timers: pageTimers,
    pageLoaded: () => document.readyState === 'complete',
    onPageLoad: (fn) => window.addEventListener('load', fn, { once: true }),
    startMode,
    shown3d: () => {
      const map = shownMap3d();
      return map ? map3dLike(map) : null;
    },
    onTo2d: (fn) => {
      window.addEventListener('map:to2d', fn);
      return () => window.removeEventListener('map:to2d', fn);
    },
    ready: () => typeof window.routeToTarget === 'function' && !!window._mapL,
    route: (t) => window.routeToTarget?.(t, false),
    hasLine3d,
    canRestore: () => !!window._rt && !!anyMap3d(),
    restore3d: () => void window._route3dRestore?.(true),
    drawSelected3d: () => {
      const rt = window._rt;
      const coords = rt?.routes?.[rt.sel]?.geometry?.coordinates;
      if (coords) window.route3dShow?.(coords as Array<[number, number]>);
    },
  });
}

/** Saves the query for the links and publishes `openPoi2d`. */
export function linksEarly(p: Page2dScope): void {
  _START_SEARCH = location.search;
  window.openPoi2d = (place) => {
    const map = p.map2d?.map;
    const lat = Number(place?.lat);
    const lon = Number(place?.lon);
    if (!map || !Number.isFinite(lat) || !Number.isFinite(lon)) return;
    map.setView([lat, lon], Math.max(map.getZoom(), POINT_LINK_ZOOM));
    setTimeout(() => openPlaceMarker(p, map, place, false), OPEN_POI_2D_MS);
  };
}

/** The point link and the Favourites link, right after the page texts. */
export function linksAfterTexts(): void {
  const search = _START_SEARCH;
  const point = parseLl(search);
  if (point) {
    window.showPointAt?.(point.lat, point.lon, POINT_LINK_ZOOM);
    if (urlGo(search)) {
      const title = urlGet(search, 't').slice(0, TITLE_MAX);
      routeWhenReady({ lat: point.lat, lon: point.lon, name: pointName(title, point.lat, point.lon) });
    }
  }
  openFavFromUrl(search, {
    timers: pageTimers,
    account: () => window.ZorvenAccount,
    byIds: () => {
      const store = window.ZorvenPlaces;
      return store ? (ids) => store.byIds(ids) : undefined;
    },
    onAuth: (fn) => {
      const handler = (e: Event) => fn((e as CustomEvent<{ user?: unknown } | null>).detail);
      window.addEventListener('zorven:auth', handler);
      return () => window.removeEventListener('zorven:auth', handler);
    },
    clickFavTab: () => {
      const tab = document.querySelector<HTMLElement>('[data-tab="fav"]');
      if (!tab) return false;
      tab.click();
      return true;
    },
  });
}

/** The place link, on the first-render timer, once the shared list and the markers exist. */
export function placeLink(p: Page2dScope): void {
  void openPoiFromUrl<Place>(_START_SEARCH, {
    timers: pageTimers,
    startMode,
    byIds: (ids) => window.ZorvenPlaces?.byIds(ids) ?? Promise.resolve([]),
    find: (id) =>
      (window._ALL_POIS ?? window.ZorvenPlaces?.list() ?? []).find((pl) => String(pl.id) === String(id)),
    routeGo: (place) => routeWhenReady(place as RouteTarget),
    setView2d: (lat, lon, zoom) => p.map2d?.map.setView([lat, lon], zoom, { animate: false }),
    shows3d: () => document.body.classList.contains('d3active'),
    open3d: (place) => {
      if (!window.open3dPoi) return false;
      window.open3dPoi(place);
      return true;
    },
    marker2d: (place) => {
      const map = p.map2d?.map;
      // This marker stays after its popup closes, so the shared place stays findable on the map.
      if (map) openPlaceMarker(p, map, place, true);
    },
  });
}
