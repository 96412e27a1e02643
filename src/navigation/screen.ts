// The guidance screen around the card and the bar of `screen-core.ts`: the speedometer with the
// section-limit plate and the nearest-hazard plate at the bottom left, and the column of rounded
// square buttons at the right edge. Built once, on the first start of guidance, then kept for the
// page's life and hidden between sessions. The speed is a plate of its own rather than a line of
// the card, so it stays in one place when the card grows a second line; the buttons stand in a
// column because on a 375 px phone the bar has room only for the arrival numbers and Finish.
import { byId, el, nodeFromMarkup, setText, trusted } from '../core/dom';
import type { RouteStep } from '../core/types';
import { pageText } from '../routing/page-text';
import {
  cardView,
  COMPASS_ICON,
  limitClasses,
  NICON,
  platesView,
  type CardTexts,
  type IconName,
} from './screen-view';
import type { CardArgs, NavSession, RouteHazard, SectionLimit } from './types';

/** Both maps are re-measured this long after each card drawing and at the end. */
export const RESIZE_MS = 80;
export const COMPASS_MS = 250;
/** The language button copies the page's flag this long after a language change. */
export const FLAG_COPY_MS = 60;
/** North-up: the camera does not jump while it eases to north. */
const NORTH_HOLD_MS = 600;
const NORTH_EASE_MS = 500;
const ZOOM_3D_MS = 220;
/** The layers panel opens this far left of the column. */
const PANEL_GAP = 10;
const PANEL_MARGIN = 8;

/** The little of a 3D map the screen uses. */
export interface Map3dScreen {
  getBearing(): number;
  easeTo(o: { bearing?: number; pitch?: number; duration?: number }): unknown;
  zoomIn(o?: { duration?: number }): unknown;
  zoomOut(o?: { duration?: number }): unknown;
  resize(): unknown;
}
/** The little of the 2D map the screen uses. */
export interface Map2dScreen {
  zoomIn(d?: number): unknown;
  zoomOut(d?: number): unknown;
  invalidateSize(o?: { animate?: boolean }): unknown;
}

