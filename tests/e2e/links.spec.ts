// Start-up links against the stand-in: a point with `go=1` (the route half against a stand-in of
// routing that records its calls), a place, and the Favourites list signed in and out, at phone
// and desk widths; and `openPoi2d`, which the Filters sheet's list uses.
import type { Page } from '@playwright/test';
import { test, expect, pageReady, registerAccount } from './fixtures';

const ARARAT_WINE_BAR = { id: 10419, name: 'Ararat Wine Bar', lat: 40.183278, lon: 44.506963 };

interface Recorded {
  __routes: Array<{ target: { lat: number; lon: number; name?: string }; nav: unknown; at: number }>;
  __loadAt: number;
  __tabClicks: number[];
}

/** Records routing calls (and passes them on once routing itself is on the page). */
async function recordRoutes(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as Recorded & Record<string, unknown>;
    w.__routes = [];
    window.addEventListener('load', () => (w.__loadAt = performance.now()));
    let real: ((t: unknown, nav: unknown) => void) | undefined;
    Object.defineProperty(window, 'routeToTarget', {
      configurable: true,
      get: () => (target: Recorded['__routes'][number]['target'], nav: unknown) => {
        w.__routes.push({ target, nav, at: performance.now() });
        real?.(target, nav);
      },
      set: (v) => (real = v),
    });
  });
}

const recorded = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as Recorded;
    return { routes: w.__routes, loadAt: w.__loadAt, tabs: w.__tabClicks };
  });

/** Waits until the page has run for `ms`, past every timer of the links. */
const pageAge = (page: Page, ms: number) => page.waitForFunction((t) => performance.now() > t, ms);

for (const width of [390, 1280]) {
  test.describe(`at ${width} px`, () => {
    test.use({ viewport: { width, height: width < 700 ? 844 : 800 } });

    test('a point link with go=1 opens its popup at zoom 17 and asks for the route about 1 s after load', async ({
      page,
      stub,
      errors,
    }) => {
      await recordRoutes(page);
      await page.context().grantPermissions(['geolocation']);
      await page.context().setGeolocation({ latitude: 40.1811, longitude: 44.5136 });
      // the route's answer waits, so the view the link set is read before the route is fitted
      stub.set('/route/v1/*', { delay: 4000, times: 1 });
      await page.goto('?ll=40.177200,44.512600&t=Opera&go=1&lang=en');
      await pageReady(page);
      // the point popup, shown as the place card's point card
      await expect(page.locator('.pc')).toContainText('40.17720, 44.51260');
      // at zoom 17, the point in view beside the card (which pans the map clear of itself)
      expect(
        await page.evaluate(() => [
          window._mapL?.getZoom(),
          window._mapL?.getBounds().contains([40.1772, 44.5126]),
        ]),
      ).toEqual([17, true]);
      await page.screenshot({ path: `test-results/screens/link-point-${width}.png` });
      await page.waitForFunction(() => (window as unknown as Recorded).__routes.length > 0);
      const { routes, loadAt } = await recorded(page);
      expect(routes).toEqual([
        { target: { lat: 40.1772, lon: 44.5126, name: 'Opera' }, nav: false, at: expect.any(Number) },
      ]);
      expect(routes[0].at - loadAt).toBeGreaterThanOrEqual(950);
      expect(routes[0].at - loadAt).toBeLessThan(3000);
      // routing takes it from the user's position
      await page.waitForFunction(() => window._rt?.to?.name === 'Opera', undefined, { timeout: 15000 });
      expect(await page.evaluate(() => window._rt?.from)).toMatchObject({ lat: 40.1811, lon: 44.5136 });
      expect(errors).toEqual([]);
    });

    test('a place link opens the place; its marker stays after the popup closes', async ({
      page,
      errors,
    }) => {
      await recordRoutes(page);
      if (width >= 700)
        // the place card takes popups over on wide screens only while the route planner is closed
        await page.addInitScript(() =>
          document.addEventListener('readystatechange', () => document.body?.classList.add('rp-open')),
        );
      await page.goto(`?poi=${ARARAT_WINE_BAR.id}abc&go=1&lang=en`);
      await pageReady(page);
      if (width < 700) {
        await expect(page.locator('.pc-t')).toHaveText(ARARAT_WINE_BAR.name);
        await page.screenshot({ path: `test-results/screens/link-place-${width}.png` });
        await page.evaluate(() => window.pcardClose?.());
      } else {
        await expect(page.locator('.leaflet-popup')).toContainText(ARARAT_WINE_BAR.name);
        await page.screenshot({ path: `test-results/screens/link-place-${width}.png` });
        await page.evaluate(() => window._mapL?.closePopup());
        await expect(page.locator('.leaflet-popup')).toHaveCount(0);
      }
      const markers = () =>
        page.evaluate((id) => {
          let n = 0;
          window._mapL?.eachLayer((l) => {
            if ((l as { _poi?: { id: number } })._poi?.id === id && (l as { getPopup?: unknown }).getPopup)
              n += 1;
          });
          return n;
        }, ARARAT_WINE_BAR.id);
      expect(await markers()).toBeGreaterThanOrEqual(1);
      expect(await page.evaluate(() => window._mapL?.getZoom())).toBe(17);
      await page.waitForFunction(() => (window as unknown as Recorded).__routes.length > 0);
      const { routes } = await recorded(page);
      expect(routes[0].target).toMatchObject({
        id: ARARAT_WINE_BAR.id,
        lat: ARARAT_WINE_BAR.lat,
        lon: ARARAT_WINE_BAR.lon,
      });
      expect(errors).toEqual([]);
    });
  });
}

