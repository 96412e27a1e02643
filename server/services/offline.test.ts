import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../app';
import { decodePng } from '../png-decode';
import { TEXT_FONT } from '../../src/core/style';
import { RELEASE } from '../../src/core/release';
import { packUrls, readManifest } from '../../src/offline/pack-model';
import { boxTiles, DEFAULT_PACK, offlineManifest, proxyScript } from './offline';

const fixturesDir = fileURLToPath(new URL('../fixtures', import.meta.url));
let standIn: StandIn;
let distDir: string;

beforeAll(async () => {
  distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'offline-test-'));
  // proxyScript throws unless the script holds the current release's cache name, so this one line
  // is all it needs.
  fs.writeFileSync(path.join(distDir, 'sw.js'), `var SHELL = "zorven-shell-v${RELEASE}";\n`);
  standIn = await startStandIn({ port: 0, distDir, fixturesDir });
});
afterAll(async () => {
  await standIn.close();
  fs.rmSync(distDir, { recursive: true, force: true });
});

describe('the offline manifest', () => {
  it('lists the pack the page reads, every file is served, and count and bytes add up', async () => {
    const res = await fetch(`${standIn.url}/map/offline_manifest.json`);
    expect(res.status).toBe(200);
    const m = readManifest(await res.json());
    expect(m).not.toBeNull();
    const manifest = m as NonNullable<typeof m>;
    expect(manifest.fontstack).toBe(TEXT_FONT.join(','));
    // the labels of the fixture: Latin, Cyrillic, Armenian and Georgian
    expect(manifest.glyphs).toEqual(expect.arrayContaining(['0-255', '1024-1279', '1280-1535', '4096-4351']));
    expect(manifest.tiles).toEqual(boxTiles(DEFAULT_PACK));
    expect(manifest.voice.length).toBeGreaterThan(0);
    expect(manifest.count).toBe(manifest.tiles.length + manifest.glyphs.length + manifest.voice.length);
    let bytes = 0;
    // The manifest's size is computed from the file contents without any request, so this sum over
    // HTTP is an independent check. It agrees only when packUrls yields each counted file once.
    for (const url of packUrls(manifest, standIn.url)) {
      const r = await fetch(url);
      expect(r.status, url).toBe(200);
      bytes += (await r.arrayBuffer()).byteLength;
    }
    expect(manifest.bytes).toBe(bytes);
    // every tile of the pack is made on request: that takes its time on a busy machine
  }, 60_000);

  it.each([
    // a point of central Yerevan: column floor((44.51 + 180) / 360 × 2^14), its row likewise
    [
      'a box inside one tile',
      { box: [44.51, 40.18, 44.511, 40.181], minZoom: 14, maxZoom: 14 },
      ['14/10217/6191'],
    ],
    // 45° E is a column edge at zoom 8, 39.9097° N (the top of row 97) a row edge
    [
      'a box over a tile corner',
      { box: [44.99, 39.9, 45.01, 39.92], minZoom: 8, maxZoom: 8 },
      ['8/159/96', '8/159/97', '8/160/96', '8/160/97'],
    ],
    ['two zooms', { box: [44.51, 40.18, 44.511, 40.181], minZoom: 0, maxZoom: 1 }, ['0/0/0', '1/1/0']],
  ] as const)('tiles of %s', (_name, opts, tiles) => {
    // Order matters here: zooms ascend, then columns, then rows. For the last case at zoom 1, the
    // column is floor(224.51 / 360 × 2) = 1 and the row is 0, hence "1/1/0".
    expect(boxTiles(opts)).toEqual(tiles);
  });

  it('makes bigger packs for other boxes and zooms, computed from the files', async () => {
    const big = await offlineManifest(fixturesDir, { box: [43.4, 38.8, 46.7, 41.4], minZoom: 0, maxZoom: 10 });
    // Zoom 10 covers columns 635 to 644 and rows 382 to 392, which is 110 tiles; zoom 9 adds 36
    // and zoom 8 adds 16, so these three already pass 150.
    expect(big.tiles.length).toBeGreaterThan(150);
    expect(big.count).toBe(big.tiles.length + big.glyphs.length + big.voice.length);
    // Manifests are kept under a key of folder and options. Were the options left out of the key,
    // both calls would answer the same manifest.
    expect(big.bytes).not.toBe((await offlineManifest(fixturesDir)).bytes);
  });
});

describe('the app files', () => {
  it('publishes the Android app’s version with the size of its file', async () => {
    const v = (await (await fetch(`${standIn.url}/map/app/version.json`)).json()) as {
      version: string;
      size: number;
    };
    const apk = await fetch(`${standIn.url}/map/app/tulvo.apk`);
    expect(apk.status).toBe(200);
    expect(typeof v.version).toBe('string');
    expect(v.size).toBe((await apk.arrayBuffer()).byteLength);
  });

  it.each([
    ['/site/icon-192.png', 192],
    ['/site/icon-512.png', 512],
    ['/site/icon-maskable-512.png', 512],
  ])('%s is a PNG of %i pixels', async (file, size) => {
    const r = await fetch(`${standIn.url}${file}`);
    const png = decodePng(new Uint8Array(await r.arrayBuffer()));
    expect([png.width, png.height]).toEqual([size, size]);
  });

  it('serves the proxy script of another release, keeping another shell cache', () => {
    const next = proxyScript(distDir, RELEASE + 1);
    expect(next).toContain(`zorven-shell-v${RELEASE + 1}`);
    // The closing quote ends the match at the whole cache name, so a longer number that merely
    // begins with RELEASE would not count.
    expect(next).not.toContain(`zorven-shell-v${RELEASE}"`);
  });
});
