/*
 * Runs `PlayDecision` through a drive client against a simulated drive that is started once and
 * shared by the tests. Before each test the simulator's faults and log are cleared and a newly
 * opened client gets fresh credentials, so the requests counted belong to that test. The cases
 * call `start`, `selectStream`, `folderPage` or the client's locator, then compare the result with
 * what the simulator logged: how many requests came, and for which drive.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startSimulator, type RunningSimulator } from '../../../sim/simulator.js';
import { SimControl } from '../../../sim/control-client.js';
import { demoAccount } from '../../../sim/content/drive-catalog.js';
import { openDriveClient } from '../../../test-support/host/drive-fixture.js';
import type { PlayStart } from '../../shared/play-request.js';
import { PlayDecision } from './play-decision.js';

/**
 * The port must equal the `LUMORA_PROXY_PORT` given to the client in `beforeEach`. The tests
 * compare addresses under this origin and do not fetch them.
 */
const origin = 'http://127.0.0.1:19556';

let sim: RunningSimulator;
let control: SimControl;
let client: Awaited<ReturnType<typeof openDriveClient>>;
let decision: PlayDecision;

beforeAll(async () => {
  sim = await startSimulator();
  control = new SimControl(sim.addresses);
});

afterAll(() => sim.close());

beforeEach(async () => {
  // Faults go first: one left by an earlier test could hit the sign-in or the folder request
  // below.
  await control.clearFaults();
  // The drive's own time-out: a shorter one gives up on a slow answer of a loaded machine and asks
  // again, which the tests would count as a second request.
  client = await openDriveClient({ ...sim.env(), LUMORA_PROXY_PORT: '19556' });
  const session = await control.signInDirect();
  await client.credentials.write('token', session.access_token);
  await client.credentials.write('refresh_token', session.refresh_token);
  await client.credentials.write('driver_id', session.default_drive_id);
  await client.credentials.write('user_id', session.user_id);
  // The viewer is on the backup drive, where the tests' videos are.
  await client.credentials.write('drive_kind', 'backup');
  // The whole client is passed, though the decision's type asks just for `playSources` and three
  // methods of `files`.
  decision = new PlayDecision(client);
  // The first file request registers the device session; no test counts it.
  await client.api.listFolder(session.default_drive_id, 1, '', 'root');
  // The log is emptied last, so the sign-in and the folder request above are not in the counts.
  await control.clearLog();
  // Vitest runs a function returned from `beforeEach` as the cleanup after that test.
  return () => client.close();
});

/** A start as the launcher makes it for a video never watched, with `remembered` of a history row. */
function startOf(fileId: string, remembered: Partial<PlayStart> = {}): PlayStart {
  // The defaults steer the decision: `height` 0 makes it ask for the file details, and an empty
  // `template` picks the last stream. `remembered` is spread last so that its values win.
  return {
    fileId,
    name: `${fileId}.mp4`,
    parentFileId: 'fld-qualities',
    template: '',
    watchProgress: 0,
    captionFileId: '',
    screenShow: 'source',
    height: 0,
    total: 0,
    ...remembered,
  };
}

/** The drive of each request to `path`; a request the flow control refused is asked again and counted once. */
async function drivesAskedAt(path: string): Promise<(string | undefined)[]> {
  // A request without a body or a drive gives an undefined entry instead of throwing, so it still
  // shows in the comparison.
  return (await control.admittedRequestsTo(path)).map(
    (request) => (JSON.parse(request.body ?? '{}') as { drive_id?: string }).drive_id,
  );
}

