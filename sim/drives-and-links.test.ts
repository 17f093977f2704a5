/*
 * Checks that the simulated account's two drives stay apart, and how the drive answers for
 * download links, play info that is not ready yet and the x-canary header. A simulator with a
 * fixed clock and one registered device are shared by the tests, so link expiry times can be
 * compared exactly. Most requests go through a helper that adds the device's headers, with small
 * wrappers for listings and play info. Play info waits are state kept in the simulator: asking
 * uses them up, so the number and order of those calls matter.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { lifeOf } from './signing.js';
import { startSimulator, type RunningSimulator } from './simulator.js';
import { SimControl } from './control-client.js';
import { registerTestDevice } from './test-device.js';

let sim: RunningSimulator;
let control: SimControl;
let headers: Record<string, string>;
/**
 * Read once when the file loads and not moved afterwards. The simulator reads it through the
 * closure, so the tests and the simulator agree on the time to the millisecond.
 */
let clockMs = Date.now();

beforeAll(async () => {
  // These tests call the drive's peers directly, many times a second: the flow control is off.
  sim = await startSimulator({ clock: () => clockMs, rateLimits: false });
  control = new SimControl(sim.addresses);
  // Registration returns the complete header set for this device, which the helpers below send
  // with each request.
  headers = await registerTestDevice(sim.addresses.api, (await control.signInDirect()).access_token);
});
afterAll(() => sim.close());

const backup = '9600001';
const resource = '9600002';

