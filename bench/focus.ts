// Key-to-paint cost of FocusElement: a grid of 250 FocusElement cards (scale on
// focus, the real navigator and key dispatcher with spatial search) against the
// same grid of plain focusable divs moved by index arithmetic and focus(), in
// one Chromium throttled to 6x CPU. Right and Down presses are timed in the page
// from the key event to the second animation frame; the two pages are measured
// alternately, one row of presses at a time. Two ways of moving are measured:
// the dispatcher's spatial search over the layer, and onArrow index arithmetic
// (what a big grid screen does); the plain reference draws its scale at once
// and, as a like-for-like second reference, with the same 200 ms transition.
// Run: npx tsx bench/focus.ts
import type { Browser, CDPSession, Page } from '@playwright/test';
import { startFocusPages } from '../test-support/e2e/focus-pages.js';
import { percentile } from './support/stats.js';
import { launchBenchBrowser, newBenchPage } from './support/viewer.js';

const THROTTLE = 6;
const COLUMNS = 10;
const ROWS_TIMED = 24; // the last row has no Down
const WARM_UP_ROWS = 2;

interface Subject {
  name: string;
  page: Page;
  cdp: CDPSession;
  samples: number;
}

async function open(name: string, url: string, browser: Browser): Promise<Subject> {
  const page = await newBenchPage(browser);
  await page.goto(url);
  await page.locator('body[data-ready]').waitFor();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return { name, page, cdp, samples: 0 };
}

/** One row: focus its first card (untimed), then 9 × Right and 1 × Down, each press timed. */
async function runRow(subject: Subject, row: number): Promise<void> {
  const { page } = subject;
  await page.bringToFront();
  await page.evaluate((index) => window.bench.focusCard(index), row * COLUMNS);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  const keys = [...Array(COLUMNS - 1).fill('ArrowRight'), 'ArrowDown'];
  for (const key of keys) {
    await page.keyboard.press(key);
    subject.samples++;
    await page.evaluate((count) => window.bench.waitFor(count), subject.samples);
  }
  const landed = await page.evaluate(() => window.bench.focusedIndex());
  const expected = (row + 1) * COLUMNS + COLUMNS - 1;
  if (landed !== expected) throw new Error(`${subject.name}: row ${row} ended on card ${landed}, not ${expected}`);
}

async function main(): Promise<void> {
  const pages = await startFocusPages();
  const browser = await launchBenchBrowser();
  try {
    const spatial = await open('FocusElement, spatial search', pages.url('bench-grid.html'), browser);
    const indexed = await open('FocusElement, index arithmetic', pages.url('bench-grid.html?arrows=index'), browser);
    const plain = await open('plain focus(), instant scale', pages.url('bench-plain.html'), browser);
    const plainAnimated = await open(
      'plain focus(), 200 ms scale',
      pages.url('bench-plain.html?scale=transition'),
      browser,
    );
    const all = [spatial, indexed, plain, plainAnimated];
    for (let row = 0; row < WARM_UP_ROWS; row++) for (const s of all) await runRow(s, row);
    const skip = all.map((s) => s.samples);
    for (let row = 0; row < ROWS_TIMED; row++) {
      // Rotate the order so no page always follows the same one.
      for (let k = 0; k < all.length; k++) await runRow(all[(row + k) % all.length], row);
    }
    const figures = await Promise.all(
      all.map(async (s, i) => {
        const samples = (await s.page.evaluate(() => window.bench.samples)).slice(skip[i]);
        return { name: s.name, p50: percentile(samples, 50), p95: percentile(samples, 95), count: samples.length };
      }),
    );
    console.log(
      `key-to-paint (key event -> 2nd animation frame), ${THROTTLE}x CPU throttle, ${figures[0].count} Right/Down presses per page`,
    );
    for (const f of figures)
      console.log(
        `  ${f.name.padEnd(32)} p50 ${f.p50.toFixed(1).padStart(6)} ms   p95 ${f.p95.toFixed(1).padStart(6)} ms`,
      );
    for (const subject of figures.slice(0, 2)) {
      for (const reference of figures.slice(2)) {
        const ratio50 = subject.p50 / reference.p50;
        const ratio95 = subject.p95 / reference.p95;
        const met = ratio95 <= 1.5 && subject.p95 < 50;
        console.log(
          `  ${subject.name} vs ${reference.name}: p50 ${ratio50.toFixed(2)}x, p95 ${ratio95.toFixed(2)}x` +
            `  (p95 within 1.5x and under 50 ms: ${met ? 'met' : 'MISSED'})`,
        );
      }
    }
  } finally {
    await browser.close();
    await pages.close();
  }
}

await main();
