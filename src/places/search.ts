// Search over own places and addresses in the 2D and 3D search fields: one search for both views
// (same requests, same ranking point, same rows); only the field, the list and a pick differ.
// The rows are worked out in search-blocks.ts and the timing in search-run.ts; this file reads
// the page, draws the list and carries a pick out on the map.
import type * as Leaflet from 'leaflet';
import type { Page2dScope } from '../core/scope';
import type { GeocoderFeature, Place } from '../core/types';
import { L } from '../core/engines';
import { el, replaceChildren } from '../core/dom';
import { MAP_CENTER } from '../core/map2d';
import { pageTimers } from '../core/toast';
import {
  featureRowTexts,
  keptQuery,
  photonAddr,
  pickTarget,
  placeName,
  placeRowTexts,
  searchRows,
  usableFeatures,
  type Dedupe,
  type PickField,
  type SearchRow,
} from './search-blocks';
import { pickInLang } from './place-text';
import { pinAnchor } from './pins';
import { PLACE_POPUP_MAX_WIDTH, type PlaceMarker } from './popup';
import { createSearchRunner, MIN_QUERY_CHARS, SOURCE_LIMIT } from './search-run';

/** Zoom of the 2D map on a picked result. */
export const PICK_ZOOM = 17;
/** The 3D list sits this far below its field and is at least this wide. */
const LIST3D_GAP_PX = 4;
const LIST3D_MIN_WIDTH_PX = 300;
const ADDRESS_POPUP_MIN_WIDTH = 236;
const ADDRESS_POPUP_MAX_WIDTH = 300;
/** The result pin's size in px. */
const RESULT_PIN_PX = 36;
const GEOCODER_URL = '/api/';

type PickRow = Extract<SearchRow, { type: 'poi' | 'photon' }>;
/** The 2D field carries the kept-query flag for the moment of a programmatic focus. */
type SearchField = HTMLInputElement & { _kept?: boolean };

const noDedupe: Dedupe = (places, features) => ({ locals: places, feats: features });

const shown = (node: HTMLElement | null): node is HTMLElement => !!node && node.getClientRects().length > 0;

/** The pin of the last picked result: the place pins' shape in red, a map pin in its middle. */
function resultIcon(): Leaflet.DivIcon {
  const html = el('div', { cls: 'sr-pin-body' }, [el('span', { cls: 'sr-pin-glyph', text: '📍' })]);
  return L.divIcon({
    className: 'sr-pin',
    html,
    iconSize: [RESULT_PIN_PX, RESULT_PIN_PX],
    iconAnchor: pinAnchor(RESULT_PIN_PX),
    popupAnchor: [10, -RESULT_PIN_PX],
  });
}

