// The planner's pins on both maps: A for the start (green), B for the target (red) and a numbered
// amber pin per stop, each a round label with a white ring standing on its point. On the 2D map a
// pin takes no clicks and no keyboard focus; on the 3D map it goes onto the map that exists when
// it is put, so putting the pins again brings them onto a 3D map made since.
import type * as Leaflet from 'leaflet';
import type { Map as MapLibreMap, Marker } from 'maplibre-gl';
import { L, maplibregl } from '../core/engines';
import { el } from '../core/dom';
import type { RoutePoint } from '../core/types';

export const PIN_PX = 28;

type Kind = 'from' | 'to' | 'via';

interface Pin {
  m2: Leaflet.Marker | null;
  m3: Marker | null;
}

export interface PinDeps {
  map2d(): Leaflet.Map | null | undefined;
  map3d(): MapLibreMap | null | undefined;
}

export interface Pins {
  put(kind: 'from' | 'to', p: RoutePoint | null): void;
  via(list: readonly RoutePoint[]): void;
}

function face(kind: Kind, text: string): HTMLElement {
  return el('div', { cls: `rp-pin ${kind}`, text, attrs: { 'aria-hidden': 'true' } });
}

export function createPins(d: PinDeps): Pins {
  const single: Record<'from' | 'to', Pin | null> = { from: null, to: null };
  let stops: Pin[] = [];

  function drop(pin: Pin | null): void {
    if (!pin) return;
    try {
      pin.m2?.remove();
    } catch {
      /* gone with its map */
    }
    try {
      pin.m3?.remove();
    } catch {
      /* gone with its map */
    }
  }

  function make(kind: Kind, text: string, p: RoutePoint): Pin {
    const pin: Pin = { m2: null, m3: null };
    const lat = Number(p.lat);
    const lon = Number(p.lon);
    const m2 = d.map2d();
    if (m2) {
      try {
        const icon = L.divIcon({
          className: 'rp-pin-icon',
          html: face(kind, text),
          iconSize: [PIN_PX, PIN_PX],
          iconAnchor: [PIN_PX / 2, PIN_PX],
        });
        pin.m2 = L.marker([lat, lon], { icon, interactive: false, keyboard: false }).addTo(m2);
      } catch {
        pin.m2 = null;
      }
    }
    const m3 = d.map3d();
    if (m3) {
      try {
        pin.m3 = new maplibregl.Marker({ element: face(kind, text), anchor: 'bottom' })
          .setLngLat([lon, lat])
          .addTo(m3);
      } catch {
        pin.m3 = null;
      }
    }
    return pin;
  }

  return {
    put(kind, p) {
      drop(single[kind]);
      single[kind] = p ? make(kind, kind === 'from' ? 'A' : 'B', p) : null;
    },
    via(list) {
      stops.forEach(drop);
      stops = list.map((p, i) => make('via', String(i + 1), p));
    },
  };
}
