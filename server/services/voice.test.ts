// The stand-in's speech service and voice packages over real HTTP, with espeak-ng's audio.
import crypto from 'node:crypto';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../app';
import { espeakAvailable } from '../speech';

let server: StandIn;

beforeAll(async () => {
  server = await startStandIn({
    port: 0,
    distDir: path.resolve('dist'),
    fixturesDir: path.resolve('server/fixtures'),
  });
});
// The speech service forgets its clients on reset, so phrases counted in one test don't use up the
// next one's ten.
afterEach(() => server.reset());
afterAll(() => server.close());

const tts = (q: Record<string, string | number>) =>
  fetch(`${server.url}/api/v2/tts?${new URLSearchParams(Object.entries(q).map(([k, v]) => [k, String(v)]))}`);
const sha = (b: ArrayBuffer) => crypto.createHash('sha256').update(Buffer.from(b)).digest('hex');

/**
 * Skips the size field at bytes 4 to 7 and reads the rate at byte 24. The sample count assumes a
 * 44-byte header and two bytes a sample: the fallback tone has 11070 bytes, so (11070 - 44) / 2 =
 * 5513 samples.
 */
function wavInfo(b: ArrayBuffer): { riff: string; rate: number; samples: number } {
  const v = Buffer.from(b);
  return {
    riff: v.toString('ascii', 0, 4) + v.toString('ascii', 8, 12),
    rate: v.readUInt32LE(24),
    samples: (v.length - 44) / 2,
  };
}

describe('speech service', { timeout: 20_000 }, () => {
  it('speaks a phrase as WAV in the language, the voice choosing the variant and the rate the speed', async () => {
    const base = { lang: 'ru', v: 5, text: 'через сто пятьдесят метров направо' };
    const slow = await tts({ ...base, voice: 'ru-RU-SvetlanaNeural', rate: -10 });
    expect(slow.status).toBe(200);
    expect(slow.headers.get('content-type')).toBe('audio/wav');
    const a = await slow.arrayBuffer();
    expect(wavInfo(a).riff).toBe('RIFFWAVE');
    // The fallback tone is the same quarter second for each phrase, so the comparisons of length
    // and voice below hold only with espeak-ng.
    if (!espeakAvailable()) return;
    // Rate 20 gives 210 words a minute against 158 for rate -10.
    const fast = await (await tts({ ...base, voice: 'ru-RU-SvetlanaNeural', rate: 20 })).arrayBuffer();
    const male = await (await tts({ ...base, voice: 'ru-RU-DmitryNeural', rate: -10 })).arrayBuffer();
    // a real phrase lasts about a second or more, a faster one is shorter, the other voice differs
    expect(wavInfo(a).samples / wavInfo(a).rate).toBeGreaterThan(0.8);
    expect(wavInfo(fast).samples).toBeLessThan(wavInfo(a).samples);
    expect(sha(male)).not.toBe(sha(a));
    const hy = await tts({
      lang: 'hy',
      voice: 'hy-AM-AnahitNeural',
      v: 5,
      rate: -5,
      text: 'երկու հարյուր մետրից հետո՝ ձախ',
    });
    expect(hy.status).toBe(200);
  });

  // The 121 characters are one over the limit, and the blank text is empty once trimmed. These
  // refusals come before the quota check, so they use up no new phrases.
  it.each([
    ['an empty text', { lang: 'en', voice: 'en-US-GuyNeural', text: ' ' }],
    ['a text over 120 characters', { lang: 'en', voice: 'en-US-GuyNeural', text: 'a'.repeat(121) }],
    ['an unknown language', { lang: 'de', voice: 'en-US-GuyNeural', text: 'links' }],
    ['a voice of another language', { lang: 'en', voice: 'hy-AM-HaykNeural', text: 'left' }],
  ])('refuses %s with 422', async (_name, q) => {
    expect((await tts({ v: 5, rate: -5, ...q })).status).toBe(422);
  });

  it('takes a text that starts like an option as text', async () => {
    // The text reaches espeak-ng on its standard input, so `--help` is spoken and the answer is
    // still a WAV.
    const r = await tts({ lang: 'en', voice: 'en-US-GuyNeural', v: 5, rate: 0, text: '--help' });
    expect(r.status).toBe(200);
    expect(wavInfo(await r.arrayBuffer()).riff).toBe('RIFFWAVE');
  });

  it('allows ten new phrases a minute per client, repeats free, unless the quota is switched off', async () => {
    const q = (i: number) => ({
      lang: 'en',
      voice: 'en-US-JennyNeural',
      v: 5,
      rate: -5,
      text: `phrase ${i}`,
    });
    // Phrases 0 to 9 spend the allowance in whatever order they arrive, since each is counted
    // before its audio is made. The 20-second test timeout keeps them inside the one-minute window
    // when phrase 10 is asked.
    const first = await Promise.all(Array.from({ length: 10 }, (_, i) => tts(q(i)).then((r) => r.status)));
    expect(first).toEqual(Array(10).fill(200));
    // Phrase 3 was asked before, so it passes uncounted although the allowance is spent.
    expect((await tts(q(3))).status).toBe(200);
    const over = await tts(q(10));
    expect(over.status).toBe(429);
    expect(over.headers.get('retry-after')).toBe('60');
    server.switches.ttsQuota = false;
    expect((await tts(q(11))).status).toBe(200);
    server.reset();
    expect((await tts(q(12))).status).toBe(200);
  });
});

