/*
 * Checks how a proxy address and a template index decide playback: whether the address opens as
 * HLS or as the stored file, and whether a given template is the one being played. The
 * `streamKind` table takes most of its addresses from the real builders in `proxy-address.js`, so
 * a change to their path form is felt here too. Nothing is fetched, and the cases share only
 * constants.
 */
import { describe, expect, test } from 'vitest';
import { isStoredFileTemplate, playsTemplate, streamKind } from './play-request.js';
import { playlistAddress, sourceFileAddress } from './proxy-address.js';

const origin = 'http://127.0.0.1:19193';
/** The proxy's origin with a start's capability segment, as the host hands its addresses out. */
const base = `${origin}/Qx7capability0123456789ab`;
/**
 * The template stands right before "/media.m3u8", where `playlistAddress` reads it, and the query
 * must be there because the builder throws without a "?".
 */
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
    {
      name: 'the whole file behind the capability plays directly',
      url: sourceFileAddress('f1', base),
      kind: 'other',
    },
    {
      name: 'the "4k" playlist behind the capability is HLS',
      url: playlistAddress(task('4k'), 'f1', base),
      kind: 'hls',
    },
    // A file id "4k" puts "/4k/" before the template: the playlist and its segments are still HLS.
    { name: 'the playlist of a file named "4k" is HLS', url: `${base}/4k/FHD/media.m3u8?m3u8Url=x`, kind: 'hls' },
    { name: 'a segment of the "4k" template is no whole file', url: `${base}/f1/4k/seg-1.ts`, kind: 'hls' },
  ])('$name', ({ url, kind }) => {
    // Only the path counts, so "?shouldProxy=true" changes nothing, and a "/4k/" inside the
    // `m3u8Url` value can't turn a playlist into a file. With the bare origin, "/f1/4k/media.m3u8"
    // looks like a capability followed by "/4k/", and only its last segment gives it away as a
    // playlist.
    expect(streamKind(url)).toBe(kind);
  });
});

describe('playsTemplate', () => {
  // Six ids make index 5 the last one, the only index that can name the stored file.
  const templateIds = ['LD', 'SD', 'HD', 'FHD', 'QHD', '4k'];
  const playlist = 'http://127.0.0.1:19193/cap/vid/4k/media.m3u8?m3u8Url=x';
  const wholeFile = 'http://127.0.0.1:19193/cap/4k/vid';
  test.for([
    {
      name: 'the transcoded last template of a 2160 px video is not its stored-file template',
      height: 2160,
      url: playlist,
      index: 5,
      plays: false,
    },
    {
      name: 'the stored file is the last template of a 2160 px video',
      height: 2160,
      url: wholeFile,
      index: 5,
      plays: true,
    },
    { name: 'another template than the one open', height: 2160, url: wholeFile, index: 4, plays: false },
    {
      name: 'the last template of a 1080 px video is a playlist',
      height: 1080,
      url: playlist,
      index: 5,
      plays: true,
    },
  ])('$name', ({ height, url, index, plays }) => {
    // Index 4 already fails against the fixed `resolutionIndex` of 5. At 1080 px, index 5 is no
    // stored file and the playlist is no whole-file address, so the two answers agree and it
    // plays; at 2160 px the same playlist disagrees.
    expect(playsTemplate({ templateIds, height, url, resolutionIndex: 5 }, index)).toBe(plays);
  });

  test('only the last template of a video 2160 px tall or more is the stored file', () => {
    expect([2159, 2160, 4320].map((height) => isStoredFileTemplate({ templateIds, height }, 5))).toEqual([
      false,
      true,
      true,
    ]);
    expect(isStoredFileTemplate({ templateIds, height: 2160 }, 4)).toBe(false);
    // With no templates, the last index works out as -1 and equals the one asked for, so only the
    // `index >= 0` check keeps this false.
    expect(isStoredFileTemplate({ templateIds: [], height: 2160 }, -1)).toBe(false);
  });
});
