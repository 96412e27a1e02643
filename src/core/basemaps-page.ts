// Publishes the base-map catalogue for the page, over the page's own settings, fetch and events.
import { createBase, FALLBACK_LANG } from './basemaps';
import { emit } from './bridge';
import { pageOrigin, siteOrigin } from './site';
import { settings } from './storage';
import { DARK_CLASS } from './theme';

export function startBase(): void {
  // The site's origin is read once: the meta element is part of the page and does not change.
  const site = siteOrigin();
  window.ZorvenBase = createBase({
    settings: settings(),
    // Looked up at each request, so the page always uses the current fetch.
    fetch: (url) => window.fetch(url),
    emit: (name, detail) => emit(name, detail),
    bodyDark: () => document.body?.classList.contains(DARK_CLASS) ?? false,
    siteOrigin: () => site,
    pageOrigin,
    // The colour standard is looked up at call time; it may be missing altogether.
    theme: (name) => {
      const themes = window.ZORVEN?.themes as
        Readonly<Record<string, Readonly<Record<string, unknown>>>> | undefined;
      return themes && Object.hasOwn(themes, name) ? themes[name] : undefined;
    },
    lang: () => window.ZI18N?.lang() ?? FALLBACK_LANG,
  });
}
