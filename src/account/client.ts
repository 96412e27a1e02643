// The account client: the one authorised request to the account service, the current user and
// the events that tell the page when it changes. State plus steps over injected dependencies
// (fetch, the settings store, a clock, an event sink), so tests replay answers in any order.
// The token is read from storage at every use: another tab's sign-in or sign-out counts at once.
import type { AccountUser } from '../core/types';
import type { SettingsStore } from '../core/storage';
import type { ZorvenAccountApi } from '../core/bridge';
import { TOKEN_KEY, dueForRenewal } from './token';

export const API_BASE = '/api/v2/auth';

/** A refused or failed account request: the server's text, and its status (none: no connection). */
export class AccountRequestError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    readonly detail?: string,
  ) {
    super(message);
    this.name = 'AccountRequestError';
  }
}

export type FetchLike = (url: string, init: RequestInit) => Promise<Pick<Response, 'status' | 'ok' | 'text'>>;

export interface ClientDeps {
  fetch: FetchLike;
  store: Pick<SettingsStore, 'get' | 'set' | 'remove'>;
  /** sends `zorven:auth` with the user, then `contrib:me` */
  announce(user: AccountUser | null): void;
  /** puts or takes off the body class `signed-in` */
  bodyClass(on: boolean): void;
  now(): number;
}

export interface AccountClient {
  api: ZorvenAccountApi['api'];
  token(): string | null;
  user(): AccountUser | null;
  signedIn(): boolean;
  /** the pending (or last) user load, else a new one */
  me(): Promise<AccountUser | null>;
  /** a new user load */
  loadMe(): Promise<AccountUser | null>;
  /** stores a token given by a sign-in; false when storage refused it (it is then held for this page) */
  storeToken(token: string): boolean;
  logout(): void;
}

function textOf(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (v === undefined || v === null) return undefined;
  try {
    return JSON.stringify(v);
  } catch {
    return undefined;
  }
}

function asUser(v: unknown): AccountUser | null {
  if (!v || typeof v !== 'object') return null;
  const id = (v as { id?: unknown }).id;
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? (v as AccountUser) : null;
}

const idOf = (u: AccountUser | null) => (u ? String(u.id) : null);

export function createAccountClient(deps: ClientDeps): AccountClient {
  let current: AccountUser | null = null;
  let announced = false;
  let renewTried = false;
  let pending: Promise<AccountUser | null> | null = null;
  /** the number of the newest user load; older answers are dropped */
  let loads = 0;

  const token = (): string | null => deps.store.get(TOKEN_KEY) || null;

  function setMe(user: AccountUser | null): void {
    const before = idOf(current);
    current = user;
    try {
      deps.bodyClass(!!user);
    } catch {
      /* no body yet */
    }
    if (before !== idOf(user) || !announced) {
      announced = true;
      deps.announce(user);
    }
  }

  async function api(
    method: string,
    path: string,
    body?: unknown,
    extra?: Record<string, string>,
  ): Promise<Record<string, unknown>> {
    const sent = token();
    const headers: Record<string, string> = { 'Content-Type': 'application/json', ...extra };
    if (sent) headers.Authorization = `Bearer ${sent}`;
    let res: Awaited<ReturnType<FetchLike>>;
    try {
      res = await deps.fetch(API_BASE + path, {
        method,
        headers,
        body: body === undefined || body === null ? undefined : JSON.stringify(body),
        cache: 'no-store',
        credentials: 'same-origin',
      });
    } catch {
      throw new AccountRequestError('No connection');
    }
    let data: Record<string, unknown> = {};
    try {
      const parsed: unknown = JSON.parse(await res.text());
      if (parsed && typeof parsed === 'object') data = parsed as Record<string, unknown>;
    } catch {
      /* an empty record */
    }
    // Only the token this request carried is dropped: a late refusal never signs out a newer sign-in.
    if (res.status === 401 && sent && token() === sent) {
      deps.store.remove(TOKEN_KEY);
      setMe(null);
    }
    if (!res.ok) {
      const detail = textOf(data.detail);
      throw new AccountRequestError(detail ?? textOf(data.error) ?? String(res.status), res.status, detail);
    }
    return data;
  }

  async function renew(): Promise<void> {
    const old = token();
    if (!dueForRenewal(old, deps.now())) return;
    try {
      const answer = await api('POST', '/refresh');
      // Replaces only the token it renewed: a sign-out or another sign-in meanwhile stands.
      if (typeof answer.token === 'string' && answer.token && token() === old)
        deps.store.set(TOKEN_KEY, answer.token);
    } catch {
      /* the old token stays */
    }
  }

  function loadMe(): Promise<AccountUser | null> {
    loads += 1;
    const mine = loads;
    const sent = token();
    if (!sent) {
      setMe(null);
      pending = Promise.resolve(null);
      return pending;
    }
    const load = (async (): Promise<AccountUser | null> => {
      let user: AccountUser | null;
      try {
        user = asUser(await api('GET', '/me'));
      } catch {
        user = null;
      }
      // A newer load decides; an answer for a token no longer stored changes nothing.
      if (mine !== loads) return pending ?? current;
      if (token() !== sent) return current;
      setMe(user);
      if (user && !renewTried) {
        renewTried = true;
        void renew();
      }
      return user;
    })();
    pending = load;
    return load;
  }

  return {
    api,
    token,
    user: () => current,
    signedIn: () => !!token() && !!current,
    me: () => pending ?? loadMe(),
    loadMe,
    storeToken: (t) => deps.store.set(TOKEN_KEY, t),
    logout() {
      loads += 1;
      pending = Promise.resolve(null);
      deps.store.remove(TOKEN_KEY);
      setMe(null);
    },
  };
}
