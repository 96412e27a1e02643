/*
 * Checks the voice object from the stored choice through to the audio it starts, with fakes in
 * place of the network, caches, storage and audio device. `setup` builds one voice over canned
 * replies and returns it with records of what was requested, played and muted. Content passes
 * through the fakes in readable form, so a played address such as `mem:anahit:left` tells which
 * clip was used, and `mem:tts:` is followed by the text sent to server speech. The clock moves
 * only when a test advances it, and an audio ends only when a test fires its handler. A playing
 * test therefore prepares the voice, starts a phrase, lets answers arrive and ends the audios in
 * turn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createVoice, type AudioLike } from './voice';
import { fakeCaches, fakeFetch, memoryStorage, sha256, type Reply } from './platform.test-util';

/**
 * The base for relative addresses. Its path ends in a slash, so `v/hayk/m.json` resolves under
 * `/map/`, while an address that begins with a slash starts from the site root.
 */
const PAGE = 'https://site.test/map/';
const ABS = (p: string) => new URL(p, PAGE).href;

/**
 * Without `azure` the field is absent from the JSON, because `JSON.stringify` drops undefined
 * values; that is what makes a pack a recorded one. With it, the pack is a server voice.
 */
function manifest(clips: string[], azure?: string): string {
  return JSON.stringify({ azure, clips: clips.map((id) => ({ id, file: `c/${id}.wav` })) });
}

/**
 * The expected Armenian default is second here, so position in this list alone would not select
 * it. Russian has a single voice, which is its default whatever its gender.
 */
const LIST = {
  packages: [
    { id: 'voice-hy-hayk', url: 'v/hayk/m.json', version: '1' },
    { id: 'voice-hy-anahit', url: 'v/anahit/m.json', version: '1' },
    { id: 'voice-ru-dmitry', url: 'v/dmitry/m.json', version: '1' },
    { id: 'voice-en-rec', url: 'v/rec/m.json', version: '1', gender: 'f', display_name: 'Rec' },
  ],
};

/**
 * The body carries pack and clip id, for example `anahit:left`, which later reappears in the
 * played address. The keys repeat the `c/` folder that `manifest` writes.
 */
function clipReplies(dir: string, ids: string[]): Record<string, Reply> {
  return Object.fromEntries(
    ids.map((id) => [ABS(`v/${dir}/c/${id}.wav`), { body: `${dir}:${id}`, type: 'audio/wav' }]),
  );
}

/**
 * Ids as they stand after aliasing: `d_400` answers the key `after_400`. There is no `d_150`,
 * which the missing-clip test relies on.
 */
const ANAHIT = ['left', 'right', 'd_400', 'roundabout_2', 'lim_60', 'haz_cam'];
/**
 * Holds `t_right` but not `t_left`, so one whole phrase can be played and a similar one must be
 * declined.
 */
const REC = ['m_400_left', 't_right', 'left', 'd_400', 'depart'];

interface Played {
  url: string;
  audio: AudioLike & { paused: boolean };
}

/**
 * `stored` fills the settings before the voice is made. `tts` replaces the server speech answer by
 * text, and may return a pending promise to hold a request open.
 */
