// Favourite places and saved points: kept over a reload, drawn as stars on the 2D map, and merged
// with the account at sign-in (a real sign-in through the sign-in window, against the stand-in's
// account service), also while the user goes on changing them during a slow merge.
import type { Page } from '@playwright/test';
import { test, expect, pageReady, registerAccount, signInThroughWindow } from './fixtures';
import type { StandIn } from '../../server/app';

const CASCADE = 10001;
const REPUBLIC_SQUARE = 10005;
const MOTHER_ARMENIA = 10009;
const MEMORIAL = 10014;
const EREBUNI = 10021;
const POINT = { lat: 40.177201, lon: 44.512602, id: '40.17720,44.51260' };
const MERGE = '/api/v2/auth/me/favorites/merge';

/** Requests to the account service, beside the contributions' start-up probe (it carries no token). */
const accountRequests = (stub: StandIn) =>
  stub.requests('/api/v2/auth/*').filter((r) => !(r.method === 'GET' && r.path === '/api/v2/auth/me/edits'));

interface AccountState {
  poi: number[];
  points: Array<{ lat: number; lon: number; name: string }>;
}

async function accountFavs(stub: StandIn, token: string): Promise<AccountState> {
  const res = await fetch(stub.url + '/api/v2/auth/me/favorites', {
    headers: { authorization: 'Bearer ' + token },
  });
  expect(res.status).toBe(200);
  return (await res.json()) as AccountState;
}

async function seedAccount(stub: StandIn, token: string, poi: number[], points: AccountState['points']) {
  const auth = { authorization: 'Bearer ' + token, 'content-type': 'application/json' };
  for (const id of poi)
    await fetch(`${stub.url}/api/v2/auth/me/favorites/poi/${id}`, { method: 'PUT', headers: auth });
  for (const p of points)
    await fetch(`${stub.url}/api/v2/auth/me/favorites/point`, {
      method: 'PUT',
      headers: auth,
      body: JSON.stringify(p),
    });
  // The test's own requests are not the page's.
  stub.reset();
}

const localFavs = (page: Page) =>
  page.evaluate(() => ({
    favs: (JSON.parse(localStorage.getItem('map_favs') ?? '[]') as string[]).sort(),
    points: (window.savedApi?.points() ?? []).map((p) => p.id).sort(),
  }));

const askedById = (stub: StandIn, id: number) =>
  stub.requests('/api/v2/orgs/search').filter((r) => r.query.id === String(id)).length;

async function open(page: Page): Promise<void> {
  await page.goto('?view=2d&lang=en');
  await pageReady(page);
  await page.waitForFunction(() => !!window.savedApi);
  // With the route planner open on a wide screen, the star popups stay popups (the place card
  // leaves them alone), so their own content is what these tests read.
  await page.evaluate(() => document.body.classList.add('rp-open'));
}

