// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { StyleSpecification } from 'maplibre-gl';
import type { ZorvenSurfaceApi } from '../core/bridge';
import type { RouteRecord } from '../core/types';
import { decorateStyle, surfaceOf, warnText } from './surface';
import { startSurface } from './surface-page';

const NAV: Record<string, string> = {
  rd_any: 'Dirt roads allowed (4×4)',
  rd_nohwy: 'No motorways',
  rd_paved: 'Paved roads only',
  rd_warn: '{n} of dirt road on the route',
};

/**
 * Builds a fresh module instance for one test. The stored values, address, profile and text tables
 * are put in place before `startSurface` runs. Each call adds its own window listeners, which
 * nothing here removes, so older instances keep refilling their own boxes during later tests. The
 * fake maps and `_rt` are not reset here; a test that sets them must undo that itself if later
 * tests depend on it.
 */
function start(stored: Record<string, string>, query = '', profile?: 'driving' | 'foot'): ZorvenSurfaceApi {
  localStorage.clear();
  for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
  // `replaceState` changes `location.search` without loading a page, which is where `pavedEnabled`
  // looks for `unpaved=1`.
  history.replaceState(null, '', `/map/${query}`);
  window.navProfile = profile;
  window.ZI18N = {
    lang: () => 'en',
    mod: (m: string) => ({ en: m === 'nav' ? NAV : { unit_m: 'm', unit_km: 'km' } }),
  } as unknown as typeof window.ZI18N;
  startSurface();
  return window.ZorvenSurface!;
}
/**
 * Reads a box as its chip labels in order, with " *" after the one carrying the `on` class, so one
 * comparison covers offer, order and selection.
 */
const chips = (box: HTMLElement) =>
  [...box.querySelectorAll('button')].map((b) => `${b.textContent}${b.classList.contains('on') ? ' *' : ''}`);

describe('the road preference', () => {
  beforeEach(() => {
    document.body.textContent = '';
  });

  // The stored value alone does not decide the answer. A stored "paved" reads as `any` until
  // `road_unpaved_ok` is "1" or the address holds `unpaved=1`, and then the third chip appears
  // too. An unknown value such as "fast" also falls back to `any`, with empty suffix and badge.
  it.each([
    ['nothing stored', {}, '', ['Dirt roads allowed (4×4) *', 'No motorways'], '', ''],
    [
      '"nohwy"',
      { road_pref: 'nohwy' },
      '',
      ['Dirt roads allowed (4×4)', 'No motorways *'],
      '&exclude=motorway',
      '🚫🛣',
    ],
    [
      '"paved" without enabling',
      { road_pref: 'paved' },
      '',
      ['Dirt roads allowed (4×4) *', 'No motorways'],
      '',
      '',
    ],
    [
      '"paved" with unpaved=1 in the address',
      { road_pref: 'paved' },
      '?lang=en&unpaved=1',
      ['Dirt roads allowed (4×4)', 'No motorways', 'Paved roads only *'],
      '&exclude=unpaved',
      '🚫🟫',
    ],
    [
      '"paved" enabled by hand',
      { road_pref: 'paved', road_unpaved_ok: '1' },
      '',
      ['Dirt roads allowed (4×4)', 'No motorways', 'Paved roads only *'],
      '&exclude=unpaved',
      '🚫🟫',
    ],
    ['anything else', { road_pref: 'fast' }, '', ['Dirt roads allowed (4×4) *', 'No motorways'], '', ''],
  ])('%s: chips, suffix and badge', (_n, stored, query, expected, suffix, badge) => {
    const s = start(stored, query);
    const box = s.mount(document.body, 'sp-modes');
    expect(box.className).toBe('rd-box sp-modes');
    expect(chips(box)).toEqual(expected);
    expect(s.excl()).toBe(suffix);
    expect(s.badge()).toBe(badge);
  });

  // `exclSuffix` depends on both preference and profile, while `badge` looks at the preference
  // alone, so "nohwy" on foot gives an empty suffix but keeps its badge.
  it('walking hides the chips and sends no exclusion, while the badge stays', () => {
    const s = start({ road_pref: 'nohwy' }, '', 'foot');
    const box = s.mount(document.body);
    expect(box.hidden).toBe(true);
    expect(s.excl()).toBe('');
    expect(s.badge()).toBe('🚫🛣');
  });

  it('a chip press stores the choice and sends the event; the marked chip sends nothing', () => {
    const s = start({});
    const box = s.mount(document.body);
    const other = s.mount(document.body);
    const changed = vi.fn();
    window.addEventListener('roadpref:changed', changed);
    // With nothing stored the first chip, `any`, is the current one, and its click handler returns
    // without calling `setPref`.
    box.querySelectorAll('button')[0]!.click();
    expect(changed).not.toHaveBeenCalled();
    // The buttons are looked up again after each step because a repaint replaces them all; a
    // reference kept from before would point at a detached element.
    box.querySelectorAll('button')[1]!.click();
    expect(changed).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem('road_pref')).toBe('nohwy');
    // The second box was never clicked. It follows because the event makes the instance repaint
    // every box it has mounted.
    expect(chips(other)).toEqual(['Dirt roads allowed (4×4)', 'No motorways *']);
    window.removeEventListener('roadpref:changed', changed);
  });
});

