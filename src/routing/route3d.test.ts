/*
 * Checks the drawing, restoring and camera fitting of the 3D route without a real map engine or
 * clock. A fake map keeps its layers, sources, pending waits and camera in plain fields, and
 * manual timers move only when a test advances them. Tests call the route's methods, fire the
 * map's events by hand and then read the fake's fields. The setup's dependencies read one mutable
 * state object on each call, so a test can swap the map, record or view flags between two calls.
 */
import { describe, expect, it } from 'vitest';
import { manualTimers } from '../core/timers.test-util';
import type { Route, RouteRecord } from '../core/types';
import {
  createRoute3d,
  startLineGuard,
  type Coord,
  type FitInfo,
  type Pad,
  type R3Map,
  type Route3dDeps,
} from './route3d';

/**
 * A map with a style of three layers, sources, waits for load and idle, and a camera whose screen
 * projection is `tilt` times taller than the fitted bounds assume: a plain bounds fit leaves the
 * line's ends outside, as under a tilted camera.
 */
class FakeMap implements R3Map {
  /**
   * Index 0 is the bottom layer, so the order of the ids is the drawing order the tests compare.
   */
  layers: Array<{ id: string; type: string; source?: string; paint?: Record<string, unknown> }>;
  sources = new Map<string, { data: unknown; setData(d: unknown): void }>();
  waits: Array<{ type: string; fn: () => void }> = [];
  styleLoaded: boolean;
  center: Coord = [44.5, 40.18];
  zoom = 10;
  pitch = 55;
  bearing = -20;
  tilt = 1;
  noCamera = false;
  /**
   * The longitude of each projected point in call order, which shows which route points a fit has
   * checked.
   */
  projected: number[] = [];
  fitted: unknown[] = [];
  jumps = 0;
  W = 800;
  H = 600;

