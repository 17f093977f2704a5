/*
 * Builds small history files on disk, opens them through HistoryDatabase and runs VideoIndexDao
 * over them, to check what the index writes and what it leaves alone. A case starts from a file
 * with a chosen version and no index tables, so the tables can only come from the dao's first
 * write. The history rows also feed the results, since the dao joins them for the watched share
 * and the order of its entries.
 */
import { afterEach, describe, expect, test } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { createIndexStatement, createTableStatement, HistoryDatabase } from '../history/history-database.js';
import { IndexNotWritableError, VideoIndexDao, type VideoRow } from './video-index-dao.js';

const dirs: string[] = [];
// splice(0) empties the list while handing over its directories, so a later test does not remove
// them again.
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A file as an older program left it: the history table with two rows, and a version. */
function olderFile(version: number): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-index-db-'));
  dirs.push(dir);
  const db = new Database(path.join(dir, 'lumora-db.db'));
  db.exec(createTableStatement);
  db.exec(createIndexStatement);
  // The two rows have different owners. For u1, vid-a yields the share 42 / 3600 and sorts before
  // unwatched videos; vid-b belongs to u2 and must not show up in u1's entries.
  db.exec(
    "INSERT INTO history (fileId, userId, name, resolution, captionFileId, lastWatchTime, watchProgress, total, height) VALUES ('vid-a', 'u1', 'A.mp4', 'HD', '', '2024-01-02 03:04:05', 42, 3600, 720), ('vid-b', 'u2', 'B.mp4', 'SD', '', '2024-01-03 03:04:05', 10, 100, 480)",
  );
  db.pragma(`user_version = ${version}`);
  db.close();
  return dir;
}

/** What of the history a later program must never change: its statement, its rows, the version. */
function historyOf(db: Database.Database) {
  // tbl_name matches the indexes of the table as well as the table itself, so a changed or added
  // history index would show too.
  return {
    schema: db.prepare("SELECT type, name, sql FROM sqlite_master WHERE tbl_name = 'history' ORDER BY name").all(),
    rows: db.prepare('SELECT * FROM history ORDER BY id').all(),
    version: db.pragma('user_version', { simple: true }),
  };
}

const row = (fileId: string, updatedAt: string): VideoRow => ({
  fileId,
  driveId: 'd1',
  name: `${fileId}.mp4`,
  parentFileId: 'fld-1',
  duration: 3600,
  size: 1000,
  updatedAt,
  searchKey: fileId.split('').join(' '),
});

describe('the video index in the history file', () => {
  test('an older file gains the index tables and keeps its history table, rows and version as they were', () => {
    const dir = olderFile(3);
    const before = historyOf(new Database(path.join(dir, 'lumora-db.db'), { readonly: true }));
    const statements: string[] = [];
    const db = HistoryDatabase.open(dir, { log: () => {}, verbose: (s) => statements.push(s) });
    // From here on, what the index runs (the opening's own write check is the history's).
    statements.length = 0;
    const dao = new VideoIndexDao(db);
    // Reading an index that was never written makes nothing.
    expect(dao.entries('u1')).toEqual([]);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name LIKE 'video_index%'").all()).toEqual([]);
    // The folder id equals the parentFileId that row() sets, which is how the join finds the
    // folder name for both videos.
    dao.writeFolders('u1', [{ fileId: 'fld-1', driveId: 'd1', name: '电影', updatedAt: '2024-01-01' }], 1);
    dao.writeVideos('u1', [row('vid-a', '2024-01-01'), row('vid-c', '2024-02-01')], 1);
    dao.saveState('u1', 'd1', { refreshedAt: 5, fullPassAt: 5 });
    expect(historyOf(db)).toEqual(before);
    // No statement of the index names the history table but to read it.
    expect(statements.filter((s) => /history/i.test(s) && !/^SELECT/i.test(s.trim()))).toEqual([]);
    // The watched one first, with its share; the other by its change.
    expect(dao.entries('u1').map((e) => [e.fileId, e.folderName, e.progress])).toEqual([
      ['vid-a', '电影', 42 / 3600],
      ['vid-c', '电影', null],
    ]);
    db.close();
    // A fresh connection reads what was really committed to the file, not the state of the
    // connection that wrote it.
    const again = new Database(path.join(dir, 'lumora-db.db'), { readonly: true });
    expect(historyOf(again)).toEqual(before);
    again.close();
  });

  test('a file of a newer version gets no index tables', () => {
    const dir = olderFile(4);
    const db = HistoryDatabase.open(dir, { log: () => {} });
    const dao = new VideoIndexDao(db);
    // The version check comes before the tables are created, so the refused write leaves neither
    // tables nor rows behind.
    expect(() => dao.writeVideos('u1', [row('vid-c', '2024-02-01')], 1)).toThrow(IndexNotWritableError);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name LIKE 'video_index%'").all()).toEqual([]);
    expect(db.pragma('user_version', { simple: true })).toBe(4);
    db.close();
  });

  test('a full pass drops what it did not see on its drive alone', () => {
    const dir = olderFile(3);
    const db = HistoryDatabase.open(dir, { log: () => {} });
    const dao = new VideoIndexDao(db);
    dao.writeVideos('u1', [row('vid-a', '1'), row('vid-c', '1')], 1);
    dao.writeVideos('u1', [{ ...row('vid-other', '1'), driveId: 'd2' }], 1);
    dao.writeVideos('u2', [row('vid-c', '1')], 1);
    dao.writeVideos('u1', [row('vid-a', '1')], 2);
    // Only vid-c goes: vid-a was rewritten with pass 2, vid-other is on d2, and the other vid-c
    // row belongs to u2.
    expect(dao.dropUnseen('u1', 'd1', 2)).toBe(1);
    // vid-a leads because u1 has a history row for it.
    expect(dao.entries('u1').map((e) => e.fileId)).toEqual(['vid-a', 'vid-other']);
    expect(dao.count('u2')).toBe(1);
    db.close();
  });
});
