// The frame of the Filters sheet: head, body with the older places part and the two views'
// select groups, the Show button, the Filters chip, the results list and how the sheet opens and
// closes from its own controls (clicks elsewhere, Escape and view switches are the main screen's
// one closing rule). The filter panel fills it later through `_fs`; the places side's shell gives
// it its behaviour towards places.
import { el, nodeFromMarkup, trusted } from '../core/dom';
import { emit, on } from '../core/bridge';
import { countryOptions } from '../places/areas';
import { cityControl } from '../places/city-control';
import { chromeText } from '../places/ui-text';
import { createShell, viewSelects, type SheetFrame } from '../places/filters-shell';
import { fillSelect } from '../places/select-fill';
import { closeAll, is3d, ownClick } from './popups';
import { resetTargets } from './closing';
import { PHONE_MAX_PX } from '../core/layout';

const WIDE_MIN = PHONE_MAX_PX + 1;
/** Selects whose changes repaint the sheet on the next turn (the 3D ones fill only once 3D loads). */
const REPAINT_IDS = /^(f3d-|country|marz|city|cat)/;

const FILTER_ICON = trusted(
  '<svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true" focusable="false">' +
    '<path d="M3 5h18l-7 8v6l-4 2v-8z" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/></svg>',
);

export interface FiltersSheet {
  /** the time of the last change inside the sheet, 0 before any */
  lastChange(): number;
}

/** The 3D country select: all countries, then each named in the interface language. */
function fillCountry3d(select: HTMLSelectElement): void {
  const all = window.ZI18N.t('idx', 'all_countries') || chromeText('c_country');
  fillSelect(select, countryOptions(window._COUNTRIES ?? [], window.ZI18N.lang(), all));
}

function row(captionKey: string, select: HTMLElement): HTMLElement {
  select.removeAttribute('style');
  return el('label', { cls: 'fs-row' }, [el('span', { attrs: { 'data-k': captionKey } }), select]);
}

/**
 * Builds the sheet once, puts its chip first into the chip row and publishes `_fs`; the filter
 * panel, loaded later, reads it once.
 */
