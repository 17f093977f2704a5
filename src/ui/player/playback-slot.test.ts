/*
 * Drives a PlaybackSlot with fake components and checks what it opens, where a rebuild resumes,
 * and how a reopening ends. The setup builds a fresh target and slot for each test; the factory
 * keeps every component it makes in `fakes`, in order of creation, so a test can still look at one
 * the slot has let go. The slot reads the target at each opening, so a test may change
 * `request.target` first. `notices` tells a component's own notices ("playback") from changes of
 * the slot ("slot"). The last group builds its own slot on a manual clock for the buffering
 * indicator.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { FakePlayback } from '../../../test-support/ui/fake-playback.js';
import { ManualClock } from '../../../test-support/ui/player-fixture.js';
import type { PlayTarget } from '../../shared/play-request.js';
import type { SubtitleCue } from '../../shared/subtitle-cue.js';
import type { PlaybackSource } from './engine/playback.js';
import { PlaybackSlot } from './playback-slot.js';

/**
 * Seconds to whole microseconds; the rounding keeps a fraction such as 41.7 from leaving a
 * floating-point remainder that would break exact comparisons.
 */
const s = (seconds: number) => Math.round(seconds * 1_000_000);
const cue: SubtitleCue = { number: 1, start: 0, end: s(5), text: '你好' };

let request: { target: PlayTarget };
let fakes: FakePlayback[];
/**
 * Asked when a component is created, so a test must set it before the opening it is meant to fail;
 * undefined lets the opening succeed.
 */
let failOpening: (source: PlaybackSource) => string | undefined;
let notices: string[];
let lines: string[];
let slot: PlaybackSlot;

beforeEach(() => {
  request = {
    target: {
      fileId: 'vid-1',
      url: 'http://proxy.test/vid-1/FHD/media.m3u8?sig=1',
      forward: true,
      templateIds: ['LD', 'FHD'],
      resolutionIndex: 1,
      captionFileId: 'sub-1',
      captionName: '',
      name: 'Movie.mkv',
      total: 100,
      watchProgress: 754.9,
      screenShow: 'source',
      height: 1080,
    },
  };
  fakes = [];
  failOpening = () => undefined;
  notices = [];
  lines = [];
  slot = new PlaybackSlot(request, {
    createPlayback: (source) => {
      const fake = new FakePlayback(source, s(1000), failOpening(source));
      fakes.push(fake);
      return fake;
    },
    peers: { loadCues: async () => ({ captionName: 'Movie.srt', cues: [cue] }) },
    // The slot holds its target as read-only, so the name goes back through this callback into the
    // object the slot reads.
    captionNamed: (captionName) => (request.target.captionName = captionName),
    onPlaybackChanged: () => notices.push('playback'),
    changed: () => notices.push('slot'),
    log: (line) => lines.push(line),
  });
});

describe('opening', () => {
  test.for([
    { name: 'a playlist opens as "hls"', url: 'http://proxy.test/vid-1/FHD/media.m3u8', kind: 'hls' },
    { name: 'the whole file ("/4k/") opens as "other"', url: 'http://127.0.0.1:19193/4k/vid-1', kind: 'other' },
  ])('$name, forwarded as the target says, with the subtitle’s pending cues', async ({ url, kind }) => {
    request.target.url = url;
    const playback = slot.open() as FakePlayback;
    expect(playback.source).toMatchObject({ url, kind, forward: true });
    // The cues are handed over as a pending load, so they and the subtitle's name are checked
    // after initialising.
    await playback.initialise();
    expect(playback.cues).toEqual([cue]);
    expect(request.target.captionName).toBe('Movie.srt');
    expect(slot.current).toBe(playback);
  });

  test('a new opening releases the component before it and no longer hears it', async () => {
    const first = slot.open() as FakePlayback;
    const second = slot.open() as FakePlayback;
    expect(first.released).toBe(true);
    expect(first.listenerCount).toBe(0);
    await second.initialise();
    // Opening reports nothing by itself; the one notice comes from the second component getting
    // ready. A listener left on the first could add more.
    expect(notices).toEqual(['playback']);
    slot.release();
    expect(second.released).toBe(true);
    expect(slot.current).toBeNull();
  });
});

