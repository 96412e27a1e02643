/*
 * Pins down what the link parser reads from geo URIs, coordinate pairs and the links of six map
 * services. Each table row pairs an input text with the expected result, and null means nothing
 * was recognised. Small builders fill in the default zooms and names, so a row shows just what is
 * particular to it. The last groups cover the length limit, zoom reading and the quick check that
 * decides whether a text looks like a link.
 */
import { describe, expect, it } from 'vitest';
import { looksLikeLink, parse, zoom, type LinkResult } from './linkparse';

type Case = [text: string, want: LinkResult | null];

/**
 * Latitude comes first here, whatever order the link uses. A point has a `name` even when it is
 * empty; a view has none, and its default zoom is 15 instead of 17.
 */
const point = (lat: number, lon: number, z = 17, name = ''): LinkResult => ({
  kind: 'point',
  lat,
  lon,
  z,
  name,
});
const view = (lat: number, lon: number, z = 15): LinkResult => ({ kind: 'view', lat, lon, z });
/**
 * A place in `pts` is a coordinate pair, a `text` still to be looked up, or null where the link
 * names no start. `approx` marks a travel mode, such as transit or cycling, that is shown as
 * driving instead.
 */
const route = (pts: unknown[], profile: 'driving' | 'foot' = 'driving', approx = false): LinkResult =>
  ({ kind: 'route', pts, profile, approx }) as LinkResult;

function table(name: string, cases: Case[]): void {
  describe(name, () => {
    it.each(cases)('%s', (text, want) => {
      expect(parse(text)).toEqual(want);
    });
  });
}

// Altitude and the `u` parameter are ignored, and zoom 25 is cut to 19. Position 0,0 with a query
// counts as no position, so that search carries no lat or lon. Bare pairs must be plain decimals:
// a plus sign, an exponent or a leading dot gives null, as does latitude 95.
table('geo URIs and bare pairs', [
  ['geo:40.18,44.51', point(40.18, 44.51)],
  ['GEO:40.18,44.51,1200?z=12', point(40.18, 44.51, 12)],
  ['geo:40.18,44.51;u=35', point(40.18, 44.51)],
  ['geo:40.18,44.51?z=25', point(40.18, 44.51, 19)],
  [
    'geo:40.18,44.51?q=Opera%20House&z=14',
    { kind: 'search', text: 'Opera House', lat: 40.18, lon: 44.51, z: 14 },
  ],
  // The default zoom 17 is the point's; a search takes 15.
  ['geo:40.18,44.51?q=Opera', { kind: 'search', text: 'Opera', lat: 40.18, lon: 44.51, z: 15 }],
  ['geo:0,0?q=Yerevan', { kind: 'search', text: 'Yerevan', z: 15 }],
  ['geo:0,0?q=Cafe+Central', { kind: 'search', text: 'Cafe Central', z: 15 }],
  // A q holding coordinates is not used: the URI's own position counts.
  ['geo:40.18,44.51?q=40.2,44.6', point(40.18, 44.51)],
  // An invalid position is nothing, whatever follows.
  ['geo:95,44.51?q=Yerevan', null],
  ['40.18 44.51', point(40.18, 44.51)],
  ['40.18;44.51', point(40.18, 44.51)],
  ['  40.18, 44.51 ', point(40.18, 44.51)],
  ['-33.9,151.2', point(-33.9, 151.2)],
  ['95,44', null],
  ['+40.18,44.51', null],
  ['1e2,44', null],
  ['.5,44', null],
]);

