// The 3D part of the page script. It runs after the 2D part and shares no variables with it;
// the two meet only through window names. It holds the own style builder, whose presence also
// tells the 2D part that vector bases can be built, the style variants built from it, the choice
// of the 3D map's style, and the 3D view with its search field, pin and position. No 3D map
// exists until `open3DMap` is called, by the 3D button or by the automatic 3D start.
import type { Map as MapLibreMap } from 'maplibre-gl';
import { on } from '../core/bridge';
import { guard } from '../core/loader';
import { settings } from '../core/storage';
import { pageTimers } from '../core/toast';
import { createView3d, device3d, wire3dHeader, type View3d } from '../core/view3d';
import { createSearch3d, type Search3d } from '../core/search3d';
import type { Style3d } from '../core/style3d';
import { buildStyle, makeZorvenStyle } from '../core/style';
import { ZORVEN } from '../core/palette';
import { pageOrigin, siteOrigin } from '../core/site';
import { createStyle3d } from '../core/style3d';
import { createVariants, HYB_ROAD } from '../core/variants';
import { places3dLayer } from '../places/places3d';
import { route3dPage } from '../routing/route3d-page';

const TAG = 'map';

export function startPage3d(): void {
  const step = (name: string, fn: () => void) => guard(TAG, name, fn);
  // The colour standard is a foundation module; its bundled copy stands in if it failed to publish.
  const palette = () => window.ZORVEN ?? ZORVEN;
  let map3d: MapLibreMap | undefined;
  let view: View3d | null = null;
  let search: Search3d | null = null;
  let style3d: Style3d | null = null;

  window._getMap3d = () => map3d;

  step('own style', () => {
    window.zorvenStyle = makeZorvenStyle({
      palette,
      nameExpr: () => window.ZI18N.nameExpr(),
      pageOrigin: pageOrigin(),
      siteOrigin: siteOrigin(),
    });
  });

  let ownStyle3d: Style3d | null = null;
  let ownStyleFor3d:
    ((mode: string, theme: string, base?: string) => import('maplibre-gl').StyleSpecification) | null = null;

  step('style variants', () => {
    const base = window.ZorvenBase;
    if (!base) throw new Error('no ZorvenBase');
    const page = pageOrigin();
    const site = siteOrigin();
    const variants = createVariants({
      zorvenStyle: (name) => {
        const own = window.zorvenStyle;
        if (!own) throw new Error('no zorvenStyle');
        return own(name);
      },
      buildStyle: (theme) =>
        buildStyle(theme, { label: window.ZI18N.nameExpr(), pageOrigin: page, siteOrigin: site }),
      palette,
      base,
      // Relief is a foundation module called directly; without it the documents go undecorated.
      decorate: () => {
        const relief = window.ZorvenRelief;
        return relief ? (style, opts) => relief.decorate(style, opts) : undefined;
      },
    });
    window.HYB_ROAD = HYB_ROAD;
    window.vecStyleRaw = variants.vecStyleRaw;
    window.hybridStyle = variants.hybridStyle;
    window.styleFor3dRaw = variants.styleFor3dRaw;
    window.styleFor3d = variants.styleFor3d;
    window.composeForeign3d = variants.composeForeign3d;

    const style3d = createStyle3d({
      get3d: () => window.get3d?.(),
      base,
      styleFor3d: variants.styleFor3d,
      composeForeign3d: variants.composeForeign3d,
      lang: () => window.ZI18N.lang(),
      filter3d: () => void window.filter3d?.(),
      hazRedraw3d: () => window.hazRedraw3d?.(),
      updateBtn3d: () => window.updateBtn3d?.(),
      log: (message, err) => console.error(message, err),
    });
    window.apply3dStyle = style3d.apply3dStyle;
    window.setBasemap3d = style3d.setBasemap3d;
    on('base:changed', () => style3d.apply3dStyle());
    on('ztheme:changed', () => style3d.onThemeChanged());
    ownStyle3d = style3d;
    ownStyleFor3d = variants.styleFor3d;
  });

  step('3D view', () => {
    const s3 = ownStyle3d;
    const styleFor3d = ownStyleFor3d;
    if (!s3 || !styleFor3d) throw new Error('no 3D styles');
    style3d = s3;
    const v = createView3d({
      style3d: s3,
      styleFor3d: (mode, theme, base) => styleFor3d(mode, theme, base),
      settings: settings(),
      timers: pageTimers,
      device: device3d,
      onOpen: (m) => {
        map3d = m;
        search?.opened(m);
      },
      log: (message, err) => console.error(message, err),
    });
    view = v;
    window.setLang3d = v.setLang3d;
    window.open3DMap = (lat, lng, zoom, theme, camera) => {
      const m = v.open3DMap(lat, lng, zoom, theme, camera);
      map3d = m;
      return m;
    };
  });

  step('3D search and pin', () => {
    search = createSearch3d(() => view?.get3d());
  });

  step('route on the 3D map', () => void route3dPage());

  step('3D bridge', () => {
    window.get3d = () => view?.get3d();
    if (style3d) window.applyTheme3d = style3d.applyTheme3d;
    if (view) window.updateBtn3d = view.updateBtn3d;
  });

  step('3D listeners', () => {
    // Relief lives in the style documents: while 3D shows, its style is built again.
    on('relief:changed', () => {
      if (document.body.classList.contains('d3active') && view?.get3d()) window.apply3dStyle?.();
    });
    // After the 2D field's clear button (registered earlier by the 2D part).
    window.addEventListener('load', () => {
      const field = document.getElementById('q3d') as HTMLInputElement | null;
      const s = search;
      if (!field || !s) return;
      window.ZorvenClear?.attach(field, () => s.clear(), { has: () => s.hasResult() });
    });
    if (view) wire3dHeader(view);
  });

  step('places layer', places3dLayer);
}
