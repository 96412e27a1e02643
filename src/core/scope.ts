// The shape of what the steps of the page's 2D part share among themselves. The page script
// builds it; the places modules it wires receive it. Only core types appear here.
import type * as Leaflet from 'leaflet';
import type { Map2d } from './map2d';
import type { CategoryVocabulary, KnownPosition, Place } from './types';

/** What the steps of the 2D part share among themselves (and nothing outside it). */
export interface Page2dScope {
  /** the page's copy of the interface language, renewed on every language change */
  lang: string;
  /** the last located own position, null until the user has been located */
  myLocation: KnownPosition | null;
  toast: (text: string) => void;
  tr: (key: string) => string;
  $: <T extends HTMLElement = HTMLElement>(id: string) => T | null;
  cats: CategoryVocabulary;
  /** the base on the 2D map after fall-backs; null until the first base is put */
  baseNow: string | null;
  /** renders the place markers (set by the places layer) */
  renderMarkers?: () => void;
  /** the icon of a place's marker (set by the places layer); favourite changes re-icon with it */
  makeIcon?: (place: Place) => Leaflet.Icon | Leaflet.DivIcon;
  /** refills the 2D settlement select (set by the area selects); the settlements merge calls it */
  rebuildCities?: () => void;
  /** the 2D map with its base layers; null when it could not be created */
  map2d: Map2d | null;
}
