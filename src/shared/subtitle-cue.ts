/**
 * One timed subtitle. Times are whole microseconds from the start of the
 * video. `number` is the SRT cue number as written, or for ASS the position of
 * the dialogue line among all dialogue lines, from 1. Line breaks are "\n".
 */
export interface SubtitleCue {
  number: number;
  start: number;
  end: number;
  text: string;
}

/** What the player shows when no cue covers the position. */
export const emptyCue: SubtitleCue = Object.freeze({ number: 0, start: 0, end: 0, text: '' });

/**
 * The cue shown at `positionMicros`: the first cue in list order whose start
 * and end both enclose the position (inclusive), else the empty cue. Lists keep
 * file order rather than time order, so of two overlapping cues the one written
 * first wins; that is why this scans from the start instead of bisecting.
 */
export function cueAt(cues: readonly SubtitleCue[], positionMicros: number): SubtitleCue {
  for (const cue of cues) {
    if (cue.start <= positionMicros && positionMicros <= cue.end) return cue;
  }
  return emptyCue;
}

/** A player position in seconds (as the video element reports it) in whole microseconds. */
export function secondsToMicros(seconds: number): number {
  return Math.round(seconds * 1_000_000);
}
