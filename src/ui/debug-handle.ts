import type { Navigator } from './app/navigator.js';
import type { HostBridge } from './app/host-client.js';
import type { UpdateService } from './companion/update-service.js';
import type { searchMatching } from './screens/search/search-controller.js';

/** Handles the page exposes for tests and debugging in the browser console. */
export interface LumoraDebug {
  navigator: Navigator;
  bridge: HostBridge;
  updates: UpdateService;
  /** How the search screen matches names (benchmarks compare its pinyin with plain text). */
  searchMatching: typeof searchMatching;
}

declare global {
  interface Window {
    lumoraDebug?: LumoraDebug;
  }
}
