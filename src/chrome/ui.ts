// The bottom tab bar (Search, Route, Saved, Maps, More), the More sheet, the Saved window and the
// profile button. It loads before the main-screen shell, which moves the profile button into the
// top search card, and before the account and contributions modules: everything else it calls is
// looked up at the moment of use and skipped when missing.
import { on } from '../core/bridge';
import { byId, el, nodeFromMarkup, replaceChildren, trusted } from '../core/dom';
import { guard } from '../core/loader';
import { pageTimers } from '../core/toast';
import type { AccountUser, Place, SavedPoint } from '../core/types';
import { modText } from './text';
import {
  createRouteMode,
  moreRows,
  placeAddress,
  placeName,
  pointCoords,
  profileFace,
  type MoreRow,
  type RouteField,
} from './ui-model';

const TAG = 'ui';
/**
 * The sheet's element id, and the stem of its title's id: the title is `moreSheet-t`, which
 * buildMore names in aria-labelledby and fillMore creates, so both must keep the same suffix.
 */
const MORE_ID = 'moreSheet';
const SAVED_ID = 'savedSheet';

type TabId = 'search' | 'route' | 'fav' | 'maps' | 'more';
const TABS: readonly TabId[] = ['search', 'route', 'fav', 'maps', 'more'];

const SVG_OPEN =
  '<svg viewBox="0 0 24 24" width="22" height="22" fill="none" stroke="currentColor" stroke-width="1.8" ' +
  'stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">';
/**
 * Only the inner shapes; icon() puts the shared svg tag around them. The Record type makes the
 * compiler ask for a drawing as soon as a new tab id is added.
 */
const ICONS: Record<TabId | 'person', string> = {
  search: '<circle cx="10.5" cy="10.5" r="6.5"/><path d="M15.5 15.5 21 21"/>',
  route:
    '<circle cx="6" cy="18" r="2"/><path d="M8 18h6.5a3 3 0 0 0 0-6h-5a3 3 0 0 1 0-6H19"/><path d="m16 3 3 3-3 3"/>',
  fav: '<path class="fill" d="m12 3.6 2.6 5.3 5.8.8-4.2 4.1 1 5.8L12 16.9l-5.2 2.7 1-5.8-4.2-4.1 5.8-.8z"/>',
  maps: '<path d="M12 3.5v11"/><path d="m7.5 10 4.5 4.5 4.5-4.5"/><path d="M4 14.5V19a1 1 0 0 0 1 1h14a1 1 0 0 0 1-1v-4.5"/>',
  more: '<circle cx="5" cy="12" r="1.4" fill="currentColor"/><circle cx="12" cy="12" r="1.4" fill="currentColor"/><circle cx="19" cy="12" r="1.4" fill="currentColor"/>',
  person: '<circle cx="12" cy="8" r="4"/><path d="M4.5 20.5c0-4 3.4-6.5 7.5-6.5s7.5 2.5 7.5 6.5"/>',
};

/**
 * Builds a new fragment on every call, because inserting a fragment empties it and one could not
 * serve two buttons. Only the constants above go into the markup, so keep outside text out of it.
 */
function icon(name: keyof typeof ICONS): DocumentFragment {
  return nodeFromMarkup(trusted(`${SVG_OPEN}${ICONS[name]}</svg>`));
}

const uiText = (key: string) => modText('ui', key);

/** `contrib` texts: through the contributions module, else the account's, else the key. */
function contribText(key: string): string {
  // One try covers both lookups: if the contributions module throws, the account module is not
  // asked and the key itself is returned. An empty or missing text, by contrast, moves on to the
  // next source.
  try {
    const viaContrib = window.contribT?.(key);
    if (viaContrib) return viaContrib;
    const viaAccount = window.ZorvenAccount?.t(key);
    if (viaAccount) return viaAccount;
  } catch {
    /* the key itself */
  }
  return key;
}

/**
 * Null covers a missing module, nobody signed in, a non-object answer and a throw alike, so the
 * callers need just one signed-out case.
 */