async function post(
  path: string,
  body: unknown,
  extra: Record<string, string | undefined> = {},
): Promise<{ status: number; body: Record<string, any> }> {
  // An extra header set to undefined takes the shared one out of the request. The filter is needed
  // because fetch would otherwise turn undefined into the text "undefined" and send the header
  // anyway.
  const all = Object.fromEntries(Object.entries({ ...headers, ...extra }).filter(([, v]) => v !== undefined)) as Record<
    string,
    string
  >;
  const res = await fetch(`${sim.addresses.api}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...all },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}

/**
 * The fixed name order makes answers comparable position by position, and the limit of 200 keeps
 * the folders used here on a single page.
 */
const list = (drive: string, parent: string) =>
  post('/adrive/v3/file/list', {
    drive_id: drive,
    parent_file_id: parent,
    limit: 200,
    order_by: 'name',
    order_direction: 'ASC',
  });
/**
 * Not a pure read: while a video has waits left, each call uses up one of them.
 */
const playInfo = (drive: string, id: string) =>
  post('/v2/file/get_video_preview_play_info', {
    category: 'live_transcoding',
    drive_id: drive,
    file_id: id,
    template_id: '',
  });

describe('two drives', () => {
  test('the user answer names both drives; token answers keep the backup drive as default', async () => {
    const user = await post('/v2/user/get', {});
    expect(user.body).toMatchObject({ default_drive_id: backup, backup_drive_id: backup, resource_drive_id: resource });
    // The sign-in answer is checked separately from the user answer, since a client may take its
    // default drive from either.
    expect((await control.signInDirect()).default_drive_id).toBe(backup);
  });

  test('each drive lists its own root, every item carrying its drive', async () => {
    const home = await list(backup, 'root');
    const library = await list(resource, 'root');
    // Compares the whole root in name order, so adding, renaming or removing a top-level entry of
    // the resource library means updating this list.
    expect(library.body.items.map((i: { name: string }) => i.name)).toEqual([
      'Episodes',
      'Fansub',
      'Formats',
      'Movie.2020',
      'Movies',
      'Resource.Readme.txt',
      'Saved',
      'Shared.Series',
    ]);
    expect(home.body.items.map((i: { name: string }) => i.name)).toContain('Movies');
    // Both roots contain a folder called Movies, so names alone cannot tell the drives apart; the
    // drive_id on the items does.
    expect(home.body.items.every((i: { drive_id: string }) => i.drive_id === backup)).toBe(true);
    expect(library.body.items.every((i: { drive_id: string }) => i.drive_id === resource)).toBe(true);
    const saved = await list(resource, 'fld-res-saved');
    expect(saved.body.items.map((i: { file_id: string }) => i.file_id)).toEqual(['vid-res-film', 'sub-res-film-srt']);
  });

  test('the copies in the resource library are whole folders under ids of their own, and play', async () => {
    const copy = await list(resource, 'fld-res-episodes');
    const original = await list(backup, 'fld-episodes');
    // Names match one by one because both listings are sorted by name. The ids are what differ, as
    // the next check shows with a vid-res- id.
    expect(copy.body.items.map((i: { name: string }) => i.name)).toEqual(
      original.body.items.map((i: { name: string }) => i.name),
    );
    expect(copy.body.items.map((i: { file_id: string }) => i.file_id)).toContain('vid-res-episodes-s01e01');
    expect((await list(resource, 'fld-res-classics')).body.items.map((i: { file_id: string }) => i.file_id)).toEqual([
      'vid-res-classic-chase',
    ]);
    const info = await playInfo(resource, 'vid-res-fansub');
    expect(info.status).toBe(200);
    // A copy is not on the backup drive, nor the original on the resource library.
    expect((await playInfo(backup, 'vid-res-fansub')).status).toBe(404);
    expect((await playInfo(resource, 'vid-fansub')).status).toBe(404);
  });

  test('a video of the resource library plays, and its subtitle downloads', async () => {
    const info = await playInfo(resource, 'vid-res-film');
    expect(info.status).toBe(200);
    expect(info.body.drive_id).toBe(resource);
    const sub = await post('/v2/file/get', { drive_id: resource, file_id: 'sub-res-film-srt' });
    // The link itself carries the drive in its dr parameter, so a mix-up of drives would show here
    // even if the file could still be fetched.
    expect(new URL(sub.body.url).searchParams.get('dr')).toBe(resource);
    // Fetches the real subtitle text, with the site's address as referer, to show that the link
    // works and leads to the right file.
    const text = await (await fetch(sub.body.url, { headers: { referer: `${sim.addresses.site}/` } })).text();
    expect(text).toContain('Shared Film 1');
  });

  // The two kinds of refusal differ on purpose in the answers expected: on a drive the user owns,
  // a file from the other drive simply does not exist and gives 404, while a drive that is not the
  // user's gives 403 whatever the file id.
  test.for([
    {
      name: 'a backup file asked on the resource library',
      path: '/v2/file/get',
      body: { drive_id: resource, file_id: 'vid-sample' },
      status: 404,
      code: 'NotFound.File',
    },
    {
      name: 'a resource file asked on the backup drive',
      path: '/v2/file/get',
      body: { drive_id: backup, file_id: 'vid-res-film' },
      status: 404,
      code: 'NotFound.File',
    },
    {
      name: 'play info across drives',
      path: '/v2/file/get_video_preview_play_info',
      body: { category: 'live_transcoding', drive_id: backup, file_id: 'vid-res-film' },
      status: 404,
      code: 'NotFound.File',
    },
    {
      name: 'a download link across drives',
      path: '/v2/file/get_download_url',
      body: { drive_id: resource, file_id: 'vid-sample' },
      status: 404,
      code: 'NotFound.File',
    },
    {
      name: 'a folder of the other drive listed',
      path: '/adrive/v3/file/list',
      body: { drive_id: backup, parent_file_id: 'fld-res-saved' },
      status: 404,
      code: 'NotFound.File',
    },
    {
      name: 'a drive of no one',
      path: '/v2/file/get',
      body: { drive_id: '9600003', file_id: 'vid-sample' },
      status: 403,
      code: 'ForbiddenNoPermission.File',
    },
  ])('$name answers $status $code', async ({ path, body, status, code }) => {
    const res = await post(path, body);
    expect(res.status).toBe(status);
    expect(res.body.code).toBe(code);
  });

  // Both requests ask for a folder called root with the same limit and order. The drive is the
  // only difference, so the marker has to be bound to it.
  test("a marker of one drive's root is refused on the other's", async () => {
    const page = await post('/adrive/v3/file/list', {
      drive_id: backup,
      parent_file_id: 'root',
      limit: 2,
      order_by: 'name',
      order_direction: 'ASC',
    });
    // With limit 2 the backup root does not fit on one page. Without a marker from here, the
    // second request would have nothing to be refused for.
    expect(page.body.next_marker).not.toBe('');
    const other = await post('/adrive/v3/file/list', {
      drive_id: resource,
      parent_file_id: 'root',
      limit: 2,
      order_by: 'name',
      order_direction: 'ASC',
      marker: page.body.next_marker,
    });
    expect(other.body.code).toBe('InvalidParameter.Marker');
  });
});

describe('download links', () => {
  test('get_download_url answers a signed link of expire_sec seconds that the storage host serves', async () => {
    const res = await post('/v2/file/get_download_url', { drive_id: backup, file_id: 'vid-sample', expire_sec: 14400 });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ method: 'GET', file_id: 'vid-sample', drive_id: backup });
    // Reads the expiry back out of the link's own query, so the check covers what was signed into
    // the link and not just the expiration field beside it.
    const expires = lifeOf(new URL(res.body.url).searchParams)!.expires;
    // Milliseconds are rounded down to whole seconds before the lifetime is added: a clock of
    // 1,000,000,500 ms gives 1,000,000, and with 14400 the link expires at 1,014,400.
    expect(expires).toBe(Math.floor(clockMs / 1000) + 14400);
    expect(res.body.expiration).toBe(new Date(expires * 1000).toISOString());
    // Names referer as a header covered by the signature, so whoever fetches the link has to send
    // it, as the request below does.
    expect(new URL(res.body.url).searchParams.get('x-oss-additional-headers')).toBe('referer');
    // HEAD is enough to show that the storage host accepts the link, and it gives the length to
    // compare with the announced size without transferring the video.
    const file = await fetch(res.body.url, { method: 'HEAD', headers: { referer: `${sim.addresses.site}/` } });
    expect(file.status).toBe(200);
    expect(file.headers.get('content-length')).toBe(String(res.body.size));
  });

  test('without expire_sec the link lives 900 s', async () => {
    const res = await post('/v2/file/get_download_url', { drive_id: backup, file_id: 'vid-no-url' });
    // The same rounding as above, now with the 900 seconds that apply when the request names no
    // lifetime.
    expect(lifeOf(new URL(res.body.url).searchParams)).toMatchObject({
      form: 'oss4',
      expires: Math.floor(clockMs / 1000) + 900,
    });
  });

  // The lifetimes sit just outside the accepted range: 14401 is one more than the 14400 that
  // succeeds above, and 9 is too short. A folder and a missing file_id fail with codes of their
  // own, though all four share status 400.
  test.for([
    {
      name: 'expire_sec 9',
      body: { drive_id: backup, file_id: 'vid-sample', expire_sec: 9 },
      code: 'InvalidParameter.ExpireSec',
    },
    {
      name: 'expire_sec 14401',
      body: { drive_id: backup, file_id: 'vid-sample', expire_sec: 14401 },
      code: 'InvalidParameter.ExpireSec',
    },
    { name: 'a folder', body: { drive_id: backup, file_id: 'fld-movies' }, code: 'InvalidResource.FileTypeFolder' },
    { name: 'no file_id', body: { drive_id: backup }, code: 'InvalidParameter.FileId' },
  ])('$name is refused with 400 $code', async ({ body, code }) => {
    const res = await post('/v2/file/get_download_url', body);
    expect(res.status).toBe(400);
    expect(res.body.code).toBe(code);
  });

  test("the no-url video's details leave out url and download_url, other files keep them", async () => {
    const bare = await post('/v2/file/get', { drive_id: backup, file_id: 'vid-no-url' });
    expect(bare.status).toBe(200);
    expect(bare.body).toMatchObject({ name: 'No.Url.mp4', parent_file_id: 'fld-qualities', category: 'video' });
    // The fields have to be absent, not empty or null, so a client must be ready for details
    // without any link.
    expect(bare.body).not.toHaveProperty('url');
    expect(bare.body).not.toHaveProperty('download_url');
    // The counter-check: without it, a simulator that left url out for all files would pass as
    // well.
    expect((await post('/v2/file/get', { drive_id: backup, file_id: 'vid-sample' })).body.url).toMatch(/^http/);
  });
});

describe('play info that waits', () => {
  test('Soon.Ready answers 202 VideoPreviewWaitAndRetry twice, then its templates', async () => {
    const statuses: number[] = [];
    // The calls run one after another because each uses up one wait: the first two get 202 and the
    // third finds none left.
    for (let i = 0; i < 3; i++) statuses.push((await playInfo(backup, 'vid-soon-ready')).status);
    expect(statuses).toEqual([202, 202, 200]);
    // A fourth call still gets the templates, so the wait does not start again once it has run
    // out.
    expect(
      (await playInfo(backup, 'vid-soon-ready')).body.video_preview_play_info.live_transcoding_task_list,
    ).toHaveLength(4);
  });

  test('the control re-arms the wait, for any video', async () => {
    // Sets the number of 202 answers still to come. With 1, the first request waits and the second
    // succeeds.
    await control.waitPlayInfo('vid-sample', 1);
    const first = await playInfo(backup, 'vid-sample');
    expect(first.status).toBe(202);
    expect(first.body.code).toBe('VideoPreviewWaitAndRetry');
    expect((await playInfo(backup, 'vid-sample')).status).toBe(200);
    await control.waitPlayInfo('vid-soon-ready', 2);
    expect((await playInfo(backup, 'vid-soon-ready')).status).toBe(202);
    // One of the two waits is left at this point. Setting 0 cancels it, so the next request
    // succeeds at once.
    await control.waitPlayInfo('vid-soon-ready', 0);
    expect((await playInfo(backup, 'vid-soon-ready')).status).toBe(200);
    // A file that is not a video cannot be given a wait; the control client turns the 404 into a
    // rejection that carries the status.
    await expect(control.waitPlayInfo('doc-notes-txt', 1)).rejects.toMatchObject({ status: 404 });
  });

  test('each simulator counts its own waits', async () => {
    // The tests above have used up this video's waits on the shared simulator. A fresh simulator
    // still answers 202, which shows that the counts are kept per instance and not in the module.
    const other = await startSimulator();
    try {
      const h = await registerTestDevice(
        other.addresses.api,
        (await new SimControl(other.addresses).signInDirect()).access_token,
      );
      const res = await fetch(`${other.addresses.api}/v2/file/get_video_preview_play_info`, {
        method: 'POST',
        headers: h,
        body: JSON.stringify({ category: 'live_transcoding', drive_id: backup, file_id: 'vid-soon-ready' }),
      });
      expect(res.status).toBe(202);
    } finally {
      // Closed even when the expectation fails, so that its servers do not outlive the test.
      await other.close();
    }
  });

  test('the always-transcoding and the never-previewed videos stay as they were', async () => {
    // Three calls, because that is where Soon.Ready turns to 200. This video must still answer 202
    // by then.
    for (let i = 0; i < 3; i++) expect((await playInfo(backup, 'vid-transcoding')).status).toBe(202);
    expect((await playInfo(backup, 'vid-no-preview')).body.code).toBe('NotFound.VideoPreviewInfo');
  });
});

describe("the web site's x-canary header", () => {
  test('a listing without it carries no picture urls; thumbnails stay', async () => {
    const body = { drive_id: backup, parent_file_id: 'fld-pictures', limit: 20 };
    const withCanary = await post('/adrive/v3/file/list', body);
    const without = await post('/adrive/v3/file/list', body, { 'x-canary': undefined });
    // Picks the same picture out of both answers, so the header is the only thing that can explain
    // a difference.
    const picture = (r: typeof withCanary) =>
      r.body.items.find((i: { file_id: string }) => i.file_id === 'img-picture-1');
    expect(picture(withCanary).url).toMatch(/^http/);
    // The key itself has to be gone. Code that reads url from a listing must allow for that and
    // can fall back on the thumbnail, which is still there.
    expect(picture(without)).not.toHaveProperty('url');
    expect(picture(without).thumbnail).toMatch(/^http/);
  });
});
