/*
 * Checks the pure data side of the road hazards with small hand-made inputs: what survives reading
 * the file and the stored settings, which points a 2D view gets, and what the 3D source and popups
 * hold. The settings parser also supplies the type filter for the 2D selection, so those tests run
 * against the real defaults. No map or page is needed, since the functions take plain values and
 * return plain values.
 */
import { describe, expect, it } from 'vitest';
import type { HazardItem } from '../core/types';
import {
  CFG_DEFAULTS,
  features3d,
  hazIcon,
  parseCfg,
  parseHazards,
  popupText,
  select2d,
  typeOn,
} from './hazards';

describe('the hazards file', () => {
  // In the last row each rejected item breaks one condition: a text longitude, a numeric type, an
  // infinite latitude, a null limit, too few fields, or not being a list. The type only has to be
  // text, so the unknown 'zebra' stays.
  it.each([
    ['no body', null, []],
    ['items not a list', { v: 1, items: { 0: [40, 44, 'cam', 60] } }, []],
    ['no items', { v: 1, ts: '2026-01-01' }, []],
    [
      'bad items dropped, good kept in order',
      {
        items: [
          [40.1, 44.5, 'cam', 60],
          [40.1, '44.5', 'cam', 60],
          [40.1, 44.5, 7, 60],
          [Infinity, 44.5, 'red', 0],
          [40.1, 44.5, 'bump', null],
          [40.1, 44.5],
          'cam',
          [40.2, 44.6, 'zebra', 0],
        ],
      },
      [
        [40.1, 44.5, 'cam', 60],
        [40.2, 44.6, 'zebra', 0],
      ],
    ],
  ])('%s', (_name, body, want) => {
    expect(parseHazards(body)).toEqual(want);
  });
});

describe('the alert settings', () => {
  // Bad input never throws: text that fails to parse, or parses to a list, leaves the defaults
  // standing. 1e999 is valid JSON but becomes Infinity in JavaScript, so it fails the finite check
  // and tol keeps its default of 5.
  it.each([
    ['absent', null, {}],
    ['unreadable', '{oops', {}],
    ['a list', '[1,2]', {}],
    ['only tol, with a field outside the eleven', '{"tol":10,"extra":1}', { tol: 10 }],
    ['a text never becomes a setting', '{"tol":"10","cam":"0","dist":null}', {}],
    ['non-finite numbers are not taken', '{"tol":1e999}', {}],
    ['explicit choices', '{"bump":1,"cam":0,"streets":0}', { bump: 1, cam: 0, streets: 0 }],
  ])('%s', (_name, text, over) => {
    const cfg = parseCfg(text);
    // The third column lists only the fields that differ from the defaults, so changing a default
    // needs no edit to these rows.
    expect(cfg).toEqual({ ...CFG_DEFAULTS, ...over });
    expect(Object.keys(cfg)).toHaveLength(11);
  });

  it('has speed bumps off by default, and knows no field for other types', () => {
    const cfg = parseCfg(null);
    expect(['cam', 'red', 'avg', 'police', 'bump', 'zebra'].map((t) => typeOn(cfg, t))).toEqual([
      true,
      true,
      true,
      true,
      false,
      false,
    ]);
  });
});

describe('the 2D selection', () => {
  const box = { s: 40, w: 44, n: 41, e: 45 };
  const on = (t: string) => typeOn(parseCfg(null), t);
  // 600 cameras in view, south to north, then some outside the view and some bumps.
  const items: HazardItem[] = [
    [40.0001, 44.5, 'bump', 0],
    ...Array.from({ length: 600 }, (_, i): HazardItem => [40.001 + i * 0.001, 44.5, 'cam', 60]),
    [39.9, 44.5, 'cam', 60],
    [40.5, 45.2, 'cam', 60],
  ];

  // Zoom acts only as a threshold: from 13 upward the count is set by the view, the type filter
  // and the cap, so 13 and 17 give the same 500 out of 600 cameras.
  it.each([
    [12.9, 0],
    [13, 500],
    [17, 500],
  ])('at zoom %s draws %s', (zoom, n) => {
    expect(select2d(items, zoom, box, on)).toHaveLength(n);
  });

  it('takes the first 500 in file order, inside the view, of the types switched on', () => {
    const got = select2d(items, 14, box, on);
    expect(got[0]).toEqual([40.001, 44.5, 'cam', 60]);
    // Index 0 is the bump, which the defaults switch off, so the 500th camera taken sits at index
    // 500. The identity check holds because the selection returns the original items, not copies.
    expect(got[499]).toBe(items[500]);
    expect(got.every((it) => it[2] === 'cam' && it[0] >= 40 && it[1] <= 45)).toBe(true);
    // With the filter open, the bump at latitude 40.0001 is inside the box and comes first, as
    // file order decides.
    const withBumps = select2d(items, 14, box, () => true);
    expect(withBumps[0]![2]).toBe('bump');
  });
});

describe('the 3D source and the popups', () => {
  // A type the settings know nothing of still draws, with the fall-back colour.
  const items = [
    [40.1, 44.5, 'cam', 60],
    [40.2, 44.6, 'cam', 0],
    [40.3, 44.7, 'bump', 0],
    [40.4, 44.8, 'zebra', 30],
  ] as HazardItem[];

  it('holds the switched-on points with their limit as text, nothing while hidden', () => {
    // The source wants longitude before latitude, the reverse of the item order, and a limit of 0
    // becomes an empty text so that no number is drawn.
    const fc = features3d(items, () => true, false);
    expect(fc.features.map((f) => [f.geometry.coordinates, f.properties])).toEqual([
      [[44.5, 40.1], { t: 'cam', lim: '60', color: '#FF3B30' }],
      [[44.6, 40.2], { t: 'cam', lim: '', color: '#FF3B30' }],
      [[44.7, 40.3], { t: 'bump', lim: '', color: '#FFD60A' }],
      [[44.8, 40.4], { t: 'zebra', lim: '30', color: '#d13438' }],
    ]);
    expect(features3d(items, (t) => t !== 'bump', false).features).toHaveLength(3);
    // Hiding wins over the type filter: even with each type accepted, the collection comes back
    // empty but still well formed, so it can be set as source data to clear the points.
    expect(features3d(items, () => true, true).features).toEqual([]);
  });

  it('names the limit in the popup only when there is one; unknown types get the warning sign', () => {
    // A limit of 0 means none is known to show, so the separator and the unit go with it; the unit
    // text is fixed and does not follow the interface language.
    expect(popupText('Speed camera', 60)).toBe('Speed camera · 60 км/ч');
    expect(popupText('Speed camera', 0)).toBe('Speed camera');
    expect(['cam', 'red', 'avg', 'bump', 'police', 'zebra'].map(hazIcon)).toEqual([
      '📸',
      '🚦',
      '📐',
      '⚠',
      '👮',
      '⚠',
    ]);
  });
});
