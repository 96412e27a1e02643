// The guidance screen in the browser: a demo drive at a phone, a 16:9 head unit and a 21:9 head
// unit shows the card, the bar, the plates and the column where each layout puts them (with an
// accessibility scan of the screen); a drag pauses following and "Back to route" resumes it; the
// theme comes back at Finish and after a reload during guidance; the target card answers two taps
// with only the second place's distance.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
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

/** A route to the Opera from the route request, then the demo drive on it, as Demo does. */
export async function demoToOpera(page: Page): Promise<void> {
  await page.evaluate(() => window.routeToTarget?.({ lat: 40.1859, lon: 44.5152, name: 'Opera' }));
  await page.waitForFunction(() => !!window._rt?.routes?.length);
  await page.evaluate(() => document.getElementById('routeDemo')!.click());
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

    test('a demo drive shows card, bar, plates and column where the layout puts them', async ({
      page,
      errors,
    }) => {
      await openPage(page);
      await expect(page.locator('body')).toHaveClass(new RegExp(`\\b${l.layout}\\b`));
      expect(await page.evaluate(() => document.body.dataset.navUi)).toBe(l.layout);
      await page.clock.install();
      await demoToOpera(page);
      await page.clock.runFor(2500);
      await expect(page.locator('#navSpeed')).toBeVisible();
      await expect(page.locator('#navSpeedV')).toHaveText(/^\d+$/);
      await expect(page.locator('#navEta')).toHaveText(/\d\d:\d\d · /);
      await expect(page.locator('#navRest')).toHaveText(/^left /);
      await expect(page.locator('#navCtl')).toBeVisible();
      await expect(page.locator('#navDemoBtn')).toHaveText('×1');
      await expect(page.locator('#navLim')).toHaveClass(/\bshow\b/);
      await expect(page.locator('#navLim')).toHaveClass(/\b(sign|dflt)\b/);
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
      expect(errors).toEqual([]);
    });
  });
}
