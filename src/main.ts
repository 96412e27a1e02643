// The page's modules, started once each in their fixed load order. The dictionaries and the
// first-paint theme step run earlier, as classic scripts in the page head and at the top of the
// body; everything here sees what earlier modules published and reaches later ones at call time.
import './core/bridge';
import { startModules, type PageModule } from './core/loader';
import { startIcons } from './core/icons';
import { startPlaces } from './core/places-page';
import { startPage2d } from './core/page2d';

const modules: PageModule[] = [
  { tag: 'icons', start: startIcons },
  { tag: 'places', start: startPlaces },
  { tag: 'map', start: startPage2d },
];

startModules(modules);
