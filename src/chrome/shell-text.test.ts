/*
 * Checks the language filter, the notice builders, the hotel card subtitle and the tab marking as
 * plain calls with literal results. The functions keep no state, so the cases need no set-up and
 * no order. The filter runs over the real LANGUAGES table, so adding or renaming a language can
 * change the expected lists. In the notice tables 'de' and 'fr' stand for languages that have no
 * texts of their own.
 */
import { describe, expect, it } from 'vitest';
import { LANGUAGES } from '../core/languages';
import { categoryNotice, filterLanguages, hotelCardText, hotelNotice, tabOn } from './shell-text';

describe('language menu filter', () => {
  const names = (q: string) => filterLanguages(LANGUAGES, q).map((l) => l.name);

  it.each([
    // own names containing "sk", and Slovenčina by its code
    ['sk', ['Hrvatski', 'Dansk', 'Norsk', 'Polski', 'Slovenčina', 'Svenska']],
    // the name is not in Latin letters: only the code matches
    ['ru', ['Русский']],
    ['  SK ', ['Hrvatski', 'Dansk', 'Norsk', 'Polski', 'Slovenčina', 'Svenska']],
    ['հայ', ['Հայերեն']],
    ['zz', []],
  ])('"%s"', (q, want) => {
    // Order counts here too: the filter keeps the table's order. "  SK " is trimmed and
    // lower-cased to "sk", so it must give the same six names.
    expect(names(q)).toEqual(want);
  });

  it('lists all 36 in their own order when empty', () => {
    // A single space trims to an empty query, which returns a copy of the list before any
    // matching.
    const all = filterLanguages(LANGUAGES, ' ');
    expect(all).toHaveLength(36);
    expect(all.map((l) => l.code)).toEqual(LANGUAGES.map((l) => l.code));
  });
});

describe('notices', () => {
  it.each([
    ['hy', true, 4, 'Ցուցադրվում է 4 հյուրանոց'],
    ['ru', true, 4, 'Показано отелей: 4'],
    ['en', true, 4, 'Hotels shown: 4'],
    ['de', true, 4, 'Ցուցադրվում է 4 հյուրանոց'],
    // chosen before any hotel has arrived: the filter is on, whatever the count says
    ['hy', true, 0, 'Հյուրանոցների զտիչը միացված է'],
    ['ru', true, 0, 'Фильтр отелей включён'],
    ['en', true, 0, 'Hotel filter on'],
    ['de', true, 0, 'Հյուրանոցների զտիչը միացված է'],
    ['hy', false, 9, 'Հյուրանոցների զտիչը անջատված է'],
    ['ru', false, 9, 'Фильтр отелей выключен'],
    ['en', false, 0, 'Hotel filter off'],
    ['de', false, 0, 'Հյուրանոցների զտիչը անջատված է'],
  ])('Hotels link in %s, selected %s with %d known', (lang, selected, n, want) => {
    // The count matters only while selected: 9 known hotels with the filter off still give the
    // "off" text.
    expect(hotelNotice(lang, selected, n)).toBe(want);
  });

  it.each([
    ['hy', true, 0, 'Ցուցադրվում է 0 վայր'],
    ['ru', true, 12, 'Показано мест: 12'],
    ['en', true, 3, 'Places shown: 3'],
    ['fr', true, 3, 'Ցուցադրվում է 3 վայր'],
    ['hy', false, 3, 'Զտիչը հանված է'],
    ['ru', false, 3, 'Фильтр снят'],
    ['en', false, 3, 'Filter off'],
    ['fr', false, 3, 'Զտիչը հանված է'],
  ])('category chip in %s, selected %s with %d shown', (lang, selected, n, want) => {
    // Unlike the hotel notice, a zero count is printed while selected, so an empty category reads
    // as 0 places.
    expect(categoryNotice(lang, selected, n)).toBe(want);
  });

  it('names the hotel card after the hotels on the map', () => {
    expect(hotelCardText(0)).toBe('բոլոր հյուրանոցները');
    expect(hotelCardText(7)).toBe('7 հյուրանոց քարտեզում');
  });

  it('marks the Navigator tab once hotels are off, the Hotels tab while on', () => {
    // Chat stays unmarked in either state; only the hotel and nav tabs depend on the flag.
    expect([tabOn('hotel', true), tabOn('nav', true), tabOn('chat', true)]).toEqual([true, false, false]);
    expect([tabOn('hotel', false), tabOn('nav', false), tabOn('taxi', false)]).toEqual([false, true, false]);
  });
});
