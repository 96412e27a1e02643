// The site's files around the installable app: the Android app's version record and its file
// under /map/app/, and the app icons under /site/ (PNG images of the product mark, drawn here and
// written by the stand-in's PNG encoder).
import type { Route } from '../app';
import { encodePng } from '../png';

/** The Android app's version as the stand-in publishes it. */
export const APK_VERSION = '2.4.1';
/** The stand-in's app file: this many bytes, so the version line shows a size. */
const APK_BYTES = 2_500_000;

let apk: Buffer | null = null;
/** A stand-in app file: a zip signature followed by filler (it is only ever downloaded). */
export function apkFile(): Buffer {
  if (!apk) {
    apk = Buffer.alloc(APK_BYTES);
    apk.write('PK\u0003\u0004', 0, 'latin1');
    for (let i = 4; i < APK_BYTES; i++) apk[i] = (i * 2654435761) >>> 24;
  }
  return apk;
}

// The product mark on a 64-unit square: a dark rounded tile, a blue map pin with a white dot.
const DARK: [number, number, number] = [0x0b, 0x14, 0x23];
const BLUE: [number, number, number] = [0x1a, 0x73, 0xe8];
const WHITE: [number, number, number] = [255, 255, 255];
const PIN = { cx: 32, cy: 25.7, r: 16, tipY: 54 };
const DOT = { cx: 32, cy: 26, r: 6 };

function inRoundedSquare(x: number, y: number, rx: number): boolean {
  const qx = Math.max(rx - x, x - (64 - rx), 0);
  const qy = Math.max(rx - y, y - (64 - rx), 0);
  return qx * qx + qy * qy <= rx * rx;
}

function inPin(x: number, y: number): boolean {
  const dx = x - PIN.cx;
  const dy = y - PIN.cy;
  if (dx * dx + dy * dy <= PIN.r * PIN.r) return true;
  // the sides run from the tip to where they touch the circle
  const d = PIN.tipY - PIN.cy;
  if (y < PIN.cy + (PIN.r * PIN.r) / d || y > PIN.tipY) return false;
  const half = Math.asin(PIN.r / d);
  return Math.abs(dx) <= (PIN.tipY - y) * Math.tan(half);
}

function markColour(u: number, v: number, maskable: boolean): [number, number, number, number] {
  // a maskable icon fills its square and keeps the mark inside the central safe circle
  if (maskable) {
    const s = 0.8;
    const x = (u - 32) / s + 32;
    const y = (v - 32) / s + 32;
    if ((x - DOT.cx) ** 2 + (y - DOT.cy) ** 2 <= DOT.r ** 2) return [...WHITE, 255];
    if (inPin(x, y)) return [...BLUE, 255];
    return [...DARK, 255];
  }
  if (!inRoundedSquare(u, v, 14)) return [0, 0, 0, 0];
  if ((u - DOT.cx) ** 2 + (v - DOT.cy) ** 2 <= DOT.r ** 2) return [...WHITE, 255];
  if (inPin(u, v)) return [...BLUE, 255];
  return [...DARK, 255];
}

/** The product mark as a square PNG of `size` pixels, 4×4 samples a pixel. */
export function iconPng(size: number, maskable = false): Buffer {
  const rgba = new Uint8Array(size * size * 4);
  const n = 4;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const u = ((px + (sx + 0.5) / n) / size) * 64;
          const v = ((py + (sy + 0.5) / n) / size) * 64;
          const c = markColour(u, v, maskable);
          r += c[0] * c[3];
          g += c[1] * c[3];
          b += c[2] * c[3];
          a += c[3];
        }
      }
      const o = (py * size + px) * 4;
      rgba[o] = a ? Math.round(r / a) : 0;
      rgba[o + 1] = a ? Math.round(g / a) : 0;
      rgba[o + 2] = a ? Math.round(b / a) : 0;
      rgba[o + 3] = Math.round(a / (n * n));
    }
  }
  return encodePng(size, size, rgba);
}

const ICONS: Record<string, { size: number; maskable: boolean }> = {
  '/site/icon-192.png': { size: 192, maskable: false },
  '/site/icon-512.png': { size: 512, maskable: false },
  '/site/icon-maskable-512.png': { size: 512, maskable: true },
};
const iconCache = new Map<string, Buffer>();

export function appFileRoutes(): Route[] {
  const routes: Route[] = [
    {
      method: 'GET',
      path: '/map/app/version.json',
      handler: () => ({ body: { version: APK_VERSION, size: apkFile().length } }),
    },
    {
      method: 'GET',
      path: '/map/app/tulvo.apk',
      handler: () => ({
        headers: { 'content-type': 'application/vnd.android.package-archive' },
        body: apkFile(),
      }),
    },
  ];
  for (const [file, spec] of Object.entries(ICONS)) {
    routes.push({
      method: 'GET',
      path: file,
      handler: () => {
        let png = iconCache.get(file);
        if (!png) {
          png = iconPng(spec.size, spec.maskable);
          iconCache.set(file, png);
        }
        return { headers: { 'content-type': 'image/png' }, body: png };
      },
    });
  }
  return routes;
}
