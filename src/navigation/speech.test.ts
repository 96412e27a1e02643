/*
 * Runs the real speech channel over the fakes and checks which voice gets each phrase:
 * whole-phrase clips, server speech, clips by key or system speech. Most tests build a channel,
 * call it as guidance would, let promises and timers run with settle, and then compare the
 * recorded calls with the texts that were spoken. The clock is faked for every test, so rests and
 * delays are checked to the millisecond. The later groups cover muting, warnings, language changes
 * and the warm-up that prepares sentences for a route.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RouteStep } from '../core/types';
import { channel, fakeVoice, settle, turn } from './speech.test-util';

beforeEach(() => {
  vi.useFakeTimers();
  // The channel starts with its last cancel at 0, so a clock far beyond 80 ms lets a first phrase
  // speak at once; a clock starting at 0 would make it wait.
  vi.setSystemTime(1_000_000);
});
afterEach(() => vi.useRealTimers());

/**
 * At 120 m this step is short enough for the following maneuver to be joined on as "then right";
 * the 900 m step used further down is not.
 */
const LEFT = turn('left', { distance: 120, name: 'Main St' });
const RIGHT = turn('right');

describe('the voice of a maneuver prompt', () => {
  // The pack is asked first and refuses, then the sentence goes to server speech. It names the
  // nominal 400 m, not the measured 390, and because the answer is true no fall-back runs.
  it('gives a chosen server voice the whole sentence', async () => {
    const fv = fakeVoice({ voiced: new Set(['en']) });
    const { ch, spoken } = await channel({ voice: fv });
    ch.announce(LEFT, 390, 400, RIGHT, false);
    await settle();
    expect(fv.named('speakClips')).toEqual([[['m_400_left', 't_right'], 'en']]);
    expect(fv.named('speakText')).toEqual([['in four hundred meters left, then right', 'en']]);
    expect(fv.named('speak')).toEqual([]);
    expect(spoken).toEqual([]);
  });

  // Clips that play end the phrase, so no sentence is requested. With near set, the clip distance
  // is fixed at 40 whatever distances are passed, here 60 and 72.
  it('lets a recorded pack play its whole-phrase clips first, and at the maneuver its 40 m clip', async () => {
    const fv = fakeVoice({
      voiced: new Set(['en']),
      phraseClips: new Set(['m_400_left', 't_right', 'm_40_left']),
    });
    const { ch } = await channel({ voice: fv });
    ch.announce(LEFT, 390, 400, RIGHT, false);
    ch.announce(turn('left', { distance: 900 }), 60, 72, RIGHT, true);
    await settle();
    expect(fv.named('speakClips')).toEqual([
      [['m_400_left', 't_right'], 'en'],
      [['m_40_left'], 'en'],
    ]);
    expect(fv.named('speakText')).toEqual([]);
  });

  // Only m_400_left is held and t_right is missing, so the phrase clips are refused as a whole.
  // Server speech then answers false, and the keys after_400 and left are found as d_400 and left.
  // The joined "then right" is lost on this path, as the keys cover one maneuver.
  it('falls back from a pack lacking a phrase clip to its clips by key', async () => {
    const fv = fakeVoice({
      voiced: new Set(['en']),
      phraseClips: new Set(['m_400_left']),
      keyClips: new Set(['d_400', 'left']),
      // a recorded pack names no server voice
      speakText: async () => false,
    });
    const { ch, spoken } = await channel({ voice: fv });
    ch.announce(LEFT, 390, 400, RIGHT, false);
    await settle();
    expect(fv.named('speak')).toEqual([[['after_400', 'left'], { exit: 0, street: null }, 'en']]);
    expect(spoken).toEqual([]);
  });

  // The fake voice has neither a chosen voice nor clips here, so each prompt ends in system
  // speech. That text is built from the measured 390 m, not the nominal 400. In the last row the
  // device has no German voice, so the phrase is built again in English and tagged en-US.
  it.each([
    // language, voices of the device, what is said, in which tag
    ['en', ['en-US'], '390 meters, left', 'en-US'],
    ['ru', ['ru-RU'], '390 м, налево', 'ru-RU'],
    ['de', ['de-DE', 'en-US'], 'in 390 m, links abbiegen', 'de-DE'],
    ['de', ['en-US'], '390 meters, left', 'en-US'],
  ])('without any voice object speaks %s by the system voice %j', async (lang, tags, text, tag) => {
    const fv = fakeVoice({ lang });
    const { ch, spoken } = await channel({ voice: fv, synthTags: tags, ui: lang });
    ch.announce(turn('left', { name: 'Main St' }), 390, 400, null, false);
    await settle();
    expect(spoken).toEqual([{ text, lang: tag, rate: 1.05 }]);
  });

  // The second prompt cuts the first, which still counts as speaking, so it waits out the 80 ms
  // rest; settling for 100 ms covers that. The notice is in the interface language and is
  // remembered per language, hence one toast for two prompts.
  it('says a language without a device voice in English, with the notice once', async () => {
    const fv = fakeVoice({ lang: 'de' });
    const { ch, spoken, toasts } = await channel({ voice: fv, synthTags: ['en-US'], ui: 'de' });
    ch.announce(turn('left'), 390, 400, null, false);
    await settle(100);
    ch.announce(turn('right'), 140, 150, null, false);
    await settle(100);
    expect(spoken.map((u) => u.text)).toEqual(['390 meters, left', '140 meters, right']);
    expect(toasts).toEqual(['Keine Stimme für diese Sprache — Ansagen auf Englisch']);
  });

  // The device does list an hy-AM voice, yet system speech must stay unused: the channel leaves
  // before speaking when the prompt language is hy, whatever getVoices returns.
  it('keeps Armenian silent without a server voice or pack', async () => {
    const fv = fakeVoice({ lang: 'hy' });
    const { ch, spoken } = await channel({ voice: fv, synthTags: ['hy-AM', 'en-US'], ui: 'hy' });
    ch.announce(LEFT, 390, 400, RIGHT, false);
    ch.sayDepart();
    ch.alert1(['cam'], 'արագաչափ', 0, 'արագաչափ', ['haz_cam']);
    ch.reread();
    await settle(200);
    expect(spoken).toEqual([]);
  });

  // The same failed sentence with two outcomes. With d_150 and right held, the clips by key play
  // and system speech stays silent; with no clips, speak refuses and the text is built in Russian
  // with the measured 140 m.
  it('after a failed server voice in Russian plays clips by key, else the Russian system voice', async () => {
    const withClips = fakeVoice({
      lang: 'ru',
      voiced: new Set(['ru']),
      keyClips: new Set(['d_150', 'right']),
      speakText: async () => false,
    });
    const a = await channel({ voice: withClips, ui: 'ru' });
    a.ch.announce(RIGHT, 140, 150, null, false);
    await settle();
    expect(withClips.named('speak')).toEqual([[['after_150', 'right'], { exit: 0, street: null }, 'ru']]);
    expect(a.spoken).toEqual([]);
    const bare = fakeVoice({ lang: 'ru', voiced: new Set(['ru']), speakText: async () => false });
    const b = await channel({ voice: bare, ui: 'ru' });
    b.ch.announce(RIGHT, 140, 150, null, false);
    await settle();
    expect(b.spoken).toEqual([{ text: '140 м, направо', lang: 'ru-RU', rate: 1.05 }]);
  });

  // The Armenian name is dropped from the Russian prompt although street names are on. In English
  // the clip options carry the name as written, Abovyan St, while the spoken text has it as
  // Abovyan Street.
  it('speaks a street in the fall-back only when names are on and the voice can read the script', async () => {
    const step = turn('left', { name: 'Աբովյան' });
    const ru = await channel({ voice: fakeVoice({ lang: 'ru' }), ui: 'ru', streets: 1 });
    ru.ch.announce(step, 390, 400, null, false);
    const en = await channel({ voice: fakeVoice({ lang: 'en' }), streets: 1 });
    en.ch.announce(turn('left', { name: 'Abovyan St' }), 390, 400, null, false);
    await settle();
    expect(ru.spoken[0]?.text).toBe('390 м, налево');
    expect(en.spoken[0]?.text).toBe('390 meters, left onto Abovyan Street');
    expect(en.fv?.named('speak')[0]?.[1]).toEqual({ exit: 0, street: 'Abovyan St' });
  });
});

