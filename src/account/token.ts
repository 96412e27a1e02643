// The sign-in token at the page's start, with no page: the token brought back in the address
// fragment by the OpenStreetMap sign-in, the one-time move of the older key, the password-reset
// link, and when a stored token is due for renewal. The wiring reads the address and storage
// once and hands them in.

export const TOKEN_KEY = 'zorven_token';
export const OLDER_KEY = 'vexa_jwt';
/** Session-storage marker: this tab left for the OpenStreetMap sign-in and expects a token back. */
export const OSM_MARK = 'zorven_osm_wait';
/** A token with this much life or less left is renewed once per page. */
export const RENEW_WITHIN_MS = 7 * 24 * 3600 * 1000;

function decode(piece: string): string | null {
  try {
    return decodeURIComponent(piece);
  } catch {
    return null;
  }
}

export interface AddressParts {
  /** everything before `?` or `#` */
  base: string;
  /** the query without its `?` ("" when none) */
  query: string;
  /** the fragment without its `#`, or null when the address has none */
  fragment: string | null;
}

export function splitAddress(href: string): AddressParts {
  const hashAt = href.indexOf('#');
  const beforeHash = hashAt >= 0 ? href.slice(0, hashAt) : href;
  const fragment = hashAt >= 0 ? href.slice(hashAt + 1) : null;
  const qAt = beforeHash.indexOf('?');
  return {
    base: qAt >= 0 ? beforeHash.slice(0, qAt) : beforeHash,
    query: qAt >= 0 ? beforeHash.slice(qAt + 1) : '',
    fragment,
  };
}

export function joinAddress(p: AddressParts): string {
  return p.base + (p.query ? `?${p.query}` : '') + (p.fragment ? `#${p.fragment}` : '');
}

export interface FragmentToken {
  /** the token to store, or null */
  token: string | null;
  /** the address without the token piece, or null when it had none */
  cleaned: string | null;
}

/**
 * The `token=` piece of the fragment (after `#` or `&`). It is taken only when this tab started
 * the provider sign-in (`expected`): a link carrying someone else's token would sign the victim
 * into that account. Taken or not, the piece leaves the address; broken percent-encoding drops it.
 */
export function fragmentToken(href: string, expected: boolean): FragmentToken {
  const parts = splitAddress(href);
  if (parts.fragment === null) return { token: null, cleaned: null };
  const pieces = parts.fragment.split('&');
  const kept = pieces.filter((piece) => !piece.startsWith('token='));
  if (kept.length === pieces.length) return { token: null, cleaned: null };
  const raw = pieces.find((piece) => piece.startsWith('token='))?.slice('token='.length) ?? '';
  const value = decode(raw);
  const token = expected && value ? value : null;
  return { token, cleaned: joinAddress({ ...parts, fragment: kept.join('&') }) };
}

export interface ResetLink {
  token: string;
  /** the address without `reset`; an empty query loses its `?` */
  cleaned: string;
}

/** The value of a `reset` query parameter, and the address without it; null when there is none. */
export function resetLink(href: string): ResetLink | null {
  const parts = splitAddress(href);
  if (!parts.query) return null;
  let token = '';
  const kept: string[] = [];
  for (const piece of parts.query.split('&')) {
    const eq = piece.indexOf('=');
    const name = decode((eq >= 0 ? piece.slice(0, eq) : piece).replace(/\+/g, ' '));
    if (name !== 'reset') {
      kept.push(piece);
      continue;
    }
    const value = eq >= 0 ? decode(piece.slice(eq + 1).replace(/\+/g, ' ')) : '';
    if (value && !token) token = value;
  }
  if (kept.length === parts.query.split('&').length) return null;
  const cleaned = joinAddress({ ...parts, query: kept.join('&') });
  return token ? { token, cleaned } : null;
}

/** What the move of the older key does: the value to store under the new key (or null), and always the removal. */
export function olderKeyMove(
  current: string | null,
  older: string | null,
): { store: string | null; remove: boolean } {
  return { store: older && !current ? older : null, remove: older !== null };
}

/** The expiry of a token in ms since 1970, read from its payload; null when it cannot be read. */
export function tokenExpiry(token: string | null | undefined): number | null {
  if (!token) return null;
  const part = token.split('.')[1];
  if (!part) return null;
  try {
    const b64 = part.replace(/-/g, '+').replace(/_/g, '/');
    const json = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
    const payload: unknown = JSON.parse(json);
    const exp = payload && typeof payload === 'object' ? (payload as { exp?: unknown }).exp : undefined;
    return typeof exp === 'number' && Number.isFinite(exp) ? exp * 1000 : null;
  } catch {
    return null;
  }
}

/** Whether the token is due for renewal at `now`: it has an expiry 7 days or less ahead. */
export function dueForRenewal(token: string | null | undefined, now: number): boolean {
  const exp = tokenExpiry(token);
  return exp !== null && exp - now <= RENEW_WITHIN_MS;
}

export interface StartStore {
  get(key: string): string | null;
  set(key: string, value: string): unknown;
  remove(key: string): unknown;
}

/**
 * The token steps of the start, in order: the fragment token (taken only when `marked`), then
 * the older key's move. Answers the address to show in place of the current one, or null.
 */
export function startToken(href: string, marked: boolean, store: StartStore): string | null {
  const frag = fragmentToken(href, marked);
  if (frag.token) store.set(TOKEN_KEY, frag.token);
  const move = olderKeyMove(store.get(TOKEN_KEY), store.get(OLDER_KEY));
  if (move.store) store.set(TOKEN_KEY, move.store);
  if (move.remove) store.remove(OLDER_KEY);
  return frag.cleaned;
}
