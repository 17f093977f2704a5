/*
 * Checks how a watch history record turns into a column map and back, and when it counts as
 * watched to the end. One valid record serves as the base: cases spread its map and spoil a single
 * column, so a failure can come from that column alone.
 */
import { describe, expect, test } from 'vitest';
import {
  fromMap,
  historyColumns,
  HistoryRowError,
  isWatchedToEnd,
  toMap,
  type HistoryRecord,
} from './history-record.js';

/**
 * `total` has a fraction on purpose: lengths may be fractional, while `id` and `height` must be
 * whole.
 */
const record: HistoryRecord = {
  id: 7,
  fileId: 'f1',
  userId: 'u1',
  name: 'Movie.mkv',
  resolution: 'FHD',
  captionFileId: 'c1',
  captionType: 'aliyun',
  screenShow: 'source',
  lastWatchTime: '2024-03-07 09:05:01',
  watchProgress: 61,
  total: 5400.5,
  height: 1080,
};

describe('toMap', () => {
  test('carries exactly the twelve column keys in column order', () => {
    const map = toMap(record);
    // `Object.keys` keeps insertion order, so this compares the order of the keys as well as their
    // names.
    expect(Object.keys(map)).toEqual([...historyColumns]);
    expect(Object.keys(map)).toHaveLength(12);
  });

  test('fromMap reads back what toMap wrote', () => {
    expect(fromMap(toMap(record))).toEqual(record);
  });
});

describe('fromMap type rules', () => {
  test('a NULL height (row from before the column existed) reads as 0', () => {
    expect(fromMap({ ...toMap(record), height: null }).height).toBe(0);
  });

  test.for([
    { name: 'a NULL text column is not tolerated', column: 'userId', value: null },
    { name: 'a missing text column is not tolerated', column: 'name', value: undefined },
    { name: 'a number where a text belongs', column: 'captionType', value: 3 },
    { name: 'a blob where a text belongs', column: 'fileId', value: new Uint8Array([0x66, 0x31]) },
    { name: 'a text where a position belongs', column: 'watchProgress', value: 'abc' },
    { name: 'a NULL duration', column: 'total', value: null },
    { name: 'a fractional height', column: 'height', value: 1.5 },
    { name: 'a text height', column: 'height', value: 'tall' },
    { name: 'a missing height is not a NULL height', column: 'height', value: undefined },
    { name: 'a fractional id', column: 'id', value: 2.5 },
  ])('$name', ({ column, value }) => {
    const row: Record<string, unknown> = { ...toMap(record), [column]: value };
    // The spread leaves the key present with the value undefined; deleting it makes the column
    // truly absent from the row.
    if (value === undefined) delete row[column];
    // This fails if nothing is thrown, so the `try` below cannot pass silently; the second call is
    // there to inspect the error's fields.
    expect(() => fromMap(row)).toThrow(HistoryRowError);
    try {
      fromMap(row);
    } catch (error) {
      expect((error as HistoryRowError).code).toBe('HISTORY_ROW_MISTYPED');
      expect((error as HistoryRowError).column).toBe(column);
      expect((error as Error).message).toContain(column);
    }
  });

  test('whole-second positions stored as reals read as numbers', () => {
    expect(fromMap({ ...toMap(record), watchProgress: 0, total: 120 })).toMatchObject({ watchProgress: 0, total: 120 });
  });
});

describe('isWatchedToEnd', () => {
  // The limit is `total` times 0.95, itself included: 3600 gives 3420 and 60 gives 57. With
  // `total` 0 the limit would be 0 and 754 would pass it, so only the check for a positive length
  // keeps that row resumable.
  test.for([
    { name: 'half watched', watchProgress: 1800, total: 3600, watched: false },
    { name: 'just short of 95 %', watchProgress: 3419, total: 3600, watched: false },
    { name: 'exactly 95 %', watchProgress: 3420, total: 3600, watched: true },
    { name: 'at the end', watchProgress: 3600, total: 3600, watched: true },
    { name: 'past the stored length', watchProgress: 3700, total: 3600, watched: true },
    { name: 'a short clip at 57 of 60 s', watchProgress: 57, total: 60, watched: true },
    { name: 'a row without a length resumes', watchProgress: 754, total: 0, watched: false },
    { name: 'never started', watchProgress: 0, total: 3600, watched: false },
  ])('$name', ({ watchProgress, total, watched }) => {
    expect(isWatchedToEnd({ watchProgress, total })).toBe(watched);
  });
});
