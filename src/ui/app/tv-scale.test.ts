import { describe, expect, it } from 'vitest';
import { tvScaleFor } from './tv-scale.js';

describe('tvScaleFor', () => {
  it.each([
    // window, zoom, logical size
    [1920, 1080, 2, 960, 540],
    [1280, 720, 4 / 3, 960, 540],
    [3840, 2160, 4, 960, 540],
    // Not 16:9: the smaller ratio, so the whole logical width or height fits.
    [1200, 800, 1.25, 960, 640],
    [2560, 1080, 2, 1280, 540],
  ])('%i × %i lays out at zoom %d on %d × %d', (width, height, zoom, logicalW, logicalH) => {
    const scale = tvScaleFor(width, height);
    expect(scale.zoom).toBeCloseTo(zoom, 10);
    expect(scale.width).toBeCloseTo(logicalW, 10);
    expect(scale.height).toBeCloseTo(logicalH, 10);
  });

  it('keeps zoom 1 for a window not laid out yet', () => {
    expect(tvScaleFor(0, 0)).toEqual({ zoom: 1, width: 0, height: 0 });
  });
});
