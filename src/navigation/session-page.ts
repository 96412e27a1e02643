// Guidance on the page: the ports of the page itself (map core, routing, position, clock), the
// guidance screen's core, and the navigator's window names. Ports of modules that come later
// (screen, arrow and camera, night theme, speech, texts) are registered by those modules.
import { byId } from '../core/dom';
import { settings } from '../core/storage';
import { DARK_CLASS } from '../core/theme';
import type { Route } from '../core/types';
import { pageText } from '../routing/page-text';
import type { RoadMap } from './match';
import {
  navPorts,
  provideSession,
  type HazardsPort,
  type NavPorts,
  type PositionPort,
  type RouteRequestPort,
} from './ports';
import { restoreAtLoad, restoreNavTheme, type RestoreThemeDeps } from './restore-theme';
import { fetchRoute } from './route-model';
import { createNavigator } from './runner';
import { createScreenCore } from './screen-core';
import type { StartOptions } from './session';
import type { WakeLockLike } from './types';

/** The position watch: high accuracy and no cached fixes (on the move a cached fix lies behind). */
const WATCH_OPTS: PositionOptions = { enableHighAccuracy: true, maximumAge: 0, timeout: 20000 };

const navText = (key: string) => pageText('nav', key);

/** The text of a key in the current language's own dictionary, without fall-backs. */
function ownNavText(key: string): string | undefined {
  // Optional chaining covers a language without a dictionary; the catch covers a page where ZI18N
  // itself is absent.
  try {
    return window.ZI18N.mod('nav')[window.ZI18N.lang()]?.[key];
  } catch {
    return undefined;
  }
}

/**
 * The settings are fetched once, as the module loads, while setTheme is handed over as a getter,
 * so a function put on window later is still found.
 */
const themeDeps: RestoreThemeDeps = {
  settings: settings(),
  isDark: () => document.body.classList.contains(DARK_CLASS),
  setTheme: () => window.setTheme,
};

/** The vector map to read roads from: the 3D map when it shows, else the one hosted in 2D. */
function glMap(): RoadMap | null {
  try {
    if (document.body.classList.contains('d3active')) {
      // With the class set but no 3D map to be had, the search goes on to the 2D layers.
      const m3 = window.get3d?.();
      if (m3) return m3 as unknown as RoadMap;
    }
    let hosted: RoadMap | null = null;
    window._mapL?.eachLayer((layer) => {
      const get = (layer as { getMaplibreMap?: () => unknown }).getMaplibreMap;
      // eachLayer can't be stopped early, so the check on hosted makes the first map found win.
      if (hosted || typeof get !== 'function') return;
      // The method was taken off its layer, so call() gives it back its `this`.
      const m = get.call(layer);
      if (m && typeof m === 'object') hosted = m as RoadMap;
    });
    return hosted;
  } catch {
    return null;
  }
}

const position: PositionPort = {
  available: () => typeof navigator !== 'undefined' && !!navigator.geolocation,
  // Only an explicit false means offline; a browser that reports nothing counts as online.
  online: () => navigator.onLine !== false,
  locate: (ok, opts) => window.zorvenLocate?.(ok, opts),
  // Gives null when the watch can't even be started; failures after that reach err.
  watch: (ok, err) => {
    try {
      return navigator.geolocation.watchPosition(ok, err, WATCH_OPTS);
    } catch {
      return null;
    }
  },
  clearWatch: (h) => {
    try {
      navigator.geolocation.clearWatch(h);
    } catch {
      /* nothing to clear */
    }
  },
  wakeLock: () => {
    const wl = (navigator as Navigator & { wakeLock?: { request(t: 'screen'): Promise<WakeLockLike> } })
      .wakeLock;
    if (!wl) return null;
    // The try covers a throw at the call itself. A refused lock arrives as a rejection of the
    // returned promise, which is the caller's to handle.
    try {
      return wl.request('screen');
    } catch {
      return null;
    }
  },
};

/** Guidance's own route request, in the travel profile and with the road preferences in force. */
export const routePort: RouteRequestPort = {
  // The profile and exclusions are read through functions at request time, so a change on the page
  // applies to the next route without registering the port again.
  fetchRoute: (o, d, cb, heading, stops) =>
    fetchRoute(
      {
        fetch: (url, init) => fetch(url, init),
        profile: () => window.navProfile ?? 'driving',
        excl: () => window.ZorvenSurface?.excl() ?? '',
        setTimeout: (fn, ms) => setTimeout(fn, ms),
        clearTimeout: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
      },
      o,
      d,
      cb,
      heading,
      stops,
    ),
};

