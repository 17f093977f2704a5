/*
 * Exercises the drive subtitle panel against a hand-made player, and the rewriting of a stream
 * address for an external player. The panel tests call `choose` directly, with no sheet or view
 * mounted, and read the outcome from the changes the fake recorded and from the panel's own
 * fields. The address tests are a plain table of input and expected output and share no state.
 */
import { describe, expect, test } from 'vitest';
import { DriveSubtitlePanel, type SubtitlePlayer } from './subtitle-panels.js';
import { externalPlayerAddress } from './external-hand-off.js';
import type { PlayTarget, SubtitleFileRef } from '../../../shared/play-request.js';

/**
 * `captionFileId` is the subtitle in use when the panel is built. The return type makes
 * `subtitleFiles` mutable, so a test can add a file after the panel exists.
 */
function player(
  captionFileId: string,
): SubtitlePlayer & { changes: Array<[string, string]>; folder: { subtitleFiles: SubtitleFileRef[] } } {
  const target: PlayTarget = {
    fileId: 'vid',
    url: 'http://127.0.0.1:19193/vid/FHD/media.m3u8?m3u8Url=x',
    forward: true,
    templateIds: ['FHD'],
    resolutionIndex: 0,
    captionFileId,
    captionName: '',
    name: 'V.mp4',
    total: 60,
    watchProgress: 0,
    screenShow: 'source',
    height: 1080,
  };
  const folder = {
    subtitleFiles: [
      { fileId: 'sub-a', name: 'A.srt' },
      { fileId: 'sub-b', name: 'B.ass' },
    ],
  };
  const changes: Array<[string, string]> = [];
  return {
    target,
    folder,
    changes,
    // The fake also moves `target.captionFileId`, because `choose` compares the picked id with the
    // target, not with its own `currentId`.
    async changeSubtitle(source, kind) {
      changes.push([source, kind]);
      target.captionFileId = source;
    },
  };
}

describe('DriveSubtitlePanel', () => {
  test('the subtitle in use does nothing: no change, the first row keeps the focus', async () => {
    const p = player('sub-a');
    const panel = new DriveSubtitlePanel(p);
    // The id equals the target's, so `choose` returns before `changeSubtitle` and before it clears
    // `firstTime`, which the view needs for focusing row 0.
    await panel.choose('sub-a');
    expect(p.changes).toEqual([]);
    expect(panel.firstTime).toBe(true);
    expect(panel.currentId).toBe('sub-a');
  });

  test('another file plays as a drive subtitle, then becomes the selected row', async () => {
    const p = player('sub-a');
    const panel = new DriveSubtitlePanel(p);
    let notices = 0;
    // `choose` notifies once, after the awaited change and after both fields are set, so a
    // listener sees the new selection.
    panel.addListener(() => notices++);
    await panel.choose('sub-b');
    expect(p.changes).toEqual([['sub-b', 'aliyun']]);
    expect(panel.currentId).toBe('sub-b');
    expect(panel.firstTime).toBe(false);
    expect(notices).toBe(1);
  });

  test('the list is the one the folder scan had when the panel opened', () => {
    const p = player('');
    const panel = new DriveSubtitlePanel(p);
    // The panel's constructor copied the array, so this push reaches the folder's list but not
    // `panel.files`.
    p.folder.subtitleFiles.push({ fileId: 'sub-late', name: 'Late.srt' });
    expect(panel.files.map((f) => f.fileId)).toEqual(['sub-a', 'sub-b']);
  });
});

describe('externalPlayerAddress', () => {
  test.for([
    {
      name: 'a playlist address goes unchanged',
      url: 'http://127.0.0.1:19193/vid/FHD/media.m3u8?m3u8Url=a%3Fb',
      want: 'http://127.0.0.1:19193/vid/FHD/media.m3u8?m3u8Url=a%3Fb',
    },
    {
      name: 'the whole file asks the proxy to forward',
      url: 'http://127.0.0.1:19193/4k/vid',
      want: 'http://127.0.0.1:19193/4k/vid?shouldProxy=true',
    },
    {
      name: 'the playlist of the template 4k has "/4k/" in its path and still goes unchanged',
      url: 'http://127.0.0.1:19193/vid/4k/media.m3u8?m3u8Url=http%3A%2F%2Fcdn%2Fa.m3u8&x-oss-expires=1',
      want: 'http://127.0.0.1:19193/vid/4k/media.m3u8?m3u8Url=http%3A%2F%2Fcdn%2Fa.m3u8&x-oss-expires=1',
    },
  ])('$name', ({ url, want }) => {
    expect(externalPlayerAddress(url)).toBe(want);
  });
});
