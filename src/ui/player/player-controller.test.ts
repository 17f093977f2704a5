/*
 * Runs the PlayerController against a test host, with fake playback components and a manual clock.
 * A request comes from the real launcher, the controller is built on it and started, and a test
 * then drives keys, the clock or the fake's position. Results are read in four places: the fakes
 * created, the recorded peer calls, the log lines, and the history rows stored on the host. One
 * host serves the whole file, so history, faults and its request log are cleared before each test.
 * History writes are not awaited by the controller, so a test has to settle them before it reads a
 * row.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { PlayerController } from './player-controller.js';
import { PlayLauncher } from './launch/play-launcher.js';
import { FakePlayback } from '../../../test-support/ui/fake-playback.js';
import { emptyFolderScan, scanFolder } from './episodes/folder-scan.js';
import type { PlaybackSource } from './engine/playback.js';
import {
  ManualClock,
  recordingPeers,
  startPlayerWorld,
  type PeerCall,
  type PlayerWorld,
} from '../../../test-support/ui/player-fixture.js';
import type { PlayRequest } from '../../shared/play-request.js';
import type { ArrowLabel } from '../focus/remote-key-map.js';
import { transcodingRetryMs, transcodingText, unplayableText } from './launch/transcoding-wait.js';

const s = (seconds: number) => Math.round(seconds * 1_000_000);

let world: PlayerWorld;
let calls: PeerCall[];
let clock: ManualClock;
let lines: string[];
let fakes: FakePlayback[];
let wakeLock: string[];
let failOpening: (source: PlaybackSource) => string | undefined;
let controller: PlayerController | undefined;

beforeAll(async () => {
  world = await startPlayerWorld();
});

afterAll(async () => {
  await world.close();
});

beforeEach(async () => {
  calls = [];
  lines = [];
  fakes = [];
  wakeLock = [];
  clock = new ManualClock();
  failOpening = () => undefined;
  // Rows outlive a test on the shared host; without this a row read later could come from an
  // earlier test.
  await world.api.history.deleteAll.mutate();
  await world.control.clearFaults();
  await world.control.clearLog();
});

afterEach(async () => {
  // Closing can itself start a last position write, so the wait for the history has to come after
  // it.
  controller?.close();
  // The history writes are not waited for by the controller; the next test must not meet them.
  await controller?.history.written;
  controller = undefined;
});

/** The request the launcher builds for a video, as the player screen gets it. */
async function requestFor(fileId: string, name: string, parent: string, subtitle = ''): Promise<PlayRequest> {
  let request: PlayRequest | undefined;
  // The launcher gets the plain peers and not the recording ones, so its calls stay out of `calls`
  // and the counts below are the controller's alone. Its push is caught here instead of opening a
  // screen.
  await new PlayLauncher(world.peers, { push: (_name, arg) => (request = arg as PlayRequest) }).launch(
    fileId,
    name,
    parent,
    subtitle,
  );
  // Relies on the launcher having pushed its request by the time `launch` resolves; if it pushed
  // none, the caller gets undefined in spite of the type.
  return request!;
}

/**
 * The messages the controller left the screen with; still empty when a test closed the player
 * itself.
 */
let left: string[];

/**
 * Builds without starting, so a test can look at the state before the start or press keys while
 * the video is opening. The controller is kept for the clean-up after the test.
 */
function newController(request: PlayRequest, durationMicros = s(60)): PlayerController {
  left = [];
  controller = new PlayerController(request, {
    leave: (message) => left.push(message),
    peers: recordingPeers(world.peers, calls),
    createPlayback: (source) => {
      const fake = new FakePlayback(source, durationMicros, failOpening(source));
      fakes.push(fake);
      return fake;
    },
    wakeLock: { enable: () => wakeLock.push('on'), disable: () => wakeLock.push('off') },
    clock,
    log: (line) => lines.push(line),
  });
  return controller;
}

async function started(request: PlayRequest, durationMicros?: number): Promise<PlayerController> {
  const player = newController(request, durationMicros);
  player.start();
  await player.started;
  return player;
}

/**
 * The newest component created, which may already be released or have failed; undefined before the
 * first opening.
 */
