// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createToast, TOAST_MS } from './toast';
import { createResizeSoon, windowResized } from './resize';
import { cycleFace, makeTr, nextInCycle } from './texts';
import { startModules } from './loader';
import { manualTimers } from './timers.test-util';
import type { ModuleTable } from './i18n';

describe('notice', () => {
  // The second call comes at 2000 ms, 200 ms before the first notice would hide. The check at 4199
  // ms therefore passes only if that call dropped the earlier hide timer; 1 ms later the class
  // goes. The tag in the first text must stay literal, hence no child elements.
  it('shows as text, and a notice 2 s after another stays 2.2 s after its own call', () => {
    const el = document.createElement('div');
    const t = manualTimers();
    const toast = createToast(() => el, t);
    toast('<b>first</b>');
    expect(el.textContent).toBe('<b>first</b>');
    expect(el.children).toHaveLength(0);
    expect(el.classList.contains('show')).toBe(true);
    t.advance(2000);
    toast('second');
    t.advance(TOAST_MS - 1);
    expect(el.classList.contains('show')).toBe(true);
    expect(el.textContent).toBe('second');
    t.advance(1);
    expect(el.classList.contains('show')).toBe(false);
  });
});

describe('re-measuring the maps', () => {
  it('waits 80 ms by default, takes 0, and a call cancels the pending wait', () => {
    const t = manualTimers();
    const measure = vi.fn();
    const soon = createResizeSoon(measure, t);
    soon();
    t.advance(79);
    expect(measure).not.toHaveBeenCalled();
    t.advance(1);
    expect(measure).toHaveBeenCalledTimes(1);
    // The wait of 500 is replaced by the wait of 0, which runs on an advance of 0 ms. Advancing
    // another 1000 ms would expose the replaced wait as a third call.
    soon(500);
    soon(0);
    t.advance(0);
    expect(measure).toHaveBeenCalledTimes(2);
    t.advance(1000);
    expect(measure).toHaveBeenCalledTimes(2);
  });

  it('re-measures 100 ms after each window resize of a burst, never at 140 ms', () => {
    const t = manualTimers();
    const at: number[] = [];
    const soon = createResizeSoon(() => at.push(t.now), t);
    // Resizes fall at 0, 5, … 45 ms. Since a new call of `soon` cancels its pending wait, handing
    // it 100 ms each time would leave a single run at 145; ten runs show that each resize keeps
    // its own delay.
    for (let i = 0; i < 10; i += 1) {
      windowResized(soon, t);
      t.advance(5);
    }
    t.advance(1000);
    expect(at).toEqual([100, 105, 110, 115, 120, 125, 130, 135, 140, 145]);
    expect(at.every((ms, i) => ms === i * 5 + 100)).toBe(true);
  });
});

describe('tr', () => {
  const table = {
    en: { home: 'Home', empty: '' },
    ru: { home: 'Главная', empty: '' },
  } as unknown as ModuleTable;

  // An unknown language falls back to the Russian text, while an empty or absent text gives the
  // key itself.
  it.each([
    ['en', 'home', 'Home'],
    ['xx', 'home', 'Главная'],
    ['en', 'empty', 'empty'],
    ['en', 'missing', 'missing'],
  ])('in %s, %s gives %s', (lang, key, expected) => {
    expect(makeTr(table, () => lang)(key)).toBe(expected);
  });
});

describe('legacy language button', () => {
  // The cycle is hy, ru, en and back to hy. A code outside it, such as `de`, goes to hy and shows
  // as capitals instead of a flag.
  it.each([
    ['hy', 'ru', '🇦🇲'],
    ['ru', 'en', '🇷🇺'],
    ['en', 'hy', '🇬🇧'],
    ['de', 'hy', 'DE'],
  ])('from %s goes to %s; its face in %s is %s', (code, next, face) => {
    expect(nextInCycle(code)).toBe(next);
    expect(cycleFace(code)).toBe(face);
  });
});

describe('module start', () => {
  it('reports a module that throws and starts the others', () => {
    const log = { error: vi.fn() };
    const order: string[] = [];
    const failed = startModules(
      [
        { tag: 'a', start: () => order.push('a') },
        {
          tag: 'b',
          // The throwing module sits between two good ones, so `c` in the order proves that the
          // loop went on after the failure.
          start: () => {
            throw new Error('boom');
          },
        },
        { tag: 'c', start: () => order.push('c') },
      ],
      log,
    );
    expect(order).toEqual(['a', 'c']);
    expect(failed).toEqual(['b']);
    expect(log.error).toHaveBeenCalledWith('[b] failed to start:', expect.any(Error));
  });
});
