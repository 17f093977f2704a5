/*
 * Checks how `HistoryDatabase.open` treats the file it finds: none, an older version, the current
 * one, a newer one, or one it cannot use. Most cases prepare a folder with `tempDir`, and often a
 * file with `buildFile`, then open it through `openRecording`, which captures the log lines and
 * the SQL that ran. They then compare columns, version, rows and statements. `HistoryDao` comes in
 * where a file must also be usable, or be rejected, by the statements prepared on it.
 */
import { afterEach, describe, expect, test } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import {
  createIndexStatement,
  createTableStatement,
  HistoryDatabase,
  HistoryDatabaseError,
  historySchemaVersion,
} from './history-database.js';
import { HistoryDao } from './history-dao.js';
import { makeReadOnly } from '../../../test-support/host/read-only-file.js';

/**
 * `tempDir` adds each folder it makes. `splice(0)` empties the list while handing its entries to
 * the loop, so no folder is removed twice.
 */
const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-history-db-'));
  dirs.push(dir);
  return dir;
}

function columnsOf(db: Database.Database): string[] {
  // `table_info` gives one row per column in table order, so callers can check the order of the
  // columns as well as their names.
  return (db.prepare('PRAGMA table_info(history)').all() as Array<{ name: string }>).map((c) => c.name);
}

/**
 * better-sqlite3 passes each statement it executes to `verbose`, so `statements` shows what
 * opening did, in order. It goes on recording after `open` returns, including the queries a test
 * makes itself. The caller must close `db`.
 */
function openRecording(dir: string) {
  const log: string[] = [];
  const statements: string[] = [];
  const db = HistoryDatabase.open(dir, { log: (line) => log.push(line), verbose: (s) => statements.push(s) });
  return { db, log, statements };
}

// Files as the two older versions of the program left them, with one row each.
const olderFiles = {
  1: [
    'CREATE TABLE history (id INTEGER PRIMARY KEY,fileId TEXT,userId TEXT, name TEXT,resolution TEXT,captionFileId TEXT, lastWatchTime TEXT,watchProgress REAL,total REAL)',
    'create unique index unique_file_id on history (fileId)',
    "INSERT INTO history (fileId, userId, name, resolution, captionFileId, lastWatchTime, watchProgress, total) VALUES ('f-old', 'u1', 'Old.mp4', 'HD', '', '2023-01-02 03:04:05', 42, 3600)",
    'PRAGMA user_version = 1',
  ],
  2: [
    'CREATE TABLE history (id INTEGER PRIMARY KEY,fileId TEXT,userId TEXT, name TEXT,resolution TEXT,captionFileId TEXT,captionType TEXT DEFAULT "aliyun", lastWatchTime TEXT,watchProgress REAL,total REAL, screenShow TEXT DEFAULT "source")',
    'create unique index unique_file_id on history (fileId)',
    "INSERT INTO history (fileId, userId, name, resolution, captionFileId, lastWatchTime, watchProgress, total) VALUES ('f-old', 'u1', 'Old.mp4', 'HD', '', '2023-01-02 03:04:05', 42, 3600)",
    'PRAGMA user_version = 2',
  ],
} as const;

/**
 * Goes straight to better-sqlite3, so nothing from `HistoryDatabase` touches the file beforehand.
 * The name has to be the one `open` looks for, or `open` would create a new file beside it. The
 * connection is closed so that a test starts from a finished file.
 */
function buildFile(dir: string, statements: readonly string[]): string {
  const file = path.join(dir, 'lumora-db.db');
  const db = new Database(file);
  for (const statement of statements) db.exec(statement);
  db.close();
  return file;
}

