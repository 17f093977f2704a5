/**
 * LaunchWatch: what the viewer sees between Select on a video and its player.
 * The buffering indicator shows at once. A failing play decision says
 * "视频加载失败" (the reason goes to the log); so does a wait of 15 s without
 * an answer in which the host reported no wait of its own (a token renewal, a
 * back-off: host-waits.ts; the drive's transcoding opens the player, which
 * waits itself), and an answer coming after that is dropped. "重试" launches
 * again; "返回", or Back on the indicator, leaves the viewer where they were.
 */
import type { PlayerClock } from '../engine/player-clock.js';

/** A start silent this long (the host reporting no wait of its own) counts as failed. */
export const launchStallMs = 15_000;

/** What the watch reads of the host's own waits (app/host-waits.ts). */
export interface ReportedWaits {
  readonly waiting: boolean;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface LaunchWatchOptions {
  clock: PlayerClock;
  hostWaits: ReportedWaits;
  /** Shows the indicator over the current screen; Back on it calls `onBack`. Returns what hides it. */
  showIndicator(onBack: () => void): () => void;
  /** "视频加载失败" with "重试" (focused), which calls `retry`, and "返回". */
  showFailure(retry: () => void): void;
  log(line: string): void;
}

/** One launch under watch. */
export interface LaunchTicket {
  /** The host answered: true when the player is still wanted (the indicator goes), false when given up or dropped. */
  answered(): boolean;
  /** A step failed: logged, and told to the viewer unless the launch was given up or dropped before. */
  failed(error: Error): void;
}

export class LaunchWatch {
  private current: Launch | null = null;

  constructor(private readonly options: LaunchWatchOptions) {}

  /** A launch begins now; `retry` is what "重试" runs. A launch still watched is dropped. */
  begin(retry: () => void): LaunchTicket {
    this.current?.end();
    const launch = new Launch(this.options, retry, () => {
      if (this.current === launch) this.current = null;
    });
    this.current = launch;
    return launch;
  }
}

class Launch implements LaunchTicket {
  private active = true;
  private cancelStall: (() => void) | null = null;
  private readonly hide: () => void;

  constructor(
    private readonly options: LaunchWatchOptions,
    private readonly retry: () => void,
    private readonly ended: () => void,
  ) {
    this.hide = options.showIndicator(() => this.end());
    options.hostWaits.addListener(this.onWaitsChanged);
    this.onWaitsChanged();
  }

  answered(): boolean {
    if (!this.active) return false;
    this.end();
    return true;
  }

  failed(error: Error): void {
    this.options.log(`播放失败: ${error.message}`);
    if (!this.active) return;
    this.end();
    this.options.showFailure(this.retry);
  }

  end(): void {
    if (!this.active) return;
    this.active = false;
    this.cancelStall?.();
    this.cancelStall = null;
    this.options.hostWaits.removeListener(this.onWaitsChanged);
    this.hide();
    this.ended();
  }

  /** While the host waits on purpose the clock stands; when its wait ends, the 15 s begin anew. */
  private readonly onWaitsChanged = (): void => {
    this.cancelStall?.();
    this.cancelStall = null;
    if (!this.active || this.options.hostWaits.waiting) return;
    this.cancelStall = this.options.clock.after(launchStallMs, this.onStalled);
  };

  private readonly onStalled = (): void => {
    this.cancelStall = null;
    this.options.log(`播放失败: ${launchStallMs / 1000} s without an answer from the host`);
    this.end();
    this.options.showFailure(this.retry);
  };
}
