// The main screen over both maps: the header, the search card, chips, tabs, rail, layers panel and
// pill stand where the layout tables put them at phone, tablet and desk widths, over the 2D and the
// 3D map; every rail button works; the pop-ups close by the one rule; a language switch relabels
// the shell; the Hotels link, tabs, chips and cards act on the places store; the chat overlay;
// screenshots for a person to look at and the accessibility check with the pop-ups open.
import type { Page } from '@playwright/test';
import { test, expect, pageReady } from './fixtures';
import { axeFindings as axeIn } from './axe';

const SHOTS = 'test-results/screens';
const HDR = 58;

type W = Window & Record<string, unknown>;

/**
 * The page's own sensor switch fed by a stand-in sensor: while `__feed` is not false, an
 * absolute-orientation reading of the heading `__heading` (default 0) comes every 150 ms. Presses of
 * the sensor switch and of the hidden 2D location and 3D buttons are counted on `__fake`.
 */
async function fakes(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as W & { __fake: Record<string, number> };
    w.__fake = { sensor: 0, geo2d: 0, layer3D: 0 };
    const count = (k: string) => (w.__fake[k] = (w.__fake[k] ?? 0) + 1);
    setInterval(() => {
      if (w.__feed === false) return;
      const alpha = (360 - (((w.__heading as number) ?? 0) % 360)) % 360;
      window.dispatchEvent(
        new DeviceOrientationEvent('deviceorientationabsolute', { alpha, absolute: true }),
      );
    }, 150);
    document.addEventListener(
      'click',
      (e) => {
        if ((e.target as Element | null)?.closest?.('.fab-compass')) count('sensor');
      },
      true,
    );
    window.addEventListener('load', () => {
      document.getElementById('geoBtn')?.addEventListener('click', () => count('geo2d'));
      document.getElementById('layer3D')?.addEventListener('click', () => count('layer3D'));
    });
  });
}

const fake = (page: Page, k: string) =>
  page.evaluate((key) => (window as unknown as { __fake: Record<string, number> }).__fake[key], k);

async function box(page: Page, selector: string) {
  const b = await page.locator(selector).first().boundingBox();
  expect(b, selector).not.toBeNull();
  return b!;
}

/** Serious and critical findings of axe-core on the page as it stands. */
const axeFindings = (page: Page) => axeIn(page, 'body');

async function open2d(page: Page, query = '?lang=en'): Promise<void> {
  await page.goto(query);
  await pageReady(page);
  await expect(page.locator('.tu-rail')).toBeVisible();
}

async function open3dStart(page: Page, query = '?view=3d&c=44.5126,40.1772,15,50,0&lang=en'): Promise<void> {
  await page.addInitScript(() => {
    window.addEventListener('map3d:load', () => ((window as unknown as W).__ok3d = true));
  });
  await page.goto(query);
  await pageReady(page);
  await page.waitForFunction(() => (window as unknown as W).__ok3d === true, undefined, { timeout: 45_000 });
}

const WIDTHS = [
  { name: 'phone', width: 390, height: 844, touch: true },
  { name: 'tablet', width: 1024, height: 768, touch: false },
  { name: 'desk', width: 1440, height: 900, touch: false },
] as const;

