// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { editedWindows } from './edited';

/**
 * Builds a fresh document for one case: a dialog with three inputs and a text area, plus one input
 * beside it. The body is emptied first, since the cases share one document.
 */
function page() {
  document.body.replaceChildren();
  const win = document.createElement('div');
  win.setAttribute('role', 'dialog');
  for (const type of ['email', 'search', 'file']) {
    const field = document.createElement('input');
    field.type = type;
    win.appendChild(field);
  }
  win.appendChild(document.createElement('textarea'));
  const outside = document.createElement('input');
  document.body.append(win, outside);
  // The visibility test is handed in, so being shown depends here on connection and the hidden
  // property alone, not on layout.
  const watch = editedWindows(document, (el) => el.isConnected && !(el as HTMLElement).hidden);
  const q = (sel: string) => win.querySelector(sel) as HTMLElement;
  return { win, outside, watch, q };
}

const input = (el: Element) => el.dispatchEvent(new Event('input', { bubbles: true }));
const change = (el: Element) => el.dispatchEvent(new Event('change', { bubbles: true }));

describe('an edited window', () => {
  it.each([
    ['a text field', (p: ReturnType<typeof page>) => input(p.q('input[type="email"]')), true],
    ['a text area', (p: ReturnType<typeof page>) => input(p.q('textarea')), true],
    ['a file chooser', (p: ReturnType<typeof page>) => change(p.q('input[type="file"]')), true],
    ['a search field', (p: ReturnType<typeof page>) => input(p.q('input[type="search"]')), false],
    ['a field outside any window', (p: ReturnType<typeof page>) => input(p.outside), false],
  ])('%s: busy %s', (_name, edit, busy) => {
    const p = page();
    expect(p.watch.busy()).toBe(false);
    edit(p);
    expect(p.watch.busy()).toBe(busy);
  });

  it('counts no longer once the window is hidden', () => {
    const p = page();
    input(p.q('textarea'));
    expect(p.watch.busy()).toBe(true);
    p.win.hidden = true;
    expect(p.watch.busy()).toBe(false);
    p.win.hidden = false;
    // Showing the window again does not bring the edit back: the busy() call made while it was
    // hidden dropped the window from the set, so only a new edit would count.
    expect(p.watch.busy()).toBe(false);
  });
});
