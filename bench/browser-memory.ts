// The browser's memory with the launcher's flags against the flags it used
// before, at home and while playing a 1080p, 5 Mb/s HLS stream through the
// real UI, host and proxy. Memory is the proportional set size summed over the
// browser's whole process tree (/proc/<pid>/smaps_rollup), so pages shared
// between Chromium's processes count once. The reference printed beside each
// launch is a blank page in the same Chromium with the same flags.
// The stream is made here with ffmpeg (testsrc2 with noise, so the encoder
// really spends 5 Mb/s) into a temporary folder, kept there between runs, and
// served by the simulator's storage host as every template of the sample video.
// Launches alternate between the two flag sets; figures are medians.
// Chromium runs headless (new headless: the same browser without a window).
// LUMORA_BENCH_BUFFER_SWEEP=1 adds the forward-buffer sweep: hls.js alone in
// the same Chromium, playing the same stream with forward buffers of 10–60 s.
// Target: playing at least 20 % below the old flags.
// Run: npx vite build && npx tsx bench/browser-memory.ts (needs ffmpeg)
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { browserArguments } from '../src/host/platform/browser.js';
import { startSimulator } from '../sim/simulator.js';
import { mediaDir as committedMedia } from '../sim/media/media-fixtures.js';
import { SimControl } from '../sim/control-client.js';
import { launchHost } from '../test-support/e2e/host-launcher.js';

const rounds = Number(process.env.LUMORA_BENCH_ROUNDS || 3);
const chromiumPath = process.env.LUMORA_TEST_CHROMIUM ?? '/usr/bin/chromium';
const video = { fileId: 'vid-sample' };
/** Stream seconds played before the playing figure is read: past the forward and the back buffer. */
const playedSeconds = 45;
const targetReduction = 0.2;
const isRoot = process.getuid?.() === 0;

