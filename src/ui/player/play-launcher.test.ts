/*
 * Runs `PlayLauncher.launch` against a simulated account and checks the request handed to the
 * navigator. One world serves the whole file, while the recorded calls, the pushed routes and the
 * launcher are new for each test. A test stores a history row first if it needs one, launches,
 * then either unpacks the single pushed request or checks that nothing was pushed. The recorded
 * peer calls and the world's request log show which questions were asked on the way.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { PlayLauncher, playerRoute } from './play-launcher.js';
import {
  recordingPeers,
  startPlayerWorld,
  type PeerCall,
  type PlayerWorld,
} from '../../../test-support/ui/player-fixture.js';
import type { HistoryRecord } from '../../shared/history-record.js';
import type { PlayRequest } from '../../shared/play-request.js';

// The simulated account's two drives; the fixture signs in on the backup drive.
const backupDriveId = '9600001';
const resourceDriveId = '9600002';

/**
 * Shared by all tests, so whatever a test stores in it lasts until `beforeEach` clears it.
 */
let world: PlayerWorld;
let calls: PeerCall[];
let pushed: { name: string; arg: unknown }[];
let launcher: PlayLauncher;

beforeAll(async () => {
  world = await startPlayerWorld();
});

afterAll(async () => {
  await world.close();
});

// `calls` must be replaced before the launcher is built, since the recording wrapper is given that
// very array. The log is cleared last, so the history deletion does not count among a test's
// requests.
beforeEach(async () => {
  calls = [];
  pushed = [];
  launcher = new PlayLauncher(recordingPeers(world.peers, calls), { push: (name, arg) => pushed.push({ name, arg }) });
  await world.api.history.deleteAll.mutate();
  await world.control.clearLog();
});

/**
 * Saves through `world.api`, not the recorded peers, so `calls` holds only what the launch asks.
 * The defaults differ from those of an unwatched video (SD, "four_three", 754.9), which lets a
 * test tell remembered values from fresh ones. `row` is spread last and overrides any of them.
 */
async function remember(row: Partial<HistoryRecord> & { fileId: string }): Promise<void> {
  const { userId } = await world.peers.account();
  await world.api.history.save.mutate({
    id: 0,
    userId,
    name: 'Movie.2020.mkv',
    resolution: 'SD',
    captionFileId: 'sub-movie-2020-srt',
    captionType: 'aliyun',
    lastWatchTime: '2026-01-01 10:00:00',
    watchProgress: 754.9,
    screenShow: 'four_three',
    total: 60,
    height: 1080,
    ...row,
  });
}

/**
 * Counts by path alone, for any file, since the log was last cleared.
 */
const fileDetailsRequests = async () =>
  (await world.control.requestLog()).filter((request) => request.path === '/v2/file/get').length;

/**
 * The length check comes first, so a launch that pushed nothing, or pushed twice, fails here and
 * not on a missing `arg`.
 */
function openedRequest(): PlayRequest {
  expect(pushed).toHaveLength(1);
  expect(pushed[0].name).toBe(playerRoute);
  return pushed[0].arg as PlayRequest;
}

