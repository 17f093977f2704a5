/*
 * Runs the drive client against a simulator of the drive's servers, from QR sign-in and token
 * renewal to failing answers, folder paging and playback addresses. One simulator serves all the
 * tests, while each test gets a client of its own. `control` steers the simulator and reads its
 * request log, so a test can arrange a fault, make a call, and then check the stored values and
 * the exact paths asked. Faults and log are cleared before each test, because the simulator
 * outlives them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startSimulator, type RunningSimulator } from '../../../sim/simulator.js';
import { SimControl } from '../../../sim/control-client.js';
import { demoAccount } from '../../../sim/content/drive-catalog.js';
import { openDriveClient } from '../../../test-support/host/drive-fixture.js';
import type { StreamTarget } from './play-source-resolver.js';

let sim: RunningSimulator;
let control: SimControl;
let client: Awaited<ReturnType<typeof openDriveClient>>;

beforeAll(async () => {
  sim = await startSimulator();
  control = new SimControl(sim.addresses);
});
afterAll(() => sim.close());

beforeEach(async () => {
  // The 403 test leaves its fault standing, given without `times`, so the next test has to start
  // by clearing it.
  await control.clearFaults();
  await control.clearLog();
  // The proxy port is fixed because the playback tests compare addresses that contain it; the
  // time-out of 2000 ms leaves room for the 50 ms of latency set below.
  client = await openDriveClient({ ...sim.env(), LUMORA_PROXY_PORT: '19555' }, 2_000);
  return () => client.close();
});

/**
 * Signs in without a QR code by writing the session straight into the store. The ids that
 * `DriveSelection.refresh` stores are left out, so `driver_id` serves as the backup drive. The
 * nick name "before" is a marker: the renewal test expects the account's own in its place, the
 * refused renewal expects it kept.
 */
async function storeDirectSignIn() {
  const session = await control.signInDirect();
  const store = client.credentials;
  await store.write('token', session.access_token);
  await store.write('refresh_token', session.refresh_token);
  await store.write('driver_id', session.default_drive_id);
  await store.write('user_id', session.user_id);
  await store.write('nick_name', 'before');
  return session;
}

const storedSignIn = () =>
  (['token', 'refresh_token', 'driver_id', 'user_id', 'nick_name'] as const).map((k) => client.credentials.read(k));
const logged = async (peer: string) => (await control.requestLog()).filter((r) => r.peer === peer).map((r) => r.path);

describe('QR sign-in', () => {
  test.for([
    {
      name: 'the passport of 2026: the refresh token of its GB18030 bizExt goes straight to "/v2/account/token"',
      older: false,
      auth: ['/v2/account/token'],
    },
    {
      name: 'the older passport: authorize, token login and "/token/get"',
      older: true,
      auth: ['/v2/oauth/authorize', '/v2/oauth/authorize/continue', '/login', '/v2/oauth/token_login'],
    },
  ])(
    'from a new code to the five stored values, the statuses passed on as the passport writes them; $name',
    async ({ older, auth }) => {
      // The passport's age is a setting of the shared simulator, so `finally` puts it back even
      // when an expectation fails; otherwise later sign-ins could take the older path.
      await control.olderPassport(older);
      try {
        // Two codes: the passport leaves "loginResult" out of every other confirmation.
        for (let code = 0; code < 2; code++) {
          // Signing out and emptying the log first means the values and paths checked below come
          // from this code and not from the one before it.
          await client.credentials.signOut();
          await control.clearLog();
          const ticket = await client.auth.requestQrCode();
          expect(ticket.codeContent).toContain(ticket.ck);
          await expect(client.auth.queryQrStatus(ticket.ck, ticket.t)).resolves.toBe('NEW');
          await control.scanQr(ticket.ck);
          await expect(client.auth.queryQrStatus(ticket.ck, ticket.t)).resolves.toBe('SCANED');
          await control.confirmQr(ticket.ck);
          await expect(client.auth.queryQrStatus(ticket.ck, ticket.t)).resolves.toBe('SUCCESS');

          const [token, refresh, ...rest] = storedSignIn();
          expect(token).toMatch(/^sim\./);
          expect(refresh).not.toBe('');
          // "driver_id" is the drive the answer named; a first sign-in opens the resource library.
          expect(rest).toEqual([demoAccount.default_drive_id, demoAccount.user_id, '淺草演示']);
          // The sign-in is followed by `DriveSelection.refresh`, which stores both drive ids and,
          // with no choice made yet, "resource" as the kind, so `driveInUse` names the library and
          // not the stored `driver_id`.
          expect(client.selection.driveInUse()).toBe(demoAccount.resource_drive_id);
          // The stored token is the drive's own: the API takes it.
          await expect(client.api.getUser()).resolves.toMatchObject({ user_id: demoAccount.user_id });
          expect(await logged('auth')).toEqual(auth);
          expect(await logged('token')).toEqual(older ? ['/token/get'] : []);
        }
      } finally {
        await control.olderPassport(false);
      }
    },
  );

  test('an expired code answers "EXPIRED" and stores nothing', async () => {
    const ticket = await client.auth.requestQrCode();
    await control.expireQr(ticket.ck);
    await expect(client.auth.queryQrStatus(ticket.ck, ticket.t)).resolves.toBe('EXPIRED');
    expect(storedSignIn()).toEqual(['', '', '', '', '']);
  });
});