const current = () => fakes[fakes.length - 1];
const writes = (name: PeerCall['name']) => calls.filter((call) => call.name === name);
/** Lets the not-waited-for history writes reach the host. */
const settle = async () => {
  await controller?.history.written;
};
/**
 * Undefined when the video has no row; call `settle` first, or a write still on its way is missed.
 */
const row = async (fileId: string) => (await world.api.history.getByFileId.query({ fileId }))[0];

describe('start', () => {
  test('writes the history row, opens the playlist as "hls" through the forwarding proxy, and logs the address without its query', async () => {
    const request = await requestFor('vid-movie-2020', 'Movie.2020.mkv', 'fld-movie-2020', 'sub-movie-2020-srt');
    const player = await started(request);
    expect(wakeLock).toEqual(['on']);
    expect(current().source).toMatchObject({
      url: request.target.url,
      kind: 'hls',
      forward: true,
    });
    expect(current().source).not.toHaveProperty('headers');
    // From the beginning at normal speed, neither a seek nor a speed is sent.
    expect(current().calls).toEqual(['play']);
    await settle();
    expect(await row('vid-movie-2020')).toMatchObject({
      resolution: 'FHD',
      captionFileId: 'sub-movie-2020-srt',
      captionType: 'aliyun',
      lastWatchTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      watchProgress: 0,
      screenShow: 'source',
      total: 60,
      height: 1080,
    });
    const address = lines.find((line) => line.startsWith('播放地址:'))!;
    expect(address).toBe(`播放地址:${request.target.url.split('?')[0]}`);
    // The query must stay out of the log; this catches its parameters even if the address were cut
    // in some other way.
    expect(address).not.toContain('x-oss');
    expect(lines).toContain('字幕名称是:Movie.2020.srt');
    expect(current().cues).toHaveLength(10);
    player.close();
    expect(wakeLock).toEqual(['on', 'off']);
  });

  // 754.9 is cut to 754 and becomes 754,000,000 microseconds, both as the position to open at and
  // as the one seek. For 0 there is neither, and the opening position stays undefined.
  test.for([
    { name: '754.9 s resumes at whole 754 s', watchProgress: 754.9, seeks: [s(754)], opensAt: s(754) },
    { name: '0 starts at the beginning without a seek', watchProgress: 0, seeks: [], opensAt: undefined },
  ])('$name', async ({ watchProgress, seeks, opensAt }) => {
    const request = await requestFor('vid-sample', 'Sample.mp4', 'root');
    request.target.watchProgress = watchProgress;
    // The default length of 60 s would put the resume point of 754 s past the end.
    await started(request, s(1000));
    expect(current().seeks).toEqual(seeks);
    // The stream loads from the resume point at once, not from its beginning first.
    expect(current().startMicros).toBe(opensAt);
    // A start plays ahead of any seek, unlike a change of stream, which seeks first and then
    // plays.
    expect(current().calls[0]).toBe('play');
  });

  test('a subtitle that cannot be loaded plays the video without cues and logs why', async () => {
    const request = await requestFor('vid-sample', 'Sample.mp4', 'root', 'sub-does-not-exist');
    const player = await started(request);
    // A failed subtitle load must not fail the opening: the video gets ready with an empty cue
    // list.
    expect(player.state.initialised).toBe(true);
    expect(current().cues).toEqual([]);
    expect(request.target.captionName).toBe('');
    expect(lines.some((line) => line.startsWith('字幕加载失败') && line.includes('sub-does-not-exist'))).toBe(true);
  });
});

