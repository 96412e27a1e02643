// The route planner's field search: own places and addresses for a typed text, in one list of at
// most nine rows, the latest text winning. And the start from a shared route link, which waits for
// routing and the 2D map. Both take the page's services as arguments.
import type { GeocoderFeature, GeocoderProperties, Place, RoutePoint } from '../core/types';
import type { Timers } from '../core/toast';
import type { JsonFetch } from './linkshow';
import { DEFAULT_BIAS, GEOCODER } from './linkshow';

export const FIELD_PLACES = 5;
export const FIELD_ADDRESSES = 6;
export const FIELD_ROWS = 9;
export const FIELD_TYPING_MS = 250;
export const LINK_FIRST_MS = 600;
export const LINK_RETRY_MS = 400;

export interface FieldRow {
  name: string;
  sub: string;
  point: RoutePoint;
}

const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** An address's line: its name, street and number, and town, without repeating the name. */
export function photonName(props: GeocoderProperties | null | undefined): string {
  const p = props ?? {};
  const name = str(p.name);
  const street = [str(p.street), str(p.housenumber)].filter(Boolean).join(' ');
  const city = str(p.city);
  const parts = [name];
  if (street && street !== name) parts.push(street);
  if (city && city !== name) parts.push(city);
  return parts.filter(Boolean).join(', ') || name;
}

const finite = (...n: unknown[]) => n.every((v) => typeof v === 'number' && Number.isFinite(v));

/**
 * The rows of one answer: own places with both coordinates, then addresses (never the server's
 * overrides and own points); a town named exactly as typed goes first instead of last.
 */
export function fieldRows(
  text: string,
  places: readonly Place[],
  features: readonly GeocoderFeature[],
  nameOf: (p: Place) => string,
): FieldRow[] {
  const rows: FieldRow[] = [];
  for (const p of places) {
    const { lat, lon } = p;
    if (typeof lat !== 'number' || typeof lon !== 'number' || !finite(lat, lon)) continue;
    const name = nameOf(p) || str(p.name);
    rows.push({ name, sub: str(p.address), point: { lat, lon, name } });
  }
  const low = text.toLowerCase();
  for (const f of features) {
    const props = f?.properties ?? {};
    if (props._source === 'override' || props._source === 'custom_poi') continue;
    const c = f?.geometry?.coordinates;
    const lon = Array.isArray(c) ? Number(c[0]) : NaN;
    const lat = Array.isArray(c) ? Number(c[1]) : NaN;
    if (!finite(lat, lon)) continue;
    const name = photonName(props);
    const row = { name, sub: '', point: { lat, lon, name } };
    if (props.osm_key === 'place' && str(props.name).toLowerCase() === low) rows.unshift(row);
    else rows.push(row);
  }
  return rows;
}

export interface FieldSearchDeps {
  places(text: string, lat: number, lon: number, limit: number): Promise<Place[]>;
  fetch: JsonFetch;
  bias(): { lat: number; lon: number } | null | undefined;
  photon(): string;
  nameOf(p: Place): string;
}

export interface FieldSearch {
  /** the rows for a text of two or more characters; null when a newer search or a cancel came */
  run(text: string): Promise<FieldRow[] | null>;
  /** a running search's answer will be dropped */
  cancel(): void;
}

export function createFieldSearch(d: FieldSearchDeps): FieldSearch {
  let seq = 0;

  async function addresses(text: string, lat: number, lon: number): Promise<GeocoderFeature[]> {
    // The typed text is encoded: an ampersand would cut the query and a "#" end it.
    const url =
      `${GEOCODER}${encodeURIComponent(text)}&lang=${encodeURIComponent(d.photon())}&limit=${FIELD_ADDRESSES}` +
      `&lat=${lat.toFixed(5)}&lon=${lon.toFixed(5)}`;
    try {
      const res = await d.fetch(url);
      if (!res.ok) return [];
      const body = (await res.json()) as { features?: unknown } | null;
      return Array.isArray(body?.features) ? (body.features as GeocoderFeature[]) : [];
    } catch {
      return [];
    }
  }

  return {
    async run(text) {
      const mine = ++seq;
      let at = DEFAULT_BIAS;
      try {
        const b = d.bias();
        if (b && finite(b.lat, b.lon)) at = b;
      } catch {
        /* the default point */
      }
      const [places, feats] = await Promise.all([
        d.places(text, at.lat, at.lon, FIELD_PLACES).catch(() => [] as Place[]),
        addresses(text, at.lat, at.lon),
      ]);
      if (mine !== seq) return null;
      return fieldRows(text, Array.isArray(places) ? places : [], feats, d.nameOf).slice(0, FIELD_ROWS);
    },
    cancel() {
      seq += 1;
    },
  };
}

export interface LinkStartDeps {
  timers: Timers;
  /** the page's load event has passed */
  loaded(): boolean;
  onLoad(fn: () => void): void;
  /** routing and the 2D map exist */
  ready(): boolean;
  run(): void;
}

/** Runs a start-up link 600 ms after the load event, then every 400 ms until the page is ready. */
export function whenPageReady(d: LinkStartDeps, first = LINK_FIRST_MS, retry = LINK_RETRY_MS): void {
  const attempt = () => {
    if (!d.ready()) {
      d.timers.setTimeout(attempt, retry);
      return;
    }
    d.run();
  };
  const begin = () => d.timers.setTimeout(attempt, first);
  if (d.loaded()) begin();
  else d.onLoad(begin);
}
