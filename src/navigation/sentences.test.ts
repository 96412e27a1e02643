/*
 * Pins the exact wording of spoken guidance in Armenian, Russian and English, and the clip ids of
 * a recorded voice. Small steps are built by a helper and passed to sentence makers created with
 * or without environment hooks. The cases concentrate on edges: number limits, when a second
 * maneuver is chained, what stops and destinations say, and which inputs give null. Expected
 * strings are literal, so any change of a table entry needs a matching change here.
 */
import { describe, expect, it } from 'vitest';
import type { RouteStep } from '../core/types';
import { createSentences, numWords } from './sentences';

/**
 * The maneuver is merged last, so an extra maneuver overrides the type but keeps the modifier
 * unless it names its own. The default 500 m is too long to chain, so a test of chaining must set
 * a shorter distance.
 */
const step = (type: string, modifier?: string, extra: Partial<RouteStep> = {}): RouteStep => ({
  ...extra,
  maneuver: { type, modifier, ...(extra.maneuver ?? {}) },
  distance: extra.distance ?? 500,
});

// The last rows cover the edges: 1234 is held to 999, -3 to 0, 59.6 rounds to 60, and German falls
// back to the English words.
describe('numbers in words', () => {
  it.each([
    ['hy', 0, 'զրո'],
    ['hy', 10, 'տասը'],
    ['hy', 11, 'տասնմեկ'],
    ['hy', 12, 'տասներկու'],
    ['hy', 13, 'տասներեք'],
    ['hy', 19, 'տասնինը'],
    ['hy', 20, 'քսան'],
    ['hy', 45, 'քառասունհինգ'],
    ['hy', 150, 'հարյուր հիսուն'],
    ['hy', 400, 'չորս հարյուր'],
    ['hy', 999, 'ինը հարյուր իննսունինը'],
    ['ru', 0, 'ноль'],
    ['ru', 21, 'двадцать один'],
    ['ru', 40, 'сорок'],
    ['ru', 150, 'сто пятьдесят'],
    ['ru', 212, 'двести двенадцать'],
    ['en', 0, 'zero'],
    ['en', 45, 'forty-five'],
    ['en', 150, 'one hundred fifty'],
    ['en', 999, 'nine hundred ninety-nine'],
    ['en', 1234, 'nine hundred ninety-nine'],
    ['en', -3, 'zero'],
    ['en', 59.6, 'sixty'],
    ['de', 17, 'seventeen'],
  ])('%s %s is %s', (lang, n, words) => {
    expect(numWords(n, lang)).toBe(words);
  });
});

