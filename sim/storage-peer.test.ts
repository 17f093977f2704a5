/*
 * Starts one simulator and checks over HTTP how its signed storage addresses answer: changed or
 * expired ones, wrong referers, byte ranges, playlists with their segments, and a body cut short.
 * The helpers ask the API for a new address, and a test then fetches it as it is or after altering
 * it. The tests share the simulator, the clock variable, the link form and the link lifetime. A
 * test that changes one of these puts it back in a finally block or an afterAll hook, because
 * later tests count on OSS4 addresses with the default life.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import fs from 'node:fs';
import { startSimulator, type RunningSimulator } from './simulator.js';
import { SimControl } from './control-client.js';
import { mediaDir } from './media/media-fixtures.js';
import { registerTestDevice } from './test-device.js';
import { lifeOf, linkForms, signingDate } from './signing.js';

let sim: RunningSimulator;
let control: SimControl;
let headers: Record<string, string>;
/**
 * The simulator reads this variable through the closure given to it as its clock, so time stands
 * still until a test moves it. That makes exact comparisons of signing times and expiries
 * possible.
 */
let clockMs = Date.now();
let referer: string;

beforeAll(async () => {
  // These tests call the drive's peers directly, many times a second: the flow control is off.
  sim = await startSimulator({ clock: () => clockMs, rateLimits: false });
  control = new SimControl(sim.addresses);
  headers = await registerTestDevice(sim.addresses.api, (await control.signInDirect()).access_token);
  referer = `${sim.addresses.site}/`;
});
afterAll(() => sim.close());

/**
 * The status is checked before the body is parsed, so a refused API call fails here and not later
 * as a missing url.
 */
