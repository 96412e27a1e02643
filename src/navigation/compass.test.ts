/*
 * Checks the heading arithmetic and the life cycle of the compass switch without a browser or a
 * real sensor. Each switch test builds its own `world`, a compass on fake dependencies that record
 * notes, published headings and paints. The test then drives it by hand: `click` stands for the
 * tap, `read` delivers a sensor reading, `flush` runs the waiting frames and `t.advance` moves the
 * clock. Nothing is painted by a reading until `flush`, which lets the tests tell publishing from
 * painting.
 */
import { describe, expect, it } from 'vitest';
import { manualTimers } from '../core/timers.test-util';
import { createCompass, rawHeading, smooth, type CompassNote, type OrientationReading } from './compass';

function world(opts: { supported?: boolean; permission?: Promise<string> | null; angle?: number } = {}) {
  const t = manualTimers();
  const notes: CompassNote[] = [];
  const published: Array<number | null> = [];
  // Doubles as the listening state: null before `listen` and after `unlisten`, when `read` does
  // nothing.
  let listener: ((r: OrientationReading) => void) | null = null;
  const frames: Array<() => void> = [];
  const paint = { on: false, frame: null as number | null, resets: 0 };
  const c = createCompass({
    supported: () => opts.supported ?? true,
    listen: (fn) => void (listener = fn),
    unlisten: () => void (listener = null),
    requestPermission: () => opts.permission ?? null,
    screenAngle: () => opts.angle ?? 0,
    setTimeout: t.setTimeout,
    // `push` returns the new length, so the frame id is at least 1; the compass takes 0 to mean
    // that no frame is pending.
    raf: (fn) => frames.push(fn),
    // Empties the whole queue whatever the id, which is enough because the compass keeps at most
    // one frame pending.
    caf: () => void frames.splice(0),
    publish: (h) => void published.push(h),
    paintOn: (on) => void (paint.on = on),
    paintFrame: (h) => void (paint.frame = h),
    paintReset: () => void (paint.resets += 1),
    note: (k) => void notes.push(k),
  });
  const read = (r: OrientationReading) => listener?.(r);
  // The queue is emptied before the callbacks run, so a frame requested by one of them would wait
  // for the next `flush`.
  const flush = () => frames.splice(0).forEach((f) => f());
  return { t, c, notes, published, read, flush, paint, listening: () => !!listener };
}

describe('readings', () => {
  // Traced rows: alpha 90 gives 360 - 90 = 270, and heading 300 on a screen turned by 90 gives
  // 390, wrapped to 30.
  it.each([
    ['a compass heading wins', { webkitCompassHeading: 30, alpha: 100 }, 0, 30],
    ['alpha counts counter-clockwise', { alpha: 90, absolute: true }, 0, 270],
    ['a relative event has no north', { alpha: 90, absolute: false }, 0, null],
    ['no angle at all', { alpha: null }, 0, null],
    ['not a number', { alpha: Number.NaN }, 0, null],
    ['landscape adds the screen rotation', { webkitCompassHeading: 300 }, 90, 30],
  ])('%s', (_name, r, angle, want) => {
    expect(rawHeading(r, angle)).toBe(want);
  });

  it('smooths a quarter of the way along the shorter arc, through north', () => {
    expect(smooth(null, 350)).toBe(350);
    // From 350 to 10 the shorter arc is +20, and a quarter of it is 5, hence 355 rather than a
    // swing back through 180.
    expect(smooth(350, 10)).toBe(355);
    expect(smooth(10, 350)).toBe(5);
    expect(smooth(100, 140)).toBe(110);
  });
});

describe('the switch', () => {
  it('publishes a number at every reading, repaints once per frame, and none at once when switched off', () => {
    const w = world();
    w.c.click();
    expect([w.paint.on, w.notes]).toEqual([true, ['on']]);
    w.read({ webkitCompassHeading: 350 });
    w.read({ webkitCompassHeading: 10 });
    expect(w.published).toEqual([350, 355]);
    w.flush();
    // Two readings shared one frame, which reads the heading when it runs and so paints the latest
    // value, not 350.
    expect(w.paint.frame).toBe(355);
    // Leaves a frame pending that would paint 358.75; the frame value still being 355 below shows
    // that switching off cancelled it.
    w.read({ webkitCompassHeading: 10 });
    w.c.click();
    expect(w.published.at(-1)).toBeNull();
    w.flush();
    expect([w.paint.on, w.paint.frame, w.paint.resets, w.listening()]).toEqual([false, 355, 1, false]);
    expect(w.notes).toEqual(['on', 'off']);
  });

  it('a device without orientation events only says so', () => {
    const w = world({ supported: false });
    w.c.click();
    expect([w.notes, w.paint.on, w.listening()]).toEqual([['none'], false, false]);
  });

  it('switches itself off 3 s after the latest switch-on without a reading, also across on, off, on', () => {
    const w = world();
    w.c.click();
    w.t.advance(1000);
    w.c.click();
    w.c.click();
    w.t.advance(2100);
    expect(w.c.isOn()).toBe(false);
    expect(w.notes).toEqual(['on', 'off', 'on', 'none']);
  });

  it('keeps running with readings after a refused permission; says "no access" when silent', async () => {
    const w = world({ permission: Promise.resolve('denied') });
    w.c.click();
    // Lets the refusal be recorded before the reading arrives, so the test covers a reading that
    // follows a denial.
    await Promise.resolve();
    w.read({ alpha: 10, absolute: true });
    w.t.advance(3500);
    expect(w.c.isOn()).toBe(true);

    // A rejected request counts as a refusal too, and with no reading the check notes `deny`
    // instead of `none`.
    const silent = world({ permission: Promise.reject(new Error('no')) });
    silent.c.click();
    await Promise.resolve();
    await Promise.resolve();
    silent.t.advance(3000);
    expect(silent.c.isOn()).toBe(false);
    expect(silent.notes).toEqual(['on', 'deny']);
  });
});
