import type { Page } from '@playwright/test';
import { test, expect, card, focusedFileId, focusTitleButton } from '../test-support/e2e/browse.js';
import { historyRow as historyRecord } from '../test-support/e2e/history-rows.js';
import {
  chips,
  currentTime,
  expectPlayer,
  focusedText,
  historyRow,
  intoRow,
  openPanel,
  openVideo,
  optionPanel,
  playNextFromPanel,
  qualities,
  waitPlaying,
} from '../test-support/e2e/player.js';

const episodes = { fileId: 'fld-episodes', name: 'Episodes' };
const nextCard = (page: Page) => page.locator('.next-episode-card');
const topName = (page: Page) => page.locator('.player-top-name');
const subtitleLine = (page: Page) => page.locator('.player-subtitle-line');

/** Right until the picture is within the last few seconds of its 24 s (each press seeks 10 s). */
async function seekNearEnd(page: Page): Promise<void> {
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
}

/** Up shows the overlay with the top bar, whose name is the episode playing; Back hides it again. */
async function expectPlaying(page: Page, name: string): Promise<void> {
  await page.keyboard.press('ArrowUp');
  await expect(topName(page)).toHaveText(name);
  await page.keyboard.press('Escape');
  await expect(topName(page)).toHaveCount(0);
}

test('a three-episode folder plays on by itself, keeps the quality level, pairs each subtitle and returns to the folder', async ({
  page,
  openLumora,
}) => {
  test.setTimeout(150_000);
  await openLumora();
  await openVideo(page, { folder: episodes, fileId: 'vid-episodes-s01e01' });

  // Episode 1 on 高清 720P, chosen by keys in the option panel.
  await openPanel(page);
  await intoRow(page, '清晰度');
  // The focus lands on the current choice, the drive's last level; 720P is the one before it.
  await expect.poll(() => focusedText(page)).toBe('全高清 1080P');
  await page.keyboard.press('ArrowLeft');
  await expect.poll(() => focusedText(page)).toBe('高清 720P');
  await page.keyboard.press('Enter');
  await expect(chips(page).filter({ hasText: '高清 720P' })).toHaveClass(/option-selected/);
  await page.keyboard.press('Escape');
  await expect(optionPanel(page)).toHaveCount(0);
  await waitPlaying(page);
  await expect(subtitleLine(page)).toContainText('Episode S01E01', { timeout: 20_000 });

  // At the end of this short episode the card: the next file's name and picture, "下一集", focus on "立即播放".
  await seekNearEnd(page);
  await expect(nextCard(page)).toBeVisible({ timeout: 15_000 });
  await expect(nextCard(page).locator('.next-episode-title')).toHaveText('下一集');
  await expect(nextCard(page).locator('.next-episode-name')).toHaveText('Show.S01E02.mkv');
  await expect(nextCard(page).locator('.next-episode-picture img')).toHaveAttribute('src', /vid-episodes-s01e02/);
  await expect.poll(() => focusedText(page)).toBe('立即播放');
  await expect(nextCard(page).locator('.next-episode-ring')).toHaveAttribute('data-seconds', /^(10|9|8)$/);

  // The countdown runs out: episode 2 plays, on the same level, with its own subtitle.
  await expect(nextCard(page)).toHaveCount(0, { timeout: 15_000 });
  await expectPlayer(page);
  await waitPlaying(page);
  await expect(subtitleLine(page)).toContainText('Episode S01E02', { timeout: 20_000 });
  await expectPlaying(page, 'Show.S01E02.mkv');
  await openPanel(page);
  await intoRow(page, '清晰度');
  await expect.poll(() => focusedText(page)).toBe('高清 720P');
  await page.keyboard.press('Escape');
  expect((await historyRow(page, 'vid-episodes-s01e02'))?.resolution).toBe('HD');
  // The finished episode's row is complete.
  const first = await historyRow(page, 'vid-episodes-s01e01');
  expect(first?.watchProgress).toBeGreaterThanOrEqual(first?.total ?? Infinity);

  // "取消" hides the card for this episode: it stays at its end.
  await seekNearEnd(page);
  await expect(nextCard(page)).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => focusedText(page)).toBe('立即播放');
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => focusedText(page)).toBe('取消');
  await page.keyboard.press('Enter');
  await expect(nextCard(page)).toHaveCount(0);
  await page.waitForTimeout(4000);
  await expect(nextCard(page)).toHaveCount(0);
  await expectPlaying(page, 'Show.S01E02.mkv');

  // "其他" → "下一集" goes on to episode 3, whose "下一集" is disabled at the end of the folder.
  await playNextFromPanel(page);
  await expect(subtitleLine(page)).toContainText('Episode S01E03', { timeout: 20_000 });
  await expectPlaying(page, 'Show.S01E03.mkv');
  await openPanel(page);
  await intoRow(page, '其他');
  await expect(chips(page).filter({ hasText: '下一集' })).toHaveAttribute('aria-disabled', 'true');
  await expect(chips(page).filter({ hasText: '上一集' })).not.toHaveAttribute('aria-disabled', 'true');
  await page.keyboard.press('Escape');
  await expect(optionPanel(page)).toHaveCount(0);

  // The last episode ends without a card, and 3 s later the player is back at the folder.
  await seekNearEnd(page);
  await expect(page.locator('#app')).toHaveAttribute('data-route', '/home', { timeout: 20_000 });
  await expect(nextCard(page)).toHaveCount(0);
  await expect(card(page, 'vid-episodes-s01e01')).toBeVisible();
  await expect.poll(() => focusedFileId(page)).not.toBeNull();

  // The history shows all three, by keys: Up into the title row, across to the history button.
  await focusTitleButton(page, '.home-history-button');
  await page.keyboard.press('Enter');
  await expect(page.locator('#app')).toHaveAttribute('data-route', '/history');
  for (const id of ['vid-episodes-s01e01', 'vid-episodes-s01e02', 'vid-episodes-s01e03']) {
    await expect(page.locator(`.history-card[data-file-id="${id}"]`)).toBeVisible();
  }
  const last = await historyRow(page, 'vid-episodes-s01e03');
  expect(last?.watchProgress).toBeGreaterThanOrEqual(last?.total ?? Infinity);
});

