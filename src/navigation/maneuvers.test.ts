/*
 * Pins down the wording of guidance from the bottom up: maneuver to phrase key, key to arrow, then
 * whole phrases in several languages, and last the number and clock formats. Phrase tests build
 * their texts over dictionaries from the shared helper and switch language with withLang. Format
 * tests mostly pass a source that returns null, so unit keys come back as they are and only the
 * arithmetic is under test.
 */
import { describe, expect, it } from 'vitest';
import type { RouteStep } from '../core/types';
import { arrowOf, createNavTexts, key, type PhraseKey } from './maneuvers';
import { shippedI18n } from './dicts.test-util';

/**
 * A maneuver given in extra takes the place of the one built from the first two arguments, so it
 * has to repeat its type; the roundabout steps below do so to carry an exit number.
 */
const step = (type: string, modifier?: string, extra: Partial<RouteStep> = {}): RouteStep => ({
  maneuver: { type, modifier, ...(extra.maneuver ?? {}) },
  distance: 300,
  ...extra,
});

describe('phrase key of a maneuver', () => {
  // Lined up by index with TURNS below: the modifier at position i must give the key at position
  // i. The undefined entry stands for a missing modifier and shares "straight" with the entry
  // before it.
  const MODS = [
    'uturn',
    'sharp left',
    'left',
    'slight left',
    'straight',
    undefined,
    'slight right',
    'right',
    'sharp right',
  ];
  const TURNS: PhraseKey[] = [
    'uturn',
    'sharp_left',
    'left',
    'slight_left',
    'straight',
    'straight',
    'slight_right',
    'right',
    'sharp_right',
  ];
  // A single key on the right means that the type decides alone and the modifier is ignored; the
  // array means that the modifier decides. The empty type belongs to the second group.
  const ROWS: Array<[string[], PhraseKey[] | PhraseKey]> = [
    [['depart'], 'depart'],
    [['arrive'], 'arrive'],
    [['roundabout', 'rotary', 'roundabout turn', 'exit roundabout', 'exit rotary'], 'roundabout'],
    [['on ramp'], 'ramp_on'],
    [['off ramp'], 'ramp_off'],
    [['fork', 'merge', 'end of road', 'continue', 'new name', 'turn', 'notification', ''], TURNS],
  ];
  for (const [types, expected] of ROWS)
    for (const type of types)
      it(`type "${type}" across every modifier column`, () => {
        const got = MODS.map((m) => key({ type, modifier: m }));
        expect(got).toEqual(MODS.map((_, i) => (typeof expected === 'string' ? expected : expected[i])));
      });

  // Loose wording is matched by the side it contains. "bear right" is not a modifier of its own,
  // so a fork turns it into keep_right and a plain turn into slight_right. An exact "slight right"
  // is settled before the fork rule is reached, and "sideways" names no side, which leaves
  // straight.
  it.each([
    ['fork', 'bear right', 'keep_right'],
    ['merge', 'a little left', 'keep_left'],
    ['turn', 'bear right', 'slight_right'],
    ['notification', 'somewhat left', 'slight_left'],
    ['Turn', 'Sharp Right', 'sharp_right'],
    ['FORK', 'Slight Right', 'slight_right'],
    ['ON RAMP', 'left', 'ramp_on'],
    ['continue', 'sideways', 'straight'],
  ])('%s + %s gives %s', (type, modifier, expected) => {
    expect(key({ type, modifier })).toBe(expected);
  });

  it('takes a missing maneuver, type or modifier as straight', () => {
    expect(key(undefined)).toBe('straight');
    expect(key({})).toBe('straight');
    expect(key({ modifier: 'left' })).toBe('left');
  });

  it('gives each key its arrow and "↑" for anything else', () => {
    expect(
      (['left', 'uturn', 'keep_right', 'arrive', 'roundabout', 'ramp_off'] as const).map((k) => arrowOf(k)),
    ).toEqual(['↰', '↶', '↗', '🏁', '↻', '↘']);
    expect(arrowOf('nonsense')).toBe('↑');
    expect(arrowOf(undefined)).toBe('↑');
  });
});