  constructor(loaded = true, symbols = true) {
    this.styleLoaded = loaded;
    this.layers = [
      { id: 'bg', type: 'background' },
      { id: 'roads', type: 'line' },
      ...(symbols ? [{ id: 'labels', type: 'symbol' }] : []),
    ];
  }
  ids = () => this.layers.map((l) => l.id);
  /**
   * The due waits leave the list before their callbacks run, so each fires once, and a wait
   * registered inside a callback stays for the next event.
   */
  fire(type: string) {
    const due = this.waits.filter((w) => w.type === type);
    this.waits = this.waits.filter((w) => w.type !== type);
    due.forEach((w) => w.fn());
  }
  getStyle = () => ({ layers: this.layers });
  isStyleLoaded = () => this.styleLoaded;
  getSource = (id: string) => this.sources.get(id);
  /**
   * A second add under the same id throws, so a redraw passes only if it hands its data to the
   * existing source through setData.
   */
  addSource(id: string, src: { data: unknown }) {
    if (this.sources.has(id)) throw new Error(`source ${id} exists`);
    const s = { data: src.data, setData: (d: unknown) => (s.data = d) };
    this.sources.set(id, s);
  }
  removeSource = (id: string) => this.sources.delete(id);
  getLayer = (id: string) => this.layers.find((l) => l.id === id);
  addLayer(
    layer: { id: string; type: string; source?: string; paint?: Record<string, unknown> },
    before?: string,
  ) {
    // A drawing that did not wait for the style fails here instead of passing unnoticed.
    if (!this.styleLoaded) throw new Error('style not loaded');
    if (this.getLayer(layer.id)) throw new Error(`layer ${layer.id} exists`);
    // Without a "before" id the layer goes on top; with one it takes that layer's index and pushes
    // it up. An unknown id gives -1 and throws on the next line.
    const i = before === undefined ? this.layers.length : this.layers.findIndex((l) => l.id === before);
    if (i < 0) throw new Error(`no layer ${before}`);
    this.layers.splice(i, 0, { ...layer, paint: { ...layer.paint } });
  }
  removeLayer = (id: string) => void (this.layers = this.layers.filter((l) => l.id !== id));
  setPaintProperty(id: string, name: string, value: unknown) {
    const l = this.getLayer(id);
    if (l) l.paint = { ...l.paint, [name]: value };
  }
  once(type: 'load' | 'idle', fn: () => void) {
    this.waits.push({ type, fn });
  }
  /** pixels per degree at a zoom */
  scale = (z: number) => (256 * 2 ** z) / 360;
  cameraForBounds([[w, s], [e, n]]: [Coord, Coord], o: { padding: Pad; maxZoom: number }) {
    if (this.noCamera) return undefined;
    // Pixels per degree that the free width allows; the tighter of the two directions sets the
    // zoom. With 480 px left and 70 px right of 800, 250 px remain, so a route 0.02° wide allows
    // 12500 px per degree, about zoom 14.1.
    const fitW = (this.W - o.padding.left - o.padding.right) / (e - w);
    const fitH = (this.H - o.padding.top - o.padding.bottom) / (n - s);
    const z = Math.min(o.maxZoom, Math.log2((Math.min(fitW, fitH) * 360) / 256));
    // The centre moves so the bounds sit in the middle of the padded part of the screen.
    const k = this.scale(z);
    // With paddings of 480 and 70 the centre moves west by 205 px, which puts the bounds' middle
    // at x = 605, halfway between 480 and 730.
    const dx = (o.padding.left - o.padding.right) / 2 / k;
    const dy = (o.padding.top - o.padding.bottom) / 2 / k;
    return { center: [(w + e) / 2 - dx, (s + n) / 2 + dy], zoom: z };
  }
  /**
   * Only records the call and leaves the camera alone, so a test can tell this fallback from a
   * jump.
   */
  fitBounds(b: unknown, o: unknown) {
    this.fitted.push([b, o]);
  }
  jumpTo(o: { center: unknown; zoom: number; bearing?: number; pitch?: number }) {
    this.jumps++;
    this.center = o.center as Coord;
    this.zoom = o.zoom;
    // A jump that names no bearing or pitch leaves them as they are; the fit's steps outward rely
    // on this to keep what its first jump set.
    if (o.bearing !== undefined) this.bearing = o.bearing;
    if (o.pitch !== undefined) this.pitch = o.pitch;
  }
  getPitch = () => this.pitch;
  getZoom = () => this.zoom;
  getCenter = () => this.center;
  /**
   * Screen y grows downward, so latitude is subtracted. Only the vertical distance is multiplied
   * by the tilt, while cameraForBounds ignores it, and that mismatch is what forces a fit to step
   * out.
   */
  project(at: Coord) {
    this.projected.push(at[0]);
    const k = this.scale(this.zoom);
    return {
      x: this.W / 2 + (at[0] - this.center[0]) * k,
      y: this.H / 2 - (at[1] - this.center[1]) * k * this.tilt,
    };
  }
  getContainer = () => ({ clientWidth: this.W, clientHeight: this.H });
}

/**
 * Evenly spaced points with both ends included. The division by n - 1 needs n to be at least 2.
 */
const line = (from: Coord, to: Coord, n = 2): Coord[] =>
  Array.from(
    { length: n },
    (_, i) =>
      [from[0] + ((to[0] - from[0]) * i) / (n - 1), from[1] + ((to[1] - from[1]) * i) / (n - 1)] as Coord,
  );

const route = (coords: Coord[]): Route => ({
  distance: 1,
  duration: 1,
  geometry: { type: 'LineString', coordinates: coords },
  legs: [],
});
/**
 * Three different shapes, so the coordinates found in a source tell which route was drawn.
 */
const A = line([44.5, 40.18], [44.52, 40.19]);
const B = line([44.5, 40.18], [44.51, 40.2]);
const C = line([44.49, 40.17], [44.52, 40.19]);
const record = (sel = 0, routes = [A, B, C]): RouteRecord => ({
  routes: routes.map(route),
  sel,
  from: null,
  to: { lat: 40.19, lon: 44.52 },
  via: [],
  unp: null,
});

/**
 * Omitting the map gives a fresh loaded one, while null stands for no map at all. No styleReady is
 * passed, so readiness comes from the fake's isStyleLoaded; entries in "over" come last and
 * replace the defaults.
 */
