/*
 * Checks the base-map catalogue through createBase, then the style documents and sprites on disk.
 * harness builds a base over an in-memory store and records the requests and events it causes, so
 * a test sets the store, the fetch answer or the dark flag, calls the base and reads the records
 * back. The later blocks read data/style, validate each document and compare it with what the
 * generator builds. Some blocks share one base between their cases, which works because those
 * cases store nothing in it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createExpression, featureFilter, validateStyleMin } from '@maplibre/maplibre-gl-style-spec';
import type { StyleSpecification } from 'maplibre-gl';
import { describe, expect, it } from 'vitest';
import { createBase, type BaseDeps, type StyleAnswer } from './basemaps';
import { createSettings, type StorageBackend } from './storage';
import { decodePng, type DecodedPng } from '../../server/png-decode';
import {
  buildSprite,
  buildStyles,
  STYLES,
  type StyleDoc,
  type StyleFile,
} from '../../scripts/make-styles.ts';

/**
 * The two origins differ so that a rewritten address can be told from an untouched one: documents
 * name SITE, and the base is told that the page runs on PAGE.
 */
const SITE = 'https://tulvo.am';
const PAGE = 'http://localhost:5173';
const STYLE_DIR = path.resolve(__dirname, '..', '..', 'data', 'style');

/**
 * Hands out the Map beside the backend that writes to it, so a test can change a stored value
 * without going through the base, or read what the base wrote. A missing key reads as null, as in
 * the browser's Storage.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const backend: StorageBackend = {
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  };
  return { data, backend };
}

/**
 * events and requests are the very arrays the dependencies push into, in call order. dark is an
 * object rather than a boolean, so that turning dark.on after the base is made reaches the next
 * bodyDark call.
 */
interface Harness {
  base: ReturnType<typeof createBase>;
  data: Map<string, string>;
  events: Array<[string, string]>;
  requests: string[];
  dark: { on: boolean };
}

/**
 * Without options the store is empty, each request fails with "offline", no theme exists and the
 * language is en. When a backend is passed, data still belongs to the in-memory store, which the
 * base then does not use, so it shows nothing of the base's writes.
 */
function harness(
  opts: {
    stored?: Record<string, string>;
    backend?: StorageBackend;
    fetch?: (url: string) => Promise<StyleAnswer>;
    theme?: BaseDeps['theme'];
    lang?: BaseDeps['lang'];
  } = {},
): Harness {
  const mem = memoryStorage(opts.stored);
  const events: Array<[string, string]> = [];
  const requests: string[] = [];
  const dark = { on: false };
  const base = createBase({
    settings: createSettings(() => opts.backend ?? mem.backend),
    fetch: (url) => {
      // The address is noted before the answer is chosen, so a request that fails is counted as
      // well.
      requests.push(url);
      return opts.fetch ? opts.fetch(url) : Promise.reject(new Error('offline'));
    },
    emit: (name, detail) => events.push([name, detail]),
    bodyDark: () => dark.on,
    siteOrigin: () => SITE,
    pageOrigin: () => PAGE,
    theme: opts.theme ?? (() => undefined),
    lang: opts.lang ?? (() => 'en'),
  });
  return { base, data: mem.data, events, requests, dark };
}

/**
 * ok follows the rule of fetch, status 200 to 299. A 404 or 503 is thus a resolved answer with ok
 * false, while a network failure has to be a rejected promise.
 */
const answer = (status: number, body: string): StyleAnswer => ({
  ok: status >= 200 && status < 300,
  status,
  text: () => Promise.resolve(body),
});

/**
 * Gives out the resolver beside the promise, so a test can hold an answer back while it starts
 * more calls. The "!" holds because a Promise runs its executor at once, before the return below.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Takes out tags and nothing else, so a link leaves its text behind and the © signs stay as they
 * are written in the markup.
 */
const textOf = (markup: string) => markup.replace(/<[^>]*>/g, '');

describe('catalogue', () => {
  const { base } = harness();

  it('lists the bases in menu order, only osm hidden, files for the outside styles', () => {
    // file and hidden may be left out of an entry; null and false fill the gaps so that whole rows
    // can be compared, their order included.
    expect(base.catalog.map((e) => [e.id, e.kind, e.file ?? null, e.hidden ?? false])).toEqual([
      ['zorven', 'zorven', null, false],
      ['sat', 'sat', null, false],
      ['hybrid', 'hybrid', null, false],
      ['bright', 'vector', 'osm-bright.json', false],
      ['positron', 'vector', 'positron.json', false],
      ['dark', 'vector', 'dark-matter.json', false],
      ['topo', 'vector', 'topo.json', false],
      ['osm', 'raster', null, true],
    ]);
    // by holds the catalogue's own entry objects, not copies; index 5 is the sixth row above.
    expect(base.by.dark).toBe(base.catalog[5]);
    // Plain objects inherit a constructor member, so undefined here shows that a lookup by any
    // outside string cannot reach inherited members.
    expect(base.by.constructor).toBeUndefined();
    expect(base.themes).toEqual(['auto', 'day', 'night', 'classic', 'cyber', 'autumn']);
  });

  it.each([
    ['zorven', '© OpenStreetMap contributors · OpenMapTiles'],
    ['sat', '© Esri Imagery'],
    ['hybrid', '© Esri Imagery · © OpenStreetMap contributors'],
    ['bright', '© OpenMapTiles © OpenStreetMap contributors'],
    ['positron', 'Style © CARTO © OpenMapTiles © OpenStreetMap contributors'],
    ['dark', 'Style © CARTO © OpenMapTiles © OpenStreetMap contributors'],
    ['topo', '© OpenMapTiles © OpenStreetMap contributors'],
    ['osm', '© OpenStreetMap contributors'],
  ])('attribution of %s reads "%s"', (id, text) => {
    expect(textOf(base.by[id]?.attr ?? '')).toBe(text);
  });

  it('links every credit into a new tab with no way back to the map', () => {
    expect(base.by.bright?.attr).toBe(
      '© <a href="https://openmaptiles.org/" target="_blank" rel="noopener noreferrer">OpenMapTiles</a> © ' +
        '<a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener noreferrer">' +
        'OpenStreetMap</a> contributors',
    );
    for (const entry of base.catalog) {
      // match answers null for a markup without links, hence the empty list; sat is such an entry
      // and passes the loop with nothing to check.
      const links = entry.attr.match(/<a [^>]*>/g) ?? [];
      for (const a of links)
        expect(a).toMatch(/^<a href="https:\/\/[^"]+" target="_blank" rel="noopener noreferrer">$/);
    }
    // Two links, although the text gives three credits: a credit need not be a link.
    expect(base.by.positron?.attr.match(/<a /g)).toHaveLength(2);
    expect(base.by.sat?.attr).not.toContain('<');
  });
});

