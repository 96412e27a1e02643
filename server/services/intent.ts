// The voice intent service of the stand-in: a small rule-based interpreter over the places and
// geocoder fixtures (and a fixture of hotel offers, goods and jobs), answering in the real reply
// shape: an intent, the slots it found or misses, places or items, and a sentence to speak.
import fs from 'node:fs';
import path from 'node:path';
import type { Route, ServerContext, StubAnswer, StubRequest } from '../app';
import type { GeocoderFeature, IntentItem, IntentPlace, IntentReply, Place } from '../../src/core/types';
import { fold, greatCircleM } from './places';

/**
 * Also the key into SPEAK and EXAMPLES and the suffix of localised fields such as name_hy or
 * name:hy, so a new language needs entries in both tables.
 */
type Lang = 'hy' | 'ru' | 'en';

/** Republic Square: the point of a query sent without one. */
const DEFAULT_POINT = { lat: 40.1777, lon: 44.5126 };
/**
 * Straight-line metres, without the road factor; a place exactly at the limit still counts.
 */
const NEARBY_RADIUS_M = 3000;
/**
 * Limits only the places listed in the reply; the spoken count covers all that were found.
 */
const NEARBY_PREVIEW = 5;
/** Roads are longer than the straight line, and the city is slow. */
const ROAD_FACTOR = 1.25;
const AVERAGE_KMH = 40;
/**
 * Fare in drams: the base plus a rate per road kilometre, rounded to the nearest hundred when
 * quoted.
 */
const TAXI_BASE = 600;
const TAXI_PER_KM = 150;

/** Word beginnings, so that inflected forms match ("аптеку", "аптеки"). */
const VOCAB = {
  route: ['route', 'direction', 'navigat', 'маршрут', 'проложи', 'доех', 'дорог', 'երթուղ', 'ճանապարհ'],
  taxi: ['taxi', 'cab', 'такси', 'տաքս'],
  call: ['call', 'позвон', 'звон', 'զանգ'],
  near: ['nearby', 'near', 'close', 'рядом', 'поблизост', 'около', 'մոտակա', 'մոտիկ', 'մոտ'],
  hotel: ['hotel', 'hostel', 'отел', 'гостиниц', 'хостел', 'հյուրանոց'],
  goods: ['buy', 'sell', 'купи', 'куплю', 'прода', 'գնել', 'գնեմ', 'վաճառ'],
  work: ['job', 'work', 'vacanc', 'работ', 'ваканс', 'աշխատ'],
};

/** Kinds of the nearby intent: their words and the own category they stand for. */
const KINDS: Array<{ category: string; words: string[] }> = [
  {
    category: 'restaurant',
    words: [
      'cafe',
      'restaurant',
      'food',
      'eat',
      'кафе',
      'ресторан',
      'еда',
      'поесть',
      'սրճարան',
      'ռեստորան',
      'ուտել',
    ],
  },
  { category: 'pharmacy', words: ['pharmac', 'drugstore', 'аптек', 'դեղատ'] },
  {
    category: 'gas_station',
    words: ['fuel', 'gas', 'petrol', 'заправ', 'азс', 'бензин', 'բենզալց', 'լցակայան'],
  },
  { category: 'bank', words: ['bank', 'atm', 'банк', 'բանկ'] },
  { category: 'parking', words: ['parking', 'парков', 'стоянк', 'կայանատեղ'] },
];

/** Little words a destination or a place name is said with. */
const STOP = new Set([
  'to',
  'the',
  'a',
  'me',
  'please',
  'find',
  'show',
  'where',
  'is',
  'how',
  'get',
  'go',
  'for',
  'in',
  'up',
  'under',
  'below',
  'cheaper',
  'than',
  'до',
  'в',
  'на',
  'к',
  'мне',
  'пожалуйста',
  'найди',
  'покажи',
  'где',
  'как',
  'хочу',
  'ищу',
  'дешевле',
  'за',
  'դեպի',
  'մինչև',
  'մինչեւ',
  'որտեղ',
  'է',
  'ցույց',
  'տուր',
  'գտիր',
  'ինձ',
  'խնդրում',
  'եմ',
]);

