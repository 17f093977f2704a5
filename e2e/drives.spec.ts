/*
 * Switches between the two drives of the simulated account with the keys a viewer would use, and
 * checks that listing, playback and restart follow the right drive. Each test starts a signed-in
 * host and waits for a focused card before it sends keys, because the helpers move from wherever
 * the focus is. A drive is recognised by a card found only in its root, together with the state of
 * the switch and the folder path. The last test uses the same start to watch a video that is not
 * ready at once.
 */
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  card,
  focusedFileId,
  focusTitleButton,
  moveToCard,
  openFolderCard,
  topLayer,
} from '../test-support/e2e/browse.js';
import { expectPlayer, qualities, waitPlaying } from '../test-support/e2e/player.js';
import type { LaunchedHost } from '../test-support/e2e/host-launcher.js';
import type { ViewerOptions } from '../test-support/e2e/test.js';

// The simulated account's two drives and a card only each root has.
const backupOnly = 'vid-sample';
const resourceOnly = 'fld-res-saved';

/**
 * Kept as a plain string because focusTitleButton takes a selector, while the assertions use the
 * locator built from it.
 */
const optionSelector = (kind: 'backup' | 'resource') => `.drive-switch-option[data-drive="${kind}"]`;
const option = (page: Page, kind: 'backup' | 'resource') => page.locator(optionSelector(kind));

/** Opens Lumora signed in, in `home` when given (a second start of the same installation). */
async function start(
  page: Page,
  startViewer: (options?: ViewerOptions) => Promise<LaunchedHost>,
  env: Record<string, string>,
  preferences?: Record<string, string>,
  home?: string,
) {
  // A first start passes preferences and no home; a restart passes the earlier home and no
  // preferences, so what was stored there decides what is shown.
  const host = await startViewer({ preferences, env, home, route: '/home' });
  await expect.poll(() => focusedFileId(page)).not.toBeNull();
  return host;
}

/** From the grid: Up into the title row, then along it until `kind`'s half of the switch has the focus, and Select. */
async function chooseDrive(page: Page, kind: 'backup' | 'resource'): Promise<void> {
  // After a change of listing there may be no focused card for a moment, and the walk to the title
  // row begins from the grid.
  await expect.poll(() => focusedFileId(page)).not.toBeNull();
  await focusTitleButton(page, optionSelector(kind));
  await page.keyboard.press('Enter');
}

async function expectDriveShown(page: Page, kind: 'backup' | 'resource'): Promise<void> {
  // For "backup" this expects vid-sample to be present and fld-res-saved to be gone; for
  // "resource" the other way round. Checking the absent card shows that the listing was replaced,
  // not added to.
  const [shown, hidden] = kind === 'backup' ? [backupOnly, resourceOnly] : [resourceOnly, backupOnly];
  await expect(card(page, shown)).toBeAttached();
  await expect(card(page, hidden)).toHaveCount(0);
  await expect(option(page, kind)).toHaveAttribute('aria-checked', 'true');
  await expect(option(page, kind === 'backup' ? 'resource' : 'backup')).toHaveAttribute('aria-checked', 'false');
  await expect(page.locator('.folder-path-current')).toHaveText('根目录');
  // No parent in the path means the top folder, so a switch made inside a folder must not leave
  // that folder open underneath.
  await expect(page.locator('.folder-path-parent')).toHaveCount(0);
}

test('the title row switches between "备份盘" and "资源库", each listed from its top folder; the choice outlives a restart', async ({
  page,
  startViewer,
  sim,
  control,
}) => {
  const host = await start(page, startViewer, sim.env(), await control.signedInPreferences());
  await expect(page.locator('.drive-switch-option')).toHaveText(['备份盘', '资源库']);
  await expectDriveShown(page, 'backup');
  // The switch stands after the user chip and before the search and history buttons.
  const order = await page
    .locator('.home-title-row .focus-element')
    .evaluateAll((els) =>
      els.map(
        (el) =>
          el.getAttribute('data-drive') ?? [...el.classList].find((c) => c.startsWith('home-') || c === 'user-chip'),
      ),
    );
  // The two halves of the switch report their data-drive, the other elements their first matching
  // class. The comparison is exact, so a button added to the title row has to be added here too.
  expect(order).toEqual([
    'user-chip',
    'backup',
    'resource',
    'home-search-button',
    'home-history-button',
    'home-about-button',
  ]);

  // From inside a folder: the new drive replaces every open folder.
  await openFolderCard(page, qualities.fileId, qualities.name);
  await chooseDrive(page, 'resource');
  await expectDriveShown(page, 'resource');
  await expect.poll(() => focusedFileId(page)).not.toBeNull();
  await moveToCard(page, resourceOnly);
  await page.keyboard.press('Enter');
  await expect(card(page, 'vid-res-film')).toBeAttached();
  // Back from the folder must return to the resource root, which shows that folders opened after
  // the switch belong to the new drive.
  await page.keyboard.press('Escape');
  await expect(card(page, resourceOnly)).toBeAttached();

  // A new start of the same installation lists the resource library again.
  await host.stop();
  // Preferences are left undefined here so that the drive choice can come only from the reused
  // home directory.
  await start(page, startViewer, sim.env(), undefined, host.home);
  await expectDriveShown(page, 'resource');

  await chooseDrive(page, 'backup');
  await expectDriveShown(page, 'backup');
  await expect.poll(() => focusedFileId(page)).not.toBeNull();
});

