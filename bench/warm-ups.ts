// Memory and connections of replaced stream warm-ups: 40 quick focus moves
// (one every 100 ms, each warming another video) and 60 starts arriving
// together (one every 15 ms), over slow segments (8 MB each at about 2 MB/s).
// The subject is the proxy's warmer, which ends a replaced warm-up's segment
// fetch; the reference is the same warmer whose fetches run on when replaced
// (as before), and one warm-up alone gives the floor. Each case runs in a
// fresh process of its own, beside a storage stand-in in another.
// Run: npx tsx bench/warm-ups.ts
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { ratioOf } from './support/stats.js';
import { socketsTo } from './support/sockets.js';

const referer = 'https://www.alipan.com/';
const segmentBytes = 8 * 1024 * 1024;
const far = 4_102_444_800;

/**
 * Decides whether the cancel the warmer passes to a segment fetch reaches that fetch or is
 * withheld from it.
 */
type Variant = 'cancelled' | 'uncancelled';
type Scenario = 'one' | 'moves' | 'starts';

// ---- child roles ---------------------------------------------------------

function runStorage(): void {
  const piece = Buffer.alloc(128 * 1024, 0x47);
  const server = http.createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://storage').pathname;
    if (path.endsWith('/media.m3u8')) {
      res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
      return void res.end(`#EXTM3U\n#EXTINF:10.000,\nseg-0.ts?x-oss-expires=${far}\n#EXT-X-ENDLIST\n`);
    }
    // The announced length has to equal the bytes written below: 8 MiB is exactly 64 pieces of 128
    // KiB. A piece size that does not divide the segment would overrun the header.
    res.writeHead(200, { 'content-type': 'video/MP2T', 'content-length': segmentBytes });
    let sent = 0;
    // The 64 pieces go out 62 ms apart, so a segment takes about 4 s. That outlasts the gap
    // between two warm-ups (100 ms or 15 ms), so fetches that run on pile up.
    const tick = setInterval(() => {
      if (res.destroyed) return clearInterval(tick);
      res.write(piece);
      sent += piece.length;
      if (sent >= segmentBytes) {
        clearInterval(tick);
        res.end();
      }
    }, 62);
    // Also fires when the client drops the connection, so a cancelled fetch stops its timer at
    // once.
    res.on('close', () => clearInterval(tick));
  });
  // Port 0 lets the system pick a free port; this line of JSON is how the parent learns it.
  server.listen(0, '127.0.0.1', () =>
    console.log(JSON.stringify({ port: (server.address() as { port: number }).port })),
  );
}

async function runSubject(storagePort: number, scenario: Scenario, variant: Variant): Promise<void> {
  const { MediaProxyServer } = await import('../src/host/proxy/media-proxy-server.js');
  const { StreamWarmer } = await import('../src/host/proxy/stream-warmer.js');
  const { fetchWhole } = await import('../src/host/proxy/fetch-playlist.js');
  const { playlistAddress } = await import('../src/shared/proxy-address.js');
  const storage = `http://127.0.0.1:${storagePort}`;
  const proxy = new MediaProxyServer({
    port: 0,
    referer,
    files: { getFile: async () => ({}) },
    playInfo: { getPlayInfo: async () => ({ live_transcoding_task_list: [] }) },
    // Silent, as the parent takes the first line on stdout for the result.
    log: () => {},
  });
  await proxy.start();
  proxy.links.storageHosts.admit(storage);
  const warmer = new StreamWarmer({
    links: proxy.links,
    // The one difference between the variants: the warmer behaves the same in both, but when
    // uncancelled its cancel never gets to the fetch.
    fetchSegment: (address, cancel) =>
      fetchWhole(address, referer, 30_000, 16 * 1024 * 1024, variant === 'cancelled' ? cancel : undefined),
  });
  // A different video for each `i`, so no two warm-ups share an address. The path must end in
  // /media.m3u8, or the storage answers with a segment instead of a playlist.
  const local = (i: number) =>
    playlistAddress(`${storage}/lt/vid-${i}/SD/media.m3u8?x-oss-expires=${far}`, `vid-${i}`, proxy.base);

  // Taken after the imports and the proxy's start, so their memory is not counted as growth.
  const base = process.memoryUsage.rss();
  let peak = base;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 20);
  const [count, everyMs] = scenario === 'one' ? [1, 0] : scenario === 'moves' ? [40, 100] : [60, 15];
  let last: Promise<void> = Promise.resolve();
  for (let i = 0; i < count; i++) {
    // Only the last promise is awaited. The catch keeps a warm-up that rejects from ending the
    // process as an unhandled rejection.
    last = warmer.warm(local(i), 0).ready.catch(() => {});
    if (everyMs) await sleep(everyMs);
  }
  // Counted before the last warm-up is awaited, while its own fetch may still be running; that is
  // why the target allows one open socket.
  const openAfterMoves = socketsTo(process.pid, storagePort);
  await last;
  // The sampler still runs during this pause, so late growth counts towards the peak.
  await sleep(500);
  clearInterval(sampler);
  console.log(
    JSON.stringify({
      peakMb: (peak - base) / 1024 / 1024,
      openAfterMoves,
      openAtEnd: socketsTo(process.pid, storagePort),
    }),
  );
  // The proxy still listens and would keep the process alive.
  process.exit(0);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// ---- parent --------------------------------------------------------------

