// The 2D map over the stand-in's tiles: the own map, the outside styles, satellite and hybrid,
// every fall-back, relief and theme switches. Real WebGL in headless Chromium.
import type { Page } from '@playwright/test';
import { test, expect, pageReady } from './fixtures';

const YEREVAN = { lat: 40.1792, lon: 44.5136 };

/** Waits for the 2D map's vector map (own or outside) to have drawn its view. */
async function vectorIdle(page: Page): Promise<void> {
  // Needs a vector map in the 2D map: under plain satellite `gl` stays null and the wait ends in
  // the 20 s timeout. It can't tell which vector map it sees, so after a switch callers first wait
  // for the new base name or start from a base without one.
  await page.waitForFunction(
    () => {
      const map = window._mapL;
      if (!map) return false;
      let gl: { loaded(): boolean; areTilesLoaded(): boolean } | null = null;
      map.eachLayer((l) => {
        // Other Leaflet layers have no `getMaplibreMap`, so the optional call skips them.
        const g = (l as unknown as { getMaplibreMap?: () => typeof gl }).getMaplibreMap?.();
        if (g) gl = g;
      });
      // The casts are needed because TypeScript does not follow the assignment inside the
      // `eachLayer` callback and still takes `gl` for null here.
      return (
        !!gl &&
        (gl as { loaded(): boolean }).loaded() &&
        (gl as { areTilesLoaded(): boolean }).areTilesLoaded()
      );
    },
    undefined,
    { timeout: 20_000 },
  );
}

/** The layer ids of the vector map hosted in the 2D map, and what its rendered features are. */
function glState(page: Page) {
  return page.evaluate(() => {
    // Collects all hosted maps rather than the last one, so a vector map left behind by a switch
    // shows up as a count of 2.
    const found: Array<{
      getStyle(): { layers: Array<{ id: string }> };
      queryRenderedFeatures(): Array<{ layer: { id: string } }>;
    }> = [];
    window._mapL?.eachLayer((l) => {
      const g = (l as unknown as { getMaplibreMap?: () => (typeof found)[number] }).getMaplibreMap?.();
      if (g) found.push(g);
    });
    const gl = found[0];
    // Satellite alone hosts no vector map. Empty lists let a test assert a count of 0 instead of
    // failing inside the page.
    if (!gl) return { count: 0, layers: [] as string[], rendered: [] as string[] };
    // `layers` is the whole style, drawn or not, while `rendered` holds only layers with features
    // in the current view. One layer yields many features, hence the Set.
    return {
      count: found.length,
      layers: gl.getStyle().layers.map((l) => l.id),
      rendered: [...new Set(gl.queryRenderedFeatures().map((f) => f.layer.id))].sort(),
    };
  });
}

const attribution = (page: Page) => page.locator('.leaflet-control-attribution').innerText();

async function openAt(page: Page, query: string, zoom = 16): Promise<void> {
  await page.goto(query);
  await pageReady(page);
  await page.waitForFunction(() => !!window._mapL);
  // Without animation the view is in place when the call returns, so a following `vectorIdle`
  // judges the tiles of this view and not those of a flight towards it.
  await page.evaluate(([lat, lon, z]) => window._mapL?.setView([lat, lon], z, { animate: false }), [
    YEREVAN.lat,
    YEREVAN.lon,
    zoom,
  ] as const);
}

