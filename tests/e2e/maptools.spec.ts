// The map tools against the stand-in: the scale bar on the 2D and the 3D map in kilometres and
// miles, and the ruler on both maps: clicks that only measure, the bar, the label, the keys, the
// point menu's entry, points carried from 2D to 3D and back, and its line back after the 3D base
// changes. The ruler starts from the main screen's rail.
import type { Page } from '@playwright/test';
import { test, expect, pageReady } from './fixtures';

const CENTRE = { lat: 40.18, lng: 44.51 };

const scaleText = (page: Page) => page.locator('.pscale .ps-t');
const total = (page: Page) => page.locator('.pruler .pr-d');
const label2d = (page: Page) => page.locator('.leaflet-tooltip.pr-lbl');
/** the ruler's dots on the 2D map: red outline, white fill */
const dots2d = (page: Page) => page.locator('path[stroke="#cf222e"][fill="#fff"]');

async function open2d(page: Page, zoom = 15): Promise<void> {
  await page.goto('?view=2d&lang=en');
  await pageReady(page);
  await page.waitForFunction(() => document.readyState === 'complete' && !!window.ZorvenRuler);
  await page.evaluate(
    ([lat, lng, z]) => window._mapL?.setView([lat, lng], z, { animate: false }),
    [CENTRE.lat, CENTRE.lng, zoom],
  );
}

async function scaleWidth(page: Page): Promise<number> {
  return page.locator('.pscale .ps-b').evaluate((b) => b.getBoundingClientRect().width);
}

/** A page point of the 2D map, dx and dy pixels from its centre. */
async function mapPoint(page: Page, dx: number, dy: number) {
  const box = (await page.locator('#map').boundingBox())!;
  return { x: box.x + box.width / 2 + dx, y: box.y + box.height / 2 + dy };
}

async function clickMap(page: Page, dx: number, dy: number, button: 'left' | 'right' = 'left') {
  const p = await mapPoint(page, dx, dy);
  await page.mouse.click(p.x, p.y, { button });
}

