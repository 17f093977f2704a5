// Select on a video card to the first painted frame, in Chromium, against the
// simulator with 30 ms added to every peer answer. The time is split at the
// moments the page sees: the player route opening (the launcher's lookups:
// history, file details, play info), the playlist arriving through the proxy,
// the first segment arriving (forwarded by the proxy), and the first frame
// painted (requestVideoFrameCallback). Reference, measured alternately in the
// same run and browser: the same video's stored MP4 given to a <video> from a
// local static server, src set to first painted frame. The browser's cache is
// off in both pages: launches a second apart can get the same signed
// addresses, and a cached playlist or segment would time nothing. Each launch
// is a first viewing (its history row is removed between rounds, outside the
// timed part).
// Target: under 1.5 s, and within 3x of the reference.
// Run: npx vite build && npx tsx bench/playback.ts
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Page } from '@playwright/test';
import { launchHost } from '../test-support/e2e/host-launcher.js';
import { startSimulator } from '../sim/simulator.js';
import { MediaFixtures } from '../sim/media/media-fixtures.js';
import { SimControl } from '../sim/control-client.js';

const rounds = 9;
const latencyMs = 30;
const video = { fileId: 'vid-sample', name: 'Sample.mp4' };
const targetMs = 1500;
const targetRatio = 3;
/** The focus rests this long before Enter in the prepared case: the UI's 500 ms and the host's two answers. */
const restMs = 800;

interface Marks {
  key: number;
  route: number;
  playlist: number;
  segment: number;
  frame: number;
}

