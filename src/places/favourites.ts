// Favourite places and saved points of the 2D page, kept in storage and merged with the account.
// The bookkeeping is in saved.ts; this file hands it the page's storage, the account and the
// places store, draws the saved points as stars on the 2D map and publishes the window names.
import type * as Leaflet from 'leaflet';
import type { Page2dScope } from '../core/scope';
import type { Place, SavedPoint } from '../core/types';
import { L } from '../core/engines';
import { el, setText } from '../core/dom';
import { on } from '../core/bridge';
import { guard } from '../core/loader';
import { settings } from '../core/storage';
import { pageOrigin } from '../core/site';
import { reverseProps } from './card-contents';
import { openPlaceMarker } from './popup';
import { coordsLabel, createSaved, ptId, type SavedStore } from './saved';

const TAG = 'map';
/** Zoom of a favourite place opened from the Saved window. */
export const GO_PLACE_ZOOM = 17;
/** Least zoom of a saved point opened from the Saved window. */
export const GO_POINT_MIN_ZOOM = 16;
const STAR_POPUP_MIN_WIDTH = 236;
const STAR_POPUP_MAX_WIDTH = 300;
const STAR_SIZE = 28;
const STAR_STYLE =
  'width:28px;height:28px;box-sizing:border-box;border-radius:50%;background:#f59e0b;' +
  'border:2px solid #fff;color:#fff;font-size:16px;line-height:24px;text-align:center;' +
  'box-shadow:0 1px 4px rgba(0,0,0,.35)';

interface Page {
  p: Page2dScope;
  saved: SavedStore;
  stars: Leaflet.LayerGroup | null;
}

let page: Page | null = null;

function log(what: string, err: unknown): void {
  console.error(`[${TAG}] ${what} failed:`, err);
}

/** The favourites chip's caption: a star and the number of favourites and saved points. */
export function updateFavLabel(): void {
  if (!page) return;
  setText(page.p.$('lblFav'), `⭐ ${page.saved.count()}`);
}

function favOnly(p: Page2dScope): boolean {
  return p.$('chipFav')?.classList.contains('active') ?? false;
}

/** The properties of the first feature the reverse geocoder finds at the point. */
function reverseAt(p: Page2dScope, lat: number, lon: number): ReturnType<typeof reverseProps> {
  let lang = p.lang;
  try {
    lang = window.ZI18N.photon() || p.lang;
  } catch {
    /* the interface language then */
  }
  return reverseProps((url) => fetch(url), pageOrigin(), lat, lon, lang);
}

/** Gives the markers of these places the icon of their new state, then redraws where needed. */
function afterFavs(p: Page2dScope, ids: string[], byMerge: boolean): void {
  updateFavLabel();
  const makeIcon = p.makeIcon;
  if (makeIcon && ids.length) {
    const want = new Set(ids);
    for (const place of window._ALL_POIS ?? window.ZorvenPlaces?.list() ?? []) {
      if (!want.has(String(place.id)) || !place._m) continue;
      try {
        (place._m as Leaflet.Marker).setIcon(makeIcon(place));
      } catch (err) {
        log('favourite icon', err);
      }
    }
  }
  if (byMerge || favOnly(p)) {
    try {
      p.renderMarkers?.();
    } catch (err) {
      log('render after favourites', err);
    }
  }
}

function starIcon(): Leaflet.DivIcon {
  return L.divIcon({
    className: 'pt-star',
    html: el('div', { attrs: { style: STAR_STYLE }, text: '★' }),
    iconSize: [STAR_SIZE, STAR_SIZE],
    iconAnchor: [STAR_SIZE / 2, STAR_SIZE / 2],
  });
}

/** A star's popup, built when it opens: the label, the coordinates, the route buttons. */
function starPopup(point: SavedPoint): HTMLElement {
  let buttons: HTMLElement | null = null;
  try {
    buttons = window.routeButtons?.(point.lat, point.lon, point.label) ?? null;
  } catch (err) {
    log('route buttons', err);
  }
  return el('div', { cls: 'pt-saved' }, [
    el('b', { text: point.label }),
    el('div', {
      cls: 'pt-saved-ll',
      attrs: { style: 'font-size:12px;color:#888;margin:2px 0 6px' },
      text: coordsLabel(point.lat, point.lon),
    }),
    buttons,
  ]);
}

