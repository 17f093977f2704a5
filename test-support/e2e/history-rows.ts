import type { HistoryRecord } from '../../src/shared/history-record.js';

export type { HistoryRecord };

/** A history row of the signed-in account; `n` orders them, 1 being the newest. */
export function historyRow(
  userId: string,
  fileId: string,
  n: number,
  extra: Partial<HistoryRecord> = {},
): HistoryRecord {
  return {
    id: 0,
    fileId,
    userId,
    name: `${fileId}.mp4`,
    resolution: '',
    captionFileId: '',
    captionType: 'aliyun',
    screenShow: 'source',
    lastWatchTime: `2024-03-07 09:${String(59 - n).padStart(2, '0')}:00`,
    watchProgress: 0,
    total: 60,
    height: 720,
    ...extra,
  };
}
