/*
 * Drives `PlayPreparer` with fake steps, so no drive or proxy takes part and the clock moves by
 * hand. Decisions and warm-ups wait at gates, and `release` opens those waiting at that moment. A
 * warm-up starts after its decision has passed, so a full preparation needs two releases. The
 * tests then compare the step log, what `take` gives and whether a preparation is still held.
 */
import { describe, expect, test } from 'vitest';
import type { PlayRequest, PlayStart } from '../../shared/play-request.js';
import { PlayPreparer } from './play-preparation.js';

const now = 1_700_000_000_000;
/**
 * In seconds, while `now` is in milliseconds: 1,700,000,000 + 900 = 1,700,000,900.
 */
const expiresAt = now / 1000 + 900;

/**
 * Two calls with the same arguments give separate objects with equal values, which is enough for
 * the preparer to see one and the same start.
 */
function startOf(fileId: string, remembered: Partial<PlayStart> = {}): PlayStart {
  return {
    fileId,
    name: `${fileId}.mp4`,
    parentFileId: 'fld',
    template: '',
    watchProgress: 0,
    captionFileId: '',
    screenShow: 'source',
    height: 0,
    total: 0,
    ...remembered,
  };
}

/**
 * Leaves `awaitingStreams` out, so the form of `url` alone decides whether the preparer warms a
 * stream.
 */
function requestOf(start: PlayStart, url: string): PlayRequest {
  return {
    parentFileId: start.parentFileId,
    target: {
      fileId: start.fileId,
      url,
      templateIds: ['FHD'],
      resolutionIndex: 0,
      forward: true,
      captionFileId: '',
      captionName: '',
      name: start.name,
      total: 60,
      watchProgress: 0,
      screenShow: 'source',
      height: 1080,
    },
  };
}

/**
 * A preparer whose decisions and playlist fetches wait until the test lets
 * them go, and which logs each step in order.
 */
