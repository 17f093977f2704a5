/*
 * Follows launches from the indicator to an answer, a failure, a stall or Back, on a clock moved
 * by hand. The fake views write notes to `seen` and keep the callbacks they are given, so a test
 * can press Back or retry as the viewer would. Host waits are reported to a `HostWaits` that the
 * watch listens to. The order in `seen` matters: the indicator is gone before a failure or a new
 * indicator shows.
 */
import { describe, expect, test } from 'vitest';
import { ManualClock } from '../../../../test-support/ui/player-fixture.js';
import { HostWaits } from '../../app/host-waits.js';
import { LaunchWatch, launchStallMs } from './launch-watch.js';

/** A watch whose views are notes: what the viewer would see, in order. */
function watched() {
  const clock = new ManualClock();
  const hostWaits = new HostWaits();
  const seen: string[] = [];
  const log: string[] = [];
  let back: () => void = () => {};
  let retry: () => void = () => {};
  const watch = new LaunchWatch({
    clock,
    hostWaits,
    showIndicator: (onBack) => {
      seen.push('indicator');
      back = onBack;
      return () => seen.push('indicator gone');
    },
    showFailure: (again) => {
      seen.push('视频加载失败');
      retry = again;
    },
    log: (line) => log.push(line),
  });
  const wait = (reason: 'renewal' | 'backOff', waiting: boolean) =>
    hostWaits.report({ kind: 'hostWait', reason, waiting });
  // Wrapped, because `back` and `retry` are set only once a view is shown; returning the variables
  // directly would hand out the empty functions they start with.
  return { clock, watch, seen, log, wait, back: () => back(), retry: () => retry() };
}

describe('LaunchWatch', () => {
  test('the indicator at once; an answer in time takes it away and is wanted', () => {
    const { clock, watch, seen } = watched();
    const ticket = watch.begin(() => {});
    expect(seen).toEqual(['indicator']);
    clock.advance(launchStallMs - 1);
    expect(ticket.answered()).toBe(true);
    // A whole further period shows that the answer cancelled the stall timer.
    clock.advance(launchStallMs);
    expect(seen).toEqual(['indicator', 'indicator gone']);
  });

  test('15 s without an answer: "视频加载失败" with a retry, and the late answer is dropped', () => {
    const { clock, watch, seen, log, retry } = watched();
    let retried = 0;
    const ticket = watch.begin(() => retried++);
    clock.advance(launchStallMs);
    expect(seen).toEqual(['indicator', 'indicator gone', '视频加载失败']);
    expect(log).toEqual(['播放失败: 15 s without an answer from the host']);
    expect(ticket.answered()).toBe(false);
    retry();
    expect(retried).toBe(1);
  });

  test('a failure: its reason in the log, and "视频加载失败"', () => {
    const { watch, seen, log } = watched();
    watch.begin(() => {}).failed(new Error('POST /v2/file/get_video_preview_play_info answered 400'));
    expect(seen).toEqual(['indicator', 'indicator gone', '视频加载失败']);
    expect(log).toEqual(['播放失败: POST /v2/file/get_video_preview_play_info answered 400']);
  });

  test.for([
    { name: 'a token renewal', reason: 'renewal' as const },
    { name: 'a back-off of the request layer', reason: 'backOff' as const },
  ])('$name the host reports stops the clock; 15 s more after it ends count as the stall', ({ reason }) => {
    const { clock, watch, seen, wait } = watched();
    watch.begin(() => {});
    clock.advance(10_000);
    wait(reason, true);
    // The 10 s before the wait do not count: the stall comes 15 s after the wait ends, 85 s from
    // the start, and not after the 5 s that were left.
    clock.advance(60_000);
    expect(seen).toEqual(['indicator']);
    wait(reason, false);
    clock.advance(launchStallMs - 1);
    expect(seen).toEqual(['indicator']);
    clock.advance(1);
    expect(seen).toEqual(['indicator', 'indicator gone', '视频加载失败']);
  });

  test('two waits at once: the clock stands until both have ended', () => {
    const { clock, watch, seen, wait } = watched();
    watch.begin(() => {});
    wait('renewal', true);
    wait('backOff', true);
    wait('renewal', false);
    // Thirty seconds, twice the stall, pass under the back-off alone without a failure.
    clock.advance(launchStallMs * 2);
    expect(seen).toEqual(['indicator']);
    wait('backOff', false);
    clock.advance(launchStallMs);
    expect(seen.at(-1)).toBe('视频加载失败');
  });

  test('Back on the indicator gives the launch up: its answer or failure shows nothing', () => {
    const { clock, watch, seen, log, back } = watched();
    const ticket = watch.begin(() => {});
    back();
    expect(ticket.answered()).toBe(false);
    // A launch given up still logs its failure but shows none; the log holding no stall line means
    // Back cancelled the timer too.
    ticket.failed(new Error('late'));
    clock.advance(launchStallMs);
    expect(seen).toEqual(['indicator', 'indicator gone']);
    expect(log).toEqual(['播放失败: late']);
  });

  test('a new launch drops the one before', () => {
    const { watch, seen } = watched();
    const first = watch.begin(() => {});
    const second = watch.begin(() => {});
    // The first ticket is dead without having stalled, and asking it leaves the second launch
    // untouched.
    expect(first.answered()).toBe(false);
    expect(second.answered()).toBe(true);
    expect(seen).toEqual(['indicator', 'indicator gone', 'indicator', 'indicator gone']);
  });
});
