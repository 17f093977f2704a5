/*
 * Drives the account screen, and the About screen opened from it, with key presses in a browser
 * against the simulated drive. The `openAccount` fixture puts simulated answers in place, starts a
 * signed-in host and walks from the home screen to /me, where most of the tests begin. From there
 * they move along the tiles and check what the page shows, and for the cache and the history also
 * what the host has on disk under its home. The last test starts from the home screen instead,
 * without the fixture.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { test as base, expect, focusedFileId, topLayer } from '../test-support/e2e/browse.js';
import { openUi } from '../test-support/e2e/test.js';
import type { LaunchedHost } from '../test-support/e2e/host-launcher.js';

const GiB = 1073741824;
const TiB = 1024 * GiB;

/** A simulator rule: `path` of `peer` answers `status` with `body`, every time. */
interface Answer {
  path: string;
  peer: string;
  status: number;
  body?: unknown;
}

/**
 * Nothing the home screen shows lands in the image cache: the top folder
 * cannot be listed (no thumbnails) and the avatar cannot be fetched. The cache
 * folder then holds only what a test puts there.
 */
const quietCache: Answer[] = [
  { path: '/adrive/v3/file/list', peer: 'api', status: 500 },
  { path: '/avatar.jpg', peer: 'storage', status: 404 },
];

/**
 * Both sizes are in bytes, and the screen is expected to count in steps of 1024: 1073741824 reads
 * as 1.00GB.
 */
const spaceAnswer = (used: number, total: number): Answer => ({
  path: '/v2/databox/get_personal_info',
  peer: 'api',
  status: 200,
  body: { personal_space_info: { used_size: used, total_size: total } },
});

interface AccountFixtures {
  /**
   * Starts Lumora signed in against the simulator with the given answers in
   * place, lets `prepare` act on the started host, then opens the account
   * screen as a viewer would: Up into the title row, to the user chip, Select.
   */
  openAccount(options?: {
    answers?: Answer[];
    prepare?: (host: LaunchedHost) => Promise<void> | void;
  }): Promise<LaunchedHost>;
}

const test = base.extend<AccountFixtures>({
  openAccount: async ({ page, launch, sim, control }, use) => {
    // Hands the test a function rather than a started host, so nothing launches until the test has
    // named its answers.
    await use(async ({ answers = [], prepare } = {}) => {
      // Signs in before the answers go in, so that a failing rule cannot get in the way of the
      // sign-in.
      const preferences = await control.signedInPreferences();
      // Despite its name, `fail` also carries successful answers, such as the 200 of spaceAnswer.
      // The rules are in place before the launch, so the host's first requests already meet them.
      for (const answer of answers) await control.call('POST', 'fail', answer);
      const host = await launch({ preferences, env: sim.env() });
      await prepare?.(host);
      await openUi(page, host, '/home');
      // The top folder answered (its first card, if any, holds the focus) or failed ("重试" holds it).
      await expect(page.locator('.file-grid[data-loading="false"], .folder-failed')).toBeVisible();
      // Up is pressed only once a card holds the focus; a card focused later could pull it back
      // out of the title row. With `quietCache` there is no card and nothing to wait for.
      if ((await page.locator('.file-card').count()) > 0) await expect.poll(() => focusedFileId(page)).not.toBeNull();

      const chip = page.locator('.user-chip');
      await page.keyboard.press('ArrowUp');
      // The focus is checked before each press, so a chip that already holds it gets none. The
      // limit of six turns an unreachable chip into a failed expectation instead of an endless
      // loop.
      for (let i = 0; i < 6 && !(await chip.evaluate((el) => el === document.activeElement)); i++) {
        await page.keyboard.press('ArrowLeft');
      }
      await expect(chip).toBeFocused();
      await page.keyboard.press('Enter');
      await expect(page.locator('#app')).toHaveAttribute('data-route', '/me');
      return host;
    });
  },
});

/**
 * A string matches any part of the tile's text, so 清理缓存 also finds 清理缓存(1.50MB).
 */
const tile = (page: Page, label: string | RegExp) => page.locator('.menu-tile', { hasText: label });
/**
 * Found by position, the second tile, as its label changes with the size of the cache. The first
 * test pins that order.
 */
const cacheTile = (page: Page) => page.locator('.menu-tile').nth(1);
const cacheDir = (host: LaunchedHost) => path.join(host.home, 'cache');

/** Moves the focus right along the tiles to the one labelled `label`. */
async function focusTile(page: Page, label: string): Promise<void> {
  // Goes right only, so it counts on starting at or before the wanted tile. From 关于 the fifth tile
  // is four presses away, within the limit of five.
  for (let i = 0; i < 5 && !(await tile(page, label).evaluate((el) => el === document.activeElement)); i++) {
    await page.keyboard.press('ArrowRight');
  }
  await expect(tile(page, label)).toBeFocused();
}

