/*
 * Presses remote-control keys on a fixture screen of focusable elements and checks what they
 * report, where the focus goes and how many key clicks sound. A table covers the keys: each row
 * names a starting element, the keys and the expected state, and a loop compares the log, the
 * focus and the click count together. The other groups go past the table to the audio output,
 * script-made events, rebuilds of the screen, the scale animation and the focused styling. They
 * share the log kept by the fixture, whose order matters: an arrow is reported before the focus
 * moves, and the loss before the gain.
 */
import { test, expect, fixtureState, scaleOf, type KeyStep } from '../test-support/e2e/focus-test.js';

// The fixture screen: row "a b c" (scale on focus), row "d e f" below it, then
// the option chips "1.0x" (selected) and "1.5x" and an icon button. Every
// callback writes to the log: "activate:a", "arrow:a:Arrow Right", "menu:a",
// "focus:a:true"; the screen's own Back handling writes "back:screen".

interface KeyCase {
  name: string;
  start: string;
  keys: KeyStep[];
  focus: string;
  log: string[];
  /**
   * The expected number of key clicks. Left out, it is the number of steps in `keys`, so it is
   * given just where a step makes no sound.
   */
  clicks?: number;
}

/**
 * Builds a key-down with a freely chosen code and text, for remote and gamepad keys or mismatched
 * pairs that a plain key name cannot express. `repeat` marks the event as an auto-repeat of a held
 * key.
 */
const down = (keyCode: number, key: string, repeat = false): KeyStep => ({ down: { keyCode, key, repeat } });

/**
 * The held Right case shows the rules together. Starting on "a", the first press moves to "b" and
 * the first repeat to "c"; the last two repeats find no neighbour, so they add "arrow:c:Arrow
 * Right" without any focus entries. Its four downs still count as four clicks. A digit likewise
 * clicks although its log stays empty.
 */
const keyCases: KeyCase[] = [
  { name: 'Enter activates the focused element', start: 'a', keys: ['Enter'], focus: 'a', log: ['activate:a'] },
  {
    name: 'Right reports the arrow to the element, then moves the focus to its neighbour',
    start: 'a',
    keys: ['ArrowRight'],
    focus: 'b',
    log: ['arrow:a:Arrow Right', 'focus:a:false', 'focus:b:true'],
  },
  {
    name: 'Down moves to the nearest element below',
    start: 'b',
    keys: ['ArrowDown'],
    focus: 'e',
    log: ['arrow:b:Arrow Down', 'focus:b:false', 'focus:e:true'],
  },
  {
    name: 'Left at the edge still reaches onArrow and keeps the focus',
    start: 'a',
    keys: ['ArrowLeft'],
    focus: 'a',
    log: ['arrow:a:Arrow Left'],
  },
  { name: 'the Menu key runs onMenu', start: 'b', keys: ['ContextMenu'], focus: 'b', log: ['menu:b'] },
  { name: 'a digit key clicks and calls nothing', start: 'a', keys: ['5'], focus: 'a', log: [] },
  {
    name: 'Escape is Back: the screen handles it, not the element',
    start: 'a',
    keys: ['Escape'],
    focus: 'a',
    log: ['back:screen'],
  },
  { name: 'Backspace is Back', start: 'a', keys: ['Backspace'], focus: 'a', log: ['back:screen'] },
  { name: 'gamepad A (195) activates', start: 'a', keys: [down(195, 'GamepadA')], focus: 'a', log: ['activate:a'] },
  {
    name: 'a bare "Select" key without a code activates',
    start: 'a',
    keys: [down(0, 'Select')],
    focus: 'a',
    log: ['activate:a'],
  },
  {
    name: "Android's Menu key arrives as ContextMenu with key code 0",
    start: 'a',
    keys: [down(0, 'ContextMenu')],
    focus: 'a',
    log: ['menu:a'],
  },
  {
    name: 'webOS Back (461) goes back',
    start: 'a',
    keys: [down(461, 'Unidentified')],
    focus: 'a',
    log: ['back:screen'],
  },
  {
    name: 'Tizen Back (10009) goes back',
    start: 'a',
    keys: [down(10009, 'XF86Back')],
    focus: 'a',
    log: ['back:screen'],
  },
  {
    name: 'the key code wins over the key text (13 named "Escape" activates)',
    start: 'a',
    keys: [down(13, 'Escape')],
    focus: 'a',
    log: ['activate:a'],
  },
  {
    name: 'a UWP gamepad D-pad Right (206) moves like the arrow',
    start: 'a',
    keys: [down(206, 'GamepadDPadRight')],
    focus: 'b',
    log: ['arrow:a:Arrow Right', 'focus:a:false', 'focus:b:true'],
  },
  {
    name: 'a held Right reports once per auto-repeat, moving each time it can',
    start: 'a',
    keys: [
      down(39, 'ArrowRight'),
      down(39, 'ArrowRight', true),
      down(39, 'ArrowRight', true),
      down(39, 'ArrowRight', true),
    ],
    focus: 'c',
    log: [
      'arrow:a:Arrow Right',
      'focus:a:false',
      'focus:b:true',
      'arrow:b:Arrow Right',
      'focus:b:false',
      'focus:c:true',
      'arrow:c:Arrow Right',
      'arrow:c:Arrow Right',
    ],
  },
  {
    name: 'a key-up alone calls nothing and plays nothing',
    start: 'a',
    keys: [{ up: { keyCode: 13, key: 'Enter' } }],
    focus: 'a',
    log: [],
    clicks: 0,
  },
];

