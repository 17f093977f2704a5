/*
 * Runs `StreamLinkCache` on a fake drive and a clock moved by hand, to check which links it serves
 * from its slots, which it renews and what that costs in upstream calls. Each test builds its own
 * cache with `setup`, asks for a playlist, segment or source link, usually moves the clock, and
 * asks again. The recorded call lists then tell a kept link from a fetched one. Expiry cases sit
 * on both sides of the 60-second margin: 61 seconds left still serves, 60 does not.
 */
import { describe, expect, test } from 'vitest';
import { StreamLinkCache } from './stream-link-cache.js';
import type { FetchedPlaylist } from './fetch-playlist.js';
import { StorageHosts } from './storage-hosts.js';

const storage = 'https://storage.example';
/**
 * A whole second in milliseconds, so `start / 1000 + 300` gives 1700000300 without a fraction and
 * matches what `expires()` truncates to.
 */
const start = 1_700_000_000_000;

/** The OSS4 signing query of a link signed at `ms` for `seconds`. */
function oss4At(ms: number, seconds: number): string {
  // Cuts the dashes, colons and milliseconds from the ISO text but keeps the T and Z, which leaves
  // the compact UTC form that `x-oss-date` carries.
  const date = new Date(ms)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
  return `x-oss-date=${date}&x-oss-expires=${seconds}&x-oss-signature-version=OSS4-HMAC-SHA256&x-oss-signature=ab`;
}

/**
 * A cache on a fake drive and a fake clock, with no socket: the drive signs
 * every playlist and download address for `lifetime` seconds from the clock's
 * time and numbers its answers, so a renewed line differs from the kept one.
 */
function setup(options: { templates?: string[]; segments?: string[]; url?: string; expiration?: () => string } = {}) {
  // An object rather than plain numbers, because tests change `clock.ms` after the cache is built
  // and `now` must read the new value at the next call.
  const clock = { ms: start, lifetime: 300 };
  const calls = { playInfo: [] as string[], files: [] as string[], playlists: [] as string[] };
  // Raised by file-details calls and playlist fetches alike. It goes into the default links and
  // lines, so two answers signed at the same clock time still differ as text.
  let signed = 0;
  // Unix seconds, read from the clock at the moment of the call: at `start` it gives 1700000300,
  // and 250 seconds later 1700000550.
  const expires = () => Math.trunc(clock.ms / 1000) + clock.lifetime;
  const playlistText = (segments: string[]) =>
    '#EXTM3U\n#EXT-X-TARGETDURATION:4\n' +
    segments.map((line) => `#EXTINF:4.0,\n${line}\n`).join('') +
    '#EXT-X-ENDLIST\n';
  // Lines handed in are served as written; the default ones are signed afresh at each fetch.
  const segments = () =>
    options.segments ??
    ['seg-000.ts', 'seg-001.ts', 'seg-002.ts'].map(
      (name) => `${name}?x-oss-expires=${expires()}&x-oss-signature=s${signed}`,
    );
  // The fake drive's storage host, as its answers would have named it.
  const storageHosts = new StorageHosts();
  // Without this, `openPlaylist` would turn to fresh play info instead of fetching the address it
  // was given, and `prefetchPlaylist` would throw, so the counts below would not hold.
  storageHosts.admit(`${storage}/`);
  const cache = new StreamLinkCache({
    storageHosts,
    now: () => clock.ms,
    files: {
      getFile: async (fileId) => {
        calls.files.push(fileId);
        // Raised before the link is built, so the first answer already carries `n=1` and a renewed
        // link never equals the kept one by default.
        signed++;
        return {
          url: options.url ?? `${storage}/file/${fileId}?f=${fileId}&x-oss-expires=${expires()}&n=${signed}`,
          expiration: options.expiration?.(),
        };
      },
    },
    playInfo: {
      getPlayInfo: async (fileId) => {
        calls.playInfo.push(fileId);
        // With `templates` handed in, the list lacks the other streams, which is how a test makes
        // a renewal find no task for the template it wants.
        return {
          live_transcoding_task_list: (options.templates ?? ['SD', 'HD']).map((template) => ({
            template_id: template,
            url: `${storage}/lt/${fileId}/${template}/media.m3u8?x-oss-expires=${expires()}`,
          })),
        };
      },
    },
    fetchPlaylist: async (address): Promise<FetchedPlaylist> => {
      calls.playlists.push(address);
      signed++;
      const text = playlistText(segments());
      return { bytes: Buffer.from(text), text, headers: { 'content-type': 'application/vnd.apple.mpegurl' } };
    },
  });
  // Signs the address afresh from the current clock. Tests that must ask for the very same address
  // after moving the clock build it with `upstreamOf` instead, since a fetch ahead is matched by
  // the full address text.
  const open = (fileId: string, template: string) => {
    const m3u8Url = `${storage}/lt/${fileId}/${template}/media.m3u8`;
    return cache.openPlaylist(fileId, template, { m3u8Url, address: `${m3u8Url}?x-oss-expires=${expires()}` });
  };
  return { cache, clock, calls, open };
}

