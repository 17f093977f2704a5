import fs from 'node:fs';
import { HistoryDatabase } from '../../src/host/history/history-database.js';
import { HistoryDao } from '../../src/host/history/history-dao.js';

// Run by the crash test: saves without pause into the history file of the data
// folder given as argument, and tells on stdout each save that has returned
// (so has committed), until it is killed. Every fourth save replays an earlier
// file with a larger position, so updates are cut in the middle too.
const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: save-burst-child <data folder>');

const pause = new Int32Array(new SharedArrayBuffer(4));
let userId = 'u0';
const dao = new HistoryDao(HistoryDatabase.open(dataDir, { log: () => {} }), 'history', { read: () => userId });

for (let i = 0; ; i++) {
  userId = `u${Math.floor(i / 60)}`; // 60 rows an account at most: nothing is trimmed
  const replay = i % 4 === 3;
  const fileId = replay ? `f${i - 3}` : `f${i}`;
  dao.save({
    id: 0,
    fileId,
    userId,
    name: `video ${i}.mkv`,
    resolution: 'FHD',
    captionFileId: '',
    captionType: 'aliyun',
    screenShow: 'source',
    lastWatchTime: `2024-01-01 00:00:${String(i % 60).padStart(2, '0')}`,
    watchProgress: i,
    total: 7200,
    height: 1080,
  });
  tell(`${fileId} ${i}\n`);
}

// stdout is a non-blocking pipe: when the reader lags, wait for room. A line
// this short is written whole or not at all.
function tell(line: string): void {
  for (;;) {
    try {
      fs.writeSync(1, line);
      return;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EAGAIN') throw error;
      Atomics.wait(pause, 0, 0, 1);
    }
  }
}
