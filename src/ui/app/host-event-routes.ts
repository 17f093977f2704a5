import type { HostEvent } from '../../shared/bridge-events.js';
import type { PlainRoute } from './route-args.js';

/** Where an account event of the host takes the viewer. */
export interface HostNavigation {
  /** "replaceAll" also closes every dialog, so Back cannot return to the signed-out account. */
  mode: 'replaceTop' | 'replaceAll';
  route: PlainRoute;
}

/**
 * The navigation a host event asks for: a sign-out leaves only the sign-in
 * screen; a failed renewal replaces the top route by it (the sign-out that
 * usually follows then clears the rest). Toasts and the device limit navigate nowhere.
 */
export function navigationFor(event: HostEvent): HostNavigation | null {
  switch (event.kind) {
    case 'signedOut':
      return { mode: 'replaceAll', route: '/login' };
    case 'renewalFailed':
      return { mode: 'replaceTop', route: '/login' };
    case 'toast':
    case 'sessionRenewed':
    case 'deviceLimit':
    case 'hostWait':
      return null;
  }
}
