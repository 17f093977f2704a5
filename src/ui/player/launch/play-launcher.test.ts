/*
 * Runs `PlayLauncher` on peers connected to a simulated drive, and checks the request pushed to
 * the player route, the messages told and the requests the drive logged. One world serves the
 * whole run; before each test the history is emptied, the recording arrays are replaced and a new
 * launcher is built. A test stores a history row with `remember` if it needs one, awaits `launch`,
 * then reads the outcome through `openedRequest` and the request counters. No watch is passed to
 * the launcher, so a failed start shows as a rejected promise with `pushed` left empty.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { PlayLauncher, playerRoute } from './play-launcher.js';
import {
  recordingPeers,
  startPlayerWorld,
  type PeerCall,
  type PlayerWorld,
} from '../../../../test-support/ui/player-fixture.js';
import type { HistoryRecord } from '../../../shared/history-record.js';
import type { PlayRequest } from '../../../shared/play-request.js';

// The simulated account's resource library; the fixture signs in on the backup drive.
const resourceDriveId = '9600002';

let world: PlayerWorld;
let calls: PeerCall[];
let pushed: { name: string; arg: unknown }[];
let launcher: PlayLauncher;
let told: string[];

beforeAll(async () => {
  world = await startPlayerWorld();
});

afterAll(async () => {
  await world.close();
});

beforeEach(async () => {
  // `calls` has to be replaced before the launcher is built, because `recordingPeers` is given the
  // array itself; `push` and `tell` look up `pushed` and `told` when they run. The new launcher
  // also drops a preparation left by the test before.
  calls = [];
  pushed = [];
  told = [];
  launcher = new PlayLauncher(
    recordingPeers(world.peers, calls),
    { push: (name, arg) => pushed.push({ name, arg }) },
    (message) => told.push(message),
  );
  await world.api.history.deleteAll.mutate();
  // Cleared last, so the request counts start after the set-up.
  await world.control.clearLog();
});

/**
 * `row` is spread last, so a test overrides just the fields it is about. The defaults resume:
 * 754.9 of 3600 s is about 21 %, far below the 95 % at which a video starts over. The row is saved
 * under the signed-in account's user id.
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
    total: 3600,
    height: 1080,
    ...row,
  });
}

/**
 * The path is compared whole: a prefix match would also count
 * `/v2/file/get_video_preview_play_info`.
 */
const fileDetailsRequests = async () =>
  (await world.control.requestLog()).filter((request) => request.path === '/v2/file/get').length;

/** The drive ids the drive was asked on at `path`. */
/** The drive of each request to `path`; a request the flow control refused is asked again and counted once. */
const drivesAskedAt = async (path: string) =>
  (await world.control.admittedRequestsTo(path)).map(
    (request) => (JSON.parse(request.body ?? '{}') as { drive_id?: string }).drive_id,
  );

const proxyOrigin = () => world.api.drive.proxyOrigin.query();

/**
 * Expects exactly one push, so it suits a test with a single successful launch and fails if a
 * launch opened the player twice.
 */
function openedRequest(): PlayRequest {
  expect(pushed).toHaveLength(1);
  expect(pushed[0].name).toBe(playerRoute);
  return pushed[0].arg as PlayRequest;
}

