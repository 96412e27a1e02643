// Time from navigation to the first complete frame of the 2D own map without a connection, the
// page from the proxy's shell and the tiles and glyphs from the offline pack, beside the same
// page with a connection. Prints both medians and their ratio; asserts nothing.
// Run: npm run bench offline-first-frame (after a build). The first visit waits for the proxy,
// which takes its shell 12 s after installing.
import { benchRig } from './lib/rig';
import { firstFrame, median, setViewFirst } from './lib/frames';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
// inside the stand-in's pack, at a zoom whose tiles it holds
const VIEW = { lat: 40.1792, lon: 44.5136, zoom: 15 };

const { server, browser } = await benchRig();
try {
  const url = `${server.url}/map/?view=2d&lang=en`;
  const ctx = await browser.newContext({ viewport: { width: 1000, height: 700 }, serviceWorkers: 'allow' });
  {
    // the first visit: the proxy installs and takes over, then the pack is downloaded
    const page = await ctx.newPage();
    await page.goto(url);
    await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 90_000 });
    await page.evaluate(() => window.offlineOpen?.());
    await page.locator('#offlineSheet [data-act="download"]').click();
    await page.waitForFunction(
      () => !!localStorage.getItem('offline_pack') && !window.offlineBusy?.(),
      undefined,
      {
        timeout: 120_000,
      },
    );
    await page.close();
  }
  await ctx.addInitScript(setViewFirst(VIEW));
  const online: number[] = [];
  const offline: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    for (const [list, off] of [
      [online, false],
      [offline, true],
    ] as const) {
      await ctx.setOffline(off);
      const page = await ctx.newPage();
      list.push(await firstFrame(page, url));
      await page.close();
    }
  }
  await ctx.setOffline(false);
  await ctx.close();
  const a = median(offline);
  const b = median(online);
  console.log(`2D own map, first complete frame from the proxy's shell and the pack (median of ${RUNS}):`);
  console.log(`  offline    ${a.toFixed(0)} ms   runs ${offline.map((x) => x.toFixed(0)).join(' ')}`);
  console.log(`  online     ${b.toFixed(0)} ms   runs ${online.map((x) => x.toFixed(0)).join(' ')}`);
  console.log(`  ratio      ${(a / b).toFixed(2)} (aim: within 1.2)`);
} finally {
  await browser.close();
  await server.close();
}