test.describe('remote keys on a focused element', () => {
  for (const c of keyCases) {
    test(c.name, async ({ fixturePage, placeFocus, pressKeys }) => {
      // The expected logs begin with the first key, with no entry for the focus arriving on
      // `c.start`. Placing the focus therefore has to leave the log clean.
      await placeFocus(c.start);
      await pressKeys(c.keys);
      // One click per key-down, repeats included and whether or not the key did anything. The case
      // with a lone key-up sets 0, which `??` keeps, while `||` would turn it into 1.
      const expectedClicks = c.clicks ?? c.keys.length;
      await expect
        .poll(() => fixtureState(fixturePage))
        .toEqual({ log: c.log, focused: c.focus, clicks: expectedClicks });
    });
  }

  test('the click goes to a running Web Audio output', async ({ fixturePage, pressKeys }) => {
    // Before the first key there is no audio output yet. Browsers hold back sound until the user
    // acts, so the state is expected to change with a key press.
    expect(await fixturePage.evaluate(() => window.fixture.keys.click.audioState)).toBe('none');
    await pressKeys(['7']);
    // The digit has no other effect on the screen, which leaves the click as the cause. "running"
    // matters because a suspended audio context would stay silent.
    await expect.poll(() => fixturePage.evaluate(() => window.fixture.keys.click.audioState)).toBe('running');
  });

  test('a key event made by page script is not a remote key', async ({ fixturePage }) => {
    await fixturePage.evaluate(() => {
      // Events dispatched by script have `isTrusted` false, unlike those the browser makes for
      // real input. One is sent to the window and one to the focused element, so both routes are
      // covered; neither may activate "a" or sound a click.
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, bubbles: true }));
      document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, bubbles: true }));
    });
    expect(await fixtureState(fixturePage)).toEqual({ log: [], focused: 'a', clicks: 0 });
  });
});

test.describe('focused at a rebuild', () => {
  test('an element built focused takes the focus from another element at that rebuild', async ({ fixturePage }) => {
    // The argument names the element to be built as focused. No key is involved, hence zero
    // clicks, yet the elements still report the loss on "a" and then the gain on "e".
    await fixturePage.evaluate(() => window.fixture.rebuild('e'));
    await expect
      .poll(() => fixtureState(fixturePage))
      .toEqual({
        log: ['focus:a:false', 'focus:e:true'],
        focused: 'e',
        clicks: 0,
      });
  });

  test('a rebuild keeps each element (same DOM node) and its focus', async ({ fixturePage, pressKeys }) => {
    await pressKeys(['ArrowRight']);
    await expect.poll(() => fixtureState(fixturePage).then((s) => s.focused)).toBe('b');
    // The mark is set by hand on the DOM node and is unknown to the code that builds the screen.
    // It survives just if the rebuild reuses that node; a fresh node would lack it.
    await fixturePage.locator('.card-b').evaluate((element) => ((element as HTMLElement).dataset.mark = 'kept'));
    await fixturePage.evaluate(() => {
      // Drops the entries left by the ArrowRight above, so an empty log afterwards speaks for the
      // rebuild alone.
      window.fixture.clearLog();
      window.fixture.rebuild(null);
    });
    await expect(fixturePage.locator('.card-b')).toHaveAttribute('data-mark', 'kept');
    expect(await fixtureState(fixturePage)).toMatchObject({ log: [], focused: 'b' });
  });

  test('rebuilding with the focus already on the focused element reports nothing', async ({ fixturePage }) => {
    await fixturePage.evaluate(() => window.fixture.rebuild('a'));
    // Lets a frame pass, so a focus change put off until the next frame would have shown up in the
    // log.
    await fixturePage.evaluate(() => new Promise(requestAnimationFrame));
    expect(await fixtureState(fixturePage)).toMatchObject({ log: [], focused: 'a' });
  });
});

