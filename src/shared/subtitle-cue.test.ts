/*
 * Checks the two ways of finding the subtitle for a position: `cueAt`, which returns a single cue
 * by scanning the list, and `CueIndex`, which returns all covering cues by binary search over a
 * timeline cut up in advance. Both treat start and end as inclusive and respect file order, which
 * need not be time order. Small hand-written lists pin the edges, and a large generated list
 * compares the index with a plain filter.
 */
import { describe, expect, test } from 'vitest';
import { CueIndex, cueAt, emptyCue, secondsToMicros, type SubtitleCue } from './subtitle-cue.js';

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
    // `toBe` asks for the same object, so callers may compare with `emptyCue` by identity.
    expect(cueAt([], 0)).toBe(emptyCue);
  });

  test('a player position in seconds converts without float noise', () => {
    expect(secondsToMicros(62.345)).toBe(62_345_000);
  });
});

describe('CueIndex: every cue of the moment', () => {
  const bilingual: SubtitleCue[] = [
    { number: 1, start: 1_000_000, end: 3_000_000, text: '你好' },
    { number: 2, start: 1_000_000, end: 3_000_000, text: 'Hello' },
    { number: 3, start: 2_500_000, end: 9_000_000, text: 'sign' },
    { number: 4, start: 500_000, end: 800_000, text: 'earlier in time, later in the file' },
    { number: 5, start: 4_000_000, end: 3_000_000, text: 'ends before it starts' },
  ];
  // The cuts fall at 500,000, 800,001, 1,000,000, 2,500,000, 3,000,001 and 9,000,001. Cue 5 must
  // be skipped while building: its leaving edge at 3,000,001 would come before its entering edge
  // at 4,000,000, so it would never be removed again.
  const index = new CueIndex(bilingual);
  const textsAt = (at: number) => index.cuesAt(at).map((c) => c.text);

  test.for([
    { name: 'two cues of the same time are both there, in file order', at: 2_000_000, texts: ['你好', 'Hello'] },
    { name: 'a sign over the dialogue joins it, in file order', at: 2_800_000, texts: ['你好', 'Hello', 'sign'] },
    { name: 'both ends are inclusive', at: 3_000_000, texts: ['你好', 'Hello', 'sign'] },
    { name: 'one microsecond past an end drops that cue', at: 3_000_001, texts: ['sign'] },
    { name: 'a cue out of time order is found', at: 600_000, texts: ['earlier in time, later in the file'] },
    { name: 'a gap gives nothing', at: 900_000, texts: [] },
    { name: 'before every cue gives nothing', at: 0, texts: [] },
    { name: 'past the last cue gives nothing', at: 9_000_001, texts: [] },
  ])('$name', ({ at, texts }) => {
    expect(textsAt(at)).toEqual(texts);
  });

  test('matches a plain scan on 20,000 cues at every boundary and between', () => {
    const cues: SubtitleCue[] = [];
    // A fixed seed gives the same cues and positions on each run, so a failure can be repeated.
    let seed = 11;
    const random = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
    for (let i = 0; i < 20_000; i++) {
      const start = Math.floor(random() * 7_200_000_000);
      // Starts spread over two hours and lengths run up to 8 seconds, so roughly 20,000 × 4 /
      // 7,200 ≈ 11 cues overlap at a typical moment.
      cues.push({ number: i + 1, start, end: start + Math.floor(random() * 8_000_000), text: `${i}` });
    }
    const big = new CueIndex(cues);
    // Filtering keeps file order, so the comparison checks the order of the cues as well as which
    // ones are found.
    const scan = (at: number) => cues.filter((c) => c.start <= at && at <= c.end);
    for (let k = 0; k < 2_000; k++) {
      const c = cues[Math.floor(random() * cues.length)];
      // An end is inclusive, so the index cuts at `end + 1`; the positions on both sides of each
      // edge would show a cut that is one microsecond off.
      for (const at of [c.start - 1, c.start, c.end, c.end + 1, Math.floor((c.start + c.end) / 2)]) {
        expect(big.cuesAt(at)).toEqual(scan(at));
      }
    }
  });

  test('no cues gives nothing at any position', () => {
    // With no bounds the search stops at 0, which stands for "before the first cut" and must not
    // be used to read a piece.
    expect(new CueIndex([]).cuesAt(5)).toEqual([]);
  });
});
