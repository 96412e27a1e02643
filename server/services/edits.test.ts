/*
 * Exercises place edits, their photos and road lines over real HTTP against two servers: one with
 * default settings, and a strict one where two applied edits earn trust and four submissions fill
 * a day. Both get a fresh store before each test. tokenOf creates users directly in a store, call
 * sends the requests, and small helpers on top of it post edits, uploads and lines. Rulings on
 * edits are made by calling reviewEdit and reviewRoadEdit on the store, and the results are then
 * read back through the endpoints. parseMultipart is also tested directly on raw bytes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../app';
import { parseMultipart } from '../multipart';
import { reviewEdit, reviewRoadEdit } from './edits';

const fixturesDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'fixtures');
const ME = '/api/v2/auth/me';
const CASCADE = 10001; // no phone in the fixture, address "Թամանյան փ. 10, Երևան"

/**
 * These are openings of pictures, not whole ones. The upload test expects them to be accepted, so
 * they would stop working if the server began to decode pictures.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
/**
 * The four zero bytes fill the size field between the RIFF and WEBP marks; the upload is accepted
 * with it left at zero.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]);

let server: StandIn;
let strict: StandIn;
let distDir: string;

beforeAll(async () => {
  distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'edits-dist-'));
  server = await startStandIn({ port: 0, distDir, fixturesDir });
  // The small numbers let a test cross both the trust threshold and the daily limit in a few
  // requests.
  strict = await startStandIn({
    port: 0,
    distDir,
    fixturesDir,
    accounts: { contrib: { trustAfter: 2, dailyLimit: 4 } },
  });
});

afterAll(async () => {
  await server.close();
  await strict.close();
  // Both servers were started on this directory, so it goes only after both are closed.
  fs.rmSync(distDir, { recursive: true, force: true });
});

beforeEach(() => {
  server.freshStore();
  strict.freshStore();
});

/**
 * Skips registration and creates the user without a password. The address must be new in that
 * store, since create returns nothing for a taken one and reading its id would throw.
 */
function tokenOf(s: StandIn, email: string): string {
  const user = s.accounts.create({ email, name: '', password: null });
  return s.accounts.issue(user!.id);
}

/**
 * An empty token or key is falsy and sends no header, which tests use to leave them out. Buffers
 * go out as raw bytes, other bodies as JSON, and an answer that is not JSON yields an empty
 * object.
 */
async function call(
  s: StandIn,
  method: string,
  p: string,
  opts: { token?: string; key?: string; body?: unknown; type?: string } = {},
) {
  const headers: Record<string, string> = {};
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  if (opts.key) headers['idempotency-key'] = opts.key;
  if (opts.type) headers['content-type'] = opts.type;
  const body =
    opts.body === undefined
      ? undefined
      : Buffer.isBuffer(opts.body)
        ? new Uint8Array(opts.body)
        : JSON.stringify(opts.body);
  const res = await fetch(`${s.url}${p}`, { method, headers, body });
  const text = await res.text();
  let json: Record<string, unknown> = {};
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    /* not JSON */
  }
  return { status: res.status, body: json };
}

const edit = (s: StandIn, token: string, key: string, body: unknown) =>
  call(s, 'POST', `${ME}/edits`, { token, key, body });

/**
 * A complete, acceptable new place. extra is spread last into data, so a test can add or spoil a
 * single field.
 */
const create = (name = 'Café', extra: Record<string, unknown> = {}) => ({
  kind: 'create',
  poi_id: null,
  data: { name_en: name, category: 'restaurant', lat: 40.18, lon: 44.51, ...extra },
  note: null,
  odbl: true,
});

/**
 * Builds the body by hand so that tests control boundary, part names and bytes. Each part claims a
 * file name and the same neutral type, so neither tells the server what the bytes are.
 */
