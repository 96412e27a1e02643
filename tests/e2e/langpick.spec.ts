// The language picker at the foot of the sign-in window, opening upwards: the searchable list,
// Escape in its filter that leaves the window open, and a pick of Arabic that turns the page
// right-to-left.
import { test, expect, pageReady } from './fixtures';

for (const size of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test(`picking Arabic in the sign-in window at ${size.width} px`, async ({ page, errors }) => {
    await page.setViewportSize(size);
    await page.goto('?view=2d&lang=en');
    await pageReady(page);
    await page.waitForFunction(() => !!window.ZorvenLang && !!window.ZorvenAccount);
    await page.evaluate(() => window.ZorvenAccount?.open());
    const lp = page.locator('#auOv .lp');
    await expect(lp).toHaveClass(/\bup\b/);
    await expect(lp.locator('.lp-n')).toHaveText('English');
    await expect(lp.locator('.lp-b')).toHaveAttribute('title', 'Language');
    await lp.locator('.lp-b').click();
    await expect(lp.locator('.lp-m')).toBeVisible();
    await expect(lp.locator('.lp-q')).toHaveAttribute('placeholder', 'Find language');
    // the menu opens above the button and fits the screen
    const menu = await lp.locator('.lp-m').boundingBox();
    const button = await lp.locator('.lp-b').boundingBox();
    expect(menu && button && menu.y + menu.height <= button.y).toBe(true);
    expect(menu && menu.width <= Math.min(280, size.width - 24)).toBe(true);
    expect(menu && menu.x >= 12 && menu.x + menu.width <= size.width - 12).toBe(true);
    await lp.locator('.lp-q').fill('  DE ');
    await expect(lp.locator('.lp-o')).toHaveText(['Nederlands', 'Deutsch']);
    await lp.locator('.lp-q').fill('ar');
    await expect(lp.locator('.lp-o')).toHaveText(['العربية', 'Magyar']);
    await page.screenshot({ path: `test-results/screens/langpick-open-${size.width}.png` });

    // Escape in the filter closes the menu only: the window behind it stays
    await lp.locator('.lp-q').press('Escape');
    await expect(lp.locator('.lp-m')).toBeHidden();
    await expect(lp.locator('.lp-b')).toBeFocused();
    await expect(page.locator('#auOv')).toHaveCount(1);

    await lp.locator('.lp-b').click();
    await lp.locator('.lp-q').fill('ar');
    await lp.locator('.lp-o', { hasText: 'العربية' }).click();
    await expect(lp.locator('.lp-m')).toBeHidden();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(lp.locator('.lp-n')).toHaveText('العربية');
    await expect(lp.locator('.lp-b svg')).toHaveCount(1);
    await expect(page.locator('#q')).toHaveAttribute('placeholder', /[\u0600-\u06ff]/);
    await lp.locator('.lp-b').click();
    await expect(lp.locator('.lp-o.on')).toHaveText('العربية');
    await page.screenshot({ path: `test-results/screens/langpick-arabic-${size.width}.png` });
    // a press elsewhere closes the menu
    await page.mouse.click(5, 5);
    await expect(lp.locator('.lp-m')).toBeHidden();
    expect(errors).toEqual([]);
  });
}