describe('sentences of maneuver prompts', () => {
  const s = createSentences();
  // At 120 m to the next maneuver this step chains. Its street name stays unspoken because no
  // streets setting is supplied.
  const LEFT_THEN = step('turn', 'left', { distance: 120, name: 'Abovyan' });
  const RIGHT = step('turn', 'right', { name: 'Tumanyan' });

  it.each([
    ['en', 400, 'in four hundred meters left, then right'],
    ['en', 20, 'left, then right'],
    ['en', 0, 'left, then right'],
    ['ru', 150, 'через сто пятьдесят метров налево, затем направо'],
    ['hy', 400, 'չորս հարյուր մետրից հետո՝ ձախ, ապա աջ'],
    // beyond what the words can say, the distance is left out
    ['en', 1234, 'left, then right'],
  ])('%s at %s m', (lang, d, text) => {
    expect(s.voiceText(LEFT_THEN, d, RIGHT, lang)).toBe(text);
  });

  // The length that decides chaining is the first step's own distance, not the 400 m spoken ahead
  // of it. The limit is strict: 199 m chains and 250 m does not.
  it('chains only a following maneuver under 200 m that is no stop or destination', () => {
    const at = (len: number, after: RouteStep) =>
      s.voiceText(step('turn', 'left', { distance: len }), 400, after, 'en');
    expect(at(199, RIGHT)).toBe('in four hundred meters left, then right');
    expect(at(250, RIGHT)).toBe('in four hundred meters left');
    expect(at(100, step('arrive', 'left'))).toBe('in four hundred meters left');
    expect(at(100, step('arrive', undefined, { via: true }))).toBe('in four hundred meters left');
    // a stop is followed by the next leg's departure, which is no maneuver to announce
    const stop = step('arrive', undefined, { via: true, distance: 0 });
    expect(s.voiceText(stop, 400, step('depart', undefined, { name: 'Main' }), 'ru')).toBe(
      'через четыреста метров точка',
    );
    expect(at(100, step('roundabout', 'right', { maneuver: { type: 'roundabout', exit: 3 } }))).toBe(
      'in four hundred meters left, then third exit',
    );
  });

  it('says roundabouts, stops and arrivals by their own words', () => {
    // Only exits 1 to 8 have ordinal words, so exit 9 and a missing exit both fall back to the
    // plain roundabout wording.
    const round = (exit?: number) => step('roundabout', 'right', { maneuver: { type: 'roundabout', exit } });
    expect(s.voiceText(round(2), 150, null, 'en')).toBe('in one hundred fifty meters second exit');
    expect(s.voiceText(round(9), 150, null, 'en')).toBe('in one hundred fifty meters roundabout');
    expect(s.voiceText(round(), 20, null, 'ru')).toBe('на кругу');
    expect(s.voiceText(step('arrive', undefined, { via: true, name: 'X' }), 20, null, 'ru')).toBe('точка');
    expect(s.voiceText(step('arrive', 'left'), 20, null, 'hy')).toBe('հասել ենք');
    expect(s.voiceAct(step('depart'), 'en')).toBe('go');
    // An unfamiliar maneuver type still speaks its direction, taken from the modifier.
    expect(s.voiceAct(step('new name', 'slight left'), 'hy')).toBe('թեթև ձախ');
  });

  // Null, unlike the English fallback of numWords, tells the caller there is no sentence at all.
  it('has no sentences in a language without tables', () => {
    expect(s.voiceText(RIGHT, 400, null, 'de')).toBeNull();
    expect(s.voiceAct(RIGHT, 'de')).toBeNull();
    expect(s.navVoiceText('reroute', { lang: 'de' })).toBeNull();
  });

  // Undefined, -1 and 0 all keep names silent; only 1 turns them on.
  it('names streets only when the setting is exactly on, in every script', () => {
    const named = step('turn', 'left', { name: 'Աբովյան' });
    for (const streets of [undefined, -1, 0])
      expect(createSentences({ streets: () => streets }).voiceText(named, 20, null, 'hy')).toBe('ձախ');
    const on = createSentences({ streets: () => 1 });
    expect(on.voiceText(named, 20, null, 'hy')).toBe('ձախ դեպի Աբովյան');
    // voiceText adds the name whatever its script; the script test is the separate nameOk.
    expect(on.voiceText(named, 400, null, 'ru')).toBe('через четыреста метров налево на Աբովյան');
    // the destination and the departure never carry a street, nor a chained maneuver
    expect(on.voiceText(step('depart', undefined, { name: 'Main' }), 20, null, 'en')).toBe('go');
    // The chained step does have a name, Tumanyan, yet only its action is spoken.
    expect(on.voiceText(step('turn', 'left', { distance: 50 }), 20, RIGHT, 'en')).toBe('left, then right');
    // The setting is shared by all languages, so even one without sentences answers true.
    expect(on.streetsFor('de')).toBe(true);
    expect(
      createSentences({
        // A setting that cannot be read counts as off, so the prompt is still spoken without the
        // name.
        streets: () => {
          throw new Error('x');
        },
      }).streetsFor('en'),
    ).toBe(false);
  });

  it('lets only Armenian read names in Armenian script', () => {
    expect(s.nameOk('Աբովյան', 'hy')).toBe(true);
    expect(s.nameOk('Աբովյան', 'ru')).toBe(false);
    expect(s.nameOk('Abovyan St', 'en')).toBe(true);
    // An empty name has no Armenian letters and therefore passes.
    expect(s.nameOk('', 'ru')).toBe(true);
  });

  it('hands every sentence to the cleaning of the voice object', () => {
    const seen: string[] = [];
    const c = createSentences({
      // The hook replaces the default whitespace clean-up and receives the finished sentence once,
      // together with its language.
      clean: () => (text, lang) => (seen.push(`${lang}:${text}`), text.toUpperCase()),
    });
    expect(c.voiceText(RIGHT, 400, null, 'en')).toBe('IN FOUR HUNDRED METERS RIGHT');
    expect(c.hazardText('cam', 60, 'ru')).toBe('КАМЕРА, ОГРАНИЧЕНИЕ ШЕСТЬДЕСЯТ');
    expect(seen).toEqual(['en:in four hundred meters right', 'ru:камера, ограничение шестьдесят']);
  });
});

