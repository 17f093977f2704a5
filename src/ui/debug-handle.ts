import type { Navigator } from './app/navigator.js';
import type { HostBridge } from './app/host-client.js';

/** Handles the page exposes for tests and debugging in the browser console. */
export interface LumoraDebug {
  navigator: Navigator;
  bridge: HostBridge;
}

declare global {
  interface Window {
    lumoraDebug?: LumoraDebug;
  }
}
