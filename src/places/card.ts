// The place card: one element for the whole page, shared by the 2D and the 3D map. On phones it is
// a bottom sheet (closed, peek, full) moved by the finger; on wide screens a panel along the left
// edge, where the route planner's panel also lives. One open period of the card is one history
// entry, the shown place's id sits in the address as `poi`, and a flag marks the point on the map.
// It paints places (photos, name, hours, actions, contacts) and points (from the nodes of the map
// popup it takes over), takes over the 2D map's popups, and opens from taps in 3D.
import type * as Leaflet from 'leaflet';
import { L, maplibregl } from '../core/engines';
import { el, replaceChildren, setText } from '../core/dom';
import { on } from '../core/bridge';
import { pageOrigin } from '../core/site';
import { viewFor } from '../core/texts';
import { pointLink } from '../core/point';
import { pageTimers } from '../core/toast';
import type { PhotoItem, Place } from '../core/types';
import { paintStatus, pcardOpenNow } from './hours';
import { cardIcon } from './card-icons';
import {
  CARD_STATES,
  baseOffset,
  dragEnd,
  dragOffset,
  isCardState,
  lockFor,
  type CardState,
  type Lock,
} from './card-gestures';
import {
  SEP,
  creditParts,
  distanceText,
  dotIndex,
  hasCredit,
  isPhotoItem,
  isWebAddress,
  mailHref,
  osmPhotosPath,
  phoneNumbers,
  photoItems,
  placeDistance,
  ratingText,
  readPopupNodes,
  reverseHead,
  reverseProps,
  websiteHref,
  websiteShown,
  withPoi,
} from './card-contents';
import { webAddress } from './place-text';
import { coordsLabel } from './saved';
import { backGate } from '../core/backgate';
import { cardEntry, type CardEntry } from './card-history';
import {
  markerWrapper,
  pick3dPoi as pickPoi,
  pinArgs,
  placeOfFeature,
  pointNodes,
  resultPointText,
  wrapOnce,
  type Map3dLike,
  type ScreenPoint,
} from './card-3d';
import { PHONE_MAX_PX } from '../core/layout';

/**
 * Prefix of this module's console errors.
 */
const TAG = 'card';
/** The 2D map may not exist yet when the card starts: it looks again this often. */
const TAKEOVER_RETRY_MS = 200;
/** The card's width where it has none (closed and hidden beside the open route planner). */
const PANEL_FALLBACK_PX = 400;
/** The flag's point lands this far down the map on phones (a fraction of its height). */
const PHONE_TARGET_Y = 0.28;
/**
 * Leaflet takes seconds and MapLibre milliseconds: 0.35 and 350 are the same length, so change
 * both together.
 */
const TAG_PAN_S = 0.35;
const TAG_EASE_MS = 350;
/**
 * Lifts the flag above the 2D map's other markers, which Leaflet otherwise stacks by latitude.
 */
const TAG_Z_OFFSET = 900;
/** The 2D map pans to the flag only when it is farther than this from its target, in px. */
const TAG_PAN_MIN_PX = 2;
/**
 * The order here is the order of the links in the card.
 */
const SOCIAL_KINDS: ReadonlyArray<[kind: 'instagram' | 'facebook' | 'telegram' | 'whatsapp', label: string]> =
  [
    ['instagram', 'Instagram'],
    ['facebook', 'Facebook'],
    ['telegram', 'Telegram'],
    ['whatsapp', 'WhatsApp'],
  ];
const SOURCE_LABEL = 'Wikimedia Commons';

/**
 * Accepts Leaflet's lat and lng as well as lat and lon. The values are unknown because they come
 * from outside callers; pointIn turns them into numbers.
 */
type LatLngIn = { lat?: unknown; lng?: unknown; lon?: unknown } | null | undefined;
type PointAt = { lat: number; lon: number };

/**
 * The card's fixed elements, made once by build. Painting empties and refills them but does not
 * replace them, so the listeners wired to the frame keep working.
 */
interface Parts {
  root: HTMLElement;
  top: HTMLElement;
  grab: HTMLElement;
  x: HTMLButtonElement;
  ph: HTMLElement;
  strip: HTMLElement;
  pn: HTMLElement;
  dots: HTMLElement;
  title: HTMLElement;
  sub: HTMLElement;
  st: HTMLElement;
  go: HTMLElement;
  more: HTMLElement;
  act: HTMLElement;
  tabs: HTMLElement;
  info: HTMLElement;
  grid: HTMLElement;
}

/** What a point card was painted from, kept for its reverse lookup. */
interface PointCard {
  /**
   * Null when the popup gave no position; such a card gets no buttons, flag, coordinates or
   * reverse lookup.
   */
  at: PointAt | null;
  /** the name taken from the popup nodes (empty when they had none) */
  name: string;
  /** the subtitle taken from the popup nodes */
  subtitle: string;
  /**
   * One live element, not a copy: paintPointInfo moves it into a new fold each time it runs.
   */
  extra: HTMLElement;
  coords: string;
  /**
   * Empty when the surface at the point is not known; the line is then left out.
   */
  surface: string;
}

/**
 * One finger's touch on the sheet, from touchstart to its end. The sizes are measured once at the
 * start, so later moves need no layout reads.
 */
interface Gesture {
  x: number;
  y: number;
  /**
   * The time stamp of the touchstart event, compared with that of touchend to get the drag's
   * duration.
   */
  t0: number;
  /**
   * Null until the finger has moved far enough; once set it holds for the rest of the touch.
   */
  lock: Lock | null;
  /**
   * The sheet's offset at rest when the touch began; the finger's distance is added to it.
   */
  base: number;
  h: number;
  peek: number;
  /**
   * The last vertical distance seen in touchmove; the end of the drag is judged by it, since
   * touchend lists no remaining finger.
   */
  dy: number;
}

/**
 * Hides which map holds the marker, so hideTag can remove a 2D or a 3D flag alike.
 */
interface Flag {
  remove(): void;
}

/**
 * Null until startCard has built the card; the painting functions return early while it is.
 */
let ui: Parts | null = null;
let entry: CardEntry | null = null;
let state: CardState = 'closed';
/**
 * The place being shown, or null for a point card and after closing. Late answers compare against
 * it before they touch the card.
 */
let cur: Place | null = null;
/**
 * True when the content last painted is a point card. Closing does not reset it; the next painting
 * does.
 */
let generic = false;
/**
 * Survives a repaint of the same place, so a language change keeps the photo tab; opening a card
 * sets it back to the first tab.
 */
let tab: 'ov' | 'ph' = 'ov';
/**
 * The painted point card; compared by identity, so two cards for the same coordinates still count
 * as different.
 */
let point: PointCard | null = null;
/** reverse lookups of point cards; an answer counts only while this has not moved on */
let revSeq = 0;
/** photo requests of base-map objects; likewise */
let photoSeq = 0;
let gesture: Gesture | null = null;
let flag: Flag | null = null;
/** whether the card was open when the 2D map's current click began */
let openAtClick = false;