// Ids use the nominal distance of the prompt (400, 150 or 40), not a measured one. The first clip
// is m_ with distance and maneuver, and a chained maneuver adds a t_ clip without distance. Stops
// and destinations have a clip only at 40, so earlier prompts give null, while a departure gives
// its clip at any distance.
describe('clip ids of a recorded voice', () => {
  const s = createSentences();
  const RIGHT = step('turn', 'right');

  it.each([
    [
      'a turn with a chained second one',
      step('turn', 'left', { distance: 120 }),
      400,
      RIGHT,
      ['m_400_left', 't_right'],
    ],
    ['a turn far from the next', step('turn', 'left', { distance: 300 }), 150, RIGHT, ['m_150_left']],
    ['at the maneuver', step('turn', 'sharp right'), 40, null, ['m_40_sharp_right']],
    [
      'a roundabout exit',
      step('roundabout', 'right', { maneuver: { type: 'roundabout', exit: 2 } }),
      150,
      null,
      ['m_150_roundabout_2'],
    ],
    [
      'a roundabout without exit',
      step('rotary', 'right', { maneuver: { type: 'rotary', exit: 9 } }),
      400,
      null,
      ['m_400_roundabout_x'],
    ],
    ['a stop at the maneuver', step('arrive', undefined, { via: true }), 40, null, ['via']],
    ['a stop ahead', step('arrive', undefined, { via: true }), 150, null, null],
    ['the destination', step('arrive', 'left'), 40, null, ['arrive']],
    ['the destination ahead', step('arrive', 'left'), 400, null, null],
    ['the departure', step('depart', 'right'), 400, null, ['depart']],
    [
      'a chain to a stop',
      step('turn', 'left', { distance: 50 }),
      40,
      step('arrive', undefined, { via: true }),
      ['m_40_left'],
    ],
  ])('%s', (_name, u, nominal, after, ids) => {
    expect(s.clipsFor(u, nominal, after)).toEqual(ids);
  });
});

describe('sentences by kind', () => {
  const s = createSentences();
  // With no language given, Armenian is used, as the reroute row shows. An unknown hazard or kind
  // gives null, and so does act: it is a real table entry, but a group of phrases rather than one
  // string.
  it.each([
    ['step', { lang: 'en', step: step('turn', 'left'), dist: 150 }, 'in one hundred fifty meters left'],
    ['hazard', { lang: 'ru', type: 'cam', limit: 60 }, 'камера, ограничение шестьдесят'],
    ['hazard', { lang: 'en', type: 'bump' }, 'speed bump'],
    ['hazard', { lang: 'en', type: 'meteor' }, null],
    ['reroute', {}, 'նոր երթուղի'],
    ['destLeft', { lang: 'en' }, 'destination on left'],
    ['nonsense', { lang: 'en' }, null],
    ['act', { lang: 'en' }, null],
  ])('%s %j', (kind, args, text) => {
    expect(s.navVoiceText(kind, args)).toBe(text);
  });

  // Without a side the sentence ends after the arrival words, with no trailing comma.
  it('builds the arrival with the side of the destination', () => {
    expect(s.arrivalText('left', 'en')).toBe('you have arrived, destination on left');
    expect(s.arrivalText(null, 'ru')).toBe('вы на месте');
    expect(s.arrivalText('right', 'de')).toBeNull();
  });
});
