// The voice assistant's card through its test entry (no microphone): the layouts of the stand-in's
// intents, their actions against routing and against stand-ins of guidance and speech put into the
// page, the chips that ask again, the closers, and the card's place on a phone and under the main
// screen's top container.
import type { Page } from '@playwright/test';
import { test, expect, pageReady } from './fixtures';

const card = (page: Page) => page.locator('#tvo.show');

/** Stand-ins of guidance and the voices, recording what the card asked of them. */
async function standIns(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    const calls: unknown[][] = [];
    w.__calls = calls;
    // Guidance and the voices load after the page script and would replace plain stand-ins: the
    // stand-ins stay in front of them, so the card's calls are recorded and go no further.
    const keep = (name: string, value: unknown) =>
      Object.defineProperty(window, name, { configurable: true, get: () => value, set: () => undefined });
    keep('navStart', (lat: number, lon: number) => calls.push(['nav', lat, lon]));
    keep('ZorvenVoice', {
      speakText: async (text: string, lang: string) => {
        calls.push(['speak', text, lang]);
        return true;
      },
    });
  });
}

const calls = (page: Page) => page.evaluate(() => (window as unknown as { __calls: unknown[][] }).__calls);

async function open(page: Page, lang = 'en'): Promise<void> {
  await page.goto(`?view=2d&lang=${lang}`);
  await pageReady(page);
  await page.waitForFunction(
    () => document.readyState === 'complete' && !!window.TulvoVoice && !!window.pcardOpen,
  );
}

async function ask(page: Page, text: string): Promise<void> {
  await page.evaluate((t) => window.TulvoVoice?.ask(t), text);
  await expect(card(page)).toBeVisible();
}

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

  test('layouts, actions, chips and closers', async ({ page, errors }) => {
    await standIns(page);
    // a browser without microphone capture: a press on the button must leave the card open
    await page.addInitScript(() => Object.defineProperty(navigator, 'mediaDevices', { value: undefined }));
    await open(page);

    await ask(page, 'pharmacy nearby');
    await expect(card(page).locator('.tvo-k')).toHaveText('Nearby');
    await expect(card(page).locator('.tvo-m')).toHaveText(/^\d+ m · more \d+ places$/);
    // on a phone the card sits 10 px above the tab bar (at least 70 px from the bottom)
    const bar = await page.locator('#tabbar').boundingBox();
    expect(bar && bar.height).toBeGreaterThan(10);
    const above = Math.max(70, Math.round(844 - bar!.y) + 10);
    const box = await card(page).boundingBox();
    expect(box && [Math.round(box.x), Math.round(844 - box.y - box.height)]).toEqual([10, above]);
    await page.screenshot({ path: 'test-results/screens/voice-nearby-390.png' });
    expect((await calls(page)).at(-1)).toEqual(['speak', expect.stringMatching(/nearby/), 'en']);

    // Route without any known position: the position cannot be found here, and 2.5 s later the
    // route is drawn from the middle of the visible map
    const centre = await page.evaluate(() => window.TulvoVoice?._center());
    const target = await page.evaluate(() => {
      const first = (window.TulvoVoice?.last()?.preview as Array<{ lat: number; lon: number }>)[0];
      return { lat: first.lat, lon: first.lon };
    });
    await card(page).locator('.tvo-alt').tap();
    await expect(card(page)).toHaveCount(0);
    await page.waitForFunction(() => !!window._rt, undefined, { timeout: 15000 });
    const rt = await page.evaluate(() => ({ from: window._rt?.from, to: window._rt?.to }));
    expect(rt.from).toMatchObject({ lat: centre?.lat, lon: centre?.lon, name: '' });
    expect(rt.to).toMatchObject(target);
    await page.evaluate(() => window.clearRoute?.());

    await ask(page, 'route to Gyumri');
    await expect(card(page).locator('.tvo-t')).toHaveText(/^\d+ km · \d+ h( \d+ min)?$/);
    await expect(card(page).locator('.tvo-s')).toHaveText(/^Gyumri/);
    await card(page).locator('.tvo-go').tap();
    expect((await calls(page)).at(-1)).toEqual(['nav', 40.7894, 43.8475]);

    await ask(page, 'taxi to the airport');
    await expect(card(page).locator('.tvo-t')).toHaveText(/^≈ [\d ]+ ֏$/);
    await card(page).locator('.tvo-go').tap();
    await expect(page.locator('.mic-tip.show')).toHaveText('Taxi is coming soon');

    await ask(page, 'call Tsiran Cafe');
    await expect(card(page).locator('.tvo-tel')).toHaveText('+374 96 781 180');
    await expect(card(page).locator('.tvo-tel')).toHaveAttribute('href', 'tel:+37496781180');

    // goods: a listing without a web page centres the map on it and the card stays
    await ask(page, 'buy iphone');
    await expect(card(page).locator('.tvo-it')).toHaveCount(2);
    await expect(card(page).locator('.tvo-s').first()).toHaveText('Yerevan, Kentron · Goods · more 1');
    await expect(card(page).locator('.tvo-th').first()).toHaveJSProperty('complete', true);
    await card(page).locator('.tvo-it').first().tap();
    await expect(card(page)).toBeVisible();
    // centred through routing's focus: at zoom 16, in the part of the map the card leaves free
    await expect
      .poll(() =>
        page.evaluate(() => [
          window._mapL?.getZoom(),
          window._mapL?.getBounds().contains([40.1811, 44.5136]),
        ]),
      )
      .toEqual([16, true]);
    await page.screenshot({ path: 'test-results/screens/voice-goods-390.png' });

    // a hint's chips ask again as typed queries
    await ask(page, 'what is the weather');
    await expect(card(page).locator('.tvo-k')).toHaveText('Hint');
    await card(page).locator('.tvo-chip', { hasText: 'Route to Gyumri' }).tap();
    await expect(card(page).locator('.tvo-k')).toHaveText('Route');

    // a missing destination offers the destination chips
    await ask(page, 'taxi');
    await expect(card(page).locator('.tvo-chip')).toHaveText(['Yerevan', 'Gyumri', 'Zvartnots airport']);

    // the microphone does not close the card (and this browser cannot record); the map does
    await page.locator('#micBtn').tap();
    await expect(page.locator('.mic-tip.show')).toHaveText('Browser cannot record');
    await expect(card(page)).toBeVisible();
    await page.touchscreen.tap(200, 400);
    await expect(card(page)).toHaveCount(0);
    await ask(page, 'Tsiran Cafe');
    await page.keyboard.press('Escape');
    await expect(card(page)).toHaveCount(0);
    expect(await page.evaluate(() => window.TulvoVoice?.last()?.intent)).toBe('find_place');
    expect(errors).toEqual([]);
  });
});

