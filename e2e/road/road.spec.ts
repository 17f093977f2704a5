import fs from 'node:fs';
import path from 'node:path';
import { test as base, expect, focusedFileId, topLayer, focusTitleButton } from '../../test-support/e2e/browse.js';
import { SimControl } from '../../sim/control-client.js';
import { startSimulator, type RunningSimulator } from '../../sim/simulator.js';
import {
  chips,
  currentTime,
  expectPlayer,
  historyRow,
  intoRow,
  openPanel,
  openVideo,
  optionPanel,
  picture,
  waitPlaying,
} from '../../test-support/e2e/player.js';
import { cueTextAt, lineAndTime } from './road-helpers.js';

const movie2020 = { fileId: 'fld-res-movie-2020', name: 'Movie.2020' };
const movie = 'vid-res-movie-2020';

// The whole road of one playback, from a clean home, by remote keys alone: the
// simulator confirms the QR code by itself, as in the demo. A first start opens
// the resource library, which holds a copy of the Movie.2020 folder.
const test = base.extend<{ demoSim: RunningSimulator }>({
  demoSim: async ({}, use) => {
    const sim = await startSimulator({ autoConfirmSeconds: 3 });
    await use(sim);
    await sim.close();
  },
});

test('sign in, play with the paired subtitle, seek, switch quality, resume from the history, sign out', async ({
  page,
  startViewer,
  demoSim,
}) => {
  test.setTimeout(240_000);
  const host = await startViewer({ env: demoSim.env() });
  const app = page.locator('#app');

  // Sign-in: the QR code shows, the phone confirms, home opens.
  await expect(page.getByRole('img', { name: 'qr code' })).toBeVisible();
  await expect(app).toHaveAttribute('data-route', '/home', { timeout: 15_000 });

  // Play Movie.2020.mkv; its folder pairs it with Movie.2020.srt.
  await openVideo(page, { folder: movie2020, fileId: movie });
  await expect
    .poll(
      async () => {
        const { time, text } = await lineAndTime(page);
        return text !== null && text !== '' && text === cueTextAt('Movie 2020', time);
      },
      { timeout: 20_000 },
    )
    .toBe(true);

  // Right seeks 10 s.
  const beforeSeek = await currentTime(page);
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => currentTime(page)).toBeGreaterThan(beforeSeek + 9);
  expect(await currentTime(page)).toBeLessThan(beforeSeek + 12);

  // Another quality keeps the position within a second.
  await openPanel(page);
  await intoRow(page, '清晰度');
  const labels = await chips(page).allTextContents();
  await page.keyboard.press('ArrowLeft');
  const switchedFrom = await currentTime(page);
  await page.keyboard.press('Enter');
  await expect(page.locator('.option-content .option-selected')).toHaveText(labels[labels.length - 2]!.trim());
  await page.keyboard.press('Escape');
  await expect(optionPanel(page)).toBeHidden();
  await waitPlaying(page);
  expect(Math.abs((await currentTime(page)) - switchedFrom)).toBeLessThan(1.5);
  const resolution = (await historyRow(page, movie))?.resolution;
  expect(resolution).toBeTruthy();

  // Leave: the history row holds the position.
  await page.keyboard.press('Escape');
  await expect(topLayer(page).getByRole('alertdialog')).toContainText('确定要退出播放吗');
  const leftAt = Math.trunc(await currentTime(page));
  await page.keyboard.press('Enter');
  await expect(app).toHaveAttribute('data-route', '/home');
  await expect.poll(async () => (await historyRow(page, movie))?.watchProgress).toBe(leftAt);
  const total = (await historyRow(page, movie))!.total;

  // The history lists it at its share, and resumes it at the stored position.
  await expect.poll(() => focusedFileId(page)).toBe(movie);
  await page.keyboard.press('Escape'); // back to the root folder
  await expect(page.locator('.folder-path-current')).toHaveText('根目录');
  await focusTitleButton(page, '.home-history-button');
  await page.keyboard.press('Enter');
  await expect(app).toHaveAttribute('data-route', '/history');
  const card = page.locator('.history-card').first();
  await expect(card.locator('.history-card-name')).toHaveText('Movie.2020.mkv');
  await expect(card.locator('.history-card-share')).toHaveText(`${Math.floor((leftAt / total) * 100)}%`);
  await expect(card).toBeFocused();
  await page.keyboard.press('Enter');
  await expectPlayer(page);
  await expect(picture(page)).toBeAttached({ timeout: 20_000 });
  await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(leftAt);
  expect(await currentTime(page)).toBeLessThan(leftAt + 5);
  // It resumed in the quality chosen before.
  expect((await historyRow(page, movie))?.resolution).toBe(resolution);

  await page.keyboard.press('Escape');
  await page.keyboard.press('Enter');
  await expect(app).toHaveAttribute('data-route', '/history');
  await page.keyboard.press('Escape');
  await expect(app).toHaveAttribute('data-route', '/home');

  // No secret of the sign-in reached the host's log or the page.
  const stored = JSON.parse(fs.readFileSync(path.join(host.home, 'config', 'preferences.json'), 'utf8')) as Record<
    string,
    string
  >;
  const [registration] = await new SimControl(demoSim.addresses).requestsTo('/users/v1/users/device/create_session');
  const secrets = [
    stored.token,
    stored.refresh_token,
    stored.device_key,
    registration.headers['x-signature'] as string,
  ];
  expect(secrets.every((secret) => typeof secret === 'string' && secret.length >= 16)).toBe(true);
  const seen = host.output() + (await page.content());
  for (const secret of secrets) expect(seen).not.toContain(secret);

  // Sign out from the account screen; Back then leads nowhere. Back from the history left the
  // focus on the button that opened it.
  await expect(page.locator('.home-history-button')).toBeFocused();
  await focusTitleButton(page, '.user-chip');
  await page.keyboard.press('Enter');
  await expect(app).toHaveAttribute('data-route', '/me');
  const tiles = page.locator('.menu-tile');
  for (let i = 0; i < 6 && !(await tiles.last().evaluate((el) => el === document.activeElement)); i++) {
    await page.keyboard.press('ArrowRight');
  }
  await expect(tiles.last()).toContainText('退出登录');
  await page.keyboard.press('Enter');
  await expect(topLayer(page).locator('.dialog-content')).toHaveText('确定要退出登录吗?');
  await page.keyboard.press('Enter');
  await expect(app).toHaveAttribute('data-route', '/login');
  await page.keyboard.press('Escape');
  await page.waitForTimeout(300);
  await expect(app).toHaveAttribute('data-route', '/login');
  expect(await page.evaluate(() => window.lumoraDebug!.navigator.entries.map((e) => e.name))).toEqual(['/login']);
});
