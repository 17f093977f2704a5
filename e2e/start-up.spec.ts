/*
 * Checks which route the viewer opens for a given set of stored preferences, and how its
 * navigation and session behave from there. The tests start the viewer through a fixture, then
 * drive the navigator and the bridge from inside the page, reading the current route from the
 * data-route attribute of #app. The last test launches the host itself and follows one launch code
 * through reloads, a sign-out and a second browser context.
 */
import { test, expect, signedInPreferences } from '../test-support/e2e/test.js';

const firstRoutes: Array<{ name: string; preferences: Record<string, string>; route: string }> = [
  { name: 'an empty store opens the sign-in route', preferences: {}, route: '/login' },
  { name: 'the four sign-in values open home', preferences: signedInPreferences, route: '/home' },
  {
    name: 'a store without user_id opens the sign-in route',
    preferences: { token: 't', refresh_token: 'r', driver_id: 'd', nick_name: 'Ann' },
    route: '/login',
  },
  {
    name: 'values made only of spaces count as present',
    preferences: { token: ' ', refresh_token: ' ', driver_id: ' ', user_id: ' ' },
    route: '/home',
  },
];

test.describe('first route', () => {
  for (const { name, preferences, route } of firstRoutes) {
    test(name, async ({ startViewer }) => {
      // The expected route goes to the fixture; the test body asserts nothing itself.
      await startViewer({ preferences, route });
    });
  }
});

test('"/search" keeps the logo header at the top, over the letter pad with the focus on "A"', async ({
  startViewer,
  page,
}) => {
  await startViewer({ preferences: signedInPreferences });
  await page.evaluate(() => window.lumoraDebug!.navigator.push('/search'));
  await expect(page.locator('#app')).toHaveAttribute('data-route', '/search');
  // Covered layers can stay in the document with the hidden attribute, so the last one without it
  // is taken as the top.
  const layer = page.locator('.layer:not([hidden])').last();
  await expect(layer.locator('.logo-header')).toHaveText('Lumora');
  await expect(layer.locator('.search-key')).toHaveCount(38);
  await expect(layer.locator('.search-key[data-key="A"]')).toBeFocused();
});

test('pushing the route already on top does nothing', async ({ startViewer, page }) => {
  await startViewer({ preferences: signedInPreferences });
  // Both pushes run in one synchronous callback, so the second cannot rely on a later turn to see
  // the first. Home plus one history entry gives 2.
  const depth = await page.evaluate(() => {
    const nav = window.lumoraDebug!.navigator;
    nav.push('/history');
    nav.push('/history');
    return nav.entries.length;
  });
  expect(depth).toBe(2);
});

test('sign-out while a dialog is open leaves only the sign-in route', async ({ startViewer, page }) => {
  await startViewer({ preferences: signedInPreferences });
  await page.evaluate(() => {
    const nav = window.lumoraDebug!.navigator;
    nav.push('/me');
    const element = document.createElement('div');
    element.className = 'test-dialog';
    element.textContent = 'dialog';
    // The promise is left unawaited, so evaluate returns while the dialog is still open.
    void nav.openModal({ element, dispose() {} });
  });
  await expect(page.locator('.test-dialog')).toBeVisible();
  await page.evaluate(() => window.lumoraDebug!.bridge.api.session.signOut.mutate());
  await expect(page.locator('#app')).toHaveAttribute('data-route', '/login');
  await expect(page.locator('.test-dialog')).toHaveCount(0);
  // The whole stack is replaced: with home or /me left below, Back could return to a signed-out
  // screen.
  expect(await page.evaluate(() => window.lumoraDebug!.navigator.entries.map((e) => e.name))).toEqual(['/login']);
  const snapshot = await page.evaluate(() => window.lumoraDebug!.bridge.api.session.snapshot.query());
  // Sign-out clears the user id but keeps the nickname.
  expect(snapshot).toEqual({ hasToken: false, hasRefreshToken: false, hasDrive: false, userId: '', nickName: 'Ann' });
});

test('the printed launch code opens one page, whose session serves a reload, the plain address and a sign-out; another browser gets nothing from the code', async ({
  launch,
  page,
  browser,
}) => {
  const host = await launch({ preferences: signedInPreferences });
  expect(host.address).toMatch(/\/\?launch=[\w-]{32}$/);
  await page.goto(host.address);
  await expect(page.locator('#app')).toHaveAttribute('data-route', '/home');
  // The code is gone from the page's address, and no script of the page can read the session.
  expect(new URL(page.url()).search).toBe('');
  // document.cookie omits HttpOnly cookies, so this proves that none is readable by script, not
  // that none is set.
  expect(await page.evaluate(() => document.cookie)).toBe('');
  await page.reload();
  await expect(page.locator('#app')).toHaveAttribute('data-route', '/home');
  // The origin alone drops the query, so this load carries no launch code.
  await page.goto(new URL(host.address).origin);
  await expect(page.locator('#app')).toHaveAttribute('data-route', '/home');
  await page.evaluate(() => window.lumoraDebug!.bridge.api.session.signOut.mutate());
  await expect(page.locator('#app')).toHaveAttribute('data-route', '/login');
  await page.reload();
  await expect(page.locator('#app')).toHaveAttribute('data-route', '/login');
  // The bridge still answers after sign-out and reload, so signing out does not end the page's
  // session with the host.
  expect(await page.evaluate(() => window.lumoraDebug!.bridge.api.session.snapshot.query())).toMatchObject({
    nickName: 'Ann',
  });

  // browser.newPage makes a context of its own, sharing no cookies or storage with the first page.
  const other = await browser.newPage();
  const answer = await other.goto(host.address);
  expect(answer!.status()).toBe(403);
  expect(await other.locator('body').textContent()).toBe('启动码无效或已过期，请重新启动 Lumora');
  await other.close();
});
