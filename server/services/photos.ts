// Place photos of the stand-in: GET /photos/<name>.jpg answers a small generated picture (a PNG
// body; browsers go by the bytes, not the name), its colours taken from the name so that two
// photos of a place look different. A name of anything but letters, digits, "-" and "_" is 404.
import type { Route, ServerContext, StubAnswer, StubRequest } from '../app';
import { encodePng } from '../png';

const PHOTO_PATH = /^\/photos\/([A-Za-z0-9_-]{1,80})\.jpg$/;
const WIDTH = 96;
const HEIGHT = 64;

/** FNV-1a of the name: a stable colour seed. */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193) >>> 0;
  return h;
}

/** A diagonal two-colour gradient, different for every name. */
export function photoImage(name: string): Buffer {
  const h = hash(name);
  const a = [h & 0xff, (h >>> 8) & 0xff, (h >>> 16) & 0xff];
  const b = a.map((c) => 255 - c);
  const rgba = new Uint8Array(WIDTH * HEIGHT * 4);
  for (let y = 0; y < HEIGHT; y++)
    for (let x = 0; x < WIDTH; x++) {
      const t = (x / (WIDTH - 1) + y / (HEIGHT - 1)) / 2;
      const i = (y * WIDTH + x) * 4;
      for (let c = 0; c < 3; c++) rgba[i + c] = Math.round(a[c] * (1 - t) + b[c] * t);
      rgba[i + 3] = 255;
    }
  return encodePng(WIDTH, HEIGHT, rgba);
}

function photo(req: StubRequest): StubAnswer | null {
  const m = PHOTO_PATH.exec(req.path);
  if (!m) return { status: 404, body: { detail: 'no such photo' } };
  return { status: 200, headers: { 'content-type': 'image/png' }, body: photoImage(m[1]) };
}

export function photoRoutes(_ctx: ServerContext): Route[] {
  return [{ method: 'GET', path: '/photos/', handler: photo }];
}