export function buildFiltersSheet(chipRow: HTMLElement | null): FiltersSheet {
  const $ = (id: string) => document.getElementById(id);
  const title = el('b', { cls: 'fs-t' });
  const reset = el('button', { cls: 'fs-r', attrs: { type: 'button' } });
  const close = el('button', {
    cls: 'fs-x',
    attrs: { type: 'button', 'aria-label': chromeText('close') },
    text: '✕',
  });
  const head = el('div', { cls: 'fs-h' }, [title, reset, close]);
  const pl = el('div', { cls: 'fs-pl' });
  const g2 = el('div', { cls: 'fs-g fs-2d' });
  const g3 = el('div', { cls: 'fs-g fs-3d' });
  const fb = el('div', { cls: 'fs-b' }, [pl, g2, g3]);
  const fdone = el('button', { cls: 'fs-done', attrs: { type: 'button' } });
  const fs = el('div', { cls: 'fs', attrs: { role: 'dialog', 'aria-labelledby': 'fs-title' } }, [
    head,
    fb,
    fdone,
  ]);
  title.id = 'fs-title';

  // 2D: the page's area chips move in; the category chip stays where it is, hidden.
  for (const id of ['chipCountry', 'chipMarz', 'chipCity']) {
    const chip = $(id);
    if (chip) g2.append(chip);
  }
  const chipCat = $('chipCat');
  if (chipCat) chipCat.hidden = true;

  // 3D: the country select is made here, the region and settlement selects move in.
  const country3d = el('select', { attrs: { id: 'f3d-country' } });
  g3.append(row('c_country', country3d));
  const marz3d = $('f3d-marz');
  if (marz3d) g3.append(row('c_marz', marz3d));
  const city3d = $('f3d-city');
  const cityRow = city3d ? row('c_city', city3d) : null;
  if (cityRow) g3.append(cityRow);
  const cat3d = $('f3d-cat');
  if (cat3d) cat3d.hidden = true;

  const rl = el('div', { cls: 'rl', attrs: { role: 'region' } });
  const chip = el('button', { cls: 'tc-chip tc-f', attrs: { type: 'button', 'aria-haspopup': 'dialog' } }, [
    el('span', { cls: 'fi' }, [nodeFromMarkup(FILTER_ICON)]),
    el('span', { cls: 't' }),
    el('span', { cls: 'n' }),
    el('span', { cls: 'dd', attrs: { 'aria-hidden': 'true' }, text: '▾' }),
  ]);
  document.body.append(fs, rl);
  chipRow?.prepend(chip);

  const frame: SheetFrame = {
    fs,
    fb,
    fdone,
    pl,
    chip,
    rl,
    is3d,
    m2: () => window._mapL,
    m3: () => window._getMap3d?.() ?? window.get3d?.(),
  };
  const shell = createShell(frame);
  window.paintFilters = shell.paintFilters;
  window.paintPlaces = shell.paintPlaces;
  window.showResults = shell.showResults;
  window.closeResults = shell.closeResults;
  window.cityControl = (before, group, rebuild) => void cityControl(before, group, rebuild);

  // The settlement-type switch, in each group before its settlement select.
  const chipCity = $('chipCity');
  if (chipCity && chipCity.parentElement === g2) cityControl(chipCity, g2, () => window._rebuildCities2d?.());
  if (cityRow) cityControl(cityRow, g3, () => window.rebuildCities3d?.());

  fillCountry3d(country3d);
  country3d.addEventListener('change', () => emit('country3d:changed'));

  chip.addEventListener(
    'click',
    ownClick(() => {
      const open = !document.body.classList.contains('fs-open');
      closeAll('fs');
      document.body.classList.toggle('fs-open', open);
      window.paintFilters?.();
      // The 400 px sheet would overlap the search lists on wide screens.
      if (open && window.innerWidth >= WIDE_MIN)
        for (const id of ['sr', 'sr3d']) $(id)?.classList.remove('show');
    }),
  );
  close.addEventListener('click', () => document.body.classList.remove('fs-open'));
  // The chrome's own reset runs first; the filter panel adds its own after it.
  reset.addEventListener('click', () => {
    const selects = viewSelects(is3d()).map((id) => ({
      id,
      value: ($(id) as HTMLSelectElement | null)?.value ?? '',
    }));
    for (const id of resetTargets(selects)) {
      const select = $(id) as HTMLSelectElement;
      select.value = '';
      select.dispatchEvent(new Event('change', { bubbles: true }));
    }
    const store = window.ZorvenPlaces;
    if (store?.active()) store.setSel(false, []);
    window.closeResults?.();
    window.paintFilters?.();
  });
  fdone.addEventListener('click', () => shell.onShow());
  // Clicks inside the sheet never reach the page's own click handlers.
  fs.addEventListener('click', (ev) => ev.stopPropagation());

  let lastChange = 0;
  const paintSoon = () => setTimeout(() => window.paintFilters?.(), 0);
  document.addEventListener('change', (ev) => {
    const target = ev.target as HTMLElement | null;
    const inside = Boolean(target && fs.contains(target));
    if (inside) lastChange = Date.now();
    if (inside || REPAINT_IDS.test(target?.id ?? '')) paintSoon();
  });

  on('places:sel', () => window.paintFilters?.());
  on('poi:count', () => window.paintFilters?.());
  on('i18n:changed', () => {
    fillCountry3d(country3d);
    close.setAttribute('aria-label', chromeText('close'));
    window.paintFilters?.();
  });
  on('places:hint', () => window.showToast?.(chromeText('places_zoom')));
  on('map3d:load', () => window.closeResults?.());

  window._fs = { fs, fb, fdone, is3d, m2: frame.m2, m3: frame.m3 };
  window.paintFilters?.();
  return { lastChange: () => lastChange };
}
