import type { RouteView } from '../../app/navigator.js';
import { Navigator } from '../../app/navigator.js';
import { registry } from '../../app/registry.js';
import { HostBridge, peerFailure } from '../../app/host-client.js';
import { deviceLimitCode } from '../../../shared/device-limit.js';
import { signInScreen } from './sign-in-screen.js';

/** "/login" with its peers: the bridge's QR calls and the navigator. */
export function signInRoute(): RouteView {
  const api = registry.find(HostBridge).api;
  const navigator = registry.find(Navigator);
  return signInScreen(
    {
      requestQrCode: () => api.drive.qrTicket.mutate(),
      queryQrStatus: (ck, t) =>
        api.drive.qrStatus.mutate({ ck, t }).catch((error: unknown) => {
          if (peerFailure(error)?.code === deviceLimitCode) return 'DEVICE_LIMIT';
          throw error;
        }),
      signedIn: () => navigator.replaceTop('/home'),
    },
    // Back on the only route leaves the program.
    () => void api.platform.exit.mutate({ status: 0 }),
  );
}
