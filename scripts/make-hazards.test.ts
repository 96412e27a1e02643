/*
 * Holds the committed hazards JSON to the generator and to the road fixture. The roads and the
 * parsed file are loaded once here and read by the tests without being changed. One test compares
 * the file's text with a fresh run, one reads it through the app's own parser and checks counts,
 * order and bounds, and one measures how far the points lie from the road lines. After a change to
 * the generator or the roads, the file has to be written again before these pass.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseHazards } from '../src/navigation/hazards';
import { BOX, CAM_LIMITS, HAZARDS_FILE, hazardsText, makeHazards, readRoads } from './make-hazards';

const roads = readRoads();
const shipped = JSON.parse(fs.readFileSync(HAZARDS_FILE, 'utf8')) as {
  v: number;
  ts: string;
  items: unknown[];
};

type LonLat = [number, number];
/**
 * Metres from p to the segment, on a flat local plane: longitude is shrunk by the cosine of p's
 * latitude, and a degree counts as 111195 m.
 */
function toSegment(p: LonLat, a: LonLat, b: LonLat): number {
  const k = Math.cos((p[1] * Math.PI) / 180);
  const dx = (b[0] - a[0]) * k;
  const dy = b[1] - a[1];
  const len2 = dx * dx + dy * dy;
  // Clamped to 0..1, so a point past an end is measured to that end; a zero-length segment is
  // measured to a.
  const t = len2 ? Math.max(0, Math.min(1, ((p[0] - a[0]) * k * dx + (p[1] - a[1]) * dy) / len2)) : 0;
  return Math.hypot((a[0] + (b[0] - a[0]) * t - p[0]) * k, a[1] + (b[1] - a[1]) * t - p[1]) * 111195;
}

describe('the shipped hazards file', () => {
  it('is what the seeded script writes', () => {
    expect(fs.readFileSync(HAZARDS_FILE, 'utf8')).toBe(hazardsText(makeHazards(roads)));
  });

  it('has the make-up of the real file, south to north, every item readable', () => {
    const items = parseHazards(shipped);
    expect([shipped.v, shipped.ts]).toEqual([1, '2026-03-01']);
    expect(items).toHaveLength(1124);
    const count = (t: string) => items.filter((i) => i[2] === t).length;
    expect(['bump', 'cam', 'police', 'red', 'avg'].map(count)).toEqual([738, 287, 65, 34, 0]);
    const limits = new Map<number, number>();
    for (const i of items) if (i[2] === 'cam') limits.set(i[3], (limits.get(i[3]) ?? 0) + 1);
    expect(Object.fromEntries(limits)).toEqual(Object.fromEntries(CAM_LIMITS));
    expect(items.every((i) => i[2] === 'cam' || i[3] === 0)).toBe(true);
    expect(items.every((i, k) => k === 0 || items[k - 1]![0] <= i[0])).toBe(true);
    expect(items.every(([lat, lon]) => lat >= BOX.s && lat <= BOX.n && lon >= BOX.w && lon <= BOX.e)).toBe(
      true,
    );
  });

  it("lies on the stand-in's roads, with cameras in central Yerevan", () => {
    const segs: Array<[LonLat, LonLat]> = [];
    for (const r of roads)
      if (r.geometry.type === 'LineString') {
        const c = r.geometry.coordinates as LonLat[];
        for (let i = 1; i < c.length; i++) segs.push([c[i - 1]!, c[i]!]);
      }
    const items = parseHazards(shipped);
    // Items are latitude first and segments longitude first, hence the swap. Rounding to six
    // decimals moves a point by about 0.1 m, well under the 1 m allowed.
    const off = items.filter(([lat, lon]) => !segs.some(([a, b]) => toSegment([lon, lat], a, b) < 1));
    expect(off).toEqual([]);
    const central = items.filter(
      ([lat, lon, t]) => t === 'cam' && Math.abs(lat - 40.18) < 0.02 && Math.abs(lon - 44.51) < 0.02,
    );
    expect(central.length).toBeGreaterThan(20);
  });
});
