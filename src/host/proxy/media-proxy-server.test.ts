/*
 * Drives a running MediaProxyServer over HTTP against the simulated drive and storage of the proxy
 * fixture, route by route: playlists, segments, warmed streams, stored files, thumbnails and the
 * addresses made for an external player. Each test gets its own fixture, so the playlist slot, the
 * kept link, the clock and the request logs start fresh. A typical test opens a playlist to fill
 * the slot, clears the log, perhaps moves `f.clock`, sends the request under test, and then checks
 * the answer along with the calls that reached the API or storage.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { playlistAddress } from '../../shared/proxy-address.js';
import { linkExpiry } from './link-expiry.js';
import { request, startProxyFixture, type ProxyFixture } from '../../../test-support/host/proxy-fixture.js';

let f: ProxyFixture;
beforeEach(async () => {
  f = await startProxyFixture();
});
afterEach(async () => {
  await f.close();
});

/** The local playlist path of a video's stream after the proxy's base, as the launcher hands it to the player. */
async function localPlaylist(fileId: string, template: string): Promise<string> {
  // Asks the same play info the proxy uses, so this call can show up in the API log too. Tests
  // that count play info calls clear the log after taking the path.
  const info = await f.proxy['options'].playInfo.getPlayInfo(fileId);
  const task = info.live_transcoding_task_list.find((t) => (t as { template_id: string }).template_id === template) as {
    url: string;
  };
  const url = new URL(playlistAddress(task.url, fileId, f.proxy.base));
  // Removes the base's own path, since `request` gets `f.proxy.base` as a separate argument.
  return url.pathname.slice(new URL(f.proxy.base).pathname.length) + url.search;
}

const playInfoCalls = () => f.log('api', '/v2/file/get_video_preview_play_info');
const fileCalls = () => f.log('api', '/v2/file/get');

