// Marker icons of the 2D places: category pins shared through a cache, and logo discs made anew.
// Icons are built as DOM nodes each time the engine draws one, never from markup: the only
// server text that reaches an icon is a logo address, and it goes in through a style property
// after it has been checked to be a web address and quoted so it cannot end the value.
import type * as Leaflet from 'leaflet';
import { L } from '../core/engines';
import { el } from '../core/dom';
import type { Place } from '../core/types';
import { iconOf, webAddress } from './place-text';

export const PIN_SMALL = 28;
export const PIN_LARGE = 32;
export const DISC_SIZE = 32;
/** The tap area reaches this far beyond the icon on each side. */
export const TAP_MARGIN = 9;
export const FAV_COLOUR = '#f59e0b';
export const PIN_COLOUR = '#0969da';
const SHADOW = '0 1px 4px rgba(0, 0, 0, 0.35)';

/** The pin anchor: the sharp corner, as the pin is drawn. */
export function pinAnchor(size: number): [number, number] {
  return [Math.round((size * 6) / 28), size];
}

/** The logo address as a CSS image value, or null when it is not a web address. */
export function logoCssUrl(logo: unknown, base: string): string | null {
  const href = webAddress(logo, base);
  if (!href) return null;
  // Percent-encoding keeps every character that could end the quoted value out of it.
  const safe = href.replace(
    /['"()\\\s]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0'),
  );
  return `url("${safe}")`;
}

type Build = () => HTMLElement;

/** A div icon whose content is a fresh node from `build` each time the engine draws it. */
const NodeIcon = L.DivIcon.extend({
  createIcon(this: Leaflet.DivIcon & { options: { build: Build } }, old?: HTMLElement) {
    const div = L.DivIcon.prototype.createIcon.call(this, old);
    div.appendChild(this.options.build());
    return div;
  },
}) as unknown as new (options: Leaflet.DivIconOptions & { build: Build }) => Leaflet.DivIcon;

function tapArea(): HTMLElement {
  const hit = el('span', { cls: 'zp-hit' });
  Object.assign(hit.style, { position: 'absolute', inset: `-${TAP_MARGIN}px` });
  return hit;
}

function pinNode(size: number, fav: boolean, emoji: string): HTMLElement {
  const face = el('span', { cls: 'zp-pin-face', text: emoji });
  Object.assign(face.style, {
    transform: 'rotate(45deg)',
    fontSize: size >= PIN_LARGE ? '16px' : '14px',
    lineHeight: '1',
  });
  const shape = el('span', { cls: 'zp-pin-shape' }, [face]);
  Object.assign(shape.style, {
    position: 'absolute',
    inset: '0',
    boxSizing: 'border-box',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    // three corners round, the bottom-left one sharp; turned so that corner points down
    borderRadius: '50% 50% 50% 0',
    transform: 'rotate(-45deg)',
    background: fav ? FAV_COLOUR : PIN_COLOUR,
    border: '2px solid #fff',
    boxShadow: SHADOW,
  });
  const root = el('span', { cls: 'zp-pin-body' }, [tapArea(), shape]);
  Object.assign(root.style, { position: 'absolute', inset: '0' });
  return root;
}

function discNode(fav: boolean, image: string): HTMLElement {
  const disc = el('span', { cls: 'zp-disc' });
  Object.assign(disc.style, {
    position: 'absolute',
    inset: '0',
    boxSizing: 'border-box',
    borderRadius: '50%',
    backgroundColor: '#fff',
    backgroundSize: 'cover',
    backgroundPosition: 'center',
    backgroundRepeat: 'no-repeat',
    border: fav ? `3px solid ${FAV_COLOUR}` : `2px solid ${PIN_COLOUR}`,
    boxShadow: SHADOW,
  });
  disc.style.backgroundImage = image;
  const root = el('span', { cls: 'zp-disc-body' }, [tapArea(), disc]);
  Object.assign(root.style, { position: 'absolute', inset: '0' });
  return root;
}

export interface IconDeps {
  /** the pin size in px, decided once at start */
  size: number;
  icons: Readonly<Record<string, string>>;
  isFav: (id: Place['id']) => boolean;
  /** the page address, which relative logo addresses are resolved against */
  base: () => string;
}

/** `makeIcon`: pins cached per category and favourite flag; a place with a usable logo gets a disc. */
export function createIconMaker(deps: IconDeps): (place: Place) => Leaflet.DivIcon {
  const cache = new Map<string, Leaflet.DivIcon>();
  return (place: Place) => {
    const fav = Boolean(deps.isFav(place.id));
    const image = place.logo_url ? logoCssUrl(place.logo_url, deps.base()) : null;
    if (image) {
      return new NodeIcon({
        className: 'zp-icon zp-logo',
        html: false,
        iconSize: [DISC_SIZE, DISC_SIZE],
        iconAnchor: [DISC_SIZE / 2, DISC_SIZE / 2],
        build: () => discNode(fav, image),
      });
    }
    const cat = typeof place.category === 'string' ? place.category : '';
    const key = `${cat}|${fav ? '1' : '0'}`;
    let icon = cache.get(key);
    if (!icon) {
      const emoji = iconOf(deps.icons, cat);
      const size = deps.size;
      icon = new NodeIcon({
        className: 'zp-icon zp-pin',
        html: false,
        iconSize: [size, size],
        iconAnchor: pinAnchor(size),
        build: () => pinNode(size, fav, emoji),
      });
      cache.set(key, icon);
    }
    return icon;
  };
}
