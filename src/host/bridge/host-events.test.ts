/*
 * Tests how host events reach their readers, over HTTP against one shared host and on a HostEvents
 * object of its own. The stream test opens more streams than the limit and watches the oldest end
 * while the others go on receiving; it closes them all again, so the shared host is left with none
 * open. A further test checks that a failed bridge call gives away no internals, and the last that
 * wait notices go to streams but not to subscribers.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { loadSettings } from '../settings.js';
import { startHost, type RunningHost } from '../host.js';
import { HostEvents, maxEventStreams } from './host-events.js';
import type { HostEvent } from '../../shared/bridge-events.js';
import { tokenHeader } from './access.js';

let host: RunningHost;
let home: string;
beforeAll(async () => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-events-'));
  const settings = loadSettings({
    LUMORA_HOME: home,
    LUMORA_UI_PORT: '0',
    LUMORA_PROXY_PORT: '0',
    LUMORA_NO_BROWSER: '1',
  });
  host = await startHost(settings, { exit: () => {} });
});
afterAll(async () => {
  await host.close();
  fs.rmSync(home, { recursive: true, force: true });
});

/** An event stream as the page opens it; `text` gathers what it was sent, `ended` settles when the host ends it. */
function openStream() {
  // The promise resolves with this object as soon as the headers arrive; the callbacks go on
  // changing it afterwards, so tests poll its fields.
  const stream = { text: '', ended: false, request: undefined as http.ClientRequest | undefined };
  return new Promise<typeof stream>((resolve, reject) => {
    stream.request = http.get(
      `${host.ui.origin}/trpc/session.events`,
      {
        agent: false,
        headers: { [tokenHeader]: host.ui.token, 'sec-fetch-site': 'same-origin', accept: 'text/event-stream' },
      },
      (res) => {
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (stream.text += chunk));
        res.on('close', () => (stream.ended = true));
        resolve(stream);
      },
    );
    // A reset is an expected way for a cut connection to end, so it does not count as a failure.
    stream.request.on('error', (error: NodeJS.ErrnoException) =>
      error.code === 'ECONNRESET' ? undefined : reject(error),
    );
  });
}

describe('event streams', () => {
  test(`at most ${maxEventStreams} are open: each newer one ends the oldest, and the open ones get every event`, async () => {
    const streams: Array<Awaited<ReturnType<typeof openStream>>> = [];
    for (let i = 0; i < maxEventStreams + 3; i++) {
      streams.push(await openStream());
      // Waiting for the count after each opening fixes the order of the streams, so it is certain
      // which is the oldest. The count climbs to the limit and stays there: the three extra
      // openings push out the first three.
      await expect.poll(() => host.services.events.openStreams).toBe(Math.min(i + 1, maxEventStreams));
    }
    await expect.poll(() => streams.slice(0, 3).every((s) => s.ended)).toBe(true);
    host.services.events.plainToast('到这里');
    await expect.poll(() => streams.slice(3).every((s) => s.text.includes('到这里'))).toBe(true);
    // Looked at only after the event has arrived, so the newer streams are known to have outlived
    // the closing of the first three.
    expect(streams.slice(3).some((s) => s.ended)).toBe(false);
    for (const stream of streams) stream.request!.destroy();
    await expect.poll(() => host.services.events.openStreams).toBe(0);
  });
});

describe('bridge errors', () => {
  test('a failed call tells its message and code, and no stack trace or file of the host', async () => {
    // Loopback port 1 is not expected to have a listener, so the call fails inside the host and
    // its error answer can be examined.
    const input = encodeURIComponent(JSON.stringify({ detailUrl: 'http://127.0.0.1:1/detail/1' }));
    const answer = await fetch(`${host.ui.origin}/trpc/subtitles.listFiles?input=${input}`, {
      headers: { origin: host.ui.origin, [tokenHeader]: host.ui.token },
    });
    const text = await answer.text();
    expect(answer.status).toBe(500);
    expect(JSON.parse(text).error.data).toMatchObject({ code: 'INTERNAL_SERVER_ERROR' });
    expect(text).not.toContain('stack');
    expect(text).not.toMatch(/\.ts:\d+|\/src\/|node_modules|\n\s+at /);
  });
});

describe('HostEvents.during', () => {
  test.for([
    { name: 'a wait that ends with its answer', fails: false },
    { name: 'a wait that fails', fails: true },
  ])('$name is told on the UI’s stream as begun, then as ended, and to no listener of the host', async ({ fails }) => {
    const events = new HostEvents();
    const heard: HostEvent[] = [];
    events.subscribe((event) => heard.push(event));
    const streamed: HostEvent[] = [];
    const stop = new AbortController();
    const reading = (async () => {
      for await (const event of events.stream(stop.signal)) streamed.push(event);
    })();
    // One turn of the event loop lets the reader reach its first wait; an event told before that
    // could be missed.
    await new Promise((resolve) => setImmediate(resolve));
    const work = events.during('renewal', async () => {
      // Gives the reader a turn to take the begin event while the work is still running. Should
      // the check below fail, the error rejects the work and surfaces in the expectations on it.
      await new Promise((resolve) => setImmediate(resolve));
      expect(streamed).toEqual([{ kind: 'hostWait', reason: 'renewal', waiting: true }]);
      if (fails) throw new Error('refused');
      return 'renewed';
    });
    if (fails) await expect(work).rejects.toThrow('refused');
    else await expect(work).resolves.toBe('renewed');
    // The toast goes to both sides: on the stream it shows that the end of the wait came first,
    // and for the subscriber it proves that the listener works and was merely not told of the
    // wait.
    events.plainToast('done');
    await new Promise((resolve) => setImmediate(resolve));
    // The abort ends the reader's loop; awaiting it makes sure the list is complete before it is
    // compared.
    stop.abort();
    await reading;
    expect(streamed).toEqual([
      { kind: 'hostWait', reason: 'renewal', waiting: true },
      { kind: 'hostWait', reason: 'renewal', waiting: false },
      { kind: 'toast', style: 'plain', message: 'done' },
    ]);
    expect(heard).toEqual([{ kind: 'toast', style: 'plain', message: 'done' }]);
  });
});
