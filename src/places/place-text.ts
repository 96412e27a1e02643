// Reading one place for display: its category emoji, a field in the interface language, social
// profile addresses, photo addresses, and which stored addresses may become links or images.
// No DOM, no map.
import type { Place } from '../core/types';

/** Profile addresses of the four social services: secure web address, slash, handle. */
export const SOCIAL_BASE: Readonly<Record<string, string>> = {
  instagram: 'https://www.instagram.com',
  facebook: 'https://www.facebook.com',
  telegram: 'https://t.me',
  whatsapp: 'https://wa.me',
};

/** The emoji of a place whose category has none in the vocabulary. */
export const NO_ICON = '📍';

/** The category's emoji from the vocabulary, else the pin; server text is only a lookup key. */
export function iconOf(icons: Readonly<Record<string, string>>, category: unknown): string {
  if (typeof category !== 'string' || !Object.hasOwn(icons, category)) return NO_ICON;
  const icon = icons[category];
  return typeof icon === 'string' && icon ? icon : NO_ICON;
}

/** Fall-back order of the language suffixes, by the language places are read in. */
const PICK_ORDER: Readonly<Record<'hy' | 'ru' | 'en', readonly string[]>> = {
  hy: ['_hy', '', '_ru', '_en'],
  ru: ['_ru', '', '_hy', '_en'],
  en: ['_en', '', '_ru', '_hy'],
};

function present(v: unknown): boolean {
  return v !== undefined && v !== null && String(v).trim() !== '';
}

/**
 * The field in the interface language with its fall-backs; every language other than Armenian
 * and Russian reads places in English. The value comes back untrimmed.
 */
export function pickInLang(
  place: Readonly<Record<string, unknown>> | null | undefined,
  field: string,
  lang: string,
): string {
  if (!place) return '';
  const l = lang === 'hy' || lang === 'ru' ? lang : 'en';
  for (const suffix of PICK_ORDER[l]) {
    const v = place[field + suffix];
    if (present(v)) return String(v);
  }
  const bare = place[field];
  return bare === undefined || bare === null ? '' : String(bare);
}

/** The address of a social profile, or null when there is nothing to link to. */
export function socialUrl(kind: string, value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const v = String(value).trim();
  if (!v) return null;
  if (v.startsWith('http://') || v.startsWith('https://')) return v;
  const base = SOCIAL_BASE[kind];
  if (!base) return v;
  const handle = kind === 'whatsapp' ? v.replace(/\D/g, '') : v.startsWith('@') ? v.slice(1) : v;
  return handle ? `${base}/${handle}` : null;
}

/** Two place ids name the same place when their text forms are equal. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false;
  return String(a) === String(b);
}

export function findById(list: readonly Place[] | null | undefined, id: unknown): Place | undefined {
  if (!list) return undefined;
  for (const place of list) if (sameId(place.id, id)) return place;
  return undefined;
}

/**
 * The photo addresses of a place, as stored: those of its photo list, else its one photo, else
 * none. Only addresses that resolve to web addresses count, so no other scheme reaches a viewer.
 */
export function placePhotos(place: Place | null | undefined, base: string): string[] {
  if (!place) return [];
  const usable = (url: unknown): url is string => typeof url === 'string' && webAddress(url, base) !== null;
  const urls: string[] = [];
  if (Array.isArray(place.photos)) {
    for (const item of place.photos) {
      const url = (item as { url?: unknown } | null)?.url;
      if (usable(url)) urls.push(url);
    }
  }
  if (urls.length) return urls;
  return usable(place.photo_url) ? [place.photo_url] : [];
}

/**
 * A stored address that may be shown as an image: resolved against the page, and only when the
 * result is a web address. The answer is the resolved address, or null.
 */
export function webAddress(value: unknown, base: string): string | null {
  if (typeof value !== 'string' || !value.trim()) return null;
  try {
    const url = new URL(value.trim(), base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** A link target taken as it stands, when it is a complete web address; else null. */
export function webLink(target: string | null | undefined): string | null {
  if (!target) return null;
  try {
    const url = new URL(target);
    return url.protocol === 'http:' || url.protocol === 'https:' ? target : null;
  } catch {
    return null;
  }
}

/** The link target of a stored website: "https://" in front unless it names its scheme. */
export function websiteTarget(website: string): string {
  return website.startsWith('http:') || website.startsWith('https:') ? website : 'https://' + website;
}
