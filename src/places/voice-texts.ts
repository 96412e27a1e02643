// Voice search keeps its own small text tables in Armenian, Russian and English; it does not use
// the interface dictionaries. Its notices fall back to Armenian for any other interface language,
// while the assistant card's texts fall back to English.

export type VoiceLang = 'hy' | 'ru' | 'en';

/**
 * Membership in this list decides which codes count as supported. A fourth `VoiceLang` would make
 * the compiler demand its entries in `MSG` and `UI`, but not here, and without it here `own` would
 * keep sending that language to the fallback.
 */
const OWN: readonly VoiceLang[] = ['hy', 'ru', 'en'];

/**
 * A key added here compiles without any text, because the inner tables of `MSG` are partial; until
 * texts are written, `msgText` shows the `fail` notice for it.
 */
export type MsgKey = 'listen' | 'noaccess' | 'short' | 'fail' | 'busy' | 'nosupport' | 'assist';

/**
 * All three languages are required, single keys are not. Keep `fail` in each table, since it
 * stands in for whatever else is missing there.
 */
export const MSG: Readonly<Record<VoiceLang, Readonly<Partial<Record<MsgKey, string>>>>> = {
  en: {
    listen: 'Listening… (tap again to stop)',
    noaccess: 'Microphone unavailable',
    short: 'Too short',
    fail: 'Did not catch that',
    busy: 'Recognizing…',
    nosupport: 'Browser cannot record',
    assist: 'Voice assistant unavailable — text put into search',
  },
  ru: {
    listen: 'Слушаю… (нажмите ещё раз, чтобы закончить)',
    noaccess: 'Нет доступа к микрофону',
    short: 'Слишком коротко',
    fail: 'Не расслышал, повторите',
    busy: 'Распознаю…',
    nosupport: 'Браузер не поддерживает запись',
    assist: 'Голосовой помощник недоступен — текст вставил в поиск',
  },
  hy: {
    listen: 'Լսում եմ… (սեղմեք նորից՝ ավարտելու)',
    noaccess: 'Խոսափողը հասանելի չէ',
    short: 'Շատ կարճ է',
    fail: 'Չհաջողվեց ճանաչել',
    busy: 'Ճանաչում…',
    nosupport: 'Բրաուզերը չի աջակցում ձայնագրումը',
    assist: 'Ձայնային օգնականը հասանելի չէ — տեքստը դրեցի որոնման մեջ',
  },
};

/**
 * The match is exact: 'ru' gives 'ru', while 'ru-RU' and 'RU' give null, as do null and undefined.
 * Each caller then adds its own fallback language.
 */
function own(code: string | null | undefined): VoiceLang | null {
  // `includes` on a `VoiceLang` list would refuse a plain string, so the list is widened for the
  // test; the cast back holds because it is reached only after a match.
  return (OWN as readonly string[]).includes(code ?? '') ? (code as VoiceLang) : null;
}

/** The language of the notices: the interface language when it is one of the three, else Armenian. */
export function msgLang(uiLang: string | null | undefined): VoiceLang {
  return own(uiLang) ?? 'hy';
}

/** The language of the card: the interface language when it is one of the three, else English. */
export function cardLang(uiLang: string | null | undefined): VoiceLang {
  return own(uiLang) ?? 'en';
}

/** A notice text; a key missing from a language takes that language's `fail` text. */
export function msgText(key: MsgKey, uiLang: string | null | undefined): string {
  // The language is settled before the key, so a gap in the Russian table gives the Russian `fail`
  // text and never an Armenian one.
  const table = MSG[msgLang(uiLang)];
  return table[key] ?? table.fail ?? '';
}

/**
 * Unlike the notices, no field is optional: a text forgotten in one language is a compile error,
 * so `uiTexts` needs no fallback per key. The three prefixes end with a space in every language,
 * ready for a name: 'Route to ' and 'Gyumri' join to 'Route to Gyumri'. The types do not check
 * list lengths.
 */
type Texts = {
  place: string;
  route: string;
  nearby: string;
  taxi: string;
  call: string;
  help: string;
  hotels: string;
  goods: string;
  work: string;
  open: string;
  go: string;
  show: string;
  callb: string;
  order: string;
  openlink: string;
  soon: string;
  close: string;
  more: string;
  places: string;
  similar: string;
  permonth: string;
  km: string;
  m: string;
  min: string;
  h: string;
  notfound: string;
  callprefix: string;
  routePrefix: string;
  taxiPrefix: string;
  askDest: readonly string[];
  askQ: readonly string[];
  chips: readonly string[];
};

