// The contributions' rules, with no page: the form's fields and what a send carries, the checks
// before it, the idempotency keys, the texts of refusals, the category list, the live copy of a
// correction into the place's record, and the rows of "My edits". The windows (placeform.ts,
// report.ts, mine.ts) paint what these answer.
import type { CategoryVocabulary, EditKind, Place, PlaceEdit } from '../core/types';

/** The form's fields, in their order on the form. */
export const FORM = [
  'name_hy',
  'name_ru',
  'name_en',
  'category',
  'address',
  'phone',
  'website',
  'hours',
] as const;
export type FormField = (typeof FORM)[number];
export type FormTexts = Record<FormField, string>;

/** Report reasons, in their order in the report window. */
export const REASONS = [
  'closed_forever',
  'closed_temp',
  'moved',
  'wrong_info',
  'location_or_entrance',
  'other',
] as const;
export type Reason = (typeof REASONS)[number];

export const MAX_PHOTOS = 5;

/** A text of the `contrib` module; the key itself when there is none. */
export type Texts = (key: string) => string;

function asText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** The window's title name: the place's name in the interface language, else its name. */
export function placeName(place: Place | null | undefined, lang: string): string {
  if (!place) return '';
  return asText(place[`name_${lang}`]) || asText(place.name);
}

/** The texts a form opens with: the place's values (the address, else its translation), or all empty. */
export function initialTexts(place: Place | null | undefined, lang: string): FormTexts {
  const out = {} as FormTexts;
  for (const f of FORM) {
    if (!place) out[f] = '';
    else if (f === 'address') out[f] = asText(place.address) || asText(place[`address_${lang}`]);
    else out[f] = asText(place[f]);
  }
  return out;
}

/**
 * The changed-field `data`: for a correction every field whose trimmed value differs from the
 * text it opened with (an emptied field goes as the empty text, a value typed back is left
 * out); for a new place every field that carries a value.
 */
export function changedData(
  initial: FormTexts,
  values: Partial<Record<FormField, string>>,
  isNew: boolean,
): Record<string, string> {
  const data: Record<string, string> = {};
  for (const f of FORM) {
    const v = (values[f] ?? '').trim();
    if (isNew ? v !== '' : v !== initial[f].trim()) data[f] = v;
  }
  return data;
}

/** The key of the text that stops a send, or null when the form may go. */
export function formError(isNew: boolean, data: Readonly<Record<string, unknown>>): string | null {
  if (isNew) {
    if (!data.name_hy && !data.name_ru && !data.name_en) return 'e_name';
    if (!data.category) return 'e_cat';
    return null;
  }
  return Object.keys(data).length ? null : 'nochange';
}

function noteOf(note: string | null | undefined): string | null {
  const n = (note ?? '').trim();
  return n ? n : null;
}

/** The body of an edit; `odbl` goes only with a new place and a correction. */
export function editBody(
  kind: EditKind,
  poiId: Place['id'] | null,
  data: Record<string, unknown>,
  note: string | null | undefined,
  point?: { lat: number; lon: number } | null,
): PlaceEdit {
  const d = { ...data };
  if (kind === 'create' && point) {
    d.lat = point.lat;
    d.lon = point.lon;
  }
  const body: PlaceEdit = { kind, poi_id: kind === 'create' ? null : poiId, data: d, note: noteOf(note) };
  if (kind === 'create' || kind === 'update') body.odbl = true;
  return body;
}

/** A report's body, or the key of the text that stops it. */
export function reportBody(
  poiId: Place['id'],
  reason: string | null | undefined,
  note: string | null | undefined,
): PlaceEdit | { error: string } {
  if (!reason || !(REASONS as readonly string[]).includes(reason)) return { error: 'rep_why' };
  const n = noteOf(note);
  if (reason === 'other' && !n) return { error: 'e_note' };
  return { kind: 'report', poi_id: poiId, data: { reason }, note: n };
}

export interface KeySource {
  uuid?: (() => string) | null;
  now(): number;
  random(): number;
}

const B36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** A fresh idempotency key: a UUID where the platform makes one, else time and randomness in base 36. */
export function newKey(src: KeySource): string {
  if (src.uuid) {
    try {
      const u = src.uuid();
      if (u) return u;
    } catch {
      /* falls back */
    }
  }
  let tail = '';
  for (let i = 0; i < 10; i++) tail += B36[Math.floor(src.random() * 36) % 36];
  return `k${src.now().toString(36)}${tail}`;
}

