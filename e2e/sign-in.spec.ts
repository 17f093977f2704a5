import type { Page } from '@playwright/test';
import { test, expect, type SimControl } from '../test-support/e2e/browse.js';

const generatePath = '/newlogin/qrcode/generate.do';
const queryPath = '/newlogin/qrcode/query.do';
const hint = '请使用阿里云盘手机端扫码登录';

const qr = (page: Page) => page.getByRole('img', { name: 'qr code' });

/** The QR text on screen once a code has arrived. */
async function shownCode(page: Page): Promise<string> {
  await expect(qr(page)).not.toHaveAttribute('data-content', '');
  return (await qr(page).getAttribute('data-content'))!;
}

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
  const latest = await control.call<{ ck: string }>('GET', 'qr/latest');
  expect(code).not.toBe('');

  await control.call('POST', 'qr/scan', { ck: latest.ck });
  await control.call('POST', 'qr/confirm', { ck: latest.ck });
  await expect(page.locator('#app')).toHaveAttribute('data-route', '/home');
  expect(await page.evaluate(() => window.lumoraDebug!.navigator.entries.map((entry) => entry.name))).toEqual([
    '/home',
  ]);
  await expect(page.locator('.user-chip')).toHaveAttribute('aria-label', /\S/);
});

test('the hint is typed one character every 300 ms, once', async ({ page, openLumora }) => {
  await openLumora({ signedIn: false });
  const typed = page.locator('.login-hint');
  await expect(typed).not.toHaveText(hint, { timeout: 1000 });
  const partial = (await typed.textContent()) ?? '';
  expect(hint.startsWith(partial)).toBe(true);
  expect(partial.length).toBeLessThan(hint.length);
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
  await expect.poll(() => statusQueries(control), { timeout: 8000 }).toBeGreaterThanOrEqual(2);
  const [generated] = await control.requestsTo(generatePath);
  const [first, second] = await control.requestsTo(queryPath);
  expect(first.time - generated.time).toBeGreaterThanOrEqual(1950);
  expect(first.time - generated.time).toBeLessThan(2800);
  expect(second.time - first.time).toBeGreaterThan(1700);
  expect(second.time - first.time).toBeLessThan(2400);
});

test('"SCANED" changes nothing: same code, same screen, polling goes on', async ({ page, openLumora, control }) => {
  await openLumora({ signedIn: false });
  const code = await shownCode(page);
  await control.call('POST', 'qr/scan', {});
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

  await expect(qr(page)).not.toHaveAttribute('data-content', firstCode, { timeout: 8000 });
  const second = await control.call<{ ck: string; t: number }>('GET', 'qr/latest');
  expect(second.ck).not.toBe(first.ck);
  expect(second.t).not.toBe(first.t);
  expect((await control.requestsTo(generatePath)).length).toBe(2);

  // Polling now asks about the new code only.
  await control.call('POST', 'log/clear', {});
  await expect.poll(() => statusQueries(control), { timeout: 8000 }).toBeGreaterThanOrEqual(2);
  for (const query of await control.requestsTo(queryPath)) {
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
  await control.call('POST', 'fail', { path: generatePath, status: 500, peer: 'passport' });
  await startViewer({ env: sim.env() });
  await expect.poll(async () => (await control.requestsTo(generatePath)).length).toBe(1);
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
  await control.call('POST', 'qr/expire', {});
  await expect(qr(page)).not.toHaveAttribute('data-content', firstCode, { timeout: 15_000 });
  await page.waitForTimeout(7000);
  expect((await control.requestsTo(generatePath)).length).toBe(2);
  const latest = await control.call<{ ck: string }>('GET', 'qr/latest');
  await control.call('POST', 'faults/clear', {});
  await expect
    .poll(async () =>
      new URL((await control.requestsTo(queryPath)).at(-1)?.url ?? '/', 'http://sim').searchParams.get('ck'),
    )
    .toBe(latest.ck);
});