/**
 * Sentences by language and key, with {placeholders} filled by say(). The three languages must
 * keep the same keys, because a missing one is spoken as an empty string and raises no error.
 */
const SPEAK: Record<Lang, Record<string, string>> = {
  en: {
    dest: 'Where to?',
    route: 'Route to {to}: {km} km, about {min} min.',
    taxi: 'A taxi to {to} costs about {total} drams.',
    call: 'Calling {name}.',
    callWho: 'Whom should I call?',
    nearby: 'I found {n} places nearby.',
    nearbyNone: 'Nothing found nearby.',
    what: 'What should I look for?',
    place: '{name}.',
    items: 'I found {n} offers.',
    itemsNone: 'Nothing found.',
    help: 'Ask me for a place, a route, a taxi or what is nearby.',
  },
  ru: {
    dest: 'Куда поедем?',
    route: 'Маршрут до {to}: {km} км, около {min} мин.',
    taxi: 'Такси до {to} стоит около {total} драмов.',
    call: 'Звоню в {name}.',
    callWho: 'Куда позвонить?',
    nearby: 'Нашёл рядом {n} мест.',
    nearbyNone: 'Рядом ничего не нашёл.',
    what: 'Что искать?',
    place: '{name}.',
    items: 'Нашёл {n} предложений.',
    itemsNone: 'Ничего не нашёл.',
    help: 'Спросите место, маршрут, такси или что рядом.',
  },
  hy: {
    dest: 'Ու՞ր ենք գնում։',
    route: 'Երթուղի դեպի {to}՝ {km} կմ, մոտ {min} րոպե։',
    taxi: 'Տաքսին մինչև {to} արժե մոտ {total} դրամ։',
    call: 'Զանգում եմ {name}։',
    callWho: 'Ու՞ր զանգեմ։',
    nearby: 'Մոտակայքում գտա {n} տեղ։',
    nearbyNone: 'Մոտակայքում ոչինչ չգտա։',
    what: 'Ի՞նչ փնտրեմ։',
    place: '{name}։',
    items: 'Գտա {n} առաջարկ։',
    itemsNone: 'Ոչինչ չգտա։',
    help: 'Հարցրեք տեղ, երթուղի, տաքսի կամ ինչ կա մոտակայքում։',
  },
};

const EXAMPLES: Record<Lang, string[]> = {
  en: ['Cafe nearby', 'Route to Gyumri', 'Taxi to the airport', 'Call Lavash'],
  ru: ['Кафе рядом', 'Маршрут до Гюмри', 'Такси до аэропорта', 'Позвони в Лаваш'],
  hy: ['Սրճարան մոտակայքում', 'Երթուղի դեպի Գյումրի', 'Տաքսի օդանավակայան', 'Զանգահարիր Լավաշ'],
};

/**
 * Fills the placeholders in a single pass, so braces inside a place name are not expanded again.
 * The replacement is a function, which keeps a "$" in a name literal. A value that was not given
 * becomes an empty string, while 0 is kept.
 */
function say(lang: Lang, key: string, values: Record<string, string | number> = {}): string {
  return (SPEAK[lang][key] ?? '').replace(/\{(\w+)\}/g, (_m, k: string) => String(values[k] ?? ''));
}

/**
 * Splits folded text at anything that is not a letter or digit, so "Cafe, nearby!" gives two
 * words. Queries and names both go through here, which is what makes their words comparable.
 */
function words(text: string): string[] {
  return fold(text)
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);
}

/**
 * Both helpers test stems as word beginnings: "near" also covers "nearest". strip removes the
 * whole word, not just the stem, and leaves its input array unchanged.
 */
const hasAny = (ws: string[], stems: string[]) => ws.some((w) => stems.some((s) => w.startsWith(s)));
const strip = (ws: string[], stems: string[]) => ws.filter((w) => !stems.some((s) => w.startsWith(s)));

/**
 * An explicit supported language wins over the script of the text. Armenian letters are tested
 * before Cyrillic, so a text mixing both is answered in Armenian; text with neither falls to
 * English.
 */
