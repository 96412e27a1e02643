/*
 * Checks how `createLinks` turns a pasted link into effects on the map, search field and planner,
 * with the real link reader and faked surroundings. `page` builds dependencies that answer
 * requests from a table and write their effects as strings into one shared log, so a single
 * comparison proves both what happened and in which order. Requested addresses go to a separate
 * list. The cases cover short links, points, views, searches, routes and the address search. Those
 * that fail expect false and a log holding the one notice and nothing else.
 */
import { describe, expect, it } from 'vitest';
import type { RoutePoint } from '../core/types';
import { createLinks, type LinkDeps } from './linkshow';

/**
 * 'fail' stands for a connection that rejects, as opposed to a server that answers with an error
 * status.
 */
type Answer = { status: number; body: unknown } | 'fail';

/** A page with fetch answering from a table by path prefix; every effect recorded in order. */
function page(answers: Record<string, Answer> = {}, over: Partial<LinkDeps> = {}) {
  // One list for all effects, because the order between the planner, the profile and the route is
  // part of what is tested.
  const log: string[] = [];
  const asked: string[] = [];
  const deps: LinkDeps = {
    fetch: async (url) => {
      asked.push(url);
      // The first key in the table's order that begins the address wins, so a general prefix such
      // as '/api/' must come after more specific ones. An address with no key gets a 404.
      const key = Object.keys(answers).find((k) => url.startsWith(k));
      const a = key ? answers[key]! : { status: 404, body: { detail: 'no' } };
      // Thrown inside an async function, so the caller sees a rejected promise, as with a real
      // `fetch`.
      if (a === 'fail') throw new TypeError('network');
      return { ok: a.status >= 200 && a.status < 300, json: async () => a.body };
    },
    // Shows up in address searches as "lat=40.17700&lon=44.50350", fixed to five decimals.
    bias: () => ({ lat: 40.177, lon: 44.5035 }),
    photon: () => 'en',
    // Returns the key in angle brackets, so the log shows which text was asked for without any
    // dictionary.
    text: (k) => `<${k}>`,
    toast: (t) => log.push(`toast ${t}`),
    // Null means the 2D map shows; a test of the 3D view replaces this through `over`.
    map3d: () => null,
    map2d: () => ({ setView: (at, z) => log.push(`view ${at.join(',')} ${z}`) }),
    showPointAt: () => (lat, lon, z) => log.push(`point ${lat},${lon} ${z}`),
    search: (t) => log.push(`search ${t}`),
    planner: () => ({
      reset: () => log.push('reset'),
      setVia: (l: RoutePoint[]) => log.push(`via ${JSON.stringify(l)}`),
      setFrom: (p: RoutePoint | null, silent?: boolean) => log.push(`from ${JSON.stringify(p)} ${silent}`),
    }),
    routeToTarget: () => (to: RoutePoint, nav?: boolean) => log.push(`route ${JSON.stringify(to)} ${nav}`),
    setProfile: () => (p) => log.push(`profile ${p}`),
    ...over,
  };
  return { links: createLinks(deps), log, asked };
}

/**
 * Takes the longitude first, the order of GeoJSON coordinates; a swap here would hide a swap in
 * `geocode`.
 */
const found = (lon: number, lat: number) => ({
  status: 200,
  body: { type: 'FeatureCollection', features: [{ geometry: { coordinates: [lon, lat] }, properties: {} }] },
});
/**
 * A successful answer without a hit, which `geocode` must treat like a failure.
 */
const none = { status: 200, body: { features: [] } };

