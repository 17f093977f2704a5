import type { HistoryRecord } from '../../../shared/history-record.js';

export const goneQuestion = '该视频已不存在，删除播放历史吗?';

/** What resuming a watched video asks of the rest of the program. */
export interface ResumePeers {
  /**
   * The folder of a watched video, on the drive in use or else the other
   * drive (the host plays it from there); null when every drive says it is
   * gone. Fails when a drive cannot be read.
   */
  locate(fileId: string): Promise<{ parentFileId: string } | null>;
  /** The play launcher; it reads the stored position and choices itself. */
  launch(fileId: string, name: string, parentFileId: string, subtitleFileId: string): Promise<void>;
  /** A ConfirmDialog with `message`; "确定" runs `onConfirm`. */
  confirm(message: string, onConfirm: () => void): void;
}

/**
 * Resumes a watched video, from the history screen and the "继续观看" row
 * alike: its folder on whichever drive holds it, then the launcher; a video
 * gone from every drive offers to `forget` it. Failures are logged.
 */
export async function resumeWatched(peers: ResumePeers, record: HistoryRecord, forget: () => void): Promise<void> {
  let location: { parentFileId: string } | null;
  try {
    location = await peers.locate(record.fileId);
  } catch (error) {
    console.log(`locate ${record.fileId}: ${(error as Error).message}`);
    return;
  }
  if (!location) {
    peers.confirm(goneQuestion, forget);
    return;
  }
  await peers
    .launch(record.fileId, record.name, location.parentFileId, record.captionFileId)
    .catch((error: Error) => console.log(`launch ${record.fileId}: ${error.message}`));
}