describe('remote keys', () => {
  // A press moves 10 s, and a target outside the video is dropped, not clamped: 7.5 - 10 is below
  // 0 and 95 + 10 is past 100, so neither seeks. 12 - 10 = 2 and 90 + 10 = 100 are both allowed,
  // the end included.
  test.for([
    { name: 'Left at 7.5 s does not seek (no seek to 0)', at: 7.5, key: 'Arrow Left', seeks: [] },
    { name: 'Left at 12 s goes back to 2 s', at: 12, key: 'Arrow Left', seeks: [s(2)] },
    { name: 'Right at 95 s of 100 s does not seek past the end', at: 95, key: 'Arrow Right', seeks: [] },
    { name: 'Right at 90 s of 100 s seeks to exactly 100 s', at: 90, key: 'Arrow Right', seeks: [s(100)] },
  ] as const)('$name, shows the overlay and resumes a paused video', async ({ at, key, seeks }) => {
    const player = await started(await requestFor('vid-sample', 'Sample.mp4', 'root'), s(100));
    const fake = current();
    fake.advanceTo(s(at));
    // Paused first, so that playing afterwards shows the key resumed it, even in the rows where
    // the seek was dropped.
    fake.pause();
    fake.seeks.length = 0;
    player.layers.handleArrow(key as ArrowLabel);
    expect(fake.seeks).toEqual(seeks);
    expect(player.layers.overlayVisible).toBe(true);
    expect(fake.state.playing).toBe(true);
  });

  test('five separate presses of Right move 50 s', async () => {
    const player = await started(await requestFor('vid-sample', 'Sample.mp4', 'root'), s(100));
    current().advanceTo(s(20));
    for (let i = 0; i < 5; i++) player.layers.handleArrow('Arrow Right');
    // The fake lands each seek at once, so every press starts from the result of the one before:
    // 20 + 5 × 10 = 70.
    expect(current().state.positionMicros).toBe(s(70));
  });

  test('held keys seek from the position reported, so presses during a seek do not add up', async () => {
    const player = await started(await requestFor('vid-sample', 'Sample.mp4', 'root'), s(100));
    current().advanceTo(s(20));
    // With seeks held the reported position stays at 20 s, so all three presses aim at 30 s.
    current().holdSeeks = true;
    for (let i = 0; i < 3; i++) player.layers.handleArrow('Arrow Right');
    expect(current().seeks).toEqual([s(30), s(30), s(30)]);
  });

  test('the overlay hides 5 s after the last key; the panel opens on Down and Menu only once initialised', async () => {
    const request = await requestFor('vid-sample', 'Sample.mp4', 'root');
    const player = newController(request);
    player.start();
    // The start has been called but the component is not ready, so neither this key nor the
    // options call may open the panel.
    player.layers.handleArrow('Arrow Down');
    player.layers.openOptions();
    expect(player.layers.panelVisible).toBe(false);
    await player.started;
    player.layers.handleArrow('Arrow Up');
    clock.advance(4000);
    // Restarts the 5 s. At 8 s on the clock only 4 s have passed since this key, so the overlay is
    // still up; at 9 s it goes.
    player.layers.handleArrow('Arrow Up');
    clock.advance(4000);
    expect(player.layers.overlayVisible).toBe(true);
    clock.advance(1000);
    expect(player.layers.overlayVisible).toBe(false);
    player.layers.openOptions();
    expect(player.layers).toMatchObject({ overlayVisible: false, panelVisible: true });
    // The result tells whether there was a layer to hide: true closes the panel, false means
    // nothing was left to close.
    expect(player.layers.hideLayers()).toBe(true);
    expect(player.layers.hideLayers()).toBe(false);
  });

  test('Select pauses a playing video and keeps the overlay until the next key; again it plays', async () => {
    const player = await started(await requestFor('vid-sample', 'Sample.mp4', 'root'));
    player.layers.togglePlay();
    expect(current().state.playing).toBe(false);
    expect(player.layers.overlayVisible).toBe(true);
    // Twice the usual 5 s, to show that a pause holds the overlay with no time limit running.
    clock.advance(10_000);
    expect(player.layers.overlayVisible).toBe(true);
    // Playing again starts the 5 s afresh, so the overlay goes after the next 5 s on the clock.
    player.layers.togglePlay();
    expect(current().state.playing).toBe(true);
    clock.advance(5000);
    expect(player.layers.overlayVisible).toBe(false);
  });
});

