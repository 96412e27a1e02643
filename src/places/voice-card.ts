// What the assistant card shows for an intent reply: kind, title, lines, chips and actions, as
// data. The page wiring builds the card from these parts as plain text and carries the actions out.
import type { IntentItem, IntentPlace, IntentReply } from '../core/types';
import { cardLang, uiTexts, type UiKey, type VoiceLang } from './voice-texts';

/**
 * Passed on so that code handling cards can take the reply types and the card types from one
 * module.
 */
export type { IntentItem, IntentPlace, IntentReply };

export type IconName = 'place' | 'route' | 'nearby' | 'taxi' | 'call' | 'help' | 'close';

/**
 * Described as data and told apart by `do`, so a card can be built and compared without a page.
 * `place` and `route` may carry null because their buttons are offered even when the reply names
 * no place.
 */
export type CardAction =
  /** open as a place: centre and open the place card (a notice without one) */
  | { do: 'place'; place: IntentPlace | null }
  /** centre, then open as a place only where the place card exists */
  | { do: 'centerPlace'; place: IntentPlace }
  | { do: 'route'; place: IntentPlace | null }
  /** start guidance, or centre there without a navigator */
  | { do: 'nav'; place: IntentPlace }
  | { do: 'center'; lat: unknown; lon: unknown }
  | { do: 'dial'; number: string }
  | { do: 'order' }
  | { do: 'item'; item: IntentItem };

export interface CardButton {
  label: string;
  icon: IconName;
  /**
   * At most one button of a card is primary, and `cardParts` adds it first; cards that ask for a
   * missing slot have none.
   */
  primary: boolean;
  run: CardAction;
}

/**
 * The label is the short text on the chip, and the query is the full request it stands for, such
 * as "Yerevan" and "Route to Yerevan".
 */
export interface CardChip {
  label: string;
  query: string;
}

export interface CardRow {
  /**
   * The entry as received, kept beside the texts derived from it so that a row can still lead to
   * its item.
   */
  item: IntentItem;
  name: string;
  line: string;
  thumb: string;
}

/**
 * Every field is filled in: an empty text, an empty list or a null phone means there is nothing to
 * show in that spot.
 */
export interface CardParts {
  intent: string;
  /**
   * Also the key under which the card's label is looked up in the texts, so a new kind needs an
   * entry there.
   */
  kind: UiKey;
  icon: IconName;
  label: string;
  heard: string;
  title: string;
  subtitle: string;
  meta: string;
  question: string;
  phone: { text: string; dial: string } | null;
  rows: CardRow[];
  chips: CardChip[];
  actions: CardButton[];
}

type Texts = ReturnType<typeof uiTexts>;

/**
 * The range spans capital and small letters, so it needs no `i` flag. Neither pattern has a `g`
 * flag, which would make `test` remember its position between calls.
 */
const ARMENIAN = /[\u0531-\u0587]/u;
/**
 * ё is listed separately because it lies outside а–я in Unicode.
 */
const CYRILLIC = /[а-яё]/iu;

/** The language of a query: its script decides, else the interface language when it is hy or ru. */
export function requestLang(text: string, uiLang: string): VoiceLang {
  // One letter is enough, and Armenian is tested first, so a text mixing both scripts counts as
  // hy.
  if (ARMENIAN.test(text)) return 'hy';
  if (CYRILLIC.test(text)) return 'ru';
  return uiLang === 'hy' || uiLang === 'ru' ? uiLang : 'en';
}

/** The language the reply's sentence is spoken in. */
export function speakLang(reply: IntentReply, uiLang: string): VoiceLang {
  const l = reply.lang;
  return l === 'hy' || l === 'ru' || l === 'en' ? l : cardLang(uiLang);
}

/**
 * Reply fields are not trusted to have their declared type: an object, null or boolean becomes an
 * empty text, so it can never appear on the card as "[object Object]".
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

function num(v: unknown): number | null {
  // These are caught first because `Number(null)` and `Number('')` are 0, which would turn a
  // missing coordinate or distance into a real one. Numeric text such as "40.19" is accepted.
  if (v === undefined || v === null || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

/** A number with a point as decimal separator and no trailing ".0". */
const oneDecimal = (x: number): string => String(Math.round(x * 10) / 10);

