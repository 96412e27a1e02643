// What the guidance engine's steps hand back for the page wiring to carry out, and what they may
// read while they run. A step takes the engine, one input (a start, a fix, a route answer, a
// tick) and the reads, updates the session record and returns its effects in order.
import type { HazardType, RoutePoint, RouteStep } from '../core/types';
import type { Seg } from './match';
import type { SentenceArgs } from './ports';
import type { CardArgs, Fix, LonLat, NavSession, RouteHazard, SectionLimit, WakeLockLike } from './types';

/** A spoken fall-back text: ready, or a `nav` text looked up when it is spoken. */
export type Txt = string | { key: string };

/** What a phrase falls back to: clips by key (with that text), or system speech. */
export type Fallback = { playSeq: string[]; text: Txt } | { say: Txt };

/** A pending start of guidance. */
export interface StartReq {
  /** the start's number; only the latest start may set up */
  n: number;
  dest: { lat: number; lon: number };
  via: RoutePoint[];
  route: NavSession['route'] | null;
  demo: boolean;
}

export type Effect =
  // page and map core
  | { k: 'toast'; key: string }
  | { k: 'leave3d' }
  | { k: 'hideSheet' }
  | { k: 'clearRoute' }
  | { k: 'baseSet'; id: string }
  | { k: 'restoreTheme'; prev: 'dark' | 'light' | undefined }
  | { k: 'line'; coords: LonLat[] }
  // screen
  | { k: 'ui' }
  | { k: 'waiting'; key: string }
  | { k: 'hideScreen' }
  | { k: 'flag'; name: 'nav-demo'; on: boolean }
  | { k: 'demoLabel'; text: string }
  | { k: 'render'; args: CardArgs }
  | { k: 'renderLimit'; lim: SectionLimit | null }
  | { k: 'renderSpeed'; kmh: number | null; hz: RouteHazard | null; dHz: number | null }
  | { k: 'tgtHide' }
  | { k: 'theme'; lat: number; lon: number; now: number }
  // arrow and camera
  | { k: 'animTo'; p: LonLat; brg: number; big: boolean; along: number | null; on: boolean }
  | { k: 'animReset' }
  | { k: 'camBack' }
  | { k: 'puckClear' }
  | { k: 'showResume'; on: boolean }
  | { k: 'cancelTimer'; t: unknown }
  // speech
  | { k: 'sayDepart' }
  | { k: 'sayCancel' }
  | { k: 'warm'; lang: string }
  | { k: 'prefetchAllHy' }
  | { k: 'askVoice'; ui: string; chosen: string }
  | { k: 'prefetch'; text: string; lang: string }
  | { k: 'announce'; u: RouteStep; d: number; nominal: number; after: RouteStep | null; near: boolean }
  | { k: 'alert1'; keys: string[]; text: Txt; limit: number; sentence: string | null; clips: string[] }
  | { k: 'speakVTC'; sentence: string | null; clips: string[]; fb: Fallback }
  | { k: 'say'; text: Txt }
  // requests and platform
  | { k: 'locate'; req: StartReq; noPlan: boolean }
  | { k: 'startRoute'; req: StartReq; fix: Fix; from: LonLat; to: LonLat; stops: LonLat[] }
  | {
      k: 'reroute';
      s: NavSession;
      tok: number;
      keep: RoutePoint[];
      from: LonLat;
      to: LonLat;
      heading: number | null;
      stops: LonLat[];
    }
  | { k: 'hazAll'; s: NavSession }
  | { k: 'watch'; s: NavSession }
  | { k: 'clearWatch'; h: number }
  | { k: 'wake'; s: NavSession }
  | { k: 'wakeRelease'; lock: WakeLockLike }
  | { k: 'demoTimer'; s: NavSession; on: true }
  | { k: 'demoTimer'; on: false; timer: unknown };

/** What the steps may read while they run. */
export interface Env {
  /** wall clock, ms */
  now(): number;
  online(): boolean;
  /** the device offers a position service */
  geo(): boolean;
  view3d(): { shown: boolean; map: boolean };
  planHasFrom(): boolean;
  baseGet(): string | undefined;
  /** the interface language */
  lang(): string;
  profile(): 'driving' | 'foot';
  compass(): number | null;
  /** the arrow animation's count of drawn frames */
  frames(): number;
  /** road segments of the drawn vector map around a position */
  roads(p: LonLat, radius: number): Seg[];
  /** the voice language */
  vlang(): string;
  /** the hand-chosen prompt language */
  explicit(): string | null;
  /** the voice object can prefetch and has a voice for the language */
  canPrefetch(lang: string): boolean;
  voiceText(step: RouteStep, d: number | null, after: RouteStep | null, lang: string): string | null;
  sentence(kind: string, args: SentenceArgs): string | null;
  /** the alert settings, none without the hazards module */
  hazCfg(): { tol: number; overspeed: number } | null;
  hazOn(type: HazardType): boolean;
  hazName(type: HazardType): string;
}

/** The navigator's own state: the session and what outlives it. */
export interface Engine {
  s: NavSession | null;
  /** number of the latest start */
  startN: number;
  /** clock time of the last "No GPS signal" notice of the watch */
  lostAt: number;
}

export function newEngine(): Engine {
  return { s: null, startN: 0, lostAt: 0 };
}
