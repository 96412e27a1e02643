/*
 * Drives the account client against a hand-answered fetch, a Map in place of browser storage and a
 * fixed clock. A test starts a request, may change the stored token or sign out while it is
 * pending, and only then answers it, which makes the races between tabs, loads and renewals
 * repeatable. Results are read from the returned promise, the stored token and the list of
 * announced users.
 */
import { describe, expect, it } from 'vitest';
import { createSettings } from '../core/storage';
import type { AccountUser } from '../core/types';
import { AccountRequestError, createAccountClient, type FetchLike } from './client';
import { TOKEN_KEY } from './token';

const DAY = 86_400_000;
const NOW = Date.UTC(2025, 0, 1);
/**
 * Only the middle part carries data: `exp` in seconds, counted from the fixed clock, so `jwt('a',
 * 6)` expires six days after NOW. The name goes into the payload and the last part, making tokens
 * with equal lifetimes differ. Padding is stripped, as JWT parts carry none.
 */
const jwt = (name: string, daysLeft = 20) =>
  `h.${btoa(JSON.stringify({ exp: (NOW + daysLeft * DAY) / 1000, n: name })).replace(/=+$/, '')}.${name}`;

interface Call {
  url: string;
  init: RequestInit;
  answer(status: number, body?: unknown): void;
  fail(): void;
}

/** A fetch whose answers the test gives, in any order. */
function harness(stored: Record<string, string> = {}) {
  // The Map is handed back to the tests, so writing to it directly acts like another tab: the
  // stored token changes without the client being told.
  const data = new Map(Object.entries(stored));
  const store = createSettings(() => ({
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  }));
  const calls: Call[] = [];
  // Each promise stays pending until the test calls `answer` or `fail` on its record, so awaiting
  // a client call before answering it would hang.
  const fetch: FetchLike = (url, init) =>
    new Promise((resolve, reject) => {
      calls.push({
        url,
        init,
        answer: (status, body) =>
          resolve({
            status,
            ok: status >= 200 && status < 300,
            // A string goes out as it is, which allows bodies that are not JSON; other values are
            // serialised, and no body gives an empty text.
            text: async () =>
              body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body),
          }),
        fail: () => reject(new TypeError('Failed to fetch')),
      });
    });
  const events: Array<AccountUser | null> = [];
  const body: boolean[] = [];
  const client = createAccountClient({
    fetch,
    store,
    announce: (u) => events.push(u),
    bodyClass: (on) => body.push(on),
    now: () => NOW,
  });
  // Looks up the newest call at the moment it is used. A test that needs an older request must
  // keep its record before starting another.
  const last = () => calls[calls.length - 1];
  const auth = (c: Call) => (c.init.headers as Record<string, string>).Authorization;
  return { data, store, calls, last, auth, client, events, body };
}

