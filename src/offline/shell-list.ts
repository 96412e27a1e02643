// The shell list: what the built page loads to start, read from the build's own output, so the
// proxy's list never names a file the build did not make. Used by the proxy's build at build time.

/** The page's own entries that are not in its markup as scripts or style sheets. */
export const SHELL_DICTIONARIES = ['/map/i18n/en.json', '/map/i18n/ru.json', '/map/i18n/hy.json'];
/** A file of the site's server (not of the build) that the app needs offline. */
export const SHELL_SERVER_FILES = ['/map/hazards.json'];

const noQuery = (url: string): string => url.replace(/[?#].*$/, '');

/**
 * The list, in load order: the page, its head script, the bundle and its style sheets, the
 * server's hazards file, the dictionaries, the app manifest, and the map engine's worker, which
 * the bundle starts on its own. `assets` are the file names in the build's `assets/` folder.
 */
export function shellList(html: string, assets: readonly string[]): string[] {
  const found: string[] = [];
  const add = (u: string) => {
    const clean = noQuery(u);
    if (clean.startsWith('/map/') && !found.includes(clean)) found.push(clean);
  };
  for (const m of html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)) add(m[1] as string);
  const links = [...html.matchAll(/<link\b[^>]*>/g)].map((m) => m[0]);
  for (const l of links)
    if (/\brel="stylesheet"/.test(l)) {
      const href = /\bhref="([^"]+)"/.exec(l)?.[1];
      if (href) add(href);
    }
  const manifest = links.find((l) => /\brel="manifest"/.test(l));
  const manifestHref = manifest ? /\bhref="([^"]+)"/.exec(manifest)?.[1] : undefined;
  const workers = assets
    .filter((a) => /^maplibre-gl-worker[^/]*\.m?js$/.test(a))
    .map((a) => `/map/assets/${a}`);
  return [
    '/map/',
    ...found,
    ...SHELL_SERVER_FILES,
    ...SHELL_DICTIONARIES,
    ...(manifestHref ? [noQuery(manifestHref)] : []),
    ...workers,
  ];
}

/** The entries of the list that the build should have made but did not (server files aside). */
export function missingFromBuild(list: readonly string[], exists: (relToDist: string) => boolean): string[] {
  return list.filter((u) => {
    if (SHELL_SERVER_FILES.includes(u)) return false;
    const rel = u === '/map/' ? 'index.html' : u.slice('/map/'.length);
    return !exists(rel);
  });
}
