/*
 * Checks the sign-in rules as plain functions, mostly through tables of input and expected answer.
 * Texts come from a stub translator that wraps the key in angle brackets, so a result shows
 * whether a key was looked up or the server's own words passed through. The option tests use a
 * fake server that answers by path and records the paths asked, which proves the order of requests
 * and that the second is left out when the first suffices.
 */
import { describe, expect, it } from 'vitest';
import {
  errMsg,
  isEmail,
  loadProviders,
  mapError,
  offersProviders,
  osmStartUrl,
  requestFor,
  validate,
  type AccountError,
  type Screen,
} from './signin-rules';

const t = (key: string) => `<${key}>`;

describe('the e-mail rule', () => {
  // 'a@b..c' passes because the pattern needs just one dot with a character on both sides, and
  // that character may be another dot. 'a@.c' and 'a@b.' fail for want of one side. The trailing
  // blank fails because isEmail does not trim; validate does that before calling it.
  it.each([
    ['a@b.c', true],
    ['ani.k@mail.example.am', true],
    ['a@b..c', true],
    ['a@b.c.d', true],
    ['a@bc', false],
    ['a b@c.d', false],
    ['ab@c.d ', false],
    ['@b.c', false],
    ['a@@b.c', false],
    ['a@b@c.d', false],
    ['a@.c', false],
    ['a@b.', false],
    ['', false],
  ])('%j passes: %s', (email, ok) => {
    expect(isEmail(email)).toBe(ok);
  });
});

describe('checks before sending', () => {
  // Login wants a non-empty password, sign-up at least 8 characters: seven digits give e_short,
  // eight pass. An empty password is e_pw_req on sign-up but e_short on reset, which has only the
  // length check.
  it.each([
    ['login', { email: ' a@b.cd ', password: 'x' }, []],
    ['login', { email: 'a@b', password: '' }, ['email:e_email', 'password:e_pw_req']],
    ['signup', { email: 'a@b.cd', password: '1234567' }, ['password:e_short']],
    ['signup', { email: 'a@b.cd', password: '12345678' }, []],
    ['signup', { email: 'a@b.cd', password: '' }, ['password:e_pw_req']],
    ['forgot', { email: 'nope' }, ['email:e_email']],
    ['forgot', { email: 'a@b.cd' }, []],
    ['reset', { password: '' }, ['password:e_short']],
    ['reset', { password: '1234567' }, ['password:e_short']],
    ['reset', { password: '12345678' }, []],
  ] as const)('%s %j', (screen, values, want) => {
    expect(validate(screen, values).map((e) => `${e.field}:${e.key}`)).toEqual(want);
  });

  // A name of blanks trims to '' and is left out of the body, while blanks around a password
  // belong to it and are sent. A reset without a token gives null, so there is nothing to send.
  it.each([
    ['login', { email: ' a@b.cd ', password: ' pw ' }, null, { path: '/login', body: { email: 'a@b.cd', password: ' pw ' } }],
    ['signup', { name: '  ', email: 'a@b.cd', password: 'p' }, null, { path: '/register', body: { email: 'a@b.cd', password: 'p' } }],
    ['signup', { name: ' Ani ', email: 'a@b.cd', password: 'p' }, null, { path: '/register', body: { email: 'a@b.cd', password: 'p', name: 'Ani' } }],
    ['forgot', { email: ' a@b.cd' }, null, { path: '/forgot_password', body: { email: 'a@b.cd' } }],
    ['reset', { password: 'new pass' }, 'R1', { path: '/reset_password', body: { token: 'R1', password: 'new pass' } }],
    ['reset', { password: 'new pass' }, null, null],
  ] as const)('%s sends %j', (screen, values, token, want) => {
    expect(requestFor(screen, values, token)).toEqual(want);
  }); // prettier-ignore
});