describe('PlayLauncher.launch', () => {
  test('a video never watched opens at 0 on the last template, "source", the default subtitle and the height of its details', async () => {
    // With no history row the launcher sends an empty template, position 0 and the subtitle id
    // given here. The last of four templates is index 3.
    await launcher.launch('vid-movie-2020', 'Movie.2020.mkv', 'fld-movie-2020', 'sub-movie-2020-srt');
    const { target } = openedRequest();
    const origin = await world.peers.proxyOrigin();
    expect(target).toMatchObject({
      fileId: 'vid-movie-2020',
      driveId: (await world.peers.account()).driveId,
      templateIds: ['LD', 'SD', 'HD', 'FHD'],
      resolutionIndex: 3,
      captionFileId: 'sub-movie-2020-srt',
      captionName: '',
      name: 'Movie.2020.mkv',
      total: 60,
      watchProgress: 0,
      screenShow: 'source',
      height: 1080,
    });
    // Only the prefix is compared; the value of `m3u8Url` is left open.
    expect(target.url.startsWith(`${origin}/vid-movie-2020/FHD/media.m3u8?m3u8Url=`)).toBe(true);
    // Port 0 asks the system for a free port, so the address must carry the port really bound.
    expect(origin).not.toMatch(/:0$/);
    expect(await fileDetailsRequests()).toBe(1);
  });

  test('a video watched before opens with its stored position, template, subtitle and shape, without asking for file details', async () => {
    await remember({ fileId: 'vid-movie-2020' });
    // The subtitle passed here differs from the stored one, so the expectation below proves that
    // the stored one wins. SD is index 1 of LD, SD, HD, FHD.
    await launcher.launch('vid-movie-2020', 'Movie.2020.mkv', 'fld-movie-2020', 'sub-other-srt');
    const { target } = openedRequest();
    expect(target).toMatchObject({
      resolutionIndex: 1,
      captionFileId: 'sub-movie-2020-srt',
      watchProgress: 754.9,
      screenShow: 'four_three',
      height: 1080,
    });
    expect(target.url).toContain('/vid-movie-2020/SD/media.m3u8?');
    expect(await fileDetailsRequests()).toBe(0);
    expect(calls.map((call) => call.name)).not.toContain('file');
  });

  test('a stored row with an empty shape opens with "source"; a stored height of 0 is read from the details', async () => {
    // Three blanks at once: the launcher itself turns the empty shape into "source", but passes
    // the empty template and height 0 on unchanged.
    await remember({ fileId: 'vid-sample', screenShow: '', height: 0, resolution: '' });
    await launcher.launch('vid-sample', 'Sample.mp4', 'root', '');
    const { target } = openedRequest();
    expect(target.screenShow).toBe('source');
    expect(target.height).toBe(1080);
    expect(target.resolutionIndex).toBe(3);
    expect(await fileDetailsRequests()).toBe(1);
  });

  test('a stored template the drive no longer offers fails the launch and opens nothing', async () => {
    // A remembered template that is missing must end in an error, not in a silent switch to
    // another one.
    await remember({ fileId: 'vid-sample-movies', resolution: 'FHD', height: 720 });
    await expect(launcher.launch('vid-sample-movies', 'Sample.Movie.mp4', 'fld-movies', '')).rejects.toMatchObject({
      code: 'PLAY_TEMPLATE_GONE',
    });
    // `push` takes the awaited result of `startPlay` as its argument, so a rejection there leaves
    // the navigator untouched.
    expect(pushed).toEqual([]);
  });

  test('a play info the drive refuses fails the launch and opens nothing', async () => {
    // A subtitle file's id is launched as if it were a video. Any rejection will do, so no code is
    // checked.
    await expect(launcher.launch('sub-movie-2020-srt', 'Movie.2020.srt', 'fld-movie-2020', '')).rejects.toThrow();
    expect(pushed).toEqual([]);
  });

  test('a video the drive will never transcode opens on the stored file', async () => {
    await launcher.launch('vid-no-preview', 'No.Preview.mp4', 'fld-qualities', '');
    const request = openedRequest();
    expect(request.target).toMatchObject({
      url: `${await world.peers.proxyOrigin()}/4k/vid-no-preview`,
      templateIds: [],
      height: 1080,
    });
    // Empty `templateIds` also occur while the drive is transcoding; the absent mark tells the
    // player that this address is final.
    expect(request.awaitingStreams).toBeUndefined();
  });

  test('a video the drive is still transcoding opens the player without streams, marked to wait for them', async () => {
    await world.control.waitPlayInfo('vid-soon-ready', 2);
    await remember({ fileId: 'vid-soon-ready', resolution: 'HD', height: 1080 });
    await launcher.launch('vid-soon-ready', 'Soon.Ready.mp4', 'fld-qualities', '');
    const request = openedRequest();
    // The remembered position survives although there is no address yet.
    expect(request.target).toMatchObject({ url: '', templateIds: [], watchProgress: 754.9 });
    // Without a template list HD has no index, so the remembered template travels by name until
    // the streams exist.
    expect(request.awaitingStreams).toEqual({ template: 'HD' });
  });

  test('a video of the resource library (not the drive in use) is asked for there, and the target names that drive', async () => {
    expect((await world.peers.account()).driveId).toBe(backupDriveId);
    await launcher.launch('vid-res-film', 'Shared.Film.2021.mp4', 'fld-res-saved', 'sub-res-film-srt', resourceDriveId);
    const { target } = openedRequest();
    expect(target).toMatchObject({
      fileId: 'vid-res-film',
      driveId: resourceDriveId,
      captionFileId: 'sub-res-film-srt',
      height: 1080,
    });
    const asked = calls.filter((call) => call.name === 'playInfo' || call.name === 'file').map((call) => call.args[0]);
    expect(asked).toEqual([resourceDriveId, resourceDriveId]);
    expect(calls.map((call) => call.name)).not.toContain('account');
  });

  test('the request reaches the player with empty lists and index 0', async () => {
    await launcher.launch('vid-show-s01e01', 'Show.S01E01.mp4', 'fld-show', '');
    const request = openedRequest();
    // Index 0 points at nothing yet, because `siblingVideos` is still empty.
    expect(request).toMatchObject({ parentFileId: 'fld-show', currentIndex: 0, siblingVideos: [], subtitleFiles: [] });
  });

  test('the play info is asked beside the history; the file details only once the history has no height', async () => {
    await launcher.launch('vid-sample', 'Sample.mp4', 'root', '');
    const order = calls
      .map((call) => call.name)
      .filter((name) => ['historyByFileId', 'file', 'playInfo'].includes(name));
    expect(order).toEqual(['historyByFileId', 'playInfo', 'file']);
  });

  test('a file without a picture height fails the launch even though its play info came', async () => {
    const peers = { ...world.peers, file: async () => ({ file_id: 'vid-sample', name: 'Sample.mp4', type: 'file' }) };
    // This launcher uses the unrecorded peers but pushes into the same `pushed`, so the empty
    // check below covers it too.
    const bare = new PlayLauncher(peers, { push: (name, arg) => pushed.push({ name, arg }) });
    await expect(bare.launch('vid-sample', 'Sample.mp4', 'root', '')).rejects.toMatchObject({ code: 'PLAY_NO_HEIGHT' });
    expect(pushed).toEqual([]);
  });
});
