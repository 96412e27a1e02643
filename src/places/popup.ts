// Place popups of the 2D map and the details loader: the page-wide builders every view of one
// place uses (the popup markup, the field in the interface language, social addresses, photo
// addresses), the one popup-open listener of the 2D map that completes a place when its popup
// opens, and the one click listener that carries out the popup's buttons wherever the markup is
// shown (2D popup, 3D popup, object card).
import type * as Leaflet from 'leaflet';
import { L } from '../core/engines';
import { el } from '../core/dom';
import { pageOrigin } from '../core/site';
import { viewFor } from '../core/texts';
import { pageTimers } from '../core/toast';
import type { Page2dScope } from '../core/scope';
import type { Place } from '../core/types';
import { createDetailsLoader } from './details';
import { ACT_ATTR, ID_ATTR, popupMarkup, type PopupAction } from './popup-markup';
import { findById, placePhotos, pickInLang, sameId, socialUrl, webAddress } from './place-text';

/** Widest a place popup of the 2D map grows, in px. */
export const PLACE_POPUP_MAX_WIDTH = 320;

/** A 2D layer that shows a place carries it here. */
export type PlaceLayer = Leaflet.Layer & { _poi?: Place };
export type PlaceMarker = Leaflet.Marker & { _poi?: Place };

/**
 * A marker of its own for one place, with the place's icon and popup, its popup opened at once.
 * Unless `keep` is set, the marker goes when its popup closes.
 */
export function openPlaceMarker(p: Page2dScope, map: Leaflet.Map, place: Place, keep: boolean): PlaceMarker {
  let icon: Leaflet.Icon | Leaflet.DivIcon = new L.Icon.Default();
  try {
    if (p.makeIcon) icon = p.makeIcon(place);
  } catch (err) {
    console.error('[map] place icon failed:', err);
  }
  const m = L.marker([Number(place.lat), Number(place.lon)], { icon }) as PlaceMarker;
  m._poi = place;
  // The place popup's builder escapes every value of the place.
  m.bindPopup((layer) => window._popupForLayer?.(layer) ?? el('b', { text: place.name ?? '' }), {
    maxWidth: PLACE_POPUP_MAX_WIDTH,
  });
  if (!keep) m.on('popupclose', () => map.removeLayer(m));
  m.addTo(map);
  m.openPopup();
  return m;
}

interface PopupState {
  popup: (place: Place) => string;
  /** the places whose popup markup was built, by id text, so a button finds its place again */
  built: Map<string, Place>;
}

const states = new WeakMap<Page2dScope, PopupState>();

async function getJson(url: string, signal: AbortSignal): Promise<unknown> {
  const res = await fetch(url, { signal });
  if (!res.ok) throw new Error(`status ${res.status}`);
  return res.json() as Promise<unknown>;
}

function catLabel(p: Page2dScope, category: string): string {
  const view = viewFor(p.cats.labels, p.lang);
  if (!view || !Object.hasOwn(view, category)) return '';
  const text = view[category];
  return typeof text === 'string' ? text : '';
}

function editText(): string | null {
  if (!window.contribOn) return null;
  try {
    return window.contribT?.('edit') ?? null;
  } catch {
    return null;
  }
}

/** The place a popup button names, looked up by the id's text form. */
function placeOf(state: PopupState, idText: string): Place | undefined {
  return state.built.get(idText) ?? findById(window._ALL_POIS, idText);
}

function runAction(state: PopupState, action: PopupAction, idText: string): void {
  const place = placeOf(state, idText);
  const id: Place['id'] = place ? place.id : /^-?\d+$/.test(idText) ? Number(idText) : idText;
  switch (action) {
    case 'photo': {
      if (!place) return;
      const url = webAddress(place.photo_url, location.href);
      if (!url) return;
      window.openPhoto?.(url, window.poiPhotoList?.(id) ?? placePhotos(place, location.href));
      return;
    }
    case 'fav':
      window.toggleFav?.(id);
      return;
    case 'route':
      window.routeTo?.(id);
      return;
    case 'share':
      window.sharePoi?.(id);
      return;
    case 'edit':
      window.editPoi?.(id);
      return;
  }
}

