/*
 * Checks how file names are read as episodes and how a folder is ordered by them. The tables start
 * from readEpisode, whose season, episode and title feed everything after it: seriesOf trims that
 * title to a series, sameSeries compares two of those, and episodeOrder sorts by series, season
 * and episode. compareNatural is tested alone because the sort uses it twice, first on the groups
 * and last on the names. Cases share no state, so a failing row points at one name form.
 */
import { describe, expect, test } from 'vitest';
import { compareNatural, episodeOrder, readEpisode, sameSeries, seriesOf } from './episode-order.js';

describe('readEpisode', () => {
  // Forms are tried in a fixed order and the first match wins, so a row also guards against
  // earlier forms catching its name. In "Movie.1920x1080" no one or two digits stand free before
  // the x, and no word is a pure number, so the answer is null. "[Group] Anime [02][1080p]"
  // matches only at [02], since a bracket must hold nothing but one to three digits. 第十二集 adds 10
  // for 十 with no digit before it, then 2, giving 12. Forms without a season report 0.
  test.for([
    { name: 'S01E02 gives season and episode', file: 'Show.S01E02.mkv', expected: [1, 2, 'show'] },
    { name: 'lower case with a space between season and episode', file: 'show s02 e10.mp4', expected: [2, 10, 'show'] },
    { name: '1x02 gives season and episode', file: 'Show.1x02.720p.mkv', expected: [1, 2, 'show'] },
    { name: 'EP02', file: 'Anime EP02 1080p.mp4', expected: [0, 2, 'anime'] },
    { name: 'EP.02 with a dot', file: 'Anime.EP.03.mp4', expected: [0, 3, 'anime'] },
    { name: 'E02 alone', file: 'Series.E005.mp4', expected: [0, 5, 'series'] },
    { name: '第2集', file: '电视剧 第2集.mp4', expected: [0, 2, '电视剧'] },
    { name: '第02话', file: '动画第02话.mkv', expected: [0, 2, '动画'] },
    { name: '第十二集 in Chinese numerals', file: '电视剧第十二集.mp4', expected: [0, 12, '电视剧'] },
    {
      name: '[02] in brackets beside a resolution',
      file: '[Group] Anime [02][1080p].mkv',
      expected: [0, 2, 'group anime'],
    },
    {
      name: '" - 02 " between a title and tags',
      file: '[Group] Anime - 07 [1080p].mkv',
      expected: [0, 7, 'group anime'],
    },
    { name: '" - 02" at the end of the name', file: 'Anime - 12.mkv', expected: [0, 12, 'anime'] },
    { name: 'a lone number', file: '03.mp4', expected: [0, 3, ''] },
    { name: 'a lone number after a title', file: 'Clip.001.mp4', expected: [0, 1, 'clip'] },
    { name: 'a year and a resolution are no episode', file: 'Movie.2019.1080p.mkv', expected: null },
    { name: 'a resolution given as 1920x1080 is no 1x02', file: 'Movie.1920x1080.mkv', expected: null },
    { name: 'codec and audio channels are no lone number', file: 'Movie.2019.1080p.DDP5.1.H.264.mkv', expected: null },
    { name: 'x265 is no episode', file: 'Movie.2020.2160p.x265.mkv', expected: null },
    { name: 'two numbers are not lone', file: 'Concert 2 Part 3.mp4', expected: null },
    {
      name: 'a season marker beats a year before it',
      file: 'Show.2019.S02E03.1080p.mkv',
      expected: [2, 3, 'show 2019'],
    },
  ])('$name', ({ file, expected }) => {
    const mark = readEpisode(file);
    // The title is compared too, because it is cut where the marker starts: a marker found at the
    // wrong place shows up here even when its number is right. At this stage a year stays in the
    // title, as in "show 2019"; only seriesOf drops it.
    expect(mark === null ? null : [mark.season, mark.episode, mark.title]).toEqual(expected);
  });
});

