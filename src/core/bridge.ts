// The window bridge: every name the page's modules publish for each other, in one place.
// Modules meet only through these names, looked up at call time (later modules wrap some of them),
// through page elements by id, window events named `noun:verb`, and flags on the page body.
// A name is optional here when the module that publishes it may be missing or publishes it late;
// callers test optional names before calling them.
import type * as L from 'leaflet';
import type { Map as MapLibreMap, StyleSpecification } from 'maplibre-gl';
import type { ZI18NApi } from './i18n';
import type {
  AccountAction,
  AccountUser,
  AlertSettings,
  BaseId,
  BaseMapEntry,
  CategoryVocabulary,
  Country,
  GeocoderFeature,
  HazardItem,
  HazardType,
  IntentReply,
  KnownPosition,
  LinkResult,
  MapViewSnapshot,
  Marz,
  OwnThemeName,
  PhotoItem,
  Place,
  PlaceSelection,
  RoutePoint,
  RouteRecord,
  RouteStep,
  SavedPoint,
  Settlement,
} from './types';
import type { PlacesStore } from './places';
import type { HybRoad, Mode3d } from './variants';

type Fn<A extends unknown[] = [], R = void> = (...args: A) => R;
type StyleDoc = StyleSpecification;
type LatLngLike = { lat: number; lng?: number; lon?: number };

// ---- module objects of the map core --------------------------------------------------------

/** The colour standard and the own-map themes (deep-frozen); pick a theme with `pickTheme`. */
export type ZorvenPalette = import('./palette').Palette;

export interface ZorvenBaseApi {
  /** the catalogue rows in menu order (hidden ones included) */
  readonly catalog: readonly BaseMapEntry[];
  /** the rows indexed by id */
  readonly by: Readonly<Record<string, BaseMapEntry>>;
  /** the own map's theme choices: `auto` and the five colour themes */
  readonly themes: readonly ('auto' | OwnThemeName)[];
  /** the stored base choice; never a hidden id */
  get(): BaseId;
  /** stores a choice; false for an unknown or hidden id; sends `base:changed` when it changed */
  set(id: string): boolean;
  /** the stored own-map theme choice, `auto` when none usable is stored */
  theme(): 'auto' | OwnThemeName;
  /** stores an own-map theme choice and sends `ztheme:changed`; ignores other names */
  setTheme(theme: string): void;
  /** the own-map theme to draw: `auto` follows the app's dark or light theme */
  resolve(): OwnThemeName;
  /** a private copy of an outside style document, its addresses on the page's origin */
  style(id: string): Promise<StyleDoc>;
  /** the label expression of an interface language: Armenian first */
  nameExpr(code: string): unknown[];
  /** relabels the place-name labels of a live outside style; never throws */
  relang(
    map: {
      getStyle(): { layers?: ReadonlyArray<{ id: string; layout?: unknown }> } | undefined | null;
      setLayoutProperty(layerId: string, name: string, value: unknown): unknown;
    },
    code: string,
  ): void;
  /** rewrites the document's addresses on the product website to the page's origin, in place */
  fixOrigin(style: StyleDoc): StyleDoc;
  /** the base-map point layer appended to the own style */
  poiLayers(theme: string): StyleDoc['layers'];
}

export interface ZorvenIconsApi {
  /** a road-object badge; the unconfirmed look when the flag is set; null without a drawing surface */
  road(kind: string, unconfirmed?: boolean): ImageData | null;
  /** a place symbol of a group, ring and glyph in the ring colour when one is given */
  poi(group: string, ring?: string): ImageData | null;
  /** a speed-limit sign showing the number or text */
  limit(speed: number | string): ImageData | null;
  /** the drawn place groups (a fresh list) */
  groups(): string[];
  /** the speed limits that have a sign of their own (a fresh list) */
  speeds(): number[];
  /** the place group of an own-place category key, else `other` */
  groupOf(category: string): string;
  /** the colour of a place group, else that of `other` */
  color(group: string): string;
}

export interface ZorvenSurfaceApi {
  /** appends a road-preference chip box to the parent, keeps and fills it */
  mount(parent: HTMLElement, cls?: string): HTMLElement;
  /** refills every kept chip box */
  repaint(): void;
  /** the road preference: `any`, `nohwy`, or `paved` while that is enabled */
  pref(): 'any' | 'nohwy' | 'paved';
  /** stores the preference and sends `roadpref:changed` */
  setPref(value: string): void;
  /** whether "paved roads only" is offered */
  flag(): boolean;
  /** the route request's exclusion suffix; empty but for the driving profile */
  excl(): string;
  /** the badge of the preference, empty for `any` */
  badge(): string;
  /** adds the unpaved-road layer `surf-unp` (the same document) */
  decorate(style: StyleDoc): StyleDoc;
  /** whether the unpaved-road layer is switched on */
  on(): boolean;
  /** stores the switch and shows or hides the layer on every vector map */
  set(on: boolean): boolean;
  /** the surface under a point on the vector maps shown, or null */
  at(point: LatLngLike): 'paved' | 'unpaved' | null;
  /** scans a line for unpaved runs; null when it is too long to scan */
  scan(
    coords: ReadonlyArray<[number, number]>,
  ): Promise<{ m: number; runs: Array<Array<[number, number]>> } | null>;
  /** scans the selected route of the record and marks its unpaved runs */
  mark(): void;
  /** removes the unpaved overlay from both maps */
  clear(): void;
  /** the unpaved warning text, or empty */
  warnText(): string;
  /** writes the route sheet's warning line */
  paintWarn(): void;
}

