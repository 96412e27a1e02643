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
