// The 3D search field, the link pin and the own position on the real 3D map: a shared point
// reopens in 3D with its pin, a pick from the 3D list puts one red marker and opens the card, the
// route flag routes instead, the clear button clears everything, and the position button works
// with and without the position finder.
import type { Page } from '@playwright/test';
import { test, expect, pageReady } from './fixtures';

test.use({ viewport: { width: 640, height: 480 }, start2d: false });

const q3d = (page: Page) => page.locator('#q3d');
const markers = (page: Page) => page.locator('#map3d-map .maplibregl-marker:not(.pc-tagw)');

async function open3d(page: Page, query: string): Promise<void> {
  await page.addInitScript(() => {
    window.addEventListener('map3d:load', () => ((window as unknown as { __ok3d: boolean }).__ok3d = true));
  });
  await page.goto(query);
  await pageReady(page);
  await page.waitForFunction(() => (window as unknown as { __ok3d?: boolean }).__ok3d === true, undefined, {
    timeout: 30_000,
  });
}

test('a shared point reopens in 3D with its pin, and the 3D search picks, routes and clears', async ({
  page,
  errors,
}) => {
  const title = '<b>Meet</b> here';
  await open3d(page, `?view=3d&ll=40.18,44.51&t=${encodeURIComponent(title)}&lang=en`);
  await expect(markers(page)).toHaveCount(1);
  expect(await page.evaluate(() => window._pin3d)).toEqual({ lat: 40.18, lng: 44.51, t: title });
  // The title from the link is text, never markup.
  const pinPopup = page.locator('.maplibregl-popup').first();
  await expect(pinPopup).toHaveText(title);
  await expect(pinPopup.locator('b')).toHaveCount(0);
  await page.waitForFunction(() =>
    location.search.endsWith('&ll=40.18,44.51&t=%3Cb%3EMeet%3C%2Fb%3E%20here'),
  );

  // A tap on the pin opens its point card.
  await markers(page).first().click();
  await expect(page.locator('.pc')).toHaveClass(/\bfull\b/);
  await expect(page.locator('.pc-t')).toContainText(title);
  await page.evaluate(() => window.pcardClose?.());

  // Typing refills the places layer with the text, then searches.
  await page.evaluate(() => {
    const w = window as unknown as { __filters: number };
    w.__filters = 0;
    window.filter3d = () => {
      w.__filters += 1;
      return [];
    };
  });
  await q3d(page).fill('opera');
  await expect(page.locator('#sr3d .sr-item')).toHaveCount(1);
  expect(await page.evaluate(() => (window as unknown as { __filters: number }).__filters)).toBeGreaterThan(
    0,
  );
  await q3d(page).press('ArrowDown');
  await q3d(page).press('Enter');
  await expect(page.locator('#sr3d')).toBeHidden();
  await expect(markers(page)).toHaveCount(2);
  await expect(page.locator('.pc-t')).toHaveText('Opera and Ballet Theatre');
  await expect(q3d(page)).toHaveValue('Opera and Ballet Theatre ');
  await expect(q3d(page)).toBeFocused();
  const cam = await page.evaluate(() => ({
    z: window.get3d?.()?.getZoom(),
    p: window.get3d?.()?.getPitch(),
  }));
  expect(cam.z).toBeGreaterThanOrEqual(17);
  expect(cam.p).toBeCloseTo(60, 5);
  await page.screenshot({ path: 'test-results/screens/search3d-640.png' });

  // An address with a house number: its street and number stay, the field lets go of the focus.
  await page.evaluate(() => window.pcardClose?.());
  await q3d(page).fill('abovyan');
  await page.locator('#sr3d .sr-item', { hasText: 'Abovyan Street 12' }).click();
  await expect(q3d(page)).toHaveValue('Abovyan Street 12 ');
  await expect(q3d(page)).not.toBeFocused();
  await expect(page.locator('.pc-t')).toContainText('Abovyan Street 12');
  await expect(markers(page)).toHaveCount(2);
  // A tap on the result marker, after the card was closed, opens it again.
  await page.evaluate(() => window.pcardClose?.());
  // (the card moved the map, so the marker may now stand under the main screen's top card)
  await markers(page).last().dispatchEvent('click');
  await expect(page.locator('.pc')).toHaveClass(/\bfull\b/);
  await expect(page.locator('.pc-t')).toContainText('Abovyan Street 12');

  // With the route flag set a pick routes to the point and opens no card; the flag is cleared.
  await page.evaluate(() => {
    window.pcardClose?.();
    const w = window as unknown as { __routed: unknown[] };
    w.__routed = [];
    window.routeToTarget = (target, go) => void w.__routed.push([target, go]);
    window.__routeMode = true;
  });
  await q3d(page).fill('opera');
  await page.locator('#sr3d .sr-item').first().click();
  expect(await page.evaluate(() => (window as unknown as { __routed: unknown[] }).__routed)).toEqual([
    [{ lat: 40.186, lon: 44.5152, name: expect.stringContaining('Opera and Ballet Theatre') }, false],
  ]);
  expect(await page.evaluate(() => window.__routeMode)).toBe(false);
  await expect(page.locator('.pc')).toHaveClass(/\bclosed\b/);

  // The clear button shows while a result marker exists, also over an empty field.
  await page.evaluate(() => {
    window.pcardOpen?.(window._ALL_POIS![0]!);
    // Peeking, so the top card's field stays reachable on this small screen.
    window.pcardState?.('peek');
  });
  await q3d(page).fill('');
  const clear = page.locator('.tc-card .sw3d .sc-x');
  await expect(clear).toBeVisible();
  const before = await page.evaluate(() => (window as unknown as { __filters: number }).__filters);
  await clear.click();
  await expect(markers(page)).toHaveCount(1);
  await expect(page.locator('.pc')).toHaveClass(/\bclosed\b/);
  await expect(clear).toBeHidden();
  expect(await page.evaluate(() => (window as unknown as { __filters: number }).__filters)).toBe(before + 1);
  // The pin's title popup has no close button and stays.
  await expect(page.locator('.maplibregl-popup')).toHaveCount(1);
  expect(errors).toEqual([]);
});

