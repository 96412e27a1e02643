// The route planner's panel: the From, Stop and To fields with their suggestion list (own places,
// addresses, My location, home, work, recent destinations), the stop list, swap, the pick bar for
// a point tapped on either map, and on wide screens the side sections. Built once, on first use.
// The rules live in plan.ts; this file shows the state and hands it the user's actions.
import { byId, el, replaceChildren, setText } from '../core/dom';
import { on } from '../core/bridge';
import { settings } from '../core/storage';
import type { ClearHandle, ZorvenRoutePlanApi } from '../core/bridge';
import type { Place, RoutePoint } from '../core/types';
import { pageText, planText as t } from './page-text';
import { createPlan, own, shownName, VIA_MAX, type Field, type Plan, type QuickRow } from './plan';
import { createFieldSearch, FIELD_TYPING_MS, type FieldRow } from './plan-search';
import { createPins } from './plan-pins';
import { createSide, type Side } from './side-panel';

/**
 * Delay handed to mapResizeSoon when the panel is shown and again when it is hidden.
 */
export const SHOW_RESIZE_MS = 80;
/**
 * How long the rp-picking class outlives a pick. PICK_TIP_MS starts counting after it, so the
 * second tip removal comes 400 + 150 = 550 ms after the pick ended.
 */
export const PICK_CLASS_MS = 400;
export const PICK_TIP_MS = 150;

interface FieldUi {
  field: Field;
  row: HTMLElement;
  dot: HTMLElement;
  label: HTMLElement;
  input: HTMLInputElement;
  me: HTMLButtonElement | null;
  pick: HTMLButtonElement;
  clear: ClearHandle | null;
}

export type PlannerApi = ZorvenRoutePlanApi;

const body = () => document.body.classList;

/**
 * Clears open popups and the cluster tip from both maps. The two maps have separate try blocks, so
 * a missing or failing 2D map does not keep the 3D popups open. The close buttons are clicked
 * first, letting the map library close its own popups; whatever elements remain are then taken out
 * of the page.
 */
function closePops(): void {
  try {
    window._mapL?.closePopup();
  } catch {
    /* no popup */
  }
  byId('clusTip')?.classList.remove('show');
  try {
    for (const b of Array.from(
      document.querySelectorAll<HTMLElement>('.maplibregl-popup .maplibregl-popup-close-button'),
    ))
      b.click();
    for (const p of Array.from(document.querySelectorAll('.maplibregl-popup'))) p.remove();
  } catch {
    /* the 3D map is gone */
  }
}

export const PANEL_GAP_PX = 16;
export const PANEL_ROOM_PX = 120;

/** The bottom of the header over the view that shows: the 3D view's rows, else the page's header. */
function headerBottom(): number {
  let bottom = 0;
  const boxOf = (node: Element | null) => {
    const r = node?.getBoundingClientRect();
    // An element that is not displayed measures zero height and is skipped. With several rows, the
    // lowest bottom edge wins.
    if (r && r.height > 0) bottom = Math.max(bottom, r.bottom);
  };
  // The main screen's header stands over both views; without it, the 3D view's own rows.
  const set = parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--tu-hdr-h'));
  // A value such as "64px" parses to 64 and is used without measuring anything. An unset property
  // parses to NaN and falls through to the measured boxes.
  if (Number.isFinite(set)) return set;
  if (body().contains('d3active')) {
    document.querySelectorAll('.map3d-overlay .hdr3d-row').forEach(boxOf);
    return bottom;
  }
  boxOf(byId('topbar'));
  return bottom;
}

/** The panel 16 px below the header, at most as tall as the screen less the header and 120 px. */
function placePanel(): void {
  const top = Math.round(headerBottom());
  const root = document.documentElement.style;
  root.setProperty('--rp-top', `${top + PANEL_GAP_PX}px`);
  // With a header bottom of 64 and a window 800 px high, the panel starts at 80 and may be 800 -
  // 64 - 120 = 616 px tall. In a window 250 px high the sum gives 66, so the floor of 160 applies.
  root.setProperty('--rp-max-h', `${Math.max(160, window.innerHeight - top - PANEL_ROOM_PX)}px`);
}

