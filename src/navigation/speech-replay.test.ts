// The recorded drive of the guidance fixtures replayed through the navigator with the real speech
// channel as its speech port: what each kind of voice says, in order, for the whole trip.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NavPorts, PositionReading } from './ports';
import { createNavigator, type NavDom } from './runner';
import { driveFixes, fixtureRoute } from './fixtures/env';
import { channel, fakeVoice, type ChannelSetup } from './speech.test-util';
import type { Fix } from './types';
import { key } from './maneuvers';

/**
 * Serves both as the destination and as the via point of the trip.
 */
const STOP = { lat: 40.181596, lon: 44.512052, name: 'stop' };

/**
 * The reverse of `fixOf`: a fix holds longitude first, so `p[1]` is the latitude.
 */
const reading = (f: Fix): PositionReading => ({
  coords: { latitude: f.p[1], longitude: f.p[0], accuracy: f.acc, speed: f.speed, heading: f.heading },
  timestamp: f.t,
});

/** Drives the recorded trip with the channel as guidance's speech; answers what the channel saw. */
async function drive(setup: ChannelSetup) {
  const c = await channel(setup);
  const fixes = driveFixes();
  // Puts the faked clock on the time of the first fix, so that `Date.now()` agrees with the
  // recorded timestamps. Fake timers must already be on.
  vi.setSystemTime(fixes[0]!.t!);
  const held: { watcher?: (p: PositionReading) => void } = {};
  const ports: Partial<NavPorts> = {
    speech: c.ch,
    texts: {
      key: (m) => key(m),
      fmtDist: (m) => c.texts.fmtDist(m),
      fmtDur: (s) => c.texts.fmtDur(s),
      clock: (s) => c.texts.clock(s),
      t: (k) => c.texts.t(k),
    },
    clock: { now: () => Date.now(), mono: () => Date.now() },
    page: {
      showToast: () => undefined,
      text: (k) => k,
      lang: () => c.i18n.lang(),
      leave3dQuietly: () => undefined,
      view3d: () => ({ shown: false, map: false }),
      planHasFrom: () => false,
      clearRoute: () => undefined,
      baseGet: () => 'zorven',
      baseSet: () => undefined,
      profile: () => 'driving',
      compass: () => null,
      restoreNavTheme: () => undefined,
      glMap: () => null,
    },
    line: { navDrawLine: () => undefined, route3dShow: () => undefined },
    position: {
      available: () => true,
      online: () => true,
      // Answers at once with the first recorded fix, which is why the loop below begins with the
      // second.
      locate: (ok) => ok(reading(fixes[0]!)),
      watch: (ok) => {
        // Keeps the watch callback so that the loop can hand in the recorded positions itself.
        held.watcher = ok;
        return 1;
      },
      clearWatch: () => undefined,
      wakeLock: () => null,
    },
  };
  const dom: NavDom = {
    ui: () => undefined,
    waiting: () => undefined,
    hideScreen: () => undefined,
    flag: () => undefined,
    demoLabel: () => undefined,
    hideSheet: () => undefined,
  };
  const nav = createNavigator({
    ports: () => ports,
    dom,
    timers: {
      // These reach the faked globals, so timers set by the navigator fire only as the loop
      // advances the clock.
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (t) => clearInterval(t as ReturnType<typeof setInterval>),
    },
    log: { error: vi.fn() },
  });
  // A function rather than a value, because `engine.s` is still null here and is filled by the
  // start below.
  c.state.sessionOf = () => nav.engine.s;
  // the channel reads the navigator's session for its warm-up and re-read
  nav.navStart(STOP.lat, STOP.lon, { route: fixtureRoute(), via: [STOP] });
  let t = fixes[0]!.t!;
  for (const f of fixes.slice(1)) {
    // Moves the clock by the recorded gap before each fix. The async form also lets pending
    // promises settle, so speech due between two fixes happens before the next one arrives.
    await vi.advanceTimersByTimeAsync(f.t! - t);
    t = f.t!;
    held.watcher?.(reading(f));
  }
  // Gives timers and promises started by the last fix a second to finish before the results are
  // read.
  await vi.advanceTimersByTimeAsync(1000);
  return { ...c, nav };
}

