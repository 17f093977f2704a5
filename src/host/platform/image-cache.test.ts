/*
 * Starts the complete host once, with a temporary home, and sends its `/img` endpoint the requests
 * a page would make. The pictures come from a small local server that records each path asked of
 * it, so an empty or short record tells an answer from disk apart from a fetched one. The host and
 * its cache folder live through all the tests and only the record is cleared in between. A new
 * test therefore needs cache keys no other test uses.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { loadSettings } from '../settings.js';
import { startHost, type RunningHost } from '../host.js';
import { sessionCookieName } from '../bridge/access.js';

// A 1 x 1 PNG.
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Configured as the host's drive site; the picture server accepts only this address with a
 * trailing slash as the referer.
 */
const site = 'http://drive-site.example';

/** A picture host like the drive's: checks the referer, counts every request. */
class PictureHost {
  readonly hits: string[] = [];
  private readonly server = http.createServer((req, res) => this.onRequest(req, res));
  origin = '';

  async start(): Promise<void> {
    // Port 0 lets the system pick a free port, so the origin can be built only once the server
    // listens.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  close(): Promise<void> {
    // `close` waits for open connections to end, and connections kept alive by the host could hold
    // it up, so they are cut first.
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private onRequest(req: http.IncomingMessage, res: http.ServerResponse): void {
    const url = new URL(req.url ?? '/', this.origin);
    // Recorded before the referer check, so refused requests count too. Only the path is kept:
    // `/a.png?sig=1` is listed as `/a.png`.
    this.hits.push(url.pathname);
    if (req.headers.referer !== `${site}/`) return void res.writeHead(403).end('referer');
    switch (url.pathname) {
      case '/a.png':
      case '/b.png':
        return void res.writeHead(200, { 'content-type': 'image/png' }).end(png);
      case '/slow.png':
        // The delay keeps the first fetch under way while the other requests for the same key
        // arrive.
        return void setTimeout(() => res.writeHead(200, { 'content-type': 'image/png' }).end(png), 200);
      case '/page.html':
        return void res.writeHead(200, { 'content-type': 'text/html' }).end('<html></html>');
      case '/huge.jpg': {
        // No content-length: the limit must hold while streaming.
        res.writeHead(200, { 'content-type': 'image/jpeg', 'transfer-encoding': 'chunked' });
        const chunk = Buffer.alloc(1024 * 1024, 1);
        // Eleven chunks of 1 MiB make 11,534,336 bytes, over the limit whether a megabyte is
        // counted as 1000 x 1000 or 1024 x 1024.
        for (let i = 0; i < 11; i++) res.write(chunk);
        return void res.end();
      }
      default:
        return void res.writeHead(404, { 'content-type': 'text/plain' }).end('no such picture');
    }
  }
}

describe('image cache endpoint', () => {
  const pictures = new PictureHost();
  let host: RunningHost;
  let home: string;
  let port: number;

  beforeAll(async () => {
    await pictures.start();
    home = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-img-'));
    const settings = loadSettings({
      LUMORA_HOME: home,
      LUMORA_UI_PORT: '0',
      LUMORA_NO_BROWSER: '1',
      LUMORA_PROXY_PORT: '0',
      LUMORA_DRIVE_SITE: site,
    });
    host = await startHost(settings, { exit: () => {} });
    // The UI port was requested as 0, so the real one is known only from the running host's
    // origin.
    port = Number(new URL(host.ui.origin).port);
  });

  afterAll(async () => {
    await host.close();
    await pictures.close();
    fs.rmSync(home, { recursive: true, force: true });
  });

  beforeEach(() => {
    // Emptied in place, because the server keeps appending to this same array.
    pictures.hits.length = 0;
  });

  /** The request an <img> of the UI makes: same-origin, with the page's session cookie. */
  async function image(address: string, key: string, extra: { token?: string; headers?: Record<string, string> } = {}) {
    // URLSearchParams escapes the address, so a query of its own such as `?sig=1` stays inside the
    // `url` parameter.
    const query = new URLSearchParams({ url: address, key });
    // An empty string survives `??` and then leaves the cookie out, while undefined means the
    // host's valid token.
    const token = extra.token ?? host.ui.token;
    const answer = await fetch(`http://127.0.0.1:${port}/img?${query}`, {
      headers: {
        'sec-fetch-site': 'same-origin',
        ...(token ? { cookie: `${sessionCookieName}=${token}` } : {}),
        ...extra.headers,
      },
    });
    return {
      status: answer.status,
      type: answer.headers.get('content-type'),
      body: Buffer.from(await answer.arrayBuffer()),
    };
  }

  const cachedFiles = () =>
    fs.readdirSync(path.join(home, 'cache', 'images'), { withFileTypes: true }).filter((e) => e.isFile());

  test('the first request fetches with the referer; later ones for the key come from disk', async () => {
    const first = await image(`${pictures.origin}/a.png?sig=1`, 'file-a');
    expect(first).toMatchObject({ status: 200, type: 'image/png' });
    expect(first.body.equals(png)).toBe(true);
    // The drive signs a new address at every listing: the key decides.
    const again = await image(`${pictures.origin}/a.png?sig=2`, 'file-a');
    expect(again.status).toBe(200);
    expect(again.body.equals(png)).toBe(true);
    // One entry after two requests: the changed signature did not cause a second fetch.
    expect(pictures.hits).toEqual(['/a.png']);
  });

  test('a thumbnail and a preview of one file are separate entries', async () => {
    await image(`${pictures.origin}/b.png`, 'file-b');
    await image(`${pictures.origin}/b.png`, 'file-b-preview');
    // The address is the same both times, so the second fetch can only be due to the different
    // key.
    expect(pictures.hits).toEqual(['/b.png', '/b.png']);
  });

  test('concurrent requests for one key make one fetch', async () => {
    const answers = await Promise.all([1, 2, 3].map(() => image(`${pictures.origin}/slow.png`, 'file-slow')));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    // All three answers are 200, yet the server was asked once, so the later requests shared the
    // first fetch.
    expect(pictures.hits).toEqual(['/slow.png']);
  });

  test.for([
    { name: 'a failed upstream answer is not stored', file: '/missing.png', key: 'k-missing', status: 502 },
    { name: 'a page that is not a picture is not stored', file: '/page.html', key: 'k-html', status: 502 },
    { name: 'a picture over 10 MB is not stored', file: '/huge.jpg', key: 'k-huge', status: 502 },
  ])('$name', async ({ file, key, status }) => {
    // Pictures of earlier tests are still in the folder, so the count is compared with its own
    // start and not with zero.
    const before = cachedFiles().length;
    expect((await image(`${pictures.origin}${file}`, key)).status).toBe(status);
    expect((await image(`${pictures.origin}${file}`, key)).status).toBe(status);
    // Nothing stored, so the second request asked again.
    expect(pictures.hits).toEqual([file, file]);
    expect(cachedFiles().length).toBe(before);
  });

  test.for([
    { name: 'a file: address is refused', address: 'file:///etc/passwd', key: 'k1' },
    { name: 'no address at all is refused', address: '', key: 'k2' },
    { name: 'no cache key is refused', address: 'http://127.0.0.1:1/x.png', key: '' },
  ])('400: $name', async ({ address, key }) => {
    expect((await image(address, key)).status).toBe(400);
  });

  test('a key with path parts stays inside the cache folder', async () => {
    const answer = await image(`${pictures.origin}/a.png`, '../../escaped');
    expect(answer.status).toBe(200);
    // From `cache/images`, the key `../../escaped` used as a path would lead to exactly this place
    // in the home folder.
    expect(fs.existsSync(path.join(home, 'escaped'))).toBe(false);
    // Every name is 64 hexadecimal digits, so no part of a key can act as a path separator or a
    // parent folder.
    expect(fs.readdirSync(path.join(home, 'cache', 'images')).every((name) => /^[0-9a-f]{64}$/.test(name))).toBe(true);
  });

  test('the cache folder is 0700 and every picture in it 0600, whatever the umask', async () => {
    // Under this umask a file created with default permissions would get 0644, so finding 0600
    // shows that the mode is set on purpose. The umask belongs to the whole process, hence the
    // `finally` that puts it back.
    const umask = process.umask(0o022);
    try {
      expect((await image(`${pictures.origin}/b.png`, 'file-mode')).status).toBe(200);
    } finally {
      process.umask(umask);
    }
    // `st_mode` also carries the file type; the mask keeps the permission bits alone.
    const mode = (file: string) => fs.statSync(file).mode & 0o777;
    expect(mode(path.join(home, 'cache'))).toBe(0o700);
    expect(mode(path.join(home, 'cache', 'images'))).toBe(0o700);
    // Comparing whole lists covers every picture stored so far, including those of earlier tests,
    // and a failure shows the differing modes.
    expect(cachedFiles().map((file) => mode(path.join(home, 'cache', 'images', file.name)))).toEqual(
      cachedFiles().map(() => 0o600),
    );
  });

  // The second case leaves the token undefined and so sends a valid cookie: the foreign `origin`
  // header alone must cause the refusal.
  test.for<{ name: string; token: string | undefined; headers: Record<string, string> }>([
    { name: 'without the token', token: '', headers: {} },
    { name: 'from a foreign page', token: undefined, headers: { origin: 'http://evil.example' } },
  ])('403 $name, before anything is fetched', async ({ token, headers }) => {
    const answer = await image(`${pictures.origin}/a.png`, 'k-guard', { token, headers });
    expect(answer.status).toBe(403);
    // The 403 alone would not show when the check ran; the empty record shows that no request went
    // out.
    expect(pictures.hits).toEqual([]);
  });
});