describe('playlist slot', () => {
  test('an opened playlist is indexed under its directory and handed back unchanged', async () => {
    const { cache, calls, open } = setup();
    const fetched = await open('vid-a', 'SD');
    // The address is fetched exactly as handed in, query included, while the index base below
    // comes from `m3u8Url`, which has no query.
    expect(calls.playlists).toEqual([`${storage}/lt/vid-a/SD/media.m3u8?x-oss-expires=${start / 1000 + 300}`]);
    expect(fetched.text).toContain('#EXT-X-ENDLIST');
    expect(cache.playlistIndex).toMatchObject({ fileId: 'vid-a', template: 'SD', base: `${storage}/lt/vid-a/SD/` });
    expect([...cache.playlistIndex!.segments.keys()]).toEqual(['seg-000.ts', 'seg-001.ts', 'seg-002.ts']);
  });

  test('the next playlist replaces the slot whole, whatever the file', async () => {
    const { cache, open } = setup();
    await open('vid-a', 'SD');
    const first = cache.playlistIndex;
    await open('vid-b', 'HD');
    // Compares identity: `openPlaylist` assigns a new index object and does not alter the old one,
    // so a request still holding the first index keeps a consistent base and segments.
    expect(cache.playlistIndex).not.toBe(first);
    expect(cache.playlistIndex).toMatchObject({ fileId: 'vid-b', template: 'HD', base: `${storage}/lt/vid-b/HD/` });
  });
});

