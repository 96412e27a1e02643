/*
 * Pins down how spoken numbers become digits and how a transcript is tidied, through tables of
 * input and expected output. The first block drives the number steps one by one and through
 * numWords, which picks the language, splits fused tens and sums. The second drives cleanAsr,
 * which runs numWords between the trimming of punctuation and the removal of repeats. The calls
 * share no state, so the order of cases is free.
 */
import { describe, expect, it } from 'vitest';
import { NUMW, cleanAsr, decouple, digitsOf, numLang, numWords } from './voice-clean';

describe('number words', () => {
  it('has the full tables', () => {
    expect(Object.keys(NUMW.hy)).toHaveLength(23);
    expect(Object.keys(NUMW.ru)).toHaveLength(39);
  });

  // Words below 100 add up until a hundreds word or an ordinary token comes: "три двести" holds 3,
  // then gives 200 × 3 = 600, while "ноль" sums to 0 and is dropped.
  it.each([
    ['Աբովյան տաս', 'Աբովյան 10'],
    ['Աբովյան քսանմեկ', 'Աբովյան 21'],
    ['Տասը,', '10'],
    ['քառասունհինգ', '45'],
    ['երկու հարյուր', '200'],
    ['հարյուր հիսուն', '150'],
    ['երեսունմեկերորդ', '30 մեկերորդ'],
    ['Քսանմեկ', '21'],
    ['улица Абовяна двадцать пять', 'улица Абовяна 25'],
    ['дом сто двадцать три', 'дом 123'],
    ['три двести', '600'],
    ['пять семь', '12'],
    ['тридцать.', '30'],
    ['ноль', ''],
    ['«сорок» два', '42'],
    ['ноль кафе', 'кафе'],
    ['кафе  \t  два   дом', 'кафе 2 дом'],
    ['две тысячи', '2 тысячи'],
    ['Աբովյան 10', 'Աբովյան 10'],
  ])('%s → %s', (input, out) => {
    expect(numWords(input, 'hy')).toBe(out);
  });

  it('chooses the language from the script, else from the interface', () => {
    expect(numLang('Աբովյան', 'ru')).toBe('hy');
    expect(numLang('ДОМ', 'hy')).toBe('ru');
    expect(numLang('abc', 'ru')).toBe('ru');
    expect(numLang('abc', 'de')).toBe('hy');
    // English number words stay words either way; only the spacing changes.
    expect(numWords('street  ten  five', 'ru')).toBe('street ten five');
    expect(numWords('street  ten  five', 'en')).toBe('street ten five');
  });

  it('splits fused tens only for Armenian, and a language without a table uses the Armenian one', () => {
    expect(decouple('քսանմեկ', 'ru')).toBe('քսանմեկ');
    expect(decouple('ութսունինը քսանութ', 'hy')).toBe('ութսուն ինը քսան ութ');
    expect(digitsOf('տաս', 'en')).toBe('10');
  });
});

describe('cleanAsr', () => {
  // "Ван" is shorter than the four letters a prefix match needs, so "Ванадзор" survives; "кафе
  // кафе" has fewer than the four words the halves check needs.
  it.each([
    ['Кафе, кафе', 'Кафе'],
    ['Аптека рядом, аптека', 'Аптека рядом'],
    ['Ван, Ванадзор', 'Ван, Ванадзор'],
    ['кафе рядом кафе рядом', 'кафе рядом'],
    ['кафе кафе', 'кафе кафе'],
    ['Կասկադ։', 'Կասկադ'],
    ['Կասկադ...', 'Կասկադ'],
    ['— Աբովյան տաս.', 'Աբովյան 10'],
    ['Кафе Централ!  ', 'Кафе Централ'],
    ['...', ''],
    ['кафе; КАФЕ', 'кафе'],
    ['Ереван, Гюмри', 'Ереван, Гюмри'],
    // numbers are joined before the repetition is looked for
    ['один два три один два три', '12'],
    ['Cafe Central cafe central', 'Cafe Central'],
  ])('%s → %s', (input, out) => {
    expect(cleanAsr(input, 'hy')).toBe(out);
  });
});
