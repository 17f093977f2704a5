/*
 * Starts the whole host with a home directory and proxy port of the test's choosing, then looks at
 * the media proxy from outside through its log lines, HTTP answers and handed-out addresses. The
 * helpers register what they open in one shared cleanup list, which is emptied after each test.
 * Since a started host may not have its proxy listening yet, checks that depend on this poll until
 * it has answered or failed.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterEach, expect, test, vi } from 'vitest';
import { loadSettings } from '../settings.js';
import { startHost, type RunningHost } from '../host.js';
import { request } from '../../../test-support/host/proxy-fixture.js';

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // Undone in reverse, because `host` gets its home directory before it starts: the host is closed
  // first and its directory removed after. `splice(0)` also empties the list for the next test.
  for (const clean of cleanups.splice(0).reverse()) await clean();
  vi.restoreAllMocks();
});

async function occupiedPort(): Promise<number> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The server goes on listening until the cleanup, which keeps the port taken for the whole test.
  cleanups.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return (server.address() as AddressInfo).port;
}

async function freePort(): Promise<number> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  // The port is given up before it is returned, so that the host under test can bind it.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

async function host(proxyPort: number, home = freshHome()): Promise<RunningHost> {
  // UI port 0 lets the system choose a free one, and `exit` does nothing, so the host cannot end
  // the test process through it.
  const running = await startHost(
    loadSettings({
      LUMORA_HOME: home,
      LUMORA_UI_PORT: '0',
      LUMORA_NO_BROWSER: '1',
      LUMORA_PROXY_PORT: String(proxyPort),
    }),
    { exit: () => {} },
  );
  cleanups.push(() => running.close());
  return running;
}

function freshHome(): string {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-proxy-start-'));
  cleanups.push(() => fs.rmSync(home, { recursive: true, force: true }));
  return home;
}

test('a taken proxy port is logged and the host runs on without the proxy', async () => {
  const lines: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
  const taken = await occupiedPort();
  const running = await host(taken);
  // The port error may be logged only after `startHost` has resolved, so the lines are polled.
  await vi.waitFor(() =>
    expect(lines.some((l) => l.startsWith('媒体代理未能启动') && l.includes('EADDRINUSE'))).toBe(true),
  );
  const page = await fetch(running.ui.origin + '/');
  // Any status will do: `fetch` rejects when nothing answers, so reaching this line already shows
  // that the UI is being served.
  expect(page.status).toBeGreaterThan(0);
});

test("the started proxy answers on its port and lets only the UI's origin read its answers", async () => {
  const port = await freePort();
  const running = await host(port);
  const origin = `http://127.0.0.1:${port}`;
  // The addresses the host hands out begin with its proxy's origin and capability segment.
  const base = running.services.drive.playSources.proxyOrigin();
  expect(base).toMatch(new RegExp(`^${origin}/[A-Za-z0-9_-]{24}$`));
  // 404 means the capability was accepted and only the route is unknown; without the capability
  // the answer is 403, as the last check shows even for the UI's origin.
  await vi.waitFor(async () => expect((await request(base, '/nothing')).status).toBe(404));
  const ui = await request(base, '/nothing', { headers: { origin: running.ui.origin } });
  const other = await request(base, '/nothing', { headers: { origin: 'http://127.0.0.1:1' } });
  expect([ui.headers['access-control-allow-origin'], other.headers['access-control-allow-origin']]).toEqual([
    running.ui.origin,
    undefined,
  ]);
  // The permission depends on the Origin asked with, so a cache must not hand one caller's answer to another.
  expect([ui.headers.vary, other.headers.vary]).toEqual(['Origin', 'Origin']);
  expect((await request(origin, '/nothing', { headers: { origin: running.ui.origin } })).status).toBe(403);
});

test('the capability outlives a restart of the same installation and differs between installations', async () => {
  const home = freshHome();
  const first = await host(0, home);
  // The path alone is compared, since the port in the full address may differ between two starts.
  const capability = (running: RunningHost) => new URL(running.services.drive.playSources.proxyOrigin()).pathname;
  const before = capability(first);
  // The cleanup list still holds this host, so its `close` is called a second time after the test
  // and has to bear that.
  await first.close();
  const again = await host(0, home);
  expect(capability(again)).toBe(before);
  const other = await host(0);
  expect(capability(other)).not.toBe(before);
});
