// The first 3D frame (the page's mark `zorven-3d-first-frame`) at ?view=3d with a fixed camera,
// beside a bare page that renders the same 3D style over the same tiles, camera and viewport in
// the same engine. Prints medians from navigation and from opening the map (the page: the call of
// `open3DMap`; the bare page: creating its map) with their ratios; asserts nothing.
// Run: npm run bench (after a build).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import type { Route } from '../server/app';
import { benchRig } from './lib/rig';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CAM = { lng: 44.5126, lat: 40.1772, zoom: 15, pitch: 55, bearing: -20 };
const VIEWPORT = { width: 800, height: 600 };

let style = '{}';
const vendor: Record<string, string> = {
  'maplibre-gl.mjs': 'node_modules/maplibre-gl/dist/maplibre-gl.mjs',
  'maplibre-gl-shared.mjs': 'node_modules/maplibre-gl/dist/maplibre-gl-shared.mjs',
  'maplibre-gl-worker.mjs': 'node_modules/maplibre-gl/dist/maplibre-gl-worker.mjs',
  'maplibre-gl.css': 'node_modules/maplibre-gl/dist/maplibre-gl.css',
};

const BARE = `<!doctype html><meta charset="utf-8">
<link rel="stylesheet" href="/bench/vendor/maplibre-gl.css">
<style>html,body,#m{margin:0;height:100%}</style>
<div id="m"></div>
<script type="module">
import * as maplibregl from '/bench/vendor/maplibre-gl.mjs';
maplibregl.setWorkerUrl('/bench/vendor/maplibre-gl-worker.mjs');
const style = await (await fetch('/bench/style3d.json')).json();
performance.mark('bare-open');
const map = new maplibregl.Map({ container: 'm', style, center: [${CAM.lng}, ${CAM.lat}], zoom: ${CAM.zoom},
  pitch: ${CAM.pitch}, bearing: ${CAM.bearing}, maxPitch: 75, attributionControl: false });
map.once('render', () => performance.mark('zorven-3d-first-frame'));
</script>`;

const routes: Route[] = [
  {
    method: 'GET',
    path: '/bench/bare3d.html',
    handler: () => ({ headers: { 'content-type': 'text/html' }, body: BARE }),
  },
  {
    method: 'GET',
    path: '/bench/style3d.json',
    handler: () => ({ headers: { 'content-type': 'application/json' }, body: style }),
  },
  {
    method: 'GET',
    path: '/bench/vendor/',
    handler: (req) => {
      const file = vendor[req.path.slice('/bench/vendor/'.length)];
      if (!file) return null;
      const type = file.endsWith('.css') ? 'text/css' : 'text/javascript';
      return { headers: { 'content-type': type }, body: fs.readFileSync(path.join(root, file)) };
    },
  },
];

/** ms from navigation to the first-frame mark, and from the opening mark to it. */
async function firstFrame(page: Page, url: string, openMark: string): Promise<{ nav: number; open: number }> {
  await page.goto(url);
  await page.waitForFunction(
    () => performance.getEntriesByName('zorven-3d-first-frame').length > 0,
    undefined,
    {
      timeout: 60_000,
    },
  );
  return page.evaluate((mark) => {
    const frame = performance.getEntriesByName('zorven-3d-first-frame')[0]!.startTime;
    const open = performance.getEntriesByName(mark)[0]?.startTime ?? NaN;
    return { nav: frame, open: frame - open };
  }, openMark);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

const { server, browser } = await benchRig(routes);
try {
  const c = `${CAM.lng},${CAM.lat},${CAM.zoom},${CAM.pitch},${CAM.bearing}`;
  const appUrl = `${server.url}/map/?view=3d&lang=en&c=${c}`;
  // The page's own 3D style for this view, taken once from the page itself.
  {
    const page = await browser.newPage({ viewport: VIEWPORT });
    await page.goto(appUrl);
    await page.waitForFunction(() => !!window.get3d?.()?.isStyleLoaded());
    style = JSON.stringify(await page.evaluate(() => window.get3d?.()?.getStyle()));
    await page.close();
  }
  const app: Array<{ nav: number; open: number }> = [];
  const bare: Array<{ nav: number; open: number }> = [];
  for (let i = 0; i < RUNS; i += 1) {
    for (const [list, url, mark] of [
      [app, appUrl, 'zorven-3d-open'],
      [bare, `${server.url}/bench/bare3d.html`, 'bare-open'],
    ] as const) {
      const ctx = await browser.newContext({ viewport: VIEWPORT });
      const page = await ctx.newPage();
      if (list === app) {
        // Marks the call of open3DMap, wrapping it as soon as the page publishes it.
        await page.addInitScript(`
          const wrap = () => {
            const open = window.open3DMap;
            if (!open) return requestAnimationFrame(wrap);
            window.open3DMap = (...a) => { performance.mark('zorven-3d-open'); return open(...a); };
          };
          wrap();
        `);
      }
      list.push(await firstFrame(page, url, mark));
      await ctx.close();
    }
  }
  const a = median(app.map((r) => r.nav));
  const b = median(bare.map((r) => r.nav));
  const ao = median(app.map((r) => r.open));
  const bo = median(bare.map((r) => r.open));
  console.log(`3D first frame at ?view=3d (median of ${RUNS}):`);
  console.log(
    `  from navigation   page ${a.toFixed(0)} ms   bare ${b.toFixed(0)} ms   ratio ${(a / b).toFixed(2)}`,
  );
  console.log(
    `  from opening      page ${ao.toFixed(0)} ms   bare ${bo.toFixed(0)} ms   ratio ${(ao / bo).toFixed(2)} (aim: within 1.2)`,
  );
} finally {
  await browser.close();
  await server.close();
}
