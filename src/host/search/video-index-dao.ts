import type Database from 'better-sqlite3';
import { historySchemaVersion } from '../history/history-database.js';
import type { IndexedVideo } from '../../shared/video-index.js';

/**
 * The video index, beside "history" in the same file: the videos and the
 * folders of each account's drives (keyed by user id, like the history), and
 * when each drive was last read. The tables are made by the first write, so
 * opening an older file runs nothing new and leaves "history" and the version
 * as they were; a file of a newer version (which may keep its own index) is
 * only read, never written.
 */
export const indexStatements = [
  'CREATE TABLE IF NOT EXISTS video_index (userId TEXT NOT NULL, fileId TEXT NOT NULL, driveId TEXT NOT NULL, name TEXT NOT NULL, parentFileId TEXT NOT NULL, duration REAL NOT NULL, size INTEGER NOT NULL, updatedAt TEXT NOT NULL, searchKey TEXT NOT NULL, pass INTEGER NOT NULL, PRIMARY KEY (userId, fileId))',
  'CREATE TABLE IF NOT EXISTS video_index_folder (userId TEXT NOT NULL, fileId TEXT NOT NULL, driveId TEXT NOT NULL, name TEXT NOT NULL, updatedAt TEXT NOT NULL, pass INTEGER NOT NULL, PRIMARY KEY (userId, fileId))',
  'CREATE TABLE IF NOT EXISTS video_index_state (userId TEXT NOT NULL, driveId TEXT NOT NULL, refreshedAt INTEGER NOT NULL, fullPassAt INTEGER NOT NULL, PRIMARY KEY (userId, driveId))',
] as const;

/** A video as a pass writes it. */
export interface VideoRow {
  fileId: string;
  driveId: string;
  name: string;
  parentFileId: string;
  duration: number;
  size: number;
  updatedAt: string;
  searchKey: string;
}

export interface FolderRow {
  fileId: string;
  driveId: string;
  name: string;
  updatedAt: string;
}

/** When a drive was read: the last pass that ended well, and the last full one (0: one is due). */
export interface DriveReadState {
  refreshedAt: number;
  fullPassAt: number;
}

export class IndexNotWritableError extends Error {
  override name = 'IndexNotWritableError';
}

export class VideoIndexDao {
  private tablesReady = false;
  private tablesSeen = false;

  constructor(private readonly db: Database.Database) {}

  /** The stored row of a video, or undefined. */
  video(userId: string, fileId: string): VideoRow | undefined {
    if (!this.hasTables()) return undefined;
    return this.db
      .prepare(
        'SELECT fileId, driveId, name, parentFileId, duration, size, updatedAt, searchKey FROM video_index WHERE userId = ? AND fileId = ?',
      )
      .get(userId, fileId) as VideoRow | undefined;
  }

  folder(userId: string, fileId: string): FolderRow | undefined {
    if (!this.hasTables()) return undefined;
    return this.db
      .prepare('SELECT fileId, driveId, name, updatedAt FROM video_index_folder WHERE userId = ? AND fileId = ?')
      .get(userId, fileId) as FolderRow | undefined;
  }

  /** Writes a page of videos in one transaction, marking them seen by `pass`. */
  writeVideos(userId: string, rows: readonly VideoRow[], pass: number): void {
    this.ensureTables();
    const upsert = this.db.prepare(
      'INSERT INTO video_index (userId, fileId, driveId, name, parentFileId, duration, size, updatedAt, searchKey, pass)' +
        ' VALUES (@userId, @fileId, @driveId, @name, @parentFileId, @duration, @size, @updatedAt, @searchKey, @pass)' +
        ' ON CONFLICT(userId, fileId) DO UPDATE SET driveId = excluded.driveId, name = excluded.name,' +
        ' parentFileId = excluded.parentFileId, duration = excluded.duration, size = excluded.size,' +
        ' updatedAt = excluded.updatedAt, searchKey = excluded.searchKey, pass = excluded.pass',
    );
    this.db.transaction(() => {
      for (const row of rows) upsert.run({ ...row, userId, pass });
    })();
  }

  writeFolders(userId: string, rows: readonly FolderRow[], pass: number): void {
    this.ensureTables();
    const upsert = this.db.prepare(
      'INSERT INTO video_index_folder (userId, fileId, driveId, name, updatedAt, pass) VALUES (@userId, @fileId, @driveId, @name, @updatedAt, @pass)' +
        ' ON CONFLICT(userId, fileId) DO UPDATE SET driveId = excluded.driveId, name = excluded.name, updatedAt = excluded.updatedAt, pass = excluded.pass',
    );
    this.db.transaction(() => {
      for (const row of rows) upsert.run({ ...row, userId, pass });
    })();
  }

