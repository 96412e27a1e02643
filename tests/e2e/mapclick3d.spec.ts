// Clicks, the point menu and the place card on the real 3D map: own places put into the places
// layer by the test, base-map points with their photos, "What's here?", road-object hits, the
// right-click menu with Escape, the long press on a phone, and without the card the 3D popup with
// a base-map card that turns into an own place.
import type { Page } from '@playwright/test';
import { test, expect, pageReady } from './fixtures';

const MATENADARAN = { lat: 40.193625, lng: 44.519731 };

async function open3d(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.addEventListener('map3d:load', () => ((window as unknown as { __ok3d: boolean }).__ok3d = true));
  });
  // Top-down, so the screen point of a place is plain to find.
  await page.goto(`?view=3d&c=${MATENADARAN.lng},${MATENADARAN.lat},17,0,0&lang=en`);
  await pageReady(page);
  await page.waitForFunction(() => (window as unknown as { __ok3d?: boolean }).__ok3d === true, undefined, {
    timeout: 30_000,
  });
  await page.waitForFunction(
    () => window.get3d?.()?.loaded() && window.get3d()?.areTilesLoaded(),
    undefined,
    {
      timeout: 30_000,
    },
  );
}

/**
 * Puts one own place into the shared list, at a point 60 m east; the 3D places layer takes it in
 * by its own filter. Its category is one no other place has, so it stands alone in the layer.
 */
async function ownPlace(page: Page): Promise<{ lat: number; lng: number }> {
  const at = { lat: MATENADARAN.lat, lng: MATENADARAN.lng + 0.0007 };
  await page.evaluate((p) => {
    window.ZorvenPlaces?.setSel(false, ['warehouse']);
    window.ZorvenPlaces?.add([
      { id: 77001, name: 'Test Bakery', lat: p.lat, lon: p.lng, category: 'warehouse' },
    ]);
  }, at);
  await page.waitForFunction(
    () => (window.get3d?.()?.queryRenderedFeatures({ layers: ['poi3d-circle'] }).length ?? 0) > 0,
  );
  return at;
}

async function screenOf(page: Page, at: { lat: number; lng: number }, dx = 0, dy = 0) {
  const p = await page.evaluate((a) => window.get3d!()!.project([a.lng, a.lat]), at);
  const box = (await page.locator('#map3d-map').boundingBox())!;
  return { x: box.x + p.x + dx, y: box.y + p.y + dy };
}

const card = (page: Page) => page.locator('.pc');

/**
 * Puts the camera back over the Matenadaran: an opened card moves the map, and the main screen's
 * top card covers the upper part of a small window.
 */
async function recentre(page: Page): Promise<void> {
  await page.evaluate((c) => window.get3d!()!.jumpTo({ center: [c.lng, c.lat] }), MATENADARAN);
}

/** Closes the card and waits until the map itself is under the point again. */
async function closeCard(page: Page, at: { x: number; y: number }): Promise<void> {
  await page.evaluate(() => window.pcardClose?.());
  await page.waitForFunction(
    (p) => !!document.elementFromPoint(p.x, p.y)?.classList.contains('maplibregl-canvas'),
    at,
  );
}

