// The 3D view: a tilted, turnable map of the vector engine on a full-page layer above the 2D map.
// Each opening builds a new map in place of the previous one; leaving hides the layer and keeps
// the map until the next opening. While it shows, the page body carries `d3active` and the page
// address holds the camera, so a reload reopens the same view. Calls into later modules (places
// layer, routing, hazards, ruler, the point menu) go through window names, each only where it exists.
import type { Map as MapLibreMap, MapMouseEvent, StyleSpecification } from 'maplibre-gl';
import { maplibregl } from './engines';
import { emit, on } from './bridge';
import { byId, setText } from './dom';
import type { SettingsStore } from './storage';
import type { Timers } from './toast';
import type { Style3d } from './style3d';
import { OWN_BASES } from './style3d';
import { modeOf, type Mode3d } from './variants';
import { THEME_NAMES, themeNameOr } from './palette';
import type { OwnThemeName } from './types';
import { LANGUAGE_CODES } from './languages';
import { LANG_CYCLE, nextInCycle } from './texts';
import { MAP_VIEW_KEY } from './start3d';
import {
  MAX_PITCH,
  MAX_ZOOM_3D,
  MIN_ZOOM_3D,
  cameraAddress,
  createLongPress,
  isPhone3d,
  isWeak3d,
  pixelRatioCap,
  startCamera,
  type Device3d,
  type Pin3d,
  type ScreenPoint,
} from './camera3d';

export const VEIL_MS = 10_000;
export const VEIL_FADE_MS = 300;
export const ADDRESS_MS = 400;
export const PLACES_PUSH_MS = 350;
/** On phones the own places wait this long after the first load, so the first frame comes first. */
export const PHONE_PLACES_DELAY_MS = 1800;
export const ROUTE_RESTORE_MS = 80;
export const ROUTE_RETRY_MS = 250;
export const ROUTE_TRIES = 25;
export const EASE_MS = 700;
/** A browser's own context menu this soon after a touch ends still belongs to that touch. */
const TOUCH_MENU_AFTER_MS = 400;
export const FIRST_FRAME_MARK = 'zorven-3d-first-frame';
const OUTSIDE_PLACEHOLDER: StyleSpecification = {
  version: 8,
  sources: {},
  layers: [{ id: 'bg0', type: 'background', paint: { 'background-color': '#1b2233' } }],
};
const OVERTURE =
  '© <a href="https://overturemaps.org" target="_blank" rel="noopener noreferrer">Overture Maps Foundation</a>';
const PLACES_LAYER = 'poi3d-circle';
const BUILDINGS_LAYER = 'bld-3d';
const ROUTE_LAYER = 'route3d-line';
const ROUTE_SOURCE = 'route3d';
/** Own-place symbols are drawn on demand at this pixel ratio. */
const ICON_PIXEL_RATIO = 2;

export interface View3dDeps {
  style3d: Style3d;
  styleFor3d(mode: Mode3d, theme: string, base: string): StyleSpecification;
  settings: SettingsStore;
  timers: Timers;
  device(): Device3d;
  /** each opening hands its new map here (the search's markers and `open3dPoi` live on it) */
  onOpen(map: MapLibreMap): void;
  log(message: string, err?: unknown): void;
}

export interface View3d {
  open3DMap(
    lat: number,
    lng: number,
    zoom: number,
    theme?: string,
    camera?: { pitch?: number; bearing?: number },
  ): MapLibreMap | undefined;
  get3d(): MapLibreMap | undefined;
  updateBtn3d(): void;
  setLang3d(code?: string): Promise<void>;
  /** the back button's return to 2D */
  leave(): void;
  /** writes the camera address now (nothing while the view is hidden) */
  writeAddress(): void;
}

const shows = () => document.body.classList.contains('d3active');

