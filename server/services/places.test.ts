import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../app';
import { makePlaces, placesJson } from '../fixtures/make-places';
import type { Place } from '../../src/core/types';

const fixturesDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'fixtures');
const fixtureText = fs.readFileSync(path.join(fixturesDir, 'places.json'), 'utf8');
const fixture = JSON.parse(fixtureText) as Place[];

/**
 * Checked one way only: each of these must occur in the fixture, but a fixture category absent
 * from this list fails nothing.
 */
const CATEGORIES = [
  'restaurant', 'shop', 'shopping', 'market', 'hotel', 'guest_house', 'apartment', 'hostel', 'motel', 'resort',
  'chalet', 'pharmacy', 'hospital', 'bank', 'gas_station', 'charging_station', 'parking', 'school', 'kindergarten',
  'office', 'police', 'post', 'fire_station', 'library', 'landmark', 'museum', 'church', 'mosque', 'cinema',
  'theatre', 'park', 'sports', 'fitness', 'beauty', 'transport', 'car_service', 'tire_shop', 'car_wash',
  'car_dealer', 'car_parts', 'car_rental', 'other',
]; // prettier-ignore

const LITE_DROPPED = [
  'description', 'description_hy', 'description_ru', 'description_en', 'phone', 'email', 'website', 'instagram',
  'facebook', 'telegram', 'whatsapp',
]; // prettier-ignore

function named(en: string): Place {
  // Takes the first place with this English name. Throwing here names the missing place, where an
  // undefined result would fail later and less clearly.
  const place = fixture.find((p) => p.name_en === en);
  if (!place) throw new Error(`fixture lacks ${en}`);
  return place;
}

let server: StandIn;
let distDir: string;

beforeAll(async () => {
  distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'places-dist-'));
  // Port 0 lets the system choose a free port, so requests must be built from server.url.
  server = await startStandIn({ port: 0, distDir, fixturesDir });
});

afterAll(async () => {
  await server.close();
  fs.rmSync(distDir, { recursive: true, force: true });
});

interface Answer {
  status: number;
  results: Place[];
  detail?: string;
}

async function search(params: Record<string, string | number>): Promise<Answer> {
  // URLSearchParams encodes the values, so Armenian text and the leading space of a padded id
  // reach the server unchanged.
  const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
  const res = await fetch(`${server.url}/api/v2/orgs/search?${query}`);
  const body = (await res.json()) as { results?: Place[]; detail?: string };
  // A refused request has no results, so it reads as an empty list; tests that expect no rows
  // therefore check the status as well.
  return { status: res.status, results: body.results ?? [], detail: body.detail };
}

describe('the places fixture', () => {
  it('is exactly what its generator writes', () => {
    // Compares the raw text, not the parsed data, so a change of spacing or key order fails too.
    // The fixture has to be written afresh whenever the generator's output changes.
    expect(fixtureText).toBe(placesJson(makePlaces().places));
  });

  it('spans every category, keeps some places uncategorised, and never repeats an id', () => {
    const cats = new Set(fixture.map((p) => p.category));
    expect(CATEGORIES.filter((c) => !cats.has(c))).toEqual([]);
    // These places are the ones that the counts tally under "".
    expect(fixture.some((p) => p.category === undefined)).toBe(true);
    expect(new Set(fixture.map((p) => p.id)).size).toBe(fixture.length);
    expect(fixture.every((p) => Number.isInteger(p.id))).toBe(true);
    expect(fixture.length).toBeGreaterThanOrEqual(450);
  });
});

