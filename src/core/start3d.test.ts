/*
 * Checks a 3D start from the page address to the return to 2D: first the pure decisions, then the
 * timed start, then the quiet return. The timed part runs on a hand-driven clock and a fake map
 * whose events the tests fire, so a wait of 30 seconds takes no real time. Each start is built
 * around one `shows` flag, raised by the fake open and lowered by the fake leave. The permission
 * arrives as a promise, so position cases must flush after try3d before they use the captured fix.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createTry3d,
  decideStartView,
  isCapable,
  leaveQuietly,
  parseCamera,
  parseLl,
  startPlan,
  type StartMap,
  type Try3dDeps,
} from './start3d';
import { manualTimers } from './timers.test-util';

const q = (s: string) => new URLSearchParams(s);

describe('the start view', () => {
  // The first matching rule wins: an exact view, a 2D parameter, a stored '2d', then capability.
  // '?view=3D' is not an exact match, so the stored '2d' decides and explicit stays false. '?ll='
  // counts although empty, because only the presence of the name is tested.
  it.each([
    ['?view=3d', null, false, { mode: '3d', explicit: true }],
    ['?view=2d', '3d', true, { mode: '2d', explicit: true }],
    ['?view=3d&poi=5', '2d', false, { mode: '3d', explicit: true }],
    ['?view=vr', null, true, { mode: '3d', explicit: false }],
    ['?view=3D', '2d', true, { mode: '2d', explicit: false }],
    ['?poi=123', '3d', true, { mode: '2d', explicit: true }],
    ['?ll=', null, true, { mode: '2d', explicit: true }],
    ['?fav=1', null, true, { mode: '2d', explicit: true }],
    ['?q=x', null, true, { mode: '2d', explicit: true }],
    ['?route=me;1,2', null, true, { mode: '2d', explicit: true }],
    ['', '2d', true, { mode: '2d', explicit: false }],
    ['', '3d', true, { mode: '3d', explicit: false }],
    // storage that cannot be read counts as nothing stored
    ['', null, true, { mode: '3d', explicit: false }],
    ['', null, false, { mode: '2d', explicit: false }],
  ])('%s with stored %s, capable %s', (search, stored, capable, want) => {
    expect(decideStartView(q(search), stored, () => capable)).toEqual(want);
  });

  // The limits are inclusive: 2 GB or 2 cores already refuse, while 4 and 4 pass. A hint that is
  // undefined refuses nothing.
  it.each([
    [true, {}, true],
    [false, {}, false],
    [true, { memory: 2 }, false],
    [true, { memory: 4, cores: 2 }, false],
    [true, { memory: 4, cores: 4 }, true],
    [true, { saveData: true }, false],
    [true, { memory: undefined, cores: undefined, saveData: false }, true],
  ])('capability: webgl %s, hints %j', (webgl, hints, want) => {
    expect(
      isCapable(
        () => webgl,
        () => hints,
      ),
    ).toBe(want);
  });

  it('counts hints that cannot be read as capable, WebGL still applying', () => {
    const boom = () => {
      throw new Error('no');
    };
    expect(isCapable(() => true, boom)).toBe(true);
    // WebGL is asked first, so the throwing hints are not even read here.
    expect(isCapable(() => false, boom)).toBe(false);
  });
});

describe('the address of a 3D start', () => {
  // Longitude comes first in c. Pieces are read with parseFloat, so '44.5x' gives 44.5. Only the
  // first three must be finite: a pitch of 'x' becomes NaN and the camera is still returned.
  it.each([
    ['44.5,40.1,15.5,70,30', { lat: 40.1, lng: 44.5, zoom: 15.5, camera: { pitch: 70, bearing: 30 } }],
    [
      '44.5,40.1,15.5',
      { lat: 40.1, lng: 44.5, zoom: 15.5, camera: { pitch: undefined, bearing: undefined } },
    ],
    ['44.5x,40.1y,12z,x', { lat: 40.1, lng: 44.5, zoom: 12, camera: { pitch: NaN, bearing: undefined } }],
    ['44.5,40.1', null],
    ['a,40.1,12', null],
    ['', null],
  ])('c=%s', (c, want) => {
    expect(parseCamera(c)).toEqual(want);
  });

  // Latitude comes first here, the reverse of c. The pattern covers the whole string, so a space,
  // a plus sign, a third number or a point without digits after it gives null.
  it.each([
    ['40.18,44.51', { lat: 40.18, lng: 44.51 }],
    ['-33,151.2', { lat: -33, lng: 151.2 }],
    ['40.18, 44.51', null],
    ['40.18,44.51,3', null],
    ['40.,44', null],
    ['+40,44', null],
    ['40.18;44.51', null],
  ])('ll=%s', (ll, want) => {
    expect(parseLl(ll)).toEqual(want);
  });

  it('puts the pin with a title of 120 characters also under a camera from c', () => {
    const plan = startPlan(q(`?view=3d&c=44.5,40.1,15&ll=40.18,44.51&t=${'a'.repeat(200)}`));
    expect(plan).toMatchObject({ lat: 40.1, lng: 44.5, zoom: 15, defaultCamera: false });
    expect(plan.pin).toEqual({ lat: 40.18, lng: 44.51, title: 'a'.repeat(120) });
  });

  it('opens a point of ll at zoom 17 without a camera, so the start limits apply', () => {
    expect(startPlan(q('?ll=40.18,44.51'))).toEqual({
      lat: 40.18,
      lng: 44.51,
      zoom: 17,
      camera: undefined,
      defaultCamera: false,
      pin: { lat: 40.18, lng: 44.51, title: '' },
    });
  });

  // The %20 decodes to a space, which parseLl refuses, and c has only two numbers, which
  // parseCamera refuses. With both null the plan ends at the fixed camera.
  it('falls back to the default camera, with no pin for an ll that is not exact', () => {
    expect(startPlan(q('?view=3d&ll=40.18,%2044.51&c=44.5,40.1'))).toEqual({
      lat: 40.1772,
      lng: 44.5126,
      zoom: 14.5,
      camera: { pitch: 55, bearing: -20 },
      defaultCamera: true,
      pin: null,
    });
  });
});

/**
 * Handlers are kept as a list per event type, so several for one type all run, in the order they
 * were added and before fire returns.
 */
