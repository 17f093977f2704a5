import type { RouteFactory } from './navigator.js';
import { searchScreen } from '../screens/search/search-screen.js';
import { signInRoute } from '../screens/login/sign-in-route.js';
import { homeRoute } from '../screens/home/home-route.js';
import { pictureViewer } from '../screens/pictures/picture-viewer.js';
import { historyRoute } from '../screens/history/history-route.js';
import { aboutRoute, accountRoute } from '../screens/account/account-route.js';
import type { PictureSet } from '../screens/pictures/picture-set.js';
import { playerRoute } from '../player/player-route.js';
import type { PlayRequest } from '../../shared/play-request.js';

/** The route table, in its registration order; no fallback for other names. */
export function createRoutes(): Map<string, RouteFactory> {
  return new Map<string, RouteFactory>([
    ['/login', () => signInRoute()],
    ['/home', () => homeRoute()],
    ['/videoPlayPage', (arg) => playerRoute(arg as PlayRequest)],
    ['/me', () => accountRoute()],
    ['/picturePlayer', (arg) => pictureViewer(arg as PictureSet)],
    ['/search', () => searchScreen()],
    ['/history', () => historyRoute()],
    ['/about', () => aboutRoute()],
  ]);
}
