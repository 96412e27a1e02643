// The 3D part of the page script. It runs after the 2D part and shares no variables with it;
// the two meet only through window names. It holds the own style builder, whose presence also
// tells the 2D part that vector bases can be built.
import { guard } from './loader';
import { makeZorvenStyle } from './style';
import { ZORVEN } from './palette';
import { pageOrigin, siteOrigin } from './site';

const TAG = 'map';

export function startPage3d(): void {
  const step = (name: string, fn: () => void) => guard(TAG, name, fn);

  step('own style', () => {
    window.zorvenStyle = makeZorvenStyle({
      // The colour standard is a foundation module; its bundled copy stands in if it failed to publish.
      palette: () => window.ZORVEN ?? ZORVEN,
      nameExpr: () => window.ZI18N.nameExpr(),
      pageOrigin: pageOrigin(),
      siteOrigin: siteOrigin(),
    });
  });
}
