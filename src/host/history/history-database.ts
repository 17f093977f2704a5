import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { LumoraError } from '../../shared/lumora-error.js';

/** Schema version kept in SQLite's user_version. */
export const historySchemaVersion = 3;

export const historyDatabaseFileName = 'lumora-db' + '.db';

// The statements fix the column order and the defaults of the file format, so
// they stay exactly as older files were made.
export const createTableStatement =
  'CREATE TABLE history (id INTEGER PRIMARY KEY,fileId TEXT,userId TEXT, name TEXT,resolution TEXT,captionFileId TEXT,captionType TEXT DEFAULT "aliyun", lastWatchTime TEXT,watchProgress REAL,total REAL, screenShow TEXT DEFAULT "source",height INTEGER)';
export const createIndexStatement = 'create unique index unique_file_id on history (fileId)';
export const upgradeStatements = [
  'ALTER TABLE history ADD COLUMN captionType TEXT DEFAULT "aliyun"',
  'ALTER TABLE history ADD COLUMN screenShow TEXT DEFAULT "source"',
  'ALTER TABLE history ADD COLUMN height INTEGER',
] as const;

/** The history database could not be opened, created or upgraded; start-up stops on it. */
export class HistoryDatabaseError extends LumoraError<'HISTORY_DATABASE_UNAVAILABLE'> {
  override name = 'HistoryDatabaseError';
  /** SQLite's own code (such as "SQLITE_NOTADB"), or the file system's. */
  readonly reason: string | undefined;
  constructor(
    readonly file: string,
    cause: unknown,
  ) {
    super(
      'HISTORY_DATABASE_UNAVAILABLE',
      `Cannot open the history database ${file}: ${(cause as Error)?.message ?? String(cause)}`,
      { cause },
    );
    const code = (cause as { code?: unknown })?.code;
    this.reason = typeof code === 'string' ? code : undefined;
  }
}

export interface HistoryDatabaseOptions {
  /** Where "升级数据库" goes. */
  log?: (line: string) => void;
  /** Sees every statement SQLite runs (tests use it to prove a file was left alone). */
  verbose?: (statement: string) => void;
}

/**
 * SQLite opens a file it may not write (read-only file, immutable, read-only
 * mount) without a word and fails only at the first write; one real write in
 * a transaction that is rolled back finds that at start instead of at every
 * save of a playback.
 */
function assertWritable(db: Database.Database): void {
  db.exec('BEGIN IMMEDIATE');
  try {
    db.exec('DELETE FROM history WHERE rowid IN (SELECT rowid FROM history LIMIT 1)');
  } finally {
    db.exec('ROLLBACK');
  }
}

/**
 * Finds, creates and upgrades the watch-history file "lumora-db.db" in the data
 * directory. A new file gets the table and its unique index; an older one climbs
 * the version ladder; a file from a newer version is opened as it is. Creation
 * and upgrade each run in one transaction, so a failing step leaves the file as
 * it was: a file that cannot be opened or upgraded is reported, never replaced.
 */
export class HistoryDatabase {
  /** Opens (creating when missing) the file in `dataDir` and answers the open handle. */
  static open(dataDir: string, options: HistoryDatabaseOptions = {}): Database.Database {
    const file = dataDir + '/' + historyDatabaseFileName;
    return HistoryDatabase.openFile(path.normalize(file), options);
  }

  static openFile(file: string, options: HistoryDatabaseOptions = {}): Database.Database {
    const log = options.log ?? console.log;
    let db: Database.Database | undefined;
    try {
      fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
      db = new Database(file, {
        verbose: options.verbose ? (message) => options.verbose?.(String(message)) : undefined,
      });
      // Reading the version first makes SQLite check the header before anything
      // is written, so a file that is not a database is refused untouched.
      const version = db.pragma('user_version', { simple: true }) as number;
      if (version > historySchemaVersion) {
        // A newer program made this file: nothing of ours runs on it.
      } else if (version === 0) {
        db.transaction(() => {
          db!.exec(createTableStatement);
          db!.exec(createIndexStatement);
          db!.pragma(`user_version = ${historySchemaVersion}`);
        })();
      } else if (version < historySchemaVersion) {
        log('升级数据库');
        db.transaction(() => {
          if (version <= 1) {
            db!.exec(upgradeStatements[0]);
            db!.exec(upgradeStatements[1]);
          }
          if (version <= 2) db!.exec(upgradeStatements[2]);
          db!.pragma(`user_version = ${historySchemaVersion}`);
        })();
      }
      db.pragma('journal_mode = WAL');
      assertWritable(db);
      return db;
    } catch (error) {
      db?.close();
      throw new HistoryDatabaseError(file, error);
    }
  }
}