for (const vp of WIDTHS) {
  test.describe(`main screen at ${vp.width}`, () => {
    test.use({ viewport: { width: vp.width, height: vp.height }, hasTouch: vp.touch, isMobile: vp.touch });

    test('stands over the 2D map by the layout table, with its pop-ups, screens and accessibility', async ({
      page,
      errors,
    }) => {
      await fakes(page);
      await open2d(page);
      const phone = vp.width < 700;
      await expect(page.locator('#topbar')).toBeHidden();
      await expect(page.locator('.leaflet-control-zoom')).toBeHidden();
      await expect(page.locator('.leaflet-control-attribution')).toBeHidden();

      expect(await box(page, '.tu-hdr')).toMatchObject({ x: 0, y: 0, width: vp.width, height: HDR });
      expect((await box(page, '#map')).y).toBe(HDR);
      const tc = await box(page, '.tc');
      expect(tc).toMatchObject({ x: phone ? 10 : 14, y: HDR + 10, width: phone ? vp.width - 20 : 560 });
      expect((await box(page, '.tc-card')).height).toBe(48);
      await expect(page.locator('.tc-card .sw2d #q')).toBeVisible();
      await expect(page.locator('.tc-card .sw3d #q3d')).toBeHidden();
      // The card's children in order; the route and profile buttons come with their modules.
      expect(
        await page.evaluate(() =>
          [...document.querySelectorAll('.tc > *')].map((n) => n.className.split(' ')[0]),
        ),
      ).toEqual(['tc-card', 'tc-menu', 'tu-tabs', 'tc-row']);
      expect(
        await page.evaluate(() =>
          [...document.querySelectorAll('.tc-row > .tc-chip')].map((n) => n.className),
        ),
      ).toEqual([
        'tc-chip tc-f',
        'chip tc-chip tc-fav',
        'tc-chip tc-back',
        'tc-chip tc-fix',
        'tc-chip tc-road',
        'tc-chip tc-offline',
      ]);
      await expect(page.locator('.tc-back')).toBeHidden();

      // What each width hides.
      await expect(page.locator('.tu-links')).toBeVisible({ visible: !phone });
      await expect(page.locator('.tu-brand .sub')).toBeVisible({ visible: !phone });
      await expect(page.locator('.tu-cats')).toBeVisible({ visible: vp.width >= 1300 });
      await expect(page.locator('.tu-cards')).toBeVisible({ visible: vp.width > 1100 });
      await expect(page.locator('.tu-seg')).toBeVisible({ visible: !phone });
      await expect(page.locator('.tu-sat')).toBeVisible({ visible: !phone });
      for (const id of ['rbCompass', 'rbZin', 'rbZout', 'rbLoc', 'rbLayers', 'rbRuler'])
        await expect(page.locator(`#${id}`)).toBeVisible();
      if (vp.width >= 1300) {
        const cats = await box(page, '.tu-cats');
        expect(cats.x).toBe(596);
        expect(cats.x + cats.width).toBe(vp.width - 78);
      }

      // The rail: a column at the right, under the header on wide screens, above the tab bar on phones.
      const rail = await page.evaluate(() =>
        [...document.querySelectorAll('.tu-rail > *')].map((n) => n.id || n.className),
      );
      expect(rail).toEqual([
        'tu-seg',
        'tu-sat',
        'rbCompass',
        'rbx',
        'rbLoc',
        'rbLayers',
        'rbRuler',
        'rb tu-gear',
      ]);
      const gear = await box(page, '.tu-gear');
      expect(gear.x + gear.width).toBe(vp.width - (phone ? 10 : 14));
      if (phone) expect(gear.y + gear.height).toBe(vp.height - 78);
      else expect((await box(page, '.tu-seg')).y).toBe(HDR + 16);
      expect(gear.width).toBe(46);

      const pill = await box(page, '.attr-pill');
      expect(pill.height).toBe(24);
      expect(pill.x).toBe(phone ? 10 : 14);
      expect(pill.y + pill.height).toBe(vp.height - (phone ? 64 : 14));
      await expect(page.locator('.attr-pill .tx')).toHaveText(/^© OSM · Overture/);

      await page.screenshot({ path: `${SHOTS}/chrome-2d-dark-${vp.width}.png` });
      expect(await axeFindings(page)).toEqual([]);

      // The layers panel, left of the rail.
      await page.locator('#rbLayers').click();
      const panel = page.locator('.layers-ctrl.lcu');
      await expect(panel).toHaveClass(/\bopen\b/);
      const pb = await box(page, '.layers-ctrl.lcu');
      expect(pb.x + pb.width).toBe(vp.width - (phone ? 64 : 70));
      expect(pb.width).toBe(Math.min(268, vp.width - 84));
      expect(pb.y + pb.height).toBeLessThanOrEqual(vp.height - 80 + 1);
      await page.screenshot({ path: `${SHOTS}/chrome-layers-${vp.width}.png` });
      expect(await axeFindings(page)).toEqual([]);

      // The language menu closes the panel. On a phone the panel lies over the card's buttons:
      // the menu opens from the More sheet's Language row there.
      if (phone) await page.evaluate(() => window.chromeLangOpen?.());
      else await page.locator('.tc-lang').click();
      await expect(page.locator('body')).toHaveClass(/\blang-open\b/);
      await expect(panel).not.toHaveClass(/\bopen\b/);
      const menu = await box(page, '.tc-menu');
      expect(menu.x + menu.width).toBeCloseTo(tc.x + tc.width, 0);
      expect(menu.width).toBe(Math.min(300, vp.width - 20));
      await page.screenshot({ path: `${SHOTS}/chrome-lang-${vp.width}.png` });
      expect(await axeFindings(page)).toEqual([]);

      // The Filters sheet closes the menu.
      await page.locator('.tc-f').click();
      await expect(page.locator('body')).toHaveClass(/\bfs-open\b/);
      await expect(page.locator('body')).not.toHaveClass(/\blang-open\b/);
      const sheet = await box(page, '.fs');
      if (phone) expect(sheet).toMatchObject({ x: 0, width: vp.width });
      else {
        expect(sheet).toMatchObject({ x: 14, width: 400, y: HDR + 64 });
        await expect(page.locator('.tc-row')).toHaveCSS('visibility', 'hidden');
      }
      await page.screenshot({ path: `${SHOTS}/chrome-filters-${vp.width}.png` });
      expect(await axeFindings(page)).toEqual([]);
      await page.keyboard.press('Escape');
      await expect(page.locator('body')).not.toHaveClass(/\bfs-open\b/);

      // The light theme from the header's button.
      await expect(page.locator('.tu-theme')).toHaveText('☀');
      await page.locator('.tu-theme').click();
      await expect(page.locator('body')).not.toHaveClass(/theme-dark/);
      await expect(page.locator('.tu-theme')).toHaveText('☾');
      await expect(page.locator('.tu-theme')).toHaveAttribute('title', 'Тёмная тема');
      expect(await page.evaluate(() => localStorage.getItem('map_theme_choice'))).toBe('light');
      await page.screenshot({ path: `${SHOTS}/chrome-2d-light-${vp.width}.png` });
      await page.locator('#rbLayers').click();
      await page.screenshot({ path: `${SHOTS}/chrome-layers-light-${vp.width}.png` });
      expect(await axeFindings(page)).toEqual([]);
      expect(errors).toEqual([]);
    });
  });
}

