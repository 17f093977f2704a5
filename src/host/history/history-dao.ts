import type Database from 'better-sqlite3';
import { HistoryDatabaseError } from './history-database.js';
import { fromMap, toMap, type HistoryRecord, type HistoryRow } from '../../shared/history-record.js';

/** Rows of one history page. */
export const historyPageSize = 12;
/** Rows an account keeps; the oldest go first. */
export const historyRowsPerAccount = 100;

/** Where the dao reads the signed-in account: the credential store. */
export interface AccountSource {
  read(key: 'user_id'): string;
}

/**
 * Every read and write of the watch history. One connection, statements bound
 * with parameters and prepared once. better-sqlite3 runs each statement to its
 * end before returning, so every operation has finished when it returns and
 * later calls see its effect, in the order the calls were made.
 */
export class HistoryDao {
  private readonly selectByFileId: Database.Statement<[string]>;
  private readonly selectPage: Database.Statement<[string, number, number]>;
  private readonly insertRow: Database.Statement<[Omit<ReturnType<typeof toMap>, 'id'>]>;
  private readonly updateRow: Database.Statement<[Omit<ReturnType<typeof toMap>, 'id'>]>;
  private readonly fileRowId: Database.Statement<[string]>;
  private readonly probeAccount: Database.Statement<[string], { n: number; id: number | null }>;
  private readonly deleteRow: Database.Statement<[number]>;
  private readonly trimAccount: Database.Statement<[string, number]>;
  private readonly deleteFile: Database.Statement<[string]>;
  private readonly deleteEvery: Database.Statement<[]>;
  private readonly setWatchProgress: Database.Statement<[number, string]>;
  private readonly setCaption: Database.Statement<[string, string, string]>;
  private readonly setResolution: Database.Statement<[string, string]>;
  private readonly setScreenShow: Database.Statement<[string, string]>;
  private readonly saveInTransaction: (record: HistoryRecord) => void;

