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
  | { kind: 'sessionRenewed'; launchCode: string };