test.describe('main screen over the 3D map', () => {
  for (const vp of [
    { width: 390, height: 844, touch: true },
    { width: 1024, height: 768, touch: false },
  ]) {
    test.describe(`at ${vp.width}`, () => {
      test.use({
        viewport: { width: vp.width, height: vp.height },
        hasTouch: vp.touch,
        isMobile: vp.touch,
        start2d: false,
      });

      test('stands over the 3D map, turns it north-up and to the phone heading, and returns to 2D', async ({
        page,
        errors,
      }) => {
        test.setTimeout(120_000);
        await fakes(page);
        await open3dStart(page);
        const phone = vp.width < 700;
        await expect(page.locator('.hdr3d-row').first()).toBeHidden();
        await expect(page.locator('#info3d')).toBeHidden();
        await expect(page.locator('.map3d-map .maplibregl-ctrl-top-right')).toBeHidden();
        expect((await box(page, '#map3d-overlay')).y).toBe(HDR);
        await expect(page.locator('.tc-card .sw3d #q3d')).toBeVisible();
        await expect(page.locator('.tc-card .sw2d')).toBeHidden();
        await expect(page.locator('.tc-back')).toBeVisible();
        await expect(page.locator('.tc-fav')).toBeHidden();
        if (phone) {
          const gear = await box(page, '.tu-gear');
          expect(gear.y + gear.height).toBe(vp.height - 74);
        } else await expect(page.locator('.tu-seg .tu-s3')).toHaveClass(/\bon\b/);
        await page.screenshot({ path: `${SHOTS}/chrome-3d-dark-${vp.width}.png` });
        expect(await axeFindings(page)).toEqual([]);

        // Zoom steps of the 3D map.
        const zoom = () => page.evaluate(() => window.get3d!()!.getZoom());
        const z0 = await zoom();
        await page.locator('#rbZin').click();
        await expect.poll(zoom).toBeGreaterThan(z0 + 0.5);

        // The needle and north-up: the compass is marked while the map is turned.
        await page.evaluate(() => window.get3d!()!.jumpTo({ bearing: 40 }));
        await expect(page.locator('#rbCompass')).toHaveClass(/\bon\b/);
        expect(await page.locator('#rbCompass .rb-ic').evaluate((n) => n.style.transform)).toBe(
          'rotate(-40deg)',
        );

        // Following the heading: locate (3D), then follow with the sensor switched on in the same tap.
        await page.evaluate(() => {
          const w = window as unknown as W;
          w.__geo3d = 0;
          window.geo3d = () => void (w.__geo3d = (w.__geo3d as number) + 1);
          w.__heading = 120;
        });
        const loc = page.locator('#rbLoc');
        await loc.click();
        await expect(loc).toHaveAttribute('data-s', '1');
        expect(await page.evaluate(() => (window as unknown as W).__geo3d)).toBe(1);
        await loc.click();
        await expect(loc).toHaveAttribute('data-s', '2');
        await expect(loc).toHaveAttribute('aria-pressed', 'true');
        expect(await fake(page, 'sensor')).toBe(1);
        const bearing = () => page.evaluate(() => window.get3d!()!.getBearing());
        await expect.poll(bearing, { timeout: 5000 }).toBeCloseTo(120, 0);

        // North-up ends following and leaves the sensor on.
        await page.locator('#rbCompass').click();
        await expect(loc).toHaveAttribute('data-s', '0');
        await expect.poll(bearing).toBeCloseTo(0, 1);
        await expect.poll(() => page.evaluate(() => window.get3d!()!.getPitch())).toBeCloseTo(0, 1);
        expect(await fake(page, 'sensor')).toBe(1);
        await expect(page.locator('#rbCompass')).not.toHaveClass(/\bon\b/);

        // The attribution card of the vector engine.
        await page.locator('.attr-pill').click();
        await expect(page.locator('.maplibregl-ctrl-attrib')).toBeVisible();
        await expect(page.locator('.maplibregl-ctrl-attrib a').first()).toHaveCSS(
          'color',
          'rgb(141, 179, 255)',
        );
        await page.screenshot({ path: `${SHOTS}/chrome-3d-attr-${vp.width}.png` });
        // A click inside the engine's box closes nothing.
        await page.locator('.maplibregl-ctrl-attrib-inner').click({ position: { x: 2, y: 2 } });
        await expect(page.locator('body')).toHaveClass(/\battr-open\b/);

        // Light theme in 3D, then the layers panel, which a switch of view closes.
        await page.locator('.tu-theme').click();
        await expect(page.locator('body')).not.toHaveClass(/theme-dark/);
        await page.locator('#rbLayers').click();
        await expect(page.locator('body')).not.toHaveClass(/\battr-open\b/);
        await expect(page.locator('.lcu .lc-seg [data-v="3d"]')).toHaveClass(/active/);
        await page.screenshot({ path: `${SHOTS}/chrome-3d-light-${vp.width}.png` });
        if (phone) await page.locator('.lcu .lc-seg [data-v="2d"]').click();
        else {
          await page.locator('.tu-seg .tu-s2').click();
          await expect(page.locator('.tu-seg .tu-s2')).toHaveClass(/\bon\b/);
        }
        await expect(page.locator('body')).not.toHaveClass(/d3active/);
        await expect(page.locator('.layers-ctrl.lcu')).not.toHaveClass(/\bopen\b/);
        await expect(page.locator('.tc-card .sw2d #q')).toBeVisible();
        expect(errors).toEqual([]);
      });
    });
  }
});