describe('screen texts and spoken fall-backs', () => {
  const LEFT = step('turn', 'left', { name: 'Main Street' });
  const ROUND3 = step('rotary', 'right', { name: 'Main Street', maneuver: { type: 'rotary', exit: 3 } });
  // The via flag replaces the arrival text with the stop text and also suppresses the street name,
  // so the name given here must not show up in the result.
  const STOP = step('arrive', 'left', { name: 'Main Street', via: true });
  const FINAL = step('arrive', 'right', { name: 'Main Street' });
  const GO = step('depart', undefined, { name: 'Main Street' });

  const CASES: Array<[string, RouteStep, string[]]> = [
    // language order: en, ru, hy, de
    [
      'a turn onto a street',
      LEFT,
      [
        'left onto Main Street',
        'налево на Main Street',
        'ձախ դեպի Main Street',
        'links abbiegen auf Main Street',
      ],
    ],
    [
      'a roundabout exit with a street',
      ROUND3,
      [
        'exit 3 onto Main Street',
        'съезд 3 на Main Street',
        'ելք 3-րդ դեպի Main Street',
        'Ausfahrt 3 auf Main Street',
      ],
    ],
    ['an intermediate stop', STOP, ['Stop', 'Остановка', 'Կանգառ', 'Zwischenstopp']],
    ['the final arrival', FINAL, ['arrived', 'на месте', 'հասաք', 'Ziel erreicht']],
    ['the departure', GO, ['go', 'поехали', 'շարժվեք', 'losfahren']],
  ];

  it.each(CASES)('%s', async (_name, s, expected) => {
    const i18n = await shippedI18n('en', ['ru', 'hy', 'de']);
    const tx = createNavTexts(() => i18n);
    // Each phrase is built inside the callback, because the forced language lasts only until
    // withLang returns.
    const got = ['en', 'ru', 'hy', 'de'].map((l) => tx.withLang(l, () => tx.phrase(s)));
    expect(got).toEqual(expected);
  });

  it('leaves the exit number out without one and the street out when asked or empty', async () => {
    const i18n = await shippedI18n('en');
    const tx = createNavTexts(() => i18n);
    // Exit 0 counts as no exit: only whole numbers above 0 are spoken.
    expect(tx.phrase(step('roundabout', 'right', { maneuver: { type: 'roundabout', exit: 0 } }))).toBe(
      'exit',
    );
    expect(tx.phrase(step('roundabout', 'right'))).toBe('exit');
    expect(tx.phrase(step('turn', 'left', { name: '' }))).toBe('left');
    expect(tx.phrase(LEFT, null, true)).toBe('left');
  });

  // Rows sit around the switches in the spoken distance. At 1234 m the rounded 1230 is no longer
  // under 1000, so English drops its own "meters" text for "1.2 km". At 25 m the action is no
  // longer immediate, and 25 / 10 rounds up to 3 tens, hence 30 m. Armenian puts its word behind
  // the number and takes no comma.
  it.each([
    ['en', 150, 'left onto Main Street', '150 meters, left onto Main Street'],
    ['en', 1234, 'left', '1.2 km, left'],
    ['en', 24, 'left', 'left'],
    ['ru', 150, 'налево', '150 м, налево'],
    ['ru', 0, 'налево', 'налево'],
    ['hy', 400, 'ձախ', '400 մետրից ձախ'],
    ['de', 150, 'links abbiegen', 'in 150 m, links abbiegen'],
    ['de', 3000, 'links abbiegen', 'in 3.0 km, links abbiegen'],
    ['de', 10, 'links abbiegen', 'Jetzt, links abbiegen'],
    ['fr', 25, 'à gauche', 'dans 30 m, à gauche'],
  ])('the %s fall-back at %s m', async (lang, d, _screen, spoken) => {
    const i18n = await shippedI18n(lang, ['ru', 'hy', 'de', 'fr']);
    const tx = createNavTexts(() => i18n);
    // The screen column only decides whether the step has a street; the assertion compares the
    // spoken text.
    const s = step('turn', 'left', { name: _screen.includes('Main') ? 'Main Street' : '' });
    const text = tx.phrase(s, d);
    expect(text).toBe(spoken);
    // A placeholder left in the text would be read aloud to the driver.
    expect(text).not.toContain('{0}');
  });

  it('follows the interface language, and builds an unloaded or unlisted language in English', async () => {
    const i18n = await shippedI18n('ru');
    const tx = createNavTexts(() => i18n);
    expect(tx.lg()).toBe('ru');
    expect(tx.phrase(LEFT)).toBe('налево на Main Street');
    // German is listed but its dictionary is not loaded yet; "xx" is no language at all
    expect(tx.withLang('de', () => [tx.lg(), tx.phrase(LEFT)])).toEqual(['de', 'left onto Main Street']);
    // An unlisted code is forced as English, unlike an unlisted interface language, which falls
    // back to Russian.
    expect(tx.withLang('xx', () => tx.lg())).toBe('en');
    expect(tx.lg()).toBe('ru');
  });

  it('restores the forced language after a failing build and reads Russian with no dictionaries', () => {
    const tx = createNavTexts(() => null);
    expect(tx.lg()).toBe('ru');
    expect(() =>
      tx.withLang('en', () => {
        throw new Error('x');
      }),
    ).toThrow();
    // The language is put back in a finally block; without it one failed build would leave later
    // texts in English.
    expect(tx.lg()).toBe('ru');
    // no dictionary at all: the keys themselves
    expect(tx.phrase(step('turn', 'left'))).toBe('left');
  });
});

