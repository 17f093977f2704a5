import type { RouteFactory } from './navigator.js';
import { placeholderScreen, searchScreen } from '../screens/placeholder-screen.js';

/** The route table, in its registration order; no fallback for other names. */
export function createRoutes(): Map<string, RouteFactory> {
  return new Map<string, RouteFactory>([
    ['/login', () => placeholderScreen('/login')],
    ['/home', () => placeholderScreen('/home')],
    ['/videoPlayPage', () => placeholderScreen('/videoPlayPage')],
    ['/me', () => placeholderScreen('/me')],
    ['/picturePlayer', () => placeholderScreen('/picturePlayer')],
    ['/search', () => searchScreen()],
    ['/history', () => placeholderScreen('/history')],
  ]);
}
