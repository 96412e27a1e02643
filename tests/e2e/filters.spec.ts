// The Filters sheet end to end: the area search and the cascade narrow both views' selects and
// move the 2D map to the area, tiles count the stand-in's places there, the switches, Show with
// its results list nearest first, widening when nothing is found, Reset and the closing rules.
import type { Page } from '@playwright/test';
import { test, expect, pageReady } from './fixtures';

const LAYOUTS = [
  {
    name: 'phone',
    width: 390,
    height: 844,
    use: { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true },
  },
  { name: 'desk', width: 1280, height: 800, use: { viewport: { width: 1280, height: 800 } } },
] as const;

type Box = [number, number, number, number];

async function open(page: Page): Promise<void> {
  await page.goto('?view=2d&lang=en');
  await pageReady(page);
  await page.waitForFunction(() => !!window.ZorvenFilters && (window._CITIES?.length ?? 0) > 63);
}

const values = (page: Page, ids: string[]) =>
  page.evaluate(
    (list) => list.map((id) => (document.getElementById(id) as HTMLSelectElement | null)?.value),
    ids,
  );

/** The stand-in's own counts of a box (south, west, north, east), asked directly. */
async function serverCounts(page: Page, [s, w, n, e]: Box, photo = false) {
  const res = await page.request.get(
    `/api/v2/orgs/counts?bbox=${w},${s},${e},${n}${photo ? '&has_photo=1' : ''}`,
  );
  return (await res.json()) as { by_category: Record<string, number>; total: number };
}

const areaBox = (page: Page, kind: 'marz' | 'city', key: string) =>
  page.evaluate(
    ([k, id]) => ((k === 'marz' ? window._MARZES : window._CITIES) ?? []).find((a) => a.key === id)!.bbox,
    [kind, key] as const,
  ) as Promise<Box>;

/** Whether the 2D map shows the whole box, centred on it, close in. */
const mapOnBox = (page: Page, box: Box) =>
  page.evaluate(([s, w, n, e]) => {
    const m = window._mapL!;
    const b = m.getBounds();
    const c = m.getCenter();
    return (
      b.getSouth() <= s + 1e-6 &&
      b.getNorth() >= n - 1e-6 &&
      b.getWest() <= w + 1e-6 &&
      b.getEast() >= e - 1e-6 &&
      c.lat > s &&
      c.lat < n &&
      c.lng > w &&
      c.lng < e &&
      m.getZoom() >= 11
    );
  }, box);

