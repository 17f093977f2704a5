/*
 * Drives the history screen with key presses in a real browser and checks what the viewer sees
 * against what is stored. Tests go through openHistory, which signs in, saves the given rows and
 * walks to the screen, so a test body starts with the screen open. Most then wait for a card to
 * hold the focus, since the keys they send act on the focused element. Deletes are checked twice,
 * on the cards and, through storedRows, in the store behind the bridge.
 */
import type { Page } from '@playwright/test';
import { test as base, expect, focusedFileId, topLayer, focusTitleButton } from '../test-support/e2e/browse.js';
import { historyRow as row, type HistoryRecord } from '../test-support/e2e/history-rows.js';

const cards = (page: Page) => page.locator('.history-card');
const historyGrid = (page: Page) => page.locator('.history-grid');
const trashButton = (page: Page) => page.locator('.history-clear-button');
/**
 * Gives the file id of the focused history card, and null when the focus is on anything else, such
 * as the trash can or the heading. Tests poll it, because the focus arrives some time after the
 * cards.
 */
const focusedCard = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    return active?.classList.contains('history-card') ? active.dataset.fileId! : null;
  });
const dialog = (page: Page) => topLayer(page).locator('.confirm-dialog');
/**
 * Asks the store through the bridge, not the grid, so a card that vanished while its row stayed
 * would be noticed. The id is passed as an argument because the function runs in the page and
 * cannot see the test's variables.
 */
const storedRows = (page: Page, fileId: string) =>
  page.evaluate((id) => window.lumoraDebug!.bridge.api.history.getByFileId.query({ fileId: id }), fileId);

/**
 * `openHistory(rows)` opens Lumora signed in against the simulator, stores
 * the rows through the bridge, then opens the history screen as a viewer
 * would: Up from the first card into the title row, across to the history
 * button, Select.
 */
const test = base.extend<{ openHistory: (rows: (userId: string) => HistoryRecord[]) => Promise<void> }>({
  openHistory: async ({ page, startViewer, sim, control }, use) => {
    // The test receives a function instead of an open screen, because the rows need the user id,
    // which is known only once the preferences have been made.
    await use(async (rows) => {
      const preferences = await control.signedInPreferences();
      await startViewer({ preferences, env: sim.env() });
      await expect.poll(() => focusedFileId(page)).not.toBeNull();
      // Each save is awaited before the next, and all of them before the screen opens, so its
      // first page already sees every row. The rows callback runs on the test's side; only its
      // result is sent into the page.
      await page.evaluate(async (records) => {
        for (const record of records) await window.lumoraDebug!.bridge.api.history.save.mutate(record);
      }, rows(preferences.user_id));

      await focusTitleButton(page, '.home-history-button');
      await page.keyboard.press('Enter');
      await expect(page.locator('#app')).toHaveAttribute('data-route', '/history');
    });
  },
});

test('with no history the screen shows the header, 播放历史 and an empty grid without the trash can', async ({
  page,
  openHistory,
}) => {
  await openHistory(() => []);
  const screen = page.locator('.history-screen');
  await expect(screen.locator('.logo-header')).toHaveText('Lumora');
  await expect(screen.locator('.history-title')).toHaveText('播放历史');
  await expect(historyGrid(page)).toHaveAttribute('data-count', '0');
  // Give a late first page the time to arrive: still nothing.
  await page.waitForTimeout(500);
  await expect(cards(page)).toHaveCount(0);
  await expect(trashButton(page)).toHaveCount(0);
});

