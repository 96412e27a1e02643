// The offline request proxy against the stand-in: the first visit installs the shell, the app
// opens without a connection from the shell and the pack (the map engine's worker requests
// included), live services stay live, and a new release takes over by the rules. Every test opens
// its own context, so each starts without a proxy and waits for its first one to take control.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, pageReady } from './fixtures';
import { proxyScript } from '../../server/services/offline';
import { RELEASE } from '../../src/core/release';
import { SHELL_SERVER_FILES } from '../../src/offline/shell-list';
import { notices, pack, pressLayerDl, recordNotices, root, sheetButton, vectorDrawn } from './offline-util';

test.use({ serviceWorkers: 'allow', viewport: { width: 800, height: 600 } });

const SHELL = `zorven-shell-v${RELEASE}`;

// nothing the page does here may throw, with or without a connection
test.beforeEach(({ errors }) => void errors);
test.afterEach(({ errors }) => expect(errors).toEqual([]));
const YEREVAN: [number, number, number] = [40.1792, 44.5136, 15];

/** The shell list written into the built proxy. */
function builtShellList(): string[] {
  const js = fs.readFileSync(path.join(root, 'dist', 'sw.js'), 'utf8');
  const m = /var SHELL_LIST = (\[[^\]]*\])/.exec(js);
  if (!m) throw new Error('no shell list in dist/sw.js');
  return JSON.parse(m[1] as string) as string[];
}

const controlled = (page: Page) =>
  page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 60_000 });

const cacheKeys = (page: Page, name: string) =>
  page.evaluate(
    async (n) => ((await caches.has(n)) ? (await (await caches.open(n)).keys()).map((r) => r.url) : []),
    name,
  );

/** Status of a fetch made by the page, or "failed" when it rejects. */
const fetchStatus = (page: Page, url: string) =>
  page.evaluate(
    (u) =>
      fetch(u).then(
        (r) => r.status,
        () => 'failed',
      ),
    url,
  );

async function toYerevan(page: Page): Promise<void> {
  await page.evaluate(([lat, lon, z]) => window._mapL?.setView([lat, lon], z, { animate: false }), YEREVAN);
}

test('the first visit installs the shell; offline the app opens with its map from shell and pack', async ({
  page,
  context,
  stub,
}) => {
  test.setTimeout(150_000);
  await recordNotices(page);
  await page.goto('?view=2d&lang=en&t=secret');
  await pageReady(page);
  await page.evaluate(() => ((window as unknown as { __first: boolean }).__first = true));
  await controlled(page);
  // the first proxy to take control reloads nothing
  expect(await page.evaluate(() => (window as unknown as { __first?: boolean }).__first)).toBe(true);

  // every file of the built page's list is in the shell, without a query, the shipped hazards too
  const shell = await cacheKeys(page, SHELL);
  const want = builtShellList();
  for (const u of SHELL_SERVER_FILES) expect(want).toContain(u);
  expect(want.length).toBeGreaterThan(10);
  for (const u of want) expect(shell, u).toContain(`${stub.url}${u}`);
  expect(shell.every((u) => !u.includes('?'))).toBe(true);

  // online: a glyph is kept in the pack though no pack was downloaded; a tile outside it is not
  const glyph = '/fonts/Noto Sans Bold,Noto Sans Armenian Bold/0-255.pbf';
  expect(await fetchStatus(page, glyph)).toBe(200);
  await expect.poll(() => cacheKeys(page, 'zorven-offline-v1')).toContain(`${stub.url}${encodeURI(glyph)}`);
  for (const live of [
    '/data/v3/14/9876/6123.pbf',
    '/data/terrain12/10/650/380.png',
    '/api/v2/orgs/search?cat=cafe&lat=40.18&lon=44.51&r=500',
    '/map/offline_manifest.json',
  ])
    expect(await fetchStatus(page, live), live).toBe(200);
  // a navigation is kept under its address without the query
  await page.reload();
  await pageReady(page);
  const everything = (
    await Promise.all((await page.evaluate(() => caches.keys())).map((n) => cacheKeys(page, n)))
  ).flat();
  for (const never of [
    '/data/v3/14/9876/6123.pbf',
    '/data/terrain12/',
    '/api/',
    '/map/offline_manifest.json',
    'secret',
  ])
    expect(
      everything.filter((u) => u.includes(never)),
      never,
    ).toEqual([]);

  // the pack, downloaded through the proxy
  await toYerevan(page);
  await pressLayerDl(page);
  await sheetButton(page, 'download').click();
  await expect
    .poll(() => notices(page))
    .toContain('Map downloaded — switched to the Tulvo map, which works offline');

  // online, the own map's tiles come from the pack: the stand-in sees none of them
  stub.log.length = 0;
  await page.reload();
  await pageReady(page);
  await toYerevan(page);
  const online = await vectorDrawn(page);
  expect(online).toEqual(expect.arrayContaining(['bld']));
  const inPack = new Set((await pack(stub.url)).urls.map((u) => new URL(u).pathname));
  expect(stub.requests('/data/v3/14/*').length).toBe(0);
  expect(stub.log.filter((e) => inPack.has(e.path)).map((e) => e.path)).toEqual([]);

  // offline: the page, a shared link and the map, all from the device
  await context.setOffline(true);
  for (const url of ['?view=2d&lang=en', '?ll=40.1792,44.5136&t=Cafe&view=2d&lang=en']) {
    await page.goto(url);
    await pageReady(page);
    // the dictionaries' blocking read cannot reach the proxy; they come in the background
    await expect(page.locator('#q')).toHaveAttribute('placeholder', 'Search places & addresses');
    await toYerevan(page);
    const drawn = await vectorDrawn(page);
    expect(drawn, url).toEqual(expect.arrayContaining(['bld', 'rd-main']));
    expect(
      drawn.some((id) => id.startsWith('lbl-')),
      url,
    ).toBe(true);
  }
  await page.screenshot({ path: 'test-results/screens/offline-map-800.png' });
  // a versioned module is found without its version; an unknown script fails; an unknown page gets the page
  expect(await fetchStatus(page, '/map/assets/index.js?v=74')).toBe(200);
  expect(await fetchStatus(page, '/map/assets/nope.js')).toBe('failed');
  expect(await fetchStatus(page, '/map/offline_manifest.json')).toBe('failed');
  expect(await fetchStatus(page, '/api/?q=abovyan')).toBe('failed');
  await page.goto('nothing-here');
  await pageReady(page);
  await context.setOffline(false);
});

