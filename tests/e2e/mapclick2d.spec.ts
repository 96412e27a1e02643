// Clicks and the point menu on the 2D map over the stand-in's tiles: the precedence of the route
// planner's picker, the ruler and road objects, base-map objects as cards on phone and desk, the
// point popup, the menu's entries, "What's here?" near and far from a place, with no feature and
// with garbage from the reverse geocoder, and a base-map card that turns into an own place.
import type { Page } from '@playwright/test';
import { test, expect, pageReady } from './fixtures';

const MATENADARAN = { lat: 40.193625, lng: 44.519731 };
const OPERA = { lat: 40.186, lng: 44.5152 };

async function openAt(page: Page, at: { lat: number; lng: number }, zoom = 17): Promise<void> {
  await page.goto('?view=2d&lang=en');
  await pageReady(page);
  await page.evaluate(
    ([lat, lng, z]) => window._mapL?.setView([lat, lng], z, { animate: false }),
    [at.lat, at.lng, zoom],
  );
  // The hosted vector map has drawn the view, base-map points included.
  await page.waitForFunction(
    () => {
      let done = false;
      window._mapL?.eachLayer((l) => {
        const g = (
          l as unknown as { getMaplibreMap?: () => { loaded(): boolean; areTilesLoaded(): boolean } }
        ).getMaplibreMap?.();
        if (g?.loaded() && g.areTilesLoaded()) done = true;
      });
      return done;
    },
    undefined,
    { timeout: 20_000 },
  );
  await page.waitForTimeout(300);
}

/** The page point of a place on the 2D map, moved by dx, dy pixels. */
async function screenOf(page: Page, at: { lat: number; lng: number }, dx = 0, dy = 0) {
  const p = await page.evaluate(
    ([lat, lng]) => window._mapL!.latLngToContainerPoint([lat, lng]),
    [at.lat, at.lng],
  );
  const box = (await page.locator('#map').boundingBox())!;
  return { x: box.x + p.x + dx, y: box.y + p.y + dy };
}

async function clickAt(
  page: Page,
  at: { lat: number; lng: number },
  dx = 0,
  dy = 0,
  button: 'left' | 'right' = 'left',
) {
  const p = await screenOf(page, at, dx, dy);
  await page.mouse.click(p.x, p.y, { button });
}

const card = (page: Page) => page.locator('.pc');
/** An entry of the newest 2D menu (a closed one fades out for a moment). */
const menuItem = (page: Page, id: string) =>
  page.locator('.leaflet-popup.ctx-pop').last().locator(`.ctx-${id}`);