// `ll` and `pt` put longitude first, while `rtext` puts latitude first; 120.5 could not be a
// latitude, so that row settles the order for `pt`. A marked point wins over the view but keeps
// its zoom: `ll` with z=11 plus `pt` gives the `pt` position at 11. Short links written without a
// scheme come back with https.
table('Yandex', [
  ['https://yandex.ru/maps/?ll=44.51,40.18&z=12', view(40.18, 44.51, 12)],
  ['yandex.am/maps/?ll=44.51%2C40.18', view(40.18, 44.51, 15)],
  ['https://yandex.ru/maps/?pt=120.5,30.2', point(30.2, 120.5)],
  ['https://yandex.ru/maps/?ll=44.5,40.1&z=11&pt=44.51,40.18', point(40.18, 44.51, 11)],
  [
    'https://yandex.ru/maps/?whatshere%5Bpoint%5D=44.51%2C40.18&whatshere%5Bzoom%5D=16.6&pt=1,1',
    point(40.18, 44.51, 17),
  ],
  [
    'https://yandex.ru/maps/?text=pharmacy&ll=44.51,40.18',
    { kind: 'search', text: 'pharmacy', lat: 40.18, lon: 44.51, z: 15 },
  ],
  [
    'https://yandex.ru/maps/?text=%D0%B0%D0%BF%D1%82%D0%B5%D0%BA%D0%B0',
    { kind: 'search', text: 'аптека', z: 15 },
  ],
  [
    'https://yandex.ru/maps/?rtext=40.18,44.51~40.79,43.84&rtt=pd',
    route(
      [
        { lat: 40.18, lon: 44.51 },
        { lat: 40.79, lon: 43.84 },
      ],
      'foot',
    ),
  ],
  [
    'https://yandex.ru/maps/?rtext=40.18,44.51~40.79,43.84&rtt=mt',
    route(
      [
        { lat: 40.18, lon: 44.51 },
        { lat: 40.79, lon: 43.84 },
      ],
      'driving',
      true,
    ),
  ],
  ['https://yandex.ru/maps/?rtext=~40.79,43.84', route([null, { lat: 40.79, lon: 43.84 }])],
  [
    'https://yandex.ru/maps/?rtext=Gyumri~40.79,43.84&rtt=auto',
    route([{ text: 'Gyumri' }, { lat: 40.79, lon: 43.84 }]),
  ],
  // A route that does not form lets the next form answer.
  ['https://yandex.ru/maps/?rtext=~&ll=44.51,40.18', view(40.18, 44.51)],
  ['https://yandex.ru/maps/-/CCUkb4c8sD', { kind: 'short', url: 'https://yandex.ru/maps/-/CCUkb4c8sD' }],
  ['ya.ru/maps/-/CCUx', { kind: 'short', url: 'https://ya.ru/maps/-/CCUx' }],
  ['https://maps.yandex.ru/-/abc', { kind: 'short', url: 'https://maps.yandex.ru/-/abc' }],
  ['https://yandex.ru/search/?text=maps', null],
]);

// Latitude comes first here. For a place, the position in the data part wins over the `@` view:
// 40.17771 is returned, not 40.1777. Empty waypoints between two bars are skipped, and the `@`
// part of a directions path is not taken as a stop. A matching host is not enough: the search page
// and the docs host give null.
table('Google', [
  ['https://www.google.com/maps/@40.18,44.51,17z', view(40.18, 44.51, 17)],
  ['https://www.google.am/maps/@40.18,44.51,350m/data=!3m1!1e3', view(40.18, 44.51, 18)],
  ['https://www.google.com/maps/@40.18,44.51', view(40.18, 44.51, 15)],
  ['https://www.google.com/maps/@40.18,44.51,3a,75y,90t', view(40.18, 44.51, 15)],
  ['https://maps.google.ru/?q=40.18,44.51&z=12', point(40.18, 44.51, 12)],
  ['https://www.google.com/maps?ll=40.18,44.51&zoom=13', point(40.18, 44.51, 13)],
  [
    'https://www.google.com/maps/place/Republic+Square/@40.1777,44.5126,17z/data=!4m6!3m5!8m2!3d40.17771!4d44.51259',
    point(40.17771, 44.51259, 17, 'Republic Square'),
  ],
  ['https://www.google.com/maps/place/Cascade/@40.1913,44.5153,16z', point(40.1913, 44.5153, 16, 'Cascade')],
  [
    'https://www.google.com/maps/search/pharmacy/@40.18,44.51,14z',
    { kind: 'search', text: 'pharmacy', lat: 40.18, lon: 44.51, z: 14 },
  ],
  ['https://www.google.com/maps?q=Opera+Yerevan', { kind: 'search', text: 'Opera Yerevan', z: 15 }],
  [
    'https://www.google.com/maps/dir/?api=1&origin=40.18,44.51&destination=Gyumri&waypoints=40.3,44.4%7C%7CAshtarak&travelmode=walking',
    route(
      [{ lat: 40.18, lon: 44.51 }, { lat: 40.3, lon: 44.4 }, { text: 'Ashtarak' }, { text: 'Gyumri' }],
      'foot',
    ),
  ],
  [
    'https://www.google.com/maps/dir/?api=1&destination=40.2,44.5&travelmode=transit',
    route([null, { lat: 40.2, lon: 44.5 }], 'driving', true),
  ],
  [
    'https://www.google.com/maps/dir/?api=1&origin=40.1,44.5&destination=40.2,44.5&travelmode=bicycling',
    route(
      [
        { lat: 40.1, lon: 44.5 },
        { lat: 40.2, lon: 44.5 },
      ],
      'driving',
      true,
    ),
  ],
  [
    'https://www.google.com/maps/dir/40.18,44.51/Gyumri/@40.5,44.1,9z/data=!4m2!4m1!3e2',
    route([{ lat: 40.18, lon: 44.51 }, { text: 'Gyumri' }], 'foot'),
  ],
  [
    'https://www.google.com/maps/dir/Yerevan/Sevan/data=!3e3',
    route([{ text: 'Yerevan' }, { text: 'Sevan' }], 'driving', true),
  ],
  // A directions path with one place is no route: the view is tried next.
  ['https://www.google.com/maps/dir//Sevan/@40.5,44.9,10z', view(40.5, 44.9, 10)],
  ['https://maps.app.goo.gl/AbC123', { kind: 'short', url: 'https://maps.app.goo.gl/AbC123' }],
  ['goo.gl/maps/xyz', { kind: 'short', url: 'https://goo.gl/maps/xyz' }],
  ['https://goo.gl/xyz', null],
  ['https://www.google.com/search?q=40.18,44.51', null],
  ['https://docs.google.com/maps/@40.18,44.51,17z', null],
]);

