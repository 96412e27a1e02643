// A text of a dictionary module in the current language, with the dictionaries' fall-backs
// (English, then Russian), else the fall-back given (the key itself by default).
import { viewFor } from '../core/texts';

export function pageText(module: string, key: string, fallback = key): string {
  try {
    const t = viewFor(window.ZI18N.mod(module), window.ZI18N.lang())?.[key];
    return t ? t : fallback;
  } catch {
    return fallback;
  }
}

/** A `nav` text of the planner: an empty or missing text falls back to the Russian one, then to the key. */
export function planText(key: string): string {
  try {
    const table = window.ZI18N.mod('nav');
    return viewFor(table, window.ZI18N.lang())?.[key] || table.ru?.[key] || key;
  } catch {
    return key;
  }
}
