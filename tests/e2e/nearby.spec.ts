// The Nearby sheet opened from the place card over the stand-in's tiles: own places of five kinds
// mixed with the base-map points of the loaded tiles, without the base-map points that repeat an
// own place; a row opens the place card (phone) or a label on the map (wide screen).
import type { Page } from '@playwright/test';
import { test, expect, pageReady } from './fixtures';
import type { Place } from '../../src/core/types';

const NOVA_PARKING = { id: 11120, lat: 40.180741, lon: 44.505529 };
const sheet = (page: Page) => page.locator('#nearbySheet.show');

async function open(page: Page): Promise<void> {
  await page.goto('?view=2d&lang=en');
  await pageReady(page);
  await page.waitForFunction(
    () => document.readyState === 'complete' && !!window.ZorvenNearby && !!window.pcardOpen,
  );
  await page.evaluate(
    ({ lat, lon }) => window._mapL?.setView([lat, lon], 16, { animate: false }),
    NOVA_PARKING,
  );
  // the base-map points come from the vector tiles the 2D map's vector base has loaded
  await page.waitForFunction(() => {
    let names: unknown[] = [];
    window._mapL?.eachLayer((layer) => {
      const gl = (layer as { getMaplibreMap?: () => import('maplibre-gl').Map }).getMaplibreMap?.();
      if (gl?.isStyleLoaded())
        names = gl.querySourceFeatures('openmaptiles', { sourceLayer: 'poi' }).map((f) => f.properties?.name);
    });
    return names.includes('Ararat wine bar') && names.includes('ՍիՓիԷս');
  });
}

async function openFromCard(page: Page): Promise<void> {
  const place = await page.evaluate(async (id) => {
    const res = await fetch(`/api/v2/orgs/search?id=${id}&limit=1`);
    return ((await res.json()) as { results: Place[] }).results[0];
  }, NOVA_PARKING.id);
  await page.evaluate((p) => window.pcardOpen?.(p), place);
  await page.locator('.pc button', { hasText: 'Nearby' }).click();
  await expect(sheet(page).locator('.nr-t')).toHaveText('Nearby: Nova Parking');
}

const chip = (page: Page, kind: string) => sheet(page).locator(`.nr-c[data-kind="${kind}"]`);
const names = (page: Page) => sheet(page).locator('.nr-o .nr-n');

test('own places and base-map points, duplicates dropped, on a phone', async ({ page, stub, errors }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await open(page);
  await openFromCard(page);
  for (const kind of ['food', 'fuel', 'pharmacy', 'atm', 'parking'])
    await expect(chip(page, kind)).toHaveText(/ \d+$/);
  const asked = stub.requests('/api/v2/orgs/search').filter((e) => e.query.radius_m);
  expect(asked.map((e) => e.query.category).sort()).toEqual([
    'bank',
    'gas_station',
    'parking',
    'pharmacy',
    'restaurant',
  ]);
  expect(
    asked.every((e) => e.query.radius_m === '500' && e.query.limit === '40' && e.query.fields === 'lite'),
  ).toBe(true);

  // food: the base-map cafe named like the own wine bar 20 m from it is listed once, as the own place
  await expect(chip(page, 'food')).toHaveClass(/\bon\b/);
  await expect(names(page).filter({ hasText: /^Ararat wine bar$/i })).toHaveCount(1);
  await expect(names(page).filter({ hasText: 'Ararat Wine Bar' })).toHaveCount(1);
  // parking: the nameless base-map car park 25 m from the own one is dropped
  await chip(page, 'parking').click();
  await expect(names(page).first()).toHaveText('Nova Parking');
  await expect(sheet(page).locator('.nr-o .nr-d').first()).toHaveText('0 m');
  await expect(names(page).filter({ hasText: /^Parking$/ })).toHaveCount(0);
  // fuel: a station of the base map alone, under its local name
  await chip(page, 'fuel').click();
  await expect(names(page).filter({ hasText: 'ՍիՓիԷս' })).toHaveCount(1);
  await expect(sheet(page).locator('.nr-o', { hasText: 'ՍիՓիԷս' }).locator('.nr-d')).toHaveText(/^\d+0 m$/);
  expect(await page.evaluate(() => document.body.classList.contains('nr-open'))).toBe(true);
  await page.screenshot({ path: 'test-results/screens/nearby-390.png' });

  // an own row opens the place card and closes the sheet
  await chip(page, 'parking').click();
  await names(page).first().click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(page.locator('.pc-t')).toHaveText('Nova Parking');
  expect(await page.evaluate(() => document.body.classList.contains('nr-open'))).toBe(false);
  expect(errors).toEqual([]);
});

test('a point without a name, Escape, and a base-map row on a wide screen', async ({ page, errors }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await open(page);
  await page.evaluate(({ lat, lon }) => window.ZorvenNearby?.show({ lat, lng: lon }, 'fuel'), NOVA_PARKING);
  await expect(sheet(page).locator('.nr-t')).toHaveText('Nearby');
  await expect(chip(page, 'fuel')).toHaveClass(/\bon\b/);
  await page.keyboard.press('Escape');
  await expect(sheet(page)).toHaveCount(0);

  await openFromCard(page);
  await chip(page, 'fuel').click();
  await expect(names(page).filter({ hasText: 'ՍիՓիԷս' })).toHaveCount(1);
  await page.screenshot({ path: 'test-results/screens/nearby-1280.png' });
  await names(page).filter({ hasText: 'ՍիՓիԷս' }).click();
  await expect(sheet(page)).toHaveCount(0);
  // the label on the map (the place card shows popups as its point card while the planner is closed)
  await expect(page.locator('.pc')).toContainText('ՍիՓիԷս');
  expect(await page.evaluate(() => window._mapL?.getZoom())).toBe(18);

  // with the route planner open the card leaves popups alone: an own row opens a popup holding
  // the own place's card
  await page.evaluate(() => {
    window.pcardClose?.();
    document.body.classList.add('rp-open');
  });
  await page.evaluate(
    ({ lat, lon }) => window.ZorvenNearby?.show({ lat, lon, name: 'Nova Parking' }, 'parking'),
    NOVA_PARKING,
  );
  await names(page).filter({ hasText: 'Nova Parking' }).click();
  const popup = page.locator('.leaflet-popup');
  await expect(popup).toContainText('Nova Parking');
  const box = await popup.locator('.leaflet-popup-content').boundingBox();
  expect(box && box.width >= 240 && box.width <= 320).toBe(true);
  await page.screenshot({ path: 'test-results/screens/nearby-row-1280.png' });
  expect(errors).toEqual([]);
});
