// The planner's side panel on wide screens: the search along the route and its results, the travel
// modes, Reset, the Options (departure and road preference), the route's variants with arrival
// times and steps, Navigate, Demo and "To phone" with a QR code of the route link. Also the collapse
// tab of the left side panel and the route button of the top search card, made at load. Phones show
// none of it: their route lives in the route sheet.
import { byId, el, replaceChildren, setText, svgEl } from '../core/dom';
import type { Place, Route, RouteRecord } from '../core/types';
import { createAlongSearch, ALONG_ROWS, ALONG_TYPING_MS, type LonLat } from './along';
import { planText as t } from './page-text';
import type { Plan } from './plan';
import { qrMatrix, qrPath } from './qr';
import { arrival, clock, fmtDur, fmtLen, stepsOf } from './side-format';
import { profileOf } from './request';

export const QR_PX = 168;
export const TAB_RESIZE_MS = 160;
/**
 * Shown as it stands in every interface language when a mode not offered yet is clicked.
 */
export const SOON = 'Շուտով';
/**
 * The least zoom at which a found place is shown; a closer view is kept.
 */
const ALONG_FOCUS_ZOOM = 16;

/** The dictionaries have no names for the two modes not offered yet: a small table of their own. */
const SOON_TIPS: Record<string, Record<'hy' | 'ru' | 'en', string>> = {
  sp_transit: { hy: 'Հանրային տրանսպորտ', ru: 'Общественный транспорт', en: 'Public transport' },
  sp_bike: { hy: 'Հեծանիվ', ru: 'Велосипед', en: 'Bicycle' },
};

/**
 * Keys in the small table never reach the dictionary; for them a language other than `hy` and `ru`
 * reads the English text.
 */
function modeTitle(key: string): string {
  const own = SOON_TIPS[key];
  if (!own) return t(key);
  const lang = window.ZI18N.lang();
  return lang === 'hy' || lang === 'ru' ? own[lang] : own.en;
}

/**
 * The order matters: paintSide pairs each entry with the button at the same index in `modeBtns`.
 */
const MODES = [
  { mode: 'driving', icon: '🚗', key: 'sp_car' },
  { mode: 'foot', icon: '🚶', key: 'sp_foot' },
  { mode: 'transit', icon: '🚌', key: 'sp_transit' },
  { mode: 'bicycle', icon: '🚲', key: 'sp_bike' },
] as const;

/**
 * The sections as separate elements, built once and not attached to the page by createSide;
 * placing them is up to the caller.
 */
export interface SideParts {
  along: HTMLElement;
  arr: HTMLElement;
  modes: HTMLElement;
  reset: HTMLButtonElement;
  params: HTMLDetailsElement;
  list: HTMLElement;
  acts: HTMLElement;
  phone: HTMLElement;
}

/**
 * paintSide refreshes labels, marks and the departure field. paintList rebuilds the variants for
 * the current route and calls paintSide itself, so after a route change paintList alone is enough.
 */
export interface Side {
  parts: SideParts;
  paintSide(): void;
  paintList(): void;
}

export interface SideDeps {
  plan: Plan;
  /** the planner's Reset: plan and route cleared, the To field focused */
  reset(): void;
}

/** The answer of a call into another module, or the fallback when it throws. */
const attempt = <T>(fn: () => T, fallback: T): T => {
  // Only a throw during the call is caught; a promise that rejects later is not. An undefined
  // result is passed on as it is, which is why callers add their own `??` inside the function.
  try {
    return fn();
  } catch {
    return fallback;
  }
};

/**
 * Looked up at each use instead of held, so a repaint takes the words as they are then.
 */
const units = () => ({ h: t('h'), min: t('min'), m: t('m'), km: t('km') });
/**
 * Navigate, Demo and Share run by clicking the buttons that already carry those actions; where the
 * id is not on the page nothing happens.
 */
const press = (id: string) => byId(id)?.click();
const toast = (text: string) => window.showToast?.(text);

