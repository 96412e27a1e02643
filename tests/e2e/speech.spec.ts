// The speech channel on the page: the system voice in "browser" mode, the English fall-back with
// its notice, and the banner that offers to switch the voice language.
import { test, expect, pageReady } from './fixtures';
import { recordSpeech, spokenTexts } from './voice-helpers';

test('in "browser" mode the system voice speaks, in English where the device lacks the language', async ({
  page,
  errors,
}) => {
  await recordSpeech(page, ['en-US', 'ru-RU']);
  await page.addInitScript(() => localStorage.setItem('nav_voice', 'browser'));
  await page.goto('/map/?lang=de');
  await pageReady(page);
  expect(
    await page.evaluate(() =>
      window.navStepText!({
        maneuver: { type: 'rotary', modifier: 'right', exit: 2 },
        name: 'Ringstraße',
        distance: 90,
      }),
    ),
  ).toBe('Ausfahrt 2 auf Ringstraße');
  await page.evaluate(() => window.navPreview!('browser'));
  await expect
    .poll(() => spokenTexts(page))
    .toEqual([{ text: '400 meters, left', lang: 'en-US', rate: 1.05 }]);
  await expect(page.locator('#toast')).toHaveText('Keine Stimme für diese Sprache — Ansagen auf Englisch');

  // Russian has a device voice: it speaks Russian, and Armenian is never given to the system voice
  await page.evaluate(() => window.ZI18N.set('ru'));
  await page.evaluate(() => window.navPreview!('browser'));
  await expect
    .poll(async () => (await spokenTexts(page)).at(-1))
    .toEqual({ text: '400 м, налево', lang: 'ru-RU', rate: 1.05 });
  await page.evaluate(() => window.ZI18N.set('hy'));
  await page.evaluate(() => window.navPreview!('browser'));
  await page.waitForTimeout(300);
  expect(await spokenTexts(page)).toHaveLength(2);
  expect(errors).toEqual([]);
});

for (const [w, h] of [
  [390, 844],
  [1280, 800],
] as const)
  test(`the banner at ${w}×${h} offers the interface language for the voice`, async ({ page, errors }) => {
    await page.setViewportSize({ width: w, height: h });
    await recordSpeech(page);
    await page.addInitScript(() => localStorage.setItem('nav_vlang', 'ru'));
    await page.goto('/map/?lang=en');
    await pageReady(page);
    // the guidance screen shows; the interface language changes to one the voice does not follow
    await page.evaluate(() => document.body.classList.add('navigating'));
    await page.evaluate(() => window.ZI18N.set('hy'));
    const banner = page.locator('#navAsk');
    await expect(banner).toHaveClass('show');
    await expect(banner).toContainText('«Русский»');
    await expect(banner).toContainText('«Հայերեն»');
    await page.screenshot({ path: `test-results/screens/voice-banner-${w}.png` });
    await banner.getByRole('button', { name: 'Փոխել' }).click();
    await expect(banner).not.toHaveClass('show');
    expect(
      await page.evaluate(() => [localStorage.getItem('nav_vlang'), localStorage.getItem('nav_voice')]),
    ).toEqual([null, 'auto']);
    expect(await page.evaluate(() => window.ZorvenVoice!.vlang())).toBe('hy');
    expect(errors).toEqual([]);
  });
