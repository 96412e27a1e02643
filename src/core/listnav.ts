// Keyboard, pointer and accessibility behaviour shared by every suggestion list under a text field
// (the 2D and 3D search, the route planner's fields), the removal of duplicates between own places
// and geocoder results, and the page-wide "/" key that jumps into the visible search field.
// The key handling is a pure step (state + key → state + effects) so it can be tested alone; the
// wiring below only reads the list, runs the step and carries its effects out.
import type { GeocoderProperties, Place } from './types';

// ---- the key step -------------------------------------------------------------------------

/** The highlighted row's index among the selectable rows, or null. */
export interface NavState {
  hl: number | null;
}

export interface NavKey {
  /** `KeyboardEvent.key` */
  key: string;
  /** an input method is composing text */
  composing: boolean;
  /** the list counts as open (shown and holding at least one selectable row) */
  open: boolean;
  /** number of selectable rows now in the list */
  count: number;
}

export interface NavEffects {
  /** prevent the key's default action (the key acted) */
  prevent: boolean;
  /** the key goes no further up the page */
  stop: boolean;
  /** index of the row to activate */
  click: number | null;
  /** hide the list */
  hide: boolean;
  /** repaint the rows; `scroll` also brings the highlight into view */
  repaint: 'none' | 'plain' | 'scroll';
}

const NOTHING: NavEffects = { prevent: false, stop: false, click: null, hide: false, repaint: 'none' };

const KEY_ALIASES: Record<string, string> = { Down: 'ArrowDown', Up: 'ArrowUp', Esc: 'Escape' };

/** One key on the field: the new highlight and what the page must do. */
export function navKey(state: NavState, input: NavKey): { state: NavState; effects: NavEffects } {
  const count = Math.max(0, input.count);
  // Rows may have been redrawn since the highlight was set: one past the end means none.
  const hl = state.hl !== null && state.hl >= 0 && state.hl < count ? state.hl : null;
  const same = { state: { hl }, effects: NOTHING };
  if (input.composing || !input.open || count === 0) return same;
  const last = count - 1;
  const move = (next: number) => ({
    state: { hl: next },
    effects: { ...NOTHING, prevent: true, repaint: 'scroll' as const },
  });
  switch (KEY_ALIASES[input.key] ?? input.key) {
    case 'ArrowDown':
      return move(hl === null || hl >= last ? 0 : hl + 1);
    case 'ArrowUp':
      return move(hl === null || hl <= 0 ? last : hl - 1);
    case 'Home':
      return hl === null ? same : move(0);
    case 'End':
      return hl === null ? same : move(last);
    case 'Enter':
      return { state: { hl }, effects: { ...NOTHING, prevent: true, click: hl ?? 0 } };
    case 'Escape':
      return {
        state: { hl: null },
        effects: { prevent: true, stop: true, click: null, hide: true, repaint: 'plain' },
      };
    default:
      return same;
  }
}

// ---- duplicates between own places and geocoder features ----------------------------------

/** Metres per degree of the flat approximation. */
export const METRES_PER_DEGREE = 111320;
/** Two entries sharing a name are one thing when at most this far apart. */
export const SAME_PLACE_M = 100;

/** Loose shape of a geocoder feature: the geocoder may omit geometry or properties. */
export interface FeatureLike {
  geometry?: { coordinates?: readonly unknown[] | null } | null;
  properties?: GeocoderProperties | null;
}

export interface EntrySummary {
  names: string[];
  lat: number;
  lon: number;
  hasAddress: boolean;
  key: string | null;
  placeKey: string | null;
}

const NOT_LETTER_OR_DIGIT: RegExp | null = (() => {
  try {
    return new RegExp('[^\\p{L}\\p{N}]+', 'gu');
  } catch {
    return null;
  }
})();