function selected(rt: RouteRecord | null | undefined): Route | undefined {
  return rt?.routes?.[rt.sel];
}

/** The QR code of a link as a 168 px drawing on white; null when no code can be made. */
export function qrNode(text: string): SVGSVGElement | null {
  let path: { side: number; d: string };
  try {
    path = qrPath(qrMatrix(text));
  } catch {
    return null;
  }
  // The viewBox counts in the units of `path.side` and the fixed size scales it: a side of 42
  // would give 4 px a unit. The white rectangle keeps the code readable on a dark page, and
  // crispEdges avoids grey seams between modules.
  return svgEl(
    'svg',
    {
      viewBox: `0 0 ${path.side} ${path.side}`,
      width: QR_PX,
      height: QR_PX,
      'shape-rendering': 'crispEdges',
      role: 'img',
      'aria-label': 'QR',
    },
    [
      svgEl('rect', { x: 0, y: 0, width: path.side, height: path.side, fill: '#fff' }),
      svgEl('path', { d: path.d, fill: '#000' }),
    ],
  );
}

/**
 * Builds every element once and keeps it; later only texts, classes and `hidden` change. The route
 * is not held here but read from `window._rt`, and the departure from `plan`, so those two must be
 * up to date before a paint. Most labels are empty until the first paintSide.
 */
