import type { Navigator } from './app/navigator.js';
import type { HostBridge } from './app/host-client.js';
import type { UpdateService } from './companion/update-service.js';

/** Handles the page exposes for tests and debugging in the browser console. */
export interface LumoraDebug {
  navigator: Navigator;
  bridge: HostBridge;
  updates: UpdateService;
}

declare global {
  interface Window {
    lumoraDebug?: LumoraDebug;
  }
}
