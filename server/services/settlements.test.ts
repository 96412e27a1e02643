import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../app';
import { makeSettlements, settlementsJson } from '../fixtures/make-settlements';
import { mergeSettlements } from '../../src/places/areas';
import { builtInTowns } from '../../src/places/areas-data';

const root = path.resolve(import.meta.dirname, '..', '..');
let server: StandIn;
let distDir: string;

beforeAll(async () => {
  distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'settlements-dist-'));
  // An empty but valid list, which the serving test expects back unchanged.
  fs.writeFileSync(path.join(distDir, 'places_settlements.json'), '{"v":1,"items":[]}');
  server = await startStandIn({ port: 0, distDir, fixturesDir: path.join(root, 'server', 'fixtures') });
});

afterAll(async () => {
  await server.close();
  fs.rmSync(distDir, { recursive: true, force: true });
});

describe('the shipped settlements file', () => {
  const text = fs.readFileSync(path.join(root, 'data', 'places_settlements.json'), 'utf8');

  it('is exactly what its generator writes', () => {
    expect(text).toBe(settlementsJson(makeSettlements()));
  });

  it('merges several thousand new settlements over every region after the built-in towns', () => {
    const list = builtInTowns();
    // The merge extends `list` in place and returns how many entries it added, so the checks below
    // read the merged list.
    const added = mergeSettlements(list, JSON.parse(text));
    expect(added).toBeGreaterThan(3000);
    // A key used twice would make the set smaller than the list.
    expect(new Set(list.map((c) => c.key)).size).toBe(list.length);
    expect(new Set(list.slice(63).map((c) => c.marz)).size).toBe(22);
    const keys = new Set(list.slice(63).map((c) => c.key));
    for (const left of ['gyumri', 'abovyan_kotayk', 'ararat', 'ararat_ararat', 'vayk_town', 'parakar_2'])
      expect(keys.has(left)).toBe(false);
    for (const kept of [
      'abovyan_ararat',
      'agara_racha',
      'agara_shida_kartli',
      'parakar',
      'nigvziani',
      'riketi',
    ])
      expect(keys.has(kept)).toBe(true);
    expect(list.filter((c) => c.marz === 'yerevan' && c.t === 'd')).toHaveLength(12);
  });
});

describe('serving it', () => {
  it('answers with a validator and confirms a copy held with 304', async () => {
    const url = `${server.url}/map/places_settlements.json`;
    const first = await fetch(url);
    expect(first.status).toBe(200);
    expect(first.headers.get('cache-control')).toBe('no-cache');
    const etag = first.headers.get('etag');
    expect(etag).toBeTruthy();
    expect(await first.json()).toEqual({ v: 1, items: [] });
    const again = await fetch(url, { headers: { 'if-none-match': etag! } });
    expect(again.status).toBe(304);
    // A validator that doesn't match must bring the full answer, so 304 can't be a reply to just
    // any conditional request.
    const other = await fetch(url, { headers: { 'if-none-match': '"something-else"' } });
    expect(other.status).toBe(200);
  });
});
