import { test, expect, grid, openFolderCard, focusedFileId, pressUntilFocused } from '../test-support/e2e/browse.js';
import { currentTime, expectPlayer, openVideo } from '../test-support/e2e/player.js';

const route = (page: import('@playwright/test').Page) => page.locator('#app').getAttribute('data-route');

test('a film plays on across the expiry of its access token while the first two renewals answer 502 and time out', async ({
  page,
  control,
  openLumora,
}) => {
  test.setTimeout(120_000);
  // A token of 30 s is renewed ahead from 15 s before its end; links of 70 s are renewed by the
  // proxy every 10 s (60 s before their end), so the film's own play-info calls meet both.
  await control.setAccessTokenLifetime(30);
  await control.setLinkLifetime(70);
  await control.failRenewals(502, 1);
  await control.failRenewals('hang', 1);
  const signedInAt = Date.now();
  await openLumora();
  await expect(grid(page)).not.toHaveAttribute('data-count', '0');
  const firstToken = (await control.requestLog()).find((r) => r.peer === 'api')?.headers.authorization;
  expect(firstToken).toMatch(/^Bearer sim\./);

  await openVideo(page, { fileId: 'vid-sample' });
  // Until well past the token's end (30 s) and the renewal that answers (about 1 + 15 + 2 s after
  // the first try), the picture keeps moving and the player stays on screen.
  const positions: number[] = [];
  while (Date.now() - signedInAt < 48_000) {
    positions.push(await currentTime(page));
    expect(await route(page)).toBe('/videoPlayPage');
    await page.waitForTimeout(1_000);
  }
  await expectPlayer(page);
  for (let i = 0; i + 3 < positions.length; i++) expect(positions[i + 3]).toBeGreaterThan(positions[i] + 1);

  const renewals = await control.requestsTo('/v2/account/token');
  // 502, a request left hanging until the host gave up (15 s), then the renewal.
  expect(renewals.map((r) => r.status)).toEqual([502, undefined, 200]);
  expect(renewals[1].time - renewals[0].time).toBeGreaterThanOrEqual(1_000);
  // The host's 15 s clock starts as it sends, the log's when the simulator has read the request:
  // on a loaded machine the two lie some tens of milliseconds apart.
  expect(renewals[2].time - renewals[1].time).toBeGreaterThanOrEqual(15_000 + 2_000 - 250);
  // Every try spent the same refresh token: nothing was lost on the failed ones.
  const spent = renewals.map((r) => (JSON.parse(r.body ?? '{}') as { refresh_token?: string }).refresh_token);
  expect(new Set(spent).size).toBe(1);
  // The drive calls after the renewal carry the new token; none signed out.
  const later = (await control.requestLog()).filter((r) => r.peer === 'api' && r.time > renewals[2].time);
  expect(later.length).toBeGreaterThan(0);
  for (const request of later) expect(request.headers.authorization).not.toBe(firstToken);
  expect(await route(page)).toBe('/videoPlayPage');
});

test('a folder of 120 entries opened while the listings answer 429 shows all of them', async ({
  page,
  control,
  openLumora,
}) => {
  await openLumora();
  await expect(grid(page)).not.toHaveAttribute('data-count', '0');
  await expect.poll(() => focusedFileId(page)).not.toBeNull();
  // The drive's flow control answers the next three listings, and later two more, with 429.
  await control.fail({
    path: '/adrive/v3/file/list',
    status: 429,
    times: 3,
    body: { code: 'ParamFlowException', message: 'Request was denied due to flow control.', requestId: 'e2e' },
  });
  await openFolderCard(page, 'fld-big120', 'Big120');
  await expect(grid(page)).toHaveAttribute('data-count', '50');
  await control.fail({ path: '/adrive/v3/file/list', status: 429, times: 2 });
  await pressUntilFocused(page, 'ArrowDown', 'vid-big120-046', 12);
  await expect(grid(page)).toHaveAttribute('data-count', '100');
  await pressUntilFocused(page, 'ArrowDown', 'vid-big120-096', 12);
  await expect(grid(page)).toHaveAttribute('data-count', '120');
  await pressUntilFocused(page, 'ArrowDown', 'vid-big120-116', 6);
  await expect(page.locator('.file-card[data-file-id="vid-big120-120"]')).toBeAttached();
  await expect(page.getByText('加载失败')).toHaveCount(0);
  const listings = await control.requestsTo('/adrive/v3/file/list');
  expect(listings.filter((r) => r.status === 429)).toHaveLength(5);
});
