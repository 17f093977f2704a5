import { test, expect, grid, focusedFileId, moveToCard, openFolderCard } from '../test-support/e2e/browse.js';

// Most bilingual subtitles write their Chinese and their English line as two
// cues of the same time: the line shows both, stacked in file order.
test('two cues of the same time are both shown, the first above the second', async ({ page, openLumora }) => {
  await openLumora();
  await expect(grid(page)).not.toHaveAttribute('data-count', '0');
  await expect.poll(() => focusedFileId(page)).not.toBeNull();
  await openFolderCard(page, 'fld-bilingual', 'Bilingual');
  await moveToCard(page, 'vid-bilingual');
  await page.keyboard.press('Enter');
  await expect(page.locator('#app')).toHaveAttribute('data-route', '/videoPlayPage');

  const cues = page.locator('.player-subtitle-line .player-subtitle-cue');
  await expect(cues).toHaveCount(2, { timeout: 20_000 });
  const [chinese, english] = await cues.allTextContents();
  const n = /^第(\d+)句中文$/.exec(chinese)?.[1];
  expect(n).toBeDefined();
  expect(english).toBe(`English line ${n}`);
  const [above, below] = await Promise.all([cues.nth(0).boundingBox(), cues.nth(1).boundingBox()]);
  expect(above!.y).toBeLessThan(below!.y);
});
