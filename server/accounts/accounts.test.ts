/*
 * Runs the account service against real stores, together with the password, token and limit
 * helpers it relies on. Time is a plain object whose `t` a test moves by hand, so expiry, password
 * resets and attempt windows are checked to the millisecond without waiting. Most token tests
 * build a fresh store with one user, then feed genuine or hand-made tokens to `verify`, where null
 * means refused. Stores opened along the way are collected in a shared list and closed after each
 * test.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openStore, type Store } from '../store';
import { createAccounts, validEmail, validName } from './accounts';
import { hashPassword, verifyPassword } from './passwords';
import { signHS256, signRS256, verifyRS256 } from './jwt';
import { createLimiter } from './limits';

/**
 * Encodes one token part as JSON in unpadded base64url, so a test can pair any header or payload
 * with a signature made for another.
 */
const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
const KEY = 'test-signing-key';

const stores: Store[] = [];
/**
 * The clock is read through `now` on each call, so moving `now.t` later also affects accounts
 * already created.
 */
function accountsAt(now: { t: number }, file?: string) {
  const store = openStore(file);
  stores.push(store);
  return createAccounts(store, { jwtKey: KEY }, () => now.t);
}
afterEach(() => {
  // `splice(0)` empties the list as it hands over its items, so no store is closed a second time
  // after the next test.
  for (const s of stores.splice(0)) s.close();
});

describe('password records', () => {
  it('verify the password they were made from and nothing else; each has its own salt', async () => {
    const a = await hashPassword('correct horse');
    const b = await hashPassword('correct horse');
    expect(a).not.toBe(b);
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$[\w-]+\$[\w-]+$/);
    expect(await verifyPassword('correct horse', a)).toBe(true);
    expect(await verifyPassword('correct horsE', a)).toBe(false);
    expect(await verifyPassword('', a)).toBe(false);
  });

  it('keep verifying under the parameters stored with them', async () => {
    // These costs differ from the defaults, so this verifies only if N, r and p are read back from
    // the record itself.
    const light = await hashPassword('pässwörd', { N: 1024, r: 8, p: 1, keylen: 16 });
    expect(light.split('$').slice(1, 4)).toEqual(['1024', '8', '1']);
    expect(await verifyPassword('pässwörd', light)).toBe(true);
  });

  // A record that can't be parsed must give false, not a rejected promise: here an empty one, a
  // non-numeric cost, an empty fifth part and another scheme's name.
  it.each(['', 'plain', 'scrypt$x$8$1$AA$AA', 'scrypt$1024$8$1$$AA', 'md5$1$2$3$4$5'])(
    'a broken record %j matches nothing',
    async (record) => {
      expect(await verifyPassword('anything', record)).toBe(false);
    },
  );
});