test.describe('2D', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the scale bar in both units follows the map; the ruler measures and opens nothing', async ({
    page,
    errors,
  }) => {
    await open2d(page);
    // 3.65 m per pixel at zoom 15 here: 110 px hold 401 m.
    await expect(scaleText(page)).toHaveText('200 m');
    expect(Math.abs((await scaleWidth(page)) - 55)).toBeLessThanOrEqual(1);
    await page.evaluate(() => window._mapL?.setZoom(13, { animate: false }));
    await expect(scaleText(page)).toHaveText('1 km');
    expect(Math.abs((await scaleWidth(page)) - 69)).toBeLessThanOrEqual(1);

    // Miles, kept over a reload.
    await page.evaluate(() => window.ZorvenUnits?.set('mi'));
    await expect(scaleText(page)).toHaveText('0.5 mi');
    expect(await page.evaluate(() => localStorage.getItem('map_units'))).toBe('mi');
    await open2d(page);
    await expect(scaleText(page)).toHaveText('1000 ft');
    expect(Math.abs((await scaleWidth(page)) - 84)).toBeLessThanOrEqual(1);
    await page.evaluate(() => window.ZorvenUnits?.set('km'));
    await expect(scaleText(page)).toHaveText('200 m');

    // The rail's button turns the ruler on.
    await page.locator('#rbRuler').click();
    await expect(page.locator('body')).toHaveClass(/\bruling\b/);
    await expect(page.locator('#rbRuler')).toHaveClass(/\bon\b/);
    await expect(page.locator('.pruler .pr-t')).toHaveText('📏 Ruler');
    await expect(total(page)).toHaveText('0 m');
    await expect(page.locator('.pr-u')).toBeDisabled();

    // Clicks only measure: no popup, no card.
    await clickMap(page, -150, 0);
    await expect(dots2d(page)).toHaveCount(1);
    await expect(label2d(page)).toHaveCount(0);
    await expect(total(page)).toHaveText('0 m');
    await clickMap(page, 150, 0);
    await clickMap(page, 150, -150);
    await expect(dots2d(page)).toHaveCount(3);
    // 300 px then 150 px at 3.65 m per pixel.
    await expect(total(page)).toHaveText(/^1\.6\d? km$/);
    await expect(label2d(page)).toHaveText((await total(page).textContent()) ?? '');
    await expect(page.locator('.leaflet-popup')).toHaveCount(0);
    await expect(page.locator('.pc')).not.toHaveClass(/\b(peek|full)\b/);
    await page.screenshot({ path: 'test-results/screens/ruler-1280.png' });

    // Starting again keeps the points; a unit change rewrites bar and label at once.
    await page.evaluate(() => window.ZorvenRuler?.start());
    await expect(dots2d(page)).toHaveCount(3);
    await page.evaluate(() => window.ZorvenUnits?.set('mi'));
    await expect(total(page)).toHaveText(/^1(\.0\d?)? mi$/);
    await expect(label2d(page)).toHaveText((await total(page).textContent()) ?? '');
    await page.evaluate(() => window.ZorvenUnits?.set('km'));

    // Backspace typed into the search field is the field's; elsewhere it and Ctrl+Z undo.
    const q = page.locator('#q');
    await q.fill('abc');
    await q.press('Backspace');
    await expect(q).toHaveValue('ab');
    await expect(dots2d(page)).toHaveCount(3);
    await q.evaluate((f) => f.blur());
    await page.keyboard.press('Backspace');
    await expect(dots2d(page)).toHaveCount(2);
    await expect(label2d(page)).toHaveText((await total(page).textContent()) ?? '');
    await page.keyboard.press('Control+z');
    await expect(dots2d(page)).toHaveCount(1);
    await expect(label2d(page)).toHaveCount(0);
    await page.locator('.pr-u').click();
    await expect(dots2d(page)).toHaveCount(0);
    await expect(page.locator('.pr-u')).toBeDisabled();
    await expect(page.locator('.pruler')).toBeVisible();

    // Escape ends it and forgets everything.
    await clickMap(page, 0, 0);
    await page.keyboard.press('Escape');
    await expect(page.locator('.pruler')).toBeHidden();
    await expect(page.locator('body')).not.toHaveClass(/\bruling\b/);
    await expect(page.locator('#rbRuler')).not.toHaveClass(/\bon\b/);
    await expect(dots2d(page)).toHaveCount(0);

    // The point menu starts it with its point set, then reads "Remove ruler" and stops it.
    const item = () => page.locator('.leaflet-popup.ctx-pop').last().locator('.ctx-ruler');
    await clickMap(page, 80, 80, 'right');
    await expect(item()).toContainText('Ruler');
    await item().click();
    await expect(page.locator('.pruler')).toBeVisible();
    await expect(total(page)).toHaveText('0 m');
    await expect(dots2d(page)).toHaveCount(1);
    await clickMap(page, -80, 80, 'right');
    await expect(item()).toContainText('Remove ruler');
    await item().click();
    await expect(page.locator('.pruler')).toBeHidden();
    await expect(dots2d(page)).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});

test.describe('phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('taps measure on a phone; the scale bar moves above the ruler bar', async ({ page, errors }) => {
    await open2d(page);
    const below = (await page.locator('.pscale').boundingBox())!;
    await page.evaluate(() => window.ZorvenRuler?.start());
    for (const [dx, dy] of [
      [-120, 60],
      [100, -80],
    ] as const) {
      const p = await mapPoint(page, dx, dy);
      await page.touchscreen.tap(p.x, p.y);
    }
    await expect(dots2d(page)).toHaveCount(2);
    await expect(label2d(page)).toHaveText((await total(page).textContent()) ?? '');
    const above = (await page.locator('.pscale').boundingBox())!;
    const bar = (await page.locator('.pruler').boundingBox())!;
    expect(above.y + above.height).toBeLessThanOrEqual(bar.y);
    expect(above.y).toBeLessThan(below.y);
    expect(bar.width).toBeLessThanOrEqual(390 - 90);
    await page.screenshot({ path: 'test-results/screens/ruler-390.png' });
    expect(errors).toEqual([]);
  });
});