test.describe('2D map', () => {
  test.use({ viewport: { width: 800, height: 600 } });

  test('draws the own map from the stand-in tiles: roads, buildings, labels', async ({ page }, info) => {
    await openAt(page, '?view=2d&lang=en');
    await vectorIdle(page);
    const gl = await glState(page);
    expect(gl.count).toBe(1);
    expect(gl.layers).toContain('bld');
    expect(gl.layers).not.toContain('bld-3d');
    // Being in the style is not enough here: these ids must come from features really decoded from
    // the tiles and drawn.
    expect(gl.rendered).toEqual(expect.arrayContaining(['bld', 'rd-main', 'lu-residential']));
    expect(gl.rendered.some((id) => id.startsWith('lbl-'))).toBe(true);
    expect(await page.evaluate(() => window.getBase?.())).toBe('vec');
    await expect.poll(() => attribution(page)).toContain('OpenMapTiles');
    expect(await attribution(page)).toContain('Overture Maps Foundation');
    await page.screenshot({ path: info.outputPath('base-zorven.png') });
  });

  test('switches own → outside → satellite → hybrid, each with its attribution', async ({
    page,
    stub,
  }, info) => {
    await openAt(page, '?view=2d&lang=en');
    await vectorIdle(page);

    await page.evaluate(() => window.ZorvenBase?.set('positron'));
    // The own map reports `vec` and an outside style `osm`. This comes before `vectorIdle`, which
    // the own map could otherwise satisfy.
    await expect.poll(() => page.evaluate(() => window.getBase?.())).toBe('osm');
    await vectorIdle(page);
    let gl = await glState(page);
    expect(gl.count).toBe(1);
    expect(gl.layers.length).toBeGreaterThan(40);
    expect(gl.layers).toContain('roadobj-cam');
    expect(await attribution(page)).toContain('CARTO');
    // The separator is part of the text looked for: only a credit standing as its own item after "
    // · " is ruled out, not the name elsewhere in the line.
    expect(await attribution(page)).not.toContain(' · OpenMapTiles');
    expect(stub.requests('/map/style/positron.json')[0]?.query.v).toBe('3');
    // the outside style's tiles and sprite come from the page's own origin
    expect(stub.requests('/map/style/sprites/positron.json').length).toBeGreaterThan(0);
    await page.screenshot({ path: info.outputPath('base-positron.png') });

    await page.evaluate(() => window.ZorvenBase?.set('sat'));
    await expect.poll(() => page.evaluate(() => window.getBase?.())).toBe('sat');
    // A count of 0 shows that the outside style's map was removed, not just covered by the
    // imagery.
    expect((await glState(page)).count).toBe(0);
    await expect.poll(() => stub.requests(/^\/sat\//).length).toBeGreaterThan(0);
    expect(await attribution(page)).toContain('Esri');
    expect(await attribution(page)).not.toContain('CARTO');
    await page.screenshot({ path: info.outputPath('base-sat.png') });

    await page.evaluate(() => window.ZorvenBase?.set('hybrid'));
    await vectorIdle(page);
    gl = await glState(page);
    expect(gl.count).toBe(1);
    // the overlay is never decorated: roads and labels only
    expect(gl.layers.every((id) => id.startsWith('rd-') || id.startsWith('lbl-'))).toBe(true);
    expect(await attribution(page)).toContain('Esri Imagery · ');
    await page.screenshot({ path: info.outputPath('base-hybrid.png') });

    // Hybrid is stored as two values: the style name keeps `hybrid`, while the base under it is
    // `sat`.
    expect(
      await page.evaluate(() => [localStorage.getItem('map_style'), localStorage.getItem('map_base')]),
    ).toEqual(['hybrid', 'sat']);
  });

  test('without WebGL shows satellite and leaves the stored choice alone', async ({ page }) => {
    // Init scripts run before the page's own, so both the stored style and the patched canvas are
    // there when the map picks its base.
    await page.addInitScript(() => {
      localStorage.setItem('map_style', 'bright');
      const real = HTMLCanvasElement.prototype.getContext;
      HTMLCanvasElement.prototype.getContext = function (
        this: HTMLCanvasElement,
        kind: string,
        ...rest: unknown[]
      ) {
        // Null is what a browser returns for an unsupported context. The pattern covers `webgl`
        // and `webgl2`, and 2D canvases go on working.
        if (/webgl/.test(kind)) return null;
        return real.call(this, kind as '2d', ...(rest as [])) as never;
      } as typeof real;
    });
    await openAt(page, '?view=2d&lang=en');
    await expect.poll(() => page.evaluate(() => window.getBase?.())).toBe('sat');
    expect((await glState(page)).count).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('map_style'))).toBe('bright');
  });

  test('an outside style that fails to load gives the own map, and the choice stays', async ({
    page,
    stub,
  }) => {
    // Set before the page opens, because the stored choice makes it ask for this style during
    // start-up. The choice `dark` loads the file `dark-matter.json`.
    stub.set('/map/style/dark-matter.json', { status: 500 });
    await page.addInitScript(() => localStorage.setItem('map_style', 'dark'));
    await openAt(page, '?view=2d&lang=en');
    await expect.poll(() => page.evaluate(() => window.getBase?.())).toBe('vec');
    await vectorIdle(page);
    expect((await glState(page)).layers).toContain('bld');
    expect(await page.evaluate(() => localStorage.getItem('map_style'))).toBe('dark');
  });

  test('relief adds hillshade and contours, and credits the elevation data', async ({ page, stub }) => {
    await openAt(page, '?view=2d&lang=en', 12);
    await vectorIdle(page);
    expect((await glState(page)).layers).not.toContain('relief-hillshade');
    await page.evaluate(() => window.ZorvenRelief?.set(true));
    await vectorIdle(page);
    const gl = await glState(page);
    // Read from the style, so this proves the layers were added. The tile requests polled below
    // prove that their data was fetched.
    expect(gl.layers).toEqual(
      expect.arrayContaining(['relief-hillshade', 'relief-minor', 'relief-major', 'relief-label']),
    );
    expect(await attribution(page)).toContain('SRTM: NASA/USGS');
    await expect.poll(() => stub.requests(/^\/data\/terrain12\//).length).toBeGreaterThan(0);
    await expect.poll(() => stub.requests(/^\/data\/contours\//).length).toBeGreaterThan(0);
    // a relief switch puts the shown base on again without storing it
    expect(await page.evaluate(() => localStorage.getItem('map_style'))).toBeNull();
  });

  test('an app theme switch rebuilds the own map once, in place', async ({ page }) => {
    await openAt(page, '?view=2d&lang=en');
    await vectorIdle(page);
    // The map object can't be passed out of the page, so it is kept on `window` for a later
    // identity check. Only the plain `bg` layer is returned for comparison.
    const before = await page.evaluate(() => {
      const w = window as unknown as { __setStyles: number; __gl: unknown };
      w.__setStyles = 0;
      window._mapL?.eachLayer((l) => {
        const g = (
          l as unknown as { getMaplibreMap?: () => { setStyle: (...a: unknown[]) => unknown } }
        ).getMaplibreMap?.();
        if (!g) return;
        w.__gl = g;
        const real = g.setStyle.bind(g);
        // Replaces the method on this one instance. A map created anew would not be counted, which
        // is why `same` is checked as well.
        g.setStyle = (...a: unknown[]) => {
          w.__setStyles += 1;
          return real(...a);
        };
      });
      return (window.vecStyle?.()?.layers ?? []).find((l) => l.id === 'bg');
    });
    await page.evaluate(() => window.setTheme?.('light'));
    const after = await page.evaluate(() => {
      const w = window as unknown as { __setStyles: number; __gl: unknown };
      let same = false;
      window._mapL?.eachLayer((l) => {
        const g = (l as unknown as { getMaplibreMap?: () => unknown }).getMaplibreMap?.();
        if (g) same = g === w.__gl;
      });
      return {
        setStyles: w.__setStyles,
        same,
        bg: (window.vecStyle?.()?.layers ?? []).find((l) => l.id === 'bg'),
      };
    });
    // 0 would mean the theme never reached the map, 2 a double rebuild. The differing `bg` then
    // shows that the colours did change, which needs a start in another theme than light.
    expect(after.setStyles).toBe(1);
    expect(after.same).toBe(true);
    expect(after.bg).not.toEqual(before);
  });

  test('showPointAt opens the point popup with 6 decimals and its link', async ({ page }) => {
    await openAt(page, '?view=2d&lang=en');
    // While the route planner is open on a wide screen, popups stay popups.
    await page.evaluate(() => document.body.classList.add('rp-open'));
    // The seventh decimals test the rounding: 40.1812345 becomes 40.181235 and 44.5123456 becomes
    // 44.512346, in both the text and the link.
    await page.evaluate(() => window.showPointAt?.(40.1812345, 44.5123456, 0));
    const popup = page.locator('.leaflet-popup .pt-pop');
    await expect(popup.locator('.pt-coords')).toHaveText('40.181235, 44.512346');
    const origin = new URL(page.url()).origin;
    const link = `${origin}/map/?ll=40.181235,44.512346`;
    await expect(popup.locator('.pt-link')).toHaveValue(link);
    await expect(popup.locator('.pt-copy-link')).toHaveText('🔗 Link');
    // `openAt` left the map at 16, so the call itself zoomed in to 17.
    expect(await page.evaluate(() => window._mapL?.getZoom())).toBe(17);
    // Otherwise the place card takes the point popup over, with the same link.
    await page.evaluate(() => document.body.classList.remove('rp-open'));
    await page.evaluate(() => window.showPointAt?.(40.1812345, 44.5123456, 0));
    await expect(page.locator('body')).toHaveClass(/\bpc-open\b/);
    await expect(page.locator('.pc input')).toHaveValue(link);
  });
});