describe('saving the position', () => {
  test('10 s of playback write the position at most three times, in whole seconds', async () => {
    await started(await requestFor('vid-sample', 'Sample.mp4', 'root'));
    const from = clock.now();
    // Moves the picture along with the clock, a quarter of a second ahead: 4000 ms gives 4.25 s.
    // The reported positions therefore have fractions, and the whole numbers checked below must
    // come from the controller.
    clock.advance(10_000, (now) => current().advanceTo(s((now - from) / 1000 + 0.25)));
    await settle();
    const progress = writes('updateWatchProgress');
    expect(progress.length).toBeLessThanOrEqual(3);
    expect(progress.length).toBeGreaterThanOrEqual(2);
    for (const call of progress) expect(Number.isInteger(call.args[1])).toBe(true);
  });

  test('closing writes the position once more, so a pause or seek between two saves is kept', async () => {
    const player = await started(await requestFor('vid-sample', 'Sample.mp4', 'root'));
    current().advanceTo(s(41.7));
    player.layers.togglePlay();
    player.close();
    await settle();
    // The clock has not moved, so no periodic save is due and this single write comes from
    // closing; 41.7 is cut to 41.
    expect(writes('updateWatchProgress').map((call) => call.args)).toEqual([['vid-sample', 41]]);
    expect((await row('vid-sample')).watchProgress).toBe(41);
  });

  test('closing writes where the picture is, not the last notice of up to 500 ms before', async () => {
    const player = await started(await requestFor('vid-sample', 'Sample.mp4', 'root'));
    current().advanceTo(s(20.8));
    // The picture moves on without a notice. 20.8 would be written as 20 and 21.2 as 21, so the
    // number shows that closing reads the position anew.
    current().playedOnTo(s(21.2));
    player.close();
    await settle();
    expect(writes('updateWatchProgress').map((call) => call.args)).toEqual([['vid-sample', 21]]);
  });

  test('a video that never got ready leaves the stored resume point alone', async () => {
    const request = await requestFor('vid-sample', 'Sample.mp4', 'root');
    request.target.watchProgress = 300;
    failOpening = () => 'network gone';
    const player = newController(request);
    player.start();
    await player.started;
    // The failed component keeps reporting 0 while time for periodic saves goes by; writing that
    // would replace the stored 300 and lose the viewer's place.
    clock.advance(7000, () => current().advanceTo(0));
    player.close();
    await settle();
    expect(writes('updateWatchProgress')).toEqual([]);
    expect((await row('vid-sample')).watchProgress).toBe(300);
  });

  test('no position is written while the resume seek is in flight', async () => {
    const request = await requestFor('vid-sample', 'Sample.mp4', 'root');
    request.target.watchProgress = 30;
    const player = newController(request);
    player.start();
    // The component exists as soon as `start` returns, so its seeks can be held before the resume
    // seek is issued.
    current().holdSeeks = true;
    await player.started;
    clock.advance(3000, () => current().advanceTo(0));
    expect(writes('updateWatchProgress')).toEqual([]);
    player.close();
    await settle();
    // Closing writes where the pending seek was going, 30, and not the 0 still being reported. It
    // is also the only write, so the 3 s before saved nothing.
    expect(writes('updateWatchProgress').map((call) => call.args[1])).toEqual([30]);
  });
});

