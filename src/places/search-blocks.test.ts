/*
 * Checks the search list's functions as tables, from filtering a raw geocoder answer to the text
 * left in the field after a pick. The fixtures are shared by the list cases, and searchRows gets
 * the dedupe of the list keyboard module, so distances between fixtures decide which place and
 * feature count as one. Rows are flattened by show and compared as strings, which fixes order,
 * headers and counts at once. The later groups cover word starts, then row texts, pin labels and
 * the kept query, using a small icon table and a picker that prefers Russian.
 */
import { describe, expect, it } from 'vitest';
import { dedupe } from '../core/listnav';
import type { GeocoderFeature, GeocoderProperties, Place } from '../core/types';
import {
  atWordStart,
  featureRowTexts,
  keptQuery,
  photonAddr,
  pickTarget,
  placeFirst,
  placeRowTexts,
  searchRows,
  usableFeatures,
  type PickField,
  type SearchRow,
} from './search-blocks';

// Near Yerevan's Opera: 0.0009° of latitude is about 100 m.
const AT = { lat: 40.1855, lon: 44.5152 };

/**
 * Latitude moves by 0.01° per id, roughly 1.1 km, so different ids stay well outside the 100 m
 * duplicate range: id 2 lands at 40.2055. `more` is spread last, so a case can pass `...AT` to put
 * a place on the exact point.
 */
const place = (id: number, name: string, more: Partial<Place> = {}): Place => ({
  id,
  name,
  lat: AT.lat + id * 0.01,
  lon: AT.lon,
  category: 'restaurant',
  ...more,
});

let osm = 1000;
/**
 * Coordinates go in as lon, lat, the GeoJSON order. The default point lies 0.05° south of AT while
 * places sit at AT or north of it, so a feature meets a place just where a case moves it there.
 * Props come last and can overwrite the ids and the source.
 */
const feat = (props: GeocoderProperties, lat = AT.lat - 0.05, lon = AT.lon): GeocoderFeature => ({
  type: 'Feature',
  geometry: { type: 'Point', coordinates: [lon, lat] },
  properties: { osm_type: 'N', osm_id: (osm += 1), _source: 'photon', ...props },
});

/** A row as a short text: poi:<id>, photon:<name or street>, sr_pois(<n>), sr_addr(<n>), empty. */
const show = (row: SearchRow): string => {
  switch (row.type) {
    case 'poi':
      return `poi:${row.place.id}`;
    // The address is used when a feature has no name, as with the Komitas Avenue houses. Features
    // of one name give the same text, so their position has to tell them apart.
    case 'photon':
      return `photon:${row.feature.properties.name ?? photonAddr(row.feature.properties)}`;
    case 'section':
      return `${row.key}(${row.count})`;
    case 'empty':
      return 'empty';
  }
};

/**
 * Placed on AT itself instead of the id offset, so that operaExact, 0.00006° north (about 7 m) and
 * a few metres west, falls within the duplicate range.
 */
const opera = place(1, 'Opera and Ballet Theatre', { ...AT, category: 'theatre', address: 'Tumanyan St 54' });
const operaCafe = place(2, 'Opera Café', { address: 'Sayat-Nova Ave 1' });
/**
 * searchRows reads `_exact` on features[0] alone, so this heads the list when it is passed first.
 */
const operaExact = feat(
  { name: 'Opera and Ballet Theatre', street: 'Tumanyan Street', housenumber: '54', poi_id: 1, _exact: true },
  AT.lat + 0.00006,
  AT.lon - 0.00005,
);
const operaStreet = feat({ name: 'Opera Lane', osm_key: 'highway' });

const yerevanCity = feat({ name: 'Yerevan', osm_key: 'place', osm_value: 'city', _pin: true });
const yerevanVillage = feat({ name: 'yerevan', osm_key: 'place', osm_value: 'village' }, 40.5, 44.9);
/**
 * Named as typed but keyed as a highway, so placeFirst leaves it for the address block.
 */
const yerevanStreet = feat({ name: 'Yerevan', osm_key: 'highway', city: 'Gyumri' }, 40.79, 43.84);
const yerevanHotel = place(3, 'Hotel Yerevan', { category: 'hotel', address: 'Abovyan St 1' });

const cafe = place(4, 'Café Central', { address: 'Amiryan St 5' });
const amiryanBakery = place(5, 'Amiryan Bakery', { address: 'Pushkin St 2' });
const amiryanStreet = feat({ name: 'Amiryan Street', osm_key: 'highway' });

