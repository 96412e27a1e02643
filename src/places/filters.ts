// The filter panel of the Filters sheet: "Where" (a cascade of country, region, town and village,
// the chosen-area chip and a search over all areas), category tiles with the number of places
// of each in the area, the "Open now" and "With photos only" switches, and the Show button's
// label. It narrows both maps only by setting the page's hidden area selects and sending their
// change events, exactly as a user choosing there would.
import type { Map as MapLibreMap } from 'maplibre-gl';
import type * as Leaflet from 'leaflet';
import { el, replaceChildren, setText } from '../core/dom';
import { on } from '../core/bridge';
import { pageTimers } from '../core/toast';
import type { FiltersSheetRecord, ZorvenFiltersApi } from '../core/bridge';
import type { AreaBox, Place, Settlement } from '../core/types';
import { areaName, cityLabel, kindOf, marzOptions, type Option } from './areas';
import { catLabel, chromeText, kindWord, uiLang as lang } from './ui-text';
import { createRecount, type Answer } from './filters-count';
import {
  allAreas,
  bridgeSteps,
  cascadeChoice,
  cascadeValues,
  isSettlement,
  LEVELS,
  matchAreas,
  passes,
  PROBE_URL,
  showLabel,
  tilePlan,
  toggledCats,
  totalOf,
  widenStep,
  type Area,
  type Catalogue,
  type Level,
} from './filters-logic';
import { fillSelect } from './select-fill';

const FIT3D_PADDING = 40;
/** Performance measure of each fill of the Villages list. */
export const VILLAGE_FILL_MEASURE = 'zorven-fl-village';
const LEVEL_CAPTION: Record<Level, string> = {
  country: 'c_country',
  marz: 'c_marz',
  city: 'c_city',
  village: 'c_villages',
};

function catalogue(): Catalogue {
  return { countries: window._COUNTRIES ?? [], marzes: window._MARZES ?? [], cities: window._CITIES ?? [] };
}

export function areaTitle(area: Area): string {
  if (!isSettlement(area)) return areaName(area.o, lang());
  const city = area.o as Settlement;
  return window._cityLabel?.(city) ?? cityLabel(city, lang(), kindWord(city));
}

export function areaSub(area: Area): string {
  if (area.kind === 'country') return chromeText('c_country');
  if (area.kind === 'marz') return chromeText('c_marz');
  const marz = (window._MARZES ?? []).find((m) => m.key === (area.o as Settlement).marz);
  return marz ? areaName(marz, lang()) : '';
}

/** Box of a 2D or 3D map as south, west, north, east. */
function boxOf(map: {
  getBounds(): { getSouth(): number; getWest(): number; getNorth(): number; getEast(): number };
}): AreaBox {
  const b = map.getBounds();
  return [b.getSouth(), b.getWest(), b.getNorth(), b.getEast()];
}

async function getJson(url: string): Promise<Answer | null> {
  try {
    const res = await fetch(url);
    let body: unknown = null;
    try {
      body = await res.json();
    } catch {
      if (res.ok) return null;
    }
    return { ok: res.ok, body };
  } catch {
    return null;
  }
}