for (const layout of LAYOUTS) {
  test.describe(`Filters sheet on a ${layout.name}`, () => {
    test.use(layout.use);

    test('area search, cascade, tiles, switches, Show, widening and Reset', async ({
      page,
      stub,
      errors,
    }) => {
      await page.clock.install();
      const press = (sel: string) =>
        layout.name === 'phone' ? page.locator(sel).tap() : page.locator(sel).click();
      await open(page);
      const chip = page.locator('.tc-f');
      await expect(chip.locator('.t')).toHaveText('Filters');
      await press('.tc-f');
      await expect(page.locator('body')).toHaveClass(/\bfs-open\b/);
      await expect(page.locator('.fs')).toBeVisible();
      await expect(page.locator('body')).toHaveClass(/\bfl-on\b/);
      await expect(page.locator('.fl-chip')).toHaveText('🗺 Visible part of the map');
      // Counts of the visible part arrive from the stand-in; tiles then stand in count order.
      await expect.poll(() => stub.requests('/api/v2/orgs/counts').length).toBeGreaterThan(0);
      await expect(page.locator('.fl-t .fl-tc').first()).not.toHaveText('…');

      // The area search: a town by a part of its name.
      await page.locator('#fl-q').fill('gyum');
      const sug = page.locator('#fl-sug .fl-s');
      await expect(sug).toHaveCount(1);
      await expect(sug.first()).toHaveText('Gyumri (city)Shirak');
      await expect(page.locator('#fl-q')).toHaveAttribute('aria-expanded', 'true');
      if (layout.name === 'phone') await sug.first().tap();
      else await page.locator('#fl-q').press('Enter');
      await expect(page.locator('.fl-chip')).toHaveText('📍 Gyumri (city)✕');
      await expect(page.locator('#fl-q')).toHaveValue('');
      await expect(page.locator('#fl-sug')).not.toHaveClass(/\bshow\b/);
      expect(await values(page, ['country', 'marz', 'city', 'f3d-country', 'f3d-marz', 'f3d-city'])).toEqual([
        'am', 'shirak', 'gyumri', 'am', 'shirak', 'gyumri',
      ]); // prettier-ignore
      expect(await values(page, ['fl-country', 'fl-marz', 'fl-city', 'fl-village'])).toEqual([
        'am',
        'shirak',
        'gyumri',
        '',
      ]);
      const gyumri = await areaBox(page, 'city', 'gyumri');
      expect(await mapOnBox(page, gyumri)).toBe(true);
      const there = await serverCounts(page, gyumri);
      expect(there.total).toBeGreaterThan(0);
      await expect(page.locator('.fs-done')).toHaveText(`Show places: ${there.total}`);
      const top = Object.entries(there.by_category).sort((a, b) => b[1] - a[1])[0]!;
      await expect(page.locator('.fl-t').first()).toHaveAttribute('data-key', top[0]);
      await expect(page.locator('.fl-t').first().locator('.fl-tc')).toHaveText(String(top[1]));
      await expect(chip.locator('.n')).toHaveText('3');
      await page.screenshot({ path: `test-results/screens/filters-sheet-${layout.width}.png` });

      // A village through the cascade; it has no places, so Show offers to widen.
      await page.locator('#fl-marz').selectOption('armavir');
      await expect(page.locator('.fl-chip')).toHaveText('📍 Armavir✕');
      expect(await values(page, ['fl-country', 'country', 'marz', 'city'])).toEqual([
        'am',
        'am',
        'armavir',
        '',
      ]);
      await page.locator('#fl-village').selectOption('parakar');
      await expect(page.locator('.fl-chip')).toHaveText('📍 Parakar (village)✕');
      expect(await page.evaluate(() => ({ ...window._cityUI }))).toEqual({ type: 'v', q: '' });
      expect(await values(page, ['city', 'f3d-city', 'fl-city'])).toEqual(['parakar', 'parakar', '']);
      await expect(page.locator('#lblCity')).toHaveText('Parakar (village)');
      expect(await mapOnBox(page, await areaBox(page, 'city', 'parakar'))).toBe(true);
      await expect(page.locator('.fs-done')).toHaveText('Widen area');
      await expect(page.locator('.fs-done')).toHaveClass(/\bzero\b/);
      await press('.fs-done');
      await expect(page.locator('.fl-chip')).toHaveText('📍 Armavir✕');
      await expect(page.locator('body')).toHaveClass(/\bfs-open\b/);
      expect(await values(page, ['marz', 'city'])).toEqual(['armavir', '']);
      await expect(page.locator('.fs-done')).toHaveText(/^Show places: \d+$/);

      // The switches, enabled by the support probe; the photo switch goes to the server.
      const photo = page.locator('.fl-sw', { hasText: 'With photos only' });
      const openNow = page.locator('.fl-sw', { hasText: 'Open now' });
      await expect(photo).not.toHaveClass(/\bdis\b/);
      await expect(openNow).not.toHaveClass(/\bdis\b/);
      await press('.fl-sw:has-text("With photos only") .fl-sl');
      await expect
        .poll(() => stub.requests('/api/v2/orgs/counts').some((r) => r.query.has_photo === '1'))
        .toBe(true);
      await expect(chip.locator('.n')).toHaveText('3');
      await press('.fl-sw:has-text("Open now") .fl-sl');
      await expect
        .poll(() => stub.requests('/api/v2/orgs/search').some((r) => r.query.limit === '50000'))
        .toBe(true);
      await expect(chip.locator('.n')).toHaveText('4');
      await press('.fl-sw:has-text("Open now") .fl-sl');
      await press('.fl-sw:has-text("With photos only") .fl-sl');
      await expect(chip.locator('.n')).toHaveText('2');

      // Yerevan and one category; Show lists the places shown, nearest the map's centre first.
      await page.locator('#fl-q').fill('yerevan');
      await expect(sug.first()).toHaveText('YerevanRegion');
      await (layout.name === 'phone' ? sug.first().tap() : sug.first().click());
      await expect(page.locator('.fl-chip')).toHaveText('📍 Yerevan✕');
      const restaurant = page.locator('.fl-t[data-key="restaurant"]');
      await (layout.name === 'phone' ? restaurant.tap() : restaurant.click());
      await expect(restaurant).toHaveAttribute('aria-pressed', 'true');
      await expect(chip.locator('.n')).toHaveText('3');
      await expect.poll(() => page.evaluate(() => window._shownCount ?? 0)).toBeGreaterThan(10);
      await expect(page.locator('.fs-done')).toHaveText(/^Show places: \d+$/);
      await press('.fs-done');
      await expect(page.locator('body')).not.toHaveClass(/\bfs-open\b/);
      const list = page.locator('.rl');
      await expect(list).toHaveClass(/\bon\b/);
      const shown = await page.evaluate(() => window._shownCount);
      await expect(list.locator('.rl-n')).toHaveText(`${shown} places`);
      const nearest = await page.evaluate(() => {
        const c = window._mapL!.getCenter();
        return [...window._shownList!]
          .sort(
            (a, b) => Math.hypot(a.lat! - c.lat, a.lon! - c.lng) - Math.hypot(b.lat! - c.lat, b.lon! - c.lng),
          )
          .slice(0, 5)
          .map((p) => p.name_en || p.name);
      });
      await expect(list.locator('.rl-row b').first()).toHaveText(nearest[0]!);
      expect(
        await list.locator('.rl-row b').evaluateAll((bs) => bs.slice(0, 5).map((b) => b.textContent)),
      ).toEqual(nearest);
      await expect(list.locator('.rl-row small').first()).toContainText('Restaurant');
      await page.screenshot({ path: `test-results/screens/filters-list-${layout.width}.png` });

      // Reset empties the view's selects and the selection, removes the area and closes the list.
      await press('.tc-f');
      await press('.fs-r');
      await expect(page.locator('.fl-chip')).toHaveText('🗺 Visible part of the map');
      expect(await values(page, ['country', 'marz', 'city', 'f3d-country', 'f3d-marz'])).toEqual([
        '',
        '',
        '',
        '',
        '',
      ]);
      expect(await page.evaluate(() => window.ZorvenPlaces?.active())).toBe(false);
      await expect(list).not.toHaveClass(/\bon\b/);
      await expect(chip.locator('.n')).toHaveText('');
      await expect(page.locator('body')).not.toHaveClass(/\bhas-filter\b/);

      // Closing: a tap on the map never closes the sheet on a phone; on a desk a click does, after
      // the grace time of a change inside the sheet. Escape always closes it.
      const sheet = await page.locator('.fs').boundingBox();
      if (layout.name === 'phone') {
        expect(sheet!.y).toBeGreaterThan(150);
        // a bare spot of the map above the sheet, clear of the main screen's chips
        const spot = await page.evaluate((top) => {
          const map = (x: number, y: number) => !!document.elementFromPoint(x, y)?.closest('#map');
          for (let y = top - 6; y > 60; y -= 4)
            for (let x = innerWidth - 12; x > 12; x -= 4)
              if ([-8, 0, 8].every((d) => map(x + d, y) && map(x, y + d))) return { x, y };
          return null;
        }, sheet!.y);
        expect(spot).not.toBeNull();
        await page.touchscreen.tap(spot!.x, spot!.y);
        await expect(page.locator('body')).toHaveClass(/\bfs-open\b/);
      } else {
        // Right after a change inside the sheet a click elsewhere keeps it; past 900 ms it closes it.
        // The page's clock stands still here, so a slow frame cannot eat the grace time.
        await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
        await page.locator('#fl-country').selectOption('am');
        await page.mouse.click(900, 400);
        await expect(page.locator('body')).toHaveClass(/\bfs-open\b/);
        await page.clock.fastForward(1000);
        await page.mouse.click(900, 400);
        await expect(page.locator('body')).not.toHaveClass(/\bfs-open\b/);
        await page.clock.resume();
        await press('.tc-f');
      }
      await page.keyboard.press('Escape');
      await expect(page.locator('body')).not.toHaveClass(/\bfs-open\b/);
      expect(errors).toEqual([]);
    });
  });
}

