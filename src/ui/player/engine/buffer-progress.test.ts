/*
 * Drives BufferProgress with a manual clock and hand-made component states, then checks
 * filledPercent on its own. The test variables stand in for the player: notice() changes the state
 * and reports it, while assigning state directly changes only what the percentage reads. The two
 * counters tell timer-driven refreshes and renders apart from what a notice does. Everything is
 * rebuilt before each test, so no state or running timer carries over.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { ManualClock } from '../../../../test-support/ui/player-fixture.js';
import { FakePlayback } from '../../../../test-support/ui/fake-playback.js';
import { BufferProgress, filledPercent } from './buffer-progress.js';
import { initialPlaybackState, type PlaybackState } from './playback.js';

/**
 * Seconds to whole microseconds; rounding keeps fractions such as 29.9 from leaving a
 * floating-point remainder.
 */
const s = (seconds: number) => Math.round(seconds * 1_000_000);

let clock: ManualClock;
let state: PlaybackState;
let target: number;
let renders: number;
let refreshes: number;
let progress: BufferProgress;

/** A notice of the component with `change` applied. */
function notice(change: Partial<PlaybackState>): void {
  // Merged into the earlier state, so a field set by one notice holds until a later one changes
  // it. The shared variable is replaced before observe() runs because the percentage is read
  // through the state() option, not from the argument.
  state = { ...state, ...change };
  progress.observe(state);
}

beforeEach(() => {
  clock = new ManualClock();
  state = initialPlaybackState();
  target = 0;
  renders = 0;
  refreshes = 0;
  progress = new BufferProgress({
    clock,
    // A closure, so each read sees the latest object assigned to the variable.
    state: () => state,
    targetMicros: () => target,
    refresh: () => refreshes++,
    changed: () => renders++,
  });
});

