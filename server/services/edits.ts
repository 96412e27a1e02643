// Contributions of signed-in users on the store: proposals of new places, corrections, closings
// and reports (`/me/edits`), their photos (`/me/edits/{id}/photos`), and road lines
// (`/me/road_edits`, and every applied line at `/api/v2/road_edits` without a token). New places,
// closings and reports wait for review; corrections and road lines go live at once for users
// with enough accepted edits. Sends carry an idempotency key: the same key and body replay the
// first answer, the same key with another body is refused. Tests review edits in process
// through `reviewEdit` and `reviewRoadEdit`.
import crypto from 'node:crypto';
import type { Route, ServerContext, StubRequest } from '../app';
import type { Store } from '../store';
import { hasControl, type User } from '../accounts/accounts';
import { Refusal, answering, jsonObject, signedIn } from '../accounts/http';
import { boundaryOf, imageType, parseMultipart, type Part } from '../multipart';
import { placesFixture, limitParam, guarded, BadParameter } from './places';
import { CATEGORY_KEYS } from '../../src/core/categories';
import { FORM, REASONS } from '../../src/account/contrib-rules';
import { stableJson } from '../../src/account/contrib-rules';
import type { Place } from '../../src/core/types';

const BASE = '/api/v2/auth/me';
/**
 * Fallback when the settings name no trustAfter. The count has to reach it: with 10, a user with
 * nine applied edits still gets pending, and with ten the next correction or road line is stored
 * as applied.
 */
export const TRUST_AFTER = 10;
export const DAILY_LIMIT = 100;
export const TEXT_MAX = 300;
export const NOTE_MAX = 2000;
export const ROAD_NAME_MAX = 200;
export const LINE_MIN = 2;
export const LINE_MAX = 2000;
export const PHOTOS_MAX = 5;
export const PHOTO_MAX = 10 * 1024 * 1024;
/**
 * Five photos of the full PHOTO_MAX would come to 50 MiB, so this 40 MiB cap on the body can be
 * reached before the per-photo and count limits are.
 */
export const PHOTO_REQUEST_MAX = 40 * 1024 * 1024;
export const KEY_MAX = 200;
export const OWN_LINES_DEFAULT = 50;
export const OWN_LINES_MAX = 100;
export const APPLIED_MAX = 3000;
/** My edits lists at most this many of the newest. */
export const OWN_EDITS_MAX = 200;

/**
 * Declared as const because the kind type in Checked is derived from this list; a kind added here
 * also needs its branch in the allowed fields of checkEdit, or its data must stay empty.
 */
const KINDS = ['create', 'update', 'close', 'report'] as const;
const ROAD_KINDS = ['add', 'edit', 'delete'];
/** The surfaces a line may carry: the four the editor offers, and tracks. */
const SURFACES = ['asphalt', 'dirt', 'highway', 'trassa', 'track'];
export type ReviewStatus = 'applied' | 'rejected' | 'pending';

/**
 * IF NOT EXISTS lets this run against a database that already has the tables, but it also means
 * that a column changed here does not reach an existing table. AUTOINCREMENT keeps the id of a
 * deleted road line from being given to a later one.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS place_edits (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  poi_id INTEGER,
  data TEXT NOT NULL,
  note TEXT,
  status TEXT NOT NULL,
  review_note TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS edit_photos (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  edit_id INTEGER NOT NULL REFERENCES place_edits(id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  data BLOB NOT NULL
);
CREATE TABLE IF NOT EXISTS road_edits (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  surface TEXT NOT NULL,
  name TEXT NOT NULL,
  geom TEXT NOT NULL,
  status TEXT NOT NULL,
  osm_way_id INTEGER,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS idempotency (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  scope TEXT NOT NULL,
  key TEXT NOT NULL,
  hash TEXT NOT NULL,
  answer TEXT NOT NULL,
  PRIMARY KEY (user_id, scope, key)
);
`;

/**
 * Row shape for the SELECT * in listEdits. The query also returns user_id, which is left out here
 * and is not copied into the answer.
 */