function fakeMap() {
  const handlers = new Map<string, Array<(ev: Record<string, unknown>) => void>>();
  const map = {
    on: vi.fn((type: string, fn: (ev: Record<string, unknown>) => void) => {
      handlers.set(type, [...(handlers.get(type) ?? []), fn]);
    }),
    jumpTo: vi.fn(),
    fire(type: string, ev: Record<string, unknown> = {}) {
      for (const fn of handlers.get(type) ?? []) fn(ev);
    },
  };
  return map as typeof map & StartMap;
}

/**
 * Overrides are spread last and replace the defaults. The default get3d yields the map only after
 * the default `open` has been called, so a test that brings its own opener must also override
 * get3d to get a map.
 */
function setup(search: string, over: Partial<Try3dDeps> = {}) {
  const timers = manualTimers();
  const map = fakeMap();
  let shows = false;
  const open = vi.fn(() => {
    shows = true;
  });
  // `ok` stays undefined until locate is called, which lets a test prove that no position was
  // asked for.
  const fix: { ok?: (lat: number, lng: number) => void; opts?: unknown } = {};
  let permission: Promise<string> | null = Promise.resolve('granted');
  const deps: Try3dDeps = {
    timers,
    plan: startPlan(q(search)),
    explicit: false,
    open3DMap: () => open,
    get3d: () => (open.mock.calls.length ? map : undefined),
    setPin3d: vi.fn(),
    leave: vi.fn(() => {
      shows = false;
    }),
    shows: () => shows,
    // Reads the variable at call time, so setPermission still takes effect after createTry3d has
    // received the deps.
    permission: () => permission,
    locate: (ok, opts) => {
      fix.ok = ok;
      fix.opts = opts;
    },
    log: vi.fn(),
    ...over,
  };
  return {
    timers,
    map,
    open,
    deps,
    fix,
    try3d: createTry3d(deps),
    setPermission: (p: Promise<string> | null) => (permission = p),
  };
}