// Every one of these has the text in its address: only where the names hold it decides.
const wordStarts = [
  place(6, 'Tumanyan Hall', { address: 'Tumanyan St 5' }),
  place(7, 'Café-Tumanyan', { address: 'Tumanyan St 7' }),
  place(8, 'Zeytun Hall', { name_en: 'Tumanyan Club', address: 'Tumanyan St 9' }),
  place(12, 'Cafe,Tumanyan', { address_en: 'Tumanyan St 11' }),
  place(13, 'St.Tumanyan', { address_ru: 'ул. Tumanyan 13' }),
  place(14, 'Artumanyan', { address_hy: 'Tumanyan 15' }),
  place(15, 'Artumanyan Annex'),
];

const many = <T>(n: number, make: (i: number) => T): T[] => Array.from({ length: n }, (_x, i) => make(i));
const pharmacies = many(10, (i) => place(100 + i, `Pharmacy ${i}`, { category: 'pharmacy' }));
/**
 * Nameless houses, told apart by number. Eleven is more than BLOCK_ROWS, so the header's count and
 * the rows shown differ.
 */
const streets = many(11, (i) =>
  feat({ street: 'Komitas Avenue', housenumber: String(i + 1) }, 40.2 + i * 0.01),
);

describe('the search list', () => {
  // Each row holds the case name, places, features, typed text and expected list in show's
  // notation. The order of features matters, since the first one alone can become the best row.
  // Header counts leave the best row out.
  it.each<[string, Place[], GeocoderFeature[], string, string[]]>([
    ['both sources empty', [], [], 'zz', ['empty']],
    [
      'an exact hit that is also an own place heads the list as that place, and neither list repeats it',
      [operaCafe, opera],
      [operaExact, operaStreet],
      'opera',
      ['poi:1', 'sr_pois(1)', 'poi:2', 'sr_addr(1)', 'photon:Opera Lane'],
    ],
    [
      'a pinned hit with no own place heads the list as itself',
      [yerevanHotel],
      [yerevanCity, yerevanStreet],
      'Yerevan',
      ['photon:Yerevan', 'sr_pois(1)', 'poi:3', 'sr_addr(1)', 'photon:Yerevan'],
    ],
    [
      'an unflagged top feature is no best row',
      [operaCafe],
      [{ ...operaStreet, properties: { ...operaStreet.properties, _exact: false } }],
      'opera',
      ['sr_pois(1)', 'poi:2', 'sr_addr(1)', 'photon:Opera Lane'],
    ],
    [
      'an own place without address does not stand for an exact hit with a street: the hit stays, the place goes',
      [place(10, 'Opera and Ballet Theatre', { ...AT })],
      [operaExact],
      'opera',
      ['photon:Opera and Ballet Theatre'],
    ],
    [
      'settlements named as typed (any letter case) come after the best row and above every place',
      [yerevanHotel],
      [yerevanCity, yerevanStreet, yerevanVillage],
      ' yerevan ',
      ['photon:Yerevan', 'photon:yerevan', 'sr_pois(1)', 'poi:3', 'sr_addr(1)', 'photon:Yerevan'],
    ],
    [
      'a place found only by its address comes last, under a second places header',
      [cafe, amiryanBakery],
      [amiryanStreet],
      'amiryan',
      ['sr_pois(1)', 'poi:5', 'sr_addr(1)', 'photon:Amiryan Street', 'sr_pois(1)', 'poi:4'],
    ],
    [
      'a name holding the text at a word start (line start, blank, comma, full stop, hyphen) keeps the place first',
      wordStarts,
      [],
      'TUM',
      ['sr_pois(6)', 'poi:6', 'poi:7', 'poi:8', 'poi:12', 'poi:13', 'poi:15', 'sr_pois(1)', 'poi:14'],
    ],
    [
      'each block shows 8 rows under its full count',
      pharmacies,
      streets,
      'pharm',
      [
        'sr_pois(10)',
        ...pharmacies.slice(0, 8).map((p) => `poi:${p.id}`),
        'sr_addr(11)',
        ...streets.slice(0, 8).map((f) => `photon:${photonAddr(f.properties)}`),
      ],
    ],
    [
      'a place and a feature of one name within 100 m are one: the place stays; 120 m apart both stay',
      [place(11, 'Opera House', { ...AT })],
      [feat({ name: 'opera house' }, AT.lat + 0.00072), feat({ name: 'Opera-House' }, AT.lat + 0.00108)],
      'opera',
      ['sr_pois(1)', 'poi:11', 'sr_addr(1)', 'photon:Opera-House'],
    ],
  ])('%s', (_name, places, features, query, expected) => {
    // In the word-start case “TUM” is lowered to “tum”. Place 8 passes through name_en, which
    // starts a new line in the joined names. Place 14 has it inside “Artumanyan” and again in its
    // address, so it moves to the last block. Place 15 fails the name check too, but has no
    // address to be found by and stays among the six named ones.
    expect(searchRows(places, features, query, dedupe).map(show)).toEqual(expected);
  });

  it('takes part only with features that have properties and are neither overrides nor own points', () => {
    const kept = feat({ name: 'Cascade', _source: 'photon' });
    // The fourth entry has no properties and the fifth is null; the filter has to pass over both
    // without throwing.
    const answer = {
      features: [
        feat({ name: 'Cascade', _source: 'override' }),
        kept,
        feat({ name: 'Meeting Point', _source: 'custom_poi' }),
        { type: 'Feature', geometry: { type: 'Point', coordinates: [44.5, 40.1] } },
        null,
      ],
    };
    expect(usableFeatures(answer)).toEqual([kept]);
    expect(
      searchRows([], usableFeatures({ features: [answer.features[0]] }), 'cascade', dedupe).map(show),
    ).toEqual(['empty']);
    expect.soft(usableFeatures(null)).toEqual([]);
    expect.soft(usableFeatures({ features: 'garbage' })).toEqual([]);
    expect.soft(usableFeatures('<html>')).toEqual([]);
  });

  it('puts only settlements named exactly as typed first', () => {
    // The street matches by name but lacks the place key, and the zoo has the key but a longer
    // name. Both land in rest, in input order.
    const { first, rest } = placeFirst(
      [yerevanStreet, yerevanCity, feat({ name: 'Yerevan Zoo', osm_key: 'place' })],
      'YEREVAN',
    );
    expect(first).toEqual([yerevanCity]);
    expect(rest.map((f) => f.properties.name)).toEqual(['Yerevan', 'Yerevan Zoo']);
  });
});