export function createView3d(deps: View3dDeps): View3d {
  const { timers } = deps;
  let map: MapLibreMap | undefined;
  let veilTimer: unknown = null;
  let addressTimer: unknown = null;
  let placesTimer: unknown = null;

  const overlay = () => byId('map3d-overlay');

  function quietly(what: string, fn: () => void): void {
    try {
      fn();
    } catch (err) {
      deps.log(`[map] ${what}`, err);
    }
  }

  function hideVeil(): void {
    const veil = byId('d3load');
    if (!veil) return;
    veil.classList.add('hide');
    timers.setTimeout(() => {
      if (veil.classList.contains('hide')) veil.style.display = 'none';
    }, VEIL_FADE_MS);
  }

  function showVeil(): void {
    const veil = byId('d3load');
    if (veil) {
      veil.classList.remove('hide');
      veil.style.display = '';
    }
    if (veilTimer !== null) timers.clearTimeout(veilTimer);
    veilTimer = timers.setTimeout(() => {
      veilTimer = null;
      hideVeil();
    }, VEIL_MS);
  }

  function updateBtn3d(): void {
    const theme = deps.style3d.theme3d();
    for (const name of THEME_NAMES) byId(`th-${name}`)?.classList.toggle('active', name === theme);
    byId('b2d')?.classList.remove('active');
    byId('b3d')?.classList.remove('active');
  }

  function writeAddress(): void {
    // A timer that fires after the view was left must not put the 3D address back.
    if (!map || !overlay()?.classList.contains('active')) return;
    const c = map.getCenter();
    const url = cameraAddress(
      location.pathname,
      { lng: c.lng, lat: c.lat, zoom: map.getZoom(), pitch: map.getPitch(), bearing: map.getBearing() },
      window._pin3d as Pin3d | null | undefined,
    );
    // The place card keeps its own entry in history.state; Back leaves the state from before 3D.
    history.replaceState(history.state, '', url);
  }

  function restart(timer: unknown, ms: number, fn: () => void): unknown {
    if (timer !== null) timers.clearTimeout(timer);
    return timers.setTimeout(fn, ms);
  }

  function labelLanguage(): void {
    const lang = window.ZI18N.lang();
    setText(byId('btn3d-lang'), lang.toUpperCase());
  }

  function wireRoute(m: MapLibreMap): void {
    const routeMissing = () => !m.getLayer(ROUTE_LAYER) || !m.getSource(ROUTE_SOURCE);
    m.on('styledata', () => {
      if (!window._rt || !routeMissing()) return;
      // One timer for the page, kept where routing can see it.
      window._r3restoreT = restart(window._r3restoreT ?? null, ROUTE_RESTORE_MS, () => {
        window._r3restoreT = null;
        if (!window._rt || map !== m || !routeMissing()) return;
        try {
          window._route3dRestore?.(false);
        } catch (err) {
          deps.log('route3d restore', err);
        }
      });
    });
    let tries = 0;
    const retry = () => {
      if (!window._rt || map !== m || !shows() || !routeMissing() || tries >= ROUTE_TRIES) return;
      tries += 1;
      let done = false;
      try {
        done = window._route3dRestore?.(true) === true;
      } catch (err) {
        deps.log('route3d restore on load', err);
      }
      if (!done) timers.setTimeout(retry, ROUTE_RETRY_MS);
    };
    timers.setTimeout(retry, ROUTE_RETRY_MS);
  }

  function placeIcons(m: MapLibreMap): void {
    m.on('styleimagemissing', (ev: { id?: string }) => {
      const id = ev?.id;
      if (typeof id !== 'string' || !id.startsWith('pc-')) return;
      const icons = window.ZorvenIcons;
      if (!icons) return;
      try {
        if (m.hasImage(id)) return;
        const cat = id.slice(3);
        const group = icons.groupOf(cat);
        const image = icons.poi(group, window.CAT_CLR?.[cat] ?? icons.color(group));
        if (image) m.addImage(id, image, { pixelRatio: ICON_PIXEL_RATIO });
      } catch {
        /* a symbol that cannot be drawn stays missing */
      }
    });
  }

  /** the touch in progress (or just lifted) opened the menu by a long press */
  let pressOpened = false;

  function wireClicks(m: MapLibreMap): void {
    m.on('click', (e: MapMouseEvent) => {
      // The click ending a long press belongs to the menu it opened.
      if (pressOpened) {
        pressOpened = false;
        return;
      }
      const point = { lat: e.lngLat.lat, lng: e.lngLat.lng };
      const hook = window._pickHook;
      if (typeof hook === 'function') {
        hook(point);
      } else if (window.ZorvenRuler?.active()) {
        window.ZorvenRuler.add(point);
      } else {
        window.click3d?.(e.lngLat, e.point);
      }
      // After the click is handled: the click ending a long press keeps the menu it opened.
      window.ctx3dClose?.();
    });
  }

  function wireMenu(m: MapLibreMap): void {
    // A touch browser reports a long press as a context menu too: on touch the press below decides.
    let touching = false;
    let liftTimer: unknown = null;
    m.on('contextmenu', (e: MapMouseEvent) => {
      e.preventDefault();
      e.originalEvent?.preventDefault?.();
      if (!touching) window.ctx3dOpen?.(e.lngLat, e.point);
    });
    m.getCanvasContainer().addEventListener('contextmenu', (ev) => ev.preventDefault());
    const press = createLongPress<{ lng: number; lat: number }>(timers, (lngLat, at) => {
      pressOpened = true;
      window.ctx3dOpen?.(lngLat, at);
    });
    // The press follows the page's own touch events on the map, in the map's screen points.
    const canvas = m.getCanvasContainer();
    const pointOf = (t: Touch | undefined): ScreenPoint | null => {
      if (!t) return null;
      const r = canvas.getBoundingClientRect();
      return { x: t.clientX - r.left, y: t.clientY - r.top };
    };
    canvas.addEventListener(
      'touchstart',
      (ev) => {
        pressOpened = false;
        touching = true;
        if (liftTimer !== null) timers.clearTimeout(liftTimer);
        liftTimer = null;
        const at = pointOf(ev.touches[0]);
        if (!at) return;
        const ll = m.unproject([at.x, at.y]);
        press.start(ev.touches.length, at, { lng: ll.lng, lat: ll.lat });
      },
      { passive: true },
    );
    canvas.addEventListener('touchmove', (ev) => press.move(pointOf(ev.touches[0])), { passive: true });
    const lift = () => {
      press.cancel();
      // some browsers send their own long-press menu right after the lift
      liftTimer = timers.setTimeout(() => {
        liftTimer = null;
        touching = false;
      }, TOUCH_MENU_AFTER_MS);
    };
    canvas.addEventListener('touchend', lift, { passive: true });
    canvas.addEventListener('touchcancel', lift, { passive: true });
    for (const type of ['dragstart', 'zoomstart', 'pitchstart', 'rotatestart'] as const) {
      m.on(type, () => {
        press.cancel();
        window.ctx3dMove?.();
      });
    }
  }

  function open3DMap(
    lat: number,
    lng: number,
    zoom: number,
    theme?: string,
    camera?: { pitch?: number; bearing?: number },
  ): MapLibreMap | undefined {
    const zb = window.ZorvenBase;
    const t: OwnThemeName = themeNameOr(theme, zb?.resolve() ?? 'night');
    const dev = deps.device();
    const phone = isPhone3d(dev);

    showVeil();
    overlay()?.classList.add('active');
    document.body.classList.add('d3active');

    if (map) {
      const old = map;
      map = undefined;
      quietly('removing the old 3D map', () => old.remove());
    }

    const base = zb?.get() ?? 'zorven';
    const own = OWN_BASES.includes(base);
    const style = own ? deps.styleFor3d(modeOf(base), t, base) : OUTSIDE_PLACEHOLDER;
    deps.style3d.opened(t, own ? base : 'zorven');
    updateBtn3d();
    const cam = startCamera(zoom, camera, phone);
    const container = byId('map3d-map');
    if (!container) throw new Error('no 3D map container');
    const m = new maplibregl.Map({
      container,
      style,
      center: [lng, lat],
      zoom: cam.zoom,
      pitch: cam.pitch,
      bearing: cam.bearing,
      maxPitch: MAX_PITCH,
      minZoom: MIN_ZOOM_3D,
      maxZoom: MAX_ZOOM_3D,
      attributionControl: false,
    });
    map = m;
    // Before any further style request, so the road-object and place symbols are supplied from the start.
    quietly('road objects', () => window.ZorvenRoadObj?.bind(m));

    m.once('render', () => {
      try {
        performance.mark(FIRST_FRAME_MARK);
      } catch {
        /* the view goes on */
      }
      if (veilTimer !== null) timers.clearTimeout(veilTimer);
      veilTimer = null;
      hideVeil();
    });
    wireRoute(m);
    if (phone) quietly('pixel ratio', () => m.setPixelRatio(pixelRatioCap(dev)));
    const askedAtCreation = !own;
    if (askedAtCreation) deps.style3d.apply3dStyle();
    placeIcons(m);
    m.on('moveend', () => {
      placesTimer = restart(placesTimer, PLACES_PUSH_MS, () => {
        placesTimer = null;
        window.pushPlacesView?.();
      });
    });

    m.once('load', () => {
      if (map !== m) return;
      emit('map3d:load');
      const chosen = window.ZorvenBase?.get() ?? 'zorven';
      if (!askedAtCreation && !OWN_BASES.includes(chosen)) deps.style3d.apply3dStyle();
      quietly('populate3dSelects', () => window.populate3dSelects?.());
      labelLanguage();
      const fill = () => quietly('filter3d', () => void window.filter3d?.());
      if (phone) timers.setTimeout(fill, PHONE_PLACES_DELAY_MS);
      else fill();
    });

    m.addControl(new maplibregl.NavigationControl({ visualizePitch: true }), 'top-right');
    m.addControl(new maplibregl.AttributionControl({ customAttribution: OVERTURE }), 'bottom-right');

    wireClicks(m);
    deps.onOpen(m);
    wireMenu(m);

    m.on('mouseenter', PLACES_LAYER, () => {
      m.getCanvas().style.cursor = 'pointer';
    });
    m.on('mouseleave', PLACES_LAYER, () => {
      m.getCanvas().style.cursor = '';
    });

    m.on('moveend', () => {
      addressTimer = restart(addressTimer, ADDRESS_MS, () => {
        addressTimer = null;
        writeAddress();
      });
    });
    writeAddress();

    m.on('idle', () => {
      try {
        if (!m.getLayer(BUILDINGS_LAYER)) return;
        const n = m.queryRenderedFeatures({ layers: [BUILDINGS_LAYER] }).length;
        setText(byId('bcount3d'), n.toLocaleString('ru-RU'));
      } catch {
        /* the count is only a hint */
      }
    });
    return m;
  }

  function leave(): void {
    if (map) {
      const c = map.getCenter();
      window._c2dFrom3d = { lat: c.lat, lng: c.lng, z: map.getZoom() };
    }
    overlay()?.classList.remove('active');
    document.body.classList.remove('d3active');
    history.replaceState(history.state, '', location.pathname);
    if (!window.__autoLeave) deps.settings.set(MAP_VIEW_KEY, '2d');
    emit('map:to2d');
  }

  function setLang3d(code?: string): Promise<void> {
    const i18n = window.ZI18N;
    if (code && LANGUAGE_CODES.includes(code)) return i18n.set(code);
    const cur = i18n.lang();
    return i18n.set((LANG_CYCLE as readonly string[]).includes(cur) ? nextInCycle(cur) : LANG_CYCLE[0]);
  }

  on('i18n:changed', () => {
    if (map) labelLanguage();
  });

  return { open3DMap, get3d: () => map, updateBtn3d, setLang3d, leave, writeAddress };
}

