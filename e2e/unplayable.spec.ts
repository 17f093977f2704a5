import type { Page } from '@playwright/test';
import { test, expect, topLayer } from '../test-support/e2e/browse.js';
import {
  currentTime,
  expectPlayer,
  focusedText,
  intoRow,
  openPanel,
  openVideo,
  picture,
} from '../test-support/e2e/player.js';

/**
 * A stored file this browser cannot play (Matroska, HEVC + AC-3): chosen as
 * "原画 4k", it brings up "此视频的格式无法在应用内播放", decided before
 * playing when the drive names the codecs and after starting when it does
 * not; "转码播放" plays the highest transcoded level at the same position,
 * the resolution row says so, and the answer holds the next time.
 */
const formats = { fileId: 'fld-formats', name: 'Formats' };
const dialog = (page: Page) => page.locator('.notice-dialog');
const source = (page: Page) => picture(page).evaluate((v: HTMLVideoElement) => v.currentSrc);

/** In the resolution row: Left or Right to `label`, then Select. */
async function chooseLevel(page: Page, label: string): Promise<void> {
  for (let i = 0; i < 6 && (await focusedText(page)) !== label; i++) {
    const labels = await page.locator('.option-content .option-chip').allTextContents();
    const at = labels.map((text) => text.trim()).indexOf((await focusedText(page)) ?? '');
    await page.keyboard.press(labels.map((text) => text.trim()).indexOf(label) < at ? 'ArrowLeft' : 'ArrowRight');
  }
  await expect.poll(() => focusedText(page)).toBe(label);
  await page.keyboard.press('Enter');
}

/** From a playing video: "全高清 1080P" first (it starts on the drive's last level, a playlist), then "原画 4k". */
async function askForStoredFile(page: Page): Promise<number> {
  await openPanel(page);
  await intoRow(page, '清晰度');
  await chooseLevel(page, '全高清 1080P');
  await expect.poll(() => source(page), { timeout: 20_000 }).toMatch(/^blob:/);
  await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(3);
  const at = await currentTime(page);
  await chooseLevel(page, '原画 4k');
  return at;
}

for (const { name, fileId, road } of [
  { name: 'with the codecs named, decided before playing', fileId: 'vid-hevc-ac3', road: 'before' },
  { name: 'without codec names, decided after starting', fileId: 'vid-hevc-ac3-unnamed', road: 'after' },
]) {
  test(`the HEVC + AC-3 stored file ${name}: the dialog, "转码播放" at the same position, the answer remembered`, async ({
    page,
    openLumora,
  }) => {
    const storedFileRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes(`/4k/${fileId}`)) storedFileRequests.push(request.url());
    });
    await openLumora();
    await openVideo(page, { folder: formats, fileId });
    const at = await askForStoredFile(page);

    await expect(dialog(page)).toBeVisible({ timeout: 20_000 });
    await expect(dialog(page)).toContainText('此视频的格式无法在应用内播放');
    await expect.poll(() => focusedText(page)).toBe('转码播放');
    // Before playing the stored file is never asked for; after starting it was.
    if (road === 'before') expect(storedFileRequests).toEqual([]);
    else expect(storedFileRequests.length).toBeGreaterThan(0);

    await page.keyboard.press('Enter');
    await expect(dialog(page)).toHaveCount(0);
    await expect.poll(() => source(page), { timeout: 20_000 }).toMatch(/^blob:/);
    await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(at);
    expect(await currentTime(page)).toBeLessThan(at + 15);
    await expect(topLayer(page).locator('.option-resolution-note')).toHaveText(
      '原画格式无法在应用内播放，正在转码播放 全高清 1080P',
    );
    // On the option panel's dark backdrop, so it reads on any picture.
    await expect(topLayer(page).locator('.option-resolution-note')).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.7)');
    await expect(page.locator('.option-content .option-chip.option-selected')).toHaveText('全高清 1080P');

    // The answer holds: "原画 4k" again plays the transcoded stream without asking.
    const requestsBefore = storedFileRequests.length;
    await chooseLevel(page, '原画 4k');
    await expect(topLayer(page).locator('.option-resolution-note')).toBeVisible({ timeout: 20_000 });
    await expect(dialog(page)).toHaveCount(0);
    expect(storedFileRequests.length).toBe(requestsBefore);
    const answer = await page.evaluate(
      async (id) => window.lumoraDebug!.bridge.api.player.storedFileAnswer.query({ fileId: id }),
      fileId,
    );
    expect(answer).toBe('transcode');
    await expectPlayer(page);
  });
}
