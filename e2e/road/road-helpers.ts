import type { Page } from '@playwright/test';
import { expect } from '../../test-support/e2e/browse.js';

/** The element that has the focus matches `selector`. */
export const isFocused = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((element) => element === document.activeElement)
    .catch(() => false);

/** From the home grid: Up into the title row, then sideways until `selector` has the focus. */
export async function focusTitleButton(page: Page, selector: string): Promise<void> {
  const inTitleRow = () => page.evaluate(() => !!document.activeElement?.closest('.home-title-row'));
  for (let i = 0; i < 10 && !(await inTitleRow()); i++) await page.keyboard.press('ArrowUp');
  // Up lands on whichever title-row element stands nearest above the card (the row holds the user
  // chip, the drive switch, history and about), so the way to the target is read from where it lies;
  // a key towards an end of the row with nothing beyond it would leave the row for the grid.
  const towards = await page.evaluate((wanted) => {
    const target = document.querySelector(wanted)?.getBoundingClientRect();
    const active = document.activeElement?.getBoundingClientRect();
    return target && active && target.left < active.left ? 'ArrowLeft' : 'ArrowRight';
  }, selector);
  for (let i = 0; i < 6 && !(await isFocused(page, selector)); i++) await page.keyboard.press(towards);
  await expect(page.locator(selector)).toBeFocused();
}

/** Every demo subtitle holds ten cues, at 1-4 s, 7-10 s, … 55-58 s; the text shown at `seconds`. */
export function cueTextAt(label: string, seconds: number): string {
  const n = Math.floor((seconds - 1) / 6) + 1;
  const start = (n - 1) * 6 + 1;
  return n >= 1 && n <= 10 && seconds >= start && seconds <= start + 3 ? `${label} ${n}\ncue ${n} of 10` : '';
}

/** The player's subtitle line and the picture's time, read in one go. */
export const lineAndTime = (page: Page) =>
  page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-layer-route="/videoPlayPage"] video');
    const line = document.querySelector('.player-subtitle-line');
    return { time: video?.currentTime ?? -1, text: line?.textContent ?? null };
  });

/**
 * Samples the picture's time every 100 ms for `ms` and returns the longest
 * stretch in which it did not move while the video was meant to play.
 */
export async function longestStall(page: Page, ms: number): Promise<number> {
  return page.evaluate(async (duration) => {
    const video = document.querySelector<HTMLVideoElement>('[data-layer-route="/videoPlayPage"] video')!;
    let last = video.currentTime;
    let since = performance.now();
    let longest = 0;
    const end = performance.now() + duration;
    while (performance.now() < end && !video.ended) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      const now = performance.now();
      if (video.currentTime !== last) {
        last = video.currentTime;
        since = now;
      } else {
        longest = Math.max(longest, now - since);
      }
    }
    return longest;
  }, ms);
}
