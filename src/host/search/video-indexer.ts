import type { DriveFileItem } from '../../shared/drive-file.js';
import type { VideoIndexStatus } from '../../shared/video-index.js';
import type { DriveSearchPage } from '../drive/drive-api.js';
import { searchKeyOf } from './name-pinyin.js';
import type { FolderRow, VideoIndexDao, VideoRow } from './video-index-dao.js';

/** The search asks for this many entries a page, the most the drive gives. */
export const indexPageSize = 100;
/** An index older than this is read again at start and when the search screen opens. */
export const staleAfterMs = 10 * 60_000;
/** A full pass, which also finds deleted files, at most this often. */
export const fullPassEveryMs = 24 * 60 * 60_000;
/**
 * Between two search calls of a pass. Searches count as listings, of which
 * the drive takes about 4 a second; the index takes half, so that the
 * viewer's own browsing keeps its share.
 */
export const defaultPaceMs = 500;
/** A drive that never ends its pages (a marker given twice, or more than this) stops the pass. */
const pageLimit = 5000;

/**
 * Videos and folders (for the folders' names) in one search, so a pass costs
 * one call per 100 entries of either kind on each drive.
 */
export const indexQuery = 'type = "folder" or category = "video"';
export const newestFirst = 'updated_at DESC';

export interface VideoIndexerOptions {
  dao: VideoIndexDao;
  search(driveId: string, query: string, orderBy: string, limit: number, marker: string): Promise<DriveSearchPage>;
  /** The drive ids of the signed-in account (backup drive, resource library). */
  driveIds(): Promise<string[]>;
  /** The signed-in account; "" when signed out. */
  userId(): string;
  now?: () => number;
  paceMs?: number;
  sleep?: (ms: number) => Promise<void>;
  log?: (line: string) => void;
}

/** How one pass went, for tests and the log. */
export interface PassReport {
  full: boolean;
  calls: number;
  videos: number;
  dropped: number;
}

/** The account changed, or the host is closing: the pass ends without a word. */
class PassAbandoned extends Error {}

/**
 * Keeps the video index of the signed-in account in step with its drives,
 * from the drive's file search, newest first. A pass reads the folders and
 * videos of each drive; an incremental pass stops at the first page in
 * which nothing changed, a full pass (due daily, and after a pass that
 * failed) reads every page and then drops what it did not see. Pages are
 * written as they arrive, so the screen can search while the first pass
 * runs. A failing pass keeps the index as it was and is logged.
 */
export class VideoIndexer {
  private running: Promise<PassReport | undefined> | undefined;
  private counted = 0;
  private failed = false;
  private version = 0;
  private stopped = false;
  /** When the last pass started: a failed one is not started again by itself within `staleAfterMs`. */
  private lastStart = Number.NEGATIVE_INFINITY;
  private readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly log: (line: string) => void;

  constructor(private readonly options: VideoIndexerOptions) {
    this.now = options.now ?? Date.now;
    this.sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this.log = options.log ?? ((line) => console.log(line));
  }

  /** No further search call from now on (the host is closing). */
  stop(): void {
    this.stopped = true;
  }

  status(): VideoIndexStatus {
    const userId = this.options.userId();
    return {
      building: this.running !== undefined,
      counted: this.counted,
      total: userId === '' ? 0 : this.options.dao.count(userId),
      failed: this.failed,
      version: this.version,
    };
  }

  /**
   * Starts a pass in the background when none has ended well within
   * `staleAfterMs`; resolves once it is started (or found not due), not when
   * it ends.
   */
  async refreshIfStale(): Promise<void> {
    const userId = this.options.userId();
    if (userId === '' || this.running || this.now() - this.lastStart < staleAfterMs) return;
    if ((await this.isStale(userId)) && !this.running) void this.refresh();
  }

  /**
   * One pass over the account's drives (the one under way, if any). Resolves
   * with its report, or undefined when it failed or the account changed.
   */
  refresh(options: { full?: boolean } = {}): Promise<PassReport | undefined> {
    if (!this.running) {
      this.lastStart = this.now();
      this.running = this.pass(options.full ?? false).finally(() => {
        this.running = undefined;
      });
    }
    return this.running;
  }

  private async isStale(userId: string): Promise<boolean> {
    try {
      const drives = await this.options.driveIds();
      return drives.some((driveId) => {
        const state = this.options.dao.readState(userId, driveId);
        return !state || this.now() - state.refreshedAt >= staleAfterMs;
      });
    } catch (error) {
      this.log(`视频索引: 读取网盘失败: ${(error as Error).message}`);
      return false;
    }
  }

