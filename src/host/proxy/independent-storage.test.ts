/*
 * Runs MediaProxyServer against small HTTP servers that play storage, to check how the proxy
 * renews refused segment links and ends a replaced warm-up. `startStorage` signs and checks
 * addresses by a generation number, and `startProxy` gives the proxy play info that points at
 * them. The `taskUrl` function joins the two: it signs anew when called, so play info asked for
 * after `expireAll` carries a link storage accepts. Segments are looked up in an indexed playlist,
 * so the tests open the local playlist first and then compare the answers with storage's log.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, test } from 'vitest';
import { MediaProxyServer } from './media-proxy-server.js';
import { StorageHosts } from './storage-hosts.js';
import { playlistAddress } from '../../shared/proxy-address.js';
import { request } from '../../../test-support/host/proxy-fixture.js';

/**
 * The proxy against a storage host of another kind than the simulator's: a
 * scripted peer on 127.0.0.1 that signs with whatever query `sign` writes,
 * refuses every address of an older generation with 403 (as storage does a
 * link that ran out), and checks the referer.
 */
const site = 'https://www.drive.example/';
const closers: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Last started is closed first, so the proxy goes down before the storage server it talks to.
  // `splice(0)` also empties the list, so the next test does not close the same servers again.
  for (const close of closers.splice(0).reverse()) await close();
});

interface Storage {
  origin: string;
  /** Every address issued before is refused from now on. */
  expireAll(): void;
  /**
   * Holds the path without its query. Refused requests are listed too, in the order they were
   * answered, which lets a test read a renewal as a sequence.
   */
  log: Array<{ path: string; status: number }>;
}

/**
 * `sign` writes the query for a generation. `playlist` builds the playlist text and gets a
 * callback that puts the current query behind a segment name, so a test decides the form of the
 * link without knowing the generation.
 */
