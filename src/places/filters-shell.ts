// The Filters sheet's behaviour towards places, run by the chrome's frame: the repaint of the
// Filters chip, the sheet's head and its Show button (`paintFilters`), the older places part
// (`paintPlaces`), the Show click, and the results list that Show opens (`showResults`).
import type * as Leaflet from 'leaflet';
import type { Map as MapLibreMap } from 'maplibre-gl';
import { el, replaceChildren, setText } from '../core/dom';
import type { Place } from '../core/types';
import { catLabel, chromeText, idxText, mediaMatches } from './ui-text';
import { badgeCount, nearestFirst, resultText, toggledCats } from './filters-logic';
import { iconOf } from './place-text';
import { PHONE_MEDIA } from '../core/layout';

export interface SheetFrame {
  fs: HTMLElement;
  fb: HTMLElement;
  fdone: HTMLElement;
  /** the older places part of the sheet */
  pl: HTMLElement;
  /** the Filters chip */
  chip: HTMLElement | null;
  /** the results list */
  rl: HTMLElement;
  is3d(): boolean;
  m2(): Leaflet.Map | undefined;
  m3(): MapLibreMap | undefined;
}

const SELECTS_2D = ['country', 'marz', 'city', 'cat'] as const;
const SELECTS_3D = ['f3d-country', 'f3d-marz', 'f3d-city', 'f3d-cat'] as const;
/** Places the 3D layer holds at most; a full layer is not fitted. */
const LAYER_MAX = 5000;
const FIT3D = { padding: 70, maxZoom: 16, duration: 700 };
/**
 * The card waits 950 ms, 50 ms longer than the 900 ms flight, so it opens once the map has
 * arrived.
 */
const FLY3D = { minZoom: 16.5, duration: 900, cardAfter: 950 };
const DEFAULT_CENTRE = { lat: 40.18, lon: 44.51 };

export function viewSelects(is3d: boolean): readonly string[] {
  return is3d ? SELECTS_3D : SELECTS_2D;
}

function value(id: string): string {
  return (document.getElementById(id) as HTMLSelectElement | null)?.value ?? '';
}

const phone = () => mediaMatches(PHONE_MEDIA);

/** Sets or clears a class only when it differs: a needless change would still wake class watchers. */
function setClass(node: Element | null | undefined, cls: string, on: boolean): void {
  if (node && node.classList.contains(cls) !== on) node.classList.toggle(cls, on);
}

/** The number of active filters of the view that shows. */
export function activeCount(is3d: boolean): number {
  const store = window.ZorvenPlaces;
  let extra: number;
  try {
    // The badge must paint even when the panel is absent or throws; both cases count as no extra
    // filters.
    extra = window.ZorvenFilters?.extraActive() ?? 0;
  } catch {
    extra = 0;
  }
  return badgeCount(viewSelects(is3d).map(value), Boolean(store?.active()), extra);
}

export interface Shell {
  paintFilters(): void;
  paintPlaces(): void;
  onShow(): void;
  showResults(): void;
  closeResults(): void;
}