describe('a new file', () => {
  test('gets the twelve columns, the unique index and version 3, in WAL, and logs nothing', () => {
    const dir = tempDir();
    const { db, log, statements } = openRecording(dir);
    expect(fs.existsSync(path.join(dir, 'lumora-db.db'))).toBe(true);
    // Table, then index, then the version: the same trace that proves a version-3 file is left alone.
    expect(statements.filter((s) => /CREATE|ALTER|user_version\s*=/i.test(s))).toEqual([
      expect.stringMatching(/^CREATE TABLE history/),
      'create unique index unique_file_id on history (fileId)',
      'PRAGMA user_version = 3',
    ]);
    expect(columnsOf(db)).toEqual([
      'id',
      'fileId',
      'userId',
      'name',
      'resolution',
      'captionFileId',
      'captionType',
      'lastWatchTime',
      'watchProgress',
      'total',
      'screenShow',
      'height',
    ]);
    const indexes = db.prepare('PRAGMA index_list(history)').all() as Array<{ name: string; unique: number }>;
    // The list has exactly one entry because an INTEGER PRIMARY KEY is SQLite's own row id and
    // needs no separate index.
    expect(indexes).toEqual([expect.objectContaining({ name: 'unique_file_id', unique: 1 })]);
    expect(db.pragma('index_info(unique_file_id)')).toEqual([expect.objectContaining({ name: 'fileId' })]);
    expect(db.pragma('user_version', { simple: true })).toBe(historySchemaVersion);
    // WAL mode is stored in the database file itself, so it outlasts this connection.
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(log).toEqual([]);
    db.close();
  });

  test('a second row for the same file fails on the unique index', () => {
    const { db } = openRecording(tempDir());
    db.exec("INSERT INTO history (fileId, userId) VALUES ('f1', 'u1')");
    // The two rows differ in `userId` and still collide: a file has one row across all accounts.
    // `HistoryDao.save` relies on this when it updates by `fileId` alone.
    expect(() => db.exec("INSERT INTO history (fileId, userId) VALUES ('f1', 'u2')")).toThrow(
      expect.objectContaining({ code: 'SQLITE_CONSTRAINT_UNIQUE' }),
    );
    db.close();
  });

  test('the data folder is created when missing', () => {
    // Two levels are missing, so creating just the last folder would not be enough.
    const dir = path.join(tempDir(), 'not', 'yet');
    const { db } = openRecording(dir);
    expect(fs.existsSync(path.join(dir, 'lumora-db.db'))).toBe(true);
    db.close();
  });
});

describe('older files climb the version ladder', () => {
  test.for([
    {
      name: 'a version-1 file gains captionType, screenShow and height, in that order',
      version: 1 as const,
      added: ['captionType', 'screenShow', 'height'],
    },
    { name: 'a version-2 file gains only height', version: 2 as const, added: ['height'] },
  ])('$name', ({ version, added }) => {
    const dir = tempDir();
    buildFile(dir, olderFiles[version]);
    const { db, log, statements } = openRecording(dir);
    const alters = statements.filter((s) => /^ALTER/i.test(s));
    // The comparison covers number and order: three ALTER statements for version 1, one for
    // version 2.
    expect(alters).toEqual(added.map((column) => expect.stringContaining(`ADD COLUMN ${column}`)));
    // ADD COLUMN appends at the end of the table, so the last three columns, or the last one, must
    // be the added ones.
    expect(columnsOf(db).slice(-added.length)).toEqual(added);
    // The log text means "upgrading the database". It appears once per opening, even when three
    // columns are added.
    expect(log).toEqual(['升级数据库']);
    expect(db.pragma('user_version', { simple: true })).toBe(3);
    // The old row reads with the column defaults and a NULL height as 0.
    const [old] = new HistoryDao(db, 'history', { read: () => 'u1' }).getByFileId('f-old');
    expect(old).toMatchObject({ captionType: 'aliyun', screenShow: 'source', height: 0, watchProgress: 42 });
    db.close();
  });

  test('a version-3 file runs no creation or upgrade statement and logs nothing', () => {
    const dir = tempDir();
    // The first opening creates the file at version 3. The second has its own log and trace, so
    // nothing from the creation shows up in them.
    openRecording(dir).db.close();
    const { db, log, statements } = openRecording(dir);
    // The pattern matches `user_version` only when an equals sign follows, so reading the version
    // is allowed and setting it is not.
    expect(statements.filter((s) => /CREATE|ALTER|user_version\s*=/i.test(s))).toEqual([]);
    expect(log).toEqual([]);
    db.close();
  });

  test('a file of a newer version is opened untouched, its version kept', () => {
    const dir = tempDir();
    // This table lacks nearly all the usual columns, so an attempt to upgrade or recreate it would
    // show in the column list.
    buildFile(dir, [
      'CREATE TABLE history (id INTEGER PRIMARY KEY, fileId TEXT, extra TEXT)',
      'PRAGMA user_version = 4',
    ]);
    const { db, log, statements } = openRecording(dir);
    expect(statements.filter((s) => /CREATE|ALTER|user_version\s*=/i.test(s))).toEqual([]);
    expect(db.pragma('user_version', { simple: true })).toBe(4);
    expect(columnsOf(db)).toEqual(['id', 'fileId', 'extra']);
    expect(log).toEqual([]);
    db.close();
  });
});