describe('sign-in tokens', () => {
  // This clock is shared by the tests of the block and starts on a whole second. The first test
  // needs that: `exp` is rounded down to seconds while `iat` keeps its fraction, so its expected
  // values hold only before a later test adds milliseconds.
  const now = { t: Date.UTC(2025, 4, 1) };

  function setup() {
    const acc = accountsAt(now);
    // Mixed case and a trailing space go in so that a verified token can show the normalised
    // address coming out.
    const user = acc.create({ email: 'Ani@Example.am ', name: 'Ani', password: null });
    if (!user) throw new Error('no user');
    return { acc, user, token: acc.issue(user.id) };
  }

  it('carry sub, iat and exp 30 days ahead, and verify for their user', () => {
    const { acc, user, token } = setup();
    const [head, body] = token.split('.');
    expect(JSON.parse(Buffer.from(head, 'base64url').toString())).toEqual({ alg: 'HS256', typ: 'JWT' });
    const payload = JSON.parse(Buffer.from(body, 'base64url').toString());
    expect(payload).toEqual({ sub: String(user.id), iat: now.t / 1000, exp: now.t / 1000 + 30 * 86400 });
    expect(acc.verify(token)).toEqual({ id: user.id, email: 'ani@example.am', name: 'Ani', is_admin: false });
  });

  it('are refused when forged, altered, expired or outlived', () => {
    const { acc, user, token } = setup();
    const [head, body, sig] = token.split('.');
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString());
    const { privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 1024 });
    // Each case spoils one thing in an otherwise good token. The changed signature falls back to
    // `BB` when the real one already ends in `AA`, as the token would otherwise stay the same.
    // Those signed with `KEY` pass the signature check and must fail later, on the claims or the
    // user lookup.
    const cases: Array<[string, string]> = [
      ['alg none', `${b64({ alg: 'none', typ: 'JWT' })}.${body}.`],
      ['alg none with the old signature', `${b64({ alg: 'none' })}.${body}.${sig}`],
      ['another algorithm', signRS256(claims, privateKey)],
      ['HS512 header over the same signature', `${b64({ alg: 'HS512', typ: 'JWT' })}.${body}.${sig}`],
      ['a changed payload', `${head}.${b64({ ...claims, sub: String(user.id + 1) })}.${sig}`],
      ['a changed signature', `${head}.${body}.${sig.slice(0, -2)}${sig.endsWith('AA') ? 'BB' : 'AA'}`],
      ['another key', signHS256(claims, 'some other key')],
      ['an unknown user', signHS256({ ...claims, sub: '999' }, KEY)],
      ['a sub that is no id', signHS256({ ...claims, sub: '1 OR 1=1' }, KEY)],
      ['no exp', signHS256({ sub: claims.sub, iat: claims.iat }, KEY)],
      ['expired', signHS256({ ...claims, exp: now.t / 1000 - 1 }, KEY)],
      ['two parts', `${head}.${body}`],
      ['not a token', 'Bearer'],
    ];
    for (const [what, forged] of cases) expect(acc.verify(forged), what).toBeNull();
    // The untouched token still verifies, which shows the nulls above come from the changes and
    // not from the clock or the store.
    expect(acc.verify(token)).not.toBeNull();
  });

  it('issued before the last password reset are refused, those after it taken', () => {
    const { acc, user, token } = setup();
    // With the token issued at T, the reset sets `tokens_after` to T+5, so T is refused and a
    // token from T+6 is taken. This depends on `iat` keeping milliseconds: cut to whole seconds,
    // the newer token would fall before the reset too.
    now.t += 5;
    acc.setPassword(user.id, 'scrypt$1$1$1$AA$AA');
    expect(acc.verify(token)).toBeNull();
    now.t += 1;
    expect(acc.verify(acc.issue(user.id))).not.toBeNull();
  });

  it('verify after a restart over the same store with the key it made at first start', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'acc-store-'));
    const file = path.join(dir, 'a.sqlite');
    const first = openStore(file);
    // Without a `jwtKey` setting the key is made on first use, here by `issue`, and kept in the
    // store.
    const a = createAccounts(first, {}, () => now.t);
    const user = a.create({ email: 'keep@example.am', name: '', password: null });
    const token = a.issue(user!.id);
    // Closed before the file is opened again, so both the user and the key have to come from disk.
    first.close();
    const again = openStore(file);
    stores.push(again);
    expect(createAccounts(again, {}, () => now.t).verify(token)?.email).toBe('keep@example.am');
    // A fresh store makes a new key: the old token means nothing there.
    again.fresh();
    expect(createAccounts(again, {}, () => now.t).verify(token)).toBeNull();
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('users', () => {
  // The last address is 250 + 5 = 255 characters, one over the limit.
  it.each([
    ['a@b.c', true],
    ['  A@B.CD  '.trim(), true],
    ['a@b', false],
    ['a b@c.d', false],
    ['@b.c', false],
    ['a@@b.c', false],
    [`${'a'.repeat(250)}@b.cd`, false],
  ])('e-mail %j valid: %s', (email, ok) => {
    expect(validEmail(email)).toBe(ok);
  });

  it.each([
    ['Ani', true],
    ['Անի Ղազարյան', true],
    ['a'.repeat(100), true],
    ['a'.repeat(101), false],
    ['line\nbreak', false],
    ['tab\there', false],
    ['bell\u0007', false],
  ])('name %j valid: %s', (name, ok) => {
    expect(validName(name)).toBe(ok);
  });

  it('keep one account per e-mail whatever its case, and link providers by a verified address', () => {
    const acc = accountsAt({ t: 1 });
    const ani = acc.create({ email: 'ani@example.am', name: 'Ani', password: 'x' });
    expect(acc.create({ email: ' ANI@example.am', name: 'Other', password: 'y' })).toBeNull();
    expect(acc.byEmail('Ani@Example.AM')?.id).toBe(ani?.id);
    // The known address links this new identity to the existing account. `viaProvider` links by
    // whatever e-mail it is given, so a caller must pass one only when it is verified.
    expect(acc.viaProvider('google', 'g-1', { name: 'Ani G', email: 'ani@example.am' }).id).toBe(ani?.id);
    const osm = acc.viaProvider('osm', 'mapper', { name: 'Mapper' });
    expect(osm).toEqual(expect.objectContaining({ email: null, name: 'Mapper' }));
    // A linked identity is found by provider and subject before the profile is looked at, so a
    // changed name neither makes a second user nor renames the first.
    expect(acc.viaProvider('osm', 'mapper', { name: 'Renamed' }).id).toBe(osm.id);
  });
});

