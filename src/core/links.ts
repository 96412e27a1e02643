// Start-up links: a link to the map page can open a point (`ll`), a place (`poi`) or the
// Favourites list (`fav=1`), and ask for a route to the point or place at once (`go=1`). The
// parameters are read once, from the query as it was when the page script ran (a 3D start
// rewrites the address before the place link runs). The flows take the page and the clock as
// arguments, so their timers can be replayed in tests.
import type { Timers } from './toast';

export const POINT_LINK_ZOOM = 17;
export const TITLE_MAX = 120;
export const ROUTE_AFTER_LOAD_MS = 300;
export const ROUTE_2D_MS = 700;
export const ROUTE_3D_AFTER_LOAD_MS = 150;
export const LOOK_3D_MS = 100;
export const LOOKS_3D = 40;
export const READY_RETRY_MS = 300;
export const LINE_WATCH_MS = 400;
export const LINE_WATCH_TICKS = 61;
export const PLACE_3D_RETRY_MS = 150;
export const PLACE_3D_RETRIES = 40;
export const PLACE_MARKER_MS = 500;
export const FAV_SIGNED_MS = 200;
export const FAV_AFTER_AUTH_MS = 100;
export const FAV_GIVE_UP_MS = 2500;
export const FAV_TAB_RETRY_MS = 150;
export const FAV_TAB_TRIES = 40;

/** The text of a parameter of the query ("?a=1&b=2"); absent reads as the empty text. */
export function urlGet(search: string, name: string): string {
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const m = new RegExp(`(?:^\\?|&)${escaped}=([^&]*)`).exec(search);
  if (!m) return '';
  const raw = m[1].replace(/\+/g, ' ');
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** `go` reads exactly "1". */
export function urlGo(search: string): boolean {
  return urlGet(search, 'go') === '1';
}

const LL = /(?:^\?|&)ll=(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)(?:&|$)/;

/**
 * The point of `ll`: a latitude and a longitude joined by a real comma (an encoded one is no
 * link). A latitude beyond ±90 or a longitude beyond ±180 is no point either: the map would centre
 * on, and route to, a place that cannot exist.
 */
export function parseLl(search: string): { lat: number; lon: number } | null {
  const m = LL.exec(search);
  if (!m) return null;
  const lat = Number(m[1]);
  const lon = Number(m[2]);
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180)
    return null;
  return { lat, lon };
}

/** The place id of `poi`: the digits it begins with; a minus sign or no digits is no link. */
export function parsePoi(search: string): number | null {
  const m = /(?:^\?|&)poi=(\d+)/.exec(search);
  if (!m) return null;
  const id = Number(m[1]);
  // An id beyond exact integers would name another place.
  return Number.isSafeInteger(id) ? id : null;
}

/** The route target's name of a point link: `t`, else the coordinates with 5 decimals. */
export function pointName(title: string, lat: number, lon: number): string {
  return title || `${lat.toFixed(5)}, ${lon.toFixed(5)}`;
}

// ---- route when ready ------------------------------------------------------------------------

export interface RouteTarget {
  lat: number;
  lon: number;
  name?: string;
}

export interface Map3dLike {
  /** true once the map has finished its first load */
  loadedOnce(): boolean;
  onLoad(fn: () => void): void;
}

export interface RouteGoDeps {
  timers: Timers;
  /** the page has finished loading */
  pageLoaded(): boolean;
  onPageLoad(fn: () => void): void;
  startMode(): '2d' | '3d';
  /** the 3D map while the 3D view shows, else null */
  shown3d(): Map3dLike | null;
  /** subscribes to the return to 2D; answers the unsubscribe */
  onTo2d(fn: () => void): () => void;
  /** routing and the 2D map exist */
  ready(): boolean;
  route(target: RouteTarget): void;
  /** the route line is drawn on the 3D map */
  hasLine3d(): boolean;
  /** a route record exists and a 3D map exists */
  canRestore(): boolean;
  restore3d(): void;
  drawSelected3d(): void;
}

/** Builds a route to the target once the page and the maps are ready. */
export function routeGoWhenReady(target: RouteTarget, d: RouteGoDeps): void {
  const later = (fn: () => void, ms: number) => d.timers.setTimeout(fn, ms);
  const quiet = (fn: () => void) => {
    try {
      fn();
    } catch {
      /* routing reports its own failures */
    }
  };

  function go(in3d: boolean): void {
    if (!d.ready()) {
      later(() => go(in3d), READY_RETRY_MS);
      return;
    }
    quiet(() => d.route(target));
    if (in3d) watchLine();
  }

  // The line can fail to appear when the route was computed while the 3D style was still loading.
  function watchLine(): void {
    let tick = 0;
    const step = () => {
      tick += 1;
      if (d.hasLine3d()) return;
      if (d.canRestore()) {
        quiet(() => d.restore3d());
        if (!d.hasLine3d() && (tick - 1) % 3 === 0) quiet(() => d.drawSelected3d());
      }
      if (tick < LINE_WATCH_TICKS) later(step, LINE_WATCH_MS);
    };
    later(step, LINE_WATCH_MS);
  }

  function after3dLoad(map: Map3dLike): void {
    if (map.loadedOnce()) {
      later(() => go(true), ROUTE_3D_AFTER_LOAD_MS);
      return;
    }
    // A 3D map that never loads (a start that fell back to 2D first) leaves the route to 2D.
    let done = false;
    const stop = d.onTo2d(() => {
      if (done) return;
      done = true;
      stop();
      later(() => go(false), ROUTE_2D_MS);
    });
    map.onLoad(() => {
      if (done) return;
      done = true;
      stop();
      later(() => go(true), ROUTE_3D_AFTER_LOAD_MS);
    });
  }

  function look3d(n: number): void {
    const map = d.shown3d();
    if (map) {
      after3dLoad(map);
      return;
    }
    if (n + 1 < LOOKS_3D) later(() => look3d(n + 1), LOOK_3D_MS);
    else later(() => go(false), ROUTE_2D_MS);
  }

  const afterLoad = () =>
    later(() => {
      if (d.startMode() === '3d') look3d(0);
      else later(() => go(false), ROUTE_2D_MS);
    }, ROUTE_AFTER_LOAD_MS);
  if (d.pageLoaded()) afterLoad();
  else d.onPageLoad(afterLoad);
}

