/**
 * HostReconnect: the player while the host cannot be reached (killed,
 * restarting). The notice "正在重新连接…" shows over the picture at once; the
 * picture plays on from what is buffered for 5 s, then pauses, so the resume
 * point stays where the viewer is. When the host answers again the notice
 * goes and the screen is told (`hostBack`): a restarted host has lost the
 * stream's playlist, so the screen renews the stream where the viewer is and
 * writes the position the host missed; a playback paused here plays on.
 */
import type { PlayerClock } from './player-clock.js';

export const reconnectingText = '正在重新连接…';

/** How long the picture plays on without the host. */
export const pauseWithoutHostMs = 5_000;

/** What the reconnect handling reads of the page's reachability (host-reachability.ts). */
export interface Reachability {
  readonly reachable: boolean;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface HostReconnectOptions {
  reachability: Reachability;
  clock: PlayerClock;
  /** The current playback: whether it plays, and pause/play on it. */
  playing(): boolean;
  pause(): void;
  play(): void;
  /** The host answers again: renew the stream, playing on when `playOn`, and write what the host missed. */
  hostBack(playOn: boolean): void;
  /** The notice came or went. */
  changed(): void;
}

export class HostReconnect {
  private cancelPause: (() => void) | null = null;
  private pausedByUs = false;
  private shown = false;

  constructor(private readonly options: HostReconnectOptions) {
    options.reachability.addListener(this.onReachabilityChanged);
    if (!options.reachability.reachable) this.onReachabilityChanged();
  }

  /** Whether "正在重新连接…" is shown. */
  get noticeVisible(): boolean {
    return this.shown;
  }

  destroy(): void {
    this.options.reachability.removeListener(this.onReachabilityChanged);
    this.cancelPause?.();
    this.cancelPause = null;
  }

  private readonly onReachabilityChanged = (): void => {
    const { options } = this;
    if (!options.reachability.reachable) {
      if (this.shown) return;
      this.shown = true;
      this.cancelPause = options.clock.after(pauseWithoutHostMs, () => {
        this.cancelPause = null;
        if (!options.playing()) return;
        this.pausedByUs = true;
        options.pause();
      });
      options.changed();
      return;
    }
    if (!this.shown) return;
    this.shown = false;
    this.cancelPause?.();
    this.cancelPause = null;
    const playOn = this.pausedByUs || options.playing();
    options.hostBack(playOn);
    if (this.pausedByUs) options.play();
    this.pausedByUs = false;
    options.changed();
  };
}
