/*
 * Runs the budget on real files in a fresh temporary folder, with a clock the tests move by hand.
 * Each test writes pictures, reports them through `stored` or `used`, and then lists the folder to
 * see which ones were deleted.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { ImageCacheBudget } from './image-cache-budget.js';

let dir: string;
/**
 * Handed to the budget as `now`; moving it between calls gives pictures distinct times, which the
 * order of deletion depends on.
 */
let clock: number;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-budget-'));
  clock = 1_700_000_000_000;
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Writes a picture file of `size` bytes last used at `used` (ms), as the cache leaves it. */
function picture(name: string, size: number, used = clock, mode = 0o600): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, Buffer.alloc(size), { mode });
  // The mode given to `writeFileSync` is reduced by the umask, so it is set again explicitly.
  fs.chmodSync(file, mode);
  fs.utimesSync(file, new Date(used), new Date(used));
  return file;
}

const names = () => fs.readdirSync(dir).sort();

describe('the image cache keeps at most its bound', () => {
  test('a picture that passes the bound sends the least recently used ones first', async () => {
    const budget = new ImageCacheBudget(dir, 100, () => clock);
    for (const name of ['a', 'b', 'c']) {
      clock += 1000;
      await budget.stored(picture(name, 40), 40);
    }
    // a went for c: 120 bytes would pass 100.
    expect(names()).toEqual(['b', 'c']);
    expect(await budget.bytes()).toBe(80);
  });

  test('a picture served becomes the most recently used', async () => {
    const budget = new ImageCacheBudget(dir, 100, () => clock);
    await budget.stored(picture('a', 40), 40);
    clock += 1000;
    await budget.stored(picture('b', 40), 40);
    clock += 1000;
    await budget.used(path.join(dir, 'a'));
    clock += 1000;
    // a was used after b, so when c brings the total to 120, b goes and 80 bytes remain.
    await budget.stored(picture('c', 40), 40);
    expect(names()).toEqual(['a', 'c']);
  });

  test('the order and the sizes are read from the folder after a restart', async () => {
    picture('old', 60, clock - 60_000);
    picture('recent', 30, clock - 1000);
    const budget = new ImageCacheBudget(dir, 100, () => clock);
    expect(await budget.bytes()).toBe(90);
    // 90 + 20 = 110 passes the bound; deleting `old`, the earliest by file time, leaves 50.
    await budget.stored(picture('new', 20), 20);
    expect(names()).toEqual(['new', 'recent']);
  });

  test('a picture larger than the bound stays alone', async () => {
    const budget = new ImageCacheBudget(dir, 100, () => clock);
    await budget.stored(picture('a', 40), 40);
    // The total reaches 190 and falls to 150 once a is gone. That is still over 100, but the new
    // picture is never among those to delete.
    await budget.stored(picture('big', 150), 150);
    expect(names()).toEqual(['big']);
  });

  test('pictures left readable by others by an older version are closed to 0600', async () => {
    picture('open', 10, clock, 0o644);
    // Asking for the bytes makes the budget read the folder, and that read is what corrects the
    // modes.
    await new ImageCacheBudget(dir, 100).bytes();
    expect(fs.statSync(path.join(dir, 'open')).mode & 0o777).toBe(0o600);
  });
});