describe('attempt limits', () => {
  it('count per client and per e-mail in a window, and tell how long to wait', () => {
    const clock = { t: 0 };
    // Waits come back in seconds, and 0 means the attempt may go on. At 15 s the attempts made at
    // 0 still have 60 - 15 = 45 s to run.
    const lim = createLimiter({ windowMs: 60_000, perClient: 3, perEmail: 2 }, () => clock.t);
    expect(lim.hit('login', 'ip1', 'a@b.c')).toBe(0);
    expect(lim.hit('login', 'ip2', 'a@b.c')).toBe(0);
    clock.t = 15_000;
    // the third try for the same e-mail is over, from any client
    expect(lim.hit('login', 'ip3', 'a@b.c')).toBe(45);
    // another service counts apart
    expect(lim.hit('register', 'ip3', 'a@b.c')).toBe(0);
    expect(lim.hit('login', 'ip1', 'x@b.c')).toBe(0);
    expect(lim.hit('login', 'ip1', 'y@b.c')).toBe(0);
    // The fourth try from `ip1` is over its limit of three although this e-mail is new: the first
    // one, at 0, still counts.
    expect(lim.hit('login', 'ip1', 'z@b.c')).toBe(45);
    // Exactly 60 s after the first attempts the window is already over, not only a millisecond
    // later.
    clock.t = 60_000;
    expect(lim.hit('login', 'ip1', 'a@b.c')).toBe(0);
  });
});

describe('the outside issuer’s credentials', () => {
  it('verify only under the issuer’s key and in RS256', () => {
    const issuer = crypto.generateKeyPairSync('rsa', { modulusLength: 1024 });
    const other = crypto.generateKeyPairSync('rsa', { modulusLength: 1024 });
    // No `exp` or `iat` here, yet the claims come back: `verifyRS256` settles the signature and
    // algorithm, and checking times or audience is left to its caller.
    const claims = { sub: '1', aud: 'cid' };
    expect(verifyRS256(signRS256(claims, issuer.privateKey), issuer.publicKey)).toEqual(claims);
    expect(verifyRS256(signRS256(claims, other.privateKey), issuer.publicKey)).toBeNull();
    const pem = issuer.publicKey.export({ type: 'spki', format: 'pem' });
    // The public key used as an HMAC secret is the classic confusion: refused by its header.
    expect(verifyRS256(signHS256(claims, pem), issuer.publicKey)).toBeNull();
  });
});