test.describe('rail in 2D', () => {
  test.use({ viewport: { width: 1024, height: 768 } });

  test('zooms, locates in three states, mirrors the sensor, and presses the ruler, gear and satellite', async ({
    page,
    context,
    errors,
  }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 40.1792, longitude: 44.5136, accuracy: 20 });
    await fakes(page);
    await open2d(page);
    // Rail titles are the dictionary texts, the gear's its key.
    await expect(page.locator('#rbZin')).toHaveAttribute('title', 'Zoom in');
    await expect(page.locator('#rbZin')).toHaveAttribute('aria-label', 'Zoom in');
    await expect(page.locator('.tu-gear')).toHaveAttribute('title', 'settings');
    await expect(page.locator('.tu-sat')).toHaveAttribute('title', 'Satellite');

    // Each step is pressed once the last one has ended: the engine drops a zoom asked mid-flight.
    const zoomedBy = async (id: string) => {
      await page.evaluate(() => {
        const w = window as unknown as W;
        w.__zoomed = null;
        window._mapL!.once('zoomend', () => (w.__zoomed = window._mapL!.getZoom()));
      });
      await page.locator(id).click();
      const h = await page.waitForFunction(() => (window as unknown as W).__zoomed);
      return (await h.jsonValue()) as number;
    };
    const z0 = await page.evaluate(() => window._mapL!.getZoom());
    expect(await zoomedBy('#rbZin')).toBe(z0 + 1);
    expect(await zoomedBy('#rbZout')).toBe(z0);

    // The rail presses the compass module's switch and mirrors it.
    const loc = page.locator('#rbLoc');
    await loc.click();
    await expect(loc).toHaveAttribute('data-s', '1');
    await expect(loc).toHaveAttribute('aria-pressed', 'true');
    expect(await fake(page, 'geo2d')).toBe(1);
    expect(await fake(page, 'sensor')).toBe(0);
    await loc.click();
    await expect(loc).toHaveAttribute('data-s', '2');
    await expect(page.locator('#rbCompass')).toHaveClass(/\bon\b/);
    expect(await fake(page, 'sensor')).toBe(1);
    await loc.click();
    await expect(loc).toHaveAttribute('data-s', '0');
    await expect(loc).toHaveAttribute('aria-pressed', 'false');
    await expect(page.locator('#rbCompass')).not.toHaveClass(/\bon\b/);
    expect(await fake(page, 'sensor')).toBe(2);

    // The sensor going off on its own (no reading comes) ends following.
    await page.evaluate(() => ((window as unknown as W).__feed = false));
    await loc.click();
    await loc.click();
    await expect(loc).toHaveAttribute('data-s', '2');
    await expect(page.locator('.fab-compass')).not.toHaveClass(/\bon\b/);
    await expect(loc).toHaveAttribute('data-s', '0');
    await page.evaluate(() => ((window as unknown as W).__feed = true));

    // In 2D the compass switches the sensor; the needle follows the heading.
    await page.evaluate(() => ((window as unknown as W).__heading = 30));
    await page.locator('#rbCompass').click();
    await expect(page.locator('#rbCompass')).toHaveClass(/\bon\b/);
    await expect
      .poll(() => page.locator('#rbCompass .rb-ic').evaluate((n) => n.style.transform))
      .toBe('rotate(-30deg)');

    // The ruler button turns the ruler on and off; the gear opens the More sheet.
    const ruler = page.locator('#rbRuler');
    await ruler.click();
    await expect(ruler).toHaveClass(/\bon\b/);
    await expect(page.locator('body')).toHaveClass(/\bruling\b/);
    await ruler.click();
    await expect(ruler).not.toHaveClass(/\bon\b/);
    expect(await page.evaluate(() => window.ZorvenRuler!.active())).toBe(false);
    await page.locator('.tu-gear').click();
    await expect(page.locator('#moreSheet')).toHaveClass(/\bshow\b/);
    await page.locator('#moreSheet .as-x').click();
    await expect(page.locator('#moreSheet')).not.toHaveClass(/\bshow\b/);

    // The satellite switch goes to imagery and back to the own map.
    const sat = page.locator('.tu-sat');
    await expect(sat.locator('.thumb')).toHaveJSProperty('naturalWidth', 256);
    await sat.click();
    await expect.poll(() => page.evaluate(() => window.ZorvenBase!.get())).toBe('sat');
    await expect(sat).toHaveClass(/\bon\b/);
    await page.evaluate(() => window.ZorvenBase!.set('hybrid'));
    await sat.click();
    await expect.poll(() => page.evaluate(() => window.ZorvenBase!.get())).toBe('sat');
    await sat.click();
    await expect.poll(() => page.evaluate(() => window.ZorvenBase!.get())).toBe('zorven');
    await expect(sat).not.toHaveClass(/\bon\b/);

    // The chips open their modules: the road editor's panel, and Fix asks a guest to sign in.
    await page.locator('.tc-road').click();
    await expect(page.locator('.re-panel')).toBeVisible();
    await page.locator('.re-panel .re-x').click();
    await expect(page.locator('.tc-fix')).toHaveAttribute('title', 'Fix an inaccuracy');
    await page.locator('.tc-fix').click();
    await expect(page.locator('#auOv')).toHaveClass(/\bshow\b/);
    expect(errors).toEqual([]);
  });
});