const ACTIONS = new Set<string>(['photo', 'fav', 'route', 'share', 'edit']);

function listenToActions(state: PopupState): void {
  document.addEventListener(
    'click',
    (ev) => {
      const target = ev.target instanceof Element ? ev.target.closest(`[${ACT_ATTR}]`) : null;
      if (!target || !target.closest('.zp-pop')) return;
      const action = target.getAttribute(ACT_ATTR) ?? '';
      const idText = target.getAttribute(ID_ATTR) ?? '';
      if (!ACTIONS.has(action) || !idText) return;
      ev.preventDefault();
      if (action === 'fav') ev.stopPropagation();
      try {
        runAction(state, action as PopupAction, idText);
      } catch (err) {
        console.error('[places] popup action failed', err);
      }
    },
    true,
  );
}

/** Builds an open popup again from its place: through its content function when it has one. */
function rebuild(popup: Leaflet.Popup, place: Place, state: PopupState): void {
  if (typeof popup.getContent() === 'function') popup.update();
  else popup.setContent(state.popup(place));
}

function sourceOf(popup: Leaflet.Popup): PlaceLayer | undefined {
  return (popup as unknown as { _source?: PlaceLayer })._source;
}

/** Publishes the popup builders and the details loader's names (while the page script runs). */
export function popupBuilders(p: Page2dScope): void {
  const built = new Map<string, Place>();
  const popup = (place: Place): string => {
    if (!place) return '';
    built.set(String(place.id), place);
    return popupMarkup(place, {
      lang: p.lang,
      icons: p.cats.icons,
      catLabel: (c) => catLabel(p, c),
      isFav: (id) => Boolean(window._isFav?.(id)),
      tr: p.tr,
      editText: editText(),
      base: location.href,
    });
  };
  const state: PopupState = { popup, built };
  states.set(p, state);

  const pick = (place: Place, field: string) => pickInLang(place, field, p.lang);
  window._pick = pick;
  window.pickInLang = pick;
  window._socialUrl = socialUrl;
  window.poiFill = createDetailsLoader({ getJson, origin: pageOrigin, timers: pageTimers });
  window.poiPhotoList = (id) => placePhotos(findById(window._ALL_POIS, id), location.href);
  window._popupForLayer = (layer) => {
    const place = (layer as PlaceLayer | null | undefined)?._poi;
    return place ? popup(place) : '';
  };
  listenToActions(state);
}

/** The details loader and the 2D popup-open listener, once the map exists. */
export function popupOnMap(p: Page2dScope): void {
  const map = p.map2d?.map;
  const state = states.get(p);
  if (!map || !state) return;
  // One listener for the whole map: it runs before the place card's, so the card's own
  // request for the same place joins this one.
  map.on('popupopen', (e: Leaflet.PopupEvent) => {
    const popup = e.popup;
    const layer = sourceOf(popup);
    const place = layer?._poi;
    if (!layer || !place) return;
    window.poiFill?.(place, () => {
      // Only while this layer still shows this place in this popup: a late answer never
      // repaints another place or a popup opened since.
      if (layer._poi !== place || !map.hasLayer(popup) || sourceOf(popup) !== layer) return;
      rebuild(popup, place, state);
    });
  });
}

/** Publishes `poiPopupHtml` and `_refreshPopup` with the page's other bridge values. */
export function publishPopup(p: Page2dScope): void {
  const state = states.get(p);
  if (!state) return;
  window.poiPopupHtml = state.popup;
  window._refreshPopup = (id) => {
    const map = p.map2d?.map;
    if (!map) return;
    const open: Array<[Leaflet.Popup, Place]> = [];
    map.eachLayer((layer) => {
      if (!(layer instanceof L.Popup)) return;
      const place = sourceOf(layer)?._poi;
      if (place && sameId(place.id, id)) open.push([layer, place]);
    });
    for (const [popup, place] of open) rebuild(popup, place, state);
  };
}
