import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type Misbehaviour, type StandIn } from './app';

let server: StandIn;
let root: string;

beforeAll(async () => {
  // A built page in dist/, with a file beside dist/ that no request may reach.
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'standin-'));
  fs.mkdirSync(path.join(root, 'dist', 'assets'), { recursive: true });
  // The page carries the product website's origin in its meta tag, and a later test expects that
  // origin to be gone from the served copy.
  fs.writeFileSync(
    path.join(root, 'dist', 'index.html'),
    '<!doctype html><meta name="site-origin" content="https://tulvo.am" /><title>map</title>INDEX-PAGE',
  );
  fs.writeFileSync(path.join(root, 'dist', 'assets', 'app.js'), 'console.log("app")');
  fs.mkdirSync(path.join(root, 'dist', 'style'), { recursive: true });
  fs.writeFileSync(
    path.join(root, 'dist', 'style', 'a.json'),
    '{"glyphs":"https://tulvo.am/fonts/{fontstack}/{range}.pbf","sprite":"https://tulvo.am/map/style/sprites/a"}',
  );
  // The name in this file is a marker: if it turns up in a response body, a request got out of
  // `dist/`.
  fs.writeFileSync(path.join(root, 'package.json'), '{"name":"SECRET-OUTSIDE-DIST"}');
  // Port 0 lets the system pick a free port, so tests must take the address from `server.url` or
  // `server.port`.
  server = await startStandIn({
    port: 0,
    distDir: path.join(root, 'dist'),
    fixturesDir: path.join(root, 'fixtures'),
    routes: [
      {
        method: '*',
        path: '/t/',
        // Echoes the request as the server parsed it, for any method and any path under `/t/`. The
        // key order counts: the stall test compares the answer with a JSON string built in the
        // same order.
        handler: (req) => ({ body: { path: req.path, method: req.method, body: req.body.toString() } }),
      },
    ],
  });
});

// Rules without `times` last until they are reset, so without this a 500 set on `/t/a` would still
// answer the next test. It also drops responses still held open.
afterEach(() => server.reset());