test('watched shares: 1799 of 3600 is 49%, nothing watched is 0%, an unknown length is 0%', async ({
  page,
  openHistory,
}) => {
  // 1799 / 3600 is 49.97 %, so the expected 49% shows the share is cut down, not rounded. The
  // third row has 30 watched of a total of 0, where a plain division would give Infinity.
  await openHistory((user) => [
    row(user, 'vid-sample', 1, { watchProgress: 1799, total: 3600 }),
    row(user, 'vid-show-s01e01', 2, { watchProgress: 0, total: 3600 }),
    row(user, 'vid-show-s01e02', 3, { watchProgress: 30, total: 0 }),
  ]);
  await expect(cards(page)).toHaveCount(3);
  await expect(page.locator('.history-card-share')).toHaveText(['49%', '0%', '0%']);
  await expect(page.locator('.history-card-name').first()).toHaveText('vid-sample.mp4');
  // The first card takes the focus once the page is in, with the focused look.
  await expect.poll(() => focusedCard(page)).toBe('vid-sample');
  await expect(cards(page).first()).toHaveCSS('border-top-color', 'rgb(255, 255, 255)');
  // The second card is the counterpart: without the focus its border is fully transparent and its
  // text grey.
  await expect(cards(page).nth(1)).toHaveCSS('border-top-color', 'rgba(0, 0, 0, 0)');
  await expect(page.locator('.history-card-text').first()).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  await expect(page.locator('.history-card-text').nth(1)).toHaveCSS('color', 'rgb(158, 158, 158)');
  // The thumbnail comes through the image cache from the proxy's thumbnail route at the width it is
  // drawn, keyed by file id and width.
  const src = await page.locator('.history-card-thumbnail').first().getAttribute('src');
  // The base address only lets a relative src be parsed; nothing but the query is read from the
  // result.
  const query = new URL(src!, 'http://x').searchParams;
  // Behind the proxy's capability segment, as every proxy address.
  const address = /^http:\/\/127\.0\.0\.1:\d+\/[A-Za-z0-9_-]{24}\/video\/thumbnail\/vid-sample\?width=(\d+)$/.exec(
    query.get('url')!,
  );
  expect(address, query.get('url')!).not.toBeNull();
  // The width in the key must be the one in the address: width=320 would need the key
  // vid-sample-w320.
  expect(query.get('key')).toBe(`vid-sample-w${address![1]}`);
  await expect(page.locator('.history-card-picture').first()).toHaveClass(/thumbnail-loaded/);
});

test('Menu delete on the first card reloads from page 1 and puts the focus on the card that followed it', async ({
  page,
  openHistory,
}) => {
  // Fourteen ids, 001 to 014, two more than the twelve cards of a first page.
  const ids = Array.from({ length: 14 }, (_, i) => `vid-big120-${String(i + 1).padStart(3, '0')}`);
  await openHistory((user) => ids.map((id, i) => row(user, id, i + 1)));
  await expect(cards(page)).toHaveCount(12);
  await expect.poll(() => focusedCard(page)).toBe(ids[0]);

  await page.keyboard.press('ContextMenu');
  await expect(dialog(page).locator('.dialog-content')).toHaveText('确定删除该视频播放历史吗?');
  // Enter alone confirms: the dialog opens with the focus on the deleting button, not on 取消.
  await page.keyboard.press('Enter');

  // Page 1 again: the thirteenth row moves up into it; no further page was loaded.
  await expect(cards(page).first()).toHaveAttribute('data-file-id', ids[1]);
  // Thirteen rows are left after the delete, so twelve cards mean one page; thirteen would mean
  // the second had been loaded too.
  await expect(cards(page)).toHaveCount(12);
  await expect(cards(page).last()).toHaveAttribute('data-file-id', ids[12]);
  expect(await storedRows(page, ids[0])).toEqual([]);
  await expect.poll(() => focusedCard(page)).toBe(ids[1]);
  // The poll above stops at the first match; this second look catches a late focus change that
  // would take it away again.
  await page.waitForTimeout(300);
  expect(await focusedCard(page)).toBe(ids[1]);
});

test('after a delete the focus lands on the card before when none follows, and on the heading when none is left', async ({
  page,
  openHistory,
}) => {
  // Two cards, so that deleting the second leaves none after it, and deleting the other leaves
  // none at all.
  await openHistory((user) => [row(user, 'vid-sample', 1), row(user, 'vid-show-s01e01', 2)]);
  await expect.poll(() => focusedCard(page)).toBe('vid-sample');
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => focusedCard(page)).toBe('vid-show-s01e01');
  await page.keyboard.press('ContextMenu');
  await page.keyboard.press('Enter');
  await expect(cards(page)).toHaveCount(1);
  await expect.poll(() => focusedCard(page)).toBe('vid-sample');

  await page.keyboard.press('ContextMenu');
  await page.keyboard.press('Enter');
  await expect(cards(page)).toHaveCount(0);
  await expect(page.locator('.history-title')).toBeFocused();
  // Back still leaves the screen from there.
  await page.keyboard.press('Escape');
  await expect(page.locator('#app')).toHaveAttribute('data-route', '/home');
});

