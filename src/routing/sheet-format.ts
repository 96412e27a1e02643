// The texts and links the route sheet makes from a record: the summary line, the alternatives'
// chips, the route share link and the outside navigator's directions link. Pure.
import type { Route, RoutePoint, RouteRecord } from '../core/types';
import { plainNumber, type Profile } from './request';

export interface Units {
  km: string;
  min: string;
}

const km1 = (route: Pick<Route, 'distance'>) => (Number(route.distance) / 1000).toFixed(1);
const minutes = (route: Pick<Route, 'duration'>) => String(Math.round(Number(route.duration) / 60));

/** "🧭 14.6 km · 23 min" */
export function summaryText(route: Pick<Route, 'distance' | 'duration'>, u: Units): string {
  return `🧭 ${km1(route)} ${u.km} · ${minutes(route)} ${u.min}`;
}

/** An alternative's chip: minutes first, "23 min · 14.6 km". */
export function chipText(route: Pick<Route, 'distance' | 'duration'>, u: Units): string {
  return `${minutes(route)} ${u.min} · ${km1(route)} ${u.km}`;
}

const six = (p: RoutePoint) => `${Number(p.lat).toFixed(6)},${Number(p.lon).toFixed(6)}`;

/**
 * The share link: the page's own address with `route` (start;target, the start `me` when it is
 * the user's own position), then `via`, `alt` and `p` where they say something.
 */
export function shareUrl(
  page: { origin: string; pathname: string },
  rt: Pick<RouteRecord, 'from' | 'to' | 'via' | 'sel'> | null | undefined,
  profile: Profile,
): string {
  if (!rt || !rt.to) return '';
  const from = !rt.from || 'accuracy' in rt.from ? 'me' : six(rt.from);
  const parts = [`route=${from};${six(rt.to)}`];
  if (rt.via?.length) parts.push(`via=${rt.via.map(six).join(';')}`);
  if (rt.sel) parts.push(`alt=${rt.sel}`);
  if (profile === 'foot') parts.push('p=foot');
  return `${page.origin}${page.pathname}?${parts.join('&')}`;
}

export const DIRECTIONS_PATH = '/maps/dir/';

/**
 * The outside navigator's directions link: always driving; the origin only when the user's own
 * position is known (the route's own start is not used), coordinates as the numbers held.
 */
export function outsideNavUrl(
  host: string,
  myLocation: Pick<RoutePoint, 'lat' | 'lon'> | null | undefined,
  to: Pick<RoutePoint, 'lat' | 'lon'>,
): string {
  const q = ['api=1', 'travelmode=driving'];
  if (myLocation)
    q.push(`origin=${plainNumber(Number(myLocation.lat))},${plainNumber(Number(myLocation.lon))}`);
  q.push(`destination=${plainNumber(Number(to.lat))},${plainNumber(Number(to.lon))}`);
  return `${host.replace(/\/+$/, '')}${DIRECTIONS_PATH}?${q.join('&')}`;
}

/** The directions host: the page's setting, else Google Maps' own. */
export const DEFAULT_DIRECTIONS_ORIGIN = 'https://www.google.com';

export function directionsOrigin(
  doc: Document | undefined = typeof document === 'undefined' ? undefined : document,
): string {
  const set = doc?.querySelector<HTMLMetaElement>('meta[name="directions-origin"]')?.content?.trim();
  if (set) {
    try {
      const url = new URL(set);
      if (url.protocol === 'https:' || url.protocol === 'http:') return url.origin;
    } catch {
      /* a broken setting falls back to the default */
    }
  }
  return DEFAULT_DIRECTIONS_ORIGIN;
}
