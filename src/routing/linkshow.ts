// Showing a link of another map service with the own map and services: a point opens the point
// popup, a view moves the map, a search goes to the search field, a route goes through the route
// planner to the route request, a short link is first expanded by the site's server, and address
// texts inside route links are found with the site's address search. Whatever cannot be shown
// ends in the one notice "Couldn't recognize the link" and leaves the map, planner and route alone.
// The page hands in what it has; nothing here reads the page itself.
import type { RoutePoint } from '../core/types';
import { parse, type LinkEntry, type LinkResult, type Profile } from './linkparse';

export const UNSHORTEN = '/api/v2/unshorten?url=';
export const GEOCODER = '/api/?q=';
export const DEFAULT_BIAS = { lat: 40.18, lon: 44.51 };

export interface JsonFetch {
  (url: string): Promise<{ ok: boolean; json(): Promise<unknown> }>;
}

export interface LinkPlanner {
  reset(): void;
  setVia(list: RoutePoint[]): void;
  setFrom(point: RoutePoint | null, silent?: boolean): void;
}

export interface LinkDeps {
  fetch: JsonFetch;
  /** the ranking point of searches, when there is one */
  bias(): { lat: number; lon: number } | null | undefined;
  /** the address search's language for the interface language */
  photon(): string;
  /** a `nav` text in the interface language */
  text(key: string): string;
  toast(text: string): void;
  /** the 3D map while the 3D view shows, else null */
  map3d(): { jumpTo(opts: { center: [number, number]; zoom: number }): unknown } | null;
  map2d(): { setView(at: [number, number], zoom: number, opts: { animate: boolean }): unknown } | null;
  showPointAt(): ((lat: number, lon: number, zoom?: number) => void) | undefined;
  /** hands a text to the search field of the view that shows, which searches it */
  search(text: string): void;
  planner(): LinkPlanner | undefined;
  routeToTarget(): ((to: RoutePoint, thenNav?: boolean) => void) | undefined;
  setProfile(): ((profile: Profile) => void) | undefined;
}

export interface Links {
  handle(text: string): Promise<boolean>;
  show(res: LinkResult): Promise<boolean>;
  geocode(text: string): Promise<RoutePoint | null>;
  resolvePts(entries: LinkEntry[]): Promise<Array<RoutePoint | null> | null>;
  expand(link: string): Promise<LinkResult | null>;
  center(lat: number, lon: number, zoom: number): void;
}

const five = (n: number) => n.toFixed(5);

/** A resolved entry's name: its own (the address it was found by), else the prefix and coordinates. */
export function entryName(p: RoutePoint, prefix: string): RoutePoint {
  const name = p.name ? p.name : `${prefix}: ${five(p.lat)}, ${five(p.lon)}`;
  return { lat: p.lat, lon: p.lon, name };
}

async function readJson(fetchFn: JsonFetch, url: string): Promise<unknown> {
  try {
    const res = await fetchFn(url);
    if (!res.ok) return null;
    return await res.json();
  } catch {
    return null;
  }
}

export function createLinks(d: LinkDeps): Links {
  function center(lat: number, lon: number, zoom: number): void {
    const m3 = d.map3d();
    if (m3) {
      m3.jumpTo({ center: [lon, lat], zoom });
      return;
    }
    d.map2d()?.setView([lat, lon], zoom, { animate: false });
  }

  async function expand(link: string): Promise<LinkResult | null> {
    const body = await readJson(d.fetch, UNSHORTEN + encodeURIComponent(link));
    const url = body && typeof body === 'object' ? (body as { url?: unknown }).url : undefined;
    if (typeof url !== 'string' || !url) return null;
    const res = parse(url);
    return res && res.kind !== 'short' ? res : null;
  }

  async function geocode(text: string): Promise<RoutePoint | null> {
    const b = d.bias();
    const at = b && Number.isFinite(b.lat) && Number.isFinite(b.lon) ? b : DEFAULT_BIAS;
    const url =
      `${GEOCODER}${encodeURIComponent(text)}&lang=${encodeURIComponent(d.photon())}&limit=1` +
      `&lat=${five(at.lat)}&lon=${five(at.lon)}`;
    const body = await readJson(d.fetch, url);
    const features = body && typeof body === 'object' ? (body as { features?: unknown }).features : undefined;
    const first = Array.isArray(features)
      ? (features[0] as { geometry?: { coordinates?: unknown } })
      : undefined;
    const c = first?.geometry?.coordinates;
    if (!Array.isArray(c)) return null;
    const lon = Number(c[0]);
    const lat = Number(c[1]);
    return Number.isFinite(lat) && Number.isFinite(lon) ? { lat, lon, name: text } : null;
  }

  async function resolvePts(entries: LinkEntry[]): Promise<Array<RoutePoint | null> | null> {
    const out = await Promise.all(
      entries.map(async (e) => {
        if (e === null) return null;
        if ('text' in e) return (await geocode(e.text)) ?? undefined;
        return { lat: e.lat, lon: e.lon };
      }),
    );
    return out.some((p) => p === undefined) ? null : (out as Array<RoutePoint | null>);
  }

  async function showRoute(res: Extract<LinkResult, { kind: 'route' }>): Promise<boolean> {
    const pts = await resolvePts(res.pts);
    if (!pts) return false;
    const planner = d.planner();
    const route = d.routeToTarget();
    const target = pts[pts.length - 1];
    if (!planner || !route || !target) return false;
    if (res.approx) d.toast(d.text('lk_mode'));
    d.setProfile()?.(res.profile);
    planner.reset();
    const pointName = d.text('rp_pt');
    const stopName = d.text('rp_via');
    const stops = pts.slice(1, -1).filter((p): p is RoutePoint => p !== null);
    planner.setVia(stops.map((p) => entryName(p, stopName)));
    const start = pts[0];
    planner.setFrom(start ? entryName(start, pointName) : null, true);
    // Asked for after the profile change, so the newest request is this route.
    route(entryName(target, pointName), false);
    return true;
  }

  async function show(res: LinkResult): Promise<boolean> {
    switch (res.kind) {
      case 'view':
        center(res.lat, res.lon, res.z);
        return true;
      case 'point': {
        const showAt = d.showPointAt();
        if (d.map3d() || !showAt) center(res.lat, res.lon, res.z);
        else showAt(res.lat, res.lon, res.z);
        return true;
      }
      case 'search':
        if (res.lat !== undefined && res.lon !== undefined) center(res.lat, res.lon, res.z);
        d.search(res.text);
        return true;
      case 'route':
        return showRoute(res);
      default:
        return false;
    }
  }

  async function handle(text: string): Promise<boolean> {
    let ok = false;
    try {
      let res = parse(text);
      if (res?.kind === 'short') res = await expand(res.url);
      if (res) ok = await show(res);
    } catch {
      ok = false;
    }
    if (!ok) d.toast(d.text('lk_bad'));
    return ok;
  }

  return { handle, show, geocode, resolvePts, expand, center };
}
