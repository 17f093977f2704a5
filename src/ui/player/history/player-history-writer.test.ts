/*
 * Drives the history writer with a fake history and a hand-moved clock, and checks which calls it
 * makes, in which order and with which arguments. The setup gives each test its own target, clock,
 * log and writer, so a changed target or an armed failure does not reach the next test. Writes are
 * queued on a promise chain; a test therefore awaits `written` before it reads the log, except
 * where an answer is held back. Positions go in as microseconds and are logged as whole seconds.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { ManualClock } from '../../../../test-support/ui/player-fixture.js';
import type { PlayTarget } from '../../../shared/play-request.js';
import { initialPlaybackState, type PlaybackState } from '../engine/playback.js';
import { localTimestamp } from '../engine/player-clock.js';
import { PlayerHistoryWriter, type HistoryPeers } from './player-history-writer.js';
import { saveGatePeriodMs } from './progress-save-gate.js';

const s = (seconds: number) => Math.round(seconds * 1_000_000);

/** A history that notes each call when it begins and when it is answered; `hold` keeps the next answer back. */
function recordingHistory() {
  const log: string[] = [];
  const held: (() => void)[] = [];
  let holdNext = false;
  let failNext = false;
  // Both flags are read when a call begins, and the writer begins its calls from the chain, after
  // the test's synchronous lines. An armed flag therefore falls on the next call to begin,
  // whichever that is.
  const call =
    (name: string) =>
    (...args: unknown[]): Promise<never> => {
      const line = `${name} ${JSON.stringify(args)}`;
      log.push(`begin ${line}`);
      const fail = failNext;
      failNext = false;
      const answer = () => {
        log.push(`end ${line}`);
        if (fail) throw new Error('database is locked');
      };
      if (!holdNext) return Promise.resolve().then(answer) as Promise<never>;
      holdNext = false;
      return new Promise<void>((resolve) => held.push(resolve)).then(answer) as Promise<never>;
    };
  const peers: HistoryPeers = {
    account: () => Promise.resolve({ userId: 'u-1' }) as never,
    saveHistory: call('save'),
    updateWatchProgress: call('progress'),
    updateResolution: call('resolution'),
    updateCaption: call('caption'),
    updateScreenShow: call('screenShow'),
  };
  return {
    peers,
    log,
    hold: () => (holdNext = true),
    failNext: () => (failNext = true),
    release: () => held.shift()?.(),
  };
}

/**
 * Built anew on each call because a test changes `resolutionIndex` in place. Index 2 of
 * `templateIds` makes the template "FHD", and `total` 60 is the length a finished video is
 * measured against.
 */
function target(): PlayTarget {
  return {
    fileId: 'vid-1',
    url: 'http://proxy.test/vid-1/FHD/media.m3u8',
    forward: true,
    templateIds: ['LD', 'SD', 'FHD'],
    resolutionIndex: 2,
    name: 'Movie.mkv',
    captionFileId: 'sub-1',
    captionName: '',
    watchProgress: 12,
    screenShow: 'source',
    total: 60,
    height: 1080,
  };
}

const playing = (positionMicros: number, change: Partial<PlaybackState> = {}): PlaybackState => ({
  ...initialPlaybackState(),
  initialised: true,
  playing: true,
  positionMicros,
  ...change,
});

let clock: ManualClock;
let history: ReturnType<typeof recordingHistory>;
let lines: string[];
let request: { target: PlayTarget };
let writer: PlayerHistoryWriter;

beforeEach(() => {
  clock = new ManualClock();
  history = recordingHistory();
  lines = [];
  request = { target: target() };
  writer = new PlayerHistoryWriter(request, { peers: history.peers, clock, log: (line) => lines.push(line) });
});

const begun = () => history.log.filter((line) => line.startsWith('begin ')).map((line) => line.slice(6));