/** Sets a page select and sends a bubbling change, only when it exists and its value differs. */
function setSelect(id: string, value: string): void {
  const select = document.getElementById(id) as HTMLSelectElement | null;
  if (!select || select.value === value) return;
  select.value = value;
  select.dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * Puts an area into the page's area selects of both views. The change handlers run at once, so
 * each view re-lists its regions and settlements before the next select is set.
 */
export function applyBridge(area: Area | null): void {
  for (const step of bridgeSteps(area)) {
    if (step.op === 'set') setSelect(step.id, step.value);
    else if (step.op === 'type') {
      const ui = window._cityUI;
      if (ui) {
        ui.type = step.type;
        ui.q = '';
      }
    } else {
      const fn = step.fn === '_rebuildCities2d' ? window._rebuildCities2d : window.rebuildCities3d;
      try {
        fn?.();
      } catch {
        // that view keeps its list
      }
    }
  }
}

export function startFilters(): void {
  const fsr: FiltersSheetRecord | undefined = window._fs;
  if (!fsr) return;
  const store = window.ZorvenPlaces;
  const state = {
    area: null as Area | null,
    open: false,
    photo: false,
    more: false,
    supHours: false,
    supPhoto: false,
  };

  // ---- the panel's frame ----------------------------------------------------------------
  const where = el('div', { cls: 'fl-cap' });
  const lists = {} as Record<Level, HTMLSelectElement>;
  const captions = {} as Record<Level, HTMLElement>;
  const cells = LEVELS.map((level) => {
    lists[level] = el('select', { attrs: { id: `fl-${level}` } });
    captions[level] = el('span', { cls: 'fl-lc' });
    return el('label', { cls: 'fl-l' }, [captions[level], lists[level]]);
  });
  const cascade = el('div', { cls: 'fl-casc' }, cells);
  const chipRow = el('div', { cls: 'fl-chips' });
  const field = el('input', {
    attrs: {
      id: 'fl-q',
      type: 'search',
      autocomplete: 'off',
      spellcheck: 'false',
      enterkeyhint: 'search',
      role: 'combobox',
      'aria-expanded': 'false',
      'aria-autocomplete': 'list',
      'aria-controls': 'fl-sug',
    },
  });
  const sug = el('div', { cls: 'fl-sug', attrs: { id: 'fl-sug', role: 'listbox' } });
  const find = el('div', { cls: 'fl-find' }, [field, sug]);
  const cats = el('div', { cls: 'fl-cap' });
  const tiles = el('div', { cls: 'fl-tiles' });
  const switches = el('div', { cls: 'fl-sws' });
  const panel = el('div', { cls: 'fl' }, [where, cascade, chipRow, find, cats, tiles, switches]);
  fsr.fb.prepend(panel);
  document.body.classList.add('fl-on');

  // ---- lists ----------------------------------------------------------------------------
  const filled: Partial<Record<Level, string>> = {};
  /** Refills a list unless the same entries are already in it; keeps its value where offered. */
  const fill = (level: Level, key: string, options: () => Option[]) => {
    if (filled[level] === key) return;
    filled[level] = key;
    const start = performance.now();
    fillSelect(lists[level], options());
    // Thousands of villages without a chosen region: the benchmark reads this measure.
    try {
      if (level === 'village') performance.measure(VILLAGE_FILL_MEASURE, { start });
    } catch {
      // a platform without measures still fills its lists
    }
  };
  const fillLists = () => {
    const cat = catalogue();
    const l = lang();
    fill('country', l, () => [
      { value: '', text: chromeText('c_country') },
      ...cat.countries.map((c) => ({ value: c.key, text: areaName(c, l) })),
    ]);
    fill('marz', `${l}|${lists.country.value}`, () =>
      marzOptions(cat.marzes, lists.country.value, l, chromeText('c_marz')),
    );
    const marz = lists.marz.value;
    for (const level of ['city', 'village'] as const) {
      const want = level === 'city' ? 'c' : 'v';
      fill(level, `${l}|${marz}|${cat.cities.length}`, () => {
        const word = kindWord({ t: want });
        const out: Option[] = [{ value: '', text: chromeText(LEVEL_CAPTION[level]) }];
        for (const c of cat.cities)
          if (kindOf(c) === want && (!marz || c.marz === marz))
            out.push({ value: c.key, text: cityLabel(c, l, word) });
        return out;
      });
    }
  };
  /** Sets the four lists from the chosen area, without change events, refilling those below. */
  /** A value the list does not offer (a district in the City list) leaves it on its blank entry. */
  const setList = (level: Level, value: string) => {
    const list = lists[level];
    list.value = value;
    if (list.selectedIndex < 0) list.value = '';
  };
  const syncLists = () => {
    const v = cascadeValues(state.area);
    fillLists();
    setList('country', v.country);
    fillLists();
    setList('marz', v.marz);
    fillLists();
    setList('city', v.city);
    setList('village', v.village);
  };

  // ---- choosing an area -------------------------------------------------------------------
  const fit = (box: AreaBox | undefined) => {
    if (!box) return;
    const [s, w, n, e] = box;
    if (fsr.is3d()) {
      try {
        fsr.m3()?.fitBounds(
          [
            [w, s],
            [e, n],
          ],
          { padding: FIT3D_PADDING, animate: false },
        );
      } catch {
        // the 3D view stays
      }
    }
    // Also while 3D shows, so the 2D view shows the area after a return.
    try {
      fsr.m2()?.fitBounds(
        [
          [s, w],
          [n, e],
        ],
        { animate: false },
      );
    } catch {
      // the 2D view stays
    }
  };
  const setArea = (area: Area | null) => {
    state.area = area;
    applyBridge(area);
    fit(area?.bbox);
    syncLists();
    recount.run();
    paint();
  };

  // ---- the switch test and the maps ---------------------------------------------------------
  const openNow = (hours: unknown) => window.pcardOpenNow?.(hours as string);
  // Called for every drawn or tallied place: with both switches off it asks nothing.
  const pass = (place: Place) =>
    (!state.open && !state.photo) || passes(place, state, window.pcardOpenNow ? openNow : undefined);
  const reapply = () => {
    document.getElementById('city')?.dispatchEvent(new Event('change', { bubbles: true }));
    try {
      window.filter3d?.();
    } catch {
      // the 3D layer keeps its places
    }
  };

  // ---- counts ---------------------------------------------------------------------------
  const countedBox = (): AreaBox | null => {
    if (state.area) return state.area.bbox;
    try {
      const map: MapLibreMap | Leaflet.Map | undefined = fsr.is3d() ? fsr.m3() : fsr.m2();
      return map ? boxOf(map) : null;
    } catch {
      return null;
    }
  };
  const recount = createRecount({
    timers: pageTimers,
    get: getJson,
    box: countedBox,
    flags: () => ({ open: state.open, photo: state.photo }),
    pass,
    supported: () => {
      state.supHours = true;
      state.supPhoto = true;
    },
    button: () => paintBtn(),
    done: () => paint(),
  });
  const total = () => (store ? totalOf(recount.counts, store.sel) : null);

  // ---- painting -----------------------------------------------------------------------------
  const paintBtn = () => {
    const { text, zero } = showLabel(recount.loading, total(), chromeText);
    fsr.fdone.textContent = text;
    if (fsr.fdone.classList.contains('zero') !== zero) fsr.fdone.classList.toggle('zero', zero);
  };

  const paintChip = () => {
    const area = state.area;
    if (!area) {
      replaceChildren(chipRow, [el('span', { cls: 'fl-chip', text: `🗺 ${chromeText('fl_view')}` })]);
      return;
    }
    const rm = el('button', {
      cls: 'fl-rm',
      attrs: { type: 'button', title: chromeText('fl_rm'), 'aria-label': chromeText('fl_rm') },
      text: '✕',
      on: { click: () => setArea(null) },
    });
    replaceChildren(chipRow, [
      el('span', { cls: 'fl-chip on' }, [el('span', { text: `📍 ${areaTitle(area)}` }), rm]),
    ]);
  };

  const paintTiles = () => {
    const cats = window._cats;
    if (!store || !cats) return;
    const focused = document.activeElement as HTMLElement | null;
    const keep = focused && tiles.contains(focused) ? (focused.dataset.key ?? '') : null;
    const plan = tilePlan({
      keys: cats.keys,
      icon: (k) => (Object.hasOwn(cats.icons, k) ? cats.icons[k] : undefined) || '📍',
      label: catLabel,
      counts: recount.counts,
      sel: store.sel,
      more: state.more,
    });
    const nodes = plan.tiles.map((t) =>
      el(
        'button',
        {
          cls: `fl-t${t.on ? ' on' : ''}${t.count === 0 ? ' z' : ''}`,
          attrs: { type: 'button', 'aria-pressed': String(t.on), 'data-key': t.key },
          on: { click: () => store.setSel(false, toggledCats(store.sel, t.key)) },
        },
        [
          el('span', { cls: 'fl-ti', text: t.icon }),
          el('span', { cls: 'fl-tl', text: t.label }),
          el('small', { cls: 'fl-tc', text: t.count === null ? '…' : String(t.count) }),
        ],
      ),
    );
    const more = el('button', {
      cls: 'fl-more',
      attrs: { type: 'button', 'data-key': '' },
      text: state.more ? chromeText('fl_less') : `${chromeText('fl_more')} (${plan.hidden})`,
      on: {
        click: () => {
          state.more = !state.more;
          paintTiles();
        },
      },
    });
    replaceChildren(tiles, [...nodes, more]);
    if (keep !== null)
      Array.from(tiles.querySelectorAll<HTMLElement>('button'))
        .find((b) => (b.dataset.key ?? '') === keep)
        ?.focus();
  };

  // Built once; repainted in place so the focus and the slider's motion stay undisturbed.
  const makeSwitch = (key: 'open' | 'photo') => {
    const box = el('input', { attrs: { type: 'checkbox' } });
    const text = el('span', { cls: 'fl-swt' });
    const label = el('label', { cls: 'fl-sw' }, [
      box,
      el('span', { cls: 'fl-sl', attrs: { 'aria-hidden': 'true' } }),
      text,
    ]);
    box.addEventListener('change', () => {
      state[key] = box.checked;
      reapply();
      recount.run();
      paint();
    });
    return {
      label,
      paint: () => {
        setText(text, chromeText(key === 'open' ? 'fl_open' : 'fl_photo'));
        const sup = key === 'open' ? state.supHours : state.supPhoto;
        box.disabled = !sup;
        if (label.classList.contains('dis') === sup) label.classList.toggle('dis', !sup);
        if (sup) label.removeAttribute('title');
        else label.title = chromeText('soon');
        box.checked = state[key];
      },
    };
  };
  const switchOpen = makeSwitch('open');
  const switchPhoto = makeSwitch('photo');
  switches.append(switchOpen.label, switchPhoto.label);
  const paintSwitches = () => {
    switchOpen.paint();
    switchPhoto.paint();
  };

  const paint = () => {
    setText(where, chromeText('fl_where'));
    setText(cats, chromeText('fl_cats'));
    field.placeholder = chromeText('fl_find');
    for (const level of LEVELS) setText(captions[level], chromeText(LEVEL_CAPTION[level]));
    paintChip();
    paintTiles();
    paintSwitches();
    paintBtn();
  };

  // ---- the area search ----------------------------------------------------------------------
  let areas: Area[] = [];
  let areasOf = -1;
  const collator = new Intl.Collator();
  const match = (query: string): Area[] => {
    const cat = catalogue();
    const size = cat.countries.length + cat.marzes.length + cat.cities.length;
    if (size !== areasOf) {
      areas = allAreas(cat);
      areasOf = size;
    }
    return matchAreas(query, areas, areaTitle, collator.compare);
  };
  const paintSug = () => {
    const found = field.value.trim() ? match(field.value) : [];
    replaceChildren(
      sug,
      found.map((area) => {
        const sub = areaSub(area);
        return el(
          'button',
          {
            cls: 'fl-s',
            attrs: { type: 'button' },
            on: {
              // Pressing keeps the focus in the field, so the list stays until the click.
              mousedown: (ev) => ev.preventDefault(),
              click: () => {
                field.value = '';
                setArea(area);
                paintSug();
                field.blur();
              },
            },
          },
          [el('b', { text: areaTitle(area) }), sub ? el('small', { text: sub }) : null],
        );
      }),
    );
    const shown = found.length > 0;
    if (sug.classList.contains('show') !== shown) sug.classList.toggle('show', shown);
    field.setAttribute('aria-expanded', String(shown));
  };
  field.addEventListener('input', paintSug);
  field.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Escape' && ev.key !== 'Esc') return;
    // An empty field lets Escape close the sheet.
    if (!field.value) return;
    ev.preventDefault();
    ev.stopPropagation();
    field.value = '';
    paintSug();
  });
  window.ZorvenListNav?.attach({
    input: field,
    box: sug,
    item: '.fl-s',
    hide: () => {
      field.value = '';
      paintSug();
    },
  });

  // ---- the published object ------------------------------------------------------------
  const api: ZorvenFiltersApi = {
    paint,
    paintBtn,
    pass,
    widen: () => {
      const step = widenStep(state.area, catalogue());
      if (step.to === 'area') setArea(step.area);
      else if (step.to === 'none') setArea(null);
      else {
        try {
          if (fsr.is3d()) {
            const m3 = fsr.m3();
            m3?.zoomTo(m3.getZoom() - step.by);
          } else {
            const m2 = fsr.m2();
            m2?.setZoom(m2.getZoom() - step.by);
          }
        } catch {
          // the view stays
        }
      }
    },
    zero: () => !recount.loading && total() === 0,
    extraActive: () => ((state.open ? 1 : 0) + (state.photo ? 1 : 0)) as 0 | 1 | 2,
    reset: () => {
      state.open = false;
      state.photo = false;
      if (state.area) setArea(null);
      else {
        recount.run();
        paint();
      }
      reapply();
    },
  };
  window.ZorvenFilters = api;

  // ---- listeners ----------------------------------------------------------------------------
  fsr.fs.querySelector('.fs-r')?.addEventListener('click', () => api.reset());
  on('i18n:changed', () => {
    fillLists();
    syncLists();
    paint();
  });
  on('cities:updated', () => fillLists());
  on('places:sel', () => paintTiles());

  let wasOpen = document.body.classList.contains('fs-open');
  new MutationObserver(() => {
    const open = document.body.classList.contains('fs-open');
    if (open && !wasOpen) recount.run();
    wasOpen = open;
  }).observe(document.body, { attributes: true, attributeFilter: ['class'] });

  // The counts follow the visible part of the map while the sheet is open and no area is chosen.
  const followMove = () => {
    if (!state.area && document.body.classList.contains('fs-open')) recount.run();
  };
  fsr.m2()?.on('moveend', followMove);
  const bound = new WeakSet<object>();
  on('map3d:load', () => {
    const m3 = fsr.m3();
    if (!m3 || bound.has(m3)) return;
    bound.add(m3);
    m3.on('moveend', followMove);
  });

  // The support probe: one row tells whether rows carry opening hours and the photo flag.
  void getJson(PROBE_URL).then((answer) => {
    const rows = (answer?.ok ? (answer.body as { results?: unknown } | null)?.results : null) ?? null;
    if (!Array.isArray(rows) || !rows.length || typeof rows[0] !== 'object' || rows[0] === null) return;
    const sup = Object.hasOwn(rows[0] as object, 'has_photo');
    state.supHours = sup;
    state.supPhoto = sup;
    paintSwitches();
  });

  // ---- the cascade --------------------------------------------------------------------------
  fillLists();
  for (const level of LEVELS) {
    lists[level].addEventListener('change', () => {
      const v = {
        country: lists.country.value,
        marz: lists.marz.value,
        city: lists.city.value,
        village: lists.village.value,
      };
      setArea(cascadeChoice(level, v, catalogue()));
    });
  }
  paint();
}
