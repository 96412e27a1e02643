// The site header over both maps: the brand, the site's section links, the Hotels toggle and the
// light/dark button. The theme also changes from guidance's night mode and the More sheet, so the
// button repaints itself on a timer as well as after its own clicks.
import { el, nodeFromMarkup, setText, trusted } from '../core/dom';
import { emit, on } from '../core/bridge';
import { settings } from '../core/storage';
import { DARK_CLASS, THEME_CHOICE_KEY, THEME_KEY } from '../core/theme';
import { HEADER_LINKS, hotelNotice, tableLang, themeFace } from './shell-text';
import { isSelected, toggleCategory } from './toggles';
import { hasBody } from './popups';

export const THEME_REPAINT_MS = 1500;
/** The notice waits this long, so the places asked for by the new selection can arrive first. */
export const NOTICE_AFTER_MS = 600;
export const HOTEL = 'hotel';

const MARK = trusted(
  '<svg class="mk" viewBox="0 0 32 32" width="28" height="28" aria-hidden="true" focusable="false">' +
    '<path d="M5 24 16 6l11 18" fill="none" stroke="#1a73e8" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>' +
    '<path d="M10.5 25 16 16l5.5 9" fill="none" stroke="#5fb4ff" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round"/>' +
    '</svg>',
);

const lang = () => window.ZI18N.lang();

/** How many places of a category the shared list holds. */
export function countOf(category: string): number {
  try {
    return (window.ZorvenPlaces?.list() ?? []).filter((p) => p.category === category).length;
  } catch {
    return 0;
  }
}

/** A notice a little later, built inside a guard so a failure loses only the notice. */
export function noticeLater(text: () => string): void {
  if (typeof window.showToast !== 'function') return;
  setTimeout(() => {
    try {
      window.showToast?.(text());
    } catch {
      // no notice
    }
  }, NOTICE_AFTER_MS);
}

/** Toggles hotels in the selection, as the Hotels link, tab and card all do. */
export function toggleHotels(): boolean {
  return toggleCategory(window.ZorvenPlaces, HOTEL);
}

function switchTheme(): void {
  const dark = !hasBody(DARK_CLASS);
  if (typeof window.setTheme === 'function') {
    window.setTheme(dark ? 'dark' : 'light');
    return;
  }
  document.body.classList.toggle(DARK_CLASS, dark);
  const s = settings();
  s.set(THEME_KEY, dark ? 'dark' : 'light');
  s.set(THEME_CHOICE_KEY, dark ? 'dark' : 'light');
  emit('ztheme:changed', 'ui');
}

export function buildHeader(): void {
  const links = HEADER_LINKS.map((link, i) =>
    el('a', { cls: i === 0 ? 'on' : undefined, attrs: { href: link.href, 'data-k': link.k } }),
  );
  const brand = el('a', { cls: 'tu-brand', attrs: { href: '/', 'aria-label': 'Tulvo — Tulvo Atlas' } }, [
    nodeFromMarkup(MARK),
    el('b', { cls: 'nm', text: 'Tulvo' }),
    // (spaces between the words, so the words shown read as the link's name does)
    ' ',
    el('span', { cls: 'sep', attrs: { 'aria-hidden': 'true' } }),
    ' ',
    el('span', { cls: 'sub', text: 'Tulvo Atlas' }),
  ]);
  const theme = el('button', { cls: 'tu-theme', attrs: { type: 'button', 'aria-label': 'theme' } });
  const header = el('header', { cls: 'tu-hdr' }, [brand, el('nav', { cls: 'tu-links' }, links), theme]);
  document.body.append(header);

  const paint = () => {
    const t = tableLang(lang());
    for (const [i, link] of HEADER_LINKS.entries()) setText(links[i], link.labels[t]);
  };
  paint();
  on('i18n:changed', paint);

  links[HEADER_LINKS.findIndex((l) => l.k === 'hotels')]?.addEventListener('click', (ev) => {
    ev.preventDefault();
    if (!window.ZorvenPlaces) return;
    toggleHotels();
    noticeLater(() => hotelNotice(lang(), isSelected(window.ZorvenPlaces, HOTEL), countOf(HOTEL)));
  });

  const paintTheme = () => {
    const face = themeFace(hasBody(DARK_CLASS));
    if (theme.textContent !== face.text) theme.textContent = face.text;
    if (theme.title !== face.title) theme.title = face.title;
  };
  theme.addEventListener('click', () => {
    switchTheme();
    paintTheme();
  });
  paintTheme();
  setInterval(paintTheme, THEME_REPAINT_MS);
}
