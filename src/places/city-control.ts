// The settlement-type switch of a view's older Filters content: towns or villages (districts
// for Yerevan) and a name filter, both written into the one shared `_cityUI`, so the 2D and the
// 3D switch always show the same choice.
import { el } from '../core/dom';
import { emit, on } from '../core/bridge';
import { chromeText } from './ui-text';

/**
 * Builds the switch before `before` inside `group`; `rebuild` refills that view's settlement
 * select. The group's region select decides whether the second button reads "Districts".
 */
export function cityControl(before: Element, group: Element, rebuild: () => void): HTMLElement {
  const towns = el('button', { cls: 'ct-b', attrs: { type: 'button' } });
  const villages = el('button', { cls: 'ct-b', attrs: { type: 'button' } });
  const field = el('input', {
    cls: 'ct-q',
    attrs: { type: 'search', autocomplete: 'off', spellcheck: 'false', enterkeyhint: 'search' },
  });
  const box = el('div', { cls: 'ct' }, [el('div', { cls: 'ct-sw' }, [towns, villages]), field]);
  const region = () => group.querySelector<HTMLSelectElement>('#marz, #f3d-marz');
  const ui = () => window._cityUI;

  const paint = () => {
    const u = ui();
    towns.textContent = chromeText('c_cities');
    villages.textContent = chromeText(region()?.value === 'yerevan' ? 'c_districts' : 'c_villages');
    field.placeholder = chromeText('c_find');
    const isTowns = (u?.type ?? 'c') === 'c';
    towns.classList.toggle('on', isTowns);
    villages.classList.toggle('on', !isTowns);
    towns.setAttribute('aria-pressed', String(isTowns));
    villages.setAttribute('aria-pressed', String(!isTowns));
    const q = u?.q ?? '';
    if (field.value !== q) field.value = q;
  };
  const changed = () => {
    paint();
    try {
      rebuild();
    } catch {
      // the list keeps its entries
    }
    emit('citytype:changed');
  };
  const setType = (type: 'c' | 'v') => {
    const u = ui();
    if (!u) return;
    u.type = type;
    changed();
  };
  towns.addEventListener('click', () => setType('c'));
  villages.addEventListener('click', () => setType('v'));
  field.addEventListener('input', () => {
    const u = ui();
    if (!u) return;
    u.q = field.value;
    changed();
  });

  on('citytype:changed', paint);
  on('cities:updated', paint);
  on('i18n:changed', paint);
  document.addEventListener('change', (ev) => {
    const id = (ev.target as HTMLElement | null)?.id;
    if (id === 'marz' || id === 'f3d-marz') setTimeout(paint, 0);
  });
  group.insertBefore(box, before);
  paint();
  return box;
}