// Must come before `drive`, which sets the system time and advances the timers.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the recorded drive through the speech channel', () => {
  it('speaks every phrase by the system voice in English when no voice serves', async () => {
    // This voice lists no language it can serve, so the phrases fall through to the system voice.
    const d = await drive({ voice: fakeVoice({ lang: 'en' }) });
    // each maneuver early, approaching and at it, the stop, then the destination in full
    expect(d.spoken.map((u) => u.text)).toEqual([
      'go',
      '400 meters, left',
      '140 meters, left',
      '40 meters, left',
      '340 meters, Stop',
      '150 meters, Stop',
      '40 meters, Stop',
      '140 meters, right',
      '50 meters, right',
      '240 meters, arrived',
      '140 meters, arrived',
      '50 meters, arrived',
      'arrived',
    ]);
    expect(d.spoken.every((u) => u.lang === 'en-US' && u.rate === 1.05)).toBe(true);
    // The test never closes the navigator, so the trip ended by itself on arrival.
    expect(d.nav.navActive()).toBe(false);
  });

  it('gives a Russian server voice whole sentences and keeps the system voice silent', async () => {
    const fv = fakeVoice({ lang: 'ru', voiced: new Set(['ru']) });
    const d = await drive({ voice: fv, ui: 'ru' });
    // The server voice names fixed stages instead of the measured distance. In the English run the
    // same thirteen prompts say 340 meters for the stop and 240 for the destination, and here both
    // are "четыреста"; 140 and 150 both become "сто пятьдесят".
    expect(fv.named('speakText')).toEqual(
      [
        'поехали',
        'через четыреста метров налево',
        'через сто пятьдесят метров налево',
        'налево',
        'через четыреста метров точка',
        'через сто пятьдесят метров точка',
        'точка',
        'через сто пятьдесят метров направо',
        'направо',
        'через четыреста метров вы на месте',
        'через сто пятьдесят метров вы на месте',
        'вы на месте',
        'вы на месте, цель слева',
      ].map((t) => [t, 'ru']),
    );
    expect(d.spoken).toEqual([]);
    // the whole route was prepared once, and each next maneuver as urgent
    const pre = fv.named('prefetchText');
    // The third argument tells the two kinds of request apart: false for preparing the route
    // ahead, true for an urgent maneuver. A lower bound is enough, as the exact number depends on
    // the wording.
    expect(pre.filter((a) => a[2] === false).length).toBeGreaterThan(50);
    expect(pre.some((a) => a[2] === true && a[0] === 'через сто пятьдесят метров направо')).toBe(true);
  });

  it('plays a recorded pack its own whole-phrase clips in order, the rest by key', async () => {
    // the phrases in the order of the trip, each of its clips in the pack
    const phrases = [
      'depart',
      'm_400_left',
      'm_150_left',
      'm_40_left',
      'via',
      'm_150_right',
      'm_40_right',
      'arrive',
      'arrive+dest_left',
    ];
    // A phrase such as `arrive+dest_left` is two clips played together, so it is split at the plus
    // sign and each part is entered in the pack.
    const fv = fakeVoice({
      lang: 'en',
      voiced: new Set(['en']),
      phraseClips: new Set(phrases.flatMap((p) => p.split('+'))),
      keyClips: new Set(['d_400', 'd_150', 'arrive', 'left', 'right']),
      // a recorded pack names no server voice
      speakText: async () => false,
    });
    const d = await drive({ voice: fv });
    // These nine phrases and the four said by key below make up the thirteen prompts of the trip,
    // so none is lost or said twice.
    expect(fv.named('speakClips').map((a) => (a[0] as string[]).join('+'))).toEqual(phrases);
    // the stop and the destination ahead have no whole-phrase clip: the pack's keys say them
    expect(fv.named('speak').map((a) => (a[0] as string[]).join('+'))).toEqual([
      'after_400+arrive',
      'after_150+arrive',
      'after_400+arrive',
      'after_150+arrive',
    ]);
    expect(d.spoken).toEqual([]);
  });

  it('keeps an Armenian trip silent by the system voice', async () => {
    // The system does offer an Armenian voice here, so the silence is the channel's choice and not
    // a lack of voices.
    const d = await drive({ voice: fakeVoice({ lang: 'hy' }), ui: 'hy', synthTags: ['hy-AM', 'en-US'] });
    expect(d.spoken).toEqual([]);
  });

  it('says nothing while muted, not even the arrival', async () => {
    // The voice can serve English, so muting alone explains the silence. Server sentences, clips
    // and system speech are checked separately, since each is a way of its own to be heard.
    const fv = fakeVoice({ lang: 'en', voiced: new Set(['en']) });
    const d = await drive({ voice: fv, mutedAtLoad: true });
    expect(fv.named('speakText')).toEqual([]);
    expect(fv.named('speakClips')).toEqual([]);
    expect(d.spoken).toEqual([]);
  });
});