describe('one phrase on the air', () => {
  // The second prompt takes a new talk token while the first sentence is still pending. When the
  // first then answers false, its token is no longer the current one, so its fall-back is skipped
  // and nothing talks over the second.
  it('cuts the first of two prompts and keeps its late failure silent', async () => {
    let failFirst: (ok: boolean) => void = () => undefined;
    const fv = fakeVoice({
      voiced: new Set(['en']),
      // Only the first sentence is held open. The promise executor runs at once, so failFirst is
      // already the real resolver when the test calls it.
      speakText: (t) =>
        t.startsWith('in four') ? new Promise((r) => (failFirst = r)) : Promise.resolve(true),
    });
    const { ch, spoken } = await channel({ voice: fv });
    ch.announce(LEFT, 390, 400, RIGHT, false);
    ch.announce(turn('right', { distance: 400 }), 140, 150, null, false);
    failFirst(false);
    await settle(200);
    expect(fv.named('speakText').map((a) => a[0])).toEqual([
      'in four hundred meters left, then right',
      'in one hundred fifty meters right',
    ]);
    // the first one's fall-back never ran
    expect(fv.named('speak')).toEqual([]);
    expect(spoken).toEqual([]);
    // Each prompt silences the voice object as it takes its token, so two prompts give at least
    // two stops.
    expect(fv.named('stop').length).toBeGreaterThanOrEqual(2);
  });

  // The cancel comes at 0 ms, so the first phrase is due at 80. The second arrives at 50, finds
  // nothing speaking to cancel, and waits the remaining 30. At 79 all is still silent; at 80 both
  // timers fire, but the first holds an old token and stays quiet.
  it('rests 80 ms after a cancel, and a newer phrase in the rest takes its place', async () => {
    const { ch, spoken, synth } = await channel({ voice: fakeVoice() });
    synth.speaking = true;
    ch.playSeq(['left'], 'first');
    expect(synth.cancels).toBe(1);
    await settle(50);
    expect(spoken).toEqual([]);
    ch.playSeq(['right'], 'second');
    await settle(29);
    expect(spoken).toEqual([]);
    await settle(1);
    await settle(100);
    expect(spoken.map((u) => u.text)).toEqual(['second']);
  });

  // The sentence is sent while the language is English. The language changes before the failed
  // answer is handled, so the fall-back already finds Russian.
  it('reads the voice language when the phrase is spoken, not when it was queued', async () => {
    const fv = fakeVoice({ lang: 'en', voiced: new Set(['en']), speakText: async () => false });
    const { ch, spoken } = await channel({ voice: fv, synthTags: ['en-US', 'ru-RU'] });
    ch.speakVTC('you have arrived', ['arrive'], (tok) => ch.say(() => 'builder', tok));
    fv.cfg.lang = 'ru';
    await settle(100);
    // the builder is built in the language speaking when it speaks
    expect(spoken).toEqual([{ text: 'builder', lang: 'ru-RU', rate: 1.05 }]);
    // a ready text is said only in its own language: without a German voice it is not said at all
    fv.cfg.lang = 'de';
    ch.say('fertiger deutscher Text');
    await settle(100);
    expect(spoken).toHaveLength(1);
  });
});

