/*
 * Runs the navigation arrow and its following camera on a clock moved by hand, with maps that only
 * record what they are asked to do. Tests give the arrow targets through animTo(), let time pass,
 * and then read its position, its frame count or the recorded calls. The session object is shared:
 * the arrow sets `free` on it when a gesture pauses following, and tests replace its route or set
 * `north`. Advancing the clock alone fires timers but delivers no frames, while run() does both,
 * and several tests depend on that difference. The first animTo() places the arrow directly, so a
 * glide needs a second one.
 */
import { describe, expect, it } from 'vitest';
import { manualTimers } from '../core/timers.test-util';
import { createArrow, createGestures, glideMs, turn, type ArrowMaps, type CamSession } from './arrow';
import { route } from './fixtures/build';
import { flatten, pointAt } from './route-model';
import type { LonLat } from './types';

/** A route with a right-angle bend: east 200 m, then north 200 m. */
const BEND: LonLat[] = [
  [44.5, 40.18],
  [44.50235, 40.18],
  [44.50235, 40.1818],
];
const R = flatten(
  route([
    {
      steps: [
        { type: 'depart', coords: BEND },
        { type: 'arrive', coords: [BEND[2]!, BEND[2]!] },
      ],
    },
  ]),
);

/**
 * Sets up an arrow with its fake surroundings. `view` stays changeable, so a test can move the
 * zoom or hide the arrow midway.
 */
function world(opts: { in3d?: boolean; puck?: string | null; visible?: boolean } = {}) {
  const t = manualTimers();
  // Requested frames by handle, waiting until run() delivers them or caf() takes them out; its
  // size shows how many are outstanding.
  const frames = new Map<number, (ts: number) => void>();
  let seq = 0;
  const calls: Array<[string, ...unknown[]]> = [];
  const view = { in3d: !!opts.in3d, zoom: 15, visible: opts.visible ?? true };
  const maps: ArrowMaps = {
    in3d: () => view.in3d,
    // Each record starts with the kind of call, so the arguments begin at index 1: the scale of a
    // puck call is at index 4, the zoom of a view2d call at 3.
    puck: (lon, lat, brg, k) => void calls.push(['puck', lon, lat, brg, k]),
    clear: () => void calls.push(['clear']),
    height3d: () => 0,
    ease3d: (c) => void calls.push(['ease3d', c]),
    jump3d: (c) => void calls.push(['jump3d', c]),
    zoom2d: () => view.zoom,
    view2d: (lon, lat, zoom, lift) => void calls.push(['view2d', lon, lat, zoom, lift]),
    visible: () => view.visible,
    bind: () => undefined,
  };
  const s: CamSession = { R, free: false };
  const shown: boolean[] = [];
  const arrow = createArrow({
    session: () => s,
    mono: () => t.now,
    raf: (fn) => {
      frames.set(++seq, fn);
      return seq;
    },
    caf: (id) => void frames.delete(id),
    setTimeout: t.setTimeout,
    clearTimeout: t.clearTimeout,
    maps,
    puckSetting: () => opts.puck ?? null,
    resumeButton: (on) => void shown.push(on),
    pointAt,
  });
  /** Runs the clock on by `ms`, delivering every requested frame every 16 ms. */
  function run(ms: number): void {
    const end = t.now + ms;
    while (t.now < end) {
      // The last step is cut to what is left: 100 ms makes six steps of 16 and one of 4, so the
      // clock ends exactly at `end`.
      t.advance(Math.min(16, end - t.now));
      const due = [...frames.entries()];
      // Emptied before the callbacks run, so a frame requested inside one waits for the next step
      // instead of being lost.
      frames.clear();
      for (const [, fn] of due) fn(t.now);
    }
  }
  const of = (kind: string) => calls.filter((c) => c[0] === kind);
  return { t, arrow, s, view, calls, of, run, shown, frames };
}