// a manifest is made by speaking every clip of its pack once, which takes a while on a busy machine
describe('voice packages', { timeout: 30_000 }, () => {
  type Pack = { id: string; url: string; version: string; gender: string; display_name?: string };
  type Manifest = { azure?: string; clips: Array<{ id: string; file: string; sha256: string }> };
  const list = async () =>
    ((await (await fetch(`${server.url}/map/app/packages.json`)).json()) as { packages: Pack[] }).packages;
  const manifestOf = async (p: Pack) => {
    // A relative address such as `voice/hy-anahit/3/manifest.json` needs the trailing slash of
    // `/map/` to land under it; an absolute one ignores the base. The resolved address is returned
    // because clip files are relative to the manifest.
    const url = new URL(p.url, `${server.url}/map/`);
    return { url, man: (await (await fetch(url)).json()) as Manifest };
  };

  it('lists two server voices per language and one recorded pack', async () => {
    const packs = await list();
    // The order is that of the service's pack list, and the tests below pick packs by index: 0, 4
    // and 6.
    expect(packs.map((p) => p.id)).toEqual([
      'voice-hy-anahit',
      'voice-hy-hayk',
      'voice-ru-dmitry',
      'voice-ru-svetlana',
      'voice-en-jenny',
      'voice-en-guy',
      'voice-hy-nare',
    ]);
    // one manifest address is absolute on the site's origin, the others relative to the page
    expect(packs.find((p) => p.id === 'voice-ru-dmitry')?.url).toBe(
      `${server.url}/map/voice/ru-dmitry/3/manifest.json`,
    );
    expect(packs[0]?.url).toBe('voice/hy-anahit/3/manifest.json');
  });

  it('gives server voices their speech voice and key clips, the recorded pack whole phrases, each with its digest', async () => {
    const packs = await list();
    const { man: anahit } = await manifestOf(packs[0] as Pack);
    expect(anahit.azure).toBe('hy-AM-AnahitNeural');
    const ids = anahit.clips.map((c) => c.id);
    expect(ids).toEqual(
      expect.arrayContaining(['left', 'd_400', 'roundabout_3', 'haz_cam', 'lim_60', 'slow_down']),
    );
    expect(ids.some((id) => id.startsWith('m_'))).toBe(false);
    const { url, man: nare } = await manifestOf(packs[6] as Pack);
    expect(nare.azure).toBeUndefined();
    expect(nare.clips.map((c) => c.id)).toEqual(
      expect.arrayContaining([
        'm_400_left',
        'm_40_roundabout_x',
        't_right',
        'depart',
        'dest_left',
        'left',
        'd_400',
      ]),
    );
    const left = nare.clips.find((c) => c.id === 'm_400_left');
    const bytes = await (await fetch(new URL(left?.file ?? '', url))).arrayBuffer();
    // The manifest and the clip route ask for the same voice, tempo and text, so both get the same
    // kept audio and the digest matches.
    expect(sha(bytes)).toBe(left?.sha256);
  });

  it('serves wrong bytes or leaves a clip out when switched', async () => {
    const packs = await list();
    // The switches are read at each request, so they must be set before the manifest is fetched.
    // The service takes a single id or a list for either one.
    server.switches.voiceBadClip = 'left';
    server.switches.voiceMissingClip = ['right'];
    const { url, man } = await manifestOf(packs[4] as Pack);
    expect(man.clips.some((c) => c.id === 'right')).toBe(false);
    const left = man.clips.find((c) => c.id === 'left');
    const bytes = await (await fetch(new URL(left?.file ?? '', url))).arrayBuffer();
    // The manifest's digest is made from the true audio, while the clip route flips the last byte
    // of a copy, so the two differ.
    expect(sha(bytes)).not.toBe(left?.sha256);
    expect((await fetch(new URL('clips/right.wav', url))).status).toBe(404);
    expect((await fetch(`${server.url}/map/voice/en-jenny/9/manifest.json`)).status).toBe(404);
  });
});
