/**
 * The subtitle load between the page and the host. It is a plain GET beside
 * the bridge, behind the same access checks, rather than a bridge call: the
 * answer of a large file runs to tens of megabytes of JSON, which the host's
 * parse worker writes whole, so the host's own thread neither builds the cues
 * nor serialises them.
 */
import type { PeerFailure } from './peer-failure.js';
import type { SubtitleCue } from './subtitle-cue.js';

/** The path of the load on the UI server. */
export const subtitleSourcePath = '/subtitle-source';

/** What the page asks: a source ("" none, a drive file id, a subtitle-site address). */
export interface SubtitleSourceQuery {
  captionFileId: string;
  /** The played video, beside which a drive subtitle lies (on that video's drive). */
  fileId?: string;
  /** A character set the viewer chose (a TextDecoder label); absent: the one detected. */
  encoding?: string;
}

/** The answer (status 200): the cues, the display name, the set the file was read in and its kind. */
export interface SubtitleSource {
  captionName: string;
  /** "" for no subtitle, or an extension that gives no cues. */
  kind: 'srt' | 'ass' | '';
  /** The TextDecoder label the file was read in; "" for no subtitle. */
  encoding: string;
  /** The decoded text of an ASS file, for the styled renderer; "" for other kinds. */
  text: string;
  cues: SubtitleCue[];
}

/** The answer of a failed load (any other status): what the viewer is told, the error's stable code and the peer's answer. */
export interface SubtitleSourceFailure {
  error: {
    message: string;
    /** The code of the host's error ("SUBTITLE_PARSE", "SUBTITLE_HTTP", …); null for others. */
    code: string | null;
    peer: PeerFailure | null;
  };
}

/** The address of a load, relative to the UI origin. */
export function subtitleSourceAddress(query: SubtitleSourceQuery): string {
  const params = new URLSearchParams({ captionFileId: query.captionFileId });
  if (query.fileId !== undefined) params.set('fileId', query.fileId);
  if (query.encoding) params.set('encoding', query.encoding);
  return `${subtitleSourcePath}?${params}`;
}
