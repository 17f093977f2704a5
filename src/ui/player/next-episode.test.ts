/*
 * Drives `NextEpisode` with a manual clock and a playback state that the tests replace, and checks
 * which neighbour it picks, when its card shows and what it starts. Playback position and clock
 * time are separate here: `at` moves the position and calls `update`, while `clock.advance` runs
 * the countdown and the delay before leaving. What the class asks of the player is collected as
 * text in `events`.
 */
import { describe, expect, test } from 'vitest';
import { ManualClock } from '../../../test-support/ui/player-fixture.js';
import type { FolderVideoRef, PlayRequest } from '../../shared/play-request.js';
import { initialPlaybackState, type PlaybackState } from './playback.js';
import { NextEpisode } from './next-episode.js';

/**
 * Playback positions and durations are in microseconds, clock steps in milliseconds.
 */
const s = (seconds: number) => seconds * 1_000_000;

const folder: FolderVideoRef[] = [
  // Folder order is by name; the episode order differs.
  { fileId: 'e10', name: 'Show.S01E10.mkv' },
  { fileId: 'e1', name: 'Show.S01E01.mkv' },
  { fileId: 'e2', name: 'Show.S01E02.mkv' },
];

function world(playingId: string, durationSeconds: number, videos: FolderVideoRef[] = folder) {
  const clock = new ManualClock();
  const request = { folderVideos: videos, target: { fileId: playingId } } as Pick<
    PlayRequest,
    'folderVideos' | 'target'
  >;
  let state: PlaybackState = {
    ...initialPlaybackState(),
    initialised: true,
    playing: true,
    durationMicros: s(durationSeconds),
  };
  const events: string[] = [];
  const next = new NextEpisode({
    clock,
    request,
    // Passed as a function because `at` puts a new object in `state`; a captured object would stay
    // at the first position.
    state: () => state,
    // The suffix records the `finished` flag, so one string tells an episode played out from one
    // left early.
    play: (video, finished) => events.push(`play ${video.fileId}${finished ? ' finished' : ''}`),
    leave: () => events.push('leave'),
    changed: () => {},
  });
  const at = (seconds: number, playing = true) => {
    state = { ...state, positionMicros: s(seconds), playing };
    next.update();
  };
  return { clock, next, events, at };
}

describe('which episode is next', () => {
  test('the folder in episode order, not in name order', () => {
    const { next } = world('e2', 30);
    // In array order e2 stands last and would have no next one; by episode number 10 follows 2.
    expect(next.next?.fileId).toBe('e10');
    expect(next.previous?.fileId).toBe('e1');
  });

  test('the last has no next and the first no previous', () => {
    expect(world('e10', 30).next.next).toBeNull();
    expect(world('e1', 30).next.previous).toBeNull();
  });

  test('nothing is next before the folder scan has found the video itself', () => {
    expect(world('e2', 30, []).next.next).toBeNull();
  });
});

describe('the card of a short video', () => {
  test('shows at the end, counts down 10 s and then starts the next as finished', () => {
    const { clock, next, events, at } = world('e1', 30);
    at(20);
    expect(next.cardVisible).toBe(false);
    // Paused at 29.8 of 30 s still counts as the end, so the position need not reach the full
    // duration.
    at(29.8, false);
    expect(next.cardVisible).toBe(true);
    expect(next.secondsLeft).toBe(10);
    clock.advance(4000);
    expect(next.secondsLeft).toBe(6);
    expect(events).toEqual([]);
    // 4 s and 6 s make up the 10 s of the countdown. The further 20 s below show that it does not
    // start the episode a second time.
    clock.advance(6000);
    expect(events).toEqual(['play e2 finished']);
    expect(next.cardVisible).toBe(false);
    clock.advance(20_000);
    expect(events).toEqual(['play e2 finished']);
  });

  test('"立即播放" starts the next at once, and only once', () => {
    const { next, events, at } = world('e1', 30);
    at(30, false);
    next.playNow();
    next.playNow();
    expect(events).toEqual(['play e2 finished']);
  });

  test('"取消" hides it for this video: no countdown and no second showing', () => {
    const { clock, next, events, at } = world('e1', 30);
    at(30, false);
    // True tells the caller that the key press was used up by the card.
    expect(next.dismiss()).toBe(true);
    expect(next.cardVisible).toBe(false);
    clock.advance(15_000);
    // Going back and reaching the end again would bring up a card that was merely hidden; the
    // dismissal has to outlast the seek.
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
  test('shows 15 s before the end, and goes again when the viewer seeks back', () => {
    const { next, at } = world('e1', 1200);
    // The card is due from 1200 − 15 = 1185 s, so 1184 is too early and 1185.5 is inside, with the
    // video still playing.
    at(1184);
    expect(next.cardVisible).toBe(false);
    at(1185.5);
    expect(next.cardVisible).toBe(true);
    at(600);
    expect(next.cardVisible).toBe(false);
    at(1190);
    expect(next.cardVisible).toBe(true);
    // The clock never moves in this test, so the position alone shows and hides the card and the
    // countdown stands at its full 10 s.
    expect(next.secondsLeft).toBe(10);
  });
});

describe('the end of the last episode', () => {
  test('leaves 3 s after the end frame shows', () => {
    const { clock, events, at } = world('e10', 30);
    at(30, false);
    clock.advance(2900);
    expect(events).toEqual([]);
    // 2900 + 100 ms reaches the 3 s exactly, so the delay may be neither shorter nor longer.
    clock.advance(100);
    expect(events).toEqual(['leave']);
  });

  test('a seek back before the 3 s have passed stays', () => {
    const { clock, events, at } = world('e10', 30);
    at(30, false);
    clock.advance(2000);
    at(10);
    // The clock reaches 7 s after the end, well past the 3 s, so a leave timer that survived the
    // seek would show up in `events`.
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
  test('"下一集" and "上一集" start their neighbours without finishing the one playing', () => {
    // Each step gets its own world, so the second starts from e2 with nothing left over from the
    // first.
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

  test('after destroy no timer starts anything', () => {
    const { clock, next, events, at } = world('e1', 30);
    // Reaching the end first sets the countdown going; `destroy` then has to stop it, as the 20 s
    // below would outlast its 10 s.
    at(30, false);
    next.destroy();
    clock.advance(20_000);
    expect(events).toEqual([]);
  });
});
