import type { SubtitleCue } from '../../shared/subtitle-cue.js';

/**
 * A cue list as a few arrays and one text: what the parse worker hands back.
 * Copied between threads as blocks of bytes, where a list of objects is copied
 * object by object (some 2 µs each: 0.7 s of the host's thread for 330,000 cues).
 */
export interface PackedCues {
  numbers: Float64Array;
  starts: Float64Array;
  ends: Float64Array;
  /** Every cue's text, one after another. */
  texts: string;
  /** The length of each cue's text in `texts`. */
  lengths: Uint32Array;
}

export function packCues(cues: readonly SubtitleCue[]): PackedCues {
  const n = cues.length;
  const packed = {
    numbers: new Float64Array(n),
    starts: new Float64Array(n),
    ends: new Float64Array(n),
    texts: '',
    lengths: new Uint32Array(n),
  };
  const texts: string[] = new Array(n);
  for (let i = 0; i < n; i++) {
    const cue = cues[i];
    packed.numbers[i] = cue.number;
    packed.starts[i] = cue.start;
    packed.ends[i] = cue.end;
    packed.lengths[i] = cue.text.length;
    texts[i] = cue.text;
  }
  packed.texts = texts.join('');
  return packed;
}

export function unpackCues(packed: PackedCues): SubtitleCue[] {
  const n = packed.numbers.length;
  const cues: SubtitleCue[] = new Array(n);
  let at = 0;
  for (let i = 0; i < n; i++) {
    const to = at + packed.lengths[i];
    cues[i] = {
      number: packed.numbers[i],
      start: packed.starts[i],
      end: packed.ends[i],
      text: packed.texts.slice(at, to),
    };
    at = to;
  }
  return cues;
}

/** The typed arrays' buffers, to be moved to the other thread rather than copied. */
export function packedBuffers(packed: PackedCues): ArrayBuffer[] {
  return [packed.numbers.buffer, packed.starts.buffer, packed.ends.buffer, packed.lengths.buffer] as ArrayBuffer[];
}
