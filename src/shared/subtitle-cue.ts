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

const noCues: readonly SubtitleCue[] = Object.freeze([]);

/**
 * Every cue covering a position, in file order: a bilingual file writes its
 * two lines as two cues of the same time, and a sign stands over the
 * dialogue. Built once per cue list, so the lookup at each position update is
 * a binary search instead of a scan: the timeline is cut at every cue start
 * and every end (ends are inclusive, so a cue covers [start, end + 1)), and
 * each piece holds the cues covering it.
 */
export class CueIndex {
  /** Piece k runs from bounds[k] to bounds[k + 1]; before bounds[0] nothing plays. */
  private readonly bounds: number[] = [];
  private readonly pieces: (readonly SubtitleCue[])[] = [];

  constructor(cues: readonly SubtitleCue[]) {
    const edges: { at: number; order: number; enters: boolean }[] = [];
    cues.forEach((cue, order) => {
      if (cue.end < cue.start) return;
      edges.push({ at: cue.start, order, enters: true }, { at: cue.end + 1, order, enters: false });
    });
    edges.sort((a, b) => a.at - b.at);
    const active = new Set<number>();
    for (let i = 0; i < edges.length;) {
      const at = edges[i].at;
      for (; i < edges.length && edges[i].at === at; i++) {
        if (edges[i].enters) active.add(edges[i].order);
        else active.delete(edges[i].order);
      }
      this.bounds.push(at);
      this.pieces.push(active.size === 0 ? noCues : [...active].sort((a, b) => a - b).map((order) => cues[order]));
    }
  }

  /** The cues whose start ≤ `positionMicros` ≤ end, in file order; empty when none. */
  cuesAt(positionMicros: number): readonly SubtitleCue[] {
    const bounds = this.bounds;
    let low = 0;
    let high = bounds.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (bounds[mid] <= positionMicros) low = mid + 1;
      else high = mid;
    }
    return low === 0 ? noCues : this.pieces[low - 1];
  }
}

/**
 * Whether a drive file's "file_extension" is a subtitle Lumora reads: "srt",
 * "ass" or "ssa", whatever its case (files from Windows tools are often
 * ".SRT").
 */
export function isSubtitleExtension(extension: string | undefined): boolean {
  const kind = extension?.toLowerCase();
  return kind === 'srt' || kind === 'ass' || kind === 'ssa';
}

/** A player position in seconds (as the video element reports it) in whole microseconds. */
export function secondsToMicros(seconds: number): number {
  return Math.round(seconds * 1_000_000);
}
