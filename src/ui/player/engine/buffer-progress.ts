/**
 * BufferProgress: when the buffering indicator shows and how full the buffer
 * is. A start, a change of stream and a seek show it at once, before the
 * component has said anything; the component's own buffering shows it as
 * well. Once it has shown for `lateMs`, a percentage goes with it, refreshed
 * every `refreshMs` (a buffering <video> sends no notices of its own). It
 * hides when the component plays, or rests where the viewer paused it.
 */
import type { BufferedRange, PlaybackState } from './playback.js';
import type { PlayerClock } from './player-clock.js';

/** The percentage shows once the indicator has shown this long. */
export const lateMs = 500;
const refreshMs = 250;
/**
 * What playback needs ahead of the target before it goes on: 2 s. Chromium
 * plays as soon as data past the position is in, and hls.js appends a whole
 * segment at a time, so the first segment (2 s or longer) is what a start
 * waits for; a whole file grows by bytes and reaches 2 s first.
 */
export const neededMicros = 2_000_000;
/** A range that begins this little after the target still counts as holding it (segment edges do not meet exactly). */
const edgeMicros = 300_000;

export interface BufferProgressOptions {
  clock: PlayerClock;
  /** The current component's state; null while none is open. */
  state(): PlaybackState | null;
  /** Reads the current component's picture into its state, without a notice. */
  refresh(): void;
  /** Where playback is to go on: the last seek issued, else the position. */
  targetMicros(): number;
  changed(): void;
}

export class BufferProgress {
  private active = false;
  private late = false;
  private sawPlaying = false;
  /** Whether the wait ends only once the component plays (a start, a change, a seek while playing). */
  private awaitPlay = true;
  private stopTimers: (() => void)[] = [];

  constructor(private readonly options: BufferProgressOptions) {}

  get shown(): boolean {
    return this.active;
  }

  /** 0–100, whole; null while the indicator is hidden or has not shown for `lateMs`. */
  get percent(): number | null {
    if (!this.active || !this.late) return null;
    const state = this.options.state();
    return state ? filledPercent(state.buffered, this.options.targetMicros()) : 0;
  }

  /** A start or a change of stream began: shown until the new component plays; a wait under way keeps its time. */
  begin(): void {
    if (!this.active) return this.start(true);
    this.awaitPlay = true;
    this.sawPlaying = false;
  }

  /** A seek was issued: shown until the component plays again (or has settled, when it was paused). */
  seeking(playing: boolean): void {
    if (!this.active) this.start(playing);
    else this.awaitPlay ||= playing;
  }

  /** Every notice of the current component: buffering shows the indicator; playing (or settling paused) hides it. */
  observe(state: PlaybackState): void {
    if (!this.active) {
      // A stall while playing: over once the component no longer buffers.
      if (state.buffering) this.start(false);
      return;
    }
    if (state.error !== null) return this.end();
    if (!state.initialised || state.seeking || state.buffering) {
      this.sawPlaying ||= state.playing;
      return;
    }
    // Not playing after it had played: the viewer paused, or it ended. A ready component that never played is
    // still to start (a start or a change plays it right after it is ready), so the wait goes on.
    if (state.playing || !this.awaitPlay || this.sawPlaying) this.end();
  }

  /** Nothing is going to open (a release, a failure, a dialog took over): hidden. The caller renders. */
  end(): void {
    this.active = false;
    this.late = false;
    for (const stop of this.stopTimers.splice(0)) stop();
  }

  /**
   * Shown from now. The caller renders: every seek, opening and detaching is
   * followed by a notice in the same turn, so the indicator is in the next frame.
   */
  private start(awaitPlay: boolean): void {
    this.end();
    this.active = true;
    this.awaitPlay = awaitPlay;
    this.sawPlaying = false;
    const { clock } = this.options;
    this.stopTimers.push(
      clock.after(lateMs, () => {
        this.late = true;
        this.stopTimers.push(clock.every(refreshMs, () => (this.options.refresh(), this.options.changed())));
        this.options.changed();
      }),
    );
  }
}

/** The share of `neededMicros` buffered from `targetMicros` on, 0–100, whole. */
export function filledPercent(buffered: readonly BufferedRange[], targetMicros: number): number {
  const range = buffered.find((r) => r.startMicros <= targetMicros + edgeMicros && r.endMicros > targetMicros);
  const ahead = range ? range.endMicros - Math.max(range.startMicros, targetMicros) : 0;
  return Math.min(100, Math.max(0, Math.floor((ahead / neededMicros) * 100)));
}
