// The "✕" button that clears a text field (the search fields, the route planner's fields). It
// shows only while there is something to clear, clears through the field owner's function, and
// leaves the focus in the field so a phone keyboard stays open. Escape in the field clears too,
// but only once the field's suggestion list is closed: the first Escape belongs to the list.
import { el } from '../core/dom';
import { on, type ClearOptions, type ClearHandle } from '../core/bridge';

export type { ClearOptions, ClearHandle };

export const SHOW_CLASS = 'show';
export const BUTTON_CLASS = 'sc-x';
const GLYPH = '✕';
/** Room the field keeps at its right end for the button's tap area. */
const FIELD_ROOM_PX = 44;

/** The button's label in the page's language; the glyph alone when no dictionary answers. */
function label(): string {
  try {
    return window.ZI18N?.t('nav', 'sc_clear') || GLYPH;
  } catch {
    return GLYPH;
  }
}

/** The nearest `value` accessor of the field: an earlier hook on it, else the platform's own. */
function valueAccessor(input: HTMLInputElement): PropertyDescriptor | undefined {
  for (let o: object | null = input; o; o = Object.getPrototypeOf(o) as object | null) {
    const d = Object.getOwnPropertyDescriptor(o, 'value');
    if (d) return d.get && d.set ? d : undefined;
  }
  return undefined;
}

/** Makes writing the field's value from code also run `after`; false where the field refuses. */
export function hookValue(input: HTMLInputElement, after: () => void): boolean {
  const inner = valueAccessor(input);
  if (!inner?.get || !inner.set) return false;
  const { get, set } = inner;
  try {
    Object.defineProperty(input, 'value', {
      configurable: true,
      enumerable: inner.enumerable ?? true,
      get() {
        return get.call(this) as string;
      },
      set(v: string) {
        set.call(this, v);
        after();
      },
    });
    return true;
  } catch {
    return false;
  }
}

function isEscape(ev: KeyboardEvent): boolean {
  return ev.key === 'Escape' || ev.key === 'Esc';
}

/**
 * The field's suggestion list is showing: its own Escape closes it first, so this one waits.
 * The list keys mark an Escape they handled as handled; a combobox says whether its list is open.
 */
function listHasEscape(input: HTMLInputElement, ev: KeyboardEvent): boolean {
  return ev.defaultPrevented || input.getAttribute('aria-expanded') === 'true';
}

export function attachClear(
  input: HTMLInputElement | null | undefined,
  onClear: () => void,
  opts: ClearOptions = {},
): ClearHandle | null {
  if (!input) return null;
  let button = opts.button ?? null;
  if (!button) {
    button = el('button', { cls: BUTTON_CLASS, attrs: { type: 'button' } });
    const host = opts.host ?? input.parentElement;
    if (host) {
      // The host may not be in the page yet, so only a position set on it directly counts.
      if (!host.style.position) host.style.position = 'relative';
      host.appendChild(button);
    }
    if (!input.style.paddingRight) input.style.paddingRight = `${FIELD_ROOM_PX}px`;
  }
  const btn = button;
  const made = !opts.button;

  const relabel = () => {
    const text = label();
    btn.textContent = GLYPH;
    btn.setAttribute('aria-label', text);
    btn.title = text;
  };
  relabel();
  on('i18n:changed', relabel);

  const something = (): boolean => {
    if (input.value !== '') return true;
    try {
      return opts.has?.() === true;
    } catch {
      return false;
    }
  };

  // Visible exactly while it carries `show`, whoever sets the class (a given button may carry
  // the `hidden` attribute from the page frame).
  const mirror = () => {
    const shown = btn.classList.contains(SHOW_CLASS);
    if (btn.hidden === shown) btn.hidden = !shown;
  };
  if (typeof MutationObserver === 'function') {
    new MutationObserver(mirror).observe(btn, { attributes: true, attributeFilter: ['class'] });
  }

  // A made button centres on the field itself, not on the host, which may also hold a list.
  const place = () => {
    if (!made || input.offsetParent !== btn.offsetParent || input.offsetHeight <= 0) return;
    btn.style.top = `${input.offsetTop + input.offsetHeight / 2}px`;
  };

  const sync = () => {
    const shown = something();
    btn.classList.toggle(SHOW_CLASS, shown);
    mirror();
    if (shown) place();
  };

  const clear = () => {
    try {
      onClear();
    } finally {
      sync();
    }
  };

  // Pressing the button must not take the focus from the field.
  btn.addEventListener('mousedown', (ev) => ev.preventDefault());
  btn.addEventListener('click', (ev) => {
    ev.preventDefault();
    try {
      onClear();
    } finally {
      input.focus();
      sync();
    }
  });
  input.addEventListener('input', sync);
  input.addEventListener('keydown', (ev) => {
    if (!isEscape(ev) || ev.isComposing || listHasEscape(input, ev)) return;
    if (!something()) return; // an empty field leaves Escape to the page's other handlers
    ev.preventDefault();
    ev.stopPropagation();
    clear();
  });
  hookValue(input, sync);
  sync();
  return { sync, button: btn };
}

export function startClear(): void {
  window.ZorvenClear = { attach: attachClear };
}
