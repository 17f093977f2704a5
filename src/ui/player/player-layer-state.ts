/**
 * PlayerLayerState: which layers of the player screen show above the picture
 * (the progress overlay and the option panel) and how the remote's keys move
 * them and the playback. The keys show at most one of the two; Back clears
 * both. The overlay hides 5 s after the last `showOverlay`.
 *
 * It holds no component: the controller hands in the current one, its seek
 * and its notice, so a change of stream needs nothing from here.
 */
import type { ArrowLabel } from '../focus/remote-key-map.js';
import type { PlaybackState } from './engine/playback.js';
import type { PlayerClock } from './engine/player-clock.js';
import { HeldSeek } from './engine/held-seek.js';

/** One Left or Right key moves this far. */
export const seekStepMs = 10_000;
/** The overlay hides this long after the last `showOverlay`. */
export const overlayHideMs = 5000;

/** What the keys drive of the playback component. */
export interface KeyedPlayback {
  readonly state: PlaybackState;
  play(): void;
  pause(): void;
}

export interface PlayerLayerStateOptions {
  clock: PlayerClock;
  /** The component the keys act on; null during a change of stream. */
  playback(): KeyedPlayback | null;
  /** Seeks the current component (the controller remembers the seek for the resume point). */
  seek(positionMicros: number): void;
  /** A key changed the layers or the playback: the screen renders again. */
  changed(): void;
}

export class PlayerLayerState {
  private overlay = false;
  private panel = false;
  private cancelHide: (() => void) | null = null;
  /** Left and Right as the screen sends them, with their key-ups: growing steps, one seek on release. */
  readonly heldSeek: HeldSeek;

  constructor(private readonly options: PlayerLayerStateOptions) {
    this.heldSeek = new HeldSeek({
      clock: options.clock,
      state: () => options.playback()?.state ?? null,
      seek: (at) => options.seek(at),
      moved: () => {
        this.showOverlay();
        options.changed();
      },
    });
  }

  get overlayVisible(): boolean {
    return this.overlay;
  }

  get panelVisible(): boolean {
    return this.panel;
  }

  /**
   * The key element's arrows, ignored until the component is initialised.
   * Each press seeks from the position the component reports now (a seek in
   * flight has not moved it), so held keys do not add up.
   */
  handleArrow(label: ArrowLabel): void {
    const playback = this.options.playback();
    if (!playback?.state.initialised) return;
    const { positionMicros, durationMicros, playing } = playback.state;
    const position = Math.trunc(positionMicros / 1000);
    const duration = Math.trunc(durationMicros / 1000);
    switch (label) {
      case 'Arrow Left':
      case 'Arrow Right': {
        const to = label === 'Arrow Left' ? position - seekStepMs : position + seekStepMs;
        // No seek to 0 and none past the end: a press that would leave the video does not move.
        if (to >= 0 && to <= duration) this.options.seek(to * 1000);
        this.showOverlay();
        if (!playing) playback.play();
        break;
      }
      case 'Arrow Up':
        this.showOverlay();
        break;
      case 'Arrow Down':
        this.overlay = false;
        this.panel = true;
        break;
    }
    this.options.changed();
  }

  /**
   * A key-down of the key element on a screen that also reports key-ups:
   * Left and Right are held (held-seek.ts) until `releaseArrow`; the others
   * act at once as in `handleArrow`.
   */
  holdArrow(label: ArrowLabel): void {
    if (label === 'Arrow Left' || label === 'Arrow Right') this.heldSeek.press(label);
    else this.handleArrow(label);
  }

  /** Left or Right went up: the one seek of the held key, then as a press: the overlay, and play when paused. */
  releaseArrow(): void {
    if (!this.heldSeek.release()) return;
    const playback = this.options.playback();
    this.showOverlay();
    if (playback && !playback.state.playing) playback.play();
    this.options.changed();
  }

  /** The activation keys: a pause keeps the overlay without restarting the hide timer. */
  togglePlay(): void {
    const playback = this.options.playback();
    if (playback?.state.playing) {
      playback.pause();
      this.overlay = true;
    } else {
      playback?.play();
      this.showOverlay();
    }
    this.options.changed();
  }

  /** The Menu key, once the component is initialised. */
  openOptions(): void {
    if (!this.options.playback()?.state.initialised) return;
    this.overlay = false;
    this.panel = true;
    this.options.changed();
  }

  showOverlay(): void {
    this.overlay = true;
    this.cancelHide?.();
    // The expiry does not notify: the next notice (within 500 ms while playing) hides it.
    this.cancelHide = this.options.clock.after(overlayHideMs, this.onHideTimer);
  }

  /** Back on the player: hides the overlay and the panel; false when neither was shown. */
  hideLayers(): boolean {
    if (!this.overlay && !this.panel) return false;
    this.overlay = false;
    this.panel = false;
    this.options.changed();
    return true;
  }

  destroy(): void {
    this.heldSeek.cancel();
    this.cancelHide?.();
    this.cancelHide = null;
  }

  private readonly onHideTimer = (): void => {
    this.cancelHide = null;
    this.overlay = false;
  };
}