describe('compareNatural', () => {
  // Names are split into runs of digits and runs of other text. "Clip.010" against "Clip.9" ties
  // on "clip.", then 010 loses its leading zero and two digits beat one, so the result is
  // positive. Comparing raw code units would put "Beta" before "alpha", since capitals come first
  // there.
  test.for([
    { name: 'numbers compare by value', a: 'Clip.9.mp4', b: 'Clip.10.mp4', sign: -1 },
    { name: 'leading zeros do not change the value', a: 'Clip.010.mp4', b: 'Clip.9.mp4', sign: 1 },
    { name: 'case does not decide before the text does', a: 'alpha.mp4', b: 'Beta.mp4', sign: -1 },
    { name: 'equal names are equal', a: 'Same.mp4', b: 'Same.mp4', sign: 0 },
  ])('$name', ({ a, b, sign }) => {
    // Only the sign is part of the contract: the function may return a difference in lengths
    // instead of 1 or -1.
    expect(Math.sign(compareNatural(a, b))).toBe(sign);
  });
});

describe('episodeOrder', () => {
  // Series group comes first, then season, episode and finally the full name. "Movie.2010.720p"
  // has no episode, so its whole stem "movie 2010 720p" is its group and it lands between "alpha
  // 2021" and "show". "Part 9" and "Part 10" do read as lone numbers, episodes 9 and 10 of "part",
  // while "Intro" groups under its own title. Dots, underscores and spaces all become one space,
  // which keeps the three spellings of "the show" in one group.
  test.for([
    {
      name: 'S01E02 names by season, then episode, not by name',
      names: ['Show.S02E01.mkv', 'Show.S01E10.mkv', 'Show.S01E02.mkv', 'Show.S01E01.mkv'],
      expected: ['Show.S01E01.mkv', 'Show.S01E02.mkv', 'Show.S01E10.mkv', 'Show.S02E01.mkv'],
    },
    {
      name: 'tags after the marker (resolutions, groups) do not decide',
      names: ['Show.S01E02.480p.mkv', 'Show.S01E01.1080p.mkv', 'Show.S01E03.2160p.HDR.mkv'],
      expected: ['Show.S01E01.1080p.mkv', 'Show.S01E02.480p.mkv', 'Show.S01E03.2160p.HDR.mkv'],
    },
    {
      name: '1x02 and S01E02 of one series interleave by episode',
      names: ['Show.1x10.mkv', 'Show.S01E02.mkv', 'Show.1x01.mkv'],
      expected: ['Show.1x01.mkv', 'Show.S01E02.mkv', 'Show.1x10.mkv'],
    },
    {
      name: 'EP and E forms by number',
      names: ['Anime EP10.mp4', 'Anime EP9.mp4', 'Anime EP01.mp4'],
      expected: ['Anime EP01.mp4', 'Anime EP9.mp4', 'Anime EP10.mp4'],
    },
    {
      name: '第N集 in digits and numerals by episode, not by code unit',
      names: ['剧 第十集.mp4', '剧 第三集.mp4', '剧 第2集.mp4', '剧 第一集.mp4'],
      expected: ['剧 第一集.mp4', '剧 第2集.mp4', '剧 第三集.mp4', '剧 第十集.mp4'],
    },
    {
      name: '第N话 forms',
      names: ['动画第11话.mkv', '动画第02话.mkv', '动画第1话.mkv'],
      expected: ['动画第1话.mkv', '动画第02话.mkv', '动画第11话.mkv'],
    },
    {
      name: 'bracketed numbers whatever the resolution tag after them',
      names: ['[Sub] Anime [12][720p].mkv', '[Sub] Anime [02][1080p].mkv', '[Sub] Anime [1][1080p].mkv'],
      expected: ['[Sub] Anime [1][1080p].mkv', '[Sub] Anime [02][1080p].mkv', '[Sub] Anime [12][720p].mkv'],
    },
    {
      name: '" - 02 " forms',
      names: ['[Sub] Anime - 10 [1080p].mkv', '[Sub] Anime - 02 [1080p].mkv', '[Sub] Anime - 01 [720p].mkv'],
      expected: ['[Sub] Anime - 01 [720p].mkv', '[Sub] Anime - 02 [1080p].mkv', '[Sub] Anime - 10 [1080p].mkv'],
    },
    {
      name: 'lone numbers by value',
      names: ['10.mp4', '2.mp4', '01.mp4'],
      expected: ['01.mp4', '2.mp4', '10.mp4'],
    },
    {
      name: 'films with years and resolutions fall back to natural name order among the series',
      names: ['Show.S01E02.mkv', 'Movie.2019.1080p.mkv', 'Movie.2010.720p.mkv', 'Show.S01E01.mkv', 'Alpha.2021.mkv'],
      expected: ['Alpha.2021.mkv', 'Movie.2010.720p.mkv', 'Movie.2019.1080p.mkv', 'Show.S01E01.mkv', 'Show.S01E02.mkv'],
    },
    {
      name: 'names without any episode in natural order',
      names: ['Part 10.mkv', 'Part 9.mkv', 'Intro.mkv'],
      expected: ['Intro.mkv', 'Part 9.mkv', 'Part 10.mkv'],
    },
    {
      name: 'two series in one folder keep apart',
      names: ['Beta.S01E01.mkv', 'Alpha.S01E02.mkv', 'Beta.S01E02.mkv', 'Alpha.S01E01.mkv'],
      expected: ['Alpha.S01E01.mkv', 'Alpha.S01E02.mkv', 'Beta.S01E01.mkv', 'Beta.S01E02.mkv'],
    },
    {
      name: 'separators in titles do not split a series',
      names: ['The Show S01E03.mkv', 'The.Show.S01E01.mkv', 'The_Show_S01E02.mkv'],
      expected: ['The.Show.S01E01.mkv', 'The_Show_S01E02.mkv', 'The Show S01E03.mkv'],
    },
  ])('$name', ({ names, expected }) => {
    expect(episodeOrder(names, (name) => name)).toEqual(expected);
  });

  test('keeps the items themselves and leaves the input as it was', () => {
    const items = [{ name: 'Show.S01E02.mkv' }, { name: 'Show.S01E01.mkv' }];
    const ordered = episodeOrder(items, (item) => item.name);
    // The list handed in must keep its order, since the sort works on a keyed copy; that is why
    // items can still be indexed here as it was written.
    expect(ordered).toEqual([items[1], items[0]]);
    expect(items[0]!.name).toBe('Show.S01E02.mkv');
  });
});