export interface ZorvenRoadObjApi {
  /** adds the road-object source and its three layers (the same document); one without layers comes back unchanged */
  decorate<S extends StyleDoc | null | undefined>(style: S): S;
  /** once per map: image supply, preloading after every style change and the click hook */
  bind(map: MapLibreMap | null | undefined): void;
  /** shows or hides the road-object layers of every bound map by the stored `haz_off` */
  refresh(): void;
}

export interface ZorvenReliefApi {
  /** whether relief is drawn for the view and base */
  on(dim: '2d' | '3d', base?: string): boolean;
  /** stores `map_relief` and sends `relief:changed` */
  set(on: boolean): void;
  /** the decoration chain: road surface, road objects, then relief when on; the same document, changed */
  decorate<S extends StyleDoc | null | undefined>(
    style: S,
    opts: { dim: '2d' | '3d'; base?: string; dark?: boolean },
  ): S;
  /** the height scale of the 3D terrain */
  readonly exaggeration: number;
}

/** `item` is a CSS selector of the selectable rows, e.g. ".sr-item". */
export type ListNavOptions = import('./listnav').ListNavOptions;

export interface ZorvenListNavApi {
  /** binds a field to its suggestion list (roles, highlight, keys); nothing without both */
  attach(opts: ListNavOptions): void;
  /** own places and geocoder features with duplicates removed, each kept in input order */
  dedupe: typeof import('./listnav').dedupe;
}

// ---- module objects of places, routing, guidance, account, chrome -------------------------

export interface ClearOptions {
  /** an existing button to use instead of making one */
  button?: HTMLElement | null;
  /** where a made button goes; the field's parent element by default */
  host?: HTMLElement | null;
  /** true while there is something to clear besides text (a result marker, a chosen point) */
  has?: () => boolean;
}

export interface ClearHandle {
  /** shows or hides the button */
  sync(): void;
  /** the button used */
  button: HTMLElement;
}

export interface ZorvenClearApi {
  /** gives the field a clear button; null without a field */
  attach(
    input: HTMLInputElement | null | undefined,
    onClear: () => void,
    opts?: ClearOptions,
  ): ClearHandle | null;
}

export interface ZorvenLinkApi {
  /** a link of another map service as a point, view, search, route or short link; else null */
  parse(text: string): LinkResult | null;
  /** a search field's text is a link to open rather than a text to search */
  looksLikeLink(text: string): boolean;
  /** shows the link on the map; false (after the notice "link not recognised") when nothing could be shown */
  handle(text: string): Promise<boolean>;
  show(res: LinkResult): Promise<boolean>;
  /** the first address found for a text, named by it */
  geocode(text: string): Promise<RoutePoint | null>;
  /** a route link's entries as points (null: the own position); null when an address is not found */
  resolvePts(
    entries: Extract<LinkResult, { kind: 'route' }>['pts'],
  ): Promise<Array<RoutePoint | null> | null>;
  /** a short link expanded by the site's server and read again */
  expand(link: string): Promise<LinkResult | null>;
  center(lat: number, lon: number, zoom: number): void;
  /** makes a search field open links typed or pasted into it (once per field) */
  hook(id: string): void;
}

export interface ZorvenRoutePlanApi {
  /** shows the planner; `from` with `map` picks the start on the map; `noFocus` leaves the fields alone */
  open(focus?: 'from' | 'to', mode?: string, noFocus?: boolean): void;
  /** hides the panel; state and pins stay */
  hide(): void;
  /** start, target, stops and departure cleared, pins removed; no route request */
  reset(): void;
  /** keeps a target among the recent destinations */
  remember(target: RoutePoint): void;
  /** repaints the wide layout's sections from the shown route */
  paintList(): void;
  /** the stops, at most five (a copy) */
  via(): RoutePoint[];
  /** the first five of the list become the stops; no route request */
  setVia(list: RoutePoint[]): void;
  /** null: the user's own position; unless silent, the route is built again when a target is set */
  setFrom(point?: RoutePoint | null, silent?: boolean): void;
  setTo(point?: RoutePoint | null, silent?: boolean): void;
  /** the chosen start, or null for the user's own position */
  from(): RoutePoint | null;
  to(): RoutePoint | null;
  /** the planner waits for a tap on a map */
  picking(): boolean;
}

