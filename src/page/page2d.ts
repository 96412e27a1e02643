// The 2D part of the page script. It runs while the page is parsed, step by step in a fixed order,
// and publishes the bridge names of the 2D page. It shares no variables with the 3D part: the two
// meet only through window names. Each step is guarded, so a failing feature is dropped and the
// rest of the start-up goes on (a failure here would otherwise stop the 3D part as well).
import { guard } from '../core/loader';
import { byId } from '../core/dom';
import { makeTr, nextInCycle } from '../core/texts';
import { createToast, pageTimers } from '../core/toast';
import { createCopyText, createSharePoi } from '../core/clipboard';
import { createResizeSoon, windowResized } from '../core/resize';
import { CATEGORY_ICON_BY, CATEGORY_KEYS } from '../core/categories';
import { createSetTheme, storedTheme, DARK_CLASS } from '../core/theme';
import { settings } from '../core/storage';
import { emit } from '../core/bridge';
import {
  createMap2d,
  createBaseSwitching,
  onReturnTo2d,
  remeasure,
  RELIEF_BASES,
  type Map2d,
  type BaseSwitching,
} from '../core/map2d';
import { createPointPopup, POINT_ZOOM } from '../core/point';
import { maplibregl } from '../core/engines';
import { hasWebGL } from '../core/webgl';
import {
  createTry3d,
  decideStartView,
  isCapable,
  leaveQuietly,
  MAP_VIEW_KEY,
  navigatorHints,
  startPlan,
} from '../core/start3d';
import { zoomFrom2d } from '../core/camera3d';
import { createMapClicks } from '../core/mapclick';
import { popupBuilders, popupOnMap, publishPopup } from '../places/popup';
import { placesLayer, markerRender, placesFeed, firstRender } from '../places/markers';
import { searchWiring } from '../places/search';
import { favouritesEarly, savedPointsEarly, favouritesLate } from '../places/favourites';
import { photoViewer } from '../places/photo';
import { areaCatalogue, settlementsMerge } from '../places/areas-page';
import { applyI18n, areaSelects, relabelChipsOnLang, selectListeners } from '../places/area-selects';
import { routeSheetEarly, routesWiring, routesLate, type RoutingPage } from '../routing/routing-page';
import type { Page2dScope } from '../core/scope';
import { linksAfterTexts, linksEarly, placeLink } from './links';

const TAG = 'map';

