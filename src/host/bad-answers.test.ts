import { afterAll, afterEach, beforeAll, beforeEach, expect, test, vi } from 'vitest';
import { startPlayerWorld, type PlayerWorld } from '../../test-support/ui/player-fixture.js';
import { request } from '../../test-support/host/proxy-fixture.js';
import { emptyFolderScan, scanFolder } from '../ui/player/episodes/folder-scan.js';
import type { PlayRequest } from '../shared/play-request.js';

/**
 * Bad answers from the drive and bad requests, on a real host and the
 * simulator: each ends in its clear error or log line, and the host serves
 * the next listing and the next playlist as before. (An answer over 32 MB,
 * which the simulator's control cannot be handed, is refused in
 * drive/send-request.test.ts on a server of its own.)
 */

let world: PlayerWorld;
let lines: string[];
beforeAll(async () => {
  world = await startPlayerWorld();
});
afterAll(async () => {
  await world.close();
});
beforeEach(() => {
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
});
afterEach(async () => {
  vi.restoreAllMocks();
  await world.control.clearFaults();
});

const listing = '/adrive/v3/file/list';
const sdPlaylist = '/lt/vid-sample/SD/media.m3u8';

/** The played video's request on stream `template`, as the player gets it. */
async function played(template = 'SD'): Promise<PlayRequest> {
  return world.api.player.start.query({
    fileId: 'vid-sample',
    name: 'sample.mp4',
    parentFileId: 'root',
    template,
    watchProgress: 0,
    captionFileId: '',
    screenShow: 'source',
    height: 0,
    total: 0,
  });
}

/** The proxy's answer to the played video's playlist of `template`. */
async function playlist(template = 'SD'): Promise<number> {
  const url = new URL((await played(template)).target.url);
  return (await request(url.origin, url.pathname + url.search)).status;
}

/** The scan's log lines and what it kept. */
async function scan(): Promise<{ lines: string[]; subtitles: number }> {
  const scanned: string[] = [];
  const found = emptyFolderScan();
  await scanFolder(
    world.peers,
    await played(),
    found,
    '',
    () => false,
    (l) => scanned.push(l),
  );
  return { lines: scanned, subtitles: found.subtitleFiles.length };
}

const failure = (call: Promise<unknown>) =>
  call.then(
    () => 'no failure',
    (error: Error) => error.message,
  );

test.for([
  {
    name: 'a listing that is not JSON',
    fault: { path: listing, status: 200, body: '{"items": [', times: 1 },
    run: () => failure(world.api.drive.listFolder.query({ parentFileId: 'root', limit: 10, marker: '' })),
    want: /\/adrive\/v3\/file\/list answered no JSON object/,
  },
  {
    name: 'a listing with a null entry',
    fault: {
      path: listing,
      status: 200,
      body: {
        items: [null, { file_id: 's1', name: 'a.srt', category: 'others', file_extension: 'srt' }],
        next_marker: '',
      },
      times: 1,
    },
    run: async () => JSON.stringify(await scan()),
    want: /^\{"lines":\["目录扫描跳过无效条目: null"\],"subtitles":1\}$/,
  },
  {
    name: 'a listing whose marker never ends',
    fault: { path: listing, status: 200, body: { items: [], next_marker: 'again' } },
    run: async () => JSON.stringify(await scan()),
    want: /^\{"lines":\["目录扫描停止: 第2页的 next_marker 重复"\],"subtitles":0\}$/,
  },
  {
    name: 'a playlist that is no playlist',
    fault: { path: sdPlaylist, status: 200, body: '<html>maintenance</html>', peer: 'storage' },
    run: async () => `${await playlist()} ${lines.join('\n')}`,
    want: /^500 媒体代理请求失败: GET \/vid-sample\/SD\/media\.m3u8 PROXY_PLAYLIST_INCOMPLETE /,
  },
  {
    name: 'a playlist without its end tag',
    fault: { path: sdPlaylist, status: 200, body: '#EXTM3U\n#EXTINF:4.0,\nseg-000.ts\n', peer: 'storage' },
    run: async () => `${await playlist()} ${lines.join('\n')}`,
    want: /^500 媒体代理请求失败: GET \/vid-sample\/SD\/media\.m3u8 PROXY_PLAYLIST_INCOMPLETE /,
  },
  {
    name: 'a NUL in a path of the UI server',
    fault: undefined,
    run: async () => String((await fetch(`${world.host.ui.origin}/index.html%00`)).status),
    want: /^400$/,
  },
])('$name: a clear error, and the host serves on', async ({ fault, run, want }) => {
  if (fault) await world.control.fail(fault);
  expect(await run()).toMatch(want);
  await world.control.clearFaults();
  const page = await world.api.drive.listFolder.query({ parentFileId: 'root', limit: 10, marker: '' });
  expect(page.items.length).toBeGreaterThan(0);
  // Another stream than the rows' own: the proxy keeps a playlist fetched for one more request of its address.
  expect(await playlist('HD')).toBe(200);
});
