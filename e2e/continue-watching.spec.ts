import type { Page } from '@playwright/test';
import { test, expect, focusedFileId, moveToCard, topLayer } from '../test-support/e2e/browse.js';
import { historyRow } from '../test-support/e2e/history-rows.js';
import { currentTime, expectPlayer, waitPlaying } from '../test-support/e2e/player.js';

const rowCards = (page: Page) => page.locator('.continue-card');
const focusedClass = (page: Page) =>
  page.evaluate(() => (document.activeElement as HTMLElement | null)?.className ?? '');

/** Signed in against the simulator, with rows stored, then the home screen as a viewer opens it. */
async function openWithHistory(page: Page, openLumora: () => Promise<unknown>, rows: (userId: string) => unknown[]) {
  await openLumora();
  await expect.poll(() => focusedFileId(page)).not.toBeNull();
  await page.evaluate(async (records) => {
    const api = window.lumoraDebug!.bridge.api;
    const user = await api.drive.user.query();
    for (const record of records as Array<Record<string, unknown>>)
      await api.history.save.mutate({ ...record, userId: user.user_id } as never);
  }, rows(''));
  // The row is read as the home screen is shown: a screen above and Back show it again.
  await page.evaluate(() => window.lumoraDebug!.navigator.push('/about'));
  await expect(page.locator('#app')).toHaveAttribute('data-route', '/about');
  await page.keyboard.press('Escape');
  await expect(page.locator('#app')).toHaveAttribute('data-route', '/home');
}

async function leavePlayer(page: Page) {
  await page.keyboard.press('Escape');
  await expect(topLayer(page).locator('.confirm-dialog')).toBeVisible();
  await page.keyboard.press('Enter');
  await expect(page.locator('#app')).toHaveAttribute('data-route', '/home');
}

test('continue watching by keys: Up into the row, Select resumes, Menu → 从头播放 starts over', async ({
  page,
  openLumora,
}) => {
  await openWithHistory(page, openLumora, (userId) => [
    historyRow(userId, 'vid-sample', 3, { name: 'Sample.mp4', watchProgress: 20 }),
    historyRow(userId, 'vid-movie-2020', 2, { name: 'Movie.2020.mkv', watchProgress: 30 }),
    // Watched to the end: not in the row.
    historyRow(userId, 'vid-quality-1080', 1, { name: 'Quality.1080p.mp4', watchProgress: 59 }),
  ]);
  await expect(page.locator('.continue-title')).toHaveText('继续观看');
  await expect(rowCards(page)).toHaveCount(2);
  await expect(rowCards(page).locator('.continue-name')).toHaveText(['Movie.2020.mkv', 'Sample.mp4']);
  // The grid keeps the focus; Up from its first row reaches the row, Up from the row the title row.
  expect(await focusedFileId(page)).toBe(await page.locator('.file-card[data-index="0"]').getAttribute('data-file-id'));
  await page.keyboard.press('ArrowUp');
  await expect.poll(() => focusedFileId(page)).toBe('vid-movie-2020');
  await page.keyboard.press('ArrowUp');
  await expect.poll(() => focusedClass(page)).not.toContain('continue-card');
  await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('.home-title-row'))).toBe(true);
  await page.keyboard.press('ArrowDown');
  await expect.poll(() => focusedClass(page)).toContain('continue-card');
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => focusedFileId(page)).toBe('vid-sample');

  // Select resumes at the stored position.
  await page.keyboard.press('Enter');
  await expectPlayer(page);
  await waitPlaying(page);
  expect(await currentTime(page)).toBeGreaterThanOrEqual(19);
  await leavePlayer(page);
  // Back on the row, on that video, now the most recently watched.
  await expect(rowCards(page).locator('.continue-name')).toHaveText(['Sample.mp4', 'Movie.2020.mkv']);
  await expect.poll(() => focusedFileId(page)).toBe('vid-sample');

  // Menu → 从头播放 (focused first): the film starts from 0.
  await page.keyboard.press('ContextMenu');
  const notice = topLayer(page).locator('.notice-dialog');
  await expect(notice.locator('.dialog-button')).toHaveText(['从头播放', '删除记录']);
  await expect(notice.locator('.dialog-button').first()).toBeFocused();
  await page.keyboard.press('Enter');
  await expectPlayer(page);
  await waitPlaying(page);
  expect(await currentTime(page)).toBeLessThan(10);
  await leavePlayer(page);

  // Menu → 删除记录: the card goes, the focus to the card that took its place.
  await expect.poll(() => focusedFileId(page)).toBe('vid-sample');
  await page.keyboard.press('ContextMenu');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Enter');
  await expect(rowCards(page)).toHaveCount(1);
  await expect.poll(() => focusedFileId(page)).toBe('vid-movie-2020');
});

test('the row is left out inside folders and when nothing is left to continue', async ({ page, openLumora }) => {
  await openWithHistory(page, openLumora, (userId) => [
    historyRow(userId, 'vid-sample', 1, { name: 'Sample.mp4', watchProgress: 20 }),
  ]);
  await expect(rowCards(page)).toHaveCount(1);
  // Into a folder: no row; Back to the top: the row again.
  await moveToCard(page, 'fld-empty');
  await page.keyboard.press('Enter');
  await expect(page.locator('.folder-path-current')).toHaveText('Empty');
  await expect(page.locator('.continue-watching')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(page.locator('.folder-path-current')).toHaveText('根目录');
  await expect(rowCards(page)).toHaveCount(1);
});
