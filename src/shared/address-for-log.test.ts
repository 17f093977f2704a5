/*
 * Checks that log texts lose the query of each address in them and keep the words around it. Some
 * inputs are built by the proxy's own address functions, so a change in the form of those
 * addresses shows up here too.
 */
import { describe, expect, test } from 'vitest';
import { addressForLog } from './address-for-log.js';
import { playlistAddress, sourceFileAddress } from './proxy-address.js';

const origin = 'http://127.0.0.1:19193';
const task =
  'https://cn-beijing-data.example/lt/abc/SD/media.m3u8?di=bj29&x-oss-expires=1700000000&x-oss-signature=s%3D';

describe('addresses in log lines and shown errors lose their query', () => {
  // The query runs to the next white space or quote, so in the case with two addresses the full
  // stop after "sig=2" goes with it. The question in words stays whole because no "/" comes before
  // its "?".
  test.for([
    {
      name: "a proxy playlist address, the drive's signature in its query",
      text: playlistAddress(task, 'f1', origin),
      want: `${origin}/f1/SD/media.m3u8`,
    },
    { name: 'an address without a query stays whole', text: sourceFileAddress('f1', origin), want: `${origin}/4k/f1` },
    {
      name: 'a signed address inside a message, the words after it kept',
      text: `GET ${task} failed: ECONNRESET`,
      want: 'GET https://cn-beijing-data.example/lt/abc/SD/media.m3u8 failed: ECONNRESET',
    },
    {
      name: 'every address of a message',
      text: 'from https://a.example/x?sig=1 to https://b.example/y?sig=2.',
      want: 'from https://a.example/x to https://b.example/y',
    },
    { name: 'a bare path with a query', text: '/trpc/history.save?token=abc', want: '/trpc/history.save' },
    { name: 'a quoted address ends at its quote', text: 'bad "https://h/p?k=v" here', want: 'bad "https://h/p" here' },
    { name: 'a question in words is no address', text: '确定要退出播放吗? yes?', want: '确定要退出播放吗? yes?' },
    {
      name: 'a text without an address is unchanged',
      text: 'playlist has no #EXT-X-ENDLIST',
      want: 'playlist has no #EXT-X-ENDLIST',
    },
  ])('$name', ({ text, want }) => {
    expect(addressForLog(text)).toBe(want);
  });
});
