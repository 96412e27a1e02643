// Records shared across the page's modules. Coordinates are degrees. The 2D map engine speaks
// [lat, lon], the vector map engine and route geometry speak [lon, lat]; area boxes are
// south, west, north, east, while the visible-area box of the places store is west, south, east, north.

/** One photo of a place; only web addresses ever become links. */
export interface PhotoItem {
  url: string;
  author?: string;
  license?: string;
  license_url?: string;
  source_url?: string;
}

/**
 * One place of the own database. One object per id lives for the page's life; rows that arrive
 * later only fill fields the record lacks. Client-side fields begin with an underscore.
 */
export interface Place {
  id: number | string;
  lat?: number;
  lon?: number;
  name?: string;
  name_hy?: string;
  name_ru?: string;
  name_en?: string;
  category?: string | null;
  address?: string;
  address_hy?: string;
  address_ru?: string;
  address_en?: string;
  description?: string;
  description_hy?: string;
  description_ru?: string;
  description_en?: string;
  hours?: string;
  has_photo?: boolean;
  rating?: number | string;
  reviews_count?: number;
  phone?: string;
  email?: string;
  website?: string;
  instagram?: string;
  facebook?: string;
  telegram?: string;
  whatsapp?: string;
  photo_url?: string;
  logo_url?: string;
  photos?: PhotoItem[];
  distance_m?: number;
  /** the 2D marker, made once */
  _m?: unknown;
  /** the marker sits in the cluster layer now */
  _in?: boolean;
  /** number of the last 2D render that wanted the place */
  _w?: number;
  /** details state: 0 or absent not asked, 1 loading, 2 done */
  _det?: 0 | 1 | 2;
  /** callbacks waiting for the details */
  _cbs?: Array<() => void>;
  /** "poi" once the place was listed in a search list */
  _kind?: string;
  /** metres from the route line (search along the route) */
  _d?: number;
  [field: string]: unknown;
}

/** The chosen categories; changed only through `setSel` of the places store. */
export interface PlaceSelection {
  all: boolean;
  cats: Set<string>;
}

export interface AreaNames {
  hy: string;
  ru: string;
  en: string;
}

/** Area boxes are south, west, north, east. */
export type AreaBox = [number, number, number, number];

export interface Country extends AreaNames {
  key: 'am' | 'ge';
  bbox: AreaBox;
}

export interface Marz extends AreaNames {
  key: string;
  bbox: AreaBox;
}

export interface Settlement extends AreaNames {
  marz: string;
  key: string;
  /** "c" town (the default), "v" village, "d" district */
  t?: 'c' | 'v' | 'd';
  bbox: AreaBox;
}

export interface SavedPoint {
  /** latitude and longitude with 5 decimals joined by a comma; also the duplicate key */
  id: string;
  lat: number;
  lon: number;
  label: string;
  /** creation time in ms */
  t: number;
}

export interface GeocoderProperties {
  name?: string;
  street?: string;
  housenumber?: string;
  city?: string;
  district?: string;
  state?: string;
  country?: string;
  osm_key?: string;
  osm_value?: string;
  osm_type?: string;
  osm_id?: number | string;
  poi_id?: number | string;
  _source?: string;
  _exact?: boolean;
  _pin?: boolean;
  [field: string]: unknown;
}

export interface GeocoderFeature {
  type: 'Feature';
  geometry: { type: 'Point'; coordinates: [number, number] };
  properties: GeocoderProperties;
}

export interface RoutePoint {
  lat: number;
  lon: number;
  name?: string;
  /** metres, when the point is a position fix */
  accuracy?: number;
}

export interface RouteManeuver {
  type: string;
  modifier?: string;
  exit?: number;
  location?: [number, number];
  bearing_before?: number;
  bearing_after?: number;
}

export interface RouteStep {
  maneuver: RouteManeuver;
  name?: string;
  distance: number;
  duration?: number;
  geometry?: { type: 'LineString'; coordinates: Array<[number, number]> };
  /** set by guidance on the arrival step of every leg but the last */
  via?: boolean;
  [field: string]: unknown;
}

export interface RouteLeg {
  distance?: number;
  duration?: number;
  steps: RouteStep[];
  annotation?: {
    distance?: number[];
    maxspeed?: Array<{ speed?: number; unit?: string; src?: string; unknown?: boolean; none?: boolean }>;
    [field: string]: unknown;
  };
}

export interface Route {
  distance: number;
  duration: number;
  geometry: { type: 'LineString'; coordinates: Array<[number, number]> };
  legs: RouteLeg[];
  [field: string]: unknown;
}

export interface RouteRecord {
  routes: Route[];
  sel: number;
  from: RoutePoint | null;
  to: RoutePoint;
  via: RoutePoint[];
  unp: { m: number; [field: string]: unknown } | null;
}

export type MapViewSnapshot =
  | { d3: true; center: [number, number]; zoom: number; bearing: number; pitch: number }
  | { d3: false; lat: number; lng: number; zoom: number };

export type HazardType = 'cam' | 'red' | 'avg' | 'bump' | 'police';
/** [lat, lon, type, limit in km/h (0 none)] */
export type HazardItem = [number, number, HazardType, number];

