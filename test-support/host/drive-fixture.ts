import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { PreferenceFile } from '../../src/host/platform/preference-file.js';
import { CredentialStore } from '../../src/host/credentials/credential-store.js';
import { HostEvents } from '../../src/host/bridge/host-events.js';
import { loadSettings } from '../../src/host/settings.js';
import type { HostEvent } from '../../src/shared/bridge-events.js';
import { createDriveServices, type DriveServicesOptions } from '../../src/host/drive/drive-services.js';

/** What a scripted peer saw of one request. */
export interface SeenRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface ScriptedAnswer {
  status?: number;
  headers?: Record<string, string | string[]>;
  /** Sent as JSON unless it is a text. */
  body?: unknown;
  /** Held back this long before answering. */
  delayMs?: number;
}

/** A loopback HTTP server answering from a script, for the answers a real drive rarely gives. */
export async function startScriptedPeer(script: (request: SeenRequest) => ScriptedAnswer | Promise<ScriptedAnswer>) {
  const seen: SeenRequest[] = [];
  const server = http.createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const request = {
      method: req.method ?? '',
      url: req.url ?? '',
      headers: req.headers,
      body: Buffer.concat(chunks).toString(),
    };
    seen.push(request);
    const answer = await script(request);
    if (answer.delayMs) await new Promise((resolve) => setTimeout(resolve, answer.delayMs));
    const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body ?? {});
    res.writeHead(answer.status ?? 200, {
      'content-type': typeof answer.body === 'string' ? 'text/plain' : 'application/json',
      ...answer.headers,
    });
    res.end(text);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * The device id of this test file's machine. The drive keeps ten devices per
 * account, so the clients a test file opens one after another against one
 * simulator are one installation, as a viewer's box is across sign-ins.
 */
const machineDeviceId = crypto.randomBytes(16).toString('hex');

/**
 * The drive client as the host builds it, on a preference file in a fresh
 * folder, with every event the host would push to the UI recorded; the
 * pacing, back-off and renewals wait on `options.clock` when given.
 */
export async function openDriveClient(
  env: Record<string, string>,
  timeoutMs?: number,
  options: {
    freshInstallation?: boolean;
    /** Values the preference file holds before the drive client opens it (an installation's earlier file). */
    stored?: Record<string, string>;
  } & Pick<DriveServicesOptions, 'clock' | 'renewalRetryDelaysMs' | 'callsPerSecond'> = {},
) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-drive-'));
  const preferences = await PreferenceFile.open(path.join(dir, 'preferences.json'), () => {});
  if (!options.freshInstallation) await preferences.set('device_id', machineDeviceId);
  for (const [key, value] of Object.entries(options.stored ?? {})) await preferences.set(key, value);
  const events = new HostEvents();
  const pushed: HostEvent[] = [];
  events.subscribe((event) => pushed.push(event));
  const credentials = new CredentialStore(preferences, events);
  const settings = loadSettings({ LUMORA_HOME: dir, ...env });
  const { clock, renewalRetryDelaysMs, callsPerSecond } = options;
  const drive = createDriveServices({
    settings,
    credentials,
    events,
    timeoutMs,
    clock,
    renewalRetryDelaysMs,
    callsPerSecond,
  });
  return {
    ...drive,
    settings,
    credentials,
    events,
    pushed,
    async close() {
      await preferences.flush();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A pacing budget no test reaches, for tests of something else against a simulator whose flow control is off. */
export const unpaced = { listing: 1_000, link: 1_000, other: 1_000 } as const;

/** The drive's hosts all pointed at one origin. */
export function driveEnv(origin: string): Record<string, string> {
  return {
    LUMORA_DRIVE_API: origin,
    LUMORA_DRIVE_PASSPORT: origin,
    LUMORA_DRIVE_AUTH: origin,
    LUMORA_DRIVE_TOKEN: origin,
  };
}
