// The compass from synthetic orientation events (the hidden switch, the heading, the beam of the
// position pin, the guidance screen's compass button) and the Alerts sheet with a real voice
// download from the stand-in's packs and its percentage.
import type { Page } from '@playwright/test';
import { test, expect, pageReady } from './fixtures';
import { recordPlayback } from './voice-helpers';

const HERE = { latitude: 40.1772, longitude: 44.5035, accuracy: 15 };

/** One reading of the absolute-orientation sensor. */
const turnTo = (page: Page, alpha: number) =>
  page.evaluate((a) => {
    window.dispatchEvent(
      new DeviceOrientationEvent('deviceorientationabsolute', { alpha: a, absolute: true }),
    );
  }, alpha);
const heading = (page: Page) => page.evaluate(() => window.compassHeading);
const clickSwitch = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLElement>('.fab.fab-compass')!.click());

test.describe('the compass', () => {
  test.use({ viewport: { width: 390, height: 844 }, geolocation: HERE, permissions: ['geolocation'] });

  test('follows the sensor through north, turns the beam and the guidance button, and switches off', async ({
    page,
    errors,
  }) => {
    await page.goto('?view=2d&lang=en');
    await pageReady(page);
    await expect(page.locator('.fab.fab-compass')).toBeHidden();
    expect(await heading(page)).toBeNull();

    await clickSwitch(page);
    await expect(page.locator('#toast')).toHaveText('Compass on');
    await expect(page.locator('body')).toHaveClass(/\bhas-heading\b/);
    await turnTo(page, 10);
    expect(await heading(page)).toBe(350);
    await turnTo(page, 350);
    expect(await heading(page)).toBe(355);
    await expect
      .poll(() => page.evaluate(() => document.documentElement.style.getPropertyValue('--heading')))
      .toBe('355deg');
    await expect(page.locator('.fab-compass .needle')).toHaveAttribute('style', /rotate\(-355deg\)/);

    // The position pin draws its beam in the heading. The rail's button locates, and pressed again
    // follows with the sensor (the first press switches a running sensor off, the second on again).
    await page.locator('#rbLoc').click();
    await page.locator('#rbLoc').click();
    await expect(page.locator('#rbLoc')).toHaveAttribute('data-s', '2');
    await turnTo(page, 5);
    expect(await heading(page)).toBe(355);
    await expect(page.locator('.geo-pin')).toBeVisible();
    const beam = await page
      .locator('.geo-pin')
      .evaluate((e) => getComputedStyle(e, '::before').getPropertyValue('width'));
    expect(beam).toBe('58px');

    // During guidance in 2D the compass button is lit and turned against the heading.
    await page.evaluate(() => window.routeToTarget?.({ lat: 40.1859, lon: 44.5152, name: 'Opera' }));
    await page.waitForFunction(() => !!window._rt?.routes?.length);
    await page.evaluate(() => document.getElementById('routeDemo')!.click());
    const btn = page.locator('#navCompassBtn');
    await expect(btn).toHaveClass(/\bon\b/);
    await expect(btn).toHaveAttribute('title', 'North up');
    await expect(btn.locator('svg')).toHaveAttribute('style', /rotate\(-355deg\)/);
    await page.screenshot({ path: 'test-results/screens/nav-compass-390.png' });

    // The guidance button switches the sensor off in 2D.
    await btn.click();
    await expect(page.locator('#toast')).toHaveText('Compass off');
    expect(await heading(page)).toBeNull();
    await expect(page.locator('body')).not.toHaveClass(/\bhas-heading\b/);
    await expect(btn).not.toHaveClass(/\bon\b/);
    await page.locator('#navStopBtn').click();

    // Without any reading the switch gives up after 3 s.
    await clickSwitch(page);
    await expect(page.locator('#toast')).toHaveText('This device has no compass', { timeout: 6000 });
    expect(await heading(page)).toBeNull();
    await expect(page.locator('.fab.fab-compass')).not.toHaveClass(/\bon\b/);
    expect(errors).toEqual([]);
  });
});

test.describe('the Alerts sheet', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('opens with the settings, downloads a voice with its percentage, and closes only by ✕', async ({
    page,
    stub,
    errors,
  }) => {
    await recordPlayback(page);
    await page.addInitScript(() => {
      speechSynthesis.speak = () => undefined;
    });
    await page.goto('?view=2d&lang=en');
    await pageReady(page);
    await page.evaluate(() => window.ZorvenVoice?.load());
    // Slow clips, so the download shows its progress.
    stub.set(/^\/map\/voice\/en-jenny\/.*\.wav$/, { delay: 150 });
    await page.evaluate(() => document.getElementById('btnAlerts')!.click());
    const sheet = page.locator('#alertsSheet');
    await expect(sheet).toBeVisible();
    await expect(sheet.locator('.as-title')).toHaveText('🔔 Alerts');
    const switches = sheet.locator('.as-it');
    await expect(switches).toHaveCount(9);
    await expect(sheet.locator('.as-it[aria-checked="true"]')).toHaveCount(6);
    await expect(sheet.locator('.as-seg button.on')).toHaveText(['+5', '400 м', 'Medium', 'English']);
    await expect(sheet.locator('.vc-pick')).toHaveText(['Jenny ♀', 'Guy ♂', 'Browser voice', 'Off']);
    await page.screenshot({ path: 'test-results/screens/alerts-390.png' });

    // A switch writes the one settings object, which guidance and the maps share.
    await switches.filter({ hasText: 'Speed bump' }).click();
    expect(await page.evaluate(() => window.hazCfg?.().bump)).toBe(1);
    await sheet.locator('.as-seg button', { hasText: '+10' }).click();
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('haz_cfg')!).tol)).toBe(10);

    // ▶ on a voice not yet downloaded: the percentage rises, then it is ready and the sample plays.
    const status = sheet.locator('.vc-st');
    await sheet.locator('.vc-play').first().click();
    await expect(status).toHaveText(/^Downloading… ([1-9]\d?)%$/);
    await expect(status).toHaveText('Ready — works offline', { timeout: 30_000 });
    await expect.poll(() => page.evaluate(() => window.__played?.length ?? 0)).toBeGreaterThan(0);

    // A download that leaves a clip missing ends on the error, and the chosen voice stays.
    stub.switches.voiceBadClip = 'haz_cam';
    await sheet.locator('.vc-pick', { hasText: 'Guy' }).click();
    await expect(status).toHaveText('Could not download the voice', { timeout: 30_000 });
    expect(await page.evaluate(() => window.ZorvenVoice?.mode())).toBe('voice-en-guy');
    await expect(sheet.locator('.vc-pick.on')).toHaveText('Guy ♂');

    // Off mutes guidance speech at once.
    await sheet.locator('.vc-pick', { hasText: 'Off' }).click();
    expect(await page.evaluate(() => localStorage.getItem('nav_mute'))).toBe('1');

    // Neither Escape nor a tap outside closes it; ✕ does.
    await page.keyboard.press('Escape');
    await page.mouse.click(200, 60);
    await expect(sheet).toBeVisible();
    await sheet.locator('.as-x').click();
    await expect(sheet).toBeHidden();
    expect(errors).toEqual([]);
  });
});
