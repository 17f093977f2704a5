import type { Page } from '@playwright/test';
import { test, expect } from '../test-support/e2e/browse.js';
import {
  currentTime,
  focusedText,
  intoRow,
  openPanel,
  openVideo,
  optionPanel,
  picture,
  waitPlaying,
} from '../test-support/e2e/player.js';

const fansub = { folder: { fileId: 'fld-fansub', name: 'Fansub' }, fileId: 'vid-fansub' };
const encodings = { folder: { fileId: 'fld-subtitles', name: 'Subtitles' }, fileId: 'vid-encodings' };
const layer = (page: Page) => page.locator('.player-picture .libassjs-canvas');
const panelCue = (page: Page) => page.locator('.option-panel .player-cue-line');
const delayValue = (page: Page) => page.locator('.option-subtitle-delay');

interface LayerPixels {
  /** Rows of the bottom band where the layer drew something. */
  rows: number;
  /** Of those, rows whose outermost drawn pixels (2 px in) are the outline's blue. */
  blueEdgeRows: number;
  /** Rows whose drawing holds the white fill. */
  whiteRows: number;
  /** Horizontal extent of the drawing in the bottom band, in pixels. */
  width: number;
  /** Pixels the layer drew in the top-left corner (the positioned sign). */
  signPixels: number;
}

/**
 * The subtitle layer as a viewer sees it: the paused picture shot with the
 * layer and without it; the pixels that differ are what libass drew.
 */
