// The language picker at the bottom of the account's windows: the map core's shared picker when
// it is on the page, else a plain list box of the interface languages by their own names.
import { el } from '../core/dom';

export interface PickerOptions {
  dir?: 'up' | 'down';
  [k: string]: unknown;
}

export function langPicker(opts: PickerOptions = {}, label = ''): HTMLElement {
  const shared = window.ZorvenLang?.picker;
  if (typeof shared === 'function') {
    try {
      return shared.call(window.ZorvenLang, opts);
    } catch (err) {
      console.error('[account] language picker failed:', err);
    }
  }
  const i18n = window.ZI18N;
  const current = i18n?.lang?.() ?? '';
  const select = el(
    'select',
    { cls: 'au-lang-sel', attrs: { 'aria-label': label || null } },
    (i18n?.langs ?? []).map((l) =>
      el('option', { attrs: { value: l.code, selected: l.code === current, lang: l.code }, text: l.name }),
    ),
  );
  select.value = current;
  select.addEventListener('change', () => {
    void i18n?.set(select.value);
  });
  return select;
}