function currentUser(): AccountUser | null {
  try {
    const user = window.contribApi?.user();
    return user && typeof user === 'object' ? user : null;
  } catch {
    return null;
  }
}

const searchField = () => byId<HTMLInputElement>('q');

function listShown(): boolean {
  return !!document.querySelector('.search-results.show');
}

// ---- the tab bar and route mode ------------------------------------------------------------------

const routeMode = createRouteMode({
  field: () => searchField() as RouteField | null,
  focused: (f) => document.activeElement === (f as unknown as Element),
  listShown,
  flag: { get: () => window.__routeMode === true, set: (v) => void (window.__routeMode = v) },
  where: () => uiText('where'),
  notice: () => window.showToast?.(uiText('hint')),
  timers: pageTimers,
});

/**
 * Null until buildTabbar has finished; tab() then finds nothing, and syncFav and uiRelabel pass
 * over the missing buttons.
 */
let tabbar: HTMLElement | null = null;

function tab(id: TabId): HTMLElement | null {
  return tabbar?.querySelector<HTMLElement>(`.tab[data-tab="${id}"]`) ?? null;
}

/**
 * The Saved tab has no state of its own: it copies the `active` class of the chipFav element and
 * stays unlit when that element is absent.
 */
function syncFav(): void {
  tab('fav')?.classList.toggle('on', !!byId('chipFav')?.classList.contains('active'));
}

function onTab(id: TabId): void {
  switch (id) {
    case 'search':
      routeMode.search();
      break;
    case 'route': {
      const plan = window.ZorvenRoutePlan;
      // A planner that is present takes the whole action and the search field is left alone. Route
      // mode is the fallback, also when the object exists but has no open function.
      if (plan && typeof plan.open === 'function') plan.open('to');
      else routeMode.enter();
      break;
    }
    case 'fav':
      // Called through window, so the function found there at the moment of the tap runs; before
      // startUi has assigned it, the tap does nothing.
      window.openSavedSheet?.();
      break;
    case 'maps':
      window.offlineOpen?.();
      break;
    case 'more':
      openMore();
      break;
  }
}

function buildTabbar(): void {
  const bar = el(
    'nav',
    { cls: 'tabbar', attrs: { id: 'tabbar' } },
    TABS.map((id) =>
      el('button', { cls: 'tab', attrs: { type: 'button', 'data-tab': id } }, [
        icon(id),
        el('span', { cls: 'tab-l' }),
      ]),
    ),
  );
  // One listener serves all the tabs. A tap usually lands on the icon or the label, so closest()
  // climbs to the button, and its data-tab is checked against TABS before the cast type is relied
  // on.
  bar.addEventListener('click', (e) => {
    const btn = (e.target as Element | null)?.closest?.('.tab');
    const id = btn?.getAttribute('data-tab') as TabId | null | undefined;
    if (id && TABS.includes(id)) onTab(id);
  });
  document.body.appendChild(bar);
  tabbar = bar;
  searchField()?.addEventListener('blur', () => routeMode.blur());
  // The zero timeout lets the chip's other click listeners run first, whatever their order, so
  // syncFav reads the class after the toggle and not before it.
  byId('chipFav')?.addEventListener('click', () => void setTimeout(syncFav, 0));
  syncFav();
}

// ---- the More sheet ---------------------------------------------------------------------------

let more: HTMLElement | null = null;

function closeMore(): void {
  more?.classList.remove('show');
}

/**
 * Reads the page's state afresh on each call and keeps nothing, so a caller that has just changed
 * a setting gets the new value. A language without an entry in `by` shows its code as its name.
 */
function rowsNow(): MoreRow[] {
  const i18n = window.ZI18N;
  const code = i18n.lang();
  return moreRows({
    user: currentUser(),
    contribOn: window.contribOn === true,
    dark: document.body.classList.contains('theme-dark'),
    unit: window.ZorvenUnits?.get() === 'mi' ? 'mi' : 'km',
    langName: i18n.by[code]?.name ?? code,
    text: (module, key) => (module === 'contrib' ? contribText(key) : modText(module, key)),
  });
}

