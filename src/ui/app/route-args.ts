import type { PlayRequest } from '../../shared/play-request.js';
import type { PictureSet } from '../screens/pictures/picture-set.js';

/**
 * Every route of the program by name, with the argument its screen takes
 * (`undefined`: none). The navigator accepts only these names, each with its
 * own argument, so a route argument of the wrong type fails to compile.
 */
export interface RouteArgs {
  '/login': undefined;
  '/home': undefined;
  '/videoPlayPage': PlayRequest;
  '/me': undefined;
  '/picturePlayer': PictureSet;
  '/search': undefined;
  '/history': undefined;
  '/about': undefined;
}

export type RouteName = keyof RouteArgs;

/** The routes that take no argument, which a plain name is enough to open. */
export type PlainRoute = { [N in RouteName]: undefined extends RouteArgs[N] ? N : never }[RouteName];
