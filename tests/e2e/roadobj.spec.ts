// Road objects on the 2D map: a click on one opens its own text popup, not the point popup, and a
// click handler that the 2D map got at start already sees the hit stamped in `_roHit`.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import type { Map as MapLibreMap } from 'maplibre-gl';
import { test, expect, pageReady } from './fixtures';

const fixture = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'server',
  'fixtures',
  'map',
  'road_objects.geojson',
);

interface RoadObject {
  lng: number;
  lat: number;
  props: Record<string, unknown>;
}

/** The first road object of the stand-in's data that matches. */
function roadObject(match: (p: Record<string, unknown>) => boolean): RoadObject {
  const doc = JSON.parse(fs.readFileSync(fixture, 'utf8')) as {
    features: Array<{
      geometry: { type: string; coordinates: [number, number] };
      properties: Record<string, unknown>;
    }>;
  };
  const f = doc.features.find((x) => x.geometry.type === 'Point' && match(x.properties));
  if (!f) throw new Error('no such road object in the fixture');
  return { lng: f.geometry.coordinates[0], lat: f.geometry.coordinates[1], props: f.properties };
}

/** Puts a click handler on the 2D map the moment it is published, before any vector map exists. */
async function watchEarlyClicks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    type Clicks = Array<{ roHit: number | undefined; at: number }>;
    const w = window as unknown as { __clicks: Clicks; __earlyHook?: boolean; _mapL?: unknown };
    w.__clicks = [];
    let map: unknown;
    Object.defineProperty(window, '_mapL', {
      configurable: true,
      get: () => map,
      set(value: {
        on(type: string, fn: () => void): void;
        eachLayer(fn: (l: { getMaplibreMap?: () => unknown }) => void): void;
      }) {
        map = value;
        if (!value || w.__earlyHook !== undefined) return;
        let vector = false;
        value.eachLayer((l) => {
          if (l.getMaplibreMap?.()) vector = true;
        });
        w.__earlyHook = !vector;
        value.on('click', () => w.__clicks.push({ roHit: (window as Window)._roHit, at: Date.now() }));
      },
    });
  });
}

/** Waits until the vector map hosted in the 2D map draws the road object, and answers its point on the page. */
async function shownAt(page: Page, obj: RoadObject): Promise<{ x: number; y: number }> {
  await page.waitForFunction(
    ({ lng, lat }) => {
      let gl: MapLibreMap | undefined;
      window._mapL?.eachLayer((l) => {
        gl ??= (l as unknown as { getMaplibreMap?: () => MapLibreMap | undefined }).getMaplibreMap?.();
      });
      if (!gl?.getLayer('roadobj-cam') || !gl.loaded()) return false;
      const layers = ['roadobj-cam', 'roadobj-sig', 'roadobj-more'];
      return gl.queryRenderedFeatures({ layers }).some((f) => {
        if (f.geometry.type !== 'Point') return false;
        const [x, y] = f.geometry.coordinates as [number, number];
        return Math.abs(x - lng) < 2e-5 && Math.abs(y - lat) < 2e-5;
      });
    },
    obj,
    { timeout: 30_000 },
  );
  return page.evaluate(({ lng, lat }) => {
    const map = window._mapL;
    if (!map) throw new Error('no 2D map');
    const p = map.latLngToContainerPoint([lat, lng]);
    const box = map.getContainer().getBoundingClientRect();
    return { x: box.left + p.x, y: box.top + p.y };
  }, obj);
}

async function openAt(page: Page, obj: RoadObject): Promise<void> {
  // With the route planner open on a wide screen, map popups stay popups: the overlay's own popup
  // is what is tested here (the place card's takeover of it is tested last).
  await page.evaluate(() => document.body.classList.add('rp-open'));
  await page.evaluate(({ lng, lat }) => window._mapL?.setView([lat, lng], 18, { animate: false }), obj);
  const at = await shownAt(page, obj);
  await page.mouse.click(at.x, at.y);
}

test.describe('road objects in 2D', () => {
  test.beforeEach(async ({ page }) => {
    await watchEarlyClicks(page);
    await page.goto('?view=2d&lang=en');
    await pageReady(page);
    await page.waitForFunction(
      () => {
        let hosted = false;
        window._mapL?.eachLayer((l) => {
          if ((l as unknown as { getMaplibreMap?: () => unknown }).getMaplibreMap?.()) hosted = true;
        });
        return hosted && !!window.ZorvenRoadObj;
      },
      undefined,
      { timeout: 20_000 },
    );
  });

  test('a click on a speed camera opens its text popup only, and the early click handler sees the hit', async ({
    page,
    errors,
  }) => {
    const camera = roadObject((p) => p.kind === 'speed_camera' && p.maxspeed === 60 && p.src === 'osm');
    await openAt(page, camera);

    const popups = page.locator('.leaflet-popup');
    await expect(popups).toHaveCount(1);
    const content = popups.locator('.leaflet-popup-content');
    await expect(content).toHaveText('Speed camera · 60 км/ч');
    // plain text in one block: no markup, and none of the point popup's link field or buttons
    await expect(content.locator('*')).toHaveCount(1);
    await expect(popups.locator('input, button')).toHaveCount(0);

    expect(await page.evaluate(() => (window as unknown as { __earlyHook?: boolean }).__earlyHook)).toBe(
      true,
    );
    const clicks = await page.evaluate(
      () => (window as unknown as { __clicks: Array<{ roHit?: number; at: number }> }).__clicks,
    );
    expect(clicks).toHaveLength(1);
    const [click] = clicks;
    expect(click?.roHit).toEqual(expect.any(Number));
    expect((click?.at ?? 0) - (click?.roHit ?? 0)).toBeLessThan(500);
    expect(errors).toEqual([]);
  });

  test('traffic signals from own tracks show the verification label and their limit', async ({
    page,
    errors,
  }) => {
    const signals = roadObject(
      (p) => p.kind === 'traffic_signals' && p.src === 'zorven' && p.maxspeed === 40,
    );
    await openAt(page, signals);
    const popups = page.locator('.leaflet-popup');
    await expect(popups).toHaveCount(1);
    await expect(popups.locator('.leaflet-popup-content')).toHaveText(
      'Traffic lights (from Tulvo data, being verified) · 40 км/ч',
    );
    expect(errors).toEqual([]);
  });

  test('the place card takes a road-object popup over as a point card with its text', async ({
    page,
    errors,
  }) => {
    const camera = roadObject((p) => p.kind === 'speed_camera' && p.maxspeed === 60 && p.src === 'osm');
    await page.evaluate(({ lng, lat }) => window._mapL?.setView([lat, lng], 18, { animate: false }), camera);
    const at = await shownAt(page, camera);
    await page.mouse.click(at.x, at.y);
    await expect(page.locator('body')).toHaveClass(/\bpc-open\b/);
    await expect(page.locator('.pc')).toContainText('Speed camera · 60 км/ч');
    expect(errors).toEqual([]);
  });
});
