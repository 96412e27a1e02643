// The route on the 3D map, published by the 3D part of the page script: the window functions of
// the route's 3D drawing over the current 3D map, and the restore after a new 3D map has loaded.
// The other triggers (a style rebuilt, a map just created, a start-up link's route) are the 3D
// view's and the start-up links' own; each map gets each of them once.
import type { Map as MapLibreMap } from 'maplibre-gl';
import { on } from '../core/bridge';
import { pageTimers } from '../core/toast';
import { styleReady } from '../core/style-ready';
import { createRoute3d, type R3Map, type Route3d } from './route3d';

const map3d = (): R3Map | undefined => {
  try {
    return (window.get3d?.() as MapLibreMap | undefined as unknown as R3Map | undefined) ?? undefined;
  } catch {
    return undefined;
  }
};

export function route3dPage(): Route3d {
  const body = () => document.body.classList;
  const r3 = createRoute3d({
    map: map3d,
    record: () => window._rt,
    shown: () => body().contains('d3active'),
    navActive: () => window.navActive?.() === true,
    dark: () => body().contains('theme-dark'),
    pad: () => window._fitPad?.(),
    timers: pageTimers,
    cancelGuard: () => {
      if (window._rtRetryT !== undefined) clearTimeout(window._rtRetryT);
    },
    log: (message, err) => console.error(`[${message}]`, err),
    fitInfo: (info) => {
      window._route3dFitInfo = info;
    },
    styleReady: (m) => styleReady(m),
  });
  const guarded =
    <A extends unknown[], R>(tag: string, fn: (...a: A) => R, fallback: R) =>
    (...a: A): R => {
      try {
        return fn(...a);
      } catch (err) {
        console.error(`[${tag}]`, err);
        return fallback;
      }
    };
  window.route3dShow = guarded('route3d draw', (coords) => r3.show(coords), undefined);
  window.route3dAlts = guarded(
    'route3d alts',
    (lines) => r3.alts(lines as Array<Array<[number, number]>> | undefined),
    undefined,
  );
  window.route3dHide = guarded('route3d hide', () => r3.hide(), undefined);
  window._route3dRestore = guarded('route3d restore', (fit) => r3.restore(fit === true), false);
  window._route3dRefresh = guarded('route3d restore', (fit) => r3.restore(fit !== false), false);
  window._route3dFit = guarded('route3d fit', (coords, smooth) => r3.fit(coords, smooth !== false), false);
  on('map3d:load', () => r3.mapLoaded());
  return r3;
}