function setup(options: { url?: (fileId: string) => string; fail?: string } = {}) {
  const log: string[] = [];
  const clock = { ms: now };
  const waiting: Array<() => void> = [];
  const gate = () => new Promise<void>((resolve) => waiting.push(resolve));
  // The default address holds `/media.m3u8?`, which the preparer takes as a playlist to warm, and
  // an expiry 900 seconds after `now`.
  const url =
    options.url ??
    ((fileId: string) =>
      `http://127.0.0.1:1/cap/${fileId}/FHD/media.m3u8?m3u8Url=https%3A//s/lt/${fileId}/FHD/media.m3u8&x-oss-expires=${expiresAt}`);
  const preparer = new PlayPreparer({
    now: () => clock.ms,
    decide: async (start) => {
      // Logged before the gate, so the log shows a decision as soon as it is asked for, even if it
      // is later dropped.
      log.push(`decide ${start.fileId}`);
      await gate();
      // Fails after the gate, while the preparation is already held.
      if (start.fileId === options.fail) throw new Error('drive refused');
      return requestOf(start, url(start.fileId));
    },
    warm: (address, startSeconds) => {
      const fileId = address.split('/')[4];
      log.push(`warm ${fileId} at ${startSeconds}`);
      return { ready: gate(), drop: () => log.push(`drop ${fileId}`) };
    },
  });
  /** Lets every step waiting now go on, then lets their continuations run. */
  const release = async () => {
    // `splice(0)` empties the list, so gates added by the steps that now go on wait for the next
    // `release`.
    for (const go of waiting.splice(0)) go();
    // A timer runs after the pending promise callbacks, so a whole chain of awaits gets through
    // before the test goes on.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { preparer, log, clock, release };
}

describe('play before Select', () => {
  test('a preparation decides, then has the proxy warm the stream; Select takes it without deciding again', async () => {
    const { preparer, log, release } = setup();
    const ready = preparer.prepare(startOf('vid-a'));
    // Passes the decision; the second release passes the warm-up.
    await release();
    await release();
    await ready;
    const taken = await preparer.take(startOf('vid-a'));
    expect(log).toEqual(['decide vid-a', 'warm vid-a at 0']);
    expect(taken?.target.fileId).toBe('vid-a');
    expect(preparer.held).toBe(false);
  });

  test('one at a time: a second preparation drops the first, whose playlist is never fetched', async () => {
    const { preparer, log, release } = setup();
    void preparer.prepare(startOf('vid-a'));
    void preparer.prepare(startOf('vid-b'));
    // Opens both decisions at once. The one for `vid-a` was cancelled by the second `prepare`, so
    // it ends without a warm-up.
    await release();
    await release();
    expect(log).toEqual(['decide vid-a', 'decide vid-b', 'warm vid-b at 0']);
    // A `take` for another start leaves the held preparation alone, so the next line can still
    // take `vid-b`.
    expect(preparer.take(startOf('vid-a'))).toBeUndefined();
    expect(preparer.take(startOf('vid-b'))).toBeDefined();
  });

  test('a cancel once the stream is warm lets go of it; a Select takes what it warmed', async () => {
    const { preparer, log, release } = setup();
    const ready = preparer.prepare(startOf('vid-a', { watchProgress: 754.9 }));
    await release();
    await release();
    await ready;
    preparer.cancel();
    expect(log).toEqual(['decide vid-a', 'warm vid-a at 754', 'drop vid-a']);
    const again = preparer.prepare(startOf('vid-b'));
    await release();
    await release();
    await again;
    await preparer.take(startOf('vid-b'));
    // `take` has already let go of the preparation, so this cancel finds nothing and must not drop
    // the stream now playing.
    preparer.cancel();
    // Skips the three steps of `vid-a`.
    expect(log.slice(3)).toEqual(['decide vid-b', 'warm vid-b at 0']);
  });

  test('a cancel while the decision is under way drops it: no playlist, and Select decides anew', async () => {
    const { preparer, log, release } = setup();
    void preparer.prepare(startOf('vid-a'));
    // `prepare` runs up to the decision's gate before it returns, so "decide" is already logged
    // when the cancel comes.
    preparer.cancel();
    await release();
    expect(log).toEqual(['decide vid-a']);
    expect(preparer.held).toBe(false);
    expect(preparer.take(startOf('vid-a'))).toBeUndefined();
  });

  // Each case changes one value of the key that `take` compares. `take` then answers undefined and
  // leaves the new decision to its caller.
  test.for([
    { name: 'another remembered template', other: { template: 'SD' } },
    { name: 'another resume point', other: { watchProgress: 12 } },
    { name: 'another subtitle', other: { captionFileId: 'sub-1' } },
  ])('Select with $name than prepared decides anew', async ({ other }) => {
    const { preparer, release } = setup();
    const ready = preparer.prepare(startOf('vid-a'));
    await release();
    await release();
    await ready;
    expect(preparer.take(startOf('vid-a', other))).toBeUndefined();
  });

  test('Select during a preparation waits for it rather than starting a second decision', async () => {
    const { preparer, log, release } = setup();
    void preparer.prepare(startOf('vid-a'));
    // The promise taken settles after the warm-up as well as the decision, hence two releases
    // before it is awaited.
    const taken = preparer.take(startOf('vid-a'));
    await release();
    await release();
    expect((await taken)?.target.fileId).toBe('vid-a');
    expect(log).toEqual(['decide vid-a', 'warm vid-a at 0']);
  });

  test('the same start asked again keeps the preparation under way', async () => {
    const { preparer, log, release } = setup();
    void preparer.prepare(startOf('vid-a'));
    void preparer.prepare(startOf('vid-a'));
    await release();
    await release();
    expect(log).toEqual(['decide vid-a', 'warm vid-a at 0']);
  });

  // Brings the ISO time into the compact form by removing dashes, colons and milliseconds.
  const oss4Date = new Date(now)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
  // OSS2 carries the expiry as an absolute second, OSS4 as a length counted from its date. With 61
  // seconds left the address is kept; with 60 it is decided again. An address whose expiry cannot
  // be read is kept, even a day past the 900 seconds.
  test.for([
    { form: 'OSS2', query: `x-oss-expires=${expiresAt}`, left: 61, decisions: 1 },
    { form: 'OSS2', query: `x-oss-expires=${expiresAt}`, left: 60, decisions: 2 },
    { form: 'OSS4', query: `x-oss-date=${oss4Date}&x-oss-expires=900`, left: 61, decisions: 1 },
    { form: 'OSS4', query: `x-oss-date=${oss4Date}&x-oss-expires=900`, left: 60, decisions: 2 },
    { form: 'unreadable', query: 'auth_key=opaque', left: -86_400, decisions: 1 },
  ])(
    'a preparation whose $form playlist address has $left s left is decided $decisions time(s)',
    async ({ query, left, decisions }) => {
      const { preparer, log, clock, release } = setup({
        url: (fileId) =>
          `http://127.0.0.1:1/cap/${fileId}/FHD/media.m3u8?m3u8Url=https%3A//s/lt/${fileId}/FHD/media.m3u8&${query}`,
      });
      const ready = preparer.prepare(startOf('vid-a'));
      await release();
      await release();
      await ready;
      // For 60 seconds left the clock moves 900 - 60 = 840 seconds on.
      clock.ms += (900 - left) * 1000;
      const taken = preparer.take(startOf('vid-a'))!;
      // A renewed decision waits at a gate of its own; without a release `taken` would not settle.
      await release();
      await release();
      await taken;
      expect(log.filter((step) => step.startsWith('decide')).length).toBe(decisions);
    },
  );

  test('the stored file and a video still transcoding are decided, with no playlist to fetch', async () => {
    const { preparer, log, release } = setup({ url: (fileId) => `http://127.0.0.1:1/cap/4k/${fileId}` });
    const ready = preparer.prepare(startOf('vid-a'));
    // One release is enough, as an address without `/media.m3u8?` starts no warm-up.
    await release();
    await ready;
    expect(log).toEqual(['decide vid-a']);
    expect((await preparer.take(startOf('vid-a')))?.target.url).toContain('/4k/');
  });

  test('a failed preparation is dropped without failing its caller', async () => {
    const { preparer, release } = setup({ fail: 'vid-a' });
    const ready = preparer.prepare(startOf('vid-a'));
    await release();
    // The error stays inside `prepare`, and with nothing held, a later Select decides for itself
    // and meets the failure there.
    await expect(ready).resolves.toBeUndefined();
    expect(preparer.held).toBe(false);
  });
});
