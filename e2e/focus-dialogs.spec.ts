/*
 * Opens the confirm dialog, the notice, side sheets and toasts through `window.fixture` on a
 * fixture page, then judges them by their DOM, by where the focus ends and by the log of actions.
 * For the two dialogs, tables of cases hold the keys to press and the expected end state, and a
 * loop makes one test per row. Such a test places the focus, opens the dialog, waits until it is
 * ready for keys, presses them, and then compares. Sheets and toasts have hand-written tests,
 * since they also check animation, position and stacking.
 */
import { test, expect, fixtureState, type KeyStep } from '../test-support/e2e/focus-test.js';
import type { Page } from '@playwright/test';

// Dialogs and sheets open over the fixture screen while "b" has the focus.
// Focus changes of the screen's cards are left out of the compared logs: the
// cases are about which actions ran and where the focus ends.

const actions = async (page: Page) => (await fixtureState(page)).log.filter((entry) => !entry.startsWith('focus:'));
/**
 * Takes one reading of the fixture's state. The focus can settle a moment after a key or a close,
 * so most callers wrap this in `expect.poll`.
 */
const focused = async (page: Page) => (await fixtureState(page)).focused;

/**
 * One row of a dialog table. An empty `log` is a claim in itself: no action ran, even though keys
 * were pressed.
 */
interface DialogCase {
  name: string;
  keys: KeyStep[];
  /** The actions that ran. */
  log: string[];
  /** Whether the dialog is still open afterwards. */
  open: boolean;
  /** Where the focus is afterwards. */
  focus: string;
}

/**
 * Cancelling writes nothing to the log, so "取消" and Back both expect an empty one. They differ
 * from a dialog that merely ignored the key by `open: false` and by the focus being back on "b".
 */
const confirmCases: DialogCase[] = [
  {
    name: 'Select at once confirms: "确定" has the focus as it opens',
    keys: ['Enter'],
    log: ['confirm'],
    open: false,
    focus: 'b',
  },
  {
    name: 'Left reaches "取消", which closes without the action',
    keys: ['ArrowLeft', 'Enter'],
    log: [],
    open: false,
    focus: 'b',
  },
  { name: 'Back closes it without either action', keys: ['Escape'], log: [], open: false, focus: 'b' },
  {
    name: 'arrows never leave the dialog for the screen beneath',
    keys: ['ArrowUp', 'ArrowDown', 'ArrowRight', 'ArrowRight'],
    log: [],
    open: true,
    focus: '确定',
  },
  {
    name: 'Right from "取消" comes back to "确定"',
    keys: ['ArrowLeft', 'ArrowRight'],
    log: [],
    open: true,
    focus: '确定',
  },
];