describe('glides', () => {
  it.each([
    [100, 300],
    [1000, 1000],
    [5000, 1500],
  ])('targets %s ms apart glide for %s ms', (gap, dur) => {
    expect(glideMs(gap)).toBe(dur);
    // The first call only places the arrow. The time from it to the second call is the gap that
    // sets the glide's length: 100 ms is raised to 300, 1000 stays, 5000 is cut to 1500.
    const w = world();
    w.arrow.animTo([44.5, 40.18], 90, true, 0, true);
    w.t.advance(gap);
    w.arrow.animTo([44.501, 40.18], 90, true, 85, true);
    expect(w.arrow.anim().dur).toBe(dur);
  });

  // From 350° to 10° is 20° through north, so a quarter of the way is 355° and half is 0°, not
  // 360°. Between 90° and 270° both ways are equally long; the expected 0° shows the turn going
  // down through north.
  it.each([
    [350, 10, 0.5, 0],
    [10, 350, 0.5, 0],
    [350, 10, 0.25, 355],
    [90, 270, 0.5, 0],
    [0, 180, 1, 180],
  ])('turns from %s° to %s° the shorter way: at %s it points %s°', (a, b, k, want) => {
    expect(turn(a, b, k)).toBeCloseTo(want, 6);
  });

  it('follows the route round its bend when both ends lie on it, else goes straight', () => {
    for (const onRoute of [true, false]) {
      const w = world();
      w.arrow.animTo(BEND[0]!, 90, true, 0, true);
      w.t.advance(1000);
      // 300 m along the route is the whole eastward leg of about 200 m and some 100 m of the
      // northward one, so the two possible paths lie clearly apart.
      const end = pointAt(R, 300);
      w.arrow.animTo(end, 0, true, 300, onRoute);
      // Targets 1000 ms apart glide for 1000 ms, so 500 ms is halfway: 150 m along the line, still
      // on the first leg, or the middle of the straight connection.
      w.run(500);
      const mid = w.arrow.anim().cur!;
      const straight: LonLat = [(BEND[0]![0] + end[0]) / 2, (BEND[0]![1] + end[1]) / 2];
      const onLine = pointAt(R, 150);
      // 2e-5 degrees is about two metres, which leaves room for the last drawn frame lying a
      // little before the halfway moment.
      const near = (p: LonLat) => Math.abs(mid.lon - p[0]) < 2e-5 && Math.abs(mid.lat - p[1]) < 2e-5;
      expect(near(onRoute ? onLine : straight)).toBe(true);
      expect(near(onRoute ? straight : onLine)).toBe(false);
      // 1100 ms in all, past the end of the glide, so the arrow must stand exactly on its target.
      w.run(600);
      expect(w.arrow.anim().cur).toMatchObject({ lon: end[0], lat: end[1], brg: 0 });
    }
  });

  it('after a new route glides straight from where the arrow is', () => {
    const w = world();
    w.arrow.animTo(BEND[0]!, 90, true, 0, true);
    w.t.advance(1000);
    // The same shape but a new route object, which is what must stop the glide from following the
    // line.
    w.s.R = flatten(route([{ steps: [{ type: 'depart', coords: BEND }] }]));
    const end = pointAt(R, 300);
    w.arrow.animTo(end, 0, true, 300, true);
    w.run(500);
    // Along the line it would still be on the first, eastward leg at the start's latitude.
    const mid = w.arrow.anim().cur!;
    // The target lies about 0.0009° north of the start, so halfway on the straight path is near
    // 40.18045; on the line it would still be 40.18.
    expect(mid.lat).toBeGreaterThan(40.1803);
  });

  it('draws at most one frame per 30 ms and moves the camera at most once per 130 ms', () => {
    const w = world();
    w.arrow.animTo(BEND[0]!, 90, true, 0, true);
    // A gap of 1500 ms gives a glide of 1500 ms, so it fills the whole run below.
    w.t.advance(1500);
    w.arrow.animTo(pointAt(R, 100), 90, true, 100, true);
    const before = w.arrow.frames();
    w.run(1500);
    const drawn = w.arrow.frames() - before;
    // With frames every 16 ms and at least 30 ms between drawings, every second frame is drawn:
    // 1500 / 32 is about 47, inside the bounds of 40 and 50.
    expect(drawn).toBeGreaterThanOrEqual(40);
    expect(drawn).toBeLessThanOrEqual(50);
    // the first placement and then one move per 130 ms at most
    expect(w.of('view2d').length).toBeLessThanOrEqual(1 + Math.ceil(1500 / 130));
    expect(w.of('view2d').length).toBeGreaterThan(8);
  });

  it("counts a direct placement as a drawn frame, so the demo's background check lets the next glide run", () => {
    const w = world();
    w.arrow.animTo(BEND[0]!, 90, true, 0, true);
    expect(w.arrow.frames()).toBe(1);
    w.arrow.animReset();
    w.arrow.animTo(BEND[0]!, 90, false, null, false);
    // animReset() does not set the counter back, and the placement after it adds one more.
    expect(w.arrow.frames()).toBe(2);
    w.t.advance(500);
    w.arrow.animTo(pointAt(R, 7), 90, true, 7, true);
    w.run(100);
    expect(w.arrow.frames()).toBeGreaterThan(2);
  });

  it('asks a frame again when the one requested has not come for more than 500 ms', () => {
    const w = world();
    w.arrow.animTo(BEND[0]!, 90, true, 0, true);
    w.t.advance(1000);
    w.arrow.animTo(pointAt(R, 50), 90, true, 50, true);
    expect(w.frames.size).toBe(1);
    const first = [...w.frames.keys()][0];
    // Time passes without run(), so the requested frame stays undelivered for 600 ms. The next
    // target must drop it and ask again, leaving one frame under a new handle.
    w.t.advance(600);
    w.arrow.animTo(pointAt(R, 60), 90, true, 60, true);
    expect([...w.frames.keys()]).not.toContain(first);
    expect(w.frames.size).toBe(1);
  });
});

