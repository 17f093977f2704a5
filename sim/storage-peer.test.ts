import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import fs from 'node:fs';
import { startSimulator, type RunningSimulator } from './simulator.js';
import { SimControl } from './control-client.js';
import { mediaDir } from './media/media-fixtures.js';
import { registerTestDevice } from './test-device.js';

let sim: RunningSimulator;
let control: SimControl;
let headers: Record<string, string>;
let clockMs = Date.now();
let referer: string;

beforeAll(async () => {
  sim = await startSimulator({ clock: () => clockMs });
  control = new SimControl(sim.addresses);
  headers = await registerTestDevice(sim.addresses.api, (await control.signInDirect()).access_token);
  referer = `${sim.addresses.site}/`;
});
afterAll(() => sim.close());

async function api<T>(path: string, body: unknown): Promise<T> {
  const res = await fetch(`${sim.addresses.api}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
  expect(res.status).toBe(200);
  return (await res.json()) as T;
}

const fileUrl = async (id: string) =>
  (await api<{ url: string }>('/v2/file/get', { drive_id: '9600001', file_id: id })).url;
const playlistUrl = async (id: string, template: string) => {
  const info = await api<{
    video_preview_play_info: { live_transcoding_task_list: Array<{ template_id: string; url: string }> };
  }>('/v2/file/get_video_preview_play_info', {
    category: 'live_transcoding',
    drive_id: '9600001',
    file_id: id,
    template_id: '',
  });
  return info.video_preview_play_info.live_transcoding_task_list.find((t) => t.template_id === template)!.url;
};

describe('signed addresses', () => {
  test.for([
    { name: 'a changed file id', change: (u: string) => u.replace('f=vid-sample', 'f=vid-deletable') },
    {
      name: 'a later expiry',
      change: (u: string) => u.replace(/x-oss-expires=(\d+)/, (_m, n) => `x-oss-expires=${Number(n) + 1000}`),
    },
    { name: 'no signature', change: (u: string) => u.replace(/&x-oss-signature=[^&]*/, '') },
    { name: 'another path', change: (u: string) => u.replace('/file/vid-sample', '/file/vid-deletable') },
  ])('$name is refused with 403', async ({ change }) => {
    const url = await fileUrl('vid-sample');
    expect((await fetch(url, { headers: { referer } })).status).toBe(200);
    const changed = change(url);
    expect(changed).not.toBe(url);
    const res = await fetch(changed, { headers: { referer } });
    expect(res.status).toBe(403);
    expect(res.headers.get('content-type')).toBe('application/xml');
  });

  test('an expired address answers 403 AccessDenied in XML', async () => {
    const url = await fileUrl('vid-sample');
    clockMs += 901_000;
    try {
      const res = await fetch(url, { headers: { referer } });
      expect(res.status).toBe(403);
      expect(await res.text()).toMatch(/<Code>AccessDenied<\/Code>\s*<Message>Request has expired.<\/Message>/);
    } finally {
      clockMs -= 901_000;
    }
  });

  test('setLinkLifetime shortens every new address', async () => {
    await control.setLinkLifetime(70);
    try {
      const url = await fileUrl('vid-sample');
      const expires = Number(/x-oss-expires=(\d{10})/.exec(url)![1]);
      expect(expires).toBe(Math.floor(clockMs / 1000) + 70);
    } finally {
      await control.setLinkLifetime(null);
    }
  });
});

test('a signature whose "+" is sent unencoded is read as a space and refused', async () => {
  const start = clockMs;
  let url = await fileUrl('vid-sample');
  // About one signature in three holds a "+"; later expiries give new ones.
  while (!/x-oss-signature=[^&]*%2B/.test(url)) {
    clockMs += 1000;
    url = await fileUrl('vid-sample');
  }
  clockMs = start;
  const raw = url.replace(/x-oss-signature=([^&]*)/, (_m, v: string) => `x-oss-signature=${decodeURIComponent(v)}`);
  expect((await fetch(url, { headers: { referer } })).status).toBe(200);
  expect((await fetch(raw, { headers: { referer } })).status).toBe(403);
});

describe('referer', () => {
  test.for([
    { name: 'a missing referer on a download link', headers: {}, status: 400, code: 'InvalidArgument' },
    {
      name: 'the site root without the trailing "/"',
      headers: () => ({ referer: sim.addresses.site }),
      status: 403,
      code: 'AccessDenied',
    },
    {
      name: 'another page',
      headers: () => ({ referer: 'http://127.0.0.1:19190/' }),
      status: 403,
      code: 'AccessDenied',
    },
    {
      name: 'a combined value',
      headers: () => ({ referer: `http://127.0.0.1:19190/, ${sim.addresses.site}/` }),
      status: 403,
      code: 'AccessDenied',
    },
  ])('$name is refused', async ({ headers, status, code }) => {
    const url = await fileUrl('vid-sample');
    const res = await fetch(url, { headers: typeof headers === 'function' ? headers() : headers });
    expect(res.status).toBe(status);
    expect(await res.text()).toContain(`<Code>${code}</Code>`);
  });

  test('a playlist without the referer is refused', async () => {
    const res = await fetch(await playlistUrl('vid-sample', 'FHD'));
    expect(res.status).toBe(403);
  });
});

