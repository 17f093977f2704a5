import { ChangeNotifier } from '../../app/change-notifier.js';
import type { HistoryRecord } from '../../../shared/history-record.js';
import { resumeWatched, type ResumePeers } from '../history/resume-watched.js';

export const continueTitle = '继续观看';
export const startOverLabel = '从头播放';
export const removeLabel = '删除记录';

/** What the "继续观看" row asks of the rest of the program. */
export interface ContinueWatchingPeers extends ResumePeers {
  /** The account's most recently watched videos not watched to the end, newest first. */
  continueWatching(): Promise<HistoryRecord[]>;
  /** The stored position becomes 0, so the launcher starts from the beginning. */
  resetPosition(fileId: string): Promise<void>;
  deleteHistory(fileId: string): Promise<void>;
}

/**
 * The home screen's first row: what this account stopped watching, newest
 * first. Select resumes a video as the history screen does; its Menu offers
 * to start it over or to forget it. Read again each time the home screen
 * shows, since a playback changes it.
 */
export class ContinueWatchingState extends ChangeNotifier {
  records: HistoryRecord[] = [];
  /** The card to take the focus at the next render ("" none); the view clears it once drawn. */
  focusRequest = '';

  constructor(private readonly peers: ContinueWatchingPeers) {
    super();
  }

  /** Reads the row again; a failure keeps what was shown. */
  async load(): Promise<void> {
    try {
      const records = await this.peers.continueWatching();
      if (this.isDisposed) return;
      this.records = records;
      this.notify();
    } catch (error) {
      console.log(`continueWatching: ${(error as Error).message}`);
    }
  }

  /** Select: the video's folder on whichever drive holds it, then the launcher; a video gone offers to forget it. */
  resume(record: HistoryRecord): Promise<void> {
    return resumeWatched(this.peers, record, () => void this.remove(record));
  }

  /** "从头播放": the position is forgotten first, so the player opens at 0. */
  async startOver(record: HistoryRecord): Promise<void> {
    try {
      await this.peers.resetPosition(record.fileId);
    } catch (error) {
      console.log(`resetPosition ${record.fileId}: ${(error as Error).message}`);
      return;
    }
    await this.resume({ ...record, watchProgress: 0 });
  }

  /** "删除记录": the row goes from the history; the focus goes to the card after it, or before it. */
  async remove(record: HistoryRecord): Promise<void> {
    const index = this.records.findIndex((r) => r.fileId === record.fileId);
    try {
      await this.peers.deleteHistory(record.fileId);
    } catch (error) {
      console.log(`deleteHistory ${record.fileId}: ${(error as Error).message}`);
      return;
    }
    const rest = this.records.filter((r) => r.fileId !== record.fileId);
    this.focusRequest = rest[Math.min(index, rest.length - 1)]?.fileId ?? '';
    await this.load();
  }
}
