// Playback in Chromium against the simulator with 30 ms added to every peer
// answer, each figure beside a direct hls.js reference measured alternately in
// the same run and browser:
// - Select to first painted frame, cold (Enter at once) and after the focus
//   rested 800 ms on the card (the UI prepares after 500 ms); split at the
//   moments the page sees (player route, playlist in through the proxy, first
//   segment in, first frame by requestVideoFrameCallback);
// - a seek of 10 s (Right, timed from its key-up, when the seek happens) to the
//   next painted frame at the new position, three per round;
// - a resolution change (the option panel's 720P, timed from Enter) to the new
//   stream's first painted frame at the same position.
// The reference is the same hls.js build (hls.js/light; transmuxing in a
// worker, which the player no longer uses, so the page keeps its thread; the
// player's buffer settings) in a page of the storage host's own origin, with
// the drive site's referer, playing the same upstream playlist straight from
// the simulator's storage: no launcher, no bridge, no proxy. Its seek sets
// currentTime at the same key's key-up and is timed from it, as the player's
// is; its switch builds a new Hls on the other template's playlist at the same
// position. The browser's cache is off in both pages. Each launch is a first
// viewing (its history row is removed between rounds, untimed).
// Targets: rested <= 1.2x, cold <= 1.6x, seek and switch each <= 1.3x.
// Run: npm run build && npm run bench -- playback
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import type { PlayRequest } from '../src/shared/play-request.js';
import { median } from './support/stats.js';
import { newBenchPage, pageScript, startBenchViewer } from './support/viewer.js';

const rounds = 9;
const latencyMs = 30;
const video = { fileId: 'vid-sample', name: 'Sample.mp4' };
/** The focus rests this long before Enter in the prepared case: the UI's 500 ms and the host's answers. */
const restMs = 800;
const targets = { cold: 1.6, rested: 1.2, seek: 1.3, change: 1.3 };
/** A seek and a switch start once this much lies buffered ahead (or after 3 s), the same in both pages. */
const settledAheadS = 12;
/** Seeks of a few milliseconds vary by as much: each round takes three in both pages (10 s, 20 s, 30 s in). */
const seeksPerRound = 3;
const hlsDist = path.join(import.meta.dirname, '../node_modules/hls.js/dist');
/** The player's hls.js settings (tvHlsConfig in src/ui/player/engine/video-playback.ts, which loads through Vite). */
const playerHlsConfig = { maxBufferLength: 20, maxMaxBufferLength: 20, backBufferLength: 30, maxBufferSize: 30e6 };

interface Marks {
  key: number;
  route: number;
  playlist: number;
  segment: number;
  frame: number;
}

interface FrameWatch {
  /** Resolves with the time of the first frame painted after the call at `minMedia` or later (on a new element when `fresh`). */
  next(minMedia: number, fresh: boolean): Promise<number>;
  /** Every <video> of the page gets a frame loop; returns the element most recently seen. */
  latest(): HTMLVideoElement | undefined;
  keyUp: number;
  /**
   * Armed before a key is pressed, read after: the time from the next
   * key-down to the next frame as `next` finds it. Armed in its own call,
   * so the listener is in place before the key goes in.
   */
  arm(minMedia: number, fresh: boolean): void;
  armed?: Promise<{ key: number; frame: number }>;
}

declare global {
  interface Window {
    playBench: Marks;
    frameWatch: FrameWatch;
  }
}

/** In both pages: a frame loop on every <video> that tells waiting callers of painted frames. */
function frameWatch(): void {
  const waiting: Array<{ minMedia: number; elements: Set<HTMLVideoElement> | null; resolve(at: number): void }> = [];
  const seen = new Set<HTMLVideoElement>();
  let latest: HTMLVideoElement | undefined;
  const loop = (element: HTMLVideoElement) =>
    element.requestVideoFrameCallback((now, meta) => {
      for (let i = waiting.length - 1; i >= 0; i--) {
        const w = waiting[i];
        if (meta.mediaTime >= w.minMedia && !w.elements?.has(element)) waiting.splice(i, 1)[0].resolve(now);
      }
      if (element.isConnected) loop(element);
    });
  const watch: FrameWatch = {
    keyUp: 0,
    next: (minMedia, fresh) =>
      new Promise((resolve) => waiting.push({ minMedia, elements: fresh ? new Set(seen) : null, resolve })),
    latest: () => latest,
    arm(minMedia, fresh) {
      let key = 0;
      window.addEventListener('keydown', (event) => (key = event.timeStamp), { capture: true, once: true });
      watch.armed = watch.next(minMedia, fresh).then((frame) => ({ key, frame }));
    },
  };
  window.frameWatch = watch;
  window.addEventListener('keyup', (event) => (watch.keyUp = event.timeStamp), true);
  new MutationObserver(() => {
    for (const element of document.querySelectorAll('video')) {
      if (seen.has(element)) continue;
      seen.add(element);
      latest = element;
      loop(element);
    }
  }).observe(document, { subtree: true, childList: true });
}