export interface ScreenDeps {
  /** the `nav` text of a key in the interface language */
  text(key: string): string;
  cardTexts(): CardTexts;
  session(): NavSession | null;
  hazIcon(type: string): string;
  /** the 3D view shows */
  d3(): boolean;
  map3d(): Map3dScreen | undefined;
  map2d(): Map2dScreen | undefined;
  /** the compass module's hidden switch */
  compassSwitch(): HTMLElement | null;
  compassHeading(): number | null;
  toast(text: string): void;
  navClose(): void;
  demoSpeed(): void;
  langButton(): HTMLElement | null;
  layersButton(): HTMLElement | null;
  layersPanel(): HTMLElement | null;
  /** the stored mute flag at build time */
  mutedAtLoad(): boolean;
  /** stores and hands the new mute flag to the speech channel */
  setMuted(muted: boolean): void;
  sayDepart(): void;
  /** cancels system speech at once */
  sayCancel(): void;
  resumeFollow(): void;
  /** hides the resume button */
  hideResume(): void;
  mono(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(t: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  /** runs at the end of the build (the target card's hook) */
  afterBuild(): void;
  /** the theme button */
  cycleTheme(): void;
}

export function createScreen(deps: ScreenDeps) {
  let built = false;
  let muted = deps.mutedAtLoad();
  const body = () => document.body;
  const guiding = () => body().classList.contains('navigating');
  const in3d = () => deps.d3() && !!deps.map3d();

  function icon(name: IconName): DocumentFragment {
    return nodeFromMarkup(trusted(NICON[name]));
  }
  function setIcon(btn: HTMLElement | null, name: IconName): void {
    if (!btn) return;
    btn.replaceChildren(icon(name));
    btn.dataset.icon = name;
  }

  function navResizeMaps(): void {
    try {
      deps.map2d()?.invalidateSize({ animate: false });
    } catch {
      /* the next re-measure catches up */
    }
    try {
      deps.map3d()?.resize();
    } catch {
      /* the next re-measure catches up */
    }
  }

  function navZoom(dir: number): void {
    try {
      const m3 = in3d() ? deps.map3d() : undefined;
      if (m3) {
        if (dir > 0) m3.zoomIn({ duration: ZOOM_3D_MS });
        else m3.zoomOut({ duration: ZOOM_3D_MS });
        return;
      }
      const m2 = deps.map2d();
      if (dir > 0) m2?.zoomIn(1);
      else m2?.zoomOut(1);
    } catch {
      /* no map to zoom */
    }
  }

  function syncCompass(): void {
    if (!guiding()) return;
    const btn = byId('navCompassBtn');
    const drawing = btn?.firstElementChild as HTMLElement | SVGElement | null | undefined;
    if (!btn) return;
    const s = deps.session();
    let rot: number;
    let on: boolean;
    let label: string;
    const m3 = in3d() ? deps.map3d() : undefined;
    if (m3) {
      try {
        rot = -m3.getBearing();
      } catch {
        rot = 0;
      }
      on = !!s?.north;
      label = deps.text(s?.north ? 'nv_north' : 'nv_head');
    } else {
      rot = -(deps.compassHeading() ?? 0);
      on = !!deps.compassSwitch()?.classList.contains('on');
      label = deps.text('nv_north');
    }
    if (drawing) drawing.style.transform = `rotate(${rot}deg)`;
    btn.classList.toggle('on', on);
    btn.title = label;
    btn.setAttribute('aria-label', label);
  }

  function syncMute(m?: boolean): void {
    if (typeof m === 'boolean') muted = m;
    const btn = byId('navMuteBtn');
    setIcon(btn, muted ? 'muteOff' : 'muteOn');
    btn?.setAttribute('aria-pressed', String(!muted));
  }

  function compassClick(): void {
    const sw = deps.compassSwitch();
    const s = deps.session();
    const m3 = deps.d3() ? deps.map3d() : undefined;
    if (m3 && s) {
      // Inside the tap: the sensor permission needs the user's gesture.
      if (sw && !sw.classList.contains('on')) sw.click();
      s.north = !s.north;
      if (s.north) {
        if (s.autoT != null) deps.clearTimeout(s.autoT);
        s.autoT = undefined;
        s.free = false;
        deps.hideResume();
        s.camUntil = deps.mono() + NORTH_HOLD_MS;
        try {
          m3.easeTo({ bearing: 0, pitch: 65, duration: NORTH_EASE_MS });
        } catch {
          /* the next camera move turns it */
        }
      } else deps.resumeFollow();
      deps.toast(deps.text(s.north ? 'nv_north' : 'nv_head'));
    } else sw?.click();
    syncCompass();
  }

  function layersClick(ev: Event): void {
    // Stopped here, or the page's outside-click rule would shut the panel at once.
    ev.stopPropagation();
    deps.layersButton()?.click();
    const panel = deps.layersPanel();
    const btn = byId('navBaseBtn');
    if (!panel || !btn || !panel.getClientRects().length) return;
    const b = btn.getBoundingClientRect();
    const h = panel.getBoundingClientRect().height;
    const top = Math.max(
      PANEL_MARGIN,
      Math.min(window.innerHeight - h - PANEL_MARGIN, b.top + b.height / 2 - h / 2),
    );
    Object.assign(panel.style, {
      position: 'fixed',
      left: 'auto',
      right: `${Math.round(window.innerWidth - b.left + PANEL_GAP)}px`,
      top: `${Math.round(top)}px`,
      bottom: 'auto',
    });
  }

  function langClick(): void {
    const page = deps.langButton();
    if (!page) return;
    page.click();
    setText(byId('navLangBtn'), page.textContent);
  }

  function muteClick(): void {
    muted = !muted;
    deps.setMuted(muted);
    syncMute();
    if (muted) deps.sayCancel();
    else deps.sayDepart();
  }

  function button(
    id: string,
    opts: { title?: string; label?: string; cls?: string },
    face: Node | string,
    click: (ev: Event) => void,
  ) {
    const b = el('button', {
      cls: `nav-btn${opts.cls ? ` ${opts.cls}` : ''}`,
      attrs: { id, type: 'button', title: opts.title, 'aria-label': opts.label },
    });
    b.append(face);
    b.addEventListener('click', click);
    return b;
  }

  function ui(): void {
    if (built || byId('navCtl')) return;
    built = true;
    const t = deps.text;
    const lim = el('div', { attrs: { id: 'navLim', 'aria-live': 'off' } }, [
      el('span', { cls: 'nav-lim-n' }),
    ]);
    const spd = el('div', { attrs: { id: 'navSpeed' } }, [
      el('span', { attrs: { id: 'navSpeedV' }, text: '0' }),
      el('span', { attrs: { id: 'navSpeedU' }, text: t('kmh') }),
    ]);
    const haz = el('div', { attrs: { id: 'navHaz' } });
    const col = byId('navCol');
    for (const n of [lim, spd, haz]) body().insertBefore(n, col);

    const compassFace = nodeFromMarkup(trusted(COMPASS_ICON));
    const ctl = el('div', { attrs: { id: 'navCtl' } }, [
      button('navCloseBtn', { title: '✕', label: '✕' }, '✕', () => deps.navClose()),
      button('navThemeBtn', { title: 'auto / ☀ / 🌙' }, icon('themeAuto'), () => deps.cycleTheme()),
      button('navDemoBtn', { title: '×1 / ×4', cls: 'nav-demo-only' }, '×1', () => deps.demoSpeed()),
      button('navCompassBtn', { title: t('nv_north'), label: t('nv_north') }, compassFace, compassClick),
      button('navZoomIn', { title: '+', label: '+', cls: 'nav-zoom' }, '+', () => navZoom(1)),
      button('navZoomOut', { title: '−', label: '−', cls: 'nav-zoom' }, '−', () => navZoom(-1)),
      button('navCenterBtn', { title: 'Где я' }, icon('center'), () => deps.resumeFollow()),
      button('navBaseBtn', { label: pageText('ui', 'layers') }, icon('base'), layersClick),
      button('navLangBtn', { title: 'Язык' }, deps.langButton()?.textContent ?? '', langClick),
      button('navMuteBtn', { label: pageText('alerts', 'voice') }, icon('muteOn'), muteClick),
    ]);
    body().appendChild(ctl);
    setIcon(byId('navThemeBtn'), 'themeAuto');
    syncMute();
    deps.setInterval(syncCompass, COMPASS_MS);
    syncCompass();
    deps.afterBuild();
  }

  function render(
    up: RouteStep | null,
    toMan: number | null,
    after: RouteStep | null,
    remain: number,
    eta: number,
  ): void {
    ui();
    const s = deps.session();
    if (s) s.last = [up, toMan, after, remain, eta] as CardArgs;
    const box = byId('navBox');
    const bar = byId('navBar');
    box?.classList.add('show');
    bar?.classList.add('show');
    body().classList.add('navigating');
    deps.setTimeout(navResizeMaps, RESIZE_MS);
    const v = cardView(deps.cardTexts(), up, toMan, after, remain, eta);
    setText(byId('navArrow'), v.arrow);
    setText(byId('navDist'), v.dist);
    setText(byId('navText'), v.text);
    const next = byId('navNext');
    setText(next, v.next ?? '');
    next?.classList.toggle('show', v.next != null);
    setText(byId('navEta'), v.eta);
    setText(byId('navRest'), v.rest);
    setText(byId('navStopBtn'), v.stop);
  }

  function renderLimit(lim: SectionLimit | null): void {
    const plate = byId('navLim');
    if (!plate) return;
    plate.className = limitClasses(lim).join(' ');
    if (lim) setText(plate.firstElementChild, String(lim.speed));
  }

  function renderSpeed(kmh: number | null, hz: RouteHazard | null, dHz: number | null): void {
    const spd = byId('navSpeed');
    if (!spd) return;
    const v = platesView(kmh, hz, dHz, deps.session()?.lim, deps.hazIcon, (m) => deps.cardTexts().fmtDist(m));
    spd.classList.add('show');
    spd.classList.toggle('over', v.speedOver);
    setText(byId('navSpeedV'), v.speed);
    setText(byId('navSpeedU'), deps.text('kmh'));
    byId('navLim')?.classList.toggle('over', v.limOver);
    const haz = byId('navHaz');
    if (haz) {
      if (v.haz != null) {
        setText(haz, v.haz);
        haz.classList.add('show');
        haz.classList.toggle('over', v.hazOver);
      } else haz.classList.remove('show', 'over');
    }
  }

  /** The screen again in the new language: the card, the unit, the flag and the compass tooltip. */
  function repaint(): void {
    const s = deps.session();
    if (!built || !s) return;
    if (s.last) render(...s.last);
    setText(byId('navSpeedU'), deps.text('kmh'));
    deps.setTimeout(() => setText(byId('navLangBtn'), deps.langButton()?.textContent ?? ''), FLAG_COPY_MS);
    syncCompass();
  }

  /** The theme button's icon. */
  function themeIcon(name: 'themeAuto' | 'themeDay' | 'themeNight'): void {
    setIcon(byId('navThemeBtn'), name);
  }

  return {
    ui,
    render,
    renderLimit,
    renderSpeed,
    syncCompass,
    syncMute,
    navZoom,
    navResizeMaps,
    repaint,
    themeIcon,
    isMuted: () => muted,
  };
}

export type Screen = ReturnType<typeof createScreen>;
