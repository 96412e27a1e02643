// The account's favourites: favourite place ids and saved points per signed-in user, kept in
// memory per bearer token (the stand-in has no user database; a token stands for its user).
// The merge joins what the page sends with what the account holds and answers the joined sets.
import type { Route, ServerContext, StubAnswer, StubRequest } from '../app';

const BASE = '/api/v2/auth/me/favorites';

interface AccountPoint {
  lat: number;
  lon: number;
  name: string;
  created_at: string;
}

interface Account {
  poi: number[];
  /** by latitude and longitude with 5 decimals, the page's duplicate key */
  points: Map<string, AccountPoint>;
}

class Refused extends Error {}

function pointKey(lat: number, lon: number): string {
  return `${lat.toFixed(5)},${lon.toFixed(5)}`;
}

function token(req: StubRequest): string | null {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(String(req.headers.authorization ?? ''));
  return m ? m[1] : null;
}

function jsonBody(req: StubRequest): Record<string, unknown> {
  if (req.body.length === 0) return {};
  let v: unknown;
  try {
    v = JSON.parse(req.body.toString('utf8'));
  } catch {
    throw new Refused('the body is not JSON');
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Refused('the body is not an object');
  return v as Record<string, unknown>;
}

function coord(v: unknown, name: string, limit: number): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  if (!Number.isFinite(n) || Math.abs(n) > limit)
    throw new Refused(`${name} must be a number within ±${limit}`);
  return n;
}

function placeId(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  if (!Number.isSafeInteger(n) || n <= 0) throw new Refused(`not a place id: ${String(v)}`);
  return n;
}

function addPoint(acc: Account, lat: number, lon: number, name: string, rename: boolean): void {
  const key = pointKey(lat, lon);
  const had = acc.points.get(key);
  if (!had) acc.points.set(key, { lat, lon, name, created_at: new Date().toISOString() });
  else if (rename || (!had.name && name)) had.name = name;
}

function view(acc: Account) {
  return { poi: [...acc.poi], points: [...acc.points.values()].map((p) => ({ ...p })) };
}

export function favoritesRoutes(_ctx: ServerContext): Route[] {
  const accounts = new Map<string, Account>();

  /** Runs an answer for the token's account; no token is 401, a refused input 400. */
  const forUser =
    (fn: (acc: Account, req: StubRequest) => unknown) =>
    (req: StubRequest): StubAnswer => {
      const t = token(req);
      if (!t) return { status: 401, body: { detail: 'Not authenticated' } };
      let acc = accounts.get(t);
      if (!acc) {
        acc = { poi: [], points: new Map() };
        accounts.set(t, acc);
      }
      try {
        return { body: fn(acc, req) };
      } catch (err) {
        if (err instanceof Refused) return { status: 400, body: { detail: err.message } };
        throw err;
      }
    };

  const poiOf = (req: StubRequest): number => {
    const raw = req.path.slice(`${BASE}/poi/`.length);
    let id: string;
    try {
      id = decodeURIComponent(raw);
    } catch {
      throw new Refused('a broken place id');
    }
    return placeId(id);
  };

  const putPoint = forUser((acc, req) => {
    const b = jsonBody(req);
    addPoint(
      acc,
      coord(b.lat, 'lat', 90),
      coord(b.lon, 'lon', 180),
      typeof b.name === 'string' ? b.name : '',
      true,
    );
    return { ok: true };
  });

  return [
    { method: 'GET', path: BASE, handler: forUser((acc) => view(acc)) },
    {
      method: 'POST',
      path: `${BASE}/merge`,
      handler: forUser((acc, req) => {
        const b = jsonBody(req);
        if (b.poi !== undefined && !Array.isArray(b.poi)) throw new Refused('poi must be a list');
        if (b.points !== undefined && !Array.isArray(b.points)) throw new Refused('points must be a list');
        for (const id of (b.poi as unknown[] | undefined) ?? []) {
          let n: number;
          try {
            n = placeId(id);
          } catch {
            continue;
          }
          if (!acc.poi.includes(n)) acc.poi.push(n);
        }
        for (const p of (b.points as unknown[] | undefined) ?? []) {
          if (typeof p !== 'object' || p === null) continue;
          const r = p as Record<string, unknown>;
          try {
            addPoint(
              acc,
              coord(r.lat, 'lat', 90),
              coord(r.lon, 'lon', 180),
              typeof r.name === 'string' ? r.name : '',
              false,
            );
          } catch {
            continue;
          }
        }
        return view(acc);
      }),
    },
    {
      method: 'PUT',
      path: `${BASE}/poi/`,
      handler: forUser((acc, req) => {
        const id = poiOf(req);
        if (!acc.poi.includes(id)) acc.poi.push(id);
        return { ok: true };
      }),
    },
    {
      method: 'DELETE',
      path: `${BASE}/poi/`,
      handler: forUser((acc, req) => {
        const id = poiOf(req);
        acc.poi = acc.poi.filter((x) => x !== id);
        return { ok: true };
      }),
    },
    // The page stores a point with PUT; POST is taken alike.
    { method: 'PUT', path: `${BASE}/point`, handler: putPoint },
    { method: 'POST', path: `${BASE}/point`, handler: putPoint },
    {
      method: 'DELETE',
      path: `${BASE}/point`,
      handler: forUser((acc, req) => {
        const lat = coord(req.query.get('lat'), 'lat', 90);
        const lon = coord(req.query.get('lon'), 'lon', 180);
        acc.points.delete(pointKey(lat, lon));
        return { ok: true };
      }),
    },
  ];
}
