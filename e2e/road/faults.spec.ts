/*
 * Checks that the app rides out trouble on the drive's side: expired tokens, short-lived links, a
 * failed segment, a failing listing and a subtitle site that is down. Each test opens the app,
 * sets its fault through the control fixture before or after that as the case needs, and drives
 * the page by keyboard. Proof comes from the page itself, such as the playback position or the
 * open layers, and in the playback tests also from the simulator's request log.
 */
import { test, expect, focusedFileId, grid, openFolderCard, topLayer } from '../../test-support/e2e/browse.js';
import {
  chips,
  currentTime,
  historyRow,
  intoRow,
  movie2020,
  openPanel,
  openVideo,
  picture,
  toChip,
} from '../../test-support/e2e/player.js';
import { longestStall } from './road-helpers.js';

// Faults during playback, injected through the simulator's control API.
test.describe('faults during playback', () => {
  test('an access token that expires mid-playback is renewed by the next drive call, and playback goes on', async ({
    page,
    openLumora,
    control,
  }) => {
    await openLumora();
    await openVideo(page, { folder: movie2020, fileId: 'vid-movie-2020' });
    await control.expireAccessTokens();
    // Emptied here so that a token request logged while the app was opening cannot satisfy the
    // check below.
    await control.clearLog();
    // The subtitle panel's folder scan already ran; a quality change asks the drive again.
    await openPanel(page);
    await intoRow(page, '清晰度');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Escape');
    // Read after the quality change, so the gain of more than one second has to come from playback
    // after it: from 6 s, the position must pass 7 s.
    const before = await currentTime(page);
    await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(before + 1);
    const log = await control.requestLog();
    // Renewed on the sign-in host, which is asked first.
    expect(log.some((r) => r.peer === 'auth' && r.path === '/v2/account/token')).toBe(true);
    await expect(page.locator('#app')).toHaveAttribute('data-route', '/videoPlayPage');
    // The next listing goes out with the renewed token and is answered.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Enter');
    await expect(page.locator('#app')).toHaveAttribute('data-route', '/home');
    await page.keyboard.press('Escape');
    await expect(page.locator('.folder-path-current')).toHaveText('根目录');
    await expect(grid(page)).not.toHaveAttribute('data-count', '0');
  });

  test('segment links that expire 70 s after issue are renewed by the proxy with no stall over 2 s', async ({
    page,
    openLumora,
    control,
  }) => {
    test.setTimeout(120_000);
    // Must come before the video is opened, so that the links issued for it already have the short
    // life.
    await control.setLinkLifetime(70);
    await openLumora();
    await openVideo(page, { folder: movie2020, fileId: 'vid-movie-2020' });
    // Drops the playlist requests made while opening, so those counted below were made during
    // playback.
    await control.clearLog();
    const stall = await longestStall(page, 15_000);
    expect(stall).toBeLessThan(2000);
    // Every segment is within 60 s of expiry, so the proxy fetched the playlist again.
    const playlists = (await control.requestLog()).filter((r) => r.peer === 'storage' && r.path.endsWith('media.m3u8'));
    expect(playlists.length).toBeGreaterThan(0);
    expect(await currentTime(page)).toBeGreaterThan(10);
  });

  test('a segment answered 500 once is retried and playback goes on past it', async ({ page, openLumora, control }) => {
    test.setTimeout(120_000);
    await openLumora();
    await openVideo(page, { folder: movie2020, fileId: 'vid-movie-2020' });
    // The segment path contains the quality being played, which is taken from the history row; the
    // row must exist by now.
    const template = (await historyRow(page, 'vid-movie-2020'))!.resolution;
    // Segment 20 starts at 40 s, beyond the 20 s the player buffers ahead at this point.
    const segment = `/lt/vid-movie-2020/${template}/seg-020.ts`;
    // Has to be in place before the player asks for this segment. With one failure allowed, the
    // second request is answered normally.
    await control.fail({ path: segment, status: 500, times: 1, peer: 'storage' });
    // Twenty segments fill the first 40 s, about 2 s each, so segment 20 ends near 42 s and 44 s
    // lies beyond it.
    await expect.poll(() => currentTime(page), { timeout: 60_000 }).toBeGreaterThan(44);
    const asked = (await control.requestLog()).filter((r) => r.peer === 'storage' && r.path === segment);
    // One request for the 500 and at least one more for the retry.
    expect(asked.length).toBeGreaterThanOrEqual(2);
  });

  test('a failing drive listing shows nothing and breaks nothing; Back still works', async ({
    page,
    openLumora,
    control,
  }) => {
    await openLumora();
    await expect.poll(() => focusedFileId(page)).not.toBeNull();
    await openFolderCard(page, 'fld-movies', 'Movies');
    // Set after Movies is opened, so the failure falls on the folder inside it.
    await control.fail({ path: '/adrive/v3/file/list', status: 500, peer: 'api' });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await expect.poll(() => focusedFileId(page)).not.toBeNull();
    await page.keyboard.press('Enter'); // a folder whose listing now fails
    // A count of zero passes at once, so a late toast or dialog needs time to appear first.
    await page.waitForTimeout(1000);
    await expect(page.locator('.toast')).toHaveCount(0);
    await expect(topLayer(page).locator('.confirm-dialog, .notice-dialog')).toHaveCount(0);
    await control.clearFaults();
    // Two folders were entered below the root, so Back is pressed twice.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await expect(page.locator('.folder-path-current')).toHaveText('根目录');
    expect(errors).toEqual([]);
  });

  test('with the subtitle site down the network panel keeps its indicator, and Back closes it', async ({
    page,
    openLumora,
    control,
  }) => {
    // Set before the app opens, so no subtitle request can succeed earlier.
    await control.fail({ path: '/sub/', status: 503, peer: 'subtitles' });
    await openLumora();
    await openVideo(page, { folder: movie2020, fileId: 'vid-movie-2020' });
    await openPanel(page);
    await intoRow(page, '字幕');
    await expect(chips(page)).toContainText(['更换网络字幕']);
    await toChip(page, '更换网络字幕');
    await page.keyboard.press('Enter');
    const panel = topLayer(page).locator('.network-subtitle-panel');
    await expect(panel).toBeVisible();
    // Gives the failed requests time to come back, so the indicator is checked after them and not
    // just while they are pending.
    await page.waitForTimeout(2000);
    await expect(panel.getByRole('progressbar')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('.network-subtitle-panel')).toHaveCount(0);
    // Back closed only the panel; the player is still there.
    await expect(picture(page)).toBeAttached();
  });
});