describe('the arrow size', () => {
  // The factors are 0.75, 1 and 1.4 for s, m and l, times 1.25 while moving: 1.4 * 1.25 = 1.75 and
  // 0.75 * 1.25 = 0.9375. A missing or unknown size counts as m.
  it.each([
    ['l', true, 1.75],
    ['l', false, 1.4],
    ['s', false, 0.75],
    ['s', true, 0.9375],
    [null, true, 1.25],
    ['x', false, 1],
  ])('with nav_puck %s, moving %s, it is drawn at %s', (puck, big, k) => {
    const w = world({ puck });
    w.arrow.animTo(BEND[0]!, 90, big, 0, true);
    expect(w.of('puck')[0]![4]).toBeCloseTo(k, 6);
  });

  it('reads the setting at most every 1.5 s', () => {
    let reads = 0;
    const w = world();
    const setting = { v: 's' };
    // Built here and not by world(), whose setting is fixed, because this test changes the value
    // and counts the reads.
    const arrow = createArrow({
      session: () => w.s,
      mono: () => w.t.now,
      raf: () => 1,
      caf: () => undefined,
      setTimeout: w.t.setTimeout,
      clearTimeout: w.t.clearTimeout,
      maps: {
        ...({} as ArrowMaps),
        puck: () => undefined,
        in3d: () => false,
        view2d: () => undefined,
        zoom2d: () => 15,
        bind: () => undefined,
        visible: () => true,
      },
      puckSetting: () => {
        reads += 1;
        return setting.v;
      },
      resumeButton: () => undefined,
      pointAt,
    });
    expect(arrow.puckScale()).toBe(0.75);
    setting.v = 'l';
    // At 1400 ms the old value still holds. That call does not restart the interval, so at 1600 ms
    // the setting is read a second time.
    w.t.advance(1400);
    expect(arrow.puckScale()).toBe(0.75);
    w.t.advance(200);
    expect(arrow.puckScale()).toBe(1.4);
    expect(reads).toBe(2);
  });
});

describe('the camera', () => {
  it('places 2D at zoom 17 first, then keeps the zoom the user chose while following', () => {
    const w = world();
    w.arrow.animTo(BEND[0]!, 90, true, 0, true);
    expect(w.of('view2d')[0]).toEqual(['view2d', BEND[0]![0], BEND[0]![1], 17, 0.18]);
    // Stands for the user zooming; following must hand this value back instead of 17.
    w.view.zoom = 15.5;
    w.t.advance(1000);
    w.arrow.animTo(pointAt(R, 20), 90, true, 20, true);
    w.run(300);
    expect(w.of('view2d').at(-1)![3]).toBe(15.5);
  });

  it('eases 3D to pitch 65 and zoom 17.2 with 40 % top padding, then jumps keeping the zoom; north up keeps bearing 0', () => {
    const w = world({ in3d: true });
    w.arrow.animTo(BEND[0]!, 90, true, 0, true);
    // height3d() gives 0 in this world, and the padding expected is 240, which is 40 % of 600.
    expect(w.of('ease3d')[0]![1]).toEqual({
      center: BEND[0],
      bearing: 90,
      pitch: 65,
      zoom: 17.2,
      padTop: 240,
      duration: 950,
    });
    // no jump while the ease runs
    w.t.advance(500);
    w.arrow.animTo(pointAt(R, 10), 90, true, 10, true);
    // Ends at 900 ms, still inside the 950 ms ease, so no jump may have cut it short.
    w.run(400);
    expect(w.of('jump3d')).toHaveLength(0);
    w.t.advance(500);
    w.s.north = true;
    // The arrow turns from 90° to 0° during this glide, so bearing 0 in every jump comes from
    // `north` and not from the arrow's own direction.
    w.arrow.animTo(pointAt(R, 250), 0, true, 250, true);
    w.run(600);
    const jumps = w.of('jump3d').map((c) => c[1] as { bearing: number; pitch: number });
    // Needed because every() is true for an empty list.
    expect(jumps.length).toBeGreaterThan(0);
    expect(jumps.every((j) => j.bearing === 0 && j.pitch === 65 && !('zoom' in j))).toBe(true);
  });
});

