// The offline map pack against the stand-in: the sheet, the download with its failures, pause,
// resume and delete, the switch to the own map when tiles stop arriving, and the Android block.
// The offline request proxy stays blocked here (see playwright.config.ts); its own tests allow it.
import type { Page } from '@playwright/test';
import type { StandIn } from '../../server/app';
import { test, expect, pageReady } from './fixtures';
import {
  cacheSize,
  notices,
  pack,
  pressLayerDl,
  recordNotices,
  sheet,
  sheetButton,
  vectorDrawn,
} from './offline-util';

/**
 * Name of the browser cache that holds the pack's files. Callbacks passed to page.evaluate run in
 * the browser and cannot see this constant, so they repeat the literal; a rename has to reach
 * those as well.
 */
const PACK = 'zorven-offline-v1';
const START = '?view=2d&lang=en';

/** Shows Tbilisi, far from the pack's box, so the map's own tile requests never touch a pack file. */
const toTbilisi = (page: Page) =>
  page.evaluate(() => window._mapL?.setView([41.6938, 44.8015], 15, { animate: false }));

/**
 * Both init scripts must be registered before goto, or the page would start on its default map and
 * without a notice recorder. The move to Tbilisi comes last because it needs the map that
 * pageReady waits for.
 */
async function startOnImagery(page: Page, url = START): Promise<void> {
  await page.addInitScript(() => {
    // Init scripts run again at every load. The null check keeps a choice the page stored itself,
    // such as 'zorven' after a download, from being reset to imagery on reload.
    if (localStorage.getItem('map_style') === null) localStorage.setItem('map_style', 'sat');
  });
  await recordNotices(page);
  await page.goto(url);
  await pageReady(page);
  await toTbilisi(page);
}

/**
 * A missing key is parsed from the text 'null', so null here means that no finished pack is
 * recorded, whatever the cache already holds.
 */
const record = (page: Page) =>
  page.evaluate(
    () => JSON.parse(localStorage.getItem('offline_pack') ?? 'null') as Record<string, number> | null,
  );

/**
 * Rounds to whole units of 1048576 bytes, as the sheet's texts do: 1572864 bytes is 1.5 and gives
 * 2.
 */
const mb = (bytes: number) => Math.round(bytes / 1048576);

/**
 * Compared with whole entries of the notices array, so the full text has to match, not just a part
 * of it.
 */
const DOWNLOADED = 'Map downloaded — switched to the Tulvo map, which works offline';

/** Taps the sheet's Download and waits for the notice of a finished pack. */
async function downloadAll(page: Page): Promise<void> {
  // The sheet must already be open with its Download button showing. Notices pile up from the
  // page's load, so a second call on the same load would be satisfied by the first call's notice.
  await sheetButton(page, 'download').click();
  await expect.poll(() => notices(page)).toContain(DOWNLOADED);
}

/** The vector tiles of the pack that the stand-in was asked for since its log was cleared. */
function packTilesAsked(stub: StandIn, urls: string[]): string[] {
  // Compares paths only, and the /data/v3/ prefix leaves the pack's glyph files out. Repeats are
  // kept: a tile asked for twice appears twice and breaks the callers' exact comparisons.
  const inPack = new Set(urls.map((u) => new URL(u).pathname));
  return stub.log.filter((e) => inPack.has(e.path) && e.path.startsWith('/data/v3/')).map((e) => e.path);
}