test.describe('desk', () => {
  test('clicks by precedence: picker, ruler, road object, base-map object, point', async ({
    page,
    stub,
    errors,
  }) => {
    await openAt(page, MATENADARAN);

    // The route planner's picker takes the click alone, also on a base-map point.
    await page.evaluate(() => {
      const w = window as unknown as { __picked: unknown[] };
      w.__picked = [];
      window._pickHook = (pt) => void w.__picked.push(pt);
    });
    await clickAt(page, MATENADARAN);
    expect(await page.evaluate(() => (window as unknown as { __picked: unknown[] }).__picked)).toHaveLength(
      1,
    );
    await expect(card(page)).toHaveClass(/\bclosed\b/);
    // (The shipped hazard badges are markers of their own.)
    await expect(page.locator('.leaflet-marker-icon:not(.haz-pin)')).toHaveCount(0);

    // The ruler takes it next.
    await page.evaluate(() => {
      window._pickHook = null;
      const w = window as unknown as { __ruler: unknown[] };
      w.__ruler = [];
      window.ZorvenRuler = {
        active: () => true,
        add: (p) => void w.__ruler.push(p),
        start() {},
        stop() {},
        toggle() {},
        undo() {},
      };
    });
    await clickAt(page, MATENADARAN);
    expect(await page.evaluate(() => (window as unknown as { __ruler: unknown[] }).__ruler)).toHaveLength(1);
    await expect(card(page)).toHaveClass(/\bclosed\b/);

    // A click a road object took moments ago opens nothing else. The hit is stamped as the
    // button goes down, as a road object's own handler does, so a busy machine cannot let the
    // stamp grow old before the click arrives.
    await page.evaluate(() => {
      delete window.ZorvenRuler;
      document.addEventListener('pointerdown', () => (window._roHit = Date.now()), {
        capture: true,
        once: true,
      });
    });
    await clickAt(page, MATENADARAN, 0, 120);
    await expect(card(page)).toHaveClass(/\bclosed\b/);

    // A named base-map point: its object card in the place card, with the object's photos.
    await page.evaluate(() => (window._roHit = 0));
    await clickAt(page, MATENADARAN, 3, 0);
    await expect(card(page)).toHaveClass(/\bfull\b/);
    await expect(card(page)).toContainText('Матенадаран');
    await expect.poll(() => stub.requests('/api/v2/photos/osm/n2718281828').length).toBeGreaterThan(0);
    await page.screenshot({ path: 'test-results/screens/mapclick2d-object-1280.png' });

    // Beyond the 8 px of a mouse on a desk (clear of its icon): the point, as a point card.
    await page.evaluate(() => window.pcardClose?.());
    await clickAt(page, MATENADARAN, 0, -26);
    await expect(card(page)).toHaveClass(/\bfull\b/);
    await expect(card(page)).toContainText('📋 Coordinates');
    await expect(card(page)).toContainText(/40\.19\d{3}, 44\.51\d{3}/);
    expect(await page.evaluate(() => location.search)).toBe('?view=2d&lang=en');
    expect(errors).toEqual([]);
  });

  test('the point menu: its entries, "What\'s here?" near a place and far, no feature, garbage', async ({
    page,
    stub,
    errors,
  }) => {
    // A server without contributions: the menu has no entry for adding a place until the test
    // says so; the ruler's entry is there.
    stub.set('/api/v2/auth/me/edits', { status: 404, method: 'GET' });
    await openAt(page, OPERA);
    await clickAt(page, OPERA, 200, 150, 'right');
    const items = page.locator('.leaflet-popup.ctx-pop .ctx-item');
    await expect(items).toHaveCount(7);
    await expect(page.locator('.leaflet-popup.ctx-pop .ctx-ruler')).toHaveCount(1);
    await expect(items.first()).toHaveText("❓  What's here?");
    await page.keyboard.press('Escape');
    await page.evaluate(() => window._mapL?.closePopup());

    await page.evaluate(() => {
      window.contribOn = true;
      window.addPlaceAt = () => undefined;
      window.ZorvenRuler = { active: () => false, add() {}, start() {}, stop() {}, toggle() {}, undo() {} };
    });
    await clickAt(page, OPERA, 200, 150, 'right');
    await expect(items).toHaveCount(8);
    await expect(page.locator('.ctx-pop')).toHaveCount(1);
    await page.screenshot({ path: 'test-results/screens/ctxmenu2d-1280.png' });

    // Save stores the bare point without a label; "Route from here" makes it the planner's start.
    await menuItem(page, 'save').click();
    await expect(page.locator('#toast')).toHaveText('Saved to favorites');
    await expect(page.locator('.ctx-pop')).toHaveCount(0);
    await clickAt(page, OPERA, 200, 150, 'right');
    await menuItem(page, 'from').click();
    await expect(page.locator('#toast')).toHaveText('Now choose where to go');
    expect(await page.evaluate(() => window.ZorvenRoutePlan!.from())).toMatchObject({
      name: expect.stringMatching(/^40\.\d{5}, 44\.\d{5}$/),
    });
    await expect(page.locator('#rplan')).toBeVisible();
    expect(await page.evaluate(() => window.routeFrom)).toBeNull();
    await page.evaluate(() => {
      window.ZorvenRoutePlan!.reset();
      window.ZorvenRoutePlan!.hide();
    });

    // "What's here?" 0 m from an own place shows that place.
    await clickAt(page, OPERA, 0, 0, 'right');
    await menuItem(page, 'what').click();
    await expect(card(page)).toHaveClass(/\bfull\b/);
    await expect(card(page)).toContainText('Opera and Ballet Theatre');
    await page.evaluate(() => window.pcardClose?.());

    // Far from places: the address from the reverse geocoder, with its route buttons.
    await clickAt(page, OPERA, 250, 200, 'right');
    await menuItem(page, 'what').click();
    await expect(card(page)).toHaveClass(/\bfull\b/);
    await expect.poll(() => stub.requests('/reverse').length).toBeGreaterThan(0);
    expect(stub.requests('/reverse')[0]?.query).toMatchObject({ limit: '1', lang: 'en' });
    await page.evaluate(() => window.pcardClose?.());

    // No feature: "No address found" with the coordinates.
    stub.set('/reverse', {
      // the card asks the reverse geocoder for its point card too
      reply: { status: 200, body: { type: 'FeatureCollection', features: [] } },
    });
    await clickAt(page, OPERA, 250, 200, 'right');
    await menuItem(page, 'what').click();
    await expect(card(page)).toContainText('No address found');
    await page.evaluate(() => window.pcardClose?.());

    // Garbage: the coordinates instead.
    stub.unset('/reverse');
    stub.set('/reverse', { garbage: true });
    await clickAt(page, OPERA, 250, 200, 'right');
    await menuItem(page, 'what').click();
    await expect(card(page)).toContainText('📋 Coordinates');
    await expect(card(page)).not.toContainText('No address found');
    expect(errors).toEqual([]);
  });
});

test.describe('phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('a tap 20 px from a named base-map point opens its object card', async ({ page, errors }) => {
    await openAt(page, MATENADARAN);
    const p = await screenOf(page, MATENADARAN, 0, 20);
    await page.touchscreen.tap(p.x, p.y);
    await expect(card(page)).toHaveClass(/\bfull\b/);
    await expect(card(page)).toContainText('Матенадаран');
    await page.screenshot({ path: 'test-results/screens/mapclick2d-object-390.png' });
    expect(errors).toEqual([]);
  });
});