describe('expired access token', () => {
  test('401, one renewal, then the repeated request with the new token; user id untouched', async () => {
    const session = await storeDirectSignIn();
    await control.expireAccessTokens();
    await expect(client.api.getUser()).resolves.toMatchObject({ nick_name: demoAccount.nick_name });
    const [token, refresh, driveId, userId, nickName] = storedSignIn();
    expect(token).not.toBe(session.access_token);
    expect(refresh).not.toBe(session.refresh_token);
    expect([driveId, userId, nickName]).toEqual([demoAccount.default_drive_id, session.user_id, demoAccount.nick_name]);
    const log = await control.requestLog();
    // The null is the renewal going out without an authorization header; the two calls around it
    // differ in their bearer token alone.
    expect(log.map((r) => [r.peer, r.path, r.headers.authorization ?? null])).toEqual([
      ['api', '/v2/user/get', `Bearer ${session.access_token}`],
      ['auth', '/v2/account/token', null],
      ['api', '/v2/user/get', `Bearer ${token}`],
    ]);
  });

  test('two concurrent 401s share one renewal, so the rotated refresh token is not spent twice', async () => {
    await storeDirectSignIn();
    await control.expireAccessTokens();
    // The delay of 50 ms keeps both calls under way together; without it the second could find the
    // token already renewed and never meet a 401.
    await control.setLatency(50);
    const [user, space] = await Promise.all([client.api.getUser(), client.api.getSpaceInfo()]);
    expect(user.user_id).toBe(demoAccount.user_id);
    expect(space.total_size).toBe(demoAccount.total_size);
    expect(await logged('auth')).toEqual(['/v2/account/token']);
    expect(client.pushed).toEqual([]);
  });

  test('a refused renewal ends on "/login" with the four keys empty and the call failed', async () => {
    await storeDirectSignIn();
    await client.credentials.write('refresh_token', 'spent-or-unknown');
    await control.expireAccessTokens();
    // The error carries two answers: the 401 is that of the call, and `cause` holds the 400 with
    // which the renewal was refused.
    await expect(client.api.getSpaceInfo()).rejects.toMatchObject({
      code: 'DRIVE_SIGNED_OUT',
      status: 401,
      cause: expect.objectContaining({
        status: 400,
        body: expect.objectContaining({ code: 'InvalidParameter.RefreshToken' }),
      }),
    });
    expect(client.pushed).toEqual([{ kind: 'renewalFailed' }, { kind: 'signedOut' }]);
    expect(storedSignIn()).toEqual(['', '', '', '', 'before']);
  });
});

describe('failing answers', () => {
  test.for([
    { name: '404 of a deleted file is not renewed and carries the drive answer', status: 404, code: 'NotFound.File' },
    { name: '403 is not renewed and carries the drive answer', status: 403, code: 'ForbiddenNoPermission.File' },
  ])('$name', async ({ status, code }) => {
    await storeDirectSignIn();
    if (status === 404) await control.deleteFile('vid-deletable');
    else await control.fail({ path: '/v2/file/get', status, body: { code, message: 'no', requestId: 'r' } });
    await expect(client.api.getFile(demoAccount.default_drive_id, 'vid-deletable')).rejects.toMatchObject({
      code: 'DRIVE_HTTP_STATUS',
      status,
      body: expect.objectContaining({ code }),
    });
    // A renewal would go to one of these two peers, so an empty list shows that none was tried.
    expect([...(await logged('token')), ...(await logged('auth'))]).toEqual([]);
  });

  // Both bodies arrive with status 200, so it is their shape that fails the call: a bare array
  // where an object is expected, and a total of 2 TiB plus half a byte where a whole number is.
  test.for([
    { name: 'a JSON list answer fails the call', path: '/adrive/v3/file/list', body: [{ file_id: 'x' }] },
    {
      name: 'a decimal total size fails getSpaceInfo',
      path: '/v2/databox/get_personal_info',
      body: { personal_space_info: { used_size: 10, total_size: 2199023255552.5 } },
    },
  ])('$name', async ({ path, body }) => {
    await storeDirectSignIn();
    await control.fail({ path, status: 200, body, times: 1 });
    const call =
      path === '/adrive/v3/file/list'
        ? client.api.listFolder(demoAccount.default_drive_id, 50, '', 'root')
        : client.api.getSpaceInfo();
    await expect(call).rejects.toMatchObject({ code: 'DRIVE_ANSWER_INVALID' });
  });

  test('a drive slower than the time-out fails the call like a lost connection', async () => {
    const impatient = await openDriveClient(sim.env(), 300);
    await impatient.credentials.write('token', (await control.signInDirect()).access_token);
    await control.setLatency(1_000);
    await expect(impatient.api.getUser()).rejects.toMatchObject({ code: 'DRIVE_TIMEOUT' });
    await impatient.close();
  });
});