interface EditRow {
  id: number;
  kind: string;
  poi_id: number | null;
  data: string;
  note: string | null;
  status: string;
  review_note: string | null;
  created_at: number;
}

const sha256 = (v: string | Buffer) => crypto.createHash('sha256').update(v).digest('base64url');
/**
 * The field name can be a key taken from the client's own JSON, so it is cut to 60 characters
 * before it goes into the message.
 */
const bad = (field: string) => new Refusal(422, `bad field: ${field.slice(0, 60)}`);

/** Control characters are refused everywhere; a note may break lines. */
const cleanText = (v: string, lines = false) => !hasControl(lines ? v.replace(/[\n\r\t]/g, '') : v);

function idempotencyKey(req: StubRequest): string {
  const raw = req.headers['idempotency-key'];
  const key = Array.isArray(raw) ? raw[0] : raw;
  // Accepts 1 to 200 visible ASCII characters; spaces, control characters and non-ASCII letters
  // are refused, as is a missing header.
  if (!key || key.length > KEY_MAX || !/^[\x21-\x7e]+$/.test(key))
    throw new Refusal(400, 'Idempotency-Key required');
  return key;
}

/** A finite number within ±limit. */
function coord(v: unknown, limit: number): boolean {
  // Numeric strings are refused, not converted. The finite check matters even for parsed JSON,
  // where 1e999 becomes Infinity.
  return typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= limit;
}