describe('the resume point', () => {
  test.for([
    {
      name: 'nothing playing: the target’s resume point in whole seconds at speed 1',
      open: false,
      hold: false,
      at: s(754),
      speed: 1,
    },
    { name: 'a seek in flight: where it goes, not where it started', open: true, hold: true, at: s(300), speed: 1.5 },
    { name: 'a seek landed: the reported position', open: true, hold: false, at: s(300), speed: 1.5 },
  ])('$name', async ({ open, hold, at, speed }) => {
    if (open) {
      const playback = slot.open() as FakePlayback;
      await playback.initialise();
      playback.setSpeed(1.5);
      playback.advanceTo(s(20));
      // When held, the reported position stays at 20 s, so the expected 300 s can come only from
      // the seek the slot remembered.
      playback.holdSeeks = hold;
      slot.seek(s(300));
    }
    expect(slot.resumePoint()).toEqual({ positionMicros: at, speed });
  });

  test('detach hands back the resume point and lets the component go', async () => {
    const playback = slot.open() as FakePlayback;
    await playback.initialise();
    playback.advanceTo(s(30));
    // The resume point has to be read before the component is freed; afterwards the slot would
    // answer with the target's 754 s at speed 1.
    expect(slot.detach()).toEqual({ positionMicros: s(30), speed: 1 });
    expect(playback.released).toBe(true);
    expect(slot.current).toBeNull();
  });
});

describe('reopening', () => {
  test('a ready component seeks to the resume point, plays, then takes the speed', async () => {
    expect(await slot.reopen({ positionMicros: s(30), speed: 1.5 })).toBe(true);
    expect(fakes[0].calls).toEqual([`seek ${s(30)}`, 'play', 'speed 1.5']);
    expect(slot.lastSeekMicros).toBe(s(30));
    // One notice when the component is opened, before it is ready, and one after the speed is set.
    expect(notices.filter((notice) => notice === 'slot')).toHaveLength(2);
  });

  test('a component that cannot be opened is released, logged, and leaves the slot empty', async () => {
    failOpening = () => 'decode error';
    expect(await slot.reopen({ positionMicros: s(30), speed: 1 })).toBe(false);
    expect(fakes[0].released).toBe(true);
    expect(slot.current).toBeNull();
    expect(lines).toEqual(['播放失败: decode error']);
  });

  test('a reopening overtaken by a later one gives up without touching the newer component', async () => {
    const overtaken = slot.reopen({ positionMicros: s(30), speed: 1 });
    // Both calls run up to their first await at once, so this opening releases the first component
    // before its initialising is answered. The first call then finds another component current and
    // returns false without seeking or logging.
    const later = slot.reopen({ positionMicros: s(60), speed: 1 });
    expect(await overtaken).toBe(false);
    expect(await later).toBe(true);
    expect(fakes[0].calls).toEqual(['release']);
    expect(fakes[1].calls).toEqual([`seek ${s(60)}`, 'play', 'speed 1']);
    expect(lines).toEqual([]);
  });
});

describe('PlaybackSlot and its indicator', () => {
  test('a start, an opening and a seek show it with the notice of the same turn; playing and the release hide it', async () => {
    const clock = new ManualClock();
    const fakes: FakePlayback[] = [];
    let changes = 0;
    const slot = new PlaybackSlot(
      { target: { url: 'http://proxy.test/v/FHD/media.m3u8', captionFileId: '' } as never },
      {
        createPlayback: (source) => (fakes.push(new FakePlayback(source, s(60))), fakes.at(-1)!),
        peers: { loadCues: () => Promise.reject(new Error('no subtitle')) },
        captionNamed: () => {},
        onPlaybackChanged: () => {},
        changed: () => changes++,
        log: () => {},
        clock,
      },
    );
    slot.expect();
    expect(slot.progress.shown).toBe(true);
    expect(changes).toBe(1);
    const playback = slot.open();
    await playback.initialise();
    // Being ready is not enough to hide the indicator; it goes once the component plays.
    expect(slot.progress.shown).toBe(true);
    playback.play();
    expect(slot.progress.shown).toBe(false);

    fakes[0]!.holdSeeks = true;
    let shownAtNotice = false;
    // The slot marks the seek before passing it to the component, so a listener called from within
    // the seek already reads the indicator as shown.
    playback.addListener(() => (shownAtNotice = slot.progress.shown));
    slot.seek(s(30));
    expect(shownAtNotice).toBe(true);
    clock.advance(500);
    expect(slot.progress.percent).toBe(0);
    // A release ends the indicator, whereas `detach` frees the component and starts it again for
    // the stream to come.
    slot.release();
    expect(slot.progress.shown).toBe(false);
  });
});
