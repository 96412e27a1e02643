// Time from the last keystroke in the 2D search field to the drawn result list, once both the
// places answer and the geocoder answer are in, against the stand-in in headless Chromium. Prints
// the medians of a few runs with the parts the time is made of; asserts nothing.
// Run: npm run bench search (after a build).
import { benchRig } from './lib/rig';
import { median } from './lib/frames';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const QUERIES = ['abovyan', 'opera', 'gyumri', 'mashtots', 'pharmacy', 'tbilisi', 'komitas'];
const KEY_DELAY_MS = 60;

interface Sample {
  /** last keystroke → list drawn */
  total: number;
  /** last keystroke → the later of the two answers fully in */
  answers: number;
  /** that answer → list drawn */
  draw: number;
}

interface BenchWindow {
  __bench: { lastKey: number; drawn: number };
}

const { server, browser } = await benchRig();
try {
  const page = await browser.newPage({ viewport: { width: 1000, height: 700 } });
  await page.addInitScript(() => {
    const b = { lastKey: 0, drawn: 0 };
    (window as unknown as BenchWindow).__bench = b;
    document.addEventListener('input', (e) => {
      if ((e.target as HTMLElement | null)?.id === 'q') b.lastKey = performance.now();
    });
    document.addEventListener('DOMContentLoaded', () => {
      const sr = document.getElementById('sr');
      if (!sr) return;
      // Drawn: the frame after the rows went in has been painted.
      new MutationObserver(() => {
        if (!sr.classList.contains('show') || !sr.firstChild) return;
        requestAnimationFrame(() => setTimeout(() => (b.drawn = performance.now()), 0));
      }).observe(sr, { childList: true, attributes: true, attributeFilter: ['class'] });
    });
  });
  await page.goto(`${server.url}/map/?view=2d&lang=en`);
  await page.waitForFunction(
    () => document.readyState === 'complete' && typeof window.runSearch === 'function',
  );

  const samples: Sample[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const query = QUERIES[i % QUERIES.length]!;
    await page.fill('#q', '');
    await page.waitForFunction(() => !document.getElementById('sr')?.classList.contains('show'));
    await page.evaluate(() => {
      performance.clearResourceTimings();
      (window as unknown as BenchWindow).__bench.drawn = 0;
    });
    await page.locator('#q').pressSequentially(query, { delay: KEY_DELAY_MS });
    await page.waitForFunction(() => {
      const b = (window as unknown as BenchWindow).__bench;
      return b.drawn > b.lastKey;
    });
    samples.push(
      await page.evaluate((q) => {
        const b = (window as unknown as BenchWindow).__bench;
        const enc = encodeURIComponent(q);
        const ends = performance
          .getEntriesByType('resource')
          .filter((r) => r.name.includes(`q=${enc}&`) || r.name.endsWith(`q=${enc}`))
          .filter((r) => r.name.includes('/api/?') || r.name.includes('/api/v2/orgs/search?'))
          .map((r) => (r as PerformanceResourceTiming).responseEnd);
        const answered = ends.length >= 2 ? Math.max(...ends) : NaN;
        return { total: b.drawn - b.lastKey, answers: answered - b.lastKey, draw: b.drawn - answered };
      }, query),
    );
  }
  const fmt = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(' ');
  const totals = samples.map((s) => s.total);
  console.log(`2D search, last keystroke to drawn list (median of ${RUNS}, typing timer included):`);
  console.log(`  total           ${median(totals).toFixed(0)} ms   runs ${fmt(totals)}`);
  console.log(`  both answers in ${median(samples.map((s) => s.answers)).toFixed(0)} ms`);
  console.log(`  list drawn      ${median(samples.map((s) => s.draw)).toFixed(0)} ms after the later answer`);
} finally {
  await browser.close();
  await server.close();
}
