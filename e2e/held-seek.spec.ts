import { test, expect } from '../test-support/e2e/browse.js';
import { currentTime, openVideo, picture } from '../test-support/e2e/player.js';

/**
 * Right held in the player: the target time on the progress bar moves in
 * growing steps while the key is down, and the picture seeks once, on
 * release. The demo videos run 60 s, so from the start the steps go 10 s,
 * 10 s, then 30 s, and the next 30 s would pass the end and is not taken.
 */
test('Right held for 4 s moves the target in growing steps, shows it on the progress bar and seeks once on release', async ({
  page,
  openLumora,
}) => {
  await openLumora();
  await openVideo(page, { fileId: 'vid-sample' });
  // Every seek the picture is asked for, and every target the progress bar shows.
  await picture(page).evaluate((video: HTMLVideoElement) => {
    const seen = { seeks: [] as number[], targets: [] as number[] };
    (window as unknown as { heldSeekLog: typeof seen }).heldSeekLog = seen;
    video.addEventListener('seeking', () => seen.seeks.push(video.currentTime));
    const sample = () => {
      const target = document.querySelector<HTMLElement>('.player-progress-target-time');
      const ms = target ? Number(target.dataset.targetMs) : NaN;
      if (Number.isFinite(ms) && seen.targets.at(-1) !== ms) seen.targets.push(ms);
    };
    new MutationObserver(sample).observe(document.body, { subtree: true, childList: true, attributes: true });
  });
  const log = () =>
    page.evaluate(() => (window as unknown as { heldSeekLog: { seeks: number[]; targets: number[] } }).heldSeekLog);
  const from = Math.trunc((await currentTime(page)) * 1000);

  await page.keyboard.down('ArrowRight');
  await expect(page.locator('.player-progress-target-time')).toBeVisible();
  await page.waitForTimeout(4000);
  expect((await log()).seeks).toEqual([]);
  await page.keyboard.up('ArrowRight');

  await expect(page.locator('.player-progress-target-time')).toHaveCount(0);
  // The picture's "seeking" event follows the seek a moment later; wait for it, then for any second one.
  await expect.poll(async () => (await log()).seeks.length).toBeGreaterThan(0);
  await page.waitForTimeout(500);
  const { seeks, targets } = await log();
  // The first step counts from the position the player held at the press (refreshed every 500 ms).
  expect(targets[0]! - from).toBeGreaterThanOrEqual(10_000 - 1500);
  expect(targets[0]! - from).toBeLessThanOrEqual(10_000 + 1000);
  const steps = targets.slice(1).map((ms, i) => ms - targets[i]!);
  expect(steps).toEqual([10_000, 30_000]);
  expect(seeks).toHaveLength(1);
  expect(seeks[0]).toBeCloseTo(targets.at(-1)! / 1000, 1);
  await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(targets.at(-1)! / 1000);
  // The overlay shows the time left and the clock of the end.
  await expect(page.locator('.player-time-left')).toHaveText(/^剩余 \d\d:\d\d$/);
  await expect(page.locator('.player-ends-at')).toHaveText(/^结束于 \d\d:\d\d$/);
});
