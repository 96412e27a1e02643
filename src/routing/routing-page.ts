// Routing on the page: the 2D part of the page script calls these at its start-up steps. They
// build the route record's engine and the 2D painter over the page's scope, wire the route sheet
// and the where-am-I button, and publish routing's window names.
import type * as Leaflet from 'leaflet';
import { byId, replaceChildren, setText } from '../core/dom';
import { settings } from '../core/storage';
import { pageOrigin } from '../core/site';
import type { Page2dScope } from '../core/scope';
import type { Place, RouteRecord } from '../core/types';
import {
  createRouting,
  WIDE_PX,
  type LocateFix,
  type PlannerLike,
  type Routing,
  type SharedValues,
} from './record';
import { createPainter, routeColors, type Painter } from './paint';
import { mapFocus, pagePad } from './fit';
import { directionsOrigin, outsideNavUrl, shareUrl } from './sheet-format';
import { drawPosition, fillSheet, pointButtons, saveGpx, shareLink } from './sheet';
import { profileOf } from './request';
import { pageText as text } from './page-text';
import { startLineGuard, type R3Map } from './route3d';
import { pageTimers } from '../core/toast';

const DARK = 'theme-dark';

/**
 * Made by routeSheetEarly and handed to routesWiring and routesLate, so that the three start-up
 * steps work on one engine and one painter.
 */
export interface RoutingPage {
  routing: Routing;
  painter: Painter;
}

/**
 * The class list is read at each call, so a theme switch or a change between 2D and 3D is seen
 * without a listener.
 */
const body = () => document.body.classList;
/**
 * Gives the window object itself, not a copy: what the engine writes to its shared values is what
 * the window names read here show.
 */
const shared = () => window as unknown as SharedValues;

/**
 * Handed to the painter as the 3D guard. The retry timer's handle lives on window rather than in
 * this function, so a later call still finds the timer an earlier one left.
 */
function lineGuard(): void {
  startLineGuard({
    timers: pageTimers,
    current: () => window._rtRetryT,
    keep: (t) => {
      window._rtRetryT = t as ReturnType<typeof setTimeout>;
    },
    record: () => window._rt,
    shown: () => body().contains('d3active'),
    map: () => window.get3d?.() as Pick<R3Map, 'getLayer' | 'getSource'> | undefined,
    restore: () => void window._route3dRestore?.(true),
    log: (message, err) => console.error(`[${message}]`, err),
  });
}

function setMode(profile: 'driving' | 'foot'): void {
  setText(byId('routeMode'), profile === 'foot' ? '🚶' : '🚗');
}

/** Shows a travel profile where the page shows it (the sheet's mode button, the road chips). */
export function showProfile(profile: 'driving' | 'foot'): void {
  // Set outside the try, so a throw from the chips' repaint cannot keep the mode button from
  // changing.
  setMode(profile);
  try {
    window.ZorvenSurface?.repaint();
  } catch {
    /* the chips follow at their next paint */
  }
}