test.describe('offline map pack', () => {
  // nothing the page does here may throw
  test.beforeEach(({ errors }) => void errors);
  // Runs after the test body, so an uncaught page error fails a test even when its own checks
  // passed.
  test.afterEach(({ errors }) => expect(errors).toEqual([]));

  test('downloads through the sheet, stores the record and switches to the own map', async ({
    page,
    stub,
  }) => {
    // The expected sizes and counts are computed from the fixtures, so changing the fixture tiles
    // needs no new numbers here.
    const { manifest } = await pack(stub.url);
    await startOnImagery(page);
    expect(await page.evaluate(() => window.getBase?.())).toBe('sat');
    await expect(page.locator('#layerDl')).toHaveText('⬇ Offline');

    // the main screen's guarded call and the layers panel's press both open it
    await page.evaluate(() => window.offlineOpen?.());
    await expect(sheet(page)).toHaveClass(/show/);
    // The sheet has to be closed first, otherwise pressLayerDl would find it still showing and
    // prove nothing about the button.
    await page.keyboard.press('Escape');
    await expect(sheet(page)).not.toHaveClass(/show/);
    // Opening the sheet must leave the history length as it was, so the sheet adds no entry of its
    // own.
    const entries = await page.evaluate(() => window.history.length);
    await pressLayerDl(page);
    expect(await page.evaluate(() => window.history.length)).toBe(entries);

    await expect(sheet(page)).toContainText('⬇ Offline map');
    await expect(sheet(page)).toContainText('Map not downloaded');
    await expect(sheet(page)).toContainText('Offline you get: the Tulvo map');
    await expect(sheetButton(page, 'download')).toHaveText(`Download (≈${mb(manifest.bytes)} MB)`);
    await expect(sheetButton(page, 'delete')).toHaveCount(0);
    for (const w of [390, 1280]) {
      await page.setViewportSize({ width: w, height: w === 390 ? 844 : 800 });
      await page.screenshot({ path: `test-results/screens/offline-sheet-${w}.png` });
    }

    await downloadAll(page);
    // A partial match: the record may carry further fields besides these three.
    expect(await record(page)).toMatchObject({
      ts: manifest.ts,
      count: manifest.count,
      bytes: manifest.bytes,
    });
    // The shown base and the stored choice name the same map differently. Both change after a
    // download, whereas the switch on lost tiles changes only the first.
    expect(await page.evaluate(() => [window.getBase?.(), localStorage.getItem('map_style')])).toEqual([
      'vec',
      'zorven',
    ]);
    expect(await cacheSize(page, PACK)).toBe(manifest.count);
    // the glyph ranges went into the pack under the addresses the engine asks for
    const glyphKeys = await page.evaluate(async () =>
      (await (await caches.open('zorven-offline-v1')).keys())
        .map((r) => r.url)
        .filter((u) => u.includes('/fonts/')),
    );
    // Cache keys are serialised addresses, so the spaces of the font names appear as %20 while the
    // comma stays as it is.
    expect(glyphKeys[0]).toContain('/fonts/Noto%20Sans%20Regular,Noto%20Sans%20Armenian%20Regular/');

    await expect(sheet(page)).toContainText('Armenia map downloaded');
    await expect(sheet(page)).toContainText(`${mb(manifest.bytes)} MB · Yerevan, Gyumri`);
    await expect(sheetButton(page, 'again')).toHaveClass(/sec/);
    await expect(sheetButton(page, 'delete')).toBeVisible();
    for (const w of [390, 1280]) {
      await page.setViewportSize({ width: w, height: w === 390 ? 844 : 800 });
      await page.screenshot({ path: `test-results/screens/offline-sheet-ready-${w}.png` });
    }

    // a manifest newer than the record offers Update on the next page
    stub.set('/map/offline_manifest.json', { reply: { body: { ...manifest, ts: manifest.ts + 86400 } } });
    // The record in localStorage survives the reload and keeps the old ts, so the page now meets a
    // manifest whose ts is 86400 higher.
    await page.reload();
    await pageReady(page);
    await pressLayerDl(page);
    await expect(sheet(page)).toContainText('A fresher map is available');
    await expect(sheetButton(page, 'update')).toHaveClass(/pri/);
  });

  test('a 204, a hanging tile and a stalled body fail the download; the next tap fetches only those', async ({
    page,
    stub,
  }) => {
    // The wait for the aborted files alone may take 40 s, and a second download follows it.
    test.setTimeout(90_000);
    const { manifest, urls } = await pack(stub.url);
    const tiles = urls.filter((u) => u.includes('/data/v3/14/'));
    const bad = [tiles[0], tiles[1], tiles[2]].map((u) => new URL(u as string).pathname);
    stub.set(bad[0] as string, { reply: { status: 204 }, times: 1 });
    stub.set(bad[1] as string, { hang: true, times: 1 });
    stub.set(bad[2] as string, { stall: true, times: 1 });
    await startOnImagery(page);
    await pressLayerDl(page);
    await sheetButton(page, 'download').click();
    await expect(sheet(page)).toContainText('Keep this page open until the download finishes.');
    await expect(sheetButton(page, 'pause')).toBeVisible();
    // the hanging and the stalled file end only with their 20 s abort
    await expect.poll(() => notices(page), { timeout: 40_000 }).toContain('Failed: 3. Tap again to resume.');
    // The record is written only for a complete pack, but the files that did arrive stay cached:
    // with a count of 40, 37 entries and no record.
    expect(await record(page)).toBeNull();
    expect(await cacheSize(page, PACK)).toBe(manifest.count - 3);
    await expect(sheet(page)).toContainText('Map not downloaded');

    // Empties the log in place, so that only the retry's requests are counted.
    stub.log.length = 0;
    await downloadAll(page);
    // Sorted on both sides because the order of the requests does not matter here; a fourth tile
    // or a repeated one would still fail.
    expect(packTilesAsked(stub, urls).sort()).toEqual([...bad].sort());
    expect(await cacheSize(page, PACK)).toBe(manifest.count);
  });

  test('pauses, resumes from what it stored, and deletes', async ({ page, stub }) => {
    const { manifest, urls } = await pack(stub.url);
    // Slows the tiles down so that the pause lands while the download is still running.
    stub.set('/data/v3/*', { delay: 250 });
    await startOnImagery(page);
    await pressLayerDl(page);
    await sheetButton(page, 'download').click();
    await expect.poll(() => cacheSize(page, PACK)).toBeGreaterThan(6);
    await sheetButton(page, 'pause').click();
    await expect(sheetButton(page, 'download')).toBeVisible();
    // Read once Download is back, as the sum below relies on no file landing later. It also counts
    // on tiles being stored before glyphs: of 30 tiles with 12 kept, 18 are asked for again; with
    // 34 entries kept, the minimum caps at 30 and none are.
    const kept = await cacheSize(page, PACK);
    expect(kept).toBeLessThan(manifest.count);
    expect(await record(page)).toBeNull();
    // A pause is silent. The empty list also means that the success notice awaited below can come
    // only from the resumed download.
    expect(await notices(page)).toEqual([]);

    stub.unset('/data/v3/*');
    stub.log.length = 0;
    await downloadAll(page);
    // glyphs may be asked again by the own map that now shows; tiles of the box only by the download
    expect(packTilesAsked(stub, urls).length).toBe(
      manifest.tiles.length - Math.min(kept, manifest.tiles.length),
    );
    expect(await cacheSize(page, PACK)).toBe(manifest.count);

    await sheetButton(page, 'delete').click();
    await expect.poll(() => notices(page)).toContain('Downloaded map deleted');
    expect(await record(page)).toBeNull();
    // Asks for the cache itself, since cacheSize answers 0 for an empty cache as well as for a
    // deleted one.
    expect(await page.evaluate(() => caches.has('zorven-offline-v1'))).toBe(false);
    await expect(sheet(page)).toContainText('Map not downloaded');
    await expect(sheetButton(page, 'delete')).toHaveCount(0);
  });

  test('lost tiles switch to the own map with a pack, and warn once without one', async ({
    page,
    context,
    stub,
  }) => {
    // a pack is stored: four imagery errors in 15 s put the own map up without storing it
    await page.addInitScript(() => {
      // The mark in sessionStorage limits the seeding to the tab's first load, so a later load
      // could not bring back the record this test removes.
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('offline_pack', JSON.stringify({ ts: 1, count: 10, bytes: 1, at: 1 }));
      }
    });
    // Only imagery fails; the vector tiles still answer, which is why the own map can draw
    // although the seeded record has no cached files behind it.
    stub.set('/sat/*', { status: 503 });
    await startOnImagery(page);
    await expect.poll(() => notices(page)).toContain('No connection — showing the downloaded map');
    expect(await page.evaluate(() => [window.getBase?.(), localStorage.getItem('map_style')])).toEqual([
      'vec',
      'sat',
    ]);
    await vectorDrawn(page);
    // the connection returns: the stored choice comes back, still unstored
    stub.unset('/sat/*');
    // The context was never taken offline in this part, so the browser fires no such event by
    // itself.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect.poll(() => page.evaluate(() => window.getBase?.())).toBe('sat');
    expect(await notices(page)).toEqual(['No connection — showing the downloaded map']);

    // without a pack: the notice once per lost connection, the base untouched
    await page.evaluate(() => localStorage.removeItem('offline_pack'));
    // Three signals, two notices: the first loss gives one, the extra offline event during that
    // same loss gives none, and going online and offline again gives the second.
    await context.setOffline(true);
    await expect
      .poll(() => notices(page))
      .toContain('No connection. To use the map offline, download it: ⬇ Offline');
    await page.evaluate(() => window.dispatchEvent(new Event('offline')));
    await context.setOffline(false);
    await context.setOffline(true);
    await expect
      .poll(async () => (await notices(page)).filter((n) => n.startsWith('No connection. To use')).length)
      .toBe(2);
    expect(await page.evaluate(() => window.getBase?.())).toBe('sat');
    await context.setOffline(false);
  });

  // Nothing is stored in the fresh context, so the page starts on the own map, unlike the tests
  // that go through startOnImagery.
  test('the own map already showing: a lost connection changes nothing', async ({ page, context }) => {
    await recordNotices(page);
    await page.goto(START);
    await pageReady(page);
    await context.setOffline(true);
    await page.evaluate(() => window.dispatchEvent(new Event('offline')));
    expect(await notices(page)).toEqual([]);
    expect(await page.evaluate(() => window.getBase?.())).toBe('vec');
    await context.setOffline(false);
  });
});

