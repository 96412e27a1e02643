// The Filters sheet's three costs in headless Chromium against the stand-in, each beside a bare
// baseline on the same page: an area-search keystroke over the merged catalogue (input to painted
// rows) against one substring search per area over ready lower-case texts; a recount from 50000
// rows (the parsed answer to the tiles in place) against a bare loop counting them by category;
// filling the Villages list with every village against a bare `replaceChildren` of as many
// options. Prints medians and ratios; asserts nothing. Run: npm run bench filters (after a build).
import type { Page } from 'playwright-core';
import { benchRig } from './lib/rig';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const QUERIES = ['a', 'ab', 'van', 'gyu', 'tbilisi', 'ka', 'арм', 'შ'];
const ROWS = 50000;
const CATS = ['restaurant', 'shop', 'hotel', 'pharmacy', 'bank', 'park', 'museum', 'school', '', 'weird'];

interface BenchWindow {
  __rowsAt: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const fmt = (xs: number[]) => xs.map((x) => x.toFixed(1)).join(' ');

/** Rows of the list answer: spread over the counted box, every tenth without a category. */
function rowsBody(): string {
  let seed = 11;
  const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  const rows = Array.from({ length: ROWS }, (_, i) => ({
    id: 7_000_000 + i,
    lat: 40.0 + rnd() * 0.4,
    lon: 44.3 + rnd() * 0.4,
    name: `Row ${i}`,
    category: CATS[i % CATS.length] || null,
    has_photo: i % 3 === 0,
    hours: '24/7',
  }));
  return JSON.stringify({ results: rows });
}

async function openSheet(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => !!window.ZorvenFilters && (window._CITIES?.length ?? 0) > 63);
  await page.locator('.tc-f').click();
}

/** Keystroke to painted rows, and the bare substring scan, for each query. */
async function searchRun(
  page: Page,
  q: string,
): Promise<{ page: number; rows: number; bare: number; hits?: number }> {
  return page.evaluate(async (query) => {
    const field = document.getElementById('fl-q') as HTMLInputElement;
    const sug = document.getElementById('fl-sug')!;
    field.value = '';
    field.dispatchEvent(new Event('input'));
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const t0 = performance.now();
    field.value = query;
    field.dispatchEvent(new Event('input'));
    const rows = sug.childElementCount;
    const tIn = performance.now();
    // painted: the frame after the rows went in
    const t1 = await new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
    if (!rows) return { page: NaN, bare: NaN, rows: NaN };
    const s = (v: unknown) => (typeof v === 'string' ? v : '');
    const texts = [...(window._COUNTRIES ?? []), ...(window._MARZES ?? []), ...(window._CITIES ?? [])].map(
      (a) => `${s(a.hy)}|${s(a.ru)}|${s(a.en)}`.toLowerCase(),
    );
    const lower = query.toLowerCase();
    const b0 = performance.now();
    const hits: string[] = [];
    for (const t of texts) if (t.indexOf(lower) >= 0) hits.push(t);
    const b1 = performance.now();
    return { page: t1 - t0, rows: tIn - t0, bare: b1 - b0, hits: hits.length };
  }, q);
}

/** The rows answer parsed to the tiles painted, and a bare category count of the same rows. */
async function recountRun(page: Page, i: number): Promise<{ page: number; bare: number; kinds: number }> {
  // A fresh box each time, so the memo holds no answer for it.
  const lat = 40.2 + i * 0.002;
  await page.evaluate((la) => window._mapL!.setView([la, 44.5], 12, { animate: false }), lat);
  return page.evaluate(async () => {
    const w = window as unknown as BenchWindow & Window;
    w.__rowsAt = 0;
    const tiles = document.querySelector('.fl-tiles')!;
    const painted = new Promise<number>((resolve) => {
      // The observer runs right after the task that put the tiles in, before the next frame.
      const obs = new MutationObserver(() => {
        if (!w.__rowsAt || document.querySelector('.fs-done')?.textContent?.includes('…')) return;
        obs.disconnect();
        resolve(performance.now());
      });
      obs.observe(tiles, { childList: true });
    });
    const t1 = await painted;
    const pageMs = t1 - w.__rowsAt;
    const rows = (window as unknown as { __rows: Array<{ category: string | null }> }).__rows;
    const b0 = performance.now();
    const counts = new Map<string, number>();
    for (const r of rows) {
      const k = r.category || 'other';
      counts.set(k, (counts.get(k) ?? 0) + 1);
    }
    const b1 = performance.now();
    return { page: pageMs, bare: b1 - b0, kinds: counts.size };
  });
}

