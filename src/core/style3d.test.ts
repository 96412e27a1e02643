import type { StyleSpecification } from 'maplibre-gl';
import { describe, expect, it, vi } from 'vitest';
import { createBase, type StyleAnswer } from './basemaps';
import { createSettings } from './storage';
import { createStyle3d, type Map3dLike, type Style3d } from './style3d';

const PAGE = 'https://page.example';

/**
 * Records what the machine does to the map. `setStyle` raises no event by itself, so a test can
 * look at the moment between setting a style and its style data.
 */
class FakeMap implements Map3dLike {
  styles: StyleSpecification[] = [];
  fired: string[] = [];
  layout: Array<[string, string, unknown]> = [];
  private handlers: Array<() => void> = [];
  once(_type: 'styledata', fn: () => void) {
    this.handlers.push(fn);
  }
  setStyle(style: StyleSpecification) {
    this.styles.push(style);
  }
  fire(type: string) {
    this.fired.push(type);
  }
  /**
   * Undefined until the first `setStyle`; afterwards relabelling finds the layers of the latest
   * style here.
   */
  getStyle() {
    return this.styles.at(-1);
  }
  setLayoutProperty(id: string, name: string, value: unknown) {
    this.layout.push([id, name, value]);
  }
  /** the map engine's next style-data event */
  styledata() {
    // The list is swapped out before it runs, so a listener fires once, and one added by a running
    // listener waits for the next event.
    const run = this.handlers;
    this.handlers = [];
    for (const fn of run) fn();
  }
  /** what the shown style stands for */
  shown() {
    return this.styles.at(-1)?.metadata;
  }
}

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before they are returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The file name in `metadata` tells which document reached the map, and the single text layer
 * gives relabelling something to change.
 */
const outsideDoc = (file: string) =>
  JSON.stringify({
    version: 8,
    sources: {},
    layers: [
      {
        id: 'place',
        type: 'symbol',
        layout: { 'text-field': ['coalesce', ['get', 'name:en'], ['get', 'name']] },
      },
    ],
    metadata: { file },
  });

const answer = (status: number, body = ''): StyleAnswer => ({
  ok: status >= 200 && status < 300,
  status,
  text: () => Promise.resolve(body),
});

