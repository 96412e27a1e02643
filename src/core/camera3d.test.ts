/*
 * Pins down the 3D map's start camera, zoom hand-over, pixel ratio and shareable address with
 * tables of inputs and exact results. The long press is driven through timers that each test
 * advances by hand, so 500 ms passes without real waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { cameraAddress, createLongPress, pixelRatioCap, startCamera, zoomFrom2d } from './camera3d';
import { manualTimers } from './timers.test-util';

describe('the 3D camera', () => {
  // Zoom is held to 13–18, so 8 becomes 13 and 19.5 becomes 18. On a phone, 18 drops to 15 when no
  // camera is given, while 17.5 with a full camera stays. A NaN or undefined angle falls back to
  // pitch 60, bearing -20.
  it.each([
    // zoom, camera, phone → zoom, pitch, bearing
    [17.5, { pitch: 70, bearing: 30 }, true, { zoom: 17.5, pitch: 70, bearing: 30 }],
    [15.5, { pitch: NaN, bearing: undefined }, false, { zoom: 15.5, pitch: 60, bearing: -20 }],
    [8, undefined, false, { zoom: 13, pitch: 60, bearing: -20 }],
    [18, undefined, false, { zoom: 18, pitch: 60, bearing: -20 }],
    [18, undefined, true, { zoom: 15, pitch: 60, bearing: -20 }],
    [19.5, undefined, false, { zoom: 18, pitch: 60, bearing: -20 }],
  ])('start zoom %s with camera %j on a phone %s', (zoom, cam, phone, want) => {
    expect(startCamera(zoom, cam, phone)).toEqual(want);
  });

  // Not a plain clamp: 14 lies inside 13–18 yet comes back as 14.5.
  it.each([
    [8, 13],
    [14, 14.5],
    [18, 18],
  ])('the 3D button at 2D zoom %s asks for %s', (z, want) => {
    expect(zoomFrom2d(z)).toBe(want);
  });

  // Low memory or data saving lowers 1.5 to 1.25; a missing dpr counts as 1.
  it.each([
    [{ coarse: true, width: 390, dpr: 3 }, 1.5],
    [{ coarse: true, width: 390, dpr: 3, memory: 3 }, 1.25],
    [{ coarse: true, width: 390, dpr: 3, saveData: true }, 1.25],
    [{ coarse: true, width: 390, dpr: 1 }, 1],
    [{ coarse: true, width: 390 }, 1],
  ])('pixel ratio of a phone %j', (d, want) => {
    expect(pixelRatioCap(d)).toBe(want);
  });

  // The camera is written lng first, the pin lat first. Halves round upward, so 54.5 gives 55 but
  // -20.5 gives -20, and -0.4 must print as 0, not -0.
  it.each([
    [
      { lng: 44.5126, lat: 40.1772, zoom: 14.5, pitch: 55, bearing: -20 },
      null,
      '/map/?view=3d&c=44.51260,40.17720,14.50,55,-20',
    ],
    [
      { lng: 44.5, lat: 40.1, zoom: 15, pitch: 54.5, bearing: -20.5 },
      null,
      '/map/?view=3d&c=44.50000,40.10000,15.00,55,-20',
    ],
    [
      { lng: 1, lat: 2, zoom: 3, pitch: 0.4, bearing: -0.4 },
      { lat: 40.18, lng: 44.51, t: '' },
      '/map/?view=3d&c=1.00000,2.00000,3.00,0,0&ll=40.18,44.51',
    ],
    [
      { lng: 1, lat: 2, zoom: 3, pitch: 0, bearing: 0 },
      { lat: 40.18, lng: 44.51, t: 'Café & co?' },
      '/map/?view=3d&c=1.00000,2.00000,3.00,0,0&ll=40.18,44.51&t=Caf%C3%A9%20%26%20co%3F',
    ],
  ])('address of %j with pin %j', (cam, pin, want) => {
    expect(cameraAddress('/map/', cam, pin)).toBe(want);
  });
});

describe('the long press', () => {
  const setup = () => {
    const timers = manualTimers();
    const fire = vi.fn();
    return { timers, fire, press: createLongPress<string>(timers, fire) };
  };

  // Sliding back doesn't revive a press: once a move is 11 px from the start, it stays cancelled.
  it.each([
    ['still finger', [], true],
    ['slides 9 px', [{ x: 109, y: 100 }], true],
    ['slides 11 px', [{ x: 111, y: 100 }], false],
    [
      'slides back after 11 px',
      [
        { x: 111, y: 100 },
        { x: 100, y: 100 },
      ],
      false,
    ],
  ])('%s', (_name, moves, fires) => {
    const t = setup();
    t.press.start(1, { x: 100, y: 100 }, 'here');
    for (const m of moves) t.press.move(m);
    t.timers.advance(500);
    expect(t.fire).toHaveBeenCalledTimes(fires ? 1 : 0);
    // The start point is reported, even after the 9 px slide.
    if (fires) expect(t.fire).toHaveBeenCalledWith('here', { x: 100, y: 100 });
  });

  it('ignores two fingers, ends on lift, and a new touch restarts the wait', () => {
    const t = setup();
    t.press.start(2, { x: 0, y: 0 }, 'two');
    t.timers.advance(600);
    t.press.start(1, { x: 0, y: 0 }, 'lifted');
    t.timers.advance(499);
    t.press.cancel();
    t.timers.advance(10);
    t.press.start(1, { x: 0, y: 0 }, 'first');
    t.timers.advance(300);
    t.press.start(1, { x: 50, y: 50 }, 'second');
    // 600 ms after 'first' but only 300 after 'second', so a surviving first timer would show up
    // here.
    t.timers.advance(300);
    expect(t.fire).not.toHaveBeenCalled();
    t.timers.advance(200);
    expect(t.fire).toHaveBeenCalledTimes(1);
    expect(t.fire).toHaveBeenCalledWith('second', { x: 50, y: 50 });
  });
});