/** Installed before the UI's scripts: timestamps of the key, the route, the two first loads and the first frame. */
function recorder(): void {
  const marks = { key: 0, route: 0, playlist: 0, segment: 0, frame: 0 };
  window.playBench = marks;
  window.addEventListener(
    'keydown',
    (event) => {
      if (event.key === 'Enter' && marks.key === 0) marks.key = performance.now();
    },
    true,
  );
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as PerformanceResourceTiming[]) {
      if (marks.key === 0 || entry.startTime < marks.key) continue;
      if (marks.playlist === 0 && entry.name.includes('/media.m3u8?')) marks.playlist = entry.responseEnd;
      if (marks.segment === 0 && /\.ts\?/.test(entry.name)) marks.segment = entry.responseEnd;
    }
  }).observe({ type: 'resource', buffered: false });
  const hooked = new WeakSet<HTMLVideoElement>();
  new MutationObserver(() => {
    const app = document.getElementById('app');
    if (marks.key !== 0 && marks.route === 0 && app?.dataset.route === '/videoPlayPage')
      marks.route = performance.now();
    for (const element of document.querySelectorAll<HTMLVideoElement>('[data-layer-route="/videoPlayPage"] video')) {
      if (hooked.has(element)) continue;
      hooked.add(element);
      element.requestVideoFrameCallback((now) => {
        if (marks.frame === 0) marks.frame = now;
      });
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-route'] });
}

async function withoutCache(page: Page, headers: Record<string, string> = {}): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (Object.keys(headers).length) await cdp.send('Network.setExtraHTTPHeaders', { headers });
}

/** Waits until `settledAheadS` lie buffered ahead of the picture (at most 3 s). */
async function settle(page: Page): Promise<void> {
  await page
    .waitForFunction(
      (ahead) => {
        const element = window.frameWatch.latest();
        if (!element || element.buffered.length === 0) return false;
        return element.buffered.end(element.buffered.length - 1) - element.currentTime >= ahead;
      },
      settledAheadS,
      { timeout: 3000 },
    )
    .catch(() => undefined);
}

const focusedText = (page: Page) =>
  page.evaluate(() => (document.activeElement as HTMLElement | null)?.textContent?.trim() ?? '');

async function pressUntilFocused(page: Page, key: string, text: string): Promise<void> {
  for (let i = 0; i < 8 && (await focusedText(page)) !== text; i++) {
    await page.keyboard.press(key);
    await page.waitForTimeout(50);
  }
  if ((await focusedText(page)) !== text) throw new Error(`"${text}" never took the focus`);
}

interface Launch {
  marks: Marks;
  seeksMs: number[];
  changeMs?: number;
}

/**
 * One launch: the card focused on the home root, Enter, until the first
 * frame; with `more`, then a 10 s seek and a change to 720P; then back home.
 * With `restMs` the focus rests that long on the card before Enter (outside
 * the timed part), so the playback is prepared.
 */
async function launchOnce(page: Page, restMs = 0, more = false): Promise<Launch> {
  await page.evaluate(async (fileId) => {
    await window.lumoraDebug!.bridge.api.history.deleteByFileId.mutate({ fileId });
    Object.assign(window.playBench, { key: 0, route: 0, playlist: 0, segment: 0, frame: 0 });
    // Back home the focus rests on the card again: a move away drops what that rest prepared.
    document.querySelector<HTMLElement>(`.file-card:not([data-file-id="${fileId}"])`)!.focus();
    await new Promise((resolve) => setTimeout(resolve, 50));
    document.querySelector<HTMLElement>(`.file-card[data-file-id="${fileId}"]`)!.focus();
  }, video.fileId);
  await page.waitForFunction(
    (fileId) => (document.activeElement as HTMLElement | null)?.dataset.fileId === fileId,
    video.fileId,
  );
  // A cold Select must not meet a preparation: Enter at once, well inside the 500 ms rest.
  if (restMs > 0) await page.waitForTimeout(restMs);
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => window.playBench.frame > 0, undefined, { timeout: 20_000 });
  const launch: Launch = { marks: await page.evaluate(() => ({ ...window.playBench })), seeksMs: [] };
  if (more) {
    for (let i = 0; i < seeksPerRound; i++) {
      await settle(page);
      await page.evaluate(() => window.frameWatch.arm(window.frameWatch.latest()!.currentTime + 9, false));
      await page.keyboard.press('ArrowRight');
      const seekFrame = (await page.evaluate(() => window.frameWatch.armed!)).frame;
      launch.seeksMs.push(seekFrame - (await page.evaluate(() => window.frameWatch.keyUp)));
    }
    await settle(page);
    await page.keyboard.press('ContextMenu');
    await page.waitForFunction(() => document.querySelector('.option-panel') !== null);
    await pressUntilFocused(page, 'ArrowRight', '清晰度');
    await page.keyboard.press('ArrowUp');
    await pressUntilFocused(page, 'ArrowLeft', '高清 720P');
    const at = await page.evaluate(() => window.frameWatch.latest()!.currentTime);
    await page.evaluate((from) => window.frameWatch.arm(from, true), at - 1);
    await page.keyboard.press('Enter');
    const change = await page.evaluate(() => window.frameWatch.armed!);
    launch.changeMs = change.frame - change.key;
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.querySelector('.option-panel') === null);
  }
  await page.keyboard.press('Escape');
  await page.getByRole('alertdialog').waitFor();
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => document.getElementById('app')?.dataset.route === '/home');
  return launch;
}