export function createSide(d: SideDeps): Side {
  const { plan } = d;

  // ---- search along the route ----
  const alongIn = el('input', {
    cls: 'sp-along-in',
    attrs: { type: 'search', autocomplete: 'off', spellcheck: 'false', enterkeyhint: 'search' },
  });
  const along = el('div', { cls: 'sp-sec sp-along' }, [alongIn]);
  const arr = el('div', { cls: 'sp-sec sp-arr', attrs: { hidden: true } });
  // Read at the moment of asking, so the search follows whichever variant is selected then. An
  // empty geometry counts as no line.
  const line = (): LonLat[] | null => {
    const c = selected(window._rt)?.geometry?.coordinates;
    return Array.isArray(c) && c.length ? (c as LonLat[]) : null;
  };
  const alongSearch = createAlongSearch({
    search: (text, lat, lon, limit) =>
      window.ZorvenPlaces?.search(text, lat, lon, limit) ?? Promise.resolve([]),
    line,
    bias: () => window.searchBias?.(),
  });
  let alongTimer: ReturnType<typeof setTimeout> | undefined;

  // Null and an empty list differ: null leaves the results area as it is, while an empty list
  // writes the "none" text. The add button appears only when `routed` is true, as a stop needs a
  // route to join.
  function showRows(rows: Place[] | null, routed: boolean): void {
    if (rows === null) return;
    if (!rows.length) {
      replaceChildren(arr, [el('div', { cls: 'sp-none', text: t('rp_none') })]);
      arr.hidden = false;
      return;
    }
    const lang = window.ZI18N.lang();
    replaceChildren(
      arr,
      rows.slice(0, ALONG_ROWS).map((p) => {
        const name = attempt(
          () => window.ZI18N.pick(p as unknown as Record<string, unknown>, 'name', lang) || p.name || '',
          p.name || '',
        );
        const dist = (p as Place & { _d?: number })._d;
        const addr = typeof p.address === 'string' ? p.address : '';
        // Either part may be missing; filtering the empty ones keeps the separator from standing
        // alone.
        const sub = [addr, typeof dist === 'number' ? fmtLen(dist, units()) : ''].filter(Boolean).join(' · ');
        return el('div', { cls: 'sp-ar' }, [
          el('button', { cls: 'sp-arb', attrs: { type: 'button' }, on: { click: () => openPlace(p) } }, [
            el('b', { text: name }),
            sub ? el('div', { cls: 'sp-sub', text: sub }) : null,
          ]),
          routed
            ? el('button', {
                cls: 'sp-add',
                text: '+',
                attrs: { type: 'button', title: t('rp_addvia'), 'aria-label': t('rp_addvia') },
                on: { click: () => addStop(p, name) },
              })
            : null,
        ]);
      }),
    );
    arr.hidden = false;
  }

  function clearResults(): void {
    replaceChildren(arr, []);
    arr.hidden = true;
  }

  // Old results go before the new search starts, so they are never shown beside a newer text.
  // `routed` is fixed here too, so the rows match the state the search began with.
  function runAlong(): void {
    const text = alongIn.value;
    clearResults();
    const routed = !!line();
    if (!window.ZorvenPlaces) {
      void alongSearch.run('');
      return;
    }
    void alongSearch.run(text).then((rows) => {
      // Below two characters, not counting spaces around them, an empty answer must not read as
      // "nothing found".
      if (rows === null || text.trim().length < 2) return;
      showRows(rows, routed);
    });
  }

  // The place is added to the store first and then looked up there, so the card opens on the
  // store's own record when there is one. Ids are compared as strings because they may be numbers
  // on one side. If the store throws or lacks the place, the found place itself is used.
  function openPlace(p: Place): void {
    const store = window.ZorvenPlaces;
    const rec = attempt(() => {
      store?.add([p]);
      return store?.list().find((x) => String(x.id) === String(p.id)) ?? p;
    }, p);
    const map = window._mapL;
    // Moves the map without ever zooming out: from zoom 14 it goes to 16, from 18 it stays at 18.
    if (map && typeof rec.lat === 'number' && typeof rec.lon === 'number')
      map.setView([rec.lat, rec.lon], Math.max(map.getZoom(), ALONG_FOCUS_ZOOM));
    window.pcardOpen?.(rec);
  }

  // A place without numeric coordinates adds no stop, but the search is closed all the same.
  // Setting the field from code fires no input event, so the empty search and the clearing are
  // done by hand.
  function addStop(p: Place, name: string): void {
    if (typeof p.lat === 'number' && typeof p.lon === 'number') plan.addVia({ lat: p.lat, lon: p.lon, name });
    alongIn.value = '';
    void alongSearch.run('');
    clearResults();
  }

  alongIn.addEventListener('input', () => {
    // Each keystroke restarts the wait, so only the text left after a pause is searched.
    if (alongTimer !== undefined) clearTimeout(alongTimer);
    alongTimer = setTimeout(runAlong, ALONG_TYPING_MS);
  });

  // ---- travel modes, reset ----
  const modeBtns = MODES.map((m) =>
    el('button', {
      cls: `sp-mode sp-m-${m.mode}`,
      text: m.icon,
      attrs: { type: 'button' },
      on: {
        click: () => {
          // The modes not offered yet stop here and never reach setProfile; the marked button
          // stays as it was.
          if (m.mode === 'transit' || m.mode === 'bicycle') {
            toast(SOON);
            return;
          }
          window.setProfile?.(m.mode);
          paintSide();
        },
      },
    }),
  );
  const modes = el('div', { cls: 'sp-sec sp-modes' }, modeBtns);
  const reset = el('button', {
    cls: 'sp-sec sp-reset',
    attrs: { type: 'button' },
    on: { click: () => d.reset() },
  });

  // ---- options ----
  const paramsTitle = el('summary', { cls: 'sp-ptitle' });
  const departLabel = el('span', { cls: 'sp-dlabel' });
  const departIn = el('input', { cls: 'sp-time', attrs: { type: 'time' } });
  const nowBtn = el('button', { cls: 'sp-now', attrs: { type: 'button' } });
  const roadsHead = el('div', { cls: 'sp-rhead' });
  const departRow = el('label', { cls: 'sp-drow' }, [departLabel, departIn, nowBtn]);
  const params = el('details', { cls: 'sp-sec sp-params', attrs: { hidden: true } }, [
    paramsTitle,
    departRow,
  ]);
  let roadsMounted = false;
  // The surface module may not be there at the first paint, so paintSide calls this each time
  // until it is. The flag is set before mounting: a mount that throws is not tried again, and the
  // heading is not added twice.
  const mountRoads = () => {
    const s = window.ZorvenSurface;
    if (roadsMounted || !s) return;
    roadsMounted = true;
    params.append(roadsHead);
    try {
      s.mount(params, 'sp-modes');
    } catch {
      /* the Options keep the departure only */
    }
  };
  // The arrival times in the list are counted from the departure, so the list is built again. A
  // cleared field gives an empty string, stored as null, the same as the Now button.
  departIn.addEventListener('change', () => {
    plan.setDep(departIn.value || null);
    paintList();
  });
  nowBtn.addEventListener('click', (ev) => {
    // The button sits inside the label of the time field, so the default action of the click is
    // cancelled here.
    ev.preventDefault();
    plan.setDep(null);
    departIn.value = '';
    paintList();
  });

  // ---- variants, actions, phone ----
  const list = el('div', { cls: 'sp-sec sp-list', attrs: { hidden: true } });
  const goBtn = el('button', {
    cls: 'sp-act sp-go',
    attrs: { type: 'button' },
    on: { click: () => press('routeGo') },
  });
  const demoBtn = el('button', {
    cls: 'sp-act sp-demo',
    attrs: { type: 'button' },
    on: { click: () => press('routeDemo') },
  });
  const phoneBtn = el('button', {
    cls: 'sp-act sp-tophone',
    attrs: { type: 'button' },
    on: { click: () => togglePhone() },
  });
  const acts = el('div', { cls: 'sp-sec sp-acts', attrs: { hidden: true } }, [goBtn, demoBtn, phoneBtn]);
  const phone = el('div', { cls: 'sp-sec sp-phone', attrs: { hidden: true } });

  // Emptying matters as much as hiding: togglePhone builds the code and link only when the panel
  // has no content, so this makes the next opening use the current link.
  function closePhone(): void {
    phone.hidden = true;
    replaceChildren(phone, []);
  }

  // Without a share link nothing opens. Closing by the button only hides the panel, and reopening
  // shows the same code; paintList is what empties it through closePhone.
  function togglePhone(): void {
    const url = window.routeShareUrl?.() ?? '';
    if (!url) return;
    if (!phone.hidden) {
      phone.hidden = true;
      return;
    }
    if (!phone.firstChild) {
      const field = el('input', {
        cls: 'sp-link',
        attrs: { type: 'text', readonly: true, 'aria-label': t('sp_phone') },
      });
      field.value = url;
      field.addEventListener('focus', () => field.select());
      replaceChildren(phone, [
        el('div', { cls: 'sp-qr' }, [qrNode(url)]),
        field,
        el('button', {
          cls: 'sp-share',
          text: t('rt_share'),
          attrs: { type: 'button' },
          on: { click: () => press('routeShare') },
        }),
      ]);
    }
    phone.hidden = false;
  }

  // One variant: the header with its figures, the switch for the steps and the steps themselves,
  // hidden at first. `depart` comes from the caller so that all variants count from the same
  // moment.
  function entry(route: Route, i: number, rt: RouteRecord, depart: Date): HTMLElement {
    const on = i === rt.sel;
    const steps = el('div', { cls: 'sp-steps', attrs: { hidden: true } });
    const more = el('button', { cls: 'sp-more', attrs: { type: 'button' } });
    const label = () => setText(more, `${t('sp_more')}${steps.hidden ? ' ▾' : ' ▴'}`);
    const toggle = () => {
      // The steps are made at the first opening, not with the list, and kept for later openings.
      if (!steps.firstChild) {
        const u = units();
        replaceChildren(
          steps,
          stepsOf(route).map((s) => {
            // A step whose text cannot be made keeps its row and its length, with the text empty.
            const text = attempt(() => window.navStepText?.(s) ?? '', '');
            return el('div', { cls: 'sp-step' }, [
              el('div', { cls: 'sp-st', text }),
              el('div', { cls: 'sp-sl', text: fmtLen(Number(s.distance) || 0, u) }),
            ]);
          }),
        );
      }
      steps.hidden = !steps.hidden;
      label();
    };
    label();
    more.addEventListener('click', toggle);
    const u = units();
    const head = el(
      'button',
      {
        cls: 'sp-vh',
        attrs: { type: 'button', 'aria-pressed': on ? 'true' : 'false' },
        on: {
          click: () => {
            // Compared with the selection at the time of the click, not with `on` from the
            // painting. A click on another variant selects it; a click on the selected one opens
            // or closes its steps.
            if (i !== window._rt?.sel) window.selectRoute?.(i);
            else toggle();
          },
        },
      },
      [
        el('b', { cls: 'sp-dur', text: fmtDur(route.duration, u) }),
        el('span', { cls: 'sp-len', text: fmtLen(route.distance, u) }),
        el('span', { cls: 'sp-eta', text: `${t('eta')} ${clock(arrival(depart, route.duration))}` }),
      ],
    );
    return el('div', { cls: `sp-var${on ? ' on' : ''}` }, [head, more, steps]);
  }

  function paintSide(): void {
    const ph = t('sp_along');
    alongIn.placeholder = ph;
    alongIn.setAttribute('aria-label', ph);
    const cur = profileOf(window.navProfile);
    MODES.forEach((m, i) => {
      const b = modeBtns[i]!;
      const title = modeTitle(m.key);
      b.title = title;
      b.setAttribute('aria-label', title);
      // The mark follows the profile actually set, not the last button clicked.
      const marked = m.mode === cur;
      b.classList.toggle('on', marked);
      b.setAttribute('aria-pressed', marked ? 'true' : 'false');
      b.classList.toggle('dim', m.mode === 'transit' || m.mode === 'bicycle');
    });
    setText(reset, `↺ ${t('sp_reset')}`);
    const badge = attempt(() => window.ZorvenSurface?.badge() ?? '', '');
    setText(paramsTitle, badge ? `${t('sp_params')}  ·  ${badge}` : t('sp_params'));
    mountRoads();
    setText(roadsHead, t('rd_pref'));
    setText(departLabel, t('sp_depart'));
    setText(nowBtn, t('now'));
    // The plan holds the departure; the field is only filled from it, so a change made elsewhere
    // shows at the next paint.
    departIn.value = plan.dep() ?? '';
    setText(goBtn, `▶ ${t('go')}`);
    goBtn.title = t('go');
    setText(demoBtn, `🎬 ${t('sp_demo_s')}`);
    demoBtn.title = t('demo');
    setText(phoneBtn, `📱 ${t('sp_phone_s')}`);
    phoneBtn.title = t('sp_phone');
    const tab = byId('spTab');
    if (tab) {
      tab.title = t('sp_collapse');
      tab.setAttribute('aria-label', t('sp_collapse'));
    }
  }

  // The labels and mode marks are painted even without a route, since those sections stay in view;
  // the early return comes only after that. Options, list and actions are hidden together when
  // there is no variant.
  function paintList(): void {
    replaceChildren(list, []);
    const rt = window._rt;
    const shown = !!rt && !!rt.routes?.length;
    params.hidden = !shown;
    list.hidden = !shown;
    acts.hidden = !shown;
    closePhone();
    paintSide();
    if (!rt || !shown) return;
    // Taken once for the whole list, so the arrival times differ only by the durations.
    const depart = plan.depart(new Date());
    const warn = attempt(() => window.ZorvenSurface?.warnText() ?? '', '');
    if (warn) list.append(el('div', { cls: 'sp-warn', text: `⚠ ${warn}` }));
    rt.routes.forEach((r, i) => list.append(entry(r, i, rt, depart)));
  }

  return { parts: { along, arr, modes, reset, params, list, acts, phone }, paintSide, paintList };
}

