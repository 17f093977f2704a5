/*
 * Checks which subtitle a video gets, by whole folders and by single pairs of names. Each folder
 * case goes through both entries, pairListedSubtitle for a drive listing and pairSubtitle for the
 * files a scan has kept, and both must choose the same file. The pairsWith cases test the
 * yes-or-no form of the same score.
 */
import { describe, expect, test } from 'vitest';
import { pairListedSubtitle, pairSubtitle, pairsWith } from './subtitle-pairing.js';
import type { DriveFileItem } from '../../../shared/drive-file.js';

/**
 * Makes a drive entry whose extension is what follows the last dot, in its original case, so
 * "Movie.2020.SRT" gives "SRT". `extra` is spread last and can override a field, even with
 * undefined.
 */
const item = (name: string, extra: Partial<DriveFileItem> = {}): DriveFileItem => ({
  file_id: `id-${name}`,
  name,
  type: 'file',
  file_extension: name.includes('.') ? name.slice(name.lastIndexOf('.') + 1) : undefined,
  ...extra,
});

/**
 * The third episode has no subtitle on purpose. By similarity alone "Show.S01E03" would take the
 * second one's file, since 9 of 10 bigrams match and 0.9 is above 0.7; only the episode check
 * keeps them apart.
 */
const episodes = ['Show.S01E01.mkv', 'Show.S01E01.srt', 'Show.S01E02.mkv', 'Show.S01E02.srt', 'Show.S01E03.mkv'];

// A video and the names of its folder, in folder order → the subtitle it plays with ("" none).
describe('the subtitle a video of a folder plays with', () => {
  // "Movie.2020" against "Movie.2020.chs" shares 9 bigrams, so it scores 18 / 22, about 0.82, and
  // pairs when alone. An exact base name scores 1 and replaces it even when listed later. Between
  // two scores of 1 the earlier file stays, because a later one must be strictly better.
  test.for([
    {
      name: "the second episode's own file, not the first's listed before it",
      video: 'Show.S01E02.mkv',
      folder: episodes,
      expected: 'Show.S01E02.srt',
    },
    { name: 'the first episode its own', video: 'Show.S01E01.mkv', folder: episodes, expected: 'Show.S01E01.srt' },
    { name: 'none for an episode whose file is missing', video: 'Show.S01E03.mkv', folder: episodes, expected: '' },
    {
      name: 'the episode form 1x02 as well',
      video: 'Show 1x02.mkv',
      folder: ['Show 1x01.srt', 'Show 1x02.srt'],
      expected: 'Show 1x02.srt',
    },
    {
      name: 'a Chinese episode name',
      video: '三体.第02集.mp4',
      folder: ['三体.第01集.srt', '三体.第02集.srt'],
      expected: '三体.第02集.srt',
    },
    {
      name: 'the same base name pairs',
      video: 'Movie.2020.mkv',
      folder: ['Other.srt', 'Movie.2020.srt'],
      expected: 'Movie.2020.srt',
    },
    { name: 'an unrelated subtitle does not pair', video: 'Movie.2020.mkv', folder: ['Other.srt'], expected: '' },
    {
      name: 'the most similar, not the first above 0.7',
      video: 'Movie.2020.mkv',
      folder: ['Movie.2020.chs.srt', 'Movie.2020.srt'],
      expected: 'Movie.2020.srt',
    },
    {
      name: 'the first of equals in folder order',
      video: 'Movie.2020.mkv',
      folder: ['Movie.2020.ass', 'Movie.2020.srt'],
      expected: 'Movie.2020.ass',
    },
    {
      name: 'a close variant above 0.7 pairs',
      video: 'Movie.2020.mkv',
      folder: ['Movie.2020.chs.srt'],
      expected: 'Movie.2020.chs.srt',
    },
    {
      name: 'only srt, ass and ssa count',
      video: 'Movie.2020.mkv',
      folder: ['Movie.2020.sub', 'Movie.2020.txt'],
      expected: '',
    },
    {
      name: 'upper-case extensions count',
      video: 'Movie.2020.mkv',
      folder: ['Movie.2020.SRT'],
      expected: 'Movie.2020.SRT',
    },
    { name: 'an SSA file pairs', video: 'Movie.2020.mkv', folder: ['Movie.2020.ssa'], expected: 'Movie.2020.ssa' },
    {
      name: 'an upper-case ASS file pairs',
      video: 'Movie.2020.mkv',
      folder: ['Movie.2020.ASS'],
      expected: 'Movie.2020.ASS',
    },
  ])('$name', ({ video, folder, expected }) => {
    const listing = folder.map((name) => item(name));
    // Select in the folder (and a search result) pairs from the listing; the next episode from the
    // player's folder scan, which keeps the same subtitle files as (file id, name).
    const scanned = listing
      .filter((entry) => /\.(srt|ass|ssa)$/i.test(entry.name))
      .map((entry) => ({ fileId: entry.file_id, name: entry.name }));
    // Comparing both results in one array shows at once which of the two entries went wrong.
    expect([pairListedSubtitle(video, listing)?.name ?? '', pairSubtitle(video, scanned)?.name ?? '']).toEqual([
      expected,
      expected,
    ]);
  });

  // The listing is filtered by the drive's extension field before names are scored, so even an
  // identical base name cannot bring this entry back.
  test('an entry without file_extension is skipped even when its name ends in .srt', () => {
    expect(
      pairListedSubtitle('Movie.2020.mkv', [item('Movie.2020.srt', { file_extension: undefined })]),
    ).toBeUndefined();
  });
});

describe('pairsWith', () => {
  // The ".chs" tag still leaves 20 / 24, about 0.83. The two cases with another episode or another
  // season score 0 before their names are compared, although they differ by one character.
  test.for([
    { video: 'Show.S01E02.mkv', subtitle: 'Show.S01E02.chs.srt', expected: true },
    { video: 'Show.S01E02.mkv', subtitle: 'Show.S01E01.srt', expected: false },
    { video: 'Show.S02E01.mkv', subtitle: 'Show.S01E01.srt', expected: false },
    { video: 'Movie.2020.mkv', subtitle: 'Other.srt', expected: false },
  ])('$video with $subtitle: $expected', ({ video, subtitle, expected }) => {
    expect(pairsWith(video, subtitle)).toBe(expected);
  });
});
