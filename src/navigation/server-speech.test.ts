/*
 * Runs the speech queues on a faked clock and checks when each request leaves, what audio comes
 * back and what stays cached. A scripted fetch records the time and text of its calls, so many
 * tests compare offsets from the start with the expected gaps, cool-downs and pauses. setup()
 * wires a fresh speech object to that fetch, a fake cache and a warn spy. Since time moves only
 * when a test advances it, a request is usually started first, the clock advanced next, and the
 * result awaited last; awaiting a delayed request earlier would hang.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServerSpeech, ttsUrl } from './server-speech';
import { fakeCaches } from './platform.test-util';

const VOICE = { lang: 'en', azure: 'en-US-JennyNeural' };

interface Call {
  at: number;
  text: string;
}

/** A speech service answering by a script of statuses per text (200 when none is left), or hanging. */
function service(script: Record<string, Array<number | 'hang'>> = {}) {
  const calls: Call[] = [];
  const fetch = vi.fn(async (url: string, init?: RequestInit): Promise<Response> => {
    // The request address begins at its path, so URL needs a base to parse it. Reading the
    // parameter also decodes it, which lets scripts be keyed by plain text.
    const text = new URL(url, 'https://site.test').searchParams.get('text') ?? '';
    calls.push({ at: Date.now(), text });
    // Each request uses up one status: with [429, 503] the first two fail and the third gets 200.
    const next = script[text]?.shift() ?? 200;
    // Settles only through the abort signal, so a hanging request ends when the time-out aborts
    // it.
    if (next === 'hang')
      return new Promise((_r, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new DOMException('x', 'AbortError'))),
      );
    return new Response(next === 200 ? `audio:${text}` : 'no', {
      status: next,
      headers: { 'content-type': 'audio/wav' },
    });
  });
  return { fetch, calls };
}

function setup(script?: Record<string, Array<number | 'hang'>>) {
  const svc = service(script);
  const caches = fakeCaches('https://site.test/map/');
  const warn = vi.fn();
  const tts = createServerSpeech({
    fetch: svc.fetch,
    caches: () => caches,
    // The clock functions are looked up at each call, so they follow a test that switches between
    // real and fake timers after setup.
    now: () => Date.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    rate: () => -5,
    warn,
  });
  return { ...svc, caches, warn, tts, t0: Date.now() };
}

const text = async (blobs: Blob[] | null) => (blobs ? Promise.all(blobs.map((b) => b.text())) : null);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
});
afterEach(() => vi.useRealTimers());

describe('speech requests', () => {
  it('asks with lang, voice, v, rate and text in that order, encoded', () => {
    // The whole address is the cache key, so a changed parameter order would miss every stored
    // answer.
    expect(ttsUrl('hy', 'hy-AM-AnahitNeural', -10, 'ձախ, ապա աջ')).toBe(
      `/api/v2/tts?lang=hy&voice=hy-AM-AnahitNeural&v=5&rate=-10&text=${encodeURIComponent('ձախ, ապա աջ')}`,
    );
  });

  it('keeps 520 ms between live requests and answers a repeat from the cache', async () => {
    const s = setup();
    const a = s.tts.audio(VOICE, 'left');
    const b = s.tts.audio(VOICE, 'right');
    await vi.advanceTimersByTimeAsync(2000);
    expect(await text(await a)).toEqual(['audio:left']);
    expect(await text(await b)).toEqual(['audio:right']);
    expect(s.calls.map((c) => c.at - s.t0)).toEqual([0, 520]);
    const again = s.tts.audio(VOICE, 'left');
    // Advancing by 0 ms lets pending promises run without giving a paced request time to leave.
    await vi.advanceTimersByTimeAsync(0);
    expect(await text(await again)).toEqual(['audio:left']);
    expect(s.calls).toHaveLength(2);
  });

  it('says nothing for a text without letters, and fails a whole text when one piece fails', async () => {
    // Each sentence has 61 characters; two with a space make 123, over the limit of 120, so each
    // becomes its own piece.
    const s = setup({ [`${'b'.repeat(60)}.`]: [503] });
    expect(await s.tts.audio(VOICE, '↰ 🏁 ⚠️')).toBeNull();
    expect(s.calls).toHaveLength(0);
    const long = s.tts.audio(VOICE, `${'a'.repeat(60)}. ${'b'.repeat(60)}. ${'c'.repeat(60)}.`);
    // "b" fails at 520 and cools down until 3520, so stopping at 1000 keeps its background retry
    // out of the calls.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await long).toBeNull();
    // the third piece is never asked once the second failed
    expect(s.calls.map((c) => c.text[0])).toEqual(['a', 'b']);
  });

  it('cools down 3 s after a 429, retries a failed live piece in the background and caches it', async () => {
    const s = setup({ left: [429, 503] });
    const first = s.tts.audio(VOICE, 'left');
    await vi.advanceTimersByTimeAsync(0);
    expect(await first).toBeNull();
    expect(s.warn).toHaveBeenCalledWith('[voice] tts retry', 429, 'left');
    const next = s.tts.audio(VOICE, 'straight');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await text(await next)).toEqual(['audio:straight']);
    // live "straight" waits for the cool-down; the retries of "left" come 1 s and 2 s after each
    // failure, each also held by the gap after the last request and the cool-down of its 503
    expect(s.calls.map((c) => [c.text, c.at - s.t0])).toEqual([
      ['left', 0],
      ['straight', 3000],
      ['left', 3000 + 520],
      ['left', 3520 + 3000],
    ]);
    const cached = s.tts.audio(VOICE, 'left');
    await vi.advanceTimersByTimeAsync(0);
    expect(await text(await cached)).toEqual(['audio:left']);
    expect(s.calls).toHaveLength(4);
  });

  it('never retries a piece refused as too long, and gives up after three failed retries', async () => {
    const s = setup({ long: [422], gone: [503, 503, 503, 503] });
    void s.tts.audio(VOICE, 'long');
    void s.tts.audio(VOICE, 'gone');
    // "gone" is asked at 520, 3520, 6520 and 10520: once live, then after back-offs of 1, 2 and 4
    // s.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.calls.filter((c) => c.text === 'long')).toHaveLength(1);
    expect(s.calls.filter((c) => c.text === 'gone')).toHaveLength(4);
    expect(s.warn).toHaveBeenCalledWith('[voice] tts give up', 503, 'gone');
  });

  it('cancels a request without an answer after 4 s', async () => {
    const s = setup({ slow: ['hang'] });
    const got = s.tts.audio(VOICE, 'slow');
    await vi.advanceTimersByTimeAsync(3999);
    let settled = false;
    void got.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await got).toBeNull();
    // A time-out counts as status 0, which starts no cool-down.
    expect(s.tts.state.lastFail).toBe(0);
    // The abort rejects the fetch as well, but the time-out resolves in the same callback and wins
    // the race, so its reason is logged.
    expect(s.warn).toHaveBeenCalledWith('[voice] tts retry', 'timeout', 'slow');
  });
});