function detectLang(text: string, asked: unknown): Lang {
  if (asked === 'hy' || asked === 'ru' || asked === 'en') return asked;
  if (/[\u0531-\u0587]/u.test(text)) return 'hy';
  if (/[а-яё]/iu.test(text)) return 'ru';
  return 'en';
}

/**
 * A searchable record: names are what a query is matched against, place is what the reply shows.
 * Phone and category are filled only for the site's own places, not for geocoder features.
 */
interface Candidate {
  names: string[];
  place: IntentPlace;
  phone?: string;
  category?: string | null;
}

/** Every query word begins a word of one of the candidate's names. */
function matches(query: string[], c: Candidate): boolean {
  // Without this an empty query would match every candidate that has a name, since every() is true
  // for an empty list.
  if (!query.length) return false;
  return c.names.some((name) => {
    const nw = words(name);
    // All the query words must fit the same name, in any order; words spread over two language
    // variants do not count as a match.
    return query.every((q) => nw.some((w) => w.startsWith(q)));
  });
}

/**
 * Tries the asked language, then English, then the bare field, skipping empty and non-string
 * values: for "hy" and "_" that is name_hy, name_en, name. Places join the language with "_",
 * geocoder properties with ":".
 */
function inLang(rec: Record<string, unknown>, field: string, lang: Lang, sep: '_' | ':'): string {
  for (const key of [`${field}${sep}${lang}`, `${field}${sep}en`, field]) {
    const v = rec[key];
    if (typeof v === 'string' && v) return v;
  }
  return '';
}

interface Fixtures {
  places: Place[];
  features: GeocoderFeature[];
  items: { hotels: IntentItem[]; goods: IntentItem[]; jobs: IntentItem[] };
}

/**
 * Names in all languages are kept for matching, so a Russian query can find a place whose reply is
 * in Armenian; only the displayed name and address depend on lang. Places without numeric
 * coordinates are dropped, because the distance sums need them.
 */
function placeCandidates(f: Fixtures, lang: Lang): Candidate[] {
  return f.places
    .filter((p) => typeof p.lat === 'number' && typeof p.lon === 'number')
    .map((p) => ({
      names: ['name', 'name_hy', 'name_ru', 'name_en'].map((k) => String(p[k] ?? '')).filter(Boolean),
      place: {
        name: inLang(p, 'name', lang, '_'),
        address: inLang(p, 'address', lang, '_'),
        lat: p.lat,
        lon: p.lon,
        type: p.category || 'custom',
      },
      phone: typeof p.phone === 'string' ? p.phone : undefined,
      category: p.category,
    }));
}

function featureCandidates(f: Fixtures, lang: Lang): Candidate[] {
  return f.features.map((feat) => {
    const props = feat.properties as Record<string, unknown>;
    // GeoJSON puts longitude first, the reverse of the order greatCircleM takes.
    const [lon, lat] = feat.geometry.coordinates;
    const names = Object.entries(props)
      .filter(([k, v]) => (k === 'name' || k.startsWith('name:')) && typeof v === 'string')
      .map(([, v]) => String(v));
    const city = inLang(props, 'city', lang, ':');
    const street = inLang(props, 'street', lang, ':');
    // A house number is appended to each name, so "Abovyan 5" can match the house. It also takes
    // the street out of the address, leaving the city, and an unnamed feature is then shown as
    // street and number. With no name property the names list is empty and the feature matches no
    // query.
    const num = props.housenumber ? String(props.housenumber) : '';
    return {
      names: num ? names.map((n) => `${n} ${num}`) : names,
      place: {
        name: inLang(props, 'name', lang, ':') || [street, num].filter(Boolean).join(' '),
        address: [street && num ? '' : street, city].filter(Boolean).join(', '),
        lat,
        lon,
        type: String(props.osm_value ?? 'address'),
      },
    };
  });
}

/**
 * Returns a copy with the straight-line distance in whole metres; the candidate's own place stays
 * unchanged.
 */
function withDistance(p: IntentPlace, from: { lat: number; lon: number }): IntentPlace {
  return { ...p, distance_m: Math.round(greatCircleM(from.lat, from.lon, Number(p.lat), Number(p.lon))) };
}