test.describe('ConfirmDialog', () => {
  for (const c of confirmCases) {
    test(c.name, async ({ fixturePage, placeFocus, pressKeys }) => {
      // The fixture screen starts with the focus on "a". Moving it to "b" first means a correct
      // return after closing cannot be mistaken for a reset to the starting element.
      await placeFocus('b');
      await fixturePage.evaluate(() => window.fixture.confirm('确定要退出吗'));
      await expect(fixturePage.locator('.confirm-dialog .dialog-title')).toHaveText('提示');
      await expect(fixturePage.locator('.confirm-dialog .dialog-content')).toHaveText('确定要退出吗');
      await expect(fixturePage.locator('.confirm-dialog .dialog-button')).toHaveText(['取消', '确定']);
      // The keys must wait for this. An Enter sent before "确定" holds the focus would not test the
      // dialog's own handling.
      await expect.poll(() => focused(fixturePage)).toBe('确定');
      await pressKeys(c.keys);
      // `toHaveCount` retries, so a dialog that takes a moment to leave the DOM still passes. For
      // the cases that stay open, the count of 1 also rules out a second copy.
      await expect(fixturePage.locator('.confirm-dialog')).toHaveCount(c.open ? 1 : 0);
      await expect.poll(() => focused(fixturePage)).toBe(c.focus);
      // The log is read once, after the dialog count and the focus have settled, so it covers
      // everything the keys set off up to then.
      expect(await actions(fixturePage)).toEqual(c.log);
    });
  }

  test('a touch outside closes it without either action', async ({ fixturePage, placeFocus }) => {
    await placeFocus('b');
    await fixturePage.evaluate(() => window.fixture.confirm('确定要退出登录吗?'));
    await expect(fixturePage.locator('.confirm-dialog')).toBeVisible();
    // The point (5, 5) is in the top left corner of the page, clear of the dialog, so the press
    // lands outside it.
    await fixturePage.mouse.click(5, 5);
    await expect(fixturePage.locator('.confirm-dialog')).toHaveCount(0);
    expect(await actions(fixturePage)).toEqual([]);
    await expect.poll(() => focused(fixturePage)).toBe('b');
  });

  test('the focused "确定" is drawn filled light blue with a white label', async ({ fixturePage }) => {
    await fixturePage.evaluate(() => window.fixture.confirm('确定删除全部播放历史吗?'));
    const confirm = fixturePage.locator('.dialog-button', { hasText: '确定' });
    // The focused look applies once the button carries `data-focused`, so this is checked before
    // the colours. A failure here points to the focus, a failure below to the styling.
    await expect(confirm).toHaveAttribute('data-focused', '');
    await expect(confirm).toHaveCSS('background-color', 'rgb(64, 196, 255)');
    await expect(confirm).toHaveCSS('color', 'rgb(255, 255, 255)');
  });
});

interface NoticeCase extends DialogCase {
  /**
   * Whether the notice is opened with its own Back handler, which writes "notice:back" to the log
   * and leaves the notice open.
   */
  backHandler: boolean;
  /**
   * Whether the notice gets the buttons "取消" and "好的". Without them nothing in it is reported as
   * focused, and the expected `focus` is the empty string while it is open.
   */
  buttons: boolean;
}

/**
 * The rows pair the two options with keys. In the first, two Escapes give two "notice:back"
 * entries with the notice still open, which shows that the handler replaces closing on every press
 * and not just on the first. In the last, "好的" closes the notice although a back handler is set,
 * and the log stays empty because closing by button does not go through that handler.
 */
const noticeCases: NoticeCase[] = [
  {
    name: 'with a back handler, Back runs the handler and the notice stays',
    backHandler: true,
    buttons: false,
    keys: ['Escape', 'Escape'],
    log: ['notice:back', 'notice:back'],
    open: true,
    focus: '',
  },
  {
    name: 'without a back handler, Back closes it',
    backHandler: false,
    buttons: false,
    keys: ['Escape'],
    log: [],
    open: false,
    focus: 'b',
  },
  {
    name: 'a notice without buttons takes the keys: Select does not reach the card beneath',
    backHandler: false,
    buttons: false,
    keys: ['Enter', 'ContextMenu', 'ArrowRight'],
    log: [],
    open: true,
    focus: '',
  },
  {
    name: "the caller's buttons: cancel first, reached by Left from the focused confirm",
    backHandler: false,
    buttons: true,
    keys: ['ArrowLeft', 'Enter'],
    log: ['notice:cancel'],
    open: true,
    focus: '取消',
  },
  {
    name: 'a button built with the dialog closes it',
    backHandler: true,
    buttons: true,
    keys: ['Enter'],
    log: [],
    open: false,
    focus: 'b',
  },
];

