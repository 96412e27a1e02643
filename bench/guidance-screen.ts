// The guidance screen in headless Chromium against the stand-in, in real time:
// 1. a ×4 demo drive on a long synthetic route: the arrow's frames and the camera's moves per
//    second (aims: at most 30 frames and one move per 130 ms), the median and p95 of one arrow
//    frame's work, and the JS heap after garbage collection at the start and at the end of the
//    drive (10 minutes by default, BENCH_NAV_MINUTES for another length; aim: growth under 5 MB);
// 2. the 2D hazard redraw with 600 points in view (500 drawn) beside a bare layer group of the
//    same 500 icons, with the ratio.
// Prints the figures; asserts nothing.
// Run: npm run bench guidance-screen (after a build).
import type { Page } from 'playwright-core';
import { benchRig } from './lib/rig';
import { synthRoute } from '../src/navigation/fixtures/build';

const MINUTES = Number(process.env.BENCH_NAV_MINUTES) || 10;
const WARM_S = 20;
/** ×4 demo speed in m/s, with room to spare so the drive never arrives. */
const ROUTE_M = 56 * (MINUTES * 60 + WARM_S) * 1.3;
const REDRAWS = 40;

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const median = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)] ?? NaN;
const p95 = (xs: number[]) => sorted(xs)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))] ?? NaN;
const mb = (b: number) => `${(b / 1048576).toFixed(2)} MB`;
const ms = (x: number) => `${x.toFixed(2)} ms`;

interface BenchWindow {
  __work: number[];
  __moves: number;
  __reset(): void;
  L: {
    layerGroup(): { addTo(m: unknown): { clearLayers(): void; addLayer(l: unknown): void } };
    marker(ll: [number, number], o: unknown): unknown;
    divIcon(o: unknown): unknown;
  };
}

async function ready(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(
    () => document.readyState === 'complete' && typeof window.navStart === 'function' && !!window._mapL,
  );
}