function multipart(parts: Array<{ name: string; data: Buffer; filename?: string }>, boundary = 'b0und4ry') {
  const chunks: Buffer[] = [];
  for (const p of parts) {
    // The empty line ends the part's headers. The line break after the data belongs to the next
    // delimiter and not to the data.
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"; filename="${p.filename ?? 'x.jpg'}"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      p.data,
      Buffer.from('\r\n'),
    );
  }
  // Two more dashes after the boundary mark the end of the body.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}

/**
 * Counts across all edits in the store, which is enough because each test starts with an empty
 * one.
 */
const photoCount = (s: StandIn) =>
  (s.accounts.store.db.prepare('SELECT COUNT(*) AS n FROM edit_photos').get() as { n: number }).n;

describe('place edits', () => {
  it('answers the probe without a token with 401, and the own list newest first with place names', async () => {
    expect((await call(server, 'GET', `${ME}/edits`)).status).toBe(401);
    const token = tokenOf(server, 'ani@example.am');
    const first = await edit(server, token, 'k1', create());
    expect(first).toEqual({ status: 200, body: { id: expect.any(Number), status: 'pending' } });
    // The note is sent with blanks around it and expected back as 'x'.
    await edit(server, token, 'k2', {
      kind: 'report',
      poi_id: CASCADE,
      data: { reason: 'moved' },
      note: ' x ',
    });
    const list = await call(server, 'GET', `${ME}/edits`, { token });
    // The default server asks for ten applied edits; a pending edit does not count towards them.
    expect(list.body).toMatchObject({ applied: 0, trust_after: 10 });
    const edits = list.body.edits as Array<Record<string, unknown>>;
    // The report was sent second and must come first.
    expect(edits.map((e) => e.kind)).toEqual(['report', 'create']);
    // poi_name is not part of what was sent; the server adds it from the place with this id.
    expect(edits[0]).toMatchObject({
      poi_id: CASCADE,
      poi_name: 'Cascade',
      note: 'x',
      status: 'pending',
      review_note: null,
    });
    expect(Number.isFinite(Date.parse(String(edits[0].created_at)))).toBe(true);
    // another user sees none of them
    const other = await call(server, 'GET', `${ME}/edits`, { token: tokenOf(server, 'aram@example.am') });
    expect(other.body.edits).toEqual([]);
  });

  it('replays the first answer for the same key and body, and refuses the key with another body', async () => {
    const token = tokenOf(server, 'ani@example.am');
    // The empty key sends no header, so this is the case of a missing key.
    expect((await edit(server, token, '', create())).status).toBe(400);
    const a = await edit(server, token, 'same', create());
    // the same body with its keys in another order is the same body
    const { odbl, note, data, poi_id, kind } = create();
    const again = await edit(server, token, 'same', { odbl, note, data, poi_id, kind });
    // The same id shows that the first answer was repeated; a second stored edit would have
    // brought a new one.
    expect(again).toEqual(a);
    // The key already stands for another body, so neither replaying the old answer nor storing the
    // new edit would be right.
    expect((await edit(server, token, 'same', create('Other'))).status).toBe(409);
    const list = await call(server, 'GET', `${ME}/edits`, { token });
    expect((list.body.edits as unknown[]).length).toBe(1);
    // keys belong to their user
    expect((await edit(server, tokenOf(server, 'aram@example.am'), 'same', create('Other'))).status).toBe(
      200,
    );
  });

  // Most rows take an acceptable body and spoil one thing, so the expected detail names the check
  // that refused it. In 'changes nothing', ' Cascade ' equals the stored name once trimmed, and
  // the empty phone equals a place without one. Close and report rows carry no odbl, as consent is
  // not asked for there.
  it.each<[string, unknown, number, string]>([
    ['no JSON object', [1, 2], 400, 'body must be a JSON object'],
    ['an unknown kind', { ...create(), kind: 'drop' }, 422, 'bad field: kind'],
    ['a new place with a place id', { ...create(), poi_id: CASCADE }, 422, 'bad field: poi_id'],
    [
      'a correction of an unknown place',
      { kind: 'update', poi_id: 999, data: { phone: '1' }, odbl: true },
      404,
      'poi not found',
    ],
    [
      'a correction without a place',
      { kind: 'close', poi_id: 'x; DROP TABLE', data: {} },
      422,
      'bad field: poi_id',
    ],
    ['a field that is no form field', create('A', { owner_id: 1 }), 422, 'bad field: owner_id'],
    ['a text over 300 characters', create('a'.repeat(301)), 422, 'bad field: name_en'],
    ['a control character', create('Caf\u0000é'), 422, 'bad field: name_en'],
    ['a text that is no text', create('A', { phone: 12 }), 422, 'bad field: phone'],
    ['latitude out of range', create('A', { lat: 91 }), 422, 'bad field: lat'],
    ['longitude as text', create('A', { lon: '44.5' }), 422, 'bad field: lon'],
    ['no name', { ...create(), data: { category: 'shop', lat: 40, lon: 44 } }, 422, 'bad field: name'],
    ['a blank name', create('   '), 422, 'bad field: name'],
    ['a category outside the vocabulary', create('A', { category: 'casino' }), 422, 'bad field: category'],
    ['no consent', { ...create(), odbl: false }, 422, 'bad field: odbl'],
    ['a note over 2000 characters', { ...create(), note: 'n'.repeat(2001) }, 422, 'bad field: note'],
    [
      'a correction that changes nothing',
      { kind: 'update', poi_id: CASCADE, data: { name_en: ' Cascade ', phone: '' }, odbl: true },
      422,
      'nothing changed',
    ],
    [
      'an empty correction',
      { kind: 'update', poi_id: CASCADE, data: {}, odbl: true },
      422,
      'nothing changed',
    ],
    [
      'a close with data',
      { kind: 'close', poi_id: CASCADE, data: { name_en: 'x' } },
      422,
      'bad field: name_en',
    ],
    [
      'a report without a known reason',
      { kind: 'report', poi_id: CASCADE, data: { reason: 'ugly' } },
      422,
      'bad field: reason',
    ],
    [
      'a report of other without a note',
      { kind: 'report', poi_id: CASCADE, data: { reason: 'other' }, note: ' ' },
      422,
      'note required',
    ],
  ])('refuses %s', async (_, body, status, detail) => {
    const token = tokenOf(server, 'ani@example.am');
    // An exact comparison: a refusal carries the detail and no id.
    expect(await edit(server, token, 'k', body)).toEqual({ status, body: { detail } });
  });

  it('takes a correction, a close and a note with line breaks; one open report per user and place', async () => {
    const token = tokenOf(server, 'ani@example.am');
    // The line break in the note must pass, although a control character in a name is refused. The
    // empty hours field must not get in the way of the phone change.
    const fix = {
      kind: 'update',
      poi_id: CASCADE,
      data: { phone: '+374 10 000000', hours: '' },
      note: 'line 1\nline 2',
      odbl: true,
    };
    expect((await edit(server, token, 'a', fix)).body.status).toBe('pending');
    // The place id may also come as a string of digits, and a close needs neither data nor
    // consent.
    expect(
      (await edit(server, token, 'b', { kind: 'close', poi_id: String(CASCADE), data: {}, note: null }))
        .status,
    ).toBe(200);
    const report = { kind: 'report', poi_id: CASCADE, data: { reason: 'other' }, note: 'entrance moved' };
    expect((await edit(server, token, 'c', report)).status).toBe(200);
    // The key is new, so the 409 comes from the open report and not from a reused key.
    expect(await edit(server, token, 'd', { ...report, note: 'again' })).toEqual({
      status: 409,
      body: { detail: 'already reported' },
    });
    // once reviewed, a new report may follow
    const list = await call(server, 'GET', `${ME}/edits`, { token });
    const reportId = (list.body.edits as Array<{ id: number; kind: string }>).find(
      (e) => e.kind === 'report',
    )!.id;
    reviewEdit(server.accounts.store, reportId, 'rejected', 'not so');
    // Key 'd' was refused above and works now, so a refusal is not remembered as the answer for
    // its key.
    expect((await edit(server, token, 'd', { ...report, note: 'again' })).status).toBe(200);
    const after = await call(server, 'GET', `${ME}/edits`, { token });
    expect((after.body.edits as Array<Record<string, unknown>>).find((e) => e.id === reportId)).toMatchObject(
      {
        status: 'rejected',
        review_note: 'not so',
      },
    );
  });

  it('corrections go live from the trust threshold; new places still wait; the day has a limit', async () => {
    const token = tokenOf(strict, 'ani@example.am');
    const ids: number[] = [];
    // Submissions one and two of the day; both stay pending until the loop below applies them.
    for (const key of ['1', '2'])
      ids.push((await edit(strict, token, key, create(`P${key}`))).body.id as number);
    const fix = { kind: 'update', poi_id: CASCADE, data: { phone: '1' }, odbl: true };
    // Nothing has been applied yet, so even a correction has to wait.
    expect((await edit(strict, token, '3', fix)).body.status).toBe('pending');
    for (const id of ids) reviewEdit(strict.accounts.store, id, 'applied');
    // Two applied edits meet the threshold of 2, so this correction takes effect at once. Its
    // phone differs from the pending one, which makes it a change of its own.
    expect((await edit(strict, token, '4', { ...fix, data: { phone: '2' } })).body.status).toBe('applied');
    // Two applied by hand plus the one that went live by itself.
    expect((await call(strict, 'GET', `${ME}/edits`, { token })).body.applied).toBe(3);
    // four sent today: the fifth is refused, a replay of the first still answers
    expect(await edit(strict, token, '5', create('P5'))).toEqual({
      status: 429,
      body: { detail: 'daily edit limit reached' },
    });
    // Replays are answered before the limit is applied, so a client that resends after a lost
    // answer still gets its id.
    expect((await edit(strict, token, '1', create('P1'))).body.id).toBe(ids[0]);
  });
});

