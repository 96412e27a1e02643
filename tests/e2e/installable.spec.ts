// The installable app: the manifest as the page links it, its icons decoded to their sizes, and
// the browser's own installability check, which needs a persistent (non-incognito) profile.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { test, expect, pageReady } from './fixtures';
import { decodePng } from '../../server/png-decode';
import { findChromium } from '../../scripts/chromium.mjs';

test('the app manifest, its icons and the browser’s installability check', async ({ page, stub, errors }) => {
  await page.goto('?view=2d&lang=en');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBe('/map/manifest.webmanifest?v=2');
  // Node's own fetch gets the file here, not the page. The href is root-relative, so the stub's
  // address goes in front. The content type is matched by part, which leaves room for a charset
  // after it.
  const res = await fetch(`${stub.url}${href}`);
  expect(res.headers.get('content-type')).toContain('application/manifest+json');
  const manifest = (await res.json()) as Record<string, unknown> & {
    icons: Array<{ src: string; sizes: string; type: string; purpose: string }>;
  };
  // The whole object is compared, so an added, missing or changed key fails the test, as does a
  // new order of the icons.
  expect(manifest).toEqual({
    id: '/map/',
    name: 'Tulvo — Tulvo Atlas',
    short_name: 'Tulvo',
    description: 'Карты Армении, поиск адресов, навигация и маршруты на своих данных',
    start_url: '/map/?source=pwa',
    scope: '/map/',
    display: 'standalone',
    display_override: ['standalone', 'minimal-ui'],
    orientation: 'any',
    background_color: '#0B1423',
    theme_color: '#0B1423',
    lang: 'hy',
    dir: 'ltr',
    categories: ['navigation', 'travel', 'maps'],
    prefer_related_applications: false,
    icons: [
      { src: '/site/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/site/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/site/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
    shortcuts: [
      {
        name: 'Навигатор',
        short_name: 'Карта',
        url: '/map/',
        icons: [{ src: '/site/icon-192.png', sizes: '192x192', type: 'image/png' }],
      },
    ],
  });
  for (const icon of manifest.icons) {
    const r = await fetch(`${stub.url}${icon.src}`);
    expect(r.headers.get('content-type')).toBe('image/png');
    const png = decodePng(new Uint8Array(await r.arrayBuffer()));
    expect(`${png.width}x${png.height}`).toBe(icon.sizes);
    // the mark's blue pin sits in the middle; a maskable icon fills its corners too
    const at = (x: number, y: number) =>
      Array.from(png.rgba.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 4));
    // For the 192-pixel icon the probe is column 96, row 119 (192 * 0.62 = 119.04); for the
    // 512-pixel ones it is column 256, row 317.
    const c = Math.floor(png.width / 2);
    expect(at(c, Math.round(png.height * 0.62))).toEqual([0x1a, 0x73, 0xe8, 255]);
    expect(at(0, 0)[3]).toBe(icon.purpose === 'maskable' ? 255 : 0);
  }

  expect(errors).toEqual([]);

  // A fresh directory on each run keeps storage and service workers of an earlier run out of the
  // check.
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tulvo-install-'));
  const ctx = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium() ?? undefined,
    headless: true,
    viewport: { width: 800, height: 600 },
  });
  try {
    // A persistent context normally starts with a page open, so that one is used first.
    const app = ctx.pages()[0] ?? (await ctx.newPage());
    // This context is launched by hand and has no base URL from the test config, so the address is
    // given in full.
    await app.goto(`${stub.url}/map/?view=2d&lang=en`);
    await pageReady(app);
    const cdp = await ctx.newCDPSession(app);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: Array<{ errorId: string }>;
    };
    expect(installabilityErrors).toEqual([]);
  } finally {
    // The browser closes first because it keeps files in the profile open; both steps run even
    // when the check above fails.
    await ctx.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
});