function placeIdOf(v: unknown): number | null {
  // Takes a number or a string of digits, so 42 and "42" name the same place. Fifteen digits stay
  // below the largest safe integer; zero, negatives and fractions end as null.
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

function asText(v: unknown): string {
  // Numbers become strings so that a stored numeric field can be compared with form text. Anything
  // else, undefined included, becomes the empty string, which makes a missing field and a blank
  // one equal.
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/**
 * What postEdit stores. The note is trimmed or null, while data is the client's object as sent,
 * with its spaces kept.
 */
interface Checked {
  kind: (typeof KINDS)[number];
  poiId: number | null;
  data: Record<string, unknown>;
  note: string | null;
}

/** Checks a proposal against the places it names; refusals name the field. */
export function checkEdit(b: Record<string, unknown>, placeOf: (id: number) => Place | undefined): Checked {
  const kind = b.kind;
  if (typeof kind !== 'string' || !(KINDS as readonly string[]).includes(kind)) throw bad('kind');
  const k = kind as Checked['kind'];

  let poiId: number | null = null;
  let place: Place | undefined;
  if (k === 'create') {
    // A new place has no id yet, so naming one is refused; null and a missing field both pass.
    if (b.poi_id !== null && b.poi_id !== undefined) throw bad('poi_id');
  } else {
    poiId = placeIdOf(b.poi_id);
    if (poiId === null) throw bad('poi_id');
    place = placeOf(poiId);
    if (!place) throw new Refusal(404, 'poi not found');
  }

  const data = b.data === undefined ? {} : b.data;
  if (!data || typeof data !== 'object' || Array.isArray(data)) throw bad('data');
  const d = data as Record<string, unknown>;
  // A closing allows no data fields at all, and a report only its reason. Any other key is refused
  // by name instead of being dropped silently.
  const allowed = new Set<string>(
    k === 'create' ? [...FORM, 'lat', 'lon'] : k === 'update' ? FORM : k === 'report' ? ['reason'] : [],
  );
  for (const [field, v] of Object.entries(d)) {
    if (!allowed.has(field)) throw bad(field);
    // Coordinates are numbers and would fail the string test below; the create branch checks their
    // ranges with coord.
    if (field === 'lat' || field === 'lon') continue;
    if (typeof v !== 'string' || v.length > TEXT_MAX || !cleanText(v)) throw bad(field);
  }

  const note = b.note;
  if (
    note !== null &&
    note !== undefined &&
    (typeof note !== 'string' || note.length > NOTE_MAX || !cleanText(note, true))
  )
    throw bad('note');
  // A note of only spaces counts as no note, so it cannot satisfy the note that reason "other"
  // demands further down.
  const n = typeof note === 'string' && note.trim() ? note.trim() : null;

  // Only the boolean true passes; "true" or 1 is refused. Closings and reports do not need the
  // flag.
  if ((k === 'create' || k === 'update') && b.odbl !== true) throw bad('odbl');
  if (k === 'create') {
    if (!coord(d.lat, 90)) throw bad('lat');
    if (!coord(d.lon, 180)) throw bad('lon');
    // One non-blank name in any of the three languages is enough.
    if (!['name_hy', 'name_ru', 'name_en'].some((f) => asText(d[f]).trim())) throw bad('name');
    if (!CATEGORY_KEYS.includes(asText(d.category))) throw bad('category');
  }
  if (k === 'update') {
    const cat = asText(d.category);
    // An empty category passes here, since a correction may leave it out or blank; whether
    // blanking it is a change is decided below.
    if (cat && !CATEGORY_KEYS.includes(cat)) throw bad('category');
    const now = (f: string) => asText(place?.[f]).trim();
    // Only the submitted fields are compared, trimmed on both sides. If the place has name_en
    // "Cafe", sending " Cafe " alone is no change, and neither is a blank for a field the place
    // lacks. Empty data is refused here too, because some() on an empty list is false. Clearing a
    // filled field does count as a change.
    if (!Object.entries(d).some(([f, v]) => asText(v).trim() !== now(f)))
      throw new Refusal(422, 'nothing changed');
  }
  if (k === 'report') {
    if (!(REASONS as readonly string[]).includes(asText(d.reason))) throw bad('reason');
    if (d.reason === 'other' && !n) throw new Refusal(422, 'note required');
  }
  return { kind: k, poiId, data: d, note: n };
}

/** A road line's fields, checked. */
export function checkLine(b: Record<string, unknown>): {
  kind: string;
  surface: string;
  name: string;
  coordinates: Array<[number, number]>;
} {
  if (typeof b.kind !== 'string' || !ROAD_KINDS.includes(b.kind)) throw bad('kind');
  if (typeof b.surface !== 'string' || !SURFACES.includes(b.surface)) throw bad('surface');
  // A missing or null name is stored as an empty string, because the column is NOT NULL.
  const name = b.name ?? '';
  if (typeof name !== 'string' || name.length > ROAD_NAME_MAX || !cleanText(name)) throw bad('name');
  const g = b.geom as { type?: unknown; coordinates?: unknown } | null;
  const coords = g && typeof g === 'object' ? g.coordinates : undefined;
  // Positions are longitude first, as in GeoJSON: [44.5, 40.2] passes, while [40.2, 95] fails on
  // latitude. A third value such as elevation is refused. These checks are what the cast in the
  // return relies on.
  if (
    !g ||
    g.type !== 'LineString' ||
    !Array.isArray(coords) ||
    coords.length < LINE_MIN ||
    coords.length > LINE_MAX ||
    !coords.every((c) => Array.isArray(c) && c.length === 2 && coord(c[0], 180) && coord(c[1], 90))
  )
    throw bad('geom');
  return { kind: b.kind, surface: b.surface, name, coordinates: coords as Array<[number, number]> };
}

function isoOf(ms: number): string {
  return new Date(ms).toISOString();
}

/** Sets the review state of a place edit (and the reviewer's note); false when there is none. */
export function reviewEdit(store: Store, id: number, status: ReviewStatus, note?: string | null): boolean {
  // The note is overwritten on each call, so leaving it out clears an earlier one. The status set
  // here feeds the accepted count, so moving an edit away from applied can also take its user back
  // below the trust threshold.
  const info = store.db
    .prepare('UPDATE place_edits SET status = ?, review_note = ? WHERE id = ?')
    .run(status, note ?? null, id);
  return info.changes === 1;
}

/** Sets the review state of a road line, and the OpenStreetMap way it went into; false when there is none. */
export function reviewRoadEdit(
  store: Store,
  id: number,
  status: ReviewStatus,
  osmWayId?: number | null,
): boolean {
  // Leaving out the way id stores null over an earlier one. Setting applied makes the line appear
  // in the public list; any other status removes it from there.
  const info = store.db
    .prepare('UPDATE road_edits SET status = ?, osm_way_id = ? WHERE id = ?')
    .run(status, osmWayId ?? null, id);
  return info.changes === 1;
}

export function editsRoutes(ctx: ServerContext): Route[] {
  const { accounts } = ctx;
  const { store } = accounts;
  store.schema(SCHEMA);
  const db = () => store.db;
  // The ?? keeps an explicit 0: trustAfter 0 trusts every user from the first edit, and dailyLimit
  // 0 refuses all new edits.
  const trustAfter = accounts.settings.contrib?.trustAfter ?? TRUST_AFTER;
  const dailyLimit = accounts.settings.contrib?.dailyLimit ?? DAILY_LIMIT;

  // Filled at the first lookup and kept as long as these routes live, so later changes to the
  // fixture are not seen. Keys are converted to numbers to match what placeIdOf returns.
  let byId: Map<number, Place> | null = null;
  const placeOf = (id: number): Place | undefined => {
    byId ??= new Map(placesFixture(ctx.fixturesDir).map((p) => [Number(p.id), p]));
    return byId.get(id);
  };

  // Both tables count together: six applied place edits and four applied road lines make ten.
  const accepted = (user: number): number => {
    const a = db()
      .prepare("SELECT COUNT(*) AS n FROM place_edits WHERE user_id = ? AND status = 'applied'")
      .get(user) as { n: number };
    const b = db()
      .prepare("SELECT COUNT(*) AS n FROM road_edits WHERE user_id = ? AND status = 'applied'")
      .get(user) as { n: number };
    return a.n + b.n;
  };

  /** Refuses once the user has sent the day's share of edits and road lines (days in UTC). */
  function withinDay(user: number): void {
    const now = accounts.now();
    // Epoch milliseconds modulo one day give the time since UTC midnight. For now = 90,000,000 the
    // remainder is 3,600,000, so the day starts at 86,400,000.
    const start = now - (now % 86_400_000);
    // A table name cannot be a bound parameter, so it is put into the SQL text; pass only fixed
    // names, as the two calls below do.
    const q = (table: string) =>
      (
        db()
          .prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ? AND created_at >= ?`)
          .get(user, start) as { n: number }
      ).n;
    if (q('place_edits') + q('road_edits') >= dailyLimit) throw new Refusal(429, 'daily edit limit reached');
  }

  /** The first answer of a key with the same body, a refusal for another body, else the new answer. */
  function once(user: User, scope: string, key: string, hash: string, make: () => Record<string, unknown>) {
    // Lookup, work and stored answer share one transaction. When make throws, the INSERT below is
    // not reached, so a refused send leaves its key unused and the corrected body may be sent
    // under it.
    return store.tx(() => {
      const seen = db()
        .prepare('SELECT hash, answer FROM idempotency WHERE user_id = ? AND scope = ? AND key = ?')
        .get(user.id, scope, key) as { hash: string; answer: string } | undefined;
      if (seen) {
        if (seen.hash !== hash) throw new Refusal(409, 'Idempotency-Key was used with another body');
        // This is the answer as first given: an edit reviewed since then still replays with its
        // original status.
        return JSON.parse(seen.answer) as Record<string, unknown>;
      }
      const answer = make();
      db()
        .prepare('INSERT INTO idempotency (user_id, scope, key, hash, answer) VALUES (?, ?, ?, ?, ?)')
        .run(user.id, scope, key, hash, JSON.stringify(answer));
      return answer;
    });
  }

  const postEdit = answering((req) => {
    const user = signedIn(accounts, req);
    const key = idempotencyKey(req);
    const body = jsonObject(req);
    // Checks and the daily limit run inside the callback, so a replay is neither validated again
    // nor refused because the day's share has since been used up.
    return once(user, 'edits', key, sha256(stableJson(body)), () => {
      const e = checkEdit(body, placeOf);
      // One pending report per user and place; once it has been reviewed, the same user may report
      // that place again.
      if (e.kind === 'report') {
        const open = db()
          .prepare(
            "SELECT 1 FROM place_edits WHERE user_id = ? AND poi_id = ? AND kind = 'report' AND status = 'pending'",
          )
          .get(user.id, e.poiId);
        if (open) throw new Refusal(409, 'already reported');
      }
      withinDay(user.id);
      // Only corrections can skip review; new places, closings and reports start as pending
      // however many edits were accepted.
      const status = e.kind === 'update' && accepted(user.id) >= trustAfter ? 'applied' : 'pending';
      const info = db()
        .prepare(
          'INSERT INTO place_edits (user_id, kind, poi_id, data, note, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(user.id, e.kind, e.poiId, JSON.stringify(e.data), e.note, status, accounts.now());
      return { id: Number(info.lastInsertRowid), status };
    });
  });

  const listEdits = answering((req) => {
    const user = signedIn(accounts, req);
    const rows = db()
      .prepare('SELECT * FROM place_edits WHERE user_id = ? ORDER BY id DESC LIMIT ?')
      .all(user.id, OWN_EDITS_MAX) as EditRow[];
    return {
      applied: accepted(user.id),
      trust_after: trustAfter,
      edits: rows.map((r) => ({
        id: r.id,
        kind: r.kind,
        status: r.status,
        data: JSON.parse(r.data) as unknown,
        note: r.note,
        poi_id: r.poi_id,
        poi_name: r.poi_id === null ? null : (placeOf(r.poi_id)?.name ?? null),
        created_at: isoOf(r.created_at),
        review_note: r.review_note,
      })),
    };
  });

  const postPhotos = answering((req) => {
    const user = signedIn(accounts, req);
    const m = /^\/api\/v2\/auth\/me\/edits\/([1-9]\d{0,14})\/photos$/.exec(req.path);
    const editId = m ? Number(m[1]) : 0;
    // Ownership is part of the query, so another user's edit gets the same 404 as one that does
    // not exist. An unmatched path gives id 0 and skips the query.
    const own = editId
      ? db().prepare('SELECT 1 FROM place_edits WHERE id = ? AND user_id = ?').get(editId, user.id)
      : undefined;
    if (!own) throw new Refusal(404, 'edit not found');
    const key = idempotencyKey(req);
    const boundary = boundaryOf(req.headers['content-type']);
    if (!boundary) throw new Refusal(400, 'multipart/form-data body required');
    const parts = parseMultipart(req.body, boundary);
    if (!parts) throw new Refusal(400, 'malformed multipart body');
    const files = parts.filter((p) => p.name === 'files');
    if (files.length < 1 || files.length > PHOTOS_MAX) throw bad('files');
    const typed: Array<{ part: Part; type: string }> = [];
    // Every photo is checked before the first is stored, so one bad file refuses the whole
    // request. The type comes from the bytes, not from what the client declared.
    for (const part of files) {
      if (part.data.length > PHOTO_MAX) throw new Refusal(413, 'photo too large');
      const type = imageType(part.data);
      if (!type) throw new Refusal(415, 'photos must be JPEG, PNG or WebP');
      typed.push({ part, type });
    }
    // A resend comes with another boundary: the photos themselves decide whether it is the same.
    const hash = sha256(typed.map((f) => sha256(f.part.data)).join('.'));
    // The scope holds the edit id, so one key may serve photo sends for different edits.
    return once(user, `photos:${editId}`, key, hash, () => {
      const add = db().prepare('INSERT INTO edit_photos (edit_id, type, data) VALUES (?, ?, ?)');
      for (const f of typed) add.run(editId, f.type, f.part.data);
      return { ok: true, photos: typed.length };
    });
  });

  const postLine = answering((req) => {
    const user = signedIn(accounts, req);
    const line = checkLine(jsonObject(req));
    // Counting the day's edits and inserting the line belong to one transaction. Unlike place
    // edits, every kind of line, deletions included, goes live for a trusted user.
    return store.tx(() => {
      withinDay(user.id);
      const status = accepted(user.id) >= trustAfter ? 'applied' : 'pending';
      const info = db()
        .prepare(
          'INSERT INTO road_edits (user_id, kind, surface, name, geom, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(
          user.id,
          line.kind,
          line.surface,
          line.name,
          JSON.stringify({ type: 'LineString', coordinates: line.coordinates }),
          status,
          accounts.now(),
        );
      return { id: Number(info.lastInsertRowid), status };
    });
  });

  const ownLines = answering((req) => {
    const user = signedIn(accounts, req);
    const raw = req.query.get('limit');
    // A missing or empty limit means 50. Text such as "abc" turns into NaN and fails the integer
    // test, as does 10.5.
    const limit = raw === null || raw === '' ? OWN_LINES_DEFAULT : Number(raw);
    if (!Number.isInteger(limit) || limit < 1 || limit > OWN_LINES_MAX)
      throw new Refusal(400, `limit must be 1 to ${OWN_LINES_MAX}`);
    const rows = db()
      .prepare(
        'SELECT id, kind, name, surface, status, osm_way_id, created_at FROM road_edits WHERE user_id = ? ORDER BY id DESC LIMIT ?',
      )
      .all(user.id, limit) as Array<Record<string, unknown> & { created_at: number }>;
    return { edits: rows.map((r) => ({ ...r, created_at: isoOf(r.created_at) })) };
  });

  const deleteLine = answering((req) => {
    const user = signedIn(accounts, req);
    const m = /^\/api\/v2\/auth\/me\/road_edits\/([1-9]\d{0,14})$/.exec(req.path);
    // The user id in the condition keeps users to their own lines; a foreign, unknown or already
    // deleted id changes no row and ends in the same 404.
    const info = m
      ? db().prepare('DELETE FROM road_edits WHERE id = ? AND user_id = ?').run(Number(m[1]), user.id)
      : { changes: 0 };
    if (info.changes !== 1) throw new Refusal(404, 'line not found');
    return { ok: true };
  });

  const applied = guarded((req) => {
    const status = req.query.get('status');
    if (status !== null && status !== 'applied') throw new BadParameter('only applied lines are public');
    const limit = limitParam(req.query, APPLIED_MAX, APPLIED_MAX);
    // Neither the user nor the creation time is selected, so the tokenless answer does not tell
    // who drew a line or when.
    const rows = db()
      .prepare(
        "SELECT id, kind, surface, name, geom FROM road_edits WHERE status = 'applied' ORDER BY id DESC LIMIT ?",
      )
      .all(limit) as Array<{ id: number; kind: string; surface: string; name: string; geom: string }>;
    return { body: { edits: rows.map((r) => ({ ...r, geom: JSON.parse(r.geom) as unknown })) } };
  });

  // Paths ending in a slash are followed by an id, which the handlers pick out of req.path with
  // their own patterns.
  return [
    { method: 'GET', path: `${BASE}/edits`, handler: listEdits },
    { method: 'POST', path: `${BASE}/edits`, handler: postEdit },
    { method: 'POST', path: `${BASE}/edits/`, handler: postPhotos, bodyMax: PHOTO_REQUEST_MAX },
    { method: 'GET', path: `${BASE}/road_edits`, handler: ownLines },
    { method: 'POST', path: `${BASE}/road_edits`, handler: postLine },
    { method: 'DELETE', path: `${BASE}/road_edits/`, handler: deleteLine },
    { method: 'GET', path: '/api/v2/road_edits', handler: applied },
  ];
}
