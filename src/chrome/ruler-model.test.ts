/*
 * Pins down the ruler's pure logic without a map or a page: which inputs count as points, how legs
 * add up, what the 3D source and its layers hold, and which keys act. The same three coordinates
 * feed the total and the collection, so leg order and label placement are checked on one path.
 * Nothing is shared or changed between cases, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { collection, layers3d, rulerKey, rulerPoint, total, RULER_LAYERS } from './ruler-model';
import { distance } from './units';

/**
 * A to B runs due north and B to C due east, about 1.1 km and 1.7 km, so a sum that took one leg
 * twice would miss the expected total.
 */
const A = { lat: 40.18, lng: 44.51 };
const B = { lat: 40.19, lng: 44.51 };
const C = { lat: 40.19, lng: 44.53 };

describe('ruler points', () => {
  it.each([
    [
      { lat: 40, lng: 44 },
      { lat: 40, lng: 44 },
    ],
    [
      { lat: 40, lon: 44 },
      { lat: 40, lng: 44 },
    ],
    [
      { lat: 40, lng: 44, lon: 45 },
      { lat: 40, lng: 44 },
    ],
    [{ lat: NaN, lng: 44 }, null],
    [{ lat: 40, lng: Infinity }, null],
    [{ lat: 40 }, null],
    [{ lat: '40', lng: 44 }, null],
    [null, null],
  ])('%j is taken as %j', (p, want) => {
    // toEqual fails on an extra key, so the row with both lng and lon also proves that lon is
    // dropped from the result.
    expect(rulerPoint(p as never)).toEqual(want);
  });

  it('the total sums the legs and is 0 below two points', () => {
    expect(total([])).toBe(0);
    expect(total([A])).toBe(0);
    expect(total([A, B, C])).toBeCloseTo(distance(A, B) + distance(B, C), 6);
    // Going back over a leg counts again: the total is path length, not the distance between the
    // ends.
    expect(total([A, B, A])).toBeCloseTo(2 * distance(A, B), 6);
  });
});

describe('3D collection', () => {
  it('one point: a dot, no line, no label', () => {
    expect(collection([A], '0 m').features).toEqual([
      {
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [A.lng, A.lat] },
        properties: { last: 0, lbl: '' },
      },
    ]);
  });

  it('from two points: the line first, then the points, the last one labelled with the total', () => {
    const fc = collection([A, B, C], '2.8 km');
    expect(fc.type).toBe('FeatureCollection');
    expect(fc.features.map((f) => f.geometry.type)).toEqual(['LineString', 'Point', 'Point', 'Point']);
    expect(fc.features[0]!.geometry.coordinates).toEqual([
      [A.lng, A.lat],
      [B.lng, B.lat],
      [C.lng, C.lat],
    ]);
    // Without `last` on the line, the label layer's filter cannot match it.
    expect(fc.features[0]!.properties).toEqual({});
    expect(fc.features.slice(1).map((f) => f.properties)).toEqual([
      { last: 0, lbl: '' },
      { last: 0, lbl: '' },
      { last: 1, lbl: '2.8 km' },
    ]);
  });

  it('no points: an empty collection', () => {
    expect(collection([], '0 m')).toEqual({ type: 'FeatureCollection', features: [] });
  });

  it('three layers on the source in drawing order: line, dots, label on the last point', () => {
    const ls = layers3d();
    expect(ls.map((l) => l.id)).toEqual([...RULER_LAYERS]);
    expect(ls.map((l) => l.type)).toEqual(['line', 'circle', 'symbol']);
    expect(ls.every((l) => l.source === 'ruler3d')).toBe(true);
    expect(ls[2]!.filter).toEqual(['==', ['get', 'last'], 1]);
  });
});

describe('keys while measuring', () => {
  it.each([
    [{ key: 'Escape', inField: false }, 'stop'],
    [{ key: 'Escape', inField: true }, 'stop'],
    [{ key: 'Backspace', inField: false }, 'undo'],
    [{ key: 'Backspace', inField: true }, null],
    [{ key: 'z', ctrlKey: true, inField: false }, 'undo'],
    [{ key: 'Z', metaKey: true, inField: false }, 'undo'],
    [{ key: 'z', ctrlKey: true, inField: true }, null],
    [{ key: 'z', inField: false }, null],
    [{ key: 'Delete', inField: false }, null],
  ])('%j does %s', (e, want) => {
    expect(rulerKey(e)).toBe(want);
  });
});
