// The own places in the 3D view on the real 3D map (software WebGL, a small viewport): the layer
// holds the places the 2D markers show, the counter and the 3D selects follow, an area chosen in
// the Filters sheet narrows the layer and moves the camera, Show lists the layer's places, and
// the places setting hides the layer.
import type { Page } from '@playwright/test';
import { test, expect, pageReady } from './fixtures';

test.use({ viewport: { width: 640, height: 480 } });

const YEREVAN = { lat: 40.1792, lon: 44.5136 };

async function open3d(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.addEventListener('map3d:load', () => ((window as unknown as { __ok3d: boolean }).__ok3d = true));
  });
  await page.goto('?view=2d&lang=en');
  await pageReady(page);
  await page.waitForFunction(() => !!window.ZorvenFilters && (window._CITIES?.length ?? 0) > 63);
  await page.evaluate(([lat, lon]) => window._mapL!.setView([lat, lon], 13, { animate: false }), [
    YEREVAN.lat,
    YEREVAN.lon,
  ] as const);
  await page.evaluate(() => window.ZorvenPlaces?.setSel(false, ['restaurant', 'pharmacy']));
  await expect.poll(() => page.evaluate(() => window._shownCount ?? 0)).toBeGreaterThan(10);
  await page.locator('#layer3D').dispatchEvent('click');
  await page.waitForFunction(() => (window as unknown as { __ok3d?: boolean }).__ok3d === true, undefined, {
    timeout: 40_000,
  });
}

/** Ids of the features in the 3D place source. */
const sourceIds = (page: Page) =>
  page.evaluate(() => {
    const src = window.get3d?.()?.getSource('pois3d') as unknown as {
      serialize(): { data: { features: Array<{ properties: { pid: unknown; cat: string } }> } };
    };
    return src.serialize().data.features.map((f) => f.properties.pid);
  });

test('the 3D layer holds the 2D markers’ places, narrows to an area from the sheet and lists them', async ({
  page,
  errors,
}) => {
  await open3d(page);
  await expect(page.locator('body')).toHaveClass(/\bd3active\b/);
  // The same places as the 2D render wants, in the source, the counter and the published list.
  await expect
    .poll(async () => {
      const [a, b] = await page.evaluate(() => [
        (window._shownList3d ?? []).map((p) => String(p.id)).sort(),
        (window._shownList ?? []).map((p) => String(p.id)).sort(),
      ]);
      return a!.length > 0 && JSON.stringify(a) === JSON.stringify(b);
    })
    .toBe(true);
  const n = await page.evaluate(() => window._shown3d ?? 0);
  await expect(page.locator('#stats3d')).toHaveText(`${n} places`);
  await expect.poll(async () => (await sourceIds(page)).length).toBe(n);
  // The selects were filled when the map loaded: all regions, and categories with their counts.
  await expect(page.locator('#f3d-marz option')).toHaveCount(23);
  await expect(page.locator('#f3d-cat option', { hasText: /^💊 Pharmacy \(\d+\)$/ })).toHaveCount(1);
  await expect(page.locator('#f3d-country option')).toHaveText(['All countries', 'Armenia', 'Georgia']);

  // An area chosen in the sheet while 3D shows: the 3D selects, the layer and the camera follow.
  await page.locator('.tc-f').click();
  await expect(page.locator('.fs')).toBeVisible();
  await page.locator('#fl-q').fill('kentron');
  await expect(page.locator('#fl-sug .fl-s').first()).toHaveText('Kentron (district)Yerevan');
  await page.locator('#fl-q').press('Enter');
  await page.screenshot({ path: 'test-results/screens/places3d-sheet-640.png' });
  expect(
    await page.evaluate(() =>
      ['f3d-country', 'f3d-marz', 'f3d-city'].map(
        (id) => (document.getElementById(id) as HTMLSelectElement).value,
      ),
    ),
  ).toEqual(['am', 'yerevan', 'kentron']);
  // A district sits in neither settlement list of the cascade: both stay on their blank entries.
  await expect(page.locator('#fl-city option:checked')).toHaveText('City');
  await expect(page.locator('#fl-village option:checked')).toHaveText('Villages');
  const box = await page.evaluate(() => window._CITIES!.find((c) => c.key === 'kentron')!.bbox);
  const inBox = await page.evaluate(
    ([s, w, n2, e]) =>
      (window._shownList3d ?? []).every((p) => p.lat! >= s && p.lat! <= n2 && p.lon! >= w && p.lon! <= e),
    box,
  );
  expect(inBox).toBe(true);
  const m = await page.evaluate(() => window._shown3d ?? 0);
  expect(m).toBeGreaterThan(0);
  expect(m).toBeLessThan(n);
  const centred = await page.evaluate(([s, w, n2, e]) => {
    const c = window.get3d!()!.getCenter();
    return c.lat > s && c.lat < n2 && c.lng > w && c.lng < e;
  }, box);
  expect(centred).toBe(true);
  // The hidden 2D map was fitted too, for the return to 2D.
  const c2 = await page.evaluate(() => window._mapL!.getCenter());
  expect(c2.lat > box[0] && c2.lat < box[2] && c2.lng > box[1] && c2.lng < box[3]).toBe(true);

  // Show closes the sheet and lists the layer's places.
  await page.locator('.fs-done').click();
  await expect(page.locator('body')).not.toHaveClass(/\bfs-open\b/);
  await expect(page.locator('.rl')).toHaveClass(/\bon\b/);
  await expect(page.locator('.rl .rl-n')).toHaveText(`${m} places`);
  await expect(page.locator('.rl .rl-row')).toHaveCount(m);

  // The places setting switched off hides both place layers after the next fill.
  await page.evaluate(() => {
    localStorage.setItem('map_places', '0');
    window.filter3d?.();
  });
  expect(
    await page.evaluate(() =>
      ['poi3d-circle', 'poi3d-label'].map((id) => window.get3d!()!.getLayoutProperty(id, 'visibility')),
    ),
  ).toEqual(['none', 'none']);
  expect(errors).toEqual([]);
});
