// The stand-in's offline pack contents, `/map/offline_manifest.json`: the own vector tiles of a
// box of the fixture area over a span of zooms, the glyph ranges the own style's labels need in
// its one font stack, and a few voice clips, with the pack's file count and its size over the
// network computed from the very files the stand-in serves. The real server rebuilds the file with
// the map data; here it is made once per set of options and kept.
import fs from 'node:fs';
import path from 'node:path';
import type { Route, ServerContext } from '../app';
import { TEXT_FONT } from '../../src/core/style';
import { RELEASE } from '../../src/core/release';
import { shellCacheName } from '../../src/offline/sw-rules';
import { ownVectorTiles } from './tiles';
import { glyphSource, stackWeight } from './glyphs';
import { PACK_VOICE_FILES, voiceClip } from './voice-files';
import type { OfflineManifest } from '../../src/offline/pack-model';

export type { OfflineManifest };

export interface PackOptions {
  /** west, south, east, north in degrees */
  box: readonly [number, number, number, number];
  minZoom: number;
  maxZoom: number;
  /** seconds since the epoch: the pack's build time */
  ts?: number;
}

/** Central Yerevan, every zoom of the tiles: about a hundred tiles, quick to download in a test. */
export const DEFAULT_PACK: PackOptions = { box: [44.44, 40.13, 44.62, 40.23], minZoom: 0, maxZoom: 14 };
/** The build time the stand-in's pack carries unless a test asks for another. */
export const DEFAULT_PACK_TS = 1767225600;

/** The font stack exactly as the map engine writes it into glyph addresses. */
export const PACK_FONTSTACK = TEXT_FONT.join(',');

const lon2x = (lon: number, n: number) => Math.floor(((lon + 180) / 360) * n);
const lat2y = (lat: number, n: number) => {
  const r = (lat * Math.PI) / 180;
  return Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n);
};

/** The tile paths "z/x/y" covering the box at each zoom, zoom by zoom, rows inside columns. */
export function boxTiles(opts: PackOptions): string[] {
  const [w, s, e, n] = opts.box;
  const out: string[] = [];
  for (let z = opts.minZoom; z <= opts.maxZoom; z++) {
    const size = 2 ** z;
    const clamp = (v: number) => Math.max(0, Math.min(size - 1, v));
    const x0 = clamp(lon2x(w, size));
    const x1 = clamp(lon2x(e, size));
    const y0 = clamp(lat2y(n, size));
    const y1 = clamp(lat2y(s, size));
    for (let x = x0; x <= x1; x++) for (let y = y0; y <= y1; y++) out.push(`${z}/${x}/${y}`);
  }
  return out;
}

/** Every text of the fixture that a label may show: names of the map layers and of the own places. */
function labelTexts(fixturesDir: string): string[] {
  const texts: string[] = [];
  const mapDir = path.join(fixturesDir, 'map');
  let files: string[];
  try {
    files = fs.readdirSync(mapDir).filter((f) => f.endsWith('.geojson'));
  } catch {
    files = [];
  }
  for (const f of files) {
    const fc = JSON.parse(fs.readFileSync(path.join(mapDir, f), 'utf8')) as {
      features: Array<{ properties?: Record<string, unknown> }>;
    };
    for (const feat of fc.features)
      for (const [k, v] of Object.entries(feat.properties ?? {}))
        if (typeof v === 'string' && (k.startsWith('name') || k === 'ref' || k === 'housenumber'))
          texts.push(v);
  }
  try {
    const places = JSON.parse(fs.readFileSync(path.join(fixturesDir, 'places.json'), 'utf8')) as unknown;
    const rows = Array.isArray(places) ? places : [];
    for (const p of rows as Array<Record<string, unknown>>)
      for (const k of ['name', 'name_hy', 'name_ru', 'name_en'])
        if (typeof p[k] === 'string') texts.push(p[k] as string);
  } catch {
    /* no places, no place labels */
  }
  return texts;
}

/** The glyph ranges the labels of the fixture need and the font has, the Latin range always. */
export function labelRanges(fixturesDir: string): string[] {
  const weight = stackWeight(PACK_FONTSTACK) ?? 'regular';
  const source = glyphSource();
  const starts = new Set<number>([0]);
  for (const text of labelTexts(fixturesDir))
    for (const ch of text) {
      const code = ch.codePointAt(0) ?? 0;
      if (code <= 0xffff && source.has(weight, code)) starts.add(code - (code % 256));
    }
  return [...starts].sort((a, b) => a - b).map((s) => `${s}-${s + 255}`);
}

const manifests = new Map<string, Promise<OfflineManifest>>();

/** The manifest of a pack over the stand-in's own files (memoised per folder and options). */
export function offlineManifest(
  fixturesDir: string,
  opts: PackOptions = DEFAULT_PACK,
): Promise<OfflineManifest> {
  const key = JSON.stringify([fixturesDir, opts]);
  const known = manifests.get(key);
  if (known) return known;
  const made = makeManifest(fixturesDir, opts);
  manifests.set(key, made);
  // a failed making (speech could not run) is not kept, so the next request tries again
  made.catch(() => manifests.delete(key));
  return made;
}

async function makeManifest(fixturesDir: string, opts: PackOptions): Promise<OfflineManifest> {
  const tiles = boxTiles(opts);
  const glyphs = labelRanges(fixturesDir);
  const vector = ownVectorTiles(fixturesDir);
  let bytes = 0;
  for (const t of tiles) {
    const [z, x, y] = t.split('/').map(Number) as [number, number, number];
    bytes += vector.tile({ z, x, y }).length;
  }
  const source = glyphSource();
  for (const r of glyphs) bytes += source.range(PACK_FONTSTACK, `${r}.pbf`)?.length ?? 0;
  for (const v of PACK_VOICE_FILES) bytes += (await voiceClip(v))?.length ?? 0;
  const manifest: OfflineManifest = {
    tiles,
    glyphs,
    fontstack: PACK_FONTSTACK,
    voice: [...PACK_VOICE_FILES],
    ts: opts.ts ?? DEFAULT_PACK_TS,
    count: tiles.length + glyphs.length + PACK_VOICE_FILES.length,
    bytes,
  };
  return manifest;
}

/**
 * The built proxy script as another release ships it: the same script keeping another shell
 * cache. Tests serve it in place of /map/sw.js to see a new release take over.
 */
export function proxyScript(distDir: string, release: number): string {
  const js = fs.readFileSync(path.join(distDir, 'sw.js'), 'utf8');
  const now = shellCacheName(RELEASE);
  if (!js.includes(now)) throw new Error(`dist/sw.js does not keep ${now}`);
  return js.split(now).join(shellCacheName(release));
}

export function offlineRoutes(ctx: ServerContext): Route[] {
  return [
    {
      method: 'GET',
      path: '/map/offline_manifest.json',
      handler: async () => ({ body: await offlineManifest(ctx.fixturesDir) }),
    },
  ];
}
