/**
 * PlaybackFailure: the viewer learns that the video itself cannot be played
 * (a playlist that is malformed, has no segments, or is refused), instead of
 * a black player. "视频加载失败" offers "重试" (focused: the same stream again
 * where the viewer was, or at the resume point) and "返回" (the screen
 * before). The component of the start or of a retry counts, and any
 * component that played and then lost its stream for good (its tries are
 * spent, video-playback.ts); a component of a change of stream that never
 * opened does not, since the change falls back to the stream played before,
 * and a failed subtitle is never a failed video (caption-cues.ts). While the
 * host cannot be reached the failure is the reconnect's (host-reconnect.ts),
 * which reopens the stream once the host answers: no dialog meanwhile, and
 * one only if the failed component is still there after that.
 */
import { DialogButton } from '../focus/focus-variants.js';
import type { Navigator } from '../app/navigator.js';
import { NoticeDialog } from '../widgets/dialogs.js';
import type { PlayerController } from './player-controller.js';
import type { Playback } from './engine/playback.js';
import type { Reachability } from './engine/host-reconnect.js';
import { videoFailedText } from './launch/launch-views.js';

export class PlaybackFailure {
  /** The component whose failure is the viewer's to see; the first one seen after the start or a retry (`armed`). */
  private watched: Playback | null = null;
  private armed = true;
  private dialog: NoticeDialog | null = null;
  private destroyed = false;
  /** A failure seen while the host was away: the reconnect's to mend when it is back. */
  private awayFailure: Playback | null = null;

  constructor(
    private readonly controller: Pick<
      PlayerController,
      'playback' | 'state' | 'addListener' | 'removeListener' | 'retry'
    >,
    private readonly navigator: Navigator,
    /** Leaves the player screen. */
    private readonly leave: () => void,
    private readonly reachability?: Reachability,
  ) {
    controller.addListener(this.onChanged);
    reachability?.addListener(this.onReachability);
  }

  destroy(): void {
    this.destroyed = true;
    this.controller.removeListener(this.onChanged);
    this.reachability?.removeListener(this.onReachability);
    this.dialog?.close();
    this.dialog = null;
  }

  private readonly onChanged = (): void => {
    const playback = this.controller.playback;
    if (this.armed && playback) {
      this.watched = playback;
      this.armed = false;
    }
    const state = this.controller.state;
    if (this.dialog || !playback || state.error === null || playback === this.awayFailure) return;
    if (playback !== this.watched && !(state.initialised && state.failure === 'network')) return;
    if (this.reachability && !this.reachability.reachable) {
      this.awayFailure = playback;
      return;
    }
    this.watched = null;
    // What is still buffered would play on under the dialog, unseen.
    playback.pause();
    const dialog = new NoticeDialog(this.navigator, videoFailedText, {
      cancel: DialogButton({ label: '返回', onActivate: () => this.answer(false) }),
      confirm: DialogButton({ label: '重试', focused: true, onActivate: () => this.answer(true) }),
      onBack: () => this.answer(false),
    });
    this.dialog = dialog;
    dialog.show();
  };

  /** The host is back: its reconnect (listening before this) has reopened the stream, or the failure is told now. */
  private readonly onReachability = (): void => {
    if (this.destroyed || !this.reachability?.reachable || this.awayFailure === null) return;
    this.awayFailure = null;
    this.onChanged();
  };

  private answer(retry: boolean): void {
    this.dialog?.close();
    this.dialog = null;
    if (this.destroyed) return;
    if (!retry) return this.leave();
    this.armed = true;
    void this.controller.retry();
  }
}
