// Routes on a phone against the stand-in's route service: from a searched place's card to the
// route sheet with its alternatives, a tap on a grey line, the road preference, the share link,
// the GPX file and closing; a route along a track with its dirt-road warning; a refused position.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, pageReady } from './fixtures';

const SCHEMA = path.resolve('src/routing/testdata/gpx11.xsd');
/** Near Republic Square, where the street grid gives several ways. */
const HERE = { latitude: 40.1772, longitude: 44.5035, accuracy: 15 };
const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };

async function open(page: Page, query = '?view=2d&lang=en'): Promise<void> {
  await page.goto(query);
  await pageReady(page);
  await page.waitForFunction(
    () => document.readyState === 'complete' && !!window._mapL && typeof window.routeToTarget === 'function',
  );
}

const view = (page: Page) =>
  page.evaluate(() => {
    const m = window._mapL!;
    const c = m.getCenter();
    return { lat: +c.lat.toFixed(5), lng: +c.lng.toFixed(5), zoom: m.getZoom() };
  });

/** Waits until the 2D map has stopped moving. */
const settled = (page: Page) =>
  page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        const m = window._mapL!;
        const before = m.getCenter();
        setTimeout(
          () => resolve(m.getCenter().equals(before) && !document.querySelector('.leaflet-zoom-anim')),
          250,
        );
      }),
  );

