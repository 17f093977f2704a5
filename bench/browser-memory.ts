// The browser's memory at the launch Lumora makes now against the launch it
// made before (the old flags, the player's old hls.js buffers and its worker), at
// home and while playing a 1080p, 5 Mb/s HLS stream through the real UI, host
// and proxy. Memory is the proportional set size summed over the browser's whole
// process tree (/proc/<pid>/smaps_rollup), so pages shared between Chromium's
// processes count once. File-backed pages (the Chromium binary) are shared
// with every other Chromium on the machine too, so the anonymous and shared
// memory part (Pss_Anon + Pss_Shmem), which only this tree holds, is printed
// beside it. The reference printed beside each launch is a blank page in the
// same Chromium with the same flags. The playing figure is also printed by
// kind of process (browser, GPU, renderer, network, audio, storage, zygote).
// Run as root, it prints the tree as the only Chromium on the machine too:
// the PSS of the file part falls as other Chromiums come and map the same
// binary, so the figure a box sees counts each file page of the tree once.
// The stream is made here with ffmpeg (testsrc2 with noise, so the encoder
// really spends 5 Mb/s) into a temporary folder, kept there between runs, and
// served by the simulator's storage host as every template of the sample video.
// Launches alternate; figures are medians.
// Chromium runs headless (new headless: the same browser without a window).
// LUMORA_BENCH_FLAGS="--a;--b=1" adds a launch per candidate flag: the launch
// of now with that flag added, to see what each one is worth.
// LUMORA_BENCH_BUFFER_SWEEP=1 runs only the buffer sweep instead: hls.js alone
// in the same Chromium with the lean flags, playing the same stream with
// forward buffers of 10–60 s and back buffers of 10–60 s.
// Target: playing at least 20 % below the old launch.
// Run: npm run build && npm run bench -- browser-memory (needs ffmpeg)
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { browserArguments } from '../src/host/platform/browser.js';
import { mediaDir as committedMedia } from '../sim/media/media-fixtures.js';
import type { HlsConfig } from 'hls.js';
import type { HlsBufferSettings } from '../src/ui/player/engine/video-playback.js';
import { startBenchDrive } from './support/bench-drive.js';
import { processTree } from './support/process-tree.js';
import { median } from './support/stats.js';

const rounds = Number(process.env.LUMORA_BENCH_ROUNDS || 3);
const candidateFlags = (process.env.LUMORA_BENCH_FLAGS ?? '').split(';').filter(Boolean);
const chromiumPath = process.env.LUMORA_TEST_CHROMIUM ?? '/usr/bin/chromium';
const video = { fileId: 'vid-sample' };
/**
 * Stream seconds played before the playing figure is read: past the back
 * buffer, with the forward buffer still short of the end. The player plays
 * the sample video for the drive's 60 s; the sweep's bare page plays the
 * whole stream, so it goes past the longest back buffer it measures.
 */
const playedSeconds = { player: 34, sweep: 70 };
/** Long enough that the longest forward buffer measured still fills after `playedSeconds`. */
const streamSeconds = 160;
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

/** The player's hls.js settings before they were sized for the box (tvHlsConfig then): buffers and a worker. */
const oldBuffers: HlsBufferSettings & Pick<HlsConfig, 'enableWorker'> = {
  maxBufferLength: 20,
  maxMaxBufferLength: 20,
  backBufferLength: 30,
  maxBufferSize: 30 * 1000 * 1000,
  enableWorker: true,
};

/** `args` with `flag` added; a second --disable-features would replace the first, so lists are joined. */
function withFlag(args: string[], flag: string): string[] {
  const prefix = '--disable-features=';
  const existing = args.findIndex((a) => a.startsWith(prefix));
  if (flag.startsWith(prefix) && existing >= 0) {
    const joined = [...args];
    joined[existing] = `${args[existing]},${flag.slice(prefix.length)}`;
    return joined;
  }
  return [...args.slice(0, -1), flag, ...args.slice(-1)];
}

interface Variant {
  name: string;
  args: (profileDir: string, address: string) => string[];
  /** Buffers handed to the page before Select; undefined plays with the page's own (tvHlsConfig). */
  buffers?: HlsBufferSettings;
}

const today: Variant = { name: 'today', args: oldArguments, buffers: oldBuffers };
const now: Variant = { name: 'now', args: leanArguments };
const variants: Variant[] = [
  today,
  now,
  ...candidateFlags.map((flag) => ({
    name: `now ${flag}`,
    args: (profileDir: string, address: string) => withFlag(leanArguments(profileDir, address), flag),
  })),
];

