// The cluster group of the 2D place markers, on the map engine's cluster extension.
//
// The extension adds large batches in timed slices and keeps going on its own timers, also
// after the group has left the map. Unguarded, such a late slice throws (it projects through a
// map it no longer has) or, worse, files markers that a newer group now holds into the old
// group's grid, which overwrites their parent links and breaks the newer group. So a group
// replaced by a rebuild is retired: its late slices add nothing. A group that is only hidden
// keeps what late slices bring, queued the way the extension queues additions off the map, so
// its markers are there when it returns.
//
// A render hands its additions over in several batches. The extension ends every batch by
// repainting the clusters in view, which costs as much as the batch itself; a batch that more
// batches will follow is therefore added quietly (the cluster tree is kept whole, only the
// repaint waits), and the last batch, or `settleGroup`, repaints once.
import type * as Leaflet from 'leaflet';
import { L } from '../core/engines';
import { clusterRadius } from './render-plan';

/** Clustering ends at this zoom: from here up every place is its own marker. */
export const NO_CLUSTER_ZOOM = 17;
/** The extension's own slicing of large additions. */
export const CLUSTER_SLICE_MS = 60;
export const CLUSTER_PAUSE_MS = 20;

export const CLUSTER_OPTIONS: Leaflet.MarkerClusterGroupOptions = {
  maxClusterRadius: clusterRadius,
  disableClusteringAtZoom: NO_CLUSTER_ZOOM,
  showCoverageOnHover: false,
  chunkedLoading: true,
  chunkInterval: CLUSTER_SLICE_MS,
  chunkDelay: CLUSTER_PAUSE_MS,
};

/** The extension's internals that the guard reaches. */
interface GroupInternals {
  _map: Leaflet.Map | null;
  _retired?: boolean;
  /** set only during a quiet batch's own call */
  _quiet?: boolean;
  /** a quiet batch skipped the icon refresh of the clusters in view */
  _iconsStale?: boolean;
  /** a quiet batch skipped showing what lies in view */
  _viewStale?: boolean;
  _needsClustering: Leaflet.Layer[];
  _markerCluster: ClusterClass;
  _topClusterLevel: ClusterInternals;
  _zoom: number;
  _currentShownBounds: Leaflet.LatLngBounds | null;
  _refreshClustersIcons(): void;
}

interface ClusterInternals {
  _group: GroupInternals;
  _recursivelyAddChildrenToMap(startPos: unknown, zoom: number, bounds: unknown): void;
}

type ClusterClass = {
  prototype: { _recursivelyAddChildrenToMap(...args: unknown[]): void };
  extend(props: object): ClusterClass;
};

type GroupClass = new (options?: Leaflet.MarkerClusterGroupOptions) => Leaflet.MarkerClusterGroup;

const guardedClusters = new Map<ClusterClass, ClusterClass>();

/** A cluster class whose final step of a batch does nothing while its group is off the map. */
function guardedCluster(base: ClusterClass): ClusterClass {
  let cls = guardedClusters.get(base);
  if (!cls) {
    const show = base.prototype._recursivelyAddChildrenToMap;
    cls = base.extend({
      _recursivelyAddChildrenToMap(this: ClusterInternals, ...args: unknown[]) {
        const group = this._group;
        if (!group._map) return;
        if (this === group._topClusterLevel) {
          if (group._quiet) {
            group._viewStale = true;
            return;
          }
          group._viewStale = false;
        }
        show.apply(this, args);
      },
    });
    guardedClusters.set(base, cls);
  }
  return cls;
}

let GuardedGroup: GroupClass | null = null;

function groupClass(): GroupClass {
  if (GuardedGroup) return GuardedGroup;
  const base = L.MarkerClusterGroup as unknown as {
    prototype: {
      initialize(this: GroupInternals, options?: object): void;
      _addLayer(this: GroupInternals, layer: Leaflet.Layer, zoom: number): void;
      _refreshClustersIcons(this: GroupInternals): void;
    };
    extend(props: object): GroupClass;
  };
  const init = base.prototype.initialize;
  const addOne = base.prototype._addLayer;
  const refreshIcons = base.prototype._refreshClustersIcons;
  GuardedGroup = base.extend({
    initialize(this: GroupInternals, options?: object) {
      init.call(this, options);
      this._markerCluster = guardedCluster(this._markerCluster);
    },
    _refreshClustersIcons(this: GroupInternals) {
      if (this._quiet) {
        this._iconsStale = true;
        return;
      }
      this._iconsStale = false;
      refreshIcons.call(this);
    },
    _addLayer(this: GroupInternals, layer: Leaflet.Layer, zoom: number) {
      if (this._retired) return;
      if (!this._map) {
        this._needsClustering.push(layer);
        return;
      }
      addOne.call(this, layer, zoom);
    },
  });
  return GuardedGroup;
}

/** A new, empty cluster group with the page's options. */
export function createClusterGroup(
  options: Leaflet.MarkerClusterGroupOptions = CLUSTER_OPTIONS,
): Leaflet.MarkerClusterGroup {
  const Group = groupClass();
  return new Group(options);
}

/**
 * Adds one batch of a render. With `more` set, further batches follow at once: the batch goes
 * into the cluster tree, but the repaint of the clusters in view waits for the last one.
 */
export function addBatch(group: Leaflet.MarkerClusterGroup, layers: Leaflet.Layer[], more: boolean): void {
  const g = group as unknown as GroupInternals;
  g._quiet = more;
  try {
    group.addLayers(layers);
  } finally {
    g._quiet = false;
  }
}

/** Repaints what quiet batches left unpainted (a render whose last batch never came). */
export function settleGroup(group: Leaflet.MarkerClusterGroup): void {
  const g = group as unknown as GroupInternals;
  if (!g._map || g._retired) return;
  if (g._iconsStale) g._refreshClustersIcons();
  if (g._viewStale) g._topClusterLevel._recursivelyAddChildrenToMap(null, g._zoom, g._currentShownBounds);
}

/** Takes a replaced group off the map for good: slices still under way for it add nothing. */
export function retireGroup(group: Leaflet.MarkerClusterGroup, map: Leaflet.Map | null): void {
  (group as unknown as GroupInternals)._retired = true;
  try {
    if (map?.hasLayer(group)) map.removeLayer(group);
  } catch {
    // a group that cannot leave the map cleanly is still retired
  }
  (group as unknown as GroupInternals)._needsClustering = [];
}
