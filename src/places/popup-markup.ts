// The markup of the 2D place popup, as the map engines want it: a text. It is assembled only
// from fixed pieces and escaped place data. Buttons carry no code: an action name and the place
// id as data attributes, which the page's one click listener reads (popup.ts); photo addresses
// are looked up there, never written into an action.
import { esc } from '../core/dom';
import type { Place } from '../core/types';
import { iconOf, pickInLang, socialUrl, webAddress, webLink, websiteTarget } from './place-text';

/** Attribute names of the popup's actions. */
export const ACT_ATTR = 'data-zp-act';
export const ID_ATTR = 'data-zp-id';
/**
 * popup.ts repeats these names in its ACTIONS set and handles them in a switch; a name added here
 * alone would draw a button whose click does nothing.
 */
export type PopupAction = 'photo' | 'fav' | 'route' | 'share' | 'edit';

const MAX_STARS = 5;
const GREY = '#6b7280';
const ACCENT = '#0969da';
/**
 * noopener keeps the opened page from reaching this one through window.opener, and noreferrer
 * sends it no referring address.
 */
const NEW_TAB = 'target="_blank" rel="noopener noreferrer"';

/**
 * The order here is the order of the icons in the row. A kind serves as the place's field name, as
 * the argument of socialUrl and as the link's title.
 */
const SOCIAL: ReadonlyArray<
  readonly [kind: 'instagram' | 'facebook' | 'telegram' | 'whatsapp', icon: string]
> = [
  ['instagram', '📷'],
  ['facebook', '📘'],
  ['telegram', '✈'],
  ['whatsapp', '💬'],
];

export interface PopupDeps {
  lang: string;
  icons: Readonly<Record<string, string>>;
  /** the category's name in the page language, '' when it has none */
  catLabel: (category: string) => string;
  isFav: (id: Place['id']) => boolean;
  /** the `idx` texts */
  tr: (key: string) => string;
  /** the Edit button's text while contributions are on, else null */
  editText: string | null;
  /** the page address, which relative image addresses are resolved against */
  base: string;
}

/**
 * Zero and false count as present; undefined, null and whatever turns into an empty text, such as
 * an empty array, do not.
 */
function has(v: unknown): boolean {
  return v !== undefined && v !== null && String(v) !== '';
}

function act(action: PopupAction, id: Place['id']): string {
  return `${ACT_ATTR}="${action}" ${ID_ATTR}="${esc(id)}"`;
}

/**
 * Both arguments go in as they are, so a caller must escape place data before passing it.
 */
function row(content: string, style = ''): string {
  return `<div class="zp-row"${style ? ` style="${style}"` : ''}>${content}</div>`;
}

/**
 * Gives '' for a missing, unreadable or zero rating, which then adds nothing to the popup. A
 * rating of '4.46' with 12 reviews shows four stars, since it rounds to 4, next to 4.5 (12).
 */
function ratingRow(place: Place): string {
  if (!has(place.rating)) return '';
  const r = Number(place.rating);
  if (!Number.isFinite(r) || r === 0) return '';
  // Clamped to 0 to 5 because repeat throws on a negative count: -2 gives no star, 7 gives five.
  const stars = '⭐'.repeat(Math.min(MAX_STARS, Math.max(0, Math.round(r))));
  const count = has(place.reviews_count) ? place.reviews_count : 0;
  return row(`${stars} ${esc(r.toFixed(1))} (${esc(count)})`);
}

function websiteRow(website: string): string {
  // Without a usable link the website still appears, as plain escaped text, so the visitor can
  // read what was entered.
  const href = webLink(websiteTarget(website));
  const shown = esc(website);
  return row('🌐 ' + (href ? `<a href="${esc(href)}" ${NEW_TAB}>${shown}</a>` : shown));
}

function socialRow(place: Place): string {
  const links: string[] = [];
  for (const [kind, icon] of SOCIAL) {
    if (!has(place[kind])) continue;
    // A value that gives no link is skipped; with no link left the row itself is dropped.
    const href = webLink(socialUrl(kind, place[kind]));
    if (href) links.push(`<a href="${esc(href)}" ${NEW_TAB} title="${kind}">${icon}</a>`);
  }
  return links.length ? row(links.join(' ')) : '';
}

