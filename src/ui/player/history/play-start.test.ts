/*
 * Checks how the start of a playback is put together from the video, its history row if there is
 * one, and the choices handed in by whoever starts it. The cases fix the order of precedence:
 * carried choices win over the row, and the row wins over the fallback. The position, height and
 * length come from the row in either case.
 */
import { describe, expect, test } from 'vitest';
import { playStartOf, type StartSources } from './play-start.js';
import type { HistoryRecord } from '../../../shared/history-record.js';

const video = { fileId: 'e2', name: 'Show.S01E02.mkv', parentFileId: 'fld' };

/**
 * A row for the same video as above, at 600 of 2400 s, a quarter of the way, so it resumes unless
 * a case overrides the progress or the length.
 */
function row(fields: Partial<HistoryRecord>): HistoryRecord {
  return {
    id: 1,
    fileId: 'e2',
    userId: 'u',
    name: 'Show.S01E02.mkv',
    resolution: 'SD',
    captionFileId: 'srt-2',
    captionType: 'aliyun',
    lastWatchTime: '2026-01-01 10:00:00',
    watchProgress: 600,
    screenShow: 'four_three',
    total: 2400,
    height: 1080,
    ...fields,
  };
}

// The launcher gives the caller's subtitle as the fallback; the next episode carries the viewer's choices.
const launched: StartSources = { fallback: { captionFileId: 'paired' } };
/**
 * Each value differs from the row's "SD", "srt-2" and "four_three", so the result shows which
 * source it was taken from.
 */
const nextEpisode: StartSources = { carried: { template: 'HD', captionFileId: 'srt-2b', screenShow: 'full' } };

describe('playStartOf', () => {
  // 2280 of 2400 s is exactly 95 %, so the case sits on the limit and fixes that the limit itself
  // already starts again from 0. With a total of 0 there is no share to work out, and the stored
  // 300 s are kept.
  test.for([
    {
      name: 'never watched: 0, the drive last stream, the caller subtitle, "source", height from the host',
      row: undefined,
      sources: launched,
      expected: { template: '', watchProgress: 0, captionFileId: 'paired', screenShow: 'source', height: 0, total: 0 },
      fromStart: false,
    },
    {
      name: 'watched before: the row position and choices over the caller subtitle',
      row: row({}),
      sources: launched,
      expected: {
        template: 'SD',
        watchProgress: 600,
        captionFileId: 'srt-2',
        screenShow: 'four_three',
        height: 1080,
        total: 2400,
      },
      fromStart: false,
    },
    {
      name: 'a subtitle removed before stays removed',
      row: row({ captionFileId: '' }),
      sources: launched,
      expected: { captionFileId: '' },
      fromStart: false,
    },
    {
      name: 'a row without a screenShow plays "source"',
      row: row({ screenShow: '' }),
      sources: launched,
      expected: { screenShow: 'source' },
      fromStart: false,
    },
    {
      name: 'watched to 95 % of its length: again from 0, with the row choices',
      row: row({ watchProgress: 2280 }),
      sources: launched,
      expected: { template: 'SD', watchProgress: 0, captionFileId: 'srt-2' },
      fromStart: true,
    },
    {
      name: 'a row without a length resumes',
      row: row({ watchProgress: 300, total: 0 }),
      sources: launched,
      expected: { watchProgress: 300, total: 0 },
      fromStart: false,
    },
    {
      name: 'the next episode: carried choices over the row, the row position and height',
      row: row({}),
      sources: nextEpisode,
      expected: { template: 'HD', watchProgress: 600, captionFileId: 'srt-2b', screenShow: 'full', height: 1080 },
      fromStart: false,
    },
    {
      name: 'the next episode without its own subtitle plays none, whatever its row remembers',
      row: row({}),
      sources: { carried: { ...nextEpisode.carried, captionFileId: '' } },
      expected: { captionFileId: '' },
      fromStart: false,
    },
    {
      name: 'the next episode never watched',
      row: undefined,
      sources: nextEpisode,
      expected: { template: 'HD', watchProgress: 0, captionFileId: 'srt-2b', screenShow: 'full', height: 0 },
      fromStart: false,
    },
  ])('$name', ({ row: record, sources, expected, fromStart }) => {
    const built = playStartOf(video, record, sources);
    // Only the fields a case lists are compared, which lets it name just the ones it is about. The
    // file id, name and parent folder are checked in every case.
    expect(built.start).toMatchObject({ ...video, ...expected });
    // True only where a watched video begins again. A video never watched also starts at 0 but
    // gives false, so the flag cannot be derived from the position.
    expect(built.fromStart).toBe(fromStart);
  });
});