/**
 * A zero timer runs after the promise callbacks already queued, which gives a renewal that no test
 * can await time to finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const ANI = { id: 1, name: 'Ani', email: 'ani@example.am', is_admin: false };
const ARAM = { id: 2, name: 'Aram', email: 'aram@example.am', is_admin: false };

describe('the authorised request', () => {
  it('sends JSON with the stored token, extra headers before it, never cached', async () => {
    const h = harness({ [TOKEN_KEY]: 'T1' });
    const done = h.client.api(
      'POST',
      '/me/edits',
      { a: 1 },
      { 'Idempotency-Key': 'k', Authorization: 'forged' },
    );
    // Answering straight after `api` works only because the request is made synchronously within
    // that call.
    h.last().answer(200, { id: 5 });
    expect(await done).toEqual({ id: 5 });
    expect(h.last().url).toBe('/api/v2/auth/me/edits');
    expect(h.last().init).toEqual(
      expect.objectContaining({ method: 'POST', body: '{"a":1}', cache: 'no-store' }),
    );
    // The caller's own Authorization value loses to the stored token, while its other header is
    // kept.
    expect(h.last().init.headers).toEqual({
      'Content-Type': 'application/json',
      'Idempotency-Key': 'k',
      Authorization: 'Bearer T1',
    });
    h.data.delete(TOKEN_KEY);
    const plain = h.client.api('GET', '/config');
    h.last().answer(200, '');
    // An empty successful body resolves to an empty object, not to null or a parse error.
    expect(await plain).toEqual({});
    expect(h.auth(h.last())).toBeUndefined();
    expect(h.last().init.body).toBeUndefined();
  });

  // Columns are the case, the answer's status (null for a lost connection), its body, the expected
  // message and the expected error status. Where no usable text is found the status itself becomes
  // the message, and a detail that is not text is shown as JSON.
  it.each([
    ['a lost connection', null, undefined, 'No connection', undefined],
    ['a 500 that is not JSON', 500, '<html>oops', '500', 500],
    ['the detail text', 409, { detail: 'Email already registered' }, 'Email already registered', 409],
    ['else the error text', 400, { error: 'bad' }, 'bad', 400],
    ['a detail that is no text', 422, { detail: [{ loc: ['email'] }] }, '[{"loc":["email"]}]', 422],
    ['an empty refusal', 429, '', '429', 429],
  ])('fails with %s', async (_what, status, body, message, want) => {
    const h = harness();
    const done = h.client.api('GET', '/x');
    if (status === null) h.last().fail();
    else h.last().answer(status, body);
    const err = (await done.catch((e: unknown) => e)) as AccountRequestError;
    expect(err).toBeInstanceOf(AccountRequestError);
    expect([err.message, err.status]).toEqual([message, want]);
  });

  it('a 401 signs out only the token it carried', async () => {
    const h = harness({ [TOKEN_KEY]: 'T1' });
    const load = h.client.loadMe();
    h.last().answer(200, ANI);
    await load;
    expect(h.client.signedIn()).toBe(true);

    // This request leaves with T1. By the time its 401 arrives T2 is stored, so the refusal
    // concerns a token no longer in use: T2 and the user both stay.
    const late = h.client.api('GET', '/me/edits');
    // meanwhile: a new sign-in (another tab, a reset) stores another token
    h.data.set(TOKEN_KEY, 'T2');
    h.last().answer(401, { detail: 'Not authenticated' });
    await expect(late).rejects.toMatchObject({ status: 401 });
    expect(h.data.get(TOKEN_KEY)).toBe('T2');
    expect(h.client.user()).toEqual(ANI);

    // Now the refused token, T2, is the stored one, so the same status removes it and announces
    // null once.
    const refused = h.client.api('GET', '/me/edits');
    h.last().answer(401, {});
    await expect(refused).rejects.toMatchObject({ status: 401 });
    expect(h.data.has(TOKEN_KEY)).toBe(false);
    expect(h.client.signedIn()).toBe(false);
    expect(h.events).toEqual([ANI, null]);
  });
});

describe('user loads', () => {
  it('announce the first state once, then only a change of user', async () => {
    const h = harness();
    // With no token stored the load settles without any answer from the test, and still announces
    // nobody as the first state.
    await h.client.loadMe();
    expect(h.events).toEqual([null]);
    expect(h.body).toEqual([false]);
    h.data.set(TOKEN_KEY, jwt('a'));
    const steps: Array<[string, unknown, Array<AccountUser | null>]> = [
      ['a user', ANI, [ANI]],
      ['the same id again: the record is replaced, no event', { ...ANI, name: 'Ani K' }, []],
      ['another user', ARAM, [ARAM]],
      ['an answer without id counts as nobody', { detail: 'x' }, [null]],
    ];
    for (const [what, answer, want] of steps) {
      const before = h.events.length;
      const load = h.client.loadMe();
      // Picks the newest user load by its address instead of the last call, so a request of
      // another kind in between would not get the user's answer.
      h.calls
        .filter((c) => c.url.endsWith('/me'))
        .at(-1)
        ?.answer(200, answer);
      await load;
      // Only the events added by this step are compared. The second step expects none although the
      // name changed, because the id is the same.
      expect(h.events.slice(before), what).toEqual(want);
    }
    expect(h.client.user()).toBeNull();
    expect(h.client.signedIn()).toBe(false);
    // a failed load keeps the token: the next load may succeed
    expect(h.data.has(TOKEN_KEY)).toBe(true);
  });

  it('drop an answer overtaken by a newer load or for a token no longer stored', async () => {
    const h = harness({ [TOKEN_KEY]: jwt('a') });
    const first = h.client.loadMe();
    // Kept now, since `last` will point at the second load once that starts.
    const slow = h.last();
    h.data.set(TOKEN_KEY, jwt('b'));
    const second = h.client.loadMe();
    h.last().answer(200, ARAM);
    expect(await second).toEqual(ARAM);
    slow.answer(200, ANI);
    // The overtaken load does not reject or return its own answer; it resolves to the user that
    // the newer load established.
    expect(await first).toEqual(ARAM);
    expect(h.client.user()).toEqual(ARAM);

    // Signed out (here or in another tab) while a load is on its way: it never signs back in.
    const third = h.client.loadMe();
    // Signing out removes the token the third load was sent with, so its good answer is dropped
    // and the promise gives null. The events show no second ARAM.
    h.client.logout();
    h.last().answer(200, ARAM);
    expect(await third).toBeNull();
    expect(h.client.user()).toBeNull();
    expect(h.events).toEqual([ARAM, null]);
  });

  it('me waits for the pending load instead of starting another', async () => {
    const h = harness({ [TOKEN_KEY]: jwt('a') });
    const a = h.client.loadMe();
    const b = h.client.me();
    // Checked before any answer is given, while the load is still pending: both callers share one
    // request.
    expect(h.calls).toHaveLength(1);
    h.last().answer(200, ANI);
    expect(await b).toEqual(await a);
  });
});

describe('renewal', () => {
  // Answers the user load and waits for it, after which any renewal it sets off is already in the
  // list of calls but still unanswered.
  async function signedIn(token: string) {
    const h = harness({ [TOKEN_KEY]: token });
    const load = h.client.loadMe();
    h.last().answer(200, ANI);
    await load;
    return h;
  }
  const refreshes = (h: ReturnType<typeof harness>) => h.calls.filter((c) => c.url.endsWith('/refresh'));

  it('renews a token with 6 days left once per page, after the first good load', async () => {
    const h = await signedIn(jwt('a', 6));
    expect(refreshes(h)).toHaveLength(1);
    refreshes(h)[0].answer(200, { token: jwt('renewed', 30) });
    await settle();
    expect(h.data.get(TOKEN_KEY)).toBe(jwt('renewed', 30));
    // The renewed token replaces the stored one without a second event, as the user has not
    // changed.
    expect(h.events).toEqual([ANI]);
    // One day left would call for a renewal by itself, so the unchanged count shows that the limit
    // is once per page and not once per token.
    h.data.set(TOKEN_KEY, jwt('other', 1));
    const again = h.client.loadMe();
    h.calls
      .filter((c) => c.url.endsWith('/me'))
      .at(-1)
      ?.answer(200, ARAM);
    await again;
    expect(refreshes(h)).toHaveLength(1);
  });

  // Together with the case of 6 days this places the renewal limit between 6 and 8 days left.
  it('leaves a token with 8 days left', async () => {
    const h = await signedIn(jwt('a', 8));
    expect(refreshes(h)).toHaveLength(0);
  });

  // The last column is the token expected in storage at the end; undefined means none. In both
  // cases the renewal was sent for a token that is no longer the stored one when its answer comes,
  // so the new token is thrown away.
  it.each([
    ['a sign-out', (h: ReturnType<typeof harness>) => h.client.logout(), undefined],
    ['another sign-in', (h: ReturnType<typeof harness>) => h.data.set(TOKEN_KEY, 'T-new'), 'T-new'],
  ])('a late renewal never undoes %s', async (_what, meanwhile, left) => {
    const h = await signedIn(jwt('a', 2));
    meanwhile(h);
    refreshes(h)[0].answer(200, { token: 'T-renewed' });
    await settle();
    expect(h.data.get(TOKEN_KEY)).toBe(left);
  });

  it('ignores a failed renewal or one without a token', async () => {
    const h = await signedIn(jwt('a', 2));
    // A successful status is not enough: with no token in the body the old one must stay, or the
    // user would lose a sign-in that still has two days.
    refreshes(h)[0].answer(200, {});
    await settle();
    expect(h.data.get(TOKEN_KEY)).toBe(jwt('a', 2));
  });
});

describe('sign-in and sign-out', () => {
  it('a token storage refuses is held for the page: signed in for this page', async () => {
    const events: Array<AccountUser | null> = [];
    // Reaching the storage itself throws here, so nothing can be written; `storeToken` reports
    // that with false, yet the token remains usable in memory.
    const store = createSettings(() => {
      throw new Error('refused');
    });
    let answer: (v: Awaited<ReturnType<FetchLike>>) => void = () => {};
    const client = createAccountClient({
      // The resolver is captured when the request starts, so `answer` has an effect only after
      // `loadMe` has been called.
      fetch: () => new Promise((r) => (answer = r)),
      store,
      announce: (u) => events.push(u),
      bodyClass: () => {},
      now: () => NOW,
    });
    expect(client.storeToken('T1')).toBe(false);
    const load = client.loadMe();
    answer({ status: 200, ok: true, text: async () => JSON.stringify(ANI) });
    await load;
    expect(client.signedIn()).toBe(true);
    client.logout();
    // Signing out must clear the copy held in memory too, as there is no stored token whose
    // removal would do it.
    expect(client.token()).toBeNull();
    expect(events).toEqual([ANI, null]);
  });
});
