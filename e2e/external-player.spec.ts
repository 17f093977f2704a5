import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test as base, expect } from '../test-support/e2e/browse.js';
import { handedOverArguments, writeStandInPlayer } from '../test-support/host/stand-in-player.js';
import {
  chips,
  currentTime,
  focusedText,
  intoRow,
  openPanel,
  openVideo,
  picture,
  qualities,
  toChip,
  waitPlaying,
} from '../test-support/e2e/player.js';

/**
 * The hand-off to an outside player, with a stand-in player command that
 * writes down the arguments it was started with.
 */
const test = base.extend<{
  standIn: string;
  /** Opens Lumora signed in, with LUMORA_EXTERNAL_PLAYER set to `player`; resolves with the proxy's origin. */
  openWithPlayer(player: string): Promise<string>;
}>({
  standIn: async ({}, use) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-stand-in-'));
    await use(writeStandInPlayer(path.join(dir, 'player')));
    fs.rmSync(dir, { recursive: true, force: true });
  },
  openWithPlayer: async ({ startViewer, sim, control }, use) => {
    await use(async (player) => {
      const preferences = await control.signedInPreferences();
      const host = await startViewer({ preferences, env: { ...sim.env(), LUMORA_EXTERNAL_PLAYER: player } });
      return `http://127.0.0.1:${host.proxyPort}`;
    });
  },
});

/** The capability segment every proxy address begins with, as a pattern (it lives as long as the bridge token). */
const capability = '/[A-Za-z0-9_-]{24}';

/** What the stand-in was started with, once it has run. */
const handedOver = (standIn: string) => handedOverArguments(standIn, 10_000);

const paused = (page: Page) => picture(page).evaluate((v: HTMLVideoElement) => v.paused);

async function handOff(page: Page): Promise<void> {
  await openPanel(page);
  await intoRow(page, '其他');
  await expect(chips(page)).toHaveText(['上一集', '下一集', '当贝播放器播放']);
  await expect.poll(() => focusedText(page)).toBe('当贝播放器播放');
  await page.keyboard.press('Enter');
}

test("a transcoded stream is handed over as the playlist address the in-app player opened, with its file's own capability", async ({
  page,
  standIn,
  openWithPlayer,
}) => {
  const playlists: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/media.m3u8')) playlists.push(request.url());
  });
  const proxy = await openWithPlayer(standIn);
  await openVideo(page, { fileId: 'vid-sample' });
  expect(playlists[0]).toMatch(new RegExp(`^${proxy}${capability}/vid-sample/FHD/media\\.m3u8\\?`));
  await handOff(page);
  const [handed, ...more] = await handedOver(standIn);
  expect(more).toEqual([]);
  // The same address but for the capability segment, which opens this one file only.
  const [inApp, own] = [playlists[0]!, handed!].map((url) => new URL(url).pathname.split('/')[1]);
  expect(handed).toMatch(new RegExp(`^${proxy}${capability}/vid-sample/FHD/media\\.m3u8\\?`));
  expect(own).not.toBe(inApp);
  expect(handed!.replace(`/${own}/`, `/${inApp}/`)).toBe(playlists[0]);
  // The in-app playback waits paused under the outside player, under a notice saying so, "返回" focused.
  await expect.poll(() => paused(page)).toBe(true);
  await expect(page.locator('.notice-dialog')).toContainText('已在外部播放器中播放');
  await expect.poll(() => focusedText(page)).toBe('返回');
  // Back in the program, "返回" closes it: the player as it was left, paused, the focus where it was.
  await page.keyboard.press('Enter');
  await expect(page.locator('.notice-dialog')).toHaveCount(0);
  await expect.poll(() => focusedText(page)).toBe('当贝播放器播放');
  expect(await paused(page)).toBe(true);
});

test('the whole file is handed over as its proxy address asking for forwarding', async ({
  page,
  standIn,
  openWithPlayer,
}) => {
  const proxy = await openWithPlayer(standIn);
  await openVideo(page, { folder: qualities, fileId: 'vid-quality-2160' });
  await openPanel(page);
  await intoRow(page, '清晰度');
  // The launcher starts on the playlist of the last template; the whole file is a later choice.
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('Enter');
  await expect(page.locator('.option-content .option-selected')).toHaveText('未知清晰度');
  await waitPlaying(page);
  await toChip(page, '原画 4k');
  await page.keyboard.press('Enter');
  await expect(page.locator('.option-content .option-selected')).toHaveText('原画 4k');
  await expect
    .poll(() => picture(page).evaluate((v: HTMLVideoElement) => v.currentSrc))
    .toContain('/4k/vid-quality-2160');
  await waitPlaying(page);
  await page.keyboard.press('Escape');
  await handOff(page);
  const [handed, ...more] = await handedOver(standIn);
  expect(more).toEqual([]);
  expect(handed).toMatch(new RegExp(`^${proxy}${capability}/4k/vid-quality-2160\\?shouldProxy=true$`));
  await expect.poll(() => paused(page)).toBe(true);
});

test('the playlist of the template "4k" is a playlist: handed over unchanged, no forwarding flag glued to its query', async ({
  page,
  standIn,
  openWithPlayer,
}) => {
  const proxy = await openWithPlayer(standIn);
  await openVideo(page, { folder: qualities, fileId: 'vid-quality-2160' });
  await handOff(page);
  const [url] = await handedOver(standIn);
  expect(url).toMatch(new RegExp(`^${proxy}${capability}/vid-quality-2160/4k/media\\.m3u8\\?m3u8Url=`));
  expect(url).not.toContain('shouldProxy');
});

for (const { name, leave } of [
  { name: '"确定"', leave: 'Enter' },
  { name: 'Back', leave: 'Escape' },
]) {
  test(`with no player installed "请先安装当贝播放器" shows, and ${name} resumes where it paused`, async ({
    page,
    openWithPlayer,
  }) => {
    await openWithPlayer('/nonexistent/lumora-player');
    await openVideo(page, { fileId: 'vid-sample' });
    await handOff(page);
    const notice = page.locator('.notice-dialog');
    await expect(notice.locator('.dialog-content')).toHaveText('请先安装当贝播放器');
    await expect(notice.locator('.dialog-button')).toHaveText(['确定']);
    await expect.poll(() => focusedText(page)).toBe('确定');
    expect(await paused(page)).toBe(true);
    const at = await currentTime(page);
    await page.waitForTimeout(500);
    expect(await currentTime(page)).toBe(at);

    await page.keyboard.press(leave);
    await expect(notice).toHaveCount(0);
    await expect.poll(() => paused(page)).toBe(false);
    await expect.poll(() => currentTime(page)).toBeGreaterThan(at + 0.2);
    expect(await currentTime(page)).toBeLessThan(at + 5);
  });
}
