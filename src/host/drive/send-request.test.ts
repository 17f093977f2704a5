/*
 * Sends real requests through `sendRequest` to a loopback HTTP server and checks what happens when
 * an answer exceeds the 32 MB bound. The server chooses its answer by path alone. Both tables'
 * cases share it, so `beforeAll` must have set `origin` before a test body builds an address. Each
 * oversized request must fail with a `DriveError`, and a small one sent next must still succeed.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { maxDriveAnswerBytes, sendRequest } from './send-request.js';
import { DriveError } from './drive-error.js';

// A drive that answers "/big-declared" and "/big-chunked" with 33 MB, with and without a length.
let server: http.Server;
let origin: string;
/**
 * One MB above the 32 MB bound, so both big answers must be refused.
 */
const big = Buffer.alloc(33 * 1024 * 1024, 0x20);

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0];
    if (path === '/big-declared') {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': big.length });
      res.end(big);
    } else if (path === '/big-chunked') {
      res.writeHead(200, { 'content-type': 'application/json' });
      // Written in pieces without a length: only counting the bytes read can stop it.
      let sent = 0;
      const more = () => {
        while (sent < big.length) {
          const piece = big.subarray(sent, sent + 1024 * 1024);
          sent += piece.length;
          // `write` returns false once the response's buffer is full. `more` then stops and
          // resumes on "drain", with `sent` keeping the position.
          if (!res.write(piece)) return void res.once('drain', more);
        }
        res.end();
      };
      res.on('error', () => {});
      more();
    } else {
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"items":[]}');
    }
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections, and fetch may keep some alive for reuse.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

describe('a drive answer larger than any the drive sends', () => {
  test.for([
    { name: 'a declared length over the bound is refused before the body is read', path: '/big-declared' },
    { name: 'a chunked answer is cut off once it passes the bound', path: '/big-chunked' },
  ])('$name', async ({ path }) => {
    // The catch turns the rejection into a value. If the request succeeded, `failure` would be the
    // answer and fail the next check.
    const failure = await sendRequest({ method: 'GET', url: `${origin}${path}?sig=secret` }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DriveError);
    expect(failure).toMatchObject({ code: 'DRIVE_ANSWER_TOO_LARGE', status: 200 });
    expect((failure as Error).message).toContain('answer too large');
    expect((failure as Error).message).not.toContain('secret');
    // The same drive is still asked and answered afterwards.
    const after = await sendRequest({ method: 'GET', url: `${origin}/small` });
    expect(after.body).toEqual({ items: [] });
  });

  test('the bound is 32 MB', () => {
    expect(maxDriveAnswerBytes).toBe(32 * 1024 * 1024);
  });
});
