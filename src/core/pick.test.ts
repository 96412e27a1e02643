/*
 * Checks the helpers behind a map click on plain values and on a fake map, with no real map or
 * DOM. The fake projects coordinates straight to pixels, so distances can be worked out by hand
 * from the numbers in each feature. It returns its features whatever square it is asked for, and
 * records each query so that a test can inspect the square and the layers.
 */
import { describe, expect, it } from 'vitest';
import { baseName, osmKeyOf, pick3dObject, pickBase2d, pickTolerance, type PickMap } from './pick';
import type { Feature3d } from './types';

describe('the OSM key of a tile feature', () => {
  // The last digit picks the letter and the rest is the id: 27182818281 splits into 2718281828 and
  // 1, hence "n". 1234 and 1230 end in digits with no letter, and 9 has no id digits before its
  // last one.
  it.each([
    [27182818281, 'n2718281828'],
    [3141592652, 'w314159265'],
    [1618033, 'r161803'],
    [11, 'n1'],
    [9, null],
    [1234, null],
    [1230, null],
    [12.5, null],
    [NaN, null],
    ['27182818281', null],
    [undefined, null],
  ])('%s gives %s', (id, want) => {
    expect(osmKeyOf(id)).toBe(want);
  });
});

describe('picks', () => {
  it.each([
    [true, 1280, 22],
    [false, 699, 22],
    [false, 700, 8],
  ])('tolerance with a coarse pointer %s at %s px', (coarse, width, want) => {
    expect(pickTolerance(coarse, width)).toBe(want);
  });

  it.each([
    [{ 'name:ru': 'ru', 'name:hy': 'hy', name: 'n' }, 'ru'],
    [{ 'name:hy': 'hy', 'name:en': 'en' }, 'hy'],
    [{ 'name:en': 'en', name: 'n' }, 'en'],
    [{ name: 'n' }, 'n'],
    [{ class: 'cafe' }, ''],
  ])('name of %j', (props, want) => {
    expect(baseName(props)).toBe(want);
  });

  type F = Feature3d & { id?: number; sourceLayer?: string; at: [number, number] };
  const feat = (layer: string, x: number, y: number, extra: Partial<F> = {}): F => ({
    layer: { id: layer },
    geometry: { type: 'Point', coordinates: [x, y] },
    properties: { name: 'x' },
    at: [x, y],
    ...extra,
  });
  /** A map whose screen is its coordinate plane, holding the given rendered features. */
  const mapOf = (found: F[], layers = ['poi3d-circle', 'tpoi-dot']): PickMap & { boxes: unknown[] } => {
    const boxes: unknown[] = [];
    return {
      boxes,
      getLayer: (id) => (layers.includes(id) ? {} : undefined),
      queryRenderedFeatures: ((box: unknown, opts?: { layers?: string[] }) => {
        boxes.push([box, opts]);
        return found.filter((f) => !opts?.layers || opts.layers.includes(f.layer!.id!));
      }) as PickMap['queryRenderedFeatures'],
      project: ([x, y]) => ({ x, y }),
    };
  };

  // Scores are squared distances less the bonus: the own place gets 49 - 50 = -1 and the base
  // point 36, so the lower score wins. The points at 103 and 97 both score 9, and only a strictly
  // lower score replaces the first.
  it('in 3D an own place 7 px away beats a base-map point 6 px away, and ties keep the first', () => {
    const own = feat('poi3d-circle', 107, 100);
    const base = feat('tpoi-dot', 100, 106);
    const map = mapOf([base, own]);
    expect(pick3dObject(map, { x: 100, y: 100 }, 22)).toBe(own);
    expect(map.boxes[0]).toEqual([
      [
        [78, 78],
        [122, 122],
      ],
      { layers: ['poi3d-circle', 'tpoi-dot'] },
    ]);
    const a = feat('tpoi-dot', 103, 100);
    const b = feat('tpoi-dot', 97, 100);
    expect(pick3dObject(mapOf([a, b]), { x: 100, y: 100 }, 8)).toBe(a);
    // an own place far off still loses to a base-map point on the spot
    const far = feat('poi3d-circle', 120, 100);
    // The far own place scores 400 - 50 = 350 against 0 here, so the bonus cannot outweigh 20 px.
    const near = feat('tpoi-dot', 100, 100);
    expect(pick3dObject(mapOf([far, near]), { x: 100, y: 100 }, 22)).toBe(near);
    expect(pick3dObject(mapOf([own], []), { x: 100, y: 100 }, 22)).toBeNull();
  });

  it('in 2D takes only named points of the poi source layer', () => {
    const unnamed = feat('tpoi-dot', 100, 100, { sourceLayer: 'poi', properties: { class: 'atm' } });
    const road = feat('rd-main', 101, 100, { sourceLayer: 'transportation' });
    const named = feat('tpoi-dot', 105, 100, { sourceLayer: 'poi' });
    // Its coordinates would pass as a point, so the geometry type alone rules it out. The three
    // rejected features are nearer than the named one at 5 px, so dropping a filter would change
    // the pick.
    const line = { ...feat('tpoi-dot', 100, 100, { sourceLayer: 'poi' }), geometry: { type: 'LineString' } };
    expect(pickBase2d(mapOf([unnamed, road, line, named]), { x: 100, y: 100 }, 8)).toBe(named);
    expect(pickBase2d(mapOf([unnamed]), { x: 100, y: 100 }, 8)).toBeNull();
    const broken: PickMap = {
      ...mapOf([]),
      queryRenderedFeatures: () => {
        throw new Error('no style');
      },
    };
    expect(pickBase2d(broken, { x: 0, y: 0 }, 8)).toBeNull();
    expect(pickBase2d(null, { x: 0, y: 0 }, 8)).toBeNull();
  });
});
