/*
 * Drives the home screen's file grid with keys and checks both ends: what the page shows and
 * focuses, and what the simulated drive was asked for. The hook before each test opens Lumora and
 * waits for a filled grid with a focused card, from which the tests move into folders. Page state
 * is read from the grid's attributes and from the navigator behind lumoraDebug, requests from the
 * simulator's log. Some tests change the surroundings first, with delays, failing thumbnails, a
 * recording launcher or a slowed CPU, and these must be in place before the key that depends on
 * them.
 */
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  card,
  grid,
  focusedFileId,
  focusedIndex,
  moveToCard,
  openFolderCard,
  pressUntilFocused,
  type SimControl,
} from '../test-support/e2e/browse.js';
import { openVideo } from '../test-support/e2e/player.js';

const listPath = '/adrive/v3/file/list';
/**
 * Counts every listing since the log began, the home folder's included, so tests compare it with
 * an earlier count instead of a fixed number.
 */
const listings = async (control: SimControl) => (await control.requestsTo(listPath)).length;
/**
 * Reads the offset the grid publishes as an attribute, not the element's own scroll position. A
 * missing attribute would read as 0.
 */
const scrollTop = async (page: Page) => Number(await grid(page).getAttribute('data-offset'));
/**
 * The names of the open screens; '/home' alone means that nothing was opened on top of the home
 * screen.
 */
const stackNames = (page: Page) => page.evaluate(() => window.lumoraDebug!.navigator.entries.map((e) => e.name));

test.beforeEach(async ({ openLumora, page }) => {
  await openLumora();
  // Both waits are needed: cards can be there before one of them has the focus, and a key sent in
  // between would not start from a card.
  await expect(grid(page)).not.toHaveAttribute('data-count', '0');
  await expect.poll(() => focusedFileId(page)).not.toBeNull();
});

test('the 120-entry folder shows 50, then 100, then 120 as the focus moves down, and asks nothing more', async ({
  page,
  control,
}) => {
  await openFolderCard(page, 'fld-big120', 'Big120');
  await expect(grid(page)).toHaveAttribute('data-count', '50');
  // Taken once the first 50 are in, so the later difference counts just the pages that scrolling
  // asked for.
  const afterFirstPage = await listings(control);

  // Rows hold five cards, so 046 begins the last row of the first 50 (046 to 050), nine rows below
  // 001. In the same way 096 begins the last row of 100 and 116 that of 120.
  await pressUntilFocused(page, 'ArrowDown', 'vid-big120-046', 12);
  await expect(grid(page)).toHaveAttribute('data-count', '100');
  await pressUntilFocused(page, 'ArrowDown', 'vid-big120-096', 12);
  await expect(grid(page)).toHaveAttribute('data-count', '120');
  await pressUntilFocused(page, 'ArrowDown', 'vid-big120-116', 6);
  // The last row holds the focus: Down has nowhere to go, and no further page is asked for.
  await page.keyboard.press('ArrowDown');
  await page.waitForTimeout(500);
  expect(await focusedFileId(page)).toBe('vid-big120-116');
  // Two more listings: one from 50 to 100 and one for the last 20. A third would mean the grid
  // asked on past the end.
  expect(await listings(control)).toBe(afterFirstPage + 2);
  expect(await page.locator('.file-card').count()).toBeLessThanOrEqual(200);
});

test('Back restores the parent listing, its scroll offset and the card the folder was opened from', async ({
  page,
}) => {
  await moveToCard(page, 'fld-subtitles');
  const parentCount = await grid(page).getAttribute('data-count');
  const parentOffset = await scrollTop(page);
  // The card must lie far enough down to have scrolled the grid; with an offset of 0, finding it
  // restored later would prove nothing.
  expect(parentOffset).toBeGreaterThan(0);
  await page.keyboard.press('Enter');
  await expect(page.locator('.folder-path-current')).toHaveText('Subtitles');
  // The first card of the new folder takes the focus.
  await expect.poll(() => focusedIndex(page)).toBe(0);
  expect(await scrollTop(page)).toBe(0);
  // The child folder is scrolled as well, so Back has to bring back the parent's own offset and
  // cannot pass by leaving the grid where it is or at the top.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await expect.poll(() => scrollTop(page)).toBeGreaterThan(0);

  await page.keyboard.press('Escape');
  await expect(page.locator('.folder-path-current')).toHaveText('根目录');
  await expect.poll(() => focusedFileId(page)).toBe('fld-subtitles');
  // Read once, without polling: by the time the card has its focus back, the offset must be exact
  // already.
  expect(await scrollTop(page)).toBe(parentOffset);
  await expect(grid(page)).toHaveAttribute('data-count', parentCount!);
});

