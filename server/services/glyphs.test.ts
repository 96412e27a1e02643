import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PbfReader } from 'pbf';
import { startStandIn, type StandIn } from '../app';
import { FONT_FILES, rangeStart, stackWeight } from './glyphs';

const fixturesDir = fileURLToPath(new URL('../fixtures', import.meta.url));
/**
 * Set in beforeAll and read by the fetch helper, so that helper works only inside a running test.
 */
let standIn: StandIn;
let distDir: string;

beforeAll(async () => {
  distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'glyphs-test-'));
  // Port 0 lets the system pick a free port; the tests take the address from standIn.url.
  standIn = await startStandIn({ port: 0, distDir, fixturesDir });
});
afterAll(async () => {
  // The server stops before its directory is removed, so nothing is served from a deleted path.
  await standIn.close();
  fs.rmSync(distDir, { recursive: true, force: true });
});

interface Glyph {
  id: number;
  bitmap?: Uint8Array;
  width: number;
  height: number;
  left: number;
  top: number;
  advance: number;
}

/** Reads a glyph range the way the map engine does. */
function readRange(buf: Uint8Array): { name: string; range: string; glyphs: Glyph[] } {
  const out = { name: '', range: '', glyphs: [] as Glyph[] };
  new PbfReader(buf).readFields((tag, _o, pbf) => {
    // Tag 1 at the top level is the font stack message; its own tags 1, 2 and 3 are name, range
    // and a repeated glyph.
    if (tag !== 1) return;
    pbf.readMessage((t, _s, p) => {
      if (t === 1) out.name = p.readString();
      else if (t === 2) out.range = p.readString();
      else if (t === 3)
        out.glyphs.push(
          p.readMessage(
            (f, g: Glyph, q) => {
              // Tags 5 and 6 are zigzag varints because left and top can be negative: an outline
              // 18 px high gives top 18 - 27 = -9. The bitmap stays undefined when field 2 is
              // absent, as for a space.
              if (f === 1) g.id = q.readVarint();
              else if (f === 2) g.bitmap = q.readBytes();
              else if (f === 3) g.width = q.readVarint();
              else if (f === 4) g.height = q.readVarint();
              else if (f === 5) g.left = q.readSVarint();
              else if (f === 6) g.top = q.readSVarint();
              else if (f === 7) g.advance = q.readVarint();
            },
            { id: 0, width: 0, height: 0, left: 0, top: 0, advance: 0 },
          ),
        );
    }, null);
  }, null);
  return out;
}

const get = async (stack: string, range: string) => {
  // Encoding keeps the commas and spaces of a stack inside one path segment; the handler decodes
  // it again.
  const res = await fetch(`${standIn.url}/fonts/${encodeURIComponent(stack)}/${range}.pbf`);
  return { status: res.status, body: new Uint8Array(await res.arrayBuffer()) };
};

const OWN = 'Noto Sans Regular,Noto Sans Armenian Regular';

describe('glyph ranges', () => {
  it('the machine has the fonts the stand-in draws from', () => {
    for (const file of Object.values(FONT_FILES)) expect(fs.existsSync(file), file).toBe(true);
  });

  // Null cases cover mixed weights, a family the site lacks and an empty name.
  it.each([
    [OWN, 'regular'],
    ['Noto Sans Bold,Noto Sans Armenian Bold', 'bold'],
    ['Noto Sans Regular', 'regular'],
    ['Noto Sans Regular,Noto Sans Armenian Bold', null],
    ['Open Sans Regular', null],
    ['', null],
  ])('stack %j has weight %s', (stack, weight) => {
    expect(stackWeight(stack)).toBe(weight);
  });

  // A valid start is a multiple of 256 up to 0xffff with its end 255 higher, with or without the
  // suffix; each null case breaks one of these.
  it.each([
    ['0-255', 0],
    ['1280-1535.pbf', 1280],
    ['1280-1534', null],
    ['100-355', null],
    ['65536-65791', null],
    ['a-b', null],
  ])('range %s starts at %s', (name, start) => {
    expect(rangeStart(name)).toBe(start);
  });

  it('serves Latin, Cyrillic, Armenian and Georgian as signed-distance glyphs the engine reads', async () => {
    for (const [range, probe] of [
      ['0-255', 'A'],
      ['1024-1279', 'Я'],
      ['1280-1535', 'Ա'],
      ['4096-4351', 'ა'],
    ] as const) {
      const { status, body } = await get(OWN, range);
      expect(status, range).toBe(200);
      const r = readRange(body);
      expect(r.name).toBe(OWN);
      expect(r.range).toBe(range);
      const g = r.glyphs.find((x) => x.id === probe.codePointAt(0));
      expect(g, probe).toBeDefined();
      const glyph = g as Glyph;
      expect(glyph.advance).toBeGreaterThan(8);
      // The bitmap carries a 3 px border on each side, while width and height leave it out.
      expect(glyph.bitmap?.length).toBe((glyph.width + 6) * (glyph.height + 6));
      // outside the outline at the corner, inside on a stroke: the field crosses the edge value 192
      const b = glyph.bitmap as Uint8Array;
      // The value is about 191 - 32 × distance. The corner pixel's centre lies at least 2.5 px
      // outside the box on both axes, so 3.5 px away, which gives 79 at most.
      expect(b[0]).toBeLessThan(100);
      expect(Math.max(...b)).toBeGreaterThan(200);
    }
  });

  it('draws the stroke of an "l" inside and the space beside it outside', async () => {
    const r = readRange((await get(OWN, '0-255')).body);
    const l = r.glyphs.find((g) => g.id === 'l'.codePointAt(0)) as Glyph;
    const w = l.width + 6;
    // Rows are stored one after another, so y * w + w / 2 is the middle column of row y.
    const mid = (y: number) => (l.bitmap as Uint8Array)[y * w + Math.floor(w / 2)] as number;
    expect(mid(Math.floor((l.height + 6) / 2))).toBeGreaterThan(192);
    // A space has no outline but still has a glyph, so it must appear in the range with its
    // advance.
    const space = r.glyphs.find((g) => g.id === 32) as Glyph;
    expect(space.width).toBe(0);
    expect(space.advance).toBeGreaterThan(4);
    // a bold stroke is wider than a regular one
    const bold = readRange((await get('Noto Sans Bold,Noto Sans Armenian Bold', '0-255')).body);
    expect((bold.glyphs.find((g) => g.id === 'l'.codePointAt(0)) as Glyph).width).toBeGreaterThan(l.width);
  });

  // The three cases fail for different reasons: an unknown stack, a well-formed range in which the
  // font has no glyph, and a range that is not 256 long.
  it.each([
    ['Open Sans Regular', '0-255'],
    [OWN, '57344-57599'],
    [OWN, '0-254'],
  ])('answers 404 for %s %s', async (stack, range) => {
    expect((await get(stack, range)).status).toBe(404);
  });
});
