/*
 * Checks where playback of a film begins, given the position the history holds for it. Each test
 * signs in through the fixtures, opens the app, saves a history row through the page's debug
 * bridge, and only then starts the film, from its folder or from the history screen. A position
 * near the end must restart at 0 with the toast, while a position midway, or one without a known
 * length, must resume silently.
 */
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  focusedFileId,
  grid,
  moveToCard,
  openFolderCard,
  focusTitleButton,
} from '../test-support/e2e/browse.js';
import { historyRow } from '../test-support/e2e/history-rows.js';
import { currentTime, expectPlayer, historyRow as storedRow, picture } from '../test-support/e2e/player.js';

/** Stores a row of the demo film (60 s long) standing at `watchProgress`, through the bridge. */
async function remember(page: Page, userId: string, watchProgress: number, total = 60): Promise<void> {
  const row = historyRow(userId, 'vid-movie-2020', 1, { name: 'Movie.2020.mkv', watchProgress, total });
  // The row travels as an argument because the callback runs in the browser and cannot close over
  // variables of the test.
  await page.evaluate((record) => window.lumoraDebug!.bridge.api.history.save.mutate(record), row);
}

async function openFilm(page: Page): Promise<void> {
  // Keys go to whatever holds the focus, so the grid must have cards and one must be focused
  // before the first key.
  await expect(grid(page)).not.toHaveAttribute('data-count', '0');
  await expect.poll(() => focusedFileId(page)).not.toBeNull();
  await openFolderCard(page, 'fld-movie-2020', 'Movie.2020');
  await moveToCard(page, 'vid-movie-2020');
  await page.keyboard.press('Enter');
  await expectPlayer(page);
  await expect(picture(page)).toBeAttached({ timeout: 20_000 });
}

const toast = (page: Page) => page.locator('.toast');

test('a film watched to its end starts again from 0 from its folder, says "从头播放", and plays on', async ({
  page,
  control,
  openLumora,
}) => {
  const { user_id: userId } = await control.signedInPreferences();
  await openLumora();
  await remember(page, userId, 58);
  await openFilm(page);
  await expect(toast(page)).toHaveText('从头播放');
  // Above 0.5 shows that playback moves; below 10 then rules out a resume at 58.
  await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(0.5);
  expect(await currentTime(page)).toBeLessThan(10);
  // It does not end at once and go back to the folder: 4 s later it still plays, from the start.
  await page.waitForTimeout(4000);
  await expectPlayer(page);
  const playedTo = await currentTime(page);
  expect(playedTo).toBeGreaterThan(3);
  expect(playedTo).toBeLessThan(15);
  // The history keeps the film's row, now at its new position.
  expect(await storedRow(page, 'vid-movie-2020')).toMatchObject({ fileId: 'vid-movie-2020', total: 60 });
});

for (const { name, watchProgress, total } of [
  { name: 'a film half watched resumes where it stopped, without the toast', watchProgress: 30, total: 60 },
  { name: 'a row without a length resumes, without the toast', watchProgress: 30, total: 0 },
]) {
  test(name, async ({ page, control, openLumora }) => {
    const { user_id: userId } = await control.signedInPreferences();
    await openLumora();
    await remember(page, userId, watchProgress, total);
    await openFilm(page);
    // A start from 0 could not pass 30 within the 20 s allowed at normal speed, so only a resume
    // gets here.
    await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(watchProgress);
    await expect(toast(page)).toHaveCount(0);
  });
}

test('from the history screen a film watched to its end starts again from 0 with "从头播放"', async ({
  page,
  control,
  openLumora,
}) => {
  const { user_id: userId } = await control.signedInPreferences();
  await openLumora();
  await expect.poll(() => focusedFileId(page)).not.toBeNull();
  await remember(page, userId, 59);
  // Up into the title row, across to the history button, Select.
  await focusTitleButton(page, '.home-history-button');
  await page.keyboard.press('Enter');
  await expect(page.locator('.history-card[data-file-id="vid-movie-2020"]')).toBeFocused();
  await page.keyboard.press('Enter');
  await expectPlayer(page);
  await expect(toast(page)).toHaveText('从头播放');
  await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(0.5);
  expect(await currentTime(page)).toBeLessThan(10);
});