function setup(map: FakeMap | null = new FakeMap(), over: Partial<Route3dDeps> = {}) {
  const timers = manualTimers();
  const state = {
    map,
    rt: record() as RouteRecord | null,
    shown: true,
    nav: false,
    dark: true,
    guardCancels: 0,
  };
  const infos: FitInfo[] = [];
  const logs: string[] = [];
  const r3 = createRoute3d({
    map: () => state.map,
    record: () => state.rt,
    shown: () => state.shown,
    navActive: () => state.nav,
    dark: () => state.dark,
    // A wide left side, as with a side panel. The fit adds 20 px to left and right and then raises
    // each side to at least 70, giving 480 left and 70 on the others.
    pad: () => ({ top: 40, bottom: 40, left: 460, right: 40 }),
    timers,
    cancelGuard: () => state.guardCancels++,
    log: (m) => logs.push(m),
    fitInfo: (i) => infos.push(i),
    ...over,
  });
  return { r3, state, timers, infos, logs };
}

/** The four route layers, bottom to top. */
const ROUTE_LAYERS = ['route3d-alt-case', 'route3d-alt-line', 'route3d-case', 'route3d-line'];

const data = (m: FakeMap, id: string) =>
  m.sources.get(id)?.data as { geometry?: { coordinates: Coord[] }; features?: unknown[] };

describe('drawing', () => {
  it('puts both pairs below the first symbol layer, the alternatives under the selected route', () => {
    const m = new FakeMap();
    const { r3 } = setup(m);
    // The alternatives come first here, when no selected casing exists yet, so they go below the
    // labels; the selected pair then slips in between them and the labels.
    r3.alts([B, C]);
    r3.show(A);
    expect(m.ids()).toEqual(['bg', 'roads', ...ROUTE_LAYERS, 'labels']);
    expect(data(m, 'route3d').geometry!.coordinates).toEqual(A);
    expect(data(m, 'route3d-alt').features).toHaveLength(2);
    // Drawn again, the sources take the new data and no layer is added twice.
    r3.show(B);
    r3.alts([C]);
    expect(m.ids()).toHaveLength(7);
    expect(data(m, 'route3d').geometry!.coordinates).toEqual(B);
  });

  it('goes on top without symbol layers, and the alternatives still below the selected route', () => {
    const m = new FakeMap(true, false);
    const { r3 } = setup(m);
    // The opposite order: the selected casing is already there, so the alternatives are inserted
    // beneath it.
    r3.show(A);
    r3.alts([B]);
    expect(m.ids()).toEqual(['bg', 'roads', ...ROUTE_LAYERS]);
  });

  it('paints the casing in the colour of the app theme, widths by zoom', () => {
    const m = new FakeMap();
    const { r3, state } = setup(m);
    r3.show(A);
    // The numbers after the zoom input are pairs of zoom and width: 10 px at zoom 8, 12 at 12, 14
    // at 16, linear in between, so 11 px at zoom 10.
    expect(m.getLayer('route3d-case')!.paint).toMatchObject({
      'line-color': '#FFFFFF',
      'line-width': ['interpolate', ['linear'], ['zoom'], 8, 10, 12, 12, 16, 14],
    });
    expect(m.getLayer('route3d-line')!.paint).toMatchObject({ 'line-color': '#1A73E8', 'line-opacity': 1 });
    state.dark = false;
    // The selected pair already exists and is not added again, so its new colour comes from the
    // repaint. The alternatives' layers are created here, from the record's other two routes.
    expect(r3.restore(false)).toBe(true);
    expect(m.getLayer('route3d-case')!.paint!['line-color']).toBe('#0B1423');
    expect(m.getLayer('route3d-alt-case')!.paint).toMatchObject({
      'line-color': '#0B1423',
      'line-opacity': 0.9,
    });
  });

  it('removes only the alternatives for an empty list, and everything on hide', () => {
    const m = new FakeMap();
    const { r3, state } = setup(m);
    r3.alts([B, C]);
    r3.show(A);
    r3.alts([]);
    expect(m.ids()).toEqual(['bg', 'roads', 'route3d-case', 'route3d-line', 'labels']);
    expect(m.sources.has('route3d-alt')).toBe(false);
    r3.hide();
    expect(m.ids()).toEqual(['bg', 'roads', 'labels']);
    expect(m.sources.size).toBe(0);
    expect(state.guardCancels).toBe(1);
  });

  it('does nothing without a map or with fewer than two points', () => {
    const { r3, state } = setup(null);
    r3.show(A);
    r3.alts([B]);
    r3.hide();
    // A hide raises the generation even without a map, so a drawing deferred earlier still goes
    // stale; it returns before cancelling the guard.
    expect(r3.gen()).toBe(1);
    expect(state.guardCancels).toBe(0);
    const m = new FakeMap();
    const { r3: other } = setup(m);
    other.show([[44.5, 40.18]]);
    expect(m.ids()).toHaveLength(3);
  });
});

