/**
 * UnplayableWatch: after a stored file has started, tells when it cannot
 * play here after all. A decode or source error counts at once; so does a
 * picture that keeps advancing while no audio has been decoded for 3 s,
 * when the file has an audio stream (Chromium plays such a file silent, with
 * no error). It samples the component's state on the player's clock.
 */
import type { PlaybackState } from '../engine/playback.js';
import type { PlayerClock } from '../engine/player-clock.js';

/** A picture running this long without decoded audio is a file whose sound cannot play. */
export const silentPictureMs = 3000;
/** How often the state is sampled. */
export const watchSampleMs = 500;

export interface UnplayableWatchOptions {
  clock: PlayerClock;
  /** The state of the component watched now; null while none. */
  state(): PlaybackState | null;
  /** Whether the file has an audio stream, as far as the drive says. */
  hasAudio(): boolean;
  /** Called once when the file proved it cannot play here. */
  cannotPlay(): void;
}

/** The rule alone: feed it samples; true once the file counts as "cannot play here". */
export class SilentPictureRule {
  private silentSince: number | null = null;
  private lastPosition: number | null = null;

  observe(state: PlaybackState, hasAudio: boolean, nowMs: number): boolean {
    if (state.failure === 'decode' || state.failure === 'source') return true;
    const advanced = this.lastPosition !== null && state.positionMicros > this.lastPosition;
    this.lastPosition = state.positionMicros;
    // Only a browser that counts decoded audio can tell silence; others are never judged by it.
    if (!hasAudio || state.audioDecodedBytes === undefined || state.audioDecodedBytes > 0) {
      this.silentSince = null;
      return false;
    }
    if (!state.playing || !advanced) return false;
    this.silentSince ??= nowMs - watchSampleMs;
    return nowMs - this.silentSince >= silentPictureMs;
  }

  reset(): void {
    this.silentSince = null;
    this.lastPosition = null;
  }
}

export class UnplayableWatch {
  private readonly rule = new SilentPictureRule();
  private stop: (() => void) | null = null;

  constructor(private readonly options: UnplayableWatchOptions) {}

  /** Watches from now (a new component); a watch already running starts over. */
  start(): void {
    this.cancel();
    this.stop = this.options.clock.every(watchSampleMs, this.onSample);
  }

  cancel(): void {
    this.stop?.();
    this.stop = null;
    this.rule.reset();
  }

  private readonly onSample = (): void => {
    const state = this.options.state();
    if (!state) return;
    if (!this.rule.observe(state, this.options.hasAudio(), this.options.clock.now())) return;
    this.cancel();
    this.options.cannotPlay();
  };
}
