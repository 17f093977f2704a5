/*
 * Runs the loader end to end against a real HTTP server on the loopback address, which plays both
 * the drive's storage host and the subtitle site. File details come from an in-memory table, while
 * the download, the decoding and the parsing are the loader's defaults, and each answer is read
 * back from its JSON bytes before it is compared. The server records the requests it gets in one
 * shared list, which is emptied after each test so that a test can compare the whole list. The
 * last group replaces the table with the real drive client talking to a scripted peer.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { SubtitleLoader, type CaptionTarget, type DriveFileDetails } from './subtitle-loader.js';
import { driveEnv, openDriveClient, startScriptedPeer } from '../../../test-support/host/drive-fixture.js';
import { readSourceAnswer } from '../../../test-support/subtitles/source-answer.js';

/**
 * Written without a trailing "/" because the loader adds one when it builds the referer, which the
 * server then compares exactly.
 */
const driveSite = 'https://www.drive.example';
const fixture = (name: string) =>
  fs.readFileSync(new URL(`../../../test-support/data/subtitles/${name}`, import.meta.url));
const srtBody = fixture('zh-hans.gbk.srt');
const assBody = fixture('mixed.ass');

/** A storage host and subtitle site in one: files by path, with the drive's referer rule on /drive/. */
interface Seen {
  url: string;
  referer: string | undefined;
}
const seen: Seen[] = [];
/**
 * Known only once the server listens, so addresses must be built inside a test: a `test.for` table
 * is evaluated before `beforeAll` runs and would still see the empty string.
 */
let origin = '';
const server = http.createServer((req, res) => {
  const url = req.url ?? '';
  seen.push({ url, referer: req.headers.referer });
  // Checked before the file paths, so a drive download without the exact referer ends in a 403 and
  // fails the load. Each drive test that gets an answer therefore also shows that the header was
  // sent.
  if (url.startsWith('/drive/') && req.headers.referer !== `${driveSite}/`) {
    res.writeHead(403, { 'content-type': 'application/xml' }).end('<Error><Code>AccessDenied</Code></Error>');
    return;
  }
  if (url.endsWith('/missing.srt')) {
    res.writeHead(404, { 'content-type': 'text/plain' }).end('no such file');
  } else if (url.endsWith('/huge-declared.srt')) {
    // One byte past the default limit: 20,971,521 against 20,971,520. The declared length alone is
    // enough for `downloadBytes` to refuse it.
    res.writeHead(200, { 'content-length': String(20 * 1024 * 1024 + 1) });
    res.end(Buffer.alloc(20 * 1024 * 1024 + 1, 0x41));
  } else if (url.endsWith('/huge-chunked.srt')) {
    // No length given: the loader must count while reading and stop.
    res.writeHead(200, { 'transfer-encoding': 'chunked' });
    const chunk = Buffer.alloc(1024 * 1024, 0x41);
    let sent = 0;
    // Pauses when the socket's buffer is full and goes on at "drain", so the body is produced at
    // the pace the loader reads it.
    const pump = () => {
      while (sent < 21 && res.write(chunk)) sent++;
      if (sent < 21) res.once('drain', pump);
      else res.end();
    };
    pump();
  } else if (url.endsWith('/exactly-limit.srt')) {
    // One complete cue padded with spaces to the exact limit. The parser trims the piece, so the
    // padding adds nothing to the cue's text.
    const head = Buffer.from('1\r\n00:00:01,000 --> 00:00:02,000\r\nx\r\n');
    res.end(Buffer.concat([head, Buffer.alloc(20 * 1024 * 1024 - head.length, 0x20)]));
  } else if (/\.(?:ass|ssa)$/i.test(url)) {
    res.end(assBody);
  } else {
    // Also the answer for "movie.txt", so that case holds readable SRT bytes and still gives no
    // cues: the extension decides, not the content.
    res.end(srtBody);
  }
});
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel test runs do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
// Connections are closed first because `close` calls back only when none is left, and `fetch` may
// keep idle ones open.
afterAll(() => new Promise<void>((resolve) => (server.closeAllConnections(), server.close(() => resolve()))));
afterEach(() => {
  seen.length = 0;
});

/**
 * Builds a loader whose drive knows only `files`; any other id rejects as a 404 from the drive
 * would. Pass `asked` to see which ids were looked up. Time-out, size limit, `fetch` and parse
 * worker stay at their defaults, so the size tests exercise the real 20 MB limit.
 */
