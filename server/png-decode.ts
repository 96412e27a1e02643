// Reads back the PNG images the stand-in writes (8-bit RGB or RGBA, not interlaced), checking
// every chunk's CRC. The tests use it to look inside generated tiles; it is deliberately written
// apart from the encoder, so that a mistake in one is not mirrored by the other.
import zlib from 'node:zlib';

/**
 * What decodePng hands back: the pixels are always expanded to four channels, so colourType is the
 * one trace of how the file stored them, 2 for RGB or 6 for RGBA.
 */
export interface DecodedPng {
  width: number;
  height: number;
  /** RGBA bytes, row by row from the top */
  rgba: Uint8Array;
  colourType: number;
}

/**
 * Works bit by bit without a table. The mask -(c & 1) is all ones when the low bit is set and 0
 * otherwise, so the polynomial is applied just for set bits. The final >>> 0 makes the result
 * unsigned, which the comparison with readUInt32BE needs.
 */
function crc32(bytes: Uint8Array): number {
  let c = ~0;
  for (const byte of bytes) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

export function decodePng(buf: Uint8Array): DecodedPng {
  // A view on the caller's memory, not a copy; the offset matters when buf is itself a slice of a
  // larger buffer.
  const b = Buffer.from(buf.buffer, buf.byteOffset, buf.byteLength);
  if (b.subarray(0, 8).toString('hex') !== '89504e470d0a1a0a') throw new Error('not a PNG signature');
  let pos = 8;
  let width = 0;
  let height = 0;
  let colourType = -1;
  const idat: Buffer[] = [];
  let ended = false;
  while (pos < b.length) {
    const len = b.readUInt32BE(pos);
    const type = b.toString('latin1', pos + 4, pos + 8);
    const data = b.subarray(pos + 8, pos + 8 + len);
    // The CRC covers type and data but not the length field. A length that runs past the end of
    // the file makes the read itself throw a RangeError.
    if (crc32(b.subarray(pos + 4, pos + 8 + len)) !== b.readUInt32BE(pos + 8 + len))
      throw new Error(`bad CRC in ${type}`);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      if (data[8] !== 8 || data[12] !== 0) throw new Error('only 8-bit, non-interlaced images are read');
      colourType = data[9];
    } else if (type === 'IDAT') idat.push(data);
    else if (type === 'IEND') {
      ended = true;
      break;
    }
    // Length, type and CRC take 4 bytes each, hence 12 on top of the data.
    pos += 12 + len;
  }
  if (!ended) throw new Error('no IEND chunk');
  // A file without IHDR still has colourType -1 here and is refused along with the unsupported
  // types.
  const bpp = colourType === 6 ? 4 : colourType === 2 ? 3 : 0;
  if (!bpp) throw new Error(`colour type ${colourType} is not read`);
  // The IDAT chunks together carry one deflate stream, so they are joined before inflating.
  const raw = zlib.inflateSync(Buffer.concat(idat));
  const stride = width * bpp;
  if (raw.length !== (stride + 1) * height) throw new Error('image data has the wrong length');
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      const v = raw[y * (stride + 1) + 1 + i];
      // The neighbours come from pixels already restored, not from raw, and count as 0 outside the
      // image. The left one lies bpp bytes back, so each channel is predicted from the same
      // channel.
      const a = i >= bpp ? pixels[y * stride + i - bpp] : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + i] : 0;
      const c = y > 0 && i >= bpp ? pixels[(y - 1) * stride + i - bpp] : 0;
      let pred: number;
      switch (filter) {
        case 0:
          pred = 0;
          break;
        case 1:
          pred = a;
          break;
        case 2:
          pred = up;
          break;
        case 3:
          pred = Math.floor((a + up) / 2);
          break;
        case 4: {
          const p = a + up - c;
          const pa = Math.abs(p - a);
          const pb = Math.abs(p - up);
          const pc = Math.abs(p - c);
          // Ties go to left, then up, then upper left. With a = 10, up = 20 and c = 15, p is 15
          // and the distances are 5, 5 and 0, so c is taken.
          pred = pa <= pb && pa <= pc ? a : pb <= pc ? up : c;
          break;
        }
        default:
          throw new Error(`unknown filter ${filter} in row ${y}`);
      }
      // Filtering works modulo 256: a stored 250 with a prediction of 10 gives 260, which wraps to
      // 4.
      pixels[y * stride + i] = (v + pred) & 0xff;
    }
  }
  const rgba = new Uint8Array(width * height * 4);
  for (let p = 0; p < width * height; p++) {
    for (let k = 0; k < bpp; k++) rgba[p * 4 + k] = pixels[p * bpp + k];
    if (bpp === 3) rgba[p * 4 + 3] = 255;
  }
  return { width, height, rgba, colourType };
}
