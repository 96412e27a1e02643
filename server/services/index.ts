// Every service of the site that the stand-in answers. Later services add themselves here.
import type { Route, ServerContext } from '../app';
import { placesRoutes } from './places';
import { geocoderRoutes } from './geocoder';
import { tileRoutes } from './tiles';
import { photoRoutes } from './photos';
import { favoritesRoutes } from './favorites';
import { authRoutes } from './auth';
import { osmPhotoRoutes } from './osmphotos';
import { voiceRoutes } from './asr';
import { settlementsRoutes } from './settlements';
import { routeRoutes } from './route';
import { unshortenRoutes } from './unshorten';
import { glyphRoutes } from './glyphs';
import { offlineRoutes } from './offline';
import { appFileRoutes } from './app-files';
import { ttsRoutes } from './tts';
import { voicePackRoutes } from './voicepacks';
import { editsRoutes } from './edits';
import { sitePageRoutes } from './site-pages';

/**
 * Joins the route lists of the services into one flat array, in the order written here. Each
 * factory returns a Route[] of its own, so it is spread rather than nested; glyphRoutes, for one,
 * adds two entries, GET and HEAD on the same path. It takes no context because its glyphs come
 * from fonts at fixed paths, not from the fixtures directory. A service's factory must be both
 * imported and spread here to contribute routes.
 */
export function services(ctx: ServerContext): Route[] {
  return [
    ...placesRoutes(ctx),
    ...geocoderRoutes(ctx),
    ...tileRoutes(ctx),
    ...photoRoutes(ctx),
    ...authRoutes(ctx),
    ...favoritesRoutes(ctx),
    ...osmPhotoRoutes(ctx),
    ...voiceRoutes(ctx),
    ...settlementsRoutes(ctx),
    ...routeRoutes(ctx),
    ...unshortenRoutes(ctx),
    ...glyphRoutes(),
    ...offlineRoutes(ctx),
    ...appFileRoutes(),
    ...ttsRoutes(ctx),
    ...voicePackRoutes(ctx),
    ...editsRoutes(ctx),
    ...sitePageRoutes(ctx),
  ];
}
