import { describe, expect, test } from 'vitest';
import { CodecSupport } from './codec-support.js';

/** This Chromium's answers: H.264, AAC, Opus yes; HEVC, AC-3, DTS no. */
const chromium = (mimeType: string) => /avc1|mp4a|opus|vp9/.test(mimeType);

describe('codec support', () => {
  test.for([
    { name: 'H.264 with AAC plays', video: ['h264'], audio: ['aac'], verdict: 'plays' },
    { name: 'HEVC cannot play, whatever the sound', video: ['hevc'], audio: ['aac'], verdict: 'cannot-play' },
    {
      name: 'H.264 whose only sound is AC-3 plays silent: cannot play',
      video: ['h264'],
      audio: ['ac3'],
      verdict: 'cannot-play',
    },
    { name: 'a second audio stream in AAC saves it', video: ['h264'], audio: ['ac3', 'aac'], verdict: 'plays' },
    { name: 'a video without sound plays', video: ['h264'], audio: [], verdict: 'plays' },
    { name: 'an unknown codec name decides nothing', video: ['prores'], audio: [], verdict: 'unknown' },
    {
      name: 'the drive names written "E-AC-3" are read as eac3',
      video: ['h264'],
      audio: ['E-AC-3'],
      verdict: 'cannot-play',
    },
  ] as const)('$name', ({ video, audio, verdict }) => {
    expect(new CodecSupport(chromium).verdict({ video: [...video], audio: [...audio] })).toBe(verdict);
  });

  test('no codec names decide nothing', () => {
    expect(new CodecSupport(chromium).verdict(null)).toBe('unknown');
  });

  test('each type is probed once and the answer kept', () => {
    const asked: string[] = [];
    const support = new CodecSupport((type) => (asked.push(type), false));
    support.verdict({ video: ['hevc'], audio: ['ac3'] });
    // "h265" shares its MIME type with "hevc", so both lookups find a kept answer; a kept false
    // counts too, as only undefined leads to a probe.
    support.verdict({ video: ['h265'], audio: ['ac3'] });
    expect(asked).toEqual(['video/mp4; codecs="hvc1.1.6.L93.B0"', 'audio/mp4; codecs="ac-3"']);
  });
});