describe('PlayLauncher.launch', () => {
  test('a video never watched opens at 0 on the last template, "source", the default subtitle and the height of its details', async () => {
    await launcher.launch('vid-movie-2020', 'Movie.2020.mkv', 'fld-movie-2020', 'sub-movie-2020-srt');
    const { target } = openedRequest();
    const origin = await proxyOrigin();
    // Index 3 is the last of the four templates, FHD, which is also the one in the address checked
    // below.
    expect(target).toMatchObject({
      fileId: 'vid-movie-2020',
      forward: true,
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
    expect(target.url.startsWith(`${origin}/vid-movie-2020/FHD/media.m3u8?m3u8Url=`)).toBe(true);
    // Port 0 cannot be connected to, so the origin has to carry the port actually in use.
    expect(origin).not.toMatch(/:0$/);
    // With no history row there is no stored height, so the 1080 costs one details request.
    expect(await fileDetailsRequests()).toBe(1);
  });

  test('a video watched before opens with its stored position, template, subtitle and screenShow, without asking for file details', async () => {
    await remember({ fileId: 'vid-movie-2020' });
    await launcher.launch('vid-movie-2020', 'Movie.2020.mkv', 'fld-movie-2020', 'sub-other-srt');
    const { target } = openedRequest();
    // The stored subtitle wins over the caller's `sub-other-srt`, which is a mere fallback. Index
    // 1 is SD in the list LD, SD, HD, FHD.
    expect(target).toMatchObject({
      resolutionIndex: 1,
      captionFileId: 'sub-movie-2020-srt',
      watchProgress: 754.9,
      screenShow: 'four_three',
      height: 1080,
    });
    expect(target.url).toContain('/vid-movie-2020/SD/media.m3u8?');
    expect(await fileDetailsRequests()).toBe(0);
    // The history has to be read first: `startPlay` is sent the start built from its row, as the
    // next check shows field by field.
    expect(calls.map((call) => call.name)).toEqual(['historyByFileId', 'startPlay']);
    expect(calls[1].args[0]).toEqual({
      fileId: 'vid-movie-2020',
      name: 'Movie.2020.mkv',
      parentFileId: 'fld-movie-2020',
      template: 'SD',
      watchProgress: 754.9,
      captionFileId: 'sub-movie-2020-srt',
      screenShow: 'four_three',
      height: 1080,
      total: 3600,
    });
    expect(told).toEqual([]);
  });

  // The limit for 3600 s is 0.95 × 3600 = 3420 and belongs to the restart side: 3420 starts over,
  // 3419 resumes. A total of 0 needs its own case, since 754.9 is above 95 % of 0 and would
  // otherwise count as watched to the end.
  test.for([
    { name: 'a row at 95 % of its length starts from 0 and says so', watchProgress: 3420, total: 3600, resume: 0 },
    { name: 'a row at its very end starts from 0 and says so', watchProgress: 3600, total: 3600, resume: 0 },
    { name: 'a row just short of 95 % resumes', watchProgress: 3419, total: 3600, resume: 3419 },
    { name: 'a row without a length resumes', watchProgress: 754.9, total: 0, resume: 754.9 },
  ])('$name', async ({ watchProgress, total, resume }) => {
    await remember({ fileId: 'vid-movie-2020', watchProgress, total });
    await launcher.launch('vid-movie-2020', 'Movie.2020.mkv', 'fld-movie-2020', '');
    expect(openedRequest().target.watchProgress).toBe(resume);
    // No stored position in the table is 0, so a `resume` of 0 means the launch started over and
    // the viewer has to be told.
    expect(told).toEqual(resume === 0 ? ['从头播放'] : []);
    // The row stays as it was until the player writes its own start.
    expect(await world.api.history.getByFileId.query({ fileId: 'vid-movie-2020' })).toMatchObject([
      { watchProgress, total },
    ]);
  });

  test('a prepared start of a video watched to its end also starts from 0', async () => {
    await remember({ fileId: 'vid-movie-2020', watchProgress: 3590, total: 3600 });
    // All four arguments match those of the launch, since a difference in one of them gives
    // another key and the prepared start is then not used. The start carries its `fromStart` flag
    // along, so the message is still told: 3590 is past the limit of 3420.
    launcher.prepare('vid-movie-2020', 'Movie.2020.mkv', 'fld-movie-2020', '');
    await launcher.launch('vid-movie-2020', 'Movie.2020.mkv', 'fld-movie-2020', '');
    expect(openedRequest().target.watchProgress).toBe(0);
    expect(told).toEqual(['从头播放']);
  });

  test('a stored row with an empty screenShow opens with "source"; a stored height of 0 is read from the details', async () => {
    // Three stored values are blank at once, and each falls back by itself: the screenShow to
    // "source", the height to the drive's details, the template to the last one offered.
    await remember({ fileId: 'vid-sample', screenShow: '', height: 0, resolution: '' });
    await launcher.launch('vid-sample', 'Sample.mp4', 'root', '');
    const { target } = openedRequest();
    expect(target.screenShow).toBe('source');
    expect(target.height).toBe(1080);
    expect(target.resolutionIndex).toBe(3);
    expect(await fileDetailsRequests()).toBe(1);
  });

  test('a stored template the drive no longer offers fails the launch and opens nothing', async () => {
    await remember({ fileId: 'vid-sample-movies', resolution: 'FHD', height: 720 });
    await expect(launcher.launch('vid-sample-movies', 'Sample.Movie.mp4', 'fld-movies', '')).rejects.toThrow(
      'the drive no longer offers FHD of vid-sample-movies',
    );
    // `launch` pushes after `startPlay` has answered, so a rejection there cannot leave a player
    // open.
    expect(pushed).toEqual([]);
  });

  test('a play info the drive refuses fails the launch and opens nothing', async () => {
    // The id of a subtitle file is launched as if it were a video, which makes the drive refuse
    // the play info.
    await expect(launcher.launch('sub-movie-2020-srt', 'Movie.2020.srt', 'fld-movie-2020', '')).rejects.toThrow();
    expect(pushed).toEqual([]);
  });

  test('a video the drive will never transcode opens on the stored file', async () => {
    await launcher.launch('vid-no-preview', 'No.Preview.mp4', 'fld-qualities', '');
    const request = openedRequest();
    // The address is compared whole: the whole-file form is "/4k/" and the file id, with no
    // playlist behind it. The template list is empty here and for a video still transcoding; the
    // filled address and the absent `awaitingStreams` tell the two apart.
    expect(request.target).toMatchObject({
      url: `${await proxyOrigin()}/4k/vid-no-preview`,
      templateIds: [],
      height: 1080,
    });
    expect(request.awaitingStreams).toBeUndefined();
  });

  test('a video the drive is still transcoding opens the player without streams, marked to wait for them', async () => {
    await world.control.waitPlayInfo('vid-soon-ready', 2);
    await remember({ fileId: 'vid-soon-ready', resolution: 'HD', height: 1080 });
    await launcher.launch('vid-soon-ready', 'Soon.Ready.mp4', 'fld-qualities', '');
    const request = openedRequest();
    expect(request.target).toMatchObject({ url: '', templateIds: [], watchProgress: 754.9 });
    // With an empty template list no index can hold the remembered choice, so the mark carries HD
    // until `awaitStreams` asks for it again.
    expect(request.awaitingStreams).toEqual({ template: 'HD' });
  });

  test('a video the history found on the resource library (not the drive in use) is asked for there', async () => {
    await expect(world.api.drive.locate.query({ fileId: 'vid-res-film' })).resolves.toEqual({
      parentFileId: 'fld-res-saved',
    });
    // `locate` came first so that the host knows the drive of the file; its own requests are
    // cleared here and do not count below.
    await world.control.clearLog();
    await launcher.launch('vid-res-film', 'Shared.Film.2021.mp4', 'fld-res-saved', 'sub-res-film-srt');
    const { target } = openedRequest();
    expect(target).toMatchObject({ fileId: 'vid-res-film', captionFileId: 'sub-res-film-srt', height: 1080 });
    // A one-element list checks two things: the drive was asked once, and on the resource library
    // instead of the drive signed in on.
    expect(await drivesAskedAt('/v2/file/get_video_preview_play_info')).toEqual([resourceDriveId]);
    expect(await drivesAskedAt('/v2/file/get')).toEqual([resourceDriveId]);
  });

  test("the request reaches the player with the folder to scan and nothing of the scan's own", async () => {
    await launcher.launch('vid-show-s01e01', 'Show.S01E01.mp4', 'fld-show', '');
    const request = openedRequest();
    expect(request.parentFileId).toBe('fld-show');
    // `Object.keys` also lists a key whose value is undefined, so `folderVideos` and
    // `awaitingStreams` must be left out altogether, not just unset.
    expect(Object.keys(request).sort()).toEqual(['parentFileId', 'target']);
  });

  test('a failing history ends the launch before the host is asked', async () => {
    // The failing read is put in before the peers are wrapped, so `calls` still records whether
    // `startPlay` was reached.
    const peers = { ...world.peers, historyByFileId: () => Promise.reject(new Error('the history is unreadable')) };
    const broken = new PlayLauncher(recordingPeers(peers, calls), { push: (name, arg) => pushed.push({ name, arg }) });
    await expect(broken.launch('vid-sample', 'Sample.mp4', 'root', '')).rejects.toThrow('the history is unreadable');
    expect(calls.map((call) => call.name)).not.toContain('startPlay');
    expect(pushed).toEqual([]);
  });
});
