/**
 * The contract of a playback component: what the player controller asks of
 * whatever plays a video. `VideoPlayback` (video-playback.ts) is the one over
 * the page's <video> element and hls.js; tests hand in one of their own.
 *
 * Times are whole microseconds, as subtitle cues are.
 */
import type { SubtitleCue } from '../../../shared/subtitle-cue.js';
import type { StreamKind } from '../../../shared/play-request.js';

/** Where a rebuilt component goes on. */
export interface Resume {
  positionMicros: number;
  speed: number;
  /** The new component stays paused (the viewer had paused); absent: it plays. */
  paused?: boolean;
}

/** What a component is created on. */
export interface PlaybackSource {
  url: string;
  kind: StreamKind;
  /** The proxy must fetch the bytes itself (the page cannot send the drive's referer): "shouldProxy=true". */
  forward: boolean;
  /** The pending cue list; the component reports itself initialised only once it has it. */
  cues: Promise<readonly SubtitleCue[]>;
  /** The viewer's subtitle delay, read at every cue lookup: a cue shows this much later. */
  subtitleDelayMicros?: () => number;
}

export interface BufferedRange {
  startMicros: number;
  endMicros: number;
}

export interface PlaybackState {
  positionMicros: number;
  durationMicros: number;
  playing: boolean;
  buffering: boolean;
  /** A seek is in flight: `positionMicros` still shows where it started. */
  seeking: boolean;
  /** The source is open and the cue list has arrived; seeks before this are ignored. */
  initialised: boolean;
  /** Picture size in pixels; 0 while unknown. */
  width: number;
  height: number;
  buffered: readonly BufferedRange[];
  speed: number;
  /** The first cue in list order covering the position (both ends inclusive), else the empty cue. */
  cue: SubtitleCue;
  /** Every cue covering the position, in file order (the first is `cue`); empty when none. */
  momentCues?: readonly SubtitleCue[];
  /** The last unrecovered error, for diagnostics; null while none. */
  error: string | null;
  /** What kind of error `error` is: the media could not be decoded or opened ("cannot play here"), or not reached. */
  failure?: PlaybackFailure;
  /** Bytes of audio decoded so far, where the browser tells it (Chromium does); absent elsewhere. */
  audioDecodedBytes?: number;
}

export type PlaybackFailure = 'decode' | 'source' | 'network';

export interface Playback {
  /** The element showing the picture, for the screen to place (a <video>, or any element in tests). */
  readonly element: HTMLElement | null;
  /** A snapshot, refreshed before every change notice. */
  readonly state: PlaybackState;
  /**
   * Opens the source and waits for the cue list. Resolves once ready (state
   * `initialised`); rejects when the source cannot be opened. Call once.
   * A stream opened at `startMicros` loads from there at once instead of
   * from its beginning; the caller still seeks there once it is ready.
   */
  initialise(startMicros?: number): Promise<void>;
  play(): void;
  pause(): void;
  /** Clamped to [0, duration]; ignored before initialisation. */
  seekTo(positionMicros: number): void;
  /** Returns false and changes nothing for a speed of zero or below. */
  setSpeed(speed: number): boolean;
  /** Reads the picture's state into `state` now (between two notices it can lag by up to 500 ms); no notice. */
  refresh(): void;
  /** Called at every change of `state`; while playing, at least every 500 ms. */
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /** Frees the element, the stream and every timer; no notice afterwards. */
  release(): void;
}

export type PlaybackFactory = (source: PlaybackSource) => Playback;

/** The state of a component that has nothing open yet. */
export function initialPlaybackState(): PlaybackState {
  return {
    positionMicros: 0,
    durationMicros: 0,
    playing: false,
    buffering: false,
    seeking: false,
    initialised: false,
    width: 0,
    height: 0,
    buffered: [],
    speed: 1,
    cue: { number: 0, start: 0, end: 0, text: '' },
    error: null,
  };
}