// Longitude comes first, with the zoom after a slash. An object's own position wins over `m`,
// which then lends just its zoom, 15 in the second row; without `m` it is 17. A label after a
// route coordinate is dropped.
table('2GIS', [
  ['https://2gis.ru/yerevan?m=44.51%2C40.18%2F14', view(40.18, 44.51, 14)],
  ['https://2gis.am/yerevan/geo/70000001/44.51,40.18?m=44.5,40.1/15', point(40.18, 44.51, 15)],
  ['https://2gis.ru/yerevan/geo/70000001/44.51,40.18', point(40.18, 44.51, 17)],
  ['https://2gis.ru/m=44.51,40.18/13', view(40.18, 44.51, 13)],
  [
    'https://2gis.ru/yerevan/routeSearch/rsType/pedestrian/from/44.51,40.18%E2%95%8EHome/to/44.52,40.19',
    route(
      [
        { lat: 40.18, lon: 44.51 },
        { lat: 40.19, lon: 44.52 },
      ],
      'foot',
    ),
  ],
  [
    'https://2gis.ru/routeSearch/rsType/bus/from/44.51,40.18/to/44.52,40.19',
    route(
      [
        { lat: 40.18, lon: 44.51 },
        { lat: 40.19, lon: 44.52 },
      ],
      'driving',
      true,
    ),
  ],
  ['https://go.2gis.com/abcd', { kind: 'short', url: 'https://go.2gis.com/abcd' }],
  ['https://2gis.ru/yerevan', null],
]);

// The fragment runs zoom, latitude, longitude. A marker at 40.18,44.51 keeps its own position and
// takes zoom 12 from the fragment. Directions are read from the query or the fragment, and an
// empty first place becomes null.
table('OpenStreetMap', [
  ['https://www.openstreetmap.org/#map=15/40.18/44.51', view(40.18, 44.51, 15)],
  ['https://www.openstreetmap.org/?mlat=40.18&mlon=44.51#map=12/40.1/44.5', point(40.18, 44.51, 12)],
  ['https://openstreetmap.org/?mlat=40.18&mlon=44.51', point(40.18, 44.51, 17)],
  ['https://www.openstreetmap.org/?lat=40.18&lon=44.51&zoom=9', view(40.18, 44.51, 9)],
  [
    'https://www.openstreetmap.org/directions?engine=fossgis_osrm_foot&route=40.18%2C44.51%3B40.19%2C44.52',
    route(
      [
        { lat: 40.18, lon: 44.51 },
        { lat: 40.19, lon: 44.52 },
      ],
      'foot',
    ),
  ],
  [
    'https://www.openstreetmap.org/directions#engine=graphhopper_bicycle&route=%3BGyumri',
    route([null, { text: 'Gyumri' }], 'driving', true),
  ],
  ['https://www.openstreetmap.org/#map=15/95/44.51', null],
]);