// ---- the collapse tab and the search card's route button, made at load ----

const NAV_ARROW = 'M12 2 4.5 20.3l.7.7L12 18l6.8 3 .7-.7z';

/**
 * Puts the tab at the right edge of the open panel, halfway down: a right edge at 380.4 px, a top
 * at 60 and a height of 600 give left 380px and top 360px. When collapsed, the inline position is
 * removed and the stylesheet decides.
 */
function placeTab(tab: HTMLElement): void {
  const b = document.body.classList;
  const off = b.contains('sp-off');
  setText(tab, off ? '›' : '‹');
  if (off) {
    tab.style.top = '';
    tab.style.left = '';
    return;
  }
  const side = b.contains('rp-open') ? byId('rplan') : document.querySelector<HTMLElement>('.pc');
  if (!side) return;
  const r = side.getBoundingClientRect();
  // A panel that is not displayed measures zero; the tab then keeps its last position instead of
  // jumping to the corner.
  if (r.width < 2) return;
  tab.style.left = `${Math.round(r.right)}px`;
  tab.style.top = `${Math.round(r.top + r.height / 2)}px`;
}

/** The collapse tab of the left side panel, shared by the planner and the place card. */
export function buildTab(): HTMLElement {
  const tab = el('button', {
    attrs: { id: 'spTab', type: 'button', title: t('sp_collapse'), 'aria-label': t('sp_collapse') },
    cls: 'sp-tab',
    text: '‹',
  });
  tab.addEventListener('click', () => {
    document.body.classList.toggle('sp-off');
    placeTab(tab);
    window.mapResizeSoon?.(TAB_RESIZE_MS);
  });
  document.body.append(tab);
  // Run on class changes of the body, size changes of either panel and window resizes. Placing the
  // tab touches only the tab, not the body's classes, so it does not set off the class observer
  // again.
  const again = () => placeTab(tab);
  if (typeof MutationObserver === 'function')
    new MutationObserver(again).observe(document.body, { attributes: true, attributeFilter: ['class'] });
  if (typeof ResizeObserver === 'function') {
    const ro = new ResizeObserver(again);
    // Either panel may be added after load, so both are looked up again when the body gains or
    // loses a direct child. Observing the same panel twice does not register it twice.
    const watch = () => {
      const p = byId('rplan');
      if (p) ro.observe(p);
      const c = document.querySelector('.pc');
      if (c) ro.observe(c);
    };
    watch();
    new MutationObserver(watch).observe(document.body, { childList: true });
  }
  window.addEventListener('resize', again);
  return tab;
}

/** The route button of the top search card, where the card exists and has none yet. */
export function routeButton(open: () => void): HTMLElement | null {
  const card = document.querySelector<HTMLElement>('.tc-card');
  // Makes repeated calls harmless: a second one finds the button and returns null.
  if (!card || card.querySelector('.tc-route')) return null;
  const title = t('rp_to');
  const btn = el('button', { cls: 'tc-b tc-route', attrs: { type: 'button', title, 'aria-label': title } }, [
    svgEl('svg', { viewBox: '0 0 24 24', width: 20, height: 20, 'aria-hidden': 'true' }, [
      svgEl('path', { d: NAV_ARROW, fill: 'currentColor', transform: 'rotate(45 12 12)' }),
    ]) as unknown as HTMLElement,
  ]);
  btn.addEventListener('click', open);
  const lang = card.querySelector('.tc-lang');
  // Goes in front of the language control, within that control's own parent, because insertBefore
  // accepts only a direct child as its reference. Without that control it goes before the card's
  // last element, and in an empty card it is simply appended.
  if (lang && lang.parentElement) lang.parentElement.insertBefore(btn, lang);
  else if (card.lastElementChild) card.insertBefore(btn, card.lastElementChild);
  else card.append(btn);
  return btn;
}