/**
 * Estimates a drive from the straight line. For 10 km it gives 10 × 1.25 = 12.5 km and 12.5 / 40 ×
 * 60 = 18.75, so 19 minutes. Minutes come from the unrounded distance and never fall below 1, even
 * when the destination is the starting point.
 */
function trip(to: IntentPlace, from: { lat: number; lon: number }): { km: number; min: number } {
  const km = (greatCircleM(from.lat, from.lon, Number(to.lat), Number(to.lon)) * ROAD_FACTOR) / 1000;
  return { km: Math.round(km * 10) / 10, min: Math.max(1, Math.round((km / AVERAGE_KMH) * 60)) };
}

/** The first candidate all of whose words were said, the nearest among equals. */
function best(cands: Candidate[], query: string[], from: { lat: number; lon: number }): Candidate | null {
  const hits = cands.filter((c) => matches(query, c));
  if (!hits.length) return null;
  const d = (c: Candidate) => greatCircleM(from.lat, from.lon, Number(c.place.lat), Number(c.place.lon));
  // The strict comparison keeps the earlier candidate when two are equally far.
  return hits.reduce((a, b) => (d(b) < d(a) ? b : a));
}

/** The price cap said with the query: the largest number of three or more digits. */
function priceCap(text: string): number | null {
  // The first pattern joins digit groups written with spaces, so "15 000" is read as 15000; the
  // second takes plain numbers such as 500. "under 50" gives no cap, which keeps small counts from
  // being read as prices.
  const nums = (text.match(/\d[\d\s]{2,}\d|\d{3,}/g) ?? []).map((n) => Number(n.replace(/\s/g, '')));
  return nums.length ? Math.max(...nums) : null;
}

/**
 * Turns one request into a reply by trying the intents in a fixed order: taxi or route, call,
 * hotel, goods or work, nearby, then a plain place name, and help last. The first that applies
 * returns, so the order decides texts with words of several intents. It reads no files and expects
 * the caller to have checked that text is a non-blank string.
 */
