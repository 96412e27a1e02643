// Request bodies and refusals of the account services: a body is one JSON object of at most
// 64 KB, each field is checked for its type and length, and every refusal is `{detail}` with the
// texts the page maps.
import type { StubAnswer, StubRequest } from '../app';
import type { Accounts, User } from './accounts';

export const BODY_MAX = 64 * 1024;

export class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly detail: string,
    readonly headers?: Record<string, string>,
  ) {
    super(detail);
  }
}

/** The body as a JSON object; an empty body is an empty object. */
export function jsonObject(req: StubRequest, allowEmpty = false): Record<string, unknown> {
  if (req.body.length > BODY_MAX) throw new Refusal(413, 'body too large');
  if (req.body.length === 0 && allowEmpty) return {};
  let v: unknown;
  try {
    v = JSON.parse(req.body.toString('utf8'));
  } catch {
    throw new Refusal(400, 'body must be a JSON object');
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new Refusal(400, 'body must be a JSON object');
  return v as Record<string, unknown>;
}

/** A text field of at most `max` characters; absent gives undefined unless required. */
export function text(
  body: Record<string, unknown>,
  name: string,
  max: number,
  required = true,
): string | undefined {
  const v = body[name];
  if (v === undefined || v === null) {
    if (required) throw new Refusal(422, `bad field: ${name}`);
    return undefined;
  }
  if (typeof v !== 'string' || v.length > max) throw new Refusal(422, `bad field: ${name}`);
  return v;
}

/** Answers a service: its refusals become their status and `{detail}`. */
export function answering(fn: (req: StubRequest) => unknown | Promise<unknown>) {
  return async (req: StubRequest): Promise<StubAnswer> => {
    try {
      const out = await fn(req);
      return out instanceof Reply ? out.answer : { body: out ?? {} };
    } catch (err) {
      if (err instanceof Refusal)
        return { status: err.status, headers: err.headers, body: { detail: err.detail } };
      throw err;
    }
  };
}

/** An answer other than a JSON body (a redirect, a page). */
export class Reply {
  constructor(readonly answer: StubAnswer) {}
}

/** The user of the request's bearer token, else a 401 refusal. */
export function signedIn(accounts: Accounts, req: StubRequest): User {
  const user = accounts.fromRequest(req);
  if (!user) throw new Refusal(401, 'Not authenticated');
  return user;
}

/** Counts an attempt of a client address and/or an e-mail; a 429 refusal with `Retry-After` when over a limit. */
export function limit(
  accounts: Accounts,
  service: string,
  client: string | null,
  email?: string | null,
): void {
  const wait = accounts.limiter.hit(service, client, email ?? null);
  if (wait > 0) throw new Refusal(429, 'too many attempts', { 'retry-after': String(wait) });
}
