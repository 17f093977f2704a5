// Media proxy cost against nginx as the same-run anchor, both in front of one
// storage stand-in (the simulator's range rules over a generated 1 GiB of zeros):
// the redirect route (wrk, 32 connections), single-stream forwarding of the whole
// file (curl), 12 concurrent Range streams, RSS growth while a slow reader pulls
// the file, and upstream sockets left after 200 aborted requests. The proxy, the
// storage and nginx (one worker) each run in their own process; subject and
// anchor are measured alternately. Run: npx tsx bench/proxy.ts
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { median, ratioOf } from './support/stats.js';
import { residentMb } from './support/process-tree.js';
import { socketsTo } from './support/sockets.js';

const fileSize = 1 << 30;
/**
 * Handed to the proxy as an option and written into nginx's forwarding headers, so both roads are
 * set up with the same value.
 */
const referer = 'https://www.alipan.com/';
const rounds = 3;

// ---- child roles ---------------------------------------------------------

async function runStorage(): Promise<void> {
  // Imported inside the role, so the measuring process never loads the simulator's code;
  // runSubject does the same with the proxy.
  const { parseRange } = await import('../sim/peers/byte-range.js');
  // The simulator's range rules over a generated stream of zero bytes, so the
  // stand-in is not the slowest part of the road (a file read stream, or an
  // ETag digest of a 1 GiB buffer per request, would be).
  const zeros = Buffer.alloc(1 << 20);
  const server = http.createServer(async (req, res) => {
    const range = parseRange(req.headers.range, fileSize);
    if (range.kind === 'unsatisfiable')
      return void res.writeHead(416, { 'content-range': `bytes */${fileSize}` }).end();
    // Both ends are inclusive, hence the + 1 in the lengths below: a range of 0-67108863 is
    // answered with 206 and a content-length of 67108864, and a request without a range runs from
    // 0 to fileSize - 1 with 200.
    const [status, start, end] = range.kind === 'range' ? [206, range.start, range.end] : [200, 0, fileSize - 1];
    const headers: http.OutgoingHttpHeaders = {
      'content-type': 'video/mp4',
      'accept-ranges': 'bytes',
      'content-length': end - start + 1,
    };
    if (status === 206) headers['content-range'] = `bytes ${start}-${end}/${fileSize}`;
    res.writeHead(status, headers);
    // HEAD gets the same headers, content-length included, but no body.
    if (req.method === 'HEAD') return void res.end();
    let left = end - start + 1;
    // Each chunk is a view on the one shared zero buffer, so nothing is copied, and the last one
    // is cut to what is left. The destroyed check ends the loop once the client has gone; without
    // it an aborted request would go on writing to a dead response.
    while (left > 0 && !res.destroyed) {
      const chunk = zeros.subarray(0, Math.min(left, zeros.length));
      left -= chunk.length;
      // A false return means the socket's buffer is full. Going on without waiting would queue up
      // to the whole 1 GiB in this process for a slow client.
      if (!res.write(chunk)) await drained(res);
    }
    res.end();
  });
  // Node's default of 5 s would close idle upstream connections while the other side is being
  // measured, and the next round would then pay for new ones.
  server.keepAliveTimeout = 60_000;
  // The system picks the port, and this JSON line on stdout is how startChild learns it, so
  // nothing may be printed before it.
  server.listen(0, '127.0.0.1', () =>
    console.log(JSON.stringify({ port: (server.address() as { port: number }).port })),
  );
}

/**
 * Settles on whichever comes first, drain or close. Without close, a handler whose client left
 * while it waited would hang for good. Both listeners are removed each time, because one full
 * response can wait here about a thousand times and they would pile up.
 */
function drained(res: http.ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}

/** The proxy's capability segment in this benchmark: fixed, as both processes must know it. */
const benchCapability = 'bench-capability-0123456';

/**
 * Stands in for the drive with fixed answers: every file resolves to the one storage link and the
 * transcoding list is empty, so no lookup outside this process adds to the figures.
 */