function valueNode(row: MoreRow): HTMLElement {
  if (row.value.kind === 'switch') return el('span', { cls: row.value.on ? 'as-sw on' : 'as-sw' });
  return el('span', { text: row.value.kind === 'arrow' ? '›' : row.value.text });
}

function rowNode(row: MoreRow): HTMLElement {
  // Only switch rows carry the switch role and a checked state. The kind is tested again inside
  // String() below because this constant does not narrow row.value for the compiler.
  const sw = row.value.kind === 'switch';
  const btn = el(
    'button',
    {
      cls: 'as-it',
      attrs: {
        type: 'button',
        'data-row': row.id,
        role: sw ? 'switch' : null,
        'aria-checked': sw ? String(row.value.kind === 'switch' && row.value.on) : null,
      },
    },
    [
      el('span', { cls: 'as-ic', attrs: { 'aria-hidden': 'true' }, text: row.icon }),
      el('span', { cls: 'as-tx' }, [el('b', { text: row.label })]),
      el('span', { cls: 'mv' }, [valueNode(row)]),
    ],
  );
  btn.addEventListener('click', () => runRow(row.id, btn));
  return btn;
}

/** Repaints one row's value in place, so the focus stays on it. */
function repaintRow(btn: HTMLElement, id: MoreRow['id']): void {
  // The row is computed again from the live page, not from the row the button was built with, so
  // the change must be complete before this call. Only the value is replaced; icon, label and
  // listener stay.
  const row = rowsNow().find((r) => r.id === id);
  const mv = btn.querySelector('.mv');
  if (!row || !mv) return;
  replaceChildren(mv, [valueNode(row)]);
  if (row.value.kind === 'switch') btn.setAttribute('aria-checked', String(row.value.on));
}

/**
 * Closing is written out case by case here, not read from the row's `closes` field, so a change to
 * that field in the model needs the same change in this switch.
 */
function runRow(id: MoreRow['id'], btn: HTMLElement): void {
  const contrib = window.contribApi;
  switch (id) {
    case 'account':
      closeMore();
      contrib?.openAccount();
      break;
    case 'add':
      closeMore();
      contrib?.addPlace();
      break;
    case 'theme':
      // The theme is switched by the page's own button. The repaint follows at once and reads
      // `theme-dark` from the body, so that button's click handler has to change the class
      // synchronously.
      byId('btnTheme')?.click();
      repaintRow(btn, id);
      break;
    case 'units': {
      const units = window.ZorvenUnits;
      // Miles become kilometres, and any other value becomes miles. Without the units module
      // nothing is set and the repaint shows kilometres, the default of rowsNow.
      if (units) units.set(units.get() === 'mi' ? 'km' : 'mi');
      repaintRow(btn, id);
      break;
    }
    case 'alerts':
      closeMore();
      byId('btnAlerts')?.click();
      break;
    case 'lang':
      closeMore();
      window.chromeLangOpen?.();
      break;
    case 'site': {
      const home = document.querySelector<HTMLAnchorElement>('a.home-btn');
      if (home?.href) location.assign(home.href);
      break;
    }
  }
}

function footer(): HTMLElement {
  const link = (href: string, text: string) =>
    el('a', { attrs: { href, target: '_blank', rel: 'noopener noreferrer' }, text });
  return el('div', { cls: 'as-foot' }, [
    '© ',
    link('https://www.openstreetmap.org/copyright', 'OpenStreetMap'),
    ' · OpenMapTiles · Overture Maps · ',
    link('https://www2.jpl.nasa.gov/srtm/', 'NASA SRTM'),
  ]);
}

/**
 * Rebuilds the entire content, which picks up a new language, user or setting but also discards
 * the button that had the focus. Single value changes therefore go through repaintRow.
 */
