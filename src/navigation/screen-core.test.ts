// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createScreenCore } from './screen-core';

/**
 * Lists the elements with an id below `root` in document order, each after its parent's id. A
 * parent without one is written as a dot, so `navDist` inside the `nav-tx` block gives
 * `.>navDist`.
 */
const ids = (root: Element) =>
  [...root.querySelectorAll('[id]')].map((e) => `${e.parentElement?.id || '.'}>${e.id}`);

describe('the guidance card and bar', () => {
  // The document is shared between the tests. `ui` returns early when `navCol` exists, so a card
  // left over would keep the previous test's Finish handler.
  beforeEach(() => {
    document.body.replaceChildren();
    document.body.className = '';
  });

  it('builds the card and the bar once, with the screen ids in their places', () => {
    const core = createScreenCore({ text: (k) => k, onFinish: () => undefined, resizeSoon: () => undefined });
    core.ui();
    // The second call must find the first card and add nothing.
    core.ui();
    expect(document.querySelectorAll('#navCol')).toHaveLength(1);
    expect(ids(document.getElementById('navCol')!)).toEqual([
      'navCol>navBox',
      'navBox>navTop',
      'navTop>navArrow',
      '.>navDist',
      '.>navText',
      'navBox>navNext',
      'navCol>navBar',
      'navBar>navStats',
      'navStats>navEta',
      'navStats>navRest',
      'navBar>navStopBtn',
    ]);
    expect(document.getElementById('navBox')!.classList.contains('show')).toBe(false);
  });

  it('shows the waiting card with the way out, and hides the whole screen again', () => {
    const finish = vi.fn();
    const resize = vi.fn();
    const core = createScreenCore({
      text: (k) => (k === 'stop' ? 'Finish' : k),
      onFinish: finish,
      resizeSoon: resize,
    });
    // No `ui` call is needed before this, since `waiting` builds the card itself.
    core.waiting('Finding your location…');
    expect(document.body.classList.contains('navigating')).toBe(true);
    expect(document.getElementById('navArrow')!.textContent).toBe('⏳');
    expect(document.getElementById('navText')!.textContent).toBe('Finding your location…');
    expect(document.getElementById('navDist')!.textContent).toBe('');
    const stop = document.getElementById('navStopBtn')!;
    expect(stop.textContent).toBe('Finish');
    // Stands for a label set from elsewhere. `waiting` fills the button when it is empty, so the
    // second call must leave this text alone.
    stop.textContent = 'Готово';
    core.waiting('No GPS signal');
    expect(stop.textContent).toBe('Готово');
    stop.click();
    expect(finish).toHaveBeenCalledTimes(1);
    expect(resize).toHaveBeenCalledWith(80);

    // The core does not create the limit plate but does reset it on hiding, so the test adds one
    // by hand.
    const plate = document.createElement('div');
    plate.id = 'navLim';
    plate.className = 'show sign over';
    document.body.appendChild(plate);
    core.hide();
    expect(document.body.classList.contains('navigating')).toBe(false);
    expect(document.getElementById('navBox')!.classList.contains('show')).toBe(false);
    expect(document.getElementById('navBar')!.classList.contains('show')).toBe(false);
    // The plate loses its whole class list, `sign` included, whereas the card and the bar lose
    // just `show`.
    expect(plate.className).toBe('');
  });
});