/**
 * Follows `Texts` by itself when a field is added. It covers the three lists as well, so indexing
 * by a `UiKey` can give a string or an array.
 */
export type UiKey = keyof Texts;

/**
 * Equal English texts do not make keys interchangeable: `call` and `callb` are both 'Call', but
 * Russian separates the noun 'Звонок' from the verb 'Позвонить', and Armenian does likewise.
 */
export const UI: Readonly<Record<VoiceLang, Readonly<Texts>>> = {
  en: {
    place: 'Place',
    route: 'Route',
    nearby: 'Nearby',
    taxi: 'Taxi',
    call: 'Call',
    help: 'Hint',
    hotels: 'Hotels',
    goods: 'Goods',
    work: 'Jobs',
    open: 'Open',
    go: 'Go',
    show: 'Show on map',
    callb: 'Call',
    order: 'Order',
    openlink: 'Open',
    soon: 'Taxi is coming soon',
    close: 'Close',
    more: 'more',
    places: 'places',
    similar: 'similar',
    permonth: 'mo',
    km: 'km',
    m: 'm',
    min: 'min',
    h: 'h',
    notfound: 'Nothing found. Please be more specific.',
    callprefix: 'Call ',
    routePrefix: 'Route to ',
    taxiPrefix: 'Taxi to ',
    askDest: ['Yerevan', 'Gyumri', 'Zvartnots airport'],
    askQ: ['Cafe', 'Pharmacy', 'Fuel'],
    chips: ['Cafe nearby', 'Abovyan 10', 'Yerevan', 'Taxi to airport'],
  },
  ru: {
    place: 'Место',
    route: 'Маршрут',
    nearby: 'Рядом',
    taxi: 'Такси',
    call: 'Звонок',
    help: 'Подсказка',
    hotels: 'Отели',
    goods: 'Товары',
    work: 'Работа',
    open: 'Открыть',
    go: 'Поехать',
    show: 'Показать на карте',
    callb: 'Позвонить',
    order: 'Заказать',
    openlink: 'Открыть',
    soon: 'Такси скоро',
    close: 'Закрыть',
    more: 'ещё',
    places: 'мест',
    similar: 'похожие',
    permonth: 'мес',
    km: 'км',
    m: 'м',
    min: 'мин',
    h: 'ч',
    notfound: 'Ничего не нашёл. Уточните запрос.',
    callprefix: 'Позвони в ',
    routePrefix: 'Маршрут до ',
    taxiPrefix: 'Такси до ',
    askDest: ['Ереван', 'Гюмри', 'Аэропорт Звартноц'],
    askQ: ['Кафе', 'Аптека', 'Заправка'],
    chips: ['Кафе рядом', 'Абовян 10', 'Ереван', 'Такси до аэропорта'],
  },
  hy: {
    place: 'Տեղ',
    route: 'Երթուղի',
    nearby: 'Մոտակայքում',
    taxi: 'Տաքսի',
    call: 'Զանգ',
    help: 'Հուշում',
    hotels: 'Հյուրանոցներ',
    goods: 'Ապրանքներ',
    work: 'Աշխատանք',
    open: 'Բացել',
    go: 'Գնալ',
    show: 'Ցույց տալ քարտեզին',
    callb: 'Զանգահարել',
    order: 'Պատվիրել',
    openlink: 'Բացել',
    soon: 'Տաքսին շուտով կմիանա',
    close: 'Փակել',
    more: 'ևս',
    places: 'տեղ',
    similar: 'նմանատիպ',
    permonth: 'ամիս',
    km: 'կմ',
    m: 'մ',
    min: 'ր',
    h: 'ժ',
    notfound: 'Չգտա։ Փորձեք ավելի կոնկրետ ասել։',
    callprefix: 'Զանգահարիր՝ ',
    routePrefix: 'Երթուղի դեպի ',
    taxiPrefix: 'Տաքսի մինչև ',
    askDest: ['Երևան', 'Գյումրի', 'Օդանավակայան'],
    askQ: ['Սրճարան', 'Դեղատուն', 'Բենզալցակայան'],
    chips: ['Սրճարան մոտակայքում', 'Աբովյան 10', 'Երևան', 'Տաքսի օդանավակայան'],
  },
};

/** The card texts of the interface language (English for any language but the three). */
export function uiTexts(uiLang: string | null | undefined): Readonly<Texts> {
  // Hands out the shared table itself, not a copy, and read-only holds just at compile time. A
  // caller that keeps the result keeps the old language after the interface switches.
  return UI[cardLang(uiLang)];
}
