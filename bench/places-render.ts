// Time to put 5000 own places on the 2D map through the page's marker render, beside a bare
// `addLayers` of the same 5000 markers into the same cluster extension on the same page.
// Prints both medians and their ratio; asserts nothing. Run: npm run bench (after a build).
import type { Page } from 'playwright-core';
import { benchRig } from './lib/rig';
import { median } from './lib/frames';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const PLACES = 5000;
/** Below the store's zoom for all places, so choosing all places asks the server nothing. */
const VIEW = { lat: 40.1792, lon: 44.5136, zoom: 10 };
const FIRST_ID = 9_000_000;

interface ClusterLike {
  options: object;
  getLayers(): unknown[];
  addLayers(layers: unknown[]): unknown;
  addTo(map: unknown): ClusterLike;
  removeLayers(layers: unknown[]): unknown;
}
interface BenchWindow {
  L: {
    MarkerClusterGroup: new (options?: object) => ClusterLike;
    marker(ll: [number, number]): unknown;
  };
  _mapL: {
    eachLayer(fn: (l: unknown) => void): void;
    getBounds(): { getWest(): number; getSouth(): number; getEast(): number; getNorth(): number };
    removeLayer(l: unknown): void;
  };
}

async function oneRun(page: Page, url: string): Promise<{ page: number; bare: number }> {
  await page.goto(url);
  await page.waitForFunction(() => typeof window.showToast === 'function' && !!window._mapL);
  await page.evaluate(([lat, lon, z]) => window._mapL?.setView([lat, lon], z, { animate: false }), [
    VIEW.lat,
    VIEW.lon,
    VIEW.zoom,
  ] as const);
  return page.evaluate(
    async ([count, firstId]) => {
      const w = window as unknown as BenchWindow & Window;
      const map = w._mapL;
      /** Resolves on the first frame after the group holds `n` markers; polled once per frame. */
      const untilHoldsIn = (group: ClusterLike, n: number, t0: number) =>
        new Promise<number>((resolve) => {
          const tick = () => {
            if (group.getLayers().length >= n) requestAnimationFrame(() => resolve(performance.now() - t0));
            else requestAnimationFrame(tick);
          };
          tick();
        });

      // Warm the extension's code paths once, so neither measure pays for the first compile.
      const warm = new w.L.MarkerClusterGroup({ chunkedLoading: true }).addTo(map);
      const b = map.getBounds();
      const dummies = Array.from({ length: 500 }, (_, i) =>
        w.L.marker([
          b.getSouth() + ((b.getNorth() - b.getSouth()) * (i % 25)) / 25,
          b.getWest() + ((b.getEast() - b.getWest()) * Math.floor(i / 25)) / 20,
        ]),
      );
      warm.addLayers(dummies);
      await untilHoldsIn(warm, dummies.length, performance.now());
      map.removeLayer(warm);

      // 5000 places over the view, of every category, handed to the store while nothing is chosen.
      const cats = w._cats?.keys ?? ['restaurant'];
      let seed = 7;
      const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
      const rows = Array.from({ length: count }, (_, i) => ({
        id: firstId + i,
        lat: b.getSouth() + rnd() * (b.getNorth() - b.getSouth()),
        lon: b.getWest() + rnd() * (b.getEast() - b.getWest()),
        name: `Bench place ${i}`,
        category: cats[i % cats.length],
      }));
      const settled = new Promise<void>((r) =>
        window.addEventListener('poi:count', () => r(), { once: true }),
      );
      w.ZorvenPlaces?.add(rows);
      await settled;

      // The page's render: all places chosen, which renders at once and adds in chunks.
      let t0 = performance.now();
      w.ZorvenPlaces?.setSel(true);
      let group: ClusterLike | null = null;
      map.eachLayer((l) => {
        if (l instanceof w.L.MarkerClusterGroup) group = l;
      });
      const pageMs = await untilHoldsIn(group!, count, t0);

      // The bare extension: the same markers, the same options, a fresh group.
      w.setPlacesLayer?.(false);
      const markers = (w._ALL_POIS ?? []).filter((p) => Number(p.id) >= firstId).map((p) => p._m);
      const bare = new w.L.MarkerClusterGroup((group as unknown as ClusterLike).options).addTo(map);
      t0 = performance.now();
      bare.addLayers(markers);
      const bareMs = await untilHoldsIn(bare, count, t0);
      return { page: pageMs, bare: bareMs };
    },
    [PLACES, FIRST_ID] as const,
  );
}

const { server, browser } = await benchRig();
try {
  const pageRuns: number[] = [];
  const bareRuns: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const ctx = await browser.newContext({ viewport: { width: 1000, height: 700 } });
    const page = await ctx.newPage();
    // The in-page code below passes through the TypeScript runner, which names functions with a helper.
    await page.addInitScript('window.__name = (f) => f;');
    const got = await oneRun(page, `${server.url}/map/?view=2d&lang=en`);
    pageRuns.push(got.page);
    bareRuns.push(got.bare);
    await ctx.close();
  }
  const a = median(pageRuns);
  const b = median(bareRuns);
  console.log(
    `${PLACES} places onto the 2D map at zoom ${VIEW.zoom}, until the group holds them all (median of ${RUNS}):`,
  );
  console.log(`  page render      ${a.toFixed(0)} ms   runs ${pageRuns.map((x) => x.toFixed(0)).join(' ')}`);
  console.log(`  bare addLayers   ${b.toFixed(0)} ms   runs ${bareRuns.map((x) => x.toFixed(0)).join(' ')}`);
  console.log(`  ratio            ${(a / b).toFixed(2)} (aim: within 1.2)`);
} finally {
  await browser.close();
  await server.close();
}
