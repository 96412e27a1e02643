// The guidance screen in the browser: a demo drive at a phone, a 16:9 head unit and a 21:9 head
// unit shows the card, the bar, the plates and the column where each layout puts them (with an
// accessibility scan of the screen); a drag pauses following and "Back to route" resumes it; the
// theme comes back at Finish and after a reload during guidance; the target card answers two taps
// with only the second place's distance.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { fakeGeo } from './fake-geo';
import { test, expect, pageReady } from './fixtures';

const HERE = { latitude: 40.1772, longitude: 44.5035, accuracy: 15 };
const AXE = fs.readFileSync(path.resolve('node_modules/axe-core/axe.min.js'), 'utf8');

export async function openPage(page: Page, query = '?view=2d&lang=en'): Promise<void> {
  await page.goto(query);
  await pageReady(page);
  await page.waitForFunction(
    () =>
      document.readyState === 'complete' &&
      !!window._mapL &&
      typeof window.routeToTarget === 'function' &&
      typeof window.navStart === 'function',
  );
}

/**
 * A route to the Opera from the route request, then the demo drive on it, as Demo does; with
 * `planner`, the route is asked with the wide screen's planner open and Demo pressed in its panel.
 */
export async function demoToOpera(page: Page, planner = false): Promise<void> {
  const opera = { lat: 40.1859, lon: 44.5152, name: 'Opera' };
  if (planner) {
    await page.evaluate((to) => {
      // Opened without the focus, so the quick list of the field leaves room for the variants.
      window.ZorvenRoutePlan!.open('to', undefined, true);
      window.ZorvenRoutePlan!.setTo(to);
    }, opera);
    // The planner's request waits on timers, and the page's clock may be held by the test.
    const demo = page.locator('#rplan .sp-demo');
    await expect
      .poll(async () => {
        await page.clock.runFor(200);
        return demo.isVisible();
      })
      .toBe(true);
    await demo.click();
  } else {
    await page.evaluate((to) => window.routeToTarget?.(to), opera);
    await page.waitForFunction(() => !!window._rt?.routes?.length);
    await page.evaluate(() => document.getElementById('routeDemo')!.click());
  }
  await expect(page.locator('body')).toHaveClass(/\bnavigating\b/);
}

type Box = { x: number; y: number; width: number; height: number };
const box = async (page: Page, sel: string): Promise<Box> => {
  const b = await page.locator(sel).boundingBox();
  expect(b, sel).not.toBeNull();
  return b!;
};

async function axeSerious(page: Page): Promise<string[]> {
  await page.addScriptTag({ content: AXE });
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run(
            ctx: unknown,
            opts: unknown,
          ): Promise<{
            violations: Array<{ id: string; impact: string; nodes: Array<{ target: string[] }> }>;
          }>;
        };
      }
    ).axe;
    const r = await axe.run(
      { include: [['#navCol'], ['#navCtl'], ['#navSpeed'], ['#navLim'], ['#navHaz']] },
      { resultTypes: ['violations'] },
    );
    return r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
}

const LAYOUTS = [
  { name: '390', viewport: { width: 390, height: 844 }, layout: 'nav-portrait', mobile: true },
  { name: '1280x720', viewport: { width: 1280, height: 720 }, layout: 'nav-wide', mobile: false },
  { name: '1920x720', viewport: { width: 1920, height: 720 }, layout: 'nav-ultrawide', mobile: false },
] as const;

