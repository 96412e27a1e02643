/*
 * Exercises the pure offline-pack functions: the two readers, the address list, the sheet's title
 * and buttons, and the watch that turns tile errors into a lost connection. Small builders make a
 * valid manifest, record or view, and a case overrides just the fields it is about. The view cases
 * compare against the real dictionaries under data/i18n, so a changed text there can fail them.
 * The watch cases depend on order: their helpers pass the window or state returned by one call
 * into the next.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  buttonsView,
  emptyWindow,
  lossAction,
  lossStart,
  lossStep,
  onOnline,
  onTileError,
  packUrls,
  readManifest,
  readPack,
  statusView,
  tileError,
  type OfflineManifest,
  type OfflinePack,
  type PackView,
  type SheetTexts,
} from './pack-model';

/**
 * The path resolves against the working directory, so the tests must start from the folder that
 * holds data. A missing file throws while the module loads, before any test is registered.
 */
const en = JSON.parse(fs.readFileSync(path.resolve('data/i18n/en.json'), 'utf8')) as Record<
  string,
  Record<string, string>
>;
/**
 * A missing key comes back as the key itself, so a lost text shows up as a mismatch such as "none"
 * in place of "Map not downloaded".
 */
const texts = (lang = 'en', mb = 'MB'): SheetTexts => ({ t: (k) => en.offline?.[k] ?? k, mb, lang });

/**
 * 52 MB here differs from the record's 48 and from the 50 used without a manifest, so an expected
 * text shows which source its size came from. The count is not the length of the lists; the 90 %
 * threshold is taken from it.
 */
const manifest = (over: Partial<OfflineManifest> = {}): OfflineManifest => ({
  tiles: ['14/9876/6123'],
  glyphs: ['0-255', '1280-1535'],
  fontstack: 'Noto Sans Regular,Noto Sans Armenian Regular',
  voice: ['hy/anahit/1/turn_left.wav'],
  ts: 2000,
  count: 1000,
  bytes: 52 * 1048576,
  ...over,
});
/**
 * The build time equals the manifest's on purpose: staleness needs a strictly newer manifest, so
 * the default pair is current.
 */
const rec = (over: Partial<OfflinePack> = {}): OfflinePack => ({
  ts: 2000,
  count: 1000,
  bytes: 48 * 1048576,
  at: 1,
  ...over,
});
/**
 * A null cache count means not counted yet, which is different from 0: with a record, null still
 * counts as downloaded and 0 does not.
 */
const view = (over: Partial<PackView> = {}): PackView => ({
  busy: false,
  done: 0,
  all: 0,
  manifest: null,
  record: null,
  cached: null,
  ...over,
});

describe('the manifest and the record', () => {
  // Only the lists and the font stack can reject a manifest. A bad ts, count or bytes is read as 0
  // instead, so no case here expects null for one.
  it.each([
    ['a good manifest', manifest(), true],
    ['tiles not a list', { ...manifest(), tiles: '14/1/1' }, false],
    ['a tile that is no text', { ...manifest(), tiles: [14, 1, 1] }, false],
    ['glyphs missing', { ...manifest(), glyphs: undefined }, false],
    ['voice of objects', { ...manifest(), voice: [{ f: 'a' }] }, false],
    ['the stack a list', { ...manifest(), fontstack: ['Noto Sans Regular'] }, false],
    ['no object', '<html>login</html>', false],
    ['null', null, false],
  ])('%s', (_name, value, ok) => {
    expect(readManifest(value) !== null).toBe(ok);
  });

  // The record is held to a stricter rule than the manifest: one missing or non-numeric field
  // rejects it whole.
  it.each([
    ['a record', rec(), true],
    ['a field missing', { ts: 1, count: 2, bytes: 3 }, false],
    ['a field as text', { ...rec(), ts: '2000' }, false],
    ['a list', [1, 2, 3, 4], false],
    ['nothing', undefined, false],
  ])('record: %s', (_name, value, ok) => {
    expect(readPack(value) !== null).toBe(ok);
  });

  it('lists tiles, glyphs and voice files in that order, normalised like the engine’s requests', () => {
    // URL parsing turns the spaces of the font stack into %20 and leaves its comma alone.
    const urls = packUrls(manifest(), 'https://tulvo.am');
    expect(urls).toEqual([
      'https://tulvo.am/data/v3/14/9876/6123.pbf',
      'https://tulvo.am/fonts/Noto%20Sans%20Regular,Noto%20Sans%20Armenian%20Regular/0-255.pbf',
      'https://tulvo.am/fonts/Noto%20Sans%20Regular,Noto%20Sans%20Armenian%20Regular/1280-1535.pbf',
      'https://tulvo.am/map/voice/hy/anahit/1/turn_left.wav',
    ]);
    // the key a cache gives back for the engine's request is the same text
    expect(new Request(urls[1] as string).url).toBe(urls[1]);
    // A request written with raw spaces must end up as the very text stored as the key, or the
    // cache lookup would miss offline.
    expect(
      new Request('https://tulvo.am/fonts/Noto Sans Regular,Noto Sans Armenian Regular/0-255.pbf').url,
    ).toBe(urls[1]);
  });
});

