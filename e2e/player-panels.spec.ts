/*
 * Drives the player's layers by remote keys: the overlay with its top bar, the option panel with
 * its tabs and chips, the subtitle sheets and the exit dialog. A test opens a video, opens the
 * panel, enters a row and presses Enter, then checks the result where it takes effect: on the
 * video element, in the history row or in the simulator's request log. Focus is part of what is
 * tested, since a key acts on whatever holds it, so the tests wait for the focused text before
 * they press on. Back closes the topmost layer first, which is why some tests press Escape twice
 * to reach the exit dialog.
 */
import type { Page } from '@playwright/test';
import { test, expect, topLayer } from '../test-support/e2e/browse.js';
import {
  chips,
  currentTime,
  expectPlayer,
  focusedText,
  historyRow,
  intoRow,
  movie2020,
  openPanel,
  openVideo,
  optionPanel,
  picture,
  qualities,
  tab,
  toChip,
  toTab,
  unpaired,
  waitPlaying,
} from '../test-support/e2e/player.js';

const dialog = (page: Page) => page.locator('.confirm-dialog');
/**
 * True when the focus is inside the player's layer but outside the option panel. A focus that has
 * fallen back to the page body gives false, since the body has no such ancestor.
 */
const keyElementFocused = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    return !!active && !!active.closest('[data-layer-route="/videoPlayPage"]') && !active.closest('.option-panel');
  });
/**
 * The cue line inside the option panel, which is where the subtitle tests look while the panel is
 * open.
 */
const cue = (page: Page) => page.locator('.option-panel .player-cue-line');
const sheet = (page: Page) => page.locator('.side-sheet');

// The app is already running when a test begins, so a test that wants a failing request arranges
// it before it opens the video.
test.beforeEach(async ({ openLumora }) => {
  await openLumora();
});

test.describe('Back and the exit dialog', () => {
  test('Back with the overlay hides it without a dialog; Back again asks; "取消" returns to the playing video', async ({
    page,
  }) => {
    await openVideo(page, { fileId: 'vid-sample' });
    await page.keyboard.press('ArrowUp');
    await expect(page.locator('.player-progress-overlay')).toBeVisible();
    await expect(page.locator('.player-top-bar')).toBeVisible();

    await page.keyboard.press('Escape');
    await expect(page.locator('.player-progress-overlay')).toHaveCount(0);
    await expect(page.locator('.player-top-bar')).toHaveCount(0);
    // Checked after the overlay has gone, so one Back is shown to do one thing: hide the overlay,
    // without also asking to leave.
    await expect(dialog(page)).toHaveCount(0);

    await page.keyboard.press('Escape');
    await expect(dialog(page)).toBeVisible();
    await expect(dialog(page).locator('.dialog-content')).toHaveText('确定要退出播放吗');
    // The dialog opens with its confirming button focused, so Left is needed to reach "取消"; Enter
    // alone would leave the player.
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => focusedText(page)).toBe('取消');
    await page.keyboard.press('Enter');
    await expect(dialog(page)).toHaveCount(0);
    await expectPlayer(page);
    await expect.poll(() => keyElementFocused(page)).toBe(true);
    await waitPlaying(page);
    // The key element has the keys again: Up shows the overlay.
    await page.keyboard.press('ArrowUp');
    await expect(page.locator('.player-progress-overlay')).toBeVisible();
  });

  test('Back with the panel open closes it, and the key element takes the focus', async ({ page }) => {
    await openVideo(page, { fileId: 'vid-sample' });
    await openPanel(page);
    await page.keyboard.press('Escape');
    await expect(optionPanel(page)).toHaveCount(0);
    await expect(dialog(page)).toHaveCount(0);
    await expect.poll(() => keyElementFocused(page)).toBe(true);
  });

  // Two fixed draws replace chance: 0.4 must lead to one check and 0.1 to none, so both outcomes
  // are tested on each run.
  for (const { name, draw, checks } of [
    { name: 'one draw in three runs the quiet version check 600 ms after leaving', draw: 0.4, checks: 1 },
    { name: 'the other draws leave without a check', draw: 0.1, checks: 0 },
  ])
    test(name, async ({ page, sim }) => {
      await openVideo(page, { fileId: 'vid-sample' });
      // Counts the version requests in the companion simulator's own log, so a check is noticed
      // even though the page shows nothing of it.
      const versionChecks = async () =>
        (
          (await (await fetch(`${sim.addresses.companion}/_sim/companion/requests`)).json()) as Array<{ path: string }>
        ).filter((r) => r.path.startsWith('/lumora/haveNewVersion/')).length;
      // A count taken before leaving, so that checks made earlier, at the start of the app for
      // instance, do not matter.
      const before = await versionChecks();
      // Replaced in the page only once the video is open and before Back, so the draw made on
      // leaving gets this value.
      await page.evaluate((value: number) => (Math.random = () => value), draw);
      await page.keyboard.press('Escape');
      await expect(dialog(page)).toBeVisible();
      const leftAt = Date.now();
      await page.keyboard.press('Enter');
      await expect(page.locator('#app')).toHaveAttribute('data-route', '/home');
      // A first look after 300 ms must find no new request, and a second one 1200 ms later, about
      // 1.5 s after the home page came, finds the delayed check or its absence.
      await page.waitForTimeout(300);
      expect(await versionChecks()).toBe(before);
      await page.waitForTimeout(1200);
      expect(await versionChecks()).toBe(before + checks);
      expect(Date.now() - leftAt).toBeGreaterThanOrEqual(600);
    });
});

