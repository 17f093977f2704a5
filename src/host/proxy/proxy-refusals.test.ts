/*
 * Drives a running proxy over HTTP and judges each refusal by several traces: the local answer,
 * the requests logged by the simulated drive and storage, the proxy's own log lines and the
 * playlist index it holds. A second storage host, started once for all tests, serves both unusable
 * and well-formed playlists and records what it was asked for. Tests about the playing slot call
 * `playing` first, then make the refused request, then call `stillServing`. The proxy fixture is
 * new for each test, so its index and log start empty.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import v8 from 'node:v8';
import vm from 'node:vm';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { playlistAddress } from '../../shared/proxy-address.js';
import { request, startProxyFixture, type ProxyFixture } from '../../../test-support/host/proxy-fixture.js';

/**
 * What the proxy refuses: callers without the capability, playlists from
 * hosts the drive never named, playlist answers too large, too slow or
 * malformed. Each refusal leaves the playing slot and the proxy's service
 * intact.
 */

v8.setFlagsFromString('--expose-gc');
/**
 * The flag is set after start-up, so the running context has no `gc` global; a context created
 * afterwards does, and its function is borrowed from there.
 */
const gc = vm.runInNewContext('gc') as () => void;

let f: ProxyFixture;
beforeEach(async () => {
  // The short time limit lets the playlist that never ends arriving fail after half a second.
  f = await startProxyFixture({ playlistTimeoutMs: 500 });
});
afterEach(async () => {
  await f.close();
});

/** A storage host of our own; `seen` lists the paths it was asked for. */
let other: { server: http.Server; origin: string; seen: string[] };
/**
 * `Buffer.alloc` repeats the 20-byte pattern until the 1 MB is full. The pattern holds no end
 * marker, and 50 writes of this one buffer make the 50 MB.
 */
const chunk = Buffer.alloc(1024 * 1024, '#EXTINF:4.0,\nseg.ts\n');
beforeAll(async () => {
  // The handler and `other.seen` share this one array. It outlives single tests, so they empty it
  // with `length = 0`; assigning a new array to `other.seen` would cut it off from the handler.
  const seen: string[] = [];
  const server = http.createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0]!;
    seen.push(path);
    // The proxy may hang up in the middle of an answer. Without a listener, an "error" event on
    // the response would be thrown in the test process.
    res.on('error', () => {});
    if (path.endsWith('/huge/media.m3u8')) {
      // 50 MB of playlist lines, written from one reused buffer without a length.
      res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
      // Counts the chunks still to write. It is lowered before each write, because a write that
      // returns false has still taken its chunk: `more` then waits for "drain" and goes on with
      // the next one. `destroyed` ends the loop once the receiver has gone.
      let left = 50;
      const more = () => {
        while (left > 0 && !res.destroyed) {
          left--;
          if (!res.write(chunk)) return void res.once('drain', more);
        }
        res.end();
      };
      more();
    } else if (path.endsWith('/slow/media.m3u8')) {
      // Sends the headers and one line but never calls `end`, so only the proxy's time limit can
      // finish this request.
      res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
      res.write('#EXTM3U\n');
    } else if (path.endsWith('/garbage/media.m3u8')) {
      res.writeHead(200).end('<html>this is no playlist</html>');
    } else if (path.endsWith('/unended/media.m3u8')) {
      res.writeHead(200).end('#EXTM3U\n#EXTINF:4.0,\nseg-000.ts?x-oss-expires=9999999999\n');
    } else {
      // Every other path gets a complete playlist. A wrongly made fetch would therefore succeed,
      // and the tests notice it by `seen` rather than by an error.
      res.writeHead(200).end('#EXTM3U\n#EXTINF:4.0,\nseg-000.ts?x-oss-expires=9999999999\n#EXT-X-ENDLIST\n');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  other = { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen };
});
afterAll(async () => {
  // `close` calls back only when every connection has ended, so those kept alive or left
  // unfinished are cut first.
  other.server.closeAllConnections();
  await new Promise<void>((resolve) => other.server.close(() => resolve()));
});

/** The path after the proxy's base of the playlist address of `taskUrl`. */
function localPath(taskUrl: string, fileId: string): string {
  // Taking the base's own path off the front leaves a path that tests can put behind the base, the
  // bare origin or an altered capability.
  const url = new URL(playlistAddress(taskUrl, fileId, f.proxy.base));
  return url.pathname.slice(new URL(f.proxy.base).pathname.length) + url.search;
}