describe('a style that is still loading', () => {
  it('waits once, then draws the record as it is by then; the second wait draws the same again', () => {
    const m = new FakeMap(false);
    const { r3, state } = setup(m);
    r3.show(A);
    r3.alts([B, C]);
    // Two waits, not four: the alternatives find a wait pending on this map and add none, since
    // the deferred drawing reads both kinds from the record.
    expect(m.waits.map((w) => w.type)).toEqual(['load', 'idle']);
    state.rt = record(1);
    m.styleLoaded = true;
    m.fire('load');
    // The record now selects index 1, so B is drawn although A was passed to show; A and C become
    // the two alternatives.
    expect(data(m, 'route3d').geometry!.coordinates).toEqual(B);
    expect(data(m, 'route3d-alt').features).toHaveLength(2);
    m.fire('idle');
    expect(m.ids()).toHaveLength(7);
  });

  it('draws nothing when the route was closed before the style came', () => {
    const m = new FakeMap(false);
    const { r3, state } = setup(m);
    r3.show(A);
    r3.hide();
    state.rt = null;
    m.styleLoaded = true;
    m.fire('load');
    m.fire('idle');
    expect(m.ids()).toEqual(['bg', 'roads', 'labels']);
  });

  it('a closed and rebuilt route is drawn by a new wait, not by the old one', () => {
    const m = new FakeMap(false);
    const { r3 } = setup(m);
    r3.show(A);
    r3.hide();
    r3.show(A);
    // The old wait is still pending on this map: the new drawing does not wait twice.
    expect(m.waits).toHaveLength(2);
    m.styleLoaded = true;
    // This wait began at generation 0 and the hide raised it to 1, so it clears the pending mark
    // and draws nothing. The show below then finds the style loaded and draws at once.
    m.fire('load');
    expect(m.ids()).toEqual(['bg', 'roads', 'labels']);
    r3.show(A);
    expect(m.ids()).toContain('route3d-line');
  });

  it('keeps the pending wait with its map: a new map defers and draws on its own', () => {
    const old = new FakeMap(false);
    const { r3, state } = setup(old);
    r3.show(A);
    const fresh = new FakeMap(false);
    state.map = fresh;
    r3.show(A);
    expect(fresh.waits.map((w) => w.type)).toEqual(['load', 'idle']);
    old.styleLoaded = true;
    // The old map is no longer the current one, so its wait ends without drawing and leaves the
    // new map's pending mark in place.
    old.fire('load');
    expect(old.ids()).toHaveLength(3);
    fresh.styleLoaded = true;
    fresh.fire('load');
    expect(fresh.ids()).toContain('route3d-line');
  });

  it('falls back to a timer where the map refuses to wait', () => {
    const m = new FakeMap(false);
    // Both the load and the idle registration fail, and only then is the 250 ms timer set.
    m.once = () => {
      throw new Error('no');
    };
    const { r3, timers } = setup(m);
    r3.show(A);
    m.styleLoaded = true;
    timers.advance(249);
    expect(m.ids()).toHaveLength(3);
    timers.advance(1);
    expect(m.ids()).toContain('route3d-line');
  });
});

