// Every service of the site that the stand-in answers. Later services add themselves here.
import type { Route, ServerContext } from '../app';
import { placesRoutes } from './places';
import { geocoderRoutes } from './geocoder';
import { tileRoutes } from './tiles';
import { photoRoutes } from './photos';
import { favoritesRoutes } from './favorites';
import { authRoutes } from './auth';
import { osmPhotoRoutes } from './osmphotos';
import { routeRoutes } from './route';
import { unshortenRoutes } from './unshorten';

export function services(ctx: ServerContext): Route[] {
  return [
    ...placesRoutes(ctx),
    ...geocoderRoutes(ctx),
    ...tileRoutes(ctx),
    ...photoRoutes(ctx),
    ...authRoutes(ctx),
    ...favoritesRoutes(ctx),
    ...osmPhotoRoutes(ctx),
    ...routeRoutes(ctx),
    ...unshortenRoutes(ctx),
  ];
}
