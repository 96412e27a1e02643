// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { Place } from '../core/types';
import {
  markerWrapper,
  pick3dPoi,
  pinArgs,
  placeOfFeature,
  resultPointText,
  wrapOnce,
  type Feature3d,
  type Map3dLike,
} from './card-3d';

/**
 * Coordinates go in as [lng, lat], the reverse of the lat, lon order of a place record, so a
 * swapped pair here would move every expected position.
 */
const feature = (
  layer: string,
  lng: number,
  lat: number,
  props: Record<string, unknown> = {},
): Feature3d => ({
  layer: { id: layer },
  geometry: { type: 'Point', coordinates: [lng, lat] },
  properties: props,
});

/** A 3D map whose screen is the coordinates times 100, with the given layers and features. */
function fakeMap(layers: string[], features: Feature3d[]) {
  // Records each query, so a test can check the box and layers that were asked for, and also that
  // no query was made at all.
  const asked: Array<{ box: unknown; layers: string[] }> = [];
  const map: Map3dLike = {
    getLayer: (id) => (layers.includes(id) ? { id } : undefined),
    queryRenderedFeatures: (box, opts) => {
      asked.push({ box, layers: opts.layers });
      // The box is ignored and only the layer ids filter, so the choice between returned features
      // rests on pick3dPoi's own distance comparison.
      return features.filter((f) => opts.layers.includes(String(f.layer?.id)));
    },
    // With this scale 0.01 degree is 1 px, and the point (1, 1) lands on the tap at (100, 100).
    project: ([lng, lat]) => ({ x: lng * 100, y: lat * 100 }),
  };
  return { map, asked };
}

describe('the own place under a 3D tap', () => {
  it('takes the nearest icon or label in a square of 22 px (touch) or 8 px', () => {
    // Projects to (105, 100), 5 px from the tap, while the label lands at (100, 102), 2 px away.
    // The squared distances are 25 and 4, and the farther one comes first in the list so that
    // order alone cannot give the right answer.
    const far = feature('poi3d-circle', 1.05, 1, { pid: 1 });
    const near = feature('poi3d-label', 1, 1.02, { pid: 2 });
    const { map, asked } = fakeMap(['poi3d-circle', 'poi3d-label'], [far, near]);
    expect(pick3dPoi(map, { x: 100, y: 100 }, true)).toBe(near);
    // The half-side is added on both sides of the tap: 100 - 22 = 78 and 100 + 22 = 122.
    expect(asked[0]).toEqual({
      box: [
        [78, 78],
        [122, 122],
      ],
      layers: ['poi3d-circle', 'poi3d-label'],
    });
    pick3dPoi(map, { x: 100, y: 100 }, false);
    expect(asked[1]?.box).toEqual([
      [92, 92],
      [108, 108],
    ]);
  });

  it('the first found wins a tie; a style without the layers has no hit', () => {
    // Both features end up 1 px from the tap, at x = 101 and x = 99. The strict less-than
    // comparison keeps the earlier one on equal distance.
    const a = feature('poi3d-circle', 1.01, 1, { pid: 'a' });
    const b = feature('poi3d-circle', 0.99, 1, { pid: 'b' });
    expect(pick3dPoi(fakeMap(['poi3d-circle'], [a, b]).map, { x: 100, y: 100 }, true)).toBe(a);
    const none = fakeMap(['tpoi-dot'], [a]);
    expect(pick3dPoi(none.map, { x: 100, y: 100 }, true)).toBeNull();
    // With neither POI layer in the style, the function returns before it queries, so no unknown
    // layer id is passed to the map.
    expect(none.asked).toHaveLength(0);
  });

  it('finds the place in the shared list by id as value or text, else makes a substitute', () => {
    const list = [{ id: 10084, name: 'Opera' }] as Place[];
    // The feature carries the id as text and the list as a number. toBe demands the list's own
    // record, not a copy with equal fields.
    expect(placeOfFeature(feature('poi3d-label', 44.5, 40.1, { pid: '10084' }), list)).toBe(list[0]);
    // Id 77 is not in the list, so the record is built from the feature: lat from the second
    // coordinate, lon from the first, and the category falls back to 'other' without a cat
    // property.
    expect(placeOfFeature(feature('poi3d-circle', 44.5, 40.1, { pid: 77, nm: 'Gone Cafe' }), list)).toEqual({
      id: 77,
      name: 'Gone Cafe',
      lat: 40.1,
      lon: 44.5,
      category: 'other',
      _det: 2,
    });
    expect(placeOfFeature(feature('poi3d-circle', 44.5, 40.1, { pid: 78, cat: 'cafe' }), [])).toMatchObject({
      name: '',
      category: 'cafe',
    });
    // The layer prefix is checked before the id lookup, so even an id that might be known does not
    // open a card from another layer.
    expect(placeOfFeature(feature('tpoi-dot', 44.5, 40.1, { pid: 1 }), list)).toBeNull();
    // Without a geometry there is no point, and the result is null before the list is searched.
    expect(placeOfFeature({ layer: { id: 'poi3d-circle' }, properties: { pid: 1 } }, list)).toBeNull();
  });
});