describe('playlist fetched ahead (a start prepared, a change of stream)', () => {
  // Takes the expiry as a number so that the address stays fixed while the clock moves towards it.
  const upstreamOf = (fileId: string, expires: number) => {
    const m3u8Url = `${storage}/lt/${fileId}/SD/media.m3u8`;
    return { m3u8Url, address: `${m3u8Url}?x-oss-expires=${expires}` };
  };

  test("the player's first request takes it, even while it is on its way; the second asks upstream", async () => {
    const { cache, calls } = setup();
    const upstream = upstreamOf('vid-a', start / 1000 + 300);
    // Left unawaited on purpose: the held entry is a promise, stored before the fetch settles, so
    // `openPlaylist` can pick it up and wait on the same one.
    const ahead = cache.prefetchPlaylist('vid-a', 'SD', upstream);
    // Asked before the fetch ahead has answered: the same fetch serves it.
    const first = await cache.openPlaylist('vid-a', 'SD', upstream);
    expect([calls.playlists.length, first]).toEqual([1, await ahead]);
    expect(cache.playlistIndex).toMatchObject({ fileId: 'vid-a', template: 'SD' });
    // `takeKept` clears the held entry when the address matches, so this second request finds none
    // and makes fetch number two.
    await cache.openPlaylist('vid-a', 'SD', upstream);
    expect(calls.playlists.length).toBe(2);
  });

  test.for([
    { name: '61 seconds left on the address: served from the one fetched ahead', left: 61, fetches: 1 },
    { name: '60 seconds left: dropped by the expiry rule and fetched anew', left: 60, fetches: 2 },
  ])('$name', async ({ left, fetches }) => {
    const { cache, clock, calls } = setup();
    const upstream = upstreamOf('vid-a', start / 1000 + 300);
    await cache.prefetchPlaylist('vid-a', 'SD', upstream);
    // Fetching ahead leaves the slot alone; it is written once the player opens the playlist, so
    // preparing a start cannot disturb the stream now playing.
    expect(cache.playlistIndex).toBeUndefined();
    // For 61 seconds left the clock moves 239 seconds, for 60 it moves 240. In the second case
    // `takeKept` discards the entry, and `openPlaylist` then fetches the same address itself, as
    // it tests the margin only for what was fetched ahead.
    clock.ms += (300 - left) * 1000;
    await cache.openPlaylist('vid-a', 'SD', upstream);
    expect(calls.playlists.length).toBe(fetches);
  });

  test('another address is fetched; a dropped or failed fetch ahead serves nobody', async () => {
    const { cache, calls } = setup();
    const a = upstreamOf('vid-a', start / 1000 + 300);
    await cache.prefetchPlaylist('vid-a', 'SD', a);
    // A request for a different address does not use up the held entry, which still waits for its
    // own address.
    await cache.openPlaylist('vid-b', 'SD', upstreamOf('vid-b', start / 1000 + 300));
    expect(calls.playlists.length).toBe(2);
    // Fetch number three, replacing the entry held since the first. After `dropPrefetched` nothing
    // is held for this address, so opening it makes the fourth fetch.
    await cache.prefetchPlaylist('vid-a', 'SD', a);
    cache.dropPrefetched(a.address);
    await cache.openPlaylist('vid-a', 'SD', a);
    expect(calls.playlists.length).toBe(4);
  });

  test('an OSS4 address within 60 s of its x-oss-date plus x-oss-expires is not fetched ahead', async () => {
    const { cache, calls } = setup();
    const m3u8Url = `${storage}/lt/vid-a/SD/media.m3u8`;
    const at = (ms: number) => ({ m3u8Url, address: `${m3u8Url}?${oss4At(ms, 900)}` });
    // Signed 839 seconds ago for 900, it has 61 seconds left and is fetched. The next one, signed
    // 840 seconds ago, has 60 left and is rejected without a fetch, which is why the count ends at
    // one.
    await cache.prefetchPlaylist('vid-a', 'SD', at(start - 839_000));
    await expect(cache.prefetchPlaylist('vid-a', 'SD', at(start - 840_000))).rejects.toMatchObject({
      code: 'PROXY_LINK_EXPIRING',
    });
    expect(calls.playlists.length).toBe(1);
  });

  test('a host the drive never named is refused before any fetch', () => {
    const { cache, calls } = setup();
    const elsewhere = {
      m3u8Url: 'https://elsewhere.example/x/media.m3u8',
      address: 'https://elsewhere.example/x/media.m3u8?a=1',
    };
    // The host check throws synchronously, before a promise exists, so the call is wrapped in a
    // function; the expiring address above comes back as a rejected promise instead.
    expect(() => cache.prefetchPlaylist('vid-a', 'SD', elsewhere)).toThrow(
      expect.objectContaining({ code: 'PROXY_HOST_NOT_GIVEN' }),
    );
    expect(calls.playlists).toEqual([]);
  });
});

