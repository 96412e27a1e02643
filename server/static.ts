// Files of the built page, served under /map/ as the site does.
import fs from 'node:fs';
import path from 'node:path';
import type { ServerContext, StubAnswer } from './app';
import { DEFAULT_SITE_ORIGIN } from '../src/core/site';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.pbf': 'application/x-protobuf',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
};

export function contentType(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** Reads a file below `root`; a path that would leave it, or a missing file, gives null. */
export function readBelow(root: string, rel: string): Buffer | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rel);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const full = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  if (full !== root && !full.startsWith(root + path.sep)) return null;
  try {
    const stat = fs.statSync(full);
    if (!stat.isFile()) return null;
    return fs.readFileSync(full);
  } catch {
    return null;
  }
}

/**
 * The page names the product's website in one setting; the stand-in points it at itself, so
 * nothing the page asks for ever leaves this machine.
 */
function pointSiteHere(ctx: ServerContext, html: Buffer): string {
  return html
    .toString('utf8')
    .replace(
      /(<meta name="site-origin" content=")[^"]*(")/,
      (_m, a: string, b: string) => `${a}${ctx.origin()}${b}`,
    );
}

/** The outside style documents name the product website; here that website is the stand-in. */
function nameSiteHere(ctx: ServerContext, doc: Buffer): string {
  return doc.toString('utf8').split(DEFAULT_SITE_ORIGIN).join(ctx.origin());
}

export function serveStatic(ctx: ServerContext, urlPath: string): StubAnswer | null {
  if (urlPath === '/map') return { status: 301, headers: { location: '/map/' } };
  // The site's own files that the page shows (its icon), from the stand-in's fixtures.
  if (urlPath.startsWith('/site/')) {
    const rel = urlPath.slice('/site/'.length);
    const file = readBelow(path.resolve(ctx.fixturesDir, 'site'), rel);
    return file ? { status: 200, headers: { 'content-type': contentType(rel) }, body: file } : null;
  }
  if (!urlPath.startsWith('/map/')) return null;
  let rel = urlPath.slice('/map/'.length);
  if (rel === '' || rel.endsWith('/')) rel += 'index.html';
  const root = path.resolve(ctx.distDir);
  // a page is also found by its name without ".html" (the developer voice page: /map/voice-test)
  if (!path.posix.extname(rel) && !readBelow(root, rel)) rel += '.html';
  const body = readBelow(root, rel);
  if (!body) return null;
  if (rel.startsWith('style/') && rel.endsWith('.json'))
    return { status: 200, headers: { 'content-type': contentType(rel) }, body: nameSiteHere(ctx, body) };
  if (rel.endsWith('.html'))
    return { status: 200, headers: { 'content-type': contentType(rel) }, body: pointSiteHere(ctx, body) };
  return { status: 200, headers: { 'content-type': contentType(rel) }, body };
}
