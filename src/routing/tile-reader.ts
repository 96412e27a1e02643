// A small reader of the vector-tile encoding (protocol buffers), only as far as the unpaved scan
// needs: the line features of the `transportation` layer that are unpaved roads, as [lon, lat]
// lines. A truncated or damaged tile gives what could be read before the damage, never an error.

type Bytes = Uint8Array;

/** Reads a varint at `pos`; values above 32 bits stay exact (accumulated by multiplication). */
export function rv(buf: Bytes, pos: number): [value: number, next: number] {
  let value = 0;
  let scale = 1;
  let p = pos;
  for (;;) {
    if (p >= buf.length) return [NaN, buf.length];
    const b = buf[p++]!;
    value += (b & 0x7f) * scale;
    if (b < 0x80) return [value, p];
    scale *= 128;
    if (scale > 2 ** 63) return [NaN, buf.length];
  }
}

/**
 * Calls `fn` for each field of the message in buf[start, end): wire type 0 with its value, 2 with
 * the block's bounds; 1 and 5 are skipped; any other wire type ends the message.
 */
export function walk(
  buf: Bytes,
  start: number,
  end: number,
  fn: (field: number, wire: number, value: number, from: number, to: number) => void,
): void {
  let p = start;
  while (p < end) {
    const [key, next] = rv(buf, p);
    if (!Number.isFinite(key)) return;
    p = next;
    const field = Math.floor(key / 8);
    const wire = key % 8;
    if (wire === 0) {
      const [v, n] = rv(buf, p);
      if (!Number.isFinite(v) || n > end) return;
      p = n;
      fn(field, 0, v, 0, 0);
    } else if (wire === 2) {
      const [len, n] = rv(buf, p);
      if (!Number.isFinite(len) || n + len > end) return;
      fn(field, 2, 0, n, n + len);
      p = n + len;
    } else if (wire === 1) p += 8;
    else if (wire === 5) p += 4;
    else return;
  }
}

const utf8 = new TextDecoder('utf-8');
const text = (buf: Bytes, from: number, to: number) => utf8.decode(buf.subarray(from, to));

function packed(buf: Bytes, from: number, to: number): number[] {
  const out: number[] = [];
  let p = from;
  while (p < to) {
    const [v, n] = rv(buf, p);
    if (!Number.isFinite(v) || n > to) break;
    out.push(v);
    p = n;
  }
  return out;
}

const zigzag = (n: number) => (n % 2 === 1 ? -(n + 1) / 2 : n / 2);

/** The road-surface layer's rule, as the map layer has it. */
export function isUnpavedRoad(p: Record<string, string | null | undefined>): boolean {
  if (p.brunnel === 'tunnel') return false;
  return p.surface === 'unpaved' || (p.class === 'track' && p.surface !== 'paved');
}

export type Line = Array<[number, number]>;

/** The unpaved lines of a tile of zoom z at x, y. */
export function decodeTile(bytes: Bytes, z: number, tx: number, ty: number): Line[] {
  const lines: Line[] = [];
  walk(bytes, 0, bytes.length, (field, wire, _v, from, to) => {
    if (field === 3 && wire === 2) readLayer(bytes, from, to, z, tx, ty, lines);
  });
  return lines;
}

function readLayer(
  buf: Bytes,
  start: number,
  end: number,
  z: number,
  tx: number,
  ty: number,
  out: Line[],
): void {
  let name = '';
  let extent = 4096;
  const keys: string[] = [];
  const values: Array<string | null> = [];
  const features: Array<[number, number]> = [];
  walk(buf, start, end, (field, wire, v, from, to) => {
    if (field === 1 && wire === 2) name = text(buf, from, to);
    else if (field === 2 && wire === 2) features.push([from, to]);
    else if (field === 3 && wire === 2) keys.push(text(buf, from, to));
    else if (field === 4 && wire === 2) {
      let s: string | null = null;
      walk(buf, from, to, (f, w, _x, a, b) => {
        if (f === 1 && w === 2) s = text(buf, a, b);
      });
      values.push(s);
    } else if (field === 5 && wire === 0) extent = v;
  });
  if (name !== 'transportation' || !(extent > 0)) return;
  const size = 2 ** z;
  const toLonLat = (x: number, y: number): [number, number] => {
    const X = (tx + x / extent) / size;
    const Y = (ty + y / extent) / size;
    return [X * 360 - 180, (Math.atan(Math.sinh(Math.PI * (1 - 2 * Y))) * 180) / Math.PI];
  };
  for (const [from, to] of features) {
    let type = 0;
    let tags: number[] = [];
    let geom: number[] = [];
    walk(buf, from, to, (field, wire, v, a, b) => {
      if (field === 2 && wire === 2) tags = packed(buf, a, b);
      else if (field === 3 && wire === 0) type = v;
      else if (field === 4 && wire === 2) geom = packed(buf, a, b);
    });
    if (type !== 2) continue;
    const props: Record<string, string | null | undefined> = {};
    for (let i = 0; i + 1 < tags.length; i += 2) {
      const k = keys[tags[i]!];
      if (k !== undefined) props[k] = values[tags[i + 1]!];
    }
    if (!isUnpavedRoad(props)) continue;
    readLines(geom, toLonLat, out);
  }
}

function readLines(geom: number[], toLonLat: (x: number, y: number) => [number, number], out: Line[]): void {
  let x = 0;
  let y = 0;
  let line: Line = [];
  const keep = () => {
    if (line.length > 1) out.push(line);
    line = [];
  };
  let i = 0;
  while (i < geom.length) {
    const cmd = geom[i++]!;
    const id = cmd & 7;
    const count = Math.floor(cmd / 8);
    if (id === 1 || id === 2) {
      for (let k = 0; k < count && i + 1 < geom.length; k++) {
        x += zigzag(geom[i++]!);
        y += zigzag(geom[i++]!);
        if (id === 1) keep();
        line.push(toLonLat(x, y));
      }
    } else if (id !== 7) break;
  }
  keep();
}