  private async pass(forceFull: boolean): Promise<PassReport | undefined> {
    const userId = this.options.userId();
    if (userId === '') return undefined;
    this.counted = 0;
    const report: PassReport = { full: forceFull, calls: 0, videos: 0, dropped: 0 };
    let driveIds: string[] = [];
    try {
      driveIds = await this.options.driveIds();
      if (this.options.dao.dropOtherDrives(userId, driveIds) > 0) this.version++;
      for (const driveId of driveIds) {
        const state = this.options.dao.readState(userId, driveId);
        const full = forceFull || !state || state.fullPassAt === 0 || this.now() - state.fullPassAt >= fullPassEveryMs;
        report.full ||= full;
        await this.passDrive(userId, driveId, full, report);
      }
      this.failed = false;
      this.log(`视频索引: ${report.full ? '全部' : '增量'}更新完成, ${report.videos} 个视频, ${report.calls} 次请求`);
      return report;
    } catch (error) {
      // Calls of an account that signed out meanwhile fail for that reason alone.
      if (error instanceof PassAbandoned || this.stopped || this.options.userId() !== userId) return undefined;
      this.failed = true;
      this.log(`视频索引更新失败, 保留原有索引: ${(error as Error).message}`);
      // What a failed pass left unread is read by a full pass next time.
      for (const driveId of driveIds) {
        const state = this.options.dao.readState(userId, driveId);
        try {
          this.options.dao.saveState(userId, driveId, { refreshedAt: state?.refreshedAt ?? 0, fullPassAt: 0 });
        } catch {
          // A file that cannot be written has no index to keep right.
        }
      }
      return undefined;
    }
  }

  private async passDrive(userId: string, driveId: string, full: boolean, report: PassReport): Promise<void> {
    const pass = this.now();
    await this.readPages(userId, driveId, full, report, (items) => {
      const folders: FolderRow[] = [];
      const videos: VideoRow[] = [];
      let changed = false;
      for (const item of items) {
        if (item.type === 'folder') {
          const row: FolderRow = { fileId: item.file_id, driveId, name: item.name, updatedAt: text(item.updated_at) };
          const known = this.options.dao.folder(userId, row.fileId);
          if (!known || known.name !== row.name || known.updatedAt !== row.updatedAt || known.driveId !== driveId)
            changed = true;
          folders.push(row);
        } else if (item.category === 'video') {
          const known = this.options.dao.video(userId, item.file_id);
          const row = videoRow(item, driveId, known);
          if (!known || !sameRow(known, row)) changed = true;
          videos.push(row);
        }
      }
      if (changed || full) {
        this.options.dao.writeFolders(userId, folders, pass);
        this.options.dao.writeVideos(userId, videos, pass);
      }
      this.counted += videos.length;
      report.videos += videos.length;
      return changed;
    });
    if (full) report.dropped += this.options.dao.dropUnseen(userId, driveId, pass);
    this.options.dao.saveState(userId, driveId, {
      refreshedAt: this.now(),
      fullPassAt: full ? this.now() : (this.options.dao.readState(userId, driveId)?.fullPassAt ?? 0),
    });
    this.version++;
  }

  /**
   * The pages of a drive's search, newest first; `take` writes a page and tells
   * whether anything in it changed. An incremental read ends at the first
   * page without a change.
   */
  private async readPages(
    userId: string,
    driveId: string,
    full: boolean,
    report: PassReport,
    take: (items: readonly DriveFileItem[]) => boolean,
  ): Promise<void> {
    const seen = new Set<string>();
    let marker = '';
    for (let pages = 0; pages < pageLimit; pages++) {
      if (report.calls > 0) await this.sleep(this.options.paceMs ?? defaultPaceMs);
      if (this.stopped) throw new PassAbandoned();
      report.calls++;
      const page = await this.options.search(driveId, indexQuery, newestFirst, indexPageSize, marker);
      if (this.stopped || this.options.userId() !== userId) throw new PassAbandoned();
      const items = page.items.filter(isUsable);
      const changed = take(items);
      if (changed) this.version++;
      const next = typeof page.next_marker === 'string' ? page.next_marker : '';
      if (next === '' || (!full && !changed)) return;
      if (seen.has(next)) throw new Error('the drive gave the marker of an earlier page again');
      seen.add(next);
      marker = next;
    }
    throw new Error(`more than ${pageLimit} pages`);
  }
}

function isUsable(item: unknown): item is DriveFileItem {
  const entry = item as DriveFileItem | null;
  return (
    typeof entry === 'object' &&
    entry !== null &&
    typeof entry.file_id === 'string' &&
    entry.file_id !== '' &&
    typeof entry.name === 'string'
  );
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function videoRow(item: DriveFileItem, driveId: string, known: VideoRow | undefined): VideoRow {
  const duration = Number(item.video_media_metadata && (item.video_media_metadata as { duration?: unknown }).duration);
  const preview = Number(item.video_preview_metadata?.duration);
  const size = Number(item.size);
  return {
    fileId: item.file_id,
    driveId,
    name: item.name,
    parentFileId: text(item.parent_file_id),
    duration:
      Number.isFinite(duration) && duration > 0 ? duration : Number.isFinite(preview) && preview > 0 ? preview : 0,
    size: Number.isSafeInteger(size) && size >= 0 ? size : 0,
    updatedAt: text(item.updated_at),
    // The key is the slow part of a row; an unchanged name keeps its key.
    searchKey: known && known.name === item.name ? known.searchKey : searchKeyOf(item.name),
  };
}

function sameRow(a: VideoRow, b: VideoRow): boolean {
  return (
    a.name === b.name &&
    a.parentFileId === b.parentFileId &&
    a.updatedAt === b.updatedAt &&
    a.driveId === b.driveId &&
    a.duration === b.duration
  );
}