async function startStorage(
  playlist: (sign: (name: string) => string) => string,
  sign: (generation: number) => string,
  /** A segment storage refuses whatever its link. */
  refused?: string,
) {
  let generation = 1;
  const log: Storage['log'] = [];
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://storage');
    const answer = (status: number, body: string) => {
      log.push({ path: url.pathname, status });
      res.writeHead(status, { 'content-type': 'text/plain' }).end(body);
    };
    // Checked before the signature: a request without the site's referer is refused even when its
    // link is current, so a 200 in these tests also proves that the proxy sent the referer.
    if (req.headers.referer !== site) return answer(403, 'denied by bucket referer policy');
    // The query must be the current signature, alone or followed by more parameters. The "&" keeps
    // a longer value from passing as a prefix: with "auth_key=opaque1" current,
    // "auth_key=opaque1&a=b" is accepted and "auth_key=opaque10" is not.
    if (url.search.slice(1) !== sign(generation) && !url.search.startsWith(`?${sign(generation)}&`)) {
      return answer(403, '<Code>AccessDenied</Code>');
    }
    const name = url.pathname.split('/').pop()!;
    // Reached only with a current signature, so a renewed link cannot cure this refusal. That is
    // what the tests on repeated refusals need.
    if (name === refused) return answer(403, '<Code>AccessDenied</Code>');
    // The text is built for each request, so a playlist fetched after `expireAll` lists segments
    // signed with the new generation.
    if (name === 'media.m3u8')
      return answer(
        200,
        playlist((segment) => `${segment}?${sign(generation)}`),
      );
    // The body names the segment, so a test can tell that the right one was served and not just
    // that something was.
    answer(200, `bytes of ${name}`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  closers.push(
    () =>
      new Promise((resolve) => {
        // `close` calls back only when the open connections have ended, so they are cut right
        // after it; a kept-alive or half-sent one could otherwise hold up the clean-up.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  );
  const storage: Storage = {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    expireAll: () => generation++,
    log,
  };
  // A function and not a string: after `expireAll` the next call gives an address signed with the
  // new generation, as the drive would.
  return { storage, taskUrl: () => `${storage.origin}/lt/vid-loop/SD/media.m3u8?${sign(generation)}` };
}

async function startProxy(taskUrl: () => string, playlistTimeoutMs?: number) {
  const playInfoCalls: string[] = [];
  const storageHosts = new StorageHosts();
  // Admits the storage host up front. A playlist address on a host that was not admitted is
  // answered from fresh play info, which would add a call to `playInfoCalls` before the segment
  // under test is asked for.
  storageHosts.admit(taskUrl());
  const proxy = new MediaProxyServer({
    port: 0,
    referer: site,
    storageHosts,
    files: { getFile: async () => ({}) },
    playInfo: {
      getPlayInfo: async (fileId) => {
        playInfoCalls.push(fileId);
        // Signed at the moment of the call, so a renewal gets a working link. The template has to
        // be "SD", the one in the local paths, because a renewal needs the same template in this
        // list.
        return { live_transcoding_task_list: [{ template_id: 'SD', url: taskUrl() }] };
      },
    },
    log: () => {},
    playlistTimeoutMs,
  });
  await proxy.start();
  closers.push(() => proxy.close());
  // The path is cut to the part after the proxy's base, because `request` is given the base
  // separately. It is signed when called, so it must be taken before `expireAll` if the old link
  // is wanted.
  const localPlaylist = () => {
    const url = new URL(playlistAddress(taskUrl(), 'vid-loop', proxy.base));
    return url.pathname.slice(new URL(proxy.base).pathname.length) + url.search;
  };
  return { proxy, playInfoCalls, localPlaylist };
}

/** The segment lines of a playlist text, as a player reads them. */
const segmentLines = (text: string) => text.split('\n').filter((line) => line !== '' && !line.startsWith('#'));

describe('a storage host of another kind', () => {
  test('a looped playlist with a discontinuity every 10 segments plays through the proxy to its end', async () => {
    const { storage, taskUrl } = await startStorage(
      (sign) => {
        const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:2', '#EXT-X-PLAYLIST-TYPE:VOD'];
        // Gives 4 passes of 10 segments, 40 names that all differ, with 3 discontinuity tags, as
        // the first pass has none before it.
        for (let pass = 0; pass < 4; pass++) {
          if (pass > 0) lines.push('#EXT-X-DISCONTINUITY');
          lines.push(`#EXT-X-PROGRAM-DATE-TIME:2026-06-29T01:0${pass}:00.000Z`);
          for (let i = 0; i < 10; i++) lines.push('#EXTINF:2.000,', sign(`loop${pass}-seg-${i}.ts`));
        }
        lines.push('#EXT-X-ENDLIST', '');
        return lines.join('\n');
      },
      () => 'x-oss-expires=4102444800&x-oss-signature=s&x-oss-signature-version=OSS2',
    );
    const { proxy, localPlaylist } = await startProxy(taskUrl);
    const playlist = await request(proxy.base, localPlaylist());
    expect(playlist.status).toBe(200);
    // The signature is dropped here, so the requests below carry just a name and the proxy has to
    // find the signed line in its index.
    const names = segmentLines(playlist.body.toString()).map((line) => line.split('?')[0]!);
    expect(names).toHaveLength(40);
    const answers = [];
    for (const name of names) {
      const answer = await request(proxy.base, `/vid-loop/SD/${name}?shouldProxy=true`);
      answers.push(`${answer.status} ${answer.body.toString()}`);
    }
    expect(answers).toEqual(names.map((name) => `200 bytes of ${name}`));
    expect(storage.log.filter((r) => r.status !== 200)).toEqual([]);
  });

  // The digits inside `auth_key` are not read: `linkExpiry` looks at "x-oss-date", "x-oss-expires"
  // and "Expires" only. It returns undefined, the link never counts as expiring soon, and
  // storage's 403 is the one sign that it ran out.
  test('a segment whose link tells no expiry is served, and renewed once when storage answers 403', async () => {
    const { storage, taskUrl } = await startStorage(
      (sign) =>
        ['#EXTM3U', '#EXT-X-TARGETDURATION:2']
          .concat([0, 1, 2].flatMap((i) => ['#EXTINF:2.000,', sign(`seg-${i}.ts`)]))
          .concat('#EXT-X-ENDLIST', '')
          .join('\n'),
      (generation) => `auth_key=1782697396-0-0-opaque${generation}`,
    );
    const { proxy, playInfoCalls, localPlaylist } = await startProxy(taskUrl);
    expect((await request(proxy.base, localPlaylist())).status).toBe(200);
    const first = await request(proxy.base, '/vid-loop/SD/seg-0.ts?shouldProxy=true');
    expect([first.status, first.body.toString(), playInfoCalls]).toEqual([200, 'bytes of seg-0.ts', []]);

    storage.expireAll();
    // Emptied in place because the server keeps pushing to this same array; assigning a new one to
    // `storage.log` would cut the test off from later entries.
    storage.log.length = 0;
    const renewed = await request(proxy.base, '/vid-loop/SD/seg-1.ts?shouldProxy=true');
    expect([renewed.status, renewed.body.toString(), playInfoCalls]).toEqual([200, 'bytes of seg-1.ts', ['vid-loop']]);
    // The whole renewal in order: the old link is refused, the playlist is fetched at the address
    // from new play info, and the same segment is asked again with its new line.
    expect(storage.log.map((r) => `${r.status} ${r.path.split('/').pop()}`)).toEqual([
      '403 seg-1.ts',
      '200 media.m3u8',
      '200 seg-1.ts',
    ]);
    // The renewed playlist serves the next segment without asking the drive again.
    expect((await request(proxy.base, '/vid-loop/SD/seg-2.ts?shouldProxy=true')).status).toBe(200);
    expect(playInfoCalls).toEqual(['vid-loop']);
  });

  // A redirect would send the player straight to storage, where the proxy never sees the 403 and
  // cannot renew. The 200 with the segment's body shows that the proxy fetched it itself.
  test('without shouldProxy a segment whose link tells no expiry is forwarded, not redirected, so its refusal renews it', async () => {
    const { storage, taskUrl } = await startStorage(
      (sign) => ['#EXTM3U', '#EXTINF:2.000,', sign('seg-0.ts'), '#EXT-X-ENDLIST', ''].join('\n'),
      (generation) => `auth_key=opaque${generation}`,
    );
    const { proxy, playInfoCalls, localPlaylist } = await startProxy(taskUrl);
    await request(proxy.base, localPlaylist());
    storage.expireAll();
    const answer = await request(proxy.base, '/vid-loop/SD/seg-0.ts');
    expect([answer.status, answer.body.toString(), playInfoCalls]).toEqual([200, 'bytes of seg-0.ts', ['vid-loop']]);
  });

  test('a segment refused again after its renewal is answered as storage answered it: renewed once, not in a loop', async () => {
    const { storage, taskUrl } = await startStorage(
      (sign) => ['#EXTM3U', '#EXTINF:2.000,', sign('seg-0.ts'), '#EXT-X-ENDLIST', ''].join('\n'),
      (generation) => `auth_key=opaque${generation}`,
      'seg-0.ts',
    );
    const { proxy, playInfoCalls, localPlaylist } = await startProxy(taskUrl);
    await request(proxy.base, localPlaylist());
    const answer = await request(proxy.base, '/vid-loop/SD/seg-0.ts?shouldProxy=true');
    expect([answer.status, answer.body.toString()]).toEqual([403, '<Code>AccessDenied</Code>']);
    // Two refusals for one request: the indexed link, then the renewed one. The second is passed
    // on with storage's own body.
    expect([playInfoCalls, storage.log.filter((r) => r.status === 403).length]).toEqual([['vid-loop'], 2]);
  });

  test('a segment refused at every try renews its stream once: the later tries reach storage once each', async () => {
    const { storage, taskUrl } = await startStorage(
      (sign) => ['#EXTM3U', '#EXTINF:2.000,', sign('seg-0.ts'), '#EXT-X-ENDLIST', ''].join('\n'),
      (generation) => `auth_key=opaque${generation}`,
      'seg-0.ts',
    );
    const { proxy, playInfoCalls, localPlaylist } = await startProxy(taskUrl);
    await request(proxy.base, localPlaylist());
    storage.log.length = 0;
    const statuses = [];
    for (let i = 0; i < 4; i++)
      statuses.push((await request(proxy.base, '/vid-loop/SD/seg-0.ts?shouldProxy=true')).status);
    expect(statuses).toEqual([403, 403, 403, 403]);
    expect(playInfoCalls).toEqual(['vid-loop']);
    // The first request accounts for three entries (refusal, playlist, second refusal) and the
    // other three for one each, six in all. A renewal at every try would add a playlist and
    // another refusal each time.
    expect(storage.log.map((r) => `${r.status} ${r.path.split('/').pop()}`)).toEqual([
      '403 seg-0.ts',
      '200 media.m3u8',
      '403 seg-0.ts',
      '403 seg-0.ts',
      '403 seg-0.ts',
      '403 seg-0.ts',
    ]);
  });
});

test("a replaced warm-up's segment request is ended upstream, and the new one's is answered", async () => {
  const open = new Map<string, 'open' | 'ended' | 'done'>();
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://storage');
    // "/lt/vid-a/SD/media.m3u8" splits into "", "lt", "vid-a", "SD" and "media.m3u8", so the file
    // id is the third part and the name the fifth.
    const [, , fileId, , name] = url.pathname.split('/');
    if (name === 'media.m3u8') {
      res.writeHead(200).end(`#EXTM3U\n#EXTINF:2.000,\nseg-0.ts?${url.search.slice(1)}\n#EXT-X-ENDLIST\n`);
      return;
    }
    // A slow segment: a first piece, then the rest much later.
    open.set(fileId!, 'open');
    // "close" comes after a complete answer as well as after a broken one; `writableFinished`
    // tells them apart.
    res.on('close', () => open.set(fileId!, res.writableFinished ? 'done' : 'ended'));
    res.writeHead(200, { 'content-length': 2000 });
    res.write(Buffer.alloc(1000));
    // The second half comes after 30 s for vid-a, so its fetch is still running when it is
    // replaced, and after 50 ms for the other. `unref` keeps the long timer from holding the
    // process open.
    setTimeout(() => res.end(Buffer.alloc(1000)), fileId === 'vid-a' ? 30_000 : 50).unref();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  closers.push(
    () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  );
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const taskUrl = (fileId: string) => `${origin}/lt/${fileId}/SD/media.m3u8?x-oss-expires=4102444800`;
  // A time limit longer than the test: only the replacement may end the first fetch.
  const { proxy } = await startProxy(() => taskUrl('vid-a'), 60_000);
  const warm = (fileId: string) => proxy.warmer.warm(playlistAddress(taskUrl(fileId), fileId, proxy.base), 0);

  // Both outcomes are turned into a word at once, so the rejection has a handler while the test is
  // still polling and is not reported as unhandled.
  const first = warm('vid-a').ready.then(
    () => 'ready',
    () => 'failed',
  );
  // The first segment must have reached storage before the replacement starts; otherwise there
  // might be no request to end and "ended" would never show.
  await expect.poll(() => open.get('vid-a')).toBe('open');
  const second = warm('vid-b').ready;
  await expect.poll(() => open.get('vid-a')).toBe('ended');
  expect(await first).toBe('failed');
  await second;
  expect(open.get('vid-b')).toBe('done');
});
