/*
 * Checks how play info is read from the drive's answer and how a stream is chosen from it, using a
 * client whose API calls go to a scripted peer. `playInfo` builds a well-formed answer from which
 * the tests vary one part. `selectStream` changes the target it is given, so its tests look at
 * that object afterwards, and at the number of requests the peer saw.
 */
import { afterEach, describe, expect, test } from 'vitest';
import {
  driveEnv,
  openDriveClient,
  startScriptedPeer,
  type ScriptedAnswer,
  type SeenRequest,
} from '../../../test-support/host/drive-fixture.js';
import type { StreamTarget } from './play-source-resolver.js';

const closers: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close();
});

/**
 * The template id is part of the path, so an expected address shows which task was chosen.
 */
const task = (template: string) => ({
  template_id: template,
  status: 'finished',
  url: `https://cn-beijing-data.aliyundrive.net/users/u/f/${template}/media.m3u8?auth_key=k&x-oss-expires=1&f=vid`,
});
const playInfo = (meta: unknown, tasks = ['LD', 'SD', 'HD', 'FHD'].map(task)) => ({
  domain_id: 'bj29',
  drive_id: 'drive-1',
  file_id: 'vid',
  video_preview_play_info: { category: 'live_transcoding', meta, live_transcoding_task_list: tasks },
});

async function setUp(answer: (request: SeenRequest) => ScriptedAnswer) {
  const peer = await startScriptedPeer(answer);
  closers.push(peer.close);
  // The port turns up again in the local addresses that `selectStream` is expected to produce.
  const client = await openDriveClient({ ...driveEnv(peer.origin), LUMORA_PROXY_PORT: '19500' });
  closers.push(client.close);
  // Only the drive id is stored, as it goes into the request body; with no token the requests
  // carry no authorization.
  await client.credentials.write('driver_id', 'drive-1');
  return { peer, client };
}

describe('getPlayInfo', () => {
  test.for([
    { name: 'a decimal duration is the real number', duration: 3600.25, expected: 3600.25 },
    { name: 'an integer duration gives the same real number', duration: 3600, expected: 3600 },
  ])('$name', async ({ duration, expected }) => {
    const { peer, client } = await setUp(() => ({ body: playInfo({ duration, height: 1080, width: 1920 }) }));
    const info = await client.playSources.getPlayInfo('vid');
    expect(info.meta).toEqual({ duration: expected, height: 1080, width: 1920 });
    expect(info.live_transcoding_task_list.map((t) => t.template_id)).toEqual(['LD', 'SD', 'HD', 'FHD']);
    // The body is compared as text, so the order of its members counts too.
    expect([peer.seen[0].url, peer.seen[0].body]).toEqual([
      '/v2/file/get_video_preview_play_info',
      '{"category":"live_transcoding","drive_id":"drive-1","file_id":"vid","template_id":"","url_expire_sec":14400}',
    ]);
  });

  // Each row breaks one member of the play info, and the whole call has to fail; no partly read
  // info is returned.
  test.for([
    { name: 'a missing meta fails', info: { category: 'live_transcoding', live_transcoding_task_list: [] } },
    {
      name: 'a meta height of another type fails',
      info: { category: 'x', meta: { duration: 1, height: '1080', width: 1 }, live_transcoding_task_list: [] },
    },
    {
      name: 'a task list that is not a list fails',
      info: { category: 'x', meta: { duration: 1, height: 1, width: 1 }, live_transcoding_task_list: {} },
    },
    {
      name: 'a category that is not a text fails',
      info: { category: 1, meta: { duration: 1, height: 1, width: 1 }, live_transcoding_task_list: [] },
    },
  ])('$name', async ({ info }) => {
    const { client } = await setUp(() => ({ body: { video_preview_play_info: info } }));
    await expect(client.playSources.getPlayInfo('vid')).rejects.toMatchObject({
      code: 'DRIVE_ANSWER_INVALID',
    });
  });
});

describe('selectStream', () => {
  // `earlier` and index 0 are marks: a changed target shows that a stream was selected, an
  // unchanged one that nothing was written.
  const target = (height: number): StreamTarget => ({
    fileId: 'vid',
    templateIds: ['LD', 'SD', 'HD', 'FHD'],
    height,
    url: 'earlier',
    resolutionIndex: 0,
  });

  // The stored file needs both conditions, a height of 2160 and the last template. The other two
  // rows each drop one of them and must ask the drive once.
  test.for([
    {
      name: '2160 px, last template: the stored file, no request',
      height: 2160,
      index: 3,
      url: 'http://127.0.0.1:19500/4k/vid',
      requests: 0,
    },
    { name: '2160 px, another template: fresh play info', height: 2160, index: 2, url: 'HD', requests: 1 },
    { name: '1080 px, last template: the transcoded stream', height: 1080, index: 3, url: 'FHD', requests: 1 },
  ])('$name', async ({ height, index, url, requests }) => {
    const { peer, client } = await setUp(() => ({ body: playInfo({ duration: 1, height, width: 1 }) }));
    const chosen = target(height);
    await client.playSources.selectStream(chosen, index);
    // `url` in a row is either the full address or a template id. For an id, the drive's address
    // follows `m3u8Url=` and its own `?` becomes `&`, so `auth_key` and the rest are parameters of
    // the local address.
    const expected = url.startsWith('http')
      ? url
      : `http://127.0.0.1:19500/vid/${url}/media.m3u8?m3u8Url=https://cn-beijing-data.aliyundrive.net/users/u/f/${url}/media.m3u8&auth_key=k&x-oss-expires=1&f=vid`;
    expect(chosen).toMatchObject({ url: expected, resolutionIndex: index });
    expect(peer.seen).toHaveLength(requests);
  });

  test('an index past the fresh list fails and leaves the target as it was', async () => {
    // Index 2 fits the target's four templates but not the fresh list of one, so the fresh list
    // decides.
    const { client } = await setUp(() => ({ body: playInfo({ duration: 1, height: 720, width: 1 }, [task('SD')]) }));
    const chosen = target(720);
    await expect(client.playSources.selectStream(chosen, 2)).rejects.toMatchObject({ code: 'DRIVE_NO_STREAM' });
    // The target may be written only once a stream is found, or a failed switch would lose the
    // address in use.
    expect(chosen).toMatchObject({ url: 'earlier', resolutionIndex: 0 });
  });
});