describe('stored base choice', () => {
  // Each row gives the whole store and the base read from it. map_style wins when it names an
  // offered base; a hidden, unknown or differently cased value is passed over, and map_base is
  // asked next, where sat is the one value here that counts. So osm with map_base sat reads as
  // sat, while map_base hybrid alone reads as zorven, although hybrid is an offered base.
  it.each<[string, Record<string, string>, string]>([
    ['nothing stored', {}, 'zorven'],
    ['map_base sat alone', { map_base: 'sat' }, 'sat'],
    ['map_base osm alone', { map_base: 'osm' }, 'zorven'],
    ['map_base vec alone', { map_base: 'vec' }, 'zorven'],
    ['map_base junk alone', { map_base: 'hybrid' }, 'zorven'],
    ['map_style of an offered base', { map_style: 'positron', map_base: 'sat' }, 'positron'],
    ['map_style hybrid', { map_style: 'hybrid', map_base: 'sat' }, 'hybrid'],
    ['hidden map_style osm with map_base sat', { map_style: 'osm', map_base: 'sat' }, 'sat'],
    ['hidden map_style osm alone', { map_style: 'osm' }, 'zorven'],
    ['unknown map_style with map_base sat', { map_style: 'terrain', map_base: 'sat' }, 'sat'],
    ['map_style naming an object member', { map_style: 'constructor' }, 'zorven'],
    ['map_style in another case', { map_style: 'SAT' }, 'zorven'],
  ])('%s reads as %s', (_what, stored, expected) => {
    expect(harness({ stored }).base.get()).toBe(expected);
  });

  it('reads the storage again at every call', () => {
    const h = harness();
    h.data.set('map_style', 'dark');
    expect(h.base.get()).toBe('dark');
    // This write goes past the base after get has already answered dark, so a remembered value
    // would show here. osm is hidden, so the answer falls to zorven.
    h.data.set('map_style', 'osm');
    expect(h.base.get()).toBe('zorven');
  });

  it('storage that cannot be read gives the own map and the automatic theme', () => {
    // All three methods throw, so reading and writing both fail. The base must first answer with
    // its defaults and then, after set, with the value that could not be stored.
    const broken: StorageBackend = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
      removeItem: () => {
        throw new Error('denied');
      },
    };
    const h = harness({ backend: broken });
    expect(h.base.get()).toBe('zorven');
    expect(h.base.theme()).toBe('auto');
    // A refused write still takes effect for the page's life, with its event.
    expect(h.base.set('bright')).toBe(true);
    expect(h.events).toEqual([['base:changed', 'bright']]);
    expect(h.base.get()).toBe('bright');
  });
});

describe('set', () => {
  // Being in the catalogue is not enough, as osm is there but hidden. constructor and __proto__
  // would be found by a plain property lookup, and Bright differs from an offered id by case
  // alone.
  it.each(['osm', 'terrain', '', 'constructor', '__proto__', 'Bright'])(
    'refuses "%s": nothing stored, no event',
    (id) => {
      // The store starts away from the default, so a wrongly written id and a fall back to zorven
      // would both change the compared object.
      const h = harness({ stored: { map_style: 'sat', map_base: 'sat' } });
      expect(h.base.set(id)).toBe(false);
      expect(Object.fromEntries(h.data)).toEqual({ map_style: 'sat', map_base: 'sat' });
      expect(h.events).toEqual([]);
    },
  );

  // The second column is what goes into the older map_base key, which here takes two values: sat
  // and hybrid are written as sat, the other five as vec.
  it.each([
    ['zorven', 'vec'],
    ['sat', 'sat'],
    ['hybrid', 'sat'],
    ['bright', 'vec'],
    ['positron', 'vec'],
    ['dark', 'vec'],
    ['topo', 'vec'],
  ])('stores %s with map_base "%s" and announces it', (id, legacy) => {
    const h = harness({ stored: { map_style: 'sat' } });
    // The store begins at sat, so choosing sat changes nothing and no event is expected, though
    // both keys are still written. The other rows expect exactly one event.
    const before = id === 'sat' ? [] : [['base:changed', id]];
    expect(h.base.set(id)).toBe(true);
    expect(h.data.get('map_style')).toBe(id);
    expect(h.data.get('map_base')).toBe(legacy);
    expect(h.events).toEqual(before);
    expect(h.base.get()).toBe(id);
  });

  it('stores the current choice again without an event, also when it came from the older key', () => {
    // sat is read here from map_base alone, yet set still writes map_style, which carries the
    // older choice over to the newer key. fresh does the same from an empty store, where zorven is
    // already the current base.
    const h = harness({ stored: { map_base: 'sat' } });
    expect(h.base.set('sat')).toBe(true);
    expect(Object.fromEntries(h.data)).toEqual({ map_style: 'sat', map_base: 'sat' });
    const fresh = harness();
    expect(fresh.base.set('zorven')).toBe(true);
    expect(fresh.data.get('map_style')).toBe('zorven');
    expect(fresh.data.get('map_base')).toBe('vec');
    expect([...h.events, ...fresh.events]).toEqual([]);
  });
});