/** The route sheet's close and travel-mode buttons, the travel profile, and the engines. */
export function routeSheetEarly(p: Page2dScope): RoutingPage {
  const units = () => ({ km: p.tr('unit_km'), min: p.tr('unit_min') });
  const panel = () => byId('routePanel');
  // Painter and engine need each other: the painter is made first and reaches the engine through
  // this variable, while the engine's paint and erase2d call the painter. Until createRouting
  // returns it is null.
  let routing: Routing | null = null;
  // Prefers the published window function, then the engine's own, and does nothing while neither
  // exists. The function is called without its object, so selectRoute must not depend on `this`.
  const select = (i: number) => (window.selectRoute ?? routing?.selectRoute)?.(i);

  const painter = createPainter({
    map: () => p.map2d?.map,
    record: () => window._rt,
    dark: () => body().contains(DARK),
    selectRoute: select,
    // Returns true when a pick hook took the click. With `_pickHook` null, as startRoutePlan sets
    // it, the answer is false and the click is not used up here.
    lineClicked: (at) => {
      const hook = window._pickHook;
      if (typeof hook !== 'function') return false;
      hook(at);
      return true;
    },
    mapResize: () => window._mapResize?.(),
    mapResizeSoon: (ms) => window.mapResizeSoon?.(ms),
    // pagePad stands in until routesWiring publishes `_fitPad`, and also when the published
    // function gives null or undefined.
    pad: () => window._fitPad?.() ?? pagePad(),
    d3: () => body().contains('d3active'),
    // Built anew at each call, so 3D functions put on window after this step are picked up.
    r3d: () => ({
      alts: window.route3dAlts,
      show: window.route3dShow,
      fit: window._route3dFit,
      hasMap: !!window.get3d?.(),
      guard: lineGuard,
    }),
    fillSheet: (rt) => fillSheet(rt, units(), byId('routeInfo'), byId('routeAlts'), select),
    // Adds to the text the info line already holds, so the line must be filled afresh before each
    // run: text "A" and badge "B" give "A · B", and a second run without a refill would give "A ·
    // B · B". The mark call does not depend on there being a badge.
    surfaceStep: (rt: RouteRecord) => {
      const s = window.ZorvenSurface;
      if (!s) return;
      const badge = s.badge?.() ?? '';
      const info = byId('routeInfo');
      if (badge && info && rt.routes[rt.sel]) info.textContent = `${info.textContent ?? ''} · ${badge}`;
      s.mark?.();
    },
    plannerList: () => window.ZorvenRoutePlan?.paintList?.(),
  });

  // The shared values and the settings are fetched once, here. The window functions are looked up
  // inside closures at each use, since some of them are published only by later start-up steps.
  routing = createRouting({
    shared: shared(),
    settings: settings(),
    position: {
      get: () => p.myLocation,
      // The page keeps one known position: the search ranks by the same value.
      set: (pos) => {
        p.myLocation = pos;
      },
    },
    // Resolves with the body whatever the HTTP status, because fetch rejects only when no response
    // arrives. An error reply therefore reaches the engine as ordinary text.
    fetchText: async (path) => (await fetch(`${pageOrigin()}${path}`)).text(),
    planner: () => window.ZorvenRoutePlan as PlannerLike | undefined,
    surface: () => window.ZorvenSurface,
    // Gives undefined when the page has no locator, so the engine can tell that apart from a
    // position request that failed.
    locate: () => {
      const find = window.zorvenLocate;
      return find ? (ok, opts) => find((fix) => ok(fix as LocateFix), opts) : undefined;
    },
    navStart: () =>
      window.navStart as ((lat: number, lon: number, opts?: Record<string, unknown>) => void) | undefined,
    // This and restoreView hand over the function itself, possibly undefined, without calling it;
    // the entries after them make the call.
    saveView: () => window.navSaveView,
    restoreView: () => window.navRestoreView,
    route3dHide: () => window.route3dHide?.(),
    mapResize: () => window._mapResize?.(),
    mapResizeSoon: (ms) => window.mapResizeSoon?.(ms),
    paint: (fit) => painter.paintRoutes(fit),
    erase2d: () => painter.erase(),
    toast: (t) => p.toast(t),
    geoErr: () => p.tr('geo_err'),
    // Tries the name in the page's language first. A throw or an empty result falls through to the
    // plain name, and a target whose name is not a string gives ''.
    nameOf: (to) => {
      try {
        const n = window.pickInLang?.(to as unknown as Place, 'name');
        if (n) return n;
      } catch {
        /* the plain name below */
      }
      return typeof to.name === 'string' ? to.name : '';
    },
    sheet: {
      title: (t) => setText(byId('routeTitle'), t),
      show: () => panel()?.classList.add('show'),
      hide: () => panel()?.classList.remove('show'),
      clearAlts: () => {
        const alts = byId('routeAlts');
        if (alts) replaceChildren(alts, []);
      },
      mode: setMode,
    },
    wide: () => window.innerWidth >= WIDE_PX,
    places: () => window._ALL_POIS ?? window.ZorvenPlaces?.list() ?? [],
  });
  // A constant without null in its type, so the click handlers below can use the engine without a
  // check.
  const r = routing;

  // The window function is looked up at the click, not now: routesWiring has not published it yet,
  // and a later replacement is honoured too.
  byId('routeClose')?.addEventListener('click', () => (window.clearRoute ?? r.clearRoute)());
  byId('routeMode')?.addEventListener('click', () =>
    (window.setProfile ?? r.setProfile)(profileOf(window.navProfile) === 'foot' ? 'driving' : 'foot'),
  );
  setMode(profileOf(window.navProfile));
  return { routing: r, painter };
}