/** The drive's playlist address of a video's stream, from its play info (which names its host). */
async function driveTask(fileId: string, template: string): Promise<string> {
  // This asks the simulated drive and so leaves an entry in its log; tests that expect an empty
  // log call `clearLog` afterwards.
  const info = await f.proxy['options'].playInfo.getPlayInfo(fileId);
  const task = info.live_transcoding_task_list.find((t) => (t as { template_id: string }).template_id === template);
  return (task as { url: string }).url;
}

/** Plays vid-sample's SD stream: the slot that every refusal must leave alone. */
async function playing(): Promise<void> {
  const answer = await request(f.proxy.base, localPath(await driveTask('vid-sample', 'SD'), 'vid-sample'));
  expect(answer.status).toBe(200);
  expect(f.proxy.links.playlistIndex).toMatchObject({ fileId: 'vid-sample', template: 'SD' });
}

/** The playing slot still serves its segments. */
async function stillServing(): Promise<void> {
  expect(f.proxy.links.playlistIndex).toMatchObject({ fileId: 'vid-sample', template: 'SD' });
  // The index labels alone could match while its lines were lost. A redirect to the storage
  // address with a query shows that the stored segment line is still used.
  const segment = await request(f.proxy.base, '/vid-sample/SD/seg-001.ts');
  expect(segment.status).toBe(302);
  expect(segment.headers.location).toMatch(new RegExp(`^${f.sim.addresses.storage}/lt/vid-sample/SD/seg-001\\.ts\\?`));
}

describe('a request without the capability', () => {
  // The paths are functions because the table is built before `beforeEach` has started a fixture,
  // and the playlist path needs the running proxy's base.
  test.for([
    { name: 'the playlist route', path: (task: string) => localPath(task, 'vid-sample') },
    { name: 'a segment', path: () => '/vid-sample/SD/seg-001.ts' },
    { name: 'the stored file', path: () => '/4k/vid-sample' },
    { name: 'the stored file, forwarded', path: () => '/4k/vid-sample?shouldProxy=true' },
    { name: 'the thumbnail', path: () => '/video/thumbnail/vid-sample' },
  ])('$name is 403 and the drive is asked nothing', async ({ path }) => {
    const local = path(await driveTask('vid-sample', 'SD'));
    await f.clearLog();
    const origin = f.proxy.origin;
    // In turn: no capability, one a character short, one a character too long, and the right one
    // placed in the query, where it must not count.
    const guesses = [
      local,
      `/${f.proxy.capability.slice(0, -1)}${local}`,
      `/${f.proxy.capability}x${local}`,
      `${local}${local.includes('?') ? '&' : '?'}capability=${f.proxy.capability}`,
    ];
    for (const guess of guesses) {
      const answer = await request(origin, guess);
      // The guess is part of the compared array so that a failure shows which of the four got
      // through.
      expect([guess, answer.status, answer.body.toString()]).toEqual([guess, 403, 'Forbidden']);
    }
    expect(await f.log('api')).toEqual([]);
    expect(await f.log('storage')).toEqual([]);
    expect(f.proxy.links.playlistIndex).toBeUndefined();
  });
});

describe('a path with a control byte', () => {
  test.for([
    { name: 'a NUL in the file id of a segment', path: '/vid%00sample/SD/seg-001.ts' },
    { name: 'a line feed in the stored file', path: '/4k/vid-sample%0A' },
    { name: 'a broken escape in the thumbnail', path: '/video/thumbnail/vid%E0%A4%A' },
  ])('$name is 400, asks the drive nothing, and the slot serves on', async ({ path }) => {
    await playing();
    // Drops the requests that `playing` itself caused, so that the empty log below speaks of the
    // refused path alone.
    await f.clearLog();
    const answer = await request(f.proxy.base, path);
    expect([answer.status, answer.body.toString()]).toEqual([400, 'Bad Request']);
    expect(await f.log('api')).toEqual([]);
    await stillServing();
  });
});

