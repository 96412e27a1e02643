// The main screen's section parts: the category chips over the map (very wide screens), the
// section tabs with the in-app chat, and the service cards at the bottom (wide screens).
import { el, setText } from '../core/dom';
import { on } from '../core/bridge';
import { catLabel } from '../places/ui-text';
import {
  CATEGORY_CHIPS,
  CHAT_TITLE,
  SECTION_TABS,
  SERVICE_CARDS,
  SOON_TABS,
  SOON_TEXT,
  categoryNotice,
  hotelCardText,
  tableLang,
  tabOn,
} from './shell-text';
import { isSelected, toggleCategory } from './toggles';
import { HOTEL, countOf, noticeLater, toggleHotels } from './header';
import { ownClick, setClass } from './popups';
import { chromeText } from '../places/ui-text';

export const CATS_REPAINT_MS = 500;
export const TABS_REPAINT_MS = 700;
export const CARDS_REPAINT_MS = 900;
/** The notice of a coming section shows this long before the page goes to the site's page. */
export const SOON_LEAVE_MS = 400;
export const SOLUTIONS = '/solutions/';
export const CHAT_PAGE = '/messenger/';
export const CHAT_ID = 'tu-chat-ovl';

/**
 * Read at each use, not once at load: the language can change, and the store may not exist yet
 * when the parts are built.
 */
const lang = () => window.ZI18N.lang();
const store = () => window.ZorvenPlaces;

/**
 * Builds the chips empty and leaves their state, icon and label to paint, which runs at once, on
 * selection or language changes, and once more after a delay. A click changes only the store; the
 * chip's look follows from the selection event.
 */
export function buildCategoryChips(): void {
  const chips = CATEGORY_CHIPS.map((cat) => {
    const chip = el(
      'button',
      { cls: 'tu-cat', attrs: { type: 'button', 'data-cat': cat, 'aria-pressed': 'false' } },
      [el('span', { cls: 'ic', attrs: { 'aria-hidden': 'true' } }), el('span', { cls: 'lbl' })],
    );
    chip.addEventListener(
      'click',
      ownClick(() => {
        if (!store()) return;
        toggleCategory(store(), cat);
        // Passed as a function, so the selection and the count are read when the notice is made,
        // not at the click.
        noticeLater(() => categoryNotice(lang(), isSelected(store(), cat), countOf(cat)));
      }),
    );
    return chip;
  });
  const row = el('div', { cls: 'tu-cats' }, chips);
  document.body.append(row);
  const paint = () => {
    for (const chip of chips) {
      const cat = chip.dataset.cat ?? '';
      const sel = isSelected(store(), cat);
      setClass(chip, 'on', sel);
      chip.setAttribute('aria-pressed', String(sel));
      // The icon table may be absent or lack this category; the pin stands in until a later paint
      // finds an icon.
      setText(chip.querySelector('.ic'), window._cats?.icons[cat] ?? '📍');
      setText(chip.querySelector('.lbl'), catLabel(cat));
    }
  };
  paint();
  on('places:sel', paint);
  on('i18n:changed', paint);
  setTimeout(paint, CATS_REPAINT_MS);
}

/** The in-app chat: one full-screen layer over everything, with the site's messenger page. */
export function openTuChat(): void {
  // The element's id doubles as the open flag: a second call leaves the open chat, and whatever is
  // typed in it, untouched.
  if (document.getElementById(CHAT_ID)) return;
  const close = el('button', {
    cls: 'tu-chat-x',
    attrs: { type: 'button', 'aria-label': chromeText('close') },
    text: '✕',
  });
  const frame = el('iframe', {
    cls: 'tu-chat-f',
    attrs: { src: CHAT_PAGE, title: CHAT_TITLE, allow: 'clipboard-write; microphone; camera; fullscreen' },
  });
  const layer = el('div', { attrs: { id: CHAT_ID, role: 'dialog', 'aria-label': CHAT_TITLE } }, [
    el('div', { cls: 'tu-chat-h' }, [el('b', { text: CHAT_TITLE }), el('span', { cls: 'sp' }), close]),
    frame,
  ]);
  const onKey = (ev: KeyboardEvent) => {
    if (ev.key === 'Escape' || ev.key === 'Esc') remove();
  };
  // Both ways of closing end here. The key listener sits on the document and would outlive the
  // layer, so it has to be removed along with it, or each opening would leave one behind.
  const remove = () => {
    layer.remove();
    document.removeEventListener('keydown', onKey);
  };
  close.addEventListener('click', ownClick(remove));
  document.addEventListener('keydown', onKey);
  document.body.append(layer);
}