test('a new release deletes the earlier shell, keeps the other caches, and reloads the page by the rules', async ({
  page,
  stub,
}) => {
  test.setTimeout(150_000);
  const release = (n: number) =>
    stub.set('/map/sw.js', {
      reply: {
        headers: { 'content-type': 'text/javascript' },
        body: proxyScript(path.join(root, 'dist'), n),
      },
    });
  const generation = () => page.evaluate(() => (window as unknown as { __gen?: number }).__gen);
  const cacheNames = () => page.evaluate(() => caches.keys());
  /** the update watch checks for a new proxy when the connection returns */
  const check = () => page.evaluate(() => window.dispatchEvent(new Event('online')));

  await page.goto('?view=2d&lang=en');
  await pageReady(page);
  await controlled(page);
  await page.evaluate(async () => {
    await (await caches.open('zorven-offline-v1')).put('/data/v3/0/0/0.pbf', new Response('pack'));
    await (await caches.open('zv-manifest')).put('/map/voice/hy/manifest.json', new Response('{}'));
    await (await caches.open('zv-hy-anahit-1')).put('/map/voice/hy/anahit/1/a.wav', new Response('clip'));
    await (await caches.open('site-news')).put('/news/', new Response('news'));
    (window as unknown as { __gen: number }).__gen = 1;
  });

  // untouched, nothing drawn in 3D: the page reloads as soon as the new release takes over
  release(RELEASE + 1);
  const reload = page.waitForEvent('framenavigated', { timeout: 90_000 });
  await check();
  await reload;
  await pageReady(page);
  expect(await generation()).toBeUndefined();
  await expect.poll(cacheNames).not.toContain(SHELL);
  const names = await cacheNames();
  expect(names).toContain(`zorven-shell-v${RELEASE + 1}`);
  expect(names).toEqual(
    expect.arrayContaining(['zorven-offline-v1', 'zv-manifest', 'zv-hy-anahit-1', 'site-news']),
  );

  // touched: the next release waits while the page is visible and reloads when it is hidden
  await page.mouse.click(400, 300);
  await page.evaluate(() => {
    (window as unknown as { __gen: number }).__gen = 2;
    navigator.serviceWorker.addEventListener('controllerchange', () => {
      (window as unknown as { __cc: boolean }).__cc = true;
    });
  });
  release(RELEASE + 2);
  await check();
  await page.waitForFunction(() => (window as unknown as { __cc?: boolean }).__cc, undefined, {
    timeout: 90_000,
  });
  await expect.poll(cacheNames).not.toContain(`zorven-shell-v${RELEASE + 1}`);
  // nothing happens while it shows (a bounded look for a reload that must not come)
  await expect(page.waitForEvent('framenavigated', { timeout: 1500 })).rejects.toThrow();
  expect(await generation()).toBe(2);
  const hidden = page.waitForEvent('framenavigated', { timeout: 10_000 });
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await hidden;
  await pageReady(page);
  expect(await generation()).toBeUndefined();
});
