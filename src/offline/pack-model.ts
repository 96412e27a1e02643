// The offline map pack's pure side: the server's manifest and the stored record read into their
// shapes, the list of addresses a manifest names, the states the sheet shows with their texts and
// buttons, and the window of tile errors that tells a lost connection from a stray failure.
// Nothing here touches the page, the caches or the network.

/** The pack cache: kept across releases, filled only by the Download button (and glyphs). */
export const PACK_CACHE = 'zorven-offline-v1';
/** The stored record of a finished download. */
export const PACK_KEY = 'offline_pack';
export const MANIFEST_URL = '/map/offline_manifest.json';

export interface OfflineManifest {
  /** tile paths "z/x/y" of the vector tiles */
  tiles: string[];
  /** glyph range names, the `{range}` of the glyph address */
  glyphs: string[];
  /** the font stack exactly as the map engine writes it into glyph addresses */
  fontstack: string;
  /** file names under /map/voice/ */
  voice: string[];
  /** build time of the pack, seconds since the epoch */
  ts: number;
  count: number;
  bytes: number;
}

export interface OfflinePack {
  ts: number;
  count: number;
  bytes: number;
  /** end of the download, ms since the epoch */
  at: number;
}

const isTextList = (v: unknown): v is string[] => Array.isArray(v) && v.every((x) => typeof x === 'string');
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The manifest in its shape; null when its lists are not lists of texts or its stack is no text. */
export function readManifest(value: unknown): OfflineManifest | null {
  if (!value || typeof value !== 'object') return null;
  const m = value as Record<string, unknown>;
  if (!isTextList(m.tiles) || !isTextList(m.glyphs) || !isTextList(m.voice)) return null;
  if (typeof m.fontstack !== 'string') return null;
  return {
    tiles: m.tiles,
    glyphs: m.glyphs,
    fontstack: m.fontstack,
    voice: m.voice,
    ts: num(m.ts),
    count: num(m.count),
    bytes: num(m.bytes),
  };
}

/** The stored record, or null for a missing, broken or foreign value. */
export function readPack(value: unknown): OfflinePack | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const r = value as Record<string, unknown>;
  const fields = ['ts', 'count', 'bytes', 'at'] as const;
  if (!fields.every((f) => typeof r[f] === 'number' && Number.isFinite(r[f]))) return null;
  return { ts: r.ts as number, count: r.count as number, bytes: r.bytes as number, at: r.at as number };
}

/**
 * Every address of the pack, in manifest order, on the page's origin and in the normalised form
 * in which the map engine's requests reach the cache (a font stack's spaces as %20). The stack
 * goes in character for character: one character off and the map has no labels offline.
 */
export function packUrls(manifest: OfflineManifest, origin: string): string[] {
  const abs = (path: string) => new URL(path, origin).href;
  return [
    ...manifest.tiles.map((t) => abs(`/data/v3/${t}.pbf`)),
    ...manifest.glyphs.map((r) => abs(`/fonts/${manifest.fontstack}/${r}.pbf`)),
    ...manifest.voice.map((v) => abs(`/map/voice/${v}`)),
  ];
}

/** Megabytes as the sheet writes them. */
export const mbOf = (bytes: number): number => Math.round(bytes / 1048576);

/** The size on the buttons when no manifest is known, in MB. */
export const UNKNOWN_SIZE_MB = 50;
/** With no manifest known, this many cache entries make a record count as downloaded. */
export const UNKNOWN_MIN_ENTRIES = 100;
/** Share of the manifest's files the cache must hold for a record to count as downloaded. */
export const MIN_SHARE = 0.9;

export interface PackView {
  busy: boolean;
  done: number;
  all: number;
  manifest: OfflineManifest | null;
  record: OfflinePack | null;
  /** entries counted in the pack cache; null until the sheet has counted them */
  cached: number | null;
}

export function isDownloaded(s: PackView): boolean {
  if (!s.record) return false;
  if (s.cached === null) return true;
  const need = s.manifest ? Math.round(MIN_SHARE * s.manifest.count) : UNKNOWN_MIN_ENTRIES;
  return s.cached >= need;
}

export function isStale(s: PackView): boolean {
  return !!s.record && !!s.manifest && s.manifest.ts > s.record.ts;
}

export const buttonMb = (s: PackView): number => (s.manifest ? mbOf(s.manifest.bytes) : UNKNOWN_SIZE_MB);

/** Replaces each placeholder once. */
export function fill(text: string, vars: Record<string, string | number> = {}): string {
  let out = text;
  for (const [k, v] of Object.entries(vars)) out = out.replace(`{${k}}`, String(v));
  return out;
}

/** The locale a date of the interface language is written in. */
export const dateLocale = (lang: string): string => (lang === 'hy' ? 'hy-AM' : lang);

export interface SheetTexts {
  /** a text of the `offline` module in the interface language, with the usual fall-backs */
  t(key: string): string;
  /** the `mb` text of the `chrome` module */
  mb: string;
  lang: string;
}

/** "42 MB": the megabytes and the unit of the interface language. */
export const sizeText = (bytes: number, unit: string): string => `${mbOf(bytes)} ${unit}`;

