/*
 * Checks that a saved view takes the form of the map it came from, and that restoring follows that
 * form rather than the map now showing. Both functions reach the maps only through `deps`, so each
 * case is a choice of flag and of which maps exist.
 */
import { describe, expect, it, vi } from 'vitest';
import { restoreView, saveView, type ViewDeps, type ViewMap2d, type ViewMap3d } from './view';

const m3 = (): ViewMap3d => ({
  getCenter: () => ({ lng: 44.5, lat: 40.2 }),
  getZoom: () => 14.5,
  getBearing: () => -20,
  getPitch: () => 55,
  easeTo: vi.fn(),
});
const m2 = (): ViewMap2d => ({
  // The 2D values differ from the 3D ones, so a snapshot read from the wrong map fails the
  // comparison.
  getCenter: () => ({ lat: 40.18, lng: 44.51 }),
  getZoom: () => 8,
  setView: vi.fn(),
});
const deps = (d3: boolean, map3d?: ViewMap3d, map2d?: ViewMap2d): ViewDeps => ({
  d3: () => d3,
  map3d: () => map3d,
  map2d: () => map2d,
});

describe('the map view snapshot', () => {
  it.each([
    [
      '3D showing',
      deps(true, m3(), m2()),
      { d3: true, center: [44.5, 40.2], zoom: 14.5, bearing: -20, pitch: 55 },
    ],
    ['2D showing, a hidden 3D map', deps(false, m3(), m2()), { d3: false, lat: 40.18, lng: 44.51, zoom: 8 }],
    ['3D flagged but no 3D map', deps(true, undefined, m2()), { d3: false, lat: 40.18, lng: 44.51, zoom: 8 }],
    ['no map at all', deps(false), null],
  ])('saved with %s', (_n, d, snap) => {
    // The 3D form needs both the flag and a 3D map; with the flag alone the 2D map is saved.
    expect(saveView(d)).toEqual(snap);
  });

  it('a failing map saves nothing', () => {
    const broken = {
      ...m2(),
      getCenter: () => {
        throw new Error('gone');
      },
    };
    expect(saveView(deps(false, undefined, broken))).toBeNull();
  });

  it('the form decides the map: a 2D snapshot moves the 2D map while 3D shows', () => {
    const a = m3();
    const b = m2();
    // The centre order differs by form: `setView` gets latitude first, `easeTo` longitude first.
    restoreView(deps(true, a, b), { d3: false, lat: 40, lng: 44, zoom: 9 });
    expect(b.setView).toHaveBeenCalledWith([40, 44], 9, { animate: true });
    expect(a.easeTo).not.toHaveBeenCalled();
    restoreView(deps(false, a, b), { d3: true, center: [44, 40], zoom: 12, bearing: 0, pitch: 30 });
    expect(a.easeTo).toHaveBeenCalledWith({
      center: [44, 40],
      zoom: 12,
      bearing: 0,
      pitch: 30,
      duration: 600,
    });
  });

  it('a 3D snapshot without a 3D map, or none, moves nothing', () => {
    const b = m2();
    // A 2D map is at hand here, yet a 3D snapshot must not be turned into a move of it.
    restoreView(deps(false, undefined, b), { d3: true, center: [44, 40], zoom: 12, bearing: 0, pitch: 30 });
    restoreView(deps(false, undefined, b), null);
    // With neither map nor snapshot, the call just has to return without throwing.
    restoreView(deps(false), null);
    expect(b.setView).not.toHaveBeenCalled();
  });
});
