// The one language picker of the site: a button with the current language's flag and own name
// that opens a searchable list of the 36 interface languages. A pick switches the shared language
// through the dictionaries, so every module repaints on `i18n:changed`. The widget is self-contained:
// it brings its own presentation rules and can be placed into any container.
import { el, nodeFromMarkup, replaceChildren, trusted } from './dom';
import type { ZI18NApi } from './i18n';
import type { LangPickerOptions, ZorvenLangApi } from './bridge';
import type { LanguageEntry } from './types';

const FLAG_PX = 24;
/** Room kept between an open menu and the screen's edges. */
const EDGE_PX = 12;
const STYLE_ID = 'lp-style';
const ELEMENT = 'zorven-lang-picker';

/** The languages a filter keeps, in table order: by own name or by code, ignoring case and blanks around. */
export function filterLangs(langs: readonly LanguageEntry[], filter: string): LanguageEntry[] {
  const f = filter.trim().toLowerCase();
  if (!f) return [...langs];
  return langs.filter((l) => l.name.toLowerCase().includes(f) || l.code.includes(f));
}

const RULES = `
.lp{position:relative;display:inline-block;vertical-align:middle;font:inherit}
.lp-b{display:inline-flex;align-items:center;gap:6px;min-height:36px;padding:4px 10px;border:1px solid rgba(11,20,35,.18);border-radius:18px;background:#fff;color:#0b1423;font:inherit;cursor:pointer}
.lp-b svg,.lp-o svg{flex:none;border-radius:2px;box-shadow:0 0 0 1px rgba(0,0,0,.12)}
.lp.dark .lp-b{border-color:rgba(255,255,255,.25);background:rgba(255,255,255,.08);color:#e8edf5}
.lp-c{font-size:12px;opacity:.7}
.lp-m{display:none;position:absolute;left:0;top:calc(100% + 6px);z-index:6000;box-sizing:border-box;width:280px;max-width:calc(100vw - 24px);padding:8px;border-radius:12px;background:#fff;color:#0b1423;box-shadow:0 8px 28px rgba(0,0,0,.25)}
.lp.open .lp-m{display:block}
.lp.up .lp-m{top:auto;bottom:calc(100% + 6px)}
.lp-q{box-sizing:border-box;width:100%;margin:0 0 6px;padding:8px 10px;border:1px solid rgba(11,20,35,.18);border-radius:8px;background:#fff;color:inherit;font:inherit}
.lp-l{max-height:260px;overflow-y:auto}
.lp-o{display:flex;align-items:center;gap:10px;height:40px;padding:0 10px;border-radius:8px;cursor:pointer}
.lp-o:hover{background:rgba(127,127,127,.12)}
.lp-o.on{background:rgba(26,115,232,.14);font-weight:600}
body.theme-dark .lp-b{border-color:rgba(255,255,255,.25);background:#16223a;color:#e8edf5}
body.theme-dark .lp-m{background:#16223a;color:#e8edf5}
body.theme-dark .lp-q{border-color:rgba(255,255,255,.25);background:#0b1423;color:#e8edf5}
body.theme-dark .lp-o.on{background:rgba(138,180,248,.2)}
[dir=rtl] .lp-m{left:auto;right:0}
[dir=rtl] .lp-o{text-align:right}
`;

function addRules(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = RULES;
  (doc.head ?? doc.documentElement).appendChild(style);
}

/**
 * The root element type: it hears when it enters and leaves the page, so a picker removed with
 * its window stops listening to language changes even when it left before any change.
 */
class PickerRoot extends HTMLElement {
  onPlaced: (() => void) | null = null;
  onRemoved: (() => void) | null = null;
  connectedCallback(): void {
    this.onPlaced?.();
  }
  disconnectedCallback(): void {
    this.onRemoved?.();
  }
}

