// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { attachClear, hookValue } from './clearbtn';
import { attach as attachListNav } from '../core/listnav';
import { emit } from '../core/bridge';
import type { ZI18NApi } from '../core/i18n';

/**
 * Observer callbacks arrive only after the running code has finished, so a test that changes the
 * button's class from outside awaits one timer turn before it reads `hidden`.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));
/**
 * The platform's accessor, taken from the prototype. `hookValue` defines its own accessor on the
 * single input, so this getter reads what really arrived beneath the hook.
 */
const nativeValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!;

const TEXTS: Record<string, string> = { en: 'Clear', ru: 'Очистить', hy: 'Մաքրել' };
/**
 * The dictionary stub reads this when it is called, so assigning it and then emitting
 * `i18n:changed` is enough to switch the language in a test.
 */
let lang = 'en';
const reached: string[] = [];
/**
 * Listens on the document in the bubble phase, so a key lands in `reached` only if no handler on
 * the way stopped it.
 */
const seen = (e: KeyboardEvent) => reached.push(e.key);

beforeEach(() => {
  lang = 'en';
  reached.length = 0;
  // Must be in place before a field is attached, because `attachClear` reads the label at once.
  // Other keys get undefined, which makes the label fall back to the glyph.
  window.ZI18N = {
    t: (module: string, key: string) => (module === 'nav' && key === 'sc_clear' ? TEXTS[lang] : undefined),
  } as unknown as ZI18NApi;
  document.addEventListener('keydown', seen);
});

afterEach(() => {
  document.removeEventListener('keydown', seen);
  document.head.replaceChildren();
  document.body.replaceChildren();
});

/** A field in its box, attached with an owner that empties it and drops its marker. */
function field(opts: { value?: string; marker?: boolean; host?: HTMLElement } = {}) {
  const box = document.createElement('div');
  const input = document.createElement('input');
  input.value = opts.value ?? '';
  box.append(input);
  document.body.append(box);
  // `has` reads this object at call time, so a test can set the marker after attaching.
  const owner = { marker: opts.marker ?? false };
  // Both parts must go, since either one alone keeps the button shown. Emptying the value already
  // runs `sync` through the hook while the marker is still set; the `sync` that follows `onClear`
  // is the one that hides the button.
  const onClear = vi.fn(() => {
    input.value = '';
    owner.marker = false;
  });
  const handle = attachClear(input, onClear, { has: () => owner.marker, host: opts.host })!;
  return { box, input, onClear, owner, handle, button: handle.button };
}

function press(target: HTMLElement, key: string): KeyboardEvent {
  // Without `cancelable`, `preventDefault` would have no effect and the tests on
  // `defaultPrevented` would mean nothing; without `bubbles`, the key could not reach the document
  // listener. Dispatch is synchronous, so the returned event already carries the handlers'
  // verdict.
  const ev = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  target.dispatchEvent(ev);
  return ev;
}

const shown = (b: HTMLElement) => b.classList.contains('show');

describe('the made button', () => {
  it('is a labelled button at the end of the field’s box, styled once per page', () => {
    const a = field();
    field();
    expect(a.button.tagName).toBe('BUTTON');
    expect(a.button.getAttribute('type')).toBe('button');
    expect(a.button.className).toContain('sc-x');
    expect(a.button.parentElement).toBe(a.box);
    expect(a.box.style.position).toBe('relative');
    expect(a.button.textContent).toBe('✕');
    expect(a.button.getAttribute('aria-label')).toBe('Clear');
    expect(a.button.title).toBe('Clear');
  });

  it('goes into the given host and keeps a position set on it', () => {
    const host = document.createElement('div');
    host.style.position = 'absolute';
    // A given host wins over the input's parent, and `relative` is written only where the host has
    // no inline position. Overwriting `absolute` here would move the host out of its place.
    const f = field({ host });
    expect(f.button.parentElement).toBe(host);
    expect(host.style.position).toBe('absolute');
  });

  it('follows a language change', () => {
    const f = field();
    lang = 'hy';
    emit('i18n:changed', 'hy');
    expect(f.button.getAttribute('aria-label')).toBe('Մաքրել');
    expect(f.button.title).toBe('Մաքրել');
    expect(f.button.textContent).toBe('✕');
  });
});

