/*
 * Drives the search screen with key presses as a remote would send them, and reads the outcome
 * from the page, the focus and the stored history rows. A test goes from home through openSearch,
 * types with typeOnPad, and where it plays a result moves over with intoResults before Select. The
 * helpers keep no position of their own: they ask the page where the focus is, so typeOnPad has to
 * start on a letter or digit key. intoResults needs result cards on screen already.
 */
import type { Page } from '@playwright/test';
import { test, expect, focusedFileId, focusTitleButton } from '../test-support/e2e/browse.js';
import { expectPlayer, historyRow as storedRow, waitPlaying } from '../test-support/e2e/player.js';
import { historyRow } from '../test-support/e2e/history-rows.js';

/**
 * Kept in the order of the keys on screen, six to a row, since typeOnPad derives a key's row and
 * column from its index.
 */
const pad = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'];
/**
 * Gives null when the focused element has no data-key, which intoResults takes as the sign that
 * the focus has left the pad.
 */
const focusedKey = (page: Page) =>
  page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset?.key ?? null);
const results = (page: Page) => page.locator('.search-card');
const query = (page: Page) => page.locator('.search-query');

/** From the home screen: into the title row, along it to "搜索", Select. */
async function openSearch(page: Page): Promise<void> {
  // Holds the keys back until the home grid reports files.
  await expect(page.locator('.file-grid')).not.toHaveAttribute('data-count', '0');
  const button = page.locator('.home-search-button');
  await focusTitleButton(page, '.home-search-button');
  await expect(button).toHaveText('搜索');
  await page.keyboard.press('Enter');
  await expect(page.locator('#app')).toHaveAttribute('data-route', '/search');
}

/** Types `letters` on the pad with the arrows and Select, as with a remote. */
async function typeOnPad(page: Page, letters: string): Promise<void> {
  for (const letter of letters) {
    // Keys such as "删除" are not in `pad` and give -1, so the next check stops the test before it
    // walks from a wrong cell.
    const from = pad.indexOf((await focusedKey(page)) ?? '');
    expect(from).toBeGreaterThanOrEqual(0);
    const to = pad.indexOf(letter);
    // From A (0) to X (23) this is 3 rows down and 5 columns right; from X on to Y (24), 1 row
    // down and 5 columns left.
    const rows = Math.floor(to / 6) - Math.floor(from / 6);
    const columns = (to % 6) - (from % 6);
    for (let i = 0; i < Math.abs(rows); i++) await page.keyboard.press(rows > 0 ? 'ArrowDown' : 'ArrowUp');
    for (let i = 0; i < Math.abs(columns); i++) await page.keyboard.press(columns > 0 ? 'ArrowRight' : 'ArrowLeft');
    // Select types whatever key has the focus, so the walk must have arrived before Enter is
    // pressed.
    await expect.poll(() => focusedKey(page)).toBe(letter);
    await page.keyboard.press('Enter');
  }
}

/** Right from the pad's last column into the results. */
async function intoResults(page: Page): Promise<void> {
  // From the first column five presses reach the last one and a sixth leaves the pad; the limit of
  // 7 ends the loop if the focus never gets out.
  for (let i = 0; i < 7 && (await focusedKey(page)) !== null; i++) await page.keyboard.press('ArrowRight');
  await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('search-card'))).toBe(true);
}

test('the search screen by keys only: X Y J finds 西游记 first, Select plays it; Back clears, then leaves', async ({
  page,
  openLumora,
}) => {
  await openLumora();
  await openSearch(page);
  await expect(page.locator('.search-screen .logo-header')).toHaveText('Lumora');
  await expect.poll(() => focusedKey(page)).toBe('A');
  await typeOnPad(page, 'XYJ');
  await expect(query(page)).toHaveText('XYJ');
  // The index is built in the background meanwhile; the results follow it.
  await expect(results(page).first().locator('.search-card-name')).toHaveText('西游记.mp4', { timeout: 20_000 });
  await expect(results(page).first().locator('.search-card-folder')).toHaveText('电影');
  await expect(results(page).first().locator('.search-card-duration')).toHaveText('1:00');

  // "删除" takes the last letter back, "清空" all of them.
  await page.keyboard.press('ArrowDown');
  // J is in the second of the pad's six rows, so with the press above it takes five steps down to
  // get below the digits; the loop stops as soon as "删除" has the focus.
  for (let i = 0; i < 6 && (await focusedKey(page)) !== '删除'; i++) await page.keyboard.press('ArrowDown');
  await expect.poll(() => focusedKey(page)).toBe('删除');
  await page.keyboard.press('Enter');
  await expect(query(page)).toHaveText('XY');
  await page.keyboard.press('ArrowLeft');
  await expect.poll(() => focusedKey(page)).toBe('清空');
  await page.keyboard.press('Enter');
  await expect(query(page)).toHaveAttribute('data-query', '');
  await expect(results(page)).toHaveCount(0);

  // Back with a query clears it; without one it leaves the screen.
  await page.keyboard.press('ArrowUp');
  // The step up has left "清空" for a key that typeOnPad can find in `pad`.
  await typeOnPad(page, 'S');
  await expect(results(page).first()).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(query(page)).toHaveAttribute('data-query', '');
  await expect(page.locator('#app')).toHaveAttribute('data-route', '/search');
  // The query was seen to be empty before this second Back; pressed too early, it could meet the
  // query still there and only clear it.
  await page.keyboard.press('Escape');
  await expect(page.locator('#app')).toHaveAttribute('data-route', '/home');
  await expect(page.locator('.home-search-button')).toBeFocused();

  // Again, and Select on the first result plays it.
  await openSearch(page);
  await typeOnPad(page, 'XYJ');
  await expect(results(page).first().locator('.search-card-name')).toHaveText('西游记.mp4');
  await intoResults(page);
  await expect.poll(() => focusedFileId(page)).toBe('vid-cn-xiyouji');
  await page.keyboard.press('Enter');
  await expectPlayer(page);
  await waitPlaying(page);
  // Polled because the row is stored by the running player, at a moment the test does not control.
  await expect.poll(() => storedRow(page, 'vid-cn-xiyouji')).toMatchObject({ name: '西游记.mp4' });
});

