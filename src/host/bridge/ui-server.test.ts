/*
 * Sends raw requests to a real UI server over a throwaway bundle and checks content types, refused
 * paths and the bound on bridge bodies. All tests share one server and one bundle folder, and
 * requests carry the origin and token the server reports for itself. After a refused request the
 * tests fetch the page again, to show that the server outlived it.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { maxBridgeBodyBytes, UiServer } from './ui-server.js';
import { tokenHeader } from './access.js';
import type { HostServices } from '../host-services.js';

// A UI server on a bundle of one page; no call here reaches a service.
let ui: UiServer;
let bundle: string;
beforeAll(async () => {
  bundle = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-ui-bundle-'));
  fs.writeFileSync(path.join(bundle, 'index.html'), '<!doctype html><title>Lumora</title>');
  // Port 0 takes a free port, which is known only after `start` and is therefore read from
  // `ui.origin` at each request.
  ui = new UiServer({ services: {} as HostServices, bundleDir: bundle, port: 0 });
  await ui.start();
});
afterAll(async () => {
  await ui.close();
  fs.rmSync(bundle, { recursive: true, force: true });
});

interface Answer {
  status: number;
  body: string;
  contentType?: string;
}

/** A raw request with the UI's own origin and, for bridge paths, its token; `body` is sent chunked when `chunked`. */
function send(
  pathAndQuery: string,
  options: { method?: string; body?: Buffer; chunked?: boolean } = {},
): Promise<Answer> {
  const port = Number(new URL(ui.origin).port);
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request its own connection, so one the server cuts off in mid-body
    // cannot spoil the request after it.
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: pathAndQuery,
        method: options.method ?? 'GET',
        agent: false,
        headers: {
          origin: ui.origin,
          [tokenHeader]: ui.token,
          'content-type': 'application/json',
          ...(options.body && !options.chunked ? { 'content-length': options.body.length } : {}),
        },
      },
      (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body, contentType: res.headers['content-type'] }));
        res.on('error', reject);
      },
    );
    // The server may answer and close before the whole body is sent.
    req.on('error', (error: NodeJS.ErrnoException) =>
      error.code === 'EPIPE' || error.code === 'ECONNRESET' ? undefined : reject(error),
    );
    // Without a content-length Node sends the body chunked, so the server cannot refuse it by a
    // declared size and has to count the bytes as they come.
    if (options.body && options.chunked) {
      // Pieces of 64 KiB; `subarray` stops at the buffer's end, so the last piece may be shorter.
      for (let at = 0; at < options.body.length; at += 64 * 1024) req.write(options.body.subarray(at, at + 64 * 1024));
    } else if (options.body) req.write(options.body);
    req.end();
  });
}

describe('bundle files', () => {
  // The subtitle renderer's WebAssembly compiles while it downloads only when served as such.
  test.for([
    { file: 'renderer.wasm', type: 'application/wasm' },
    { file: 'page.js', type: 'text/javascript; charset=utf-8' },
  ])('$file is served as $type', async ({ file, type }) => {
    // Both files hold the same single byte, so the type can only come from the file name.
    fs.writeFileSync(path.join(bundle, file), 'x');
    const answer = await send(`/${file}`);
    expect([answer.status, answer.contentType]).toEqual([200, type]);
  });
});

describe('paths with control bytes', () => {
  test.for([
    { name: 'a NUL after a file name', path: '/index.html%00' },
    { name: 'a NUL inside a folder name', path: '/assets%00/app.js' },
    { name: 'a line feed', path: '/index%0A.html' },
    { name: 'an escape byte', path: '/%1b[31m' },
    { name: 'a DEL byte', path: '/index.html%7F' },
    { name: 'a NUL on the bridge path', path: '/trpc/%00history.list' },
    { name: 'a broken percent escape', path: '/index.html%E0%A4%A' },
  ])('$name is 400 at once, and the server serves on', async ({ path: bad }) => {
    // The control bytes travel percent-escaped, because Node's client refuses to send a path that
    // holds them raw.
    const answer = await send(bad);
    expect(answer.status).toBe(400);
    const page = await send('/index.html');
    expect([page.status, page.body]).toEqual([200, '<!doctype html><title>Lumora</title>']);
  });
});

describe('bridge bodies', () => {
  // The JSON around the text adds 13 bytes, so `json(1000)` is 1013 bytes long and
  // `json(maxBridgeBodyBytes + 1)` is 14 over the bound.
  const json = (bytes: number) => Buffer.from(JSON.stringify({ fileId: 'x'.repeat(bytes) }));

  test.for([
    { name: 'a body over 1 MB with its length', body: json(maxBridgeBodyBytes + 1), chunked: false, status: 413 },
    { name: 'a body over 1 MB sent without a length', body: json(2 * maxBridgeBodyBytes), chunked: true, status: 413 },
    // Below the bound the body is read and judged by the procedure's own input check.
    { name: 'a body under the bound reaches the input check', body: json(1000), chunked: false, status: 400 },
  ])('$name: $status', async ({ body, chunked, status }) => {
    const answer = await send('/trpc/history.updateWatchProgress', { method: 'POST', body, chunked });
    // The status tells who refused: 413 is the size bound, while 400 means the body was read and
    // its content turned down.
    expect(answer.status).toBe(status);
    expect((await send('/index.html')).status).toBe(200);
  });
});