describe('places within a circle', () => {
  const square = named('Republic Square');

  it('answers nearest first, each with its whole distance in metres, none beyond the radius', async () => {
    // The limit of 5000 lifts the default of 50, which could otherwise cut off the far end of the
    // circle unnoticed.
    const { status, results } = await search({
      lat: square.lat!,
      lon: square.lon!,
      radius_m: 600,
      limit: 5000,
    });
    expect(status).toBe(200);
    expect(results.length).toBeGreaterThan(5);
    expect(results[0]).toMatchObject({ id: square.id, distance_m: 0 });
    const distances = results.map((p) => p.distance_m!);
    expect(distances.every(Number.isInteger)).toBe(true);
    // The server sorts by the exact distance and rounds afterwards. Rounding can make neighbours
    // equal but cannot swap them, so the whole metres still ascend.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect(Math.max(...distances)).toBeLessThanOrEqual(600);
    expect(results.map((p) => p.id)).not.toContain(named('Cascade').id); // 1.5 km north
  });

  it.each([
    [112, true],
    [110, false],
  ])(
    'measures by great circle: a place 0.001° of latitude away is 111 m off (radius %i: found %s)',
    async (radius, found) => {
      const { results } = await search({
        lat: square.lat! + 0.001,
        lon: square.lon!,
        radius_m: radius,
        limit: 5000,
      });
      // Looked up by id because other places may also lie inside the circle.
      const row = results.find((p) => p.id === square.id);
      expect(Boolean(row)).toBe(found);
      // 0.001° is 0.001 × π / 180 × 6371008.8 ≈ 111.2 m. The radius is compared with this
      // unrounded value, so 112 keeps the place and 110 drops it, while the answer shows 111.
      if (row) expect(row.distance_m).toBe(111);
    },
  );

  it('keeps only the asked category', async () => {
    const { results } = await search({
      lat: 40.18,
      lon: 44.51,
      radius_m: 400000,
      category: 'pharmacy',
      limit: 5000,
    });
    // The 400 km circle takes in the whole fixture, so only the category filter can shorten the
    // answer.
    expect(results.length).toBe(fixture.filter((p) => p.category === 'pharmacy').length);
    expect(results.every((p) => p.category === 'pharmacy')).toBe(true);
  });

  it.each([
    ['no limit', {}, 50],
    ['limit 3', { limit: 3 }, 3],
    ['a limit above the cap', { limit: 50000 }, fixture.length],
  ])('caps the answer: %s', async (_label, extra, count) => {
    // every fixture place lies within 400 km of Yerevan
    const { results } = await search({ lat: 40.18, lon: 44.51, radius_m: 400000, ...extra });
    // The last case expects the entire fixture, which needs numeric coordinates on every place: a
    // search with a point skips those without.
    expect(results.length).toBe(count);
  });
});

describe('places by id and the list form', () => {
  // Chosen for having contacts and a description to lose as well as photos, hours and an address
  // to keep; a sparser place would let the list form pass without dropping anything.
  const rich = fixture.find(
    (p) => p.phone && p.website && p.description && p.photos && p.hours && p.address_en,
  );

  it('answers the full record by id', async () => {
    expect(rich).toBeDefined();
    const { results } = await search({ id: String(rich!.id) });
    // No point was sent, so the record comes back without a distance_m and can equal the fixture's
    // own.
    expect(results).toEqual([rich]);
  });

  it('leaves out descriptions, contacts and social links in the list form, and keeps the rest', async () => {
    const { results } = await search({ id: String(rich!.id), fields: 'lite' });
    const row = results[0];
    for (const field of LITE_DROPPED) expect(row).not.toHaveProperty(field);
    const kept = Object.fromEntries(Object.entries(rich!).filter(([k]) => !LITE_DROPPED.includes(k)));
    // Equality with the filtered record also catches a field dropped by mistake, which the loop
    // above cannot see.
    expect(row).toEqual(kept);
    expect(row).toHaveProperty('has_photo');
  });

  it.each([
    ['the id as written', (id: string) => id, 1],
    ['a decimal form of it', (id: string) => `${id}.0`, 0],
    ['a padded form of it', (id: string) => ` ${id}`, 0],
    ['no such id', () => '99', 0],
  ])('compares ids as text: %s', async (_label, form, count) => {
    // The server compares String(place.id) with the raw parameter. Compared as numbers, "5.0" and
    // " 5" would both find id 5.
    const { status, results } = await search({ id: form(String(rich!.id)) });
    expect(status).toBe(200);
    expect(results.length).toBe(count);
  });

  it('answers a plain probe with a row that carries has_photo', async () => {
    // With no id, text or point nothing is filtered or sorted, so this is the first place of the
    // fixture.
    const { results } = await search({ fields: 'lite', limit: 1 });
    expect(results).toHaveLength(1);
    expect(typeof results[0].has_photo).toBe('boolean');
  });
});

describe('places by text', () => {
  const matenadaran = named('Matenadaran');

  it.each([
    ['Armenian, in capitals', 'ՄԱՏԵՆԱԴԱՐԱՆ'],
    ['Russian, in capitals', 'МАТЕНАДАРАН'],
    ['English, part of the name', 'matenad'],
    ['the Russian address', 'Маштоца, 53'],
    ['the English address', '53 mashtots ave'],
    ['the Armenian address', 'Մաշտոցի պող. 53'],
  ])('matches %s', async (_label, q) => {
    // Query and fields are both folded to lower case, and the query may sit anywhere in any one of
    // the name and address fields.
    const { results } = await search({ q, fields: 'lite', limit: 50 });
    expect(results.map((p) => p.id)).toContain(matenadaran.id);
  });

  it.each([
    ['Gyumri', 40.7894, 43.8475],
    ['Tbilisi', 41.7151, 44.8271],
  ])('answers the match nearest to the point first (%s)', async (_town, lat, lon) => {
    // A point without radius_m only orders the matches and excludes none for being far away.
    const { results } = await search({ q: 'pharmacy', lat, lon, limit: 8 });
    expect(results.length).toBeGreaterThan(1);
    const first = results[0];
    // A combined offset under 0.1° puts the place within roughly 11 km of the town's point.
    expect(Math.abs(first.lat! - lat) + Math.abs(first.lon! - lon)).toBeLessThan(0.1);
    // Distances are added only when a radius is given, even though the server used them for
    // sorting here.
    expect(first).not.toHaveProperty('distance_m');
  });

  it('orders by name without a point', async () => {
    const { results } = await search({ q: 'hotel', limit: 20 });
    const names = results.map((p) => p.name!);
    // An exact 20 shows that the limit was reached, so at least that many places match.
    expect(names.length).toBe(20);
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b)));
  });

  it('answers no rows for a text nothing holds', async () => {
    const { status, results } = await search({ q: 'zzzz-nothing-like-this' });
    expect(status).toBe(200);
    expect(results).toEqual([]);
  });
});

