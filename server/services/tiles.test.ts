import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VectorTile, type VectorTileLayer } from '@mapbox/vector-tile';
import { PbfReader } from 'pbf';
import { startStandIn, type StandIn } from '../app';
import { decodePng } from '../png-decode';

const fixturesDir = fileURLToPath(new URL('../fixtures', import.meta.url));
let standIn: StandIn;
let distDir: string;

beforeAll(async () => {
  // An empty folder is enough here, as no test in this run reads the built page.
  distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tiles-test-'));
  standIn = await startStandIn({ port: 0, distDir, fixturesDir });
});
afterAll(async () => {
  await standIn.close();
  fs.rmSync(distDir, { recursive: true, force: true });
});

/** The tile of zoom z holding a point, and the point's position inside it (0 to 1). */
function tileAt(lon: number, lat: number, z: number) {
  // Web Mercator has 2^z tiles along each axis.
  const n = 2 ** z;
  // For longitude 44.5126 at zoom 14: 224.5126 / 360 × 16384 ≈ 10217.82, so x is 10217 and u about
  // 0.82.
  const fx = ((lon + 180) / 360) * n;
  const r = (lat * Math.PI) / 180;
  // Rows count from the north: latitude 0 falls at n / 2, and places further north get smaller
  // values.
  const fy = ((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n;
  return { z, x: Math.floor(fx), y: Math.floor(fy), u: fx - Math.floor(fx), v: fy - Math.floor(fy) };
}

/**
 * Reads the body to its end in every case. For HEAD the buffer comes out empty.
 */
async function get(urlPath: string, method = 'GET') {
  const res = await fetch(standIn.url + urlPath, { method });
  return { res, body: Buffer.from(await res.arrayBuffer()) };
}

/**
 * Also asserts the status and the headers, so each test that loads a tile through it checks them.
 * Without a content encoding the body is plain protobuf that can go straight to the reader.
 */
async function vectorTile(urlPath: string): Promise<VectorTile> {
  const { res, body } = await get(urlPath);
  expect(res.status, urlPath).toBe(200);
  expect(res.headers.get('content-type')).toBe('application/x-protobuf');
  expect(res.headers.get('content-encoding')).toBeNull();
  return new VectorTile(new PbfReader(body));
}

function features(layer: VectorTileLayer | undefined) {
  const out = [];
  // A layer the tile lacks gives an empty list instead of an error.
  for (let i = 0; layer && i < layer.length; i++) out.push(layer.feature(i));
  return out;
}

const REPUBLIC_SQUARE = { lon: 44.5126, lat: 40.1777 };
const YEREVAN_CENTRE = tileAt(REPUBLIC_SQUARE.lon, REPUBLIC_SQUARE.lat, 14);

describe('vector tiles /data/v3', () => {
  it('carry the OpenMapTiles layers of central Yerevan at zoom 14', async () => {
    const { z, x, y } = YEREVAN_CENTRE;
    const tile = await vectorTile(`/data/v3/${z}/${x}/${y}.pbf`);
    // Comes first because `features` turns an absent layer into an empty list, on which the
    // `every` checks below would pass.
    for (const layer of [
      'transportation',
      'transportation_name',
      'building',
      'housenumber',
      'poi',
      'place',
      'landuse',
      'park',
    ])
      expect(tile.layers[layer], layer).toBeDefined();

    const roads = features(tile.layers.transportation);
    // Geometry types in vector tiles are numbers: 1 for points, 2 for lines and 3 for polygons.
    expect(roads.every((f) => f.type === 2)).toBe(true);
    for (const f of roads) {
      expect([
        'motorway',
        'trunk',
        'primary',
        'secondary',
        'tertiary',
        'minor',
        'service',
        'track',
        'path',
        'rail',
      ]).toContain(f.properties.class);
      // 1 is one-way along the line as drawn, -1 against it, and 0 both ways.
      expect([-1, 0, 1]).toContain(f.properties.oneway);
    }
    expect(roads.some((f) => f.properties.oneway === 1)).toBe(true);

    const mashtots = features(tile.layers.transportation_name).find(
      (f) => f.properties['name:en'] === 'Mashtots Avenue',
    );
    expect(mashtots?.properties).toMatchObject({
      class: 'primary',
      name: 'Մաշտոցի պողոտա',
      'name:hy': 'Մաշտոցի պողոտա',
      'name:ru': 'проспект Маштоца',
    });

    const buildings = features(tile.layers.building);
    expect(buildings.every((f) => f.type === 3)).toBe(true);
    // Buildings without a height are filtered out first, or undefined would count as one more
    // distinct value.
    const heights = new Set(buildings.map((f) => f.properties.render_height).filter((h) => h !== undefined));
    expect(heights.size).toBeGreaterThan(5);
    // Some buildings must carry only their number of levels, so that a client can't count on a
    // height being there.
    expect(
      buildings.some(
        (f) => f.properties['building:levels'] !== undefined && f.properties.render_height === undefined,
      ),
    ).toBe(true);

    expect(features(tile.layers.housenumber).every((f) => typeof f.properties.housenumber === 'string')).toBe(
      true,
    );
    const pois = features(tile.layers.poi);
    expect(
      pois.every(
        (f) =>
          f.type === 1 && typeof f.properties.class === 'string' && typeof f.properties.rank === 'number',
      ),
    ).toBe(true);
    // Names are optional, but a named point must have all three languages.
    const named = pois.filter((f) => f.properties.name !== undefined);
    expect(named.length).toBeGreaterThan(5);
    for (const f of named)
      for (const lang of ['name:hy', 'name:ru', 'name:en'])
        expect(typeof f.properties[lang], lang).toBe('string');
    expect(features(tile.layers.place).map((f) => f.properties['name:en'])).toContain('Yerevan');
  });

  it('keep only the main roads and towns at a low zoom', async () => {
    // A tile at zoom 8 is 360 / 256 ≈ 1.4 degrees wide, here from about 43.6 to 45.0 east, so one
    // tile can hold all the towns checked below.
    const { z, x, y } = tileAt(44.6, 40.4, 8);
    const tile = await vectorTile(`/data/v3/${z}/${x}/${y}.pbf`);
    const classes = new Set(features(tile.layers.transportation).map((f) => f.properties.class));
    expect(classes.has('trunk')).toBe(true);
    expect(classes.has('minor') || classes.has('service') || classes.has('track')).toBe(false);
    expect(tile.layers.building).toBeUndefined();
    expect(tile.layers.housenumber).toBeUndefined();
    const places = features(tile.layers.place);
    // Other places may be present too, as `arrayContaining` asks only for these three.
    expect(places.map((f) => f.properties['name:en'])).toEqual(
      expect.arrayContaining(['Yerevan', 'Sevan', 'Hrazdan']),
    );
    expect(features(tile.layers.water).some((f) => f.properties.class === 'lake')).toBe(true);
  });

  // Each row gives a name for the report, a point, and the `brunnel`, class and surface expected
  // there. The first feature with that `brunnel` in the tile is compared, not the one nearest the
  // point.
  it.each([
    ['the Sevan pass tunnel', 44.922, 40.632, 'tunnel', 'trunk', 'paved'],
    ['the bridge over the Debed at the border', 44.8122, 41.2464, 'bridge', 'trunk', 'paved'],
  ])('mark %s', async (_name, lon, lat, brunnel, cls, surface) => {
    const { z, x, y } = tileAt(lon, lat, 14);
    const tile = await vectorTile(`/data/v3/${z}/${x}/${y}.pbf`);
    const hit = features(tile.layers.transportation).find((f) => f.properties.brunnel === brunnel);
    expect(hit?.properties).toMatchObject({ class: cls, surface });
  });

  it('have the unpaved track up Aragats', async () => {
    const { z, x, y } = tileAt(44.195, 40.5, 13);
    const tile = await vectorTile(`/data/v3/${z}/${x}/${y}.pbf`);
    const track = features(tile.layers.transportation).find((f) => f.properties.class === 'track');
    expect(track?.properties.surface).toBe('unpaved');
  });

  it('number the points of interest as OSM id × 10 + type, some with keys the photos fixture knows', async () => {
    const { z, x, y } = tileAt(44.5197, 40.1936, 14);
    const pois = features((await vectorTile(`/data/v3/${z}/${x}/${y}.pbf`)).layers.poi);
    // Gives undefined when no point has that name, so a missing place fails the comparison of ids.
    const byName = (en: string) => pois.find((f) => f.properties['name:en'] === en)?.id;
    // Splits into id 2718281828 and type 1. Ids of this size are still far below 2^53, so they are
    // exact as JavaScript numbers.
    expect(byName('Matenadaran')).toBe(27182818281);
    expect(byName('Cascade')).toBe(3141592652);
    // The last digit of the id is the type, which must be 1, 2 or 3.
    expect(pois.every((f) => typeof f.id === 'number' && [1, 2, 3].includes(f.id % 10))).toBe(true);
  });

  it('answer a tile with no features with an empty 200 body', async () => {
    // This corner of the world lies far from the mapped region. A valid address without features
    // is a 200 with no bytes, not a 404.
    const { res, body } = await get('/data/v3/2/0/0.pbf');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/x-protobuf');
    expect(body.length).toBe(0);
  });

  it('answer HEAD with the length of the tile and no body', async () => {
    const { z, x, y } = YEREVAN_CENTRE;
    const full = await get(`/data/v3/${z}/${x}/${y}.pbf`);
    const head = await get(`/data/v3/${z}/${x}/${y}.pbf`, 'HEAD');
    expect(head.res.status).toBe(200);
    // Compared with the GET of the same tile, so HEAD must report the true size although it sends
    // nothing.
    expect(head.res.headers.get('content-length')).toBe(String(full.body.length));
    expect(head.body.length).toBe(0);
  });
});

describe('road objects /data/road_objects', () => {
  it('carry the kinds, limits and sources of the Yerevan objects', async () => {
    // Opposite corners of the city's box. Rows grow southwards, so `ne.y` is the smaller one and
    // the inner loop runs from it to `sw.y`. The columns run from 5107 to 5111.
    const sw = tileAt(44.44, 40.13, 13);
    const ne = tileAt(44.62, 40.23, 13);
    const objects = [];
    for (let x = sw.x; x <= ne.x; x++)
      for (let y = ne.y; y <= sw.y; y++)
        objects.push(
          ...features((await vectorTile(`/data/road_objects/13/${x}/${y}.pbf`)).layers.road_objects),
        );
    expect(objects.every((f) => f.type === 1)).toBe(true);
    const kinds = new Set(objects.map((f) => f.properties.kind));
    // Set equality works both ways: every listed kind must occur, and no other may.
    expect(kinds).toEqual(
      new Set([
        'speed_camera',
        'traffic_signals',
        'stop',
        'give_way',
        'crossing',
        'bus_stop',
        'level_crossing',
        'lift_gate',
        'traffic_calming',
        'mini_roundabout',
        'traffic_sign',
      ]),
    );
    // Objects without a limit are dropped first, as most kinds need not have one.
    expect(new Set(objects.map((f) => f.properties.maxspeed).filter((v) => v !== undefined))).toEqual(
      new Set([40, 60, 65, 90]),
    );
    // All three properties must meet on one object, not just occur somewhere among them.
    expect(
      objects.some(
        (f) =>
          f.properties.src === 'zorven' &&
          f.properties.kind === 'traffic_signals' &&
          f.properties.maxspeed === 40,
      ),
    ).toBe(true);
    expect(
      objects.some((f) => f.properties.kind === 'bus_stop' && typeof f.properties.name === 'string'),
    ).toBe(true);
  });

  it('exist from zoom 13 to 16 only', async () => {
    const at = (z: number) => tileAt(REPUBLIC_SQUARE.lon, REPUBLIC_SQUARE.lat, z);
    const t16 = at(16);
    expect((await get(`/data/road_objects/16/${t16.x}/${t16.y}.pbf`)).res.status).toBe(200);
    // The zooms just outside the range on either side. The addresses are real tiles of the same
    // place, so only the zoom can cause the 404.
    for (const z of [12, 17]) {
      const t = at(z);
      expect((await get(`/data/road_objects/${z}/${t.x}/${t.y}.pbf`)).res.status).toBe(404);
    }
  });
});

/** Height in metres of a Terrarium pixel. */
const terrarium = (rgba: Uint8Array, px: number, py: number): number => {
  // Four bytes per pixel, in rows of 256 pixels.
  const o = (py * 256 + px) * 4;
  // Red counts 256 m steps, green single metres and blue 1/256 m, all shifted by 32768 so that
  // depths fit too. For 1900 m: 135 × 256 + 108 - 32768.
  return rgba[o] * 256 + rgba[o + 1] + rgba[o + 2] / 256 - 32768;
};

async function terrainTile(z: number, x: number, y: number) {
  const { res, body } = await get(`/data/terrain12/${z}/${x}/${y}.png`);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('image/png');
  const png = decodePng(body);
  // `terrarium` and the pixel positions computed from u and v rely on this size.
  expect([png.width, png.height]).toEqual([256, 256]);
  return png.rgba;
}

describe('elevation /data/terrain12', () => {
  // The last two numbers are the inclusive bounds in metres. They are wide where the ground
  // varies, and tight for Lake Sevan and the Black Sea, whose surfaces are flat.
  it.each([
    ['Republic Square, Yerevan', 44.5126, 40.1777, 12, 900, 1100],
    ['the Ararat valley at Vagharshapat', 44.2925, 40.1722, 12, 820, 1000],
    ['the summit area of Aragats', 44.2, 40.53, 10, 3000, 4300],
    ['Lake Sevan', 45.2, 40.35, 12, 1899.9, 1900.1],
    ['Tbilisi', 44.8015, 41.6938, 11, 300, 700],
    ['the Black Sea', 41.0, 42.3, 9, -1, 1],
  ])('give a plausible height at %s', async (_name, lon, lat, zoom, lo, hi) => {
    const t = tileAt(lon, lat, zoom);
    const rgba = await terrainTile(t.z, t.x, t.y);
    // u and v are below 1, so the pixel index stays within 0 to 255.
    const h = terrarium(rgba, Math.floor(t.u * 256), Math.floor(t.v * 256));
    expect(h).toBeGreaterThanOrEqual(lo);
    expect(h).toBeLessThanOrEqual(hi);
  });

  it('exist from zoom 0 to 12', async () => {
    expect((await get('/data/terrain12/0/0/0.png')).res.status).toBe(200);
    // A tile that exists in the grid of zoom 13, so the 404 comes from the zoom limit and not from
    // a bad address.
    const t = tileAt(44.5, 40.2, 13);
    expect((await get(`/data/terrain12/13/${t.x}/${t.y}.png`)).res.status).toBe(404);
  });
});

describe('contours /data/contours', () => {
  const slope = tileAt(44.25, 40.45, 12); // the south-western flank of Aragats

  it('step 20 m at zoom 12 and 100 m below', async () => {
    const fine = features((await vectorTile(`/data/contours/12/${slope.x}/${slope.y}.pbf`)).layers.contours);
    expect(fine.length).toBeGreaterThan(10);
    expect(fine.every((f) => f.type === 2 && Number(f.properties.ele) % 20 === 0)).toBe(true);
    // Without a line off the 100 m steps, a tile holding only the coarse lines would pass the
    // check above.
    expect(fine.some((f) => Number(f.properties.ele) % 100 !== 0)).toBe(true);
    // The lower zooms are asked for the same point, so each has its own tile address.
    for (const z of [9, 10, 11]) {
      const t = tileAt(44.25, 40.45, z);
      const coarse = features((await vectorTile(`/data/contours/${z}/${t.x}/${t.y}.pbf`)).layers.contours);
      expect(coarse.length, `zoom ${z}`).toBeGreaterThan(5);
      expect(
        coarse.every((f) => Number(f.properties.ele) % 100 === 0),
        `zoom ${z}`,
      ).toBe(true);
    }
  });

  it('lie where the elevation tiles have their height', async () => {
    const lines = features((await vectorTile(`/data/contours/12/${slope.x}/${slope.y}.pbf`)).layers.contours);
    const rgba = await terrainTile(12, slope.x, slope.y);
    const errors: number[] = [];
    for (const f of lines) {
      const extent = f.extent;
      // Every seventh vertex of each line is sampled, at indexes 0, 7, 14 and so on, which keeps
      // the number of comparisons down.
      for (const ring of f.loadGeometry())
        for (const p of ring.filter((_, i) => i % 7 === 0)) {
          // Lines may run past the tile's edge, where the elevation image has no pixel to compare
          // with.
          if (p.x < 0 || p.y < 0 || p.x >= extent || p.y >= extent) continue;
          // Scales from tile units to pixels: with an extent of 4096, position 2048 falls on pixel
          // 128.
          const px = Math.floor((p.x / extent) * 256);
          const py = Math.floor((p.y / extent) * 256);
          errors.push(Math.abs(terrarium(rgba, px, py) - Number(f.properties.ele)));
        }
    }
    // The comparator is needed because the default sort compares numbers as text. With the list in
    // order, the middle entry is the median, which a few large errors on steep ground don't upset.
    errors.sort((a, b) => a - b);
    expect(errors.length).toBeGreaterThan(50);
    expect(errors[Math.floor(errors.length / 2)]).toBeLessThan(8);
  });

  it('exist from zoom 9 to 12 only', async () => {
    // The zooms next to the range on both sides.
    for (const z of [8, 13]) {
      const t = tileAt(44.25, 40.45, z);
      expect((await get(`/data/contours/${z}/${t.x}/${t.y}.pbf`)).res.status).toBe(404);
    }
  });
});

describe('raster tiles /osm and /sat', () => {
  const sevan = tileAt(45.25, 40.4, 10);

  it('serve 256-pixel PNGs at zoom 0 to 19', async () => {
    const t = tileAt(REPUBLIC_SQUARE.lon, REPUBLIC_SQUARE.lat, 19);
    // The two services order their addresses differently: `/osm` takes zoom, column, row and
    // `/sat` takes zoom, row, column. Zooms 0 and 19 are the two ends of the range.
    for (const urlPath of [
      '/osm/0/0/0.png',
      `/osm/19/${t.x}/${t.y}.png`,
      '/sat/0/0/0',
      `/sat/19/${t.y}/${t.x}`,
    ]) {
      const { res, body } = await get(urlPath);
      expect(res.status, urlPath).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
      const png = decodePng(body);
      expect([png.width, png.height]).toEqual([256, 256]);
    }
    expect((await get('/osm/20/0/0.png')).res.status).toBe(404);
    expect((await get('/sat/20/0/0')).res.status).toBe(404);
  });

  it('address imagery row before column, with or without an extension', async () => {
    const plain = await get(`/sat/10/${sevan.y}/${sevan.x}`);
    const water = decodePng(plain.body).rgba;
    // Byte offset of the pixel at the chosen point: row × 256 + column, times four bytes.
    const o = (Math.floor(sevan.v * 256) * 256 + Math.floor(sevan.u * 256)) * 4;
    // the middle of Lake Sevan is dark water, bluer than it is red
    expect(water[o + 2]).toBeGreaterThan(water[o]);
    // The three channels could add up to 765, so a sum under 200 means a dark colour.
    expect(water[o] + water[o + 1] + water[o + 2]).toBeLessThan(200);
    // The extension changes neither the picture nor its type: even `.jpg` gets the same PNG bytes.
    for (const ext of ['.png', '.jpg', '.jpeg']) {
      const same = await get(`/sat/10/${sevan.y}/${sevan.x}${ext}`);
      expect(same.res.headers.get('content-type')).toBe('image/png');
      expect(same.body.equals(plain.body)).toBe(true);
    }
    // Both numbers are valid in either position at zoom 10, so the swapped address is answered
    // too. Only a different picture shows that the order matters.
    const swapped = await get(`/sat/10/${sevan.x}/${sevan.y}`);
    expect(swapped.body.equals(plain.body)).toBe(false);
  });

  it('draw the lake on the light map', async () => {
    const { body } = await get(`/osm/10/${sevan.x}/${sevan.y}.png`);
    const rgba = decodePng(body).rgba;
    const o = (Math.floor(sevan.v * 256) * 256 + Math.floor(sevan.u * 256)) * 4;
    // The exact water colour of the light map, so a change of that colour must be made here as
    // well.
    expect([rgba[o], rgba[o + 1], rgba[o + 2]]).toEqual([170, 211, 223]);
  });
});

describe('tile addresses', () => {
  // 400 is for an address that can't exist and 404 for a proper one outside the zooms a service
  // offers. Zoom 3 has 8 columns, 0 to 7, so `3/8/0` gives 400, while `15/0/0` is a real tile and
  // gives 404. Zoom 25 counts as impossible, not just as not offered.
  it.each([
    ['/data/v3/14/abc/6192.pbf', 400],
    ['/data/v3/-1/0/0.pbf', 400],
    ['/data/v3/1.5/0/0.pbf', 400],
    ['/data/v3/3/8/0.pbf', 400],
    ['/data/v3/3/0/8.pbf', 400],
    ['/data/v3/25/0/0.pbf', 400],
    ['/data/v3/15/0/0.pbf', 404],
    ['/data/road_objects/14/99999/1.pbf', 400],
    ['/data/contours/10/x/1.pbf', 400],
    ['/data/terrain12/2/4/0.png', 400],
    ['/data/terrain12/13/0/0.png', 404],
    ['/osm/3/0/9.png', 400],
    ['/sat/3/9/0', 400],
    ['/sat/3/0/9.jpg', 400],
    ['/sat/3/1/2.gif', 400],
  ])('%s answers %i', async (urlPath, status) => {
    const { res } = await get(encodeURI(urlPath));
    expect(res.status).toBe(status);
    // Only the 400 answers are checked for a JSON `detail` that names the tile or the zoom as the
    // problem.
    if (status === 400)
      expect(
        ((await (await fetch(standIn.url + encodeURI(urlPath))).json()) as { detail: string }).detail,
      ).toMatch(/tile|zoom/);
  });
});

describe('without the map fixture', () => {
  it('fails the vector tiles loudly instead of serving empty ones, and still computes the relief', async () => {
    // One empty folder serves as both dist and fixtures, so the map data is surely absent.
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'tiles-nofixture-'));
    const bare = await startStandIn({ port: 0, distDir: empty, fixturesDir: empty });
    try {
      const { z, x, y } = YEREVAN_CENTRE;
      const res = await fetch(`${bare.url}/data/v3/${z}/${x}/${y}.pbf`);
      expect(res.status).toBe(500);
      expect(((await res.json()) as { detail: string }).detail).toMatch(/map fixture missing/);
      // Dropping two zoom levels means dividing x and y by 4, which `>> 2` does: column 10217 at
      // zoom 14 lies in 2554 at zoom 12, the deepest elevation zoom. That this works shows the
      // relief doesn't need the map data.
      expect((await fetch(`${bare.url}/data/terrain12/${z - 2}/${x >> 2}/${y >> 2}.png`)).status).toBe(200);
    } finally {
      // In `finally`, so a failed check leaves neither a running server nor a folder behind.
      await bare.close();
      fs.rmSync(empty, { recursive: true, force: true });
    }
  });
});