export function createLangPicker(i18n: () => ZI18NApi, doc: Document = document): ZorvenLangApi {
  if (!customElements.get(ELEMENT)) customElements.define(ELEMENT, PickerRoot);

  // Escape in a picker's filter closes only its menu. Taken before any other handler of the page
  // (this module starts before the windows that hold pickers), so the window behind stays open.
  const escapes = new WeakMap<Element, () => void>();
  doc.defaultView?.addEventListener(
    'keydown',
    (e) => {
      if (e.key !== 'Escape' || e.isComposing) return;
      const target = e.target instanceof Element ? e.target : null;
      const root = target?.matches('.lp-q') ? target.closest('.lp.open') : null;
      const escape = root ? escapes.get(root) : undefined;
      if (!escape) return;
      e.preventDefault();
      e.stopImmediatePropagation();
      escape();
    },
    true,
  );

  /** Texts of the account module: the current language, else Russian, then English, then empty. */
  const text = (key: string): string => {
    const table = i18n().mod('account');
    return table[i18n().lang()]?.[key] || table.ru?.[key] || table.en?.[key] || '';
  };
  const flag = (code: string) => nodeFromMarkup(trusted(i18n().flag(code, FLAG_PX)));

  function picker(opts: LangPickerOptions = {}): HTMLElement {
    const root = doc.createElement(ELEMENT) as PickerRoot;
    root.className = 'lp';
    if (opts.dir === 'up') root.classList.add('up');
    if (opts.theme === 'dark') root.classList.add('dark');

    const button = el('button', {
      cls: 'lp-b',
      attrs: { type: 'button', 'aria-haspopup': 'listbox', 'aria-expanded': 'false' },
    });
    const field = el('input', {
      cls: 'lp-q',
      attrs: {
        type: 'search',
        autocomplete: 'off',
        autocapitalize: 'off',
        autocorrect: 'off',
        spellcheck: 'false',
      },
    });
    const list = el('div', { cls: 'lp-l', attrs: { role: 'listbox' } });
    const menu = el('div', { cls: 'lp-m' }, [field, list]);
    root.append(button, menu);

    function paint(): void {
      const code = i18n().lang();
      const entry = i18n().by[code];
      replaceChildren(button, [
        flag(code),
        opts.iconOnly ? null : el('span', { cls: 'lp-n', text: entry?.name ?? code }),
        el('span', { cls: 'lp-c', text: '▾' }),
      ]);
      button.title = text('lang_t');
      field.placeholder = text('lang_search');
    }

    function build(): void {
      const current = i18n().lang();
      const rows = filterLangs(i18n().langs, field.value).map((l) => {
        const row = el('div', {
          cls: l.code === current ? 'lp-o on' : 'lp-o',
          attrs: {
            role: 'option',
            'aria-selected': l.code === current ? 'true' : 'false',
            'data-code': l.code,
          },
        });
        row.append(flag(l.code), el('span', { text: l.name }));
        row.addEventListener('click', (e) => {
          e.stopPropagation();
          close();
          void i18n()
            .set(l.code)
            .then(() => opts.onChange?.(l.code));
        });
        return row;
      });
      replaceChildren(list, rows);
    }

    const outside = (e: Event) => {
      if (!root.contains(e.target as Node | null)) close();
    };

    function close(): void {
      root.classList.remove('open');
      button.setAttribute('aria-expanded', 'false');
      doc.removeEventListener('pointerdown', outside, true);
    }

    function openMenu(): void {
      root.classList.add('open');
      button.setAttribute('aria-expanded', 'true');
      field.value = '';
      build();
      // Anchored at the button's edge, a menu near the screen's other edge is moved back inside it.
      menu.style.transform = '';
      const r = menu.getBoundingClientRect();
      const vw = doc.documentElement.clientWidth || window.innerWidth;
      let dx = r.right > vw - EDGE_PX ? vw - EDGE_PX - r.right : 0;
      if (r.left + dx < EDGE_PX) dx = EDGE_PX - r.left;
      if (dx) menu.style.transform = `translateX(${Math.round(dx)}px)`;
      const on = list.querySelector<HTMLElement>('.lp-o.on');
      if (on)
        list.scrollTop = Math.max(
          0,
          on.offsetTop - list.offsetTop - (list.clientHeight - on.offsetHeight) / 2,
        );
      // Before other handlers see the press, so a press that they stop still closes the menu.
      doc.addEventListener('pointerdown', outside, true);
    }

    button.addEventListener('click', (e) => {
      e.stopPropagation();
      if (root.classList.contains('open')) close();
      else openMenu();
    });
    field.addEventListener('input', build);
    escapes.set(root, () => {
      close();
      button.focus();
    });

    let listening = false;
    const onLang = () => paint();
    const listen = (on: boolean) => {
      if (on === listening) return;
      listening = on;
      if (on) window.addEventListener('i18n:changed', onLang);
      else window.removeEventListener('i18n:changed', onLang);
    };
    // A picker never placed keeps listening; one that left the page stops; put back, it listens again.
    root.onPlaced = () => {
      listen(true);
      paint();
    };
    root.onRemoved = () => {
      close();
      listen(false);
    };
    listen(true);
    paint();
    return root;
  }

  return {
    picker,
    mount(container, opts) {
      const root = picker(opts);
      container.appendChild(root);
      return root;
    },
  };
}

export function startLangPick(): void {
  addRules(document);
  window.ZorvenLang = createLangPicker(() => window.ZI18N);
}
