// The area catalogue on the page: the 2D part publishes the lists and the naming operations at
// start, and merges the settlements file once it has arrived. The published lists are the very
// objects every holder keeps, so the merge, which appends in place, is seen by all of them.
import { emit } from '../core/bridge';
import type { Page2dScope } from '../core/scope';
import type { Settlement } from '../core/types';
import { COUNTRY_ROWS, MARZ_TABLE, builtInTowns } from './areas-data';
import { areaName, cityLabel, cityList, gnKey, marzCountry, mergeSettlements, type CityUI } from './areas';
import { kindWord, uiLang } from './ui-text';

/** The settlements file, beside the page. */
export const SETTLEMENTS_URL = 'places_settlements.json';

/** Publishes the catalogue: lists, the settlement-type choice and the naming operations. */
export function areaCatalogue(p: Page2dScope): void {
  const countries = COUNTRY_ROWS.map((c) => ({ ...c, bbox: [...c.bbox] as typeof c.bbox }));
  const marzes = MARZ_TABLE.map((m) => ({ ...m, bbox: [...m.bbox] as typeof m.bbox }));
  const cities = builtInTowns();
  const ui: CityUI = { type: 'c', q: '' };
  window._COUNTRIES = countries;
  window._MARZES = marzes;
  window._CITIES = cities;
  window._marzCountry = marzCountry;
  window._gn = (area) => areaName(area, p.lang);
  window._gnKey = (kind, key, def) => gnKey(marzes, cities, kind, key, def, p.lang);
  window._cityUI = ui;
  window._cityList = (marz, lang) => cityList(cities, marz ?? '', lang ?? p.lang, window._cityUI ?? ui);
  window._cityLabel = (city) => cityLabel(city, uiLang(), kindWord(city));
}

export interface MergeDeps {
  fetch: (url: string, init: RequestInit) => Promise<Pick<Response, 'ok' | 'json'>>;
  /** the 2D page's settlement select, rebuilt directly before the event */
  rebuild: () => void;
  emit: () => void;
}

/**
 * The one request for the settlements file, revalidated with the server; a failed, refused or
 * malformed answer is dropped quietly and the built-in towns stay the whole list.
 */
export async function loadSettlements(list: Settlement[], deps: MergeDeps): Promise<boolean> {
  let doc: unknown;
  try {
    const res = await deps.fetch(SETTLEMENTS_URL, { cache: 'no-cache' });
    if (!res.ok) return false;
    doc = await res.json();
  } catch {
    return false;
  }
  if (mergeSettlements(list, doc) === null) return false;
  try {
    deps.rebuild();
  } catch {
    // a failing select does not hold the event back
  }
  deps.emit();
  return true;
}

/** Starts the merge of the settlements file into the published town list. */
export function settlementsMerge(p: Page2dScope): void {
  const list = window._CITIES;
  if (!list) return;
  void loadSettlements(list, {
    fetch: (url, init) => fetch(url, init),
    rebuild: () => p.rebuildCities?.(),
    emit: () => emit('cities:updated'),
  });
}
