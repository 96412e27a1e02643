// @vitest-environment happy-dom
// The panel narrows both maps only through the page's area selects: the real 2D selects and 3D
// selects with their own change handlers, driven by the bridge, must end on the chosen area.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ZI18NApi } from '../core/i18n';
import { byId } from '../core/dom';
import { emit } from '../core/bridge';
import { makeTr } from '../core/texts';
import { CATEGORY_ICON_BY, CATEGORY_KEYS } from '../core/categories';
import type { Page2dScope } from '../core/scope';
import { areaCatalogue } from './areas-page';
import { countryOptions, mergeSettlements } from './areas';
import { fillSelect } from './select-fill';
import { applyI18n, areaSelects, selectListeners } from './area-selects';
import { places3dLayer } from './places3d';
import { applyBridge } from './filters';
import { allAreas, type Area } from './filters-logic';

/**
 * `cats` is empty on purpose of the lookup: categories get no labels here, and an unknown key
 * gives undefined through the optional chaining below.
 */
const TEXTS: Record<string, Record<string, string>> = {
  idx: {
    all_countries: 'All countries',
    all_marzes: 'All regions',
    all_cities: 'All cities',
    all_categories: 'All categories',
  },
  chrome: { c_town_t: 'city', c_village_t: 'village', c_district_t: 'district' },
  cats: {},
};

const events: string[] = [];
let p: Page2dScope;

beforeAll(() => {
  // Has to be in place before the set-up below, which reads its texts. Russian gets the same
  // English table.
  window.ZI18N = {
    lang: () => 'en',
    t: (m: string, k: string) => TEXTS[m]?.[k],
    mod: (m: string) => ({ en: TEXTS[m] ?? {}, ru: TEXTS[m] ?? {} }),
  } as unknown as ZI18NApi;
  // The selects start without options. A select given a value it has no option for reads back as
  // '', so the set-up must fill the lists before a choice can hold.
  for (const id of ['country', 'marz', 'city', 'cat', 'f3d-country', 'f3d-marz', 'f3d-city', 'f3d-cat']) {
    const s = document.createElement('select');
    s.id = id;
    document.body.append(s);
  }
  for (const id of [
    'lblCountry',
    'lblMarz',
    'lblCity',
    'lblCat',
    'chipCountry',
    'chipMarz',
    'chipCity',
    'chipCat',
  ]) {
    const n = document.createElement('span');
    n.id = id;
    document.body.append(n);
  }
  // Recorded before the page's own handlers, so each change shows before what it sets off.
  for (const id of ['country', 'marz', 'city', 'f3d-country', 'f3d-marz', 'f3d-city'])
    byId(id)!.addEventListener('change', (e) =>
      events.push(`${id}=${(e.target as HTMLSelectElement).value}`),
    );
  const idx = window.ZI18N.mod('idx');
  p = {
    lang: 'en',
    myLocation: null,
    toast: () => {},
    tr: makeTr(idx, () => 'en'),
    $: byId,
    cats: { keys: CATEGORY_KEYS, icons: CATEGORY_ICON_BY, labels: window.ZI18N.mod('cats') },
    baseNow: null,
    map2d: null,
    // Notes the region and settlement at the moment of the redraw, which shows in what state the
    // 2D map would be drawn between two changes.
    renderMarkers: () =>
      events.push(
        `render marz=${byId<HTMLSelectElement>('marz')!.value} city=${byId<HTMLSelectElement>('city')!.value}`,
      ),
  };
  areaCatalogue(p);
  // Each row gives the key, the region key, the coordinates, three names and a kind letter: 'v' is
  // found below as a village and 'd' as a district. They are merged before the selects are set up.
  mergeSettlements(window._CITIES!, {
    items: [
      ['parakar', 'armavir', 40.1642, 44.4147, 'Փարաքար', 'Паракар', 'Parakar', 'v'],
      ['ajapnyak', 'yerevan', 40.2048, 44.4614, 'Աջափնյակ', 'Ачапняк', 'Ajapnyak', 'd'],
      ['ureki_v', 'guria', 41.99, 41.77, 'ურეკი', '', 'Ureki Village', 'v'],
    ],
  });
  areaSelects(p);
  selectListeners(p);
  places3dLayer();
  applyI18n(p);
  // The chrome's country select of the 3D view: filled by the chrome, sending its own event.
  fillSelect(
    byId('f3d-country') as HTMLSelectElement,
    countryOptions(window._COUNTRIES!, 'en', 'All countries'),
  );
  byId('f3d-country')!.addEventListener('change', () => emit('country3d:changed'));
  // The mock still calls the real function it wraps. It must come after the set-up that publishes
  // that function, because a mock made without one would rebuild nothing.
  window.rebuildCities3d = vi.fn(window.rebuildCities3d!);
  window._rebuildCities2d = vi.fn(window._rebuildCities2d!);
});

