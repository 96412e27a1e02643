// The start view and the 3D view on the real 3D map (software WebGL, small viewports): starting in
// 3D from the address or by the rules, the camera in the address, back to 2D at the 3D camera,
// the quiet return when 3D cannot come up, and the 3D button of the 2D view.
import type { Page } from '@playwright/test';
import { test, expect, pageReady } from './fixtures';

const SMALL = { width: 640, height: 480 };

/** Counts the page's view events from the very start. */
async function countEvents(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __loads3d: number; __to2d: number };
    w.__loads3d = 0;
    w.__to2d = 0;
    window.addEventListener('map3d:load', () => (w.__loads3d += 1));
    window.addEventListener('map:to2d', () => (w.__to2d += 1));
  });
}

const counts = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __loads3d: number; __to2d: number };
    return { loads3d: w.__loads3d, to2d: w.__to2d };
  });

async function loaded3d(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { __loads3d: number }).__loads3d > 0, undefined, {
    timeout: 30_000,
  });
}

function camera(page: Page) {
  return page.evaluate(() => {
    const m = window.get3d?.();
    if (!m) return null;
    const c = m.getCenter();
    return { lat: c.lat, lng: c.lng, zoom: m.getZoom(), pitch: m.getPitch(), bearing: m.getBearing() };
  });
}