describe('the sheet’s states', () => {
  const M = manifest();
  // The counts sit on both sides of each threshold: 0.9 of 1000 is 900, so 900 passes and 899
  // fails; without a manifest the limit is 100. Delete stays whenever a record exists, even with
  // an empty cache, so the leftover can still be removed.
  it.each<[string, Partial<PackView>, string, string[]]>([
    ['nothing stored', {}, 'Map not downloaded', ['download:Download (≈50 MB):primary']],
    [
      'stored, cache not counted yet',
      { record: rec() },
      'Armenia map downloaded',
      ['again:Download (≈50 MB):secondary', 'delete:Delete:secondary'],
    ],
    [
      'stored, cache full enough',
      { record: rec(), manifest: M, cached: 900 },
      'Armenia map downloaded',
      ['again:Download (≈52 MB):secondary', 'delete:Delete:secondary'],
    ],
    [
      'stored, cache under 90 %',
      { record: rec(), manifest: M, cached: 899 },
      'Map not downloaded',
      ['download:Download (≈52 MB):primary', 'delete:Delete:secondary'],
    ],
    [
      'no manifest: 100 entries are enough',
      { record: rec(), cached: 100 },
      'Armenia map downloaded',
      ['again:Download (≈50 MB):secondary', 'delete:Delete:secondary'],
    ],
    [
      'no manifest: 99 entries are not',
      { record: rec(), cached: 99 },
      'Map not downloaded',
      ['download:Download (≈50 MB):primary', 'delete:Delete:secondary'],
    ],
    [
      'a fresher manifest',
      { record: rec(), manifest: manifest({ ts: 2001 }), cached: 1000 },
      'A fresher map is available',
      ['update:Update (≈52 MB):primary', 'delete:Delete:secondary'],
    ],
    [
      'evicted cache',
      { record: rec(), manifest: M, cached: 0 },
      'Map not downloaded',
      ['download:Download (≈52 MB):primary', 'delete:Delete:secondary'],
    ],
    [
      'downloading',
      { busy: true, manifest: M, all: 1000, done: 250 },
      'Offline map',
      ['pause:Pause:secondary'],
    ],
  ])('%s', (_name, over, title, buttons) => {
    // Title and buttons come from two functions that each work out the state, so both are checked
    // on one view to keep them in step.
    const s = view(over);
    expect(statusView(s, texts()).title).toBe(title);
    expect(
      buttonsView(s, texts()).map((b) => `${b.action}:${b.text}:${b.primary ? 'primary' : 'secondary'}`),
    ).toEqual(buttons);
  });

  // A quarter done is 250 / 1000, giving a bar of 25 and 13 of 52 MB. Before the manifest arrives
  // the total is 0, and the share must be 0 rather than 0 / 0. The expected date is computed, as
  // the calendar day depends on the machine's time zone.
  it.each<[string, Partial<PackView>, Partial<ReturnType<typeof statusView>>]>([
    [
      'downloading a quarter',
      { busy: true, manifest: manifest(), all: 1000, done: 250 },
      {
        icon: '⬇',
        line: 'Downloading… 13 MB of 52 MB',
        bar: 25,
        msg: 'Keep this page open until the download finishes.',
      },
    ],
    [
      'downloading before the manifest arrived',
      { busy: true },
      { icon: '⬇', line: 'Downloading… 0 MB of … MB', bar: 0 },
    ],
    [
      'not downloaded',
      {},
      { icon: '📦', line: 'Yerevan, Gyumri, Vanadzor, Vagharshapat…', bar: null, msg: '' },
    ],
    [
      'downloaded',
      { record: rec({ ts: 1767225600 }) },
      {
        icon: '✅',
        line: `48 MB · Yerevan, Gyumri, Vanadzor, Vagharshapat… · updated ${new Date(1767225600000).toLocaleDateString('en')}`,
        bar: null,
      },
    ],
    ['stale', { record: rec(), manifest: manifest({ ts: 3000 }) }, { icon: '🔄' }],
  ])('status line: %s', (_name, over, want) => {
    // Only the fields a case lists are compared, so the stale case looks at the icon alone.
    expect(statusView(view(over), texts())).toMatchObject(want);
  });

  it('writes the size in the unit and the date in the locale of every interface language', () => {
    const dir = path.resolve('data/i18n');
    const files = fs.readdirSync(dir).filter((f) => f.endsWith('.json'));
    // Adding or removing a dictionary fails here until this number is changed too.
    expect(files).toHaveLength(36);
    for (const f of files) {
      // The code is the first two letters of the file name, so a longer language code would be cut
      // short.
      const lang = f.slice(0, 2);
      const dict = JSON.parse(fs.readFileSync(path.join(dir, f), 'utf8')) as Record<
        string,
        Record<string, string>
      >;
      const unit = dict.chrome?.mb;
      expect(unit, lang).toBeTruthy();
      const tx: SheetTexts = {
        t: (k) => dict.offline?.[k] ?? en.offline?.[k] ?? k,
        mb: unit as string,
        lang,
      };
      const line = statusView(view({ record: rec() }), tx).line;
      expect(line.startsWith(`48 ${unit} · `), `${lang}: ${line}`).toBe(true);
      const locale = lang === 'hy' ? 'hy-AM' : lang;
      expect(line, lang).toContain(new Date(2000 * 1000).toLocaleDateString(locale));
    }
    // The loop compares each unit with its own dictionary and would pass if all of them said MB;
    // this pins one that differs.
    const fr = JSON.parse(fs.readFileSync(path.join(dir, 'fr.json'), 'utf8')) as Record<
      string,
      Record<string, string>
    >;
    expect(fr.chrome?.mb).toBe('Mo');
  });
});

