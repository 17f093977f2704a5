/*
 * Checks the QR sign-in and what follows it: the polling for the phone's answer, the replacement
 * of codes, the registration of the device and the sign-out. The page runs against a simulator,
 * and `control` plays the other side: it scans, confirms or expires codes, injects faults, fills
 * device slots and returns the log of requests received. Tests compare the screen with that log,
 * so counts and times are those the simulator saw. A code has to be on screen before the phone's
 * part is played, which is why most tests begin with shownCode. Faults that concern the start are
 * set before the app opens.
 */
import type { Page } from '@playwright/test';
import { test, expect, card, focusTitleButton, topLayer, type SimControl } from '../test-support/e2e/browse.js';
import { registerTestDevice } from '../sim/test-device.js';

/**
 * Serves both to pick requests out of the simulator's log and to name the request that is made to
 * fail.
 */
const generatePath = '/newlogin/qrcode/generate.do';
const queryPath = '/newlogin/qrcode/query.do';
/**
 * Its 14 characters also set the time allowed for typing in the test of the hint.
 */
const hint = '请使用阿里云盘手机端扫码登录';
/**
 * Expected in two places: as a notice on the sign-in screen, and in a dialog when the user is
 * already signed in.
 */
const deviceLimitMessage = '登录设备数已达上限，请在手机App的设备管理中移除不用的设备后重试';

const qr = (page: Page) => page.getByRole('img', { name: 'qr code' });

/** The QR text on screen once a code has arrived. */
async function shownCode(page: Page): Promise<string> {
  // The image is there before its code, with empty content, so reading the attribute without this
  // wait could return no code.
  await expect(qr(page)).not.toHaveAttribute('data-content', '');
  return (await qr(page).getAttribute('data-content'))!;
}

/**
 * Counts from the start of the log or its last clearing; tests that need new queries take a value
 * first and wait for it to grow.
 */
const statusQueries = async (control: SimControl) => (await control.requestsTo(queryPath)).length;

test('confirming the QR code on the phone opens home, and Back cannot return to the sign-in screen', async ({
  page,
  openLumora,
  control,
}) => {
  await openLumora({ signedIn: false });
  const layer = page.locator('.login-screen');
  await expect(layer).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  const code = await shownCode(page);
  await expect(qr(page).locator('svg')).toHaveAttribute('width', '180');
  // 200 of the page's own px (TV logical pixels, whatever the window's zoom).
  expect(await qr(page).evaluate((element) => (element as HTMLElement).offsetWidth)).toBe(200);
  // The ck names one particular code; scan and confirm must both carry it to act on the code the
  // page is polling for.
  const latest = await control.call<{ ck: string }>('GET', 'qr/latest');
  expect(code).not.toBe('');

  await control.call('POST', 'qr/scan', { ck: latest.ck });
  await control.call('POST', 'qr/confirm', { ck: latest.ck });
  await expect(page.locator('#app')).toHaveAttribute('data-route', '/home');
  // Home must be the only entry left: a remaining '/login' below it would be where Back leads.
  expect(await page.evaluate(() => window.lumoraDebug!.navigator.entries.map((entry) => entry.name))).toEqual([
    '/home',
  ]);
  await expect(page.locator('.user-chip')).toHaveAttribute('aria-label', /\S/);
});

test('the hint is typed one character every 300 ms, once', async ({ page, openLumora }) => {
  await openLumora({ signedIn: false });
  const typed = page.locator('.login-hint');
  await expect(typed).not.toHaveText(hint, { timeout: 1000 });
  // Read while typing is still under way; the text must be a true beginning of the hint and
  // shorter than it, which rules out a hint shown all at once.
  const partial = (await typed.textContent()) ?? '';
  expect(hint.startsWith(partial)).toBe(true);
  expect(partial.length).toBeLessThan(hint.length);
  // 14 characters at 300 ms take 4200 ms; with 2000 ms to spare the limit is 6200 ms.
  await expect(typed).toHaveText(hint, { timeout: 300 * hint.length + 2000 });
  await page.waitForTimeout(900);
  await expect(typed).toHaveText(hint);
});

test('the first status query comes 2 s after the code, and they go on every 2 s', async ({
  page,
  openLumora,
  control,
}) => {
  await openLumora({ signedIn: false });
  await shownCode(page);
  // Two queries must be in the log before their times can be compared below.
  await expect.poll(() => statusQueries(control), { timeout: 8000 }).toBeGreaterThanOrEqual(2);
  const [generated] = await control.requestsTo(generatePath);
  const [first, second] = await control.requestsTo(queryPath);
  // The times are those of arrival at the simulator, so the bounds leave room around 2000 ms. A
  // first query that arrives 200 ms late, followed by a punctual one, shortens the gap between
  // them to 1800 ms, hence the lower limit of 1700 below.
  expect(first.time - generated.time).toBeGreaterThanOrEqual(1950);
  expect(first.time - generated.time).toBeLessThan(2800);
  expect(second.time - first.time).toBeGreaterThan(1700);
  expect(second.time - first.time).toBeLessThan(2400);
});