/**
 * Finer units for shorter distances: 0.35 gives "350 m", 4.26 gives "4.3 km" and 12.6 gives "13
 * km". A value that is missing or not a number gives an empty text, which `join` then leaves out.
 */
export function fmtKm(km: unknown, T: Texts): string {
  const v = num(km);
  if (v === null) return '';
  if (v < 1) return `${Math.round(v * 1000)} ${T.m}`;
  if (v < 10) return `${oneDecimal(v)} ${T.km}`;
  return `${Math.round(v)} ${T.km}`;
}

export function fmtM(m: unknown, T: Texts): string {
  const v = num(m);
  if (v === null) return '';
  if (v < 1000) return `${Math.round(v)} ${T.m}`;
  return `${oneDecimal(v / 1000)} ${T.km}`;
}

export function fmtMin(min: unknown, T: Texts): string {
  const v = num(min);
  if (v === null) return '';
  // Rounding comes before the comparison with 60, so 59.6 becomes "1 h" and not "60 min". Anything
  // below one minute is shown as 1.
  const m = Math.max(1, Math.round(v));
  if (m < 60) return `${m} ${T.min}`;
  // 125 splits into 2 hours and a rest of 5; a rest of 0 is not written.
  const rest = m % 60;
  return `${Math.floor(m / 60)} ${T.h}` + (rest ? ` ${rest} ${T.min}` : '');
}

export function money(v: unknown): string {
  const n = Math.round(Number(v) || 0);
  // Puts a space wherever the digits still to come form whole groups of three, so 1234567 becomes
  // "1 234 567". `\B` keeps a space from appearing before the first digit of a number like 150000.
  const digits = String(Math.abs(n)).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
  return `${n < 0 ? '-' : ''}${digits} ֏`;
}

export function itemPrice(item: IntentItem, T: Texts): string {
  const p = item.price;
  // Checked here because `money` would print a missing price as 0.
  if (typeof p !== 'number' || !Number.isFinite(p)) return '';
  return money(p) + (item.price_period === 'month' ? ` / ${T.permonth}` : '');
}

/** The phone numbers of one text, shown joined, and the first one to dial. */
export function phoneParts(phone: unknown): { text: string; dial: string } | null {
  const parts = str(phone)
    .split(/[,;/·]+/u)
    .map((p) => p.trim())
    .filter(Boolean);
  // Null, not an empty pair, so that the caller can decide on the dial button with one test.
  if (!parts.length) return null;
  // Keeps only digits and plus signs of the first number: "+374 10 52-33-11" is dialled as
  // "+37410523311".
  return { text: parts.join(' · '), dial: parts[0].replace(/[^\d+]/g, '') };
}

const join = (parts: string[]) => parts.filter(Boolean).join(' · ');

/**
 * Gives an array whatever came in, without null or primitive entries, so callers can read
 * properties of an entry directly. The cast does not check the fields, which is why they still go
 * through `str` and `num`.
 */
function list<T>(v: unknown): T[] {
  return Array.isArray(v) ? (v.filter((x) => x && typeof x === 'object') as T[]) : [];
}

/**
 * Both coordinates must be readable as numbers. The comparison is with null, so 0 counts as a
 * valid coordinate.
 */
function hasPoint(p: { lat?: unknown; lon?: unknown } | null | undefined): boolean {
  return !!p && num(p.lat) !== null && num(p.lon) !== null;
}

/**
 * The intents that share the item-list layout. An intent listed here takes that branch of
 * `cardParts`, and its kind must also be a key of the texts.
 */
const PRODUCT: Record<string, { kind: UiKey; icon: IconName }> = {
  find_hotel: { kind: 'hotels', icon: 'place' },
  search_goods: { kind: 'goods', icon: 'nearby' },
  find_work: { kind: 'work', icon: 'nearby' },
};

