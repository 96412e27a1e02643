// The target card during guidance. A finger touches the map at every bump, and a destination
// replaced silently would be noticed only a kilometre later: so a tap on a place marker of the
// 2D map asks "how far is it?" and the card shows the way's distance and time from the current
// position; only its "Drive here" button, enabled once that answer is in, changes the destination.
import type * as Leaflet from 'leaflet';
import { byId, el, setText } from '../core/dom';
import type { Place, Route } from '../core/types';
import type { LonLat, NavSession } from './types';

export interface TargetDeps {
  map2d(): Leaflet.Map | undefined;
  session(): NavSession | null;
  /** the `nav` text of a key in the interface language */
  text(key: string): string;
  /** a place's field in the interface language with fall-backs, else the plain field */
  pick(place: Place, field: 'name' | 'address'): string;
  fetchRoute(origin: LonLat, dest: LonLat, cb: (route: Route | null) => void): void;
  fmtDist(m: number): string;
  fmtDur(s: number): string;
  navStart(lat: number, lon: number): void;
}

type SourcedPopup = Leaflet.Popup & { _source?: Leaflet.Layer & { _poi?: Place } };
type HookedMap = Leaflet.Map & { __navTgt?: boolean };

export function createTarget(deps: TargetDeps) {
  let card: HTMLElement | null = null;

  function tgtHide(): void {
    card?.classList.remove('show');
  }

  function tgtShow(p: Place): void {
    const s = deps.session();
    const lat = Number(p?.lat);
    const lon = Number(p?.lon);
    if (!s || !s.prev || p?.lat == null || p?.lon == null || !Number.isFinite(lat) || !Number.isFinite(lon))
      return;
    if (!card) {
      card = el('div', { attrs: { id: 'navTgt', role: 'dialog', 'aria-live': 'polite' } });
      document.body.appendChild(card);
    }
    const t = deps.text;
    const dd = el('div', { cls: 'dd', text: t('counting') });
    const go = el('button', { cls: 'go', attrs: { type: 'button', disabled: true }, text: t('goto') });
    const no = el('button', { cls: 'no', attrs: { type: 'button' }, text: t('cancel') });
    go.addEventListener('click', () => {
      tgtHide();
      deps.navStart(lat, lon);
    });
    no.addEventListener('click', tgtHide);
    const name = deps.pick(p, 'name');
    card.replaceChildren(
      el('div', { cls: 'nm', text: name }),
      el('div', { cls: 'ad', text: deps.pick(p, 'address') }),
      dd,
      el('div', { cls: 'bb' }, [go, no]),
    );
    card.setAttribute('aria-label', name || t('goto'));
    card.classList.add('show');
    const mine = card;
    deps.fetchRoute(s.prev.p, [lon, lat], (route) => {
      // A hidden card or one rebuilt for another tap no longer holds this distance line.
      if (!mine.classList.contains('show') || !dd.isConnected) return;
      if (!route) {
        setText(dd, t('noway'));
        return;
      }
      setText(dd, `${deps.fmtDist(route.distance)} ${t('away')} · ${deps.fmtDur(route.duration)}`);
      go.disabled = false;
    });
  }

  function tgtHook(): void {
    const map = deps.map2d() as HookedMap | undefined;
    if (!map || map.__navTgt) return;
    map.__navTgt = true;
    // One listener serves every place marker; no marker gets one of its own.
    map.on('popupopen', (e: Leaflet.PopupEvent) => {
      if (!deps.session()) return;
      const place = (e.popup as SourcedPopup)._source?._poi;
      if (!place) return;
      map.closePopup(e.popup);
      tgtShow(place);
    });
  }

  return { tgtHook, tgtShow, tgtHide, card: () => card ?? byId('navTgt') };
}
