/*
 * Drives the locator against a fake device and a fake banner, both of which only record what they
 * are given. A test starts a search, then answers the recorded requests by hand in whatever order
 * it needs, and reads the outcome from the banner states and the callbacks. Everything runs
 * synchronously, so a second request is already in the list when the failing answer to the first
 * returns.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createLocator,
  FIRST_TRY,
  SECOND_TRY,
  SUPERSEDED,
  type Banner,
  type BannerButton,
  type Fix,
  type FixError,
} from './locate';

/**
 * One recorded request to the device. Its callbacks stay callable after the search has ended or
 * been replaced, which is how the tests play late answers.
 */
interface Ask {
  opts: PositionOptions;
  ok(fix: Fix): void;
  fail(err: FixError): void;
}

/**
 * The age moves only the timestamp back. The locator hands a fix on without reading its time; how
 * old a cached one may be is left to maximumAge in the request options.
 */
const fix = (lat: number, age = 0): Fix => ({
  coords: { latitude: lat, longitude: 44.5, accuracy: 20 },
  timestamp: 1_700_000_000_000 - age,
});

/**
 * Builds a fresh locator with its own records, so indexes into asks count from the first request
 * of that test, across retries and repeated searches.
 */
function setup(planner = false, noService = false) {
  const asks: Ask[] = [];
  const states: Array<{ state: 'working' | 'failed' | 'hidden'; text?: string; buttons?: string[] }> = [];
  let buttons: BannerButton[] = [];
  const banner: Banner = {
    working: (text) => void states.push({ state: 'working', text }),
    // Keeps the live button objects for press, while the recorded state holds just their keys so
    // that it can be compared with toEqual.
    failed: (text, b) => {
      buttons = b;
      states.push({ state: 'failed', text, buttons: b.map((x) => x.key) });
    },
    hide: () => void states.push({ state: 'hidden' }),
  };
  const open = vi.fn();
  const loc = createLocator({
    geolocation: () =>
      noService ? undefined : { getCurrentPosition: (ok, fail, opts) => void asks.push({ ok, fail, opts }) },
    banner,
    text: (key) => `<${key}>`,
    planner: () => (planner ? { open } : undefined),
  });
  // Runs the button of the latest failure banner; a key that was not offered makes this throw and
  // the test fail.
  const press = (key: string) => buttons.find((b) => b.key === key)!.run();
  return { loc, asks, states, open, press, last: () => states[states.length - 1] };
}

