// Key-to-paint of the home browser on the simulator's 10,000-entry folder,
// beside a 50-entry folder measured in the same run, in one Chromium throttled
// to 6x CPU. Down is held (auto-repeated key-down events, each sent once the
// previous one has painted) from the first card to the last, then Right is
// pressed once. Every press is timed in the page from the key event to the
// second animation frame after it; presses that could not move (the next page
// still on its way) are counted apart. The two folders are measured
// alternately: 100 rows of the big folder, then one pass of the small one;
// in both only the held Down and the final Right count (the small folder's
// opening and the Back out of it are not part of its figure).
// Prints p50/p95, the most cards in the page at once, and the JS heap after a
// forced collection before opening the folder and after its last card.
// Run: npm run build && npm run bench -- browse
import fs from 'node:fs';
import type { CDPSession, Page } from '@playwright/test';
import { pageSamples, sampleAt, samplesOf } from './support/page-samples.js';
import { percentile } from './support/stats.js';
import { startBenchViewer } from './support/viewer.js';

const throttle = 6;
const chunkRows = 100;
const bigFolder = { id: 'fld-huge10000', entries: 10_000 };
const smallFolder = { id: 'fld-big120', entries: 50 };

interface Sample {
  ms: number;
  moved: boolean;
  key: string;
}

declare global {
  interface Window {
    keyBench: { mostCards: number };
  }
}

/** Installed before the UI's own scripts (after pageSamples), so its key listener runs first. */
function recorder(): void {
  const bench = { mostCards: 0 };
  window.keyBench = bench;
  window.addEventListener(
    'keydown',
    (event) => {
      if (!event.isTrusted) return;
      const before = document.activeElement;
      const start = event.timeStamp;
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          bench.mostCards = Math.max(bench.mostCards, document.querySelectorAll('.file-card').length);
          window.benchSamples.add({
            ms: performance.now() - start,
            moved: document.activeElement !== before,
            key: event.key,
          } satisfies Sample);
        }),
      );
    },
    true,
  );
}

