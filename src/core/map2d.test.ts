// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as Leaflet from 'leaflet';
import type { StyleSpecification } from 'maplibre-gl';
import { createBaseSwitching, legacyOf, type Map2d } from './map2d';
import type { BaseHolder } from './map2d';
import { CATALOG } from './basemaps';

/**
 * A fake layer. Only the layers from the rig's makeVector get getMaplibreMap, the method through
 * which the switching reaches a hosted vector map.
 */
type Layer = { name: string; addTo(map: FakeMap): Layer; getMaplibreMap?: () => unknown };

/**
 * Keeps the layers in the order they were added, so names() shows both what is on the map and what
 * lies over what: the hybrid reads as sat, then vector1. Nothing filters duplicates, so a layer
 * added twice would show up twice in an expectation.
 */
class FakeMap {
  layers: Layer[] = [];
  attributions: string[] = [];
  attributionControl = {
    addAttribution: (t: string) => void this.attributions.push(t),
    removeAttribution: (t: string) => {
      const i = this.attributions.indexOf(t);
      // indexOf gives -1 for an absent text, and splice(-1, 1) would then take off the last
      // attribution, so the check is needed.
      if (i >= 0) this.attributions.splice(i, 1);
    },
  };
  hasLayer = (l: Layer) => this.layers.includes(l);
  addLayer = (l: Layer) => void this.layers.push(l);
  /**
   * Precondition: the layer is on the map. The switching asks hasLayer before each removal, which
   * keeps indexOf from giving -1 here.
   */
  removeLayer = (l: Layer) => void this.layers.splice(this.layers.indexOf(l), 1);
  names = () => this.layers.map((l) => l.name);
}

function layer(name: string): Layer {
  return {
    name,
    addTo(map) {
      map.addLayer(this);
      return this;
    },
  };
}

/**
 * One outside style request held open. Tests settle it by hand, which lets them choose whether the
 * answer comes before or after a newer switch.
 */
interface Pending {
  id: string;
  resolve: (doc: StyleSpecification) => void;
  reject: (err: Error) => void;
}

/**
 * Builds the switching over a fake map and sets the window objects it reads. The results are live
 * arrays and objects, but `stored` is handed out as a function, because a plain string would keep
 * its value from the moment of the return.
 */
function rig(
  opts: {
    stored?: string;
    webgl?: boolean;
    failVector?: boolean;
    failHybrid?: boolean;
    relief?: boolean;
  } = {},
) {
  const map = new FakeMap();
  const m = {
    map,
    osm: layer('osm'),
    sat: layer('sat'),
    vector: null,
    overlay: null,
    curAttr: '',
    baseSeq: 0,
  } as unknown as Map2d & { sat: Layer };
  const p: BaseHolder = { baseNow: null };
  let stored = opts.stored ?? 'zorven';
  const sets: string[] = [];
  const pending: Pending[] = [];
  const applied: string[] = [];
  const by = Object.fromEntries(CATALOG.map((e) => [e.id, e]));
  window.ZorvenBase = {
    by,
    get: () => stored,
    set: (id: string) => {
      // Each write is recorded, so a test can tell a choice that was not written from one written
      // again with the same value.
      sets.push(id);
      stored = id;
      return true;
    },
    resolve: () => 'day',
    relang: () => undefined,
    // The promise body runs at once, so the request is in `pending` as soon as setBase returns,
    // and its index follows the order of the outside requests alone.
    style: (id: string) => new Promise((resolve, reject) => pending.push({ id, resolve, reject })),
  } as unknown as NonNullable<Window['ZorvenBase']>;
  window.zorvenStyle = (() => ({ version: 8, sources: {}, layers: [] })) as unknown as Window['zorvenStyle'];
  window.ZorvenRelief = {
    on: () => opts.relief === true,
    decorate: (s: StyleSpecification) => s,
  } as unknown as Window['ZorvenRelief'];
  const onApplied = (e: Event) => applied.push(String((e as CustomEvent).detail));
  window.addEventListener('base:applied', onApplied);
  let made = 0;
  const sw = createBaseSwitching(p, m, {
    vecStyleRaw: () => ({ version: 8, sources: {}, layers: [] }),
    hybridStyle: () => ({ version: 8, sources: {}, layers: [] }),
    webgl: () => opts.webgl !== false,
    makeVector: (style) => {
      made += 1;
      // Satellite on the map marks a hybrid: setBase adds it before the overlay is made, while for
      // the own map it comes only after a failure. This is how failHybrid and failVector hit
      // different cases.
      const isHybrid = map.hasLayer(m.sat as unknown as Layer);
      if ((isHybrid && opts.failHybrid) || (!isHybrid && opts.failVector))
        throw new Error('no WebGL context');
      const l = layer(`vector${made}`);
      (l as { style?: unknown }).style = style;
      l.getMaplibreMap = () => ({ once: () => undefined, setStyle: () => undefined });
      return l as unknown as Leaflet.MaplibreGL;
    },
  });
  return {
    sw,
    map,
    m,
    p,
    sets,
    pending,
    applied,
    stored: () => stored,
    cleanup: () => window.removeEventListener('base:applied', onApplied),
  };
}