describe('PlayDecision.start: the first stream', () => {
  // `index` is the expected place in the drive's list, and `details` the number of file detail
  // requests. With nothing remembered, a list of six streams gives index 6 - 1 = 5 and one details
  // request; a remembered height of 1080 needs none.
  test.for<{
    name: string;
    fileId: string;
    remembered: Partial<PlayStart>;
    template: string;
    index: number;
    details: number;
  }>([
    {
      name: "never watched: the last of the drive's list, the height from the file details",
      fileId: 'vid-movie-2020',
      remembered: {},
      template: 'FHD',
      index: 3,
      details: 1,
    },
    {
      name: 'watched before: the stored template, no file details',
      fileId: 'vid-movie-2020',
      remembered: { template: 'SD', height: 1080, total: 60 },
      template: 'SD',
      index: 1,
      details: 0,
    },
    {
      name: 'a 2160 video starts on its last transcoded stream, not the stored file',
      fileId: 'vid-quality-2160',
      remembered: {},
      template: '4k',
      index: 5,
      details: 1,
    },
  ])('$name', async ({ fileId, remembered, template, index, details }) => {
    const request = await decision.start(startOf(fileId, remembered));
    // What the folder holds is the player's scan's to find; the host decides the parent and the target.
    expect(request.parentFileId).toBe('fld-qualities');
    // The exact key list also proves that `awaitingStreams` is absent when the drive has streams.
    expect(Object.keys(request).sort()).toEqual(['parentFileId', 'target']);
    const { target } = request;
    expect(target).toMatchObject({ fileId, resolutionIndex: index, forward: true, captionName: '' });
    expect(target.templateIds[index]).toBe(template);
    expect(target.url.startsWith(`${origin}/${fileId}/${template}/media.m3u8?m3u8Url=`)).toBe(true);
    expect(target.height).toBeGreaterThanOrEqual(1080);
    expect(await control.requestsTo('/v2/file/get')).toHaveLength(details);
    // Comparing with a one-element list checks two things: the play info was asked once, and on
    // the right drive.
    expect(await drivesAskedAt('/v2/file/get_video_preview_play_info')).toEqual([demoAccount.default_drive_id]);
  });

  test('the remembered choices reach the target as they came', async () => {
    // The fraction of 754.9 must survive here; cutting it to whole seconds belongs to
    // `startSecondsOf`. The start's `total` is 0, so the 60 expected below is the duration from
    // the play info.
    const { target } = await decision.start(
      startOf('vid-movie-2020', {
        template: 'HD',
        watchProgress: 754.9,
        captionFileId: 'sub-movie-2020-srt',
        screenShow: 'four_three',
        height: 1080,
      }),
    );
    expect(target).toMatchObject({
      name: 'vid-movie-2020.mp4',
      watchProgress: 754.9,
      captionFileId: 'sub-movie-2020-srt',
      screenShow: 'four_three',
      height: 1080,
      total: 60,
    });
  });

  test('a remembered template the drive no longer offers fails with PLAY_TEMPLATE_GONE', async () => {
    // The remembered height skips the file details, so the failure comes from looking up FHD among
    // the streams.
    await expect(
      decision.start(startOf('vid-quality-sd-only', { template: 'FHD', height: 540 })),
    ).rejects.toMatchObject({
      code: 'PLAY_TEMPLATE_GONE',
    });
  });

  test('a file whose details carry no picture height fails with PLAY_NO_HEIGHT', async () => {
    // Replaces the file details alone. The play info still succeeds, so the decision has streams
    // but a height of 0, which is the case it must refuse; a stored file would pass with that
    // height.
    const bare = new PlayDecision({
      ...client,
      files: {
        get: async () => ({ file_id: 'vid-sample', name: 'Sample.mp4', type: 'file' }),
        // Called through `client.files`, so the method keeps its own `this`.
        playInfo: (fileId) => client.files.playInfo(fileId),
        list: (...args) => client.files.list(...args),
      },
    });
    await expect(bare.start(startOf('vid-sample'))).rejects.toMatchObject({ code: 'PLAY_NO_HEIGHT' });
  });

  test('a play info the drive refuses otherwise fails the start', async () => {
    // A subtitle file stands for a video here. Its failure is neither "still transcoding" nor the
    // 404 that means "never transcoded", so `playSourceOfFailure` throws it on.
    await expect(decision.start(startOf('sub-movie-2020-srt', { height: 1080 }))).rejects.toThrow();
  });
});

describe('PlayDecision.start: when the drive has no streams', () => {
  test('a video the drive will never transcode (404) plays the stored file, its length from the details', async () => {
    // Nothing is remembered, so the height and the length both come from the file details. A
    // remembered `total` above 0 would win over the details' duration.
    const { target } = await decision.start(startOf('vid-no-preview'));
    const details = await client.api.getFile(demoAccount.default_drive_id, 'vid-no-preview');
    expect(target).toMatchObject({
      url: `${origin}/4k/vid-no-preview`,
      templateIds: [],
      resolutionIndex: 0,
      height: 1080,
      forward: true,
      total: Number(details.video_preview_metadata?.duration),
    });
  });

  test('a video the drive is still transcoding (202) says so, and the same start asked again gets the streams', async () => {
    // Makes one play info answer "wait". The first start uses it up, and the second, with the same
    // values, gets the streams.
    await control.waitPlayInfo('vid-soon-ready', 1);
    const start = startOf('vid-soon-ready', { template: 'HD', height: 1080, total: 60, watchProgress: 12 });
    const waiting = await decision.start(start);
    expect(waiting.awaitingStreams).toEqual({ template: 'HD' });
    // Without a play info there is no duration, so the remembered 60 is kept and the address stays
    // empty.
    expect(waiting.target).toMatchObject({ url: '', templateIds: [], total: 60, watchProgress: 12 });

    const ready = await decision.start(start);
    expect(ready.awaitingStreams).toBeUndefined();
    // HD is at index 2 of the four; had the remembered template been lost on the way, the last
    // one, index 3, would be chosen.
    expect(ready.target).toMatchObject({ resolutionIndex: 2, templateIds: ['LD', 'SD', 'HD', 'FHD'] });
    expect(ready.target.url).toContain('/vid-soon-ready/HD/media.m3u8?');
  });
});