describe('own-map theme', () => {
  // undefined means that the key is absent. Names are matched with their case, so Night falls to
  // auto just as the unknown sepia does.
  it.each([
    [undefined, 'auto'],
    ['night', 'night'],
    ['autumn', 'autumn'],
    ['sepia', 'auto'],
    ['Night', 'auto'],
  ])('stored %s reads as %s', (stored, expected) => {
    const h = harness({ stored: stored === undefined ? {} : { map_ztheme: stored } });
    expect(h.base.theme()).toBe(expected);
  });

  it('setTheme stores and announces every valid choice, repeats included, and ignores others', () => {
    const h = harness();
    h.base.setTheme('night');
    // Unlike set, a repeated choice is announced again: two calls give two events. sepia and app
    // then add none and leave night stored.
    h.base.setTheme('night');
    h.base.setTheme('sepia');
    h.base.setTheme('app');
    expect(h.data.get('map_ztheme')).toBe('night');
    expect(h.events).toEqual([
      ['ztheme:changed', 'night'],
      ['ztheme:changed', 'night'],
    ]);
    h.base.setTheme('auto');
    expect(h.base.theme()).toBe('auto');
    expect(h.events.at(-1)).toEqual(['ztheme:changed', 'auto']);
  });

  it('resolve follows the dark body class at the moment of the call only for auto', () => {
    const h = harness();
    expect(h.base.resolve()).toBe('day');
    // The flag turns without any call to the base, so the answer can change only if resolve asks
    // bodyDark each time.
    h.dark.on = true;
    expect(h.base.resolve()).toBe('night');
    h.base.setTheme('classic');
    expect(h.base.resolve()).toBe('classic');
    h.dark.on = false;
    // An unknown stored value reads as auto, so with the flag off again it gives day and does not
    // stay at classic.
    h.data.set('map_ztheme', 'broken');
    expect(h.base.resolve()).toBe('day');
  });
});

describe('style', () => {
  // Its tiles, sprite and glyphs all name SITE, so a skipped rewrite would show. The tests send it
  // as JSON text, so nothing done to a parsed copy can reach this object.
  const doc = {
    version: 8,
    sources: { openmaptiles: { type: 'vector', tiles: [`${SITE}/data/v3/{z}/{x}/{y}.pbf`] } },
    sprite: `${SITE}/map/style/sprites/osm-bright`,
    glyphs: `${SITE}/fonts/{fontstack}/{range}.pbf`,
    layers: [{ id: 'background', type: 'background' }],
  };

  // These ids have no style file or, like terrain, no entry at all. The default fetch would reject
  // with "offline", so the exact message shows that the refusal comes before any request.
  it.each(['zorven', 'sat', 'osm', 'terrain'])('rejects %s with "no style" and asks nothing', async (id) => {
    const h = harness();
    await expect(h.base.style(id)).rejects.toThrow(/^no style$/);
    expect(h.requests).toEqual([]);
  });

  it('shares one request between concurrent callers and hands each its own copy', async () => {
    // The answer is held back until both calls are made. If it came at once, the second call could
    // be served from a finished document, and sharing a request under way would not be tested.
    const gate = deferred<StyleAnswer>();
    const h = harness({ fetch: () => gate.promise });
    const first = h.base.style('bright');
    const second = h.base.style('bright');
    // Read before the gate opens, this also requires style to call fetch at once and not after
    // some earlier wait.
    expect(h.requests).toEqual([`${PAGE}/map/style/osm-bright.json?v=3`]);
    gate.resolve(answer(200, JSON.stringify(doc)));
    const [a, b] = await Promise.all([first, second]);
    expect(a).not.toBe(b);
    expect(a.glyphs).toBe(`${PAGE}/fonts/{fontstack}/{range}.pbf`);
    expect(a.sprite).toBe(`${PAGE}/map/style/sprites/osm-bright`);
    // One change to a list at the top and one deep in the sources: neither may reach b, which came
    // from the same request, nor c, which is asked for afterwards. A shallow copy would let the
    // second through.
    a.layers.push({ id: 'added', type: 'background' });
    (a.sources.openmaptiles as { tiles: string[] }).tiles[0] = 'changed';
    const c = await h.base.style('bright');
    expect(b.layers).toHaveLength(1);
    expect(c.layers).toHaveLength(1);
    expect((c.sources.openmaptiles as { tiles: string[] }).tiles).toEqual([
      `${PAGE}/data/v3/{z}/{x}/{y}.pbf`,
    ]);
    // Three calls and one request: the document is kept after the callers that shared the request
    // have been served.
    expect(h.requests).toHaveLength(1);
    // Each base has its own document.
    await h.base.style('dark');
    expect(h.requests.at(-1)).toBe(`${PAGE}/map/style/dark-matter.json?v=3`);
  });

  // The answers are made by functions, so the rejected promise of the last row is created when
  // fetch is called and not while the table is built, where nobody would handle it. The 503 row
  // carries valid JSON, so its status alone must cause the refusal. The rows with status 200 fail
  // on their body, and their message may go on after the number.
  it.each<[string, () => Promise<StyleAnswer>, RegExp]>([
    ['a failed answer', () => Promise.resolve(answer(404, 'Not found')), /^positron\.json 404$/],
    ['a server error', () => Promise.resolve(answer(503, '{}')), /^positron\.json 503$/],
    ['a body that is not JSON', () => Promise.resolve(answer(200, '<html>')), /^positron\.json 200/],
    ['JSON that is no document', () => Promise.resolve(answer(200, 'null')), /^positron\.json 200/],
    ['a JSON list', () => Promise.resolve(answer(200, '[]')), /^positron\.json 200/],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), /Failed to fetch/],
  ])('%s rejects, and the next call asks again', async (_what, bad, message) => {
    let calls = 0;
    const h = harness({
      // Only the first request gets the bad answer; from the second on the document is good.
      fetch: () => (++calls === 1 ? bad() : Promise.resolve(answer(200, JSON.stringify(doc)))),
    });
    const first = h.base.style('positron');
    const waiting = h.base.style('positron');
    await expect(first).rejects.toThrow(message);
    await expect(waiting).rejects.toThrow(message);
    expect(h.requests).toHaveLength(1);
    // Both callers above shared the failed request. Its promise must be dropped after that, or
    // this call would be rejected with the same error and the second request would never be made.
    await expect(h.base.style('positron')).resolves.toMatchObject({ version: 8 });
    expect(h.requests).toHaveLength(2);
  });
});

