/*
 * Checks the road editor's pure rules on plain values, with no page, map or network. The cases
 * follow a line's path: surface to colour, draft to request body, server answer to drawable lines,
 * and those lines on to the 3D collection and the hover label. Malformed answers are mixed in with
 * good ones, to hold the rule that a bad record is dropped alone while an answer without a list
 * gives null. The last case covers the text rows of the user's own lines.
 */
import { describe, expect, it } from 'vitest';
import {
  OTHER_COLOUR,
  appliedCollection,
  appliedLines,
  emptyDraft,
  hoverText,
  lineBody,
  ownRows,
  surfaceColour,
} from './roadedit-rules';

describe('the road editor', () => {
  // The last three rows reach the fallback in different ways: an unknown string, a value that is
  // no string, and 'constructor', which a plain lookup would find on Object.prototype. The
  // fallback '#333' and asphalt's '#333333' are different strings, so the rows tell them apart.
  it.each<[unknown, string]>([
    ['asphalt', '#333333'],
    ['dirt', '#b8742a'],
    ['highway', '#e67700'],
    ['trassa', '#2878E7'],
    ['track', '#8c7b5c'],
    ['gravel', OTHER_COLOUR],
    [undefined, OTHER_COLOUR],
    ['constructor', OTHER_COLOUR],
  ])('colours %s as %s', (surface, colour) => {
    expect(surfaceColour(surface)).toBe(colour);
  });

  it('sends the drawn points as [longitude, latitude] in drawing order', () => {
    const d = { ...emptyDraft(), kind: 'delete' as const, surface: 'dirt' as const, name: 'Աբովյան 12' };
    // Draft points are [latitude, longitude], so 40.18, 44.51 must come out as [44.51, 40.18], the
    // order GeoJSON uses.
    d.points.push([40.18, 44.51], [40.19, 44.52], [40.2, 44.5]);
    expect(lineBody(d)).toEqual({
      kind: 'delete',
      surface: 'dirt',
      name: 'Աբովյան 12',
      geom: {
        type: 'LineString',
        coordinates: [
          [44.51, 40.18],
          [44.52, 40.19],
          [44.5, 40.2],
        ],
      },
    });
    // The spread above shares its points array with the draft it came from. A fresh draft must
    // still be empty after the pushes, which holds because emptyDraft builds a new array per call.
    expect(emptyDraft()).toEqual({ kind: 'add', surface: 'asphalt', name: '', points: [] });
  });

  it('draws only LineStrings of two or more finite pairs', () => {
    // The second position carries a third number, 1200. It is valid, but the result keeps just the
    // first two.
    const good = {
      geom: {
        type: 'LineString',
        coordinates: [
          [44.5, 40.1],
          [44.6, 40.2, 1200],
        ],
      },
      surface: 'track',
      name: 'Трасса',
      kind: 'delete',
    };
    // Of these eleven entries only the first and the last survive. Numeric strings such as '44.6'
    // fail because Number.isFinite does not convert, and one bad pair drops its whole line. In the
    // last entry the name 42 becomes an empty text instead of costing the line.
    const answer = {
      edits: [
        good,
        { geom: { type: 'LineString', coordinates: [[44.5, 40.1]] } },
        {
          geom: {
            type: 'LineString',
            coordinates: [
              [44.5, 40.1],
              [null, 40.2],
            ],
          },
        },
        {
          geom: {
            type: 'LineString',
            coordinates: [
              [44.5, 40.1],
              ['44.6', '40.2'],
            ],
          },
        },
        {
          geom: {
            type: 'LineString',
            coordinates: [
              [44.5, 40.1],
              [Infinity, 40.2],
            ],
          },
        },
        {
          geom: {
            type: 'MultiLineString',
            coordinates: [
              [
                [44.5, 40.1],
                [44.6, 40.2],
              ],
            ],
          },
        },
        { geom: { type: 'LineString', coordinates: 'nope' } },
        { surface: 'dirt' },
        null,
        'x',
        {
          geom: {
            type: 'LineString',
            coordinates: [
              [44.5, 40.1],
              [44.6, 40.2],
            ],
          },
          name: 42,
        },
      ],
    };
    const lines = appliedLines(answer)!;
    expect(lines).toEqual([
      {
        coords: [
          [44.5, 40.1],
          [44.6, 40.2],
        ],
        surface: 'track',
        name: 'Трасса',
        kind: 'delete',
      },
      {
        coords: [
          [44.5, 40.1],
          [44.6, 40.2],
        ],
        surface: '',
        name: '',
        kind: '',
      },
    ]);
    // Null means "no list, leave the drawing alone" and differs from an empty array, which would
    // clear it.
    expect(appliedLines({ detail: 'x' })).toBeNull();
    expect(appliedLines('<html>')).toBeNull();
    expect(appliedCollection(lines).features.map((f) => f.properties)).toEqual([
      { col: '#8c7b5c', del: 1, name: 'Трасса' },
      { col: OTHER_COLOUR, del: 0, name: '' },
    ]);
    expect(lines.map(hoverText)).toEqual(['Трасса · track', ' · ']);
  });

  it('lists the first 25 own lines, one line each', () => {
    // 33 entries go in, so the 25 rows are the three written out and the first 22 generated ones.
    const rows = ownRows({
      edits: [
        { id: 7, kind: 'delete', name: 'ул. Абовяна', surface: 'asphalt', osm_way_id: 123 },
        { id: 6, kind: 'edit', name: '', surface: 'dirt', osm_way_id: null },
        { id: 5, kind: 'add', name: '<img src=x onerror=alert(1)>' },
        ...Array.from({ length: 30 }, (_, i) => ({ id: 100 + i, kind: 'add', surface: 'dirt' })),
      ],
    })!;
    expect(rows).toHaveLength(25);
    // Row 7 has a way id and gets the OSM suffix; null in row 6 does not, and its empty name takes
    // the separator with it. Row 5 has no surface, so the separator stays at the end, and its
    // markup is kept as plain characters.
    expect(rows.slice(0, 3)).toEqual([
      { id: '7', text: '#7 🗑 ул. Абовяна · asphalt · в OSM' },
      { id: '6', text: '#6 \u270F\uFE0F dirt' },
      { id: '5', text: '#5 ➕ <img src=x onerror=alert(1)> · ' },
    ]);
    expect(ownRows({})).toBeNull();
    expect(ownRows({ edits: [] })).toEqual([]);
  });
});
