/*
 * Checks the account window's row rules and profile texts as plain functions, with no page.
 * Registered actions go through `register` and `rowsFor`, and the tests compare the resulting ids,
 * so both order and omission show up in one list. Path rules and profile texts are tables of
 * inputs with the expected results.
 */
import { describe, expect, it } from 'vitest';
import type { AccountAction, AccountUser } from '../core/types';
import { avatarLetter, keysShown, profileLines, register, rowsFor } from './actions';

/**
 * The label repeats the id, and `extra` is spread last so that a case can override any field.
 * Without an order the field is present but undefined, which counts as 50.
 */
const act = (id: string, order?: number, extra: Partial<AccountAction> = {}): AccountAction => ({
  id,
  order,
  label: id,
  ...extra,
});

function rows(registered: AccountAction[], user: AccountUser, pathname = '/map/') {
  const ctx = { user, close: () => {}, back: () => {} };
  return rowsFor(registered, ctx, { go: () => {}, t: (k) => k, pathname }).map((a) => a.id);
}

const USER = { id: 1, name: 'Ani', email: 'ani@example.am', is_admin: false };

describe('the registry', () => {
  it('keeps rows by order, none as 50, equal orders in registration order', () => {
    let list: AccountAction[] = [];
    for (const a of [
      act('fav', 20),
      act('late'),
      act('mine', 12),
      act('add', 10),
      act('fix', 11),
      act('also50', 50),
    ])
      list = register(list, a);
    // `late` has no order and so ties with `also50` at 50; it comes first because it was
    // registered first.
    expect(list.map((a) => a.id)).toEqual(['add', 'fix', 'mine', 'fav', 'late', 'also50']);
  });

  it('replaces by id, keeping only the second', () => {
    const list = register(register([], act('x', 5, { label: 'first' })), act('x', 70, { label: 'second' }));
    expect(list).toEqual([act('x', 70, { label: 'second' })]);
  });

  it.each([
    ['a user: the keys row first among the 50s', USER, '/map/', ['fav', 'keys', 'late']],
    [
      'an admin sees the admin row after keys',
      { ...USER, is_admin: true },
      '/map/',
      ['fav', 'keys', 'late', 'admin'],
    ],
    ['no keys row on the portal itself', USER, '/portal/keys', ['fav', 'late']],
    ['nor at /portal', USER, '/portal', ['fav', 'late']],
    ['but a path that only begins alike keeps it', USER, '/portal_x/', ['fav', 'keys', 'late']],
  ])('%s', (_what, user, pathname, want) => {
    // The registered `admin` and `keys` carry order 1, so they would lead the list if they were
    // not dropped as reserved ids. The ones expected are the built-in rows at 50 and 60; `keys`
    // precedes `late`, also 50, because built-in rows are joined first.
    const registered = [
      act('fav', 20),
      act('late'),
      act('admin', 1),
      act('keys', 1),
      act('hidden', 5, { show: () => false }),
    ];
    expect(rows(registered, user, pathname)).toEqual(want);
  });

  it('a row whose show throws is left out', () => {
    const boom = act('boom', 1, {
      show: () => {
        throw new Error('x');
      },
    });
    // The built-in keys row remains because the default path is outside the portal; the admin row
    // is absent as this user is no admin.
    expect(rows([boom], USER)).toEqual(['keys']);
  });

  // A hyphen ends the word `portal` as a slash does, but a letter or digit continues it into
  // another name. The match is tied to the start of the path, so `/map/portal` keeps the row.
  it.each([
    ['/portal', false],
    ['/portal/', false],
    ['/portal-x', false],
    ['/portalx', true],
    ['/portal9', true],
    ['/map/portal', true],
  ])('keys row on %s: %s', (p, shown) => {
    expect(keysShown(p)).toBe(shown);
  });
});

describe('the profile block', () => {
  it.each([
    [{ id: 1, name: ' ani ', email: 'a@b.cd' }, 'A', 'ani', 'a@b.cd'],
    [{ id: 1, name: '', email: 'zara@b.cd' }, 'Z', 'zara@b.cd', ''],
    [{ id: 1, name: 'Մարիամ' }, 'Մ', 'Մարիամ', ''],
    [{ id: 1 }, '?', '', ''],
  ])('%j', (user, letter, main, second) => {
    expect(avatarLetter(user)).toBe(letter);
    expect(profileLines(user)).toEqual({ main, second });
  });
});