function fillMore(sheet: HTMLElement): void {
  const close = el('button', {
    cls: 'as-x au-x',
    attrs: { type: 'button', 'aria-label': uiText('close') || '✕', title: uiText('close') },
    text: '✕',
  });
  close.addEventListener('click', closeMore);
  // This block comes from another module, so its failure is caught here: it is logged, the
  // variable stays null, and the rows and the footer are still drawn.
  let apk: HTMLElement | null = null;
  try {
    apk = window.ZorvenApk?.node() ?? null;
  } catch (err) {
    console.error(`[${TAG}] Android app block failed:`, err);
  }
  replaceChildren(sheet, [
    el('div', { cls: 'as-head' }, [
      el('b', { cls: 'as-title', attrs: { id: `${MORE_ID}-t` }, text: uiText('more') }),
      close,
    ]),
    el('div', { cls: 'as-body' }, rowsNow().map(rowNode)),
    apk,
    footer(),
  ]);
}

function openMore(): void {
  if (!more) return;
  // Read before the class is added: the focus moves to the sheet only when it really opens. A
  // second tap on More refreshes the content without moving the focus again.
  const wasShown = more.classList.contains('show');
  fillMore(more);
  more.classList.add('show');
  if (!wasShown) more.focus({ preventScroll: true });
}

function buildMore(): void {
  // The tabindex of -1 lets openMore focus a plain div from code without adding it to the Tab
  // order. The sheet stays empty until its first opening.
  more = el('div', {
    cls: 'more-sheet',
    attrs: { id: MORE_ID, role: 'dialog', 'aria-labelledby': `${MORE_ID}-t`, tabindex: '-1' },
  });
  document.body.appendChild(more);
  // A closed sheet needs no update, as openMore fills it again before showing it.
  on('i18n:changed', () => {
    if (more?.classList.contains('show')) fillMore(more);
  });
}

// ---- the Saved window -------------------------------------------------------------------------------

function savedSheet(): HTMLElement | null {
  return document.getElementById(SAVED_ID);
}

function hideSaved(): void {
  savedSheet()?.classList.remove('show');
}

function savedRow(
  emoji: string,
  title: string,
  sub: string,
  go: () => void,
  remove: () => void,
): HTMLElement {
  // This button has no listener of its own: its click, from a pointer or the keyboard, bubbles to
  // the row, which hides the window and then calls go.
  const open = el('button', { cls: 'sv-go', attrs: { type: 'button' } }, [
    el('span', { cls: 'as-ic', attrs: { 'aria-hidden': 'true' }, text: emoji }),
    el('span', { cls: 'as-tx' }, [el('b', { text: title }), sub ? el('small', { text: sub }) : null]),
  ]);
  const del = el('button', {
    cls: 'sv-del',
    attrs: { type: 'button', title: uiText('remove'), 'aria-label': `${uiText('remove')}: ${title}` },
    text: '✕',
  });
  del.addEventListener('click', (e) => {
    // Without this the click would reach the row's listener too, and deleting an entry would also
    // close the window and go to it.
    e.stopPropagation();
    remove();
    openSavedSheet();
  });
  const row = el('div', { cls: 'as-it sv-row' }, [open, del]);
  row.addEventListener('click', () => {
    hideSaved();
    go();
  });
  return row;
}

/** A group header with the number of its rows, then the rows; nothing for no items. */
function group<T>(key: string, items: readonly T[], toRow: (item: T) => HTMLElement): HTMLElement[] {
  if (!items.length) return [];
  return [el('div', { cls: 'as-grp', text: `${uiText(key)} · ${items.length}` }), ...items.map(toRow)];
}

/**
 * Both opens the window and redraws it: the delete buttons and the savedchange listener call it
 * again to rebuild the list from savedApi.
 */