let current: ReturnType<typeof rig> | null = null;
const make = (opts?: Parameters<typeof rig>[0]) => (current = rig(opts));
/**
 * A zero timeout runs after the promise callbacks already queued, so the style handlers have
 * finished when the await ends.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => current?.cleanup());

describe('setBase', () => {
  it.each([
    // [call, keep, stored before, layers shown, base shown, stored after]
    ['vec', false, 'bright', ['vector1'], 'zorven', 'bright'],
    ['nonsense', true, 'sat', ['vector1'], 'zorven', 'zorven'],
    ['sat', undefined, 'zorven', ['sat'], 'sat', 'sat'],
    ['hybrid', true, 'zorven', ['sat', 'vector1'], 'hybrid', 'hybrid'],
    ['osm', true, 'zorven', ['osm'], 'osm', 'zorven'],
  ] as const)('%s with keep %s: shows %j', (id, keep, before, layers, shown, after) => {
    const r = make({ stored: before });
    // Only an exact false stops the storing: the sat row passes undefined and ends with sat
    // stored, while the vec row passes false and keeps bright.
    r.sw.setBase(id, keep);
    expect(r.map.names()).toEqual(layers);
    expect(r.p.baseNow).toBe(shown);
    // the hidden raster map is never stored: the catalogue refuses it
    if (id !== 'osm') expect(r.stored()).toBe(after);
    expect(r.applied).toEqual([shown]);
  });

  it('gives satellite without touching the stored choice when the device has no WebGL', () => {
    const r = make({ stored: 'bright', webgl: false });
    r.sw.setBase('bright', true);
    expect(r.map.names()).toEqual(['sat']);
    expect(r.p.baseNow).toBe('sat');
    expect(r.sets).toEqual([]);
    // No request is open, which shows that the change to satellite comes before the catalogue is
    // asked for a style.
    expect(r.pending).toEqual([]);
  });

  it('shows satellite, and stores nothing, when the own vector map cannot be created', () => {
    const r = make({ stored: 'zorven', failVector: true });
    r.sw.setBase('zorven', true);
    expect(r.map.names()).toEqual(['sat']);
    expect(r.p.baseNow).toBe('sat');
    expect(r.sets).toEqual([]);
    expect(r.applied).toEqual(['sat']);
  });

  it('keeps the hybrid with satellite alone when its overlay cannot be created', () => {
    const r = make({ failHybrid: true });
    r.sw.setBase('hybrid', false);
    expect(r.map.names()).toEqual(['sat']);
    // Unlike the own map, a hybrid without its overlay keeps its own id, since the satellite half
    // still shows.
    expect(r.p.baseNow).toBe('hybrid');
  });

  it('puts an outside style when it arrives, and drops an answer overtaken by a newer call', async () => {
    const r = make();
    r.sw.setBase('positron', true);
    expect(r.map.names()).toEqual([]);
    // The base is recorded and announced before its style arrives, while the map is still empty.
    expect(r.p.baseNow).toBe('positron');
    expect(r.applied).toEqual(['positron']);
    r.sw.setBase('sat', true);
    // positron was switch 1 and sat is switch 2, so this answer carries an outdated number and is
    // dropped. It makes no layer, which is why dark later gets vector1; dark is also pending[1],
    // because sat requests nothing.
    r.pending[0]?.resolve({ version: 8, sources: {}, layers: [] });
    await flush();
    expect(r.map.names()).toEqual(['sat']);
    r.sw.setBase('dark', true);
    r.pending[1]?.resolve({ version: 8, sources: {}, layers: [] });
    await flush();
    expect(r.map.names()).toEqual(['vector1']);
    expect(r.stored()).toBe('dark');
  });

  it('falls back to the own map without storing when an outside style fails to load', async () => {
    const r = make({ stored: 'positron' });
    r.sw.setBase('positron', true);
    r.pending[0]?.reject(new Error('positron.json 500'));
    await flush();
    expect(r.p.baseNow).toBe('zorven');
    expect(r.map.names()).toEqual(['vector1']);
    expect(r.stored()).toBe('positron');
    // Two events, because a failed load starts a second setBase call. A fall-back inside one call,
    // as from the own map to satellite, gives a single event.
    expect(r.applied).toEqual(['positron', 'zorven']);
  });

  it('does not put the own map for a failed style that a newer switch overtook', async () => {
    const r = make();
    r.sw.setBase('positron', true);
    r.sw.setBase('sat', true);
    r.pending[0]?.reject(new Error('positron.json 500'));
    await flush();
    expect(r.map.names()).toEqual(['sat']);
    expect(r.p.baseNow).toBe('sat');
  });

  it('falls back to the own map when an outside style cannot be made into a layer', async () => {
    const r = make({ stored: 'bright', failVector: true });
    r.sw.setBase('bright', true);
    // Two fall-backs follow each other: bright cannot be made into a layer, the own map is tried
    // with keep false, that fails too, and satellite is put on.
    r.pending[0]?.resolve({ version: 8, sources: {}, layers: [] });
    await flush();
    // the own map cannot be created either here, so satellite shows; nothing was stored
    expect(r.p.baseNow).toBe('sat');
    expect(r.stored()).toBe('bright');
  });

  it('never leaves two base attributions, keeps the permanent one, and credits relief', () => {
    const r = make({ relief: true });
    r.map.attributionControl.addAttribution('OVERTURE');
    for (const id of ['zorven', 'sat', 'hybrid', 'bright', 'zorven', 'osm', 'zorven'])
      r.sw.setBase(id, false);
    // One permanent text and one for the current base: each switch takes off the text it set
    // before, so seven switches do not pile up.
    expect(r.map.attributions).toHaveLength(2);
    expect(r.map.attributions[0]).toBe('OVERTURE');
    expect(r.map.attributions[1]).toMatch(/OpenMapTiles · SRTM: NASA\/USGS$/);
    r.sw.setBase('sat', false);
    // The rig's relief answers true for every base, so the missing credit comes from satellite not
    // being among the relief bases.
    expect(r.map.attributions[1]).not.toMatch(/SRTM/);
  });
});

describe('getBase', () => {
  it.each([
    [null, 'osm'],
    ['zorven', 'vec'],
    ['sat', 'sat'],
    ['hybrid', 'sat'],
    ['topo', 'osm'],
    ['bright', 'osm'],
  ])('%s is %s', (base, legacy) => {
    expect(legacyOf(base)).toBe(legacy);
  });
});