/**
 * Kind and icon while a slot is still missing. Intents not named here, including the ones in
 * `PRODUCT`, are shown as a place.
 */
function missingKind(intent: string): { kind: UiKey; icon: IconName } {
  if (intent === 'route_to') return { kind: 'route', icon: 'route' };
  if (intent === 'taxi_quote' || intent === 'order_taxi') return { kind: 'taxi', icon: 'taxi' };
  if (intent === 'call_poi') return { kind: 'call', icon: 'call' };
  if (intent === 'nearby') return { kind: 'nearby', icon: 'nearby' };
  return { kind: 'place', icon: 'place' };
}

function slotChips(
  slot: string,
  intent: string,
  payload: Record<string, unknown>,
  preview: IntentPlace[],
  T: Texts,
): CardChip[] {
  if (slot === 'dest') {
    // Prefix and name are joined as they are, so the prefix text has to bring its own space. The
    // same holds for `callprefix` below.
    const prefix = intent === 'taxi_quote' || intent === 'order_taxi' ? T.taxiPrefix : T.routePrefix;
    return T.askDest.map((d) => ({ label: d, query: prefix + d }));
  }
  if (slot === 'q') {
    return T.askQ.map((q) => ({ label: q, query: intent === 'call_poi' ? T.callprefix + q : q }));
  }
  if (slot === 'phone') {
    // The cut to three comes before the empty names are dropped, so a nameless entry uses up a
    // slot and is not replaced by the fourth.
    const names = preview
      .slice(0, 3)
      .map((p) => str(p.name))
      .filter(Boolean);
    const own = str(payload.name);
    if (own) names.push(own);
    return names.map((n) => ({ label: n, query: T.callprefix + n }));
  }
  // An unknown slot gives no chips; the card then only asks its question.
  return [];
}

function hintChips(payload: Record<string, unknown>, preview: IntentPlace[], T: Texts): CardChip[] {
  const examples = (Array.isArray(payload.examples) ? payload.examples : [])
    .slice(0, 4)
    .map(str)
    .filter((e) => e.trim() !== '');
  // The sources are never mixed: one usable example is enough to leave out the preview names, and
  // one name is enough to leave out the fixed chips.
  if (examples.length) return examples.map((e) => ({ label: e, query: e }));
  const names = preview
    .slice(0, 3)
    .map((p) => str(p.name))
    .filter(Boolean);
  if (names.length) return names.map((n) => ({ label: n, query: n }));
  return T.chips.map((c) => ({ label: c, query: c }));
}

