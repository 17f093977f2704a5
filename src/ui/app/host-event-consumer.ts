import type { HostEvent } from '../../shared/bridge-events.js';
import { errorToast, plainToast } from '../widgets/toasts.js';
import { navigationFor } from './host-event-routes.js';
import type { Navigator } from './navigator.js';
import { renewSession } from './host-client.js';
import { showDeviceLimitNotice } from '../widgets/device-limit-notice.js';

/**
 * The UI's answer to every host event: account events navigate, toasts show,
 * a renewed session is taken, the device limit is told over the current screen.
 */
export function hostEventConsumer(navigator: Navigator): (event: HostEvent) => void {
  return (event) => {
    const navigation = navigationFor(event);
    if (navigation?.mode === 'replaceAll') navigator.replaceAll(navigation.route);
    else if (navigation) navigator.replaceTop(navigation.route);
    else if (event.kind === 'toast' && event.style === 'error') errorToast(event.message);
    else if (event.kind === 'toast') plainToast(event.message);
    else if (event.kind === 'sessionRenewed') void renewSession(event.launchCode);
    else if (event.kind === 'deviceLimit') showDeviceLimitNotice(navigator);
  };
}