describe('mute, warnings and the departure', () => {
  // Calls made while muted return before they take a token, so they neither speak nor cancel
  // anything.
  it('silences prompts, warnings and tones while muted, and says the departure when sound comes back', async () => {
    const { ch, spoken, tone, muteRepaints, synth } = await channel({
      voice: fakeVoice({ lang: 'en' }),
      cfg: { voice: 1, beep: 1 },
      mutedAtLoad: true,
    });
    ch.announce(LEFT, 390, 400, RIGHT, false);
    ch.alert1(['cam'], 'camera', 0, 'camera', ['haz_cam']);
    ch.sayDepart();
    ch.beep();
    await settle(100);
    expect([spoken, tone.tones]).toEqual([[], []]);
    ch.navSetMuted(false);
    // The departure refused while muted was not queued, so it has to be asked for again.
    ch.sayDepart();
    await settle(100);
    expect(spoken.map((u) => u.text)).toEqual(['go']);
    synth.speaking = true;
    ch.navSetMuted(true);
    // Muting cuts the phrase on the air. It is the only cancel of the test, because nothing was
    // speaking when the departure began.
    expect(synth.cancels).toBe(1);
    // Only changes repaint the button; the flag taken at load is not reported.
    expect(muteRepaints).toEqual([false, true]);
  });

  // Tone and speech are switched separately, so the first row gives a tone and no words. Null
  // settings count as voice on and tone off. What is said is the short text, not the sentence,
  // because no server voice is chosen.
  it.each([
    [{ voice: 0, beep: 1 }, 1, []],
    [{ voice: 1, beep: 1 }, 1, ['camera, 60']],
    [{ voice: 1, beep: 0 }, 0, ['camera, 60']],
    [null, 0, ['camera, 60']],
  ])('warns with the settings %j: %s tones and %j', async (cfg, tones, said) => {
    const { ch, spoken, tone } = await channel({ voice: fakeVoice(), cfg });
    ch.alert1(['cam'], 'camera, 60', 60, 'camera, limit sixty', ['haz_cam', 'lim_60']);
    await settle(100);
    expect(tone.tones).toHaveLength(tones);
    expect(spoken.map((u) => u.text)).toEqual(said);
  });

  // The limit travels as an option beside the key cam, not as a key of its own. A limit of 0 would
  // leave the options empty.
  it('plays a warning by key with its limit clip after a failed sentence', async () => {
    const fv = fakeVoice({
      voiced: new Set(['en']),
      keyClips: new Set(['haz_cam', 'lim_60']),
      speakText: async () => false,
    });
    const { ch } = await channel({ voice: fv });
    ch.alert1(['cam'], 'camera, 60', 60, 'camera, limit sixty', ['haz_cam', 'lim_60']);
    await settle();
    expect(fv.named('speak')).toEqual([[['cam'], { limit: 60 }, 'en']]);
  });

  // The clip is tried before the sentence: without it server speech gets "go", and with it the
  // phrase ends at speakClips.
  it.each([
    ['a server voice', { voiced: new Set(['en']) }, 'speakText', ['go', 'en']],
    [
      'a recorded clip',
      { voiced: new Set(['en']), phraseClips: new Set(['depart']) },
      'speakClips',
      [['depart'], 'en'],
    ],
  ])('says the departure by %s', async (_name, over, fn, args) => {
    const fv = fakeVoice(over);
    const { ch, spoken } = await channel({ voice: fv });
    ch.sayDepart();
    await settle();
    expect(fv.named(fn)).toEqual([args]);
    expect(spoken).toEqual([]);
  });

  // No settle stands between the call and the check, so the whole path down to system speech has
  // to run synchronously. German reaches it by another route than English: it has no sentence
  // table, so the key depart is tried as a clip first, which the last check shows.
  it('says the departure by the system voice inside the tap when nothing else can, also in German', async () => {
    const en = await channel({ voice: fakeVoice() });
    en.ch.sayDepart();
    // at once, not after a timer: the tap's permission to make sound is still there
    expect(en.spoken).toEqual([{ text: 'go', lang: 'en-US', rate: 1.05 }]);
    const de = await channel({ voice: fakeVoice({ lang: 'de' }), ui: 'de', synthTags: ['de-DE'] });
    de.ch.sayDepart();
    expect(de.spoken).toEqual([{ text: 'losfahren', lang: 'de-DE', rate: 1.05 }]);
    expect(de.fv?.named('speak')[0]?.[0]).toEqual(['depart']);
  });

  // The language of a named voice comes from its id, so the sample plays in ru although prompts
  // are in hy, and the id is passed on as the forced voice. The browser sample uses the prompt
  // language instead: silent in hy, then spoken in English despite the mute.
  it('plays the sample of a voice even while muted, and keeps the system sample silent in Armenian', async () => {
    const fv = fakeVoice({ lang: 'hy', keyClips: new Set(['d_400', 'left']) });
    const { ch, spoken } = await channel({ voice: fv, mutedAtLoad: true, synthTags: ['en-US'] });
    ch.navPreview('voice-ru-dmitry');
    ch.navPreview('browser');
    await settle(100);
    expect(fv.named('speak')).toEqual([[['after_400', 'left'], {}, 'ru', 'voice-ru-dmitry']]);
    expect(spoken).toEqual([]);
    fv.cfg.lang = 'en';
    ch.navPreview('browser');
    await settle(100);
    expect(spoken.map((u) => u.text)).toEqual(['400 meters, left']);
  });
});

