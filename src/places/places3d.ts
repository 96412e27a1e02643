// The own places of the 3D view: the features of the `pois3d` source, filtered like the 2D
// markers (the store's categories, the chosen area, the 3D field's text, the Filters sheet's
// switches), the 3D area and category selects, the counter, and the camera fit to a chosen area.
// It uses the very region and settlement lists of the 2D page.
import type { Map as MapLibreMap, GeoJSONSource } from 'maplibre-gl';
import { emit, on } from '../core/bridge';
import { settings } from '../core/storage';
import type { Place, Settlement } from '../core/types';
import { byKey, cityLabel, type Option } from './areas';
import { catLabel, idxText as tr, kindWord, uiLang as lang } from './ui-text';
import { fillSelect } from './select-fill';
import { CAT_CLR, catOptions, fitPlan, filter3dPlan, FIT_MS, placeFeatures } from './places3d-plan';

export const PLACE_LAYERS = ['poi3d-circle', 'poi3d-label'] as const;
export const PLACE_SOURCE = 'pois3d';

const $ = (id: string) => document.getElementById(id) as HTMLSelectElement | HTMLInputElement | null;
const value = (id: string) => $(id)?.value ?? '';

/** Shows or hides the two place layers by the stored places setting; a layer missing is no error. */
export function apply3dPlaces(): void {
  const map = window.get3d?.();
  if (!map) return;
  const vis = settings().get('map_places') === '0' ? 'none' : 'visible';
  for (const id of PLACE_LAYERS) {
    try {
      map.setLayoutProperty(id, 'visibility', vis);
    } catch {
      // an outside style may lack the layer
    }
  }
}

/** Fills the category select; with counts, each entry shows its count and uncounted ones go. */
export function rebuildCats3d(counts?: ReadonlyMap<string, number> | null): void {
  const select = $('f3d-cat') as HTMLSelectElement | null;
  if (!select) return;
  const cats = window._cats;
  fillSelect(
    select,
    catOptions({
      keys: cats?.keys ?? [],
      icons: cats?.icons ?? {},
      label: catLabel,
      all: tr('all_categories'),
      counts,
      chosen: select.value,
    }),
  );
}

/** Fills the settlement select for the chosen region; the choice goes back to all. */
export function rebuildCities3d(): void {
  const select = $('f3d-city') as HTMLSelectElement | null;
  if (!select) return;
  const l = lang();
  const list: Settlement[] = window._cityList?.(value('f3d-marz'), l) ?? [];
  const label = window._cityLabel ?? ((c: Settlement) => cityLabel(c, l, kindWord(c)));
  fillSelect(
    select,
    [{ value: '', text: tr('all_cities') }, ...list.map((c) => ({ value: c.key, text: label(c) }))],
    '',
  );
}

let marzBound = false;

/** Fills the region select for the chosen country, then the category select without counts and the settlement select. */
export function populate3dSelects(): void {
  const marz = $('f3d-marz') as HTMLSelectElement | null;
  if (marz) {
    const country = value('f3d-country');
    const opts: Option[] = [{ value: '', text: tr('all_marzes') }];
    for (const m of window._MARZES ?? []) {
      if (country && window._marzCountry?.(m.key) !== country) continue;
      opts.push({ value: m.key, text: window._gnKey?.('marz', m.key, m.ru) ?? m.ru });
    }
    fillSelect(marz, opts);
    if (!marzBound) {
      marzBound = true;
      marz.addEventListener('change', () => {
        rebuildCities3d();
        filter3d();
      });
    }
  }
  rebuildCats3d();
  rebuildCities3d();
}

let idleWait: MapLibreMap | null = null;

