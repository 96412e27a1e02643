// Distance units of the map tools: the stored choice, the number and distance texts, the
// great-circle distance and the scale bar's choice of a round length. Pure: the names of the
// units come in from the dictionaries, the maps' coordinates from the page.

export type Unit = 'km' | 'mi';

/** The stored setting of the unit. */
export const UNITS_KEY = 'map_units';

export interface UnitSpec {
  /** metres per small unit (metre, foot) */
  small: number;
  /** metres per big unit (kilometre, mile) */
  big: number;
  /** below this many big units a distance is written in the small unit */
  switchAt: number;
}

export const UNIT_SPECS: Readonly<Record<Unit, UnitSpec>> = {
  km: { small: 1, big: 1000, switchAt: 1 },
  mi: { small: 0.3048, big: 1609.344, switchAt: 0.19 },
};

/** The names a unit is written with, in the interface language. */
export interface UnitNames {
  small: string;
  big: string;
}

/** Mean earth radius of the great-circle distance, in metres. */
export const EARTH_RADIUS_M = 6371008.8;

/** Only "mi" means miles; anything else, or nothing, is kilometres. */
export function readUnit(stored: string | null | undefined): Unit {
  return stored === 'mi' ? 'mi' : 'km';
}

/** A value of the chosen unit as text: two decimals below 10, one below 100, else whole. */
export function num(v: number): string {
  if (v < 10) return v.toFixed(2).replace(/0+$/, '').replace(/\.$/, '');
  if (v < 100) return v.toFixed(1).replace(/\.0$/, '');
  return String(Math.round(v));
}

/** A distance as text: whole metres or feet for short ones, else the big unit. */
export function fmt(metres: number, unit: Unit, names: UnitNames): string {
  const spec = UNIT_SPECS[unit];
  const b = metres / spec.big;
  if (b < spec.switchAt) return `${Math.round(metres / spec.small)} ${names.small}`;
  return `${num(b)} ${names.big}`;
}

/** The round length not above v: 1, 2 or 5 times a power of ten. */
export function nice(v: number): number {
  const p = Math.pow(10, Math.floor(Math.log10(v)));
  const d = v / p;
  if (d >= 5) return 5 * p;
  if (d >= 2) return 2 * p;
  return p;
}

export interface LatLng {
  lat: number;
  lng: number;
}

/** The great-circle (haversine) distance in metres between two points in degrees. */
export function distance(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The scale bar measures 100 px across the centre of the map. */
export const PROBE_HALF_PX = 50;

/** Metres per pixel from the two points 50 px left and right of the centre. */
export function metresPerPixel(left: LatLng | null | undefined, right: LatLng | null | undefined): number {
  if (!left || !right) return 0;
  return distance(left, right) / (2 * PROBE_HALF_PX);
}

/** The longest the scale bar may draw, in pixels. */
export const SCALE_ROOM_PX = 110;
/** The bar is never drawn narrower than this. */
export const SCALE_MIN_PX = 20;

export interface ScalePaint {
  text: string;
  /** the bar's width in px */
  width: number;
}

/** What the scale bar shows at k metres per pixel, or null when it is to be hidden. */
export function scalePaint(k: number, unit: Unit, names: UnitNames): ScalePaint | null {
  if (!Number.isFinite(k) || k <= 0) return null;
  const spec = UNIT_SPECS[unit];
  const m = k * SCALE_ROOM_PX;
  const useBig = m >= spec.big / 2;
  const size = useBig ? spec.big : spec.small;
  const step = nice(m / size);
  return {
    text: `${num(step)} ${useBig ? names.big : names.small}`,
    width: Math.max(SCALE_MIN_PX, Math.round((step * size) / k)),
  };
}