export function interpret(body: Record<string, unknown>, f: Fixtures): IntentReply {
  const text = String(body.text);
  const lang = detectLang(text, body.lang);
  const lat = Number(body.lat);
  const lon = Number(body.lon);
  // Both coordinates must be numbers or numeric strings; if either is missing, the pair is
  // replaced as a whole, never just one half.
  const from = Number.isFinite(lat) && Number.isFinite(lon) ? { lat, lon } : DEFAULT_POINT;
  const ws = words(text);
  const reply = (r: IntentReply): IntentReply => ({ lang, ...r });
  // Shared by the two ways of naming a place: a kind said with a name, and the plain name lookup
  // at the end.
  const found = (hit: Candidate): IntentReply => {
    const place = withDistance(hit.place, from);
    return reply({
      intent: 'find_place',
      speak: say(lang, 'place', { name: String(place.name) }),
      preview: [place],
      action: { type: 'open_poi', payload: { place } },
    });
  };

  // Kept apart from the route test because a taxi word wins when both are said; the two intents
  // share the destination search.
  const isTaxi = hasAny(ws, VOCAB.taxi);
  if (isTaxi || hasAny(ws, VOCAB.route)) {
    // What remains is the destination: "Route to Gyumri" loses the route word and "to", leaving
    // the city. If nothing remains, the search finds nothing and the reply asks where to go.
    const rest = strip(strip(ws, VOCAB.taxi), VOCAB.route).filter((w) => !STOP.has(w));
    const airport = rest.some((w) => /^(airport|аэропорт|օդանավակայան)/u.test(w));
    // An airport word in any of the three languages replaces the whole query with one name
    // beginning, so other words said with it cannot spoil the match.
    const query = airport ? ['zvartnots'] : rest;
    // Geocoder features come first, and own places are searched only when no feature matches, so a
    // farther feature is preferred to a nearer place.
    const dest = best(featureCandidates(f, lang), query, from) ?? best(placeCandidates(f, lang), query, from);
    const intent = isTaxi ? 'taxi_quote' : 'route_to';
    if (!dest)
      return reply({
        intent,
        missing: ['dest'],
        question: say(lang, 'dest'),
        speak: say(lang, 'dest'),
        action: { type: 'ask', payload: {} },
      });
    const to = dest.place;
    const { km, min } = trip(to, from);
    if (isTaxi) {
      // Uses the rounded distance that the reply also reports: 12.5 km gives 600 + 150 × 12.5 =
      // 2475, quoted as 2500.
      const total = Math.round((TAXI_BASE + TAXI_PER_KM * km) / 100) * 100;
      return reply({
        intent,
        speak: say(lang, 'taxi', { to: String(to.name), total }),
        action: { type: 'taxi_quote', payload: { to, total, distance_km: km, duration_min: min } },
      });
    }
    return reply({
      intent,
      speak: say(lang, 'route', { to: String(to.name), km, min }),
      action: { type: 'build_route', payload: { to, distance_km: km, duration_min: min } },
    });
  }

  if (hasAny(ws, VOCAB.call)) {
    const rest = strip(ws, VOCAB.call).filter((w) => !STOP.has(w));
    // Places without a phone are removed before the search, so a nearer namesake that cannot be
    // called does not hide one that can.
    const withPhone = placeCandidates(f, lang).filter((c) => c.phone);
    const hit = best(withPhone, rest, from);
    if (!hit) {
      // With no match, or no name said, the three nearest callable places are offered beside the
      // question, with no limit on distance.
      const preview = withPhone
        .map((c) => withDistance(c.place, from))
        .sort((a, b) => Number(a.distance_m) - Number(b.distance_m))
        .slice(0, 3);
      return reply({
        intent: 'call_poi',
        missing: ['phone'],
        question: say(lang, 'callWho'),
        speak: say(lang, 'callWho'),
        preview,
        action: { type: 'ask', payload: {} },
      });
    }
    return reply({
      intent: 'call_poi',
      speak: say(lang, 'call', { name: String(hit.place.name) }),
      action: { type: 'call', payload: { ...hit.place, phone: hit.phone } },
    });
  }

  // When words of several kinds are said, hotel comes before goods and goods before work. The
  // stems travel with the list so that the same words can be stripped from the query.
  const product = hasAny(ws, VOCAB.hotel)
    ? { intent: 'find_hotel', list: f.items.hotels, stems: VOCAB.hotel }
    : hasAny(ws, VOCAB.goods)
      ? { intent: 'search_goods', list: f.items.goods, stems: VOCAB.goods }
      : hasAny(ws, VOCAB.work)
        ? { intent: 'find_work', list: f.items.jobs, stems: VOCAB.work }
        : null;
  if (product) {
    const cap = priceCap(text);
    // Words made only of digits go too: they belong to the price, already read from the raw text,
    // and would otherwise have to occur in an item's name or address.
    const rest = strip(strip(ws, product.stems), VOCAB.near).filter((w) => !STOP.has(w) && !/^\d+$/.test(w));
    const matching = product.list.filter((it) => {
      const iw = words(`${it.name ?? it.title ?? ''} ${it.address ?? it.subtitle ?? ''}`);
      // Unlike matches(), no remaining words means that all items fit, so "hotel" alone lists
      // every hotel.
      return rest.every((q) => iw.some((w) => w.startsWith(q)));
    });
    // An item with no price field compares as NaN and is left out once a cap is given; without a
    // cap it stays.
    let items = cap === null ? matching : matching.filter((it) => Number(it.price) <= cap);
    const relaxed: string[] = [];
    if (!items.length) {
      // Names the condition that was given up: price_max when items fitted the words but none the
      // cap, q when the words fitted nothing. Either way the full list is returned, not just the
      // items that fitted the words, so the "nothing found" sentence is spoken only when the list
      // itself is empty.
      relaxed.push(cap !== null && matching.length ? 'price_max' : 'q');
      items = product.list;
    }
    return reply({
      intent: product.intent,
      speak: items.length ? say(lang, 'items', { n: items.length }) : say(lang, 'itemsNone'),
      action: {
        type: 'show_items',
        payload: { items, count: items.length, query: cap === null ? {} : { price_max: cap }, relaxed },
      },
    });
  }

  // The first kind in KINDS with a matching word wins; later kinds named in the same text are
  // ignored.
  const kind = KINDS.find((k) => hasAny(ws, k.words));
  const near = hasAny(ws, VOCAB.near);
  // A kind said with a name ("Tsiran Cafe") is that place; a kind alone is what is nearby.
  const named = ws.filter((w) => !STOP.has(w));
  if (!near && kind && strip(named, kind.words).length) {
    // The kind's word stays in the query, so the place must carry it in its name as well. With no
    // such place the text falls through and is answered as a nearby search for that kind.
    const hit = best(placeCandidates(f, lang), named, from);
    if (hit) return found(hit);
  }
  if (kind || near) {
    // "Nearby" without a known kind gives nothing to filter by, so the reply asks what to look
    // for.
    if (!kind)
      return reply({
        intent: 'nearby',
        missing: ['q'],
        question: say(lang, 'what'),
        speak: say(lang, 'what'),
        action: { type: 'ask', payload: {} },
      });
    // Inside this block the name hides the found() helper above. The list is sorted nearest first,
    // which makes the preview cut below keep the closest places.
    const found = placeCandidates(f, lang)
      .filter((c) => c.category === kind.category)
      .map((c) => withDistance(c.place, from))
      .filter((p) => Number(p.distance_m) <= NEARBY_RADIUS_M)
      .sort((a, b) => Number(a.distance_m) - Number(b.distance_m));
    // Only the nearness words are removed; the kind's word and little words such as "the" remain
    // in the query sent back.
    const query = strip(ws, VOCAB.near).join(' ');
    return reply({
      intent: 'nearby',
      speak: found.length ? say(lang, 'nearby', { n: found.length }) : say(lang, 'nearbyNone'),
      preview: found.slice(0, NEARBY_PREVIEW),
      action: { type: 'show_nearby', payload: { count: found.length, query } },
    });
  }

  // Here own places come before geocoder features, the reverse of the destination search. A text
  // of little words alone leaves an empty query, matches neither and ends in help.
  const hit = best(placeCandidates(f, lang), named, from) ?? best(featureCandidates(f, lang), named, from);
  if (hit) return found(hit);
  return reply({
    intent: 'help',
    speak: say(lang, 'help'),
    action: { type: 'help', payload: { examples: EXAMPLES[lang] } },
  });
}

