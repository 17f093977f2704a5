/*
 * Checks that a typed query lands in the right place in a video name, using keys built by
 * `searchKeyOf` instead of hand-written ones. `place` turns a name into a key, matches the query
 * by two routes and hands back the agreed answer: 'start', 'inside' or undefined. The table sends
 * one name and query at a time through it, and the last test orders a whole list with
 * `rankMatches`.
 */
import { describe, expect, test } from 'vitest';
import { searchKeyOf } from './name-pinyin.js';
import { keyUnits, matchKey, matchUnits, prepareKey, rankMatches } from '../../shared/video-match.js';

// The key is made by the host (pinyin-pro), the match by the page: both halves together.
// The quick path (initials, character check) and the plain walk over every unit must agree.
const place = (name: string, query: string) => {
  const key = searchKeyOf(name);
  // Lowered before both routes, so the "XYJ" row reaches each of them as "xyj".
  const quick = matchKey(prepareKey(key), query.toLowerCase());
  // A disagreement between the routes fails here, before the table's expected value is compared,
  // so a row can fail even when the quick answer is the expected one.
  expect(matchUnits(keyUnits(key), query.toLowerCase())).toBe(quick);
  return quick;
};

describe('matching letter-pad queries against video names', () => {
  test.for([
    { why: 'initials from the start', name: '西游记.mp4', query: 'xyj', expected: 'start' },
    { why: 'initials, upper case as the pad shows them', name: '西游记.mp4', query: 'XYJ', expected: 'start' },
    { why: 'initials inside the name', name: '大话西游之大圣娶亲.1995.mp4', query: 'xy', expected: 'inside' },
    { why: 'full pinyin of the first word', name: '西游记.mp4', query: 'xiyou', expected: 'start' },
    { why: 'full pinyin of the whole name', name: '西游记.mp4', query: 'xiyouji', expected: 'start' },
    {
      why: 'full pinyin ending in a partial syllable',
      name: '流浪地球2.2023.mkv',
      query: 'liulangdiq',
      expected: 'start',
    },
    { why: 'full pinyin of a later word', name: '大话西游之大圣娶亲.1995.mp4', query: 'xiyou', expected: 'inside' },
    { why: 'mixed: full syllables, then initials', name: '西游记.mp4', query: 'xiyj', expected: 'start' },
    { why: 'mixed: Chinese initials and Latin digits', name: '流浪地球2.2023.mkv', query: 'lldq2', expected: 'start' },
    { why: 'Latin letters and digits of an episode', name: 'Show.S01E02.mp4', query: 's01e02', expected: 'inside' },
    { why: 'digits of a year', name: '无间道.2002.mp4', query: '2002', expected: 'inside' },
    { why: 'a Latin word from the start', name: 'Action.Hero.2019.mkv', query: 'action', expected: 'start' },
    { why: 'Chinese with a Latin episode', name: '长安十二时辰.S01E01.mp4', query: 'casescs01', expected: 'start' },
    { why: 'a polyphone in context: 重庆 is chong', name: '重庆森林.1994.mp4', query: 'chongqing', expected: 'start' },
    {
      why: 'a polyphone in context: 长安 is chang',
      name: '长安十二时辰.S01E01.mp4',
      query: 'changan',
      expected: 'start',
    },
    {
      why: 'a polyphone by its other reading: 还珠 typed as huan',
      name: '还珠格格.第01集.mp4',
      query: 'huanzhu',
      expected: 'start',
    },
    {
      why: 'a polyphone by the library’s own reading: 还 as hai',
      name: '还珠格格.第01集.mp4',
      query: 'hzgg',
      expected: 'start',
    },
    { why: 'ü typed as v', name: '绿皮书.mkv', query: 'lvpishu', expected: 'start' },
    { why: 'the extension is not part of the name', name: '西游记.mp4', query: 'mp4', expected: undefined },
    { why: 'letters out of order', name: '西游记.mp4', query: 'yxj', expected: undefined },
    { why: 'a piece that is not the start of a syllable', name: '西游记.mp4', query: 'iyou', expected: undefined },
    { why: 'more letters than the name has', name: '三体.第01集.mp4', query: 'stdjx', expected: undefined },
    { why: 'the empty query finds nothing', name: '三体.第01集.mp4', query: '', expected: undefined },
  ])('$why: $name × $query', ({ name, query, expected }) => {
    // A query may mix initials, syllables and digits: "casescs01" walks c-a-s-e-s-c through the
    // six characters of 长安十二时辰, then s01. A match has to begin where a syllable begins, so "iyou",
    // which starts within "xi", gives undefined.
    expect(place(name, query)).toBe(expected);
  });

  test('matches at the start come first, each group in the order given (watched, then changed, recency)', () => {
    // Matches of both kinds alternate here, so keeping the given order would fail. 新西游记 has the
    // initials x-x-y-j: "xy" begins at its second character, which makes it 'inside'.
    const names = [
      '大话西游之大圣娶亲.1995.mp4',
      '西游降魔篇.2013.mp4',
      '新西游记.mp4',
      '西游记.mp4',
      '三体.第01集.mp4',
    ];
    // The query goes in as upper case, unlike in `place`, so `rankMatches` has to cope with the
    // pad's letters itself.
    const ranked = rankMatches(names, (name) => prepareKey(searchKeyOf(name)), 'XY');
    // Joining place and name checks grouping and order in one comparison; 三体 must be absent, since
    // it has no match.
    expect(ranked.map((r) => `${r.place}:${r.entry}`)).toEqual([
      'start:西游降魔篇.2013.mp4',
      'start:西游记.mp4',
      'inside:大话西游之大圣娶亲.1995.mp4',
      'inside:新西游记.mp4',
    ]);
  });
});
