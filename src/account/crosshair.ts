// The crosshair for a new place: a pin over the centre of the 2D map and a pick bar (a hint,
// Cancel and Here) while the body carries `picking`. It always works on the 2D map; started
// while 3D shows, it first goes back to 2D the usual way and shows itself once the 2D map has
// taken the 3D view's centre, so Here never takes the centre of a 2D map left idle at its start.
import { el, setText } from '../core/dom';
import { on } from '../core/bridge';
import { TO2D_VIEW_MS } from '../core/map2d';
import type { Texts } from './contrib-rules';

export const PICKING = 'picking';
/** Below this zoom the pick jumps to PICK_ZOOM: no place is put on the overview of a country. */
export const PICK_MIN_ZOOM = 16;
export const PICK_ZOOM = 17;
/**
 * After `map:to2d` the 2D map takes the 3D view's centre on a timer of its own; the zoom jump
 * waits this long beyond it, or that view move would undo it.
 */
export const AFTER_TO2D_MS = TO2D_VIEW_MS + 60;

export interface CrosshairDeps {
  t: Texts;
  /** Here: the new-place form at the 2D map's centre */
  pick(point: { lat: number; lon: number }): void;
}

export function createCrosshair(deps: CrosshairDeps) {
  let pin: HTMLElement | null = null;
  let bar: HTMLElement | null = null;
  let hint: HTMLElement | null = null;
  let cancel: HTMLButtonElement | null = null;
  let here: HTMLButtonElement | null = null;
  /** waiting for the return to 2D */
  let returning = false;

  const stop = () => document.body.classList.remove(PICKING);

  function make(): void {
    const host = document.getElementById('map');
    if (!pin && host) {
      pin = el('div', { cls: 'cx-pin', attrs: { 'aria-hidden': 'true' }, text: '📍' });
      host.appendChild(pin);
    }
    if (bar) return;
    hint = el('p', { cls: 'cx-hint' });
    cancel = el('button', { cls: 'cx-cancel', attrs: { type: 'button' } });
    here = el('button', { cls: 'cx-here', attrs: { type: 'button' } });
    cancel.addEventListener('click', stop);
    here.addEventListener('click', () => {
      const map = window._mapL;
      if (!map) return;
      const c = map.getCenter();
      stop();
      deps.pick({ lat: c.lat, lon: c.lng });
    });
    bar = el('div', { cls: 'cx-bar', attrs: { role: 'group' } }, [
      hint,
      el('div', { cls: 'cx-btns' }, [cancel, here]),
    ]);
    document.body.appendChild(bar);
  }

  function begin(): void {
    const map = window._mapL;
    if (!map) return;
    make();
    setText(hint, deps.t('pick'));
    setText(cancel, deps.t('cancel'));
    setText(here, deps.t('here'));
    document.body.classList.add(PICKING);
    // At once, without animation: an animated zoom started while the map still zooms is dropped.
    if (map.getZoom() < PICK_MIN_ZOOM) map.setZoom(PICK_ZOOM, { animate: false });
  }

  on('map:to2d', () => {
    if (!returning) return;
    returning = false;
    setTimeout(begin, AFTER_TO2D_MS);
  });

  function start(): void {
    if (!document.body.classList.contains('d3active')) {
      begin();
      return;
    }
    if (returning) return;
    returning = true;
    if (typeof window.leave3dQuietly === 'function') window.leave3dQuietly();
    else document.getElementById('back2d')?.click();
  }

  return { start };
}