test.describe('scale on focus', () => {
  test('moving the focus shrinks the first element to 1.0 and grows the next to 1.1, each linear over 200 ms', async ({
    fixturePage,
    pressKeys,
  }) => {
    // Waits until "a" has fully grown. Its shrink then starts from 1.1 and not from somewhere
    // within its first growth.
    await expect.poll(() => scaleOf(fixturePage, '.card-a')).toBeCloseTo(1.1, 5);
    await pressKeys(['ArrowRight']);
    const timings = await fixturePage.evaluate(() =>
      ['.card-a', '.card-b'].map((selector) => {
        // Finished animations are not listed, so both cards are read in one call while their 200
        // ms are still running.
        const [animation] = document.querySelector(selector)!.getAnimations();
        const timing = animation.effect!.getTiming();
        return { duration: timing.duration, easing: timing.easing, rate: animation.playbackRate };
      }),
    );
    // A rate of -1 means that the shrink is the growing animation played backwards, so both
    // directions share one duration and easing.
    expect(timings).toEqual([
      { duration: 200, easing: 'linear', rate: -1 },
      { duration: 200, easing: 'linear', rate: 1 },
    ]);
    await expect.poll(() => scaleOf(fixturePage, '.card-a')).toBeCloseTo(1, 5);
    await expect.poll(() => scaleOf(fixturePage, '.card-b')).toBeCloseTo(1.1, 5);
  });

  test('halfway through, the growing element is between 1.0 and 1.1', async ({ fixturePage, pressKeys }) => {
    await pressKeys(['ArrowRight']);
    const midway = await fixturePage.locator('.card-b').evaluate((element) => {
      const [animation] = element.getAnimations();
      // Pausing before setting the time freezes the frame, which makes the reading independent of
      // how fast the test runs. At 100 of 200 ms a linear run is half done: 1.0 + 0.5 × 0.1 =
      // 1.05. The `a` of the matrix is the horizontal scale.
      animation.pause();
      animation.currentTime = 100;
      return new DOMMatrixReadOnly(getComputedStyle(element).transform).a;
    });
    expect(midway).toBeCloseTo(1.05, 5);
  });

  test("the scale adds to the element's own transform: a card placed by translate keeps its place", async ({
    fixturePage,
    placeFocus,
  }) => {
    await placeFocus('c');
    // The last number is the card's own 10 px downward shift. It must stay 10: were the scale
    // applied around the translate, it would come out as 10 × 1.1 = 11 and the card would drift on
    // focus.
    await expect
      .poll(() => fixturePage.locator('.card-c').evaluate((element) => getComputedStyle(element).transform))
      .toBe('matrix(1.1, 0, 0, 1.1, 0, 10)');
  });

  test('an element without scaleOnFocus never scales', async ({ fixturePage, placeFocus }) => {
    await placeFocus('e');
    // Longer than the 200 ms a scale takes, so an unwanted one would have finished and show here.
    // The scale is then compared exactly with 1.
    await fixturePage.waitForTimeout(250);
    expect(await scaleOf(fixturePage, '.card-e')).toBe(1);
  });
});

test.describe('shared looks', () => {
  test('an option chip reports gaining the focus once, not losing it, and draws the gradient while focused', async ({
    fixturePage,
    placeFocus,
    pressKeys,
  }) => {
    await placeFocus('d');
    await pressKeys(['ArrowDown']);
    await expect.poll(() => fixtureState(fixturePage).then((s) => s.focused)).toBe('1.0x');
    const chip = fixturePage.locator('.option-chip', { hasText: '1.0x' });
    await expect(chip).toHaveCSS(
      'background-image',
      /linear-gradient\(90deg, rgb\(17, 158, 254\), rgb\(14, 101, 250\)\)/,
    );
    // This is the selected chip, and its text colour differs from the white of the unselected
    // "1.5x" checked below.
    await expect(chip).toHaveCSS('color', 'rgb(251, 83, 99)');
    await expect(chip).toHaveCSS('height', '45px');
    await pressKeys(['ArrowRight']);
    await expect.poll(() => fixtureState(fixturePage).then((s) => s.focused)).toBe('1.5x');
    await expect(chip).toHaveCSS('background-color', 'rgba(255, 255, 255, 0.14)');
    await expect(fixturePage.locator('.option-chip', { hasText: '1.5x' })).toHaveCSS('color', 'rgb(255, 255, 255)');
    // The focus has come to the first chip and left it again by now. A single "gained" entry shows
    // that leaving was not reported.
    expect((await fixtureState(fixturePage)).log.filter((entry) => entry.startsWith('gained'))).toEqual([
      'gained:chip',
    ]);
  });

  test('an icon button focused: half-white box with the glow, the icon dark navy', async ({
    fixturePage,
    placeFocus,
    pressKeys,
  }) => {
    await placeFocus('d');
    // Down reaches the "1.0x" chip, the first Right "1.5x" and the second the icon button.
    await pressKeys(['ArrowDown', 'ArrowRight', 'ArrowRight']);
    const button = fixturePage.locator('.icon-focus-button');
    await expect(button).toHaveAttribute('data-focused', '');
    await expect(button).toHaveCSS('background-color', 'rgba(255, 255, 255, 0.498)');
    await expect(button).toHaveCSS('box-shadow', 'rgba(255, 255, 255, 0.498) 0px 0px 8px 3px');
    await expect(button).toHaveCSS('color', 'rgb(10, 20, 79)');
    await pressKeys(['Enter']);
    // The way here has filled the log with arrow and focus entries, so just the last one is
    // compared.
    await expect.poll(() => fixtureState(fixturePage).then((s) => s.log.at(-1))).toBe('activate:icon');
  });
});
