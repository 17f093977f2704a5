// Makes the README's screenshots from the demo: `npx tsx docs/make-screenshots.ts`
// (after `npx vite build`). Starts the simulator and a host in a temporary home,
// drives Chromium at 1920 × 1080 as a viewer would, and writes docs/home.png,
// docs/player.png and docs/options.png.
// `npx tsx docs/make-screenshots.ts 3840x2160 /tmp/shots` writes every screen
// (home, a folder, the player with its overlay and its option panel, a dialog,
// the sign-in screen) at that window size into that folder instead, to compare
// sizes: the UI keeps its proportions at any window.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { startSimulator } from '../sim/simulator.js';
import { SimControl } from '../sim/control-client.js';
import { loadSettings } from '../src/host/settings.js';
import { startHost } from '../src/host/host.js';
import { testChromium } from '../test-support/e2e/test-chromium.js';

const [sizeArg = '1920x1080', outArg] = process.argv.slice(2);
const [width, height] = sizeArg.split('x').map(Number);
if (!width || !height) throw new Error(`a window size is WIDTHxHEIGHT, not ${sizeArg}`);
const out = outArg ? path.resolve(outArg) : import.meta.dirname;
/** The README's three, or every screen when writing elsewhere. */
const readme = new Set(['home', 'player', 'options']);
const wanted = (name: string) => outArg !== undefined || readme.has(name);
fs.mkdirSync(out, { recursive: true });

const home = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-shots-'));
const sim = await startSimulator();
const preferences = await new SimControl(sim.addresses).signedInPreferences();
fs.mkdirSync(path.join(home, 'config'), { recursive: true });
fs.writeFileSync(path.join(home, 'config', 'preferences.json'), JSON.stringify(preferences));
const host = await startHost(
  loadSettings({
    ...process.env,
    ...sim.env(),
    LUMORA_HOME: home,
    LUMORA_UI_PORT: '0',
    LUMORA_PROXY_PORT: '0',
    LUMORA_NO_BROWSER: '1',
  }),
  { exit: () => {} },
);
const browser = await chromium.launch(testChromium);
const written: string[] = [];

async function shot(page: Page, name: string): Promise<void> {
  if (!wanted(name)) return;
  const file = path.join(out, `${name}.png`);
  await page.screenshot({ path: file });
  written.push(file);
}

const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');

try {
  const page = await browser.newPage({ viewport: { width, height } });
  await page.goto(host.ui.launchAddress());
  await page.locator('.file-card').first().waitFor();
  await page.waitForFunction(() => !!document.activeElement?.closest('.file-card'));
  await page.waitForTimeout(1500); // thumbnails
  await shot(page, 'home');

  // Movie.2020: Down to its row, then across, as the remote would.
  const target = page.locator('.file-card[data-file-id="fld-movie-2020"]');
  const index = Number(await target.getAttribute('data-index'));
  for (let i = 0; i < Math.floor(index / 5); i++) await page.keyboard.press('ArrowDown');
  for (let i = 0; i < index % 5; i++) await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Enter');
  await page.locator('.file-card[data-file-id="vid-movie-2020"]').waitFor();
  await page.waitForFunction(
    () => (document.activeElement as HTMLElement | null)?.dataset?.fileId === 'vid-movie-2020',
  );
  await page.waitForTimeout(800); // thumbnails
  await shot(page, 'folder');
  await page.keyboard.press('Enter');
  await page.waitForFunction(
    () => {
      const video = document.querySelector('video');
      return !!video && video.currentTime > 2.5;
    },
    undefined,
    { timeout: 30_000 },
  );
  await page.keyboard.press('ArrowUp'); // the top bar and the progress overlay
  await page.waitForTimeout(600);
  await shot(page, 'player');

  // The option panel on its resolution row.
  await page.keyboard.press('ContextMenu');
  await page.locator('.option-panel').waitFor();
  for (let i = 0; i < 5 && (await focusedText(page)) !== '清晰度'; i++) await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowUp');
  await page.waitForTimeout(500);
  await shot(page, 'options');

  // Back hides the panel; Back again asks whether to leave.
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await page.locator('.dialog').waitFor();
  await page.waitForTimeout(300);
  await shot(page, 'dialog');
  await page.keyboard.press('Enter');
  await page.locator('.player-screen').waitFor({ state: 'detached' });

  if (wanted('sign-in')) {
    await page.evaluate(() => window.lumoraDebug!.navigator.push('/login'));
    await page.locator('.qr-code svg').waitFor();
    await page.waitForTimeout(300);
    await shot(page, 'sign-in');
  }
  console.log(`wrote ${written.join(', ')}`);
} finally {
  await browser.close();
  await host.close();
  await sim.close();
  fs.rmSync(home, { recursive: true, force: true });
}