describe('showing', () => {
  // Columns are name, value, marker and expected visibility. The marker matters only for an empty
  // value, because any text already counts as something to clear.
  it.each([
    ['an empty field', '', false, false],
    ['a field with text', 'Opera', false, true],
    ['an empty field with a result marker', '', true, true],
  ])('%s', (_label, value, marker, visible) => {
    const f = field({ value, marker });
    expect(shown(f.button)).toBe(visible);
    expect(f.button.hidden).toBe(!visible);
  });

  it('follows typing', () => {
    const f = field();
    f.input.value = 'Op';
    f.input.dispatchEvent(new Event('input'));
    expect(shown(f.button)).toBe(true);
  });

  it('follows a value written by code, which still reaches the field', () => {
    const f = field();
    f.input.value = 'Northern Avenue ';
    expect(shown(f.button)).toBe(true);
    // Reading beneath the hook proves that the setter passed the text on unchanged, trailing space
    // included, rather than only answering from its own getter.
    expect(nativeValue.get!.call(f.input)).toBe('Northern Avenue ');
    expect(f.input.value).toBe('Northern Avenue ');
    f.input.value = '';
    expect(shown(f.button)).toBe(false);
  });

  it('sync picks up the owner’s marker', () => {
    const f = field();
    // The marker is a plain property that nothing watches, so the button stays hidden until the
    // owner calls `sync`.
    f.owner.marker = true;
    f.handle.sync();
    expect(shown(f.button)).toBe(true);
  });

  it('a throwing has() counts as nothing to clear', () => {
    const input = document.createElement('input');
    document.body.append(input);
    const h = attachClear(input, () => {}, {
      // The field is empty, so `has` is really asked, and that happens during `attachClear` itself
      // through its first `sync`. An error that escaped would leave the caller without a handle.
      has: () => {
        throw new Error('marker gone');
      },
    })!;
    expect(shown(h.button)).toBe(false);
  });
});

describe('clearing', () => {
  it('a click clears through the owner, keeps the focus in the field and hides the button', () => {
    const f = field({ value: 'Opera' });
    f.input.focus();
    // `click()` sends no mousedown, so it is dispatched by hand. Cancelling that event is what
    // stops a browser from moving the focus to the button.
    const down = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
    f.button.dispatchEvent(down);
    expect(down.defaultPrevented).toBe(true);
    f.button.click();
    expect(f.onClear).toHaveBeenCalledTimes(1);
    expect(document.activeElement).toBe(f.input);
    expect(f.input.value).toBe('');
    expect(shown(f.button)).toBe(false);
  });

  it.each([
    ['a field with text', 'Opera', false],
    ['an empty field with a result marker', '', true],
  ])('Escape in %s clears and goes no further', (_l, value, marker) => {
    const f = field({ value, marker });
    const ev = press(f.input, 'Escape');
    expect(f.onClear).toHaveBeenCalledTimes(1);
    expect(ev.defaultPrevented).toBe(true);
    // Attaching puts the key handler on the field itself, and its `stopPropagation` keeps the
    // event from bubbling up to the document listener.
    expect(reached).not.toContain('Escape');
    expect(shown(f.button)).toBe(false);
  });

  it('Escape in an empty field with nothing to clear reaches the page', () => {
    const f = field();
    // With no text and no marker the handler returns before it touches the event, so page handlers
    // still get a usable Escape.
    const ev = press(f.input, 'Escape');
    expect(f.onClear).not.toHaveBeenCalled();
    expect(ev.defaultPrevented).toBe(false);
    expect(reached).toContain('Escape');
  });

  it('an Escape another handler of the field already took is left alone', () => {
    const f = field({ value: 'Opera' });
    const taken = (e: KeyboardEvent) => e.preventDefault();
    // The capture phase makes this run before the clear button's own listener, although it is
    // added later. That listener then finds `defaultPrevented` set and leaves the text alone.
    f.input.addEventListener('keydown', taken, { capture: true });
    press(f.input, 'Escape');
    expect(f.onClear).not.toHaveBeenCalled();
    expect(f.input.value).toBe('Opera');
  });

  it('other keys are left alone', () => {
    const f = field({ value: 'Opera' });
    press(f.input, 'Enter');
    expect(f.onClear).not.toHaveBeenCalled();
  });
});

