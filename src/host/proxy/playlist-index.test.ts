/*
 * Feeds literal playlists, raw queries and segment names to the pure helpers and compares what
 * comes back, with no server involved. The playlist cases follow a text from the cut at the end
 * marker, through the split into pieces, to the Map of names and lines, which is spread into an
 * array so that order counts too. The address cases guard the bytes of a signed query. Failures
 * are recognised by their `code`, not by their message.
 */
import { describe, expect, test } from 'vitest';
import { indexPlaylist, isPlainSegmentName, playlistBase, upstreamPlaylistAddress } from './playlist-index.js';

describe('indexPlaylist', () => {
  test('three segments after a header: text after the end marker is ignored', () => {
    // The second segment line is padded with spaces and the third "#EXTINF" lacks its comma, so
    // trimming and the optional comma are both exercised. seg-3 is well formed, but it lies past
    // the marker and is cut off before the split.
    const text = [
      '#EXTM3U',
      '#EXT-X-TARGETDURATION:10',
      '#EXTINF:10.000000,',
      'seg-0.ts?x-oss-expires=1700000100&x-oss-signature=a%2Bb',
      '#EXTINF:9.5,',
      '  seg-1.ts?x-oss-expires=1700000100  ',
      '#EXTINF:4',
      'seg-2.ts',
      '#EXT-X-ENDLIST',
      '#EXTINF:10.0,',
      'seg-3.ts?x-oss-expires=1700000100',
    ].join('\n');
    expect([...indexPlaylist(text)]).toEqual([
      ['seg-0.ts', 'seg-0.ts?x-oss-expires=1700000100&x-oss-signature=a%2Bb'],
      ['seg-1.ts', 'seg-1.ts?x-oss-expires=1700000100'],
      ['seg-2.ts', 'seg-2.ts'],
    ]);
  });

  test('a later line of an equal name replaces the earlier one', () => {
    // Both lines have the name "a.ts", the part before "?", so the second `set` overwrites the
    // value and one entry remains.
    const index = indexPlaylist('#EXTM3U\n#EXTINF:1,\na.ts?x=1\n#EXTINF:1,\na.ts?x=2\n#EXT-X-ENDLIST\n');
    expect([...index]).toEqual([['a.ts', 'a.ts?x=2']]);
  });

  test.for([
    { tag: '#EXT-X-DISCONTINUITY' },
    { tag: '#EXT-X-BYTERANGE:75232@0' },
    { tag: '#EXT-X-PROGRAM-DATE-TIME:2026-06-29T01:03:16.000Z' },
    { tag: '#EXT-X-KEY:METHOD=AES-128,URI="key.bin?x-oss-expires=1700000100"' },
  ])('a segment followed by $tag keeps its own line, and the next segment its own', ({ tag }) => {
    // The tag stands once after a segment line and once between "#EXTINF" and its line, where the
    // search has to pass it to reach seg-1. "a title" is dropped as the rest of its "#EXTINF"
    // line. The CRLF joins show that no "\r" ends up in a stored line.
    const text = [
      '#EXTM3U',
      '#EXTINF:10.0,a title',
      'seg-0.ts?x-oss-expires=1700000100',
      tag,
      '',
      '#EXTINF:10.0,',
      tag,
      'seg-1.ts?x-oss-expires=1700000100',
      '#EXT-X-ENDLIST',
    ].join('\r\n');
    expect([...indexPlaylist(text)]).toEqual([
      ['seg-0.ts', 'seg-0.ts?x-oss-expires=1700000100'],
      ['seg-1.ts', 'seg-1.ts?x-oss-expires=1700000100'],
    ]);
  });

  test('a live playlist without the end marker is refused', () => {
    expect(() => indexPlaylist('#EXTM3U\n#EXTINF:10,\na.ts\n')).toThrow(
      expect.objectContaining({ code: 'PROXY_PLAYLIST_INCOMPLETE' }),
    );
  });
});

describe('playlistBase', () => {
  test('the directory up to the last "/" before the query', () => {
    // The "/" in `b/c` is the trap: cutting the whole address at its last "/" would leave
    // "media.m3u8?a=b/" on the end.
    expect(playlistBase('https://h/lt/f/SD/media.m3u8?a=b/c')).toBe('https://h/lt/f/SD/');
  });
});

describe('upstreamPlaylistAddress', () => {
  // Reading these queries with URLSearchParams would turn "a+b" into "a b" and so fail the first
  // and third rows.
  test.for([
    {
      name: 'signed values keep their escapes byte for byte (a "+" re-encoded or decoded breaks the signature)',
      query:
        'm3u8Url=https://h/lt/f/SD/media.m3u8&x-oss-expires=1700000000&x-oss-signature=ab%2Bc%2F%3D&u=a+b&x-oss-process=hls%2Fsign',
      address:
        'https://h/lt/f/SD/media.m3u8?x-oss-expires=1700000000&x-oss-signature=ab%2Bc%2F%3D&u=a+b&x-oss-process=hls%2Fsign',
    },
    {
      name: 'escapes of the address form are undone in m3u8Url only',
      query: 'm3u8Url=https://h/lt/my%20file%25/SD/media.m3u8&k=%20',
      address: 'https://h/lt/my file%/SD/media.m3u8?k=%20',
    },
    {
      name: 'a "+" in m3u8Url stays a "+" (the address form never writes a space so)',
      query: 'm3u8Url=https://h/a+b/media.m3u8&k=1',
      address: 'https://h/a+b/media.m3u8?k=1',
    },
    {
      name: 'm3u8Url anywhere in the query; the order of the other pairs is kept',
      query: 'b=2&m3u8Url=https://h/m.m3u8&a=1',
      address: 'https://h/m.m3u8?b=2&a=1',
    },
  ])('$name', ({ query, address }) => {
    expect(upstreamPlaylistAddress(query).address).toBe(address);
  });

  test('a request without m3u8Url fails', () => {
    expect(() => upstreamPlaylistAddress('x-oss-expires=1')).toThrow(
      expect.objectContaining({ code: 'PROXY_NO_UPSTREAM' }),
    );
  });
});

describe('isPlainSegmentName', () => {
  // "../file/x.ts" already fails on its "/", so "a..b.ts" is the row that depends on the ".."
  // check.
  test.for([
    { name: 'a file name', segment: 'seg-001.ts', plain: true },
    { name: 'a decoded "/" reaches another directory', segment: '../file/x.ts', plain: false },
    { name: 'a name holding ".." is refused as well', segment: 'a..b.ts', plain: false },
    { name: 'a backslash', segment: 'a\\b.ts', plain: false },
  ])('$name', ({ segment, plain }) => {
    expect(isPlainSegmentName(segment)).toBe(plain);
  });
});
