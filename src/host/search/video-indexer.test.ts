/*
 * Runs VideoIndexer against a simulated drive, through a real client and a real database, and
 * checks its reports, its status, the stored rows and the search requests the simulator logged.
 * Client, database and clock are new for each test, but the simulator is started once, so files
 * added or deleted there stay changed for the tests that follow. Time moves only when a test
 * advances the clock, which decides between a full and a partial pass.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { startSimulator, type RunningSimulator } from '../../../sim/simulator.js';
import { SimControl } from '../../../sim/control-client.js';
import { demoAccount, demoNodes } from '../../../sim/content/drive-catalog.js';
import { openDriveClient, unpaced } from '../../../test-support/host/drive-fixture.js';
import { HistoryDatabase } from '../history/history-database.js';
import { VideoIndexDao } from './video-index-dao.js';
import { fullPassEveryMs, VideoIndexer } from './video-indexer.js';

let sim: RunningSimulator;
let control: SimControl;
let client: Awaited<ReturnType<typeof openDriveClient>>;
let dir: string;
let db: Database.Database;
let dao: VideoIndexDao;
let clock: number;
let lines: string[];

const userId = demoAccount.user_id;
const drives = [demoAccount.backup_drive_id, demoAccount.resource_drive_id];
/**
 * Counted once from the catalog, not from the running simulator, so a test that deletes a file
 * there has to allow for it.
 */
const demoVideos = demoNodes().filter((n) => n.kind === 'video').length;
const demoFolders = demoNodes().filter((n) => n.kind === 'folder').length;

beforeAll(async () => {
  // A full pass is some forty searches, ten seconds at the drive's pace: these tests of the
  // index run with the flow control off and the client unpaced.
  sim = await startSimulator({ rateLimits: false });
  control = new SimControl(sim.addresses);
});
afterAll(() => sim.close());

beforeEach(async () => {
  await control.clearFaults();
  client = await openDriveClient({ ...sim.env(), LUMORA_PROXY_PORT: '19556' }, 5_000, { callsPerSecond: unpaced });
  const session = await control.signInDirect();
  await client.credentials.write('token', session.access_token);
  await client.credentials.write('refresh_token', session.refresh_token);
  await client.credentials.write('driver_id', session.default_drive_id);
  await client.credentials.write('user_id', session.user_id);
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-index-'));
  db = HistoryDatabase.open(dir, { log: () => {} });
  dao = new VideoIndexDao(db);
  clock = Date.parse('2026-01-10T12:00:00Z');
  lines = [];
  // Vitest runs a function returned from beforeEach as the cleanup of that test. The database is
  // closed before its directory is removed, as an open file can block the removal on Windows.
  return async () => {
    db.close();
    await client.close();
    fs.rmSync(dir, { recursive: true, force: true });
  };
});

/**
 * Each call makes a new indexer over the same dao, so what a second one knows of an earlier pass
 * comes from the database.
 */
function indexer(): VideoIndexer {
  return new VideoIndexer({
    dao,
    search: (...args) => client.api.searchFiles(...args),
    driveIds: async () => drives,
    userId: () => client.credentials.read('user_id'),
    // Reads the variable at call time, so advancing the clock also moves time for an indexer that
    // already exists.
    now: () => clock,
    paceMs: 0,
    log: (line) => lines.push(line),
  });
}

async function searchCalls(): Promise<number> {
  return (await control.requestLog()).filter((r) => r.path === '/adrive/v3/file/search').length;
}

