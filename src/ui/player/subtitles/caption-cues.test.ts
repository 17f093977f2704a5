/*
 * Runs `loadCaptionCues` on a hand-made target with a fake loader, so nothing is fetched. The
 * table walks its three ways out (empty source, loaded source, failed load) and checks the
 * returned cues, the name left on the target, the loader's arguments and the log. The last test
 * holds an answer back while the choice changes, to check that a late answer leaves the newer name
 * alone.
 */
import { describe, expect, test } from 'vitest';
import type { PlayTarget } from '../../../shared/play-request.js';
import type { SubtitleCue } from '../../../shared/subtitle-cue.js';
import { loadCaptionCues } from './caption-cues.js';

const cue: SubtitleCue = { number: 1, start: 0, end: 5_000_000, text: '你好' };

/**
 * The name starts as "Old.srt", so a case that expects "" proves `named` was called.
 */
function target(captionFileId: string): PlayTarget {
  return {
    fileId: 'vid-1',
    url: 'http://proxy.test/vid-1/FHD/media.m3u8',
    forward: true,
    templateIds: ['FHD'],
    resolutionIndex: 0,
    captionFileId,
    captionName: 'Old.srt',
    name: 'Movie.mkv',
    total: 60,
    watchProgress: 0,
    screenShow: 'source',
    height: 1080,
  };
}

describe('the cues of the chosen subtitle', () => {
  test.for([
    {
      name: 'no subtitle: no cues, no name, nothing asked',
      source: '',
      fails: false,
      cues: [],
      captionName: '',
      asked: [],
    },
    {
      name: 'a drive file beside the video: its cues and name',
      source: 'sub-1',
      fails: false,
      cues: [cue],
      captionName: 'Movie.srt',
      asked: [['sub-1', 'vid-1']],
    },
    {
      name: 'one that cannot be read: no cues, so the video still plays',
      source: 'https://subs.test/a.srt?key=secret',
      fails: true,
      cues: [],
      captionName: '',
      asked: [['https://subs.test/a.srt?key=secret', 'vid-1']],
    },
  ])('$name', async ({ source, fails, cues, captionName, asked }) => {
    const t = target(source);
    const named = (captionName: string) => (t.captionName = captionName);
    const calls: string[][] = [];
    const lines: string[] = [];
    // The call is recorded before the throw, so the failing case can check its arguments too.
    const loadCues = async (captionFileId: string, fileId: string) => {
      calls.push([captionFileId, fileId]);
      if (fails) throw new Error('404');
      return { captionName: 'Movie.srt', cues: [cue] };
    };
    expect(await loadCaptionCues(t, loadCues, named, (line) => lines.push(line))).toEqual(cues);
    expect(t.captionName).toBe(captionName);
    expect(calls).toEqual(asked);
    // The log names the subtitle without its query, which may hold a key.
    expect(lines).toEqual(fails ? ['字幕加载失败，无字幕播放: https://subs.test/a.srt 404'] : []);
  });

  test('a slow answer for a subtitle no longer chosen does not name the later choice', async () => {
    const t = target('sub-1');
    const named = (captionName: string) => (t.captionName = captionName);
    // Assigned when `loadCues` runs, which `loadCaptionCues` does before it returns its promise,
    // so `answer` is set by the time it is called below.
    let answer!: () => void;
    const loadCues = () =>
      new Promise<{ captionName: string; cues: SubtitleCue[] }>(
        (resolve) => (answer = () => resolve({ captionName: 'First.srt', cues: [cue] })),
      );
    const pending = loadCaptionCues(t, loadCues, named, () => {});
    // The source captured at the call is still "sub-1", so it no longer matches the target and
    // `named` is skipped. The cues are returned all the same.
    t.captionFileId = 'sub-2';
    t.captionName = 'Second.srt';
    answer();
    expect(await pending).toEqual([cue]);
    expect(t.captionName).toBe('Second.srt');
  });
});
