/*
 * Runs a real host on a temporary home and calls it through the bridge client from Node, where
 * token and origin are passed by hand. The first test uses the host shared by the whole file. The
 * second closes and restarts a host, so it starts its own with its own home and leaves the shared
 * one running.
 */
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadSettings } from '../../host/settings.js';
import { startHost, type RunningHost } from '../../host/host.js';
import { createHostClient } from './host-client.js';
import { HostReachability } from './host-reachability.js';

let host: RunningHost;
let home: string;

beforeAll(async () => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-client-'));
  host = await startHost(
    loadSettings({ LUMORA_HOME: home, LUMORA_UI_PORT: '0', LUMORA_NO_BROWSER: '1', LUMORA_PROXY_PORT: '0' }),
    { exit: () => {} },
  );
});

afterAll(async () => {
  await host.close();
  fs.rmSync(home, { recursive: true, force: true });
});

test('a client in Node reaches the bridge with the token and the UI origin', async () => {
  const client = createHostClient(host.ui.token, host.ui.origin);
  await host.services.credentials.write('nick_name', 'Ann');
  expect(await client.session.snapshot.query()).toMatchObject({ nickName: 'Ann', hasToken: false });
});

test('a host that goes away marks the client unreachable, and its return on the same port reachable again', async () => {
  const restartHome = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-client-restart-'));
  const env = { LUMORA_HOME: restartHome, LUMORA_UI_PORT: '0', LUMORA_NO_BROWSER: '1', LUMORA_PROXY_PORT: '0' };
  let running = await startHost(loadSettings(env), { exit: () => {} });
  const reachability = new HostReachability();
  const seen: boolean[] = [];
  reachability.addListener(() => seen.push(reachability.reachable));
  const client = createHostClient(running.ui.token, running.ui.origin, reachability);
  try {
    await client.session.snapshot.query();
    // Read before the close because the client keeps the origin it was built with; the restarted
    // host must listen on this same port to be found.
    const port = new URL(running.ui.origin).port;
    await running.close();
    // This failed call does more than reject: it marks the host unreachable, which arms the probe
    // timer.
    await expect(client.session.snapshot.query()).rejects.toThrow();
    expect(reachability.reachable).toBe(false);
    // The same home keeps the token: the page's calls are answered again without a new address.
    running = await startHost(loadSettings({ ...env, LUMORA_UI_PORT: port }), { exit: () => {} });
    // No call is made here, so only the probe can notice the return. It waits 1,000 ms between
    // tries, so 5,000 ms leaves room for several.
    await vi.waitFor(() => expect(reachability.reachable).toBe(true), { timeout: 5_000 });
    // The first successful query adds no entry, since listeners hear only changes and the state
    // starts as reachable.
    expect(seen).toEqual([false, true]);
    await expect(client.session.snapshot.query()).resolves.toMatchObject({ hasToken: false });
  } finally {
    reachability.dispose();
    await running.close();
    fs.rmSync(restartHome, { recursive: true, force: true });
  }
});