/** The reference page: an empty document of the storage host's origin, with hls.js and its worker. */
async function openReference(page: Page, storage: string, site: string): Promise<void> {
  await page.route(`${storage}/bench/**`, (route) => {
    const name = route.request().url().split('/').pop()!;
    if (name === 'reference.html')
      return route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><body style="margin:0;background:#000">',
      });
    return route.fulfill({ contentType: 'text/javascript', body: fs.readFileSync(path.join(hlsDist, name)) });
  });
  await page.goto(`${storage}/bench/reference.html`);
  await page.addScriptTag({ url: `${storage}/bench/hls.light.min.js` });
  await page.addScriptTag({ content: pageScript(frameWatch) });
  // The worker from a blob, as the player's comes from its own server: nothing of it crosses the storage host.
  await page.evaluate(async (url) => {
    const text = await (await fetch(url)).text();
    (window as unknown as { workerUrl: string }).workerUrl = URL.createObjectURL(
      new Blob([text], { type: 'text/javascript' }),
    );
  }, `${storage}/bench/hls.worker.js`);
  await page.unrouteAll();
  await withoutCache(page, { Referer: `${site}/` });
}

type ReferenceStep = 'start' | 'change';

/** One step of the direct reference: a fresh start, or a new Hls on `src` at the same position. */
async function referenceStep(page: Page, step: ReferenceStep, src: string): Promise<number> {
  return page.evaluate(
    ({ step, src, config }) => {
      type HlsLike = { destroy(): void; loadSource(s: string): void; attachMedia(v: HTMLVideoElement): void };
      const scope = window as unknown as {
        Hls: new (
          config: object,
        ) => HlsLike & { on(e: string, f: (e: string, d: { fatal: boolean; details: string }) => void): void };
        workerUrl: string;
        current?: { hls: HlsLike; element: HTMLVideoElement };
      };
      const open = (startPosition: number): Promise<number> =>
        new Promise((resolve, reject) => {
          const previous = scope.current;
          const element = document.createElement('video');
          element.muted = true;
          element.playsInline = true;
          element.style.cssText = 'width:100vw;height:100vh';
          const start = performance.now();
          const hls = new scope.Hls({ ...config, enableWorker: true, workerPath: scope.workerUrl, startPosition });
          hls.on('hlsError', (_event, data) => {
            if (data.fatal) reject(new Error(`reference: ${data.details}`));
          });
          previous?.hls.destroy();
          previous?.element.remove();
          document.body.append(element);
          window.frameWatch.next(Math.max(0, startPosition - 1), true).then((at) => resolve(at - start));
          hls.loadSource(src);
          hls.attachMedia(element);
          void element.play();
          scope.current = { hls, element };
        });
      if (step === 'start') return open(-1);
      return open(scope.current!.element.currentTime);
    },
    { step, src, config: playerHlsConfig },
  );
}

/**
 * The reference's seek, started by the same key as the player's: Right's
 * key-up sets currentTime 10 s on, and the time runs from that key-up's
 * timestamp to the next painted frame there, as in the player.
 */
