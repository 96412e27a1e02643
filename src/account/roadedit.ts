// The road editor `RoadEdit`: a floating panel (in Russian) to draw a road line by clicks on the
// 2D or 3D map, give it an action, a surface and a name, and propose it; the user's own lines
// with deletion; and every applied line of all users drawn on both maps, 3 s after the page was
// parsed and after each change. Messages use the platform's alert and confirmation dialogs.
import type * as Leaflet from 'leaflet';
import type { GeoJSONSource, Map as MapLibreMap, MapMouseEvent } from 'maplibre-gl';
import { L } from '../core/engines';
import { el, replaceChildren, setText } from '../core/dom';
import { styleReady } from '../core/style-ready';
import {
  ACTIONS,
  RE_TEXT,
  SURFACES,
  appliedCollection,
  appliedLines,
  emptyDraft,
  hoverText,
  lineBody,
  ownRows,
  surfaceColour,
  type AppliedLine,
} from './roadedit-rules';

/** The applied lines are first drawn this long after the page was parsed. */
export const APPLIED_FIRST_MS = 3000;
const APPLIED_URL = '/api/v2/road_edits?status=applied&limit=3000';
const OWN_URL = '/me/road_edits?limit=50';
const PREVIEW_SRC = 're-preview';
const PREVIEW_LAYER = 're-preview-line';
const APPLIED_SRC = 're-applied';
const APPLIED_LAYER = 're-applied-line';

/**
 * Anything can be thrown in JavaScript, so a value that is no Error is turned into text for the
 * dialog.
 */
function errText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * A missing getter and one that throws look the same to callers: no 3D map, and the work goes on
 * in 2D alone.
 */
function map3d(): MapLibreMap | undefined {
  try {
    return window.get3d?.();
  } catch {
    return undefined;
  }
}

/** Puts GeoJSON into a 3D source, adding source and layer when missing and the style allows it. */
function put3d(
  m: MapLibreMap,
  source: string,
  data: GeoJSON.GeoJSON,
  layer: () => Parameters<MapLibreMap['addLayer']>[0],
  recolour?: [string, string],
): void {
  try {
    // An existing source only gets new data. Its layer keeps the paint it was created with, so the
    // preview passes `recolour` to follow a changed surface; the applied layer needs none, as it
    // reads the colour from each feature.
    const src = m.getSource(source) as GeoJSONSource | undefined;
    if (src) {
      src.setData(data);
      if (recolour && m.getLayer(recolour[0])) m.setPaintProperty(recolour[0], 'line-color', recolour[1]);
      return;
    }
    // Nothing is queued when the style is not ready; the source and layer are added by a later
    // call that finds it ready.
    if (!styleReady(m)) return;
    // The source goes in first because the layer refers to it by id.
    m.addSource(source, { type: 'geojson', data });
    m.addLayer(layer());
  } catch {
    /* the vector engine refused: the drawing waits for the next run */
  }
}