/** The 1080p 5 Mb/s stream in 2-second segments, made once per machine. */
function makeStream(): string {
  const dir = path.join(os.tmpdir(), `lumora-bench-hls-1080p-5m-${streamSeconds}s`);
  const done = path.join(dir, 'complete');
  if (fs.existsSync(done)) return dir;
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  console.log(`making the 1080p stream in ${dir} (ffmpeg, once)…`);
  const run = spawnSync(
    'ffmpeg',
    [
      ...['-hide_banner', '-loglevel', 'error', '-f', 'lavfi'],
      ...['-i', `testsrc2=size=1920x1080:rate=25:duration=${streamSeconds}`, '-vf', 'noise=alls=14:allf=t'],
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

/** Memory of a process tree, in MB. */
interface Memory {
  /** Proportional set size. */
  pss: number;
  /** Its anonymous and shared-memory part: what no other program's processes share. */
  anon: number;
  /** The same two by kind of process (browser, gpu, renderer, network, audio, zygote…). */
  kinds: Map<string, { pss: number; anon: number }>;
  /**
   * What the tree would hold as the only Chromium on the machine, as on a TV
   * box: its anonymous and shared memory plus every file page it maps, once.
   * Undefined unless run as root (page frame numbers are root's to read).
   */
  alone?: number;
}

const pageSize = 4096;

/**
 * The file pages `pids` have in memory, counted once however many of them
 * map each, in MB; from /proc/<pid>/pagemap, whose frame numbers need root.
 */
function uniqueFilePages(pids: number[]): number | undefined {
  if (!isRoot) return undefined;
  const frames = new Set<number>();
  for (const pid of pids) {
    let fd: number | undefined;
    try {
      const maps = fs.readFileSync(`/proc/${pid}/maps`, 'utf8');
      fd = fs.openSync(`/proc/${pid}/pagemap`, 'r');
      for (const line of maps.split('\n')) {
        const [range, , , , inode, file] = line.split(/\s+/);
        // Shared memory (/dev/shm, memfd) is in Pss_Shmem already.
        if (!file?.startsWith('/') || file.startsWith('/dev/') || file.startsWith('/memfd:') || inode === '0') continue;
        const [start, end] = range.split('-').map((hex) => parseInt(hex, 16));
        const entries = Buffer.alloc(((end - start) / pageSize) * 8);
        fs.readSync(fd, entries, 0, entries.length, (start / pageSize) * 8);
        for (let at = 0; at < entries.length; at += 8) {
          const high = entries.readUInt32LE(at + 4);
          // Bit 63: present; bit 61: a file page (a copied-on-write one is anonymous).
          if ((high & 0x80000000) === 0 || (high & 0x20000000) === 0) continue;
          frames.add((high & 0x7fffff) * 2 ** 32 + entries.readUInt32LE(at));
        }
      }
    } catch {
      // ended meanwhile
    } finally {
      if (fd !== undefined) fs.closeSync(fd);
    }
  }
  return (frames.size * pageSize) / 1024 / 1024;
}

/** The kind of a Chromium process, from its command line. */
function processKind(pid: number): string {
  let cmdline: string[];
  try {
    // Chromium's helpers rewrite their command line into one space-separated string.
    cmdline = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
  } catch {
    return 'gone';
  }
  const value = (name: string) => cmdline.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
  if (path.basename(cmdline[0]).includes('crashpad')) return 'crashpad';
  const type = value('type');
  if (!type) return 'browser';
  if (type === 'utility') {
    const sub = value('utility-sub-type') ?? 'utility';
    return sub.replace(/\.mojom\..*$/, '').replace(/^.*\./, '');
  }
  return type.replace(/-process$/, '');
}

/** Proportional set size of `root` and every process below it. */
function treePss(root: number): Memory {
  let pss = 0;
  let anon = 0;
  const kinds = new Map<string, { pss: number; anon: number }>();
  const field = (rollup: string, name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(rollup)?.[1] ?? 0);
  const pids = processTree(root);
  for (const pid of pids) {
    try {
      const rollup = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      const own = {
        pss: field(rollup, 'Pss') / 1024,
        anon: (field(rollup, 'Pss_Anon') + field(rollup, 'Pss_Shmem')) / 1024,
      };
      pss += own.pss;
      anon += own.anon;
      const kind = processKind(pid);
      const sum = kinds.get(kind) ?? { pss: 0, anon: 0 };
      kinds.set(kind, { pss: sum.pss + own.pss, anon: sum.anon + own.anon });
    } catch {
      // ended meanwhile
    }
  }
  const filePages = uniqueFilePages(pids);
  return { pss, anon, kinds, alone: filePages === undefined ? undefined : anon + filePages };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The median of a few readings a little apart: one reading catches a collection half done. */
async function settledPss(root: number): Promise<Memory> {
  const readings: Memory[] = [];
  for (let i = 0; i < 5; i++) {
    readings.push(treePss(root));
    await sleep(400);
  }
  const middle = [...readings].sort((a, b) => a.pss - b.pss)[Math.floor(readings.length / 2)];
  const alone = readings.every((r) => r.alone !== undefined) ? median(readings.map((r) => r.alone!)) : undefined;
  return { pss: middle.pss, anon: median(readings.map((r) => r.anon)), kinds: middle.kinds, alone };
}

interface LaunchedChromium {
  child: ChildProcess;
  browser: Browser;
  page: Page;
  close(): Promise<void>;
}

/** Chromium started as the launcher starts it (plus headless and a debugging port), on a blank page. */
async function launchChromium(args: (profileDir: string, address: string) => string[]): Promise<LaunchedChromium> {
  // On a busy machine the debugging connection now and then never gets its
  // page (with the old flags as with the new); such a launch is started again.
  for (let attempt = 1; ; attempt++) {
    try {
      return await launchChromiumOnce(args);
    } catch (error) {
      if (attempt === 3) throw error;
      console.log(`  (Chromium started again: ${(error as Error).message.split('\n')[0]})`);
    }
  }
}

async function launchChromiumOnce(args: (profileDir: string, address: string) => string[]): Promise<LaunchedChromium> {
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
  const stop = async (browser?: Browser) => {
    const helpers = processTree(child.pid!);
    await browser?.close().catch(() => undefined);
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
  };
  try {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: 45_000 });
    const context = browser.contexts()[0];
    const page = context.pages()[0] ?? (await context.waitForEvent('page'));
    return { child, browser, page, close: () => stop(browser) };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** Plays until the picture is `playedSeconds` in, at twice the speed to keep the run short. */
async function playFor(
  page: Page,
  selector: string,
  playedSeconds: number,
): Promise<{ width: number; height: number }> {
  await page.waitForFunction((s) => (document.querySelector<HTMLVideoElement>(s)?.currentTime ?? 0) > 0.5, selector, {
    timeout: 30_000,
  });
  const startedAt = await page.evaluate((s) => document.querySelector<HTMLVideoElement>(s)!.currentTime, selector);
  if (startedAt > 5) throw new Error(`the picture started at ${startedAt.toFixed(1)} s, not from the start`);
  await page.evaluate((s) => (document.querySelector<HTMLVideoElement>(s)!.playbackRate = 2), selector);
  let last = 0;
  for (const deadline = Date.now() + 90_000; last < playedSeconds; await sleep(500)) {
    const at = await page.evaluate((s) => document.querySelector<HTMLVideoElement>(s)?.currentTime ?? -1, selector);
    if (at < 0 || Date.now() > deadline) {
      const shown = await page.evaluate(
        () => `${document.getElementById('app')?.dataset.route}: ${document.body.innerText.slice(0, 200)}`,
      );
      throw new Error(`the picture stopped at ${last.toFixed(1)} s (${shown})`);
    }
    last = at;
  }
  return page.evaluate((s) => {
    const element = document.querySelector<HTMLVideoElement>(s)!;
    return { width: element.videoWidth, height: element.videoHeight };
  }, selector);
}

interface Figures {
  blank: Memory;
  home: Memory;
  playing: Memory;
}

/** One launch: blank page, the home screen, then the sample video played through the player. */
async function measureLaunch(variant: Variant, uiAddress: string): Promise<Figures> {
  const launched = await launchChromium(variant.args);
  try {
    const root = launched.child.pid!;
    const { page } = launched;
    // The page's log, shown when the player does not play through.
    const pageLog: string[] = [];
    page.on('console', (message) => pageLog.push(message.text()));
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
    if (variant.buffers) await page.evaluate((buffers) => (window.lumoraBenchHlsBuffers = buffers), variant.buffers);
    await page.evaluate(
      (id) => document.querySelector<HTMLElement>(`.file-card[data-file-id="${id}"]`)!.focus(),
      video.fileId,
    );
    await page.keyboard.press('Enter');
    const size = await playFor(page, '[data-layer-route="/videoPlayPage"] video', playedSeconds.player).catch(
      (error: Error) => {
        throw new Error(`${error.message}\npage log:\n  ${pageLog.slice(-15).join('\n  ')}`, { cause: error });
      },
    );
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
      // Segments go out as their bytes; only the playlist's names are rewritten.
      res.end(name.endsWith('.ts') ? fs.readFileSync(file) : fs.readFileSync(file, 'utf8').replace(/\.seg$/gm, '.ts'));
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

/** Forward and back buffer lengths of the sweep, in seconds. */
interface BufferChoice {
  forward: number;
  back: number;
}

const sweepChoices: BufferChoice[] = [
  { forward: 10, back: 30 },
  { forward: 20, back: 30 },
  { forward: 30, back: 30 },
  { forward: 60, back: 30 },
  { forward: 20, back: 10 },
  { forward: 20, back: 60 },
];

/** hls.js alone in the lean Chromium, with `choice`'s buffers; the byte cap is far above either. */
async function measureBuffer(
  origin: string,
  choice: BufferChoice,
): Promise<Memory & { ahead: number; behind: number }> {
  const launched = await launchChromium(leanArguments);
  try {
    const { page } = launched;
    await page.goto(origin);
    await page.addScriptTag({ url: `${origin}/hls.js` });
    await page.evaluate(
      ([src, forward, back]) => {
        type BareHls = { loadSource(src: string): void; attachMedia(media: HTMLMediaElement): void };
        const Hls = (window as unknown as { Hls: new (config: object) => BareHls }).Hls;
        const hls = new Hls({
          // As the player: the transmuxing on the page's thread.
          enableWorker: false,
          maxBufferLength: forward,
          maxMaxBufferLength: forward,
          backBufferLength: back,
          maxBufferSize: 200 * 1000 * 1000,
        });
        hls.loadSource(src);
        hls.attachMedia(document.querySelector('video')!);
        void document.querySelector('video')!.play();
      },
      [`${origin}/index.m3u8`, choice.forward, choice.back] as const,
    );
    await playFor(page, 'video', playedSeconds.sweep);
    // Segments already handed to the worker lie in the page's heap until a
    // collection comes; one is forced so the reading shows what the buffers hold.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const memory = await settledPss(launched.child.pid!);
    // What the buffer held when it was read, to show the lengths took hold.
    const held = await page.evaluate(() => {
      const element = document.querySelector('video')!;
      const ranges = element.buffered;
      const last = ranges.length - 1;
      return last < 0
        ? { ahead: 0, behind: 0 }
        : { ahead: ranges.end(last) - element.currentTime, behind: element.currentTime - ranges.start(0) };
    });
    return { ...memory, ...held };
  } finally {
    await launched.close();
  }
}

const mb = (value: number) => `${value.toFixed(0)} MB`;
const ratio = (value: number, reference: number) => (value / reference).toFixed(2);

/** Forward and back buffer lengths against memory, alternated in order round by round. */
async function sweepBuffers(stream: string): Promise<void> {
  const server = await startStreamServer(stream);
  try {
    const results = new Map<BufferChoice, (Memory & { ahead: number; behind: number })[]>(
      sweepChoices.map((c) => [c, []]),
    );
    for (let round = 0; round < rounds; round++) {
      for (const choice of round % 2 === 0 ? sweepChoices : [...sweepChoices].reverse()) {
        const result = await measureBuffer(server.origin, choice);
        results.get(choice)!.push(result);
        console.log(
          `  round ${round + 1} ${choice.forward} s ahead, ${choice.back} s behind: ${mb(result.pss)} (anon ${mb(result.anon)}), held ${result.ahead.toFixed(0)} s ahead, ${result.behind.toFixed(0)} s behind`,
        );
      }
    }
    const reference = results.get(sweepChoices[1])!;
    const refPss = median(reference.map((r) => r.pss));
    const refAnon = median(reference.map((r) => r.anon));
    console.log(
      `\nbuffers against memory (hls.js alone, lean flags, 1080p 5 Mb/s, ${playedSeconds.sweep} s in, medians of ${rounds}; reference 20 s ahead, 30 s behind; shared machine):`,
    );
    for (const choice of sweepChoices) {
      const list = results.get(choice)!;
      const pss = median(list.map((r) => r.pss));
      const anon = median(list.map((r) => r.anon));
      console.log(
        `  ${String(choice.forward).padStart(2)} s ahead, ${String(choice.back).padStart(2)} s behind: ${mb(pss)} (${ratio(pss, refPss)}), anon ${mb(anon)} (${ratio(anon, refAnon)})`,
      );
    }
  } finally {
    await server.close();
  }
}

async function main(): Promise<void> {
  const stream = makeStream();
  if (process.env.LUMORA_BENCH_BUFFER_SWEEP === '1') return sweepBuffers(stream);
  const media = mediaWithStream(stream);
  const drive = await startBenchDrive({ mediaDir: media });
  const figures = new Map<Variant, Figures[]>(variants.map((v) => [v, []]));
  try {
    for (let round = 0; round < rounds; round++) {
      // Alternate which goes first, so a busy moment of the machine falls on each.
      const order = round % 2 === 0 ? variants : [...variants].reverse();
      for (const variant of order) {
        // A host of its own for every launch: one that had played the video
        // before would resume it where the last launch stopped, and the
        // reading would come before the buffers fill.
        const host = await drive.launchHost();
        const result = await measureLaunch(variant, host.address).finally(async () => {
          await host.stop();
          fs.rmSync(host.home, { recursive: true, force: true });
        });
        figures.get(variant)!.push(result);
        console.log(
          `  round ${round + 1} ${variant.name}: blank ${mb(result.blank.pss)}, home ${mb(result.home.pss)}, playing ${mb(result.playing.pss)} (anon ${mb(result.blank.anon)}, ${mb(result.home.anon)}, ${mb(result.playing.anon)})`,
        );
      }
    }
    const med = (variant: Variant, key: keyof Figures, part: 'pss' | 'anon' = 'pss') =>
      median(figures.get(variant)!.map((f) => f[key][part]));
    console.log(
      `\nbrowser memory, PSS over the process tree (anon + shmem part in brackets), medians of ${rounds} launches each, shared machine:`,
    );
    console.log(
      '  today: the old flags, the old buffers (20 s ahead, 30 s behind) and a worker; now: the lean flags and tvHlsConfig',
    );
    for (const variant of variants) {
      const cells = (['blank', 'home', 'playing'] as const).map(
        (key) => `${key} ${mb(med(variant, key))} (${mb(med(variant, key, 'anon'))})`,
      );
      console.log(`  ${variant.name.padEnd(12)} ${cells.join('   ')}`);
    }
    for (const variant of variants.filter((v) => v !== today)) {
      const cells = (['blank', 'home', 'playing'] as const).map(
        (key) =>
          `${key} ${ratio(med(variant, key), med(today, key))} (${ratio(med(variant, key, 'anon'), med(today, key, 'anon'))})`,
      );
      console.log(`  ${variant.name} / today: ${cells.join('   ')}`);
    }
    for (const variant of variants) {
      const blank = med(variant, 'blank');
      console.log(
        `  ${variant.name} over its blank page (${mb(blank)}): home +${mb(med(variant, 'home') - blank)}, playing +${mb(med(variant, 'playing') - blank)}`,
      );
    }
    console.log('  playing, by kind of process: PSS (anon + shmem)');
    for (const variant of variants) {
      const kinds = [...new Set(figures.get(variant)!.flatMap((f) => [...f.playing.kinds.keys()]))];
      const byKind = (kind: string, part: 'pss' | 'anon') =>
        median(figures.get(variant)!.map((f) => f.playing.kinds.get(kind)?.[part] ?? 0));
      const cells = kinds
        .sort((a, b) => byKind(b, 'pss') - byKind(a, 'pss'))
        .map((kind) => `${kind} ${mb(byKind(kind, 'pss'))} (${mb(byKind(kind, 'anon'))})`);
      console.log(`  ${variant.name.padEnd(12)} ${cells.join(', ')}`);
    }
    const alone = (variant: Variant, key: keyof Figures) =>
      figures.get(variant)!.every((f) => f[key].alone !== undefined)
        ? median(figures.get(variant)!.map((f) => f[key].alone!))
        : undefined;
    if (alone(today, 'playing') !== undefined) {
      console.log(
        '  as the only Chromium on the machine, as on a box (anon + shmem, and each file page the tree maps once):',
      );
      for (const variant of variants) {
        const cells = (['blank', 'home', 'playing'] as const).map(
          (key) => `${key} ${mb(alone(variant, key)!)} (${ratio(alone(variant, key)!, alone(today, key)!)})`,
        );
        console.log(`  ${variant.name.padEnd(12)} ${cells.join('   ')}`);
      }
    }
    const reduction = 1 - med(now, 'playing') / med(today, 'playing');
    console.log(
      `  playing the 1080p stream: now ${mb(med(now, 'playing'))} against today ${mb(med(today, 'playing'))} (blank pages ${mb(med(now, 'blank'))} and ${mb(med(today, 'blank'))}), ${(reduction * 100).toFixed(0)} % below (target ≥ ${targetReduction * 100} %): ${reduction >= targetReduction ? 'met' : 'NOT met'}`,
    );
  } finally {
    await drive.close();
    fs.rmSync(media, { recursive: true, force: true });
  }
}

await main();