for (const l of LAYOUTS) {
  test.describe(`the screen at ${l.name}`, () => {
    test.use({
      viewport: l.viewport,
      ...(l.mobile ? { hasTouch: true, isMobile: true } : {}),
      geolocation: HERE,
      permissions: ['geolocation'],
    });
    // A wide screenshot and the accessibility scan take their time on a busy machine.
    test.slow();

    test('a demo drive shows card, bar, plates and column where the layout puts them', async ({
      page,
      errors,
    }) => {
      await openPage(page);
      await expect(page.locator('body')).toHaveClass(new RegExp(`\\b${l.layout}\\b`));
      expect(await page.evaluate(() => document.body.dataset.navUi)).toBe(l.layout);
      await page.clock.install();
      await demoToOpera(page, !l.mobile);
      await page.clock.runFor(2500);
      // The main screen's chrome steps aside while guiding.
      for (const sel of ['#tabbar', '#rplan', '#spTab', '.pf-btn', '.pscale', '.fab-compass'])
        await expect(page.locator(sel), sel).toBeHidden();
      await expect(page.locator('#navSpeed')).toBeVisible();
      await expect(page.locator('#navSpeedV')).toHaveText(/^\d+$/);
      await expect(page.locator('#navEta')).toHaveText(/\d\d:\d\d · /);
      await expect(page.locator('#navRest')).toHaveText(/^left /);
      await expect(page.locator('#navCtl')).toBeVisible();
      await expect(page.locator('#navDemoBtn')).toHaveText('×1');
      await expect(page.locator('#navLim')).toHaveClass(/\bshow\b/);
      await expect(page.locator('#navLim')).toHaveClass(/\b(sign|dflt)\b/);
      // The shipped hazards lie along the stand-in's streets: this drive meets cameras.
      expect(
        await page.evaluate(() => (window.navDebug?.() as { haz: unknown[] }).haz.length),
      ).toBeGreaterThan(0);
      // Wait until a frame drew the arrow.
      await expect(page.locator('.nav-puck')).toHaveCount(1);

      const vw = l.viewport.width;
      const vh = l.viewport.height;
      const card = await box(page, '#navBox');
      const bar = await box(page, '#navBar');
      const ctl = await box(page, '#navCtl');
      const spd = await box(page, '#navSpeed');
      const lim = await box(page, '#navLim');
      if (l.layout === 'nav-portrait') {
        // Card across the top, bar across the bottom, column at the right, plates at the left.
        expect(card.y).toBeLessThan(20);
        expect(card.width).toBeGreaterThan(vw - 20);
        expect(bar.y + bar.height).toBeGreaterThan(vh - 20);
        expect(vw - (ctl.x + ctl.width)).toBeLessThan(12);
        expect(spd.x).toBeLessThan(14);
        await expect(page.locator('#navZoomIn')).toBeHidden();
        await expect(page.locator('#navCloseBtn')).toBeVisible();
      } else {
        // One left column: the card over the bar; the column of buttons centred at the right.
        expect(card.x).toBeLessThan(30);
        expect(Math.abs(bar.x - card.x)).toBeLessThan(2);
        expect(bar.y).toBeGreaterThan(card.y + card.height - 1);
        expect(card.width).toBeLessThan(vw / 3);
        expect(Math.abs(ctl.y + ctl.height / 2 - vh / 2)).toBeLessThan(4);
        expect(vw - (ctl.x + ctl.width)).toBeLessThan(30);
        // The speedometer takes the bottom-left corner, the limit plate beside it.
        expect(vh - (spd.y + spd.height)).toBeLessThan(30);
        expect(lim.x).toBeGreaterThan(spd.x + spd.width - 4);
        await expect(page.locator('#navZoomIn')).toBeVisible();
        await expect(page.locator('#navCloseBtn')).toBeHidden();
        await expect(page.locator('#navLangBtn')).toBeHidden();
      }
      // Nothing of the screen overlaps the card.
      for (const b of [ctl, spd, lim])
        expect(b.y >= card.y + card.height || b.x >= card.x + card.width).toBe(true);
      await page.screenshot({ path: `test-results/screens/nav-screen-${l.name}.png` });
      expect(await axeSerious(page)).toEqual([]);

      // The demo speed button doubles as its label.
      await page.locator('#navDemoBtn').click();
      await expect(page.locator('#navDemoBtn')).toHaveText('×4');
      await page.locator('#navStopBtn').click();
      await expect(page.locator('body')).not.toHaveClass(/\bnavigating\b/);
      await expect(page.locator('#navCtl')).toBeHidden();
      await expect(page.locator('#navSpeed')).toBeHidden();
      await expect(page.locator('.nav-puck')).toHaveCount(0);
      await expect(page.locator('#tabbar')).toBeVisible();
      expect(errors).toEqual([]);
    });
  });
}

