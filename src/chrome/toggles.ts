// The main screen's switches over other modules' state: a category in the places selection (the
// Hotels link, the hotel tab and card, the category chips) and the Places layer switch. Pure over
// the handed-in store and settings.
import type { PlaceSelection } from '../core/types';
import type { SettingsStore } from '../core/storage';

export interface SelectionStore {
  readonly sel: PlaceSelection;
  setSel(all: unknown, cats?: Iterable<string> | null): void;
}

/** Whether a category is chosen on its own (not merely covered by "All places"). */
export function isSelected(store: SelectionStore | null | undefined, key: string): boolean {
  try {
    return Boolean(store?.sel.cats.has(key));
  } catch {
    return false;
  }
}

/**
 * Adds the category to the chosen ones or takes it away, and switches "All places" off.
 * Answers whether the category is chosen now; false without a store.
 */
export function toggleCategory(store: SelectionStore | null | undefined, key: string): boolean {
  if (!store) return false;
  const cats = new Set(store.sel.cats);
  const on = !cats.has(key);
  if (on) cats.add(key);
  else cats.delete(key);
  store.setSel(false, cats);
  return on;
}

export const PLACES_KEY = 'map_places';

/** The Places switch shows on unless the stored value is "0" (absent or unreadable reads as on). */
export function placesOn(store: SettingsStore): boolean {
  return store.get(PLACES_KEY) !== '0';
}

/**
 * Flips the Places switch: stores "1" or "0" (a refused write is still held for the page's life,
 * so the next read agrees) and shows or hides the layer where that is possible. Answers the new state.
 */
export function togglePlaces(store: SettingsStore, setLayer?: (on: boolean) => void): boolean {
  const on = store.get(PLACES_KEY) === '0';
  store.set(PLACES_KEY, on ? '1' : '0');
  setLayer?.(on);
  return on;
}