test.describe('Android app block', () => {
  const UA = {
    android:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
    ipad: 'Mozilla/5.0 (iPad; CPU OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
    desktop:
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36',
  };
  for (const [device, ua] of Object.entries(UA)) {
    test(`on ${device}`, async ({ browser, stub, errors }) => {
      // The user agent is set when a context is created, so each device needs its own. The page
      // fixture is not used, hence the error listener attached by hand before goto and the
      // explicit close at the end.
      const ctx = await browser.newContext({
        userAgent: ua,
        viewport: { width: 390, height: 844 },
        serviceWorkers: 'block',
      });
      const page = await ctx.newPage();
      page.on('pageerror', (err) => errors.push(String(err)));
      await page.goto(`${stub.url}/map/${START}`);
      await pageReady(page);
      await pressLayerDl(page);
      const android = device === 'android';
      // The second value tells whether node() gave nothing, so Android expects [true, false] and
      // the other devices [false, true].
      expect(
        await page.evaluate(() => [window.ZorvenApk?.android, window.ZorvenApk?.node() === null]),
      ).toEqual([android, !android]);
      await expect(page.locator('#offlineSheet .apk-box')).toHaveCount(android ? 1 : 0);
      if (android) {
        const box = page.locator('#offlineSheet .apk-box');
        await expect(box).toContainText('Offline navigator with routes and voice');
        await expect(box.locator('.apk-v')).toHaveText('Version 2.4.1 · 2 MB');
        const link = box.locator('a');
        await expect(link).toHaveText('Download the app');
        expect(await link.getAttribute('href')).toBe(`${stub.url}/map/app/tulvo.apk`);
        expect(await link.getAttribute('download')).toBe('Tulvo.apk');
        // every repaint makes a new block; the version record is asked for once per page
        await page.evaluate(() => window.dispatchEvent(new CustomEvent('i18n:changed', { detail: 'en' })));
        await page.keyboard.press('Escape');
        await pressLayerDl(page);
        await expect(box.locator('.apk-v')).toHaveText('Version 2.4.1 · 2 MB');
        expect(stub.requests('/map/app/version.json')).toHaveLength(1);
        // Fetches the link's target from within the page, which shows that the address is really
        // served and not just written in the href.
        const apk = await page.evaluate(
          async (href) => (await fetch(href)).status,
          `${stub.url}/map/app/tulvo.apk`,
        );
        expect(apk).toBe(200);
        await page.screenshot({ path: 'test-results/screens/offline-sheet-android-390.png' });
        await page.setViewportSize({ width: 1280, height: 800 });
        await page.screenshot({ path: 'test-results/screens/offline-sheet-android-1280.png' });
      } else {
        // Devices without the block must not ask for the version record at all.
        expect(stub.requests('/map/app/version.json')).toHaveLength(0);
      }
      if (device === 'desktop') {
        // the update banner: one at a time, its close button takes it away
        await page.keyboard.press('Escape');
        // The second call must not stack another banner, which the count of one below checks.
        await page.evaluate(() => {
          window.ZorvenApk?.showUpdate();
          window.ZorvenApk?.showUpdate();
        });
        const banner = page.locator('.upd-bar[role="status"]');
        await expect(banner).toHaveCount(1);
        await expect(banner).toContainText('An update is available');
        await expect(banner.locator('.upd-b')).toHaveText('Update');
        await page.screenshot({ path: 'test-results/screens/update-banner-390.png' });
        await page.setViewportSize({ width: 1280, height: 800 });
        await page.screenshot({ path: 'test-results/screens/update-banner-1280.png' });
        await banner.getByRole('button', { name: 'Close' }).click();
        await expect(banner).toHaveCount(0);
      }
      await ctx.close();
      // This group has no afterEach check of its own, so the collected errors are compared here,
      // after the last step.
      expect(errors).toEqual([]);
    });
  }
});
