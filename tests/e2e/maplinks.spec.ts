// Links of other map services in the search field and the page address, against the stand-in:
// a pasted short link expanded by the server and shown, links that cannot be shown, another
// service's route link filling the planner, and a link given at start.
import type { Page } from '@playwright/test';
import { test, expect, pageReady } from './fixtures';

async function open(page: Page, query: string): Promise<void> {
  await page.goto(query);
  await pageReady(page);
  await page.waitForFunction(
    () =>
      document.readyState === 'complete' && !!window._mapL && !!window.ZorvenLink && !!window.routeToTarget,
  );
}

const view = (page: Page) =>
  page.evaluate(() => {
    const m = window._mapL!;
    const c = m.getCenter();
    return { lat: +c.lat.toFixed(4), lng: +c.lng.toFixed(4), zoom: m.getZoom() };
  });

test.describe('links of other map services', () => {
  test('a pasted short link is expanded and shown; what cannot be read ends in one notice', async ({
    page,
    context,
    stub,
    errors,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await open(page, '?view=2d&lang=en');
    const q = page.locator('#q');
    await page.evaluate(() => navigator.clipboard.writeText('https://maps.app.goo.gl/OperaYerevan'));
    await q.focus();
    await page.keyboard.press('ControlOrMeta+V');
    await expect(q).toHaveValue('');
    // The point opens at zoom 17 with its point card (which moves the map out from under it).
    await expect(page.locator('.pc')).toContainText('40.18600, 44.51520');
    expect((await view(page)).zoom).toBe(17);
    expect(stub.requests('/api/v2/unshorten').map((r) => r.url)).toEqual([
      '/api/v2/unshorten?url=https%3A%2F%2Fmaps.app.goo.gl%2FOperaYerevan',
    ]);
    await expect(page.locator('#sr')).not.toHaveClass(/\bshow\b/);

    // A short link the server does not know, typed and entered.
    await q.fill('https://maps.app.goo.gl/Unknown');
    await q.press('Enter');
    await expect(page.locator('#toast')).toHaveText('Couldn’t recognize the link');
    await expect(q).toHaveValue('');
    expect(stub.requests('/api/v2/unshorten').at(-1)!.status).toBe(404);

    // A typed web address of any other site is taken for a link: emptied 600 ms after typing.
    await page.evaluate(() => (document.getElementById('toast')!.textContent = ''));
    await q.fill('www.example.com/place');
    await expect(q).toHaveValue('');
    await expect(page.locator('#toast')).toHaveText('Couldn’t recognize the link');
    expect(stub.requests('/api/v2/unshorten')).toHaveLength(2);
    expect(errors).toEqual([]);
  });

  test("another service's route link fills the planner and builds the driving route", async ({
    page,
    stub,
    errors,
  }) => {
    await open(page, '?view=2d&lang=en');
    const link =
      'https://www.google.com/maps/dir/?api=1&origin=Republic+Square&waypoints=40.186,44.5152&destination=40.1913,44.5153&travelmode=transit';
    await page.locator('#q').fill(link);
    await page.locator('#q').press('Enter');
    await expect(page.locator('#toast')).toHaveText(
      'This travel mode isn’t available — showing the driving route',
    );
    await expect(page.locator('#rplan')).toBeVisible();
    await expect(page.locator('.rp-from .rp-in')).toHaveValue('Republic Square');
    await expect(page.locator('.rp-vname')).toHaveText(['Stop: 40.18600, 44.51520']);
    await expect(page.locator('.rp-to .rp-in')).toHaveValue('Point on the map: 40.19130, 44.51530');
    await page.waitForFunction(() => !!window._rt);
    const asked = stub.requests(/^\/route\/v1\//).map((r) => r.url.split('?')[0]);
    expect(asked.at(-1)).toBe('/route/v1/driving/44.51255,40.17776;44.5152,40.186;44.5153,40.1913');
    // The address lookups of the link (the search field's own search may have seen the typed text).
    expect(
      stub
        .requests('/api/')
        .map((r) => r.url)
        .filter((u) => u.includes('&limit=1&')),
    ).toEqual([
      expect.stringMatching(/^\/api\/\?q=Republic%20Square&lang=en&limit=1&lat=\d+\.\d{5}&lon=\d+\.\d{5}$/),
    ]);
    // A route link whose address is not found leaves the route as it was (the search card shows
    // once the planner is put away).
    await page.evaluate(() => window.ZorvenRoutePlan?.hide());
    await page.locator('#q').fill('https://www.google.com/maps/dir/Nowhere+Street+99/40.2,44.5');
    await page.locator('#q').press('Enter');
    await expect(page.locator('#toast')).toHaveText('Couldn’t recognize the link');
    await expect(page.locator('.rp-from .rp-in')).toHaveValue('Republic Square');
    expect(
      stub
        .requests(/^\/route\/v1\//)
        .map((r) => r.url.split('?')[0])
        .at(-1),
    ).toBe(asked.at(-1));
    expect(errors).toEqual([]);
  });

  test('a link given in the page address opens once the map is there', async ({ page, errors }) => {
    const u = encodeURIComponent('https://yandex.ru/maps/?ll=44.5153,40.1913&z=16');
    await open(page, `?lang=en&u=${u}`);
    await expect.poll(() => view(page)).toEqual({ lat: 40.1913, lng: 44.5153, zoom: 16 });
    expect(await page.evaluate(() => new URLSearchParams(location.search).get('u'))).toBe(
      'https://yandex.ru/maps/?ll=44.5153,40.1913&z=16',
    );
    expect(errors).toEqual([]);
  });
});
