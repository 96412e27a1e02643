// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type * as Leaflet from 'leaflet';
import { L } from '../core/engines';
import type { Page2dScope } from '../core/scope';
import type { Place } from '../core/types';
import { placesLayer } from './markers';

describe('the places layer', () => {
  let map: Leaflet.Map | null = null;
  afterEach(() => {
    map?.remove();
    map = null;
    // The icon maker looks up `window._isFav` at each call, so a leftover stub would colour pins
    // in later tests; without it no place counts as a favourite.
    delete window._isFav;
  });

  it('hands its icon maker to the page, so a favourite change re-icons the marker', () => {
    const div = document.createElement('div');
    document.body.append(div);
    map = L.map(div, { center: [40.18, 44.51], zoom: 12, maxZoom: 19 });
    const favs = new Set<string>();
    // Place ids may be numbers while the set holds strings: id 1 becomes '1' and matches the entry
    // added below.
    window._isFav = (id) => favs.has(String(id));
    const p = {
      map2d: { map },
      $: (id: string) => document.getElementById(id),
      cats: { keys: ['restaurant'], icons: { restaurant: '🍽' } },
    } as unknown as Page2dScope;

    placesLayer(p);
    const place: Place = { id: 1, lat: 40.18, lon: 44.51, category: 'restaurant' };
    const fill = (icon: Leaflet.Icon | Leaflet.DivIcon) =>
      icon.createIcon().querySelector<HTMLElement>('.zp-pin-shape')?.style.background;
    expect(p.makeIcon).toBeTypeOf('function');
    expect(fill(p.makeIcon!(place))).toBe('#0969da');
    // The same place object goes through the same maker again, so the colour can change only if
    // favourites are asked afresh for each icon, not remembered from the first call.
    favs.add('1');
    expect(fill(p.makeIcon!(place))).toBe('#f59e0b');
  });
});
