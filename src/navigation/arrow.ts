// The vehicle arrow and the following camera. Fixes come about once a second; between them the
// arrow glides (along the route line when both ends lie on it, else straight, turning by the
// shorter arc) at most about 30 times a second, and the camera moves at most once per 130 ms:
// moving it on every frame redrew the whole map 30 times a second and made drives flicker and
// stall. A real gesture on a map pauses following; the resume button or 8 s without gestures
// resume it, and an arrow left off the screen for more than 2 s brings the camera back.
// The maps and the clock come in through `ArrowDeps`, so every rule here runs in unit tests.
import type { AnimView, ArrowPose } from './ports';
import type { LonLat, NavRoute, NavSession } from './types';

export const CAM_MS = 130;
export const FRAME_MS = 30;
export const GLIDE_MIN_MS = 300;
export const GLIDE_MAX_MS = 1500;
/** A frame requested this long ago without coming (a hidden window) is asked again. */
export const STALE_FRAME_MS = 500;
export const RESUME_MS = 8000;
export const OFFSCREEN_MS = 2000;
/** A pointer has to travel more than this (horizontal plus vertical) to be a gesture. */
export const GESTURE_PX = 10;
export const PITCH_3D = 65;
export const ZOOM_3D = 17.2;
export const EASE_3D_MS = 950;
/** After an eased placement the camera does not jump for this long. */
export const EASE_HOLD_MS = 1000;
/** The 3D camera leaves this share of the map's height above the arrow. */
export const PAD_TOP_3D = 0.4;
export const ZOOM_2D = 17;
/** In 2D the arrow sits this share of the map's height below the centre. */
export const LIFT_2D = 0.18;
/** The guard looks at the arrow every this many frames (about twice a second). */
const GUARD_EVERY = 15;
/** A moving arrow is drawn this much larger. */
export const MOVING_K = 1.25;
/** The size setting is read from storage at most this often, though every frame needs it. */
export const PUCK_CACHE_MS = 1500;
export const PUCK_K: Readonly<Record<string, number>> = { s: 0.75, m: 1, l: 1.4 };
/** A 3D map whose height reads 0 counts as this high for the padding. */
const FALLBACK_H = 600;

/** The camera fields of the guidance session. */
export type CamSession = Pick<
  NavSession,
  'R' | 'free' | 'autoT' | 'cam2' | 'cam3' | 'camUntil' | 'north' | 'offScreenSince'
>;

/** What the arrow and camera do with the maps; the page wiring answers for both engines. */
export interface ArrowMaps {
  /** the 3D view shows and a 3D map exists */
  in3d(): boolean;
  /** draws the arrow on the 3D map when `in3d`, else on the 2D map; `k` scales the inner picture */
  puck(lon: number, lat: number, brg: number, k: number): void;
  clear(): void;
  height3d(): number;
  ease3d(c: {
    center: LonLat;
    bearing: number;
    pitch: number;
    zoom: number;
    padTop: number;
    duration: number;
  }): void;
  jump3d(c: { center: LonLat; bearing: number; pitch: number; padTop: number }): void;
  /** the 2D map's zoom, none without a 2D map */
  zoom2d(): number | null;
  /** puts the 2D view on the point at the zoom, the point `lift` of the height below the centre */
  view2d(lon: number, lat: number, zoom: number, lift: number): void;
  /** the pose lies inside the drawn map (3D when `in3d`, else 2D; no 2D map counts as visible) */
  visible(lon: number, lat: number): boolean;
  /** binds the gesture listeners to each map container once */
  bind(onGesture: () => void): void;
}

export interface ArrowDeps {
  session(): CamSession | null;
  /** monotonic clock, ms */
  mono(): number;
  raf(fn: (t: number) => void): number;
  caf(id: number): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(t: unknown): void;
  maps: ArrowMaps;
  /** the stored `nav_puck` (throws or answers null when unreadable) */
  puckSetting(): string | null;
  /** shows or hides the resume button and marks the centre button */
  resumeButton(on: boolean): void;
  pointAt(R: NavRoute, along: number): LonLat;
}

