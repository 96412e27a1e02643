// The navigator's first pieces on the page: the position finder with its banner, the map view
// snapshot around a route, and the labels of the route sheet's Go, Share and Demo.
import { byId, setText } from '../core/dom';
import { pageText } from '../routing/page-text';
import { createBanner } from './banner';
import { createLocator, type GeolocationLike } from './locate';
import { restoreView, saveView, type ViewDeps } from './view';

const navText = (key: string) => pageText('nav', key);
/**
 * Looks the texts up on each run, so a repeat after a language change replaces the old labels.
 */
function labelSheet(): void {
  setText(byId('routeShare'), `🔗 ${navText('rt_share')}`);
  setText(byId('routeGo'), `▶ ${navText('go')}`);
  byId('routeDemo')?.setAttribute('title', navText('demo'));
}

/**
 * Call this before DOMContentLoaded fires; afterwards the sheet would get its labels only at the
 * next `i18n:changed`.
 */
export function startNavigatorBasics(): void {
  const locator = createLocator({
    geolocation: () =>
      typeof navigator !== 'undefined' && navigator.geolocation
        ? (navigator.geolocation as unknown as GeolocationLike)
        : undefined,
    banner: createBanner(navText),
    text: navText,
    // Looked up at the time of the call, so `window.ZorvenRoutePlan` may be assigned after this
    // function has run; until then the result is undefined.
    planner: () => {
      const plan = window.ZorvenRoutePlan;
      return plan ? { open: (focus, mode) => plan.open(focus, mode) } : undefined;
    },
  });
  window.zorvenLocate = (ok, opts) => locator.locate(ok, opts);
  window.geoShow = (text, retry, opts) => locator.show(text, retry, opts);
  window.geoHide = () => locator.hide();

  // Getters again, so saving and restoring see the maps as they are at that moment, including one
  // created later or a switch between 2D and 3D.
  const views: ViewDeps = {
    d3: () => document.body.classList.contains('d3active'),
    map3d: () => window.get3d?.(),
    map2d: () => window._mapL,
  };
  window.navSaveView = () => saveView(views);
  window.navRestoreView = (s) => restoreView(views, s);

  document.addEventListener('DOMContentLoaded', labelSheet);
  window.addEventListener('i18n:changed', labelSheet);
}