describe('number formats', () => {
  // The unit is chosen from the raw metres before rounding, so 995 gives "1000 m" and 9999 gives
  // "10.0 km". Halves go towards the larger value, also below zero: -15 becomes -1.5 tens, then
  // -1, so "-10 m".
  it.each([
    [0, '0 m'],
    [4, '0 m'],
    [5, '10 m'],
    [994, '990 m'],
    [995, '1000 m'],
    [-15, '-10 m'],
    [1000, '1.0 km'],
    [1049, '1.0 km'],
    [1050, '1.1 km'],
    [9999, '10.0 km'],
    [10000, '10 km'],
    [10500, '11 km'],
    [Number.NaN, '0 m'],
  ])('fmtDist(%s) is %s', async (m, text) => {
    const tx = createNavTexts(() => null);
    // without dictionaries the unit keys stand for themselves, which are the English units
    expect(tx.fmtDist(m)).toBe(text);
  });

  // Rounding to whole minutes comes before the split into hours. 3570 s is 59.5 min, becomes 60
  // and reads "1 h 0 min"; splitting first could give "0 h 60 min".
  it.each([
    [0, '0 min'],
    [29, '0 min'],
    [30, '1 min'],
    [3569, '59 min'],
    [3570, '1 h 0 min'],
    [3900, '1 h 5 min'],
    [7 * 3600 + 59 * 60 + 40, '8 h 0 min'],
  ])('fmtDur(%s) is %s', (s, text) => {
    expect(createNavTexts(() => null).fmtDur(s)).toBe(text);
  });

  it('writes durations and distances with the units of the text language', async () => {
    const i18n = await shippedI18n('hy');
    const tx = createNavTexts(() => i18n);
    expect(tx.fmtDur(3900)).toBe('1 ժ 5 ր');
    expect(tx.fmtDist(1500)).toBe('1.5 կմ');
  });

  it('gives the arrival clock as two two-digit groups in local time', () => {
    const tx = createNavTexts(() => null);
    const morning = new Date(2024, 0, 1, 6, 58, 10).getTime();
    // 06:58:10 plus 420 s is 07:05:10, and the seconds are dropped rather than rounded. Both the
    // input and the output use local time, so the result does not hang on the time zone of the
    // machine.
    expect(tx.clock(420, morning)).toBe('07:05');
    expect(tx.clock(600, new Date(2024, 0, 1, 23, 55).getTime())).toBe('00:05');
    // Without a second argument the current time is used, so only the shape can be checked.
    expect(tx.clock(600)).toMatch(/^\d\d:\d\d$/);
  });
});
