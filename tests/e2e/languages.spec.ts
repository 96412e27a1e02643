/*
 * Walks one loaded page through every language the site lists and compares the texts it holds with
 * the JSON dictionaries on disk. The test process reads the files while the page reports its own
 * tables, so the two sides are independent. Mismatches are gathered per language, so one failure
 * names them all.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test, expect, pageReady } from './fixtures';

const dataDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'data', 'i18n');
const read = (code: string) => JSON.parse(fs.readFileSync(path.join(dataDir, `${code}.json`), 'utf8'));

test('switching through all 36 languages shows each one, never a key name', async ({ page, errors }) => {
  test.setTimeout(120_000);
  await page.goto('?lang=en');
  await pageReady(page);
  const codes: string[] = await page.evaluate(() => window.ZI18N.langs.map((l) => l.code));
  expect(codes).toHaveLength(36);
  const en = read('en');
  for (const code of codes) {
    const dict = read(code);
    await page.evaluate((c) => window.ZI18N.set(c), code);
    await expect(page.locator('html')).toHaveAttribute('lang', code);
    await expect(page.locator('html')).toHaveAttribute(
      'dir',
      ['ar', 'fa', 'ps'].includes(code) ? 'rtl' : 'ltr',
    );
    await expect(page.locator('.home-btn')).toHaveText(dict.idx.home);
    await expect(page.locator('#q')).toHaveAttribute('placeholder', dict.idx.search_ph);
    // every text of every module, as the page's modules read it, is the language's own
    const shown: Record<string, Record<string, string | undefined>> = await page.evaluate((c) => {
      // A module that en.json has but this list lacks would leave `got` undefined below and be
      // reported for each of its keys.
      const out: Record<string, Record<string, string | undefined>> = {};
      for (const mod of [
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
      ])
        out[mod] = { ...window.ZI18N.mod(mod)[c] };
      return out;
    }, code);
    const wrong: string[] = [];
    for (const [mod, texts] of Object.entries(en as Record<string, Record<string, string>>)) {
      for (const [key, enText] of Object.entries(texts)) {
        // English supplies the keys. A text the language's file lacks is expected in English, so a
        // gap passes only if the page falls back too.
        const want = dict[mod]?.[key] ?? enText;
        const got = shown[mod]?.[key];
        // The second branch runs when page and file agree, and catches a file whose text is just
        // the key.
        if (got !== want) wrong.push(`${mod}/${key}: ${got} (file: ${want})`);
        else if (got === key && enText !== key) wrong.push(`${mod}/${key}: shows its key`);
      }
    }
    expect(wrong, code).toEqual([]);
  }
  expect(errors).toEqual([]);
});
