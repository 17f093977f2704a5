import type { DriveApi } from './drive-api.js';
import { otherDriveId, type DriveSelection } from './drive-selection.js';
import type { FileDrives } from './file-drives.js';
import { isDriveStatus } from './drive-error.js';

/** The folder holding a file that was found. */
export interface FileLocation {
  parentFileId: string;
}

/**
 * Where a watched video is now. A history row keeps no drive id, and a video
 * may sit on either of the account's drives (the backup drive or the
 * resource library), so the drive in use is asked first, then the other one.
 * The drive it is found on is noted in `FileDrives`, so that its playback,
 * folder scan and subtitles are asked there.
 */
export class FileLocator {
  constructor(
    private readonly drive: {
      api: Pick<DriveApi, 'getFile'>;
      selection: Pick<DriveSelection, 'choice' | 'driveInUse'>;
      fileDrives: Pick<FileDrives, 'note'>;
    },
  ) {}

  /**
   * The folder of `fileId` on the first drive that has it, or null when every
   * drive says it is gone (404). Any other failure ends the search with that
   * error: an unreadable drive must not be taken for a deleted video.
   */
  async locate(fileId: string): Promise<FileLocation | null> {
    for (const driveId of await this.driveIds()) {
      try {
        const file = await this.drive.api.getFile(driveId, fileId);
        this.drive.fileDrives.note(fileId, driveId);
        return { parentFileId: typeof file.parent_file_id === 'string' ? file.parent_file_id : '' };
      } catch (error) {
        if (!isDriveStatus(error, 404)) throw error;
      }
    }
    return null;
  }

  /** The drive in use, then the other one; the drive in use alone when the drives cannot be read. */
  private async driveIds(): Promise<string[]> {
    try {
      const choice = await this.drive.selection.choice();
      return [choice.driveId, otherDriveId(choice)].filter((id) => id !== '');
    } catch (error) {
      console.log(`读取网盘失败: ${(error as Error).message}`);
      return [this.drive.selection.driveInUse()].filter((id) => id !== '');
    }
  }
}
