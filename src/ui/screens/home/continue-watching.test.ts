/*
 * Runs the continue-watching state against in-memory peers that log each launch, reset, delete and
 * confirm as a line of text. Each test loads the row first, because the actions take a record from
 * `state.records`, then compares the log, the remaining cards or the requested focus. Deletions
 * shrink the same list the next load reads, so a removal is checked through the reload that
 * follows it.
 */
import { describe, expect, test } from 'vitest';
import { ContinueWatchingState, type ContinueWatchingPeers } from './continue-watching.js';
import { goneQuestion } from '../history/resume-watched.js';
import type { HistoryRecord } from '../../../shared/history-record.js';

const row = (fileId: string, watchProgress = 20): HistoryRecord => ({
  id: 0,
  fileId,
  userId: 'u1',
  name: `${fileId}.mp4`,
  resolution: '',
  captionFileId: `sub-${fileId}`,
  captionType: 'aliyun',
  screenShow: 'source',
  lastWatchTime: '2024-03-07 09:00:00',
  watchProgress,
  total: 60,
  height: 720,
});

/** A history of rows in memory, and every call the row made, in order. */
function peers(rows: HistoryRecord[], gone: string[] = []) {
  const calls: string[] = [];
  let confirmed: (() => void) | undefined;
  const all: ContinueWatchingPeers = {
    // A copy, so the state does not hold the array this closure keeps.
    continueWatching: async () => rows.slice(),
    // Null stands for a video found on no drive; otherwise the folder id derives from the file id,
    // so `b` gives `fld-b`.
    locate: async (fileId) => (gone.includes(fileId) ? null : { parentFileId: `fld-${fileId}` }),
    launch: async (...args) => void calls.push(`launch ${args.join(' ')}`),
    resetPosition: async (fileId) => void calls.push(`reset ${fileId}`),
    deleteHistory: async (fileId) => {
      calls.push(`delete ${fileId}`);
      // Reassigning the captured variable makes the reload at the end of `remove` see the shorter
      // list.
      rows = rows.filter((r) => r.fileId !== fileId);
    },
    confirm: (message, onConfirm) => {
      calls.push(`confirm ${message}`);
      // Kept rather than run, so a test can check the log before it answers the question.
      confirmed = onConfirm;
    },
  };
  return { all, calls, confirm: () => confirmed?.() };
}

describe('the "继续观看" row', () => {
  test('Select resumes as the history does: its folder, its subtitle; the launcher reads the position', async () => {
    const { all, calls } = peers([row('a'), row('b')]);
    const state = new ContinueWatchingState(all);
    await state.load();
    await state.resume(state.records[1]);
    expect(calls).toEqual(['launch b b.mp4 fld-b sub-b']);
  });

  test('从头播放 forgets the position before the launch', async () => {
    const { all, calls } = peers([row('a', 42)]);
    const state = new ContinueWatchingState(all);
    await state.load();
    await state.startOver(state.records[0]);
    // The order matters: a launch ahead of the reset could still read the old position, 42.
    expect(calls).toEqual(['reset a', 'launch a a.mp4 fld-a sub-a']);
  });

  test.for([
    { why: 'the card after it takes the focus', rows: ['a', 'b', 'c'], removed: 'b', focus: 'c' },
    { why: 'the last one gives the focus to the one before', rows: ['a', 'b'], removed: 'b', focus: 'a' },
    { why: 'the only one leaves the row empty', rows: ['a'], removed: 'a', focus: '' },
  ])('删除记录: $why', async ({ rows, removed, focus }) => {
    const { all } = peers(rows.map((id) => row(id)));
    const state = new ContinueWatchingState(all);
    await state.load();
    await state.remove(state.records.find((r) => r.fileId === removed)!);
    expect(state.records.map((r) => r.fileId)).toEqual(rows.filter((id) => id !== removed));
    // The old index is clamped to the shortened list: removing `b` from a, b, c gives min(1, 1),
    // card `c`; from a, b it gives min(1, 0), card `a`; an empty row gives -1, hence "".
    expect(state.focusRequest).toBe(focus);
  });

  test('a video gone from every drive offers to delete its history', async () => {
    const { all, calls, confirm } = peers([row('a'), row('b')], ['a']);
    const state = new ContinueWatchingState(all);
    await state.load();
    await state.resume(state.records[0]);
    expect(calls).toEqual([`confirm ${goneQuestion}`]);
    confirm();
    // The confirm callback starts the removal without returning its promise, so there is nothing
    // to await and the row is polled.
    await expect.poll(() => state.records.map((r) => r.fileId)).toEqual(['b']);
  });

  test('a failed read keeps the row as it was', async () => {
    const { all } = peers([row('a')]);
    const state = new ContinueWatchingState(all);
    await state.load();
    // The state holds this same object and looks the method up at each load, so the replacement
    // takes effect on the second one.
    all.continueWatching = async () => {
      throw new Error('host away');
    };
    await state.load();
    expect(state.records.map((r) => r.fileId)).toEqual(['a']);
  });
});