test.describe('following', () => {
  test.use({ viewport: { width: 390, height: 844 }, geolocation: HERE, permissions: ['geolocation'] });

  test('a drag pauses following and "Back to route" resumes it; 8 s without gestures resume too', async ({
    page,
    errors,
  }) => {
    await openPage(page);
    await page.clock.install();
    await demoToOpera(page);
    await page.clock.runFor(2000);
    const centre = () =>
      page.evaluate(() => {
        const c = window._mapL!.getCenter();
        return [+c.lat.toFixed(5), +c.lng.toFixed(5), window._mapL!.getZoom()];
      });
    const state = () => page.evaluate(() => window.__navState?.() as { free: boolean; n: number });

    expect((await state()).free).toBe(false);
    await page.mouse.move(120, 420);
    await page.mouse.down();
    await page.mouse.move(170, 470, { steps: 4 });
    await page.mouse.up();
    await expect(page.locator('#navResume')).toBeVisible();
    await expect(page.locator('#navResume')).toHaveText('▶ Back to route');
    await expect(page.locator('#navCenterBtn')).toHaveClass(/\boff\b/);
    expect((await state()).free).toBe(true);
    const dragged = await centre();
    await page.clock.runFor(3000);
    expect(await centre()).toEqual(dragged);
    await page.screenshot({ path: 'test-results/screens/nav-resume-390.png' });

    await page.locator('#navResume').click();
    await expect(page.locator('#navResume')).toBeHidden();
    await expect(page.locator('#navCenterBtn')).not.toHaveClass(/\boff\b/);
    expect((await state()).free).toBe(false);
    await page.clock.runFor(1000);
    const back = await centre();
    expect(back).not.toEqual(dragged);
    expect(back[2]).toBe(17);

    // The wheel pauses as well; 8 s later the camera comes back by itself at zoom 17.
    await page.mouse.move(200, 400);
    await page.mouse.wheel(0, -200);
    await expect(page.locator('#navResume')).toBeVisible();
    await page.clock.runFor(7000);
    await expect(page.locator('#navResume')).toBeVisible();
    await page.clock.runFor(1500);
    await expect(page.locator('#navResume')).toBeHidden();
    expect((await centre())[2]).toBe(17);
    expect(errors).toEqual([]);
  });
});

test.describe('the night theme', () => {
  // Midnight in Yerevan is mid-morning in Honolulu: only the day of the position counts.
  test.use({
    viewport: { width: 390, height: 844 },
    geolocation: HERE,
    permissions: ['geolocation'],
    timezoneId: 'Pacific/Honolulu',
  });

  test('darkens at night, cycles by its button, and is put back at Finish and after a reload', async ({
    page,
    errors,
  }) => {
    await page.addInitScript(() => {
      if (!sessionStorage.getItem('__light')) {
        sessionStorage.setItem('__light', '1');
        localStorage.setItem('map_theme_choice', 'light');
      }
    });
    await page.clock.install({ time: new Date('2026-03-10T20:00:00Z') });
    await openPage(page);
    await expect(page.locator('body')).not.toHaveClass(/\btheme-dark\b/);
    expect(await page.evaluate(() => window.navIsNight?.(40.18, 44.51))).toBe(true);
    await demoToOpera(page);
    await expect(page.locator('body')).toHaveClass(/\btheme-dark\b/);
    expect(await page.evaluate(() => localStorage.getItem('nav_theme_prev'))).toBe('light');
    await expect(page.locator('#navThemeBtn')).toHaveAttribute('data-icon', 'themeAuto');
    await page.screenshot({ path: 'test-results/screens/nav-night-390.png' });

    // auto → day → night → auto, each with its icon at once.
    const btn = page.locator('#navThemeBtn');
    await btn.click();
    await expect(btn).toHaveAttribute('data-icon', 'themeDay');
    await expect(page.locator('body')).not.toHaveClass(/\btheme-dark\b/);
    await btn.click();
    await expect(btn).toHaveAttribute('data-icon', 'themeNight');
    await expect(page.locator('body')).toHaveClass(/\btheme-dark\b/);
    await btn.click();
    await expect(btn).toHaveAttribute('data-icon', 'themeAuto');
    expect(await page.evaluate(() => localStorage.getItem('nav_theme'))).toBe('auto');

    await page.locator('#navStopBtn').click();
    await expect(page.locator('body')).not.toHaveClass(/\btheme-dark\b/);
    expect(await page.evaluate(() => localStorage.getItem('nav_theme_prev'))).toBeNull();

    // Closed while guiding in the dark: the next load gives the light theme back.
    await demoToOpera(page);
    await expect(page.locator('body')).toHaveClass(/\btheme-dark\b/);
    await page.reload();
    await pageReady(page);
    await page.clock.runFor(100);
    await expect(page.locator('body')).not.toHaveClass(/\btheme-dark\b/);
    expect(await page.evaluate(() => localStorage.getItem('nav_theme_prev'))).toBeNull();
    expect(errors).toEqual([]);
  });
});