test.describe('start view and 3D view', () => {
  test.use({ viewport: SMALL, start2d: false });

  test('a 3D start from the address follows the camera, keeps the card entry and returns to 2D there', async ({
    page,
    errors,
  }) => {
    await countEvents(page);
    await page.goto('?view=3d&c=44.5126,40.1772,15.5,50,10&lang=en');
    await pageReady(page);
    await loaded3d(page);
    expect(await page.evaluate(() => window._startView)).toEqual({ mode: '3d', explicit: true });
    await expect(page.locator('body')).toHaveClass(/d3active/);
    await expect(page.locator('#map3d-overlay')).toHaveClass(/active/);
    const cam = await camera(page);
    expect(cam).toMatchObject({ zoom: 15.5, pitch: 50, bearing: 10 });
    expect(await page.evaluate(() => location.search)).toBe('?view=3d&c=44.51260,40.17720,15.50,50,10');
    // The idle 2D map under a 3D start: no base yet.
    expect(await page.evaluate(() => window._defer2d)).toBe(true);
    await expect(page.locator('#d3load')).toHaveClass(/hide/);
    await expect(page.locator('#btn3d-lang')).toHaveText('EN');

    // A move writes the address 400 ms after it ends, keeping what history.state holds.
    await page.evaluate(() => history.replaceState({ card: 1 }, '', location.href));
    await page.evaluate(() => window.get3d?.()?.jumpTo({ center: [44.52, 40.19], zoom: 16.25 }));
    await page.waitForFunction(() => location.search.startsWith('?view=3d&c=44.52000,40.19000,16.25,'));
    expect(await page.evaluate(() => history.state)).toEqual({ card: 1 });
    await page.screenshot({ path: 'test-results/screens/view3d-640.png' });

    // Top-down and tilted (the 3D view's own buttons stay hidden under the main screen; code presses them).
    await page.locator('#b2d').dispatchEvent('click');
    await expect(page.locator('#b2d')).toHaveClass(/active/);
    await page.waitForFunction(() => window.get3d?.()?.getPitch() === 0);
    await page.locator('#b3d').dispatchEvent('click');
    await page.waitForFunction(() => window.get3d?.()?.getPitch() === 60);

    // Back to 2D through the main screen's chip: the bare path, "2d" stored, one wake, and the 2D
    // map at the 3D camera.
    await page.locator('.tc-back').click();
    await expect(page.locator('body')).not.toHaveClass(/d3active/);
    expect(await page.evaluate(() => location.pathname + location.search)).toBe('/map/');
    expect(await page.evaluate(() => history.state)).toEqual({ card: 1 });
    expect(await page.evaluate(() => localStorage.getItem('map_view'))).toBe('2d');
    await page.waitForFunction(() => {
      const c = window._mapL?.getCenter();
      return !!c && Math.abs(c.lat - 40.19) < 1e-3 && Math.abs(c.lng - 44.52) < 1e-3;
    });
    // The 3D zoom is taken unconverted; the 2D map snaps it to its whole steps.
    expect(await page.evaluate(() => window._mapL?.getZoom())).toBe(16);
    expect(await page.evaluate(() => window._defer2d)).toBe(false);
    expect(await page.evaluate(() => window.getBase?.())).toBe('vec');
    // A late address timer writes nothing after leaving.
    await page.evaluate(() => window.get3d?.()?.fire('moveend'));
    await page.waitForTimeout(600);
    expect(await page.evaluate(() => location.search)).toBe('');
    expect(await counts(page)).toEqual({ loads3d: 1, to2d: 1 });
    expect(errors).toEqual([]);
  });

  test('without WebGL a 3D start ends in a working 2D page with one wake and nothing stored', async ({
    page,
    errors,
  }) => {
    await countEvents(page);
    await page.addInitScript(() => {
      const get = HTMLCanvasElement.prototype.getContext;
      HTMLCanvasElement.prototype.getContext = function (
        this: HTMLCanvasElement,
        type: string,
        ...rest: unknown[]
      ) {
        if (/webgl/i.test(type)) return null;
        return (get as (...a: unknown[]) => RenderingContext | null).call(this, type, ...rest);
      } as typeof HTMLCanvasElement.prototype.getContext;
    });
    await page.goto('?view=3d&lang=en');
    await pageReady(page);
    await page.waitForFunction(() => (window as unknown as { __to2d: number }).__to2d > 0);
    await expect(page.locator('body')).not.toHaveClass(/d3active/);
    // Satellite stands in for the vector base; the stored choice stays.
    await expect(page.locator('#map .leaflet-tile-loaded').first()).toBeVisible();
    expect(await page.evaluate(() => window.getBase?.())).toBe('sat');
    expect(await page.evaluate(() => localStorage.getItem('map_view'))).toBeNull();
    await page.waitForTimeout(300);
    expect((await counts(page)).to2d).toBe(1);
    expect(errors).toEqual([]);
  });

  test('a 3D part that never publishes its opening leaves the page in 2D after the waits', async ({
    page,
    errors,
  }) => {
    await countEvents(page);
    await page.addInitScript(() => {
      Object.defineProperty(window, 'open3DMap', { get: () => undefined, set: () => undefined });
    });
    await page.goto('?view=3d&ll=40.18,44.51&t=x&lang=en');
    await pageReady(page);
    await page.waitForFunction(() => (window as unknown as { __to2d: number }).__to2d > 0);
    expect(await page.evaluate(() => window._defer2d)).toBe(false);
    expect(await page.evaluate(() => window.getBase?.())).toBe('vec');
    expect(await page.evaluate(() => localStorage.getItem('map_view'))).toBeNull();
    await page.waitForTimeout(300);
    expect((await counts(page)).to2d).toBe(1);
    expect(errors).toEqual([]);
  });

  test('a capable device with nothing stored starts in 3D and jumps to a permitted position', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 40.2, longitude: 44.49 });
    await countEvents(page);
    await page.goto('?lang=en');
    await pageReady(page);
    expect(await page.evaluate(() => window._startView)).toEqual({ mode: '3d', explicit: false });
    await page.waitForFunction(() => {
      const m = window.get3d?.();
      return !!m && Math.abs(m.getCenter().lat - 40.2) < 1e-4 && m.getZoom() === 16;
    });
    // The default camera's tilt and turn are kept.
    const cam = await camera(page);
    expect(cam?.pitch).toBeCloseTo(55, 6);
    expect(cam?.bearing).toBeCloseTo(-20, 6);
  });

  test('the 3D button stores the choice and opens at the 2D point, zoom kept within 13 to 18', async ({
    page,
  }) => {
    await countEvents(page);
    await page.goto('?view=2d&lang=en');
    await pageReady(page);
    expect(await page.evaluate(() => window._defer2d)).toBe(false);
    await page.evaluate(() => window._mapL?.setView([40.18, 44.51], 8, { animate: false }));
    await page.evaluate(() => document.getElementById('layer3D')?.click());
    await loaded3d(page);
    expect(await page.evaluate(() => localStorage.getItem('map_view'))).toBe('3d');
    expect(await camera(page)).toMatchObject({ zoom: 13, pitch: 60, bearing: -20 });
    // The app theme is dark by default: the night theme is marked.
    await expect(page.locator('#th-night')).toHaveClass(/active/);
  });

  test('base and theme buttons drive the real 3D map; a failed outside style shows the own map', async ({
    page,
    stub,
    errors,
  }) => {
    await countEvents(page);
    await page.goto('?view=3d&lang=en');
    await pageReady(page);
    await loaded3d(page);
    const sources = () => page.evaluate(() => Object.keys(window.get3d?.()?.getStyle().sources ?? {}).sort());
    // The main screen's layers panel chooses the base and the style; the 3D view marks its own buttons.
    await page.locator('#rbLayers').click();
    await page.locator('.lcu .lc-o[data-base="sat"]').click();
    expect(await page.evaluate(() => window.ZorvenBase?.get())).toBe('sat');
    await page.waitForFunction(() =>
      (window.get3d?.()?.getStyle().layers ?? []).every((l) => !l.id.startsWith('rd-')),
    );
    await page.locator('.lcu .lc-o[data-base="zorven"]').click();
    await page.waitForFunction(() =>
      (window.get3d?.()?.getStyle().layers ?? []).some((l) => l.id.startsWith('rd-')),
    );
    await page.locator('.lcu .lc-chip[data-t="day"]').click();
    await expect(page.locator('#th-day')).toHaveClass(/active/);
    await expect(page.locator('#th-night')).not.toHaveClass(/active/);
    expect(await page.evaluate(() => window.ZorvenBase?.theme())).toBe('day');

    stub.set(/^\/map\/style\/[^/]+\.json$/, { status: 500 });
    await page.evaluate(() => window.ZorvenBase?.set('bright'));
    await page.waitForFunction(() =>
      (window.get3d?.()?.getStyle().layers ?? []).some((l) => l.id.startsWith('rd-')),
    );
    expect(await sources()).toContain('openmaptiles');
    expect(await page.evaluate(() => window.ZorvenBase?.get())).toBe('bright');
    expect(errors).toEqual([]);
  });
});
