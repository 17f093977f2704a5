// Makes the README's screenshots from the demo: `npx tsx docs/make-screenshots.ts`
// (after `npx vite build`). Starts the simulator and a host in a temporary home,
// drives Chromium as a viewer would, and writes docs/home.png and docs/player.png.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { startSimulator } from '../sim/simulator.js';
import { SimControl } from '../sim/control-client.js';
import { loadSettings } from '../src/host/settings.js';
import { startHost } from '../src/host/host.js';
import { testChromium } from '../test-support/e2e/test-chromium.js';

const out = import.meta.dirname;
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
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  await page.goto(host.ui.address);
  await page.locator('.file-card').first().waitFor();
  await page.waitForFunction(() => !!document.activeElement?.closest('.file-card'));
  await page.waitForTimeout(1500); // thumbnails
  await page.screenshot({ path: path.join(out, 'home.png') });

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
  await page.screenshot({ path: path.join(out, 'player.png') });
  console.log(`wrote ${path.join(out, 'home.png')} and ${path.join(out, 'player.png')}`);
} finally {
  await browser.close();
  await host.close();
  await sim.close();
  fs.rmSync(home, { recursive: true, force: true });
}