describe('photos of an edit', () => {
  async function ownEdit(token: string): Promise<number> {
    // The random key keeps two edits made in one test from being taken for a replay.
    return (await edit(server, token, `e${Math.random()}`, create())).body.id as number;
  }
  const upload = (
    id: number | string,
    token: string,
    key: string | undefined,
    m: { body: Buffer; type: string },
  ) => call(server, 'POST', `${ME}/edits/${id}/photos`, { token, key, body: m.body, type: m.type });

  it('stores all parts of one upload, and a resend with another boundary replays it', async () => {
    const token = tokenOf(server, 'ani@example.am');
    const id = await ownEdit(token);
    const files = [JPEG, PNG, WEBP].map((data) => ({ name: 'files', data }));
    // The extra part is not named 'files', so it is left out of the count of 3.
    const first = await upload(
      id,
      token,
      'p1',
      multipart([...files, { name: 'note', data: Buffer.from('hi') }]),
    );
    expect(first).toEqual({ status: 200, body: { ok: true, photos: 3 } });
    // The boundary differs and the note part is gone, yet this counts as the same upload: what
    // matters is the pictures.
    expect(await upload(id, token, 'p1', multipart(files, 'another'))).toEqual(first);
    // Three and not six: the resend stored nothing.
    expect(photoCount(server)).toBe(3);
    expect((await upload(id, token, 'p1', multipart(files.slice(1)))).status).toBe(409);
  });

  // A row holds a label, a function from the real edit id to the one used in the path, a body or
  // null for a good one, the key and the expected status. In the script row the first part is a
  // proper picture, so the count of 0 shows that one bad part discards the whole upload. The 10 MB
  // row exceeds the limit by just the ten bytes of the JPEG opening.
  it.each<
    [
      string,
      (id: number) => string | number,
      { body: Buffer; type: string } | null,
      string | undefined,
      number,
    ]
  >([
    ['an edit of another user', (id) => id + 1000, null, 'k', 404],
    ['an id that is no number', () => '..%2F1', null, 'k', 404],
    ['no key', (id) => id, null, undefined, 400],
    ['a body that is not multipart', (id) => id, { body: JPEG, type: 'image/jpeg' }, 'k', 400],
    [
      'a malformed multipart body',
      (id) => id,
      { body: Buffer.from('--b0und4ry\r\nnonsense'), type: 'multipart/form-data; boundary=b0und4ry' },
      'k',
      400,
    ],
    ['no file part', (id) => id, multipart([{ name: 'other', data: JPEG }]), 'k', 422],
    [
      'six files',
      (id) => id,
      multipart(Array.from({ length: 6 }, () => ({ name: 'files', data: JPEG }))),
      'k',
      422,
    ],
    [
      'a script named like a picture',
      (id) => id,
      multipart([
        { name: 'files', data: JPEG },
        { name: 'files', data: Buffer.from('<svg onload=alert(1)>'), filename: 'a.png' },
      ]),
      'k',
      415,
    ],
    [
      'a part over 10 MB',
      (id) => id,
      multipart([{ name: 'files', data: Buffer.concat([JPEG, Buffer.alloc(10 * 1024 * 1024)]) }]),
      'k',
      413,
    ],
  ])('refuses %s and stores nothing', async (_, idOf, m, key, status) => {
    const token = tokenOf(server, 'ani@example.am');
    const id = await ownEdit(token);
    // Where the row gives no body, a good picture is sent, so only the id or the key can be at
    // fault.
    const res = await upload(idOf(id), token, key, m ?? multipart([{ name: 'files', data: JPEG }]));
    expect(res.status).toBe(status);
    expect(photoCount(server)).toBe(0);
  });

  it('stops reading a request over 40 MB', async () => {
    const token = tokenOf(server, 'ani@example.am');
    const id = await ownEdit(token);
    // A promise settles once, so whichever comes first counts: the answer, or an error because the
    // server dropped the connection.
    const status = await new Promise<number | 'closed'>((resolve) => {
      // http.request is used instead of fetch to declare the length up front and to send the body
      // piece by piece.
      const req = http.request(`${server.url}${ME}/edits/${id}/photos`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${token}`,
          'idempotency-key': 'big',
          'content-type': 'multipart/form-data; boundary=b0und4ry',
          'content-length': String(41 * 1024 * 1024),
        },
      });
      req.on('response', (res) => resolve(res.statusCode ?? 0));
      req.on('error', () => resolve('closed'));
      const chunk = Buffer.alloc(1024 * 1024);
      let sent = 0;
      const pump = () => {
        while (sent < 41) {
          // Counted before the write, because a chunk is queued even when write returns false;
          // counting afterwards would send it twice. The 41 chunks of 1 MB add up to the declared
          // length.
          sent += 1;
          // A false return means the buffer is full, so sending pauses and resumes where it
          // stopped once it has drained.
          if (!req.write(chunk)) return void req.once('drain', pump);
        }
        req.end();
      };
      pump();
    });
    expect([413, 'closed']).toContain(status);
    // The client may see just a broken connection, so the server's own request log gives the
    // definite status.
    expect(server.requests(`${ME}/edits/${id}/photos`).at(-1)?.status).toBe(413);
    expect(photoCount(server)).toBe(0);
  });

  it('reads multipart parts and refuses what is not one', () => {
    // The data holds a line that looks like the delimiter but lacks its last letter; it must stay
    // part of the data.
    const ok = multipart([{ name: 'files', data: Buffer.from('a\r\n--b0und4r\r\n') }]);
    expect(parseMultipart(ok.body, 'b0und4ry')?.map((p) => p.data.toString())).toEqual([
      'a\r\n--b0und4r\r\n',
    ]);
    // In turn: nothing at all, no delimiter, a part without a name, and a part with neither a
    // disposition header nor a closing delimiter.
    for (const body of [
      '',
      'no delimiter',
      '--b0und4ry\r\nContent-Disposition: form-data\r\n\r\nx\r\n--b0und4ry--',
      '--b0und4ry\r\n\r\nx',
    ]) {
      expect(parseMultipart(Buffer.from(body), 'b0und4ry')).toBeNull();
    }
  });
});

describe('road lines', () => {
  // An acceptable line; extra replaces whole top-level fields, so a test that changes geom has to
  // give all of it.
  const line = (extra: Record<string, unknown> = {}) => ({
    kind: 'add',
    surface: 'dirt',
    name: 'Աբովյան 12',
    geom: {
      type: 'LineString',
      coordinates: [
        [44.51, 40.18],
        [44.52, 40.19],
      ],
    },
    ...extra,
  });
  // Road lines are sent without an idempotency key, unlike place edits.
  const post = (s: StandIn, token: string, body: unknown) =>
    call(s, 'POST', `${ME}/road_edits`, { token, body });

  // Coordinates are longitude first, so in [44, 95] it is the 95 that is out of range. The lower
  // bound is tried with one point and the upper one with 2001.
  it.each<[string, unknown, string]>([
    ['an unknown kind', line({ kind: 'paint' }), 'bad field: kind'],
    ['an unknown surface', line({ surface: 'lava' }), 'bad field: surface'],
    ['a name over 200 characters', line({ name: 'x'.repeat(201) }), 'bad field: name'],
    ['a name with a control character', line({ name: 'a\u001b[31m' }), 'bad field: name'],
    ['one point', line({ geom: { type: 'LineString', coordinates: [[44.5, 40.1]] } }), 'bad field: geom'],
    [
      '2001 points',
      line({ geom: { type: 'LineString', coordinates: Array.from({ length: 2001 }, () => [44.5, 40.1]) } }),
      'bad field: geom',
    ],
    ['a point', line({ geom: { type: 'Point', coordinates: [44.5, 40.1] } }), 'bad field: geom'],
    [
      'a pair of texts',
      line({
        geom: {
          type: 'LineString',
          coordinates: [
            ['44', '40'],
            [44, 40],
          ],
        },
      }),
      'bad field: geom',
    ],
    [
      'a latitude out of range',
      line({
        geom: {
          type: 'LineString',
          coordinates: [
            [44, 95],
            [44, 40],
          ],
        },
      }),
      'bad field: geom',
    ],
    [
      'three numbers in a pair',
      line({
        geom: {
          type: 'LineString',
          coordinates: [
            [44, 40, 1],
            [44, 40],
          ],
        },
      }),
      'bad field: geom',
    ],
  ])('refuses %s', async (_, body, detail) => {
    expect(await post(server, tokenOf(server, 'ani@example.am'), body)).toEqual({
      status: 422,
      body: { detail },
    });
  });

  it('lists own lines newest first, deletes only own ones, and shows applied lines to everyone', async () => {
    const ani = tokenOf(server, 'ani@example.am');
    const aram = tokenOf(server, 'aram@example.am');
    expect((await post(server, '', line())).status).toBe(401);
    // An empty name is accepted here, although a new place must have one.
    const a = (await post(server, ani, line({ name: '' }))).body;
    expect(a).toEqual({ id: expect.any(Number), status: 'pending' });
    const b = (await post(server, ani, line({ kind: 'delete', surface: 'asphalt' }))).body;
    const c = (await post(server, aram, line())).body;
    const own = await call(server, 'GET', `${ME}/road_edits?limit=50`, { token: ani });
    // The line of the other user was stored last but must not appear.
    expect((own.body.edits as Array<{ id: number }>).map((e) => e.id)).toEqual([b.id, a.id]);
    expect((own.body.edits as unknown[])[0]).toMatchObject({
      kind: 'delete',
      surface: 'asphalt',
      osm_way_id: null,
    });
    // Too small, too large, no whole number and no number: a bad limit is refused and not rounded
    // or replaced by a default.
    for (const q of ['0', '101', '2.5', 'all']) {
      expect((await call(server, 'GET', `${ME}/road_edits?limit=${q}`, { token: ani })).status).toBe(400);
    }
    // A line of someone else gets the answer of a line that does not exist, so nothing reveals
    // that the id is taken.
    expect((await call(server, 'DELETE', `${ME}/road_edits/${c.id}`, { token: ani })).status).toBe(404);
    // Sent without a token. All three lines are still pending, so the public list is empty.
    expect((await call(server, 'GET', '/api/v2/road_edits?status=applied&limit=3000')).body.edits).toEqual(
      [],
    );
    reviewRoadEdit(server.accounts.store, b.id as number, 'applied', 987654);
    reviewRoadEdit(server.accounts.store, c.id as number, 'applied');
    const pub = await call(server, 'GET', '/api/v2/road_edits?status=applied&limit=3000');
    // The exact comparison also shows what stays private: the public list carries no status and no
    // way id.
    expect(pub.body.edits).toEqual([
      { id: c.id, kind: 'add', surface: 'dirt', name: 'Աբովյան 12', geom: line().geom },
      { id: b.id, kind: 'delete', surface: 'asphalt', name: 'Աբովյան 12', geom: line().geom },
    ]);
    expect((await call(server, 'GET', '/api/v2/road_edits?status=applied&limit=1')).body.edits).toHaveLength(
      1,
    );
    expect((await call(server, 'GET', '/api/v2/road_edits?status=pending')).status).toBe(400);
    // The owner does see the way id. toMatchObject compares the length of arrays as well, so a
    // third line would fail.
    expect((await call(server, 'GET', `${ME}/road_edits`, { token: ani })).body.edits).toMatchObject([
      { id: b.id, osm_way_id: 987654 },
      { id: a.id },
    ]);
    expect((await call(server, 'DELETE', `${ME}/road_edits/${b.id}`, { token: ani })).status).toBe(200);
    // Without a status the list holds applied lines too: the deleted line is gone, the pending one
    // stays out, and one remains.
    expect((await call(server, 'GET', '/api/v2/road_edits')).body.edits).toHaveLength(1);
  });

  it('applies lines of trusted users at once, within the same daily limit as place edits', async () => {
    const token = tokenOf(strict, 'ani@example.am');
    const ids = [];
    for (const key of ['1', '2'])
      ids.push((await edit(strict, token, key, create(`P${key}`))).body.id as number);
    // These two place edits meet the threshold of 2, so trust earned with places carries over to
    // road lines.
    for (const id of ids) reviewEdit(strict.accounts.store, id, 'applied');
    expect((await post(strict, token, line())).body.status).toBe('applied');
    expect((await post(strict, token, line())).status).toBe(200);
    // Two places and two lines make the four submissions of the day; this is the fifth.
    expect((await post(strict, token, line())).status).toBe(429);
  });
});

describe('the body cap', () => {
  it('refuses a body over the read limit on any route', async () => {
    // Nine megabytes of spaces. When the server drops the connection while they are being sent,
    // fetch rejects; the catch turns that into null, and the status below into undefined.
    const res = await call(server, 'POST', '/api/v2/auth/login', {
      body: Buffer.alloc(9 * 1024 * 1024, 0x20),
    }).catch(() => null);
    // the answer, or a connection dropped while the rest was still on its way
    expect([413, undefined]).toContain(res?.status);
    // The client's view can vary, so the server's request log settles that the body was refused.
    expect(server.requests('/api/v2/auth/login').at(-1)?.status).toBe(413);
  });
});
