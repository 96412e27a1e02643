// The language picker placed into a window at its foot, opening upwards: the searchable list, and
// a pick of Arabic that turns the page right-to-left and reports the code once the switch is done.
import { test, expect, pageReady } from './fixtures';

for (const size of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test(`picking Arabic at ${size.width} px`, async ({ page, errors }) => {
    await page.setViewportSize(size);
    await page.goto('?view=2d&lang=en');
    await pageReady(page);
    await page.waitForFunction(() => !!window.ZorvenLang);
    await page.evaluate(() => {
      const box = document.createElement('div');
      box.id = 'win';
      box.style.cssText =
        'position:fixed;left:12px;right:12px;bottom:12px;z-index:5000;padding:12px;background:#fff;border-radius:12px';
      document.body.appendChild(box);
      const w = window as unknown as { __picked: string[] };
      w.__picked = [];
      window.ZorvenLang?.mount(box, { dir: 'up', onChange: (code) => w.__picked.push(code) });
    });
    const lp = page.locator('#win .lp');
    await expect(lp.locator('.lp-n')).toHaveText('English');
    await lp.locator('.lp-b').click();
    await expect(lp.locator('.lp-m')).toBeVisible();
    await expect(lp.locator('.lp-q')).toHaveAttribute('placeholder', 'Find language');
    // the menu opens above the button and fits the window
    const menu = await lp.locator('.lp-m').boundingBox();
    const button = await lp.locator('.lp-b').boundingBox();
    expect(menu && button && menu.y + menu.height <= button.y).toBe(true);
    expect(menu && menu.width <= Math.min(280, size.width - 24)).toBe(true);
    await lp.locator('.lp-q').fill('ar');
    await expect(lp.locator('.lp-o')).toHaveText(['العربية', 'Magyar']);
    await page.screenshot({ path: `test-results/screens/langpick-open-${size.width}.png` });

    await lp.locator('.lp-o', { hasText: 'العربية' }).click();
    await expect(lp.locator('.lp-m')).toBeHidden();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(lp.locator('.lp-n')).toHaveText('العربية');
    await expect(page.locator('#q')).toHaveAttribute('placeholder', /[\u0600-\u06ff]/);
    expect(await page.evaluate(() => (window as unknown as { __picked: string[] }).__picked)).toEqual(['ar']);
    await lp.locator('.lp-b').click();
    await expect(lp.locator('.lp-o.on')).toHaveText('العربية');
    await page.screenshot({ path: `test-results/screens/langpick-arabic-${size.width}.png` });
    // Escape in the filter closes the menu and leaves the focus on the button
    await lp.locator('.lp-q').press('Escape');
    await expect(lp.locator('.lp-m')).toBeHidden();
    await expect(lp.locator('.lp-b')).toBeFocused();
    expect(errors).toEqual([]);
  });
}
