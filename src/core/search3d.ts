// What the 3D view puts on its map for the user: the link pin of a shared point, the own position,
// the result picked from the 3D search list and a place's card or popup, with the wiring of the
// 3D search field. The search itself (queries, ranking, rows) is shared with 2D and lives with
// places; this file decides what a pick does on the 3D map. Every marker belongs to the map it
// was made on and goes with it when a new 3D map replaces it.
import type { Map as MapLibreMap, Marker, Popup } from 'maplibre-gl';
import { maplibregl } from './engines';
import { byId, el, nodeFromMarkup, replaceChildren, trusted } from './dom';
import type { GeocoderFeature } from './types';
import type { Pin3d } from './camera3d';
import { addressCardText, isPlace, keptText, type Row } from './search3d-text';

export const PIN_COLOR = '#ef4444';
export const OWN_POSITION_COLOR = '#0969da';
export const PICK_MIN_ZOOM = 17;
export const PICK_PITCH = 60;
export const GEO_ZOOM = 17;
export const GEO_FLY_MS = 1200;
const PIN_POPUP_OFFSET = 30;
const PIN_POPUP_MAX_WIDTH = '240px';
const PLACE_POPUP_MAX_WIDTH = '320px';
const GEO_BUSY = '⏳';
const GEO_IDLE = '📍';

/** Closes every open popup of the vector engine that has a close button, inside `root`. */
export function closeClosablePopups(root: ParentNode = document): void {
  for (const b of Array.from(
    root.querySelectorAll<HTMLElement>('.maplibregl-popup .maplibregl-popup-close-button'),
  ))
    b.click();
}

export interface Search3d {
  /** each new 3D map: its markers and `open3dPoi` start afresh on it */
  opened(map: MapLibreMap): void;
  /** the clear button's work on `q3d` */
  clear(): void;
  /** a result marker exists (the clear button then shows over an empty field) */
  hasResult(): boolean;
}