/** The card for a reply, in the card language of the interface. */
export function cardParts(reply: IntentReply, heard: string, uiLang: string): CardParts {
  const T = uiTexts(uiLang);
  const rawPayload = reply.action?.payload;
  // An empty object stands in for a missing payload, so the branches below can read its fields
  // without testing for it.
  const payload: Record<string, unknown> =
    rawPayload && typeof rawPayload === 'object' ? (rawPayload as Record<string, unknown>) : {};
  // A reply without an intent becomes "help" and ends in the last branch, as does any intent not
  // handled there.
  const intent = str(reply.intent) || 'help';
  // Only the first missing slot is asked for. An unreadable entry becomes an empty text, which
  // still differs from null and so still leads to the question card, without chips.
  const missing = Array.isArray(reply.missing) && reply.missing.length ? str(reply.missing[0]) : null;
  const preview = list<IntentPlace>(reply.preview);
  const speak = str(reply.speak);
  const question = str(reply.question);

  // Starts as an empty help card. Each branch overwrites only what it needs, so fields it leaves
  // alone stay empty and the last branch need not set kind or icon.
  const parts: CardParts = {
    intent,
    kind: 'help',
    icon: 'help',
    label: '',
    heard,
    title: '',
    subtitle: '',
    meta: '',
    question: '',
    phone: null,
    rows: [],
    chips: [],
    actions: [],
  };
  // `String` is needed for the type, since some entries of the texts, such as `chips`, are lists
  // and not single texts.
  const btn = (key: UiKey, icon: IconName, primary: boolean, run: CardAction): CardButton => ({
    label: String(T[key]),
    icon,
    primary,
    run,
  });

  // Must come before the intent branches: a `route_to` without a destination would otherwise be
  // drawn as a finished route with nothing in it.
  if (missing !== null) {
    Object.assign(parts, missingKind(intent));
    const name = str(payload.name);
    parts.title = name;
    // An address is shown only beneath a name, never alone.
    parts.subtitle = name ? str(payload.address) : '';
    // The reply's own question wins, then its spoken sentence, then the fixed text, so this card
    // never lacks a prompt.
    parts.question = question || speak || T.notfound;
    parts.chips = slotChips(missing, intent, payload, preview, T);
    if (hasPoint(payload as IntentPlace))
      parts.actions.push(btn('show', 'place', false, { do: 'centerPlace', place: payload as IntentPlace }));
  } else if (intent === 'find_place') {
    const place = payload.place && typeof payload.place === 'object' ? (payload.place as IntentPlace) : null;
    Object.assign(parts, { kind: 'place', icon: 'place' });
    parts.title = str(place?.name) || heard;
    parts.subtitle = str(place?.address);
    // The distance is read from the first preview entry, because that is where this reply carries
    // it, not from the place.
    parts.meta = fmtM(preview[0]?.distance_m, T);
    parts.actions.push(btn('open', 'place', true, { do: 'place', place }));
    parts.actions.push(btn('route', 'route', false, { do: 'route', place }));
  } else if (intent === 'nearby') {
    const first = preview[0] ?? null;
    const count = num(payload.count) ?? 0;
    Object.assign(parts, { kind: 'nearby', icon: 'nearby' });
    // Here `query` is expected to be the search text; in the product branch the same field is an
    // object with limits.
    parts.title = str(first?.name) || (typeof payload.query === 'string' ? payload.query : '') || heard;
    parts.subtitle = str(first?.address);
    // The count includes the place in the title, so 5 gives "more 4", and 0 or 1 adds nothing.
    parts.meta = join([fmtM(first?.distance_m, T), count > 1 ? `${T.more} ${count - 1} ${T.places}` : '']);
    parts.actions.push(btn('open', 'place', true, { do: 'place', place: first }));
    if (first && num(first.lat) !== null)
      parts.actions.push(btn('route', 'route', false, { do: 'route', place: first }));
  } else if (intent === 'route_to') {
    const to = (payload.to && typeof payload.to === 'object' ? payload.to : {}) as IntentPlace;
    Object.assign(parts, { kind: 'route', icon: 'route' });
    parts.title = join([fmtKm(payload.distance_km, T), fmtMin(payload.duration_min, T)]);
    parts.subtitle = join([str(to.name), str(to.address)]);
    parts.actions.push(btn('go', 'route', true, { do: 'nav', place: to }));
    // The coordinates are passed on unread and may be undefined, which is why the action types
    // them as unknown.
    parts.actions.push(btn('show', 'place', false, { do: 'center', lat: to.lat, lon: to.lon }));
  } else if (intent === 'taxi_quote' || intent === 'order_taxi') {
    const to = (payload.to && typeof payload.to === 'object' ? payload.to : {}) as IntentPlace;
    Object.assign(parts, { kind: 'taxi', icon: 'taxi' });
    parts.title = `≈ ${money(payload.total)}`;
    parts.subtitle = str(to.name);
    parts.meta = join([fmtKm(payload.distance_km, T), fmtMin(payload.duration_min, T)]);
    parts.actions.push(btn('order', 'taxi', true, { do: 'order' }));
  } else if (intent === 'call_poi') {
    Object.assign(parts, { kind: 'call', icon: 'call' });
    parts.title = str(payload.name) || heard;
    parts.subtitle = str(payload.address);
    parts.phone = phoneParts(payload.phone);
    // `parts.phone` is null when the payload has no number, so a call card can end up without a
    // primary button.
    if (parts.phone) parts.actions.push(btn('callb', 'call', true, { do: 'dial', number: parts.phone.dial }));
    if (hasPoint(payload as IntentPlace))
      parts.actions.push(btn('show', 'place', false, { do: 'centerPlace', place: payload as IntentPlace }));
  } else if (PRODUCT[intent]) {
    const { kind, icon } = PRODUCT[intent];
    Object.assign(parts, { kind, icon });
    const fromPayload = list<IntentItem>(payload.items);
    // The preview is used only when the payload yields no usable item; the two lists are never
    // merged.
    const items = fromPayload.length ? fromPayload : list<IntentItem>(reply.preview);
    // The stated count may exceed the items sent along, so it is preferred; when it is absent or
    // 0, the length of the list is used.
    const found = (num(payload.count) ?? 0) > 0 ? (num(payload.count) as number) : items.length;
    const first = items[0];
    const labels: string[] = [];
    // The kind is named for goods and work, but for hotels only when no item was found.
    if (kind !== 'hotels' || !first) labels.push(String(T[kind]));
    if (found > 1) labels.push(`${T.more} ${found - 1}`);
    parts.title = first ? str(first.name) || str(first.title) || heard : heard;
    parts.subtitle = join([first ? str(first.address) || str(first.subtitle) : '', ...labels]);
    const query =
      payload.query && typeof payload.query === 'object' ? (payload.query as Record<string, unknown>) : {};
    const relaxed = Array.isArray(payload.relaxed) && payload.relaxed.length > 0;
    parts.meta = join([
      num(query.price_max) !== null ? `≤ ${money(query.price_max)}` : '',
      relaxed ? T.similar : '',
    ]);
    // The rows include the first item, which also fills the title, and stop at three; the "more"
    // figure still counts every result.
    parts.rows = items.slice(0, 3).map((item) => ({
      item,
      name: str(item.name) || str(item.title),
      line: join([str(item.address) || str(item.subtitle), itemPrice(item, T)]),
      thumb: str(item.thumb),
    }));
    if (first) {
      // Open works on the item itself and needs no position, unlike the map button, which needs
      // both coordinates.
      parts.actions.push(btn('open', 'place', true, { do: 'item', item: first }));
      if (hasPoint(first))
        parts.actions.push(btn('show', 'nearby', false, { do: 'center', lat: first.lat, lon: first.lon }));
    }
  } else {
    // The sentence and the question never compete: with a question the title stays empty and the
    // sentence goes below it.
    parts.title = question ? '' : speak;
    parts.subtitle = question ? speak : '';
    parts.question = question;
    parts.chips = hintChips(payload, preview, T);
  }
  // Looked up last, once the branch has settled the kind.
  parts.label = String(T[parts.kind] ?? T.help);
  return parts;
}