export function dateText(ts: number, lang: string): string {
  const d = new Date(ts * 1000);
  try {
    return d.toLocaleDateString(dateLocale(lang));
  } catch {
    return d.toLocaleDateString();
  }
}

export interface StatusView {
  icon: string;
  title: string;
  line: string;
  /** percent filled, or null when the bar is hidden */
  bar: number | null;
  /** the message line, empty when none */
  msg: string;
}

export function statusView(s: PackView, tx: SheetTexts): StatusView {
  if (s.busy) {
    const bytes = s.manifest?.bytes ?? 0;
    const share = s.all ? s.done / s.all : 0;
    return {
      icon: '⬇',
      title: tx.t('ttl'),
      line: fill(tx.t('prog'), { mb: mbOf(bytes * share), all: s.manifest ? mbOf(bytes) : '…' }),
      bar: s.all ? Math.round(share * 100) : 0,
      msg: tx.t('keep'),
    };
  }
  if (!isDownloaded(s) || !s.record)
    return { icon: '📦', title: tx.t('none'), line: tx.t('cities'), bar: null, msg: '' };
  const line = [
    sizeText(s.record.bytes, tx.mb),
    tx.t('cities'),
    fill(tx.t('date'), { d: dateText(s.record.ts, tx.lang) }),
  ].join(' · ');
  return isStale(s)
    ? { icon: '🔄', title: tx.t('stale'), line, bar: null, msg: '' }
    : { icon: '✅', title: tx.t('ready'), line, bar: null, msg: '' };
}

export type PackAction = 'pause' | 'download' | 'update' | 'again' | 'delete';

export interface ButtonView {
  action: PackAction;
  text: string;
  primary: boolean;
}

export function buttonsView(s: PackView, tx: SheetTexts): ButtonView[] {
  if (s.busy) return [{ action: 'pause', text: tx.t('stop'), primary: false }];
  const mb = buttonMb(s);
  const del: ButtonView = { action: 'delete', text: tx.t('del'), primary: false };
  if (!isDownloaded(s)) {
    const dl: ButtonView = { action: 'download', text: fill(tx.t('dl'), { mb }), primary: true };
    return s.record ? [dl, del] : [dl];
  }
  if (isStale(s)) return [{ action: 'update', text: fill(tx.t('upd'), { mb }), primary: true }, del];
  return [{ action: 'again', text: fill(tx.t('dl'), { mb }), primary: false }, del];
}

// ---- the lost-connection watch -----------------------------------------------------------------

/** Tile errors are counted in windows of this length. */
export const ERROR_WINDOW_MS = 15_000;
/** The error of a window that means the connection is gone. */
export const ERRORS_FOR_LOSS = 4;

export interface ErrorWindow {
  start: number;
  count: number;
}

export const emptyWindow = (): ErrorWindow => ({ start: -Infinity, count: 0 });

/**
 * One tile error at `now`: an error more than 15 s after the window opened opens a new one.
 * `loss` is true for exactly the fourth error of a window.
 */
export function tileError(win: ErrorWindow, now: number): { win: ErrorWindow; loss: boolean } {
  const w = now - win.start > ERROR_WINDOW_MS ? { start: now, count: 0 } : { ...win };
  w.count += 1;
  return { win: w, loss: w.count === ERRORS_FOR_LOSS };
}

export type LossAction = 'none' | 'fallback' | 'nonet';

/**
 * What a lost connection does: nothing while the own map shows (or no base is up); with a pack,
 * the own map without storing the choice; without one, one warning until the connection returns.
 */
export function lossAction(base: string | null | undefined, hasPack: boolean, warned: boolean): LossAction {
  if (!base || base === 'vec') return 'none';
  if (hasPack) return 'fallback';
  return warned ? 'none' : 'nonet';
}

/** The watch: the error window, whether `nonet` was said, whether the own map was put up. */
export interface LossState {
  win: ErrorWindow;
  warned: boolean;
  fellBack: boolean;
}

export const lossStart = (): LossState => ({ win: emptyWindow(), warned: false, fellBack: false });

/** What the page shows now: the legacy base name, and whether a pack is stored. */
export interface LossContext {
  base: string | null | undefined;
  hasPack: boolean;
}

/** The loss step itself: the offline event, the check once parsed, the fourth tile error. */
export function lossStep(s: LossState, ctx: LossContext): { state: LossState; action: LossAction } {
  const action = lossAction(ctx.base, ctx.hasPack, s.warned);
  return {
    action,
    state: {
      ...s,
      warned: s.warned || action === 'nonet',
      fellBack: s.fellBack || action === 'fallback',
    },
  };
}

export function onTileError(
  s: LossState,
  now: number,
  ctx: LossContext,
): { state: LossState; action: LossAction } {
  const r = tileError(s.win, now);
  const next = { ...s, win: r.win };
  return r.loss ? lossStep(next, ctx) : { state: next, action: 'none' };
}

/**
 * The connection is back: the count starts again and `nonet` may be said once more; after a
 * fall-back the user's stored choice is to be put back (`restore`), again without storing it.
 */
export function onOnline(s: LossState): { state: LossState; restore: boolean } {
  return { state: lossStart(), restore: s.fellBack };
}
