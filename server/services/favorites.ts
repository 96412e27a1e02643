// The account's favourites: favourite place ids and saved points of the user of a verified
// token, kept in the store. The merge joins what the page sends with what the account holds in
// one transaction and answers the joined sets.
import type { Route, ServerContext, StubRequest } from '../app';
import { Refusal, answering, jsonObject, signedIn } from '../accounts/http';

const BASE = '/api/v2/auth/me/favorites';
/**
 * Counted in UTF-16 units; a longer name is cut to this length, not refused.
 */
const NAME_MAX = 500;
/**
 * Applies to places and points separately, so one merge may carry up to 5000 of both.
 */
const MERGE_MAX = 5000;

/**
 * The UNIQUE pairs are what the inserts below rely on to detect duplicates, and they include the
 * user, so two accounts can hold the same place. Sorting by seq gives the order in which rows were
 * first added.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS fav_places (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  poi INTEGER NOT NULL,
  UNIQUE (user_id, poi)
);
CREATE TABLE IF NOT EXISTS fav_points (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  lat REAL NOT NULL,
  lon REAL NOT NULL,
  name TEXT NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (user_id, key)
);
`;

/** The page's duplicate key of a point: latitude and longitude with 5 decimals. */
function pointKey(lat: number, lon: number): string {
  // toFixed rounds, so 40.200001 and 40.2 both give "40.20000". Storing and deleting must build
  // the key in this same way, or a delete would miss its row.
  return `${lat.toFixed(5)},${lon.toFixed(5)}`;
}

function coord(v: unknown, name: string, limit: number): number {
  // Strings are accepted because query parameters arrive as text. Blank ones are turned into NaN
  // explicitly, since Number('') is 0 and would pass as a real coordinate; a missing parameter
  // (null) also ends as NaN.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  if (!Number.isFinite(n) || Math.abs(n) > limit)
    throw new Refusal(400, `${name} must be a number within ±${limit}`);
  return n;
}

function placeId(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  // Integers above 2^53 - 1 are refused because a number can no longer hold them exactly and could
  // name a different place.
  if (!Number.isSafeInteger(n) || n <= 0) throw new Refusal(400, 'not a place id');
  return n;
}

function pointName(v: unknown): string {
  // The empty string means "no name" throughout: addPoint lets a later merge fill it in.
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new Refusal(400, 'bad field: name');
  return v.slice(0, NAME_MAX);
}

