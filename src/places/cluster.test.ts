// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as Leaflet from 'leaflet';
import { L } from '../core/engines';
import { addBatch, createClusterGroup, retireGroup, settleGroup } from './cluster';

/**
 * The extension's link from a marker to its parent cluster, which in turn knows its group. A
 * marker has one such link, so it tells which group filed the marker last.
 */
type Parented = Leaflet.Marker & { __parent?: { _group: unknown } };

/**
 * Markers whose every position read costs a millisecond of the fake clock, so the extension's
 * 60 ms slices really cut a batch into several timer steps.
 */
function slowMarkers(n: number): Parented[] {
  const Slow = L.Marker.extend({
    getLatLng(this: Leaflet.Marker) {
      // Moves the fake clock's date without firing timers, so the extension measures time passing
      // while its pending slices stay put until a test runs them.
      vi.setSystemTime(Date.now() + 1);
      return L.Marker.prototype.getLatLng.call(this);
    },
  }) as unknown as new (ll: Leaflet.LatLngExpression) => Parented;
  return Array.from(
    { length: n },
    (_, i) => new Slow([40.1 + (i % 40) * 0.004, 44.4 + Math.floor(i / 40) * 0.004]),
  );
}

function inGroup(group: Leaflet.MarkerClusterGroup): number {
  // Counts the markers in the cluster tree together with those queued while the group is off the
  // map, whether or not they are drawn.
  return group.getLayers().length;
}

describe('cluster group', () => {
  let map: Leaflet.Map;
  let errors: unknown[];
  const onError = (e: ErrorEvent) => errors.push(e.error ?? e.message);

  beforeEach(() => {
    // Comes before the map and the groups are made, so that the extension's timers and its clock
    // readings are fake from the start.
    vi.useFakeTimers();
    errors = [];
    window.addEventListener('error', onError);
    const div = document.createElement('div');
    // the engine measures its container; give it a screen's size so something lies in view
    Object.defineProperty(div, 'clientWidth', { value: 800 });
    // Without a layout both sizes would read 0 and no marker would lie in view.
    Object.defineProperty(div, 'clientHeight', { value: 600 });
    document.body.append(div);
    map = L.map(div, { center: [40.18, 44.51], zoom: 12, maxZoom: 19 });
  });

  afterEach(() => {
    window.removeEventListener('error', onError);
    map.remove();
    vi.useRealTimers();
  });

  it('a rebuild in the middle of chunked adding: the old group adds nothing, the new one holds all', () => {
    const markers = slowMarkers(1200);
    const old = createClusterGroup().addTo(map);
    old.addLayers(markers);
    const before = inGroup(old);
    // the batch was cut: some markers in, the rest waiting for the extension's timers
    expect(before).toBeGreaterThan(0);
    expect(before).toBeLessThan(markers.length);

    // Same order as a rebuild: the old group is retired first, then the same markers go to a new
    // one while the old group's slices are still pending. Running the timers drives both, and an
    // old slice that still filed a marker would show up as a wrong `__parent` group.
    retireGroup(old, map);
    const fresh = createClusterGroup().addTo(map);
    fresh.addLayers(markers);
    expect(() => vi.runAllTimers()).not.toThrow();

    expect(errors).toEqual([]);
    expect(inGroup(fresh)).toBe(markers.length);
    expect(markers.every((m) => m.__parent?._group === fresh)).toBe(true);
    expect(map.hasLayer(old)).toBe(false);
  });

  it('a group hidden in the middle of chunked adding keeps every marker for its return', () => {
    const markers = slowMarkers(1000);
    const group = createClusterGroup().addTo(map);
    group.addLayers(markers);
    expect(inGroup(group)).toBeLessThan(markers.length);

    // Off the map but not retired, so late slices push their markers to `_needsClustering`.
    // Putting the group back adds that queue in slices again, which is why the timers run a second
    // time.
    map.removeLayer(group);
    expect(() => vi.runAllTimers()).not.toThrow();
    group.addTo(map);
    vi.runAllTimers();

    expect(errors).toEqual([]);
    expect(inGroup(group)).toBe(markers.length);
    expect(markers.every((m) => m.__parent?._group === group)).toBe(true);
  });

  it('adds and removes while hidden, and shows the result when put back', () => {
    const markers = slowMarkers(300);
    const group = createClusterGroup();
    group.addLayers(markers);
    // The group has never been on a map, so both calls work on the waiting queue: 300 added less
    // 100 removed leaves 200 to cluster.
    group.removeLayers(markers.slice(0, 100));
    group.addTo(map);
    vi.runAllTimers();
    expect(inGroup(group)).toBe(200);
  });

  describe('batches of one render', () => {
    /** What the group shows: its markers and clusters in view, with their counts. */
    const shown = (group: Leaflet.MarkerClusterGroup) => {
      // The extension's layer group of what is drawn now. A cluster counts with its children and a
      // lone marker as 1, so a cluster of 7 beside 2 markers gives 9.
      const fg = (group as unknown as { _featureGroup: Leaflet.FeatureGroup })._featureGroup;
      return fg
        .getLayers()
        .reduce((n, l) => n + ((l as { getChildCount?: () => number }).getChildCount?.() ?? 1), 0);
    };
    // Reading these positions does not move the fake clock, so a batch never uses up its time
    // slice and is in the tree when `addBatch` returns.
    const plain = (n: number, lat = 40.1) =>
      Array.from({ length: n }, (_, i) =>
        L.marker([lat + (i % 30) * 0.004, 44.4 + Math.floor(i / 30) * 0.004]),
      );

    it('quiet batches wait for the last one to show what lies in view', () => {
      const group = createClusterGroup().addTo(map);
      addBatch(group, plain(300), true);
      addBatch(group, plain(300, 40.2), true);
      expect(inGroup(group)).toBe(600);
      // All 600 are in the tree, but the guarded top cluster skipped the drawing step and only
      // noted the view as stale.
      expect(shown(group)).toBe(0);
      addBatch(group, plain(100, 40.15), false);
      // The closing batch draws from the whole tree, so the quiet ones appear with it: 300 + 300 +
      // 100.
      expect(shown(group)).toBe(700);
    });

    it('a render whose last batch never came is shown by settling', () => {
      const group = createClusterGroup().addTo(map);
      addBatch(group, plain(400), true);
      expect(shown(group)).toBe(0);
      settleGroup(group);
      expect(shown(group)).toBe(400);
      // a moved map shows the quiet batch as well, and settling then adds nothing twice
      addBatch(group, plain(50, 40.2), true);
      // The move makes the extension draw the view itself, outside any quiet batch, which clears
      // the stale mark. Settling then has no view left to draw, and the total stays at 400 + 50.
      map.panBy([10, 10], { animate: false });
      settleGroup(group);
      expect(shown(group)).toBe(450);
    });
  });
});