test('the five tiles come in order with 关于 holding the focus', async ({ page, openAccount }) => {
  await openAccount({ answers: quietCache });
  // A list has to match in number and order, so an extra or missing tile fails too.
  await expect(page.locator('.menu-tile-label')).toHaveText([
    /^关于$/,
    /^清理缓存\(.*MB\)$/,
    /^检查更新$/,
    /^设置$/,
    /^退出登录$/,
  ]);
  await expect(tile(page, '关于')).toBeFocused();
  await expect(page.locator('.account-screen .logo-header')).toHaveText('Lumora');
});

test('an empty cache reads 清理缓存(0.00MB)', async ({ page, openAccount }) => {
  const host = await openAccount({ answers: quietCache });
  await expect(cacheTile(page)).toHaveText('清理缓存(0.00MB)');
  // The folder may not have been created yet; that counts as empty as well.
  expect(fs.existsSync(cacheDir(host)) ? fs.readdirSync(cacheDir(host)) : []).toEqual([]);
});

test('1048576 + 524288 bytes read 清理缓存(1.50MB), and 0.00MB after 清理完毕', async ({ page, openAccount }) => {
  const host = await openAccount({
    answers: quietCache,
    prepare: (started) => {
      fs.mkdirSync(path.join(cacheDir(started), 'sub'), { recursive: true });
      fs.writeFileSync(path.join(cacheDir(started), 'top.bin'), Buffer.alloc(1048576));
      // A third of the bytes lie in a subfolder: 1572864 bytes in all are 1.50MB, while a sum over
      // the top level alone would read 1.00MB.
      fs.writeFileSync(path.join(cacheDir(started), 'sub', 'inner.bin'), Buffer.alloc(524288));
    },
  });
  await expect(cacheTile(page)).toHaveText('清理缓存(1.50MB)');

  await focusTile(page, '清理缓存');
  await page.keyboard.press('Enter');
  await expect(page.locator('.toast')).toHaveText('清理完毕');
  await expect(cacheTile(page)).toHaveText('清理缓存(0.00MB)');
  // Throws if the folder itself is gone: clearing has to remove `sub` and the files but leave the
  // cache folder standing.
  expect(fs.readdirSync(cacheDir(host))).toEqual([]);
  // The focus stays where it was.
  await expect(cacheTile(page)).toBeFocused();
});

for (const { name, used, total, text, share } of [
  {
    name: '1 GiB of 1 TiB shows 1.00GB/1.00TB and a bar filled to about a thousandth',
    used: GiB,
    total: TiB,
    text: '1.00GB/1.00TB',
    share: 1 / 1024,
  },
  { name: 'a total_size of 0 gives an empty bar', used: GiB, total: 0, text: '1.00GB/0.00GB', share: 0 },
])
  test(name, async ({ page, openAccount }) => {
    await openAccount({ answers: [spaceAnswer(used, total)] });
    await expect(page.locator('.account-space-text')).toHaveText(text);
    await expect(page.locator('.account-nickname')).not.toHaveText('');
    const bar = page.locator('.account-space-bar');
    // 1 GiB of 1 TiB is 1 / 1024 = 0.0009765625, and six digits are enough to tell that from 0.
    // With a total of 0 a plain division would give Infinity, where 0 is expected.
    expect(Number(await bar.getAttribute('data-share'))).toBeCloseTo(share, 6);
    // Widths in the page's own px (a TV logical pixel, whatever the window's zoom).
    const [barWidth, usedWidth] = await bar.evaluate((el) => [
      parseFloat(getComputedStyle(el).width),
      parseFloat(getComputedStyle(el.firstElementChild!).width),
    ]);
    expect(barWidth).toBeCloseTo(200, 1);
    // 200 / 1024 is about 0.195 px. One digit tolerates less than 0.05 px, so a bar left empty
    // would still fail the first case.
    expect(usedWidth).toBeCloseTo(200 * share, 1);
  });

test('设置 shows 开发中 without buttons, and Back closes it', async ({ page, openAccount }) => {
  await openAccount({ answers: quietCache });
  await focusTile(page, '设置');
  await page.keyboard.press('Enter');
  const notice = topLayer(page).locator('.notice-dialog');
  await expect(notice.locator('.dialog-content')).toHaveText('开发中');
  // With no button to press, Back is the way out tried below.
  await expect(notice.locator('.dialog-button')).toHaveCount(0);

  await page.keyboard.press('Escape');
  await expect(page.locator('.notice-dialog')).toHaveCount(0);
  await expect(page.locator('#app')).toHaveAttribute('data-route', '/me');
  await expect(tile(page, '设置')).toBeFocused();
});