describe('the position while playing', () => {
  test('10 s of notices every 500 ms write three whole-second positions, at 3, 6 and 9 s', async () => {
    writer.start();
    const from = clock.now();
    // Each notice reports the time played plus a quarter second. The ticket of 3 s yields 3
    // whether taken at once (3.25) or by the next notice (3.75). A fourth ticket would come at 12
    // s, past this run.
    clock.advance(10_000, (now) => writer.onPlaybackChanged(playing(s((now - from) / 1000 + 0.25))));
    await writer.written;
    expect(begun()).toEqual(['progress ["vid-1",3]', 'progress ["vid-1",6]', 'progress ["vid-1",9]']);
  });

  test.for([
    { name: 'before initialisation (the position is not yet the stream’s)', state: { initialised: false } },
    { name: 'while a seek is in flight (the position is where it started)', state: { seeking: true } },
  ])('nothing is written $name, and the ticket waits for the next notice', async ({ state }) => {
    writer.start();
    clock.advance(saveGatePeriodMs);
    // The writer looks at the state before it takes the ticket, so a refused notice does not use
    // it up. The clock stands still from here on, so the later write of 31.9 s, cut to 31, comes
    // from that same ticket.
    writer.onPlaybackChanged(playing(0, state));
    await writer.written;
    expect(begun()).toEqual([]);
    writer.onPlaybackChanged(playing(s(31.9)));
    await writer.written;
    expect(begun()).toEqual(['progress ["vid-1",31]']);
  });

  test('after destroy the gate gets no more tickets', async () => {
    writer.start();
    writer.destroy();
    clock.advance(3 * saveGatePeriodMs);
    writer.onPlaybackChanged(playing(s(10)));
    await writer.written;
    expect(begun()).toEqual([]);
  });
});

describe('the final position', () => {
  test.for([
    {
      name: 'the picture’s place read now, not the last notice',
      state: {},
      seek: null,
      refreshed: s(21.2),
      written: 21,
    },
    {
      name: 'the goal of a seek still in flight',
      state: { seeking: true },
      seek: s(40),
      refreshed: s(20),
      written: 40,
    },
    { name: 'the position when the seek has landed', state: {}, seek: s(40), refreshed: s(44.5), written: 44 },
  ])('$name', async ({ state, seek, refreshed, written }) => {
    const playback = {
      state: playing(s(20.8), state),
      // Replaces the whole state object, so the writer has to read `state` after `refresh`. In the
      // first case the old 20.8 s would give 20 where 21.2 s gives 21; in the third the seek goal
      // of 40 s is ignored because the state no longer says `seeking`.
      refresh() {
        this.state = { ...this.state, positionMicros: refreshed };
      },
    };
    writer.writeFinalPosition(playback, seek);
    await writer.written;
    expect(begun()).toEqual([`progress ["vid-1",${written}]`]);
  });

  test.for([
    { name: 'no component', playback: null },
    { name: 'a component that never got ready', playback: { state: initialPlaybackState(), refresh: () => {} } },
  ])('$name leaves the stored resume point alone', async ({ playback }) => {
    writer.writeFinalPosition(playback, null);
    await writer.written;
    expect(begun()).toEqual([]);
  });

  test.for([
    { name: 'a card started 15 s before the end', position: 45, duration: 60, written: 60 },
    { name: 'a picture that stopped a frame short of the end', position: 59.9, duration: 59.96, written: 60 },
    { name: 'a stream a little longer than the drive said', position: 61, duration: 61.5, written: 61 },
  ])('a video watched to its end is written complete: $name', async ({ position, duration, written }) => {
    // Marking writes nothing by itself; it must come before the final position, which then takes
    // the longer of the stream's length and the target's 60 s, whatever the position. Thus 59.96
    // against 60 gives 60, and 61.5 against 60 is cut to 61.
    writer.markFinished();
    writer.writeFinalPosition(
      { state: playing(s(position), { durationMicros: s(duration) }), refresh: () => {} },
      null,
    );
    await writer.written;
    expect(begun()).toEqual([`progress ["vid-1",${written}]`]);
  });
});