// ---- the place link --------------------------------------------------------------------------

export interface PlaceLike {
  id: number | string;
  lat?: number;
  lon?: number;
  [k: string]: unknown;
}

export interface PlaceLinkDeps<P extends PlaceLike> {
  timers: Timers;
  startMode(): '2d' | '3d';
  /** asks the places store for the ids */
  byIds(ids: number[]): Promise<unknown>;
  /** the place of the shared list with that id */
  find(id: number): P | undefined;
  routeGo(place: P): void;
  setView2d(lat: number, lon: number, zoom: number): void;
  /** the 3D view shows */
  shows3d(): boolean;
  /** opens the place in 3D; false when the 3D part cannot */
  open3d(place: P): boolean;
  /** adds the place's marker with its popup and opens it */
  marker2d(place: P): void;
}

/** The place link; answers when the place has been found (or not). */
export async function openPoiFromUrl<P extends PlaceLike>(
  search: string,
  d: PlaceLinkDeps<P>,
): Promise<void> {
  const id = parsePoi(search);
  if (id === null) return;
  const was3d = d.startMode() === '3d';
  try {
    await d.byIds([id]);
  } catch {
    /* looked up all the same */
  }
  const place = d.find(id);
  if (!place) return;
  if (urlGo(search)) d.routeGo(place);
  const lat = Number(place.lat);
  const lon = Number(place.lon);
  if (!Number.isFinite(lat) || !Number.isFinite(lon)) return;
  d.setView2d(lat, lon, POINT_LINK_ZOOM);
  const show = (tries: number) => {
    if (d.shows3d()) {
      d.open3d(place);
      return;
    }
    // Under a 3D start the 3D view may still be coming up.
    if (was3d && tries < PLACE_3D_RETRIES) {
      d.timers.setTimeout(() => show(tries + 1), PLACE_3D_RETRY_MS);
      return;
    }
    d.timers.setTimeout(() => d.marker2d(place), PLACE_MARKER_MS);
  };
  show(0);
}

// ---- the Favourites link ---------------------------------------------------------------------

export interface AccountLike {
  signedIn(): boolean;
  api(method: string, path: string, body?: unknown): Promise<Record<string, unknown>>;
}

export interface FavLinkDeps {
  timers: Timers;
  /** looked up at each step: the account module loads after the page script */
  account(): AccountLike | undefined;
  byIds(): ((ids: number[]) => Promise<unknown>) | undefined;
  /** subscribes to `zorven:auth`; answers the unsubscribe */
  onAuth(fn: (detail: { user?: unknown } | null | undefined) => void): () => void;
  /** clicks the Favourites tab; false while there is none */
  clickFavTab(): boolean;
}

/** The Favourites link: loads the account's favourites when someone is signed in, then opens the list once. */
export function openFavFromUrl(search: string, d: FavLinkDeps): void {
  if (urlGet(search, 'fav') !== '1') return;
  let started = false;
  let opened = false;

  const open = () => {
    if (opened) return;
    opened = true;
    let tries = 0;
    const attempt = () => {
      tries += 1;
      if (d.clickFavTab()) return;
      if (tries < FAV_TAB_TRIES) d.timers.setTimeout(attempt, FAV_TAB_RETRY_MS);
    };
    attempt();
  };

  const load = async () => {
    started = true;
    const acc = d.account();
    const byIds = d.byIds();
    if (acc && byIds && acc.signedIn()) {
      try {
        const answer = await acc.api('GET', '/me/favorites');
        const ids = (Array.isArray(answer?.poi) ? answer.poi : []).map(Number).filter(Number.isFinite);
        if (ids.length) await byIds(ids).catch(() => undefined);
      } catch {
        /* opens with what is known */
      }
    }
    open();
  };

  if (d.account()?.signedIn()) {
    d.timers.setTimeout(() => void load(), FAV_SIGNED_MS);
    return;
  }
  const stop = d.onAuth((detail) => {
    if (!detail?.user) return;
    stop();
    d.timers.setTimeout(() => void load(), FAV_AFTER_AUTH_MS);
  });
  d.timers.setTimeout(() => {
    if (started) return;
    stop();
    void load();
  }, FAV_GIVE_UP_MS);
}