describe('Escape with a suggestion list on the same field', () => {
  // Either may be attached first: the search attaches its list keys at start, the clear button
  // at the load event, while the route planner may do it the other way round.
  it.each([['list keys first'], ['clear button first']])(
    '%s: the first Escape closes the list, the next clears',
    async (order) => {
      const box = document.createElement('div');
      const input = document.createElement('input');
      const list = document.createElement('div');
      const rowEl = document.createElement('div');
      rowEl.className = 'sr-item';
      list.append(rowEl);
      list.classList.add('show');
      box.append(input, list);
      document.body.append(box);
      const onClear = vi.fn(() => (input.value = ''));
      const hide = () => list.classList.remove('show');
      // Listeners on one element run in the order they were added, so the two attachments are
      // tried both ways. `listHasEscape` therefore has two signs to go by: an event already marked
      // as handled, and `aria-expanded` still saying the list is open.
      const nav = () => attachListNav({ input, box: list, item: '.sr-item', hide });
      if (order === 'list keys first') nav();
      const { button } = attachClear(input, onClear)!;
      if (order !== 'list keys first') nav();
      input.value = 'Opera';
      await settle();

      const first = press(input, 'Escape');
      expect(list.classList.contains('show')).toBe(false);
      expect(onClear).not.toHaveBeenCalled();
      expect(input.value).toBe('Opera');
      expect(first.defaultPrevented).toBe(true);
      await settle();

      press(input, 'Escape');
      expect(onClear).toHaveBeenCalledTimes(1);
      expect(input.value).toBe('');
      expect(shown(button)).toBe(false);
      expect(reached).not.toContain('Escape');

      // The list is closed and the field is empty, so neither handler wants this one. Exactly one
      // recorded Escape also shows that the two before it never got to the document.
      press(input, 'Escape');
      expect(reached).toEqual(['Escape']);
    },
  );
});

describe('a given button', () => {
  it('is used in place, and is visible exactly while it carries show, whoever sets it', async () => {
    const input = document.createElement('input');
    const clr = document.createElement('button');
    // Starts with the `hidden` attribute, as a button from the page frame may. The class alone
    // would not make it visible, so `mirror` has to keep the attribute in step.
    clr.hidden = true;
    document.body.append(input, clr);
    const h = attachClear(input, () => (input.value = ''), { button: clr })!;
    expect(h.button).toBe(clr);
    expect(clr.parentElement).toBe(document.body);
    expect(clr.className).not.toContain('sc-x');
    input.value = 'Opera';
    // No waiting is needed here: the write runs `sync` through the value hook, and that calls
    // `mirror` directly. Class changes made by others are noticed only by the observer, hence the
    // `settle` calls below.
    expect(clr.hidden).toBe(false);
    // the search shows and hides the same button by its class
    clr.classList.remove('show');
    await settle();
    expect(clr.hidden).toBe(true);
    clr.classList.add('show');
    await settle();
    expect(clr.hidden).toBe(false);
  });
});

describe('watching the value', () => {
  it('chains onto an earlier hook of the same field', () => {
    const input = document.createElement('input');
    const first = vi.fn();
    const second = vi.fn();
    expect(hookValue(input, first)).toBe(true);
    // The second hook finds the first one's accessor on the input and wraps it, which works
    // because the first was defined as configurable. One write passes through both setters down to
    // the platform's, then runs `first` and after it `second`.
    expect(hookValue(input, second)).toBe(true);
    input.value = 'x';
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
    expect(nativeValue.get!.call(input)).toBe('x');
  });

  it('a field that refuses the hook still gets a working button', () => {
    const input = document.createElement('input');
    document.body.append(input);
    let stored = '';
    // An own accessor that cannot be redefined makes `defineProperty` throw inside `hookValue`,
    // which answers false. Attaching goes on without the hook, so code writes to the value go
    // unnoticed.
    Object.defineProperty(input, 'value', {
      configurable: false,
      get: () => stored,
      set: (v: string) => (stored = v),
    });
    const onClear = vi.fn(() => (input.value = ''));
    const h = attachClear(input, onClear)!;
    input.value = 'Opera';
    expect(shown(h.button)).toBe(false); // left as it was until the next input or sync
    input.dispatchEvent(new Event('input'));
    expect(shown(h.button)).toBe(true);
    // The click handler runs `sync` itself after `onClear`, so clearing hides the button even
    // without the hook.
    h.button.click();
    expect(onClear).toHaveBeenCalledTimes(1);
    expect(shown(h.button)).toBe(false);
  });

  it('answers null without a field', () => {
    // Lets a caller pass the result of an element lookup straight in; nothing is created or
    // subscribed in that case.
    expect(attachClear(null, () => {})).toBeNull();
  });
});