/** Wires the 3D header: back, top-down and tilted, language, base and theme buttons. */
export function wire3dHeader(view: View3d): void {
  byId('back2d')?.addEventListener('click', () => view.leave());
  const tilt = (pitch: number, bearing: number, on: string, off: string) => {
    const m = view.get3d();
    if (!m) return;
    m.easeTo({ pitch, bearing, duration: EASE_MS });
    byId(on)?.classList.add('active');
    byId(off)?.classList.remove('active');
  };
  byId('b2d')?.addEventListener('click', () => tilt(0, 0, 'b2d', 'b3d'));
  byId('b3d')?.addEventListener('click', () => tilt(60, -20, 'b3d', 'b2d'));
  byId('btn3d-lang')?.addEventListener('click', () => void window.setLang3d?.());
  byId('th-3dmap')?.addEventListener('click', () => window.setBasemap3d?.('map'));
  byId('th-3dsat')?.addEventListener('click', () => window.setBasemap3d?.('sat'));
  for (const name of THEME_NAMES)
    byId(`th-${name}`)?.addEventListener('click', () => window.applyTheme3d?.(name));
  byId('rpBtn3d')?.addEventListener('click', () => window.ZorvenRoutePlan?.open('to'));
  byId('fixBtn3d')?.addEventListener('click', () => window.contribApi?.fixPlace());
  byId('geoBtn3d')?.addEventListener('click', () => window.geo3d?.());
}

/** What the 3D view reads of the device. */
export function device3d(): Device3d {
  const nav = navigator as Navigator & { deviceMemory?: number; connection?: { saveData?: boolean } };
  let coarse = false;
  try {
    coarse = window.matchMedia('(pointer: coarse)').matches;
  } catch {
    /* a fine pointer */
  }
  return {
    coarse,
    width: window.innerWidth,
    memory: nav.deviceMemory,
    saveData: nav.connection?.saveData,
    dpr: window.devicePixelRatio,
  };
}

export { isWeak3d };
