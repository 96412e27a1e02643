// The Nearby sheet: for one point, the nearest places of five everyday kinds within 500 m, own
// places of the service (which open the place card) mixed with the base-map points already loaded
// in the vector tiles (which open a short label on the map). Built once, filled at each opening.
import type * as Leaflet from 'leaflet';
import type { Map as MapLibreMap } from 'maplibre-gl';
import { el, replaceChildren } from '../core/dom';
import { L, maplibregl } from '../core/engines';
import { hostedMap } from '../core/roadobj';
import { pageOrigin } from '../core/site';
import type { Place } from '../core/types';
import {
  KINDS,
  createNearbyLoader,
  shownDistance,
  type NearbyKind,
  type NearbyRow,
  type TileFeature,
} from './nearby-merge';
import { PHONE_MAX_PX } from '../core/layout';

const ROW_ZOOM = 18;
const FLY_MS = 800;
const POPUP_MIN = 240;
const POPUP_MAX = 320;

type KindId = NearbyKind['id'];

interface Centre {
  lat: number;
  lon: number;
  name: string;
}

function uiLang(): string {
  return window.ZI18N?.lang() ?? 'hy';
}

/** A `nav` text in the interface language with the dictionaries' fall-backs, else the key. */
function navText(key: string): string {
  const text = window.ZI18N?.mod('nav')[uiLang()]?.[key];
  return text ? text : key;
}

function pick(place: Place, field: string): string {
  try {
    const v = window.ZI18N?.pick(place, field);
    if (v) return v;
  } catch {
    /* the plain field */
  }
  const plain = place[field];
  return typeof plain === 'string' ? plain : '';
}

function map3dShown(): MapLibreMap | undefined {
  if (!document.body.classList.contains('d3active')) return undefined;
  try {
    return window.get3d?.() ?? window._getMap3d?.() ?? undefined;
  } catch {
    return undefined;
  }
}

/** The vector map to read points from: the 3D map while it shows, else the 2D map's vector base. */
function vectorMap(): MapLibreMap | undefined {
  const m3 = map3dShown();
  if (m3) return m3;
  let hosted: MapLibreMap | undefined;
  window._mapL?.eachLayer((layer) => {
    hosted ??= hostedMap(layer) as MapLibreMap | undefined;
  });
  return hosted;
}

/**
 * The base map's points in the tiles the map holds. The engine's "style loaded" also waits for
 * every tile of every source, which with streaming terrain can stay false for long: the points of
 * the tiles already there are asked as soon as the base source exists.
 */
function baseMapPoints(): TileFeature[] {
  const map = vectorMap();
  try {
    if (!map?.getSource('openmaptiles')) return [];
    return map.querySourceFeatures('openmaptiles', { sourceLayer: 'poi' }) as unknown as TileFeature[];
  } catch {
    return [];
  }
}

