import type { Page } from '@playwright/test';
import { expect } from '../../test-support/e2e/browse.js';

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
