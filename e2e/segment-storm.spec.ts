import type { Page } from '@playwright/test';
import { test, expect, type SimControl } from '../test-support/e2e/browse.js';
import {
  currentTime,
  expectPlayer,
  focusedText,
  historyRow,
  movie2020,
  openVideo,
} from '../test-support/e2e/player.js';
import type { LoggedRequest } from '../sim/state/traffic-controls.js';

/**
 * Storage refusing every segment of a playing stream: the player asks again
 * after 1, 2, 4 and 8 s, never more than 2 upstream requests a second (the
 * proxy's one renewal of the links after a refusal aside), then
 * says "视频加载失败"; "重试" plays on where the viewer was once storage
 * answers again.
 */
const dialog = (page: Page) => page.locator('.notice-dialog');

/** The playback's requests to the drive: storage, and the API calls that hand out its links. */
const linkCalls = new Set(['/v2/file/get_video_preview_play_info', '/v2/file/get_download_url', '/v2/file/get']);
const playbackUpstream = (requests: LoggedRequest[]) =>
  requests.filter((r) => r.peer === 'storage' || (r.peer === 'api' && linkCalls.has(r.path)));

/** The requests of the proxy's renewal of the stream's links: its play info, then the playlist. */
const renewal = (r: LoggedRequest) =>
  r.path === '/v2/file/get_video_preview_play_info' || r.path.endsWith('/media.m3u8');

/** The most upstream requests of the playback within any one second, but for the one renewal. */
function busiestSecond(requests: LoggedRequest[]): number {
  const times = playbackUpstream(requests)
    .filter((r) => !renewal(r))
    .map((r) => r.time);
  let most = 0;
  for (let i = 0, j = 0; j < times.length; j++) {
    while (times[j] - times[i] >= 1000) i++;
    most = Math.max(most, j - i + 1);
  }
  return most;
}

const storms: Array<{ name: string; fault(control: SimControl, segments: string): Promise<void> }> = [
  { name: '429', fault: (control, path) => control.fail({ path, status: 429, peer: 'storage' }) },
  { name: '403', fault: (control, path) => control.fail({ path, status: 403, peer: 'storage' }) },
  {
    name: 'a dropped connection',
    fault: (control, path) => control.cutBody({ path, afterBytes: 1000, peer: 'storage' }),
  },
];

for (const { name, fault } of storms) {
  test(`segments answered ${name} again and again end in "视频加载失败" at 2 upstream requests a second at most; "重试" plays on`, async ({
    page,
    pageLog,
    openLumora,
    control,
  }) => {
    test.setTimeout(90_000);
    await openLumora();
    await openVideo(page, { folder: movie2020, fileId: 'vid-movie-2020' });
    const template = (await historyRow(page, 'vid-movie-2020'))!.resolution;
    await control.clearLog();
    await fault(control, `/lt/vid-movie-2020/${template}/seg-*`);
    const stormStart = Date.now();

    await expect(dialog(page)).toBeVisible({ timeout: 40_000 });
    await expect(dialog(page)).toContainText('视频加载失败');
    // Four tries after the first failure, 1 + 2 + 4 + 8 s apart.
    expect(Date.now() - stormStart).toBeGreaterThan(14_000);
    await expect.poll(() => focusedText(page)).toBe('重试');
    await expect(dialog(page).getByText('返回')).toBeVisible();
    expect(pageLog.some((line) => line.startsWith('播放出错'))).toBe(true);
    const during = playbackUpstream(await control.requestLog());
    expect(during.filter((r) => r.path.includes('/seg-')).length).toBeGreaterThanOrEqual(5);
    expect(busiestSecond(during)).toBeLessThanOrEqual(2);
    // A refusal renews the links once (play info and playlist), not at every try.
    expect(during.filter(renewal).length).toBeLessThanOrEqual(2);
    // Given up: nothing more is asked.
    await page.waitForTimeout(3000);
    expect(playbackUpstream(await control.requestLog()).length).toBe(during.length);

    const at = await currentTime(page);
    await control.clearFaults();
    await page.keyboard.press('Enter');
    await expect(dialog(page)).toHaveCount(0);
    await expectPlayer(page);
    await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(at + 1);
    expect(await currentTime(page)).toBeLessThan(at + 12);
  });
}
