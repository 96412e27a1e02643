// Start-up links, Nearby and the microphone in the 3D view (software WebGL, small viewports): a
// place link with go=1 under a 3D start opens the place in 3D and asks for its route 150 ms after
// the 3D map loaded, and the route line shows on the 3D map; on a phone the microphone follows the
// visible search field; Nearby reads the base-map points of the 3D map's tiles.
import type { Page } from '@playwright/test';
import { test, expect, pageReady } from './fixtures';

const NOVA_PARKING = { id: 11120, lat: 40.180741, lon: 44.505529 };

/** Records routing calls (passed on to routing) and the 3D map's load, with their times. */
async function record(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __routes: number[]; __load3d: number } & Record<string, unknown>;
    w.__routes = [];
    w.__load3d = 0;
    window.addEventListener('map3d:load', () => (w.__load3d ||= performance.now()));
    let real: ((t: unknown, nav: unknown) => void) | undefined;
    Object.defineProperty(window, 'routeToTarget', {
      configurable: true,
      get: () => (target: unknown, nav: unknown) => {
        w.__routes.push(performance.now());
        real?.(target, nav);
      },
      set: (v) => (real = v),
    });
    // The route on the 3D map comes with a later module: until then stand-ins record the line
    // watch's calls, and the drawing one puts the line on the 3D map as that module will.
    const calls: string[] = [];
    w.__line = calls;
    const standIn = (name: string, own: (...a: unknown[]) => unknown) => {
      let later: ((...a: unknown[]) => unknown) | undefined;
      Object.defineProperty(window, name, {
        configurable: true,
        get:
          () =>
          (...a: unknown[]) => {
            calls.push(name);
            return later ? later(...a) : own(...a);
          },
        set: (v) => (later = v),
      });
    };
    standIn('_route3dRestore', () => false);
    standIn('route3dShow', (coords) => {
      const map = window.get3d?.();
      if (!map || map.getLayer('route3d-line')) return;
      map.addSource('route3d', {
        type: 'geojson',
        data: {
          type: 'Feature',
          properties: {},
          geometry: { type: 'LineString', coordinates: coords as number[][] },
        },
      });
      map.addLayer({
        id: 'route3d-line',
        type: 'line',
        source: 'route3d',
        paint: { 'line-color': '#1a73e8' },
      });
    });
  });
}

const times = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __routes: number[]; __load3d: number };
    return { routes: w.__routes, load3d: w.__load3d };
  });

