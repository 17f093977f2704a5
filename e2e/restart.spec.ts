import path from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect } from '../test-support/e2e/browse.js';
import { currentTime, historyRow, movie2020, openVideo, picture } from '../test-support/e2e/player.js';
import { makeReadOnly } from '../test-support/host/read-only-file.js';

const notice = (page: Page) => page.locator('.player-reconnect-notice');

test('a host killed during playback and started again: the notice shows, then goes, and the position written after is the picture’s', async ({
  page,
  openLumora,
  relaunch,
}) => {
  test.setTimeout(120_000);
  const first = await openLumora();
  await openVideo(page, { folder: movie2020, fileId: 'vid-movie-2020' });

  const atKill = await currentTime(page);
  await first.kill();
  await expect(notice(page)).toHaveText('正在重新连接…', { timeout: 10_000 });
  // Without the host the picture stops after 5 s, so the resume point stays where the viewer is.
  await expect.poll(() => picture(page).evaluate((v: HTMLVideoElement) => v.paused), { timeout: 15_000 }).toBe(true);

  // The same installation on the same ports: the page, its token and its addresses are still good.
  await relaunch(first);
  await expect(notice(page)).toHaveCount(0, { timeout: 15_000 });
  await expect
    .poll(
      async () => {
        const row = await historyRow(page, 'vid-movie-2020');
        const shown = await currentTime(page);
        return row !== null && row.watchProgress > atKill && Math.abs(row.watchProgress - shown) <= 5;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  await expect(page.locator('.notice-dialog')).toHaveCount(0);
});

/** The end of the picture's buffered range that holds the current time, in seconds. */
const bufferedEnd = (page: Page) =>
  picture(page).evaluate((v: HTMLVideoElement) => {
    for (let i = 0; i < v.buffered.length; i++) {
      if (v.buffered.start(i) <= v.currentTime + 0.5 && v.currentTime <= v.buffered.end(i)) return v.buffered.end(i);
    }
    return v.currentTime;
  });

/**
 * With no key pressed, the picture plays past what was buffered when the host went, and 20 s on (the
 * demo film is 60 s long: or to its last seconds), with no notice shown and no playback error logged.
 */
async function expectPlaysOnPast(page: Page, pageLog: string[], bufferedAtKill: number): Promise<void> {
  const goal = Math.min(bufferedAtKill + 20, 57);
  expect(bufferedAtKill).toBeLessThan(goal - 15);
  await expect.poll(() => currentTime(page), { timeout: 90_000, intervals: [1_000] }).toBeGreaterThan(goal);
  await expect(page.locator('.notice-dialog')).toHaveCount(0);
  expect(pageLog.filter((line) => line.startsWith('播放出错'))).toEqual([]);
}

test('a host killed during playback and started again: the picture passes what was buffered and plays 20 s further, no key pressed', async ({
  page,
  pageLog,
  openLumora,
  relaunch,
}) => {
  test.setTimeout(150_000);
  const first = await openLumora();
  await openVideo(page, { folder: movie2020, fileId: 'vid-movie-2020' });

  // Let the buffer fill as far as it goes, then kill the host.
  await page.waitForTimeout(2_000);
  const bufferedAtKill = await bufferedEnd(page);
  await first.kill();
  await expect(notice(page)).toHaveText('正在重新连接…', { timeout: 10_000 });
  await page.waitForTimeout(2_000);

  await relaunch(first);
  await expect(notice(page)).toHaveCount(0, { timeout: 15_000 });
  await expectPlaysOnPast(page, pageLog, bufferedAtKill);
});

test('a host restarted within a second, before the page’s bridge noticed: the playlist is opened again and the picture plays 20 s past what was buffered, no key pressed', async ({
  page,
  pageLog,
  openLumora,
  relaunch,
}) => {
  test.setTimeout(150_000);
  const first = await openLumora();
  await openVideo(page, { folder: movie2020, fileId: 'vid-movie-2020' });
  await page.evaluate(() => {
    const seen = { notice: false };
    (window as { reconnectSeen?: typeof seen }).reconnectSeen = seen;
    new MutationObserver(() => {
      if (document.querySelector('.player-reconnect-notice')) seen.notice = true;
    }).observe(document.body, { childList: true, subtree: true });
  });

  await page.waitForTimeout(2_000);
  const bufferedAtKill = await bufferedEnd(page);
  // A bridge call made while the host is away waits for the new one instead of
  // failing, as when systemd restarts the host between two calls of the page.
  let restarted!: () => void;
  const back = new Promise<void>((resolve) => (restarted = resolve));
  const bridge = `${new URL(first.address).origin}/trpc/**`;
  await page.route(bridge, async (route) => {
    await back;
    await route.continue();
  });
  // Calls already on their way when the route was set get their answers from the old host.
  await page.waitForTimeout(500);
  await first.kill();
  const killedAt = Date.now();
  await relaunch(first);
  test.info().annotations.push({ type: 'host away', description: `${Date.now() - killedAt} ms` });
  restarted();
  await page.unrouteAll({ behavior: 'wait' });

  await expectPlaysOnPast(page, pageLog, bufferedAtKill);
  expect(await page.evaluate(() => (window as { reconnectSeen?: { notice: boolean } }).reconnectSeen?.notice)).toBe(
    false,
  );
});

test('a read-only history file stops start-up with the message that names it', async ({ launch, sim, control }) => {
  const first = await launch({ preferences: await control.signedInPreferences(), env: sim.env() });
  await first.stop();
  const file = path.join(first.home, 'data', 'lumora-db.db');
  const undo = makeReadOnly(file);
  try {
    let failure = '';
    await launch({ home: first.home, env: sim.env() }).catch((error: Error) => (failure = error.message));
    expect(failure).toContain(`Lumora cannot start: Cannot open the history database ${file}`);
    expect(failure).toContain('readonly');
    expect(failure).not.toContain('Lumora UI:');
  } finally {
    undo();
  }
});