/** The sheet's other buttons, the where-am-I button, the route functions and their listeners. */
export function routesWiring(p: Page2dScope, { routing, painter }: RoutingPage): void {
  const rt = () => window._rt ?? null;
  // From here on the shared link's wait in startRoutePlan can end, as it tests for this name.
  // Comparing with true turns a missing or merely truthy argument into false, here and for
  // keepPlan.
  window.routeToTarget = (to, thenNav) => routing.routeToTarget(to, thenNav === true);
  window.clearRoute = (keepPlan) => routing.clearRoute(keepPlan === true);
  window.selectRoute = (i) => routing.selectRoute(i);
  window.setProfile = (prof) => routing.setProfile(prof);
  window.routeTo = (id) => routing.routeTo(id);
  window._routeDest = () => routing.routeDest();
  window.routeShareUrl = () => shareUrl(location, rt(), profileOf(window.navProfile));
  window._routeColors = () => routeColors(body().contains(DARK));
  window._route2dRestyle = () => painter.restyle();
  window._fitPad = pagePad;
  window.mapFocus = (lat, lon, zoom) =>
    mapFocus(
      {
        pad: () => window._fitPad?.(),
        d3: () => body().contains('d3active'),
        map3d: () => window.get3d?.(),
        map2d: () => p.map2d?.map,
        mapResize: () => window._mapResize?.(),
      },
      lat,
      lon,
      zoom,
    );
  window.routeButtons = (lat, lon, label) =>
    pointButtons(lat, lon, label, {
      texts: () => ({
        go: p.tr('lead'),
        route: p.tr('route'),
        save: text('ctx', 'save'),
        unsave: text('ctx', 'unsave'),
        saved: text('ctx', 'saved'),
        unsaved: text('ctx', 'unsaved'),
      }),
      route: (target, thenNav) => window.routeToTarget?.(target, thenNav),
      find: (la, lo) => window.ptFind?.(la, lo),
      save: (la, lo, name) => void window.ptSave?.(la, lo, name),
      remove: (id) => window.ptRemove?.(id),
      toast: (t) => p.toast(t),
    });

  const press = (id: string, fn: () => void) => byId(id)?.addEventListener('click', fn);
  press('routeShare', () => {
    const nav = navigator as Navigator & { share?: (d: ShareData) => Promise<void> };
    // A missing browser feature is passed as undefined, so shareLink can see what it has to work
    // with. The arrow functions keep navigator and its clipboard as `this`, without which the
    // browser's methods throw.
    void shareLink(window.routeShareUrl?.() ?? '', {
      coarse: () => matchMedia('(pointer: coarse)').matches,
      share: typeof nav.share === 'function' ? (d) => nav.share!(d) : undefined,
      writeText:
        typeof navigator.clipboard?.writeText === 'function'
          ? (t) => navigator.clipboard.writeText(t)
          : undefined,
      copied: () => p.toast(`🔗 ${text('nav', 'rt_copied')}`),
      prompt: (url) => void window.prompt(text('nav', 'rt_share'), url),
    });
  });
  press('routeGpx', () => saveGpx(rt()));
  // Nothing starts when the engine has no hand-over to give. The go and demo buttons differ only
  // in the flag passed here.
  const handOver = (demo: boolean) => {
    const h = routing.handOver(demo);
    if (h) window.navStart?.(h.lat, h.lon, h.opts);
  };
  press('routeGo', () => handOver(false));
  press('routeDemo', () => handOver(true));
  press('routeNav', () => {
    const to = routing.routeDest();
    if (!to) return;
    const url = outsideNavUrl(directionsOrigin(), p.myLocation, to);
    // Opened directly in the click handler, with no await before it, since browsers may block a
    // window opened later. The options keep the new page from getting an opener or a referrer.
    window.open(url, '_blank', 'noopener,noreferrer');
  });

  // The 2D where-am-I button: its fix becomes the default start of routes.
  let mark: Leaflet.LayerGroup | null = null;
  const geo = byId<HTMLButtonElement>('geoBtn');
  geo?.addEventListener('click', () => {
    const locate = window.zorvenLocate;
    if (!locate) return;
    // Runs on success and on failure; without it the button would stay disabled behind its
    // hourglass.
    const restore = () => {
      setText(geo, '📍');
      geo.disabled = false;
    };
    setText(geo, '⏳');
    geo.disabled = true;
    locate(
      (fix) => {
        restore();
        const { latitude: lat, longitude: lon, accuracy } = fix.coords;
        // Stored before the map check, so routes get their default start even when there is no 2D
        // map to draw the mark on.
        p.myLocation = { lat, lon, accuracy };
        const map = p.map2d?.map;
        if (!map) return;
        // The earlier mark goes first, so repeated fixes leave a single one on the map.
        if (mark) map.removeLayer(mark);
        mark = drawPosition(map, lat, lon, accuracy);
        map.setView([lat, lon], 16);
        p.toast(`📍 ${lat.toFixed(5)}, ${lon.toFixed(5)}`);
      },
      { noPlan: true, onFail: restore },
    );
  });

  const pref = byId('routePref');
  if (pref) window.ZorvenSurface?.mount(pref);
  // These listeners and the button handlers above are not removed again, so routesWiring must run
  // once: a second call would make each press and event act twice.
  window.addEventListener('ztheme:changed', () => window._route2dRestyle?.());
  window.addEventListener('roadpref:changed', () => routing.roadPrefChanged());
}

/** Guidance's line, published with the page's last bridge values. */
export function routesLate({ painter }: RoutingPage): void {
  window.navDrawLine = (coords) => painter.navDrawLine(coords);
}