test.describe('closing rules', () => {
  test('on a phone a tap on the map keeps the Filters sheet and closes the other pop-ups', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await open2d(page);
    await page.locator('.tc-f').click();
    await expect(page.locator('body')).toHaveClass(/\bfs-open\b/);
    // Neither the menu nor the panel can be opened beside the sheet by hand; put them there.
    await page.evaluate(() => {
      document.body.classList.add('lang-open');
      document.querySelector('.layers-ctrl.lcu')!.classList.add('open');
    });
    // The sheet and the top card cover the map here; the header is outside them as well.
    await page.mouse.click(220, 30);
    await expect(page.locator('body')).not.toHaveClass(/\blang-open\b/);
    await expect(page.locator('.layers-ctrl.lcu')).not.toHaveClass(/\bopen\b/);
    await expect(page.locator('body')).toHaveClass(/\bfs-open\b/);
    await page.locator('.fs-x').click();
    await expect(page.locator('body')).not.toHaveClass(/\bfs-open\b/);
  });

  test('on a wide screen the sheet survives a click just after a choice, then closes; insides close nothing', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await open2d(page);
    const body = page.locator('body');
    const changes = await page.evaluateHandle(() => {
      const seen: string[] = [];
      document.addEventListener('change', (e) => seen.push((e.target as HTMLElement).id), true);
      return seen;
    });

    // Reset with nothing chosen changes none of the view's selects (the settlement select is left
    // out: the filter panel's own reset re-applies its switches through it).
    const VIEW = ['country', 'marz', 'cat'];
    await page.locator('.tc-f').click();
    await page.locator('.fs-r').click();
    expect(await changes.evaluate((s, ids) => s.filter((id) => ids.includes(id)), VIEW)).toEqual([]);

    // A choice in the sheet, then a click on the map at once: the sheet stays.
    await page.locator('#fl-country').selectOption('am');
    await expect(page.locator('#country')).toHaveValue('am');
    await page.mouse.click(800, 500);
    await expect(body).toHaveClass(/\bfs-open\b/);
    const changed = await page.evaluate(() => Date.now());
    await page.waitForFunction((t) => Date.now() - t > 950, changed);
    await page.mouse.click(800, 500);
    await expect(body).not.toHaveClass(/\bfs-open\b/);
    // (each click on the map also opens its point card, once its address has come)
    await expect(body).toHaveClass(/\bpc-open\b/);
    await page.evaluate(() => window.pcardClose?.());
    await expect(body).not.toHaveClass(/\bpc-open\b/);

    // Reset empties the chosen select and sends its change.
    await page.locator('.tc-f').click();
    await expect(page.locator('.tc-f .n')).toHaveText('1');
    await changes.evaluate((s) => (s.length = 0));
    await page.locator('.fs-r').click();
    await expect(page.locator('#country')).toHaveValue('');
    expect(await changes.evaluate((s, ids) => s.filter((id) => ids.includes(id)), VIEW)).toEqual(['country']);
    await expect(page.locator('.tc-f .n')).toHaveText('');

    // Typing a search on a wide screen puts the sheet away.
    await page.locator('#q').fill('Cascade');
    await expect(body).not.toHaveClass(/\bfs-open\b/);
    await page.locator('#q').fill('');

    // Clicks inside the menu, the panel and the engine's credits close nothing.
    await page.locator('.tc-lang').click();
    await page.locator('.lm-q').click();
    await page.locator('.tc-menu').click({ position: { x: 150, y: 4 } });
    await expect(body).toHaveClass(/\blang-open\b/);
    await page.locator('#rbLayers').click();
    await expect(body).not.toHaveClass(/\blang-open\b/);
    await page.locator('.lcu .lc-h').first().click();
    await expect(page.locator('.lcu')).toHaveClass(/\bopen\b/);
    await page.locator('.attr-pill').click();
    await expect(page.locator('.lcu')).not.toHaveClass(/\bopen\b/);
    const credits = page.locator('.leaflet-control-attribution');
    await expect(credits).toBeVisible();
    await expect(credits).toContainText('Overture');
    await credits.click({ position: { x: 3, y: 3 } });
    await expect(body).toHaveClass(/\battr-open\b/);
    await page.mouse.click(800, 500);
    await expect(body).not.toHaveClass(/\battr-open\b/);
    await page.evaluate(() => window.pcardClose?.());
    await expect(credits).toBeHidden();

    // Escape closes every pop-up.
    await page.locator('#rbLayers').click();
    await page.keyboard.press('Escape');
    await expect(page.locator('.lcu')).not.toHaveClass(/\bopen\b/);
  });
});