test('a video deleted from the drive offers to delete its history, and 取消 keeps it', async ({
  page,
  control,
  openHistory,
}) => {
  await openHistory((user) => [row(user, 'vid-deletable', 1)]);
  await expect.poll(() => focusedCard(page)).toBe('vid-deletable');
  // The file goes from the drive only after its card is on screen; the history row stays, so
  // Select meets a row whose video is missing.
  await control.call('POST', 'files/delete', { file_id: 'vid-deletable' });

  await page.keyboard.press('Enter');
  await expect(dialog(page).locator('.dialog-content')).toHaveText('该视频已不存在，删除播放历史吗?');
  // Without this step to 取消, Enter would confirm the delete.
  await page.keyboard.press('ArrowLeft');
  await expect(dialog(page).locator('.dialog-button', { hasText: '取消' })).toBeFocused();
  await page.keyboard.press('Enter');

  // Searched in the whole page, not just in the top layer, so a dialog left open anywhere would be
  // found.
  await expect(page.locator('.confirm-dialog')).toHaveCount(0);
  await expect(cards(page)).toHaveCount(1);
  expect(await storedRows(page, 'vid-deletable')).toHaveLength(1);
  await expect(page.locator('#app')).toHaveAttribute('data-route', '/history');
});

test('delete all empties the grid and removes the trash can', async ({ page, openHistory }) => {
  await openHistory((user) => [
    row(user, 'vid-sample', 1),
    row(user, 'vid-show-s01e01', 2),
    row(user, 'vid-show-s01e02', 3),
  ]);
  await expect.poll(() => focusedCard(page)).toBe('vid-sample');
  // The trash can is reached by Up from the first row of cards, as a viewer with a remote would
  // reach it.
  await page.keyboard.press('ArrowUp');
  await expect(trashButton(page)).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(dialog(page).locator('.dialog-content')).toHaveText('确定删除全部播放历史吗?');
  await page.keyboard.press('Enter');

  await expect(historyGrid(page)).toHaveAttribute('data-count', '0');
  await expect(cards(page)).toHaveCount(0);
  await expect(trashButton(page)).toHaveCount(0);
  // An empty grid alone would not prove the rows are gone, so the last of the three is looked up
  // in the store.
  expect(await storedRows(page, 'vid-show-s01e02')).toEqual([]);
});

test('scrolling to the end of the grid loads the next page and stops forcing the focus', async ({
  page,
  openHistory,
}) => {
  const ids = Array.from({ length: 14 }, (_, i) => `vid-big120-${String(i + 1).padStart(3, '0')}`);
  await openHistory((user) => ids.map((id, i) => row(user, id, i + 1)));
  await expect(cards(page)).toHaveCount(12);
  await expect.poll(() => focusedCard(page)).toBe(ids[0]);
  // Down twice reaches the third row; the grid scrolls to its end.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  // The grid has four cards in a row: from index 0, Down goes to 4 and then 8, the start of the
  // last row of the first twelve.
  await expect.poll(() => focusedCard(page)).toBe(ids[8]);
  await expect(cards(page)).toHaveCount(14);
  await expect(cards(page).last()).toHaveAttribute('data-file-id', ids[13]);
  // The focus stays with the viewer's card.
  expect(await focusedCard(page)).toBe(ids[8]);
});

test('a card looks its file up in the drive, then resumes through the launcher', async ({
  page,
  control,
  openHistory,
}) => {
  await openHistory((user) => [
    row(user, 'vid-movie-2020', 1, { captionFileId: 'sub-movie-2020-srt', watchProgress: 20 }),
  ]);
  await expect.poll(() => focusedCard(page)).toBe('vid-movie-2020');
  await page.keyboard.press('Enter');
  // The route is awaited first, so the request log is read once the launch has gone through.
  await expect(page.locator('#app')).toHaveAttribute('data-route', '/videoPlayPage');
  const lookups = await control.requestsTo('/v2/file/get');
  // A lower bound: the test leaves open how often the file is looked up.
  expect(lookups.length).toBeGreaterThan(0);
});
