// The route request and the route record: every entry that asks for a route ends in
// `routeToTarget`, which picks the start, asks the route service for routes with alternatives,
// keeps at most three distinct ones as the record `_rt` and hands it to the painter. Only the most
// recent request counts: each takes the next number of a counter, and an answer or failure that
// arrives after a newer request (or after the route was closed) is dropped without a word.
// Everything the page provides comes in as dependencies, so this runs without a browser.
import type { SettingsStore } from '../core/storage';
import type { MapViewSnapshot, Place, RoutePoint, RouteRecord } from '../core/types';
import { distinctRoutes, profileOf, PROFILE_KEY, readAnswer, routePath, type Profile } from './request';
import { PHONE_MAX_PX } from '../core/layout';

/** The notices of a failed request, the same in every interface language. */
export const ROUTE_ERROR = 'Route error';
export const NO_ROUTE = 'No route found';
/** The panel of a wide screen takes the route from this width on. */
export const WIDE_PX = PHONE_MAX_PX + 1;
export const CLEAR_RESIZE_MS = 80;

/** The window values routing shares with the other modules. */
export interface SharedValues {
  _rt?: RouteRecord | null;
  _rtPreSel?: number;
  _preRouteView?: MapViewSnapshot | null;
  navProfile?: Profile;
  /** a start chosen with the point menu's "Route from here" while the planner is absent; used once */
  routeFrom?: RoutePoint | null;
}

export interface PlannerLike {
  setTo?(point: RoutePoint | null, silent?: boolean): void;
  from?(): RoutePoint | null | undefined;
  via?(): RoutePoint[] | null | undefined;
  remember?(target: RoutePoint): void;
  open?(focus?: 'from' | 'to', mode?: string, noFocus?: boolean): void;
  reset?(): void;
  hide?(): void;
  paintList?(): void;
}

export interface LocateFix {
  coords: { latitude: number; longitude: number; accuracy: number };
}

export interface RecordDeps {
  shared: SharedValues;
  settings: SettingsStore;
  /** the page's one known position (the search ranks by it too) */
  position: { get(): RoutePoint | null; set(pos: { lat: number; lon: number; accuracy: number }): void };
  /** GET on the page's origin: the body as text; rejects when the connection fails */
  fetchText(path: string): Promise<string>;
  planner(): PlannerLike | undefined;
  surface(): { excl?(): string; repaint?(): void; clear?(): void; paintWarn?(): void } | undefined;
  locate(): ((ok: (fix: LocateFix) => void, opts?: { note?: string }) => void) | undefined;
  navStart(): ((lat: number, lon: number, opts?: Record<string, unknown>) => void) | undefined;
  saveView(): (() => MapViewSnapshot | null | undefined) | undefined;
  restoreView(): ((s: MapViewSnapshot | null) => void) | undefined;
  route3dHide(): void;
  mapResize(): void;
  mapResizeSoon(ms: number): void;
  /** draws `_rt` on the maps; with fit, also fits the view */
  paint(fit: boolean): void;
  /** removes the selected and alternative lines of the 2D map */
  erase2d(): void;
  toast(text: string): void;
  /** the `geo_err` notice in the current language */
  geoErr(): string;
  /** the target's name in the interface language, else its own */
  nameOf(target: RoutePoint): string;
  sheet: {
    title(text: string): void;
    show(): void;
    hide(): void;
    clearAlts(): void;
    /** relabels the travel-mode button */
    mode(profile: Profile): void;
  };
  wide(): boolean;
  places(): readonly Place[];
  log?: (message: string, err: unknown) => void;
}

export interface Routing {
  routeToTarget(to: RoutePoint | null | undefined, thenNav?: boolean): void;
  drawRoute(from: RoutePoint, to: RoutePoint): void;
  clearRoute(keepPlan?: boolean): void;
  selectRoute(index: number): void;
  setProfile(p: unknown): void;
  routeTo(id: unknown): void;
  routeDest(): RoutePoint | null;
  /** the road preference changed: the newest request goes out again */
  roadPrefChanged(): void;
  /** what Go (or Demo) hands to guidance now, or null for nothing */
  handOver(demo: boolean): { lat: number; lon: number; opts?: Record<string, unknown> } | null;
}