async function layerPixels(page: Page): Promise<LayerPixels> {
  const box = (await page.locator('.player-picture').boundingBox())!;
  const clip = { x: box.x, y: box.y, width: box.width, height: box.height };
  const withLayer = await page.screenshot({ clip });
  await layer(page).evaluate((canvas: HTMLElement) => (canvas.style.visibility = 'hidden'));
  const without = await page.screenshot({ clip });
  await layer(page).evaluate((canvas: HTMLElement) => (canvas.style.visibility = ''));
  return page.evaluate(
    async ([a, b]) => {
      const pixels = async (base64: string) => {
        const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${base64}`)).blob());
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height);
      };
      const shown = await pixels(a);
      const bare = await pixels(b);
      const { width, height } = shown;
      const at = (image: ImageData, x: number, y: number) => {
        const i = (y * width + x) * 4;
        return [image.data[i], image.data[i + 1], image.data[i + 2]];
      };
      const drawn = (x: number, y: number) => {
        const p = at(shown, x, y);
        const q = at(bare, x, y);
        return Math.abs(p[0] - q[0]) + Math.abs(p[1] - q[1]) + Math.abs(p[2] - q[2]) > 90;
      };
      const blue = ([r, g, bl]: number[]) => bl > 150 && r < 100 && g < 100;
      const white = ([r, g, bl]: number[]) => r > 200 && g > 200 && bl > 200;
      let rows = 0;
      let blueEdgeRows = 0;
      let whiteRows = 0;
      let minX = width;
      let maxX = -1;
      for (let y = Math.floor(height * 0.6); y < height; y++) {
        let first = -1;
        let last = -1;
        let hasWhite = false;
        for (let x = 0; x < width; x++) {
          if (!drawn(x, y)) continue;
          if (first < 0) first = x;
          last = x;
          if (white(at(shown, x, y))) hasWhite = true;
        }
        if (first < 0) continue;
        rows++;
        if (hasWhite) whiteRows++;
        if (blue(at(shown, Math.min(first + 2, width - 1), y)) && blue(at(shown, Math.max(last - 2, 0), y))) {
          blueEdgeRows++;
        }
        minX = Math.min(minX, first);
        maxX = Math.max(maxX, last);
      }
      let signPixels = 0;
      for (let y = 0; y < height * 0.2; y++) for (let x = 0; x < width * 0.25; x++) if (drawn(x, y)) signPixels++;
      return { rows, blueEdgeRows, whiteRows, width: maxX - minX, signPixels };
    },
    [withLayer.toString('base64'), without.toString('base64')] as const,
  );
}

async function pauseAt(page: Page, atLeastSeconds: number): Promise<void> {
  await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(atLeastSeconds);
  await picture(page).evaluate((video: HTMLVideoElement) => video.pause());
  // libass draws the paused moment once the element settled there.
  await page.waitForTimeout(500);
}

test.beforeEach(async ({ openLumora }) => {
  await openLumora();
});

test('a fansub ASS file is drawn by libass over the playing video: outlined Chinese and English lines, the sign; a seek moves it', async ({
  page,
  pageLog,
}) => {
  await openVideo(page, fansub);
  await expect(page.locator('.player-screen')).toHaveClass(/player-styled-subtitles/, { timeout: 20_000 });
  await expect(layer(page)).toBeVisible();
  // The plain line stands aside while libass draws.
  await expect(page.locator('.player-subtitle-line')).toBeHidden();
  expect(pageLog).toContain('样式字幕渲染已启动');

  await pauseAt(page, 1);
  const first = await layerPixels(page);
  expect(first.rows).toBeGreaterThan(20);
  // The text's edge is the outline colour of both styles (pure blue), its inside the white fill.
  expect(first.blueEdgeRows).toBeGreaterThan(first.rows * 0.7);
  expect(first.whiteRows).toBeGreaterThan(first.rows * 0.3);
  expect(first.signPixels).toBeGreaterThan(200);

  // Two 10 s steps forward: the second, much shorter pair of lines is drawn.
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await pauseAt(page, 20.5);
  expect(await currentTime(page)).toBeLessThan(40);
  const second = await layerPixels(page);
  expect(second.blueEdgeRows).toBeGreaterThan(second.rows * 0.7);
  expect(second.width).toBeLessThan(first.width * 0.7);
});

test('the delay row shifts the cue of the moment and is remembered for the video', async ({ page }) => {
  await openVideo(page, encodings);
  await openPanel(page);
  await intoRow(page, '字幕');
  // Up from the subtitle buttons into the encoding row, then the delay row.
  await expect.poll(() => focusedText(page)).toBe('更换网盘字幕');
  await page.keyboard.press('ArrowUp');
  await expect.poll(() => focusedText(page)).toMatch(/自动|UTF-8|GBK|Big5|UTF-16|Shift_JIS|EUC-KR|windows-1252/);
  await page.keyboard.press('ArrowUp');
  await expect.poll(() => focusedText(page)).toMatch(/^[−+]$|^重置$/);
  const reached = await focusedText(page);
  if (reached === '重置') await page.keyboard.press('ArrowLeft');
  if (reached === '−') await page.keyboard.press('ArrowRight');
  await expect.poll(() => focusedText(page)).toBe('+');
  // A cue of the file is on screen, paused in the middle of its 3 s.
  await expect(panelCue(page)).toHaveText(/\S/, { timeout: 15_000 });
  const cueAt = async () => {
    const seconds = await currentTime(page);
    return { seconds, text: (await panelCue(page).textContent()) ?? '' };
  };
  // Cue n covers [6n - 5, 6n - 2]: pause inside the second cue or a later one, away from its ends.
  await expect
    .poll(
      async () => {
        const t = await currentTime(page);
        return t > 7 && t % 6 > 1.5 && t % 6 < 3.5;
      },
      { timeout: 30_000, intervals: [100] },
    )
    .toBe(true);
  await picture(page).evaluate((video: HTMLVideoElement) => video.pause());
  const before = await cueAt();
  expect(before.text).not.toBe('');
  // +6.0 s: every cue shows one cue-interval later, so the one before takes this moment.
  for (let i = 0; i < 60; i++) await page.keyboard.press('Enter');
  await expect(delayValue(page)).toHaveText('+6.0s');
  const n = Number(/(\d+)/.exec(before.text)![1]);
  await expect(panelCue(page)).toHaveText(new RegExp(`${n - 1}\\D`));
  await expect
    .poll(() =>
      page.evaluate(() => window.lumoraDebug!.bridge.api.history.subtitleDelay.query({ fileId: 'vid-encodings' })),
    )
    .toBe(6);
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => focusedText(page)).toBe('重置');
  await page.keyboard.press('Enter');
  await expect(delayValue(page)).toHaveText('0.0s');
  await expect(panelCue(page)).toHaveText(before.text);
});

test('choosing "Big5" for a GBK-detected subtitle reloads it read as Big5', async ({ page, control }) => {
  await openVideo(page, encodings);
  await openPanel(page);
  await intoRow(page, '字幕');
  // The paired subtitle of Encodings.mp4 is chosen by name; take the GBK one from the drive panel.
  await expect.poll(() => focusedText(page)).toBe('更换网盘字幕');
  await page.keyboard.press('Enter');
  const rows = page.locator('.drive-subtitle-panel .option-row');
  await expect(rows.first()).toBeVisible();
  for (let i = 0; i < 12 && (await focusedText(page)) !== 'Encodings.gbk.srt'; i++)
    await page.keyboard.press('ArrowDown');
  await expect.poll(() => focusedText(page)).toBe('Encodings.gbk.srt');
  await page.keyboard.press('Enter');
  await page.keyboard.press('Escape');
  await expect(panelCue(page)).toHaveText(/这是第\d+条中文字幕/, { timeout: 20_000 });
  const before = await control.requestLog();

  await page.keyboard.press('ArrowUp');
  await expect.poll(() => focusedText(page)).toMatch(/自动|UTF-8|GBK|Big5|UTF-16|Shift_JIS|EUC-KR|windows-1252/);
  for (let i = 0; i < 8 && (await focusedText(page)) !== 'Big5'; i++) await page.keyboard.press('ArrowRight');
  for (let i = 0; i < 8 && (await focusedText(page)) !== 'Big5'; i++) await page.keyboard.press('ArrowLeft');
  await expect.poll(() => focusedText(page)).toBe('Big5');
  await page.keyboard.press('Enter');
  await waitPlaying(page);
  await expect(page.locator('.option-subtitle-row .option-selected')).toHaveText('Big5');
  // The same file fetched once more, now read as Big5: the Chinese text is no longer the GBK reading.
  await expect(panelCue(page)).not.toHaveText(/这是第/, { timeout: 20_000 });
  await expect(panelCue(page)).toHaveText(/Chinese line \d+/);
  const after = (await control.requestLog()).slice(before.length);
  expect(after.filter((r) => r.peer === 'api' && /file\/get/.test(r.path)).length).toBeGreaterThan(0);
  await expect(optionPanel(page)).toBeVisible();
});
