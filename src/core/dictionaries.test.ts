// The shipped dictionaries against the English key set: every file, every module, every text.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { LANGUAGE_CODES } from './languages';

/**
 * Built from this test's own folder, two levels up and then `data/i18n`, so the result doesn't
 * depend on where the test run was started.
 */
const DIR = path.resolve(__dirname, '..', '..', 'data', 'i18n');
/**
 * The order counts: the English file must list its modules in exactly this sequence, because two
 * arrays are compared below.
 */
const MODULES = [
  'idx',
  'ctx',
  'cats',
  'ui',
  'contrib',
  'nav',
  'offline',
  'compass',
  'chrome',
  'alerts',
  'haz',
  'card',
  'account',
];
/**
 * Keys per module of the English file. Adding or removing an English key means changing the count
 * here and the total of 521 in the test below; the two are checked against each other.
 */
const COUNTS: Record<string, number> = {
  idx: 26,
  ctx: 13,
  cats: 43,
  ui: 24,
  contrib: 99,
  nav: 105,
  offline: 23,
  compass: 5,
  chrome: 78,
  alerts: 28,
  haz: 17,
  card: 10,
  account: 50,
};
/**
 * These languages hold the full English key set, keep `nav/now` empty and skip the check for
 * leftover English.
 */
const REFERENCE = ['en', 'hy', 'ru'];
/** Every language holds every module in full. */
const REQUIRED_EVERYWHERE = MODULES;
/** Kept English in every language but the reference ones. */
const ENGLISH_ONLY: Record<string, string[]> = { cats: ['charging_station'] };
const RTL = ['ar', 'fa', 'ps'];

type Dict = Record<string, Record<string, unknown>>;
/**
 * Throws when the file is missing or isn't JSON. Inside a test that fails one test; for `en` just
 * below, it stops the whole file from loading.
 */
const read = (code: string): Dict =>
  JSON.parse(fs.readFileSync(path.join(DIR, `${code}.json`), 'utf8')) as Dict;
const en = read('en');
/**
 * Sorted, so a translation may change the word order: "{1} of {0}" and "{0}, {1}" both give
 * {0},{1}. Repeats are kept, so using a placeholder twice where English has it once is a mismatch.
 */
const placeholders = (text: string) => (text.match(/\{[a-z0-9]+\}/g) ?? []).sort();

function expectedKeys(code: string, mod: string): string[] {
  const keys = Object.keys(en[mod] ?? {});
  if (REFERENCE.includes(code)) return keys;
  // An English-only key must be absent from the other languages, not merely untranslated: their
  // `cats` has 42 keys against 43 in English.
  return keys.filter((k) => !(ENGLISH_ONLY[mod] ?? []).includes(k));
}

/** The placeholders a text of this language must carry. */
function expectedPlaceholders(code: string, mod: string, key: string): string[] {
  // Outside the reference languages this one text must carry no placeholder at all, whatever
  // English has.
  if (mod === 'nav' && key === 'after' && !REFERENCE.includes(code)) return [];
  return placeholders(String(en[mod]?.[key] ?? ''));
}

// Words that stay as they are in every script.
const BRAND =
  /\b(Tulvo|Zorven|OSM|OpenStreetMap|Google|Overture|SRTM|NASA|USGS|GPX|Wi.Fi|2D|3D|GPS|km|mi|ft|MB|Android|APK|Telegram|WhatsApp|Instagram|Facebook|Email|E-mail|POI)\b/gi;

