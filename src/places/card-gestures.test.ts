/*
 * Pins the three decisions of the card's sheet gestures with plain numbers, so no page, touch
 * events or clock are needed. Table rows run a finished drag through dragEnd and a moving touch
 * through lockFor. The last block checks the resting offsets from baseOffset and the clamping in
 * dragOffset, which the card combines to place a dragged sheet.
 */
import { describe, expect, it } from 'vitest';
import { baseOffset, dragEnd, dragOffset, lockFor, type CardState } from './card-gestures';

// Distance and speed are separate ways to pass, both by strict comparison. So -40 px in 2000 ms
// (-0.02 px/ms) meets neither limit, while 30 px in 50 ms passes by speed alone.
describe('where a drag leaves the sheet', () => {
  // state, dy (px, negative = up), duration (ms), point card, result
  it.each<[string, CardState, number, number, boolean, CardState]>([
    ['a slow 30 px up from peek returns', 'peek', -30, 600, false, 'peek'],
    ['a flick of 20 px up in 40 ms (-0.5 px/ms) opens', 'peek', -20, 40, false, 'full'],
    ['just past 40 px up opens, however slow', 'peek', -41, 2000, false, 'full'],
    ['exactly 40 px up, slowly, stays', 'peek', -40, 2000, false, 'peek'],
    ['a point card pushed up stays in peek', 'peek', -60, 100, true, 'peek'],
    ['a slow 60 px down from peek closes', 'peek', 60, 800, false, 'closed'],
    ['a quick 30 px down from peek (0.6 px/ms) closes', 'peek', 30, 50, false, 'closed'],
    ['a slow 40 px down from peek stays', 'peek', 40, 800, false, 'peek'],
    ['a slow 60 px down from full stays', 'full', 60, 800, false, 'full'],
    ['a slow 100 px down from full goes to peek', 'full', 100, 1000, false, 'peek'],
    ['the same on a point card closes it', 'full', 100, 1000, true, 'closed'],
    ['a quick 40 px down from full (0.8 px/ms) goes to peek', 'full', 40, 50, false, 'peek'],
    ['up from full stays', 'full', -120, 100, false, 'full'],
    // a touch that ends in the same millisecond counts as 1 ms long
    ['no time at all: speed by 1 ms', 'peek', -10, 0, false, 'full'],
  ])('%s', (_name, state, dy, ms, generic, want) => {
    expect(dragEnd(state, dy, ms, generic)).toBe(want);
  });
});

describe('how a moving touch locks', () => {
  // Rows override just the fields they are about; the rest stays an unscrolled place card in peek.
  const at = { state: 'peek' as CardState, generic: false, scrolled: false };
  it.each<[string, Partial<typeof at>, number, number, ReturnType<typeof lockFor>]>([
    ['not yet 8 px', {}, 5, -7, null],
    ['8 px is enough', {}, 0, 8, 'drag'],
    ['sideways wins when wider', {}, 9, 8, 'x'],
    ['an even split is vertical', {}, 9, -9, 'drag'],
    ['peek up drags', {}, 0, -20, 'drag'],
    ['full down drags', { state: 'full' }, 0, 20, 'drag'],
    ['full up scrolls the content', { state: 'full' }, 0, -20, 'scroll'],
    ['full, scrolled, down still scrolls', { state: 'full', scrolled: true }, 0, 20, 'scroll'],
    ['a point card pushed up scrolls', { generic: true }, 0, -20, 'scroll'],
    ['a point card pulled down drags', { generic: true }, 0, 20, 'drag'],
  ])('%s', (_name, over, dx, dy, want) => {
    expect(lockFor({ ...at, ...over, dx, dy })).toBe(want);
  });
});

describe('the dragged sheet', () => {
  // The peek case is 600 - 200 = 400: the sheet is pushed down until 200 px still show.
  it('rests at 0 in full, above its peek in peek, below itself when closed', () => {
    expect(baseOffset('full', 600, 200)).toBe(0);
    expect(baseOffset('peek', 600, 200)).toBe(400);
    expect(baseOffset('closed', 600, 200)).toBe(600);
  });
  it('follows the finger between 0 and its height', () => {
    expect(dragOffset(400, -150, 600)).toBe(250);
    // 400 - 900 is -500, which is clamped to the top; the next line's 1300 is clamped to the
    // height.
    expect(dragOffset(400, -900, 600)).toBe(0);
    expect(dragOffset(400, 900, 600)).toBe(600);
  });
});
