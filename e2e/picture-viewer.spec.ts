/*
 * Drives the full-screen picture viewer by remote keys over a folder of five pictures and reads
 * its state from attributes on the carousel and its pages. The set-up trims the folder and enters
 * it, so a test starts with the browser inside the folder, moves to a card and presses Enter. The
 * carousel's data-index counts from 0, while the file ids and the corner's count start at 1, so
 * picture 3 is index 2. Wrapping at both ends, the fading corner, a failed load and the way back
 * to the card are covered.
 */
import type { Page } from '@playwright/test';
import { test, expect, card, focusedFileId, grid, moveToCard, openFolderCard } from '../test-support/e2e/browse.js';

const carousel = (page: Page) => page.locator('.carousel');
/**
 * Picks the second page that holds an img, so it relies on one picture page standing before the
 * current one in the DOM. A failed picture has to keep its img too, or this would point at another
 * page.
 */
const shownPicture = (page: Page) =>
  page
    .locator('.picture-page')
    .filter({ has: page.locator('img') })
    .nth(1);

// The deletions come before the app opens, so the first listing of the folder already has five.
// The count "3 / 5" and the wrap from index 4 to 0 depend on that.
test.beforeEach(async ({ openLumora, control, page }) => {
  // The demo's picture folder holds seven; these tests want five.
  await control.call('POST', 'files/delete', { file_id: 'img-picture-6' });
  await control.call('POST', 'files/delete', { file_id: 'img-picture-7' });
  await openLumora();
  await expect(grid(page)).not.toHaveAttribute('data-count', '0');
  // Keys go to the focused card, so the folder can be opened only once a card holds the focus.
  await expect.poll(() => focusedFileId(page)).not.toBeNull();
  await openFolderCard(page, 'fld-pictures', 'Pictures');
});

test('the third of five pictures opens on the third; Right twice reaches the fifth, once more the first', async ({
  page,
}) => {
  await moveToCard(page, 'img-picture-3');
  await page.keyboard.press('Enter');
  await expect(page.locator('#app')).toHaveAttribute('data-route', '/picturePlayer');
  await expect(carousel(page)).toHaveAttribute('data-count', '5');
  await expect(carousel(page)).toHaveAttribute('data-index', '2');
  await expect(shownPicture(page)).toHaveAttribute('data-file-id', 'img-picture-3');
  await expect(shownPicture(page)).toHaveClass(/picture-loaded/);

  // Index 2 goes to 3 and then 4, the last of five; one more Right wraps to 0.
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect(carousel(page)).toHaveAttribute('data-index', '4');
  await expect(shownPicture(page)).toHaveAttribute('data-file-id', 'img-picture-5');
  await page.keyboard.press('ArrowRight');
  await expect(carousel(page)).toHaveAttribute('data-index', '0');
  await expect(shownPicture(page)).toHaveAttribute('data-file-id', 'img-picture-1');
  // Up, Down and Select do nothing.
  for (const key of ['ArrowUp', 'ArrowDown', 'Enter']) await page.keyboard.press(key);
  await expect(carousel(page)).toHaveAttribute('data-index', '0');
  await expect(page.locator('#app')).toHaveAttribute('data-route', '/picturePlayer');
});

test('Left on the first picture shows the last', async ({ page }) => {
  await moveToCard(page, 'img-picture-1');
  await page.keyboard.press('Enter');
  await expect(carousel(page)).toHaveAttribute('data-index', '0');
  await page.keyboard.press('ArrowLeft');
  await expect(carousel(page)).toHaveAttribute('data-index', '4');
  await expect(shownPicture(page)).toHaveAttribute('data-file-id', 'img-picture-5');
});

test('a page change slides in 300 ms and the carousel does not advance by itself', async ({ page }) => {
  await moveToCard(page, 'img-picture-2');
  await page.keyboard.press('Enter');
  const track = page.locator('.carousel-track');
  // Read as a computed style, so the 300 ms appear as seconds.
  await expect(track).toHaveCSS('transition-duration', '0.3s');
  // Nothing can be awaited for a change that must not happen, hence a fixed wait, much longer than
  // one slide.
  await page.waitForTimeout(2500);
  await expect(carousel(page)).toHaveAttribute('data-index', '1');
});

test('Back from the viewer shows the browser with the card of the picture last shown focused', async ({ page }) => {
  await moveToCard(page, 'img-picture-4');
  await page.keyboard.press('Enter');
  await expect(carousel(page)).toHaveAttribute('data-index', '3');
  // Moves on inside the viewer, so that the card focused afterwards (picture 5) differs from the
  // one that opened it (picture 4).
  await page.keyboard.press('ArrowRight');
  await expect(carousel(page)).toHaveAttribute('data-index', '4');
  await page.keyboard.press('Escape');
  await expect(page.locator('#app')).toHaveAttribute('data-route', '/home');
  await expect.poll(() => focusedFileId(page)).toBe('img-picture-5');
  await expect(page.locator('.folder-path-current')).toHaveText('Pictures');
  await expect(card(page, 'img-picture-5')).toBeVisible();
});

test('a corner names the picture and its place, "3 / 5", and fades 3 s after each picture comes', async ({ page }) => {
  const info = page.locator('.picture-info');
  await moveToCard(page, 'img-picture-3');
  await page.keyboard.press('Enter');
  await expect(info.locator('.picture-info-name')).toHaveText('Picture.3.jpg');
  await expect(info.locator('.picture-info-count')).toHaveText('3 / 5');
  await expect(info).toHaveCSS('opacity', '1');
  await expect(info).toHaveCSS('opacity', '0', { timeout: 5_000 });
  // The next picture brings it back, with its own name and place.
  await page.keyboard.press('ArrowRight');
  await expect(info.locator('.picture-info-count')).toHaveText('4 / 5');
  await expect(info.locator('.picture-info-name')).toHaveText('Picture.4.jpg');
  await expect(info).toHaveCSS('opacity', '1');
  // Still opaque after 2 s, then clear within 3 s more: the fade must follow the new picture and
  // not the timer of the one before.
  await page.waitForTimeout(2_000);
  await expect(info).toHaveCSS('opacity', '1');
  await expect(info).toHaveCSS('opacity', '0', { timeout: 3_000 });
});

test('a picture that cannot be loaded shows the error icon and the keys keep working', async ({ page, control }) => {
  // Set before the viewer opens, so its load of this picture meets the 403.
  await control.call('POST', 'fail', { path: '/img/img-picture-2', status: 403, peer: 'storage' });
  await moveToCard(page, 'img-picture-2');
  await page.keyboard.press('Enter');
  await expect(carousel(page)).toHaveAttribute('data-index', '1');
  await expect(shownPicture(page)).toHaveClass(/picture-failed/);
  await expect(shownPicture(page).locator('.error-icon')).toBeVisible();
  await page.keyboard.press('ArrowRight');
  await expect(carousel(page)).toHaveAttribute('data-index', '2');
  await expect(shownPicture(page)).toHaveClass(/picture-loaded/);
});