/** The launcher's arguments before it was made lean (the profile folder, app window). */
function oldArguments(profileDir: string, address: string): string[] {
  return [
    ...(isRoot ? ['--no-sandbox'] : []),
    `--user-data-dir=${profileDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--autoplay-policy=no-user-gesture-required',
    '--start-maximized',
    `--app=${address}`,
  ];
}

function leanArguments(profileDir: string, address: string): string[] {
  return browserArguments({ command: '', address, profileDir, kiosk: false }, isRoot);
}

const variants = [
  { name: 'old flags', args: oldArguments },
  { name: 'lean flags', args: leanArguments },
] as const;

/** The 1080p 5 Mb/s stream in 2-second segments, made once per machine. */
function makeStream(): string {
  const dir = path.join(os.tmpdir(), 'lumora-bench-hls-1080p-5m');
  const done = path.join(dir, 'complete');
  if (fs.existsSync(done)) return dir;
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  console.log(`making the 1080p stream in ${dir} (ffmpeg, once)…`);
  const run = spawnSync(
    'ffmpeg',
    [
      ...['-hide_banner', '-loglevel', 'error', '-f', 'lavfi'],
      ...['-i', 'testsrc2=size=1920x1080:rate=25:duration=90', '-vf', 'noise=alls=14:allf=t'],
      ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'],
      ...['-b:v', '5M', '-minrate', '5M', '-maxrate', '5M', '-bufsize', '5M', '-x264-params', 'nal-hrd=cbr'],
      ...['-g', '50', '-keyint_min', '50', '-sc_threshold', '0', '-an'],
      ...['-f', 'hls', '-hls_time', '2', '-hls_list_size', '0', '-hls_playlist_type', 'vod'],
      ...['-hls_segment_filename', path.join(dir, 'seg-%03d.seg'), path.join(dir, 'index.m3u8')],
    ],
    { stdio: 'inherit' },
  );
  if (run.status !== 0) throw new Error('ffmpeg could not make the stream (apt-get install -y ffmpeg)');
  fs.writeFileSync(done, '');
  return dir;
}

/** A media folder like the committed one whose every segment set is the 1080p stream. */
function mediaWithStream(stream: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-bench-media-'));
  for (const entry of fs.readdirSync(committedMedia)) {
    if (entry !== 'hls') fs.symlinkSync(path.join(committedMedia, entry), path.join(dir, entry));
  }
  fs.mkdirSync(path.join(dir, 'hls'));
  for (const set of fs.readdirSync(path.join(committedMedia, 'hls')))
    fs.symlinkSync(stream, path.join(dir, 'hls', set));
  return dir;
}

/** `root` and every process below it. */
function treePids(root: number): number[] {
  const parents = new Map<number, number>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // ended meanwhile
    }
  }
  const inTree = (pid: number): boolean => {
    for (let p: number | undefined = pid; p && p > 1; p = parents.get(p)) if (p === root) return true;
    return false;
  };
  return [...parents.keys()].filter(inTree);
}

/** Proportional set size, in MB, of `root` and every process below it. */
function treePss(root: number): number {
  let kb = 0;
  for (const pid of treePids(root)) {
    try {
      const rollup = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      kb += Number(/^Pss:\s+(\d+)/m.exec(rollup)?.[1] ?? 0);
    } catch {
      // ended meanwhile
    }
  }
  return kb / 1024;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The median of a few readings a little apart: one reading catches a collection half done. */
async function settledPss(root: number): Promise<number> {
  const readings: number[] = [];
  for (let i = 0; i < 5; i++) {
    readings.push(treePss(root));
    await sleep(400);
  }
  return median(readings);
}

interface LaunchedChromium {
  child: ChildProcess;
  browser: Browser;
  page: Page;
  close(): Promise<void>;
}

/** Chromium started as the launcher starts it (plus headless and a debugging port), on a blank page. */
async function launchChromium(args: (profileDir: string, address: string) => string[]): Promise<LaunchedChromium> {
  const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-bench-profile-'));
  const child = spawn(
    chromiumPath,
    [...args(profileDir, 'about:blank'), '--headless=new', '--window-size=1920,1080', '--remote-debugging-port=0'],
    { stdio: 'ignore' },
  );
  const portFile = path.join(profileDir, 'DevToolsActivePort');
  for (let i = 0; !fs.existsSync(portFile) || !fs.readFileSync(portFile, 'utf8').includes('\n'); i++) {
    if (i > 200 || child.exitCode !== null) throw new Error('Chromium did not open its debugging port');
    await sleep(50);
  }
  const port = fs.readFileSync(portFile, 'utf8').split('\n')[0];
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const context = browser.contexts()[0];
  const page = context.pages()[0] ?? (await context.waitForEvent('page'));
  return {
    child,
    browser,
    page,
    async close() {
      const helpers = treePids(child.pid!);
      await browser.close().catch(() => undefined);
      child.kill('SIGTERM');
      await new Promise((resolve) => (child.exitCode !== null ? resolve(undefined) : child.once('exit', resolve)));
      // Helpers that outlive the browser would still write into the profile.
      for (const pid of helpers) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }
      await sleep(300);
      fs.rmSync(profileDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    },
  };
}

/** Plays until the picture is `playedSeconds` in, at twice the speed to keep the run short. */
async function playFor(page: Page, selector: string): Promise<{ width: number; height: number }> {
  await page.waitForFunction((s) => (document.querySelector<HTMLVideoElement>(s)?.currentTime ?? 0) > 0.5, selector, {
    timeout: 30_000,
  });
  await page.evaluate((s) => (document.querySelector<HTMLVideoElement>(s)!.playbackRate = 2), selector);
  await page.waitForFunction(
    ([s, seconds]) => document.querySelector<HTMLVideoElement>(s as string)!.currentTime >= (seconds as number),
    [selector, playedSeconds] as const,
    { timeout: 90_000, polling: 500 },
  );
  return page.evaluate((s) => {
    const element = document.querySelector<HTMLVideoElement>(s)!;
    return { width: element.videoWidth, height: element.videoHeight };
  }, selector);
}

interface Figures {
  blank: number;
  home: number;
  playing: number;
}

/** One launch: blank page, the home screen, then the sample video played through the player. */
async function measureLaunch(
  args: (profileDir: string, address: string) => string[],
  uiAddress: string,
): Promise<Figures> {
  const launched = await launchChromium(args);
  try {
    const root = launched.child.pid!;
    const { page } = launched;
    await sleep(1500);
    const blank = await settledPss(root);
    await page.goto(uiAddress);
    await page
      .locator(`.file-card[data-file-id="${video.fileId}"]`)
      .waitFor({ state: 'attached', timeout: 60_000 })
      .catch(async (error: Error) => {
        const shown = await page.evaluate(
          () => `${document.getElementById('app')?.dataset.route}: ${document.body.innerText.slice(0, 200)}`,
        );
        throw new Error(`the home screen never listed the sample video (${shown})`, { cause: error });
      });
    await sleep(2000);
    const home = await settledPss(root);
    await page.evaluate(
      (id) => document.querySelector<HTMLElement>(`.file-card[data-file-id="${id}"]`)!.focus(),
      video.fileId,
    );
    await page.keyboard.press('Enter');
    const size = await playFor(page, '[data-layer-route="/videoPlayPage"] video');
    if (size.height !== 1080) throw new Error(`the player shows ${size.width}x${size.height}, not the 1080p stream`);
    const playing = await settledPss(root);
    return { blank, home, playing };
  } finally {
    await launched.close();
  }
}

/** Serves the stream and hls.js for the buffer sweep's bare page. */
async function startStreamServer(stream: string): Promise<{ origin: string; close(): Promise<void> }> {
  const hlsScript = path.resolve(import.meta.dirname, '../node_modules/hls.js/dist/hls.light.min.js');
  const server = http.createServer((req, res) => {
    const name = (req.url ?? '/').split('?')[0].slice(1);
    if (name === '') {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(
        '<!doctype html><body style="margin:0;background:#000"><video muted style="width:100vw;height:100vh"></video>',
      );
    } else if (name === 'hls.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' });
      res.end(fs.readFileSync(hlsScript));
    } else if (name === 'index.m3u8' || /^seg-\d+\.ts$/.test(name)) {
      const file = path.join(stream, name.replace(/\.ts$/, '.seg'));
      res.writeHead(200, { 'content-type': name.endsWith('.ts') ? 'video/mp2t' : 'application/vnd.apple.mpegurl' });
      res.end(
        fs
          .readFileSync(file, name.endsWith('.ts') ? undefined : 'utf8')
          .toString()
          .replace(/\.seg$/gm, '.ts'),
      );
    } else {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** hls.js alone with `forward` seconds of forward buffer and the player's 30 s back buffer. */
async function measureBuffer(origin: string, forward: number): Promise<number> {
  const launched = await launchChromium(leanArguments);
  try {
    const { page } = launched;
    await page.goto(origin);
    await page.addScriptTag({ url: `${origin}/hls.js` });
    await page.evaluate(
      ([src, seconds]) => {
        type BareHls = { loadSource(src: string): void; attachMedia(media: HTMLMediaElement): void };
        const Hls = (window as unknown as { Hls: new (config: object) => BareHls }).Hls;
        const hls = new Hls({
          enableWorker: true,
          maxBufferLength: seconds,
          maxMaxBufferLength: seconds,
          backBufferLength: 30,
          maxBufferSize: 60 * 1000 * 1000,
        });
        hls.loadSource(src);
        hls.attachMedia(document.querySelector('video')!);
        void document.querySelector('video')!.play();
      },
      [`${origin}/index.m3u8`, forward] as const,
    );
    await playFor(page, 'video');
    return await settledPss(launched.child.pid!);
  } finally {
    await launched.close();
  }
}

async function main(): Promise<void> {
  const stream = makeStream();
  const media = mediaWithStream(stream);
  const sim = await startSimulator({ mediaDir: media });
  const control = new SimControl(sim.addresses);
  const host = await launchHost({ env: sim.env(), preferences: await control.signedInPreferences() });
  const figures = new Map<string, Figures[]>(variants.map((v) => [v.name, []]));
  try {
    for (let round = 0; round < rounds; round++) {
      // Alternate which goes first, so a busy moment of the machine falls on both.
      const order = round % 2 === 0 ? variants : [...variants].reverse();
      for (const variant of order) {
        const result = await measureLaunch(variant.args, host.address);
        figures.get(variant.name)!.push(result);
        console.log(
          `  round ${round + 1} ${variant.name}: blank ${result.blank.toFixed(0)} MB, home ${result.home.toFixed(0)} MB, playing ${result.playing.toFixed(0)} MB`,
        );
      }
    }
    const med = (name: string, key: keyof Figures) => median(figures.get(name)!.map((f) => f[key]));
    console.log(`\nbrowser memory (PSS over the process tree, medians of ${rounds} launches each, shared machine):`);
    for (const key of ['blank', 'home', 'playing'] as const) {
      const before = med('old flags', key);
      const after = med('lean flags', key);
      console.log(
        `  ${key.padEnd(8)} lean ${after.toFixed(0)} MB   old flags ${before.toFixed(0)} MB   ratio ${(after / before).toFixed(2)}`,
      );
    }
    for (const variant of variants) {
      const blank = med(variant.name, 'blank');
      console.log(
        `  ${variant.name} over its blank page: home +${(med(variant.name, 'home') - blank).toFixed(0)} MB, playing +${(med(variant.name, 'playing') - blank).toFixed(0)} MB`,
      );
    }
    const reduction = 1 - med('lean flags', 'playing') / med('old flags', 'playing');
    console.log(
      `  playing the 1080p stream: ${(reduction * 100).toFixed(0)} % below the old flags (target ≥ ${targetReduction * 100} %): ${reduction >= targetReduction ? 'met' : 'NOT met'}`,
    );

    if (process.env.LUMORA_BENCH_BUFFER_SWEEP === '1') {
      const server = await startStreamServer(stream);
      try {
        console.log('\nforward buffer against memory (hls.js alone, lean flags, 30 s back buffer, alternated):');
        const lengths = [10, 20, 30, 60];
        const sweep = new Map<number, number[]>(lengths.map((l) => [l, []]));
        for (let round = 0; round < rounds; round++) {
          for (const length of round % 2 === 0 ? lengths : [...lengths].reverse()) {
            sweep.get(length)!.push(await measureBuffer(server.origin, length));
          }
        }
        for (const length of lengths)
          console.log(`  ${String(length).padStart(2)} s ahead: ${median(sweep.get(length)!).toFixed(0)} MB`);
      } finally {
        await server.close();
      }
    }
  } finally {
    await host.stop();
    await sim.close();
    fs.rmSync(media, { recursive: true, force: true });
  }
}

await main();
