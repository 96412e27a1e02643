// The main screen's four pop-ups and the one operation that closes them. Classes change only when
// their value changes: even a needless change rewrites the class attribute, which would wake the
// body-class watch and let it feed itself.
import type { PopupName } from './closing';

/** Sets or clears a class only when that changes something. */
export function setClass(node: Element | null | undefined, cls: string, on: boolean): void {
  if (node && node.classList.contains(cls) !== on) node.classList.toggle(cls, on);
}

export const hasBody = (cls: string): boolean => document.body.classList.contains(cls);
export const is3d = (): boolean => hasBody('d3active');

/** Closes every pop-up but the one named. */
export function closeAll(except?: PopupName): void {
  const body = document.body;
  if (except !== 'lang') setClass(body, 'lang-open', false);
  if (except !== 'fs') setClass(body, 'fs-open', false);
  if (except !== 'attr') setClass(body, 'attr-open', false);
  if (except !== 'layers')
    for (const panel of Array.from(document.querySelectorAll('.layers-ctrl.open')))
      setClass(panel, 'open', false);
}

/** A click handler that keeps its click from the document, so the outside-click rule never sees it. */
export function ownClick(fn: (ev: MouseEvent) => void): (ev: Event) => void {
  return (ev) => {
    ev.stopPropagation();
    fn(ev as MouseEvent);
  };
}

/** Presses another module's button, when it is there. */
export function press(node: Element | null | undefined): boolean {
  if (!(node instanceof HTMLElement)) return false;
  node.click();
  return true;
}
