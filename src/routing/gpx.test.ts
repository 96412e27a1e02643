/*
 * Builds GPX text from small route records and checks it twice: against the GPX 1.1 schema and
 * against the exact lines and names expected. The schema check writes the text to a temporary
 * folder and runs the external `xmllint` program, which must be installed where the tests run. One
 * shared record builder supplies the routes.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { RoutePoint, RouteRecord } from '../core/types';
import { gpxFileName, gpxText } from './gpx';

const schema = path.join(path.dirname(fileURLToPath(import.meta.url)), 'testdata', 'gpx11.xsd');

/** Validates the text against the GPX 1.1 schema; the validator's complaint, or '' when valid. */
function validate(text: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gpx-'));
  const file = path.join(dir, 'route.gpx');
  fs.writeFileSync(file, text, 'utf8');
  try {
    // `execFileSync` throws when the program exits with an error. With `pipe`, the complaint
    // travels on the thrown error instead of going to the console.
    execFileSync('xmllint', ['--noout', '--schema', schema, file], { stdio: 'pipe' });
    return '';
  } catch (err) {
    // An error that carries no stderr, such as a program that cannot be started, is turned into
    // text itself, so it does not pass as valid.
    return String((err as { stderr?: Buffer }).stderr ?? err);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Longitude comes first, as in GeoJSON. The long decimal in the last pair would reveal any
 * rounding.
 */
const coords: Array<[number, number]> = [
  [44.5126, 40.1772],
  [44.513617, 40.17827],
  [44.52396812345679, 40.189165],
];
/**
 * `sel` is 1, so the first line from 0,0 to 1,1 must not reach the file. `coords` is copied
 * because one test splices a bad point into the record.
 */
const rec = (to: RoutePoint, via: RoutePoint[] = []): RouteRecord => ({
  routes: [
    {
      distance: 1,
      duration: 1,
      geometry: {
        type: 'LineString',
        coordinates: [
          [0, 0],
          [1, 1],
        ],
      },
      legs: [],
    },
    { distance: 2, duration: 2, geometry: { type: 'LineString', coordinates: [...coords] }, legs: [] },
  ],
  sel: 1,
  from: null,
  to,
  via,
  unp: null,
});
const names = (text: string) => [...text.matchAll(/<name>([^<]*)<\/name>/g)].map((m) => m[1]);

describe('the GPX file', () => {
  it('holds A, each stop and the target as waypoints and the selected line as one track', () => {
    const text = gpxText(
      rec({ lat: 40.19, lon: 44.52, name: 'Opera' }, [
        { lat: 40.18, lon: 44.515 },
        { lat: 40.185, lon: 44.52, name: 'Cascade' },
      ]),
    );
    expect(validate(text)).toBe('');
    const lines = text.split('\n');
    expect(lines[0]).toBe('<?xml version="1.0" encoding="UTF-8"?>');
    expect(lines[1]).toBe(
      '<gpx version="1.1" creator="Tulvo Atlas" xmlns="http://www.topografix.com/GPX/1/1">',
    );
    expect(lines[2]).toBe('<wpt lat="40.1772" lon="44.5126"><name>A</name></wpt>');
    // Four waypoints and then the track: the nameless first stop becomes "Via 1" from its index 0
    // + 1, and the target's name serves both the last waypoint and the track.
    expect(names(text)).toEqual(['A', 'Via 1', 'Cascade', 'Opera', 'Opera']);
    expect(text).toContain('<wpt lat="40.18" lon="44.515">');
    // the last waypoint stands at the line's end, each track point on a line of its own, unrounded
    expect(text).toContain('<wpt lat="40.189165" lon="44.52396812345679"><name>Opera</name></wpt>');
    expect(lines.filter((l) => l.startsWith('<trkpt '))).toEqual([
      '<trkpt lat="40.1772" lon="44.5126"/>',
      '<trkpt lat="40.17827" lon="44.513617"/>',
      '<trkpt lat="40.189165" lon="44.52396812345679"/>',
    ]);
  });

  it.each([
    ['no name', {}, ['A', 'B', 'Zorven route']],
    ['an ampersand and quotes', { name: 'Tom & "Jerry" <Café>' }, null],
    [
      'characters XML forbids',
      { name: 'Bad\u0001\u0008 name\uFFFE \uD800end\u0085' },
      ['A', 'Bad name end\u0085', 'Bad name end\u0085'],
    ],
  ])('with %s in the target stays valid', (_n, extra, expected) => {
    const text = gpxText(rec({ lat: 40.19, lon: 44.52, ...extra }));
    expect(validate(text)).toBe('');
    if (expected) expect(names(text)).toEqual(expected);
    else expect(text).toContain('<name>Tom &amp; &quot;Jerry&quot; &lt;Café&gt;</name>');
  });

  it('leaves out points whose coordinates are not numbers', () => {
    const rt = rec({ lat: 40.19, lon: 44.52 });
    // `Number` turns this string into NaN, so the point is dropped before it can be written as
    // markup; three of the four points remain.
    rt.routes[1]!.geometry.coordinates.splice(1, 0, ['44"/><x/>' as unknown as number, 40.2]);
    const text = gpxText(rt);
    expect(validate(text)).toBe('');
    expect(text).not.toContain('<x/>');
    expect(text.match(/<trkpt /g)).toHaveLength(3);
  });

  it('is named by the UTC date', () => {
    // Month 4 is May, as months count from 0. At 23:30 UTC, clocks east of Greenwich may already
    // show 2 May, so a local date could differ.
    expect(gpxFileName(new Date(Date.UTC(2024, 4, 1, 23, 30)))).toBe('zorven-route-2024-05-01.gpx');
  });

  it('is empty without a record', () => {
    expect(gpxText(null)).toBe('');
  });
});