function setup(
  opts: { stored?: Record<string, string>; tts?: (text: string) => Reply | Promise<Reply> } = {},
) {
  const ttsCalls: string[] = [];
  const table: Record<string, Reply | (() => Reply | Promise<Reply>)> = {
    [ABS('/map/app/packages.json')]: { body: JSON.stringify(LIST) },
    [ABS('v/hayk/m.json')]: { body: manifest(['left'], 'hy-AM-HaykNeural') },
    [ABS('v/anahit/m.json')]: { body: manifest(ANAHIT, 'hy-AM-AnahitNeural') },
    [ABS('v/dmitry/m.json')]: { body: manifest(['left'], 'ru-RU-DmitryNeural') },
    [ABS('v/rec/m.json')]: { body: manifest(REC) },
    ...clipReplies('anahit', ANAHIT),
    ...clipReplies('rec', REC),
  };
  const base = fakeFetch(table, PAGE);
  const fetch = vi.fn(async (url: string) => {
    // Speech requests are caught by prefix, since their query changes with voice, tempo and text;
    // the rest goes to the fixed table.
    if (url.startsWith('/api/v2/tts')) {
      const text = new URL(url, PAGE).searchParams.get('text') ?? '';
      ttsCalls.push(url);
      // The default body repeats the requested text, so the played address shows what was sent
      // after cleaning, not what the caller passed in.
      const reply = (await opts.tts?.(text)) ?? { body: `tts:${text}`, type: 'audio/mpeg' };
      // A real `fetch` also rejects with a `TypeError` when the network fails, as opposed to
      // resolving with an error status.
      if (reply === 'net') throw new TypeError('net');
      return new Response(reply.body ?? '', {
        status: reply.status ?? 200,
        headers: { 'content-type': 'audio/mpeg' },
      });
    }
    return base(url);
  });
  const played: Played[] = [];
  const storage = memoryStorage(opts.stored);
  const muted: boolean[] = [];
  let ui = 'hy';
  const voice = createVoice({
    fetch,
    // `caches` is declared further down, so this has to stay a function: reading the constant
    // while `createVoice` is still being called would throw.
    caches: () => caches,
    storage,
    pageHref: () => PAGE,
    digest: sha256,
    // Turns the bytes back into text, which lets a test compare content where a real object
    // address would be opaque.
    objectUrl: (b) => `mem:${Buffer.from(b).toString()}`,
    uiLang: () => ui,
    now: () => Date.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    warn: () => undefined,
    // `play` succeeds at once but the audio never ends by itself. `playUrls` fills in `onended`
    // and `onerror`, and the test calls them to move the sequence on.
    makeAudio: (url) => {
      const audio = {
        paused: false,
        onended: null as AudioLike['onended'],
        onerror: null as AudioLike['onerror'],
        play: () => Promise.resolve(),
        pause() {
          this.paused = true;
        },
      };
      played.push({ url, audio });
      return audio;
    },
    setMuted: (m) => muted.push(m),
  });
  const caches = fakeCaches(PAGE);
  /** ends the audio playing now, as the device would */
  const finish = async () => {
    played.at(-1)?.audio.onended?.();
    await vi.advanceTimersByTimeAsync(0);
  };
  return { voice, storage, played, muted, ttsCalls, fetch, finish, setUi: (l: string) => (ui = l) };
}

const urls = (p: Played[]) => p.map((x) => x.url);

