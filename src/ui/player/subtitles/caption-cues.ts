/**
 * The cues of the target's subtitle, for the component to wait on. A
 * subtitle that cannot be read gives none, so the video still plays: a failed
 * subtitle is never taken for a failed video. The viewer is told why in a toast.
 */
import type { PlayTarget } from '../../../shared/play-request.js';
import { addressForLog } from '../../../shared/address-for-log.js';
import type { SubtitleCue } from '../../../shared/subtitle-cue.js';

export const subtitleFailedPrefix = '字幕加载失败：';

/** A subtitle load's answer. */
export interface LoadedCaption {
  captionName: string;
  cues: SubtitleCue[];
  kind?: string;
  encoding?: string;
  /** The decoded text of an ASS subtitle, for the styled renderer. */
  text?: string;
}

/** Reads a subtitle source beside the video `fileId`, in `encoding` when one is given. */
export type CaptionLoader = (captionFileId: string, fileId: string, encoding?: string) => Promise<LoadedCaption>;

/**
 * Loads the cues of `target.captionFileId` and names it through `named` (""
 * for no subtitle or a failed one). The name is set only while that subtitle
 * is still the chosen one, so a slow answer does not name a later choice.
 */
export function loadCaptionCues(
  target: Readonly<PlayTarget>,
  load: CaptionLoader,
  /** Names the subtitle on the target (the controller's to change). */
  named: (captionName: string) => void,
  log: (line: string) => void,
  tell?: (message: string) => void,
): Promise<readonly SubtitleCue[]> {
  const source = target.captionFileId;
  if (source === '') {
    named('');
    return Promise.resolve([]);
  }
  return load(source, target.fileId).then(
    ({ captionName, cues }) => {
      if (target.captionFileId === source) named(captionName);
      return cues;
    },
    (error: Error) => {
      if (target.captionFileId === source) named('');
      log(`字幕加载失败，无字幕播放: ${addressForLog(source)} ${error.message}`);
      if (target.captionFileId === source) tell?.(`${subtitleFailedPrefix}${error.message}`);
      return [];
    },
  );
}