/** The beacon detail of a shown card: intent, kind and the first action's label. */
export function cardBeacon(parts: CardParts): string {
  // Cards without buttons end in "-", so the detail keeps its three parts, for example
  // "find_place/place/Open".
  return `${parts.intent}/${parts.kind}/${parts.actions[0]?.label ?? '-'}`;
}

/** A place record for the place card from an intent place: no id, details complete. */
export function placeRecord(p: IntentPlace): {
  name: string;
  address: string;
  lat: number;
  lon: number;
  type: string;
  _det: 2;
} | null {
  const lat = num(p?.lat);
  const lon = num(p?.lon);
  // Null tells the caller that there is no position to centre on. Past this point `p` is known to
  // exist, since its coordinates could be read.
  if (lat === null || lon === null) return null;
  return { name: str(p.name), address: str(p.address), lat, lon, type: str(p.type) || 'custom', _det: 2 };
}

/** An item's web page, only when it is an http or https address. */
export function itemUrl(item: IntentItem): string | null {
  const u = str(item?.url).trim();
  if (!u) return null;
  try {
    // Without a base address `URL` throws on relative or malformed text, and the catch turns that
    // into null.
    const parsed = new URL(u);
    // An address such as "javascript:…" parses without an error, so the scheme has to be compared
    // too. The result is the normalised `href`, which may differ slightly from the text received.
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
  } catch {
    return null;
  }
}
