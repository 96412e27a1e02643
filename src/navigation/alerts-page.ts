// The Alerts sheet on the page: bound to the hidden legacy Alerts button, which the More sheet's
// Alerts row clicks; everything it changes belongs to the hazards module, the voice object and
// the navigator, looked up at each use.
import { byId } from '../core/dom';
import { settings } from '../core/storage';
import { pageText } from '../routing/page-text';
import { createAlerts, type SheetVoiceObject } from './alerts';

export function startAlerts(): void {
  const sheet = createAlerts({
    container: () => byId('alertsSheet'),
    t: (k) => pageText('alerts', k),
    uiLang: () => window.ZI18N?.lang() ?? 'hy',
    hazCfg: () => window.hazCfg?.() ?? null,
    hazCfgSet: (k, v) => window.hazCfgSet?.(k, v) ?? null,
    store: settings(),
    voice: () => (window.ZorvenVoice as unknown as SheetVoiceObject | undefined) ?? null,
    streetsOn: () => window.navStreetsOn?.(),
    streetsChanged: () => window.navStreetsChanged?.(),
    preview: (id) => window.navPreview?.(id),
  });
  byId('btnAlerts')?.addEventListener('click', () => sheet.openAlerts());
}
