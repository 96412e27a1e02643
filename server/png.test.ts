/*
 * Checks the PNG encoder by encoding RGBA images and reading them back with the separately written
 * decoder, comparing size, pixels and the colour type chosen. One table of images feeds the round
 * trips, and its large opaque entry is used again to look at the filter bytes in the compressed
 * data. The remaining tests cover refused sizes and the encoder's own CRC function.
 */
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32, encodePng } from './png';
import { decodePng } from './png-decode';

function image(
  width: number,
  height: number,
  pixel: (x: number, y: number) => [number, number, number, number],
) {
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) rgba.set(pixel(x, y), (y * width + x) * 4);
  return rgba;
}

/** Deterministic bytes that no single filter predicts well. */
function noise(seed: number): () => number {
  let s = seed;
  // Takes bits 16 to 23 of the state, because the low bits of a generator modulo a power of two
  // repeat after short periods.
  return () => ((s = (Math.imul(s, 1103515245) + 12345) >>> 0) >>> 16) & 0xff;
}

describe('encodePng', () => {
  // One generator serves the whole table, so a case that draws from it changes the bytes of the
  // noisy cases after it.
  const rnd = noise(7);
  // The last number of a case is the expected colour type: 2 when every alpha is 255, 6 as soon as
  // one pixel is not.
  const cases: Array<[string, number, number, Uint8Array, number]> = [
    ['a single opaque pixel', 1, 1, image(1, 1, () => [10, 200, 30, 255]), 2],
    ['a single see-through pixel', 1, 1, image(1, 1, () => [10, 200, 30, 0]), 6],
    ['noise with alpha', 7, 5, image(7, 5, () => [rnd(), rnd(), rnd(), rnd()]), 6],
    // gradients, flat runs and noise in different rows make the encoder pick different filters
    [
      'an opaque tile of mixed rows',
      256,
      64,
      image(256, 64, (x, y) =>
        y % 4 === 0
          ? [x, x, x, 255]
          : y % 4 === 1
            ? [y * 3, 7, 7, 255]
            : y % 4 === 2
              ? [rnd(), rnd(), rnd(), 255]
              : [x ^ y, (x * y) & 255, 255 - x, 255],
      ),
      2,
    ],
    [
      'one see-through pixel in an opaque image',
      16,
      16,
      image(16, 16, (x, y) => [x * 16, y * 16, 128, x === 15 && y === 15 ? 254 : 255]),
      6,
    ],
  ];

  it.each(cases)('round-trips %s', (_name, width, height, rgba, colourType) => {
    const png = encodePng(width, height, rgba);
    const back = decodePng(png);
    expect(back.width).toBe(width);
    expect(back.height).toBe(height);
    expect(back.colourType).toBe(colourType);
    expect(Buffer.from(back.rgba).equals(Buffer.from(rgba))).toBe(true);
  });

  it('uses more than one row filter on varied content', () => {
    // Picked by position: the opaque tile of mixed rows has to stay fourth in the table.
    const rgba = cases[3][3];
    const png = encodePng(256, 64, rgba);
    // IDAT follows the signature (8) and IHDR (25); inflate it and read the filter byte of each row
    const idatLength = png.readUInt32BE(33);
    // The chunk's length sits at 33 and its type at 37, so the data starts at 41.
    const raw = zlib.inflateSync(png.subarray(41, 41 + idatLength));
    const filters = new Set<number>();
    // The tile is opaque and therefore stored as RGB, which makes a row 256 * 3 bytes plus its
    // filter byte.
    for (let y = 0; y < 64; y++) filters.add(raw[y * (256 * 3 + 1)]);
    expect(filters.size).toBeGreaterThan(1);
  });

  it('refuses a buffer of the wrong size and impossible sizes', () => {
    // A 2×2 image needs 16 bytes, so this is one short. The two buffers below do match width *
    // height * 4 (0 and 12), so there it is the check of the dimensions that must throw.
    expect(() => encodePng(2, 2, new Uint8Array(15))).toThrow(RangeError);
    expect(() => encodePng(0, 2, new Uint8Array(0))).toThrow(RangeError);
    expect(() => encodePng(1.5, 2, new Uint8Array(12))).toThrow(RangeError);
  });

  it('computes the standard CRC-32', () => {
    // The published check value for CRC-32 is defined over these nine digits.
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array(0))).toBe(0);
  });
});