describe('the chain of writes', () => {
  test('the row is saved from the target with the account’s user, captionType "aliyun" and the local time', async () => {
    writer.saveRow();
    await writer.written;
    const [line] = begun();
    // The logged arguments are an array, hence the one-element list. The user id comes from
    // `account`, which is asked before the save and leaves no line in the log.
    expect(JSON.parse(line.slice('save '.length))).toEqual([
      {
        id: 0,
        fileId: 'vid-1',
        userId: 'u-1',
        name: 'Movie.mkv',
        resolution: 'FHD',
        captionFileId: 'sub-1',
        captionType: 'aliyun',
        lastWatchTime: localTimestamp(clock.now()),
        watchProgress: 12,
        screenShow: 'source',
        total: 60,
        height: 1080,
      },
    ]);
  });

  test('a slow save holds back every later write, so no update looks for a row not yet there', async () => {
    history.hold();
    writer.saveRow();
    writer.writeCaption('', '');
    writer.writeScreenShow('four_three');
    // `written` cannot be awaited here, for it settles only after the held save. A short real
    // delay gives a write that did not wait its turn the time to show up in the log.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(history.log).toEqual([expect.stringMatching(/^begin save /)]);
    history.release();
    await writer.written;
    expect(history.log.map((line) => line.split(' ').slice(0, 2).join(' '))).toEqual([
      'begin save',
      'end save',
      'begin caption',
      'end caption',
      'begin screenShow',
      'end screenShow',
    ]);
  });

  test('a failed write is logged and the chain goes on', async () => {
    history.failNext();
    writer.writeScreenShow('full');
    writer.writeCaption('sub-2', 'shooter');
    await writer.written;
    expect(lines).toEqual(['updateScreenShow: database is locked']);
    expect(begun()).toEqual(['screenShow ["vid-1","full"]', 'caption ["vid-1","sub-2","shooter"]']);
  });

  test('the resolution written is the template at the target’s index when written', async () => {
    request.target.resolutionIndex = 0;
    writer.writeTemplate();
    // Neither write has run yet, but the first took its template when it was made. Read at its
    // turn in the chain, it would be "SD" as well.
    request.target.resolutionIndex = 1;
    writer.writeTemplate();
    await writer.written;
    expect(begun()).toEqual(['resolution ["vid-1","LD"]', 'resolution ["vid-1","SD"]']);
  });
});

describe('positions the host missed', () => {
  // A second writer on the same history, clock and request, with its own gate and chain. It asks
  // `reachable` when a failure is handled, so a test awaits `written` before changing the answer.
  function withHost() {
    const told: string[] = [];
    let reachable = true;
    const reachWriter = new PlayerHistoryWriter(request, {
      peers: history.peers,
      clock,
      log: (line) => lines.push(line),
      hostReachable: () => reachable,
      tell: (message) => told.push(message),
    });
    return { writer: reachWriter, told, setReachable: (value: boolean) => (reachable = value) };
  }

  test('while the host is away only the newest missed position is kept, and written once it is back', async () => {
    const host = withHost();
    host.writer.start();
    host.setReachable(false);
    for (const at of [30, 33, 36]) {
      // Armed anew each round, as one call uses it up. The writer still tries the host while it is
      // away; each failure overwrites the kept seconds, 30, then 33, then 36, and the fourth line
      // expected below is the retry of 36.
      history.failNext();
      clock.advance(saveGatePeriodMs);
      host.writer.onPlaybackChanged(playing(s(at)));
      await host.writer.written;
    }
    host.setReachable(true);
    host.writer.writeKeptPosition();
    await host.writer.written;
    expect(begun()).toEqual([
      'progress ["vid-1",30]',
      'progress ["vid-1",33]',
      'progress ["vid-1",36]',
      'progress ["vid-1",36]',
    ]);
    expect(host.told).toEqual([]);
    // Written: nothing is left to write a second time.
    host.writer.writeKeptPosition();
    await host.writer.written;
    expect(begun()).toHaveLength(4);
  });

  test('a position written after a missed one makes the kept one stale', async () => {
    const host = withHost();
    host.setReachable(false);
    history.failNext();
    host.writer.writeFinalPosition({ state: playing(s(40)), refresh: () => {} }, null);
    await host.writer.written;
    host.setReachable(true);
    host.writer.writeFinalPosition({ state: playing(s(44)), refresh: () => {} }, null);
    // Queued behind the write of 44, and the kept value is read at its turn: the success of 44 has
    // cleared the 40 by then, so nothing is sent.
    host.writer.writeKeptPosition();
    await host.writer.written;
    expect(begun()).toEqual(['progress ["vid-1",40]', 'progress ["vid-1",44]']);
  });

  test('saves the host refused say "播放记录保存失败" once per playback', async () => {
    const host = withHost();
    for (const at of [10, 20]) {
      history.failNext();
      host.writer.writeFinalPosition({ state: playing(s(at)), refresh: () => {} }, null);
      await host.writer.written;
    }
    // A failed choice shares the one notice with failed positions: three log lines, one message to
    // the viewer.
    history.failNext();
    host.writer.writeScreenShow('full');
    await host.writer.written;
    expect(host.told).toEqual(['播放记录保存失败']);
    expect(lines).toHaveLength(3);
  });
});