// ---- small lookups ---------------------------------------------------------------------------

const isPhone = () => window.innerWidth <= PHONE_MAX_PX;
const coarse = () => {
  try {
    return window.matchMedia('(pointer: coarse)').matches;
  } catch {
    return false;
  }
};
/**
 * Falls back to English while the page's language module is missing or fails.
 */
const lang = () => {
  try {
    return window.ZI18N.lang();
  } catch {
    return 'en';
  }
};

/**
 * Looks up one interface text and answers an empty string for whatever is missing, so callers can
 * use the result directly. Outside the viewFor path, English stands in for a missing language, but
 * not for a single key missing from an existing language.
 */
function textOf(module: string, key: string, viaRussianView = false): string {
  try {
    const table = window.ZI18N.mod(module);
    const view = viaRussianView ? viewFor(table, lang()) : (table[lang()] ?? table.en);
    const text = view?.[key];
    return typeof text === 'string' ? text : '';
  } catch {
    return '';
  }
}
const cardT = (key: string) => textOf('card', key);
const idxT = (key: string) => textOf('idx', key);
const navT = (key: string) => textOf('nav', key, true);

function str(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/**
 * Reads a field in the interface language through the page's own helper; a missing or throwing
 * helper leaves the bare field.
 */
function pick(place: Place, field: string): string {
  try {
    const fn = window.pickInLang ?? window._pick;
    if (fn) return fn(place, field) || '';
  } catch {
    /* the bare field then */
  }
  return str(place[field]);
}

const nameOf = (place: Place) => pick(place, 'name') || str(place.name);

/**
 * An id of 0 counts as an id, which a plain truth test would reject.
 */
function hasId(place: Place): boolean {
  return place.id !== undefined && place.id !== null && String(place.id) !== '';
}

/**
 * Empty values are refused before conversion, because Number turns both null and an empty string
 * into 0, and a place without coordinates would land at 0, 0.
 */
function num(v: unknown): number | null {
  if (v === undefined || v === null || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

function placeAt(place: Place): PointAt | null {
  const lat = num(place.lat);
  const lon = num(place.lon);
  return lat === null || lon === null ? null : { lat, lon };
}

/**
 * Reads lng first and lon when that is absent. One unusable coordinate makes the whole point null,
 * so callers never get half a position.
 */
function pointIn(p: LatLngIn): PointAt | null {
  if (!p) return null;
  const lat = num(p.lat);
  const lon = num(p.lng ?? p.lon);
  return lat === null || lon === null ? null : { lat, lon };
}

/**
 * Falls back to English per category, so a label missing in one language still shows a name.
 * Without either the answer is empty, and the subtitle leaves it out.
 */
function catLabel(cat: string): string {
  const labels = window._cats?.labels ?? window.ZI18N?.mod('cats');
  if (!labels) return '';
  const own = labels[lang()]?.[cat];
  if (typeof own === 'string' && own) return own;
  const en = labels.en?.[cat];
  return typeof en === 'string' ? en : '';
}

function catIcon(cat: string): string {
  // The own-property test keeps a category that happens to be named like an inherited object
  // member from returning that member.
  const icons = window._cats?.icons;
  return icons && Object.hasOwn(icons, cat) ? (icons[cat] ?? '') : '';
}

/** The page's credit map, made when it does not exist yet; it only ever grows. */
function photoMeta(): Map<string, PhotoItem> {
  return (window._photoMeta ??= new Map());
}

async function getJson(path: string): Promise<unknown> {
  const res = await fetch(pageOrigin() + path);
  // fetch resolves for error statuses too, so they are turned into a rejection here and callers
  // need one catch.
  if (!res.ok) throw new Error(`status ${res.status}`);
  return res.json() as Promise<unknown>;
}

// ---- the element -----------------------------------------------------------------------------

function build(): Parts {
  const x = el(
    'button',
    { cls: 'pc-x', attrs: { type: 'button', 'aria-label': textOf('ui', 'close') || null } },
    [cardIcon('x', 18)],
  );
  const strip = el('div', { cls: 'pc-photos' });
  const pn = el('div', { cls: 'pc-pn', attrs: { hidden: true } });
  const dots = el('div', { cls: 'pc-dots' });
  const ph = el('div', { cls: 'pc-ph', attrs: { hidden: true } }, [strip, pn, dots]);
  const title = el('h2', { cls: 'pc-t' });
  const sub = el('div', { cls: 'pc-s' });
  const st = el('div', { cls: 'pc-st', attrs: { hidden: true } });
  const go = el('div', { cls: 'pc-go' });
  const grab = el('div', { cls: 'pc-grab' });
  // What sits in this block is what peek shows: metrics takes its height as the peek height. The
  // rest goes into the scrolling part below.
  const top = el('div', { cls: 'pc-top' }, [grab, x, ph, el('div', { cls: 'pc-h' }, [title, sub, st]), go]);
  const act = el('div', { cls: 'pc-act' });
  const tabs = el('div', { cls: 'pc-tabs' });
  const info = el('div', { cls: 'pc-info' });
  const grid = el('div', { cls: 'pc-grid' });
  const more = el('div', { cls: 'pc-more', attrs: { 'data-tab': 'ov' } }, [act, tabs, info, grid]);
  const root = el('div', { cls: 'pc closed', attrs: { role: 'dialog' } }, [top, more]);
  // Appended once, in the closed state; later openings just change its classes and content.
  document.body.append(root);
  return { root, top, grab, x, ph, strip, pn, dots, title, sub, st, go, more, act, tabs, info, grid };
}

/** Measures the card: the peek height (its top block) and its whole height. */
function metrics(): { peek: number; h: number } {
  if (!ui) return { peek: 0, h: 0 };
  const peek = ui.top.offsetHeight;
  const h = ui.root.offsetHeight;
  // A height of 0 means the card has no layout at the moment; the last good value then stays in
  // the style.
  if (peek > 0) ui.root.style.setProperty('--peek', `${peek}px`);
  return { peek, h };
}

/**
 * The one place that changes the state, its classes and the published visible height together. It
 * takes an unknown value because window.pcardState passes one through, and ignores anything that
 * is not a state. Calling it with the current state is useful too: it measures again after the
 * content or the window has changed.
 */
function setState(s: unknown): void {
  if (!ui || !isCardState(s)) return;
  state = s;
  ui.root.classList.remove(...CARD_STATES);
  ui.root.classList.add(s);
  document.body.classList.toggle('pc-open', s !== 'closed');
  const m = metrics();
  // The px of the card that show. With a height of 600 and a top block of 200 this is 600 in full,
  // 200 in peek and 0 when closed.
  const vis = s === 'full' ? m.h : s === 'peek' ? m.peek : 0;
  document.documentElement.style.setProperty('--pc-vis', `${vis}px`);
}

function openCard(s: CardState = 'full'): void {
  // Does nothing while the current open period has or awaits its entry, so going from place to
  // place adds no further entries.
  entry?.open();
  document.body.classList.remove('sp-off');
  setState(s);
}

function close(fromHistory = false): void {
  // A second close stops here, so the history entry is not given back twice.
  if (!ui || state === 'closed') return;
  // The state changes before the entry is closed, because the entry's popstate listener asks
  // whether the card is open and would otherwise close it again.
  setState('closed');
  cur = null;
  point = null;
  // Moving both counters on makes answers still under way for this card arrive as outdated.
  revSeq += 1;
  photoSeq += 1;
  hideTag();
  entry?.close(fromHistory);
  ui.more.scrollTop = 0;
}

/** Runs what a button opens after closing the card, once the card's Back step has landed. */
function closeThen(fn: () => void): void {
  close(false);
  const run = () => {
    try {
      fn();
    } catch (err) {
      console.error(`[${TAG}] action failed:`, err);
    }
  };
  // The wait keeps a window opened by fn from having its fresh entry taken away by the card's own
  // Back.
  if (entry) entry.after(run);
  else run();
}

// ---- the flag --------------------------------------------------------------------------------

function tagNode(lat: number, lon: number, name: string, second: string): HTMLElement {
  // The name goes in as text, not markup. Without a name the flag shows the coordinates.
  return el('div', { cls: 'pc-tag' }, [
    el('span', { cls: 'pc-tag-dot' }),
    el('div', { cls: 'pc-tag-l' }, [
      el('b', { text: name || coordsLabel(lat, lon) }),
      second ? el('small', { text: second }) : null,
    ]),
  ]);
}

function cardWidth(): number {
  // An element without layout has width 0, not null, hence the or-operator.
  return ui?.root.offsetWidth || PANEL_FALLBACK_PX;
}

/**
 * Answers the 3D map only while it is the one on screen; undefined sends the flag to the 2D map.
 */
function map3dShown(): ReturnType<NonNullable<Window['get3d']>> {
  if (!document.body.classList.contains('d3active')) return undefined;
  try {
    return window.get3d?.();
  } catch {
    return undefined;
  }
}

function showTag(lat: number | null, lon: number | null, name: string, second: string): void {
  // Removed first, so there is at most one flag, and a place without coordinates still clears the
  // previous one.
  hideTag();
  const map = window._mapL;
  if (!map || !L || lat === null || lon === null) return;
  const m3 = map3dShown();
  if (m3 && maplibregl) {
    const wrap = el('div', { cls: 'pc-tagw' }, [tagNode(lat, lon, name, second)]);
    try {
      // MapLibre wants longitude first, Leaflet latitude first; the two branches differ in this.
      const mk = new maplibregl.Marker({ element: wrap, anchor: 'center' }).setLngLat([lon, lat]).addTo(m3);
      flag = { remove: () => mk.remove() };
      const h = m3.getContainer().clientHeight;
      // The offset is counted from the map's centre. On a phone with a map 800 px high it is 224 -
      // 400 = -176, so the point rests 176 px above the middle, clear of the sheet. On wide
      // screens half the card's width moves it to the middle of the free part.
      const offset: [number, number] = isPhone() ? [0, h * PHONE_TARGET_Y - h / 2] : [cardWidth() / 2, 0];
      m3.easeTo({ center: [lon, lat], duration: TAG_EASE_MS, offset });
    } catch (err) {
      console.error(`[${TAG}] 3D flag failed:`, err);
    }
    // Also after a failure: while 3D is shown, no flag is put on the 2D map instead.
    return;
  }
  // The empty icon box puts the element's origin on the point itself; without a size given,
  // divIcon would apply its own default box and offset.
  const icon = L.divIcon({
    className: 'pc-tagw',
    html: tagNode(lat, lon, name, second),
    iconSize: [0, 0],
    iconAnchor: [0, 0],
  });
  // Not interactive, so a tap on the flag reaches the map below it.
  const mk = L.marker([lat, lon], { icon, interactive: false, keyboard: false, zIndexOffset: TAG_Z_OFFSET });
  mk.addTo(map);
  flag = { remove: () => void map.removeLayer(mk) };
  pan2d(map, lat, lon);
}

/**
 * Moves the map so the point lands in the part the card leaves free. On a phone map of 400 by 800
 * the target is (200, 224). On a wide map of 1400 by 900 with a 400 px card it is (900, 450), the
 * middle of the remaining 1000 px.
 */
function pan2d(map: Leaflet.Map, lat: number, lon: number): void {
  try {
    const size = map.getSize();
    const at = map.latLngToContainerPoint([lat, lon]);
    let tx: number;
    let ty: number;
    if (isPhone()) {
      tx = size.x / 2;
      ty = size.y * PHONE_TARGET_Y;
    } else {
      const w = cardWidth();
      tx = w + (size.x - w) / 2;
      ty = size.y / 2;
    }
    const dx = at.x - tx;
    const dy = at.y - ty;
    // panBy moves the view by this difference: a point at (260, 500) with target (200, 224) gives
    // (60, 276), and the point ends on the target. The small tolerance avoids an animation for a
    // rounding difference.
    if (Math.abs(dx) > TAG_PAN_MIN_PX || Math.abs(dy) > TAG_PAN_MIN_PX)
      map.panBy([dx, dy], { animate: true, duration: TAG_PAN_S });
  } catch {
    /* a map without a size yet */
  }
}

function hideTag(): void {
  // Forgotten before it is removed, so a removal that throws cannot leave a dead flag behind.
  const f = flag;
  flag = null;
  try {
    f?.remove();
  } catch {
    /* the map that held it is gone */
  }
}

// ---- buttons, rows and copying ---------------------------------------------------------------

/** The card's button maker: a link for a web, phone or mail address, else a button. */
function button(
  icon: string,
  label: string,
  action?: (() => void) | null,
  href?: string | null,
  cls?: string,
): HTMLElement {
  const kids = [
    el('span', { cls: 'pc-bi' }, [cardIcon(icon, 22)]),
    el('span', { cls: 'pc-bl', text: label }),
  ];
  const klass = `pc-btn${cls ? ` ${cls}` : ''}`;
  const web = isWebAddress(href);
  // An address that is neither web, tel nor mailto is dropped, and the result is a plain button
  // with the action, if there is one.
  if (href && (web || /^(tel|mailto):/i.test(href))) {
    const a = el(
      'a',
      {
        cls: klass,
        attrs: { href, target: web ? '_blank' : null, rel: web ? 'noopener' : null },
      },
      kids,
    );
    // The action runs beside the link's own navigation, which is not prevented. The arrow keeps
    // the click event from being passed to it as an argument.
    if (action) a.addEventListener('click', () => action());
    return a;
  }
  return el(
    'button',
    { cls: klass, attrs: { type: 'button' }, on: action ? { click: () => action() } : {} },
    kids,
  );
}

function webLinkEl(href: string, text: string, noReferrer = false): HTMLAnchorElement {
  return el('a', {
    attrs: { href, target: '_blank', rel: noReferrer ? 'noopener noreferrer' : 'noopener' },
    text,
  });
}

/**
 * Copies a text with the platform clipboard and shows `notice` when it worked; on refusal, or
 * without the clipboard, the page's own copy routine does it and shows its own notice. (Copying
 * through that routine first would let its later notice replace this one.)
 */
function copy(text: string, notice = `✓ ${cardT('c_copied')}`): void {
  const done = () => window.showToast?.(notice);
  const fallback = () => window.copyText?.(text);
  try {
    const clip = navigator.clipboard;
    if (clip && typeof clip.writeText === 'function') {
      // Both outcomes are handled in one then, so an error thrown by the notice does not set off
      // the fallback copy as well.
      clip.writeText(text).then(done, fallback);
      return;
    }
  } catch {
    /* refused: the page's own copy */
  }
  fallback();
}

function copyable(row: HTMLElement, text: string): HTMLElement {
  row.classList.add('pc-copy');
  row.title = cardT('c_copied').replace(/\.$/, '');
  row.addEventListener('click', (e) => {
    // A tap on a link inside the row follows the link and copies nothing.
    if (e.target instanceof Element && e.target.closest('a')) return;
    copy(text);
  });
  return row;
}

/**
 * A row without an icon gets just its value. Strings are set as text; a node is placed as it is,
 * with its links.
 */
function infoRow(icon: string | null, content: Node | string, cls = ''): HTMLElement {
  return el('div', { cls: `pc-row${cls ? ` ${cls}` : ''}` }, [
    icon ? el('span', { cls: 'pc-ri' }, [cardIcon(icon, 20)]) : null,
    typeof content === 'string'
      ? el('div', { cls: 'pc-rv', text: content })
      : el('div', { cls: 'pc-rv' }, [content]),
  ]);
}

function coordsLine(text: string): HTMLElement {
  return copyable(el('div', { cls: 'pc-ll', text }), text);
}

// ---- photos ----------------------------------------------------------------------------------

/** The credit caption of a photo (author, licence, source link), or null. */
function attrib(item: PhotoItem | null | undefined): HTMLElement | null {
  const parts = creditParts(item);
  // With nothing to credit there is no caption at all, not an empty one.
  if (!parts) return null;
  const line = el('div', { cls: 'pc-cap-l' });
  if (parts.licence)
    line.append(
      parts.licence.href ? webLinkEl(parts.licence.href, parts.licence.text, true) : parts.licence.text,
    );
  if (parts.source) {
    // The separator stands between licence and source, so it is left out when there is just one of
    // them.
    if (parts.licence) line.append(SEP);
    line.append(webLinkEl(parts.source, SOURCE_LABEL, true));
  }
  return el('div', { cls: 'pc-cap' }, [
    parts.author ? el('div', { cls: 'pc-cap-a', text: parts.author }) : null,
    line,
  ]);
}

function slide(url: string, item: PhotoItem, urls: readonly string[]): HTMLElement {
  const img = el('img', { attrs: { src: url, alt: '', loading: 'lazy', decoding: 'async' } });
  // The viewer gets a fresh copy of the list, so a change it makes does not reach the array the
  // other slides share.
  img.addEventListener('click', () => window.openPhoto?.(url, [...urls]));
  return el('figure', { cls: 'pc-slide' }, [img, attrib(item)]);
}

/** Fills the strip, its dots and counter, and the grid; answers the photo addresses. */
function fillPhotos(items: readonly PhotoItem[]): string[] {
  if (!ui) return [];
  const meta = photoMeta();
  const shown: Array<{ item: PhotoItem; url: string }> = [];
  for (const item of items) {
    const url = webAddress(item?.url, location.href);
    // A photo without a usable address is dropped here, so the counter, the dots and the tab's
    // number count what can really be shown.
    if (!url) continue;
    shown.push({ item, url });
    if (hasCredit(item)) meta.set(url, item);
  }
  const urls = shown.map((s) => s.url);
  const n = urls.length;
  replaceChildren(ui.strip, []);
  replaceChildren(ui.dots, []);
  replaceChildren(ui.grid, []);
  ui.ph.hidden = n === 0;
  ui.ph.classList.toggle('one', n === 1);
  // The counter and the dots appear from two photos on; a single photo gets neither.
  setText(ui.pn, n > 1 ? `📷 ${n}` : '');
  ui.pn.hidden = n <= 1;
  shown.forEach(({ item, url }, i) => {
    ui?.strip.append(slide(url, item, urls));
    if (n > 1) ui?.dots.append(el('span', { cls: i === 0 ? 'pc-dot on' : 'pc-dot' }));
    // Built a second time because a DOM node has just one parent: appending the strip's slide here
    // would take it out of the strip.
    ui?.grid.append(slide(url, item, urls));
  });
  // A strip scrolled during the previous card would otherwise start on a later photo while the
  // first dot is lit.
  ui.strip.scrollLeft = 0;
  return urls;
}

/**
 * Rebuilds the two tabs for the given number of photos. Without photos the tabs are hidden and the
 * overview is forced, since a remembered photo tab would have nothing to show.
 */
function paintTabs(count: number): void {
  if (!ui) return;
  const { tabs, more } = ui;
  replaceChildren(tabs, []);
  if (!count) {
    tab = 'ov';
    more.dataset.tab = 'ov';
    tabs.hidden = true;
    return;
  }
  tabs.hidden = false;
  const make = (value: 'ov' | 'ph', label: string) =>
    el('button', {
      cls: `pc-tab${tab === value ? ' on' : ''}`,
      attrs: { type: 'button', 'data-v': value },
      text: label,
      on: {
        click: () => {
          tab = value;
          more.dataset.tab = value;
          for (const b of Array.from(tabs.children))
            b.classList.toggle('on', b.getAttribute('data-v') === value);
        },
      },
    });
  tabs.append(make('ov', cardT('c_ov')), make('ph', `${cardT('c_ph')} ${count}`));
  // Applied again after the rebuild, so a tab chosen earlier stays chosen when the same place is
  // repainted.
  more.dataset.tab = tab;
}

/** The photos of a base-map object, from the photos service, for the point card that asked. */
async function osmPhotos(key: string): Promise<void> {
  const mine = ++photoSeq;
  // The number and the card are taken before the request, to be compared once the answer is in.
  const asked = point;
  let items: PhotoItem[];
  try {
    const body = (await getJson(osmPhotosPath(key))) as { photos?: unknown } | null;
    const list = body && typeof body === 'object' && Array.isArray(body.photos) ? body.photos : [];
    items = list.filter(isPhotoItem);
  } catch {
    return;
  }
  // The answer is dropped when another card was painted, a place took over, the card was closed or
  // there are no photos; otherwise one point's photos could appear on another card.
  if (mine !== photoSeq || cur || !generic || state === 'closed' || point !== asked || !items.length) return;
  fillPhotos(items);
  // The photo block makes the top block taller, so the peek height and visible height are measured
  // again.
  setState(state);
}

// ---- a place ---------------------------------------------------------------------------------

function routePlace(place: Place): void {
  // Position and name are read before the card closes, and the callback works from these and from
  // its own place, since closing clears the current one.
  const at = placeAt(place);
  const name = nameOf(place);
  closeThen(() => {
    // Coordinates are preferred; the route by id serves a place that has none, or a page without
    // routeToTarget.
    if (at && window.routeToTarget) window.routeToTarget({ lat: at.lat, lon: at.lon, name }, false);
    else if (hasId(place) && window.routeTo) window.routeTo(place.id);
    openPlanner();
  });
}

function openPlanner(): void {
  // On phones the planner panel is not opened from here; the route request alone has to do.
  if (!isPhone() && window.ZorvenRoutePlan) window.ZorvenRoutePlan.open('from', '', true);
}

type NearbyShow = (point: { lat: number; lon: number; name: string }) => void;
type Mapillary = { cardButton?: (row: HTMLElement, lat: number, lon: number, make: typeof button) => void };

function nearbyShow(): NearbyShow | null {
  const show = window.ZorvenNearby?.show;
  // Bound, because the function is called later without its object.
  return typeof show === 'function' ? (show.bind(window.ZorvenNearby) as NearbyShow) : null;
}

function mapillary(row: HTMLElement, at: PointAt | null): void {
  const mod = (window as unknown as { ZorvenMapillary?: Mapillary }).ZorvenMapillary;
  if (!at || typeof mod?.cardButton !== 'function') return;
  try {
    // The card's button maker is handed over, so the module's button looks like the others in the
    // row. A failure there must not stop the rest of the painting.
    mod.cardButton(row, at.lat, at.lon, button);
  } catch (err) {
    console.error(`[${TAG}] panorama button failed:`, err);
  }
}

/**
 * Joins category, distance and rating, leaving out what is missing, so no separator stands at an
 * edge or twice in a row.
 */
function subtitleOf(place: Place): string {
  const parts: string[] = [];
  const cat = typeof place.category === 'string' ? place.category : '';
  if (cat) {
    const c = [catIcon(cat), catLabel(cat)].filter(Boolean).join(' ');
    if (c) parts.push(c);
  }
  const d = placeDistance(window._myLoc?.() ?? null, place);
  if (d !== null) parts.push(distanceText(d, idxT('unit_m'), idxT('unit_km')));
  const r = ratingText(place.rating);
  if (r) parts.push(r);
  return parts.join(SEP);
}

/**
 * Fills the button row. Buttons whose data or page function is missing are left out, and the order
 * of the appends is the order on screen.
 */
function paintActions(place: Place): void {
  if (!ui) return;
  const row = ui.act;
  replaceChildren(row, []);
  const at = placeAt(place);
  row.append(button('route', idxT('route'), () => routePlace(place), null, 'pc-blue'));
  const site = websiteHref(place.website);
  if (site) row.append(button('site', cardT('website'), null, site));
  const nearby = nearbyShow();
  if (nearby && at) {
    const name = nameOf(place);
    row.append(
      button('pin', navT('nr_title'), () => closeThen(() => nearby({ lat: at.lat, lon: at.lon, name }))),
    );
  }
  // The first number gets the button; the information list below shows them all.
  const phone = phoneNumbers(place.phone)[0];
  if (phone) row.append(button('call', cardT('call'), null, phone.tel));
  if (hasId(place)) {
    const id = place.id;
    const save = button('star', cardT('save'), () => {
      window.toggleFav?.(id);
      // The star is read back after the toggle, not assumed. The double negation matters: with an
      // undefined second argument classList.toggle would flip the class instead of removing it.
      save.classList.toggle('on', !!window._isFav?.(id));
    });
    save.classList.toggle('on', !!window._isFav?.(id));
    row.append(save);
    row.append(button('share', idxT('share'), () => window.sharePoi?.(id)));
  }
  mapillary(row, at);
  if (window.contribOn && hasId(place)) {
    const id = place.id;
    // Goes through closeThen so the editor opens after the card's Back step has landed.
    row.append(button('edit', cardT('fix'), () => closeThen(() => window.editPoi?.(id))));
  }
}

/**
 * Fills the information list. The raw hours text appears only when no schedule could be painted in
 * the head, so the hours do not show twice.
 */
function paintInfo(place: Place, scheduleShown: boolean): void {
  if (!ui) return;
  const list = ui.info;
  replaceChildren(list, []);
  const address = pick(place, 'address') || str(place.address);
  if (address.trim()) list.append(copyable(infoRow('pin', address, 'pc-addr'), address));
  if (!scheduleShown && typeof place.hours === 'string' && place.hours.trim())
    list.append(infoRow('clock', place.hours, 'pc-hours'));
  const phones = phoneNumbers(place.phone);
  if (phones.length) {
    const box = el('span');
    phones.forEach((p, i) => {
      // Index 0 gets no comma, so the separator stands only between numbers.
      if (i) box.append(', ');
      box.append(el('a', { attrs: { href: p.tel }, text: p.text }));
    });
    list.append(infoRow('call', box, 'pc-phone'));
  }
  const site = websiteHref(place.website);
  if (site && typeof place.website === 'string')
    list.append(infoRow('site', webLinkEl(site, websiteShown(place.website)), 'pc-site'));
  const mail = mailHref(place.email);
  if (mail)
    list.append(
      infoRow('mail', el('a', { attrs: { href: mail }, text: String(place.email).trim() }), 'pc-mail'),
    );
  else if (typeof place.email === 'string' && place.email.trim())
    list.append(infoRow('mail', place.email, 'pc-mail'));
  const social = el('span', { cls: 'pc-soc' });
  for (const [kind, label] of SOCIAL_KINDS) {
    const value = place[kind];
    if (value === undefined || value === null || value === '') continue;
    let href: string | null;
    try {
      href = window._socialUrl?.(kind, String(value)) ?? null;
    } catch {
      href = null;
    }
    // A value that does not become a web address is left out, and with no links left the whole row
    // is.
    if (!isWebAddress(href)) continue;
    if (social.childNodes.length) social.append(' ');
    social.append(webLinkEl(href, label));
  }
  if (social.childNodes.length) list.append(infoRow('share', social, 'pc-social'));
  const desc = pick(place, 'description');
  if (desc.trim()) list.append(el('p', { cls: 'pc-desc', text: desc }));
  const at = placeAt(place);
  if (at) list.append(coordsLine(coordsLabel(at.lat, at.lon)));
}

/** Paints a place into the card (its photos, head, hours, buttons and information). */
function paintPoi(place: Place): void {
  if (!ui) return;
  generic = false;
  point = null;
  ui.root.classList.remove('generic');
  // Photos requested for an earlier point card must not arrive in this place.
  photoSeq += 1;
  let listed: string[] | null;
  // The page's own photo list may be missing or fail; null then leaves photoItems with the place
  // alone.
  try {
    listed = hasId(place) ? (window.poiPhotoList?.(place.id) ?? null) : null;
  } catch {
    listed = null;
  }
  const urls = fillPhotos(photoItems(place, listed));
  paintTabs(urls.length);
  setText(ui.title, nameOf(place));
  setText(ui.sub, subtitleOf(place));
  // Stays false when the hours line fails, so paintInfo lists the raw hours instead.
  let schedule = false;
  try {
    schedule = paintStatus(ui.st, place);
  } catch (err) {
    console.error(`[${TAG}] hours line failed:`, err);
  }
  replaceChildren(ui.go, [
    el('button', { cls: 'pc-primary', attrs: { type: 'button' }, on: { click: () => routePlace(place) } }, [
      cardIcon('route', 22),
      el('b', { text: idxT('route') }),
    ]),
  ]);
  paintActions(place);
  paintInfo(place, schedule);
}

/** Opens the place card; the 2D takeover comes here directly, the published name may be wrapped. */
function openPoi(place: Place | null | undefined): void {
  if (!ui || !place || typeof place !== 'object') return;
  cur = place;
  tab = 'ov';
  // A reverse lookup started for an earlier point must not rename this place.
  revSeq += 1;
  paintPoi(place);
  // Opened before the id is handed to the entry: on a fresh opening the id is then kept until the
  // card's entry exists, and does not land in the entry below.
  openCard('full');
  // A card that shows no place with an id never names one in the address.
  entry?.poi(hasId(place) ? place.id : null);
  const at = placeAt(place);
  const cat = typeof place.category === 'string' && place.category ? catLabel(place.category) : '';
  // Comes after opening, so the card's width is measured on the visible card.
  showTag(at?.lat ?? null, at?.lon ?? null, nameOf(place), cat);
  window.poiFill?.(place, () => {
    // The details may arrive after another place was opened or the card closed; the same object
    // must still be showing.
    if (cur !== place || state === 'closed') return;
    paintPoi(place);
    setState(state);
  });
}

// ---- a point ---------------------------------------------------------------------------------

function surfaceAt(at: PointAt | null): string {
  const surface = window.ZorvenSurface;
  if (!at || !surface) return '';
  let kind: string | undefined;
  try {
    kind = surface.at({ lat: at.lat, lon: at.lon }) ?? undefined;
  } catch {
    kind = undefined;
  }
  return kind ? `${navT('sf_card')}: ${navT(`sf_${kind}`)}` : '';
}

/**
 * Run at painting and again after the reverse lookup; it starts from an empty list, so the second
 * run adds no duplicates.
 */
function paintPointInfo(pc: PointCard): void {
  if (!ui) return;
  const list = ui.info;
  replaceChildren(list, []);
  if (pc.extra.childNodes.length) {
    list.append(el('details', { cls: 'pc-fold' }, [el('summary', { text: navT('sp_more') }), pc.extra]));
  }
  if (pc.coords) list.append(coordsLine(pc.coords));
  if (pc.surface) list.append(el('div', { cls: 'pc-surf', text: pc.surface }));
}

function paintPointActions(pc: PointCard): void {
  if (!ui || !pc.at) return;
  const row = ui.act;
  const at = pc.at;
  // With a position the coordinates text exists, so the target has a name even when the popup gave
  // none.
  const target = { lat: at.lat, lon: at.lon, name: pc.name || pc.coords };
  row.append(
    button(
      'route',
      idxT('route'),
      () =>
        closeThen(() => {
          window.routeToTarget?.(target, false);
          openPlanner();
        }),
      null,
      'pc-blue',
    ),
  );
  row.append(
    button('share', idxT('share'), () => {
      const link = pointLink(location, at.lat, at.lon);
      copy(link, `🔗 ${link}`);
    }),
  );
  if (typeof window.ptToggle === 'function') {
    const save = button('star', cardT('save'), () => {
      // The toggle's own answer decides the star, so it shows what was stored.
      const saved = window.ptToggle?.(at.lat, at.lon, target.name);
      save.classList.toggle('on', !!saved);
    });
    let has: boolean;
    try {
      has = !!window.ptHas?.(at.lat, at.lon);
    } catch {
      has = false;
    }
    save.classList.toggle('on', has);
    row.append(save);
  }
  mapillary(row, at);
}

/** Paints a point card from the nodes of a popup built for the point. */
function paintNodes(nodes: readonly Node[], at: PointAt | null): PointCard | null {
  if (!ui) return null;
  // Done here, before openNodes asks for photos; moving it after that request would void the
  // request's own number.
  photoSeq += 1;
  generic = true;
  ui.root.classList.add('generic');
  ui.ph.hidden = true;
  for (const part of [ui.strip, ui.dots, ui.tabs, ui.grid, ui.title, ui.sub, ui.go, ui.act, ui.info])
    replaceChildren(part, []);
  ui.pn.hidden = true;
  ui.tabs.hidden = true;
  tab = 'ov';
  ui.more.dataset.tab = 'ov';
  paintStatus(ui.st, null);
  const read = readPopupNodes(nodes, document);
  const coords = at ? coordsLabel(at.lat, at.lon) : '';
  const pc: PointCard = {
    at,
    name: read.name,
    subtitle: read.subtitle,
    extra: el('div', { cls: 'pc-extra' }, read.extra),
    coords,
    surface: surfaceAt(at),
  };
  point = pc;
  // Until the reverse lookup names it, a point without a name is titled by its coordinates.
  setText(ui.title, read.name || coords);
  setText(ui.sub, read.subtitle);
  paintPointInfo(pc);
  if (!at) return pc;
  paintPointActions(pc);
  showTag(at.lat, at.lon, read.name || coords, read.subtitle);
  // Not awaited: the card shows at once under the popup's name or coordinates and is renamed when
  // an answer comes.
  void reverse(pc);
  return pc;
}

async function reverse(pc: PointCard): Promise<void> {
  const at = pc.at;
  if (!at) return;
  // Taken before the first await, so of two lookups started one after the other only the later can
  // paint.
  const mine = ++revSeq;
  let code = lang();
  try {
    code = window.ZI18N.photon?.() || code;
  } catch {
    /* the interface language then */
  }
  let props: Awaited<ReturnType<typeof reverseProps>>;
  try {
    props = await reverseProps((url) => fetch(url), pageOrigin(), at.lat, at.lon, code);
  } catch {
    // A failed lookup leaves the card as it was painted.
    return;
  }
  if (!ui || mine !== revSeq || cur || state === 'closed' || point !== pc) return;
  const got = reverseHead(props, pc.name);
  if (!got) return;
  setText(ui.title, got.head);
  // A subtitle taken from the popup wins; the address fills an empty one only.
  if (!ui.sub.textContent && got.address) setText(ui.sub, got.address);
  paintPointInfo(pc);
  // The flag is made anew to carry the found name.
  showTag(at.lat, at.lon, got.head, pc.subtitle);
}

/**
 * Turns what a caller passes (one node, a list or nothing) into a plain array of nodes. Array.from
 * also detaches it from a live list, which would shrink while its nodes are moved into the card.
 */
function nodeList(nodes: unknown): Node[] {
  if (!nodes) return [];
  // Tested before the length, because a text node has a length of its own and would be taken for a
  // list.
  if (nodes instanceof Node) return [nodes];
  if (typeof nodes === 'object' && 'length' in nodes)
    return Array.from(nodes as ArrayLike<unknown>).filter((n): n is Node => n instanceof Node);
  return [];
}

/** Opens a point card from popup nodes, with the photos of a base-map object when it has a key. */
function openNodes(nodes: readonly Node[], at: PointAt | null, key?: string | null): void {
  if (!ui) return;
  // Cleared first, since the late checks for photos and names take a set place as a sign that the
  // point card is gone.
  cur = null;
  paintNodes(nodes, at);
  openCard('full');
  entry?.poi(null);
  // Asked for last: the request remembers the current point and photo number, which paintNodes has
  // just set.
  if (typeof key === 'string' && key) void osmPhotos(key);
}

function repaint(): void {
  // Point cards are not repainted, as their content came from popup nodes that cannot be produced
  // again here.
  if (!cur || state === 'closed') return;
  paintPoi(cur);
  setState(state);
}

// ---- keys, gestures, resizing ----------------------------------------------------------------

function typing(target: Element | null): boolean {
  if (!target) return false;
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  if (!(target instanceof HTMLInputElement)) return false;
  return !['button', 'submit', 'reset', 'checkbox', 'radio', 'range', 'color', 'file', 'image'].includes(
    target.type,
  );
}

/**
 * Attaches the listeners of the card's frame. Called once from startCard; they stay for the life
 * of the page and read the module's state when they fire.
 */
function wireFrame(p: Parts): void {
  p.x.addEventListener('click', () => close(false));
  p.grab.addEventListener('click', () => {
    // A point card has no peek to toggle to by tapping.
    if (generic || state === 'closed') return;
    setState(state === 'peek' ? 'full' : 'peek');
  });
  document.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape' || state === 'closed') return;
    // With the route planner open, Escape is not the card's.
    if (document.body.classList.contains('rp-open')) return;
    if (typing(document.activeElement)) return;
    close(false);
  });
  window.addEventListener('resize', () => {
    // Setting the same state again renews the measured heights for the new window size.
    if (state !== 'closed') setState(state);
  });
  p.strip.addEventListener(
    'scroll',
    () => {
      const dots = Array.from(p.dots.children);
      if (!dots.length) return;
      const at = dotIndex(p.strip.scrollLeft, p.strip.clientWidth, dots.length);
      dots.forEach((d, i) => d.classList.toggle('on', i === at));
    },
    { passive: true },
  );

  // Drops the inline styles of a drag. While they stand they override the stylesheet, so the state
  // class could not place the sheet.
  const settle = () => {
    p.root.style.transition = '';
    p.root.style.transform = '';
  };
  p.root.addEventListener(
    'touchstart',
    (e) => {
      // A second finger also arrives here: the sheet returns to its resting place and the drag is
      // forgotten.
      if (gesture?.lock === 'drag') settle();
      gesture = null;
      if (e.touches.length !== 1 || state === 'closed' || !isPhone()) return;
      const t = e.touches[0];
      const m = metrics();
      gesture = {
        x: t.clientX,
        y: t.clientY,
        t0: e.timeStamp,
        lock: null,
        base: baseOffset(state, m.h, m.peek),
        h: m.h,
        peek: m.peek,
        dy: 0,
      };
    },
    { passive: true },
  );
  p.root.addEventListener(
    'touchmove',
    (e) => {
      const g = gesture;
      if (!g || e.touches.length !== 1) return;
      const t = e.touches[0];
      const dx = t.clientX - g.x;
      const dy = t.clientY - g.y;
      if (!g.lock) {
        // Decided once per touch. After an x or scroll lock the handler keeps out, and the browser
        // scrolls the strip or the content by itself.
        g.lock = lockFor({ state, generic, scrolled: p.more.scrollTop > 0, dx, dy });
        if (!g.lock) return;
        // With a transition running the sheet would trail behind the finger.
        if (g.lock === 'drag') p.root.style.transition = 'none';
      }
      if (g.lock !== 'drag') return;
      // Holds back the page's own scrolling, which is why this listener is registered as not
      // passive. Once the browser has begun to scroll, the event can no longer be cancelled.
      if (e.cancelable) e.preventDefault();
      g.dy = dy;
      p.root.style.transform = `translateY(${dragOffset(g.base, dy, g.h)}px)`;
    },
    { passive: false },
  );
  const end = (e: TouchEvent) => {
    const g = gesture;
    // Cleared at once, so a stray later move has no gesture to act on.
    gesture = null;
    if (!g || g.lock !== 'drag') return;
    settle();
    // For example, a full sheet pulled 100 px in 1000 ms passes by distance (100 is over 90): a
    // place goes to peek, a point card closes.
    const next = dragEnd(state, g.dy, e.timeStamp - g.t0, generic);
    // Closing goes through close, not setState, so the flag and the history entry go too.
    if (next === 'closed') close(false);
    else setState(next);
  };
  p.root.addEventListener('touchend', end);
  // A touch taken over by the system changes nothing: the sheet returns to the state it had.
  p.root.addEventListener('touchcancel', () => {
    if (gesture?.lock === 'drag') settle();
    gesture = null;
  });
}

// ---- the 2D takeover -------------------------------------------------------------------------

type SourcedPopup = Leaflet.Popup & { _source?: Leaflet.Layer & { _poi?: Place } };

/**
 * Moves a popup of the 2D map into the card. A popup made for a place opens that place; any other
 * popup gives up its content nodes to a point card. Context popups are left alone, as are popups
 * on wide screens while the route planner is open.
 */
function onPopupOpen(map: Leaflet.Map, e: Leaflet.PopupEvent): void {
  if (!isPhone() && document.body.classList.contains('rp-open')) return;
  const popup = e.popup as SourcedPopup;
  const cls = String(popup.options?.className ?? '');
  if (cls.includes('ctx-pop')) return;
  const place = popup._source?._poi;
  // During guidance a place popup becomes the guidance screen's target card only.
  if (place && document.body.classList.contains('navigating')) return;
  if (place) {
    map.closePopup(popup);
    openPoi(place);
    return;
  }
  const content = popup.getElement()?.querySelector('.leaflet-popup-content');
  const nodes = content ? Array.from(content.childNodes) : [];
  // A popup without content stays as it is.
  if (!nodes.length) return;
  // The nodes themselves are moved, not cloned, so listeners the page attached to them still work
  // in the card. They are taken out before the popup closes.
  for (const n of nodes) n.parentNode?.removeChild(n);
  const ll = popup.getLatLng();
  map.closePopup(popup);
  openNodes(nodes, ll ? { lat: ll.lat, lon: ll.lng } : null, null);
}

function startTakeover(): void {
  const map = window._mapL;
  if (!map) {
    // Looks again until the map exists; the listeners below are therefore attached once.
    setTimeout(startTakeover, TAKEOVER_RETRY_MS);
    return;
  }
  map.on('popupopen', (e: Leaflet.PopupEvent) => {
    try {
      onPopupOpen(map, e);
    } catch (err) {
      console.error(`[${TAG}] popup takeover failed:`, err);
    }
  });
  // The page's own click handling runs first and may open a card for this very click: only a
  // card that was open before the click is closed by it.
  map.on('preclick', () => {
    openAtClick = state !== 'closed';
  });
  map.on('click', () => {
    const was = openAtClick;
    openAtClick = false;
    if (was && isPhone()) close(false);
  });
  // A popup opened while the page script ran (a start-up point link) came before this listener;
  // the popup rules hide it, so it is taken over now. The idle 2D map of a 3D start is left alone.
  const early = (map as unknown as { _popup?: Leaflet.Popup })._popup;
  if (early && map.hasLayer(early) && !window._defer2d && !document.body.classList.contains('d3active')) {
    try {
      onPopupOpen(map, { popup: early } as Leaflet.PopupEvent);
    } catch (err) {
      console.error(`[${TAG}] popup takeover failed:`, err);
    }
  }
}

// ---- 3D --------------------------------------------------------------------------------------

function get3dSafe(): Map3dLike | undefined {
  try {
    return window.get3d?.() as unknown as Map3dLike | undefined;
  } catch {
    return undefined;
  }
}

function pick3d(map: unknown, at: unknown): ReturnType<typeof pickPoi> {
  // The last argument is true for a finger as well as for a narrow window, where taps are less
  // exact.
  return pickPoi(map as Map3dLike, at as ScreenPoint, coarse() || isPhone());
}

/**
 * Answers whether a card was opened; false lets the caller go on with the earlier click handling.
 */
function open3dFeature(f: ReturnType<typeof pickPoi>): boolean {
  const place = placeOfFeature(f, window._ALL_POIS);
  if (!place || typeof window.pcardOpen !== 'function') return false;
  // Called by its published name, so a wrapper another module put around it takes part as well.
  window.pcardOpen(place);
  return true;
}

function open3dPointCard(lat: number, lon: number, name?: string | null, second?: string | null): void {
  if (typeof window.pcardNodes !== 'function') return;
  window.pcardNodes(pointNodes(document, lat, lon, name, second), { lat, lon });
}

/**
 * Presses the popups' own close buttons, so MapLibre does the closing and its close events fire.
 */
function closeRoadLabels(): void {
  for (const b of Array.from(
    document.querySelectorAll<HTMLElement>('.maplibregl-popup.ro-pop .maplibregl-popup-close-button'),
  ))
    b.click();
}

/**
 * Puts the card in front of three published 3D functions. A tap on a known place opens its card; a
 * tap the card does not use goes on to the earlier function with its original this and arguments.
 */
function wrap3d(): void {
  const w = window as unknown as Record<string, unknown>;
  wrapOnce(
    w,
    'click3d',
    (earlier) =>
      function (this: unknown, ...args: unknown[]) {
        const map = get3dSafe();
        const ev = args[0] as { point?: ScreenPoint } | undefined;
        // The point may come as the second argument or inside the event; the explicit one wins.
        const at = (args[1] as ScreenPoint | undefined) ?? ev?.point;
        if (map && at) {
          const f = pick3d(map, at);
          if (f && open3dFeature(f)) {
            closeRoadLabels();
            return undefined;
          }
        }
        return earlier.apply(this, args);
      },
  );
  wrapOnce(w, 'setPin3d', (earlier) =>
    markerWrapper(document, earlier, (...args) => {
      const pin = pinArgs(args);
      // Arguments that hold no readable pin open no card.
      if (pin) open3dPointCard(pin.lat, pin.lon, pin.title, null);
    }),
  );
  wrapOnce(w, 'pick3dResult', (earlier) =>
    markerWrapper(document, earlier, (item, lat, lon, label) => {
      const rec = item as (Place & { properties?: Record<string, unknown> }) | null | undefined;
      // A search result that is a place goes to the page's 3D place opener; anything else becomes
      // a point card.
      if (rec?._kind === 'poi' && typeof window.open3dPoi === 'function') {
        window.open3dPoi(rec);
        return;
      }
      // Without numeric coordinates there is no point to open a card for.
      if (typeof lat !== 'number' || typeof lon !== 'number') return;
      const props = rec?.properties ?? null;
      let address: string;
      try {
        address = window.photonAddr?.(props as never) ?? '';
      } catch {
        address = '';
      }
      const { name, second } = resultPointText(props, label, address);
      open3dPointCard(lat, lon, name, second);
    }),
  );
}

// ---- start -----------------------------------------------------------------------------------

/** Builds the card, takes over the map popups, wraps the 3D taps and publishes the card's names. */
export function startCard(): void {
  // A second call does nothing, so listeners and wrappers are not added twice.
  if (ui) return;
  const parts = build();
  ui = parts;
  const gate = backGate(window.history, window, pageTimers);
  // Set before the window functions are published and the takeover starts, as both can open a card
  // straight away and need the entry for its history step.
  entry = cardEntry({
    history: window.history,
    win: window,
    gate,
    timers: pageTimers,
    href: () => location.href,
    withPoi: (href, id) => withPoi(href, id),
    // The step has already left the entry, so the card closes without starting another Back.
    onLeft: () => close(true),
    isOpen: () => state !== 'closed',
  });
  wireFrame(parts);
  photoMeta();

  window.pcardOpen = (place) => openPoi(place);
  // Accepts loose input from other scripts: nodeList and pointIn bring it into shape first.
  window.pcardNodes = (nodes, at, key) => openNodes(nodeList(nodes), pointIn(at), key);
  window.pcardClose = () => close(false);
  window.pcardState = (s) => {
    // Without an argument this just reports the state. A closed card cannot be opened this way,
    // since that would skip the painting and the history entry.
    if (s !== undefined && state !== 'closed') setState(s);
    return state;
  };
  window.pcardRepaint = repaint;
  window.pcardOpenNow = pcardOpenNow;
  window.pcardAttrib = attrib;
  window.pick3dPoi = pick3d;
  on('i18n:changed', () => {
    const label = textOf('ui', 'close');
    // An empty text leaves the old label in place, so the close button keeps a name for screen
    // readers.
    if (label) parts.x.setAttribute('aria-label', label);
    repaint();
  });

  wrap3d();
  // Comes last because it may take over an open popup at once, which needs the card, its entry and
  // its listeners ready.
  startTakeover();
}