class Viewer {
  private sent = 0;
  constructor(
    readonly name: string,
    readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  /** Waits for `page`'s home grid, its first card focused, then throttles it. */
  static async open(name: string, page: Page): Promise<Viewer> {
    await page.locator('.file-grid:not([data-count="0"])').waitFor();
    await page.waitForFunction(() => (document.activeElement as HTMLElement | null)?.dataset.index === '0');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    return new Viewer(name, page, cdp);
  }

  /** One key-down (a repeat when `held`), resolved once it has painted. */
  async press(key: string, held = false): Promise<Sample> {
    if (held) await this.page.keyboard.down(key);
    else await this.page.keyboard.press(key);
    this.sent++;
    return sampleAt<Sample>(this.page, this.sent);
  }

  focusedIndex(): Promise<number> {
    return this.page.evaluate(() => Number((document.activeElement as HTMLElement | null)?.dataset.index ?? -1));
  }

  count(): Promise<number> {
    return this.page.evaluate(() => Number(document.querySelector('.file-grid')?.getAttribute('data-count') ?? 0));
  }

  async heapMb(): Promise<number> {
    await this.cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await this.cdp.send('Runtime.getHeapUsage');
    return usedSize / 1024 / 1024;
  }

  /** Walks to the root card `fileId` (Down to its row, then Right) and opens it. */
  async openFromRoot(fileId: string, entries: number): Promise<void> {
    const target = Number(await this.page.locator(`.file-card[data-file-id="${fileId}"]`).getAttribute('data-index'));
    const from = await this.focusedIndex();
    for (let row = Math.floor(from / 5); row < Math.floor(target / 5); row++) await this.press('ArrowDown');
    for (let i = (await this.focusedIndex()) % 5; i < target % 5; i++) await this.press('ArrowRight');
    await this.press('Enter');
    await this.page.waitForFunction(
      (n) =>
        Number(document.querySelector('.file-grid')?.getAttribute('data-count')) === n &&
        document.querySelectorAll('.folder-path-parent').length === 1,
      Math.min(entries, 50),
    );
    await this.page.waitForFunction(() => (document.activeElement as HTMLElement | null)?.dataset.index === '0');
  }

  async recorded(): Promise<{ samples: Sample[]; mostCards: number }> {
    return {
      samples: await samplesOf<Sample>(this.page),
      mostCards: await this.page.evaluate(() => window.keyBench.mostCards),
    };
  }
}

/** Holds Down on the big folder for `rows` rows (or to its end); true once the last row has the focus. */
async function holdDown(viewer: Viewer, rows: number, total: number): Promise<boolean> {
  const lastRowStart = Math.floor((total - 1) / 5) * 5;
  let stuck = 0;
  for (let moved = 0; moved < rows;) {
    if ((await viewer.focusedIndex()) >= lastRowStart) return true;
    const sample = await viewer.press('ArrowDown', true);
    if (sample.moved) {
      moved++;
      stuck = 0;
      continue;
    }
    // The focus sits on the last loaded row: let the next page arrive before pressing on.
    if (++stuck > 100) throw new Error(`${viewer.name}: the focus stays on card ${await viewer.focusedIndex()}`);
    await viewer.page.waitForFunction(
      () => document.querySelector('.file-grid')?.getAttribute('data-loading') === 'false',
    );
  }
  return (await viewer.focusedIndex()) >= lastRowStart;
}

/**
 * One pass of the small folder: open it, hold Down to its end, Right, then
 * Back to the root. Returns the samples of the held Down and the Right.
 */
async function smallPass(viewer: Viewer): Promise<Sample[]> {
  await viewer.openFromRoot(smallFolder.id, smallFolder.entries);
  const from = (await viewer.recorded()).samples.length;
  await holdDown(viewer, Number.POSITIVE_INFINITY, smallFolder.entries);
  await viewer.page.keyboard.up('ArrowDown');
  await viewer.press('ArrowRight');
  const timed = (await viewer.recorded()).samples.slice(from);
  await viewer.press('Escape');
  await viewer.page.waitForFunction(() => document.querySelectorAll('.folder-path-parent').length === 0);
  await viewer.page.waitForFunction(
    () => (document.activeElement as HTMLElement | null)?.dataset.fileId === 'fld-big120',
  );
  return timed;
}

function summary(name: string, samples: Sample[]) {
  const moved = samples.filter((s) => s.moved).map((s) => s.ms);
  return {
    name,
    p50: percentile(moved, 50),
    p95: percentile(moved, 95),
    presses: moved.length,
    still: samples.length - moved.length,
  };
}

async function main(): Promise<void> {
  if (!fs.existsSync(new URL('../dist/ui/index.html', import.meta.url))) {
    throw new Error('build the UI first: npx vite build');
  }
  const bench = await startBenchViewer({
    initScripts: [pageSamples, recorder],
    // The reference folder: the 120-entry folder cut to its first 50 (one page).
    beforeHost: async (control) => {
      for (let i = 51; i <= 120; i++) await control.deleteFile(`vid-big120-${String(i).padStart(3, '0')}`);
    },
  });
  try {
    const big = await Viewer.open('10,000 entries', bench.page);
    const small = await Viewer.open('50 entries', await bench.openPage({ initScripts: [pageSamples, recorder] }));

    const heap = { bigBefore: await big.heapMb(), smallBefore: await small.heapMb(), bigAfter: 0, smallAfter: 0 };
    await big.page.bringToFront();
    await big.openFromRoot(bigFolder.id, bigFolder.entries);
    const bigFrom = (await big.recorded()).samples.length;
    await small.page.bringToFront();
    await smallPass(small); // warm-up, not counted
    const smallTimed: Sample[] = [];

    const started = Date.now();
    let done = false;
    while (!done) {
      await big.page.bringToFront();
      done = await holdDown(big, chunkRows, bigFolder.entries);
      await small.page.bringToFront();
      smallTimed.push(...(await smallPass(small)));
    }
    await big.page.bringToFront();
    await big.page.keyboard.up('ArrowDown');
    const right = await big.press('ArrowRight');
    const lastFocused = await big.focusedIndex();
    heap.bigAfter = await big.heapMb();
    heap.smallAfter = await small.heapMb();

    const bigRun = await big.recorded();
    const smallRun = await small.recorded();
    const bigStats = summary(big.name, bigRun.samples.slice(bigFrom));
    const smallStats = summary(small.name, smallTimed);
    if (process.env.LUMORA_BENCH_DUMP) {
      fs.writeFileSync(
        process.env.LUMORA_BENCH_DUMP,
        JSON.stringify({ big: bigRun.samples.slice(bigFrom), small: smallTimed }),
      );
    }
    const smallRight = smallTimed.filter((s) => s.key === 'ArrowRight').map((s) => s.ms);

    console.log(
      `home browser, ${throttle}x CPU throttle, Down held to the end then Right (${((Date.now() - started) / 1000).toFixed(0)} s)`,
    );
    console.log(`  key-to-paint (key event -> 2nd animation frame), presses that moved the focus:`);
    for (const p of ['p50', 'p95'] as const) {
      console.log(
        `    ${p}: ${bigStats.name} ${bigStats[p].toFixed(1).padStart(6)} ms   ${smallStats.name} ${smallStats[p].toFixed(1).padStart(6)} ms   ratio ${(bigStats[p] / smallStats[p]).toFixed(2)}x`,
      );
    }
    console.log(
      `    presses: ${bigStats.presses} (+${bigStats.still} waiting for a page) vs ${smallStats.presses} (+${smallStats.still})`,
    );
    console.log(
      `  Right at the end: ${right.ms.toFixed(1)} ms (focus on card ${lastFocused}); small folder Right p50 ${percentile(smallRight, 50).toFixed(1)} ms`,
    );
    console.log(`  most cards in the page at once: ${bigRun.mostCards} vs ${smallRun.mostCards}`);
    console.log(
      `  JS heap: ${heap.bigBefore.toFixed(1)} -> ${heap.bigAfter.toFixed(1)} MB (+${(heap.bigAfter - heap.bigBefore).toFixed(1)}) vs ${heap.smallBefore.toFixed(1)} -> ${heap.smallAfter.toFixed(1)} MB (+${(heap.smallAfter - heap.smallBefore).toFixed(1)})`,
    );
    const met =
      bigStats.p95 < 50 &&
      bigStats.p95 <= 1.5 * smallStats.p95 &&
      bigRun.mostCards <= 200 &&
      heap.bigAfter - heap.bigBefore < 20 &&
      lastFocused === bigFolder.entries - 4;
    console.log(
      `  targets (p95 < 50 ms and within 1.5x, <= 200 cards, heap growth < 20 MB): ${met ? 'met' : 'MISSED'}`,
    );
    // The big folder as quick as the small one, on whatever machine: a ratio, not a figure in ms.
    const asQuick = (['p50', 'p95'] as const).every((p) => bigStats[p] <= 1.15 * smallStats[p]);
    console.log(`  10,000 entries within 1.15x of 50 at p50 and p95: ${asQuick ? 'met' : 'MISSED'}`);
  } finally {
    await bench.stop();
  }
}

await main();
