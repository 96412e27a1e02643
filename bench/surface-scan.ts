// The unpaved-run scan (`ZorvenSurface.scan`) of the stand-in's route from near Meghri to Tbilisi
// (about 400 km) in headless Chromium: cold (a fresh page, nothing cached) and warm (the same
// route again), beside a bare baseline that only fetches the same tiles on a fresh page. Prints
// the medians, the tiles asked and their zoom; asserts nothing. Run: npm run bench surface.
import type { Page } from 'playwright-core';
import { benchRig } from './lib/rig';
import { chooseTiles, dens } from '../src/routing/scan';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const ROUTE = '/route/v1/driving/46.24,38.9;44.793,41.7?overview=full&geometries=geojson';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const fmt = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(' ');

const { server, browser } = await benchRig();
try {
  const route = (await (await fetch(server.url + ROUTE)).json()) as {
    routes: Array<{ distance: number; geometry: { coordinates: Array<[number, number]> } }>;
  };
  const line = route.routes[0]!.geometry.coordinates;
  const tiles = chooseTiles(dens(line)) ?? [];
  const paths = tiles.map((t) => `/data/v3/${t.z}/${t.x}/${t.y}.pbf`);
  // The stand-in makes each tile once and keeps it: ask for all of them before measuring.
  await Promise.all(paths.map((p) => fetch(server.url + p).then((r) => r.arrayBuffer())));

  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  /** A fresh page on satellite imagery, so no vector map shares the tile requests; settled. */
  const fresh = async (p: Page) => {
    await p.goto(`${server.url}/map/?view=2d&lang=en`);
    await p.waitForFunction(() => typeof window.ZorvenSurface?.scan === 'function' && !!window._mapL);
    await p.waitForLoadState('networkidle');
    await p.evaluate(() => performance.clearResourceTimings());
  };
  await page.goto(`${server.url}/map/?view=2d&lang=en`);
  await page.evaluate(() => localStorage.setItem('map_style', 'sat'));

  const cold: number[] = [];
  const warm: number[] = [];
  const bare: number[] = [];
  let asked: string[] = [];
  let found = 0;
  for (let i = 0; i < RUNS; i++) {
    await fresh(page);
    bare.push(
      await page.evaluate(async (list) => {
        const t0 = performance.now();
        await Promise.all(list.map((p) => fetch(p).then((r) => r.arrayBuffer())));
        return performance.now() - t0;
      }, paths),
    );
    await fresh(page);
    const run = await page.evaluate(async (coords) => {
      const s = window.ZorvenSurface!;
      const t0 = performance.now();
      const res = await s.scan(coords);
      const t1 = performance.now();
      await s.scan(coords);
      const t2 = performance.now();
      const tilesAsked = performance
        .getEntriesByType('resource')
        .map((e) => new URL(e.name).pathname)
        .filter((p) => p.startsWith('/data/v3/'));
      return { cold: t1 - t0, warm: t2 - t1, asked: tilesAsked, m: res?.m ?? -1 };
    }, line);
    cold.push(run.cold);
    warm.push(run.warm);
    asked = run.asked;
    found = run.m;
  }
  const zooms = [...new Set(asked.map((p) => p.split('/')[3]))].join(', ');
  const c = median(cold);
  const b = median(bare);
  console.log(
    `Unpaved scan, near Meghri to Tbilisi: ${(route.routes[0]!.distance / 1000).toFixed(0)} km, ` +
      `${asked.length} tiles asked at zoom ${zooms} (${tiles.length} chosen), ${found.toFixed(0)} m unpaved ` +
      `(median of ${RUNS}):`,
  );
  console.log(`  cold scan    ${c.toFixed(0)} ms   runs ${fmt(cold)}`);
  console.log(`  bare fetch   ${b.toFixed(0)} ms   runs ${fmt(bare)}`);
  console.log(`  ratio        ${(c / b).toFixed(2)} (aim: within 1.3)`);
  console.log(`  warm scan    ${median(warm).toFixed(0)} ms   runs ${fmt(warm)} (aim: under 100 ms)`);
} finally {
  await browser.close();
  await server.close();
}
