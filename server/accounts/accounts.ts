// Accounts of the stand-in on its store: users, their sign-in identities at outside providers,
// and the account's own sign-in tokens. Other services find the user of a request here
// (`fromRequest`): a bearer token that verifies, for a user that exists, issued after that user's
// last password reset.
import crypto from 'node:crypto';
import type { Store } from '../store';
import { signHS256, verifyHS256 } from './jwt';
import { DEFAULT_LIMITS, createLimiter, type LimitSettings, type Limiter } from './limits';
import { isEmail } from '../../src/account/signin-rules';

export const TOKEN_DAYS = 30;
export const EMAIL_MAX = 254;
export const NAME_MAX = 100;

/** What the account service is told at start; everything has a default. */
export interface AccountSettings {
  /** the store file; in memory when absent */
  storePath?: string;
  /** the signing key of sign-in tokens; else one made at first start and kept in the store */
  jwtKey?: string;
  /** Google sign-in is offered only while a client id is set */
  googleClientId?: string;
  /** the one issuer whose credentials `/google` takes, with its public key (PEM) */
  googleIssuer?: { iss: string; publicKey: string };
  /** false: no mail goes out, and password recovery answers 503 */
  mail?: boolean;
  limits?: Partial<LimitSettings>;
  /** contributions: accepted edits from which corrections go live, and edits a user may send a day */
  contrib?: { trustAfter?: number; dailyLimit?: number };
}

export interface User {
  id: number;
  email: string | null;
  name: string;
  is_admin: boolean;
}

interface UserRow {
  id: number;
  email: string | null;
  name: string;
  password: string | null;
  is_admin: number;
  tokens_after: number;
}

export interface Accounts {
  readonly store: Store;
  readonly settings: Readonly<AccountSettings>;
  readonly limiter: Limiter;
  now(): number;
  /** the user of a request's bearer token, or null */
  fromRequest(req: { headers: Record<string, string | string[] | undefined> }): User | null;
  /** the user of a sign-in token, or null when it does not verify */
  verify(token: unknown): User | null;
  /** a new sign-in token of the user */
  issue(userId: number): string;
  byId(id: number): User | null;
  /** the user and password record of an e-mail (normalised here) */
  byEmail(email: string): (User & { password: string | null }) | null;
  /** a new user; null when the e-mail is taken */
  create(user: { email: string | null; name: string; password: string | null }): User | null;
  /** the user behind an outside identity, made (and linked by a verified e-mail) when new */
  viaProvider(provider: string, subject: string, profile: { name: string; email?: string | null }): User;
  /** a new password, and every token issued before this moment refused */
  setPassword(userId: number, record: string): void;
}

/** An e-mail as the account keeps it: trimmed and lower-cased. */
export function normalEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** A valid e-mail for an account: the page's rule, at most 254 characters. */
export function validEmail(email: string): boolean {
  return email.length <= EMAIL_MAX && isEmail(email);
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

/** Whether the text holds a control character (or a line or paragraph separator). */
export function hasControl(text: string): boolean {
  return CONTROL.test(text);
}

/** A name a user may carry: at most 100 characters, no control characters. */
export function validName(name: string): boolean {
  return name.length <= NAME_MAX && !hasControl(name);
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  password TEXT,
  is_admin INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  tokens_after INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS identities (
  provider TEXT NOT NULL,
  subject TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (provider, subject)
);
`;

const publicUser = (row: UserRow): User => ({
  id: row.id,
  email: row.email,
  name: row.name,
  is_admin: row.is_admin === 1,
});

export function bearer(header: string | string[] | undefined): string | null {
  const m = /^Bearer +(\S+) *$/i.exec(String(header ?? ''));
  return m ? m[1] : null;
}

export function createAccounts(
  store: Store,
  settings: AccountSettings = {},
  now: () => number = Date.now,
): Accounts {
  store.schema(SCHEMA);
  const limiter = createLimiter({ ...DEFAULT_LIMITS, ...settings.limits }, now);

  /** The signing key: the setting, else the store's own, made once. */
  function key(): string {
    if (settings.jwtKey) return settings.jwtKey;
    let k = store.meta('jwt_key');
    if (!k) {
      k = crypto.randomBytes(32).toString('base64url');
      store.setMeta('jwt_key', k);
    }
    return k;
  }

  const row = (id: number) =>
    store.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;

  const accounts: Accounts = {
    store,
    settings,
    limiter,
    now,
    fromRequest(req) {
      return accounts.verify(bearer(req.headers.authorization));
    },
    verify(token) {
      const payload = verifyHS256(token, key());
      if (!payload) return null;
      const { sub, iat, exp } = payload;
      if (typeof exp !== 'number' || typeof iat !== 'number' || typeof sub !== 'string') return null;
      if (exp * 1000 <= now() || !/^[1-9][0-9]{0,15}$/.test(sub)) return null;
      const user = row(Number(sub));
      if (!user || iat * 1000 < user.tokens_after) return null;
      return publicUser(user);
    },
    issue(userId) {
      const t = now();
      // Milliseconds in the issue time, so a token made just after a password reset is told
      // from one made just before it.
      return signHS256(
        { sub: String(userId), iat: t / 1000, exp: Math.floor(t / 1000) + TOKEN_DAYS * 86400 },
        key(),
      );
    },
    byId(id) {
      const r = row(id);
      return r ? publicUser(r) : null;
    },
    byEmail(email) {
      const r = store.db.prepare('SELECT * FROM users WHERE email = ?').get(normalEmail(email)) as
        UserRow | undefined;
      return r ? { ...publicUser(r), password: r.password } : null;
    },
    create(user) {
      const email = user.email === null ? null : normalEmail(user.email);
      try {
        const info = store.db
          .prepare('INSERT INTO users (email, name, password, created_at) VALUES (?, ?, ?, ?)')
          .run(email, user.name, user.password, now());
        return accounts.byId(Number(info.lastInsertRowid));
      } catch (err) {
        if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return null;
        throw err;
      }
    },
    viaProvider(provider, subject, profile) {
      return store.tx(() => {
        const linked = store.db
          .prepare('SELECT user_id FROM identities WHERE provider = ? AND subject = ?')
          .get(provider, subject) as { user_id: number } | undefined;
        if (linked) {
          const u = accounts.byId(linked.user_id);
          if (u) return u;
        }
        const email = profile.email ? normalEmail(profile.email) : null;
        const user =
          (email && accounts.byEmail(email)) ||
          accounts.create({
            email: email && validEmail(email) ? email : null,
            name: profile.name,
            password: null,
          });
        if (!user) throw new Error('the provider user could not be made');
        store.db
          .prepare('INSERT OR REPLACE INTO identities (provider, subject, user_id) VALUES (?, ?, ?)')
          .run(provider, subject, user.id);
        return accounts.byId(user.id) as User;
      });
    },
    setPassword(userId, record) {
      store.db
        .prepare('UPDATE users SET password = ?, tokens_after = ? WHERE id = ?')
        .run(record, now(), userId);
    },
  };
  return accounts;
}
