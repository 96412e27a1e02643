// Copying and sharing links. The clipboard facility may be missing (plain http, old browsers) or
// refuse; the page's copy command on a selected temporary field is the fall-back. The notice is
// shown only when a copy really happened.

export interface ClipboardDeps {
  notify: (text: string) => void;
  /** the "Link copied" text in the current language */
  copiedText: () => string;
}

function copyByCommand(text: string): boolean {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.top = '0';
  field.style.left = '0';
  field.style.opacity = '0';
  document.body.appendChild(field);
  let ok: boolean;
  try {
    field.focus();
    field.select();
    field.setSelectionRange(0, text.length);
    // The command answers false when it did not copy (no user gesture, refused): not a success.
    ok = document.execCommand('copy') === true;
  } catch {
    ok = false;
  } finally {
    field.remove();
  }
  return ok;
}

export function createCopyText(deps: ClipboardDeps): (text: string) => Promise<void> {
  return async (text: string) => {
    const value = text == null ? '' : String(text);
    try {
      const clip = navigator.clipboard;
      if (clip && typeof clip.writeText === 'function') {
        await clip.writeText(value);
        deps.notify(deps.copiedText());
        return;
      }
    } catch {
      /* refused: try the copy command */
    }
    if (copyByCommand(value)) deps.notify(deps.copiedText());
  };
}

/** The link to a place: the page's own address with `?poi=` and the id. */
export function placeLink(loc: { origin: string; pathname: string }, id: unknown): string {
  return `${loc.origin}${loc.pathname}?poi=${encodeURIComponent(String(id))}`;
}

export function createSharePoi(copy: (text: string) => unknown): (id: unknown) => void {
  return (id: unknown) => {
    const url = placeLink(location, id);
    const share = (navigator as Navigator & { share?: (data: ShareData) => Promise<void> }).share;
    if (typeof share !== 'function') {
      void copy(url);
      return;
    }
    try {
      // A refused or cancelled share sheet still leaves the user with the link.
      share.call(navigator, { title: 'POI', url }).catch(() => void copy(url));
    } catch {
      void copy(url);
    }
  };
}
