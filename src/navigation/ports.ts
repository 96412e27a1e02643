// The ports of guidance: what the engine's effects call and what its steps read, one interface
// per neighbour, named after the functions guidance calls. The engine (session, per-fix step,
// rerouting, demo) never touches the page; the page wiring carries its effects out through these
// ports. A neighbour that has not been built yet (screen, arrow and camera, night theme, speech,
// maneuver texts, hazards) simply has no port: guidance then skips what it would have done.
//
// A module implementing a port registers it once at load with `providePorts({ speech: … })`.
// The navigator looks every port up at call time, so a later registration takes effect at once.
import type { AlertSettings, HazardItem, HazardType, Route, RouteManeuver, RouteStep } from '../core/types';
import type { RoadMap } from './match';
import type { LonLat, NavSession, RouteHazard, SectionLimit, WakeLockLike } from './types';

// ---- speech (the voice module) ----------------------------------------------------------------

/** A fall-back text, or a builder run at the moment of speaking (in the speaking language). */
export type SpeechText = string | (() => string);

/** What a phrase falls back to when its sentence cannot be spoken; gets the phrase's talk token. */
export type SpeechFallback = (tok: number) => void;

/** Options of a clip sequence. */
export interface ClipOptions {
  exit?: number;
  limit?: number;
  street?: string | null;
}

/** Arguments of a sentence by kind ("step", "hazard", or a template name such as "arrive"). */
export interface SentenceArgs {
  lang?: string;
  step?: RouteStep;
  dist?: number;
  after?: RouteStep | null;
  type?: HazardType;
  limit?: number;
}

/** The members of the voice object (`ZorvenVoice`) guidance reads. */
export interface VoiceObject {
  /** the prompt language: hand-chosen, else the interface language */
  vlang(): string;
  /** the voice that speaks a language, or none */
  chosen(lang: string): unknown;
  /** the hand-chosen prompt language, or none */
  explicit(): string | null | undefined;
  /** prepares the voice of a language; never rejects */
  warm(lang: string): Promise<unknown>;
  /** stores a text's server speech in the cache without playing it */
  prefetchText?(text: string, lang: string, urgent?: boolean): Promise<unknown>;
}

/** The speech channel. */
export interface SpeechPort {
  /** the departure phrase; runs inside the user's tap */
  sayDepart(): void;
  /** a maneuver prompt */
  announce(u: RouteStep, d: number, nominal: number, after: RouteStep | null, near: boolean): void;
  /** a hazard or speed warning */
  alert1(keys: string[], text: SpeechText, limit: number, sentence: string | null, clips: string[]): void;
  /** one phrase with the whole channel choice */
  speakVTC(sentence: string | null, clips: string[] | null, fallback: SpeechFallback): void;
  /** voice-pack clips by key, else system speech; without a token it begins a new phrase */
  playSeq(keys: string[], text: SpeechText, opts?: ClipOptions, tok?: number | null): void;
  /** system speech; without a token it begins a new phrase */
  say(text: SpeechText, tok?: number | null): void;
  /** cancels system speech only; server speech and clips already playing go on */
  sayCancel(): void;
  /** the server-speech warm-up of the whole route of the current session */
  prefetchAllHy(): void;
  /** the banner offering to switch the voice to the interface language */
  askVoice(uiLang: string, chosenLang: string): void;
  /** the sentence of a maneuver prompt, or none for a language without sentence tables */
  voiceText(step: RouteStep, dist: number | null, after: RouteStep | null, lang: string): string | null;
  /** a sentence by kind (`navVoiceText`), or none for a language without sentence tables */
  navVoiceText(kind: string, args: SentenceArgs): string | null;
  /** the voice object, or none while the voice module is missing */
  voice(): VoiceObject | null;
}

// ---- maneuver keys and formats (the voice module) ---------------------------------------------

export interface ManeuverTexts {
  /** the phrase key of a maneuver (`left`, `slight_right`, `roundabout` …) */
  key(m: Partial<RouteManeuver> | null | undefined): string;
  fmtDist(metres: number): string;
  fmtDur(seconds: number): string;
  /** the local arrival time that many seconds from now, "HH:MM" */
  clock(seconds: number): string;
  /** a text of the `nav` module in the text language (forced while speech builds a phrase) */
  t(key: string): string;
}

// ---- screen (the navigation screen) -----------------------------------------------------------

export interface RenderPort {
  /** builds the guidance screen once; later calls return at once */
  ui(): void;
  render(
    up: RouteStep | null,
    toMan: number | null,
    after: RouteStep | null,
    remain: number,
    eta: number,
  ): void;
  renderLimit(lim: SectionLimit | null): void;
  renderSpeed(kmh: number | null, hz: RouteHazard | null, dHz: number | null): void;
  /** hides the target card */
  tgtHide?(): void;
}

// ---- arrow and camera -------------------------------------------------------------------------

/** A pose of the arrow. */
export interface ArrowPose {
  lon: number;
  lat: number;
  brg: number;
  along?: number | null;
  on?: boolean;
}

