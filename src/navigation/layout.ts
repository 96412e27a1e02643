// Which guidance layout a window gets, and whether it is a car's head unit. Width alone cannot
// tell a phone in landscape from a 1024 × 600 head unit or half of a split screen, so the layout
// follows the window's aspect ratio; the head-unit flag comes from the address, a hand-set
// setting, or the device. Pure: the window's numbers come in.

export type NavLayout = 'nav-portrait' | 'nav-compact' | 'nav-wide' | 'nav-ultrawide';
export const LAYOUTS: readonly NavLayout[] = ['nav-portrait', 'nav-compact', 'nav-wide', 'nav-ultrawide'];
export const CAR_CLASS = 'nav-ui-car';
/** The hand-set override: "car" or "desktop". */
export const UI_KEY = 'tulvo_ui';
/** The layout is worked out again this long after the last resize-type event. */
export const RELAYOUT_MS = 120;

export function navUiMode(w: number, h: number): NavLayout {
  if (!w || !h) return 'nav-portrait';
  const r = w / h;
  if (r >= 2.25) return 'nav-ultrawide';
  if (r < 0.82) return 'nav-portrait';
  if (r < 1.18) return 'nav-compact';
  return 'nav-wide';
}

export interface CarProbe {
  /** the page address: query and fragment are read together */
  href: string;
  /** the stored `tulvo_ui`; throws or answers null when storage cannot be read */
  stored(): string | null;
  userAgent: string;
  w: number;
  h: number;
  /** the primary pointer is coarse */
  coarse: boolean;
}

const ADDRESS_CAR = /[?&](?:ui=car|car=1)(?![\w-])/;

/** Head-unit mode: the first rule that decides. */
export function navCarMode(p: CarProbe): boolean {
  const at = p.href.indexOf('?') >= 0 ? p.href.indexOf('?') : p.href.indexOf('#');
  if (at >= 0 && ADDRESS_CAR.test(p.href.slice(at))) return true;
  let stored: string | null;
  try {
    stored = p.stored();
  } catch {
    stored = null;
  }
  if (stored === 'car') return true;
  if (stored === 'desktop') return false;
  const h = p.h || p.w;
  if (/android/i.test(p.userAgent) && Math.min(p.w, h) >= 500 && Math.max(p.w, h) >= 700) return true;
  return p.coarse && p.w >= 1100;
}