function loaderWith(files: Record<string, DriveFileDetails>, asked: string[] = []) {
  return new SubtitleLoader({
    driveSite,
    log: () => {},
    getDriveFile: async (fileId) => {
      asked.push(fileId);
      const file = files[fileId];
      if (!file) throw Object.assign(new Error('NotFound.File'), { status: 404, code: 'NotFound.File' });
      return file;
    },
  });
}

/**
 * The default path lies under "/drive/", which puts the download under the server's referer rule.
 */
const driveFile = (name: string, ext: string, path = `/drive/${name}`) => ({
  name,
  file_extension: ext,
  download_url: `${origin}${path}`,
});

/** The load as "/subtitle-source" makes it, its answer read back as the page reads it. */
const load = async (loader: SubtitleLoader, target: CaptionTarget) =>
  readSourceAnswer(await loader.loadSourceAnswer(target));

describe('loadSourceAnswer on drive files', () => {
  test.for([
    { name: 'an "srt" file gives its cues, decoded from GBK', file: ['电影.srt', 'srt'], kind: 'srt', cues: 3 },
    { name: 'an "ass" file gives its cues', file: ['movie.ass', 'ass'], kind: 'ass', cues: 2 },
    { name: 'an "ssa" file is read as ASS', file: ['movie.ssa', 'ssa'], kind: 'ass', cues: 2 },
    { name: '"SRT" in capitals is an SRT file', file: ['MOVIE.SRT', 'SRT'], kind: 'srt', cues: 3 },
    { name: '"ASS" in capitals is an ASS file', file: ['MOVIE.ASS', 'ASS'], kind: 'ass', cues: 2 },
    { name: 'another extension gives no cues but its name', file: ['movie.txt', 'txt'], kind: '', cues: 0 },
  ])('$name', async ({ file: [name, ext], kind, cues }) => {
    // A new target for each case, because the load writes the name into it.
    const target = { captionFileId: 'sub-1', captionName: '' };
    const answer = await load(loaderWith({ 'sub-1': driveFile(name, ext) }), target);
    expect(answer.cues).toHaveLength(cues);
    expect(answer.kind).toBe(kind);
    expect(answer.captionName).toBe(name);
    expect(target.captionName).toBe(name);
    // The address holds the raw name and `fetch` percent-encodes it, so "电影.srt" arrives as
    // "/drive/%E7%94%B5%E5%BD%B1.srt".
    expect(seen).toEqual([{ url: `/drive/${encodeURI(name)}`, referer: `${driveSite}/` }]);
  });

  test('the decoded GBK text reaches the cues intact', async () => {
    const { cues } = await load(loaderWith({ s: driveFile('a.srt', 'srt') }), { captionFileId: 's', captionName: '' });
    // The break in the text is a bare "\n" because the parser drops the first "\r" left in a cue's
    // text.
    expect(cues[1]).toEqual({
      number: 2,
      start: 4_000_000,
      end: 6_000_000,
      text: '我们带着地球一起逃离太阳系，\n寻找新的家园。',
    });
    expect(cues[2].text).toBe('这是一场长达两千五百年的旅程。');
  });

  test('an empty captionFileId gives no cues and an empty name, without any request', async () => {
    const asked: string[] = [];
    // Starts with a name left from an earlier subtitle, to show that the load clears it rather
    // than leaving it alone.
    const target = { captionFileId: '', captionName: 'old name' };
    expect(await load(loaderWith({}, asked), target)).toEqual({
      captionName: '',
      kind: '',
      encoding: '',
      text: '',
      cues: [],
    });
    expect(target.captionName).toBe('');
    expect(asked).toEqual([]);
    expect(seen).toEqual([]);
  });

  test("a failed file-get fails the load with the drive's status", async () => {
    // The drive's error passes through the loader unwrapped, so its own `status` is what the
    // caller sees. It comes before any download, hence the empty request list.
    await expect(load(loaderWith({}), { captionFileId: 'gone', captionName: '' })).rejects.toMatchObject({
      status: 404,
    });
    expect(seen).toEqual([]);
  });

  test('file details without a download address fail clearly', async () => {
    // A missing field reads as an empty string, and the loader checks the address before it starts
    // a download.
    const loader = loaderWith({ s: { name: 'a.srt', file_extension: 'srt' } });
    await expect(load(loader, { captionFileId: 's', captionName: '' })).rejects.toMatchObject({
      code: 'SUBTITLE_FILE_INFO',
    });
  });

  test("a failed download keeps the storage host's status and body", async () => {
    // Lies under "/drive/" too, so the request has to pass the referer check before it can reach
    // the 404.
    const loader = loaderWith({ s: driveFile('missing.srt', 'srt') });
    await expect(load(loader, { captionFileId: 's', captionName: '' })).rejects.toMatchObject({
      code: 'SUBTITLE_HTTP',
      status: 404,
      body: 'no such file',
    });
  });
});