describe('changing the stream', () => {
  test('the template in use neither releases the component nor writes the history', async () => {
    const request = await requestFor('vid-sample', 'Sample.mp4', 'root');
    const player = await started(request);
    // The index is the one already playing, so the change has to end before it lets the component
    // go or asks the host for a stream.
    await player.changeResolution(request.target.resolutionIndex);
    expect(fakes).toHaveLength(1);
    expect(current().released).toBe(false);
    expect(writes('updateResolution')).toEqual([]);
    expect(writes('selectStream')).toEqual([]);
  });

  test('another template plays its playlist at the same position and speed and writes its template', async () => {
    const request = await requestFor('vid-sample', 'Sample.mp4', 'root');
    const player = await started(request);
    current().advanceTo(s(30));
    player.setSpeed(1.5);
    await player.changeResolution(1);
    expect(fakes[0].released).toBe(true);
    expect(current().source.url).toContain('/vid-sample/SD/media.m3u8?');
    expect(current().calls).toEqual([`seek ${s(30)}`, 'play', 'speed 1.5']);
    // The position is given twice: to the opening, so loading begins there, and as the seek
    // checked above.
    expect(current().startMicros).toBe(s(30));
    expect(request.target.resolutionIndex).toBe(1);
    await settle();
    expect((await row('vid-sample')).resolution).toBe('SD');
  });

  test('the last template of a 2160-pixel video plays the stored file as "other"', async () => {
    const request = await requestFor('vid-quality-2160', 'Quality.2160p.mkv', 'fld-qualities');
    const player = await started(request);
    // The launcher starts on the last template's transcoded stream; the file is a choice made later.
    expect(current().source.kind).toBe('hls');
    // Away from the last template first, so that choosing it again is a real change of index.
    await player.changeResolution(0);
    await player.changeResolution(request.target.templateIds.length - 1);
    expect(current().source).toMatchObject({ kind: 'other', url: expect.stringMatching(/\/4k\/vid-quality-2160$/) });
    await settle();
    expect((await row('vid-quality-2160')).resolution).toBe('4k');
  });

  test('the marked last template over the transcoded stream of a 2160-pixel video plays the stored file at once', async () => {
    const request = await requestFor('vid-quality-2160', 'Quality.2160p.mkv', 'fld-qualities');
    const player = await started(request);
    current().advanceTo(s(20));
    // The index is the same as the one playing, yet this is a change: the transcoded stream is on
    // and the choice means the stored file. Comparing indexes alone would wrongly ignore it.
    await player.changeResolution(request.target.templateIds.length - 1);
    expect(current().source).toMatchObject({ kind: 'other', url: expect.stringMatching(/\/4k\/vid-quality-2160$/) });
    expect(current().calls).toEqual([`seek ${s(20)}`, 'play', 'speed 1']);
    // Its own stream is what plays now: the same template again does nothing.
    await player.changeResolution(request.target.templateIds.length - 1);
    // Two components in all, the start and the stored file; the repeated choice opened none.
    expect(fakes).toHaveLength(2);
  });

  // The rows differ in the `play` call alone: position and speed are restored either way, but a
  // viewer who had paused must not find the video running.
  test.for([
    { name: 'playing, it plays on', playOn: true, calls: [`seek ${s(30)}`, 'play', 'speed 1.5'] },
    { name: 'paused by the viewer, it stays paused', playOn: false, calls: [`seek ${s(30)}`, 'speed 1.5'] },
  ])(
    'the host back after a restart: the stream is asked anew and reopened where it stood; $name',
    async ({ playOn, calls: expected }) => {
      const request = await requestFor('vid-sample', 'Sample.mp4', 'root');
      const player = await started(request);
      current().advanceTo(s(30));
      player.setSpeed(1.5);
      await player.renewStream(playOn);
      expect(fakes).toHaveLength(2);
      expect(fakes[0].released).toBe(true);
      // The host is asked for a new address on the template already in use, not merely reopened on
      // the old one.
      expect(writes('selectStream').map((call) => call.args[1])).toEqual([request.target.resolutionIndex]);
      expect(current().source.url).toContain('/vid-sample/FHD/media.m3u8?');
      expect(current().calls).toEqual(expected);
      // The template did not change, so the history has nothing to record.
      expect(writes('updateResolution')).toEqual([]);
    },
  );

  test('a template the drive cannot give brings back the previous stream at the same position and speed', async () => {
    const request = await requestFor('vid-sample', 'Sample.mp4', 'root');
    const before = request.target.url;
    const player = await started(request);
    current().advanceTo(s(30));
    player.setSpeed(1.5);
    // Set after the start, so the fault meets the change of template and not the launch; `times:
    // 1` lets later requests through.
    await world.control.fail({ path: '/v2/file/get_video_preview_play_info', status: 500, times: 1 });
    await player.changeResolution(0);
    // The request failed before a component could be made for the new template, so the second one
    // is already the previous stream reopened.
    expect(fakes).toHaveLength(2);
    expect(current().source.url).toBe(before);
    expect(current().calls).toEqual([`seek ${s(30)}`, 'play', 'speed 1.5']);
    // The target must go back to, or stay on, the index of what plays; otherwise the menu would
    // mark a template that is not on.
    expect(request.target.resolutionIndex).toBe(3);
    expect(writes('updateResolution')).toEqual([]);
  });

  test('a new stream that cannot be opened brings back the previous one and its template in the history', async () => {
    const request = await requestFor('vid-sample', 'Sample.mp4', 'root');
    const before = request.target.url;
    const player = await started(request);
    current().advanceTo(s(30));
    // Fails the new template alone, so the fallback to the previous address can open.
    failOpening = (source) => (source.url.includes('/LD/') ? 'decode error' : undefined);
    await player.changeResolution(0);
    // The template is the path segment before "media.m3u8", whatever comes in front of it.
    expect(fakes.map((fake) => new URL(fake.source.url).pathname.split('/').at(-2))).toEqual(['FHD', 'LD', 'FHD']);
    expect(current().source.url).toBe(before);
    expect(current().state.positionMicros).toBe(s(30));
    // Address, position and index must all return together, and so must the stored row below, or
    // the next launch would pick the template that failed.
    expect(request.target.resolutionIndex).toBe(3);
    await settle();
    expect((await row('vid-sample')).resolution).toBe('FHD');
  });

  test.for([
    {
      name: 'a playlist keeps "hls"',
      fileId: 'vid-sample',
      file: 'Sample.mp4',
      parent: 'root',
      toFile: false,
      kind: 'hls',
    },
    {
      name: 'the whole file keeps "other"',
      fileId: 'vid-quality-2160',
      file: 'Quality.2160p.mkv',
      parent: 'fld-qualities',
      toFile: true,
      kind: 'other',
    },
  ])('a subtitle change at 30 s and speed 1.5 resumes there: $name', async ({ fileId, file, parent, toFile, kind }) => {
    const request = await requestFor(fileId, file, parent);
    const player = await started(request);
    // This detour brings the stored file on, because a launch starts on the transcoded stream.
    if (toFile) {
      await player.changeResolution(0);
      await player.changeResolution(request.target.templateIds.length - 1);
    }
    current().advanceTo(s(30));
    player.setSpeed(1.5);
    // Read after the detour, so it is the address playing when the subtitle changes; the new
    // component must use the same one.
    const url = request.target.url;
    await player.changeSubtitle('sub-movie-2020-srt', 'aliyun');
    expect(current().source).toMatchObject({ url, kind });
    expect(current().calls).toEqual([`seek ${s(30)}`, 'play', 'speed 1.5']);
    expect(current().cues).toHaveLength(10);
    expect(request.target).toMatchObject({ captionFileId: 'sub-movie-2020-srt', captionName: 'Movie.2020.srt' });
    await settle();
    expect(await row(fileId)).toMatchObject({ captionFileId: 'sub-movie-2020-srt', captionType: 'aliyun' });
  });

  test('removing the subtitle writes empty caption fields and plays without cues', async () => {
    const request = await requestFor('vid-movie-2020', 'Movie.2020.mkv', 'fld-movie-2020', 'sub-movie-2020-srt');
    const player = await started(request);
    // An empty id is a removal: the stream is still reopened, with an empty cue list, and the
    // stored subtitle is cleared.
    await player.changeSubtitle('', '');
    expect(current().cues).toEqual([]);
    expect(request.target.captionName).toBe('');
    await settle();
    expect(await row('vid-movie-2020')).toMatchObject({ captionFileId: '', captionType: '' });
  });

  test('a stream that fails to reopen after a subtitle change is opened once more at the same point', async () => {
    const request = await requestFor('vid-sample', 'Sample.mp4', 'root');
    const player = await started(request);
    current().advanceTo(s(30));
    let failures = 1;
    // Counts down at each opening: the first finds 1 and fails, the next finds 0 and succeeds, and
    // so do later ones as the count goes below zero.
    failOpening = () => (failures-- > 0 ? 'network gone' : undefined);
    await player.changeSubtitle('sub-movie-2020-srt', 'aliyun');
    // The start, the reopening that failed and the second try.
    expect(fakes).toHaveLength(3);
    expect(current().state).toMatchObject({ initialised: true, positionMicros: s(30) });
  });
});

