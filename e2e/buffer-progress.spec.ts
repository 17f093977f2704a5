import { test, expect } from '../test-support/e2e/browse.js';
import { focusedText, intoRow, openPanel, openVideo, waitPlaying } from '../test-support/e2e/player.js';

/**
 * A change of resolution on a slow drive: the buffering indicator is in the
 * first frame after the key, the share of the buffer filled shows beside it
 * once the wait passes 500 ms, and both go when the new stream plays.
 */
test('a change of resolution shows the indicator in the next frame, then the buffer percentage, then plays', async ({
  page,
  openLumora,
  control,
}) => {
  await openLumora();
  await openVideo(page, { fileId: 'vid-sample' });
  const indicator = page.locator('.player-buffering-indicator');
  const percent = page.locator('.player-buffering-percent');
  await expect(indicator).toHaveCount(0);

  await openPanel(page);
  await intoRow(page, '清晰度');
  await expect.poll(() => focusedText(page)).toBe('全高清 1080P');
  // Every answer of the drive now takes 800 ms: the play info, the playlist and each segment of the
  // new stream, which the host starts to get ready as soon as its button takes the focus.
  await control.setLatency(800);
  await page.keyboard.press('ArrowLeft');
  await expect.poll(() => focusedText(page)).toBe('高清 720P');
  await page.evaluate(() => {
    const seen = window as unknown as { indicatorInFrame?: boolean };
    const check = () => (seen.indicatorInFrame = document.querySelector('.player-buffering-indicator') !== null);
    window.addEventListener('keydown', () => requestAnimationFrame(check), { capture: true, once: true });
  });
  await page.keyboard.press('Enter');

  await expect
    .poll(() => page.evaluate(() => (window as unknown as { indicatorInFrame?: boolean }).indicatorInFrame))
    .toBe(true);
  await expect(percent).toBeVisible();
  await expect(percent).toHaveText(/^(\d|[1-9]\d|100)%$/);
  await expect(indicator).toBeVisible();

  await waitPlaying(page);
  await expect(percent).toHaveCount(0);
  await expect(indicator).toHaveCount(0);
});
