// The stand-in's glyph ranges, `/fonts/{stack}/{range}.pbf`, in the format the vector map engine
// reads: one protobuf per 256 code points holding a signed-distance bitmap and the metrics of each
// glyph the font has. The outlines come from a font installed on the machine (DejaVu Sans, which
// covers Latin, Cyrillic, Armenian and Georgian), read with opentype.js, so the map's labels are
// drawn from these files online and from the offline pack without a connection alike.
//
// The site serves two weights of its Noto stacks; the stand-in answers both from the regular and
// the bold DejaVu cut. A range in which the font has no glyph, or a stack the site does not have,
// is 404, as a missing file.
import fs from 'node:fs';
import opentype from 'opentype.js';
import { PbfWriter } from 'pbf';
import type { Route, StubAnswer, StubRequest } from '../app';

/** The fonts the stand-in draws its glyphs from, by weight. */
export const FONT_FILES = {
  regular: '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf',
  bold: '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf',
} as const;
export type Weight = keyof typeof FONT_FILES;

/** The map engine's glyph geometry: a 24 px em, 3 px of border, distances spread over 8 px. */
const FONT_PX = 24;
const BORDER = 3;
const RADIUS = 8;
const CUTOFF = 0.25;
/** Bitmap tops count from a line this far above the baseline, as the engine's own glyphs do. */
const TOP_ORIGIN = 27;
/** Straight pieces per curve when outlines are flattened. */
const CURVE_STEPS = 8;

const RANGE = /^(\d+)-(\d+)\.pbf$/;
const SITE_FONT = /^Noto Sans(?: Armenian)? (Regular|Bold)$/;

/** The weight of a stack the site serves ("Noto Sans Regular,Noto Sans Armenian Regular"), else null. */
export function stackWeight(stack: string): Weight | null {
  const fonts = stack.split(',').map((f) => f.trim());
  if (!fonts.length) return null;
  let weight: Weight | null = null;
  for (const f of fonts) {
    const m = SITE_FONT.exec(f);
    if (!m) return null;
    const w: Weight = m[1] === 'Bold' ? 'bold' : 'regular';
    if (weight && weight !== w) return null;
    weight = w;
  }
  return weight;
}

/** The first code point of a range name "start-end", when it is one whole range of 256; else null. */
export function rangeStart(name: string): number | null {
  const m = RANGE.exec(name + (name.endsWith('.pbf') ? '' : '.pbf'));
  if (!m) return null;
  const start = Number(m[1]);
  const end = Number(m[2]);
  if (start % 256 !== 0 || end !== start + 255 || start > 0xffff) return null;
  return start;
}

/** Straight segments of an outline, four numbers each (x0, y0, x1, y1), y growing downwards. */
type Segments = number[];

/** Enough straight pieces that a curve of this rough length strays well under a tenth of a pixel. */
const stepsFor = (len: number): number => Math.max(1, Math.min(CURVE_STEPS, Math.ceil(len / 2)));

/** The outline as straight segments at the engine's em size. */
function outline(path: opentype.Path): Segments {
  const segs: Segments = [];
  let x0 = 0;
  let y0 = 0;
  let sx = 0;
  let sy = 0;
  const line = (x: number, y: number) => {
    if (x !== x0 || y !== y0) segs.push(x0, y0, x, y);
    x0 = x;
    y0 = y;
  };
  /** A curve of about this length, through the points `at` gives for t (and u = 1 - t). */
  const curve = (len: number, at: (t: number, u: number) => [number, number]) => {
    const n = stepsFor(len);
    for (let i = 1; i <= n; i++) line(...at(i / n, 1 - i / n));
  };
  for (const c of path.commands) {
    if (c.type === 'M') {
      x0 = sx = c.x;
      y0 = sy = c.y;
    } else if (c.type === 'L') line(c.x, c.y);
    else if (c.type === 'Q') {
      const [ax, ay] = [x0, y0];
      const len = Math.hypot(c.x1 - ax, c.y1 - ay) + Math.hypot(c.x - c.x1, c.y - c.y1);
      curve(len, (t, u) => [
        u * u * ax + 2 * u * t * c.x1 + t * t * c.x,
        u * u * ay + 2 * u * t * c.y1 + t * t * c.y,
      ]);
    } else if (c.type === 'C') {
      const [ax, ay] = [x0, y0];
      const len =
        Math.hypot(c.x1 - ax, c.y1 - ay) +
        Math.hypot(c.x2 - c.x1, c.y2 - c.y1) +
        Math.hypot(c.x - c.x2, c.y - c.y2);
      curve(len, (t, u) => [
        u * u * u * ax + 3 * u * u * t * c.x1 + 3 * u * t * t * c.x2 + t * t * t * c.x,
        u * u * u * ay + 3 * u * u * t * c.y1 + 3 * u * t * t * c.y2 + t * t * t * c.y,
      ]);
    } else if (c.type === 'Z') line(sx, sy);
  }
  return segs;
}