test.describe('counts without the counts service', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('fall back to one large list of rows, never ask the service again, and widen by zooming out', async ({
    page,
    stub,
    errors,
  }) => {
    stub.set('/api/v2/orgs/counts', { status: 404 });
    await open(page);
    await page.evaluate(() => window._mapL!.setView([40.1792, 44.5136], 13, { animate: false }));
    await page.locator('.tc-f').click();
    await expect
      .poll(() => stub.requests('/api/v2/orgs/search').filter((r) => r.query.limit === '50000').length)
      .toBe(1);
    const rows = stub.requests('/api/v2/orgs/search').find((r) => r.query.limit === '50000')!;
    expect(rows.query).toMatchObject({ fields: 'lite' });
    expect(Number(rows.query.radius_m)).toBeGreaterThan(1000);
    await expect(page.locator('.fs-done')).toHaveText(/^Show places: [1-9]\d*$/);
    const tally = await page.locator('.fl-t .fl-tc').first().textContent();
    expect(Number(tally)).toBeGreaterThan(0);

    await page.locator('#fl-q').fill('gyumri');
    await page.locator('#fl-q').press('Enter');
    await expect
      .poll(() => stub.requests('/api/v2/orgs/search').filter((r) => r.query.limit === '50000').length)
      .toBe(2);
    await expect(page.locator('.fs-done')).toHaveText(/^Show places: [1-9]\d*$/);
    expect(stub.requests('/api/v2/orgs/counts')).toHaveLength(1);

    // Nothing in view and no area: Show zooms out by two levels and the sheet stays.
    await page.locator('.fl-rm').click();
    await page.evaluate(() => window._mapL!.setView([42.3, 46.3], 12, { animate: false }));
    await expect(page.locator('.fs-done')).toHaveText('Widen area');
    await page.locator('.fs-done').click();
    await expect.poll(() => page.evaluate(() => window._mapL!.getZoom())).toBe(10);
    await expect(page.locator('body')).toHaveClass(/\bfs-open\b/);
    expect(errors).toEqual([]);
  });
});
