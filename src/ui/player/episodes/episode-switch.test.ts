import { describe, expect, test } from 'vitest';
import { episodeRequest, episodeSubtitle } from './episode-switch.js';
import type { PlayRequest, PlayStart } from '../../../shared/play-request.js';
import type { HistoryRecord } from '../../../shared/history-record.js';

/**
 * Episode 2 has both an ASS and an SRT file, with the ASS one listed first; the pairing cases
 * expect 'ass-2'.
 */
const files = [
  { fileId: 'srt-1', name: 'Show.S01E01.srt' },
  { fileId: 'ass-2', name: 'Show.S01E02.ass' },
  { fileId: 'srt-2', name: 'Show.S01E02.srt' },
  { fileId: 'other', name: 'Other.srt' },
];
const none = { captionFileId: '', captionName: '' };

describe('episodeSubtitle', () => {
  // An id beginning with "http" marks a network subtitle, which is kept only if its name pairs
  // with the new video. 'srt-2' has no such prefix, so it is dropped for episode 3 even though it
  // was in use, and no file pairs instead.
  test.for([
    {
      name: "the next episode's own file, not the one before it, similar as they are",
      video: 'Show.S01E02.mkv',
      inUse: none,
      expected: 'ass-2',
    },
    { name: 'none when no file is similar above 0.7', video: 'Film.2019.1080p.mkv', inUse: none, expected: '' },
    { name: 'none when only other episodes are there', video: 'Show.S01E03.mkv', inUse: none, expected: '' },
    {
      name: 'the network subtitle in use when its name names the next episode',
      video: 'Show.S01E02.mkv',
      inUse: { captionFileId: 'http://subs/2', captionName: 'Show.S01E02.chs.srt' },
      expected: 'http://subs/2',
    },
    {
      name: 'a network subtitle of the episode before gives way to the drive pairing',
      video: 'Show.S01E02.mkv',
      inUse: { captionFileId: 'http://subs/1', captionName: 'Show.S01E01.srt' },
      expected: 'ass-2',
    },
    {
      name: 'a drive subtitle in use is paired anew, never carried',
      video: 'Show.S01E03.mkv',
      inUse: { captionFileId: 'srt-2', captionName: 'Show.S01E02.srt' },
      expected: '',
    },
  ])('$name', ({ video, inUse, expected }) => {
    expect(episodeSubtitle(video, files, inUse)).toBe(expected);
  });
});

describe('episodeRequest', () => {
  const from = { parentFileId: 'fld' };
  const folder = { subtitleFiles: files };
  // The speed is here because the type asks for it; it does not appear in the expected start
  // below, as it is set once the episode plays.
  const kept = { template: 'HD', screenShow: 'four_three', speed: 1.5, captionFileId: '', captionName: '' };
  const video = { fileId: 'e2', name: 'Show.S01E02.mkv' };

  function peers(rows: Partial<HistoryRecord>[], refuse: (start: PlayStart) => boolean = () => false) {
    const starts: PlayStart[] = [];
    return {
      starts,
      historyByFileId: () => Promise.resolve(rows as HistoryRecord[]),
      startPlay: (start: PlayStart) => {
        // Recorded before the refusal is decided, so a rejected attempt still counts among the
        // starts.
        starts.push(start);
        return refuse(start) ? Promise.reject(new Error('no such template')) : Promise.resolve({} as PlayRequest);
      },
    };
  }

  test('keeps the template and screenShow, pairs the subtitle and starts from the beginning without a row', async () => {
    const p = peers([]);
    await episodeRequest(p, from, folder, video, kept);
    expect(p.starts).toEqual([
      {
        fileId: 'e2',
        name: 'Show.S01E02.mkv',
        parentFileId: 'fld',
        template: 'HD',
        watchProgress: 0,
        captionFileId: 'ass-2',
        screenShow: 'four_three',
        height: 0,
        total: 0,
      },
    ]);
  });

  test('resumes a half-watched row, but starts again a row watched to its end', async () => {
    // The first row returned is the one used. Stopping at 10 of 60 resumes at 10, while 60 of 60
    // goes back to 0 but keeps the row's height of 720.
    const half = peers([{ watchProgress: 10, total: 60, height: 720 }]);
    const halfStart = await episodeRequest(half, from, folder, video, kept);
    const whole = peers([{ watchProgress: 60, total: 60, height: 720 }]);
    const wholeStart = await episodeRequest(whole, from, folder, video, kept);
    expect([half.starts[0]!.watchProgress, whole.starts[0]!.watchProgress, whole.starts[0]!.height]).toEqual([
      10, 0, 720,
    ]);
    expect([halfStart.fromStart, wholeStart.fromStart]).toEqual([false, true]);
  });

  // 2280 of 2400 is exactly 0.95, so the limit itself counts as watched; 2200 is about 0.917 and
  // resumes. With a total of 0 no share can be worked out, and the stored position stands.
  test.for([
    { name: 'at 95 % of its length the episode starts again', watchProgress: 2280, total: 2400, resume: 0 },
    { name: 'short of 95 % it resumes', watchProgress: 2200, total: 2400, resume: 2200 },
    { name: 'a row without a length resumes', watchProgress: 300, total: 0, resume: 300 },
  ])('$name', async ({ watchProgress, total, resume }) => {
    const p = peers([{ watchProgress, total, height: 720 }]);
    const { fromStart } = await episodeRequest(p, from, folder, video, kept);
    expect([p.starts[0]!.watchProgress, fromStart]).toEqual([resume, resume === 0]);
  });

  test("a template the next video does not offer falls back to the drive's last", async () => {
    const p = peers([], (start) => start.template === 'HD');
    await episodeRequest(p, from, folder, video, kept);
    // Exactly two attempts in this order: the viewer's template first, then an empty one with the
    // rest of the start unchanged.
    expect(p.starts.map((start) => start.template)).toEqual(['HD', '']);
  });
});