describe('the position finder', () => {
  it('shows the working banner, then hides it and calls back with the fix', () => {
    const t = setup();
    const ok = vi.fn();
    t.loc.locate(ok);
    expect(t.last()).toEqual({ state: 'working', text: '<g_wait>' });
    expect(t.asks[0]!.opts).toEqual(FIRST_TRY);
    t.asks[0]!.ok(fix(40.1));
    expect(ok).toHaveBeenCalledWith(fix(40.1));
    expect(t.last()).toEqual({ state: 'hidden' });
  });

  it('a refused permission fails at once with its reason and the note, without a second try', () => {
    const t = setup();
    const onFail = vi.fn();
    t.loc.locate(vi.fn(), { note: 'g_nonav', onFail });
    t.asks[0]!.fail({ code: 1 });
    expect(t.asks).toHaveLength(1);
    expect(t.last()).toEqual({
      state: 'failed',
      text: '<g_denied> <g_nonav>',
      buttons: ['g_retry', 'close'],
    });
    expect(onFail).toHaveBeenCalledWith({ code: 1 });
  });

  it('after a time-out asks once more with low accuracy and takes a cached fix', () => {
    const t = setup();
    const ok = vi.fn();
    t.loc.locate(ok);
    t.asks[0]!.fail({ code: 3 });
    expect(t.asks[1]!.opts).toEqual(SECOND_TRY);
    t.asks[1]!.ok(fix(40.2, 40_000));
    expect(ok).toHaveBeenCalledTimes(1);
    // The full list proves that no failure banner flashed up between the two tries.
    expect(t.states.map((s) => s.state)).toEqual(['working', 'hidden']);
  });

  it('when both tries fail, says there is no signal', () => {
    const t = setup();
    t.loc.locate(vi.fn());
    t.asks[0]!.fail({ code: 3 });
    t.asks[1]!.fail({ code: 2 });
    // Codes 3 and 2 share this reason, because only code 1 selects the refusal text.
    expect(t.last()!.text).toBe('<g_nosig>');
  });

  it('without a position service fails at once with the no-signal reason', () => {
    const t = setup(false, true);
    const onFail = vi.fn();
    t.loc.locate(vi.fn(), { onFail });
    expect(t.last()).toMatchObject({ state: 'failed', text: '<g_nosig>' });
    expect(onFail).toHaveBeenCalledTimes(1);
  });

  it('a newer call supersedes: the older one gets onFail at once, no banner, and its answers are void', () => {
    const t = setup();
    const first = { ok: vi.fn(), onFail: vi.fn() };
    t.loc.locate(first.ok, { onFail: first.onFail, noPlan: true });
    const second = vi.fn();
    t.loc.locate(second);
    // Checked before the device has answered anything: the older caller is released by the new
    // call itself, not by a late reply.
    expect(first.onFail).toHaveBeenCalledExactlyOnceWith(SUPERSEDED);
    // The first search holds token 1 while the current one is 2, so both of its answers are
    // dropped before they touch the banner or a callback.
    t.asks[0]!.ok(fix(40.1));
    t.asks[0]!.fail({ code: 1 });
    expect(first.ok).not.toHaveBeenCalled();
    expect(first.onFail).toHaveBeenCalledTimes(1);
    expect(t.last()!.state).toBe('working');
    t.asks[1]!.ok(fix(40.3));
    expect(second).toHaveBeenCalledTimes(1);
  });

  it.each([
    [false, false, ['g_retry', 'close']],
    [true, true, ['g_retry', 'close']],
    [true, false, ['g_pick', 'g_addr', 'g_retry', 'close']],
  ])('with the planner %s and noPlan %s offers %j', (planner, noPlan, buttons) => {
    const t = setup(planner);
    t.loc.locate(vi.fn(), { noPlan });
    t.asks[0]!.fail({ code: 1 });
    expect(t.last()!.buttons).toEqual(buttons);
  });

  it('Retry starts both tries anew and shows the working banner', () => {
    const t = setup();
    const ok = vi.fn();
    t.loc.locate(ok);
    t.asks[0]!.fail({ code: 1 });
    t.press('g_retry');
    expect(t.last()!.state).toBe('working');
    // Index 1, since the refusal ended the first search after a single request.
    expect(t.asks[1]!.opts).toEqual(FIRST_TRY);
    t.asks[1]!.fail({ code: 3 });
    t.asks[2]!.ok(fix(40.5));
    expect(ok).toHaveBeenCalledTimes(1);
  });

  it('"Pick start on the map" opens the planner in picking mode; a late answer changes nothing', () => {
    const t = setup(true);
    const ok = vi.fn();
    t.loc.locate(ok);
    t.asks[0]!.fail({ code: 3 });
    t.asks[1]!.fail({ code: 3 });
    t.press('g_pick');
    expect(t.open).toHaveBeenCalledWith('from', 'map');
    expect(t.last()).toEqual({ state: 'hidden' });
    // the first try answering late
    t.asks[0]!.ok(fix(40.1));
    // Opening the planner advanced the token and left no pending search, so the late fix finds no
    // owner.
    expect(ok).not.toHaveBeenCalled();
    t.loc.locate(ok);
    t.asks[2]!.fail({ code: 1 });
    t.press('g_addr');
    expect(t.open).toHaveBeenLastCalledWith('from', 'addr');
  });
});
