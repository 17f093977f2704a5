import type { Page } from '@playwright/test';
import { test, expect, grid, focusedFileId, moveToCard, openFolderCard } from '../test-support/e2e/browse.js';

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
  // "取消" goes back to the video, still playing, with the key element holding the focus.
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);
  await expect(page.locator('.player-key')).toBeFocused();
  const stayed = await currentTime(page);
  await expect.poll(() => currentTime(page)).toBeGreaterThan(stayed + 0.3);

  await page.keyboard.press('Escape');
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
    // The position written on leaving, in whole seconds (the video ran on for a moment after it was read).
    .toBeGreaterThanOrEqual(Math.trunc(leftAt));
  const kept = await page.evaluate(
    async () =>
      (await window.lumoraDebug!.bridge.api.history.getByFileId.query({ fileId: 'vid-movie-2020' }))[0].watchProgress,
  );
  expect(kept).toBeLessThanOrEqual(Math.trunc(leftAt) + 1);
});

test('the last level of a 2160-pixel video plays the stored file through the proxy, from where it stood', async ({
  page,
  openLumora,
}) => {
  const fileRequests: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/4k/vid-quality-2160')) fileRequests.push(request.url());
  });
  await openLumora();
  await expect(grid(page)).not.toHaveAttribute('data-count', '0');
  await expect.poll(() => focusedFileId(page)).not.toBeNull();
  await openFolderCard(page, 'fld-qualities', 'Qualities');
  await moveToCard(page, 'vid-quality-2160');
  await page.keyboard.press('Enter');
  // It starts on the "4k" template's playlist, whose address holds "/4k/" too: it must still play as HLS.
  await expect(video(page)).toBeAttached({ timeout: 20_000 });
  await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(2);

  // The resolution row of the option panel calls these; here they are called directly.
  const at = await page.evaluate(async () => {
    type Player = { controller: { changeResolution(i: number): Promise<void>; target: { templateIds: string[] } } };
    const screen = window.lumoraDebug!.navigator.top!.view as unknown as Player;
    await screen.controller.changeResolution(0);
    const element = document.querySelector<HTMLVideoElement>('[data-layer-route="/videoPlayPage"] video')!;
    const position = element.currentTime;
    await screen.controller.changeResolution(screen.controller.target.templateIds.length - 1);
    return position;
  });
  await expect
    .poll(() => video(page).evaluate((element: HTMLVideoElement) => element.currentSrc))
    .toMatch(/\/4k\/vid-quality-2160\?shouldProxy=true$/);
  const resumed = await currentTime(page);
  expect(resumed).toBeGreaterThanOrEqual(Math.floor(at) - 1);
  await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(resumed + 0.5);
  expect(fileRequests.length).toBeGreaterThan(0);
  for (const url of fileRequests) expect(url.endsWith('?shouldProxy=true')).toBe(true);
});

// The proxy meets the refusal first: it renews the playlist's links and asks storage once more,
// so the picture plays on past the segment and the player has nothing to retry.
test('a segment refused by the storage host (an expired signature) is asked for again, and playback goes on past it', async ({
  page,
  pageLog,
  openLumora,
  control,
}) => {
  await control.call('POST', 'fail', { path: '/lt/vid-sample/FHD/seg-006.ts', status: 403, times: 1, peer: 'storage' });
  await openLumora();
  await expect.poll(() => focusedFileId(page)).not.toBeNull();
  await moveToCard(page, 'vid-sample');
  await page.keyboard.press('Enter');
  await expect(video(page)).toBeAttached({ timeout: 20_000 });
  // Segment 6 covers 12-14 s.
  await expect.poll(() => currentTime(page), { timeout: 30_000 }).toBeGreaterThan(14.5);
  expect((await control.requestsTo('/lt/vid-sample/FHD/seg-006.ts')).length).toBe(2);
  // The player never saw the refusal.
  expect(pageLog.filter((line) => line.startsWith('分段重试') || line.startsWith('播放出错'))).toEqual([]);
});
