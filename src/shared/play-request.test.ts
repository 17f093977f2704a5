import { describe, expect, test } from 'vitest';
import { addressWithoutQuery, streamKind } from './play-request.js';
import { playlistAddress, sourceFileAddress } from './proxy-address.js';

const origin = 'http://127.0.0.1:19193';
const task = (template: string) =>
  `https://cn-beijing-data.example/lt/abc/${template}/media.m3u8?di=bj29&x-oss-expires=1700000000&x-oss-signature=s%3D`;

describe('streamKind', () => {
  test.for([
    { name: 'the whole-file address plays directly', url: sourceFileAddress('f1', origin), kind: 'other' },
    {
      name: 'the whole-file address with the forwarding flag too',
      url: `${sourceFileAddress('f1', origin)}?shouldProxy=true`,
      kind: 'other',
    },
    { name: 'an FHD playlist is HLS', url: playlistAddress(task('FHD'), 'f1', origin), kind: 'hls' },
    // Its path holds "/4k/" as well; taking it for the file would hand a playlist to the video element.
    {
      name: 'the playlist of the "4k" template is still HLS',
      url: playlistAddress(task('4k'), 'f1', origin),
      kind: 'hls',
    },
  ])('$name', ({ url, kind }) => {
    expect(streamKind(url)).toBe(kind);
  });
});

describe('addressWithoutQuery', () => {
  test.for([
    {
      name: 'the signed query stays out of the log',
      url: playlistAddress(task('SD'), 'f1', origin),
      expected: `${origin}/f1/SD/media.m3u8`,
    },
    {
      name: 'an address without a query stays whole',
      url: sourceFileAddress('f1', origin),
      expected: `${origin}/4k/f1`,
    },
  ])('$name', ({ url, expected }) => {
    expect(addressWithoutQuery(url)).toBe(expected);
  });
});
