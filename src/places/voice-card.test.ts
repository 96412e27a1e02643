/*
 * Checks the assistant card as plain data: a reply literal goes into `cardParts`, and the tests
 * compare the kind, texts, chips and actions that come out. The small formatters, language choices
 * and phone splitting are tested first, because the card texts asserted later are built from them.
 * Expected strings come mostly from the English interface texts, so a change of wording there
 * shows up here as well. No action is carried out; only its description is compared.
 */
import { describe, expect, it } from 'vitest';
import {
  cardBeacon,
  cardParts,
  fmtKm,
  fmtM,
  fmtMin,
  itemPrice,
  itemUrl,
  money,
  phoneParts,
  placeRecord,
  requestLang,
  speakLang,
  type IntentReply,
} from './voice-card';
import { UI } from './voice-texts';

/**
 * The formatters take the text table as an argument, so most cases share the English one and a
 * single check further down passes the Armenian one.
 */
const EN = UI.en;

describe('formats', () => {
  // The rows sit on both sides of the two limits, 1 km and 10 km. 9.96 is still below 10, so it is
  // rounded to one decimal, and the result 10 prints without ".0".
  it.each([
    [undefined, ''],
    [0.35, '350 m'],
    [1, '1 km'],
    [4.26, '4.3 km'],
    [9.96, '10 km'],
    [12.6, '13 km'],
  ])('distance of %s km: %s', (km, out) => expect(fmtKm(km, EN)).toBe(out));

  // 1000 is the first value shown in kilometres; 12345 m is 12.345 km and keeps one decimal,
  // unlike `fmtKm`, which drops decimals from 10 km on.
  it.each([
    [null, ''],
    [350.4, '350 m'],
    [999, '999 m'],
    [1000, '1 km'],
    [12345, '12.3 km'],
  ])('distance of %s m: %s', (m, out) => expect(fmtM(m, EN)).toBe(out));

  // 0.2 would round to 0 but is raised to 1, and a full hour shows no "0 min" after it.
  it.each([
    [undefined, ''],
    [0.2, '1 min'],
    [59.4, '59 min'],
    [60, '1 h'],
    [125, '2 h 5 min'],
  ])('duration of %s min: %s', (min, out) => expect(fmtMin(min, EN)).toBe(out));

  it('writes money and prices', () => {
    expect(money(1234567)).toBe('1 234 567 ֏');
    expect(money(2500)).toBe('2 500 ֏');
    // Rounding comes before grouping, so 999.6 turns into 1000 and gains its space.
    expect(money(999.6)).toBe('1 000 ֏');
    // `money` turns unreadable input into 0, while `itemPrice` gives an empty text for a price
    // that is not a finite number, so an item without one shows no price at all.
    expect(money('x')).toBe('0 ֏');
    expect(itemPrice({ price: 150000, price_period: 'month' }, EN)).toBe('150 000 ֏ / mo');
    expect(itemPrice({ price: 25000 }, EN)).toBe('25 000 ֏');
    expect(itemPrice({ price: Number.NaN }, EN)).toBe('');
    expect(fmtMin(125, UI.hy)).toBe('2 ժ 5 ր');
  });

  it('splits phone texts and dials the first number', () => {
    expect(phoneParts('+374 10 52-33-11, +374 91 000 000')).toEqual({
      text: '+374 10 52-33-11 · +374 91 000 000',
      dial: '+37410523311',
    });
    // Leading separators leave empty pieces, which are dropped before the first number is chosen.
    // Spaces inside that number stay in the shown text but not in the dialled one.
    expect(phoneParts(' ;  010 1 / 2 · 3 ')).toEqual({ text: '010 1 · 2 · 3', dial: '0101' });
    expect(phoneParts('')).toBeNull();
    expect(phoneParts(undefined)).toBeNull();
  });
});

describe('languages', () => {
  // Script beats the interface language in the first two rows. Latin letters decide nothing, so
  // "cafe" follows an interface in hy or ru and otherwise becomes en.
  it.each([
    ['Կասկադ', 'en', 'hy'],
    ['кафе рядом', 'hy', 'ru'],
    ['cafe', 'ru', 'ru'],
    ['cafe', 'hy', 'hy'],
    ['cafe', 'de', 'en'],
  ])('%s with the interface in %s asks in %s', (text, ui, want) => {
    expect(requestLang(text, ui)).toBe(want);
  });

  it('speaks in the reply language, else the card language', () => {
    expect(speakLang({ lang: 'ru' }, 'en')).toBe('ru');
    // Neither fr nor de has card texts, so both steps of the fallback are used and English is
    // left.
    expect(speakLang({ lang: 'fr' }, 'de')).toBe('en');
    expect(speakLang({}, 'hy')).toBe('hy');
  });
});