describe('segment address', () => {
  test.for([
    { name: '61 seconds left: served from the index', left: 61, renewals: 0 },
    { name: '60 seconds left: the playlist is renewed first', left: 60, renewals: 1 },
    { name: 'already past its time: renewed', left: -10, renewals: 1 },
  ])('$name', async ({ left, renewals }) => {
    const { cache, clock, calls, open } = setup();
    await open('vid-a', 'SD');
    const before = cache.playlistIndex;
    clock.ms += (300 - left) * 1000;
    const address = await cache.segmentAddress('vid-a', 'SD', 'seg-002.ts');
    // Opening a playlist on a named host asks for no play info, so this list counts renewals
    // alone.
    expect(calls.playInfo.length).toBe(renewals);
    // A renewal puts a new index object in the slot, so the same object means that the line came
    // from the playlist opened first.
    expect(cache.playlistIndex === before).toBe(renewals === 0);
    expect(address).toBe(cache.playlistIndex!.base + cache.playlistIndex!.segments.get('seg-002.ts'));
    expect(address).toMatch(new RegExp(`^${storage}/lt/vid-a/SD/seg-002\\.ts\\?x-oss-expires=\\d{10}&`));
  });

  test('a segment of another video is taken from a fresh playlist of that video, which does not replace the slot', async () => {
    const { cache, calls, open } = setup();
    await open('vid-a', 'SD');
    const address = await cache.segmentAddress('vid-b', 'HD', 'seg-000.ts');
    // The slot holds `vid-a`, so the request takes the path for a stream that is not the slot's
    // own: play info and a playlist for `vid-b`, used for this one answer.
    expect(calls.playInfo).toEqual(['vid-b']);
    expect(address).toMatch(new RegExp(`^${storage}/lt/vid-b/HD/seg-000\\.ts\\?`));
    // The playing video's playlist stays in the slot.
    expect(cache.playlistIndex).toMatchObject({ fileId: 'vid-a', template: 'SD' });
  });

  test('renewals are not merged: two expiring requests renew twice and the last index stays', async () => {
    const { cache, clock, calls, open } = setup();
    await open('vid-a', 'SD');
    // Leaves 50 seconds on the lines, inside the margin. Both calls read the old index before
    // either has written a new one, so both go on to renew.
    clock.ms += 250_000;
    const [a, b] = await Promise.all([
      cache.segmentAddress('vid-a', 'SD', 'seg-000.ts'),
      cache.segmentAddress('vid-a', 'SD', 'seg-001.ts'),
    ]);
    expect(calls.playInfo.length).toBe(2);
    expect(b).toBe(cache.playlistIndex!.base + cache.playlistIndex!.segments.get('seg-001.ts'));
    // The clock stood still between the two renewals, so these addresses differ only in the
    // signature number: the first caller got its line from its own renewal, which the second then
    // replaced in the slot.
    expect(a).not.toBe(cache.playlistIndex!.base + cache.playlistIndex!.segments.get('seg-000.ts'));
  });

  test.for([
    { name: 'before any playlist', setupWith: {}, open: false, elapsed: 0, code: 'PROXY_NO_INDEX' },
    { name: 'a name missing from the playlist', setupWith: {}, open: true, elapsed: 0, code: 'PROXY_NO_SEGMENT' },
    {
      name: 'renewal for a template the drive no longer offers',
      setupWith: { templates: ['HD'] },
      open: true,
      elapsed: 250,
      code: 'PROXY_NO_TEMPLATE',
    },
  ])('$name fails with $code', async ({ setupWith, open: opened, elapsed, code }) => {
    const { cache, clock, calls, open } = setup(setupWith);
    if (opened) await open('vid-a', 'SD');
    // With 250 seconds gone, 50 remain and the segment request must renew. Play info then offers
    // only `HD`, and the search for `SD` fails before a playlist is fetched.
    clock.ms += elapsed * 1000;
    const name = code === 'PROXY_NO_SEGMENT' ? 'seg-999.ts' : 'seg-002.ts';
    await expect(cache.segmentAddress('vid-a', 'SD', name)).rejects.toMatchObject({ name: 'ProxyError', code });
    // The one fetch is the opening itself. A missing name fails at the lookup, ahead of the expiry
    // test, so it never sets off a renewal.
    expect(calls.playlists.length).toBe(opened ? 1 : 0);
  });
});

describe('segment lines whose expiry cannot be read', () => {
  test('are handed out as written, and a refused one is renewed once from fresh play info', async () => {
    const { cache, clock, calls, open } = setup({ segments: ['seg-000.ts', 'seg-001.ts?auth_key=opaque'] });
    await open('vid-a', 'SD');
    // Moves the clock by a whole day, far beyond a readable link's 300 seconds, to show that age
    // alone does not renew such a line.
    clock.ms += 86_400_000;
    const address = await cache.segmentAddress('vid-a', 'SD', 'seg-001.ts');
    expect([address, calls.playInfo]).toEqual([`${storage}/lt/vid-a/SD/seg-001.ts?auth_key=opaque`, []]);
    // `address` equals the slot's current line, so no newer renewal can serve, and as this is the
    // stream's first refusal the once-a-minute limit lets it through.
    const renewedIndex = cache.renewSegment('vid-a', 'SD', 'seg-001.ts', address);
    await renewedIndex;
    expect(calls.playInfo).toEqual(['vid-a']);
    // A second request that met the same refusal takes the renewal already made.
    const renewed = cache.playlistIndex;
    // The handed-in lines read the same after a renewal, so the first address would still match
    // the slot. A different one stands for a line handed out earlier and makes `renewSegment`
    // return the slot's line at once.
    await cache.renewSegment('vid-a', 'SD', 'seg-001.ts', 'https://storage.example/older');
    expect([calls.playInfo.length, cache.playlistIndex]).toEqual([1, renewed]);
  });

  test('an OSS4 line is renewed by its signing time plus its lifetime', async () => {
    // The signing time is fixed here at `start`, so the line ends 300 seconds later: at 239
    // seconds it has 61 left and is served, at 240 it has 60 and is renewed.
    const { cache, clock, calls, open } = setup({ segments: [`seg-000.ts?${oss4At(start, 300)}`] });
    await open('vid-a', 'SD');
    clock.ms += 239_000;
    await cache.segmentAddress('vid-a', 'SD', 'seg-000.ts');
    expect(calls.playInfo.length).toBe(0);
    clock.ms += 1000;
    // The renewed line carries the same old signing time, yet it is handed out: `segmentAddress`
    // renews once per call and does not test the new line again.
    await cache.segmentAddress('vid-a', 'SD', 'seg-000.ts');
    expect(calls.playInfo.length).toBe(1);
  });
});

