import type { DriveFileItem, DriveFolderPage, PlayInfo } from '../../shared/drive-file.js';
import type { DriveApi } from './drive-api.js';
import type { FileDrives } from './file-drives.js';
import type { PlaySourceResolver } from './play-source-resolver.js';

/** Which page of a folder is asked: `marker` "" for the first, else the last "next_marker". */
export interface FolderPageAsk {
  limit: number;
  marker: string;
  /** Width in pixels of the thumbnails (the screen's cards); the drive's defaults when absent. */
  thumbnailWidth?: number;
}

/**
 * The drive's files by file id alone: each call is asked on the drive the file
 * lives on (`FileDrives`), so no code outside the drive client holds a drive id.
 */
export class DriveFiles {
  constructor(
    private readonly api: Pick<DriveApi, 'getFile' | 'listFolder'>,
    private readonly fileDrives: FileDrives,
    private readonly playSources: Pick<PlaySourceResolver, 'getPlayInfo'>,
  ) {}

  /** One file's details, its thumbnail `thumbnailWidth` pixels wide when given (`DriveApi.getFile`). */
  get(fileId: string, thumbnailWidth?: number): Promise<DriveFileItem> {
    return this.api.getFile(this.fileDrives.driveOf(fileId), fileId, thumbnailWidth);
  }

  /** A video's streams (`PlaySourceResolver.getPlayInfo`). */
  playInfo(fileId: string): Promise<PlayInfo> {
    return this.playSources.getPlayInfo(fileId);
  }

  /**
   * One page of folder `folderId`, on the drive in use, or on the drive of
   * `besideFileId` when given (the folder of a video found on the other drive:
   * its id, "root" among them, names no drive by itself).
   */
  list(folderId: string, page: FolderPageAsk, besideFileId?: string): Promise<DriveFolderPage> {
    const driveId = this.fileDrives.driveOf(besideFileId ?? folderId);
    return this.api.listFolder(driveId, page.limit, page.marker, folderId, page.thumbnailWidth);
  }

  /** `fileId` was found on `driveId` (by the video index, which reads both drives): it is asked there. */
  noteFound(fileId: string, driveId: string): void {
    this.fileDrives.note(fileId, driveId);
  }

  /** `fileId` lies beside `besideFileId` (a subtitle beside its video): it is asked on that file's drive. */
  noteBeside(fileId: string, besideFileId: string): void {
    this.fileDrives.note(fileId, this.fileDrives.driveOf(besideFileId));
  }
}
