// The 2D page's area and category selects with their chips, the favourites chip, and the page's
// own texts. The Filters sheet drives the selects by setting their values and sending change
// events; the marker render reads them. A language change translates the page and refills the
// selects, keeping every choice the new lists still offer.
import type { Page2dScope } from '../core/scope';
import type { ModuleTable } from '../core/i18n';
import { viewFor, cycleFace } from '../core/texts';
import { on } from '../core/bridge';
import { setText } from '../core/dom';
import type { Settlement } from '../core/types';
import { areaName, byKey, countryOptions, marzOptions, type Option } from './areas';
import { fillSelect } from './select-fill';
import { updateFavLabel } from './favourites';

interface Selects {
  applyI18n(): void;
  rebuildMarzes(): void;
  rebuildCities(): void;
  updateChipLabels(): void;
}

const states = new WeakMap<Page2dScope, Selects>();

/** Chip, caption, select and the `idx` text of its "all" entry. */
const CHIPS = [
  ['chipCountry', 'lblCountry', 'country', 'all_countries'],
  ['chipMarz', 'lblMarz', 'marz', 'all_marzes'],
  ['chipCity', 'lblCity', 'city', 'all_cities'],
  ['chipCat', 'lblCat', 'cat', 'all_categories'],
] as const;

/** The text of a category: its emoji, a blank and its label (the key when there is none). */
export function categoryText(p: Page2dScope, key: string): string {
  const label = viewFor(p.cats.labels as ModuleTable, p.lang)?.[key] || key;
  const icon = p.cats.icons[key];
  return icon ? `${icon} ${label}` : label;
}

export function categoryOptions(p: Page2dScope): Option[] {
  return [
    { value: '', text: p.tr('all_categories') },
    ...p.cats.keys.map((key) => ({ value: key, text: categoryText(p, key) })),
  ];
}

function idxText(p: Page2dScope, key: string): string | undefined {
  try {
    return viewFor(window.ZI18N.mod('idx'), p.lang)?.[key] || undefined;
  } catch {
    return undefined;
  }
}

/** Defines the select builders and publishes `_rebuildCities2d` (before the 2D map exists). */
export function areaSelects(p: Page2dScope): void {
  const sel = (id: string) => p.$<HTMLSelectElement>(id);

  const rebuildMarzes = () => {
    fillSelect(
      sel('marz'),
      marzOptions(window._MARZES ?? [], sel('country')?.value ?? '', p.lang, p.tr('all_marzes')),
    );
  };

  const rebuildCities = () => {
    const list: Settlement[] = window._cityList?.(sel('marz')?.value ?? '', p.lang) ?? [];
    const label = window._cityLabel ?? ((c: Settlement) => areaName(c, p.lang));
    fillSelect(sel('city'), [
      { value: '', text: p.tr('all_cities') },
      ...list.map((c) => ({ value: c.key, text: label(c) })),
    ]);
  };

  const updateChipLabels = () => {
    for (const [chip, caption, id, all] of CHIPS) {
      const value = sel(id)?.value ?? '';
      let text = '';
      if (value) {
        if (id === 'country') text = areaName(byKey(window._COUNTRIES, value), p.lang);
        else if (id === 'marz') text = areaName(byKey(window._MARZES, value), p.lang);
        else if (id === 'city') {
          const city = byKey(window._CITIES, value);
          text = city ? (window._cityLabel?.(city) ?? areaName(city, p.lang)) : '';
        } else text = categoryText(p, value);
      }
      setText(p.$(caption), text || p.tr(all));
      p.$(chip)?.classList.toggle('active', Boolean(value));
    }
  };

  const applyI18n = () => {
    for (const node of Array.from(document.querySelectorAll<HTMLElement>('[data-i18n]'))) {
      const text = idxText(p, node.dataset.i18n ?? '');
      if (text !== undefined) node.textContent = text;
    }
    for (const node of Array.from(document.querySelectorAll<HTMLInputElement>('[data-i18n-ph]'))) {
      const text = idxText(p, node.dataset.i18nPh ?? '');
      if (text !== undefined) node.placeholder = text;
    }
    fillSelect(sel('country'), countryOptions(window._COUNTRIES ?? [], p.lang, p.tr('all_countries')));
    rebuildMarzes();
    fillSelect(sel('cat'), categoryOptions(p));
    rebuildCities();
    setText(p.$('langBtn'), cycleFace(p.lang));
    setText(p.$('layerOSM'), p.tr('osm'));
    setText(p.$('layerSat'), p.tr('sat'));
    updateChipLabels();
    updateFavLabel();
    window.vecRestyle?.();
  };

  states.set(p, { applyI18n, rebuildMarzes, rebuildCities, updateChipLabels });
  p.rebuildCities = rebuildCities;
  window._rebuildCities2d = () => {
    rebuildCities();
    updateChipLabels();
  };
}

/** The change listeners of the four selects and the favourites chip; each redraws the markers. */
export function selectListeners(p: Page2dScope): void {
  const st = states.get(p);
  if (!st) return;
  const render = () => p.renderMarkers?.();
  const steps: Record<string, Array<() => void>> = {
    country: [st.rebuildMarzes, st.rebuildCities],
    marz: [st.rebuildCities],
    city: [],
    cat: [],
  };
  for (const [id, before] of Object.entries(steps)) {
    p.$(id)?.addEventListener('change', () => {
      for (const fn of before) fn();
      st.updateChipLabels();
      render();
    });
  }
  const fav = p.$('chipFav');
  fav?.addEventListener('click', () => {
    fav.classList.toggle('active');
    render();
  });
}

/** Translates the page and refills its selects (at start and on every language change). */
export function applyI18n(p: Page2dScope): void {
  states.get(p)?.applyI18n();
}

/** The page's one language listener: the new language, the page's texts, and no stale popup. */
export function relabelChipsOnLang(p: Page2dScope): void {
  on('i18n:changed', () => {
    p.lang = window.ZI18N.lang();
    applyI18n(p);
    // Built in the new language when it opens again.
    p.map2d?.map.closePopup();
  });
}
