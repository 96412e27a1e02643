// The main screen's own small text tables (header links, section tabs, service cards, notices)
// and the language menu's filter. The header, tabs and notices have Armenian, Russian and English
// tables; every other interface language shows the Armenian one. Pure: no DOM, no window.
import type { LanguageEntry } from '../core/types';

export type TableLang = 'hy' | 'ru' | 'en';
type Labels = Readonly<Record<TableLang, string>>;

/** The table a language reads: Russian and English have their own, every other language Armenian's. */
export function tableLang(code: string): TableLang {
  return code === 'ru' || code === 'en' ? code : 'hy';
}

export interface HeaderLink {
  k: string;
  href: string;
  labels: Labels;
}

/** The site's sections, in header order; the Hotels link never navigates (it toggles hotels). */
export const HEADER_LINKS: readonly HeaderLink[] = [
  { k: 'maps', href: '/maps/', labels: { hy: 'Քարտեզ', ru: 'Карта', en: 'Maps' } },
  { k: 'messenger', href: '/messenger/', labels: { hy: 'Մեսենջեր', ru: 'Мессенджер', en: 'Messenger' } },
  { k: 'hotels', href: '#hotels', labels: { hy: 'Հյուրանոցներ', ru: 'Отели', en: 'Hotels' } },
  { k: 'services', href: '/solutions/', labels: { hy: 'Ծառայություններ', ru: 'Сервисы', en: 'Services' } },
  { k: 'taxi', href: '/solutions/', labels: { hy: 'Տաքսի', ru: 'Такси', en: 'Taxi' } },
  { k: 'delivery', href: '/solutions/', labels: { hy: 'Առաքում', ru: 'Доставка', en: 'Delivery' } },
  { k: 'api', href: '/developers/', labels: { hy: 'API', ru: 'API', en: 'API' } },
  { k: 'sup', href: '/support/', labels: { hy: 'Աջակցություն', ru: 'Поддержка', en: 'Support' } },
];

export type TabKey = 'chat' | 'nav' | 'hotel' | 'serv' | 'taxi' | 'del';

export interface SectionTab {
  tab: TabKey;
  icon: string;
  labels: Labels;
}

export const SECTION_TABS: readonly SectionTab[] = [
  { tab: 'chat', icon: '💬', labels: { hy: 'Չատ', ru: 'Чат', en: 'Chat' } },
  { tab: 'nav', icon: '🧭', labels: { hy: 'Նավիգատոր', ru: 'Навигатор', en: 'Navigator' } },
  { tab: 'hotel', icon: '🏨', labels: { hy: 'Հյուրանոցներ', ru: 'Отели', en: 'Hotels' } },
  { tab: 'serv', icon: '🛠', labels: { hy: 'Ծառայություններ', ru: 'Сервисы', en: 'Services' } },
  { tab: 'taxi', icon: '🚕', labels: { hy: 'Տաքսի', ru: 'Такси', en: 'Taxi' } },
  { tab: 'del', icon: '📦', labels: { hy: 'Առաքում', ru: 'Доставка', en: 'Delivery' } },
];

/** The tabs that lead to the site's solutions page, after a short notice. */
export const SOON_TABS: ReadonlySet<TabKey> = new Set(['serv', 'taxi', 'del']);
export const SOON_TEXT = 'Շուտով';
export const CHAT_TITLE = 'Չատ';

/** Which tab is marked: Hotels while hotels are chosen, the Navigator otherwise. */
export function tabOn(tab: TabKey, hotelSelected: boolean): boolean {
  if (tab === 'hotel') return hotelSelected;
  if (tab === 'nav') return !hotelSelected;
  return false;
}

/** The categories shown as chips over the map on very wide screens. */
export const CATEGORY_CHIPS = ['hotel', 'restaurant', 'shop', 'car_service', 'landmark'] as const;

export interface ServiceCard {
  icon: string;
  title: string;
  /** the subtitle; the hotel card's is painted from the places shown */
  sub: string;
  /** the category the card toggles, or the page it links to */
  toggles?: 'hotel';
  href?: string;
}

export const SERVICE_CARDS: readonly ServiceCard[] = [
  { icon: '🏨', title: 'Отели рядом', sub: '—', toggles: 'hotel' },
  { icon: '🚕', title: 'Такси', sub: 'շուտով', href: '/solutions/' },
  { icon: '📦', title: 'Доставка', sub: 'շուտով', href: '/solutions/' },
  { icon: '🛍', title: 'Услуги', sub: 'магазины · аптеки', href: '/solutions/' },
];

/** The hotel card's subtitle for the number of hotels in the place list. */
export function hotelCardText(hotels: number): string {
  return hotels > 0 ? `${hotels} հյուրանոց քարտեզում` : 'բոլոր հյուրանոցները';
}

/**
 * The notice after the header's Hotels link, chosen by the selection: the count while hotels are
 * chosen and some are known, "on" while they are chosen and none has arrived yet, "off" otherwise.
 */
export function hotelNotice(lang: string, selected: boolean, hotels: number): string {
  const t = tableLang(lang);
  if (selected && hotels > 0)
    return {
      hy: `Ցուցադրվում է ${hotels} հյուրանոց`,
      ru: `Показано отелей: ${hotels}`,
      en: `Hotels shown: ${hotels}`,
    }[t];
  if (selected)
    return { hy: 'Հյուրանոցների զտիչը միացված է', ru: 'Фильтр отелей включён', en: 'Hotel filter on' }[t];
  return { hy: 'Հյուրանոցների զտիչը անջատված է', ru: 'Фильтр отелей выключен', en: 'Hotel filter off' }[t];
}

/** The notice after a category chip: the places of that category shown, or the filter removed. */
export function categoryNotice(lang: string, selected: boolean, places: number): string {
  const t = tableLang(lang);
  if (selected)
    return {
      hy: `Ցուցադրվում է ${places} վայր`,
      ru: `Показано мест: ${places}`,
      en: `Places shown: ${places}`,
    }[t];
  return { hy: 'Զտիչը հանված է', ru: 'Фильтр снят', en: 'Filter off' }[t];
}

/**
 * The language menu's entries for a filter text: all of them in their own order when it is blank,
 * else those whose own name (lower-cased) or code contains it.
 */
export function filterLanguages(langs: readonly LanguageEntry[], text: string): LanguageEntry[] {
  const q = text.trim().toLowerCase();
  if (!q) return [...langs];
  return langs.filter((l) => l.name.toLowerCase().includes(q) || l.code.includes(q));
}

/** The theme button's face: it offers the other theme. */
export function themeFace(dark: boolean): { text: string; title: string } {
  return dark ? { text: '☀', title: 'Светлая тема' } : { text: '☾', title: 'Тёмная тема' };
}