async function runSubject(link: string): Promise<void> {
  const { MediaProxyServer } = await import('../src/host/proxy/media-proxy-server.js');
  const proxy = new MediaProxyServer({
    port: 0,
    referer,
    files: { getFile: async () => ({ url: link }) },
    playInfo: { getPlayInfo: async () => ({ live_transcoding_task_list: [] }) },
    // Silent, which also keeps the port message the first line on stdout, as startChild expects.
    log: () => {},
    capability: () => benchCapability,
  });
  // Port 0 was asked for, so the number to report is read only after the start.
  await proxy.start();
  console.log(JSON.stringify({ port: proxy.port }));
}

// ---- process helpers -----------------------------------------------------

const self = fileURLToPath(import.meta.url);
const children: ChildProcess[] = [];

/**
 * Runs this same file again in another role and resolves once the child has printed its port,
 * which also means that it is listening. A child that exits before that rejects with its role and
 * exit code; an exit after the first line no longer matters to this promise.
 */
async function startChild(args: string[]): Promise<{ child: ChildProcess; port: number }> {
  // execArgv is passed on so that the child gets the same loader flags and can run TypeScript as
  // well. Its stderr goes straight to the terminal.
  const child = spawn(process.execPath, [...process.execArgv, self, ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  const lines = readline.createInterface({ input: child.stdout! });
  const first = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`${args[0]} exited with ${code}`)));
  });
  return { child, port: (JSON.parse(first) as { port: number }).port };
}

function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/**
 * nginx needs its port written in the configuration before it starts, unlike the Node children,
 * which report theirs. A throwaway server gets a number from the system and is fully closed before
 * the number is returned.
 */
async function freePort(): Promise<number> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