describe('fixOrigin', () => {
  const { base } = harness();

  // An address is rewritten when it begins with the site's origin and the origin ends there, at a
  // slash, a question mark or the end of the string. The rows with a longer host name and with a
  // port begin with the same characters but name another origin, so a bare prefix test would break
  // them. An origin further inside the address stays as it is.
  it.each([
    [`${SITE}/data/v3/{z}/{x}/{y}.pbf`, `${PAGE}/data/v3/{z}/{x}/{y}.pbf`],
    [`${SITE}/fonts/{fontstack}/{range}.pbf?x=${SITE}`, `${PAGE}/fonts/{fontstack}/{range}.pbf?x=${SITE}`],
    [SITE, PAGE],
    [`${SITE}?v=1`, `${PAGE}?v=1`],
    [`https://cdn.example.com/${SITE}/tiles`, `https://cdn.example.com/${SITE}/tiles`],
    ['https://tulvo.am.example.net/tiles', 'https://tulvo.am.example.net/tiles'],
    ['https://tulvo.am:8443/tiles', 'https://tulvo.am:8443/tiles'],
    ['http://tulvo.am/tiles', 'http://tulvo.am/tiles'],
    ['/data/v3/{z}/{x}/{y}.pbf', '/data/v3/{z}/{x}/{y}.pbf'],
  ])('%s becomes %s', (from, to) => {
    // One string goes into four places, so each row also shows that every entry of a tile list is
    // handled and not just the first.
    const out = base.fixOrigin({
      version: 8,
      glyphs: from,
      sprite: from,
      sources: { a: { type: 'vector', tiles: [from, from] } },
      layers: [],
    });
    expect(out.glyphs).toBe(to);
    expect(out.sprite).toBe(to);
    expect((out.sources.a as { tiles: string[] }).tiles).toEqual([to, to]);
  });

  it('rewrites only glyphs, sprites and tile lists, in place', () => {
    // SITE also stands in a source's url and in the metadata, and both must come out unchanged.
    // The sprite is a list here, the other form the style format allows beside a plain string.
    const input = {
      version: 8,
      sprite: [{ id: 'default', url: `${SITE}/map/style/sprites/positron` }],
      sources: {
        v: { type: 'vector', url: `${SITE}/tiles.json` },
        r: { type: 'raster', tiles: [`${SITE}/sat/{z}/{y}/{x}`, 'https://other.example/{z}/{x}/{y}.png'] },
      },
      metadata: { home: `${SITE}/map/` },
      layers: [],
    } as unknown as StyleSpecification;
    const out = base.fixOrigin(input);
    // The same object comes back, so comparing it with input would prove nothing; that is why the
    // expected document is written out in full below.
    expect(out).toBe(input);
    expect(out).toEqual({
      version: 8,
      sprite: [{ id: 'default', url: `${PAGE}/map/style/sprites/positron` }],
      sources: {
        v: { type: 'vector', url: `${SITE}/tiles.json` },
        r: { type: 'raster', tiles: [`${PAGE}/sat/{z}/{y}/{x}`, 'https://other.example/{z}/{x}/{y}.png'] },
      },
      metadata: { home: `${SITE}/map/` },
      layers: [],
    });
    // Sources, glyphs and sprite are all absent here, so the rewrite has to treat each of them as
    // optional.
    expect(() => base.fixOrigin({ version: 8, layers: [] } as unknown as StyleSpecification)).not.toThrow();
  });
});