test('"SCANED" changes nothing: same code, same screen, polling goes on', async ({ page, openLumora, control }) => {
  await openLumora({ signedIn: false });
  const code = await shownCode(page);
  await control.call('POST', 'qr/scan', {});
  // Taken after the scan, so the two further queries awaited next show that polling outlives the
  // "SCANED" answer.
  const before = await statusQueries(control);
  await expect.poll(() => statusQueries(control), { timeout: 8000 }).toBeGreaterThanOrEqual(before + 2);
  await expect(page.locator('#app')).toHaveAttribute('data-route', '/login');
  await expect(qr(page)).toHaveAttribute('data-content', code);
  expect((await control.requestsTo(generatePath)).length).toBe(1);
});

test('after "EXPIRED" a new code with a new ck and t is shown and polled', async ({ page, openLumora, control }) => {
  await openLumora({ signedIn: false });
  const firstCode = await shownCode(page);
  const first = await control.call<{ ck: string; t: number }>('GET', 'qr/latest');
  await control.call('POST', 'qr/expire', { ck: first.ck });

  // The page learns of the expiry only from its next status query, up to 2 s away, and then has to
  // fetch the new code.
  await expect(qr(page)).not.toHaveAttribute('data-content', firstCode, { timeout: 8000 });
  const second = await control.call<{ ck: string; t: number }>('GET', 'qr/latest');
  // Each code has its own pair of ck and t, and the polling has to switch both together.
  expect(second.ck).not.toBe(first.ck);
  expect(second.t).not.toBe(first.t);
  expect((await control.requestsTo(generatePath)).length).toBe(2);

  // Polling now asks about the new code only.
  await control.call('POST', 'log/clear', {});
  // With the log emptied after the new code appeared, a single query for the old one among these
  // would fail the loop below.
  await expect.poll(() => statusQueries(control), { timeout: 8000 }).toBeGreaterThanOrEqual(2);
  for (const query of await control.requestsTo(queryPath)) {
    // The base only lets URL parse a logged address that is relative; its host plays no part in
    // the check.
    const asked = new URL(query.url, 'http://sim').searchParams;
    expect(asked.get('ck')).toBe(second.ck);
    expect(asked.get('t')).toBe(String(second.t));
  }
});

test('a failing QR code request leaves the empty code and sends no status query', async ({
  page,
  startViewer,
  sim,
  control,
}) => {
  // The code is requested as soon as the viewer starts, so the fault has to be in place before
  // that.
  await control.call('POST', 'fail', { path: generatePath, status: 500, peer: 'passport' });
  await startViewer({ env: sim.env() });
  await expect.poll(async () => (await control.requestsTo(generatePath)).length).toBe(1);
  // Longer than two polling intervals: queries at 2 s and 4 s would both be in the log by now.
  await page.waitForTimeout(4500);
  await expect(qr(page)).toHaveAttribute('data-content', '');
  await expect(qr(page).locator('svg')).toHaveCount(0);
  expect(await statusQueries(control)).toBe(0);
});

test('answers about a code already replaced are ignored: two late "EXPIRED" fetch one new code', async ({
  page,
  openLumora,
  control,
}) => {
  await openLumora({ signedIn: false });
  const firstCode = await shownCode(page);
  // Slower than the 2 s polling: status queries overlap.
  await control.call('POST', 'latency', { ms: 3000 });
  // With answers taking 3 s and a query every 2 s, a query sent at 0 s is answered at 3 s and the
  // next, sent at 2 s, at 5 s. Both report the same code as expired; the first brings a new code,
  // and the second must not bring another.
  await control.call('POST', 'qr/expire', {});
  await expect(qr(page)).not.toHaveAttribute('data-content', firstCode, { timeout: 15_000 });
  // Gives the late answers time to arrive before the requests are counted: one for the first code
  // and one for its replacement.
  await page.waitForTimeout(7000);
  expect((await control.requestsTo(generatePath)).length).toBe(2);
  const latest = await control.call<{ ck: string }>('GET', 'qr/latest');
  // Ends the delay, so that the polling for the current code can be observed at normal speed.
  await control.call('POST', 'faults/clear', {});
  await expect
    .poll(async () =>
      new URL((await control.requestsTo(queryPath)).at(-1)?.url ?? '/', 'http://sim').searchParams.get('ck'),
    )
    .toBe(latest.ck);
});

/** Confirms the code on screen as the phone would, and waits for home. */
async function confirmShownCode(page: Page, control: SimControl): Promise<void> {
  // Confirming needs a code that has been issued, so this waits for it even though the text itself
  // is not used.
  await shownCode(page);
  await control.confirmQr();
  await expect(page.locator('#app')).toHaveAttribute('data-route', '/home');
}

/** Other installations of the demo account take `count` of its device slots. */
async function otherDevices(control: SimControl, api: string, count: number): Promise<void> {
  // Signs in past the page, so the session on screen is untouched while the slots fill up.
  const { access_token } = await control.signInDirect();
  for (let i = 0; i < count; i++) await registerTestDevice(api, access_token);
}