test('three folders deep the path shows the parents in grey with chevrons and the current folder in bold white', async ({
  page,
}) => {
  await openFolderCard(page, 'fld-movies', 'Movies');
  await openFolderCard(page, 'fld-action', 'Action');
  await openFolderCard(page, 'fld-classics', 'Classics');
  const path = page.locator('.folder-path');
  await expect(path.locator('.folder-path-parent')).toHaveText(['根目录', 'Movies', 'Action']);
  await expect(path.locator('.chevron')).toHaveCount(3);
  // all() takes the elements present at that moment and does not wait; the check of the three
  // names above makes sure they are there.
  for (const parent of await path.locator('.folder-path-parent').all()) {
    await expect(parent).toHaveCSS('color', 'rgb(188, 188, 188)');
  }
  const current = path.locator('.folder-path-current');
  await expect(current).toHaveText('Classics');
  await expect(current).toHaveCSS('color', 'rgb(255, 255, 255)');
  await expect(current).toHaveCSS('font-weight', '700');
  // The path reads in order: every parent is followed by its chevron.
  const pieces = await path.evaluate((element) =>
    [...element.children].map((child) => (child.classList.contains('chevron') ? '>' : child.textContent)),
  );
  expect(pieces).toEqual(['根目录', '>', 'Movies', '>', 'Action', '>', 'Classics']);
});

test('Back at the top folder asks "确定要退出吗"; "取消" keeps the screen as it was', async ({ page }) => {
  await moveToCard(page, 'fld-pictures');
  // The file ids of the cards in document order, compared after the dialog closes to show that the
  // listing was neither reloaded differently nor reordered.
  const listing = await page
    .locator('.file-card')
    .evaluateAll((cards) => cards.map((c) => (c as HTMLElement).dataset.fileId));
  await page.keyboard.press('Escape');
  const dialog = page.locator('.confirm-dialog');
  await expect(dialog.locator('.dialog-content')).toHaveText('确定要退出吗');
  // The dialog opens on its other button; Left moves to 取消, and the poll makes sure it got there
  // before Enter is sent.
  await page.keyboard.press('ArrowLeft');
  await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('取消');
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);
  expect(await stackNames(page)).toEqual(['/home']);
  await expect.poll(() => focusedFileId(page)).toBe('fld-pictures');
  expect(
    await page.locator('.file-card').evaluateAll((cards) => cards.map((c) => (c as HTMLElement).dataset.fileId)),
  ).toEqual(listing);
  await expect(page.locator('.folder-path-current')).toHaveText('根目录');
});

test('Select on a second folder while the first is still loading does nothing', async ({ page, control }) => {
  await moveToCard(page, 'fld-movies');
  // The delay keeps the first folder's listing open long enough for the next two keys to arrive
  // while it loads.
  await control.call('POST', 'latency', { ms: 1500 });
  const before = await listings(control);
  await page.keyboard.press('Enter');
  await page.keyboard.press('ArrowRight');
  // Arrows still work during the load; it is only Select on the second folder that must have no
  // effect.
  expect(await focusedFileId(page)).toBe('fld-pictures');
  await page.keyboard.press('Enter');
  await expect(page.locator('.folder-path-current')).toHaveText('Movies', { timeout: 8000 });
  await control.call('POST', 'faults/clear', {});
  // Time for a listing of the second folder to show itself, had one been asked for.
  await page.waitForTimeout(500);
  await expect(page.locator('.folder-path-current')).toHaveText('Movies');
  await expect(page.locator('.folder-path-parent')).toHaveText(['根目录']);
  // One listing more than before, that of Movies; an accepted second Select would make it two.
  expect(await listings(control)).toBe(before + 1);
});