/** Distances beyond this cannot change a bitmap value (they clamp to 0 outside, 255 inside). */
const FAR = RADIUS * (1 - CUTOFF) + 1;

/** How far v lies outside the interval between a and b (0 inside it). */
const gap = (v: number, a: number, b: number): number => {
  const lo = a < b ? a : b;
  const hi = a < b ? b : a;
  return v < lo ? lo - v : v > hi ? v - hi : 0;
};

/** Distance from a point to the outline, negative inside it (non-zero winding). */
function signedDistance(segs: Segments, px: number, py: number): number {
  let best = FAR * FAR;
  let winding = 0;
  for (let k = 0; k < segs.length; k += 4) {
    const ax = segs[k]!;
    const ay = segs[k + 1]!;
    const bx = segs[k + 2]!;
    const by = segs[k + 3]!;
    const dx = bx - ax;
    const dy = by - ay;
    const side = dx * (py - ay) - (px - ax) * dy;
    if (ay <= py) {
      if (by > py && side > 0) winding++;
    } else if (by <= py && side < 0) winding--;
    // the segment's box is farther than the best distance so far: it cannot be nearer
    const gx = gap(px, ax, bx);
    const gy = gap(py, ay, by);
    if (gx * gx + gy * gy >= best) continue;
    const len = dx * dx + dy * dy;
    let t = len ? ((px - ax) * dx + (py - ay) * dy) / len : 0;
    t = t < 0 ? 0 : t > 1 ? 1 : t;
    const ex = ax + t * dx - px;
    const ey = ay + t * dy - py;
    const d = ex * ex + ey * ey;
    if (d < best) best = d;
  }
  const d = Math.sqrt(best);
  return winding !== 0 ? -d : d;
}

export interface Glyph {
  id: number;
  bitmap: Uint8Array | null;
  width: number;
  height: number;
  left: number;
  top: number;
  advance: number;
}

/** One glyph as the engine wants it: the distance field with its border, and the metrics. */
export function drawGlyph(font: opentype.Font, code: number): Glyph | null {
  const index = font.charToGlyphIndex(String.fromCodePoint(code));
  if (!index) return null;
  const glyph = font.glyphs.get(index);
  const advance = Math.round(((glyph.advanceWidth ?? 0) * FONT_PX) / font.unitsPerEm);
  const path = glyph.getPath(0, 0, FONT_PX);
  const segs = outline(path);
  if (!segs.length)
    return { id: code, bitmap: null, width: 0, height: 0, left: 0, top: -TOP_ORIGIN, advance };
  const box = path.getBoundingBox();
  const left = Math.floor(box.x1);
  const topY = Math.floor(box.y1);
  const width = Math.ceil(box.x2) - left;
  const height = Math.ceil(box.y2) - topY;
  const w = width + 2 * BORDER;
  const h = height + 2 * BORDER;
  const bitmap = new Uint8Array(w * h);
  for (let j = 0; j < h; j++) {
    for (let i = 0; i < w; i++) {
      const d = signedDistance(segs, left - BORDER + i + 0.5, topY - BORDER + j + 0.5);
      const v = Math.round(255 - 255 * (d / RADIUS + CUTOFF));
      bitmap[j * w + i] = v < 0 ? 0 : v > 255 ? 255 : v;
    }
  }
  return { id: code, bitmap, width, height, left, top: -topY - TOP_ORIGIN, advance };
}