export function createPlanner(): PlannerApi {
  // Stays null until build() has run. The plan can be changed through the returned API before
  // that, so the functions that paint or hide check for null and do nothing.
  let ui: {
    panel: HTMLElement;
    fields: Record<Field, FieldUi>;
    swap: HTMLButtonElement;
    vias: HTMLElement;
    add: HTMLButtonElement;
    close: HTMLButtonElement;
    sug: HTMLElement;
    bar: HTMLElement;
    barText: HTMLElement;
    barX: HTMLButtonElement;
  } | null = null;
  let side: Side | null = null;
  // The field a map pick is for, null when no pick is running. Escape, the language change, the
  // delayed cleanup in stopPick and picking() all go by it.
  let pickField: Field | null = null;
  let fieldTimer: ReturnType<typeof setTimeout> | undefined;

  // The maps are passed as functions, not values, so they are looked up at the moment a pin is
  // made.
  const pins = createPins({ map2d: () => window._mapL, map3d: () => window.get3d?.() });
  const plan: Plan = createPlan({
    settings: settings(),
    text: t,
    route: (to) => window.routeToTarget?.(to, false),
    clearRoute: () => window.clearRoute?.(true),
    pins,
    paint: () => paint(),
    myLoc: () => window._myLoc?.() ?? null,
    // Gives undefined when the page has no locating service, so the plan can tell that apart from
    // a search that is still running. Otherwise the plan receives a function that passes on just
    // latitude and longitude.
    locate: () => {
      const find = window.zorvenLocate;
      return find
        ? (ok) => find((fix) => ok(fix.coords.latitude, fix.coords.longitude), { noPlan: true })
        : undefined;
    },
    toast: (text) => window.showToast?.(text),
    nameOf: (p) => {
      // A name lookup that is missing or throws yields an empty string, so it cannot break a plan
      // action.
      try {
        return window.pickInLang?.(p as unknown as Place, 'name') ?? '';
      } catch {
        return '';
      }
    },
  });
  const search = createFieldSearch({
    places: (text, lat, lon, limit) =>
      window.ZorvenPlaces?.search(text, lat, lon, limit) ?? Promise.resolve([]),
    fetch: (url) => fetch(url),
    bias: () => window.searchBias?.(),
    photon: () => window.ZI18N.photon(),
    nameOf: (p) => window.ZI18N.pick(p as unknown as Record<string, unknown>, 'name', window.ZI18N.lang()),
  });

  // ---- the suggestion list ----

  function hideList(): void {
    if (!ui) return;
    ui.sug.classList.remove('show');
    ui.panel.classList.remove('rp-sug-open');
    replaceChildren(ui.sug, []);
  }

  function showList(children: HTMLElement[]): void {
    if (!ui) return;
    replaceChildren(ui.sug, children);
    ui.sug.classList.add('show');
    ui.panel.classList.add('rp-sug-open');
  }

  // Cancelling mousedown stops the browser from moving the focus out of the input, while the click
  // still arrives. Without it, pressing a row would blur the field before the row acts.
  const keepFocus = (node: HTMLElement) => {
    node.addEventListener('mousedown', (ev) => ev.preventDefault());
    return node;
  };

  function row(label: HTMLElement[], act: () => void, extra: HTMLElement | null = null): HTMLElement {
    return keepFocus(
      el('div', { cls: 'rp-it', on: { click: act } }, [el('div', { cls: 'rp-itx' }, label), extra]),
    );
  }

  // Two things can still bring up a list: an answer under way and a typing timer that has not
  // fired. Cancelling just the answer would let the timer start a new search and reopen the list
  // after a choice.
  function stopSearch(): void {
    search.cancel();
    if (fieldTimer !== undefined) clearTimeout(fieldTimer);
    fieldTimer = undefined;
  }

  /** The field's next paint shows its point, even while it has the focus. */
  function settle(field: Field | null): void {
    if (ui && field) ui.fields[field].input.dataset.chosen = '1';
  }

  function choose(p: RoutePoint): void {
    stopSearch();
    // Read before plan.choose, so the marking and the possible undo below concern the same field
    // even if the active field changes.
    const field = plan.active();
    // Must come before the plan changes: paintField skips a focused field with unmarked text, so
    // the typed letters would stay in place of the chosen name.
    settle(field);
    // The answer 'quick' means the field goes on being filled: its text and mark are taken back
    // and the quick rows are shown again instead of closing the list.
    if (plan.choose(p) === 'quick') {
      if (ui && field) {
        ui.fields[field].input.value = '';
        ui.fields[field].input.dataset.chosen = '';
      }
      showQuick(field);
      return;
    }
    hideList();
  }

  // Turns the plan's quick rows into elements. Messages and headings take no click; the kinds not
  // named in the switch are the saved places, whose kind is passed to the plan as the key for
  // using or assigning them.
  function showQuick(field: Field | null): void {
    const rows: HTMLElement[] = plan.quick(field).map((r: QuickRow) => {
      switch (r.kind) {
        case 'msg':
          return el('div', { cls: 'rp-msg', text: r.text });
        case 'head':
          return el('div', { cls: 'rp-head', text: r.label });
        case 'me':
          return row([el('span', { text: r.label })], () => {
            // The search is stopped and the field settled before the start is set to null, which
            // stands for the user's own position, so the following paint can empty a focused
            // field.
            stopSearch();
            hideList();
            settle('from');
            plan.setFrom(null);
          });
        case 'hist':
          return row([el('span', { text: r.label })], () => choose(r.point));
        default: {
          const which = r.kind;
          const sideBtn = keepFocus(
            el('button', {
              cls: 'rp-side',
              text: r.side,
              attrs: { type: 'button' },
              on: {
                click: (ev) => {
                  // The button sits inside the row. Without this, its click would also reach the
                  // row and run tapSaved.
                  ev.stopPropagation();
                  plan.setAssign(which);
                  showQuick(plan.active());
                },
              },
            }),
          );
          return row(
            [el('span', { text: r.label }), r.sub ? el('div', { cls: 'rp-sub', text: r.sub }) : el('span')],
            () => {
              // Settled ahead of the tap for the same reason as in choose; if the plan answers
              // 'quick', the mark is removed again below.
              settle(plan.active());
              if (plan.tapSaved(which) === 'quick') {
                const f = plan.active();
                if (ui && f) ui.fields[f].input.dataset.chosen = '';
                showQuick(f);
              } else {
                stopSearch();
                hideList();
              }
            },
            sideBtn,
          );
        }
      }
    });
    showList(rows);
  }

  function showRows(rows: FieldRow[]): void {
    if (!rows.length) {
      showList([el('div', { cls: 'rp-none', text: t('rp_none') })]);
      return;
    }
    showList(
      rows.map((r) =>
        row(
          [
            el('b', { text: r.name || shownName(r.point) }),
            r.sub ? el('div', { cls: 'rp-sub', text: r.sub }) : el('span'),
          ],
          () => choose(r.point),
        ),
      ),
    );
  }

  // Chooses the list by the trimmed text: empty shows the quick rows, one character shows nothing,
  // two or more start a search. " a " counts as one character. The two short cases cancel the
  // running search, whose late answer would otherwise replace what is shown now.
  function runSearch(f: FieldUi): void {
    const text = f.input.value.trim();
    if (!text) {
      search.cancel();
      showQuick(f.field);
      return;
    }
    if (text.length < 2) {
      search.cancel();
      hideList();
      return;
    }
    void search.run(text).then((rows) => {
      // A null answer was overtaken by a newer search or a cancel. The active field is compared as
      // well because the three fields share one list, and rows for one must not appear under
      // another.
      if (rows && plan.active() === f.field) showRows(rows);
    });
  }

  // ---- fields ----

  const chosen = (f: FieldUi) => f.input.dataset.chosen === '1';

  function clearField(f: FieldUi): void {
    stopSearch();
    hideList();
    closePops();
    try {
      window.pcardClose?.();
    } catch {
      /* no card */
    }
    // Emptied by hand because paint fills the start and target inputs from the plan but not the
    // stop input.
    if (f.field === 'via') f.input.value = '';
    plan.clearField(f.field);
  }

  function makeField(field: Field): FieldUi {
    const input = el('input', {
      cls: 'rp-in',
      attrs: { type: 'text', autocomplete: 'off', spellcheck: 'false', enterkeyhint: 'search' },
    });
    const wrap = el('span', { cls: 'rp-fw' }, [input]);
    const dot = el('span', {
      cls: `rp-dot ${field}`,
      text: field === 'from' ? 'A' : field === 'to' ? 'B' : '+',
    });
    const label = el('label', { cls: 'rp-lbl' });
    const me =
      field === 'from'
        ? el('button', {
            cls: 'rp-me',
            text: '📍',
            attrs: { type: 'button' },
            on: { click: () => plan.setFrom(null) },
          })
        : null;
    const pick = el('button', {
      cls: 'rp-pk',
      text: '🎯',
      attrs: { type: 'button' },
      on: { click: () => startPick(field) },
    });
    const r = el('div', { cls: `rp-row rp-${field}` }, [dot, label, wrap, me, pick]);
    const f: FieldUi = { field, row: r, dot, label, input, me, pick, clear: null };
    input.addEventListener('focus', () => {
      // Comes first: the quick rows and a later choice are both applied to the plan's active
      // field.
      plan.setActive(field);
      // With no start point set, whatever text is in the field gets selected, so typing replaces
      // it.
      if (field === 'from' && !plan.from()) input.select();
      // A field showing a chosen point opens no list on focus; the first edit removes the mark and
      // brings the search back.
      if (!chosen(f)) runSearch(f);
    });
    input.addEventListener('input', () => {
      // From here on the text is the user's own, and paintField leaves it alone while the field
      // has the focus.
      input.dataset.chosen = '';
      // Every keystroke restarts the wait. Letters typed at 0, 100 and 200 ms lead to one search,
      // at 450 ms.
      if (fieldTimer !== undefined) clearTimeout(fieldTimer);
      fieldTimer = setTimeout(() => {
        fieldTimer = undefined;
        runSearch(f);
      }, FIELD_TYPING_MS);
    });
    return f;
  }

  // The rows are rebuilt on every paint, so the index held by each button and drag handler matches
  // the list it was made from. The first stop gets no up button and the last no down button.
  function paintVias(): void {
    if (!ui) return;
    const list = plan.via();
    const rows = list.map((p, i) => {
      const btn = (text: string, act: () => void, cls: string) =>
        el('button', { cls: `rp-vb ${cls}`, text, attrs: { type: 'button' }, on: { click: act } });
      const r = el('div', { cls: 'rp-vrow', attrs: { draggable: 'true', 'data-i': i } }, [
        el('span', { cls: 'rp-vn', text: String(i + 1) }),
        el('span', { cls: 'rp-vname', text: shownName(p) }),
        i > 0 ? btn('▲', () => plan.moveVia(i, i - 1), 'up') : null,
        i < list.length - 1 ? btn('▼', () => plan.moveVia(i, i + 1), 'down') : null,
        btn('✕', () => plan.removeVia(i), 'x'),
      ]);
      r.addEventListener('dragstart', (ev) => {
        ev.dataTransfer?.setData('text/plain', String(i));
        if (ev.dataTransfer) ev.dataTransfer.effectAllowed = 'move';
        r.classList.add('drag');
      });
      r.addEventListener('dragend', () => r.classList.remove('drag'));
      // Browsers refuse a drop unless dragover is cancelled.
      r.addEventListener('dragover', (ev) => ev.preventDefault());
      r.addEventListener('drop', (ev) => {
        ev.preventDefault();
        const raw = ev.dataTransfer?.getData('text/plain') ?? '';
        // Text dragged in from elsewhere also lands here. The digits test turns it into NaN, which
        // the next line ignores; it matters for an empty string too, since Number('') is 0 and
        // would move the first stop.
        const from = /^\d+$/.test(raw.trim()) ? Number(raw) : NaN;
        if (!Number.isInteger(from) || from === i) return;
        plan.moveVia(from, i);
      });
      return r;
    });
    replaceChildren(ui.vias, rows);
  }

  function paintField(f: FieldUi, p: RoutePoint | null): void {
    // A field being typed in keeps the typed text.
    if (document.activeElement === f.input && !chosen(f) && f.input.value) return;
    f.input.value = p ? shownName(p) : '';
    f.input.dataset.chosen = p ? '1' : '';
  }

  // Writes the whole plan state into the panel and can run at any time. It reads from the plan and
  // keeps no state of its own, so callers need not say what changed.
  function paint(): void {
    if (!ui) return;
    const { fields } = ui;
    const labels: Record<Field, string> = { from: t('rp_from'), via: t('rp_via'), to: t('rp_to') };
    for (const f of Object.values(fields)) {
      setText(f.label, labels[f.field]);
      f.input.setAttribute('aria-label', labels[f.field]);
      f.pick.title = t('rp_pt');
      f.pick.setAttribute('aria-label', t('rp_pt'));
    }
    const from = plan.from();
    // An empty start means the user's position, so the placeholder says so instead of asking for
    // input.
    fields.from.input.placeholder = from ? '' : t('rp_me');
    fields.from.input.classList.toggle('rp-me-ph', !from);
    fields.to.input.placeholder = t('rp_ph');
    fields.via.input.placeholder = t('rp_ph');
    paintField(fields.from, from);
    paintField(fields.to, plan.to());
    // The assertion holds because makeField creates this button for the 'from' field.
    const me = fields.from.me!;
    me.hidden = !from;
    me.title = t('rp_me');
    me.setAttribute('aria-label', t('rp_me'));
    fields.via.row.hidden = !plan.stopOpen();
    // Text left in a closed stop field would otherwise be back when the field is next opened.
    if (!plan.stopOpen()) fields.via.input.value = '';
    const full = plan.via().length >= VIA_MAX;
    ui.add.hidden = full;
    setText(ui.add, `+ ${t('rp_addvia')}`);
    ui.swap.title = t('rp_swap');
    ui.swap.setAttribute('aria-label', t('rp_swap'));
    ui.panel.setAttribute('aria-label', pageText('ui', 'route'));
    for (const x of [ui.close, ui.barX]) {
      x.setAttribute('aria-label', pageText('ui', 'close'));
      x.title = pageText('ui', 'close');
    }
    paintVias();
    // Runs after the inputs have their new values, so the clear buttons are synced with the state
    // just painted.
    for (const f of Object.values(fields)) f.clear?.sync();
    side?.paintSide();
  }

  // ---- building, showing, picking ----

  function build(): NonNullable<typeof ui> {
    if (ui) return ui;
    const fields = { from: makeField('from'), via: makeField('via'), to: makeField('to') };
    const swap = el('button', {
      cls: 'rp-swap',
      text: '⇅',
      attrs: { type: 'button' },
      on: { click: () => plan.swap() },
    });
    const vias = el('div', { cls: 'rp-vias' });
    const add = el('button', {
      cls: 'rp-add',
      attrs: { type: 'button' },
      on: {
        click: () => {
          if (!plan.openStop()) return;
          // The stop row is hidden until this paint, and a hidden input cannot take the focus.
          paint();
          fields.via.input.value = '';
          fields.via.input.focus();
          // Called directly because the input may still carry the mark of an earlier choice, in
          // which case its focus handler opens no list.
          showQuick('via');
        },
      },
    });
    const close = el('button', {
      cls: 'rp-x',
      text: '✕',
      attrs: { type: 'button' },
      on: { click: () => closePlan() },
    });
    const sug = el('div', { cls: 'rp-sug' });
    side = createSide({
      plan,
      // Starts over with the panel still open, unlike closePlan, and puts the cursor in the target
      // field.
      reset: () => {
        reset();
        window.clearRoute?.(true);
        side?.paintList();
        ui?.fields.to.input.focus();
      },
    });
    const s = side.parts;
    const panel = el('div', { cls: 'rp', attrs: { id: 'rplan', role: 'dialog', hidden: true } }, [
      s.along,
      s.arr,
      s.modes,
      fields.from.row,
      swap,
      vias,
      fields.via.row,
      fields.to.row,
      el('div', { cls: 'rp-addrow' }, [add, s.reset]),
      close,
      sug,
      s.params,
      s.list,
      s.acts,
      s.phone,
    ]);
    const barText = el('span', { cls: 'rp-pbt' });
    const barX = el('button', { cls: 'rp-pbx', text: '✕', attrs: { type: 'button' } });
    const bar = el('div', { cls: 'rp-pickbar', attrs: { id: 'rplanPick', hidden: true, role: 'status' } }, [
      barText,
      barX,
    ]);
    barX.addEventListener('click', () => stopPick(true));
    document.body.append(panel, bar);
    // Set before the helpers are attached and before the first paint, since paint and hideList do
    // nothing while it is null.
    ui = { panel, fields, swap, vias, add, close, sug, bar, barText, barX };

    const nav = window.ZorvenListNav;
    for (const f of Object.values(fields))
      nav?.attach({ input: f.input, box: sug, item: '.rp-it', hide: hideList });
    const clear = window.ZorvenClear;
    for (const f of Object.values(fields)) {
      // For start and target, the plan rather than the input's text tells whether there is a point
      // to clear. The stop field has no such point: its stops are removed in the list.
      const has = f.field === 'via' ? undefined : () => (f.field === 'from' ? !!plan.from() : !!plan.to());
      f.clear = clear?.attach(f.input, () => clearField(f), { host: f.input.parentElement, has }) ?? null;
    }
    // The list closes on a press anywhere outside the panel.
    document.addEventListener(
      'pointerdown',
      (ev) => {
        // Listens in the capture phase, so the list closes even if a map handler stops the event
        // on its way up.
        if (
          ui &&
          ui.sug.classList.contains('show') &&
          ev.target instanceof Node &&
          !ui.panel.contains(ev.target)
        )
          hideList();
      },
      true,
    );
    document.addEventListener('keydown', (ev) => {
      // An Escape that something else has already handled is left alone. During a pick, the first
      // press brings the panel back and the next one closes the plan.
      if ((ev.key !== 'Escape' && ev.key !== 'Esc') || ev.defaultPrevented) return;
      if (pickField) stopPick(true);
      else if (ui && !ui.panel.hidden) closePlan();
    });
    // The header differs between the 2D and the 3D view.
    let wasD3 = body().contains('d3active');
    if (typeof MutationObserver === 'function')
      new MutationObserver(() => {
        // The observer fires for every class change on the body, including those made here such as
        // rp-open. Comparing with the last view limits the measuring to real switches between 2D
        // and 3D.
        const d3 = body().contains('d3active');
        if (d3 !== wasD3) {
          wasD3 = d3;
          placePanel();
        }
      }).observe(document.body, { attributes: true, attributeFilter: ['class'] });
    window.addEventListener('resize', placePanel);
    on('i18n:changed', () => {
      paint();
      side?.paintList();
      // The pick bar's text is not part of paint, so a running pick has it translated here.
      if (pickField && ui) setText(ui.barText, t(pickField === 'from' ? 'rp_pickf' : 'rp_pickt'));
    });
    paint();
    return ui;
  }

  function show(): void {
    const u = build();
    paint();
    placePanel();
    u.panel.hidden = false;
    body().add('rp-open');
    body().remove('sp-off');
    side?.paintList();
    window.mapResizeSoon?.(SHOW_RESIZE_MS);
  }

  // Takes the panel off the screen but keeps the plan and its route; closePlan is the one that
  // drops them.
  function hide(): void {
    if (!ui) return;
    ui.panel.hidden = true;
    body().remove('rp-open');
    hideList();
    window.mapResizeSoon?.(SHOW_RESIZE_MS);
  }

  function reset(): void {
    stopSearch();
    plan.reset();
    if (ui) ui.fields.via.input.value = '';
  }

  function closePlan(): void {
    try {
      // Ending guidance also removes the route and gives back the view from before it.
      if (window.navClose) window.navClose();
      else window.clearRoute?.(true);
    } catch {
      /* closing goes on */
    }
    reset();
    hide();
  }

  // Hides the panel to free the map, then sends the next map tap to picked() through the page's
  // hook. The hook stays until stopPick removes it.
  function startPick(field: Field): void {
    const u = build();
    pickField = field;
    hide();
    closePops();
    setText(u.barText, t(field === 'from' ? 'rp_pickf' : 'rp_pickt'));
    u.bar.hidden = false;
    body().add('rp-picking');
    window._pickHook = (at) => picked(at);
  }

  function stopPick(cancelled: boolean): void {
    pickField = null;
    window._pickHook = null;
    if (ui) ui.bar.hidden = true;
    // The touch that ended the pick may still open a tip or a marker: wait before giving taps back.
    setTimeout(() => {
      // A new pick may have begun within the 400 ms; its class must then stay.
      if (pickField) return;
      body().remove('rp-picking');
      byId('clusTip')?.classList.remove('show');
      setTimeout(() => byId('clusTip')?.classList.remove('show'), PICK_TIP_MS);
    }, PICK_CLASS_MS);
    // After a cancel the panel returns at once. A successful pick passes false, because picked()
    // shows the panel itself once the plan holds the new point.
    if (cancelled) show();
  }

  function picked(at: { lat: number; lng?: number; lon?: number }): void {
    const field = pickField;
    if (!field) return;
    const lat = Number(at.lat);
    // The longitude may come under either name; lng is preferred when both are there. With
    // neither, the result is NaN.
    const lon = Number(at.lng ?? at.lon);
    // An unusable position leaves the pick running, so the user can tap again.
    if (!Number.isFinite(lat) || !Number.isFinite(lon)) return;
    stopPick(false);
    closePops();
    const next = plan.pickAt(field, lat, lon);
    show();
    // Has to follow show(), because an input inside a hidden panel cannot be focused.
    if (next === 'focusTo') ui?.fields.to.input.focus();
  }

  function open(focus?: 'from' | 'to', how?: string, nofocus?: boolean): void {
    const u = build();
    // Without a target of its own, the plan takes over the destination of the route already on the
    // page; a target already set is kept.
    if (!plan.to()) {
      const dest = window._routeDest?.();
      if (dest) plan.setTo(own(dest, shownName(own(dest))), true);
    }
    show();
    // Put again on each opening, so that the pins also reach a 3D map created since they were last
    // placed.
    pins.put('to', plan.to());
    pins.put('from', plan.from());
    if (nofocus) return;
    if (focus === 'from' && how === 'map') {
      startPick('from');
      return;
    }
    // With no request, an empty target gets the focus; once a target is set, the start does.
    // open('to') with a target already set therefore also lands in the start field.
    const target = focus === 'from' ? 'from' : plan.to() ? 'from' : 'to';
    u.fields[target].input.focus();
  }

  return {
    open,
    hide,
    reset: () => reset(),
    remember: (p) => plan.remember(p),
    paintList: () => {
      if (ui) side?.paintList();
    },
    via: () => plan.via(),
    setVia: (list) => plan.setVia(list),
    // A missing point becomes null, which clears the start, and just the exact value true counts
    // as silent.
    setFrom: (p, silent) => plan.setFrom(p ?? null, silent === true),
    setTo: (p, silent) => plan.setTo(p ?? null, silent === true),
    from: () => plan.from(),
    to: () => plan.to(),
    picking: () => pickField !== null,
  };
}
