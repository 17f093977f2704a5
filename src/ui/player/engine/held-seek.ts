/**
 * HeldSeek: Left or Right held in the player. The target time moves at the
 * press and then every 500 ms while the key is down, in growing steps: 10 s,
 * 30 s once the key has been held 1 s, 60 s once held 3 s. The progress bar
 * shows the target meanwhile; the one seek happens on release, so a held key
 * never queues a seek per auto-repeat. A step that would leave the video
 * (before 0, past the end) is not taken.
 */
import type { ArrowLabel } from '../../focus/remote-key-map.js';
import type { PlaybackState } from './playback.js';
import type { PlayerClock } from './player-clock.js';

/** While held, the target moves this often. */
export const heldStepEveryMs = 500;

/** The step after the key has been held `heldMs`. */
export function heldStepMs(heldMs: number): number {
  if (heldMs >= 3000) return 60_000;
  if (heldMs >= 1000) return 30_000;
  return 10_000;
}

export interface HeldSeekOptions {
  clock: PlayerClock;
  state(): PlaybackState | null;
  /** The one seek, on release. */
  seek(positionMicros: number): void;
  /** Each move of the target: the overlay shows it. */
  moved(): void;
}

export class HeldSeek {
  private held: { label: ArrowLabel; since: number; fromMs: number; targetMs: number; stop: () => void } | null = null;

  constructor(private readonly options: HeldSeekOptions) {}

  /** The time the seek will go to, while a key is held; null otherwise. */
  get targetMs(): number | null {
    return this.held?.targetMs ?? null;
  }

  /** A key-down of Left or Right; the auto-repeats of the held key change nothing. */
  press(label: 'Arrow Left' | 'Arrow Right'): void {
    if (this.held?.label === label) return;
    this.cancel();
    const state = this.options.state();
    if (!state?.initialised) return;
    const fromMs = Math.trunc(state.positionMicros / 1000);
    const stop = this.options.clock.every(heldStepEveryMs, this.step);
    this.held = { label, since: this.options.clock.now(), fromMs, targetMs: fromMs, stop };
    this.step();
  }

  /** The key went up: seeks once to the target when it moved. True when a key was held. */
  release(): boolean {
    const held = this.held;
    if (!held) return false;
    this.cancel();
    if (held.targetMs !== held.fromMs) this.options.seek(held.targetMs * 1000);
    return true;
  }

  /** Forgets the held key without seeking. */
  cancel(): void {
    this.held?.stop();
    this.held = null;
  }

  private readonly step = (): void => {
    const held = this.held;
    const state = this.options.state();
    if (!held || !state) return;
    const size = heldStepMs(this.options.clock.now() - held.since);
    const to = held.label === 'Arrow Left' ? held.targetMs - size : held.targetMs + size;
    if (to >= 0 && to <= Math.trunc(state.durationMicros / 1000)) held.targetMs = to;
    this.options.moved();
  };
}
