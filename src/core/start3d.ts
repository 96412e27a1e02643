// The start view and the automatic 3D start. Whether the page opens in 2D or 3D is decided once,
// from the page address, the stored choice and what the device can do; a 3D start then waits for
// the 3D part, opens the 3D view at the camera the address gives (else a fixed one over Yerevan),
// and goes back to 2D quietly when the 3D view cannot come up. No DOM and no map here: the page
// wiring hands in the address, the window names and the clock.
import type { Timers } from './toast';

export type ViewMode = '2d' | '3d';

export interface StartView {
  mode: ViewMode;
  /** the page address decided the mode */
  explicit: boolean;
}

/** The address parameters whose mere presence asks for the 2D view. */
export const TWO_D_PARAMS = ['ll', 'poi', 'q', 'route', 'fav'] as const;
export const MAP_VIEW_KEY = 'map_view';

/** What the device reports of itself; each may be missing. */
export interface DeviceHints {
  /** device memory in GB */
  memory?: number;
  /** processor cores */
  cores?: number;
  /** the connection asks to save data */
  saveData?: boolean;
}

/** Capable of an automatic 3D start: WebGL, and no report of small memory, few cores or data saving. */
export function isCapable(webgl: () => boolean, hints: () => DeviceHints): boolean {
  if (!webgl()) return false;
  let h: DeviceHints;
  try {
    h = hints();
  } catch {
    return true;
  }
  if (typeof h.memory === 'number' && h.memory <= 2) return false;
  if (typeof h.cores === 'number' && h.cores <= 2) return false;
  return h.saveData !== true;
}

/** Reads the hints of the platform's navigator; any of them may throw or be absent. */
export function navigatorHints(nav: Navigator): DeviceHints {
  const n = nav as Navigator & { deviceMemory?: number; connection?: { saveData?: boolean } };
  return { memory: n.deviceMemory, cores: n.hardwareConcurrency, saveData: n.connection?.saveData };
}

/** The start view by the first rule that applies. `stored` is null when nothing can be read. */
export function decideStartView(
  query: URLSearchParams,
  stored: string | null,
  capable: () => boolean,
): StartView {
  const view = query.get('view');
  if (view === '2d' || view === '3d') return { mode: view, explicit: true };
  if (TWO_D_PARAMS.some((name) => query.has(name))) return { mode: '2d', explicit: true };
  if (stored === '2d') return { mode: '2d', explicit: false };
  return { mode: capable() ? '3d' : '2d', explicit: false };
}

export interface Camera {
  pitch?: number;
  bearing?: number;
}

/** The 3D camera of `c` (longitude, latitude, zoom[, pitch, bearing]); null without three finite numbers. */
export function parseCamera(
  c: string | null,
): { lat: number; lng: number; zoom: number; camera: Camera } | null {
  if (c === null) return null;
  // Each piece is read as a number from its start: trailing characters are ignored.
  const parts = c.split(',').map((s) => parseFloat(s));
  if (parts.length < 3) return null;
  const [lng, lat, zoom, pitch, bearing] = parts as [number, number, number, number?, number?];
  if (![lng, lat, zoom].every(Number.isFinite)) return null;
  return { lat, lng, zoom, camera: { pitch, bearing } };
}

const LL_EXACT = /^(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)$/;

/** The point of `ll` when it is exactly a latitude and a longitude joined by one comma. */
export function parseLl(ll: string | null): { lat: number; lng: number } | null {
  const m = ll === null ? null : LL_EXACT.exec(ll);
  if (!m) return null;
  return { lat: Number(m[1]), lng: Number(m[2]) };
}

export const PIN_TITLE_MAX = 120;
export const LL_ZOOM = 17;
export const DEFAULT_CAMERA = Object.freeze({
  lat: 40.1772,
  lng: 44.5126,
  zoom: 14.5,
  pitch: 55,
  bearing: -20,
});

export interface StartPlan {
  lat: number;
  lng: number;
  zoom: number;
  /** none: the 3D view's start limits and default tilt apply */
  camera: Camera | undefined;
  /** the fixed camera: the one that may jump to an already permitted position */
  defaultCamera: boolean;
  pin: { lat: number; lng: number; title: string } | null;
}

/** Where a 3D start opens and which pin it puts, from the address as it was at start. */
export function startPlan(query: URLSearchParams): StartPlan {
  const point = parseLl(query.get('ll'));
  const pin = point ? { ...point, title: (query.get('t') ?? '').slice(0, PIN_TITLE_MAX) } : null;
  const cam = parseCamera(query.get('c'));
  if (cam) return { ...cam, defaultCamera: false, pin };
  if (point) return { ...point, zoom: LL_ZOOM, camera: undefined, defaultCamera: false, pin };
  const d = DEFAULT_CAMERA;
  return {
    lat: d.lat,
    lng: d.lng,
    zoom: d.zoom,
    camera: { pitch: d.pitch, bearing: d.bearing },
    defaultCamera: true,
    pin,
  };
}