test.describe('routes on a phone', () => {
  test.use({ ...PHONE, geolocation: HERE, permissions: ['geolocation'] });

  test('from a place card: routes and chips, a grey line, share, GPX, close and the view back', async ({
    page,
    context,
    stub,
    errors,
  }) => {
    await context.grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write']);
    await open(page);
    await page.evaluate(() => localStorage.removeItem('road_pref'));
    const before = await view(page);

    await page.locator('#q').fill('opera');
    await page.locator('#sr .sr-item', { hasText: 'Opera and Ballet Theatre' }).first().click();
    await expect(page.locator('.pc')).toBeVisible();
    const beforeRoute = await view(page);
    await page.locator('.pc .pc-btn', { hasText: 'Route' }).first().click();

    const sheet = page.locator('#routePanel');
    await expect(sheet).toBeVisible();
    await expect(page.locator('#routeTitle')).toHaveText('Opera and Ballet Theatre');
    await expect(page.locator('#routeInfo')).toHaveText(/^🧭 \d+\.\d km · \d+ min$/);
    const chips = page.locator('#routeAlts .rt-chip');
    expect(await chips.count()).toBeGreaterThanOrEqual(2);
    await expect(chips.first()).toHaveClass(/\bon\b/);
    const asked = stub.requests(/^\/route\/v1\//);
    expect(asked).toHaveLength(1);
    expect(asked[0]!.url).toMatch(
      /^\/route\/v1\/driving\/44\.5035,40\.1772;44\.5\d+,40\.1\d+\?steps=true&overview=full&geometries=geojson&alternatives=true&annotations=true$/,
    );
    await expect(page.locator('path.rt-alt').first()).toBeVisible();
    await settled(page);
    await page.screenshot({ path: 'test-results/screens/route-sheet-390.png' });

    // A tap on a grey line selects it; the view stays and the map takes no click.
    const fitted = await view(page);
    const grey = await page.evaluate(() => {
      const rt = window._rt!;
      const other = rt.routes.findIndex((_, i) => i !== rt.sel);
      const pts = rt.routes[other]!.geometry.coordinates;
      const [lon, lat] = pts[Math.floor(pts.length / 2)]!;
      const p = window._mapL!.latLngToContainerPoint([lat, lon]);
      const box = document.getElementById('map')!.getBoundingClientRect();
      return { other, x: box.left + p.x, y: box.top + p.y };
    });
    // While the planner waits for a tap on the map, the line hands it the point and selects nothing.
    await page.evaluate(() => {
      (window as unknown as { picked: unknown[] }).picked = [];
      window._pickHook = (at) => (window as unknown as { picked: unknown[] }).picked.push(at);
    });
    await page.touchscreen.tap(grey.x, grey.y);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { picked: unknown[] }).picked.length))
      .toBe(1);
    expect(await page.evaluate(() => window._rt?.sel)).not.toBe(grey.other);
    await page.evaluate(() => (window._pickHook = null));
    await page.touchscreen.tap(grey.x, grey.y);
    await expect.poll(() => page.evaluate(() => window._rt?.sel)).toBe(grey.other);
    await expect(chips.nth(grey.other)).toHaveClass(/\bon\b/);
    expect(await view(page)).toEqual(fitted);
    expect(
      await page.evaluate(() => typeof window._roHit === 'number' && Date.now() - window._roHit < 5000),
    ).toBe(true);
    await expect(page.locator('.leaflet-popup')).toHaveCount(0);

    // The casing follows the app theme without redrawing the lines.
    const casings = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('path.leaflet-interactive, path')].map((p) => p.getAttribute('stroke')),
      );
    expect(await casings()).toContain('#FFFFFF');
    await page.evaluate(() => window.setTheme?.('light'));
    expect(await casings()).toContain('#0B1423');
    expect(await casings()).not.toContain('#FFFFFF');
    await page.evaluate(() => window.setTheme?.('dark'));
    expect(await casings()).toContain('#FFFFFF');

    // No motorways: the newest request goes out again with the exclusion; the badge ends the summary.
    const prefs = page.locator('#routePref .rt-chip');
    await expect(prefs).toHaveText(['Dirt roads allowed (4×4)', 'No motorways']);
    await expect(prefs.first()).toHaveClass(/\bon\b/);
    await prefs.nth(1).click();
    await expect(prefs.nth(1)).toHaveClass(/\bon\b/);
    await expect(page.locator('#routeInfo')).toHaveText(/^🧭 \d+\.\d km · \d+ min · 🚫🛣$/);
    expect(stub.requests(/^\/route\/v1\//).map((r) => r.url.endsWith('&exclude=motorway'))).toEqual([
      false,
      true,
    ]);

    // Share: the link goes to the clipboard, from the own position.
    await page.locator('#routeShare').click();
    await expect(page.locator('#toast')).toHaveText('🔗 Route link copied');
    const link = await page.evaluate(() => navigator.clipboard.readText());
    const sel = await page.evaluate(() => window._rt!.sel);
    expect(link).toMatch(new RegExp(`/map/\\?route=me;40\\.\\d{6},44\\.\\d{6}${sel ? `&alt=${sel}` : ''}$`));

    // GPX: a valid GPX 1.1 file named by the date.
    const [download] = await Promise.all([page.waitForEvent('download'), page.locator('#routeGpx').click()]);
    expect(download.suggestedFilename()).toMatch(/^zorven-route-\d{4}-\d{2}-\d{2}\.gpx$/);
    const file = test.info().outputPath('route.gpx');
    await download.saveAs(file);
    const gpx = fs.readFileSync(file, 'utf8');
    expect(gpx).toContain('<name>Opera and Ballet Theatre</name>');
    execFileSync('xmllint', ['--noout', '--schema', SCHEMA, file], { stdio: 'pipe' });

    // Close: the route goes and the view of before the route comes back.
    await page.locator('#routeClose').click();
    await expect(sheet).toBeHidden();
    await expect(page.locator('path.rt-alt')).toHaveCount(0);
    expect(await page.evaluate(() => window._rt)).toBeNull();
    await settled(page);
    const back = await view(page);
    expect(back.zoom).toBe(beforeRoute.zoom);
    expect(Math.abs(back.lat - beforeRoute.lat) + Math.abs(back.lng - beforeRoute.lng)).toBeLessThan(1e-4);
    expect(before.zoom).toBeLessThanOrEqual(beforeRoute.zoom);
    expect(errors).toEqual([]);
  });

  test('a route along a track shows the dirt-road warning and the dashed overlay', async ({
    page,
    errors,
  }) => {
    await open(page);
    // The first vector style already carries the unpaved-road layer.
    await expect
      .poll(() =>
        page.evaluate(() => {
          let found = false;
          window._mapL?.eachLayer((l) => {
            const m = (
              l as unknown as { getMaplibreMap?: () => { getLayer(id: string): unknown } }
            ).getMaplibreMap?.();
            if (m?.getLayer('surf-unp')) found = true;
          });
          return found;
        }),
      )
      .toBe(true);
    // Guidance's line before any route is one blue cased line; the route's paint replaces it.
    const blue = page.locator('path[stroke="#1A73E8"]');
    await page.evaluate(() =>
      window.navDrawLine?.([
        [44.5, 40.17],
        [44.52, 40.19],
      ]),
    );
    await expect(blue).toHaveCount(1);
    // The summit track of Aragats, which the route reaches over the Aragats road.
    await page.evaluate(() =>
      window.routeToTarget?.({ lat: 40.505, lon: 44.198, name: 'Aragats summit' }, false),
    );
    const warn = page.locator('#routeWarn');
    await expect(warn).toBeVisible();
    await expect(warn).toHaveText(/^⚠ \d+\.\d km of dirt road on the route$/);
    await expect(blue).toHaveCount(1);
    const unp = await page.evaluate(() => window._rt?.unp?.m ?? 0);
    expect(unp).toBeGreaterThan(2000);
    const dashed = page.locator('path[stroke-dasharray="9 6"]');
    await expect(dashed.first()).toHaveAttribute('stroke', '#b8742a');
    await settled(page);
    await page.screenshot({ path: 'test-results/screens/route-unpaved-390.png' });

    // Walking: the overlay and the warning go.
    await page.locator('#routeMode').click();
    await expect(page.locator('#routeMode')).toHaveText('🚶');
    await expect.poll(() => page.evaluate(() => window._rt?.routes.length ?? 0)).toBeGreaterThan(0);
    await expect(page.locator('#routePref .rd-box')).toBeHidden();
    await expect(warn).toBeHidden();
    await expect(page.locator('path[stroke-dasharray="9 6"]')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});

test.describe('a refused position', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('shows the banner with the reason, the guidance note and Retry; Retry once allowed builds the route', async ({
    page,
    context,
    stub,
    errors,
  }) => {
    await context.clearPermissions();
    await open(page);
    // The point buttons as "What's here" offers them under an address.
    await page.evaluate(() => {
      const host = document.createElement('div');
      host.id = 'probe';
      host.style.cssText =
        'position:fixed;top:90px;left:10px;width:240px;z-index:3000;background:#fff;padding:8px';
      host.append(window.routeButtons!(40.18425, 44.51812, 'Abovyan Street 12'));
      document.body.append(host);
    });
    await page.locator('#probe .rt-go').click();
    const banner = page.locator('#navGeo');
    await expect(banner).toHaveClass('show err');
    await expect(banner.locator('.ng-t')).toHaveText(
      'Location access is blocked. Allow it for this site (lock icon in the address bar); on a phone also turn on location in system settings. Turn-by-turn guidance needs your location. You can still build a route from a chosen point.',
    );
    // With the route planner there, the banner also offers a start of the user's own choosing.
    await expect(banner.locator('button')).toHaveText([
      'Pick start on the map',
      'Enter start address',
      'Retry',
      '✕',
    ]);
    await page.screenshot({ path: 'test-results/screens/route-denied-1280.png' });
    expect(stub.requests(/^\/route\/v1\//)).toHaveLength(0);

    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(HERE);
    await banner.locator('button', { hasText: 'Retry' }).click();
    await expect(banner).toBeHidden();
    // The route for the sheet, then guidance's own (Go starts it without handing a route over).
    await expect
      .poll(() => stub.requests(/^\/route\/v1\//).filter((r) => r.url.includes('alternatives=true')).length)
      .toBe(1);
    await expect.poll(() => stub.requests(/^\/route\/v1\//).length).toBe(2);
    await expect.poll(() => page.evaluate(() => window._rt?.to.name)).toBe('Abovyan Street 12');
    // wide screens leave the route to the planner's panel: the phone sheet stays hidden
    await expect(page.locator('#routePanel')).toBeHidden();
    await expect(page.locator('path.leaflet-interactive').first()).toBeVisible();
    expect(errors).toEqual([]);
  });
});
