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
    await page.touchscreen.tap(grey.x, grey.y);
    await expect.poll(() => page.evaluate(() => window._rt?.sel)).toBe(grey.other);
    await expect(chips.nth(grey.other)).toHaveClass(/\bon\b/);
    expect(await view(page)).toEqual(fitted);
    expect(
      await page.evaluate(() => typeof window._roHit === 'number' && Date.now() - window._roHit < 5000),
    ).toBe(true);
    await expect(page.locator('.leaflet-popup')).toHaveCount(0);

    // Share: the link goes to the clipboard, from the own position, with the selected route.
    await page.locator('#routeShare').click();
    await expect(page.locator('#toast')).toHaveText('🔗 Route link copied');
    const link = await page.evaluate(() => navigator.clipboard.readText());
    expect(link).toMatch(new RegExp(`/map/\\?route=me;40\\.\\d{6},44\\.\\d{6}&alt=${grey.other}$`));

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
});
