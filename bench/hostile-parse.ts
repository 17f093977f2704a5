// How the host answers while it parses hostile outside text: the built host
// (node dist/host/main.js) is asked to load a 1.44 MB ASS file of repeated
// "[Events]" lines and a 20 MB SRT file (on the page's road, "/subtitle-source",
// whose answer the parse worker writes) and a 1.1 MB subtitle-site page of
// nested div elements, and while each is parsed and its answer read a proxy
// request and a bridge call are sent every 10 ms. The figure is the slowest of
// those answers meanwhile; the reference the same requests with nothing to parse.
// Target: under 50 ms.
// Run: npm run build && npm run bench -- hostile-parse
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { launchHost } from '../test-support/e2e/host-launcher.js';
import { median, ratioOf } from './support/stats.js';
import { subtitleSourceAddress } from '../src/shared/subtitle-source.js';

const files: Record<string, { path: string; body: string; call: 'subtitle-source' | 'subtitles.listFiles' }> = {
  '1.44 MB ASS, repeated "[Events]"': {
    path: '/events.ass',
    body: '[Events]\r\n'.repeat(144_000) + 'Dialogue: 0,0:00:01.00,0:00:02.00,Default,,0,0,0,,Hi\r\n',
    call: 'subtitle-source',
  },
  '20 MB SRT, 290,000 cues (330,000 cut at 20 MB)': {
    path: '/big.srt',
    body: Array.from(
      { length: 330_000 },
      (_, i) => `${i + 1}\r\n00:00:01,000 --> 00:00:02,000\r\nline number ${i + 1} of the file\r\n\r\n`,
    )
      .join('')
      .slice(0, 20 * 1024 * 1024 - 1),
    call: 'subtitle-source',
  },
  '1.1 MB page, 100,000 nested div': {
    path: '/detail/1',
    body: `<html><body>${'<div>'.repeat(100_000)}x${'</div>'.repeat(100_000)}</body></html>`,
    call: 'subtitles.listFiles',
  },
};

async function main(): Promise<void> {
  if (!fs.existsSync(new URL('../dist/host/subtitle-parse-worker.js', import.meta.url))) {
    throw new Error('build first: npm run build');
  }
  // Bytes made once, and answers read chunk by chunk and let go: this process's own work must not delay the probes it times.
  const bodies = new Map(Object.values(files).map((f) => [f.path, Buffer.from(f.body)]));
  const peer = http.createServer((req, res) => {
    const body = bodies.get(req.url ?? '');
    res.writeHead(body ? 200 : 404, { 'content-type': 'text/plain; charset=utf-8' }).end(body ?? '');
  });
  await new Promise<void>((resolve) => peer.listen(0, '127.0.0.1', resolve));
  const peerOrigin = `http://127.0.0.1:${(peer.address() as AddressInfo).port}`;
  const host = await launchHost();
  const ui = new URL(host.address).origin;
  const token = fs.readFileSync(path.join(host.home, 'config', 'bridge-token'), 'utf8').trim();
  const proxy = `http://127.0.0.1:${host.proxyPort}/no-capability/x`;
  const bridge = `${ui}/trpc/session.snapshot`;
  const headers = { origin: ui, 'x-lumora-token': token };
  const timed = async (url: string, init?: RequestInit) => {
    const t = performance.now();
    await (await fetch(url, init)).arrayBuffer();
    return performance.now() - t;
  };
  /** Proxy and bridge answer times, every 10 ms until `done` settles. */
  const probe = async (done: Promise<unknown>) => {
    let finished = false;
    void done.finally(() => (finished = true));
    const samples: number[] = [];
    while (!finished) {
      samples.push(...(await Promise.all([timed(proxy), timed(bridge, { headers })])));
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    return samples;
  };
  try {
    // A warm-up, not counted: the first answers pay for connections and compiling.
    await probe(new Promise((resolve) => setTimeout(resolve, 500)));
    const idle = await probe(new Promise((resolve) => setTimeout(resolve, 1000)));
    const reference = Math.max(...idle);
    console.log(
      `  reference (nothing parsed): slowest ${reference.toFixed(1)} ms, median ${median(idle).toFixed(1)} ms`,
    );
    for (const [name, file] of Object.entries(files)) {
      const address =
        file.call === 'subtitles.listFiles'
          ? `/trpc/${file.call}?input=${encodeURIComponent(JSON.stringify({ detailUrl: `${peerOrigin}${file.path}` }))}`
          : subtitleSourceAddress({ captionFileId: `${peerOrigin}${file.path}` });
      const started = performance.now();
      const parse = fetch(`${ui}${address}`, { headers }).then(async (r) => {
        let head = new Uint8Array();
        let size = 0;
        const reader = r.body!.getReader();
        for (let part = await reader.read(); !part.done; part = await reader.read()) {
          if (size === 0) head = part.value.subarray(0, 240);
          size += part.value.length;
        }
        return { status: r.status, size, body: new TextDecoder().decode(head).slice(0, 160) };
      });
      const samples = await probe(parse);
      const { status, size, body } = await parse;
      const slowest = Math.max(...samples);
      console.log(
        `  ${name}: parsed and read in ${(performance.now() - started).toFixed(0)} ms (${status}, ${(size / 1e6).toFixed(1)} MB${status === 200 ? '' : `: ${body}`})`,
      );
      console.log(
        `    proxy and bridge during it: slowest ${slowest.toFixed(1)} ms, median ${median(samples).toFixed(1)} ms` +
          ` (${samples.length} answers); reference ${reference.toFixed(1)} ms, ratio ${ratioOf(slowest, reference).toFixed(2)}; target under 50 ms`,
      );
    }
  } finally {
    await host.stop();
    fs.rmSync(host.home, { recursive: true, force: true });
    peer.close();
  }
}

await main();
