/*
 * Runs the history procedures against a real host started in a temporary home, with the database
 * on disk and the input checks in force. Calls go through an in-process tRPC caller instead of
 * HTTP, so neither a browser nor a bridge token takes part. The tests share one host and one
 * history table, which is why those that store rows clear them again before they end.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadSettings } from '../settings.js';
import { startHost, type RunningHost } from '../host.js';
import { appRouter } from '../bridge/router.js';
import type { HistoryRecord } from '../../shared/history-record.js';

/**
 * The total of 600 puts the finished mark of 95 % at 570 for every record made here.
 */
const record = (fileId: string, lastWatchTime: string, userId = 'u1'): HistoryRecord => ({
  id: 0,
  fileId,
  userId,
  name: `${fileId}.mp4`,
  resolution: '',
  captionFileId: '',
  captionType: 'aliyun',
  screenShow: 'source',
  lastWatchTime,
  watchProgress: 0,
  total: 600,
  height: 720,
});

describe('history over the bridge', () => {
  let host: RunningHost;
  let home: string;
  let api: ReturnType<typeof appRouter.createCaller>;

  beforeAll(async () => {
    home = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-history-bridge-'));
    const settings = loadSettings({
      LUMORA_HOME: home,
      LUMORA_UI_PORT: '0',
      LUMORA_NO_BROWSER: '1',
      LUMORA_PROXY_PORT: '0',
    });
    // The empty exit replaces the default, which would call process.exit and take the test runner
    // down with it.
    host = await startHost(settings, { exit: () => {} });
    await host.services.credentials.write('user_id', 'u1');
    api = appRouter.createCaller({ services: host.services });
  });

  afterAll(async () => {
    // Closing comes first, because the database file inside this folder stays open until the
    // host's closers have run.
    await host.close();
    fs.rmSync(home, { recursive: true, force: true });
  });

  test('start-up opens lumora-db.db in the data folder', () => {
    expect(fs.existsSync(path.join(home, 'data', 'lumora-db.db'))).toBe(true);
  });

  test('the player and the history screen see one another’s writes', async () => {
    await api.history.save(record('f1', '2024-01-01 10:00:00'));
    await api.history.save(record('f2', '2024-01-01 11:00:00'));
    await api.history.save(record('f3', '2024-01-01 12:00:00', 'u2'));
    await api.history.updateWatchProgress({ fileId: 'f1', watchProgress: 33 });
    await api.history.updateCaption({ fileId: 'f1', captionFileId: '', captionType: '' });
    await api.history.updateResolution({ fileId: 'f1', resolution: 'HD' });
    await api.history.updateScreenShow({ fileId: 'f1', screenShow: 'cover' });
    const [f1] = await api.history.getByFileId({ fileId: 'f1' });
    expect(f1).toMatchObject({ watchProgress: 33, captionType: '', resolution: 'HD', screenShow: 'cover' });
    // f3 has the latest time but belongs to u2, so the page for u1 starts with f2.
    expect((await api.history.listPage({ page: 1 })).map((r) => r.fileId)).toEqual(['f2', 'f1']);
    await api.history.deleteByFileId({ fileId: 'f2' });
    expect((await api.history.listPage({ page: 1 })).map((r) => r.fileId)).toEqual(['f1']);
    await api.history.deleteAll();
    expect(await api.history.getByFileId({ fileId: 'f3' })).toEqual([]);
  });

  test.for([
    { name: 'a negative position', watchProgress: -5 },
    { name: 'no number at all', watchProgress: Number.NaN },
  ])('$name is refused and the stored position stays; 0 is taken', async ({ watchProgress }) => {
    await api.history.save(record('f9', '2024-01-01 10:00:00'));
    await api.history.updateWatchProgress({ fileId: 'f9', watchProgress: 12 });
    // The input schema turns both values away before the mutation runs: -5 fails the minimum of 0,
    // and z.number() does not accept NaN.
    await expect(api.history.updateWatchProgress({ fileId: 'f9', watchProgress })).rejects.toMatchObject({
      code: 'BAD_REQUEST',
    });
    const position = async () => (await api.history.getByFileId({ fileId: 'f9' }))[0]!.watchProgress;
    expect(await position()).toBe(12);
    await api.history.updateWatchProgress({ fileId: 'f9', watchProgress: 0 });
    expect(await position()).toBe(0);
    await api.history.deleteAll();
  });

  test('continue watching: the account’s ten newest rows not watched to the end', async () => {
    await api.history.deleteAll();
    for (let i = 0; i < 13; i++) {
      // Rows 3 and 7 stand at 95 % or later: finished; row 12 belongs to another account.
      const watchProgress = i === 3 ? 570 : i === 7 ? 600 : 100 + i;
      // Times are stored as text, so the minute is padded to two digits; unpadded, 9 would sort
      // after 10.
      const time = `2024-02-01 10:${String(i).padStart(2, '0')}:00`;
      await api.history.save({ ...record(`c${i}`, time, i === 12 ? 'u2' : 'u1'), watchProgress });
    }
    const rows = await api.history.continueWatching();
    // Of 13 rows, c12 drops out by account and c3 and c7 as finished, which leaves exactly ten.
    // Finished rows are filtered out before the cut to ten, so they take up no place.
    expect(rows.map((r) => r.fileId)).toEqual(['c11', 'c10', 'c9', 'c8', 'c6', 'c5', 'c4', 'c2', 'c1', 'c0']);
    await api.history.deleteAll();
  });

  // Each call is wrapped in a function because this table is built while tests are collected,
  // before beforeAll has assigned api.
  test.for([
    { name: 'page 0 is refused before the database is asked', call: () => api.history.listPage({ page: 0 }) },
    {
      name: 'a record with a text position is refused',
      // The cast gets the wrong type past the compiler, so it is the runtime schema that has to
      // refuse it.
      call: () => api.history.save({ ...record('f9', 'x'), watchProgress: '1' as never }),
    },
    {
      name: 'a record without its user id is refused',
      call: () => api.history.save({ ...record('f9', 'x'), userId: undefined as never }),
    },
  ])('$name', async ({ call }) => {
    await expect(call()).rejects.toMatchObject({ code: 'BAD_REQUEST' });
  });
});
