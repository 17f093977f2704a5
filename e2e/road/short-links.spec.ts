import { test, expect } from '../../test-support/e2e/browse.js';
import {
  currentTime,
  historyRow,
  intoRow,
  movie2020,
  openPanel,
  openVideo,
  waitPlaying,
} from '../../test-support/e2e/player.js';

/** Waits until the picture has passed `seconds` (and, when given, the wall clock `until`). */
async function playPast(page: Parameters<typeof currentTime>[0], seconds: number, until = 0): Promise<void> {
  await expect
    .poll(async () => (await currentTime(page)) > seconds && Date.now() > until, { timeout: 60_000 })
    .toBe(true);
}

// Storage links of the drive's 2026 form (x-oss-date plus a relative x-oss-expires, no "f"), living
// 20 s: the proxy must read their expiry from the signing time and renew them all along.
test('a film plays on through OSS4 links that live 20 s, past three of their lifetimes, across seeks and a change of resolution', async ({
  page,
  openLumora,
  control,
}) => {
  test.setTimeout(180_000);
  await control.setLinkForm('oss4');
  await control.setLinkLifetime(20);
  await openLumora();
  await openVideo(page, { folder: movie2020, fileId: 'vid-movie-2020' });
  const started = Date.now();

  await playPast(page, 22);
  // Back 10 s: the segments there are asked again, under links signed since.
  let before = await currentTime(page);
  await page.keyboard.press('ArrowLeft');
  await expect.poll(() => currentTime(page), { timeout: 15_000 }).toBeLessThan(before - 5);
  await playPast(page, 30);

  // Another resolution, from fresh play info, at the position.
  const template = (await historyRow(page, 'vid-movie-2020'))!.resolution;
  await openPanel(page);
  await intoRow(page, '清晰度');
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('Enter');
  await page.keyboard.press('Escape');
  await expect
    .poll(async () => (await historyRow(page, 'vid-movie-2020'))?.resolution, { timeout: 15_000 })
    .not.toBe(template);
  // The arrows wait for the new stream: until it plays, a seek key is ignored.
  await waitPlaying(page);
  before = await currentTime(page);
  expect(before).toBeGreaterThan(25);
  await page.keyboard.press('ArrowLeft');
  await expect.poll(() => currentTime(page), { timeout: 15_000 }).toBeLessThan(before - 5);

  // Three lifetimes and more since the first links, and the picture still moving.
  await playPast(page, 45, started + 61_000);
  const segments = (await control.requestLog()).filter((r) => r.peer === 'storage' && r.path.endsWith('.ts'));
  const signed = segments.map((r) => new URL(r.url, 'http://storage/').searchParams);
  expect(signed.every((query) => query.get('x-oss-expires') === '20' && !query.has('f'))).toBe(true);
  const signingTimes = [...new Set(signed.map((query) => query.get('x-oss-date')!))].sort();
  const span = (Date.parse(iso(signingTimes.at(-1)!)) - Date.parse(iso(signingTimes[0]!))) / 1000;
  expect(span).toBeGreaterThan(40);
  await expect(page.locator('#app')).toHaveAttribute('data-route', '/videoPlayPage');
});

/** `20260629T010316Z` as an ISO time. */
function iso(date: string): string {
  return `${date.slice(0, 4)}-${date.slice(4, 6)}-${date.slice(6, 11)}:${date.slice(11, 13)}:${date.slice(13)}`;
}