// Must run before `setup`. The fake clock covers `Date` as well as timers, so `now` and
// `setTimeout` advance together.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('the voice choice', () => {
  // The mute flag wins over a stored voice: the same `voice-ru-dmitry` reads as `off` with
  // `nav_mute` at 1 and as itself at 0.
  it.each([
    [{}, 'auto'],
    [{ nav_voice: 'browser' }, 'browser'],
    [{ nav_voice: 'voice-ru-dmitry', nav_mute: '1' }, 'off'],
    [{ nav_voice: 'voice-ru-dmitry', nav_mute: '0' }, 'voice-ru-dmitry'],
  ])('stored %j is the mode %s', (stored, mode) => {
    expect(setup({ stored }).voice.mode()).toBe(mode);
  });

  it('stores the mode and tells the navigator whether it is muted', () => {
    const s = setup({ stored: { nav_voice: 'voice-hy-hayk' } });
    s.voice.setMode('off');
    // Switching off writes only the mute flag; the chosen voice stays stored.
    expect([s.storage.get('nav_mute'), s.storage.get('nav_voice')]).toEqual(['1', 'voice-hy-hayk']);
    s.voice.setMode('browser');
    expect([s.storage.get('nav_mute'), s.storage.get('nav_voice')]).toEqual(['0', 'browser']);
    expect(s.muted).toEqual([true, false]);
  });

  it('chooses no voice before the list arrived, then the female default of each language', async () => {
    const s = setup({ stored: { nav_voice: 'voice-hy-gone' } });
    expect(s.voice.chosen('hy')).toBeNull();
    // nothing is reset before the list is known
    expect(s.storage.get('nav_voice')).toBe('voice-hy-gone');
    await s.voice.load();
    expect(s.voice.chosen('hy')?.id).toBe('voice-hy-anahit');
    // the stored id the list lacks is put back to auto once the list is there
    expect(s.storage.get('nav_voice')).toBe('auto');
    expect(s.voice.chosen('ru')?.id).toBe('voice-ru-dmitry');
    // No pack speaks German, so the list for it is empty and there is no default to fall back on.
    expect(s.voice.chosen('de')).toBeNull();
  });

  it('gives a language the voice chosen for it, or its default when the choice is of another language', async () => {
    const s = setup({ stored: { nav_voice: 'voice-ru-dmitry' } });
    await s.voice.load();
    expect(s.voice.chosen('hy')?.id).toBe('voice-hy-anahit');
    expect(s.voice.currentVoice('ru')?.id).toBe('voice-ru-dmitry');
    // Falling back for Armenian must not overwrite the choice: the stored id is in the list, so
    // only its language differs.
    expect(s.storage.get('nav_voice')).toBe('voice-ru-dmitry');
    for (const m of ['browser', 'off']) {
      s.voice.setMode(m);
      expect(s.voice.chosen('hy')).toBeNull();
    }
  });

  it('reads the prompt language, the hand-chosen one and the tempo', () => {
    const s = setup({ stored: { nav_voice: 'voice-ru-dmitry' } });
    // With no prompt language stored, `vlang` follows the interface, while `explicit` takes `ru`
    // out of the voice id `voice-ru-dmitry`.
    expect([s.voice.vlang(), s.voice.explicit()]).toEqual(['hy', 'ru']);
    s.voice.setVlang('en');
    // A stored prompt language goes before both the interface language and the one in the voice
    // id.
    expect([s.voice.vlang(), s.voice.explicit()]).toEqual(['en', 'en']);
    s.voice.setVlang(null);
    s.voice.setMode('auto');
    s.setUi('de');
    expect([s.voice.vlang(), s.voice.explicit()]).toEqual(['de', null]);
    // Nothing is stored yet, so this is the default. Only -10 and -5 are accepted: 7 is ignored
    // below, and the rate in force, -10, comes back.
    expect(s.voice.rate()).toBe(-5);
    expect(s.voice.setRate(-10)).toBe(-10);
    expect(s.voice.setRate(7)).toBe(-10);
    expect(s.storage.get('nav_voice_rate')).toBe('-10');
  });
});

