// The 3D view's pure rules: the start zoom and tilt, which devices count as phones or weak ones,
// the pixel-ratio cap, the camera address that lets a reload reopen the same view, and the long
// press that opens the point menu. No DOM and no map: the wiring hands in what it reads.
import type { Timers } from './toast';

export const DEFAULT_PITCH = 60;
export const DEFAULT_BEARING = -20;
export const MAX_PITCH = 75;
export const MIN_ZOOM_3D = 6;
export const MAX_ZOOM_3D = 19;
/** The start limits of an opening without a camera. */
export const START_MIN_ZOOM = 13;
export const START_MAX_ZOOM = 18;
export const START_MAX_ZOOM_PHONE = 15;
/** A window narrower than this, or a coarse pointer, makes a phone for the 3D view. */
export const PHONE_WIDTH_3D = 820;
export const WEAK_MEMORY_GB = 3;
export const PIXEL_RATIO_WEAK = 1.25;
export const PIXEL_RATIO_PHONE = 1.5;

export interface Device3d {
  coarse: boolean;
  width: number;
  /** device memory in GB, where reported */
  memory?: number;
  saveData?: boolean;
  /** the device pixel ratio, where reported */
  dpr?: number;
}

export const isPhone3d = (d: Device3d): boolean => d.coarse || d.width < PHONE_WIDTH_3D;
export const isWeak3d = (d: Device3d): boolean =>
  (typeof d.memory === 'number' && d.memory <= WEAK_MEMORY_GB) || d.saveData === true;

/** The pixel ratio of a phone's 3D map: the device's, capped. */
export function pixelRatioCap(d: Device3d): number {
  const dpr = typeof d.dpr === 'number' && d.dpr > 0 ? d.dpr : 1;
  return Math.min(dpr, isWeak3d(d) ? PIXEL_RATIO_WEAK : PIXEL_RATIO_PHONE);
}

/** Zoom, pitch and bearing of a new 3D map: a given camera keeps the zoom as it is. */
export function startCamera(
  zoom: number,
  camera: { pitch?: number; bearing?: number } | undefined,
  phone: boolean,
): { zoom: number; pitch: number; bearing: number } {
  const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
  const z = camera
    ? zoom
    : Math.min(phone ? START_MAX_ZOOM_PHONE : START_MAX_ZOOM, Math.max(START_MIN_ZOOM, zoom));
  return {
    zoom: z,
    pitch: finite(camera?.pitch) ? camera.pitch : DEFAULT_PITCH,
    bearing: finite(camera?.bearing) ? camera.bearing : DEFAULT_BEARING,
  };
}

/** The zoom the 3D button asks for: the 2D zoom plus half a step, within 13 to 18. */
export function zoomFrom2d(zoom2d: number): number {
  return Math.min(START_MAX_ZOOM, Math.max(START_MIN_ZOOM, zoom2d + 0.5));
}

export interface CameraState {
  lng: number;
  lat: number;
  zoom: number;
  pitch: number;
  bearing: number;
}

export interface Pin3d {
  lat: number;
  lng: number;
  /** the title, empty when none */
  t: string;
}

/** The page address while 3D shows: `?view=3d&c=` lng,lat,zoom,pitch,bearing, then the link pin. */
export function cameraAddress(path: string, cam: CameraState, pin: Pin3d | null | undefined): string {
  const c = [
    cam.lng.toFixed(5),
    cam.lat.toFixed(5),
    cam.zoom.toFixed(2),
    String(Math.round(cam.pitch) || 0),
    String(Math.round(cam.bearing) || 0),
  ].join(',');
  let url = `${path}?view=3d&c=${c}`;
  if (pin) {
    url += `&ll=${pin.lat},${pin.lng}`;
    if (pin.t) url += `&t=${encodeURIComponent(pin.t)}`;
  }
  return url;
}

// ---- long press -------------------------------------------------------------------------------

export const LONG_PRESS_MS = 500;
export const LONG_PRESS_SLOP_PX = 10;

export interface ScreenPoint {
  x: number;
  y: number;
}

export interface LongPress<T> {
  /** a touch start: only one finger arms the press */
  start(fingers: number, at: ScreenPoint, data: T): void;
  /** a touch move: farther than the slop from the start cancels */
  move(at: ScreenPoint | null | undefined): void;
  /** touch end or cancel, or a map gesture starting */
  cancel(): void;
}

/** After `LONG_PRESS_MS` of one still finger, `fire` gets the data and point of the touch start. */
export function createLongPress<T>(timers: Timers, fire: (data: T, at: ScreenPoint) => void): LongPress<T> {
  let timer: unknown = null;
  let origin: ScreenPoint | null = null;
  const cancel = () => {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
    origin = null;
  };
  return {
    start(fingers, at, data) {
      cancel();
      if (fingers !== 1) return;
      origin = { x: at.x, y: at.y };
      const from = origin;
      timer = timers.setTimeout(() => {
        timer = null;
        origin = null;
        fire(data, from);
      }, LONG_PRESS_MS);
    },
    move(at) {
      if (!origin || !at) return;
      if (Math.hypot(at.x - origin.x, at.y - origin.y) > LONG_PRESS_SLOP_PX) cancel();
    },
    cancel,
  };
}
