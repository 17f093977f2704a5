/*
 * Exercises `HistoryListController` over an in-memory history, then the percentage text of
 * `watchedShare`. `history` supplies peers whose deletes really change the rows, so reloads after
 * a delete see the new state, and it logs the pages asked for. Each controller starts loading page
 * 1 in its constructor, so the tests await `firstPage` before they scroll, delete or check the
 * list.
 */
import { describe, expect, test } from 'vitest';
import { HistoryListController, watchedShare, type HistoryListPeers } from './history-list-controller.js';
import type { HistoryRecord } from '../../../shared/history-record.js';

const record = (n: number): HistoryRecord => ({
  id: n,
  fileId: `vid-${n}`,
  userId: 'user-1',
  name: `Video ${n}.mp4`,
  resolution: '',
  captionFileId: '',
  captionType: 'aliyun',
  screenShow: 'source',
  lastWatchTime: `2024-01-01 00:00:${String(99 - n).padStart(2, '0')}`,
  watchProgress: 0,
  total: 60,
  height: 720,
});

/** An in-memory history of `count` rows, newest first, recording the pages asked for. */
function history(count: number, delays: Record<number, number> = {}) {
  // Reassigned by the deletes, never changed in place, which is why the helper hands out `rows` as
  // a function: a plain property would keep the list from before a delete.
  let rows = Array.from({ length: count }, (_, i) => record(i + 1));
  const asked: number[] = [];
  const peers: HistoryListPeers = {
    async listPage(page) {
      asked.push(page);
      // The slice is taken before the delay, so a slow answer carries the rows as they were when
      // the page was asked for. A page past the end is an empty array, not an error.
      const snapshot = rows.slice((page - 1) * 12, page * 12);
      await new Promise((resolve) => setTimeout(resolve, delays[page] ?? 0));
      return snapshot;
    },
    async deleteByFileId(fileId) {
      rows = rows.filter((row) => row.fileId !== fileId);
    },
    async deleteAll() {
      rows = [];
    },
  };
  return { peers, asked, rows: () => rows };
}

const ids = (controller: HistoryListController) => controller.records.map((r) => r.fileId);
/**
 * 140 - 100 leaves 40 px, inside the 50 px band, so `onScroll` loads while more may come.
 */
const atEnd = { offset: 100, maxExtent: 140 };

describe('paging', () => {
  test.for([
    { name: 'an empty history has no more pages', count: 0, shown: 0, more: false },
    { name: 'a short first page ends the paging', count: 5, shown: 5, more: false },
    { name: 'a full first page may have more behind it', count: 12, shown: 12, more: true },
  ])('$name', async ({ count, shown, more }) => {
    const controller = new HistoryListController(history(count).peers);
    await controller.firstPage;
    expect(controller.records).toHaveLength(shown);
    expect(controller.moreAvailable).toBe(more);
    // The number moves on when a page is asked for, not when rows arrive, so it is 2 even for an
    // empty history.
    expect(controller.nextPage).toBe(2);
    expect(controller.focusFirst).toBe(true);
  });

  test('25 rows come as 12, 12 and 1, after which nothing more is asked', async () => {
    const source = history(25);
    const controller = new HistoryListController(source.peers);
    await controller.firstPage;
    controller.scroll = atEnd;
    controller.onScroll();
    // `onScroll` returns no promise, so page 2 cannot be awaited directly. This call asks for page
    // 3, and its promise settles only after page 2 has been appended too.
    await controller.loadNextPage();
    expect(controller.records).toHaveLength(25);
    expect(controller.moreAvailable).toBe(false);
    // The single row of page 3 is short of 12 and ended the paging, so this call asks for nothing
    // although the grid is still at its end.
    controller.onScroll();
    expect(source.asked).toEqual([1, 2, 3]);
    expect(controller.focusFirst).toBe(false);
  });

  test.for([
    { name: 'exactly 50 px from the end loads', offset: 100, maxExtent: 150, loads: true },
    { name: 'more than 50 px from the end does not', offset: 100, maxExtent: 151, loads: false },
    { name: 'a distance that is not a number does not', offset: 0, maxExtent: Number.NaN, loads: false },
  ])('$name', async ({ offset, maxExtent, loads }) => {
    const source = history(30);
    const controller = new HistoryListController(source.peers);
    await controller.firstPage;
    controller.scroll = { offset, maxExtent };
    controller.onScroll();
    // No await is needed: `onScroll` reaches `listPage` synchronously, and the page number is
    // logged before that function first waits. For NaN the comparison with 50 is false, so only
    // page 1 was asked.
    expect(source.asked).toEqual(loads ? [1, 2] : [1]);
    expect(controller.focusFirst).toBe(!loads);
  });

  test('pages asked one after another are appended in that order even when answers cross', async () => {
    // Page 2 answers after 40 ms and page 3 at once, so appending in order of arrival would put
    // vid-25 ahead of vid-13.
    const source = history(36, { 2: 40, 3: 0 });
    const controller = new HistoryListController(source.peers);
    await controller.firstPage;
    controller.scroll = atEnd;
    controller.onScroll();
    controller.onScroll();
    await controller.loadNextPage();
    // Page 4 is asked although 36 rows fill exactly three pages: page 3 is full, and none of the
    // answers that could end the paging is in yet. It comes back empty and adds nothing.
    expect(source.asked).toEqual([1, 2, 3, 4]);
    expect(ids(controller)).toEqual(source.rows().map((r) => r.fileId));
  });
});