describe('word starts', () => {
  // The comparison is case-sensitive, so callers lower both sides first. “(opera)” is false
  // because a bracket is no separator, “theopera” because its hit at index 3 follows an “e”. The
  // newline case matches how foundByAddress joins names.
  it.each<[string, string, boolean]>([
    ['opera house', 'opera', true],
    ['the opera', 'opera', true],
    ['x,opera', 'opera', true],
    ['st.opera', 'opera', true],
    ['café-opera', 'opera', true],
    ['first\nopera', 'opera', true],
    ['theopera', 'opera', false],
    ['operaopera opera', 'opera', true],
    ['(opera)', 'opera', false],
  ])('%j holds %j at a word start: %s', (hay, q, expected) => {
    expect(atWordStart(hay, q)).toBe(expected);
  });
});

describe('row, pin and field texts', () => {
  // “constructor” is a property that plain objects inherit, so a bare lookup by category would
  // find a function instead of nothing; that row must still get 📍.
  const icons = { restaurant: '🍽', hotel: '🏨' };
  // Russian interface: the Russian name when there is one, else the plain one.
  const pick: PickField = (p, field) => String(p[`${field}_ru`] ?? p[field] ?? '');
  const addr = (props: GeocoderProperties) =>
    feat({ osm_type: undefined, osm_id: undefined, _source: undefined, ...props });

  it.each<[string, GeocoderProperties, string, string]>([
    [
      'a named house',
      { name: 'Cascade', street: 'Tamanyan St', housenumber: '10', city: 'Yerevan', country: 'Armenia' },
      '📮 Cascade',
      'Tamanyan St 10, Yerevan, Armenia',
    ],
    [
      'a house without a name',
      { street: 'Abovyan St', housenumber: '12', city: 'Yerevan', state: 'Yerevan' },
      '📮 Abovyan St 12',
      'Yerevan, Yerevan',
    ],
    [
      'a name equal to its address',
      { name: 'Abovyan St', street: 'Abovyan St', city: 'Yerevan' },
      '📮 Abovyan St',
      'Yerevan',
    ],
    ['nothing at all', {}, '📮 ?', ''],
  ])('a geocoder row of %s', (_name, props, name, meta) => {
    // Beside a different name the address opens the meta; without a name it becomes the title;
    // when both are equal it appears once. City and state are not compared, hence “Yerevan,
    // Yerevan”.
    expect(featureRowTexts(addr(props))).toEqual({ name, meta });
  });

  it.each<[string, Place, string, string]>([
    [
      'a place in the interface language',
      place(1, 'Կասկադ', { name_ru: 'Каскад', address: 'Tamanyan 10', address_ru: 'Таманяна 10' }),
      '🍽 Каскад',
      'Таманяна 10',
    ],
    ['a place of no known category', place(2, 'Shop', { category: 'zeppelin' }), '📍 Shop', ''],
    ['a category named like a built-in', place(4, 'Kiosk', { category: 'constructor' }), '📍 Kiosk', ''],
    [
      'a place without a category',
      place(3, 'Stall', { category: null, address: 'Market' }),
      '📍 Stall',
      'Market',
    ],
  ])('a place row of %s', (_name, p, name, meta) => {
    expect(placeRowTexts(p, pick, icons)).toEqual({ name, meta });
  });

  it.each<[string, GeocoderProperties, string]>([
    [
      'name and address',
      { name: 'Cascade', street: 'Tamanyan St', housenumber: '10' },
      '📮 Cascade, Tamanyan St 10',
    ],
    [
      'a name equal to its address',
      { name: 'Tamanyan St 10', street: 'Tamanyan St', housenumber: '10' },
      '📮 Tamanyan St 10',
    ],
    ['an address alone', { street: 'Tamanyan St' }, '📮 Tamanyan St'],
    ['a name alone', { name: 'Garni' }, '📮 Garni'],
  ])('a picked feature with %s is labelled', (_name, props, label) => {
    const f = addr(props);
    // The lat, 40.1355, comes from index 1 of the coordinates. Writing it as AT.lat - 0.05 repeats
    // feat's own arithmetic, so toEqual can compare the floating-point values exactly.
    expect(pickTarget({ type: 'photon', feature: f }, pick, icons)).toEqual({
      lat: AT.lat - 0.05,
      lon: AT.lon,
      label,
    });
  });

  it('labels a picked place by its emoji and name, and ends a pick without coordinates', () => {
    const p = place(5, 'Отель', { category: 'hotel', name_ru: 'Гостиница' });
    expect(pickTarget({ type: 'poi', place: p }, pick, icons)).toEqual({
      lat: p.lat,
      lon: p.lon,
      label: '🏨 Гостиница',
    });
    // With no geometry at all, pickTarget must return null rather than throw.
    const bare = { type: 'Feature', properties: { name: 'Nowhere' } } as unknown as GeocoderFeature;
    expect(pickTarget({ type: 'photon', feature: bare }, pick, icons)).toBeNull();
    expect(pickTarget({ type: 'poi', place: { id: 9, name: 'x' } }, pick, icons)).toBeNull();
  });

  it.each<[string, SearchRow & { type: 'poi' | 'photon' }, { text: string; edit: boolean }]>([
    [
      'a place keeps its name, open for editing',
      { type: 'poi', place: place(1, 'Cafe', { name_ru: 'Кафе' }) },
      { text: 'Кафе', edit: true },
    ],
    [
      'a house keeps street and number, closed',
      { type: 'photon', feature: addr({ name: 'X', street: 'Abovyan St', housenumber: '12' }) },
      { text: 'Abovyan St 12', edit: false },
    ],
    [
      'a street keeps its street, open',
      { type: 'photon', feature: addr({ name: 'Abovyan St', street: 'Abovyan St' }) },
      { text: 'Abovyan St', edit: true },
    ],
    [
      'a town keeps its name, open',
      { type: 'photon', feature: addr({ name: 'Garni' }) },
      { text: 'Garni', edit: true },
    ],
  ])('the field after a pick: %s', (_name, row, kept) => {
    // The address wins over the name, so the house named X keeps “Abovyan St 12”. For features,
    // `edit` depends on the house number alone: a street or town stays open so that one can be
    // added.
    expect(keptQuery(row, pick)).toEqual(kept);
  });

  it.each<[GeocoderProperties | null | undefined, string]>([
    [{ street: 'Abovyan St', housenumber: '12' }, 'Abovyan St 12'],
    [{ street: 'Abovyan St' }, 'Abovyan St'],
    [{ housenumber: '12' }, '12'],
    [{ street: '', housenumber: '' }, ''],
    [{}, ''],
    [null, ''],
  ])('the street address of %j is %j', (props, text) => {
    // Empty parts are dropped before joining, so a lone number gives “12” without a leading blank.
    expect(photonAddr(props)).toBe(text);
  });
});