/**
 * The warm-up marks start out as set, so a test can see that the channel clears them.
 */
const session = (steps: RouteStep[], curMan?: { u: RouteStep; d: number; af: RouteStep | null }) => ({
  R: { steps },
  curMan,
  pf: 3 as number | undefined,
  pfAll: true as boolean | undefined,
});

describe('language changes and the re-read', () => {
  // The prompt language ru differs from the picked en, so the hand choice is dropped and the fake
  // falls back to en. The re-read is due at 120 ms: nothing at 119, the sentence one millisecond
  // later, with 1234 m said as 1.2 km.
  it('during guidance silences, prepares the new language and re-reads the maneuver with its real distance', async () => {
    const fv = fakeVoice({ lang: 'en', voiced: new Set(['en', 'ru']) });
    const s = session([turn('left')], { u: turn('left'), d: 1234, af: null });
    const { ch } = await channel({ voice: fv, session: s });
    fv.cfg.lang = 'ru';
    ch.onLangChanged('en');
    expect([s.pf, s.pfAll]).toEqual([undefined, false]);
    expect(fv.named('setVlang')).toEqual([[null]]);
    expect(fv.named('warm')).toEqual([['en']]);
    expect(fv.named('stop')).toHaveLength(1);
    await settle(119);
    expect(fv.named('speakText')).toEqual([]);
    await settle(1);
    expect(fv.named('speakText')).toEqual([['1.2 km, left', 'en']]);
    await settle(600);
    // Now at 720 ms, past the 600 ms delay of the warm-up, which sets the mark again as it starts.
    expect(s.pfAll).toBe(true);
  });

  // In Armenian the distance of 1234 m is left out and only the direction remains. In Russian no
  // voice is chosen, so the re-read goes straight to system speech with its 260 m.
  it('re-reads in Armenian without a distance it cannot say, and in other languages by the system voice', async () => {
    const hy = fakeVoice({ lang: 'hy', voiced: new Set(['hy']) });
    const a = await channel({
      voice: hy,
      ui: 'hy',
      session: session([], { u: turn('left'), d: 1234, af: null }),
    });
    a.ch.reread();
    await settle();
    expect(hy.named('speakText')).toEqual([['ձախ', 'hy']]);
    const ru = fakeVoice({ lang: 'ru' });
    const b = await channel({
      voice: ru,
      ui: 'ru',
      session: session([], { u: turn('right'), d: 260, af: null }),
    });
    b.ch.reread();
    await settle();
    expect(b.spoken.map((u) => u.text)).toEqual(['260 м, направо']);
  });

  // The notice is given during the call itself, so no timer has to run. Armenian is excluded from
  // it, because the notice promises English prompts and Armenian gets none from system speech.
  it('shows the no-voice notice for a new language the device cannot speak and no voice serves', async () => {
    const fv = fakeVoice({ lang: 'de' });
    const { ch, toasts } = await channel({ voice: fv, session: session([]), synthTags: ['en-US'], ui: 'de' });
    ch.onLangChanged('de');
    ch.onLangChanged('hy');
    expect(toasts).toEqual(['Keine Stimme für diese Sprache — Ansagen auf Englisch']);
  });

  // The channel remembers the last pair offered, new language first, so the repeated call adds no
  // second banner.
  it('outside guidance offers the banner once per pair of languages while the screen shows', async () => {
    const fv = fakeVoice({ lang: 'ru', explicit: 'ru' });
    const { ch, banner, state } = await channel({ voice: fv, navigating: true, ui: 'en' });
    ch.onLangChanged('en');
    ch.onLangChanged('en');
    expect(banner.shown).toEqual([
      'Voice guidance is set to “Русский”. Switch the voice to “English”? [Switch]',
    ]);
    // Pressing the button drops the hand-chosen language, sets the mode to auto, hides the banner
    // and warms the new language.
    banner.onSwitch?.();
    expect(fv.named('setVlang')).toEqual([[null]]);
    expect(fv.named('setMode')).toEqual([['auto']]);
    expect(fv.named('warm')).toEqual([['en']]);
    expect(banner.hidden).toBe(1);
    // off the guidance screen the pair is forgotten, so it is offered again later
    state.navigating = false;
    fv.cfg.explicit = 'ru';
    ch.onLangChanged('en');
    state.navigating = true;
    ch.onLangChanged('en');
    expect(banner.shown).toHaveLength(2);
    // with no hand-chosen language the voice of the prompt language is prepared
    fv.cfg.explicit = null;
    fv.cfg.lang = 'ru';
    ch.onLangChanged('en');
    // The interface is now in English, but the voice warmed is that of the prompt language, ru.
    expect(fv.named('warm').at(-1)).toEqual(['ru']);
  });
});