describe('bad parameters', () => {
  it.each([
    ['a latitude that is not a number', { lat: 'abc', lon: 44.5 }],
    ['a latitude beyond the pole', { lat: 91, lon: 44.5 }],
    ['a longitude without a latitude', { lon: 44.5 }],
    ['a negative radius', { lat: 40.18, lon: 44.51, radius_m: -5 }],
    ['a radius that is not a number', { lat: 40.18, lon: 44.51, radius_m: 'far' }],
    ['a radius without a point', { radius_m: 500 }],
    ['a limit of zero', { q: 'hotel', limit: 0 }],
    ['a limit that is not a number', { q: 'hotel', limit: 'all' }],
  ])('answer 400 with a detail: %s', async (_label, params) => {
    const { status, detail } = await search(params);
    // Only a BadParameter becomes a 400; any other error is thrown on by the handler, so this
    // status shows that the parameter check itself refused the request.
    expect(status).toBe(400);
    expect(typeof detail).toBe('string');
  });
});

describe('counts by category', () => {
  async function counts(params: Record<string, string>) {
    const res = await fetch(`${server.url}/api/v2/orgs/counts?${new URLSearchParams(params)}`);
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  }
  // Restates the server's box rule: all four edges count as inside, and a place without numeric
  // coordinates is never counted.
  const inBox = (p: Place, [w, s, e, n]: number[]) =>
    typeof p.lat === 'number' &&
    typeof p.lon === 'number' &&
    p.lat >= s! &&
    p.lat <= n! &&
    p.lon >= w! &&
    p.lon <= e!;

  it.each([
    ['Yerevan', '44.4,40.1,44.6,40.25', false],
    ['Yerevan with photos', '44.4,40.1,44.6,40.25', true],
    ['both countries', '41,38,47,44', false],
  ])('tallies the places of %s, "" for those without a category', async (_label, bbox, photo) => {
    const box = bbox.split(',').map(Number);
    const want: Record<string, number> = {};
    for (const p of fixture)
      if (inBox(p, box) && (!photo || p.has_photo)) {
        const k = typeof p.category === 'string' ? p.category : '';
        want[k] = (want[k] ?? 0) + 1;
      }
    const { status, body } = await counts(photo ? { bbox, has_photo: '1' } : { bbox });
    expect(status).toBe(200);
    // Whole-object equality also fails on a category the server counted but the fixture loop did
    // not.
    expect(body.by_category).toEqual(want);
    expect(body.total).toBe(Object.values(want).reduce((a, b) => a + b, 0));
    // Without this, a box that held no places would pass with an empty tally and a total of 0.
    expect(body.total).toBeGreaterThan(0);
  });

  it('counts a place lying on the box edge', async () => {
    const p = fixture.find((x) => typeof x.lat === 'number' && typeof x.category === 'string')!;
    // West equals east and south equals north, which is accepted because only a reversed box is
    // refused. Numbers printed into text parse back to the same value, so the place lies exactly
    // on the edges.
    const { body } = await counts({ bbox: `${p.lon},${p.lat},${p.lon},${p.lat}` });
    // At least one, since another place of the same category may share the spot.
    expect((body.by_category as Record<string, number>)[p.category as string]).toBeGreaterThanOrEqual(1);
  });

  it.each([
    [''],
    ['44,40,45'],
    ['44,40,45,x'],
    ['45,40,44,41'],
    ['44,41,45,40'],
    ['44,40,45,95'],
    ['44,,45,41'],
  ])('refuses the box %j with 400 and a reason', async (bbox) => {
    // The empty case sends no bbox at all. In "44,,45,41" the blank part must be refused
    // explicitly, because Number("") is 0 and would pass as a southern edge.
    const { status, body } = await counts(bbox ? { bbox } : {});
    expect(status).toBe(400);
    expect(typeof body.detail).toBe('string');
  });
});
