import { describe, expect, test } from 'vitest';
import { FileBrowserController, cardTime, pairedSubtitle, rootFolderId } from './file-browser-controller.js';
import type { DriveFileItem } from '../../../shared/drive-file.js';

const item = (name: string, extra: Partial<DriveFileItem> = {}): DriveFileItem => ({
  file_id: `id-${name}`,
  name,
  type: 'file',
  file_extension: name.includes('.') ? name.slice(name.lastIndexOf('.') + 1) : undefined,
  ...extra,
});

describe('pairedSubtitle', () => {
  test.for([
    { name: 'the same base name pairs', listing: ['Other.srt', 'Movie.2020.srt'], expected: 'id-Movie.2020.srt' },
    { name: 'an unrelated subtitle does not pair', listing: ['Other.srt'], expected: undefined },
    {
      name: 'the first match in listing order wins',
      listing: ['Movie.2020.ass', 'Movie.2020.srt'],
      expected: 'id-Movie.2020.ass',
    },
    { name: 'only srt and ass count', listing: ['Movie.2020.sub', 'Movie.2020.txt'], expected: undefined },
    { name: 'upper-case extensions do not count', listing: ['Movie.2020.SRT'], expected: undefined },
    { name: 'a close variant above 0.7 pairs', listing: ['Movie.2020.chs.srt'], expected: 'id-Movie.2020.chs.srt' },
  ])('$name', ({ listing, expected }) => {
    expect(
      pairedSubtitle(
        'Movie.2020.mkv',
        listing.map((name) => item(name)),
      )?.file_id,
    ).toBe(expected);
  });

  test('an entry without file_extension is skipped even when its name ends in .srt', () => {
    expect(pairedSubtitle('Movie.2020.mkv', [item('Movie.2020.srt', { file_extension: undefined })])).toBeUndefined();
  });
});

describe('cardTime', () => {
  test.for([
    {
      name: 'milliseconds and zone after the dot are cut',
      input: '2021-05-20T12:34:56.789Z',
      expected: '2021-05-20 12:34:56',
    },
    { name: 'without a dot the zone letter stays', input: '2023-01-02T03:04:05Z', expected: '2023-01-02 03:04:05Z' },
    {
      name: 'no time-zone conversion is made',
      input: '2023-01-02T23:59:59.000+08:00',
      expected: '2023-01-02 23:59:59',
    },
    { name: 'a missing time shows nothing', input: undefined, expected: '' },
  ])('$name', ({ input, expected }) => {
    expect(cardTime(input)).toBe(expected);
  });
});

describe('showNewRoot', () => {
  const page = (ids: string[]) => ({
    items: ids.map((id) => item(id, { file_id: id, type: 'folder' })),
    next_marker: '',
  });

  /** A browser over a drive whose folders are `tree`, listed by id; `down` makes every listing fail. */
  function browser(tree: Record<string, string[]>) {
    const state = { tree, down: false };
    const controller = new FileBrowserController({
      listFolder: async (parent) => {
        if (state.down) throw new Error('down');
        return page(state.tree[parent] ?? []);
      },
      launch: async () => {},
      openPictures: () => {},
      errorToast: () => {},
    });
    return { controller, state };
  }

  test('the new drive’s top folder replaces every open folder, focus on its first card', async () => {
    const { controller, state } = browser({ root: ['fld-a'], 'fld-a': ['fld-b'] });
    await controller.start();
    await controller.openFolder('fld-a', 'A');
    state.tree = { root: ['fld-r1', 'fld-r2'] };
    expect(await controller.showNewRoot()).toBe(true);
    expect(controller.folderStack.map((frame) => frame.parentFileId)).toEqual([rootFolderId]);
    expect(controller.fileList.map((entry) => entry.file_id)).toEqual(['fld-r1', 'fld-r2']);
    expect(controller.focusFileId).toBe('fld-r1');
    expect(controller.atRoot).toBe(true);
  });

  test('a drive whose listing fails keeps the folders shown before', async () => {
    const { controller, state } = browser({ root: ['fld-a'], 'fld-a': ['fld-b'] });
    await controller.start();
    await controller.openFolder('fld-a', 'A');
    state.down = true;
    expect(await controller.showNewRoot()).toBe(false);
    expect(controller.folderStack.map((frame) => frame.parentFileId)).toEqual([rootFolderId, 'fld-a']);
    expect(controller.fileList.map((entry) => entry.file_id)).toEqual(['fld-b']);
    expect(controller.focusFileId).toBe('fld-b');
  });
});