test('a document shows "暂时只支持视频和图片打开!" in the centre, and its time as written', async ({ page }) => {
  await openFolderCard(page, 'fld-documents', 'Documents');
  await expect(card(page, 'doc-notes-txt').locator('.file-card-time')).toHaveText('2023-01-02 03:04:05Z');
  await moveToCard(page, 'doc-manual-pdf');
  await page.keyboard.press('Enter');
  const toast = page.getByRole('status').filter({ hasText: '暂时只支持视频和图片打开!' });
  await expect(toast).toBeVisible();
  // Compares the centre of the toast with that of the window, to within 2 pixels each way. In a
  // window 1280 wide, a toast 400 wide has to start near x = 440, as 440 + 200 = 640.
  const box = (await toast.boundingBox())!;
  const viewport = page.viewportSize()!;
  expect(Math.abs(box.x + box.width / 2 - viewport.width / 2)).toBeLessThan(2);
  expect(Math.abs(box.y + box.height / 2 - viewport.height / 2)).toBeLessThan(2);
  await expect(toast).toHaveCSS('font-size', '16px');
  // The document opened no screen: home is still the only entry.
  expect(await stackNames(page)).toEqual(['/home']);
});

/** Replaces the screen's launcher by one that records what it was asked. */
async function recordLaunches(page: Page): Promise<void> {
  // Patches the home view, the navigator's first entry, inside the page. The list is kept on
  // window so that a later evaluate can read it, and a reload would lose both. Call it before the
  // Select to be recorded; the player does not open afterwards, as the replacement only notes its
  // arguments.
  await page.evaluate(() => {
    const home = window.lumoraDebug!.navigator.entries[0].view as unknown as {
      peers: { launch: (...args: string[]) => Promise<void> };
    };
    const calls: string[][] = [];
    (window as unknown as { launches: string[][] }).launches = calls;
    home.peers.launch = async (...args: string[]) => void calls.push(args);
  });
}
const launches = (page: Page) => page.evaluate(() => (window as unknown as { launches: string[][] }).launches);

/**
 * Each entry becomes a test of its own. Both videos carry the same file name, so the outcome
 * depends on what lies beside them in their folder.
 */
const pairings = [
  {
    name: 'Movie.2020.mkv starts with Movie.2020.srt beside it',
    folder: 'fld-movie-2020',
    folderName: 'Movie.2020',
    video: 'vid-movie-2020',
    subtitle: 'sub-movie-2020-srt',
  },
  {
    name: 'with only Other.srt beside it, Movie.2020.mkv starts without a subtitle',
    folder: 'fld-unpaired',
    folderName: 'Unpaired',
    video: 'vid-unpaired-movie-2020',
    subtitle: '',
  },
];
for (const { name, folder, folderName, video, subtitle } of pairings) {
  test(name, async ({ page }) => {
    await openFolderCard(page, folder, folderName);
    await recordLaunches(page);
    await moveToCard(page, video);
    await page.keyboard.press('Enter');
    // The arguments are video id, file name, folder id and subtitle id, in that order. Comparing
    // the whole list also shows that there was exactly one launch.
    await expect.poll(() => launches(page)).toEqual([[video, 'Movie.2020.mkv', folder, subtitle]]);
  });
}

/**
 * An image that failed to load counts as complete too, but its natural width is 0, so both
 * conditions are needed.
 */
const thumbnailLoaded = (page: Page, fileId: string) =>
  card(page, fileId)
    .locator('.file-card-thumbnail')
    .evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0);

test('a thumbnail that cannot be loaded shows the error icon', async ({ page, control, openLumora }) => {
  // The fault is set first and Lumora opened again, because the page opened by the hook has asked
  // for its thumbnails without it.
  await control.call('POST', 'fail', { path: '/img/vid-sample', status: 403, peer: 'storage' });
  await openLumora();
  await expect(card(page, 'vid-sample').locator('.file-card-picture')).toHaveClass(/thumbnail-failed/);
  // Another card's thumbnail still loads, so the failure stays with the one file.
  await expect.poll(() => thumbnailLoaded(page, 'vid-deletable')).toBe(true);
});

