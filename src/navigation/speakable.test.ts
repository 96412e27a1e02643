/*
 * Pins the text rules of spoken prompts: what `clean` removes, spells out or turns into a pause
 * for each language, and where `splitTts` cuts a long text. The cases are independent, as the
 * functions take text and return text.
 */
import { describe, expect, it } from 'vitest';
import { clean, fixHy, splitTts, TTS_MAX } from './speakable';

describe('speakable text', () => {
  it.each([
    ['symbols, emoji and brackets become blanks', 'en', '↱ turn (right) 🏁 «now»', 'turn right now'],
    ['only symbols clean to nothing', 'en', '↰ ↱ 🏁 ⚠️ 🚗', ''],
    ['separators become a pause', 'ru', 'камера: 60 / 80; дальше', 'камера, 60, 80, дальше'],
    ['commas and blanks are tidied', 'en', ' , , left ,, , then right , - ', 'left, then right'],
    ['leading dots and hyphens go, a final dot stays', 'en', '... - go.', 'go.'],
    [
      'Russian abbreviations as words, in any case',
      'ru',
      'налево на ул. Абовяна, Пр. Маштоца',
      'налево на улица Абовяна, проспект Маштоца',
    ],
    [
      'Russian prospect spellings',
      'ru',
      'пр-т Баграмяна и просп Победы',
      'проспект Баграмяна и проспект Победы',
    ],
    ['no abbreviation inside a word', 'ru', 'прямо упр. пркл', 'прямо упр. пркл'],
    ['an English abbreviation at the very end', 'en', 'right on Main St.', 'right on Main Street'],
    ['an English abbreviation without its dot', 'en', 'left on Oak Ave', 'left on Oak Avenue'],
    ['an English abbreviation in the middle stays', 'en', 'St. Mary Rd', 'St. Mary Road'],
    ['Armenian abbreviations', 'hy', 'աջ դեպի Աբովյան փող.', 'աջ դեպի Աբովյան փողոց'],
    ['the Armenian ligature and word fixes', 'hy', 'թեթևակիորեն ձախ, Երևան', 'մի փոքր ձախ, Երեվան'],
    ['Armenian fixes only in Armenian', 'ru', 'Երևան', 'Երևան'],
    ['no text at all', 'en', undefined, ''],
  ])('%s', (_name, lang, text, spoken) => {
    // For example, "60 / 80" first becomes "60 ,  80", and the final tidying then closes the gap
    // before the comma and merges the blanks into "60, 80".
    expect(clean(text, lang)).toBe(spoken);
  });

  it('fixes the longer Armenian word first and in any case', () => {
    // The capital letter is matched too, but the replacement goes in as written, in lower case.
    expect(fixHy('Թեթևակի աջ, թեթևակիորեն ձախ')).toBe('մի փոքր աջ, մի փոքր ձախ');
  });
});

describe('pieces of a speech request', () => {
  it('keeps a text of 110 characters whole', () => {
    // 50 + 1 + 59 = 110, exactly `TTS_MAX`, which still fits.
    const text = 'a'.repeat(50) + ' ' + 'b'.repeat(59);
    expect(splitTts(text)).toEqual([text]);
  });

  it('cuts a 111-character text after its middle comma', () => {
    // 55 + 1 + 55 = 111, one over the limit, so the halves cannot be joined again.
    const first = 'x'.repeat(54) + ',';
    const second = 'y'.repeat(55);
    expect(splitTts(`${first} ${second}`)).toEqual([first, second]);
  });

  it('cuts a long text without punctuation at blanks', () => {
    const words = Array.from({ length: 60 }, (_, i) => `word${i}`);
    const pieces = splitTts(words.join(' '));
    expect(pieces.length).toBeGreaterThan(2);
    for (const p of pieces) expect(p.length).toBeLessThanOrEqual(TTS_MAX);
    // Joining gives the input back, so no word was lost, repeated or moved.
    expect(pieces.join(' ')).toBe(words.join(' '));
  });

  it('packs sentences while they fit and keeps an overlong word whole', () => {
    const long = 'z'.repeat(130);
    // 10 + 1 + 101 = 112 is too long to pack, so the first two sentences stay apart. The last has
    // 140 characters and is broken at blanks, where the 130-character word gets a piece of its own
    // above the limit.
    const pieces = splitTts(`Short one. ${'m'.repeat(100)}. Tail ${long} end.`);
    expect(pieces).toEqual(['Short one.', `${'m'.repeat(100)}.`, 'Tail', long, 'end.']);
  });
});