describe('labels', () => {
  const { base } = harness();
  // Reads the property names out of a coalesce in their order: ['coalesce', ['get', 'name:hy'],
  // ['get', 'name']] gives name:hy, name. The order matters because coalesce takes the first value
  // that is not null.
  const fields = (expr: unknown[]) => {
    expect(expr[0]).toBe('coalesce');
    return expr.slice(1).map((e) => (e as string[])[1]);
  };

  // name:hy leads whatever the code is. The asked language follows, then ru and en where not yet
  // named, then the plain name. hy and an empty code add no step of their own, so they give the
  // same list.
  it.each([
    ['hy', ['name:hy', 'name:ru', 'name:en', 'name']],
    ['en', ['name:hy', 'name:en', 'name:ru', 'name']],
    ['ru', ['name:hy', 'name:ru', 'name:en', 'name']],
    ['de', ['name:hy', 'name:de', 'name:ru', 'name:en', 'name']],
    ['', ['name:hy', 'name:ru', 'name:en', 'name']],
  ])('nameExpr(%j) reads %j', (code, expected) => {
    expect(fields(base.nameExpr(code))).toEqual(expected);
  });

  it('relang rewrites every place-name label of a live outside style and leaves other texts', () => {
    const style = JSON.parse(fs.readFileSync(path.join(STYLE_DIR, 'osm-bright.json'), 'utf8')) as StyleDoc;
    const calls: Array<[string, string, unknown]> = [];
    const map = {
      getStyle: () => style,
      setLayoutProperty: (id: string, name: string, value: unknown) => {
        // Throws before the call is noted, so place-town is missing from calls. The labels found
        // beside it show that one failing layer does not end the run.
        if (id === 'place-town') throw new Error('layer gone');
        calls.push([id, name, value]);
      },
    };
    base.relang(map, 'de');
    // The expected labels are worked out from the document, so the test follows the style when
    // layers are added. The null is needed because JSON.stringify(undefined) gives undefined,
    // which has no includes.
    const labelled = style.layers.filter((l) =>
      JSON.stringify((l.layout as Record<string, unknown> | undefined)?.['text-field'] ?? null).includes(
        'name:hy',
      ),
    );
    expect(calls.map(([id]) => id).sort()).toEqual(
      labelled
        .map((l) => l.id)
        .filter((id) => id !== 'place-town')
        .sort(),
    );
    // Place 1 is the step just after name:hy, so name:de there shows that the expression was built
    // for the asked language.
    expect(
      calls.every(([, name, value]) => name === 'text-field' && fields(value as unknown[])[1] === 'name:de'),
    ).toBe(true);
    const untouched = ['highway-shield', 'highway-shield-motorway', 'housenumber'];
    for (const id of untouched) expect(calls.some(([c]) => c === id)).toBe(false);
  });

  // Two conditions must hold together: the outer operator is coalesce, and a "name:" field occurs
  // somewhere inside, at any depth. The format row has such a field under another operator, and
  // the coalesce of ref and name has none, so both are left alone.
  it.each<[string, unknown, boolean]>([
    ['a name coalesce', ['coalesce', ['get', 'name:en'], ['get', 'name']], true],
    ['a coalesce naming name: inside', ['coalesce', ['upcase', ['get', 'name:hy']], ''], true],
    ['a route number', ['get', 'ref'], false],
    ['a coalesce without name: fields', ['coalesce', ['get', 'ref'], ['get', 'name']], false],
    ['a plain text', 'Label', false],
    ['a format expression', ['format', ['get', 'name:en'], {}], false],
  ])('relang on %s: rewritten %s', (_what, field, rewritten) => {
    const calls: string[] = [];
    base.relang(
      {
        // bg has no layout at all, so each row also leads relang past a layer without a
        // text-field.
        getStyle: () => ({ layers: [{ id: 'l', layout: { 'text-field': field } }, { id: 'bg' }] }),
        setLayoutProperty: (id) => void calls.push(id),
      },
      'en',
    );
    expect(calls).toEqual(rewritten ? ['l'] : []);
  });

  it('relang never fails outward', () => {
    const broken = {
      getStyle: () => {
        throw new Error('no style yet');
      },
      setLayoutProperty: () => undefined,
    };
    expect(() => base.relang(broken, 'hy')).not.toThrow();
    // The second way to have no style: getStyle answers undefined instead of throwing.
    expect(() =>
      base.relang({ getStyle: () => undefined, setLayoutProperty: () => undefined }, 'hy'),
    ).not.toThrow();
  });
});