describe('source link', () => {
  test('one file asked twice within the link life makes one file-details call; another file makes a new one', async () => {
    const { cache, calls } = setup();
    const first = await cache.sourceAddress('vid-a');
    const second = await cache.sourceAddress('vid-a');
    expect([calls.files, second]).toEqual([['vid-a'], first]);
    // There is one source slot for all files, so this answer pushes out the link of `vid-a`.
    const other = await cache.sourceAddress('vid-b');
    expect(calls.files).toEqual(['vid-a', 'vid-b']);
    expect(cache.sourceLink).toBe(other);
    expect(other).toContain('f=vid-b');
  });

  test.for([
    { name: '61 seconds left: the kept link is used', left: 61, calls: 1 },
    { name: 'exactly 60 seconds left: a new link is fetched', left: 60, calls: 2 },
  ])('$name', async ({ left, calls: wanted }) => {
    const { cache, clock, calls } = setup();
    const kept = await cache.sourceAddress('vid-a');
    clock.ms += (300 - left) * 1000;
    const address = await cache.sourceAddress('vid-a');
    expect(calls.files.length).toBe(wanted);
    expect(address === kept).toBe(wanted === 1);
    expect(cache.sourceLink).toBe(address);
  });

  test('file details without a download address fail with PROXY_NO_ADDRESS', async () => {
    const { cache } = setup({ url: '' });
    await expect(cache.sourceAddress('vid-a')).rejects.toMatchObject({ name: 'ProxyError', code: 'PROXY_NO_ADDRESS' });
    // The missing address is noticed before the slot is written, so a failed request leaves it as
    // it was.
    expect(cache.sourceLink).toBe('');
  });

  test('an OSS4 link without "f=" is kept for the file id of the proxy path, for its 900 s from x-oss-date', async () => {
    // Built once, so renewed answers repeat the signing time. At 839 seconds 61 of the 900 remain
    // and the link is kept; one second later it is fetched again.
    const { cache, clock, calls } = setup({ url: `${storage}/file/vid-a?${oss4At(start, 900)}` });
    await cache.sourceAddress('vid-a');
    clock.ms += 839_000;
    await cache.sourceAddress('vid-a');
    expect(calls.files).toEqual(['vid-a']);
    clock.ms += 1000;
    await cache.sourceAddress('vid-a');
    expect(calls.files).toEqual(['vid-a', 'vid-a']);
    await cache.sourceAddress('vid-b');
    expect(calls.files).toEqual(['vid-a', 'vid-a', 'vid-b']);
  });

  test('the answer\'s "expiration" ends the link when it comes before the link\'s own expiry', async () => {
    // Evaluated at each answer, this ends 120 seconds after the call, ahead of the link's own 300.
    // The earlier one counts, so the link still serves at 59 seconds and is replaced at 60.
    const { cache, clock, calls } = setup({ expiration: () => new Date(clock.ms + 120_000).toISOString() });
    await cache.sourceAddress('vid-a');
    clock.ms += 59_000;
    await cache.sourceAddress('vid-a');
    clock.ms += 1000;
    await cache.sourceAddress('vid-a');
    expect(calls.files).toEqual(['vid-a', 'vid-a']);
  });

  test('a link whose expiry cannot be read is used until storage refuses it, then renewed once', async () => {
    const { cache, clock, calls } = setup({ url: `${storage}/file/vid-a?auth_key=opaque` });
    const first = await cache.sourceAddress('vid-a');
    clock.ms += 86_400_000;
    expect(await cache.sourceAddress('vid-a')).toBe(first);
    expect(calls.files).toEqual(['vid-a']);
    // Passing the kept address as the refused one is what forces the fetch; with any other address
    // `renewSource` would hand back the kept link, taking it for a newer one.
    await cache.renewSource('vid-a', first);
    expect(calls.files).toEqual(['vid-a', 'vid-a']);
  });
});
