/*
 * Drives UnplayableWatch on a manual clock and records when it gives its verdict, in milliseconds
 * since the start. The world helper derives the picture's position from that clock, so advancing
 * it both moves the picture and fires the samples. The cases cover the silence rule, the failures
 * that count at once, and cancelling.
 */
import { describe, expect, test } from 'vitest';
import { ManualClock } from '../../../../test-support/ui/player-fixture.js';
import { initialPlaybackState, type PlaybackState } from '../engine/playback.js';
import { UnplayableWatch } from './unplayable-watch.js';

/** A picture that runs at 1x from 0 for as long as the clock goes, with `audio` bytes decoded. */
function world(options: { audio?: number; hasAudio?: boolean; playing?: boolean } = {}) {
  const clock = new ManualClock();
  const started = clock.now();
  let state: PlaybackState = { ...initialPlaybackState(), initialised: true, playing: options.playing ?? true };
  const verdicts: number[] = [];
  const watch = new UnplayableWatch({
    clock,
    // Each sample recomputes the position (500 ms gives 500,000 microseconds) and the audio bytes,
    // so a change made through set lasts only for other fields, such as failure. When not playing
    // the position stays 0 and never counts as advancing.
    state: () => {
      const running = state.playing ? (clock.now() - started) * 1000 : 0;
      state = { ...state, positionMicros: running, audioDecodedBytes: options.audio ?? 0 };
      return state;
    },
    hasAudio: () => options.hasAudio ?? true,
    cannotPlay: () => verdicts.push(clock.now() - started),
  });
  watch.start();
  return { clock, verdicts, watch, set: (change: Partial<PlaybackState>) => (state = { ...state, ...change }) };
}

describe('unplayable watch', () => {
  test('a picture seen advancing for 3 s without decoded audio cannot play here, told once', () => {
    const { clock, verdicts } = world();
    // Silence is counted from 500 ms, so the sample at 3000 sees 2500 ms, still short of the
    // limit.
    clock.advance(3000);
    expect(verdicts).toEqual([]);
    // The watch cancels itself before it tells, so the remaining time adds no second verdict.
    clock.advance(10_000);
    // The first sample (500 ms) only learns the position; 3 s of running are seen by the one at 3.5 s.
    expect(verdicts).toEqual([3500]);
  });

  test.for([
    { name: 'audio is decoded', audio: 4096, hasAudio: true, playing: true },
    { name: 'the file has no audio stream', audio: 0, hasAudio: false, playing: true },
    { name: 'the picture stands still (paused)', audio: 0, hasAudio: true, playing: false },
  ])('nothing is told when $name', ({ audio, hasAudio, playing }) => {
    const { clock, verdicts } = world({ audio, hasAudio, playing });
    clock.advance(10_000);
    expect(verdicts).toEqual([]);
  });

  test.for([
    { name: 'a source error (a container or codec the browser refuses)', failure: 'source' },
    { name: 'a decode error', failure: 'decode' },
  ] as const)('$name counts at the next sample', ({ failure }) => {
    // Decoded audio keeps the silence rule out, so only the failure can bring the verdict.
    const { clock, verdicts, set } = world({ audio: 100 });
    clock.advance(1000);
    set({ error: 'media error 4', failure });
    clock.advance(500);
    expect(verdicts).toEqual([1500]);
  });

  test('a network error is not a format the browser cannot play', () => {
    const { clock, verdicts, set } = world({ audio: 100 });
    set({ error: 'networkError fragLoadError', failure: 'network' });
    clock.advance(5000);
    expect(verdicts).toEqual([]);
  });

  test('a cancelled watch tells nothing', () => {
    const { clock, verdicts, watch } = world();
    // Stops short of 3500 ms, when this silent picture would have been told.
    clock.advance(2000);
    watch.cancel();
    clock.advance(5000);
    expect(verdicts).toEqual([]);
  });
});
