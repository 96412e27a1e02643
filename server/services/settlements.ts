// The settlements file of the built page, served with a validator: the page revalidates it on
// every visit, and a copy the browser already holds is confirmed with 304 instead of sent again.
import crypto from 'node:crypto';
import type { Route, ServerContext } from '../app';
import { readBelow } from '../static';
import path from 'node:path';

export const SETTLEMENTS_PATH = '/map/places_settlements.json';

export function settlementsRoutes(ctx: ServerContext): Route[] {
  return [
    {
      method: 'GET',
      path: SETTLEMENTS_PATH,
      handler: (req) => {
        const body = readBelow(path.resolve(ctx.distDir), 'places_settlements.json');
        if (!body) return null;
        const etag = `"${crypto.createHash('sha1').update(body).digest('hex').slice(0, 16)}"`;
        const headers = {
          etag,
          'cache-control': 'no-cache',
          'content-type': 'application/json; charset=utf-8',
        };
        const asked = String(req.headers['if-none-match'] ?? '')
          .split(',')
          .map((t) => t.trim().replace(/^W\//, ''));
        if (asked.includes(etag)) return { status: 304, headers };
        return { status: 200, headers, body };
      },
    },
  ];
}