/** Wires the search fields, their lists and the search's published names. */
export function searchWiring(p: Page2dScope): void {
  const q = p.$<SearchField>('q');
  const sr = p.$('sr');
  const clr = p.$('clr');
  const q3d = () => p.$<HTMLInputElement>('q3d');
  const sr3d = () => p.$('sr3d');
  const map = (): Leaflet.Map | null => p.map2d?.map ?? null;
  let pin: PlaceMarker | null = null;

  const pick: PickField = (place, field) => pickInLang(place, field, p.lang);
  const icons = () => p.cats.icons;

  /** The 3D context while the 3D view shows its field, else the 2D one. */
  const srCtx = (): { d3: boolean; field: HTMLInputElement | null; list: HTMLElement | null } => {
    const f3 = q3d();
    if (document.body.classList.contains('d3active') && shown(f3))
      return { d3: true, field: f3, list: sr3d() };
    return { d3: false, field: q, list: sr };
  };

  function searchBias(): { lat: number; lon: number } {
    const own = p.myLocation;
    if (own && Number.isFinite(own.lat) && Number.isFinite(own.lon)) return { lat: own.lat, lon: own.lon };
    const last3d = window._userPos;
    if (last3d && Number.isFinite(last3d.lat) && Number.isFinite(last3d.lon))
      return { lat: last3d.lat, lon: last3d.lon };
    if (document.body.classList.contains('d3active')) {
      const c = window.get3d?.()?.getCenter();
      if (c) return { lat: c.lat, lon: c.lng };
    }
    const c = map()?.getCenter();
    // the map's start centre, when there is no 2D map either
    return c ? { lat: c.lat, lon: c.lng } : { lat: MAP_CENTER[0], lon: MAP_CENTER[1] };
  }

  function hideSr(): void {
    sr?.classList.remove('show');
    const l3 = sr3d();
    if (l3) {
      l3.classList.remove('show');
      l3.style.display = '';
    }
  }

  const showClear = (on: boolean) => clr?.classList.toggle('show', on);

  function removePin(): void {
    if (!pin) return;
    pin.remove();
    pin = null;
  }

  const runner = createSearchRunner({
    timers: pageTimers,
    bias: searchBias,
    places: (text, lat, lon) =>
      window.ZorvenPlaces?.search(text, lat, lon, SOURCE_LIMIT) ?? Promise.resolve([]),
    async geocoder(text, lat, lon, signal) {
      const url =
        `${GEOCODER_URL}?q=${encodeURIComponent(text)}&lang=${encodeURIComponent(window.ZI18N.photon(p.lang))}` +
        `&limit=${SOURCE_LIMIT}&lat=${lat.toFixed(5)}&lon=${lon.toFixed(5)}`;
      const res = await fetch(url, { signal });
      if (!res.ok) return [];
      return usableFeatures(await res.json());
    },
    deliver(text, places, features) {
      const store = window.ZorvenPlaces;
      store?.add(places);
      showSr(text, sharedRecords(places), features);
    },
  });

  /** The shared list's record for each place, so markers, details and favourites meet one object. */
  function sharedRecords(places: Place[]): Place[] {
    const list = window._ALL_POIS ?? window.ZorvenPlaces?.list() ?? [];
    const wanted = new Map<Place['id'], Place>();
    for (const pl of places) wanted.set(pl.id, pl);
    const found = new Map<Place['id'], Place>();
    for (const rec of list) {
      if (found.size === wanted.size) break;
      if (wanted.has(rec.id)) found.set(rec.id, rec);
    }
    return places.map((pl) => found.get(pl.id) ?? pl);
  }

  function doSearch(): void {
    const c = srCtx();
    if (!c.field) return;
    const text = c.field.value.trim();
    if (!c.d3) {
      showClear(text !== '' || !!pin);
      p.renderMarkers?.();
    }
    if (text.length < MIN_QUERY_CHARS) {
      // An answer still on its way must not bring the list back over a shorter text.
      runner.cancel();
      hideSr();
      return;
    }
    void runner.run(text);
  }

  function buildSrItem(row: PickRow): HTMLElement {
    const t = row.type === 'poi' ? placeRowTexts(row.place, pick, icons()) : featureRowTexts(row.feature);
    return el('div', { cls: 'sr-item', on: { click: () => onSrItemClick(row) } }, [
      el('div', { cls: 'name', text: t.name }),
      el('div', { cls: 'meta', text: t.meta }),
    ]);
  }

  function showSr(text: string, places: Place[], features: GeocoderFeature[]): void {
    const c = srCtx();
    const list = c.list;
    if (!list) return;
    const dedupe: Dedupe = window.ZorvenListNav?.dedupe ?? noDedupe;
    const rows = searchRows(places, features, text, dedupe);
    if (c.d3 && c.field) {
      const r = c.field.getBoundingClientRect();
      list.style.position = 'fixed';
      list.style.left = `${r.left}px`;
      list.style.top = `${r.bottom + LIST3D_GAP_PX}px`;
      list.style.width = `${Math.max(r.width, LIST3D_MIN_WIDTH_PX)}px`;
    }
    replaceChildren(
      list,
      rows.map((row) => {
        switch (row.type) {
          case 'section':
            return el('div', { cls: 'sr-section', text: `${p.tr(row.key)} (${row.count})` });
          case 'empty':
            return el('div', { cls: 'sr-empty', text: p.tr('sr_empty') });
          case 'poi':
            row.place._kind = 'poi';
            return buildSrItem(row);
          case 'photon':
            (row.feature as GeocoderFeature & { _kind?: string })._kind = 'photon';
            return buildSrItem(row);
        }
      }),
    );
    list.classList.add('show');
  }

  function keepQuery(field: SearchField | null, text: string, edit = true): void {
    if (!field || !text) return;
    field.value = `${text} `;
    if (field === q) showClear(true);
    if (!edit) {
      field.blur();
      return;
    }
    field._kept = true;
    field.focus();
    // The flag lives only for this focus (a field that had the focus already fires none).
    field._kept = false;
    const end = field.value.length;
    field.setSelectionRange(end, end);
  }

  function onSrItemClick(row: PickRow): void {
    hideSr();
    // A run still open would bring the list back over the pick.
    runner.cancel();
    const target = pickTarget(row, pick, icons());
    if (!target) return;
    const { lat, lon, label } = target;
    const record = row.type === 'poi' ? row.place : row.feature;
    if (srCtx().d3) {
      window.pick3dResult?.(record, lat, lon, label);
      return;
    }
    const m = map();
    if (m) {
      removePin();
      const marker: PlaceMarker = L.marker([lat, lon], { icon: resultIcon(), zIndexOffset: 1000 });
      pin = marker.addTo(m);
      if (window.__routeMode && window.routeToTarget) {
        // The route's own fit shows the whole way: the map is neither moved nor zoomed here.
        window.__routeMode = false;
        window.routeToTarget({ lat, lon, name: label }, false);
      } else if (row.type === 'poi') {
        marker._poi = row.place;
        marker.bindPopup(() => placePopup(marker), { maxWidth: PLACE_POPUP_MAX_WIDTH });
        m.setView([lat, lon], PICK_ZOOM);
        marker.openPopup();
      } else {
        marker.bindPopup(addressPopup(lat, lon, label), {
          minWidth: ADDRESS_POPUP_MIN_WIDTH,
          maxWidth: ADDRESS_POPUP_MAX_WIDTH,
        });
        m.setView([lat, lon], PICK_ZOOM);
        marker.openPopup();
      }
    }
    const kept = keptQuery(row, pick);
    keepQuery(q, kept.text, kept.edit);
  }

  /** The place popup of the popup builder, built when the popup opens. */
  function placePopup(layer: PlaceMarker): string | HTMLElement {
    const place = layer._poi;
    if (!place) return '';
    const html = window._popupForLayer?.(layer) ?? window.poiPopupHtml?.(place);
    if (typeof html === 'string' && html) return html;
    return el('b', { text: placeName(place, pick) });
  }

  function addressPopup(lat: number, lon: number, label: string): HTMLElement {
    return el('div', { cls: 'sr-addr-pop' }, [
      el('b', { text: label }),
      el('div', { cls: 'sr-addr-ll', text: `${lat.toFixed(5)}, ${lon.toFixed(5)}` }),
      window.routeButtons?.(lat, lon, label) ?? null,
    ]);
  }

  function clear2d(): void {
    if (q) q.value = '';
    runner.cancel();
    hideSr();
    removePin();
    map()?.closePopup();
    window.pcardClose?.();
    p.renderMarkers?.();
    showClear(false);
    q?.focus();
  }

  window.photonAddr = photonAddr;
  window.searchBias = searchBias;
  window.hideSr = hideSr;
  // The 3D field's clearing goes through this: a search still on its way would bring the list back.
  window.hideSr3d = () => {
    runner.cancel();
    hideSr();
  };
  window.runSearch = () => runner.schedule(doSearch);
  window.keepQuery = keepQuery;

  if (q) {
    q.addEventListener('input', () => runner.schedule(doSearch));
    q.addEventListener('focus', () => {
      if (q._kept) {
        q._kept = false;
        return;
      }
      if (q.value.trim().length >= MIN_QUERY_CHARS) doSearch();
    });
    // An Escape that closes the list is marked handled, so the clear button leaves it alone.
    if (sr) window.ZorvenListNav?.attach({ input: q, box: sr, item: '.sr-item', hide: hideSr });
  }

  window.addEventListener('load', () => {
    const clear = window.ZorvenClear;
    if (!clear) return;
    if (q && clr) {
      clear.attach(q, clear2d, { button: clr, has: () => !!pin });
    }
  });

  document.addEventListener('click', (e) => {
    const t = e.target as Node | null;
    if (t && [q, clr, sr, sr3d(), q3d()].some((n) => n?.contains(t))) return;
    hideSr();
  });
}