test.describe('NoticeDialog', () => {
  for (const c of noticeCases) {
    test(c.name, async ({ fixturePage, placeFocus, pressKeys }) => {
      await placeFocus('b');
      // The callback runs in the browser and cannot see `c`, so the two flags travel as a
      // serialised argument.
      await fixturePage.evaluate(({ backHandler, buttons }) => window.fixture.notice('开发中', backHandler, buttons), {
        backHandler: c.backHandler,
        buttons: c.buttons,
      });
      await expect(fixturePage.locator('.notice-dialog')).toBeVisible();
      // With buttons, "好的" taking the focus is the sign that keys will reach the notice. Without
      // buttons there is no focused label to wait for, so visibility has to do.
      if (c.buttons) await expect.poll(() => focused(fixturePage)).toBe('好的');
      await pressKeys(c.keys);
      await expect(fixturePage.locator('.notice-dialog')).toHaveCount(c.open ? 1 : 0);
      await expect.poll(() => focused(fixturePage)).toBe(c.focus);
      expect(await actions(fixturePage)).toEqual(c.log);
    });
  }

  test('the notice is rounded 20 px with the title centred', async ({ fixturePage }) => {
    await fixturePage.evaluate(() => window.fixture.notice('当前已是最新版本', false, true));
    await expect(fixturePage.locator('.notice-dialog')).toHaveCSS('border-radius', '20px');
    await expect(fixturePage.locator('.notice-dialog .dialog-title')).toHaveCSS('text-align', 'center');
    // The pattern allows for white space between the labels but fixes their order: cancel first,
    // then confirm.
    await expect(fixturePage.locator('.notice-dialog .dialog-actions')).toHaveText(/取消\s*好的/);
  });
});

test.describe('SideSheet', () => {
  test('a sheet from the right: first row focused, arrows stay inside, Back closes it and the focus returns', async ({
    fixturePage,
    placeFocus,
    pressKeys,
  }) => {
    await placeFocus('b');
    await fixturePage.evaluate(() => window.fixture.sheet('right', 'R'));
    await expect.poll(() => focused(fixturePage)).toBe('R-1');
    // Down goes to R-2, Left finds nothing inside the sheet and stays, the first Up returns to R-1
    // and the second stops at the top edge. Ending on R-1 shows that neither Left nor the extra Up
    // escaped to the cards beneath.
    await pressKeys(['ArrowDown', 'ArrowLeft', 'ArrowUp', 'ArrowUp']);
    await expect.poll(() => focused(fixturePage)).toBe('R-1');
    await pressKeys(['ArrowDown', 'Enter']);
    expect(await actions(fixturePage)).toEqual(['activate:R-2']);
    // Activating a row does not close the sheet by itself; that takes the Back below.
    await expect(fixturePage.locator('.side-sheet')).toHaveCount(1);
    await pressKeys(['Escape']);
    await expect(fixturePage.locator('.side-sheet')).toHaveCount(0);
    await expect.poll(() => focused(fixturePage)).toBe('b');
    // The same single entry as before the Escape: the sheet used up the Back key, and the screen
    // beneath logged no handling of its own.
    expect(await actions(fixturePage)).toEqual(['activate:R-2']);
  });

  test('Back closes only the top-most of two sheets', async ({ fixturePage, pressKeys }) => {
    await fixturePage.evaluate(() => window.fixture.sheet('left', 'L'));
    await expect.poll(() => focused(fixturePage)).toBe('L-1');
    // Moves the left sheet off its first row. When the right sheet closes, L-2 then proves that
    // the remembered row was restored, where L-1 could also come from focusing the sheet afresh.
    await pressKeys(['ArrowDown']);
    await fixturePage.evaluate(() => window.fixture.sheet('right', 'R'));
    await expect.poll(() => focused(fixturePage)).toBe('R-1');
    await pressKeys(['Escape']);
    await expect(fixturePage.locator('.side-sheet')).toHaveCount(1);
    await expect.poll(() => focused(fixturePage)).toBe('L-2');
    await pressKeys(['Escape']);
    await expect(fixturePage.locator('.side-sheet')).toHaveCount(0);
    // No focus was placed in this test, so closing the last sheet returns to "a", the fixture's
    // starting element.
    await expect.poll(() => focused(fixturePage)).toBe('a');
  });

  // `from` is the transform expected in the first keyframe. `corner` holds viewport coordinates as
  // `getBoundingClientRect` gives them, not distances from an edge: in a 1280 by 720 page a sheet
  // at the right has `right: 1280` and one at the bottom has `bottom: 720`.
  const sides = [
    { side: 'left', from: 'translateX(-100%)', corner: { left: 0, top: 0 } },
    { side: 'right', from: 'translateX(100%)', corner: { right: 1280, top: 0 } },
    { side: 'up', from: 'translateY(-100%)', corner: { left: 0, top: 0 } },
    { side: 'down', from: 'translateY(100%)', corner: { left: 0, bottom: 720 } },
  ] as const;
  for (const { side, from, corner } of sides) {
    test(`a sheet from ${side} slides in from a full size away, 200 ms ease-out, and rests against its corner`, async ({
      fixturePage,
    }) => {
      // Opening the sheet and reading its animation happen in one call into the page.
      // `getAnimations` leaves out finished animations, so a separate call could arrive after the
      // 200 ms slide and find nothing.
      const slide = await fixturePage.evaluate((sheetSide) => {
        window.fixture.sheet(sheetSide, 'S');
        const [animation] = document.querySelector('.side-sheet')!.getAnimations();
        const timing = animation.effect!.getTiming();
        const keyframes = (animation.effect as KeyframeEffect).getKeyframes();
        return {
          duration: timing.duration,
          easing: timing.easing,
          from: keyframes[0].transform,
          to: keyframes[1].transform,
        };
      }, side);
      // `cubic-bezier(0, 0, 0.58, 1)` is the curve that CSS names `ease-out`. Ending at `none`
      // means the sheet rests at its laid-out place with no leftover transform.
      expect(slide).toEqual({ duration: 200, easing: 'cubic-bezier(0, 0, 0.58, 1)', from, to: 'none' });
      // Outlasts the 200 ms slide. The bounding box includes the transform, so measuring earlier
      // would give a position along the way.
      await fixturePage.waitForTimeout(250);
      const box = await fixturePage
        .locator('.side-sheet')
        .evaluate((element) => element.getBoundingClientRect().toJSON());
      // Zero digits of precision accepts a difference below half a pixel, which leaves room for
      // fractional layout.
      for (const [edge, value] of Object.entries(corner)) expect(box[edge]).toBeCloseTo(value, 0);
      await expect(fixturePage.locator('.side-sheet-barrier')).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
    });
  }
});

