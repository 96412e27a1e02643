/*
 * Checks the two pure closing rules with plain values: what an outside click closes, and which
 * selects Reset empties.
 */
import { describe, expect, it } from 'vitest';
import { outsideClick, resetTargets } from './closing';

describe('a click outside the pop-ups', () => {
  // Each row overrides only the fields it names; the defaults are a wide screen with the sheet
  // open, 10 s after the last change.
  const base = { inside: false, sheetOpen: true, now: 10_000, lastChange: 0, width: 1280 };

  // The grace period excludes its end: 10,000 - 9,100 = 900 is not below CHANGE_GRACE_MS, so
  // everything closes, while 9,500 leaves 500 and keeps the sheet.
  it.each([
    ['inside a pop-up or opener', { inside: true }, 'ignore'],
    ['wide, sheet closed', { sheetOpen: false }, 'close-all'],
    ['wide, long after a change', {}, 'close-all'],
    ['wide, 500 ms after a change', { lastChange: 9_500 }, 'keep-sheet'],
    ['wide, 1 s after a change', { lastChange: 9_000 }, 'close-all'],
    ['wide, exactly at the grace end', { lastChange: 9_100 }, 'close-all'],
    ['phone, long after a change', { width: 699 }, 'keep-sheet'],
    ['phone, sheet closed', { width: 390, sheetOpen: false }, 'close-all'],
    ['700 px is wide', { width: 700 }, 'close-all'],
  ] as const)('%s', (_name, over, want) => {
    expect(outsideClick({ ...base, ...over })).toBe(want);
  });
});

describe('Reset', () => {
  it('empties only the selects that hold a value, in order', () => {
    expect(
      resetTargets([
        { id: 'country', value: 'am' },
        { id: 'marz', value: '' },
        { id: 'city', value: 'c12' },
        { id: 'cat', value: '' },
      ]),
    ).toEqual(['country', 'city']);
  });

  it('with nothing chosen changes nothing', () => {
    expect(resetTargets([{ id: 'f3d-country', value: '' }])).toEqual([]);
  });
});