export interface ZorvenNearbyApi {
  /** shows the sheet for a point (`lon` or `lng`), the chip of `kind` first (default `food`) */
  show(point: { lat: number; lon?: number; lng?: number; name?: string }, kind?: string): void;
  close(): void;
}

export interface ZorvenUnitsApi {
  /** "mi" only when that is stored, else "km" */
  get(): 'km' | 'mi';
  /** stores the unit and sends `units:changed` */
  set(unit: 'km' | 'mi'): void;
  /** a distance in metres as text in the unit, e.g. "850 m", "1.5 km", "0.19 mi" */
  fmt(metres: number): string;
  [member: string]: unknown;
}

export interface ZorvenRulerApi {
  active(): boolean;
  /** turns the ruler on with no points; nothing while it is on */
  start(): void;
  /** turns it off and forgets the points */
  stop(): void;
  toggle(): void;
  /** while on: a point with finite `lat` and `lng` (or `lon`) */
  add(point: LatLngLike): void;
  /** removes the last point */
  undo(): void;
}

/** The tile panel of the Filters sheet. */
export interface ZorvenFiltersApi {
  /** repaints the whole panel: captions, area chip, tiles, switches and the Show button */
  paint(): void;
  /** repaints the sheet's Show button only */
  paintBtn(): void;
  /** the per-place test of "Open now" and "With photos only" */
  pass(place: Place): boolean;
  /** widens the search after nothing was found */
  widen(): void;
  /** no recount is pending and the total is 0 */
  zero(): boolean;
  /** how many of the two switches are on */
  extraActive(): 0 | 1 | 2;
  /** both switches off and the area removed */
  reset(): void;
}

export interface LangPickerOptions {
  /** "up" opens the menu above the button */
  dir?: string;
  /** "dark" gives the button the look for a dark background */
  theme?: string;
  /** the flag and the arrow only */
  iconOnly?: boolean;
  /** called with the picked code once the switch is done */
  onChange?: (code: string) => void;
}

export interface ZorvenLangApi {
  /** a new picker, not yet placed */
  picker(opts?: LangPickerOptions): HTMLElement;
  /** a new picker appended to the container */
  mount(container: Element, opts?: LangPickerOptions): HTMLElement;
}

export interface ZorvenVoiceSearchApi {
  /** what a press does when nothing records */
  start(): void;
  /** what a press does while recording */
  stop(): void;
  /** a typed query for the assistant */
  ask(text: string): Promise<void>;
}

/** The assistant's test entry, which needs no microphone. */
export interface TulvoVoiceApi {
  ask(text: string): Promise<void>;
  hide(): void;
  last(): IntentReply | null;
  version: string;
  _center(): { lat: number; lon: number } | null;
}

export interface ApiError extends Error {
  status?: number;
  detail?: string;
}

