/*
 * Checks the simulated drive API over real HTTP: listings and their paging, account and file
 * details, play info, injected faults, the request log and added latency. One simulator is started
 * for the whole file; signing in yields a token, and a device registration turns that token into
 * the headers `post` sends. Calls to the drive go through `post`, while `control` changes the
 * simulator's state from the side. That state is shared between the tests, so a fault or a delay
 * set by one has to be gone before the next one runs.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startSimulator, type RunningSimulator } from './simulator.js';
import { SimControl } from './control-client.js';
import { registerTestDevice } from './test-device.js';

/**
 * Filled in by beforeAll, so these are still unset while the tests are being collected: the case
 * tables below can name ids and request bodies, but not the token or the simulator's addresses.
 */
let sim: RunningSimulator;
let control: SimControl;
let token: string;
let headers: Record<string, string>;

beforeAll(async () => {
  // These tests call the drive's peers directly, many times a second: the flow control is off.
  sim = await startSimulator({ rateLimits: false });
  // The order is fixed: the control client needs the running simulator's addresses, the
  // registration needs the token that signing in returns, and `post` needs the headers that come
  // out of the registration.
  control = new SimControl(sim.addresses);
  token = (await control.signInDirect()).access_token;
  headers = await registerTestDevice(sim.addresses.api, token);
});
afterAll(() => sim.close());