const FAKE_GEO = fakeGeo(HERE);

/** Ararat Restaurant and Viva Restaurant, about 70 m apart. */
const ARARAT = 10402;
const VIVA = 10384;

async function placeIcon(page: Page, id: number) {
  await page.waitForFunction(
    (pid) => {
      const icon = (window._ALL_POIS?.find((p) => p.id === pid)?._m as { _icon?: HTMLElement } | undefined)
        ?._icon;
      return !!icon && icon.isConnected;
    },
    id,
    { timeout: 10_000 },
  );
  return (
    await page.evaluateHandle(
      (pid) => (window._ALL_POIS?.find((p) => p.id === pid)?._m as { _icon: HTMLElement })._icon,
      id,
    )
  ).asElement()!;
}

test.describe('the target card', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test("two taps on places: only the second one's way shows, although the first answer comes late", async ({
    page,
    stub,
    errors,
  }) => {
    await page.addInitScript(FAKE_GEO);
    await openPage(page);
    await page.evaluate(() => window._mapL!.setView([40.1853, 44.5163], 17, { animate: false }));
    await page.evaluate(() => window.ZorvenPlaces?.setSel(false, ['restaurant']));
    await page.waitForFunction(
      (ids) => ids.every((id) => window._ALL_POIS?.some((p) => p.id === id)),
      [ARARAT, VIVA],
    );
    await page.evaluate(() => window.navStart?.(40.1859, 44.5152));
    await expect(page.locator('body')).toHaveClass(/\bnavigating\b/);
    await page.waitForFunction(() => !!(window.navDebug?.() as { prev?: unknown } | null)?.prev);
    // A code move of the map: following goes on, the places come into view.
    await page.evaluate(() => window._mapL!.setView([40.1853, 44.5163], 18, { animate: false }));

    // Counts the route answers the page has read to the end.
    await page.evaluate(() => {
      const w = window as Window & { __routeDone?: number };
      w.__routeDone = 0;
      const f = window.fetch.bind(window);
      window.fetch = (async (...a: Parameters<typeof fetch>) => {
        const res = await f(...a);
        if (String(a[0]).includes('/route/v1/'))
          void res
            .clone()
            .text()
            .then(() => (w.__routeDone! += 1));
        return res;
      }) as typeof fetch;
    });
    stub.set(/^\/route\/v1\//, { delay: 1500, times: 1 });
    const routes = stub.requests(/^\/route\/v1\//).length;
    await (await placeIcon(page, ARARAT)).click();
    const card = page.locator('#navTgt');
    await expect(card).toBeVisible();
    await expect(card.locator('.dd')).toHaveText('calculating…');
    await expect(card.locator('.go')).toBeDisabled();
    await expect(page.locator('body')).not.toHaveClass(/\bpc-open\b/);
    await expect(page.locator('.leaflet-popup')).toHaveCount(0);
    await (await placeIcon(page, VIVA)).click();
    await expect(card.locator('.dd')).toHaveText(/^[\d.]+ (m|km) away · \d+ min$/);
    const name = await card.locator('.nm').textContent();
    const second = await card.locator('.dd').textContent();
    await expect.poll(() => stub.requests(/^\/route\/v1\//).length).toBe(routes + 2);
    // The late first answer lands, and changes nothing.
    await page.waitForFunction(() => (window as Window & { __routeDone?: number }).__routeDone === 2);
    await expect(card.locator('.dd')).toHaveText(second!);
    await expect(card.locator('.nm')).toHaveText(name!);
    await expect(card.locator('.go')).toBeEnabled();
    // While the card shows, the plates and the column stand above it.
    const cardTop = (await box(page, '#navTgt')).y;
    expect((await box(page, '#navCtl')).y + (await box(page, '#navCtl')).height).toBeLessThan(cardTop);
    await page.screenshot({ path: 'test-results/screens/nav-target-390.png' });

    await card.locator('.go').click();
    await expect(card).toBeHidden();
    await expect
      .poll(() => page.evaluate(() => (window.navDebug?.() as { dest?: { lat: number } } | null)?.dest?.lat))
      .toBeCloseTo(
        await page.evaluate((id) => Number(window._ALL_POIS!.find((p) => p.id === id)!.lat), VIVA),
        5,
      );
    expect(errors).toEqual([]);
  });
});
