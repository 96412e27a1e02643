/*
 * Exercises the account endpoints over real HTTP against one server, started once on a free port
 * with temporary directories for its dist and store. Requests go through call, which returns
 * status, headers and parsed body; signUp registers a user with it and hands back the token that
 * later requests present. The server gets a fresh store after each test, so tests may reuse the
 * same address. Cases that need other settings start a second server and close it in a finally
 * block. Google credentials are signed here with a key pair made for the run, and safeNext is also
 * tested directly as a function.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startStandIn, type StandIn } from '../app';
import { signRS256 } from '../accounts/jwt';
import { safeNext } from './auth';

const fixturesDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'fixtures');
/**
 * The public half goes into the server's settings and the private half signs the credentials
 * below, so both must come from this one pair.
 */
const issuer = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * The sign-in handler compares iss and the client id by strict equality, so the claims in
 * credential() and the server settings both read these two constants.
 */
const ISS = 'https://issuer.test';
const CLIENT = 'test-client.apps';

let server: StandIn;
let distDir: string;
let storeDir: string;

beforeAll(async () => {
  distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'auth-dist-'));
  storeDir = fs.mkdtempSync(path.join(os.tmpdir(), 'auth-store-'));
  // Port 0 lets the system pick a free port, which server.url then reports. The limits of 1000
  // keep ordinary tests clear of the attempt counters; those are tested on a server with small
  // limits.
  server = await startStandIn({
    port: 0,
    distDir,
    fixturesDir,
    accounts: {
      storePath: path.join(storeDir, 'accounts.sqlite'),
      googleClientId: CLIENT,
      googleIssuer: {
        iss: ISS,
        publicKey: issuer.publicKey.export({ type: 'spki', format: 'pem' }) as string,
      },
      limits: { windowMs: 60_000, perClient: 1000, perEmail: 1000 },
    },
  });
});

// Without a new store the second signUp() with the default address would be answered 409 instead
// of 200.
afterEach(() => {
  server.reset();
  server.freshStore();
});