test('a language switch relabels the shell; the Fix chip keeps the start language', async ({
  page,
  errors,
}) => {
  await page.setViewportSize({ width: 1440, height: 900 });
  await open2d(page);
  const links = page.locator('.tu-links a');
  await expect(links.first()).toHaveText('Maps');
  await expect(page.locator('.tu-tab[data-tab="nav"] .lbl')).toHaveText('Navigator');

  await page.locator('.tc-lang').click();
  const field = page.locator('.lm-q');
  await expect(field).toHaveAttribute('placeholder', 'Find language');
  await field.fill('sk');
  await expect(page.locator('.lm-list .nm')).toHaveText([
    'Hrvatski',
    'Dansk',
    'Norsk',
    'Polski',
    'Slovenčina',
    'Svenska',
  ]);
  await field.fill('ru');
  await expect(page.locator('.lm-list .nm')).toHaveText(['Русский']);
  await page.locator('.lm-list .lm-i').click();
  await expect(page.locator('html')).toHaveAttribute('lang', 'ru');
  await expect(page.locator('body')).not.toHaveClass(/\blang-open\b/);
  await expect(links.nth(2)).toHaveText('Отели');
  await expect(page.locator('.tu-tab[data-tab="nav"] .lbl')).toHaveText('Навигатор');
  const ru = await page.evaluate(() => window.ZI18N.t('chrome', 'zin'));
  await expect(page.locator('#rbZin')).toHaveAttribute('title', ru!);
  await expect(page.locator('.tc-lang')).toHaveAttribute(
    'title',
    (await page.evaluate(() => window.ZI18N.t('chrome', 'lang')))!,
  );
  await expect(page.locator('.tc-fix')).toContainText('Fix an inaccuracy');
  await expect(page.locator('.tu-sat .lbl')).toHaveText('Satellite');

  // A language without its own header table shows the Armenian one beside its own dictionary texts.
  await page.evaluate(() => window.chromeLangOpen!());
  await expect(page.locator('body')).toHaveClass(/\blang-open\b/);
  await expect(page.locator('.lm-i.on')).toHaveAttribute('data-code', 'ru');
  await page.locator('.lm-i[data-code="de"]').click();
  await expect(page.locator('html')).toHaveAttribute('lang', 'de');
  await expect(links.nth(2)).toHaveText('Հյուրանոցներ');
  await expect(page.locator('.tu-tab[data-tab="hotel"] .lbl')).toHaveText('Հյուրանոցներ');
  const de = await page.evaluate(() => [
    window.ZI18N.t('chrome', 'filters'),
    window.ZI18N.t('chrome', 'lang'),
  ]);
  await expect(page.locator('.tc-f .t')).toHaveText(de[0]!);
  await expect(page.locator('.tc-lang')).toHaveAttribute('title', de[1]!);
  await expect(page.locator('.tu-cat[data-cat="hotel"] .lbl')).toHaveText(
    (await page.evaluate(() => window.ZI18N.t('cats', 'hotel')))!,
  );
  expect(errors).toEqual([]);
});

