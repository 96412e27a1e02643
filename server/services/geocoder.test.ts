/*
 * Checks the geocoder's search and reverse lookup over HTTP, using one server started on a free
 * port for the whole file. The fixture is read a second time here, both to compare it with its
 * generator's output and to look up expected ids. The lookups only read, so the tests share the
 * server without resetting anything. Many expectations depend on the fixture's contents, so a
 * change to the generator can require new expected values here.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../app';
import { geocoderJson, makeGeocoder, makePlaces } from '../fixtures/make-places';
import { greatCircleM } from './places';
import type { GeocoderFeature, Place } from '../../src/core/types';

const fixturesDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'fixtures');
/**
 * Kept as raw text because the generator test compares the file character by character, including
 * order and spacing.
 */
const fixtureText = fs.readFileSync(path.join(fixturesDir, 'geocoder.json'), 'utf8');
const fixture = (JSON.parse(fixtureText) as { features: GeocoderFeature[] }).features;
const places = JSON.parse(fs.readFileSync(path.join(fixturesDir, 'places.json'), 'utf8')) as Place[];

let server: StandIn;
let distDir: string;

beforeAll(async () => {
  distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'geocoder-dist-'));
  server = await startStandIn({ port: 0, distDir, fixturesDir });
});

afterAll(async () => {
  await server.close();
  fs.rmSync(distDir, { recursive: true, force: true });
});

/**
 * Success and failure in one shape: a failed request has an empty feature list and usually a
 * detail, so callers can destructure either.
 */
interface Answer {
  status: number;
  features: GeocoderFeature[];
  detail?: string;
}

async function get(route: string, params: Record<string, string | number>): Promise<Answer> {
  // URLSearchParams does the encoding, so Armenian and Cyrillic queries can be passed as they are.
  const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
  const res = await fetch(`${server.url}${route}?${query}`);
  const body = (await res.json()) as { features?: GeocoderFeature[]; detail?: string; type?: string };
  // Checked here so that every successful answer in this file is also tested for its GeoJSON type.
  if (res.ok) expect(body.type).toBe('FeatureCollection');
  return { status: res.status, features: body.features ?? [], detail: body.detail };
}

const search = (params: Record<string, string | number>) => get('/api/', params);
const reverse = (params: Record<string, string | number>) => get('/reverse', params);

function fromPoint(lat: number, lon: number) {
  // GeoJSON stores longitude first, while greatCircleM takes latitude first, hence the swapped
  // indexes.
  return (f: GeocoderFeature) => greatCircleM(lat, lon, f.geometry.coordinates[1], f.geometry.coordinates[0]);
}

describe('the geocoder fixture', () => {
  it('is exactly what its generator writes', () => {
    const { places: made, homes } = makePlaces();
    expect(fixtureText).toBe(geocoderJson(makeGeocoder(made, homes)));
  });

  it('links some features to own places that exist, and holds overrides and own points', () => {
    // Ids are compared as strings on both sides, so a number in one file matches the same id
    // written as text in the other.
    const ids = new Set(places.map((p) => String(p.id)));
    const linked = fixture.filter((f) => f.properties.poi_id !== undefined);
    expect(linked.length).toBeGreaterThan(10);
    expect(linked.every((f) => ids.has(String(f.properties.poi_id)))).toBe(true);
    const sources = new Set(fixture.map((f) => f.properties._source));
    expect([...sources].sort()).toEqual(['custom_poi', 'override', 'photon']);
    expect(fixture.length).toBeGreaterThanOrEqual(80);
  });
});

