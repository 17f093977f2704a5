import http from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startSimulator, type RunningSimulator } from '../../sim/simulator.js';
import { CredentialStore } from '../../src/host/credentials/credential-store.js';
import { HostEvents } from '../../src/host/bridge/host-events.js';
import { PreferenceFile } from '../../src/host/platform/preference-file.js';
import { loadSettings } from '../../src/host/settings.js';
import { createDriveServices } from '../../src/host/drive/drive-services.js';
import { MediaProxyServer } from '../../src/host/proxy/media-proxy-server.js';

/**
 * Test fixture: the simulator with a signed-in account, the real drive client
 * on it, and a media proxy on a free port, all sharing one clock that tests
 * may move. Never imported by the product.
 */
export interface ProxyFixture {
  sim: RunningSimulator;
  proxy: MediaProxyServer;
  clock: { ms: number };
  /** The proxy's log lines so far. */
  proxyLog: string[];
  /** POSTs to the simulator's control API. */
  control(path: string, body?: unknown): Promise<unknown>;
  /** Requests logged by the simulator's `peer` since the last `clearLog`. */
  log(
    peer: string,
    path?: string,
  ): Promise<Array<{ method: string; url: string; path: string; headers: http.IncomingHttpHeaders }>>;
  clearLog(): Promise<void>;
  close(): Promise<void>;
}

export async function startProxyFixture(options: { playlistTimeoutMs?: number } = {}): Promise<ProxyFixture> {
  const clock = { ms: Date.now() };
  const proxyLog: string[] = [];
  const now = () => clock.ms;
  const sim = await startSimulator({ clock: now });
  const control = async (path: string, body: unknown = {}) => {
    const answer = await fetch(`${sim.addresses.control}${path}`, { method: 'POST', body: JSON.stringify(body) });
    return answer.json() as Promise<unknown>;
  };
  const tokens = (await control('/_sim/sign-in')) as {
    access_token: string;
    refresh_token: string;
    user_id: string;
    nick_name: string;
  };
  const events = new HostEvents();
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-proxy-'));
  const credentials = new CredentialStore(await PreferenceFile.open(path.join(home, 'preferences.json')), events);
  await credentials.write('token', tokens.access_token);
  await credentials.write('refresh_token', tokens.refresh_token);
  await credentials.write('user_id', tokens.user_id);
  await credentials.write('nick_name', tokens.nick_name);
  await credentials.write('driver_id', '9600001');

  const settings = loadSettings({ ...sim.env(), LUMORA_HOME: home, LUMORA_PROXY_PORT: '0' });
  // The drive's play info names the playlist hosts the proxy may fetch from, as in the host.
  const drive = createDriveServices({
    settings,
    credentials,
    events,
    admitStorageHost: (address) => proxy.links.storageHosts.admit(address),
  });
  // Registered up front, so the counted file requests are the proxy's own and not a first refusal's repeat.
  await drive.auth.device.renew();
  const proxy = new MediaProxyServer({
    port: 0,
    referer: `${settings.driveSite}/`,
    files: { getFile: (fileId, width) => drive.files.get(fileId, width) },
    playInfo: { getPlayInfo: (fileId) => drive.files.playInfo(fileId) },
    now,
    log: (line) => proxyLog.push(line),
    playlistTimeoutMs: options.playlistTimeoutMs,
  });
  await proxy.start();

  return {
    sim,
    proxy,
    clock,
    proxyLog,
    control,
    async log(peer, path) {
      const all = (await (await fetch(`${sim.addresses.control}/_sim/log`)).json()) as Array<{
        peer: string;
        method: string;
        url: string;
        path: string;
        headers: http.IncomingHttpHeaders;
      }>;
      return all.filter((r) => r.peer === peer && (path === undefined || r.path === path));
    },
    async clearLog() {
      await control('/_sim/log/clear');
    },
    async close() {
      await proxy.close();
      await sim.close();
      fs.rmSync(home, { recursive: true, force: true });
    },
  };
}

export interface LocalAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * A plain node:http request to the proxy (fetch would follow redirects and
 * forbid Host). `origin` may carry a path, such as the proxy's base with its
 * capability segment: `path` is put after it.
 */
export function request(
  origin: string,
  path: string,
  options: { method?: string; headers?: http.OutgoingHttpHeaders } = {},
): Promise<LocalAnswer> {
  return new Promise((resolve, reject) => {
    const url = new URL(origin);
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname.replace(/\/$/, '') + path,
        method: options.method ?? 'GET',
        headers: options.headers,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * TCP connections of this machine whose far end is `port` and that are still
 * open on our side (established, or closed by the peer but not by us), read
 * from the kernel's tables rather than from any pool's own bookkeeping.
 */
export function openConnectionsTo(port: number): number {
  const hex = port.toString(16).toUpperCase().padStart(4, '0');
  let count = 0;
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    if (!fs.existsSync(table)) continue;
    for (const line of fs.readFileSync(table, 'utf8').split('\n').slice(1)) {
      const fields = line.trim().split(/\s+/);
      if (fields.length < 4) continue;
      const remotePort = fields[2]!.split(':')[1];
      if (remotePort === hex && (fields[3] === '01' || fields[3] === '08')) count++;
    }
  }
  return count;
}

/** Polls `read` until it gives `want` or the time is up; returns the last value. */
export async function settle<T>(read: () => T, want: T, ms = 2000): Promise<T> {
  const until = Date.now() + ms;
  let value = read();
  while (value !== want && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 20));
    value = read();
  }
  return value;
}
