// Guidance voices against the stand-in: a pack's download with its digest checks and its use
// without the server, and server speech in espeak-ng's audio.
import { test, expect, pageReady } from './fixtures';
import { recordPlayback } from './voice-helpers';

test('a voice pack downloads checked by its digests and later plays from its caches without the server', async ({
  page,
  stub,
  errors,
}) => {
  await recordPlayback(page);
  stub.switches.voiceBadClip = 'haz_cam';
  await page.goto('/map/?lang=hy');
  await pageReady(page);
  const first = await page.evaluate(async () => {
    const v = window.ZorvenVoice!;
    await v.load();
    const entry = v.list('hy')[0]!;
    // Each progress call overwrites the pair, so last ends up with the final done and total
    // counts.
    let last: [number, number] = [0, 0];
    const st = await v.ensure(entry, (d, t) => (last = [d, t]));
    return {
      id: entry.id,
      label: entry.label,
      last,
      has: Object.keys(st.urls),
      ready: v.isReady(entry.pack),
    };
  });
  expect(first.id).toBe('voice-hy-anahit');
  expect(first.label).toBe('Անահիտ ♀');
  // the clip with the wrong bytes was refused; every other one arrived
  expect(first.has).not.toContain('haz_cam');
  expect(first.has).toContain('d_400');
  // The refused clip is not counted as done: out of 40 clips the last report would be 39 of 40,
  // and the pack is not ready.
  expect(first.last[0]).toBe(first.last[1] - 1);
  expect(first.ready).toBe(false);

  // the next visit fetches only the clip still missing and marks the voice complete
  stub.reset();
  // A reload drops the page's script state but keeps the browser's storage, so clips that are not
  // requested again must come from there.
  await page.reload();
  await pageReady(page);
  const second = await page.evaluate(async () => {
    const v = window.ZorvenVoice!;
    await v.load();
    const st = await v.ensure(v.list('hy')[0]!);
    return { n: Object.keys(st.urls).length, ready: v.isReady(v.list('hy')[0]!.pack) };
  });
  expect(second.ready).toBe(true);
  expect(stub.requests(/\/map\/voice\/.*\.wav$/).map((r) => r.path)).toEqual([
    '/map/voice/hy-anahit/3/clips/haz_cam.wav',
  ]);

  // the server's voice paths fail: the stored list, the kept manifest and the clip cache serve
  stub.reset();
  stub.set('/map/app/packages.json', { status: 503 });
  stub.set('/map/voice/*', { status: 503 });
  await page.reload();
  await pageReady(page);
  const third = await page.evaluate(async () => {
    const v = window.ZorvenVoice!;
    await v.load();
    const st = await v.warm('hy');
    // A null result from warm gives n = 0, which fails the comparison with the previous visit's
    // count instead of throwing.
    return { n: st ? Object.keys(st.urls).length : 0, spoke: v.speak(['after_400', 'left'], {}, 'hy') };
  });
  expect(third).toEqual({ n: second.n, spoke: true });
  // Two clip ids give two records, and both must end. The reload ran the init script again, so
  // plays from earlier visits are not in this list.
  await expect.poll(() => page.evaluate(() => window.__played!.map((p) => p.ended))).toEqual([true, true]);
  const played = await page.evaluate(() => window.__played!);
  // The recorder leaves duration as NaN until a clip ends, and NaN > 0.3 is false, so this check
  // has to follow the poll. A blob: source shows that the sound came from data held in the page.
  expect(played.every((p) => p.src.startsWith('blob:') && p.duration > 0.3)).toBe(true);
  expect(errors).toEqual([]);
});

test('a server voice speaks a sentence in the stand-in audio', async ({ page, stub, errors }) => {
  await recordPlayback(page);
  stub.switches.ttsQuota = false;
  await page.goto('/map/?lang=ru');
  await pageReady(page);
  // The wait starts before the speech is asked for; started afterwards, it could miss a response
  // that had already arrived.
  const tts = page.waitForResponse((r) => r.url().includes('/api/v2/tts'));
  const ok = await page.evaluate(async () => {
    await window.ZorvenVoice!.load();
    return window.ZorvenVoice!.speakText('через сто пятьдесят метров направо, ул. Абовяна', 'ru');
  });
  expect(ok).toBe(true);
  const res = await tts;
  expect(res.headers()['content-type']).toBe('audio/wav');
  const q = new URL(res.url()).searchParams;
  // Guidance sends v between voice and rate, a parameter the voice page's own requests do not
  // have.
  expect([...q.keys()]).toEqual(['lang', 'voice', 'v', 'rate', 'text']);
  expect([q.get('lang'), q.get('voice'), q.get('v'), q.get('rate')]).toEqual([
    'ru',
    'ru-RU-SvetlanaNeural',
    '5',
    '-5',
  ]);
  // The abbreviation "ул." is written out as "улица" before the text is sent, so the voice reads
  // the whole word.
  expect(q.get('text')).toBe('через сто пятьдесят метров направо, улица Абовяна');
  await expect.poll(() => page.evaluate(() => window.__played!.filter((p) => p.ended).length)).toBe(1);
  expect(await page.evaluate(() => window.__played![0]!.duration)).toBeGreaterThan(1);
  // a second time comes from the speech cache
  stub.reset();
  // The sentence is the same as before, and the log was emptied just above, so a count of 0 below
  // concerns this call alone.
  expect(
    await page.evaluate(() =>
      window.ZorvenVoice!.speakText('через сто пятьдесят метров направо, ул. Абовяна', 'ru'),
    ),
  ).toBe(true);
  expect(stub.requests('/api/v2/tts')).toHaveLength(0);
  expect(errors).toEqual([]);
});