beforeEach(() => {
  // Empties the same array the listeners write to. The selects and `_cityUI` are not reset, so
  // each case starts from the area the one before it left, and the order of the cases matters.
  events.length = 0;
});

/**
 * Builds the list anew from the window tables on each call, so the merged settlements are found
 * too. The kind is compared as well as the key.
 */
const area = (kind: string, key: string): Area =>
  allAreas({ countries: window._COUNTRIES!, marzes: window._MARZES!, cities: window._CITIES! }).find(
    (a) => a.kind === kind && a.key === key,
  )!;
const values = (...ids: string[]) => ids.map((id) => byId<HTMLSelectElement>(id)!.value);

describe('the bridge to the page selects', () => {
  it('puts a village into both views: country, region, then the village list and the village', () => {
    applyBridge(area('village', 'parakar'));
    expect(values('country', 'marz', 'city')).toEqual(['am', 'armavir', 'parakar']);
    expect(values('f3d-country', 'f3d-marz', 'f3d-city')).toEqual(['am', 'armavir', 'parakar']);
    // The order carries the rule: each list depends on the choice above it, so the country comes
    // before the region and the region before the settlement. Each 2D change is followed by its
    // redraw, and the 3D selects follow once the 2D ones are done.
    expect(events).toEqual([
      'country=am',
      'render marz= city=',
      'marz=armavir',
      'render marz=armavir city=',
      'city=parakar',
      'render marz=armavir city=parakar',
      'f3d-country=am',
      'f3d-marz=armavir',
      'f3d-city=parakar',
    ]);
    expect(window._cityUI).toMatchObject({ type: 'v', q: '' });
    expect(byId('lblCity')!.textContent).toBe('Parakar (village)');
    // the 3D settlement list now offers the region's villages
    const opts3d = Array.from(byId<HTMLSelectElement>('f3d-city')!.options).map((o) => o.value);
    expect(opts3d).toEqual(['', 'parakar']);
  });

  it('moves to a Georgian region: the old settlement is emptied first, the type is left alone', () => {
    // Sets the type by hand so that the check at the end has a known value to find unchanged.
    window._cityUI!.type = 'v';
    applyBridge(area('marz', 'guria'));
    // The redraw still reads armavir, which proves the settlement was emptied while the old region
    // was chosen, before the country moved.
    expect(events.slice(0, 2)).toEqual(['city=', 'render marz=armavir city=']);
    expect(values('country', 'marz', 'city', 'f3d-country', 'f3d-marz', 'f3d-city')).toEqual([
      'ge', 'guria', '', 'ge', 'guria', '',
    ]); // prettier-ignore
    expect(window._cityUI!.type).toBe('v');
    // The region list must have been rebuilt for the new country: kotayk, an Armenian region, may
    // not remain on offer in either view.
    expect(Array.from(byId<HTMLSelectElement>('marz')!.options).map((o) => o.value)).not.toContain('kotayk');
    expect(Array.from(byId<HTMLSelectElement>('f3d-marz')!.options).map((o) => o.value)).not.toContain(
      'kotayk',
    );
  });

  it('holds a district of Yerevan in both settlement selects', () => {
    applyBridge(area('district', 'ajapnyak'));
    expect(values('marz', 'city', 'f3d-marz', 'f3d-city')).toEqual([
      'yerevan',
      'ajapnyak',
      'yerevan',
      'ajapnyak',
    ]);
    // A district ends with the same type 'v' as a village, and with an empty query.
    expect(window._cityUI).toMatchObject({ type: 'v', q: '' });
  });

  it('sets only what differs, and empties every select for no area', () => {
    // The case before left this same area chosen, so the country, region and 2D settlement already
    // match and send no change.
    applyBridge(area('district', 'ajapnyak'));
    // the 3D settlement list starts at all cities when it is rebuilt, so its choice differs again
    expect(events).toEqual(['f3d-city=ajapnyak']);
    events.length = 0;
    applyBridge(null);
    expect(values('country', 'marz', 'city', 'f3d-country', 'f3d-marz', 'f3d-city')).toEqual([
      '',
      '',
      '',
      '',
      '',
      '',
    ]);
    // Redraws are left out to compare only the order of the changes: the settlement is emptied
    // first, then the country and the region, in the 2D view and then in the 3D one. The region
    // sends its own change even after the country was emptied.
    expect(events.filter((e) => !e.startsWith('render'))).toEqual([
      'city=', 'country=', 'marz=', 'f3d-city=', 'f3d-country=', 'f3d-marz=',
    ]); // prettier-ignore
  });
});
