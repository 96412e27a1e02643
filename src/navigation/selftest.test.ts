/*
 * Runs the console self-test against stub maneuver texts and checks its answer and its log calls.
 * The helper builds a well-behaved texts module, and a case overrides single members to break
 * chosen checks. The geometry and hazard checks run on the real route code, so a change there can
 * fail these cases too.
 */
import { describe, expect, it, vi } from 'vitest';
import { navSelfTest, SELFTEST_OK } from './selftest';
import type { ManeuverTexts } from './ports';

/**
 * With these stubs every maneuver check passes: 3900 s gives "1 h 5 min", which starts with 1, and
 * the clock has two-digit hours. Overrides are spread last, so they win.
 */
const texts = (over: Partial<ManeuverTexts> = {}): ManeuverTexts => ({
  key: (m) => {
    const mod = (m?.modifier ?? '').replace(/ /g, '_');
    if (m?.type === 'rotary') return 'roundabout';
    return ['left', 'right', 'slight_right', 'slight_left'].includes(mod) ? mod : 'straight';
  },
  fmtDist: (m) => `${m} m`,
  fmtDur: (s) =>
    s >= 3600 ? `${Math.floor(s / 3600)} h ${Math.round((s % 3600) / 60)} min` : `${Math.round(s / 60)} min`,
  clock: () => '07:05',
  t: (k) => k,
  ...over,
});
const allTexts = (k: string) => `text of ${k}`;

describe('navSelfTest', () => {
  it('passes only when every check ran and passed', () => {
    const log = vi.fn();
    expect(navSelfTest({ texts: texts(), navText: allTexts, log })).toBe(SELFTEST_OK);
    expect(log).not.toHaveBeenCalled();
  });

  it('names each failed check with its measured value, and keeps the console lines', () => {
    const log = vi.fn();
    const out = navSelfTest({
      texts: texts({
        // The fork answer is wrong on purpose, while "end of road, left" still gets left and
        // passes.
        key: (m) => (m?.type === 'fork' ? 'keep_right' : m?.type === 'rotary' ? 'roundabout' : 'left'),
        clock: () => '7:05',
      }),
      navText: (k) => (k === 'g_retry' ? undefined : allTexts(k)),
      log,
    });
    expect(out).not.toBe(SELFTEST_OK);
    expect(out).toContain('key(fork, slight right)=keep_right');
    expect(out).toContain('clock(600)=7:05');
    expect(out).toContain('nav texts=g_retry');
    expect(out).not.toContain('dist=');
    // One log call per failure: the fork key, the clock and the missing text.
    expect(log).toHaveBeenCalledTimes(3);
  });

  it('reports the maneuver checks as not run without the texts module', () => {
    const out = navSelfTest({ texts: null, navText: allTexts, log: () => undefined });
    expect(out).toMatch(/^navSelfTest: не запускались/);
    for (const name of [
      'key(end of road, left)',
      'key(rotary, right, 2)',
      'key(fork, slight right)',
      'fmtDur(3900)',
      'clock(600)',
    ])
      expect(out).toContain(name);
    expect(out).not.toContain('не прошли');
  });
});