describe('the unpaved-road layer', () => {
  const vector = (layers: StyleSpecification['layers']): StyleSpecification => ({
    version: 8,
    sources: { openmaptiles: { type: 'vector', url: 'x' } },
    layers,
  });

  it('goes right before the first symbol layer, with the stored switch as its visibility', () => {
    const style = vector([
      { id: 'bg', type: 'background' },
      { id: 'label', type: 'symbol', source: 'openmaptiles', 'source-layer': 'place' },
    ]);
    const out = decorateStyle(style, true);
    expect(out.layers.map((l) => l.id)).toEqual(['bg', 'surf-unp', 'label']);
    expect(out.layers[1]).toMatchObject({ layout: { visibility: 'visible' }, minzoom: 10 });
    // With no symbol layer `findIndex` gives -1 and the new layer is appended, so it is drawn on
    // top.
    expect(decorateStyle(vector([{ id: 'bg', type: 'background' }]), false).layers.map((l) => l.id)).toEqual([
      'bg',
      'surf-unp',
    ]);
  });

  it('leaves a raster style as it is', () => {
    const raster: StyleSpecification = {
      version: 8,
      sources: { sat: { type: 'raster', tiles: ['x'] } },
      layers: [{ id: 'sat', type: 'raster', source: 'sat' }],
    };
    // `decorateStyle` edits the style it is given and returns the same object, so it gets a clone
    // here and `raster` stays as the untouched reference.
    expect(JSON.stringify(decorateStyle(structuredClone(raster), true))).toBe(JSON.stringify(raster));
  });

  it('is switched on every vector map and stored', () => {
    const s = start({});
    const setLayoutProperty = vi.fn();
    // `getLayer` has to return something truthy, since `set` skips a map that lacks the layer.
    window.get3d = (() => ({ getLayer: () => ({}), setLayoutProperty })) as unknown as typeof window.get3d;
    expect(s.set(true)).toBe(true);
    expect(localStorage.getItem('surf_on')).toBe('1');
    expect(setLayoutProperty).toHaveBeenCalledWith('surf-unp', 'visibility', 'visible');
    expect(s.on()).toBe(true);
    // Left in place, this fake would be picked up by `maps()` in the tests that follow.
    window.get3d = undefined;
  });
});