test.describe('favourites and saved points', () => {
  test.use({ viewport: { width: 900, height: 700 } });

  test('a starred place and a saved point outlive a reload and show on the map', async ({
    page,
    stub,
    errors,
  }) => {
    await open(page);
    await expect(page.locator('#lblFav')).toHaveText('⭐ 0');
    await page.evaluate(
      ([id, p]) => {
        window.toggleFav?.(id);
        window.ptSave?.(p.lat, p.lon, '📮 Abovyan St 12');
      },
      [CASCADE, POINT] as const,
    );
    await expect(page.locator('#lblFav')).toHaveText('⭐ 2');
    // Signed out: nothing goes to the account.
    expect(accountRequests(stub)).toEqual([]);

    stub.reset();
    await page.reload();
    await pageReady(page);
    await page.evaluate(() => document.body.classList.add('rp-open'));
    await expect(page.locator('#lblFav')).toHaveText('⭐ 2');
    expect(await page.evaluate((id) => window._isFav?.(id), CASCADE)).toBe(true);
    expect(await page.evaluate((p) => window.ptHas?.(p.lat, p.lon), POINT)).toBe(true);
    // The favourite is asked by id at start, so the Saved window can list it.
    await expect.poll(() => askedById(stub, CASCADE)).toBe(1);
    await expect
      .poll(() => page.evaluate(() => window.savedApi?.places().map((p) => p.name)))
      .toEqual(['Cascade']);
    expect(await page.evaluate(() => window.savedApi?.points())).toEqual([
      expect.objectContaining({ id: POINT.id, lat: POINT.lat, lon: POINT.lon, label: 'Abovyan St 12' }),
    ]);

    // The star layer shows the point; its popup holds the label and the coordinates.
    await page.evaluate((p) => window._mapL?.setView([p.lat, p.lon], 16, { animate: false }), POINT);
    const star = page.locator('.leaflet-marker-pane .pt-star');
    await expect(star).toHaveCount(1);
    await expect(star).toHaveText('★');
    await star.click();
    const popup = page.locator('.leaflet-popup-content');
    await expect(popup.locator('b')).toHaveText('Abovyan St 12');
    await expect(popup).toContainText('40.17720, 44.51260');
    await page.evaluate(() => window._mapL?.closePopup());
    await expect(popup).toHaveCount(0);

    // Opening the point from the Saved window moves the map there and opens the same popup.
    await page.evaluate(() => {
      window._mapL?.setView([41.7, 44.8], 10, { animate: false });
      const p = window.savedApi?.points()[0];
      if (p) window.savedApi?.goPoint(p);
    });
    await expect(popup.locator('b')).toHaveText('Abovyan St 12');
    expect(await page.evaluate(() => window._mapL?.getZoom())).toBe(16);

    // Removing it from the Saved window removes the star and tells the window.
    const changes = await page.evaluate(() => {
      let n = 0;
      document.addEventListener('savedchange', () => n++);
      window.savedApi?.removePoint(window.savedApi.points()[0].id);
      return n;
    });
    expect(changes).toBe(1);
    await expect(star).toHaveCount(0);
    await expect(page.locator('#lblFav')).toHaveText('⭐ 1');
    expect(errors).toEqual([]);
  });

  test('a broken stored list does not stop the page', async ({ page, errors }) => {
    await page.addInitScript(() => {
      localStorage.setItem('map_favs', '{not json');
      localStorage.setItem('map_saved_pts', '{"lat":1}');
    });
    await open(page);
    await expect(page.locator('#lblFav')).toHaveText('⭐ 0');
    await page.evaluate((id) => window.toggleFav?.(id), CASCADE);
    await expect(page.locator('#lblFav')).toHaveText('⭐ 1');
    expect(errors).toEqual([]);
  });

  test('sign-in merges both ways into the right one of two accounts', async ({ page, stub, errors }) => {
    const other = await registerAccount(stub, 'aram@example.am', 'Aram');
    await seedAccount(stub, other, [CASCADE], [{ lat: 41, lon: 44, name: 'Aram’s' }]);
    const token = await registerAccount(stub, 'ani@example.am', 'Ani');
    await seedAccount(
      stub,
      token,
      [MOTHER_ARMENIA, MEMORIAL, EREBUNI],
      [{ lat: 40.2, lon: 44.6, name: 'Dacha' }],
    );
    await open(page);
    await page.evaluate(
      ([a, b, p]) => {
        window.toggleFav?.(a);
        window.toggleFav?.(b);
        window.ptSave?.(p.lat, p.lon, 'Meeting point');
      },
      [CASCADE, REPUBLIC_SQUARE, POINT] as const,
    );
    expect(accountRequests(stub)).toEqual([]);

    await signInThroughWindow(page, 'ani@example.am');
    await expect.poll(() => stub.requests(MERGE).length).toBe(1);
    await expect(page.locator('#lblFav')).toHaveText('⭐ 7');

    const union = {
      favs: [CASCADE, REPUBLIC_SQUARE, MOTHER_ARMENIA, MEMORIAL, EREBUNI].map(String).sort(),
      points: ['40.17720,44.51260', '40.20000,44.60000'],
    };
    expect(await localFavs(page)).toEqual(union);
    const account = await accountFavs(stub, token);
    expect(account.poi.map(String).sort()).toEqual(union.favs);
    expect(account.points.map((p) => `${p.lat.toFixed(5)},${p.lon.toFixed(5)}`).sort()).toEqual(union.points);
    // The favourites the page lacked are loaded, so the Saved window lists all five.
    for (const id of [MOTHER_ARMENIA, MEMORIAL, EREBUNI])
      await expect.poll(() => askedById(stub, id)).toBe(1);
    await expect.poll(() => page.evaluate(() => window.savedApi?.places().length)).toBe(5);
    expect(await page.evaluate(() => window.savedApi?.points().find((p) => p.lat === 40.2)?.label)).toBe(
      'Dacha',
    );
    // The other account is as it was.
    const aram = await accountFavs(stub, other);
    expect([aram.poi, aram.points.map((p) => p.name)]).toEqual([[CASCADE], ['Aram’s']]);
    expect(errors).toEqual([]);
  });

  test('a point saved without a name takes the address found there', async ({ page, stub, errors }) => {
    const token = await registerAccount(stub, 'ani@example.am');
    await open(page);
    await signInThroughWindow(page, 'ani@example.am');
    await expect.poll(() => stub.requests(MERGE).at(-1)?.status).toBe(200);
    await page.evaluate(() => window.ptSave?.(40.18425, 44.51812));
    await expect
      .poll(() => page.evaluate(() => window.savedApi?.points().map((p) => p.label)))
      .toEqual(['Abovyan Street 12']);
    const lookup = stub.requests('/reverse');
    expect(lookup.map((r) => r.query)).toEqual([
      { lat: '40.18425', lon: '44.51812', limit: '1', lang: 'en' },
    ]);
    // The account hears the coordinates first, then the address.
    await expect
      .poll(async () => (await accountFavs(stub, token)).points.map((p) => p.name))
      .toEqual(['Abovyan Street 12']);
    // A save that lands before the page has read the merge's answer is replayed once after it,
    // so a busy machine may see one more PUT; every one is a PUT, never a removal.
    const methods = stub.requests('/api/v2/auth/me/favorites/point').map((r) => r.method);
    expect(methods.length).toBeGreaterThanOrEqual(2);
    expect(new Set(methods)).toEqual(new Set(['PUT']));
    expect(errors).toEqual([]);
  });

  test('changes made while the merge is slow survive it', async ({ page, stub, errors }) => {
    const token = await registerAccount(stub, 'ani@example.am');
    await seedAccount(stub, token, [MEMORIAL], []);
    await open(page);
    await page.evaluate(
      ([a, b]) => {
        window.toggleFav?.(a);
        window.toggleFav?.(b);
      },
      [CASCADE, REPUBLIC_SQUARE] as const,
    );

    stub.set(MERGE, { delay: 1500 });
    await signInThroughWindow(page, 'ani@example.am');
    await expect.poll(() => stub.requests(MERGE).length).toBe(1);
    // While the account works on the merge: unstar one place the merge has sent, star another,
    // save a point.
    await page.evaluate(
      ([a, c, p]) => {
        window.toggleFav?.(a);
        window.toggleFav?.(c);
        window.ptSave?.(p.lat, p.lon, 'Late point');
      },
      [CASCADE, EREBUNI, POINT] as const,
    );
    await expect.poll(() => stub.requests(MERGE).at(-1)?.status, { timeout: 10_000 }).toBe(200);

    const want = {
      favs: [REPUBLIC_SQUARE, MEMORIAL, EREBUNI].map(String).sort(),
      points: [POINT.id],
    };
    await expect.poll(() => localFavs(page)).toEqual(want);
    await expect(page.locator('#lblFav')).toHaveText('⭐ 4');
    await expect.poll(async () => (await accountFavs(stub, token)).poi.map(String).sort()).toEqual(want.favs);
    expect((await accountFavs(stub, token)).points.map((p) => p.name)).toEqual(['Late point']);

    // And after a reload the page still holds the same.
    await page.reload();
    await pageReady(page);
    await expect(page.locator('#lblFav')).toHaveText('⭐ 4');
    expect(await page.evaluate((id) => window._isFav?.(id), CASCADE)).toBe(false);
    expect(errors).toEqual([]);
  });
});
