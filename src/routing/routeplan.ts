// The route planner module: publishes `ZorvenRoutePlan`, opens a shared route link (`?route=`)
// once routing and the 2D map exist, and at the page's load event makes the side panel's collapse
// tab and the route button of the top search card. The panel itself is built on first use.
import { settings } from '../core/storage';
import { pageTimers } from '../core/toast';
import { planText as t } from './page-text';
import { readRouteLink, type RouteLink } from './plan';
import { whenPageReady } from './plan-search';
import { createPlanner, type PlannerApi } from './plan-panel';
import { PROFILE_KEY } from './request';
import { showProfile } from './routing-page';
import { buildTab, routeButton } from './side-panel';

function openLink(plan: PlannerApi, link: RouteLink): void {
  if (link.profile) {
    // As a profile change shows it, but nothing is asked for yet: the link's own route comes next.
    window.navProfile = link.profile;
    settings().set(PROFILE_KEY, link.profile);
    showProfile(link.profile);
  }
  window._rtPreSel = link.alt;
  if (link.from) plan.setFrom(link.from, true);
  if (link.via.length) plan.setVia(link.via);
  window.routeToTarget?.(link.to, false);
}

export function startRoutePlan(): void {
  const plan = createPlanner();
  window.ZorvenRoutePlan = plan;
  window._pickHook = null;

  const link = readRouteLink(location.search, { point: t('rp_pt'), stop: t('rp_via') });
  const loaded = () => document.readyState === 'complete';
  const onLoad = (fn: () => void) => window.addEventListener('load', fn, { once: true });
  if (link)
    whenPageReady({
      timers: pageTimers,
      loaded,
      onLoad,
      ready: () => typeof window.routeToTarget === 'function' && !!window._mapL,
      run: () => openLink(plan, link),
    });

  const atLoad = () => {
    buildTab();
    routeButton(() => plan.open('to'));
  };
  if (loaded()) atLoad();
  else onLoad(atLoad);
}