/** Puts the features into the source, or waits for the map's next idle moment while its style loads. */
function setSource(map: MapLibreMap, features: ReturnType<typeof placeFeatures>): void {
  let src: GeoJSONSource | undefined;
  try {
    src = map.getSource(PLACE_SOURCE) as GeoJSONSource | undefined;
  } catch {
    src = undefined;
  }
  try {
    if (!src) throw new Error('no place source yet');
    src.setData({ type: 'FeatureCollection', features });
  } catch {
    if (idleWait === map) return;
    idleWait = map;
    map.once('idle', () => {
      idleWait = null;
      filter3d();
    });
  }
}

/** Refills the 3D place source and the counter, and fits the camera to the chosen area; answers the places that passed. */
export function filter3d(): Place[] {
  const map = window.get3d?.();
  if (!map) return [];
  const store = window.ZorvenPlaces;
  const country = byKey(window._COUNTRIES, value('f3d-country'));
  const marz = byKey(window._MARZES, value('f3d-marz'));
  const city = byKey(window._CITIES, value('f3d-city'));
  if (!country) window._countryFitted3d = '';
  const filters = window.ZorvenFilters;
  const { passing, counts } = filter3dPlan({
    list: window._ALL_POIS ?? store?.list() ?? [],
    q: value('q3d').toLowerCase().trim(),
    gate: Boolean(store?.active()),
    box: (city ?? marz ?? country)?.bbox ?? null,
    pass: filters ? (p) => filters.pass(p) : undefined,
    sel: store?.sel ?? { all: false, cats: new Set() },
  });
  rebuildCats3d(counts);
  setSource(map, placeFeatures(passing, lang(), window._cats?.icons ?? {}));
  apply3dPlaces();
  const stats = document.getElementById('stats3d');
  if (stats) stats.textContent = `${passing.length} ${tr('objects')}`;
  window._shown3d = passing.length;
  window._shownList3d = passing;
  emit('poi:count');
  const fit = fitPlan(city, marz, country, window._countryFitted3d ?? '');
  if (fit) {
    const [s, w, n, e] = fit.box;
    try {
      map.fitBounds(
        [
          [w, s],
          [e, n],
        ],
        { padding: fit.padding, duration: FIT_MS },
      );
      if (fit.country) window._countryFitted3d = fit.country;
    } catch {
      // the camera stays
    }
  }
  return passing;
}

/** Publishes the 3D layer's names and registers its listeners (no 3D map exists yet). */
export function places3dLayer(): void {
  window.rebuildCities3d = rebuildCities3d;
  window.populate3dSelects = populate3dSelects;
  window.CAT_CLR = CAT_CLR;
  window.filter3d = filter3d;
  window.apply3dPlaces = apply3dPlaces;

  on('cities:updated', () => {
    const select = $('f3d-city') as HTMLSelectElement | null;
    const keep = select?.value ?? '';
    try {
      rebuildCities3d();
      if (select && keep && Array.from(select.options).some((o) => o.value === keep)) select.value = keep;
    } catch {
      // the list keeps its entries
    }
  });
  on('country3d:changed', () => {
    const keep = value('f3d-marz');
    populate3dSelects();
    const marz = $('f3d-marz') as HTMLSelectElement | null;
    if (marz && keep && Array.from(marz.options).some((o) => o.value === keep)) marz.value = keep;
    rebuildCities3d();
    filter3d();
  });
  on('i18n:changed', () => {
    if (window.get3d?.()) window.apply3dStyle?.();
    const keep = { marz: value('f3d-marz'), city: value('f3d-city'), cat: value('f3d-cat') };
    populate3dSelects();
    const restore = (id: string, v: string) => {
      const s = $(id) as HTMLSelectElement | null;
      if (s && v && Array.from(s.options).some((o) => o.value === v)) s.value = v;
    };
    restore('f3d-marz', keep.marz);
    rebuildCities3d();
    restore('f3d-city', keep.city);
    restore('f3d-cat', keep.cat);
    filter3d();
  });
  $('f3d-city')?.addEventListener('change', () => filter3d());
  $('f3d-cat')?.addEventListener('change', () => filter3d());
}
