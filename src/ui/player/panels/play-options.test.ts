/*
 * Checks the pure functions behind the player's drawing with fixed inputs, so no DOM or running
 * video is needed. They form two chains: pictureAspectRatio gives a ratio that centredBox can turn
 * into a rectangle, and progressFigures turns microseconds into the whole milliseconds that
 * durationLabel formats. The tables include the fallbacks for a size or duration that is not known
 * yet.
 */
import { describe, expect, test } from 'vitest';
import {
  centredBox,
  durationLabel,
  pictureAspectRatio,
  playbackSpeeds,
  progressFigures,
  speedLabel,
} from './play-options.js';

describe('speed row', () => {
  test('seven speeds from 0.5x to 2.0x in their shortest form with one decimal at least', () => {
    expect(playbackSpeeds.map(speedLabel)).toEqual(['0.5x', '0.75x', '1.0x', '1.25x', '1.5x', '1.75x', '2.0x']);
  });
});

describe('pictureAspectRatio', () => {
  const screen = { width: 1280, height: 720 };
  const video = { initialised: true, width: 640, height: 480 };
  test.for([
    { name: 'source: the video own ratio', show: 'source', v: video, ratio: 4 / 3 },
    { name: 'source before initialisation: 1.0', show: 'source', v: { ...video, initialised: false }, ratio: 1 },
    { name: 'source with an unknown size: 1.0', show: 'source', v: { ...video, width: 0 }, ratio: 1 },
    { name: 'full: the screen ratio', show: 'full', v: video, ratio: 16 / 9 },
    { name: 'sixteen_nine', show: 'sixteen_nine', v: video, ratio: 16 / 9 },
    { name: 'four_three', show: 'four_three', v: video, ratio: 4 / 3 },
    { name: 'an unknown value is 4:3', show: 'wide', v: video, ratio: 4 / 3 },
  ])('$name', ({ show, v, ratio }) => {
    // The ratios are floating-point quotients, so they are compared to nine decimals rather than
    // exactly.
    expect(pictureAspectRatio(show, v, screen)).toBeCloseTo(ratio, 9);
  });

  test('a 16:9 box on a 16:9 screen fills it; a 4:3 box is centred with bars left and right', () => {
    expect(centredBox(16 / 9, screen)).toEqual({ left: 0, top: 0, width: 1280, height: 720 });
    // At full width a 4:3 box would be 1280 / (4 / 3) = 960 high, more than 720, so the height is
    // capped at 720, the width becomes 960, and the 320 left over is split into 160 on each side.
    expect(centredBox(4 / 3, screen)).toEqual({ left: 160, top: 0, width: 960, height: 720 });
    expect(centredBox(16 / 9, { width: 1000, height: 1000 })).toEqual({
      left: 0,
      top: 218.75,
      width: 1000,
      height: 562.5,
    });
  });
});

describe('progressFigures', () => {
  // In the second case 999 µs truncates to 0 ms, which is replaced by 100 so that the progress bar
  // never divides by a zero total.
  test.for([
    {
      name: 'whole milliseconds, buffered up to the end of the last range',
      state: {
        positionMicros: 12_345_678,
        durationMicros: 60_000_999,
        buffered: [{ endMicros: 5_000_000 }, { endMicros: 30_500_400 }],
      },
      want: { progressMs: 12_345, totalMs: 60_000, bufferedMs: 30_500 },
    },
    {
      name: 'no duration yet: a total of 100 ms, nothing buffered',
      state: { positionMicros: 0, durationMicros: 999, buffered: [] },
      want: { progressMs: 0, totalMs: 100, bufferedMs: 0 },
    },
  ])('$name', ({ state, want }) => {
    expect(progressFigures(state)).toEqual(want);
  });

  test('time labels', () => {
    // 59,999 ms is floored to 59 s, not rounded up to a minute; 3,662,000 ms is one hour and 62 s,
    // and the hour is not padded.
    expect([0, 59_999, 61_000, 3_600_000 + 62_000].map(durationLabel)).toEqual(['00:00', '00:59', '01:01', '1:01:02']);
  });
});