/** The JSON text of a value with its object keys sorted, so equal bodies compare equal. */
export function stableJson(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(stableJson).join(',')}]`;
  if (v && typeof v === 'object') {
    const o = v as Record<string, unknown>;
    return `{${Object.keys(o)
      .filter((k) => o[k] !== undefined)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${stableJson(o[k])}`)
      .join(',')}}`;
  }
  return JSON.stringify(v) ?? 'null';
}

export interface Keyring {
  /** the key of a body: the one it went under before, else a new one */
  keyFor(body: unknown): string;
}

/**
 * Keys that follow the body: sending the same body again (after a lost answer or a sign-in)
 * reuses its key, so the server replays the first answer; a changed body, or another kind of
 * edit from the same form, takes a key of its own and is never taken for an earlier send.
 */
export function keyring(make: () => string): Keyring {
  const keys = new Map<string, string>();
  return {
    keyFor(body) {
      const text = stableJson(body);
      let k = keys.get(text);
      if (!k) {
        k = make();
        keys.set(text, k);
      }
      return k;
    },
  };
}

export interface RequestError {
  status?: number;
  message?: string;
}

/** The text of a refused or failed contribution request. */
export function errMsg(err: unknown, t: Texts): string {
  const e = (err ?? {}) as RequestError;
  const status = typeof e.status === 'number' ? e.status : undefined;
  const text = typeof e.message === 'string' ? e.message : String(err ?? '');
  const low = text.toLowerCase();
  if (status === undefined) return t('e_net');
  if (low.includes('already registered')) return t('e_exists');
  if (low.includes('invalid credentials')) return t('e_creds');
  if (status === 429) return t('e_limit');
  if (low.includes('nothing changed')) return t('nochange');
  if (status === 409 && low.includes('already reported')) return t('e_dup');
  if (status === 422 && low.includes('note')) return t('e_note');
  if (/poi (gone|not found)/.test(low)) return t('e_gone');
  if (low.includes('bad field: name')) return t('e_name');
  if (low.includes('bad field: category')) return t('e_cat');
  if (low.includes('bad field')) return `${t('e_field')}: ${text.replace(/bad field: /i, '')}`;
  return text;
}

/** The text with the first `{name}` of each given name replaced by its value. */
export function fillText(text: string, values?: Readonly<Record<string, string | number>> | null): string {
  let out = text;
  if (!values) return out;
  for (const [name, value] of Object.entries(values)) out = out.replace(`{${name}}`, () => String(value));
  return out;
}

/** The category list's entries after the empty one: sorted by label in the language, the key without one. */
export function categoryOptions(
  cats: CategoryVocabulary | null | undefined,
  lang: string,
): Array<{ value: string; text: string }> {
  if (!cats) return [];
  const view = cats.labels[lang] ?? cats.labels.en ?? cats.labels.ru;
  const label = (k: string) => {
    const v = view && Object.hasOwn(view, k) ? view[k] : undefined;
    return typeof v === 'string' && v ? v : k;
  };
  let collator: Intl.Collator;
  try {
    collator = new Intl.Collator(lang);
  } catch {
    collator = new Intl.Collator();
  }
  return [...cats.keys]
    .map((k) => ({ k, l: label(k) }))
    .sort((a, b) => collator.compare(a.l, b.l))
    .map(({ k, l }) => ({ value: k, text: `${cats.icons[k] ?? ''} ${l}`.trim() }));
}

/** Latitude and longitude with 5 decimals, joined by ", ". */
export function pointText(lat: number, lon: number): string {
  return `${lat.toFixed(5)}, ${lon.toFixed(5)}`;
}

/**
 * Copies a live correction into the page's one record of the place. A new address also takes
 * the place of its translations, so every language shows what the user typed.
 */
export function liveCopy(place: Place, data: Readonly<Record<string, unknown>>): void {
  for (const [k, v] of Object.entries(data)) {
    if (k.startsWith('_')) continue;
    place[k] = v;
  }
  if (typeof data.address === 'string') {
    for (const k of Object.keys(place)) if (k.startsWith('address_')) place[k] = data.address;
  }
}

/** Fields of the server's record that the known place lacks (absent or null); never the page's own. */
export function completePlace(known: Place, record: Readonly<Record<string, unknown>>): void {
  for (const [k, v] of Object.entries(record)) {
    if (k.startsWith('_')) continue;
    if (known[k] === undefined || known[k] === null) known[k] = v;
  }
}

