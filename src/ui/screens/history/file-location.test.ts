/*
 * Runs `locateFile` against in-memory drives and checks both its answer and which drives it asked,
 * in order. `drives` builds the peers from a map of drive id to file ids; a missing file throws
 * `Gone`, the one error `isGone` accepts, so the search moves on.
 */
import { describe, expect, test } from 'vitest';
import { locateFile, type FileLocationPeers } from './file-location.js';

class Gone extends Error {}

/** Two drives, each holding the files named; `broken` drives fail with another error. */
function drives(files: Record<string, string[]>, broken: string[] = []) {
  const asked: string[] = [];
  const peers: FileLocationPeers = {
    // Key order is the search order: string keys such as d1 and d2 come back as they were
    // inserted, so d1 plays the drive in use.
    driveIds: async () => Object.keys(files),
    getFile: async (driveId, fileId) => {
      // Recorded before either throw, so a drive whose lookup fails still counts as asked.
      asked.push(driveId);
      if (broken.includes(driveId)) throw new Error('unreachable');
      if (!files[driveId].includes(fileId)) throw new Gone();
      return { parent_file_id: `fld-of-${fileId}` };
    },
    isGone: (error) => error instanceof Gone,
  };
  return { peers, asked };
}

describe('locateFile', () => {
  test.for<{ name: string; files: Record<string, string[]>; found: string | null; asked: string[] }>([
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
  ])('$name', async ({ files, found, asked }) => {
    const world = drives(files);
    const location = await locateFile(world.peers, 'vid');
    expect(location?.driveId ?? null).toBe(found);
    if (location) expect(location.parentFileId).toBe('fld-of-vid');
    expect(world.asked).toEqual(asked);
  });

  test('a drive that fails otherwise ends the search: an unreadable drive is no deleted video', async () => {
    // d2 does hold the file, so a search that went on past the failing d1 would resolve instead of
    // rejecting.
    const world = drives({ d1: [], d2: ['vid'] }, ['d1']);
    await expect(locateFile(world.peers, 'vid')).rejects.toThrow('unreachable');
    expect(world.asked).toEqual(['d1']);
  });
});