afterAll(async () => {
  // The server is closed first because its database file lies in storeDir, which is removed next.
  await server.close();
  fs.rmSync(distDir, { recursive: true, force: true });
  fs.rmSync(storeDir, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: Headers;
  /**
   * Holds the parsed JSON, or { text } when the answer was not JSON.
   */
  body: Record<string, unknown>;
}

/**
 * A string body is sent untouched, so tests can send broken JSON or an empty body; other values
 * are serialised, and undefined sends no body at all.
 */
async function call(method: string, p: string, body?: unknown, token?: string): Promise<Answer> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  // With redirect set to manual, a 302 comes back as the answer itself instead of being followed.
  const res = await fetch(`${server.url}/api/v2/auth${p}`, {
    method,
    headers,
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    redirect: 'manual',
  });
  // The body can be read just once, so it is taken as text first and still available if parsing
  // fails.
  const text = await res.text();
  let parsed: Record<string, unknown>;
  try {
    parsed = JSON.parse(text) as Record<string, unknown>;
  } catch {
    parsed = { text };
  }
  return { status: res.status, headers: res.headers, body: parsed };
}

async function signUp(email = 'ani@example.am', password = 'correct horse', name?: string): Promise<string> {
  const r = await call(
    'POST',
    '/register',
    name === undefined ? { email, password } : { email, password, name },
  );
  // Checked here so that a failed registration shows up as a wrong status and not later as an
  // undefined token.
  expect(r.status).toBe(200);
  return r.body.token as string;
}

describe('sign-up, sign-in and the current user', () => {
  it('walks register, me, login and refresh; no cookie, never cached', async () => {
    const token = await signUp(' Ani@Example.AM ', 'correct horse', '  Ani  ');
    const me = await call('GET', '/me', undefined, token);
    // toEqual fails on an extra field, so this also proves that no password record slips into the
    // answer. The id is 1 because this is the first user of a new store.
    expect(me.body).toEqual({ id: 1, name: 'Ani', email: 'ani@example.am', is_admin: false });
    expect(me.headers.get('cache-control')).toBe('no-store');
    expect(me.headers.get('set-cookie')).toBeNull();

    const login = await call('POST', '/login', { email: 'ANI@example.am', password: 'correct horse' });
    expect(login.status).toBe(200);
    expect((await call('GET', '/me', undefined, login.body.token as string)).body.id).toBe(1);
    // The renewed token is judged by what it opens: it must lead to the same user as the first
    // one.
    const renewed = await call('POST', '/refresh', undefined, token);
    expect(renewed.status).toBe(200);
    expect((await call('GET', '/me', undefined, renewed.body.token as string)).body.id).toBe(1);
  });

  it('answers the texts the page maps', async () => {
    // The rows for a taken address and a wrong password need this account to exist.
    await signUp();
    const cases: Array<[string, string, unknown, number, string]> = [
      ['taken e-mail', '/register', { email: 'ANI@example.am', password: '12345678' }, 409, 'Email already registered'],
      ['short password', '/register', { email: 'b@example.am', password: '1234567' }, 422, 'password must be 8 to 1024 characters'],
      ['long password', '/register', { email: 'b@example.am', password: 'x'.repeat(1025) }, 422, 'password must be 8 to 1024 characters'],
      ['bad e-mail', '/register', { email: 'b@example', password: '12345678' }, 422, 'invalid email'],
      ['long e-mail', '/register', { email: `${'b'.repeat(250)}@e.am`, password: '12345678' }, 422, 'invalid email'],
      ['control in name', '/register', { email: 'b@example.am', password: '12345678', name: 'a\u0000b' }, 422, 'bad field: name'],
      ['long name', '/register', { email: 'b@example.am', password: '12345678', name: 'n'.repeat(101) }, 422, 'bad field: name'],
      ['number as e-mail', '/register', { email: 5, password: '12345678' }, 422, 'bad field: email'],
      ['wrong password', '/login', { email: 'ani@example.am', password: 'wrong horse' }, 401, 'invalid credentials'],
      ['unknown e-mail', '/login', { email: 'nobody@example.am', password: 'correct horse' }, 401, 'invalid credentials'],
      ['no password', '/login', { email: 'ani@example.am' }, 422, 'bad field: password'],
    ]; // prettier-ignore
    for (const [what, p, body, status, detail] of cases) {
      const r = await call('POST', p, body);
      // Status and body are compared together so that a failure shows both, labelled with the
      // row's name.
      expect([r.status, r.body], what).toEqual([status, { detail }]);
    }
  });

  it('turns hostile bodies away before any work', async () => {
    // The bodies are strings, so call sends them as written. A list and null are valid JSON but no
    // objects, and typeof reports 'object' for both, so they need their own refusal. The last row
    // is a well-formed object of more than 70,000 bytes, above 65,536, so only its size can earn
    // the 413.
    const cases: Array<[string, string, number]> = [
      ['not JSON', '{"email":', 400],
      ['a list', '[1,2]', 400],
      ['a string', '"ani@example.am"', 400],
      ['null', 'null', 400],
      ['empty', '', 400],
      ['over 64 KB', JSON.stringify({ email: 'a@b.cd', password: 'x'.repeat(70_000) }), 413],
    ];
    for (const [what, body, status] of cases) {
      // '/google' belongs in this list only because this server has a client id; without one it
      // would answer 404 before looking at the body.
      for (const p of ['/register', '/login', '/forgot_password', '/reset_password', '/google']) {
        const r = await call('POST', p, body);
        expect(r.status, `${what} to ${p}`).toBe(status);
        expect(typeof r.body.detail, what).toBe('string');
      }
    }
  });

  it('refuses /me and /refresh without a good token', async () => {
    const token = await signUp();
    // The three cases are no header at all, a text that is no token, and a real token with one
    // character added.
    for (const t of [undefined, 'garbage', `${token}x`]) {
      expect((await call('GET', '/me', undefined, t)).status).toBe(401);
      expect((await call('POST', '/refresh', undefined, t)).status).toBe(401);
    }
  });

  it('says what it offers', async () => {
    // The answer follows the settings: Google is on because client id and issuer are both given,
    // and password reset is on because mail was not set to false.
    expect((await call('GET', '/config')).body).toEqual({
      google: { enabled: true, client_id: CLIENT },
      osm: { enabled: true },
      password_reset: true,
    });
    expect((await call('GET', '/providers')).body).toEqual({ google: true, osm: true });
  });

  it('keeps the console free of passwords, tokens and links', async () => {
    // The server runs in this same process, so the spies see what its handlers print. They are set
    // before signUp so that registration is covered, and even a harmless line fails the test.
    const spy = [vi.spyOn(console, 'log'), vi.spyOn(console, 'error'), vi.spyOn(console, 'warn')];
    const token = await signUp();
    await call('POST', '/forgot_password', { email: 'ani@example.am' });
    await call('GET', '/me', undefined, token);
    for (const s of spy) expect(s).not.toHaveBeenCalled();
  });
});

describe('password recovery', () => {
  // Takes the raw token back out of the mailed link. It throws when there is no link, so a test
  // stops there instead of sending an undefined token.
  const resetOf = (mail: { body: string }) => {
    // The class covers the base64url alphabet and percent escapes, so the match ends at the line
    // break after the link.
    const m = /\/map\/\?reset=([\w%-]+)/.exec(mail.body);
    if (!m) throw new Error('no link');
    return decodeURIComponent(m[1]);
  };

  it('mails a one-time link; the new password works and old tokens stop', async () => {
    // Kept to show further down that tokens issued before the password change stop working.
    const old = await signUp();
    const unknown = await call('POST', '/forgot_password', { email: 'nobody@example.am' });
    const known = await call('POST', '/forgot_password', { email: ' ANI@example.am' });
    // alike for known and unknown addresses
    expect([unknown.status, unknown.body]).toEqual([known.status, known.body]);
    expect(server.mails('nobody@example.am')).toEqual([]);
    const mails = server.mails('ani@example.am');
    expect(mails).toHaveLength(1);
    expect(mails[0].body).toContain(`${server.url}/map/?reset=`);
    expect(path.dirname(mails[0].file)).toBe(path.join(storeDir, 'outbox'));
    const reset = resetOf(mails[0]);

    // A password that is too short is refused before the token is looked up, so the link is not
    // spent and the next request can still use it.
    expect((await call('POST', '/reset_password', { token: reset, password: 'short' })).status).toBe(422);
    expect((await call('POST', '/reset_password', { token: reset, password: 'new horse 1' })).status).toBe(
      200,
    );
    // The second use must fail; the sign-in with 'new horse 1' below shows that it changed nothing
    // either.
    expect((await call('POST', '/reset_password', { token: reset, password: 'new horse 2' })).body).toEqual({
      detail: 'invalid or expired token',
    });
    expect((await call('GET', '/me', undefined, old)).status).toBe(401);
    expect(
      (await call('POST', '/login', { email: 'ani@example.am', password: 'correct horse' })).status,
    ).toBe(401);
    const fresh = await call('POST', '/login', { email: 'ani@example.am', password: 'new horse 1' });
    expect((await call('GET', '/me', undefined, fresh.body.token as string)).status).toBe(200);
  });

  it('refuses unknown and expired links, keeps only hashes, and is off by a setting', async () => {
    await signUp();
    expect((await call('POST', '/reset_password', { token: 'made-up', password: '12345678' })).status).toBe(
      400,
    );
    await call('POST', '/forgot_password', { email: 'ani@example.am' });
    const reset = resetOf(server.mails()[0]);
    // Reads the table directly, because the endpoints do not show what is stored.
    const rows = server.accounts.store.db.prepare('SELECT hash FROM reset_tokens').all() as Array<{
      hash: string;
    }>;
    expect(rows).toHaveLength(1);
    expect(rows[0].hash).not.toContain(reset);
    // Moves the expiry one millisecond into the past instead of waiting out the hour.
    server.accounts.store.db.prepare('UPDATE reset_tokens SET expires_at = ?').run(Date.now() - 1);
    expect((await call('POST', '/reset_password', { token: reset, password: '12345678' })).status).toBe(400);
    expect((await call('POST', '/forgot_password', { email: 'ani@' })).status).toBe(422);

    // Mail is chosen when a server starts, so switching it off takes a second server; call is tied
    // to the shared one, hence the plain fetch.
    const off = await startStandIn({ port: 0, distDir, fixturesDir, accounts: { mail: false } });
    try {
      const r = await fetch(`${off.url}/api/v2/auth/forgot_password`, {
        method: 'POST',
        body: JSON.stringify({ email: 'ani@example.am' }),
      });
      expect(r.status).toBe(503);
      expect(
        ((await (await fetch(`${off.url}/api/v2/auth/config`)).json()) as Record<string, unknown>)
          .password_reset,
      ).toBe(false);
    } finally {
      await off.close();
    }
  });
});

describe('attempt limits', () => {
  it('answer 429 with Retry-After per e-mail and per client', async () => {
    // Limits of 4 and 2 can be passed with a handful of requests inside one window.
    const tight = await startStandIn({
      port: 0,
      distDir,
      fixturesDir,
      accounts: { limits: { windowMs: 60_000, perClient: 4, perEmail: 2 } },
    });
    const post = (p: string, body: unknown) =>
      fetch(`${tight.url}/api/v2/auth${p}`, { method: 'POST', body: JSON.stringify(body) });
    try {
      const statuses = [];
      for (let i = 0; i < 3; i++)
        statuses.push((await post('/login', { email: 'a@b.cd', password: 'x' })).status);
      // The first two attempts for this address are within perEmail 2 and fail on the password;
      // the third is over it.
      expect(statuses).toEqual([401, 401, 429]);
      const r = await post('/login', { email: 'other@b.cd', password: 'x' });
      expect(r.status).toBe(401);
      const over = await post('/login', { email: 'third@b.cd', password: 'x' });
      expect(over.status).toBe(429);
      // A missing header would read as Number(null), which is 0, and fail here.
      expect(Number(over.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(await over.json()).toEqual({ detail: 'too many attempts' });
      // each service counts apart
      expect((await post('/forgot_password', { email: 'a@b.cd' })).status).toBe(200);
    } finally {
      await tight.close();
    }
  });
});

describe('Google credentials', () => {
  // The overrides are spread last, so a test can replace one claim and keep the rest valid. exp is
  // in seconds, ten minutes ahead of the moment of the call.
  const credential = (over: Record<string, unknown> = {}, key = issuer.privateKey) =>
    signRS256(
      {
        iss: ISS,
        aud: CLIENT,
        sub: 'g-42',
        email: 'Gayane@Example.am',
        email_verified: true,
        name: 'Gayane',
        exp: Math.floor(Date.now() / 1000) + 600,
        ...over,
      },
      key,
    );

  it('signs in with the issuer’s credential and links a verified address', async () => {
    const r = await call('POST', '/google', { id_token: credential() });
    expect(r.status).toBe(200);
    const me = await call('GET', '/me', undefined, r.body.token as string);
    expect(me.body).toEqual(expect.objectContaining({ email: 'gayane@example.am', name: 'Gayane' }));
    // A changed name with the same subject and address must come back to the same account, not
    // open a second one.
    const again = await call('POST', '/google', { id_token: credential({ name: 'G' }) });
    expect((await call('GET', '/me', undefined, again.body.token as string)).body.id).toBe(me.body.id);
  });

  it('refuses every other credential', async () => {
    const other = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
    // Each row but the last departs from an accepted credential in one point, so only the check
    // for that point can refuse it. The last has the three-part shape of a token but no valid
    // content.
    const cases: Array<[string, string]> = [
      ['another issuer', credential({ iss: 'https://accounts.example' })],
      ['another client', credential({ aud: 'someone-else' })],
      ['expired', credential({ exp: Math.floor(Date.now() / 1000) - 1 })],
      ['no subject', credential({ sub: '' })],
      ['another key', credential({}, other.privateKey)],
      ['garbage', 'a.b.c'],
    ];
    for (const [what, id_token] of cases)
      expect((await call('POST', '/google', { id_token })).status, what).toBe(401);
    // A missing field is a malformed request, so it gets 422 and not the 401 of a rejected
    // credential.
    expect((await call('POST', '/google', {})).status).toBe(422);
  });

  it('is not offered without a client id', async () => {
    const plain = await startStandIn({ port: 0, distDir, fixturesDir });
    try {
      const config = (await (await fetch(`${plain.url}/api/v2/auth/config`)).json()) as { google: unknown };
      expect(config.google).toEqual({ enabled: false, client_id: '' });
      const r = await fetch(`${plain.url}/api/v2/auth/google`, {
        method: 'POST',
        body: JSON.stringify({ id_token: credential() }),
      });
      // The credential is well signed; the refusal comes from the missing client id alone.
      expect(r.status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

describe('the OpenStreetMap round trip', () => {
  // Each row gives an input and the path expected back, or null for a refusal. The fragment in
  // '/map/#x' is cut because the callback later appends one of its own. Backslashes are refused
  // since browsers read them as slashes, and a line break since the value ends up in a header.
  it.each([
    ['/map/?lang=en', '/map/?lang=en'],
    ['/map/#x', '/map/'],
    ['/', '/'],
    ['//evil.example/map/', null],
    ['/\\evil.example', null],
    ['/map\\..\\x', null],
    ['https://evil.example/', null],
    ['javascript:alert(1)', null],
    ['map/', null],
    ['/map/\nSet-Cookie: a=b', null],
    ['/map/\u0000', null],
    ['', null],
  ])('next %j gives %j', (next, want) => {
    expect(safeNext(next)).toBe(want);
  });

  // Takes absolute addresses and the server's own paths alike, and stops at each redirect so that
  // every hop can be checked.
  async function follow(url: string, init?: RequestInit): Promise<Response> {
    return fetch(url.startsWith('http') ? url : `${server.url}${url}`, { redirect: 'manual', ...init });
  }

  // Runs the first step of the round trip and returns the raw state, which the server itself
  // stores only as a hash.
  async function toProvider(next: string): Promise<string> {
    const start = await follow(`/api/v2/auth/oauth/osm/start?next=${encodeURIComponent(next)}`);
    expect(start.status).toBe(302);
    const provider = start.headers.get('location') ?? '';
    expect(provider).toMatch(/^\/stand-in\/osm\/authorize\?state=/);
    return new URL(provider, server.url).searchParams.get('state') ?? '';
  }

  // Sends what the provider page's form would send. The default name carries markup to show that
  // it is kept as typed and escaped only when a page is built.
  const decide = (state: string, decision: string, name = 'Mapper <b>') =>
    follow('/stand-in/osm/decide', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ state, decision, name }).toString(),
    });

  it('Allow comes back to next with a token, once', async () => {
    const state = await toProvider('/map/?lang=en&view=2d');
    const pageRes = await follow(
      `/stand-in/osm/authorize?state=${state}&name=${encodeURIComponent('<img src=x>')}`,
    );
    const html = await pageRes.text();
    // The name is written into an attribute of the page, so its angle brackets must arrive
    // escaped.
    expect(html).toContain('value="&lt;img src=x&gt;"');
    expect(html).not.toContain('<img');
    expect(pageRes.headers.get('content-security-policy')).toContain("default-src 'none'");

    const allowed = await decide(state, 'allow');
    const callback = allowed.headers.get('location') ?? '';
    expect(callback).toMatch(/^\/api\/v2\/auth\/oauth\/osm\/callback\?state=.+&code=/);
    const back = await follow(callback);
    expect(back.status).toBe(302);
    const location = back.headers.get('location') ?? '';
    // The query of the original next survives, and the token follows in the fragment, which
    // browsers do not send to a server.
    expect(location).toMatch(/^\/map\/\?lang=en&view=2d#token=/);
    const token = decodeURIComponent(location.split('#token=')[1]);
    expect((await call('GET', '/me', undefined, token)).body).toEqual(
      expect.objectContaining({ name: 'Mapper <b>', email: null }),
    );
    // The state and code are spent.
    expect((await follow(callback)).status).toBe(400);
  });

  it('Deny comes back without a token; a made-up state or a bad next goes nowhere', async () => {
    const state = await toProvider('/map/');
    // The callback then carries an error and no code, so the user returns to next without a token.
    const denied = await follow((await decide(state, 'deny')).headers.get('location') ?? '');
    expect([denied.status, denied.headers.get('location')]).toEqual([302, '/map/']);
    expect((await follow('/api/v2/auth/oauth/osm/callback?state=made-up&code=x')).status).toBe(400);
    // %2F%2F decodes to '//', which a browser would read as the start of another host.
    expect((await follow('/api/v2/auth/oauth/osm/start?next=%2F%2Fevil.example')).status).toBe(400);
    expect((await follow('/api/v2/auth/oauth/osm/start')).status).toBe(400);
    // A code belongs to its own state only.
    const a = await toProvider('/map/?a');
    // Both states are live and the code is unspent, so only the pairing can cause the refusal.
    const b = await toProvider('/map/?b');
    const codeOfA = new URL(
      (await decide(a, 'allow')).headers.get('location') ?? '',
      server.url,
    ).searchParams.get('code');
    expect((await follow(`/api/v2/auth/oauth/osm/callback?state=${b}&code=${codeOfA}`)).status).toBe(400);
  });
});
