/*
 * Checks the reading of expiry times from signed addresses, segment lines and the drive's answers,
 * and the 60-second margin applied to them. The functions are pure and take the current time as an
 * argument, so no clock is faked: the cases place `now` around a fixed signing time or a fixed
 * Unix time.
 */
import { describe, expect, test } from 'vitest';
import { answerExpiry, linkExpiresSoon, linkExpiry } from './link-expiry.js';

// Signed at 2026-06-29 01:03:16 UTC.
const signedAt = Date.UTC(2026, 5, 29, 1, 3, 16) / 1000;
const host = 'https://cn-beijing-data.aliyundrive.net/5f1b2c3d%2F64f0a1b2c3d4e5f6a7b8c9d0e1f2a3b4c5d6e7f8';
const oss4 =
  'x-oss-additional-headers=referer' +
  '&x-oss-credential=LTAI5tSimulated%2F20260629%2Fcn-beijing%2Foss%2Faliyun_v4_request' +
  '&x-oss-date=20260629T010316Z&x-oss-expires=900' +
  '&x-oss-signature=6a0f5c2e9d8b7a6f5e4d3c2b1a0f9e8d7c6b5a4f3e2d1c0b9a8f7e6d5c4b3a2f' +
  '&x-oss-signature-version=OSS4-HMAC-SHA256';

describe('linkExpiry of the forms the drive signs with', () => {
  // With "x-oss-date" present, "x-oss-expires" is a lifetime added to it; without it, the value
  // counts as a Unix time only from 1,000,000,000 up, so a bare 900 gives undefined. In the month
  // 13, day 32 case `Date.UTC` rolls over into February 2027, and the month read back no longer
  // matches. In the local playlist address the signing keys follow `m3u8Url` as parameters of the
  // outer query, which is why they are found.
  test.for([
    {
      name: 'OSS2 download link: x-oss-expires is a Unix time',
      address: `${host}?di=bj29&dr=9600002&f=64f0a1b2c3&u=c0ffee&x-oss-access-key-id=LTAI5tSimulated&x-oss-additional-headers=referer&x-oss-expires=1782697396&x-oss-signature=ab%2Bcd%3D&x-oss-signature-version=OSS2`,
      expiry: 1_782_697_396,
    },
    {
      name: 'OSS1 playlist segment line, relative',
      address: 'media-5.ts?auth_key=x&x-oss-expires=1782697396&x-oss-process=hls%2Fsign&x-oss-signature=zz',
      expiry: 1_782_697_396,
    },
    { name: 'OSS4 download link: x-oss-date plus 900 s', address: `${host}?${oss4}`, expiry: signedAt + 900 },
    {
      name: 'OSS4 segment line with the keys in another order',
      address: 'seg-017.ts?x-oss-expires=14400&x-oss-signature-version=OSS4-HMAC-SHA256&x-oss-date=20260629T010316Z',
      expiry: signedAt + 14_400,
    },
    {
      name: 'OSS4 inside a local playlist address, beside m3u8Url',
      address: `http://127.0.0.1:19193/cap/vid/FHD/media.m3u8?m3u8Url=https://s/lt/vid/FHD/media.m3u8&${oss4}`,
      expiry: signedAt + 900,
    },
    {
      name: '"Expires" (Unix time) of an older storage link',
      address: 'https://bj29.cn-beijing.data.alicloudccp.com/a/b?Expires=1782697396&OSSAccessKeyId=LTAI&Signature=x%3D',
      expiry: 1_782_697_396,
    },
    {
      name: 'no expiry at all',
      address: 'https://storage.example/lt/vid/SD/seg-001.ts?auth_key=1-0-0-abc',
      expiry: undefined,
    },
    { name: 'no query', address: 'seg-001.ts', expiry: undefined },
    { name: 'a word for a time', address: 'seg-1.ts?x-oss-expires=soon&x-oss-signature=s', expiry: undefined },
    {
      name: 'a relative x-oss-expires without its signing time',
      address: 'seg-1.ts?x-oss-expires=900',
      expiry: undefined,
    },
    {
      name: 'an OSS4 signing time that is no time',
      address: 'seg-1.ts?x-oss-date=20261332T250000Z&x-oss-expires=900',
      expiry: undefined,
    },
    {
      name: 'an OSS4 signing time without its lifetime',
      address: 'seg-1.ts?x-oss-date=20260629T010316Z',
      expiry: undefined,
    },
    { name: 'a negative Expires', address: 'https://h/a?Expires=-5', expiry: undefined },
    { name: 'an empty x-oss-expires', address: 'https://h/a?x-oss-expires=&Expires=', expiry: undefined },
  ])('$name', ({ address, expiry }) => {
    expect(linkExpiry(address)).toBe(expiry);
  });
});

describe('linkExpiresSoon', () => {
  const now = 1_700_000_000;
  // The margin is inclusive: 60 - 60 leaves nothing to spare and counts as expired, while 61
  // seconds is the smallest whole number still served.
  test.for([
    { name: '61 seconds left is still served', left: 61, soon: false },
    { name: 'exactly 60 seconds left counts as expired', left: 60, soon: true },
    { name: 'a link already past its time is expired', left: -5, soon: true },
  ])('$name', ({ left, soon }) => {
    expect(linkExpiresSoon(`seg-1.ts?f=a&x-oss-expires=${now + left}&x-oss-signature=s`, now)).toBe(soon);
  });

  test('an OSS4 line is judged from its signing time, not read as a time long past', () => {
    // The link ends at signedAt + 900, so 61 seconds are left here and 60 one second later. Taken
    // as a Unix time, 900 would lie in 1970 and the link would look expired from the start.
    expect(linkExpiresSoon(`seg-1.ts?${oss4}`, signedAt + 839)).toBe(false);
    expect(linkExpiresSoon(`seg-1.ts?${oss4}`, signedAt + 840)).toBe(true);
  });

  test.for([
    { name: 'a line without query', line: 'seg-1.ts' },
    { name: 'fewer than ten digits and no signing time', line: 'seg-1.ts?x-oss-expires=170000&f=a' },
  ])('$name cannot be judged and is used until storage refuses it', ({ line }) => {
    // The expiry is undefined in both cases: one has no query, and 170000 is below the least value
    // accepted as a Unix time. An unknown expiry must give false, or such a line would be renewed
    // at every request.
    expect(linkExpiresSoon(line, now)).toBe(false);
  });
});

test('answerExpiry reads the ISO "expiration" of a download answer', () => {
  // 01:18:16 is 15 minutes, or 900 seconds, after the signing time of 01:03:16.
  expect(answerExpiry('2026-06-29T01:18:16.000Z')).toBe(signedAt + 900);
  expect([answerExpiry(''), answerExpiry('later'), answerExpiry(undefined)]).toEqual([undefined, undefined, undefined]);
});
