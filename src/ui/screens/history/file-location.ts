/**
 * Where a watched video is now. A history row keeps no drive id, and a video
 * may sit on either of the account's drives (the backup drive or the
 * resource library), so the drive in use is asked first, then the other one.
 */

/** The drive holding the file, and its folder there. */
export interface FileLocation {
  driveId: string;
  parentFileId: string;
}

export interface FileLocationPeers {
  /** The drive in use first, then the other drive when the account has one. */
  driveIds(): Promise<readonly string[]>;
  getFile(driveId: string, fileId: string): Promise<{ parent_file_id?: string }>;
  /** Whether a failed lookup means the drive does not have the file (HTTP 404). */
  isGone(error: unknown): boolean;
}

/**
 * The first drive that has `fileId`, or null when every drive says it is
 * gone. Any other failure ends the search with that error: an unreadable
 * drive must not be taken for a deleted video.
 */
export async function locateFile(peers: FileLocationPeers, fileId: string): Promise<FileLocation | null> {
  for (const driveId of await peers.driveIds()) {
    try {
      const file = await peers.getFile(driveId, fileId);
      return { driveId, parentFileId: typeof file.parent_file_id === 'string' ? file.parent_file_id : '' };
    } catch (error) {
      if (!peers.isGone(error)) throw error;
    }
  }
  return null;
}
