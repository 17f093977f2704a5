/*
 * Runs the app's update check through the page's debug object against a simulated companion
 * service that lives in the test process, and checks both what the viewer sees and what the
 * service was asked. The start fixture takes the companion fixture, so the service is already
 * listening when the host receives its address. Each test starts the host, then sets the service's
 * answer, then triggers the check, because the answer must be in place before the request arrives.
 * The service's request log shows whether a package was fetched.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test as base, expect } from '../test-support/e2e/test.js';
import { createCompanionPeer, type CompanionPeer } from '../sim/companion/companion-peer.js';

/**
 * One constant feeds both the simulated service and the host's environment, so the two sides
 * cannot drift apart.
 */
const key = 'Ek5Rb2Vx8Lm3Qc7Zn4Hd9Jw1';
const projectSite = 'https://lumora.example/download';
/**
 * The line break and the spaces before the address belong to the expected text. The address comes
 * from the same constant the host is given, so changing it keeps both in step.
 */
const offerText = `发现新版本，要更新吗?如长时间没有下载成功，可去网站下载 \n          ${projectSite}`;

/** The companion peer on a free port, and a host pointed at it showing the bare "/search" route. */
const test = base.extend<{ companion: CompanionPeer; start: () => Promise<{ home: string }> }>({
  companion: async ({}, use) => {
    const peer = createCompanionPeer({ key, appId: '957098', referer: 'https://www.alipan.com/' });
    const server = http.createServer(peer);
    // Port 0 lets the system pick a free port. The number is known only once the server listens,
    // so this wait must come before address() is read below.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // The address is hung on the peer object itself, outside its declared type, because start
    // needs it and receives nothing but the peer.
    (peer as CompanionPeer & { url?: string }).url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    await use(peer);
    // close() calls back only when the open connections have ended, so a connection the host still
    // holds could stall the teardown without this call.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  },
  start: async ({ startViewer, page, companion }, use) => {
    // Hands the test a function instead of a running host, so nothing starts until the test calls
    // it. The returned home directory lets the download test work out where the package should
    // land.
    await use(async () => {
      const host = await startViewer({
        env: {
          LUMORA_COMPANION_URL: (companion as CompanionPeer & { url: string }).url,
          LUMORA_COMPANION_KEY: key,
          LUMORA_PROJECT_SITE: projectSite,
        },
      });
      await page.evaluate(() => window.lumoraDebug!.navigator.replaceAll('/search'));
      await expect(page.locator('#app')).toHaveAttribute('data-route', '/search');
      return { home: host.home };
    });
  },
});

const notice = (page: Page) => page.locator('.notice-dialog');
/**
 * Reads the focus once, without retrying, so a caller first has to wait until the dialog is on
 * screen.
 */
const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent?.trim() ?? null);
/**
 * evaluate waits for the promise of checkForUpdate, so the request log can be read as soon as this
 * returns. A rejected check would reject here too.
 */
const check = (page: Page, explicit: boolean) =>
  page.evaluate((explicit) => window.lumoraDebug!.updates.checkForUpdate(explicit), explicit);

