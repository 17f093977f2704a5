import type { Settings } from '../settings.js';
import type { CredentialStore } from '../credentials/credential-store.js';
import type { HostEvents } from '../bridge/host-events.js';
import { DriveAuth } from './drive-auth.js';
import { DriveApi } from './drive-api.js';
import { PlaySourceResolver } from './play-source-resolver.js';
import { DriveSelection } from './drive-selection.js';
import { FileDrives } from './file-drives.js';
import { FileLocator } from './file-locator.js';
import { DriveFiles } from './drive-files.js';
import type { DriveClock } from './drive-clock.js';
import type { CallKind } from './request-pacing.js';

/** The drive client as the host holds it: one of each, sharing one token renewal and one device session. */
export interface DriveServices {
  auth: DriveAuth;
  api: DriveApi;
  playSources: PlaySourceResolver;
  /** Which of the account's drives is in use. */
  selection: DriveSelection;
  /** The files by file id, each asked on the drive it lives on. */
  files: DriveFiles;
  /** Finds a watched video on the drive in use or the other one. */
  locator: FileLocator;
}

export interface DriveServicesOptions {
  settings: Settings;
  credentials: CredentialStore;
  events: HostEvents;
  timeoutMs?: number;
  /** The clock of pacing, back-off and renewals; the system's unless a test hands in its own. */
  clock?: DriveClock;
  /** Waits between the tries of a renewal that meets a transient failure. */
  renewalRetryDelaysMs?: readonly number[];
  /** The pacing's budget by kind; the drive's unless a test asks for another. */
  callsPerSecond?: Readonly<Record<CallKind, number>>;
  /** The media proxy's base: its origin and this start's capability segment, which every address begins with. */
  proxyOrigin?: () => string;
  /** Told the drive's playlist addresses as play info names them (the proxy's `StorageHosts`). */
  admitStorageHost?: (address: string) => void;
}

export function createDriveServices(options: DriveServicesOptions): DriveServices {
  const auth = new DriveAuth(options);
  const api = new DriveApi(options.settings, auth);
  const selection = new DriveSelection(options.credentials, () => api.getUser());
  // A new sign-in lists the drive the viewer chose before, when the account has it.
  auth.afterSignIn = async () => {
    await selection.refresh().catch((error: Error) => console.log(`读取网盘失败: ${error.message}`));
  };
  const fileDrives = new FileDrives(() => selection.driveInUse());
  const playSources = new PlaySourceResolver(
    options.settings,
    fileDrives,
    auth,
    options.proxyOrigin,
    options.admitStorageHost,
  );
  return {
    auth,
    api,
    playSources,
    selection,
    files: new DriveFiles(api, fileDrives, playSources),
    locator: new FileLocator({ api, selection, fileDrives }),
  };
}
