// The route on the real 3D map (software WebGL, a small wide viewport): built in 2D, it is drawn on the
// new 3D map under the labels and fitted; a theme switch rebuilds the style and the route comes
// back in the new casing without a camera move; links pasted into the 3D search field centre it.
import type { Page } from '@playwright/test';
import { test, expect, pageReady } from './fixtures';

/** Wide enough for the planner's side panel, small enough for software rendering. */
const SMALL = { width: 1000, height: 640 };

interface Layers {
  ids: string[];
  firstSymbol: number;
  casing: unknown;
}

const layers = (page: Page) =>
  page.evaluate((): Layers | null => {
    const m = window.get3d?.();
    // the style document, not every tile: the fit's camera move loads new tiles meanwhile
    const styled = (m as unknown as { style?: { _loaded?: boolean } } | undefined)?.style?._loaded === true;
    if (!m || !(m.isStyleLoaded() || styled)) return null;
    const all = m.getStyle().layers ?? [];
    return {
      ids: all.map((l) => l.id).filter((id) => id.startsWith('route3d')),
      firstSymbol: all.findIndex((l) => l.type === 'symbol'),
      casing: m.getLayer('route3d-case') ? m.getPaintProperty('route3d-case', 'line-color') : null,
    };
  });

const index = (page: Page, id: string) =>
  page.evaluate((lid) => (window.get3d?.()?.getStyle().layers ?? []).findIndex((l) => l.id === lid), id);

const camera = (page: Page) =>
  page.evaluate(() => {
    const m = window.get3d!()!;
    const c = m.getCenter();
    return {
      lat: +c.lat.toFixed(6),
      lng: +c.lng.toFixed(6),
      zoom: +m.getZoom().toFixed(3),
      bearing: m.getBearing(),
    };
  });

test.describe('the route on the 3D map', () => {
  test.use({ viewport: SMALL });

  test('enters 3D with the route under the labels, fitted, and keeps it through a theme switch', async ({
    page,
    errors,
  }) => {
    test.setTimeout(120_000);
    await page.addInitScript(() => {
      const w = window as unknown as { __loads3d: number };
      w.__loads3d = 0;
      window.addEventListener('map3d:load', () => (w.__loads3d += 1));
    });
    await page.goto('?route=40.1777,44.5126;40.1913,44.5153&lang=en');
    await pageReady(page);
    await page.waitForFunction(() => !!window._rt);
    const routes = await page.evaluate(() => window._rt!.routes.length);

    await page.locator('.tu-seg .tu-s3').click();
    await page.waitForFunction(() => (window as unknown as { __loads3d: number }).__loads3d > 0, undefined, {
      timeout: 40_000,
    });
    let seen: Layers | null = null;
    await expect
      .poll(
        async () => {
          seen = await layers(page);
          return seen?.ids ?? [];
        },
        { timeout: 30_000 },
      )
      .toEqual(
        routes > 1
          ? ['route3d-alt-case', 'route3d-alt-line', 'route3d-case', 'route3d-line']
          : ['route3d-case', 'route3d-line'],
      );
    const drawn = seen as unknown as Layers;
    expect(drawn.firstSymbol).toBeGreaterThan(await index(page, 'route3d-line'));
    expect(drawn.casing).toBe('#FFFFFF');
    // The camera was fitted over the route, clear of the planner's side panel, north up.
    await expect.poll(() => page.evaluate(() => !!window._route3dFitInfo), { timeout: 30_000 }).toBe(true);
    await page.waitForFunction(() => window.get3d?.()?.isMoving() === false);
    const fit = await page.evaluate(() => {
      const m = window.get3d!()!;
      const rt = window._rt!;
      const info = window._route3dFitInfo!;
      const { clientWidth: w, clientHeight: h } = m.getContainer();
      const inside = rt.routes[rt.sel]!.geometry.coordinates.every(([lon, lat]) => {
        const p = m.project([lon, lat]);
        return (
          p.x >= info.pad.left - 4 &&
          p.x <= w - info.pad.right + 4 &&
          p.y >= info.pad.top - 4 &&
          p.y <= h - info.pad.bottom + 4
        );
      });
      return { inside, iters: info.iters, left: info.pad.left, bearing: m.getBearing() };
    });
    expect(fit).toMatchObject({ inside: true, bearing: 0 });
    expect(fit.iters).toBeLessThan(12);
    expect(fit.left).toBeGreaterThanOrEqual(450);
    await page.screenshot({ path: 'test-results/screens/route3d-1000.png' });

    // A theme switch rebuilds the own style: the route comes back in the light casing, the camera stays.
    await page.waitForFunction(() => window.get3d?.()?.isMoving() === false);
    const before = await camera(page);
    await page.evaluate(() => {
      const w = window as unknown as { restores: number };
      w.restores = 0;
      const inner = window._route3dRestore!;
      window._route3dRestore = (fit) => {
        w.restores += 1;
        return inner(fit);
      };
      window.setTheme?.('light');
    });
    await expect.poll(() => layers(page).then((l) => l?.casing), { timeout: 30_000 }).toBe('#0B1423');
    await expect.poll(() => layers(page).then((l) => l?.ids ?? [])).toContain('route3d-line');
    expect(await camera(page)).toEqual(before);
    // One style rebuild, one restore on this map.
    expect(await page.evaluate(() => (window as unknown as { restores: number }).restores)).toBe(1);

    // A point link pasted into the 3D search field centres the 3D map (the search card shows
    // once the planner is put away; the route stays).
    await page.evaluate(() => window.ZorvenRoutePlan?.hide());
    await page.locator('#q3d').fill('geo:40.19,44.52?z=15');
    await page.locator('#q3d').press('Enter');
    await expect.poll(() => camera(page).then((c) => [c.lat, c.lng, c.zoom])).toEqual([40.19, 44.52, 15]);

    // Closed, the route leaves the 3D map.
    await page.evaluate(() => window.clearRoute?.());
    await expect.poll(() => layers(page).then((l) => l?.ids)).toEqual([]);
    expect(errors).toEqual([]);
  });
});