test.describe('option panel focus', () => {
  test('the panel always opens on "播放速度", even after another tab was used', async ({ page }) => {
    await openVideo(page, { fileId: 'vid-sample' });
    await openPanel(page);
    await expect(optionPanel(page)).toHaveAttribute('data-selected-tab', 'speed');
    // Leaves the panel on another tab before closing it; reopening would otherwise prove nothing
    // about the reset to "播放速度".
    await toTab(page, '屏显');
    await expect(optionPanel(page)).toHaveAttribute('data-selected-tab', 'screenShow');
    await page.keyboard.press('Escape');
    await expect(optionPanel(page)).toHaveCount(0);
    await page.keyboard.press('ArrowDown');
    await expect(optionPanel(page)).toBeVisible();
    await expect.poll(() => focusedText(page)).toBe('播放速度');
    await expect(optionPanel(page)).toHaveAttribute('data-selected-tab', 'speed');
    await expect(tab(page, 'speed')).toHaveAttribute('data-look', 'highlighted');
  });

  test('in the HD row the other labels are grey and cannot take the focus, "清晰度" is underlined; Down frees them', async ({
    page,
  }) => {
    await openVideo(page, { fileId: 'vid-sample' });
    await openPanel(page);
    await intoRow(page, '清晰度');
    // The attribute names the row that holds the focus, and is empty again once the focus is back
    // on the tab labels.
    await expect(optionPanel(page)).toHaveAttribute('data-focus-area', 'PlayOptionBodyEnum.HD');
    // The focus lands on the current choice, the last template the launcher chose.
    await expect.poll(() => focusedText(page)).toBe('全高清 1080P');
    await expect(tab(page, 'HD')).toHaveAttribute('data-look', 'underlined');
    for (const other of ['speed', 'caption', 'screenShow', 'other']) {
      await expect(tab(page, other)).toHaveAttribute('data-look', 'grey');
      // The pattern matches any value, so this passes only when the attribute is absent; even a
      // tabindex of -1 would fail.
      await expect(tab(page, other)).not.toHaveAttribute('tabindex', /.*/);
      await expect(tab(page, other)).toHaveCSS('color', 'rgb(138, 138, 138)');
    }
    // The underline is a pseudo-element, which no locator can reach, so its height is read from
    // the computed style in the page.
    const underline = await tab(page, 'HD').evaluate((e) => getComputedStyle(e, '::after').height);
    expect(underline).toBe('3px');
    // Left and Right stay in the row.
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => focusedText(page)).toBe('高清 720P');

    // The labels lie below the row of buttons, so Down leaves the row and lands on the label of
    // the tab that is open.
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedText(page)).toBe('清晰度');
    await expect(optionPanel(page)).toHaveAttribute('data-focus-area', '');
    for (const any of ['speed', 'HD', 'caption', 'screenShow', 'other']) {
      await expect(tab(page, any)).toHaveAttribute('tabindex', '0');
    }
    // The attribute alone does not prove that a label can be reached; moving to the neighbour by
    // key does.
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => focusedText(page)).toBe('播放速度');
  });

  test('seven speed buttons with 1.0x current; 1.5x plays faster and becomes the current choice', async ({ page }) => {
    await openVideo(page, { fileId: 'vid-sample' });
    await openPanel(page);
    await expect(chips(page)).toHaveText(['0.5x', '0.75x', '1.0x', '1.25x', '1.5x', '1.75x', '2.0x']);
    await expect(page.locator('.option-content .option-selected')).toHaveText('1.0x');
    await expect(page.locator('.option-content .option-selected')).toHaveCSS('color', 'rgb(251, 83, 99)');
    // Up from the label enters the row at the current choice, not at the first button.
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => focusedText(page)).toBe('1.0x');
    await toChip(page, '1.5x');
    await page.keyboard.press('Enter');
    await expect(page.locator('.option-content .option-selected')).toHaveText('1.5x');
    // Read from the video element, so a chip that only looks chosen is not enough. The focus must
    // also survive the redraw that follows the choice.
    await expect.poll(() => picture(page).evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(1.5);
    await expect.poll(() => focusedText(page)).toBe('1.5x');
  });
});