interface Anim {
  raf: number;
  rafAt: number | null;
  last: number;
  from: ArrowPose | null;
  to: ArrowPose | null;
  cur: ArrowPose | null;
  t0: number;
  dur: number;
  R: NavRoute | null;
  big: boolean;
  lastFix: number;
  n: number;
}

/** The bearing a share `k` of the way from `a` to `b`, the shorter way round, in [0, 360). */
export function turn(a: number, b: number, k: number): number {
  const arc = ((((b - a + 540) % 360) + 360) % 360) - 180;
  const v = (((a + arc * k) % 360) + 360) % 360;
  return v >= 360 ? 0 : v;
}

/** The length of a glide: the time since the last target, kept between 300 and 1500 ms. */
export function glideMs(sinceLast: number): number {
  return Math.min(GLIDE_MAX_MS, Math.max(GLIDE_MIN_MS, sinceLast));
}

/** A tracker of pointers that tells a gesture (a drag beyond 10 px, two fingers) from a tap. */
export function createGestures(onGesture: () => void) {
  const down = new Map<number, { x: number; y: number }>();
  return {
    down(id: number, x: number, y: number): void {
      down.set(id, { x, y });
      if (down.size >= 2) onGesture();
    },
    move(id: number, x: number, y: number): void {
      const s = down.get(id);
      if (s && Math.abs(x - s.x) + Math.abs(y - s.y) > GESTURE_PX) onGesture();
    },
    up(id: number): void {
      down.delete(id);
    },
  };
}

