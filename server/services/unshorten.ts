// Short-link expansion in the stand-in: GET /api/v2/unshorten?url=<link>. The real server follows
// the redirects of a few short-link hosts; the stand-in never goes to the network and answers from
// a fixture table of short links on those hosts, pointing at points, views, searches and routes of
// the fixture area. A known link answers {url}, an unknown one 404, and a request without a link,
// with a link that is no web address or on a host that is no short-link host, 400.
import fs from 'node:fs';
import path from 'node:path';
import type { Route, ServerContext, StubAnswer, StubRequest } from '../app';

export const UNSHORTEN_PATH = '/api/v2/unshorten';

/** The hosts whose links the service expands. */
export const SHORT_HOSTS: readonly string[] = [
  'maps.app.goo.gl',
  'goo.gl',
  'g.page',
  'go.2gis.com',
  'ya.ru',
  'yandex.ru',
  'yandex.com',
  'yandex.am',
  'maps.yandex.ru',
];

/** A link as the table keys it: scheme and host in lower case, no trailing slash. */
export function linkKey(url: URL): string {
  return `${url.protocol}//${url.hostname.toLowerCase()}${url.pathname.replace(/\/+$/, '')}${url.search}`;
}

export function unshortenRoutes(ctx: ServerContext): Route[] {
  let table: Map<string, string> | undefined;
  const load = (): Map<string, string> => {
    if (!table) {
      const file = path.join(ctx.fixturesDir, 'short-links.json');
      const raw = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, string>;
      table = new Map(Object.entries(raw).map(([k, v]) => [linkKey(new URL(k)), v]));
    }
    return table;
  };

  const handler = (req: StubRequest): StubAnswer => {
    const link = req.query.get('url')?.trim();
    if (!link) return { status: 400, body: { detail: 'the parameter "url" is missing' } };
    let url: URL;
    try {
      url = new URL(link);
    } catch {
      return { status: 400, body: { detail: 'not a web address' } };
    }
    if (
      (url.protocol !== 'https:' && url.protocol !== 'http:') ||
      !SHORT_HOSTS.includes(url.hostname.toLowerCase())
    )
      return { status: 400, body: { detail: 'not a short-link host' } };
    // The short links of the stand-in are all https; an http one stands for the same link.
    const key = linkKey(url).replace(/^http:/, 'https:');
    const target = load().get(key);
    if (!target) return { status: 404, body: { detail: 'unknown short link' } };
    return { status: 200, body: { url: target } };
  };

  return [{ method: 'GET', path: UNSHORTEN_PATH, handler }];
}