describe('files of a newer version', () => {
  test('one that only added columns is read and written as usual', () => {
    const dir = tempDir();
    const { db } = openRecording(dir);
    // Starts from a current file, then adds a column the dao does not know and raises the version
    // past 3.
    db.exec('ALTER TABLE history ADD COLUMN rating INTEGER');
    db.pragma('user_version = 4');
    db.close();
    const reopened = HistoryDatabase.open(dir);
    const dao = new HistoryDao(reopened, 'history', { read: () => 'u1' });
    // The insert names its columns, so `rating` is simply left NULL. The read selects every
    // column, so the extra one must not disturb the conversion to a record.
    dao.save({
      id: 0,
      fileId: 'f1',
      userId: 'u1',
      name: 'A.mkv',
      resolution: '',
      captionFileId: '',
      captionType: 'aliyun',
      screenShow: 'source',
      lastWatchTime: '2024-01-01 00:00:00',
      watchProgress: 0,
      total: 60,
      height: 0,
    });
    expect(dao.listPage(1).map((r) => r.fileId)).toEqual(['f1']);
    reopened.close();
  });

  test('one whose table lacks our columns fails naming the file', () => {
    const dir = tempDir();
    const file = buildFile(dir, [
      'CREATE TABLE history (id INTEGER PRIMARY KEY, fileId TEXT)',
      'PRAGMA user_version = 4',
    ]);
    // Opening succeeds, because a newer file is left as it is. The failure comes from the dao's
    // constructor, which prepares its statements at once: the first to name `userId` cannot be
    // compiled, and the error is wrapped with the file's path.
    const db = HistoryDatabase.open(dir);
    expect(() => new HistoryDao(db, 'history', { read: () => '' })).toThrow(
      expect.objectContaining({ code: 'HISTORY_DATABASE_UNAVAILABLE', file, message: expect.stringContaining(file) }),
    );
    // The failed constructor leaves the connection open, so it is closed here.
    db.close();
  });
});

