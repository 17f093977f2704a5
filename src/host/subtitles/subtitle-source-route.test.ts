/*
 * Runs the host beside a small HTTP peer and loads subtitles from that peer through the host's UI
 * address. The peer serves two fixed files and answers 404 for other paths. One case loads a file
 * just under 20 MB while polling the proxy, to show that parsing leaves the host's thread free;
 * the others check what failed and refused loads answer. They share one host, so token and
 * addresses exist only once `beforeAll` has run.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { RunningHost } from '../host.js';
import { tokenHeader } from '../bridge/access.js';
import {
  subtitleSourceAddress,
  type SubtitleSource,
  type SubtitleSourceFailure,
} from '../../shared/subtitle-source.js';
import { startHostBesidePeer, type HostBesidePeer } from '../../../test-support/host/host-beside-peer.js';

/**
 * All ASCII, so `length` is also the byte count: 61 plus twice the digits of `n`, so 63 for cue 1
 * and 73 for a six-digit one.
 */
const cue = (n: number) => `${n}\r\n00:00:01,000 --> 00:00:02,000\r\nline number ${n} of the file\r\n\r\n`;
/** As many cues as the largest file the host reads holds, 20 MB: some 290,000. */
const cueCount = (() => {
  let n = 0;
  for (let bytes = 0; bytes + cue(n + 1).length < 20 * 1024 * 1024;) bytes += cue(++n).length;
  return n;
})();
const bigSrt = Buffer.from(Array.from({ length: cueCount }, (_, i) => cue(i + 1)).join(''));
const files: Record<string, Buffer> = {
  '/big.srt': bigSrt,
  // No cue of it reads: its number is no number.
  '/bad.srt': Buffer.from('one\r\n00:00:01,000 --> 00:00:02,000\r\nfirst\r\n\r\n'),
};

let started: HostBesidePeer;
let host: RunningHost;
let peerOrigin: string;

beforeAll(async () => {
  started = await startHostBesidePeer((req, res) => {
    const body = files[req.url ?? ''];
    res.writeHead(body ? 200 : 404, { 'content-type': 'text/plain' }).end(body ?? '');
  });
  ({ host, peerOrigin } = started);
});

afterAll(() => started.close());

/**
 * The default is worked out at each call, after `beforeAll` has set `host`. Headers given by a
 * caller replace it whole, so `{}` sends no token; being spread last, they can also override
 * `origin`.
 */
const load = (captionFileId: string, headers: Record<string, string> = { [tokenHeader]: host.ui.token }) =>
  fetch(`${host.ui.origin}${subtitleSourceAddress({ captionFileId })}`, {
    headers: { origin: host.ui.origin, ...headers },
  });

describe('the subtitle load beside the bridge', () => {
  test("the 20 MB file's cues reach the page while the proxy goes on answering", async () => {
    // The answer is kept chunk by chunk and read only after the load: the page's reading is no work of the host.
    // The host and this loop share one thread, so a parse on it would let no proxy answer through
    // between the file's last byte and the host's answer; how fast they come is the hostile-parse benchmark's.
    const chunks: Uint8Array[] = [];
    let downloaded = false;
    let answered = false;
    let done = false;
    void started.nextDownload().then(() => (downloaded = true));
    const loading = load(`${peerOrigin}/big.srt`).then(async (answer) => {
      // `fetch` settles when the headers arrive, and the route writes those only once the whole
      // JSON is ready, so this marks the end of the parse.
      answered = true;
      expect(answer.status).toBe(200);
      const reader = answer.body!.getReader();
      for (let part = await reader.read(); !part.done; part = await reader.read()) chunks.push(part.value);
      done = true;
    });
    let answersWhileParsing = 0;
    while (!done) {
      // Sampled before the request and checked again after it, so a proxy answer counts only if it
      // was both asked for and received between download and answer.
      const askedWhileParsing = downloaded && !answered;
      expect((await fetch(`${host.proxy.origin}/no-such-capability/x`)).status).toBe(403);
      if (askedWhileParsing && !answered) answersWhileParsing++;
    }
    await loading;
    expect(downloaded).toBe(true);
    expect(answersWhileParsing).toBeGreaterThan(3);
    const loaded = JSON.parse(Buffer.concat(chunks).toString('utf8')) as SubtitleSource;
    expect(loaded).toMatchObject({ captionName: 'big.srt', kind: 'srt', encoding: 'utf-8', text: '' });
    expect(loaded.cues).toHaveLength(cueCount);
    // Times are in microseconds: 00:00:01,000 becomes 1,000,000.
    expect(loaded.cues[0]).toEqual({ number: 1, start: 1_000_000, end: 2_000_000, text: 'line number 1 of the file' });
    expect(loaded.cues.at(-1)).toMatchObject({ number: cueCount, text: `line number ${cueCount} of the file` });
  });

  test.for([
    {
      name: 'an unreadable file answers the parse error with its code',
      source: '/bad.srt',
      status: 500,
      error: { code: 'SUBTITLE_PARSE', peer: null },
    },
    {
      name: "a file the site does not have answers the site's status",
      source: '/gone.srt',
      status: 500,
      error: { code: 'SUBTITLE_HTTP', peer: { status: 404, code: 'SUBTITLE_HTTP' } },
    },
  ])('$name', async ({ source, status, error }) => {
    const answer = await load(`${peerOrigin}${source}`);
    expect(answer.status).toBe(status);
    const failure = (await answer.json()) as SubtitleSourceFailure;
    expect(failure.error).toMatchObject(error);
    expect(failure.error.message).not.toMatch(/\.ts:\d+|\n\s+at /);
  });

  // An accepted load of this file would answer 500, so 403 shows the request was refused before
  // any parse.
  test('a request without the bridge token or from another origin gets nothing', async () => {
    expect((await load(`${peerOrigin}/bad.srt`, {})).status).toBe(403);
    expect((await load(`${peerOrigin}/bad.srt`, { [tokenHeader]: 'wrong' })).status).toBe(403);
    expect(
      (await load(`${peerOrigin}/bad.srt`, { [tokenHeader]: host.ui.token, origin: 'http://evil.test' })).status,
    ).toBe(403);
  });
});