test('while the video plays, a button reached along a row keeps the focus until the viewer moves on', async ({
  page,
}) => {
  await openVideo(page, { fileId: 'vid-sample' });
  await openPanel(page);
  await page.keyboard.press('ArrowUp');
  await expect.poll(() => focusedText(page)).toBe('1.0x');
  await page.keyboard.press('ArrowLeft');
  await expect.poll(() => focusedText(page)).toBe('0.75x');
  // The position moves every 500 ms and the clock every second; the focus stays.
  await page.waitForTimeout(2000);
  // Read once without polling, so a focus that had jumped away is not given time to come back.
  expect(await focusedText(page)).toBe('0.75x');
  // Moving the focus chooses nothing: the speed changes on Enter, so 1.0x stays the current one
  // while 0.75x is focused.
  await expect(page.locator('.option-content .option-selected')).toHaveText('1.0x');
});

test.describe('resolution labels', () => {
  // Each row lists the chips from left to right. "selected" is given where the current chip is not
  // the last: the 2160 video has seven labels and starts on the sixth, "4K 转码", because "原画 4k"
  // stands after it.
  for (const { name, folder, fileId, labels, selected } of [
    {
      name: 'the four templates of an HD video show their four labels',
      folder: undefined,
      fileId: 'vid-sample',
      labels: ['流畅 360P', '标清 540P', '高清 720P', '全高清 1080P'],
    },
    {
      name: "QHD is 未知清晰度 and 4k at 2160 is 原画 4k; the drive's transcoded 4k stream, which the first play opens, is marked as 4K 转码",
      folder: qualities,
      fileId: 'vid-quality-2160',
      labels: ['流畅 360P', '标清 540P', '高清 720P', '全高清 1080P', '未知清晰度', '4K 转码', '原画 4k'],
      selected: '4K 转码',
    },
    {
      name: '4k at 4320 is 原画 8k, beside the transcoded 4K 转码 the first play opens',
      folder: qualities,
      fileId: 'vid-quality-4320',
      labels: ['流畅 360P', '标清 540P', '高清 720P', '全高清 1080P', '4K 转码', '原画 8k'],
      selected: '4K 转码',
    },
    {
      name: '4k below 2160 is 未知清晰度',
      folder: qualities,
      fileId: 'vid-quality-1080-4k',
      labels: ['流畅 360P', '标清 540P', '高清 720P', '全高清 1080P', '未知清晰度'],
    },
  ] as { name: string; folder?: typeof qualities; fileId: string; labels: string[]; selected?: string }[])
    test(name, async ({ page }) => {
      await openVideo(page, { folder, fileId });
      await openPanel(page);
      await toTab(page, '清晰度');
      await expect(chips(page)).toHaveText(labels);
      // Without "selected" the last label is expected. For vid-sample that is the fourth of four,
      // "全高清 1080P".
      await expect(page.locator('.option-content .option-selected')).toHaveText(selected ?? labels[labels.length - 1]!);
    });

  test('"原画 4k" plays the whole file of the 2160-pixel video at one press from its first play, at the same position', async ({
    page,
    control,
  }) => {
    await openVideo(page, { folder: qualities, fileId: 'vid-quality-2160' });
    await openPanel(page);
    await intoRow(page, '清晰度');
    await expect.poll(() => focusedText(page)).toBe('4K 转码');
    // The whole file's chip is the right-hand neighbour of the current one, so a single Right
    // reaches it.
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focusedText(page)).toBe('原画 4k');
    // Taken just before the switch; the check below allows one second less, since playback may
    // resume slightly earlier than it stood.
    const before = await currentTime(page);
    await page.keyboard.press('Enter');
    await expect(page.locator('.option-content .option-selected')).toHaveText('原画 4k');
    // The transcoded stream's own chip goes with it.
    await expect(chips(page)).toHaveText([
      '流畅 360P',
      '标清 540P',
      '高清 720P',
      '全高清 1080P',
      '未知清晰度',
      '原画 4k',
    ]);
    // The source is replaced some time after the chip is marked, so the address is polled. It
    // proves that the element plays the stored file and not the transcoded stream.
    await expect
      .poll(() => picture(page).evaluate((v: HTMLVideoElement) => v.currentSrc), { timeout: 20_000 })
      .toContain('/4k/vid-quality-2160');
    await waitPlaying(page);
    expect(await currentTime(page)).toBeGreaterThanOrEqual(before - 1);
    // Leaves the video segments out, so that the match on the file id rests on the other requests
    // to storage.
    const storage = (await control.requestLog()).filter((r) => r.peer === 'storage' && !/\.ts$|seg-/.test(r.path));
    expect(storage.some((r) => r.url.includes('vid-quality-2160') || r.path.includes('vid-quality-2160'))).toBe(true);
    expect((await historyRow(page, 'vid-quality-2160'))?.resolution).toBe('4k');
  });
});

