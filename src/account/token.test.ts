/*
 * Runs the token functions on plain address strings and a Map-backed store. The start cases pass
 * an address, the mark and the initial keys through startToken, then check both the address it
 * returns and what the store holds afterwards. The other tables feed the stateless resetLink,
 * dueForRenewal and tokenExpiry, with renewal measured from one fixed moment.
 */
import { describe, expect, it } from 'vitest';
import { createSettings } from '../core/storage';
import { OLDER_KEY, TOKEN_KEY, dueForRenewal, resetLink, startToken, tokenExpiry } from './token';

/**
 * Returns the Map beside the store, so a test can check the stored keys directly instead of
 * through the store under use.
 */
function memoryStore(init: Record<string, string> = {}) {
  const data = new Map(Object.entries(init));
  const backend = {
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
    removeItem: (k: string) => void data.delete(k),
  };
  return { data, store: createSettings(() => backend) };
}

const BASE = 'https://s.am/map/';

describe('the token steps of the start', () => {
  // In the last column null means the address stays as it is; BASE means the # went too, since
  // joinAddress writes none for an empty fragment.
  it.each([
    ['a fragment token this tab asked for', `${BASE}?lang=en#token=abc.def.ghi`, true, {}, 'abc.def.ghi', `${BASE}?lang=en`],
    ['wins over an older token', `${BASE}#token=new`, true, { [TOKEN_KEY]: 'old' }, 'new', BASE],
    ['a fragment token nobody asked for is dropped', `${BASE}#token=forged`, false, { [TOKEN_KEY]: 'mine' }, 'mine', BASE],
    ['and stripped also when nobody is signed in', `${BASE}?q=1#a=1&token=forged&b=2`, false, {}, null, `${BASE}?q=1#a=1&b=2`],
    ['percent-encoded', `${BASE}#x=1&token=a%2Eb%2Ec`, true, {}, 'a.b.c', `${BASE}#x=1`],
    ['broken percent-encoding drops it', `${BASE}#token=%E0%A4%A`, true, {}, null, BASE],
    ['an empty one is no token', `${BASE}#token=`, true, { [TOKEN_KEY]: 'mine' }, 'mine', BASE],
    ['a fragment without one is left alone', `${BASE}#view=3d`, true, {}, null, null],
    ['a piece merely ending in token is not it', `${BASE}#mytoken=1`, true, {}, null, null],
    ['the older key moves', BASE, false, { [OLDER_KEY]: 'older' }, 'older', null],
    ['the older key never replaces a stored token', BASE, false, { [OLDER_KEY]: 'older', [TOKEN_KEY]: 'mine' }, 'mine', null],
  ] as const)('%s', (_what, href, marked, init, stored, cleaned) => {
    const { data, store } = memoryStore(init);
    expect(startToken(href, marked, store)).toBe(cleaned);
    expect(data.get(TOKEN_KEY) ?? null).toBe(stored);
    // Holds in every row, because olderKeyMove asks for removal whenever the older key exists,
    // even if its value loses to a stored token.
    expect(data.has(OLDER_KEY)).toBe(false);
  }); // prettier-ignore

  it.each([
    ['keeps other parameters and the fragment', `${BASE}?lang=en&reset=r1#c`, 'r1', `${BASE}?lang=en#c`],
    ['drops a query left empty with its ?', `${BASE}?reset=r%2B1`, 'r+1', BASE],
    ['keeps the raw form of the others', `${BASE}?q=a%20b&reset=r&x=1`, 'r', `${BASE}?q=a%20b&x=1`],
  ])('a reset link %s', (_what, href, token, cleaned) => {
    expect(resetLink(href)).toEqual({ token, cleaned });
  });

  // The last address does have the parameter, but its cut-off encoding decodes to null, so no
  // token is set.
  it.each([`${BASE}?lang=en`, `${BASE}?reset=`, `${BASE}#reset=1`, `${BASE}?reset=%E0%A4%A`])(
    '%s is no reset link',
    (href) => {
      expect(resetLink(href)).toBeNull();
    },
  );
});

describe('renewal', () => {
  const day = 86_400_000;
  const now = Date.UTC(2025, 0, 1);
  // Encodes the payload as unpadded base64url, which tokenExpiry must undo; it reads only the part
  // between the dots.
  const jwt = (payload: unknown) =>
    `h.${btoa(JSON.stringify(payload)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')}.s`;

  // Seven days left gives exp - now = 604,800,000 ms, equal to RENEW_WITHIN_MS, so <= makes it
  // due; an unreadable expiry is never due.
  it.each([
    ['6 days left', jwt({ exp: (now + 6 * day) / 1000 }), true],
    ['exactly 7 days left', jwt({ exp: (now + 7 * day) / 1000 }), true],
    ['8 days left', jwt({ exp: (now + 8 * day) / 1000 }), false],
    ['no exp', jwt({ sub: '1' }), false],
    ['exp as text', jwt({ exp: String((now + day) / 1000) }), false],
    ['a payload in base64url with - and _', jwt({ exp: (now + day) / 1000, n: '>>>???' }), true],
    ['not JSON', 'h.bm90IGpzb24.s', false],
    ['one part', 'token', false],
    ['none', null, false],
  ])('%s: due %s', (_what, token, due) => {
    expect(dueForRenewal(token, now)).toBe(due);
  });

  it('reads the expiry in ms', () => {
    expect(tokenExpiry(jwt({ exp: 1700000000 }))).toBe(1700000000000);
  });
});