const { server, browser } = await benchRig();
try {
  // ---- 1. the drive --------------------------------------------------------------------------
  const ctx = await browser.newContext({ viewport: { width: 1000, height: 700 } });
  const page = await ctx.newPage();
  await page.addInitScript('window.__name = (f) => f;');
  // Every animation frame's callback is timed; those during which the arrow drew are its frames.
  await page.addInitScript(() => {
    const w = window as unknown as BenchWindow;
    w.__work = [];
    w.__moves = 0;
    w.__reset = () => {
      w.__work = [];
      w.__moves = 0;
    };
    const raf = window.requestAnimationFrame.bind(window);
    const drawn = () => (window.__navState?.() as { n?: number } | null)?.n ?? 0;
    window.requestAnimationFrame = (cb) =>
      raf((t) => {
        const n0 = drawn();
        const t0 = performance.now();
        cb(t);
        const dt = performance.now() - t0;
        if (drawn() > n0) w.__work.push(dt);
      });
  });
  await ready(page, `${server.url}/map/?view=2d&lang=en`);
  await page.evaluate(() => {
    const w = window as unknown as BenchWindow;
    const m = window._mapL!;
    const setView = m.setView.bind(m);
    m.setView = ((...a: Parameters<typeof m.setView>) => {
      w.__moves += 1;
      return setView(...a);
    }) as typeof m.setView;
  });
  const cdp = await ctx.newCDPSession(page);
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  const route = synthRoute(Math.ceil(ROUTE_M / 25), [44.3, 40.0]);
  const end = route.geometry.coordinates.at(-1)!;
  await page.evaluate(
    ([rt, lat, lon]) => {
      window.navStart!(lat, lon, { route: rt, demo: true });
      window.navDemoSpeed!();
    },
    [route, end[1], end[0]] as const,
  );
  await page.waitForTimeout(WARM_S * 1000);
  const atStart = await heap();
  await page.evaluate(() => (window as unknown as BenchWindow).__reset());
  const n0 = (await page.evaluate(() => (window.__navState?.() as { n: number }).n)) ?? 0;
  const t0 = Date.now();
  await page.waitForTimeout(MINUTES * 60 * 1000);
  const seconds = (Date.now() - t0) / 1000;
  const got = await page.evaluate(() => {
    const w = window as unknown as BenchWindow;
    const st = window.__navState?.() as { n: number; d: number } | null;
    return { work: w.__work, moves: w.__moves, n: st?.n ?? 0, d: st?.d ?? 0, active: !!window.navActive?.() };
  });
  const atEnd = await heap();
  console.log(
    `×4 demo drive for ${MINUTES} min on a ${(ROUTE_M / 1000).toFixed(0)} km route: ${(got.d / 1000).toFixed(1)} km driven, guiding: ${got.active}`,
  );
  console.log(`  arrow frames per second     ${((got.n - n0) / seconds).toFixed(1)}   (aim: at most 30)`);
  console.log(
    `  camera moves per second     ${(got.moves / seconds).toFixed(1)}   (aim: at most ${(1000 / 130).toFixed(1)}, one per 130 ms)`,
  );
  console.log(`  one arrow frame's work      median ${ms(median(got.work))}   p95 ${ms(p95(got.work))}`);
  console.log(`  heap after GC at the start  ${mb(atStart)}`);
  console.log(`  heap after GC at the end    ${mb(atEnd)}   growth ${mb(atEnd - atStart)} (aim: under 5 MB)`);
  await ctx.close();

  // ---- 2. the 2D hazard redraw ------------------------------------------------------------------
  const ctx2 = await browser.newContext({ viewport: { width: 1000, height: 700 } });
  const page2 = await ctx2.newPage();
  await page2.addInitScript('window.__name = (f) => f;');
  // 600 cameras inside the view around its centre, south to north.
  const items = Array.from({ length: 600 }, (_, i) => [
    +(40.172 + (i / 600) * 0.016).toFixed(6),
    +(44.498 + ((i * 37) % 600) * 0.00004).toFixed(6),
    'cam',
    i % 3 ? 60 : 0,
  ]);
  await page2.route('**/map/hazards.json', (r) =>
    r.fulfill({ contentType: 'application/json', body: JSON.stringify({ v: 1, ts: '2026-03-01', items }) }),
  );
  await ready(page2, `${server.url}/map/?view=2d&lang=en`);
  const times = await page2.evaluate((runs) => {
    const m = window._mapL!;
    m.setView([40.18, 44.51], 14, { animate: false });
    const drawn = () => document.querySelectorAll('.haz-pin').length;
    const own: number[] = [];
    for (let i = 0; i < runs; i++) {
      const t = performance.now();
      // the settings' write redraws the 2D markers (there is no 3D map here)
      window.hazCfgSet!('dist', 400);
      own.push(performance.now() - t);
    }
    const pins = drawn();
    window.hazToggle!();
    const L = (window as unknown as BenchWindow).L;
    const group = L.layerGroup().addTo(m);
    const bare: number[] = [];
    for (let i = 0; i < runs; i++) {
      const t = performance.now();
      group.clearLayers();
      for (let k = 0; k < 500; k++)
        group.addLayer(
          L.marker([40.172 + (k / 600) * 0.016, 44.498 + ((k * 37) % 600) * 0.00004], {
            icon: L.divIcon({ className: 'haz-pin', html: '<div class="haz-i"></div>', iconSize: [30, 30] }),
          }),
        );
      bare.push(performance.now() - t);
    }
    return { own, bare, pins };
  }, REDRAWS);
  console.log(`\n2D hazard redraw, 600 points in view, ${times.pins} drawn (${REDRAWS} redraws)`);
  console.log(`  hazards module              median ${ms(median(times.own))}   p95 ${ms(p95(times.own))}`);
  console.log(
    `  bare layer group, 500 icons median ${ms(median(times.bare))}   p95 ${ms(p95(times.bare))} (baseline)`,
  );
  console.log(`  ratio                       ${(median(times.own) / median(times.bare)).toFixed(2)}`);
  await ctx2.close();
} finally {
  await browser.close();
  await server.close();
}
