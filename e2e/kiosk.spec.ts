import { test, expect } from '../test-support/e2e/browse.js';
import { startXDisplay, type XDisplay } from '../test-support/e2e/x-display.js';

// The host opens its own browser (Chromium on PATH, LUMORA_KIOSK=1) on an X
// display, as on a TV box, and a shot of the whole display is what the viewer
// sees: the UI from edge to edge, no bar, bubble or prompt of the browser, no
// other window. Once under a window manager and once on a bare X display
// started straight into the browser. The box speaks English, the UI Chinese:
// what makes a browser offer a translation.

const width = 1920;
const height = 1080;
/** The home screen's background, #212170. */
const background = [0x21, 0x21, 0x70];
/**
 * The outer bands checked: inside the title-safe margin of 5 % the home screen
 * draws nothing but its background (the focused card's glow reaches into the
 * margin by 22 pixels, so 4 % is checked); a browser's bar, bubble or a window
 * smaller than the display would show there.
 */
const band = { x: Math.floor(width * 0.04), y: Math.floor(height * 0.04) };

interface Look {
  /** Pixels of the outer bands that are not the UI's background. */
  strayInBands: number;
  /** The first of them, for the failure message. */
  firstStray?: { x: number; y: number; rgb: number[] };
  /** Pixels of the middle that are not the background: the screen's content. */
  contentInMiddle: number;
}

function look(rgb: Buffer): Look {
  const at = (x: number, y: number) => {
    const i = (y * width + x) * 3;
    return [rgb[i]!, rgb[i + 1]!, rgb[i + 2]!];
  };
  const isBackground = (p: number[]) => p.every((value, i) => Math.abs(value - background[i]!) <= 2);
  let strayInBands = 0;
  let firstStray: Look['firstStray'];
  let contentInMiddle = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const inBand = x < band.x || x >= width - band.x || y < band.y || y >= height - band.y;
      const p = at(x, y);
      if (isBackground(p)) continue;
      if (inBand) {
        strayInBands++;
        firstStray ??= { x, y, rgb: p };
      } else contentInMiddle++;
    }
  }
  return { strayInBands, firstStray, contentInMiddle };
}

for (const windowManager of [true, false]) {
  test(`the kiosk ${windowManager ? 'under openbox' : 'on a bare X display'} shows the UI over the whole display and nothing else`, async ({
    launch,
    sim,
    control,
  }, testInfo) => {
    test.setTimeout(90_000);
    const display: XDisplay = await startXDisplay({ width, height, windowManager });
    try {
      const host = await launch({
        preferences: await control.signedInPreferences(),
        env: {
          ...sim.env(),
          DISPLAY: display.name,
          LUMORA_KIOSK: '1',
          LUMORA_NO_BROWSER: '',
          LANG: 'en_US.UTF-8',
          LANGUAGE: 'en_US:en',
          LC_ALL: 'en_US.UTF-8',
        },
      });
      // The home screen is up once its grid shows cards in the middle.
      await expect
        .poll(() => look(display.shot()).contentInMiddle, { timeout: 30_000, intervals: [250] })
        .toBeGreaterThan(width * height * 0.2);
      // A browser offers a translation or shows a bubble a moment after the page
      // loaded: look again a few seconds later.
      await new Promise((resolve) => setTimeout(resolve, 4000));
      const seen = look(display.shot());
      if (seen.strayInBands > 0) {
        const file = testInfo.outputPath('display.png');
        display.saveShot(file);
        await testInfo.attach('display', { path: file, contentType: 'image/png' });
      }
      expect(seen.firstStray, 'a pixel of the outer bands that is not the UI').toBeUndefined();
      expect(seen.strayInBands).toBe(0);
      expect(seen.contentInMiddle).toBeGreaterThan(width * height * 0.2);
      await host.stop();
    } finally {
      await display.close();
    }
  });
}
