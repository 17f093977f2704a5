import type { Page } from '@playwright/test';
import { test, expect, focusedFileId, moveToCard } from '../test-support/e2e/browse.js';
import { expectPlayer, focusedText, waitPlaying } from '../test-support/e2e/player.js';

/**
 * Select on a video shows the buffering indicator at once; a play info that
 * fails, or that does not come, ends in "视频加载失败" with "重试" and
 * "返回" instead of a screen where nothing happens.
 */
const playInfo = '/v2/file/get_video_preview_play_info';
const indicator = (page: Page) => page.locator('.launch-indicator [role="progressbar"]');
const dialog = (page: Page) => page.locator('.notice-dialog');

async function selectSample(page: Page): Promise<number> {
  await expect.poll(() => focusedFileId(page)).not.toBeNull();
  await moveToCard(page, 'vid-sample');
  await page.keyboard.press('Enter');
  return Date.now();
}

test('a play info that stalls: the indicator at once, then "视频加载失败"; "重试" plays once the drive answers', async ({
  page,
  pageLog,
  openLumora,
  control,
}) => {
  test.setTimeout(90_000);
  await openLumora();
  await control.fail({ path: playInfo, hang: true, peer: 'api' });
  const selected = await selectSample(page);
  await expect(indicator(page)).toBeVisible({ timeout: 1000 });
  await expect(page.locator('#app')).toHaveAttribute('data-route', '/home');

  await expect(dialog(page)).toBeVisible({ timeout: 30_000 });
  expect(Date.now() - selected).toBeGreaterThan(14_000);
  await expect(dialog(page)).toContainText('视频加载失败');
  await expect(indicator(page)).toHaveCount(0);
  await expect.poll(() => focusedText(page)).toBe('重试');
  await expect(dialog(page).getByText('返回')).toBeVisible();
  // The page gives up after 15 s, or the host's drive call with its own time-out at about the same time.
  expect(pageLog.some((line) => line.startsWith('播放失败'))).toBe(true);

  await control.clearFaults();
  await page.keyboard.press('Enter');
  await expectPlayer(page);
  await waitPlaying(page);
});

test('a play info the drive refuses: "视频加载失败" with the reason in the log; "返回" stays on the folder', async ({
  page,
  pageLog,
  openLumora,
  control,
}) => {
  await openLumora();
  await control.fail({
    path: playInfo,
    status: 400,
    peer: 'api',
    body: { code: 'InvalidParameter.FileId', message: 'The input parameter file_id is not valid.' },
  });
  await selectSample(page);
  await expect(dialog(page)).toBeVisible({ timeout: 10_000 });
  await expect(dialog(page)).toContainText('视频加载失败');
  expect(pageLog.some((line) => line.startsWith('播放失败') && line.includes('answered 400'))).toBe(true);
  await expect.poll(() => focusedText(page)).toBe('重试');
  await page.keyboard.press('ArrowLeft');
  await expect.poll(() => focusedText(page)).toBe('返回');
  await page.keyboard.press('Enter');
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.locator('#app')).toHaveAttribute('data-route', '/home');
  await expect.poll(() => focusedFileId(page)).toBe('vid-sample');
});
