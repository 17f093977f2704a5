/*
 * Checks how drive calls are sorted into kinds and when `RequestPacer` lets each one start. Fake
 * timers replace real waiting: `ask` queues turns without awaiting them, the test advances the
 * clock, and the recorded start times and their order are compared.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { systemClock } from './drive-clock.js';
import { callKindOf, inBackground, RequestPacer, type CallKind } from './request-pacing.js';

beforeEach(() => {
  // `ask` subtracts this same start time, so recorded times count from 0; the two numbers must
  // stay equal.
  vi.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

/** Asks `count` turns of `kind` and records, for each, the fake time it was given at. */
function ask(
  pacer: RequestPacer,
  kind: CallKind,
  count: number,
  label: string = kind,
  starts: Array<[string, number]> = [],
) {
  const t0 = 1_000_000;
  return {
    starts,
    done: Promise.all(
      Array.from({ length: count }, (_, i) =>
        pacer.turn(kind).then(() => void starts.push([`${label}${i + 1}`, Date.now() - t0])),
      ),
    ),
  };
}

describe('pacing by kind', () => {
  test.for([
    { path: '/adrive/v3/file/list', kind: 'listing' },
    { path: '/adrive/v3/file/search', kind: 'listing' },
    { path: '/v2/file/get_download_url', kind: 'link' },
    { path: '/v2/file/get_video_preview_play_info', kind: 'link' },
    { path: '/v2/file/get', kind: 'other' },
    { path: '/v2/user/get', kind: 'other' },
  ])('$path is a $kind call', ({ path, kind }) => {
    expect(callKindOf(path)).toBe(kind);
  });

  test('ten listings at once start four at a time, one window (1.1 s) apart', async () => {
    const pacer = new RequestPacer(systemClock);
    const { starts, done } = ask(pacer, 'listing', 10);
    await vi.advanceTimersByTimeAsync(5_000);
    await done;
    // The fifth call finds four starts at 0 and sleeps until 0 + 1100. By then all four have left
    // the window, so four more start, and the last two follow at 2200.
    expect(starts.map(([, at]) => at)).toEqual([0, 0, 0, 0, 1100, 1100, 1100, 1100, 2200, 2200]);
  });

  test('link requests go two a window, and a full listing budget does not hold up other calls', async () => {
    const pacer = new RequestPacer(systemClock);
    const starts: Array<[string, number]> = [];
    const links = ask(pacer, 'link', 5, 'link', starts);
    // The three groups share `starts` but queue by kind, so the fifth listing waits until 1100
    // while the other calls start at 0.
    const listings = ask(pacer, 'listing', 6, 'list', starts);
    const others = ask(pacer, 'other', 3, 'other', starts);
    await vi.advanceTimersByTimeAsync(5_000);
    await Promise.all([links.done, listings.done, others.done]);
    const at = Object.fromEntries(starts);
    expect([at.link1, at.link2, at.link3, at.link4, at.link5]).toEqual([0, 0, 1100, 1100, 2200]);
    expect([at.list4, at.list5]).toEqual([0, 1100]);
    expect([at.other1, at.other2, at.other3]).toEqual([0, 0, 0]);
  });

  test("a viewer's call takes the next free turn before the background calls waiting", async () => {
    const pacer = new RequestPacer(systemClock);
    const starts: Array<[string, number]> = [];
    const scan = inBackground(() => ask(pacer, 'listing', 8, 'scan', starts).done);
    await vi.advanceTimersByTimeAsync(100);
    // At 100 ms four scan calls have started and four wait. The press goes in ahead of those four,
    // yet still waits for the window to free a turn at 1100.
    const press = ask(pacer, 'listing', 1, 'press', starts);
    await vi.advanceTimersByTimeAsync(5_000);
    await Promise.all([scan, press.done]);
    expect(starts.map(([name]) => name)).toEqual([
      'scan1',
      'scan2',
      'scan3',
      'scan4',
      'press1',
      'scan5',
      'scan6',
      'scan7',
      'scan8',
    ]);
    expect(Object.fromEntries(starts).press1).toBe(1100);
  });

  test('calls spread over time are never held back', async () => {
    const pacer = new RequestPacer(systemClock);
    const starts: number[] = [];
    for (let i = 0; i < 8; i++) {
      await pacer.turn('link');
      starts.push(Date.now() - 1_000_000);
      await vi.advanceTimersByTimeAsync(600);
    }
    // With 600 ms between calls, at most one earlier start lies within the 1100 ms window, below
    // the limit of two for links.
    expect(starts).toEqual([0, 600, 1200, 1800, 2400, 3000, 3600, 4200]);
  });
});