/** The protobuf of one range of one stack. */
export function encodeRange(stack: string, start: number, glyphs: Glyph[]): Buffer {
  const pbf = new PbfWriter();
  pbf.writeMessage(
    1,
    (_: unknown, p: PbfWriter) => {
      p.writeStringField(1, stack);
      p.writeStringField(2, `${start}-${start + 255}`);
      for (const g of glyphs) {
        p.writeMessage(
          3,
          (_g: unknown, q: PbfWriter) => {
            q.writeVarintField(1, g.id);
            if (g.bitmap) q.writeBytesField(2, g.bitmap);
            q.writeVarintField(3, g.width);
            q.writeVarintField(4, g.height);
            q.writeSVarintField(5, g.left);
            q.writeSVarintField(6, g.top);
            q.writeVarintField(7, g.advance);
          },
          null,
        );
      }
    },
    null,
  );
  return Buffer.from(pbf.finish());
}

export class GlyphSource {
  private fonts = new Map<Weight, opentype.Font | null>();
  private ranges = new Map<string, Glyph[]>();

  constructor(private files: Record<Weight, string> = FONT_FILES) {}

  font(weight: Weight): opentype.Font | null {
    if (!this.fonts.has(weight)) {
      let font: opentype.Font | null;
      try {
        const buf = fs.readFileSync(this.files[weight]);
        font = opentype.parse(buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.byteLength));
      } catch {
        font = null;
      }
      this.fonts.set(weight, font);
    }
    return this.fonts.get(weight) ?? null;
  }

  /** The glyphs the font has in the range starting at `start` (memoised). */
  glyphs(weight: Weight, start: number): Glyph[] {
    const key = `${weight}:${start}`;
    let list = this.ranges.get(key);
    if (!list) {
      const font = this.font(weight);
      list = [];
      if (font) {
        for (let code = start; code < start + 256; code++) {
          const g = drawGlyph(font, code);
          if (g) list.push(g);
        }
      }
      this.ranges.set(key, list);
    }
    return list;
  }

  /** Whether the font has any glyph for this code point. */
  has(weight: Weight, code: number): boolean {
    const font = this.font(weight);
    return !!font && font.charToGlyphIndex(String.fromCodePoint(code)) > 0;
  }

  /** The range file of a stack, or null when the site would not have it. */
  range(stack: string, name: string): Buffer | null {
    const weight = stackWeight(stack);
    const start = rangeStart(name);
    if (!weight || start === null) return null;
    const glyphs = this.glyphs(weight, start);
    return glyphs.length ? encodeRange(stack, start, glyphs) : null;
  }
}

const sources = new Map<string, GlyphSource>();
/** One glyph source per font set, shared by the routes and the offline manifest. */
export function glyphSource(files: Record<Weight, string> = FONT_FILES): GlyphSource {
  const key = `${files.regular}|${files.bold}`;
  let s = sources.get(key);
  if (!s) {
    s = new GlyphSource(files);
    sources.set(key, s);
  }
  return s;
}

export function glyphRoutes(): Route[] {
  const source = glyphSource();
  const handler = (req: StubRequest): StubAnswer => {
    const rest = req.path.slice('/fonts/'.length);
    const cut = rest.lastIndexOf('/');
    let stack: string;
    try {
      stack = decodeURIComponent(rest.slice(0, cut));
    } catch {
      stack = '';
    }
    const body = cut > 0 ? source.range(stack, rest.slice(cut + 1)) : null;
    if (!body) return { status: 404, body: { detail: 'no such glyph range' } };
    return { status: 200, headers: { 'content-type': 'application/x-protobuf' }, body };
  };
  return [
    { method: 'GET', path: '/fonts/', handler },
    { method: 'HEAD', path: '/fonts/', handler },
  ];
}