async function referenceSeek(page: Page): Promise<number> {
  await page.evaluate(() => {
    const element = window.frameWatch.latest()!;
    const target = element.currentTime + 10;
    window.frameWatch.arm(target - 1, false);
    window.addEventListener('keyup', () => (element.currentTime = target), { capture: true, once: true });
  });
  await page.keyboard.press('ArrowRight');
  const frame = (await page.evaluate(() => window.frameWatch.armed!)).frame;
  return frame - (await page.evaluate(() => window.frameWatch.keyUp));
}

/** The drive's own playlist address behind a proxy playlist address (its "m3u8Url" and the signing query). */
function upstreamOf(proxyAddress: string): string {
  return proxyAddress.slice(proxyAddress.indexOf('m3u8Url=') + 'm3u8Url='.length).replace('&', '?');
}

async function upstreamPlaylist(page: Page, template: string): Promise<string> {
  const request = await page.evaluate(
    (start) => window.lumoraDebug!.bridge.api.player.start.query(start) as Promise<PlayRequest>,
    {
      fileId: video.fileId,
      name: video.name,
      parentFileId: 'root',
      template,
      watchProgress: 0,
      captionFileId: '',
      screenShow: 'source',
      height: 0,
      total: 0,
    },
  );
  return upstreamOf(request.target.url);
}

const ms = (value: number) => `${value.toFixed(1).padStart(7)} ms`;
const each = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');

function line(name: string, subject: number[], reference: number[], target: number): void {
  const s = median(subject);
  const r = median(reference);
  const ratio = s / r;
  console.log(
    `  ${name.padEnd(34)} ${ms(s)}   reference ${ms(r)}   ratio ${ratio.toFixed(2)}x   target <= ${target}x ${ratio <= target ? 'met' : 'MISSED'}`,
  );
  console.log(`    each: ${each(subject)}   reference: ${each(reference)}`);
}

function split(name: string, marks: Marks[]): void {
  const part = (pick: (m: Marks) => number) => median(marks.map(pick)).toFixed(1);
  console.log(
    `    ${name} split: key to route ${part((m) => m.route - m.key)} ms, to playlist ${part((m) => m.playlist - m.route)} ms, to first segment ${part((m) => m.segment - m.playlist)} ms, to frame ${part((m) => m.frame - m.segment)} ms`,
  );
}

async function main(): Promise<void> {
  const bench = await startBenchViewer({
    initScripts: [recorder, frameWatch],
    beforeLoad: (page) => withoutCache(page),
  });
  const { page: player, sim, control } = bench;
  try {
    await player.locator(`.file-card[data-file-id="${video.fileId}"]`).waitFor();
    // The same playlists the player gets: the drive's last template, and 720P for the switch.
    const playlist = await upstreamPlaylist(player, '');
    const switched = await upstreamPlaylist(player, 'HD');

    const reference = await newBenchPage(bench.browser);
    await openReference(reference, sim.addresses.storage, sim.addresses.site);

    await control.setLatency(latencyMs);
    // One warm-up of each, not counted: the first compile of the worker and the decoders.
    await player.bringToFront();
    await launchOnce(player, 0, true);
    await reference.bringToFront();
    await referenceStep(reference, 'start', playlist);

    const cold: Launch[] = [];
    const rested: Launch[] = [];
    const ref = { start: [] as number[], seek: [] as number[], change: [] as number[] };
    for (let i = 0; i < rounds; i++) {
      await player.bringToFront();
      cold.push(await launchOnce(player, 0, true));
      rested.push(await launchOnce(player, restMs));
      await reference.bringToFront();
      ref.start.push(await referenceStep(reference, 'start', playlist));
      for (let s = 0; s < seeksPerRound; s++) {
        await settle(reference);
        ref.seek.push(await referenceSeek(reference));
      }
      await settle(reference);
      ref.change.push(await referenceStep(reference, 'change', switched));
    }

    console.log(
      `Playback, ${rounds} rounds alternating with the direct hls.js reference, medians, ${latencyMs} ms added per peer answer (shared machine: noisy)`,
    );
    line(
      'Select to first frame, cold',
      cold.map((l) => l.marks.frame - l.marks.key),
      ref.start,
      targets.cold,
    );
    split(
      'cold',
      cold.map((l) => l.marks),
    );
    line(
      `Select after a ${restMs} ms rest`,
      rested.map((l) => l.marks.frame - l.marks.key),
      ref.start,
      targets.rested,
    );
    split(
      'rested',
      rested.map((l) => l.marks),
    );
    line(
      'seek 10 s to next painted frame',
      cold.flatMap((l) => l.seeksMs),
      ref.seek,
      targets.seek,
    );
    line(
      'resolution change to first frame',
      cold.map((l) => l.changeMs!),
      ref.change,
      targets.change,
    );
  } finally {
    await bench.stop();
  }
}

await main();
