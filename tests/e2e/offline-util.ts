// Shared steps of the offline tests: the stand-in's pack, the sheet, the caches, the drawn map.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { offlineManifest } from '../../server/services/offline';
import { packUrls } from '../../src/offline/pack-model';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const fixturesDir = path.join(root, 'server', 'fixtures');

/** The stand-in's default pack and its addresses on a given origin. */
export async function pack(origin: string) {
  const manifest = await offlineManifest(fixturesDir);
  return { manifest, urls: packUrls(manifest, origin) };
}

/** Presses the page's hidden legacy Offline button, as the layers panel does. */
export async function pressLayerDl(page: Page): Promise<void> {
  await page.evaluate(() => document.getElementById('layerDl')?.click());
  await page.locator('#offlineSheet.show').waitFor();
}

export const sheet = (page: Page) => page.locator('#offlineSheet');
export const sheetButton = (page: Page, act: string) => page.locator(`#offlineSheet [data-act="${act}"]`);

/** Entries of a cache (0 when it does not exist). */
export function cacheSize(page: Page, name: string): Promise<number> {
  return page.evaluate(
    async (n) => ((await caches.has(n)) ? (await (await caches.open(n)).keys()).length : 0),
    name,
  );
}

/** Records every notice the page shows from its start, in order (call before the page opens). */
export async function recordNotices(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __notices: string[] };
    w.__notices = [];
    document.addEventListener('DOMContentLoaded', () => {
      const toast = document.getElementById('toast');
      if (!toast) return;
      new MutationObserver(() => w.__notices.push(toast.textContent ?? '')).observe(toast, {
        childList: true,
      });
    });
  });
}
export const notices = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __notices?: string[] }).__notices ?? []);

/** Waits for the 2D map's vector map to have drawn every tile of its view; answers its drawn layers. */
export async function vectorDrawn(page: Page, timeout = 30_000): Promise<string[]> {
  await page.waitForFunction(
    () => {
      let done = false;
      window._mapL?.eachLayer((l) => {
        const gl = (
          l as unknown as { getMaplibreMap?: () => { loaded(): boolean; areTilesLoaded(): boolean } }
        ).getMaplibreMap?.();
        if (gl && gl.loaded() && gl.areTilesLoaded()) done = true;
      });
      return done;
    },
    undefined,
    { timeout },
  );
  return page.evaluate(() => {
    const ids = new Set<string>();
    window._mapL?.eachLayer((l) => {
      const gl = (
        l as unknown as {
          getMaplibreMap?: () => { queryRenderedFeatures(): Array<{ layer: { id: string } }> };
        }
      ).getMaplibreMap?.();
      for (const f of gl?.queryRenderedFeatures() ?? []) ids.add(f.layer.id);
    });
    return [...ids].sort();
  });
}