describe('loadSourceAnswer on subtitle-site addresses', () => {
  test('the name is the part after the last "/", the extension the part after the last ".", and no referer is sent', async () => {
    // The drive table is empty, so looking this address up as a file id would reject; an answer
    // shows that the drive was not asked.
    const target = { captionFileId: `${origin}/download/7/-/1/Movie.ass`, captionName: '' };
    const answer = await load(loaderWith({}), target);
    expect(answer.cues).toHaveLength(2);
    expect(answer.captionName).toBe('Movie.ass');
    expect(target.captionName).toBe('Movie.ass');
    expect(seen).toEqual([{ url: '/download/7/-/1/Movie.ass', referer: undefined }]);
  });

  test.for([
    { name: 'a declared length over 20 MB is refused unread', file: 'huge-declared.srt' },
    { name: 'a body without a length is refused once it passes 20 MB', file: 'huge-chunked.srt' },
  ])('$name', async ({ file }) => {
    const loading = load(loaderWith({}), { captionFileId: `${origin}/download/${file}`, captionName: '' });
    // The message gives the limit in whole megabytes, 20,971,520 / 1024 / 1024 = 20, and both ways
    // of refusing share it.
    await expect(loading).rejects.toMatchObject({
      code: 'SUBTITLE_TOO_LARGE',
      message: expect.stringContaining('20 MB'),
    });
  });

  test('a file of exactly 20 MB still loads', async () => {
    // Both size checks use "greater than", so a body equal to the limit passes the declared check
    // and the counted one.
    const answer = await load(loaderWith({}), {
      captionFileId: `${origin}/download/exactly-limit.srt`,
      captionName: '',
    });
    expect(answer.cues).toHaveLength(1);
  });

  test('an unreachable site fails with a network error', async () => {
    // `fetch` itself rejects here, before there is any response, and `downloadBytes` turns that
    // into the network code.
    const loading = load(loaderWith({}), { captionFileId: 'http://127.0.0.1:1/x.srt', captionName: '' });
    await expect(loading).rejects.toMatchObject({ code: 'SUBTITLE_NETWORK' });
  });
});

describe('loadSourceAnswer wired to the drive client as the host wires it', () => {
  test('the file-get names the signed-in drive and the download carries the referer', async () => {
    // Two servers take part: this peer answers only the file-get, and the download address it
    // returns points at the storage server above. The API call is therefore found in `peer.seen`
    // and the download in `seen`.
    const peer = await startScriptedPeer((request) =>
      request.url === '/v2/file/get'
        ? {
            body: {
              file_id: 'sub-9',
              name: '流浪地球.srt',
              file_extension: 'srt',
              download_url: `${origin}/drive/w.srt`,
            },
          }
        : { status: 404 },
    );
    const drive = await openDriveClient(driveEnv(peer.origin));
    try {
      // Stored before the load, because the file-get body checked below must carry this drive id
      // although the loader passes only the file id.
      await drive.credentials.write('token', 'access-1');
      await drive.credentials.write('driver_id', 'drive-42');
      const loader = new SubtitleLoader({
        driveSite,
        log: () => {},
        getDriveFile: (fileId) => drive.files.get(fileId),
      });
      const target = { captionFileId: 'sub-9', captionName: '' };
      const answer = await load(loader, target);
      expect(answer.cues).toHaveLength(3);
      expect(answer.captionName).toBe('流浪地球.srt');
      expect(target.captionName).toBe('流浪地球.srt');
      expect(JSON.parse(peer.seen[0].body)).toEqual({ drive_id: 'drive-42', file_id: 'sub-9' });
      expect(seen).toEqual([{ url: '/drive/w.srt', referer: `${driveSite}/` }]);
    } finally {
      // In `finally`, so a failed expectation does not leave the client or the peer open for later
      // tests.
      await drive.close();
      await peer.close();
    }
  });
});
