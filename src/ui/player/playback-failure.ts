/**
 * PlaybackFailure: the viewer learns that the video itself cannot be played
 * (a playlist that is malformed, has no segments, or is refused), instead of
 * a black player. "视频加载失败" offers "重试" (focused: the same stream again
 * at the resume point) and "返回" (the screen before). Only the component of
 * the start or of a retry counts: a failed change of stream already falls
 * back to the stream played before, and a failed subtitle is never a failed
 * video (caption-cues.ts).
 */
import { DialogButton } from '../focus/focus-variants.js';
import type { Navigator } from '../app/navigator.js';
import { NoticeDialog } from '../widgets/dialogs.js';
import type { PlayerController } from './player-controller.js';
import type { Playback } from './playback.js';

export const videoFailedText = '视频加载失败';

export class PlaybackFailure {
  /** The component whose failure is the viewer's to see; the first one seen after the start or a retry (`armed`). */
  private watched: Playback | null = null;
  private armed = true;
  private dialog: NoticeDialog | null = null;
  private destroyed = false;

  constructor(
    private readonly controller: Pick<
      PlayerController,
      'playback' | 'state' | 'addListener' | 'removeListener' | 'retry'
    >,
    private readonly navigator: Navigator,
    /** Leaves the player screen. */
    private readonly leave: () => void,
  ) {
    controller.addListener(this.onChanged);
  }

  destroy(): void {
    this.destroyed = true;
    this.controller.removeListener(this.onChanged);
    this.dialog?.close();
    this.dialog = null;
  }

  private readonly onChanged = (): void => {
    const playback = this.controller.playback;
    if (this.armed && playback) {
      this.watched = playback;
      this.armed = false;
    }
    if (this.dialog || !playback || playback !== this.watched || this.controller.state.error === null) return;
    this.watched = null;
    const dialog = new NoticeDialog(this.navigator, videoFailedText, {
      cancel: DialogButton({ label: '返回', onActivate: () => this.answer(false) }),
      confirm: DialogButton({ label: '重试', focused: true, onActivate: () => this.answer(true) }),
      onBack: () => this.answer(false),
    });
    this.dialog = dialog;
    dialog.show();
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