describe('gestures and resuming', () => {
  it('a pointer travelling 10 px is a tap, 11 px a gesture; two fingers are one at once', () => {
    // The travel is the sum of both directions: 6 + 4 = 10 is still a tap and 6 + 5 = 11 is a
    // gesture, though both are under 8 px in a straight line.
    const cases: Array<[string, (g: ReturnType<typeof createGestures>) => void, number]> = [
      ['10 px', (g) => (g.down(1, 100, 100), g.move(1, 106, 104)), 0],
      ['11 px', (g) => (g.down(1, 100, 100), g.move(1, 106, 105)), 1],
      ['a move of a pointer never pressed', (g) => g.move(2, 300, 300), 0],
      ['after lifting', (g) => (g.down(1, 0, 0), g.up(1), g.move(1, 50, 50)), 0],
      ['two fingers', (g) => (g.down(1, 0, 0), g.down(2, 40, 0)), 1],
    ];
    for (const [name, play, n] of cases) {
      let got = 0;
      play(createGestures(() => (got += 1)));
      expect(got, name).toBe(n);
    }
  });

  it('a gesture pauses following for 8 s after the last one, then the camera returns at zoom 17', () => {
    const w = world();
    w.arrow.animTo(BEND[0]!, 90, false, 0, true);
    w.view.zoom = 14;
    w.arrow.userGesture();
    expect([w.s.free, w.shown.at(-1)]).toEqual([true, true]);
    w.t.advance(5000);
    // The second gesture starts the 8 s again: at 12.9 s following is still paused, at 13.1 s it
    // is back.
    w.arrow.userGesture();
    w.t.advance(7900);
    expect(w.s.free).toBe(true);
    const n = w.of('view2d').length;
    w.t.advance(200);
    expect([w.s.free, w.shown.at(-1)]).toEqual([false, false]);
    // Exactly one camera move on resuming, at zoom 17 although the view stood at 14.
    expect(w.of('view2d').length).toBe(n + 1);
    expect(w.of('view2d').at(-1)![3]).toBe(17);
  });

  it('the camera stays still while paused; resuming is a full placement', () => {
    const w = world({ in3d: true });
    w.arrow.animTo(BEND[0]!, 90, false, 0, true);
    w.arrow.userGesture();
    w.t.advance(1000);
    w.arrow.animTo(pointAt(R, 30), 90, true, 30, true);
    // Two seconds after the gesture, well within the 8 s pause, so the single ease is the one from
    // the first placement.
    w.run(1000);
    expect(w.of('ease3d')).toHaveLength(1);
    expect(w.of('jump3d')).toHaveLength(0);
    w.arrow.resumeFollow();
    expect(w.of('ease3d')).toHaveLength(2);
    // Resuming by hand also removes the pending 8 s timer, which would otherwise place the camera
    // once more.
    expect(w.t.pending()).toBe(0);
  });

  it('an arrow off the screen for more than 2 s brings the camera back; one back within 2 s does not', () => {
    for (const comesBack of [false, true]) {
      const w = world();
      w.arrow.animTo(BEND[0]!, 90, false, 0, true);
      w.view.visible = false;
      // Starts the count of the time off screen; guardCam() is called with the arrow's current
      // position.
      w.arrow.guardCam(w.arrow.anim().cur);
      w.t.advance(1500);
      if (comesBack) {
        w.view.visible = true;
        // Seeing the arrow once ends that count. The last check, at 2100 ms, then begins a new one
        // and moves nothing, while without the return it is past the 2 s and places the camera.
        w.arrow.guardCam(w.arrow.anim().cur);
        w.view.visible = false;
      }
      w.t.advance(600);
      const n = w.of('view2d').length;
      w.arrow.guardCam(w.arrow.anim().cur);
      expect(w.of('view2d').length - n, `back in view: ${comesBack}`).toBe(comesBack ? 0 : 1);
    }
  });
});
