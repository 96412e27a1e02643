// Search along the route in headless Chromium: the time from the places answer (40 rows) to the
// painted rows, on a route of 20,000 points, beside the same search without a route (the bare
// baseline: the answer read and the rows painted, nothing measured); and `distRoute` alone for the
// 40 places over that route. Aim: under 50 ms. Prints medians; asserts nothing.
// Run: npm run bench along (after a build).
import { benchRig } from './lib/rig';
import { distRoute, type LonLat } from '../src/routing/along';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const POINTS = 20_000;
const PLACES = 40;
const AIM_MS = 50;

/** A winding route across Yerevan: 20,000 vertices, about 40 km. */
function routeLine(): Array<[number, number]> {
  const line: Array<[number, number]> = [];
  for (let i = 0; i < POINTS; i++) {
    const t = i / (POINTS - 1);
    line.push([44.46 + 0.12 * t + 0.01 * Math.sin(t * 40), 40.14 + 0.08 * t + 0.008 * Math.cos(t * 31)]);
  }
  return line;
}

/** Forty places beside the route, up to about 300 m off it, as the places search answers them. */
function places(line: Array<[number, number]>) {
  return Array.from({ length: PLACES }, (_, i) => {
    const [lon, lat] = line[Math.floor(((i + 0.5) / PLACES) * POINTS)]!;
    const off = ((i % 7) - 3) * 0.0009;
    return {
      id: 90_000 + i,
      name: `Bench cafe ${i}`,
      category: 'restaurant',
      lat: lat + off,
      lon: lon - off,
      address: `${i} Bench St`,
    };
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const fmt = (xs: number[]) => xs.map((x) => x.toFixed(1)).join(' ');

const line = routeLine();
const rows = places(line);
const { server, browser } = await benchRig();
server.set('/api/v2/orgs/search', { reply: { body: { results: rows } } });
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.addInitScript(() => localStorage.setItem('map_view', '2d'));
  await page.goto(`${server.url}/map/?lang=en`);
  await page.waitForFunction(
    () => document.readyState === 'complete' && !!window.ZorvenRoutePlan && !!window._mapL,
  );
  await page.evaluate(() => window.ZorvenRoutePlan!.open('to', '', true));

  /** One search: the answer's end to the frame after the rows went in. */
  const once = (withRoute: boolean, text: string) =>
    page.evaluate(
      async ([coords, routed, q]) => {
        window._rt = routed
          ? {
              routes: [
                {
                  distance: 40000,
                  duration: 3000,
                  geometry: { type: 'LineString', coordinates: coords as Array<[number, number]> },
                  legs: [],
                },
              ],
              sel: 0,
              from: null,
              to: { lat: 40.22, lon: 44.58 },
              via: [],
              unp: null,
            }
          : null;
        performance.clearResourceTimings();
        const arr = document.querySelector('.sp-arr')!;
        const field = document.querySelector<HTMLInputElement>('.sp-along-in')!;
        const painted = new Promise<number>((resolve) => {
          const mo = new MutationObserver(() => {
            if (!arr.querySelector('.sp-ar')) return;
            mo.disconnect();
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
          });
          mo.observe(arr, { childList: true });
        });
        field.value = q as string;
        field.dispatchEvent(new Event('input', { bubbles: true }));
        const at = await painted;
        const answer = performance
          .getEntriesByType('resource')
          .find((r) => r.name.includes('/api/v2/orgs/search')) as PerformanceResourceTiming | undefined;
        return { ms: at - (answer?.responseEnd ?? NaN), shown: arr.querySelectorAll('.sp-ar').length };
      },
      [line, withRoute, text] as const,
    );

  const routed: number[] = [];
  const bare: number[] = [];
  let shown = 0;
  for (let i = 0; i < RUNS; i++) {
    const r = await once(true, `bench ${i}`);
    routed.push(r.ms);
    shown = r.shown;
    bare.push((await once(false, `bare ${i}`)).ms);
  }

  // distRoute alone, for the 40 places over the same line.
  const alone: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    for (const p of rows) distRoute([p.lon, p.lat] as LonLat, line);
    alone.push(performance.now() - t0);
  }

  console.log(
    `Search along the route, ${PLACES} places, route of ${POINTS} points (median of ${RUNS}; aim under ${AIM_MS} ms):`,
  );
  console.log(
    `  answer to painted rows  ${median(routed).toFixed(1)} ms   runs ${fmt(routed)}   (${shown} rows)`,
  );
  console.log(`  bare, without a route   ${median(bare).toFixed(1)} ms   runs ${fmt(bare)}`);
  console.log(`  distRoute alone (Node)  ${median(alone).toFixed(1)} ms   runs ${fmt(alone)}`);
} finally {
  await browser.close();
  await server.close();
}
