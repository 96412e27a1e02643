// The full-screen photo viewer: a place's photos shown whole, paged by buttons, arrow keys and
// swipes, with each photo's credit, a tap to double the size (the page itself cannot be pinched:
// the map would move with it). An open viewer is one entry of the page history, so the device's
// Back closes the photo and leaves whatever lies beneath (the place card) open.
import { el, replaceChildren, setText } from '../core/dom';
import type { Page2dScope } from '../core/scope';
import type { PhotoItem } from '../core/types';
import { isWebAddress } from './card-contents';

/** A horizontal finger move longer than this pages the viewer. */
export const SWIPE_PX = 50;

/** What `openPhoto` takes as the list: addresses, or photo items carrying them. */
export type PhotoListEntry = string | Pick<PhotoItem, 'url'> | null | undefined;

/** The state record of the viewer's history entry; `phv` tells one viewer's entry from another's. */
export interface PhotoHistoryState {
  ph: 1;
  phv: number;
}

export interface ViewerDeps {
  history: Pick<History, 'pushState' | 'back' | 'state'>;
  /** where popstate arrives */
  win: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  doc: Document;
  /** the address relative photo addresses are resolved against */
  base: () => string;
}

export interface PhotoViewer {
  readonly layer: HTMLElement;
  readonly list: readonly string[];
  index(): number;
  show(i: number): void;
  /** closes as the user does: one step back while the viewer's entry is the current one */
  leave(): void;
  isOpen(): boolean;
}

// ---- pure helpers ----------------------------------------------------------------------------

/** An address made absolute against `base`; one that cannot be resolved stays unchanged. */
export function absUrl(u: string, base: string): string {
  try {
    return new URL(u, base).href;
  } catch {
    return u;
  }
}

/**
 * The address an image may load from: only web addresses (relative paths have become addresses
 * of the page's own origin by now). Anything else from the server (javascript:, data:, an
 * address that could not be resolved) never becomes an image source.
 */