// ---- My edits -------------------------------------------------------------------------------

export interface OwnEdit {
  id?: unknown;
  kind?: unknown;
  status?: unknown;
  data?: unknown;
  poi_name?: unknown;
  poi_id?: unknown;
  created_at?: unknown;
  review_note?: unknown;
}

export interface OwnEdits {
  applied?: unknown;
  trust_after?: unknown;
  edits?: unknown;
}

export interface MineRow {
  icon: string;
  /** the bold part: the kind, and the place */
  title: string;
  /** the date, the reason, the reviewer's note */
  second: string;
  badge: string;
  /** `c-` and the status, only for a status that is a safe class token */
  badgeCls: string | null;
}

const KIND_ICONS: Readonly<Record<string, string>> = { create: '➕', close: '🚫', report: '🚩' };

function count(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

function editsOf(answer: OwnEdits | null | undefined): OwnEdit[] {
  const list = answer?.edits;
  return Array.isArray(list) ? list.filter((e): e is OwnEdit => !!e && typeof e === 'object') : [];
}

/** The first row of My edits: the count of accepted edits, and what trust they give. */
export function mineHead(answer: OwnEdits, t: Texts): { applied: number; trust: string } {
  const applied = count(answer.applied);
  const after = count(answer.trust_after);
  return {
    applied,
    trust: applied >= after ? t('trusted') : fillText(t('trust'), { n: after }),
  };
}

/** The second line of the account window's My edits row. */
export function mineSub(answer: OwnEdits, t: Texts): string {
  const pending = editsOf(answer).filter((e) => e.status === 'pending').length;
  const head = `${t('applied')}: ${count(answer.applied)}`;
  return pending ? `${head} · ${pending} ${t('cnt_pending')}` : head;
}

/** The date part of a date-time text in the interface language; empty when it cannot be read. */
export function dateText(createdAt: unknown, lang: string): string {
  if (typeof createdAt !== 'string' && typeof createdAt !== 'number') return '';
  const ms = typeof createdAt === 'number' ? createdAt : Date.parse(createdAt);
  if (!Number.isFinite(ms)) return '';
  const d = new Date(ms);
  if (!Number.isFinite(d.getTime())) return '';
  const locale = lang === 'hy' ? 'hy-AM' : lang;
  try {
    return d.toLocaleDateString(locale);
  } catch {
    return d.toLocaleDateString();
  }
}

const SAFE_CLASS = /^[A-Za-z0-9_-]+$/;

function known(t: Texts, key: string, fallback: string): string {
  const v = t(key);
  return v && v !== key ? v : fallback;
}

function badgeOf(status: unknown, t: Texts): { badge: string; badgeCls: string | null } {
  const s = asText(status);
  const text =
    s === 'applied' ? t('st_applied') : s === 'pending' ? t('pending') : s === 'rejected' ? t('rejected') : s;
  return { badge: text, badgeCls: s && SAFE_CLASS.test(s) ? `c-${s}` : null };
}

function editName(e: OwnEdit, lang: string): string {
  const d = e.data && typeof e.data === 'object' ? (e.data as Record<string, unknown>) : {};
  for (const k of [`name_${lang}`, 'name', 'name_hy', 'name_ru']) {
    const v = asText(d[k]).trim();
    if (v) return v;
  }
  return asText(e.poi_name).trim();
}

/** One row per own edit, in the server's order. */
export function mineRows(answer: OwnEdits, lang: string, t: Texts): MineRow[] {
  return editsOf(answer).map((e) => {
    const kind = asText(e.kind);
    const name = editName(e, lang);
    const id = asText(e.poi_id);
    const kindText = known(t, `k_${kind}`, kind);
    const title = name ? `${kindText}: ${name}` : id ? `${kindText} #${id}` : kindText;
    const parts = [dateText(e.created_at, lang)];
    const data = e.data && typeof e.data === 'object' ? (e.data as Record<string, unknown>) : {};
    const reason = asText(data.reason);
    if (kind === 'report' && reason) parts.push(known(t, `r_${reason}`, reason));
    const note = asText(e.review_note).trim();
    if (note) parts.push(note);
    return {
      icon: KIND_ICONS[kind] ?? '✏️',
      title,
      second: parts.filter(Boolean).join(' · '),
      ...badgeOf(e.status, t),
    };
  });
}
