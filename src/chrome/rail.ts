// The right control rail, the same over both maps: 2D|3D, satellite, compass, zoom, the
// three-state my-location button, layers, ruler and the settings gear. It presses the page's own
// hidden buttons and calls published operations, each looked up at the moment of use; its own
// logic (rail-logic.ts) is the location state, the follow turn and the needle.
import type { Map as MapLibreMap } from 'maplibre-gl';
import { el, nodeFromMarkup, trusted, type TrustedMarkup } from '../core/dom';
import { on } from '../core/bridge';
import { chromeText } from '../places/ui-text';
import {
  afterSensor,
  followTarget,
  locTap,
  needleAngle,
  satTarget,
  turnedAway,
  type LocState,
} from './rail-logic';
import { is3d, ownClick, press, setClass } from './popups';

export const FOLLOW_MS = 250;
export const NEEDLE_MS = 250;
export const SAT_SYNC_MS = 2500;
export const SAT_FIRST_SYNC_MS = 800;
export const SAT_AFTER_CLICK_MS = 60;
export const SENSOR_LOOK_MS = 300;
export const NORTH_MS = 500;
/**
 * Shorter than FOLLOW_MS, so one turn can finish before the next tick starts another.
 */
export const FOLLOW_EASE_MS = 200;
export const HERO_IMAGE = '/site/hero_map.jpg';
const SAT_FALLBACK = 'Спутник';

/**
 * The body is put into the markup unescaped, so pass only fixed drawings such as those below.
 */
const icon = (body: string): TrustedMarkup =>
  trusted(
    '<svg viewBox="0 0 24 24" width="22" height="22" fill="none" stroke="currentColor" stroke-width="2" ' +
      `stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${body}</svg>`,
  );

const ICONS = {
  layers: icon(
    '<path d="M12 3 2 8.5 12 14l10-5.5z"/><path d="m2 13 10 5.5L22 13"/><path d="m2 17.5 10 5.5 10-5.5"/>',
  ),
  compass: icon('<path d="M12 2.5 16 12h-8z" fill="#e5484d" stroke="#e5484d"/><path d="M12 21.5 8 12h8z"/>'),
  ruler: icon('<rect x="2" y="8" width="20" height="8" rx="1.5"/><path d="M6 8v3M10 8v4M14 8v3M18 8v4"/>'),
  zin: icon('<path d="M12 5v14M5 12h14"/>'),
  zout: icon('<path d="M5 12h14"/>'),
  loc: icon('<path d="M3 11 21 3l-8 18-2-8z"/>'),
  gear: icon(
    '<circle cx="12" cy="12" r="3.2"/><path d="M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z"/>',
  ),
};

const $ = (id: string) => document.getElementById(id);
/**
 * Asked afresh at each use, because the 3D map may not exist yet. The second getter is tried when
 * the first is missing or returns nothing, and callers must handle undefined.
 */
const map3d = (): MapLibreMap | undefined => window._getMap3d?.() ?? window.get3d?.();
const sensorButton = () => document.querySelector<HTMLElement>('.fab-compass');
/**
 * The switch's class is the sensor's state here; while the button is not in the page, the sensor
 * counts as off.
 */
const sensorOn = () => Boolean(sensorButton()?.classList.contains('on'));

/** A rail button: its click never reaches the document; its title comes from its text key. */
function railButton(
  id: string | null,
  key: string,
  svg: TrustedMarkup,
  fn: () => void,
  cls = 'rb',
): HTMLButtonElement {
  // The drawing sits in its own span, so the compass needle can be rotated without turning the
  // whole button.
  const ic = el('span', { cls: 'rb-ic' });
  ic.append(nodeFromMarkup(svg));
  const btn = el('button', { cls, attrs: { type: 'button', id, 'data-k': key } }, [ic]);
  btn.addEventListener('click', ownClick(fn));
  return btn;
}

export interface Rail {
  rail: HTMLElement;
  layers: HTMLElement;
  /** the titles and accessible labels in the current language */
  relabel(): void;
}

/**
 * Builds the buttons, puts them in the page and starts the timers that keep them in step with the
 * map, the base and the sensor. The location state lives in this closure: taps, the compass and
 * the sensor's switch change it through setLoc, and the follow timer reads it.
 */
