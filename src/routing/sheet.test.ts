// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { Route, RouteRecord } from '../core/types';
import { fillSheet, pointButtons, shareLink, type ShareDeps } from './sheet';

describe('sharing the route link', () => {
  // The defaults describe a mouse device with neither a share sheet nor a clipboard, so a bare
  // call ends at the prompt. `calls` records the visible outcomes in order; the share and
  // clipboard functions are mocks of the single rows.
  const deps = (over: Partial<ShareDeps>) => {
    const calls: string[] = [];
    const d: ShareDeps = {
      coarse: () => false,
      copied: () => void calls.push('copied'),
      prompt: (url) => void calls.push(`prompt ${url}`),
      ...over,
    };
    return { d, calls };
  };
  const URL_ = 'https://tulvo.am/map/?route=me;40.000000,44.000000';

  it.each([
    ['a touch device with a share sheet', { coarse: () => true, share: vi.fn(async () => {}) }, []],
    [
      'a cancelled share sheet',
      { coarse: () => true, share: vi.fn(async () => Promise.reject(new Error('abort'))) },
      [],
    ],
    ['a mouse with a clipboard', { share: vi.fn(), writeText: vi.fn(async () => {}) }, ['copied']],
    [
      'a refused clipboard',
      { writeText: vi.fn(async () => Promise.reject(new Error('no'))) },
      [`prompt ${URL_}`],
    ],
    ['neither', {}, [`prompt ${URL_}`]],
  ])('%s', async (_n, over, expected) => {
    // The rows give different sets of functions, hence the cast to one type.
    const { d, calls } = deps(over as Partial<ShareDeps>);
    await shareLink(URL_, d);
    // A cancelled share sheet expects an empty list: once the system sheet was tried, neither the
    // clipboard nor the prompt may follow. Only a refused clipboard goes on to the prompt.
    expect(calls).toEqual(expected);
    // Having a share function is not enough: the mouse row has one too, and there it must stay
    // uncalled in favour of the clipboard.
    if (d.coarse() && d.share) expect(d.share).toHaveBeenCalledWith({ url: URL_ });
    else if (d.share) expect(d.share).not.toHaveBeenCalled();
  });

  it('does nothing without a link', async () => {
    const { d, calls } = deps({ writeText: vi.fn() });
    await shareLink('', d);
    expect(calls).toEqual([]);
    expect(d.writeText).not.toHaveBeenCalled();
  });
});

describe('the sheet', () => {
  // Takes minutes and kilometres but stores seconds and metres, as the sheet expects: route(23,
  // 14.6) holds 1380 s and 14600 m.
  const route = (min: number, km: number): Route => ({
    duration: min * 60,
    distance: km * 1000,
    geometry: { type: 'LineString', coordinates: [] },
    legs: [],
  });
  const rec = (routes: Route[], sel = 0): RouteRecord => ({
    routes,
    sel,
    from: null,
    to: { lat: 0, lon: 0 },
    via: [],
    unp: null,
  });

  it('shows chips only for more than one route, the selected one marked, a click selecting', () => {
    const info = document.createElement('div');
    const alts = document.createElement('div');
    const select = vi.fn();
    const u = { km: 'km', min: 'min' };
    fillSheet(rec([route(23, 14.6)]), u, info, alts, select);
    expect(info.textContent).toBe('🧭 14.6 km · 23 min');
    expect(alts.children).toHaveLength(0);
    // The same two elements are filled again, so this also shows that a second fill replaces the
    // old content. With `sel` 1 the summary must come from the second route.
    fillSheet(rec([route(23, 14.6), route(25, 13.1)], 1), u, info, alts, select);
    expect(info.textContent).toBe('🧭 13.1 km · 25 min');
    expect([...alts.children].map((c) => [c.textContent, c.className])).toEqual([
      ['23 min · 14.6 km', 'rt-chip'],
      ['25 min · 13.1 km', 'rt-chip on'],
    ]);
    (alts.children[0] as HTMLElement).click();
    // The callback gets the index in `routes`. Moving the mark is left to the caller, who fills
    // the sheet again.
    expect(select).toHaveBeenCalledWith(0);
  });
});

describe('the point buttons', () => {
  it('route with and without guidance, and save or remove the point', () => {
    // A small store keyed by coordinates at five decimals, the key serving as the id too. That
    // lets `find` after `save` return what `remove` needs.
    const saved = new Map<string, { id: string }>();
    const key = (lat: number, lon: number) => `${lat.toFixed(5)},${lon.toFixed(5)}`;
    const route = vi.fn();
    const toast = vi.fn();
    const box = pointButtons(40.1, 44.5, 'Street "12" <b>', {
      texts: () => ({
        go: 'Go',
        route: 'Route',
        save: 'Save',
        unsave: 'Remove',
        saved: 'Saved',
        unsaved: 'Removed',
      }),
      route,
      find: (lat, lon) => saved.get(key(lat, lon)),
      save: (lat, lon) => void saved.set(key(lat, lon), { id: key(lat, lon) }),
      remove: (id) => void saved.delete(id),
      toast,
    });
    const [go, plain, save] = [...box.querySelectorAll('button')];
    expect(box.className).toBe('rt-btns');
    expect([go, plain, save].map((b) => b!.textContent)).toEqual(['▶ Go', '🧭 Route', '☆ Save']);
    go!.click();
    plain!.click();
    expect(route.mock.calls).toEqual([
      [{ lat: 40.1, lon: 44.5, name: 'Street "12" <b>' }, true],
      [{ lat: 40.1, lon: 44.5, name: 'Street "12" <b>' }, false],
    ]);
    // The same button saves and then removes, because each click asks `find` again instead of
    // remembering a state.
    save!.click();
    expect(save!.textContent).toBe('★ Remove');
    save!.click();
    expect(save!.textContent).toBe('☆ Save');
    expect(toast.mock.calls).toEqual([['Saved'], ['Removed']]);
    // The label holds a tag on purpose: it must reach the route target as plain data and never
    // become an element.
    expect(box.querySelector('b')).toBeNull();
  });
});
