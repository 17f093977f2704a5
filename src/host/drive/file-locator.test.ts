/*
 * Tests the search for a video over the account's drives, with in-memory fakes for the API, the
 * selection and the remembered drives. Each case lists the files each drive holds, and the fakes
 * record the drives asked and the finds noted, so the order of the search is checked along with
 * its result. A not-found answer sends the search on to the other drive; another failure must end
 * it.
 */
import { describe, expect, test } from 'vitest';
import { FileLocator } from './file-locator.js';
import { DriveError } from './drive-error.js';
import type { AccountDriveIds } from './drive-selection.js';
import type { DriveFileItem } from '../../shared/drive-file.js';

const gone = () => new DriveError('DRIVE_HTTP_STATUS', 'not found', { status: 404, body: { code: 'NotFound.File' } });

/** Drives d1 (in use) and d2 holding the files named; `broken` drives fail with a 500; `unreadable` choices fail. */
function drives(files: Record<string, string[]>, options: { broken?: string[]; unreadable?: boolean } = {}) {
  const asked: string[] = [];
  const noted: [string, string][] = [];
  // The order of the keys gives the roles: the first drive is in use, the second is the resource
  // library. With one key the library's id is "", which is how an account without one looks.
  const ids = Object.keys(files);
  const choice: AccountDriveIds = {
    kind: 'backup',
    hasResourceLibrary: ids.length > 1,
    driveId: ids[0],
    backupDriveId: ids[0],
    resourceDriveId: ids[1] ?? '',
  };
  const locator = new FileLocator({
    api: {
      getFile: async (driveId, fileId) => {
        asked.push(driveId);
        if (options.broken?.includes(driveId)) throw new DriveError('DRIVE_HTTP_STATUS', 'broken', { status: 500 });
        if (!files[driveId].includes(fileId)) throw gone();
        return { file_id: fileId, parent_file_id: `fld-of-${fileId}` } as DriveFileItem;
      },
    },
    selection: {
      choice: async () => {
        // `driveInUse` still answers in this case, so the first drive can be asked although the
        // list of drives cannot be read.
        if (options.unreadable) throw new Error('the user record is unreadable');
        return choice;
      },
      driveInUse: () => ids[0],
    },
    fileDrives: { note: (fileId, driveId) => void noted.push([fileId, driveId]) },
  });
  return { locator, asked, noted };
}

describe('FileLocator.locate', () => {
  test.for<{
    name: string;
    files: Record<string, string[]>;
    unreadable?: boolean;
    found: string | null;
    asked: string[];
  }>([
    {
      name: 'a file on the drive in use is found there, the other is not asked',
      files: { d1: ['vid'], d2: [] },
      found: 'd1',
      asked: ['d1'],
    },
    {
      name: 'a file gone from the drive in use is found on the other',
      files: { d1: [], d2: ['vid'] },
      found: 'd2',
      asked: ['d1', 'd2'],
    },
    { name: 'a file gone from both is gone', files: { d1: [], d2: [] }, found: null, asked: ['d1', 'd2'] },
    { name: 'an account with one drive asks it alone', files: { d1: [] }, found: null, asked: ['d1'] },
    {
      name: 'drives that cannot be read leave the stored drive alone',
      files: { d1: [], d2: ['vid'] },
      unreadable: true,
      found: null,
      asked: ['d1'],
    },
  ])('$name', async ({ files, unreadable, found, asked }) => {
    const world = drives(files, { unreadable });
    const location = await world.locator.locate('vid');
    expect(location).toEqual(found === null ? null : { parentFileId: 'fld-of-vid' });
    // A find on the drive in use is noted too; `FileDrives.note` then drops any older entry and
    // stores nothing.
    expect(world.noted).toEqual(found === null ? [] : [['vid', found]]);
    expect(world.asked).toEqual(asked);
  });

  test('a drive that fails otherwise ends the search: an unreadable drive is no deleted video', async () => {
    // d2 holds the file, so a search that went on after the 500 would find it and fail the
    // expectations.
    const world = drives({ d1: [], d2: ['vid'] }, { broken: ['d1'] });
    await expect(world.locator.locate('vid')).rejects.toThrow('broken');
    expect(world.asked).toEqual(['d1']);
    expect(world.noted).toEqual([]);
  });
});
