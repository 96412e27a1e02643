// Time from navigation to the first complete frame of the 2D own map (every tile of the view
// drawn), beside a bare page that hosts the same style over the same tiles in the same engines.
// Prints both medians and their ratio; asserts nothing. Run: npm run bench (after a build).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Route } from '../server/app';
import { benchRig } from './lib/rig';
import { firstFrame, median, setViewFirst } from './lib/frames';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Zero runs leave both lists empty, so the medians and the ratio print as NaN.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const VIEW = { lat: 40.1792, lon: 44.5136, zoom: 15 };

/**
 * Filled from the app page before the timed runs start. The style route reads this variable at
 * each request, so the bare page gets the later value, not this placeholder.
 */
let style = '{}';
const vendor: Record<string, string> = {
  'leaflet.js': 'node_modules/leaflet/dist/leaflet.js',
  'leaflet.css': 'node_modules/leaflet/dist/leaflet.css',
  'maplibre-gl.mjs': 'node_modules/maplibre-gl/dist/maplibre-gl.mjs',
  'maplibre-gl-shared.mjs': 'node_modules/maplibre-gl/dist/maplibre-gl-shared.mjs',
  'maplibre-gl-worker.mjs': 'node_modules/maplibre-gl/dist/maplibre-gl-worker.mjs',
  'maplibre-gl.css': 'node_modules/maplibre-gl/dist/maplibre-gl.css',
  'leaflet-maplibre-gl.mjs': 'node_modules/@maplibre/maplibre-gl-leaflet/dist/leaflet-maplibre-gl.mjs',
};

/**
 * The classic Leaflet script runs before the deferred module, so `L` exists when the module
 * starts. Setting `window._mapL` matters: `firstFrame` looks for the map under that name and would
 * time out without it.
 */
const BARE = `<!doctype html><meta charset="utf-8">
<link rel="stylesheet" href="/bench/vendor/leaflet.css"><link rel="stylesheet" href="/bench/vendor/maplibre-gl.css">
<style>html,body,#map{margin:0;height:100%}</style>
<script type="importmap">{"imports":{"leaflet":"/bench/vendor/leaflet-shim.mjs","maplibre-gl":"/bench/vendor/maplibre-gl.mjs"}}</script>
<script src="/bench/vendor/leaflet.js"></script>
<div id="map"></div>
<script type="module">
import * as maplibregl from 'maplibre-gl';
import { maplibreGL } from '/bench/vendor/leaflet-maplibre-gl.mjs';
maplibregl.setWorkerUrl('/bench/vendor/maplibre-gl-worker.mjs');
const style = await (await fetch('/bench/style.json')).json();
const map = L.map('map', { center: [${VIEW.lat}, ${VIEW.lon}], zoom: ${VIEW.zoom}, maxZoom: 19 });
maplibreGL({ style, attributionControl: false }).addTo(map);
window._mapL = map;
</script>`;

const routes: Route[] = [
  {
    method: 'GET',
    path: '/bench/bare.html',
    handler: () => ({ headers: { 'content-type': 'text/html' }, body: BARE }),
  },
  {
    method: 'GET',
    path: '/bench/style.json',
    handler: () => ({ headers: { 'content-type': 'application/json' }, body: style }),
  },
  {
    method: 'GET',
    path: '/bench/vendor/leaflet-shim.mjs',
    // Hands module importers of `leaflet` the same `window.L` that the classic script set, so the
    // plugin extends the Leaflet instance that builds the map.
    handler: () => ({ headers: { 'content-type': 'text/javascript' }, body: 'export default window.L;' }),
  },
  {
    method: 'GET',
    path: '/bench/vendor/',
    handler: (req) => {
      // The rest of the path is the lookup key: `/bench/vendor/maplibre-gl.css` gives
      // `maplibre-gl.css`, found in `vendor` and sent as `text/css`. A name not listed there
      // answers null.
      const file = vendor[req.path.slice('/bench/vendor/'.length)];
      if (!file) return null;
      const type = file.endsWith('.css') ? 'text/css' : 'text/javascript';
      return { headers: { 'content-type': type }, body: fs.readFileSync(path.join(root, file)) };
    },
  },
];

const { server, browser } = await benchRig(routes);
try {
  const appUrl = `${server.url}/map/?view=2d&lang=en&ll=${VIEW.lat},${VIEW.lon}`;
  {
    const page = await browser.newPage({ viewport: { width: 1000, height: 700 } });
    await page.goto(appUrl);
    await page.waitForFunction(() => typeof window.vecStyle === 'function');
    // `evaluate` brings the style out of the page as plain data; kept as text, it is served
    // unchanged to each bare run.
    style = JSON.stringify(await page.evaluate(() => window.vecStyle?.()));
    await page.close();
  }
  const app: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    // The two pages take turns within a run, so a slow spell of the machine weighs on both lists
    // rather than one.
    for (const [list, url] of [
      [app, appUrl],
      [bare, `${server.url}/bench/bare.html`],
    ] as const) {
      // A new context starts with an empty cache and storage, so no run profits from files an
      // earlier one loaded.
      const ctx = await browser.newContext({ viewport: { width: 1000, height: 700 } });
      const page = await ctx.newPage();
      // Compares array identity to tell the app's turn. The bare page needs no script, as its map
      // is created at `VIEW`.
      if (list === app) {
        // Put the same view as the bare page before the first tiles are asked.
        await page.addInitScript(setViewFirst(VIEW));
      }
      list.push(await firstFrame(page, url));
      await ctx.close();
    }
  }
  // With 5 runs this is the third smallest time; with 4 it is also the third, the upper of the
  // middle two.
  const a = median(app);
  const b = median(bare);
  console.log(`2D own map, first complete frame (median of ${RUNS}):`);
  console.log(`  page       ${a.toFixed(0)} ms   runs ${app.map((x) => x.toFixed(0)).join(' ')}`);
  console.log(`  bare page  ${b.toFixed(0)} ms   runs ${bare.map((x) => x.toFixed(0)).join(' ')}`);
  console.log(`  ratio      ${(a / b).toFixed(2)} (aim: within 1.2)`);
} finally {
  // Reached also when a run throws, such as on the 60 s frame timeout, so neither browser nor
  // server outlives the benchmark.
  await browser.close();
  await server.close();
}