export function createArrow(deps: ArrowDeps) {
  const { maps } = deps;
  const a: Anim = {
    raf: 0,
    rafAt: null,
    last: 0,
    from: null,
    to: null,
    cur: null,
    t0: 0,
    dur: 600,
    R: null,
    big: false,
    lastFix: 0,
    n: 0,
  };
  let camAt = -Infinity;
  let scale = { k: 1, at: -Infinity };

  function puckScale(): number {
    const now = deps.mono();
    if (now - scale.at < PUCK_CACHE_MS) return scale.k;
    let v: string | null;
    try {
      v = deps.puckSetting();
    } catch {
      v = null;
    }
    scale = { k: PUCK_K[v ?? 'm'] ?? 1, at: now };
    return scale.k;
  }

  function puck(lat: number, lon: number, brg: number, big: boolean): void {
    maps.puck(lon, lat, brg, (big ? MOVING_K : 1) * puckScale());
  }

  function camFollow(c: ArrowPose, first: boolean): void {
    const s = deps.session();
    if (!s || s.free) return;
    const now = deps.mono();
    if (!first && now - camAt < CAM_MS) return;
    camAt = now;
    maps.bind(userGesture);
    if (maps.in3d()) {
      const h = maps.height3d() || FALLBACK_H;
      const padTop = Math.round(h * PAD_TOP_3D);
      const bearing = s.north ? 0 : c.brg;
      const center: LonLat = [c.lon, c.lat];
      if (first || !s.cam3) {
        maps.ease3d({ center, bearing, pitch: PITCH_3D, zoom: ZOOM_3D, padTop, duration: EASE_3D_MS });
        s.cam3 = true;
        s.camUntil = now + EASE_HOLD_MS;
      } else if (now > (s.camUntil ?? 0)) {
        maps.jump3d({ center, bearing, pitch: PITCH_3D, padTop });
      }
      return;
    }
    const z = first || !s.cam2 ? ZOOM_2D : (maps.zoom2d() ?? ZOOM_2D);
    maps.view2d(c.lon, c.lat, z, LIFT_2D);
    s.cam2 = true;
  }

  function showResume(on: boolean): void {
    deps.resumeButton(on);
  }

  function userGesture(): void {
    const s = deps.session();
    if (!s) return;
    s.free = true;
    showResume(true);
    if (s.autoT != null) deps.clearTimeout(s.autoT);
    s.autoT = deps.setTimeout(() => {
      if (deps.session() === s) resumeFollow();
    }, RESUME_MS);
  }

  function resumeFollow(): void {
    const s = deps.session();
    if (!s) return;
    if (s.autoT != null) deps.clearTimeout(s.autoT);
    s.autoT = undefined;
    s.free = false;
    s.cam2 = false;
    s.cam3 = false;
    showResume(false);
    if (a.cur) camFollow(a.cur, true);
  }

  function arrowVisible(c: ArrowPose): boolean {
    return maps.visible(c.lon, c.lat);
  }

  function guardCam(c: ArrowPose | null): void {
    const s = deps.session();
    if (!s || s.free || !c) {
      if (s) s.offScreenSince = null;
      return;
    }
    if (arrowVisible(c)) {
      s.offScreenSince = null;
      return;
    }
    const now = deps.mono();
    if (s.offScreenSince == null) s.offScreenSince = now;
    else if (now - s.offScreenSince > OFFSCREEN_MS) {
      s.offScreenSince = null;
      s.cam2 = false;
      s.cam3 = false;
      camFollow(c, true);
    }
  }

  function request(): void {
    a.raf = deps.raf(animTick);
    a.rafAt = deps.mono();
  }

  function animTick(t: number): void {
    a.raf = 0;
    const s = deps.session();
    if (!s || !a.to || !a.from) return;
    if (t - a.last < FRAME_MS) {
      request();
      return;
    }
    a.last = t;
    const k = Math.min(1, Math.max(0, (t - a.t0) / a.dur));
    const { from, to } = a;
    let pos: LonLat;
    let along: number | null = null;
    if (from.on && to.on && from.along != null && to.along != null && s.R === a.R && a.R) {
      along = from.along + (to.along - from.along) * k;
      pos = deps.pointAt(a.R, along);
    } else {
      pos = [from.lon + (to.lon - from.lon) * k, from.lat + (to.lat - from.lat) * k];
      if (from.along != null && to.along != null) along = from.along + (to.along - from.along) * k;
    }
    const brg = turn(from.brg, to.brg, k);
    a.cur = k >= 1 ? to : { lon: pos[0], lat: pos[1], brg, along, on: false };
    puck(a.cur.lat, a.cur.lon, a.cur.brg, a.big);
    camFollow(a.cur, false);
    a.n += 1;
    if (a.n % GUARD_EVERY === 0) guardCam(a.cur);
    if (k < 1) request();
  }

  function animTo(p: LonLat, brg: number, big: boolean, along: number | null, onRoute: boolean): void {
    const now = deps.mono();
    a.big = big;
    const s = deps.session();
    const target: ArrowPose = { lon: p[0], lat: p[1], brg, along, on: onRoute };
    if (!a.cur) {
      a.cur = target;
      a.from = a.to = target;
      a.R = s?.R ?? null;
      a.lastFix = now;
      puck(target.lat, target.lon, target.brg, big);
      camFollow(target, true);
      // A placement draws the arrow too: the demo drive, which places the arrow directly when no
      // frame came since its last tick, must not take the placement for a missing frame again, or
      // the next glide would be cancelled before its first frame, and every one after it.
      a.n += 1;
      return;
    }
    // After a new route the arrow glides straight from where it is.
    a.from = { ...a.cur, on: !!a.cur.on && !!s && s.R === a.R };
    a.to = target;
    a.R = s?.R ?? null;
    a.dur = glideMs(now - a.lastFix);
    a.t0 = now;
    a.lastFix = now;
    guardCam(a.cur);
    if (a.raf && a.rafAt != null && now - a.rafAt > STALE_FRAME_MS) {
      deps.caf(a.raf);
      a.raf = 0;
    }
    if (!a.raf) request();
  }

  function animReset(): void {
    if (a.raf) deps.caf(a.raf);
    a.raf = 0;
    a.rafAt = null;
    a.from = a.to = a.cur = null;
    a.R = null;
  }

  function anim(): AnimView {
    return {
      cur: a.cur,
      to: a.to,
      raf: a.raf,
      rafAt: a.rafAt,
      dur: a.dur,
      t0: a.t0,
      last: a.last,
      lastFix: a.lastFix,
      n: a.n,
    };
  }

  return {
    animTo,
    animTick,
    animReset,
    puck,
    puckClear: () => maps.clear(),
    camFollow,
    resumeFollow,
    showResume,
    userGesture,
    guardCam,
    arrowVisible,
    puckScale,
    frames: () => a.n,
    anim,
  };
}

export type Arrow = ReturnType<typeof createArrow>;