describe('BufferProgress', () => {
  test('a start shows the indicator at once, the percentage only after 500 ms, and hides once the component plays', () => {
    expect(progress.shown).toBe(false);
    progress.begin();
    expect(progress.shown).toBe(true);
    expect(progress.percent).toBeNull();

    notice({ initialised: true, durationMicros: s(60) });
    notice({ playing: true, buffering: true });
    clock.advance(499);
    expect(progress.percent).toBeNull();
    clock.advance(1);
    expect(progress.percent).toBe(0);
    // The one render comes from the 500 ms timer. begin() and observe() never call changed(), as
    // their caller renders.
    expect(renders).toBe(1);

    // Refreshed while it waits, with the picture read first.
    state = { ...state, buffered: [{ startMicros: 0, endMicros: s(1.5) }] };
    // The repeating timer starts when the 500 ms one fires, so its first tick is at 750 ms. With
    // 1.5 s buffered of the 2 s needed, the result is 75.
    clock.advance(250);
    expect(refreshes).toBe(1);
    expect(renders).toBe(2);
    expect(progress.percent).toBe(75);

    notice({ buffering: false, buffered: [{ startMicros: 0, endMicros: s(6) }] });
    expect(progress.shown).toBe(false);
    expect(progress.percent).toBeNull();
    // Hiding stopped the repeating timer; had it kept running, 5 s would add 20 renders.
    clock.advance(5000);
    expect(renders).toBe(2);
  });

  test('the percentage counts from the seek target, not from where the picture stood', () => {
    notice({ initialised: true, playing: true, positionMicros: s(5), buffered: [{ startMicros: 0, endMicros: s(8) }] });
    target = s(30);
    progress.seeking(true);
    expect(progress.shown).toBe(true);
    notice({ seeking: true, buffering: true });
    clock.advance(500);
    // The only range ends at 8 s, short of the 30 s target, so nothing counts. Measured from the
    // picture at 5 s, it would have been 100.
    expect(progress.percent).toBe(0);
    state = { ...state, buffered: [...state.buffered, { startMicros: s(29.9), endMicros: s(30.5) }] };
    // No notice is needed, since the getter computes from the current state. The new range holds
    // the target and reaches 0.5 s past it: 0.5 / 2 is 25 %. The 0.1 s before the target does not
    // count.
    expect(progress.percent).toBe(25);
    notice({ seeking: false, buffering: false, positionMicros: s(30) });
    expect(progress.shown).toBe(false);
  });

  test('a seek while paused hides once the seek has settled, still paused', () => {
    notice({ initialised: true, durationMicros: s(60) });
    // Passing false means the wait does not require playing, so the first notice that is
    // initialised and neither seeking nor buffering ends it.
    progress.seeking(false);
    expect(progress.shown).toBe(true);
    notice({ seeking: true });
    expect(progress.shown).toBe(true);
    notice({ seeking: false, positionMicros: s(20) });
    expect(progress.shown).toBe(false);
  });

  test('a start waits for playing: the ready but paused component of the first notice does not hide it', () => {
    progress.begin();
    notice({ initialised: true, durationMicros: s(60) });
    expect(progress.shown).toBe(true);
    notice({ playing: true });
    expect(progress.shown).toBe(false);
  });

  test('a start the viewer pauses while it still buffers hides', () => {
    progress.begin();
    notice({ initialised: true, durationMicros: s(60), buffered: [{ startMicros: 0, endMicros: s(6) }] });
    expect(progress.shown).toBe(true);
    notice({ playing: true, buffering: true });
    // The notice before this one recorded that the component had played, even though it was
    // buffering. That record is what tells this pause from a component that is ready but has not
    // started yet.
    notice({ playing: false, buffering: false });
    expect(progress.shown).toBe(false);
  });

  test('a change of stream keeps the time of the wait it continues', () => {
    progress.begin();
    clock.advance(300);
    // The old component went; the new one opens.
    progress.begin();
    clock.advance(200);
    // 300 + 200 ms reaches the 500 ms limit counted from the first begin(). Had the second one
    // restarted the timer, this would be null; 0 means the percentage shows with nothing buffered.
    expect(progress.percent).toBe(0);
  });

  test("the component's own buffering shows it; a pause by the viewer, an error and the end hide it", () => {
    notice({ initialised: true, playing: true });
    notice({ buffering: true });
    expect(progress.shown).toBe(true);
    notice({ playing: false, buffering: false });
    expect(progress.shown).toBe(false);

    progress.begin();
    // An error is checked before anything else, so it ends the wait even though playing is false
    // and a start normally waits for playing.
    notice({ error: 'networkError fragLoadError' });
    expect(progress.shown).toBe(false);

    progress.begin();
    // Past 500 ms, so the repeating timer is already running and end() has to stop it, not just
    // the first one.
    clock.advance(600);
    progress.end();
    expect(progress.shown).toBe(false);
    const before = renders;
    clock.advance(2000);
    expect(renders).toBe(before);
  });
});

describe('filledPercent', () => {
  test('the buffer ahead of the target over the 2 s playback needs, whole and at most 100', () => {
    expect(filledPercent([], s(10))).toBe(0);
    // A range has to end after the target to hold it; this one stops 1 s short.
    expect(filledPercent([{ startMicros: 0, endMicros: s(9) }], s(10))).toBe(0);
    // 0.999 s of 2 s is 49.95 %, rounded down so that the figure never runs ahead of the buffer.
    expect(filledPercent([{ startMicros: s(8), endMicros: s(10.999) }], s(10))).toBe(49);
    // A range that begins just after the target still holds it.
    expect(filledPercent([{ startMicros: s(10.2), endMicros: s(11.2) }], s(10))).toBe(50);
    // A gap of 1 s is beyond the allowance, so even 9 s of data counts as nothing.
    expect(filledPercent([{ startMicros: s(11), endMicros: s(20) }], s(10))).toBe(0);
    // 30 s ahead would be 1500 %; the result is capped.
    expect(filledPercent([{ startMicros: 0, endMicros: s(40) }], s(10))).toBe(100);
  });
});