test('"16:9" on a 4:3 video shows a centred 16:9 picture, is written down, and the next playback starts with it', async ({
  page,
}) => {
  await openVideo(page, { folder: qualities, fileId: 'vid-ratio-4x3' });
  const box = () => picture(page).boundingBox();
  const viewport = page.viewportSize()!;
  await expect
    .poll(async () => {
      // Before layout there is no box, and 0 keeps the poll going. 4:3 is 1.333…, rounded to 1.33.
      const b = await box();
      return b ? Math.round((b.width / b.height) * 100) / 100 : 0;
    })
    .toBe(1.33);
  await openPanel(page);
  await intoRow(page, '屏显');
  await expect.poll(() => focusedText(page)).toBe('原始比例');
  await toChip(page, '16:9');
  await page.keyboard.press('Enter');
  await expect(page.locator('.option-content .option-selected')).toHaveText('16:9');
  // Compares the box with a centred one: left and top are the distances from the place where equal
  // margins would put it, so 0 and 0 mean centred whatever the viewport. 16:9 is 1.777…, rounded
  // to 1.78.
  const centred = async () => {
    const b = (await box())!;
    return {
      ratio: Math.round((b.width / b.height) * 100) / 100,
      left: Math.round(b.x - (viewport.width - b.width) / 2),
      top: Math.round(b.y - (viewport.height - b.height) / 2),
    };
  };
  await expect.poll(centred).toEqual({ ratio: 1.78, left: 0, top: 0 });
  // Waits for the choice to reach the history row before leaving, since the next playback is
  // expected to start from what was stored.
  await expect.poll(async () => (await historyRow(page, 'vid-ratio-4x3'))?.screenShow).toBe('sixteen_nine');

  await page.keyboard.press('Escape');
  // The first Back closes the panel and the second, with nothing left open above the video, asks
  // whether to leave.
  await page.keyboard.press('Escape');
  await expect(page.locator('.confirm-dialog')).toBeVisible();
  await page.keyboard.press('Enter');
  await expect(page.locator('#app')).toHaveAttribute('data-route', '/home');
  // The focus is back on the card of the video just left, so Enter alone plays it again.
  await page.keyboard.press('Enter');
  await expectPlayer(page);
  await waitPlaying(page);
  await expect.poll(centred).toEqual({ ratio: 1.78, left: 0, top: 0 });
  await openPanel(page);
  await toTab(page, '屏显');
  await expect(page.locator('.option-content .option-selected')).toHaveText('16:9');
});