async function startNginx(
  dir: string,
  storagePort: number,
  link: string,
): Promise<{ child: ChildProcess; port: number }> {
  const port = await freePort();
  // Keeps the path and query only, from "/file/big?f=big&..." on: the upstream block already names
  // the host, and the rewrite below supplies the rest.
  const linkPath = link.slice(link.indexOf('/file/'));
  // "daemon off" keeps the spawned process as the nginx master, so its pid and signals reach the
  // right process. As root the worker must stay root, since the temporary directory is open to its
  // owner only. Upstream connections are reused only with HTTP/1.1 and an empty Connection header.
  // All of nginx's own files go under dir, and so are removed with it.
  const conf = `
${process.getuid?.() === 0 ? 'user root;' : ''}
worker_processes 1;
daemon off;
master_process on;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  keepalive_requests 1000000;
  upstream storage { server 127.0.0.1:${storagePort}; keepalive 32; }
  server {
    listen 127.0.0.1:${port};
    location /4k/ { return 302 "${link}"; }
    location /fwd/ {
      rewrite ^ ${linkPath} break;
      proxy_pass http://storage;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Referer "${referer}";
      proxy_buffering off;
      proxy_buffer_size 256k;
      proxy_buffers 8 256k;
      proxy_busy_buffers_size 512k;
      proxy_read_timeout 3600s;
      send_timeout 3600s;
    }
  }
}
`;
  fs.writeFileSync(path.join(dir, 'nginx.conf'), conf);
  const child = spawn('/usr/sbin/nginx', ['-p', dir, '-c', path.join(dir, 'nginx.conf')], {
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  // Registered before the first probe, so that an nginx that never answers still gets its signal
  // in main's finally.
  children.push(child);
  // Up to 100 probes, 50 ms apart, which gives nginx about 5 s before its error log is thrown.
  for (let i = 0; i < 100; i++) {
    if (await answers(port)) return { child, port };
    await sleep(50);
  }
  throw new Error(`nginx did not start: ${fs.readFileSync(path.join(dir, 'error.log'), 'utf8')}`);
}

function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    // Any HTTP answer counts, whatever its status; only a connection error, such as a refusal
    // while nginx is starting, gives false. With agent false the probe leaves no pooled connection
    // behind.
    const req = http.get({ host: '127.0.0.1', port, path: '/4k/x', agent: false }, (res) => {
      res.resume();
      resolve(true);
    });
    req.on('error', () => resolve(false));
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** nginx's single worker, where the proxying happens. */
function nginxWorker(master: ChildProcess): number {
  // Linux only. The file lists the master's child pids separated by spaces, and with
  // worker_processes 1 the first is the worker.
  const text = fs.readFileSync(`/proc/${master.pid}/task/${master.pid}/children`, 'utf8').trim();
  return Number(text.split(/\s+/)[0]);
}

// ---- measurements --------------------------------------------------------

function wrk(url: string): { rps: number; p99ms: number } {
  // Blocks this process for the whole 3 s, which costs nothing as the servers run in others. The
  // 99% line read below is printed only with --latency.
  const out = spawnSync('wrk', ['-t2', '-c32', '-d3s', '--latency', url], { encoding: 'utf8' }).stdout;
  const rps = Number(/Requests\/sec:\s+([\d.]+)/.exec(out)?.[1]);
  const m = /99%\s+([\d.]+)(us|ms|s)/.exec(out);
  // wrk picks the unit by size, so it is brought to milliseconds: 850.00us becomes 0.85 and 1.20s
  // becomes 1200. Output without that line gives NaN.
  const p99ms = m ? Number(m[1]) * (m[2] === 'us' ? 0.001 : m[2] === 's' ? 1000 : 1) : NaN;
  return { rps, p99ms };
}

/** Runs curl processes at once; resolves to their total bytes and the wall time. */
function curls(jobs: string[][]): Promise<{ bytes: number; seconds: number }> {
  const started = process.hrtime.bigint();
  return Promise.all(
    jobs.map(
      (args) =>
        new Promise<number>((resolve, reject) => {
          // Without -L curl doesn't follow redirects, so a 302 reaches the check below and rejects
          // instead of passing for a very fast stream. A transfer cut short can still carry 200 or
          // 206, which is why singleStream and rangeStreams compare the byte total as well.
          const child = spawn('curl', ['-s', '-o', '/dev/null', '-w', '%{size_download} %{http_code}', ...args]);
          let out = '';
          child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
          child.on('exit', () => {
            const [size, code] = out.trim().split(' ');
            if (code !== '200' && code !== '206') reject(new Error(`curl ${args.join(' ')} answered ${code}`));
            else resolve(Number(size));
          });
        }),
    ),
  ).then((sizes) => ({
    bytes: sizes.reduce((a, b) => a + b, 0),
    seconds: Number(process.hrtime.bigint() - started) / 1e9,
  }));
}

/**
 * Decimal megabytes: 1 GiB in 2 s is 536.9 MB/s.
 */
const mbps = (r: { bytes: number; seconds: number }) => r.bytes / r.seconds / 1e6;

async function singleStream(url: string): Promise<number> {
  const r = await curls([[url]]);
  if (r.bytes !== fileSize) throw new Error(`${url} gave ${r.bytes} bytes`);
  return mbps(r);
}

async function rangeStreams(url: string): Promise<number> {
  // The division leaves a remainder: 12 slices of 89,478,485 bytes fall 4 short of the file, so
  // the last range runs to the file's end and the total can be checked against fileSize.
  const slice = Math.floor(fileSize / 12);
  const jobs = Array.from({ length: 12 }, (_, i) => [
    '-r',
    `${i * slice}-${i === 11 ? fileSize - 1 : (i + 1) * slice - 1}`,
    url,
  ]);
  const r = await curls(jobs);
  if (r.bytes !== fileSize) throw new Error(`${url} ranges gave ${r.bytes} bytes`);
  return mbps(r);
}

/** Pulls `url` at about 2.5 MB/s for 4 s; the peak RSS growth of `pid` meanwhile. */
async function slowReader(url: string, pid: number): Promise<number> {
  const base = residentMb(pid);
  let peak = base;
  await new Promise<void>((resolve, reject) => {
    const req = http.get(url, { agent: false }, (res) => {
      let budget = 0;
      res.on('data', (chunk: Buffer) => {
        // The budget may go below zero, as a chunk can't be refused. A first chunk of 65,536 bytes
        // leaves -65,536 and pauses; the next tick adds 262,144, giving 196,608, and reading
        // resumes. While paused, the unread data backs up into the process being measured.
        budget -= chunk.length;
        if (budget < 0) res.pause();
      });
      const tick = setInterval(() => {
        peak = Math.max(peak, residentMb(pid));
        budget += 256 * 1024;
        if (budget >= 0) res.resume();
      }, 100);
      setTimeout(() => {
        clearInterval(tick);
        req.destroy();
        resolve();
      }, 4000);
    });
    // Dropping the request can itself surface as ECONNRESET, so that code settles the pull
    // normally; other errors fail the run.
    req.on('error', (error) => ((error as NodeJS.ErrnoException).code === 'ECONNRESET' ? resolve() : reject(error)));
  });
  return peak - base;
}

/** 200 requests, 20 at a time, each dropped after its first body bytes. */
async function abortRequests(url: string): Promise<void> {
  for (let batch = 0; batch < 10; batch++) {
    await Promise.all(
      Array.from(
        { length: 20 },
        () =>
          new Promise<void>((resolve) => {
            const req = http.get(url, { agent: false }, (res) => {
              // Waiting for body bytes makes sure that the upstream transfer is under way when the
              // client leaves. Each request has its own connection, so destroying it really closes
              // one.
              res.once('data', () => {
                req.destroy();
                resolve();
              });
            });
            req.on('error', () => resolve());
          }),
      ),
    );
  }
}

function report(name: string, unit: string, subject: number, anchor: number, targets: string[]): void {
  const ratio = ratioOf(subject, anchor);
  const digits = unit === 'sockets' ? 0 : 2;
  console.log(
    `  ${name.padEnd(34)} proxy ${subject.toFixed(digits).padStart(10)} ${unit.padEnd(8)} nginx ${anchor.toFixed(digits).padStart(10)} ${unit.padEnd(8)} ratio ${ratio.toFixed(2)}x  ${targets.join('; ')}`,
  );
}

/**
 * On stderr, so that stdout holds just the results.
 */
const progress = (text: string) => process.stderr.write(`  .. ${text}\n`);

const verdict = (ok: boolean, text: string) => `${text}: ${ok ? 'met' : 'MISSED'}`;

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-bench-proxy-'));
  try {
    const storage = await startChild(['--storage']);
    const expires = Math.floor(Date.now() / 1000) + 36_000;
    const link = `http://127.0.0.1:${storage.port}/file/big?f=big&x-oss-expires=${expires}&x-oss-signature=bench%2Bsig%3D`;

    // Both are replaced by fresh processes later on, on new ports; p and n are functions so that
    // every URL follows the current one.
    let subject = await startChild(['--subject', link]);
    let nginx = await startNginx(dir, storage.port, link);
    // Every proxy path begins with its capability segment.
    const p = () => `http://127.0.0.1:${subject.port}/${benchCapability}`;
    const n = () => `http://127.0.0.1:${nginx.port}`;
    console.log(
      `proxy bench: 1 GiB of zeros, storage stand-in :${storage.port}, proxy :${subject.port}, nginx (1 worker) :${nginx.port}`,
    );

    // Warm-up: the first redirect fills the source link, the first stream the pools.
    wrk(`${p()}/4k/big`);
    wrk(`${n()}/4k/big`);

    progress('redirect rounds');
    const redirect = { p: [] as number[], n: [] as number[], pp99: [] as number[], np99: [] as number[] };
    for (let i = 0; i < rounds; i++) {
      const a = wrk(`${p()}/4k/big`);
      const b = wrk(`${n()}/4k/big`);
      redirect.p.push(a.rps);
      redirect.pp99.push(a.p99ms);
      redirect.n.push(b.rps);
      redirect.np99.push(b.p99ms);
    }
    progress('single-stream rounds');
    const single = { p: [] as number[], n: [] as number[] };
    const ranges = { p: [] as number[], n: [] as number[] };
    for (let i = 0; i < rounds; i++) {
      // The query makes the proxy forward the bytes; the same path without it is the redirect
      // route measured above.
      single.p.push(await singleStream(`${p()}/4k/big?shouldProxy=true`));
      single.n.push(await singleStream(`${n()}/fwd/big`));
    }
    progress('range rounds');
    for (let i = 0; i < rounds; i++) {
      ranges.p.push(await rangeStreams(`${p()}/4k/big?shouldProxy=true`));
      ranges.n.push(await rangeStreams(`${n()}/fwd/big`));
    }
    progress('direct');
    const direct = await singleStream(link);

    // Fresh processes: no pooled socket of the phases above is counted among
    // the ones left, and RSS starts from a small working set.
    await stopChild(subject.child);
    await stopChild(nginx.child);
    subject = await startChild(['--subject', link]);
    nginx = await startNginx(dir, storage.port, link);
    // One quick 64 MiB pull through each first: the growth measured is that of
    // the slow stream's buffering, not the heap's first growth to its working size.
    await curls([
      ['-r', `0-${(64 << 20) - 1}`, `${p()}/4k/big?shouldProxy=true`],
      ['-r', `0-${(64 << 20) - 1}`, `${n()}/fwd/big`],
    ]);
    progress('slow reader');
    const rssP = await slowReader(`${p()}/4k/big?shouldProxy=true`, subject.child.pid!);
    // The worker is looked up again, since this is a new nginx; the proxy does its work in the
    // spawned process itself.
    const rssN = await slowReader(`${n()}/fwd/big`, nginxWorker(nginx.child));
    progress('aborts');
    await abortRequests(`${p()}/4k/big?shouldProxy=true`);
    await abortRequests(`${n()}/fwd/big`);
    // Gives the closes time to travel from client to upstream before the sockets are counted.
    await sleep(1000);
    const leftP = socketsTo(subject.child.pid!, storage.port);
    const leftN = socketsTo(nginxWorker(nginx.child), storage.port);

    const rp = median(redirect.p);
    const rn = median(redirect.n);
    const pp99 = median(redirect.pp99);
    const sp = median(single.p);
    const sn = median(single.n);
    console.log(
      `median of ${rounds} alternating rounds each; direct from the storage stand-in: ${direct.toFixed(0)} MB/s`,
    );
    report('redirect route req/s (32 conn.)', 'req/s', rp, rn, [verdict(rp >= 0.25 * rn, 'target >= 0.25x nginx')]);
    report('redirect route p99 latency', 'ms', pp99, median(redirect.np99), [verdict(pp99 < 5, 'target < 5 ms')]);
    // Both targets must hold. With nginx at 2,000 MB/s the first asks for 700; below about 1,143
    // MB/s the fixed 400 is the stricter one.
    report('forwarding, one stream of 1 GiB', 'MB/s', sp, sn, [
      verdict(sp >= 0.35 * sn, 'target >= 0.35x nginx'),
      verdict(sp >= 400, 'target >= 400 MB/s'),
    ]);
    report('forwarding, 12 Range streams', 'MB/s', median(ranges.p), median(ranges.n), []);
    report('RSS growth, slow reader (4 s)', 'MB', rssP, rssN, [verdict(rssP < 30, 'target < 30 MB')]);
    report('upstream sockets after 200 aborts', 'sockets', leftP, leftN, [verdict(leftP === 0, 'target 0')]);
  } finally {
    await Promise.all(children.map(stopChild));
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * One file plays three parts: started plainly it measures, and with a role flag from startChild it
 * becomes one of the servers, which its listening socket then keeps alive.
 */
const role = process.argv[2];
if (role === '--storage') void runStorage();
else if (role === '--subject') void runSubject(process.argv[3]!);
else
  main().catch((error: unknown) => {
    console.error(error);
    // Set only when something throws; a missed target is printed and leaves the exit code alone.
    process.exitCode = 1;
  });
