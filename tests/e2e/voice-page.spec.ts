// The developer voice page: its tables, the tempo row and its own speech requests.
import { test, expect } from './fixtures';
import { recordPlayback } from './voice-helpers';

// One test is registered per viewport. The size is part of the title, which keeps the two titles
// distinct, and the width keeps their screenshots apart.
for (const [w, h] of [
  [390, 844],
  [1280, 800],
] as const)
  test(`the voice page at ${w}×${h} plays each phrase by its own request`, async ({ page, stub, errors }) => {
    stub.switches.ttsQuota = false;
    // The recorder is an init script, so it has to be installed before goto; otherwise the page
    // could play through an unwrapped play().
    await recordPlayback(page);
    await page.setViewportSize({ width: w, height: h });
    await page.goto('/map/voice-test');
    await expect(page).toHaveTitle('Tulvo — проверка голоса навигатора');
    await expect(page.locator('#cur')).toHaveText('выбран темп: −3%');
    await expect(page.locator('.tempo button.on')).toHaveText('обычный (−3%)');
    for (const [id, rows] of [
      ['t-hy', 12],
      ['t-ru', 12],
      ['t-en', 6],
    ] as const)
      await expect(page.locator(`#${id} tbody tr`)).toHaveCount(rows);
    await page.screenshot({ path: `test-results/screens/voice-page-${w}.png`, fullPage: w > 400 });

    // the first phrase with the second voice, at the tempo of the start
    await page.locator('#t-hy tbody tr').first().getByRole('button', { name: '▶ Айк ♂' }).click();
    await expect.poll(() => stub.requests('/api/v2/tts').length).toBe(1);
    const [first] = stub.requests('/api/v2/tts');
    // toEqual on objects ignores key order, so the order of the parameters is checked here on the
    // key list.
    expect(Object.keys(first!.query)).toEqual(['lang', 'voice', 'rate', 'text']);
    expect(first!.query).toEqual({
      lang: 'hy',
      voice: 'hy-AM-HaykNeural',
      rate: '-3',
      text: 'երկու հարյուր մետրից հետո՝ ձախ',
    });
    // The parsed query holds decoded text; the raw URL shows that the Armenian phrase travelled
    // percent-encoded.
    expect(first!.url).toContain(`text=${encodeURIComponent('երկու հարյուր մետրից հետո՝ ձախ')}`);

    // a faster tempo, and a second phrase that cuts the first
    await page.getByRole('button', { name: 'быстрее (+5%)' }).click();
    await expect(page.locator('#cur')).toHaveText('выбран темп: +5%');
    await expect(page.locator('.tempo button.on')).toHaveCount(1);
    await page.locator('#t-ru tbody tr').nth(1).getByRole('button', { name: '▶ Светлана ♀' }).click();
    // The request log still holds the first phrase, so the total is 2 and the new request has
    // index 1.
    await expect.poll(() => stub.requests('/api/v2/tts').length).toBe(2);
    expect(stub.requests('/api/v2/tts')[1]!.query).toMatchObject({
      lang: 'ru',
      rate: '5',
      text: 'через сто пятьдесят метров направо',
    });
    // Wait for the second play() before reading the first record: cut turns true only if pause()
    // is called on a clip that has not ended.
    await expect.poll(() => page.evaluate(() => window.__played!.length)).toBe(2);
    expect(await page.evaluate(() => window.__played![0]!.cut)).toBe(true);
    await expect.poll(() => page.evaluate(() => window.__played![1]!.ended)).toBe(true);
    await page.screenshot({ path: `test-results/screens/voice-page-played-${w}.png` });
    expect(errors).toEqual([]);
  });