test.describe('on a 3:2 screen', () => {
  // With 3:2 the 16:9 picture is limited by the width and the 4:3 picture by the height, so bars
  // appear above and below in one case and at the sides in the other.
  test.use({ viewport: { width: 1200, height: 800 } });

  test('each picture shape of a 4:3 video: 原始比例 4:3, 全屏拉伸 the whole screen, 16:9, 4:3, each centred', async ({
    page,
  }) => {
    await openVideo(page, { folder: qualities, fileId: 'vid-ratio-4x3' });
    const viewport = page.viewportSize()!;
    const shape = async () => {
      const b = (await picture(page).boundingBox())!;
      return { width: Math.round(b.width), height: Math.round(b.height), left: Math.round(b.x), top: Math.round(b.y) };
    };
    await openPanel(page);
    await intoRow(page, '屏显');
    await expect(chips(page)).toHaveText(['原始比例', '全屏拉伸', '16:9', '4:3']);
    // Worked out for 1200 x 800. 16:9 takes the full width, so its height is 1200 * 9 / 16 = 675
    // and its top (800 - 675) / 2 = 62.5, rounded to 63. 4:3 takes the full height, so its width
    // is 800 * 4 / 3 = 1066.7 and its left 66.7, rounded to 1067 and 67. "原始比例" comes last because
    // it is the shape the video starts with.
    const wanted: Array<[string, { width: number; height: number; left: number; top: number }]> = [
      ['全屏拉伸', { width: viewport.width, height: viewport.height, left: 0, top: 0 }],
      ['16:9', { width: 1200, height: 675, left: 0, top: 63 }],
      ['4:3', { width: 1067, height: 800, left: 67, top: 0 }],
      ['原始比例', { width: 1067, height: 800, left: 67, top: 0 }],
    ];
    for (const [label, box] of wanted) {
      await toChip(page, label);
      await page.keyboard.press('Enter');
      // "4:3" and "原始比例" give this video the same box, so only the marked chip tells the two
      // apart.
      await expect(page.locator('.option-content .option-selected')).toHaveText(label);
      await expect.poll(shape).toEqual(box);
      // Back to the first button for the next round.
      for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowLeft');
    }
    // The last choice wins: after four changes the row holds the one made at the end.
    await expect.poll(async () => (await historyRow(page, 'vid-ratio-4x3'))?.screenShow).toBe('source');
  });
});

