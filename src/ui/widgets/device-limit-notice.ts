import type { Navigator } from '../app/navigator.js';
import { deviceLimitMessage } from '../../shared/device-limit.js';
import { closingButton, showNotice, type NoticeDialog } from './dialogs.js';

let open: NoticeDialog | undefined;

/**
 * Tells the viewer, over whatever screen is up, that the drive lets no more
 * devices in; the viewer stays signed in and where they were. Several calls
 * that fail at once show one notice.
 */
export function showDeviceLimitNotice(navigator: Navigator): void {
  if (open) return;
  const dialog = showNotice(navigator, deviceLimitMessage, {
    confirm: closingButton({ label: '确定', focused: true }),
  });
  open = dialog;
  void dialog.closed.then(() => {
    if (open === dialog) open = undefined;
  });
}
