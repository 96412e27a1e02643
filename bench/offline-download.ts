// The offline pack's download from the stand-in: time, files a second and peak JS heap of the
// app's download (six workers, the 20 s abort per file, the bookkeeping and the sheet's repaints),
// beside a bare loop in the same page that fetches the same addresses six at a time into the
// Cache API. Two pack sizes, so a heap that grows with the pack shows. Asserts nothing.
// Run: npm run bench offline-download (after a build).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import type { Route } from '../server/app';
import { benchRig } from './lib/rig';
import { offlineManifest, type OfflineManifest, type PackOptions } from '../server/services/offline';
import { median } from './lib/frames';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const fixturesDir = path.join(root, 'server', 'fixtures');
const RUNS = Number(process.env.BENCH_RUNS ?? 3);

// Armenia and its neighbourhood: the west half, then the whole box, to zoom 12.
const SIZES: PackOptions[] = [
  { box: [43.4, 38.8, 45.05, 41.4], minZoom: 0, maxZoom: 12 },
  { box: [43.4, 38.8, 46.7, 41.4], minZoom: 0, maxZoom: 12 },
];

let manifest: OfflineManifest | null = null;
const routes: Route[] = [
  {
    method: 'GET',
    path: '/map/offline_manifest.json',
    handler: () => (manifest ? { body: manifest } : null),
  },
];

/** Runs `job` in the page while sampling the JS heap; answers ms and the peak above the start. */
async function measure(page: Page, cdp: CDPSession, job: string): Promise<{ ms: number; heap: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const base = ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
  let peak = base;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      if (usedSize > peak) peak = usedSize;
      await new Promise((r) => setTimeout(r, 25));
    }
  })();
  // Given as text: a function would be rewritten by the TypeScript runner before it reaches the page.
  try {
    const ms = (await page.evaluate(job)) as number;
    return { ms, heap: peak - base };
  } finally {
    sampling = false;
    await sampler;
  }
}

const CLEAN = `(async () => {
  for (const n of await caches.keys()) await caches.delete(n);
  localStorage.removeItem('offline_pack');
})()`;

const APP = `(async () => {
  window.offlineOpen();
  const t0 = performance.now();
  document.querySelector('#offlineSheet [data-act="download"]').click();
  await new Promise((resolve) => {
    const tick = () => (window.offlineBusy() ? setTimeout(tick, 10) : resolve());
    tick();
  });
  if (!localStorage.getItem('offline_pack')) throw new Error('the download did not finish');
  return performance.now() - t0;
})()`;

const BARE = `(async () => {
  const m = await (await fetch('/map/offline_manifest.json', { cache: 'no-store' })).json();
  const urls = [
    ...m.tiles.map((t) => '/data/v3/' + t + '.pbf'),
    ...m.glyphs.map((r) => '/fonts/' + m.fontstack + '/' + r + '.pbf'),
    ...m.voice.map((v) => '/map/voice/' + v),
  ].map((u) => new URL(u, location.origin).href);
  const t0 = performance.now();
  const cache = await caches.open('bench-bare');
  let next = 0;
  await Promise.all(Array.from({ length: 6 }, async () => {
    while (next < urls.length) {
      const url = urls[next++];
      const res = await fetch(url);
      if (res.status === 200) await cache.put(url, res);
    }
  }));
  return performance.now() - t0;
})()`;

const { server, browser } = await benchRig(routes);
try {
  console.log('Offline pack download from the stand-in, six at a time (median of ' + RUNS + '):');
  const heaps: number[] = [];
  for (const size of SIZES) {
    manifest = await offlineManifest(fixturesDir, size);
    const files = manifest.count;
    const ctx = await browser.newContext({ viewport: { width: 800, height: 600 }, serviceWorkers: 'block' });
    const page = await ctx.newPage();
    // far from the pack's tiles, so the map's own requests do not share the files
    await page.goto(`${server.url}/map/?view=2d&lang=en&ll=41.69,44.80`);
    await page.waitForFunction(
      () => typeof window.offlineOpen === 'function' && typeof window.showToast === 'function',
    );
    const cdp = await ctx.newCDPSession(page);
    const app: Array<{ ms: number; heap: number }> = [];
    const bare: Array<{ ms: number; heap: number }> = [];
    for (let i = 0; i < RUNS; i++) {
      await page.evaluate(CLEAN);
      app.push(await measure(page, cdp, APP));
      await page.evaluate(CLEAN);
      bare.push(await measure(page, cdp, BARE));
    }
    const a = median(app.map((r) => r.ms));
    const b = median(bare.map((r) => r.ms));
    const heap = Math.max(...app.map((r) => r.heap));
    heaps.push(heap);
    const mb = (x: number) => (x / 1048576).toFixed(1);
    console.log(`  ${files} files (${manifest.tiles.length} tiles, ${mb(manifest.bytes)} MB):`);
    console.log(
      `    app download  ${a.toFixed(0)} ms  ${((files / a) * 1000).toFixed(0)} files/s  peak heap +${mb(heap)} MB`,
    );
    console.log(
      `    bare loop     ${b.toFixed(0)} ms  ${((files / b) * 1000).toFixed(0)} files/s  peak heap +${mb(Math.max(...bare.map((r) => r.heap)))} MB`,
    );
    console.log(`    ratio         ${(a / b).toFixed(2)} (aim: within 1.2)`);
    if (process.env.BENCH_DEBUG)
      console.log(
        '    runs',
        JSON.stringify(app.map((r) => [Math.round(r.ms), mb(r.heap)])),
        JSON.stringify(bare.map((r) => [Math.round(r.ms), mb(r.heap)])),
      );
    await ctx.close();
  }
  const [small, big] = heaps as [number, number];
  console.log(
    `  peak heap, larger pack over smaller: ${(big / Math.max(small, 1)).toFixed(2)} (aim: not growing with the pack, about 1)`,
  );
} finally {
  await browser.close();
  await server.close();
}