test.describe('subtitles', () => {
  test('with no subtitle the tab offers the two add buttons and no "删除字幕"', async ({ page }) => {
    await openVideo(page, { folder: unpaired, fileId: 'vid-unpaired-movie-2020' });
    await openPanel(page);
    await toTab(page, '字幕');
    await expect(chips(page)).toHaveText(['添加网盘字幕', '添加网络字幕']);
    await expect(page.locator('.option-caption-name')).toHaveText('');
  });

  test('a drive subtitle chosen in the right-hand panel shows its cues; the tab then offers to change or delete it', async ({
    page,
  }) => {
    await openVideo(page, { folder: unpaired, fileId: 'vid-unpaired-movie-2020' });
    await openPanel(page);
    await intoRow(page, '字幕');
    await expect.poll(() => focusedText(page)).toBe('添加网盘字幕');
    await page.keyboard.press('Enter');
    await expect(sheet(page)).toBeVisible();
    await expect(topLayer(page).locator('.drive-subtitle-panel .option-row')).toHaveText(['Other.srt']);
    // The sheet slides in, so its right edge is polled until it meets the edge of the screen.
    await expect
      .poll(async () => {
        const box = (await sheet(page).boundingBox())!;
        return Math.round(box.x + box.width);
      })
      .toBe(page.viewportSize()!.width);
    await expect.poll(() => focusedText(page)).toBe('Other.srt');
    await page.keyboard.press('Enter');
    await expect(topLayer(page).locator('.drive-subtitle-panel .option-selected')).toHaveText('Other.srt');
    // The demo cues leave gaps of a few seconds between them, so the next one may take a while to
    // come.
    await expect(cue(page)).toHaveText(/cue \d+ of 10/, { timeout: 15_000 });
    // The sheet stays open over the playing video; Back closes it.
    await expect(sheet(page)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toHaveCount(0);
    await expect(chips(page)).toHaveText(['更换网盘字幕', '更换网络字幕', '删除字幕']);
    await expect(page.locator('.option-caption-name')).not.toHaveText('');
    // The row keeps the file id of the chosen subtitle, not its name, which is how the same file
    // can be found again.
    expect((await historyRow(page, 'vid-unpaired-movie-2020'))?.captionFileId).toBe('sub-unpaired-other-srt');
  });

  test('choosing the subtitle in use does nothing: no reload of the subtitle or of the video', async ({
    page,
    control,
  }) => {
    await openVideo(page, { folder: movie2020, fileId: 'vid-movie-2020' });
    await openPanel(page);
    // The focus lands on the first button, "更换网盘字幕", so the next Enter opens the drive sheet.
    await intoRow(page, '字幕');
    await expect(chips(page)).toHaveText(['更换网盘字幕', '更换网络字幕', '删除字幕']);
    await page.keyboard.press('Enter');
    await expect(topLayer(page).locator('.drive-subtitle-panel .option-selected')).toHaveText('Movie.2020.srt');
    // A handle stays tied to this one node, while a locator would also find a new element put in
    // its place. If the video were reloaded by replacing it, isConnected would turn false.
    const video = await picture(page).elementHandle();
    // Cleared after the sheet has listed its files, so only requests caused by choosing the row
    // again are counted.
    await control.call('POST', 'log/clear');
    const rows = topLayer(page).locator('.drive-subtitle-panel .option-row');
    await expect(rows.first()).toHaveText('Movie.2020.srt');
    await expect.poll(() => focusedText(page)).toBe('Movie.2020.srt');
    await page.keyboard.press('Enter');
    // Doing nothing gives no event to wait for, so a full second is left for an unwanted request
    // to show itself.
    await page.waitForTimeout(1000);
    const log = await control.requestLog();
    expect(log.filter((r) => r.peer === 'api' && /file\/get/.test(r.path))).toEqual([]);
    expect(await video!.evaluate((v) => v.isConnected)).toBe(true);
  });

  test('"删除字幕" plays on without the subtitle, writes the removal, and the focus moves to the first button', async ({
    page,
  }) => {
    await openVideo(page, { folder: movie2020, fileId: 'vid-movie-2020' });
    await openPanel(page);
    await intoRow(page, '字幕');
    await toChip(page, '删除字幕');
    await page.keyboard.press('Enter');
    await expect(chips(page)).toHaveText(['添加网盘字幕', '添加网络字幕']);
    // The focused button disappears together with the subtitle; without a new target the focus
    // would be lost and the keys with it.
    await expect.poll(() => focusedText(page)).toBe('添加网盘字幕');
    await expect.poll(async () => (await historyRow(page, 'vid-movie-2020'))?.captionFileId).toBe('');
    // Read once, because the poll before it has already waited for the removal to be written.
    expect((await historyRow(page, 'vid-movie-2020'))?.captionType).toBe('');
    await waitPlaying(page);
  });

  test('a network subtitle found for the title and chosen among its files shows its cues', async ({ page }) => {
    await openVideo(page, { folder: unpaired, fileId: 'vid-unpaired-movie-2020' });
    await openPanel(page);
    await intoRow(page, '字幕');
    await toChip(page, '添加网络字幕');
    await page.keyboard.press('Enter');
    // Two steps lead to a network subtitle: a hit for the title, then one of the files in that
    // hit, each in a panel of its own.
    const hits = topLayer(page).locator('.network-subtitle-panel .option-row');
    await expect(hits).toHaveText(['Movie (2020)', 'Movie (2020) 中英双语']);
    // Against the left edge once it has slid in.
    await expect.poll(async () => (await sheet(page).boundingBox())!.x).toBe(0);
    await expect.poll(() => focusedText(page)).toBe('Movie (2020)');
    await page.keyboard.press('Enter');
    const files = topLayer(page).locator('.network-subtitle-file-panel .option-row');
    await expect(files).toHaveText(['Movie.2020.srt']);
    await expect.poll(() => focusedText(page)).toBe('Movie.2020.srt');
    await page.keyboard.press('Enter');
    await expect(page.locator('.option-caption-name')).toHaveText(/Movie\.2020\.srt/, { timeout: 15_000 });
    // Its cues are at 1-2.5 s and 3-5 s: hold the picture there.
    await picture(page).evaluate((v: HTMLVideoElement) => {
      v.pause();
      v.currentTime = 3.5;
    });
    // 3.5 s lies inside the second cue, 3-5 s, and the cue must follow a seek even while the video
    // is paused.
    await expect(cue(page)).toHaveText(/Where are we going\?/);
    expect((await historyRow(page, 'vid-unpaired-movie-2020'))?.captionType).toBe('shooter');
  });

  test('a failing search keeps the progress indicator up, and Back closes the sheet', async ({ page, control }) => {
    // Refuses the search itself, so the panel never gets a list to show.
    await control.call('POST', 'fail', { path: '/sub/', status: 503, peer: 'subtitles' });
    await openVideo(page, { folder: unpaired, fileId: 'vid-unpaired-movie-2020' });
    await openPanel(page);
    await intoRow(page, '字幕');
    await toChip(page, '添加网络字幕');
    await page.keyboard.press('Enter');
    const panel = topLayer(page).locator('.network-subtitle-panel');
    await expect(panel.locator('.player-spinner')).toBeVisible();
    // The phase proves something only after a request was made; the 500 ms that follow leave time
    // for its failure to come back.
    await expect.poll(async () => (await control.requestsTo('/sub/')).length).toBeGreaterThan(0);
    await page.waitForTimeout(500);
    await expect(panel).toHaveAttribute('data-phase', 'searching');
    // Its layout size: the bounding box of a turning circle is wider.
    expect(
      await panel.locator('.player-spinner').evaluate((e: HTMLElement) => [e.offsetWidth, e.offsetHeight]),
    ).toEqual([100, 100]);
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toHaveCount(0);
    await expect(optionPanel(page)).toBeVisible();
    // Closing the sheet gives the focus back to the button that opened it.
    await expect.poll(() => focusedText(page)).toBe('添加网络字幕');
  });

  test('a hit whose file list cannot be read opens no sheet', async ({ page, control }) => {
    // Only the file list of a hit fails; the search before it still works and shows both hits.
    await control.call('POST', 'fail', { path: '/detail/*', status: 500, peer: 'subtitles' });
    await openVideo(page, { folder: unpaired, fileId: 'vid-unpaired-movie-2020' });
    await openPanel(page);
    await intoRow(page, '字幕');
    await toChip(page, '添加网络字幕');
    await page.keyboard.press('Enter');
    await expect(topLayer(page).locator('.network-subtitle-panel .option-row')).toHaveText([
      'Movie (2020)',
      'Movie (2020) 中英双语',
    ]);
    await expect.poll(() => focusedText(page)).toBe('Movie (2020)');
    await page.keyboard.press('Enter');
    // Waits for the one request that the press causes, so the missing second sheet is checked
    // after the attempt and not before it.
    await expect
      .poll(async () => (await control.requestLog()).filter((r) => r.path.startsWith('/detail/')).length)
      .toBe(1);
    await page.waitForTimeout(500);
    // The one sheet left is the list of hits, from which another can still be chosen.
    await expect(sheet(page)).toHaveCount(1);
    await expect(topLayer(page).locator('.network-subtitle-file-panel')).toHaveCount(0);
  });

  test('a search without hits says "未找到字幕" with "返回" focused, which closes the sheet', async ({ page }) => {
    await openVideo(page, { fileId: 'vid-sample' });
    await openPanel(page);
    await intoRow(page, '字幕');
    await toChip(page, '添加网络字幕');
    await page.keyboard.press('Enter');
    await expect(topLayer(page).locator('.network-subtitle-panel .subtitle-panel-message-text')).toHaveText(
      '未找到字幕',
    );
    await expect.poll(() => focusedText(page)).toBe('返回');
    // Arrows keep the focus on the one button there is.
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedText(page)).toBe('返回');
    await page.keyboard.press('Enter');
    await expect(sheet(page)).toHaveCount(0);
    await expect.poll(() => focusedText(page)).toBe('添加网络字幕');
  });
});