describe('card layouts', () => {
  // Reduces a card to its button labels, with "!" after a primary one, so order and emphasis can
  // be compared in one short list.
  const labels = (r: IntentReply, heard = 'q', ui = 'en') =>
    cardParts(r, heard, ui).actions.map((a) => `${a.label}${a.primary ? '!' : ''}`);

  it('asks for a missing destination with chips of the slot', () => {
    const route = cardParts({ intent: 'route_to', missing: ['dest'] }, 'route', 'en');
    expect(route).toMatchObject({ kind: 'route', icon: 'route', label: 'Route' });
    // The reply has neither a question nor a sentence, so the fixed "notfound" text stands in; the
    // taxi reply below has a sentence, which is used instead.
    expect(route.question).toBe('Nothing found. Please be more specific.');
    expect(route.chips).toEqual([
      { label: 'Yerevan', query: 'Route to Yerevan' },
      { label: 'Gyumri', query: 'Route to Gyumri' },
      { label: 'Zvartnots airport', query: 'Route to Zvartnots airport' },
    ]);
    // Without a payload there are no coordinates, and a card that asks for a missing slot offers a
    // map button only when it has them.
    expect(route.actions).toEqual([]);
    const taxi = cardParts({ intent: 'order_taxi', missing: ['dest'], speak: 'Where to?' }, '', 'en');
    expect(taxi).toMatchObject({ kind: 'taxi', question: 'Where to?' });
    expect(taxi.chips.every((c) => c.query.startsWith('Taxi to '))).toBe(true);
  });

  it.each([
    ['q', 'call_poi', ['Call Cafe', 'Call Pharmacy', 'Call Fuel']],
    ['q', 'nearby', ['Cafe', 'Pharmacy', 'Fuel']],
    // of the preview's first three entries those with a name, then the payload's name
    ['phone', 'call_poi', ['Call Lavash', 'Call Dolmama', 'Call Central']],
    ['when', 'find_place', []],
  ])('a missing %s for %s gives the chip queries %j', (slot, intent, queries) => {
    // One reply serves all the rows, so only slot and intent change the chips. The fourth preview
    // name, Jazzve, never appears because the cut to three comes before the empty name is dropped.
    const parts = cardParts(
      {
        intent,
        missing: [slot],
        question: 'Which one?',
        preview: [{ name: 'Lavash' }, { name: '' }, { name: 'Dolmama' }, { name: 'Jazzve' }],
        action: { payload: { name: 'Central', address: 'Abovyan 1', lat: 40.18, lon: 44.51 } },
      },
      'x',
      'en',
    );
    expect(parts.chips.map((c) => c.query)).toEqual(queries);
    expect(parts).toMatchObject({ title: 'Central', subtitle: 'Abovyan 1', question: 'Which one?' });
    // The payload carries both coordinates, so the single map button appears whatever slot is
    // missing, even for one that yields no chips.
    expect(parts.actions.map((a) => a.run.do)).toEqual(['centerPlace']);
  });

  it('shows a found place with Open and Route, also without coordinates', () => {
    const r: IntentReply = {
      intent: 'find_place',
      preview: [{ name: 'Cascade', distance_m: 1234 }],
      action: { type: 'open_poi', payload: { place: { name: 'Cascade', address: 'Tamanyan St' } } },
    };
    // The distance is taken from the preview entry and the name and address from the payload's
    // place: 1234 m gives "1.2 km".
    const parts = cardParts(r, 'cascade', 'en');
    expect(parts).toMatchObject({ kind: 'place', title: 'Cascade', subtitle: 'Tamanyan St', meta: '1.2 km' });
    expect(labels(r)).toEqual(['Open!', 'Route']);
    // With no place in the reply the title falls back to what was heard.
    expect(cardParts({ intent: 'find_place' }, 'heard text', 'en').title).toBe('heard text');
    expect(cardBeacon(parts)).toBe('find_place/place/Open');
  });

  it('shows places nearby with the count of further results', () => {
    const r: IntentReply = {
      intent: 'nearby',
      preview: [{ name: 'Jazzve', address: 'Abovyan 8', distance_m: 350, lat: 40.18, lon: 44.51 }],
      action: { payload: { count: 5, query: 'cafe' } },
    };
    // The count includes the place already shown, so 5 results read as "more 4 places".
    expect(cardParts(r, 'cafe nearby', 'en')).toMatchObject({
      kind: 'nearby',
      title: 'Jazzve',
      subtitle: 'Abovyan 8',
      meta: '350 m · more 4 places',
    });
    expect(labels(r)).toEqual(['Open!', 'Route']);
    const empty: IntentReply = {
      intent: 'nearby',
      preview: [],
      action: { payload: { count: 0, query: 'cafe' } },
    };
    expect(cardParts(empty, 'x', 'en')).toMatchObject({ title: 'cafe', meta: '' });
    // Route needs a found entry with a position, while Open stays and carries null as its place.
    expect(labels(empty)).toEqual(['Open!']);
  });

  it('shows a route with distance and duration', () => {
    const r: IntentReply = {
      intent: 'route_to',
      action: {
        payload: {
          to: { name: 'Gyumri', address: 'Shirak', lat: 40.79, lon: 43.85 },
          distance_km: 12.6,
          duration_min: 125,
        },
      },
    };
    const parts = cardParts(r, 'route to gyumri', 'en');
    expect(parts).toMatchObject({ kind: 'route', title: '13 km · 2 h 5 min', subtitle: 'Gyumri · Shirak' });
    expect(parts.actions.map((a) => [a.label, a.run.do])).toEqual([
      ['Go', 'nav'],
      ['Show on map', 'center'],
    ]);
  });

  it('quotes a taxi and orders nothing', () => {
    const r: IntentReply = {
      intent: 'taxi_quote',
      action: { payload: { to: { name: 'Airport' }, total: 2500, distance_km: 14.2, duration_min: 21 } },
    };
    // The amount goes into the title and the trip figures into the meta line; 14.2 km is above 10
    // and so loses its decimal.
    expect(cardParts(r, 'taxi', 'en')).toMatchObject({
      kind: 'taxi',
      title: '≈ 2 500 ֏',
      subtitle: 'Airport',
      meta: '14 km · 21 min',
    });
    // The action is a bare `order` without place or price, and building the card only describes
    // it.
    expect(cardParts(r, 'taxi', 'en').actions.map((a) => a.run)).toEqual([{ do: 'order' }]);
  });

  it('calls the first of two numbers', () => {
    const r: IntentReply = {
      intent: 'call_poi',
      action: {
        payload: {
          name: 'Lavash',
          address: 'Tumanyan 21',
          phone: '+374 10 60-88-00, +374 99 60 88 00',
          lat: 40.18,
          lon: 44.51,
        },
      },
    };
    const parts = cardParts(r, 'call lavash', 'en');
    expect(parts.phone).toEqual({ text: '+374 10 60-88-00 · +374 99 60 88 00', dial: '+37410608800' });
    expect(parts.actions.map((a) => a.run)).toEqual([
      { do: 'dial', number: '+37410608800' },
      { do: 'centerPlace', place: expect.objectContaining({ name: 'Lavash' }) },
    ]);
    // Without a phone there is nothing to dial, and without coordinates nothing to show, so no
    // button is left.
    expect(labels({ intent: 'call_poi', action: { payload: { name: 'Nobody' } } })).toEqual([]);
  });

  it('lists goods with three rows, the count and a widened search', () => {
    // Seven items are more than the three rows a card holds. The first has an address with another
    // scheme, for the `itemUrl` check at the end.
    const items = Array.from({ length: 7 }, (_, i) => ({
      title: `Phone ${i + 1}`,
      subtitle: 'Yerevan',
      price: 100000 + i,
      url: i === 0 ? 'javascript:alert(1)' : `https://bazro.example/${i}`,
      lat: 40.18,
      lon: 44.51,
    }));
    const parts = cardParts(
      {
        intent: 'search_goods',
        action: { payload: { items, count: 7, query: { price_max: 150000 }, relaxed: ['price'] } },
      },
      'phone',
      'en',
    );
    // "more 6" is the count of 7 less the item in the title. The price limit comes from the query,
    // and "similar" from the non-empty `relaxed` list.
    expect(parts).toMatchObject({
      kind: 'goods',
      icon: 'nearby',
      title: 'Phone 1',
      subtitle: 'Yerevan · Goods · more 6',
      meta: '≤ 150 000 ֏ · similar',
    });
    expect(parts.rows.map((r) => [r.name, r.line])).toEqual([
      ['Phone 1', 'Yerevan · 100 000 ֏'],
      ['Phone 2', 'Yerevan · 100 001 ֏'],
      ['Phone 3', 'Yerevan · 100 002 ֏'],
    ]);
    expect(parts.actions.map((a) => [a.label, a.icon, a.run.do])).toEqual([
      ['Open', 'place', 'item'],
      ['Show on map', 'nearby', 'center'],
    ]);
    // an address that is not a web page opens nothing in a new tab
    expect(itemUrl(items[0])).toBeNull();
    expect(itemUrl(items[1])).toBe('https://bazro.example/1');
  });

  it('names hotels only when there are none, and takes the preview when the payload has no items', () => {
    // An empty `items` array counts as no items, so the preview supplies the hotel. Its own
    // address line follows without the word "Hotels", which is added only when nothing was found.
    const one = cardParts(
      {
        intent: 'find_hotel',
        preview: [{ name: 'Marriott', address: 'Hotel · Yerevan' }],
        action: { payload: { items: [] } },
      },
      'hotel',
      'en',
    );
    expect(one).toMatchObject({
      kind: 'hotels',
      icon: 'place',
      title: 'Marriott',
      subtitle: 'Hotel · Yerevan',
    });
    expect(one.actions.map((a) => a.label)).toEqual(['Open']);
    const none = cardParts({ intent: 'find_work', action: { payload: {} } }, 'job', 'en');
    expect(none).toMatchObject({ kind: 'work', title: 'job', subtitle: 'Jobs', rows: [], actions: [] });
    expect(cardParts({ intent: 'find_hotel' }, 'hotel', 'en').subtitle).toBe('Hotels');
  });

  // The rows follow the order of preference: examples, then preview names, then fixed chips. Of
  // the five examples the first four are taken and the empty one dropped, which leaves three.
  it.each([
    [
      'examples',
      {
        intent: 'help',
        speak: 'Try one',
        action: { payload: { examples: ['Cafe nearby', '', 'Route to Gyumri', 'a', 'b'] } },
      },
      ['Cafe nearby', 'Route to Gyumri', 'a'],
    ],
    [
      'preview names',
      { intent: 'help', preview: [{ name: 'Lavash' }, {}, { name: 'Jazzve' }, { name: 'x' }] },
      ['Lavash', 'Jazzve'],
    ],
    ['the fixed chips', { intent: 'weather' }, ['Cafe nearby', 'Abovyan 10', 'Yerevan', 'Taxi to airport']],
  ])('hints with %s', (_n, reply, chips) => {
    const parts = cardParts(reply as IntentReply, 'x', 'en');
    expect(parts).toMatchObject({ kind: 'help', icon: 'help', label: 'Hint' });
    expect(parts.chips.map((c) => c.query)).toEqual(chips);
  });

  it('puts the sentence in the title, or under a question', () => {
    expect(cardParts({ intent: 'help', speak: 'Say a place' }, '', 'en')).toMatchObject({
      title: 'Say a place',
      subtitle: '',
      question: '',
    });
    // A question takes the prominent place, so the sentence moves from title to subtitle and is
    // not shown twice.
    expect(cardParts({ intent: 'help', speak: 'Say a place', question: 'What?' }, '', 'en')).toMatchObject({
      title: '',
      subtitle: 'Say a place',
      question: 'What?',
    });
  });

  it('writes the card in English for other interface languages', () => {
    expect(cardParts({ intent: 'nearby' }, '', 'de').label).toBe('Nearby');
    expect(cardParts({ intent: 'nearby' }, '', 'ru').label).toBe('Рядом');
    expect(cardParts({ intent: 'route_to', missing: ['dest'] }, '', 'hy').chips[0].query).toBe(
      'Երթուղի դեպի Երևան',
    );
  });
});

describe('placeRecord', () => {
  it('makes a record without an id whose details are complete', () => {
    // The latitude arrives as text and must come out as a number; the missing address and type get
    // their defaults.
    expect(placeRecord({ name: 'Cascade', lat: '40.19', lon: 44.51 })).toEqual({
      name: 'Cascade',
      address: '',
      lat: 40.19,
      lon: 44.51,
      type: 'custom',
      _det: 2,
    });
    // A place without coordinates gives null, not a record at 0, 0.
    expect(placeRecord({ name: 'Nowhere' })).toBeNull();
  });
});
