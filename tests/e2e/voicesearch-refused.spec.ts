// A refused microphone: the notice says so, and the button and the search field's placeholder
// come back as they were.
import { test, expect, pageReady } from './fixtures';
import { micLaunch, wideMicPlaced, speechWav } from './microphone';

// Launch options belong to the browser process, so they are set for the whole file. The other
// voice search spec calls micLaunch without the second argument and is granted the microphone.
test.use({
  launchOptions: micLaunch(speechWav('Կասկադ', 'hy'), true),
  viewport: { width: 1280, height: 800 },
});

test('a refused microphone puts the button and the placeholder back', async ({ page, stub, errors }) => {
  await page.goto('?view=2d&lang=en');
  await pageReady(page);
  await page.waitForFunction(() => !!window.ZorvenVoiceSearch);
  await wideMicPlaced(page);
  await page.locator('#micBtn.mic-btn').click();
  await expect(page.locator('.mic-tip.show')).toHaveText('Microphone unavailable');
  // The word boundaries match rec only as a whole word in the class list.
  await expect(page.locator('#micBtn')).not.toHaveClass(/\brec\b/);
  await expect(page.locator('#q')).toHaveAttribute('placeholder', 'Search places & addresses');
  // The diagnostic's x starts with the error name; NotAllowedError is what getUserMedia rejects
  // with when permission is denied.
  const refused = stub.requests('/map/voicesearch-diag').find((e) => e.query.step === 'gum_err');
  expect(refused?.query.x).toMatch(/^NotAllowedError:/);
  await page.screenshot({ path: 'test-results/screens/voice-refused-1280.png' });
  expect(errors).toEqual([]);
});