const usable = (p: unknown): p is RoutePoint =>
  !!p &&
  typeof p === 'object' &&
  Number.isFinite(Number((p as RoutePoint).lat)) &&
  Number.isFinite(Number((p as RoutePoint).lon));

export function createRouting(d: RecordDeps): Routing {
  const log = d.log ?? ((m, e) => console.error(m, e));
  let routeDest: RoutePoint | null = null;
  /** the start of the newest request, which a road-preference change sends again */
  let lastFrom: RoutePoint | null = null;
  let seq = 0;
  /** every `routeToTarget` call; a locate answer for an older call is not used */
  let calls = 0;

  d.shared.navProfile = profileOf(d.settings.get(PROFILE_KEY));
  if (typeof d.shared._rtPreSel !== 'number') d.shared._rtPreSel = 0;
  if (d.shared._rt === undefined) d.shared._rt = null;
  if (d.shared._preRouteView === undefined) d.shared._preRouteView = null;

  const profile = (): Profile => profileOf(d.shared.navProfile);

  function startNav(to: RoutePoint): void {
    const nav = d.navStart();
    if (nav) nav(Number(to.lat), Number(to.lon));
  }

  function drawRoute(from: RoutePoint, to: RoutePoint): void {
    const mine = ++seq;
    routeDest = to;
    lastFrom = from;
    if (!d.shared._preRouteView) {
      const save = d.saveView();
      if (save) {
        try {
          d.shared._preRouteView = save() ?? null;
        } catch {
          d.shared._preRouteView = null;
        }
      }
    }
    d.sheet.title(d.nameOf(to));
    let via: RoutePoint[] = [];
    try {
      const list = d.planner()?.via?.();
      if (Array.isArray(list)) via = list.filter(usable);
    } catch {
      via = [];
    }
    let suffix: string;
    try {
      suffix = d.surface()?.excl?.() ?? '';
    } catch {
      suffix = '';
    }
    const path = routePath(profile(), from, via, to, suffix);
    d.fetchText(path).then(
      (body) => {
        if (mine !== seq) return;
        received(readAnswer(body), from, to, via);
      },
      () => {
        if (mine !== seq) return;
        d.toast(ROUTE_ERROR);
      },
    );
  }

  function received(
    answer: ReturnType<typeof readAnswer>,
    from: RoutePoint,
    to: RoutePoint,
    via: RoutePoint[],
  ): void {
    if (answer.kind === 'error') return d.toast(ROUTE_ERROR);
    if (answer.kind === 'none') return d.toast(NO_ROUTE);
    const routes = distinctRoutes(answer.routes);
    const pre = Math.trunc(Number(d.shared._rtPreSel)) || 0;
    const sel = Math.max(0, Math.min(pre, routes.length - 1));
    d.shared._rt = { routes, sel, from, to, via, unp: null };
    d.shared._rtPreSel = 0;
    const planner = d.planner();
    try {
      planner?.remember?.(to);
    } catch (err) {
      log('[route] planner remember', err);
    }
    // The sheet shows before the fit, so the fit keeps its real height free.
    d.sheet.show();
    if (d.wide() && planner) {
      try {
        planner.open?.('to', '', true);
      } catch (err) {
        log('[route] planner open', err);
      }
    }
    d.mapResize();
    d.paint(true);
  }

  function routeToTarget(to: RoutePoint | null | undefined, thenNav = false): void {
    if (!usable(to)) return;
    const call = ++calls;
    const planner = d.planner();
    if (planner) {
      try {
        planner.setTo?.(to, true);
      } catch (err) {
        log('[route] planner setTo', err);
      }
    }
    let chosen: RoutePoint | null = null;
    try {
      const f = planner?.from?.();
      if (usable(f)) chosen = f;
    } catch {
      chosen = null;
    }
    if (!chosen && usable(d.shared.routeFrom)) chosen = d.shared.routeFrom;
    if (chosen) {
      if (!planner) d.shared.routeFrom = null;
      drawRoute(chosen, to);
      if (thenNav) startNav(to);
      return;
    }
    const known = d.position.get();
    if (usable(known)) {
      drawRoute(known, to);
      if (thenNav) startNav(to);
      return;
    }
    const locate = d.locate();
    if (locate) {
      locate(
        (fix) => {
          if (call !== calls) return;
          const pos = { lat: fix.coords.latitude, lon: fix.coords.longitude, accuracy: fix.coords.accuracy };
          d.position.set(pos);
          drawRoute(d.position.get() ?? pos, to);
          if (thenNav) startNav(to);
        },
        thenNav ? { note: 'g_nonav' } : undefined,
      );
      return;
    }
    d.toast(d.geoErr());
  }

  function clearRoute(keepPlan = false): void {
    seq++; // the request still out is void: a closed route never comes back
    routeDest = null;
    lastFrom = null;
    d.shared._rt = null;
    d.sheet.clearAlts();
    const before = d.shared._preRouteView;
    if (before) {
      d.shared._preRouteView = null;
      try {
        d.restoreView()?.(before);
      } catch (err) {
        log('[route] restore view', err);
      }
    }
    const planner = d.planner();
    if (!keepPlan && planner) {
      try {
        planner.reset?.();
        planner.hide?.();
      } catch (err) {
        log('[route] planner reset', err);
      }
    }
    try {
      d.route3dHide();
    } catch (err) {
      log('[route] route3d hide', err);
    }
    try {
      const s = d.surface();
      s?.clear?.();
      s?.paintWarn?.();
    } catch (err) {
      log('[route] surface clear', err);
    }
    try {
      d.erase2d();
    } catch (err) {
      log('[route] 2d clear', err);
    }
    d.sheet.hide();
    d.mapResizeSoon(CLEAR_RESIZE_MS);
    try {
      planner?.paintList?.();
    } catch (err) {
      log('[route] planner list', err);
    }
  }

  function selectRoute(index: number): void {
    const rt = d.shared._rt;
    if (!rt || index === rt.sel || !Number.isInteger(index) || !rt.routes[index]) return;
    rt.sel = index;
    d.paint(false);
  }

  function setProfile(p: unknown): void {
    const next = profileOf(p);
    d.shared.navProfile = next;
    d.settings.set(PROFILE_KEY, next);
    d.sheet.mode(next);
    try {
      d.surface()?.repaint?.();
    } catch (err) {
      log('[route] surface repaint', err);
    }
    if (routeDest) routeToTarget(routeDest, false);
  }

  function routeTo(id: unknown): void {
    if (id === null || id === undefined) return;
    // Ids arrive as numbers from records and as text from markup: compare their text forms.
    const key = String(id);
    const place = d.places().find((p) => String(p.id) === key);
    if (place) routeToTarget(place as unknown as RoutePoint, false);
  }

  function roadPrefChanged(): void {
    if (!routeDest || !lastFrom) return;
    drawRoute(lastFrom, routeDest);
  }

  function handOver(demo: boolean) {
    const to = routeDest;
    if (!to || !d.navStart()) return null;
    const rt = d.shared._rt;
    // The record counts only while it belongs to the target of the newest request.
    const current = !!rt && rt.to === to;
    const at = { lat: Number(to.lat), lon: Number(to.lon) };
    if (current) {
      const handed = { route: rt.routes[rt.sel], via: rt.via };
      return { ...at, opts: demo ? { demo: true, ...handed } : handed };
    }
    return demo ? null : at;
  }

  return {
    routeToTarget,
    drawRoute,
    clearRoute,
    selectRoute,
    setProfile,
    routeTo,
    routeDest: () => routeDest,
    roadPrefChanged,
    handOver,
  };
}