async function api<T>(path: string, body: unknown): Promise<T> {
  const res = await fetch(`${sim.addresses.api}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
  expect(res.status).toBe(200);
  return (await res.json()) as T;
}

/**
 * Each call gets a newly signed address, made with the form, lifetime and clock in force at that
 * moment.
 */
const fileUrl = async (id: string) =>
  (await api<{ url: string }>('/v2/file/get', { drive_id: '9600001', file_id: id })).url;
/**
 * When urlExpireSec is undefined, JSON.stringify leaves the key out, so the request then carries
 * no url_expire_sec at all.
 */
const playlistUrl = async (id: string, template: string, urlExpireSec?: number) => {
  const info = await api<{
    video_preview_play_info: { live_transcoding_task_list: Array<{ template_id: string; url: string }> };
  }>('/v2/file/get_video_preview_play_info', {
    category: 'live_transcoding',
    drive_id: '9600001',
    file_id: id,
    template_id: '',
    url_expire_sec: urlExpireSec,
  });
  return info.video_preview_play_info.live_transcoding_task_list.find((t) => t.template_id === template)!.url;
};

describe.for(linkForms)('signed addresses in the %s form', (form) => {
  // The form is state of the simulator, not of the request, so it is set for the whole group and
  // returned to OSS4 for the tests that follow.
  beforeAll(() => control.setLinkForm(form));
  afterAll(() => control.setLinkForm('oss4'));

  // Each change alters one part of a valid address and is a function because no address exists yet
  // when the table is built.
  const changes = [
    {
      name: 'a later expiry',
      // The number is a Unix time in OSS2 but a count of seconds in OSS4. There 900 becomes 1900,
      // still far below the seven-day limit, so the form check is not what refuses it.
      change: (u: string) => u.replace(/x-oss-expires=(\d+)/, (_m, n) => `x-oss-expires=${Number(n) + 1000}`),
    },
    { name: 'no signature', change: (u: string) => u.replace(/&x-oss-signature=[^&]*/, '') },
    { name: 'another path', change: (u: string) => u.replace('/file/vid-sample', '/file/vid-deletable') },
    ...(form === 'oss2'
      ? [{ name: 'a changed file id', change: (u: string) => u.replace('f=vid-sample', 'f=vid-deletable') }]
      : [
          {
            name: 'a later signing time',
            // Keeps the hour within 00 to 23: "T09" becomes "T10", while "T23" becomes "T22"
            // because adding one would give an impossible hour.
            change: (u: string) =>
              u.replace(
                /x-oss-date=(\d{8})T(\d{2})/,
                (_m, d, h) => `x-oss-date=${d}T${h === '23' ? '22' : String(Number(h) + 1).padStart(2, '0')}`,
              ),
          },
        ]),
  ];
  test.for(changes)('$name is refused with 403', async ({ change }) => {
    const url = await fileUrl('vid-sample');
    // The untouched address must open first; otherwise the 403 below could have a cause other than
    // the change.
    expect((await fetch(url, { headers: { referer } })).status).toBe(200);
    const changed = change(url);
    // Catches a pattern that no longer matches the address, which would leave the request below
    // unchanged.
    expect(changed).not.toBe(url);
    const res = await fetch(changed, { headers: { referer } });
    expect(res.status).toBe(403);
    expect(res.headers.get('content-type')).toBe('application/xml');
  });

  test('an expired address answers 403 AccessDenied in XML', async () => {
    const url = await fileUrl('vid-sample');
    // One second more than the 900 s default life of a download address.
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
      const query = new URL(await fileUrl('vid-sample')).searchParams;
      // Whole seconds, rounded down as the link maker does it.
      const now = Math.floor(clockMs / 1000);
      expect(
        form === 'oss4'
          ? [query.get('x-oss-date'), query.get('x-oss-expires'), query.has('f')]
          : [query.get('x-oss-expires'), query.get('f')],
      ).toEqual(form === 'oss4' ? [signingDate(now), '70', false] : [String(now + 70), 'vid-sample']);
    } finally {
      await control.setLinkLifetime(null);
    }
  });
});

// Seven days are 7 × 86,400 = 604,800 seconds, so 604801 is the first value beyond the limit. The
// expected message shows that the form was refused before any question of expiry.
test('an OSS4 address checks its form: a relative x-oss-expires beyond seven days, or no signing time, is not signed', async () => {
  const url = await fileUrl('vid-sample');
  for (const changed of [
    url.replace(/x-oss-expires=\d+/, 'x-oss-expires=604801'),
    url.replace(/&x-oss-date=[^&]*/, ''),
  ]) {
    const res = await fetch(changed, { headers: { referer } });
    expect([res.status, await res.text()]).toEqual([403, expect.stringContaining('the request is not signed')]);
  }
});

test('a signature whose "+" is sent unencoded is read as a space and refused (OSS2: Base64)', async () => {
  await control.setLinkForm('oss2');
  const start = clockMs;
  try {
    let url = await fileUrl('vid-sample');
    // About one signature in three holds a "+"; later expiries give new ones.
    while (!/x-oss-signature=[^&]*%2B/.test(url)) {
      // Expiries are counted in whole seconds, so a smaller step could produce the same signature
      // again.
      clockMs += 1000;
      url = await fileUrl('vid-sample');
    }
    // Back at the start time, the address found has at least its full life ahead, however many
    // steps the search took.
    clockMs = start;
    // Only the encoding of the signature differs between the two addresses, so the pair of
    // requests below isolates the effect of the bare "+".
    const raw = url.replace(/x-oss-signature=([^&]*)/, (_m, v: string) => `x-oss-signature=${decodeURIComponent(v)}`);
    expect((await fetch(url, { headers: { referer } })).status).toBe(200);
    expect((await fetch(raw, { headers: { referer } })).status).toBe(403);
  } finally {
    clockMs = start;
    await control.setLinkForm('oss4');
  }
});

describe('referer', () => {
  test.for([
    { name: 'a missing referer on a download link', headers: {}, status: 400, code: 'InvalidArgument' },
    {
      name: 'the site root without the trailing "/"',
      // A function, because the table is built before beforeAll has started the simulator and its
      // address is known.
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
      // The accepted referer comes last here, so looking only at the end of the header would not
      // be enough to refuse it.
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
  // Read while the tests are collected, since the table below needs the length for its expected
  // ends.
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
    // The end of a range is inclusive and that of subarray is not: bytes 0-99 are subarray(0,
    // 100).
    expect(Buffer.from(await res.arrayBuffer()).equals(source.subarray(start, end + 1))).toBe(true);
  });

  test('a range past the end answers 416', async () => {
    // Offsets count from 0, so a start equal to the length is the first one with no byte to send.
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
    // latin1 turns each byte into one character, so string positions equal byte offsets; an MP4
    // box has its size in bytes 0 to 3 and its type in bytes 4 to 7.
    const head = Buffer.from(await res.arrayBuffer()).toString('latin1');
    expect(head.slice(4, 8)).toBe('ftyp');
    expect(source.indexOf('moov')).toBeLessThan(source.indexOf('mdat'));
  });
});

describe('playlists and segments', () => {
  test('a playlist has relative OSS4-signed segment lines and ends with #EXT-X-ENDLIST', async () => {
    const url = await playlistUrl('vid-sample', 'HD');
    const res = await fetch(url, { headers: { referer } });
    expect(res.status).toBe(200);
    const text = await res.text();
    const lines = text.trim().split('\n');
    expect(lines[0]).toBe('#EXTM3U');
    expect(lines.at(-1)).toBe('#EXT-X-ENDLIST');
    const segments = lines.filter((l) => !l.startsWith('#'));
    expect(segments).toHaveLength(30);
    // The life of 900 is the playlist's own, passed on to its segments; 64 hex digits are the 32
    // bytes of an HMAC-SHA256.
    expect(segments[0]).toMatch(
      /^seg-000\.ts\?.*x-oss-date=\d{8}T\d{6}Z&x-oss-expires=900&x-oss-signature-version=OSS4-HMAC-SHA256&x-oss-signature=[0-9a-f]{64}$/,
    );
    expect(segments[0]).not.toMatch(/[?&]f=/);
    // Segment lines are relative, so the query and the file name are cut off to leave the
    // playlist's directory, ending in "/".
    const base = url.slice(0, url.indexOf('?')).replace(/media\.m3u8$/, '');
    const seg = await fetch(base + segments[0], { headers: { referer } });
    expect(seg.status).toBe(200);
    expect(seg.headers.get('content-type')).toBe('video/MP2T');
    expect(Buffer.from(await seg.arrayBuffer())[0]).toBe(0x47); // MPEG-TS sync byte
    expect((await fetch(base + segments[0])).status).toBe(403);
  });

  test.for([
    { name: 'without url_expire_sec play info links live 900 s', asked: undefined, lives: 900 },
    { name: 'url_expire_sec 14400 makes them live 4 h', asked: 14_400, lives: 14_400 },
  ])('$name', async ({ asked, lives }) => {
    const query = new URL(await playlistUrl('vid-sample', 'SD', asked)).searchParams;
    expect([query.get('x-oss-date'), query.get('x-oss-expires')]).toEqual([
      signingDate(Math.floor(clockMs / 1000)),
      String(lives),
    ]);
  });

  test.for(linkForms)('segments of a %s playlist expire with the playlist address that listed them', async (form) => {
    await control.setLinkForm(form);
    await control.setLinkLifetime(70);
    try {
      const url = await playlistUrl('vid-sample', 'LD');
      const text = await (await fetch(url, { headers: { referer } })).text();
      const line = text.split('\n').find((l) => l.startsWith('seg-001.ts'))!;
      // The host is a placeholder: URL needs a base to parse a relative line, and only the query
      // is read.
      const lineLife = lifeOf(new URL(line, 'http://storage/').searchParams);
      expect(lineLife).toEqual(lifeOf(new URL(url).searchParams));
      expect(lineLife).toMatchObject({ form, expires: Math.floor(clockMs / 1000) + 70 });
      const base = url.slice(0, url.indexOf('?')).replace(/media\.m3u8$/, '');
      // One second past the 70 s life, so the segment is refused although its line was never used
      // before.
      clockMs += 71_000;
      expect((await fetch(base + line, { headers: { referer } })).status).toBe(403);
    } finally {
      clockMs -= 71_000;
      await control.setLinkLifetime(null);
      await control.setLinkForm('oss4');
    }
  });

  test('a cut body drops the connection after the given bytes', async () => {
    // The rule matches this storage path exactly, so the API call that fetches the address does
    // not use it up. With times at 1 it is removed after its first match, and the second download
    // below comes through whole.
    await control.cutBody({ path: '/file/vid-sample', afterBytes: 1000, times: 1 });
    const res = await fetch(await fileUrl('vid-sample'), { headers: { referer } });
    // The fetch itself succeeds because the head arrives before the cut; the loss shows only when
    // the body is read.
    await expect(res.arrayBuffer()).rejects.toThrow();
    expect((await fetch(await fileUrl('vid-sample'), { headers: { referer } })).status).toBe(200);
  });
});
