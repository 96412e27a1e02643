// The account service under /api/v2/auth: sign-up and sign-in by e-mail, the current user,
// token renewal, password recovery by mail, Google credentials of the one configured issuer, and
// the OpenStreetMap round trip through a small provider page of the stand-in. Tokens, passwords
// and reset links never reach the console; mails go to the outbox beside the store.
import crypto from 'node:crypto';
import type { Route, ServerContext, StubRequest } from '../app';
import {
  hasControl,
  normalEmail,
  validEmail,
  validName,
  EMAIL_MAX,
  NAME_MAX,
  type Accounts,
} from '../accounts/accounts';
import { BODY_MAX, Refusal, Reply, answering, jsonObject, limit, signedIn, text } from '../accounts/http';
import {
  PASSWORD_MAX,
  PASSWORD_MIN,
  hashPassword,
  verifyNothing,
  verifyPassword,
} from '../accounts/passwords';
import { verifyRS256 } from '../accounts/jwt';
import { writeMail } from '../accounts/mail';
import { esc } from '../../src/core/dom';

const BASE = '/api/v2/auth';
/** The stand-in's own OpenStreetMap authorisation page. */
export const OSM_PROVIDER = '/stand-in/osm';
/**
 * The recovery mail says "within one hour" in fixed words, so a change here needs the same change
 * there.
 */
export const RESET_TTL_MS = 60 * 60 * 1000;
/**
 * Counted from the start for a state, and again from the moment of consent for a code.
 */
export const OAUTH_TTL_MS = 10 * 60 * 1000;
const NEXT_MAX = 2048;
const CREDENTIAL_MAX = 8192;

/**
 * States, codes and reset tokens are stored by hash, so the rows alone yield no usable link.
 * state_hash ties a code to the round trip it was issued in. IF NOT EXISTS lets the script run
 * again on a store that already has the tables.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS reset_tokens (
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE TABLE IF NOT EXISTS oauth_states (hash TEXT PRIMARY KEY, next TEXT NOT NULL, expires_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS oauth_codes (
  hash TEXT PRIMARY KEY,
  state_hash TEXT NOT NULL,
  subject TEXT NOT NULL,
  name TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
`;

/**
 * One fast hash without salt is enough for random 256-bit secrets, and it must give the same
 * result each time because rows are looked up by it. It is no choice for passwords; those go
 * through hashPassword.
 */
const sha256 = (v: string) => crypto.createHash('sha256').update(v).digest('base64url');
/**
 * 32 random bytes become 43 base64url characters without padding.
 */
const secret = () => crypto.randomBytes(32).toString('base64url');

/**
 * A `next` that stays on this site: a path with one leading `/` (not `//` or `/\`, which browsers
 * read as another host), no scheme, no backslash, no control character; its fragment is dropped.
 */
export function safeNext(next: unknown): string | null {
  if (typeof next !== 'string' || !next || next.length > NEXT_MAX) return null;
  if (!next.startsWith('/') || next.startsWith('//') || next.includes('\\') || hasControl(next)) return null;
  // The callback appends '#token=' to this path, so a fragment of its own has to go: '/map/#x'
  // becomes '/map/'.
  const hash = next.indexOf('#');
  const path = hash >= 0 ? next.slice(0, hash) : next;
  try {
    // A second check by a real URL parser: whatever resolves to another origin than the made-up
    // base is refused, even if it passed the text rules above.
    const u = new URL(path, 'http://same.origin');
    if (u.origin !== 'http://same.origin') return null;
  } catch {
    return null;
  }
  // Returns the text as given, not the parser's normalised form.
  return path;
}

/**
 * Shared by registration and reset. Login does not use it, so a password that is too short there
 * is merely wrong (401) and not a bad field (422).
 */
function password(body: Record<string, unknown>): string {
  const v = body.password;
  if (typeof v !== 'string' || v.length < PASSWORD_MIN || v.length > PASSWORD_MAX)
    throw new Refusal(422, `password must be ${PASSWORD_MIN} to ${PASSWORD_MAX} characters`);
  return v;
}

function formBody(req: StubRequest): URLSearchParams {
  // Measured in bytes, before the body is decoded.
  if (req.body.length > BODY_MAX) throw new Refusal(413, 'body too large');
  return new URLSearchParams(req.body.toString('utf8'));
}

const redirect = (location: string) => new Reply({ status: 302, headers: { location } });

/**
 * The title is escaped here but inner is inserted as it stands, so callers must escape each value
 * they put into it.
 */