  constructor(
    readonly db: Database.Database,
    readonly table: string,
    private readonly account: AccountSource,
  ) {
    // The table name is the program's own constant, never outside input; it is
    // checked anyway because it is the one piece of SQL not bound as a parameter.
    if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(table)) throw new Error(`Not a table name: ${JSON.stringify(table)}`);
    const t = table;
    // A file of a newer version may lack what these statements name; say which file.
    const prepare = (sql: string) => {
      try {
        return db.prepare(sql);
      } catch (error) {
        throw new HistoryDatabaseError(db.name, error);
      }
    };
    this.selectByFileId = prepare(`SELECT * FROM ${t} WHERE fileId=?`);
    this.fileRowId = prepare(`SELECT id FROM ${t} WHERE fileId = ?`);
    this.selectPage = prepare(
      `SELECT * FROM ${t} WHERE userId=? ORDER BY lastWatchTime DESC, id DESC LIMIT ? OFFSET ?`,
    );
    this.insertRow = prepare(
      `INSERT INTO ${t} (fileId, userId, name, resolution, captionFileId, captionType, lastWatchTime, watchProgress, screenShow, total, height)` +
        ' VALUES (@fileId, @userId, @name, @resolution, @captionFileId, @captionType, @lastWatchTime, @watchProgress, @screenShow, @total, @height)',
    );
    this.updateRow = prepare(
      `UPDATE ${t} SET userId = @userId, name = @name, resolution = @resolution, captionFileId = @captionFileId,` +
        ' captionType = @captionType, lastWatchTime = @lastWatchTime, watchProgress = @watchProgress,' +
        ' screenShow = @screenShow, total = @total, height = @height WHERE fileId = @fileId',
    );
    // One pass, no sort: the account's row count and its oldest row (with a
    // lone min(), SQLite takes the bare id from that row; of equal times, the
    // first in id order, i.e. the earlier insert).
    this.probeAccount = prepare(
      `SELECT count(*) AS n, id, min(ifnull(lastWatchTime, '')) AS t FROM ${t} WHERE userId = ?`,
    ) as Database.Statement<[string], { n: number; id: number | null }>;
    this.deleteRow = prepare(`DELETE FROM ${t} WHERE id=?`);
    // Everything of the account beyond its newest rows, oldest first; ties go
    // to the earlier insert. Needed only when rows moved in from another account.
    this.trimAccount = prepare(
      `DELETE FROM ${t} WHERE id IN (SELECT id FROM ${t} WHERE userId = ? ORDER BY lastWatchTime DESC, id DESC LIMIT -1 OFFSET ?)`,
    );
    this.deleteFile = prepare(`DELETE FROM ${t} WHERE fileId=?`);
    this.deleteEvery = prepare(`DELETE FROM ${t}`);
    this.setWatchProgress = prepare(`UPDATE ${t} SET watchProgress = ? WHERE fileId = ?`);
    this.setCaption = prepare(`UPDATE ${t} SET captionFileId = ?, captionType = ? WHERE fileId = ?`);
    this.setResolution = prepare(`UPDATE ${t} SET resolution = ? WHERE fileId = ?`);
    this.setScreenShow = prepare(`UPDATE ${t} SET screenShow = ? WHERE fileId = ?`);
    // One transaction per save: one commit, and a crash leaves either the whole
    // save or none of it.
    this.saveInTransaction = db.transaction((record: HistoryRecord) => {
      const { id: _id, ...columns } = toMap(record);
      if (this.fileRowId.get(record.fileId) === undefined) {
        this.insertRow.run(columns);
        this.trim(this.currentUserId());
      } else {
        this.updateRow.run(columns);
      }
    });
  }

  /** The row of a drive file: an empty list or one record. */
  getByFileId(fileId: string): HistoryRecord[] {
    return this.selectByFileId.all(fileId).map((row) => fromMap(row as HistoryRow));
  }

  /** Page `page` (from 1) of the signed-in account's rows, newest first, 12 at most. */
  listPage(page: number): HistoryRecord[] {
    if (!Number.isSafeInteger(page) || page < 1) throw new RangeError(`Not a page number: ${page}`);
    const rows = this.selectPage.all(this.currentUserId(), historyPageSize, (page - 1) * historyPageSize);
    return rows.map((row) => fromMap(row as HistoryRow));
  }

  /** The signed-in account's newest `limit` rows, newest first (an account keeps 100 at most). */
  listRecent(limit: number): HistoryRecord[] {
    const rows = this.selectPage.all(this.currentUserId(), limit, 0);
    return rows.map((row) => fromMap(row as HistoryRow));
  }

  /**
   * Writes the row of the record's file: a new row when the file has none (the
   * account then keeps its newest 100 rows), else every column but `id` and
   * `fileId` is overwritten, `userId` included, so a file played from another
   * account moves to that account.
   */
  save(record: HistoryRecord): void {
    this.saveInTransaction(record);
  }

  /** Inserts the record as a new row (its `id` is ignored) and answers the new row id. */
  insert(record: HistoryRecord): number {
    const { id: _id, ...columns } = toMap(record);
    return Number(this.insertRow.run(columns).lastInsertRowid);
  }

  deleteByFileId(fileId: string): void {
    this.deleteFile.run(fileId);
  }

  /** Deletes every row, of every account. */
  deleteAll(): void {
    this.deleteEvery.run();
  }

  // The four updates change only their columns (never `lastWatchTime`), on the
  // file's row whichever account it belongs to.

  updateWatchProgress(fileId: string, watchProgress: number): void {
    this.setWatchProgress.run(watchProgress, fileId);
  }

  updateCaption(fileId: string, captionFileId: string, captionType: string): void {
    this.setCaption.run(captionFileId, captionType, fileId);
  }

  updateResolution(fileId: string, resolution: string): void {
    this.setResolution.run(resolution, fileId);
  }

  updateScreenShow(fileId: string, screenShow: string): void {
    this.setScreenShow.run(screenShow, fileId);
  }

  /** Brings the account back to its newest 100 rows after an insert. */
  private trim(userId: string): void {
    const probe = this.probeAccount.get(userId);
    if (!probe || probe.n <= historyRowsPerAccount) return;
    if (probe.n === historyRowsPerAccount + 1 && probe.id !== null) this.deleteRow.run(probe.id);
    else this.trimAccount.run(userId, historyRowsPerAccount);
  }

  private currentUserId(): string {
    return this.account.read('user_id');
  }
}
