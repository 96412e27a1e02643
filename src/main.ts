// The page's modules, started once each in their fixed load order. The dictionaries and the
// first-paint theme step run earlier, as classic scripts in the page head and at the top of the
// body; everything here sees what earlier modules published and reaches later ones at call time.
import { startModules, type PageModule } from './core/loader';
import { startPalette } from './core/palette';
import { startBase } from './core/basemaps-page';
import { startIcons } from './core/icons';
import { startSurface } from './routing/surface-page';
import { startRoadObj } from './core/roadobj';
import { startRelief } from './core/relief';
import { startListNav } from './core/listnav';
import { startPlaces } from './core/places-page';
import { startEngines } from './core/engines';
import { startPage2d } from './page/page2d';
import { startPage3d } from './page/page3d';
import { startHazards } from './navigation/hazards-page';
import { startVoice } from './navigation/voice-page';
import { startNavigatorBasics } from './navigation/navigator-page';
import { startGuidance } from './navigation/session-page';
import { startSpeech } from './navigation/speech-page';
import { startNavScreen } from './navigation/screen-page';
import { startAlerts } from './navigation/alerts-page';
import { startCompass } from './navigation/compass-page';
import { startClear } from './places/clearbtn';
import { startLink } from './routing/link-page';
import { startRoutePlan } from './routing/routeplan';
import { startNearby } from './places/nearby';
import { startCard } from './places/card';
import { startLangPick } from './core/langpick';
import { startUi } from './chrome/ui';
import { startMapTools } from './chrome/ruler';
import { startChrome } from './chrome/chrome';
import { startFilters } from './places/filters';
import { startAccount } from './account/account';
import { startContrib } from './account/contrib';
import { startRoadEdit } from './account/roadedit';
import { startOffline } from './offline/offline';
import { startPwa } from './offline/pwa';
import { startVoiceSearch } from './places/voicesearch';

const modules: PageModule[] = [
  { tag: 'palette', start: startPalette },
  { tag: 'basemaps', start: startBase },
  { tag: 'icons', start: startIcons },
  // Before the maps are built, so the first style already carries the unpaved-road layer.
  { tag: 'surface', start: startSurface },
  { tag: 'roadobj', start: startRoadObj },
  { tag: 'relief', start: startRelief },
  { tag: 'listnav', start: startListNav },
  { tag: 'places', start: startPlaces },
  { tag: 'engines', start: startEngines },
  // The page script: its 2D part, then its 3D part; a failure of one does not stop the other.
  { tag: 'map', start: startPage2d },
  { tag: 'map', start: startPage3d },
  { tag: 'hazards', start: startHazards },
  { tag: 'voice', start: startVoice },
  { tag: 'nav', start: startNavigatorBasics },
  { tag: 'nav', start: startGuidance },
  { tag: 'nav', start: startSpeech },
  { tag: 'nav', start: startNavScreen },
  { tag: 'alerts', start: startAlerts },
  // The offline pack: after the navigator, before the QR generator and the clear buttons.
  { tag: 'offline', start: startOffline },
  { tag: 'clearbtn', start: startClear },
  { tag: 'linkparse', start: startLink },
  { tag: 'routeplan', start: startRoutePlan },
  // After the clear buttons and the route planner's slot, before the tab bar and the chrome.
  { tag: 'nearby', start: startNearby },
  // The tab bar, then the units, scale bar and ruler: both before the main-screen shell, which
  // moves the profile button into its search card and wires its rail to the ruler and More.
  { tag: 'ui', start: startUi },
  { tag: 'ruler', start: startMapTools },
  { tag: 'chrome', start: startChrome },
  { tag: 'filters', start: startFilters },
  { tag: 'card', start: startCard },
  { tag: 'langpick', start: startLangPick },
  // After the language picker; the contributions come after it.
  { tag: 'account', start: startAccount },
  // The contributions call the account module directly; the road editor comes right after them.
  { tag: 'contrib', start: startContrib },
  { tag: 'roadedit', start: startRoadEdit },
  // After the road editor, before app update and voice search.
  { tag: 'compass', start: startCompass },
  // App update: near the end, before voice search.
  { tag: 'pwa', start: startPwa },
  // Voice search is the last module: it places its button into what the others built.
  { tag: 'voicesearch', start: startVoiceSearch },
];

startModules(modules);