/** Publishes `_pin3d`, `setPin3d`, `geo3d`, `search3dAddr`, `pick3dResult` and wires `q3d`. */
export function createSearch3d(get3d: () => MapLibreMap | undefined): Search3d {
  let pin: Marker | null = null;
  let own: Marker | null = null;
  let result: Marker | null = null;
  let placePopup: Popup | null = null;

  const removeMarker = (m: Marker | null) => {
    try {
      m?.remove();
    } catch {
      /* gone with its map */
    }
  };

  function removePlacePopup(): void {
    const p = placePopup;
    placePopup = null;
    try {
      p?.remove();
    } catch {
      /* gone with its map */
    }
  }

  window._pin3d = null;
  window._userPos = window._userPos ?? null;

  window.setPin3d = (lat, lng, title) => {
    const map = get3d();
    if (!map || !Number.isFinite(lat) || !Number.isFinite(lng)) return;
    if (lat < -90 || lat > 90 || lng < -180 || lng > 180) return;
    removeMarker(pin);
    const t = typeof title === 'string' ? title : '';
    const marker = new maplibregl.Marker({ color: PIN_COLOR }).setLngLat([lng, lat]).addTo(map);
    pin = marker;
    if (t) {
      // The title comes from a link: it is shown as text, never as markup.
      const popup = new maplibregl.Popup({
        offset: PIN_POPUP_OFFSET,
        closeButton: false,
        closeOnClick: false,
        maxWidth: PIN_POPUP_MAX_WIDTH,
      }).setText(t);
      marker.setPopup(popup);
      if (!popup.isOpen()) marker.togglePopup();
    }
    const value: Pin3d = { lat, lng, t };
    window._pin3d = value;
    map.fire('moveend');
  };

  window.geo3d = () => {
    const btn = byId<HTMLButtonElement>('geoBtn3d');
    const restore = () => {
      if (!btn) return;
      btn.textContent = GEO_IDLE;
      btn.disabled = false;
    };
    if (btn) {
      btn.textContent = GEO_BUSY;
      btn.disabled = true;
    }
    const locate = window.zorvenLocate;
    if (typeof locate !== 'function') {
      restore();
      return;
    }
    locate(
      (pos) => {
        restore();
        const lat = pos.coords.latitude;
        const lon = pos.coords.longitude;
        window._userPos = { lat, lon };
        const map = get3d();
        if (map) {
          removeMarker(own);
          own = new maplibregl.Marker({ color: OWN_POSITION_COLOR }).setLngLat([lon, lat]).addTo(map);
          map.flyTo({ center: [lon, lat], zoom: GEO_ZOOM, duration: GEO_FLY_MS });
        }
        window.showToast?.(`📍 ${lat.toFixed(5)}, ${lon.toFixed(5)}`);
      },
      { noPlan: true, onFail: restore },
    );
  };

  window.search3dAddr = () => window.runSearch?.();

  window.pick3dResult = (item, lat, lon, label) => {
    const map = get3d();
    const row = item as Row | null | undefined;
    if (map) {
      removeMarker(result);
      result = new maplibregl.Marker({ color: PIN_COLOR }).setLngLat([lon, lat]).addTo(map);
      closeClosablePopups(map.getContainer());
    }
    const routeMode = window.__routeMode === true;
    window.__routeMode = false;
    map?.jumpTo({ center: [lon, lat], zoom: Math.max(map.getZoom(), PICK_MIN_ZOOM), pitch: PICK_PITCH });
    const address = (props: GeocoderFeature['properties'] | undefined) => {
      try {
        return window.photonAddr?.(props) ?? '';
      } catch {
        return '';
      }
    };
    const kept = keptText(row, (pl) => window.pickInLang?.(pl, 'name') ?? '', address);
    if (routeMode && window.routeToTarget) {
      window.routeToTarget({ lat, lon, name: label ?? '' }, false);
    } else if (isPlace(row)) {
      window.open3dPoi?.(row);
    } else if (window.pcardNodes) {
      const props = (row as GeocoderFeature | null | undefined)?.properties;
      const { title, second } = addressCardText(props, address(props));
      window.pcardNodes([el('b', { text: title }), el('div', { text: second })], { lat, lng: lon });
    }
    const field = byId<HTMLInputElement>('q3d');
    if (field && kept.text) {
      field.value = `${kept.text} `;
      if (!kept.edit) {
        field.blur();
      } else {
        field.focus();
        const end = field.value.length;
        field.setSelectionRange(end, end);
      }
    }
  };

  function opened(map: MapLibreMap): void {
    // The old map took its markers and popups with it.
    pin = null;
    own = null;
    result = null;
    placePopup = null;
    window.open3dPoi = (place) => {
      if (typeof window.pcardOpen === 'function') {
        removePlacePopup();
        window.pcardOpen(place);
        return;
      }
      removePlacePopup();
      if (typeof place.lat !== 'number' || typeof place.lon !== 'number') return;
      const html = () => nodeFromMarkup(trusted(window.poiPopupHtml?.(place) ?? ''));
      const popup = new maplibregl.Popup({ maxWidth: PLACE_POPUP_MAX_WIDTH, className: 'poi3d-pop' })
        .setLngLat([place.lon, place.lat])
        .setDOMContent(html())
        .addTo(map);
      placePopup = popup;
      window.poiFill?.(place, () => {
        if (placePopup === popup && popup.isOpen()) popup.setDOMContent(html());
      });
    };
  }

  function clear(): void {
    const field = byId<HTMLInputElement>('q3d');
    if (field) field.value = '';
    // Hiding the list also stops a search still on its way, which would bring it back.
    window.hideSr3d?.();
    const list = byId('sr3d');
    if (list) replaceChildren(list, []);
    removeMarker(result);
    result = null;
    const map = get3d();
    if (map) closeClosablePopups(map.getContainer());
    window.pcardClose?.();
    void window.filter3d?.();
  }

  const field = byId<HTMLInputElement>('q3d');
  const list = byId('sr3d');
  if (field) {
    field.addEventListener('input', () => {
      void window.filter3d?.();
      window.search3dAddr?.();
    });
    if (list)
      window.ZorvenListNav?.attach({
        input: field,
        box: list,
        item: '.sr-item',
        hide: () => window.hideSr3d?.(),
      });
  }

  return { opened, clear, hasResult: () => !!result };
}
