import type { Settings } from '../settings.js';
import type { CredentialStore } from '../credentials/credential-store.js';
import type { HostEvents } from '../bridge/host-events.js';
import { DriveAuth } from './drive-auth.js';
import { DriveApi } from './drive-api.js';
import { PlaySourceResolver } from './play-source-resolver.js';

/** The drive client as the host holds it: one of each, sharing one token renewal. */
export interface DriveServices {
  auth: DriveAuth;
  api: DriveApi;
  playSources: PlaySourceResolver;
}

export interface DriveServicesOptions {
  settings: Settings;
  credentials: CredentialStore;
  events: HostEvents;
  timeoutMs?: number;
  /** Origin of the media proxy when it is not the port setting's (a proxy on a free port). */
  proxyOrigin?: () => string;
}

export function createDriveServices(options: DriveServicesOptions): DriveServices {
  const auth = new DriveAuth(options);
  return {
    auth,
    api: new DriveApi(options.settings, auth),
    playSources: new PlaySourceResolver(options.settings, options.credentials, auth, options.proxyOrigin),
  };
}