test('a folder of films (Qualities) offers no next video: no card, "上一集" and "下一集" disabled, back to the folder at the end', async ({
  page,
  openLumora,
}) => {
  test.setTimeout(90_000);
  await openLumora();
  await openVideo(page, { folder: qualities, fileId: 'vid-quality-1080' });
  await openPanel(page);
  await intoRow(page, '其他');
  await expect(chips(page).filter({ hasText: '下一集' })).toHaveAttribute('aria-disabled', 'true');
  await expect(chips(page).filter({ hasText: '上一集' })).toHaveAttribute('aria-disabled', 'true');
  await page.keyboard.press('Escape');
  await expect(optionPanel(page)).toHaveCount(0);
  // Right, each press after the seek before has landed, to the last seconds of the 60 s film.
  for (let i = 0; i < 6 && (await currentTime(page)) < 45; i++) {
    const before = await currentTime(page);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => currentTime(page)).toBeGreaterThan(before + 5);
  }
  await expect(page.locator('#app')).toHaveAttribute('data-route', '/home', { timeout: 30_000 });
  await expect(nextCard(page)).toHaveCount(0);
});

test('the card of the Episodes folder stands still while the option panel is open, and the next episode, watched before to its end, starts from 0 with "从头播放"', async ({
  page,
  control,
  openLumora,
}) => {
  test.setTimeout(120_000);
  const { user_id: userId } = await control.signedInPreferences();
  await openLumora();
  const watched = historyRecord(userId, 'vid-episodes-s01e02', 1, {
    name: 'Show.S01E02.mkv',
    watchProgress: 24,
    total: 24,
  });
  await page.evaluate((record) => window.lumoraDebug!.bridge.api.history.save.mutate(record), watched);
  await openVideo(page, { folder: episodes, fileId: 'vid-episodes-s01e01' });

  // The panel opens before the end; the episode plays out under it and the card comes, standing at 10.
  await page.keyboard.press('ArrowRight');
  await openPanel(page);
  await expect(nextCard(page)).toBeVisible({ timeout: 30_000 });
  const ring = nextCard(page).locator('.next-episode-ring');
  await expect(ring).toHaveAttribute('data-seconds', '10');
  await page.waitForTimeout(3_000);
  await expect(ring).toHaveAttribute('data-seconds', '10');
  await expect(topName(page)).toHaveText('Show.S01E01.mkv');

  // The panel closes: the countdown goes on, and the next episode starts again from its beginning.
  await page.keyboard.press('Escape');
  await expect(optionPanel(page)).toHaveCount(0);
  await expect(ring).not.toHaveAttribute('data-seconds', '10', { timeout: 3_000 });
  await expect(nextCard(page)).toHaveCount(0, { timeout: 15_000 });
  await expect(page.locator('.toast')).toHaveText('从头播放');
  await waitPlaying(page);
  expect(await currentTime(page)).toBeLessThan(10);
  await expectPlaying(page, 'Show.S01E02.mkv');
});