/** The Villages list filled with every village, and a bare refill of a select with as many options. */
async function villageRun(page: Page): Promise<{ page: number; bare: number; count: number }> {
  await page.locator('#fl-marz').selectOption('armavir');
  return page.evaluate(() => {
    performance.clearMeasures('zorven-fl-village');
    (document.querySelector('.fl-rm') as HTMLElement).click();
    const m = performance.getEntriesByName('zorven-fl-village').at(-1);
    const village = document.getElementById('fl-village') as HTMLSelectElement;
    const texts = Array.from(village.options).map((o) => [o.value, o.textContent ?? ''] as const);
    const bare = document.createElement('select');
    village.parentElement!.append(bare);
    const b0 = performance.now();
    bare.replaceChildren(
      ...texts.map(([v, t]) => {
        const o = document.createElement('option');
        o.value = v;
        o.textContent = t;
        return o;
      }),
    );
    const b1 = performance.now();
    bare.remove();
    return { page: m ? m.duration : NaN, bare: b1 - b0, count: texts.length };
  });
}

const { server, browser } = await benchRig();
try {
  const ctx = await browser.newContext({ viewport: { width: 1000, height: 800 } });
  const page = await ctx.newPage();
  await page.addInitScript('window.__name = (f) => f;');
  const body = rowsBody();
  // The counts service is off, so every recount tallies the rows answer; the page's fetch notes
  // when that answer has been parsed.
  server.set('/api/v2/orgs/counts', { status: 404 });
  await page.route(/\/api\/v2\/orgs\/search\?.*limit=50000/, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body }),
  );
  await page.addInitScript(() => {
    const orig = window.fetch.bind(window);
    window.fetch = async (input, init) => {
      const res = await orig(input, init);
      if (!String(input).includes('limit=50000')) return res;
      const json = res.json.bind(res);
      res.json = async () => {
        const parsed = await json();
        (window as unknown as BenchWindow).__rowsAt = performance.now();
        (window as unknown as { __rows: unknown }).__rows = (parsed as { results: unknown }).results;
        return parsed;
      };
      return res;
    };
  });
  await openSheet(page, `${server.url}/map/?view=2d&lang=en`);

  const search = { page: [] as number[], rows: [] as number[], bare: [] as number[] };
  for (let i = 0; i < RUNS; i += 1)
    for (const q of QUERIES) {
      const r = await searchRun(page, q);
      if (Number.isFinite(r.page)) {
        search.page.push(r.page);
        search.rows.push(r.rows);
        search.bare.push(r.bare);
      }
    }
  await page.evaluate(() => {
    const f = document.getElementById('fl-q') as HTMLInputElement;
    f.value = '';
    f.dispatchEvent(new Event('input'));
  });

  const recount = { page: [] as number[], bare: [] as number[] };
  for (let i = 0; i < RUNS; i += 1) {
    const r = await recountRun(page, i + 1);
    recount.page.push(r.page);
    recount.bare.push(r.bare);
  }

  const village = { page: [] as number[], bare: [] as number[] };
  let villages = 0;
  for (let i = 0; i < RUNS; i += 1) {
    const r = await villageRun(page);
    village.page.push(r.page);
    village.bare.push(r.bare);
    villages = r.count - 1;
  }

  const areas = await page.evaluate(
    () => (window._COUNTRIES?.length ?? 0) + (window._MARZES?.length ?? 0) + (window._CITIES?.length ?? 0),
  );
  const line = (label: string, xs: number[]) =>
    console.log(
      `  ${label.padEnd(16)} ${median(xs).toFixed(1).padStart(7)} ms   runs ${fmt(xs.slice(0, 9))}`,
    );
  console.log(
    `Area search over ${areas} areas, keystroke to painted rows (median of ${search.page.length}):`,
  );
  line('page, painted', search.page);
  // input to rows in the list, before the frame
  line('page, rows in', search.rows);
  line('bare scan', search.bare);
  // The painted time waits for the display's next frame; the work itself must fit in one frame.
  console.log(
    `  aim              rows in within one 16 ms frame, painted by the next (${median(search.rows) <= 16 ? 'within' : 'beyond'})`,
  );
  console.log(`Recount from ${ROWS} rows, parsed answer to tiles in place (median of ${RUNS}):`);
  line('page', recount.page);
  line('bare count', recount.bare);
  console.log(
    `  ratio            ${(median(recount.page) / median(recount.bare)).toFixed(2)} (aim: within 3)`,
  );
  console.log(`Villages list with all ${villages} villages (median of ${RUNS}):`);
  line('page fill', village.page);
  line('bare replace', village.bare);
  console.log(
    `  ratio            ${(median(village.page) / median(village.bare)).toFixed(2)} (aim: within 1.5)`,
  );
} finally {
  await browser.close();
  await server.close();
}
