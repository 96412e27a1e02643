// The guidance screen on the page: its plates and button column, the layouts and head-unit mode,
// the arrow on both maps with the following camera and its gestures, the night theme and the
// target card, registered as guidance's screen, camera and theme ports.
import type * as Leaflet from 'leaflet';
import type { Map as MapLibreMap, Marker as Marker3d } from 'maplibre-gl';
import { byId, el, nodeFromMarkup, setText, trusted } from '../core/dom';
import { L, maplibregl } from '../core/engines';
import { settings } from '../core/storage';
import { DARK_CLASS } from '../core/theme';
import type { Place, RouteStep } from '../core/types';
import { pageText } from '../routing/page-text';
import { createArrow, createGestures, type ArrowMaps } from './arrow';
import { CAR_CLASS, LAYOUTS, navCarMode, navUiMode, RELAYOUT_MS, UI_KEY, type NavLayout } from './layout';
import { applyNavTheme, cycleTheme, FALLBACK_POINT, isNight, type ThemeDeps } from './night';
import { navPorts, navSession, providePorts } from './ports';
import { pointAt } from './route-model';
import { createScreen } from './screen';
import { routePort } from './session-page';
import { speechChannel, speechHooks } from './speech-page';
import { PUCK_SVG, type CardTexts } from './screen-view';
import { screenTexts } from './screen-texts';
import { createTarget } from './target';

const navText = (key: string) => pageText('nav', key);
const body = () => document.body;
const map2d = () => window._mapL;
/**
 * A missing `get3d` and one that throws both come out as undefined, so callers only have to test
 * whether there is a map.
 */
function map3d(): MapLibreMap | undefined {
  try {
    return window.get3d?.();
  } catch {
    return undefined;
  }
}
const d3 = () => body().classList.contains('d3active');
/**
 * The body class alone is not enough: while it is set but no 3D map exists, the arrow is still
 * drawn on the 2D map.
 */
const in3d = () => d3() && !!map3d();
/** Events inside a map control or a popup are the control's, not a move of the map. */
const NOT_A_GESTURE = '.leaflet-control, .leaflet-popup, .maplibregl-ctrl, .maplibregl-popup';

