/*
 * Checks the layers panel's pure rules by value, without a DOM. Each row case takes a full state
 * with a few fields overridden, runs it through panelRows and flattens the rows to short strings,
 * so order, chosen marks and disabled marks are compared together. The placement and pill cases
 * are tables of inputs and wanted results.
 */
import { describe, expect, it } from 'vitest';
import { panelRows, panelTop, pillText, type PanelRow, type PanelState } from './layers-logic';

/**
 * The last entry is hidden, so the row cases also exercise the skip in panelRows.
 */
const CATALOG = ['zorven', 'sat', 'hybrid', 'bright', 'positron', 'dark', 'topo', 'osm'].map((id) =>
  id === 'osm' ? { id, hidden: true } : { id },
);

const state = (over: Partial<PanelState> = {}): PanelState => ({
  catalog: CATALOG,
  base: 'zorven',
  topoOk: true,
  dim: '2d',
  style: 'auto',
  placesOn: true,
  camsOn: true,
  surfaceOn: false,
  reliefOn: true,
  offline: true,
  ...over,
});

/** A row in a short form: "base:zorven*" for a chosen base, "sw:relief-" for a disabled switch. */
function short(r: PanelRow): string {
  // A disabled switch gets its dash before its on flag is looked at. The offline and legend rows
  // carry no data, so they fall through to their bare kind.
  switch (r.kind) {
    case 'base':
      return `base:${r.id}${r.on ? '*' : ''}`;
    case 'head':
    case 'group':
      return `${r.kind}:${r.key}`;
    case 'view':
      return `view:${r.active}`;
    case 'styles':
      return `styles:${r.on}`;
    case 'switch':
      return `sw:${r.id}${r.disabled ? '-' : r.on ? '*' : ''}`;
    default:
      return r.kind;
  }
}

describe('layers panel rows', () => {
  it('lists the whole panel for the own base', () => {
    // The legend is listed although surface is off: false means the module is there, while null
    // would drop both rows. The group heading comes from the bright entry, which pushes it just
    // before itself.
    expect(panelRows(state()).map(short)).toEqual([
      'offline',
      'head:map',
      'base:zorven*',
      'base:sat',
      'base:hybrid',
      'group:b_grp',
      'base:bright',
      'base:positron',
      'base:dark',
      'base:topo',
      'head:sec_view',
      'view:2d',
      'head:sec_theme',
      'styles:auto',
      'head:layers',
      'sw:places*',
      'sw:cams*',
      'sw:surface',
      'legend',
      'sw:relief*',
      'sw:traffic-',
    ]);
  });

  it('has no style section on imagery, no topographic base before the check, never the hidden one', () => {
    const rows = panelRows(state({ base: 'sat', topoOk: false, dim: '3d' })).map(short);
    expect(rows).not.toContain('head:sec_theme');
    expect(rows.some((r) => r.startsWith('styles'))).toBe(false);
    expect(rows).not.toContain('base:topo');
    expect(rows).not.toContain('base:osm');
    expect(rows).toContain('base:sat*');
    expect(rows).toContain('view:3d');
  });

  it('leaves out what missing modules offer and disables relief', () => {
    // Null works differently for the two modules: for surface it removes the switch and its
    // legend, for relief it keeps a disabled row.
    const rows = panelRows(state({ offline: false, surfaceOn: null, reliefOn: null, camsOn: false })).map(
      short,
    );
    expect(rows[0]).toBe('head:map');
    expect(rows.slice(-4)).toEqual(['sw:places*', 'sw:cams', 'sw:relief-', 'sw:traffic-']);
  });
});

describe('panel placement', () => {
  it.each([
    ['level with the button', 300, 900, 400, 300],
    ['moved up near the bottom of a short window', 500, 600, 300, 220],
    ['never above 8 px', 400, 500, 480, 8],
  ])('%s', (_n, button, vh, h, want) => {
    // The second case gives 600 − 300 − 80 = 220, less than the button's 500. The third gives 500
    // − 480 − 80 = −60, which is raised to 8.
    expect(panelTop(button, vh, h)).toBe(want);
  });
});

describe('attribution pill', () => {
  it.each([
    ['relief on, own base, 2D', { relief: true, is3d: false, base: 'zorven', reliefOn: true }, true],
    ['relief on, imagery, 2D', { relief: true, is3d: false, base: 'sat', reliefOn: true }, false],
    ['relief on, imagery, 3D', { relief: true, is3d: true, base: 'sat', reliefOn: true }, true],
    ['relief off', { relief: true, is3d: true, base: 'zorven', reliefOn: false }, false],
    ['no relief module', { relief: false, is3d: true, base: 'zorven', reliefOn: true }, false],
    ['hybrid in 2D', { relief: true, is3d: false, base: 'hybrid', reliefOn: true }, false],
  ])('%s', (_n, s, srtm) => {
    expect(pillText(s)).toBe(srtm ? '© OSM · Overture · SRTM: NASA/USGS' : '© OSM · Overture');
  });
});
