import { describe, expect, test } from 'vitest';
import { cueAt, emptyCue, secondsToMicros, type SubtitleCue } from './subtitle-cue.js';

const cues: SubtitleCue[] = [
  { number: 1, start: 1_000_000, end: 2_000_000, text: 'first' },
  { number: 2, start: 1_500_000, end: 3_000_000, text: 'overlaps the first' },
  { number: 3, start: 500_000, end: 800_000, text: 'earlier in time, later in the file' },
];

describe('cueAt', () => {
  test.for([
    { name: 'the start is inclusive', at: 1_000_000, text: 'first' },
    { name: 'the end is inclusive', at: 2_000_000, text: 'first' },
    { name: 'one microsecond after an end moves on', at: 2_000_001, text: 'overlaps the first' },
    { name: 'of two overlapping cues the earlier in the list wins', at: 1_700_000, text: 'first' },
    { name: 'a cue out of time order is still found', at: 600_000, text: 'earlier in time, later in the file' },
    { name: 'a gap gives the empty cue', at: 900_000, text: '' },
    { name: 'past the last cue gives the empty cue', at: 9_000_000, text: '' },
  ])('$name', ({ at, text }) => {
    expect(cueAt(cues, at).text).toBe(text);
  });

  test('no cues gives the empty cue: number 0, start 0, end 0, no text', () => {
    expect(cueAt([], 0)).toEqual({ number: 0, start: 0, end: 0, text: '' });
    expect(cueAt([], 0)).toBe(emptyCue);
  });

  test('a player position in seconds converts without float noise', () => {
    expect(secondsToMicros(62.345)).toBe(62_345_000);
  });
});
