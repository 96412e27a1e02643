// The map tools' module: the distance unit and the scale bar, then the ruler (`ZorvenRuler`). The
// ruler's points live here, not in either map, so a measured path stays when the view switches
// between 2D and 3D and comes back after the 3D style is rebuilt (base, theme, language), which
// drops every source the style does not name.
import type * as Leaflet from 'leaflet';
import type { GeoJSONSource, LayerSpecification, Map as MapLibreMap } from 'maplibre-gl';
import { on } from '../core/bridge';
import { byId, el } from '../core/dom';
import { L } from '../core/engines';
import { guard } from '../core/loader';
import {
  collection,
  layers3d,
  RULER_LAYERS,
  RULER_RED,
  RULER_SOURCE,
  rulerKey,
  rulerPoint,
  total,
} from './ruler-model';
import { distanceText, startUnits } from './scalebar';
import { modText } from './text';
import type { LatLng } from './units';

const TAG = 'ruler';
/** While the ruler is on in 3D, its line is put back this often after a style rebuild. */
export const RULER_UPKEEP_MS = 800;
/** The 2D map shows the points set in 3D this long after the return. */
export const RULER_TO2D_MS = 150;
/**
 * Added to the offset as a negative y, which lifts the label above the last dot.
 */
const LABEL_OFFSET_PX = 8;

function shows3d(): boolean {
  return document.body.classList.contains('d3active');
}

/**
 * Backspace and Ctrl/Cmd+Z must keep editing text while the caret is in a field, so the key
 * handler needs to know where the event came from.
 */
function inTextField(target: EventTarget | null): boolean {
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLInputElement) return true;
  return target instanceof HTMLElement && target.isContentEditable;
}

/**
 * Each call is swallowed on its own, so one refused step does not stop the steps that follow in
 * other calls.
 */
function quietly(fn: () => void): void {
  try {
    fn();
  } catch {
    /* the vector engine refuses while its style loads; the upkeep tries again */
  }
}

/**
 * All state lives in this closure. Changes go through start, add, undo and stop, and each ends in
 * paint, which redraws both maps from `points`; the map objects are never read back.
 */
