/*
 * Steps `waitForTranscoding` through its four ends with a hand-moved clock: an answer, the
 * timeout, another failure and a cancel. `drive` supplies the asks and notes their times, and
 * `run` moves the clock while letting promises settle. Each test compares the outcome and the
 * exact ask times.
 */
import { describe, expect, test } from 'vitest';
import { ManualClock } from '../../../../test-support/ui/player-fixture.js';
import {
  TranscodingTimeout,
  transcodingPatienceMs,
  transcodingRetryMs,
  waitForTranscoding,
} from './transcoding-wait.js';

class StillTranscoding extends Error {}

/** A drive that says "wait" `waits` times, then answers; each ask is noted with the time since the start. */
function drive(clock: ManualClock, waits: number, failWith?: Error) {
  const start = clock.now();
  const asks: number[] = [];
  const ask = async () => {
    asks.push(clock.now() - start);
    // The ask is noted before this check, so `waits` = 2 refuses asks 1 and 2 and answers the
    // third.
    if (asks.length <= waits) throw new StillTranscoding();
    if (failWith) throw failWith;
    return 'play info';
  };
  return { ask, asks };
}

/** Moves the clock on in 3 s steps, letting each answer arrive between them. */
async function run(clock: ManualClock, ms: number): Promise<void> {
  for (let passed = 0; passed < ms; passed += transcodingRetryMs) {
    clock.advance(transcodingRetryMs);
    // The next timer is set in the rejection handler of the last ask. Without this pause the clock
    // would move on before that timer exists, and the ask times would shift.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

const isWait = (error: unknown) => error instanceof StillTranscoding;

describe('waitForTranscoding', () => {
  test('asks every 3 s and resolves with the first answer once the drive is ready', async () => {
    const clock = new ManualClock();
    const { ask, asks } = drive(clock, 2);
    const wait = waitForTranscoding('vid', ask, isWait, clock);
    await run(clock, 9000);
    await expect(wait.answer).resolves.toBe('play info');
    expect(asks).toEqual([3000, 6000, 9000]);
  });

  test('gives up after 30 s: ten asks, then TranscodingTimeout', async () => {
    const clock = new ManualClock();
    const { ask, asks } = drive(clock, Infinity);
    const wait = waitForTranscoding('vid', ask, isWait, clock);
    // The handler is attached before the clock moves, because the rejection comes during `run` and
    // would otherwise be reported as unhandled.
    const outcome = wait.answer.catch((error: unknown) => error);
    await run(clock, transcodingPatienceMs + 6000);
    expect(await outcome).toBeInstanceOf(TranscodingTimeout);
    // After the ask at 27 s the next falls on 30 s, which is not past the deadline; after that one
    // it would be 33 s, so the wait rejects. The run lasts 36 s to show that no eleventh ask
    // follows.
    expect(asks).toEqual([3000, 6000, 9000, 12000, 15000, 18000, 21000, 24000, 27000, 30000]);
  });

  test('another failure ends the wait with that failure at once', async () => {
    const clock = new ManualClock();
    const { ask, asks } = drive(clock, 1, new Error('NotFound.File'));
    const wait = waitForTranscoding('vid', ask, isWait, clock);
    const outcome = wait.answer.catch((error: unknown) => error);
    await run(clock, 9000);
    expect(((await outcome) as Error).message).toBe('NotFound.File');
    expect(asks).toEqual([3000, 6000]);
  });

  test('a cancelled wait (the player was left) resolves null and asks no more', async () => {
    const clock = new ManualClock();
    const { ask, asks } = drive(clock, Infinity);
    const wait = waitForTranscoding('vid', ask, isWait, clock);
    await run(clock, 3000);
    wait.cancel();
    await run(clock, 12000);
    await expect(wait.answer).resolves.toBeNull();
    expect(asks).toEqual([3000]);
  });
});
