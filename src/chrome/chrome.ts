// The main-screen chrome: one shell over both maps in place of the page's older top bar. Built
// once at load, in an order that matters (later steps move elements made earlier): the header,
// the category chips, the section tabs, the service cards, the top card with the search boxes,
// the language menu and the chip row, then the Filters sheet's frame, the rail, the layers panel
// with the attribution pill, and the closing and upkeep rules. Each step is guarded, so a failing
// part removes only itself.
import type { ZoomPanOptions } from 'leaflet';
import { guard } from '../core/loader';
import { buildHeader } from './header';
import { buildCategoryChips, buildServiceCards, buildTabs } from './sections';
import { createTopCard, fillTopCard, type TopCard } from './topcard';
import { buildFiltersSheet, type FiltersSheet } from './filters-sheet';
import { buildRail, type Rail } from './rail';
import { buildLayers, type LayersPanel } from './layers';
import { wireUpkeep } from './upkeep';

const TAG = 'chrome';
/** On the page body while the shell stands: the older top bar and controls give way to it. */
export const SHELL_CLASS = 'tu-shell';

/**
 * The 2D map now starts below the header: it measures its smaller box at once and keeps its
 * centre, so the start view (and everything read from it, the search's bias among them) stays
 * where the page put it.
 */
function keepCentre(): void {
  const map = window._mapL;
  if (!map) return;
  try {
    const centre = map.getCenter();
    const zoom = map.getZoom();
    map.invalidateSize({ animate: false, pan: false });
    // `reset` puts the exact centre back; a pan would round it to whole pixels.
    map.setView(centre, zoom, { animate: false, reset: true } as ZoomPanOptions);
  } catch {
    // the later re-measures still come
  }
}

export function startChrome(): void {
  const step = (name: string, fn: () => void) => guard(TAG, name, fn);
  const { tc, card } = createTopCard();
  let tabs: HTMLElement | null = null;
  let top: TopCard | null = null;
  let sheet: FiltersSheet | null = null;
  let rail: Rail | null = null;
  let layers: LayersPanel | null = null;

  step('header', buildHeader);
  step('category chips', buildCategoryChips);
  step('section tabs', () => {
    tabs = buildTabs();
  });
  step('service cards', buildServiceCards);
  step('top card', () => {
    top = fillTopCard(tc, card, tabs);
    document.body.classList.add(SHELL_CLASS);
    keepCentre();
  });
  step('filters sheet', () => {
    sheet = buildFiltersSheet(top?.row ?? null);
  });
  step('rail', () => {
    rail = buildRail(() => layers?.toggle(rail?.layers ?? null));
  });
  step('layers panel', () => {
    layers = buildLayers();
  });
  step('upkeep', () => wireUpkeep({ top, sheet, rail, layers }));
}
