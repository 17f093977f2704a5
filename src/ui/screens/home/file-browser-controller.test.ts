/*
 * Checks the home browser's controller with fake listings, along with the two pure helpers that
 * format a card's time and filter a page's entries. The controller tests open folders through
 * `start` and `openFolder`, then change what the fake answers and look at the stack, listing,
 * focus and failed folder together. No grid is attached, so scrolling plays no part. The recurring
 * rule is that a failed first page leaves the earlier listing and stack intact.
 */
import { describe, expect, test } from 'vitest';
import { FileBrowserController, cardTime, rootFolderId, usableItems } from './file-browser-controller.js';
import type { DriveFileItem } from '../../../shared/drive-file.js';

/**
 * The extension is what follows the last dot, so `Movie.mkv` gives `mkv` and a name without a dot
 * gives undefined. Overrides in `extra` come last and win.
 */
const item = (name: string, extra: Partial<DriveFileItem> = {}): DriveFileItem => ({
  file_id: `id-${name}`,
  name,
  type: 'file',
  file_extension: name.includes('.') ? name.slice(name.lastIndexOf('.') + 1) : undefined,
  ...extra,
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
    // The text is split at `T` and the time cut at its first dot, which takes the zone with it:
    // `23:59:59.000+08:00` becomes `23:59:59`. With no dot nothing is cut, so the `Z` remains.
    expect(cardTime(input)).toBe(expected);
  });
});

describe('showNewRoot', () => {
  // The empty marker says there is no following page, so each folder is complete after one
  // request.
  const page = (ids: string[]) => ({
    items: ids.map((id) => item(id, { file_id: id, type: 'folder' })),
    next_marker: '',
  });

  /** A browser over a drive whose folders are `tree`, listed by id; `down` makes every listing fail. */
  function browser(tree: Record<string, string[]>) {
    // Both fields are read at each call, so a test can swap the drive or bring it down after
    // folders are open.
    const state = { tree, down: false };
    const controller = new FileBrowserController({
      listFolder: async (parent) => {
        if (state.down) throw new Error('down');
        // A folder missing from the tree lists as empty rather than failing.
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
    // Replaced while `fld-a` is open, so the stack has two frames that the new root must clear.
    state.tree = { root: ['fld-r1', 'fld-r2'] };
    expect(await controller.showNewRoot()).toBe(true);
    // One frame remains, not three: the new root replaces the stack instead of being pushed on it,
    // and so `atRoot` holds with its limit of fewer than two frames.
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
    // The stack is changed after a page has loaded, so a failure leaves both frames.
    expect(controller.folderStack.map((frame) => frame.parentFileId)).toEqual([rootFolderId, 'fld-a']);
    expect(controller.fileList.map((entry) => entry.file_id)).toEqual(['fld-b']);
    // `showNewRoot` empties the focus before it asks for the page, so this value proves that the
    // saved state was put back.
    expect(controller.focusFileId).toBe('fld-b');
  });
});

describe('listings that fail or make no sense', () => {
  const good = { file_id: 'vid-1', name: 'Movie.mkv', type: 'file', category: 'video' };

  /** A browser whose listing of "root" answers `answer` (or fails with it), then the good entry. */
  function browserAnswering(answer: () => unknown) {
    const logged: string[] = [];
    let calls = 0;
    const controller = new FileBrowserController({
      listFolder: async () => {
        calls++;
        // The cast lets malformed answers through the peer's type. A rejected promise returned
        // here rejects the listing itself, so both kinds of failure share one path; the second
        // call is the retry.
        return (calls === 1 ? answer() : { items: [good], next_marker: '' }) as never;
      },
      launch: async () => {},
      openPictures: () => {},
      errorToast: () => {},
    });
    return { controller, logged };
  }

  test.for([
    { name: 'a failed request', answer: () => Promise.reject(new Error('503')) },
    { name: 'an answer that is no object', answer: () => 'Service Unavailable' },
    { name: 'null', answer: () => null },
    { name: 'items that are no list', answer: () => ({ items: { a: 1 }, next_marker: '' }) },
    { name: 'no items at all', answer: () => ({ next_marker: '' }) },
  ])('$name shows "加载失败" for the folder asked, and "重试" lists it', async ({ answer }) => {
    const { controller } = browserAnswering(answer);
    expect(await controller.start()).toBe(false);
    expect(controller.failedFolder).toEqual({ id: rootFolderId, name: '根目录' });
    // If the flag stayed set after a failure, `openFolder` would return at once and the retry
    // could not start.
    expect(controller.loading).toBe(false);
    expect(await controller.retryFailed()).toBe(true);
    expect(controller.failedFolder).toBeNull();
    expect(controller.fileList.map((entry) => entry.file_id)).toEqual(['vid-1']);
    // The failed attempt pushed no frame, so after the retry the root stands on the stack once.
    expect(controller.folderStack.map((frame) => frame.parentFileId)).toEqual([rootFolderId]);
  });

  test('Back over a failed subfolder shows the listing it was opened from, unchanged', async () => {
    // Switched on after the root has loaded, so there is a listing to go back to.
    let fail = false;
    const controller = new FileBrowserController({
      listFolder: async (parent) => {
        if (fail) throw new Error('down');
        return {
          items: parent === 'root' ? [{ ...good, file_id: 'fld-a', name: 'A', type: 'folder' }] : [],
          next_marker: '',
        };
      },
      launch: async () => {},
      openPictures: () => {},
      errorToast: () => {},
    });
    await controller.start();
    fail = true;
    expect(await controller.openFolder('fld-a', 'A')).toBe(false);
    expect(controller.failedFolder).toEqual({ id: 'fld-a', name: 'A' });
    // True needs a failure and at least one open folder; here the root's frame is on the stack. A
    // failure of the very first listing has nothing beneath it and would give false.
    expect(controller.dismissFailure()).toBe(true);
    expect(controller.failedFolder).toBeNull();
    expect(controller.fileList.map((entry) => entry.file_id)).toEqual(['fld-a']);
    // The failure is already cleared, so a second Back finds nothing to dismiss.
    expect(controller.dismissFailure()).toBe(false);
  });
});

describe('usableItems', () => {
  test.for([
    { name: 'a null entry', entry: null },
    { name: 'an entry without file_id', entry: { name: 'x.mkv', type: 'file' } },
    { name: 'an empty file_id', entry: { file_id: '', name: 'x.mkv' } },
    { name: 'an entry without name', entry: { file_id: 'f-x', type: 'file' } },
    { name: 'a name that is no text', entry: { file_id: 'f-x', name: 42 } },
    { name: 'a number in place of an entry', entry: 7 },
  ])('$name is skipped and logged, the rest shown in order', ({ entry }) => {
    const lines: string[] = [];
    // The bad entry sits between two good ones, so the result shows that filtering goes on past it
    // and keeps the order.
    const items = usableItems(
      { items: [{ file_id: 'a', name: 'A' }, entry, { file_id: 'b', name: 'B' }], next_marker: '' },
      (line) => lines.push(line),
    );
    expect(items.map((item) => item.file_id)).toEqual(['a', 'b']);
    // One line per page with the number skipped, here 3 entries less 2 usable ones, and not a line
    // for each entry.
    expect(lines).toEqual(['跳过无效的条目: 1 个']);
  });
});
