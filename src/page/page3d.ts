// The 3D part of the page script. It runs after the 2D part and shares no variables with it;
// the two meet only through window names. It holds the own style builder, whose presence also
// tells the 2D part that vector bases can be built, the style variants built from it, and the
// choice of the 3D map's style.
import { on } from '../core/bridge';
import { guard } from '../core/loader';
import { buildStyle, makeZorvenStyle } from '../core/style';
import { ZORVEN } from '../core/palette';
import { pageOrigin, siteOrigin } from '../core/site';
import { createStyle3d } from '../core/style3d';
import { createVariants, HYB_ROAD } from '../core/variants';
import { places3dLayer } from '../places/places3d';

const TAG = 'map';

export function startPage3d(): void {
  const step = (name: string, fn: () => void) => guard(TAG, name, fn);
  // The colour standard is a foundation module; its bundled copy stands in if it failed to publish.
  const palette = () => window.ZORVEN ?? ZORVEN;

  step('own style', () => {
    window.zorvenStyle = makeZorvenStyle({
      palette,
      nameExpr: () => window.ZI18N.nameExpr(),
      pageOrigin: pageOrigin(),
      siteOrigin: siteOrigin(),
    });
  });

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
    window.applyTheme3d = style3d.applyTheme3d;
    on('base:changed', () => style3d.apply3dStyle());
    on('ztheme:changed', () => style3d.onThemeChanged());
  });

  step('places layer', places3dLayer);
}
