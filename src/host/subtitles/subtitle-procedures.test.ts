/*
 * Starts a real host against two local servers, a scripted drive and the simulated subtitle site,
 * and checks subtitle search and loading from the caller's side. Searches and file lists go
 * through a tRPC caller built on the host's services, while cues are loaded over HTTP with the
 * host's own token and origin. The servers must listen before the settings are built, since their
 * addresses go into them, and the credentials are written through the services of the started
 * host.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { loadSettings } from '../settings.js';
import { startHost, type RunningHost } from '../host.js';
import { appRouter } from '../bridge/router.js';
import { createHostFetch, peerFailure } from '../../ui/app/host-client.js';
import { loadSubtitleSource } from '../../ui/player/peers/subtitle-source-client.js';
import type { SubtitleSourceQuery } from '../../shared/subtitle-source.js';
import { driveEnv, startScriptedPeer } from '../../../test-support/host/drive-fixture.js';
import { createSubtitleSite } from '../../../sim/subtitle-site/subtitle-site.js';

const driveSite = 'https://www.drive.example';
/**
 * Two cues, at 1 to 2 s and 3 to 4 s, with CR LF line ends. Cue times come back in microseconds,
 * so 00:00:01,000 is expected as 1_000_000.
 */
const srt = '1\r\n00:00:01,000 --> 00:00:02,000\r\n你好\r\n\r\n2\r\n00:00:03,000 --> 00:00:04,000\r\n再见\r\n';

describe('subtitle calls over the bridge', () => {
  let host: RunningHost;
  let home: string;
  let drive: Awaited<ReturnType<typeof startScriptedPeer>>;
  let site: http.Server;
  let siteUrl: string;
  let api: ReturnType<typeof appRouter.createCaller>;

  /** The page's subtitle load, beside the bridge. */
  const loadCues = (query: SubtitleSourceQuery) =>
    loadSubtitleSource(createHostFetch(host.ui.token, host.ui.origin), query);

  beforeAll(async () => {
    drive = await startScriptedPeer((request) => {
      if (request.url === '/v2/file/get') {
        const { file_id } = JSON.parse(request.body) as { file_id: string };
        // Every id but sub-1 counts as deleted, which gives the 404 test its status.
        if (file_id !== 'sub-1')
          return { status: 404, body: { code: 'NotFound.File', message: 'The resource file cannot be found.' } };
        // The callback reads drive when a request arrives, by which time the await has assigned
        // it; the link leads back to this same peer.
        return {
          body: { file_id, name: '你好.srt', file_extension: 'srt', download_url: `${drive.origin}/storage/sub-1` },
        };
      }
      // Storage answers only when the referer is the drive site with a trailing slash, so a
      // download sent without that header ends in the 403 below.
      if (request.url === '/storage/sub-1' && request.headers.referer === `${driveSite}/`) return { body: srt };
      return { status: 403, body: 'AccessDenied' };
    });
    const handler = createSubtitleSite();
    site = http.createServer((req, res) => void handler(req, res));
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
    home = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-subtitles-bridge-'));
    const settings = loadSettings({
      ...driveEnv(drive.origin),
      LUMORA_DRIVE_SITE: driveSite,
      LUMORA_SUBTITLE_SITE: siteUrl,
      LUMORA_HOME: home,
      LUMORA_UI_PORT: '0',
      LUMORA_NO_BROWSER: '1',
      LUMORA_PROXY_PORT: '0',
    });
    host = await startHost(settings, { exit: () => {} });
    await host.services.credentials.write('token', 'access-1');
    await host.services.credentials.write('driver_id', 'drive-1');
    api = appRouter.createCaller({ services: host.services });
  });

  afterAll(async () => {
    await host.close();
    await drive.close();
    // Open keep-alive connections would hold back the close callback, so they are dropped first.
    site.closeAllConnections();
    await new Promise<void>((resolve) => site.close(() => resolve()));
    fs.rmSync(home, { recursive: true, force: true });
  });

  test('no subtitle source gives no cues and no name', async () => {
    await expect(loadCues({ captionFileId: '' })).resolves.toEqual({
      captionName: '',
      kind: '',
      encoding: '',
      text: '',
      cues: [],
    });
  });

  // The source is compared whole: its text stays empty because the worker sends decoded text with
  // ASS files only.
  test('a drive subtitle comes back as its name and plain JSON cues', async () => {
    await expect(loadCues({ captionFileId: 'sub-1' })).resolves.toEqual({
      captionName: '你好.srt',
      kind: 'srt',
      encoding: 'utf-8',
      text: '',
      cues: [
        { number: 1, start: 1_000_000, end: 2_000_000, text: '你好' },
        { number: 2, start: 3_000_000, end: 4_000_000, text: '再见' },
      ],
    });
  });

  test('a deleted drive subtitle keeps the drive status for the UI', async () => {
    // The rejection is caught into a value so that peerFailure can read the drive's status from
    // it.
    const failure = await loadCues({ captionFileId: 'gone' }).catch((error: unknown) => error);
    expect(peerFailure(failure)).toMatchObject({ status: 404 });
  });

  test('search, list files, then load the chosen file of the site', async () => {
    const hits = await api.subtitles.search({ title: 'Movie.2020.mkv' });
    expect(hits.map((h) => h.name)).toEqual(['Movie (2020)', 'Movie (2020) 中英双语']);
    const files = await api.subtitles.listFiles({ detailUrl: hits[0].detailUrl });
    expect(files).toEqual([{ name: 'Movie.2020.srt', url: `${siteUrl}/download/201/Movie.2020.srt`, fileExt: 'srt' }]);
    const loaded = await loadCues({ captionFileId: files[0].url });
    expect(loaded.captionName).toBe('Movie.2020.srt');
    expect(loaded.cues.map((c) => c.text)).toEqual(['Hello.', 'Where are we going?\nHome.']);
    // The lower-case keyword, with a space for the ".", must find the same hits as the title did.
    expect(await api.subtitles.searchKeyword({ keyword: 'movie 2020' })).toEqual(hits);
  });

  // The address fails the schema's http or https pattern, so the call is rejected before listFiles
  // runs and nothing is fetched.
  test('a detail address that is not http is refused before any request', async () => {
    await expect(api.subtitles.listFiles({ detailUrl: 'file:///etc/passwd' })).rejects.toMatchObject({
      code: 'BAD_REQUEST',
    });
  });
});
