/*
 * Runs one real host on a temporary home and sends it hand-made HTTP requests, to pin down which
 * mixes of Host, Origin and token are answered and which get 403. Host, port and token are set
 * once before the tests and shared by them, so a test that renewed the token would break those
 * after it. Most cases repeat the same snapshot call, which leaves the headers as the only reason
 * for a different status.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { loadSettings } from '../settings.js';
import { startHost, type RunningHost } from '../host.js';

interface Answer {
  status: number;
  body: string;
}

/** A raw request, so that Host and Origin are exactly what the test says. */
function request(
  port: number,
  options: { path: string; method?: string; headers?: Record<string, string>; body?: string },
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, path: options.path, method: options.method ?? 'GET', headers: options.headers },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

describe('bridge access checks', () => {
  let host: RunningHost;
  let port: number;
  let token: string;
  let home: string;

  beforeAll(async () => {
    home = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-access-'));
    const settings = loadSettings({
      LUMORA_HOME: home,
      LUMORA_UI_PORT: '0',
      LUMORA_NO_BROWSER: '1',
      LUMORA_PROXY_PORT: '0',
    });
    // Port 0 lets the system pick free ports, so the real one is read from the origin once the
    // host is up. The empty exit keeps a call to it from ending the test process.
    host = await startHost(settings, { exit: () => {} });
    port = Number(new URL(host.ui.origin).port);
    token = host.ui.token;
  });

  afterAll(async () => {
    await host.close();
    fs.rmSync(home, { recursive: true, force: true });
  });

  // A batched call is answered with an array, which is why the first test reads element 0.
  const snapshotCall = (headers: Record<string, string>) =>
    request(port, {
      path: '/trpc/session.snapshot?batch=1',
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: '{}',
    });

  test('a call with the token, our origin and a loopback Host is answered', async () => {
    const answer = await snapshotCall({ origin: `http://127.0.0.1:${port}`, 'x-lumora-token': token });
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)[0].result.data).toMatchObject({ hasToken: false, userId: '' });
  });

  test('localhost by name is a loopback Host too', async () => {
    const answer = await snapshotCall({
      host: `localhost:${port}`,
      origin: `http://localhost:${port}`,
      'x-lumora-token': token,
    });
    expect(answer.status).toBe(200);
  });

  // The headers are functions because this table is built while tests are collected, before
  // beforeAll has set the port and the token.
  test.for([
    { name: 'no token', headers: () => ({ origin: `http://127.0.0.1:${port}` }) },
    {
      name: 'a wrong token',
      // As long as a fresh token (24 bytes make 32 base64url characters), so the refusal comes
      // from comparing the contents and not from the length check.
      headers: () => ({ origin: `http://127.0.0.1:${port}`, 'x-lumora-token': 'x'.repeat(32) }),
    },
    { name: 'a foreign Origin', headers: () => ({ origin: 'http://evil.example', 'x-lumora-token': token }) },
    {
      name: 'our origin on another port',
      headers: () => ({ origin: `http://127.0.0.1:${port + 1}`, 'x-lumora-token': token }),
    },
    { name: 'no Origin and no same-origin fetch mark', headers: () => ({ 'x-lumora-token': token }) },
    {
      name: 'a rebinding Host',
      // Host and Origin agree with each other here, as they do after DNS rebinding; the refusal
      // has to come from the Host not being loopback.
      headers: () => ({ host: 'evil.example', origin: 'http://evil.example', 'x-lumora-token': token }),
    },
  ])('403 for $name', async ({ headers }) => {
    const answer = await snapshotCall(headers());
    expect(answer.status).toBe(403);
    expect(answer.body).not.toContain('hasToken');
  });

  test.for([
    { name: 'the session cookie serves an event stream opened by the page itself', status: 200, cookie: true },
    { name: 'the token in the query serves nothing', status: 403, cookie: false },
  ])('$name', async ({ status, cookie }) => {
    // An event stream stays open, so waiting for its end as request() does would hang; the status
    // is known once the headers arrive, and the connection is then dropped.
    const answer = await new Promise<number>((resolve, reject) => {
      const req = http.get(
        {
          host: '127.0.0.1',
          port,
          path: cookie ? '/trpc/session.events' : `/trpc/session.events?token=${token}`,
          headers: {
            'sec-fetch-site': 'same-origin',
            accept: 'text/event-stream',
            ...(cookie ? { cookie: `other=1; lumora_session=${token}` } : {}),
          },
        },
        (res) => {
          resolve(res.statusCode ?? 0);
          req.destroy();
        },
      );
      req.on('error', reject);
    });
    expect(answer).toBe(status);
  });

  test('the static bundle refuses a rebinding Host and paths outside the bundle', async () => {
    expect((await request(port, { path: '/', headers: { host: 'evil.example' } })).status).toBe(403);
    // http.request sends the path untouched, whereas fetch would resolve both spellings of the
    // dots before sending and the server would never see them.
    expect((await request(port, { path: '/../package.json' })).status).toBe(404);
    expect((await request(port, { path: '/%2e%2e/package.json' })).status).toBe(404);
  });
});