  /** After a full pass of a drive: its videos and folders that pass did not see are gone from the drive. */
  dropUnseen(userId: string, driveId: string, pass: number): number {
    this.ensureTables();
    return this.db.transaction(() => {
      const videos = this.db
        .prepare('DELETE FROM video_index WHERE userId = ? AND driveId = ? AND pass <> ?')
        .run(userId, driveId, pass).changes;
      this.db
        .prepare('DELETE FROM video_index_folder WHERE userId = ? AND driveId = ? AND pass <> ?')
        .run(userId, driveId, pass);
      return videos;
    })();
  }

  /** Rows of drives the account no longer has (or of a drive list that changed) go. */
  dropOtherDrives(userId: string, driveIds: readonly string[]): number {
    if (!this.hasTables()) return 0;
    const marks = driveIds.map(() => '?').join(', ') || "''";
    return this.db.transaction(() => {
      let gone = 0;
      for (const table of ['video_index', 'video_index_folder', 'video_index_state']) {
        gone += this.db
          .prepare(`DELETE FROM ${table} WHERE userId = ? AND driveId NOT IN (${marks})`)
          .run(userId, ...driveIds).changes;
      }
      return gone;
    })();
  }

  readState(userId: string, driveId: string): DriveReadState | undefined {
    if (!this.hasTables()) return undefined;
    return this.db
      .prepare('SELECT refreshedAt, fullPassAt FROM video_index_state WHERE userId = ? AND driveId = ?')
      .get(userId, driveId) as DriveReadState | undefined;
  }

  saveState(userId: string, driveId: string, state: DriveReadState): void {
    this.ensureTables();
    this.db
      .prepare(
        'INSERT INTO video_index_state (userId, driveId, refreshedAt, fullPassAt) VALUES (?, ?, ?, ?)' +
          ' ON CONFLICT(userId, driveId) DO UPDATE SET refreshedAt = excluded.refreshedAt, fullPassAt = excluded.fullPassAt',
      )
      .run(userId, driveId, state.refreshedAt, state.fullPassAt);
  }

  count(userId: string): number {
    if (!this.hasTables()) return 0;
    return (this.db.prepare('SELECT count(*) AS n FROM video_index WHERE userId = ?').get(userId) as { n: number }).n;
  }

  /**
   * Every video of the account with its folder's name and this account's
   * watched share, the most recently watched first, then the most recently
   * changed.
   */
  entries(userId: string): IndexedVideo[] {
    if (!this.hasTables()) return [];
    const rows = this.db
      .prepare(
        "SELECT v.fileId, v.name, ifnull(f.name, '') AS folderName, v.parentFileId, v.duration, v.updatedAt, v.searchKey," +
          ' h.watchProgress AS watched, h.total AS total, h.lastWatchTime AS watchedAt' +
          ' FROM video_index v' +
          ' LEFT JOIN video_index_folder f ON f.userId = v.userId AND f.fileId = v.parentFileId' +
          ' LEFT JOIN history h ON h.fileId = v.fileId AND h.userId = v.userId' +
          ' WHERE v.userId = ?' +
          ' ORDER BY h.lastWatchTime IS NULL, h.lastWatchTime DESC, v.updatedAt DESC, v.fileId',
      )
      .all(userId) as Array<Omit<IndexedVideo, 'progress'> & { watched: unknown; total: unknown; watchedAt: unknown }>;
    return rows.map(({ watched, total, watchedAt, ...video }) => ({
      ...video,
      progress: watchedAt === null ? null : shareOf(watched, total),
    }));
  }

  private ensureTables(): void {
    if (this.tablesReady) return;
    const version = this.db.pragma('user_version', { simple: true }) as number;
    if (version > historySchemaVersion) throw new IndexNotWritableError(`视频索引未保存: 数据库版本 ${version} 较新`);
    this.db.transaction(() => {
      for (const statement of indexStatements) this.db.exec(statement);
    })();
    this.tablesReady = true;
  }

  private hasTables(): boolean {
    if (this.tablesReady || this.tablesSeen) return true;
    const found = this.db
      .prepare(
        "SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name IN ('video_index', 'video_index_folder', 'video_index_state')",
      )
      .get() as { n: number };
    this.tablesSeen = found.n === indexStatements.length;
    return this.tablesSeen;
  }
}

function shareOf(watched: unknown, total: unknown): number {
  if (typeof watched !== 'number' || typeof total !== 'number' || !(total > 0)) return 0;
  return Math.min(1, Math.max(0, watched / total));
}