test.describe('on a phone', () => {
  test.use({
    viewport: { width: 390, height: 560 },
    hasTouch: true,
    start2d: false,
    geolocation: { latitude: 40.1792, longitude: 44.5086 },
    permissions: ['geolocation'],
  });

  test('a place link with go=1 under a 3D start; the microphone and Nearby in 3D', async ({
    page,
    errors,
  }) => {
    await record(page);
    await page.goto(`?view=3d&poi=${NOVA_PARKING.id}&go=1&lang=en`);
    await pageReady(page);
    await page.waitForFunction(() => (window as unknown as { __load3d: number }).__load3d > 0, undefined, {
      timeout: 30_000,
    });
    // the place opens in the 3D view (the place card on a phone)
    await expect(page.locator('.pc-t')).toHaveText('Nova Parking', { timeout: 15_000 });
    await page.waitForFunction(() => (window as unknown as { __routes: number[] }).__routes.length > 0);
    const { routes, load3d } = await times(page);
    expect(routes).toHaveLength(1);
    expect(routes[0] - load3d).toBeGreaterThanOrEqual(140);
    expect(routes[0] - load3d).toBeLessThan(2000);
    // the route line is on the 3D map (the line watch puts it back if the style was still loading)
    await page.waitForFunction(() => !!window.get3d?.()?.getLayer('route3d-line'), undefined, {
      timeout: 30_000,
    });

    // the microphone sits in the visible 3D search field, and back in the 2D one after the return
    const micHost = () =>
      page.evaluate(() => {
        const b = document.getElementById('micBtn');
        return b?.parentElement === document.getElementById('q3d')?.parentElement
          ? 'q3d'
          : b?.parentElement === document.getElementById('q')?.parentElement
            ? 'q'
            : 'elsewhere';
      });
    expect(await micHost()).toBe('q3d');
    await page.screenshot({ path: 'test-results/screens/link-place-3d-390.png' });

    // Nearby over the 3D map's tiles: a base-map row opens as the card's point card on a phone.
    // The route's fit leaves the camera close in; the loaded tiles must reach the station.
    await page.evaluate(() => window.pcardClose?.());
    await page.evaluate(
      ({ lat, lon }) =>
        new Promise<void>((done) => {
          const m = window.get3d?.();
          if (!m) return done();
          m.once('idle', () => done());
          m.jumpTo({ center: [lon, lat], zoom: 15, pitch: 0 });
        }),
      NOVA_PARKING,
    );
    // (the sheet reads the tiles only while the style stands loaded, nothing fetching)
    await page.waitForFunction(() => window.get3d?.()?.isStyleLoaded() === true);
    await page.evaluate(
      ({ lat, lon }) => window.ZorvenNearby?.show({ lat, lon, name: 'Nova Parking' }, 'fuel'),
      NOVA_PARKING,
    );
    const sheet = page.locator('#nearbySheet.show');
    const row = sheet.locator('.nr-o', { hasText: 'ՍիՓիԷս' });
    await expect(row).toHaveCount(1, { timeout: 15_000 });
    await page.screenshot({ path: 'test-results/screens/nearby-3d-390.png' });
    await row.click();
    await expect(sheet).toHaveCount(0);
    await expect(page.locator('.pc')).toContainText('ՍիՓիԷս');

    await page.locator('.tc-back').click();
    await expect(page.locator('body')).not.toHaveClass(/d3active/);
    await expect.poll(micHost).toBe('q');
    expect(errors).toEqual([]);
  });
});

test.describe('on a wide screen', () => {
  test.use({ viewport: { width: 800, height: 500 }, start2d: false });

  test('a base-map row of Nearby opens a 3D popup at zoom 18', async ({ page, errors }) => {
    await page.goto('?view=3d&lang=en');
    await pageReady(page);
    await page.waitForFunction(() => !!window.get3d?.()?.loaded(), undefined, { timeout: 30_000 });
    // the sheet reads the tiles the 3D map holds: wait until the pharmacy's tile is among them
    await page.waitForFunction(
      (name) =>
        (window.get3d?.()?.querySourceFeatures('openmaptiles', { sourceLayer: 'poi' }) ?? []).some(
          (f) => f.properties?.name === name || Object.values(f.properties ?? {}).includes(name),
        ),
      'Նատալի Ֆարմ',
      { timeout: 30_000 },
    );
    const centre = await page.evaluate(() => {
      const c = window.get3d?.()?.getCenter();
      return { lat: c?.lat ?? 0, lon: c?.lng ?? 0 };
    });
    await page.evaluate((c) => window.ZorvenNearby?.show({ lat: c.lat, lon: c.lon }, 'pharmacy'), centre);
    const sheet = page.locator('#nearbySheet.show');
    await expect(sheet.locator('.nr-t')).toHaveText('Nearby');
    const row = sheet.locator('.nr-o', { hasText: 'Նատալի Ֆարմ' });
    await expect(row).toHaveCount(1, { timeout: 15_000 });
    await page.screenshot({ path: 'test-results/screens/nearby-3d-800.png' });
    await row.click();
    await expect(page.locator('.maplibregl-popup')).toContainText('Նատալի Ֆարմ');
    await page.waitForFunction(() => Math.round(window.get3d?.()?.getZoom() ?? 0) === 18, undefined, {
      timeout: 15_000,
    });
    expect(errors).toEqual([]);
  });
});