test.describe('3D', () => {
  test.use({ viewport: { width: 640, height: 480 } });

  test('scale bar and ruler on the 3D map: carried there and back, back after a change of base', async ({
    page,
    errors,
  }) => {
    test.slow();
    await open2d(page);
    await page.evaluate(() => {
      window.ZorvenRuler?.start();
      window.ZorvenRuler?.add({ lat: 40.178, lng: 44.505 });
      window.ZorvenRuler?.add({ lat: 40.182, lon: 44.515 });
      // A point without finite coordinates is no point.
      window.ZorvenRuler?.add({ lat: Number.NaN, lng: 44.5 });
    });
    await expect(dots2d(page)).toHaveCount(2);
    const twoD = await total(page).textContent();
    expect(twoD).toMatch(/^\d+ m$/);

    await page.evaluate(() => {
      window.addEventListener(
        'map3d:load',
        () => ((window as unknown as { __ok3d: boolean }).__ok3d = true),
        {
          once: true,
        },
      );
      window.open3DMap?.(40.18, 44.51, 14.5, undefined, { pitch: 0, bearing: 0 });
    });
    await page.waitForFunction(() => (window as unknown as { __ok3d?: boolean }).__ok3d === true, undefined, {
      timeout: 40_000,
    });
    // The 3D map measures 2.58 m per pixel here (its tiles are twice as large as the 2D map's).
    await expect(scaleText(page)).toHaveText('200 m');
    await expect.poll(() => scaleWidth(page)).toBeGreaterThanOrEqual(77);
    expect(await scaleWidth(page)).toBeLessThanOrEqual(79);

    const ruler3d = () =>
      page.evaluate(async () => {
        const m = window.get3d?.();
        const src = m?.getSource('ruler3d') as { getData(): Promise<GeoJSON.FeatureCollection> } | undefined;
        if (!m || !src) return null;
        const data = await src.getData();
        return {
          kinds: data.features.map((f) => f.geometry.type),
          label: data.features.map((f) => f.properties?.lbl as string).filter(Boolean),
          layers: (m.getStyle().layers ?? []).map((l) => l.id).filter((id) => id.startsWith('ruler3d')),
        };
      });
    // The 2D points reach the 3D map.
    await expect.poll(ruler3d, { timeout: 15_000 }).toEqual({
      kinds: ['LineString', 'Point', 'Point'],
      label: [twoD],
      layers: ['ruler3d-line', 'ruler3d-pt', 'ruler3d-lbl'],
    });

    // A click on the 3D map measures and opens nothing.
    const box = (await page.locator('#map3d-map').boundingBox())!;
    await page.mouse.click(box.x + box.width / 2 + 60, box.y + box.height / 2 - 60);
    await expect.poll(async () => (await ruler3d())?.kinds.length).toBe(4);
    await expect(page.locator('.maplibregl-popup')).toHaveCount(0);
    await expect(page.locator('.pc')).not.toHaveClass(/\b(peek|full)\b/);
    const threeD = await total(page).textContent();
    expect(threeD).not.toBe(twoD);
    await page.screenshot({ path: 'test-results/screens/ruler-3d-640.png' });

    // A change of base rebuilds the style, which drops the line: it comes back.
    await page.evaluate(() => {
      const m = window.get3d!()!;
      const w = window as unknown as { __dropped?: boolean };
      // (other style events may come first; the one of the new style lacks the line's source)
      const seen = () => {
        if (m.getSource('ruler3d')) return;
        w.__dropped = true;
        m.off('styledata', seen);
      };
      m.on('styledata', seen);
    });
    await page.locator('#rbLayers').click();
    await page.locator('.layers-ctrl.lcu .lc-o[data-base="sat"]').click();
    await page.waitForFunction(() => (window as unknown as { __dropped?: boolean }).__dropped === true);
    await expect.poll(ruler3d, { timeout: 15_000 }).toEqual({
      kinds: ['LineString', 'Point', 'Point', 'Point'],
      label: [threeD],
      layers: ['ruler3d-line', 'ruler3d-pt', 'ruler3d-lbl'],
    });

    // Miles: the scale bar and the 3D label follow at once.
    await page.evaluate(() => window.ZorvenUnits?.set('mi'));
    await expect(scaleText(page)).toHaveText('500 ft');
    const miles = await total(page).textContent();
    expect(miles).toMatch(/ (ft|mi)$/);
    await expect.poll(async () => (await ruler3d())?.label).toEqual([miles]);

    // Back in 2D: the point set in 3D is there, and the scale bar measures the 2D map again.
    await page.locator('.tc-back').click();
    await expect(dots2d(page)).toHaveCount(3);
    await expect(label2d(page)).toHaveText(miles ?? '');
    await page.evaluate(
      ([lat, lng]) => window._mapL?.setView([lat, lng], 15, { animate: false }),
      [CENTRE.lat, CENTRE.lng],
    );
    await expect(scaleText(page)).toHaveText('1000 ft');

    // Stopping removes the line from the 3D map kept for the next opening too.
    await page.evaluate(() => window.ZorvenRuler?.stop());
    expect(await ruler3d()).toBeNull();
    expect(
      await page.evaluate(() =>
        (window.get3d?.()?.getStyle().layers ?? []).some((l) => l.id.startsWith('ruler3d')),
      ),
    ).toBe(false);
    await expect(dots2d(page)).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});
