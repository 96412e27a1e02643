// The main screen's upkeep: the one rule that closes pop-ups on a click elsewhere and on Escape,
// the one watch of the page body's classes (the Filters sheet's repaint, view switches), the
// re-measuring of the maps after layout changes and the relabelling on a language change.
import { on } from '../core/bridge';
import { remeasure } from '../core/map2d';
import { INSIDE_SELECTOR, outsideClick } from './closing';
import { closeAll, hasBody, is3d, setClass } from './popups';
import type { FiltersSheet } from './filters-sheet';
import type { LayersPanel } from './layers';
import type { Rail } from './rail';
import { relabelLang, type TopCard } from './topcard';
import { PHONE_MAX_PX } from '../core/layout';

/** After the build the maps are measured again at these times, as late parts of the page settle. */
export const REMEASURE_AT_MS = [0, 600, 2000, 4500] as const;
const WIDE_MIN = PHONE_MAX_PX + 1;

/** The 2D map and every vector map it hosts measure their canvas again; failures are ignored. */
export function remeasureMaps(): void {
  const map = window._mapL;
  if (!map || typeof map.invalidateSize !== 'function') return;
  // Only a box that changed is measured again: a needless refresh would still forget the exact
  // centre the page set and put a rounded one in its place.
  try {
    const box = map.getContainer();
    const size = map.getSize();
    if (box.clientWidth !== size.x || box.clientHeight !== size.y) remeasure(map);
  } catch {
    remeasure(map);
  }
  try {
    map.eachLayer((layer) => {
      try {
        (layer as { getMaplibreMap?: () => { resize(): void } | null }).getMaplibreMap?.()?.resize();
      } catch {
        // that map keeps its size
      }
    });
  } catch {
    // nothing hosted
  }
}

export interface Upkeep {
  top: TopCard | null;
  sheet: FiltersSheet | null;
  rail: Rail | null;
  layers: LayersPanel | null;
}

export function wireUpkeep(parts: Upkeep): void {
  const { top, sheet, rail, layers } = parts;

  document.addEventListener('click', (ev) => {
    const target = ev.target as Element | null;
    const action = outsideClick({
      inside: Boolean(target?.closest?.(INSIDE_SELECTOR)),
      sheetOpen: hasBody('fs-open'),
      now: Date.now(),
      lastChange: sheet?.lastChange() ?? 0,
      width: window.innerWidth,
    });
    if (action === 'keep-sheet') closeAll('fs');
    else if (action === 'close-all') closeAll();
  });
  document.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape' || ev.key === 'Esc') closeAll();
  });

  // Typing a search on a wide screen puts the sheet away: its panel would cover the list.
  top?.tc.addEventListener('input', (ev) => {
    const target = ev.target as Element | null;
    if (window.innerWidth >= WIDE_MIN && target?.closest('.search-wrap'))
      setClass(document.body, 'fs-open', false);
  });

  let was3d = is3d();
  new MutationObserver(() => {
    window.paintFilters?.();
    if (is3d() === was3d) return;
    was3d = is3d();
    layers?.repaintPill();
    closeAll();
    remeasureMaps();
  }).observe(document.body, { attributes: true, attributeFilter: ['class'] });

  // The results list opens below the whole top container, so the chips (the Filters chip among
  // them) stay reachable while it shows; the container grows when its chips wrap.
  if (top && typeof ResizeObserver === 'function') {
    const root = document.documentElement.style;
    new ResizeObserver(() => {
      const bottom = Math.round(top.tc.getBoundingClientRect().bottom);
      root.setProperty('--tc-bottom', `${bottom}px`);
    }).observe(top.tc);
  }

  for (const ms of REMEASURE_AT_MS) setTimeout(remeasureMaps, ms);
  window.addEventListener('resize', remeasureMaps);

  const relabel = () => {
    if (top) relabelLang(top);
    window.paintFilters?.();
    layers?.repaintOpen();
    rail?.relabel();
    layers?.relabelPill();
  };
  on('i18n:changed', relabel);
  relabel();
}
