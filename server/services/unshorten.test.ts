import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../app';
import { parse } from '../../src/routing/linkparse';

const fixturesDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'fixtures');
const table = JSON.parse(fs.readFileSync(path.join(fixturesDir, 'short-links.json'), 'utf8')) as Record<
  string,
  string
>;

let server: StandIn;
let distDir: string;

beforeAll(async () => {
  distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'unshorten-dist-'));
  server = await startStandIn({ port: 0, distDir, fixturesDir });
});

afterAll(async () => {
  await server.close();
  fs.rmSync(distDir, { recursive: true, force: true });
});

async function ask(query: string): Promise<{ status: number; body: { url?: string; detail?: string } }> {
  const res = await fetch(`${server.url}/api/v2/unshorten${query}`);
  return { status: res.status, body: (await res.json()) as { url?: string; detail?: string } };
}

describe('the short-link expansion', () => {
  it('answers the target of a known link, with or without a trailing slash or plain http', async () => {
    const want = table['https://maps.app.goo.gl/CascadeView'];
    // The route lowercases the host, drops trailing slashes and turns http into https before the
    // lookup, so these three spellings share one table key.
    for (const link of [
      'https://maps.app.goo.gl/CascadeView',
      'https://maps.app.goo.gl/CascadeView/',
      'http://MAPS.app.goo.gl/CascadeView',
    ])
      expect(await ask(`?url=${encodeURIComponent(link)}`)).toEqual({ status: 200, body: { url: want } });
  });

  // The ftp row has a listed host and fails on its scheme alone; the last row passes the scheme
  // and host checks and gets 404 because the table has no such link.
  it.each([
    ['', 400],
    ['?url=', 400],
    [`?url=${encodeURIComponent('not a link')}`, 400],
    [`?url=${encodeURIComponent('https://example.com/abc')}`, 400],
    [`?url=${encodeURIComponent('ftp://goo.gl/maps/abc')}`, 400],
    [`?url=${encodeURIComponent('https://maps.app.goo.gl/Unknown')}`, 404],
  ])('refuses %j with %i and a reason', async (query, status) => {
    const got = await ask(query);
    expect(got.status).toBe(status);
    expect(got.body.detail).toEqual(expect.any(String));
  });

  // The table stands for real short links: each one is a short link to the page's own reader and
  // leads into the fixture area (or, for the one kept for that, to another short link).
  it.each(Object.entries(table))('%s is a short link that leads into the fixture area', (short, target) => {
    expect(parse(short)).toMatchObject({ kind: 'short' });
    const res = parse(target);
    expect(res).not.toBeNull();
    // A target that is itself a short link has no coordinates to check.
    if (res!.kind === 'short') return;
    const pts =
      res!.kind === 'route'
        ? res!.pts
        : 'lat' in res! && res!.lat !== undefined
          ? [{ lat: res!.lat, lon: res!.lon! }]
          : [];
    expect(pts.length).toBeGreaterThan(0);
    for (const p of pts) {
      // A point without `lat` becomes null, which can't equal the expected pair, so it fails
      // instead of being skipped.
      expect(p && 'lat' in p ? [p.lat > 40 && p.lat < 40.3, p.lon > 44.4 && p.lon < 44.6] : null).toEqual([
        true,
        true,
      ]);
    }
  });
});
