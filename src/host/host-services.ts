import type { Settings } from './settings.js';
import type { CredentialStore } from './credentials/credential-store.js';
import type { HostEvents } from './bridge/host-events.js';

/**
 * The long-lived services of the host, built once by the start-up sequence and
 * handed to the bridge. Each subsystem adds its service here as it lands.
 */
export interface HostServices {
  settings: Settings;
  credentials: CredentialStore;
  events: HostEvents;
  /** The program's version name (from package.json). */
  version: string;
  /** Ends the process with `status` after closing the browser. */
  exit(status: number): void;
}
