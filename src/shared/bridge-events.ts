/**
 * Why the host is holding a drive call back on purpose: a token renewal under
 * way, or a back-off after the drive answered 429, 5xx or timed out.
 */
export type HostWaitReason = 'renewal' | 'backOff';

/**
 * Events the host pushes to the UI over the bridge's subscription. They say
 * what happened; the UI decides where that takes the viewer.
 */
export type HostEvent =
  /** The account was signed out (the sign-out tile, or a 401 no renewal could cure). */
  | { kind: 'signedOut' }
  /** A token renewal could not be asked or was refused; a sign-out follows when the request layer gives up. */
  | { kind: 'renewalFailed' }
  | { kind: 'toast'; style: 'error' | 'plain'; message: string }
  /** The drive let no more devices in; the viewer stays signed in and is told to free one in the phone app. */
  | { kind: 'deviceLimit' }
  /** Sign-out renewed the bridge token; the page exchanges this one-time code for the new session. */
  | { kind: 'sessionRenewed'; launchCode: string }
  | HostWait;

/**
 * A wait of the host's own began (`waiting` true) or ended (false); every
 * begin is followed by its end (HostEvents.during sends both). The UI does
 * not count such time as a stalled start.
 */
export interface HostWait {
  kind: 'hostWait';
  reason: HostWaitReason;
  waiting: boolean;
}

/** What happened, as the host's own listeners hear it: every event but the waits. */
export type HostNotice = Exclude<HostEvent, HostWait>;
