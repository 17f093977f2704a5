import type { HostEvent, HostWaitReason } from '../../shared/bridge-events.js';
import { ChangeNotifier } from './change-notifier.js';

/**
 * The waits of its own the host reports ("hostWait" events: a token renewal,
 * a back-off of the drive's request layer). Put in the UI registry; whoever
 * watches for a stall asks `waiting` and listens for changes.
 */
export class HostWaits extends ChangeNotifier {
  private readonly open = new Map<HostWaitReason, number>();

  /** Whether any wait of the host is under way now. */
  get waiting(): boolean {
    return this.open.size > 0;
  }

  /** Takes a "hostWait" event; other events change nothing. */
  report(event: HostEvent): void {
    if (event.kind !== 'hostWait') return;
    const count = (this.open.get(event.reason) ?? 0) + (event.waiting ? 1 : -1);
    const before = this.waiting;
    if (count > 0) this.open.set(event.reason, count);
    else this.open.delete(event.reason);
    if (this.waiting !== before) this.notify();
  }

  /** The event stream broke off: the ends it would have carried are lost, so no wait counts as open. */
  reset(): void {
    const before = this.waiting;
    this.open.clear();
    if (before) this.notify();
  }
}