describe('the whole-route warm-up', () => {
  // The left turn is 150 m long, so the right turn after it is joined to its sentences. The depart
  // step is there to show that it is skipped.
  const ROUTE = [
    { distance: 300, name: 'A', maneuver: { type: 'depart' } },
    turn('left', { distance: 150 }),
    turn('right', { distance: 500 }),
    { distance: 0, name: '', maneuver: { type: 'arrive', modifier: 'left' } },
  ] as RouteStep[];

  // The second call returns at once because the first has set pfAll; without that mark two loops
  // would request the same sentences.
  it('prepares the route, the generic maneuvers, the chains and the fixed phrases, one at a time', async () => {
    const fv = fakeVoice({ voiced: new Set(['en']) });
    const s = session(ROUTE);
    s.pfAll = undefined;
    const { ch } = await channel({ voice: fv, session: s });
    ch.prefetchAllHy();
    ch.prefetchAllHy();
    await settle();
    const texts = fv.named('prefetchText').map((a) => a[0] as string);
    // The first turn leads the list and its distances run downwards from 400, so these two come
    // before any generic maneuver.
    expect(texts.slice(0, 2)).toEqual([
      'in four hundred meters left, then right',
      'in one hundred fifty meters left, then right',
    ]);
    // Comes from the generic roundabouts with exits 1 to 8, not from the route, which has none.
    expect(texts).toContain('in sixty meters second exit');
    // Comes from the chains: a right turn at 40 m followed by each generic maneuver in turn.
    expect(texts).toContain('in forty meters right, then third exit');
    expect(texts).toContain('you have arrived, destination on left');
    expect(texts).toContain('red light camera');
    // The departure is prepared only as a fixed phrase by itself, not joined to the first turn.
    expect(texts).not.toContain('go, then left');
    // Route and generic sentences overlap, so the list must drop repeats or the same text would be
    // requested twice.
    expect(new Set(texts).size).toBe(texts.length);
    expect(fv.named('prefetchText').every((a) => a[1] === 'en' && a[2] === false)).toBe(true);
  });

  // The loop compares the session before each sentence. The first request is held open, the
  // session ends, and once released the loop finds another session value and leaves.
  it('stops when guidance stops', async () => {
    let release: () => void = () => undefined;
    const fv = fakeVoice({ voiced: new Set(['en']) });
    // Replacing the method bypasses the fake's own recorder, so the call is pushed into the list
    // by hand.
    fv.voice.prefetchText = (text) => {
      fv.calls.push({ fn: 'prefetchText', args: [text] });
      return new Promise<void>((r) => (release = r));
    };
    const s = session(ROUTE);
    s.pfAll = undefined;
    const { ch, state } = await channel({ voice: fv, session: s });
    ch.prefetchAllHy();
    await settle();
    state.session = null;
    release();
    await settle();
    expect(fv.named('prefetchText')).toHaveLength(1);
  });

  it.each([
    ['street names on', { streets: 1 }],
    ['data saver on', { dataSaver: true }],
    ['no voice chosen', { voice: fakeVoice() }],
  ])('does nothing with %s', async (_name, over) => {
    // pfAll is cleared below, so an earlier warm-up cannot be the reason for the silence.
    const s = session(ROUTE);
    s.pfAll = undefined;
    const fv = fakeVoice({ voiced: new Set(['en']) });
    const { ch } = await channel({ voice: fv, session: s, ...over });
    ch.prefetchAllHy();
    await settle();
    expect(fv.named('prefetchText')).toEqual([]);
  });

  // The session starts with pfAll set, which would block a new run; the switch has to clear it
  // before starting the warm-up.
  it('runs again after the street switch changed', async () => {
    const fv = fakeVoice({ voiced: new Set(['en']) });
    const s = session(ROUTE);
    const { ch } = await channel({ voice: fv, session: s });
    ch.navStreetsChanged();
    await settle();
    expect(s.pf).toBeUndefined();
    expect(fv.named('prefetchText').length).toBeGreaterThan(10);
  });
});
