/*
 * Provokes one failure per table case and searches the resulting texts for parts of an address
 * that must not show. Each case's `run` sets up its fault and returns the message the caller got;
 * the shared test body collects the host's console lines meanwhile, matches both against the
 * expected patterns and then scans them all. The cases share one running world, so faults and the
 * console mock are undone after each.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { startPlayerWorld, type PlayerWorld } from '../../../test-support/ui/player-fixture.js';
import { request } from '../../../test-support/host/proxy-fixture.js';

/**
 * Each subsystem's failure over a signed address, on a real host and the
 * simulator: neither the error the UI is sent nor any log line of the host
 * carries an address's query (or the proxy's capability).
 */

let world: PlayerWorld;
let lines: string[];
beforeAll(async () => {
  world = await startPlayerWorld();
});
afterAll(async () => {
  await world.close();
});
afterEach(async () => {
  // Gives the real `console.log` back. The faults are cleared as well, or one case's refusal could
  // meet the next case's requests.
  vi.restoreAllMocks();
  await world.control.clearFaults();
});

/** The message of a failed bridge call. */
const failureOf = (call: Promise<unknown>) =>
  call.then(
    () => '',
    (error: Error) => error.message,
  );

/**
 * A function, because `world` is only set once `beforeAll` has run, after this line is evaluated.
 */
const base = () => world.host.services.drive.playSources.proxyOrigin();

describe('failures over signed addresses', () => {
  test.for([
    {
      name: 'subtitles: a drive subtitle its storage host refuses',
      run: async (): Promise<string> => {
        await world.control.fail({ path: '/file/sub-movie-2020-srt', status: 403, peer: 'storage' });
        return failureOf(world.peers.loadCues('sub-movie-2020-srt', 'vid-movie-2020'));
      },
      shown: /^GET http:\/\/127\.0\.0\.1:\d+\/file\/sub-movie-2020-srt answered 403$/,
    },
    {
      name: 'subtitles: a subtitle-site address that cannot be reached',
      run: (): Promise<string> =>
        failureOf(world.peers.loadCues('http://127.0.0.1:1/sub.srt?auth_key=secret-sig', 'vid-movie-2020')),
      shown: /^GET http:\/\/127\.0\.0\.1:1\/sub\.srt failed: /,
    },
    {
      name: 'drive: a listing the API refuses',
      run: async (): Promise<string> => {
        // The API is made to refuse the listing while the `marker` below carries a signature-like
        // value, so a message quoting the request's input would be caught.
        await world.control.fail({ path: '/adrive/v3/file/list', status: 500 });
        return failureOf(
          world.api.player.folderPage.query({
            fileId: 'vid-sample',
            parentFileId: 'root',
            limit: 10,
            marker: 'm?x-oss-signature=secret-sig',
          }),
        );
      },
      shown: /\/adrive\/v3\/file\/list answered 500$/,
    },
    {
      name: 'proxy: a playlist its storage host refuses',
      run: async (): Promise<string> => {
        // Playback has to start before the fault is set: the start must succeed to yield an
        // address, and only the playlist fetch behind that address is meant to fail.
        const start = await world.api.player.start.query({
          fileId: 'vid-sample',
          name: 'sample.mp4',
          parentFileId: 'root',
          template: 'SD',
          watchProgress: 0,
          captionFileId: '',
          screenShow: 'source',
          height: 0,
          total: 0,
        });
        await world.control.fail({ path: '/lt/vid-sample/SD/media.m3u8', status: 403, peer: 'storage' });
        const url = new URL(start.target.url);
        // Asks the proxy directly, as a player would, with the address it was handed.
        const answer = await request(url.origin, url.pathname + url.search);
        expect(answer.status).toBe(500);
        // This failure reaches no bridge call, so there is no message to return; `shown` expects
        // the empty string and the evidence is in the log line.
        return '';
      },
      shown: /^$/,
      logged: /^媒体代理请求失败: GET \/vid-sample\/SD\/media\.m3u8 PROXY_PLAYLIST_STATUS playlist host answered 403/,
    },
  ])('$name', async ({ run, shown, logged }: { run: () => Promise<string>; shown: RegExp; logged?: RegExp }) => {
    lines = [];
    // The arguments are joined with spaces, much as the console prints them, so each call becomes
    // one line to search.
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
    const message = await run();
    // A call that unexpectedly succeeds comes back from `failureOf` as an empty string, which the
    // patterns of the bridge cases do not match.
    expect(message).toMatch(shown);
    // Requires the failure to have been logged, since the scan below would also pass on an empty
    // log.
    if (logged) expect(lines).toEqual(expect.arrayContaining([expect.stringMatching(logged)]));
    // The proxy's origin carries the capability as its path, so `/abc` becomes `abc`.
    const capability = new URL(base()).pathname.slice(1);
    for (const text of [message, ...lines]) {
      // A question mark directly followed by text is taken for a query; one that ends a sentence
      // is let through.
      expect(text).not.toMatch(/\?\S/);
      expect(text).not.toContain('secret-sig');
      expect(text).not.toContain('x-oss-');
      expect(text).not.toContain(capability);
    }
  });
});