/** The arrow's two markers and the gesture listeners of every map container. */
function arrowMaps(): ArrowMaps {
  // The markers outlive single calls of the methods below. The 2D marker is made once and reused,
  // while the 3D marker belongs to the map instance remembered in `mk3map`.
  let mk2: Leaflet.Marker | null = null;
  let in2: HTMLElement | null = null;
  let mk3: Marker3d | null = null;
  let mk3map: MapLibreMap | null = null;
  let in3: HTMLElement | null = null;
  // Containers that already have listeners. Weak references let the container of a closed 3D view
  // be collected.
  const bound = new WeakSet<HTMLElement>();

  // Parses the drawing anew on each call because a DOM node can sit in only one place, and the two
  // markers each need their own.
  const picture = () => el('div', { cls: 'nav-puck-i' }, [nodeFromMarkup(trusted(PUCK_SVG))]);

  /** The 2D map is measured again when its container changed size since it last looked. */
  function measured(map: Leaflet.Map): Leaflet.Point {
    // Leaflet caches its size, so a container resized by a layout change would give wrong centres
    // and bounds until `invalidateSize` runs. The second `getSize` then returns the fresh value.
    const box = map.getContainer();
    const size = map.getSize();
    if (box.clientWidth !== size.x || box.clientHeight !== size.y) map.invalidateSize({ animate: false });
    return map.getSize();
  }

  // Can be called repeatedly with the same container: a null box or one already bound is skipped,
  // so no gesture is reported twice.
  function listen(box: HTMLElement | null | undefined, onGesture: () => void): void {
    if (!box || bound.has(box)) return;
    bound.add(box);
    const g = createGestures(onGesture);
    const mine = (e: Event) => !(e.target instanceof Element && e.target.closest(NOT_A_GESTURE));
    // Capture lets these listeners see an event before the map's own handlers can stop it, and
    // passive promises not to cancel it, so scrolling and zooming are not held up.
    const opts: AddEventListenerOptions = { passive: true, capture: true };
    box.addEventListener('pointerdown', (e) => mine(e) && g.down(e.pointerId, e.clientX, e.clientY), opts);
    // Move, up and cancel are not filtered by `mine`: a press that began on the map must still be
    // followed and released when the pointer ends over a control.
    box.addEventListener('pointermove', (e) => g.move(e.pointerId, e.clientX, e.clientY), opts);
    box.addEventListener('pointerup', (e) => g.up(e.pointerId), opts);
    box.addEventListener('pointercancel', (e) => g.up(e.pointerId), opts);
    box.addEventListener('wheel', (e) => mine(e) && onGesture(), opts);
    box.addEventListener('dblclick', (e) => mine(e) && onGesture(), opts);
  }

  return {
    in3d,
    // Draws on the 3D map when it shows, otherwise on the 2D map, and does nothing when neither
    // exists. Arguments come as longitude, latitude; Leaflet wants them swapped, MapLibre does
    // not.
    puck(lon, lat, brg, k) {
      const m3 = in3d() ? map3d() : undefined;
      if (m3) {
        // Each opening of the 3D view makes a new map, which needs an arrow of its own.
        if (!mk3 || mk3map !== m3) {
          mk3?.remove();
          // The inner picture is kept in `in3` while the box is built, because the scale is later
          // set on it and not on the box.
          const box = el('div', { cls: 'nav-puck nav-puck3' }, [(in3 = picture())]);
          // Aligned to the map, the rotation is a compass bearing that stays right when the map
          // turns. Aligned to the viewport in pitch, the disc stays round when the map tilts.
          mk3 = new maplibregl.Marker({ element: box, rotationAlignment: 'map', pitchAlignment: 'viewport' })
            .setLngLat([lon, lat])
            .addTo(m3);
          mk3map = m3;
        }
        mk3.setLngLat([lon, lat]).setRotation(brg);
        // The marker element's own transform belongs to the map engine: the inner picture scales.
        if (in3) in3.style.transform = `scale(${k})`;
        return;
      }
      const m2 = map2d();
      if (!m2) return;
      if (!mk2) {
        in2 = picture();
        // The anchor is half of the 50-pixel icon, so the middle of the disc lies on the position.
        mk2 = L.marker([lat, lon], {
          icon: L.divIcon({ className: 'nav-puck', html: in2, iconSize: [50, 50], iconAnchor: [25, 25] }),
          zIndexOffset: 1000,
          interactive: false,
          keyboard: false,
        });
      }
      // After `clear` the marker still exists but is off the map, so it has to be added again
      // here.
      if (!m2.hasLayer(mk2)) mk2.addTo(m2);
      mk2.setLatLng([lat, lon]);
      // Leaflet positions the outer icon element through its transform, so both the turn and the
      // scale go on the inner picture.
      if (in2) in2.style.transform = `rotate(${brg}deg) scale(${k})`;
    },
    // The 3D references are dropped so that the next `puck` builds a new marker; the 2D marker is
    // only taken off its map and kept.
    clear() {
      mk2?.remove();
      mk3?.remove();
      mk3 = null;
      mk3map = null;
    },
    height3d: () => map3d()?.getContainer().clientHeight ?? 0,
    ease3d(c) {
      // Top padding moves the centre point down by half its size: with 200 pixels the arrow sits
      // 100 pixels below the middle, leaving more road visible ahead.
      map3d()?.easeTo({
        center: c.center,
        bearing: c.bearing,
        pitch: c.pitch,
        zoom: c.zoom,
        padding: { top: c.padTop, bottom: 0, left: 0, right: 0 },
        duration: c.duration,
      });
    },
    // Takes no zoom, unlike `ease3d`, so the map keeps the zoom it has.
    jump3d(c) {
      map3d()?.jumpTo({
        center: c.center,
        bearing: c.bearing,
        pitch: c.pitch,
        padding: { top: c.padTop, bottom: 0, left: 0, right: 0 },
      });
    },
    zoom2d: () => map2d()?.getZoom() ?? null,
    view2d(lon, lat, zoom, lift) {
      const m = map2d();
      if (!m) return;
      const size = measured(m);
      // Shifts the view centre up by a share of the height, which puts the position lower on the
      // screen. On an 800-pixel map a lift of 0.25 moves the centre 200 pixels up, so the arrow
      // stands 600 pixels from the top. Pixels depend on the zoom, hence the target zoom in both
      // projections.
      const pt = m.project([lat, lon], zoom).subtract([0, size.y * lift]);
      m.setView(m.unproject(pt, zoom), zoom, { animate: false });
    },
    visible(lon, lat) {
      const m3 = in3d() ? map3d() : undefined;
      if (m3) {
        const p = m3.project([lon, lat]);
        // `project` answers in CSS pixels, so it is compared with the client size and not with the
        // canvas's own width and height, which count device pixels.
        const c = m3.getCanvas();
        return p.x >= 0 && p.y >= 0 && p.x <= c.clientWidth && p.y <= c.clientHeight;
      }
      const m = map2d();
      // Without a map the position counts as visible.
      if (!m) return true;
      // The bounds are derived from the cached size, so that has to be refreshed first.
      measured(m);
      return m.getBounds().contains([lat, lon]);
    },
    // Binds whichever containers exist at the moment. A 3D map opened later has a new container
    // and gets its listeners only when this is called again.
    bind(onGesture) {
      listen(map2d()?.getContainer(), onGesture);
      listen(map3d()?.getCanvasContainer(), onGesture);
    },
  };
}

