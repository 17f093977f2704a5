/*
 * Pins the exact text of the addresses handed to the local proxy, character by character, because
 * a playlist address carries the drive's signed query along and the proxy has to put the original
 * back together. The table runs `playlistAddress` over good and unusable task addresses; the later
 * tests cover the fixed prefixes and the encoding that `playlistAddress` applies to the part
 * before the "?".
 */
import { describe, expect, test } from 'vitest';
import { encodeFullAddress, playlistAddress, sourceFileAddress, thumbnailAddress } from './proxy-address.js';

/**
 * Holds "%2B" and "%3D", which are already encoded: running the query through `encodeFullAddress`
 * would turn them into "%252B" and "%253D" and change the signature.
 */
const signing = 'auth_key=1700000000-0-0-abc&x-oss-expires=1700001600&x-oss-signature=a%2Bb%3D&f=file1';

describe('playlistAddress', () => {
  test.for([
    {
      name: 'the template segment becomes the directory and m3u8Url comes first, the signing query unchanged',
      task: `https://cn-beijing-data.aliyundrive.net/users/u1/f1/FHD/media.m3u8?${signing}`,
      expected: `http://127.0.0.1:19193/file1/FHD/media.m3u8?m3u8Url=https://cn-beijing-data.aliyundrive.net/users/u1/f1/FHD/media.m3u8&${signing}`,
    },
    {
      name: 'a space in the base is percent-encoded while ":" and "/" stay',
      task: 'http://127.0.0.1:4000/hls/my video/SD/media.m3u8?x-oss-expires=1&f=file1',
      expected:
        'http://127.0.0.1:19193/file1/SD/media.m3u8?m3u8Url=http://127.0.0.1:4000/hls/my%20video/SD/media.m3u8&x-oss-expires=1&f=file1',
    },
    {
      name: 'non-ASCII and "%" in the base are encoded per UTF-8 byte in upper-case hex',
      task: 'https://h/视频/100%/HD/media.m3u8?a=1',
      expected:
        'http://127.0.0.1:19193/file1/HD/media.m3u8?m3u8Url=https://h/%E8%A7%86%E9%A2%91/100%25/HD/media.m3u8&a=1',
    },
    {
      name: 'the query ends at a second "?"',
      task: 'https://h/p/LD/media.m3u8?a=1&b=2?ignored=3',
      expected: 'http://127.0.0.1:19193/file1/LD/media.m3u8?m3u8Url=https://h/p/LD/media.m3u8&a=1&b=2',
    },
    {
      name: 'an empty query still gives the "&" after m3u8Url',
      task: 'https://h/p/4k/media.m3u8?',
      expected: 'http://127.0.0.1:19193/file1/4k/media.m3u8?m3u8Url=https://h/p/4k/media.m3u8&',
    },
    {
      name: 'another proxy origin (a test host on its own port) is used as given',
      task: 'https://h/p/HD/media.m3u8?a=1',
      origin: 'http://127.0.0.1:41234',
      expected: 'http://127.0.0.1:41234/file1/HD/media.m3u8?m3u8Url=https://h/p/HD/media.m3u8&a=1',
    },
    {
      name: 'an address without "?" cannot carry its signing and fails',
      task: 'https://h/p/HD/media.m3u8',
      error: 'no query',
    },
    {
      name: 'an address without "/media.m3u8" names no template and fails',
      task: 'https://h/p/HD/index.m3u8?a=1',
      error: 'media.m3u8',
    },
  ])('$name', ({ task, origin, expected, error }) => {
    // A row has either `error`, a part of the expected message, or `expected`, the full address.
    if (error) {
      // The call is wrapped in a function so that `toThrow` runs it and catches the error; the
      // stable code is compared whole, the message only by a fragment.
      expect(() => playlistAddress(task, 'file1', origin)).toThrow(
        expect.objectContaining({ code: 'PROXY_ADDRESS_INVALID', message: expect.stringContaining(error) }),
      );
    } else {
      // Rows without `origin` pass undefined, which selects the default proxy origin. For
      // "?a=1&b=2?ignored=3" the query is cut at the second "?", leaving "a=1&b=2" after the "&".
      expect(playlistAddress(task, 'file1', origin)).toBe(expected);
    }
  });
});

describe('the other address forms', () => {
  test('the whole stored file and the thumbnail sit on the proxy under their fixed prefixes', () => {
    expect(sourceFileAddress('f9')).toBe('http://127.0.0.1:19193/4k/f9');
    expect(thumbnailAddress('f9')).toBe('http://127.0.0.1:19193/video/thumbnail/f9');
    // The undefined keeps the default origin while still reaching the third parameter, `width`.
    expect(thumbnailAddress('f9', undefined, 400)).toBe('http://127.0.0.1:19193/video/thumbnail/f9?width=400');
  });

  test('the full-address encoding keeps every character allowed anywhere in an address', () => {
    const allowed = "AZaz09-._~!$&'()*+,;=:@/?#";
    // "%" is missing from this list on purpose: it is encoded to "%25", so encoding a text twice
    // does not give the same result as encoding it once.
    expect(encodeFullAddress(allowed)).toBe(allowed);
    expect(encodeFullAddress(' "<>[]{}|\\^`')).toBe('%20%22%3C%3E%5B%5D%7B%7D%7C%5C%5E%60');
  });
});
