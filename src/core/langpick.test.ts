// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { LANGUAGES, LANGUAGE_BY } from './languages';
import { createLangPicker, filterLangs } from './langpick';
import type { ZI18NApi } from './i18n';

describe('filterLangs', () => {
  const names = (f: string) => filterLangs(LANGUAGES, f).map((l) => l.name);

  it.each([
    // Dutch by its name ("Nederlands"), German by code and name, in table order
    ['de', ['Nederlands', 'Deutsch']],
    ['  DE ', ['Nederlands', 'Deutsch']],
    // Arabic by its code, Hungarian by its name
    ['ar', ['العربية', 'Magyar']],
    ['zzz', []],
  ])('%j keeps %j', (filter, want) => {
    expect(names(filter)).toEqual(want);
  });

  // Blanks are trimmed away first, so this filter counts as empty and the whole table comes back.
  it('keeps all 36 without a filter', () => {
    expect(filterLangs(LANGUAGES, '   ')).toHaveLength(36);
  });
});

/**
 * Each call keeps its own current language, but the change event goes out on the shared window, so
 * pickers of every fake hear it and each repaints from its own state.
 */
function fakeI18n() {
  let current = 'en';
  // Fallback works per key and treats an empty text as missing, so German lacks only its title
  // here and still has its own search text.
  const account: Record<string, Record<string, string>> = {
    en: { lang_t: 'Language', lang_search: 'Find language' },
    ru: { lang_t: 'Язык', lang_search: 'Найти язык' },
    de: { lang_t: '', lang_search: 'Sprache suchen' },
  };
  const api = {
    langs: LANGUAGES,
    by: LANGUAGE_BY,
    lang: () => current,
    set: async (code: string) => {
      // This must come before the dispatch: listeners run synchronously and read lang() again
      // instead of the event's detail.
      current = code;
      window.dispatchEvent(new CustomEvent('i18n:changed', { detail: code }));
    },
    // Any code without an account entry gives undefined, as with 'hy', and the picker then takes
    // the Russian texts.
    mod: () => new Proxy({}, { get: (_t, code: string) => account[code] }),
    flag: (code: string) => `<svg data-flag="${code}"></svg>`,
  };
  // The cast goes through unknown, so the compiler does not compare this object with ZI18NApi; a
  // member the picker newly calls has to be added here by hand.
  return api as unknown as ZI18NApi;
}

describe('the picker', () => {
  const setup = () => {
    const i18n = fakeI18n();
    return { i18n, api: createLangPicker(() => i18n) };
  };
  // The fake flag carries its code in data-flag, which lets a test read which flag was drawn.
  // Without a name element the second value is null.
  const face = (root: HTMLElement) => [
    root.querySelector('.lp-b svg')?.getAttribute('data-flag'),
    root.querySelector('.lp-n')?.textContent ?? null,
  ];

  it('shows the current language, its texts falling back to Russian', async () => {
    const { i18n, api } = setup();
    const root = api.mount(document.body, {});
    expect(face(root)).toEqual(['en', 'English']);
    expect(root.querySelector<HTMLElement>('.lp-b')?.title).toBe('Language');
    await i18n.set('de');
    expect(face(root)).toEqual(['de', 'Deutsch']);
    // an empty text takes the Russian one
    expect(root.querySelector<HTMLElement>('.lp-b')?.title).toBe('Язык');
    expect(root.querySelector<HTMLInputElement>('.lp-q')?.placeholder).toBe('Sprache suchen');
    expect(api.picker({ iconOnly: true }).querySelector('.lp-n')).toBeNull();
    root.remove();
  });

  it('keeps listening while never placed, and stops once it left the page', async () => {
    const { i18n, api } = setup();
    // Never attached, so it listens only because picker() itself subscribes before returning.
    const loose = api.picker();
    const gone = api.mount(document.body);
    const early = api.mount(document.body);
    early.remove(); // left before any language change
    await i18n.set('ru');
    gone.remove();
    await i18n.set('hy');
    expect(face(loose)).toEqual(['hy', 'Հայերեն']);
    expect(face(gone)).toEqual(['ru', 'Русский']);
    expect(face(early)).toEqual(['en', 'English']);
  });

  it('opens, filters, closes on a press outside, and picks', async () => {
    const { api } = setup();
    const outsideBox = document.body.appendChild(document.createElement('div'));
    const picked: string[] = [];
    const root = api.mount(document.body, { dir: 'up', theme: 'dark', onChange: (c) => picked.push(c) });
    expect(root.className).toBe('lp up dark');
    const button = root.querySelector<HTMLButtonElement>('.lp-b')!;
    const field = root.querySelector<HTMLInputElement>('.lp-q')!;
    // Queried anew on each call, because every opening and every filter change replaces the row
    // elements.
    const rows = () => [...root.querySelectorAll('.lp-o')].map((r) => r.textContent);

    button.click();
    expect(root.classList.contains('open')).toBe(true);
    expect(rows()).toHaveLength(36);
    expect(root.querySelector('.lp-o.on')?.textContent).toBe('English');
    field.value = 'ar';
    // Setting value from a script fires no event, so the list is rebuilt only by this one.
    field.dispatchEvent(new Event('input'));
    expect(rows()).toEqual(['العربية', 'Magyar']);
    field.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(root.classList.contains('open')).toBe(true);
    outsideBox.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(root.classList.contains('open')).toBe(false);

    button.click();
    // Opening clears the 'ar' left from the previous filter.
    expect(field.value).toBe('');
    button.click();
    expect(root.classList.contains('open')).toBe(false);

    button.click();
    // The handler acts only when the key comes from the filter field of an open picker, so the
    // menu is opened again first.
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(root.classList.contains('open')).toBe(false);
    expect(document.activeElement).toBe(button);

    button.click();
    root.querySelector<HTMLElement>('.lp-o[data-code="ar"]')!.click();
    expect(root.classList.contains('open')).toBe(false);
    // onChange runs in a promise callback after set(), so it has not run yet when click() returns;
    // these awaits let it happen.
    await Promise.resolve();
    await Promise.resolve();
    expect(picked).toEqual(['ar']);
    expect(face(root)).toEqual(['ar', 'العربية']);
    root.remove();
    outsideBox.remove();
  });
});