/**
 * Builds the arrow, target card and screen, registers them as ports and applies the first layout.
 * Meant to run once, as each call adds its own window listeners and builds another set of all
 * three.
 */
export function startNavScreen(): void {
  const store = settings();
  const timers = {
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (t: unknown) => clearTimeout(t as ReturnType<typeof setTimeout>),
  };
  const cardTexts = (): CardTexts => screenTexts(navText);

  let resumeBtn: HTMLButtonElement | null = null;
  const arrow = createArrow({
    session: navSession,
    // A monotonic clock, so a change of the system time cannot disturb an animation.
    mono: () => performance.now(),
    raf: (fn) => requestAnimationFrame(fn),
    caf: (id) => cancelAnimationFrame(id),
    ...timers,
    maps: arrowMaps(),
    puckSetting: () => store.get('nav_puck'),
    // The button is created on the first call, whatever `on` says; later calls change only its
    // label and class. The label is set each time so that it follows the current language, and the
    // centre button is marked `off` while this one shows.
    resumeButton: (on) => {
      if (!resumeBtn) {
        resumeBtn = el('button', { attrs: { id: 'navResume', type: 'button' } });
        resumeBtn.addEventListener('click', () => arrow.resumeFollow());
        body().appendChild(resumeBtn);
      }
      setText(resumeBtn, `▶ ${navText('nv_resume')}`);
      resumeBtn.className = on ? 'show' : '';
      byId('navCenterBtn')?.classList.toggle('off', on);
    },
    pointAt,
  });

  const target = createTarget({
    map2d,
    session: navSession,
    text: navText,
    // A helper that is absent, throws or returns an empty text leads to the plain field, and a
    // field that is not a string gives an empty text.
    pick: (p: Place, field) => {
      try {
        const v = window.pickInLang?.(p, field);
        if (v) return v;
      } catch {
        /* the plain field below */
      }
      const plain = p[field];
      return typeof plain === 'string' ? plain : '';
    },
    // The registered route port is looked up at call time, so one provided after this setup is
    // still used; `routePort` serves until then.
    fetchRoute: (o, d, cb) => (navPorts().route ?? routePort).fetchRoute(o, d, cb),
    fmtDist: (m) => cardTexts().fmtDist(m),
    fmtDur: (s) => cardTexts().fmtDur(s),
    navStart: (lat, lon) => window.navStart?.(lat, lon),
  });

  // Declared before it is built because `themeDeps.icon` closes over it; until the assignment
  // below, setting the icon does nothing.
  let screen: ReturnType<typeof createScreen> | null = null;
  const themeDeps: ThemeDeps = {
    store,
    setTheme: () => window.setTheme,
    session: navSession,
    isDark: () => body().classList.contains(DARK_CLASS),
    car: () => body().classList.contains(CAR_CLASS),
    icon: (name) => screen?.themeIcon(name),
  };
  // Where day or night is judged: the last guidance position, else the centre of the 2D map, else
  // the fixed point. `prev.p` holds longitude first.
  const themeAt = () => {
    const s = navSession();
    if (s?.prev) return { lat: s.prev.p[1], lon: s.prev.p[0] };
    try {
      // Leaflet throws here while the map has no view yet.
      const c = map2d()?.getCenter();
      if (c) return { lat: c.lat, lon: c.lng };
    } catch {
      /* the fall-back point */
    }
    return FALLBACK_POINT;
  };

  screen = createScreen({
    text: navText,
    cardTexts,
    session: navSession,
    hazIcon: (t) => window.hazIcon?.(t as never) ?? '⚠',
    d3,
    map3d,
    map2d,
    compassSwitch: () => document.querySelector<HTMLElement>('.fab.fab-compass'),
    compassHeading: () => (typeof window.compassHeading === 'number' ? window.compassHeading : null),
    toast: (t) => window.showToast?.(t),
    navClose: () => window.navClose?.(),
    demoSpeed: () => window.navDemoSpeed?.(),
    langButton: () => byId('langBtn'),
    layersButton: () => byId('rbLayers'),
    layersPanel: () => document.querySelector<HTMLElement>('.layers-ctrl.lcu'),
    // The channel's own state wins, even when it is false; the stored setting counts only when
    // there is no channel.
    mutedAtLoad: () => speechChannel()?.muted() ?? store.get('nav_mute') === '1',
    setMuted: (m) => {
      store.set('nav_mute', m ? '1' : '0');
      window.navSetMuted?.(m);
    },
    sayDepart: () => navPorts().speech?.sayDepart(),
    sayCancel: () => {
      const speech = navPorts().speech;
      // The `typeof` test matters because naming an undeclared global would throw in a browser
      // without speech synthesis.
      if (speech) speech.sayCancel();
      else if (typeof speechSynthesis !== 'undefined') speechSynthesis.cancel();
    },
    resumeFollow: () => arrow.resumeFollow(),
    hideResume: () => arrow.showResume(false),
    mono: () => performance.now(),
    ...timers,
    setInterval: (fn, ms) => setInterval(fn, ms),
    afterBuild: () => target.tgtHook(),
    cycleTheme: () => void cycleTheme(themeDeps, themeAt(), Date.now()),
  });
  // A constant keeps the non-null type inside the callbacks below, where the type checker would
  // treat the reassignable `screen` as possibly null.
  const scr = screen;

  providePorts({
    render: {
      ui: () => scr.ui(),
      render: (up: RouteStep | null, toMan, after, remain, eta) => scr.render(up, toMan, after, remain, eta),
      renderLimit: (lim) => scr.renderLimit(lim),
      renderSpeed: (kmh, hz, dHz) => scr.renderSpeed(kmh, hz, dHz),
      tgtHide: () => target.tgtHide(),
    },
    camera: {
      animTo: arrow.animTo,
      animReset: arrow.animReset,
      camFollow: arrow.camFollow,
      puckClear: arrow.puckClear,
      showResume: arrow.showResume,
      frames: arrow.frames,
      anim: arrow.anim,
    },
    theme: { applyNavTheme: (lat, lon, now) => applyNavTheme(themeDeps, lat, lon, now) },
  });
  // Arguments are converted because page scripts may pass strings. Only a null or undefined time
  // means now; 0 is taken as a real time.
  window.navIsNight = (lat, lon, now) =>
    isNight(Number(lat), Number(lon), now == null ? Date.now() : Number(now));

  // ---- layouts ------------------------------------------------------------------------------
  let applied: NavLayout | null = null;
  function applyNavUi(): void {
    const w = window.innerWidth;
    const h = window.innerHeight;
    const layout = navUiMode(w, h);
    let coarse: boolean;
    // If the query cannot be made, the pointer is taken as a fine one.
    try {
      coarse = window.matchMedia('(pointer: coarse)').matches;
    } catch {
      coarse = false;
    }
    const car = navCarMode({
      href: location.href,
      stored: () => store.get(UI_KEY),
      userAgent: navigator.userAgent,
      w,
      h,
      coarse,
    });
    const b = body();
    // The old classes go first, so two layouts are not styled at once and car mode can also end.
    b.classList.remove(...LAYOUTS, CAR_CLASS);
    b.classList.add(layout);
    if (car) b.classList.add(CAR_CLASS);
    b.setAttribute('data-nav-ui', layout);
    // Runs after the classes are set, so the maps measure the new layout, and before `applied` is
    // overwritten, which would hide the change. Without guidance the maps are left alone.
    if (applied && layout !== applied && (navSession() || window.navActive?.())) scr.navResizeMaps();
    applied = layout;
  }
  window.__navUiMode = () => navUiMode(window.innerWidth, window.innerHeight);
  window.__navUiApply = applyNavUi;
  let relayout: ReturnType<typeof setTimeout> | undefined;
  const soon = () => {
    // Each event restarts the wait, so a burst during a window drag or a rotation leads to one
    // layout pass after the last event.
    clearTimeout(relayout);
    relayout = setTimeout(applyNavUi, RELAYOUT_MS);
  };
  window.addEventListener('resize', soon);
  window.addEventListener('orientationchange', soon);
  // The visual viewport can change without a window resize, for instance when an on-screen
  // keyboard opens.
  window.visualViewport?.addEventListener('resize', soon);
  applyNavUi();

  // The speech channel repaints the screen after a language change and the mute button when the
  // voice mode mutes or unmutes.
  speechHooks.repaint = () => {
    scr.repaint();
    // The resume button lives outside the screen's own elements, so its label is renewed
    // separately, and only once it exists.
    if (resumeBtn) setText(resumeBtn, `▶ ${navText('nv_resume')}`);
  };
  speechHooks.muted = (m) => scr.syncMute(m);
}