describe('poiLayers', () => {
  // day and night have opposite colours, so a mix-up shows at once. broken has a number as its
  // text colour and no halo, so neither of its values can be used.
  const THEMES: Record<string, Record<string, unknown>> = {
    day: { txtBright: '#000000', txtHalo: '#ffffff' },
    night: { txtBright: '#ffffff', txtHalo: '#000000' },
    broken: { txtBright: 7 },
  };
  // The own-property test keeps inherited names from passing as themes; a name without a theme
  // gives undefined, as the lookup made in startBase does.
  const withThemes = (lang: () => string = () => 'en') =>
    harness({ theme: (name) => (Object.hasOwn(THEMES, name) ? THEMES[name] : undefined), lang }).base;

  // poi casts to this type, so the compiler proves none of these fields; the expectations in the
  // tests do.
  type PoiLayer = {
    id: string;
    type: string;
    source: string;
    'source-layer': string;
    minzoom: number;
    filter: unknown;
    layout: Record<string, unknown>;
    paint: Record<string, unknown>;
  };
  // Fails at once unless there is exactly one layer, so the tests below can speak of the layer. By
  // default it is built in English with the night colours.
  const poi = (base = withThemes(), theme = 'night') => {
    const layers = base.poiLayers(theme);
    expect(layers).toHaveLength(1);
    return layers[0] as unknown as PoiLayer;
  };
  // type is the geometry number used in vector tiles: 1 is a point, 2 a line, 3 a polygon.
  const feature = (properties: Record<string, unknown>, type: 1 | 2 | 3 = 1) => ({ type, properties });
  // Evaluates an expression with the style-spec library instead of comparing its form, so the
  // layer may be written another way as long as the result stays. createExpression reports a bad
  // expression in its result and does not throw, hence the check. The default zoom is the layer's
  // own minzoom.
  const evaluate = (expr: unknown, properties: Record<string, unknown>, zoom = 16) => {
    const parsed = createExpression(expr, 'layers[0].layout');
    if (parsed.result !== 'success') throw new Error(JSON.stringify(parsed.value));
    return parsed.value.evaluate({ zoom }, feature(properties) as never);
  };

  it('is one valid symbol layer of the tile points from zoom 16', () => {
    const layer = poi();
    expect(layer).toMatchObject({
      id: 'tpoi-dot',
      type: 'symbol',
      source: 'openmaptiles',
      'source-layer': 'poi',
      minzoom: 16,
      layout: {
        'icon-padding': 2,
        'text-font': ['Noto Sans Regular', 'Noto Sans Armenian Regular'],
        'text-size': 12,
        'text-anchor': 'top',
        'text-offset': [0, 1.2],
        'text-optional': true,
        'text-max-width': 8,
        'text-padding': 3,
      },
      paint: { 'text-halo-width': 1.6 },
    });
    // A layer is checked as part of a document: its source has to exist, and a text-field needs
    // glyphs, so the smallest style around it is built here.
    const style = {
      version: 8,
      glyphs: `${PAGE}/fonts/{fontstack}/{range}.pbf`,
      sources: { openmaptiles: { type: 'vector', tiles: [`${PAGE}/data/v3/{z}/{x}/{y}.pbf`] } },
      layers: [layer],
    };
    expect(validateStyleMin(style as never)).toEqual([]);
    // Each whole zoom adds 0.1, from 0.95 at zoom 16 to 1.25 at zoom 19.
    expect([16, 17, 18, 19].map((z) => evaluate(layer.layout['icon-size'], {}, z))).toEqual([
      0.95, 1.05, 1.15, 1.25,
    ]);
    expect(evaluate(layer.layout['symbol-sort-key'], { rank: 4 })).toBe(4);
  });

  // A feature passes when it is a point, has a name and its class is not one of the six left out.
  // shoe_repair passes without belonging to an icon group, so the filter lists what it refuses and
  // not what it takes. The six refused rows do have a name, so their class alone decides.
  it.each<[string, Record<string, unknown>, 1 | 2 | 3, boolean]>([
    ['a named cafe', { class: 'cafe', name: 'Coffee' }, 1, true],
    ['a named point of another class', { class: 'shoe_repair', name: 'Shoes' }, 1, true],
    ['a point without a name', { class: 'cafe' }, 1, false],
    ['a named line', { class: 'cafe', name: 'Coffee' }, 2, false],
    ...['gate', 'lift_gate', 'drinking_water', 'shelter', 'recycling', 'bus_stop'].map(
      (c) =>
        [`a named ${c}`, { class: c, name: 'x' }, 1, false] as [string, Record<string, unknown>, 1, boolean],
    ),
  ])('the filter takes %s: %s', (_what, props, type, taken) => {
    // featureFilter compiles the filter and returns an object; its own filter function takes the
    // zoom and the feature.
    const filter = featureFilter(poi().filter as never, 'layers[0].filter');
    expect(filter.filter({ zoom: 16 }, feature(props, type) as never)).toBe(taken);
  });

  // The left column gives the end of the image name, the right one the tile classes drawn with it.
  // The last row holds classes that fit no group, and a feature without a class must get the same
  // image.
  it.each([
    ['food', ['restaurant', 'fast_food']],
    ['cafe', ['cafe', 'bar', 'bakery', 'ice_cream', 'beer', 'pub']],
    [
      'shop',
      [
        'shop',
        'grocery',
        'clothing_store',
        'alcohol_shop',
        'convenience',
        'department_store',
        'mall',
        'florist',
      ],
    ],
    ['pharmacy', ['pharmacy']],
    ['hospital', ['hospital', 'dentist', 'doctor', 'veterinary']],
    ['money', ['bank', 'atm']],
    ['civic', ['post', 'office', 'town_hall', 'police', 'embassy']],
    ['fuel', ['fuel']],
    ['parking', ['parking']],
    [
      'culture',
      [
        'museum',
        'art_gallery',
        'theatre',
        'cinema',
        'library',
        'monument',
        'attraction',
        'place_of_worship',
        'information',
      ],
    ],
    ['nature', ['park', 'playground', 'garden', 'pitch', 'sports']],
    ['edu', ['school', 'college', 'university', 'kindergarten']],
    ['stay', ['lodging', 'hotel', 'hostel']],
    ['other', ['shoe_repair', 'toilets', '']],
  ])('draws the classes of %s with pm-%s', (group, classes) => {
    const icon = poi().layout['icon-image'];
    // The class stands on both sides of the comparison so that a failure names it, since one test
    // runs through many classes.
    for (const c of classes) expect([c, evaluate(icon, { class: c })]).toEqual([c, `pm-${group}`]);
    expect(evaluate(icon, {})).toBe('pm-other');
  });

  // The order here differs from nameExpr: Armenian, the interface language, the local name, then
  // English. With Local and English present, de gives Local, while the list nameExpr makes for de
  // would reach name:en before name.
  it.each<[string, string, Record<string, string>, string]>([
    ['en', 'English', { name: 'Local', 'name:en': 'English', 'name:ru': 'Русский' }, 'English'],
    ['de', 'the local name before English', { name: 'Local', 'name:en': 'English' }, 'Local'],
    ['de', 'the German name', { name: 'Local', 'name:de': 'Deutsch' }, 'Deutsch'],
    ['fr', 'English when nothing else', { 'name:en': 'English', 'name:ru': 'Русский' }, 'English'],
    ['en', 'Armenian first', { name: 'Local', 'name:hy': 'Հայերեն', 'name:en': 'English' }, 'Հայերեն'],
  ])('labels in %s with %s', (lang, _what, props, expected) => {
    const layer = poi(withThemes(() => lang));
    expect(evaluate(layer.layout['text-field'], props)).toBe(expected);
  });

  it('takes Russian as the interface language when the dictionaries give none', () => {
    const props = { name: 'Local', 'name:ru': 'Русский' };
    // The language can be missing in two ways, as an empty code or as a lookup that throws. The
    // local name would win if ru were not taken as the interface language, so reading the Russian
    // name proves the default.
    for (const lang of [
      () => '',
      () => {
        throw new Error('no dictionaries');
      },
    ]) {
      expect(evaluate(poi(withThemes(lang)).layout['text-field'], props)).toBe('Русский');
    }
  });

  // null in the second column means the THEMES table. There are two separate fall-backs: a name
  // without a theme takes the colours of day, but a theme that exists without usable tokens takes
  // the fixed pair and not those of day.
  it.each<[string, BaseDeps['theme'] | null, string, [string, string]]>([
    ['the named theme', null, 'night', ['#ffffff', '#000000']],
    ['day for a name without a theme', null, 'sepia', ['#000000', '#ffffff']],
    ['the fall-back for a theme without the tokens', null, 'broken', ['#334', '#fff']],
    ['the fall-back without a colour standard', () => undefined, 'night', ['#334', '#fff']],
  ])('colours the label from %s', (_what, theme, name, [text, halo]) => {
    const base = theme ? harness({ theme }).base : withThemes();
    const layer = poi(base, name);
    expect([layer.paint['text-color'], layer.paint['text-halo-color']]).toEqual([text, halo]);
  });
});