describe('a playlist the drive did not name', () => {
  test("an m3u8Url on another host is never fetched: the path's stream comes from fresh play info, and the slot serves on", async () => {
    await playing();
    other.seen.length = 0;
    await f.clearLog();
    const answer = await request(f.proxy.base, localPath(`${other.origin}/lt/x/SD/media.m3u8?a=1`, 'vid-sample'));
    expect(answer.status).toBe(200);
    expect(answer.body.toString()).toContain('#EXT-X-ENDLIST');
    expect(other.seen).toEqual([]);
    // One play info request and one playlist fetch are the whole cost of replacing the foreign
    // address, and the empty proxy log shows that this does not count as a failure.
    expect(await f.log('api', '/v2/file/get_video_preview_play_info')).toHaveLength(1);
    expect((await f.log('storage')).map((r) => r.path)).toEqual(['/lt/vid-sample/SD/media.m3u8']);
    expect(f.proxyLog).toEqual([]);
    await stillServing();
  });

  test.for([
    { name: 'a template the drive does not offer', fileId: 'vid-sample', template: 'GONE', code: 'PROXY_NO_TEMPLATE' },
    { name: 'a file the drive does not have', fileId: 'vid-nowhere', template: 'SD', code: 'DRIVE_HTTP_STATUS' },
  ])(
    'an m3u8Url on another host for $name fails with a log line, fetches nothing, and the slot stays',
    async ({ fileId, template, code }) => {
      await playing();
      other.seen.length = 0;
      await f.clearLog();
      const answer = await request(f.proxy.base, localPath(`${other.origin}/lt/x/${template}/media.m3u8?a=1`, fileId));
      // `localAnswerOf` has no entry for PROXY_NO_TEMPLATE, and DRIVE_HTTP_STATUS is no proxy code
      // at all, so both get the plain 500. Only the log line tells them apart.
      expect([answer.status, answer.body.toString()]).toEqual([500, 'Internal Server Error']);
      expect(other.seen).toEqual([]);
      expect(await f.log('storage')).toEqual([]);
      expect(f.proxyLog).toEqual([expect.stringContaining(`GET /${fileId}/${template}/media.m3u8 ${code}`)]);
      await stillServing();
    },
  );

  test('a playlist of another video through the capability does not take the slot from the playing one', async () => {
    await playing();
    // Its segment is answered from a playlist of its own, and the slot is left to the playing video.
    const segment = await request(f.proxy.base, '/vid-classic-chase/HD/seg-000.ts');
    expect(segment.status).toBe(302);
    await stillServing();
  });
});

describe('playlist answers the proxy cannot use', () => {
  // The first two codes have a 502 entry in `localAnswers`; PROXY_PLAYLIST_INCOMPLETE has none and
  // falls back to 500. The last two rows share that code because `indexPlaylist` looks for the end
  // marker before anything else.
  test.for([
    { name: 'a 50 MB playlist is cut off at 8 MB', stream: 'huge', status: 502, code: 'PROXY_PLAYLIST_TOO_LARGE' },
    { name: 'a playlist that never ends arriving', stream: 'slow', status: 502, code: 'PROXY_PLAYLIST_TIMEOUT' },
    { name: 'an answer that is no playlist', stream: 'garbage', status: 500, code: 'PROXY_PLAYLIST_INCOMPLETE' },
    { name: 'a playlist without its end tag', stream: 'unended', status: 500, code: 'PROXY_PLAYLIST_INCOMPLETE' },
  ])('$name: $status with a log line, and the proxy serves on', async ({ stream, status, code }) => {
    await playing();
    // As if the drive's play info had named this host.
    f.proxy.links.storageHosts.admit(other.origin);
    const answer = await request(
      f.proxy.base,
      localPath(`${other.origin}/lt/vid-other/${stream}/media.m3u8?x-oss-signature=secret`, 'vid-other'),
    );
    expect(answer.status).toBe(status);
    expect(f.proxyLog).toHaveLength(1);
    expect(f.proxyLog[0]).toContain(`媒体代理请求失败: GET /vid-other/${stream}/media.m3u8 ${code}`);
    // The request carried "secret" in its query and the capability in its path, so the log line
    // must leave out both while still naming the route.
    expect(f.proxyLog[0]).not.toContain('secret');
    expect(f.proxyLog[0]).not.toContain(f.proxy.capability);
    await stillServing();
  });

  test('refusing a 50 MB playlist leaves the host within 20 MB of the memory it had', async () => {
    f.proxy.links.storageHosts.admit(other.origin);
    const path = localPath(`${other.origin}/lt/vid-other/huge/media.m3u8?a=1`, 'vid-other');
    // A small playlist from the same host first warms the code paths and the connection pool.
    const small = localPath(`${other.origin}/lt/vid-other/fine/media.m3u8?a=1`, 'vid-other');
    expect((await request(f.proxy.base, small)).status).toBe(200);
    // Collected before and after, so the figure is what the refusal left the host holding
    // (whole, the answer would leave well over 100 MB: freed memory is not all handed back).
    gc();
    // Resident memory is measured because Buffer contents lie outside the JavaScript heap. The
    // sending server runs in this same process, but it writes one reused chunk and waits for
    // "drain", so it does not add 50 MB of its own.
    const before = process.memoryUsage().rss;
    expect((await request(f.proxy.base, path)).status).toBe(502);
    gc();
    const grown = process.memoryUsage().rss - before;
    expect(grown).toBeLessThan(20 * 1024 * 1024);
  });
});