export function favoritesRoutes(ctx: ServerContext): Route[] {
  const { accounts } = ctx;
  const { store } = accounts;
  store.schema(SCHEMA);
  // Looked up on each call instead of being captured once, so the handlers follow store.db if it
  // is replaced.
  const db = () => store.db;

  // Adding a place again is ignored, so the row keeps its seq and its position in the list.
  const addPlace = (user: number, poi: number) =>
    db().prepare('INSERT OR IGNORE INTO fav_places (user_id, poi) VALUES (?, ?)').run(user, poi);

  /** Stores a point; an existing one takes the new name when asked, or when it had none. */
  function addPoint(user: number, lat: number, lon: number, name: string, rename: boolean): void {
    // On a conflict only the name can change; lat, lon and created_at stay as first saved. The
    // last parameter switches the WHERE: 1 always takes the new name, 0 takes it only when the
    // stored name is empty and the new one is not. With 0, 'Dacha' survives an incoming 'Other'.
    db()
      .prepare(
        `INSERT INTO fav_points (user_id, key, lat, lon, name, created_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, key) DO UPDATE SET name = excluded.name
         WHERE ? OR (fav_points.name = '' AND excluded.name <> '')`,
      )
      .run(user, pointKey(lat, lon), lat, lon, name, new Date().toISOString(), rename ? 1 : 0);
  }

  function view(user: number) {
    const poi = (
      db().prepare('SELECT poi FROM fav_places WHERE user_id = ? ORDER BY seq').all(user) as Array<{
        poi: number;
      }>
    ).map((r) => r.poi);
    const points = db()
      .prepare('SELECT lat, lon, name, created_at FROM fav_points WHERE user_id = ? ORDER BY seq')
      .all(user);
    return { poi, points };
  }

  const poiOf = (req: StubRequest): number => {
    let id: string;
    try {
      // Malformed percent-encoding such as %E0%A4%A makes decodeURIComponent throw a URIError,
      // which has to become a Refusal to be answered with 400.
      id = decodeURIComponent(req.path.slice(`${BASE}/poi/`.length));
    } catch {
      throw new Refusal(400, 'not a place id');
    }
    return placeId(id);
  };

  const putPoint = answering((req) => {
    const user = signedIn(accounts, req);
    const b = jsonObject(req);
    // Arguments are evaluated before the call, so a bad field stores nothing. Since rename is
    // true, saving a known point without a name clears the old one.
    addPoint(user.id, coord(b.lat, 'lat', 90), coord(b.lon, 'lon', 180), pointName(b.name), true);
    return { ok: true };
  });

  const merge = answering((req) => {
    const user = signedIn(accounts, req);
    const b = jsonObject(req, true);
    // Only a missing list counts as empty; an explicit null is refused like any other non-array.
    if (b.poi !== undefined && !Array.isArray(b.poi)) throw new Refusal(400, 'poi must be a list');
    if (b.points !== undefined && !Array.isArray(b.points)) throw new Refusal(400, 'points must be a list');
    const poi = (b.poi as unknown[] | undefined) ?? [];
    const points = (b.points as unknown[] | undefined) ?? [];
    if (poi.length > MERGE_MAX || points.length > MERGE_MAX) throw new Refusal(400, 'too many items');
    // An error that leaves this callback undoes the inserts made so far. The view is read inside
    // it, so the answer already holds the joined sets.
    return store.tx(() => {
      for (const id of poi) {
        try {
          addPlace(user.id, placeId(id));
        } catch (err) {
          // Only a Refusal means a bad item to skip; a database error must escape so that the
          // transaction fails as a whole.
          if (!(err instanceof Refusal)) throw err;
        }
      }
      for (const p of points) {
        if (typeof p !== 'object' || p === null) continue;
        const r = p as Record<string, unknown>;
        try {
          // With rename false, a name already held by the account wins over the one the page
          // sends. A bad coordinate or a non-string name drops the whole point.
          addPoint(user.id, coord(r.lat, 'lat', 90), coord(r.lon, 'lon', 180), pointName(r.name), false);
        } catch (err) {
          if (!(err instanceof Refusal)) throw err;
        }
      }
      return view(user.id);
    });
  });

  return [
    { method: 'GET', path: BASE, handler: answering((req) => view(signedIn(accounts, req).id)) },
    { method: 'POST', path: `${BASE}/merge`, handler: merge },
    {
      method: 'PUT',
      path: `${BASE}/poi/`,
      handler: answering((req) => {
        const user = signedIn(accounts, req);
        // The sign-in comes first, so a request without a valid token gets 401 even when its id is
        // malformed.
        addPlace(user.id, poiOf(req));
        return { ok: true };
      }),
    },
    {
      method: 'DELETE',
      path: `${BASE}/poi/`,
      handler: answering((req) => {
        const user = signedIn(accounts, req);
        // Removing a place that is not a favourite matches no row and still answers ok, so a
        // repeated delete does no harm.
        db().prepare('DELETE FROM fav_places WHERE user_id = ? AND poi = ?').run(user.id, poiOf(req));
        return { ok: true };
      }),
    },
    // The page stores a point with PUT; POST is taken alike.
    { method: 'PUT', path: `${BASE}/point`, handler: putPoint },
    { method: 'POST', path: `${BASE}/point`, handler: putPoint },
    {
      method: 'DELETE',
      path: `${BASE}/point`,
      handler: answering((req) => {
        const user = signedIn(accounts, req);
        const lat = coord(req.query.get('lat'), 'lat', 90);
        const lon = coord(req.query.get('lon'), 'lon', 180);
        // Matches by rounded key, not by the stored numbers, so coordinates that differ only past
        // the fifth decimal still find the point.
        db().prepare('DELETE FROM fav_points WHERE user_id = ? AND key = ?').run(user.id, pointKey(lat, lon));
        return { ok: true };
      }),
    },
  ];
}