/** Lower-cased, runs of non-letters and non-digits (any script) made one blank, trimmed. */
export function normName(text: string, pattern: RegExp | null = NOT_LETTER_OR_DIGIT): string {
  const lower = text.toLowerCase();
  return (pattern ? lower.replace(pattern, ' ') : lower).trim();
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function names(values: readonly unknown[]): string[] {
  const out: string[] = [];
  for (const v of values) {
    if (typeof v !== 'string') continue;
    const n = normName(v);
    if (n) out.push(n);
  }
  return out;
}

export function summarisePlace(place: Partial<Place>): EntrySummary {
  return {
    names: names([place.name, place.name_hy, place.name_ru, place.name_en]),
    lat: Number(place.lat),
    lon: Number(place.lon),
    hasAddress: [place.address, place.address_hy, place.address_ru, place.address_en].some(
      (a) => typeof a === 'string' && a !== '',
    ),
    key: present(place.id) ? `poi:${String(place.id)}` : null,
    placeKey: null,
  };
}

export function summariseFeature(feature: FeatureLike): EntrySummary {
  const p = feature.properties ?? {};
  const coords = feature.geometry?.coordinates;
  return {
    names: names([p.name]),
    lat: coords ? Number(coords[1]) : 0,
    lon: coords ? Number(coords[0]) : 0,
    hasAddress: present(p.street) || present(p.housenumber),
    // The type and the id are kept apart so that no pair of them can spell another pair.
    key: present(p.osm_id) ? `osm:${String(p.osm_type ?? '')}:${String(p.osm_id)}` : null,
    placeKey: present(p.poi_id) ? `poi:${String(p.poi_id)}` : null,
  };
}

/** Flat distance in metres, the east-west scale taken at the first entry's latitude. */
export function flatDistance(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  const north = (b.lat - a.lat) * METRES_PER_DEGREE;
  const east = (b.lon - a.lon) * METRES_PER_DEGREE * Math.cos((a.lat * Math.PI) / 180);
  return Math.sqrt(north * north + east * east);
}

export function sameEntry(a: EntrySummary, b: EntrySummary): boolean {
  if (a.key !== null && a.key === b.key) return true;
  if ((a.placeKey !== null && a.placeKey === b.key) || (b.placeKey !== null && b.placeKey === a.key)) {
    return true;
  }
  if (a.names.length === 0 || b.names.length === 0) return false;
  if (!a.names.some((n) => b.names.includes(n))) return false;
  // A missing coordinate gives NaN, which is never within reach.
  return flatDistance(a, b) <= SAME_PLACE_M;
}

/**
 * Drops one of every pair that stands for the same thing: the one without an address when only
 * one has one, else the geocoder feature (an own place has a full card), else the later feature.
 */
export function dedupe<P extends Partial<Place>, F extends FeatureLike>(
  places: readonly P[],
  features: readonly F[],
): { locals: P[]; feats: F[] } {
  const entries = [
    ...places.map((p) => ({ local: true, s: summarisePlace(p) })),
    ...features.map((f) => ({ local: false, s: summariseFeature(f) })),
  ];
  const dropped = entries.map(() => false);
  for (let i = 0; i < entries.length; i++) {
    if (dropped[i]) continue;
    const a = entries[i]!;
    for (let j = i + 1; j < entries.length; j++) {
      if (dropped[j]) continue;
      const b = entries[j]!;
      if (!sameEntry(a.s, b.s)) continue;
      let dropI: boolean;
      if (a.s.hasAddress !== b.s.hasAddress) dropI = !a.s.hasAddress;
      else dropI = !a.local && b.local;
      if (dropI) {
        dropped[i] = true;
        break;
      }
      dropped[j] = true;
    }
  }
  return {
    locals: places.filter((_p, i) => !dropped[i]),
    feats: features.filter((_f, i) => !dropped[places.length + i]),
  };
}

// ---- attaching a field to its list --------------------------------------------------------

export interface ListNavOptions {
  input: HTMLInputElement | null | undefined;
  box: HTMLElement | null | undefined;
  /** selector of the selectable rows inside the list (headings and notices do not match) */
  item?: string;
  /** hides the list; without it the list's display is set to none */
  hide?: () => void;
}

/** The search lists' rows, taken when a caller names no selector. */
const DEFAULT_ITEM = '.sr-item';
const LIST_ID_PREFIX = 'srl';
const HIGHLIGHT_CLASS = 'hl';
const SECTION_CLASS = 'sr-section';

let attachments = 0;

function rowsOf(box: HTMLElement, item: string): HTMLElement[] {
  try {
    return Array.from(box.querySelectorAll<HTMLElement>(item));
  } catch {
    return []; // a selector the platform does not accept matches nothing
  }
}

/** Shown (by class `show` or an own display of block, and not hidden by its own style) with rows. */
export function listOpen(box: HTMLElement | null | undefined, rowCount: number): boolean {
  if (!box || !box.isConnected) return false;
  const display = box.style.display;
  if (display === 'none') return false;
  if (!box.classList.contains('show') && display !== 'block') return false;
  return rowCount > 0;
}

function composing(ev: KeyboardEvent, flag: boolean): boolean {
  // 229 is what browsers report for keys an input method swallowed (Safari's Enter after
  // compositionend among them).
  return flag || ev.isComposing || ev.keyCode === 229;
}

/** Binds one field to one list. A list may be shared by several fields. */
export function attach(opts: ListNavOptions): void {
  const { input, box } = opts;
  if (!input || !box) return;
  const item = opts.item || DEFAULT_ITEM;
  attachments += 1;
  if (!box.id) box.id = `${LIST_ID_PREFIX}${attachments}`;
  const listId = box.id;
  let state: NavState = { hl: null };
  let imeActive = false;

  box.setAttribute('role', 'listbox');
  input.setAttribute('role', 'combobox');
  input.setAttribute('aria-autocomplete', 'list');
  input.setAttribute('aria-controls', listId);
  input.setAttribute('aria-expanded', 'false');

  const rows = () => rowsOf(box, item);

  function setExpanded(): void {
    input!.setAttribute('aria-expanded', listOpen(box, rows().length) ? 'true' : 'false');
  }

  function repaint(scroll: boolean): void {
    const list = rows();
    if (state.hl !== null && state.hl >= list.length) state = { hl: null };
    list.forEach((row, i) => {
      const on = i === state.hl;
      row.classList.toggle(HIGHLIGHT_CLASS, on);
      row.setAttribute('aria-selected', on ? 'true' : 'false');
    });
    const current = state.hl === null ? undefined : list[state.hl];
    if (!current) {
      input!.removeAttribute('aria-activedescendant');
      return;
    }
    if (current.id) input!.setAttribute('aria-activedescendant', current.id);
    if (scroll && typeof current.scrollIntoView === 'function') current.scrollIntoView({ block: 'nearest' });
  }

  function rowsChanged(): void {
    state = { hl: null };
    rows().forEach((row, i) => {
      row.setAttribute('role', 'option');
      row.id = `${listId}-o${i}`;
    });
    box!.querySelectorAll(`.${SECTION_CLASS}`).forEach((s) => s.setAttribute('role', 'presentation'));
    setExpanded();
    repaint(false);
  }

  if (typeof MutationObserver === 'function') {
    new MutationObserver(rowsChanged).observe(box, { childList: true, subtree: true });
    new MutationObserver(setExpanded).observe(box, { attributes: true, attributeFilter: ['class', 'style'] });
  }
  rowsChanged();

  // Real pointer movement only: browsers send hover events when the rows under a resting pointer
  // are redrawn, which would put a highlight into a fresh list (and make Enter pick it).
  let lastPointer = '';
  box.addEventListener('mousemove', (ev) => {
    const at = `${ev.screenX},${ev.screenY}`;
    if (at === lastPointer) return;
    lastPointer = at;
    const target = ev.target instanceof Element ? ev.target : null;
    const row = target?.closest(item);
    if (!row || !box.contains(row)) return;
    const index = rows().indexOf(row as HTMLElement);
    if (index < 0 || index === state.hl) return;
    state = { hl: index };
    repaint(false);
  });
  box.addEventListener('mouseleave', () => {
    lastPointer = '';
    if (state.hl === null) return;
    state = { hl: null };
    repaint(false);
  });

  input.addEventListener('compositionstart', () => (imeActive = true));
  input.addEventListener('compositionend', () => (imeActive = false));
  input.addEventListener('keydown', (ev) => {
    const list = rows();
    const step = navKey(state, {
      key: ev.key,
      composing: composing(ev, imeActive),
      open: listOpen(box, list.length),
      count: list.length,
    });
    state = step.state;
    const fx = step.effects;
    if (fx.prevent) ev.preventDefault();
    if (fx.stop) ev.stopPropagation();
    if (fx.hide) {
      if (opts.hide) opts.hide();
      else box.style.display = 'none';
    }
    if (fx.repaint !== 'none') repaint(fx.repaint === 'scroll');
    if (fx.click !== null) list[fx.click]?.click();
  });
}

// ---- the "/" shortcut -----------------------------------------------------------------------

/** Input types that take no typed text: a "/" pressed on them is free for the shortcut. */
const NON_TEXT_INPUTS = new Set([
  'button',
  'checkbox',
  'color',
  'file',
  'hidden',
  'image',
  'radio',
  'range',
  'reset',
  'submit',
]);

/** True when keys typed now would go into text: a text field, a text area, a select, an editor. */
export function typingTarget(node: Element | null | undefined): boolean {
  if (!node) return false;
  if (node instanceof HTMLInputElement) return !NON_TEXT_INPUTS.has(node.type);
  if (node instanceof HTMLTextAreaElement || node instanceof HTMLSelectElement) return true;
  return node instanceof HTMLElement && node.isContentEditable;
}

function displayed(node: HTMLElement): boolean {
  return node.isConnected && node.getClientRects().length > 0;
}

export interface SlashDeps {
  doc: Document;
  /** the element is laid out on the page */
  displayed(node: HTMLElement): boolean;
}

/** The search field of the view that shows: `q3d` while the 3D view is active, else `q`. */
export function slashTarget(doc: Document): HTMLInputElement | null {
  const id = doc.body?.classList.contains('d3active') ? 'q3d' : 'q';
  const node = doc.getElementById(id);
  return node instanceof HTMLInputElement ? node : null;
}

/** The key handler of the "/" shortcut. */
export function slashHandler(deps: SlashDeps): (ev: KeyboardEvent) => void {
  return (ev) => {
    if (ev.key !== '/' || ev.ctrlKey || ev.metaKey || ev.altKey) return;
    if (composing(ev, false)) return;
    const active = deps.doc.activeElement;
    const target = ev.target instanceof Element ? ev.target : null;
    if (typingTarget(active) || typingTarget(target)) return;
    const field = slashTarget(deps.doc);
    if (!field || !deps.displayed(field)) return;
    ev.preventDefault();
    field.focus();
    field.select();
  };
}

let slashInstalled = false;

export function startListNav(): void {
  window.ZorvenListNav = { attach, dedupe };
  if (slashInstalled) return;
  slashInstalled = true;
  document.addEventListener('keydown', slashHandler({ doc: document, displayed }));
}
