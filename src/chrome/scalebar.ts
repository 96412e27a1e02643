// The distance unit (`ZorvenUnits`) and the scale bar at the lower left, which measures the map
// that shows (the 3D map while the body has `d3active`, else the 2D map) across its centre.
// Each opening of 3D makes a new map, so the maps are bound again and again, each one once.
import type * as Leaflet from 'leaflet';
import type { Map as MapLibreMap } from 'maplibre-gl';
import { emit, on } from '../core/bridge';
import { el } from '../core/dom';
import { settings } from '../core/storage';
import { modText } from './text';
import {
  fmt,
  metresPerPixel,
  PROBE_HALF_PX,
  readUnit,
  scalePaint,
  UNITS_KEY,
  type LatLng,
  type Unit,
  type UnitNames,
} from './units';

/** A burst of map events repaints the scale bar at most once in this time. */
export const SCALE_REPAINT_MS = 80;
/** Maps made later (the 3D map on demand) are found by this timer. */
export const SCALE_BIND_MS = 1500;
export const BIND_AFTER_3D_LOAD_MS = 50;
export const BIND_AFTER_TO2D_MS = 100;

/** The unit's names in the interface language. */
export function unitNames(unit: Unit): UnitNames {
  return unit === 'mi'
    ? { small: modText('chrome', 'unit_ft', 'ft'), big: modText('chrome', 'unit_mi', 'mi') }
    : { small: modText('idx', 'unit_m', 'm'), big: modText('idx', 'unit_km', 'km') };
}

export function currentUnit(): Unit {
  return readUnit(settings().get(UNITS_KEY));
}

/** A distance in the current unit, in the interface language. */
export function distanceText(metres: number): string {
  const unit = currentUnit();
  return fmt(metres, unit, unitNames(unit));
}

function shows3d(): boolean {
  return document.body.classList.contains('d3active');
}

function probe3d(m: MapLibreMap): number {
  const canvas = m.getCanvas();
  const w = canvas.clientWidth;
  const h = canvas.clientHeight;
  if (!w || !h) return 0;
  const at = (dx: number): LatLng => {
    const ll = m.unproject([w / 2 + dx, h / 2]);
    return { lat: ll.lat, lng: ll.lng };
  };
  return metresPerPixel(at(-PROBE_HALF_PX), at(PROBE_HALF_PX));
}

function probe2d(m: Leaflet.Map): number {
  const size = m.getSize();
  if (!size.x || !size.y) return 0;
  const at = (dx: number): LatLng => {
    const ll = m.containerPointToLatLng([size.x / 2 + dx, size.y / 2]);
    return { lat: ll.lat, lng: ll.lng };
  };
  return metresPerPixel(at(-PROBE_HALF_PX), at(PROBE_HALF_PX));
}

/** Metres per pixel at the centre of the view that shows; 0 without a map that answers. */
function metresPerPixelNow(): number {
  try {
    if (shows3d()) {
      const m = window._getMap3d?.();
      return m ? probe3d(m) : 0;
    }
    const m = window._mapL;
    return m ? probe2d(m) : 0;
  } catch {
    return 0;
  }
}

export interface ScaleBar {
  /** repaints within 80 ms */
  request(): void;
  /** binds maps not seen yet, then repaints */
  bind(): void;
}

export function startUnits(): ScaleBar {
  window.ZorvenUnits = {
    get: currentUnit,
    set(unit) {
      settings().set(UNITS_KEY, unit === 'mi' ? 'mi' : 'km');
      // A refused write is still held for the page's life, so the reading is the new unit.
      emit('units:changed', currentUnit());
    },
    fmt: (metres: number) => distanceText(metres),
  };

  const text = el('div', { cls: 'ps-t' });
  const bar = el('div', { cls: 'ps-b' });
  const box = el('div', { cls: 'pscale', attrs: { hidden: true } }, [text, bar]);
  document.body.appendChild(box);

  let pending = false;
  function paint(): void {
    pending = false;
    const unit = currentUnit();
    const shown = scalePaint(metresPerPixelNow(), unit, unitNames(unit));
    if (!shown) {
      box.hidden = true;
      return;
    }
    text.textContent = shown.text;
    bar.style.width = `${shown.width}px`;
    box.hidden = false;
  }
  function request(): void {
    if (pending) return;
    pending = true;
    setTimeout(paint, SCALE_REPAINT_MS);
  }

  let bound2d: Leaflet.Map | null = null;
  let bound3d: MapLibreMap | null = null;
  function bind(): void {
    try {
      const m2 = window._mapL;
      if (m2 && m2 !== bound2d) {
        m2.on('move zoom resize', request);
        bound2d = m2;
      }
      const m3 = window._getMap3d?.();
      if (m3 && m3 !== bound3d) {
        m3.on('move', request);
        m3.on('resize', request);
        bound3d = m3;
      }
    } catch {
      /* the next round binds it */
    }
    request();
  }

  bind();
  setInterval(bind, SCALE_BIND_MS);
  on('map3d:load', () => void setTimeout(bind, BIND_AFTER_3D_LOAD_MS));
  on('map:to2d', () => void setTimeout(bind, BIND_AFTER_TO2D_MS));
  on('units:changed', request);
  on('i18n:changed', request);
  return { request, bind };
}