test('the position button: back at once without the position finder, a blue marker with one', async ({
  page,
  errors,
}) => {
  await open3d(page, '?view=3d&lang=en');
  // The 3D view's own position button stays hidden under the main screen, whose rail calls the
  // same operation; it is pressed here for its own states.
  const btn = page.locator('#geoBtn3d');
  const press = () => btn.dispatchEvent('click');
  await press();
  await expect(btn).toHaveText('📍');
  await expect(btn).toBeEnabled();

  await page.evaluate(() => {
    window.zorvenLocate = (ok, opts) => {
      (window as unknown as { __opts: unknown }).__opts = {
        noPlan: opts?.noPlan,
        onFail: typeof opts?.onFail,
      };
      setTimeout(() => ok({ coords: { latitude: 40.19, longitude: 44.52, accuracy: 5 } }), 50);
    };
  });
  await press();
  await expect(page.locator('#toast')).toHaveText('📍 40.19000, 44.52000');
  await expect(btn).toHaveText('📍');
  expect(await page.evaluate(() => (window as unknown as { __opts: unknown }).__opts)).toEqual({
    noPlan: true,
    onFail: 'function',
  });
  expect(await page.evaluate(() => window._userPos)).toEqual({ lat: 40.19, lon: 44.52 });
  await expect(markers(page)).toHaveCount(1);
  await page.waitForFunction(() => window.get3d?.()?.getZoom() === 17, undefined, { timeout: 10_000 });

  // A failure gives the button back and changes nothing on the map.
  await page.evaluate(() => {
    window.zorvenLocate = (_ok, opts) => setTimeout(() => opts?.onFail?.(new Error('denied')), 1000);
  });
  await press();
  await expect(btn).toBeDisabled();
  await expect(btn).toBeEnabled();
  await expect(markers(page)).toHaveCount(1);
  expect(errors).toEqual([]);
});
