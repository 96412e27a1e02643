// The area catalogue on the page: the shipped settlements file merges once (also when a revisit
// is answered with 304), a failed or broken one leaves the 63 built-in towns, and the 2D area
// selects with their chips follow a country and a language change.
import type { Page } from '@playwright/test';
import { test, expect, pageReady } from './fixtures';

const FILE = '/map/places_settlements.json';
const BUILT_IN = 63;

/** Counts `cities:updated` from the very start of the page. */
async function countMerges(page: Page): Promise<void> {
  await page.addInitScript(() => {
    (window as unknown as { __merges: number }).__merges = 0;
    window.addEventListener('cities:updated', () => (window as unknown as { __merges: number }).__merges++);
  });
}
const merges = (page: Page) => page.evaluate(() => (window as unknown as { __merges: number }).__merges);
const towns = (page: Page) => page.evaluate(() => window._CITIES?.length ?? 0);
/** The page's area selects sit hidden in the Filters sheet: set as the sheet sets them. */
const choose = (page: Page, id: string, value: string) =>
  page.evaluate(
    ([i, v]) => {
      const s = document.getElementById(i) as HTMLSelectElement;
      s.value = v;
      s.dispatchEvent(new Event('change', { bubbles: true }));
    },
    [id, value] as const,
  );
const options = (page: Page, id: string) =>
  page.locator(`#${id} option`).evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value));

test.describe('the settlements file', () => {
  test('merges once into the very town list every holder keeps', async ({ page, stub, errors }) => {
    // The file is held back until the page has drawn its lists from the built-in towns.
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    await page.route(`**${FILE}`, async (route) => {
      await held;
      await route.continue();
    });
    await countMerges(page);
    await page.goto('?view=2d&lang=en');
    await pageReady(page);
    // Before the file is in: Armavir's villages are not known yet.
    await choose(page, 'marz', 'armavir');
    await page.evaluate(() => {
      window._cityUI!.type = 'v';
      window._rebuildCities2d?.();
    });
    expect(await towns(page)).toBe(BUILT_IN);
    expect(await options(page, 'city')).toEqual(['']);
    release();
    await expect.poll(() => merges(page)).toBe(1);
    const count = await towns(page);
    expect(count).toBeGreaterThan(3000);
    // The merge rebuilt the 2D settlement select itself.
    expect(await options(page, 'city')).toContain('parakar');
    expect(await options(page, 'city')).not.toContain('parakar_2');
    expect(stub.requests(FILE)).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  test('a revisit is confirmed with 304 and still merges', async ({ browser, stub, baseURL }) => {
    // A context of its own: any request route would switch the browser's cache off.
    const ctx = await browser.newContext({ baseURL });
    const page = await ctx.newPage();
    await countMerges(page);
    for (let visit = 0; visit < 2; visit += 1) {
      await page.goto('?view=2d&lang=en');
      await pageReady(page);
      await expect.poll(() => merges(page)).toBe(1);
      expect(await towns(page)).toBeGreaterThan(3000);
    }
    expect(stub.requests(FILE).map((v) => v.status)).toEqual([200, 304]);
    await ctx.close();
  });

  for (const [name, how] of [
    ['refused', { status: 503 }],
    ['not JSON', { garbage: true }],
    ['without items', { reply: { body: { v: 1 } } }],
  ] as const) {
    test(`a ${name} answer leaves the built-in towns and sends no event`, async ({ page, stub, errors }) => {
      stub.set(FILE, how);
      await countMerges(page);
      await page.goto('?view=2d&lang=en');
      await pageReady(page);
      await expect.poll(() => stub.requests(FILE).length).toBe(1);
      await page.waitForLoadState('load');
      expect(await towns(page)).toBe(BUILT_IN);
      expect(await merges(page)).toBe(0);
      // the blank entry and one per town of both countries
      expect(await options(page, 'city')).toHaveLength(BUILT_IN + 1);
      expect(errors).toEqual([]);
    });
  }
});

test.describe('area selects and chips', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('follow a country and a language change', async ({ page, errors }) => {
    await page.goto('?view=2d&lang=en');
    await pageReady(page);
    await expect(page.locator('#lblCountry')).toHaveText('All countries');
    await expect(page.locator('.home-btn')).toHaveText('Home');
    await expect(page.locator('#q')).toHaveAttribute('placeholder', 'Search places & addresses');

    await choose(page, 'marz', 'kotayk');
    await expect(page.locator('#lblMarz')).toHaveText('Kotayk');
    await expect(page.locator('#chipMarz')).toHaveClass(/\bactive\b/);
    await choose(page, 'country', 'ge');
    await expect(page.locator('#lblCountry')).toHaveText('Georgia');
    await expect(page.locator('#marz')).toHaveValue('');
    await expect(page.locator('#lblMarz')).toHaveText('All regions');
    await expect(page.locator('#chipMarz')).not.toHaveClass(/\bactive\b/);
    expect(await options(page, 'marz')).toEqual([
      '',
      ...(await page.evaluate(() => window._MARZES!.slice(11).map((m) => m.key))),
    ]);

    await choose(page, 'country', 'am');
    await choose(page, 'marz', 'shirak');
    await choose(page, 'city', 'gyumri');
    await expect(page.locator('#lblCity')).toHaveText('Gyumri (city)');
    // The category chip labels itself; the markers follow the store's selection, not it.
    await choose(page, 'cat', 'bank');
    await expect(page.locator('#lblCat')).toHaveText('🏦 Bank');
    await expect(page.locator('#chipCat')).toHaveClass(/\bactive\b/);
    expect(await page.evaluate(() => window.ZorvenPlaces?.active())).toBe(false);

    await page.evaluate(() => window.ZI18N.set('ru'));
    await expect(page.locator('#lblCity')).toHaveText('Гюмри (город)');
    await expect(page.locator('#lblMarz')).toHaveText('Ширак');
    await expect(page.locator('#city')).toHaveValue('gyumri');
    await expect(page.locator('#lblCat')).toHaveText(/^🏦 /);
    await expect(page.locator('.home-btn')).not.toHaveText('Home');
    await expect(page.locator('#langBtn')).toHaveText('🇷🇺');
    expect(errors).toEqual([]);
  });

  test('the favourites chip switches the 2D map to favourites only', async ({ page }) => {
    await page.goto('?view=2d&lang=en');
    await pageReady(page);
    await page.evaluate(() => window.ZorvenPlaces?.setSel(false, ['restaurant']));
    await expect.poll(() => page.evaluate(() => window._shownCount ?? 0)).toBeGreaterThan(5);
    const fav = await page.evaluate(() => {
      const id = window._shownList![0]!.id;
      window.toggleFav?.(id);
      return id;
    });
    await page.locator('#chipFav').click();
    await expect(page.locator('#chipFav')).toHaveClass(/\bactive\b/);
    await expect.poll(() => page.evaluate(() => window._shownList?.map((p) => p.id))).toEqual([fav]);
    await page.locator('#chipFav').click();
    await expect(page.locator('#chipFav')).not.toHaveClass(/\bactive\b/);
    await expect.poll(() => page.evaluate(() => window._shownCount ?? 0)).toBeGreaterThan(5);
  });
});
