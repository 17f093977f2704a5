/**
 * A drive file item as the browsing screens read it. The drive sends more
 * members; the item is passed on unchanged.
 */
export interface BrowsedItem {
  file_id: string;
  name: string;
  type?: string;
  category?: string;
  file_extension?: string;
  parent_file_id?: string;
  updated_at?: string;
  thumbnail?: string;
  url?: string;
  [member: string]: unknown;
}

/** One page of a folder listing as the drive answers it. */
export interface FolderPage {
  items: BrowsedItem[];
  next_marker: string;
}

/**
 * One open folder of the home browser's stack: the folder it names, and what
 * is needed to return to the listing it was opened from.
 */
export interface FolderFrame {
  parentFolderName: string;
  parentFileId: string;
  /** Scroll offset in pixels of the listing the folder was opened from. */
  parentOffset: number;
  parentFileList: BrowsedItem[];
  parentNextMarker: string;
  parentFocusFileId: string;
}