test('a thumbnail comes through the image cache under the file id', async ({ page }) => {
  const thumbnail = card(page, 'vid-deletable').locator('.file-card-thumbnail');
  await expect.poll(() => thumbnailLoaded(page, 'vid-deletable')).toBe(true);
  const src = new URL((await thumbnail.getAttribute('src'))!, 'http://ui');
  expect(src.pathname).toBe('/img');
  // The key is the bare file id, where the history screen's cards add the drawn width to theirs.
  expect(src.searchParams.get('key')).toBe('vid-deletable');
  await expect(card(page, 'fld-movies').locator('.file-card-icon')).toHaveAttribute('src', './images/fold.png');
});

test('Down into a short last row goes to its last card; Up from the first row leaves the grid for the title row', async ({
  page,
}) => {
  // Seven pictures and a text file: a row of five, then a row of three.
  await openFolderCard(page, 'fld-pictures', 'Pictures');
  await expect(grid(page)).toHaveAttribute('data-count', '8');
  await moveToCard(page, 'img-picture-5');
  await page.keyboard.press('ArrowDown');
  await expect.poll(() => focusedFileId(page)).toBe('doc-pictures-readme');
  // There is no row below, so Down must leave the focus where it is.
  await page.keyboard.press('ArrowDown');
  expect(await focusedFileId(page)).toBe('doc-pictures-readme');

  await page.keyboard.press('ArrowUp');
  // Up counts from the card that has the focus now: index 7 less a row of five is 2, not the card
  // Down was pressed on.
  await expect.poll(() => focusedIndex(page)).toBe(2);
  await page.keyboard.press('ArrowUp');
  // A null index means no card has the focus; the next check then finds it on exactly one element
  // of the title row.
  await expect.poll(() => focusedIndex(page)).toBeNull();
  await expect(page.locator('.home-title-row [data-focused]')).toHaveCount(1);
});

test('Select on Movie.2020.mkv opens the player with Movie.2020.srt as its subtitle', async ({ page }) => {
  await openFolderCard(page, 'fld-movie-2020', 'Movie.2020');
  await moveToCard(page, 'vid-movie-2020');
  await page.keyboard.press('Enter');
  await expect(page.locator('#app')).toHaveAttribute('data-route', '/videoPlayPage', { timeout: 15_000 });
  // Has to follow the wait for the route: before that, the navigator's top entry is still the home
  // view, which has no such request.
  const target = await page.evaluate(() => {
    const view = window.lumoraDebug!.navigator.top!.view as unknown as { request: { target: Record<string, unknown> } };
    return view.request.target;
  });
  expect(target).toMatchObject({
    fileId: 'vid-movie-2020',
    name: 'Movie.2020.mkv',
    captionFileId: 'sub-movie-2020-srt',
  });
});

test('Select on Show.S01E02.mkv shows the cues of Show.S01E02.srt, not of Show.S01E01.srt listed before it', async ({
  page,
}) => {
  await openVideo(page, { folder: { fileId: 'fld-episodes', name: 'Episodes' }, fileId: 'vid-episodes-s01e02' });
  const line = page.locator('.player-subtitle-line');
  await expect(line).toContainText('Episode S01E02', { timeout: 20_000 });
  // Checked after the expected cue has appeared, since an empty line would pass it as well.
  await expect(line).not.toContainText('S01E01');
});