export function startNearby(): void {
  let sheet: HTMLElement | null = null;
  let title: HTMLElement;
  let chips: HTMLElement;
  let list: HTMLElement;
  let centre: Centre = { lat: 0, lon: 0, name: '' };
  let current: KindId = 'food';
  let rows: Partial<Record<KindId, NearbyRow[]>> = {};
  let open2dPopup: Leaflet.Popup | null = null;

  const loader = createNearbyLoader({
    getJson: async (url) => {
      const res = await fetch(pageOrigin() + url);
      return res.ok ? await res.json() : null;
    },
    add: (found) => window.ZorvenPlaces?.add(found),
    features: baseMapPoints,
    lang: uiLang,
    nameOf: (place) => pick(place, 'name'),
    done: (kind, found) => {
      rows[kind] = found;
      paint();
    },
  });

  function build(): HTMLElement {
    title = el('div', { cls: 'nr-t' });
    chips = el('div', { cls: 'nr-chips' });
    list = el('div', { cls: 'nr-l' });
    const x = el('button', { cls: 'nr-x', attrs: { type: 'button', 'aria-label': '✕' }, text: '✕' });
    x.addEventListener('click', close);
    const node = el(
      'div',
      { cls: 'nr', attrs: { id: 'nearbySheet', role: 'dialog', 'aria-modal': 'false' } },
      [el('div', { cls: 'nr-h' }, [title, x]), chips, list],
    );
    document.body.appendChild(node);
    return node;
  }

  function rowButton(row: NearbyRow, kind: NearbyKind): HTMLElement {
    const own = row._tile ? null : (row as Place);
    const name = own ? pick(own, 'name') : String(row.name ?? '');
    const address = own ? pick(own, 'address') : '';
    const b = el('button', { cls: 'nr-o', attrs: { type: 'button' } }, [
      el('span', { cls: 'nr-ot' }, [
        el('b', { cls: 'nr-n', text: name || navText(`nr_${kind.id}`) }),
        address ? el('small', { cls: 'nr-a', text: address }) : null,
      ]),
      el('span', { cls: 'nr-d', text: shownDistance(Number(row.distance_m ?? 0), navText('m')) }),
    ]);
    b.addEventListener('click', () => openRow(row));
    return b;
  }

  function paint(): void {
    if (!sheet) return;
    const head = navText('nr_title');
    title.textContent = centre.name ? `${head}: ${centre.name}` : head;
    replaceChildren(
      chips,
      KINDS.map((k) => {
        const got = rows[k.id];
        const label = `${k.emoji} ${navText(`nr_${k.id}`)}` + (got ? ` ${got.length}` : '');
        const chip = el('button', {
          cls: k.id === current ? 'nr-c on' : 'nr-c',
          attrs: { type: 'button', 'data-kind': k.id, 'aria-pressed': k.id === current ? 'true' : 'false' },
          text: label,
        });
        chip.addEventListener('click', () => {
          current = k.id;
          paint();
        });
        return chip;
      }),
    );
    const kind = KINDS.find((k) => k.id === current) ?? KINDS[0];
    const got = rows[kind.id];
    if (!got) replaceChildren(list, [el('div', { cls: 'nr-e', text: '⏳' })]);
    else if (!got.length) replaceChildren(list, [el('div', { cls: 'nr-e', text: navText('nr_none') })]);
    else
      replaceChildren(
        list,
        got.map((r) => rowButton(r, kind)),
      );
  }

  function close(): void {
    sheet?.classList.remove('show');
    document.body.classList.remove('nr-open');
  }

  function show(point: { lat: number; lon?: number; lng?: number; name?: string }, kind?: string): void {
    const lat = Number(point?.lat);
    const lon = Number(point?.lon ?? point?.lng);
    if (!Number.isFinite(lat) || !Number.isFinite(lon)) return;
    sheet ??= build();
    centre = { lat, lon, name: typeof point.name === 'string' ? point.name : '' };
    current = KINDS.some((k) => k.id === kind) ? (kind as KindId) : 'food';
    rows = {};
    sheet.classList.add('show');
    document.body.classList.add('nr-open');
    paint();
    loader.open(centre);
  }

  function popup2d(lat: number, lon: number, content: HTMLElement, opts: Leaflet.PopupOptions = {}): void {
    const map = window._mapL;
    if (!map) return;
    map.setView([lat, lon], ROW_ZOOM);
    open2dPopup = L.popup(opts).setLatLng([lat, lon]).setContent(content);
    open2dPopup.openOn(map);
  }

  function openRow(row: NearbyRow): void {
    close();
    const lat = Number(row.lat);
    const lon = Number(row.lon);
    if (!Number.isFinite(lat) || !Number.isFinite(lon)) return;
    const m3 = map3dShown();
    if (row._tile) {
      const text = row.name || row._cls;
      if (m3) {
        m3.flyTo({ center: [lon, lat], zoom: ROW_ZOOM, duration: FLY_MS });
        // On phones the place card hides map popups and shows points itself.
        if (window.innerWidth <= PHONE_MAX_PX && window.pcardNodes)
          window.pcardNodes([el('div', { cls: 'nr-pop', text })], { lat, lon });
        else new maplibregl.Popup({ closeButton: true }).setLngLat([lon, lat]).setText(text).addTo(m3);
      } else {
        popup2d(lat, lon, el('div', { cls: 'nr-pop', text }));
      }
      return;
    }
    const place = (window._ALL_POIS ?? []).find((p) => String(p.id) === String(row.id)) ?? (row as Place);
    if (window.innerWidth <= PHONE_MAX_PX && window.pcardOpen) {
      window.pcardOpen(place);
      return;
    }
    if (m3) {
      m3.flyTo({ center: [lon, lat], zoom: ROW_ZOOM, duration: FLY_MS });
      window.open3dPoi?.(place);
      return;
    }
    const node = () => window.orgCardNode?.(place) ?? el('b', { text: pick(place, 'name') });
    popup2d(lat, lon, node(), { minWidth: POPUP_MIN, maxWidth: POPUP_MAX });
    const shown = open2dPopup;
    // The card node refreshes once the place's details have arrived.
    window.poiFill?.(place, () => {
      if (shown && shown === open2dPopup && shown.isOpen()) shown.setContent(node());
    });
  }

  // On its way down, before a focused map swallows the key.
  document.addEventListener(
    'keydown',
    (e) => {
      if (e.key === 'Escape' && sheet?.classList.contains('show')) close();
    },
    true,
  );
  window.addEventListener('i18n:changed', paint);

  window.ZorvenNearby = { show, close };
}
