// Choosing and setting the style of the 3D map whenever base, theme, relief or language change.
// A small state machine: the theme and base mode shown in 3D, the number of the latest style
// request, and the outside base that could not be shown on the current map. Outside styles come
// asynchronously; a later request always wins, whatever order the answers arrive in.
//
// An outside style that fails puts the own map on the 3D map without storing it as the user's
// choice (as the 2D view does): the outside choice stays and is tried again at the next style
// request that is not a theme switch, while theme switches follow the own map shown meanwhile.
import type { StyleSpecification } from 'maplibre-gl';
import type { ZorvenBaseApi } from './bridge';
import { THEME_NAMES } from './palette';
import type { OwnThemeName } from './types';
import { modeOf, type Mode3d } from './variants';

/** The outside vector bases, whose documents are fetched. */
export const OUTSIDE_BASES: readonly string[] = Object.freeze(['bright', 'positron', 'dark', 'topo']);
/** The bases drawn from the own style. */
export const OWN_BASES: readonly string[] = Object.freeze(['zorven', 'sat', 'hybrid']);

type RelangMap = Parameters<ZorvenBaseApi['relang']>[0];

/** What this module needs of the 3D map. */
export interface Map3dLike extends RelangMap {
  once(type: 'styledata', listener: () => void): unknown;
  setStyle(style: StyleSpecification): unknown;
  fire(type: 'moveend'): unknown;
}

export interface Style3dDeps {
  /** the current 3D map, looked up at each call; none before the first opening */
  get3d(): Map3dLike | undefined;
  base: Pick<ZorvenBaseApi, 'get' | 'set' | 'resolve' | 'setTheme' | 'style' | 'relang'>;
  /** the own 3D style of a mode and theme, decorated for the base it stands for */
  styleFor3d(mode: Mode3d, theme: string, base: string): StyleSpecification;
  /** an outside document made into a decorated 3D style */
  composeForeign3d(style: StyleSpecification, id: string): StyleSpecification;
  /** the interface language */
  lang(): string;
  /** after each new style: refill the own places (may be missing) */
  filter3d(): void;
  /** after each new style: redraw the 3D hazards (may be missing) */
  hazRedraw3d(): void;
  /** marks the 3D header buttons */
  updateBtn3d(): void;
  log(message: string, err?: unknown): void;
}

export interface Style3d {
  /** sets the style of the 3D map from the chosen base and theme; nothing without a 3D map */
  apply3dStyle(): void;
  /** `sat` satellite, `hybrid` hybrid, anything else the own map: stored, then applied */
  setBasemap3d(mode: string): void;
  /** one of the five themes, anything else `night`; the style follows the theme event */
  applyTheme3d(name?: string): void;
  /** the `ztheme:changed` reaction: re-applies only while an own base shows in 3D */
  onThemeChanged(): void;
  /** the base the 3D map shows: the chosen one, or `zorven` while it stands in for a failed one */
  shownBase(): string;
  /** the theme shown in 3D; none before the first request */
  theme3d(): OwnThemeName | undefined;
  /** what the 3D view put on a new map itself: the theme and the base it drew */
  opened(theme: OwnThemeName, base: string): void;
  /** the base mode of the 3D map */
  mode(): Mode3d;
  /** the number of the latest style request */
  seq(): number;
}

export function createStyle3d(deps: Style3dDeps): Style3d {
  let apply3dSeq = 0;
  let theme3d: OwnThemeName | undefined;
  let mode3d: Mode3d = 'map';
  /** the outside base that failed on that map; the own map stands in for it there */
  let failed: { id: string; map: Map3dLike } | null = null;

  const latest = (mine: number, map: Map3dLike) => mine === apply3dSeq && deps.get3d() === map;

  function quietly(what: string, fn: () => void): void {
    try {
      fn();
    } catch (err) {
      deps.log(`[map] ${what}`, err);
    }
  }

  // The places, the address, the places store and the hazards follow each new style; any of them
  // failing leaves the style set and the others done.
  function afterStyle(map: Map3dLike): void {
    quietly('filter3d after style', () => deps.filter3d());
    quietly('moveend after style', () => map.fire('moveend'));
    quietly('hazRedraw3d after style', () => deps.hazRedraw3d());
  }

  function put(mine: number, map: Map3dLike, style: StyleSpecification, then?: () => void): void {
    if (!latest(mine, map)) return;
    map.once('styledata', () => afterStyle(map));
    if (then) map.once('styledata', then);
    quietly('setStyle 3D', () => map.setStyle(style));
  }

  function putOwn(mine: number, map: Map3dLike, mode: Mode3d, theme: OwnThemeName, base: string): void {
    let style: StyleSpecification;
    try {
      style = deps.styleFor3d(mode, theme, base);
    } catch (err) {
      deps.log('[map] стиль 3D не построился', err);
      return;
    }
    put(mine, map, style);
  }

  function fallBack(mine: number, map: Map3dLike, id: string, err: unknown): void {
    if (!latest(mine, map)) return;
    deps.log('[map] стиль 3D не загрузился, показываю Zorven', err);
    failed = { id, map };
    theme3d = deps.base.resolve();
    mode3d = 'map';
    putOwn(mine, map, 'map', theme3d, 'zorven');
    deps.updateBtn3d();
  }

  function applyBase(id: string): void {
    const map = deps.get3d();
    if (!map) return;
    const mine = ++apply3dSeq;
    theme3d = deps.base.resolve();
    mode3d = modeOf(id);
    if (OUTSIDE_BASES.includes(id)) {
      // asked again: it gets another chance, and theme switches leave it alone meanwhile
      if (failed?.id === id) failed = null;
      deps.base.style(id).then(
        (doc) => {
          if (!latest(mine, map)) return;
          let style: StyleSpecification;
          try {
            style = deps.composeForeign3d(doc, id);
          } catch (err) {
            fallBack(mine, map, id, err);
            return;
          }
          put(mine, map, style, () => {
            if (mine === apply3dSeq) deps.base.relang(map, deps.lang());
          });
        },
        (err: unknown) => fallBack(mine, map, id, err),
      );
    } else {
      putOwn(mine, map, mode3d, theme3d, id);
    }
    deps.updateBtn3d();
  }

  function shownBase(): string {
    const chosen = deps.base.get();
    return failed && failed.id === chosen && failed.map === deps.get3d() ? 'zorven' : chosen;
  }

  const apply3dStyle = () => applyBase(deps.base.get());

  return {
    apply3dStyle,
    setBasemap3d(mode) {
      const id = mode === 'sat' ? 'sat' : mode === 'hybrid' ? 'hybrid' : 'zorven';
      deps.base.set(id);
      if (deps.base.get() === id) apply3dStyle();
    },
    applyTheme3d(name) {
      deps.base.setTheme(THEME_NAMES.find((t) => t === name) ?? 'night');
    },
    onThemeChanged() {
      if (!deps.get3d()) return;
      const shown = shownBase();
      if (OWN_BASES.includes(shown)) applyBase(shown);
    },
    shownBase,
    theme3d: () => theme3d,
    opened(theme, base) {
      theme3d = theme;
      mode3d = modeOf(base);
    },
    mode: () => mode3d,
    seq: () => apply3dSeq,
  };
}
