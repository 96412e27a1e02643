/*
 * Replays the fix mode over a fake page: plain variables stand for the card opener and the popup
 * hook, and time moves only when a test advances it. Places enter through `opener()` or `popup()`;
 * `opened` records what the card showed and `fired` what the mode took. The cases check that one
 * place at most is taken, and that opener, hook and timer are released afterwards.
 */
import { describe, expect, it } from 'vitest';
import { manualTimers } from '../core/timers.test-util';
import { FIX_MS, createFixMode, type Opener } from './fixmode';

function setup(withOpener = true) {
  const timers = manualTimers();
  const opened: string[] = [];
  const fired: string[] = [];
  const card: Opener<string> = (p) => {
    opened.push(p);
    return `card:${p}`;
  };
  let opener: Opener<string> | undefined = withOpener ? card : undefined;
  // Holds the mode's popup listener; unhooking sets it to null, so `popup()` after the end reaches
  // nobody.
  let hook: ((p: string) => void) | null = null;
  const mode = createFixMode<string>({
    timers,
    getOpener: () => opener,
    setOpener: (fn) => {
      opener = fn;
    },
    hookPopups: (fn) => {
      hook = fn;
      return () => {
        hook = null;
      };
    },
    fire: (p) => fired.push(p),
  });
  return {
    timers,
    mode,
    opened,
    fired,
    card,
    opener: () => opener,
    setOpener: (fn: Opener<string> | undefined) => (opener = fn),
    popup: (p: string) => hook?.(p),
    hooked: () => hook !== null,
  };
}

describe('the fix mode', () => {
  it('takes the first place opened through the card opener, after the card has opened', () => {
    const s = setup();
    s.mode.start();
    expect(s.opener()).not.toBe(s.card);
    expect(s.opener()?.('Cascade')).toBe('card:Cascade');
    expect(s.opened).toEqual(['Cascade']);
    expect(s.fired).toEqual(['Cascade']);
    // ended: the card's own opener is back, the hook and the timer are gone, a second place goes nowhere
    expect(s.opener()).toBe(s.card);
    expect(s.hooked()).toBe(false);
    expect(s.timers.pending()).toBe(0);
    s.popup('Other');
    expect(s.fired).toEqual(['Cascade']);
  });

  it('takes the place of a popup; only one place, however many arrive', () => {
    const s = setup();
    s.mode.start();
    s.popup('Opera');
    s.popup('Market');
    // The mode ended with Opera, so this call goes to the card's own opener: Market opens but is
    // not taken.
    s.opener()?.('Market');
    expect(s.fired).toEqual(['Opera']);
    expect(s.opened).toEqual(['Market']);
  });

  it('ends by itself after a minute and gives the opener back', () => {
    const s = setup();
    s.mode.start();
    s.timers.advance(FIX_MS - 1);
    expect(s.mode.armed()).toBe(true);
    s.timers.advance(1);
    expect(s.mode.armed()).toBe(false);
    expect(s.opener()).toBe(s.card);
    s.opener()?.('Late');
    s.popup('Later');
    expect(s.fired).toEqual([]);
  });

  it('leaves an opener wrapped since in place, and a second start replaces the first mode', () => {
    const s = setup();
    s.mode.start();
    // Calls the card directly, so it is a different function from the mode's replacement; the
    // identity check in `end` then fails and nothing is put back over it.
    const wrapped: Opener<string> = (p) => s.card(p);
    s.setOpener(wrapped);
    s.timers.advance(FIX_MS);
    expect(s.opener()).toBe(wrapped);

    const t = setup();
    t.mode.start();
    // Starting again ends the first mode before the opener is read, which also clears its timer;
    // otherwise one would stay pending below.
    t.mode.start();
    // the second mode wraps the card's own opener, never the first mode's
    t.opener()?.('A');
    expect(t.fired).toEqual(['A']);
    expect(t.opener()).toBe(t.card);
    expect(t.timers.pending()).toBe(0);
  });

  it('works with popups alone where the card is missing', () => {
    const s = setup(false);
    s.mode.start();
    expect(s.opener()).toBeUndefined();
    s.popup('Opera');
    expect(s.fired).toEqual(['Opera']);
    expect(s.opener()).toBeUndefined();
  });
});
