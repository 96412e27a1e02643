// The product website's address: the one setting that names the site directly (the satellite
// source of the own 3D style, the Android app file) and that outside style documents name, to be
// rewritten to the page's origin. The page carries it in a meta element, so whoever serves the
// page can point it elsewhere (the local stand-in points it at itself).

export const DEFAULT_SITE_ORIGIN = 'https://tulvo.am';

/** The product website's origin, without a trailing slash. */
export function siteOrigin(
  doc: Document | undefined = typeof document === 'undefined' ? undefined : document,
): string {
  const set = doc?.querySelector<HTMLMetaElement>('meta[name="site-origin"]')?.content?.trim();
  if (set) {
    try {
      return new URL(set).origin;
    } catch {
      /* a broken setting falls back to the default */
    }
  }
  return DEFAULT_SITE_ORIGIN;
}

/** The page's own origin, from which every address of the site's services is formed. */
export function pageOrigin(): string {
  return typeof location === 'undefined' ? '' : location.origin;
}
