/**
 * A playback component without a picture, for tests of the controller: it
 * keeps the state the contract describes and lets the test say when the
 * source is ready, how far playback has got, and whether opening fails.
 */
import { ChangeNotifier } from '../../src/ui/app/change-notifier.js';
import { CueIndex, emptyCue, type SubtitleCue } from '../../src/shared/subtitle-cue.js';
import {
  initialPlaybackState,
  type Playback,
  type PlaybackSource,
  type PlaybackState,
} from '../../src/ui/player/engine/playback.js';

export class FakePlayback extends ChangeNotifier implements Playback {
  readonly element = null;
  state: PlaybackState = initialPlaybackState();
  released = false;
  readonly seeks: number[] = [];
  /** Every call made, in order ("play", "pause", "seek 30000000", "speed 1.5", "release"). */
  readonly calls: string[] = [];
  cues: readonly SubtitleCue[] = [];
  /** Where the picture has got without a notice (`playedOnTo`), until `refresh` reads it. */
  private unread: number | null = null;
  private opened!: { resolve: () => void; reject: (error: Error) => void };

  constructor(
    readonly source: PlaybackSource,
    private readonly durationMicros: number,
    /** When set, opening the source fails with this message. */
    private readonly failure?: string,
  ) {
    super();
  }

  /** Where the last opening was asked to start (`initialise`'s argument). */
  startMicros: number | undefined;

  initialise(startMicros?: number): Promise<void> {
    this.startMicros = startMicros;
    const ready = new Promise<void>((resolve, reject) => (this.opened = { resolve, reject }));
    this.source.cues.then(
      (cues) => {
        // Like the page's component, a release while opening fails the opening.
        if (this.released) return this.opened.reject(new Error('playback released while opening'));
        if (this.failure) return this.opened.reject(new Error(this.failure));
        this.cues = cues;
        this.update({ initialised: true, durationMicros: this.durationMicros, width: 1280, height: 720 });
        this.opened.resolve();
      },
      (error: Error) => this.opened.reject(error),
    );
    return ready;
  }

  play(): void {
    this.calls.push('play');
    this.update({ playing: true });
  }

  pause(): void {
    this.calls.push('pause');
    this.update({ playing: false });
  }

  /** Seeks complete at once unless `holdSeeks` is set. */
  holdSeeks = false;

  seekTo(positionMicros: number): void {
    if (!this.state.initialised) return;
    const to = Math.min(Math.max(positionMicros, 0), this.state.durationMicros);
    this.seeks.push(to);
    this.calls.push(`seek ${to}`);
    if (this.holdSeeks) this.update({ seeking: true });
    else this.update({ positionMicros: to, seeking: false });
  }

  setSpeed(speed: number): boolean {
    if (!(speed > 0)) return false;
    this.calls.push(`speed ${speed}`);
    this.update({ speed });
    return true;
  }

  release(): void {
    this.calls.push('release');
    this.released = true;
    this.dispose();
  }

  /** Playback moved on to `positionMicros` (the 500 ms refresh of a real component). */
  advanceTo(positionMicros: number): void {
    this.update({ positionMicros });
  }

  /** The picture is at `positionMicros`, but no notice has told it yet; `refresh` reads it. */
  playedOnTo(positionMicros: number): void {
    this.unread = positionMicros;
  }

  refresh(): void {
    this.calls.push('refresh');
    if (this.unread === null) return;
    const positionMicros = this.unread;
    this.unread = null;
    this.state = { ...this.state, positionMicros, ...this.cuesOfTheMoment(positionMicros) };
  }

  private update(change: Partial<PlaybackState>): void {
    const next = { ...this.state, ...change };
    this.state = { ...next, ...this.cuesOfTheMoment(next.positionMicros) };
    this.notify();
  }

  private cuesOfTheMoment(positionMicros: number): Pick<PlaybackState, 'cue' | 'momentCues'> {
    const momentCues = new CueIndex(this.cues).cuesAt(positionMicros);
    return { cue: momentCues[0] ?? emptyCue, momentCues };
  }
}