export function startPage2d(): void {
  const i18n = window.ZI18N;
  const p: Page2dScope = {
    lang: i18n.lang(),
    myLocation: null,
    toast: createToast(() => byId('toast')),
    tr: makeTr(i18n.mod('idx'), () => p.lang),
    $: byId,
    cats: { keys: CATEGORY_KEYS, icons: CATEGORY_ICON_BY, labels: i18n.mod('cats') },
    baseNow: null,
    map2d: null,
  };
  const step = (name: string, fn: () => void) => guard(TAG, name, fn);

  step('area catalogue', () => areaCatalogue(p));
  step('settlements', () => settlementsMerge(p));

  // The bridge helpers that need no map.
  step('position', () => {
    window._myLoc = () => p.myLocation;
  });
  step('favourites', () => favouritesEarly(p));

  let m: Map2d | null = null;
  let switching: BaseSwitching | null = null;

  step('popup builders', () => popupBuilders(p));
  step('photo viewer', () => photoViewer(p));
  step('area selects', () => areaSelects(p));

  step('2D map', () => {
    m = createMap2d();
    p.map2d = m;
  });

  step('base switching', () => {
    if (!m) return;
    const map2d = m;
    const sw = createBaseSwitching(p, map2d, {
      vecStyleRaw: () => window.vecStyleRaw?.() ?? null,
      hybridStyle: () => window.hybridStyle?.() ?? null,
    });
    switching = sw;
    window.setBase = sw.setBase;
    window.getBase = sw.getBase;
    window._tileLayers = [map2d.osm, map2d.sat];
    window.vecRestyle = sw.vecRestyle;
    window.vecStyle = sw.vecStyle;
    window.addEventListener('base:changed', (e) => {
      if (e.detail !== p.baseNow) sw.setBase(e.detail, true);
    });
    window.addEventListener('ztheme:changed', () => {
      if (p.baseNow === 'zorven' || p.baseNow === 'hybrid') sw.vecRestyle();
    });
    // Relief lives in the style documents: a switch puts the shown vector base on again.
    window.addEventListener('relief:changed', () => {
      if (document.body.classList.contains('d3active')) return;
      if (p.baseNow && RELIEF_BASES.has(p.baseNow)) sw.setBase(p.baseNow, false);
    });
  });

  step('places layer', () => placesLayer(p));
  step('details and markers', () => {
    popupOnMap(p);
    markerRender(p);
  });
  step('search', () => searchWiring(p));
  step('select listeners', () => selectListeners(p));

  // The address as it was when the page script ran: the start view and the 3D start read it.
  const startQuery = new URLSearchParams(location.search);

  step('start view', () => {
    const view = decideStartView(startQuery, settings().get(MAP_VIEW_KEY), () =>
      isCapable(hasWebGL, () => navigatorHints(navigator)),
    );
    window._startView = view;
    // Under a 3D start the 2D map stays idle (no base, no markers) until the first return to 2D.
    window._defer2d = view.mode === '3d' && typeof maplibregl?.Map === 'function';
  });

  step('first base', () => {
    document.addEventListener('DOMContentLoaded', () => {
      window._deferredBase = () => {
        if (p.baseNow === null) switching?.setBase(window.ZorvenBase?.get() ?? 'zorven', false);
      };
      if (!window._defer2d) window._deferredBase();
    });
    window.addEventListener('map:to2d', () => {
      if (m) onReturnTo2d(m, () => p.renderMarkers?.());
    });
  });

  step('app theme', () => {
    const setTheme = createSetTheme({
      settings: settings(),
      body: () => document.body,
      button: () => byId('btnTheme'),
      // The own and hybrid bases rebuild once, on the theme event; an outside style relabels here.
      restyleOutside: () => {
        if (p.baseNow && window.ZorvenBase?.by[p.baseNow]?.kind === 'vector') window.vecRestyle?.();
      },
      emitChanged: () => emit('ztheme:changed', 'app'),
    });
    window.setTheme = setTheme;
    setTheme(storedTheme(settings()));
    byId('btnTheme')?.addEventListener('click', () =>
      window.setTheme?.(document.body.classList.contains(DARK_CLASS) ? 'light' : 'dark'),
    );
  });

  step('language', () => {
    byId('langBtn')?.addEventListener('click', () => void window.ZI18N.set(nextInCycle(window.ZI18N.lang())));
    relabelChipsOnLang(p);
  });

  step('3D button', () => {
    byId('layer3D')?.addEventListener('click', () => {
      settings().set(MAP_VIEW_KEY, '3d');
      const map = m?.map;
      const open = window.open3DMap;
      if (!map || !open) return;
      const c = map.getCenter();
      const theme = document.body.classList.contains(DARK_CLASS) ? 'night' : 'day';
      open(c.lat, c.lng, zoomFrom2d(map.getZoom()), theme);
    });
  });

  step('3D start', () => {
    window.__autoLeave = false;
    window.leave3dQuietly = () =>
      leaveQuietly({
        setFlag: (on) => {
          window.__autoLeave = on;
        },
        back: () => byId('back2d'),
        deferred: () => window._defer2d === true,
        wake: () => emit('map:to2d'),
      });
    if (window._startView?.mode !== '3d') return;
    try {
      const geo = navigator.geolocation;
      const try3d = createTry3d({
        timers: pageTimers,
        plan: startPlan(startQuery),
        explicit: window._startView.explicit,
        open3DMap: () => window.open3DMap,
        get3d: () => window.get3d?.(),
        setPin3d: (lat, lng, title) => window.setPin3d?.(lat, lng, title),
        leave: () => window.leave3dQuietly?.(),
        shows: () => document.body.classList.contains('d3active'),
        permission: () =>
          navigator.permissions?.query
            ? navigator.permissions.query({ name: 'geolocation' }).then((s) => s.state)
            : null,
        locate: geo
          ? (ok, opts) =>
              geo.getCurrentPosition(
                (pos) => ok(pos.coords.latitude, pos.coords.longitude),
                () => undefined,
                opts,
              )
          : null,
        log: (message, err) => console.error(`[${TAG}] ${message}`, err),
      });
      // Before the places' first-render timer, so a 3D part that is there finds the 3D map first.
      setTimeout(() => try3d(0), 0);
    } catch (err) {
      console.error(`[${TAG}] view=3d auto-open failed`, err);
      window.leave3dQuietly();
    }
  });

  // The top bar's fix button starts the contributions' fix mode, once that module is there.
  step('fix button', () => {
    byId('btnFix')?.addEventListener('click', () => window.contribApi?.fixPlace());
  });

  step('map resize', () => {
    window._mapResize = () => {
      if (m) remeasure(m.map);
      try {
        window.get3d?.()?.resize();
      } catch {
        /* ignored */
      }
    };
    window.mapResizeSoon = createResizeSoon(() => window._mapResize?.(), pageTimers);
    window.addEventListener('resize', () => windowResized((ms) => window.mapResizeSoon?.(ms), pageTimers));
  });

  // Routing: the sheet's close and travel-mode buttons with the profile first, then the other
  // buttons, the where-am-I button and the route functions with their listeners.
  let routes: RoutingPage | null = null;
  step('route sheet', () => {
    routes = routeSheetEarly(p);
  });
  step('routes', () => {
    if (routes) routesWiring(p, routes);
  });

  const pointDeps = { tr: p.tr, copy: (text: string) => window.copyText?.(text) };
  let point: ReturnType<typeof createPointPopup> | null = null;

  step('map clicks', () => {
    if (m) point = createPointPopup(m.map, pointDeps);
    createMapClicks({
      map2d: m?.map ?? null,
      point,
      pointDeps,
      timers: pageTimers,
      now: () => Date.now(),
    }).wire();
  });

  step('share and copy', () => {
    const copyText = createCopyText({ notify: p.toast, copiedText: () => p.tr('copied') });
    window.copyText = (text) => void copyText(text);
    window.sharePoi = createSharePoi((text) => window.copyText?.(text));
    if (m && point) {
      const map = m.map;
      const pt = point;
      window.showPointAt = (lat, lon, zoom) => {
        map.setView([lat, lon], zoom ? zoom : POINT_ZOOM, { animate: false });
        pt.show(lat, lon);
      };
    }
  });

  step('saved points', () => savedPointsEarly(p));
  step('start-up links', () => linksEarly(p));

  step('page texts', () => applyI18n(p));
  step('point and Favourites links', linksAfterTexts);

  step('places feed', () => {
    const store = window.ZorvenPlaces;
    if (!store) throw new Error('the places store is missing');
    window._ALL_POIS = store.list();
    placesFeed(p);
  });

  // After both parts of the page script have run (a 3D start's own timer was started earlier).
  step(
    'first render',
    () =>
      void setTimeout(() => {
        guard(TAG, 'first render', () => firstRender(p));
        guard(TAG, 'place link', () => placeLink(p));
      }, 0),
  );

  step('favourites and saved points', () => favouritesLate(p));

  step('bridge', () => {
    window.showToast = p.toast;
    window.tr = p.tr;
    window._cats = p.cats;
    if (m) window._mapL = m.map;
    publishPopup(p);
    if (routes) routesLate(routes);
  });
}
