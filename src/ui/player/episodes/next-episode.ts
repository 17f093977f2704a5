/**
 * NextEpisode: what follows the video playing now. Near its end, when the
 * folder holds a next episode, the card "下一集" counts down 10 s and then
 * starts it; Back or "取消" hides the card for this video. A video without a
 * next one leaves the player once its end frame has been shown for 3 s.
 *
 * The episodes are the folder scan's videos of the same series as the one
 * playing (both names carry an episode number and share the series part of
 * the name), in episode order (episode-order.ts): a folder of films has none.
 * The countdown stands still while the viewer has paused and while a panel or
 * dialog is over the picture (`covered`). It reads the playback state at each notice of the
 * controller and counts on the player's clock; starting another episode and
 * leaving are the screen's to do.
 */
import type { FolderVideoRef, PlayTarget } from '../../../shared/play-request.js';
import type { FolderScan } from './folder-scan.js';
import { episodeOrder, sameSeries } from './episode-order.js';
import type { PlaybackState } from '../engine/playback.js';
import type { PlayerClock } from '../engine/player-clock.js';

/** A video this long or longer shows the card this long before its end; a shorter one at its end. */
export const cardLeadMs = 15_000;
export const shortVideoMs = 120_000;
export const countdownSeconds = 10;
/** A video without a next one leaves this long after its end. */
export const endLingerMs = 3000;
/** A position this close to the duration is the end (a picture stops a frame or so short of it). */
const endToleranceMs = 500;

export interface NextEpisodeOptions {
  clock: PlayerClock;
  /** The video playing now. */
  target: Pick<PlayTarget, 'fileId' | 'name'>;
  /** Its folder scan, which fills `folderVideos` while it plays. */
  folder: Pick<FolderScan, 'folderVideos'>;
  state(): PlaybackState;
  /** Start `video`; `finished`: the one playing now was watched to its end. */
  play(video: FolderVideoRef, finished: boolean): void;
  /** The last episode ended: back to the folder. */
  leave(): void;
  /** Something the screen shows changed. */
  changed(): void;
  /** A panel or dialog is open over the picture: the countdown waits. */
  covered?(): boolean;
}

export class NextEpisode {
  private shown = false;
  private dismissed = false;
  private left = countdownSeconds;
  private stopCountdown: (() => void) | null = null;
  private cancelLeave: (() => void) | null = null;
  private done = false;
  private ordered: FolderVideoRef[] = [];
  private orderedFrom = -1;

  constructor(private readonly options: NextEpisodeOptions) {}

  /** The card is shown. */
  get cardVisible(): boolean {
    return this.shown;
  }

  /** Whole seconds left on the card's countdown. */
  get secondsLeft(): number {
    return this.left;
  }

  /** The episode after the one playing, or null (the last one, or the scan has not found it yet). */
  get next(): FolderVideoRef | null {
    return this.neighbour(1);
  }

  get previous(): FolderVideoRef | null {
    return this.neighbour(-1);
  }

  /** At every notice of the controller: shows or hides the card, arms or disarms the leave. */
  update(): void {
    if (this.done) return;
    const state = this.options.state();
    if (!state.initialised || state.durationMicros <= 0) return;
    const durationMs = state.durationMicros / 1000;
    const remainingMs = durationMs - state.positionMicros / 1000;
    const atEnd = remainingMs <= endToleranceMs;
    const cardDue = durationMs >= shortVideoMs ? remainingMs <= cardLeadMs : atEnd;
    if (this.next) {
      if (cardDue && !this.shown && !this.dismissed) this.showCard();
      else if (!cardDue && this.shown) this.hideCard();
    } else if (atEnd && !state.playing) {
      this.cancelLeave ??= this.options.clock.after(endLingerMs, this.onLeave);
    } else if (this.cancelLeave) {
      this.cancelLeave();
      this.cancelLeave = null;
    }
  }

  /** "立即播放", or the countdown at 0. */
  playNow(): void {
    const next = this.next;
    if (!next || this.done) return;
    this.finish();
    this.options.play(next, true);
  }

  /** "取消" and Back on the card: hidden for this video. False when no card was shown. */
  dismiss(): boolean {
    if (!this.shown) return false;
    this.dismissed = true;
    this.hideCard();
    return true;
  }

  /** The panel's "下一集" and "上一集": the one playing now is left where it is. */
  playNext(): void {
    this.skip(this.next);
  }

  playPrevious(): void {
    this.skip(this.previous);
  }

  destroy(): void {
    this.finish();
  }

  private skip(video: FolderVideoRef | null): void {
    if (!video || this.done) return;
    this.finish();
    this.options.play(video, false);
  }

  private showCard(): void {
    this.shown = true;
    this.left = countdownSeconds;
    this.stopCountdown = this.options.clock.every(1000, this.onTick);
    this.options.changed();
  }

  private hideCard(): void {
    this.shown = false;
    this.stopCountdown?.();
    this.stopCountdown = null;
    this.options.changed();
  }

  /** Stops every timer; nothing starts from here afterwards. */
  private finish(): void {
    this.done = true;
    this.shown = false;
    this.stopCountdown?.();
    this.stopCountdown = null;
    this.cancelLeave?.();
    this.cancelLeave = null;
  }

  private readonly onTick = (): void => {
    if (this.countdownHeld()) return;
    this.left = Math.max(0, this.left - 1);
    if (this.left === 0) return this.playNow();
    this.options.changed();
  };

  private readonly onLeave = (): void => {
    this.cancelLeave = null;
    if (this.done) return;
    this.finish();
    this.options.leave();
  };

  /** Paused by the viewer (a picture stopped at its end is not), or under a panel or dialog. */
  private countdownHeld(): boolean {
    const state = this.options.state();
    const atEnd = state.durationMicros - state.positionMicros <= endToleranceMs * 1000;
    return (!state.playing && !atEnd) || (this.options.covered?.() ?? false);
  }

  private neighbour(step: 1 | -1): FolderVideoRef | null {
    const videos = this.options.folder.folderVideos;
    // The scan appends page by page; the order is made again when it has grown.
    if (videos.length !== this.orderedFrom) {
      const playing = this.options.target.name;
      const episodes = videos.filter((video) => sameSeries(playing, video.name));
      this.ordered = episodeOrder(episodes, (video) => video.name);
      this.orderedFrom = videos.length;
    }
    const at = this.ordered.findIndex((video) => video.fileId === this.options.target.fileId);
    if (at < 0) return null;
    return this.ordered[at + step] ?? null;
  }
}