export function startRoadEdit(): void {
  // A second start keeps the first editor with its draft and map handlers, and schedules no
  // further first drawing.
  if (window.RoadEdit) return;
  // One object for the life of the page, changed in place. Closing the panel does not reset it;
  // saving empties the points and name, and Clear just the points.
  const draft = emptyDraft();
  let on = false;
  let saving = false;
  let panel: HTMLElement | null = null;
  let count: HTMLElement | null = null;
  let preview2d: Leaflet.Polyline | null = null;
  let applied2d: Leaflet.LayerGroup | null = null;
  // The very maps that got click handlers, remembered so that close() detaches from them even if
  // the page's current map is another by then.
  let bound2d: Leaflet.Map | null = null;
  let bound3d: MapLibreMap | null = null;

  const alert = (text: string) => window.alert(text);

  // Called after each change of points or surface. The 2D line is removed and built anew, while
  // the 3D source has its data replaced.
  function drawPreview(): void {
    const colour = surfaceColour(draft.surface);
    const m2 = window._mapL;
    if (preview2d) {
      preview2d.remove();
      preview2d = null;
    }
    if (m2 && draft.points.length) {
      preview2d = L.polyline(draft.points, {
        color: colour,
        weight: 3,
        opacity: 0.75,
        dashArray: '6 4',
        interactive: false,
      }).addTo(m2);
    }
    const m3 = map3d();
    if (!m3) return;
    const coords = draft.points.map(([lat, lon]) => [lon, lat]);
    // A LineString needs two positions, so one click gives an empty collection in 3D. The same
    // empty collection wipes the old line once the points are cleared.
    const data: GeoJSON.GeoJSON =
      coords.length >= 2
        ? { type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: coords } }
        : { type: 'FeatureCollection', features: [] };
    put3d(
      m3,
      PREVIEW_SRC,
      data,
      () => ({
        id: PREVIEW_LAYER,
        type: 'line',
        source: PREVIEW_SRC,
        paint: { 'line-color': colour, 'line-width': 3, 'line-dasharray': [2, 2] },
      }),
      [PREVIEW_LAYER, colour],
    );
  }

  function removePreview(): void {
    preview2d?.remove();
    preview2d = null;
    const m3 = map3d();
    try {
      // The layer goes before its source: MapLibre refuses to remove a source that a layer still
      // uses.
      if (m3?.getLayer(PREVIEW_LAYER)) m3.removeLayer(PREVIEW_LAYER);
      if (m3?.getSource(PREVIEW_SRC)) m3.removeSource(PREVIEW_SRC);
    } catch {
      /* nothing to remove */
    }
  }

  function paintCount(): void {
    setText(count, `${RE_TEXT.points}${draft.points.length}`);
  }

  function addPoint(lat: number, lon: number): void {
    // Keeps the draft to finite coordinates and ignores clicks that arrive while the editor is
    // closed.
    if (!on || !Number.isFinite(lat) || !Number.isFinite(lon)) return;
    draft.points.push([lat, lon]);
    drawPreview();
    paintCount();
  }

  // Kept as constants because off() must be given the same function that on() received.
  const on2d = (e: Leaflet.LeafletMouseEvent) => addPoint(e.latlng.lat, e.latlng.lng);
  const on3d = (e: MapMouseEvent) => addPoint(e.lngLat.lat, e.lngLat.lng);

  function draw2d(lines: readonly AppliedLine[]): void {
    const m2 = window._mapL;
    if (!m2) return;
    // Drops the previous group first; otherwise each reload would stack another copy of the lines
    // on the map.
    applied2d?.remove();
    // Applied lines hold [longitude, latitude] while Leaflet wants the reverse, hence the swap.
    // The tooltip is an element with a text because Leaflet would parse a plain string as HTML,
    // and the name in it is user input.
    applied2d = L.layerGroup(
      lines.map((l) =>
        L.polyline(
          l.coords.map(([lon, lat]) => [lat, lon] as [number, number]),
          {
            color: surfaceColour(l.surface),
            weight: 4,
            opacity: 0.85,
            dashArray: l.kind === 'delete' ? '8 6' : undefined,
          },
        ).bindTooltip(el('span', { text: hoverText(l) }), { sticky: true }),
      ),
    ).addTo(m2);
  }

  // A failed status becomes null, for which appliedLines also gives null, so the lines already
  // drawn stay. An answer with an empty list does clear them. Network and parse failures are
  // ignored without a message.
  function renderApplied(): void {
    fetch(APPLIED_URL, { cache: 'no-store' })
      .then((res) => (res.ok ? (res.json() as Promise<unknown>) : null))
      .then(
        (answer) => {
          const lines = appliedLines(answer);
          if (!lines) return;
          draw2d(lines);
          const m3 = map3d();
          if (m3)
            put3d(m3, APPLIED_SRC, appliedCollection(lines) as GeoJSON.GeoJSON, () => ({
              id: APPLIED_LAYER,
              type: 'line',
              source: APPLIED_SRC,
              paint: { 'line-color': ['get', 'col'], 'line-width': 4, 'line-opacity': 0.85 },
            }));
        },
        () => undefined,
      );
  }

  // The box is passed in and not looked up, so an answer that comes after the panel was rebuilt
  // fills its own detached box and leaves the new one alone.
  function fillOwn(box: HTMLElement): void {
    const acct = window.ZorvenAccount;
    if (!acct?.signedIn()) {
      replaceChildren(box, [el('div', { cls: 're-note', text: RE_TEXT.signInToSee })]);
      return;
    }
    acct.api('GET', OWN_URL).then(
      (answer) => {
        const rows = ownRows(answer);
        // No list in the answer leaves the box as it is; an empty list is a real result and gets
        // the "no lines" note.
        if (!rows) return;
        if (!rows.length) {
          replaceChildren(box, [el('div', { cls: 're-note', text: RE_TEXT.noLines })]);
          return;
        }
        replaceChildren(
          box,
          rows.map((r) => {
            const x = el('button', {
              cls: 're-del',
              attrs: { type: 'button', title: RE_TEXT.deleteLine, 'aria-label': RE_TEXT.deleteLine },
              text: '✕',
            });
            x.addEventListener('click', () => void removeLine(r.id, box));
            return el('div', { cls: 're-row' }, [
              el('span', { cls: 're-rtx', attrs: { title: r.text }, text: r.text }),
              x,
            ]);
          }),
        );
      },
      () => undefined,
    );
  }

  async function removeLine(id: string, box: HTMLElement): Promise<void> {
    if (!window.confirm(RE_TEXT.confirmDelete(id))) return;
    const acct = window.ZorvenAccount;
    if (!acct) return;
    try {
      // Encoding keeps the id a single path segment, even if it holds a slash or a question mark.
      await acct.api('DELETE', `/me/road_edits/${encodeURIComponent(id)}`);
    } catch (err) {
      alert(`${RE_TEXT.deleteFailed}${errText(err)}`);
      return;
    }
    // Reached only after a successful deletion. Both views are read again from the server instead
    // of removing the row by hand.
    fillOwn(box);
    renderApplied();
  }

  async function save(): Promise<void> {
    // The flag guards the request, not the button alone: a change of action or surface during the
    // request rebuilds the panel with a new Save button, which buildPanel disables from the same
    // flag.
    if (saving) return;
    const acct = window.ZorvenAccount;
    if (!acct?.signedIn()) {
      alert(RE_TEXT.needSignIn);
      return;
    }
    if (draft.points.length < 2) {
      alert(RE_TEXT.minPoints);
      return;
    }
    saving = true;
    panel?.querySelector<HTMLButtonElement>('.re-save')?.setAttribute('disabled', '');
    let answer: Record<string, unknown>;
    try {
      // lineBody copies the points at this moment, so later clicks do not alter the request under
      // way.
      answer = await acct.api('POST', '/me/road_edits', lineBody(draft));
    } catch (err) {
      saving = false;
      panel?.querySelector('.re-save')?.removeAttribute('disabled');
      alert(`${RE_TEXT.saveFailed}${errText(err)}`);
      return;
    }
    saving = false;
    // Action and surface are kept, so the next line starts with the same choices.
    draft.points = [];
    draft.name = '';
    drawPreview();
    // The panel may have been closed while the request ran; building it regardless would bring it
    // back on the page.
    if (on) buildPanel();
    renderApplied();
    // The dialog comes last because window.alert halts the page's scripts until it is dismissed;
    // the draft is already cleared and the reload begun by then.
    alert(answer.status === 'applied' ? RE_TEXT.savedLive : RE_TEXT.savedReview);
  }

  // The highlight is fixed when the row is built. A click only calls `pick`, and the callers
  // rebuild the panel to move the highlight.
  function choiceRow<T extends string>(
    items: ReadonlyArray<{ value: T; label: string }>,
    current: T,
    pick: (v: T) => void,
  ): HTMLElement {
    return el(
      'div',
      { cls: 're-choices' },
      items.map((it) => {
        const b = el('button', {
          cls: `re-chip${it.value === current ? ' on' : ''}`,
          attrs: { type: 'button', 'aria-pressed': String(it.value === current) },
          text: it.label,
        });
        b.addEventListener('click', () => pick(it.value));
        return b;
      }),
    );
  }

  function buildPanel(): void {
    const name = el('input', {
      cls: 're-name',
      attrs: { type: 'text', placeholder: RE_TEXT.placeholder, 'aria-label': RE_TEXT.name, maxlength: 200 },
    });
    // The rebuilt input starts from the draft, which the listener below updates on each input
    // event. Without that pair, choosing a surface would wipe a half-typed name.
    name.value = draft.name;
    name.addEventListener('input', () => {
      draft.name = name.value;
    });
    const x = el('button', {
      cls: 're-x',
      attrs: { type: 'button', 'aria-label': 'Закрыть' },
      text: RE_TEXT.close,
    });
    x.addEventListener('click', close);
    // Replaces the reference to the old panel's counter; paintCount at the end of the build fills
    // the new one.
    count = el('div', { cls: 're-count' });
    const saveBtn = el('button', { cls: 're-save', attrs: { type: 'button' }, text: RE_TEXT.save });
    saveBtn.addEventListener('click', () => void save());
    const clear = el('button', { cls: 're-clear', attrs: { type: 'button' }, text: RE_TEXT.clear });
    clear.addEventListener('click', () => {
      draft.points = [];
      drawPreview();
      paintCount();
    });
    const own = el('div', { cls: 're-mine' });
    const next = el('div', { cls: 're-panel', attrs: { role: 'dialog', 'aria-label': RE_TEXT.title } }, [
      el('div', { cls: 're-head' }, [el('b', { cls: 're-title', text: RE_TEXT.title }), x]),
      el('div', { cls: 're-cap', text: RE_TEXT.kind }),
      choiceRow(
        ACTIONS.map((a) => ({ value: a.kind, label: a.label })),
        draft.kind,
        (k) => {
          draft.kind = k;
          buildPanel();
        },
      ),
      el('div', { cls: 're-cap', text: RE_TEXT.surface }),
      choiceRow(
        SURFACES.map((s) => ({ value: s.surface, label: s.label })),
        draft.surface,
        (s) => {
          draft.surface = s;
          // The preview takes its colour from the surface, so it is redrawn here; a change of
          // action does not affect it.
          drawPreview();
          buildPanel();
        },
      ),
      el('label', { cls: 're-cap', text: RE_TEXT.name }),
      name,
      el('div', { cls: 're-hint', text: RE_TEXT.houseHint }),
      count,
      el('div', { cls: 're-btns' }, [saveBtn, clear]),
      el('div', { cls: 're-hint', text: RE_TEXT.clickHint }),
      el('div', { cls: 're-cap', text: RE_TEXT.mine }),
      own,
    ]);
    if (saving) saveBtn.disabled = true;
    // A panel still in the document is swapped in place; after a close or on first use there is
    // none, and the new one is appended to the body.
    if (panel?.isConnected) panel.replaceWith(next);
    else document.body.appendChild(next);
    panel = next;
    paintCount();
    fillOwn(own);
  }

  function open(): void {
    const m2 = window._mapL ?? null;
    const m3 = map3d() ?? null;
    // One map is enough to draw on, so the refusal needs both to be missing.
    if (!m2 && !m3) {
      alert(RE_TEXT.notReady);
      return;
    }
    // A repeated open() while the editor is on keeps the maps bound by the first one, so that
    // close() still knows which to release.
    if (!on) {
      on = true;
      // The 3D map of this moment; a 3D map made later gets no handler until the next opening.
      bound2d = m2;
      bound3d = m3;
      bound2d?.on('click', on2d);
      bound3d?.on('click', on3d);
    }
    // An attached panel is kept rather than rebuilt, which leaves the typed name and focus alone.
    // The applied lines are fetched again either way.
    if (!panel?.isConnected) buildPanel();
    else paintCount();
    renderApplied();
  }

  // Turns the editor off before detaching, so addPoint ignores late clicks. The applied lines stay
  // on the maps; only the preview goes.
  function close(): void {
    on = false;
    bound2d?.off('click', on2d);
    bound3d?.off('click', on3d);
    bound2d = null;
    bound3d = null;
    panel?.remove();
    panel = null;
    count = null;
    removePreview();
  }

  window.RoadEdit = { open, close, renderApplied };

  const first = () => setTimeout(renderApplied, APPLIED_FIRST_MS);
  // Once parsing is over, DOMContentLoaded may already have fired and would not come again, so the
  // delay then starts at once.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', first, { once: true });
  else first();
}
