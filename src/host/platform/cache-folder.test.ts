/*
 * Exercises CacheFolder on real files in a temporary root that holds two neighbours: the cache
 * folder under test and an outside folder that must never be touched. Measuring and clearing are
 * checked against the same two hazards, symbolic links that lead outside and the browser profile
 * kept inside the cache. Both folders are rebuilt for each test, so a clear in one cannot affect
 * the next.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { CacheFolder } from './cache-folder.js';

let root: string;
let cache: string;
let outside: string;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-cache-'));
  cache = path.join(root, 'cache');
  outside = path.join(root, 'outside');
  fs.mkdirSync(cache);
  fs.mkdirSync(path.join(outside, 'deeper'), { recursive: true });
  // Non-zero, distinct sizes at two depths, so that a followed link shows up in a measured total
  // and a damaged file shows up in its size.
  fs.writeFileSync(path.join(outside, 'keep.bin'), Buffer.alloc(4096));
  fs.writeFileSync(path.join(outside, 'deeper', 'keep-too.bin'), Buffer.alloc(2048));
});

afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Makes the parent folders as needed, so a case can name a file at any depth. The content is
 * irrelevant; only the byte count matters.
 */
const write = (relative: string, bytes: number) => {
  const file = path.join(cache, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, Buffer.alloc(bytes));
};

describe('size', () => {
  test.for([
    { name: 'an empty folder holds nothing', files: [] as Array<[string, number]>, bytes: 0 },
    {
      name: 'files at any depth add up, folders count nothing',
      files: [
        ['top.bin', 1048576],
        ['sub/inner.bin', 524288],
        ['sub/deeper/more.bin', 10],
      ] as Array<[string, number]>,
      bytes: 1048576 + 524288 + 10,
    },
    {
      name: 'the running browser profile is left out',
      files: [
        ['images/a', 100],
        ['browser-profile/Default/History', 5000],
      ] as Array<[string, number]>,
      bytes: 100,
    },
  ])('$name', async ({ files, bytes }) => {
    for (const [file, size] of files) write(file, size);
    expect(await new CacheFolder(cache).sizeBytes()).toBe(bytes);
  });

  test('a folder that does not exist yet measures 0 and clears without error', async () => {
    const folder = new CacheFolder(path.join(root, 'never-made'));
    expect(await folder.sizeBytes()).toBe(0);
    // No expectation is needed: a rejected promise would fail the test.
    await folder.clear();
  });

  test('a link to a folder outside is not followed when measuring', async () => {
    write('images/a', 100);
    fs.symlinkSync(outside, path.join(cache, 'escape'));
    fs.symlinkSync(path.join(outside, 'keep.bin'), path.join(cache, 'images', 'file-link'));
    // Following the folder link would add 4096 + 2048 bytes and the file link another 4096. The
    // exact 100 also shows that the links themselves count nothing.
    expect(await new CacheFolder(cache).sizeBytes()).toBe(100);
  });
});

describe('clear', () => {
  test('a symbolic link to a folder outside is removed, the folder and its files stay', async () => {
    write('images/a', 100);
    fs.symlinkSync(outside, path.join(cache, 'escape'));
    fs.mkdirSync(path.join(cache, 'nested'));
    // A link one level down is met only while the contents of 'nested' are being removed, so it
    // tests the recursive part of the deletion as well as the top level.
    fs.symlinkSync(outside, path.join(cache, 'nested', 'escape-inner'));
    fs.symlinkSync(path.join(outside, 'keep.bin'), path.join(cache, 'file-link'));

    await new CacheFolder(cache).clear();

    expect(fs.readdirSync(cache)).toEqual([]);
    expect(fs.statSync(path.join(outside, 'keep.bin')).size).toBe(4096);
    expect(fs.statSync(path.join(outside, 'deeper', 'keep-too.bin')).size).toBe(2048);
  });

  test('every entry goes, with what it holds, except the browser profile', async () => {
    write('lumora1700000000000.apk', 10);
    write('images/a', 100);
    write('images/deep/b', 100);
    write('browser-profile/Default/Cookies', 50);
    const folder = new CacheFolder(cache);

    await folder.clear();

    expect(fs.readdirSync(cache)).toEqual(['browser-profile']);
    expect(fs.existsSync(path.join(cache, 'browser-profile', 'Default', 'Cookies'))).toBe(true);
    // The 50 bytes of Cookies are still on disk, yet the size is 0: measuring leaves out the same
    // folder that clearing keeps, so a cleared cache reads as empty.
    expect(await folder.sizeBytes()).toBe(0);
  });
});