/**
 * A zero timer runs only after the queued promise callbacks, so an answer has passed through
 * reading, composing and `setStyle` by the time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function setup(
  opts: { stored?: Record<string, string>; map?: boolean; dark?: boolean; badCompose?: boolean } = {},
) {
  // Seeds the storage and stays readable, so a test can check what was stored as well as what is
  // shown.
  const data = new Map(Object.entries(opts.stored ?? {}));
  const events: Array<[string, string]> = [];
  const requests: Array<{ file: string; answer: ReturnType<typeof deferred<StyleAnswer>> }> = [];
  // A holder rather than a plain value: `get3d` reads it at each call, so a test can replace or
  // remove the map while a request is pending.
  const current: { map: FakeMap | undefined } = { map: opts.map === false ? undefined : new FakeMap() };
  // The base needs the machine for its events and the machine needs the base, so the machine is
  // filled in last; an event before that would be ignored.
  const late: { machine?: Style3d } = {};
  const base = createBase({
    settings: createSettings(() => ({
      getItem: (k) => data.get(k) ?? null,
      setItem: (k, v) => void data.set(k, v),
      removeItem: (k) => void data.delete(k),
    })),
    // Each request stays open until the test settles it; it is known by the last part of its path,
    // such as `positron.json`.
    fetch: (url) => {
      const file = new URL(url).pathname.split('/').pop() ?? '';
      const d = deferred<StyleAnswer>();
      requests.push({ file, answer: d });
      return d.promise;
    },
    // the page's listeners, as page3d registers them
    emit: (name, detail) => {
      events.push([name, detail]);
      if (name === 'base:changed') late.machine?.apply3dStyle();
      else late.machine?.onThemeChanged();
    },
    bodyDark: () => opts.dark ?? false,
    siteOrigin: () => 'https://site.example',
    pageOrigin: () => PAGE,
    theme: () => undefined,
    lang: () => 'hy',
  });
  const deps = {
    filter3d: vi.fn(),
    hazRedraw3d: vi.fn(),
    updateBtn3d: vi.fn(),
    log: vi.fn(),
    // The machine passes this language to `relang`; the base was given a different one, `hy`.
    lang: () => 'de',
  };
  const machine = createStyle3d({
    ...deps,
    get3d: () => current.map,
    base,
    // Returns its arguments as metadata, so comparing one object checks mode, theme and base
    // together.
    styleFor3d: (mode, theme, b) => ({
      version: 8,
      sources: {},
      layers: [],
      metadata: { own: { mode, theme, base: b } },
    }),
    // Adds the base id to the document's own metadata. With `badCompose` it throws after a
    // successful download, which reaches the fallback by another way than a failed request.
    composeForeign3d: (doc, id) => {
      if (opts.badCompose) throw new TypeError('unreadable document');
      return { ...doc, metadata: { ...(doc.metadata as object), foreign: id } };
    },
  });
  late.machine = machine;
  // Answers the first request for the file, so a repeated request has to be settled through
  // `requests`. An unknown file throws, so a request that was never made cannot go unnoticed.
  const answerFile = (file: string, status = 200) => {
    const req = requests.find((r) => r.file === file);
    if (!req) throw new Error(`no request for ${file}`);
    req.answer.resolve(answer(status, outsideDoc(file)));
  };
  // `map` is the map `setup` began with: undefined with `map: false`, and still the old one after
  // a test changes `current.map`.
  return { s3d: machine, base, data, events, requests, current, deps, answerFile, map: current.map! };
}

const own = (mode: string, theme: string, base: string) => ({ own: { mode, theme, base } });
const foreign = (file: string, id: string) => ({ file, foreign: id });

describe('without a 3D map', () => {
  it('asks for nothing and sets nothing; the choices are still stored', async () => {
    const { s3d, base, data, requests, deps } = setup({ map: false, stored: { map_style: 'positron' } });
    s3d.apply3dStyle();
    s3d.onThemeChanged();
    s3d.setBasemap3d('sat');
    s3d.applyTheme3d('day');
    base.set('dark');
    await flush();
    expect(requests).toEqual([]);
    expect(deps.updateBtn3d).not.toHaveBeenCalled();
    // The machine returns before raising its counter when there is no map, so five calls still
    // leave it at 0.
    expect(s3d.seq()).toBe(0);
    expect(data.get('map_style')).toBe('dark');
    expect(data.get('map_ztheme')).toBe('day');
  });
});

describe('own bases', () => {
  it.each([
    ['zorven', 'map'],
    ['sat', 'sat'],
    ['hybrid', 'hybrid'],
  ])('%s puts the own %s style in the resolved theme at once', (id, mode) => {
    const { s3d, map, requests, deps } = setup({ stored: { map_style: id, map_ztheme: 'classic' } });
    s3d.apply3dStyle();
    // Checked without waiting: an own style is set within the call itself.
    expect(map.styles).toHaveLength(1);
    expect(map.shown()).toEqual(own(mode, 'classic', id));
    expect([s3d.theme3d(), s3d.mode(), s3d.seq()]).toEqual(['classic', mode, 1]);
    expect(deps.updateBtn3d).toHaveBeenCalledTimes(1);
    expect(requests).toEqual([]);
  });

  it('the auto theme follows the app theme', () => {
    const { s3d, map } = setup({ dark: true });
    s3d.apply3dStyle();
    expect(map.shown()).toEqual(own('map', 'night', 'zorven'));
  });

  it('after the new style: places refilled, a move end fired, hazards redrawn, once', () => {
    const { s3d, map, deps } = setup();
    s3d.apply3dStyle();
    expect(deps.filter3d).not.toHaveBeenCalled();
    map.styledata();
    // The second event must change nothing, because the listeners were registered with `once`.
    map.styledata();
    expect(deps.filter3d).toHaveBeenCalledTimes(1);
    expect(deps.hazRedraw3d).toHaveBeenCalledTimes(1);
    expect(map.fired).toEqual(['moveend']);
  });

  it('a failing step after the style leaves the style set and the other steps done', () => {
    const { s3d, map, deps } = setup();
    // `filter3d` is the first of the three steps, so its throw would stop the other two if they
    // were not guarded one by one.
    deps.filter3d.mockImplementation(() => {
      throw new Error('places broke');
    });
    s3d.apply3dStyle();
    expect(() => map.styledata()).not.toThrow();
    expect(map.fired).toEqual(['moveend']);
    expect(deps.hazRedraw3d).toHaveBeenCalledTimes(1);
    expect(map.styles).toHaveLength(1);
    expect(deps.log).toHaveBeenCalled();
  });

  it('a theme switch restyles the own map in the new theme', () => {
    const { base, map } = setup({ stored: { map_style: 'hybrid' } });
    // `apply3dStyle` is not called here; the style comes from the theme event alone.
    base.setTheme('autumn');
    expect(map.shown()).toEqual(own('hybrid', 'autumn', 'hybrid'));
  });
});

describe('outside bases', () => {
  it('marks the buttons at once, puts the composed style on arrival and relabels at its style data', async () => {
    const { s3d, map, requests, deps, answerFile } = setup({ stored: { map_style: 'positron' } });
    s3d.apply3dStyle();
    expect(requests.map((r) => r.file)).toEqual(['positron.json']);
    expect(deps.updateBtn3d).toHaveBeenCalledTimes(1);
    expect(map.styles).toEqual([]);
    answerFile('positron.json');
    await flush();
    expect(map.shown()).toEqual(foreign('positron.json', 'positron'));
    map.styledata();
    expect(map.layout).toEqual([
      [
        'place',
        'text-field',
        [
          'coalesce',
          ['get', 'name:hy'],
          ['get', 'name:de'],
          ['get', 'name:ru'],
          ['get', 'name:en'],
          ['get', 'name'],
        ],
      ],
    ]);
    expect(map.fired).toEqual(['moveend']);
    expect(deps.filter3d).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the newer answer first', ['dark-matter.json', 'positron.json']],
    ['the older answer first', ['positron.json', 'dark-matter.json']],
  ])('two quick outside choices end on the second whatever the order (%s)', async (_name, order) => {
    const { base, map, answerFile } = setup();
    // These take request numbers 1 and 2. The answer for `positron` carries 1, no longer the
    // latest, and is dropped whether it comes first or last.
    base.set('positron');
    base.set('dark');
    for (const file of order) {
      answerFile(file);
      await flush();
    }
    expect(map.styles.map((s) => s.metadata)).toEqual([foreign('dark-matter.json', 'dark')]);
  });

  it('an outside answer that arrives after a switch to an own base is dropped', async () => {
    const { base, map, answerFile } = setup();
    base.set('positron');
    base.set('sat');
    answerFile('positron.json');
    await flush();
    expect(map.styles.map((s) => s.metadata)).toEqual([own('sat', 'day', 'sat')]);
  });

  it('a theme switch leaves an outside style alone, also while it loads', async () => {
    const { base, map, answerFile } = setup({ stored: { map_style: 'topo' } });
    base.setTheme('night');
    expect(map.styles).toEqual([]);
    base.set('bright');
    // A theme switch during loading must not raise the request number, or the answer for `bright`
    // would count as outdated.
    base.setTheme('cyber');
    answerFile('osm-bright.json');
    await flush();
    base.setTheme('day');
    expect(map.styles.map((s) => s.metadata)).toEqual([foreign('osm-bright.json', 'bright')]);
  });
});

describe('a failed outside style', () => {
  // The answer with status 500 still carries a readable document, so only the status can make it
  // fail.
  it.each([
    ['an error status', (a: ReturnType<typeof setup>) => a.answerFile('positron.json', 500)],
    ['a refused request', (a: ReturnType<typeof setup>) => a.requests[0].answer.reject(new Error('offline'))],
  ])('after %s shows the own map without storing it; theme switches follow the own map', async (_n, fail) => {
    const h = setup({ stored: { map_style: 'positron', map_ztheme: 'classic' } });
    const { s3d, base, map, data, events, requests, deps } = h;
    s3d.apply3dStyle();
    fail(h);
    await flush();
    expect(map.styles.map((s) => s.metadata)).toEqual([own('map', 'classic', 'zorven')]);
    expect(data.get('map_style')).toBe('positron');
    expect(events.filter(([n]) => n === 'base:changed')).toEqual([]);
    expect([s3d.shownBase(), s3d.mode()]).toEqual(['zorven', 'map']);
    expect(deps.log.mock.calls[0][0]).toMatch(/^\[map\] /);
    // Once when the request starts and once more when the own map takes over.
    expect(deps.updateBtn3d).toHaveBeenCalledTimes(2);

    base.setTheme('autumn');
    expect(map.shown()).toEqual(own('map', 'autumn', 'zorven'));
    expect(requests).toHaveLength(1);

    // any other style request (relief, language) tries the stored outside choice again
    s3d.apply3dStyle();
    // Asking again clears the failure mark, so the `day` switch below finds an outside base and
    // sets no own style.
    expect(requests).toHaveLength(2);
    base.setTheme('day');
    requests[1].answer.resolve(answer(200, outsideDoc('positron.json')));
    await flush();
    expect(map.styles.map((s) => s.metadata)).toEqual([
      own('map', 'classic', 'zorven'),
      own('map', 'autumn', 'zorven'),
      foreign('positron.json', 'positron'),
    ]);
    expect(s3d.shownBase()).toBe('positron');
  });

  it('a document that cannot be made into a 3D style falls back the same way', async () => {
    const h = setup({ stored: { map_style: 'dark' }, badCompose: true });
    h.s3d.apply3dStyle();
    h.answerFile('dark-matter.json');
    await flush();
    expect(h.map.styles.map((s) => s.metadata)).toEqual([own('map', 'day', 'zorven')]);
    expect(h.s3d.shownBase()).toBe('zorven');
  });

  it('does nothing once a newer choice was made', async () => {
    const { base, map, answerFile, s3d } = setup();
    base.set('positron');
    base.set('hybrid');
    answerFile('positron.json', 404);
    await flush();
    expect(map.styles.map((s) => s.metadata)).toEqual([own('hybrid', 'day', 'hybrid')]);
    expect(s3d.shownBase()).toBe('hybrid');
  });

  it('does nothing on a map that is gone or replaced, and a new map gets the outside choice again', async () => {
    const { s3d, base, map, current, answerFile, requests } = setup({ stored: { map_style: 'positron' } });
    s3d.apply3dStyle();
    const next = new FakeMap();
    current.map = next;
    answerFile('positron.json', 500);
    await flush();
    // The request number is still the latest, but the map is another one. The failure is therefore
    // not recorded, and `positron` still counts as shown.
    expect([map.styles, next.styles]).toEqual([[], []]);
    expect(s3d.shownBase()).toBe('positron');
    base.setTheme('night');
    expect(next.styles).toEqual([]);

    s3d.apply3dStyle();
    current.map = undefined;
    requests[1].answer.resolve(answer(200, outsideDoc('positron.json')));
    await flush();
    expect(next.styles).toEqual([]);
  });
});

describe('header buttons', () => {
  // The words are matched exactly: `SAT` and the empty string both end on the own map.
  it.each([
    ['sat', 'sat', 'sat'],
    ['hybrid', 'hybrid', 'hybrid'],
    ['map', 'zorven', 'map'],
    ['SAT', 'zorven', 'map'],
    ['', 'zorven', 'map'],
  ])('setBasemap3d(%j) stores %s and shows the %s style', (word, id, mode) => {
    // Starting from an outside base makes each row a real change. The change event and
    // `setBasemap3d` both apply the style, so only the last one is compared.
    const { s3d, data, map } = setup({ stored: { map_style: 'positron' } });
    s3d.setBasemap3d(word);
    expect(data.get('map_style')).toBe(id);
    expect(map.shown()).toEqual(own(mode, 'day', id));
  });

  it('setBasemap3d applies the style even when the base was already chosen', () => {
    const { s3d, map, events } = setup({ stored: { map_style: 'sat' } });
    s3d.setBasemap3d('sat');
    // No change means no event, so the style can only come from the direct call in `setBasemap3d`.
    expect(events).toEqual([]);
    expect(map.shown()).toEqual(own('sat', 'day', 'sat'));
  });

  // Names are compared with the theme list, so `auto`, a wrong case and an inherited property name
  // like `constructor` all give `night`.
  it.each([
    ['day', 'day'],
    ['cyber', 'cyber'],
    ['auto', 'night'],
    ['Day', 'night'],
    ['constructor', 'night'],
    [undefined, 'night'],
  ])('applyTheme3d(%j) chooses %s and the own style follows', (name, theme) => {
    const { s3d, data, map } = setup({ stored: { map_ztheme: 'autumn' } });
    s3d.applyTheme3d(name);
    expect(data.get('map_ztheme')).toBe(theme);
    expect(map.shown()).toEqual(own('map', theme, 'zorven'));
  });
});