/** The section tabs, kept in `__tuTabs` until the top container takes them. */
export function buildTabs(): HTMLElement {
  window.openTuChat = openTuChat;
  const tabs = SECTION_TABS.map((t) =>
    el('button', { cls: 'tu-tab', attrs: { type: 'button', 'data-tab': t.tab } }, [
      el('span', { cls: 'ic', attrs: { 'aria-hidden': 'true' }, text: t.icon }),
      el('span', { cls: 'lbl' }),
    ]),
  );
  const row = el('div', { cls: 'tu-tabs' }, tabs);
  window.__tuTabs = row;
  // Labels and the current tab are worked out afresh from the language and the hotel selection, so
  // no tab keeps a state of its own.
  const paint = () => {
    const t = tableLang(lang());
    const hotels = isSelected(store(), HOTEL);
    for (const [i, tab] of SECTION_TABS.entries()) {
      setText(tabs[i].querySelector('.lbl'), tab.labels[t]);
      const onNow = tabOn(tab.tab, hotels);
      setClass(tabs[i], 'on', onNow);
      // The attribute is taken off the other tabs rather than set to false, so a tab carries it
      // only while it is on.
      if (onNow) tabs[i].setAttribute('aria-current', 'true');
      else tabs[i].removeAttribute('aria-current');
    }
  };
  for (const [i, tab] of SECTION_TABS.entries()) {
    tabs[i].addEventListener(
      'click',
      ownClick(() => {
        // Without a store the hotel tab does nothing but repaint.
        if (tab.tab === 'hotel') {
          if (store()) toggleHotels();
        } else if (SOON_TABS.has(tab.tab)) {
          window.showToast?.(SOON_TEXT);
          // The wait leaves the toast time to be read, since leaving the page at once would take
          // it away.
          setTimeout(() => location.assign(SOLUTIONS), SOON_LEAVE_MS);
        } else if (tab.tab === 'chat') {
          openTuChat();
          // Opening the chat changes neither the selection nor the current tab, so the repaint is
          // skipped.
          return;
        } else if (tab.tab === 'nav') {
          // Hands the store an empty list, so going to the map tab drops the chosen categories.
          store()?.setSel(false, []);
        }
        paint();
      }),
    );
  }
  paint();
  on('places:sel', paint);
  on('i18n:changed', paint);
  setTimeout(paint, TABS_REPAINT_MS);
  return row;
}

/**
 * Cards marked `toggles` become buttons that switch the hotel selection in place; the others are
 * plain links, to the solutions page when they have no address of their own. Nothing is painted at
 * once: the hotel card's state waits for a places event or the timer.
 */
export function buildServiceCards(): void {
  let hotelSub: HTMLElement | null = null;
  let hotelCard: HTMLElement | null = null;
  const cards = SERVICE_CARDS.map((c) => {
    const sub = el('small', { text: c.sub });
    const inner = [
      el('span', { cls: 'ic', attrs: { 'aria-hidden': 'true' }, text: c.icon }),
      el('span', { cls: 'tx' }, [el('b', { text: c.title }), sub]),
      el('span', { cls: 'ar', attrs: { 'aria-hidden': 'true' }, text: '›' }),
    ];
    if (c.toggles) {
      const card = el('button', { cls: 'tu-card', attrs: { type: 'button' } }, inner);
      card.addEventListener(
        'click',
        ownClick(() => {
          if (store()) toggleHotels();
        }),
      );
      // Kept for paint, which runs long after this callback. If several cards had `toggles`, the
      // last one would be the one updated.
      hotelSub = sub;
      hotelCard = card;
      return card;
    }
    return el('a', { cls: 'tu-card', attrs: { href: c.href ?? SOLUTIONS } }, inner);
  });
  document.body.append(el('div', { cls: 'tu-cards' }, cards));
  const paint = () => {
    try {
      const selected = isSelected(store(), HOTEL);
      setClass(hotelCard, 'on', selected);
      hotelCard?.setAttribute('aria-pressed', String(selected));
      // Comes last, so if the count fails the card's selected state has already been updated.
      setText(hotelSub, hotelCardText(countOf(HOTEL)));
    } catch {
      // the subtitle stays as it was
    }
  };
  // The subtitle is built from the hotel count, so new place data needs a repaint even when the
  // selection stays the same.
  on('places:updated', paint);
  on('places:sel', paint);
  setTimeout(paint, CARDS_REPAINT_MS);
}
