// Texts of the Filters sheet, the area lists and the 3D layer in the interface language, each
// falling back as the dictionaries do (English, then Russian) and then to the key itself.
import type { Settlement } from '../core/types';
import { kindWordKey } from './areas';

export function uiLang(): string {
  try {
    return window.ZI18N.lang();
  } catch {
    return 'en';
  }
}

/** The `chrome` text of a key in the interface language, else the key. */
export function chromeText(key: string): string {
  try {
    return window.ZI18N.t('chrome', key) || key;
  } catch {
    return key;
  }
}

/** A category's label from the `cats` texts, else its key. */
export function catLabel(key: string): string {
  try {
    return window.ZI18N.t('cats', key) || key;
  } catch {
    return key;
  }
}

/** The page's `idx` text through `tr`, else the key. */
export function idxText(key: string): string {
  return window.tr?.(key) ?? key;
}

/** A settlement kind's word ("village"), empty when no dictionary has one. */
export function kindWord(city: Pick<Settlement, 't'>): string {
  try {
    return window.ZI18N.t('chrome', kindWordKey(city)) ?? '';
  } catch {
    return '';
  }
}

/** Whether a media query holds; false where the platform cannot tell. */
export function mediaMatches(query: string): boolean {
  try {
    return window.matchMedia(query).matches;
  } catch {
    return false;
  }
}