export function buildRail(onLayers: () => void): Rail {
  let locS: LocState = 0;
  // The angle last painted, kept so that the timer touches the style only when the needle moves.
  let needle = 0;

  const rail = el('div', { cls: 'rail tu-rail', attrs: { role: 'toolbar', 'aria-orientation': 'vertical' } });

  // Looks the button up in the document, so it has no effect until the rail has been appended.
  const paintLoc = () => {
    const loc = $('rbLoc');
    if (!loc) return;
    if (loc.dataset.s !== String(locS)) loc.dataset.s = String(locS);
    setClass(loc, 'on', locS > 0);
    loc.setAttribute('aria-pressed', String(locS > 0));
  };
  const setLoc = (s: LocState) => {
    locS = s;
    paintLoc();
  };

  const layers = railButton('rbLayers', 'layers', ICONS.layers, onLayers, 'rb fab-layers');
  // Does two jobs. In 3D it turns the map north and lays it flat, and it must also leave state 2,
  // or the next follow tick would turn the map back to the heading. In 2D it presses the
  // phone-heading switch.
  const compass = railButton('rbCompass', 'compass', ICONS.compass, () => {
    const map = map3d();
    if (is3d()) {
      if (!map) return;
      try {
        map.easeTo({ bearing: 0, pitch: 0, duration: NORTH_MS });
      } catch {
        // the camera stays
      }
      // North-up ends following without touching the sensor.
      setLoc(0);
      return;
    }
    press(sensorButton());
  });
  const ruler = railButton('rbRuler', 'ruler', ICONS.ruler, () => window.ZorvenRuler?.toggle?.());
  // Returns a handler for one direction. The view is checked at the click, so the same two buttons
  // serve both maps.
  const zoom = (dir: 1 | -1) => () => {
    try {
      if (is3d()) {
        const map = map3d();
        if (dir > 0) map?.zoomIn();
        else map?.zoomOut();
      } else if (dir > 0) window._mapL?.zoomIn();
      else window._mapL?.zoomOut();
    } catch {
      // the map keeps its zoom
    }
  };
  const zin = railButton('rbZin', 'zin', ICONS.zin, zoom(1));
  const zout = railButton('rbZout', 'zout', ICONS.zout, zoom(-1));
  const loc = railButton('rbLoc', 'loc', ICONS.loc, () => {
    // The sensor is read at the tap, because locTap decides from it whether a press is needed. For
    // example, from state 1 with the sensor off it returns state 2 and one sensor press.
    const step = locTap(locS, sensorOn(), is3d());
    setLoc(step.state);
    // Effects run in the given order and inside the click itself, since a permission request for
    // the orientation sensor may need a user's tap.
    for (const effect of step.effects) {
      if (effect === 'sensor') press(sensorButton());
      else if (effect === 'locate3d') window.geo3d?.();
      else press($('geoBtn'));
    }
  });
  rail.append(layers, compass, ruler, zin, zout, loc);
  document.body.append(rail);

  // The 2D|3D segment.
  const seg2 = el('button', { cls: 'tu-s2', attrs: { type: 'button' }, text: '2D' });
  const seg3 = el('button', { cls: 'tu-s3', attrs: { type: 'button' }, text: '3D' });
  const seg = el('div', { cls: 'tu-seg', attrs: { role: 'group' } }, [seg2, seg3]);
  // Paints from the body class, not from the button pressed, so a switch that did not happen
  // leaves the old segment marked.
  const paintSeg = () => {
    const d3 = is3d();
    setClass(seg2, 'on', !d3);
    setClass(seg3, 'on', d3);
    seg2.setAttribute('aria-pressed', String(!d3));
    seg3.setAttribute('aria-pressed', String(d3));
  };
  seg2.addEventListener(
    'click',
    ownClick(() => {
      if (is3d()) press($('back2d'));
      paintSeg();
    }),
  );
  seg3.addEventListener(
    'click',
    ownClick(() => {
      if (!is3d()) press($('layer3D'));
      paintSeg();
    }),
  );

  // The satellite switch; its label keeps the language the rail was built in.
  const satLabel = window.ZI18N.t('chrome', 'sat') || SAT_FALLBACK;
  const sat = el(
    'button',
    { cls: 'tu-sat', attrs: { type: 'button', 'data-k': 'sat', 'aria-pressed': 'false' } },
    [
      el('img', { cls: 'thumb', attrs: { src: HERO_IMAGE, alt: '', width: 46, height: 30 } }),
      el('span', { cls: 'lbl', text: satLabel }),
    ],
  );
  // The mark is for sat alone; hybrid leaves it off. The base can also be changed from the layers
  // panel, so this runs on a timer as well as after a click.
  const syncSat = () => {
    try {
      const onSat = window.ZorvenBase?.get() === 'sat';
      setClass(sat, 'on', onSat);
      sat.setAttribute('aria-pressed', String(onSat));
    } catch {
      // the switch keeps its look
    }
  };
  sat.addEventListener(
    'click',
    ownClick(() => {
      const base = window.ZorvenBase;
      if (!base) return;
      // From sat this chooses zorven, from any other base sat. The mark is repainted shortly
      // afterwards from the base actually in force.
      base.set(satTarget(base.get()));
      setTimeout(syncSat, SAT_AFTER_CLICK_MS);
    }),
  );

  const zoomGroup = el('div', { cls: 'rbx' }, [zin, zout]);
  const gear = railButton(null, 'settings', ICONS.gear, () =>
    press(document.querySelector('#tabbar [data-tab="more"]')),
  );
  gear.className = 'rb tu-gear';
  // append moves nodes that are already in the rail, so nothing is doubled, and this call fixes
  // the final order. The zoom buttons have already moved into their group.
  rail.append(seg, sat, compass, zoomGroup, loc, layers, ruler, gear);

  paintSeg();
  paintLoc();
  on('map3d:load', paintSeg);
  on('map:to2d', paintSeg);

  // Following the phone's heading in 3D.
  setInterval(() => {
    const map = map3d();
    if (!map) return;
    let bearing: number;
    try {
      bearing = map.getBearing();
    } catch {
      return;
    }
    // With state 2, heading 350 and bearing 10 the turn is −20 degrees and the target is 350.
    // Within two degrees the answer is null and the camera is left alone, which keeps small sensor
    // noise from moving the map.
    const target = followTarget(locS, is3d(), window.compassHeading, bearing);
    if (target === null) return;
    try {
      // Linear easing keeps the speed even across a chain of short turns, where a curve would slow
      // down and speed up at every tick.
      map.easeTo({ bearing: target, duration: FOLLOW_EASE_MS, easing: (t) => t });
    } catch {
      // the next tick tries again
    }
  }, FOLLOW_MS);

  // The needle points north: in 3D against the map's bearing, in 2D against the phone's heading.
  const compassIcon = compass.querySelector<HTMLElement>('.rb-ic');
  setInterval(() => {
    const d3 = is3d();
    let bearing: number | null = null;
    if (d3) {
      const map = map3d();
      // In 3D without a readable map the needle keeps its last angle instead of jumping to 0.
      if (!map) return;
      try {
        bearing = map.getBearing();
      } catch {
        return;
      }
      setClass(compass, 'on', turnedAway(bearing));
    }
    const angle = needleAngle(d3, window.compassHeading, bearing);
    if (angle !== needle && compassIcon) {
      needle = angle;
      // The icon turns against the angle: a map bearing of 30 gives a rotation of −30 degrees, so
      // the needle still points north.
      compassIcon.style.transform = `rotate(${-angle}deg)`;
    }
  }, NEEDLE_MS);

  setTimeout(syncSat, SAT_FIRST_SYNC_MS);
  setInterval(syncSat, SAT_SYNC_MS);

  // The compass module loads after the chrome: look for its switch until it is there, then mirror it.
  const watchSensor = () => {
    // Looks again every 300 ms until the switch exists; after that the observer takes over and the
    // polling ends.
    const sw = sensorButton();
    if (!sw) {
      setTimeout(watchSensor, SENSOR_LOOK_MS);
      return;
    }
    const mirror = () => {
      const onNow = sw.classList.contains('on');
      setClass(compass, 'on', onNow);
      // Following ends when the sensor is switched off elsewhere, while state 1 is kept, as it
      // needs no sensor.
      const next = afterSensor(locS, onNow);
      if (next !== locS) setLoc(next);
    };
    new MutationObserver(mirror).observe(sw, { attributes: true, attributeFilter: ['class'] });
    // The observer reports later changes only, so the state at this moment is copied once by hand.
    mirror();
  };
  watchSensor();

  // Covers everything in the rail with a text key, the satellite switch included, but sets only
  // the title and accessible label. Nothing here calls it while building, so the caller must do so
  // once at the start and after each language change.
  const relabel = () => {
    for (const btn of Array.from(rail.querySelectorAll<HTMLElement>('[data-k]'))) {
      const text = chromeText(btn.dataset.k ?? '');
      if (btn.title !== text) btn.title = text;
      btn.setAttribute('aria-label', text);
    }
  };
  return { rail, layers, relabel };
}