describe('playing clips', () => {
  it('plays keys through the aliases with the roundabout exit and the limit clip', async () => {
    const s = setup();
    // `speak` answers synchronously and reads only a pack already prepared, so `warm` must finish
    // first.
    await s.voice.warm('hy');
    expect(s.voice.speak(['after_400', 'left'], {}, 'hy')).toBe(true);
    await s.finish();
    expect(urls(s.played)).toEqual(['mem:anahit:d_400', 'mem:anahit:left']);
    // Interrupts `left`, which has not ended. The key `cam` becomes `haz_cam`, and the limit of 60
    // adds `lim_60` after the keys because the pack has that clip.
    expect(s.voice.speak(['cam'], { limit: 60 }, 'hy')).toBe(true);
    await s.finish();
    expect(s.voice.speak(['roundabout'], { exit: 2 }, 'hy')).toBe(true);
    expect(urls(s.played).slice(2)).toEqual([
      'mem:anahit:haz_cam',
      'mem:anahit:lim_60',
      'mem:anahit:roundabout_2',
    ]);
  });

  it('plays nothing when one key has no clip, or the voice is not prepared', async () => {
    const s = setup();
    await s.voice.load();
    // `load` brings the list but prepares no clips, so a voice is chosen here and still cannot
    // speak.
    expect(s.voice.speak(['left'], {}, 'hy')).toBe(false);
    await s.voice.warm('hy');
    // `after_150` becomes `d_150`, which the pack lacks. The whole phrase is refused although
    // `left` exists, so no half instruction is heard. Empty keys are skipped, and a phrase of
    // nothing else is refused too.
    expect(s.voice.speak(['after_150', 'left'], {}, 'hy')).toBe(false);
    expect(s.voice.speak(['', ''], {}, 'hy')).toBe(false);
    expect(s.played).toHaveLength(0);
  });

  it('plays the street name by server speech after the clips when it comes within 4 s', async () => {
    const s = setup();
    await s.voice.warm('hy');
    expect(s.voice.speak(['left'], { street: 'Աբովյան փող.' }, 'hy')).toBe(true);
    // The name is requested when the phrase starts, alongside the clips. This lets its answer
    // arrive before the clip ends, so the tail can play it directly.
    await vi.advanceTimersByTimeAsync(0);
    await s.finish();
    expect(urls(s.played)).toEqual(['mem:anahit:left', 'mem:tts:Աբովյան փողոց']);
    expect(s.ttsCalls[0]).toContain('voice=hy-AM-AnahitNeural');
  });

  it('drops a street name that comes too late or after a newer phrase', async () => {
    let release: (r: Reply) => void = () => undefined;
    const s = setup({ tts: () => new Promise<Reply>((r) => (release = r)) });
    await s.voice.warm('hy');
    s.voice.speak(['left'], { street: 'Tumanyan' }, 'hy');
    await s.finish();
    // The 4000 ms wait starts when the last clip ends, not when the phrase starts. At 4001 the
    // timer has won the race, so the answer released next is not played.
    await vi.advanceTimersByTimeAsync(4001);
    release({ body: 'late' });
    await vi.advanceTimersByTimeAsync(0);
    expect(urls(s.played)).toEqual(['mem:anahit:left']);
  });

  it('plays whole-phrase ids only of a recorded pack that holds them all', async () => {
    const s = setup({ stored: { nav_voice: 'voice-en-rec' } });
    await s.voice.warm('en');
    expect(s.voice.speakClips(['m_400_left', 't_right'], 'en')).toBe(true);
    // Declined because `t_left` is missing. The refusal comes before the generation moves, so the
    // phrase started above plays on and its second clip still follows.
    expect(s.voice.speakClips(['m_400_left', 't_left'], 'en')).toBe(false);
    expect(s.voice.speakClips([], 'en')).toBe(false);
    await s.finish();
    expect(urls(s.played)).toEqual(['mem:rec:m_400_left', 'mem:rec:t_right']);
    // a server voice always declines
    await s.voice.warm('hy');
    // The pack does have a `left` clip; it is declined because its manifest names a server voice.
    expect(s.voice.speakClips(['left'], 'hy')).toBe(false);
    // the recorded pack cannot read free text
    expect(await s.voice.speakText('hello', 'en')).toBe(false);
    expect(s.ttsCalls).toHaveLength(0);
  });

  it('moves on past an audio that fails to load or is refused, and runs the tail last', async () => {
    const s = setup();
    const tail = vi.fn();
    const done = s.voice.playUrls(['a', 'b', 'c'], tail);
    s.played[0]?.audio.onerror?.();
    // A second event from the same audio must count for nothing. If it moved the sequence again,
    // `c` would start while `b` was playing and the tail would run twice.
    s.played[0]?.audio.onended?.();
    s.played[1]?.audio.onended?.();
    s.played[2]?.audio.onended?.();
    await done;
    expect(urls(s.played)).toEqual(['a', 'b', 'c']);
    expect(tail).toHaveBeenCalledTimes(1);
  });
});

