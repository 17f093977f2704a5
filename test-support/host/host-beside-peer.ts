import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { loadSettings } from '../../src/host/settings.js';
import { startHost, type RunningHost } from '../../src/host/host.js';

export interface HostBesidePeer {
  host: RunningHost;
  /** The peer's "http://127.0.0.1:port". */
  peerOrigin: string;
  /** Ends the host, then the peer, and removes the host's home folder. */
  close(): Promise<void>;
}

/**
 * Test fixture: a loopback peer answering with `handler` (a storage host or
 * subtitle site whose files the host downloads), and the host started in this
 * process on a fresh home folder and free ports, without a browser; it
 * resolves once the media proxy listens. Never imported by the product.
 */
export async function startHostBesidePeer(handler: http.RequestListener): Promise<HostBesidePeer> {
  const peer = http.createServer(handler);
  await new Promise<void>((resolve) => peer.listen(0, '127.0.0.1', resolve));
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-host-'));
  const settings = loadSettings({
    LUMORA_HOME: home,
    LUMORA_UI_PORT: '0',
    LUMORA_PROXY_PORT: '0',
    LUMORA_NO_BROWSER: '1',
  });
  const host = await startHost(settings, { exit: () => {} });
  while (host.proxy.port === 0) await new Promise((resolve) => setTimeout(resolve, 10));
  return {
    host,
    peerOrigin: `http://127.0.0.1:${(peer.address() as AddressInfo).port}`,
    close: async () => {
      await host.close();
      peer.closeAllConnections();
      await new Promise<void>((resolve) => peer.close(() => resolve()));
      fs.rmSync(home, { recursive: true, force: true });
    },
  };
}