// ---- the automatic start ------------------------------------------------------------------

export const TRY_EVERY_MS = 50;
export const TRY_MAX = 40;
export const LOAD_WAIT_MS = 30_000;
export const FIX_TIMEOUT_MS = 3000;
export const FIX_MAX_AGE_MS = 10 * 60_000;
export const JUMP_ZOOM = 16;
const GRAPHICS_ERROR = /webgl|context|shader/i;

/** The little of the 3D map the automatic start uses. */
export interface StartMap {
  on(type: string, fn: (ev: { error?: { message?: string }; originalEvent?: unknown }) => void): unknown;
  jumpTo(opts: { center: [number, number]; zoom: number }): unknown;
}

export interface Try3dDeps {
  timers: Timers;
  plan: StartPlan;
  explicit: boolean;
  /** `open3DMap`, looked up at each call */
  open3DMap():
    ((lat: number, lng: number, zoom: number, theme?: string, camera?: Camera) => unknown) | undefined;
  get3d(): StartMap | undefined;
  setPin3d(lat: number, lng: number, title: string): void;
  leave(): void;
  /** the 3D view shows */
  shows(): boolean;
  /** the position permission's state; null where the platform has no such query */
  permission(): Promise<string> | null;
  /** one position fix; null where there is no position service */
  locate:
    ((ok: (lat: number, lng: number) => void, opts: { timeout: number; maximumAge: number }) => void) | null;
  log(message: string, err?: unknown): void;
}

/** The automatic 3D start: call with 0 on a 0 ms timer. */
export function createTry3d(deps: Try3dDeps): (count: number) => void {
  const { timers, plan } = deps;

  function watchLoad(map: StartMap): void {
    let loaded = false;
    map.on('load', () => {
      loaded = true;
    });
    const stillWaiting = () => !loaded && deps.shows() && deps.get3d() === map;
    map.on('error', (ev) => {
      const msg = String(ev?.error?.message ?? '');
      if (stillWaiting() && GRAPHICS_ERROR.test(msg)) deps.leave();
    });
    timers.setTimeout(() => {
      if (stillWaiting()) deps.leave();
    }, LOAD_WAIT_MS);
  }

  function jumpToPosition(map: StartMap): void {
    const query = deps.permission();
    const locate = deps.locate;
    if (!query || !locate) return;
    query.then(
      (state) => {
        if (state !== 'granted') return;
        let moved = false;
        // Only the user's own gestures carry the browser event; the engine's moves do not.
        const byUser = (ev: { originalEvent?: unknown }) => {
          if (ev?.originalEvent) moved = true;
        };
        for (const type of ['dragstart', 'zoomstart', 'rotatestart']) map.on(type, byUser);
        locate(
          (lat, lng) => {
            if (moved || !deps.shows() || deps.get3d() !== map) return;
            map.jumpTo({ center: [lng, lat], zoom: JUMP_ZOOM });
          },
          { timeout: FIX_TIMEOUT_MS, maximumAge: FIX_MAX_AGE_MS },
        );
      },
      () => undefined,
    );
  }

  return function try3d(count: number): void {
    const open = deps.open3DMap();
    if (!open) {
      if (count < TRY_MAX) timers.setTimeout(() => try3d(count + 1), TRY_EVERY_MS);
      else deps.leave();
      return;
    }
    try {
      open(plan.lat, plan.lng, plan.zoom, undefined, plan.camera);
      if (plan.pin) deps.setPin3d(plan.pin.lat, plan.pin.lng, plan.pin.title);
      const map = deps.get3d();
      if (!map) {
        deps.leave();
        return;
      }
      if (!deps.explicit) watchLoad(map);
      if (plan.defaultCamera) jumpToPosition(map);
    } catch (err) {
      deps.log('3D start failed, 2D', err);
      deps.leave();
    }
  };
}

/** The quiet return: presses the back button with `__autoLeave` set; wakes the 2D map itself when nothing did. */
export function leaveQuietly(deps: {
  setFlag(on: boolean): void;
  back(): HTMLElement | null;
  deferred(): boolean;
  wake(): void;
}): void {
  deps.setFlag(true);
  try {
    deps.back()?.click();
  } finally {
    deps.setFlag(false);
  }
  // A missing or failed 3D part never wired the back button: the idle 2D map still needs its wake.
  if (deps.deferred()) deps.wake();
}