function page(status: number, title: string, inner: string): Reply {
  const html =
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${esc(title)}</title></head>` +
    '<body style="font-family:system-ui,sans-serif;max-width:380px;margin:48px auto;padding:0 18px;color:#1a2433">' +
    `${inner}</body></html>`;
  // The policy blocks scripts and outside content. Inline styles stay allowed because the pages
  // use style attributes, and form-action 'self' lets the consent form post back to this server.
  return new Reply({
    status,
    headers: {
      'content-type': 'text/html; charset=utf-8',
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
      'x-frame-options': 'DENY',
    },
    body: html,
  });
}

/**
 * Creates the tables before handing out the routes, so handlers can count on them. The handlers
 * are closures over the same accounts, store and settings.
 */
export function authRoutes(ctx: ServerContext): Route[] {
  const accounts: Accounts = ctx.accounts;
  const { store, settings } = accounts;
  store.schema(SCHEMA);
  // Read from the store at each use, so a handler does not keep an old handle if store.db is
  // replaced.
  const db = () => store.db;
  // Only an explicit false turns mail off; an unset value counts as on.
  const mailOn = () => settings.mail !== false;
  const google = () => (settings.googleClientId && settings.googleIssuer ? settings.googleClientId : null);

  const tokenOf = (userId: number) => ({ token: accounts.issue(userId) });

  const register = answering(async (req) => {
    const body = jsonObject(req);
    // The extra 64 characters leave room for surrounding blanks, and let a slightly overlong
    // address reach validEmail and get 'invalid email' instead of a field error.
    const rawEmail = text(body, 'email', EMAIL_MAX + 64) as string;
    const email = normalEmail(rawEmail);
    // Counted before validation and hashing, so malformed attempts use up the limit too and the
    // slow hash comes last.
    limit(accounts, 'register', req.ip, email);
    if (!validEmail(email)) throw new Refusal(422, 'invalid email');
    const pw = password(body);
    const name = (text(body, 'name', NAME_MAX + 64, false) ?? '').trim();
    if (!validName(name)) throw new Refusal(422, 'bad field: name');
    const record = await hashPassword(pw);
    const user = accounts.create({ email, name, password: record });
    // Whether the address is taken is decided by create, after the await, so there is no earlier
    // lookup that could have gone stale during hashing.
    if (!user) throw new Refusal(409, 'Email already registered');
    return tokenOf(user.id);
  });

  const login = answering(async (req) => {
    const body = jsonObject(req);
    const email = normalEmail(text(body, 'email', EMAIL_MAX + 64) as string);
    const pw = text(body, 'password', PASSWORD_MAX) as string;
    // The key is the normalised address, so spellings that differ in capitals share one count.
    limit(accounts, 'login', req.ip, email);
    const user = accounts.byEmail(email);
    // An unknown address and an account without a password both go to verifyNothing, so each
    // attempt that gets this far awaits a check of the password before the one shared refusal.
    const ok = user?.password ? await verifyPassword(pw, user.password) : await verifyNothing(pw);
    if (!user || !ok) throw new Refusal(401, 'invalid credentials');
    return tokenOf(user.id);
  });

  const googleSignIn = answering((req) => {
    const clientId = google();
    // google() already requires the issuer; testing it again lets the compiler know it is set in
    // the lines below.
    if (!clientId || !settings.googleIssuer) throw new Refusal(404, 'Google sign-in is not offered');
    const body = jsonObject(req);
    const credential = text(body, 'id_token', CREDENTIAL_MAX) as string;
    // Only the client can be counted yet. The address is counted further down, once the signature
    // has shown that the claims are genuine.
    limit(accounts, 'google', req.ip);
    const c = verifyRS256(credential, settings.googleIssuer.publicKey);
    const aud = c?.aud;
    // The audience claim may be one string or a list; in a list it is enough that this client is
    // among them.
    const forUs = typeof aud === 'string' ? aud === clientId : Array.isArray(aud) && aud.includes(clientId);
    // exp is in seconds and now() in milliseconds, hence the factor: exp 1000 ends at 1,000,000,
    // and a request at exactly that moment is already refused.
    if (
      !c ||
      c.iss !== settings.googleIssuer.iss ||
      !forUs ||
      typeof c.exp !== 'number' ||
      c.exp * 1000 <= accounts.now() ||
      typeof c.sub !== 'string' ||
      !c.sub
    )
      throw new Refusal(401, 'invalid credential');
    // An unverified address is dropped, otherwise a credential could be linked to an account by an
    // address its holder never proved to own.
    const email = c.email_verified === true && typeof c.email === 'string' ? normalEmail(c.email) : null;
    limit(accounts, 'google', null, email);
    // A name that does not pass the rules becomes empty; it is no reason to refuse the sign-in.
    const name = typeof c.name === 'string' && validName(c.name) ? c.name : '';
    return tokenOf(accounts.viaProvider('google', c.sub, { name, email }).id);
  });

  const forgot = answering((req) => {
    const body = jsonObject(req);
    const email = normalEmail(text(body, 'email', EMAIL_MAX + 64) as string);
    limit(accounts, 'forgot_password', req.ip, email);
    if (!validEmail(email)) throw new Refusal(422, 'invalid email');
    // Comes after the address check, so a malformed address gets 422 even where mail is off.
    if (!mailOn()) throw new Refusal(503, 'password recovery is off');
    const user = accounts.byEmail(email);
    if (user?.email) {
      // The raw token goes into the mail alone; the table receives its hash.
      const token = secret();
      db()
        .prepare('INSERT INTO reset_tokens (hash, user_id, expires_at) VALUES (?, ?, ?)')
        .run(sha256(token), user.id, accounts.now() + RESET_TTL_MS);
      const link = `${ctx.origin()}/map/?reset=${encodeURIComponent(token)}`;
      writeMail(
        store.outbox,
        user.email,
        'Tulvo Atlas: set a new password',
        `Someone asked to set a new password for this address.\n\nOpen this link within one hour to choose it:\n${link}\n\nIf it was not you, nothing changes.`,
      );
    }
    // Known or not, the answer is the same.
    return {};
  });

  const reset = answering(async (req) => {
    const body = jsonObject(req);
    const token = text(body, 'token', 512) as string;
    limit(accounts, 'reset_password', req.ip);
    // Checked before the token, so a password of the wrong length leaves the link usable for
    // another try.
    const pw = password(body);
    const hash = sha256(token);
    const find = () =>
      db().prepare('SELECT user_id, expires_at, used_at FROM reset_tokens WHERE hash = ?').get(hash) as
        { user_id: number; expires_at: number; used_at: number | null } | undefined;
    // A missing, used or expired row counts the same and leads to one message. The moment of
    // expires_at itself is already too late.
    const usable = (row: ReturnType<typeof find>) =>
      !!row && row.used_at === null && row.expires_at > accounts.now();
    const row = find();
    if (!usable(row)) throw new Refusal(400, 'invalid or expired token');
    const user = accounts.byId(row!.user_id);
    // The address becomes known only through the token, so its attempts are counted here and the
    // client's above.
    limit(accounts, 'reset_password', null, user?.email);
    // Hashing is awaited, so it happens before the synchronous transaction; another request may
    // spend the token in the meantime.
    const record = await hashPassword(pw);
    store.tx(() => {
      // Checked again inside the change: two resets with one token never both succeed.
      const again = find();
      if (!usable(again)) throw new Refusal(400, 'invalid or expired token');
      // Marks each open token of the user, not just this one: after three requested mails, one
      // successful reset spends all three links.
      db()
        .prepare('UPDATE reset_tokens SET used_at = ? WHERE user_id = ? AND used_at IS NULL')
        .run(accounts.now(), again!.user_id);
      accounts.setPassword(again!.user_id, record);
    });
    return {};
  });

  const osmStart = answering((req) => {
    const next = safeNext(req.query.get('next'));
    if (!next) throw new Refusal(400, 'bad next');
    const state = secret();
    const t = accounts.now();
    // Round trips that were never finished leave rows behind; they are swept whenever a new one
    // starts.
    store.tx(() => {
      db().prepare('DELETE FROM oauth_states WHERE expires_at <= ?').run(t);
      db().prepare('DELETE FROM oauth_codes WHERE expires_at <= ?').run(t);
      // next stays in the table and does not travel through the provider, so the callback uses the
      // value checked here.
      db()
        .prepare('INSERT INTO oauth_states (hash, next, expires_at) VALUES (?, ?, ?)')
        .run(sha256(state), next, t + OAUTH_TTL_MS);
    });
    return redirect(`${OSM_PROVIDER}/authorize?state=${encodeURIComponent(state)}`);
  });

  // The provider's side: who is signing in, and whether they allow it.
  const osmAuthorize = answering((req) => {
    // The state is just carried through the form; the callback checks it.
    const state = req.query.get('state') ?? '';
    const name = req.query.get('name') ?? 'mapper';
    return page(
      200,
      'OpenStreetMap',
      '<h1 style="font-size:20px">OpenStreetMap</h1>' +
        '<p>Tulvo Atlas asks to sign you in with your OpenStreetMap account.</p>' +
        `<form method="post" action="${OSM_PROVIDER}/decide">` +
        `<input type="hidden" name="state" value="${esc(state)}">` +
        '<label style="display:block;margin:12px 0">Your OpenStreetMap name<br>' +
        `<input name="name" value="${esc(name)}" maxlength="${NAME_MAX}" required style="width:100%;padding:8px;font-size:16px"></label>` +
        '<button name="decision" value="allow" style="padding:10px 18px">Allow</button> ' +
        '<button name="decision" value="deny" style="padding:10px 18px">Deny</button>' +
        '</form>',
    );
  });

  const osmDecide = answering((req) => {
    const form = formBody(req);
    const state = form.get('state') ?? '';
    const back = `${BASE}/oauth/osm/callback?state=${encodeURIComponent(state)}`;
    // Whatever is not 'allow', a missing field included, counts as a refusal.
    if (form.get('decision') !== 'allow') return redirect(`${back}&error=access_denied`);
    const name = (form.get('name') ?? '').trim();
    // Nothing is stored at this point and the state is not spent, so the form can be sent again.
    if (!name || !validName(name)) return page(400, 'OpenStreetMap', '<p>Enter your OpenStreetMap name.</p>');
    const code = secret();
    // The lower-cased name is the subject, so 'Ani' and 'ANI' are one account, while the name is
    // kept as typed.
    db()
      .prepare('INSERT INTO oauth_codes (hash, state_hash, subject, name, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(sha256(code), sha256(state), name.toLowerCase(), name, accounts.now() + OAUTH_TTL_MS);
    return redirect(`${back}&code=${encodeURIComponent(code)}`);
  });

  const osmCallback = answering((req) => {
    const state = req.query.get('state') ?? '';
    const code = req.query.get('code');
    const t = accounts.now();
    const done = store.tx(() => {
      // The state and the code are each used once, also when the sign-in goes no further.
      const s = db()
        .prepare('DELETE FROM oauth_states WHERE hash = ? RETURNING next, expires_at')
        .get(sha256(state)) as { next: string; expires_at: number } | undefined;
      // Returns instead of throwing, so the deletion stands and an expired state is gone after
      // this attempt.
      if (!s || s.expires_at <= t) return null;
      // A valid state without a code means consent was denied. The object with a null user sets it
      // apart from the plain null of an invalid link.
      if (!code) return { next: s.next, user: null };
      const c = db()
        .prepare('DELETE FROM oauth_codes WHERE hash = ? RETURNING state_hash, subject, name, expires_at')
        .get(sha256(code)) as
        { state_hash: string; subject: string; name: string; expires_at: number } | undefined;
      // A code issued for another state fails here, and by now both the state and the code have
      // been deleted.
      if (!c || c.state_hash !== sha256(state) || c.expires_at <= t) return null;
      return { next: s.next, user: accounts.viaProvider('osm', c.subject, { name: c.name }) };
    });
    if (!done)
      return page(400, 'Sign-in', '<p>This sign-in link is no longer valid. Start the sign-in again.</p>');
    if (!done.user) return redirect(done.next);
    // safeNext has removed any fragment from next, so this is the first '#': '/map/?a' becomes
    // '/map/?a#token=…'.
    return redirect(`${done.next}#token=${encodeURIComponent(accounts.issue(done.user.id))}`);
  });

  return [
    {
      method: 'GET',
      path: `${BASE}/config`,
      handler: answering(() => ({
        google: { enabled: !!google(), client_id: google() ?? '' },
        osm: { enabled: true },
        password_reset: mailOn(),
      })),
    },
    {
      method: 'GET',
      path: `${BASE}/providers`,
      handler: answering(() => ({ google: !!google(), osm: true })),
    },
    { method: 'POST', path: `${BASE}/register`, handler: register },
    { method: 'POST', path: `${BASE}/login`, handler: login },
    { method: 'POST', path: `${BASE}/google`, handler: googleSignIn },
    { method: 'POST', path: `${BASE}/forgot_password`, handler: forgot },
    { method: 'POST', path: `${BASE}/reset_password`, handler: reset },
    {
      method: 'GET',
      path: `${BASE}/me`,
      handler: answering((req) => {
        const u = signedIn(accounts, req);
        // The fields are picked one by one, so the password record of the user does not get into
        // the answer.
        return { id: u.id, name: u.name, email: u.email, is_admin: u.is_admin };
      }),
    },
    {
      method: 'POST',
      path: `${BASE}/refresh`,
      handler: answering((req) => tokenOf(signedIn(accounts, req).id)),
    },
    { method: 'GET', path: `${BASE}/oauth/osm/start`, handler: osmStart },
    { method: 'GET', path: `${BASE}/oauth/osm/callback`, handler: osmCallback },
    { method: 'GET', path: `${OSM_PROVIDER}/authorize`, handler: osmAuthorize },
    { method: 'POST', path: `${OSM_PROVIDER}/decide`, handler: osmDecide },
  ];
}
