import type { Locator } from '@playwright/test';
import { test, expect } from '../test-support/e2e/browse.js';
import {
  currentTime,
  expectPlayer,
  focusedText,
  intoRow,
  openPanel,
  openVideo,
  waitPlaying,
} from '../test-support/e2e/player.js';

/**
 * A name with a right-to-left override ("Show.S01E02\u202Egnp.exe.mkv", which
 * drawn as it is reads "Show.S01E02vkm.exe.png") is drawn without the
 * override and isolated from its neighbours wherever the player shows it: the
 * next-episode card, the title bar and the drive's subtitle list.
 */
const bidi = { fileId: 'fld-bidi', name: 'Bidi' };

/** How the element's name is drawn: its text, whether it holds bidi controls, and whether it is isolated. */
function drawnName(locator: Locator) {
  return locator.evaluate((element) => {
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    let node: Node | null;
    while ((node = walker.nextNode()) && !node.textContent?.includes('Show.S01E02'));
    const text = node?.textContent ?? '';
    const holder = node?.parentElement ?? element;
    return {
      text,
      controls: /[\u202A-\u202E\u2066-\u2069]/.test(text),
      isolated: getComputedStyle(holder).unicodeBidi === 'isolate',
    };
  });
}

async function expectShownIsolated(locator: Locator, shown: string): Promise<void> {
  await expect(locator).toBeVisible({ timeout: 15_000 });
  expect(await drawnName(locator)).toEqual({ text: shown, controls: false, isolated: true });
}

const page2Name = 'Show.S01E02gnp.exe.mkv';

test('a name with a right-to-left override is drawn isolated and without it in the next-episode card, the title bar and the subtitle list', async ({
  page,
  openLumora,
}) => {
  test.setTimeout(90_000);
  await openLumora();
  await openVideo(page, { folder: bidi, fileId: 'vid-bidi-s01e01' });

  // Near the end of the first episode the card names the next one.
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  const card = page.locator('.next-episode-card .next-episode-name');
  await expectShownIsolated(card, page2Name);

  // "立即播放": the second episode, whose name the top bar shows.
  await expect.poll(() => focusedText(page)).toBe('立即播放');
  await page.keyboard.press('Enter');
  await expectPlayer(page);
  // The second episode starts from its beginning: wait for it before reading the picture's progress,
  // which until then is the first one's, near its end.
  await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeLessThan(10);
  await waitPlaying(page);
  await page.keyboard.press('ArrowUp');
  await expectShownIsolated(page.locator('.player-top-name'), page2Name);
  await page.keyboard.press('Escape');

  // The drive's subtitle files of the folder, in the subtitle panel.
  await openPanel(page);
  await intoRow(page, '字幕');
  await expect.poll(() => focusedText(page)).toMatch(/网盘字幕$/);
  await page.keyboard.press('Enter');
  const row = page.locator('.drive-subtitle-panel .option-row').filter({ hasText: 'Show.S01E02' });
  await expectShownIsolated(row, 'Show.S01E02gnp.exe.srt');
});
