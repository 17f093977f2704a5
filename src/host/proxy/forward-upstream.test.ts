/*
 * Tests the forwarding of requests to an upstream host and the rewriting of what comes back. The
 * first group goes through the whole proxy with a simulated storage host, whose request log shows
 * what was sent on. The later groups put a bare forwarding server in front of a small upstream
 * written in the test, or call the location rewriting directly. Whatever a test opens registers
 * its own closing in `closers`, which is worked off after each test.
 */
import http from 'node:http';
import zlib from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, test } from 'vitest';
import { defaultPeers } from '../settings.js';
import { createForwardAgents, forwardUpstream, rewriteLocation, type ForwardAgents } from './forward-upstream.js';
import {
  openConnectionsTo,
  request,
  settle,
  startProxyFixture,
  type ProxyFixture,
} from '../../../test-support/host/proxy-fixture.js';

const closers: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // Last opened is closed first: the local forwarder, then its agent, then the upstream they use.
  // `splice(0)` also empties the list, so the next test starts with none of these.
  for (const close of closers.splice(0).reverse()) await close();
});

async function listen(handler: http.RequestListener): Promise<{ server: http.Server; origin: string }> {
  const server = http.createServer(handler);
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  closers.push(
    () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // `close` calls back only when the open connections have ended, so a kept-alive or
        // unfinished one would hold up the teardown. Calling it first stops new connections from
        // slipping in before the rest are dropped.
        server.closeAllConnections();
      }),
  );
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

/** A local server that forwards every request to `upstream` + its path, as the proxy's routes do. */
async function forwarder(upstream: string, agents: ForwardAgents = createForwardAgents()) {
  closers.push(() => {
    agents.http.destroy();
  });
  return listen((req, res) => {
    forwardUpstream(req, res, upstream + (req.url ?? ''), {
      agents,
      referer: 'https://www.drive.example/',
      userAgent: 'Mozilla/5.0 drive-site',
    }).catch(() => {
      // Once the head is out the status can no longer change, so a later failure is left as it
      // stands.
      if (!res.headersSent) res.writeHead(500).end();
    });
  });
}