describe('speaking text', () => {
  it('speaks by the chosen server voice, piece by piece, cleaned, and needs no manifest twice', async () => {
    const s = setup();
    await s.voice.load();
    // The promise is kept and awaited only after the clock has been advanced, since time stands
    // still during a plain `await`.
    const ok = s.voice.speakText('↰ ձախ դեպի Երևան', 'hy');
    await vi.advanceTimersByTimeAsync(0);
    expect(await ok).toBe(true);
    // The arrow is gone and the city name is respelled, so cleaning happens before the request and
    // not only on display.
    expect(urls(s.played)).toEqual(['mem:tts:ձախ դեպի Երեվան']);
    expect(s.ttsCalls[0]).toMatch(/^\/api\/v2\/tts\?lang=hy&voice=hy-AM-AnahitNeural&v=5&rate=-5&text=/);
    const manifests = () => s.fetch.mock.calls.filter(([u]) => String(u).includes('m.json')).length;
    const before = manifests();
    const again = s.voice.speakText('աջ', 'hy');
    await vi.advanceTimersByTimeAsync(1000);
    expect(await again).toBe(true);
    // The pack was never prepared, so the first phrase had to read its manifest for the server
    // voice. That result is remembered, and the second phrase asks for no manifest.
    expect(manifests()).toBe(before);
  });

  it('reports false with no voice, no audio or only symbols, and true but silent when overtaken', async () => {
    let release: (r: Reply) => void = () => undefined;
    const s = setup({
      // Only the text `slow` is held open; other texts that reach the server get a 503.
      tts: (t) => (t === 'slow' ? new Promise<Reply>((r) => (release = r)) : { status: 503 }),
    });
    await s.voice.load();
    expect(await s.voice.speakText('x', 'de')).toBe(false);
    expect(await s.voice.speakText('🏁 ↱', 'hy')).toBe(false);
    const failing = s.voice.speakText('busy', 'hy');
    await vi.advanceTimersByTimeAsync(0);
    expect(await failing).toBe(false);
    const slow = s.voice.speakText('slow', 'hy');
    await vi.advanceTimersByTimeAsync(5000);
    s.voice.stop();
    release({ body: 'late' });
    await vi.advanceTimersByTimeAsync(0);
    // Being overtaken counts as handled: `false` would tell the caller that speech failed. The
    // late audio is dropped because `stop` moved the generation on.
    expect(await slow).toBe(true);
    expect(s.played).toHaveLength(0);
  });

  it('fetches a prefetched text into the cache without playing it, and skips a language without voice', async () => {
    const s = setup();
    await s.voice.load();
    const p = s.voice.prefetchText('աջ', 'hy', true);
    await vi.advanceTimersByTimeAsync(1000);
    await p;
    // Returns before any request, as no voice is chosen for German; the single call counted next
    // belongs to the Armenian text.
    await s.voice.prefetchText('rechts', 'de');
    expect(s.ttsCalls).toHaveLength(1);
    expect(s.played).toHaveLength(0);
    const spoken = s.voice.speakText('աջ', 'hy');
    await vi.advanceTimersByTimeAsync(0);
    expect(await spoken).toBe(true);
    // The count is still one after the text has been spoken, so the audio came from what the
    // prefetch had stored.
    expect(s.ttsCalls).toHaveLength(1);
  });

  it('stops the current audio and keeps later answers silent', async () => {
    const s = setup();
    await s.voice.warm('hy');
    s.voice.speak(['left', 'right'], {}, 'hy');
    s.voice.stop();
    expect(s.played[0]?.audio.paused).toBe(true);
    // A paused audio may still report its end. The step it triggers finds a newer generation and
    // finishes without starting `right`, so the count of played audios stays at one.
    s.played[0]?.audio.onended?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.played).toHaveLength(1);
  });
});