afterAll(async () => {
  await server.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/** A request sent exactly as written: fetch would tidy the path before it leaves. */
function raw(target: string): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    // `http.request` sends `path` untouched, so a target such as `/map/../package.json` reaches
    // the server with its dots. It also doesn't follow redirects.
    const req = http.request({ host: '127.0.0.1', port: server.port, path: target, method: 'GET' }, (res) => {
      let body = '';
      // Decoding on the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('misbehaviour switches', () => {
  it('answers normally without a rule', async () => {
    const res = await fetch(`${server.url}/t/a`);
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ path: '/t/a', method: 'GET' });
  });

  // Each row's rule takes the place of the route handler, so the echo never runs; the last column
  // checks the body that was sent instead.
  it.each<[string, Misbehaviour, number, (text: string) => void]>([
    ['a status', { status: 503 }, 503, (text) => expect(JSON.parse(text)).toHaveProperty('detail')],
    ['garbage', { garbage: true }, 200, (text) => expect(() => JSON.parse(text)).toThrow()],
    ['chosen garbage', { garbage: '{"results": ' }, 200, (text) => expect(text).toBe('{"results": ')],
    [
      'a fixed reply',
      { reply: { status: 201, body: { ok: 1 } } },
      201,
      (text) => expect(JSON.parse(text)).toEqual({ ok: 1 }),
    ],
  ])('answers with %s in place of the real answer', async (_label, how, status, check) => {
    server.set('/t/a', how);
    const res = await fetch(`${server.url}/t/a`);
    expect(res.status).toBe(status);
    check(await res.text());
  });

  it('delays the answer of a slow path only', async () => {
    server.set('/t/slow', { delay: 200 });
    const order: string[] = [];
    const started = Date.now();
    // Not awaited here: the slow request must still be waiting while the fast one goes out and
    // returns.
    const slow = fetch(`${server.url}/t/slow`).then(async (r) => {
      order.push('slow');
      return r.json();
    });
    await fetch(`${server.url}/t/fast`).then(() => order.push('fast'));
    expect(await slow).toMatchObject({ path: '/t/slow' });
    expect(order).toEqual(['fast', 'slow']);
    // The bound is 10 ms below the delay of 200, which leaves room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
  });

  it('never answers a hanging path; the client gives up, and the server still serves others', async () => {
    server.set('/t/hang', { hang: true });
    const abort = new AbortController();
    // Awaiting this fetch here would block the test, since it settles only when the signal aborts
    // it.
    const pending = fetch(`${server.url}/t/hang`, { signal: abort.signal });
    const quick = await fetch(`${server.url}/t/other`);
    expect(quick.status).toBe(200);
    setTimeout(() => abort.abort(), 100);
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    const hung = server.requests('/t/hang');
    expect(hung).toHaveLength(1);
    // A log entry starts with status 0 and gets its real status only when an answer is chosen,
    // which a hanging request never reaches.
    expect(hung[0].status).toBe(0);
    // The rule has no `times`, so it must be cleared before the same path can answer again.
    server.reset();
    expect((await fetch(`${server.url}/t/hang`)).status).toBe(200);
  });

  it('stalls a body: status and headers arrive, half the body, then nothing until the client gives up', async () => {
    // With `times: 1` the rule is gone after the first request, so the last fetch of this test
    // gets a whole answer without a reset.
    server.set('/t/stall', { stall: true, times: 1 });
    const abort = new AbortController();
    const res = await fetch(`${server.url}/t/stall`, { signal: abort.signal });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('application/json');
    const reader = res.body!.getReader();
    const first = await reader.read();
    expect(first.done).toBe(false);
    const full = JSON.stringify({ path: '/t/stall', method: 'GET', body: '' });
    expect(Number(res.headers.get('content-length'))).toBe(full.length);
    // The full answer is 44 ASCII characters, so the header promises 44 bytes while only the first
    // 22 arrive, ending in `"me`.
    expect(Buffer.from(first.value!).toString()).toBe(full.slice(0, Math.floor(full.length / 2)));
    // This read stays pending because 22 promised bytes are missing; only the abort ends it.
    const rest = reader.read();
    setTimeout(() => abort.abort(), 100);
    await expect(rest).rejects.toMatchObject({ name: 'AbortError' });
    expect((await fetch(`${server.url}/t/stall`)).status).toBe(200);
  });

  it('applies a rule with times only that often', async () => {
    server.set('/t/a', { status: 500, times: 1 });
    const statuses = [];
    // The first request brings `times` from 1 to 0, which removes the rule, so the second and
    // third reach the echo route.
    for (let i = 0; i < 3; i++) statuses.push((await fetch(`${server.url}/t/a`)).status);
    expect(statuses).toEqual([500, 200, 200]);
  });

  it('applies a rule with a method to that method only', async () => {
    server.set('/t/a', { status: 409, method: 'POST' });
    // A GET passes over the POST rule and is answered by the echo route.
    expect((await fetch(`${server.url}/t/a`)).status).toBe(200);
    const post = await fetch(`${server.url}/t/a`, { method: 'POST', body: 'x' });
    expect(post.status).toBe(409);
  });

  it.each<[string, string | RegExp, string, boolean]>([
    ['an exact path', '/t/a', '/t/a', true],
    ['an exact path, another path', '/t/a', '/t/ab', false],
    ['a prefix', '/t/*', '/t/deep/x', true],
    ['a regular expression', /^\/t\/\d+$/, '/t/42', true],
    ['a regular expression, no match', /^\/t\/\d+$/, '/t/x42', false],
  ])('matches rules by %s', async (_label, pattern, target, hit) => {
    server.set(pattern, { status: 418 });
    // The echo route answers everything under `/t/` with 200, so 418 can only come from the rule.
    expect((await fetch(`${server.url}${target}`)).status).toBe(hit ? 418 : 200);
  });

  it('replaces a rule set again for the same pattern', async () => {
    server.set('/t/a', { status: 500 });
    // `set` compares patterns by their text, drops the earlier rule and puts the new one first.
    server.set('/t/a', { status: 502 });
    expect((await fetch(`${server.url}/t/a`)).status).toBe(502);
  });
});

