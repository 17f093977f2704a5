import { LumoraError } from './lumora-error.js';

/**
 * One row of the watch history: where playback of a drive video stopped and the
 * choices made while watching it. Times are local wall-clock texts
 * "yyyy-MM-dd HH:mm:ss" (so ordering the text orders the times); positions and
 * lengths are seconds.
 */
export interface HistoryRecord {
  /** SQLite row id; writers put 0, readers get the row's id. */
  id: number;
  /** The drive's `file_id` of the video; at most one row per file. */
  fileId: string;
  /** The drive user id ("user_id" of the credential store) of the account that watched. */
  userId: string;
  /** File name of the video, with its extension. */
  name: string;
  /** Transcoding template id last chosen; "" when none was chosen yet. */
  resolution: string;
  /** Drive file id (kind "aliyun") or download address (kind "shooter") of the subtitle; "" when off. */
  captionFileId: string;
  /** "aliyun", "shooter", or "" with subtitles off. */
  captionType: string;
  /** The `screenShow` last chosen: "source", "full", "sixteen_nine" or "four_three" ("source": as the video is). */
  screenShow: string;
  /** Local time the playback was last started, "yyyy-MM-dd HH:mm:ss". */
  lastWatchTime: string;
  /** Resume position in whole seconds; 0 plays from the start. */
  watchProgress: number;
  /** Duration of the video in seconds. */
  total: number;
  /** Picture height in pixels; 0 when none was obtained. */
  height: number;
}

/** From this share of its length on, a remembered position counts as watched to the end. */
export const watchedToEndShare = 0.95;

/**
 * True when the row stands at 95 % of its length or later: choosing the video
 * again starts it from the beginning. A row without a length (`total` 0) never
 * counts as watched, so it resumes where it stopped.
 */
export function isWatchedToEnd(record: Pick<HistoryRecord, 'watchProgress' | 'total'>): boolean {
  return record.total > 0 && record.watchProgress >= record.total * watchedToEndShare;
}

/** A row map as the database answers it: column name to value. */
export type HistoryRow = Record<string, unknown>;

/** The twelve column keys in the order the map carries them. */
export const historyColumns = [
  'id',
  'fileId',
  'userId',
  'name',
  'resolution',
  'captionFileId',
  'captionType',
  'lastWatchTime',
  'watchProgress',
  'screenShow',
  'total',
  'height',
] as const;

export type HistoryColumn = (typeof historyColumns)[number];

const textColumns = [
  'fileId',
  'userId',
  'name',
  'resolution',
  'captionFileId',
  'captionType',
  'lastWatchTime',
  'screenShow',
] as const;

/** A history row that does not hold the type a column must have. */
export class HistoryRowError extends LumoraError<'HISTORY_ROW_MISTYPED'> {
  override name = 'HistoryRowError';
  constructor(
    readonly column: string,
    readonly value: unknown,
    readonly rowId: unknown,
  ) {
    super('HISTORY_ROW_MISTYPED', `History row ${describeId(rowId)} has ${describeValue(value)} in column ${column}`);
  }
}

/** The record as a column map with exactly the twelve keys, in column order. */
export function toMap(record: HistoryRecord): Record<HistoryColumn, string | number> {
  return {
    id: record.id,
    fileId: record.fileId,
    userId: record.userId,
    name: record.name,
    resolution: record.resolution,
    captionFileId: record.captionFileId,
    captionType: record.captionType,
    lastWatchTime: record.lastWatchTime,
    watchProgress: record.watchProgress,
    screenShow: record.screenShow,
    total: record.total,
    height: record.height,
  };
}

/**
 * Reads a record from a row map. `id` and `height` must be integers, the text
 * columns texts and the two lengths numbers. The one tolerated gap is a NULL
 * `height` (rows from before the column existed), which reads as 0; any other
 * NULL, absence or wrong type throws `HistoryRowError`.
 */
export function fromMap(row: HistoryRow): HistoryRecord {
  const rowId = row.id;
  const integer = (column: 'id' | 'height'): number => {
    const value = row[column];
    if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
    if (typeof value === 'bigint' && value >= Number.MIN_SAFE_INTEGER && value <= Number.MAX_SAFE_INTEGER) {
      return Number(value);
    }
    throw new HistoryRowError(column, value, rowId);
  };
  const text = (column: (typeof textColumns)[number]): string => {
    const value = row[column];
    if (typeof value === 'string') return value;
    throw new HistoryRowError(column, value, rowId);
  };
  const real = (column: 'watchProgress' | 'total'): number => {
    const value = row[column];
    if (typeof value === 'number' && !Number.isNaN(value)) return value;
    throw new HistoryRowError(column, value, rowId);
  };
  return {
    id: integer('id'),
    fileId: text('fileId'),
    userId: text('userId'),
    name: text('name'),
    resolution: text('resolution'),
    captionFileId: text('captionFileId'),
    captionType: text('captionType'),
    lastWatchTime: text('lastWatchTime'),
    watchProgress: real('watchProgress'),
    screenShow: text('screenShow'),
    total: real('total'),
    height: row.height === null ? 0 : integer('height'),
  };
}

function describeId(id: unknown): string {
  return typeof id === 'number' || typeof id === 'bigint' ? String(id) : '(no id)';
}

function describeValue(value: unknown): string {
  if (value === null) return 'NULL';
  if (value === undefined) return 'nothing';
  if (typeof value === 'string') return `the text ${JSON.stringify(value.slice(0, 40))}`;
  if (typeof value === 'number' || typeof value === 'bigint') return `the number ${String(value)}`;
  if (value instanceof Uint8Array) return `a blob of ${value.byteLength} bytes`;
  return `a value of type ${typeof value}`;
}
