// Map clicks and the point menu in both views. A plain click answers with what lies under it (a
// base-map object's card, an own place's card, the point's coordinates or "What's here?"), unless
// a tool takes it first; a right click or a long press opens the point menu, under the card of the
// object pressed when there is one. One menu serves both maps: in 2D it sits in a popup of the 2D
// map, in 3D in the single 3D popup. Places, the card, routing, Nearby, contributions and the ruler
// are reached through their window names, each only where it exists.
import type * as Leaflet from 'leaflet';
import type { Map as MapLibreMap, Popup } from 'maplibre-gl';
import { L, maplibregl } from './engines';
import { el, nodeFromMarkup, replaceChildren, trusted } from './dom';
import type { GeocoderFeature, GeocoderProperties, Place } from './types';
import type { Timers } from './toast';
import { pointNode, type PointDeps } from './point';
import { pageText } from './texts';
import {
  baseName,
  isOwnPlace,
  osmKeyOf,
  pick3dObject,
  pickBase2d,
  pickTolerance,
  pointOf,
  type PickMap,
  type ScreenPoint,
} from './pick';
import {
  addressLabel,
  addressLine,
  bareName,
  matchByName,
  matchByPosition,
  menuEntries,
  WHAT_HERE_M,
  type EntryId,
} from './pointmenu';
import { PHONE_MAX_PX } from './layout';

/** A click this soon after a road object's hit belongs to that object. */
export const RO_HIT_2D_MS = 500;
export const RO_HIT_3D_MS = 400;
/** A 3D menu younger than this survives a click or a gesture: the one that opened it. */
export const MENU_GRACE_MS = 500;
export const CTX_PLACE_PX = 16;
export const CARD_EASE_MS = 300;
export const CARD_OFFSET_Y = 200;
const NAME_SEARCH_ROWS = 6;
/**
 * Already holds a query, so callers append further parameters with an ampersand.
 */
const ORGS_SEARCH = '/api/v2/orgs/search?fields=lite';

/**
 * Points inside this code use `lon`, while Leaflet, MapLibre and the place card take `lng`; the
 * handlers convert at each border.
 */
export interface LatLon {
  lat: number;
  lon: number;
}

const ICONS: Record<EntryId, string> = {
  what: '❓',
  nearby: '🔎',
  to: '⬇',
  from: '⬆',
  add: '➕',
  save: '⭐',
  ruler: '📏',
  coords: '📋',
};

const text = pageText;

function coarsePointer(): boolean {
  try {
    return window.matchMedia('(pointer: coarse)').matches;
  } catch {
    return false;
  }
}

/**
 * Worked out anew for each pick, so a resized window or a changed pointer counts at the next
 * click.
 */
const tolerance = () => pickTolerance(coarsePointer(), window.innerWidth);

/**
 * Does not reject: a network error, a bad status, broken JSON and a body without a results array
 * all give an empty list. Callers therefore cannot tell a failure from an empty answer.
 */
async function rows(url: string): Promise<Place[]> {
  try {
    const res = await fetch(url);
    if (!res.ok) return [];
    const body = (await res.json()) as { results?: unknown };
    return Array.isArray(body?.results) ? (body.results as Place[]) : [];
  } catch {
    return [];
  }
}

/** A place's point, when it has one. */
function placePoint(place: Place): LatLon | null {
  const { lat, lon } = place;
  // The typeof tests refuse coordinates given as text, and isFinite refuses NaN and infinities.
  // Zero is a valid coordinate and passes.
  return typeof lat === 'number' && typeof lon === 'number' && Number.isFinite(lat) && Number.isFinite(lon)
    ? { lat, lon }
    : null;
}

/** The store's record of a row the store has just been given, else the row itself. */
function stored(row: Place): Place {
  const store = window.ZorvenPlaces;
  try {
    store?.add([row]);
    return store?.list().find((p) => p.id === row.id) ?? row;
  } catch {
    return row;
  }
}

/** The nearest own place within the radius, or null (a failure counts as none). */
export async function nearestOrg(at: LatLon, radius: number): Promise<Place | null> {
  // toFixed keeps six decimals, 40.1234567 becoming 40.123457, and avoids the exponent form that
  // very small numbers take in text. One row is requested and taken as it comes, with no distance
  // check here.
  const url = `${ORGS_SEARCH}&lat=${at.lat.toFixed(6)}&lon=${at.lon.toFixed(6)}&radius_m=${radius}&limit=1`;
  const first = (await rows(url))[0];
  return first ? stored(first) : null;
}