describe('playlist route', () => {
  test('fetches the drive playlist with the signed query byte for byte and passes the text on unchanged', async () => {
    const info = await f.proxy['options'].playInfo.getPlayInfo('vid-sample');
    // Index 1 has to be the SD stream, because the request below opens SD and the fetched address
    // is compared with this one.
    const task = info.live_transcoding_task_list[1] as { url: string };
    await f.clearLog();
    const answer = await request(f.proxy.base, await localPlaylist('vid-sample', 'SD'));
    expect(answer.status).toBe(200);
    const fetched = (await f.log('storage')).map((r) => r.url);
    // Compares path and query as raw text, so a query that was decoded, encoded again or reordered
    // on the way fails here even if it means the same.
    expect(fetched).toEqual([task.url.slice(task.url.indexOf('/lt/'))]);
    expect(answer.body.toString()).toContain('#EXT-X-ENDLIST');
    expect(answer.headers['content-length']).toBe(String(answer.body.length));
    // Kept by no cache: the player's next opening must reach the proxy, which indexes it then.
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(f.proxy.links.playlistIndex?.segments.size).toBeGreaterThan(2);
  });

  test('HEAD is handled like GET (fetched and indexed) with the same headers, no body and a length of 0', async () => {
    const path = await localPlaylist('vid-sample', 'SD');
    const get = await request(f.proxy.base, path);
    // Kept to compare by identity below: a HEAD that did not index again would leave this very
    // object in the slot.
    const indexedByGet = f.proxy.links.playlistIndex;
    const head = await request(f.proxy.base, path, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    // "date" may differ between the two answers and the length is meant to, so both are taken out
    // before the remaining headers are compared.
    const { date: _a, 'content-length': getLength, ...getRest } = get.headers;
    const { date: _b, 'content-length': headLength, ...headRest } = head.headers;
    expect([headRest, headLength]).toEqual([getRest, '0']);
    expect(Number(getLength)).toBeGreaterThan(0);
    expect(f.proxy.links.playlistIndex).toBeDefined();
    expect(f.proxy.links.playlistIndex).not.toBe(indexedByGet);
  });

  test('a playlist address that ran out (a page opening it again later) is answered from fresh play info', async () => {
    await f.control('/_sim/links/lifetime', { seconds: 100 });
    const path = await localPlaylist('vid-sample', 'SD');
    // One second more than the 100-second lifetime, so the address has really run out and is not
    // just inside the 60-second margin.
    f.clock.ms += 101_000;
    await f.clearLog();
    const answer = await request(f.proxy.base, path);
    expect(answer.status).toBe(200);
    expect(answer.body.toString()).toContain('#EXT-X-ENDLIST');
    expect((await playInfoCalls()).length).toBe(1);
    // Its segments are the renewed playlist's.
    expect((await request(f.proxy.base, '/vid-sample/SD/seg-001.ts?shouldProxy=true')).status).toBe(200);
  });

  test('a playlist address from before a restart, on a storage host this process has not been told of, is answered from fresh play info and never fetched', async () => {
    // The expiry is far in the future, so it cannot be what makes the proxy ask for play info; the
    // unknown host is the only difference from a usable address.
    const before = `${f.sim.addresses.storage}/lt/vid-sample/SD/media.m3u8?x-oss-expires=9999999999&x-oss-signature=from-before`;
    const url = new URL(playlistAddress(before, 'vid-sample', f.proxy.base));
    // Checks the starting condition: if the host were already admitted, the test would pass
    // through the ordinary path and prove nothing.
    expect(f.proxy.links.storageHosts.admits(before)).toBe(false);
    await f.clearLog();
    const answer = await request(f.proxy.base, url.pathname.slice(new URL(f.proxy.base).pathname.length) + url.search);
    expect(answer.status).toBe(200);
    expect(answer.body.toString()).toContain('#EXT-X-ENDLIST');
    expect((await playInfoCalls()).length).toBe(1);
    // One playlist fetch, at the address the play info gave, not at the caller's.
    const fetched = await f.log('storage');
    expect(fetched.map((r) => r.path)).toEqual(['/lt/vid-sample/SD/media.m3u8']);
    // The caller's signature must not appear upstream. The path alone would not show this, since
    // both addresses share it.
    expect(fetched[0]!.url).not.toContain('from-before');
    expect(f.proxy.links.playlistIndex).toMatchObject({ fileId: 'vid-sample', template: 'SD' });
    expect((await request(f.proxy.base, '/vid-sample/SD/seg-001.ts?shouldProxy=true')).status).toBe(200);
  });

  test('an upstream refusal of the playlist answers 500', async () => {
    const path = await localPlaylist('vid-sample', 'SD');
    await f.control('/_sim/fail', { path: '/lt/vid-sample/SD/media.m3u8', status: 403, peer: 'storage' });
    const answer = await request(f.proxy.base, path);
    // Storage's 403 is not passed on for a playlist; the player gets a plain 500 without storage's
    // body.
    expect([answer.status, answer.body.toString()]).toEqual([500, 'Internal Server Error']);
  });
});

describe('segment route', () => {
  test('redirects to the indexed signed line under the playlist directory', async () => {
    await request(f.proxy.base, await localPlaylist('vid-sample', 'SD'));
    const answer = await request(f.proxy.base, '/vid-sample/SD/seg-001.ts');
    expect(answer.status).toBe(302);
    // The index maps a bare segment name to its whole line, signature included, and the redirect
    // is the playlist's directory followed by that line.
    expect(answer.headers.location).toBe(
      `${f.sim.addresses.storage}/lt/vid-sample/SD/${f.proxy.links.playlistIndex!.segments.get('seg-001.ts')}`,
    );
  });

  test('with shouldProxy=true forwards the signed segment instead of redirecting', async () => {
    await request(f.proxy.base, await localPlaylist('vid-sample', 'SD'));
    // The caller's own "x-oss-expires=1" must have no effect: the name selects the line, and the
    // signature comes from the index.
    const answer = await request(f.proxy.base, '/vid-sample/SD/seg-000.ts?x-oss-expires=1&shouldProxy=true');
    expect(answer.status).toBe(200);
    // The fixture path is relative, so the tests have to run from the project root.
    expect(answer.body.equals(fs.readFileSync('sim/fixtures/media/hls/SD/seg-000.seg'))).toBe(true);
  });

  test.for([
    { name: 'redirected', query: '' },
    { name: 'forwarded', query: '?shouldProxy=true' },
  ])(
    'a segment before any playlist ($name, as after a restart) answers 404, so the player opens the playlist again',
    async ({ query }) => {
      // No playlist was opened in this test, so the slot is empty. The body is checked as well,
      // because an unknown route also answers 404.
      const answer = await request(f.proxy.base, `/vid-sample/SD/seg-000.ts${query}`);
      expect([answer.status, answer.body.toString()]).toEqual([404, 'Playlist not indexed']);
    },
  );

  test('a name missing from the playlist answers 500', async () => {
    await request(f.proxy.base, await localPlaylist('vid-sample', 'SD'));
    // Here a playlist of this stream is indexed but lacks the name, which is a failure (500) and
    // not the 404 that makes the player open the playlist again.
    expect((await request(f.proxy.base, '/vid-sample/SD/seg-999.ts')).status).toBe(500);
  });

  test.for([
    {
      name: 'a decoded "/" that climbs out of the playlist directory',
      path: '/vid-sample/SD/..%2F..%2Ffile%2Fvid-sample.ts',
    },
    { name: 'a decoded "/" inside the directory', path: '/vid-sample/SD/x%2Fseg-000.ts' },
  ])('$name is refused with 404 and never reaches the storage host', async ({ path }) => {
    // With the playlist indexed first, the refusal has to come from the path itself and not from
    // an empty slot.
    await request(f.proxy.base, await localPlaylist('vid-sample', 'SD'));
    await f.clearLog();
    const answer = await request(f.proxy.base, path);
    expect([answer.status, answer.body.toString()]).toEqual([404, 'Route not found']);
    // An empty log proves that the decoded name was not joined to the playlist's directory and
    // sent; a 404 alone could also have come from storage.
    expect(await f.log('storage')).toEqual([]);
  });

  test('a segment of another video is taken from a fresh playlist of that video, which does not replace the slot', async () => {
    await request(f.proxy.base, await localPlaylist('vid-sample', 'SD'));
    await f.clearLog();
    const answer = await request(f.proxy.base, '/vid-classic-chase/HD/seg-000.ts');
    expect(answer.status).toBe(302);
    // The location must lie in the other video's directory and carry a query, so it is a signed
    // line of that playlist and not one built from the playing video's base.
    expect(answer.headers.location).toMatch(
      new RegExp(`^${f.sim.addresses.storage}/lt/vid-classic-chase/HD/seg-000\\.ts\\?`),
    );
    expect((await playInfoCalls()).length).toBe(1);
    // The playing video's playlist stays in the slot.
    expect(f.proxy.links.playlistIndex).toMatchObject({ fileId: 'vid-sample', template: 'SD' });
  });

  describe('expiry of the indexed line', () => {
    test.for([
      { name: '61 seconds left: served from the index', left: 61, renewals: 0 },
      { name: '60 seconds left: the playlist is renewed first', left: 60, renewals: 1 },
    ])('$name', async ({ left, renewals }) => {
      await f.control('/_sim/links/lifetime', { seconds: 300 });
      // Starting on a whole second keeps fractions out of the sum, so exactly `left` seconds
      // remain after the clock is moved.
      f.clock.ms = Math.floor(f.clock.ms / 1000) * 1000;
      await request(f.proxy.base, await localPlaylist('vid-sample', 'SD'));
      const before = f.proxy.links.playlistIndex;
      await f.clearLog();
      // With a lifetime of 300 s, `left` 61 moves the clock by 239 s and `left` 60 by 240 s. That
      // single second is the edge of the 60-second margin.
      f.clock.ms += (300 - left) * 1000;
      const answer = await request(f.proxy.base, '/vid-sample/SD/seg-002.ts');
      expect(answer.status).toBe(302);
      expect((await playInfoCalls()).length).toBe(renewals);
      // Compares the index objects themselves: the same one must stay when nothing was renewed,
      // and another must take its place when it was.
      expect(f.proxy.links.playlistIndex === before).toBe(renewals === 0);
      // The slot is read after the request, so in the renewed case the location is compared with
      // the new lines and not the expired ones.
      expect(answer.headers.location).toBe(
        f.proxy.links.playlistIndex!.base + f.proxy.links.playlistIndex!.segments.get('seg-002.ts'),
      );
    });

    test('renewal for a template the drive no longer offers fails the request', async () => {
      await f.control('/_sim/links/lifetime', { seconds: 120 });
      const sd = await localPlaylist('vid-sample', 'SD');
      // The same stream indexed under a template the drive does not list.
      await request(f.proxy.base, sd.replace('/vid-sample/SD/', '/vid-sample/GONE/'));
      // Leaves 20 of the 120 seconds, less than the margin, so the segment needs a renewal. That
      // looks for "GONE" in the play info, finds no such stream and fails.
      f.clock.ms += 100_000;
      const answer = await request(f.proxy.base, '/vid-sample/GONE/seg-000.ts');
      expect([answer.status, answer.body.toString()]).toEqual([500, 'Internal Server Error']);
    });
  });
});

describe('stream warmed ahead', () => {
  // Drops the query, as the signatures would only get in the way when comparing which paths were
  // fetched.
  const storagePaths = async () => (await f.log('storage')).map((r) => r.url.split('?')[0]);

  test("the player's playlist and first segment at the start position come from the host; the next request goes upstream", async () => {
    const path = await localPlaylist('vid-sample', 'SD');
    await f.clearLog();
    // 5 s into a stream of 2 s segments: the third segment.
    await f.proxy.warmer.warm(f.proxy.base + path, 5).ready;
    // 5 s divided by 2 s per segment is 2.5, which falls in the segment with index 2,
    // "seg-002.ts". Nothing before or after it is fetched ahead.
    expect(await storagePaths()).toEqual(['/lt/vid-sample/SD/media.m3u8', '/lt/vid-sample/SD/seg-002.ts']);
    const playlist = await request(f.proxy.base, path);
    const segment = await request(f.proxy.base, '/vid-sample/SD/seg-002.ts?x-oss-expires=1&shouldProxy=true');
    expect([playlist.status, segment.status]).toEqual([200, 200]);
    expect(segment.body.equals(fs.readFileSync('sim/fixtures/media/hls/SD/seg-002.seg'))).toBe(true);
    expect(segment.headers['content-length']).toBe(String(segment.body.length));
    // Still the two fetches of the warm-up, so both the player's requests were answered without
    // storage.
    expect((await storagePaths()).length).toBe(2);
    // The warmed segment is given out once. The same request again goes to storage, and `slice(2)`
    // leaves out the two fetches of the warm-up.
    const again = await request(f.proxy.base, '/vid-sample/SD/seg-002.ts?x-oss-expires=1&shouldProxy=true');
    expect(again.body.equals(segment.body)).toBe(true);
    expect((await storagePaths()).slice(2)).toEqual(['/lt/vid-sample/SD/seg-002.ts']);
  });

  test.for([
    { name: 'another segment', segment: 'seg-001.ts', headers: {} },
    { name: 'a range of the warmed one', segment: 'seg-002.ts', headers: { range: 'bytes=0-99' } },
  ])('$name is forwarded from upstream as always', async ({ segment, headers }) => {
    const path = await localPlaylist('vid-sample', 'SD');
    await f.proxy.warmer.warm(f.proxy.base + path, 5).ready;
    // Takes the warmed playlist as a player would, before the log is cleared, so the log then
    // holds the segment request alone.
    await request(f.proxy.base, path);
    await f.clearLog();
    const answer = await request(f.proxy.base, `/vid-sample/SD/${segment}?x-oss-expires=1&shouldProxy=true`, {
      headers,
    });
    // Below 300 covers a full answer (200) and a partial one (206) but not a redirect.
    expect(answer.status).toBeLessThan(300);
    expect(await storagePaths()).toEqual([`/lt/vid-sample/SD/${segment}`]);
  });

  test('a dropped warm-up serves nothing; a failed one fails quietly and the player fetches as always', async () => {
    const path = await localPlaylist('vid-sample', 'SD');
    const dropped = f.proxy.warmer.warm(f.proxy.base + path, 0);
    dropped.drop();
    await expect(dropped.ready).rejects.toThrow('dropped');
    // Cleared after the drop, because the warm-up may already have sent a request of its own. What
    // is logged next comes from the player's playlist request.
    await f.clearLog();
    await request(f.proxy.base, path);
    expect(await storagePaths()).toEqual(['/lt/vid-sample/SD/media.m3u8']);

    // `times: 1` uses the failure up on the warm-up's fetch, so the player's request for the same
    // path finds storage working again.
    await f.control('/_sim/fail', { path: '/lt/vid-sample/SD/media.m3u8', status: 403, peer: 'storage', times: 1 });
    await expect(f.proxy.warmer.warm(f.proxy.base + path, 0).ready).rejects.toThrow();
    const answer = await request(f.proxy.base, path);
    expect(answer.status).toBe(200);
  });
});

describe('source-file route', () => {
  test('two requests within the link life make one file-details call, its OSS4 link kept by the file id of the path; another file makes a new one', async () => {
    const first = await request(f.proxy.base, '/4k/vid-sample');
    const second = await request(f.proxy.base, '/4k/vid-sample');
    expect((await fileCalls()).length).toBe(1);
    // Equal locations mean that the second answer reused the kept link; a newly signed one could
    // pass the status check but not this.
    expect([first.status, second.headers.location]).toEqual([302, first.headers.location]);
    const other = await request(f.proxy.base, '/4k/vid-classic-chase');
    expect((await fileCalls()).length).toBe(2);
    // There is one place for a kept link, and the link of the file asked for last takes it.
    expect(f.proxy.links.sourceLink).toBe(other.headers.location);
    expect(new URL(other.headers.location!).pathname).toBe('/file/vid-classic-chase');
    // The link has no "f" parameter naming its file, so the proxy cannot learn from the link which
    // file it opens and has to remember the id from the request path.
    expect(other.headers.location).not.toMatch(/[?&]f=/);
  });

  test.for([
    { name: '61 seconds left: the kept link is used', left: 61, calls: 1 },
    { name: 'exactly 60 seconds left: a new link is fetched', left: 60, calls: 2 },
  ])('$name', async ({ left, calls }) => {
    f.clock.ms = Math.floor(f.clock.ms / 1000) * 1000;
    await request(f.proxy.base, '/4k/vid-sample');
    const expires = linkExpiry(f.proxy.links.sourceLink)!;
    // The expiry is read from the kept link itself, so exactly `left` seconds remain whatever
    // lifetime the drive gave it.
    f.clock.ms = (expires - left) * 1000;
    await request(f.proxy.base, '/4k/vid-sample');
    // The first request accounts for one call, so 1 means the link was reused and 2 that it was
    // fetched anew.
    expect((await fileCalls()).length).toBe(calls);
  });

  // Only the exact text "true" turns forwarding on; another spelling or case falls back to the
  // redirect, for which the proxy sends nothing to storage.
  test.for(['false', 'TRUE', '1', ''])('shouldProxy=%j redirects instead of forwarding', async (value) => {
    const answer = await request(f.proxy.base, `/4k/vid-sample?shouldProxy=${value}`);
    expect(answer.status).toBe(302);
    expect(await f.log('storage')).toEqual([]);
  });

  test('shouldProxy=true forwards the stored file', async () => {
    const answer = await request(f.proxy.base, '/4k/vid-sample?shouldProxy=true');
    expect(answer.status).toBe(200);
    // The value is set alone because the answer came without a "via"; `addHeader` would append to
    // an existing one after a comma.
    expect(answer.headers.via).toBe('1.1 lumora');
    // The length survives forwarding when the body is not gzip; for a decoded body `answerHeaders`
    // removes it, as it would no longer match.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
  });
});

describe('thumbnail route', () => {
  test('never caches: each request makes its own file-details call', async () => {
    const a = await request(f.proxy.base, '/video/thumbnail/vid-sample');
    await request(f.proxy.base, '/video/thumbnail/vid-sample');
    expect(a.status).toBe(302);
    expect(a.headers.location).toMatch(new RegExp(`^${f.sim.addresses.storage}/img/vid-sample\\?`));
    // Two calls for two equal requests, where the source-file route would make one: a thumbnail
    // address is not kept.
    expect((await fileCalls()).length).toBe(2);
  });

  test('"width" asks the drive for a thumbnail that wide; without it, the drive\'s default size', async () => {
    // `searchParams` decodes the value, so the comparison does not depend on how the commas were
    // encoded in the link.
    const processOf = (location: string | undefined) => new URL(location!).searchParams.get('x-oss-process');
    const wide = await request(f.proxy.base, '/video/thumbnail/vid-sample?width=800');
    expect(wide.status).toBe(302);
    expect(processOf(wide.headers.location)).toBe('video/snapshot,t_1000,f_jpg,ar_auto,w_800');
    const plain = await request(f.proxy.base, '/video/thumbnail/vid-sample');
    expect(processOf(plain.headers.location)).not.toMatch(/w_800/);
  });

  // Besides widths too small or too large, this covers text that JavaScript would accept as a
  // number: "4e2" equals 400 but is refused all the same. The last entry puts "width" into the
  // query twice.
  test.for(['50', '2100', '4e2', '-400', '', '400&width=500'])('a width of "%s" answers 400 unasked', async (width) => {
    await f.clearLog();
    const answer = await request(f.proxy.base, `/video/thumbnail/vid-sample?width=${width}`);
    expect([answer.status, answer.body.toString()]).toEqual([400, 'Bad Request']);
    // The width is checked before the drive is asked, so a bad value costs no API call.
    expect(await fileCalls()).toEqual([]);
  });
});

describe('server', () => {
  // A known path with the wrong method gets the same 404 as an unknown path, so no 405 is to be
  // expected from this server.
  test.for([
    { name: 'a path of one segment', method: 'GET', path: '/vid-sample' },
    { name: 'POST to the playlist route', method: 'POST', path: '/vid-sample/SD/media.m3u8' },
    { name: 'POST to the source-file route', method: 'POST', path: '/4k/vid-sample' },
    { name: 'DELETE to the thumbnail route', method: 'DELETE', path: '/video/thumbnail/vid-sample' },
    { name: 'a source-file path without a file id', method: 'GET', path: '/4k/' },
    { name: 'a segment path not ending ".ts"', method: 'GET', path: '/vid-sample/SD/seg-000.mp4' },
  ])('$name answers 404 "Route not found"', async ({ method, path }) => {
    const answer = await request(f.proxy.base, path, { method });
    expect([answer.status, answer.body.toString()]).toEqual([404, 'Route not found']);
  });

  test.for([
    { name: 'another name resolving to loopback (DNS rebinding) is refused', host: 'evil.example:PORT', status: 403 },
    { name: 'loopback on another port is refused', host: '127.0.0.1:1', status: 403 },
    { name: 'localhost with the port is served', host: 'localhost:PORT', status: 302 },
    { name: '127.0.0.1 with the port is served', host: '127.0.0.1:PORT', status: 302 },
  ])('$name', async ({ host, status }) => {
    const answer = await request(f.proxy.base, '/4k/vid-sample', {
      headers: { host: host.replace('PORT', String(f.proxy.port)) },
    });
    // 302 is the source-file route's normal redirect, so the request got past the host check.
    expect(answer.status).toBe(status);
  });

  test.for([
    {
      name: "the UI's origin may read the answer",
      origin: 'http://127.0.0.1:19190',
      allowed: 'http://127.0.0.1:19190',
    },
    { name: 'any other origin gets no permission', origin: 'http://evil.example', allowed: undefined },
  ])('$name', async ({ origin, allowed }) => {
    // Set on the running proxy, so the allowed origin is looked up when a request comes in and not
    // fixed at the start.
    f.proxy.uiOrigin = 'http://127.0.0.1:19190';
    const path = await localPlaylist('vid-sample', 'SD');
    const playlist = await request(f.proxy.base, path, { headers: { origin } });
    const segment = await request(f.proxy.base, '/vid-sample/SD/seg-000.ts?shouldProxy=true', {
      headers: { origin },
    });
    // Covers an answer the proxy writes itself and one it forwards. Forwarded answers lose
    // storage's own "access-control-" headers, so a permission on the segment can only be the
    // proxy's. Undefined means that the header is absent.
    expect([playlist.headers['access-control-allow-origin'], segment.headers['access-control-allow-origin']]).toEqual([
      allowed,
      allowed,
    ]);
  });
});

describe("the external player's address", () => {
  /** An address of the page, as the host hands it out, and the external player's form of it. */
  const handedOut = (path: string) => {
    const url = f.proxy.addressForOneFile(f.proxy.base + path);
    // This path still starts with the address's own capability, so it is requested from
    // `f.proxy.origin`; under `f.proxy.base` it would carry two.
    return { url, path: new URL(url).pathname + new URL(url).search };
  };

  test('opens its own file: the stored file forwarded, the playlist and its segments', async () => {
    const source = handedOut('/4k/vid-sample?shouldProxy=true');
    expect(source.url).toMatch(new RegExp(`^${f.proxy.origin}/[A-Za-z0-9_-]{24}/4k/vid-sample\\?shouldProxy=true$`));
    // The address leaves the host, so it must not reveal the general capability, which opens the
    // routes of other files as well.
    expect(source.url).not.toContain(f.proxy.capability);
    expect((await request(f.proxy.origin, source.path)).status).toBe(200);

    const playlist = handedOut(await localPlaylist('vid-sample', 'SD'));
    expect((await request(f.proxy.origin, playlist.path)).status).toBe(200);
    // Swaps the playlist's name for a segment's and keeps the directory, as a player does when it
    // resolves a relative line. The segment is thus asked under the same capability. The playlist
    // request above has to come first to fill the index.
    const segmentPath = playlist.path.replace(/media\.m3u8\?.*$/, 'seg-001.ts?shouldProxy=true');
    expect((await request(f.proxy.origin, segmentPath)).status).toBe(200);
  });

  test.for([
    { name: 'the stored file of another id', path: '/4k/vid-classic-chase?shouldProxy=true' },
    { name: 'a segment of another id', path: '/vid-classic-chase/HD/seg-000.ts?shouldProxy=true' },
    { name: 'the playlist route under another id', path: '/vid-classic-chase/SD/media.m3u8?m3u8Url=x' },
    { name: "the file's thumbnail", path: '/video/thumbnail/vid-sample' },
  ])('is refused for $name, before any drive call', async ({ path }) => {
    // The first part of the path is the capability. It was made for "vid-sample" and is put before
    // the paths of the table, which ask for another file or for a thumbnail.
    const capability = new URL(handedOut('/4k/vid-sample').url).pathname.split('/')[1];
    await f.clearLog();
    const answer = await request(f.proxy.origin, `/${capability}${path}`);
    expect([answer.status, answer.body.toString()]).toEqual([403, 'Forbidden']);
    // Both logs are empty, so the refusal was decided from the path alone. A check made after the
    // drive call would answer the same 403 but fail here.
    expect([...(await f.log('api')), ...(await f.log('storage'))]).toEqual([]);
  });

  // The addresses are functions because this table is built while the tests are being collected,
  // before `beforeEach` has assigned `f`; reading `f.proxy` directly here would throw.
  test.for([
    { name: 'an address of another origin', url: () => 'http://127.0.0.1:1/x/4k/vid-sample' },
    { name: 'a thumbnail', url: () => `${f.proxy.base}/video/thumbnail/vid-sample` },
    { name: 'no route', url: () => `${f.proxy.base}/nothing` },
  ])('is not made of $name', ({ url }) => {
    // The call is wrapped in a function so that `expect` can catch what it throws, and it is
    // matched by its code and not by its message.
    expect(() => f.proxy.addressForOneFile(url())).toThrow(expect.objectContaining({ code: 'PROXY_NOT_OWN_ADDRESS' }));
  });
});