describe('handle', () => {
  it('expands a short link through the server and shows what it points at', async () => {
    const { links, log, asked } = page({
      '/api/v2/unshorten': { status: 200, body: { url: 'https://www.google.com/maps/@40.1913,44.5153,16z' } },
    });
    expect(await links.handle('https://maps.app.goo.gl/CascadeView?g_st=ic')).toBe(true);
    // The link is encoded whole, its "?" and "=" included; otherwise `g_st` would become a
    // parameter of the request itself.
    expect(asked).toEqual(['/api/v2/unshorten?url=https%3A%2F%2Fmaps.app.goo.gl%2FCascadeView%3Fg_st%3Dic']);
    expect(log).toEqual(['view 40.1913,44.5153 16']);
  });

  // Each row makes `expand` return null at a different check: the status, the rejection, the
  // missing `url`, the body's type, the second short link, or the address that `parse` cannot
  // read.
  it.each<[string, Answer]>([
    ['a refused link', { status: 404, body: { detail: 'unknown short link' } }],
    ['a server error', { status: 502, body: { detail: 'x' } }],
    ['a failed connection', 'fail'],
    ['an answer without url', { status: 200, body: {} }],
    ['an answer that is no JSON object', { status: 200, body: 'garbage' }],
    ['a link that is short again', { status: 200, body: { url: 'https://maps.app.goo.gl/Other' } }],
    ['a link the reader cannot read', { status: 200, body: { url: 'https://example.com/' } }],
  ])('ends a short link with %s in the one notice', async (_name, answer) => {
    const { links, log } = page({ '/api/v2/unshorten': answer });
    expect(await links.handle('https://maps.app.goo.gl/x')).toBe(false);
    // Comparing the whole log also proves that the notice comes once and that no map was moved.
    expect(log).toEqual(['toast <lk_bad>']);
  });

  // The Yandex link writes its longitude first, yet the log shows 40.18,44.51, and the map is
  // centred before the search starts. "geo:0,0" with a text leaves only the search, with no view
  // at 0,0.
  it('shows points, views and searches on the map shown', async () => {
    const { links, log } = page();
    expect(await links.handle('geo:40.18,44.51?z=14')).toBe(true);
    expect(await links.handle('https://www.openstreetmap.org/#map=12/40.2/44.5')).toBe(true);
    expect(await links.handle('https://yandex.ru/maps/?text=cafe&ll=44.51,40.18&z=13')).toBe(true);
    expect(await links.handle('geo:0,0?q=Gyumri')).toBe(true);
    expect(log).toEqual([
      'point 40.18,44.51 14',
      'view 40.2,44.5 12',
      'view 40.18,44.51 13',
      'search cafe',
      'search Gyumri',
    ]);
  });

  // `showPointAt` is still there in this page, so the empty log proves that the 3D map goes before
  // the popup. The centre is longitude first, and 17 is the default zoom of a point.
  it('centres the 3D map while it shows, points included', async () => {
    const jumps: unknown[] = [];
    const { links, log } = page({}, { map3d: () => ({ jumpTo: (o) => jumps.push(o) }) });
    await links.handle('geo:40.18,44.51');
    expect(jumps).toEqual([{ center: [44.51, 40.18], zoom: 17 }]);
    expect(log).toEqual([]);
  });

  it('fills the planner from a route link: profile, reset, stops, start, then the route', async () => {
    const { links, log, asked } = page({
      '/api/?q=Gyumri': found(43.8475, 40.7894),
      '/api/?q=Republic%20Square%20%26%20more': found(44.5126, 40.1777),
    });
    // "+" and "%26" must be decoded to "Republic Square & more" and then encoded again for the
    // search, which the expected addresses below show.
    const link =
      'https://www.google.com/maps/dir/?api=1&origin=Republic+Square+%26+more&waypoints=40.3,44.4|Gyumri&destination=40.79,43.84&travelmode=transit';
    expect(await links.handle(link)).toBe(true);
    // Sorted because the address searches run side by side and their order is no promise. The stop
    // and the target given as coordinates ask for nothing.
    expect(asked.sort()).toEqual([
      '/api/?q=Gyumri&lang=en&limit=1&lat=40.17700&lon=44.50350',
      '/api/?q=Republic%20Square%20%26%20more&lang=en&limit=1&lat=40.17700&lon=44.50350',
    ]);
    // `transit` has no profile of its own, so the notice comes first and driving is used. `reset`
    // must come before the stops and the start, or it would clear them, and the route is asked for
    // last. Found addresses keep their text as the name, while bare coordinates get a prefix and
    // five decimals.
    expect(log).toEqual([
      'toast <lk_mode>',
      'profile driving',
      'reset',
      `via ${JSON.stringify([
        { lat: 40.3, lon: 44.4, name: '<rp_via>: 40.30000, 44.40000' },
        { lat: 40.7894, lon: 43.8475, name: 'Gyumri' },
      ])}`,
      `from ${JSON.stringify({ lat: 40.1777, lon: 44.5126, name: 'Republic Square & more' })} true`,
      `route ${JSON.stringify({ lat: 40.79, lon: 43.84, name: '<rp_pt>: 40.79000, 43.84000' })} false`,
    ]);
  });

  it('starts a route link at the own position when it gives no start', async () => {
    const { links, log } = page();
    // The text before "~" is empty, so the first entry is null and the planner gets a null start.
    // "pd" maps to foot exactly, so no notice about the mode appears.
    expect(await links.handle('https://yandex.ru/maps/?rtext=~40.79,43.84&rtt=pd')).toBe(true);
    expect(log).toEqual([
      'profile foot',
      'reset',
      'via []',
      'from null true',
      `route ${JSON.stringify({ lat: 40.79, lon: 43.84, name: '<rp_pt>: 40.79000, 43.84000' })} false`,
    ]);
  });

  // The rows stop `showRoute` at its checks: an entry that was not found, a target that is null,
  // or a missing planner or route function. These run before the first effect, so the log must not
  // hold a profile or a reset.
  it.each<[string, string, Partial<LinkDeps>, Record<string, Answer>]>([
    [
      'an address that is not found',
      'https://yandex.ru/maps/?rtext=40.1,44.5~Nowhere~40.2,44.6',
      {},
      { '/api/': none },
    ],
    [
      'an address search that fails',
      'https://yandex.ru/maps/?rtext=40.1,44.5~Nowhere',
      {},
      { '/api/': 'fail' },
    ],
    ['the own position as the target', 'https://yandex.ru/maps/?rtext=40.1,44.5~', {}, {}],
    ['no planner', 'https://yandex.ru/maps/?rtext=40.1,44.5~40.2,44.6', { planner: () => undefined }, {}],
    [
      'no routing',
      'https://yandex.ru/maps/?rtext=40.1,44.5~40.2,44.6',
      { routeToTarget: () => undefined },
      {},
    ],
  ])('leaves everything as it was for %s', async (_name, link, over, answers) => {
    const { links, log } = page(answers, over);
    expect(await links.handle(link)).toBe(false);
    expect(log).toEqual(['toast <lk_bad>']);
  });

  // With a null `bias` the search is ranked around `DEFAULT_BIAS`, 40.18 and 44.51. The result is
  // named after the text searched for, not after anything in the answer.
  it('geocodes around the default point without a ranking point', async () => {
    const { links, asked } = page({ '/api/': found(44.5, 40.1) }, { bias: () => null });
    expect(await links.geocode('Opera')).toEqual({ lat: 40.1, lon: 44.5, name: 'Opera' });
    expect(asked).toEqual(['/api/?q=Opera&lang=en&limit=1&lat=40.18000&lon=44.51000']);
  });
});
