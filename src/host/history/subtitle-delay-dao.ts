import type Database from 'better-sqlite3';
import { historySchemaVersion } from './history-database.js';

/**
 * The table of subtitle delays, one row per video file, beside "history" in
 * the same file. The "history" table and the version ladder stay as they are:
 * this table is made by the first delay written, so opening an older file
 * runs nothing new, and a file of a newer version (which may keep delays its
 * own way) is only read, never written.
 */
export const createSubtitleDelayTable =
  'CREATE TABLE IF NOT EXISTS subtitle_delay (fileId TEXT PRIMARY KEY, seconds REAL NOT NULL)';

export class SubtitleDelayDao {
  private tableReady = false;

  constructor(
    private readonly db: Database.Database,
    private readonly log: (line: string) => void = console.log,
  ) {}

  /** The stored delay of `fileId` in seconds; 0 when none is stored. */
  get(fileId: string): number {
    if (!this.hasTable()) return 0;
    const row = this.db.prepare('SELECT seconds FROM subtitle_delay WHERE fileId = ?').get(fileId) as
      { seconds: number } | undefined;
    return typeof row?.seconds === 'number' && Number.isFinite(row.seconds) ? row.seconds : 0;
  }

  /** Keeps `seconds` for `fileId`; 0 removes the row. Not written to a file of a newer version. */
  set(fileId: string, seconds: number): void {
    const version = this.db.pragma('user_version', { simple: true }) as number;
    if (version > historySchemaVersion) {
      this.log(`字幕延迟未保存: 数据库版本 ${version} 较新`);
      return;
    }
    if (!this.tableReady) {
      this.db.exec(createSubtitleDelayTable);
      this.tableReady = true;
    }
    if (seconds === 0) {
      this.db.prepare('DELETE FROM subtitle_delay WHERE fileId = ?').run(fileId);
      return;
    }
    this.db
      .prepare(
        'INSERT INTO subtitle_delay (fileId, seconds) VALUES (?, ?) ON CONFLICT(fileId) DO UPDATE SET seconds = excluded.seconds',
      )
      .run(fileId, seconds);
  }

  private hasTable(): boolean {
    if (this.tableReady) return true;
    const found = this.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'subtitle_delay'").get();
    this.tableReady = found !== undefined;
    return this.tableReady;
  }
}
