// The frame of the Filters sheet: head, body with the older places part and the two views'
// select groups, the Show button, the Filters chip, the results list and the rules that open and
// close the sheet. The filter panel fills it later through `_fs`; the places side's shell gives it
// its behaviour towards places.
import { el, nodeFromMarkup, trusted } from '../core/dom';
import { emit, on } from '../core/bridge';
import { countryOptions } from '../places/areas';
import { cityControl } from '../places/city-control';
import { chromeText, mediaMatches as matches } from '../places/ui-text';
import { createShell, viewSelects, type SheetFrame } from '../places/filters-shell';
import { fillSelect } from '../places/select-fill';

/** Pop-up states the one closing rule knows, by their exception name. */
export type PopupName = 'lang' | 'fs' | 'attr' | 'layers';

/** Within this long after a change inside the sheet a click elsewhere keeps it open. */
export const CHANGE_GRACE_MS = 900;
/** Up to this width the sheet is a bottom sheet that a click outside never closes. */
const PHONE = '(max-width: 699px)';
const WIDE_MIN = 700;
/** Selects whose changes repaint the sheet on the next turn (the 3D ones fill only once 3D loads). */
const REPAINT_IDS = /^(f3d-|country|marz|city|cat)/;
/** Clicks on these never count as outside. */
const INSIDE = '.tc-menu, .layers-ctrl, .fs, .tc-lang, .leaflet-control-attribution, .maplibregl-ctrl-attrib';

const FILTER_ICON = trusted(
  '<svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true" focusable="false">' +
    '<path d="M3 5h18l-7 8v6l-4 2v-8z" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/></svg>',
);

/** Closes every pop-up but the one named. */
export function closeAll(except?: PopupName): void {
  const body = document.body;
  if (except !== 'lang') body.classList.remove('lang-open');
  if (except !== 'fs') body.classList.remove('fs-open');
  if (except !== 'attr') body.classList.remove('attr-open');
  if (except !== 'layers')
    for (const panel of Array.from(document.querySelectorAll('.layers-ctrl.open')))
      panel.classList.remove('open');
}

const is3d = () => document.body.classList.contains('d3active');

/** The 3D country select: all countries, then each named in the interface language. */
function fillCountry3d(select: HTMLSelectElement): void {
  const all = window.ZI18N.t('idx', 'all_countries') || chromeText('c_country');
  fillSelect(select, countryOptions(window._COUNTRIES ?? [], window.ZI18N.lang(), all));
}

function row(captionKey: string, select: HTMLElement): HTMLElement {
  select.removeAttribute('style');
  return el('label', { cls: 'fs-row' }, [el('span', { attrs: { 'data-k': captionKey } }), select]);
}

/** Builds the sheet once and publishes `_fs`; the filter panel, loaded later, reads it once. */
export function buildFiltersSheet(): void {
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
  const chip = el('button', { cls: 'tc-f', attrs: { type: 'button', 'aria-haspopup': 'dialog' } }, [
    el('span', { cls: 'fi' }, [nodeFromMarkup(FILTER_ICON)]),
    el('span', { cls: 't' }),
    el('span', { cls: 'n' }),
    el('span', { cls: 'dd', attrs: { 'aria-hidden': 'true' }, text: '▾' }),
  ]);
  document.body.append(fs, rl);
  // The chip row of the 2D top bar lies under the 3D view: while 3D shows, the chip stands in the
  // 3D header's filter row, where the 3D selects were before they moved into the sheet.
  const placeChip = () => {
    const host = is3d() ? $('hdr3d-filters') : $('chips');
    if (host && chip.parentElement !== host) host.prepend(chip);
  };
  placeChip();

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

  let lastChange = 0;
  const paintSoon = () => setTimeout(() => window.paintFilters?.(), 0);

  chip.addEventListener('click', (ev) => {
    ev.stopPropagation();
    const open = !document.body.classList.contains('fs-open');
    closeAll('fs');
    document.body.classList.toggle('fs-open', open);
    window.paintFilters?.();
    // The 400 px sheet would overlap the search lists on wide screens.
    if (open && window.innerWidth >= WIDE_MIN)
      for (const id of ['sr', 'sr3d']) $(id)?.classList.remove('show');
  });
  close.addEventListener('click', () => document.body.classList.remove('fs-open'));
  // The chrome's own reset runs first; the filter panel adds its own after it.
  reset.addEventListener('click', () => {
    for (const id of viewSelects(is3d())) {
      const select = $(id) as HTMLSelectElement | null;
      if (!select?.value) continue;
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

  document.addEventListener('change', (ev) => {
    const target = ev.target as HTMLElement | null;
    const inside = Boolean(target && fs.contains(target));
    if (inside) lastChange = Date.now();
    if (inside || REPAINT_IDS.test(target?.id ?? '')) paintSoon();
  });
  document.addEventListener('click', (ev) => {
    const target = ev.target as Element | null;
    if (target?.closest?.(INSIDE)) return;
    // After a choice in a select list, phones deliver a stray click under the list.
    if (
      document.body.classList.contains('fs-open') &&
      (Date.now() - lastChange < CHANGE_GRACE_MS || matches(PHONE))
    ) {
      closeAll('fs');
      return;
    }
    closeAll();
  });
  document.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape' || ev.key === 'Esc') closeAll();
  });

  let was3d = is3d();
  new MutationObserver(() => {
    window.paintFilters?.();
    if (is3d() !== was3d) {
      was3d = is3d();
      closeAll();
      placeChip();
    }
  }).observe(document.body, { attributes: true, attributeFilter: ['class'] });

  on('places:sel', () => window.paintFilters?.());
  on('poi:count', () => window.paintFilters?.());
  on('i18n:changed', () => {
    fillCountry3d(country3d);
    close.setAttribute('aria-label', chromeText('close'));
    window.paintFilters?.();
  });
  on('map3d:load', () => window.closeResults?.());

  window._fs = { fs, fb, fdone, is3d, m2: frame.m2, m3: frame.m3 };
  window.paintFilters?.();
}