describe('the surface under a point', () => {
  const f = (sourceLayer: string, props: Record<string, unknown>) => ({ sourceLayer, properties: props });

  // The first feature that tells a surface wins. Rail is skipped by its class, a track without a
  // surface counts as unpaved, and a minor road without one is passed over so that the next
  // feature can answer.
  it.each([
    [
      'a railway over a track',
      [f('transportation', { class: 'rail' }), f('transportation', { class: 'track' })],
      'unpaved',
    ],
    ['a paved road', [f('transportation', { class: 'primary', surface: 'paved' })], 'paved'],
    [
      'a road of unknown surface, then a paved one',
      [f('transportation', { class: 'minor' }), f('transportation', { surface: 'paved' })],
      'paved',
    ],
    ['no road', [f('water', { class: 'lake' })], null],
  ])('%s answers %s', (_n, features, answer) => {
    expect(surfaceOf(features)).toBe(answer);
  });

  it('asks the shown maps in the 14 px square around the point, skipping hidden ones', () => {
    const s = start({});
    const hidden = { getCanvas: () => ({ width: 0 }), project: vi.fn(), queryRenderedFeatures: vi.fn() };
    const shown = {
      getCanvas: () => ({ width: 300 }),
      project: () => ({ x: 100, y: 50 }),
      queryRenderedFeatures: vi.fn(() => [f('transportation', { class: 'track' })]),
    };
    // The 3D map comes first in `maps()`, so the hidden one is met before the shown one and must
    // be passed over by its zero canvas width.
    window.get3d = (() => hidden) as unknown as typeof window.get3d;
    window._mapL = {
      eachLayer: (fn: (l: unknown) => void) => fn({ getMaplibreMap: () => shown }),
    } as unknown as typeof window._mapL;
    expect(s.at({ lat: 40.5, lng: 44.5 })).toBe('unpaved');
    expect(hidden.queryRenderedFeatures).not.toHaveBeenCalled();
    // The point projects to (100, 50) and the reach is 7 px each way: 100 - 7 = 93 and 50 - 7 =
    // 43, up to 107 and 57.
    expect(shown.queryRenderedFeatures).toHaveBeenCalledWith([
      [93, 43],
      [107, 57],
    ]);
    shown.queryRenderedFeatures.mockReturnValue([]);
    // This call also passes `lon` in place of `lng`; `at` accepts either name.
    expect(s.at({ lat: 40.5, lon: 44.5 })).toBeNull();
    window.get3d = undefined;
    window._mapL = undefined;
  });
});

describe('the warning', () => {
  const t = { m: 'm', km: 'km', template: '{n} of dirt road on the route' };
  const rt = (m: number | null) => ({ unp: m === null ? null : { m } }) as Pick<RouteRecord, 'unp'>;

  // The unit is picked before rounding: 995 is below 1000, so it stays in metres and rounds to
  // 1000 m, while 1049 becomes 1.049 km and shows as 1.0. The 50 m minimum is applied by
  // `createMarker`, not by `warnText`.
  it.each([
    [null, ''],
    [50, '50 m of dirt road on the route'],
    [994, '990 m of dirt road on the route'],
    [995, '1000 m of dirt road on the route'],
    [1049, '1.0 km of dirt road on the route'],
    [12_345, '12.3 km of dirt road on the route'],
  ])('%s m reads %j', (m, text) => {
    expect(warnText(rt(m), t)).toBe(text);
  });

  it('is written after the summary line and hidden while empty', () => {
    const s = start({});
    // Clearing the page after `start` does no harm, because `paintWarn` looks its elements up on
    // every call.
    document.body.textContent = '';
    for (const id of ['routeInfo', 'routeAlts'])
      document.body.append(Object.assign(document.createElement('div'), { id }));
    window._rt = { unp: { m: 1200 } } as RouteRecord;
    s.paintWarn();
    const line = document.getElementById('routeWarn')!;
    expect(line.previousElementSibling?.id).toBe('routeInfo');
    expect(line.textContent).toBe('⚠ 1.2 km of dirt road on the route');
    window._rt = null;
    s.paintWarn();
    expect(line.hidden).toBe(true);
    // The second call found the existing line by its id and emptied it instead of adding another.
    expect(document.querySelectorAll('#routeWarn')).toHaveLength(1);
  });
});