export interface ZorvenAccountApi {
  /** signed in: the account window, or the action at once; else the sign-in window, then either */
  open(action?: (() => void) | null): void;
  /** the account window; the sign-in window when nobody is signed in */
  openAccountView(): void;
  /** runs the action once a user is signed in (at once when one is) */
  require(action: () => void): void;
  /** the pending or last user load, else a new one */
  me(): Promise<AccountUser | null>;
  user(): AccountUser | null;
  /** a token is stored and its user is loaded */
  signedIn(): boolean;
  token(): string | null;
  logout(): void;
  /** registers a row of the account window, or replaces the one with its id */
  addAction(action: AccountAction): void;
  /** the authorised request to the account service; rejects with an `ApiError` */
  api(
    method: string,
    path: string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<Record<string, unknown>>;
  /** the same as `uiModal` */
  modal(id: string): HTMLElement | null;
  /** the account module's text for a failed request */
  errMsg(err: unknown): string;
  /** a new user load */
  reload(): Promise<AccountUser | null>;
  /** a text of the `account` dictionary module in the interface language, else the key */
  t(key: string): string;
  /** the language picker of the account windows */
  langPicker(opts?: { dir?: 'up' | 'down'; [k: string]: unknown }): HTMLElement;
}

export interface ZorvenApkApi {
  /** a new Android app block, or null on other devices */
  node(): HTMLElement | null;
  /** the device passed the Android test */
  readonly android: boolean;
  /** shows the update banner (at most one) */
  showUpdate(): void;
}

export interface ContribApi {
  /** the account's `open`: the account window, or the action once signed in */
  openAccount(action?: (() => void) | null): void;
  /** My edits, after sign-in */
  openMine(): void;
  /** the crosshair for a new place, after sign-in */
  addPlace(): void;
  /** the fix mode: the next place opened within a minute is taken, after sign-in */
  fixPlace(): void;
  signedIn(): boolean;
  user(): AccountUser | null;
  logout(): void;
}

export interface RoadEditApi {
  /** opens the road editor */
  open(): void;
  close(): void;
  /** asks for the applied road lines of all users and draws them on both maps */
  renderApplied(): void;
}

/** A voice package of the server's list. */
export interface VoicePackInfo {
  id: string;
  lang: string;
  voice: string;
  /** the manifest: a path on the page's own host, else the full address */
  url: string;
  version: string;
  size: number;
  total: number;
  gender: string;
  display_name: string;
}

/** A voice as offered, labelled in the interface language with ♀ or ♂. */
export interface VoiceEntryInfo {
  id: string;
  lang: string;
  voice: string;
  label: string;
  gender: 'f' | 'm' | '';
  pack: VoicePackInfo;
}

/** A voice package's manifest: its clips and, for a server voice, the voice of server speech. */
export interface VoiceManifestInfo {
  clips: Array<{ id: string; file: string; sha256?: string }>;
  /** absent for a pack of recorded clips */
  azure?: string;
  [field: string]: unknown;
}

/** A prepared voice: its manifest, clip id to in-memory audio, its server voice. */
export interface VoiceStateInfo {
  version: string;
  man: VoiceManifestInfo;
  /** clip id to in-memory audio address */
  urls: Record<string, string>;
  azure: string | null;
  lang: string;
}

export interface ZorvenVoiceApi {
  /** the package list, asked once per page */
  load(): Promise<VoicePackInfo[]>;
  /** the voices of a language, female first; empty before the list arrived */
  list(lang: string, uiLang?: string): VoiceEntryInfo[];
  langs(): string[];
  /** downloads and prepares a voice; the callback gets clips done and clips in all */
  ensure(
    voice: VoiceEntryInfo | VoicePackInfo,
    progress?: (done: number, total: number) => void,
  ): Promise<VoiceStateInfo>;
  /** the voice was downloaded completely once, in this version */
  isReady(pack: VoicePackInfo | null | undefined): boolean;
  /** "auto", "browser", "off" or a voice id */
  mode(): string;
  setMode(mode: string): void;
  /** the voice that speaks a language, or null */
  chosen(lang: string): VoiceEntryInfo | null;
  currentVoice(lang: string): VoiceEntryInfo | null;
  /** the hand-chosen prompt language, or null */
  explicit(): string | null;
  /** the prompt language */
  vlang(): string;
  setVlang(lang?: string | null): void;
  rate(): -5 | -10;
  setRate(rate: number): number;
  /** prepares the voice of a language; never rejects */
  warm(lang: string): Promise<VoiceStateInfo | null>;
  /** plays navigator keys as clips of the voice; false when one is missing */
  speak(
    keys: readonly string[],
    opts?: { exit?: number; limit?: number; street?: string | null },
    lang?: string,
    forced?: string | null,
  ): boolean;
  /** plays the exact clip ids of a recorded pack; false otherwise */
  speakClips(ids: readonly string[] | null | undefined, lang: string): boolean;
  /** speaks a text by server speech; false when there is no voice or no audio */
  speakText(text: string, lang: string, forced?: string | null): Promise<boolean>;
  /** keeps a text's server speech in the cache without playing it */
  prefetchText(text: string, lang: string, urgent?: boolean): Promise<void>;
  playUrls(urls: readonly string[], tail?: (() => unknown) | null): Promise<void>;
  stop(): void;
  /** a text made speakable in a language */
  clean(text: unknown, lang: string): string;
  fixHy(text: string): string;
  readonly VOICE_FIX_HY: { readonly words: Readonly<Record<string, string>>; readonly ligature: boolean };
  readonly _dbg: { voices: ReadonlyMap<string, VoiceStateInfo>; packs(): VoicePackInfo[] };
}

export interface FiltersSheetRecord {
  fs: HTMLElement;
  fb: HTMLElement;
  fdone: HTMLElement;
  is3d(): boolean;
  m2(): L.Map | undefined;
  m3(): MapLibreMap | undefined;
}

export interface SavedApi {
  places(): Place[];
  points(): SavedPoint[];
  removePlace(id: Place['id']): void;
  removePoint(id: string): void;
  goPlace(place: Place): void;
  goPoint(point: SavedPoint): void;
}

export interface FitPad {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export interface LocateOptions {
  onFail?: (err: unknown) => void;
  noPlan?: boolean;
  note?: string;
  [k: string]: unknown;
}

export interface PositionLike {
  coords: {
    latitude: number;
    longitude: number;
    accuracy: number;
    speed?: number | null;
    heading?: number | null;
  };
  timestamp?: number;
}

export interface NavStartOptions {
  route?: unknown;
  via?: RoutePoint[];
  demo?: boolean;
  [k: string]: unknown;
}

export interface NavVoiceTextArgs {
  lang?: string;
  step?: RouteStep;
  dist?: number | null;
  after?: RouteStep | null;
  type?: string;
  limit?: number | null;
}

export type PcardState = 'closed' | 'peek' | 'full';

// ---- page-wide events -----------------------------------------------------------------------

/** Window events and their detail. */
export interface BridgeEvents {
  'i18n:changed': string;
  'ztheme:changed': string;
  'base:changed': string;
  'base:applied': string;
  'relief:changed': boolean;
  'map3d:load': undefined;
  'map:to2d': undefined;
  'places:updated': number;
  'places:sel': PlaceSelection;
  'places:hint': 'zoom';
  'poi:count': undefined;
  'cities:updated': undefined;
  'citytype:changed': undefined;
  'country3d:changed': undefined;
  'roadpref:changed': undefined;
  'units:changed': 'km' | 'mi';
  'zorven:auth': { user: AccountUser | null };
  'contrib:me': { user: AccountUser | null };
  'contrib:on': undefined;
}

/** Sends a page-wide window event. */
export function emit<K extends keyof BridgeEvents>(
  name: K,
  ...detail: BridgeEvents[K] extends undefined ? [] : [BridgeEvents[K]]
): void {
  window.dispatchEvent(new CustomEvent(name, { detail: detail[0] }));
}

/** Listens to a page-wide window event with its typed detail. */
export function on<K extends keyof BridgeEvents>(
  name: K,
  fn: (detail: BridgeEvents[K], ev: Event) => void,
): void {
  window.addEventListener(name, (ev) => fn((ev as CustomEvent<BridgeEvents[K]>).detail, ev));
}

// ---- the window names -----------------------------------------------------------------------

declare global {
  type WindowBridgeEvents = { [K in keyof BridgeEvents]: CustomEvent<BridgeEvents[K]> };
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface WindowEventMap extends WindowBridgeEvents {}
  interface DocumentEventMap {
    /** the saved points changed */
    savedchange: Event;
  }

  interface Window {
    // Foundation modules, loaded before the page script and called directly.
    ZI18N: ZI18NApi;
    ZORVEN?: ZorvenPalette;
    ZorvenBase?: ZorvenBaseApi;
    ZorvenIcons?: ZorvenIconsApi;
    ZorvenSurface?: ZorvenSurfaceApi;
    ZorvenRoadObj?: ZorvenRoadObjApi;
    /** time in ms of the last click consumed by a road object or an alternative route line */
    _roHit?: number;
    ZorvenRelief?: ZorvenReliefApi;
    ZorvenListNav?: ZorvenListNavApi;
    ZorvenPlaces?: PlacesStore;

    // The page script, 2D part, first stretch.
    _MARZES?: Marz[];
    _CITIES?: Settlement[];
    _COUNTRIES?: Country[];
    /** "ge" for the Georgian regions, "am" for every other key */
    _marzCountry?: Fn<[marzKey: string], 'am' | 'ge'>;
    /** the one settlement-type choice of the settlement selects and the Filters sheet */
    _cityUI?: { type: string; q: string; [k: string]: unknown };
    /** the settlements a settlement select offers for a region ("" for all), sorted by name in the language */
    _cityList?: Fn<[marzKey: string, lang?: string], Settlement[]>;
    /** a settlement's name in the interface language with its kind word in parentheses */
    _cityLabel?: Fn<[city: Settlement], string>;
    _gn?: Fn<[area: { hy?: string; ru?: string; en?: string; [k: string]: unknown }], string>;
    /** the name of the first region (kind "marz") or settlement with the key, else the default */
    _gnKey?: Fn<[kind: string, key: string, def: string], string>;
    toggleFav?: Fn<[id: Place['id']], boolean>;
    _isFav?: Fn<[id: Place['id']], boolean>;
    _pick?: Fn<[place: Place, field: string], string>;
    pickInLang?: Fn<[place: Place, field: string], string>;
    _socialUrl?: Fn<[kind: string, value: string], string | null>;
    poiFill?: Fn<[place: Place, cb?: () => void]>;
    _myLoc?: Fn<[], KnownPosition | null>;
    _rebuildCities2d?: Fn;
    /** opens the photo viewer at an address, over the place's photo addresses (or items) */
    openPhoto?: Fn<[url: string, list?: ReadonlyArray<string | PhotoItem> | null]>;
    /** the photo addresses of a known place */
    poiPhotoList?: Fn<[id: Place['id']], string[]>;
    /** the popup content of a 2D layer that carries a place under `_poi`, built when it opens */
    _popupForLayer?: Fn<[layer: unknown], string>;
    /** colour and opacity of a road layer over imagery */
    HYB_ROAD?: Fn<[layerId: string], HybRoad>;
    setBase?: Fn<[id: string, keep?: boolean]>;
    getBase?: Fn<[], 'vec' | 'sat' | 'osm'>;
    _tileLayers?: [L.TileLayer, L.TileLayer];
    _defer2d?: boolean;
    /** puts the stored base on the 2D map when none is there yet (published at DOMContentLoaded) */
    _deferredBase?: Fn;
    /** the 3D camera left for the 2D map by the return to 2D */
    _c2dFrom3d?: { lat: number; lng: number; z?: number } | null;
    setPlacesLayer?: Fn<[on: boolean]>;
    photonAddr?: Fn<[props: GeocoderFeature['properties'] | null | undefined], string>;
    searchBias?: Fn<[], { lat: number; lon: number }>;
    /** hides both search lists (also published as `hideSr3d`) */
    hideSr?: Fn;
    hideSr3d?: Fn;
    /** restarts the search's typing timer; the search reads the field of the view that shows */
    runSearch?: Fn;
    /** puts a picked result's text into a search field; `edit` keeps the field open for typing */
    keepQuery?: Fn<[field: HTMLInputElement | null, text: string, edit?: boolean]>;
    /** the start view, decided once; `explicit` when the page address decided it */
    _startView?: { mode: '2d' | '3d'; explicit: boolean };
    leave3dQuietly?: Fn;
    __autoLeave?: boolean;
    setTheme?: Fn<[theme: 'dark' | 'light' | string]>;
    /** the travel profile */
    navProfile?: 'driving' | 'foot';

    // The page script, 2D part, second stretch.
    setProfile?: Fn<[profile: string]>;
    routeShareUrl?: Fn<[], string>;
    routeToTarget?: Fn<[target: RoutePoint | null | undefined, thenNav?: boolean]>;
    clearRoute?: Fn<[keepPlan?: boolean]>;
    _routeDest?: Fn<[], RoutePoint | null>;
    routeTo?: Fn<[id: Place['id']]>;
    _routeColors?: Fn<[], { line: string; casing: string; altLine: string; altCasing: string }>;
    _route2dRestyle?: Fn;
    _fitPad?: Fn<[], FitPad>;
    mapFocus?: Fn<[lat: number, lon: number, zoom?: number], boolean>;
    selectRoute?: Fn<[index: number]>;
    navDrawLine?: Fn<[coords: Array<[number, number]>]>;
    _mapResize?: Fn;
    mapResizeSoon?: Fn<[delay?: number]>;
    sharePoi?: Fn<[id: Place['id']]>;
    copyText?: Fn<[text: string]>;
    showPointAt?: Fn<[lat: number, lon: number, zoom?: number]>;
    showToast?: Fn<[text: string]>;
    tr?: Fn<[key: string], string>;
    poiPopupHtml?: Fn<[place: Place], string>;
    _mapL?: L.Map;
    _cats?: CategoryVocabulary;
    _refreshPopup?: Fn<[id: Place['id']]>;
    orgCardNode?: Fn<[place: Place], HTMLElement>;
    /** "What's here?" for a point, in 3D or 2D */
    whatHere?: Fn<[at: { lat: number; lon: number }, d3?: boolean]>;
    /** the start chosen with "Route from here" while the route planner is absent; used once */
    routeFrom?: RoutePoint | null;
    /** the OSM key ("n", "w" or "r" and the id) of a base-map feature id, or null */
    osmKeyOf?: Fn<[featureId: unknown], string | null>;
    ctx3dOpen?: Fn<[lngLat: { lng: number; lat: number }, point?: { x: number; y: number }]>;
    /** the plain click on the 3D map (the place card wraps it) */
    click3d?: Fn<[lngLat: { lng: number; lat: number }, point: { x: number; y: number }]>;
    ctx3dMove?: Fn;
    ctx3dClose?: Fn;
    ptHas?: Fn<[lat: number, lon: number], boolean>;
    ptToggle?: Fn<[lat: number, lon: number, label?: string], boolean>;
    ptFind?: Fn<[lat: number, lon: number], SavedPoint | undefined>;
    /** undefined for coordinates that are not finite numbers */
    ptSave?: Fn<[lat: number, lon: number, label?: string], SavedPoint | undefined>;
    ptRemove?: Fn<[id: string]>;
    savedApi?: SavedApi;
    openPoi2d?: Fn<[place: Place]>;
    /** the shared place list of the places store */
    _ALL_POIS?: Place[];
    pushPlacesView?: Fn<[delay?: number]>;
    /** the render gate and what the last 2D render wanted */
    _placesGate?: boolean;
    _shownList?: Place[];
    _shownCount?: number;
    _pendingRender?: boolean;
    _shown3d?: number;
    _shownList3d?: Place[];
    /** the country the 3D camera was last fitted to; empty while no country is chosen */
    _countryFitted3d?: string;
    vecRestyle?: Fn;
    vecStyle?: Fn<[], StyleDoc | null>;
    /** the flat own map of the 2D view in the resolved theme, undecorated */
    vecStyleRaw?: Fn<[], StyleDoc>;
    /** the roads and labels of the own map over the 2D imagery; never decorated */
    hybridStyle?: Fn<[], StyleDoc>;
    /** the decorated 3D own style; `base` defaults to the chosen base */
    styleFor3d?: Fn<[mode: Mode3d | string, theme: string, base?: string], StyleDoc>;
    styleFor3dRaw?: Fn<[mode: Mode3d | string, theme: string], StyleDoc>;
    /** an outside style made into a decorated 3D style; `id` defaults to the chosen base */
    composeForeign3d?: Fn<[style: StyleDoc, id?: string], StyleDoc>;

    // The page script, 3D part.
    _getMap3d?: Fn<[], MapLibreMap | undefined>;
    get3d?: Fn<[], MapLibreMap | undefined>;
    open3DMap?: Fn<
      [lat: number, lng: number, zoom: number, theme?: string, camera?: { pitch?: number; bearing?: number }],
      MapLibreMap | undefined
    >;
    updateBtn3d?: Fn;
    setLang3d?: Fn<[code?: string], Promise<void>>;
    apply3dStyle?: Fn;
    setBasemap3d?: Fn<[mode: string]>;
    applyTheme3d?: Fn<[name?: string]>;
    zorvenStyle?: Fn<[name?: string, opts?: Record<string, unknown>], StyleDoc>;
    setPin3d?: Fn<[lat: number, lng: number, title?: string]>;
    /** the link pin of the 3D view; the camera address names it */
    _pin3d?: { lat: number; lng: number; t: string } | null;
    geo3d?: Fn;
    search3dAddr?: Fn;
    pick3dResult?: Fn<[item: unknown, lat: number, lon: number, label?: string]>;
    /** the card's own hit test: the own place under a screen point of a 3D map, or null */
    pick3dPoi?: Fn<[map: unknown, point: { x: number; y: number }], import('./types').Feature3d | null>;
    open3dPoi?: Fn<[place: Place]>;
    _userPos?: { lat: number; lon: number } | null;
    rebuildCities3d?: Fn;
    /** fills the 3D region, category and settlement selects */
    populate3dSelects?: Fn;
    /** the ring colour of each category's 3D place symbol */
    CAT_CLR?: Record<string, string>;
    filter3d?: Fn<[], Place[]>;
    apply3dPlaces?: Fn;
    route3dShow?: Fn<[coords: Array<[number, number]>]>;
    route3dAlts?: Fn<[routes?: unknown[]]>;
    _route3dRestore?: Fn<[fit?: boolean], boolean>;
    _route3dFit?: Fn<[coords: Array<[number, number]>, smooth?: boolean], boolean>;
    _route3dRefresh?: Fn<[fit?: boolean], boolean>;
    /** the painter's check, 800 ms after each paint, that the 3D map still holds the route */
    _rtRetryT?: ReturnType<typeof setTimeout>;
    /** the 3D view's restore of the route 80 ms after a style event that lost it */
    _r3restoreT?: unknown;
    /** what the last 3D route fit did, for diagnostics */
    _route3dFitInfo?: {
      zoom: number;
      pad: FitPad;
      canvas: [number, number];
      iters: number;
    };
    route3dHide?: Fn;

    // Routing, beyond the page script.
    _rt?: RouteRecord | null;
    _rtPreSel?: number;
    _preRouteView?: MapViewSnapshot | null;
    routeButtons?: Fn<[lat: number, lon: number, label?: string], HTMLElement>;
    ZorvenRoutePlan?: ZorvenRoutePlanApi;
    /** set by the route planner only while it waits for a tap on a map */
    _pickHook?: ((point: { lat: number; lng: number }) => void) | null;
    ZorvenLink?: ZorvenLinkApi;

    // Guidance, voices, hazards, compass.
    hazName?: Fn<[type: HazardType], string>;
    hazIcon?: Fn<[type: HazardType], string>;
    /** calls back with the hazard items once the hazards file is loaded (at once when it is) */
    hazAll?: Fn<[cb: (items: HazardItem[]) => void]>;
    hazCfg?: Fn<[], AlertSettings>;
    /** sets one field, stores the whole object, redraws both maps; answers the settings object */
    hazCfgSet?: Fn<[key: keyof AlertSettings, value: number], AlertSettings>;
    hazOn?: Fn<[type: HazardType], boolean>;
    hazRedraw3d?: Fn;
    hazToggle?: Fn<[], boolean>;
    ZorvenVoice?: ZorvenVoiceApi;
    navStart?: Fn<[lat: number, lon: number, opts?: NavStartOptions]>;
    navStop?: Fn;
    navClose?: Fn;
    navActive?: Fn<[], boolean>;
    /** the guidance record, for the developer console */
    navDebug?: Fn<[], unknown>;
    /** a diagnostic snapshot of guidance, or null while idle */
    __navState?: Fn<[], Record<string, unknown> | null>;
    navDemoSpeed?: Fn;
    navDemoOffset?: Fn<[metres: number, seconds?: number]>;
    navSelfTest?: Fn<[], string>;
    navSaveView?: Fn<[], MapViewSnapshot | null>;
    navRestoreView?: Fn<[snapshot: MapViewSnapshot | null]>;
    navStepText?: Fn<[step: RouteStep], string>;
    /** a sentence of guidance by kind ("step", "hazard" or a template name), or null */
    navVoiceText?: Fn<[kind: string, args?: NavVoiceTextArgs], string | null>;
    /** whether guidance speaks street names */
    navStreetsOn?: Fn<[], boolean>;
    /** the mute flag of guidance speech and beeps (does not store it) */
    navSetMuted?: Fn<[muted: boolean]>;
    /** silences both speech channels and every phrase still waiting */
    navStopVoice?: Fn;
    /** plays the sample prompt of a voice id, or of the system voice with "browser" */
    navPreview?: Fn<[id: string]>;
    /** the street switch changed: during guidance the warm-up runs again */
    navStreetsChanged?: Fn;
    zorvenLocate?: Fn<[onSuccess: (pos: PositionLike) => void, opts?: LocateOptions]>;
    /** the position finder's banner in its failure state, with Retry when an action is given */
    geoShow?: Fn<[text: string, retry?: (() => void) | null, opts?: { noPlan?: boolean }]>;
    geoHide?: Fn;
    /** the compass's smoothed heading in degrees, null while it is off */
    compassHeading?: number | null;
    /** night at a place and time (now when not given), by the sun; for the developer console */
    navIsNight?: Fn<[lat: number, lon: number, now?: number], boolean>;
    /** the guidance layout class the window's shape gives */
    __navUiMode?: Fn<[], string>;
    /** puts the guidance layout classes on the page body now */
    __navUiApply?: Fn;

    // Account, contributions, offline, app update.
    ZorvenAccount?: ZorvenAccountApi;
    /** the sheet with that id under the window rule, emptied, shown, with a fresh head and body */
    uiModal?: Fn<[id: string], HTMLElement | null>;
    uiClose?: Fn<[overlay?: HTMLElement | null]>;
    contribApi?: ContribApi;
    contribT?: Fn<[key: string, values?: Record<string, string | number>], string>;
    editPoi?: Fn<[id: Place['id']]>;
    addPlaceAt?: Fn<[point: { lat: number; lon: number; name?: string }]>;
    /** true once contributions are known to be enabled */
    contribOn?: boolean;
    RoadEdit?: RoadEditApi;
    offlineOpen?: Fn;
    /** true while the offline pack downloads */
    offlineBusy?: Fn<[], boolean>;
    ZorvenApk?: ZorvenApkApi;

    // Places side modules loaded after the page script.
    ZorvenClear?: ZorvenClearApi;
    ZorvenNearby?: ZorvenNearbyApi;
    ZorvenFilters?: ZorvenFiltersApi;
    paintFilters?: Fn;
    paintPlaces?: Fn;
    cityControl?: Fn<[before: Element, group: Element, rebuild: () => void]>;
    showResults?: Fn;
    closeResults?: Fn;
    /** opens the place card (other modules may wrap it) */
    pcardOpen?: Fn<[place: Place]>;
    pcardClose?: Fn;
    /** a point card from popup nodes at a point (`lng` or `lon`), with a base-map object's photos for its key */
    pcardNodes?: Fn<
      [nodes: Node | ArrayLike<Node> | null | undefined, point?: LatLngLike | null, osmKey?: string | null]
    >;
    /** applies a state while the card is open; answers the state */
    pcardState?: Fn<[state?: string], PcardState>;
    pcardRepaint?: Fn;
    /** open now for a place or its hours text: true, false, or null when unknown */
    pcardOpenNow?: Fn<[place: Place | string | null | undefined, now?: Date], boolean | null>;
    /** the credit caption of a photo, or null */
    pcardAttrib?: Fn<[item: PhotoItem | null | undefined], HTMLElement | null>;
    /** absolute photo address to its credit; a Map, only ever added to */
    _photoMeta?: Map<string, PhotoItem>;
    ZorvenLang?: ZorvenLangApi;
    ZorvenVoiceSearch?: ZorvenVoiceSearchApi;
    TulvoVoice?: TulvoVoiceApi;
    __vsVersion?: string;
    /** spoken number words to digits */
    __numWords?: Fn<[text: string], string>;

    // Chrome, tab bar, map tools.
    openSavedSheet?: Fn;
    uiRelabel?: Fn;
    /** the next picked search result becomes a route target */
    __routeMode?: boolean;
    ZorvenUnits?: ZorvenUnitsApi;
    ZorvenRuler?: ZorvenRulerApi;
    chromeLangOpen?: Fn;
    openTuChat?: Fn<[url?: string]>;
    _fs?: FiltersSheetRecord;
    __tuTabs?: unknown;
  }
}

export {};
