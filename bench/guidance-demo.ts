// A demo drive of 3,000 fixes on a synthetic 20,000-point route in headless Chromium against the
// stand-in, with the page clock run forward: the JS heap after garbage collection at fix 500 and
// at the end, and the page's time per fix (the whole demo tick: per-fix step and line redraw)
// beside the line redraw alone. Prints the figures; asserts nothing.
// Run: npm run bench guidance-demo (after a build).
import { benchRig } from './lib/rig';
import { synthRoute } from '../src/navigation/fixtures/build';

const POINTS = 20000;
const FIXES = 3000;
const FIRST = 500;
const TICK_MS = 500;

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const median = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)] ?? NaN;
const p95 = (xs: number[]) => sorted(xs)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))] ?? NaN;
const mb = (b: number) => `${(b / 1048576).toFixed(2)} MB`;

interface BenchWindow {
  __realNow: () => number;
  __ticks: number[];
  __draws: number[];
  __wrap(): void;
}

const { server, browser } = await benchRig();
try {
  const ctx = await browser.newContext({ viewport: { width: 1000, height: 700 } });
  const page = await ctx.newPage();
  await page.addInitScript('window.__name = (f) => f;');
  // Taken before the page clock replaces it, so the ticks are timed in real time.
  await page.addInitScript(() => {
    const w = window as unknown as BenchWindow;
    const real = performance.now.bind(performance);
    w.__realNow = real;
    w.__ticks = [];
    w.__draws = [];
    w.__wrap = () => {
      const si = window.setInterval;
      window.setInterval = ((fn: () => void, ms?: number) =>
        si(() => {
          const t0 = real();
          fn();
          if (ms === 500) w.__ticks.push(real() - t0);
        }, ms)) as typeof window.setInterval;
      const draw = window.navDrawLine;
      if (draw)
        window.navDrawLine = (c) => {
          const t0 = real();
          draw(c);
          w.__draws.push(real() - t0);
        };
    };
  });
  await page.clock.install();
  await page.goto(`${server.url}/map/?view=2d&lang=en`);
  await page.clock.runFor(3000);
  await page.waitForFunction(() => typeof window.navStart === 'function' && !!window._mapL);
  const cdp = await ctx.newCDPSession(page);
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };

  const route = synthRoute(POINTS, [44.3, 40.0]);
  const end = route.geometry.coordinates.at(-1)!;
  await page.evaluate(
    ([rt, lat, lon]) => {
      (window as unknown as BenchWindow).__wrap();
      const first = rt.geometry.coordinates[0]!;
      window._mapL!.setView([first[1], first[0]], 15, { animate: false });
      window.navStart!(lat, lon, { route: rt, demo: true });
    },
    [route, end[1], end[0]] as const,
  );
  await page.clock.runFor(FIRST * TICK_MS);
  const atFirst = await heap();
  await page.clock.runFor((FIXES - FIRST) * TICK_MS);
  const atEnd = await heap();
  const got = await page.evaluate(() => {
    const w = window as unknown as BenchWindow;
    return { ticks: w.__ticks, draws: w.__draws, d: (window.__navState?.() as { d?: number } | null)?.d };
  });
  console.log(
    `demo drive on a ${POINTS}-point route: ${got.ticks.length} fixes, ${((got.d ?? 0) / 1000).toFixed(1)} km driven`,
  );
  console.log(`  heap after GC at fix ${FIRST}   ${mb(atFirst)}`);
  console.log(`  heap after GC at the end    ${mb(atEnd)}   growth ${mb(atEnd - atFirst)} (aim: under 1 MB)`);
  console.log(
    `  time per fix (tick)         median ${median(got.ticks).toFixed(2)} ms   p95 ${p95(got.ticks).toFixed(2)} ms`,
  );
  console.log(
    `  of it the line redraw       median ${median(got.draws).toFixed(2)} ms   p95 ${p95(got.draws).toFixed(2)} ms (baseline)`,
  );
  await ctx.close();
} finally {
  await browser.close();
  await server.close();
}
