// The records guidance keeps: the flat route model, hazards matched to it, one position fix and
// the one session record. Pure data; the engine's steps read and write them, the page wiring and
// the screen, voice and camera modules read them.
import type { HazardType, Route, RoutePoint, RouteStep } from '../core/types';

/** A position as the route geometry and the vector map give it: [longitude, latitude] in degrees. */
export type LonLat = [number, number];

/** A section speed limit as the route service annotates it. */
export interface SectionLimit {
  /** km/h */
  speed: number;
  /** "sign" for a posted sign, "default" for a general rule */
  src?: string;
}

/** The flat model of one route, built once by `flatten` and read-only afterwards. */
export interface NavRoute {
  /** every kept coordinate of every step in route order */
  pts: LonLat[];
  /** the step each point belongs to; a point shared by two steps belongs to the earlier one */
  stepOf: number[];
  /** metres from the first point, parallel to `pts` */
  cum: number[];
  /** the last value of `cum` */
  total: number;
  /** all steps of all legs in order (the route's own step objects) */
  steps: RouteStep[];
  /** metres along at the end of each step (the `cum` of its last kept point), parallel to `steps` */
  stepEnd: number[];
  /** section limits: running sums of the annotation's segment lengths and their entries */
  lim: { ends: number[]; vals: Array<SectionLimit | null>; sum: number } | null;
  /** metres along of each intermediate arrival, in the order of the stops */
  viaAt: number[];
}

/** A hazard of the hazards file placed on a route. */
export interface RouteHazard {
  /** metres from the route's first point */
  along: number;
  type: HazardType;
  /** km/h, 0 when none */
  limit: number;
}

/** One position fix, from the position watch or the demo drive. */
export interface Fix {
  p: LonLat;
  /** metres; absent when unknown */
  acc?: number | null;
  /** m/s; absent or not a number when unknown */
  speed?: number | null;
  /** degrees clockwise from north; absent or not a number when unknown */
  heading?: number | null;
  /** the fix's own time stamp in ms; the wall clock stands in when absent */
  t?: number | null;
}

/** The next maneuver, the distance to it and the maneuver after it. */
export interface CurrentManeuver {
  u: RouteStep;
  d: number;
  af: RouteStep | null;
}

/** The five arguments of the last card drawing: next step, metres to it, step after, metres left, seconds left. */
export type CardArgs = [
  up: RouteStep | null,
  toMan: number | null,
  after: RouteStep | null,
  remain: number,
  eta: number,
];

/** The road matcher's memory: the current segment and the challenger. */
export interface MatchMemory {
  /** key of the current segment, none once it was forgotten */
  k: string | null;
  a: LonLat | null;
  b: LonLat | null;
  /** key of the challenger */
  pk: string | null;
  /** fixes in a row the challenger has won */
  pn: number;
}

/** The demo drive's state. */
export interface DemoState {
  /** speed factor, 1 or 4 */
  mul: 1 | 4;
  /** metres driven along `R` */
  d: number;
  /** the route model being driven; another model in the session means a new route */
  R: NavRoute | null;
  /** clock time of the previous tick */
  last: number;
  /** lateral offset in metres, positive to the right of travel */
  off: number;
  /** clock time until which the offset applies */
  offUntil: number;
  /** the repeating timer of the ticks, none after the end */
  timer: unknown;
  /** the arrow animation's frame count at the previous tick */
  animN: number;
}

/** The one guidance record; none while idle. */
export interface NavSession {
  dest: { lat: number; lon: number };
  /** stops still to be visited, in order; parallel to `R.viaAt` */
  via: RoutePoint[];
  route: Route;
  R: NavRoute;
  /** route segment nearest the last fix; none before the first fix and after each new route */
  idx: number | null;
  /** metres along at the last fix */
  along?: number;
  /** the last accepted fix (fix time) */
  prev: { p: LonLat; t: number } | null;
  /** a fix coarser than 200 m was seen */
  coarse?: boolean;
  /** maneuver prompts given: step index, a colon and the threshold index */
  said: Set<string>;
  curMan?: CurrentManeuver | null;
  /** the last card drawing, for a repaint after a language change */
  last?: CardArgs;
  offCount: number;
  /** fix time of the first fix of the current off-route run */
  offSince: number;
  offSaid?: boolean;
  rrTok: number;
  rrBusy: boolean;
  /** clock time of the last reroute request or failure; 0 lets the next one go at once */
  rrAt: number;
  /** clock time of the last "Recalculating route" notice */
  rrHint: number;
  m: MatchMemory | null;
  haz: RouteHazard[];
  hazI: number;
  hazSaid: Set<number>;
  hazNear: Set<number>;
  hazFast: Set<number>;
  lim?: SectionLimit | null;
  /** fix time of the last section-limit slow-down */
  limSaid?: number;
  /** fix time of the last night-theme evaluation */
  thAt?: number;
  prevTheme?: 'dark' | 'light';
  /** base-map id before guidance */
  base?: string;
  /** the step index whose phrases were prefetched; the whole-route prefetch ran */
  pf?: number;
  pfAll?: boolean;
  /** handle of the position watch */
  watch: number | null;
  /** the screen wake lock */
  wake: WakeLockLike | null;
  // Camera state, written by the arrow and camera module.
  free: boolean;
  autoT?: unknown;
  cam2?: boolean;
  cam3?: boolean;
  camUntil?: number;
  north?: boolean;
  offScreenSince?: number | null;
  demo?: DemoState | null;
}

/** The little of a screen wake lock guidance needs. */
export interface WakeLockLike {
  readonly released?: boolean;
  release(): Promise<void> | void;
}