/**
 * The text is escaped here, so callers pass it raw; the style is written as given and must come
 * from fixed pieces.
 */
function button(action: PopupAction, id: Place['id'], text: string, style: string): string {
  return `<button type="button" class="zp-btn zp-${action}" ${act(action, id)} style="${style}">${esc(text)}</button>`;
}

/** The popup of one place as markup text. */
export function popupMarkup(place: Place, deps: PopupDeps): string {
  const id = place.id;
  const pick = (field: string) => pickInLang(place, field, deps.lang);
  const parts: string[] = [];

  const photo = webAddress(place.photo_url, deps.base);
  if (photo) {
    // The badge appears from two photos on; a list that is missing or not an array counts as none.
    const count = Array.isArray(place.photos) ? place.photos.length : 0;
    const badge =
      count > 1
        ? `<span class="zp-ph-n" style="position:absolute;right:6px;bottom:6px;padding:1px 6px;border-radius:10px;background:rgba(0,0,0,.6);color:#fff;font-size:12px">📷 ${count}</span>`
        : '';
    parts.push(
      `<div class="zp-ph" style="position:relative;margin-bottom:6px">` +
        `<img src="${esc(photo)}" alt="" ${act('photo', id)} style="display:block;width:100%;max-height:140px;object-fit:cover;cursor:zoom-in;border-radius:6px">` +
        badge +
        `</div>`,
    );
  }

  const logo = webAddress(place.logo_url, deps.base);
  const name = pick('name') || (has(place.name) ? String(place.name) : '');
  const fav = deps.isFav(id);
  parts.push(
    `<div class="zp-head" style="display:flex;align-items:center;gap:8px">` +
      (logo
        ? `<img class="zp-logo" src="${esc(logo)}" alt="" style="width:30px;height:30px;border-radius:50%;object-fit:cover;flex:none">`
        : '') +
      `<b class="zp-name" style="flex:1">${esc(iconOf(deps.icons, place.category))} ${esc(name)}</b>` +
      `<button type="button" class="zp-star" ${act('fav', id)} style="border:0;background:none;font-size:20px;cursor:pointer;padding:0 2px">${fav ? '⭐' : '☆'}</button>` +
      `</div>`,
  );

  if (has(place.category)) {
    parts.push(row(esc(deps.catLabel(String(place.category))), `font-size:12px;color:${GREY}`));
  }
  // May add an empty text, as socialRow does below; the final join makes it vanish.
  parts.push(ratingRow(place));

  const address = pick('address') || (has(place.address) ? String(place.address) : '');
  if (address) parts.push(row('📮 ' + esc(address)));
  if (has(place.phone)) {
    const phone = String(place.phone);
    parts.push(row(`📞 <a href="tel:${esc(phone)}">${esc(phone)}</a>`));
  }
  if (has(place.email)) {
    const email = String(place.email);
    parts.push(row(`✉ <a href="mailto:${esc(email)}">${esc(email)}</a>`));
  }
  if (has(place.website)) parts.push(websiteRow(String(place.website)));
  if (has(place.hours)) parts.push(row('🕒 ' + esc(place.hours)));
  parts.push(socialRow(place));

  const description = pick('description');
  if (description) parts.push(row(esc(description), `font-size:12px;color:${GREY}`));

  // Ends with a semicolon so that a button's own declarations can be appended to it.
  const btn = 'display:block;width:100%;margin-top:6px;font:inherit;cursor:pointer;border-radius:8px;';
  parts.push(
    `<div class="zp-btns">` +
      button(
        'route',
        id,
        `🧭 ${deps.tr('route')}`,
        btn + `min-height:48px;border:0;background:${ACCENT};color:#fff;font-weight:600`,
      ) +
      button('share', id, `🔗 ${deps.tr('share')}`, btn + 'min-height:36px') +
      (deps.editText !== null ? button('edit', id, `✏️ ${deps.editText}`, btn + 'min-height:36px') : '') +
      `</div>`,
  );

  return (
    `<div class="zp-pop" style="min-width:240px;max-width:300px;display:flex;flex-direction:column;gap:4px">` +
    parts.join('') +
    `</div>`
  );
}