/**
 * Uses the real setTimeout, not the manual clock: its task runs after the promise callbacks
 * already queued, so the permission's answer has been handled by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the automatic 3D start', () => {
  it('waits 40 times 50 ms for the 3D part, then returns quietly, also when explicit', () => {
    const t = setup('?view=3d', { explicit: true, open3DMap: () => undefined });
    t.try3d(0);
    // The first try is immediate with count 0. After 39 steps (1950 ms) count 39 is still below 40
    // and schedules once more; at 2000 ms count 40 gives up.
    t.timers.advance(50 * 39);
    expect(t.deps.leave).not.toHaveBeenCalled();
    t.timers.advance(50);
    expect(t.deps.leave).toHaveBeenCalledTimes(1);
    expect(t.timers.pending()).toBe(0);
  });

  it('opens as soon as the 3D part appears, with the address camera and the pin', () => {
    const open = vi.fn();
    let ready = false;
    const t = setup('?view=3d&c=44.5,40.1,15.5,70,30&ll=40.18,44.51&t=Hi', {
      open3DMap: () => (ready ? open : undefined),
      get3d: () => (open.mock.calls.length ? fakeMap() : undefined),
    });
    t.try3d(0);
    t.timers.advance(100);
    ready = true;
    // The tries at 0, 50 and 100 ms find nothing; the one at 150 ms opens.
    t.timers.advance(50);
    expect(open).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith(40.1, 44.5, 15.5, undefined, { pitch: 70, bearing: 30 });
    expect(t.deps.setPin3d).toHaveBeenCalledWith(40.18, 44.51, 'Hi');
    expect(t.deps.leave).not.toHaveBeenCalled();
  });

  it.each([
    ['no map after opening', { get3d: () => undefined }],
    [
      'opening throws',
      {
        open3DMap: () => () => {
          throw new Error('webgl');
        },
      },
    ],
  ])('returns quietly when %s, also for an explicit start', (_name, over) => {
    // Being explicit only skips the later load watch, so these immediate failures still lead back
    // to 2D.
    const t = setup('?view=3d', { explicit: true, ...over });
    t.try3d(0);
    expect(t.deps.leave).toHaveBeenCalledTimes(1);
  });

  it('returns only when not explicit: a graphics error before the load, or no load in 30 s', () => {
    for (const explicit of [false, true]) {
      const t = setup('?c=44.5,40.1,15', { explicit });
      t.try3d(0);
      // This message has none of the words webgl, context or shader, so a failed tile does not end
      // the start. The next one matches whatever its letter case.
      t.map.fire('error', { error: { message: 'tile 404' } });
      expect(t.deps.leave).not.toHaveBeenCalled();
      t.map.fire('error', { error: { message: 'WebGL CONTEXT lost' } });
      expect(t.deps.leave).toHaveBeenCalledTimes(explicit ? 0 : 1);
    }
    const late = setup('?c=44.5,40.1,15');
    late.try3d(0);
    late.timers.advance(29_999);
    expect(late.deps.leave).not.toHaveBeenCalled();
    late.timers.advance(1);
    expect(late.deps.leave).toHaveBeenCalledTimes(1);
    const ok = setup('?c=44.5,40.1,15');
    ok.try3d(0);
    // Once loaded, neither a graphics error nor the 30-second timer may leave.
    ok.map.fire('load');
    ok.map.fire('error', { error: { message: 'shader failed' } });
    ok.timers.advance(30_000);
    expect(ok.deps.leave).not.toHaveBeenCalled();
  });

  it('jumps to a granted position at zoom 16 only for the default camera and an unmoved map', async () => {
    const t = setup('');
    t.try3d(0);
    await flush();
    expect(t.fix.opts).toEqual({ timeout: 3000, maximumAge: 600_000 });
    t.fix.ok?.(40.2, 44.49);
    // The fix arrives as latitude, longitude, but the map's center takes longitude first.
    expect(t.map.jumpTo).toHaveBeenCalledWith({ center: [44.49, 40.2], zoom: 16 });

    const moved = setup('');
    moved.try3d(0);
    await flush();
    // a move of the engine itself does not count; the user's drag does
    moved.map.fire('zoomstart', {});
    moved.map.fire('dragstart', { originalEvent: {} });
    moved.fix.ok?.(40.2, 44.49);
    expect(moved.map.jumpTo).not.toHaveBeenCalled();

    // Any state other than 'granted' stops before locate is called.
    for (const state of ['prompt', 'denied']) {
      const asked = setup('');
      asked.setPermission(Promise.resolve(state));
      asked.try3d(0);
      await flush();
      expect(asked.fix.ok).toBeUndefined();
    }

    const camera = setup('?c=44.5,40.1,15');
    camera.try3d(0);
    await flush();
    expect(camera.fix.ok).toBeUndefined();

    const left = setup('');
    left.try3d(0);
    await flush();
    // Leaving clears `shows`, so a fix that arrives afterwards is dropped instead of moving a
    // hidden map.
    left.deps.leave();
    left.fix.ok?.(40.2, 44.49);
    expect(left.map.jumpTo).not.toHaveBeenCalled();
  });
});

describe('the quiet return', () => {
  it.each([
    ['a wired back button wakes 2D itself', true, 0],
    ['no back button: the quiet return wakes the idle 2D map', false, 1],
  ])('%s', (_name, wired, wakes) => {
    const flags: boolean[] = [];
    let deferred = true;
    const wake = vi.fn();
    const back = wired
      ? ({
          click: () => {
            flags.push(true);
            // Stands for the 2D map being woken by the button itself; leaveQuietly then finds
            // nothing deferred and must not wake it a second time.
            deferred = false;
          },
        } as unknown as HTMLElement)
      : null;
    leaveQuietly({ setFlag: (on) => flags.push(on), back: () => back, deferred: () => deferred, wake });
    expect(wake).toHaveBeenCalledTimes(wakes);
    // The flag has to be up before the click and down at the end. The wired case records true,
    // true (pushed by the click), false; the other records true, false.
    expect(flags[0]).toBe(true);
    expect(flags[flags.length - 1]).toBe(false);
  });
});
