// Watch-history cost: `save` (a new video each time, so every save also trims the
// account back to 100 rows) and `listPage` against a plain single-row INSERT and
// a single-row SELECT by id, on the same file and connection, measured
// alternately in the same run. Run: npx tsx bench/history.ts
//
// Where a save's time goes: its commit writes about 3.2 WAL pages (the new row,
// its unique-index entry, the trimmed row and its index entry) where the plain
// INSERT writes 1, and finding the account's oldest row is a scan of the table,
// which has no index on userId. Both grow the ratio on slow page writes.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { HistoryDatabase } from '../src/host/history/history-database.js';
import { HistoryDao } from '../src/host/history/history-dao.js';
import type { HistoryRecord } from '../src/shared/history-record.js';
import { median } from './support/stats.js';

const rounds = 21;
// Drive file ids are 40 hexadecimal digits in no order, so index entries land on scattered pages.
const driveId = (label: string) => createHash('sha1').update(label).digest('hex');
const perRound = 400;

const line = (name: string, subject: number[], refName: string, reference: number[], target?: number) => {
  const s = median(subject);
  const b = median(reference);
  const ratio = s / b;
  const verdict =
    target === undefined ? '' : ratio <= target ? `  (target <= ${target}x: met)` : `  (target <= ${target}x: MISSED)`;
  console.log(
    `  ${name.padEnd(28)} ${s.toFixed(1).padStart(8)} us/op   ${refName.padEnd(30)} ${b.toFixed(1).padStart(8)} us/op   ratio ${ratio.toFixed(2)}x${verdict}`,
  );
};

function scenario(otherAccounts: number): void {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-bench-history-'));
  const db = HistoryDatabase.open(dir, { log: () => {} });
  let userId = 'viewer';
  const dao = new HistoryDao(db, 'history', { read: () => userId });

  const start = new Date(2024, 0, 1).getTime();
  const pad = (v: number) => String(v).padStart(2, '0');
  function timeText(second: number): string {
    const d = new Date(start + second * 1000);
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
  }
  let clock = 0;
  function record(fileId: string): HistoryRecord {
    return {
      id: 0,
      fileId,
      userId,
      name: `${fileId} 2160p.mkv`,
      resolution: 'FHD',
      captionFileId: 'caption-file-id-0001',
      captionType: 'aliyun',
      screenShow: 'source',
      lastWatchTime: timeText(clock++),
      watchProgress: 1234,
      total: 7200,
      height: 2160,
    };
  }

  // Other accounts' rows share the table; the viewer starts full, so each new video trims.
  for (let a = 0; a < otherAccounts; a++) {
    userId = `other-${a}`;
    for (let i = 0; i < 100; i++) dao.save(record(driveId(`other-${a}-${i}`)));
  }
  userId = 'viewer';
  for (let i = 0; i < 100; i++) dao.save(record(driveId(`seed-${i}`)));

  db.exec(
    'CREATE TABLE baseline_rows (id INTEGER PRIMARY KEY, fileId TEXT, userId TEXT, name TEXT, resolution TEXT, captionFileId TEXT,' +
      ' captionType TEXT, lastWatchTime TEXT, watchProgress REAL, total REAL, screenShow TEXT, height INTEGER)',
  );
  const baselineInsert = db.prepare(
    'INSERT INTO baseline_rows (fileId, userId, name, resolution, captionFileId, captionType, lastWatchTime, watchProgress, total, screenShow, height)' +
      ' VALUES (@fileId, @userId, @name, @resolution, @captionFileId, @captionType, @lastWatchTime, @watchProgress, @total, @screenShow, @height)',
  );
  const baselineSelect = db.prepare('SELECT * FROM baseline_rows WHERE id = ?');

  // Inputs for every round, built before any timing.
  const saveInputs = Array.from({ length: rounds }, (_, r) =>
    Array.from({ length: perRound }, (_, i) => record(driveId(`new-${r}-${i}`))),
  );
  const baselineInputs = Array.from({ length: rounds }, (_, r) =>
    Array.from({ length: perRound }, (_, i) => {
      const { id: _id, ...columns } = record(driveId(`base-${r}-${i}`));
      return columns;
    }),
  );

  function timeEach(run: (i: number) => void): number {
    const t0 = process.hrtime.bigint();
    for (let i = 0; i < perRound; i++) run(i);
    return Number(process.hrtime.bigint() - t0) / 1000 / perRound; // microseconds per call
  }

  const figures = { save: [] as number[], insert: [] as number[], listPage: [] as number[], select: [] as number[] };
  for (let r = 0; r < rounds; r++) {
    const saves = saveInputs[r];
    const inserts = baselineInputs[r];
    // Alternate which goes first, so neither always runs on a warmer cache.
    const pair: Array<() => void> = [
      () => figures.save.push(timeEach((i) => dao.save(saves[i]))),
      () => figures.insert.push(timeEach((i) => baselineInsert.run(inserts[i]))),
    ];
    if (r % 2) pair.reverse();
    pair.forEach((run) => run());
    const reads: Array<() => void> = [
      () => figures.listPage.push(timeEach((i) => dao.listPage((i % 9) + 1))),
      () => figures.select.push(timeEach((i) => baselineSelect.get((i % 100) + 1))),
    ];
    if (r % 2) reads.reverse();
    reads.forEach((run) => run());
  }

  const rows = (db.prepare('SELECT count(*) AS n FROM history WHERE userId = ?').get('viewer') as { n: number }).n;
  if (rows !== 100) throw new Error(`the viewer kept ${rows} rows, not 100`);
  console.log(
    `history bench, viewer's 100 rows + ${otherAccounts} other accounts of 100 rows: ${rounds} rounds x ${perRound} calls, median of rounds; journal ${db.pragma('journal_mode', { simple: true })}, synchronous ${db.pragma('synchronous', { simple: true })}`,
  );
  line('save (insert + trim to 100)', figures.save, 'plain single-row INSERT', figures.insert, 3);
  line('listPage (12 rows)', figures.listPage, 'plain single-row SELECT by id', figures.select);
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
}

// One account is the usual television; five show how the unindexed account scan grows.
scenario(0);
scenario(1);
scenario(4);
