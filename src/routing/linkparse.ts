// Reading links of other map services: geo URIs, a bare pair of coordinates, and web links of
// Yandex Maps, Google Maps, 2GIS, OpenStreetMap and Apple Maps become a point, a view, a search,
// a route or a short link for the server to expand. Only the text is read, nothing is fetched.
// The trap is the order of the numbers, which differs between services and between the forms of
// one service: every reader below says which number is the latitude. Pure: no page, no map.

import type { LinkEntry, LinkResult } from '../core/types';

export type { LinkEntry, LinkResult };
export type Profile = 'driving' | 'foot';

/**
 * Measured after trimming: a text of exactly 2000 characters is still read, a longer one makes
 * `parse` return null.
 */
export const MAX_TEXT = 2000;
export const MIN_ZOOM = 2;
export const MAX_ZOOM = 19;
export const MIN_SPAN_ZOOM = 3;
export const POINT_ZOOM = 17;
export const VIEW_ZOOM = 15;

// ---- shared readings --------------------------------------------------------------------------

/** A number: optional minus, digits, optionally a point and digits. */
const NUM = '-?\\d+(?:\\.\\d+)?';
/**
 * Anchored at both ends, so a pair with anything after it, such as "40.1,44.5,16z", is no pair.
 * Spaces alone also separate: "40.18 44.51" reads like "40.18,44.51".
 */
const PAIR = new RegExp(`^\\s*(${NUM})(?:\\s*[,;]\\s*|\\s+)(${NUM})\\s*$`);
const LEADING_NUM = new RegExp(`^${NUM}`);

interface LatLon {
  lat: number;
  lon: number;
}

/**
 * Both limits are inclusive. Swapped numbers are caught only when the latitude passes 90, so the
 * reader must choose the right order itself.
 */
export function validPos(lat: number, lon: number): boolean {
  return Number.isFinite(lat) && Number.isFinite(lon) && Math.abs(lat) <= 90 && Math.abs(lon) <= 180;
}

/**
 * Missing, malformed and out-of-range texts all give null, which lets the readers try their next
 * source with a plain check.
 */
function pair(text: string | null | undefined, lonFirst: boolean): LatLon | null {
  if (typeof text !== 'string') return null;
  const m = PAIR.exec(text);
  if (!m) return null;
  const a = Number(m[1]);
  const b = Number(m[2]);
  const pos = lonFirst ? { lat: b, lon: a } : { lat: a, lon: b };
  return validPos(pos.lat, pos.lon) ? pos : null;
}

/** Two numbers, the latitude first. */
export const latlon = (text: string | null | undefined) => pair(text, false);
/** Two numbers, the longitude first. */
export const lonlat = (text: string | null | undefined) => pair(text, true);

/**
 * Rounds before clamping: 16.5 becomes 17, 25 becomes 19 and 0 becomes 2.
 */
const clampZoom = (z: number, min = MIN_ZOOM) => Math.max(min, Math.min(MAX_ZOOM, Math.round(z)));

/** The number at the start of the text, rounded and kept in range; else the default. */
export function zoom<D extends number | null>(text: string | null | undefined, def: D): number | D {
  // Only the start has to be a number: "16z" gives 16, while "z16" gives the default. A null
  // default lets a caller tell a missing zoom from a given one.
  const m = typeof text === 'string' ? LEADING_NUM.exec(text) : null;
  return m ? clampZoom(Number(m[0])) : def;
}

/** A span of metres on screen as a zoom. */
export function spanZoom(metres: number): number {
  // Doubling the span lowers the zoom by one. For 1000 m, log2 is about 9.97, so 26 - 9.97 = 16.03
  // gives 16. A span of 0 becomes infinity here and is clamped to 19.
  return clampZoom(26 - Math.log2(metres), MIN_SPAN_ZOOM);
}