test('a history card of a video on the other drive plays from that drive, with its subtitle', async ({
  page,
  startViewer,
  sim,
  control,
}) => {
  await start(page, startViewer, sim.env(), await control.signedInPreferences());
  await chooseDrive(page, 'resource');
  await expectDriveShown(page, 'resource');
  await openFolderCard(page, resourceOnly, 'Saved');
  await moveToCard(page, 'vid-res-film');
  await page.keyboard.press('Enter');
  await expectPlayer(page);
  await waitPlaying(page);
  // The first Back only raises the question; Enter then confirms it and leaves the player.
  await page.keyboard.press('Escape');
  await expect(topLayer(page).getByRole('alertdialog')).toContainText('确定要退出播放吗');
  await page.keyboard.press('Enter');
  await expect(page.locator('#app')).toHaveAttribute('data-route', '/home');

  // Back on the backup drive, where the video is not: its history card still plays.
  await expect.poll(() => focusedFileId(page)).toBe('vid-res-film');
  // Playback ends inside the folder, so one Back is needed to reach the root. Waiting for the
  // focus on the folder's card makes sure that has happened before the switch is used.
  await page.keyboard.press('Escape');
  await expect.poll(() => focusedFileId(page)).toBe(resourceOnly);
  await chooseDrive(page, 'backup');
  await expectDriveShown(page, 'backup');
  await focusTitleButton(page, '.home-history-button');
  await page.keyboard.press('Enter');
  await expect(page.locator('#app')).toHaveAttribute('data-route', '/history');
  // The film was the last thing played, so it is expected first in the history and already
  // focused, and Enter plays it without any movement.
  const firstCard = page.locator('.history-card').first();
  await expect(firstCard).toHaveAttribute('data-file-id', 'vid-res-film');
  await expect(firstCard).toBeFocused();
  await page.keyboard.press('Enter');

  await expectPlayer(page);
  // Checked once the player route is open, so a dialog raised over the player instead of playback
  // fails here.
  await expect(topLayer(page).getByRole('alertdialog')).toHaveCount(0);
  await waitPlaying(page);
  await expect(page.locator('.player-subtitle-line')).toContainText('Shared Film', { timeout: 15_000 });
  const target = await page.evaluate(() => {
    // The view's request is not in its public type, hence the cast. It is read in the page from
    // the topmost view, so the player must still be on top.
    const view = window.lumoraDebug!.navigator.top!.view as unknown as { request: { target: Record<string, unknown> } };
    return view.request.target;
  });
  // toMatchObject ignores extra fields, so the absence of driveId needs its own assertion on the
  // next line.
  expect(target).toMatchObject({ fileId: 'vid-res-film', forward: true, captionFileId: 'sub-res-film-srt' });
  expect(target).not.toHaveProperty('driveId');
});

test('a video the drive is still transcoding shows "视频转码中，请稍候" with the indicator, then plays', async ({
  page,
  startViewer,
  sim,
  control,
}) => {
  await start(page, startViewer, sim.env(), await control.signedInPreferences());
  // Set before the card is opened, because opening the video is what asks for its play info.
  await control.waitPlayInfo('vid-soon-ready', 2);
  await openFolderCard(page, qualities.fileId, qualities.name);
  await moveToCard(page, 'vid-soon-ready');
  await page.keyboard.press('Enter');
  await expectPlayer(page);
  // The waiting text is temporary, so it and the indicator are checked before waitPlaying, and its
  // removal only afterwards.
  await expect(page.locator('.player-waiting-text')).toHaveText('视频转码中，请稍候');
  await expect(page.locator('.player-buffering-indicator')).toBeVisible();
  await waitPlaying(page);
  await expect(page.locator('.player-waiting-text')).toHaveCount(0);
});