// ---- the shipped outside styles ---------------------------------------------------------

const REGULAR = ['Noto Sans Regular', 'Noto Sans Armenian Regular'];
const BOLD = ['Noto Sans Bold', 'Noto Sans Armenian Bold'];
/**
 * Written as the full expression because the labels are compared by their JSON text. Its fields
 * have the order nameExpr gives for hy.
 */
const NAME = ['coalesce', ['get', 'name:hy'], ['get', 'name:ru'], ['get', 'name:en'], ['get', 'name']];
/**
 * The style validator does not know which layers the tiles hold, so a misspelt source-layer would
 * pass it; this list is what catches one.
 */
const SCHEMA = [
  'water',
  'waterway',
  'landcover',
  'landuse',
  'mountain_peak',
  'park',
  'boundary',
  'aeroway',
  'transportation',
  'building',
  'water_name',
  'transportation_name',
  'place',
  'housenumber',
  'poi',
  'aerodrome_label',
];
/**
 * The names come from the generator's own table, so a style added there is tested here as well.
 * The cast is needed because Object.keys is typed as string[].
 */
const FILES = Object.keys(STYLES) as StyleFile[];
const readStyle = (file: string) =>
  JSON.parse(fs.readFileSync(path.join(STYLE_DIR, file), 'utf8')) as StyleDoc;
const readJson = (file: string) => JSON.parse(fs.readFileSync(path.join(STYLE_DIR, file), 'utf8')) as unknown;

/** The image names an icon-image value can produce (literal, match, step or case outputs). */
function iconNames(value: unknown): string[] {
  // An empty name asks for no image, so it is left out and not searched for in the sprite.
  if (typeof value === 'string') return value === '' ? [] : [value];
  if (!Array.isArray(value)) return [];
  const [op, ...args] = value as [string, ...unknown[]];
  // After the input come pairs of label and output, then the fall-back. For [input, 'a', 'A', 'b',
  // 'B', 'F'], slice(2) leaves A, b, B, F; the even places give A and B, and at(-1) adds F.
  // Outputs may be expressions themselves, hence the recursion.
  if (op === 'match') return [...args.slice(2).filter((_, i) => i % 2 === 0), args.at(-1)].flatMap(iconNames);
  // A step has its first output straight after the input, then pairs of stop and output: [zoom,
  // 'A', 12, 'B'] becomes A, 12, B, and the even places give A and B.
  if (op === 'step')
    return args
      .slice(1)
      .filter((_, i) => i % 2 === 0)
      .flatMap(iconNames);
  // A case has no input: conditions stand at even places and outputs at odd ones, with the
  // fall-back last, so [c1, 'A', c2, 'B', 'F'] gives A, B and F.
  if (op === 'case') return [...args.filter((_, i) => i % 2 === 1), args.at(-1)].flatMap(iconNames);
  // An operator that is not handled must stop the test. Returning no names for it would let its
  // images be missing from the sprite unnoticed.
  throw new Error(`icon-image expression not understood: ${JSON.stringify(value)}`);
}

/** Width, height and the inflated rows of a PNG file. */
function readPng(file: string): DecodedPng {
  return decodePng(fs.readFileSync(path.join(STYLE_DIR, file)));
}