describe('folder scan', () => {
  test('450 entries are scanned in three requests: an empty marker, then each next_marker', async () => {
    const request = await requestFor('vid-series450-007', 'Series.E007.mp4', 'fld-series450');
    // Drops what the launch asked for, so the listings counted below belong to the scan.
    await world.control.clearLog();
    const player = newController(request);
    expect(player.folder).toEqual({ folderVideos: [], siblingVideos: [], subtitleFiles: [], currentIndex: 0 });
    player.start();
    await player.folderScanned;
    const listings = (await world.control.requestLog()).filter((r) => r.path === '/adrive/v3/file/list');
    expect(listings).toHaveLength(3);
    const markers = writes('listFolder').map((call) => call.args[3]);
    expect(markers[0]).toBe('');
    // Three different markers: no page was asked for twice.
    expect(new Set(markers).size).toBe(3);
    expect(player.folder.subtitleFiles).toHaveLength(300);
    expect(player.folder.subtitleFiles[0]).toEqual({ fileId: 'sub-series450-001-ass', name: 'Series.E001.ass' });
    expect(player.folder.siblingVideos).toHaveLength(150);
    expect(player.folder.folderVideos).toHaveLength(150);
    // Counted from 0, so the seventh episode has index 6; the log line below gives the same
    // zero-based number.
    expect(player.folder.currentIndex).toBe(6);
    expect(lines).toEqual(expect.arrayContaining(['视频个数:150', '当前是6', '字幕个数:300']));
  });

  test('a failed page ends the scan with what was gathered and leaves the index as it was', async () => {
    const request = await requestFor('vid-series450-007', 'Series.E007.mp4', 'fld-series450');
    const peers = {
      ...world.peers,
      // The first page is asked with an empty marker and goes through to the host; any later
      // marker is refused.
      listFolder: (...args: Parameters<typeof world.peers.listFolder>) =>
        args[3] === '' ? world.peers.listFolder(...args) : Promise.reject(new Error('the second page is lost')),
    };
    // The scan fills this object as pages arrive instead of returning a new one, which is why the
    // first page survives the rejection.
    const found = emptyFolderScan();
    await expect(scanFolder(peers, request, found, '')).rejects.toThrow('the second page is lost');
    // Lower bounds, since the exact mix of videos and subtitles on the first page is not what
    // matters here.
    expect(found.siblingVideos.length).toBeGreaterThan(60);
    expect(found.subtitleFiles.length).toBeGreaterThan(120);
    // Still the starting value: the index is not set when the scan breaks off, although entries
    // were found.
    expect(found.currentIndex).toBe(0);
  });
});

