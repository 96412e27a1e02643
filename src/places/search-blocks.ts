// The search list's contents, worked out without the page: which answers take part, the order of
// the blocks and the texts of every row. The duplicate rule comes in as an argument (the list
// keyboard module owns it), so the whole list can be checked as a table.
import type { GeocoderFeature, GeocoderProperties, Place } from '../core/types';
import { iconOf } from './place-text';

/** Most rows one block shows (each source is asked for as many). */
export const BLOCK_ROWS = 8;
/** Sources whose features the search never shows: the server's corrections and its own points. */
const DROPPED_SOURCES = new Set(['override', 'custom_poi']);

export interface Deduped {
  locals: Place[];
  feats: GeocoderFeature[];
}
export type Dedupe = (places: Place[], features: GeocoderFeature[]) => Deduped;

export type SearchRow =
  | { type: 'poi'; place: Place }
  | { type: 'photon'; feature: GeocoderFeature }
  /** a block header: the `idx` key of its title and the block's full count */
  | { type: 'section'; key: 'sr_pois' | 'sr_addr'; count: number }
  | { type: 'empty' };

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The street and the house number of a geocoder feature, "" when both are missing. */
export function photonAddr(props: GeocoderProperties | null | undefined): string {
  if (!props) return '';
  return [text(props.street), text(props.housenumber)].filter((s) => s !== '').join(' ');
}

/** The features of a geocoder answer that take part in a search. */
export function usableFeatures(answer: unknown): GeocoderFeature[] {
  const list = (answer as { features?: unknown } | null)?.features;
  if (!Array.isArray(list)) return [];
  return list.filter((f): f is GeocoderFeature => {
    const props = (f as { properties?: unknown } | null)?.properties;
    if (!props || typeof props !== 'object') return false;
    return !DROPPED_SOURCES.has(text((props as GeocoderProperties)._source));
  });
}

/** Settlements named exactly as typed come first; the other features stay for the addresses. */
export function placeFirst(
  features: GeocoderFeature[],
  query: string,
): { first: GeocoderFeature[]; rest: GeocoderFeature[] } {
  const q = query.trim().toLowerCase();
  const first: GeocoderFeature[] = [];
  const rest: GeocoderFeature[] = [];
  for (const f of features) {
    const p = f.properties;
    if (p.osm_key === 'place' && text(p.name).toLowerCase() === q) first.push(f);
    else rest.push(f);
  }
  return { first, rest };
}

const WORD_START = new Set(['\n', ' ', ',', '.', '-']);

/** Whether `q` begins a word somewhere in `hay` (at its start, or after a separator). */
export function atWordStart(hay: string, q: string): boolean {
  if (!q) return true;
  for (let i = hay.indexOf(q); i >= 0; i = hay.indexOf(q, i + 1)) {
    if (i === 0 || WORD_START.has(hay[i - 1] ?? '')) return true;
  }
  return false;
}

/** A place goes to the found-by-address block when only its address holds the text. */
function foundByAddress(place: Place, q: string): boolean {
  const names = [place.name, place.name_hy, place.name_ru, place.name_en].map(text).join('\n').toLowerCase();
  if (atWordStart(names, q)) return false;
  const addr = [place.address, place.address_hy, place.address_ru, place.address_en]
    .map(text)
    .join(' ')
    .toLowerCase();
  return addr.includes(q);
}

function flagged(f: GeocoderFeature | undefined): f is GeocoderFeature {
  return !!f && (f.properties._exact === true || f.properties._pin === true);
}

function block(key: 'sr_pois' | 'sr_addr', items: SearchRow[]): SearchRow[] {
  if (items.length === 0) return [];
  return [{ type: 'section', key, count: items.length }, ...items.slice(0, BLOCK_ROWS)];
}

/**
 * The rows of the search list for one answer: the best row, settlements named as typed, places,
 * addresses, then places found only by their address; a single "empty" row when nothing is left.
 */
