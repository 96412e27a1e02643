// Guidance on the page against the stand-in's route service: a demo drive from the route sheet
// (the line shrinks, a sideways offset leaves the route and brings one reroute with the heading,
// the car arrives, guidance ends and the line stays), a watched trip whose destination changes
// before Escape puts back the base and the view, and a device without a position service.
import type { Page } from '@playwright/test';
import { fakeGeo } from './fake-geo';
import { test, expect, pageReady } from './fixtures';

/** Near Republic Square, where the street grid gives several ways. */
const HERE = { latitude: 40.1772, longitude: 44.5035, accuracy: 15 };
const SIZES = [
  { name: '390', viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true },
  { name: '1280', viewport: { width: 1280, height: 800 } },
] as const;

async function open(page: Page): Promise<void> {
  await page.goto('?view=2d&lang=en');
  await pageReady(page);
  await page.waitForFunction(
    () =>
      document.readyState === 'complete' &&
      !!window._mapL &&
      typeof window.routeToTarget === 'function' &&
      typeof window.navStart === 'function',
  );
}

async function pickOpera(page: Page): Promise<void> {
  await page.locator('#q').fill('opera');
  await page.locator('#sr .sr-item', { hasText: 'Opera and Ballet Theatre' }).first().click();
  await expect(page.locator('.pc')).toBeVisible();
}

/** Routes to the open place from its card, as a user does. */
async function routeFromCard(page: Page): Promise<void> {
  await page.locator('.pc .pc-btn', { hasText: 'Route' }).first().click();
  await expect(page.locator('#routeInfo')).toHaveText(/km/);
}

/**
 * A button of the route sheet. On wide screens the sheet steps aside for the route planner's
 * panel, which has not been built yet; there its buttons' own handlers stand in.
 */
async function sheetButton(page: Page, id: string): Promise<void> {
  if (await page.locator('#routePanel').isVisible()) await page.locator(`#${id}`).click();
  else await page.evaluate((b) => document.getElementById(b)!.click(), id);
}

/** Keeps, in order, what the page hands to a window function: its first argument. */
async function keep(page: Page, name: 'navDrawLine' | 'showToast'): Promise<void> {
  await page.evaluate((fn) => {
    const w = window as unknown as Record<string, unknown> & { __kept?: Record<string, unknown[]> };
    w.__kept ??= {};
    const got: unknown[] = (w.__kept[fn] = []);
    const orig = w[fn] as (a: unknown) => void;
    w[fn] = (a: unknown) => {
      got.push(a);
      orig(a);
    };
  }, name);
}
const kept = <T>(page: Page, name: string) =>
  page.evaluate(
    (fn) => (window as unknown as { __kept?: Record<string, unknown[]> }).__kept?.[fn] ?? [],
    name,
  ) as Promise<T[]>;

/** The metres of every line guidance handed to the 2D painter. */
const lines = async (page: Page) =>
  (await kept<Array<[number, number]>>(page, 'navDrawLine')).map((c) => {
    let m = 0;
    for (let i = 1; i < c.length; i++) {
      const k = Math.cos((c[i]![1] * Math.PI) / 180);
      m += Math.hypot((c[i]![0] - c[i - 1]![0]) * k, c[i]![1] - c[i - 1]![1]) * 111195;
    }
    return m;
  });