test.describe('toasts', () => {
  test('errorToast: centred, black at 41 %, white 16 px; a second toast replaces the first', async ({
    fixturePage,
  }) => {
    // Both toasts are raised in one call, so the second comes while the first is still up. A count
    // of 1 then means it was replaced, not that it had timed out.
    await fixturePage.evaluate(async () => {
      const { errorToast } = window.fixture.toasts;
      errorToast('first');
      errorToast('暂时只支持视频和图片打开!');
    });
    const toast = fixturePage.locator('.toast');
    await expect(toast).toHaveCount(1);
    await expect(toast).toHaveText('暂时只支持视频和图片打开!');
    await expect(toast).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.41)');
    await expect(toast).toHaveCSS('font-size', '16px');
    await expect(toast).toHaveCSS('color', 'rgb(255, 255, 255)');
  });

  test('plainToast: at the bottom, black, gone after the short duration, never focused', async ({ fixturePage }) => {
    await fixturePage.evaluate(() => window.fixture.toasts.plainToast('清理完毕'));
    const toast = fixturePage.locator('.toast-bottom');
    await expect(toast).toHaveText('清理完毕');
    await expect(toast).toHaveCSS('background-color', 'rgb(0, 0, 0)');
    // The toast is showing at this moment, and the focus is still on the starting element "a".
    expect(await focused(fixturePage)).toBe('a');
    // The 4 s is an upper limit. The check passes as soon as the toast has left the DOM.
    await expect(toast).toHaveCount(0, { timeout: 4000 });
  });
});