test('after signing out Back does not return to a signed-in screen and the history rows remain', async ({
  page,
  openAccount,
}) => {
  const host = await openAccount({ answers: quietCache });
  // The row saved next must belong to the account that signs out, so its id is asked of the
  // running host.
  const userId = await page.evaluate(
    async () => (await window.lumoraDebug!.bridge.api.session.snapshot.query()).userId,
  );
  // The function runs in the page and cannot see this test's variables, which is why the id goes
  // in as an argument.
  await page.evaluate(
    (user) =>
      window.lumoraDebug!.bridge.api.history.save.mutate({
        id: 0,
        fileId: 'vid-sample',
        userId: user,
        name: 'Sample.mp4',
        resolution: '',
        captionFileId: '',
        captionType: 'aliyun',
        screenShow: 'source',
        lastWatchTime: '2024-03-07 09:05:01',
        watchProgress: 12,
        total: 60,
        height: 360,
      }),
    userId,
  );

  await focusTile(page, '退出登录');
  await page.keyboard.press('Enter');
  await expect(topLayer(page).locator('.dialog-content')).toHaveText('确定要退出登录吗?');
  // No arrow key first: the dialog is expected to open with its confirming button focused.
  await page.keyboard.press('Enter');
  await expect(page.locator('#app')).toHaveAttribute('data-route', '/login');
  const stack = () => page.evaluate(() => window.lumoraDebug!.navigator.entries.map((e) => e.name));
  // /login has to be the sole entry; a screen left beneath it would be where Back leads.
  expect(await stack()).toEqual(['/login']);

  await page.keyboard.press('Escape');
  // The route already reads /login before Escape, so the check below would pass at once. The pause
  // gives a wrong navigation time to show.
  await page.waitForTimeout(300);
  await expect(page.locator('#app')).toHaveAttribute('data-route', '/login');
  expect(await stack()).toEqual(['/login']);

  // Read-only, as the host may still have the database open; a missing file throws instead of
  // being created empty.
  const db = new Database(path.join(host.home, 'data', 'lumora-db.db'), { readonly: true, fileMustExist: true });
  try {
    // Reads the whole table without a filter, so a lost row and an unexpected extra one both fail.
    const rows = db.prepare('SELECT fileId, userId, watchProgress FROM history').all();
    expect(rows).toEqual([{ fileId: 'vid-sample', userId, watchProgress: 12 }]);
  } finally {
    db.close();
  }
});

/**
 * Read from package.json, so the expected text follows the package's version without an edit here.
 */
const version = (
  JSON.parse(fs.readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }
).version;

test('关于 opens the About screen with the donation picture, text and version; Back returns to 关于', async ({
  page,
  openAccount,
  sim,
}) => {
  await openAccount({ answers: quietCache });
  // No arrow key is needed, as 关于 holds the focus when the screen opens.
  await page.keyboard.press('Enter');
  await expect(page.locator('#app')).toHaveAttribute('data-route', '/about');
  const about = page.locator('.about-screen');
  await expect(about.locator('.about-donate-text')).toHaveText(sim.companion.state.donateText);
  await expect(about.locator('.about-version')).toHaveText(`version:${version}`);
  const picture = about.locator('.about-picture img');
  // The base address merely lets a relative `src` be parsed; the check is on the `url` parameter,
  // which must name the companion's picture.
  const query = new URL((await picture.getAttribute('src'))!, 'http://x').searchParams;
  expect(query.get('url')).toBe(`${sim.env().LUMORA_COMPANION_URL}/lumora/donateCode`);
  // The width stays 0 until the picture has loaded, and also when it cannot be loaded, so this
  // proves that real image data arrived.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expect(about.locator('[tabindex="0"]')).toHaveCount(0);

  await page.keyboard.press('Escape');
  await expect(page.locator('#app')).toHaveAttribute('data-route', '/me');
  await expect(tile(page, '关于')).toBeFocused();
});

test('without the donation text the About screen shows "version:" alone', async ({ page, openAccount }) => {
  await openAccount({ answers: [...quietCache, { path: '/lumora/getDonateText', peer: 'companion', status: 500 }] });
  await page.keyboard.press('Enter');
  await expect(page.locator('#app')).toHaveAttribute('data-route', '/about');
  // Both texts could look like this before the failed answer is in, so the pause gives any late
  // text time to appear.
  await page.waitForTimeout(500);
  await expect(page.locator('.about-version')).toHaveText('version:');
  await expect(page.locator('.about-donate-text')).toHaveText('');
});

test('检查更新 checks explicitly and says 当前已是最新版本', async ({ page, openAccount }) => {
  await openAccount({ answers: quietCache });
  await focusTile(page, '检查更新');
  await page.keyboard.press('Enter');
  await expect(topLayer(page).locator('.notice-dialog .dialog-content')).toHaveText('当前已是最新版本');
});

test('the about button of the home screen opens the same About screen', async ({ page, startViewer, sim, control }) => {
  await startViewer({ preferences: await control.signedInPreferences(), env: sim.env() });
  // As in `openAccount`, a card must hold the focus before Up, here with the drive's real listing.
  await expect.poll(() => focusedFileId(page)).not.toBeNull();
  const button = page.locator('.home-about-button');
  await page.keyboard.press('ArrowUp');
  for (let i = 0; i < 6 && !(await button.evaluate((el) => el === document.activeElement)); i++) {
    // The button is reached to the right, where the user chip is reached to the left.
    await page.keyboard.press('ArrowRight');
  }
  await expect(button).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.locator('#app')).toHaveAttribute('data-route', '/about');
  await expect(page.locator('.about-version')).toHaveText(`version:${version}`);
  await page.keyboard.press('Escape');
  // Back leads to the screen that opened About: /home here, /me in the tests above.
  await expect(page.locator('#app')).toHaveAttribute('data-route', '/home');
});
