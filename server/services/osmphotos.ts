// Photos of base-map objects in the stand-in: GET /api/v2/photos/osm/<key>, the key being "n", "w"
// or "r" and the object's OpenStreetMap id. The answer is {photos: [...]}, each with its address
// under /photos/ and, mostly, its author, licence and source. An object without photos answers an
// empty list; a key of another form is refused with 400. One object's credits carry markup and
// addresses of other schemes, which the page must show as text and never make into links.
import type { Route, ServerContext, StubAnswer, StubRequest } from '../app';
import type { PhotoItem } from '../../src/core/types';

const PREFIX = '/api/v2/photos/osm/';
const KEY = /^[nwr]\d{1,12}$/;

const CC_BY_SA = { license: 'CC BY-SA 4.0', license_url: 'https://creativecommons.org/licenses/by-sa/4.0/' };
const CC_BY = { license: 'CC BY 4.0', license_url: 'https://creativecommons.org/licenses/by/4.0/' };
const commons = (file: string) => `https://commons.wikimedia.org/wiki/File:${file}`;

/** The objects with photos, by key. */
export const OSM_PHOTOS: Readonly<Record<string, readonly PhotoItem[]>> = {
  // Matenadaran
  n2718281828: [
    {
      url: '/photos/osm-n2718281828-1.jpg',
      author: 'Armen Hakobyan',
      ...CC_BY_SA,
      source_url: commons('matenadaran-1.jpg'),
    },
    {
      url: '/photos/osm-n2718281828-2.jpg',
      author: 'Nino Beridze',
      ...CC_BY,
      source_url: commons('matenadaran-2.jpg'),
    },
  ],
  // Cascade (a way)
  w314159265: [{ url: '/photos/osm-w314159265-1.jpg', author: 'Lilit Karapetyan', ...CC_BY }],
  // A relation whose one photo carries no credit at all
  r161803: [{ url: '/photos/osm-r161803-1.jpg' }],
  // Credits that try to be markup and links of other schemes
  n1414213562: [
    {
      url: '/photos/osm-n1414213562-1.jpg',
      author: '<img src=x onerror=alert(1)> "Author"',
      license: '<b>CC0</b>',
      license_url: 'javascript:alert(1)',
      source_url: 'data:text/html,<script>alert(1)</script>',
    },
  ],
};

function answer(req: StubRequest): StubAnswer | null {
  if (!req.path.startsWith(PREFIX)) return null;
  let key: string;
  try {
    key = decodeURIComponent(req.path.slice(PREFIX.length));
  } catch {
    return { status: 400, body: { detail: 'bad key' } };
  }
  if (!KEY.test(key)) return { status: 400, body: { detail: 'the key is n, w or r and an id' } };
  const photos = Object.hasOwn(OSM_PHOTOS, key) ? OSM_PHOTOS[key] : [];
  return { status: 200, body: { key, photos } };
}

export function osmPhotoRoutes(_ctx: ServerContext): Route[] {
  return [{ method: 'GET', path: PREFIX, handler: answer }];
}
