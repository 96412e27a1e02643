/*
 * Checks how much room `fitPad` reserves around panels and where `mapFocus` then places a point.
 * The first group feeds plain boxes on a 1000 × 800 screen and compares the four margins. The
 * second hands `mapFocus` fake maps that record the calls, so the tests read centre, zoom and pan
 * without a browser.
 */
import { describe, expect, it, vi } from 'vitest';
import { fitPad, mapFocus, type Box, type FocusDeps, type FocusMap2d } from './fit';

const box = (left: number, top: number, width: number, height: number): Box => ({
  left,
  top,
  width,
  height,
  right: left + width,
  bottom: top + height,
});

describe('the room kept free of panels', () => {
  it.each([
    ['no panels', [], { top: 40, bottom: 40, left: 40, right: 40 }],
    [
      'a left panel and a top bar',
      [box(0, 0, 400, 800), box(0, 0, 1000, 60)],
      { top: 76, bottom: 40, left: 416, right: 40 },
    ],
    ['a right side panel', [box(700, 60, 300, 700)], { top: 40, bottom: 40, left: 40, right: 316 }],
    // the same height, but one wider than 60 % of the screen is a bar
    ['a left panel 500 px wide', [box(0, 0, 500, 420)], { top: 40, bottom: 40, left: 516, right: 40 }],
    ['a left panel 700 px wide', [box(0, 0, 700, 420)], { top: 436, bottom: 40, left: 40, right: 40 }],
    ['a bottom sheet', [box(0, 500, 1000, 300)], { top: 40, bottom: 316, left: 40, right: 40 }],
    [
      'panels too small or missing',
      [null, box(0, 0, 1, 800), box(0, 0, 1000, 1)],
      { top: 40, bottom: 40, left: 40, right: 40 },
    ],
  ] as Array<[string, Array<Box | null>, object]>)('%s', (_n, boxes, pad) => {
    // On this screen a side panel is under 600 px wide and over 360 px tall. The two 420 px tall
    // boxes pass the height test, so width decides: 500 gives left 500 + 16 = 516, 700 gives top
    // 420 + 16 = 436.
    expect(fitPad(boxes, 1000, 800)).toEqual(pad);
  });

  it('keeps 35 % of each axis for the map, shrinking both sides in proportion', () => {
    const pad = fitPad([box(0, 0, 1000, 300), box(0, 500, 1000, 300)], 1000, 800);
    expect(pad.top + pad.bottom).toBeLessThanOrEqual(520);
    expect(pad.top).toBe(pad.bottom);
    // Each bar asks for 300 + 16 = 316, together 632. The limit is 0.65 × 800 = 520, so each side
    // becomes 316 × 520 / 632 = 260.
    expect(pad.top).toBe(260);
  });
});

function fakeMap2d(): FocusMap2d & { view: Array<[number, number, number]>; pans: Array<[number, number]> } {
  const view: Array<[number, number, number]> = [];
  const pans: Array<[number, number]> = [];
  return {
    view,
    pans,
    setView: (c, z) => void view.push([c[0], c[1], z]),
    getMaxZoom: () => 18,
    getSize: () => ({ x: 400, y: 800 }),
    // the point sits at the centre after setView
    latLngToContainerPoint: () => ({ x: 200, y: 400 }),
    panBy: (o) => void pans.push(o),
  };
}

describe('showing one point', () => {
  // `over` is spread last, so it replaces the defaults; `m2` stays readable even when a test swaps
  // the other members.
  const deps = (over: Partial<FocusDeps> = {}): FocusDeps & { m2: ReturnType<typeof fakeMap2d> } => {
    const m2 = fakeMap2d();
    return {
      m2,
      pad: () => ({ top: 40, bottom: 40, left: 40, right: 40 }),
      d3: () => false,
      map3d: () => undefined,
      map2d: () => m2,
      mapResize: () => {},
      ...over,
    };
  };

  it.each([
    [19, 17],
    [undefined, 16],
    [5, 12],
    [14.5, 14.5],
  ])('zoom %s shows zoom %s', (zoom, shown) => {
    const d = deps();
    expect(mapFocus(d, 40.18, 44.51, zoom)).toBe(true);
    expect(d.m2.view).toEqual([[40.18, 44.51, shown]]);
    expect(d.m2.pans).toEqual([]);
  });

  it('moves the point onto the centre of the free part', () => {
    // a bottom sheet of 400 px: the free part's centre lies 180 px above the screen's
    const d = deps({ pad: () => ({ top: 40, bottom: 400, left: 40, right: 40 }) });
    mapFocus(d, 40.18, 44.51);
    // dy is (40 − 400) / 2 = −180, so the point belongs at y = 400 − 180 = 220. It stands at 400,
    // and panning the view by 180 lifts it there.
    expect(d.m2.pans).toEqual([[0, 180]]);
  });

  it.each([
    [NaN, 44.5],
    ['x', 44.5],
    [40.1, Infinity],
  ])('refuses %s, %s', (lat, lon) => {
    const d = deps();
    expect(mapFocus(d, lat, lon)).toBe(false);
    expect(d.m2.view).toEqual([]);
  });

  it('eases the 3D camera while 3D shows, and falls back to 2D when that fails', () => {
    const easeTo = vi.fn();
    const d = deps({
      d3: () => true,
      map3d: () => ({ easeTo, getMaxZoom: () => 15 }),
      pad: () => ({ top: 100, bottom: 40, left: 40, right: 40 }),
    });
    expect(mapFocus(d, 40.18, 44.51, 17)).toBe(true);
    // The 3D map takes longitude first. Its limit of 15 lowers the asked 17, and the offset is the
    // centre shift itself, (100 − 40) / 2 = 30, not reversed as in the 2D pan.
    expect(easeTo).toHaveBeenCalledWith({ center: [44.51, 40.18], zoom: 15, offset: [0, 30], duration: 500 });
    expect(d.m2.view).toEqual([]);
    const broken = deps({
      d3: () => true,
      map3d: () => ({
        easeTo: () => {
          throw new Error('gone');
        },
      }),
    });
    // The throw is swallowed and the 2D map is moved instead, so the answer is still true.
    expect(mapFocus(broken, 40.18, 44.51)).toBe(true);
    expect(broken.m2.view).toHaveLength(1);
  });

  it('answers false without any map', () => {
    expect(mapFocus(deps({ map2d: () => undefined }), 40, 44)).toBe(false);
  });
});
