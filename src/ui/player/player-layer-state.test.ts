/*
 * Drives the real layer state with a fake component and a hand-moved clock, so keys and the hide
 * timer are checked without waiting. The setup before each test builds a new layer state over
 * shared variables, with no component at first; a test that needs one calls `opened()`, and the
 * layer state finds it through its callback. The results are read from the seeks and calls the
 * fake records, the two visibility flags and the count of change notices.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { FakePlayback } from '../../../test-support/ui/fake-playback.js';
import { ManualClock } from '../../../test-support/ui/player-fixture.js';
import type { ArrowLabel } from '../focus/remote-key-map.js';
import { overlayHideMs, PlayerLayerState } from './player-layer-state.js';

/**
 * Seconds to whole microseconds, the unit of the seeks compared below: 7.5 becomes 7,500,000.
 */
const s = (seconds: number) => Math.round(seconds * 1_000_000);

let clock: ManualClock;
let notices: number;
let playback: FakePlayback | null;
let layers: PlayerLayerState;

/** A component 100 s long, opened; the keys act on it through the layer state. */
async function opened(): Promise<FakePlayback> {
  const fake = new FakePlayback(
    { url: 'http://proxy.test/v.m3u8', kind: 'hls', forward: true, cues: Promise.resolve([]) },
    s(100),
  );
  // Without this wait the keys would do nothing, as the cases with an uninitialised component
  // show.
  await fake.initialise();
  playback = fake;
  return fake;
}

beforeEach(() => {
  clock = new ManualClock();
  notices = 0;
  playback = null;
  layers = new PlayerLayerState({
    clock,
    // A function, not the value: `playback` is still null here and `opened()` assigns it later.
    playback: () => playback,
    seek: (positionMicros) => playback?.seekTo(positionMicros),
    changed: () => notices++,
  });
});

const shown = () => ({ overlay: layers.overlayVisible, panel: layers.panelVisible });

describe('arrows', () => {
  // An arrow moves 10 s, and a target outside the video is dropped, not clamped. 12 - 10 = 2 and
  // 90 + 10 = 100 are accepted, the end included; 7.5 - 10 = -2.5 and 95 + 10 = 105 give no seek,
  // yet the overlay still shows.
  test.for([
    { name: 'Left at 7.5 s does not seek to 0', at: 7.5, key: 'Arrow Left', seeks: [], overlay: true, panel: false },
    { name: 'Left at 12 s goes back to 2 s', at: 12, key: 'Arrow Left', seeks: [s(2)], overlay: true, panel: false },
    {
      name: 'Right at 95 s does not seek past 100 s',
      at: 95,
      key: 'Arrow Right',
      seeks: [],
      overlay: true,
      panel: false,
    },
    {
      name: 'Right at 90 s reaches exactly 100 s',
      at: 90,
      key: 'Arrow Right',
      seeks: [s(100)],
      overlay: true,
      panel: false,
    },
    { name: 'Up shows the overlay and does not seek', at: 30, key: 'Arrow Up', seeks: [], overlay: true, panel: false },
    {
      name: 'Down opens the panel in place of the overlay',
      at: 30,
      key: 'Arrow Down',
      seeks: [],
      overlay: false,
      panel: true,
    },
  ] as const)('$name', async ({ at, key, seeks, overlay, panel }) => {
    const fake = await opened();
    fake.advanceTo(s(at));
    layers.showOverlay();
    // Clears what the preparation recorded, so the expectations below count the key press alone.
    fake.seeks.length = 0;
    notices = 0;
    layers.handleArrow(key);
    expect(fake.seeks).toEqual(seeks);
    expect(shown()).toEqual({ overlay, panel });
    // One notice per key, even for Down, which changes both flags.
    expect(notices).toBe(1);
  });

  test.for([
    { name: 'Left resumes a paused video', key: 'Arrow Left', playing: true },
    { name: 'Right resumes a paused video', key: 'Arrow Right', playing: true },
    { name: 'Up leaves a paused video paused', key: 'Arrow Up', playing: false },
  ] as const)('$name', async ({ key, playing }) => {
    const fake = await opened();
    fake.advanceTo(s(50));
    fake.pause();
    layers.handleArrow(key);
    expect(fake.state.playing).toBe(playing);
  });

  test('each press seeks from the reported position, so presses during a seek in flight do not add up', async () => {
    const fake = await opened();
    fake.advanceTo(s(20));
    // While seeks are held the reported position stays at 20 s, so every press asks for 20 + 10 =
    // 30 s, not 30, 40 and 50.
    fake.holdSeeks = true;
    for (let i = 0; i < 3; i++) layers.handleArrow('Arrow Right');
    expect(fake.seeks).toEqual([s(30), s(30), s(30)]);
  });

  test.for([
    { name: 'with no component (a change of stream)', open: false },
    { name: 'with a component not yet initialised', open: true },
  ])('every arrow and Menu do nothing $name', ({ open }) => {
    if (open)
      playback = new FakePlayback({ url: 'u', kind: 'hls', forward: true, cues: new Promise(() => {}) }, s(100));
    for (const key of ['Arrow Left', 'Arrow Right', 'Arrow Up', 'Arrow Down'] as ArrowLabel[]) layers.handleArrow(key);
    layers.openOptions();
    expect(shown()).toEqual({ overlay: false, panel: false });
    expect(notices).toBe(0);
    // An uninitialised component must not be called at all; with no component the empty list
    // stands in.
    expect(playback?.calls ?? []).toEqual([]);
  });
});