declare global {
  interface Window {
    playBench: Marks;
  }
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

/** A static server for the reference: one page and the MP4, with Range. */
async function startStaticServer(mp4: string): Promise<{ origin: string; close(): Promise<void> }> {
  const bytes = fs.readFileSync(mp4);
  const server = http.createServer((req, res) => {
    if (req.url === '/') {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(
        '<!doctype html><body style="margin:0;background:#000"><video muted playsinline style="width:100vw;height:100vh"></video></body>',
      );
      return;
    }
    const range = /bytes=(\d+)-(\d*)/.exec(req.headers.range ?? '');
    const start = range ? Number(range[1]) : 0;
    const end = range && range[2] ? Number(range[2]) : bytes.length - 1;
    res.writeHead(range ? 206 : 200, {
      'content-type': 'video/mp4',
      'accept-ranges': 'bytes',
      'content-length': end - start + 1,
      ...(range ? { 'content-range': `bytes ${start}-${end}/${bytes.length}` } : {}),
    });
    res.end(bytes.subarray(start, end + 1));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

async function withoutCache(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
}

/**
 * One launch: the card focused on the home root, Enter, until the first
 * frame; then back home. With `restMs` the focus rests that long on the card
 * before Enter (outside the timed part), so the host has prepared the playback.
 */
async function launchOnce(page: Page, restMs = 0): Promise<Marks> {
  await page.evaluate(async (fileId) => {
    await window.lumoraDebug!.bridge.api.history.deleteByFileId.mutate({ fileId });
    Object.assign(window.playBench, { key: 0, route: 0, playlist: 0, segment: 0, frame: 0 });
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
  const marks = await page.evaluate(() => ({ ...window.playBench }));
  await page.keyboard.press('Escape');
  await page.getByRole('alertdialog').waitFor();
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => document.getElementById('app')?.dataset.route === '/home');
  return marks;
}

/** The reference: src set to first painted frame. */
async function referenceOnce(page: Page, address: string): Promise<number> {
  return page.evaluate(
    (src) =>
      new Promise<number>((resolve, reject) => {
        const element = document.querySelector('video')!;
        element.removeAttribute('src');
        element.load();
        const start = performance.now();
        element.requestVideoFrameCallback((now) => resolve(now - start));
        element.onerror = () => reject(new Error(`reference video failed: ${element.error?.message}`));
        element.src = `${src}?round=${Math.random()}`;
        void element.play();
      }),
    address,
  );
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const sim = await startSimulator();
  const control = new SimControl(sim.addresses);
  const host = await launchHost({ env: sim.env(), preferences: await control.signedInPreferences() });
  const files = await startStaticServer(new MediaFixtures().sourceFile());
  const browser = await chromium.launch({
    executablePath: process.env.LUMORA_TEST_CHROMIUM ?? '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  try {
    const player = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    await player.addInitScript(recorder);
    await withoutCache(player);
    await player.goto(host.address);
    await player.waitForFunction(() => document.getElementById('app')?.dataset.route === '/home');
    await player.locator(`.file-card[data-file-id="${video.fileId}"]`).waitFor();

    const reference = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    await withoutCache(reference);
    await reference.goto(files.origin);

    await control.setLatency(latencyMs);
    // One warm-up of each, not counted: the first compile of the worker and the decoders.
    await player.bringToFront();
    await launchOnce(player);
    await reference.bringToFront();
    await referenceOnce(reference, `${files.origin}/source.mp4`);

    const subject: Marks[] = [];
    const rested: Marks[] = [];
    const ref: number[] = [];
    for (let i = 0; i < rounds; i++) {
      await player.bringToFront();
      subject.push(await launchOnce(player));
      rested.push(await launchOnce(player, restMs));
      await reference.bringToFront();
      ref.push(await referenceOnce(reference, `${files.origin}/source.mp4`));
    }

    const split = (pick: (m: Marks) => number) => median(subject.map(pick));
    const total = split((m) => m.frame - m.key);
    const referenceMs = median(ref);
    const ratio = total / referenceMs;
    console.log(
      `Playback start, Select to first painted frame (${rounds} rounds, medians, ${latencyMs} ms added per peer answer)`,
    );
    console.log(
      `  launcher lookups (key to player route)   ${split((m) => m.route - m.key)
        .toFixed(1)
        .padStart(8)} ms`,
    );
    console.log(
      `  playlist (route to playlist in)           ${split((m) => m.playlist - m.route)
        .toFixed(1)
        .padStart(8)} ms`,
    );
    console.log(
      `  first segment (playlist to segment in)    ${split((m) => m.segment - m.playlist)
        .toFixed(1)
        .padStart(8)} ms`,
    );
    console.log(
      `  first frame (segment in to painted)       ${split((m) => m.frame - m.segment)
        .toFixed(1)
        .padStart(8)} ms`,
    );
    console.log(
      `  total                                     ${total.toFixed(1).padStart(8)} ms   (each: ${subject.map((m) => (m.frame - m.key).toFixed(0)).join(', ')})`,
    );
    console.log(
      `  reference: MP4 from a static server       ${referenceMs.toFixed(1).padStart(8)} ms   (each: ${ref.map((v) => v.toFixed(0)).join(', ')})`,
    );
    console.log(
      `  ratio ${ratio.toFixed(2)}x   target: < ${targetMs} ms ${total < targetMs ? 'met' : 'MISSED'}, <= ${targetRatio}x ${ratio <= targetRatio ? 'met' : 'MISSED'}`,
    );
    // Three peer answers lie one after the other on the way (play info or file
    // details, the upstream playlist, the first segment), each with the added
    // latency that the reference never meets.
    const restedTotal = median(rested.map((m) => m.frame - m.key));
    console.log(
      `  after a ${restMs} ms rest on the card          ${restedTotal.toFixed(1).padStart(8)} ms   (each: ${rested.map((m) => (m.frame - m.key).toFixed(0)).join(', ')}), ratio ${(restedTotal / referenceMs).toFixed(2)}x, ${(restedTotal / total).toFixed(2)}x of cold`,
    );
    console.log(
      `    split: key to route ${median(rested.map((m) => m.route - m.key)).toFixed(1)} ms, to playlist ${median(rested.map((m) => m.playlist - m.route)).toFixed(1)} ms, to segment ${median(rested.map((m) => m.segment - m.playlist)).toFixed(1)} ms, to frame ${median(rested.map((m) => m.frame - m.segment)).toFixed(1)} ms`,
    );
    const floor = 3 * latencyMs;
    console.log(
      `  of which added latency on the critical path  ${floor} ms; without it ${(total - floor).toFixed(1)} ms, ratio ${((total - floor) / referenceMs).toFixed(2)}x`,
    );
  } finally {
    await browser.close();
    await files.close();
    await host.stop();
    await sim.close();
  }
}

await main();