// A missing `saddr` leaves the start null. A `q` holding coordinates is a point; other text is a
// search around `ll` or `sll`.
table('Apple Maps', [
  [
    'https://maps.apple.com/?daddr=40.19,44.52&saddr=Yerevan&dirflg=w',
    route([{ text: 'Yerevan' }, { lat: 40.19, lon: 44.52 }], 'foot'),
  ],
  ['https://maps.apple.com/?daddr=Sevan&dirflg=r', route([null, { text: 'Sevan' }], 'driving', true)],
  [
    'https://maps.apple.com/?q=Cafe&sll=40.18,44.51&z=13',
    { kind: 'search', text: 'Cafe', lat: 40.18, lon: 44.51, z: 13 },
  ],
  [
    'https://maps.apple.com/?ll=40.18,44.51&q=Home',
    { kind: 'search', text: 'Home', lat: 40.18, lon: 44.51, z: 15 },
  ],
  ['https://maps.apple.com/?q=40.18,44.51', point(40.18, 44.51)],
  ['https://maps.apple.com/?coordinate=40.18,44.51&z=16', point(40.18, 44.51, 16)],
]);

table('what is no link of a known service', [
  ['', null],
  ['Opera', null],
  ['www.example.com/maps/@40.18,44.51,17z', null],
  ['ftp://www.google.com/maps/@40.18,44.51,17z', null],
  [`https://www.google.com/maps/@40.18,44.51,17z?x=${'a'.repeat(1960)}`, null],
]);

describe('limits', () => {
  it('reads a text of 2000 characters and no longer one', () => {
    // This base is 47 characters long, so the two paddings of 1953 and 1954 give exactly 2000 and
    // 2001.
    const base = 'https://www.google.com/maps/@40.18,44.51,17z?x=';
    expect(parse(base + 'a'.repeat(2000 - base.length))).toEqual(view(40.18, 44.51, 17));
    expect(parse(base + 'a'.repeat(2001 - base.length))).toBeNull();
  });

  it.each([
    ['17.5', 18],
    ['1', 2],
    ['30', 19],
    ['12z', 12],
    ['z12', 9],
    ['', 9],
  ])('zoom of %j', (text, want) => {
    // The leading number is rounded and kept from 2 to 19: 17.5 gives 18, 1 gives 2, 30 gives 19.
    // Text that does not start with a number gives the fallback, 9.
    expect(zoom(text, 9)).toBe(want);
  });
});

// This judges form alone, so links to unknown sites pass although `parse` may give null for them.
// A space rules out a web link but not a geo URI, and a bare service host without a path is not
// enough. A coordinate pair is no link here even though `parse` reads it, so the search fields
// leave it to the normal search.
describe('looksLikeLink', () => {
  it.each([
    ['geo:40.18,44.51', true],
    ['GEO:40.18,44.51?q=a b', true],
    ['https://example.com/x', true],
    ['HTTP://example.com', true],
    ['www.example.com', true],
    ['maps.app.goo.gl/abc', true],
    ['goo.gl/maps/abc', true],
    ['yandex.ru/maps/?ll=1,2', true],
    ['maps.yandex.com.tr/abc', true],
    ['google.am/maps/@1,2,3z', true],
    ['maps.google.co.uk/?q=1', true],
    ['2gis.ru/yerevan', true],
    ['openstreetmap.org/#map=1/2/3', true],
    ['maps.apple.com/?q=x', true],
    ['https://example.com/a b', false],
    ['40.18,44.51', false],
    ['yandex.ru', false],
    ['google.com', false],
    ['opera house', false],
  ])('%j → %s', (text, want) => {
    expect(looksLikeLink(text)).toBe(want);
  });
});
