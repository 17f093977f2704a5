/*
 * Checks the life of the bridge token on real files and real hosts: kept over a restart, replaced
 * when the file is missing or malformed, and renewed by sign-out. Each test gets its own temporary
 * home; homes and hosts are noted in two shared lists that are emptied after each test. The file
 * cases load the token class directly, while the restart and sign-out cases go through a running
 * host and its client.
 */
import { afterEach, describe, expect, test } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadSettings } from '../settings.js';
import { startHost, type RunningHost } from '../host.js';
import { createHostClient } from '../../ui/app/host-client.js';
import { BridgeToken, bridgeTokenFileName } from './bridge-token.js';

const homes: string[] = [];
const hosts: RunningHost[] = [];
afterEach(async () => {
  // splice(0) hands over the entries and empties the list at once, so the next test starts with
  // none. Hosts are closed before the folders they work in are removed.
  for (const host of hosts.splice(0)) await host.close();
  for (const home of homes.splice(0)) fs.rmSync(home, { recursive: true, force: true });
});

function tempHome(): string {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-bridge-token-'));
  homes.push(home);
  return home;
}

async function start(home: string): Promise<RunningHost> {
  const settings = loadSettings({
    LUMORA_HOME: home,
    LUMORA_UI_PORT: '0',
    LUMORA_NO_BROWSER: '1',
    LUMORA_PROXY_PORT: '0',
  });
  const host = await startHost(settings, { exit: () => {} });
  hosts.push(host);
  return host;
}

const tokenFile = (home: string) => path.join(home, 'config', bridgeTokenFileName);

describe('the bridge token outlives a restart', () => {
  test('a second start answers the first start token; the file is 0600', async () => {
    const home = tempHome();
    const first = await start(home);
    const token = first.ui.token;
    await first.close();
    // The first host is closed already; forgetting it keeps afterEach from closing it a second
    // time.
    hosts.splice(0);
    const second = await start(home);
    expect(second.ui.token).toBe(token);
    // The mask drops the file type bits that stat reports along with the permissions.
    expect(fs.statSync(tokenFile(home)).mode & 0o777).toBe(0o600);
    const client = createHostClient(token, second.ui.origin);
    await expect(client.session.snapshot.query()).resolves.toMatchObject({ hasToken: false });
  });

  test.for([
    { name: 'a missing file', content: null },
    { name: 'an empty file', content: '' },
    { name: 'a token too short to be ours', content: 'abc' },
    { name: 'bytes that are no token', content: 'token with spaces and ü, not base64url at all' },
  ])('$name gets a fresh token, written 0600', ({ content }) => {
    const home = tempHome();
    fs.mkdirSync(path.join(home, 'config'), { recursive: true });
    // Written with 0644, so the 0600 found later must come from the load. Null stands for no file
    // at all.
    if (content !== null) fs.writeFileSync(tokenFile(home), content, { mode: 0o644 });
    const token = BridgeToken.load(path.join(home, 'config')).current;
    expect(token).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(fs.readFileSync(tokenFile(home), 'utf8')).toBe(token);
    expect(fs.statSync(tokenFile(home)).mode & 0o777).toBe(0o600);
  });

  test('a kept token with loose permissions is tightened to 0600 and kept', () => {
    const home = tempHome();
    fs.mkdirSync(path.join(home, 'config'), { recursive: true });
    // 32 characters is the shortest token the shape accepts, so this one is kept and only its mode
    // changes.
    const kept = 'A'.repeat(32);
    fs.writeFileSync(tokenFile(home), kept, { mode: 0o644 });
    expect(BridgeToken.load(path.join(home, 'config')).current).toBe(kept);
    expect(fs.statSync(tokenFile(home)).mode & 0o777).toBe(0o600);
  });
});

describe('sign-out renews the bridge token', () => {
  test('the old token is refused; the event stream tells a one-time code that opens the new session, kept for the next start', async () => {
    const home = tempHome();
    const host = await start(home);
    const old = host.ui.token;
    const told: string[] = [];
    // Subscribed before the sign-out, since the event is told during that call and would otherwise
    // be missed.
    host.services.events.subscribe((event) => {
      if (event.kind === 'sessionRenewed') told.push(event.launchCode);
    });
    const oldClient = createHostClient(old, host.ui.origin);
    await oldClient.session.signOut.mutate();
    expect(told).toHaveLength(1);
    expect(told[0]).not.toContain(host.ui.token);
    expect(host.ui.token).not.toBe(old);
    await expect(oldClient.session.snapshot.query()).rejects.toThrow();
    // With redirects followed, fetch would answer with the page behind the 303 and hide both the
    // status and the cookie.
    const exchange = () => fetch(`${host.ui.origin}/?launch=${told[0]}`, { redirect: 'manual' });
    const opened = await exchange();
    expect(opened.status).toBe(303);
    expect(opened.headers.get('set-cookie')).toContain(`lumora_session=${host.ui.token};`);
    // The same code a second time: the first exchange has used it up.
    expect((await exchange()).status).toBe(403);
    const newClient = createHostClient(host.ui.token, host.ui.origin);
    await expect(newClient.session.snapshot.query()).resolves.toMatchObject({ hasToken: false });
    // The renewed token is also on disk, so the next start reads it and not the one that was
    // signed out.
    expect(fs.readFileSync(tokenFile(home), 'utf8')).toBe(host.ui.token);
  });
});