/** Records the clicks that reach the tab bar's Saved tab; a stored sign-in token. */
async function favouritesPage(page: Page, token: string | null): Promise<void> {
  await page.addInitScript((tok) => {
    const w = window as unknown as Recorded;
    w.__tabClicks = [];
    if (tok) localStorage.setItem('zorven_token', tok);
    document.addEventListener(
      'click',
      (e) => {
        if ((e.target as Element | null)?.closest?.('#tabbar [data-tab="fav"]'))
          w.__tabClicks.push(performance.now());
      },
      true,
    );
  }, token);
}

for (const width of [390, 1280]) {
  test.describe(`the Favourites link at ${width} px`, () => {
    test.use({ viewport: { width, height: width < 700 ? 844 : 800 } });

    test('signed in: the account favourites are fetched, then the list opens once', async ({
      page,
      stub,
      errors,
    }) => {
      const token = await registerAccount(stub, `fav-${Date.now()}@example.am`);
      const put = await fetch(`${stub.url}/api/v2/auth/me/favorites/poi/${ARARAT_WINE_BAR.id}`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${token}` },
      });
      expect(put.ok).toBe(true);
      stub.reset();
      await favouritesPage(page, token);
      await page.goto('?fav=1&lang=en');
      await pageReady(page);
      await page.waitForFunction(() => (window as unknown as Recorded).__tabClicks.length > 0);
      const asked = stub
        .requests('/api/v2/orgs/search')
        .filter((e) => e.query.id === String(ARARAT_WINE_BAR.id));
      expect(asked.length).toBeGreaterThanOrEqual(1);
      expect(
        stub.requests('/api/v2/auth/me/favorites').filter((e) => e.method === 'GET').length,
      ).toBeGreaterThanOrEqual(1);
      // the sign-in event and the 2.5 s give-up both reach the loading step; the list opens once
      await expect(page.locator('#savedSheet')).toContainText(ARARAT_WINE_BAR.name);
      await pageAge(page, 4000);
      expect((await recorded(page)).tabs).toHaveLength(1);
      expect(errors).toEqual([]);
    });

    test('signed out: the list opens about 2.5 s after start', async ({ page, errors }) => {
      await favouritesPage(page, null);
      await page.goto('?fav=1&lang=en');
      await pageReady(page);
      await page.waitForFunction(() => (window as unknown as Recorded).__tabClicks.length > 0);
      const { tabs } = await recorded(page);
      // 2.5 s after the link was read, which is after the page's time origin
      expect(tabs[0]).toBeGreaterThan(2500);
      await pageAge(page, tabs[0] + 1500);
      expect((await recorded(page)).tabs).toHaveLength(1);
      expect(errors).toEqual([]);
    });
  });
}

test('openPoi2d keeps a closer zoom, zooms in to 17, and its marker goes with its popup', async ({
  page,
  errors,
}) => {
  await page.addInitScript(() =>
    document.addEventListener('readystatechange', () => document.body?.classList.add('rp-open')),
  );
  await page.goto('?view=2d&lang=en');
  await pageReady(page);
  const place = { id: 10419, name: 'Ararat Wine Bar', lat: 40.183278, lon: 44.506963, _det: 2 as const };
  for (const [from, want] of [
    [18, 18],
    [12, 17],
  ]) {
    await page.evaluate((z) => window._mapL?.setView([40.18, 44.51], z, { animate: false }), from);
    await page.evaluate((p) => window.openPoi2d?.(p), place);
    await expect(page.locator('.leaflet-popup')).toContainText('Ararat Wine Bar');
    expect(await page.evaluate(() => window._mapL?.getZoom())).toBe(want);
    await page.evaluate(() => window._mapL?.closePopup());
    const left = await page.evaluate(() => {
      let n = 0;
      window._mapL?.eachLayer((l) => {
        if ((l as { _poi?: { id?: number } })._poi?.id === 10419) n += 1;
      });
      return n;
    });
    expect(left).toBe(0);
  }
  expect(errors).toEqual([]);
});