describe('restoring and the triggers', () => {
  it('restores nothing without a map, a record or a loaded style', () => {
    const m = new FakeMap(false);
    const { r3, state } = setup(m);
    // Each of the three calls lacks just one condition: first the style, then the record, then the
    // map.
    expect(r3.restore(true)).toBe(false);
    m.styleLoaded = true;
    state.rt = null;
    expect(r3.restore(true)).toBe(false);
    state.map = null;
    state.rt = record();
    expect(r3.restore(true)).toBe(false);
  });

  it('drops left-over alternatives of a record with one route, and fits only when asked', () => {
    const m = new FakeMap();
    const { r3, state, infos } = setup(m);
    // This drawing also marks the map as drawn on, so the restore without a fit below does not
    // count it as new and leaves the camera alone.
    r3.alts([B, C]);
    state.rt = record(0, [A]);
    expect(r3.restore(false)).toBe(true);
    expect(m.sources.has('route3d-alt')).toBe(false);
    expect(infos).toHaveLength(0);
    expect(r3.restore(true)).toBe(true);
    expect(infos).toHaveLength(1);
  });

  it('does not restore inside a restore', () => {
    const m = new FakeMap();
    let inner: boolean | null = null;
    // The padding is asked for in the middle of a restore's fit, which makes it a handy place to
    // call restore again; the inner call must return false at once.
    const { r3 } = setup(m, { pad: () => ((inner = r3.restore(false)), null) });
    expect(r3.restore(true)).toBe(true);
    expect(inner).toBe(false);
  });

  it('puts the route back 120 ms after a new map has loaded, fitted on a new map only', () => {
    const m = new FakeMap();
    const { r3, timers, state, infos } = setup(m);
    r3.mapLoaded();
    timers.advance(119);
    expect(m.ids()).toHaveLength(3);
    timers.advance(1);
    expect(m.ids()).toContain('route3d-line');
    // The first drawing on this map brought the camera to the route.
    expect(infos).toHaveLength(1);
    // A style rebuilt under the same map: the route comes back, the camera stays.
    m.layers = m.layers.filter((l) => !l.id.startsWith('route3d'));
    // Layers and sources vanish while the map object stays the same, as after a style rebuild; the
    // restore compares map objects, so it redraws without fitting.
    m.sources.clear();
    const jumps = m.jumps;
    r3.mapLoaded();
    timers.advance(120);
    expect(m.ids()).toContain('route3d-line');
    expect([m.jumps, infos.length]).toEqual([jumps, 1]);
    state.rt = null;
    const other = new FakeMap();
    state.map = other;
    r3.mapLoaded();
    timers.advance(200);
    expect(other.ids()).toHaveLength(3);
  });

  it('the line guard restores 800 ms after the last paint, only a map that lost the line', () => {
    const timers = manualTimers();
    let kept: unknown = undefined;
    const restored: number[] = [];
    const m = new FakeMap();
    const state = { rt: record() as RouteRecord | null, shown: true };
    const guard = () =>
      startLineGuard({
        timers,
        current: () => kept,
        keep: (t) => (kept = t),
        record: () => state.rt,
        shown: () => state.shown,
        map: () => m,
        restore: () => restored.push(timers.now),
        log: () => undefined,
      });
    guard();
    timers.advance(500);
    // The second guard clears the first timer, due at 800, and sets its own for 500 + 800 = 1300.
    guard();
    timers.advance(799);
    expect(restored).toEqual([]);
    timers.advance(1);
    expect(restored).toEqual([1300]);
    // The guard restores when either the source or the layer is missing, so both are needed for it
    // to stay quiet.
    m.addSource('route3d', { data: {} });
    m.addLayer({ id: 'route3d-line', type: 'line' });
    guard();
    timers.advance(800);
    state.shown = false;
    m.removeLayer('route3d-line');
    guard();
    timers.advance(800);
    expect(restored).toEqual([1300]);
    expect(timers.pending()).toBe(0);
  });
});