describe('the hide timer', () => {
  test('the overlay hides 5 s after the last showing, and the expiry itself does not notify', async () => {
    await opened();
    layers.handleArrow('Arrow Up');
    clock.advance(4000);
    // Showing again restarts the 5 s: the hide moves from 5000 ms to 9000 ms, so the overlay is
    // still there at 8999.
    layers.handleArrow('Arrow Up');
    clock.advance(overlayHideMs - 1);
    expect(layers.overlayVisible).toBe(true);
    const before = notices;
    clock.advance(1);
    expect(layers.overlayVisible).toBe(false);
    expect(notices).toBe(before);
  });

  // Pausing at 2000 ms neither cancels nor extends a hide already due at 5000 ms, and starts none
  // of its own. `after` counts from the start of the test, hence the 2000 subtracted below.
  test.for([
    { name: 'a pending hide timer still hides the overlay after a pause', upFirst: true, after: 5000, overlay: false },
    {
      name: 'without one the pause keeps the overlay until the next key',
      upFirst: false,
      after: 60_000,
      overlay: true,
    },
  ])('$name', async ({ upFirst, after, overlay }) => {
    const fake = await opened();
    fake.play();
    if (upFirst) layers.handleArrow('Arrow Up');
    clock.advance(2000);
    layers.togglePlay();
    expect(fake.state.playing).toBe(false);
    expect(layers.overlayVisible).toBe(true);
    clock.advance(after - 2000);
    expect(layers.overlayVisible).toBe(overlay);
  });

  test('Select on a paused video plays it and starts the timer', async () => {
    const fake = await opened();
    // The component is open but has not been played, so this toggle starts it.
    layers.togglePlay();
    expect(fake.state.playing).toBe(true);
    clock.advance(overlayHideMs);
    expect(layers.overlayVisible).toBe(false);
  });

  test('destroy cancels a pending hide', async () => {
    await opened();
    layers.handleArrow('Arrow Up');
    layers.destroy();
    clock.advance(overlayHideMs);
    // Still true after the full delay, which shows that the timer no longer fires.
    expect(layers.overlayVisible).toBe(true);
  });
});

describe('Menu and Back', () => {
  test('Menu opens the panel in place of the overlay; Back hides both, then has nothing to hide', async () => {
    await opened();
    layers.handleArrow('Arrow Up');
    layers.openOptions();
    expect(shown()).toEqual({ overlay: false, panel: true });
    notices = 0;
    expect(layers.hideLayers()).toBe(true);
    expect(shown()).toEqual({ overlay: false, panel: false });
    // False means nothing was left to hide; that call sends no notice, so the count stays at 1.
    expect(layers.hideLayers()).toBe(false);
    expect(notices).toBe(1);
  });
});