describe.each(FILES)('shipped style %s', (file) => {
  // Read once while the tests are collected and shared by the tests of this block, so none of them
  // may change it.
  const doc = readStyle(file);
  const meta = STYLES[file];

  it('passes the style validator', () => {
    expect(validateStyleMin(doc as never)).toEqual([]);
  });

  it('has the one tile source, the glyphs and sprite of the product website, and its layer count', () => {
    expect(doc.version).toBe(8);
    // The whole sources object is compared, so a second source or an extra setting fails too; only
    // the attribution is matched by a part of its text.
    expect(doc.sources).toEqual({
      openmaptiles: {
        type: 'vector',
        tiles: ['https://tulvo.am/data/v3/{z}/{x}/{y}.pbf'],
        minzoom: 0,
        maxzoom: 14,
        bounds: [40, 38.7, 47.2, 43.7],
        attribution: expect.stringContaining('OpenStreetMap') as unknown,
      },
    });
    expect(doc.glyphs).toBe('https://tulvo.am/fonts/{fontstack}/{range}.pbf');
    expect(doc.sprite).toBe(`https://tulvo.am/map/style/sprites/${meta.sprite}`);
    // The expected count stands in the generator's table, so adding or removing a layer means
    // changing the number there as well.
    expect(doc.layers).toHaveLength(meta.layers);
  });

  it('labels names Armenian first, numbers by ref, in the two font pairs, over the schema layers', () => {
    const symbols = doc.layers.filter((l) => l.type === 'symbol');
    const texts = symbols.map((l) => (l.layout as Record<string, unknown> | undefined)?.['text-field']);
    const nameLabels = texts.filter((t) => JSON.stringify(t) === JSON.stringify(NAME));
    // The loop below accepts symbols without any text, so a style that had lost its labels would
    // pass it; this minimum prevents that.
    expect(nameLabels.length).toBeGreaterThan(10);
    for (const t of texts) {
      if (t === undefined) continue;
      expect([NAME, ['get', 'ref'], ['get', 'housenumber']]).toContainEqual(t);
    }
    if (meta.sprite === 'osm-bright') expect(texts).toContainEqual(['get', 'ref']);
    for (const l of symbols) {
      const font = (l.layout as Record<string, unknown> | undefined)?.['text-font'];
      if (font !== undefined) expect([REGULAR, BOLD]).toContainEqual(font);
    }
    // A background layer has no source in the style format, so it is left out of the check.
    for (const l of doc.layers) {
      if (l.type !== 'background') {
        expect(l.source).toBe('openmaptiles');
        expect(SCHEMA).toContain(l['source-layer']);
      }
    }
    expect(doc.layers.some((l) => l.type === 'fill' && l['source-layer'] === 'building')).toBe(true);
  });

  it('names only images its sprite holds, at both pixel ratios', () => {
    const wanted = new Set(
      doc.layers.flatMap((l) => iconNames((l.layout as Record<string, unknown> | undefined)?.['icon-image'])),
    );
    // An empty set would pass the search below without checking anything.
    expect(wanted.size).toBeGreaterThan(0);
    for (const suffix of ['', '@2x']) {
      const index = readJson(`sprites/${meta.sprite}${suffix}.json`) as Record<string, unknown>;
      expect([...wanted].filter((name) => !(name in index))).toEqual([]);
    }
  });

  it('loads with every address on the page origin', () => {
    // fixOrigin changes its argument in place, so it gets a clone; the comparison with the
    // generator still needs doc as it was read.
    const fixed = harness().base.fixOrigin(structuredClone(doc) as unknown as StyleSpecification);
    // The search covers the whole text, also the fields fixOrigin leaves alone, so a shipped style
    // may not name the site anywhere but in its glyphs, sprite and tile lists.
    expect(JSON.stringify(fixed)).not.toContain('https://tulvo.am');
    expect(fixed.glyphs).toBe(`${PAGE}/fonts/{fontstack}/{range}.pbf`);
  });

  it('is what the generator makes', () => {
    // A change made by hand in the JSON file, or in the generator without writing the files again,
    // fails here.
    expect(doc).toEqual(buildStyles()[file]);
  });
});

describe('shipped styles together', () => {
  it('topo has the layers of osm-bright', () => {
    expect(readStyle('topo.json').layers).toEqual(readStyle('osm-bright.json').layers);
  });
});

describe.each(['osm-bright', 'positron', 'dark-matter'] as const)('sprite %s', (name) => {
  it.each([1, 2] as const)('at ratio %i matches its generator, icon for icon', (ratio) => {
    const suffix = ratio === 2 ? '@2x' : '';
    const made = buildSprite(name, ratio);
    const index = readJson(`sprites/${name}${suffix}.json`) as Record<
      string,
      { width: number; height: number; x: number; y: number; pixelRatio: number }
    >;
    expect(index).toEqual(made.index);
    const png = readPng(`sprites/${name}${suffix}.png`);
    expect([png.width, png.height]).toEqual([made.width, made.height]);
    // The decoded pixels are compared and not the files, because the same picture can be
    // compressed into different bytes.
    expect(Buffer.from(png.rgba).equals(Buffer.from(made.rgba))).toBe(true);
    for (const [id, e] of Object.entries(index)) {
      expect(e.pixelRatio).toBe(ratio);
      expect(e.x + e.width <= png.width && e.y + e.height <= png.height).toBe(true);
      // Something is drawn in every icon's box.
      let opaque = 0;
      // There are four bytes to a pixel, in rows of made.width, and the fourth is alpha. In a
      // sheet 10 pixels wide, the alpha of x 2, y 1 is at (1 * 10 + 2) * 4 + 3 = 51. A value of
      // 255 is fully opaque, so an icon drawn only in half-transparent pixels would not count.
      for (let y = e.y; y < e.y + e.height; y++) {
        for (let x = e.x; x < e.x + e.width; x++)
          if (made.rgba[(y * made.width + x) * 4 + 3] === 255) opaque++;
      }
      expect([id, opaque > 0]).toEqual([id, true]);
    }
  });

  it('holds the same icons at both ratios, twice the size at 2x', () => {
    const one = readJson(`sprites/${name}.json`) as Record<string, { width: number; x: number }>;
    const two = readJson(`sprites/${name}@2x.json`) as Record<string, { width: number; x: number }>;
    // The keys are compared as lists, so the icons must also come in the same order in both files.
    expect(Object.keys(two)).toEqual(Object.keys(one));
    // x doubles along with the width, so the sheet is laid out alike at both ratios: an icon 16
    // wide at x 20 has to be 32 wide at x 40.
    for (const id of Object.keys(one))
      expect([two[id]?.width, two[id]?.x]).toEqual([one[id]!.width * 2, one[id]!.x * 2]);
  });
});
