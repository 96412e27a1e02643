// The rules that close the main screen's pop-ups: what a click that reached the document does,
// and what the Filters sheet's Reset empties. Pure; the page wiring carries the answers out.
import { PHONE_MAX_PX } from '../core/layout';

/** Pop-up states the one closing rule knows, by their exception name. */
export type PopupName = 'lang' | 'fs' | 'attr' | 'layers';

/** Within this long after a change inside the sheet a click elsewhere keeps it open. */
export const CHANGE_GRACE_MS = 900;

/** Clicks inside these never count as outside: the menu, the panels, the sheet, the engines' credits. */
export const INSIDE_SELECTOR =
  '.tc-menu, .layers-ctrl, .fs, .tc-lang, .leaflet-control-attribution, .maplibregl-ctrl-attrib';

export type OutsideAction = 'ignore' | 'keep-sheet' | 'close-all';

/**
 * A click that reached the document. After a choice in a select list, phones deliver a stray click
 * at the point under the list: within the grace period, and on phones always, the open Filters
 * sheet stays while the other pop-ups close.
 */
export function outsideClick(c: {
  inside: boolean;
  sheetOpen: boolean;
  now: number;
  lastChange: number;
  width: number;
}): OutsideAction {
  if (c.inside) return 'ignore';
  if (c.sheetOpen && (c.now - c.lastChange < CHANGE_GRACE_MS || c.width <= PHONE_MAX_PX)) return 'keep-sheet';
  return 'close-all';
}

/** The selects Reset empties: those of the view shown that hold a value, in order. */
export function resetTargets(selects: ReadonlyArray<{ id: string; value: string }>): string[] {
  return selects.filter((s) => s.value !== '').map((s) => s.id);
}
