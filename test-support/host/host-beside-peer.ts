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
  /**
   * Settles once the host has read the last byte of its next download from
   * the peer: a parse of that file begins then, and not before.
   */
  nextDownload(): Promise<void>;
  /** Ends the host, then the peer, and removes the host's home folder. */
  close(): Promise<void>;
}

/**
 * Test fixture: a loopback peer answering with `handler` (a storage host or
 * subtitle site whose files the host downloads), and the host started in this
 * process on a fresh home folder and free ports, without a browser; it
 * resolves once the media proxy listens. The host downloads with the global
 * fetch, which is watched here until `close`. Never imported by the product.
 */
export async function startHostBesidePeer(handler: http.RequestListener): Promise<HostBesidePeer> {
  const peer = http.createServer(handler);
  await new Promise<void>((resolve) => peer.listen(0, '127.0.0.1', resolve));
  const peerOrigin = `http://127.0.0.1:${(peer.address() as AddressInfo).port}`;
  const waiting: Array<() => void> = [];
  const fetchOfNode = globalThis.fetch;
  globalThis.fetch = async (input, init) => {
    const answer = await fetchOfNode(input, init);
    const address = input instanceof Request ? input.url : String(input);
    if (!address.startsWith(peerOrigin) || answer.body === null) return answer;
    const watched = answer.body.pipeThrough(
      new TransformStream({ flush: () => waiting.splice(0).forEach((downloaded) => downloaded()) }),
    );
    return new Response(watched, { status: answer.status, headers: answer.headers });
  };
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
    peerOrigin,
    nextDownload: () => new Promise<void>((resolve) => waiting.push(resolve)),
    close: async () => {
      await host.close();
      globalThis.fetch = fetchOfNode;
      peer.closeAllConnections();
      await new Promise<void>((resolve) => peer.close(() => resolve()));
      fs.rmSync(home, { recursive: true, force: true });
    },
  };
}
