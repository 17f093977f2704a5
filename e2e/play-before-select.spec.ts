/*
 * Checks that resting the focus on a video card fetches what playback needs, and that Select then
 * uses it. The simulator's request log is the evidence: one play info and one playlist before the
 * key, and the same totals once the video runs.
 */
import type { Page } from '@playwright/test';
import { test, expect, grid, focusedFileId, moveToCard, openFolderCard } from '../test-support/e2e/browse.js';

const video = (page: Page) => page.locator('[data-layer-route="/videoPlayPage"] video');
const currentTime = (page: Page) => video(page).evaluate((element: HTMLVideoElement) => element.currentTime);

test('a video whose card held the focus for half a second is prepared before Select and still plays from it', async ({
  page,
  openLumora,
  control,
}) => {
  await openLumora();
  await expect(grid(page)).not.toHaveAttribute('data-count', '0');
  await expect.poll(() => focusedFileId(page)).not.toBeNull();
  await openFolderCard(page, 'fld-movie-2020', 'Movie.2020');
  // Emptied before the card takes the focus, so the counts below hold only what this card causes.
  await control.clearLog();
  await moveToCard(page, 'vid-movie-2020');

  // Resting on the card: the play info and the playlist are asked with no key pressed.
  await expect
    .poll(async () => (await control.requestsTo('/v2/file/get_video_preview_play_info')).length, { timeout: 5_000 })
    .toBe(1);
  await expect
    .poll(async () => (await control.requestLog()).filter((r) => r.path.endsWith('/media.m3u8')).length)
    .toBe(1);

  await page.keyboard.press('Enter');
  await expect(page.locator('#app')).toHaveAttribute('data-route', '/videoPlayPage');
  // Waits until the picture really moves; counting earlier could miss a second request still to
  // come.
  await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(0.5);

  // Select played from what was ready: no second play info, no second playlist.
  expect((await control.requestsTo('/v2/file/get_video_preview_play_info')).length).toBe(1);
  expect((await control.requestLog()).filter((r) => r.path.endsWith('/media.m3u8')).length).toBe(1);
});
