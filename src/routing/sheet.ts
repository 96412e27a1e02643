// What the user touches around a route on a phone: the route sheet's summary and chips, Share,
// GPX, the point buttons offered under any point that is no place of the database, and the 2D
// where-am-I button whose fix becomes the default start of routes.
import type * as Leaflet from 'leaflet';
import { L } from '../core/engines';
import { el, replaceChildren, setText } from '../core/dom';
import type { RouteRecord } from '../core/types';
import { chipText, summaryText, type Units } from './sheet-format';
import { gpxFileName, gpxText, GPX_TYPE } from './gpx';

export const GPX_RELEASE_MS = 1000;
export const GEO_ZOOM = 16;
export const GEO_MIN_RADIUS_M = 50;
export const GEO_STROKE = '#0969da';

/** Writes the summary line and the alternatives' chips (none for a single route). */
export function fillSheet(
  rt: RouteRecord,
  units: Units,
  info: HTMLElement | null,
  alts: HTMLElement | null,
  select: (i: number) => void,
): void {
  const sel = rt.routes[rt.sel];
  if (info && sel) setText(info, summaryText(sel, units));
  if (!alts) return;
  if (rt.routes.length < 2) return replaceChildren(alts, []);
  replaceChildren(
    alts,
    rt.routes.map((route, i) =>
      el('button', {
        cls: i === rt.sel ? 'rt-chip on' : 'rt-chip',
        attrs: { type: 'button' },
        text: chipText(route, units),
        on: { click: () => select(i) },
      }),
    ),
  );
}

export interface ShareDeps {
  coarse(): boolean;
  share?: (data: ShareData) => Promise<void>;
  writeText?: (text: string) => Promise<void>;
  copied(): void;
  prompt(url: string): void;
}

/** Shares the link: the system sheet on touch devices, else the clipboard, else a prompt. */
export async function shareLink(url: string, d: ShareDeps): Promise<void> {
  if (!url) return;
  if (d.coarse() && d.share) {
    try {
      await d.share({ url });
    } catch {
      /* cancelled or refused: nothing more to do */
    }
    return;
  }
  if (d.writeText) {
    try {
      await d.writeText(url);
      d.copied();
    } catch {
      d.prompt(url);
    }
    return;
  }
  d.prompt(url);
}

/** Offers the selected route as a GPX file through a temporary download link. */
export function saveGpx(rt: RouteRecord | null | undefined, now = new Date()): void {
  const text = gpxText(rt);
  if (!text) return;
  const url = URL.createObjectURL(new Blob([text], { type: GPX_TYPE }));
  const a = el('a', { attrs: { href: url, download: gpxFileName(now) } });
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  setTimeout(() => {
    URL.revokeObjectURL(url);
    a.remove();
  }, GPX_RELEASE_MS);
}

export interface PointButtonTexts {
  go: string;
  route: string;
  save: string;
  unsave: string;
  saved: string;
  unsaved: string;
}

export interface PointButtonDeps {
  texts(): PointButtonTexts;
  route(target: { lat: number; lon: number; name: string }, thenNav: boolean): void;
  find(lat: number, lon: number): { id: string } | undefined;
  save(lat: number, lon: number, label: string): void;
  remove(id: string): void;
  toast(text: string): void;
}

/**
 * Go, Route and a save switch, full width and tall enough to hit in a moving car; Go first, as
 * on the road it is the needed action. The handlers are attached, never written into markup:
 * a street name may hold quotes.
 */
export function pointButtons(
  lat: number,
  lon: number,
  label: string | undefined,
  d: PointButtonDeps,
): HTMLElement {
  const t = d.texts();
  const name = label ?? '';
  const target = { lat, lon, name };
  const saveBtn = el('button', { cls: 'rt-save', attrs: { type: 'button' } });
  const paintSave = () => setText(saveBtn, d.find(lat, lon) ? `★ ${t.unsave}` : `☆ ${t.save}`);
  paintSave();
  saveBtn.addEventListener('click', (ev) => {
    ev.stopPropagation();
    const found = d.find(lat, lon);
    if (found) {
      d.remove(found.id);
      d.toast(t.unsaved);
    } else {
      d.save(lat, lon, name);
      d.toast(t.saved);
    }
    paintSave();
  });
  const btn = (cls: string, text: string, thenNav: boolean) =>
    el('button', {
      cls,
      attrs: { type: 'button' },
      text,
      on: {
        click: (ev) => {
          ev.stopPropagation();
          d.route(target, thenNav);
        },
      },
    });
  return el('div', { cls: 'rt-btns' }, [
    btn('rt-go', `▶ ${t.go}`, true),
    btn('rt-route', `🧭 ${t.route}`, false),
    saveBtn,
  ]);
}

/** The position mark of the 2D where-am-I button: the accuracy circle and a blue pin. */
export function drawPosition(
  map: Leaflet.Map,
  lat: number,
  lon: number,
  accuracy: number | undefined,
): Leaflet.LayerGroup {
  const radius = accuracy && accuracy > 0 ? accuracy : GEO_MIN_RADIUS_M;
  const circle = L.circle([lat, lon], {
    radius,
    color: GEO_STROKE,
    weight: 2,
    fillOpacity: 0.12,
    interactive: false,
  });
  const pin = L.marker([lat, lon], {
    icon: L.divIcon({ className: 'geo-pin', iconSize: [18, 18], iconAnchor: [9, 9] }),
    interactive: false,
    keyboard: false,
  });
  return L.layerGroup([circle, pin]).addTo(map);
}
