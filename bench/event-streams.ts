// The host's memory with many event streams opened against it: 3000 streams
// (as a page reloaded over and over, or a local program with the token, would
// leave them), opened against the built host (node dist/host/main.js). The
// host keeps 8 at once and ends the oldest; the figure is its resident memory
// with the 3000 opened, the reference the same host before any was opened.
// Run: npm run build && npm run bench -- event-streams
import fs from 'node:fs';
import http from 'node:http';
import { launchHost } from '../test-support/e2e/host-launcher.js';
import { residentMb } from './support/process-tree.js';
import { ratioOf } from './support/stats.js';

const STREAMS = 3000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function main(): Promise<void> {
  const host = await launchHost();
  const ui = new URL(host.address).origin;
  const token = host.sessionCookie().value;
  const requests: http.ClientRequest[] = [];
  let open = 0;
  try {
    await sleep(2000);
    const before = residentMb(host.pid);
    for (let i = 0; i < STREAMS; i++) {
      await new Promise<void>((resolve, reject) => {
        const req = http.get(
          `${ui}/trpc/session.events`,
          {
            agent: false,
            headers: { 'x-lumora-token': token, 'sec-fetch-site': 'same-origin', accept: 'text/event-stream' },
          },
          (res) => {
            open++;
            res.resume();
            res.on('close', () => open--);
            resolve();
          },
        );
        req.on('error', (error: NodeJS.ErrnoException) => (error.code === 'ECONNRESET' ? resolve() : reject(error)));
        requests.push(req);
      });
    }
    await sleep(3000);
    const after = residentMb(host.pid);
    console.log(`  host memory before the streams: ${before.toFixed(0)} MB (reference)`);
    console.log(
      `  after ${STREAMS} streams opened: ${after.toFixed(0)} MB, ${open} still open; ratio ${ratioOf(after, before).toFixed(2)}`,
    );
  } finally {
    for (const req of requests) req.destroy();
    await host.stop();
    fs.rmSync(host.home, { recursive: true, force: true });
  }
}

await main();