describe('the warm-up queue', () => {
  it('keeps 850 ms after any request and waits while a live one is outstanding', async () => {
    const s = setup({ live: ['hang'] });
    const live = s.tts.audio(VOICE, 'live');
    const bgA = s.tts.audio(VOICE, 'warm one', { background: true });
    const bgB = s.tts.audio(VOICE, 'warm two', { background: true });
    await vi.advanceTimersByTimeAsync(20_000);
    await Promise.all([live, bgA, bgB]);
    // The slice leaves out the quiet retry of "live", which follows at 5370.
    expect(s.calls.map((c) => [c.text, c.at - s.t0]).slice(0, 3)).toEqual([
      ['live', 0],
      // the live request hangs until its time-out; only then does the warm-up go
      ['warm one', 4000],
      ['warm two', 4850],
    ]);
  });

  it('pauses 45 s after a refusal, 300 s from the third in a row, while urgent phrases still go', async () => {
    const s = setup({ p1: [429], p2: [503], p3: [429] });
    const bg = (t: string, urgent = false) => s.tts.audio(VOICE, t, { background: true, urgent });
    await Promise.all([bg('p1'), vi.advanceTimersByTimeAsync(100)]);
    expect(s.tts.state.pauseUntil - s.t0).toBe(45_000);
    expect(await bg('skipped')).toBeNull();
    // an urgent phrase during the pause is asked (after the cool-down) and changes no count
    const urgent = bg('next maneuver', true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await text(await urgent)).toEqual(['audio:next maneuver']);
    expect(s.tts.state.bgFails).toBe(1);
    // The clock reaches 50100, past the pause that ended at 45000, so "p2" is really asked.
    await vi.advanceTimersByTimeAsync(45_000);
    await Promise.all([bg('p2'), vi.advanceTimersByTimeAsync(4000)]);
    await vi.advanceTimersByTimeAsync(45_000);
    const third = bg('p3');
    await vi.advanceTimersByTimeAsync(4000);
    await third;
    expect(s.tts.state.bgFails).toBe(3);
    // "p3" is refused at 99100 and the clock now stands at 103100, leaving 296000 of the long
    // pause; a short one would leave 41000.
    expect(s.tts.state.pauseUntil - Date.now()).toBeGreaterThan(290_000);
    expect(s.warn).toHaveBeenCalledWith('[voice] tts prefetch pause', 429, 'p3');
    expect(s.calls.map((c) => c.text)).not.toContain('skipped');
    // a failed warm-up phrase is not retried: that is only for live ones
    expect(s.calls.filter((c) => c.text === 'p1')).toHaveLength(1);
  });

  it('keeps the newest 500 answers', async () => {
    vi.useRealTimers();
    const s = setup();
    const cache = await s.caches.open('zv-tts');
    for (let i = 0; i < 500; i++) await cache.put(`/old/${i}`, new Response('x'));
    vi.useFakeTimers();
    const got = s.tts.audio(VOICE, 'fresh', { background: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect(await got).not.toBeNull();
    const keys = (await cache.keys()).map(String);
    expect(keys).toHaveLength(500);
    // The new answer makes 501 keys, so store() deletes one from the front, /old/0.
    expect(keys[0]).toContain('/old/1');
    expect(keys.at(-1)).toContain('text=fresh');
  });
});
