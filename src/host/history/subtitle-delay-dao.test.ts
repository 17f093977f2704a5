/*
 * Checks subtitle delays on real database files in temporary folders: a new file, one of version 1
 * and one of a newer version. Each test opens its file through HistoryDatabase and then reads and
 * writes delays on the same handle. Together they pin down that the delay table is made on the
 * first write and leaves the history rows and the schema version alone.
 */
import { afterEach, describe, expect, test } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { HistoryDatabase } from './history-database.js';
import { HistoryDao } from './history-dao.js';
import { SubtitleDelayDao } from './subtitle-delay-dao.js';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing out its entries, so a folder is removed once and not
  // again after the next test.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-delay-'));
  dirs.push(dir);
  return dir;
}
const tables = (db: Database.Database) =>
  (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]).map(
    (row) => row.name,
  );

describe('subtitle delays beside the history', () => {
  test('a delay is kept per video across a reopening of the file; 0 removes it; history rows stay intact', () => {
    const dir = tempDir();
    let db = HistoryDatabase.open(dir, { log: () => {} });
    const history = new HistoryDao(db, 'history', { read: () => 'u1' });
    history.save({
      id: 0,
      fileId: 'f1',
      userId: 'u1',
      name: 'A.mp4',
      resolution: 'FHD',
      captionFileId: 's1',
      captionType: 'aliyun',
      lastWatchTime: '2024-01-01 00:00:00',
      watchProgress: 12,
      screenShow: 'source',
      total: 60,
      height: 1080,
    });
    const before = db.prepare('SELECT * FROM history').all();
    const delays = new SubtitleDelayDao(db);
    expect(delays.get('f1')).toBe(0);
    // Opening made no table; the first delay written does.
    expect(tables(db)).toEqual(['history']);
    delays.set('f1', 1.5);
    delays.set('f2', -0.3);
    // The second delay for f1 meets the existing primary key and takes the upsert's update branch:
    // 1.5 becomes 2.5 in the same row.
    delays.set('f1', 2.5);
    db.close();

    db = HistoryDatabase.open(dir, { log: () => {} });
    // A fresh object has not seen the table yet, so its first get finds it through sqlite_master.
    const again = new SubtitleDelayDao(db);
    expect([again.get('f1'), again.get('f2'), again.get('f3')]).toEqual([2.5, -0.3, 0]);
    again.set('f2', 0);
    expect(db.prepare('SELECT fileId FROM subtitle_delay').all()).toEqual([{ fileId: 'f1' }]);
    expect(db.prepare('SELECT * FROM history').all()).toEqual(before);
    expect(db.pragma('user_version', { simple: true })).toBe(3);
    db.close();
  });

  test('an older file (version 1) still opens and upgrades, then takes delays', () => {
    const dir = tempDir();
    const old = new Database(path.join(dir, 'lumora-db.db'));
    // This layout lacks captionType, screenShow and height, so opening it runs all three upgrade
    // statements.
    old.exec(
      'CREATE TABLE history (id INTEGER PRIMARY KEY,fileId TEXT,userId TEXT, name TEXT,resolution TEXT,captionFileId TEXT, lastWatchTime TEXT,watchProgress REAL,total REAL)',
    );
    old.pragma('user_version = 1');
    old.close();
    const db = HistoryDatabase.open(dir, { log: () => {} });
    const delays = new SubtitleDelayDao(db);
    delays.set('f1', 0.7);
    expect(delays.get('f1')).toBe(0.7);
    db.close();
  });

  test('a file of a newer version is read but never written', () => {
    const dir = tempDir();
    const newer = new Database(path.join(dir, 'lumora-db.db'));
    // The history table has to exist even here, because opening probes for write access with a
    // DELETE on it that is rolled back.
    newer.exec('CREATE TABLE history (id INTEGER PRIMARY KEY, fileId TEXT)');
    newer.pragma('user_version = 4');
    newer.close();
    const db = HistoryDatabase.open(dir, { log: () => {} });
    const lines: string[] = [];
    const delays = new SubtitleDelayDao(db, (line) => lines.push(line));
    expect(delays.get('f1')).toBe(0);
    // Version 4 is above 3, so set logs one line and returns before it would create the table; it
    // does not throw.
    delays.set('f1', 1);
    expect(tables(db)).toEqual(['history']);
    expect(lines).toEqual(['字幕延迟未保存: 数据库版本 4 较新']);
    db.close();
  });
});
