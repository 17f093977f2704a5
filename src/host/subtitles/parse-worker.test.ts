/*
 * Checks that parsing hostile or oversized text leaves the host responsive and that an overlong
 * parse is ended. The first suite starts a real host beside a peer that serves two costly inputs,
 * then compares when a proxy request, a bridge call and the parse each settled. The second drives
 * a ParseWorker of its own with a tiny time limit. Errors are captured as values together with
 * their time, so that failed and successful work can be compared alike.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { RunningHost } from '../host.js';
import { ParseWorker, unreadableSubtitle } from './parse-worker.js';
import { SubtitleParseError } from './subtitle-errors.js';
import { startHostBesidePeer, type HostBesidePeer } from '../../../test-support/host/host-beside-peer.js';
import { readSourceAnswer } from '../../../test-support/subtitles/source-answer.js';

/** A dialogue line after 144,000 "[Events]" headers and no Format line: 1.44 MB. */
const manyEventHeaders = '[Events]\r\n'.repeat(144_000) + 'Dialogue: 0,0:00:01.00,0:00:02.00,Default,,0,0,0,,Hi\r\n';
/** A detail page of 100,000 nested div elements: 1.1 MB. */
const nestedPage = `<html><body>${'<div>'.repeat(100_000)}x${'</div>'.repeat(100_000)}</body></html>`;

/**
 * Filled in beforeAll, after the test table below is built; the table's entries therefore read
 * them inside functions, not as plain values.
 */
let started: HostBesidePeer;
let host: RunningHost;
let peerOrigin: string;

beforeAll(async () => {
  started = await startHostBesidePeer((req, res) => {
    // Any address but /events.ass gets the nested page, so /detail/1 needs no route of its own.
    const body = req.url === '/events.ass' ? manyEventHeaders : nestedPage;
    res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' });
    res.end(body);
  });
  ({ host, peerOrigin } = started);
});

afterAll(() => started.close());

/** Settles with the moment it settled, whether it succeeded or not. */
const settled = (work: Promise<unknown>) =>
  work.then(
    (value) => ({ at: performance.now(), value, error: undefined as Error | undefined }),
    (error: Error) => ({ at: performance.now(), value: undefined, error }),
  );

describe('the host answers while it parses outside text', () => {
  test.for([
    {
      name: 'a 1.44 MB ASS file of repeated "[Events]" lines',
      run: () =>
        host.services.subtitleLoader.loadSourceAnswer({ captionFileId: `${peerOrigin}/events.ass`, captionName: '' }),
      check: (value: unknown) => expect(readSourceAnswer(value as Uint8Array).cues).toHaveLength(1),
    },
    {
      name: 'a 1.1 MB subtitle-site page of nested div elements',
      run: () => host.services.subtitleSearch.listFiles(`${peerOrigin}/detail/1`),
      check: (_: unknown, error?: Error) => {
        expect(error).toBeInstanceOf(SubtitleParseError);
        // A substring match, since a worker that dies puts its own error message after this text.
        expect(error!.message).toContain(unreadableSubtitle);
      },
    },
  ])('$name: a proxy request and a bridge call are answered before the parse ends', async ({ run, check }) => {
    // Asked once the host has the whole file: a parse on its own thread would answer neither before it ends.
    const answered = new Promise<{ proxy: number; bridge: number }>((resolve) => {
      // The promise body runs at once, so the wait for the download is in place before run() below
      // asks for the file.
      void started.nextDownload().then(() => {
        const proxy = settled(fetch(`${host.proxy.origin}/no-such-capability/x`).then((r) => r.status));
        const bridge = settled(
          fetch(`${host.ui.origin}/trpc/session.snapshot`, {
            headers: { origin: host.ui.origin, 'x-lumora-token': host.ui.token },
          }).then((r) => r.status),
        );
        void Promise.all([proxy, bridge]).then(([p, b]) => {
          // A fetch that failed has the value undefined and cannot pass as an answer.
          expect([p.value, b.value]).toEqual([403, 200]);
          resolve({ proxy: p.at, bridge: b.at });
        });
      });
    });
    const parse = await settled(run());
    const { proxy, bridge } = await answered;
    check(parse.value, parse.error);
    expect(proxy).toBeLessThan(parse.at);
    expect(bridge).toBeLessThan(parse.at);
  });
});

describe('a parse that takes too long', () => {
  test('is given up with "字幕文件无法解析", and the next parse gets a worker of its own', async () => {
    // The 20 ms count from the moment a job is posted, so the worker's start-up does not use them
    // up.
    const worker = new ParseWorker(20);
    const cue = (i: number) => `${i}\r\n00:00:01,000 --> 00:00:02,000\r\nline ${i}\r\n\r\n`;
    // About 54 bytes a cue, some 16 MB in all: far more than 20 ms of parsing.
    const huge = new TextEncoder().encode(Array.from({ length: 300_000 }, (_, i) => cue(i + 1)).join(''));
    const lines: string[] = [];
    const job = (bytes: Uint8Array) =>
      ({ kind: 'subtitleSource', bytes, extension: 'srt', captionName: 'a.srt' }) as const;
    const slow = await settled(worker.run(job(huge), (l) => lines.push(l)));
    expect(slow.error).toBeInstanceOf(SubtitleParseError);
    // The exact text tells the time limit from a worker that died, whose message is longer.
    expect(slow.error!.message).toBe(unreadableSubtitle);
    // The ended worker was forgotten at the time limit, so this call starts another, and a late
    // exit of the old one is ignored.
    const small = await worker.run(job(new TextEncoder().encode(cue(1))), (l) => lines.push(l));
    expect(readSourceAnswer(small).cues).toHaveLength(1);
    // The blank line after the only cue leaves an empty second piece, hence 2. A parse given up
    // hands over no log lines, so this one comes from the second parse.
    expect(lines).toContain('共2行字幕==================');
    await worker.close();
  });
});