describe('a video on the drive not in use', () => {
  const resourceDriveId = '9600002';

  /** The drive ids the drive was asked on at `path`. */
  const drivesAskedAt = async (path: string) =>
    (await world.control.requestsTo(path)).map(
      (request) => (JSON.parse(request.body ?? '{}') as { drive_id?: string }).drive_id,
    );

  test("the folder scan, the subtitle and a change of stream are all asked on the video's drive", async () => {
    // The history screen's lookup finds it there; no call of the player names a drive.
    await world.api.drive.locate.query({ fileId: 'vid-res-film' });
    const request = await requestFor('vid-res-film', 'Shared.Film.2021.mp4', 'fld-res-saved', 'sub-res-film-srt');
    // Cleared after the launch, so the drive ids below come from the player's own requests.
    await world.control.clearLog();
    const player = await started(request);
    await player.folderScanned;
    // The arguments are the video and its folder, with no drive among them; the request log then
    // shows which drive the host used for that call.
    expect(writes('listFolder').map((call) => call.args.slice(0, 2))).toEqual([['vid-res-film', 'fld-res-saved']]);
    expect(await drivesAskedAt('/adrive/v3/file/list')).toEqual([resourceDriveId]);
    expect(player.folder.subtitleFiles).toEqual([{ fileId: 'sub-res-film-srt', name: 'Shared.Film.2021.srt' }]);
    // The video's id travels with the subtitle's, and the host is seen asking on the video's
    // drive.
    expect(writes('loadCues').map((call) => call.args.slice(0, 2))).toEqual([['sub-res-film-srt', 'vid-res-film']]);
    expect(await drivesAskedAt('/v2/file/get')).toEqual([resourceDriveId]);
    expect(current().cues.length).toBeGreaterThan(0);

    await player.changeResolution(0);
    expect(writes('selectStream')).toHaveLength(1);
    expect(await drivesAskedAt('/v2/file/get_video_preview_play_info')).toEqual([resourceDriveId]);
    expect(player.target.url).toContain('/vid-res-film/LD/media.m3u8?');
    expect(current().state.initialised).toBe(true);
  });
});

