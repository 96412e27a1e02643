// The GPX 1.1 file of the selected route: a waypoint at its start ("A"), one per stop, one at its
// end named after the target, and the whole line as one track. Names come from the user and the
// server: they are escaped, and characters XML 1.0 forbids are dropped, so the file always parses.
import type { RoutePoint, RouteRecord } from '../core/types';
import { plainNumber } from './request';

export const GPX_NS = 'http://www.topografix.com/GPX/1/1';
export const GPX_CREATOR = 'Tulvo Atlas';
export const GPX_TYPE = 'application/gpx+xml';
export const GPX_TRACK_NAME = 'Zorven route';

// Tab, line feed, carriage return and the ranges of XML 1.0's Char; lone surrogates fall outside.
const NOT_XML = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;
const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

export function xmlText(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  return text.replace(NOT_XML, '').replace(/[&<>"]/g, (c) => ENTITIES[c] ?? c);
}

const nameOf = (p: RoutePoint | null | undefined): string => {
  const n = p?.name;
  return typeof n === 'string' ? n : '';
};

/** A coordinate from the route service or a stop: only its number enters the file. */
const coord = (v: unknown) => plainNumber(Number(v));
const wpt = (lat: number, lon: number, name: string) =>
  `<wpt lat="${coord(lat)}" lon="${coord(lon)}"><name>${xmlText(name)}</name></wpt>`;

/** The file's text, lines joined by a line feed; empty without a selected route. */
export function gpxText(rt: Pick<RouteRecord, 'routes' | 'sel' | 'to' | 'via'> | null | undefined): string {
  const route = rt?.routes[rt.sel];
  // Points whose coordinates are not numbers are left out rather than written into the markup.
  const coords = (route?.geometry?.coordinates ?? []).filter(
    (c) => Array.isArray(c) && Number.isFinite(Number(c[0])) && Number.isFinite(Number(c[1])),
  );
  if (!rt || !coords.length) return '';
  const first = coords[0]!;
  const last = coords[coords.length - 1]!;
  const target = nameOf(rt.to);
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<gpx version="1.1" creator="${GPX_CREATOR}" xmlns="${GPX_NS}">`,
    wpt(first[1], first[0], 'A'),
    ...(rt.via ?? []).map((v, i) => wpt(Number(v.lat), Number(v.lon), nameOf(v) || `Via ${i + 1}`)),
    wpt(last[1], last[0], target || 'B'),
    '<trk>',
    `<name>${xmlText(target || GPX_TRACK_NAME)}</name>`,
    '<trkseg>',
    ...coords.map(([lon, lat]) => `<trkpt lat="${coord(lat)}" lon="${coord(lon)}"/>`),
    '</trkseg>',
    '</trk>',
    '</gpx>',
  ];
  return lines.join('\n');
}

/** "zorven-route-2024-05-01.gpx", the date in UTC. */
export function gpxFileName(now: Date): string {
  return `zorven-route-${now.toISOString().slice(0, 10)}.gpx`;
}