describe('wrapping the 3D view’s functions', () => {
  // markerWrapper searches the whole document for markers, so elements left by an earlier test
  // have to go first.
  beforeEach(() => {
    document.body.textContent = '';
  });

  it('wraps a function once and leaves a missing one alone', () => {
    const host: Record<string, unknown> = { f: () => 'earlier' };
    let made = 0;
    const make = (earlier: (...a: unknown[]) => unknown) => {
      made += 1;
      return (...a: unknown[]) => `wrapped ${String(earlier(...a))}`;
    };
    expect(wrapOnce(host, 'f', make)).toBe(true);
    // The second call finds the mark on the wrapper now stored in host.f and returns before make
    // runs, which is why made stays at 1 and the text is wrapped only once.
    expect(wrapOnce(host, 'f', make)).toBe(false);
    expect(wrapOnce(host, 'missing', make)).toBe(false);
    expect(made).toBe(1);
    expect((host.f as () => string)()).toBe('wrapped earlier');
    expect('missing' in host).toBe(false);
  });

  it('binds the marker a call added, once, and passes the result through', () => {
    // Has the general marker class as well as the card's own class; the second one keeps it out of
    // the before and after lists.
    const own = document.createElement('div');
    own.className = 'maplibregl-marker pc-tagw';
    document.body.append(own);
    let pins: HTMLElement[] = [];
    const setPin = (lat: unknown, lon: unknown) => {
      // The old pin is removed before a new element is added, so the wrapper must recognise the
      // new marker by element identity and not by a higher count.
      for (const p of pins) p.remove();
      const m = document.createElement('div');
      m.className = 'maplibregl-marker';
      document.body.append(m);
      pins = [m];
      return `pin ${String(lat)},${String(lon)}`;
    };
    const seen: unknown[][] = [];
    const wrapped = markerWrapper(document, setPin, (...args) => {
      seen.push(args);
      // The arguments are stored before the throw, so the test can prove both that the handler ran
      // and that its error went no further.
      throw new Error('a failing handler is swallowed');
    });
    expect(wrapped(40.1, 44.5, 'Here')).toBe('pin 40.1,44.5');
    const pin = pins[0];
    expect(pin.style.pointerEvents).toBe('auto');
    // The body listener takes the role of the map: it would see the click if the marker's listener
    // did not stop propagation.
    let reachedMap = false;
    document.body.addEventListener('click', () => (reachedMap = true));
    pin.click();
    expect(seen).toEqual([[40.1, 44.5, 'Here']]);
    expect(reachedMap).toBe(false);
    // the card's own flag never gets the click
    own.click();
    expect(seen).toHaveLength(1);
    expect(own.style.pointerEvents).toBe('');
  });

  it('a call that adds no marker binds nothing', () => {
    // The marker exists before the wrapped call, so it is in the before set and is not taken for
    // an added one.
    const m = document.createElement('div');
    m.className = 'maplibregl-marker';
    document.body.append(m);
    const wrapped = markerWrapper(
      document,
      () => undefined,
      () => {},
    );
    wrapped();
    expect(m.style.pointerEvents).toBe('');
  });

  it('reads a pin as latitude, longitude and title, or as a [lng, lat] pair', () => {
    expect(pinArgs([40.1, 44.5, 'Pin'])).toEqual({ lat: 40.1, lon: 44.5, title: 'Pin' });
    // A pair has longitude first, so its two numbers swap places, and the title moves up to the
    // second argument.
    expect(pinArgs([[44.5, 40.1], 'Pin'])).toEqual({ lat: 40.1, lon: 44.5, title: 'Pin' });
    // A first argument that is no array is read as the latitude; null is not a finite number, so
    // there is no pin.
    expect(pinArgs([null])).toBeNull();
  });

  it('names a chosen address by its name, its street or the label', () => {
    // The name takes the first line, which leaves the street address free to join the city on the
    // second; the label is not needed.
    expect(resultPointText({ name: 'Opera', city: 'Yerevan' }, 'x', 'Tumanyan 54')).toEqual({
      name: 'Opera',
      second: 'Tumanyan 54, Yerevan',
    });
    // Here the address has become the name, so it is left out of the second line and not shown
    // twice.
    expect(resultPointText({ city: 'Yerevan' }, 'x', 'Tumanyan 54')).toEqual({
      name: 'Tumanyan 54',
      second: 'Yerevan',
    });
    expect(resultPointText(null, 'Label', '')).toEqual({ name: 'Label', second: '' });
  });
});