test('results show how far a video was watched and rank it first; a found video plays with its folder’s subtitle', async ({
  page,
  openLumora,
}) => {
  await openLumora();
  await page.evaluate(
    async (row) => {
      // Saves the row through the page's own bridge, under the id of the signed-in user; userId
      // stands after the spread so that it replaces the one in the row.
      const api = window.lumoraDebug!.bridge.api;
      const user = await api.drive.user.query();
      await api.history.save.mutate({ ...row, userId: user.user_id });
    },
    historyRow('', 'vid-cn-liulang-diqiu', 1, { name: '流浪地球.2019.mp4', watchProgress: 30 }),
  );
  // Opened only after the row is saved, so that the search can already take the watched time into
  // account.
  await openSearch(page);
  await typeOnPad(page, 'LLDQ');
  // The one watched comes first, though the other changed later.
  await expect(results(page).locator('.search-card-name')).toHaveText(['流浪地球.2019.mp4', '流浪地球2.2023.mkv'], {
    timeout: 20_000,
  });
  // The saved watchProgress of 30 appears as 50%, that is, half of a total of 60.
  await expect(results(page).first().locator('.search-card-watched')).toHaveText('已看 50%');

  // 三体's first episode, unwatched, pairs with 三体.第01集.srt of its folder.
  await page.keyboard.press('Escape');
  // Letters are appended to the query, so typing before it is cleared would search for LLDQSTD01.
  await expect(query(page)).toHaveAttribute('data-query', '');
  await typeOnPad(page, 'STD01');
  await expect(results(page).first().locator('.search-card-name')).toHaveText('三体.第01集.mp4');
  await intoResults(page);
  await expect.poll(() => focusedFileId(page)).toBe('vid-cn-santi-01');
  await page.keyboard.press('Enter');
  await expectPlayer(page);
  // The subtitle's file id in the stored row shows the pairing without waiting for a cue to
  // appear.
  await expect.poll(() => storedRow(page, 'vid-cn-santi-01')).toMatchObject({ captionFileId: 'sub-cn-santi-01-srt' });
});

test('a refused search while no index exists shows 加载失败 with 重试, which builds it', async ({
  page,
  openLumora,
  control,
}) => {
  // Set before the app starts, so that the searches which build the index are refused from the
  // first one on.
  await control.fail({ path: '/adrive/v3/file/search', status: 400 });
  await openLumora();
  await openSearch(page);
  const failure = page.locator('.search-failed');
  await expect(failure.locator('.search-failed-text')).toHaveText('加载失败', { timeout: 20_000 });
  await expect(failure.locator('.dialog-button')).toHaveText('重试');
  // Must come before "重试" is pressed, or the new attempt would be refused as well.
  await control.clearFaults();
  // By keys: from the pad to "重试".
  for (
    let i = 0;
    i < 7 && !(await failure.locator('.dialog-button').evaluate((el) => el === document.activeElement));
    i++
  )
    await page.keyboard.press('ArrowRight');
  await expect(failure.locator('.dialog-button')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(failure).toHaveCount(0);
  // Brings the focus back to the pad, where typeOnPad has to start.
  await page.keyboard.press('ArrowLeft');
  await typeOnPad(page, 'ST');
  await expect(results(page).first().locator('.search-card-name')).toHaveText(/^三体/, { timeout: 20_000 });
});

test.describe('at 1920 × 1080', () => {
  test.use({ viewport: { width: 1920, height: 1080 } });

  test('the pad and the results stay inside the title-safe area', async ({ page, openLumora }) => {
    await openLumora();
    await openSearch(page);
    await typeOnPad(page, 'S');
    // Waits for the full list before measuring, since cards that have not arrived would be missing
    // from the boxes and could not fail the check.
    await expect(results(page)).toHaveCount(18, { timeout: 20_000 });
    const boxes = await page
      .locator('.search-key, .search-card')
      .evaluateAll((elements) => elements.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
    // The margins are 5% of the window: 96 of 1920 at the sides, 54 of 1080 at the top. Half a
    // pixel is allowed for rounding, so a left edge at 95.6 passes and one at 95.4 does not. Boxes
    // that end below the window are left out.
    const outside = boxes.filter(
      (b) => b.bottom <= 1080 && (b.left < 96 - 0.5 || b.right > 1824 + 0.5 || b.top < 54 - 0.5),
    );
    expect(outside).toEqual([]);
    // A letter of the pad is drawn large enough to read from the sofa: at least 36 window pixels.
    const letter = await page.locator('.search-key[data-key="A"]').evaluate((e) => {
      // The drawn width over the styled width gives the page's scale; a key styled 60 wide and
      // drawn 90 wide gives 1.5, which turns a 24 px font into 36 window pixels.
      const zoom = e.getBoundingClientRect().width / parseFloat(getComputedStyle(e).width);
      return parseFloat(getComputedStyle(e).fontSize) * zoom;
    });
    expect(letter).toBeGreaterThanOrEqual(36);
  });
});
