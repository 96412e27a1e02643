// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createSetTheme, storedTheme } from './theme';

describe('stored theme', () => {
  // Each row is the stored value and what comes back; `blue` shows that a stored word is passed on
  // as it is, not narrowed to dark or light.
  it.each([
    [null, 'dark'],
    ['dark', 'dark'],
    ['light', 'light'],
    ['blue', 'blue'],
  ])('%s reads as %s', (stored, expected) => {
    expect(storedTheme({ get: () => stored })).toBe(expected);
  });

  it('is dark when storage cannot be read', () => {
    expect(
      storedTheme({
        get: () => {
          throw new Error('denied');
        },
      }),
    ).toBe('dark');
  });
});

describe('setTheme', () => {
  // With `refuse` the first write throws, so neither key is stored. The event entry in `calls`
  // holds the body class at the moment of the event: `event:true` means `theme-dark` was already
  // on when the page was told.
  function rig(refuse = false) {
    const stored = new Map<string, string>();
    const calls: string[] = [];
    const button = document.createElement('button');
    const setTheme = createSetTheme({
      settings: {
        set: (k, v) => {
          if (refuse) throw new Error('quota');
          stored.set(k, v);
          return true;
        },
      },
      body: () => document.body,
      button: () => button,
      restyleOutside: () => calls.push('restyle'),
      emitChanged: () => calls.push(`event:${document.body.classList.contains('theme-dark')}`),
    });
    return { setTheme, stored, calls, button };
  }

  it.each([
    ['dark', true, '☀'],
    ['light', false, '🌙'],
    ['blue', false, '🌙'],
  ])('%s: stores it, sets the body class, the button face, then tells the page', (theme, dark, face) => {
    const r = rig();
    // The body is shared by the tests, so it starts in the opposite state; otherwise a switch that
    // did nothing could pass.
    document.body.classList.toggle('theme-dark', !dark);
    r.setTheme(theme);
    expect(Object.fromEntries(r.stored)).toEqual({ map_theme: theme, map_theme_choice: theme });
    expect(document.body.classList.contains('theme-dark')).toBe(dark);
    expect(r.button.textContent).toBe(face);
    expect(r.calls).toEqual(['restyle', `event:${dark}`]);
  });

  // The `quota` error must stay inside `setTheme`: the class, the restyle and the event still
  // follow.
  it('switches when storage refuses the write', () => {
    const r = rig(true);
    r.setTheme('dark');
    expect(document.body.classList.contains('theme-dark')).toBe(true);
    expect(r.calls).toEqual(['restyle', 'event:true']);
  });
});
