// Pieces the benchmarks share (this folder holds no benchmark of its own).
import type { Page } from 'playwright-core';

export const median = (xs: number[]): number =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

/** Resolves with ms from navigation start to the first frame with every tile of the view drawn. */
export async function firstFrame(page: Page, url: string): Promise<number> {
  if (process.env.BENCH_DEBUG) {
    page.on('console', (m) => console.log('  console:', m.text().slice(0, 200)));
    page.on('pageerror', (e) => console.log('  error:', String(e).slice(0, 200)));
  }
  // Given as text: a function would be rewritten by the TypeScript runner before it reaches the page.
  await page.addInitScript(`
    const tick = () => {
      let done = false;
      window._mapL?.eachLayer((l) => {
        const gl = l.getMaplibreMap?.();
        if (gl && gl.loaded() && gl.areTilesLoaded()) done = true;
      });
      if (done) window.__firstFrame = performance.now();
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  `);
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __firstFrame?: number }).__firstFrame, undefined, {
    timeout: 60_000,
  });
  return page.evaluate(() => (window as unknown as { __firstFrame: number }).__firstFrame);
}

/** An init script that puts the 2D map on a view before its first tiles are asked. */
export const setViewFirst = (view: { lat: number; lon: number; zoom: number }): string => `
  const wait = () => window._mapL
    ? window._mapL.setView([${view.lat}, ${view.lon}], ${view.zoom}, { animate: false })
    : requestAnimationFrame(wait);
  wait();
`;
