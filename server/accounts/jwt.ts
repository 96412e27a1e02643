// Compact JSON Web Tokens: HS256 for the account's own sign-in tokens, RS256 only to check the
// credentials of an outside sign-in issuer. A token is taken only in exactly the algorithm its
// checker expects: `none`, another algorithm or a header naming a key is refused before any
// signature is looked at.
import crypto from 'node:crypto';

export type JwtPayload = Record<string, unknown>;

const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');

function jsonPart(part: string): Record<string, unknown> | null {
  if (!/^[A-Za-z0-9_-]*$/.test(part)) return null;
  try {
    const v: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function hmac(key: Buffer | string, data: string): Buffer {
  return crypto.createHmac('sha256', key).update(data).digest();
}

export function signHS256(payload: JwtPayload, key: Buffer | string): string {
  const head = `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64(payload)}`;
  return `${head}.${hmac(key, head).toString('base64url')}`;
}

/** The parts of a token with three base64url parts whose header names exactly `alg`; else null. */
function split(token: unknown, alg: string): { signed: string; payload: JwtPayload; sig: Buffer } | null {
  if (typeof token !== 'string' || token.length > 8192) return null;
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const header = jsonPart(parts[0]);
  const payload = jsonPart(parts[1]);
  if (!header || !payload || header.alg !== alg) return null;
  if (!/^[A-Za-z0-9_-]+$/.test(parts[2])) return null;
  return { signed: `${parts[0]}.${parts[1]}`, payload, sig: Buffer.from(parts[2], 'base64url') };
}

/** The payload of an HS256 token signed with the key; null for anything else. Expiry is the caller's. */
export function verifyHS256(token: unknown, key: Buffer | string): JwtPayload | null {
  const t = split(token, 'HS256');
  if (!t) return null;
  const want = hmac(key, t.signed);
  return t.sig.length === want.length && crypto.timingSafeEqual(t.sig, want) ? t.payload : null;
}

export function signRS256(payload: JwtPayload, privateKey: crypto.KeyLike): string {
  const head = `${b64({ alg: 'RS256', typ: 'JWT' })}.${b64(payload)}`;
  const sig = crypto.sign('sha256', Buffer.from(head), privateKey);
  return `${head}.${sig.toString('base64url')}`;
}

/** The payload of an RS256 token that the public key verifies; null for anything else. */
export function verifyRS256(token: unknown, publicKey: crypto.KeyLike): JwtPayload | null {
  const t = split(token, 'RS256');
  if (!t) return null;
  try {
    return crypto.verify('sha256', Buffer.from(t.signed), publicKey, t.sig) ? t.payload : null;
  } catch {
    return null;
  }
}
