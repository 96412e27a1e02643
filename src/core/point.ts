// The point popup of the 2D map: the coordinates of a point with its share link and two copy
// buttons. The link and the coordinates enter the field's value and the buttons' actions as data;
// no markup is ever formed from the page address.
import type * as Leaflet from 'leaflet';
import { L } from './engines';
import { el } from './dom';

export const POINT_DECIMALS = 6;
export const POINT_POPUP_MAX_WIDTH = 280;
export const POINT_ZOOM = 17;

/** The coordinates as shown and copied: latitude, a comma and a blank, longitude, 6 decimals. */
export function pointText(lat: number, lon: number): string {
  return `${lat.toFixed(POINT_DECIMALS)}, ${lon.toFixed(POINT_DECIMALS)}`;
}

/** The share link of a point: the page's origin and path with `?ll=` lat,lon (6 decimals). */
export function pointLink(loc: { origin: string; pathname: string }, lat: number, lon: number): string {
  return `${loc.origin}${loc.pathname}?ll=${lat.toFixed(POINT_DECIMALS)},${lon.toFixed(POINT_DECIMALS)}`;
}

export interface PointDeps {
  tr: (key: string) => string;
  copy: (text: string) => void;
}

/** The point content as a node: bold coordinates, the link field, copy coordinates, copy link. */
export function pointNode(lat: number, lon: number, deps: PointDeps): HTMLElement {
  const coords = pointText(lat, lon);
  const link = pointLink(location, lat, lon);
  const field = el('input', { cls: 'pt-link', attrs: { type: 'text', readonly: true } });
  field.value = link;
  field.addEventListener('click', () => field.select());
  return el('div', { cls: 'pt-pop' }, [
    el('b', { cls: 'pt-coords', text: coords }),
    field,
    el('div', { cls: 'pt-btns' }, [
      el('button', {
        attrs: { type: 'button' },
        cls: 'pt-copy-coords',
        text: `📋 ${deps.tr('c_coords')}`,
        on: { click: () => deps.copy(coords) },
      }),
      el('button', {
        attrs: { type: 'button' },
        cls: 'pt-copy-link',
        text: `🔗 ${deps.tr('c_link')}`,
        on: { click: () => deps.copy(link) },
      }),
    ]),
  ]);
}

/** The one point marker of the 2D map; a new point popup replaces it, closing its popup removes it. */
export function createPointPopup(map: Leaflet.Map, deps: PointDeps) {
  let marker: Leaflet.Marker | null = null;

  function remove(): void {
    if (!marker) return;
    const old = marker;
    marker = null;
    try {
      map.removeLayer(old);
    } catch {
      /* already gone */
    }
  }

  function show(lat: number, lon: number): void {
    remove();
    const m = L.marker([lat, lon]).addTo(map);
    marker = m;
    m.bindPopup(() => pointNode(lat, lon, deps), { maxWidth: POINT_POPUP_MAX_WIDTH });
    m.on('popupclose', () => {
      if (marker === m) remove();
    });
    m.openPopup();
  }

  return { show, remove };
}