describe('search', () => {
  // With 'de' the lookup tries name:de, then name:en; an empty language skips both and takes the
  // plain field.
  it.each([
    ['en', 'Yerevan', 'Armenia'],
    ['ru', 'Ереван', 'Армения'],
    ['hy', 'Երևան', 'Հայաստան'],
    ['de', 'Yerevan', 'Armenia'], // no German names: English
    ['', 'Երևան', 'Հայաստան'], // no language: the default names
  ])('answers names in the asked language (%s)', async (lang, name, country) => {
    // One result is enough because an exact name outranks nearer or earlier partial matches.
    const { features } = await search({ q: 'Yerevan', lang, limit: 1 });
    expect(features[0].properties).toMatchObject({ name, city: name, country, osm_key: 'place' });
  });

  // The query language does not matter for matching, as words in all languages are indexed; only
  // the answer's names follow lang. That is why an Armenian query can be combined with 'ru'.
  it.each([
    ['Parakar', 'ru', 'Parakar'], // no Russian name: English
    ['Պռոշյան', 'ru', 'Պռոշյան'], // neither Russian nor English: the default
    ['Tbilisi', 'ka', 'თბილისი'],
    ['Tbilisi', '', 'თბილისი'],
    ['Tbilisi', 'hy', 'Թբիլիսի'],
  ])('falls back for %s in %s', async (q, lang, name) => {
    const { features } = await search({ q, lang, limit: 1 });
    expect(features[0].properties.name).toBe(name);
  });

  it('sends only the plain fields, never the per-language ones', async () => {
    const { features } = await search({ q: 'Abovyan', lang: 'ru', limit: 20 });
    expect(features.length).toBeGreaterThan(3);
    // Per-language keys contain a colon, as in name:ru, so any such key in an answer is a leak of
    // the fixture's internal form.
    for (const f of features) expect(Object.keys(f.properties).filter((k) => k.includes(':'))).toEqual([]);
  });

  it.each(['Երևան', 'ереван', 'YEREVAN'])('matches a name in any language and case: %s', async (q) => {
    // _exact is true because the query equals one of the names after folding, whichever language
    // that name is in.
    const { features } = await search({ q, lang: 'en', limit: 1 });
    expect(features[0].properties).toMatchObject({ name: 'Yerevan', osm_key: 'place', _exact: true });
  });

  it('ranks the exact name first, then the rest by distance from the point', async () => {
    const lat = 40.1811;
    const lon = 44.5136;
    const { features } = await search({ q: 'Abovyan', lang: 'en', lat, lon, limit: 8 });
    expect(features).toHaveLength(8);
    // The query must equal a complete name to be exact: the town is called just Abovyan, whereas a
    // street's "Abovyan Street" only begins with it. Exactness is sorted before distance, so the
    // town leads even when streets are nearer.
    expect(features[0].properties).toMatchObject({ name: 'Abovyan', osm_value: 'town', _exact: true });
    const rest = features.slice(1);
    expect(rest.every((f) => f.properties._exact === false)).toBe(true);
    const d = rest.map(fromPoint(lat, lon));
    // Sorts a copy, because sort works in place and would otherwise make the comparison succeed
    // whatever the order. A pinned feature among the rest would break the ascending distances.
    expect(d).toEqual([...d].sort((a, b) => a - b));
  });

  it('matches word beginnings across name, street, house number and town', async () => {
    // Both words must begin some indexed word, but not in the same field: 'abov' matches the
    // street and '12' the house number. The point then decides between the remaining matches.
    const { features } = await search({ q: 'abov 12', lang: 'en', lat: 40.18425, lon: 44.51812, limit: 3 });
    expect(features[0].properties).toMatchObject({
      street: 'Abovyan Street',
      housenumber: '12',
      city: 'Yerevan',
    });
    const none = await search({ q: 'bovyan', lang: 'en' }); // inside a word only
    expect(none.features).toEqual([]);
  });

  it('puts a pinned feature on top when the query names it, however far the point', async () => {
    // The point lies far from Yerevan, so distance alone would favour other matches; the pin is
    // sorted before both exactness and distance.
    const { features } = await search({ q: 'republic', lang: 'en', lat: 40.7894, lon: 43.8475 });
    expect(features[0].properties).toMatchObject({ name: 'Republic Square', _pin: true, _source: 'photon' });
    expect(features[0].properties.poi_id).toBe(places.find((p) => p.name_en === 'Republic Square')!.id);
  });

  it('does not pin a feature that only lies in the town the query names', async () => {
    // The square matches this query through its city field only. A pin also requires the query
    // words to begin words of the feature's name, and 'Yerevan' does not begin any in "Republic
    // Square".
    const { features } = await search({ q: 'Yerevan', lang: 'en', lat: 40.1777, lon: 44.5126, limit: 5 });
    const square = features.find(
      (f) => f.properties.name === 'Republic Square' && f.properties._source === 'photon',
    );
    // If the square were missing from the five results, this would be undefined and fail, so the
    // line also proves that it was found.
    expect(square?.properties._pin).toBe(false);
    expect(features[0].properties.name).toBe('Yerevan');
  });

  it('sends overrides and own points as the server has them', async () => {
    const { features } = await search({ q: 'Republic Square', lang: 'en', limit: 20 });
    expect(features.map((f) => f.properties._source)).toContain('override');
    const own = await search({ q: 'Meeting Point', lang: 'en' });
    expect(own.features[0].properties._source).toBe('custom_poi');
  });

  // No limit gives 8 results, a smaller one is honoured, and 1000 is reduced to 50 instead of
  // being refused. The last row needs at least 50 matches for Yerevan in the fixture.
  it.each([
    [{}, 8],
    [{ limit: 2 }, 2],
    [{ limit: 1000 }, 50],
  ])('caps the answer (%o)', async (extra, count) => {
    const { features } = await search({ q: 'Yerevan', ...extra });
    expect(features).toHaveLength(count);
  });

  it('leaves other paths under /api/ to their own services', async () => {
    // The search route is registered on the prefix /api/, so it also sees this path and must
    // decline it by returning null.
    const res = await fetch(`${server.url}/api/v2/no-such-service`);
    expect(res.status).toBe(404);
  });
});