describe('catalogue', () => {
  test('a 120-entry folder comes in three pages of 50, 50 and 20, the last with an empty marker', async () => {
    await storeDirectSignIn();
    const pages: Array<{ count: number; marker: string }> = [];
    let marker = '';
    // The empty marker means both the first page and the end, so the loop asks once before it
    // tests: "" brings entries 1 to 50, the next two markers 51 to 100 and 101 to 120.
    do {
      const page = await client.api.listFolder(demoAccount.default_drive_id, 50, marker, 'fld-big120');
      marker = page.next_marker;
      pages.push({ count: page.items.length, marker: marker === '' ? '' : 'more' });
    } while (marker !== '');
    expect(pages).toEqual([
      { count: 50, marker: 'more' },
      { count: 50, marker: 'more' },
      { count: 20, marker: '' },
    ]);
  });

  test('a user answer without avatar gives an empty avatar', async () => {
    await storeDirectSignIn();
    const user = await client.api.getUser();
    // Checked first, since an account with no avatar would make the comparison below prove
    // nothing.
    expect(user.avatar).not.toBe('');
    const { avatar: _, ...withoutAvatar } = user;
    await control.fail({ path: '/v2/user/get', status: 200, body: withoutAvatar, times: 1 });
    await expect(client.api.getUser()).resolves.toEqual({ ...user, avatar: '' });
  });
});

describe('playback sources', () => {
  // Builds a target on which nothing is chosen yet: the url is empty and the index 0, and
  // `selectStream` fills in both on this same object.
  async function targetOf(fileId: string): Promise<StreamTarget> {
    const info = await client.playSources.getPlayInfo(fileId);
    return {
      fileId,
      templateIds: info.live_transcoding_task_list.map((t) => t.template_id),
      height: info.meta.height,
      url: '',
      resolutionIndex: 0,
    };
  }

  test('a 2160-pixel video plays its last template from the stored file without asking the drive', async () => {
    await storeDirectSignIn();
    const target = await targetOf('vid-quality-2160');
    expect(target.height).toBe(2160);
    // `getPlayInfo` has itself asked the drive, so the log is emptied before the selection is
    // watched.
    await control.clearLog();
    const last = target.templateIds.length - 1;
    await client.playSources.selectStream(target, last);
    expect(target).toMatchObject({ url: 'http://127.0.0.1:19555/4k/vid-quality-2160', resolutionIndex: last });
    expect(await logged('api')).toEqual([]);

    // One template below the last is a transcoded stream, whose address comes from the drive. The
    // log was not emptied in between, so the single path covers both selections.
    await client.playSources.selectStream(target, last - 1);
    expect(target.url).toMatch(
      new RegExp(
        `^http://127\\.0\\.0\\.1:19555/vid-quality-2160/${target.templateIds[last - 1]}/media\\.m3u8\\?m3u8Url=`,
      ),
    );
    expect(await logged('api')).toEqual(['/v2/file/get_video_preview_play_info']);
  });

  test('a 1080-pixel video plays its last template as the transcoded stream, whose signed address still opens', async () => {
    await storeDirectSignIn();
    const target = await targetOf('vid-quality-1080');
    const last = target.templateIds.length - 1;
    await client.playSources.selectStream(target, last);
    const address = new URL(target.url);
    expect(address.pathname).toBe(`/vid-quality-1080/${target.templateIds[last]}/media.m3u8`);
    expect(target.resolutionIndex).toBe(last);

    // What the proxy does with it: "m3u8Url" plus the query that followed it is the drive's signed address.
    const query = target.url.slice(target.url.indexOf('&') + 1);
    // A target ending in `m3u8Url=P&a=1&b=2` gives `a=1&b=2` as the query and P, decoded by
    // `searchParams`, as the base: P?a=1&b=2. The first "&" is the boundary, so `m3u8Url` has to
    // stay the first parameter.
    const upstream = `${address.searchParams.get('m3u8Url')}?${query}`;
    const playlist = await fetch(upstream, { headers: { referer: `${client.settings.driveSite}/` } });
    expect(playlist.status).toBe(200);
    expect(await playlist.text()).toContain('#EXTM3U');
  });
});