test.describe('on a wide screen', () => {
  test.use({
    viewport: { width: 1280, height: 800 },
    geolocation: { latitude: 40.1792, longitude: 44.5086 },
    permissions: ['geolocation'],
  });

  test('the card hangs under the top card; a place opens in the place card; German gets English', async ({
    page,
    stub,
    errors,
  }) => {
    await standIns(page);
    await open(page, 'de');

    await ask(page, 'кафе рядом');
    // the card speaks English, the request follows the script of the query
    await expect(card(page).locator('.tvo-k')).toHaveText('Nearby');
    const sent = stub.requests('/api/v2/voice/intent').at(-1)?.body?.toString('utf8') ?? '{}';
    expect(JSON.parse(sent)).toMatchObject({ text: 'кафе рядом', lang: 'ru' });
    const box = await card(page).boundingBox();
    const tc = (await page.locator('.tc').boundingBox())!;
    expect(box && [box.x, box.y, box.width].map(Math.round)).toEqual([
      Math.round(tc.x),
      Math.round(tc.y + tc.height + 8),
      Math.round(Math.min(tc.width, 560)),
    ]);

    await ask(page, 'hotel');
    await expect(card(page).locator('.tvo-it')).toHaveCount(3);
    await expect(card(page).locator('.tvo-it-s').nth(2)).toHaveText('Apartment · Yerevan · 420 000 ֏ / mo');
    await page.screenshot({ path: 'test-results/screens/voice-hotels-1280.png' });

    await ask(page, 'Tsiran Cafe');
    await card(page).locator('.tvo-go').click();
    await expect(page.locator('.pc-t')).toHaveText('Tsiran Cafe');
    await page.screenshot({ path: 'test-results/screens/voice-place-1280.png' });
    expect(errors).toEqual([]);
  });

  test('a slow route from a known position is not redrawn from the middle of the map', async ({
    page,
    stub,
    errors,
  }) => {
    await open(page);
    await page.locator('#rbLoc').click();
    await page.waitForFunction(() => !!window._myLoc?.());
    // the map moves away from the position, so its middle is another start
    await page.evaluate(() => window._mapL?.setView([40.2, 44.49], 15, { animate: false }));
    stub.set('/route/v1/*', { delay: 4000, times: 1 });
    await ask(page, 'pharmacy nearby');
    await card(page).locator('.tvo-alt').click();
    await page.waitForFunction(() => !!window._rt, undefined, { timeout: 15000 });
    expect(await page.evaluate(() => window._rt?.from)).toMatchObject({ lat: 40.1792, lon: 44.5086 });
    expect(stub.requests('/route/v1/*')).toHaveLength(1);
    expect(errors).toEqual([]);
  });
});