describe('building the video index from the drive search', () => {
  test('the first pass reads every video and folder of both drives, 100 a page, and names each folder', async () => {
    // The device's session is registered by a first call, not counted here.
    await client.api.listFolder(demoAccount.backup_drive_id, 1, '', 'root');
    await control.clearLog();
    const report = await indexer().refresh();
    expect(report).toMatchObject({ full: true, videos: demoVideos, dropped: 0 });
    expect(dao.count(userId)).toBe(demoVideos);
    expect(await searchCalls()).toBe(report!.calls);
    // Rounding up to whole pages adds less than one call per drive, so two drives stay within the
    // bound with one call to spare. With 150 videos and folders it would be 1.5 + 3, at most 4
    // calls.
    expect(report!.calls).toBeLessThanOrEqual((demoVideos + demoFolders) / 100 + 3);
    const entries = dao.entries(userId);
    expect(entries.find((e) => e.fileId === 'vid-cn-xiyouji')).toMatchObject({
      name: '西游记.mp4',
      folderName: '电影',
      parentFileId: 'fld-cn-films',
      duration: 60,
      searchKey: 'xi you ji',
      progress: null,
    });
    expect(entries.find((e) => e.fileId === 'vid-res-film')).toMatchObject({ folderName: 'Saved' });
    // Never watched: newest change first.
    const times = entries.map((e) => e.updatedAt);
    expect(times).toEqual([...times].sort().reverse());
    // The calls asked newest first, 100 a page, on both drives.
    const bodies = (await control.requestLog())
      .filter((r) => r.path === '/adrive/v3/file/search')
      .map((r) => JSON.parse(r.body ?? '{}') as Record<string, unknown>);
    expect(new Set(bodies.map((b) => b.drive_id))).toEqual(new Set(drives));
    expect(new Set(bodies.map((b) => `${b.query} | ${b.order_by} | ${b.limit}`))).toEqual(
      new Set(['type = "folder" or category = "video" | updated_at DESC | 100']),
    );
  });

  test('a later pass reads only up to the first page without a change, and finds a new video', async () => {
    const first = await indexer().refresh();
    // The clock goes from 12:00 to 12:20, so the video added below, changed at 12:10, falls
    // between the two passes.
    clock += 20 * 60_000;
    await control.addVideo({
      drive_id: demoAccount.backup_drive_id,
      parent_file_id: 'fld-cn-films',
      file_id: 'vid-cn-new',
      name: '新喜剧之王.2019.mp4',
      updated_at: '2026-01-10T12:10:00.000Z',
    });
    await control.clearLog();
    const report = await indexer().refresh();
    expect(report).toMatchObject({ full: false });
    // It comes first as the newest change, since nothing here has been watched. Its key drops
    // ".mp4" at the last dot, gets no unit from the dot before the year, and takes 2019 as four
    // single digits.
    expect(dao.entries(userId)[0]).toMatchObject({ fileId: 'vid-cn-new', searchKey: 'xin xi ju zhi wang 2 0 1 9' });
    // The changed page and the unchanged one after it, then one page of the other drive.
    expect(await searchCalls()).toBe(3);
    expect(report!.calls).toBeLessThan(first!.calls);
    // Takes the video out of the shared simulator again; otherwise the count of demoVideos - 1 in
    // the next test would be off by one.
    await control.deleteFile('vid-cn-new');
  });

  test('a video deleted in the drive stays until the next full pass, which drops it', async () => {
    const run = indexer();
    await run.refresh();
    await control.deleteFile('vid-deletable');
    clock += 20 * 60_000;
    // A partial pass does not read the whole drive, so a video it did not meet may still exist and
    // must not be dropped.
    expect(await run.refresh()).toMatchObject({ full: false, dropped: 0 });
    expect(dao.video(userId, 'vid-deletable')).toBeDefined();
    // Moves the clock past the full-pass interval, counted from the first pass, so the third pass
    // is full and can tell that the video is gone.
    clock += fullPassEveryMs;
    expect(await run.refresh()).toMatchObject({ full: true, dropped: 1 });
    expect(dao.video(userId, 'vid-deletable')).toBeUndefined();
    expect(dao.count(userId)).toBe(demoVideos - 1);
    // The simulator is shared: the others count what it has now.
  });

  test('a refused search keeps the index as it was, is logged, and makes the next pass a full one', async () => {
    const run = indexer();
    await run.refresh();
    const before = dao.entries(userId);
    clock += 20 * 60_000;
    // Refuses a single search, which is enough to end the pass; the one after it gets normal
    // answers again.
    await control.fail({ path: '/adrive/v3/file/search', status: 400, times: 1 });
    // The failure does not reject the promise: it shows as an undefined report, in the status and
    // in the log.
    expect(await run.refresh()).toBeUndefined();
    expect(run.status()).toMatchObject({ building: false, failed: true, total: before.length });
    expect(dao.entries(userId)).toEqual(before);
    expect(lines.at(-1)).toMatch(/^视频索引更新失败, 保留原有索引: /);
    // Just one more minute passes, so it is the failure and not the elapsed time that should make
    // the next pass full.
    clock += 60_000;
    expect(await run.refresh()).toMatchObject({ full: true });
    expect(run.status().failed).toBe(false);
  });

  test('a sign-out during a pass ends it without writing for the next account', async () => {
    const run = indexer();
    // Not awaited here, so that the user id can be cleared while the pass is under way. The report
    // is undefined as after a refused search, but nothing is logged and the status does not count
    // it as failed.
    const pass = run.refresh();
    await client.credentials.write('user_id', '');
    expect(await pass).toBeUndefined();
    expect(lines).toEqual([]);
    expect(run.status()).toMatchObject({ building: false, failed: false, total: 0 });
  });
});
