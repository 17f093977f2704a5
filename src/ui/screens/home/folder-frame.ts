import type { DriveFileItem } from '../../../shared/drive-file.js';

/**
 * One open folder of the home browser's stack: the folder it names, and what
 * is needed to return to the listing it was opened from.
 */
export interface FolderFrame {
  parentFolderName: string;
  parentFileId: string;
  /** Scroll offset in pixels of the listing the folder was opened from. */
  parentOffset: number;
  parentFileList: DriveFileItem[];
  parentNextMarker: string;
  parentFocusFileId: string;
}