test('a held Down fetches no thumbnails for the rows it only passes; the cards it stops on get theirs', async ({
  page,
  control,
}) => {
  await openFolderCard(page, 'fld-big120', 'Big120');
  await expect.poll(() => thumbnailLoaded(page, 'vid-big120-001')).toBe(true);
  // Auto-repeated key-downs as a remote sends them while Down is held (a press
  // on the last loaded row waits for the next page and moves nothing).
  for (let presses = 0; ((await focusedIndex(page)) ?? 0) < 115 && presses < 400; presses++) {
    // Repeated downs with no up between them are sent as auto-repeat, which is what a held key
    // looks like. The loop ends at index 115, card 116 in the last row, or after 400 presses; a
    // moment without a focused card counts as index 0 and goes on.
    await page.keyboard.down('ArrowDown');
    await page.waitForTimeout(25);
  }
  await page.keyboard.up('ArrowDown');
  await expect.poll(() => focusedFileId(page)).toBe('vid-big120-116');
  await expect.poll(() => thumbnailLoaded(page, 'vid-big120-116')).toBe(true);

  const fetched = new Set((await control.requestLog()).map((request) => request.path));
  // Cards 041 to 090: ten full rows, well away from both the start and the card where the hold
  // ends.
  const passed = Array.from({ length: 50 }, (_, i) => `/img/vid-big120-${String(41 + i).padStart(3, '0')}`);
  // Without the hold every one of them is fetched; a slow machine may let go of it once or twice.
  expect(passed.filter((path) => fetched.has(path)).length).toBeLessThan(20);
  // The counter-check: a thumbnail known to have loaded is found under this form of path, so the
  // low count above is not due to paths that could never match.
  expect(fetched.has('/img/vid-big120-001')).toBe(true);
});

test('arrows sent back to back, faster than frames, land the focus on the card they count to', async ({ page }) => {
  await openFolderCard(page, 'fld-big120', 'Big120');
  await expect(grid(page)).toHaveAttribute('data-count', '50');
  // The keys go through the DevTools protocol, where they can be sent without waiting for each
  // other; the slowed CPU stretches the work between them so that several fall within one frame.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const codes = { ArrowDown: 40, ArrowUp: 38, ArrowLeft: 37, ArrowRight: 39 } as const;
  // From card 0: 7 rows down, 3 right, 1 down, 2 left, 4 up, 5 down: card 46, on the first page's last row.
  const keys = [
    ...Array<keyof typeof codes>(7).fill('ArrowDown'),
    ...Array<keyof typeof codes>(3).fill('ArrowRight'),
    'ArrowDown',
    'ArrowLeft',
    'ArrowLeft',
    ...Array<keyof typeof codes>(4).fill('ArrowUp'),
    ...Array<keyof typeof codes>(5).fill('ArrowDown'),
  ] as const;
  // Sent without waiting for one another: they reach the page in one burst.
  await Promise.all(
    keys.flatMap((key) =>
      (['rawKeyDown', 'keyUp'] as const).map((type) =>
        cdp.send('Input.dispatchKeyEvent', { type, key, code: key, windowsVirtualKeyCode: codes[key] }),
      ),
    ),
  );
  // With five cards to a row the stops are 35, 38, 43, 41, 21 and 46, so a lost or doubled key
  // ends elsewhere. Index 46 is card 047, as the ids count from 1.
  await expect.poll(() => focusedIndex(page)).toBe(46);
  expect(await focusedFileId(page)).toBe('vid-big120-047');
  await expect(page.locator('.file-card[data-focused]')).toHaveAttribute('data-file-id', 'vid-big120-047');
  // The view's own state must name the same card as the browser's focus and the data-focused mark;
  // if they drifted apart, later moves or a restored focus could start from the wrong card.
  const chosen = await page.evaluate(
    () =>
      (window.lumoraDebug!.navigator.entries[0].view as unknown as { state: { focusFileId: string } }).state
        .focusFileId,
  );
  expect(chosen).toBe('vid-big120-047');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
});

test('a taller window keeps the focus on the card it was on', async ({ page }) => {
  await openFolderCard(page, 'fld-big120', 'Big120');
  await moveToCard(page, 'vid-big120-013');
  // Room for a further row: the grid keeps more cards for the taller view.
  await page.setViewportSize({ width: 1280, height: 1000 });
  // The grid hears of its new size in the next frame's rendering.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  // The two frames awaited above matter here: without them this would pass at once, on the focus
  // from before the grid had adapted.
  await expect.poll(() => focusedFileId(page)).toBe('vid-big120-013');
  await page.keyboard.press('ArrowDown');
  // One row on, 13 + 5 = 18: the grid also moves on from the right card, not just displays it as
  // focused.
  await expect.poll(() => focusedFileId(page)).toBe('vid-big120-018');
});