/** From home: the user chip, the account screen, "退出登录", confirmed. */
async function signOutByKeys(page: Page): Promise<void> {
  // Waits for the file list to finish loading before the focus is moved.
  await expect(page.locator('.file-grid[data-loading="false"]')).toBeVisible();
  await focusTitleButton(page, '.user-chip');
  await page.keyboard.press('Enter');
  await expect(page.locator('#app')).toHaveAttribute('data-route', '/me');
  const tile = page.locator('.menu-tile', { hasText: '退出登录' });
  // Goes right until the tile has the focus, five steps at most; the check after the loop reports
  // a tile that was not reached.
  for (let i = 0; i < 5 && !(await tile.evaluate((el) => el === document.activeElement)); i++)
    await page.keyboard.press('ArrowRight');
  await expect(tile).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(topLayer(page).locator('.dialog-content')).toHaveText('确定要退出登录吗?');
  await page.keyboard.press('Enter');
  await expect(page.locator('#app')).toHaveAttribute('data-route', '/login');
}

test('a QR sign-in with the GB18030 nickname 淺草演示 opens the resource library first', async ({
  page,
  openLumora,
  control,
}) => {
  await openLumora({ signedIn: false });
  await confirmShownCode(page, control);
  await expect(page.locator('.user-chip-name')).toHaveText('淺草演示');
  await expect(page.locator('.drive-switch-option[data-drive="resource"]')).toHaveAttribute('aria-checked', 'true');
  await expect(card(page, 'fld-res-episodes')).toBeAttached();
  // Meaningful only after the wait for the episodes folder, because an empty grid would pass too.
  // The sample video's absence shows that the list is not that of the other drive.
  await expect(card(page, 'vid-sample')).toHaveCount(0);
  // The passport was asked as the web site asks it.
  for (const request of await control.requestsTo(queryPath)) {
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers['user-agent']).toMatch(/^Mozilla\/5\.0 /);
  }
});

test('sign-out then sign-in again uses the same device id, and the drive counts one device', async ({
  page,
  openLumora,
  control,
}) => {
  await openLumora({ signedIn: false });
  await confirmShownCode(page, control);
  // Noted before the sign-out, to be compared with the device registered by the second sign-in.
  const [first] = await control.deviceSessions();
  await signOutByKeys(page);
  await expect.poll(async () => (await control.requestsTo('/users/v1/users/device_logout')).length).toBe(1);
  // The device stays listed after the logout but no longer holds a slot.
  await expect.poll(async () => (await control.deviceSessions()).map((d) => d.slot)).toEqual([false]);

  await confirmShownCode(page, control);
  await expect(page.locator('.file-grid[data-loading="false"]')).toBeVisible();
  const devices = await control.deviceSessions();
  // A single entry is expected: a new device id at the second sign-in would add a second one.
  expect(devices.map((d) => [d.device_id, d.active, d.slot])).toEqual([[first.device_id, true, true]]);
  const registered = (await control.requestsTo('/users/v1/users/device/create_session')).map(
    (r) => r.headers['x-device-id'],
  );
  expect(registered).toEqual([first.device_id, first.device_id]);
});

test('the eleventh device shows the device-limit message on the sign-in screen, and signs in once a slot is free', async ({
  page,
  openLumora,
  control,
  sim,
}) => {
  // Ten devices use up the slots, which leaves none for the page's own.
  await otherDevices(control, sim.addresses.api, 10);
  await openLumora({ signedIn: false });
  const firstCode = await shownCode(page);
  // confirmShownCode would not do here, as it waits for home and this sign-in is turned away.
  await control.confirmQr();
  await expect(page.locator('.login-notice')).toHaveText(deviceLimitMessage);
  await expect(page.locator('#app')).toHaveAttribute('data-route', '/login');
  // A new code to scan once a device is removed on the phone.
  await expect(qr(page)).not.toHaveAttribute('data-content', firstCode);
  await page.screenshot({ path: test.info().outputPath('device-limit-sign-in.png') });

  // With ten slots taken, a limit of 11 leaves exactly one for this device.
  await control.deviceSlots({ limit: 11 });
  await confirmShownCode(page, control);
});

test('mid-evening, a device the drive no longer lets in is told over the current screen, without signing out', async ({
  page,
  openLumora,
  control,
  sim,
}) => {
  // The slots must be full before the app opens, or its device would still find one.
  await otherDevices(control, sim.addresses.api, 10);
  // A box signed in before: its first file request registers its device, which finds no slot.
  await openLumora();
  const notice = topLayer(page).locator('.notice-dialog');
  await expect(notice.locator('.dialog-content')).toHaveText(deviceLimitMessage);
  // One dialog is expected, however many requests are refused for the same reason.
  await expect(page.locator('.notice-dialog')).toHaveCount(1);
  await page.screenshot({ path: test.info().outputPath('device-limit-dialog.png') });
  await page.keyboard.press('Enter');
  await expect(page.locator('.notice-dialog')).toHaveCount(0);
  await expect(page.locator('#app')).toHaveAttribute('data-route', '/home');
  // The route alone would not show a sign-in screen left in the stack; home being the only entry
  // does.
  expect(await page.evaluate(() => window.lumoraDebug!.navigator.entries.map((entry) => entry.name))).toEqual([
    '/home',
  ]);
});
