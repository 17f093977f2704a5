/*
 * Starts a real host against a scripted peer and calls the drive router, to check what a caller
 * gets from an answer and from a refusal. Both tests go through one host, started once for the
 * group, by way of an in-process tRPC caller built on the host's services. The peer chooses by
 * path: the file path is refused with a 404, any other path gets the space answer.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadSettings } from '../settings.js';
import { startHost, type RunningHost } from '../host.js';
import { appRouter } from '../bridge/router.js';
import { peerFailureOf } from '../bridge/peer-failure.js';
import { driveEnv, startScriptedPeer } from '../../../test-support/host/drive-fixture.js';

describe('drive calls over the bridge', () => {
  let host: RunningHost;
  let home: string;
  let peer: Awaited<ReturnType<typeof startScriptedPeer>>;
  let api: ReturnType<typeof appRouter.createCaller>;

  beforeAll(async () => {
    peer = await startScriptedPeer((request) =>
      request.url === '/v2/file/get'
        ? { status: 404, body: { code: 'NotFound.File', message: 'The resource file cannot be found.' } }
        : { body: { personal_space_info: { used_size: 1, total_size: 2 } } },
    );
    home = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-drive-bridge-'));
    const settings = loadSettings({
      ...driveEnv(peer.origin),
      LUMORA_HOME: home,
      LUMORA_UI_PORT: '0',
      LUMORA_NO_BROWSER: '1',
      LUMORA_PROXY_PORT: '0',
    });
    host = await startHost(settings, { exit: () => {} });
    api = appRouter.createCaller({ services: host.services });
  });

  afterAll(async () => {
    // The host is closed while its peer still answers, and its home directory is removed last.
    await host.close();
    await peer.close();
    fs.rmSync(home, { recursive: true, force: true });
  });

  test('an answer of the drive reaches the caller as plain JSON', async () => {
    await expect(api.drive.spaceInfo()).resolves.toEqual({ used_size: 1, total_size: 2 });
  });

  test('a 404 of a deleted file keeps the drive status and body for the UI', async () => {
    const failure = await api.drive.file({ fileId: 'gone' }).catch((error: unknown) => error);
    // tRPC wraps what a procedure throws in an error of its own, so the drive's failure is read
    // from its `cause`.
    expect(peerFailureOf((failure as { cause?: unknown }).cause)).toEqual({
      status: 404,
      body: { code: 'NotFound.File', message: 'The resource file cannot be found.' },
      code: 'DRIVE_HTTP_STATUS',
    });
  });
});