function hazardsPort(): HazardsPort | undefined {
  const w = window;
  // hazAll decides whether the port exists at all. Without hazOn a type counts as switched on, and
  // without hazName it is shown under its own key.
  if (typeof w.hazAll !== 'function') return undefined;
  return {
    hazAll: (cb) => w.hazAll?.(cb),
    hazOn: (t) => w.hazOn?.(t) ?? true,
    hazCfg: () => w.hazCfg!(),
    hazName: (t) => w.hazName?.(t) ?? t,
  };
}

/** The page's own ports; a module registered later replaces any of them. */
function pagePorts(): Partial<NavPorts> {
  // Looked up at each call, so hazard functions that appear on window after the start are picked
  // up; until then the port is left out.
  const hazards = hazardsPort();
  return {
    clock: { now: () => Date.now(), mono: () => performance.now() },
    position,
    route: routePort,
    line: {
      navDrawLine: (c) => window.navDrawLine?.(c),
      route3dShow: (c) => window.route3dShow?.(c),
    },
    page: {
      showToast: (t) => window.showToast?.(t),
      text: navText,
      lang: () => window.ZI18N?.lang() ?? 'hy',
      leave3dQuietly: () => window.leave3dQuietly?.(),
      // The two are reported apart because the 3D class and the map object can each be there
      // without the other.
      view3d: () => ({ shown: document.body.classList.contains('d3active'), map: !!window.get3d?.() }),
      planHasFrom: () => !!window.ZorvenRoutePlan?.from?.(),
      clearRoute: () => window.clearRoute?.(),
      baseGet: () => window.ZorvenBase?.get(),
      baseSet: (id) => void window.ZorvenBase?.set(id),
      // Anything but 'foot' counts as driving here, whereas the route request passes the profile
      // on unchanged.
      profile: () => (window.navProfile === 'foot' ? 'foot' : 'driving'),
      // Tested by type, not truth, so a heading of 0 is kept and only a missing one becomes null.
      compass: () => (typeof window.compassHeading === 'number' ? window.compassHeading : null),
      restoreNavTheme: (prev) => restoreNavTheme(prev, themeDeps),
      glMap,
    },
    ...(hazards ? { hazards } : {}),
  };
}

/**
 * Meant to run once: a second call would build another navigator, replace the window functions and
 * add every listener again.
 */
export function startGuidance(): void {
  const screen = createScreenCore({
    text: navText,
    // Looked up when the screen finishes, since navClose is only put on window further down.
    onFinish: () => window.navClose?.(),
    resizeSoon: (ms) => window.mapResizeSoon?.(ms),
  });
  const nav = createNavigator({
    // Merged afresh at each call, with registered ports last so they win. The merge is shallow: a
    // registered `page` replaces the whole page port, not single functions of it.
    ports: () => ({ ...pagePorts(), ...navPorts() }),
    dom: {
      ui: () => {
        screen.ui();
        // The core screen is updated first, then the registered renderer, if there is one by now.
        navPorts().render?.ui();
      },
      waiting: (t) => screen.waiting(t),
      hideScreen: () => screen.hide(),
      flag: (name, on) => document.body.classList.toggle(name, on),
      demoLabel: (t) => {
        const b = byId('navDemoBtn');
        if (b) b.textContent = t;
      },
      hideSheet: () => byId('routePanel')?.classList.remove('show'),
    },
    timers: {
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (t) => clearInterval(t as ReturnType<typeof setInterval>),
    },
    ownText: ownNavText,
  });
  // Passed as a function so that readers get the current value, not the one at start-up.
  provideSession(() => nav.engine.s);

  window.navStart = (lat, lon, opts) =>
    nav.navStart(Number(lat), Number(lon), {
      route: (opts?.route as Route | undefined) ?? null,
      via: opts?.via ?? null,
      demo: !!opts?.demo,
    } satisfies StartOptions);
  window.navStop = () => nav.navStop();
  window.navClose = () => nav.navClose();
  window.navActive = () => nav.navActive();
  window.navDebug = () => nav.navDebug();
  window.__navState = () => nav.navState();
  window.navDemoSpeed = () => nav.navDemoSpeed();
  // Number(null) would turn a missing second argument into 0, so it is handed on as undefined
  // instead.
  window.navDemoOffset = (m, sec) => nav.navDemoOffset(Number(m), sec == null ? undefined : Number(sec));
  window.navSelfTest = () => nav.navSelfTest();

  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') nav.visible();
  });
  window.addEventListener('online', () => nav.online());
  document.addEventListener('keydown', (ev) => {
    // Escape is acted on only while guidance is on screen, and goes through window.navClose so
    // that a replacement set there is honoured.
    if (ev.key === 'Escape' && document.body.classList.contains('navigating')) window.navClose?.();
  });
  // The zero delay puts the callback off to a later task, after the code now running has finished.
  restoreAtLoad(themeDeps, (fn) => setTimeout(fn, 0));
}
