/*
 * Checks the route mode of the search field, the rows of the More sheet, the texts of saved places
 * and the profile button's face. Route mode is the one part with state: it is built over fake
 * accessors that read and write a shared state object, and its delay runs on vitest's fake clock.
 * The remaining cases are plain calls compared with literal results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createRouteMode,
  firstChar,
  moreRows,
  placeAddress,
  placeName,
  pointCoords,
  profileFace,
  ROUTE_MODE_END_MS,
  type MoreContext,
  type RouteField,
} from './ui-model';
import type { Place } from '../core/types';

describe('route mode', () => {
  // The fake clock replaces the global timers for each case and is taken away afterwards, so no
  // pending wait leaks into the next one.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup(placeholder = 'Search places') {
    // One object stands for the page: tests change it directly to play the user or another module,
    // and the accessors below read it afresh on each call.
    const state = { flag: false, focused: false, list: false, where: 'Where to?', notices: 0, selected: 0 };
    const field: RouteField = {
      placeholder,
      dataset: {},
      focus: () => void (state.focused = true),
      // Counts selections instead of storing a flag, so repeated entries can be told apart.
      select: () => void (state.selected += 1),
    };
    const mode = createRouteMode({
      field: () => field,
      focused: () => state.focused,
      listShown: () => state.list,
      flag: { get: () => state.flag, set: (on) => void (state.flag = on) },
      where: () => state.where,
      notice: () => void (state.notices += 1),
      timers: {
        // The arrow looks up the global setTimeout when called, so it reaches the fake clock.
        setTimeout: (fn, ms) => setTimeout(fn, ms),
        clearTimeout: (id) => clearTimeout(id as number),
      },
    });
    const blur = () => {
      // Focus is dropped before the mode hears of the blur, so a later look at focused() finds
      // false unless the test sets it back.
      state.focused = false;
      mode.blur();
    };
    return { state, field, mode, blur };
  }

  it('the Route tab asks "Where to?"; leaving the field restores the placeholder 300 ms later', () => {
    const { state, field, mode, blur } = setup();
    mode.enter();
    expect(state).toMatchObject({ flag: true, focused: true, selected: 1, notices: 1 });
    expect(field.placeholder).toBe('Where to?');
    // The search placeholder is parked in the field's own dataset while "Where to?" is shown, and
    // is put back from there.
    expect(field.dataset.ph).toBe('Search places');
    blur();
    // Stops at 299 ms, one short of the limit, to prove the mode is still on; the next millisecond
    // ends it.
    vi.advanceTimersByTime(ROUTE_MODE_END_MS - 1);
    expect(state.flag).toBe(true);
    vi.advanceTimersByTime(1);
    expect(state.flag).toBe(false);
    expect(field.placeholder).toBe('Search places');
  });

  it('focus back within 300 ms keeps it; a shown result list keeps it until the list goes', () => {
    const { state, field, mode, blur } = setup();
    mode.enter();
    blur();
    // Focus comes back without any call to the mode, so the mode has to ask focused() itself once
    // the wait is over.
    state.focused = true;
    vi.advanceTimersByTime(ROUTE_MODE_END_MS);
    expect(state.flag).toBe(true);

    state.list = true;
    blur();
    // Three full waits pass, 900 ms, and the open list still holds the mode.
    vi.advanceTimersByTime(ROUTE_MODE_END_MS * 3);
    expect(state.flag).toBe(true);
    expect(field.placeholder).toBe('Where to?');
    // The tap on a result: the picker consumes the mode, the list closes.
    state.flag = false;
    // Nothing tells the mode that the list closed, so it must still be checking on its own. The
    // flag is already false here, yet the placeholder has to be restored all the same.
    state.list = false;
    vi.advanceTimersByTime(ROUTE_MODE_END_MS);
    expect(field.placeholder).toBe('Search places');
  });

  it('the Search tab ends it at once; pressing Route twice never remembers "Where to?"', () => {
    const { state, field, mode } = setup();
    mode.enter();
    // At the second press the field already shows "Where to?"; remembering that text would lose
    // the search placeholder for good.
    mode.enter();
    expect(field.dataset.ph).toBe('Search places');
    mode.search();
    expect(state.flag).toBe(false);
    expect(field.placeholder).toBe('Search places');
    // Both entries and the search call select the field's text, which makes three.
    expect(state.selected).toBe(3);
  });

  it('a language change in route mode keeps the mode and takes the newly translated placeholder', () => {
    const { state, field, mode, blur } = setup();
    mode.enter();
    // The page's own translation pass did not touch the field: "Where to?" is not remembered.
    state.where = 'Ուր՞';
    // The field still holds the old "Where to?" while where() now answers in Armenian. Comparing
    // with the new text alone would mistake the old question for a search placeholder.
    mode.relabel();
    expect(field.placeholder).toBe('Ուր՞');
    expect(field.dataset.ph).toBe('Search places');
    // It did: the new search placeholder is the one to restore.
    field.placeholder = 'Որոնել';
    mode.relabel();
    expect(field.placeholder).toBe('Ուր՞');
    expect(field.dataset.ph).toBe('Որոնել');
    blur();
    vi.advanceTimersByTime(ROUTE_MODE_END_MS);
    expect(field.placeholder).toBe('Որոնել');
  });

  it('outside route mode a relabel remembers the current placeholder and a blur does nothing', () => {
    const { state, field, mode, blur } = setup();
    field.placeholder = 'Поиск';
    mode.relabel();
    expect(field.dataset.ph).toBe('Поиск');
    blur();
    // A blur outside route mode must not even start a wait, so the count of pending timers is
    // zero.
    expect(vi.getTimerCount()).toBe(0);
    expect(state.flag).toBe(false);
  });
});

describe('More rows', () => {
  const ctx = (over: Partial<MoreContext> = {}): MoreContext => ({
    user: null,
    contribOn: false,
    dark: true,
    unit: 'km',
    langName: 'Հայերեն',
    // Answers the module and key instead of a translation, so an expected label such as
    // 'contrib.go_login' shows which entry was asked for.
    text: (m, k) => `${m}.${k}`,
    ...over,
  });

  it.each([
    ['signed out, no contributions', {}, 'contrib.go_login', false],
    ['signed in by name', { user: { name: ' Anna ', email: 'a@x.am' } }, 'Anna', false],
    ['signed in by e-mail only', { user: { name: '', email: 'a@x.am' } }, 'a@x.am', false],
    ['signed in, contributions on', { user: { name: 'Anna' }, contribOn: true }, 'Anna', true],
    ['signed out, contributions on', { contribOn: true }, 'contrib.go_login', true],
  ] as const)('%s', (_name, over, account, add) => {
    // The account label takes the trimmed name, then the e-mail, then the sign-in text. The 'add'
    // row follows contribOn alone and appears even when nobody is signed in.
    const rows = moreRows(ctx(over));
    expect(rows[0]).toMatchObject({
      id: 'account',
      icon: '👤',
      label: account,
      value: { kind: 'arrow' },
      closes: true,
    });
    const ids = rows.map((r) => r.id);
    expect(ids).toEqual(
      add
        ? ['account', 'add', 'theme', 'units', 'alerts', 'lang', 'site']
        : ['account', 'theme', 'units', 'alerts', 'lang', 'site'],
    );
  });

  it('values and which rows close the sheet first', () => {
    const rows = moreRows(ctx({ dark: false, unit: 'mi', contribOn: true }));
    // Rows are looked up by id, so these value checks do not depend on their order.
    const by = Object.fromEntries(rows.map((r) => [r.id, r]));
    expect(by.theme!.value).toEqual({ kind: 'switch', on: false });
    expect(by.units!.value).toEqual({ kind: 'text', text: 'chrome.u_mi' });
    expect(by.lang!.value).toEqual({ kind: 'text', text: 'Հայերեն' });
    // The theme, units and site rows are missing from this list: pressing them is not marked as
    // closing the sheet.
    expect(rows.filter((r) => r.closes).map((r) => r.id)).toEqual(['account', 'add', 'alerts', 'lang']);
    expect(moreRows(ctx({ unit: 'km' })).find((r) => r.id === 'units')!.value).toEqual({
      kind: 'text',
      text: 'chrome.u_km',
    });
  });
});

describe('Saved window texts', () => {
  // The cast lets a case give only the fields it is about; id and position are filled in.
  const place = (p: Partial<Place>): Place => ({ id: 1, lat: 40, lon: 44, ...p }) as Place;

  it.each([
    [{ name_en: 'Opera', name: 'Օպերա', name_ru: 'Опера' }, 'en', 'Opera'],
    [{ name: 'Օպերա', name_ru: 'Опера' }, 'en', 'Օպերա'],
    [{ name_ru: 'Опера', name_en: 'Opera' }, 'de', 'Опера'],
    [{ name_en: 'Opera' }, 'hy', 'Opera'],
    [{}, 'hy', ''],
  ])('name of %j in %s', (p, lang, name) => {
    // The language's own name wins, then the plain one. With neither, Russian is taken before
    // English: the 'de' case gives 'Опера' although name_en is there. A place with no name gives
    // an empty string.
    expect(placeName(place(p), lang)).toBe(name);
  });

  it('address in the language, else the plain one; coordinates with 5 decimals', () => {
    expect(placeAddress(place({ address: 'Tumanyan 54', address_ru: 'Туманяна 54' }), 'ru')).toBe(
      'Туманяна 54',
    );
    expect(placeAddress(place({ address: 'Tumanyan 54' }), 'en')).toBe('Tumanyan 54');
    expect(placeAddress(place({}), 'en')).toBe('');
    // Both numbers get exactly five decimals: 40.1772 is padded to 40.17720 and 44.512612 is
    // rounded to 44.51261.
    expect(pointCoords({ lat: 40.1772, lon: 44.512612 })).toBe('40.17720, 44.51261');
  });
});

describe('profile button', () => {
  it.each([
    [{ name: 'anna', email: 'a@x.am' }, 'A', 'anna'],
    [{ name: '  ', email: 'bob@x.am' }, 'B', 'bob@x.am'],
    [{ name: '', email: '' }, '?', '?'],
    [{}, '?', '?'],
    [{ name: 'ærøskøbing' }, 'Æ', 'ærøskøbing'],
    [{ name: 'անի' }, 'Ա', 'անի'],
    [{ name: '👩🏽‍🚀 Nune' }, '👩🏽‍🚀', '👩🏽‍🚀 Nune'],
    [{ name: '🇦🇲 Aram' }, '🇦🇲', '🇦🇲 Aram'],
  ])('%j shows %s', (user, initial, title) => {
    expect(profileFace(user, 'Sign in')).toEqual({ signedIn: true, initial, title });
  });

  it('nobody signed in: the sign-in text as title', () => {
    expect(profileFace(null, 'Sign in')).toEqual({ signedIn: false, title: 'Sign in' });
  });

  it('the first character is whole: a letter with its combining mark stays one', () => {
    // The letter and its accent are two code units, so taking the first by index would drop the
    // accent. Joined emoji and flags in the cases above need the same care.
    expect(firstChar('e\u0301cole')).toBe('e\u0301');
    expect(firstChar('')).toBe('');
  });
});