const self = fileURLToPath(import.meta.url);

/**
 * Runs this same file in another role, with the parent's Node flags so that TypeScript still
 * loads. `first` settles on the child's first line, or rejects if it exits before printing one; an
 * exit after that line changes nothing.
 */
function startChild(args: string[]): { child: ChildProcess; first: Promise<string> } {
  const child = spawn(process.execPath, [...process.execArgv, self, ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
  const lines = readline.createInterface({ input: child.stdout! });
  const first = new Promise<string>((resolve, reject) => {
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`${args[0]} exited with ${code}`)));
  });
  return { child, first };
}

/**
 * The line runSubject prints: growth over its baseline, and its sockets towards the storage.
 */
interface Outcome {
  peakMb: number;
  openAfterMoves: number;
  openAtEnd: number;
}

async function measure(storagePort: number, scenario: Scenario, variant: Variant): Promise<Outcome> {
  const { first } = startChild(['--subject', String(storagePort), scenario, variant]);
  return JSON.parse(await first) as Outcome;
}

async function main(): Promise<void> {
  const storage = startChild(['--storage']);
  const port = (JSON.parse(await storage.first) as { port: number }).port;
  try {
    const one = await measure(port, 'one', 'cancelled');
    console.log(
      `warm-ups over slow segments (8 MB at ~2 MB/s); one warm-up alone: +${one.peakMb.toFixed(0)} MB peak RSS`,
    );
    for (const [scenario, name] of [
      ['moves', '40 quick focus moves (100 ms)'],
      ['starts', '60 starts together (15 ms)'],
    ] as const) {
      // One after the other, so the two cases never compete for memory or time.
      const subject = await measure(port, scenario, 'cancelled');
      const reference = await measure(port, scenario, 'uncancelled');
      // The target looks at open sockets alone. The ratio is information: +20 MB against +200 MB
      // prints 0.10x. A miss is printed but does not change the exit code.
      console.log(
        `  ${name.padEnd(32)} peak RSS +${subject.peakMb.toFixed(0).padStart(4)} MB, ` +
          `${String(subject.openAfterMoves).padStart(2)} segment fetches open after the last; ` +
          `not cancelled +${reference.peakMb.toFixed(0).padStart(4)} MB, ${String(reference.openAfterMoves).padStart(2)} open; ` +
          `ratio ${ratioOf(subject.peakMb, reference.peakMb).toFixed(2)}x; ` +
          `target: at most one fetch open (${subject.openAfterMoves <= 1 ? 'met' : 'MISSED'})`,
      );
    }
  } finally {
    // Needed after a failed case too: the storage listens until it is killed.
    storage.child.kill('SIGTERM');
  }
}

/**
 * Stays at the end of the file: main reaches `self` at once, and a `const` cannot be read before
 * its declaration has run.
 */
const [role, ...rest] = process.argv.slice(2);
if (role === '--storage') runStorage();
else if (role === '--subject') void runSubject(Number(rest[0]), rest[1] as Scenario, rest[2] as Variant);
else await main();