test.describe('sections against the places store', () => {
  test.use({ viewport: { width: 1440, height: 900 } });

  test('the Hotels link, tabs, category chips and the hotel card toggle hotels; coming sections lead to the site', async ({
    page,
    errors,
  }) => {
    await open2d(page, '?lang=en&ll=40.1812,44.5136&z=15');
    await page.evaluate(() => window._mapL!.setView([40.1792, 44.5136], 15, { animate: false }));
    const sel = () =>
      page.evaluate(() => ({ all: window.ZorvenPlaces!.sel.all, cats: [...window.ZorvenPlaces!.sel.cats] }));
    await page.evaluate(() => window.ZorvenPlaces!.setSel(true, []));
    const toast = page.locator('#toast');

    await page.locator('.tu-links a[data-k="hotels"]').click();
    expect(await sel()).toEqual({ all: false, cats: ['hotel'] });
    expect(new URL(page.url()).hash).toBe('');
    await expect(toast).toHaveText(/^Hotels shown: \d+$/);
    await expect(page.locator('.tu-tab[data-tab="hotel"]')).toHaveClass(/\bon\b/);
    await expect(page.locator('.tu-tab[data-tab="nav"]')).not.toHaveClass(/\bon\b/);
    await expect(page.locator('.tu-cat[data-cat="hotel"]')).toHaveClass(/\bon\b/);
    const card = page.locator('.tu-cards .tu-card').first();
    await expect(card).toHaveClass(/\bon\b/);
    const hotels = await page.evaluate(
      () => window.ZorvenPlaces!.list().filter((p) => p.category === 'hotel').length,
    );
    expect(hotels).toBeGreaterThan(0);
    await expect(card.locator('small')).toHaveText(`${hotels} հյուրանոց քարտեզում`);

    await page.locator('.tu-links a[data-k="hotels"]').click();
    await expect(toast).toHaveText('Hotel filter off');
    await expect(page.locator('.tu-tab[data-tab="nav"]')).toHaveClass(/\bon\b/);

    // The hotel tab and card toggle without a notice; the Navigator tab clears the selection.
    await page.locator('.tu-tab[data-tab="hotel"]').click();
    expect((await sel()).cats).toEqual(['hotel']);
    await card.click();
    expect((await sel()).cats).toEqual([]);
    await page.locator('.tu-cat[data-cat="restaurant"]').click();
    await page.locator('.tu-cat[data-cat="shop"]').click();
    expect((await sel()).cats).toEqual(['restaurant', 'shop']);
    const shops = () =>
      page.evaluate(() => window.ZorvenPlaces!.list().filter((p) => p.category === 'shop').length);
    await expect(toast).toHaveText(`Places shown: ${await shops()}`);
    await page.locator('.tu-cat[data-cat="shop"]').click();
    await expect(toast).toHaveText('Filter off');
    await page.locator('.tu-tab[data-tab="nav"]').click();
    expect(await sel()).toEqual({ all: false, cats: [] });
    await expect(page.locator('.tu-cat.on')).toHaveCount(0);

    // The header's links land on the site's pages.
    for (const href of await page
      .locator('.tu-links a')
      .evaluateAll((as) => as.map((a) => a.getAttribute('href')))) {
      if (href === '#hotels') continue;
      const status = await page.evaluate((h) => fetch(h!).then((r) => r.status), href);
      expect(status, href!).toBe(200);
    }
    await expect(page.locator('.tu-brand')).toHaveAttribute('aria-label', 'Tulvo — Tulvo Atlas');

    // The chat overlay: one at a time, the site's messenger inside, Escape closes it.
    await page.locator('.tu-tab[data-tab="chat"]').click();
    const chat = page.locator('#tu-chat-ovl');
    await expect(chat).toBeVisible();
    await expect(chat).toContainText('Չատ');
    await expect(page.frameLocator('#tu-chat-ovl iframe').locator('h1')).toHaveText('Messenger');
    expect(await chat.locator('iframe').getAttribute('allow')).toBe(
      'clipboard-write; microphone; camera; fullscreen',
    );
    await page.evaluate(() => window.openTuChat!());
    await expect(chat).toHaveCount(1);
    await page.screenshot({ path: `${SHOTS}/chrome-chat-1440.png` });
    await page.keyboard.press('Escape');
    await expect(chat).toHaveCount(0);
    await page.locator('.tu-tab[data-tab="chat"]').click();
    await page.locator('.tu-chat-x').click();
    await expect(chat).toHaveCount(0);

    // A coming section: the notice, then the site's solutions page.
    await page.locator('.tu-tab[data-tab="taxi"]').click();
    await expect(toast).toHaveText('Շուտով');
    await page.waitForURL(/\/solutions\/$/);
    await expect(page.locator('h1')).toHaveText('Solutions');
    expect(errors).toEqual([]);
  });
});

