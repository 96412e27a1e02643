// Hazards on the maps from the shipped file: 2D badges from zoom 13 of the types switched on,
// hidden and shown again by the cameras button; the 3D source and its two layers on a small 3D
// map, kept through a rebuild of the style, and the guidance arrow on every new 3D map.
import type { Page } from '@playwright/test';
import { test, expect, pageReady } from './fixtures';

const loaded = (page: Page) =>
  page.evaluate(() => new Promise<number>((ok) => window.hazAll?.((items) => ok(items.length))));

/** The ring colours of the 2D badges drawn now. */
const rings = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.haz-pin .haz-i')].map((e) =>
      e.style.getPropertyValue('--hc'),
    ),
  );

test.describe('hazards in 2D', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('badges from zoom 13, speed bumps only when switched on, all hidden by the cameras button', async ({
    page,
    errors,
  }) => {
    await page.goto('?view=2d&lang=en');
    await pageReady(page);
    expect(await loaded(page)).toBe(1124);
    const view = (z: number) =>
      page.evaluate((zoom) => window._mapL!.setView([40.1795, 44.5125], zoom, { animate: false }), z);
    // The 2D map snaps to whole zooms; the 12.9 edge is the selection's own unit test.
    await view(12);
    await expect(page.locator('.haz-pin')).toHaveCount(0);
    await view(13);
    await expect.poll(async () => (await rings(page)).length).toBeGreaterThan(20);
    expect(new Set(await rings(page))).toEqual(new Set(['#FF3B30', '#3B82F6']));
    // Cameras with a limit carry its label; red-light cameras keep their emoji on a white disc.
    await expect(page.locator('.haz-pin .haz-lim').first()).toHaveText(/^\d0$/);
    await expect(page.locator('.haz-pin .haz-old').first()).toHaveText('🚦');

    expect(await page.evaluate(() => window.hazCfgSet?.('bump', 1)?.bump)).toBe(1);
    await expect.poll(async () => (await rings(page)).includes('#FFD60A')).toBe(true);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('haz_cfg')!).bump)).toBe(1);
    await page.screenshot({ path: 'test-results/screens/hazards-2d-1280.png' });

    await expect(page.locator('#layerHaz')).toHaveClass(/\bactive\b/);
    await page.evaluate(() => document.getElementById('layerHaz')!.click());
    await expect(page.locator('.haz-pin')).toHaveCount(0);
    await expect(page.locator('#layerHaz')).not.toHaveClass(/\bactive\b/);
    expect(await page.evaluate(() => localStorage.getItem('haz_off'))).toBe('1');
    expect(await page.evaluate(() => window.hazToggle?.())).toBe(true);
    await expect.poll(async () => (await rings(page)).length).toBeGreaterThan(20);

    // A camera's popup names it and its limit.
    await page.evaluate(() => document.querySelector<HTMLElement>('.haz-pin:has(.haz-lim) .haz-i')!.click());
    await expect(page.getByText(/^Speed camera · \d0 км\/ч$/).first()).toBeVisible();

    // While the ruler measures, a tap on a badge is a point of its path and opens nothing.
    await page.evaluate(() => {
      window._mapL!.closePopup();
      window.pcardClose?.();
      window.ZorvenRuler!.start();
    });
    // (a badge the main screen's controls leave bare)
    const badge = await page.evaluate(() => {
      for (const b of document.querySelectorAll('.haz-pin .haz-i')) {
        const r = b.getBoundingClientRect();
        const [x, y] = [r.left + r.width / 2, r.top + r.height / 2];
        const hit = document.elementFromPoint(x, y);
        if (hit?.closest('#map') && !hit.closest('.tc, .tu-rail, .tu-cards, .tabbar, .pruler'))
          return { x, y };
      }
      return null;
    });
    expect(badge).not.toBeNull();
    await page.mouse.click(badge!.x, badge!.y);
    await expect(page.locator('path[stroke="#cf222e"][fill="#fff"]')).toHaveCount(1);
    await expect(page.locator('.leaflet-popup')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});

test.describe('hazards in 3D', () => {
  test.use({
    viewport: { width: 480, height: 360 },
    start2d: false,
    geolocation: { latitude: 40.1772, longitude: 44.5035, accuracy: 15 },
    permissions: ['geolocation'],
  });

  test('the 3D layers hold the switched-on points through a style rebuild; the arrow follows to a new 3D map', async ({
    page,
    errors,
  }) => {
    test.slow();
    await page.goto('?view=3d&c=44.5125,40.1795,14&lang=en');
    await pageReady(page);
    await page.waitForFunction(() => !!window.get3d?.()?.isStyleLoaded?.(), undefined, { timeout: 60_000 });
    const in3d = () =>
      page.evaluate(() => {
        const m = window.get3d?.();
        const src = m?.getSource('haz3d') as
          { serialize?: () => { data: { features: unknown[] } } } | undefined;
        return {
          layers: ['haz3d-dot', 'haz3d-lim'].filter((id) => !!m?.getLayer(id)),
          n: src?.serialize?.().data.features.length ?? -1,
        };
      });
    // Speed bumps are off by default: cameras, red-light cameras and police posts only.
    await expect
      .poll(in3d, { timeout: 30_000 })
      .toEqual({ layers: ['haz3d-dot', 'haz3d-lim'], n: 287 + 34 + 65 });
    await page.evaluate(() => window.hazCfgSet?.('police', 0));
    await expect.poll(in3d).toEqual({ layers: ['haz3d-dot', 'haz3d-lim'], n: 287 + 34 });

    // A new style (the satellite base) drops every layer; the 3D view hands the hazards back.
    await page.locator('#rbLayers').click();
    await page.locator('.layers-ctrl.lcu .lc-o[data-base="sat"]').click();
    await page.waitForFunction(() =>
      (window.get3d?.()?.getStyle().layers ?? []).every((l) => !l.id.startsWith('rd-')),
    );
    await expect.poll(in3d, { timeout: 30_000 }).toEqual({ layers: ['haz3d-dot', 'haz3d-lim'], n: 287 + 34 });
    await page.evaluate(() => window.hazToggle?.());
    await expect.poll(in3d).toEqual({ layers: ['haz3d-dot', 'haz3d-lim'], n: 0 });

    // Guidance in 3D: the arrow is a marker of this 3D map; a new 3D map gets its own.
    await page.evaluate(() => window.routeToTarget?.({ lat: 40.1859, lon: 44.5152, name: 'Opera' }));
    await page.waitForFunction(() => !!window._rt?.routes?.length, undefined, { timeout: 30_000 });
    await page.evaluate(() =>
      window.navStart?.(40.1859, 44.5152, { route: window._rt!.routes[window._rt!.sel], demo: true }),
    );
    await expect(page.locator('#map3d-map .nav-puck3')).toHaveCount(1);
    await page.screenshot({ path: 'test-results/screens/nav-3d-480.png' });
    await page.evaluate(() => ((window as Window & { __m1?: unknown }).__m1 = window.get3d?.()));
    await page.evaluate(() => window.leave3dQuietly?.());
    await expect(page.locator('body')).not.toHaveClass(/\bd3active\b/);
    await page.evaluate(() => document.getElementById('layer3D')?.click());
    await page.waitForFunction(
      () => !!window.get3d?.() && window.get3d?.() !== (window as Window & { __m1?: unknown }).__m1,
      undefined,
      { timeout: 60_000 },
    );
    await expect(page.locator('#map3d-map .nav-puck3')).toHaveCount(1, { timeout: 30_000 });
    await page.locator('#navStopBtn').click();
    await expect(page.locator('.nav-puck3')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});
