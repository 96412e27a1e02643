// The shipped dictionaries behind a real dictionary store, for tests of the guidance texts: the
// interface language is chosen by the caller and only the languages asked for are loaded.
import fs from 'node:fs';
import path from 'node:path';
import { createI18n, type ZI18NApi } from '../core/i18n';

const DIR = path.resolve(__dirname, '..', '..', 'data', 'i18n');

function readDict(url: string): string | null {
  const code = /i18n\/(\w+)\.json/.exec(url)?.[1];
  if (!code) return null;
  try {
    return fs.readFileSync(path.join(DIR, `${code}.json`), 'utf8');
  } catch {
    return null;
  }
}

/** A dictionary store in `lang` with English and the languages of `loaded` read. */
export async function shippedI18n(lang: string, loaded: string[] = []): Promise<ZI18NApi> {
  const i18n = createI18n({
    search: `?lang=${lang}`,
    scriptBase: '/map/',
    getSync: readDict,
    getAsync: async (url) => readDict(url),
    storage: { get: () => null, set: () => undefined },
    setDocument: () => undefined,
    setBodyRtl: () => undefined,
    emit: () => undefined,
    later: () => undefined,
  });
  for (const code of loaded) await i18n.load(code);
  return i18n;
}