export function createShell(frame: SheetFrame): Shell {
  /** the categories chosen before "All places" was switched on, put back when it is switched off */
  let beforeAll: string[] = [];

  // Only the class goes: the rows stay in the element until the next `showResults` replaces them.
  const closeResults = () => setClass(frame.rl, 'on', false);

  const paintPlaces = () => {
    const store = window.ZorvenPlaces;
    if (!store) return;
    const panel = window.ZorvenFilters;
    // With the panel present it paints the categories itself, and the older part below is left as
    // it is.
    if (panel) {
      panel.paint();
      return;
    }
    const sel = store.sel;
    // `press` must run before the repaints, because they rebuild the chips from the store's
    // selection. The clicked button is itself replaced then.
    const chip = (text: string, on: boolean, press: () => void, extra = '') =>
      el('button', {
        cls: `fs-pc${extra}${on ? ' on' : ''}`,
        attrs: { type: 'button', 'aria-pressed': String(on) },
        text,
        on: {
          click: () => {
            press();
            paintPlaces();
            paintFilters();
          },
        },
      });
    const all = chip(
      chromeText('places_all'),
      sel.all,
      () => {
        // The selection is read again at the click, not taken from the paint. The categories are
        // copied before `setSel` gets an empty list: with two chosen, switching on keeps both, and
        // switching off passes both back. Without an earlier switch-on here, switching off passes
        // an empty list.
        if (store.sel.all) store.setSel(false, beforeAll);
        else {
          beforeAll = [...store.sel.cats];
          store.setSel(true, []);
        }
      },
      ' all',
    );
    const cats = window._cats;
    const chips = (cats?.keys ?? []).map((key) => {
      const icon = cats?.icons[key];
      const label = catLabel(key);
      // While all places are on, no category chip shows as pressed, whatever the set holds.
      return chip(icon ? `${icon} ${label}` : label, !sel.all && sel.cats.has(key), () =>
        store.setSel(false, toggledCats(store.sel, key)),
      );
    });
    replaceChildren(frame.pl, [
      el('div', { cls: 'fs-pt', text: chromeText('places_t') }),
      store.active() ? null : el('div', { cls: 'fs-ph', text: chromeText('places_hint') }),
      el('div', { cls: 'fs-pcs' }, [all, ...chips]),
    ]);
  };

  const paintFilters = () => {
    const is3d = frame.is3d();
    const n = activeCount(is3d);
    const chip = frame.chip;
    if (chip) {
      setText(chip.querySelector('.t'), chromeText('filters'));
      setText(chip.querySelector('.n'), n > 0 ? String(n) : '');
      setClass(chip, 'on', n > 0);
    }
    setClass(document.body, 'has-filter', n > 0);
    setText(frame.fs.querySelector('.fs-t'), chromeText('filters'));
    setText(frame.fs.querySelector('.fs-r'), chromeText('reset'));
    setText(document.querySelector('.tc-back .t'), chromeText('back2d'));
    const panel = window.ZorvenFilters;
    if (panel) panel.paintBtn();
    else {
      // The type test keeps a count of 0 visible as (0), while a count not yet set leaves the bare
      // label.
      const shown = is3d ? window._shown3d : window._shownCount;
      frame.fdone.textContent = chromeText('show') + (typeof shown === 'number' ? ` (${shown})` : '');
    }
    for (const cap of Array.from(frame.fs.querySelectorAll<HTMLElement>('.fs-row [data-k]')))
      setText(cap, chromeText(cap.dataset.k ?? ''));
    paintPlaces();
  };

  // Gives the middle of the map that shows. Both map libraries name the longitude `lng`, while
  // places use `lon`. Leaflet throws when asked before its view is set, hence the catch.
  const centre = (): { lat: number; lon: number } => {
    try {
      if (frame.is3d()) {
        const c = frame.m3()?.getCenter();
        if (c) return { lat: c.lat, lon: c.lng };
      } else {
        const c = frame.m2()?.getCenter();
        if (c) return { lat: c.lat, lon: c.lng };
      }
    } catch {
      // the default centre serves
    }
    return DEFAULT_CENTRE;
  };

  const openPlace = (place: Place, is3d: boolean) => {
    if (phone()) closeResults();
    if (!is3d) {
      window.openPoi2d?.(place);
      return;
    }
    const map = frame.m3();
    const lat = Number(place.lat);
    const lon = Number(place.lon);
    if (map && Number.isFinite(lat) && Number.isFinite(lon)) {
      try {
        // MapLibre takes longitude first. The zoom target is never below the present one: from 12
        // it rises to 16.5, from 18 it stays 18.
        map.flyTo({
          center: [lon, lat],
          zoom: Math.max(map.getZoom(), FLY3D.minZoom),
          duration: FLY3D.duration,
        });
      } catch {
        // the card still opens
      }
    }
    // The timer does not wait for the flight to end, so the card also opens when the flight was
    // skipped or failed.
    setTimeout(() => window.open3dPoi?.(place), FLY3D.cardAfter);
  };

  const showResults = () => {
    const is3d = frame.is3d();
    const list = (is3d ? window._shownList3d : window._shownList) ?? [];
    // An empty list or no active selection closes a list left open from before, so old rows don't
    // stay in view.
    if (!list.length || !window.ZorvenPlaces?.active()) {
      closeResults();
      return;
    }
    // The order is fixed from the centre at this moment; moving the map later does not sort the
    // rows again.
    const { lat, lon } = centre();
    const lang = window.ZI18N.lang();
    const icons = window._cats?.icons ?? {};
    const rows = nearestFirst(list, lat, lon).map((place) => {
      const { name, sub } = resultText(place, lang, catLabel);
      return el(
        'button',
        { cls: 'rl-row', attrs: { type: 'button' }, on: { click: () => openPlace(place, is3d) } },
        [
          el('span', { cls: 'rl-i', text: iconOf(icons, place.category) }),
          el('span', { cls: 'rl-tx' }, [el('b', { text: name }), sub ? el('small', { text: sub }) : null]),
        ],
      );
    });
    replaceChildren(frame.rl, [
      el('div', { cls: 'rl-h' }, [
        el('span', { cls: 'rl-n', text: `${list.length} ${idxText('objects')}` }),
        el('button', {
          cls: 'rl-x',
          attrs: { type: 'button', 'aria-label': chromeText('close') },
          text: '✕',
          on: { click: closeResults },
        }),
      ]),
      el('div', { cls: 'rl-b' }, rows),
    ]);
    setClass(frame.rl, 'on', true);
  };

  const fitLayer3d = () => {
    const map = frame.m3();
    const list = window._shownList3d ?? [];
    // With 5000 places or more n is 5000 and the function leaves; 4999 are still fitted.
    const n = Math.min(list.length, LAYER_MAX);
    if (!map || n < 1 || n >= LAYER_MAX) return;
    let s = Infinity;
    let w = Infinity;
    let no = -Infinity;
    let e = -Infinity;
    for (const p of list.slice(0, n)) {
      const lat = Number(p.lat);
      const lon = Number(p.lon);
      // One NaN would spread through Math.min and Math.max and spoil the whole box.
      if (!Number.isFinite(lat) || !Number.isFinite(lon)) continue;
      s = Math.min(s, lat);
      no = Math.max(no, lat);
      w = Math.min(w, lon);
      e = Math.max(e, lon);
    }
    // The four edges change together, so `s` still at Infinity means that no place had usable
    // coordinates.
    if (!Number.isFinite(s)) return;
    try {
      // A single place makes a box without size; the `maxZoom` of 16 keeps the map from going
      // closer than that.
      map.fitBounds(
        [
          [w, s],
          [e, no],
        ],
        FIT3D,
      );
    } catch {
      // the view stays
    }
  };

  const onShow = () => {
    const panel = window.ZorvenFilters;
    // With zero results the button widens the search instead, and the sheet stays open.
    if (panel?.zero()) {
      panel.widen();
      return;
    }
    document.body.classList.remove('fs-open');
    // The list is sorted before the fit moves the camera, so distances run from the view the user
    // had while filtering. In 3D the fit runs even when `showResults` closed the list for want of
    // an active selection.
    showResults();
    if (frame.is3d()) fitLayer3d();
  };

  return { paintFilters, paintPlaces, onShow, showResults, closeResults };
}
