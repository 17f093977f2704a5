import type { Page } from '@playwright/test';
import { test, expect, card, topLayer } from '../test-support/e2e/browse.js';
import { movie2020, openVideo, openPanel, intoRow } from '../test-support/e2e/player.js';
import { historyRow } from '../test-support/e2e/history-rows.js';

// The UI at television scale in windows of three sizes: every px of the
// page is a TV logical pixel, 1/960 of the window's width at 16:9, so a
// 1080p window draws the file name's 12 px two window pixels each, and every
// focusable element in view stays inside the title-safe area, 5 % in from
// each edge, on every screen.

/** Where an element in view lies, in window pixels, with the margin of the title-safe area. */
interface Placement {
  what: string;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * The visible part of every focusable element of the top layer, clipped by
 * the boxes that clip it; elements with nothing in view are left out, and so
 * is the player's key element, which covers the screen and draws nothing. A
 * focused element that grows to 1.1 is taken at its own size.
 */
function focusablesInView(page: Page): Promise<Placement[]> {
  return page.evaluate(() => {
    const layers = document.querySelectorAll('#app > .layer:not([hidden])');
    const layer = layers[layers.length - 1]!;
    const found: Placement[] = [];
    for (const element of layer.querySelectorAll<HTMLElement>(
      '[tabindex]:not([tabindex="-1"]), button, a[href], input',
    )) {
      if (element.classList.contains('player-key')) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      let { left, top, right, bottom } = element.getBoundingClientRect();
      const scale = new DOMMatrixReadOnly(style.transform === 'none' ? undefined : style.transform).a;
      if (scale > 1) {
        const [cx, cy, w, h] = [(left + right) / 2, (top + bottom) / 2, (right - left) / scale, (bottom - top) / scale];
        [left, top, right, bottom] = [cx - w / 2, cy - h / 2, cx + w / 2, cy + h / 2];
      }
      for (let box = element.parentElement; box && box !== document.body; box = box.parentElement) {
        const overflow = getComputedStyle(box);
        if (overflow.overflowX === 'visible' && overflow.overflowY === 'visible') continue;
        const clip = box.getBoundingClientRect();
        left = Math.max(left, clip.left);
        top = Math.max(top, clip.top);
        right = Math.min(right, clip.right);
        bottom = Math.min(bottom, clip.bottom);
      }
      right = Math.min(right, innerWidth);
      bottom = Math.min(bottom, innerHeight);
      left = Math.max(left, 0);
      top = Math.max(top, 0);
      if (right - left < 1 || bottom - top < 1) continue;
      const what = `${element.className} "${(element.textContent ?? '').trim().slice(0, 20)}"`;
      found.push({ what, left, top, right, bottom });
    }
    return found;
  });
}

/** Fails with the elements that reach into the outer 5 % of the window. */
async function expectInsideSafeArea(page: Page, screen: string): Promise<void> {
  const { width, height } = page.viewportSize()!;
  const safe = { left: width * 0.05, top: height * 0.05, right: width * 0.95, bottom: height * 0.95 };
  const placed = await focusablesInView(page);
  expect(placed.length, `focusable elements in view on ${screen}`).toBeGreaterThan(0);
  // Layout rounds to a sixty-fourth of a pixel: half a pixel of slack.
  const outside = placed.filter(
    (p) =>
      p.left < safe.left - 0.5 || p.top < safe.top - 0.5 || p.right > safe.right + 0.5 || p.bottom > safe.bottom + 0.5,
  );
  expect(outside, `${screen}: focusable elements outside the title-safe area ${JSON.stringify(safe)}`).toEqual([]);
}

/** The drawn size of an element's text in window pixels: its font size times the page's zoom. */
function drawnFontSize(page: Page, selector: string): Promise<number> {
  return page
    .locator(selector)
    .first()
    .evaluate((element: HTMLElement) => {
      const zoom = element.getBoundingClientRect().width / parseFloat(getComputedStyle(element).width);
      return parseFloat(getComputedStyle(element).fontSize) * zoom;
    });
}

const sizes = [
  { width: 1920, height: 1080 },
  { width: 1280, height: 720 },
  { width: 3840, height: 2160 },
];

for (const viewport of sizes) {
  test.describe(`${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport });

    test('every screen keeps its focusable elements inside the title-safe area, and a file name is 1/45 of the height', async ({
      page,
      openLumora,
      control,
    }) => {
      test.setTimeout(120_000);
      await openLumora();
      await expect(card(page, movie2020.fileId)).toBeAttached();
      // A file name's 12 px: 24 window pixels at 1080p, in proportion at other sizes.
      expect(await drawnFontSize(page, '.file-card-name')).toBeGreaterThanOrEqual((24 * viewport.height) / 1080 - 0.01);
      await expectInsideSafeArea(page, 'home');
      // Thumbnails are asked of the drive at least as wide as a card is drawn, in window pixels.
      const cardWidth = (await card(page, movie2020.fileId).boundingBox())!.width;
      const askedWidths = async () =>
        (await control.requestLog())
          .map((r) => /video\/snapshot,[^&]*,w_(\d+)/.exec(decodeURIComponent(r.url))?.[1])
          .filter((w) => w !== undefined)
          .map(Number);
      await expect.poll(async () => (await askedWidths()).length).toBeGreaterThan(0);
      for (const asked of await askedWidths()) {
        expect(asked).toBeGreaterThanOrEqual(cardWidth);
        expect(asked).toBeLessThan(cardWidth + 100);
      }

      await openVideo(page, { folder: movie2020, fileId: 'vid-movie-2020' });
      // The SRT line: at least 1/18 of the screen's height, with a solid outline.
      await expect(page.locator('.player-subtitle-line')).not.toHaveText('', { timeout: 10_000 });
      expect(await drawnFontSize(page, '.player-subtitle-line')).toBeGreaterThanOrEqual(viewport.height / 18 - 0.01);
      await expect(page.locator('.player-subtitle-line')).toHaveCSS('-webkit-text-stroke-color', 'rgb(0, 0, 0)');
      expect(
        await page
          .locator('.player-subtitle-line')
          .evaluate((line) => parseFloat(getComputedStyle(line).webkitTextStrokeWidth)),
      ).toBeGreaterThan(0);
      await page.keyboard.press('ArrowUp');
      await expect(page.locator('.player-progress-overlay')).toBeVisible();
      // The top bar slides down into place first.
      await page
        .locator('.player-top-bar')
        .evaluate((bar) => Promise.all(bar.getAnimations().map((animation) => animation.finished)));
      // The progress bar and its time texts, as the viewer reads them, sit inside the safe area too.
      for (const part of [
        '.player-progress-elapsed',
        '.player-progress-total',
        '.player-top-name',
        '.player-top-clock',
      ]) {
        const box = (await page.locator(part).boundingBox())!;
        expect(box.x, part).toBeGreaterThanOrEqual(viewport.width * 0.05 - 0.5);
        expect(box.x + box.width, part).toBeLessThanOrEqual(viewport.width * 0.95 + 0.5);
        expect(box.y, part).toBeGreaterThanOrEqual(viewport.height * 0.05 - 0.5);
        expect(box.y + box.height, part).toBeLessThanOrEqual(viewport.height * 0.95 + 0.5);
      }
      await openPanel(page);
      await expectInsideSafeArea(page, 'the option panel');
      await intoRow(page, '清晰度');
      await expectInsideSafeArea(page, 'the resolution row');
      // The level that plays: the red-pink label and a 3 px underline of the same colour, focused or not.
      const selected = page.locator('.option-content .option-selected');
      await expect(selected).toHaveCSS('color', 'rgb(251, 83, 99)');
      await expect(selected).toHaveCSS('text-decoration-line', 'underline');
      await expect(selected).toHaveCSS('text-decoration-thickness', '3px');
      await expect(selected).toHaveCSS('text-decoration-color', 'rgb(251, 83, 99)');
      await page.keyboard.press('Escape');
      await page.keyboard.press('Escape');
      await expect(topLayer(page).locator('.dialog')).toBeVisible();
      await expectInsideSafeArea(page, 'the exit dialog');
      await page.keyboard.press('Enter');
      await expect(page.locator('#app')).toHaveAttribute('data-route', '/home');
      await expectInsideSafeArea(page, 'a folder');

      for (const route of ['/history', '/me', '/login'] as const) {
        await page.evaluate((name) => window.lumoraDebug!.navigator.push(name), route);
        await expect(page.locator('#app')).toHaveAttribute('data-route', route);
        if (route === '/login') {
          // The sign-in screen has nothing to focus: its QR code is what must stay inside.
          await expect(page.locator('.qr-code svg')).toBeVisible();
          const box = (await page.locator('.qr-code').boundingBox())!;
          expect(box.y).toBeGreaterThanOrEqual(viewport.height * 0.05);
          expect(box.y + box.height).toBeLessThanOrEqual(viewport.height * 0.95);
          // 200 px of a 540 px high screen, whatever the window.
          expect(box.height / viewport.height).toBeCloseTo(200 / 540, 2);
        } else {
          await expect.poll(async () => (await focusablesInView(page)).length).toBeGreaterThan(0);
          await expectInsideSafeArea(page, route);
        }
      }
    });
  });
}

test('a resized window lays the page out again at its new scale', async ({ page, openLumora }) => {
  await page.setViewportSize({ width: 1280, height: 720 });
  await openLumora();
  await expect(card(page, movie2020.fileId)).toBeAttached();
  expect(await drawnFontSize(page, '.file-card-name')).toBeCloseTo(16, 1);
  await page.setViewportSize({ width: 3840, height: 2160 });
  await expect.poll(() => drawnFontSize(page, '.file-card-name')).toBeCloseTo(48, 1);
  // Five cards a row still, each a fifth of the width inside the margins.
  const boxes = await page.locator('.file-card').evaluateAll((cards) =>
    cards
      .sort((a, b) => Number((a as HTMLElement).dataset.index) - Number((b as HTMLElement).dataset.index))
      .slice(0, 6)
      .map((c) => c.getBoundingClientRect().toJSON() as DOMRect),
  );
  expect(new Set(boxes.slice(0, 5).map((b) => Math.round(b.top))).size).toBe(1);
  expect(boxes[5]!.top).toBeGreaterThan(boxes[0]!.bottom);
  await expectInsideSafeArea(page, 'home after the resize');
});

for (const viewport of [
  { width: 1280, height: 720 },
  { width: 3840, height: 2160 },
]) {
  test(`at ${viewport.width} × ${viewport.height} the history, continue-watching and next-episode thumbnails are asked of the drive as wide as they are drawn`, async ({
    page,
    openLumora,
    control,
  }) => {
    test.setTimeout(120_000);
    await page.setViewportSize(viewport);
    const { user_id: userId } = await control.signedInPreferences();
    await openLumora();
    await page.evaluate(
      (record) => window.lumoraDebug!.bridge.api.history.save.mutate(record),
      historyRow(userId, 'vid-episodes-s01e03', 1, { name: 'Show.S01E03.mkv', watchProgress: 10, total: 24 }),
    );
    /** The widths the drive was asked for of a file's video snapshot, and the drawn width of its picture. */
    const expectAskedAsDrawn = async (fileId: string, picture: string) => {
      const image = page.locator(picture);
      await expect.poll(() => image.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
      await image.evaluate((i) =>
        Promise.all((i.closest('[tabindex]') ?? i).getAnimations().map((animation) => animation.finished)),
      );
      const drawn = (await image.boundingBox())!.width;
      const asked = (await control.requestLog())
        .filter((r) => r.path === `/img/${fileId}`)
        .map((r) => Number(/video\/snapshot,[^&]*,w_(\d+)/.exec(decodeURIComponent(r.url))?.[1]));
      expect(asked.length, `${picture}: snapshots of ${fileId} asked`).toBeGreaterThan(0);
      for (const width of asked) {
        expect(width, picture).toBeGreaterThanOrEqual(drawn);
        expect(width, picture).toBeLessThan(drawn + 100);
      }
    };

    // The home screen may have read its row before the record was saved, or after: a fresh page
    // reads it with the record, so the row's picture is asked here and not while the history shows.
    await control.clearLog();
    await page.reload();
    await expect(page.locator('#app')).toHaveAttribute('data-route', '/home');
    await expectAskedAsDrawn('vid-episodes-s01e03', '.continue-card .continue-thumbnail');

    await control.clearLog();
    await page.evaluate(() => window.lumoraDebug!.navigator.push('/history'));
    // The focused card, grown to 1.1 once its animation ends.
    await expectAskedAsDrawn(
      'vid-episodes-s01e03',
      '.history-card[data-file-id="vid-episodes-s01e03"] .history-card-thumbnail',
    );
    await page.keyboard.press('Escape');
    await expect(page.locator('#app')).toHaveAttribute('data-route', '/home');

    await openVideo(page, { folder: { fileId: 'fld-episodes', name: 'Episodes' }, fileId: 'vid-episodes-s01e01' });
    // The folder's cards asked for their own thumbnails before the video played.
    await control.clearLog();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect(page.locator('.next-episode-card')).toBeVisible({ timeout: 15_000 });
    await expectAskedAsDrawn('vid-episodes-s01e02', '.next-episode-picture img');
  });
}