/** Redraws the star layer whole. */
function ptsDraw(): void {
  const stars = page?.stars;
  if (!page || !stars) return;
  stars.clearLayers();
  for (const point of page.saved.ptsLoad()) {
    const m = L.marker([point.lat, point.lon], { icon: starIcon() });
    m.bindPopup(() => starPopup(point), { minWidth: STAR_POPUP_MIN_WIDTH, maxWidth: STAR_POPUP_MAX_WIDTH });
    stars.addLayer(m);
  }
}

function afterPoints(): void {
  ptsDraw();
  updateFavLabel();
  document.dispatchEvent(new Event('savedchange'));
}

/** Reads the favourites, registers the account merge, publishes `toggleFav` and `_isFav`. */
export function favouritesEarly(p: Page2dScope): void {
  const saved = createSaved({
    storage: settings(),
    account: () => window.ZorvenAccount,
    places: () => window.ZorvenPlaces,
    reverse: (lat, lon) => reverseAt(p, lat, lon),
    now: () => Date.now(),
    favsChanged: (ids, byMerge) => afterFavs(p, ids, byMerge),
    pointsStored: afterPoints,
  });
  page = { p, saved, stars: null };
  on('zorven:auth', (detail) => {
    if (detail?.user) void saved.favSync();
  });
  // Inline button handlers use the result, so it is always false.
  window.toggleFav = (id) => {
    saved.toggleFav(id);
    return false;
  };
  window._isFav = (id) => saved.isFav(id);
}

/** Publishes the saved-point operations the point popups use (`ptHas`, `ptToggle`, ...). */
export function savedPointsEarly(_p: Page2dScope): void {
  if (!page) return;
  const saved = page.saved;
  window.ptHas = (lat, lon) => saved.ptHas(lat, lon);
  window.ptToggle = (lat, lon, label) => saved.ptToggle(lat, lon, label);
  window.ptFind = (lat, lon) => saved.ptFind(lat, lon);
  window.ptSave = (lat, lon, label) => saved.ptSave(lat, lon, label);
  window.ptRemove = (id) => saved.ptRemove(id);
}

/** Opens a favourite place on the 2D map in a marker of its own, removed when its popup closes. */
function goPlace(p: Page2dScope, place: Place): void {
  const map = p.map2d?.map;
  if (!map || !place || typeof place.lat !== 'number' || typeof place.lon !== 'number') return;
  if (!Number.isFinite(place.lat) || !Number.isFinite(place.lon)) return;
  map.setView([place.lat, place.lon], GO_PLACE_ZOOM);
  openPlaceMarker(p, map, place, false);
}

/** Shows a saved point on the 2D map and opens its star's popup. */
function goPoint(p: Page2dScope, point: SavedPoint): void {
  const map = p.map2d?.map;
  if (!map || !point || !Number.isFinite(point.lat) || !Number.isFinite(point.lon)) return;
  map.setView([point.lat, point.lon], Math.max(map.getZoom(), GO_POINT_MIN_ZOOM));
  page?.stars?.eachLayer((layer) => {
    const at = (layer as Leaflet.Marker).getLatLng?.();
    if (at && ptId(at.lat, at.lng) === point.id) layer.openPopup();
  });
}

/** Asks the favourite places by id, draws the saved points, labels the chip, publishes `savedApi`. */
export function favouritesLate(p: Page2dScope): void {
  if (!page) return;
  const { saved } = page;
  guard(TAG, 'favourite places', () => saved.loadFavourites());
  guard(TAG, 'saved points layer', () => {
    const map = p.map2d?.map;
    if (!map || !page) return;
    page.stars = L.layerGroup().addTo(map);
    ptsDraw();
  });
  guard(TAG, 'favourites chip', updateFavLabel);
  window.savedApi = {
    places: () => (window._ALL_POIS ?? window.ZorvenPlaces?.list() ?? []).filter((pl) => saved.isFav(pl.id)),
    points: () => saved.ptsLoad(),
    // Only ever a removal: a place that is no favourite is left alone.
    removePlace: (id) => {
      if (saved.isFav(id)) saved.toggleFav(id);
    },
    removePoint: (id) => saved.ptRemove(id),
    goPlace: (place) => goPlace(p, place),
    goPoint: (point) => goPoint(p, point),
  };
}
