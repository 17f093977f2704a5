/*
 * Runs the preference store on real files in fresh temporary folders, through reopening, damaged
 * content, a killed writer, a full disk and leftover temporary files. A test typically prepares
 * the folder, opens a store, changes it, and then inspects the folder or opens a second store,
 * since the file alone carries state between the two. Log lines are collected where the store's
 * report matters, and the full-disk tests hand in a write function that fails on demand.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PreferenceFile, PreferenceFileError } from './preference-file.js';

const folders: string[] = [];
/**
 * The config folder is not created here, so open has to make it; tests that need a file beforehand
 * make the folder themselves.
 */
function tempFile(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-prefs-'));
  folders.push(dir);
  return path.join(dir, 'config', 'preferences.json');
}

afterEach(() => {
  // Taking the folders out with splice leaves the list empty for the next test.
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('preference file', () => {
  test('values survive a reopen, and the file is one flat JSON object of texts with mode 0600', async () => {
    const file = tempFile();
    const store = await PreferenceFile.open(file);
    await store.set('token', 'a');
    await store.set('nick_name', '安');
    await store.remove('token');
    const again = await PreferenceFile.open(file);
    expect(again.get('token')).toBeUndefined();
    expect(again.get('nick_name')).toBe('安');
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({ nick_name: '安' });
    // The mask drops the file-type bits that stat reports along with the permissions.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  test('a change is visible at once, before it is persisted', async () => {
    const store = await PreferenceFile.open(tempFile());
    // Left unawaited so that get runs while the write is pending; it is awaited at the end so the
    // write is over before the folder is removed.
    const writing = store.set('token', 'new');
    expect(store.get('token')).toBe('new');
    await writing;
  });

  test.for([
    { name: 'not JSON', text: '{"token": "a"' },
    { name: 'an array', text: '["token"]' },
    { name: 'a value that is not a text', text: '{"token": 5}' },
  ])('a damaged file ($name) is set aside, never overwritten', async ({ text }) => {
    const file = tempFile();
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
    const lines: string[] = [];
    const store = await PreferenceFile.open(file, (line) => lines.push(line));
    expect(store.get('token')).toBeUndefined();
    const aside = fs.readdirSync(path.dirname(file)).filter((name) => name.includes('damaged'));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(path.dirname(file), aside[0]), 'utf8')).toBe(text);
    expect(lines.join('\n')).toContain(file);
  });

  test('a file that cannot be read stops with an error naming it', async () => {
    const file = tempFile();
    fs.mkdirSync(file, { recursive: true }); // a folder where the file should be
    // Reading a folder fails with a code other than ENOENT, the one code that open takes for an
    // empty store. If open succeeded, the store itself would land in failure and miss the class
    // check.
    const failure = await PreferenceFile.open(file).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PreferenceFileError);
    expect((failure as Error).message).toContain(file);
  });

  test('a process killed during a burst of writes leaves a file that loads', async () => {
    const file = tempFile();
    // Both sets of a round change the map before the write starts, so one write carries them. The
    // second text grows to 4999 characters and wraps, which varies the file's size. The line
    // printed after 20 rounds tells the parent that writes have finished and more are coming.
    const script = `
      import { PreferenceFile } from ${JSON.stringify(path.resolve(import.meta.dirname, 'preference-file.ts'))};
      const store = await PreferenceFile.open(${JSON.stringify(file)});
      let i = 0;
      for (;;) {
        await Promise.all([store.set('token', 'value-' + i), store.set('refresh_token', 'r'.repeat(i % 5000))]);
        if (++i === 20) console.log('writing');
      }
    `;
    for (let round = 0; round < 3; round++) {
      const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
      // Waits of 50, 120 and 190 ms make the kills land at different points of the write cycle.
      await new Promise((resolve) => setTimeout(resolve, 50 + round * 70));
      // SIGKILL cannot be caught, so the child gets no chance to finish a write or tidy up.
      child.kill('SIGKILL');
      await new Promise((resolve) => child.once('exit', resolve));
      // During open the log is called only for a damaged file, so throwing from it fails the test.
      const store = await PreferenceFile.open(file, () => {
        throw new Error('the file was damaged');
      });
      expect(store.get('token')).toMatch(/^value-\d+$/);
    }
  });
});

/** A write that fails as a full disk does while `full` says so. */
function fullDisk() {
  // The write function reads full on every call, so a test can free the disk under an open store;
  // tries counts failed calls too.
  const disk = { full: true, tries: 0 };
  const write = async (handle: fs.promises.FileHandle, text: string) => {
    disk.tries++;
    if (disk.full) throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    await handle.writeFile(text, 'utf8');
  };
  return { disk, write };
}

describe('preference file on a full disk', () => {
  test('a failed write leaves no temporary file and is tried again until there is room', async () => {
    const file = tempFile();
    const { disk, write } = fullDisk();
    const lines: string[] = [];
    const store = await PreferenceFile.open(file, { write, retryMs: 30, log: (line) => lines.push(line) });
    // This resolves even though the write fails: the store logs the error and sets a retry timer
    // instead of rejecting.
    await store.set('refresh_token', 'rotated');
    expect(fs.readdirSync(path.dirname(file))).toEqual([]);
    // The first try comes from set and the others from the timer, so reaching three shows that a
    // failed retry schedules another.
    await expect.poll(() => disk.tries).toBeGreaterThanOrEqual(3);
    disk.full = false;
    await expect
      .poll(() => fs.existsSync(file) && JSON.parse(fs.readFileSync(file, 'utf8')))
      .toEqual({
        refresh_token: 'rotated',
      });
    expect(fs.readdirSync(path.dirname(file))).toEqual(['preferences.json']);
    expect(lines.at(-1)).toBe(`Preference file ${file} written after all`);
  });

  test('a failed write is tried once more at shutdown', async () => {
    const file = tempFile();
    const { disk, write } = fullDisk();
    // A retry ten minutes away keeps the timer out of this test, so the write that succeeds is the
    // one flush starts for the unsaved state.
    const store = await PreferenceFile.open(file, { write, retryMs: 600_000, log: () => {} });
    await store.set('refresh_token', 'rotated');
    disk.full = false;
    await store.flush();
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({ refresh_token: 'rotated' });
  });

  test('temporary files a crash left are removed at open; other files stay', async () => {
    const file = tempFile();
    const dir = path.dirname(file);
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(file, '{"token":"kept"}');
    // A leftover is this file's exact name, then digits and .tmp, whichever process wrote it;
    // other.json.1.tmp has another base name and stays.
    for (const name of ['preferences.json.4242.tmp', 'preferences.json.17.tmp', 'bridge-token', 'other.json.1.tmp']) {
      fs.writeFileSync(path.join(dir, name), '');
    }
    const store = await PreferenceFile.open(file, () => {});
    expect(store.get('token')).toBe('kept');
    expect(fs.readdirSync(dir).sort()).toEqual(['bridge-token', 'other.json.1.tmp', 'preferences.json']);
  });

  test('a file that begins with a UTF-8 byte-order mark is read, not set aside as damaged', async () => {
    const file = tempFile();
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // Decoding as utf8 keeps the mark as the first character, which JSON.parse rejects, so the
    // store has to drop it before parsing.
    fs.writeFileSync(file, '\uFEFF{"token":"a","nick_name":"安"}');
    const lines: string[] = [];
    const store = await PreferenceFile.open(file, (line) => lines.push(line));
    expect([store.get('token'), store.get('nick_name'), lines]).toEqual(['a', '安', []]);
    expect(fs.readdirSync(path.dirname(file))).toEqual(['preferences.json']);
  });
});
