// The site around the map that the main screen links to: plain pages for its sections (the
// header links, the section tabs and the chat frame land on them) and the picture of the imagery
// that the rail's satellite switch shows, a JPEG of one imagery tile over Yerevan.
import jpeg from 'jpeg-js';
import type { Route, ServerContext } from '../app';
import { imageryTile } from './tiles';

/** The imagery tile of the picture: Yerevan at zoom 13. */
const HERO_TILE = { z: 13, x: 5108, y: 3096 };
const HERO_QUALITY = 80;

export const SITE_PAGES: Readonly<Record<string, string>> = {
  '/messenger/': 'Messenger',
  '/solutions/': 'Solutions',
  '/maps/': 'Maps',
  '/developers/': 'Developers',
  '/support/': 'Support',
};

function page(title: string): string {
  return (
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Tulvo · ${title}</title>` +
    '<meta name="viewport" content="width=device-width, initial-scale=1"></head>' +
    `<body style="font-family:system-ui,sans-serif;margin:24px"><h1>${title}</h1>` +
    '<p>A page of the site outside the map.</p></body></html>'
  );
}

export function sitePageRoutes(ctx: ServerContext): Route[] {
  let hero: Buffer | null = null;
  const routes: Route[] = [
    {
      method: 'GET',
      path: '/site/hero_map.jpg',
      handler: () => {
        if (!hero) {
          const png = imageryTile(ctx.fixturesDir, HERO_TILE);
          hero = jpeg.encode({ width: png.width, height: png.height, data: png.rgba }, HERO_QUALITY).data;
        }
        return { headers: { 'content-type': 'image/jpeg' }, body: hero };
      },
    },
  ];
  for (const [path, title] of Object.entries(SITE_PAGES))
    routes.push({
      method: 'GET',
      path,
      handler: () => ({ headers: { 'content-type': 'text/html; charset=utf-8' }, body: page(title) }),
    });
  return routes;
}
