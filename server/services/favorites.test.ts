/*
 * Drives the favourites routes over real HTTP against one server started for the whole file on a
 * free port, with an empty temporary directory as its dist folder. Every test begins by resetting
 * the store and then issues its own tokens, because accounts and favourites would otherwise carry
 * over between tests. The tests check results by reading the favourites back, and one reaches into
 * the database to force a failure.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../app';

const fixturesDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'fixtures');
const BASE = '/api/v2/auth/me/favorites';

let server: StandIn;
let distDir: string;

beforeAll(async () => {
  distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fav-dist-'));
  server = await startStandIn({ port: 0, distDir, fixturesDir });
});

afterAll(async () => {
  await server.close();
  fs.rmSync(distDir, { recursive: true, force: true });
});

/**
 * A string body goes out verbatim, which lets a test send broken JSON; other values are serialised
 * first. Without a token no authorization header is sent at all.
 */
async function req(method: string, p: string, token?: string, body?: unknown) {
  const res = await fetch(`${server.url}${p}`, {
    method,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const userToken = (email: string) => {
  const user = server.accounts.create({ email, name: '', password: null });
  return server.accounts.issue(user!.id);
};

describe('favourites per user', () => {
  it('keeps each user’s own sets and merges into the right one', async () => {
    server.freshStore();
    const ani = userToken('ani@example.am');
    const aram = userToken('aram@example.am');
    await req('PUT', `${BASE}/poi/10001`, ani);
    await req('PUT', `${BASE}/point`, ani, { lat: 40.2, lon: 44.6, name: 'Dacha' });
    // Bad items are dropped one by one, not the whole request: 'x' becomes NaN, -1 is not positive
    // and 1.5 is not an integer, while the string '10009' is converted and kept.
    const merged = await req('POST', `${BASE}/merge`, aram, {
      poi: [10005, '10009', 'x', -1, 1.5],
      points: [{ lat: 40.177201, lon: 44.512602, name: 'Meet' }, { lat: 'no' }, null],
    });
    expect(merged.status).toBe(200);
    expect(merged.body.poi).toEqual([10005, 10009]);
    expect((merged.body.points as unknown[]).map((p) => (p as { name: string }).name)).toEqual(['Meet']);
    // Ani's account is untouched by Aram's merge.
    const mine = await req('GET', BASE, ani);
    expect(mine.body.poi).toEqual([10001]);
    expect(mine.body.points).toEqual([expect.objectContaining({ lat: 40.2, lon: 44.6, name: 'Dacha' })]);
    // A point saved again by the 5-decimal key is one point; a merge names only a nameless one.
    await req('POST', `${BASE}/merge`, ani, { points: [{ lat: 40.200001, lon: 44.6, name: 'Other' }] });
    // 40.200001 rounds to 40.20000, so both saves share the key "40.20000,44.60000" and the second
    // insert becomes an update.
    expect(((await req('GET', BASE, ani)).body.points as unknown[]).length).toBe(1);
    await req('DELETE', `${BASE}/point?lat=40.2&lon=44.6`, ani);
    await req('DELETE', `${BASE}/poi/10001`, ani);
    expect((await req('GET', BASE, ani)).body).toEqual({ poi: [], points: [] });
  });

  it('answers 401 without a verified token and 400 for hostile input', async () => {
    server.freshStore();
    const ani = userToken('ani@example.am');
    // The body is a valid merge, so the 401 can only come from the token.
    for (const t of [undefined, 'garbage', `${ani}x`])
      expect((await req('POST', `${BASE}/merge`, t, { poi: [1] })).status).toBe(401);
    const cases: Array<[string, string, unknown]> = [
      ['POST', `${BASE}/merge`, { poi: 'all' }],
      ['POST', `${BASE}/merge`, '[1]'],
      ['POST', `${BASE}/merge`, '{broken'],
      ['PUT', `${BASE}/poi/abc`, undefined],
      ['PUT', `${BASE}/poi/%E0%A4%A`, undefined],
      ['PUT', `${BASE}/point`, { lat: 91, lon: 0 }],
      ['PUT', `${BASE}/point`, { lat: 40, lon: 44, name: 5 }],
      ['DELETE', `${BASE}/point?lat=x&lon=1`, undefined],
    ];
    for (const [method, p, body] of cases)
      expect((await req(method, p, ani, body)).status, `${method} ${p}`).toBe(400);
    // Reading back empty sets shows that none of the refused requests left a row behind.
    expect((await req('GET', BASE, ani)).body).toEqual({ poi: [], points: [] });
  });

  it('stores a merge whole or not at all', async () => {
    server.freshStore();
    const ani = userToken('ani@example.am');
    const db = server.accounts.store.db;
    // A trigger that fails the second point stands for a failure half-way through the merge.
    db.exec(`CREATE TRIGGER stop AFTER INSERT ON fav_points WHEN NEW.name = 'fail'
             BEGIN SELECT RAISE(ABORT, 'stop'); END`);
    // The place and the point 'ok' are inserted before 'fail' aborts, so the empty sets read
    // afterwards prove that the rollback covers both tables.
    const r = await req('POST', `${BASE}/merge`, ani, {
      poi: [10001],
      points: [
        { lat: 40, lon: 44, name: 'ok' },
        { lat: 41, lon: 44, name: 'fail' },
      ],
    });
    // The trigger's error is not a Refusal, so merge rethrows it instead of skipping the item.
    expect(r.status).toBe(500);
    db.exec('DROP TRIGGER stop');
    expect((await req('GET', BASE, ani)).body).toEqual({ poi: [], points: [] });
  });
});