export interface AlertSettings {
  cam: 0 | 1;
  red: 0 | 1;
  avg: 0 | 1;
  police: 0 | 1;
  bump: 0 | 1;
  overspeed: 0 | 1;
  tol: number;
  dist: number;
  voice: 0 | 1;
  beep: 0 | 1;
  streets: -1 | 0 | 1;
}

export interface AccountUser {
  id: number | string;
  name?: string;
  email?: string;
  is_admin?: boolean;
}

export interface AccountActionContext {
  user: AccountUser | null;
  close: () => void;
  back: () => void;
}

export interface AccountAction {
  id: string;
  order?: number;
  icon?: string;
  label: string | ((ctx: AccountActionContext) => string);
  sub?: string | ((ctx: AccountActionContext) => string | Promise<string>);
  show?: (ctx: AccountActionContext) => boolean;
  run?: (ctx: AccountActionContext) => void;
  cls?: string;
}

/** What a place contribution does. */
export type EditKind = 'create' | 'update' | 'close' | 'report';

/** The body of a place contribution. */
export interface PlaceEdit {
  kind: EditKind;
  /** the place's id; null for a new place */
  poi_id: Place['id'] | null;
  /** the form fields that carry a value (and `lat`, `lon` of a new place), or the report's `reason` */
  data: Record<string, unknown>;
  /** the note for the reviewer, trimmed; null when empty */
  note: string | null;
  /** consent to publication under the ODbL; only with a new place and a correction */
  odbl?: true;
}

/** The body of a road-line proposal; the line in [longitude, latitude] pairs, in drawing order. */
export interface RoadLineEdit {
  kind: 'add' | 'edit' | 'delete';
  surface: 'asphalt' | 'dirt' | 'highway' | 'trassa';
  name: string;
  geom: { type: 'LineString'; coordinates: Array<[number, number]> };
}

export interface LanguageEntry {
  /** two lower-case letters */
  code: string;
  /** the language's own name, always shown as plain text */
  name: string;
  /** true for ar, fa and ps only */
  rtl?: true;
  /** view box of the flag drawing */
  vb: string;
  /** the flag drawing: fixed markup of the module, never data */
  flag: string;
}

/** The 13 text modules of a dictionary, each mapping a key to a text. */
export type TextModuleName =
  | 'idx'
  | 'ctx'
  | 'cats'
  | 'ui'
  | 'contrib'
  | 'nav'
  | 'offline'
  | 'compass'
  | 'chrome'
  | 'alerts'
  | 'haz'
  | 'card'
  | 'account';

export type Dictionary = Partial<Record<TextModuleName, Record<string, string>>>;

export type BaseId = 'zorven' | 'sat' | 'hybrid' | 'bright' | 'positron' | 'dark' | 'topo' | 'osm';

export interface BaseMapEntry {
  id: BaseId;
  kind: 'zorven' | 'sat' | 'hybrid' | 'vector' | 'raster';
  file?: string;
  attr: string;
  hidden?: boolean;
}

export type OwnThemeName = 'night' | 'day' | 'classic' | 'cyber' | 'autumn';

/** The category vocabulary shared by every module that shows places. */
export interface CategoryVocabulary {
  keys: readonly string[];
  icons: Readonly<Record<string, string>>;
  labels: Readonly<Record<string, Readonly<Record<string, string | undefined>> | undefined>>;
}

/** A position fix as the page keeps it. */
export interface KnownPosition {
  lat: number;
  lon: number;
  accuracy: number;
}

/** The little of a rendered 3D feature the pickers read. */
export interface Feature3d {
  layer?: { id?: string };
  geometry?: { type?: string; coordinates?: unknown };
  properties?: Record<string, unknown> | null;
}

/** A place of a voice intent reply; `distance_m` from the point sent with the query. */
export interface IntentPlace {
  name?: string;
  address?: string;
  lat?: number | string;
  lon?: number | string;
  distance_m?: number;
  /** a kind word, "custom" by default */
  type?: string;
  [k: string]: unknown;
}

/** A hotel offer or a classified listing, as the intent service passes it on. */
export interface IntentItem {
  name?: string;
  title?: string;
  address?: string;
  subtitle?: string;
  thumb?: string;
  price?: number;
  price_period?: string;
  url?: string;
  lat?: number | string;
  lon?: number | string;
  [k: string]: unknown;
}

/** The voice intent service's answer. */
export interface IntentReply {
  intent?: string;
  ms?: number;
  lang?: string;
  speak?: string;
  question?: string;
  missing?: unknown;
  preview?: unknown;
  action?: { type?: string; payload?: Record<string, unknown> | null } | null;
  [k: string]: unknown;
}

/** A route entry of a link of another map service: a point, a text still to be found by address search, or null for the own position. */
export type LinkEntry = { lat: number; lon: number } | { text: string } | null;

/** What a link of another map service says. */
export type LinkResult =
  | { kind: 'short'; url: string }
  | { kind: 'view'; lat: number; lon: number; z: number }
  | { kind: 'point'; lat: number; lon: number; z: number; name: string }
  | { kind: 'search'; text: string; lat?: number; lon?: number; z: number }
  | { kind: 'route'; pts: LinkEntry[]; profile: 'driving' | 'foot'; approx: boolean };
