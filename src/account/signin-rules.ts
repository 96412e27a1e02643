// The sign-in window's rules, with no page: the e-mail rule, what each screen checks before it
// sends, what it sends, how a refusal maps to a text and a field, and the sign-in options the
// server offers. The window (signin.ts) paints what these answer.

export type Screen = 'login' | 'signup' | 'forgot' | 'sent' | 'reset';
export type Field = 'name' | 'email' | 'password';

/** One `@` with something before it, and after it a dot with something on both sides; no blanks. */
const EMAIL_RULE = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
export const PASSWORD_MIN = 8;

export function isEmail(text: string): boolean {
  return EMAIL_RULE.test(text);
}

export interface FormValues {
  name?: string;
  email?: string;
  password?: string;
}

export interface FieldError {
  field: Field;
  /** a key of the account texts */
  key: string;
}

/** What blocks sending the screen's form, in field order (the focus ends on the last). */
export function validate(screen: Screen, values: FormValues): FieldError[] {
  const out: FieldError[] = [];
  const email = (values.email ?? '').trim();
  const password = values.password ?? '';
  if (screen === 'login' || screen === 'signup' || screen === 'forgot') {
    if (!isEmail(email)) out.push({ field: 'email', key: 'e_email' });
  }
  if (screen === 'login' || screen === 'signup') {
    if (!password) out.push({ field: 'password', key: 'e_pw_req' });
    else if (screen === 'signup' && password.length < PASSWORD_MIN)
      out.push({ field: 'password', key: 'e_short' });
  }
  if (screen === 'reset' && password.length < PASSWORD_MIN) out.push({ field: 'password', key: 'e_short' });
  return out;
}

export interface SignInRequest {
  path: string;
  body: Record<string, string>;
}

/** The request a valid form sends; the password goes as typed, the e-mail and name trimmed. */
export function requestFor(
  screen: Screen,
  values: FormValues,
  resetToken?: string | null,
): SignInRequest | null {
  const email = (values.email ?? '').trim();
  const password = values.password ?? '';
  switch (screen) {
    case 'login':
      return { path: '/login', body: { email, password } };
    case 'signup': {
      const name = (values.name ?? '').trim();
      return { path: '/register', body: name ? { email, password, name } : { email, password } };
    }
    case 'forgot':
      return { path: '/forgot_password', body: { email } };
    case 'reset':
      return resetToken ? { path: '/reset_password', body: { token: resetToken, password } } : null;
    default:
      return null;
  }
}

/** A failed account request: the server's text as its message, its status (none: no connection). */
export interface AccountError {
  message?: string;
  status?: number;
}

type T = (key: string) => string;

/** The account module's text for a failure. */
export function errMsg(err: AccountError | null | undefined, t: T): string {
  const text = String(err?.message ?? '');
  if (err?.status === undefined || err?.status === null) return t('e_net');
  if (text.includes('already registered')) return t('e_exists');
  if (text.includes('invalid credentials')) return t('e_creds');
  if (err.status === 429) return t('e_rate');
  return text;
}

/** Where a refusal shows: under a field, or in the form's message line. */
export interface Shown {
  field?: 'email' | 'password';
  text: string;
}

export function mapError(screen: Screen, err: AccountError | null | undefined, t: T): Shown {
  const text = String(err?.message ?? '');
  const status = err?.status;
  if (screen === 'login' || screen === 'signup') {
    if (status !== undefined && text.includes('already registered'))
      return { field: 'email', text: t('e_exists') };
    if (status === 401) return { field: 'password', text: t('e_creds') };
    if (status === 422 && text.includes('password')) return { field: 'password', text: t('e_short') };
    if (status === 422) return { field: 'email', text: t('e_email') };
  } else if (screen === 'forgot') {
    if (status === 422) return { field: 'email', text: t('e_email') };
    if (status === 503) return { text: t('e_mail') };
  } else if (screen === 'reset') {
    if (status === 400) return { text: t('e_token') };
  }
  return { text: errMsg(err, t) };
}

/** The sign-in options, fetched once for the page's life. */
export interface SignInConfig {
  google: boolean;
  gid: string | null;
  osm: boolean;
  reset: boolean;
}

/** A plain GET of the account service: the parsed JSON of a success, else null (never throws). */
export type PlainGet = (path: string) => Promise<unknown>;

function record(v: unknown): Record<string, unknown> | null {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

/** Reads `/config`, else the older `/providers`; with neither, nothing is offered and recovery is on. */
export async function loadProviders(get: PlainGet): Promise<SignInConfig> {
  const config = record(await get('/config').catch(() => null));
  if (config) {
    const g = record(config.google);
    const o = record(config.osm);
    const gid = typeof g?.client_id === 'string' && g.client_id ? g.client_id : null;
    return {
      google: g?.enabled === true,
      gid,
      osm: o?.enabled === true,
      reset: config.password_reset !== false,
    };
  }
  const older = record(await get('/providers').catch(() => null));
  return { google: older?.google === true, gid: null, osm: older?.osm === true, reset: true };
}

/** Whether the providers block has anything to show. */
export function offersProviders(c: SignInConfig): { google: boolean; osm: boolean } {
  return { google: c.google && !!c.gid, osm: c.osm };
}

/** The address that starts the OpenStreetMap sign-in and comes back to this page. */
export function osmStartUrl(pathAndQuery: string): string {
  return `/api/v2/auth/oauth/osm/start?next=${encodeURIComponent(pathAndQuery)}`;
}
