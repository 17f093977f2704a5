/**
 * The one builder from a video's history row to the `PlayStart` the host's
 * play decision takes, for every start the UI makes: the launcher's (a folder,
 * a search result, the history screen, "继续观看") and the next episode's.
 */
import { isWatchedToEnd, type HistoryRecord } from '../../../shared/history-record.js';
import type { PlayStart } from '../../../shared/play-request.js';

/** The toast of a video chosen again after it was watched to its end. */
export const fromStartMessage = '从头播放';

/** The viewer's choices a start carries. */
export type StartChoices = Pick<PlayStart, 'template' | 'captionFileId' | 'screenShow'>;

/** A video as its caller names it. */
export type StartVideo = Pick<PlayStart, 'fileId' | 'name' | 'parentFileId'>;

/** A start, and whether it begins again at 0 because the remembered position stood at the end. */
export interface HistoryStart {
  start: PlayStart;
  fromStart: boolean;
}

/** What a video never watched plays with: the drive's last stream, no subtitle, `screenShow` "source". */
const unremembered: StartChoices = { template: '', captionFileId: '', screenShow: 'source' };

/** Where each choice of a start comes from besides the history row. */
export interface StartSources {
  /** Choices for a video without a row (the launcher's caller gives its paired subtitle). */
  fallback?: Partial<StartChoices>;
  /** Choices that hold over the row (the next episode's: the viewer's template and `screenShow`, its own subtitle). */
  carried?: Partial<StartChoices>;
}

/**
 * The start of `video` from its history row (undefined when never watched).
 * Position, height and length are the row's (0 without one: the host reads
 * the height); a row watched to its end starts again at 0, and stays. Each
 * choice is the carried one, else the row's, else the fallback's; an empty
 * `screenShow` is "source".
 */
export function playStartOf(
  video: StartVideo,
  row: HistoryRecord | undefined,
  { fallback = {}, carried = {} }: StartSources = {},
): HistoryStart {
  const fromStart = row !== undefined && isWatchedToEnd(row);
  const remembered: Partial<StartChoices> = row
    ? { template: row.resolution, captionFileId: row.captionFileId, screenShow: row.screenShow }
    : fallback;
  const choices: StartChoices = { ...unremembered, ...remembered, ...carried };
  return {
    start: {
      fileId: video.fileId,
      name: video.name,
      parentFileId: video.parentFileId,
      template: choices.template,
      watchProgress: row && !fromStart ? row.watchProgress : 0,
      captionFileId: choices.captionFileId,
      screenShow: choices.screenShow === '' ? 'source' : choices.screenShow,
      height: row?.height ?? 0,
      total: row?.total ?? 0,
    },
    fromStart,
  };
}
