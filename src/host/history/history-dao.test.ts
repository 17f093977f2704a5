/*
 * Runs `HistoryDao` against a real SQLite file, made by `HistoryDatabase.open` in a fresh
 * temporary folder for each test. Records are built by `record`, written through the dao and read
 * back through it. Raw SQL on the same connection serves to count rows, or to store values the
 * dao's own methods would not write. The signed-in account is the shared `account` object, which
 * tests change midway to play as someone else.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { HistoryDatabase } from './history-database.js';
import { HistoryDao } from './history-dao.js';
import { HistoryRowError, type HistoryRecord } from '../../shared/history-record.js';

let dir: string;
let db: Database.Database;
/**
 * The dao reads this through a closure at each call, so assigning `userId` switches the signed-in
 * account without building a new dao.
 */
let account: { userId: string };
let dao: HistoryDao;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-history-dao-'));
  db = HistoryDatabase.open(dir);
  account = { userId: 'u1' };
  dao = new HistoryDao(db, 'history', { read: () => account.userId });
});
afterEach(() => {
  // The connection is closed before its folder is removed, because Windows refuses to delete a
  // file that is still open.
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Minute `n` after a fixed start, as a local time text. */
function timeAt(n: number): string {
  // `Date` carries surplus minutes over into hours: `n` = 200 gives "2024-01-01 03:20:00". The
  // zero padding keeps every part at a fixed width, so comparing the texts, as the dao's ORDER BY
  // does, also compares the times.
  const d = new Date(2024, 0, 1, 0, n, 0);
  const p = (v: number) => String(v).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/**
 * `userId` is taken from `account` at the moment of the call, so the same call made after a switch
 * builds a record for the other account. `changes` is spread last and can override any field. The
 * `id` of 0 is a filler that `save` drops.
 */
function record(fileId: string, minute: number, changes: Partial<HistoryRecord> = {}): HistoryRecord {
  return {
    id: 0,
    fileId,
    userId: account.userId,
    name: `${fileId}.mkv`,
    resolution: 'FHD',
    captionFileId: '',
    captionType: 'aliyun',
    screenShow: 'source',
    lastWatchTime: timeAt(minute),
    watchProgress: 0,
    total: 3600,
    height: 1080,
    ...changes,
  };
}

function count(userId?: string): number {
  const row = (
    userId === undefined
      ? db.prepare('SELECT count(*) AS n FROM history').get()
      : db.prepare('SELECT count(*) AS n FROM history WHERE userId = ?').get(userId)
  ) as { n: number };
  return row.n;
}

describe('save', () => {
  test('a first playback inserts one row; a replay rewrites that row under the same id', () => {
    dao.save(record('f1', 1));
    const [first] = dao.getByFileId('f1');
    expect(first.id).toBeGreaterThan(0);
    dao.save(record('f1', 2, { watchProgress: 0, captionType: 'aliyun', resolution: 'HD' }));
    const rows = dao.getByFileId('f1');
    // The stored row must equal the second record in full, apart from the id, which stays that of
    // the first insert.
    expect(rows).toEqual([{ ...record('f1', 2, { resolution: 'HD' }), id: first.id }]);
    expect(count()).toBe(1);
  });

  test('a file played from another account moves to that account', () => {
    dao.save(record('f1', 1));
    account.userId = 'u2';
    dao.save(record('f1', 2));
    expect(dao.getByFileId('f1')[0].userId).toBe('u2');
    // The account is u2 by now, so this page holds the row only if the replay rewrote its
    // `userId`.
    expect(dao.listPage(1).map((r) => r.fileId)).toEqual(['f1']);
  });

  // As 37 and 100 share no factor, `(i * 37) % 100` takes each value from 0 to 99 once. The times
  // are therefore minutes 10 to 109 without a tie, and exactly one row is the oldest.
  test('the 101st video of an account removes its oldest row, and only that', () => {
    // Inserted out of time order, so "oldest" is told by lastWatchTime, not by id.
    for (let i = 0; i < 100; i++) dao.save(record(`f${i}`, ((i * 37) % 100) + 10));
    dao.save(record('other', 0, { userId: 'u2' })); // another account's row, older still
    const oldest = db
      .prepare("SELECT fileId FROM history WHERE userId = 'u1' ORDER BY lastWatchTime ASC LIMIT 1")
      .get() as { fileId: string };
    expect(count('u1')).toBe(100);
    // The insert makes 101 rows, exactly one too many, so `trim` deletes the single row its probe
    // found.
    dao.save(record('new', 200));
    expect(count('u1')).toBe(100);
    expect(dao.getByFileId(oldest.fileId)).toEqual([]);
    expect(dao.getByFileId('new')).toHaveLength(1);
    expect(dao.getByFileId('other')).toHaveLength(1);
  });

  test('of rows with the same time, the earlier insert is the one removed', () => {
    // All times are equal here, so only the insert order can decide: f0 has the lowest id and
    // goes, while "new" has the highest and stays.
    for (let i = 0; i < 100; i++) dao.save(record(`f${i}`, 5));
    dao.save(record('new', 5));
    expect(dao.getByFileId('f0')).toEqual([]);
    expect(dao.getByFileId('f1')).toHaveLength(1);
    expect(dao.getByFileId('new')).toHaveLength(1);
  });

  test('a row without a time counts as the oldest', () => {
    for (let i = 0; i < 100; i++) dao.save(record(`f${i}`, i + 1));
    // The probe reads a NULL time as empty text, which sorts before any time text. So f50 goes,
    // although f0 has the earliest real time.
    db.prepare("UPDATE history SET lastWatchTime = NULL WHERE fileId = 'f50'").run();
    dao.save(record('new', 300));
    expect(dao.getByFileId('f0')).toHaveLength(1);
    expect(db.prepare("SELECT count(*) AS n FROM history WHERE fileId = 'f50'").get()).toEqual({ n: 0 });
  });

  test('replaying a video of a full account deletes nothing', () => {
    for (let i = 0; i < 100; i++) dao.save(record(`f${i}`, i));
    // f0 has a row already, so `save` takes the update branch, which does not trim. f1 is the
    // oldest row after this, and would be the one missing if a trim had run.
    dao.save(record('f0', 300));
    expect(count('u1')).toBe(100);
    expect(dao.getByFileId('f1')).toHaveLength(1);
  });

  test('an account pushed past 100 by rows moved to it is brought back to 100 at its next new video', () => {
    for (let i = 0; i < 100; i++) dao.save(record(`a${i}`, i + 10));
    account.userId = 'u2';
    for (let i = 0; i < 5; i++) dao.save(record(`b${i}`, i));
    account.userId = 'u1';
    // These saves are updates, and only an insert trims, so u1 can grow past 100 here.
    for (let i = 0; i < 5; i++) dao.save(record(`b${i}`, 200 + i)); // replays move them to u1: 105 rows
    expect(count('u1')).toBe(105);
    // The insert makes 106 rows, more than one too many, so `trim` uses the statement that deletes
    // everything beyond the newest 100. Left are "new", b4 to b0 and the 94 rows a99 to a6; a0 to
    // a5 are gone.
    dao.save(record('new', 300));
    expect(count('u1')).toBe(100);
    const names = dao.listPage(9).map((r) => r.fileId); // rows 97..100 of the newest-first list
    // Page 9 skips 8 * 12 = 96 rows. The first six places belong to "new" and the b rows and a99
    // is seventh, so place 97 is a9 and place 100 is a6.
    expect(names).toEqual(['a9', 'a8', 'a7', 'a6']);
  });
});

describe('listPage', () => {
  test('25 rows come as pages of 12, 12 and 1, newest first, and page 4 is empty', () => {
    for (let i = 0; i < 25; i++) dao.save(record(`f${i}`, i));
    const pages = [1, 2, 3, 4].map((p) => dao.listPage(p));
    // The offsets are 0, 12, 24 and 36. The third page finds one row left and the fourth starts
    // past the end, which gives an empty list and no error.
    expect(pages.map((p) => p.length)).toEqual([12, 12, 1, 0]);
    expect(pages.flat().map((r) => r.fileId)).toEqual(Array.from({ length: 25 }, (_, i) => `f${24 - i}`));
  });

  test('an empty table gives an empty first page', () => {
    expect(dao.listPage(1)).toEqual([]);
  });

  test('rows of another account are not listed, but deleteAll removes them too', () => {
    dao.save(record('mine', 1));
    dao.save(record('theirs', 2, { userId: 'u2' }));
    expect(dao.listPage(1).map((r) => r.fileId)).toEqual(['mine']);
    dao.deleteAll();
    expect(count()).toBe(0);
  });

  test('with no user id stored, the rows whose userId is empty text are listed', () => {
    dao.save(record('mine', 1));
    account.userId = '';
    dao.save(record('nobody', 2));
    expect(dao.listPage(1).map((r) => r.fileId)).toEqual(['nobody']);
  });

  test('rows with the same time keep one order across pages, none repeated or lost', () => {
    for (let i = 0; i < 30; i++) dao.save(record(`f${i}`, 5));
    // Each page is a separate query, and SQLite promises no order among equal sort keys. The `id
    // DESC` tie-break fixes one, so pages of 12, 12 and 6 add up to 30 different files.
    const seen = [1, 2, 3].flatMap((p) => dao.listPage(p).map((r) => r.fileId));
    expect(new Set(seen).size).toBe(30);
  });

  test('a row with a NULL height reads height 0', () => {
    dao.save(record('f1', 1));
    db.prepare("UPDATE history SET height = NULL WHERE fileId = 'f1'").run();
    expect(dao.listPage(1)[0].height).toBe(0);
  });

  test.for([
    { name: 'a text in watchProgress', sql: "UPDATE history SET watchProgress = 'abc'" },
    { name: 'a NULL name', sql: 'UPDATE history SET name = NULL' },
    { name: 'a fractional height', sql: 'UPDATE history SET height = 2.5' },
  ])('a mistyped column fails the read with a clear error: $name', ({ sql }) => {
    dao.save(record('f1', 1));
    // Raw SQL is needed to plant the bad value. There is no WHERE, but the table holds a single
    // row.
    db.prepare(sql).run();
    expect(() => dao.listPage(1)).toThrow(HistoryRowError);
    expect(() => dao.getByFileId('f1')).toThrow(/History row \d+ has .* in column/);
  });
});

describe('deletes and updates', () => {
  test('deleteByFileId removes only that file', () => {
    dao.save(record('f1', 1));
    dao.save(record('f2', 2));
    dao.deleteByFileId('f1');
    expect(dao.listPage(1).map((r) => r.fileId)).toEqual(['f2']);
  });

  test.for([
    {
      name: 'updateWatchProgress sets only the position',
      run: (d: HistoryDao) => d.updateWatchProgress('f1', 125),
      changed: { watchProgress: 125 },
    },
    {
      name: 'updateCaption sets the subtitle and its kind',
      run: (d: HistoryDao) => d.updateCaption('f1', 'https://sub/x.srt', 'shooter'),
      changed: { captionFileId: 'https://sub/x.srt', captionType: 'shooter' },
    },
    {
      name: 'updateResolution sets only the template',
      run: (d: HistoryDao) => d.updateResolution('f1', 'LD'),
      changed: { resolution: 'LD' },
    },
    {
      name: 'updateScreenShow sets only the screenShow',
      run: (d: HistoryDao) => d.updateScreenShow('f1', 'cover'),
      changed: { screenShow: 'cover' },
    },
  ])('$name, never lastWatchTime, whatever the account', ({ run, changed }) => {
    // The row belongs to u2 while u1 is signed in. The updates select by `fileId` alone, so they
    // must still reach it.
    dao.save(record('f1', 1, { userId: 'u2' }));
    const before = dao.getByFileId('f1')[0];
    run(dao);
    // Comparing the whole row also shows that the columns not named in `changed`, `lastWatchTime`
    // among them, kept their values.
    expect(dao.getByFileId('f1')).toEqual([{ ...before, ...changed }]);
  });

  test('outside text reaches the table as a value, never as SQL', () => {
    // Pasted into a quoted SQL text, this would make the condition true for every row. Bound as a
    // parameter, it matches just the row whose `fileId` is this very text.
    const hostile = "x' OR '1'='1";
    dao.save(record('f1', 1));
    dao.save(record(hostile, 2, { name: "'); DROP TABLE history; --" }));
    dao.deleteByFileId(hostile);
    // No file has this id, so the update changes nothing and raises no error. f1 keeping "FHD"
    // shows that the condition was not widened.
    dao.updateResolution("' OR 1=1 --", 'LD');
    expect(dao.getByFileId('f1')[0].resolution).toBe('FHD');
    expect(count()).toBe(1);
  });

  test('insert answers the new row id', () => {
    // The 99 is dropped before the insert, and SQLite numbers the first row of an empty table 1.
    const id = dao.insert(record('f1', 1, { id: 99 }));
    expect(dao.getByFileId('f1')[0].id).toBe(id);
    expect(id).not.toBe(99);
  });
});
