import type { Page } from '@playwright/test';
import { test, expect, grid, focusedFileId, moveToCard, openFolderCard } from './fixtures/browse.js';

const video = (page: Page) => page.locator('[data-layer-route="/videoPlayPage"] video');
const currentTime = (page: Page) => video(page).evaluate((element: HTMLVideoElement) => element.currentTime);

/** The subtitle line and the picture's time, read together. */
const lineAndTime = (page: Page) =>
  page.evaluate(() => {
    const element = document.querySelector<HTMLVideoElement>('[data-layer-route="/videoPlayPage"] video');
    const line = document.querySelector('.player-subtitle-line');
    return { time: element?.currentTime ?? -1, text: line?.textContent ?? null };
  });

// Every demo subtitle holds ten cues, at 1-4 s, 7-10 s, … 55-58 s.
function cueTextAt(seconds: number): string {
  const n = Math.floor((seconds - 1) / 6) + 1;
  const start = (n - 1) * 6 + 1;
  return seconds >= start && seconds <= start + 3 ? `Movie 2020 ${n}\ncue ${n} of 10` : '';
}

test('a video plays from its card, Right seeks 10 s, the cue line follows the time, and leaving keeps the position', async ({
  page,
  openLumora,
}) => {
  const segmentRequests: { url: string; referer: string | undefined }[] = [];
  page.on('request', (request) => {
    if (/\.ts\?/.test(request.url())) segmentRequests.push({ url: request.url(), referer: request.headers().referer });
  });
  await openLumora();
  await expect(grid(page)).not.toHaveAttribute('data-count', '0');
  await expect.poll(() => focusedFileId(page)).not.toBeNull();
  await openFolderCard(page, 'fld-movie-2020', 'Movie.2020');
  await moveToCard(page, 'vid-movie-2020');
  await page.keyboard.press('Enter');
  await expect(page.locator('#app')).toHaveAttribute('data-route', '/videoPlayPage');

  await expect(video(page)).toBeAttached({ timeout: 20_000 });
  await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(0.5);

  // Segments go through the proxy's forwarding, and the page's address (with its token) is never a referer.
  expect(segmentRequests.length).toBeGreaterThan(0);
  for (const { url, referer } of segmentRequests) {
    expect(url.endsWith('&shouldProxy=true')).toBe(true);
    expect(referer ?? '').toBe('');
  }

  const before = await currentTime(page);
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => currentTime(page)).toBeGreaterThan(before + 9);
  expect(await currentTime(page)).toBeLessThan(before + 12);

  // The subtitle line is shown once the overlay has hidden again (5 s after the key).
  await expect
    .poll(
      async () => {
        const { time, text } = await lineAndTime(page);
        return text !== null && text !== '' && text === cueTextAt(time);
      },
      { timeout: 15_000 },
    )
    .toBe(true);

  await page.keyboard.press('Escape');
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('确定要退出播放吗');
  const leftAt = await currentTime(page);
  await page.keyboard.press('Enter');
  await expect(page.locator('#app')).toHaveAttribute('data-route', '/home');
  await expect(video(page)).toHaveCount(0);

  await expect
    .poll(() =>
      page.evaluate(async () => {
        const rows = await window.lumoraDebug!.bridge.api.history.getByFileId.query({ fileId: 'vid-movie-2020' });
        return rows[0]?.watchProgress ?? null;
      }),
    )
    .toBe(Math.trunc(leftAt));
});
