// What the layers panel lists for the current state, where it opens, and the attribution pill's
// line. Pure: the panel's painter turns the rows into elements.

export type ViewDim = '2d' | '3d';

/** The own map's style choices, in chip order, with the mark before each label. */
export const STYLE_CHIPS: ReadonlyArray<{ id: string; key: string; mark: string }> = [
  { id: 'auto', key: 't_auto', mark: '' },
  { id: 'day', key: 't_day', mark: '☀ ' },
  { id: 'night', key: 't_night', mark: '🌙 ' },
  { id: 'classic', key: 't_classic', mark: '🌳 ' },
  { id: 'cyber', key: 't_cyber', mark: '🟣 ' },
  { id: 'autumn', key: 't_autumn', mark: '🍁 ' },
];

/** A base's label: a `chrome` text key, or a fixed name. */
export const BASE_LABELS: Readonly<Record<string, { key?: string; name?: string; sub?: string }>> = {
  zorven: { name: 'Tulvo Atlas', sub: 'b_zorven_sub' },
  sat: { key: 'sat' },
  hybrid: { key: 'b_hybrid' },
  bright: { name: 'OSM Bright' },
  positron: { name: 'Positron' },
  dark: { name: 'Dark Matter' },
  topo: { key: 'b_topo' },
};

export type SwitchId = 'places' | 'cams' | 'surface' | 'relief' | 'traffic';

export type PanelRow =
  | { kind: 'offline' }
  | { kind: 'head'; key: string }
  | { kind: 'group'; key: string }
  | { kind: 'base'; id: string; on: boolean }
  | { kind: 'view'; active: ViewDim }
  | { kind: 'styles'; on: string }
  | { kind: 'switch'; id: SwitchId; on: boolean; disabled?: boolean }
  | { kind: 'legend' };

export interface PanelState {
  catalog: ReadonlyArray<{ id: string; hidden?: boolean }>;
  base: string;
  /** the topographic style answered with JSON */
  topoOk: boolean;
  dim: ViewDim;
  style: string;
  placesOn: boolean;
  camsOn: boolean;
  /** the road-surface switch, or null when that module is missing */
  surfaceOn: boolean | null;
  /** the relief switch, or null when relief is missing (the row is then disabled) */
  reliefOn: boolean | null;
  /** the page's offline button exists */
  offline: boolean;
}

/** The panel's rows, top to bottom. */
export function panelRows(s: PanelState): PanelRow[] {
  const rows: PanelRow[] = [];
  if (s.offline) rows.push({ kind: 'offline' });
  rows.push({ kind: 'head', key: 'map' });
  for (const entry of s.catalog) {
    if (entry.hidden) continue;
    if (entry.id === 'topo' && !s.topoOk) continue;
    if (entry.id === 'bright') rows.push({ kind: 'group', key: 'b_grp' });
    rows.push({ kind: 'base', id: entry.id, on: entry.id === s.base });
  }
  rows.push({ kind: 'head', key: 'sec_view' }, { kind: 'view', active: s.dim });
  if (s.base === 'zorven') rows.push({ kind: 'head', key: 'sec_theme' }, { kind: 'styles', on: s.style });
  rows.push(
    { kind: 'head', key: 'layers' },
    { kind: 'switch', id: 'places', on: s.placesOn },
    { kind: 'switch', id: 'cams', on: s.camsOn },
  );
  if (s.surfaceOn !== null) {
    rows.push({ kind: 'switch', id: 'surface', on: s.surfaceOn });
    rows.push({ kind: 'legend' });
  }
  rows.push(
    s.reliefOn === null
      ? { kind: 'switch', id: 'relief', on: false, disabled: true }
      : { kind: 'switch', id: 'relief', on: s.reliefOn },
    { kind: 'switch', id: 'traffic', on: false, disabled: true },
  );
  return rows;
}

/** The panel's lower edge keeps this far above the bottom of the window. */
export const PANEL_BOTTOM_ROOM = 80;
/** ... and it never starts higher than this. */
export const PANEL_MIN_TOP = 8;

/** The panel's top: level with the layers button, moved up so it does not run off the bottom. */
export function panelTop(buttonTop: number, viewportHeight: number, panelHeight: number): number {
  return Math.max(PANEL_MIN_TOP, Math.min(buttonTop, viewportHeight - panelHeight - PANEL_BOTTOM_ROOM));
}

/** The bases whose maps carry relief in 2D. */
const RELIEF_LINE_BASES = new Set(['zorven', 'bright', 'positron', 'dark', 'topo']);
export const PILL_BASE = '© OSM · Overture';
export const PILL_RELIEF = ' · SRTM: NASA/USGS';

/** The pill's line: the elevation data is credited only while relief is drawn on the view shown. */
export function pillText(s: { relief: boolean; is3d: boolean; base: string; reliefOn: boolean }): string {
  const drawn = s.relief && (s.is3d || RELIEF_LINE_BASES.has(s.base)) && s.reliefOn;
  return drawn ? PILL_BASE + PILL_RELIEF : PILL_BASE;
}
