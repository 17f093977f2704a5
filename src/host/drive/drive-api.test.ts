/*
 * Runs the account and file calls against a scripted peer and checks both directions: the request
 * as it was sent, and the value or error made from the answer. Each test supplies the function
 * that answers, then reads the peer's list of seen requests. The space and user answers are
 * checked member by member, while file items and folder pages are handed on as received.
 */
import { afterEach, describe, expect, test } from 'vitest';
import {
  driveEnv,
  openDriveClient,
  startScriptedPeer,
  type ScriptedAnswer,
  type SeenRequest,
} from '../../../test-support/host/drive-fixture.js';

const closers: Array<() => Promise<void>> = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the closers over, so none is run again after a later
  // test. In reverse order the client closes before the peer it talks to.
  for (const close of closers.splice(0).reverse()) await close();
});

async function setUp(answer: (request: SeenRequest) => ScriptedAnswer) {
  const peer = await startScriptedPeer(answer);
  // Registered before the client is opened, so the peer is closed even when opening the client
  // fails.
  closers.push(peer.close);
  const client = await openDriveClient(driveEnv(peer.origin));
  closers.push(client.close);
  // Written straight to the store, so no sign-in is needed and the list of seen requests starts
  // with the call under test.
  await client.credentials.write('token', 'access-1');
  return { peer, client };
}

describe('getSpaceInfo', () => {
  // The total of 2199023255552 is 2^41, which does not fit in 32 bits and must come through
  // unchanged. 1.5e3 + 0.25 is 1500.25, a number but no integer.
  test.for([
    { name: 'two integers are the space', space: { used_size: 1024, total_size: 2199023255552 }, ok: true },
    { name: 'a decimal total size fails the call', space: { used_size: 1024, total_size: 1.5e3 + 0.25 }, ok: false },
    { name: 'a size written as text fails the call', space: { used_size: '1024', total_size: 2048 }, ok: false },
    { name: 'a missing size fails the call', space: { used_size: 1024 }, ok: false },
  ])('$name', async ({ space, ok }) => {
    const { peer, client } = await setUp(() => ({ body: { personal_rights_info: {}, personal_space_info: space } }));
    const call = client.api.getSpaceInfo();
    if (ok) await expect(call).resolves.toEqual(space);
    else await expect(call).rejects.toMatchObject({ code: 'DRIVE_ANSWER_INVALID' });
    // This call sends no body at all, unlike getUser, which sends "{}".
    expect([peer.seen[0].method, peer.seen[0].url, peer.seen[0].body]).toEqual([
      'POST',
      '/v2/databox/get_personal_info',
      '',
    ]);
  });
});

describe('getUser', () => {
  // Lacks avatar, backup_drive_id and resource_drive_id, and carries vip_identity, which
  // readDriveUser does not copy. One record thus covers absent and unknown members.
  const user = {
    domain_id: 'bj29',
    user_id: 'user-1',
    created_at: 1650000000000,
    updated_at: 1700000000000,
    email: '',
    nick_name: '小明',
    phone: '138****0000',
    role: 'user',
    status: 'enabled',
    user_name: '138***000',
    description: '',
    default_drive_id: 'drive-1',
    deny_change_password_by_self: false,
    need_change_password_next_login: false,
    permission: null,
    vip_identity: 'member',
  };

  test('an answer without avatar gives an empty avatar and sends the empty object as body', async () => {
    const { peer, client } = await setUp(() => ({ body: user }));
    const { vip_identity: _, ...expected } = user;
    await expect(client.api.getUser()).resolves.toEqual({
      ...expected,
      avatar: '',
      backup_drive_id: '',
      resource_drive_id: '',
    });
    expect([peer.seen[0].url, peer.seen[0].body]).toEqual(['/v2/user/get', '{}']);
  });

  test('a present member of another type fails the call', async () => {
    // Only an absent or null member becomes empty text. 7 is present and not a string, so it
    // fails, and the message names the member.
    const { client } = await setUp(() => ({ body: { ...user, avatar: 7 } }));
    await expect(client.api.getUser()).rejects.toMatchObject({
      code: 'DRIVE_ANSWER_INVALID',
      message: expect.stringContaining('avatar'),
    });
  });
});

describe('getFile and listFolder', () => {
  test('getFile names drive and file and hands the item on as received', async () => {
    // The url is present, so getFile returns after one request and does not ask for a link. The
    // extra member shows that nothing is filtered out.
    const item = { file_id: 'f1', name: 'a.mkv', type: 'file', url: 'https://storage/f1', extra: { kept: true } };
    const { peer, client } = await setUp(() => ({ body: item }));
    await expect(client.api.getFile('drive-1', 'f1')).resolves.toEqual(item);
    expect(peer.seen[0].body).toBe('{"drive_id":"drive-1","file_id":"f1"}');
  });

  test("listFolder sends its members in the fixed order with the caller's page size and marker", async () => {
    const page = { items: [], next_marker: '' };
    const { peer, client } = await setUp(() => ({ body: page }));
    await expect(client.api.listFolder('drive-1', 50, 'm-2', 'root')).resolves.toEqual(page);
    expect(peer.seen[0].url).toBe('/adrive/v3/file/list');
    // Comparing the serialized text makes the order of members count, with limit before the
    // listing options and marker last. Without a width, the thumbnails keep 400 for pictures and
    // 300 for videos.
    expect(peer.seen[0].body).toBe(
      JSON.stringify({
        drive_id: 'drive-1',
        parent_file_id: 'root',
        limit: 50,
        all: false,
        url_expire_sec: 1600,
        image_thumbnail_process: 'image/resize,w_400/format,jpeg',
        image_url_process: 'image/resize,w_1920/format,jpeg',
        video_thumbnail_process: 'video/snapshot,t_1000,f_jpg,ar_auto,w_300',
        fields: '*',
        order_by: 'name',
        order_direction: 'ASC',
        marker: 'm-2',
      }),
    );
  });

  test('listFolder asks for thumbnails of the width the screen shows them at', async () => {
    const { peer, client } = await setUp(() => ({ body: { items: [], next_marker: '' } }));
    await client.api.listFolder('drive-1', 50, '', 'root', 700);
    // Parsed here, because only the values matter: 700 replaces both default widths.
    const body = JSON.parse(peer.seen[0].body) as Record<string, unknown>;
    expect(body.image_thumbnail_process).toBe('image/resize,w_700/format,jpeg');
    expect(body.video_thumbnail_process).toBe('video/snapshot,t_1000,f_jpg,ar_auto,w_700');
    // The full picture keeps its rendition.
    expect(body.image_url_process).toBe('image/resize,w_1920/format,jpeg');
  });
});
