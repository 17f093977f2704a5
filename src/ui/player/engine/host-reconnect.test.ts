/*
 * Runs HostReconnect against a switchable reachability and a manual clock, and compares one
 * ordered log of everything it asks for. Pausing and playing through the options are logged, a
 * pause by the viewer is not, so the log shows who stopped the picture.
 */
import { describe, expect, test } from 'vitest';
import { ManualClock } from '../../../../test-support/ui/player-fixture.js';
import { ChangeNotifier } from '../../app/change-notifier.js';
import { HostReconnect, pauseWithoutHostMs } from './host-reconnect.js';

class FakeReachability extends ChangeNotifier {
  reachable = true;
  set(value: boolean): void {
    // Set before notifying, because the listener gets no argument and reads this field.
    this.reachable = value;
    this.notify();
  }
}

function world(playingAtFirst = true) {
  const clock = new ManualClock();
  const reachability = new FakeReachability();
  const events: string[] = [];
  // Both the options and the viewer's pause write this variable, and playing() reads it when the 5
  // s timer fires and when the host returns.
  let playing = playingAtFirst;
  const reconnect = new HostReconnect({
    reachability,
    clock,
    playing: () => playing,
    pause: () => {
      playing = false;
      events.push('pause');
    },
    play: () => {
      playing = true;
      events.push('play');
    },
    hostBack: (playOn) => events.push(`host back, ${playOn ? 'play on' : 'stay paused'}`),
    changed: () => events.push(`notice ${reconnect.noticeVisible ? 'shown' : 'gone'}`),
  });
  return { clock, reachability, events, reconnect, pauseByViewer: () => (playing = false) };
}

describe('the player while the host is away', () => {
  test('the notice shows at once, playback pauses after 5 s, and both end when the host is back', () => {
    const w = world();
    w.reachability.set(false);
    w.clock.advance(pauseWithoutHostMs - 1);
    expect(w.events).toEqual(['notice shown']);
    w.clock.advance(1);
    expect(w.events).toEqual(['notice shown', 'pause']);
    w.reachability.set(true);
    // The stream is renewed before play() is called, and the notice goes last. It plays on
    // although playing() is false by then, because the pause was made here.
    expect(w.events).toEqual(['notice shown', 'pause', 'host back, play on', 'play', 'notice gone']);
  });

  test.for([
    {
      name: 'a host back within 5 s never pauses',
      awayMs: 2_000,
      paused: false,
      expected: ['notice shown', 'host back, play on', 'notice gone'],
    },
    {
      name: 'a playback the viewer paused is not started by the return',
      awayMs: 8_000,
      paused: true,
      expected: ['notice shown', 'host back, stay paused', 'notice gone'],
    },
  ])('$name', ({ awayMs, paused, expected }) => {
    const w = world();
    if (paused) w.pauseByViewer();
    w.reachability.set(false);
    w.clock.advance(awayMs);
    w.reachability.set(true);
    // After 2 s the pending pause is cancelled and the picture never stopped, so no play is
    // logged. In the 8 s case the timer does fire, but finds playback already paused and does not
    // claim the pause as its own.
    expect(w.events).toEqual(expected);
  });

  test('after destroy nothing more happens', () => {
    const w = world();
    w.reachability.set(false);
    // Has to undo two things: the pending pause, which the 10 s below would reach, and the
    // listener, which the return would call.
    w.reconnect.destroy();
    w.clock.advance(pauseWithoutHostMs * 2);
    w.reachability.set(true);
    expect(w.events).toEqual(['notice shown']);
  });
});