export function imageSrc(abs: string): string | null {
  try {
    const u = new URL(abs);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

/** The viewer's address list and start index, or null when there is nothing to show. */
export function photoList(
  url: unknown,
  list: ReadonlyArray<PhotoListEntry> | null | undefined,
  base: string,
): { list: string[]; index: number } | null {
  const given = (Array.isArray(list) ? list : [])
    .map((e: PhotoListEntry) => (typeof e === 'string' ? e : typeof e?.url === 'string' ? e.url : null))
    .filter((e): e is string => e !== null && e !== '');
  const opened = typeof url === 'string' && url !== '' ? absUrl(url, base) : null;
  const all = given.length ? given.map((e) => absUrl(e, base)) : opened ? [opened] : [];
  if (!all.length) return null;
  const at = opened ? all.indexOf(opened) : -1;
  return { list: all, index: at < 0 ? 0 : at };
}

/** An index wrapped into 0…n-1 in both directions. */
export function wrapIndex(i: number, n: number): number {
  return n > 0 ? ((i % n) + n) % n : 0;
}

/** "3 / 5" */
export function counterText(i: number, n: number): string {
  return `${i + 1} / ${n}`;
}

/**
 * What a finished one-finger swipe does: +1 (next) for more than 50 px to the left, -1 (previous)
 * for more than 50 px to the right, 0 otherwise, with fewer than two photos, without a remembered
 * start, or while the photo is zoomed (then the finger pans the photo).
 */
export function swipeStep(startX: number | null, endX: number, count: number, zoomed = false): -1 | 0 | 1 {
  if (startX === null || count < 2 || zoomed) return 0;
  const dx = endX - startX;
  if (dx < -SWIPE_PX) return 1;
  if (dx > SWIPE_PX) return -1;
  return 0;
}

/** The credit item recorded for an address in the page's credit map (a Map or a plain record). */
export function metaFor(meta: unknown, url: string): PhotoItem | undefined {
  if (!meta || typeof meta !== 'object') return undefined;
  const item =
    meta instanceof Map
      ? (meta.get(url) as unknown)
      : Object.prototype.hasOwnProperty.call(meta, url)
        ? (meta as Record<string, unknown>)[url]
        : undefined;
  return item && typeof item === 'object' ? (item as PhotoItem) : undefined;
}

// ---- the viewer ------------------------------------------------------------------------------

/**
 * Credit links come from the server: only web addresses stay links, and they open in a new tab
 * handing over neither the opener nor the referrer; any other link becomes its plain text.
 */
function tameLinks(root: Node): void {
  const links: HTMLAnchorElement[] = [];
  if (root instanceof Element && root.tagName === 'A') links.push(root as HTMLAnchorElement);
  if (root instanceof Element || root instanceof DocumentFragment)
    links.push(...root.querySelectorAll<HTMLAnchorElement>('a'));
  for (const a of links) {
    if (isWebAddress(a.getAttribute('href'))) {
      a.setAttribute('target', '_blank');
      a.setAttribute('rel', 'noopener noreferrer');
    } else {
      a.replaceWith(a.ownerDocument.createTextNode(a.textContent ?? ''));
    }
  }
}

/** The credit caption the card makes for an item, as a node ready to show, or null. */
function creditNode(doc: Document, item: PhotoItem | undefined): Node | null {
  const make = window.pcardAttrib;
  if (!item || typeof make !== 'function') return null;
  let out: unknown;
  try {
    out = make(item);
  } catch {
    return null;
  }
  if (typeof out === 'string') return out ? doc.createTextNode(out) : null;
  if (!(out instanceof Node)) return null;
  const node = out.parentNode ? out.cloneNode(true) : out;
  tameLinks(node);
  return node;
}

const open: PhotoViewerImpl[] = [];
let entrySeq = 0;

type PhotoViewerImpl = PhotoViewer & { readonly token: number };

function defaultDeps(): ViewerDeps {
  return {
    history: window.history,
    win: window,
    doc: document,
    base: () => window.location.href,
  };
}

/** Opens a new viewer at `url` over `list`; null when there is nothing to show. */
export function openPhotoViewer(
  url: unknown,
  list?: ReadonlyArray<PhotoListEntry> | null,
  deps: ViewerDeps = defaultDeps(),
): PhotoViewer | null {
  const made = photoList(url, list, deps.base());
  if (!made) return null;
  const { doc, history, win } = deps;
  const photos = made.list;
  const many = photos.length > 1;
  const token = ++entrySeq;
  let current = made.index;
  let closed = false;
  /** a step back has been asked for and its popstate is on the way */
  let leaving = false;
  let startX: number | null = null;

  const img = el('img', { attrs: { alt: '', decoding: 'async' } });
  const closeBtn = el('button', { cls: 'ph-x', attrs: { type: 'button' }, text: '✕' });
  const cap = el('div', { cls: 'ph-cap', attrs: { hidden: true } });
  const layer = el('div', { cls: 'ph-view', attrs: { role: 'dialog', 'aria-modal': 'true' } }, [
    img,
    closeBtn,
    cap,
  ]);
  // A credit link opens without closing the viewer.
  cap.addEventListener('click', (e) => e.stopPropagation());
  let counter: HTMLElement | null = null;
  if (many) {
    const nav = (cls: string, face: string, step: number) =>
      el('button', {
        cls: `ph-nav ${cls}`,
        attrs: { type: 'button' },
        text: face,
        on: {
          click: (e) => {
            e.stopPropagation();
            show(current + step);
          },
        },
      });
    counter = el('div', { cls: 'ph-cnt' });
    layer.append(nav('ph-prev', '‹', -1), nav('ph-next', '›', 1), counter);
  }

  function show(i: number): void {
    current = wrapIndex(i, photos.length);
    const address = photos[current];
    const src = imageSrc(address);
    if (src) img.src = src;
    else img.removeAttribute('src');
    layer.classList.remove('big');
    layer.scrollLeft = 0;
    layer.scrollTop = 0;
    if (counter) setText(counter, counterText(current, photos.length));
    const credit = creditNode(doc, metaFor(window._photoMeta, address));
    replaceChildren(cap, [credit]);
    cap.hidden = !credit;
  }

  function close(): void {
    if (closed) return;
    closed = true;
    win.removeEventListener('popstate', onPop);
    doc.removeEventListener('keydown', onKey);
    layer.remove();
    const at = open.indexOf(viewer);
    if (at >= 0) open.splice(at, 1);
  }

  const ownEntry = (state: unknown) =>
    !!state && typeof state === 'object' && (state as Partial<PhotoHistoryState>).phv === token;

  function leave(): void {
    if (closed || leaving) return;
    let state: unknown = null;
    try {
      state = history.state;
    } catch {
      /* an unreadable state is not ours */
    }
    if (!ownEntry(state)) {
      // The entry is not there (refused, or another entry lies above it): stepping back would
      // take the user somewhere else, so the viewer simply goes.
      close();
      return;
    }
    leaving = true;
    try {
      history.back();
    } catch {
      leaving = false;
      close();
    }
  }

  function onPop(e: Event): void {
    const state = (e as PopStateEvent).state as unknown;
    if (ownEntry(state)) {
      // Stepped back onto this viewer's own entry (from one opened above it): it stays.
      leaving = false;
      return;
    }
    close();
  }

  function onKey(e: KeyboardEvent): void {
    // Only the viewer on top answers keys.
    if (closed || open[open.length - 1] !== viewer) return;
    if (e.key === 'Escape') leave();
    else if (many && e.key === 'ArrowLeft') show(current - 1);
    else if (many && e.key === 'ArrowRight') show(current + 1);
  }

  layer.addEventListener(
    'touchstart',
    (e) => {
      startX = e.touches.length === 1 ? e.touches[0].clientX : null;
    },
    { passive: true },
  );
  layer.addEventListener(
    'touchend',
    (e) => {
      const t = e.changedTouches[0];
      const step = t ? swipeStep(startX, t.clientX, photos.length, layer.classList.contains('big')) : 0;
      startX = null;
      if (step) show(current + step);
    },
    { passive: true },
  );
  layer.addEventListener('click', (e) => {
    if (e.target !== img) {
      leave();
      return;
    }
    const rx = img.clientWidth ? e.offsetX / img.clientWidth : 0.5;
    const ry = img.clientHeight ? e.offsetY / img.clientHeight : 0.5;
    const big = layer.classList.toggle('big');
    if (big) {
      // Keep the tapped spot of the photo under the finger.
      layer.scrollLeft = rx * img.clientWidth - e.clientX;
      layer.scrollTop = ry * img.clientHeight - e.clientY;
    }
  });

  const viewer: PhotoViewerImpl = {
    token,
    layer,
    list: photos,
    index: () => current,
    show,
    leave,
    isOpen: () => !closed,
  };

  show(current);
  doc.body.append(layer);
  open.push(viewer);
  try {
    const state: PhotoHistoryState = { ph: 1, phv: token };
    history.pushState(state, '');
  } catch {
    /* without an entry Back does not close the viewer; its own close still works */
  }
  win.addEventListener('popstate', onPop);
  doc.addEventListener('keydown', onKey);
  return viewer;
}

/** Publishes `openPhoto`. */
export function photoViewer(_p: Page2dScope): void {
  window.openPhoto = (url, list) => {
    openPhotoViewer(url, list);
  };
}
