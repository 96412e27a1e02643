// The offline map pack on the page: the "Offline map" sheet, the legacy button `layerDl`, the
// download over the pack cache, and the watch that puts the own vector map up when tiles stop
// arriving. The states, texts and the error window are pure (`pack-model.ts`); the download is
// state plus steps over handed-in platform parts (`pack-download.ts`); this file wires them.
//
// The device's online flag is not trusted: in a car it reports a connection while any cell is in
// reach and no tile arrives. A run of raster tile errors is the signal; the offline event a hint.
import type * as L from 'leaflet';
import { byId, el, replaceChildren, setText, type Child } from '../core/dom';
import { pageOrigin } from '../core/site';
import { settings } from '../core/storage';
import { pageTimers } from '../core/toast';
import { createPackEngine, type CachesLike, type Notice } from './pack-download';
import {
  buttonsView,
  fill,
  lossStart,
  lossStep,
  onOnline,
  onTileError,
  PACK_KEY,
  readPack,
  statusView,
  type LossAction,
  type LossState,
  type PackAction,
  type SheetTexts,
} from './pack-model';

const SHEET_ID = 'offlineSheet';

function lang(): string {
  try {
    return window.ZI18N.lang();
  } catch {
    return 'en';
  }
}

/** A text of a module in the interface language, else English, else Russian, else the key. */
function text(module: string, key: string): string {
  try {
    const table = window.ZI18N.mod(module);
    const t = table[lang()]?.[key] ?? table.en?.[key] ?? table.ru?.[key];
    return typeof t === 'string' && t ? t : key;
  } catch {
    return key;
  }
}
const offT = (key: string) => text('offline', key);

function sheetTexts(): SheetTexts {
  return { t: offT, mb: text('chrome', 'mb'), lang: lang() };
}

function platformCaches(): CachesLike | null {
  try {
    return typeof caches === 'undefined' ? null : caches;
  } catch {
    return null;
  }
}

