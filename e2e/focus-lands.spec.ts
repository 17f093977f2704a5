/*
 * Checks where the focus lands after leaving a folder, a screen opened from the title row, or the
 * player. Each test waits until the home screen has a focused card, goes somewhere by keys,
 * returns with Back and reads which element has the focus.
 */
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  card,
  focusedFileId,
  focusTitleButton,
  grid,
  moveToCard,
  openFolderCard,
} from '../test-support/e2e/browse.js';
import { expectPlayer, openVideo, playNextFromPanel } from '../test-support/e2e/player.js';

/**
 * Gives false also when there is no title row in the DOM, so polling it is possible while screens
 * change.
 */
const focusInTitleRow = (page: Page) =>
  page.evaluate(() => document.querySelector('.home-title-row')?.contains(document.activeElement) ?? false);

/**
 * Waits for the grid to have entries and for one of its cards to hold the focus. Keys sent sooner
 * would have no known starting point.
 */
async function homeReady(page: Page): Promise<void> {
  await expect(grid(page)).not.toHaveAttribute('data-count', '0');
  await expect.poll(() => focusedFileId(page)).not.toBeNull();
}

test('an empty folder says "此文件夹为空" and keeps the focus in the title row; Back focuses its card again', async ({
  page,
  openLumora,
}) => {
  await openLumora();
  await homeReady(page);
  await openFolderCard(page, 'fld-empty', 'Empty');
  await expect(page.locator('.folder-empty')).toHaveText('此文件夹为空');
  await expect.poll(() => focusInTitleRow(page)).toBe(true);
  // The keys still work from there: Right moves along the title row.
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => focusInTitleRow(page)).toBe(true);
  await page.keyboard.press('Escape');
  await expect(page.locator('.folder-empty')).toHaveCount(0);
  await expect.poll(() => focusedFileId(page)).toBe('fld-empty');
});

for (const { button, route } of [
  { button: '.user-chip', route: '/me' },
  { button: '.home-history-button', route: '/history' },
  { button: '.home-about-button', route: '/about' },
]) {
  test(`back from ${route}, the focus is on the title-row button that opened it`, async ({ page, openLumora }) => {
    await openLumora();
    await homeReady(page);
    const opener = page.locator(button);
    await focusTitleButton(page, button);
    await page.keyboard.press('Enter');
    await expect(page.locator('#app')).toHaveAttribute('data-route', route);
    // Gives the opened screen time to settle before Back is pressed.
    await page.waitForTimeout(300);
    await page.keyboard.press('Escape');
    await expect(page.locator('#app')).toHaveAttribute('data-route', '/home');
    // This check retries and passes at the first moment the button has the focus, so it is
    // repeated after a pause to catch a later move away.
    await expect(opener).toBeFocused();
    // And it stays there once the screen has settled.
    await page.waitForTimeout(500);
    await expect(opener).toBeFocused();
  });
}

test('back from the player, the folder focuses the card of the episode last played, not the one first opened', async ({
  page,
  openLumora,
}) => {
  // Two episodes have to start playing here, which needs a longer limit.
  test.setTimeout(90_000);
  await openLumora();
  await openVideo(page, { folder: { fileId: 'fld-episodes', name: 'Episodes' }, fileId: 'vid-episodes-s01e01' });
  await playNextFromPanel(page);
  await expectPlayer(page);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('alertdialog')).toContainText('确定要退出播放吗');
  // Back in the player just asks for confirmation; Enter accepts it and leads home.
  await page.keyboard.press('Enter');
  await expect(page.locator('#app')).toHaveAttribute('data-route', '/home');
  await expect.poll(() => focusedFileId(page)).toBe('vid-episodes-s01e02');
  await expect(card(page, 'vid-episodes-s01e02')).toBeVisible();
  // A video opened from its card and left comes back to that card.
  await moveToCard(page, 'vid-episodes-s01e03');
});