/** "+" is a space, then percent-escapes; a text that cannot be decoded stays as it was. */
export function dec(text: string): string {
  // `decodeURIComponent` throws on a stray "%", as in "100%"; the text is then returned whole, its
  // "+" signs included.
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/** A route entry: a latitude-first pair, a text, or blank for the own position. */
export function ptOf(text: string | null | undefined): LinkEntry {
  const t = (text ?? '').trim();
  if (!t) return null;
  return latlon(t) ?? { text: t };
}

function routeRes(pts: LinkEntry[], profile: Profile, approx: boolean): LinkResult | null {
  // A route needs two entries, at least one of them not the own position. "~" splits into two
  // blanks and gives null, so the calling reader goes on to the link's other parameters.
  return pts.length >= 2 && pts.some((p) => p !== null) ? { kind: 'route', pts, profile, approx } : null;
}

/** Query or fragment parameters, names and values decoded; the first of a name counts. */
function params(raw: string): Map<string, string> {
  const out = new Map<string, string>();
  const text = raw.replace(/^[?#]/, '');
  if (!text) return out;
  for (const part of text.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const key = dec(eq < 0 ? part : part.slice(0, eq));
    // A name without "=" is stored with an empty value, so `has` is true for it and `??` does not
    // skip it; the readers depend on that difference from a missing name.
    if (!out.has(key)) out.set(key, eq < 0 ? '' : dec(part.slice(eq + 1)));
  }
  return out;
}

const SCHEME = /^[a-z]+:\/\//i;
/**
 * Needs a dot in the name and then a port, "/", "?", "#" or the end, so a text with a space right
 * after the first word is not taken for a host.
 */
const BARE_HOST = /^[a-z0-9_-]+(?:\.[a-z0-9_-]+)+(?::\d+)?(?:[/?#]|$)/i;

/** The text as a web address: as it is with a scheme, with "https://" before a bare host name. */
export function toUrl(text: string): string | null {
  if (SCHEME.test(text)) return text;
  return BARE_HOST.test(text) ? `https://${text}` : null;
}

interface Web {
  /** the address as read (with "https://" put in front of a bare host) */
  href: string;
  /** lower case, no leading "www." */
  host: string;
  /** the path as the link writes it (percent-escapes kept) */
  path: string;
  q: Map<string, string>;
  hash: string;
  frag: Map<string, string>;
}

/**
 * Splits an address into the parts the readers use. The path stays encoded so that they can cut it
 * at "/" before decoding; the parameters are decoded already.
 */
function web(text: string): Web | null {
  const href = toUrl(text);
  if (!href) return null;
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return {
    href,
    host: url.hostname.toLowerCase().replace(/^www\./, ''),
    path: url.pathname,
    q: params(url.search),
    hash: url.hash,
    frag: params(url.hash),
  };
}

// ---- hosts -------------------------------------------------------------------------------------

const YANDEX_TLD =
  '(?:ru|com|com\\.tr|com\\.am|com\\.ge|by|kz|ua|uz|az|am|ge|md|kg|tj|tm|lt|lv|ee|fr|co\\.il|eu)';
/**
 * Anchored at both ends: "yandex.ru.example.com" does not match. The other host patterns keep to
 * the same rule.
 */
const YANDEX_HOST = new RegExp(`^(?:maps\\.)?yandex\\.${YANDEX_TLD}$`);
const YANDEX_MAPS_HOST = new RegExp(`^maps\\.yandex\\.${YANDEX_TLD}$`);
const YANDEX_SHORT = 'ya.ru';
const GOOGLE_TLD = '(?:com|[a-z]{2}|co\\.[a-z]{2}|com\\.[a-z]{2})';
const GOOGLE_HOST = new RegExp(`^(?:maps\\.)?google\\.${GOOGLE_TLD}$`);
/** Google's short-link hosts; the second one only for paths under /maps. */
const GOOGLE_SHORT = ['maps.app.goo.gl', 'goo.gl', 'g.page'];
const GIS_HOST = /^(?:[a-z0-9-]+\.)*2gis\.(?:[a-z]{2,3}|com\.[a-z]{2})$/;
const GIS_SHORT = 'go.2gis.com';
const OSM_HOST = /^(?:[a-z0-9-]+\.)*openstreetmap\.org$/;
const APPLE_HOST = 'maps.apple.com';

// ---- the readers --------------------------------------------------------------------------------

function yandex(w: Web): LinkResult | null {
  // On hosts other than maps.yandex.* the path must contain "/maps", because the same domains
  // serve other pages too.
  if (!w.path.includes('/maps') && !YANDEX_MAPS_HOST.test(w.host)) return null;
  // Comes before the parameters are read: a short link carries its target only on the server, so
  // the whole address is handed on.
  if (w.path.includes('/maps/-/') || w.path.startsWith('/-/')) return { kind: 'short', url: w.href };
  // `ll` and the point parameters put the longitude first, but the entries of `rtext` put the
  // latitude first, which is why those go through `ptOf`.
  const ll = lonlat(w.q.get('ll'));
  // Kept null when absent, since a point falls back to 17 and a search or view to 15.
  const z = zoom(w.q.get('z'), null);
  const rtext = w.q.get('rtext');
  if (rtext !== undefined) {
    const rtt = w.q.get('rtt') ?? 'auto';
    // "pd" is walking and "auto" driving; any other mode is shown as driving and marked `approx`.
    // "40.1,44.5~" becomes a pair and a null, the own position.
    const route = routeRes(
      rtext.split('~').map(ptOf),
      rtt === 'pd' ? 'foot' : 'driving',
      rtt !== 'auto' && rtt !== 'pd',
    );
    if (route) return route;
  }
  // `pt` is read only when `whatshere[point]` is absent; a malformed `whatshere[point]` does not
  // fall back to it.
  const pt = lonlat(w.q.get('whatshere[point]') ?? w.q.get('pt'));
  if (pt) return { kind: 'point', ...pt, z: zoom(w.q.get('whatshere[zoom]'), z ?? POINT_ZOOM), name: '' };
  const text = w.q.get('text');
  if (text)
    return ll
      ? { kind: 'search', text, ...ll, z: z ?? VIEW_ZOOM }
      : { kind: 'search', text, z: z ?? VIEW_ZOOM };
  return ll ? { kind: 'view', ...ll, z: z ?? VIEW_ZOOM } : null;
}

/**
 * Latitude first. The optional third number counts only with "z" (a zoom) or "m" (a span in
 * metres) right after it; with another letter the position still matches, without a zoom.
 */
const GVIEW = new RegExp(`@(${NUM}),(${NUM})(?:,(${NUM})([zm]))?`);

function gMode(mode: string | undefined): { profile: Profile; approx: boolean } {
  return {
    profile: mode === 'walking' ? 'foot' : 'driving',
    approx: mode === 'bicycling' || mode === 'transit',
  };
}

/** The decoded text after a path prefix, up to "/" or "@". */
function pathText(path: string, prefix: string): string {
  // A path with another prefix gives an empty text, which the callers treat as no name.
  if (!path.startsWith(prefix)) return '';
  return dec(path.slice(prefix.length).split(/[/@]/)[0] ?? '').trim();
}

function google(w: Web): LinkResult | null {
  // goo.gl also shortens links to other things, so it counts only under /maps.
  const short = GOOGLE_SHORT.includes(w.host) && (w.host !== 'goo.gl' || w.path.startsWith('/maps'));
  if (short) return { kind: 'short', url: w.href };
  if (!GOOGLE_HOST.test(w.host)) return null;
  if (!w.path.startsWith('/maps') && !w.host.startsWith('maps.') && w.path !== '/') return null;
  // Decoded as a whole so that the "@" and "!" patterns below also match where the link has them
  // percent-escaped.
  const whole = dec(w.href);
  let view: (LatLon & { z: number | null }) | null = null;
  const v = GVIEW.exec(whole);
  if (v) {
    const lat = Number(v[1]);
    const lon = Number(v[2]);
    if (validPos(lat, lon)) {
      const n = v[3] !== undefined ? Number(v[3]) : NaN;
      // A zoom is clamped and a span converted: "16z" gives 16, "1000m" also gives 16. Null leaves
      // the default to the branch that uses the view.
      view = { lat, lon, z: Number.isFinite(n) ? (v[4] === 'z' ? clampZoom(n) : spanZoom(n)) : null };
    }
  }
  if (w.q.has('origin') || w.q.has('destination')) {
    // A missing origin becomes null, the own position. Blank waypoints are skipped below, as a
    // null among the stops would mean the own position too.
    const pts: LinkEntry[] = [ptOf(w.q.get('origin'))];
    for (const part of (w.q.get('waypoints') ?? '').split('|')) if (part.trim()) pts.push(ptOf(part));
    const dest = w.q.get('destination');
    if (dest) pts.push(ptOf(dest));
    const m = gMode(w.q.get('travelmode'));
    const route = routeRes(pts, m.profile, m.approx);
    if (route) return route;
  }
  if (w.path.startsWith('/maps/dir/')) {
    // Split before decoding, so an escaped "/" inside an address does not cut it in two. The view
    // and data segments are no stops and are dropped.
    const segs = w.path
      .slice('/maps/dir/'.length)
      .split('/')
      .filter((s) => s && !s.startsWith('@') && !s.startsWith('data=') && !s.startsWith('am='))
      .map((s) => ptOf(dec(s)))
      .filter((p) => p !== null);
    // The digit after "!3e" chooses the profile: 2 is foot, 1 and 3 are driving marked `approx`,
    // and anything else or no digit is plain driving.
    const e = /!3e(\d)/.exec(whole);
    const digit = e ? e[1] : '';
    const route = routeRes(segs, digit === '2' ? 'foot' : 'driving', digit === '1' || digit === '3');
    if (route) return route;
  }
  const place = pathText(w.path, '/maps/place/');
  // Read before the "@" position, which is only the centre of the view; the view still supplies
  // the zoom.
  const exact = new RegExp(`!3d(${NUM})!4d(${NUM})`).exec(whole);
  if (exact) {
    const lat = Number(exact[1]);
    const lon = Number(exact[2]);
    if (validPos(lat, lon)) return { kind: 'point', lat, lon, z: view?.z ?? POINT_ZOOM, name: place };
  }
  const searchText = w.q.get('q') ?? w.q.get('query') ?? w.q.get('destination') ?? w.q.get('daddr');
  // The first text that is a valid pair wins. An address in `q` fails `latlon` and does not stop
  // `ll` or `center` from being tried.
  for (const t of [searchText, w.q.get('ll'), w.q.get('center')]) {
    const at = latlon(t);
    if (at) return { kind: 'point', ...at, z: zoom(w.q.get('z') ?? w.q.get('zoom'), POINT_ZOOM), name: '' };
  }
  // With a named place but no exact coordinates, the view's centre stands in for the place.
  if (place && view)
    return { kind: 'point', lat: view.lat, lon: view.lon, z: view.z ?? POINT_ZOOM, name: place };
  // `||` skips blank texts as well as missing ones, so an empty `q` still lets the search path or
  // the place name count.
  const text = (searchText ?? '').trim() || pathText(w.path, '/maps/search/') || place;
  if (text)
    return view
      ? { kind: 'search', text, lat: view.lat, lon: view.lon, z: view.z ?? VIEW_ZOOM }
      : { kind: 'search', text, z: VIEW_ZOOM };
  return view ? { kind: 'view', lat: view.lat, lon: view.lon, z: view.z ?? VIEW_ZOOM } : null;
}

/**
 * Longitude first in both pairs: "from/44.5,40.1/to/44.6,40.2" starts at latitude 40.1. Text after
 * the first pair, up to the next "/", is ignored.
 */
const GIS_ROUTE = new RegExp(`/routeSearch/rsType/([^/]+)/from/(${NUM}),(${NUM})[^/]*/to/(${NUM}),(${NUM})`);
const GIS_CENTRE = new RegExp(`^(${NUM}),(${NUM})(?:/(${NUM}))?`);
const GIS_CENTRE_IN_PATH = new RegExp(`(?:^|[?&/])m=?(${NUM}),(${NUM})(?:/(${NUM}))?`);
const GIS_GEO = new RegExp(`/geo/\\d+/(${NUM}),(${NUM})`);

function gis(w: Web): LinkResult | null {
  if (w.host === GIS_SHORT) return { kind: 'short', url: w.href };
  if (!GIS_HOST.test(w.host)) return null;
  // Commas may be escaped as "%2C" in the path; the patterns need them plain.
  const path = dec(w.path);
  const r = GIS_ROUTE.exec(path);
  if (r) {
    const a = { lat: Number(r[3]), lon: Number(r[2]) };
    const b = { lat: Number(r[5]), lon: Number(r[4]) };
    if (validPos(a.lat, a.lon) && validPos(b.lat, b.lon)) {
      const type = r[1];
      return routeRes(
        [a, b],
        type === 'pedestrian' ? 'foot' : 'driving',
        type !== 'car' && type !== 'pedestrian',
      );
    }
  }
  // When the query has `m`, the path is not searched, even if that value cannot be read.
  const m = w.q.has('m') ? GIS_CENTRE.exec(w.q.get('m') ?? '') : GIS_CENTRE_IN_PATH.exec(path);
  const centre = m ? { lat: Number(m[2]), lon: Number(m[1]), zt: m[3] } : null;
  const geo = GIS_GEO.exec(path);
  // The object's own coordinates go before the centre of the map, which then gives only the zoom:
  // 17 for a point without one, 15 for a view.
  if (geo) {
    const lat = Number(geo[2]);
    const lon = Number(geo[1]);
    if (validPos(lat, lon))
      return { kind: 'point', lat, lon, z: centre ? zoom(centre.zt, POINT_ZOOM) : POINT_ZOOM, name: '' };
  }
  if (centre && validPos(centre.lat, centre.lon))
    return { kind: 'view', lat: centre.lat, lon: centre.lon, z: zoom(centre.zt, VIEW_ZOOM) };
  return null;
}

/**
 * Zoom, latitude, longitude: "map=12/40.2/44.5". Not anchored, so it is found after other fragment
 * parameters as well.
 */
const OSM_MAP = new RegExp(`map=(\\d+)/(${NUM})/(${NUM})`);

function osm(w: Web): LinkResult | null {
  if (!OSM_HOST.test(w.host)) return null;
  if (w.path.startsWith('/directions')) {
    // The query is asked first, then the fragment; the engine below is looked up in the same way.
    const raw = w.q.get('route') ?? w.frag.get('route');
    if (raw !== undefined) {
      const engine = w.q.get('engine') ?? w.frag.get('engine') ?? '';
      const route = routeRes(
        raw.split(';').map(ptOf),
        engine.includes('foot') ? 'foot' : 'driving',
        engine.includes('bicycle'),
      );
      if (route) return route;
    }
  }
  const f = OSM_MAP.exec(dec(w.hash));
  // Not yet checked for range: a marker needs only its zoom, and the position is checked before it
  // is returned as a view.
  const fview = f ? { lat: Number(f[2]), lon: Number(f[3]), z: zoom(f[1], VIEW_ZOOM) } : null;
  const mlat = w.q.get('mlat');
  const mlon = w.q.get('mlon');
  // Both halves are needed. Joining them with a comma lets `latlon` check the form and the range
  // in one go.
  if (mlat !== undefined && mlon !== undefined) {
    const at = latlon(`${mlat},${mlon}`);
    if (at) return { kind: 'point', ...at, z: fview ? zoom(f?.[1], POINT_ZOOM) : POINT_ZOOM, name: '' };
  }
  if (fview && validPos(fview.lat, fview.lon)) return { kind: 'view', ...fview };
  const lat = w.q.get('lat');
  const lon = w.q.get('lon');
  if (lat !== undefined && lon !== undefined) {
    const at = latlon(`${lat},${lon}`);
    if (at) return { kind: 'view', ...at, z: zoom(w.q.get('zoom'), VIEW_ZOOM) };
  }
  return null;
}

function apple(w: Web): LinkResult | null {
  if (w.host !== APPLE_HOST) return null;
  const daddr = w.q.get('daddr');
  // With `daddr` the link is a route; a missing `saddr` becomes null, the own position.
  if (daddr) {
    const flag = w.q.get('dirflg');
    const route = routeRes(
      [ptOf(w.q.get('saddr')), ptOf(daddr)],
      flag === 'w' ? 'foot' : 'driving',
      flag === 'r',
    );
    if (route) return route;
  }
  let centre: LatLon | null = null;
  // The first of the three that holds a valid pair wins; an unreadable one is passed over.
  for (const key of ['ll', 'coordinate', 'sll']) {
    centre = latlon(w.q.get(key));
    if (centre) break;
  }
  const q = w.q.get('q');
  const qAt = latlon(q);
  // `q` is a search only when it is not itself a pair. A pair in `q` serves as the point, but only
  // when no centre was found.
  if (q !== undefined && q.trim() && !qAt) {
    const z = zoom(w.q.get('z'), VIEW_ZOOM);
    return centre ? { kind: 'search', text: q, ...centre, z } : { kind: 'search', text: q, z };
  }
  const at = centre ?? qAt;
  return at ? { kind: 'point', ...at, z: zoom(w.q.get('z'), POINT_ZOOM), name: '' } : null;
}

/**
 * A third number after the pair is skipped. Parameters may follow "?" or ";", and the scheme
 * matches in either case.
 */
const GEO_URI = new RegExp(`^geo:(${NUM}),(${NUM})(?:,[^?;]*)?(?:[?;](.*))?$`, 'is');

function geoUri(text: string): LinkResult | null {
  const m = GEO_URI.exec(text);
  if (!m) return null;
  const lat = Number(m[1]);
  const lon = Number(m[2]);
  if (!validPos(lat, lon)) return null;
  const q = new Map<string, string>();
  for (const part of (m[3] ?? '').split(/[&;]/)) {
    if (!part) continue;
    const eq = part.indexOf('=');
    // Names are lowercased here, unlike in `params`, so "Z=14" counts as `z`.
    const key = dec(eq < 0 ? part : part.slice(0, eq)).toLowerCase();
    if (!q.has(key)) q.set(key, eq < 0 ? '' : dec(part.slice(eq + 1)));
  }
  const text2 = q.get('q');
  if (text2 !== undefined && text2.trim() && !latlon(text2)) {
    const res: LinkResult = { kind: 'search', text: text2, z: zoom(q.get('z'), VIEW_ZOOM) };
    // Zeros are left out of the result: "geo:0,0?q=Gyumri" becomes a search without a position,
    // and the map is not moved to 0,0 for it.
    if (lat !== 0) res.lat = lat;
    if (lon !== 0) res.lon = lon;
    return res;
  }
  return { kind: 'point', lat, lon, z: zoom(q.get('z'), POINT_ZOOM), name: '' };
}

/** A link of another map service as a point, view, search, route or short link; else null. */
export function parse(input: unknown): LinkResult | null {
  if (typeof input !== 'string') return null;
  const text = input.trim();
  if (!text || text.length > MAX_TEXT) return null;
  // Comes first because "geo:" has no "//" and would not pass as a web address.
  if (/^geo:/i.test(text)) return geoUri(text);
  // A bare pair is taken as latitude first and gets zoom 17.
  const bare = latlon(text);
  if (bare) return { kind: 'point', ...bare, z: POINT_ZOOM, name: '' };
  const w = web(text);
  if (!w) return null;
  const h = w.host;
  // The host alone picks the reader; a reader that finds nothing returns null and no other is
  // tried.
  if (YANDEX_HOST.test(h) || h === YANDEX_SHORT) return yandex(w);
  if (GOOGLE_HOST.test(h) || GOOGLE_SHORT.includes(h)) return google(w);
  if (GIS_HOST.test(h) || h === GIS_SHORT) return gis(w);
  if (OSM_HOST.test(h)) return osm(w);
  if (h === APPLE_HOST) return apple(w);
  return null;
}

const LINK_HOSTS = [
  'maps\\.app\\.goo\\.gl',
  'goo\\.gl/maps',
  `yandex\\.${YANDEX_TLD}/maps`,
  `maps\\.yandex\\.${YANDEX_TLD}`,
  `google\\.${GOOGLE_TLD}/maps`,
  `maps\\.google\\.${GOOGLE_TLD}`,
  '(?:[a-z0-9-]+\\.)*2gis\\.(?:[a-z]{2,3}|com\\.[a-z]{2})(?:[/?#]|$)',
  'openstreetmap\\.org',
  'maps\\.apple\\.com',
];
/**
 * Recognises links pasted without a scheme. It matches only at the start, so a host name in the
 * middle of a search text does not count.
 */
const LINKISH = new RegExp(`^(?:${LINK_HOSTS.join('|')})`, 'i');

/** Whether a search field's text is a link to open rather than a text to search. */
export function looksLikeLink(input: unknown): boolean {
  if (typeof input !== 'string') return false;
  const text = input.trim();
  // Tested before the check for spaces, since a geo URI may carry an unescaped search text such as
  // "?q=Republic Square".
  if (/^geo:/i.test(text)) return true;
  if (/\s/.test(text)) return false;
  // Any http(s) address counts, even one `parse` then answers with null. A bare pair does not
  // count here, although `parse` reads it.
  return /^(?:https?:\/\/|www\.)/i.test(text) || LINKISH.test(text);
}