async function post(path: string, body?: unknown): Promise<{ status: number; body: Record<string, any> }> {
  // With no `body` nothing is sent, though the content type still says JSON, as in the space info
  // call. The answer is parsed whatever its status, so a refusal comes back as a value to compare;
  // a reply that is not JSON rejects here.
  const res = await fetch(`${sim.addresses.api}${path}`, {
    method: 'POST',
    headers: { ...headers, 'content-type': 'application/json; charset=utf-8' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}

/**
 * An empty marker asks for the first page and `limit` is the page size. Tests below expect the
 * processing strings back word for word and measure the lifetime given in `url_expire_sec`, so a
 * value changed here must be changed there too.
 */
const listBody = (parent: string, marker = '', limit = 50) => ({
  drive_id: '9600001',
  parent_file_id: parent,
  limit,
  all: false,
  url_expire_sec: 1600,
  image_thumbnail_process: 'image/resize,w_400/format,jpeg',
  image_url_process: 'image/resize,w_1920/format,jpeg',
  video_thumbnail_process: 'video/snapshot,t_1000,f_jpg,ar_auto,w_300',
  fields: '*',
  order_by: 'name',
  order_direction: 'ASC',
  marker,
});

describe('folder listing', () => {
  test('120 entries come as 50, 50 and 20, the last page with an empty next_marker', async () => {
    const sizes: number[] = [];
    const names: string[] = [];
    let marker = '';
    // Each next_marker goes into the following request until an empty one ends the loop: 120
    // entries at 50 a page take three requests, leaving 20 for the last. The check comes after the
    // request because the first one itself goes out with an empty marker.
    do {
      const page = await post('/adrive/v3/file/list', listBody('fld-big120', marker));
      expect(page.status).toBe(200);
      sizes.push(page.body.items.length);
      names.push(...page.body.items.map((i: { name: string }) => i.name));
      marker = page.body.next_marker;
    } while (marker !== '');
    expect(sizes).toEqual([50, 50, 20]);
    expect(names[0]).toBe('Clip.001.mp4');
    expect(names.at(-1)).toBe('Clip.120.mp4');
  });

  test('10,000 entries page through in 200s', async () => {
    let marker = '';
    let count = 0;
    // 200 is the largest page size accepted, since 201 is refused further down, so 10,000 entries
    // take 50 requests in a row. The exact total would show a marker that skips or repeats
    // entries.
    do {
      const page = await post('/adrive/v3/file/list', listBody('fld-huge10000', marker, 200));
      count += page.body.items.length;
      marker = page.body.next_marker;
    } while (marker !== '');
    expect(count).toBe(10_000);
  });

  test('the processing parameters come back in the thumbnail and picture addresses', async () => {
    const page = await post('/adrive/v3/file/list', listBody('fld-pictures'));
    const picture = page.body.items.find((i: { category: string }) => i.category === 'image');
    // searchParams decodes the query, so the value is compared in the plain form in which listBody
    // sent it.
    expect(new URL(picture.thumbnail).searchParams.get('x-oss-process')).toBe('image/resize,w_400/format,jpeg');
    expect(new URL(picture.url).searchParams.get('x-oss-process')).toBe('image/resize,w_1920/format,jpeg');
    const videos = await post('/adrive/v3/file/list', listBody('fld-show'));
    const video = videos.body.items.find((i: { category: string }) => i.category === 'video');
    // A video's thumbnail follows video_thumbnail_process, not the image setting that shaped the
    // picture's thumbnail above.
    expect(new URL(video.thumbnail).searchParams.get('x-oss-process')).toBe(
      'video/snapshot,t_1000,f_jpg,ar_auto,w_300',
    );
    // The listing gives the duration as text with three decimals, whereas play info further down
    // gives the number 60.
    expect(video.video_preview_metadata).toMatchObject({ duration: '60.000', height: 1080 });
  });

  test('the listing addresses live url_expire_sec seconds', async () => {
    const page = await post('/adrive/v3/file/list', listBody('fld-pictures'));
    const expires = Number(new URL(page.body.items[0].thumbnail).searchParams.get('x-oss-expires'));
    // The expiry is a Unix time in seconds. If the clock enters the next second between the answer
    // and this line, 1600 has already become 1599, hence a range of two values.
    expect(expires - Math.floor(Date.now() / 1000)).toBeGreaterThanOrEqual(1599);
    expect(expires - Math.floor(Date.now() / 1000)).toBeLessThanOrEqual(1600);
  });

  test('folders carry no file_extension; the three-deep chain leads to its video', async () => {
    const root = await post('/adrive/v3/file/list', listBody('root'));
    const movies = root.body.items.find((i: { name: string }) => i.name === 'Movies');
    expect(movies).toMatchObject({ type: 'folder', file_id: 'fld-movies', parent_file_id: 'root' });
    // JSON cannot carry undefined, so this holds when the key is left out; a null or an empty
    // string would fail.
    expect(movies.file_extension).toBeUndefined();
    const classics = await post('/adrive/v3/file/list', listBody('fld-classics'));
    expect(classics.body.items.map((i: { name: string }) => i.name)).toEqual(['Classic.Chase.1984.mp4']);
  });

  test.for([
    { name: 'a limit over 200', body: () => listBody('root', '', 201), status: 400, code: 'InvalidParameter.Limit' },
    { name: 'a made-up marker', body: () => listBody('root', 'garbage'), status: 400, code: 'InvalidParameter.Marker' },
    { name: 'an unknown folder', body: () => listBody('no-such-folder'), status: 404, code: 'NotFound.File' },
    {
      name: 'another drive',
      // Placed after the spread so that it replaces the drive_id from listBody. The rest of the
      // body stays as in a normal root listing, which leaves the foreign drive as the reason for
      // the refusal.
      body: () => ({ ...listBody('root'), drive_id: '1' }),
      status: 403,
      code: 'ForbiddenNoPermission.File',
    },
  ])('$name is refused with the drive error body', async ({ body, status, code }) => {
    const res = await post('/adrive/v3/file/list', body());
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ code });
    // The test cannot know this value beforehand, so it compares the type alone.
    expect(typeof res.body.requestId).toBe('string');
  });
});

describe('account and file details', () => {
  test('space info and user answer the members the client reads', async () => {
    const space = await post('/v2/databox/get_personal_info');
    // isInteger is false for a number sent as text, so the sizes must arrive as JSON numbers.
    expect(Number.isInteger(space.body.personal_space_info.used_size)).toBe(true);
    expect(Number.isInteger(space.body.personal_space_info.total_size)).toBe(true);
    const user = await post('/v2/user/get', {});
    expect(user.body).toMatchObject({
      user_id: 'c0ffee00c0ffee00c0ffee00c0ffee01',
      nick_name: '淺草演示',
      default_drive_id: '9600001',
    });
    expect(user.body.avatar).toBe(`${sim.addresses.storage}/avatar.jpg`);
  });

  test('file details carry url, download_url, thumbnail and video_preview_metadata', async () => {
    const file = await post('/v2/file/get', { drive_id: '9600001', file_id: 'vid-quality-2160' });
    expect(file.body).toMatchObject({
      name: 'Quality.2160p.mkv',
      category: 'video',
      file_extension: 'mkv',
      parent_file_id: 'fld-qualities',
    });
    // An OSS4 link names its file in the path only.
    expect(new URL(file.body.url).pathname).toBe('/file/vid-quality-2160');
    expect(new URL(file.body.url).searchParams.has('f')).toBe(false);
    expect(file.body.download_url).toBe(file.body.url);
    expect(file.body.thumbnail).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/img\//);
    expect(file.body.video_preview_metadata.height).toBe(2160);
  });

  test('a deleted file answers 404 NotFound.File', async () => {
    // Asked for once before the deletion, to show that the later 404 comes from the deletion and
    // not from an id that was never there. Nothing here restores the file, so no later test can
    // count on it.
    expect((await post('/v2/file/get', { drive_id: '9600001', file_id: 'vid-deletable' })).status).toBe(200);
    await control.deleteFile('vid-deletable');
    const gone = await post('/v2/file/get', { drive_id: '9600001', file_id: 'vid-deletable' });
    expect(gone.status).toBe(404);
    expect(gone.body.code).toBe('NotFound.File');
  });
});

describe('play info', () => {
  const playInfo = (fileId: string) =>
    post('/v2/file/get_video_preview_play_info', {
      category: 'live_transcoding',
      drive_id: '9600001',
      file_id: fileId,
      template_id: '',
    });

  // Order counts, because toEqual compares arrays place by place. The lists do not simply grow
  // with the height: the 2160 video has QHD, while the 4320 one goes from FHD straight to 4k.
  test.for([
    { name: 'a 1080 video', id: 'vid-quality-1080', templates: ['LD', 'SD', 'HD', 'FHD'], height: 1080 },
    { name: 'the 2160 video', id: 'vid-quality-2160', templates: ['LD', 'SD', 'HD', 'FHD', 'QHD', '4k'], height: 2160 },
    { name: 'the 4320 video', id: 'vid-quality-4320', templates: ['LD', 'SD', 'HD', 'FHD', '4k'], height: 4320 },
    { name: 'an SD-only video', id: 'vid-quality-sd-only', templates: ['SD'], height: 540 },
  ])(
    '$name offers its templates, each with a playlist whose path ends in the template and media.m3u8',
    async ({ id, templates, height }) => {
      const info = await playInfo(id);
      expect(info.status).toBe(200);
      const play = info.body.video_preview_play_info;
      expect(play.category).toBe('live_transcoding');
      expect(play.meta).toMatchObject({ duration: 60, height });
      expect(play.live_transcoding_task_list.map((t: { template_id: string }) => t.template_id)).toEqual(templates);
      for (const task of play.live_transcoding_task_list) {
        expect(new URL(task.url).pathname).toBe(`/lt/${id}/${task.template_id}/media.m3u8`);
        // The raw address is searched, so the slash must be there as %2F; searchParams would
        // decode it and hide the difference.
        expect(task.url).toContain('x-oss-process=hls%2Fsign');
      }
    },
  );

  // 202 is a success status in HTTP, yet its body carries a code just like the two refusals, so
  // both status and code are compared.
  test.for([
    { name: 'a video still transcoding', id: 'vid-transcoding', status: 202, code: 'VideoPreviewWaitAndRetry' },
    { name: 'a video without preview', id: 'vid-no-preview', status: 404, code: 'NotFound.VideoPreviewInfo' },
    { name: 'a picture', id: 'img-picture-1', status: 400, code: 'InvalidResource.FileCategory' },
  ])('$name answers $status $code', async ({ id, status, code }) => {
    const info = await playInfo(id);
    expect(info.status).toBe(status);
    expect(info.body.code).toBe(code);
  });
});

describe('faults and the request log', () => {
  test('a failure rule answers its status the given number of times, then the path works again', async () => {
    // The first two calls use up the rule and the third gets through. One failure is checked by
    // its body's code and the other by its status.
    await control.fail({ path: '/v2/user/get', status: 429, times: 2 });
    expect((await post('/v2/user/get', {})).body.code).toBe('ParamFlowException');
    expect((await post('/v2/user/get', {})).status).toBe(429);
    expect((await post('/v2/user/get', {})).status).toBe(200);
  });

  test('the log holds what the client sent, headers included', async () => {
    // Earlier tests have already sent requests to this simulator, so the log is emptied first.
    // Finding a single entry afterwards also shows that the control client's own calls stay out of
    // it.
    await control.clearLog();
    await post('/v2/user/get', {});
    const log = await control.requestLog();
    expect(log).toHaveLength(1);
    expect(log[0]).toMatchObject({ peer: 'api', method: 'POST', path: '/v2/user/get' });
    expect(log[0].headers.authorization).toBe(`Bearer ${token}`);
    // The log keeps the body as the text that was sent, not as a parsed object.
    expect(log[0].body).toBe('{}');
  });

  test('latency delays every answer', async () => {
    await control.setLatency(150);
    const start = Date.now();
    await post('/v2/user/get', {});
    // The bound lies 10 ms under the delay, since timers and Date.now work in rounded milliseconds
    // and 150 may measure slightly less.
    expect(Date.now() - start).toBeGreaterThanOrEqual(140);
    await control.setLatency(0);
  });
});

describe('fault paths', () => {
  test('a rule ending in "*" fails every path under its prefix, and only for its peer', async () => {
    // This rule has no `times`, so clearFaults lifts it. Doing that in `finally` covers a failed
    // expectation too; otherwise the 503 would also hit the file size test below, which calls
    // /v2/file/get.
    await control.fail({ path: '/v2/*', status: 503, peer: 'api' });
    try {
      expect((await post('/v2/user/get', {})).status).toBe(503);
      expect((await post('/v2/databox/get_personal_info')).status).toBe(503);
      // This path begins with /adrive/, outside the prefix, so the same peer still answers it.
      expect((await post('/adrive/v3/file/list', listBody('root'))).status).toBe(200);
    } finally {
      await control.clearFaults();
    }
    expect((await post('/v2/user/get', {})).status).toBe(200);
  });
});

test("a file's size is the length the storage host serves", async () => {
  const file = await post('/v2/file/get', { drive_id: '9600001', file_id: 'sub-gbk-srt' });
  // HEAD brings the length without the content. Header values are text, so the size is turned into
  // a string before comparing.
  const res = await fetch(file.body.url, { method: 'HEAD', headers: { referer: `${sim.addresses.site}/` } });
  expect(res.headers.get('content-length')).toBe(String(file.body.size));
});