describe('refusals', () => {
  // The same status reads differently by screen: 422 with 'password' in its text marks the
  // password field on sign-up, but on reset it falls through to errMsg, which returns the server's
  // text. 429 and a missing status also end in errMsg, without a field.
  const cases: Array<[Screen, AccountError, string | undefined, string]> = [
    ['signup', { status: 409, message: 'Email already registered' }, 'email', '<e_exists>'],
    ['login', { status: 401, message: 'invalid credentials' }, 'password', '<e_creds>'],
    ['signup', { status: 422, message: 'password must be 8 to 1024 characters' }, 'password', '<e_short>'],
    ['signup', { status: 422, message: 'invalid email' }, 'email', '<e_email>'],
    ['login', { status: 429, message: 'too many attempts' }, undefined, '<e_rate>'],
    ['login', { status: 500, message: '500' }, undefined, '500'],
    ['login', { message: 'No connection' }, undefined, '<e_net>'],
    ['forgot', { status: 422, message: 'invalid email' }, 'email', '<e_email>'],
    ['forgot', { status: 503, message: 'off' }, undefined, '<e_mail>'],
    ['forgot', { status: 429, message: 'x' }, undefined, '<e_rate>'],
    ['reset', { status: 400, message: 'invalid or expired token' }, undefined, '<e_token>'],
    ['reset', { status: 422, message: 'password must be 8 to 1024 characters' }, undefined, 'password must be 8 to 1024 characters'],
    ['reset', { message: 'x' }, undefined, '<e_net>'],
  ]; // prettier-ignore
  it.each(cases)('%s %j shows at %s: %s', (screen, err, field, text) => {
    expect(mapError(screen, err, t)).toEqual(field ? { field, text } : { text });
  });

  // errMsg looks for known words before it checks for 429, so 'already registered' gives e_exists
  // with status 400 as well.
  it.each([
    [{ message: 'boom' }, '<e_net>'],
    [{ status: 400, message: 'Email already registered' }, '<e_exists>'],
    [{ status: 401, message: 'invalid credentials' }, '<e_creds>'],
    [{ status: 429, message: '429' }, '<e_rate>'],
    [{ status: 418, message: 'I am a teapot' }, 'I am a teapot'],
  ])('errMsg %j', (err, want) => {
    expect(errMsg(err, t)).toBe(want);
  });
});

describe('sign-in options', () => {
  const server = (answers: Record<string, unknown>) => {
    const asked: string[] = [];
    const get = async (p: string) => {
      asked.push(p);
      const a = answers[p];
      // Thrown inside an async function, so it reaches loadProviders as a rejection, which is
      // turned into null there; a path with no answer gives null directly.
      if (a instanceof Error) throw a;
      return a ?? null;
    };
    return { get, asked };
  };

  it.each([
    [
      'everything offered',
      { '/config': { google: { enabled: true, client_id: 'cid' }, osm: { enabled: true }, password_reset: true } },
      { google: true, gid: 'cid', osm: true, reset: true },
      ['/config'],
    ],
    ['a missing password_reset means on', { '/config': { osm: { enabled: false } } }, { google: false, gid: null, osm: false, reset: true }, ['/config']],
    ['recovery off', { '/config': { password_reset: false } }, { google: false, gid: null, osm: false, reset: false }, ['/config']],
    ['/config fails: the older list, no client id', { '/config': new Error('x'), '/providers': { google: true, osm: true } }, { google: true, gid: null, osm: true, reset: true }, ['/config', '/providers']],
    ['both fail', {}, { google: false, gid: null, osm: false, reset: true }, ['/config', '/providers']],
  ] as const)('%s', async (_what, answers, want, asked) => {
    const s = server(answers);
    expect(await loadProviders(s.get)).toEqual(want);
    expect(s.asked).toEqual(asked);
  }); // prettier-ignore

  it('draws Google only with a client id', () => {
    expect(offersProviders({ google: true, gid: null, osm: true, reset: true })).toEqual({
      google: false,
      osm: true,
    });
    expect(offersProviders({ google: true, gid: 'c', osm: false, reset: true })).toEqual({
      google: true,
      osm: false,
    });
  });

  it('starts the OpenStreetMap sign-in with the page’s path and query', () => {
    // The slashes, ? and & are escaped so that the whole address stays one value of next; a bare &
    // would end it after lang=en.
    expect(osmStartUrl('/map/?lang=en&view=2d')).toBe(
      '/api/v2/auth/oauth/osm/start?next=%2Fmap%2F%3Flang%3Den%26view%3D2d',
    );
  });
});