describe('dictionary files', () => {
  it('exist for the 36 languages and nothing else', () => {
    const files = fs
      .readdirSync(DIR)
      .filter((f) => f.endsWith('.json'))
      .map((f) => f.slice(0, -5))
      .sort();
    expect(files).toEqual([...LANGUAGE_CODES].sort());
  });

  it('English holds the 521 keys of the 13 modules, in module order', () => {
    expect(Object.keys(en)).toEqual(MODULES);
    // The module name sits in both pairs so that a failure says which module is off.
    for (const mod of MODULES) expect([mod, Object.keys(en[mod] ?? {}).length]).toEqual([mod, COUNTS[mod]]);
    expect(Object.values(COUNTS).reduce((a, b) => a + b, 0)).toBe(521);
  });

  describe.each(LANGUAGE_CODES.map((c) => [c]))('%s', (code) => {
    const load = () => read(code);
    const required = REFERENCE.includes(code) ? MODULES : REQUIRED_EVERYWHERE;

    it('holds its modules with exactly the English keys', () => {
      const dict = load();
      for (const mod of Object.keys(dict)) expect(MODULES).toContain(mod);
      for (const mod of required) expect(Object.keys(dict), `module ${mod}`).toContain(mod);
      for (const mod of Object.keys(dict)) {
        expect([mod, Object.keys(dict[mod] ?? {}).sort()]).toEqual([mod, expectedKeys(code, mod).sort()]);
      }
    });

    it('has plain one-line texts with the placeholders of English', () => {
      // Problems are gathered and compared once at the end, so one run shows every bad text of the
      // language.
      const bad: string[] = [];
      for (const [mod, texts] of Object.entries(load())) {
        for (const [key, text] of Object.entries(texts)) {
          const where = `${mod}/${key}`;
          if (typeof text !== 'string') {
            bad.push(`${where}: not a text`);
            continue;
          }
          if (/[\n\r\u2028\u2029]/.test(text)) bad.push(`${where}: line break`);
          if (/<\/?[a-z!]/i.test(text)) bad.push(`${where}: markup`);
          // `nav/now` is turned round for the reference languages: there it must be exactly empty,
          // while in the others a blank text is an error.
          const emptyOk = mod === 'nav' && key === 'now' && REFERENCE.includes(code);
          if (emptyOk ? text !== '' : text.trim() === '')
            bad.push(`${where}: ${emptyOk ? 'must be empty' : 'empty'}`);
          const want = expectedPlaceholders(code, mod, key);
          if (placeholders(text).join() !== want.join())
            bad.push(`${where}: placeholders ${placeholders(text)} not ${want}`);
        }
      }
      expect(bad).toEqual([]);
    });

    if (!REFERENCE.includes(code)) {
      it('is translated: no English sentence left where a translation belongs', () => {
        const dict = load();
        let same = 0;
        let total = 0;
        const sentences: string[] = [];
        for (const [mod, texts] of Object.entries(dict)) {
          for (const [key, text] of Object.entries(texts)) {
            total += 1;
            if (text !== en[mod]?.[key] || text === '') continue;
            same += 1;
            // Place names, and a Danish phrase that happens to be spelt as the English one.
            const kept = `${mod}/${key}` === 'offline/cities' || (code === 'da' && key === 'send_link');
            // Two neighbouring words with three or more Latin letters in a row make a sentence:
            // "Link copied" is reported, while a lone "Route" only adds to the share of equal
            // texts.
            if (!kept && /[a-z]{3,}\S*\s+\S*[a-z]{3,}/i.test(String(text)))
              sentences.push(`${mod}/${key}: ${text}`);
          }
        }
        expect(sentences).toEqual([]);
        // Brand words, units and international words may stay as they are, but only a few.
        expect(same / total).toBeLessThan(0.1);
      });
    }

    if (RTL.includes(code)) {
      it('is written in its own script', () => {
        const latinOnly: string[] = [];
        for (const [mod, texts] of Object.entries(load())) {
          for (const [key, text] of Object.entries(texts)) {
            const rest = String(text)
              .replace(BRAND, '')
              .replace(/\{[a-z0-9]+\}/g, '');
            // Fails only when Latin letters remain and no Arabic-script letter does. "{0} km"
            // leaves nothing once units and placeholders are taken out, and a mixed text passes.
            if (/[A-Za-z]/.test(rest) && !/[\u0600-\u06FF]/.test(rest))
              latinOnly.push(`${mod}/${key}: ${text}`);
          }
        }
        expect(latinOnly).toEqual([]);
      });
    }
  });
});