/** The arrow animation's state, as the diagnostic snapshot shows it. */
export interface AnimView {
  cur: ArrowPose | null;
  to: ArrowPose | null;
  raf: number;
  rafAt: number | null;
  dur: number;
  t0: number;
  last: number;
  lastFix: number;
  n: number;
}

export interface CameraPort {
  /** a new target of the arrow: point, bearing, moving flag, metres along, on the route line */
  animTo(p: LonLat, brg: number, big: boolean, along: number | null, onRoute: boolean): void;
  /** cancels the pending frame and forgets the glide */
  animReset(): void;
  /** places the camera on a pose; `first` for a full placement */
  camFollow(c: ArrowPose, first: boolean): void;
  /** removes the arrow from both maps */
  puckClear(): void;
  /** shows or hides the "Back to route" button */
  showResume(on: boolean): void;
  /** the count of drawn animation frames */
  frames(): number;
  anim(): AnimView | null;
}

// ---- night theme ------------------------------------------------------------------------------

export interface ThemePort {
  applyNavTheme(lat: number, lon: number, now: number): void;
}

// ---- hazards (the hazards module's window functions) ------------------------------------------

export interface HazardsPort {
  /** calls back once the hazards file is loaded (at once when it already is) */
  hazAll(cb: (items: HazardItem[]) => void): void;
  hazOn(type: HazardType): boolean;
  hazCfg(): AlertSettings;
  hazName(type: HazardType): string;
}

// ---- route request, route line, page ----------------------------------------------------------

export interface RouteRequestPort {
  /** one route from origin through the stops to the destination; calls back once with it or none */
  fetchRoute(
    origin: LonLat,
    dest: LonLat,
    cb: (route: Route | null) => void,
    heading?: number | null,
    stops?: LonLat[] | null,
  ): void;
}

export interface LinePort {
  navDrawLine(coords: LonLat[]): void;
  route3dShow(coords: LonLat[]): void;
}

/** What guidance uses of the page and the map core. */
export interface PagePort {
  showToast(text: string): void;
  /** a text of the `nav` module in the interface language */
  text(key: string): string;
  lang(): string;
  leave3dQuietly(): void;
  /** the 3D view shows (`d3active`) and whether a 3D map exists */
  view3d(): { shown: boolean; map: boolean };
  /** the route planner already holds a start */
  planHasFrom(): boolean;
  clearRoute(): void;
  baseGet(): string | undefined;
  baseSet(id: string): void;
  /** the travel profile; "driving" when unset */
  profile(): 'driving' | 'foot';
  /** the phone's compass heading, none while the compass is off */
  compass(): number | null;
  /** puts back a theme remembered before guidance */
  restoreNavTheme(prev: 'dark' | 'light' | null | undefined): void;
  /** the vector map to read roads from: the 3D map when it shows, else the one inside the 2D map */
  glMap(): RoadMap | null;
}

// ---- clock and position -----------------------------------------------------------------------

export interface ClockPort {
  /** wall clock, ms */
  now(): number;
  /** monotonic clock, ms */
  mono(): number;
}

/** A position as the platform hands it over. */
export interface PositionReading {
  coords: {
    latitude: number;
    longitude: number;
    accuracy?: number | null;
    speed?: number | null;
    heading?: number | null;
  };
  timestamp?: number | null;
}

export interface PositionPort {
  /** the device offers a position service */
  available(): boolean;
  /** the device reports a connection */
  online(): boolean;
  /** the one position finder (`zorvenLocate`) */
  locate(onPos: (pos: PositionReading) => void, opts: { note: string; noPlan: boolean }): void;
  /** a continuous high-accuracy watch; answers its handle */
  watch(onPos: (pos: PositionReading) => void, onError: () => void): number | null;
  clearWatch(handle: number): void;
  /** a screen wake lock, or none where the platform offers none */
  wakeLock(): Promise<WakeLockLike> | null;
}

// ---- all ports --------------------------------------------------------------------------------

export interface NavPorts {
  speech: SpeechPort;
  texts: ManeuverTexts;
  render: RenderPort;
  camera: CameraPort;
  theme: ThemePort;
  hazards: HazardsPort;
  route: RouteRequestPort;
  line: LinePort;
  page: PagePort;
  clock: ClockPort;
  position: PositionPort;
}

const registry: Partial<NavPorts> = {};
let sessionOf: () => NavSession | null = () => null;

/** Registers (or replaces) whole ports. */
export function providePorts(ports: Partial<NavPorts>): void {
  Object.assign(registry, ports);
}

/** The ports registered now; a missing one means its module is not there. */
export function navPorts(): Readonly<Partial<NavPorts>> {
  return registry;
}

/** The running guidance record, none while idle (the speech channel reads `pf`, `pfAll`, `curMan`). */
export function navSession(): NavSession | null {
  return sessionOf();
}

/** Set once by the navigator. */
export function provideSession(fn: () => NavSession | null): void {
  sessionOf = fn;
}
