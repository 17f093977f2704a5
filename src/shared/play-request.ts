/**
 * The two records of one playback: `PlayRequest`, the argument of the route
 * "/videoPlayPage", and its `PlayTarget`, the video with the choices made for
 * it. The host's play decision builds them from a `PlayStart`; the player
 * controller and the stream choice change them in place while the player
 * screen is shown. They are never stored: what must outlive a playback goes
 * to the watch history.
 */

/**
 * What the launcher knows of a video before the host decides how it plays:
 * the caller's names and the remembered choices of its history row (the
 * defaults when there is none). The drive the video lives on is the host's
 * to know.
 */
export interface PlayStart {
  fileId: string;
  /** File name of the video, with its extension. */
  name: string;
  /** The folder holding the video. */
  parentFileId: string;
  /** Remembered transcoding template; "" plays the drive's last stream. */
  template: string;
  watchProgress: number;
  captionFileId: string;
  /** Remembered `screenShow`, "source" when none. */
  screenShow: string;
  /** Remembered picture height; 0 reads it from the drive's file details. */
  height: number;
  /** Remembered length in seconds; 0 when unknown. */
  total: number;
}

/** A drive subtitle file found by the player's folder scan. */
export interface SubtitleFileRef {
  fileId: string;
  name: string;
}

/** A video of the played one's folder, found by the player's folder scan. */
export interface FolderVideoRef {
  fileId: string;
  name: string;
}

export interface PlayTarget {
  /** Drive file id of the video; the key of its history row. */
  fileId: string;
  /** What the playback component opens: the proxy's playlist address, or its whole-file address ("/4k/"). */
  url: string;
  /**
   * The page must ask the proxy to fetch the bytes itself ("shouldProxy=true"):
   * the drive's storage hosts want a referer that only the host can send.
   */
  forward: boolean;
  /** Transcoding template ids of the video's streams, in the drive's order. */
  templateIds: string[];
  /** Index in `templateIds` of the stream being played. */
  resolutionIndex: number;
  /** Subtitle source: "" (none), a drive file id, or an address beginning "http" (subtitle site). */
  captionFileId: string;
  /** Display name of the loaded subtitle; "" when none. */
  captionName: string;
  /** File name of the video, with its extension. */
  name: string;
  /** Length of the video in seconds. */
  total: number;
  /** Resume position in seconds from the history; 0 plays from the start. */
  watchProgress: number;
  /** How the picture fills the screen: "source", "full", "sixteen_nine" or "four_three". */
  screenShow: string;
  /** Picture height in pixels. */
  height: number;
}

export interface PlayRequest {
  /** Drive file id of the folder holding the video; the folder the player scans. */
  parentFileId: string;
  target: PlayTarget;
  /**
   * Set when the drive was still transcoding the video at launch: the target
   * has no address and no streams yet, and the player waits for them, then
   * starts on `template` (the remembered template, "" for the last).
   */
  awaitingStreams?: { template: string };
}

/** How the playback component opens an address: HLS playlists, or the stored file itself. */
export type StreamKind = 'hls' | 'other';

// The proxy's whole-file address is "/<capability>/4k/<fileId>" (the bare
// "/4k/<fileId>" is its form behind the capability). A playlist address of the
// drive's "4k" template ("/<capability>/<fileId>/4k/media.m3u8") holds "/4k/"
// as well, and so may a segment of it: as in the proxy's route order, a last
// segment "media.m3u8" or "….ts" names a playlist or a segment, not a file.
const wholeFilePath = /^(?:\/[^/?#]+)?\/4k\/(?!media\.m3u8$)(?![^/?#]*\.ts$)[^/?#]+$/;

/** True for the proxy's whole-file address, false for a playlist address. */
export function isWholeFileAddress(url: string): boolean {
  const scheme = url.indexOf('://');
  const pathStart = scheme < 0 ? 0 : url.indexOf('/', scheme + 3);
  if (pathStart < 0) return false;
  const end = url.slice(pathStart).search(/[?#]/);
  return wholeFilePath.test(end < 0 ? url.slice(pathStart) : url.slice(pathStart, pathStart + end));
}

/** "other" (the stored file, played directly) for the whole-file address, else "hls". */
export function streamKind(url: string): StreamKind {
  return isWholeFileAddress(url) ? 'other' : 'hls';
}

/** Template `index` of the target is its stored file: the last template of a video 2160 px tall or more. */
export function isStoredFileTemplate(target: Pick<PlayTarget, 'templateIds' | 'height'>, index: number): boolean {
  return target.height >= 2160 && index >= 0 && index === target.templateIds.length - 1;
}

/**
 * The stream open now is template `index`'s own: its index, and the stored
 * file exactly when that template is the stored file. The drive's transcoded
 * stream of the last template of a 2160 px video (what the first play opens)
 * is not the stored file that template names.
 */
export function playsTemplate(
  target: Pick<PlayTarget, 'templateIds' | 'height' | 'url' | 'resolutionIndex'>,
  index: number,
): boolean {
  return index === target.resolutionIndex && isStoredFileTemplate(target, index) === isWholeFileAddress(target.url);
}
