// The place card's eleven line icons: the module's own fixed drawings on a 24 by 24 grid, stroked
// in the text colour with round ends and joins. Nothing from outside ever enters this markup.
import { nodeFromMarkup, trusted } from '../core/dom';

export type CardIcon =
  'pano' | 'route' | 'call' | 'site' | 'star' | 'share' | 'edit' | 'pin' | 'clock' | 'mail' | 'x';

const PATHS: Readonly<Record<CardIcon, string>> = {
  pano: '<circle cx="12" cy="12" r="9"/><ellipse cx="12" cy="12" rx="4" ry="9"/><path d="M3 12h18"/>',
  route:
    '<circle cx="6" cy="19" r="2"/><circle cx="18" cy="5" r="2"/>' +
    '<path d="M8 19h8.5a3.5 3.5 0 0 0 0-7h-9a3.5 3.5 0 0 1 0-7H16"/>',
  call:
    '<path d="M22 16.9v3a2 2 0 0 1-2.2 2 19.8 19.8 0 0 1-8.6-3.1 19.5 19.5 0 0 1-6-6A19.8 19.8 0 0 1 2.1 4.2 ' +
    '2 2 0 0 1 4.1 2h3a2 2 0 0 1 2 1.7c.1 1 .4 1.9.7 2.8a2 2 0 0 1-.5 2.1L8 9.9a16 16 0 0 0 6 6l1.3-1.3a2 2 0 0 1 ' +
    '2.1-.5c.9.3 1.8.6 2.8.7a2 2 0 0 1 1.8 2.1z"/>',
  site: '<circle cx="12" cy="12" r="9"/><path d="M3 12h18M12 3a14 14 0 0 1 0 18M12 3a14 14 0 0 0 0 18"/>',
  star: '<path d="M12 3l2.8 5.7 6.2.9-4.5 4.4 1.1 6.2L12 17.3 6.4 20.2l1.1-6.2L3 9.6l6.2-.9z"/>',
  share:
    '<circle cx="18" cy="5" r="3"/><circle cx="6" cy="12" r="3"/><circle cx="18" cy="19" r="3"/>' +
    '<path d="M8.6 13.5l6.8 4M15.4 6.5l-6.8 4"/>',
  edit: '<path d="M12 20h9"/><path d="M16.5 3.5a2.1 2.1 0 0 1 3 3L7 19l-4 1 1-4z"/>',
  pin: '<path d="M12 21s-7-6.2-7-11a7 7 0 0 1 14 0c0 4.8-7 11-7 11z"/><circle cx="12" cy="10" r="2.5"/>',
  clock: '<circle cx="12" cy="12" r="9"/><path d="M12 7v5l3 2"/>',
  mail: '<rect x="3" y="5" width="18" height="14" rx="2"/><path d="M3 7l9 6 9-6"/>',
  x: '<path d="M6 6l12 12M18 6L6 18"/>',
};

export function isCardIcon(key: unknown): key is CardIcon {
  return typeof key === 'string' && Object.hasOwn(PATHS, key);
}

/** The icon drawn at `size` px; an unknown key gives an empty fragment. */
export function cardIcon(key: CardIcon | string, size: number): DocumentFragment {
  const paths = isCardIcon(key) ? PATHS[key] : '';
  const px = Number.isFinite(size) && size > 0 ? Math.round(size) : 22;
  return nodeFromMarkup(
    trusted(
      `<svg class="pc-ic" viewBox="0 0 24 24" width="${px}" height="${px}" fill="none" stroke="currentColor" ` +
        `stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">` +
        `${paths}</svg>`,
    ),
  );
}