describe('fitting the camera', () => {
  /** a straight route up the screen, where the tilt tells */
  const across = line([44.5, 40.1], [44.52, 40.3], 1000);

  it('steps out 0.45 of a zoom level until every checked point lies inside the padded view', () => {
    const m = new FakeMap();
    m.tilt = 1.6;
    const { r3, infos } = setup(m);
    expect(r3.fit(across, true)).toBe(true);
    const fitted = m.cameraForBounds([across[0]!, across[999]!], {
      padding: infos[0]!.pad,
      maxZoom: 17,
    })!.zoom!;
    // The free height is 460 px, so the route's half height starts at 230 × 1.6 = 368 px against a
    // limit of 234 with the tolerance. Each step shrinks it by about 0.73: 269, then 197, so two
    // steps are enough.
    expect(infos[0]).toMatchObject({
      pad: { top: 70, bottom: 70, left: 480, right: 70 },
      canvas: [800, 600],
      iters: 2,
    });
    expect(m.zoom).toBeCloseTo(fitted - 0.9, 6);
    expect(infos[0]!.zoom).toBe(Math.round(m.zoom * 100) / 100);
    expect([m.bearing, m.pitch]).toEqual([0, 55]);
    // A route of 1000 points is checked at every 6th point.
    const last = m.projected.slice(-167);
    // The stride is floor(1000 / 160) = 6, so indexes 0 to 996 make 167 points. A failing check
    // stops at its first point outside, and only the last one runs through them all.
    expect(last).toEqual(across.filter((_, i) => i % 6 === 0).map((c) => c[0]));
  });

  it('stops after twelve steps out, and never below zoom 6', () => {
    const m = new FakeMap();
    m.tilt = 1000;
    const { r3, infos } = setup(m);
    r3.fit(across, true);
    // This tilt keeps the line outside at every step, so the count ends the loop: from about zoom
    // 11.66, twelve steps of 0.45 lead to about 6.26, still above the lower bound.
    expect(infos[0]!.iters).toBe(12);
    const start = m.cameraForBounds([across[0]!, across[999]!], {
      padding: infos[0]!.pad,
      maxZoom: 17,
    })!.zoom!;
    expect(m.zoom).toBeCloseTo(Math.max(6, start - 12 * 0.45), 6);
    const far = new FakeMap();
    far.tilt = 1e6;
    const { r3: r3far } = setup(far);
    r3far.fit(line([40, 38], [47, 42], 50), false);
    expect(far.zoom).toBe(6);
  });

  it('falls back to a plain bounds fit where the map computes no camera', () => {
    const m = new FakeMap();
    m.noCamera = true;
    const { r3 } = setup(m);
    expect(r3.fit(A, true)).toBe(true);
    expect(r3.fit(A, false)).toBe(true);
    // The smooth flag only selects the animation time on this path: 600 ms or none.
    expect(m.fitted.map((f) => (f as [unknown, { duration: number }])[1].duration)).toEqual([600, 0]);
  });

  it('refuses during guidance, with the 3D view hidden, and with fewer than two points', () => {
    const m = new FakeMap();
    const { r3, state } = setup(m);
    state.nav = true;
    expect(r3.fit(A, true)).toBe(false);
    // Guidance blocks only the camera move; the line itself is still drawn.
    r3.show(A);
    expect(m.jumps).toBe(0);
    expect(m.ids()).toContain('route3d-line');
    state.nav = false;
    state.shown = false;
    expect(r3.fit(A, true)).toBe(false);
    state.shown = true;
    expect(r3.fit([A[0]!], true)).toBe(false);
    expect(m.jumps).toBe(0);
  });

  it('takes 60 px a side without a room to keep free', () => {
    const m = new FakeMap();
    const { r3, infos } = setup(m, { pad: () => null });
    r3.fit(A, true);
    // The default 60 is raised to the minimum of 70 at top and bottom, while the sides gain 20
    // first and reach 80.
    expect(infos[0]!.pad).toEqual({ top: 70, bottom: 70, left: 80, right: 80 });
  });
});
