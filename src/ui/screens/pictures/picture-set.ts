/** One picture of a listing: its display address and its drive file id. */
export interface PictureRef {
  url: string;
  fileId: string;
  /** The file name, shown in the viewer's corner; absent: none shown. */
  name?: string;
}

/** The argument of "/picturePlayer": the pictures of a listing and the one chosen. */
export interface PictureSet {
  pictures: PictureRef[];
  startIndex: number;
}
