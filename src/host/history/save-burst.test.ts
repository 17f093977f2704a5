import { afterEach, expect, test } from 'vitest';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { HistoryDatabase } from './history-database.js';
import { HistoryDao } from './history-dao.js';

const root = path.resolve(import.meta.dirname, '../../..');
const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** Starts the burst, kills it with SIGKILL once `saves` saves have returned, answers what it reported. */
async function killMidBurst(dataDir: string, saves: number): Promise<Map<string, number>> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'test-support/host/save-burst-child.ts', dataDir], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stderr.on('data', (chunk) => (err += chunk));
  const exited = new Promise<NodeJS.Signals | null>((resolve) => child.on('exit', (_code, signal) => resolve(signal)));
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk) => {
      out += chunk;
      if (out.split('\n').length > saves) {
        child.kill('SIGKILL');
        resolve();
      }
    });
    child.on('exit', () => reject(new Error(`burst ended by itself: ${err}`)));
  });
  expect(await exited).toBe('SIGKILL');
  // Only whole lines count: a line cut by the kill may not have been written out.
  const reported = new Map<string, number>();
  for (const line of out.split('\n').slice(0, -1)) {
    const [fileId, position] = line.split(' ');
    reported.set(fileId, Number(position));
  }
  return reported;
}

test('a process killed with SIGKILL mid-burst leaves a file that opens and holds every committed save', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-history-kill-'));
  dirs.push(dataDir);
  const reported = await killMidBurst(dataDir, 2000);
  expect(reported.size).toBeGreaterThan(1000);

  const db = HistoryDatabase.open(dataDir);
  expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
  const dao = new HistoryDao(db, 'history', { read: () => '' });
  for (const [fileId, position] of reported) {
    const rows = dao.getByFileId(fileId);
    expect(rows, fileId).toHaveLength(1);
    // The last save that returned for the file, or one the kill caught after it.
    expect(rows[0].watchProgress, fileId).toBeGreaterThanOrEqual(position);
  }
  db.close();

  // Nothing half-made is left for a second opening either.
  const again = new Database(path.join(dataDir, 'lumora-db.db'));
  expect(again.pragma('user_version', { simple: true })).toBe(3);
  again.close();
}, 60_000);