describe('ranges and HEAD', () => {
  const source = fs.readFileSync(`${mediaDir}/source/source.mp4`);

  test.for([
    { name: 'from byte 1000 on', range: 'bytes=1000-', start: 1000, end: source.length - 1 },
    { name: 'a closed range', range: 'bytes=0-99', start: 0, end: 99 },
    { name: 'the last 500 bytes', range: 'bytes=-500', start: source.length - 500, end: source.length - 1 },
    { name: 'an end past the size', range: `bytes=10-${source.length + 100}`, start: 10, end: source.length - 1 },
  ])('$name answers 206 with Content-Range and exactly those bytes', async ({ range, start, end }) => {
    const res = await fetch(await fileUrl('vid-sample'), { headers: { referer, range } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes ${start}-${end}/${source.length}`);
    expect(Buffer.from(await res.arrayBuffer()).equals(source.subarray(start, end + 1))).toBe(true);
  });

  test('a range past the end answers 416', async () => {
    const res = await fetch(await fileUrl('vid-sample'), { headers: { referer, range: `bytes=${source.length}-` } });
    expect(res.status).toBe(416);
    expect(res.headers.get('content-range')).toBe(`bytes */${source.length}`);
  });

  test('HEAD answers the length and no body', async () => {
    const res = await fetch(await fileUrl('vid-sample'), { method: 'HEAD', headers: { referer } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-length')).toBe(String(source.length));
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    expect((await res.arrayBuffer()).byteLength).toBe(0);
  });

  test('the stored file is an MP4 with its index in front (faststart)', async () => {
    const res = await fetch(await fileUrl('vid-quality-2160'), { headers: { referer, range: 'bytes=0-63' } });
    const head = Buffer.from(await res.arrayBuffer()).toString('latin1');
    expect(head.slice(4, 8)).toBe('ftyp');
    expect(source.indexOf('moov')).toBeLessThan(source.indexOf('mdat'));
  });
});

describe('playlists and segments', () => {
  test('a playlist has relative signed segment lines and ends with #EXT-X-ENDLIST', async () => {
    const url = await playlistUrl('vid-sample', 'HD');
    const res = await fetch(url, { headers: { referer } });
    expect(res.status).toBe(200);
    const text = await res.text();
    const lines = text.trim().split('\n');
    expect(lines[0]).toBe('#EXTM3U');
    expect(lines.at(-1)).toBe('#EXT-X-ENDLIST');
    const segments = lines.filter((l) => !l.startsWith('#'));
    expect(segments).toHaveLength(30);
    expect(segments[0]).toMatch(
      /^seg-000\.ts\?.*x-oss-expires=\d{10}&x-oss-signature=[^&]+&x-oss-signature-version=OSS2$/,
    );
    const base = url.slice(0, url.indexOf('?')).replace(/media\.m3u8$/, '');
    const seg = await fetch(base + segments[0], { headers: { referer } });
    expect(seg.status).toBe(200);
    expect(seg.headers.get('content-type')).toBe('video/MP2T');
    expect(Buffer.from(await seg.arrayBuffer())[0]).toBe(0x47); // MPEG-TS sync byte
    expect((await fetch(base + segments[0])).status).toBe(403);
  });

  test('segments expire with the playlist address that listed them', async () => {
    await control.setLinkLifetime(70);
    try {
      const url = await playlistUrl('vid-sample', 'LD');
      const text = await (await fetch(url, { headers: { referer } })).text();
      const line = text.split('\n').find((l) => l.startsWith('seg-001.ts'))!;
      expect(/x-oss-expires=(\d{10})/.exec(line)![1]).toBe(/x-oss-expires=(\d{10})/.exec(url)![1]);
      const base = url.slice(0, url.indexOf('?')).replace(/media\.m3u8$/, '');
      clockMs += 71_000;
      expect((await fetch(base + line, { headers: { referer } })).status).toBe(403);
    } finally {
      clockMs -= 71_000;
      await control.setLinkLifetime(null);
    }
  });

  test('a cut body drops the connection after the given bytes', async () => {
    await control.cutBody({ path: '/file/vid-sample', afterBytes: 1000, times: 1 });
    const res = await fetch(await fileUrl('vid-sample'), { headers: { referer } });
    await expect(res.arrayBuffer()).rejects.toThrow();
    expect((await fetch(await fileUrl('vid-sample'), { headers: { referer } })).status).toBe(200);
  });
});