export interface MapClickDeps {
  /** the 2D map; null when it could not be created */
  map2d: Leaflet.Map | null;
  /** the 2D point popup */
  point: { show(lat: number, lon: number): void; remove(): void } | null;
  pointDeps: PointDeps;
  timers: Timers;
  /**
   * Milliseconds, on the same clock as window._roHit, since the two are subtracted from each
   * other.
   */
  now(): number;
}

/**
 * Builds the handlers around one shared state, the open 3D popup; nothing listens until wire()
 * runs. Window functions are looked up at the time of use, so features that start later, or not at
 * all, need no special order here.
 */
export function createMapClicks(deps: MapClickDeps) {
  const { map2d } = deps;
  const get3d = (): MapLibreMap | undefined => {
    try {
      return window.get3d?.();
    } catch {
      return undefined;
    }
  };
  /** the single 3D popup: a menu or a box, with its opening time */
  let pop3: { popup: Popup; menu: boolean; at: number } | null = null;

  function close3dPopup(): void {
    const cur = pop3;
    // Cleared before remove(), because removing fires the popup's close event at once and its
    // handler looks at pop3.
    pop3 = null;
    try {
      cur?.popup.remove();
    } catch {
      /* gone with its map */
    }
  }

  function open3dPopup(map: MapLibreMap, at: [number, number], node: Node, menu: boolean): void {
    close3dPopup();
    const popup = new maplibregl.Popup(
      menu
        ? { closeButton: false, closeOnClick: false, maxWidth: '260px', className: 'ctx-pop3 ctx-pop3m' }
        : { maxWidth: '320px', className: 'ctx-pop3' },
    )
      .setLngLat(at)
      .setDOMContent(node)
      .addTo(map);
    const mine = { popup, menu, at: deps.now() };
    pop3 = mine;
    popup.on('close', () => {
      // Only the popup that is still current may clear the state; a late close event from an
      // earlier one must not forget its successor.
      if (pop3 === mine) pop3 = null;
    });
  }

  /** A box in 3D: to the place card where it exists, else in the 3D popup. */
  function show3dBox(at: { lat: number; lng: number }, box: HTMLElement, key: string | null): void {
    const map = get3d();
    if (!map) return;
    close3dPopup();
    if (typeof window.pcardNodes === 'function') {
      // Only the children go to the card, not the box around them. `children` is a live list that
      // shrinks when nodes move elsewhere, hence the fixed copy.
      window.pcardNodes(Array.from(box.children), at, key);
      return;
    }
    open3dPopup(map, [at.lng, at.lat], box, false);
  }

  function popup2d(at: LatLon, node: HTMLElement, min: number, max: number): void {
    if (!map2d) return;
    L.popup({ minWidth: min, maxWidth: max }).setLatLng([at.lat, at.lon]).setContent(node).openOn(map2d);
  }

  function showCoords(at: LatLon, d3: boolean): void {
    // The card reads the same nodes as from the 2D point popup: the point content as one block.
    if (d3)
      show3dBox(
        { lat: at.lat, lng: at.lon },
        el('div', {}, [pointNode(at.lat, at.lon, deps.pointDeps)]),
        null,
      );
    else deps.point?.show(at.lat, at.lon);
  }

  // ---- cards -----------------------------------------------------------------------------------

  /** The own place's card: its popup markup, filled again once the details loader completes it. */
  function orgCardNode(place: Place): HTMLElement {
    const box = el('div', { cls: 'org-card' });
    // The box stays the same element and only its content is replaced, so a later refill shows
    // wherever the box itself sits.
    const fill = () => replaceChildren(box, [nodeFromMarkup(trusted(window.poiPopupHtml?.(place) ?? ''))]);
    fill();
    window.poiFill?.(place, fill);
    return box;
  }

  // Tries the current language, then English, then the class itself with spaces for underscores:
  // without a label, fast_food reads "fast food".
  function classLabel(cls: string): string {
    const cats = window._cats;
    if (cats?.keys.includes(cls)) {
      const label = cats.labels[window.ZI18N.lang()]?.[cls] ?? cats.labels.en?.[cls];
      if (label) return label;
    }
    return cls.replace(/_/g, ' ');
  }

  /** The base-map object's card; it turns into the own place's card when the database knows it. */
  function tileCardNode(name: string, cls: string, at: LatLon): HTMLElement {
    const box = el('div', { cls: 'tile-card' }, [
      el('b', { text: name || text('ctx', 'none') }),
      cls ? el('div', { cls: 'tile-card-cls', text: classLabel(cls) }) : null,
    ]);
    // A nameless object is not looked up at all and keeps the plain card.
    if (name) {
      // Not awaited: the caller gets the base-map card at once, and a match changes its content
      // later.
      void (async () => {
        try {
          const store = window.ZorvenPlaces;
          let match = store
            ? matchByName(await store.search(name, at.lat, at.lon, NAME_SEARCH_ROWS), name, at)
            : null;
          if (!match) {
            // Names of one object often differ between the tiles and the database: by position then.
            const url = `${ORGS_SEARCH}&lat=${at.lat}&lon=${at.lon}&radius_m=30&limit=6`;
            match = matchByPosition(await rows(url), at);
          }
          // Only the card's content changes. A menu built under it keeps the base-map name and
          // point it was given.
          if (match) replaceChildren(box, [orgCardNode(stored(match))]);
        } catch {
          /* the base-map card stays */
        }
      })();
    }
    return box;
  }

  // ---- the menu --------------------------------------------------------------------------------

  function ctxMenuBox(at: LatLon, close: () => void, d3: boolean, obj: { name: string } | null): HTMLElement {
    const ruler = window.ZorvenRuler;
    const measuring = !!ruler?.active();
    const entries = menuEntries({
      bare: !obj,
      canAdd: !!window.contribOn && typeof window.addPlaceAt === 'function',
      hasRuler: !!ruler,
    });
    // A bare point takes its route name from its coordinates. Nearby gets an empty name for it
    // instead, and saving gets none.
    const name = obj ? obj.name : bareName(at.lat, at.lon);
    const target = { lat: at.lat, lon: at.lon, name };
    const label = (id: EntryId): string => {
      if (id === 'nearby') return text('nav', 'nr_title');
      if (id === 'ruler' && measuring) return text('ctx', 'ruler_off');
      return text('ctx', id);
    };
    const actions: Record<EntryId, () => void> = {
      what: () => void whatHere(at, d3),
      nearby: () => {
        const nb = window.ZorvenNearby;
        if (typeof nb?.show === 'function') nb.show({ lat: at.lat, lon: at.lon, name: obj?.name ?? '' });
      },
      to: () => {
        window.routeToTarget?.(target, false);
        window.ZorvenRoutePlan?.open('to', undefined, true);
      },
      from: () => {
        const plan = window.ZorvenRoutePlan;
        if (plan) {
          plan.setFrom(target);
          // The plan now holds the start, so the window's own copy is emptied; without a plan,
          // that copy is what carries the start. The hint to pick a destination follows only when
          // the plan has none yet.
          window.routeFrom = null;
          plan.open('to', undefined, true);
          if (!plan.to()) window.showToast?.(text('ctx', 'pick_to'));
        } else {
          window.routeFrom = target;
          window.showToast?.(text('ctx', 'pick_to'));
        }
      },
      add: () => window.addPlaceAt?.(target),
      save: () => {
        // A point already saved is not saved twice, yet the same message confirms it. An empty
        // name is passed on as undefined.
        if (!window.ptHas?.(at.lat, at.lon)) window.ptSave?.(at.lat, at.lon, obj?.name || undefined);
        window.showToast?.(text('ctx', 'saved'));
      },
      ruler: () => {
        const r = window.ZorvenRuler;
        if (!r) return;
        // Asked again at the click, since measuring may have started or ended while the menu was
        // open. Starting also sets the pressed point as the first one; stopping adds nothing.
        if (r.active()) {
          r.stop();
        } else {
          r.start();
          r.add({ lat: at.lat, lng: at.lon });
        }
      },
      coords: () => showCoords(at, d3),
    };
    return el(
      'div',
      { cls: 'ctx-menu' },
      entries.map((id) =>
        el('button', {
          cls: `ctx-item ctx-${id}`,
          attrs: { type: 'button' },
          text: `${ICONS[id]}  ${label(id)}`,
          on: {
            click: (ev) => {
              // Keeps the click from bubbling up to handlers on the elements around the menu.
              ev.stopPropagation();
              // Closing must come before the action: in 3D, `close` removes whatever popup is
              // current, so afterwards it would take away the box the action has just opened.
              close();
              actions[id]();
            },
          },
        }),
      ),
    );
  }

  function objectBox(
    card: HTMLElement,
    at: LatLon,
    close: () => void,
    d3: boolean,
    name: string,
  ): HTMLElement {
    // The card goes in as one whole child, so when a box's children are handed to the place card
    // it travels as one element and later refills still land in it.
    return el('div', { cls: 'ctx-obj' }, [
      card,
      el('div', { cls: 'ctx-sep' }),
      ctxMenuBox(at, close, d3, { name }),
    ]);
  }

  // ---- "What's here?" ----------------------------------------------------------------------------

  async function whatHereAddr(at: LatLon, d3: boolean): Promise<void> {
    let props: GeocoderProperties | undefined;
    try {
      const url = `/reverse?lat=${at.lat}&lon=${at.lon}&limit=1&lang=${encodeURIComponent(window.ZI18N.photon())}`;
      const res = await fetch(url);
      // fetch resolves even for error statuses; throwing sends them down the same path as a
      // network failure.
      if (!res.ok) throw new Error(`status ${res.status}`);
      const body = (await res.json()) as { features?: GeocoderFeature[] } | null;
      const first = Array.isArray(body?.features) ? body.features[0] : undefined;
      props = first && typeof first === 'object' ? (first.properties ?? undefined) : undefined;
    } catch {
      showCoords(at, d3);
      return;
    }
    let address: string;
    try {
      address = window.photonAddr?.(props) ?? '';
    } catch {
      address = '';
    }
    const label = addressLabel(props, address);
    const box = el('div', { cls: 'wh-addr' }, [
      el('b', { text: label || text('ctx', 'none') }),
      el('div', { cls: 'wh-line', text: addressLine(props, at.lat, at.lon) }),
      window.routeButtons?.(at.lat, at.lon, label) ?? null,
    ]);
    if (d3) show3dBox({ lat: at.lat, lng: at.lon }, box, null);
    else popup2d(at, box, 236, 300);
  }

  // Asks for an own place within WHAT_HERE_M first and for the address only after that. A place is
  // shown at its own point, not at the one pressed; one without usable coordinates is passed over
  // for the address.
  async function whatHere(at: LatLon, d3: boolean): Promise<void> {
    let place: Place | null;
    try {
      place = await nearestOrg(at, WHAT_HERE_M);
    } catch {
      place = null;
    }
    const pp = place && placePoint(place);
    if (place && pp) {
      const node = orgCardNode(place);
      if (d3) show3dBox({ lat: pp.lat, lng: pp.lon }, node, null);
      else popup2d(pp, node, 240, 320);
      return;
    }
    await whatHereAddr(at, d3);
  }

  // ---- 2D ----------------------------------------------------------------------------------------

  /** The vector map hosted in the 2D map, when one shows. */
  function hosted(): PickMap | null {
    let found: PickMap | null = null;
    map2d?.eachLayer((layer) => {
      const get = (layer as { getMaplibreMap?: () => unknown }).getMaplibreMap;
      // eachLayer cannot be stopped early, so `found` keeps the first hosted map. The method was
      // taken off its layer and needs `call` to get its `this` back.
      if (!found && typeof get === 'function') found = (get.call(layer) as PickMap | undefined) ?? null;
    });
    return found;
  }

  function basePick2d(ll: { lat: number; lng: number }) {
    try {
      const gl = hosted();
      if (!gl) return null;
      // The hosted map's canvas is larger than the 2D container: its own projection gives the point.
      return pickBase2d(gl, gl.project([ll.lng, ll.lat]), tolerance());
    } catch {
      return null;
    }
  }

  // The order is the rule here: a waiting pick hook takes the click, then a measuring ruler, then
  // a recent road hit swallows it, then a base-map object gets its card, and the plain point comes
  // last. Moving a step up would take clicks from those now before it.
  function click2d(e: Leaflet.LeafletMouseEvent): void {
    const { lat, lng } = e.latlng;
    const hook = window._pickHook;
    if (typeof hook === 'function') {
      hook({ lat, lng });
      return;
    }
    const ruler = window.ZorvenRuler;
    if (ruler?.active()) {
      ruler.add({ lat, lng });
      return;
    }
    const hit = window._roHit;
    // With a hit at 1000, a click at 1499 is dropped and one at 1500 goes on.
    if (typeof hit === 'number' && deps.now() - hit < RO_HIT_2D_MS) return;
    // Objects are picked only when the place card exists to show them; otherwise the click gives
    // the point popup.
    if (typeof window.pcardNodes === 'function') {
      const f = basePick2d(e.latlng);
      const at = f && pointOf(f);
      if (f && at) {
        deps.point?.remove();
        const name = baseName(f.properties);
        // pointOf answers longitude first, so the two are swapped here.
        const pt = { lat: at[1], lon: at[0] };
        const cls = typeof f.properties?.class === 'string' ? f.properties.class : '';
        const box = objectBox(tileCardNode(name, cls, pt), pt, () => window.pcardClose?.(), false, name);
        window.pcardNodes(Array.from(box.children), { lat: pt.lat, lng: pt.lon }, osmKeyOf(f.id));
        return;
      }
    }
    deps.point?.show(lat, lng);
  }

  /** The shown own place nearest on screen to a 2D point, less than 16 px from it. */
  function placeNear2d(point: Leaflet.Point): Place | null {
    const store = window.ZorvenPlaces;
    if (!map2d || !store) return null;
    // Places count only while the store is active or the chipFav chip is on, so a press does not
    // pick a place whose layer is off.
    const shown = store.active() || !!document.getElementById('chipFav')?.classList.contains('active');
    if (!shown) return null;
    let best: Place | null = null;
    // Starts at the limit and shrinks with each closer place: from distances of 12 and 9 px the
    // second wins, exactly 16 px finds nothing, and of two equal distances the earlier place
    // stays.
    let bestD = CTX_PLACE_PX;
    for (const p of store.list()) {
      const pp = placePoint(p);
      if (!pp) continue;
      // Measured in container pixels, the frame of the event's containerPoint, so the reach on
      // screen is the same at every zoom.
      const d = map2d.latLngToContainerPoint([pp.lat, pp.lon]).distanceTo(point);
      if (d < bestD) {
        best = p;
        bestD = d;
      }
    }
    return best;
  }

  function context2d(e: Leaflet.LeafletMouseEvent): void {
    if (!map2d) return;
    const place = placeNear2d(e.containerPoint);
    const at = place && placePoint(place);
    if (place && at) {
      // The popup is made before its content, because the menu inside needs it for its close
      // callback.
      const popup = L.popup({ minWidth: 240, maxWidth: 320 });
      const name = window.ZI18N.pick(place as unknown as Record<string, unknown>, 'name') || place.name || '';
      popup
        .setLatLng([at.lat, at.lon])
        .setContent(objectBox(orgCardNode(place), at, () => map2d.closePopup(popup), false, name));
      popup.openOn(map2d);
      return;
    }
    const { lat, lng } = e.latlng;
    const popup = L.popup({ closeButton: false, className: 'ctx-pop', offset: [0, 0] });
    popup
      .setLatLng([lat, lng])
      .setContent(ctxMenuBox({ lat, lon: lng }, () => map2d.closePopup(popup), false, null))
      .openOn(map2d);
  }

  // ---- 3D ----------------------------------------------------------------------------------------

  function ownPlace(f: { properties?: Record<string, unknown> | null }): Place | null {
    const pid = f.properties?.pid;
    // window._ALL_POIS wins whenever it is set, even when empty; the store's list serves only when
    // it is null or undefined.
    const list = window._ALL_POIS ?? window.ZorvenPlaces?.list() ?? [];
    // Ids are compared as text too, so a place with id 7 matches a feature whose pid is "7".
    return list.find((p) => p.id === pid || String(p.id) === String(pid)) ?? null;
  }

  // Answers a plain click in 3D. An own place opens through open3dPoi and a base-map object gets a
  // card with the menu; a click on nothing, an own place absent from the list or an object without
  // a point goes on to whatHere.
  function click3d(lngLat: { lng: number; lat: number }, point: ScreenPoint): void {
    const map = get3d();
    if (!map) return;
    const f = point ? pick3dObject(map as unknown as PickMap, point, tolerance()) : null;
    close3dPopup();
    const hit = window._roHit;
    // A road hit swallows the click only when no object was picked, so an object under the pointer
    // wins even within the 400 ms.
    if (!f && typeof hit === 'number' && deps.now() - hit < RO_HIT_3D_MS) return;
    if (f) {
      for (const b of Array.from(
        document.querySelectorAll<HTMLElement>('.maplibregl-popup.ro-pop .maplibregl-popup-close-button'),
      ))
        b.click();
      const at = pointOf(f);
      if (isOwnPlace(f)) {
        const place = ownPlace(f);
        if (place) {
          window.open3dPoi?.(place);
          return;
        }
      } else if (at) {
        const name = baseName(f.properties);
        const pt = { lat: at[1], lon: at[0] };
        const cls = typeof f.properties?.class === 'string' ? f.properties.class : '';
        const box = objectBox(tileCardNode(name, cls, pt), pt, close3dPopup, true, name);
        show3dBox({ lat: pt.lat, lng: pt.lon }, box, osmKeyOf(f.id));
        return;
      }
    }
    void whatHere({ lat: lngLat.lat, lon: lngLat.lng }, true);
  }

  // Opens the point menu in 3D. With a screen point and an object under it, the object's card
  // comes above the menu; otherwise the bare menu opens at the pressed position.
  function ctx3dOpen(lngLat: { lng: number; lat: number }, point?: ScreenPoint): void {
    const map = get3d();
    if (!map) return;
    close3dPopup();
    const f = point ? pick3dObject(map as unknown as PickMap, point, tolerance()) : null;
    const at = f && pointOf(f);
    let card: { node: HTMLElement; pt: LatLon; name: string; key: string | null } | null = null;
    if (f && at) {
      const pt = { lat: at[1], lon: at[0] };
      if (isOwnPlace(f)) {
        const place = ownPlace(f);
        if (place) {
          const name =
            window.ZI18N.pick(place as unknown as Record<string, unknown>, 'name') || place.name || '';
          // The place's own coordinates come before those of the picked feature, which serve only
          // when the place has none.
          card = { node: orgCardNode(place), pt: placePoint(place) ?? pt, name, key: null };
        }
      } else {
        const name = baseName(f.properties);
        const cls = typeof f.properties?.class === 'string' ? f.properties.class : '';
        card = { node: tileCardNode(name, cls, pt), pt, name, key: osmKeyOf(f.id) };
      }
    }
    if (card) {
      // Screens of PHONE_MAX_PX or narrower keep the camera where it is.
      if (window.innerWidth > PHONE_MAX_PX) {
        // The point ends 200 px below the middle, so the card above it clears the top panel.
        map.easeTo({
          center: [card.pt.lon, card.pt.lat],
          duration: CARD_EASE_MS,
          offset: [0, CARD_OFFSET_Y],
        });
      }
      const box = objectBox(card.node, card.pt, close3dPopup, true, card.name);
      show3dBox({ lat: card.pt.lat, lng: card.pt.lon }, box, card.key);
      return;
    }
    const at3 = { lat: lngLat.lat, lon: lngLat.lng };
    const menu = ctxMenuBox(at3, close3dPopup, true, null);
    // A right click on the menu itself must not bring up the browser's own menu.
    menu.addEventListener('contextmenu', (ev) => ev.preventDefault());
    open3dPopup(map, [lngLat.lng, lngLat.lat], menu, true);
  }

  // False when nothing is open. The limit itself still counts as young: a popup opened at 1000 is
  // older than 500 ms from 1501 on.
  const older = (ms: number) => !!pop3 && deps.now() - pop3.at > ms;

  // Camera movement closes only a menu; a box with content stays at its point while the map moves.
  function ctx3dMove(): void {
    if (pop3?.menu && older(MENU_GRACE_MS)) close3dPopup();
  }

  function ctx3dClose(): void {
    if (older(MENU_GRACE_MS)) close3dPopup();
  }

  // Call it once: each further call would add the map and key listeners again, and one click would
  // then be handled twice. The window functions are set even without a 2D map, so 3D works alone.
  function wire(): void {
    if (map2d) {
      map2d.on('click', (e: Leaflet.LeafletMouseEvent) => click2d(e));
      map2d.on('contextmenu', (e: Leaflet.LeafletMouseEvent) => context2d(e));
    }
    window.click3d = click3d;
    window.osmKeyOf = osmKeyOf;
    window.orgCardNode = orgCardNode;
    window.ctx3dOpen = ctx3dOpen;
    window.ctx3dMove = ctx3dMove;
    window.ctx3dClose = ctx3dClose;
    // The window form turns a missing `d3` into the 2D case and returns nothing, so callers cannot
    // wait for the card.
    window.whatHere = (at, d3) => void whatHere(at, !!d3);
    // Keeps a start chosen before wiring and turns undefined into null.
    window.routeFrom = window.routeFrom ?? null;
    document.addEventListener('keydown', (ev) => {
      if ((ev.key === 'Escape' || ev.key === 'Esc') && pop3) close3dPopup();
    });
  }

  return { wire, show3dBox, close3dPopup, orgCardNode, tileCardNode, whatHere, ctxMenuBox };
}
