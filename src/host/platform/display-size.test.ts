/*
 * Runs both parsers on sample tool output, with and without a size, and the reader on an
 * environment that names no display, so the tests need no X server.
 */
import { describe, expect, test } from 'vitest';
import { parseXdpyinfo, parseXrandr, readDisplaySize } from './display-size.js';

describe('display size', () => {
  test.each([
    ['xdpyinfo', parseXdpyinfo, 'screen #0:\n  dimensions:    1920x1080 pixels (508x285 millimeters)\n', 1920, 1080],
    ['xrandr', parseXrandr, 'Screen 0: minimum 8 x 8, current 3840 x 2160, maximum 32767 x 32767\n', 3840, 2160],
  ])('read from %s', (_, parse, text, width, height) => {
    expect(parse(text)).toEqual({ width, height });
  });

  test('text without a size gives none', () => {
    expect(parseXdpyinfo('xdpyinfo:  unable to open display ":9".')).toBeUndefined();
    expect(parseXrandr("Can't open display :9")).toBeUndefined();
  });

  test('no X display, no size', () => {
    // DISPLAY is left out of this environment, so the reader returns before it spawns either tool.
    expect(readDisplaySize({ PATH: process.env.PATH })).toBeUndefined();
  });
});