test.describe('checkForUpdate', () => {
  // The text "true" must behave exactly like false: a truthy value that is not the boolean does
  // not count as a new version.
  for (const { name, data } of [
    { name: 'data false', data: false },
    { name: 'data given as the text "true"', data: 'true' },
  ]) {
    test(`explicit with ${name} says "当前已是最新版本" with one focused "取消"`, async ({
      page,
      companion,
      start,
    }) => {
      await start();
      companion.control.set({ newVersion: data });
      await check(page, true);
      await expect(notice(page).locator('.dialog-title')).toHaveText('提示');
      await expect(notice(page).locator('.dialog-content')).toHaveText('当前已是最新版本');
      await expect(notice(page).locator('.dialog-button')).toHaveText(['取消']);
      expect(await focusedText(page)).toBe('取消');
      await page.keyboard.press('Enter');
      await expect(notice(page)).toHaveCount(0);
    });

    test(`quiet with ${name} shows nothing`, async ({ page, companion, start }) => {
      await start();
      companion.control.set({ newVersion: data });
      await check(page, false);
      // Exactly one accepted request proves that the check really ran, so the missing notice is a
      // quiet outcome and not a check that never happened.
      expect(companion.control.requests.map((r) => r.verdict)).toEqual(['ok']);
      await expect(notice(page)).toHaveCount(0);
    });
  }

  test('a newer version is offered with the web site, "确定" focused and "取消" to its left', async ({
    page,
    companion,
    start,
  }) => {
    await start();
    companion.control.set({ newVersion: true });
    await check(page, false);
    // Takes the raw textContent because toHaveText collapses white space and would accept an offer
    // without its line break and spaces.
    const content = await notice(page)
      .locator('.dialog-content')
      .evaluate((e) => e.textContent);
    expect(content).toBe(offerText);
    // The line break and the ten spaces are drawn, not collapsed.
    await expect(notice(page).locator('.dialog-content')).toHaveCSS('white-space', 'pre-wrap');
    await expect(notice(page).locator('.dialog-button')).toHaveText(['取消', '确定']);
    expect(await focusedText(page)).toBe('确定');
    await page.keyboard.press('ArrowLeft');
    expect(await focusedText(page)).toBe('取消');
    await page.keyboard.press('Enter');
    await expect(notice(page)).toHaveCount(0);
    // The check itself is in the log as well, so only package paths are counted.
    expect(companion.control.requests.filter((r) => r.path.startsWith('/lumora/package/'))).toEqual([]);
  });

  test('"确定" closes the notice and shows "后台下载中" before the download starts, then the package lands in the cache', async ({
    page,
    companion,
    start,
  }) => {
    const { home } = await start();
    companion.control.set({ newVersion: true });
    await check(page, true);
    await expect(notice(page)).toBeVisible();
    // Note when the notice leaves and when the toast appears, on the page's clock (the machine's).
    await page.evaluate(() => {
      const seen: Record<string, number> = {};
      (window as unknown as { seen: typeof seen }).seen = seen;
      // Has to be in place before the key is pressed. The ??= keeps the first moment of each
      // event, however many later changes fire the observer.
      new MutationObserver(() => {
        if (!document.querySelector('.notice-dialog')) seen.closed ??= Date.now();
        if (document.querySelector('.toast')?.textContent === '后台下载中') seen.toast ??= Date.now();
      }).observe(document.body, { childList: true, subtree: true });
    });
    // Registered before Enter, since waitForEvent sees only messages that come after it.
    const logged = page.waitForEvent('console', (message) => /lumora\d+\.apk$/.test(message.text()));
    await page.keyboard.press('Enter');
    await expect(notice(page)).toHaveCount(0);
    await expect(page.locator('.toast.toast-bottom')).toHaveText('后台下载中');
    const file = (await logged).text();
    expect(path.dirname(file)).toBe(path.join(home, 'cache'));
    // The logged path alone does not prove a complete file, so this polls until the bytes equal
    // those the service holds.
    await expect
      .poll(() => fs.existsSync(file) && fs.readFileSync(file).equals(companion.control.packageBytes))
      .toBe(true);
    const seen = await page.evaluate(() => (window as unknown as { seen: { closed: number; toast: number } }).seen);
    const download = companion.control.requests.find((r) => r.path.startsWith('/lumora/package/'))!;
    expect(download.verdict).toBe('ok');
    // Equal times pass because the clock counts whole milliseconds: closed at 1000, toast at 1000
    // and download at 1003 is a valid order.
    expect(seen.closed).toBeLessThanOrEqual(seen.toast);
    expect(seen.toast).toBeLessThanOrEqual(download.at);
  });

  test('an offer whose package address is not a text closes on "确定" without a toast or a download', async ({
    page,
    companion,
    start,
  }) => {
    await start();
    companion.control.set({ newVersion: true, packageUrl: 5 });
    await check(page, true);
    await expect(notice(page).locator('.dialog-content')).toContainText('发现新版本');
    await page.keyboard.press('Enter');
    await expect(notice(page)).toHaveCount(0);
    // Give a wrongly started download time to show itself.
    await page.waitForTimeout(500);
    await expect(page.locator('.toast')).toHaveCount(0);
    expect(companion.control.requests.filter((r) => r.path.startsWith('/lumora/package/'))).toEqual([]);
  });

  test('a refusal of the service shows its message as an error toast and no notice', async ({
    page,
    companion,
    start,
  }) => {
    await start();
    companion.control.set({ refuse: '服务维护中' });
    // Turns the outcome into a boolean inside the page, so the expected rejection does not fail
    // the evaluate call: true means that the check was rejected.
    const failed = await page.evaluate(() =>
      window.lumoraDebug!.updates.checkForUpdate(true).then(
        () => false,
        () => true,
      ),
    );
    expect(failed).toBe(true);
    await expect(page.locator('.toast.toast-center')).toHaveText('服务维护中');
    await expect(notice(page)).toHaveCount(0);
  });
});