describe('forwarding to the storage host', () => {
  // Set by `start`, which each test of this group calls first. A fixture per test keeps logged
  // requests and planted failures from reaching the next one.
  let f: ProxyFixture;
  const start = async () => {
    f = await startProxyFixture();
    closers.push(() => f.close());
  };

  test('a Range request reaches the storage host with the range, its Host, via and the drive referer; 206 comes back untouched', async () => {
    await start();
    const answer = await request(f.proxy.base, '/4k/vid-sample?shouldProxy=true', {
      headers: { range: 'bytes=1000-' },
    });
    expect(answer.status).toBe(206);
    // The total is read from the answer, so the test need not know the file's size. A total of
    // 5000 would mean bytes 1000-4999, a body of 4000. Without the header this is NaN and the next
    // check fails.
    const size = Number(/\/(\d+)$/.exec(answer.headers['content-range'] ?? '')?.[1]);
    expect(answer.headers['content-range']).toBe(`bytes 1000-${size - 1}/${size}`);
    expect(answer.body.length).toBe(size - 1000);
    const [sent] = await f.log('storage', '/file/vid-sample');
    expect({
      range: sent!.headers.range,
      host: sent!.headers.host,
      via: sent!.headers.via,
      referer: sent!.headers.referer,
    }).toEqual({
      range: 'bytes=1000-',
      host: new URL(f.sim.addresses.storage).host,
      via: '1.1 lumora',
      referer: `${f.sim.addresses.site}/`,
    });
  });

  test("the upstream request carries none of the caller's cookie, authorization or bridge header, and the site's referer alone", async () => {
    await start();
    await request(f.proxy.base, '/4k/vid-sample?shouldProxy=true', {
      headers: {
        referer: 'http://player.example/',
        cookie: 'session=caller-secret',
        authorization: 'Bearer caller-secret',
        'x-lumora-token': 'bridge-secret',
        'user-agent': 'mpv/0.38',
        'x-forwarded-for': '10.0.0.9',
        origin: 'http://player.example',
        range: 'bytes=0-99',
        'if-range': '"etag-1"',
        accept: '*/*',
      },
    });
    const [sent] = await f.log('storage', '/file/vid-sample');
    // Host and connection are set aside because they belong to the connection to the upstream. The
    // rest is compared as a whole, so one extra header passed on from the caller fails the test.
    const { host: _host, connection: _connection, ...rest } = sent!.headers;
    expect(rest).toEqual({
      range: 'bytes=0-99',
      'if-range': '"etag-1"',
      accept: '*/*',
      via: '1.1 lumora',
      referer: `${f.sim.addresses.site}/`,
      'user-agent': defaultPeers.driveUserAgent,
    });
  });

  test('an upstream 403 comes back as 403 with its body', async () => {
    await start();
    await f.control('/_sim/fail', { path: '/file/vid-sample', status: 403, peer: 'storage', body: 'AccessDenied' });
    const answer = await request(f.proxy.base, '/4k/vid-sample?shouldProxy=true');
    expect([answer.status, answer.body.toString()]).toEqual([403, 'AccessDenied']);
  });

  test('HEAD goes upstream as HEAD and comes back with a length of 0', async () => {
    await start();
    const answer = await request(f.proxy.base, '/4k/vid-sample?shouldProxy=true', { method: 'HEAD' });
    expect([answer.status, answer.headers['content-length'], answer.body.length]).toEqual([200, '0', 0]);
    // A single entry also shows that no GET was made to answer the HEAD.
    expect((await f.log('storage', '/file/vid-sample')).map((r) => r.method)).toEqual(['HEAD']);
  });

  test('a body cut off upstream ends the local answer short, and no upstream socket stays open', async () => {
    await start();
    const storagePort = Number(new URL(f.sim.addresses.storage).port);
    await f.control('/_sim/cut', { path: '/file/vid-sample', afterBytes: 200_000, peer: 'storage' });
    // Made with `http.get` directly because the test needs the bytes counted as they arrive and
    // the `complete` flag of a broken answer. It resolves on `close`, which comes for a body cut
    // short as well, whereas `end` would not.
    const outcome = await new Promise<{ length: number; received: number; complete: boolean }>((resolve) => {
      http.get(
        {
          host: '127.0.0.1',
          port: f.proxy.port,
          path: `/${f.proxy.capability}/4k/vid-sample?shouldProxy=true`,
          agent: false,
        },
        (res) => {
          let received = 0;
          res.on('data', (chunk: Buffer) => (received += chunk.length));
          res.on('close', () =>
            resolve({ length: Number(res.headers['content-length']), received, complete: res.complete }),
          );
        },
      );
    });
    expect(outcome.complete).toBe(false);
    expect(outcome.received).toBeLessThan(outcome.length);
    expect(await settle(() => openConnectionsTo(storagePort), 0)).toBe(0);
  });
});