test('the top bar shows the name and a clock that ticks, and slides down in 400 ms; the overlay shows pause while playing', async ({
  page,
}) => {
  await openVideo(page, { fileId: 'vid-sample' });
  await page.keyboard.press('ArrowUp');
  const bar = page.locator('.player-top-bar');
  // The clock is empty during its first second.
  await expect(bar.locator('.player-top-clock')).toHaveText('');
  await expect(bar).toHaveCSS('animation-duration', '0.4s');
  // The duration alone would fit any animation; the name ties it to the slide of the top bar.
  expect(await bar.evaluate((e) => getComputedStyle(e).animationName)).toBe('player-top-bar-in');
  await expect(bar.locator('.player-top-name')).toHaveText('Sample.mp4');
  // Covers the empty first second and the tick after it, with some time to spare.
  await expect(bar.locator('.player-top-clock')).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/, { timeout: 2500 });
  await expect(page.locator('.player-play-symbol')).toHaveAttribute('data-symbol', 'pause');
  await expect(page.locator('.player-progress-total')).toHaveText('01:00');
  const progress = page.locator('.player-progress');
  await expect(progress).toHaveAttribute('data-total-ms', '60000');
  // A missing attribute reads as null, which Number turns into 0, so the poll simply goes on until
  // a real value comes.
  await expect.poll(async () => Number(await progress.getAttribute('data-buffered-ms'))).toBeGreaterThan(0);
  await expect.poll(async () => Number(await progress.getAttribute('data-progress-ms'))).toBeGreaterThan(0);
  await expect(page.locator('.player-progress-elapsed')).toHaveText(/^00:\d\d$/);
  // Enter pauses the video. The symbol shows what the key would do next: "pause" while it plays,
  // "play" once it stands.
  await page.keyboard.press('Enter');
  await expect(page.locator('.player-play-symbol')).toHaveAttribute('data-symbol', 'play');
});