describe('a video the drive is still transcoding', () => {
  /** Moves the clock on to the next ask and lets its answer (and what follows it) arrive. */
  async function nextAsk(): Promise<void> {
    const before = writes('startPlay').length;
    clock.advance(transcodingRetryMs);
    // The ask is made while the clock is being moved, so it is already recorded here. Exactly one
    // more also shows that asks do not pile up.
    expect(writes('startPlay')).toHaveLength(before + 1);
    // An ask may be rejected while the drive is not ready; that is swallowed here, since the
    // controller is what has to deal with it.
    await writes('startPlay')[before].done.catch(() => {});
    // A short real delay: the manual clock does not move the host's answers or the promises that
    // follow them.
    await new Promise((resolve) => setTimeout(resolve, 20));
  }

  test('waits with its text, asking every 3 s, then plays on the remembered template once the drive is ready', async () => {
    // Two "wait" answers: the launch uses up the first, the first ask below gets the second, and
    // the ask after that finds the streams.
    await world.control.waitPlayInfo('vid-soon-ready', 2);
    const request = await requestFor('vid-soon-ready', 'Soon.Ready.mp4', 'fld-qualities');
    const player = newController(request);
    player.start();
    expect(player.waitingText).toBe(transcodingText);
    // No component may be opened while there is no address to play.
    expect(fakes).toEqual([]);

    await nextAsk(); // the second "wait"
    expect(player.waitingText).toBe(transcodingText);
    expect(fakes).toEqual([]);
    await nextAsk(); // ready
    await player.started;
    expect(player.waitingText).toBe('');
    // The mark of a waiting request has to go once the streams are there, or the request would
    // still count as waiting.
    expect(request.awaitingStreams).toBeUndefined();
    expect(player.target).toMatchObject({ templateIds: ['LD', 'SD', 'HD', 'FHD'], resolutionIndex: 3, total: 60 });
    expect(current().source.url).toContain('/vid-soon-ready/FHD/media.m3u8?');
    // After the wait it goes on as an ordinary start from the beginning, with no seek.
    expect(current().calls).toEqual(['play']);
    await settle();
    expect(await row('vid-soon-ready')).toMatchObject({ resolution: 'FHD', total: 60 });
    expect(left).toEqual([]);
  });

  test('after 30 s without streams it says "暂时无法播放，请稍后再试" and leaves, having asked ten times', async () => {
    const request = await requestFor('vid-transcoding', 'Still.Transcoding.mp4', 'fld-qualities');
    const player = newController(request);
    player.start();
    // Ten asks, 3 s apart, make up the 30 s after which the controller gives up.
    for (let ask = 0; ask < 10; ask++) await nextAsk();
    await player.started;
    expect(left).toEqual([unplayableText]);
    expect(player.waitingText).toBe('');
    expect(fakes).toEqual([]);
    // Another 30 s on the clock with the count still at ten: giving up also stopped the timer.
    clock.advance(10 * transcodingRetryMs);
    expect(writes('startPlay')).toHaveLength(10);
  });

  test('leaving during the wait stops the asking', async () => {
    const request = await requestFor('vid-transcoding', 'Still.Transcoding.mp4', 'fld-qualities');
    const player = newController(request);
    player.start();
    await nextAsk();
    player.close();
    clock.advance(10 * transcodingRetryMs);
    expect(writes('startPlay')).toHaveLength(1);
    // Closing is the viewer's own leaving, so the controller must not ask to leave again or show a
    // message.
    expect(left).toEqual([]);
  });
});