describe('seriesOf and sameSeries', () => {
  // An empty series and null mean different things. "03.mp4" is an episode with no title before
  // its number, so its series is ''; "Movie.2019.1080p" carries no episode at all and gives null.
  // Year, resolution and HDR words before the marker are filtered out, and words after it never
  // reach the title.
  test.for([
    { file: 'Show.S01E02.mkv', series: 'show' },
    { file: 'Show.2019.S01E02.1080p.WEB-DL.x264.mkv', series: 'show' },
    { file: 'The.Show.2160p.HDR.S02E01.mkv', series: 'the show' },
    { file: '[Group] Anime - 07 [1080p].mkv', series: 'group anime' },
    { file: '03.mp4', series: '' },
    { file: 'Movie.2019.1080p.mkv', series: null },
    { file: 'Still.Transcoding.mp4', series: null },
  ])('$file is of $series', ({ file, series }) => {
    expect(seriesOf(file)).toBe(series);
  });

  // The two Quality files both have the series null, yet they must not count as one series, so
  // null has to be ruled out before comparing. "01.mp4" and "02.mp4" share the empty series and do
  // belong together.
  test.for([
    { a: 'Show.S01E01.mkv', b: 'show.s01e02.720p.mp4', same: true },
    { a: 'Show.S01E01.mkv', b: 'Other.S01E02.mkv', same: false },
    { a: 'Show.S01E01.mkv', b: 'Show.mkv', same: false },
    { a: 'Quality.1080p.mp4', b: 'Quality.2160p.mkv', same: false },
    { a: '01.mp4', b: '02.mp4', same: true },
  ])('$a and $b: $same', ({ a, b, same }) => {
    expect(sameSeries(a, b)).toBe(same);
  });
});