describe('deleting', () => {
  test('removing a record reloads pages 1 to 3 into a fresh list and keeps the next page at 4', async () => {
    const source = history(40);
    const controller = new HistoryListController(source.peers);
    await controller.firstPage;
    await controller.loadNextPage();
    await controller.loadNextPage();
    // Emptied in place because the peers push to this same array; what follows is then only the
    // reload's requests.
    source.asked.length = 0;

    await controller.removeRecord('vid-1');

    expect(source.asked).toEqual([1, 2, 3]);
    expect(controller.nextPage).toBe(4);
    // 39 rows remain, so the three reloaded pages are full and hold vid-2 to vid-37. The last one
    // being full is also why more may still come.
    expect(ids(controller)).toEqual(
      source
        .rows()
        .slice(0, 36)
        .map((r) => r.fileId),
    );
    expect(controller.moreAvailable).toBe(true);
    expect(controller.focusFirst).toBe(false);
  });

  test('removing from a single page brings up the row that was behind it', async () => {
    const source = history(14);
    const controller = new HistoryListController(source.peers);
    await controller.firstPage;
    await controller.removeRecord('vid-1');
    expect(ids(controller)).toEqual(
      source
        .rows()
        .slice(0, 12)
        .map((r) => r.fileId),
    );
    // Only page 1 had been loaded, so only page 1 is read again: vid-2 to vid-13, with vid-13
    // moved up from page 2.
    expect(ids(controller)).toContain('vid-13');
  });

  test.for([
    { name: 'the card that followed the deleted one', count: 3, removed: 'vid-2', focus: 'vid-3' },
    { name: 'the card before the last one', count: 3, removed: 'vid-3', focus: 'vid-2' },
    { name: 'the heading when none is left', count: 1, removed: 'vid-1', focus: '' },
  ])('after a delete the focus goes to $name, once', async ({ count, removed, focus }) => {
    const controller = new HistoryListController(history(count).peers);
    await controller.firstPage;
    // Null means no delete has happened, which differs from the empty string that sends the focus
    // to the heading.
    expect(controller.takeFocusAfterDelete()).toBeNull();
    await controller.removeRecord(removed);
    expect(controller.takeFocusAfterDelete()).toBe(focus);
    // Taking the target clears it, so a later render does not pull the focus back.
    expect(controller.takeFocusAfterDelete()).toBeNull();
  });

  test('clearing empties the list and leaves the paging numbers as they were', async () => {
    const controller = new HistoryListController(history(20).peers);
    await controller.firstPage;
    await controller.clearAll();
    expect(controller.records).toEqual([]);
    expect(controller.nextPage).toBe(2);
    // Still true since the first page was full (12 of 20 rows) and clearing does not touch the
    // flag.
    expect(controller.moreAvailable).toBe(true);
    expect(controller.focusFirst).toBe(false);
  });

  test('a failing delete keeps the records shown', async () => {
    const source = history(3);
    // Replaced on the peers object itself; the controller looks the method up there when
    // `clearAll` runs, then catches the rejection, so the await below does not throw.
    source.peers.deleteAll = () => Promise.reject(new Error('disk gone'));
    const controller = new HistoryListController(source.peers);
    await controller.firstPage;
    await controller.clearAll();
    expect(controller.records).toHaveLength(3);
  });
});

describe('watchedShare', () => {
  test.for([
    { name: 'the share is rounded toward zero', watchProgress: 1799, total: 3600, expected: '49%' },
    { name: 'nothing watched is 0%', watchProgress: 0, total: 3600, expected: '0%' },
    { name: 'the whole video is 100%', watchProgress: 60, total: 60, expected: '100%' },
    { name: 'an unknown length shows 0% rather than Infinity or NaN', watchProgress: 30, total: 0, expected: '0%' },
  ])('$name', ({ watchProgress, total, expected }) => {
    // For example 1799 * 100 / 3600 is about 49.97, which is cut to 49%, not rounded up to 50%.
    expect(watchedShare({ watchProgress, total })).toBe(expected);
  });
});
