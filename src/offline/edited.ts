// Whether a window of the page holds a form the user has edited: an update must not reload the
// page under it. A window is an element of the dialog role; it counts from the first edit in one
// of its fields (a text field other than a search field, a text area, a list box, a file chooser)
// until it is no longer shown.

const isShown = (el: Element): boolean => {
  const h = el as HTMLElement;
  if (!h.isConnected) return false;
  return typeof h.checkVisibility === 'function' ? h.checkVisibility() : h.offsetParent !== null;
};

export function editedWindows(doc: Document, shown: (el: Element) => boolean = isShown): { busy(): boolean } {
  const edited = new Set<Element>();
  const mark = (e: Event) => {
    const t = e.target;
    if (!(t instanceof Element)) return;
    const field =
      e.type === 'input'
        ? t.matches('textarea, select') || (t.matches('input') && (t as HTMLInputElement).type !== 'search')
        : t.matches('input[type="file"]');
    const win = field ? t.closest('[role="dialog"], [role="alertdialog"]') : null;
    if (win) edited.add(win);
  };
  doc.addEventListener('input', mark, true);
  doc.addEventListener('change', mark, true);
  return {
    busy() {
      for (const w of edited) if (!shown(w)) edited.delete(w);
      return edited.size > 0;
    },
  };
}