describe('PlayDecision.selectStream', () => {
  // `asks` counts play info requests. The stored file needs both a height of at least 2160 and the
  // last index: 2160 with index 5 of six asks nothing, 2160 with index 2 asks once, and 1080 with
  // its last index 4 asks once too.
  test.for<{
    name: string;
    fileId: string;
    height: number;
    templates: string[];
    index: number;
    asks: number;
    url: string;
  }>([
    {
      name: 'the last template of a 2160 video is the stored file, without asking the drive',
      fileId: 'vid-quality-2160',
      height: 2160,
      templates: ['LD', 'SD', 'HD', 'FHD', 'QHD', '4k'],
      index: 5,
      asks: 0,
      url: `${origin}/4k/vid-quality-2160`,
    },
    {
      name: 'another template of a 2160 video is a fresh playlist',
      fileId: 'vid-quality-2160',
      height: 2160,
      templates: ['LD', 'SD', 'HD', 'FHD', 'QHD', '4k'],
      index: 2,
      asks: 1,
      url: `${origin}/vid-quality-2160/HD/media.m3u8?`,
    },
    {
      name: 'the last template of a 1080 video is its transcoded stream',
      fileId: 'vid-quality-1080-4k',
      height: 1080,
      templates: ['LD', 'SD', 'HD', 'FHD', '4k'],
      index: 4,
      asks: 1,
      url: `${origin}/vid-quality-1080-4k/4k/media.m3u8?`,
    },
  ])('$name', async ({ fileId, height, templates, index, asks, url }) => {
    const target = { fileId, templateIds: templates, height, url: 'before', resolutionIndex: 0 };
    const chosen = await decision.selectStream(target, index);
    expect(chosen.resolutionIndex).toBe(index);
    expect(chosen.url.startsWith(url)).toBe(true);
    // `selectStream` works on a copy, so the caller's target must keep its address and index.
    expect(target).toMatchObject({ url: 'before', resolutionIndex: 0 });
    expect(await control.admittedRequestsTo('/v2/file/get_video_preview_play_info')).toHaveLength(asks);
  });
});

describe('a video on the drive not in use', () => {
  test('found by the locator, its start, stream change and folder are asked on that drive', async () => {
    // The lookup has to come first: it is what ties the video to the other drive for the calls
    // that follow. It asks the drive in use, then the other one.
    await expect(client.locator.locate('vid-res-film')).resolves.toEqual({ parentFileId: 'fld-res-saved' });
    expect(await drivesAskedAt('/v2/file/get')).toEqual([demoAccount.backup_drive_id, demoAccount.resource_drive_id]);
    // Drops the lookup's two file requests, so that the details request counted below is the one
    // `start` makes for the height.
    await control.clearLog();

    const { target } = await decision.start(startOf('vid-res-film', { parentFileId: 'fld-res-saved' }));
    expect(target.url).toContain('/vid-res-film/FHD/media.m3u8?');
    await decision.selectStream(target, 0);
    const page = await decision.folderPage('vid-res-film', 'fld-res-saved', 200, '');
    expect(page.items.map((item) => item.file_id)).toContain('vid-res-film');
    // One request is from `start` and one from `selectStream`; neither tries the drive in use
    // first.
    expect(await drivesAskedAt('/v2/file/get_video_preview_play_info')).toEqual([
      demoAccount.resource_drive_id,
      demoAccount.resource_drive_id,
    ]);
    expect(await drivesAskedAt('/v2/file/get')).toEqual([demoAccount.resource_drive_id]);
    expect(await drivesAskedAt('/adrive/v3/file/list')).toEqual([demoAccount.resource_drive_id]);
  });

  test('a video on the drive in use is found there alone; one gone from both drives is null', async () => {
    await expect(client.locator.locate('vid-movie-2020')).resolves.toEqual({ parentFileId: 'fld-movie-2020' });
    // Read before the next lookup, which would add its own requests to the log.
    expect(await drivesAskedAt('/v2/file/get')).toEqual([demoAccount.backup_drive_id]);
    await expect(client.locator.locate('vid-never-was')).resolves.toBeNull();
  });

  test('a drive that fails otherwise ends the lookup: an unreadable drive is no deleted video', async () => {
    // The single fault hits the first drive asked. The video does exist on the other drive, so a
    // lookup that went on after the 500, or asked again, would find it instead of rejecting.
    await control.fail({ path: '/v2/file/get', status: 500, times: 1 });
    await expect(client.locator.locate('vid-res-film')).rejects.toMatchObject({ status: 500 });
  });
});
