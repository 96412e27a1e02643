// What the place card shows, as pure formats: distances, link targets taken from place data, the
// credit of a photo, the address with or without `poi`, the reading of the popup nodes a point
// card is made from, and the reverse lookup with the head it gives. No page state, no map; the
// one DOM function works on the nodes it is handed, the one request on the fetch it is handed.
import type { GeocoderProperties, PhotoItem, Place } from '../core/types';
import { webLink } from './place-text';
import { photonAddr } from './search-blocks';

export const EARTH_RADIUS_M = 6371000;
export const SEP = ' · ';

// ---- distances ---------------------------------------------------------------------------------

/** Great-circle distance in metres (haversine on a sphere of 6371 km). */
export function haversineM(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** 240 m, 2.4 km, 12 km: metres to the nearest 10 under 1 km, one decimal under 10 km. */
export function distanceText(m: number, unitM: string, unitKm: string): string {
  if (!Number.isFinite(m) || m < 0) return '';
  if (m < 1000) return `${Math.round(m / 10) * 10} ${unitM}`;
  const km = m / 1000;
  return `${km < 10 ? km.toFixed(1) : String(Math.round(km))} ${unitKm}`;
}

function finite(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** The distance from a known position to a place, or null without either. */
export function placeDistance(
  from: { lat: number; lon: number } | null | undefined,
  place: Pick<Place, 'lat' | 'lon'>,
): number | null {
  if (!from || !finite(from.lat) || !finite(from.lon)) return null;
  const lat = Number(place.lat);
  const lon = Number(place.lon);
  if (place.lat === undefined || place.lat === null || !Number.isFinite(lat) || !Number.isFinite(lon))
    return null;
  return haversineM(from.lat, from.lon, lat, lon);
}

/** "★ 4.6" for a set, non-zero rating; empty otherwise. */
export function ratingText(rating: unknown): string {
  if (rating === undefined || rating === null || rating === '') return '';
  const r = Number(rating);
  return Number.isFinite(r) && r !== 0 ? `★ ${r.toFixed(1)}` : '';
}

// ---- links taken from place data -------------------------------------------------------------

/** True for an address that is a web address ("http://" or "https://", in any case). */
export function isWebAddress(value: unknown): value is string {
  return typeof value === 'string' && /^https?:\/\//i.test(value.trim());
}

/**
 * The link target of a stored website: "https://" put in front unless it names its own web
 * scheme (in any case). Null when the result is still no web address, so it never becomes a link.
 */
export function websiteHref(website: unknown): string | null {
  if (typeof website !== 'string') return null;
  const w = website.trim();
  if (!w) return null;
  return webLink(/^https?:/i.test(w) ? w : `https://${w}`);
}

/** The website as shown: without a leading "http://" or "https://" and one trailing "/". */
export function websiteShown(website: string): string {
  return website
    .trim()
    .replace(/^https?:\/\//i, '')
    .replace(/\/$/, '');
}

/**
 * The numbers of a stored phone field: one field may hold several, separated by commas or
 * semicolons; each keeps its text as stored and its dialling form (digits and "+" only).
 */
export function phoneNumbers(phone: unknown): Array<{ text: string; tel: string }> {
  if (typeof phone !== 'string') return [];
  const out: Array<{ text: string; tel: string }> = [];
  for (const piece of phone.split(/[,;]/)) {
    const text = piece.trim();
    const tel = text.replace(/[^\d+]/g, '');
    if (text && /\d/.test(tel)) out.push({ text, tel: `tel:${tel}` });
  }
  return out;
}

/** The "mailto:" link of a stored e-mail address, or null when it does not look like one. */
export function mailHref(email: unknown): string | null {
  if (typeof email !== 'string') return null;
  const e = email.trim();
  return /^[^\s@?&#/:]+@[^\s@?&#/:]+$/.test(e) ? `mailto:${e}` : null;
}

// ---- photos and their credits ----------------------------------------------------------------

/** A photo item with an address: the only kind the card shows. */
export function isPhotoItem(it: unknown): it is PhotoItem {
  return (
    !!it &&
    typeof it === 'object' &&
    typeof (it as PhotoItem).url === 'string' &&
    (it as PhotoItem).url !== ''
  );
}

/** The photos of a place: its items with an address, else its photo addresses as bare items. */
export function photoItems(
  place: Pick<Place, 'photos' | 'photo_url'>,
  listed: readonly string[] | null | undefined,
): PhotoItem[] {
  const own = Array.isArray(place.photos) ? place.photos.filter(isPhotoItem) : [];
  if (own.length) return own;
  const urls = listed?.length
    ? listed
    : typeof place.photo_url === 'string' && place.photo_url
      ? [place.photo_url]
      : [];
  return urls.filter((u) => typeof u === 'string' && u !== '').map((url) => ({ url }));
}

/** True when an item says anything about where it comes from. */
export function hasCredit(item: PhotoItem | null | undefined): item is PhotoItem {
  return !!item && !!(item.author || item.license || item.source_url);
}

/** The parts of a photo's credit caption; only web addresses ever become links. */
export interface CreditParts {
  author: string | null;
  licence: { text: string; href: string | null } | null;
  /** the source link ("Wikimedia Commons"), when the source is a web address */
  source: string | null;
}

export function creditParts(item: PhotoItem | null | undefined): CreditParts | null {
  if (!hasCredit(item)) return null;
  const text = (v: unknown) => (typeof v === 'string' && v.trim() ? v : null);
  const licenceText = text(item.license);
  return {
    author: text(item.author),
    licence: licenceText
      ? { text: licenceText, href: isWebAddress(item.license_url) ? item.license_url.trim() : null }
      : null,
    source: isWebAddress(item.source_url) ? item.source_url.trim() : null,
  };
}

/** Which page dot a sideways-scrolled strip shows. */
export function dotIndex(scrollLeft: number, width: number, count: number): number {
  const i = Math.round(scrollLeft / Math.max(width, 1));
  return Math.min(Math.max(i, 0), Math.max(count - 1, 0));
}

// ---- requests --------------------------------------------------------------------------------

/** The photos of a base-map object; the key is a path segment of its own. */
export function osmPhotosPath(key: string): string {
  return `/api/v2/photos/osm/${encodeURIComponent(key)}`;
}

export function reversePath(lat: number, lon: number, lang: string): string {
  return `/reverse?lat=${lat}&lon=${lon}&limit=1&lang=${encodeURIComponent(lang)}`;
}

/**
 * The properties of the first feature the reverse geocoder finds at the point; null for none or
 * an answer that is not successful. A failed request rejects.
 */
export async function reverseProps(
  fetchFn: (url: string) => Promise<Response>,
  origin: string,
  lat: number,
  lon: number,
  lang: string,
): Promise<GeocoderProperties | null> {
  const res = await fetchFn(origin + reversePath(lat, lon, lang));
  if (!res.ok) return null;
  const body = (await res.json()) as { features?: Array<{ properties?: unknown }> } | null;
  const props = body?.features?.[0]?.properties;
  return props && typeof props === 'object' ? (props as GeocoderProperties) : null;
}

// ---- the page address ------------------------------------------------------------------------

/**
 * The address with `poi` set to the id, or without it for none. The path, the fragment and every
 * other parameter stay exactly as written; only the `poi` pieces change.
 */
export function withPoi(href: string, id: string | number | null | undefined): string {
  const hashAt = href.indexOf('#');
  const hash = hashAt >= 0 ? href.slice(hashAt) : '';
  const head = hashAt >= 0 ? href.slice(0, hashAt) : href;
  const qAt = head.indexOf('?');
  const path = qAt >= 0 ? head.slice(0, qAt) : head;
  const query = qAt >= 0 ? head.slice(qAt + 1) : '';
  const kept = query.split('&').filter((piece) => piece !== '' && piece.split('=')[0] !== 'poi');
  if (id !== null && id !== undefined && String(id) !== '')
    kept.push(`poi=${encodeURIComponent(String(id))}`);
  return `${path}${kept.length ? `?${kept.join('&')}` : ''}${hash}`;
}

// ---- point cards from popup nodes ------------------------------------------------------------

/** Two numbers separated by a comma, as a whole text: a coordinates pair. */
const PAIR = /^\s*-?\d+(?:\.\d+)?\s*,\s*-?\d+(?:\.\d+)?\s*$/;
/** A trailing pair of decimal coordinates, with the separator before it. */
const TRAILING_PAIR = /(?:\s*·\s*|\s*,\s*|\s+)?-?\d+\.\d+\s*,\s*-?\d+\.\d+\s*$/;
const TRAILING_SEP = /\s*(?:·|,)\s*$/;
const LIVE = 'input, button, a, select, textarea';

export function isCoordsPair(text: string): boolean {
  return PAIR.test(text);
}

/** A subtitle without the coordinates at its end (they show once, at the bottom of the card). */
export function trimSubtitle(text: string): string {
  return text.replace(TRAILING_PAIR, '').replace(TRAILING_SEP, '').trim();
}

export interface PopupReading {
  /** the text of the first bold element; empty when there is none or it is only coordinates */
  name: string;
  subtitle: string;
  /** the controls of the popup (fields, buttons, links), in order, for the "Details" fold */
  extra: Node[];
}

function isLive(node: Node): boolean {
  if (!(node instanceof Element)) return false;
  return node.matches(LIVE) || node.querySelector(LIVE) !== null;
}

/**
 * Reads the nodes of a popup for a point card. The nodes are moved out of wherever they were:
 * route-button blocks are dropped, the first bold element gives the name, controls go to the
 * extra block, the first other text gives the subtitle, the rest is dropped.
 */
export function readPopupNodes(nodes: readonly Node[], doc: Document): PopupReading {
  const box = doc.createElement('div');
  for (const n of nodes) box.appendChild(n);
  for (const rt of Array.from(box.querySelectorAll('.rt-btns'))) rt.remove();
  let name = '';
  const bold = box.querySelector('b, strong');
  if (bold) {
    const text = (bold.textContent ?? '').trim();
    name = isCoordsPair(text) ? '' : text;
    bold.remove();
  }
  let subtitle = '';
  const extra: Node[] = [];
  for (const node of Array.from(box.childNodes)) {
    if (node.nodeType === 3) {
      const text = node.textContent ?? '';
      if (!text.trim() || isCoordsPair(text)) continue;
    } else if (node instanceof Element && node.tagName === 'BR') {
      continue;
    } else if (isLive(node)) {
      extra.push(node);
      continue;
    }
    if (!subtitle) {
      const text = (node.textContent ?? '').trim();
      if (text) subtitle = text;
    }
  }
  return { name, subtitle: trimSubtitle(subtitle), extra };
}

// ---- the reverse lookup of a point card ------------------------------------------------------

export interface ReverseHead {
  head: string;
  /** the address to show under it, or empty */
  address: string;
}

/** The title and address a reverse lookup gives a point card; null when it gives no head. */
export function reverseHead(
  props: GeocoderProperties | null | undefined,
  nodesName: string,
): ReverseHead | null {
  if (!props) return null;
  const s = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');
  const street = photonAddr(props).trim();
  const city = s(props.city) || s(props.district);
  const address = [street, city].filter(Boolean).join(', ');
  const head = nodesName || s(props.name) || street || address;
  if (!head) return null;
  let shown = '';
  if (address && address !== head) shown = address;
  else if (head === street && city) shown = city;
  return { head, address: shown };
}
