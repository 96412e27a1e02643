// The installable app: registration of the offline request proxy, the watch that keeps an open
// page on the current release, and the Android app block (`ZorvenApk`). A new proxy takes over at
// once, but an open page still runs the old scripts; it reloads itself at a moment that costs the
// user nothing: at once when nothing has been seen or done yet, otherwise the next time the page
// is hidden, and never in the middle of guidance, a pack download or an edited form.
import { el } from '../core/dom';
import { siteOrigin } from '../core/site';
// set by the 3D view when a new 3D map draws its first frame
import { FIRST_FRAME_MARK } from '../core/view3d';
import { editedWindows } from './edited';
import {
  APK_NAME,
  APK_PATH,
  CHECK_EVERY_MS,
  controllerChange,
  FIRST_CHECK_MS,
  isAndroid,
  updateAction,
  VERSION_URL,
  versionLine,
  type VersionRecord,
} from './pwa-model';

const SW_URL = '/map/sw.js';
const SW_SCOPE = '/map/';

function chromeT(key: string): string {
  try {
    const table = window.ZI18N.mod('chrome');
    const t = table[window.ZI18N.lang()]?.[key] ?? table.en?.[key] ?? table.ru?.[key];
    return typeof t === 'string' && t ? t : key;
  } catch {
    return key;
  }
}

/** Whether the 3D map drew its first frame; marks that cannot be read count as drawn. */
function firstFrameDrawn(): boolean {
  try {
    return performance.getEntriesByName(FIRST_FRAME_MARK, 'mark').length > 0;
  } catch {
    return true;
  }
}

export function startPwa(): void {
  let touched = false;
  const touch = () => {
    touched = true;
  };
  // the first touch, seen before any other handler, never holding up scrolling
  for (const type of ['pointerdown', 'keydown', 'wheel', 'touchstart'])
    window.addEventListener(type, touch, { capture: true, passive: true, once: true });

  const forms = editedWindows(document);
  const busy = () =>
    document.body.classList.contains('navigating') || !!window.offlineBusy?.() || forms.busy();

  // ---- the update step -------------------------------------------------------------------------
  let pending = false;
  const state = () => ({
    touched,
    drawn: firstFrameDrawn(),
    hidden: document.visibilityState === 'hidden',
    busy: busy(),
  });
  function updateStep(): void {
    if (updateAction(state()) === 'reload') location.reload();
    else pending = true;
  }
  document.addEventListener('visibilitychange', () => {
    if (pending && document.visibilityState === 'hidden' && updateAction(state()) === 'reload')
      location.reload();
  });

  function watch(reg: ServiceWorkerRegistration | undefined): void {
    // a platform that blocks the proxy may answer without a registration
    if (!reg) return;
    const sw = navigator.serviceWorker;
    let had = !!sw.controller;
    sw.addEventListener('controllerchange', () => {
      const r = controllerChange(had);
      had = r.had;
      if (r.update) updateStep();
    });
    if (reg.waiting && had) updateStep();
    const check = () => {
      try {
        void reg.update().catch(() => undefined);
      } catch {
        /* the next check runs as planned */
      }
    };
    setTimeout(check, FIRST_CHECK_MS);
    setInterval(check, CHECK_EVERY_MS);
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') check();
    });
    window.addEventListener('online', check);
  }

  window.addEventListener('load', () => {
    if (!('serviceWorker' in navigator)) return;
    navigator.serviceWorker.register(SW_URL, { scope: SW_SCOPE }).then(watch, (err: unknown) => {
      console.error('[sw]', err);
    });
  });

  // ---- the Android app block and the update banner ---------------------------------------------
  let version: Promise<VersionRecord | null> | null = null;
  const versionRecord = () =>
    (version ??= fetch(VERSION_URL, { cache: 'no-store' })
      .then((res) => (res.ok ? (res.json() as Promise<VersionRecord>) : null))
      .catch(() => null));

  const android = isAndroid(navigator.userAgent ?? '');
  let banner: HTMLElement | null = null;

  window.ZorvenApk = {
    android,
    node() {
      if (!android) return null;
      const line = el('div', { cls: 'apk-v' });
      const box = el('div', { cls: 'apk-box' }, [
        el('div', { cls: 'apk-d', text: chromeT('apk_d') }),
        el('a', {
          cls: 'apk-b',
          attrs: { href: `${siteOrigin()}${APK_PATH}`, download: APK_NAME },
          text: chromeT('apk_b'),
        }),
        line,
      ]);
      void versionRecord().then((rec) => {
        line.textContent = versionLine(rec, { apk_v: chromeT('apk_v'), mb: chromeT('mb') });
      });
      return box;
    },
    showUpdate() {
      if (banner?.isConnected) return;
      const bar = el('div', { cls: 'upd-bar', attrs: { role: 'status' } }, [
        el('span', { cls: 'upd-t', text: chromeT('upd_t') }),
        el('button', {
          cls: 'upd-b',
          attrs: { type: 'button' },
          text: chromeT('upd_b'),
          on: { click: () => location.reload() },
        }),
        el('button', {
          cls: 'upd-x',
          attrs: { type: 'button', 'aria-label': chromeT('close') },
          text: '✕',
          on: { click: () => bar.remove() },
        }),
      ]);
      banner = bar;
      document.body.appendChild(bar);
    },
  };
}