describe('the lost-connection watch', () => {
  // Returns the times at which a loss was reported, not how many errors were seen.
  const run = (times: number[]) => {
    let win = emptyWindow();
    const losses: number[] = [];
    for (const t of times) {
      const r = tileError(win, t);
      win = r.win;
      if (r.loss) losses.push(t);
    }
    return losses;
  };

  // A window is measured from its first error, not from the latest. At 15 001 the distance from 0
  // exceeds 15 000, so that error becomes number one and 18 000 is the fourth; at exactly 15 000
  // the old window still holds.
  it.each<[string, number[], number[]]>([
    ['three errors', [0, 1000, 2000], []],
    ['the fourth within 15 s', [0, 1000, 2000, 14_000], [14_000]],
    ['five and six do nothing more', [0, 1, 2, 3, 4, 5], [3]],
    ['a gap over 15 s opens a new window', [0, 1000, 2000, 15_001, 16_000, 17_000], []],
    ['the new window counts afresh', [0, 1000, 2000, 15_001, 16_000, 17_000, 18_000], [18_000]],
    ['exactly 15 s is the same window', [0, 5000, 10_000, 15_000], [15_000]],
  ])('%s', (_name, times, losses) => {
    expect(run(times)).toEqual(losses);
  });

  type Ev = number | 'offline' | 'online';
  /** Replays errors (their times), offline and online events; answers what the page was told to do. */
  const replay = (events: Ev[], ctx: { base: string; hasPack: boolean }) => {
    let s = lossStart();
    const out: string[] = [];
    for (const ev of events) {
      // Coming back online answers with a restore flag instead of an action, so it is handled
      // apart.
      if (ev === 'online') {
        const r = onOnline(s);
        s = r.state;
        if (r.restore) out.push('restore');
        continue;
      }
      // An offline event acts at once, without counting towards the four errors.
      const r = ev === 'offline' ? lossStep(s, ctx) : onTileError(s, ev, ctx);
      s = r.state;
      if (r.action !== 'none') out.push(r.action);
    }
    return out;
  };
  const SAT_PACK = { base: 'sat', hasPack: true };
  const SAT_NONE = { base: 'sat', hasPack: false };
  // The context stays fixed during a replay, so the base is still "sat" after a fall-back. Six
  // errors around an online event give nothing, because each side has only three.
  it.each<[string, Ev[], { base: string; hasPack: boolean }, string[]]>([
    ['four errors with a pack', [0, 1, 2, 3], SAT_PACK, ['fallback']],
    ['the connection returns after a fall-back', [0, 1, 2, 3, 'online'], SAT_PACK, ['fallback', 'restore']],
    ['online without a fall-back restores nothing', [0, 'online'], SAT_PACK, []],
    ['online starts the count again', [0, 1, 2, 'online', 3, 4, 5], SAT_PACK, []],
    ['nonet once', [0, 1, 2, 3, 'offline', 'offline'], SAT_NONE, ['nonet']],
    [
      'nonet again after the connection returned',
      ['offline', 'online', 'offline'],
      SAT_NONE,
      ['nonet', 'nonet'],
    ],
    ['the own map showing', [0, 1, 2, 3, 'offline'], { base: 'vec', hasPack: true }, []],
  ])('%s', (_name, events, ctx, want) => {
    expect(replay(events, ctx)).toEqual(want);
  });

  // The order of the checks shows here: the own map or no base comes first, then the pack, and the
  // earlier warning matters only without a pack.
  it.each<[string | null, boolean, boolean, string]>([
    ['vec', true, false, 'none'],
    [null, true, false, 'none'],
    ['sat', true, false, 'fallback'],
    ['osm', true, true, 'fallback'],
    ['sat', false, false, 'nonet'],
    ['sat', false, true, 'none'],
  ])('base %s, pack %s, warned %s: %s', (base, pack, warned, action) => {
    expect(lossAction(base, pack, warned)).toBe(action);
  });
});