function openSavedSheet(): void {
  const ov = window.uiModal?.(SAVED_ID);
  if (!ov) return;
  const title = ov.querySelector('.as-title');
  const body = ov.querySelector('.as-body');
  if (title) title.textContent = `⭐ ${uiText('fav')}`;
  const api = window.savedApi;
  // The title is already set here, so without savedApi the window still has its heading while the
  // body is left as it was.
  if (!api || !body) return;
  body.classList.add('sv-body');
  const lang = window.ZI18N.lang();
  const out: HTMLElement[] = [];

  const chip = byId('chipFav');
  if (chip) {
    const on = chip.classList.contains('active');
    const sw = el(
      'button',
      { cls: 'as-it sv-only', attrs: { type: 'button', role: 'switch', 'aria-checked': String(on) } },
      [
        el('span', { cls: 'as-ic', attrs: { 'aria-hidden': 'true' }, text: '🔎' }),
        el('span', { cls: 'as-tx' }, [el('b', { text: uiText('only_fav') })]),
        el('span', { cls: 'mv' }, [el('span', { cls: on ? 'as-sw on' : 'as-sw' })]),
      ],
    );
    // The chip holds the filter state and this switch only shows it, so the click is passed on and
    // the class read back afterwards. Updating the switch in place keeps the focus on it.
    sw.addEventListener('click', () => {
      chip.click();
      syncFav();
      const now = chip.classList.contains('active');
      sw.setAttribute('aria-checked', String(now));
      sw.querySelector('.as-sw')?.classList.toggle('on', now);
    });
    out.push(sw);
  }

  const places: Place[] = api.places();
  out.push(
    ...group('places', places, (place) =>
      savedRow(
        '⭐',
        placeName(place, lang),
        placeAddress(place, lang),
        () => api.goPlace(place),
        () => api.removePlace(place.id),
      ),
    ),
  );
  const points: SavedPoint[] = api.points();
  out.push(
    ...group('points', points, (point) =>
      savedRow(
        '📍',
        point.label,
        pointCoords(point),
        () => api.goPoint(point),
        () => api.removePoint(point.id),
      ),
    ),
  );
  // Appears only when both lists are empty; one saved point is enough to leave it out. The filter
  // switch above does not count as content.
  if (!places.length && !points.length) out.push(el('div', { cls: 'sv-empty', text: uiText('empty') }));
  replaceChildren(body, out);
}

// ---- the profile button -----------------------------------------------------------------------------

let profile: HTMLButtonElement | null = null;

function paintProfile(): void {
  if (!profile) return;
  const face = profileFace(currentUser(), contribText('go_login'));
  profile.classList.toggle('in', face.signedIn);
  profile.title = face.title;
  // The signed-in button holds only an initial hidden from assistive technology, so the name has
  // to come from this label.
  profile.setAttribute('aria-label', face.title);
  if (face.signedIn)
    replaceChildren(profile, [
      el('span', { cls: 'pf-ava', attrs: { 'aria-hidden': 'true' }, text: face.initial }),
    ]);
  else replaceChildren(profile, [icon('person'), el('span', { cls: 'pf-t', text: face.title })]);
}

function buildProfile(): void {
  profile = el('button', { cls: 'pf-btn', attrs: { type: 'button' } });
  profile.addEventListener('click', () => window.contribApi?.openAccount());
  document.body.appendChild(profile);
  paintProfile();
  // The first paint may run before the user is known; this event paints the button again.
  on('contrib:me', paintProfile);
}

// ---- relabelling ------------------------------------------------------------------------------------

function uiRelabel(): void {
  for (const id of TABS) {
    const label = tab(id)?.querySelector('.tab-l');
    if (label) label.textContent = uiText(id);
  }
  paintProfile();
  routeMode.relabel();
}

export function startUi(): void {
  window.__routeMode = false;
  guard(TAG, 'tab bar', buildTabbar);
  guard(TAG, 'More sheet', buildMore);
  guard(TAG, 'profile button', buildProfile);
  window.openSavedSheet = openSavedSheet;
  window.uiRelabel = uiRelabel;
  document.addEventListener('savedchange', () => {
    // Without this test every change to the saved items would pop the window open, because
    // redrawing and opening are the same call.
    if (savedSheet()?.classList.contains('show')) openSavedSheet();
  });
  guard(TAG, 'labels', uiRelabel);
  // After the page's own translation pass, whose listener came earlier in the load order.
  on('i18n:changed', () => guard(TAG, 'labels', uiRelabel));
}