export function searchRows(
  places: Place[],
  features: GeocoderFeature[],
  query: string,
  dedupe: Dedupe,
): SearchRow[] {
  const q = query.trim().toLowerCase();
  // An exact or pinned top feature heads the list, as the own place that stands for it if any.
  const top = features[0];
  let bestPlace: Place | undefined;
  let bestFeature: GeocoderFeature | undefined;
  if (flagged(top)) {
    bestPlace = places.find((p) => dedupe([p], [top]).feats.length === 0);
    bestFeature = top;
  }
  const { locals, feats } = dedupe(places, features);
  const rows: SearchRow[] = [];
  let restPlaces = locals;
  let restFeats = feats;
  if (bestFeature) {
    // The best row leaves both lists, and so does the feature an own place stands in for.
    restPlaces = locals.filter((p) => p !== bestPlace);
    restFeats = feats.filter((f) => f !== bestFeature);
    rows.push(bestPlace ? { type: 'poi', place: bestPlace } : { type: 'photon', feature: bestFeature });
  }
  const named: Place[] = [];
  const byAddress: Place[] = [];
  for (const p of restPlaces) (foundByAddress(p, q) ? byAddress : named).push(p);
  const { first, rest } = placeFirst(restFeats, q);
  for (const f of first) rows.push({ type: 'photon', feature: f });
  rows.push(
    ...block(
      'sr_pois',
      named.map((place) => ({ type: 'poi' as const, place })),
    ),
  );
  rows.push(
    ...block(
      'sr_addr',
      rest.map((feature) => ({ type: 'photon' as const, feature })),
    ),
  );
  rows.push(
    ...block(
      'sr_pois',
      byAddress.map((place) => ({ type: 'poi' as const, place })),
    ),
  );
  return rows.length ? rows : [{ type: 'empty' }];
}

// ---- texts of rows, pins and the field ---------------------------------------------------------

/** `pickInLang` of the popup builder: a place field in the interface language. */
export type PickField = (place: Place, field: string) => string;

export interface RowTexts {
  name: string;
  meta: string;
}

/** The name of a place in the interface language, else its plain name. */
export function placeName(place: Place, pick: PickField): string {
  return pick(place, 'name') || text(place.name);
}

export function placeRowTexts(
  place: Place,
  pick: PickField,
  icons: Readonly<Record<string, string>>,
): RowTexts {
  return {
    name: `${iconOf(icons, place.category)} ${placeName(place, pick)}`,
    meta: pick(place, 'address') || text(place.address),
  };
}

export function featureRowTexts(feature: GeocoderFeature): RowTexts {
  const p = feature.properties;
  const name = text(p.name);
  const addr = photonAddr(p);
  const meta = [name && name !== addr ? addr : '', text(p.city), text(p.state), text(p.country)]
    .filter((s) => s !== '')
    .join(', ');
  return { name: `📮 ${name || addr || '?'}`, meta };
}

/** The point of a picked row with its label; null for a feature without coordinates. */
export function pickTarget(
  row: { type: 'poi'; place: Place } | { type: 'photon'; feature: GeocoderFeature },
  pick: PickField,
  icons: Readonly<Record<string, string>>,
): { lat: number; lon: number; label: string } | null {
  if (row.type === 'poi') {
    const { lat, lon } = row.place;
    if (typeof lat !== 'number' || typeof lon !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lon))
      return null;
    return { lat, lon, label: `${iconOf(icons, row.place.category)} ${placeName(row.place, pick)}` };
  }
  const c = row.feature.geometry?.coordinates;
  if (!Array.isArray(c) || !Number.isFinite(c[0]) || !Number.isFinite(c[1])) return null;
  const name = text(row.feature.properties.name);
  const addr = photonAddr(row.feature.properties);
  const label = name && addr && name !== addr ? `${name}, ${addr}` : name || addr;
  return { lat: c[1], lon: c[0], label: `📮 ${label}` };
}

/** What the field keeps after a pick, and whether it stays open for a house number. */
export function keptQuery(
  row: { type: 'poi'; place: Place } | { type: 'photon'; feature: GeocoderFeature },
  pick: PickField,
): { text: string; edit: boolean } {
  if (row.type === 'poi') return { text: placeName(row.place, pick), edit: true };
  const p = row.feature.properties;
  return { text: photonAddr(p) || text(p.name), edit: !text(p.housenumber) };
}
