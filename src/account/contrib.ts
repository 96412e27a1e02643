// The contributions module: it switches itself on when the server's edits service answers a
// plain probe with 401 (a server without it answers 404, and the page then offers no edit entry
// at all), registers the map's rows of the account window, and publishes the entry points:
// `editPoi`, `addPlaceAt`, `contribT`, `contribApi`. Everything runs through sign-in first
// (`needLogin`); the windows are the place form, the report window and My edits.
import type * as Leaflet from 'leaflet';
import { emit } from '../core/bridge';
import { pageTimers } from '../core/toast';
import { pageText } from '../core/texts';
import type { Place } from '../core/types';
import { findById, sameId } from '../places/place-text';
import { isCardEntry } from '../places/card-history';
import { API_BASE } from './client';
import type { ContribKit } from './contrib-kit';
import { completePlace, errMsg, fillText, mineSub, type OwnEdits } from './contrib-rules';
import { createPlaceForm } from './placeform';
import { createReport } from './report';
import { createMine } from './mine';
import { createCrosshair } from './crosshair';
import { createFixMode } from './fixmode';
import { PUSH_RETRY_MS, PUSH_TRIES } from './rule';

/** The places request of `editPoi` gives up after this long; the known place then stands. */
export const PLACE_FETCH_MS = 8000;

const contribText = (key: string) => pageText('contrib', key);

/** The first record of a places answer, when it is one. */
function firstResult(answer: unknown): Record<string, unknown> | null {
  const list = (answer as { results?: unknown } | null)?.results;
  const first: unknown = Array.isArray(list) ? list[0] : null;
  return first && typeof first === 'object' ? (first as Record<string, unknown>) : null;
}

async function placeRecord(id: Place['id']): Promise<Record<string, unknown> | null> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), PLACE_FETCH_MS);
  try {
    const res = await fetch(`/api/v2/orgs/search?id=${encodeURIComponent(String(id))}&limit=1`, {
      signal: ctl.signal,
    });
    if (!res.ok) throw new Error(`status ${res.status}`);
    return firstResult(await res.json());
  } finally {
    clearTimeout(timer);
  }
}

/** Runs fn once the open place card has pushed its history entry, so the next window sits above it. */
function afterCardEntry(fn: () => void): void {
  let tries = 0;
  const check = () => {
    const state = window.pcardState?.();
    const cardOpen = state !== undefined && state !== 'closed';
    if (!cardOpen || isCardEntry(history.state) || tries >= PUSH_TRIES) fn();
    else {
      tries += 1;
      pageTimers.setTimeout(check, PUSH_RETRY_MS);
    }
  };
  check();
}

export function startContrib(): void {
  if (window.contribApi) return;
  const acct = () => window.ZorvenAccount;
  if (!acct()) throw new Error('the account module is missing');

  const t = contribText;
  const toast = (text: string) => window.showToast?.(text);

  function needLogin(action: () => void): void {
    const a = acct();
    if (!a) return;
    if (a.signedIn()) {
      action();
      return;
    }
    toast(t('need'));
    a.open(action);
  }

  const kit: ContribKit = {
    t,
    lang: () => window.ZI18N?.lang() ?? 'hy',
    toast,
    acct,
    needLogin,
    errMsg: (err) => errMsg(err, t),
    keys: {
      uuid: typeof crypto?.randomUUID === 'function' ? () => crypto.randomUUID() : null,
      now: () => Date.now(),
      random: () => Math.random(),
    },
  };

  const form = createPlaceForm(kit);
  let editSeq = 0;
  function editPoi(id: Place['id']): void {
    if (id === undefined || id === null || id === '') return;
    needLogin(() => {
      editSeq += 1;
      const asked = editSeq;
      const known = findById(window._ALL_POIS, id);
      placeRecord(id).then(
        (rec) => {
          if (asked !== editSeq) return;
          const same = rec && sameId(rec.id, id) ? rec : null;
          if (known && same) completePlace(known, same);
          const place = known ?? (same as Place | null);
          if (place) form.open(place, null);
        },
        () => {
          if (asked === editSeq && known) form.open(known, null);
        },
      );
    });
  }

  const report = createReport(kit, editPoi);
  const myEdits = createMine(kit);
  const crosshair = createCrosshair({ t, pick: (point) => form.open(null, point) });

  const fix = createFixMode<Place>({
    timers: pageTimers,
    getOpener: () => window.pcardOpen,
    setOpener: (fn) => {
      window.pcardOpen = fn as Window['pcardOpen'];
    },
    hookPopups(onPlace) {
      const map = window._mapL;
      if (!map) return () => undefined;
      // The card's takeover may have closed the popup already; the event still names its marker.
      const hook = (e: Leaflet.PopupEvent) => {
        const source = (e.popup as Leaflet.Popup & { _source?: { _poi?: Place } })._source;
        const place = source?._poi;
        if (!place) return;
        map.closePopup(e.popup);
        onPlace(place);
      };
      map.on('popupopen', hook);
      return () => map.off('popupopen', hook);
    },
    fire: (place) => afterCardEntry(() => report.open(place)),
  });

  const addPlace = () => needLogin(() => crosshair.start());
  const fixPlace = () =>
    needLogin(() => {
      toast(t('fix_hint'));
      fix.start();
    });
  const openMine = () => needLogin(() => myEdits.open());

  window.contribT = (key, values) => fillText(t(key), values);
  window.editPoi = editPoi;
  window.addPlaceAt = (point) => {
    const lat = Number(point?.lat);
    const lon = Number(point?.lon);
    if (!Number.isFinite(lat) || !Number.isFinite(lon)) return;
    needLogin(() => form.open(null, { lat, lon }));
  };
  window.contribApi = {
    openAccount: (action?: (() => void) | null) => acct()?.open(action),
    openMine,
    addPlace,
    fixPlace,
    signedIn: () => acct()?.signedIn() ?? false,
    user: () => acct()?.user() ?? null,
    logout: () => acct()?.logout(),
  };

  const on = () => window.contribOn === true;
  const a = acct();
  a?.addAction({
    id: 'add',
    order: 10,
    icon: 'plus',
    label: () => t('add'),
    show: on,
    run: (ctx) => {
      ctx.close();
      addPlace();
    },
  });
  a?.addAction({
    id: 'fix',
    order: 11,
    icon: 'flag',
    label: () => t('fix'),
    show: on,
    run: (ctx) => {
      ctx.close();
      fixPlace();
    },
  });
  a?.addAction({
    id: 'mine',
    order: 12,
    icon: 'edit',
    label: () => t('mine'),
    show: on,
    sub: async () => mineSub((await acct()!.api('GET', '/me/edits')) as OwnEdits, t),
    run: () => openMine(),
  });
  a?.addAction({
    id: 'fav',
    order: 20,
    icon: 'star',
    label: () => t('fav_t'),
    sub: () => {
      const saved = window.savedApi;
      const n = (saved?.places().length ?? 0) + (saved?.points().length ?? 0);
      return n ? String(n) : '';
    },
    run: (ctx) => {
      ctx.close();
      window.openSavedSheet?.();
    },
  });

  // The probe goes without token and without cookies: only whether the service exists is asked.
  fetch(`${API_BASE}/me/edits`, { cache: 'no-store', credentials: 'omit' }).then(
    (res) => {
      // Only the status matters; an unread body would hold the connection open until collected.
      res.body?.cancel().catch(() => undefined);
      if (res.status !== 401 || window.contribOn) return;
      window.contribOn = true;
      emit('contrib:on');
    },
    () => undefined,
  );
}
