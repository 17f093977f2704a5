import { ChangeNotifier } from '../../app/change-notifier.js';
import type { HistoryRecord } from '../../../shared/history-record.js';

/** Rows per page, the same as the history's own page size. */
export const historyPageSize = 12;
/** A following page is asked for when the grid is this close to its end. */
export const historyNearEndPx = 50;

/** What the controller asks of the watch history. */
export interface HistoryListPeers {
  /** Page `page` (from 1) of the signed-in account's rows, newest first. */
  listPage(page: number): Promise<HistoryRecord[]>;
  deleteByFileId(fileId: string): Promise<void>;
  /** Every row of the table, of every account. */
  deleteAll(): Promise<void>;
}

/** The grid's scroll state, attached by the view once the grid exists. */
export interface HistoryScroll {
  readonly offset: number;
  /** Largest offset the grid can scroll to. */
  readonly maxExtent: number;
}

/**
 * The paged list behind the history screen: the records shown, the number of
 * the next page, whether more may come, and whether the screen still puts
 * the focus on the first card. Created per visit; it loads page 1 at once.
 */
export class HistoryListController extends ChangeNotifier {
  records: HistoryRecord[] = [];
  nextPage = 1;
  readonly pageSize = historyPageSize;
  moreAvailable = true;
  /** While true the first card takes the focus; false from the first delete, clear or next-page load on. */
  focusFirst = true;
  scroll: HistoryScroll | null = null;
  /**
   * Where the focus goes after a delete, once: the card that followed the
   * deleted one, else the one before it, else ("") the heading; null when
   * nothing was deleted since the screen last took it.
   */
  focusAfterDelete: string | null = null;
  /** Resolves once the first page has been merged (or failed). */
  readonly firstPage: Promise<void>;
  // Pages loaded by scrolling are appended in the order they were asked for,
  // whatever order their answers come back in.
  private appended: Promise<void> = Promise.resolve();

  constructor(private readonly peers: HistoryListPeers) {
    super();
    this.firstPage = this.loadFirstPage();
  }

  /** Page 1 becomes the records. A failure leaves the list empty and says nothing. */
  private async loadFirstPage(): Promise<void> {
    const page = this.takePage();
    try {
      const rows = await this.peers.listPage(page);
      if (rows.length < this.pageSize) this.moreAvailable = false;
      this.records = rows;
      this.notify();
    } catch (error) {
      console.log(`history page ${page}: ${(error as Error).message}`);
    }
  }

  /**
   * The grid scrolled: within 50 px of its end, and while more may come, the
   * next page is asked for and appended. Every call in that band asks for the
   * page after the one asked before it, so no page is asked for twice.
   */
  onScroll(): void {
    const scroll = this.scroll;
    if (!scroll || !this.moreAvailable) return;
    // A distance that is not a number is never within the band.
    if (!(scroll.maxExtent - scroll.offset <= historyNearEndPx)) return;
    void this.loadNextPage();
  }

  /** Asks for the next page and appends it once the pages asked before it are in. */
  loadNextPage(): Promise<void> {
    this.focusFirst = false;
    const page = this.takePage();
    const rows = this.peers.listPage(page);
    this.appended = this.appended.then(async () => {
      try {
        const loaded = await rows;
        if (loaded.length < this.pageSize) this.moreAvailable = false;
        this.records = [...this.records, ...loaded];
        this.notify();
      } catch (error) {
        console.log(`history page ${page}: ${(error as Error).message}`);
      }
    });
    return this.appended;
  }

  /**
   * Deletes one video's history, then loads pages 1 up to the last one loaded
   * into a fresh list; the next-page number stays as it was.
   */
  async removeRecord(fileId: string): Promise<void> {
    this.focusFirst = false;
    const at = this.records.findIndex((record) => record.fileId === fileId);
    const neighbours = at < 0 ? [] : [this.records[at + 1], this.records[at - 1]];
    try {
      await this.peers.deleteByFileId(fileId);
      const records: HistoryRecord[] = [];
      let last: HistoryRecord[] = [];
      for (let page = 1; page < this.nextPage; page++) {
        last = await this.peers.listPage(page);
        records.push(...last);
      }
      if (last.length < this.pageSize) this.moreAvailable = false;
      this.records = records;
      const kept = neighbours.find((record) => record && records.some((r) => r.fileId === record.fileId));
      this.focusAfterDelete = kept?.fileId ?? (records[0]?.fileId || '');
    } catch (error) {
      console.log(`remove history ${fileId}: ${(error as Error).message}`);
    }
    this.notify();
  }

  /** The focus target after the last delete, once (see `focusAfterDelete`). */
  takeFocusAfterDelete(): string | null {
    const target = this.focusAfterDelete;
    this.focusAfterDelete = null;
    return target;
  }

  /** Deletes the history of every account; the list becomes empty. */
  async clearAll(): Promise<void> {
    this.focusFirst = false;
    try {
      await this.peers.deleteAll();
      this.records = [];
      this.focusAfterDelete = '';
    } catch (error) {
      console.log(`clear history: ${(error as Error).message}`);
    }
    this.notify();
  }

  private takePage(): number {
    return this.nextPage++;
  }
}

/** The watched share as a card shows it: whole percent rounded toward zero; "0%" when the length is unknown. */
export function watchedShare(record: Pick<HistoryRecord, 'watchProgress' | 'total'>): string {
  if (!(record.total > 0)) return '0%';
  return `${Math.trunc((record.watchProgress * 100) / record.total)}%`;
}
