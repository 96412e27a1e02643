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
