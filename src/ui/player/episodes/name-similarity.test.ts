/*
 * Checks the score nameSimilarity gives a pair of file names and the cut baseName makes before
 * names are compared. The table feeds pairs through the score, two of them through baseName first,
 * as subtitle pairing does. A separate test swaps the arguments, and the last table covers where
 * the cut falls.
 */
import { describe, expect, test } from 'vitest';
import { baseName, nameSimilarity } from './name-similarity.js';

describe('nameSimilarity', () => {
  // Shared bigrams count twice over the bigrams of both names. "night" and "nacht" share only
  // "ht", so 2 * 1 / (5 + 5 - 2) = 0.25. "aaaa" holds "aa" three times but "aa" once, so one match
  // gives 2 * 1 / (4 + 2 - 2) = 0.5.
  test.for([
    { name: 'equal names are fully similar', a: 'Movie.2020', b: 'Movie.2020', expected: 1 },
    { name: 'two-letter names without a shared bigram share nothing', a: 'ab', b: 'cd', expected: 0 },
    { name: 'night and nacht share one bigram of four', a: 'night', b: 'nacht', expected: 0.25 },
    { name: 'an absent first name is never similar', a: undefined, b: 'x', expected: 0 },
    { name: 'two empty names count as equal', a: '', b: '', expected: 1 },
    { name: 'one empty name against a real one is 0', a: '', b: 'Movie', expected: 0 },
    { name: 'a one-letter name cannot form a bigram', a: 'a', b: 'ab', expected: 0 },
    { name: 'spaces between words are ignored', a: 'Movie 2020', b: 'Movie2020', expected: 1 },
    { name: 'repeated bigrams match only as often as they occur', a: 'aaaa', b: 'aa', expected: 0.5 },
    { name: 'case matters', a: 'MOVIE', b: 'movie', expected: 0 },
    {
      name: 'a video and its own subtitle pair above 0.7',
      a: baseName('Movie.2020.mkv'),
      b: baseName('Movie.2020.srt'),
      expected: 1,
    },
    {
      name: 'an unrelated subtitle stays below 0.7',
      a: baseName('Movie.2020.mkv'),
      b: baseName('Other.srt'),
      expected: 0,
    },
  ])('$name', ({ a, b, expected }) => {
    expect(nameSimilarity(a, b)).toBeCloseTo(expected, 10);
  });

  // Holds for strings only: an absent first name returns 0 at once, while an absent second one is
  // treated as empty.
  test('is symmetric for ordinary names', () => {
    const pairs = [
      ['Episode 01 1080p', 'Episode 02 1080p'],
      ['The.Show.S01E01', 'The Show S01E02'],
      ['电影 第一集', '电影 第二集'],
    ];
    for (const [a, b] of pairs) expect(nameSimilarity(a, b)).toBeCloseTo(nameSimilarity(b, a), 10);
  });
});

describe('baseName', () => {
  test.for([
    { name: 'cuts at the last dot only', input: 'Movie.2020.mkv', expected: 'Movie.2020' },
    { name: 'a name without a dot stays whole', input: 'README', expected: 'README' },
    { name: 'a dot file keeps nothing before its dot', input: '.srt', expected: '' },
  ])('$name', ({ input, expected }) => {
    expect(baseName(input)).toBe(expected);
  });
});