function startRuler(): void {
  let active = false;
  let points: LatLng[] = [];
  let upkeep: ReturnType<typeof setInterval> | null = null;

  const title = el('b', { cls: 'pr-t' });
  const sum = el('span', { cls: 'pr-d' });
  const undoBtn = el('button', { cls: 'pr-u', attrs: { type: 'button' }, text: '↶' });
  const closeBtn = el('button', { cls: 'pr-x', attrs: { type: 'button' }, text: '✕' });
  const bar = el('div', { cls: 'pruler', attrs: { hidden: true } }, [title, sum, undoBtn, closeBtn]);
  document.body.appendChild(bar);
  undoBtn.addEventListener('click', () => undo());
  closeBtn.addEventListener('click', () => stop());

  let line: Leaflet.Polyline | null = null;
  let dots: Leaflet.LayerGroup | null = null;
  let label: Leaflet.Tooltip | null = null;

  const totalText = () => distanceText(total(points));

  // Brings the 2D map in line with the state: removes the drawing when the ruler is off, otherwise
  // creates what is missing and refills it. The Leaflet objects are kept after a stop and reused
  // by the next start.
  function draw2d(): void {
    const map = window._mapL;
    if (!map) return;
    if (!active) {
      if (line) map.removeLayer(line);
      if (dots) map.removeLayer(dots);
      if (label) map.removeLayer(label);
      return;
    }
    line ??= L.polyline([], { color: RULER_RED, weight: 3.5, dashArray: '6 6', interactive: false });
    dots ??= L.layerGroup();
    if (!map.hasLayer(line)) line.addTo(map);
    if (!map.hasLayer(dots)) dots.addTo(map);
    // Leaflet takes latitude first, while the GeoJSON for the 3D map takes longitude first.
    line.setLatLngs(points.map((p) => [p.lat, p.lng]));
    // The dots are rebuilt from nothing on each draw, so an undone point leaves no dot behind.
    dots.clearLayers();
    for (const p of points)
      L.circleMarker([p.lat, p.lng], {
        radius: 5,
        color: RULER_RED,
        weight: 2.5,
        fillColor: '#fff',
        fillOpacity: 1,
        interactive: false,
      }).addTo(dots);
    const last = points[points.length - 1];
    if (points.length >= 2 && last) {
      label ??= L.tooltip({
        permanent: true,
        direction: 'top',
        offset: [0, -LABEL_OFFSET_PX],
        className: 'pr-lbl',
        interactive: false,
      });
      label.setLatLng([last.lat, last.lng]).setContent(el('span', { text: totalText() }));
      if (!map.hasLayer(label)) label.addTo(map);
    } else if (label) {
      // An undo from two points to one comes here: the label object stays for later, but must
      // leave the map.
      map.removeLayer(label);
    }
  }

  // Safe to repeat: an existing source gets new data, a lost one is added again. The source comes
  // before the layers, because a layer cannot be added over a source that is not there.
  function draw3d(): void {
    const m = window._getMap3d?.();
    if (!m) return;
    quietly(() => {
      const data = collection(points, totalText()) as unknown as GeoJSON.FeatureCollection;
      const src = m.getSource(RULER_SOURCE) as GeoJSONSource | undefined;
      if (src) src.setData(data);
      else m.addSource(RULER_SOURCE, { type: 'geojson', data });
      addMissingLayers(m);
    });
  }

  function addMissingLayers(m: MapLibreMap): void {
    const specs = layers3d();
    specs.forEach((spec, i) => {
      // An id that is still on the map must be skipped, since MapLibre refuses a second layer with
      // the same id.
      if (m.getLayer(spec.id as string)) return;
      // Kept in table order even when only some came back.
      const before = specs.slice(i + 1).find((s) => m.getLayer(s.id as string))?.id as string | undefined;
      // With only the label layer present, the line goes in before the label, then the dots go in
      // before the label too, giving line, dots, label. With no later layer present, `before` is
      // undefined and the layer goes on top.
      m.addLayer(spec as unknown as LayerSpecification, before);
    });
  }

  function remove3d(): void {
    const m = window._getMap3d?.();
    if (!m) return;
    // Layers go before the source, because MapLibre will not remove a source that a layer still
    // uses.
    for (const id of [...RULER_LAYERS].reverse()) quietly(() => void (m.getLayer(id) && m.removeLayer(id)));
    quietly(() => void (m.getSource(RULER_SOURCE) && m.removeSource(RULER_SOURCE)));
  }

  // The one place that refreshes the bar and both maps. Texts are read again here, so a language
  // or unit change needs no more than a call to it.
  function paint(): void {
    if (!active) {
      bar.hidden = true;
      return;
    }
    bar.hidden = false;
    title.textContent = `📏 ${modText('ctx', 'ruler', 'Ruler')}`;
    sum.textContent = totalText();
    const undoText = modText('chrome', 'undo', 'Undo');
    undoBtn.title = undoText;
    undoBtn.setAttribute('aria-label', undoText);
    undoBtn.disabled = points.length === 0;
    const closeText = modText('chrome', 'close');
    closeBtn.title = closeText;
    closeBtn.setAttribute('aria-label', closeText || 'Close');
    guard(TAG, '2D drawing', draw2d);
    guard(TAG, '3D drawing', draw3d);
  }

  function onKey(e: KeyboardEvent): void {
    // During input method composition, Escape and Backspace belong to the composition and must not
    // stop the ruler or drop a point.
    if (e.isComposing) return;
    const act = rulerKey({
      key: e.key,
      ctrlKey: e.ctrlKey,
      metaKey: e.metaKey,
      inField: inTextField(e.target),
    });
    if (act === 'stop') stop();
    else if (act === 'undo') {
      // Keeps the browser's own undo from running as well. Escape is left to go on to other
      // handlers.
      e.preventDefault();
      undo();
    }
  }

  const mark = () => byId('rbRuler')?.classList.toggle('on', active);

  function start(): void {
    if (active) return;
    active = true;
    points = [];
    document.addEventListener('keydown', onKey);
    document.body.classList.add('ruling');
    upkeep = setInterval(() => {
      if (active && shows3d()) draw3d();
    }, RULER_UPKEEP_MS);
    paint();
    mark();
  }

  function stop(): void {
    if (!active) return;
    active = false;
    points = [];
    document.removeEventListener('keydown', onKey);
    document.body.classList.remove('ruling');
    if (upkeep !== null) clearInterval(upkeep);
    upkeep = null;
    // `active` is already false here, which is what sends draw2d into its removal branch; clearing
    // the flag later would draw an empty ruler instead.
    guard(TAG, '2D removal', draw2d);
    remove3d();
    paint();
    mark();
  }

  function add(point: { lat: number; lng?: number; lon?: number }): void {
    if (!active) return;
    const p = rulerPoint(point);
    if (!p) return;
    points.push(p);
    paint();
  }

  // With no points it only repaints, and while the ruler is off that just keeps the bar hidden.
  function undo(): void {
    if (points.length) points.pop();
    paint();
  }

  window.ZorvenRuler = {
    active: () => active,
    start,
    stop,
    toggle: () => (active ? stop() : start()),
    add,
    undo,
  };

  on('units:changed', paint);
  on('i18n:changed', paint);
  // `active` is read when the timer fires, so a ruler stopped during the wait is not drawn.
  on('map:to2d', () => {
    setTimeout(() => {
      if (active) guard(TAG, '2D drawing', draw2d);
    }, RULER_TO2D_MS);
  });
}

/**
 * The ruler formats its total through distanceText and takes nothing from what startUnits returns,
 * which is dropped here.
 */
export function startMapTools(): void {
  guard(TAG, 'units and scale bar', () => void startUnits());
  guard(TAG, 'ruler', startRuler);
}