for (const size of SIZES) {
  test.describe(`demo drive at ${size.name}`, () => {
    test.use({ ...size, geolocation: HERE, permissions: ['geolocation'] });
    // A whole drive to arrival redraws the line at every fix: it needs time on a busy machine.
    test.slow();

    test('Route, Demo: the line shrinks, an offset reroutes once with the heading, the car arrives', async ({
      page,
      stub,
      errors,
    }) => {
      await open(page);
      await pickOpera(page);
      await routeFromCard(page);
      await keep(page, 'navDrawLine');
      // The page clock runs past a notice's 2.2 s on screen: keep them as they come.
      await keep(page, 'showToast');
      // The camera follows the car: on the vector base every move redraws the map in software
      // rendering, which makes the minutes of this drive slow; imagery keeps them quick.
      await page.evaluate(() => window.ZorvenBase?.set('sat'));
      await page.clock.install();
      await sheetButton(page, 'routeDemo');

      await expect(page.locator('body')).toHaveClass(/\bnavigating\b/);
      await expect(page.locator('body')).toHaveClass(/\bnav-demo\b/);
      await expect(page.locator('#navBox')).toBeVisible();
      await expect(page.locator('#navStopBtn')).toHaveText('Finish');
      await expect(page.locator('#routePanel')).toBeHidden();
      await page.screenshot({ path: `test-results/screens/guidance-demo-${size.name}.png` });

      const full = (await lines(page))[0]!;
      await page.clock.runFor(3000);
      const later = await lines(page);
      expect(later.length).toBeGreaterThan(4);
      // Six ticks of 7 m: the travelled part has gone from the line.
      expect(full - later[later.length - 1]!).toBeGreaterThan(35);
      const state = await page.evaluate(() => window.__navState?.());
      expect(state).toMatchObject({ demo: true, curMan: true });
      expect((state as { d: number }).d).toBeGreaterThan(30);

      // Sideways off the route: after three off-route fixes the route is asked again, once,
      // from where the car is and in its direction of travel.
      const before = stub.requests(/^\/route\/v1\//).length;
      await page.evaluate(() => window.navDemoOffset?.(70, 3));
      await page.clock.runFor(4000);
      await expect.poll(() => stub.requests(/^\/route\/v1\//).length).toBe(before + 1);
      const asked = stub.requests(/^\/route\/v1\//).at(-1)!.url;
      expect(asked).toMatch(/^\/route\/v1\/driving\/[\d.]+,[\d.]+;44\.5\d+,40\.1\d+\?steps=true/);
      expect(asked).toMatch(/&bearings=\d{1,3},60;$/);
      expect(asked).not.toContain('alternatives');
      expect(await kept(page, 'showToast')).toEqual(['Recalculating route']);

      // On along the new route to the end: guidance ends and the line stays.
      await page.evaluate(() => window.navDemoSpeed?.());
      for (let i = 0; i < 40 && (await page.evaluate(() => window.navActive?.())); i++)
        await page.clock.runFor(5000);
      expect(await page.evaluate(() => window.navActive?.())).toBe(false);
      await expect(page.locator('body')).not.toHaveClass(/\bnavigating\b/);
      await expect(page.locator('body')).not.toHaveClass(/\bnav-demo\b/);
      await expect(page.locator('#navBox')).toBeHidden();
      expect(await page.evaluate(() => !!window._rt)).toBe(true);
      expect(stub.requests(/^\/route\/v1\//).length).toBe(before + 1);
      await page.clock.runFor(500);
      await page.screenshot({ path: `test-results/screens/guidance-arrived-${size.name}.png` });
      expect(errors).toEqual([]);
    });
  });
}

const FAKE_GEO = fakeGeo(HERE);

test.describe('a watched trip', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('the watch drives the card; a destination change, then Escape gives back base and view', async ({
    page,
    stub,
    errors,
  }) => {
    await page.addInitScript(FAKE_GEO);
    await open(page);
    const base = await page.evaluate(() => window.ZorvenBase?.get());
    const view = () =>
      page.evaluate(() => {
        const c = window._mapL!.getCenter();
        return { lat: +c.lat.toFixed(4), lng: +c.lng.toFixed(4), zoom: window._mapL!.getZoom() };
      });
    await pickOpera(page);
    const start = await view();
    await routeFromCard(page);
    await sheetButton(page, 'routeGo');
    await expect(page.locator('body')).toHaveClass(/\bnavigating\b/);
    await expect
      .poll(() =>
        page.evaluate(() => (window as Window & { __geo?: { watchers(): number } }).__geo?.watchers()),
      )
      .toBe(1);

    // A few fixes along the route, with speed and heading as a receiver gives them.
    const along = await page.evaluate(() =>
      window._rt!.routes[window._rt!.sel]!.geometry.coordinates.slice(0, 4),
    );
    for (const [lon, lat] of along)
      await page.evaluate((f) => (window as Window & { __geo?: { push(f: object): void } }).__geo!.push(f), {
        lat,
        lon,
        speed: 8,
        heading: 90,
      });
    await expect
      .poll(() => page.evaluate(() => (window.__navState?.() as { along?: number } | null)?.along))
      .not.toBeNull();

    // The user switches the base during guidance, then drives somewhere else.
    await page.evaluate(() => window.ZorvenBase?.set('sat'));
    const routesBefore = stub.requests(/^\/route\/v1\//).length;
    await page.evaluate(() => window.navStart?.(40.1913, 44.5153));
    await expect.poll(() => stub.requests(/^\/route\/v1\//).length).toBe(routesBefore + 1);
    await expect
      .poll(() => page.evaluate(() => (window.navDebug?.() as { dest?: { lat: number } } | null)?.dest?.lat))
      .toBe(40.1913);
    await expect
      .poll(() =>
        page.evaluate(() => (window as Window & { __geo?: { watchers(): number } }).__geo?.watchers()),
      )
      .toBe(1);

    await page.keyboard.press('Escape');
    await expect(page.locator('body')).not.toHaveClass(/\bnavigating\b/);
    expect(await page.evaluate(() => window.navActive?.())).toBe(false);
    expect(await page.evaluate(() => window._rt)).toBeNull();
    expect(await page.evaluate(() => window.ZorvenBase?.get())).toBe(base);
    await expect
      .poll(() =>
        page.evaluate(() => (window as Window & { __geo?: { watchers(): number } }).__geo?.watchers()),
      )
      .toBe(0);
    await expect.poll(view).toEqual(start);
    // Escape without guidance does nothing here.
    await page.keyboard.press('Escape');
    expect(errors).toEqual([]);
  });
});

test.describe('no position service', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('navStart shows only the notice', async ({ page, stub, errors }) => {
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'geolocation', { get: () => undefined, configurable: true });
      const said: string[] = [];
      (window as Window & { __said?: string[] }).__said = said;
      speechSynthesis.speak = (u: SpeechSynthesisUtterance) => void said.push(u.text);
    });
    await open(page);
    await page.evaluate(() => window.navStart?.(40.1913, 44.5153));
    await expect(page.locator('#toast')).toHaveText('No GPS signal');
    expect(await page.evaluate(() => window.navActive?.())).toBe(false);
    await expect(page.locator('body')).not.toHaveClass(/\bnavigating\b/);
    await expect(page.locator('#navBox')).toHaveCount(0);
    expect(stub.requests(/^\/route\/v1\//)).toHaveLength(0);
    expect(await page.evaluate(() => (window as Window & { __said?: string[] }).__said)).toEqual([]);
    expect(errors).toEqual([]);
  });
});