describe('a file that cannot be opened or upgraded', () => {
  test('a file that is not a database fails naming the file and keeps every byte', () => {
    const dir = tempDir();
    const file = path.join(dir, 'lumora-db.db');
    // The content has to be real bytes without SQLite's header, since SQLite accepts an empty file
    // as a new, empty database.
    const bytes = Buffer.from('these are the viewer\u2019s bytes, not a database '.repeat(200));
    fs.writeFileSync(file, bytes);
    expect(() => HistoryDatabase.open(dir)).toThrow(HistoryDatabaseError);
    try {
      // Opened a second time to look at the error's fields. The check above has already
      // established that opening throws, so the catch block is reached.
      HistoryDatabase.open(dir);
    } catch (error) {
      expect((error as HistoryDatabaseError).message).toContain(file);
      expect((error as HistoryDatabaseError).code).toBe('HISTORY_DATABASE_UNAVAILABLE');
      expect((error as HistoryDatabaseError).reason).toBe('SQLITE_NOTADB');
    }
    expect(fs.readFileSync(file).equals(bytes)).toBe(true);
    // A failed opening must not leave SQLite's "-wal" or "-shm" files behind either.
    expect(fs.readdirSync(dir)).toEqual(['lumora-db.db']);
  });

  test('a folder where the file should be fails naming the file', () => {
    const dir = tempDir();
    fs.mkdirSync(path.join(dir, 'lumora-db.db'));
    expect(() => HistoryDatabase.open(dir)).toThrow(path.join(dir, 'lumora-db.db'));
  });

  test('a read-only file (its folder writable) fails naming the file and keeps its rows', () => {
    const dir = tempDir();
    // `slice(2, 3)` takes just the INSERT from the version-2 list. It names its columns, so it
    // also fits the current table and leaves `height` NULL.
    const file = buildFile(dir, [
      createTableStatement,
      createIndexStatement,
      ...olderFiles[2].slice(2, 3),
      'PRAGMA user_version = 3',
    ]);
    const undo = makeReadOnly(file);
    try {
      let failure: unknown;
      try {
        // If opening succeeded against expectation, `close` would release the file and `failure`
        // would stay undefined, which the next check reports.
        HistoryDatabase.open(dir).close();
      } catch (error) {
        failure = error;
      }
      expect(failure).toBeInstanceOf(HistoryDatabaseError);
      expect((failure as HistoryDatabaseError).message).toContain(`Cannot open the history database ${file}`);
      expect((failure as HistoryDatabaseError).reason).toBe('SQLITE_READONLY');
    } finally {
      // Runs even when an expectation fails, so the file is restored before `afterEach` removes
      // the folder.
      undo();
    }
    // Reads through a plain read-only connection, so the check itself cannot change the file.
    const db = new Database(file, { readonly: true });
    expect(db.prepare('SELECT fileId FROM history').all()).toEqual([{ fileId: 'f-old' }]);
    db.close();
  });

  test('a writable file keeps every row through the write check', () => {
    const dir = tempDir();
    const file = buildFile(dir, [
      createTableStatement,
      createIndexStatement,
      ...olderFiles[2].slice(2, 3),
      'PRAGMA user_version = 3',
    ]);
    // Opening and closing is the whole action here: whatever `open` does to find out whether it
    // can write must leave the stored row alone.
    HistoryDatabase.open(dir).close();
    const db = new Database(file, { readonly: true });
    expect(db.prepare('SELECT fileId FROM history').all()).toEqual([{ fileId: 'f-old' }]);
    db.close();
  });

  test('a failing upgrade step leaves the file at its old version with its old columns and rows', () => {
    const dir = tempDir();
    // Claims version 1 but already has captionType: the first upgrade statement fails.
    const file = buildFile(dir, [...olderFiles[2].slice(0, 3), 'PRAGMA user_version = 1']);
    const log: string[] = [];
    // Adding `captionType` fails because SQLite rejects a duplicate column name, and the error
    // must carry the file's path.
    expect(() => HistoryDatabase.open(dir, { log: (line) => log.push(line) })).toThrow(file);
    // The line is logged before the failing statement, which shows that the upgrade had begun and
    // did not fail earlier.
    expect(log).toEqual(['升级数据库']);
    const db = new Database(file, { readonly: true });
    expect(db.pragma('user_version', { simple: true })).toBe(1);
    // `height` is the last column an upgrade from version 1 adds, so its absence, with the version
    // still 1, shows that no later step ran.
    expect(columnsOf(db)).not.toContain('height');
    expect(db.prepare('SELECT count(*) AS n FROM history').get()).toEqual({ n: 1 });
    db.close();
  });
});