describe('the request log', () => {
  it('records each request with its query, full target and status, in order', async () => {
    server.set('/t/b', { status: 404 });
    // Awaiting each request before the next fixes the order of the log, as entries are added on
    // arrival.
    await fetch(`${server.url}/t/a?x=1&q=%D5%A5`);
    await fetch(`${server.url}/t/b`, { method: 'POST', body: 'hello' });
    expect(server.log.map((e) => [e.method, e.path, e.status])).toEqual([
      ['GET', '/t/a', 200],
      ['POST', '/t/b', 404],
    ]);
    // The query is logged decoded, `%D5%A5` becoming one Armenian letter, while `url` below keeps
    // the target exactly as sent.
    expect(server.log[0].query).toEqual({ x: '1', q: 'ե' });
    expect(server.log[0].url).toBe('/t/a?x=1&q=%D5%A5');
    expect(server.requests('/t/b')).toHaveLength(1);
    expect(server.requests('/t/*')).toHaveLength(2);
  });

  it('forgets every rule and the log on reset', async () => {
    server.set('/t/a', { status: 500 });
    await fetch(`${server.url}/t/a`);
    server.reset();
    expect(server.log).toEqual([]);
    expect((await fetch(`${server.url}/t/a`)).status).toBe(200);
  });
});

describe('the built page', () => {
  // In the row with `..`, URL parsing turns the target into `/map/index.html` before any file is
  // looked up.
  it.each([
    ['/map/', 200, 'INDEX-PAGE'],
    ['/map/index.html', 200, 'INDEX-PAGE'],
    ['/map/assets/app.js', 200, 'console.log'],
    ['/map/assets/../index.html', 200, 'INDEX-PAGE'], // stays inside dist/
    ['/map/nothing.js', 404, ''],
  ])('serves %s', async (target, status, text) => {
    const res = await raw(target);
    expect(res.status).toBe(status);
    expect(res.body).toContain(text);
  });

  it('points the page at itself in place of the product website', async () => {
    const res = await raw('/map/');
    expect(res.body).not.toContain('https://tulvo.am');
    expect(res.body).toMatch(/<meta name="site-origin" content="http:\/\/localhost:\d+" \/>/);
  });

  it('serves the outside style documents naming itself in place of the product website', async () => {
    const res = await raw('/map/style/a.json');
    // Parsing also proves that the document is still valid JSON after the origin was swapped.
    const doc = JSON.parse(res.body) as { glyphs: string; sprite: string };
    expect(doc.glyphs).toMatch(/^http:\/\/localhost:\d+\/fonts\//);
    expect(doc.sprite).toMatch(/^http:\/\/localhost:\d+\/map\/style\/sprites\/a$/);
  });

  it('sends /map to /map/', async () => {
    const res = await raw('/map');
    expect(res.status).toBe(301);
    expect(res.headers.location).toBe('/map/');
  });

  it('gives JavaScript its type', async () => {
    const res = await raw('/map/assets/app.js');
    expect(res.headers['content-type']).toMatch(/^text\/javascript/);
  });

  // The forms differ in where they are resolved. URL parsing already turns
  // `/map/%2e%2e/package.json` into `/package.json`, but `..%2fpackage.json` stays a single
  // segment under `/map/`, so the file lookup has to refuse it. The last target ends in an
  // incomplete percent escape, on which `decodeURIComponent` throws; it must still give 404, not
  // 500.
  it.each([
    '/map/../package.json',
    '/map/assets/../../package.json',
    '/map/%2e%2e/package.json',
    '/map/%2E%2E/package.json',
    '/map/..%2fpackage.json',
    '/map/%2e%2e%2fpackage.json',
    '/map/assets%2f..%2f..%2fpackage.json',
    '/map/..%5cpackage.json',
    '/map/%2e%2e%5cpackage.json',
    '/map/..%2f..%2f..%2f..%2f..%2fetc%2fpasswd',
    '/map/index.html%00.js',
    '/map/%E0%A4%A',
  ])('refuses %s, which would leave the built page', async (target) => {
    const res = await raw(target);
    expect(res.status).toBe(404);
    expect(res.body).not.toContain('SECRET-OUTSIDE-DIST');
    // `root:` is text a Unix password file would contain, the target of the `etc%2fpasswd` row.
    expect(res.body).not.toContain('root:');
  });
});