export function startOffline(): void {
  const store = settings();
  let sheet: HTMLElement | null = null;
  let usedMb: number | null = null;

  const engine = createPackEngine({
    fetch: (url, init) => fetch(url, init),
    caches: platformCaches(),
    settings: store,
    origin: pageOrigin(),
    timers: pageTimers,
    now: () => Date.now(),
    wakeLock: async () => {
      const wl = (navigator as Navigator & { wakeLock?: { request(t: 'screen'): Promise<WakeLockSentinel> } })
        .wakeLock;
      return wl ? wl.request('screen') : null;
    },
    persist: async () => navigator.storage?.persist?.(),
    // after a finished download the own map becomes the stored choice
    switchToOwn: () => window.setBase?.('vec'),
    notice: (key: Notice, vars) => window.showToast?.(fill(offT(key), vars ?? {})),
    paint: () => paint(),
  });

  /** The footer's figure: asked for at each opening and after the pack changed. */
  function estimate(): void {
    navigator.storage
      ?.estimate?.()
      .then((e) => {
        if (typeof e.usage === 'number') {
          usedMb = Math.round(e.usage / 1048576);
          paint();
        }
      })
      .catch(() => undefined);
  }

  function act(action: PackAction): void {
    if (action === 'pause') {
      engine.pause();
      paint();
    } else if (action === 'delete') void engine.remove().then(estimate);
    else void engine.download(action === 'update' || action === 'again').then(estimate);
  }

  function close(): void {
    sheet?.classList.remove('show');
  }

  function build(): HTMLElement {
    const s = el('div', {
      cls: 'off-sheet',
      attrs: { id: SHEET_ID, role: 'dialog', 'aria-labelledby': 'offTtl' },
    });
    document.body.appendChild(s);
    return s;
  }

  function paint(): void {
    const dl = byId('layerDl');
    setText(dl, offT('btn'));
    if (!sheet || !sheet.classList.contains('show')) return;
    const tx = sheetTexts();
    // the record is read at every paint: another tab may have written or removed it
    const s = { ...engine.state, record: engine.record() };
    const st = statusView(s, tx);
    const bar =
      st.bar === null
        ? null
        : el(
            'div',
            {
              cls: 'off-bar',
              attrs: {
                role: 'progressbar',
                'aria-valuenow': st.bar,
                'aria-valuemin': 0,
                'aria-valuemax': 100,
              },
            },
            [el('i', { attrs: { style: `width:${st.bar}%` } })],
          );
    const buttons = buttonsView(s, tx).map((b) =>
      el('button', {
        cls: `off-btn ${b.primary ? 'pri' : 'sec'}`,
        attrs: { type: 'button', 'data-act': b.action },
        text: b.text,
        on: { click: () => act(b.action) },
      }),
    );
    let apk: HTMLElement | null;
    try {
      apk = window.ZorvenApk?.node() ?? null;
    } catch {
      apk = null;
    }
    const children: Child[] = [
      el('div', { cls: 'off-head' }, [
        el('b', { attrs: { id: 'offTtl' }, text: `⬇ ${offT('ttl')}` }),
        el('button', {
          cls: 'off-x',
          attrs: { type: 'button', 'aria-label': offT('close') },
          text: '✕',
          on: { click: close },
        }),
      ]),
      el('div', { cls: 'off-st' }, [
        el('span', { cls: 'off-ic', attrs: { 'aria-hidden': 'true' }, text: st.icon }),
        el('div', { cls: 'off-tx' }, [
          el('b', { cls: 'off-t', text: st.title }),
          el('div', { cls: 'off-l', text: st.line }),
          bar,
        ]),
      ]),
      el('div', { cls: 'off-btns' }, buttons),
      st.msg ? el('div', { cls: 'off-msg', text: st.msg }) : null,
      el('div', { cls: 'off-it' }, [el('span', { text: '✅' }), el('span', { text: offT('works') })]),
      el('div', { cls: 'off-it' }, [el('span', { text: '⚠' }), el('span', { text: offT('nowork') })]),
      apk,
      usedMb !== null ? el('div', { cls: 'off-foot', text: fill(offT('used'), { mb: usedMb }) }) : null,
    ];
    replaceChildren(sheet, children);
  }

  function open(): void {
    sheet ??= build();
    sheet.classList.add('show');
    paint();
    void engine.refresh();
    estimate();
  }

  window.offlineOpen = open;
  window.offlineBusy = () => engine.state.busy;
  paint();
  byId('layerDl')?.addEventListener('click', () => window.offlineOpen?.());
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && sheet?.classList.contains('show')) close();
  });
  window.addEventListener('i18n:changed', () => paint());

  // ---- the lost-connection watch ---------------------------------------------------------------
  let loss = lossStart();
  const context = () => ({
    // an idle 2D map under a 3D start has no base yet: nothing to switch
    base: window._defer2d ? null : (window.getBase?.() ?? null),
    hasPack: !!readPack(store.getJSON(PACK_KEY)),
  });
  function carry(r: { state: LossState; action: LossAction }): void {
    loss = r.state;
    if (r.action === 'fallback') {
      window.setBase?.('vec', false);
      window.showToast?.(offT('fallback'));
    } else if (r.action === 'nonet') window.showToast?.(offT('nonet'));
  }

  for (const layer of window._tileLayers ?? ([] as L.TileLayer[]))
    layer.on('tileerror', () => carry(onTileError(loss, Date.now(), context())));
  window.addEventListener('offline', () => carry(lossStep(loss, context())));
  window.addEventListener('online', () => {
    const r = onOnline(loss);
    loss = r.state;
    // The fall-back stored nothing; the user's own choice comes back the same way, unless the
    // user has chosen a base since.
    const chosen = window.ZorvenBase?.get();
    if (r.restore && chosen && chosen !== 'zorven' && window.getBase?.() === 'vec')
      window.setBase?.(chosen, false);
  });
  // The page script's listener ran first, so the start base is on the map by now.
  document.addEventListener('DOMContentLoaded', () => {
    if (navigator.onLine === false) carry(lossStep(loss, context()));
  });
}
