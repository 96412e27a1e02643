// Text lookups of the page over the dictionaries' live module views.
import type { ModuleTable, ModuleView } from './i18n';

/** The view of a module for a language; a language outside the table reads Russian. */
export function viewFor(table: ModuleTable, lang: string): ModuleView | undefined {
  return table[lang] ?? table.ru;
}

/**
 * The page's `tr`: the text of a key in the current language with the dictionaries' fall-backs
 * (English, then Russian); a key with no text, or an empty one, shows as the key itself.
 */
export function makeTr(table: ModuleTable, lang: () => string): (key: string) => string {
  return (key: string) => {
    const text = viewFor(table, lang())?.[key];
    return text ? text : key;
  };
}

/**
 * A text of a dictionary module in the interface language, looked up on the page's `ZI18N` at
 * each call (with its fall-backs, English then Russian); the key itself when there is none.
 */
export function pageText(module: string, key: string): string {
  try {
    return window.ZI18N?.t(module, key) || key;
  } catch {
    return key;
  }
}

/** The legacy language button steps through these; from any other language it goes to the first. */
export const LANG_CYCLE = ['hy', 'ru', 'en'] as const;
const CYCLE_FACES: Readonly<Record<string, string>> = { hy: '🇦🇲', ru: '🇷🇺', en: '🇬🇧' };

export function nextInCycle(code: string): string {
  const i = (LANG_CYCLE as readonly string[]).indexOf(code);
  return i < 0 ? LANG_CYCLE[0] : (LANG_CYCLE[(i + 1) % LANG_CYCLE.length] ?? LANG_CYCLE[0]);
}

/** The face of the legacy language button: the flag of the language, or its code in capitals. */
export function cycleFace(code: string): string {
  return CYCLE_FACES[code] ?? code.toUpperCase();
}