test.describe('layers panel and pill', () => {
  test.use({ viewport: { width: 1024, height: 768 } });

  test('rows follow the base, the modules and the topographic check; switches drive their modules', async ({
    page,
    stub,
    errors,
  }) => {
    // The topographic style answers late: the panel is open before the answer.
    stub.set('/map/style/topo.json', { delay: 6000 });
    await fakes(page);
    await open2d(page);
    await page.locator('#rbLayers').click();
    const panel = page.locator('.layers-ctrl.lcu');
    const bases = () =>
      panel.locator('.lc-o').evaluateAll((os) => os.map((o) => o.getAttribute('data-base')));
    expect(await bases()).toEqual(['zorven', 'sat', 'hybrid', 'bright', 'positron', 'dark']);
    await expect(panel.locator('.lc-d')).toHaveText('⬇ Offline');
    await expect(panel.locator('.lc-o[data-base="topo"]')).toBeVisible({ timeout: 15_000 });
    expect(stub.requests('/map/style/topo.json').map((r) => r.method)).toEqual(['HEAD']);

    // Imagery has no style section; the own base brings it back at once.
    await panel.locator('.lc-o[data-base="sat"]').click();
    await expect(panel.locator('.lc-o.on')).toHaveAttribute('data-base', 'sat');
    await expect(panel.locator('.lc-chips')).toHaveCount(0);
    await panel.locator('.lc-o[data-base="zorven"]').click();
    await expect(panel.locator('.lc-chip')).toHaveText([
      'Auto',
      '☀ Day',
      '🌙 Night',
      '🌳 Classic',
      '🟣 Cyber',
      '🍁 Autumn',
    ]);
    await panel.locator('.lc-chip[data-t="night"]').click();
    await expect(panel.locator('.lc-chip.on')).toHaveAttribute('data-t', 'night');
    expect(await page.evaluate(() => window.ZorvenBase!.theme())).toBe('night');

    // Cameras: two clicks put the switch and the stored value back.
    const cams = panel.locator('[data-sw="cams"]');
    const hazOff = () => page.evaluate(() => localStorage.getItem('haz_off'));
    const before = await hazOff();
    await expect(cams).toHaveClass(/\bon\b/);
    await cams.click();
    await expect(cams).not.toHaveClass(/\bon\b/);
    expect(await hazOff()).toBe('1');
    await cams.click();
    await expect(cams).toHaveClass(/\bon\b/);
    expect(await hazOff()).not.toBe('1');
    expect(before).not.toBe('1');

    // Road surface: the legend shows while it is on.
    const surface = panel.locator('[data-sw="surface"]');
    await expect(panel.locator('.lc-leg')).toBeHidden();
    await surface.click();
    await expect(surface).toHaveClass(/\bon\b/);
    await expect(panel.locator('.lc-leg')).toBeVisible();
    await expect(panel.locator('.lc-leg')).toContainText('Dirt, gravel');
    await surface.click();
    await expect(panel.locator('.lc-leg')).toBeHidden();
    await expect(panel.locator('[data-sw="traffic"]')).toBeDisabled();
    await expect(panel.locator('[data-sw="traffic"]')).toContainText('soon');

    // Relief and the pill: the elevation credit on the own base, not on imagery in 2D.
    const pill = page.locator('.attr-pill .tx');
    const relief = panel.locator('[data-sw="relief"]');
    if (!(await relief.getAttribute('class'))!.includes('on')) await relief.click();
    await expect(relief).toHaveClass(/\bon\b/);
    await expect(pill).toHaveText('© OSM · Overture · SRTM: NASA/USGS');
    await panel.locator('.lc-o[data-base="sat"]').click();
    await expect(pill).toHaveText('© OSM · Overture');
    await relief.click();
    await panel.locator('.lc-o[data-base="zorven"]').click();
    await expect(pill).toHaveText('© OSM · Overture');
    await expect(page.locator('.attr-pill')).toHaveAttribute('title', 'Data sources');

    // The offline button presses the page's offline button.
    await panel.locator('.lc-d').click();
    await expect(page.locator('#offlineSheet')).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('without the topographic style as JSON, with storage refused and in a short window', async ({
    page,
    stub,
  }) => {
    stub.set('/map/style/topo.json', {
      reply: { status: 200, headers: { 'content-type': 'text/html' }, body: '<html></html>' },
    });
    await page.addInitScript(() => {
      Storage.prototype.setItem = () => {
        throw new DOMException('refused', 'QuotaExceededError');
      };
    });
    await page.setViewportSize({ width: 1024, height: 520 });
    await open2d(page);
    await page.waitForFunction(
      () => performance.getEntriesByName(new URL('/map/style/topo.json', location.href).href).length > 0,
    );
    await page.locator('#rbLayers').click();
    const panel = page.locator('.layers-ctrl.lcu');
    await expect(panel.locator('.lc-o[data-base="dark"]')).toBeVisible();
    await expect(panel.locator('.lc-o[data-base="topo"]')).toHaveCount(0);
    const pb = await box(page, '.layers-ctrl.lcu');
    expect(pb.y).toBeGreaterThanOrEqual(8);
    expect(pb.y + pb.height).toBeLessThanOrEqual(520 - 80 + 1);

    // Places off and on again, though storage refuses every write.
    const places = panel.locator('[data-sw="places"]');
    await expect(places).toHaveClass(/\bon\b/);
    await places.click();
    await expect(places).not.toHaveClass(/\bon\b/);
    await places.click();
    await expect(places).toHaveClass(/\bon\b/);
    await page.locator('#rbLayers').click();
    await expect(panel).not.toHaveClass(/\bopen\b/);
  });
});
