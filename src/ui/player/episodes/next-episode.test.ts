/*
 * Drives NextEpisode through a whole viewing without a player: a hand-moved clock fires its
 * timers, and a replaceable playback state stands for the picture. Each test builds its own world,
 * moves the position with at(), lets time pass with clock.advance() and then reads the card or the
 * recorded events. The two are independent: advancing the clock leaves the position where at()
 * last put it. The cases cover the choice of neighbours, the countdown and its pauses, the leave
 * after the last episode and the steps from the panel.
 */
import { describe, expect, test } from 'vitest';
import { ManualClock } from '../../../../test-support/ui/player-fixture.js';
import type { FolderVideoRef } from '../../../shared/play-request.js';
import { initialPlaybackState, type PlaybackState } from '../engine/playback.js';
import { NextEpisode } from './next-episode.js';

/**
 * Playback states hold microseconds, while the tests speak in seconds: s(30) is 30,000,000.
 */
const s = (seconds: number) => seconds * 1_000_000;

const folder: FolderVideoRef[] = [
  // Folder order is by name; the episode order differs.
  { fileId: 'e10', name: 'Show.S01E10.mkv' },
  { fileId: 'e1', name: 'Show.S01E01.mkv' },
  { fileId: 'e2', name: 'Show.S01E02.mkv' },
];

/**
 * Builds one NextEpisode on its own clock, with its calls to the screen recorded as strings in
 * `events`. `videos` is what the folder scan has found so far, and `covered` is asked again at
 * each countdown tick, so a test can open and close a panel midway.
 */
function world(
  playingId: string,
  durationSeconds: number,
  videos: FolderVideoRef[] = folder,
  covered: () => boolean = () => false,
) {
  const clock = new ManualClock();
  // The default folder is searched as well, so the playing video keeps its name when a test passes
  // an empty scan.
  const name = [...videos, ...folder].find((video) => video.fileId === playingId)?.name ?? '';
  let state: PlaybackState = {
    ...initialPlaybackState(),
    initialised: true,
    playing: true,
    durationMicros: s(durationSeconds),
  };
  const events: string[] = [];
  const next = new NextEpisode({
    clock,
    target: { fileId: playingId, name },
    folder: { folderVideos: videos },
    // A closure and not a value: at() replaces the state object, and both update() and the
    // countdown ticks must read the newest one.
    state: () => state,
    // The suffix tells an episode watched to its end from one that was skipped, so a single string
    // checks both arguments.
    play: (video, finished) => events.push(`play ${video.fileId}${finished ? ' finished' : ''}`),
    leave: () => events.push('leave'),
    changed: () => {},
    covered,
  });
  // Sets position and play state together, then calls update() as a notice of the controller
  // would. Passing false for `playing` near the duration stands for a picture that has stopped at
  // its end.
  const at = (seconds: number, playing = true) => {
    state = { ...state, positionMicros: s(seconds), playing };
    next.update();
  };
  return { clock, next, events, at };
}

describe('which episode is next', () => {
  test('the folder in episode order, not in name order', () => {
    const { next } = world('e2', 30);
    expect(next.next?.fileId).toBe('e10');
    expect(next.previous?.fileId).toBe('e1');
  });

  test('the last has no next and the first no previous', () => {
    expect(world('e10', 30).next.next).toBeNull();
    expect(world('e1', 30).next.previous).toBeNull();
  });

  // The playing video is not in the empty list, so its index is -1. Without the check for that,
  // step 1 would land on index 0 and offer the first episode.
  test('nothing is next before the folder scan has found the video itself', () => {
    expect(world('e2', 30, []).next.next).toBeNull();
  });

  // `expected` holds the next name, then the previous one. Videos of another series are filtered
  // out before the order is made, and the step goes to the nearest episode present: from E02 it
  // reaches E04 when the folder has no E03. A playing film drops out of its own list, so both
  // neighbours are null.
  test.for([
    {
      name: 'a folder of films (no episode numbers) has no next and no previous',
      playing: 'Quality.1080p.mp4',
      videos: ['Quality.1080p.4k.mp4', 'Quality.1080p.mp4', 'Ratio.4x3.mp4', 'Still.Transcoding.mp4'],
      expected: [null, null],
    },
    {
      name: 'an episode among films steps only to episodes',
      playing: 'Show.S01E01.mkv',
      videos: ['Another.Film.mkv', 'Show.S01E01.mkv', 'Show.S01E02.mkv', 'Trailer.mkv'],
      expected: ['Show.S01E02.mkv', null],
    },
    {
      name: 'another series in the same folder is passed over',
      playing: 'Show.S01E02.mkv',
      videos: ['Other.S01E01.mkv', 'Other.S01E03.mkv', 'Show.S01E01.mkv', 'Show.S01E02.mkv', 'Show.S01E04.mkv'],
      expected: ['Show.S01E04.mkv', 'Show.S01E01.mkv'],
    },
    {
      name: 'year, resolution and codec words and the case do not make another series',
      playing: 'Show.2019.S01E01.1080p.x264.mkv',
      videos: ['Show.2019.S01E01.1080p.x264.mkv', 'show.S01E02.720p.HEVC.mkv'],
      expected: ['show.S01E02.720p.HEVC.mkv', null],
    },
    {
      name: 'a film played among episodes has no next',
      playing: 'Behind.The.Scenes.mkv',
      videos: ['Behind.The.Scenes.mkv', 'Show.S01E01.mkv', 'Show.S01E02.mkv'],
      expected: [null, null],
    },
  ])('$name', ({ playing, videos, expected }) => {
    const refs = videos.map((name) => ({ fileId: name, name }));
    const { next } = world(playing, 30, refs);
    expect([next.next?.name ?? null, next.previous?.name ?? null]).toEqual(expected);
  });
});