describe('reverse lookup', () => {
  it('answers the nearest feature, in the asked language', async () => {
    // No limit is given, so the reverse default of a single feature applies.
    const { features } = await reverse({ lat: 40.18426, lon: 44.51811, lang: 'ru' });
    expect(features).toHaveLength(1);
    expect(features[0].properties).toMatchObject({
      street: 'улица Абовяна',
      housenumber: '12',
      city: 'Ереван',
    });
  });

  it('answers several nearest first when asked', async () => {
    const lat = 40.1786;
    const lon = 44.5136;
    const { features } = await reverse({ lat, lon, lang: 'en', limit: 4 });
    expect(features).toHaveLength(4);
    const d = features.map(fromPoint(lat, lon));
    expect(d).toEqual([...d].sort((a, b) => a - b));
  });

  it('leaves out the own points, which stand for own places', async () => {
    // The high limit matters: with a small one, an own point could be missing merely because
    // nearer features filled the answer.
    const { features } = await reverse({ lat: 40.1801, lon: 44.5152, limit: 50 });
    expect(features.length).toBeGreaterThan(5);
    expect(features.some((f) => f.properties._source === 'custom_poi')).toBe(false);
  });

  // A degree of latitude is about 111.2 km, so 0.017 is roughly 1.89 km and 0.019 roughly 2.11 km,
  // just either side of the 2000 m radius.
  it.each([
    ['1.9 km from Mount Aragats', 40.532 + 0.017, 1],
    ['2.1 km from it', 40.532 + 0.019, 0],
    ['far from everything', 39.0, 0],
  ])('answers only within 2 km: %s', async (_label, lat, count) => {
    // The first two rows keep the mountain's longitude, so their distance comes from latitude
    // alone.
    const lon = lat === 39.0 ? 44.0 : 44.202;
    const { status, features } = await reverse({ lat, lon });
    // Finding nothing in range is a normal answer with an empty list, not an error.
    expect(status).toBe(200);
    expect(features).toHaveLength(count);
  });
});

describe('bad parameters', () => {
  // The blank query is trimmed before the check and so counts as missing. A limit of zero is
  // refused, unlike one that is too large, and a latitude without a longitude is an error, not a
  // lookup without a point.
  it.each([
    ['a search without q', '/api/', {}],
    ['a search of blanks', '/api/', { q: '   ' }],
    ['a search with a latitude that is not a number', '/api/', { q: 'Yerevan', lat: 'x', lon: 44.5 }],
    ['a search with a limit of zero', '/api/', { q: 'Yerevan', limit: 0 }],
    ['a reverse lookup without a longitude', '/reverse', { lat: 40.18 }],
    ['a reverse lookup beyond the pole', '/reverse', { lat: 95, lon: 44.5 }],
    ['a reverse lookup without a point', '/reverse', {}],
  ])('answer 400 with a detail: %s', async (_label, route, params) => {
    const { status, detail } = await get(route, params);
    expect(status).toBe(400);
    // Only the presence of a text is checked, so the wording of the messages can change freely.
    expect(typeof detail).toBe('string');
  });
});