/**
 * Builds the single POST route. The fixtures are read at the first valid request rather than at
 * start, and then kept for as long as the handler lives, so later edits to the files are not
 * picked up.
 */
export function intentRoutes(ctx: ServerContext): Route[] {
  let fixtures: Fixtures | undefined;
  const load = (): Fixtures => {
    const read = (name: string) =>
      JSON.parse(fs.readFileSync(path.join(ctx.fixturesDir, name), 'utf8')) as unknown;
    // The assignment happens only after all three files are read and parsed; if one fails, nothing
    // is kept and the next request tries again.
    fixtures ??= {
      places: read('places.json') as Place[],
      features: (read('geocoder.json') as { features: GeocoderFeature[] }).features,
      items: read('voice-items.json') as Fixtures['items'],
    };
    return fixtures;
  };
  const handler = (req: StubRequest): StubAnswer => {
    const started = Date.now();
    let body: unknown;
    try {
      body = JSON.parse(req.body.toString('utf8'));
    } catch {
      return { status: 400, body: { detail: 'the body is not JSON' } };
    }
    // Valid JSON that is not an object, such as null or 5, becomes an empty record and gets the
    // "text is required" answer instead of failing on a property read.
    const rec = body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
    if (typeof rec.text !== 'string' || !rec.text.trim())
      return { status: 400, body: { detail: 'text is required' } };
    // Runs after both checks, so a malformed request never causes the fixtures to load.
    const reply = interpret(rec, load());
    // The elapsed time covers parsing and interpretation, and for the first valid request also the
    // loading of the fixtures.
    return { body: { ...reply, ms: Date.now() - started } };
  };
  return [{ method: 'POST', path: '/api/v2/voice/intent', handler }];
}
