// Voice search end to end with a fake microphone that plays espeak-ng speech: on an iPhone the raw
// samples go up as a 16 kHz WAV, the cleaned transcript reaches the assistant and its card opens
// the place; on a wide screen (compressed recording) a too-short press, failed recognition and a
// failed assistant fall back as they should.
import type { Page } from '@playwright/test';
import type { StandIn } from '../../server/app';
import { multipartField, wavInfo } from '../../server/services/asr';
import { test, expect, pageReady } from './fixtures';
import { micLaunch, wideMicPlaced, speechWav } from './microphone';

const SPEECH = speechWav('թիվ հիսուն ութ դեղատուն', 'hy');
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';

test.use({ launchOptions: micLaunch(SPEECH) });

const tip = (page: Page) => page.locator('.mic-tip.show');
const mic = (page: Page) => page.locator('#micBtn');

async function open(page: Page): Promise<void> {
  await page.goto('?view=2d&lang=en');
  await pageReady(page);
  await page.waitForFunction(() => document.readyState === 'complete' && !!window.ZorvenVoiceSearch);
}

/** The steps the beacon reported, in order. */
function steps(stub: { requests(p: string): Array<{ query: Record<string, string> }> }): string[] {
  return stub.requests('/map/voicesearch-diag').map((e) => e.query.step);
}

/** The upload as the stand-in received it: its file name and the WAV header's format. */
function uploaded(stub: StandIn) {
  const entry = stub.requests('/api/v2/asr').at(-1);
  const file = entry?.body
    ? multipartField({ headers: { 'content-type': entry.contentType }, body: entry.body }, 'audio')
    : null;
  const wav = file ? wavInfo(file.data) : null;
  return {
    name: file?.filename,
    type: file?.type,
    rate: wav?.rate,
    channels: wav?.channels,
    bits: wav?.bits,
  };
}

test.describe('on an iPhone', () => {
  test.use({
    viewport: { width: 390, height: 844 },
    userAgent: IPHONE,
    hasTouch: true,
    isMobile: true,
  });

  test('speech goes up as a 16 kHz WAV, the cleaned text to the assistant, and the card opens the place', async ({
    page,
    stub,
    errors,
  }) => {
    stub.switches.asrText = 'թիվ հիսուն ութ դեղատուն։';
    await open(page);
    // the button sits inside the visible search field, before its clear button
    await expect(mic(page)).toHaveClass(/(^| )mic( |$)/);
    expect(await page.evaluate(() => document.getElementById('micBtn')?.nextElementSibling?.id)).toBe('clr');
    expect(await page.evaluate(() => [window.__vsVersion, document.documentElement.dataset.vs])).toEqual([
      'v26',
      'v26',
    ]);
    await page.screenshot({ path: 'test-results/screens/voice-idle-390.png' });

    const upload = page.waitForRequest((r) => r.url().includes('/api/v2/asr'));
    const recognised = page.waitForResponse((r) => r.url().includes('/api/v2/asr'));
    const asked = page.waitForRequest((r) => r.url().includes('/api/v2/voice/intent'));
    await mic(page).tap();
    await expect(mic(page)).toHaveClass(/\brec\b/);
    await expect(page.locator('#q')).toHaveAttribute('placeholder', 'Listening… (tap again to stop)');
    await page.screenshot({ path: 'test-results/screens/voice-listening-390.png' });

    // the level watch ends the recording after the speech and its silence
    const req = await upload;
    expect(new URL(req.url()).searchParams.get('hint')).toBe('en');
    const answer = (await (await recognised).json()) as { text: string; duration: number };
    expect(uploaded(stub)).toEqual({
      name: 'voice.wav',
      type: 'audio/wav',
      rate: 16000,
      channels: 1,
      bits: 16,
    });
    expect(answer.duration).toBeGreaterThan(1.5);
    expect((await asked).postDataJSON()).toMatchObject({ text: 'թիվ 58 դեղատուն', lang: 'hy' });
    await expect(mic(page)).not.toHaveClass(/\brec\b/);
    await expect(page.locator('#q')).toHaveAttribute('placeholder', 'Search places & addresses');

    const card = page.locator('#tvo.show');
    await expect(card.locator('.tvo-k')).toHaveText('Place');
    await expect(card.locator('.tvo-q')).toHaveText('«թիվ 58 դեղատուն»');
    await expect(card.locator('.tvo-t').first()).toHaveText('Թիվ 58 դեղատուն');
    await page.screenshot({ path: 'test-results/screens/voice-card-390.png' });
    expect(steps(stub)).toEqual(
      expect.arrayContaining([
        'boot',
        'start',
        'gum_ok',
        'wav_start',
        'vad_stop',
        'send',
        'ok',
        'intent_req',
        'intent_ok',
        'card',
      ]),
    );

    await card.locator('.tvo-go').tap();
    await expect(card).toHaveCount(0);
    await expect(page.locator('.pc-t')).toHaveText('Թիվ 58 դեղատուն');
    expect(errors).toEqual([]);
  });
});

test.describe('on a wide screen', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('a too-short press, failed recognition and a failed assistant', async ({ page, stub, errors }) => {
    await open(page);
    // the microphone sits in the top search card, before the route planner's button
    await wideMicPlaced(page);
    await expect(mic(page)).toHaveClass('tc-b mic-btn');

    // a second press right after the microphone was granted
    await page.evaluate(() => {
      const md = navigator.mediaDevices;
      const ask = md.getUserMedia.bind(md);
      md.getUserMedia = async (c) => {
        const stream = await ask(c);
        setTimeout(
          () => document.getElementById('micBtn')?.dispatchEvent(new PointerEvent('pointerdown')),
          0,
        );
        md.getUserMedia = ask;
        return stream;
      };
    });
    await mic(page).click();
    await expect(tip(page)).toHaveText('Too short');
    await expect(mic(page)).not.toHaveClass(/\brec\b/);
    expect(stub.requests('/api/v2/asr')).toHaveLength(0);

    // recognition that answers garbage: nothing else changes
    stub.set('/api/v2/asr', { garbage: true, times: 1 });
    await page.locator('#q').fill('Opera');
    const sent = page.waitForRequest((r) => r.url().includes('/api/v2/asr'));
    await mic(page).click();
    await sent;
    await expect(tip(page)).toHaveText('Did not catch that');
    expect(uploaded(stub)).toMatchObject({ name: 'voice.webm', type: 'audio/webm;codecs=opus' });
    await expect(page.locator('#q')).toHaveValue('Opera');
    expect(steps(stub)).toContain('net_err');

    // the assistant cannot be reached: the spoken text goes into the search as if typed
    stub.switches.asrText = 'Кафе, кафе';
    stub.set('/api/v2/voice/intent', { status: 503, times: 1 });
    await mic(page).click();
    await expect(page.locator('#q')).toHaveValue('Кафе');
    await expect(tip(page)).toHaveText('Voice assistant unavailable — text put into search');
    await expect(page.locator('#sr .sr-item').first()).toBeVisible();
    expect(steps(stub)).toEqual(expect.arrayContaining(['intent_err', 'target']));
    await page.screenshot({ path: 'test-results/screens/voice-fallback-1280.png' });
    expect(errors).toEqual([]);
  });
});