describe('the countdown stands still', () => {
  // At 590 of 600 s the card is due, as 10 s remain and the lead is 15 s. Two ticks leave 8. The
  // pause at 592 s is 8 s short of the end, well outside the 500 ms tolerance, so its five ticks
  // change nothing.
  test('while the viewer has paused, and goes on when it plays again', () => {
    const { clock, next, at } = world('e1', 600);
    at(590);
    expect(next.cardVisible).toBe(true);
    clock.advance(2000);
    expect(next.secondsLeft).toBe(8);
    at(592, false);
    clock.advance(5000);
    expect(next.secondsLeft).toBe(8);
    at(592);
    clock.advance(3000);
    expect(next.secondsLeft).toBe(5);
  });

  // The picture has stopped at its end, which does not count as a pause, so three ticks take 10 to
  // 7. Ticks go on firing under the panel but are dropped, not saved up: after it closes, the full
  // 7 s must still pass.
  test('while a panel or dialog is open, and nothing starts under it', () => {
    let open = false;
    const { clock, next, events, at } = world('e1', 30, folder, () => open);
    at(30, false);
    clock.advance(3000);
    open = true;
    clock.advance(30_000);
    expect([next.secondsLeft, events]).toEqual([7, []]);
    open = false;
    clock.advance(7000);
    expect(events).toEqual(['play e2 finished']);
  });
});

describe('the card of a short video', () => {
  // At 29.8 s only 200 ms remain, within the 500 ms that counts as the end. The tenth tick reaches
  // 0 and calls playNow(), which stops the timer, so another 20 s add no second start.
  test('shows at the end, counts down 10 s and then starts the next as finished', () => {
    const { clock, next, events, at } = world('e1', 30);
    at(20);
    expect(next.cardVisible).toBe(false);
    at(29.8, false);
    expect(next.cardVisible).toBe(true);
    expect(next.secondsLeft).toBe(10);
    clock.advance(4000);
    expect(next.secondsLeft).toBe(6);
    expect(events).toEqual([]);
    clock.advance(6000);
    expect(events).toEqual(['play e2 finished']);
    expect(next.cardVisible).toBe(false);
    clock.advance(20_000);
    expect(events).toEqual(['play e2 finished']);
  });

  // The first call marks the object done before it asks for the next video, and the second call
  // returns on that mark.
  test('"立即播放" starts the next at once, and only once', () => {
    const { next, events, at } = world('e1', 30);
    at(30, false);
    next.playNow();
    next.playNow();
    expect(events).toEqual(['play e2 finished']);
  });

  // Going back to 20 s and returning to the end would bring the card up again, were the dismissal
  // not remembered for as long as this object lives.
  test('"取消" hides it for this video: no countdown and no second showing', () => {
    const { clock, next, events, at } = world('e1', 30);
    at(30, false);
    expect(next.dismiss()).toBe(true);
    expect(next.cardVisible).toBe(false);
    clock.advance(15_000);
    at(20);
    at(30, false);
    expect(next.cardVisible).toBe(false);
    expect(events).toEqual([]);
  });

  test('Back without a card is not taken', () => {
    expect(world('e1', 30).next.dismiss()).toBe(false);
  });
});

describe('the card of a video of 2 minutes or more', () => {
  // The card is due from 1185 s: at 1184 s 16 s remain, at 1185.5 s 14.5 s. Hiding by a seek
  // differs from a dismissal, so the card may return, and each showing begins at 10.
  test('shows 15 s before the end, and goes again when the viewer seeks back', () => {
    const { next, at } = world('e1', 1200);
    at(1184);
    expect(next.cardVisible).toBe(false);
    at(1185.5);
    expect(next.cardVisible).toBe(true);
    at(600);
    expect(next.cardVisible).toBe(false);
    at(1190);
    expect(next.cardVisible).toBe(true);
    expect(next.secondsLeft).toBe(10);
  });
});

describe('the end of the last episode', () => {
  test('leaves 3 s after the end frame shows', () => {
    const { clock, events, at } = world('e10', 30);
    at(30, false);
    clock.advance(2900);
    expect(events).toEqual([]);
    clock.advance(100);
    expect(events).toEqual(['leave']);
  });

  // The update at 10 s cancels the pending leave. The further 5 s run past the moment it would
  // have fired, which proves the timer is gone and not merely late.
  test('a seek back before the 3 s have passed stays', () => {
    const { clock, events, at } = world('e10', 30);
    at(30, false);
    clock.advance(2000);
    at(10);
    clock.advance(5000);
    expect(events).toEqual([]);
  });

  test('no card is shown without a next one', () => {
    const { next, at } = world('e10', 30);
    at(30, false);
    expect(next.cardVisible).toBe(false);
  });
});

describe('the panel steps', () => {
  // Two worlds are needed because one step finishes a NextEpisode, and any later step on it is
  // ignored. The events lack the "finished" suffix, as the video left behind was not watched to
  // its end.
  test('"下一集" and "上一集" start their neighbours without finishing the one playing', () => {
    const a = world('e2', 30);
    a.next.playNext();
    const b = world('e2', 30);
    b.next.playPrevious();
    expect([...a.events, ...b.events]).toEqual(['play e10', 'play e1']);
  });

  test('at the ends they do nothing', () => {
    const last = world('e10', 30);
    last.next.playNext();
    const first = world('e1', 30);
    first.next.playPrevious();
    expect([...last.events, ...first.events]).toEqual([]);
  });

  // The countdown is already running when destroy() comes, and 20 s is twice what it would need to
  // start the next episode.
  test('after destroy no timer starts anything', () => {
    const { clock, next, events, at } = world('e1', 30);
    at(30, false);
    next.destroy();
    clock.advance(20_000);
    expect(events).toEqual([]);
  });
});
