/*
 * Runs the category and Places switches against two kinds of store. The category cases use a
 * hand-made selection store that logs its replacements, so they check both the answer and what was
 * written. The Places cases use the real settings store over a fake storage, once working and once
 * throwing on access.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSettings } from '../core/storage';
import type { PlaceSelection } from '../core/types';
import { isSelected, placesOn, toggleCategory, togglePlaces, type SelectionStore } from './toggles';

function fakeStore(all: boolean, cats: string[]): SelectionStore & { calls: Array<[boolean, string[]]> } {
  const sel: PlaceSelection = { all, cats: new Set(cats) };
  const calls: Array<[boolean, string[]]> = [];
  return {
    sel,
    calls,
    setSel(a, c) {
      sel.all = Boolean(a);
      // Copying the iterable keeps the fake apart from the caller's set; null or a missing
      // argument clears the selection.
      sel.cats = new Set(c ?? []);
      // The log holds array snapshots in insertion order, so later replacements leave earlier
      // entries as they were.
      calls.push([sel.all, [...sel.cats]]);
    },
  };
}

describe('category toggles over the places store', () => {
  it('switching hotels on while all places are on leaves exactly hotels and all off', () => {
    const store = fakeStore(true, []);
    expect(toggleCategory(store, 'hotel')).toBe(true);
    expect(store.calls).toEqual([[false, ['hotel']]]);
  });

  it('adds to and takes from the chosen categories, one replacement each', () => {
    // With 'shop' already chosen, 'hotel' is added after it, and the second toggle removes only
    // 'hotel'.
    const store = fakeStore(false, ['shop']);
    expect(toggleCategory(store, 'hotel')).toBe(true);
    expect(isSelected(store, 'hotel')).toBe(true);
    expect(toggleCategory(store, 'hotel')).toBe(false);
    expect(store.calls).toEqual([
      [false, ['shop', 'hotel']],
      [false, ['shop']],
    ]);
  });

  it('does nothing without a store', () => {
    expect(toggleCategory(undefined, 'hotel')).toBe(false);
    expect(isSelected(undefined, 'hotel')).toBe(false);
  });
});

describe('the Places switch', () => {
  const refusing = () => {
    // Throws on reading, writing and removing alike, as a browser does when it denies storage.
    const fail = () => {
      throw new Error('SecurityError');
    };
    return createSettings(() => ({ getItem: fail, setItem: fail, removeItem: fail }));
  };

  it('stores "0" and "1" in turn and shows or hides the layer', () => {
    const data = new Map<string, string>();
    const store = createSettings(() => ({
      getItem: (k) => data.get(k) ?? null,
      setItem: (k, v) => void data.set(k, v),
      removeItem: (k) => void data.delete(k),
    }));
    const layer = vi.fn();
    // The empty map answers null, which is not "0", so the switch starts on and the first toggle
    // writes "0".
    expect(placesOn(store)).toBe(true);
    expect(togglePlaces(store, layer)).toBe(false);
    expect(data.get('map_places')).toBe('0');
    expect(togglePlaces(store, layer)).toBe(true);
    expect(data.get('map_places')).toBe('1');
    expect(layer.mock.calls).toEqual([[false], [true]]);
  });

  it('with storage refused, places switched off can be switched on again', () => {
    const store = refusing();
    expect(placesOn(store)).toBe(true);
    expect(togglePlaces(store)).toBe(false);
    // The storage still throws, so this "0" can only come from what the settings store holds in
    // memory. Without that, the read would fall back to on and the next toggle would switch off
    // again.
    expect(placesOn(store)).toBe(false);
    expect(togglePlaces(store)).toBe(true);
    expect(placesOn(store)).toBe(true);
  });
});
