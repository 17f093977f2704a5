/*
 * Plays key presses and releases against HeldSeek on a manual clock. The fake component records
 * seeks but never moves, so each expected value follows from the starting position and the steps
 * alone. Seeks are in microseconds, while the target is kept in milliseconds.
 */
import { describe, expect, test } from 'vitest';
import { ManualClock } from '../../../../test-support/ui/player-fixture.js';
import { initialPlaybackState, type PlaybackState } from './playback.js';
import { HeldSeek, heldStepMs } from './held-seek.js';

const s = (seconds: number) => seconds * 1_000_000;

function world(atSeconds: number, durationSeconds = 7200) {
  const clock = new ManualClock();
  // Never changed by a seek, so a new press in the same test starts again from this position.
  const state: PlaybackState = {
    ...initialPlaybackState(),
    initialised: true,
    playing: true,
    positionMicros: s(atSeconds),
    durationMicros: s(durationSeconds),
  };
  const seeks: number[] = [];
  const targets: (number | null)[] = [];
  const held: HeldSeek = new HeldSeek({
    clock,
    state: () => state,
    seek: (at) => seeks.push(at),
    moved: () => targets.push(held.targetMs),
  });
  return { clock, seeks, targets, held };
}

describe('held seek', () => {
  test.for([
    { heldMs: 0, step: 10_000 },
    { heldMs: 999, step: 10_000 },
    { heldMs: 1000, step: 30_000 },
    { heldMs: 2999, step: 30_000 },
    { heldMs: 3000, step: 60_000 },
  ])('held $heldMs ms: steps of $step ms', ({ heldMs, step }) => {
    expect(heldStepMs(heldMs)).toBe(step);
  });

  test('Right held for 4 s moves the target by 10 s, then 30 s after 1 s, 60 s after 3 s, and seeks once on release', () => {
    const { clock, seeks, targets, held } = world(0);
    held.press('Arrow Right');
    clock.advance(4000, () => held.press('Arrow Right')); // auto-repeats change nothing
    // The press itself gives 10 and the tick at 500 ms gives 20. The ticks from 1000 to 2500 ms
    // add 30 each, up to 140, and those at 3000, 3500 and 4000 ms add 60 each, up to 320.
    expect(targets.map((ms) => (ms ?? 0) / 1000)).toEqual([10, 20, 50, 80, 110, 140, 200, 260, 320]);
    expect(seeks).toEqual([]);
    expect(held.release()).toBe(true);
    expect(seeks).toEqual([s(320)]);
    expect(held.targetMs).toBeNull();
    // Release stopped the repeating timer, so time passing afterwards moves nothing and seeks
    // nothing.
    clock.advance(2000);
    expect(seeks).toEqual([s(320)]);
  });

  test('a short press seeks 10 s on release, as a single press always did', () => {
    const { clock, seeks, held } = world(30);
    held.press('Arrow Left');
    clock.advance(100);
    held.release();
    // 100 ms is before the first tick, so only the step taken at the press counts: 30 - 10 = 20.
    expect(seeks).toEqual([s(20)]);
  });

  test.for([
    { name: 'Left at 7.5 s does not seek to 0', at: 7.5, key: 'Arrow Left', seeks: [] },
    { name: 'Right at 95 s of 100 s does not seek past the end', at: 95, key: 'Arrow Right', seeks: [] },
    { name: 'Right at 90 s of 100 s goes exactly to the end', at: 90, key: 'Arrow Right', seeks: [s(100)] },
  ] as const)('$name', ({ at, key, seeks: expected }) => {
    const { seeks, held } = world(at, 100);
    held.press(key);
    held.release();
    // A refused step leaves the target at the starting time, and release() seeks only when the two
    // differ. From 95 s, 105 is past 100 and refused; from 90 s, exactly 100 is allowed.
    expect(seeks).toEqual(expected);
  });

  test('a step that would pass the end is not taken; the target stays where it was', () => {
    const { clock, seeks, held } = world(0, 60);
    held.press('Arrow Right');
    clock.advance(4000);
    held.release();
    // The target goes 10, 20, 50; then 80 is past 60, and the later 60 s steps would reach 110, so
    // all of them are refused. It is not clamped to 60.
    expect(seeks).toEqual([s(50)]);
  });

  test('the other arrow while one is held starts over from the position', () => {
    const { clock, seeks, held } = world(100);
    held.press('Arrow Right');
    clock.advance(600);
    held.press('Arrow Left');
    held.release();
    // Right had moved the target to 120 s, but the change of key drops that without a seek. Left
    // then counts from the position: 100 - 10 = 90.
    expect(seeks).toEqual([s(90)]);
  });

  test('a release without a held key does nothing', () => {
    const { seeks, held } = world(10);
    expect(held.release()).toBe(false);
    expect(seeks).toEqual([]);
  });
});