describe('answer headers', () => {
  test('a gzip answer comes back decoded, without content-encoding and content-length, with the warning', async () => {
    const text = 'segment bytes '.repeat(1000);
    const upstream = await listen((_req, res) => {
      const body = zlib.gzipSync(text);
      res.writeHead(200, { 'content-encoding': 'gzip', 'content-length': body.length, 'content-type': 'text/plain' });
      res.end(body);
    });
    const local = await forwarder(upstream.origin);
    const answer = await request(local.origin, '/a.txt', { headers: { 'accept-encoding': 'gzip' } });
    expect(answer.body.toString()).toBe(text);
    expect(answer.headers).not.toHaveProperty('content-encoding');
    // The upstream length counts the compressed bytes, so passing it on would be wrong for the
    // 14,000 bytes of decoded text.
    expect(answer.headers).not.toHaveProperty('content-length');
    expect(answer.headers.warning).toBe('214 lumora "GZIP decoded"');
  });

  test('a relative upstream redirect comes back as 302 with an absolute location', async () => {
    const upstream = await listen((_req, res) =>
      res.writeHead(302, { location: '../elsewhere/file.mp4?sig=a%2B' }).end(),
    );
    const local = await forwarder(upstream.origin);
    // The location resolves against the directory `/dir/sub/`, so `..` leads to `/dir/`. The `%2B`
    // in the query must stay encoded, as a bare `+` can be read as a space.
    const answer = await request(local.origin, '/dir/sub/file.mp4');
    expect([answer.status, answer.headers.location]).toEqual([
      302,
      `${upstream.origin}/dir/elsewhere/file.mp4?sig=a%2B`,
    ]);
  });

  test.for([
    {
      name: 'a location below the upstream address becomes a local path',
      location: 'http://h/v/file/part/2',
      want: '/part/2',
    },
    { name: 'a location elsewhere becomes absolute', location: '/other', want: 'http://h/other' },
    {
      name: 'a sibling that only shares the prefix is not below',
      location: 'http://h/v/file2',
      want: 'http://h/v/file2',
    },
  ])('$name', ({ location, want }) => {
    // The match must end at a path boundary: `/v/file2` begins with `/v/file`, and a plain prefix
    // check would cut it down to `2`.
    expect(rewriteLocation(location, 'http://h/v/file')).toBe(want);
  });

  test('the upstream path and query go out byte for byte, and via is added to the answer', async () => {
    let seen = '';
    const upstream = await listen((req, res) => {
      seen = req.url ?? '';
      res.writeHead(200, { via: '1.0 cache' }).end();
    });
    const local = await forwarder(upstream.origin);
    const answer = await request(local.origin, '/f?x-oss-signature=ab%2Bc%3D&u=a+b&p=%7e');
    // Parsing the query and writing it again would change it: `URLSearchParams`, for one, turns
    // `%7e` into `%7E`, which would no longer match a signature made over the original text.
    expect(seen).toBe('/f?x-oss-signature=ab%2Bc%3D&u=a+b&p=%7e');
    expect(answer.headers.via).toBe('1.0 cache, 1.1 lumora');
  });
});

describe('streaming', () => {
  test('the upstream request ends as soon as the local client goes away', async () => {
    let open = 0;
    const upstream = await listen((_req, res) => {
      res.writeHead(200, { 'content-type': 'video/mp4' });
      // This body never ends by itself, so the upstream socket can close only if the forwarder
      // gives it up.
      const tick = setInterval(() => res.write(Buffer.alloc(64 * 1024)), 5);
      res.on('close', () => clearInterval(tick));
    });
    upstream.server.on('connection', (socket) => {
      open++;
      socket.on('close', () => open--);
    });
    const local = await forwarder(upstream.origin);
    await new Promise<void>((resolve) => {
      const req = http.get(`${local.origin}/endless.mp4`, { agent: false }, (res) => {
        res.once('data', () => {
          // Leaving after the first chunk makes sure the stream is already running through both
          // connections.
          req.destroy();
          resolve();
        });
      });
    });
    // The closing reaches the upstream a little after `destroy` returns, so the count is not read
    // at once.
    expect(await settle(() => open, 0)).toBe(0);
  });

  test('a stream that pauses longer than the idle time-out of the pool is not cut', async () => {
    const upstream = await listen((_req, res) => {
      res.writeHead(200, { 'content-length': 6 });
      res.write('abc');
      setTimeout(() => res.end('def'), 400);
    });
    // The pool gets an idle time-out of 100 ms while the upstream pauses for 400 ms in mid-body.
    // Were that limit applied to a connection in use, the answer would break off after `abc`,
    // three of its six bytes.
    const local = await forwarder(upstream.origin, createForwardAgents(100));
    const answer = await request(local.origin, '/slow');
    expect(answer.body.toString()).toBe('abcdef');
  });
});
