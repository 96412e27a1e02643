// The map engines, loaded in their place of the load order: the 2D engine (which publishes the
// global `L` its cluster extension extends), the cluster extension, the vector engine and its
// bridge layer into the 2D engine. The vector engine's worker is a file of its own after the
// build and must be named to the engine.
import L from 'leaflet';
import 'leaflet.markercluster';
import * as maplibregl from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { maplibreGL } from '@maplibre/maplibre-gl-leaflet';
import markerIcon from 'leaflet/dist/images/marker-icon.png?url';
import markerIcon2x from 'leaflet/dist/images/marker-icon-2x.png?url';
import markerShadow from 'leaflet/dist/images/marker-shadow.png?url';

export function startEngines(): void {
  maplibregl.setWorkerUrl(workerUrl);
  // The 2D engine finds its default marker images by a style sheet trick that bundling breaks.
  L.Icon.Default.mergeOptions({ iconUrl: markerIcon, iconRetinaUrl: markerIcon2x, shadowUrl: markerShadow });
}

export { L, maplibregl, maplibreGL };
