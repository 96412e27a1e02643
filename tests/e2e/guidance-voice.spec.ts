// Guidance speaking on the page, against the stand-in's routes and voices: a demo drive with the
// recorded pack plays its whole-phrase clips in order, a server voice speaks in espeak-ng's audio,
// and "browser" mode goes to the system voice (a recorder here: headless Chromium has none).
import type { Page } from '@playwright/test';
import { test, expect, pageReady } from './fixtures';
import { recordPlayback, recordSpeech, spokenTexts } from './voice-helpers';

const HERE = { latitude: 40.1772, longitude: 44.5035, accuracy: 15 };
const OPERA = { lat: 40.186, lon: 44.5152, name: 'Opera' };

test.use({ geolocation: HERE, permissions: ['geolocation'] });
// Each test drives a whole route to arrival under the page's fake clock, which runs every frame of
// the arrow's glides and the camera's follow as fast as it can: minutes on a busy machine.
test.beforeEach(() => test.setTimeout(300_000));

async function routeToOpera(page: Page, lang: string): Promise<void> {
  await page.goto(`?view=2d&lang=${lang}`);
  await pageReady(page);
  await page.waitForFunction(
    () =>
      document.readyState === 'complete' && typeof window.routeToTarget === 'function' && !!window.navStart,
  );
  await page.evaluate((to) => window.routeToTarget!(to, false), OPERA);
  await expect.poll(() => page.evaluate(() => !!window._rt)).toBe(true);
}

/** Starts the demo as the route sheet's button does, and drives it at four times the speed to the end. */
async function demoToTheEnd(page: Page): Promise<void> {
  await page.evaluate(() => document.getElementById('routeDemo')!.click());
  await expect(page.locator('body')).toHaveClass(/\bnav-demo\b/);
  await page.evaluate(() => window.navDemoSpeed?.());
  for (let i = 0; i < 30 && (await page.evaluate(() => window.navActive?.())); i++)
    await page.clock.runFor(4000);
  expect(await page.evaluate(() => window.navActive?.())).toBe(false);
}

test('a demo drive plays the recorded pack its whole-phrase clips in order', async ({ page, errors }) => {
  await recordPlayback(page);
  await page.addInitScript(() => localStorage.setItem('nav_voice', 'voice-hy-nare'));
  await routeToOpera(page, 'hy');
  // the pack is ready before Go, as after an earlier trip
  expect(await page.evaluate(async () => (await window.ZorvenVoice!.warm('hy'))?.azure ?? 'recorded')).toBe(
    'recorded',
  );
  await page.clock.install();
  await demoToTheEnd(page);
  const ids = await page.evaluate(() => {
    const st = window.ZorvenVoice!._dbg.voices.get('voice-hy-nare')!;
    const byUrl = new Map(Object.entries(st.urls).map(([id, url]) => [url, id]));
    return window.__played!.map((p) => byUrl.get(p.src) ?? p.src);
  });
  expect(ids[0]).toBe('depart');
  expect(ids.at(-1)).toMatch(/^(arrive|dest_left|dest_right)$/);
  // every phrase came from the pack: maneuvers and warnings as whole phrases, the rest by their keys
  const PACK_ID =
    /^(m_\d+_\w+|t_\w+|d_\d+|depart|arrive|dest_\w+|via|slow_down|reroute|offkeep|haz_\w+|lim_\d+|left|right|slight_\w+|sharp_\w+|keep_\w+|straight|uturn)$/;
  expect(ids.filter((id) => !PACK_ID.test(id))).toEqual([]);
  const prompts = ids.filter((id) => id.startsWith('m_'));
  expect(prompts.length).toBeGreaterThan(1);
  // each maneuver is announced early before it is announced at the maneuver
  const first = prompts[0]!.replace(/^m_\d+_/, '');
  expect(prompts.indexOf(`m_40_${first}`)).toBeGreaterThan(0);
  expect(errors).toEqual([]);
});

test('a server voice speaks the departure and the prompts in the stand-in audio', async ({
  page,
  stub,
  errors,
}) => {
  stub.switches.ttsQuota = false;
  await recordPlayback(page);
  await routeToOpera(page, 'ru');
  await page.evaluate(() => window.ZorvenVoice!.warm('ru'));
  await page.evaluate(() => document.getElementById('routeDemo')!.click());
  // the departure is said at once by Svetlana, then the trip's first prompt
  await expect.poll(() => stub.requests('/api/v2/tts').map((r) => r.query.text)).toContain('поехали');
  await expect
    .poll(() => page.evaluate(() => window.__played!.filter((p) => p.ended).length), { timeout: 20_000 })
    .toBeGreaterThan(0);
  const played = await page.evaluate(() => window.__played!.filter((p) => p.ended));
  expect(played[0]!.src).toMatch(/^blob:/);
  expect(played[0]!.duration).toBeGreaterThan(0.3);
  const asked = stub.requests('/api/v2/tts');
  expect(
    asked.every(
      (r) => r.query.voice === 'ru-RU-SvetlanaNeural' && r.query.v === '5' && r.query.rate === '-5',
    ),
  ).toBe(true);
  // the route was prepared as well: prompts of its maneuvers were asked before they were due
  expect(asked.some((r) => /^через (четыреста|сто пятьдесят) метров /.test(r.query.text ?? ''))).toBe(true);
  await page.evaluate(() => window.navClose?.());
  expect(errors).toEqual([]);
});

test('"browser" mode speaks the trip by the system voice', async ({ page, errors }) => {
  await recordSpeech(page, ['en-US']);
  await page.addInitScript(() => localStorage.setItem('nav_voice', 'browser'));
  await routeToOpera(page, 'en');
  await page.clock.install();
  await demoToTheEnd(page);
  await page.clock.runFor(500);
  const said = (await spokenTexts(page)).map((u) => u.text);
  expect(said[0]).toBe('go');
  expect(said.at(-1)).toBe('arrived');
  expect(said.slice(1, -1).length).toBeGreaterThan(1);
  for (const text of said.slice(1, -1)) expect(text).toMatch(/^(\d+(\.\d)? (meters|km), )?\S/);
  expect((await spokenTexts(page)).every((u) => u.lang === 'en-US' && u.rate === 1.05)).toBe(true);
  expect(errors).toEqual([]);
});
