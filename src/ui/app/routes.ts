/*
 * Builds the table from which the navigator takes a factory by route name, calling it with that
 * route's argument for each new screen.
 */
import type { RouteTable } from './navigator.js';
import { registry } from './registry.js';
import { ReturnFocus } from './return-focus.js';
import { searchRoute } from '../screens/search/search-route.js';
import { signInRoute } from '../screens/login/sign-in-route.js';
import { homeRoute } from '../screens/home/home-route.js';
import { pictureViewer } from '../screens/pictures/picture-viewer.js';
import { historyRoute } from '../screens/history/history-route.js';
import { aboutRoute, accountRoute } from '../screens/account/account-route.js';
import { playerRoute } from '../player/player-route.js';

/** The route table, in its registration order; no fallback for other names. */
export function createRoutes(): RouteTable {
  // The picture viewer's callback asks `has` first because `find` throws for a service never put.
  // It looks the service up at each call, so ReturnFocus may be registered after this table is
  // built.
  return {
    '/login': () => signInRoute(),
    '/home': () => homeRoute(),
    '/videoPlayPage': (request) => playerRoute(request),
    '/me': () => accountRoute(),
    '/picturePlayer': (pictures) =>
      pictureViewer(pictures, (fileId) => registry.has(ReturnFocus) && registry.find(ReturnFocus).showing(fileId)),
    '/search': () => searchRoute(),
    '/history': () => historyRoute(),
    '/about': () => aboutRoute(),
  };
}
