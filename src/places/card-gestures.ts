// The place card's sheet gestures as pure decisions: which way a touch locks once it has moved,
// where a dragged sheet stands, and where it goes when the finger lifts. No DOM, no clock.

export type CardState = 'closed' | 'peek' | 'full';
export type Lock = 'x' | 'scroll' | 'drag';

/** A finger must move this far (either way) before the touch locks to a direction. */
export const LOCK_PX = 8;

/** Thresholds of the end of a drag: distances in px, speeds in px per ms (negative = upward). */
export const PEEK_UP_PX = -40;
export const PEEK_UP_SPEED = -0.4;
export const PEEK_DOWN_PX = 50;
export const PEEK_DOWN_SPEED = 0.5;
export const FULL_DOWN_PX = 90;
export const FULL_DOWN_SPEED = 0.6;

export const CARD_STATES: readonly CardState[] = ['closed', 'peek', 'full'];

export function isCardState(s: unknown): s is CardState {
  return typeof s === 'string' && (CARD_STATES as readonly string[]).includes(s);
}

export interface LockInput {
  state: CardState;
  /** a point card shows */
  generic: boolean;
  /** the lower block is scrolled below its top */
  scrolled: boolean;
  dx: number;
  dy: number;
}

/**
 * The lock of a moving touch, or null while it has not moved far enough. Sideways wins when the
 * horizontal distance is the larger (the photo strip scrolls by itself); a full sheet that is
 * scrolled or pushed up scrolls its content, as does a point card pushed up; all else drags.
 */
export function lockFor({ state, generic, scrolled, dx, dy }: LockInput): Lock | null {
  if (Math.abs(dx) < LOCK_PX && Math.abs(dy) < LOCK_PX) return null;
  if (Math.abs(dx) > Math.abs(dy)) return 'x';
  const up = dy < 0;
  if ((state === 'full' && (scrolled || up)) || (generic && up)) return 'scroll';
  return 'drag';
}

/** How far the sheet is moved down at rest in a state: 0 in full, all but the peek in peek. */
export function baseOffset(state: CardState, height: number, peek: number): number {
  if (state === 'full') return 0;
  if (state === 'peek') return Math.max(0, height - peek);
  return height;
}

/** The sheet's offset while dragged: following the finger, kept between 0 and its height. */
export function dragOffset(base: number, dy: number, height: number): number {
  return Math.min(Math.max(base + dy, 0), Math.max(height, 0));
}

/** Where a finished drag leaves the sheet, from its state, distance and duration. */
export function dragEnd(state: CardState, dy: number, ms: number, generic: boolean): CardState {
  const v = dy / Math.max(ms, 1);
  if (state === 'peek') {
    if (dy < PEEK_UP_PX || v < PEEK_UP_SPEED) return generic ? 'peek' : 'full';
    if (dy > PEEK_DOWN_PX || v > PEEK_DOWN_SPEED) return 'closed';
    return 'peek';
  }
  if (state === 'full') {
    if (dy > FULL_DOWN_PX || v > FULL_DOWN_SPEED) return generic ? 'closed' : 'peek';
    return 'full';
  }
  return state;
}
