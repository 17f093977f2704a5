/*
 * Exercises the search state against in-memory peers: four videos with ready-made search keys, an
 * idle index status and a launch that only records its arguments. Tests that search await
 * `start()` first, since nothing can match until the videos are loaded. Time is real here, so a
 * test that needs a pending read holds the promise itself, and one that leaves a build running
 * disposes the controller.
 */
import { describe, expect, test } from 'vitest';
import { SearchController, durationText, type SearchPeers } from './search-controller.js';
import type { IndexedVideo, VideoIndexStatus } from '../../../shared/video-index.js';
import type { DriveFileItem } from '../../../shared/drive-file.js';

/**
 * `searchKey` is the spoken name split at spaces, so typed initials can be matched to it;
 * `progress` is a fraction from 0 to 1, and null stands for no progress.
 */
const video = (fileId: string, name: string, searchKey: string, progress: number | null = null): IndexedVideo => ({
  fileId,
  name,
  folderName: '电影',
  parentFileId: 'fld',
  duration: 60,
  updatedAt: '2024-01-01',
  searchKey,
  progress,
});

// In the host's order: watched first, then by change.
const index = [
  video('v-dahua', '大话西游之大圣娶亲.mp4', 'da hua xi you zhi da sheng qu qin', 0.5),
  video('v-xiangmo', '西游降魔篇.mp4', 'xi you xiang mo pian'),
  video('v-xiyouji', '西游记.mp4', 'xi you ji'),
  video('v-santi', '三体.mp4', 'san ti'),
];

/**
 * With `building` false the controller sets no poll timer, so a test built on this status leaves
 * nothing running.
 */
const idle: VideoIndexStatus = { building: false, counted: 0, total: index.length, failed: false, version: 1 };

/**
 * The overrides are spread last, so a test replaces just the calls it is about; `launched`
 * collects the argument list of each launch.
 */
function peers(overrides: Partial<SearchPeers> = {}) {
  const launched: unknown[][] = [];
  const all: SearchPeers = {
    status: async () => idle,
    videos: async () => index,
    rebuild: async () => {},
    // The unrelated subtitle comes first, so taking the first of the list would not pass for
    // pairing by name.
    open: async () => ({
      parentFileId: 'fld',
      subtitles: [
        { file_id: 's-other', name: 'Other.srt', type: 'file', file_extension: 'srt' },
        { file_id: 's-xiyouji', name: '西游记.srt', type: 'file', file_extension: 'srt' },
      ] as DriveFileItem[],
    }),
    launch: async (...args) => void launched.push(args),
    ...overrides,
  };
  return { all, launched };
}

describe('the search screen’s state', () => {
  // "X" starts two of the keys and begins the third syllable of "da hua xi you…", so that video
  // comes last although the host lists it first. Erasing from "XYJ" to "XY" must bring back videos
  // the longer query dropped: the shorter query doesn't extend the last one, so all entries are
  // matched anew.
  test('each key narrows the results; matches at the start come first, then the host’s order', async () => {
    const search = new SearchController(peers().all);
    await search.start();
    const ids = () => search.results.map((r) => r.video.fileId);
    search.type('X');
    expect(ids()).toEqual(['v-xiangmo', 'v-xiyouji', 'v-dahua']);
    search.type('Y');
    search.type('J');
    expect(ids()).toEqual(['v-xiyouji']);
    search.erase();
    expect(ids()).toEqual(['v-xiangmo', 'v-xiyouji', 'v-dahua']);
    search.clear();
    expect(ids()).toEqual([]);
  });

  test('Back clears a query first, and only then leaves', async () => {
    const search = new SearchController(peers().all);
    await search.start();
    search.type('S');
    expect(search.backClears()).toBe(true);
    expect(search.query).toBe('');
    expect(search.backClears()).toBe(false);
  });

  test('a query typed before the index arrived is answered when it does', async () => {
    let release!: (videos: IndexedVideo[]) => void;
    const search = new SearchController(peers({ videos: () => new Promise((resolve) => (release = resolve)) }).all);
    const started = search.start();
    // Lets `start()` get past the status and call `videos()`; until then `release` is unassigned
    // and calling it would throw.
    await new Promise((resolve) => setTimeout(resolve, 0));
    search.type('S');
    search.type('T');
    expect(search.results).toEqual([]);
    release(index);
    await started;
    expect(search.results.map((r) => r.video.fileId)).toEqual(['v-santi']);
  });

  test.for([
    { why: 'a failed build with no index shows the failure', status: { failed: true, total: 0 }, failed: true },
    {
      why: 'a failed build over an old index searches the old index',
      status: { failed: true, total: 4 },
      failed: false,
    },
    { why: 'a build under way is no failure', status: { building: true, failed: true, total: 0 }, failed: false },
  ])('$why', async ({ status, failed }) => {
    // An empty total goes with an empty list: loading even one video resets `failed`, which would
    // hide the state the first case checks.
    const held = status.total === 0 ? [] : index;
    const search = new SearchController(
      peers({ status: async () => ({ ...idle, ...status }), videos: async () => held }).all,
    );
    await search.start();
    // In the case with a build under way a poll timer is pending; disposing clears it and leaves
    // `failed` to be read.
    search.dispose();
    expect(search.failed).toBe(failed);
  });

  test('Select plays with the subtitle of its folder that pairs with the name', async () => {
    const { all, launched } = peers();
    const search = new SearchController(all);
    // `play` needs no `start()`: it works from the video it is given and the answer of `open`.
    await search.play(index[2]);
    expect(launched).toEqual([['v-xiyouji', '西游记.mp4', 'fld', 's-xiyouji']]);
  });

  // 3723 s is 1 h, 2 min and 3 s, with minutes padded once there are hours; zero gives an empty
  // text instead of "0:00".
  test.for([
    [60, '1:00'],
    [3723, '1:02:03'],
    [0, ''],
  ] as const)('a length of %d s reads "%s"', ([seconds, text]) => {
    expect(durationText(seconds)).toBe(text);
  });
});