test.describe('desk', () => {
  test.use({ viewport: { width: 640, height: 480 }, start2d: false });

  test('3D clicks: own place, base-map point, empty ground, road-object hit, the menu and Escape', async ({
    page,
    stub,
    errors,
  }) => {
    await open3d(page);
    const place = await ownPlace(page);

    let p = await screenOf(page, place);
    await page.mouse.click(p.x, p.y);
    await expect(card(page)).toHaveClass(/\bfull\b/);
    await expect(page.locator('.pc-t')).toHaveText('Test Bakery');
    await page.evaluate(() => window.pcardClose?.());
    await recentre(page);

    p = await screenOf(page, MATENADARAN);
    await page.mouse.click(p.x, p.y);
    await expect(card(page)).toHaveClass(/\bfull\b/);
    await expect(card(page)).toContainText('Матенадаран');
    await expect.poll(() => stub.requests('/api/v2/photos/osm/n2718281828').length).toBeGreaterThan(0);
    await page.evaluate(() => window.pcardClose?.());
    await recentre(page);

    // A click a road object took moments ago, on empty ground, opens nothing.
    const empty = await screenOf(page, MATENADARAN, -150, 120);
    const asked = stub.requests('/reverse').length;
    await page.evaluate(() => (window._roHit = Date.now()));
    await page.mouse.click(empty.x, empty.y);
    await page.waitForTimeout(300);
    expect(stub.requests('/reverse')).toHaveLength(asked);
    await expect(card(page)).toHaveClass(/\bclosed\b/);

    // Later, empty ground: "What's here?".
    await page.evaluate(() => (window._roHit = 0));
    await page.mouse.click(empty.x, empty.y);
    await expect.poll(() => stub.requests('/reverse').length).toBeGreaterThan(asked);
    await expect(card(page)).toHaveClass(/\bfull\b/);
    await closeCard(page, empty);

    // A right click on empty ground: the bare menu in the one 3D popup; Escape closes it.
    await page.mouse.click(empty.x, empty.y, { button: 'right' });
    const menu = page.locator('.maplibregl-popup.ctx-pop3m');
    await expect(menu).toHaveCount(1);
    await expect(menu.locator('.ctx-item').first()).toHaveText("❓  What's here?");
    await page.screenshot({ path: 'test-results/screens/ctxmenu3d-640.png' });
    await page.keyboard.press('Escape');
    await expect(menu).toHaveCount(0);

    // "Coordinates & link" goes to the card as a box.
    await page.mouse.click(empty.x, empty.y, { button: 'right' });
    // (the menu may reach under the main screen's top card at this small size)
    await menu.locator('.ctx-coords').dispatchEvent('click');
    await expect(menu).toHaveCount(0);
    await expect(card(page)).toHaveClass(/\bfull\b/);
    await expect(card(page)).toContainText(/40\.19\d{3}, 44\.51\d{3}/);
    expect(errors).toEqual([]);
  });

  test('without the card: boxes in the 3D popup, and a base-map card that becomes an own place', async ({
    page,
    stub,
    errors,
  }) => {
    // A server without contributions: the menus have no entry for adding a place.
    stub.set('/api/v2/auth/me/edits', { status: 404, method: 'GET' });
    await open3d(page);
    await page.evaluate(() => {
      delete window.pcardNodes;
      delete window.pcardOpen;
    });
    stub.set('/api/v2/orgs/search', {
      times: 1,
      reply: {
        status: 200,
        body: {
          results: [
            {
              id: 99001,
              name: 'Matenadaran shop',
              lat: MATENADARAN.lat,
              lon: MATENADARAN.lng,
              category: 'shop',
            },
            {
              id: 99002,
              name: 'Mesrop Mashtots Institute',
              name_ru: '«Матенадаран»',
              lat: MATENADARAN.lat + 100 / 111_195,
              lon: MATENADARAN.lng,
              category: 'museum',
            },
          ],
        },
      },
    });
    const p = await screenOf(page, MATENADARAN);
    await page.mouse.click(p.x, p.y);
    const box = page.locator('.maplibregl-popup.ctx-pop3');
    await expect(box).toHaveCount(1);
    // The object's menu: no entry for adding a place, the ruler's is there.
    await expect(box.locator('.ctx-obj .ctx-menu .ctx-item')).toHaveCount(6);
    await expect(box.locator('.ctx-obj .ctx-menu .ctx-ruler')).toHaveCount(1);
    await expect(box).toContainText('Mesrop Mashtots Institute');
    // A later click closes the box (it is older than the grace time).
    await page.waitForTimeout(600);
    // Above the tab bar, which covers the bottom of the 3D view as of the 2D map.
    const far = await screenOf(page, MATENADARAN, -150, 60);
    stub.set('/reverse', { reply: { status: 200, body: { type: 'FeatureCollection', features: [] } } });
    await page.mouse.click(far.x, far.y);
    await expect(box).toContainText('No address found');
    await expect(box).toHaveCount(1);
    expect(errors).toEqual([]);
  });
});

test.describe('phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, start2d: false });

  test('a long press opens the menu, lifting keeps it, a drag after it closes it', async ({ page }) => {
    await open3d(page);
    const at = await screenOf(page, MATENADARAN, -120, 200);
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: Math.round(x), y: Math.round(y) }],
      });
    const menu = page.locator('.maplibregl-popup.ctx-pop3m');

    // A finger that slides away before 500 ms opens nothing (the browser holds back moves inside its
    // own slop, so the 10 px rule itself is checked without a browser).
    await touch('touchStart', at.x, at.y);
    for (let i = 1; i <= 4; i += 1) await touch('touchMove', at.x + i * 10, at.y);
    await page.waitForTimeout(700);
    await touch('touchEnd', at.x + 40, at.y);
    await expect(menu).toHaveCount(0);
    await page.evaluate(() => window.pcardClose?.());

    await page.evaluate(() => {
      const w = window as unknown as { __opened: unknown[] };
      w.__opened = [];
      const earlier = window.ctx3dOpen!;
      window.ctx3dOpen = (ll, pt) => {
        w.__opened.push(pt);
        earlier(ll, pt);
      };
    });
    await touch('touchStart', at.x, at.y);
    await expect(menu).toHaveCount(1);
    expect(await page.evaluate(() => (window as unknown as { __opened: unknown[] }).__opened)).toHaveLength(
      1,
    );
    await touch('touchEnd', at.x, at.y);
    // Lifting late still keeps it: the click that ends the press belongs to its menu.
    await page.waitForTimeout(700);
    await expect(menu).toHaveCount(1);
    await page.screenshot({ path: 'test-results/screens/ctxmenu3d-390.png' });
    // A drag on the map (below the menu, which stands above its point).
    await touch('touchStart', at.x + 150, at.y + 80);
    for (let i = 1; i <= 6; i += 1) await touch('touchMove', at.x + 150, at.y + 80 - i * 15);
    await touch('touchEnd', at.x + 150, at.y - 10);
    await expect(menu).toHaveCount(0);
  });
});
