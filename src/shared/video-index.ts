/**
 * The host's index of every video of the account's drives, as the search
 * screen reads it.
 */

/** One indexed video, with its folder's name and, when watched, how far. */
export interface IndexedVideo {
  fileId: string;
  name: string;
  /** The folder's name; "" when the folder is not known (a drive's top folder). */
  folderName: string;
  parentFileId: string;
  /** Seconds; 0 when the drive gave none. */
  duration: number;
  /** The drive's "updated_at". */
  updatedAt: string;
  /** The name's search key (src/shared/video-match.ts). */
  searchKey: string;
  /** Share watched, 0..1, from this account's history row; null when never watched. */
  progress: number | null;
}

/** What the index is doing, for the search screen's progress line. */
export interface VideoIndexStatus {
  /** A pass over the drives is under way. */
  building: boolean;
  /** Videos read by the pass under way. */
  counted: number;
  /** Videos in the index of the signed-in account. */
  total: number;
  /** The last pass failed (the index kept what it had). */
  failed: boolean;
  /** Grows whenever the indexed rows change, so the screen knows to read them again. */
  version: number;
}
