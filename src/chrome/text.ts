// Texts of the chrome's modules: the interface language, then English, then Russian (the
// dictionaries' own order), else the given fall-back.

export function modText(module: string, key: string, fallback = ''): string {
  try {
    return window.ZI18N.t(module, key) || fallback;
  } catch {
    return fallback;
  }
}
